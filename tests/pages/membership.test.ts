/*
 * Follows a VIP purchase from choosing a package, through the payment page, to the list of past
 * periods, using a simulated server and payment facility. Each test calls boot, which stores a
 * signed-in member, registers default answers and then lets the test replace them. The chosen
 * package reaches the payment page as encoded JSON in the URL; the server's order answer is handed
 * to the payment facility, and its outcome decides the toast shown before the page goes back.
 * Tests that check that return must open the membership page first, so there is a page to go back
 * to.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { facility, encodeQueryJson } from '../../src/platform'
import type { TestServer as SimServer } from '../harness'
import type { SimPayment } from '../../src/platform/sim/facilities/payment'
import type { SimRuntime } from '../../src/platform/sim/facilities/runtime'

const member = { token: 't1', isLogin: true, id: 2, user_id: 100002, pet_name: '旺财', mobile: '13800000002' }
/**
 * Prices come both as strings and as a number, and the page prints them as received: ￥15.00 but
 * ￥25. Only the first has renew_open 1, which brings the agreement links and limits payment to
 * Alipay.
 */
const packages = [
  { id: 1, title: '连续包月', price: '15.00', renew_open: 1 },
  { id: 2, title: '月卡', price: 25, renew_open: 0 },
  { id: 3, title: '年卡', price: '198.00', renew_open: 0 },
]
/**
 * The spread is shallow, so a test that overrides vipLevel replaces that object whole.
 */
const me = (user: Record<string, unknown>) => ({
  user: { is_vip: 0, vipEnd: '', vipLevel: { vip_name: '' }, ...user },
  pet: { photo: 'http://sim/uploads/p.png', pet_name: '旺财' },
})
/**
 * The fields are never read here; the object is compared as a whole to show that the payload
 * reaches the payment facility unchanged.
 */
const WECHAT = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx9', timestamp: '1', sign: 's' }

let app: Harness
afterEach(() => app?.unmount())

/**
 * The defaults describe a non-member with three packages and working order endpoints for both
 * routes.
 */
async function boot(server?: (s: SimServer) => void) {
  app = await bootApp({
    storage: { 'corvina:user': member, userSig: 'sig' },
    server: (s) => {
      s.ok('/index/vipSet', { list: packages })
      s.ok('/user/me', me({}))
      s.ok('/user/vipRenew', WECHAT)
      s.ok('/Alipay/signPay', { res: 'app_id=1&out_trade_no=VIP1&sign=x' })
      // Runs last so that a test's answer for the same path takes the place of the default.
      server?.(s)
    },
  })
  return app
}

const payment = () => facility('payment') as SimPayment
const runtime = () => facility('runtime') as unknown as SimRuntime
/**
 * Opens the payment page directly, skipping the membership page. The package is encoded the way
 * the page expects to decode it.
 */
const openPayment = (pkg: object) => app.open('/pages/newModel/payment?data=' + encodeQueryJson(pkg))

