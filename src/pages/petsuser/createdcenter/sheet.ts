// The data centre's chart record and its period dates.
import type { LineRecord } from '../../../platform/facilities/chart'

export interface SheetPoint {
  day: string
  follow: number
  like: number
  views: number
}

/** the chart record of the answer's points, in their order */
export function lineOf(points: SheetPoint[]): LineRecord {
  return {
    categories: points.map((p) => String(p.day)),
    series: [
      { name: '粉丝数', data: points.map((p) => Number(p.follow) || 0) },
      { name: '点赞数', data: points.map((p) => Number(p.like) || 0) },
      { name: '浏览量', data: points.map((p) => Number(p.views) || 0) },
    ],
  }
}

/** the date text and picker granularity of a period, from today's parts without leading zeros */
export function periodDate(period: number, year: number, month: number, day: number): { date: string; fields: 'day' | 'month' | 'year' } {
  if (period === 2) return { date: `${year}-${month}`, fields: 'month' }
  if (period === 3) return { date: `${year}`, fields: 'year' }
  return { date: `${year}-${month}-${day}`, fields: 'day' }
}
