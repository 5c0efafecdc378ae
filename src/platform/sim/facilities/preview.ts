// The preview facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import { type PreviewOptions, type PreviewFacility, startIndex, cleanUrls } from '../../facilities/preview'

export class SimPreview implements PreviewFacility {
  readonly shown: { urls: string[]; index: number }[] = []

  previewImage(opts: PreviewOptions): void {
    const urls = cleanUrls(opts)
    if (!urls.length) return
    this.shown.push({ urls, index: startIndex({ ...opts, urls }) })
  }

  /** the preview open last */
  last(): { urls: string[]; index: number } | undefined {
    return this.shown[this.shown.length - 1]
  }
}

export default (_host: Host) => new SimPreview()
