// The recorder facility in a real browser.
import type { Host } from '../../types'
import { type RecorderStartOptions, type RecorderResult, type RecorderFailure, type RecorderFacility, limitOf } from '../../facilities/recorder'

/** the browser's MediaRecorder, when it has one */
function recorderClass(): typeof MediaRecorder | undefined {
  return typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder
}

/**
 * Picks the first type the browser can record, in order of preference. Asking for mp3 where only
 * webm is supported therefore gives webm, and undefined leaves the choice to the browser.
 */
function mimeFor(format: string | undefined): string | undefined {
  const wanted = format === 'mp3' ? ['audio/mpeg', 'audio/mp3'] : ['audio/mp4;codecs=mp4a.40.2', 'audio/aac', 'audio/mp4']
  const R = recorderClass()
  for (const m of [...wanted, 'audio/webm;codecs=opus', 'audio/webm']) if (R?.isTypeSupported?.(m)) return m
  return undefined
}

export class BrowserRecorder implements RecorderFacility {
  private stopHandler?: (res: RecorderResult) => void
  private errorHandler?: (err: RecorderFailure) => void
  private rec?: MediaRecorder
  /**
   * Set by stop() when there is no recorder to stop; start() reads it once the microphone opens.
   */
  private pendingStop = false
  private startedAt = 0
  private cancelTimer?: () => void

  constructor(private readonly host: Host) {}

  start(opts: RecorderStartOptions = {}): void {
    if (this.rec) return
    // A stop() called with nothing being recorded leaves this flag set, and it would end the new
    // recording before it began.
    this.pendingStop = false
    const media: Partial<MediaDevices> | undefined = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
    if (!media?.getUserMedia || !recorderClass()) {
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
        // Empty chunks are skipped, as they add nothing to the file.
        rec.ondataavailable = (e) => e.data.size && chunks.push(e.data)
        // Runs after the last chunk has arrived, whether the page or the time limit ended the
        // recording, so the blob is complete here.
        rec.onstop = () => {
          stream.getTracks().forEach((t) => t.stop())
          // start() returns early while this is set; clearing it before the handler is called lets
          // the handler begin another recording.
          this.rec = undefined
          this.cancelTimer?.()
          const type = rec.mimeType || mimeType || 'audio/webm'
          const blob = new Blob(chunks, { type })
          // The extension follows what was really recorded, not the format asked for:
          // "audio/webm;codecs=opus" gives webm, "audio/mp4" gives m4a.
          const ext = type.includes('mpeg') || type.includes('mp3') ? 'mp3' : type.includes('webm') ? 'webm' : 'm4a'
          const tempFilePath = this.host.files.put(blob, 'voice.' + ext)
          this.stopHandler?.({ tempFilePath, duration: this.host.clock.now() - this.startedAt, fileSize: blob.size })
        }
        this.rec = rec
        this.startedAt = this.host.clock.now()
        rec.start()
        // The time limit ends the recording through the same stop() as the page does, so the
        // result is delivered in the same way. A recording that ends sooner cancels this timer in
        // onstop.
        const id = this.host.clock.setTimeout(() => this.stop(), limitOf(opts))
        this.cancelTimer = () => this.host.clock.clearTimeout(id)
      })
      .catch(() => this.errorHandler?.({ errMsg: 'record:fail No Permission' }))
  }

  stop(): void {
    if (this.rec) {
      // MediaRecorder throws when stopped while inactive, which can happen between its stop and
      // its onstop event.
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

export default (host: Host) => new BrowserRecorder(host)
