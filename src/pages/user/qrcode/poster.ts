// The two poster layouts, drawn on a canvas context.
import type { CanvasContext } from '../../../platform/facilities/canvas'

export interface PosterTemplate {
  template: string
  background_url: string
  logo_src: string
  canvas_width: number
  canvas_height: number
  thumbnail_url: string
  thumbnail_width: number
  checked?: boolean
}

export interface PosterInput {
  W: number
  H: number
  background: string
  logo: string
  qr: string
  name: string
}

/** a member name of more than 10 characters is cut to 10 and "..." */
export function posterName(name: string): string {
  const chars = Array.from(name ?? '')
  return chars.length > 10 ? chars.slice(0, 10).join('') + '...' : chars.join('')
}

/** background, round logo, name and hint, and the QR code beside them in the band below the background */
export function corvinaqrlist001(g: CanvasContext, p: PosterInput): void {
  const B = (667 * p.W) / 500
  const P = B + (p.H - B) / 2 - 40
  g.clearRect(0, 0, p.W, p.H)
  g.drawImage(p.background, 0, 0, p.W, B)
  g.save()
  g.clipCircle(76, P + 40, 40)
  g.drawImage(p.logo, 36, P, 80, 80)
  g.restore()
  g.setFillStyle('#000000')
  g.setFontSize(20)
  g.fillText(posterName(p.name), 126, P + 32)
  g.setFillStyle('#999999')
  g.setFontSize(16)
  g.fillText('长按扫描二维码~', 126, P + 64)
  g.drawImage(p.qr, p.W - 136, B + (p.H - B) / 2 - 50, 100, 100)
}

/** the QR code alone, 15 px in from every edge */
export function corvinaqr(g: CanvasContext, p: PosterInput): void {
  g.clearRect(0, 0, p.W, p.H)
  g.drawImage(p.qr, 15, 15, p.W - 30, p.H - 30)
}

export const LAYOUTS: Record<string, (g: CanvasContext, p: PosterInput) => void> = { corvinaqrlist001, corvinaqr }
