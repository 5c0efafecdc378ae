import type { Host, SystemInfo, DeviceFacility, HistoryFacility, AppStateFacility, NetworkType, ClockFacility } from '../types'
import { lazyFacilitiesOf } from '../registry'
import { BrowserStorage } from './storage'
import { BrowserFiles } from './files'
import { BrowserHttp } from './http'
import { parseRouteAddress } from '../query'
import { HOST_SETTINGS } from '../../../lib/hosts/settings'
import { addressApiBase } from './early-calls'

const clock: ClockFacility = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id ?? undefined),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id ?? undefined),
  // the frame is painted between the animation callback and the task after it
  afterPaint: (fn) => void window.requestAnimationFrame(() => window.setTimeout(fn, 0)),
}

// the window's size, read once before the app draws anything and again after a resize: reading it while the page
// is being built forces a layout
let viewport: { width: number; height: number } | null = null
function windowSize(): { width: number; height: number } {
  if (!viewport) {
    viewport = { width: window.innerWidth, height: window.innerHeight }
    window.addEventListener('resize', () => (viewport = null), { once: true })
  }
  return viewport
}

/** width of the phone column the app is drawn in */
export function appWidth(): number {
  return Math.min(windowSize().width, 480)
}

class BrowserDevice implements DeviceFacility {
  async networkType(): Promise<NetworkType> {
    if (!navigator.onLine) return 'none'
    // the Network Information API, where the browser has it
    const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
    const t = c?.type === 'wifi' ? 'wifi' : (c?.effectiveType ?? '')
    return (['2g', '3g', '4g', '5g', 'wifi'].includes(t) ? t : 'wifi') as NetworkType
  }
  onNetworkChange(cb: (t: NetworkType) => void): () => void {
    const on = () => this.networkType().then(cb)
    window.addEventListener('online', on)
    window.addEventListener('offline', on)
    return () => {
      window.removeEventListener('online', on)
      window.removeEventListener('offline', on)
    }
  }
  async setClipboard(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      const ta = document.createElement('textarea')
      ta.value = text
      document.body.appendChild(ta)
      ta.select()
      document.execCommand('copy')
      ta.remove()
    }
  }
  async getClipboard(): Promise<string> {
    try {
      return await navigator.clipboard.readText()
    } catch {
      return ''
    }
  }
  makePhoneCall(number: string): void {
    window.location.href = 'tel:' + encodeURIComponent(number)
  }
  openURL(url: string): void {
    if (/^(https?:|tel:|mailto:|itms-apps:)/i.test(url)) window.open(url, '_blank', 'noopener')
  }
  hideKeyboard(): void {
    const el = document.activeElement as HTMLElement | null
    el?.blur?.()
  }
  onKeyboardHeight(cb: (h: number) => void): () => void {
    const vv = window.visualViewport
    if (!vv) return () => {}
    const on = () => cb(Math.max(0, Math.round(window.innerHeight - vv.height)))
    vv.addEventListener('resize', on)
    return () => vv.removeEventListener('resize', on)
  }
}

/** The address bar carries the current page: "#/pages/detail/detail?id=3". */
class BrowserHistory implements HistoryFacility {
  private ignore = 0
  /** entries written while a step back is still on its way: they belong to the entry it lands on */
  private waiting: (() => void)[] = []
  private popCb: ((depth: number) => void) | null = null

  constructor() {
    window.addEventListener('popstate', (e) => {
      if (this.ignore > 0) {
        this.ignore--
        if (this.ignore === 0) this.waiting.splice(0).forEach((write) => write())
        return
      }
      const depth = (e.state && typeof e.state.depth === 'number' ? e.state.depth : 1) as number
      this.popCb?.(depth)
    })
  }
  initial() {
    const h = window.location.hash.replace(/^#\/?/, '')
    if (!h) return null
    return parseRouteAddress(h)
  }
  push(path: string, depth: number): void {
    this.write(() => window.history.pushState({ depth }, '', '#' + path))
  }
  replace(path: string, depth: number): void {
    this.write(() => window.history.replaceState({ depth }, '', '#' + path))
  }
  private write(entry: () => void): void {
    if (this.ignore > 0) this.waiting.push(entry)
    else entry()
  }
  back(n: number): void {
    if (n <= 0) return
    this.ignore++
    window.history.go(-n)
    // a step that never lands does not hold the later entries back for long
    window.setTimeout(() => this.waiting.splice(0).forEach((write) => write()), 1000)
  }
  onPop(cb: (depth: number) => void): void {
    this.popCb = cb
  }
}

class BrowserAppState implements AppStateFacility {
  onShow(cb: () => void) {
    const on = () => document.visibilityState === 'visible' && cb()
    document.addEventListener('visibilitychange', on)
    return () => document.removeEventListener('visibilitychange', on)
  }
  onHide(cb: () => void) {
    const on = () => document.visibilityState === 'hidden' && cb()
    document.addEventListener('visibilitychange', on)
    return () => document.removeEventListener('visibilitychange', on)
  }
}

/**
 * Reads host settings from the page's own address (?platform=android&apiBase=…) and the built-in defaults. The
 * others stay for the tab when the address drops them; the hosts (apiBase, storageBase, …) come from the address
 * alone, because the server builds the page's policy from that address.
 */
export function browserSettings(): Record<string, string> {
  const origin = window.location.origin
  const fromUrl = Object.fromEntries(new URLSearchParams(window.location.search))
  const saved = (() => {
    try {
      const kept = JSON.parse(sessionStorage.getItem('pelvania:host') || '{}')
      if (!kept || typeof kept !== 'object' || Array.isArray(kept)) return {}
      for (const name of HOST_SETTINGS) delete kept[name]
      return kept
    } catch {
      return {}
    }
  })()
  const s: Record<string, string> = {
    apiBase: addressApiBase(),
    root: import.meta.env.VITE_SERVER_ROOT || origin,
    storageBase: import.meta.env.VITE_STORAGE_BASE || origin,
    platform: /android/i.test(navigator.userAgent) ? 'android' : 'ios',
    ...saved,
    ...fromUrl,
  }
  sessionStorage.setItem('pelvania:host', JSON.stringify({ ...saved, ...fromUrl }))
  return s
}

export function createBrowserHost(settings = browserSettings()): Host {
  const files = new BrowserFiles()
  const platform = settings.platform === 'android' ? 'android' : 'ios'
  windowSize()
  const info = (): SystemInfo => {
    const w = appWidth()
    const h = windowSize().height
    const top = Number(settings.statusBar ?? (windowSize().width > 480 ? 20 : 0))
    return {
      platform,
      model: platform === 'ios' ? 'iPhone' : 'Android',
      brand: platform === 'ios' ? 'Apple' : 'Android',
      screenWidth: w,
      screenHeight: h,
      windowWidth: w,
      windowHeight: h,
      statusBarHeight: top,
      pixelRatio: window.devicePixelRatio || 1,
      safeAreaInsets: { top, bottom: 0, left: 0, right: 0 },
      language: navigator.language || 'zh-CN',
    }
  }
  return {
    kind: 'browser',
    // each facility is its own chunk, fetched on first use
    lazyFacilities: lazyFacilitiesOf(import.meta.glob('./facilities/*.ts')),
    storage: new BrowserStorage(),
    http: new BrowserHttp(files),
    files,
    clock,
    system: { info, rpx2px: (rpx) => (rpx * appWidth()) / 750 },
    device: new BrowserDevice(),
    history: new BrowserHistory(),
    appState: new BrowserAppState(),
    settings,
  }
}
