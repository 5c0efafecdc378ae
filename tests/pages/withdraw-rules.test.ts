/*
 * Checks the withdrawal rules as plain functions, with no app booted. Both checks take the
 * account, the typed amount and the balance, and answer with the toast to show or with null when
 * the withdrawal may go ahead; the creator check also takes a minimum. feeOf turns an amount and a
 * per mille rate into a two-decimal string.
 */
import { describe, expect, it } from 'vitest'
import { creatorWithdrawCheck, feeOf, withdrawCheck } from '../../src/pages/user/money/withdraw-rules'

const account = { id: 1 }

describe('withdrawal checks', () => {
  // Amounts come as typed strings, and the smallest accepted one is 0.01. The limit includes the
  // balance itself: 100.50 passes and 100.51 does not. The message prints the balance as a number,
  // so '100.50' reads 100.5.
  it.each([
    ['no account', { account: null, money: '10', balance: '100.50' }, '请选择账号'],
    ['empty', { account, money: '', balance: '100.50' }, '请填写正确金额'],
    ['0', { account, money: '0', balance: '100.50' }, '请填写正确金额'],
    ['0.001', { account, money: '0.001', balance: '100.50' }, '请填写正确金额'],
    ['one cent over', { account, money: '100.51', balance: '100.50' }, '提现金额不能超过 100.5 元'],
    ['the balance', { account, money: '100.50', balance: '100.50' }, null],
    ['a cent', { account, money: '0.01', balance: '100.50' }, null],
  ])('wallet: %s', (_n, input, toast) => {
    expect(withdrawCheck(input)).toBe(toast)
  })

  // An account without an id counts as none. The minimum is held against the balance: 50 is
  // refused under a minimum of 100, while exactly 100 passes.
  it.each([
    ['no account', { account: {}, money: '10', balance: '150.00', minimum: 100 }, '请选择账号'],
    ['a balance under the minimum', { account, money: '1', balance: '50', minimum: 100 }, '需要满足100元才可以提现呦'],
    ['the minimum exactly', { account, money: '100', balance: '100', minimum: 100 }, null],
    ['more than the balance', { account, money: '200', balance: '150.00', minimum: 100 }, '提现金额不能超过 150 元'],
    ['0', { account, money: '0.00', balance: '150.00', minimum: 100 }, '请填写正确金额'],
    ['0.001', { account, money: '0.001', balance: '150.00', minimum: 100 }, '请填写正确金额'],
    ['the balance', { account, money: '150', balance: '150.00', minimum: 100 }, null],
  ])('creator: %s', (_n, input, toast) => {
    expect(creatorWithdrawCheck(input)).toBe(toast)
  })

  // The fee is amount × rate / 1000 with two decimals: 88.80 at 6 gives 0.5328, so 0.53, and 0.01
  // at 6 gives 0.00006, so 0.00. An empty amount counts as zero.
  it.each([
    ['100', 6, '0.60'],
    ['0.01', 6, '0.00'],
    ['88.80', 6, '0.53'],
    ['', 6, '0.00'],
    ['0', 6, '0.00'],
    ['100', 0, '0.00'],
  ])('the fee of %s at %s per mille is %s', (money, rate, fee) => {
    expect(feeOf(money, rate)).toBe(fee)
  })
})
