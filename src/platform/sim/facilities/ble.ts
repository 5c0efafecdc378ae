// The simulated Bluetooth central with scriptable anti-loss tags on the fake
// clock: each tag offers FFE0 with FFE2 (its link-loss alarm switch), 1802 with
// 2A06 (ringing) and 180F with 2A19 (battery). A test can add devices, move a
// tag away, bring it back and drain its battery.
import type { Host } from '../../types'
import type { SimClock } from '../clock'
import {
  ALREADY_CONNECTED,
  BleEvents,
  ERR,
  bleError,
  fullUuid,
  type BleCharacteristic,
  type BleDevice,
  type BleFacility,
  type BleService,
} from '../../facilities/ble'

/**
 * Leaving a field out gives the ordinary case: `tag` and `inRange` count as true unless they are
 * exactly false, and `battery` starts at 100.
 */
export interface SimTagOptions {
  deviceId: string
  name?: string
  /** advertised services (short or full UUIDs); a tag advertises FFE0 */
  advertises?: string[]
  /** set false for a device that is not an anti-loss tag: it offers no services */
  tag?: boolean
  inRange?: boolean
  battery?: number
}

export interface SimTag {
  deviceId: string
  name: string
  advertises: string[]
  tag: boolean
  inRange: boolean
  connected: boolean
  battery: number
  /** the alert level last written to 2A06: 1 rings */
  alert: number
  /** the link-loss alarm switch last written to FFE2 */
  alarm: number | null
  writes: { service: string; characteristic: string; value: number[] }[]
  /**
   * Full UUIDs of the characteristics that report changes, without their service. Losing the link
   * does not empty this set.
   */
  notifying: Set<string>
}

const FFE0 = fullUuid('FFE0')
const FFE1 = fullUuid('FFE1')
const FFE2 = fullUuid('FFE2')
const ALERT = fullUuid('1802')
const ALERT_LEVEL = fullUuid('2A06')
const BATTERY = fullUuid('180F')
const BATTERY_LEVEL = fullUuid('2A19')

/**
 * One table serves every tag. Its keys are full UUIDs, so a service id from a caller has to go
 * through `norm` before the lookup.
 */
const TAG_SERVICES: Record<string, BleCharacteristic[]> = {
  [FFE0]: [
    { uuid: FFE1, properties: { read: false, write: false, notify: true, indicate: false } },
    { uuid: FFE2, properties: { read: false, write: true, notify: false, indicate: false } },
  ],
  [ALERT]: [{ uuid: ALERT_LEVEL, properties: { read: false, write: true, notify: false, indicate: false } }],
  [BATTERY]: [{ uuid: BATTERY_LEVEL, properties: { read: true, write: false, notify: true, indicate: false } }],
}

/** ms a connection takes in range; an attempt out of range gives up after NO_ANSWER_MS without a time-out of its own */
export const CONNECT_MS = 300
export const NO_ANSWER_MS = 10000
export const FOUND_MS = 200

/**
 * Brings both spellings of a UUID to one form so that they can be compared with `===`: up to four
 * characters are expanded, anything longer is only put in upper case.
 */
const norm = (u: string) => (u.length <= 4 ? fullUuid(u) : u.toUpperCase())

export class SimBle extends BleEvents implements BleFacility {
  readonly tags: SimTag[] = []
  adapterOn = true
  opened = false
  discovering: { services?: string[] } | null = null
  discoveryFails = false
  readonly discoveries: { services?: string[] }[] = []
  /**
   * Devices announced so far, by id: a second announcement replaces the first. Stopping the scan
   * or moving a tag away removes nothing here.
   */
  private seen = new Map<string, BleDevice>()
  private clock: SimClock

  constructor(host: Host) {
    super()
    // The delays below are timers on this clock, so discoveries, connection results and read
    // values arrive only while a test advances it.
    this.clock = host.clock as SimClock
  }

  // ------------------------------------------------------------ scripting

  addTag(o: SimTagOptions): SimTag {
    const t: SimTag = {
      deviceId: o.deviceId,
      name: o.name ?? 'iTAG',
      advertises: (o.advertises ?? (o.tag === false ? [] : ['FFE0'])).map(norm),
      tag: o.tag !== false,
      inRange: o.inRange !== false,
      connected: false,
      battery: o.battery ?? 100,
      alert: 0,
      alarm: null,
      writes: [],
      notifying: new Set(),
    }
    this.tags.push(t)
    // A tag added during a scan still has to be announced, because `startDiscovery` set timers
    // only for the tags it knew then.
    if (this.discovering) this.clock.setTimeout(() => this.announce(t), FOUND_MS)
    return t
  }

