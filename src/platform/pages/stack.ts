import { markRaw, reactive, shallowReactive, type Component, type ComponentPublicInstance } from 'vue'
import type { AppRecord, RouteRecord, TabBarConfig, WindowDefaults } from './route-types'
import { host } from '../registry'
import { parseUrl } from '../query'
import { loadDefaultBar, loadPageMotion } from './bars'

export type PageHook =
  'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onPageScroll' | 'onBackPress' | 'onNavigationBarButtonTap'

export type OpenAnimation = 'slide-in-right' | 'slide-in-bottom' | 'fade-in' | 'pop-in' | 'none'

export interface BarState {
  title: string
  frontColor: string
  backgroundColor: string
}

export interface PageInstance {
  id: number
  route: string
  query: Record<string, string>
  fullPath: string
  record: RouteRecord
  component: Component | null
  vm: ComponentPublicInstance | null
  bar: BarState
  visible: boolean
  animation: { type: OpenAnimation; duration: number }
  pullDown: boolean
  subWindows: Record<string, { shown: boolean; animation: string; duration: number }>
  state: 'loading' | 'live' | 'unloaded'
  ready: Promise<void>
  markReady: () => void
}

/** what the app hands the page layer: its route table and how to load a page */
export interface RouteTable {
  appRecord: AppRecord
  windowDefaults: WindowDefaults
  tabBar: TabBarConfig
  /** the record of a route; undefined for no page of the app (it may wait for the rest of the table) */
  findRoute(route: string): Promise<RouteRecord | undefined>
  loadPage(route: string): Promise<Component>
}

let table: RouteTable | null = null

/** the route table the app handed in */
export function routeTable(): RouteTable {
  if (!table) throw new Error('no route table: the app hands one to pages.configure')
  return table
}

let seq = 1

type Hook = (...a: unknown[]) => unknown

function hookOf(vm: ComponentPublicInstance | null, name: PageHook): Hook | undefined {
  if (!vm) return undefined
  const fromOptions: unknown = (vm.$options as Record<string, unknown>)[name]
  if (typeof fromOptions === 'function') return (fromOptions as Hook).bind(vm)
  return undefined
}

/** runs a page's lifecycle handler; its answer (onBackPress: true keeps the page) */
export function callHook(page: PageInstance | undefined, name: PageHook, ...args: unknown[]): unknown {
  if (!page || page.state === 'unloaded') return undefined
  const fn = hookOf(page.vm, name)
  if (!fn) return undefined
  try {
    return fn(...args)
  } catch (e) {
    console.error(`[${page.route}] ${name} failed`, e)
    return undefined
  }
}

function barFor(record: RouteRecord): BarState {
  const { windowDefaults } = routeTable()
  return {
    title: record.title ?? windowDefaults.title,
    frontColor: (record.textStyle ?? windowDefaults.textStyle) === 'white' ? '#ffffff' : '#000000',
    backgroundColor: record.barBackground ?? windowDefaults.barBackground,
  }
}

export function normaliseRoute(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Resolves a route against a page's directory ("about", "../address/address"). */
export function resolveRoute(path: string, from: string | undefined): string {
  if (path.startsWith('/') || path.startsWith('pages/') || !from) return normaliseRoute(path)
  const dir = from.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '..') dir.pop()
    else if (part !== '.' && part !== '') dir.push(part)
  }
  return dir.join('/')
}

export class NavigationError extends Error {}

/** the address names no page of the app */
export class NoSuchPage extends NavigationError {}

/** The page stack of the page layer. */
export class PageManager {
  /** pages in open order; the first may be a tab page */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** tab pages, each made once and kept for the run */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  readonly tabState = reactive({
    current: -1,
    hidden: false,
    badges: {} as Record<number, string>,
    style: { backgroundColor: '', borderStyle: '' },
    /** how many times a tab was switched to */
    switches: 0,
  })
  private busy: Promise<unknown> = Promise.resolve()
  /** navigations started and not yet finished */
  pending = 0
  /** the app is in the background; its top page has had onHide */
  private backgrounded = false
  private offAppState: (() => void)[] = []

  /** the app's route table and page loader; set before launch */
  configure(t: RouteTable): void {
    table = t
    this.tabState.style = { backgroundColor: t.tabBar.backgroundColor, borderStyle: t.tabBar.borderStyle }
  }

  get table(): RouteTable {
    return routeTable()
  }

  private tabIndex(route: string): number {
    return routeTable().tabBar.list.findIndex((t) => t.route === route)
  }

