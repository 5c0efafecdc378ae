// What the device maps add to the map view: arrowed lines, the satellite
// layer, bubbles drawn by the page, moving a single marker, and the geometry
// behind dragging, fitting points into view and sliding a marker along a path.

import type { MapPoint } from './map'
import { metresPerPx, project } from './map'

declare module './map' {
  interface MapPolyline {
    /** arrows along the line, in its direction */
    arrowLine?: boolean
    /** a picture for the arrows instead of the drawn chevron */
    arrowIconPath?: string
  }
  interface MapMarker {
    /** a bubble the page draws itself (the map view's "callout" slot), offset from the marker's top */
    customCallout?: { anchorX?: number; anchorY?: number; display?: 'ALWAYS' | 'BYCLICK' }
  }
  interface MapState {
    /** the satellite layer */
    satellite?: boolean
    /** buildings drawn raised */
    enable3D?: boolean
  }
  interface MapView {
    /** the member dragged the map: its centre is now here */
    onPan?(centre: MapPoint): void
  }
  interface MapHandle {
    /** puts one marker elsewhere without drawing the rest again */
    moveMarker?(id: number, at: MapPoint): void
  }
}

const clampLat = (lat: number) => Math.max(-85, Math.min(85, lat))

/** the point at an offset in px from the centre (x right, y down): the inverse of project */
export function unproject(centre: MapPoint, scale: number, dx: number, dy: number): MapPoint {
  const k = (256 * Math.pow(2, scale)) / 360
  const my = (lat: number) => {
    const s = Math.sin((clampLat(lat) * Math.PI) / 180)
    return (Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 360
  }
  const y = my(centre.latitude) - dy / k
  const lat = (Math.atan(Math.sinh((y / 360) * 2 * Math.PI)) * 180) / Math.PI
  return { latitude: lat, longitude: centre.longitude + dx / k }
}

/** the centre and the largest whole zoom level (3 to 20) that show every point inside the box, with a margin */
export function fitPoints(points: MapPoint[], width: number, height: number, margin = 40): { latitude: number; longitude: number; scale: number } | null {
  const good = points.filter((p) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude))
  if (!good.length) return null
  let n = -90,
    s = 90,
    e = -180,
    w = 180
  for (const p of good) {
    n = Math.max(n, p.latitude)
    s = Math.min(s, p.latitude)
    e = Math.max(e, p.longitude)
    w = Math.min(w, p.longitude)
  }
  const centre = { latitude: (n + s) / 2, longitude: (e + w) / 2 }
  const room = { w: Math.max(1, width - 2 * margin), h: Math.max(1, height - 2 * margin) }
  for (let scale = 18; scale >= 3; scale--) {
    const a = project(centre, scale, { latitude: n, longitude: e })
    const b = project(centre, scale, { latitude: s, longitude: w })
    if (Math.abs(a.x - b.x) <= room.w && Math.abs(a.y - b.y) <= room.h) return { ...centre, scale }
  }
  return { ...centre, scale: 3 }
}

/** the point a share t (0–1) of the way from a to b */
export function along(a: MapPoint, b: MapPoint, t: number): MapPoint {
  const k = Math.max(0, Math.min(1, t))
  return { latitude: a.latitude + (b.latitude - a.latitude) * k, longitude: a.longitude + (b.longitude - a.longitude) * k }
}

/** places for arrows along a line given in px: one every `gap` px, each with its direction in degrees */
export function arrowPlaces(points: { x: number; y: number }[], gap = 60): { x: number; y: number; angle: number }[] {
  const out: { x: number; y: number; angle: number }[] = []
  let carry = gap / 2
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]
    const b = points[i]
    const len = Math.hypot(b.x - a.x, b.y - a.y)
    if (len === 0) continue
    const angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI
    let at = carry
    while (at <= len) {
      out.push({ x: a.x + ((b.x - a.x) * at) / len, y: a.y + ((b.y - a.y) * at) / len, angle })
      at += gap
    }
    carry = at - len
  }
  return out
}

/** metres between two points */
export function distanceMetres(a: MapPoint, b: MapPoint): number {
  const k = Math.PI / 180
  const x = (b.longitude - a.longitude) * k * Math.cos(((a.latitude + b.latitude) / 2) * k)
  const y = (b.latitude - a.latitude) * k
  return Math.sqrt(x * x + y * y) * 6371000
}

export { metresPerPx, project }
