// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.stop()
})
// Payments and memberships made by one test must be gone before the next, as several tests start
// from member 2 having no membership.
beforeEach(async () => {
  await s.reset()
})

const as = (token: string) => ({ token })
/**
 * Plays the payment step: it hands back the order data exactly as the order call answered it. No
 * token is sent, so nothing but the provider and that data goes with the request.
 */
const confirm = (provider: string, orderInfo: unknown) => s.post('/sim/pay/confirm', { provider, orderInfo })

describe('membership packages and purchase', () => {
  it('lists the packages with id, title, price and renew_open', async () => {
    const r = await s.post('/api/index/vipSet', {})
    expect(r.code).toBe(1)
    expect(r.data.list.length).toBeGreaterThan(1)
    // The sorted keys are compared as a whole, so an additional field in the answer fails the test
    // just as a missing one does.
    expect(Object.keys(r.data.list[0]).sort()).toEqual(['id', 'price', 'renew_open', 'title'])
    expect(r.data.list.some((p: any) => p.renew_open === 1)).toBe(true)
  })

  it('a confirmed WeChat payment opens the membership that /user/me and /user/vipLog then show', async () => {
    const token = s.signIn(2)
    const before = await s.post('/api/user/me', {}, as(token))
    expect(before.data.user.is_vip).toBe(0)
    // Package 2 is the one that gives the 黄金会员 level expected below. The order alone changes
    // nothing for the member until it is confirmed.
    const order = await s.post('/api/user/vipRenew', { id: 2, pay_type: 'wechat' }, as(token))
    expect(order.code).toBe(1)
    expect(Object.keys(order.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect((await confirm('wxpay', order.data)).code).toBe(1)
    const after = await s.post('/api/user/me', {}, as(token))
    expect(after.data.user).toMatchObject({ is_vip: 1, vipLevel: { vip_name: '黄金会员' } })
    // The member's expiry is a plain date, while the history gives its start with the time of day
    // as well.
    expect(after.data.user.vipEnd).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const log = await s.post('/api/user/vipLog', { page: 1 }, as(token))
    expect(log.data.list).toHaveLength(1)
    expect(log.data.list[0]).toMatchObject({ vip_name: '黄金会员', start: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
  })

  it('an Alipay order is a signed text; a renewing package signs an agreement through /Alipay/signPay', async () => {
    const token = s.signIn(2)
    // The two calls answer in different shapes: vipRenew puts the order text straight into data,
    // signPay puts it into data.res.
    const once = await s.post('/api/user/vipRenew', { id: 3, pay_type: 'alipay' }, as(token))
    expect(typeof once.data).toBe('string')
    expect(once.data).toContain('out_trade_no=')
    const renew = await s.post('/api/Alipay/signPay', { id: 1, pay_type: 'alipay' }, as(token))
    expect(renew.data.res).toContain('agreement_sign_params')
    expect((await confirm('alipay', renew.data.res)).code).toBe(1)
    expect((await s.post('/api/user/me', {}, as(token))).data.user.is_vip).toBe(1)
  })

  // One case replaces the first character of the signature and keeps its length; the other appends
  // a digit to prepayid and leaves the signature as it was, so the two no longer match.
  it.each([
    ['a tampered signature', (info: any) => ({ ...info, sign: 'x' + info.sign.slice(1) })],
    ['another order number', (info: any) => ({ ...info, prepayid: info.prepayid + '9' })],
  ])('refuses to confirm %s and leaves the member without membership', async (_name, tamper) => {
    const token = s.signIn(2)
    const order = await s.post('/api/user/vipRenew', { id: 2, pay_type: 'wechat' }, as(token))
    // Any code other than 1 counts as a refusal here; what matters is that is_vip stays 0
    // afterwards.
    expect((await confirm('wxpay', tamper(order.data))).code).not.toBe(1)
    expect((await s.post('/api/user/me', {}, as(token))).data.user.is_vip).toBe(0)
  })

  it('an order is paid once only; a second payment of a member extends from the first expiry', async () => {
    const token = s.signIn(2)
    const a = await s.post('/api/user/vipRenew', { id: 2, pay_type: 'wechat' }, as(token))
    expect((await confirm('wxpay', a.data)).code).toBe(1)
    // The same order data is confirmed a second time and must be turned down, otherwise one
    // payment would extend the membership twice.
    expect((await confirm('wxpay', a.data)).code).not.toBe(1)
    const b = await s.post('/api/user/vipRenew', { id: 2, pay_type: 'alipay' }, as(token))
    expect((await confirm('alipay', b.data)).code).toBe(1)
    const log = (await s.post('/api/user/vipLog', { page: 1 }, as(token))).data.list
    // Two entries for three confirmations: the repeated one left no trace in the history.
    expect(log).toHaveLength(2)
    // The history runs newest first, so log[0] is the second payment. It starts at the very moment
    // the first one ends, and the member loses none of the time already paid for.
    expect(log[0].start).toBe(log[1].end)
  })

  // An unknown package, an unknown way to pay, and a package that cannot be signed for renewal:
  // signPay accepts package 1 above but refuses package 2.
  it.each([
    ['/api/user/vipRenew', { id: 99, pay_type: 'wechat' }],
    ['/api/user/vipRenew', { id: 2, pay_type: 'cash' }],
    ['/api/Alipay/signPay', { id: 2, pay_type: 'alipay' }],
  ])('refuses %s with %o', async (path, body) => {
    expect((await s.post(path, body, as(s.signIn(2)))).code).toBe(0)
  })

  it('needs a signed-in member to order or read the history', async () => {
    // A missing sign-in answers 401, which keeps it apart from the 0 of a refused order.
    expect((await s.post('/api/user/vipRenew', { id: 2, pay_type: 'wechat' })).code).toBe(401)
    expect((await s.post('/api/user/vipLog', { page: 1 })).code).toBe(401)
  })
})

describe('/corvina/shop/shopList', () => {
  it('lists the shops of one type nearest first with the distance in km', async () => {
    // The coordinates are sent as texts. The nearest shop lies exactly at this point, hence the
    // distance 0 expected for the first entry.
    const r = await s.post('/api/corvina/shop/shopList', { type: 1, lat: '31.2336', lon: '121.4757', keywords: '', page: 1 })
    expect(r.data).toMatchObject({ current_page: 1, last_page: 2 })
    const juli = r.data.list.map((x: any) => x.juli)
    expect(juli[0]).toBe(0)
    // Sorting works in place, so a copy is sorted; sorting juli itself would compare the array
    // with itself and pass in any order.
    expect([...juli].sort((x: number, y: number) => x - y)).toEqual(juli)
    expect(r.data.list[0]).toMatchObject({ shopname: expect.any(String), avatar: expect.stringMatching(/^http/), services: expect.any(Array) })
    // With empty coordinates no distance can be worked out, and each shop then carries 0.
    const grooming = await s.post('/api/corvina/shop/shopList', { type: 2, lat: '', lon: '', keywords: '', page: 1 })
    expect(grooming.data.list.length).toBe(3)
    expect(grooming.data.list.every((x: any) => x.juli === 0)).toBe(true)
  })

  it('filters by keywords and pages on', async () => {
    // The position is left out altogether here, which the list must accept as well.
    const hit = await s.post('/api/corvina/shop/shopList', { type: 2, keywords: '阿福', page: 1 })
    expect(hit.data.list.map((x: any) => x.shopname)).toEqual(['阿福宠物造型工作室'])
    const p2 = await s.post('/api/corvina/shop/shopList', { type: 1, keywords: '', page: 2 })
    expect(p2.data.current_page).toBe(2)
    expect(p2.data.list.length).toBe(4)
  })
})

describe('renewal agreement pages', () => {
  it.each([
    ['zdxf', '自动续费服务协议'],
    ['jczdxf', '解除自动续费说明'],
  ])('serves /index/index/treaty/type/%s', async (name, title) => {
    // These are web pages outside the /api prefix, so they are fetched directly and read as text.
    const res = await fetch(s.origin + '/index/index/treaty/type/' + name)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain(title)
  })
})
