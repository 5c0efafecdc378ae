// Every route opens in a phone browser, signed in and signed out: no uncaught error, no console error, no failed
// request, no page-policy violation, and some text on the screen. A screenshot of each is kept under
// test-results/routes/ for a reviewer to look through.
import { describe, it, expect } from 'vitest'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext } from 'playwright-core'
import { routes } from '../../src/router/route-list'
import { useStandIn, phone } from './support'

const env = useStandIn()

const SHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-results/routes')

const json = (v: unknown) => encodeURIComponent(JSON.stringify(v))

/** the query each route is opened with, as the app's own openers build it, with ids from the sample data */
const QUERIES: Record<string, string> = {
  'pages/category': 'currentId=friends',
  'pages/find': 'findId=3',
  'pages/live': 'id=1&group_id=1',
  'pages/playlive': 'id=1&group_id=1',
  'pages/contact/chatroom': 'conversationID=C2C100002&userId=100002',
  'pages/contact/groupset': 'id=1',
  'pages/contact/groupname': 'id=1&name=' + encodeURIComponent('萌宠交流群'),
  'pages/contact/groupdata': 'id=1',
  'pages/contact/system': 'type=1',
  'pages/contact/notice': 'id=1',
  'pages/contact/groupuserlist': 'id=1',
  'pages/contact/qrcode': 'id=1',
  'pages/newModel/hospList': 'type=1&title=' + encodeURIComponent('宠物问诊'),
  'pages/newModel/Intellect/position': 'sec=60',
  'pages/petsuser/follow/followlist': 'type=follow',
  'pages/petsuser/userpage': 'id=100002',
  'pages/petsuser/userinformation/userinformation': 'type=modify',
  'pages/petsuser/userinformation/uploadheader': 'type=userheader',
  'pages/petsuser/authentication/claimstore': 'id=3',
  'pages/petsuser/authentication/state': 'from=claimstore&type=waiting',
  'pages/petsuser/order/goodsorderdetail': 'id=1',
  'pages/petsuser/order/serviceorderdetail': 'id=4',
  'pages/petsuser/release/myrelease': 'type=find',
  // the first article of the list (the sample's system notices and help questions come first)
  'pages/article/details': 'id=19',
  'pages/article/advert': 'id=2',
  'pages/notice/chat': 'id=1',
  'pages/product/goods': 'id=1',
  'pages/product/comment': 'id=1',
  'pages/page/index': 'id=1',
  'pages/page/search': 'type=find',
  'pages/page/success': 'type=recharge',
  'pages/page/end_live': 'id=1',
  'pages/user/auth/validcode': 'event=resetpwd&mobile=13800000001',
  'pages/user/auth/resetpwd': 'mobile=13800000001',
  'pages/user/bank/details': 'id=1',
  'pages/user/complaint/complaint': 'id=1&type=3',
  'pages/user/order/details': 'id=1',
  'pages/user/order/logistics': 'id=1',
  'pages/user/order/comment': 'order_id=1',
  'pages/user/comment/comment': 'order_id=1',
  'pages/user/refund/details': 'id=1',
  'pages/user/refund/edit': 'id=1',
  'pages/user/refund/log': 'id=1',
  'pages/user/money/details':
    'data=' + json({ id: 1, type: 'recharge', money: '100.00', before: '0.00', after: '100.00', memo: '充值', createtime: 1766880000 }),
  'pages/user/address/address': 'source=1',
  'pages/shop/index': 'id=21',
  'pages/shop/info': 'id=21',
  'pages/shop/product/list': 'shop_id=21',
  'pages/user/coupon/list': 'shop_id=1',
  'pages/apps/find/list': 'keyword=' + encodeURIComponent('猫'),
  'pages/apps/find/user': 'id=100001',
  'pages/apps/find/details/details': 'id=1',
  'pages/apps/find/user/add': 'type=want',
  'pages/apps/find/user/follow': 'id=100001',
  'pages/apps/find/user/fans': 'id=100001',
  'pages/apps/groups/goods': 'id=1',
  'pages/apps/groups/team': 'id=G20261228001',
  'pages/apps/groups/order/confirm': 'goods_id=1&type=alone&number=1',
  'pages/apps/groups/order/details': 'id=1',
  'pages/apps/groups/order/comment': 'order_id=1',
  'pages/apps/groups/order/logistics': 'id=1',
  'pages/detail/detail': 'id=1',
  'pages/detail/storedetail': 'id=1',
  'pages/detail/goodsdetail': 'id=1&shopId=21',
  'pages/detail/servicedetail': 'id=14&shopId=5',
  'pages/detail/freemarketdetail': 'id=25',
  'pages/detail/allcase': 'id=1&lat=10.45646&lon=104.67603214921571',
}

