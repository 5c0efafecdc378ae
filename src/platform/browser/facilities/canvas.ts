// The canvas facility in a real browser.
import type { Host } from '../../types'
import { type CanvasContext, type CanvasFailure, type CompressOptions, type CanvasFacility, DEFAULT_W, DEFAULT_H, QueueContext } from '../../facilities/canvas'

/**
 * A picture that fails to load resolves to null instead of rejecting, so one bad address does not
 * stop a whole drawing; callers must test for null.
 */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // This must be set before src. The picture is then requested with CORS, which keeps the canvas
    // readable for export; a server that does not allow it makes the load fail, and the result is
    // null.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/**
 * Turns the callback into a promise that settles in each case: the browser passes null when it
 * cannot make an image, for example from a canvas without area, and that becomes the "empty"
 * error.
 */
function toBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('empty'))), type, quality)
    } catch (e) {
      // a canvas tainted by a picture of another origin cannot be read
      reject(e)
    }
  })
}

export class BrowserCanvas implements CanvasFacility {
  /**
   * Canvases by id, never attached to the page. createContext draws on them and toTempFilePath
   * later reads the same one, so the id is the only link between the two.
   */
  private readonly canvases = new Map<string, HTMLCanvasElement>()
  /** private copies by dir/name, so a new one replaces the old */
  private readonly privateFiles = new Map<string, string>()

  constructor(private readonly host: Host) {}

  /** drawn at the screen's pixel ratio, so the exported picture stays sharp */
  private canvas(id: string, width?: number, height?: number): { el: HTMLCanvasElement; ratio: number } {
    let c = this.canvases.get(id)
    // a canvas asked at another size is made anew at that size
    if (c && width && height && (c.width !== width * Number(c.dataset.ratio) || c.height !== height * Number(c.dataset.ratio))) c = undefined
    if (!c) {
      // A missing or zero size takes the default. This happens only for a new canvas: an existing
      // one asked for without a size is returned as it is.
      width ||= DEFAULT_W
      height ||= DEFAULT_H
      // Whole numbers from 1 to 3: a screen ratio of 2.625 gives 3, 4 gives 3 and 0.8 gives 1. At
      // ratio 3 a canvas asked at 300 by 200 holds 900 by 600 pixels.
      const ratio = Math.min(3, Math.max(1, Math.round(window.devicePixelRatio || 1)))
      c = document.createElement('canvas')
      c.width = width * ratio
      c.height = height * ratio
      c.dataset.ratio = String(ratio)
      this.canvases.set(id, c)
    }
    return { el: c, ratio: Number(c.dataset.ratio) || 1 }
  }

  createContext(id: string, width?: number, height?: number): CanvasContext {
    const { el: canvas, ratio } = this.canvas(id, width, height)
    return new (class extends QueueContext {
      draw(reserve = false, done?: () => void) {
        // The queue is taken over before anything is awaited, so operations added while pictures
        // load belong to the next draw.
        const ops = this.queue
        this.queue = []
        void (async () => {
          const pictures = new Map<string, HTMLImageElement | null>()
          // All pictures are loaded first, each address once. The loop below can then run without
          // waiting, and the operations keep their order, which decides what covers what.
          for (const o of ops) if (o.op === 'drawImage' && !pictures.has(o.src)) pictures.set(o.src, await loadImage(o.src))
          const g = canvas.getContext('2d')
          if (g) {
            // Clearing works in raw pixels, so the scale of an earlier draw is undone first. The
            // scale set afterwards lets the operations use the caller's units.
            g.setTransform(1, 0, 0, 1, 0, 0)
            if (!reserve) g.clearRect(0, 0, canvas.width, canvas.height)
            g.setTransform(ratio, 0, 0, ratio, 0, 0)
            // The font size starts at 10 in each draw and is a plain variable, so a restore
            // operation does not bring back an earlier size.
            let size = 10
            for (const o of ops) {
              if (o.op === 'clearRect') g.clearRect(o.x, o.y, o.w, o.h)
              else if (o.op === 'drawImage') {
                const img = pictures.get(o.src)
                if (img) g.drawImage(img, o.x, o.y, o.w, o.h)
              } else if (o.op === 'setFillStyle') g.fillStyle = o.color
              else if (o.op === 'setFontSize') size = o.size
              else if (o.op === 'fillText') {
                g.font = `${size}px sans-serif`
                g.textBaseline = 'alphabetic'
                g.fillText(o.text, o.x, o.y)
              } else if (o.op === 'save') g.save()
              else if (o.op === 'restore') g.restore()
              else if (o.op === 'clipCircle') {
                // A new path is begun so that earlier shapes do not join the clip. The clip holds
                // until a restore operation, so it belongs between save and restore.
                g.beginPath()
                g.arc(o.x, o.y, o.r, 0, Math.PI * 2)
                g.clip()
              }
            }
          }
          // Called even when there was no 2D context or a picture was missing.
          done?.()
        })()
      }
    })()
  }

