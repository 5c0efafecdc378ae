// Drawing of the device maps' additions in the browser's own map: arrows along
// a line and the colours of the satellite layer.
import { arrowPlaces } from '../facilities/map-shapes'
import type { MapMarker, MapPolyline } from '../facilities/map'

const SVG = 'http://www.w3.org/2000/svg'

export interface GroundColours {
  base: string
  park: string
  water: string
  block: string
  major: string
  minor: string
}

export const STREET_GROUND: GroundColours = { base: '#eef3e8', park: '#cfe8c4', water: '#bfdcf2', block: '#e4e6e1', major: '#fbe3a6', minor: '#ffffff' }
export const SATELLITE_GROUND: GroundColours = { base: '#3d4a35', park: '#2f5a2c', water: '#23425e', block: '#5b5a52', major: '#b8a57a', minor: '#7b7868' }

export function groundColours(satellite: boolean | undefined): GroundColours {
  return satellite ? SATELLITE_GROUND : STREET_GROUND
}

/** arrows along a line whose points are already in px */
export function arrowsOf(points: { x: number; y: number }[], line: MapPolyline): SVGGElement {
  const g = document.createElementNS(SVG, 'g')
  const width = line.width ?? 4
  // Size and spacing grow with the line but have a floor: width 4 gives size 6 and spacing 40,
  // width 10 gives size 12 and spacing 70.
  const size = Math.max(6, width * 1.2)
  for (const a of arrowPlaces(points, Math.max(40, width * 7))) {
    let mark: SVGElement
    if (line.arrowIconPath) {
      mark = document.createElementNS(SVG, 'image')
      mark.setAttribute('href', line.arrowIconPath)
      // The mark is centred on the origin, so the rotation below turns it about its own middle.
      mark.setAttribute('x', String(-size / 2))
      mark.setAttribute('y', String(-size / 2))
      mark.setAttribute('width', String(size))
      mark.setAttribute('height', String(size))
    } else {
      mark = document.createElementNS(SVG, 'path')
      const h = size / 2
      // An open chevron pointing right at angle 0: for size 12, h is 6 and it runs from (-3.6,-6)
      // over the tip (3.6,0) to (-3.6,6).
      mark.setAttribute('d', `M${-h * 0.6},${-h} L${h * 0.6},0 L${-h * 0.6},${h}`)
      mark.setAttribute('fill', 'none')
      mark.setAttribute('stroke', '#fff')
      mark.setAttribute('stroke-width', String(Math.max(1.5, width / 4)))
      mark.setAttribute('stroke-linecap', 'round')
      mark.setAttribute('stroke-linejoin', 'round')
    }
    // SVG applies the rightmost step first: the mark is turned at the origin, then moved to its
    // place. The other order would swing it around the map's corner.
    mark.setAttribute('transform', `translate(${a.x},${a.y}) rotate(${a.angle})`)
    g.appendChild(mark)
  }
  g.setAttribute('pointer-events', 'none')
  return g
}

// ------------------------------------------------------- many markers

/** above this many markers, plain ones are painted together instead of one element each */
export const CROWD = 200

/**
 * One image per address, shared by all crowd layers, so a rebuilt layer can paint icons that are
 * already loaded straight away.
 */
const pictures = new Map<string, HTMLImageElement>()

function picture(src: string, loaded: () => void): HTMLImageElement {
  let img = pictures.get(src)
  if (!img) {
    img = new Image()
    img.src = src
    pictures.set(src, img)
  }
  // Adding the same function twice has no effect, so many markers waiting for one icon cause a
  // single repaint of their layer.
  if (!img.complete) img.addEventListener('load', loaded, { once: true })
  return img
}

export interface CrowdLayer {
  el: SVGForeignObjectElement
  /** the marker under a point of the map, topmost first */
  hit(x: number, y: number): number | undefined
}

