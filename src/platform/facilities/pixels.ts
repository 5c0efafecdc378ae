// Reading the colours of a picture: a logo drawn on a white disc, read back as pixels.

export interface LogoSquareOptions {
  /** picture address */
  src: string
  /** px of the square canvas the disc fills */
  canvasSize: number
  /** px of the square the logo is drawn into, centred */
  logoSize: number
}

export interface PixelsFacility {
  /** RGBA bytes of the logo's square, row by row; rejects when the picture cannot be read */
  logoSquare(opts: LogoSquareOptions): Promise<Uint8ClampedArray>
}

declare module '../registry' {
  interface Facilities {
    pixels: PixelsFacility
  }
}
