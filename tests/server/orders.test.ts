// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { reviewKey } from '../../server/core/reviewer'

/**
 * The suite walks shop orders from pricing through payment, shipping and comments to refunds,
 * against one server reset before each test. An order takes two calls: pricing answers a token,
 * and placing the order hands that token back. Payment goes through a simulated payment service,
 * and the seller's steps use separate routes opened by a key header. States are numbers read back
 * through the API, so each test depends on its calls running in the written order.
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

const as = (token: string) => ({ token })
/**
 * The header that the seller's routes ask for. It is passed where a member's call would pass a
 * token.
 */
const seller = { 'review-key': reviewKey() }
/**
 * Adds the /api prefix and the member's token, so the paths in the tests start at /corvina.
 */
const post = (path: string, body: unknown, t: string) => s.post('/api' + path, body, as(t))
/**
 * Plays the payment service's side: it goes to the simulator without the /api prefix and without a
 * member's token.
 */
const confirm = (provider: string, orderInfo: unknown) => s.post('/sim/pay/confirm', { provider, orderInfo })

/** prices lines and places the orders; answers the new order ids */
async function checkout(t: string, lines: unknown[], extra: Record<string, unknown> = {}): Promise<number[]> {
  const priced = (await post('/corvina/order/getOrderGoodsList', { data: lines }, t)).data
  // The empty lists mean no coupon or remark per shop. Extra fields are spread last, so a test can
  // override any top-level field, the token included.
  const placed = await post(
    '/corvina/order/addOrder',
    { order: { address_id: priced.addressData?.id, lists: [], remarks: '', order_type: priced.order_type }, token: priced.token, ...extra },
    t,
  )
  // Asserting inside the helper makes a failed checkout show up here, not as a confusing undefined
  // later in the test.
  expect(placed.code).toBe(1)
  return placed.data.list.map((x: { order_id: number }) => x.order_id)
}

