// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { reviewKey } from '../../server/core/reviewer'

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
const confirm = (provider: string, orderInfo: unknown) => s.post('/sim/pay/confirm', { provider, orderInfo })
const balance = async (t: string) => (await s.post('/api/corvina/pay/getBalance', {}, as(t))).data

describe('recharge', () => {
  it('credits the wallet only when the payment service confirms, and once', async () => {
    const t = s.signIn(1)
    const before = await balance(t)
    const order = (await s.post('/api/corvina/pay/recharge', { type: 'alipay', method: 'app', money: '50' }, as(t))).data
    // Placing the order moves no money; the confirmation does, and a second one changes nothing:
    // 164.40 + 50.00 = 214.40.
    expect(await balance(t)).toBe(before)
    expect((await confirm('alipay', order)).code).toBe(1)
    expect((await confirm('alipay', order)).msg).toBe('订单已支付')
    expect(await balance(t)).toBe('214.40')
    const log = (await s.post('/api/corvina/pay/moneyLog', { page: 1 }, as(t))).data.data[0]
    expect(log).toMatchObject({ type: 'recharge', money: '50.00', before: '164.40', after: '214.40' })
    // The order text must contain exactly total_amount=50.00 for replace to change it; with no
    // match the already paid order would be sent unchanged.
    const forged = order.replace('total_amount=50.00', 'total_amount=5000.00')
    expect((await confirm('alipay', forged)).code).toBe(0)
  })

  // 0.001 is finer than two decimals, 1e3 is a number only to a lenient parser, and 50001 is well
  // formed, so its size is what gets it refused.
  it.each(['0', '-5', '0.001', '1e3', 'abc', '50001'])('refuses an amount of %s', async (money) => {
    expect((await s.post('/api/corvina/pay/recharge', { type: 'wechat', method: 'app', money }, as(s.signIn(1)))).code).toBe(0)
  })
})

describe('withdrawal', () => {
  // Member 1 holds 164.40, so 164.41 is the smallest amount too large, as 9.99 is the largest one
  // below the minimum of 10.
  it.each([
    ['0', '请填写正确金额'],
    ['0.001', '请填写正确金额'],
    ['9.99', '单笔提现不能少于 10 元'],
    ['164.41', '余额不足'],
  ])('refuses %s', async (money, msg) => {
    expect(await s.post('/api/corvina/pay/withdraw', { money, account_id: 1 }, as(s.signIn(1)))).toMatchObject({ code: 0, msg })
  })

  it('takes the whole balance with its fee, logs it masked, and a rejection gives it back', async () => {
    const t = s.signIn(1)
    expect((await s.post('/api/corvina/pay/withdraw', { money: 164.4, account_id: 1 }, as(t))).data).toBe('0.00')
    const row = (await s.post('/api/corvina/pay/withdrawLog', { page: 1 }, as(t))).data.data[0]
    // The fee is taken out of the amount, not added: 163.41 + 0.99 = 164.40, which leaves 0.00. Of
    // the account number just the last four digits are shown.
    expect(row).toMatchObject({ money: '163.41', handingfee: '0.99', status: 'created', account: '************5678' })
    // Without the reviewer key the row stays undecided, so the same rejection can still be made
    // with it; the refund includes the fee.
    expect((await s.post('/api/standin/withdrawal', { id: row.id, decision: 'reject', reason: '账户异常' })).code).toBe(403)
    await s.post('/api/standin/withdrawal', { id: row.id, decision: 'reject', reason: '账户异常' }, { 'review-key': reviewKey() })
    expect(await balance(t)).toBe('164.40')
  })

  it('pays only to the member own account', async () => {
    // Account 1 belongs to member 1, who withdraws to it above; for member 2 it is answered as not
    // existing.
    expect((await s.post('/api/corvina/pay/withdraw', { money: 20, account_id: 1 }, as(s.signIn(2)))).msg).toBe('账户不存在')
    expect((await s.get('/api/corvina/pay/accountDetail?id=1', as(s.signIn(2)))).code).toBe(0)
  })
})

describe('coupons', () => {
  it('gives no more than the per-member limit', async () => {
    const t = s.signIn(3)
    expect((await s.post('/api/corvina/coupon/receive', { id: 2 }, as(t))).code).toBe(1)
    expect((await s.post('/api/corvina/coupon/receive', { id: 2 }, as(t))).msg).toBe('每人仅限领取 1 张')
    const mine = (await s.get('/api/corvina/coupon/getMyList?state=1&page=1', as(t))).data.data
    expect(mine).toHaveLength(1)
  })
})

describe('creator figures', () => {
  // Type 1 gives 7 points, type 2 one per day (February 2026 has 28) and type 3 one per month.
  it.each([
    [1, '2026-1-5', 7],
    [2, '2026-2', 28],
    [3, '2026', 12],
  ])('a sheet of type %s for %s has %s points', async (type, date, points) => {
    const d = (await s.post('/api/corvina/find/user/sheet', { type, date }, as(s.signIn(4)))).data
    expect(d.datearr).toHaveLength(points)
    // The order of the keys is checked as well, since the arrays are compared place by place.
    expect(Object.keys(d.data)).toEqual(['follow', 'views', 'like', 'comments', 'collect', 'release'])
  })

  it('is for creators only', async () => {
    expect((await s.post('/api/corvina/find/user/userData', {}, as(s.signIn(1)))).msg).toBe('您还不是创作者')
  })
})
