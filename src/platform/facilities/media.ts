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

/** the picture re-drawn as JPEG at the crop's quality (and size, cut to fill); the file itself when that cannot be done */
async function cropped(file: File, crop: NonNullable<ChooseImageOptions['crop']>): Promise<Blob> {
  try {
    const q = Math.min(100, Math.max(1, Math.round(Number(crop.quality ?? 80)) || 80)) / 100
    const bmp = await createImageBitmap(file)
    const w = Math.max(1, Math.round(Number(crop.width) || bmp.width))
    const h = Math.max(1, Math.round(Number(crop.height) || bmp.height))
    // cut the middle of the picture to the target's proportions
    const scale = Math.max(w / bmp.width, h / bmp.height)
    const sw = w / scale
    const sh = h / scale
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, w, h)
    ctx.drawImage(bmp, (bmp.width - sw) / 2, (bmp.height - sh) / 2, sw, sh, 0, 0, w, h)
    bmp.close?.()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q))
    return blob ?? file
  } catch {
    return file
  }
}

const jpegName = (name: string) => name.replace(/\.[^.]*$/, '') + '.jpg'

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
    const crop = opts.crop
    const picked: { data: Blob; name: string }[] = await Promise.all(
      files.slice(0, count).map(async (f) => {
        if (!crop) return { data: f, name: f.name }
        const data = await cropped(f, crop)
        return { data, name: data === f ? f.name : jpegName(f.name || 'image') }
      }),
    )
    const paths = picked.map((f) => this.host.files.put(f.data, f.name))
    return { tempFilePaths: paths, tempFiles: picked.map((f, i) => ({ path: paths[i], size: f.data.size })) }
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
