// The live player in a real browser: WHEP over WebRTC, or HLS (native, else hls.js loaded on first use).
import type { Host } from '../../types'
import { isHls, type LivePlayer, type LivePlayerEvents } from '../../facilities/liveplayer'
import { negotiate } from '../whip'

interface HlsLike {
  loadSource(url: string): void
  attachMedia(el: HTMLMediaElement): void
  destroy(): void
}

/**
 * A source is held in one of three ways: pc for WHEP, hls for hls.js, or only the element's src
 * where the browser plays HLS itself. Changing or stopping the source goes through teardown, which
 * clears all three. Results reach the caller through events, not through return values.
 */
class BrowserLivePlayer implements LivePlayer {
  private pc: RTCPeerConnection | null = null
  private hls: HlsLike | null = null
  private url = ''
  /**
   * Undo functions for the listeners. One of these sits on document and would outlive the video
   * element, so release() must be called.
   */
  private readonly off: (() => void)[] = []
  /** each new source makes the earlier one's late answers void */
  private generation = 0

  constructor(
    private readonly el: HTMLVideoElement | null,
    private readonly box: HTMLElement | null,
    private readonly events: LivePlayerEvents,
  ) {
    const on = (target: EventTarget, type: string, fn: () => void) => {
      target.addEventListener(type, fn)
      this.off.push(() => target.removeEventListener(type, fn))
    }
    if (el) {
      on(el, 'playing', () => events.playing())
      on(el, 'waiting', () => events.waiting())
    }
    on(document, 'fullscreenchange', () => events.fullscreenchange({ fullScreen: !!box && document.fullscreenElement === box }))
  }

  private teardown(): void {
    // Raised before anything is closed, so that work still waiting on the old source sees that it
    // is out of date.
    this.generation++
    this.pc?.close()
    this.pc = null
    this.hls?.destroy()
    this.hls = null
    if (this.el) {
      this.el.srcObject = null
      this.el.removeAttribute('src')
    }
  }

  setSource(url: string, autoplay: boolean): void {
    // Setting the same address again does not interrupt a running stream. After stop(), or a
    // failed WHEP start, no source is left and the same address is loaded anew.
    if (url === this.url && (this.pc || this.hls || this.el?.src)) return
    this.teardown()
    this.url = url
    if (!url || !this.el) return
    // Read after teardown, which has just raised it; an earlier reading would make this source
    // look out of date at once.
    const gen = this.generation
    const el = this.el
    // without a tap on the page the browser plays only without sound
    el.muted = true
    if (isHls(url)) void this.playHls(url, el, gen, autoplay)
    else void this.playWhep(url, el, gen, autoplay)
  }

  private async playHls(url: string, el: HTMLVideoElement, gen: number, autoplay: boolean): Promise<void> {
    if (el.canPlayType('application/vnd.apple.mpegurl')) {
      el.src = url
    } else {
      const { default: Hls } = await import('hls.js')
      // The source may have changed while the library loaded; going on would attach the old stream
      // to the element.
      if (gen !== this.generation) return
      if (!Hls.isSupported()) return this.events.error({ errMsg: 'HLS is not supported here' })
      const hls = new Hls()
      // hls.js also reports errors it recovers from by itself; only fatal ones are passed on.
      hls.on(Hls.Events.ERROR, (_e, data) => data.fatal && this.events.error({ errMsg: String(data.details) }))
      hls.loadSource(url)
      hls.attachMedia(el)
      this.hls = hls
    }
    if (autoplay) this.play()
  }

  private async playWhep(url: string, el: HTMLVideoElement, gen: number, autoplay: boolean): Promise<void> {
    const pc = new RTCPeerConnection()
    this.pc = pc
    // The offer must already ask for video and audio, since the receiving side has no tracks of
    // its own to describe them.
    pc.addTransceiver('video', { direction: 'recvonly' })
    pc.addTransceiver('audio', { direction: 'recvonly' })
    const stream = new MediaStream()
    pc.addEventListener('track', (e) => stream.addTrack(e.track))
    pc.addEventListener('connectionstatechange', () => {
      if (pc.connectionState === 'failed') this.events.error({ errMsg: 'the stream was lost' })
    })
    el.srcObject = stream
    try {
      await negotiate(pc, url)
    } catch (e) {
      // A newer source or a stop has already closed this connection, so its failure is no news to
      // the caller.
      if (gen !== this.generation) return
      this.pc = null
      pc.close()
      return this.events.error({ errMsg: e instanceof Error ? e.message : String(e) })
    }
    if (gen === this.generation && autoplay) this.play()
  }

  play(): void {
    // A refused start is dropped; the playing event is the sign that playback really began.
    void this.el?.play()?.catch(() => undefined)
  }
  pause(): void {
    this.el?.pause()
  }
  stop(): void {
    this.teardown()
    this.url = ''
  }
  requestFullScreen(): void {
    void this.box?.requestFullscreen?.()?.catch(() => undefined)
  }
  exitFullScreen(): void {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined)
  }
  release(): void {
    this.exitFullScreen()
    this.teardown()
    // splice empties the list as it hands it out, so a second release finds nothing left to
    // remove.
    for (const f of this.off.splice(0)) f()
  }
}

export default (_host: Host) => ({
  create: (video: HTMLVideoElement | null, box: HTMLElement | null, events: LivePlayerEvents): LivePlayer => new BrowserLivePlayer(video, box, events),
})
