/*
 * Checks the wording of a coupon card, worked out from a single coupon record and, for the detail
 * and shop lines, from the form in which the card is shown. Each row lays a few fields over one
 * base coupon, so it names only what its case depends on.
 */
import { describe, expect, it } from 'vitest'
import { couponSummary, detailLines, shopLine, valueOf, type Coupon } from '../../src/components/coupon/coupon'

/**
 * Amounts are strings with two decimals. The card drops the zeros at the end: "10.00" becomes 10
 * and "8.50" becomes 8.5.
 */
const base: Coupon = {
  id: 1,
  type: 'reduction',
  price: '10.00',
  discount: '8.50',
  limit: '99.00',
  name: 'n',
  type_text: '满减券',
  grant: '100',
  surplus: 3,
  drawlimit: 1,
  pretype: 'appoint',
  validity: 0,
}

describe('the coupon card', () => {
  // The type chooses the block, except for vip, where usertype does; an unknown usertype leaves it
  // empty.
  it.each([
    ['reduction', { type: 'reduction' }, { big: '10', price: true, tag: '满99减10' }],
    ['discount', { type: 'discount' }, { big: '8.5折', price: false, tag: '满99打8.5折' }],
    ['shipping', { type: 'shipping' }, { big: '包邮', price: false, tag: '满99元包邮' }],
    ['vip as a discount', { type: 'vip', usertype: 'discount' }, { big: '8.5折', price: false, tag: '满99打8.5折' }],
    ['vip of another kind', { type: 'vip', usertype: 'gift' }, { big: '', price: false, tag: '' }],
  ])('value block of a %s coupon', (_n, over, value) => {
    expect(valueOf({ ...base, ...over })).toEqual(value)
  })

  // On an offer, grant "-1" and drawlimit 0 each remove their line. For appoint coupons validity
  // counts days and 0 means no end. The 30-day row starts on 1 January at 04:00 UTC, given in
  // seconds, and so ends on 31 January.
  it.each([
    ['offer, appoint without end', {}, 'offer', ['目前仅剩余 3 张', '每人仅限领取 1 张', '未使用前 永久 有效']],
    ['offer without limits', { grant: '-1', drawlimit: 0, validity: 7 }, 'offer', ['领取后 7 天有效']],
    ['offer, fixed', { pretype: 'fixed', startdate: '2026-01-01', enddate: '2026-06-30', grant: '-1', drawlimit: 0 }, 'offer', ['结束 2026-06-30']],
    [
      'checkout, fixed',
      { pretype: 'fixed', startdate: '2026-01-01', enddate: '2026-06-30', grant: '-1', drawlimit: 0 },
      'checkout',
      ['生效 2026-01-01', '结束 2026-06-30'],
    ],
    ['use page', { pretype: 'fixed', startdate: '2026-01-01', enddate: '2026-06-30' }, 'apply', ['当前页面所有商品可用', '生效 2026-01-01', '结束 2026-06-30']],
    ['mine, fixed', { pretype: 'fixed', enddate: '2026-06-30' }, 'mine', ['2026-06-30 前有效']],
    ['mine, appoint 30 days', { validity: 30, createtime: Date.UTC(2026, 0, 1, 4) / 1000 }, 'mine', ['2026-01-31 前有效']],
    ['mine, appoint without end', { validity: 0 }, 'mine', ['未使用前 长期 有效']],
  ] as const)('detail lines: %s', (_n, over, form, lines) => {
    expect(detailLines({ ...base, ...over }, form)).toEqual(lines)
  })

  // A null shop and a shop with an empty name both stand for the whole platform.
  it.each([
    ['offer of the platform', { shop: null }, 'offer', '全平台'],
    ['offer of a shop', { shop: { shopname: '豆豆' } }, 'offer', '豆豆'],
    ['mine of the platform', { shop: { shopname: '' } }, 'mine', '全平台'],
  ] as const)('shop line: %s', (_n, over, form, name) => {
    expect(shopLine({ ...base, ...over }, form).name).toBe(name)
  })

  // No coupon at all gives the prompt to choose one. The wording differs slightly from the card's
  // tags: the amount carries a ￥ and 折 has a space before it.
  it.each([
    [null, '请选择'],
    [base, '满99减￥10'],
    [{ ...base, type: 'discount' }, '满99打8.5 折'],
    [{ ...base, type: 'shipping' }, '满99包邮'],
  ])('summary of %o', (c, text) => {
    expect(couponSummary(c)).toBe(text)
  })
})
