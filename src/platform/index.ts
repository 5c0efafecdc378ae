// The platform layer: the only code that reaches the browser or a device.
import type { Host } from './types'
import { bindHost, host, facility, loadFacility, loadFacilities } from './registry'
import { pages, type OpenAnimation } from './pages/stack'
import { bus } from './bus'
import * as dialogs from './ui/dialogs'

export type { Host } from './types'
export { host, facility, loadFacility, loadFacilities, bus, pages }
export { decodeQuery, decodeQueryJson, encodeQueryJson } from './query'

/**
 * Binding comes first, then the request count starts afresh. Raising the run number makes late
 * answers to the former host's calls drop out in `tracked`, so they can't pull the new count below
 * zero.
 */
export function installHost(h: Host): void {
  bindHost(h)
  // the calls of an earlier host are not this one's
  hostRun++
  inFlight = 0
  quietWaiters = []
}

/**
 * The host is looked up inside each call, not when this module loads. The object can therefore be
 * imported before a host is installed, and it follows a later `installHost`. The other wrappers
 * that call `host()` work the same way.
 */
export const storage = {
  get: (key: string) => host().storage.get(key),
  set: (key: string, value: unknown) => host().storage.set(key, value),
  remove: (key: string) => host().storage.remove(key),
  clear: () => host().storage.clear(),
  keys: () => host().storage.keys(),
}

export const clock = {
  now: () => host().clock.now(),
  setTimeout: (fn: () => void, ms?: number) => host().clock.setTimeout(fn, ms),
  clearTimeout: (id: number | undefined | null) => host().clock.clearTimeout(id),
  setInterval: (fn: () => void, ms: number) => host().clock.setInterval(fn, ms),
  clearInterval: (id: number | undefined | null) => host().clock.clearInterval(id),
  afterPaint: (fn: () => void): void => {
    const c = host().clock
    // A clock without `afterPaint` gets a zero-delay timeout instead.
    if (c.afterPaint) c.afterPaint(fn)
    else c.setTimeout(fn, 0)
  },
}

export const system = {
  info: () => host().system.info(),
  rpx2px: (rpx: number) => host().system.rpx2px(rpx),
  /** status bar height and the bottom of the navigation bar, in px */
  barMetrics: () => {
    const i = host().system.info()
    // With a status bar of 20 px this gives top 20 and height 64.
    return { top: i.statusBarHeight, height: i.statusBarHeight + 44 }
  },
}

export const device = {
  networkType: () => host().device.networkType(),
  onNetworkChange: (cb: Parameters<Host['device']['onNetworkChange']>[0]) => host().device.onNetworkChange(cb),
  setClipboard: (text: string) => host().device.setClipboard(text),
  getClipboard: () => host().device.getClipboard(),
  makePhoneCall: (n: string) => host().device.makePhoneCall(n),
  openURL: (url: string) => host().device.openURL(url),
  hideKeyboard: () => host().device.hideKeyboard(),
  onKeyboardHeight: (cb: (h: number) => void) => host().device.onKeyboardHeight(cb),
}

// server calls on their way; `network.quiet()` waits until there are none
let inFlight = 0
let quietWaiters: (() => void)[] = []
let hostRun = 0
/**
 * Counts a call from its start until it settles and hands back the same promise, so the caller
 * still sees the result or the rejection.
 */
function tracked<T>(p: Promise<T>): Promise<T> {
  const run = hostRun
  inFlight++
  const done = () => {
    // The run is compared first, so a call from an earlier host returns before the decrement. With
    // two calls out, the first answer takes the count from 2 to 1 and stops here; the second
    // reaches 0 and wakes the waiters.
    if (run !== hostRun || --inFlight > 0) return
    const w = quietWaiters
    quietWaiters = []
    for (const f of w) f()
  }
  // A failed call counts as finished too; without the second handler one rejection would keep
  // `quiet()` waiting.
  p.then(done, done)
  return p
}

export const network = {
  quiet: (): Promise<void> => (inFlight === 0 ? Promise.resolve() : new Promise((r) => quietWaiters.push(r))),
  inFlight: (): number => inFlight,
}