  async toTempFilePath(opts: { canvasId: string; fileType?: 'jpg' | 'png'; quality?: number }): Promise<{ tempFilePath: string }> {
    const c = this.canvases.get(opts.canvasId)
    if (!c) throw { errMsg: 'canvasToTempFilePath:fail canvas is empty' } satisfies CanvasFailure
    const png = opts.fileType === 'png'
    try {
      // a JPEG has no transparency: what was left clear comes out white, as on a phone's canvas
      let source = c
      if (!png) {
        // The white ground goes on a second canvas, so the caller's canvas keeps its clear areas
        // for a later PNG.
        source = document.createElement('canvas')
        source.width = c.width
        source.height = c.height
        const g = source.getContext('2d')
        if (g) {
          g.fillStyle = '#ffffff'
          g.fillRect(0, 0, source.width, source.height)
          g.drawImage(c, 0, 0)
        }
      }
      // Quality runs from 0.01 to 1 here, and a missing one counts as 1; the browser ignores it
      // for PNG.
      const blob = await toBlob(source, png ? 'image/png' : 'image/jpeg', Math.min(1, Math.max(0.01, opts.quality ?? 1)))
      return { tempFilePath: this.host.files.put(blob, `${opts.canvasId}.${png ? 'png' : 'jpg'}`) }
    } catch {
      throw { errMsg: 'canvasToTempFilePath:fail' } satisfies CanvasFailure
    }
  }

  async saveToAlbum(path: string): Promise<void> {
    const blob = this.host.files.get(path)
    if (!blob) throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' } satisfies CanvasFailure
    // a browser's album is its downloads
    const a = document.createElement('a')
    a.href = this.host.files.displayUrl(path)
    // The last part of the path becomes the file name: "a/b/pic.png" is saved as "pic.png", and a
    // path ending in a slash as "image.jpg".
    a.download = path.split('/').pop() || 'image.jpg'
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  }

  async compressImage(path: string, opts: CompressOptions): Promise<{ path: string }> {
    const img = await loadImage(this.host.files.displayUrl(path))
    if (!img) throw { errMsg: 'compressImage:fail' } satisfies CanvasFailure
    const c = document.createElement('canvas')
    // The picture is stretched to exactly this size, so keeping its proportions is up to the
    // caller. A side that rounds to 0 becomes 1, since an empty canvas gives no image.
    c.width = Math.max(1, Math.round(opts.width))
    c.height = Math.max(1, Math.round(opts.height))
    const g = c.getContext('2d')
    if (!g) throw { errMsg: 'compressImage:fail' } satisfies CanvasFailure
    g.fillStyle = '#fff'
    g.fillRect(0, 0, c.width, c.height)
    g.drawImage(img, 0, 0, c.width, c.height)
    try {
      // Quality runs from 1 to 100 here, unlike in toTempFilePath: 80 becomes 0.8 and 0 becomes
      // 0.01.
      const blob = await toBlob(c, 'image/jpeg', Math.min(100, Math.max(1, opts.quality)) / 100)
      const out = this.host.files.put(blob, opts.name)
      this.privateFiles.set(`${opts.dir}/${opts.name}`, out)
      return { path: out }
    } catch {
      throw { errMsg: 'compressImage:fail' } satisfies CanvasFailure
    }
  }
}

export default (host: Host) => new BrowserCanvas(host)