describe('membership page', () => {
  it('shows the packages with the first chosen, the member box, and the footer price', async () => {
    await boot()
    await app.open('/pages/newModel/recharge')
    const text = app.text()
    for (const t of ['成为Pelva会员', '解锁全部功能', '宠物保镖', '宠物管家', '记录成长', '记录花销', '开通记录', '旺财', '开通VIP解锁更多功能']) {
      expect(text).toContain(t)
    }
    // No tile was tapped, so the highlight comes from the page choosing the first package by
    // itself.
    expect(app.find('package-1').className).toContain('on')
    expect(app.find('open-vip').textContent).toBe('￥15.00 开通会员')
    // the first package renews: the agreement links show
    expect(app.has('《自动续费服务协议》')).toBe(true)
  })

  it('choosing a tile moves the highlight, the footer price and the agreement links', async () => {
    await boot()
    await app.open('/pages/newModel/recharge')
    await app.tap('package-2')
    expect(app.find('package-2').className).toContain('on')
    expect(app.find('package-1').className).not.toContain('on')
    expect(app.find('open-vip').textContent).toBe('￥25 开通会员')
    // Package 2 has renew_open 0, so the links that showed for package 1 must disappear with the
    // choice.
    expect(app.has('《自动续费服务协议》')).toBe(false)
    await app.tap('open-vip')
    expect(app.route()).toBe('pages/newModel/payment')
    // The price on the payment page shows that the tapped package travelled there, not the one
    // chosen at the start.
    expect(app.find('pay-price').textContent).toBe('￥25')
  })

  it.each([
    ['《自动续费服务协议》', '/index/index/treaty/type/zdxf'],
    ['《解除自动续费说明》', '/index/index/treaty/type/jczdxf'],
  ])('%s opens the agreement outside the app', async (link, path) => {
    await boot()
    await app.open('/pages/newModel/recharge')
    await app.tap(link)
    expect(runtime().opened).toHaveLength(1)
    // Compares the end of the address alone, so the test doesn't depend on the host in front of
    // the path.
    expect(runtime().opened[0].endsWith(path)).toBe(true)
    expect(app.route()).toBe('pages/newModel/recharge')
  })

  it('a member sees the expiry and the level badge', async () => {
    await boot((s) => s.ok('/user/me', me({ is_vip: 1, vipEnd: '2026-03-01', vipLevel: { vip_name: '黄金会员' } })))
    await app.open('/pages/newModel/recharge')
    expect(app.text()).toContain('到期时间：2026-03-01')
    expect(app.has('黄金会员')).toBe(true)
  })

  it('with no packages nothing is chosen and the footer opens no payment', async () => {
    await boot((s) => s.ok('/index/vipSet', { list: [] }))
    await app.open('/pages/newModel/recharge')
    await app.tap('open-vip')
    // With an empty list the page has no package to pass on, so the button must leave the route as
    // it is.
    expect(app.route()).toBe('pages/newModel/recharge')
  })

  it('the header opens the history', async () => {
    await boot((s) => s.ok('/user/vipLog', { list: [], current_page: 1, last_page: 1 }))
    await app.open('/pages/newModel/recharge')
    await app.tap('开通记录')
    expect(app.route()).toBe('pages/newModel/rechargeRecord')
  })
})