describe('checkout', () => {
  it('prices from its own catalogue, one order per shop with its freight, whatever price the phone sends', async () => {
    const t = s.signIn(1)
    const priced = (
      await post(
        '/corvina/order/getOrderGoodsList',
        {
          data: [
            { goods_id: 3, number: 2, shop_id: 21, price: '0.01' },
            { goods_id: 12, number: 1, shop_id: 24, price: '0.01' },
          ],
        },
        t,
      )
    ).data
    expect(priced.orderData.lists.map((l: any) => [l.shop_id, l.freight_price_bak])).toEqual([
      [21, '8.00'],
      [24, '8.00'],
    ])
    // Goods 3 cost 15.00 and goods 12 cost 9.90, so 2 × 15.00 + 9.90 = 39.90. Two shops add 8.00
    // freight each, which gives 55.90. The 0.01 sent with each line has no effect.
    expect(priced.orderData.statis).toEqual({ allnum: 3, allprice: '39.90', allsub: '55.90' })
    expect(priced.addressData.id).toBe(1)
    const ids = await checkout(t, [
      { goods_id: 3, number: 2, shop_id: 21 },
      { goods_id: 12, number: 1, shop_id: 24 },
    ])
    expect(ids).toHaveLength(2)
    // Several orders are paid together by joining their ids with commas, and the price is the sum
    // over both shops, freight included.
    const pay = (await post('/corvina/pay/getPay', { order_id: ids.join(','), order_type: 'order' }, t)).data
    expect(pay.price).toBe('55.90')
  })

  it('takes an order token once, so a second tap places nothing', async () => {
    const t = s.signIn(1)
    const priced = (await post('/corvina/order/getOrderGoodsList', { data: [{ goods_id: 3, number: 1, shop_id: 21 }] }, t)).data
    // The body is built once and posted twice unchanged, just as a second tap would send it.
    const body = { order: { address_id: 1 }, token: priced.token }
    expect((await post('/corvina/order/addOrder', body, t)).code).toBe(1)
    expect((await post('/corvina/order/addOrder', body, t)).msg).toBe('请勿重复提交订单')
  })

  it('applies a held coupon of the platform and marks it used; cancelling gives it back', async () => {
    const t = s.signIn(1)
    const coupons = (await post('/corvina/coupon/query2', { goods_id: '1', shop_id: [21], price: 178 }, t)).data
    // coupon_id names the coupon itself, while id names the copy the member holds. Despite its
    // field name, addOrder expects the held id.
    const held = coupons.find((c: any) => c.coupon_id === 1)
    expect(held.state).toBe(1)
    const priced = (await post('/corvina/order/getOrderGoodsList', { data: [{ goods_id: 8, number: 1, shop_id: 24 }] }, t)).data
    const placed = (await post('/corvina/order/addOrder', { order: { address_id: 1 }, token: priced.token, coupon_id: held.id }, t)).data
    const id = placed.list[0].order_id
    const order = (await s.get(`/api/corvina/order/getOrderInfo?id=${id}`, as(t))).data
    // 399.00 less 10.00 leaves 389.00, so this order carries no freight.
    expect(order.pay).toMatchObject({ order_price: '399.00', coupon_price: '10.00', price: '389.00' })
    // With a single line in the order, that line bears the whole discount.
    expect(order.goods[0].discount_price).toBe('10.00')
    expect((await post('/corvina/coupon/query2', { goods_id: '8', shop_id: [24], price: 399 }, t)).data.find((c: any) => c.coupon_id === 1).state).toBe(0)
    await post('/corvina/order/cancelOrder', { id }, t)
    expect((await post('/corvina/coupon/query2', { goods_id: '8', shop_id: [24], price: 399 }, t)).data.find((c: any) => c.coupon_id === 1).state).toBe(1)
  })

  it('a coupon and a remark per shop: priced on the server, each held coupon serving one shop', async () => {
    const t = s.signIn(1)
    const lines = [
      { goods_id: 3, number: 7, shop_id: 21 },
      { goods_id: 8, number: 1, shop_id: 24 },
    ]
    // the platform coupon (held id 1, 10 off from 99) fits either shop, but one of them only
    const both = [
      { shop_id: 24, coupon_id: 1 },
      { shop_id: 21, coupon_id: 1 },
    ]
    // Shop 24 is named first in the coupons, yet shop 21 gets the coupon: the shops are served in
    // the order of the goods lines. The second wish for the same held coupon is dropped without an
    // error at this stage.
    const priced = (await post('/corvina/order/getOrderGoodsList', { data: lines, coupons: both }, t)).data
    const [first, second] = priced.orderData.lists
    // Seven pieces at 15.00 make 105.00, which reaches the 99 the coupon asks for, and 10.00 off
    // leaves 95.00. Freight is free here, unlike for the two pieces in the first checkout test.
    expect(first).toMatchObject({ shop_id: 21, number: 7, freight: { name: '包邮', price: '0.00' }, coupon_price: '10.00', sub_price: '95.00' })
    expect(second).toMatchObject({ shop_id: 24, coupon_price: '0.00', sub_price: '399.00' })
    // Both shops report state 1, because the coupon would fit either one. The choice flag tells
    // which shop really uses it.
    expect(first.coupon.find((c: any) => c.id === 1)).toMatchObject({ state: 1, choice: true })
    expect(second.coupon.find((c: any) => c.id === 1)).toMatchObject({ state: 1, choice: false })
    // 95.00 for shop 21 plus 399.00 for shop 24.
    expect(priced.orderData.statis.allsub).toBe('494.00')

    const order = (lists: unknown[]) => ({ order: { address_id: 1, lists }, token: priced.token })
    // Pricing tolerates the doubled coupon, but placing refuses it. The refusal must not use up
    // the token, since the next call places the order with the same one.
    expect((await post('/corvina/order/addOrder', order(both), t)).msg).toBe('优惠券不可用')
    // The choice made here counts, not the one made at pricing: the coupon moves from shop 21 to
    // shop 24, and coupon_id 0 stands for no coupon.
    const placed = await post(
      '/corvina/order/addOrder',
      order([
        { shop_id: 21, coupon_id: 0, remarks: '周末送' },
        { shop_id: 24, coupon_id: 1, remarks: '' },
      ]),
      t,
    )
    const rows = placed.data.list.map((x: { order_id: number }) => s.db.orders.find((o) => o.id === x.order_id)!)
    // Shop 21 now pays the full 105.00, and shop 24 pays 399.00 − 10.00 = 389.00.
    expect(rows.map((o: any) => [o.shop_id, o.price, o.remarks])).toEqual([
      [21, '105.00', '周末送'],
      [24, '389.00', ''],
    ])
    expect(s.db.heldCoupons.find((h) => h.id === 1)?.used).toBe(true)
  })

  it.each([
    ['', '请填写电话号码'],
    ['12800000000', '请填写正确的电话号码'],
  ])('a service order refuses the contact phone %j', async (phone, msg) => {
    const t = s.signIn(1)
    const priced = (await post('/corvina/order/getOrderGoodsList', { data: [{ goods_id: 15, number: 1, shop_id: 6 }] }, t)).data
    // A service order is sent with address_id 0 and a contact phone in place of an address. The
    // second number has the right length and still fails, so the check looks at more than the
    // count of digits.
    expect((await post('/corvina/order/addOrder', { order: { address_id: 0, phone }, token: priced.token }, t)).msg).toBe(msg)
  })
})