  current(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** every page alive, tab pages included, for rendering */
  allPages(): PageInstance[] {
    const out = [...this.tabs.values()]
    for (const p of this.stack) if (!p.record.tab) out.push(p)
    return out
  }

  /** navigation calls run one after another, like taps on one thread */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    this.pending++
    const run = this.busy.then(fn, fn)
    this.busy = run.catch(() => undefined).finally(() => this.pending--)
    return run
  }

  /** resolves once every navigation started so far has finished */
  async idle(): Promise<void> {
    while (this.pending > 0) await this.busy
  }

  private async parse(url: string): Promise<{ route: string; record: RouteRecord; query: Record<string, string>; fullPath: string }> {
    // the one place query values are decoded: pages get them as the sender meant them
    const { path, query } = parseUrl(url)
    const route = resolveRoute(path, this.current()?.route)
    const record = await routeTable().findRoute(route)
    if (!record) throw new NoSuchPage(`no such page: ${url}`)
    const q = url.indexOf('?')
    return { route, record, query, fullPath: '/' + route + (q >= 0 ? url.slice(q) : '') }
  }

  private async make(
    route: string,
    record: RouteRecord,
    query: Record<string, string>,
    fullPath: string,
    animation: OpenAnimation,
    duration: number,
  ): Promise<PageInstance> {
    // a page with the default bar never shows without it, one that moves in or pulls down never without their styles
    const moves = animation !== 'none' || !!record.pullDownRefresh || !!record.subWindows?.length
    const [component] = await Promise.all([
      routeTable().loadPage(route),
      record.bar === 'default' ? loadDefaultBar() : undefined,
      moves ? loadPageMotion() : undefined,
    ])
    let markReady!: () => void
    const ready = new Promise<void>((r) => (markReady = r))
    const subWindows: PageInstance['subWindows'] = {}
    for (const w of record.subWindows ?? []) subWindows[w.id] = { shown: false, animation: 'none', duration: 0 }
    return reactive({
      id: seq++,
      route,
      query,
      fullPath,
      record: markRaw(record),
      component: markRaw(component),
      vm: null,
      bar: barFor(record),
      visible: true,
      animation: { type: animation, duration },
      pullDown: false,
      subWindows,
      state: 'loading',
      ready,
      markReady,
    }) as PageInstance
  }

  private hideTop(): void {
    const top = this.current()
    if (top && top.visible) {
      top.visible = false
      callHook(top, 'onHide')
    }
  }

  private unload(page: PageInstance): void {
    callHook(page, 'onUnload')
    page.state = 'unloaded'
    page.visible = false
  }

  private showTop(): void {
    const top = this.current()
    if (!top) return
    top.visible = true
    this.tabState.current = top.record.tab ? this.tabIndex(top.route) : -1
    if (top.state === 'live') callHook(top, 'onShow')
  }

  private async push(page: PageInstance): Promise<PageInstance> {
    this.stack.push(page)
    this.tabState.current = page.record.tab ? this.tabIndex(page.route) : -1
    await page.ready
    return page
  }

  /** open on top of the current page */
  to(url: string, animation: OpenAnimation = 'slide-in-right', duration = routeTable().windowDefaults.animationDuration): Promise<PageInstance> {
    return this.serial(async () => {
      const t = await this.parse(url)
      if (t.record.tab) throw new NavigationError(`a tab page is switched to, not opened: ${url}`)
      const page = await this.make(t.route, t.record, t.query, t.fullPath, animation, duration)
      this.hideTop()
      await this.push(page)
      host().history.push(page.fullPath, this.stack.length)
      return page
    })
  }

  /** open in place of the current page */
  redirect(url: string): Promise<PageInstance> {
    return this.serial(async () => {
      const t = await this.parse(url)
      if (t.record.tab) throw new NavigationError(`a tab page is switched to, not opened: ${url}`)
      const page = await this.make(t.route, t.record, t.query, t.fullPath, 'none', 0)
      const old = this.current()
      if (old && !old.record.tab) {
        this.stack.pop()
        this.unload(old)
      } else this.hideTop()
      await this.push(page)
      host().history.replace(page.fullPath, this.stack.length)
      return page
    })
  }

