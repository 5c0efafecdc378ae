// The sign-in page's texts and dates.
import type { Step } from '../../../components/corv-steps/corvSteps.vue'

export interface SigninState {
  signin?: unknown
  successions?: number | string
  score?: number | string
  date?: string
  isfillup?: number | string
  fillupscore?: number | string
  signinscore?: Partial<Record<'s1' | 's2' | 's3' | 's4' | 's5' | 's6' | 's7' | 'sn', number | string>>
  list?: { createtime?: number | string }[]
  user_score?: number | string
}

const GOAL = { circle: '/static/images/integrals/goal.png', circleStyle: 'width: 47rpx; height: 39rpx;' }
const TITLES = ['1天', '2天', '3天', '4天', '5天', '6天', '7天', '7天+']

/** the steps before the first answer: "+1" to "+7", and "+7" */
export function firstSteps(): Step[] {
  return TITLES.map((title, i) => ({ title, desc: '+' + Math.min(i + 1, 7), ...(i === 7 ? GOAL : {}) }))
}

/** the steps of an answer's day points */
export function stepsFrom(score: SigninState['signinscore']): Step[] {
  const keys = ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 'sn'] as const
  return TITLES.map((title, i) => ({ title, desc: '+' + String(score?.[keys[i]] ?? ''), ...(i === 7 ? GOAL : {}) }))
}

const pad = (n: number) => String(n).padStart(2, '0')

/** the local day of a Unix time in seconds, YYYY-MM-DD */
export function dayOf(seconds: unknown): string {
  const d = new Date(Number(seconds) * 1000)
  return Number.isFinite(d.getTime()) ? `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` : ''
}

/** the ledger's time: zero-padded date, then hour, minute and second without leading zeros */
export function ledgerTime(seconds: unknown): string {
  const d = new Date(Number(seconds) * 1000)
  if (!Number.isFinite(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}

/** the result text of a sign-in, from the state held before it */
export function signinText(before: SigninState): string {
  return before.signin
    ? `已经连续签到${before.successions ?? ''}天/n明日继续签到可获得${before.score ?? ''}积分`
    : `赠送的${before.score ?? ''}积分已发到您的账户中`
}

/** a ledger score: a negative one as it is, any other with a plus sign */
export const scoreText = (score: unknown): string => (Number(score) < 0 ? String(score) : '+' + String(score ?? ''))
