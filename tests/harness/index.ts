// One way to write every page test: boot the whole app on the simulated host,
// script the server, tap and type, move the fake clock, read what shows.
import { nextTick } from 'vue'
import { createSimHost, type SimHost, type SimHostOptions } from '../../src/platform/sim/host'
import type { SimServer, RecordedRequest } from '../../src/platform/sim/http'

// What the app sent, as a test reads it: the shape each test expects of its own page's call.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Sent = any
/** the simulated server, its requests read as the test expects them */
export type TestServer = SimServer<Sent>
import { flushMicrotasks } from '../../src/platform/sim/clock'
import { startApp, type RunningApp } from '../../src/app/createApp'
import { network, pages, ui } from '../../src/platform'
import type { PageInstance } from '../../src/platform/pages/stack'
import { resetDialogs, answerModal, answerActionSheet } from '../../src/platform/ui/dialogs'
import { bus } from '../../src/platform/bus'
import { lazyIdle, lazyPending } from '../../src/platform/lazy'
import { afterFirstScreen } from '../../src/app/first-screen'

export interface BootOptions extends SimHostOptions {
  /** scripts the server before the app starts */
  server?: (server: TestServer) => void
  /** leave the default stand-in answers out */
  bare?: boolean
}

let live: Harness | null = null

/** answers the frame calls at launch so tests only script what they test */
function defaults(server: TestServer): void {
  server.ok('/index/getVersion', { iosVersion: { value: '0' }, iosIpa: { value: '' }, androidVersion: { value: '0' }, androidApk: { value: '' } })
  server.ok('/corvina/common/init', {})
  server.ok('/corvina/user/statistics', {})
  server.ok('/user/noreadMsgNum', { allNoRead: 0 })
  server.ok('/user/getDeviceTipsAll', { count: 0, msg: [] })
  // the shop chats' list, which every sign-in loads
  server.ok('/corvina/chat/lists', [])
}

export async function bootApp(opts: BootOptions = {}): Promise<Harness> {
  live?.unmount()
  resetDialogs()
  bus.clear()
  const host = createSimHost(opts)
  if (!opts.bare) defaults(host.server as TestServer)
  opts.server?.(host.server as TestServer)
  const el = document.createElement('div')
  el.id = 'app'
  el.style.height = host.sysInfo.windowHeight + 'px'
  document.body.appendChild(el)
  const app = startApp(host, el)
  const h = new Harness(host, app, el)
  live = h
  await h.settle(app.started)
  // what waits for the first screen (the launch's calls, the advert) goes once its answers are drawn; a held
  // answer keeps it waiting until the splash closes
  let drawn = false
  void afterFirstScreen().then(() => (drawn = true))
  for (let i = 0; i < 20 && !drawn; i++) await flushMicrotasks()
  if (drawn) for (let i = 0; i < 20 && network.inFlight() > 0; i++) await flushMicrotasks()
  await h.settle()
  return h
}

function visible(el: Element): boolean {
  for (let cur: Element | null = el; cur; cur = cur.parentElement) {
    const style = (cur as HTMLElement).style
    if (style && style.display === 'none') return false
    if (cur.getAttribute('aria-hidden') === 'true') return false
  }
  return true
}

export class Harness {
  constructor(
    readonly host: SimHost,
    readonly app: RunningApp,
    readonly el: HTMLElement,
  ) {}

  get server(): TestServer {
    return this.host.server as TestServer
  }

  /** device storage, its values read as the test expects them */
  get storage(): { get(key: string): Sent; set(key: string, value: unknown): void; remove(key: string): void; keys(): string[] } {
    return this.host.storage
  }

  /** waits for pending work (answers, renders) without moving the clock */
  async settle(p?: Promise<unknown>): Promise<void> {
    if (p) {
      let done = false
      p.finally(() => (done = true)).catch(() => {})
      for (let i = 0; i < 50 && !done; i++) await flushMicrotasks()
      await p
    }
    await flushMicrotasks()
    // a page open loads its chunk first, which may take a while
    for (let i = 0; i < 20 && pages.pending > 0; i++) {
      await pages.idle()
      await flushMicrotasks()
    }
    await this.lazyLoads()
    await nextTick()
  }

  /** code that a tap or an answer fetches on demand */
  private async lazyLoads(): Promise<void> {
    for (let i = 0; i < 20 && lazyPending() > 0; i++) {
      await lazyIdle()
      await flushMicrotasks()
    }
  }

  async advance(ms: number): Promise<void> {
    await this.host.clock.advance(ms)
    await this.lazyLoads()
    await nextTick()
  }

  // --- pages -------------------------------------------------------------
  stack(): string[] {
    return pages.stack.map((p) => p.route)
  }

  page(): PageInstance {
    const p = pages.current()
    if (!p) throw new Error('no page open')
    return p
  }

  /** the current page's component instance */
  vm<T = any>(): T {
    return this.page().vm as T
  }

  route(): string {
    return this.page().route
  }

