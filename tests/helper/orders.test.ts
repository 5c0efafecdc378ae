/*
 * Pins the pure order rules that screens show as text: count-down lines, card words and buttons,
 * refund buttons, the refund limit and the address checks. Plain objects go in and exact Chinese
 * strings come out, so a change of wording or rounding fails here. The clock is passed in as a
 * fixed number of seconds, which keeps the time cases independent of the day they run.
 */
import { describe, expect, it } from 'vitest'
import {
  addressProblem,
  cardOf,
  countDownLine,
  goodsRefundButton,
  refundLimit,
  serviceRefundButton,
  stateLine,
  GROUP_STATES,
  TEMPLATE_STATES,
  type Order,
} from '../../src/helper/orders'

const now = 1_800_000_000
const D = 86400

describe('the count-down line of an automatic step', () => {
  // Days are left out when there are none, but minutes stay even at zero: 7200 seconds reads
  // 2小时0分. Seconds are dropped, so 2430 reads 40分, and with 30 seconds left or a passed deadline
  // the line is empty.
  it.each([
    [3600 + 5 * 60, '自动关闭订单', '还剩1小时5分自动关闭订单'],
    [2 * D + 3 * 3600 + 4 * 60, '自动确认收货', '还剩2天3小时4分自动确认收货'],
    [D + 2 * 3600 + 5 * 60, '自动关闭订单', '还剩1天2小时5分自动关闭订单'],
    [2 * 3600, '自动关闭订单', '还剩2小时0分自动关闭订单'],
    [40 * 60 + 30, '自动确认收货', '还剩40分自动确认收货'],
    [30, '自动评论', ''],
    [-600, '自动评论', ''],
  ])('%i seconds left reads %j', (left, ending, line) => {
    // a one-day step that started (1 day − left) ago
    expect(countDownLine(now + left - D, 1, ending, now)).toBe(line)
  })

  it('picks the start and the days of each state, and fixed lines for the others', () => {
    // Each time is chosen so that its own step has a distinct rest. Created 1 day less 3900 s ago
    // with cancel 1 leaves 1小时5分, delivered 6 days ago with receiving 7 leaves one day, and taken
    // 7 days less 12000 s ago with comment 7 leaves 3小时20分. Mixing up a start or a day count
    // changes the line.
    const order = {
      state: 0,
      createtime: now - D + 3600 + 300,
      delivertime: now - 6 * D,
      taketime: now - 7 * D + 3 * 3600 + 1200,
      config: { cancel: 1, receiving: 7, comment: 7 },
      dealtime_text: '2027-01-15 10:00',
    } as unknown as Order
    const line = (table: typeof TEMPLATE_STATES, state: number) => stateLine(table, { ...order, state }, now)
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((s) => line(TEMPLATE_STATES, s))).toEqual([
      '剩余时间0',
      '还剩1小时5分自动关闭订单',
      '等待卖家发货',
      '还剩1天0小时0分自动确认收货',
      '还剩3小时20分自动评论',
      '',
      '2027-01-15 10:00',
      '订单已取消',
    ])
    // The group table has one more waiting step at state 2, so its states 3, 4 and 5 read what the
    // template table gives for 2, 3 and 4.
    expect([2, 3, 4, 5].map((s) => line(GROUP_STATES, s))).toEqual(['等待分享成团', '等待卖家发货', '还剩1天0小时0分自动确认收货', '还剩3小时20分自动评论'])
  })
})

describe('the words and buttons of a list card', () => {
  // Flattens a card to word, count-down flag and button texts, with a star after a filled button,
  // so that one row compares the look and the order of the buttons too.
  const texts = (kind: 'goods' | 'service', state: number, afterSales = false) => {
    const c = cardOf(kind, state, afterSales)
    return [c.word, c.countDown, c.buttons.map((b) => b.text + (b.filled ? '*' : ''))]
  }
  it.each([
    ['goods', 1, ['待支付', true, ['取消订单', '立即支付*']]],
    ['goods', 2, ['待发货', false, ['查看物流*', '查看详情*']]],
    ['goods', 3, ['待收货', false, ['确认收货', '查看物流*', '查看详情*']]],
    ['goods', 4, ['待评论', false, ['去评价', '查看详情*']]],
    ['goods', 5, ['', false, ['查看详情*']]],
    ['goods', 6, ['已完成', false, ['查看评价', '查看详情*']]],
    ['goods', 7, ['已取消', false, ['已取消']]],
    ['service', 1, ['待支付', true, ['取消订单', '立即支付*']]],
    ['service', 2, ['待使用', false, ['查看详情*']]],
    ['service', 3, ['', false, ['查看详情*']]],
    ['service', 4, ['', false, ['查看详情*']]],
    ['service', 6, ['已完成', false, ['查看详情*']]],
    ['service', 7, ['已取消', false, ['已取消']]],
  ] as const)('%s order in state %i', (kind, state, expected) => {
    expect(texts(kind, state)).toEqual(expected)
  })
  it.each([
    ['goods', '售后维权'],
    ['service', '维权'],
  ] as const)('an after-sales row of the %s list, whatever its own state', (kind, word) => {
    // State 1 would otherwise give 待支付 with a count-down and two buttons, so this shows that the
    // after-sales flag wins over the state.
    expect(texts(kind, 1, true)).toEqual([word, false, ['维权进度']])
  })
})

