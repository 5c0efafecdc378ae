// @vitest-environment node
// Seeded random interleavings of paying, paying again with the other channel, cancelling, refunds, failed teams,
// coupons and restarts over a few members and orders; after every step the money must add up.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Decimal from 'decimal.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { reviewKey } from '../../server/core/reviewer'

/**
 * The test makes SEEDS times STEPS, so 400, steps with a full check after each, all within its one
 * timeout of 60 seconds; raising either number uses up that time.
 */
const SEEDS = 10
const STEPS = 40
/** seeds that restart the server once, at a step of their own */
const RESTARTS = new Set([2, 5, 9])
const MEMBERS = [1, 2, 3]
const DAY = 86400
/**
 * The checks expect an order in this state to hold no money, no coupon and no stock.
 */
const CLOSED = 7

/** a small seeded generator (mulberry32) */
function prng(seed: number) {
  // The state is kept as an unsigned 32-bit number by the shifts with >>> 0, so a seed gives the
  // same row of numbers on each run.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // next() stays below 1, so int(n) gives 0 to n - 1. On an empty list pick still uses up one
  // number and answers undefined, which callers must handle.
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(list: T[]): T | undefined => list[Math.floor(next() * list.length)] }
}

let root: string
let dataDir: string
/**
 * A restart puts another server in this variable, so the helpers read s at each call and must not
 * keep s.db or rows of it from before.
 */
let s: TestServer
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'pelvania-money-'))
  dataDir = join(root, 'data')
  s = await startTestServer({ dataDir })
})
afterAll(async () => {
  await s.stop()
  rmSync(root, { recursive: true, force: true })
})

const seller = { 'review-key': reviewKey() }
const d = (v: Decimal.Value) => new Decimal(v)
/**
 * Amounts are added as Decimal, since binary fractions would drift by parts of a cent; an empty
 * list adds up to 0.
 */
const sum = (values: Decimal.Value[]) => values.reduce<Decimal>((a, v) => a.plus(v), d(0))

/**
 * One seed's state, made afresh by begin(). It keeps ids and not rows, because rows are looked up
 * again after a restart, and its lists keep the sample orders out of the checks.
 */
interface Run {
  tokens: Map<number, string>
  /** signed payments the phone was handed, confirmed or not */
  payments: { provider: string; orderInfo: unknown }[]
  /**
   * Holds positions in payments, not ids, so payments may only be appended to.
   */
  confirmed: Set<number>
  /** orders, coupons and teams of this run */
  orders: number[]
  coupons: number[]
  /** what each member held and what goods 3 had in stock when the run began */
  start: { money: Map<number, Decimal>; ledger: number; stock: number; team: number }
  log: string[]
}

/**
 * The token is looked up at each call because a restart signs everyone in again.
 */
const call = (run: Run, m: number, path: string, body: unknown) => s.post('/api' + path, body, { token: run.tokens.get(m)! })
const orderOf = (id: number) => s.db.orders.find((o) => o.id === id)!
const goodsStock = () => s.db.goods.find((g) => g.id === 3)!.stock_num

