// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

/**
 * Takes group-buy orders through their whole life over HTTP: pricing, placing, paying, filling or
 * missing a team, and cancelling. The helpers follow the order the server requires: pricing hands
 * out an order token, addOrder spends it, the cashier hands out a payment token, and `confirm`
 * finally reports the payment. Tests then look at the answers and at the rows in `s.db`. The
 * server is shared and reset before each test, so the sample ids such as goods 1, team 1 and
 * coupon 1 start out the same.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.stop()
})
beforeEach(async () => {
  await s.reset()
})

const post = (path: string, body: unknown, t: string) => s.post('/api' + path, body, { token: t })
/**
 * The confirmation is sent outside "/api" and without a member's token; the `sign` inside
 * `orderInfo` is what it is judged by.
 */
const confirm = (orderInfo: unknown) => s.post('/sim/pay/confirm', { provider: 'wxpay', orderInfo })

async function addressOf(t: string): Promise<number> {
  const a = await post(
    '/corvina/address/address',
    { type: 'add', data: { name: '王小明', mobile: '13800138000', province: '广东省', city: '广州市', district: '天河区', address: '人民路 8 号' } },
    t,
  )
  return a.data.id
}

/** the confirmation's pricing and order; answers the order id */
async function order(t: string, q: Record<string, unknown>, addressId: number, extra: Record<string, unknown> = {}): Promise<number> {
  const priced = await post('/corvina/groups/order/getOrderGoods', q, t)
  expect(priced.code).toBe(1)
  // The order token from the pricing answer ties the two requests together. `extra` is spread
  // last, so a test can add a field such as `coupon_id`.
  const placed = await post('/corvina/groups/order/addOrder', { token: priced.data.token, address_id: addressId, ...extra }, t)
  expect(placed.code).toBe(1)
  return placed.data.order_id
}

/** pays one order through the cashier's requests and the payment service's signed confirmation */
async function pay(t: string, id: number): Promise<unknown> {
  const cashier = (await post('/corvina/pay/getPay', { order_id: String(id), order_type: 'order' }, t)).data
  const params = (
    await post('/corvina/pay/payment', { order_id: String(id), order_type: 'goods', type: 'wechat', method: 'app', code: '', token: cashier.token }, t)
  ).data
  // The parameters arrive as JSON text and are parsed so that a test can alter a field before
  // confirming. The order is still unpaid at this point.
  return JSON.parse(params)
}

/**
 * Looked up afresh on each call, so an assertion after a request sees the order's present state.
 */
const groupOrder = (id: number) => s.db.orders.find((o) => o.id === id)!
const team = (id: number) => s.db.groupTeams.find((x) => x.id === id)!

