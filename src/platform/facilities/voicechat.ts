// Voice messages of chats: a recorder (start/stop events), a player (ended event)
// and the pixel size of a picked picture. The browser host uses MediaRecorder and
// an <audio> element; the simulated host lets tests drive the events.

import type { Host } from '../types'
import { defineFacility } from '../registry'

export interface RecordedVoice {
  /** local path of the files facility */
  tempFilePath: string
}

export interface VoiceChatFacility {
  /** starts recording (format "mp3" asked; the browser records what it can) */
  startRecord(opts?: { format?: string }): void
  stopRecord(): void
  onRecordStart(cb: () => void): () => void
  onRecordStop(cb: (r: RecordedVoice) => void): () => void
  play(src: string): void
  onPlayEnd(cb: () => void): () => void
  /** width and height in px of a local picture; 0 × 0 when unreadable */
  imageSize(path: string): Promise<{ width: number; height: number }>
}

class Events {
  start = new Set<() => void>()
  stop = new Set<(r: RecordedVoice) => void>()
  end = new Set<() => void>()
}

function sub<T>(set: Set<T>, cb: T): () => void {
  set.add(cb)
  return () => set.delete(cb)
}

/** tests say when the recorder starts and stops and what sizes pictures have */
export class SimVoiceChat implements VoiceChatFacility {
  readonly ev = new Events()
  recording = false
  readonly started: { format?: string }[] = []
  readonly played: string[] = []
  readonly sizes = new Map<string, { width: number; height: number }>()

  constructor(private readonly host: Host) {}

  startRecord(opts: { format?: string } = {}): void {
    this.started.push({ ...opts })
  }
  stopRecord(): void {
    this.stopRequested = true
  }
  stopRequested = false
  /** the recorder reports its start */
  reportStart(): void {
    this.recording = true
    for (const cb of this.ev.start) cb()
  }
  /** the recorder reports its stop with a recorded file */
  reportStop(): string {
    this.recording = false
    this.stopRequested = false
    const path = this.host.files.put(new Blob(['voice'], { type: 'audio/mpeg' }), 'voice.mp3')
    for (const cb of this.ev.stop) cb({ tempFilePath: path })
    return path
  }
  onRecordStart(cb: () => void) {
    return sub(this.ev.start, cb)
  }
  onRecordStop(cb: (r: RecordedVoice) => void) {
    return sub(this.ev.stop, cb)
  }
  play(src: string): void {
    this.played.push(src)
  }
  /** the player reaches the end */
  reportPlayEnd(): void {
    for (const cb of this.ev.end) cb()
  }
  onPlayEnd(cb: () => void) {
    return sub(this.ev.end, cb)
  }
  async imageSize(path: string) {
    return this.sizes.get(path) ?? { width: 0, height: 0 }
  }
}

class BrowserVoiceChat implements VoiceChatFacility {
  private ev = new Events()
  private recorder: MediaRecorder | null = null
  private audio: HTMLAudioElement | null = null

  constructor(private readonly host: Host) {}

  startRecord(): void {
    if (this.recorder || !navigator.mediaDevices?.getUserMedia) return
    navigator.mediaDevices.getUserMedia({ audio: true }).then(
      (stream) => {
        const rec = new MediaRecorder(stream)
        const chunks: Blob[] = []
        rec.ondataavailable = (e) => chunks.push(e.data)
        rec.onstart = () => this.ev.start.forEach((cb) => cb())
        rec.onstop = () => {
          stream.getTracks().forEach((t) => t.stop())
          this.recorder = null
          const type = rec.mimeType || 'audio/webm'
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
      img.onerror = () => resolve({ width: 0, height: 0 })
      img.src = url
    })
  }
}

declare module '../registry' {
  interface Facilities {
    voicechat: VoiceChatFacility
  }
}

defineFacility('voicechat', {
  browser: (host) => new BrowserVoiceChat(host),
  sim: (host) => new SimVoiceChat(host),
})