  /**
   * For scripting only: an unknown id is a mistake in the test and throws a plain Error, whereas
   * the central's methods answer one with a Bluetooth error.
   */
  tag(id: string): SimTag {
    const t = this.tags.find((x) => x.deviceId === id)
    if (!t) throw new Error(`no simulated device ${id}`)
    return t
  }

  /** the tag goes out of range: a connected one loses its link */
  moveAway(id: string): void {
    const t = this.tag(id)
    t.inRange = false
    if (t.connected) {
      // The state changes before the event goes out, so a listener that looks at the tag already
      // finds it unlinked and silent. `alarm` keeps its last value.
      t.connected = false
      t.alert = 0
      this.emitState(t.deviceId, false)
    }
  }

  /** the tag comes back in range (it is not connected again by itself) */
  bringBack(id: string): void {
    const t = this.tag(id)
    t.inRange = true
    if (this.discovering) this.clock.setTimeout(() => this.announce(t), FOUND_MS)
  }

  drain(id: string, level: number): void {
    const t = this.tag(id)
    // Rounds, then clamps to 0..100: 12.6 becomes 13, 130 becomes 100 and -3 becomes 0.
    t.battery = Math.max(0, Math.min(100, Math.round(level)))
    if (t.connected && t.notifying.has(BATTERY_LEVEL)) this.report(t, BATTERY, BATTERY_LEVEL)
  }

  // ---------------------------------------------------------------- central

  async openAdapter(): Promise<void> {
    if (!this.adapterOn) throw bleError(ERR.notAvailable, 'openBluetoothAdapter:fail not available')
    this.opened = true
  }

  private ready(): void {
    if (!this.opened) throw bleError(ERR.notAvailable, 'not init')
  }

  async startDiscovery(opts: { services?: string[] } = {}): Promise<void> {
    this.ready()
    if (this.discoveryFails) throw bleError(ERR.notAvailable, 'startBluetoothDevicesDiscovery:fail')
    // The running scan keeps normalized UUIDs, because `announce` compares them with the
    // normalized `advertises`. The log in `discoveries` keeps them as the caller wrote them. A
    // refused scan reaches neither.
    this.discovering = { services: opts.services?.map(norm) }
    this.discoveries.push({ services: opts.services })
    for (const t of this.tags) this.clock.setTimeout(() => this.announce(t), FOUND_MS)
  }

  async stopDiscovery(): Promise<void> {
    this.discovering = null
  }

  /**
   * Checks everything when the timer fires, not when it was set, since stopping a scan cancels no
   * timers. With a scan started at 0 and the tag moved away at 100, the timer at 200 finds it out
   * of range and reports nothing. One matching service is enough, and a missing or empty filter
   * lets every tag through.
   */
  private announce(t: SimTag): void {
    const d = this.discovering
    if (!d || !t.inRange) return
    if (d.services?.length && !d.services.some((s) => t.advertises.includes(s))) return
    const dev: BleDevice = { deviceId: t.deviceId, name: t.name, RSSI: -60, advertisServiceUUIDs: [...t.advertises] }
    this.seen.set(t.deviceId, dev)
    this.emitFound([dev])
  }

  async devices(): Promise<BleDevice[]> {
    return [...this.seen.values()].map((d) => ({ ...d }))
  }

