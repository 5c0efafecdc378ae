// Browser tests: the built app served by the stand-in server, driven in headless Chromium.
import { beforeAll, afterAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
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