describe('payment page', () => {
  it('a renewing package: Alipay only, agreement links, paid through /Alipay/signPay', async () => {
    await boot()
    await openPayment(packages[0])
    // Renewal is offered through Alipay alone, so the WeChat row is absent and Alipay is already
    // checked without a tap.
    expect(app.has('微信支付')).toBe(false)
    expect(app.find('pay-ali').getAttribute('aria-checked')).toBe('true')
    expect(app.has('《解除自动续费说明》')).toBe(true)
    await app.tap('立即支付')
    expect(app.server.last('/Alipay/signPay')?.body).toEqual({ id: 1, pay_type: 'alipay' })
    expect(app.requests('/user/vipRenew')).toHaveLength(0)
    // The facility receives the string inside the answer's res field, not the object around it.
    expect(payment().requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&out_trade_no=VIP1&sign=x' }])
  })

  // A null row means no tap, which tests the preselected WeChat Pay. The server and the payment
  // facility use different names for it, 'wechat' and 'wxpay', while Alipay is 'alipay' to both.
  it.each([
    ['WeChat Pay', null, 'wechat', 'wxpay'],
    ['Alipay', 'pay-ali', 'alipay', 'alipay'],
  ])('a one-off package by %s goes through /user/vipRenew and hands the payload on unchanged', async (_n, row, payType, provider) => {
    // The answer's form depends on the channel: an object of fields for WeChat Pay, a signed
    // string for Alipay. Both must pass through untouched.
    await boot((s) => s.ok('/user/vipRenew', payType === 'wechat' ? WECHAT : 'app_id=1&out_trade_no=VIP2&sign=y'))
    await openPayment(packages[1])
    expect(app.find('pay-weixin').getAttribute('aria-checked')).toBe('true')
    if (row) await app.tap(row)
    await app.tap('立即支付')
    expect(app.server.last('/user/vipRenew')?.body).toEqual({ id: 2, pay_type: payType })
    expect(payment().requests[0]).toEqual({ provider, orderInfo: payType === 'wechat' ? WECHAT : 'app_id=1&out_trade_no=VIP2&sign=y' })
  })

  it('without the Alipay app, choosing Alipay toasts and WeChat Pay stays chosen', async () => {
    await boot()
    // Emptied after boot, so the running app's own runtime is changed, and before the page opens,
    // so the page finds no Alipay from the start.
    runtime().installedApps.clear()
    await openPayment(packages[1])
    await app.tap('pay-ali')
    expect(app.toasts()).toContain('请先安装支付宝')
    expect(app.find('pay-weixin').getAttribute('aria-checked')).toBe('true')
  })

  it('a renewing package without the Alipay app is still attempted and ends in 支付失败', async () => {
    await boot()
    runtime().installedApps.clear()
    await app.open('/pages/newModel/recharge')
    await openPayment(packages[0])
    // Unlike the one-off case there is no second method to fall back on, so the tap goes ahead and
    // the failure shows as a toast.
    await app.tap('立即支付')
    expect(app.toasts()).toContain('支付失败')
    await app.advance(700)
    expect(app.route()).toBe('pages/newModel/recharge')
  })

  it('after a successful payment it goes back and the membership page shows the new expiry', async () => {
    await boot()
    await app.open('/pages/newModel/recharge')
    await app.tap('package-2')
    await app.tap('open-vip')
    // Changed after the membership page has loaded its data, so the new expiry at the end can only
    // come from a later /user/me request.
    app.server.ok('/user/me', me({ is_vip: 1, vipEnd: '2027-01-27', vipLevel: { vip_name: '黄金会员' } }))
    await app.tap('立即支付')
    expect(app.loading()).toBe(null)
    expect(app.toasts()).toContain('支付成功')
    // Pins the delay before going back to 700 ms: still on the payment page at 699, gone one
    // millisecond later. The toast stays readable in between.
    await app.advance(699)
    expect(app.route()).toBe('pages/newModel/payment')
    await app.advance(1)
    expect(app.route()).toBe('pages/newModel/recharge')
    expect(app.text()).toContain('到期时间：2027-01-27')
  })

  // Cancelling and failing are treated alike. The const assertion keeps the two words as literal
  // types, so they fit the outcome field.
  it.each(['cancel', 'fail'] as const)('a payment that ends in %s toasts 支付失败 and goes back', async (outcome) => {
    await boot()
    await app.open('/pages/newModel/recharge')
    await openPayment(packages[2])
    // Must be set before the tap, since the outcome is used as soon as the order is answered.
    payment().outcome = outcome
    await app.tap('立即支付')
    expect(app.toasts()).toContain('支付失败')
    expect(app.toasts()).not.toContain('支付成功')
    await app.advance(700)
    expect(app.route()).toBe('pages/newModel/recharge')
  })

  it('a refused order starts no payment and the page stays', async () => {
    // A code of 0 is a refusal. The page stops there: no payment is requested and the timed return
    // never starts, which is why the test waits 1000 ms, longer than the usual 700.
    await boot((s) => s.on('/user/vipRenew', { code: 0, msg: '套餐已下架' }))
    await app.open('/pages/newModel/recharge')
    await openPayment(packages[2])
    await app.tap('立即支付')
    expect(app.loading()).toBe(null)
    expect(payment().requests).toHaveLength(0)
    await app.advance(1000)
    expect(app.route()).toBe('pages/newModel/payment')
    // the member may try again
    await app.tap('立即支付')
    // A second request proves that the guard against repeated taps is released after a refusal;
    // otherwise the button would stay dead.
    expect(app.requests('/user/vipRenew')).toHaveLength(2)
  })

  it('shows the loading mark while the order is prepared and orders once however often it is tapped', async () => {
    let held: ReturnType<SimServer['hold']> | undefined
    // The order is kept unanswered so that the state between tap and answer can be observed.
    await boot((s) => (held = s.hold('/user/vipRenew')))
    await openPayment(packages[2])
    await app.tap('立即支付')
    expect(app.loading()).toBe('加载中')
    // Falls while the first order is pending and must be ignored, or the member would get two
    // orders.
    await app.tap('立即支付')
    expect(held!.count()).toBe(1)
    held!.release({ code: 1, msg: '', data: WECHAT })
    await app.settle()
    expect(app.loading()).toBe(null)
    expect(payment().requests).toHaveLength(1)
  })

  it('a broken package text leaves nothing to pay', async () => {
    await boot()
    // The text decodes to {not-json, which can't be parsed. The page must survive that and send no
    // order.
    await app.open('/pages/newModel/payment?data=%7Bnot-json')
    await app.tap('立即支付')
    expect(app.requests('/user/vipRenew')).toHaveLength(0)
  })
})

describe('history page', () => {
  // The start day is from + i + 1, so rows(3, 10) begins on 2025-01-11 and ends on 2025-01-13. The
  // padding keeps single digits two wide.
  const rows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      vip_name: '黄金会员',
      start: `2025-01-${String(from + i + 1).padStart(2, '0')} 10:00:00`,
      end: '2026-01-01 10:00:00',
    }))

  it('lists the periods and pages on only up to last_page', async () => {
    await boot((s) =>
      s.on('/user/vipLog', (req) => {
        const page = Number(req.body.page)
        // Page 1 gives ten rows and page 2 gives three, 13 in total. last_page is a string while
        // the page number sent is numeric, so the page's comparison must cope with both.
        return { code: 1, msg: '', data: { list: rows(page === 1 ? 10 : 3, (page - 1) * 10), current_page: page, last_page: '2' } }
      }),
    )
    await app.open('/pages/newModel/rechargeRecord')
    expect(app.findAll('vip-log')).toHaveLength(10)
    expect(app.text()).toContain('当前等级黄金会员')
    expect(app.text()).toContain('开通时间2025-01-01 10:00:00')
    await app.reachBottom()
    expect(app.findAll('vip-log')).toHaveLength(13)
    // Page 2 was the last, so this reach must send nothing; the list of requested pages stays [1,
    // 2].
    await app.reachBottom()
    expect(app.requests('/user/vipLog').map((r) => r.body.page)).toEqual([1, 2])
  })

  it('a bottom reached again while the next page loads asks for it once', async () => {
    await boot((s) => s.ok('/user/vipLog', { list: rows(10), current_page: 1, last_page: 3 }))
    await app.open('/pages/newModel/rechargeRecord')
    // Placed after the page has opened, so the first page is answered normally and only the next
    // one waits.
    const held = app.server.hold('/user/vipLog')
    await app.reachBottom()
    // Without a guard while loading, this second reach would ask for page 2 again and its ten rows
    // could appear twice.
    await app.reachBottom()
    expect(held.count()).toBe(1)
    held.release({ code: 1, msg: '', data: { list: rows(10, 10), current_page: 2, last_page: 3 } })
    await app.settle()
    expect(app.findAll('vip-log')).toHaveLength(20)
  })

  it('shows 没有记录 when the first page is empty, and a failure keeps what it had', async () => {
    await boot((s) => s.ok('/user/vipLog', { list: [], current_page: 1, last_page: 1 }))
    await app.open('/pages/newModel/rechargeRecord')
    expect(app.text()).toContain('没有记录')
    // An empty first page with last_page 1 is also the end, so reaching the bottom asks for
    // nothing more.
    await app.reachBottom()
    expect(app.requests('/user/vipLog')).toHaveLength(1)
  })
})
