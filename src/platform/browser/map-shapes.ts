// Drawing of the device maps' additions in the browser's own map: arrows along
// a line and the colours of the satellite layer.
import { arrowPlaces } from '../facilities/map-shapes'
import type { MapPolyline } from '../facilities/map'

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
  const size = Math.max(6, width * 1.2)
  for (const a of arrowPlaces(points, Math.max(40, width * 7))) {
    let mark: SVGElement
    if (line.arrowIconPath) {
      mark = document.createElementNS(SVG, 'image')
      mark.setAttribute('href', line.arrowIconPath)
      mark.setAttribute('x', String(-size / 2))
      mark.setAttribute('y', String(-size / 2))
      mark.setAttribute('width', String(size))
      mark.setAttribute('height', String(size))
    } else {
      mark = document.createElementNS(SVG, 'path')
      const h = size / 2
      mark.setAttribute('d', `M${-h * 0.6},${-h} L${h * 0.6},0 L${-h * 0.6},${h}`)
      mark.setAttribute('fill', 'none')
      mark.setAttribute('stroke', '#fff')
      mark.setAttribute('stroke-width', String(Math.max(1.5, width / 4)))
      mark.setAttribute('stroke-linecap', 'round')
      mark.setAttribute('stroke-linejoin', 'round')
    }
    mark.setAttribute('transform', `translate(${a.x},${a.y}) rotate(${a.angle})`)
    g.appendChild(mark)
  }
  g.setAttribute('pointer-events', 'none')
  return g
}
