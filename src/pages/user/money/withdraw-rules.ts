// The checks and the fee of the two withdrawal pages.
import Decimal from 'decimal.js'
import { amountText, leadingNumber, plain } from './amount'

/** fee of an amount at a rate per mille, two decimals; "0.00" for an amount that is not above 0 */
export function feeOf(money: unknown, perMille: number): string {
  const a = amountText(money)
  if (!a || !perMille) return '0.00'
  return new Decimal(a).times(perMille).div(1000).toFixed(2, Decimal.ROUND_HALF_UP)
}

/** a fee as the server answers it, with two decimals ("0" reads "0.00"); a text that is no number stays as it is */
export function feeText(fee: unknown): string {
  const t = fee === null || fee === undefined ? '' : String(fee).trim()
  if (!/^-?\d+(\.\d+)?$/.test(t)) return t
  return new Decimal(t).toFixed(2, Decimal.ROUND_HALF_UP)
}

/** the wallet withdrawal's first failing check, or null */
export function withdrawCheck(p: { account: unknown; money: unknown; balance: unknown }): string | null {
  if (!p.account) return '请选择账号'
  const amount = amountText(p.money)
  if (!amount) return '请填写正确金额'
  const balance = leadingNumber(p.balance)
  if (new Decimal(amount).gt(Number.isFinite(balance) ? balance : 0)) return `提现金额不能超过 ${plain(balance || 0)} 元`
  return null
}

/** the creator withdrawal's first failing check, or null: an account, the minimum balance, the balance */
export function creatorWithdrawCheck(p: { account: { id?: unknown } | null | undefined; money: unknown; balance: unknown; minimum: unknown }): string | null {
  if (!p.account || p.account.id === undefined) return '请选择账号'
  const balance = leadingNumber(p.balance) || 0
  const minimum = Number(p.minimum) || 0
  if (balance < minimum) return `需要满足${p.minimum}元才可以提现呦`
  const amount = amountText(p.money)
  if (!amount) return '请填写正确金额'
  if (new Decimal(amount).gt(balance)) return `提现金额不能超过 ${plain(balance)} 元`
  return null
}
