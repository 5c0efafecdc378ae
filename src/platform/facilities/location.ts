// The phone's position: the app's permission, a position fix (WGS-84 or the
// GCJ-02 coordinates Chinese maps use), and the system settings page.

export type LocationPermission = 'granted' | 'denied' | 'undetermined'

export interface LocationOptions {
  /** coordinate system of the answer; "wgs84" unless told */
  type?: 'gcj02' | 'wgs84'
  /** also ask for the address of the fix */
  geocode?: boolean
  /** ms; 10000 unless told */
  timeout?: number
}

export interface LocationFix {
  latitude: number
  longitude: number
  accuracy?: number
  /** with geocode, where the host can give one */
  address?: string
}

/** what a failed fix rejects with */
export interface LocationError {
  errMsg: string
}

export interface LocationFacility {
  permission(): Promise<LocationPermission>
  /** asks the member where not decided yet; answers the state after asking */
  requestPermission(): Promise<LocationPermission>
  getLocation(opts?: LocationOptions): Promise<LocationFix>
  openAppSettings(): void
}

// --------------------------------------------------------- WGS-84 → GCJ-02

const A = 6378245.0
const EE = 0.006693421622965943

/** outside mainland China the two systems are the same */
export function outOfChina(lat: number, lon: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return r
}

function transformLon(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return r
}

/** the standard WGS-84 to GCJ-02 offset */
export function wgs84ToGcj02(lat: number, lon: number): { latitude: number; longitude: number } {
  if (outOfChina(lat, lon)) return { latitude: lat, longitude: lon }
  let dLat = transformLat(lon - 105.0, lat - 35.0)
  let dLon = transformLon(lon - 105.0, lat - 35.0)
  const radLat = (lat / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLon = (dLon * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lon + dLon }
}

declare module '../registry' {
  interface Facilities {
    location: LocationFacility
  }
}
