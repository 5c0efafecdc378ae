// The voice recorder: start with options, stop, and one stop handler that
// receives the file. The browser host records through getUserMedia and
// MediaRecorder; the simulated host runs on the fake clock and lets tests
// choose what the recorder reports.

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

export function limitOf(opts: RecorderStartOptions): number {
  const n = Math.floor(Number(opts.duration ?? 60000))
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_MS) : 60000
}

declare module '../registry' {
  interface Facilities {
    recorder: RecorderFacility
  }
}
