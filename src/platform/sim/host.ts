/*
 * Builds a host that lives in memory: the device, history and app state classes record what they
 * are asked in plain fields, and setters or hide and show play the part of the phone. Events run
 * synchronously from such a call to the registered listeners, and each registration returns its
 * own unsubscribe function. createSimHost makes the clock, files and server first, because the
 * HTTP facility must share those same instances with the returned host. That way a downloaded file
 * can be found again through the host's files.
 */
import type { Host, SystemInfo, DeviceFacility, HistoryFacility, AppStateFacility, NetworkType, SystemFacility } from '../types'
import { SimClock } from './clock'
import { SimStorage } from './storage'
import { SimFiles } from './files'
import { SimHttp, SimServer } from './http'
import { parseRouteAddress } from '../query'
import { facilitiesOf } from '../registry'

export interface SimHostOptions {
  platform?: 'ios' | 'android'
  storage?: Record<string, unknown>
  settings?: Record<string, string>
  /** window width in px (default 375) */
  width?: number
  height?: number
  start?: number
  /** route the app is opened at, as a browser address would give it */
  initialUrl?: string
}

export class SimDevice implements DeviceFacility {
  network: NetworkType = 'wifi'
  clipboard = ''
  readonly calls: string[] = []
  readonly opened: string[] = []
  keyboardHidden = 0
  /**
   * Being a set, it holds a callback registered twice only once, and either unsubscribe function
   * removes it.
   */
  private netListeners = new Set<(t: NetworkType) => void>()
  private kbListeners = new Set<(h: number) => void>()

  async networkType(): Promise<NetworkType> {
    return this.network
  }
  onNetworkChange(cb: (t: NetworkType) => void): () => void {
    this.netListeners.add(cb)
    return () => this.netListeners.delete(cb)
  }
  setNetwork(t: NetworkType): void {
    // The field changes before the listeners run, so a callback that asks networkType already gets
    // the new value. Setting the same type again still notifies.
    this.network = t
    for (const cb of this.netListeners) cb(t)
  }
  async setClipboard(text: string): Promise<void> {
    this.clipboard = text
  }
  async getClipboard(): Promise<string> {
    return this.clipboard
  }
  makePhoneCall(number: string): void {
    this.calls.push(number)
  }
  openURL(url: string): void {
    this.opened.push(url)
  }
  hideKeyboard(): void {
    this.keyboardHidden++
    // Listeners hear a height of 0 even when no keyboard was up, since the height itself is not
    // stored.
    this.setKeyboardHeight(0)
  }
  onKeyboardHeight(cb: (h: number) => void): () => void {
    this.kbListeners.add(cb)
    return () => this.kbListeners.delete(cb)
  }
  setKeyboardHeight(h: number): void {
    for (const cb of this.kbListeners) cb(h)
  }
}

export class SimHistory implements HistoryFacility {
  readonly log: string[] = []
  constructor(
    private start: string | undefined,
    private parse: (u: string) => { route: string; query: Record<string, string> },
  ) {}
  initial() {
    // An empty address counts as none, just like a missing one; parsing happens on each call.
    return this.start ? this.parse(this.start) : null
  }
  push(path: string): void {
    this.log.push('push ' + path)
  }
  replace(path: string): void {
    this.log.push('replace ' + path)
  }
  back(n: number): void {
    this.log.push('back ' + n)
  }
  /**
   * The callback is dropped, as back only writes to the log and no pop is ever reported.
   */
  onPop(): void {}
}

export class SimAppState implements AppStateFacility {
  private shows = new Set<() => void>()
  private hides = new Set<() => void>()
  onShow(cb: () => void) {
    this.shows.add(cb)
    return () => this.shows.delete(cb)
  }
  onHide(cb: () => void) {
    this.hides.add(cb)
    return () => this.hides.delete(cb)
  }
  /** the app goes to the background and comes back */
  hide(): void {
    for (const cb of this.hides) cb()
  }
  show(): void {
    for (const cb of this.shows) cb()
  }
}

export interface SimHost extends Host {
  kind: 'sim'
  clock: SimClock
  storage: SimStorage
  files: SimFiles
  http: SimHttp
  device: SimDevice
  history: SimHistory
  appState: SimAppState
  server: SimServer
  sysInfo: SystemInfo
}

export const SIM_ORIGIN = 'https://sim.pelvania.test'

export function createSimHost(opts: SimHostOptions = {}): SimHost {
  const clock = new SimClock(opts.start)
  const storage = new SimStorage(opts.storage)
  const files = new SimFiles()
  // The caller's settings are spread last and win over the defaults. Overriding root alone leaves
  // apiBase and storageBase on SIM_ORIGIN.
  const settings: Record<string, string> = {
    apiBase: SIM_ORIGIN + '/api',
    root: SIM_ORIGIN,
    storageBase: SIM_ORIGIN,
    ...opts.settings,
  }
  // Built from the merged settings, so an overridden apiBase also decides how request paths are
  // cut. The server keeps its own copy of the string; changing settings.apiBase later does not
  // reach it.
  const server = new SimServer(settings.apiBase)
  const width = opts.width ?? 375
  const height = opts.height ?? 812
  const platform = opts.platform ?? 'ios'
  const sysInfo: SystemInfo = {
    platform,
    model: platform === 'ios' ? 'iPhone 13' : 'Pixel 7',
    brand: platform === 'ios' ? 'Apple' : 'Google',
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    statusBarHeight: platform === 'ios' ? 44 : 24,
    pixelRatio: 3,
    safeAreaInsets: { top: platform === 'ios' ? 44 : 24, bottom: platform === 'ios' ? 34 : 0, left: 0, right: 0 },
    language: 'zh-CN',
  }
  const system: SystemFacility = {
    // The insets are copied too, so a caller changing the result leaves sysInfo alone. Both
    // functions read sysInfo when called, so a test can alter it on the host midway.
    info: () => ({ ...sysInfo, safeAreaInsets: { ...sysInfo.safeAreaInsets } }),
    // At the default width of 375, 100 rpx gives 50 px; the result is not rounded.
    rpx2px: (rpx) => (rpx * sysInfo.windowWidth) / 750,
  }
  const history = new SimHistory(opts.initialUrl, parseRouteAddress)
  return {
    facilities: facilitiesOf(import.meta.glob('./facilities/*.ts', { eager: true, import: 'default' })),
    kind: 'sim',
    clock,
    storage,
    files,
    http: new SimHttp(server, clock, files),
    system,
    device: new SimDevice(),
    history,
    appState: new SimAppState(),
    settings,
    server,
    sysInfo,
  }
}
