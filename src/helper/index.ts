// $corvina: the helper object every page and component uses.
import type { ComponentPublicInstance } from 'vue'
import { nav, navBar, ui, system, device, settings } from '../platform'
import type { OpenAnimation } from '../platform/pages/stack'
import { NoSuchPage, resolveRoute } from '../platform/pages/stack'
import { findRoute, isTabRoute, routesLoaded } from '../router/routes'
import { localConfig, type LocalConfig, type LocalConfigName } from '../config'
import { appStore } from '../store'
import { ossUrl } from './oss'
import { SIGN_IN_ROUTE } from './session'
import { timeFormat, timeToDate, timeToChat } from './time'
import type * as Money from './money'

export { ossUrl, FIT_MODES } from './oss'
export { timeFormat, timeToDate, timeToChat } from './time'
export type { Amount } from './money'

/** stands for a money function until ./money-install puts the real one in */
function moneyNotLoaded(): never {
  throw new Error('money helpers are not loaded: import helper/money-install')
}

/** the app's sign-in page, opened by auth for a visitor */
export { SIGN_IN_ROUTE }

export interface CorvSys {
  top: number
  height: number
  windowHeight: number
  screenHeight: number
  screenWidth: number
}

/**
 * The app route a url names: "/pages/…", "pages/…", or a path relative to
 * the current page; with its query. Undefined for outside addresses and
 * unknown routes; before the route list is here, the page stack refuses an
 * unknown route when it is opened (it waits for the list).
 */
export function appRouteOf(url: unknown): { route: string; url: string; tab: boolean } | undefined {
  if (typeof url !== 'string') return undefined
  const u = url.trim()
  if (!u || /^[a-z][a-z0-9+.-]*:/i.test(u) || u.startsWith('//')) return undefined
  const q = u.search(/[?#]/)
  const path = q < 0 ? u : u.slice(0, q)
  if (!path) return undefined
  const route = resolveRoute(path, nav.current()?.route)
  if (routesLoaded() && !findRoute(route)) return undefined
  const query = q < 0 ? '' : u.slice(q).split('#')[0]
  return { route, url: '/' + route + query, tab: isTabRoute(route) }
}

function notAppPage(url: unknown): Promise<void> {
  console.warn('[corvina] not an app page:', url)
  return Promise.resolve()
}

function settle(p: Promise<unknown>, what: string, url?: string): Promise<void> {
  return p.then(
    () => undefined,
    (e) => (e instanceof NoSuchPage && url !== undefined ? notAppPage(url) : console.warn(`[corvina] ${what} failed`, e)),
  )
}

const GUID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function compact(value: number, unit: number, sign: string): string {
  const n = Math.floor((value / unit) * 10) / 10
  return String(n).replace(/\.0$/, '') + sign
}

export const $corvina = {
  /** a short toast */
  msg(text: unknown): void {
    ui.toast({ title: String(text ?? ''), icon: 'none', duration: 1500 })
  },

  /** bar metrics in px: top = status bar, height = bottom of the navigation bar */
  corvsys(): CorvSys {
    const info = system.info()
    const top = info.statusBarHeight
    return { top, height: top + 44, windowHeight: info.windowHeight, screenHeight: info.screenHeight, screenWidth: info.screenWidth }
  },

  /** opens an app page on top; outside addresses and unknown routes are ignored */
  to(url: string, animation?: OpenAnimation, duration?: number): Promise<void> {
    const target = appRouteOf(url)
    if (!target) return notAppPage(url)
    if (target.tab) return settle(nav.switchTab(target.url), 'switchTab ' + url, url)
    return settle(nav.to(target.url, animation, duration), 'to ' + url, url)
  },

  /** closes every page and opens url; a tab page is switched to */
  on(url: string): Promise<void> {
    const target = appRouteOf(url)
    if (!target) return notAppPage(url)
    return settle(target.tab ? nav.switchTab(target.url) : nav.reLaunch(target.url), 'on ' + url, url)
  },

  back(n = 1): Promise<void> {
    return settle(nav.back(n), 'back')
  },

  /** opens url for a signed-in member, the sign-in page for a visitor */
  auth(url: string): Promise<void> {
    if (!appStore().state.user.isLogin) return settle(nav.to(SIGN_IN_ROUTE), 'sign-in')
    return $corvina.to(url)
  },

  /** the page below the current one */
  prePage(): ComponentPublicInstance | any | undefined {
    return nav.prePage()
  },

  title(text: string, colours?: { frontColor?: string; backgroundColor?: string }): void {
    navBar.setTitle(String(text ?? ''))
    if (colours) navBar.setColor(colours)
  },

  /** picture address with the storage service's processing steps */
  oss(path?: string | null, width = 120, height = 120, mode = 2, background = '', format = 'jpg', kind = 'resize', scale = 3): string {
    return ossUrl(appStore().state.common.appUrl.oss, path, width, height, mode, background, format, kind, scale)
  },

  /** the app's stock pictures */
  appstc(path: string): string {
    const base = settings('stcBase') || settings('storageBase') + '/static'
    return base + (path ?? '')
  },

  maks(): string {
    return $corvina.appstc('/common/mask.png')
  },

  timeFormat,
  timeToDate,
  timeToChat,

  /** compact count: 999, "1.2k", "1.2w" */
  toFormat(n: number | string, kind: 'thousand' | string = 'thousand'): string {
    const v = Number(n)
    if (kind !== 'thousand' || !Number.isFinite(v) || Math.abs(v) < 1000) return String(n ?? '')
    if (Math.abs(v) < 10000) return compact(v, 1000, 'k')
    return compact(v, 10000, 'w')
  },

  /** readable size of bytes: B, KB, MB or GB with two decimals */
  conver(bytes: number | string, withUnit = true): string {
    let v = Number(bytes)
    if (!Number.isFinite(v) || v < 0) v = 0
    const units = ['B', 'KB', 'MB', 'GB']
    let i = 0
    while (v >= 1024 && i < units.length - 1) {
      v /= 1024
      i++
    }
    return v.toFixed(2) + (withUnit ? units[i] : '')
  },

  /** n random characters of [A-Za-z0-9] */
  guid(n = 32): string {
    let out = ''
    for (let i = 0; i < n; i++) out += GUID_CHARS[Math.floor(Math.random() * GUID_CHARS.length)]
    return out
  },

  // exact money arithmetic (decimal.js): ./money-install puts these in; the build
  // imports it into every chunk that names one of them, so the entry stays light
  bcadd: moneyNotLoaded as typeof Money.bcadd,
  bcsub: moneyNotLoaded as typeof Money.bcsub,
  bcmul: moneyNotLoaded as typeof Money.bcmul,
  bcaddall: moneyNotLoaded as typeof Money.bcaddall,

  copy(text: unknown): Promise<void> {
    return device.setClipboard(String(text ?? '')).then(
      () => $corvina.msg('复制成功'),
      (e) => console.warn('[corvina] copy failed', e),
    )
  },

  phone(number: unknown): void {
    device.makePhoneCall(String(number ?? ''))
  },

  config<K extends LocalConfigName>(name: K): LocalConfig[K] {
    return localConfig[name]
  },
}

export type Corvina = typeof $corvina

export default $corvina
