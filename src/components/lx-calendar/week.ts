// The seven days of a week strip, Sunday first.

export interface WeekStripDay {
  d: number
  /** year and month without a leading zero: "2023-1" */
  ym: string
  /** milliseconds; every day keeps the start moment's time of day */
  timeSpan: number
  m: Date
}

export const WEEK_TITLES = ['日', '一', '二', '三', '四', '五', '六']

/** the same time of day, `n` calendar days later (earlier for n < 0) */
function shiftDays(t: number, n: number): Date {
  const d = new Date(t)
  d.setDate(d.getDate() + n)
  return d
}

export function stripDay(t: number): WeekStripDay {
  const m = new Date(t)
  return { d: m.getDate(), ym: `${m.getFullYear()}-${m.getMonth() + 1}`, timeSpan: m.getTime(), m }
}

/** the week of `start`, Sunday to Saturday */
export function weekOf(start: number): WeekStripDay[] {
  let sat = new Date(start)
  while (sat.getDay() !== 6) sat = shiftDays(sat.getTime(), 1)
  const days: WeekStripDay[] = []
  for (let i = 0; i < 7; i++) days.push(stripDay(shiftDays(sat.getTime(), -i).getTime()))
  return days.reverse()
}