async function begin(): Promise<Run> {
  await s.reset()
  const tokens = new Map(MEMBERS.map((m) => [m, s.signIn(m)]))
  const run: Run = { tokens, payments: [], confirmed: new Set(), orders: [], coupons: [], start: { money: new Map(), ledger: 0, stock: 0, team: 0 }, log: [] }
  for (const m of MEMBERS) {
    // Member 1 is skipped because the sample data already gives that member an address and the
    // coupon; addressOf relies on there being at least one address.
    if (m !== 1) {
      const a = await call(run, m, '/corvina/address/address', {
        type: 'add',
        data: { name: '王小明', mobile: '13800138000', city: '广州市', address: '人民路 8 号', default: 1 },
      })
      expect(a.code).toBe(1)
      // the platform's 10 off from 99, which member 1 holds already (held id 1)
      expect((await call(run, m, '/corvina/coupon/receive', { id: 1 })).code).toBe(1)
    }
    // The coupons are pushed in the order of MEMBERS, and step() finds a member's coupon by that
    // same position.
    run.coupons.push(s.db.heldCoupons.find((h) => h.member_id === m && h.coupon_id === 1 && !h.used)!.id)
  }
  // Taken after the setup, so that addresses and coupons are not counted as part of the run. The
  // ledger is remembered as a length: rows from that index on belong to this run, which holds as
  // long as rows are only added at the end.
  run.start = {
    money: new Map(MEMBERS.map((m) => [m, d(s.db.members.find((x) => x.id === m)!.money || 0)])),
    ledger: s.db.walletLog.length,
    stock: goodsStock(),
    // the sample teams hold sample orders, paid outside this run
    team: Math.max(0, ...s.db.groupTeams.map((t) => t.id)),
  }
  return run
}

/**
 * The old server is stopped before the new one opens the same data folder. The ids in the run stay
 * good only if orders, payments and coupons come back from that folder, which is what the next
 * check puts to the test.
 */
async function restart(run: Run): Promise<void> {
  await s.stop()
  s = await startTestServer({ dataDir })
  for (const m of MEMBERS) run.tokens.set(m, s.signIn(m))
}

const addressOf = (m: number) => s.db.addresses.filter((a) => a.member_id === m).at(-1)!.id

/**
 * Pricing hands out a token that placing the order must send back. A refused order, for example
 * one with a coupon already in use, is no failure: nothing is added to the run and the sums must
 * still hold.
 */
async function placeShopOrder(run: Run, m: number, goodsId: number, shopId: number, couponId = 0): Promise<void> {
  const priced = await call(run, m, '/corvina/order/getOrderGoodsList', { data: [{ goods_id: goodsId, number: 1, shop_id: shopId }] })
  const placed = await call(run, m, '/corvina/order/addOrder', { order: { address_id: addressOf(m) }, token: priced.data.token, coupon_id: couponId })
  if (placed.code === 1) run.orders.push(...placed.data.list.map((x: { order_id: number }) => x.order_id))
}

/**
 * teamId is 0 when no running team was chosen. A refused price ends the attempt without an order.
 */
async function placeGroupOrder(run: Run, m: number, teamId: number): Promise<void> {
  const priced = await call(run, m, '/corvina/groups/order/getOrderGoods', { goods_id: 1, type: 'group', groups_id: teamId })
  if (priced.code !== 1) return
  const placed = await call(run, m, '/corvina/groups/order/addOrder', { token: priced.data.token, address_id: addressOf(m) })
  if (placed.code === 1) run.orders.push(placed.data.order_id)
}

const mine = (run: Run, m: number) => run.orders.filter((id) => orderOf(id).member_id === m)
/** the steps, each as often as it stands here */
const ACTIONS = [
  'order',
  'order',
  'coupon',
  'group',
  'group',
  'pay',
  'pay',
  'pay',
  'confirm',
  'confirm',
  'confirm',
  'confirm',
  'cancel',
  'refund',
  'agree',
  'team',
] as const
type Action = (typeof ACTIONS)[number]

/**
 * Shop and group orders share action names under different paths: cancelOrder for a group order
 * becomes /corvina/groups/order/cancelOrder.
 */
const groupsPath = (id: number, action: string) => (orderOf(id).kind === 'groups' ? '/corvina/groups/order/' : '/corvina/order/') + action

