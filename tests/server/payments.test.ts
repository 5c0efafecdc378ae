// @vitest-environment node
// Payments whose events come in an order the happy path never takes: two payments of one order, a payment
// confirmed after its order closed, a refund beside a failed team, a payment across a restart.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { INDEX_HTML, spawnServer, startTestServer, type TestServer } from './helpers'
import { reviewKey } from '../../server/core/reviewer'

/**
 * Shared by the whole file. Tests drive it over HTTP and also read or edit its rows directly
 * through s.db, which is how they move time without waiting.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.stop()
})
// Exact amounts and at(-1) lookups below count on seeded state, so nothing may leak from one test
// into the next.
beforeEach(async () => {
  await s.reset()
})

const seller = { 'review-key': reviewKey() }
/**
 * Adds the /api prefix and the member's token. The confirmation and the seller's calls go through
 * s.post directly, because they carry no member token.
 */
const post = (path: string, body: unknown, t: string) => s.post('/api' + path, body, { token: t })
/**
 * The balance is a string with two decimals, so sums convert it with Number and go back through
 * toFixed(2) before comparing.
 */
const balance = async (t: string) => (await post('/corvina/pay/getBalance', {}, t)).data as string
/**
 * Pairs of memo and money in log order: at(-1) is the latest movement, and a slice from an earlier
 * length gives just the movements since then.
 */
const ledger = (memberId: number) => s.db.walletLog.filter((e) => e.member_id === memberId).map((e) => [e.memo, e.money])
/**
 * Returns the server's own row, not a copy, so a test can age an order by writing its createtime.
 * The id must exist, as the result is not checked for undefined.
 */
const row = (id: number) => s.db.orders.find((o) => o.id === id)!
const DAY = 86400

type Channel = 'wechat' | 'alipay'
/** the cashier's two requests for one order: the signed payment the phone hands to its payment facility */
async function openPayment(t: string, id: number, type: Channel): Promise<{ provider: string; orderInfo: unknown }> {
  // The first request yields the token that the second one has to carry.
  const cashier = (await post('/corvina/pay/getPay', { order_id: String(id), order_type: 'order' }, t)).data
  const answer = await post('/corvina/pay/payment', { order_id: String(id), order_type: 'goods', type, method: 'app', code: '', token: cashier.token }, t)
  expect(answer.code).toBe(1)
  // The wechat answer is JSON text and is parsed into an object, while the alipay answer is passed
  // on as the string it is. The order stays unpaid until confirm is called with this result.
  return type === 'wechat' ? { provider: 'wxpay', orderInfo: JSON.parse(answer.data) } : { provider: 'alipay', orderInfo: answer.data }
}
/**
 * Resolves to the whole answer, not its data, because the refusals are told apart by code and msg.
 */
const confirm = (p: { provider: string; orderInfo: unknown }, server: { post: TestServer['post'] } = s) => server.post('/sim/pay/confirm', p)

