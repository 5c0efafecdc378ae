// Drawing on a canvas and exporting it as a picture, saving pictures to the
// photo album and shrinking them. The browser host draws on an off-screen
// HTML canvas; the simulated host records every draw call.

import type { Host } from '../types'
import { defineFacility } from '../registry'

export type CanvasOp =
  | { op: 'clearRect'; x: number; y: number; w: number; h: number }
  | { op: 'drawImage'; src: string; x: number; y: number; w: number; h: number }
  | { op: 'setFillStyle'; color: string }
  | { op: 'setFontSize'; size: number }
  | { op: 'fillText'; text: string; x: number; y: number }
  | { op: 'save' }
  | { op: 'restore' }
  | { op: 'clipCircle'; x: number; y: number; r: number }

export interface CanvasContext {
  clearRect(x: number, y: number, w: number, h: number): void
  drawImage(src: string, x: number, y: number, w: number, h: number): void
  setFillStyle(color: string): void
  setFontSize(size: number): void
  fillText(text: string, x: number, y: number): void
  save(): void
  restore(): void
  /** later drawing stays inside the circle of centre (x, y) and radius r, until restore */
  clipCircle(x: number, y: number, r: number): void
  /** renders the queued calls; `reserve` false replaces what the canvas held; `done` runs once rendered */
  draw(reserve?: boolean, done?: () => void): void
}

export interface CanvasFailure {
  errMsg: string
}

export interface CompressOptions {
  width: number
  height: number
  /** 1 to 100 */
  quality: number
  /** folder of the app's private documents, and the file's name there */
  dir: string
  name: string
}

export interface CanvasFacility {
  /** the context of the canvas `id`, made at `width` × `height` px the first time */
  createContext(id: string, width?: number, height?: number): CanvasContext
  /** the canvas as a temporary picture file; rejects with {errMsg} */
  toTempFilePath(opts: { canvasId: string; fileType?: 'jpg' | 'png'; quality?: number }): Promise<{ tempFilePath: string }>
  /** rejects with {errMsg} when the album cannot be written */
  saveToAlbum(path: string): Promise<void>
  /** a shrunk copy at dir/name, replacing an earlier one; rejects with {errMsg} */
  compressImage(path: string, opts: CompressOptions): Promise<{ path: string }>
}

const DEFAULT_W = 300
const DEFAULT_H = 350

abstract class QueueContext implements CanvasContext {
  protected queue: CanvasOp[] = []
  clearRect(x: number, y: number, w: number, h: number) {
    this.queue.push({ op: 'clearRect', x, y, w, h })
  }
  drawImage(src: string, x: number, y: number, w: number, h: number) {
    this.queue.push({ op: 'drawImage', src, x, y, w, h })
  }
  setFillStyle(color: string) {
    this.queue.push({ op: 'setFillStyle', color })
  }
  setFontSize(size: number) {
    this.queue.push({ op: 'setFontSize', size })
  }
  fillText(text: string, x: number, y: number) {
    this.queue.push({ op: 'fillText', text: String(text), x, y })
  }
  save() {
    this.queue.push({ op: 'save' })
  }
  restore() {
    this.queue.push({ op: 'restore' })
  }
  clipCircle(x: number, y: number, r: number) {
    this.queue.push({ op: 'clipCircle', x, y, r })
  }
  abstract draw(reserve?: boolean, done?: () => void): void
}

// --- simulated host ---------------------------------------------------------

export interface SimDrawing {
  canvasId: string
  reserve: boolean
  ops: CanvasOp[]
}

/** tests read the drawings and script the failures */
export class SimCanvas implements CanvasFacility {
  readonly drawings: SimDrawing[] = []
  readonly exported: string[] = []
  readonly album: string[] = []
  readonly compressed: { from: string; path: string; opts: CompressOptions }[] = []
  exportError: string | null = null
  albumError: string | null = null
  compressError: string | null = null
  /** what each canvas holds after its last drawing */
  readonly held = new Map<string, CanvasOp[]>()

