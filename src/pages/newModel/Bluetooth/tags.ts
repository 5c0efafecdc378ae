// The anti-loss tags: the remembered tags, the loss records, the tag protocol
// and the one loss watch of the whole app.
import { clock, facility, storage, ui } from '../../../platform'
import type { BleFacility } from '../../../platform/facilities/ble'
import { fullUuid } from '../../../platform/facilities/ble'

export const TAG_NAME = 'iTAG'
export const TAG_SERVICE = fullUuid('FFE0')
export const CONNECTIONS_KEY = 'connectionList'
export const LOSSES_KEY = 'bluetoothLaction'
export const RING = { open: 0x01, stop: 0x00 }

/** the dialog's text when the adapter does not open: the ask, with the error code (or message) set apart after it */
export function adapterFailText(e: { errCode?: unknown; errMsg?: unknown } | undefined): string {
  const why = e?.errCode ?? e?.errMsg ?? ''
  return '蓝牙初始化失败，请打开手机蓝牙功能' + (why === '' ? '' : `（错误码 ${String(why)}）`)
}

/** a remembered tag */
export interface BleTag {
  id: string
  name: string
  isOpen: number | string
}

/** a tag connected during a visit of the tag page */
export interface ConnectedTag {
  deviceId: string
  name: string
  sound: boolean
  isOpen: number
}

/** where and when a tag lost its link */
export interface TagLossEntry {
  name: string
  deviceId: string
  la?: number
  lo?: number
  time: number
  address?: string
}

function list<T>(key: string): T[] {
  const v = storage.get(key)
  if (Array.isArray(v)) return v as T[]
  if (typeof v === 'string' && v) {
    try {
      const parsed = JSON.parse(v)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return []
}

export function rememberedTags(): BleTag[] {
  return list<BleTag>(CONNECTIONS_KEY)
    .filter((t) => t && typeof t.id === 'string')
    .map((t) => ({ id: t.id, name: String(t.name ?? TAG_NAME), isOpen: Number(t.isOpen) }))
}

export function storeRemembered(tags: BleTag[]): void {
  storage.set(CONNECTIONS_KEY, JSON.stringify(tags))
}

export function lossRecords(): TagLossEntry[] {
  return list<TagLossEntry>(LOSSES_KEY)
}

const has = (uuid: string, part: string) => uuid.toUpperCase().includes(part)

/** rings (0x01) or silences (0x00) a tag through every writable characteristic of its Immediate Alert service */
export async function writeAlert(ble: BleFacility, deviceId: string, services: { uuid: string }[], value: number): Promise<void> {
  for (const s of services.filter((x) => has(x.uuid, '1802'))) {
    const chars = await ble.characteristics(deviceId, s.uuid)
    for (const c of chars.filter((x) => x.properties.write)) await ble.write(deviceId, s.uuid, c.uuid, new Uint8Array([value]))
  }
}

/**
 * The tag's own link-loss alarm: FFE2 of the FFE0 service. False when the tag
 * cannot be asked or offers no such switch; rejects only when the write fails.
 */
export async function writeAlarmSwitch(ble: BleFacility, deviceId: string, on: boolean): Promise<boolean> {
  let target: { service: string; characteristic: string } | null = null
  try {
    const s = (await ble.services(deviceId)).find((x) => has(x.uuid, 'FFE0'))
    const c = s ? (await ble.characteristics(deviceId, s.uuid)).find((x) => x.properties.write && has(x.uuid, 'FFE2')) : undefined
    if (s && c) target = { service: s.uuid, characteristic: c.uuid }
  } catch {
    return false
  }
  if (!target) return false
  await ble.write(deviceId, target.service, target.characteristic, new Uint8Array([on ? 0x01 : 0x00]))
  return true
}

// ------------------------------------------------------------- loss watch

export interface WatchVisit {
  /** the visit's connected list; a lost tag leaves it */
  connected: ConnectedTag[]
  la?: number
  lo?: number
  address?: string
}

/**
 * One watch for the whole app: the newest visit of the tag page hands over its
 * connected list and position; the handler stays registered when the page is
 * left, so a lost link is recorded and told once wherever the member is.
 */
class LossWatch {
  private visit: WatchVisit | null = null
  private boundTo: BleFacility | null = null

  start(visit: WatchVisit): void {
    this.visit = visit
    const ble = facility('ble')
    if (this.boundTo === ble) return
    this.boundTo = ble
    ble.onConnectionState((e) => this.changed(e.deviceId, e.connected))
  }

  /** the visit's position arrived after the watch started */
  place(visit: WatchVisit, at: { la?: number; lo?: number; address?: string }): void {
    Object.assign(visit, at)
  }

  private changed(deviceId: string, connected: boolean): void {
    if (connected) {
      ui.toast({ title: '蓝牙已连接', icon: 'none', duration: 3000 })
      return
    }
    const v = this.visit
    const i = v ? v.connected.findIndex((t) => t.deviceId === deviceId) : -1
    if (v && i >= 0) {
      const [tag] = v.connected.splice(i, 1)
      const entry: TagLossEntry = { name: tag.name, deviceId, time: clock.now() }
      if (v.la !== undefined && v.lo !== undefined) {
        entry.la = v.la
        entry.lo = v.lo
      }
      if (v.address !== undefined) entry.address = v.address
      storage.set(LOSSES_KEY, JSON.stringify([...lossRecords(), entry]))
    }
    ui.toast({ title: '断开连接', icon: 'none', duration: 3000 })
  }
}

export const lossWatch = new LossWatch()
