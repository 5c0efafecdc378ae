// Pictures from the photo library or the camera. The browser host uses a
// hidden file input (with capture for the camera); the simulated host hands
// out files a test has queued.

import type { Host } from '../types'
import { defineFacility } from '../registry'
import { showActionSheet } from '../ui/dialogs'

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ImageSource[]
  /** crop before handing back (quality 0–100) */
  crop?: { quality?: number; width?: number; height?: number }
}

export interface ChooseImageResult {
  /** local paths of the files facility */
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export interface MediaFailure {
  errMsg: string
}

export interface MediaFacility {
  /** rejects with {errMsg} when the member cancels */
  chooseImage(opts?: ChooseImageOptions): Promise<ChooseImageResult>
}

const CANCEL: MediaFailure = { errMsg: 'chooseImage:fail cancel' }

function countOf(opts: ChooseImageOptions): number {
  const n = Math.floor(Number(opts.count ?? 9))
  return Number.isFinite(n) && n > 0 ? Math.min(n, 9) : 9
}

/** tests queue the files the member would pick */
export class SimMedia implements MediaFacility {
  readonly calls: ChooseImageOptions[] = []
  private queued: string[] = []

  constructor(private readonly host: Host) {}

  /** the next choice hands out these files (kept through files.put) */
  queue(...files: (Blob | { data: Blob; name: string })[]): string[] {
    const paths = files.map((f) => (f instanceof Blob ? this.host.files.put(f, 'image.png') : this.host.files.put(f.data, f.name)))
    this.queued.push(...paths)
    return paths
  }

  async chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    this.calls.push({ ...opts })
    if (!this.queued.length) throw CANCEL
    const paths = this.queued.splice(0, countOf(opts))
    return { tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: this.host.files.get(path)?.size ?? 0 })) }
  }
}

class BrowserMedia implements MediaFacility {
  constructor(private readonly host: Host) {}

  private async source(opts: ChooseImageOptions): Promise<ImageSource> {
    const list = opts.sourceType?.length ? opts.sourceType : (['album', 'camera'] as ImageSource[])
    if (list.length === 1) return list[0]
    const r = await showActionSheet({ itemList: ['拍照', '从相册选择'] })
    if (!r) throw CANCEL
    return r.tapIndex === 0 ? 'camera' : 'album'
  }

  async chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    const source = await this.source(opts)
    const count = countOf(opts)
    const files = await new Promise<File[]>((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      document.body.appendChild(input)
      const done = () => input.remove()
      input.addEventListener('change', () => {
        const list = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/'))
        done()
        if (list.length) resolve(list)
        else reject(CANCEL)
      })
      input.addEventListener('cancel', () => {
        done()
        reject(CANCEL)
      })
      input.click()
    })
    const picked = files.slice(0, count)
    const paths = picked.map((f) => this.host.files.put(f, f.name))
    return { tempFilePaths: paths, tempFiles: picked.map((f, i) => ({ path: paths[i], size: f.size })) }
  }
}

declare module '../registry' {
  interface Facilities {
    media: MediaFacility
  }
}

defineFacility('media', {
  browser: (host) => new BrowserMedia(host),
  sim: (host) => new SimMedia(host),
})
