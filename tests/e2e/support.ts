// Browser tests: the built app served by the stand-in server, driven in headless Chromium.
import { beforeAll, afterAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, type RunningServer } from '../../server/index'
import { issueUserSig } from '../../server/core/usersig'

export interface StandIn {
  url: string
  /** the running server, for tests that reach its internals */
  server: RunningServer
  /** the server's log lines so far (the stand-in writes SMS codes there) */
  logs: string[]
  /**
   * Signs a sample member in directly: a fresh token and the messaging
   * userSig, as the storage preset of a signed-in phone.
   */
  signIn(memberId: number): Record<string, unknown>
  close(): Promise<void>
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export async function startStandIn(): Promise<StandIn> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pelvania-data-'))
  const logs: string[] = []
  const s = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir: path.join(root, 'dist'), log: (line) => logs.push(line) })
  return {
    url: s.url,
    logs,
    server: s,
    signIn(memberId) {
      const member = s.db.members.find((m) => m.id === memberId)
      if (!member) throw new Error(`no sample member ${memberId}`)
      const token = s.api.issueToken(memberId)
      return {
        'corvina:user': { ...member, token, isLogin: true, user_id: member.user_id },
        userSig: issueUserSig(String(member.user_id)),
      }
    },
    async close() {
      await s.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

/** a fresh phone-sized browser profile */
export async function phone(browser: Browser, opts: { storage?: Record<string, unknown> } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  if (opts.storage) {
    await context.addInitScript((preset: Record<string, unknown>) => {
      // the app's own window only, not the frames it shows
      if (window !== window.top) return
      if (sessionStorage.getItem('pelvania:preset')) return
      sessionStorage.setItem('pelvania:preset', '1')
      for (const [k, v] of Object.entries(preset)) localStorage.setItem('pelvania:' + k, JSON.stringify(v))
    }, opts.storage)
  }
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  return { context, page }
}

export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: path.join(process.env.SHOTS, name + '.png') })
}

/** one stand-in server and one browser for the whole test file */
export function useStandIn(): { server: StandIn; browser: Browser } {
  const env = {} as { server: StandIn; browser: Browser }
  beforeAll(async () => {
    env.server = await startStandIn()
    env.browser = await launchBrowser()
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.server?.close()
  })
  return env
}

/** What the member sees of a control: its centre, whether that is inside the screen, and what is on top there. */
export interface Sight {
  x: number
  y: number
  /** the centre lies inside the viewport and the control has a size */
  inView: boolean
  /** the element on top at the centre is the control or one of its descendants */
  onTop: boolean
  /** the control has not moved between two frames (no sheet still sliding in) */
  still: boolean
  /** the element on top at the centre, for the failure message */
  atPoint: string
}

/** Looks at a control as the member does, without scrolling for it. */
export async function sight(target: Locator): Promise<Sight> {
  // no named functions inside: the page runs this text as it stands, also from scripts that tsx compiles
  return target.evaluate(async (el) => {
    const a = el.getBoundingClientRect()
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    const inView = r.width > 0 && r.height > 0 && x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight
    const hit = inView ? document.elementFromPoint(x, y) : null
    const still = Math.abs(a.left - r.left) < 0.5 && Math.abs(a.top - r.top) < 0.5
    const atPoint = hit
      ? hit.tagName.toLowerCase() +
        (hit.id ? '#' + hit.id : '') +
        [...hit.classList].map((c) => '.' + c).join('') +
        (hit.getAttribute('data-testid') ? `[${hit.getAttribute('data-testid')}]` : '')
      : 'nothing'
    return { x, y, inView, onTop: !!hit && (hit === el || el.contains(hit)), still, atPoint: atPoint + ` at (${Math.round(x)}, ${Math.round(y)})` }
  })
}

/**
 * Waits until the control stands still inside the screen and is the topmost element at its centre, and answers that
 * point. It never scrolls: a control the member cannot see fails, with what covers it or where it lies.
 */
export async function onScreen(target: Locator, { timeout = 20000 } = {}): Promise<{ x: number; y: number }> {
  const until = Date.now() + timeout
  let last: Sight | string = 'not found'
  for (;;) {
    try {
      last = await sight(target)
      if (last.inView && last.onTop && last.still) return { x: last.x, y: last.y }
    } catch (e) {
      last = (e as Error).message.split('\n')[0]
    }
    if (Date.now() > until) break
    await target.page().waitForTimeout(100)
  }
  const why =
    typeof last === 'string'
      ? last
      : !last.inView
        ? `its centre (${Math.round(last.x)}, ${Math.round(last.y)}) is off the screen`
        : !last.onTop
          ? `${last.atPoint} is on top of it`
          : 'it keeps moving'
  throw new Error(`${target.toString()} is not on the member's screen: ${why}`)
}

/** Taps a control where the member sees it: on screen and on top (see `onScreen`), then a touch at its centre. */
export async function tapOnScreen(target: Locator, opts: { timeout?: number } = {}): Promise<void> {
  const { x, y } = await onScreen(target, opts)
  await target.page().touchscreen.tap(x, y)
}

/**
 * Scrolls like a member's swipe: the wheel turned over the centre of `over` (a part of the page the member can
 * see), so the scroller under the finger moves by `dy` (positive: further down the page).
 */
export async function swipe(over: Locator, dy: number): Promise<void> {
  const { x, y } = await onScreen(over)
  const page = over.page()
  await page.mouse.move(x, y)
  await page.mouse.wheel(0, dy)
  await page.waitForTimeout(150)
}

/**
 * Swipes over `over` until `target` is on the member's screen (at most `swipes` times), and answers its centre. Each
 * swipe goes towards the target by `step` px (by default 60% of the height of `over`), half as far after it went by.
 */
export async function swipeToScreen(target: Locator, over: Locator, { step = 0, swipes = 20 } = {}): Promise<{ x: number; y: number }> {
  const box = await over.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { top: Math.max(0, r.top), bottom: Math.min(window.innerHeight, r.bottom) }
  })
  let distance = step || Math.max(40, Math.round((box.bottom - box.top) * 0.6))
  let last = 0
  for (let i = 0; i < swipes; i++) {
    const s = await sight(target).catch(() => null)
    if (s?.inView && s.onTop) break
    const way = s && s.y < box.top ? -1 : 1
    if (last && way !== last) distance = Math.max(20, Math.round(distance / 2))
    last = way
    await swipe(over, way * distance)
  }
  return onScreen(target)
}