export const http = {
  // Only requests are counted: uploads and downloads don't hold back `quiet()`.
  request: (...a: Parameters<Host['http']['request']>) => tracked(host().http.request(...a)),
  upload: (...a: Parameters<Host['http']['upload']>) => host().http.upload(...a),
  download: (...a: Parameters<Host['http']['download']>) => host().http.download(...a),
}

export const files = {
  put: (data: Blob, name?: string) => host().files.put(data, name),
  get: (path: string) => host().files.get(path),
  displayUrl: (path: string) => host().files.displayUrl(path),
}

/**
 * An unset name reads as an empty text, so callers can't tell unset from empty here.
 */
export const settings = (name: string): string => host().settings[name] ?? ''

export const nav = {
  // Arguments left out stay undefined, so the defaults of `pages.to` apply.
  to: (url: string, animation?: OpenAnimation, duration?: number) => pages.to(url, animation, duration),
  redirect: (url: string) => pages.redirect(url),
  reLaunch: (url: string) => pages.reLaunch(url),
  switchTab: (url: string) => pages.switchTab(url),
  /** the tab shown before the current one (the app's first page when none was) */
  previousTab: () => pages.previousTab(),
  back: (n = 1) => pages.back(n),
  // Gives the component instance of the page below, whereas `current` gives the page record.
  prePage: () => pages.prePage(),
  current: () => pages.current(),
  getCurrentPages: () => pages.getCurrentPages(),
}

export const ui = {
  toast: dialogs.showToast,
  hideToast: dialogs.hideToast,
  modal: dialogs.showModal,
  loading: dialogs.showLoading,
  hideLoading: dialogs.hideLoading,
  actionSheet: dialogs.showActionSheet,
  state: dialogs.dialogs,
}

export const tabBar = {
  /** a count of 0 (or an empty text) removes the badge: no tab ever shows "0" */
  setBadge(index: number, text: string | number): void {
    const t = String(text ?? '').trim()
    // 0, "00" and blanks remove the badge; "10" and "99+" stay.
    if (t === '' || /^0+$/.test(t)) return tabBar.removeBadge(index)
    pages.tabState.badges = { ...pages.tabState.badges, [index]: t }
  },
  removeBadge(index: number): void {
    const b = { ...pages.tabState.badges }
    delete b[index]
    pages.tabState.badges = b
  },
  hide(): void {
    pages.tabState.hidden = true
  },
  show(): void {
    pages.tabState.hidden = false
  },
  setStyle(style: { backgroundColor?: string; borderStyle?: string }): void {
    // Merged over the present style: a key left out keeps its value.
    pages.tabState.style = { ...pages.tabState.style, ...style }
  },
  state: pages.tabState,
}

export const navBar = {
  setTitle(title: string): void {
    // A page joins the stack before its onLoad runs, so a title set in onLoad lands on the new
    // page's own bar.
    const p = pages.current()
    if (p) p.bar.title = title
  },
  setColor(c: { frontColor?: string; backgroundColor?: string }): void {
    const p = pages.current()
    if (!p) return
    // An empty colour leaves the present one.
    if (c.frontColor) p.bar.frontColor = c.frontColor
    if (c.backgroundColor) p.bar.backgroundColor = c.backgroundColor
  },
}

export const pullDown = {
  // Does nothing unless the current page's route allows pull-down and no refresh is under way.
  start: () => pages.startPullDownRefresh(),
  stop: () => pages.stopPullDownRefresh(),
}

/** sub-windows of the current page ("drawer" of the publish page) */
export const subWindow = {
  show(id: string, animation = 'slide-in-bottom', duration = 200): void {
    const p = pages.current()
    // Entries are made from the route's record when the page is made, so an undeclared id is
    // ignored.
    if (p?.subWindows[id]) p.subWindows[id] = { shown: true, animation, duration }
  },
  hide(id: string, animation = 'slide-out-bottom', duration = 400): void {
    // Goes through the whole stack, so a sub-window of a page that is now covered closes too.
    for (const p of pages.getCurrentPages()) if (p.subWindows[id]) p.subWindows[id] = { shown: false, animation, duration }
  },
}

/** the whole app going to the background and coming back (pages that must know subscribe) */
export const appState = {
  onHide: (cb: () => void) => host().appState.onHide(cb),
  onShow: (cb: () => void) => host().appState.onShow(cb),
}
