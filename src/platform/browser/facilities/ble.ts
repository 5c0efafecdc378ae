// Bluetooth through Web Bluetooth where the browser has it. A browser finds a
// device only through its own chooser, opened by a tap: discovery asks the
// chooser once and reports the chosen device as found. Where there is no Web
// Bluetooth the adapter does not open, and says so.
import type { Host } from '../../types'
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

/* the parts of Web Bluetooth used here */
interface WbCharacteristic extends EventTarget {
  uuid: string
  value?: DataView
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
  readValue(): Promise<DataView>
  writeValueWithoutResponse?(v: BufferSource): Promise<void>
  writeValue(v: BufferSource): Promise<void>
  startNotifications(): Promise<WbCharacteristic>
  stopNotifications(): Promise<WbCharacteristic>
}
interface WbService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
}
interface WbServer {
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
}
interface WbDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WbServer
}
interface WebBluetooth {
  getAvailability?(): Promise<boolean>
  requestDevice(o: { filters?: { services: (string | number)[] }[]; acceptAllDevices?: boolean; optionalServices?: (string | number)[] }): Promise<WbDevice>
}

/**
 * Web Bluetooth lets a page reach only those services that were named when the device was
 * requested. These are therefore passed as optionalServices in both forms of the request, or
 * services() would not list them later. Lower case is the form the browser expects for UUID
 * strings.
 */
const PROTOCOL_SERVICES = ['FFE0', '1802', '180F'].map((s) => fullUuid(s).toLowerCase())
const NO_BLUETOOTH = 'openBluetoothAdapter:fail 此浏览器不支持蓝牙 (Web Bluetooth)'

const up = (u: string) => u.toUpperCase()
/**
 * Copies just the bytes the view covers: a view of 3 bytes at offset 2 in a 10-byte buffer gives 3
 * bytes, not 10. The copy also stays as it is when the buffer changes later.
 */
const view = (v: DataView) => new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))

/**
 * A device must be picked through startDiscovery before connect, services, read, write or notify
 * can find it, because the browser's device object is held from then on under its id. Found
 * devices, connection changes and received values go out through the emit methods; read, for one,
 * resolves with nothing. UUIDs are handed out in upper case, while the browser works in lower
 * case.
 */
class BrowserBle extends BleEvents implements BleFacility {
  private devicesById = new Map<string, WbDevice>()
  /**
   * Characteristics already looked up, under "device|SERVICE|CHARACTERISTIC" with both UUIDs in
   * upper case, so the case a caller uses does not matter.
   */
  private chars = new Map<string, WbCharacteristic>()

  private bt(): WebBluetooth {
    const bt = (navigator as unknown as { bluetooth?: WebBluetooth }).bluetooth
    if (!bt) throw bleError(ERR.notAvailable, NO_BLUETOOTH)
    return bt
  }

  async openAdapter(): Promise<void> {
    const bt = this.bt()
    // getAvailability is optional: where the browser lacks it, the adapter counts as open once the
    // Bluetooth object exists.
    if (bt.getAvailability && !(await bt.getAvailability())) throw bleError(ERR.notAvailable, 'openBluetoothAdapter:fail 蓝牙未开启')
  }

  async startDiscovery(opts: { services?: string[] } = {}): Promise<void> {
    const bt = this.bt()
    const services = (opts.services ?? []).map((s) => s.toLowerCase())
    let device: WbDevice
    try {
      // Nothing is awaited before this call, because the browser shows its chooser only while the
      // user's tap still counts. With services given, the chooser lists only devices that offer
      // them; without, it lists all devices in range.
      device = await bt.requestDevice(
        services.length ? { filters: [{ services }], optionalServices: PROTOCOL_SERVICES } : { acceptAllDevices: true, optionalServices: PROTOCOL_SERVICES },
      )
    } catch (e) {
      // Closing the chooser without a choice also rejects, so a cancelled search reaches the
      // caller as noDevice.
      throw bleError(ERR.noDevice, 'startBluetoothDevicesDiscovery:fail ' + String((e as Error)?.message ?? e))
    }
    // The same device can be chosen again in a later search. Its disconnect listener is added only
    // the first time; otherwise one lost link would be reported several times.
    if (!this.devicesById.has(device.id)) {
      device.addEventListener('gattserverdisconnected', () => this.emitState(device.id, false))
      this.devicesById.set(device.id, device)
    }
    this.emitFound([this.describe(device)])
  }

  async stopDiscovery(): Promise<void> {
    // the chooser closes by itself
  }

  private describe(d: WbDevice): BleDevice {
    return { deviceId: d.id, name: d.name ?? '' }
  }

  async devices(): Promise<BleDevice[]> {
    return [...this.devicesById.values()].map((d) => this.describe(d))
  }

