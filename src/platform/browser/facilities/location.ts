// The location facility in a real browser.
import { type LocationPermission, type LocationOptions, type LocationFix, type LocationFacility, wgs84ToGcj02 } from '../../facilities/location'

export class BrowserLocation implements LocationFacility {
  /**
   * Without the geolocation API the answer is 'denied'. A failing permissions query gives
   * 'undetermined', because it says nothing about the user's choice.
   */
  async permission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'denied'
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' })
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'denied' : 'undetermined'
    } catch {
      return 'undetermined'
    }
  }
  /**
   * There is no separate call to ask with, so an undecided permission is asked for by taking a
   * real position. When that fails the state is read again, so a mere timeout is not reported as a
   * refusal.
   */
  async requestPermission(): Promise<LocationPermission> {
    const now = await this.permission()
    if (now !== 'undetermined') return now
    try {
      await this.fix(10000)
      return 'granted'
    } catch {
      return this.permission()
    }
  }
  /**
   * Failures reject with a plain { errMsg } object, not an Error. A cached position up to 30
   * seconds old is accepted.
   */
  private fix(timeout: number): Promise<GeolocationPosition> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject({ errMsg: 'getLocation:fail not supported' })
      navigator.geolocation.getCurrentPosition(resolve, (e) => reject({ errMsg: 'getLocation:fail ' + e.message }), {
        enableHighAccuracy: true,
        timeout,
        maximumAge: 30000,
      })
    })
  }
  async getLocation(opts: LocationOptions = {}): Promise<LocationFix> {
    const p = await this.fix(opts.timeout ?? 10000)
    const { latitude, longitude, accuracy } = p.coords
    // Browsers report WGS-84, so only a 'gcj02' request needs converting.
    const c = opts.type === 'gcj02' ? wgs84ToGcj02(latitude, longitude) : { latitude, longitude }
    // a browser has no geocoder: the address is left out
    return { ...c, accuracy }
  }
  openAppSettings(): void {
    // a web page cannot open the browser's site settings
  }
}

export default () => new BrowserLocation()