interface Allowed {
  /** routes it holds for (all when absent) */
  routes?: string[]
  /** signed in, signed out or both */
  state?: 'in' | 'out'
  /** the fault's text as this test writes it */
  match: RegExp
}

/**
 * What a page does on purpose. Each entry says why.
 */
const ALLOWED: Allowed[] = [
  // registered shells: a dark screen with nothing on it
  { routes: ['pages/shop/live/live', 'pages/apps/find/details/live'], match: /^blank/ },
]

interface Fault {
  route: string
  state: 'in' | 'out'
  text: string
}

const allowed = (f: Fault) => ALLOWED.some((a) => (!a.routes || a.routes.includes(f.route)) && (!a.state || a.state === f.state) && a.match.test(f.text))

async function openRoute(context: BrowserContext, route: string, state: 'in' | 'out'): Promise<Fault[]> {
  const faults: string[] = []
  const page = await context.newPage()
  page.on('pageerror', (e) => faults.push('uncaught: ' + e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push('console: ' + m.text())
  })
  page.on('requestfailed', (r) => {
    // a request dropped because the page moved on is not a fault of the page
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') faults.push(`request failed: ${r.method()} ${new URL(r.url()).pathname} ${r.failure()?.errorText}`)
  })
  page.on('response', (r) => {
    if (r.status() >= 400) faults.push(`request ${r.status()}: ${r.request().method()} ${r.url().replace(env.server.url, '/')}`)
  })
  const query = QUERIES[route]
  await page.goto(new URL('/#/' + route + (query ? '?' + query : ''), env.server.url).href)
  try {
    // a page of its own on the screen (the first page's tab may stand hidden beneath it)
    await page.waitForFunction(() => [...document.querySelectorAll('section[data-route]')].some((s) => s.getBoundingClientRect().height > 0), null, {
      timeout: 60000,
    })
    await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 30000 })
  } catch (e) {
    faults.push('no page drawn: ' + String((e as Error).message).split('\n')[0])
  }
  // let its first answers come and be drawn
  await page.waitForLoadState('networkidle', { timeout: 10000 }).catch(() => undefined)
  await page.waitForTimeout(300)
  const violations = await page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])
  for (const v of violations) faults.push('policy: ' + v)
  const text = await page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('section[data-route]')].filter((s) => s.getBoundingClientRect().height > 0)
    const top = shown[shown.length - 1]
    return (top?.innerText ?? '').trim()
  })
  if (!text) faults.push('blank: no text on the screen')
  mkdirSync(path.join(SHOTS, state), { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, state, route.replace(/\//g, '_') + '.png') })
  await page.close()
  return faults.map((text) => ({ route, state, text }))
}

/** runs `work` over `items`, `width` at a time */
async function inTurns<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++])
    }),
  )
}

async function sweep(state: 'in' | 'out'): Promise<Fault[]> {
  // signed in as sample member 1, without the messaging signature: pages open side by side, and each messaging log-in
  // of the same member would throw the others out (a forced log-out that clears the shared storage)
  const { userSig: _sig, ...member } = env.server.signIn(1)
  const storage = state === 'in' ? member : undefined
  const { context, page } = await phone(env.browser, { storage })
  await page.close()
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  const found: Fault[] = []
  const started = Date.now()
  await inTurns(
    routes.map((r) => r.route),
    4,
    async (route) => {
      found.push(...(await openRoute(context, route, state)))
    },
  )
  await context.close()
  console.log(`routes signed ${state}: ${routes.length} in ${Math.round((Date.now() - started) / 1000)} s`)
  return found.filter((f) => !allowed(f))
}

describe('every route in a phone browser', () => {
  it('opens each route signed in and signed out without a fault', { timeout: 900000 }, async () => {
    const faults = (await Promise.all([sweep('in'), sweep('out')])).flat()
    expect(faults.map((f) => `${f.state} ${f.route}: ${f.text}`)).toEqual([])
  })
})
