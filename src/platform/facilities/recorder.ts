// The voice recorder: start with options, stop, and one stop handler that
// receives the file. The browser host records through getUserMedia and
// MediaRecorder; the simulated host runs on the fake clock and lets tests
// choose what the recorder reports.

import type { Host } from '../types'
import { defineFacility } from '../registry'

export interface RecorderStartOptions {
  /** longest recording in ms; the recorder stops by itself then */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  format?: 'aac' | 'mp3'
}

export interface RecorderResult {
  /** a local path of the files facility */
  tempFilePath: string
  /** ms; may be missing when the device does not report it */
  duration?: number
  /** bytes; may be missing */
  fileSize?: number
}

export interface RecorderFailure {
  errMsg: string
}

export interface RecorderFacility {
  start(opts?: RecorderStartOptions): void
  stop(): void
  /** the handler for every stop, by the member or by the time limit */
  onStop(handler: (res: RecorderResult) => void): void
  onError(handler: (err: RecorderFailure) => void): void
}

const MAX_MS = 600000

function limitOf(opts: RecorderStartOptions): number {
  const n = Math.floor(Number(opts.duration ?? 60000))
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_MS) : 60000
}

/** runs on the fake clock; tests set what the next stop reports */
export class SimRecorder implements RecorderFacility {
  readonly starts: RecorderStartOptions[] = []
  recording = false
  /** what the next stop reports instead of the measured values (undefined fields are left out) */
  report: { duration?: number | null; fileSize?: number | null } = {}
  private stopHandler?: (res: RecorderResult) => void
  private errorHandler?: (err: RecorderFailure) => void
  private startedAt = 0
  private cancelTimer?: () => void

  constructor(private readonly host: Host) {}

  start(opts: RecorderStartOptions = {}): void {
    if (this.recording) return
    this.starts.push({ ...opts })
    this.recording = true
    this.startedAt = this.host.clock.now()
    const id = this.host.clock.setTimeout(() => this.stop(), limitOf(opts))
    this.cancelTimer = () => this.host.clock.clearTimeout(id)
  }

  stop(): void {
    if (!this.recording) return
    this.recording = false
    this.cancelTimer?.()
    const elapsed = this.host.clock.now() - this.startedAt
    const size = Math.round((elapsed / 1000) * 6144)
    const tempFilePath = this.host.files.put(new Blob([new Uint8Array(Math.min(size, 1024))], { type: 'audio/aac' }), 'voice.aac')
    const res: RecorderResult = { tempFilePath }
    const d = 'duration' in this.report ? this.report.duration : elapsed
    const s = 'fileSize' in this.report ? this.report.fileSize : size
    if (d != null) res.duration = d
    if (s != null) res.fileSize = s
    this.stopHandler?.(res)
  }

  /** the device refuses the microphone */
  fail(errMsg = 'record:fail No Permission'): void {
    this.recording = false
    this.cancelTimer?.()
    this.errorHandler?.({ errMsg })
  }

  onStop(handler: (res: RecorderResult) => void): void {
    this.stopHandler = handler
  }

  onError(handler: (err: RecorderFailure) => void): void {
    this.errorHandler = handler
  }
}

function mimeFor(format: string | undefined): string | undefined {
  const wanted = format === 'mp3' ? ['audio/mpeg', 'audio/mp3'] : ['audio/mp4;codecs=mp4a.40.2', 'audio/aac', 'audio/mp4']
  const R = (globalThis as any).MediaRecorder
  for (const m of [...wanted, 'audio/webm;codecs=opus', 'audio/webm']) if (R?.isTypeSupported?.(m)) return m
  return undefined
}

class BrowserRecorder implements RecorderFacility {
  private stopHandler?: (res: RecorderResult) => void
  private errorHandler?: (err: RecorderFailure) => void
  private rec?: MediaRecorder
  private pendingStop = false
  private startedAt = 0
  private cancelTimer?: () => void

  constructor(private readonly host: Host) {}

  start(opts: RecorderStartOptions = {}): void {
    if (this.rec) return
    this.pendingStop = false
    const media = (globalThis as any).navigator?.mediaDevices
    if (!media?.getUserMedia || !(globalThis as any).MediaRecorder) {
      this.errorHandler?.({ errMsg: 'record:fail not supported' })
      return
    }
    media
      .getUserMedia({ audio: { channelCount: opts.numberOfChannels ?? 1, sampleRate: opts.sampleRate ?? 44100 } })
      .then((stream: MediaStream) => {
        if (this.pendingStop) {
          // released before the microphone opened: an empty recording
          stream.getTracks().forEach((t) => t.stop())
          this.pendingStop = false
          this.stopHandler?.({ tempFilePath: '', duration: 0, fileSize: 0 })
          return
        }
        const mimeType = mimeFor(opts.format)
        const rec = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: opts.encodeBitRate })
        const chunks: Blob[] = []
        rec.ondataavailable = (e) => e.data.size && chunks.push(e.data)
        rec.onstop = () => {
          stream.getTracks().forEach((t) => t.stop())
          this.rec = undefined
          this.cancelTimer?.()
          const type = rec.mimeType || mimeType || 'audio/webm'
          const blob = new Blob(chunks, { type })
          const ext = type.includes('mpeg') || type.includes('mp3') ? 'mp3' : type.includes('webm') ? 'webm' : 'm4a'
          const tempFilePath = this.host.files.put(blob, 'voice.' + ext)
          this.stopHandler?.({ tempFilePath, duration: this.host.clock.now() - this.startedAt, fileSize: blob.size })
        }
        this.rec = rec
        this.startedAt = this.host.clock.now()
        rec.start()
        const id = this.host.clock.setTimeout(() => this.stop(), limitOf(opts))
        this.cancelTimer = () => this.host.clock.clearTimeout(id)
      })
      .catch(() => this.errorHandler?.({ errMsg: 'record:fail No Permission' }))
  }

  stop(): void {
    if (this.rec) {
      if (this.rec.state !== 'inactive') this.rec.stop()
    } else this.pendingStop = true
  }

  onStop(handler: (res: RecorderResult) => void): void {
    this.stopHandler = handler
  }

  onError(handler: (err: RecorderFailure) => void): void {
    this.errorHandler = handler
  }
}

declare module '../registry' {
  interface Facilities {
    recorder: RecorderFacility
  }
}

defineFacility('recorder', {
  browser: (host) => new BrowserRecorder(host),
  sim: (host) => new SimRecorder(host),
})
