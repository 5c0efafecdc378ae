// The voicechat facility in a real browser.
import type { Host } from '../../types'
import { type RecordedVoice, type VoiceChatFacility, Events, sub } from '../../facilities/voicechat'

/**
 * Records and plays voice messages, and tells subscribers when a recording starts, when it stops
 * and when playback ends. Recordings go into the host's files, and subscribers receive the path.
 */
export class BrowserVoiceChat implements VoiceChatFacility {
  private ev = new Events()
  private recorder: MediaRecorder | null = null
  private audio: HTMLAudioElement | null = null

  constructor(private readonly host: Host) {}

  startRecord(): void {
    // The recorder stays set until its onstop has run, so a new recording cannot begin before the
    // former one is wrapped up.
    if (this.recorder || !navigator.mediaDevices?.getUserMedia) return
    navigator.mediaDevices.getUserMedia({ audio: true }).then(
      (stream) => {
        const rec = new MediaRecorder(stream)
        const chunks: Blob[] = []
        rec.ondataavailable = (e) => chunks.push(e.data)
        rec.onstart = () => this.ev.start.forEach((cb) => cb())
        rec.onstop = () => {
          // Stopping the recorder does not close the stream; ending its tracks lets go of the
          // microphone.
          stream.getTracks().forEach((t) => t.stop())
          this.recorder = null
          const type = rec.mimeType || 'audio/webm'
          // The extension follows the recorded type: "audio/ogg;codecs=opus" gives ogg, and an
          // unrecognised type falls back to webm.
          const ext = type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : type.includes('mpeg') ? 'mp3' : 'webm'
          const path = this.host.files.put(new Blob(chunks, { type }), 'voice.' + ext)
          this.ev.stop.forEach((cb) => cb({ tempFilePath: path }))
        }
        this.recorder = rec
        rec.start()
      },
      (e) => console.warn('[voicechat] microphone not available', e),
    )
  }
  stopRecord(): void {
    if (this.recorder?.state === 'recording') this.recorder.stop()
  }
  onRecordStart(cb: () => void) {
    return sub(this.ev.start, cb)
  }
  onRecordStop(cb: (r: RecordedVoice) => void) {
    return sub(this.ev.stop, cb)
  }
  play(src: string): void {
    // One audio element serves every message, so the ended listener is added once and a new source
    // replaces the one playing.
    if (!this.audio) {
      this.audio = new Audio()
      this.audio.addEventListener('ended', () => this.ev.end.forEach((cb) => cb()))
    }
    this.audio.src = src
    this.audio.play().catch((e) => console.warn('[voicechat] not played', e))
  }
  onPlayEnd(cb: () => void) {
    return sub(this.ev.end, cb)
  }
  imageSize(path: string): Promise<{ width: number; height: number }> {
    const url = this.host.files.displayUrl(path)
    return new Promise((resolve) => {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
      // An image that cannot be loaded resolves as 0 by 0 instead of rejecting, so callers must be
      // ready for a zero size.
      img.onerror = () => resolve({ width: 0, height: 0 })
      img.src = url
    })
  }
}

export default (host: Host) => new BrowserVoiceChat(host)