  /**
   * Sets up to two timers, and the first to call `finish` settles the promise; the later one still
   * fires but does nothing. Out of range with a timeout of 5000, it rejects with the timeout at
   * 5000 and the timer at 10000 has no effect. Range is judged at the start, so a tag brought back
   * during that wait does not rescue the attempt.
   */
  connect(deviceId: string, opts: { timeout?: number } = {}): Promise<void> {
    return new Promise((resolve, reject) => {
      const t = this.tags.find((x) => x.deviceId === deviceId)
      if (t?.connected) return reject(bleError(-1, ALREADY_CONNECTED))
      let done = false
      const finish = (fn: () => void) => {
        if (done) return
        done = true
        fn()
      }
      // Created before the connection timer, so it wins a tie: the clock runs timers due at the
      // same moment in order of creation, and a timeout of exactly 300 fails even in range. A
      // timeout of 0 counts as none.
      if (opts.timeout) this.clock.setTimeout(() => finish(() => reject(bleError(ERR.timeout, 'createBLEConnection:fail timeout'))), opts.timeout)
      if (t && t.inRange) {
        this.clock.setTimeout(() => {
          if (!t.inRange) return
          finish(() => {
            // The flag is set first, then listeners hear of the link, and only then does the
            // caller's await continue.
            t.connected = true
            this.emitState(deviceId, true)
            resolve()
          })
        }, CONNECT_MS)
      } else {
        this.clock.setTimeout(() => finish(() => reject(bleError(ERR.connectionFail, 'createBLEConnection:fail connection fail'))), NO_ANSWER_MS)
      }
    })
  }

  async disconnect(deviceId: string): Promise<void> {
    const t = this.tags.find((x) => x.deviceId === deviceId)
    // An unknown or unlinked device is accepted quietly and causes no state event.
    if (t?.connected) {
      t.connected = false
      this.emitState(deviceId, false)
    }
  }

  /**
   * Gate for all work on services and characteristics. It throws synchronously, but its callers
   * are async, so their callers see a rejected promise.
   */
  private linked(deviceId: string): SimTag {
    const t = this.tags.find((x) => x.deviceId === deviceId)
    if (!t || !t.connected) throw bleError(ERR.noConnection, 'no connection')
    return t
  }

  async services(deviceId: string): Promise<BleService[]> {
    const t = this.linked(deviceId)
    return t.tag ? Object.keys(TAG_SERVICES).map((uuid) => ({ uuid, isPrimary: true })) : []
  }

  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const t = this.linked(deviceId)
    const list = t.tag ? TAG_SERVICES[norm(serviceId)] : undefined
    if (!list) throw bleError(ERR.noService, 'no service')
    // Copies, so that a caller changing the result cannot alter the table all tags share.
    return list.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
  }

  /**
   * An unknown service also ends as "no characteristic" here, while `characteristics` reports it
   * as "no service".
   */
  private characteristic(t: SimTag, serviceId: string, characteristicId: string): BleCharacteristic {
    const c = (t.tag ? TAG_SERVICES[norm(serviceId)] : undefined)?.find((x) => x.uuid === norm(characteristicId))
    if (!c) throw bleError(ERR.noCharacteristic, 'no characteristic')
    return c
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const t = this.linked(deviceId)
    const c = this.characteristic(t, serviceId, characteristicId)
    if (!c.properties.write) throw bleError(ERR.notSupported, 'property not support')
    // Copied into a plain array, so the log stays right if the caller reuses its buffer.
    t.writes.push({ service: norm(serviceId), characteristic: c.uuid, value: [...value] })
    // Only the first byte counts, and an empty write is taken as 0.
    if (c.uuid === ALERT_LEVEL) t.alert = value[0] ?? 0
    if (c.uuid === FFE2) t.alarm = value[0] ?? 0
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    const t = this.linked(deviceId)
    const c = this.characteristic(t, serviceId, characteristicId)
    if (!c.properties.read) throw bleError(ERR.notSupported, 'property not support')
    // The promise resolves without the value, which follows through `emitValue` 20 ms later. The
    // level is taken at that moment, so a `drain` in between shows up in the answer.
    this.clock.setTimeout(() => this.report(t, norm(serviceId), c.uuid), 20)
  }

  async notify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    const t = this.linked(deviceId)
    const c = this.characteristic(t, serviceId, characteristicId)
    if (!c.properties.notify && !c.properties.indicate) throw bleError(ERR.notSupported, 'property not support')
    // Subscribing sends no first value; the next report comes when `drain` is called on the
    // connected tag.
    if (on) t.notifying.add(c.uuid)
    else t.notifying.delete(c.uuid)
  }

  private report(t: SimTag, serviceId: string, characteristicId: string): void {
    const value = characteristicId === BATTERY_LEVEL ? new Uint8Array([t.battery]) : new Uint8Array([0])
    this.emitValue({ deviceId: t.deviceId, serviceId, characteristicId, value })
  }
}

export default (host: Host): BleFacility => new SimBle(host)
