// Repeat rules and picked times of the butler's reminder and record forms.

export type RepeatType = '' | 'one' | 'day' | 'week' | 'month' | 'year' | 'other'

/** what the repeat-rule popup hands back */
export interface RepeatRule {
  type: RepeatType
  hour: string | number
  day: string | number
}

/** what the date-time popup hands back */
export interface PickedTime {
  year: string
  month: string
  day: string
  hour: string
  minute: string
}

export const REPEAT_ROWS: ReadonlyArray<{ id: Exclude<RepeatType, '' | 'other'>; text: string }> = [
  { id: 'one', text: '仅一次' },
  { id: 'day', text: '每天' },
  { id: 'week', text: '每周' },
  { id: 'month', text: '每月' },
  { id: 'year', text: '每年' },
]

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0

/** the rule row's text of a form */
export function repeatText(type: unknown, day: unknown, hour: unknown): string {
  if (type === 'other') return isSet(day) ? `自定义  ${day}天` : `自定义  ${hour ?? ''}小时`
  const row = REPEAT_ROWS.find((r) => r.id === type)
  return row ? `已选择 ${row.text}` : '请选择周期'
}

/** the one text a picked time travels as: date, three blanks, time */
export function pickedTimeText(t: PickedTime): string {
  return `${t.year}-${t.month}-${t.day}   ${t.hour}:${t.minute}`
}