  private server(deviceId: string): WbServer {
    // An id that was never chosen and a device without a GATT server end in the same noDevice
    // error.
    const g = this.devicesById.get(deviceId)?.gatt
    if (!g) throw bleError(ERR.noDevice, 'no device')
    return g
  }

  async connect(deviceId: string, opts: { timeout?: number } = {}): Promise<void> {
    const g = this.server(deviceId)
    // An open link is reported as an error of its own rather than connected a second time, so
    // callers can tell this case from a real failure.
    if (g.connected) throw bleError(-1, ALREADY_CONNECTED)
    const attempt = g.connect()
    // The browser's connect() takes no time limit, so a timer is raced against it. Without a
    // timeout, or with 0, the wait lasts as long as the browser keeps trying.
    if (opts.timeout) {
      let timer = 0
      const late = new Promise<never>((_, reject) => {
        timer = window.setTimeout(() => reject(bleError(ERR.timeout, 'createBLEConnection:fail timeout')), opts.timeout)
      })
      try {
        await Promise.race([attempt, late])
      } catch (e) {
        // Losing the race does not end the attempt itself. Disconnecting cancels it, so that the
        // device does not become connected after the caller was told of the failure.
        g.disconnect()
        // An error that already carries an errCode goes on unchanged; one from the browser has
        // none and is wrapped as connectionFail.
        throw (e as { errCode?: number }).errCode ? e : bleError(ERR.connectionFail, 'createBLEConnection:fail ' + String((e as Error)?.message ?? e))
      } finally {
        window.clearTimeout(timer)
      }
    } else {
      try {
        await attempt
      } catch (e) {
        throw bleError(ERR.connectionFail, 'createBLEConnection:fail ' + String((e as Error)?.message ?? e))
      }
    }
    // Reached only when the link is up. The opposite state is sent by the gattserverdisconnected
    // listener added in startDiscovery.
    this.emitState(deviceId, true)
  }

  async disconnect(deviceId: string): Promise<void> {
    // An unknown id is ignored. No state is sent from here, as the browser's disconnect event does
    // that.
    this.devicesById.get(deviceId)?.gatt?.disconnect()
  }

  async services(deviceId: string): Promise<BleService[]> {
    const list = await this.server(deviceId).getPrimaryServices()
    return list.map((s) => ({ uuid: up(s.uuid), isPrimary: s.isPrimary }))
  }

  private async service(deviceId: string, serviceId: string): Promise<WbService> {
    // The comparison ignores case but not length: a short id such as "FFE0" does not match the
    // full UUID the browser reports.
    const s = (await this.server(deviceId).getPrimaryServices()).find((x) => up(x.uuid) === up(serviceId))
    if (!s) throw bleError(ERR.noService, 'no service')
    return s
  }

  async characteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const list = await (await this.service(deviceId, serviceId)).getCharacteristics()
    // Keeping the browser's objects here is what lets char() find them again for read, write and
    // notify.
    for (const c of list) this.chars.set(`${deviceId}|${up(serviceId)}|${up(c.uuid)}`, c)
    // The write flag is set when the characteristic takes either kind of write; write() then picks
    // the fitting one.
    return list.map((c) => ({
      uuid: up(c.uuid),
      properties: {
        read: c.properties.read,
        write: c.properties.write || c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    }))
  }

  private async char(deviceId: string, serviceId: string, characteristicId: string): Promise<WbCharacteristic> {
    const key = `${deviceId}|${up(serviceId)}|${up(characteristicId)}`
    // A caller may skip characteristics(): on a miss the whole service is read once, which fills
    // the map, and only then does a missing key count as an error.
    if (!this.chars.has(key)) await this.characteristics(deviceId, serviceId)
    const c = this.chars.get(key)
    if (!c) throw bleError(ERR.noCharacteristic, 'no characteristic')
    return c
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const c = await this.char(deviceId, serviceId, characteristicId)
    const data = new Uint8Array(value)
    // The unanswered write is preferred where the characteristic allows it. It resolves without
    // word from the device that the data arrived; writeValue is the fallback.
    if (c.writeValueWithoutResponse && c.properties.writeWithoutResponse) await c.writeValueWithoutResponse(data)
    else await c.writeValue(data)
  }

  async read(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    const c = await this.char(deviceId, serviceId, characteristicId)
    const v = await c.readValue()
    // The value goes out as an event, by the same path as notified values, and the promise only
    // tells that the read is over.
    this.emitValue({ deviceId, serviceId: up(serviceId), characteristicId: up(characteristicId), value: view(v) })
  }

  async notify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    const c = await this.char(deviceId, serviceId, characteristicId)
    if (!on) {
      await c.stopNotifications()
      return
    }
    c.addEventListener('characteristicvaluechanged', () => {
      if (c.value) this.emitValue({ deviceId, serviceId: up(serviceId), characteristicId: up(characteristicId), value: view(c.value) })
    })
    await c.startNotifications()
  }
}

export default (_host: Host): BleFacility => new BrowserBle()