/** a goods or service order of the app's checkout; answers its id */
async function shopOrder(t: string, line: { goods_id: number; shop_id: number }, extra: Record<string, unknown> = {}): Promise<number> {
  // Pricing comes first: its token ties the order to the priced lines, and its order_type decides
  // whether the order needs a phone or an address.
  const priced = (await post('/corvina/order/getOrderGoodsList', { data: [{ ...line, number: 1 }] }, t)).data
  const order = priced.order_type === 'service' ? { phone: '13800138000' } : { address_id: 1 }
  // extra is spread at the top level of the body, beside order. A coupon_id passed here is
  // therefore not part of a shop's entry, unlike the one in templateOrder.
  const placed = await post('/corvina/order/addOrder', { order, token: priced.token, ...extra }, t)
  expect(placed.code).toBe(1)
  // The answer holds a list of orders; one line of one shop is placed, so the first entry is the
  // one wanted.
  return placed.data.list[0].order_id
}
/** the template's order form: a coupon and a remark per shop */
async function templateOrder(t: string): Promise<number> {
  const priced = (await post('/corvina/order/getOrderGoodsList', { data: [{ goods_id: 3, number: 1, shop_id: 21 }] }, t)).data
  const placed = await post(
    '/corvina/order/addOrder',
    { order: { address_id: 1, lists: [{ shop_id: 21, coupon_id: 0, remarks: '周末送' }] }, token: priced.token },
    t,
  )
  return placed.data.list[0].order_id
}
/** a group-buy order of goods 1 (69.00 and 8.00 freight) opening a team of its own, or joining the one named */
async function groupOrder(t: string, extra: Record<string, unknown> = {}): Promise<number> {
  // extra goes into both calls, so a groups_id names the same team when pricing and when placing.
  const priced = (await post('/corvina/groups/order/getOrderGoods', { goods_id: 1, type: 'group', ...extra }, t)).data
  // extra comes after address_id, so a caller for another member can replace address 1 with an
  // address of that member.
  const placed = await post('/corvina/groups/order/addOrder', { token: priced.token, address_id: 1, ...extra }, t)
  expect(placed.code).toBe(1)
  return placed.data.order_id
}
/**
 * The two kinds of order are cancelled on different routes, and the stored row tells which one
 * applies.
 */
const cancel = (t: string, id: number) => post(row(id).kind === 'groups' ? '/corvina/groups/order/cancelOrder' : '/corvina/order/cancelOrder', { id }, t)
/**
 * Builds a new array of numbers, so an earlier snapshot does not move when the server changes a
 * goods row.
 */
const stockOf = () => s.db.goods.map((g) => g.stock_num)

describe('two payments of one order', () => {
  // Each row gives a way to place the order, the amount expected and the state after payment. The
  // service order has no fixed amount; its price is read from the stored row instead.
  it.each([
    ['a goods order', (t: string) => shopOrder(t, { goods_id: 3, shop_id: 21 }), '23.00', 2],
    ['a service order', (t: string) => shopOrder(t, { goods_id: 15, shop_id: 6 }), undefined, 2],
    ['a template order', (t: string) => templateOrder(t), '23.00', 2],
    ['a group-buy order', (t: string) => groupOrder(t), '77.00', 2],
  ])('%s: the second confirmation takes nothing, its money is back in the balance at once', async (_, place, price, paidState) => {
    // Both orders of the two channels are tried, since pay_type has to follow whichever was
    // confirmed first. beforeEach runs once per table row, so the second pass needs its own reset,
    // sign-in and order.
    for (const first of ['wechat', 'alipay'] as const) {
      await s.reset()
      const t = s.signIn(1)
      const id = await place(t)
      const amount = price ?? row(id).price
      const start = await balance(t)
      // Both payments are opened before either is confirmed; the case under test needs two open
      // payments of one unpaid order.
      const one = await openPayment(t, id, first)
      const other = await openPayment(t, id, first === 'wechat' ? 'alipay' : 'wechat')
      expect((await confirm(one)).code).toBe(1)
      expect(await confirm(other)).toMatchObject({ code: 0, msg: '订单已支付，重复支付的款项已退回余额' })
      // The same payment confirmed again gets a different message, without the part about a
      // refund: its money has already gone back once.
      expect(await confirm(other)).toMatchObject({ code: 0, msg: '订单已支付' })
      // The second confirmation must leave the first one's channel and amount on the order:
      // pay_type stays 1 when wechat came first and 2 when alipay did.
      expect(row(id)).toMatchObject({ state: paidState, pay_state: 1, pay_type: first === 'wechat' ? 1 : 2, actual_payment: amount })
      // Grows by one amount although the second payment was confirmed twice. For the 23.00 order,
      // a start of 164.40 gives 187.40; refunding twice would give 210.40.
      expect(await balance(t)).toBe((Number(start) + Number(amount)).toFixed(2))
      expect(ledger(1).at(-1)).toEqual(['重复支付退款', amount])
    }
  })

  it('a recharge is one payment: its second confirmation is refused and credits once', async () => {
    const t = s.signIn(1)
    const order = (await post('/corvina/pay/recharge', { type: 'wechat', method: 'app', money: '20' }, t)).data
    // The recharge answer is already usable as orderInfo, with no JSON.parse as for an order's
    // wechat payment.
    expect((await confirm({ provider: 'wxpay', orderInfo: order })).code).toBe(1)
    expect((await confirm({ provider: 'wxpay', orderInfo: order })).msg).toBe('订单已支付')
    // 164.40 before, plus 20.00 once. Crediting both confirmations would give 204.40.
    expect(await balance(t)).toBe('184.40')
  })
})

