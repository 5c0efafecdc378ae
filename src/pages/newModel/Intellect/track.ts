// One day's track of the collar: its points, the WIFI stretches, and the lines
// and markers that each display mode draws.
import type { MapMarker, MapPolyline } from '../../../platform/facilities/map'

export interface TrackPoint {
  google: string
  source: number | string
  time: string
  long: number | string
  deg_txt: string
  spd: number | string
}

export interface Point {
  id: number
  latitude: string
  longitude: string
  source: number
  time: string
  long: number | string
  deg_txt: string
  spd: number | string
}

export const MODES = ['图标', '画线', '图标+画线']
export const ICON = {
  start: '/static/images/integrals/start-icon.png',
  end: '/static/images/integrals/end-icon.png',
  lbs: '/static/images/integrals/lbs-icon.png',
  wifi: '/static/images/integrals/wifi-icon.png',
  arrow: '/static/images/integrals/p_icon.png',
}
export const DEVICE_MARKER = 1
export const PROGRESS_MARKER = 4
const POINT_ID_BASE = 4
const WIFI = 3

/** the points of an answer; an element without a readable position is left out */
export function buildPoints(msg: unknown): Point[] {
  if (!Array.isArray(msg)) return []
  const out: Point[] = []
  for (const t of msg as TrackPoint[]) {
    if (!t || typeof t.google !== 'string') continue
    const [latitude, longitude] = t.google.split(',')
    const la = Number(latitude)
    const lo = Number(longitude)
    if (!latitude || !longitude || !Number.isFinite(la) || !Number.isFinite(lo) || Math.abs(la) > 90 || Math.abs(lo) > 180) continue
    out.push({
      id: out.length,
      latitude: latitude.trim(),
      longitude: longitude.trim(),
      source: Number(t.source),
      time: String(t.time ?? ''),
      long: t.long,
      deg_txt: String(t.deg_txt ?? ''),
      spd: t.spd,
    })
  }
  return out
}

const at = (p: Point) => ({ latitude: Number(p.latitude), longitude: Number(p.longitude) })

/** one red stretch per WIFI fix, from the point before it; a WIFI fix at the start has none */
export function wifiSegments(points: Point[]): MapPolyline[] {
  const out: MapPolyline[] = []
  for (let i = 1; i < points.length; i++) {
    if (points[i].source === WIFI) out.push({ points: [at(points[i - 1]), at(points[i])], width: 7, color: 'red', arrowLine: true, arrowIconPath: ICON.arrow })
  }
  return out
}

export function fitLine(points: Point[]): MapPolyline {
  return { points: points.map(at), width: 8, color: 'transparent' }
}

/** the lines of a mode with the LBS switch */
export function linesFor(mode: number, lbs: boolean, points: Point[], segments: MapPolyline[]): MapPolyline[] {
  if (mode === 0) return [fitLine(points)]
  if (!lbs) return [{ points: points.map(at), width: 8, color: '#24AAE1', arrowLine: true }]
  return [{ points: points.map(at), width: 10, arrowLine: true }, ...segments]
}

/** the device, start and end markers */
export function baseMarkers(points: Point[], picture: string): MapMarker[] {
  const first = at(points[0])
  const last = at(points[points.length - 1])
  return [
    { id: DEVICE_MARKER, ...first, width: 50, height: 50, iconPath: picture, zIndex: 9999, anchor: { x: 0.5, y: 0.5 } },
    { id: 2, ...first, width: 40, height: 40, iconPath: ICON.start },
    { id: 3, ...last, width: 40, height: 40, iconPath: ICON.end },
  ]
}

/** the picture of a point: WIFI fixes stand apart while the LBS switch is on */
export function pointIcon(p: Point, lbs: boolean): string {
  return lbs && p.source === WIFI ? ICON.wifi : ICON.lbs
}

export function pointMarkers(points: Point[], lbs: boolean): MapMarker[] {
  return points.map((p) => ({ id: p.id + POINT_ID_BASE, ...at(p), width: 40, height: 40, iconPath: pointIcon(p, lbs), anchor: { x: 0.5, y: 0.5 } }))
}

/** the point a marker stands for */
export function pointOfMarker(id: number, points: Point[]): Point | undefined {
  if (id === DEVICE_MARKER || id === 2) return points[0]
  if (id === 3) return points[points.length - 1]
  return points[id - POINT_ID_BASE]
}

export function sourceWord(source: number): string {
  return source === 3 ? 'WIFI' : source === 2 ? 'LBS' : 'GPS'
}
