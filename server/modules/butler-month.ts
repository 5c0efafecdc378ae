// The butler's month: how many items of each type stand on each day of a month.

import type { Api } from '../core/api'
import type { Db } from '../core/db'
import { itemsOfMonth } from './butler'

export const dependsOn = ['butler']

/** One day of "/user/calendar": numbers of reminders (tx), daily (rc), bills (jz), medical (bl) and notes (js). */
export interface CalendarDayCount {
  day: number
  tx: number
  rc: number
  jz: number
  bl: number
  js: number
}

const MONTH_TEXT = /^\d{4}-(0[1-9]|1[0-2])$/
const FIELDS = ['tx', 'rc', 'jz', 'bl', 'js'] as const

export function register(api: Api, db: Db): void {
  api.route(
    '/user/calendar',
    (ctx) => {
      const member = ctx.requireMember()
      const month = ctx.str('date').trim()
      if (!MONTH_TEXT.test(month)) ctx.refuse('日期格式错误')
      const out: CalendarDayCount[] = []
      for (const [day, items] of itemsOfMonth(db, member, month)) {
        const c: CalendarDayCount = { day, tx: 0, rc: 0, jz: 0, bl: 0, js: 0 }
        for (const it of items) {
          const f = FIELDS[it.type - 1]
          if (f) c[f] += 1
        }
        out.push(c)
      }
      return out.sort((a, b) => a.day - b.day)
    },
    { auth: true },
  )
}
