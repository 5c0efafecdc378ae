// Exact money arithmetic. Whole operands give a whole-number text ("9");
// any other operand gives exactly two decimals, rounded half up ("15.50").
import Decimal from 'decimal.js'

export type Amount = number | string | null | undefined

/**
 * whole carries the format choice: a result drops its decimals only when it is true for both
 * operands, or for the entire list.
 */
interface Operand {
  value: Decimal
  whole: boolean
}

/**
 * Null, blank, unparseable and non-finite input becomes a whole zero, so it neither throws nor
 * forces decimals: bcadd('abc', 9) gives "9".
 */
function operand(v: Amount): Operand {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return { value: new Decimal(0), whole: true }
    return { value: new Decimal(v), whole: Number.isInteger(v) }
  }
  const text = v == null ? '' : String(v).trim()
  if (!text) return { value: new Decimal(0), whole: true }
  let value: Decimal
  try {
    value = new Decimal(text)
  } catch {
    return { value: new Decimal(0), whole: true }
  }
  if (!value.isFinite()) return { value: new Decimal(0), whole: true }
  // A written point counts even when the value is an integer: bcadd('2.00', 1) gives "3.00", but
  // bcadd(2, 1) gives "3".
  return { value, whole: !text.includes('.') && value.isInteger() }
}

function text(value: Decimal, whole: boolean): string {
  const out = whole ? value.toFixed(0) : value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed(2)
  // no "-0" / "-0.00"
  return /^-0(\.0+)?$/.test(out) ? out.slice(1) : out
}

export function bcadd(a: Amount, b: Amount): string {
  const x = operand(a)
  const y = operand(b)
  return text(x.value.plus(y.value), x.whole && y.whole)
}

export function bcsub(a: Amount, b: Amount): string {
  const x = operand(a)
  const y = operand(b)
  return text(x.value.minus(y.value), x.whole && y.whole)
}

/**
 * Rounds only the finished product: '0.335' times 3 is 1.005, giving "1.01".
 */
export function bcmul(a: Amount, b: Amount): string {
  const x = operand(a)
  const y = operand(b)
  return text(x.value.times(y.value), x.whole && y.whole)
}

/**
 * Sums unrounded, so 0.005 twice gives "0.01", where chained bcadd calls would give "0.02"; an
 * empty or null list gives "0".
 */
export function bcaddall(list: Amount[] | null | undefined): string {
  let sum = new Decimal(0)
  let whole = true
  for (const v of list ?? []) {
    const o = operand(v)
    sum = sum.plus(o.value)
    whole = whole && o.whole
  }
  return text(sum, whole)
}
