// Month grid arithmetic: six rows of seven days, Sunday first.

export type CellType = 'prev' | 'month' | 'next'

export interface MonthGridCell {
  day: number
  type: CellType
  /** Y-M-D without leading zeros, of the cell's own month */
  date: string
  /** true on the selected day */
  today: boolean
  type1: boolean
  type2: boolean
  type3: boolean
  type4: boolean
  type5: boolean
}

export interface GridState {
  week_list: MonthGridCell[][]
  to_week_index: number
  date: string
  nowYear: number
  nowMonth: number
  nowDay: number
  nowTime: number
}

export const DAY_MS = 86_400_000
export const WEEK_BACK_MS = 604_800_000
export const WEEK_ON_MS = 604_807_000

const LONG_MONTHS = new Set([1, 3, 5, 7, 8, 10, 12])

export function get_month_days(month: number, year: number): number {
  if (month === 2) return year % 4 === 0 ? 29 : 28
  return LONG_MONTHS.has(month) ? 31 : 30
}

/** "2023-2-5" → "2023-02-05" */
export function padDate(text: string): string {
  return String(text).replace(/-(\d)(?!\d)/g, '-0$1')
}

/** the moment at which the calendar day of a date text begins (local time) */
export function date_parse(text: string): number {
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})/.exec(padDate(String(text).trim()))
  if (!m) return NaN
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime()
}

function cell(day: number, type: CellType, year: number, month: number, today: boolean): MonthGridCell {
  return { day, type, date: `${year}-${month}-${day}`, today, type1: false, type2: false, type3: false, type4: false, type5: false }
}

/** the grid around moment x */
export function get_date(x: number): GridState {
  const at = new Date(x)
  const year = at.getFullYear()
  const month = at.getMonth() + 1
  const day = at.getDate()
  const n = get_month_days(month, year)
  const first = new Date(year, month - 1, 1).getTime()
  const last = new Date(year, month - 1, n).getTime()
  const prev = new Date(first - 1)
  const p = prev.getDate()
  const next = new Date(last + 86_401_000)
  const w = new Date(first).getDay()
  const cells: MonthGridCell[] = []
  for (let d = p - w + 1; d <= p; d++) cells.push(cell(d, 'prev', prev.getFullYear(), prev.getMonth() + 1, false))
  for (let d = 1; d <= n; d++) cells.push(cell(d, 'month', year, month, d === day))
  for (let d = 1; cells.length < 42; d++) cells.push(cell(d, 'next', next.getFullYear(), next.getMonth() + 1, false))
  const week_list: MonthGridCell[][] = []
  for (let r = 0; r < 6; r++) week_list.push(cells.slice(r * 7, r * 7 + 7))
  return {
    week_list,
    to_week_index: Math.floor((w + day - 1) / 7),
    date: `${year}-${month}-${day}`,
    nowYear: year,
    nowMonth: month,
    nowDay: day,
    nowTime: x,
  }
}

/** the start of the selected day one month before or after, lowered to that month's last day */
export function get_month(type: 'prev' | 'next', year: number, month: number, day: number): number {
  let y = year
  let m = month + (type === 'prev' ? -1 : 1)
  if (m < 1) {
    m = 12
    y -= 1
  } else if (m > 12) {
    m = 1
    y += 1
  }
  const d = Math.min(day, get_month_days(m, y))
  return new Date(y, m - 1, d).getTime()
}

/** sets each cell's marks from the day list; cells not listed keep theirs */
export function doc_list_update(weeks: MonthGridCell[][], dots: string[], inner: number[][]): void {
  for (const row of weeks) {
    for (const c of row) {
      let k = dots.indexOf(c.date)
      if (k < 0) k = dots.indexOf(padDate(c.date))
      if (k < 0) continue
      const types = Array.isArray(inner[k]) ? inner[k].map(Number) : []
      c.type1 = types.includes(1)
      c.type2 = types.includes(2)
      c.type3 = types.includes(3)
      c.type4 = types.includes(4)
      c.type5 = types.includes(5)
    }
  }
}

export const TYPE_COLORS = ['#37C9B3', '#54D200', '#FB9918', '#E12B2B', '#24AAE1'] as const