  constructor(private readonly host: Host) {}

  createContext(id: string): CanvasContext {
    const sim = this
    return new (class extends QueueContext {
      draw(reserve = false, done?: () => void) {
        const ops = this.queue
        this.queue = []
        sim.drawings.push({ canvasId: id, reserve, ops })
        sim.held.set(id, reserve ? [...(sim.held.get(id) ?? []), ...ops] : ops)
        if (done) void Promise.resolve().then(done)
      }
    })()
  }

  async toTempFilePath(opts: { canvasId: string; fileType?: 'jpg' | 'png' }): Promise<{ tempFilePath: string }> {
    if (this.exportError) throw { errMsg: this.exportError } satisfies CanvasFailure
    if (!this.held.has(opts.canvasId)) throw { errMsg: 'canvasToTempFilePath:fail canvas is empty' } satisfies CanvasFailure
    const type = opts.fileType === 'png' ? 'png' : 'jpg'
    const path = this.host.files.put(new Blob([JSON.stringify(this.held.get(opts.canvasId))], { type: `image/${type === 'jpg' ? 'jpeg' : 'png'}` }), `${opts.canvasId}.${type}`)
    this.exported.push(path)
    return { tempFilePath: path }
  }

  async saveToAlbum(path: string): Promise<void> {
    if (this.albumError) throw { errMsg: this.albumError } satisfies CanvasFailure
    if (!this.host.files.get(path)) throw { errMsg: 'saveImageToPhotosAlbum:fail file not found' } satisfies CanvasFailure
    this.album.push(path)
  }

  async compressImage(path: string, opts: CompressOptions): Promise<{ path: string }> {
    if (this.compressError) throw { errMsg: this.compressError } satisfies CanvasFailure
    const data = this.host.files.get(path)
    if (!data) throw { errMsg: 'compressImage:fail file not found' } satisfies CanvasFailure
    const out = this.host.files.put(data, `${opts.dir}-${opts.name}`)
    this.compressed.push({ from: path, path: out, opts: { ...opts } })
    return { path: out }
  }
}

// --- browser host -----------------------------------------------------------

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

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

class BrowserCanvas implements CanvasFacility {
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
      width ||= DEFAULT_W
      height ||= DEFAULT_H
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
        const ops = this.queue
        this.queue = []
        void (async () => {
          const pictures = new Map<string, HTMLImageElement | null>()
          for (const o of ops) if (o.op === 'drawImage' && !pictures.has(o.src)) pictures.set(o.src, await loadImage(o.src))
          const g = canvas.getContext('2d')
          if (g) {
            g.setTransform(1, 0, 0, 1, 0, 0)
            if (!reserve) g.clearRect(0, 0, canvas.width, canvas.height)
            g.setTransform(ratio, 0, 0, ratio, 0, 0)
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
                g.beginPath()
                g.arc(o.x, o.y, o.r, 0, Math.PI * 2)
                g.clip()
              }
            }
          }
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
    c.width = Math.max(1, Math.round(opts.width))
    c.height = Math.max(1, Math.round(opts.height))
    const g = c.getContext('2d')
    if (!g) throw { errMsg: 'compressImage:fail' } satisfies CanvasFailure
    g.fillStyle = '#fff'
    g.fillRect(0, 0, c.width, c.height)
    g.drawImage(img, 0, 0, c.width, c.height)
    try {
      const blob = await toBlob(c, 'image/jpeg', Math.min(100, Math.max(1, opts.quality)) / 100)
      const out = this.host.files.put(blob, opts.name)
      this.privateFiles.set(`${opts.dir}/${opts.name}`, out)
      return { path: out }
    } catch {
      throw { errMsg: 'compressImage:fail' } satisfies CanvasFailure
    }
  }
}

declare module '../registry' {
  interface Facilities {
    canvas: CanvasFacility
  }
}

defineFacility('canvas', {
  browser: (host) => new BrowserCanvas(host),
  sim: (host) => new SimCanvas(host),
})
