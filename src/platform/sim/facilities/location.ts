// The location facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import type { LocationPermission, LocationOptions, LocationFix, LocationError, LocationFacility } from '../../facilities/location'

/** The simulated position: tests set the permission, the fix or a failure. */
export class SimLocation implements LocationFacility {
  state: LocationPermission = 'undetermined'
  /** what the member answers when asked */
  answer: 'granted' | 'denied' = 'granted'
  /** the fix in GCJ-02 (a street in Shanghai's Jing'an district) */
  fix: LocationFix = { latitude: 31.228791, longitude: 121.454526, address: '上海市静安区南京西路1788号' }
  /** set to make fixes fail with this text */
  failure: string | null = null
  /** every fix asked, with its options */
  readonly asked: LocationOptions[] = []
  prompts = 0
  settingsOpened = 0

  constructor(host: Host) {
    const p = host.settings.locationPermission
    if (p === 'granted' || p === 'denied' || p === 'undetermined') this.state = p
  }

  setPermission(state: LocationPermission): void {
    this.state = state
  }
  setFix(fix: LocationFix): void {
    this.fix = { ...fix }
    this.failure = null
  }
  fail(errMsg = 'getLocation:fail'): void {
    this.failure = errMsg
  }

  async permission(): Promise<LocationPermission> {
    return this.state
  }
  async requestPermission(): Promise<LocationPermission> {
    if (this.state === 'undetermined') {
      this.prompts++
      this.state = this.answer
    }
    return this.state
  }
  async getLocation(opts: LocationOptions = {}): Promise<LocationFix> {
    this.asked.push({ ...opts })
    if ((await this.requestPermission()) !== 'granted') throw { errMsg: 'getLocation:fail auth denied' } satisfies LocationError
    if (this.failure) throw { errMsg: this.failure } satisfies LocationError
    const f = { latitude: this.fix.latitude, longitude: this.fix.longitude } as LocationFix
    if (opts.geocode && this.fix.address) f.address = this.fix.address
    return f
  }
  openAppSettings(): void {
    this.settingsOpened++
  }
}

export default (host: Host) => new SimLocation(host)