describe('a payment confirmed after its order closed', () => {
  it.each([
    ['a cancelled goods order', (t: string) => shopOrder(t, { goods_id: 3, shop_id: 21 }), (t: string, id: number) => cancel(t, id)],
    ['a cancelled group-buy order', (t: string) => groupOrder(t), (t: string, id: number) => cancel(t, id)],
    [
      'a goods order whose day ran out',
      (t: string) => shopOrder(t, { goods_id: 3, shop_id: 21 }),
      async (t: string, id: number) => {
        // Puts the order's creation one second more than a day back. The read that follows lets
        // the server see the expiry before the test takes its snapshots.
        row(id).createtime -= DAY + 1
        await s.get(`/api/corvina/order/getOrderInfo?id=${id}`, { token: t })
      },
    ],
  ])('%s stays closed, with its stock and coupon as the close left them, and the money goes back', async (_, place, close) => {
    const t = s.signIn(1)
    const id = await place(t)
    // The payment has to be opened while the order can still be paid, so this comes before the
    // close.
    const p = await openPayment(t, id, 'wechat')
    await close(t, id)
    // A deep copy, because the team rows are live objects: comparing them with themselves later
    // would pass whatever had changed.
    const teams = JSON.parse(JSON.stringify(s.db.groupTeams))
    // Taken after the close, so the comparison below covers what the late confirmation does and
    // not the stock the close itself gave back.
    const stock = stockOf()
    const start = await balance(t)
    const price = row(id).price
    expect(await confirm(p)).toMatchObject({ code: 0, msg: '订单已关闭，支付的款项已退回余额' })
    // Reads the order as the app sees it, not just the stored row. Group-buy orders have their own
    // route.
    const listed = (await s.get(`/api/corvina/${row(id).kind === 'groups' ? 'groups/' : ''}order/getOrderInfo?id=${id}`, { token: t })).data
    // State 7 is the closed state here, and pay_state stays 0 although money arrived, because that
    // money went to the balance and not to the order.
    expect(listed).toMatchObject({ state: 7, pay: { pay_state: 0 } })
    expect(stockOf()).toEqual(stock)
    expect(await balance(t)).toBe((Number(start) + Number(price)).toFixed(2))
    expect(ledger(1).at(-1)).toEqual(['订单关闭退款', price])
    // a closed order opens no team
    expect(s.db.groupTeams).toEqual(teams)
  })

  it('one coupon never discounts two orders: X with it, X cancelled, Y with it, X’s payment confirmed', async () => {
    const t = s.signIn(1)
    // held coupon 1: the platform's 10 off from 99
    const x = await shopOrder(t, { goods_id: 8, shop_id: 24 }, { coupon_id: 1 })
    // X's payment is opened with the discount already taken off, and it stays confirmable after X
    // is cancelled.
    const p = await openPayment(t, x, 'alipay')
    await cancel(t, x)
    // Works only if cancelling X released the coupon; the 10.00 on Y proves that it did.
    const y = await shopOrder(t, { goods_id: 8, shop_id: 24 }, { coupon_id: 1 })
    expect(row(y).coupon_price).toBe('10.00')
    expect(await confirm(p)).toMatchObject({ code: 0, msg: '订单已关闭，支付的款项已退回余额' })
    expect(row(x)).toMatchObject({ state: 7, pay_state: 0 })
    // Closed orders keep their held_coupon_id, so they are filtered out by state. What remains
    // must be Y alone.
    expect(s.db.orders.filter((o) => o.held_coupon_id === 1 && o.state !== 7).map((o) => o.id)).toEqual([y])
    // The late payment of X must not release the coupon again, since Y is still using it.
    expect(s.db.heldCoupons.find((h) => h.id === 1)!.used).toBe(true)
    // X gets back its own discounted amount of 389.00, as one movement to the balance.
    expect(ledger(1).at(-1)).toEqual(['订单关闭退款', '389.00'])
  })
})

