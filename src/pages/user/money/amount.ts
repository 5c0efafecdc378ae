// Amounts typed by the member.

/** the amount field's text when it is an amount above 0 with at most two decimals, else null */
export function amountText(text: unknown): string | null {
  const s = String(text ?? '').trim()
  if (!/^\d+(\.\d{1,2})?$/.test(s)) return null
  return Number(s) > 0 ? s : null
}

/** the number at the start of a text, as parseFloat reads it; NaN when there is none */
export const leadingNumber = (text: unknown): number => parseFloat(String(text ?? ''))

/** a number written plainly: 100.50 reads 100.5 */
export const plain = (n: number): string => String(Number(n))

/** a balance as the server answers it (a decimal text or a number, not below 0), as text; null for anything else */
export function balanceText(answer: unknown): string | null {
  if (typeof answer === 'number') return Number.isFinite(answer) && answer >= 0 ? String(answer) : null
  if (typeof answer !== 'string') return null
  const s = answer.trim()
  return /^\d+(\.\d+)?$/.test(s) ? s : null
}