describe('refund controls of a line', () => {
  it.each([
    [3, 0, 0, '申请退款'],
    [3, 0, 1, '退款详情'],
    [3, 0, 2, '退款详情'],
    [3, 0, 3, '退款完成'],
    [3, 0, 4, null],
    [3, 0, 5, '退款被拒'],
    [1, 0, 0, null],
    [7, 0, 0, null],
    [3, 1, 0, null],
  ])('goods order state %i, after_sales_close %i, refund_status %i', (state, close, status, text) => {
    // No button at all becomes null here, which keeps a hidden control apart from one with an
    // empty text.
    expect(goodsRefundButton({ state, after_sales_close: close }, { refund_status: status })?.text ?? null).toBe(text)
  })
  // The status comes in as a string here, unlike the numbers of the goods cases. Status 2 offers
  // nothing and 4 has a text, the reverse of the goods order.
  it('the service detail offers by the first line', () => {
    expect([0, 1, 2, 3, 4, 5].map((s) => serviceRefundButton({ refund_status: String(s) })?.text ?? null)).toEqual([
      '维权申请',
      '查看维权',
      null,
      '维权完成',
      '维权关闭',
      '维权被拒',
    ])
  })
})

describe('the refund limit and its explanation', () => {
  // The price defaults to the paid amount and the number to 1, so a row names them only when the
  // discount text needs them.
  const line = (paid: string, freight: string, discount = '0.00', price = paid, number = 1) => ({
    id: 1,
    goods_id: 1,
    image: '',
    title: 't',
    price,
    number,
    actual_payment: paid,
    freight_price: freight,
    discount_price: discount,
  })
  // Freight is added when the order has a single line or the freight rule is 2: 30.00 + 6.00 gives
  // 36.00, while three lines under rule 1 stay at 30.00. The named sum is price times number,
  // 20.23 × 3 = 60.69, and not paid plus discount, which would be 60.70.
  it.each([
    [
      'one line with freight',
      { goods: line('30.00', '6.00'), goods_number: 1, freight_type: 1, discount_price: '0.00' },
      '36.00',
      '最多￥36.00，包含运费￥6.00',
    ],
    [
      'three lines, freight not refunded',
      { goods: line('30.00', '6.00'), goods_number: 3, freight_type: 1, discount_price: '0.00' },
      '30.00',
      '注意：最多￥30.00，策略不包含运费￥6.00',
    ],
    [
      'freight rule 2 refunds the freight',
      { goods: line('30.00', '6.00'), goods_number: 3, freight_type: 2, discount_price: '0.00' },
      '36.00',
      '最多￥36.00，包含运费￥6.00',
    ],
    [
      'a discount under 1 is not named',
      { goods: line('29.50', '0.00', '0.50', '30.00'), goods_number: 1, freight_type: 1, discount_price: '0.50' },
      '29.50',
      '最多￥29.50',
    ],
    [
      'a discount of 1 is',
      { goods: line('59.70', '0.00', '1.00', '20.23', 3), goods_number: 2, freight_type: 1, discount_price: '1.00' },
      '59.70',
      '注意：最多￥59.70，其中总额￥60.69，优惠￥1.00',
    ],
    ['a line that paid nothing', { goods: line('0.00', '0.00'), goods_number: 1, freight_type: 1, discount_price: '0.00' }, '0.00', '最多￥0.00'],
  ])('%s', (_n, q, total, info) => {
    const l = refundLimit(q)
    expect([l.total, l.info, l.placeholder]).toEqual([total, info, `退款金额不能超过 ￥${total} 元`])
  })
})

describe('the address editor checks', () => {
  const ok = { name: '王小明', mobile: '13800138000', city: '广州市', address: '天河路 1 号' }
  it.each([
    [{}, '请填写收货人姓名'],
    [{ name: '', mobile: 'x' }, '请填写收货人姓名'],
    [{ mobile: '1380013800' }, '请输入正确的手机号码'],
    [{ mobile: '138001380001' }, '请输入正确的手机号码'],
    [{ mobile: '23800138000' }, '请输入正确的手机号码'],
    [{ mobile: '12000000000' }, ''],
    [{ city: '' }, '请选择地区'],
    [{ address: ' ' }, '请填写详细信息'],
  ])('%j → %j', (change, toast) => {
    // An empty change stands for a blank form, not for the valid address. The first failing field
    // decides the toast, so a blank name is reported before a bad number.
    const a = Object.keys(change).length ? { ...ok, ...change } : { name: '', mobile: '', city: '', address: '' }
    expect(addressProblem(a)).toBe(toast)
  })
})