describe('a group-buy order refunded and its team failed', () => {
  // Applies for the first line of the order and answers the refund's id. The amount is the
  // caller's, so it may be less than was paid.
  const refund = async (t: string, id: number, money: string) => {
    const applied = await post(
      '/corvina/refund/addApply',
      { order_id: id, order_type: 'groups', goods: row(id).lines[0].id, type: 0, reason: 0, money, images: [] },
      t,
    )
    expect(applied.code).toBe(1)
    return applied.data.id as number
  }
  // The seller is recognised by the review-key header and not by a member token.
  const agree = (refundId: number) => s.post('/api/standin/refund/agree', { id: refundId }, seller)
  const failTeam = async (t: string) => {
    // validitytime counts seconds, hence the division. Team 1 is the one the test joins through
    // groups_id, and it is set to have run out a minute ago.
    s.db.groupTeams.find((x) => x.id === 1)!.validitytime = Math.floor(Date.now() / 1000) - 60
    // Listing the orders is the request that lets the server act on the expired team.
    await post('/corvina/groups/order/lists', { state: 0, page: 1 }, t)
  }

  // The rows are the ledger entries expected after the payment. In the partial case 30.00 is
  // refunded first and the failed team returns the rest, 77.00 - 30.00 = 47.00.
  it.each([
    ['refund of all approved, then the team fails', '77.00', true, [['订单退款', '77.00']]],
    [
      'refund of a part approved, then the team fails',
      '30.00',
      true,
      [
        ['订单退款', '30.00'],
        ['拼团失败退款', '47.00'],
      ],
    ],
    ['the team fails while the refund waits, then the seller agrees', '77.00', false, [['拼团失败退款', '77.00']]],
  ])('%s: paid back once, never more than was paid', async (_, money, refundFirst, rows) => {
    const t = s.signIn(2)
    // Member 2 gets an address of its own first, and the order below picks it as the last one
    // stored for that member.
    await post('/corvina/address/address', { type: 'add', data: { name: '王小明', mobile: '13800138000', city: '广州市', address: '人民路 8 号' } }, t)
    const id = await groupOrder(t, { groups_id: 1, address_id: s.db.addresses.filter((a) => a.member_id === 2).at(-1)!.id })
    expect((await confirm(await openPayment(t, id, 'wechat'))).code).toBe(1)
    // Counted after the payment, so the slice below holds just the money paid back.
    const before = ledger(2).length
    const r = await refund(t, id, money)
    if (refundFirst) expect((await agree(r)).code).toBe(1)
    await failTeam(t)
    // The failed team has already returned the full amount, so a late agreement has to be refused
    // or 77.00 would be paid twice.
    if (!refundFirst) expect((await agree(r)).msg).toBe('状态有误')
    // A second pass over the same failed team must add no further ledger rows.
    await failTeam(t)
    expect(row(id).state).toBe(7)
    expect(ledger(2).slice(before)).toEqual(rows)
    // The application left waiting is settled too: it ends in state 5 and does not stay open for
    // the seller.
    if (!refundFirst) expect((await s.get(`/api/corvina/refund/getRefundInfo?id=${r}`, { token: t })).data.state).toBe(5)
  })
})

