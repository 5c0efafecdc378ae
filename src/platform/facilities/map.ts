// The map view: markers, polylines and circles around a centre at a zoom level.
// There are no map tiles here, so the browser host draws its own plain map in
// SVG (a soft terrain with a grid) and places everything by projecting the
// GCJ-02 coordinates around the centre. The simulated host records what it was
// given and lets tests tap markers.

export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapMarker extends MapPoint {
  /** handed back in the tap event as markerId */
  id: number
  iconPath?: string
  width?: number
  height?: number
  title?: string
  zIndex?: number | string
  /** where the point sits on the picture, 0–1 each way; the bottom centre by default */
  anchor?: { x: number; y: number }
  /** a bubble above the marker; "\n" breaks lines */
  callout?: MapCallout
}

export interface MapCallout {
  content: string
  color?: string
  bgColor?: string
  fontSize?: number
  /** "ALWAYS" shows it from the start, "BYCLICK" after a tap on the marker */
  display?: 'ALWAYS' | 'BYCLICK'
  /** a picture shown before the text */
  image?: string
}

export interface MapPolyline {
  points: MapPoint[]
  color?: string
  width?: number
}

export interface MapCircle extends MapPoint {
  /** metres */
  radius: number
  color?: string
  fillColor?: string
  strokeWidth?: number
}

export interface MapState extends MapPoint {
  /** zoom level, 3 to 20 */
  scale: number
  markers: MapMarker[]
  polylines: MapPolyline[]
  circles: MapCircle[]
  showScale: boolean
  showLocation: boolean
}

export interface MapView {
  /** the element the map fills */
  el: HTMLElement
  state: MapState
  onMarkerTap(e: { markerId: number }): void
  onCalloutTap?(e: { markerId: number }): void
}

export interface MapHandle {
  update(state: MapState): void
  destroy(): void
}

export interface MapFacility {
  create(view: MapView): MapHandle
}

/** pixels per degree of longitude at a zoom level (256 px world at level 0) */
function pxPerDegree(scale: number): number {
  return (256 * Math.pow(2, scale)) / 360
}

function mercatorY(lat: number): number {
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180)
  return (Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 360
}

/** a point's offset in px from the centre (x right, y down) */
export function project(centre: MapPoint, scale: number, p: MapPoint): { x: number; y: number } {
  const k = pxPerDegree(scale)
  return { x: (p.longitude - centre.longitude) * k, y: (mercatorY(centre.latitude) - mercatorY(p.latitude)) * k }
}

/** metres per px at the centre's latitude */
export function metresPerPx(centre: MapPoint, scale: number): number {
  return (40075016.686 * Math.cos((centre.latitude * Math.PI) / 180)) / (256 * Math.pow(2, scale))
}

declare module '../registry' {
  interface Facilities {
    map: MapFacility
  }
}