/** plain markers painted on one canvas that stands in the map's own order of layers */
export function crowdLayer(w: number, h: number, markers: MapMarker[], at: (m: MapMarker) => { x: number; y: number }): CrowdLayer {
  const fo = document.createElementNS(SVG, 'foreignObject')
  fo.setAttribute('x', '0')
  fo.setAttribute('y', '0')
  fo.setAttribute('width', String(w))
  fo.setAttribute('height', String(h))
  // The canvas takes no pointer events, so a click has to be resolved through hit.
  fo.setAttribute('pointer-events', 'none')
  const canvas = document.createElement('canvas')
  const dpr = Math.min(3, window.devicePixelRatio || 1)
  // The canvas holds device pixels while its style keeps map pixels: 300 wide at a ratio of 2
  // gives 600. The ratio is capped at 3 to bound the memory used.
  canvas.width = Math.round(w * dpr)
  canvas.height = Math.round(h * dpr)
  canvas.style.cssText = `width:${w}px;height:${h}px;display:block`
  fo.appendChild(canvas)
  const boxes = markers.map((m) => {
    const p = at(m)
    const mw = m.width ?? 32
    const mh = m.height ?? 32
    // The anchor is the fraction of the box that sits on the point, by default the middle of the
    // bottom edge: a 32 by 32 marker at (100,100) gets its corner at (84,68).
    return { id: m.id, x: p.x - mw * (m.anchor?.x ?? 0.5), y: p.y - mh * (m.anchor?.y ?? 1), w: mw, h: mh, src: m.iconPath }
  })
  const paint = () => {
    const g = canvas.getContext('2d')
    if (!g) return
    // setTransform replaces the old scale; paint runs again whenever an icon loads, and scale
    // would multiply each time.
    g.setTransform(dpr, 0, 0, dpr, 0, 0)
    g.clearRect(0, 0, w, h)
    for (const b of boxes) {
      // Boxes wholly outside the map are skipped, and their icons are not fetched.
      if (b.x > w || b.y > h || b.x + b.w < 0 || b.y + b.h < 0) continue
      const img = b.src ? picture(b.src, paint) : null
      if (img && img.complete && img.naturalWidth) g.drawImage(img, b.x, b.y, b.w, b.h)
      else if (!b.src || (img && img.complete)) {
        // Reached without an icon or when it failed to load. An icon still loading draws nothing
        // until its load event repaints.
        g.beginPath()
        g.arc(b.x + b.w / 2, b.y + b.h / 2, Math.min(b.w, b.h) / 2, 0, Math.PI * 2)
        g.fillStyle = '#24aae1'
        g.fill()
      }
    }
  }
  paint()
  return {
    el: fo,
    hit(x, y) {
      // Later markers are painted over earlier ones, so searching from the end finds the topmost.
      for (let i = boxes.length - 1; i >= 0; i--) {
        const b = boxes[i]
        if (x >= b.x && x <= b.x + b.w && y >= b.y && y <= b.y + b.h) return b.id
      }
      return undefined
    },
  }
}

/**
 * A marker that slides is lifted out of the map's picture onto a layer of its
 * own, so each step moves one element and nothing else is painted again.
 */
export class LiftedMarkers {
  private els = new Map<number, HTMLElement>()
  constructor(private layer: HTMLElement) {}

  move(m: MapMarker, p: { x: number; y: number }): void {
    // The element is built on a marker's first move and reused after that; later moves change only
    // its transform.
    let el = this.els.get(m.id)
    const mw = m.width ?? 32
    const mh = m.height ?? 32
    if (!el) {
      el = document.createElement('div')
      el.style.cssText = `position:absolute;left:0;top:0;width:${mw}px;height:${mh}px;will-change:transform;pointer-events:none;z-index:1`
      if (m.iconPath) {
        const img = document.createElement('img')
        img.src = m.iconPath
        img.alt = ''
        img.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block'
        el.appendChild(img)
      } else el.style.cssText += ';border-radius:50%;background:#24aae1;border:2px solid #fff;box-sizing:border-box'
      this.layer.appendChild(el)
      this.els.set(m.id, el)
    }
    // The same anchor rule as in crowdLayer, so a lifted marker stands where the painted one did.
    el.style.transform = `translate3d(${p.x - mw * (m.anchor?.x ?? 0.5)}px,${p.y - mh * (m.anchor?.y ?? 1)}px,0)`
  }

  has(id: number): boolean {
    return this.els.has(id)
  }

  clear(): void {
    for (const el of this.els.values()) el.remove()
    // Forgetting the elements makes the next move build a new one.
    this.els.clear()
  }
}