/** one random step; answers what it did, for the log */
async function step(run: Run, r: ReturnType<typeof prng>, kind: Action | 'restart'): Promise<string> {
  // Every choice is drawn from r, so adding, removing or moving a draw changes all later steps of
  // each seed. The member is drawn even for kinds that then act for an order's owner.
  const m = r.pick(MEMBERS)!
  const coupon = run.coupons[MEMBERS.indexOf(m)]
  const unpaid = run.orders.filter((id) => orderOf(id).state === 1)
  const paid = run.orders.filter((id) => orderOf(id).pay_state === 1 && orderOf(id).state !== CLOSED)
  // A kind with nothing to work on falls back to one that makes it possible: agree to refund,
  // refund to confirm, confirm to pay, pay and cancel to order, team to group. Placing an order
  // has no fallback, so the recursion ends.
  switch (kind) {
    case 'restart':
      await restart(run)
      return 'restart'
    case 'order':
      await placeShopOrder(run, m, 3, 21)
      return `m${m} orders goods 3`
    case 'coupon':
      // 399.00 at shop 24, with the member's coupon whether it is free or not
      await placeShopOrder(run, m, 8, 24, coupon)
      return `m${m} orders goods 8 with coupon ${coupon}`
    case 'group': {
      // Only teams opened in this run, still running and without this member can be joined. About
      // half the time 0 is sent even if there are some.
      const teams = s.db.groupTeams.filter((t) => t.id > run.start.team && t.validitytime > Date.now() / 1000 && !t.members.some((x) => x.member_id === m))
      const team = r.int(2) ? (r.pick(teams)?.id ?? 0) : 0
      await placeGroupOrder(run, m, team)
      return `m${m} orders a group buy in team ${team}`
    }
    case 'pay': {
      // a payment of one unpaid order, or of two of one member, by either channel; a second one of an order is
      // what "pay again with the other method" is
      const first = r.pick(unpaid)
      if (first === undefined) return step(run, r, 'order')
      const owner = orderOf(first).member_id
      // About one time in three a second unpaid order of the same owner is paid along, giving ids
      // such as "12,15". If there is none, pick answers undefined and the first is paid alone.
      const second = r.int(3) === 0 ? r.pick(unpaid.filter((id) => id !== first && orderOf(id).member_id === owner)) : undefined
      const ids = second === undefined ? [first] : [first, second]
      const type = r.int(2) ? 'wechat' : 'alipay'
      // The cashier's token has to go into the payment. If the cashier refuses, an empty token is
      // sent and the refusal of the payment is what gets logged.
      const cashier = await call(run, owner, '/corvina/pay/getPay', { order_id: ids.join(','), order_type: 'order' })
      const answer = await call(run, owner, '/corvina/pay/payment', {
        order_id: ids.join(','),
        order_type: 'goods',
        type,
        method: 'app',
        code: '',
        token: cashier.data?.token ?? '',
      })
      if (answer.code !== 1) return `m${owner} cannot pay ${ids.join(',')}: ${answer.msg}`
      // The wechat answer is JSON text and is parsed, the alipay one is kept as the string it is;
      // both are later posted unchanged to the confirm route.
      run.payments.push(type === 'wechat' ? { provider: 'wxpay', orderInfo: JSON.parse(answer.data) } : { provider: 'alipay', orderInfo: answer.data })
      return `m${owner} opens payment ${run.payments.length - 1} (${type}) of ${ids.join(',')}`
    }
    case 'confirm': {
      // mostly one not confirmed yet; now and then one confirmed again
      const fresh = run.payments.filter((_, i) => !run.confirmed.has(i))
      // int(5) is 0 one time in five, and then any payment may be drawn, confirmed ones included.
      // With no payment left to draw, the step opens one instead.
      const p = r.int(5) ? r.pick(fresh) : r.pick(run.payments)
      if (!p) return step(run, r, 'pay')
      const i = run.payments.indexOf(p)
      run.confirmed.add(i)
      const res = await s.post('/sim/pay/confirm', p)
      // A confirmation may come too late or twice, but the answer must not be a message that
      // speaks of the server (服务器).
      expect(res.msg).not.toMatch(/服务器/)
      return `confirm payment ${i}: ${res.msg}`
    }
    case 'cancel': {
      const id = r.pick(unpaid)
      if (id === undefined) return step(run, r, 'order')
      const owner = orderOf(id).member_id
      if (r.int(4) === 0) {
        // its day runs out instead
        orderOf(id).createtime -= DAY + 1
        s.api.commit('orders')
        // Listing the orders is the request on which the server can notice the overdue order. The
        // result is not asserted here; check() has to hold either way.
        await call(run, owner, groupsPath(id, 'lists'), { page: 1, state: 0 })
        return `order ${id}'s day runs out`
      }
      const res = await call(run, owner, groupsPath(id, 'cancelOrder'), { id })
      return `m${owner} cancels ${id}: ${res.msg}`
    }
    case 'refund': {
      const id = r.pick(paid)
      if (id === undefined) return step(run, r, 'confirm')
      const o = orderOf(id)
      const line = o.lines[0]
      // Freight counts only when the order has a single line. With 99.00 paid and 10.00 freight,
      // say, the limit is 109.00, and the step asks for that or for half, 54.50.
      const limit = d(line.actual_payment).plus(o.lines.length === 1 ? line.freight_price : 0)
      const money = r.int(2) ? limit.toFixed(2) : limit.div(2).toFixed(2)
      const res = await call(run, o.member_id, '/corvina/refund/addApply', {
        order_id: id,
        order_type: o.kind === 'groups' ? 'groups' : 'goods',
        goods: line.id,
        expressType: o.kind === 'groups' ? '' : 0,
        type: 0,
        reason: 0,
        money,
        images: [],
      })
      return `m${o.member_id} asks ${money} back of ${id}: ${res.msg}`
    }
    case 'agree': {
      // The sample data may hold waiting refunds too, so only those of this run's orders are
      // agreed to.
      const waiting = r.pick(s.db.refunds.filter((x) => x.state === 0 && run.orders.includes(x.order_id)))
      if (!waiting) return step(run, r, 'refund')
      const res = await s.post('/api/standin/refund/agree', { id: waiting.id }, seller)
      return `the seller agrees to refund ${waiting.id} of order ${waiting.order_id}: ${res.msg}`
    }
    case 'team': {
      const team = r.pick(s.db.groupTeams.filter((t) => t.id > run.start.team && t.validitytime > Date.now() / 1000))
      if (!team) return step(run, r, 'group')
      // The end of the team is moved a minute into the past. Every member then lists group orders,
      // so the lists of all who may have joined are asked for.
      team.validitytime = Math.floor(Date.now() / 1000) - 60
      s.api.commit('groupTeams')
      for (const x of MEMBERS) await call(run, x, '/corvina/groups/order/lists', { page: 1, state: 0 })
      return `team ${team.id} fails`
    }
  }
}