describe('the group-buy checkout', () => {
  it.each([
    // goods 1: group 69.00, market 99.00; goods 3: a ladder group at 80% of 29.90; freight 8.00 below 99
    ['alone', 1, 'alone', 'alone', '99.00', '0.00', '99.00'],
    ['a group', 1, 'group', 'group', '69.00', '8.00', '77.00'],
    ['a ladder goods bought as a group', 3, 'group', 'ladder', '23.92', '8.00', '31.92'],
    ['a ladder asked of an ordinary group goods', 1, 'ladder', 'group', '69.00', '8.00', '77.00'],
  ])('prices %s from the server’s own group-buy prices', async (_, goodsId, type, groupType, price, freight, total) => {
    const t = s.signIn(1)
    // The client's price of 0.01 must have no effect. For the ladder row, 80% of 29.90 is 23.92,
    // and with 8.00 freight the total is 31.92; goods bought alone at 99.00 reach the free-freight
    // limit and stay at 99.00.
    const priced = (await post('/corvina/groups/order/getOrderGoods', { goods_id: goodsId, type, price: '0.01' }, t)).data
    const entry = priced.orderData.lists[0]
    expect(entry.products[0].groupType).toBe(groupType)
    expect(entry.freight.price).toBe(freight)
    expect(priced.orderData.statis.allsub).toBe(total)
    const id = await order(t, { goods_id: goodsId, type }, 1)
    // The order's `price` is the total with freight, while the line keeps the goods price: 77.00
    // against 69.00 for an ordinary group.
    expect(groupOrder(id)).toMatchObject({ kind: 'groups', state: 1, price: total, lines: [{ price, group_type: groupType }] })
  })

  it('checks what is the member’s own: the order token, the address and the team', async () => {
    const t1 = s.signIn(1)
    const t2 = s.signIn(2)
    const priced = (await post('/corvina/groups/order/getOrderGoods', { goods_id: 1, type: 'group' }, t1)).data
    expect((await post('/corvina/groups/order/addOrder', { token: priced.token, address_id: 1 }, t2)).msg).toBe('订单已失效，请重新下单')
    // Member 1's own token is used with an address that belongs to member 2, so the address is the
    // one thing wrong.
    expect((await post('/corvina/groups/order/addOrder', { token: priced.token, address_id: await addressOf(t2) }, t1)).msg).toBe('请选择收货地址')
    // member 1 leads team 1; team 3 ran out of time
    expect((await post('/corvina/groups/order/getOrderGoods', { goods_id: 1, type: 'group', groups_id: 1 }, t1)).msg).toBe('你已在该团中')
    expect((await post('/corvina/groups/order/getOrderGoods', { goods_id: 2, type: 'group', groups_id: 3 }, t2)).msg).toBe('该团已结束，请选择其他团')
    // The token still works after the two refusals above. This success spends it, which is why the
    // identical request that follows is called a repeat.
    expect((await post('/corvina/groups/order/addOrder', { token: priced.token, address_id: 1 }, t1)).code).toBe(1)
    expect((await post('/corvina/groups/order/addOrder', { token: priced.token, address_id: 1 }, t1)).msg).toBe('请勿重复提交订单')
  })

  it('joins the team only on the signed confirmation, once; a full team goes on to shipping', async () => {
    const t2 = s.signIn(2)
    const id2 = await order(t2, { goods_id: 1, type: 'group', groups_id: 1 }, await addressOf(t2))
    const params = await pay(t2, id2)
    // Going through the cashier does not add a member; team 1 still holds its leader alone until
    // the confirmation arrives.
    expect(team(1).members).toHaveLength(1)
    // The real parameters with just `sign` replaced, so the refusal can be put down to the
    // signature.
    expect((await confirm({ ...(params as object), sign: 'forged' })).code).toBe(0)
    expect((await confirm(params)).code).toBe(1)
    expect((await confirm(params)).msg).toBe('订单已支付')
    expect(team(1).members.map((m) => m.member_id)).toEqual([1, 2])
    expect(groupOrder(id2)).toMatchObject({ state: 2, pay_state: 1, lines: [{ group_no: team(1).group_no }] })

    const t3 = s.signIn(3)
    const id3 = await order(t3, { goods_id: 1, type: 'group', groups_id: 1 }, await addressOf(t3))
    expect((await confirm(await pay(t3, id3))).code).toBe(1)
    // Member 3 fills the team, and that moves member 2's earlier order from 2 to 3 along with the
    // new one.
    expect([groupOrder(id2).state, groupOrder(id3).state]).toEqual([3, 3])
    const listed = (await post('/corvina/groups/order/lists', { state: 3, page: 1 }, t2)).data.data
    expect(listed.map((o: { id: number }) => o.id)).toContain(id2)
  })

  it('a new team is opened by the paid order, and buying alone joins none', async () => {
    const t = s.signIn(1)
    const before = s.db.groupTeams.length
    const led = await order(t, { goods_id: 2, type: 'group' }, 1)
    // Team 3 has run out of time and would be refused for a group purchase; bought alone, the
    // `groups_id` is ignored and the order is accepted.
    const alone = await order(t, { goods_id: 2, type: 'alone', groups_id: 3 }, 1)
    await confirm(await pay(t, led))
    await confirm(await pay(t, alone))
    const fresh = s.db.groupTeams.at(-1)!
    // Two orders were paid but one team was added: the group order opened it, and the lone one
    // went straight to state 3 with an empty `group_no`.
    expect(s.db.groupTeams).toHaveLength(before + 1)
    expect(fresh).toMatchObject({ goods_id: 2, user_id: 1, members: [{ member_id: 1 }] })
    expect(groupOrder(led)).toMatchObject({ state: 2, lines: [{ group_no: fresh.group_no }] })
    expect(groupOrder(alone)).toMatchObject({ state: 3, lines: [{ group_no: '' }] })
  })

  it('a team not filled in time closes its paid orders and pays them back to the balance', async () => {
    const t2 = s.signIn(2)
    const id = await order(t2, { goods_id: 1, type: 'group', groups_id: 1 }, await addressOf(t2))
    await confirm(await pay(t2, id))
    // `validitytime` is in seconds, so Date.now() is divided by 1000; the team is now a minute
    // past its end.
    team(1).validitytime = Math.floor(Date.now() / 1000) - 60
    const listed = (await post('/corvina/groups/order/lists', { state: 0, page: 1 }, t2)).data.data
    expect(listed.find((o: { id: number }) => o.id === id).state).toBe(7)
    // A function rather than a value, so the wallet log is filtered again after the second reading
    // of the list.
    const paidBack = () => s.db.walletLog.filter((e) => e.member_id === 2 && e.type === 'groups' && e.service_ids === String(id))
    expect(paidBack().map((e) => e.money)).toEqual(['77.00'])
    // read again: paid back once
    await post('/corvina/groups/order/lists', { state: 0, page: 1 }, t2)
    expect(paidBack()).toHaveLength(1)
  })

  it('takes a held coupon off the server’s amount, marks it used and refuses it a second time', async () => {
    const t = s.signIn(1)
    // coupon 1 of member 1: the platform's 10 off from 99
    const priced = (await post('/corvina/groups/order/getOrderGoods', { goods_id: 1, type: 'alone', coupon_id: 1 }, t)).data
    expect(priced.orderData.lists[0].coupon.find((c: { id: number }) => c.id === 1)).toMatchObject({ state: 1, choice: true })
    // 99.00 less 10.00 is 89.00 with no freight added, so the free-freight limit is measured
    // before the coupon is taken off.
    expect(priced.orderData.statis.allsub).toBe('89.00')
    // `order` prices the goods without a coupon; it is named when the order is placed, and the
    // discount must be worked out then.
    const id = await order(t, { goods_id: 1, type: 'alone' }, 1, { coupon_id: 1 })
    expect(groupOrder(id)).toMatchObject({ price: '89.00', coupon_price: '10.00' })
    expect(s.db.heldCoupons.find((h) => h.id === 1)?.used).toBe(true)
    const again = (await post('/corvina/groups/order/getOrderGoods', { goods_id: 1, type: 'alone' }, t)).data
    expect((await post('/corvina/groups/order/addOrder', { token: again.token, address_id: 1, coupon_id: 1 }, t)).msg).toBe('优惠券不可用')
    // cancelling gives the coupon back and leaves the shop goods' stock alone
    const stock = s.db.goods.map((g) => g.stock_num)
    expect((await post('/corvina/groups/order/cancelOrder', { id }, t)).code).toBe(1)
    expect(s.db.heldCoupons.find((h) => h.id === 1)?.used).toBe(false)
    expect(s.db.goods.map((g) => g.stock_num)).toEqual(stock)
  })
})