  async open(url: string): Promise<void> {
    await this.settle(pages.to(url))
  }

  async back(n = 1): Promise<void> {
    await this.settle(pages.back(n))
  }

  async switchTab(url: string): Promise<void> {
    await this.settle(pages.switchTab(url))
  }

  /** the DOM of the current page */
  pageEl(): HTMLElement {
    const p = this.page()
    const els = [...this.el.querySelectorAll<HTMLElement>(`section[data-route="${p.route}"]`)]
    const shown = els.filter((e) => e.style.display !== 'none')
    return shown[shown.length - 1] ?? els[els.length - 1]
  }

  text(): string {
    return this.pageEl().textContent ?? ''
  }

  navTitle(): string | null {
    return this.pageEl().querySelector('[data-testid="nav-title"]')?.textContent ?? null
  }

  // --- finding and tapping -------------------------------------------------
  private scopes(): HTMLElement[] {
    const dlg = this.el.querySelector<HTMLElement>('.p-dialogs')
    const tab = this.el.querySelector<HTMLElement>('[data-testid="tab-bar"]')
    return [dlg, this.pageEl(), tab].filter(Boolean) as HTMLElement[]
  }

  /** elements matching a visible text, aria-label, data-testid or CSS selector */
  findAll(target: string): HTMLElement[] {
    const out: HTMLElement[] = []
    for (const scope of this.scopes()) {
      const all = [scope, ...scope.querySelectorAll<HTMLElement>('*')]
      let hits = all.filter((e) => e.getAttribute('data-testid') === target || e.getAttribute('aria-label') === target)
      if (!hits.length)
        hits = all.filter((e) => (e.textContent ?? '').trim() === target && ![...e.children].some((c) => (c.textContent ?? '').trim() === target))
      if (!hits.length && /^[.#[]/.test(target)) {
        try {
          hits = [...scope.querySelectorAll<HTMLElement>(target)]
        } catch {
          /* not a selector */
        }
      }
      out.push(...hits.filter(visible))
      if (out.length) break
    }
    return out
  }

  find(target: string): HTMLElement {
    const hits = this.findAll(target)
    if (!hits.length) throw new Error(`nothing shows "${target}" on ${this.route()}:\n${this.text().slice(0, 400)}`)
    return hits[0]
  }

  has(target: string): boolean {
    return this.findAll(target).length > 0
  }

  async tap(target: string | HTMLElement, index = 0): Promise<void> {
    const el = typeof target === 'string' ? this.findAll(target)[index] : target
    if (!el) throw new Error(`nothing to tap: "${target}" on ${this.route()}:\n${this.text().slice(0, 400)}`)
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await this.settle()
  }

  async type(target: string, value: string): Promise<void> {
    const el = this.find(target) as HTMLInputElement
    const input = el.matches('input,textarea') ? el : (el.querySelector('input,textarea') as HTMLInputElement)
    input.value = value
    input.dispatchEvent(new Event('input', { bubbles: true }))
    input.dispatchEvent(new Event('change', { bubbles: true }))
    await this.settle()
  }

  // --- page events -------------------------------------------------------
  async pullDown(): Promise<void> {
    pages.startPullDownRefresh()
    await this.settle()
  }

  async reachBottom(): Promise<void> {
    const vm: any = this.page().vm
    vm?.$options.onReachBottom?.call(vm)
    await this.settle()
  }

  // --- dialogs -----------------------------------------------------------
  toasts(): string[] {
    return [...ui.state.toastLog]
  }

  toast(): string | null {
    return ui.state.toast?.title ?? null
  }

  modal(): { title: string; content: string; confirmText: string; cancelText: string; showCancel: boolean } | null {
    const m = ui.state.modal
    return m ? { title: m.title, content: m.content, confirmText: m.confirmText, cancelText: m.cancelText, showCancel: m.showCancel } : null
  }

  async answerModal(confirm: boolean): Promise<void> {
    answerModal(confirm)
    await this.settle()
  }

  actionSheet(): string[] | null {
    return ui.state.actionSheet ? [...ui.state.actionSheet.itemList] : null
  }

  async chooseAction(index: number | null): Promise<void> {
    answerActionSheet(index)
    await this.settle()
  }

  loading(): string | null {
    return ui.state.loading ? ui.state.loading.title : null
  }

  // --- tab bar -----------------------------------------------------------
  badges(): Record<number, string> {
    return { ...pages.tabState.badges }
  }

  tabBarShown(): boolean {
    return !!this.el.querySelector('[data-testid="tab-bar"]')
  }

  // --- server ------------------------------------------------------------
  requests(path?: string): RecordedRequest<Sent>[] {
    return path ? this.server.calls(path) : [...this.server.requests]
  }

  /** the app goes to the background and comes back to the front */
  async toBackgroundAndBack(): Promise<void> {
    this.host.appState.hide()
    this.host.appState.show()
    await this.settle()
  }

  unmount(): void {
    this.app.unmount()
    this.el.remove()
    if (live === this) live = null
  }
}
