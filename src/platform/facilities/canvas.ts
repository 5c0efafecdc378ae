// Drawing on a canvas and exporting it as a picture, saving pictures to the
// photo album and shrinking them. The browser host draws on an off-screen
// HTML canvas; the simulated host records every draw call.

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

export const DEFAULT_W = 300
export const DEFAULT_H = 350

export abstract class QueueContext implements CanvasContext {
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

declare module '../registry' {
  interface Facilities {
    canvas: CanvasFacility
  }
}
