// Checks a form's values against a list of rules, first failure wins.

export type CheckType = 'phoneno' | 'notnull' | 'string'

export interface CheckRule {
  /** field name in the values */
  name: string
  checkType: CheckType | string
  /** "least,most" for "string" */
  checkRule?: string
  errorMsg: string
}

/** mainland mobile numbers: 11 digits beginning 13–19 */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

function text(value: unknown): string {
  return value == null ? '' : String(value)
}

function lengthWithin(value: string, range: string | undefined): boolean {
  const [lo = '', hi = ''] = String(range ?? '').split(',')
  const least = lo.trim() === '' ? 0 : Number(lo)
  const most = hi.trim() === '' ? Infinity : Number(hi)
  const len = [...value].length
  return len >= least && len <= most
}

function passes(rule: CheckRule, value: string): boolean {
  switch (rule.checkType) {
    case 'phoneno':
      return MOBILE_PATTERN.test(value)
    case 'notnull':
      return value.trim() !== ''
    case 'string':
      return lengthWithin(value, rule.checkRule)
    default:
      // an unknown check type never lets a form through unchecked
      return false
  }
}

export const formChecker = {
  /** message of the last failing rule */
  error: '',

  check(values: Record<string, unknown> | null | undefined, rules?: CheckRule[] | null): boolean {
    formChecker.error = ''
    for (const rule of rules ?? []) {
      if (!passes(rule, text(values?.[rule.name]))) {
        formChecker.error = rule.errorMsg
        return false
      }
    }
    return true
  },
}

export default formChecker
