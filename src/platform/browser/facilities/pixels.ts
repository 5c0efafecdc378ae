// Pixels from an off-screen canvas: a white disc, the logo in its centre square, read back.
import type { Host } from '../../types'
import type { PixelsFacility } from '../../facilities/pixels'

function load(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture not loaded'))
    img.src = src
  })
}

export default function create(_host: Host): PixelsFacility {
  return {
    async logoSquare({ src, canvasSize, logoSize }) {
      const S = Math.max(1, Math.round(canvasSize))
      const L = Math.max(1, Math.round(logoSize))
      const c = document.createElement('canvas')
      c.width = S
      c.height = S
      const g = c.getContext('2d', { willReadFrequently: true })
      if (!g) throw new Error('no canvas')
      g.clearRect(0, 0, S, S)
      g.fillStyle = '#ffffff'
      g.beginPath()
      g.arc(S / 2, S / 2, S / 2 - 1, 0, Math.PI * 2)
      g.fill()
      const at = Math.round(S / 2 - L / 2)
      g.drawImage(await load(src), at, at, L, L)
      // a picture of another origin taints the canvas: reading it throws
      return g.getImageData(at, at, L, L).data
    },
  }
}
