// The recorder facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import { type RecorderStartOptions, type RecorderResult, type RecorderFailure, type RecorderFacility, limitOf } from '../../facilities/recorder'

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

export default (host: Host) => new SimRecorder(host)