  private closeNonTabPages(): void {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const p = this.stack[i]
      if (!p.record.tab) this.unload(p)
    }
  }

  /** the tab shown before the current one */
  private lastTab = ''

  /** the route of the tab shown before the current one, else the app's first page */
  previousTab(): string {
    return '/' + (this.lastTab || routeTable().appRecord.entryPage)
  }

  private async openTab(t: { route: string; record: RouteRecord; query: Record<string, string>; fullPath: string }): Promise<PageInstance> {
    const from = this.stack[0]
    if (from?.record.tab && from.route !== t.route) this.lastTab = from.route
    this.tabState.switches++
    this.hideTop()
    this.closeNonTabPages()
    let page = this.tabs.get(t.route)
    const fresh = !page
    if (!page) {
      page = await this.make(t.route, t.record, t.query, '/' + t.route, 'none', 0)
      this.tabs.set(t.route, page)
    }
    page.query = { ...t.query }
    this.stack.splice(0, this.stack.length, page)
    this.tabState.current = this.tabIndex(t.route)
    if (fresh) await page.ready
    else this.showTop()
    host().history.replace('/' + t.route, 1)
    return page
  }

  /** switch to a tab; tab pages live for the run */
  switchTab(url: string): Promise<PageInstance> {
    return this.serial(async () => {
      const t = await this.parse(url)
      if (!t.record.tab) throw new NavigationError(`not a tab page: ${url}`)
      return this.openTab(t)
    })
  }

  /** close every page and open url (a tab page or not) */
  reLaunch(url: string): Promise<PageInstance> {
    return this.serial(async () => {
      const t = await this.parse(url)
      if (t.record.tab) return this.openTab(t)
      this.hideTop()
      this.closeNonTabPages()
      const page = await this.make(t.route, t.record, t.query, t.fullPath, 'none', 0)
      this.stack.splice(0, this.stack.length)
      await this.push(page)
      host().history.replace(page.fullPath, 1)
      return page
    })
  }

  /** go back n pages; the first page stays */
  back(n = 1, fromBrowser = false): Promise<void> {
    return this.serial(async () => {
      const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) {
        const p = this.stack.pop()!
        this.unload(p)
      }
      if (!fromBrowser) host().history.back(count)
      this.showTop()
    })
  }

  /** the page below the current one */
  prePage(): ComponentPublicInstance | undefined {
    return this.stack[this.stack.length - 2]?.vm ?? undefined
  }

  getCurrentPages(): PageInstance[] {
    return [...this.stack]
  }

  /** the page layer's own drag-to-refresh, or a page starting it */
  startPullDownRefresh(page = this.current()): void {
    if (!page || !page.record.pullDownRefresh || page.pullDown) return
    page.pullDown = true
    callHook(page, 'onPullDownRefresh')
  }

  stopPullDownRefresh(page = this.current()): void {
    if (page) page.pullDown = false
  }

  /** the app went to the background: the top page stops what it runs */
  appHidden(): void {
    if (this.backgrounded) return
    this.backgrounded = true
    const top = this.current()
    if (top && top.visible && top.state === 'live') callHook(top, 'onHide')
  }

  /** the app came back: the top page shows again */
  appShown(): void {
    if (!this.backgrounded) return
    this.backgrounded = false
    const top = this.current()
    if (top && top.visible && top.state === 'live') callHook(top, 'onShow')
  }

  /** starts the app on its first page, or on the page the address names */
  async launch(): Promise<void> {
    // after the app's own handlers, which were registered first
    this.offAppState.forEach((off) => off())
    this.offAppState = [host().appState.onHide(() => this.appHidden()), host().appState.onShow(() => this.appShown())]
    const { appRecord, findRoute } = routeTable()
    const initial = host().history.initial()
    const entry = appRecord.entryPage
    // an address other than the first page waits for the rest of the table; without it the app opens on its first page
    const record = initial
      ? await findRoute(initial.route).catch((e) => {
          console.warn('[pages] no route table for', initial.route, e)
          return undefined
        })
      : undefined
    const target = record ? initial : null
    if (target && record?.tab) {
      await this.switchTab('/' + target.route + queryText(target.query))
      return
    }
    await this.switchTab('/' + entry)
    if (target) await this.to('/' + target.route + queryText(target.query), 'none', 0)
  }

  /** the member pressed the browser's back button */
  browserBack(depth: number): void {
    const n = this.stack.length - Math.max(1, depth)
    if (n > 0) void this.back(n, true)
  }

  reset(): void {
    this.offAppState.forEach((off) => off())
    this.offAppState = []
    this.backgrounded = false
    for (const p of [...this.stack].reverse()) if (p.state !== 'unloaded') this.unload(p)
    for (const p of this.tabs.values()) if (p.state !== 'unloaded') this.unload(p)
    this.stack.splice(0)
    this.tabs.clear()
    this.lastTab = ''
    this.tabState.current = -1
    this.tabState.hidden = false
    this.tabState.badges = {}
    this.tabState.switches = 0
    if (table) this.tabState.style = { backgroundColor: table.tabBar.backgroundColor, borderStyle: table.tabBar.borderStyle }
  }
}

function queryText(q: Record<string, string>): string {
  const parts = Object.entries(q).map(([k, v]) => `${k}=${v}`)
  return parts.length ? '?' + parts.join('&') : ''
}

export const pages = new PageManager()
