// The member's last position as the app keeps it in device storage ("lat", "lon", GCJ-02).
import { storage } from '../platform'

/** a stored coordinate as it was kept (a number, or text), '' when none is kept */
export function storedCoordinate(key: 'lat' | 'lon'): number | string {
  const v = storage.get(key)
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}