describe('coupons of a checkout', () => {
  // One case is an object and the other is the same object as JSON text. Both must end in a plain
  // refusal with code 0.
  it.each([{ a: 21 }, '{"a":21}'])('refuses shop ids sent as %j as an odd shape', async (shop_id) => {
    expect(await post('/corvina/coupon/query2', { goods_id: '3', shop_id, price: 178 }, s.signIn(1))).toMatchObject({ code: 0, msg: '请求数据格式错误' })
  })
})

describe('orders', () => {
  it('is paid only on the payment service signed confirmation, once, then moves as the seller ships', async () => {
    const t = s.signIn(1)
    const [id] = await checkout(t, [{ goods_id: 3, number: 1, shop_id: 21 }])
    const pay = (await post('/corvina/pay/getPay', { order_id: String(id), order_type: 'order' }, t)).data
    // The answer is a JSON text meant for the payment app, so it has to be parsed before it can be
    // confirmed.
    const params = (
      await post('/corvina/pay/payment', { order_id: String(id), order_type: 'goods', type: 'wechat', method: 'app', code: '', token: pay.token }, t)
    ).data
    const info = (await s.get(`/api/corvina/order/getOrderInfo?id=${id}`, as(t))).data
    // Asking for the payment parameters does not pay the order; it stays in state 1 until the
    // confirmation arrives.
    expect(info.state).toBe(1)
    // The forged call must come before the genuine one. Afterwards the order would be paid, and a
    // refusal would no longer say anything about the signature.
    expect((await confirm('wxpay', { ...JSON.parse(params), sign: 'forged' })).code).toBe(0)
    expect((await confirm('wxpay', JSON.parse(params))).code).toBe(1)
    expect((await confirm('wxpay', JSON.parse(params))).msg).toBe('订单已支付')
    const paid = (await s.get(`/api/corvina/order/getOrderInfo?id=${id}`, as(t))).data
    // One piece at 15.00 plus 8.00 freight gives 23.00. State 2 is paid and waiting for the
    // seller.
    expect(paid).toMatchObject({ state: 2, pay: { pay_state: 1, pay_type: 1, actual_payment: '23.00' } })
    // Without the key header the seller's route must not ship. The next line repeats the call with
    // the header, so the key is the one difference.
    expect((await s.post('/api/standin/order/ship', { id })).code).not.toBe(1)
    expect((await s.post('/api/standin/order/ship', { id }, seller)).code).toBe(1)
    expect((await s.get(`/api/corvina/order/getOrderInfo?id=${id}`, as(t))).data.state).toBe(3)
    // The member confirms receipt before commenting, which completes the order's path from state
    // 3.
    await post('/corvina/order/confirmOrder', { id }, t)
    const comment = {
      order_id: id,
      shop: { id: 21, describe: 5, logistics: 4, service: 4, deliver: 5 },
      goodsList: [{ id: paid.goods[0].id, state: 1, comment: '还行', imgList: ['javascript:alert(1)'] }],
    }
    expect((await post('/corvina/order/commentOrder', comment, t)).code).toBe(1)
    expect((await post('/corvina/order/commentOrder', comment, t)).msg).toBe('订单已评价')
    const rows = (await s.get(`/api/corvina/user/comment?order_id=${id}`, as(t))).data.data
    // The javascript address is dropped from the pictures while the comment itself is kept, so
    // images comes back empty.
    expect(rows).toEqual([expect.objectContaining({ score: 3, content: '还行', images: [] })])
  })

  it('closes an unpaid order by itself once its days run out', async () => {
    const t = s.signIn(1)
    const [id] = await checkout(t, [{ goods_id: 3, number: 1, shop_id: 21 }])
    const o = s.db.orders.find((x) => x.id === id)!
    // Changes the live record, moving its creation back by one day and one second (times are in
    // seconds), just past the limit.
    o.createtime -= 86400 + 1
    // No job is started by the test: reading the order is enough to find it closed as state 7.
    expect((await s.get(`/api/corvina/order/getOrderInfo?id=${id}`, as(t))).data.state).toBe(7)
    expect((await post('/corvina/pay/getPay', { order_id: String(id) }, t)).msg).toBe('订单已失效')
  })

  it("answers no other member's order, refund or address", async () => {
    const other = s.signIn(2)
    // Order 1 belongs to member 1. The message is that of a missing order, so member 2 does not
    // learn that the id is in use.
    expect((await s.get('/api/corvina/order/getOrderInfo?id=1', as(other))).msg).toBe('订单不存在')
    expect((await post('/corvina/order/cancelOrder', { id: 6 }, other)).msg).toBe('订单不存在')
    expect(
      (await post('/corvina/address/address', { type: 'edit', data: { id: 1, name: 'x', mobile: '13800000000', city: 'a', address: 'b' } }, other)).msg,
    ).toBe('地址不存在')
    const mine = s.signIn(1)
    // No refund exists after a reset, so member 1 files one first, which gets id 1. Member 2 then
    // asks for exactly that record.
    await post('/corvina/refund/addApply', { order_id: 1, order_type: 'goods', goods: 1, expressType: 0, type: 0, reason: 0, money: '1.00', images: [] }, mine)
    expect((await s.get('/api/corvina/refund/getRefundInfo?id=1', as(other))).msg).toBe('退款记录不存在')
  })
})

