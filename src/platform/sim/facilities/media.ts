// The media facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import {
  type ChooseImageOptions,
  type ChooseImageResult,
  type MediaFailure,
  type ChooseVideoOptions,
  type ChooseVideoResult,
  type MediaFacility,
  VIDEO_CANCEL,
  CANCEL,
  countOf,
} from '../../facilities/media'

/** tests queue the files the member would pick */
export class SimMedia implements MediaFacility {
  readonly calls: ChooseImageOptions[] = []
  readonly videoCalls: ChooseVideoOptions[] = []
  private queued: string[] = []
  private queuedVideos: ChooseVideoResult[] = []
  private failures: string[] = []

  constructor(private readonly host: Host) {}

  /** the next choice hands out these files (kept through files.put) */
  queue(...files: (Blob | { data: Blob; name: string })[]): string[] {
    const paths = files.map((f) => (f instanceof Blob ? this.host.files.put(f, 'image.png') : this.host.files.put(f.data, f.name)))
    this.queued.push(...paths)
    return paths
  }

  /** the next choice (image or video) fails with this errMsg, e.g. "chooseImage:fail No Permission" */
  failNext(errMsg: string): void {
    this.failures.push(errMsg)
  }

  /** the next video choice hands out this file */
  queueVideo(data: Blob, meta: Partial<Omit<ChooseVideoResult, 'tempFilePath'>> = {}): string {
    const tempFilePath = this.host.files.put(data, 'video.mp4')
    this.queuedVideos.push({ tempFilePath, duration: 5, size: data.size, width: 720, height: 1280, ...meta })
    return tempFilePath
  }

  async chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
    this.videoCalls.push({ ...opts })
    const f = this.failures.shift()
    if (f) throw { errMsg: f } satisfies MediaFailure
    const v = this.queuedVideos.shift()
    if (!v) throw VIDEO_CANCEL
    return v
  }

  async chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    this.calls.push({ ...opts })
    const f = this.failures.shift()
    if (f) throw { errMsg: f } satisfies MediaFailure
    if (!this.queued.length) throw CANCEL
    const paths = this.queued.splice(0, countOf(opts))
    return { tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: this.host.files.get(path)?.size ?? 0 })) }
  }
}

export default (host: Host) => new SimMedia(host)
