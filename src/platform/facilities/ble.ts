// The Bluetooth Low Energy central: the adapter, discovery with a service
// filter, connections with a time-out, services and characteristics, writes
// without response, reads, notifications and connection-state events.

export interface BleDevice {
  deviceId: string
  /** the advertised name; '' when the device sends none */
  name: string
  RSSI?: number
  advertisServiceUUIDs?: string[]
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleProperties {
  read: boolean
  write: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleProperties
}

/** what a failed operation rejects with */
export interface BleError {
  errCode: number
  errMsg: string
}

export interface BleValue {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleFacility {
  openAdapter(): Promise<void>
  /** starts discovery; only devices advertising one of the services are found when services is given */
  startDiscovery(opts?: { services?: string[] }): Promise<void>
  stopDiscovery(): Promise<void>
  /** a device was found during discovery */
  onDeviceFound(cb: (found: BleDevice[]) => void): () => void
  /** every device discovered since the adapter opened */
  devices(): Promise<BleDevice[]>
  /** rejects with errMsg ALREADY_CONNECTED when the device is connected already */
  connect(deviceId: string, opts?: { timeout?: number }): Promise<void>
  disconnect(deviceId: string): Promise<void>
  services(deviceId: string): Promise<BleService[]>
  characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
  /** the value arrives through onValue */
  read(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  notify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>
  onValue(cb: (v: BleValue) => void): () => void
  onConnectionState(cb: (e: { deviceId: string; connected: boolean }) => void): () => void
}

export const ALREADY_CONNECTED = 'createBLEConnection:fail already connect'
export const ERR = {
  notAvailable: 10001,
  noDevice: 10002,
  connectionFail: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  noConnection: 10006,
  notSupported: 10007,
  timeout: 10012,
}

/** the full 128-bit form of a 16-bit Bluetooth SIG number, upper case */
export function fullUuid(short: string): string {
  return `0000${short.toUpperCase()}-0000-1000-8000-00805F9B34FB`
}

/** lower-case hexadecimal, two digits a byte, no separators */
export function hexOf(value: Uint8Array): string {
  return [...value].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function bleError(errCode: number, errMsg: string): BleError {
  return { errCode, errMsg }
}

/** the listeners both hosts keep: found devices, values, connection states */
export abstract class BleEvents {
  private foundCbs = new Set<(d: BleDevice[]) => void>()
  private valueCbs = new Set<(v: BleValue) => void>()
  private stateCbs = new Set<(e: { deviceId: string; connected: boolean }) => void>()

  onDeviceFound(cb: (d: BleDevice[]) => void): () => void {
    this.foundCbs.add(cb)
    return () => this.foundCbs.delete(cb)
  }

  onValue(cb: (v: BleValue) => void): () => void {
    this.valueCbs.add(cb)
    return () => this.valueCbs.delete(cb)
  }

  onConnectionState(cb: (e: { deviceId: string; connected: boolean }) => void): () => void {
    this.stateCbs.add(cb)
    return () => this.stateCbs.delete(cb)
  }

  protected emitFound(d: BleDevice[]): void {
    for (const cb of [...this.foundCbs]) cb(d)
  }

  protected emitValue(v: BleValue): void {
    for (const cb of [...this.valueCbs]) cb(v)
  }

  protected emitState(deviceId: string, connected: boolean): void {
    for (const cb of [...this.stateCbs]) cb({ deviceId, connected })
  }
}

declare module '../registry' {
  interface Facilities {
    ble: BleFacility
  }
}