describe('a payment waits for its confirmation', () => {
  it('is refused once its time has run out, and the order stays to pay', async () => {
    const t = s.signIn(1)
    const id = await shopOrder(t, { goods_id: 3, shop_id: 21 })
    const p = await openPayment(t, id, 'wechat')
    // The newest payment is the one just opened. Ageing the payment by two hours leaves the
    // order's own createtime alone, so the order does not expire with it.
    s.db.orderPayments.at(-1)!.createtime -= 2 * 3600
    const recharge = (await post('/corvina/pay/recharge', { type: 'alipay', method: 'app', money: '20' }, t)).data
    s.db.rechargeOrders.at(-1)!.createtime -= 2 * 3600
    expect(await confirm(p)).toMatchObject({ code: 0, msg: '支付已超时，请重新发起支付' })
    expect(await confirm({ provider: 'alipay', orderInfo: recharge })).toMatchObject({ code: 0, msg: '支付已超时，请重新发起支付' })
    expect(row(id)).toMatchObject({ state: 1, pay_state: 0 })
    // The seeded balance: neither the expired payment nor the expired recharge was credited or
    // refunded.
    expect(await balance(t)).toBe('164.40')
    // a fresh payment of the same order goes through
    expect((await confirm(await openPayment(t, id, 'alipay'))).code).toBe(1)
  })

  it('survives a restart of the server: opened before, confirmed after', async () => {
    // Data and page live under one temporary directory, so a single removal at the end clears
    // both.
    const root = mkdtempSync(join(tmpdir(), 'pelvania-pay-'))
    const dataDir = join(root, 'data')
    const distDir = join(root, 'dist')
    mkdirSync(distDir)
    writeFileSync(join(distDir, 'index.html'), INDEX_HTML)
    // A server separate from the shared one, because its data directory must outlive it. The
    // helpers above post to the shared server, so the requests are written out again here.
    const server = await startTestServer({ dataDir })
    const t = server.signIn(1)
    const priced = (await server.post('/api/corvina/order/getOrderGoodsList', { data: [{ goods_id: 3, number: 1, shop_id: 21 }] }, { token: t })).data
    const id = (await server.post('/api/corvina/order/addOrder', { order: { address_id: 1 }, token: priced.token }, { token: t })).data.list[0].order_id
    const pay = (type: string) => server.post('/api/corvina/pay/payment', { order_id: String(id), type, method: 'app' }, { token: t })
    const wechat = { provider: 'wxpay', orderInfo: JSON.parse((await pay('wechat')).data) }
    const alipay = { provider: 'alipay', orderInfo: (await pay('alipay')).data }
    // Stopped before the new process starts, so that two servers do not hold the same data
    // directory at once.
    await server.stop()
    // a process of its own, as a restart is
    const proc = await spawnServer({ DATA_DIR: dataDir, DIST_DIR: distDir })
    try {
      const at = (body: unknown) =>
        fetch(proc.url + 'sim/pay/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then(
          (r) => r.json() as Promise<{ code: number; msg: string }>,
        )
      expect(await at(wechat)).toMatchObject({ code: 1 })
      expect(await at(alipay)).toMatchObject({ code: 0, msg: '订单已支付，重复支付的款项已退回余额' })
      // The token was issued by the first server, so the sign-in has to survive the restart as
      // well as the order and its payments.
      const info = await fetch(proc.url + `api/corvina/order/getOrderInfo?id=${id}`, { headers: { token: t } }).then(
        (r) => r.json() as Promise<{ data: { state: number } }>,
      )
      expect(info.data.state).toBe(2)
    } finally {
      // Waiting for the exit before deleting matters: the process could otherwise still be using
      // the directory.
      proc.child.kill('SIGTERM')
      await proc.exited
      rmSync(root, { recursive: true, force: true })
    }
  })
})
