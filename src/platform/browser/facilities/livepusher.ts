// The live pusher in a real browser: getUserMedia for the preview, WHIP to the push address.
import type { Host } from '../../types'
import { PUSHER_ERROR, PUSHER_STATE, type LivePusher, type LivePusherEvents, type LivePusherSettings } from '../../facilities/livepusher'
import { negotiate } from '../whip'

const HEIGHTS = { SD: 640, HD: 960, FHD: 1280 }

/**
 * start() opens the camera and then publishes, and the preview and the connection share one
 * MediaStream. Pausing only disables its tracks, while stop() ends them and closes the connection.
 * Camera and push failures in that path go out as error events, so start() does not reject for
 * them.
 */
class BrowserPusher implements LivePusher {
  private stream: MediaStream | null = null
  private pc: RTCPeerConnection | null = null
  private front = true
  private started = false
  private paused = false

  constructor(
    private readonly el: HTMLVideoElement | null,
    private settings: LivePusherSettings,
    private readonly events: LivePusherEvents,
  ) {}

  private state(code: number, message: string): void {
    this.events.statechange({ code, message })
  }

  private fail(errCode: number, e: unknown): void {
    this.events.error({ errCode, errMsg: e instanceof Error ? e.message : String(e) })
  }

  private videoConstraints(): MediaTrackConstraints | false {
    if (!this.settings.enableCamera) return false
    const [w, h] = this.settings.aspect.split(':').map(Number)
    // The aspect "9:16" gives 9 / 16 = 0.5625; one that does not parse into two non-zero numbers
    // is left out. The height is only a wish, and the camera may deliver another.
    return { facingMode: this.front ? 'user' : 'environment', height: { ideal: HEIGHTS[this.settings.mode] ?? 640 }, aspectRatio: w && h ? w / h : undefined }
  }

  private async camera(): Promise<MediaStream | null> {
    // A stream that is already open is used again, so a second start neither asks for the camera
    // anew nor reports it as started twice.
    if (this.stream) return this.stream
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ video: this.videoConstraints(), audio: true })
    } catch (e) {
      this.fail(PUSHER_ERROR.CAMERA, e)
      return null
    }
    this.applyMute()
    if (this.el) {
      // Silences only the preview, so that users do not hear themselves; the microphone track that
      // is sent is not affected.
      this.el.muted = true
      this.el.srcObject = this.stream
      void this.el.play()?.catch(() => undefined)
    }
    this.state(PUSHER_STATE.CAMERA_STARTED, 'camera started')
    return this.stream
  }

  private applyMute(): void {
    // Sound is sent only when it is neither muted nor paused, so resuming does not undo a mute. A
    // disabled track sends silence and keeps the connection.
    for (const t of this.stream?.getAudioTracks() ?? []) t.enabled = !this.settings.muted && !this.paused
  }

  private async publish(): Promise<void> {
    const stream = this.stream
    if (!stream || this.pc || !this.settings.url) return
    const pc = new RTCPeerConnection()
    // Stored before the first await: a second publish meanwhile, from update() for example, stops
    // at the check above instead of opening another connection.
    this.pc = pc
    for (const t of stream.getTracks()) pc.addTransceiver(t, { direction: 'sendonly', streams: [stream] })
    pc.addEventListener('connectionstatechange', () => {
      if (pc.connectionState === 'connected') this.state(PUSHER_STATE.PUSHING, 'pushing')
      if (pc.connectionState === 'failed' || pc.connectionState === 'disconnected') this.state(PUSHER_STATE.DISCONNECTED, pc.connectionState)
    })
    this.state(PUSHER_STATE.CONNECTING, 'connecting')
    try {
      await negotiate(pc, this.settings.url)
    } catch (e) {
      // Cleared only if it is still this connection; stop() followed by a new start may have put
      // another in its place.
      if (this.pc === pc) this.pc = null
      pc.close()
      this.fail(PUSHER_ERROR.PUSH, e)
    }
  }

  async start(): Promise<void> {
    this.started = true
    this.paused = false
    if (!(await this.camera())) return
    // A stream kept from before a pause still has its tracks disabled; they are switched on again
    // before publishing.
    this.hold(false)
    await this.publish()
  }

  private hold(on: boolean): void {
    // Must be set before applyMute(), which reads it.
    this.paused = on
    for (const t of this.stream?.getVideoTracks() ?? []) t.enabled = !on
    this.applyMute()
  }

  async pause(): Promise<void> {
    // Camera and connection stay open, so resume() needs no new permission and no new negotiation.
    this.hold(true)
    this.el?.pause()
  }

  async resume(): Promise<void> {
    this.hold(false)
    void this.el?.play()?.catch(() => undefined)
  }

  async stop(): Promise<void> {
    this.started = false
    this.pc?.close()
    this.pc = null
    // Closing the connection does not free the devices; stopping the tracks is what releases
    // camera and microphone.
    for (const t of this.stream?.getTracks() ?? []) t.stop()
    this.stream = null
    if (this.el) this.el.srcObject = null
  }

  async switchCamera(): Promise<void> {
    // Flipped first because videoConstraints() reads it, and flipped back if the other camera
    // cannot be opened. Without a stream only the choice is kept, for the next start.
    this.front = !this.front
    const stream = this.stream
    if (!stream) return
    let next: MediaStreamTrack | undefined
    try {
      next = (await navigator.mediaDevices.getUserMedia({ video: this.videoConstraints() })).getVideoTracks()[0]
    } catch (e) {
      this.front = !this.front
      // Unlike a failure in start(), this one rejects to the caller and sends no error event.
      throw e
    }
    if (!next) return
    const old = stream.getVideoTracks()[0]
    if (old) {
      stream.removeTrack(old)
      old.stop()
    }
    // A fresh track is enabled by default, so a switch during a pause would otherwise send
    // pictures.
    next.enabled = !this.paused
    stream.addTrack(next)
    const sender = this.pc?.getSenders().find((s) => s.track?.kind === 'video' || (s.track === null && old))
    // Swaps the picture on the running connection without a new negotiation; when nothing is
    // published there is no sender, and only the preview changes.
    await sender?.replaceTrack(next)
    if (this.el) this.el.srcObject = stream
  }

  update(settings: Partial<LivePusherSettings>): void {
    // Remembered before the merge, to tell an address that has just arrived from one that was
    // there already. Changing one address for another does not publish again.
    const hadUrl = this.settings.url
    this.settings = { ...this.settings, ...settings }
    this.applyMute()
    // the address arrived after the start: publish now
    if (this.started && !hadUrl && this.settings.url) void this.publish()
  }

  release(): void {
    void this.stop()
  }
}

export default (_host: Host) => ({
  create: (el: HTMLVideoElement | null, settings: LivePusherSettings, events: LivePusherEvents): LivePusher => new BrowserPusher(el, settings, events),
})
