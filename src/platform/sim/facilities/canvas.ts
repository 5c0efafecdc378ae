// The canvas facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import { type CanvasOp, type CanvasContext, type CanvasFailure, type CompressOptions, type CanvasFacility, QueueContext } from '../../facilities/canvas'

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
  /**
   * Null lets the call succeed. A text makes each export fail with it as `errMsg` until it is set
   * back to null; the two fields below do the same for their calls.
   */
  exportError: string | null = null
  albumError: string | null = null
  compressError: string | null = null
  /** what each canvas holds after its last drawing */
  readonly held = new Map<string, CanvasOp[]>()

  constructor(private readonly host: Host) {}

  createContext(id: string): CanvasContext {
    // Inside the class below `this` is the drawing context, so the facility needs a name of its
    // own.
    const sim = this
    return new (class extends QueueContext {
      draw(reserve = false, done?: () => void) {
        const ops = this.queue
        // A new array instead of emptying the old one, which `drawings` and `held` go on using.
        this.queue = []
        sim.drawings.push({ canvasId: id, reserve, ops })
        // With `reserve` the new operations join those already there: 3 held and 2 drawn make 5.
        // Without it the 2 replace the 3.
        sim.held.set(id, reserve ? [...(sim.held.get(id) ?? []), ...ops] : ops)
        // Runs after `draw` has returned, as a microtask, so the fake clock need not move.
        if (done) void Promise.resolve().then(done)
      }
    })()
  }

  async toTempFilePath(opts: { canvasId: string; fileType?: 'jpg' | 'png' }): Promise<{ tempFilePath: string }> {
    if (this.exportError) throw { errMsg: this.exportError } satisfies CanvasFailure
    // Asks whether the canvas was ever drawn, so a drawing without operations can still be
    // exported.
    if (!this.held.has(opts.canvasId)) throw { errMsg: 'canvasToTempFilePath:fail canvas is empty' } satisfies CanvasFailure
    const type = opts.fileType === 'png' ? 'png' : 'jpg'
    // The stored "image" is the held operations as JSON, which lets a test read back what was
    // exported. Anything but png is named .jpg and typed image/jpeg.
    const path = this.host.files.put(
      new Blob([JSON.stringify(this.held.get(opts.canvasId))], { type: `image/${type === 'jpg' ? 'jpeg' : 'png'}` }),
      `${opts.canvasId}.${type}`,
    )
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
    // The data is stored again unchanged under a new name; the options are only recorded, as a
    // copy.
    const out = this.host.files.put(data, `${opts.dir}-${opts.name}`)
    this.compressed.push({ from: path, path: out, opts: { ...opts } })
    return { path: out }
  }
}

export default (host: Host) => new SimCanvas(host)
