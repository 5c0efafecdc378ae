// Electronic fences: the slots the server keeps, and the flat record that saves them all at once.

export interface Fence {
  name: string | null
  lat: number | string | null
  lng: number | string | null
  long: number | string | null
  open: number | string
}

/** one slot as a save record carries it: null for a fence that is off */
export interface FenceEntry {
  r: string | null
  name: string | null
}

export const DEFAULT_RADIUS = 500
export const DEFAULT_NAME = '围栏'
export const FENCE_FILL = '#24AAE133'
export const FENCE_STROKE = '#8DDEFF'

const blank = (v: unknown) => v === null || v === undefined || v === ''

/** the slots of an answer; anything but a list is no slots */
export function fencesOf(d: unknown): Fence[] {
  const list = (d as { srange?: unknown } | null)?.srange
  return Array.isArray(list) ? list.filter((f) => f && typeof f === 'object') : []
}

/** "lat,lng,radius" of a fence that is on */
export function entryOf(on: boolean, lat: unknown, lng: unknown, radius: unknown, name: string): FenceEntry {
  return on ? { r: `${lat},${lng},${radius}`, name } : { r: null, name: null }
}

/** the entries of the stored fences, as they would be saved unchanged */
export function storedEntries(fences: Fence[]): FenceEntry[] {
  return fences.map((f) => entryOf(Number(f.open) === 1, f.lat, f.lng, f.long, String(f.name ?? '')))
}

/** the save record: r1..rN first, then name1..nameN */
export function saveRecord(entries: FenceEntry[]): Record<string, string | null> {
  const out: Record<string, string | null> = {}
  entries.forEach((e, i) => (out[`r${i + 1}`] = e.r))
  entries.forEach((e, i) => (out[`name${i + 1}`] = e.name))
  return out
}

/** a radius typed on the one-fence page: a whole number from 10 to 3000 without a leading zero */
export function radiusOk(text: string): boolean {
  if (!/^[1-9]\d*$/.test(text)) return false
  const n = Number(text)
  return n >= 10 && n <= 3000
}

export interface FenceRow {
  name: string
  lat: number
  lng: number
  long: number
  open: boolean
  /** the stored centre was empty: it follows the phone's position */
  placed: boolean
}

/** a row of the list page: defaults fill what a slot lacks */
export function rowOf(f: Fence, centre: { latitude: number; longitude: number }): FenceRow {
  const placed = !blank(f.lat) && !blank(f.lng) && Number.isFinite(Number(f.lat)) && Number.isFinite(Number(f.lng))
  return {
    name: blank(f.name) ? DEFAULT_NAME : String(f.name),
    lat: placed ? Number(f.lat) : centre.latitude,
    lng: placed ? Number(f.lng) : centre.longitude,
    long: blank(f.long) || Number(f.long) === 0 || !Number.isFinite(Number(f.long)) ? DEFAULT_RADIUS : Number(f.long),
    open: Number(f.open) === 1,
    placed,
  }
}
