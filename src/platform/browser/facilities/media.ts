// The media facility in a real browser.
import type { Host } from '../../types'
import { showActionSheet } from '../../ui/dialogs'
import {
  type ImageSource,
  type ChooseImageOptions,
  type ChooseImageResult,
  type ChooseVideoOptions,
  type ChooseVideoResult,
  type MediaFacility,
  VIDEO_CANCEL,
  CANCEL,
  countOf,
} from '../../facilities/media'

/** the picture re-drawn as JPEG at the crop's quality (and size, cut to fill); the file itself when that cannot be done */
async function cropped(file: File, crop: NonNullable<ChooseImageOptions['crop']>): Promise<Blob> {
  try {
    // Quality is limited to 1 to 100 and then scaled to the 0 to 1 range toBlob expects. A
    // missing, non-numeric or zero quality counts as 80, and 150 becomes 1.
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
    // JPEG has no transparency, so without a white ground the clear parts of a picture would turn
    // black.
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

/** length (s) and size of a video file; zeros when the browser cannot read them */
function videoMeta(file: File): Promise<{ duration: number; width: number; height: number }> {
  // This promise resolves even on failure, so an unreadable video can still be chosen, only with
  // zeros.
  return new Promise((resolve) => {
    const none = { duration: 0, width: 0, height: 0 }
    try {
      const url = URL.createObjectURL(file)
      const v = document.createElement('video')
      v.preload = 'metadata'
      // Both outcomes end here, so the object URL is released either way.
      const done = (r: typeof none) => {
        URL.revokeObjectURL(url)
        resolve(r)
      }
      // Some recordings report an infinite length, which is passed on as 0.
      v.onloadedmetadata = () => done({ duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth, height: v.videoHeight })
      v.onerror = () => done(none)
      v.src = url
    } catch {
      resolve(none)
    }
  })
}

/**
 * Only the last extension is replaced: a.b.png becomes a.b.jpg, and a name without one just gains
 * .jpg.
 */
const jpegName = (name: string) => name.replace(/\.[^.]*$/, '') + '.jpg'

export class BrowserMedia implements MediaFacility {
  constructor(private readonly host: Host) {}

  /**
   * The sheet is shown only when there is a real choice. A missing or empty list allows both
   * sources, and closing the sheet throws CANCEL.
   */
  private async source(opts: ChooseImageOptions): Promise<ImageSource> {
    const list = opts.sourceType?.length ? opts.sourceType : (['album', 'camera'] as ImageSource[])
    if (list.length === 1) return list[0]
    const r = await showActionSheet({ itemList: ['拍照', '从相册选择'] })
    if (!r) throw CANCEL
    // The index follows the order of itemList above, so the two must change together.
    return r.tapIndex === 0 ? 'camera' : 'album'
  }

  async chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    const source = await this.source(opts)
    const count = countOf(opts)
    // A hidden file input does the choosing. It is removed on change and on cancel alike, and an
    // empty choice counts as a cancel.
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
        // The accept attribute is only a hint that the user can override, so the types are checked
        // again.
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
        // Getting the same object back means no JPEG was made, so the name stays. Otherwise the
        // extension has to match the new content.
        return { data, name: data === f ? f.name : jpegName(f.name || 'image') }
      }),
    )
    const paths = picked.map((f) => this.host.files.put(f.data, f.name))
    // The size is that of the stored data, which after a crop differs from the chosen file's.
    return { tempFilePaths: paths, tempFiles: picked.map((f, i) => ({ path: paths[i], size: f.data.size })) }
  }

  async chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
    // Callers of chooseVideo get the video's own cancel value, so the one thrown by source is
    // swapped.
    const source = await this.source(opts).catch(() => {
      throw VIDEO_CANCEL
    })
    const file = await new Promise<File>((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'video/*'
      // For capture, 'user' is the front camera and 'environment' the back one.
      if (source === 'camera') input.setAttribute('capture', opts.camera === 'front' ? 'user' : 'environment')
      input.style.display = 'none'
      document.body.appendChild(input)
      input.addEventListener('change', () => {
        const f = [...(input.files ?? [])].find((x) => x.type.startsWith('video/'))
        input.remove()
        if (f) resolve(f)
        else reject(VIDEO_CANCEL)
      })
      input.addEventListener('cancel', () => {
        input.remove()
        reject(VIDEO_CANCEL)
      })
      input.click()
    })
    const meta = await videoMeta(file)
    const tempFilePath = this.host.files.put(file, file.name || 'video.mp4')
    return { tempFilePath, size: file.size, ...meta }
  }
}

export default (host: Host) => new BrowserMedia(host)