/** what must hold after every step */
function check(run: Run): void {
  const ledgerOf = (m: number) => s.db.walletLog.slice(run.start.ledger).filter((e) => e.member_id === m)
  // A refund row in the ledger names the refund in service_ids, and only the refund names the
  // order, hence the two lookups.
  const refundsBack = (orderId: number) =>
    sum(
      s.db.walletLog
        .slice(run.start.ledger)
        .filter((e) => e.type === 'refund' && s.db.refunds.some((x) => String(x.id) === e.service_ids && x.order_id === orderId))
        .map((e) => e.money),
    )
  // One payment may cover two orders, so it counts as soon as one of them is of this run.
  const payments = s.db.orderPayments.filter((p) => p.status === 'paid' && p.order_ids.some((id) => run.orders.includes(id)))

  for (const m of MEMBERS) {
    // every balance equals its ledger
    const rows = ledgerOf(m)
    const money = d(s.db.members.find((x) => x.id === m)!.money || 0)
    expect(money.toFixed(2), `m${m}'s balance`).toBe(
      run.start.money
        .get(m)!
        .plus(sum(rows.map((e) => e.money)))
        .toFixed(2),
    )
    // Each row must carry its own before and after, and the last after must be the balance, so a
    // balance changed without a row is caught.
    for (const e of rows) expect(d(e.before).plus(e.money).toFixed(2)).toBe(e.after)
    if (rows.length) expect(rows.at(-1)!.after).toBe(money.toFixed(2))

    // what the member paid, less what came back, is what the member holds in live orders
    const paid = sum(payments.filter((p) => p.member_id === m).map((p) => p.money))
    const back = sum(rows.map((e) => e.money))
    // Take an order of 399.00 paid twice: 798.00 paid, 399.00 back, 399.00 held. After a refund of
    // 199.50, 598.50 came back and 199.50 is held. All ledger rows of the member count as money
    // back, so any other kind of movement would upset this sum.
    const held = sum(
      mine(run, m)
        .map(orderOf)
        .filter((o) => o.pay_state === 1 && o.state !== CLOSED)
        .map((o) => d(o.actual_payment).minus(refundsBack(o.id))),
    )
    expect(paid.minus(back).toFixed(2), `m${m} paid ${paid}, got back ${back}`).toBe(held.toFixed(2))
  }

  for (const id of run.orders) {
    // no order is paid more than once: every payment of it past the first came back
    const o = orderOf(id)
    // paid_back lists order ids, so a payment of two orders can be returned for just one. An order
    // cancelled unpaid and then paid late must stand in it, which leaves 0 payments against a
    // pay_state of 0.
    const times = payments.filter((p) => p.order_ids.includes(id) && !(p.paid_back ?? []).includes(id)).length
    expect(times, `order ${id} paid`).toBe(o.pay_state)
    if (o.pay_state === 0) expect(o.actual_payment).toBe('0.00')
    // Here service_ids holds the order's id, where refund rows hold a refund's id. The two can be
    // the same number, so the memo tells them apart.
    const backRows = s.db.walletLog.filter((e) => e.service_ids === String(id) && /重复支付退款|订单关闭退款/.test(e.memo))
    expect(backRows.length, `order ${id} paid back`).toBe(payments.filter((p) => (p.paid_back ?? []).includes(id)).length)
  }

  // no coupon is used by two live orders, and a used one by exactly one
  for (const h of run.coupons) {
    // Unpaid orders count as live, so a coupon must be marked used when the order is placed and
    // freed when it closes.
    const live = run.orders.map(orderOf).filter((o) => o.held_coupon_id === h && o.state !== CLOSED)
    expect(live.length, `coupon ${h}`).toBeLessThanOrEqual(1)
    expect(s.db.heldCoupons.find((x) => x.id === h)!.used, `coupon ${h} used`).toBe(live.length === 1)
  }

  // the stock of goods 3 is what live orders have not taken
  const taken = run.orders
    .map(orderOf)
    .filter((o) => o.kind === 'shop' && o.state !== CLOSED)
    .flatMap((o) => o.lines.filter((l) => l.goods_id === 3).map((l) => l.number))
  // Unpaid orders hold stock as well: from a start of 50, two live orders of one piece must leave
  // 48. Group orders are left out.
  expect(goodsStock() + taken.reduce((a, n) => a + n, 0)).toBe(run.start.stock)
}

describe('money under random interleavings', () => {
  it('adds up after every step, whatever the order of events, over many seeds', async () => {
    for (let seed = 1; seed <= SEEDS; seed++) {
      const r = prng(seed * 7919)
      const run = await begin()
      // A restart falls on step 1 to 39, never on the first; -1 matches no step.
      const restartAt = RESTARTS.has(seed) ? 1 + r.int(STEPS - 1) : -1
      for (let i = 0; i < STEPS; i++) {
        run.log.push(await step(run, r, i === restartAt ? 'restart' : r.pick([...ACTIONS])!))
        try {
          check(run)
        } catch (e) {
          // The failed assertion alone does not tell how the run got there, so the error repeats
          // the seed, the step and the log of all steps so far.
          throw new Error(`seed ${seed}, step ${i}:\n${run.log.join('\n')}\n${String(e)}`)
        }
      }
    }
  }, 60000)
})
