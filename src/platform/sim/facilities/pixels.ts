// Pixels on the simulated host: tests hand each picture's square in, and see what was asked.
import type { Host } from '../../types'
import type { LogoSquareOptions, PixelsFacility } from '../../facilities/pixels'

export class SimPixels implements PixelsFacility {
  readonly asked: LogoSquareOptions[] = []
  /** the bytes answered for a picture address; a missing one fails */
  readonly squares = new Map<string, Uint8ClampedArray>()

  async logoSquare(opts: LogoSquareOptions): Promise<Uint8ClampedArray> {
    this.asked.push({ ...opts })
    const data = this.squares.get(opts.src)
    if (!data) throw new Error('pixels could not be read')
    return data
  }
}

export default (_host: Host) => new SimPixels()