describe('refunds', () => {
  const apply = (t: string, money: string, extra: Record<string, unknown> = {}) =>
    post(
      '/corvina/refund/addApply',
      { order_id: 1, order_type: 'goods', goods: 1, expressType: 0, type: 1, reason: 4, money, images: [], refund_content: '', ...extra },
      t,
    )

  // The line allows 38.00 at most, so 38.01 is one cent too much. The others fail on form: a
  // negative amount, and three decimals.
  it.each([
    ['38.01', '退款不能超过￥38.00元'],
    ['-1', '请填写正确的退款金额'],
    ['1.234', '请填写正确的退款金额'],
  ])('refuses the amount %s', async (money, msg) => {
    expect((await apply(s.signIn(1), money)).msg).toBe(msg)
  })

  it('runs a return through the seller, the shipment back and the money to the balance', async () => {
    const t = s.signIn(1)
    expect((await apply(t, '38.00')).code).toBe(1)
    // The amount would fit, but the line already has an open request, and one line takes one
    // request at a time.
    expect((await apply(t, '1.00')).msg).toBe('该商品已申请售后')
    // The order of the steps matters: the seller agrees (state 1), the member sends the parcel
    // number, and the seller confirms receipt, which ends the refund in state 4.
    await s.post('/api/standin/refund/agree', { id: 1 }, seller)
    expect((await s.get('/api/corvina/refund/getRefundInfo?id=1', as(t))).data.state).toBe(1)
    await post('/corvina/refund/express', { id: 1, express_no: 'SF1', express_name: '顺丰速运' }, t)
    await s.post('/api/standin/refund/receive', { id: 1 }, seller)
    const info = (await s.get('/api/corvina/refund/getRefundInfo?id=1', as(t))).data
    expect(info).toMatchObject({ state: 4, type_text: '退货退款', reason_text: '质量问题', expressType_text: '未收到货' })
    expect((await s.get('/api/corvina/order/getOrderInfo?id=1', as(t))).data.goods[0].refund_status).toBe(3)
    // Between the seller's receipt and this read the member makes no call that changes anything,
    // so finishing the refund is what credits the balance.
    expect((await post('/corvina/pay/getBalance', {}, t)).data).toBe('202.40')
    // The newest log entry comes first, so the completed refund is at index 0.
    expect((await s.get('/api/corvina/refund/getRefundLog?id=1', as(t))).data[0].content).toContain('退款完成')
  })

  it('a refused request can be edited and sent again, or handed to the platform', async () => {
    const t = s.signIn(1)
    await apply(t, '10.00')
    await s.post('/api/standin/refund/refuse', { id: 1, content: '已影响二次销售' }, seller)
    expect((await s.get('/api/corvina/refund/getRefundInfo?id=1', as(t))).data).toMatchObject({ state: 2, refuse_content: '已影响二次销售' })
    // An edit sends the amount as price, where the application sent it as money. Zero is refused
    // and leaves the request open for the next, valid edit.
    expect((await post('/corvina/refund/editRefund', { id: 1, expressType: 0, type: 0, reason: 1, price: '0', images: [] }, t)).msg).toBe('价格不能为空')
    expect((await post('/corvina/refund/editRefund', { id: 1, expressType: 0, type: 0, reason: 1, price: '12.00', images: [] }, t)).code).toBe(1)
    const edited = (await s.get('/api/corvina/refund/getRefundInfo?id=1', as(t))).data
    // Editing puts the refused request back to state 0, so the seller has to decide again.
    expect(edited).toMatchObject({ state: 0, price: '12.00', reason_text: '空包裹' })
    // The edit changes the existing record. A second row would mean it had been filed as a new
    // request.
    expect(s.db.refunds).toHaveLength(1)
  })
})
