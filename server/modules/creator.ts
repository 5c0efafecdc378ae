// The creator centre: a creator's counters by day, month and year, the earnings they bring, the
// earnings list, and the text on how creators are paid.

import Decimal from 'decimal.js'
import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { fullUrl } from '../core/members'
import { accountStateOf } from './account-settings'

/**
 * Adds up daily counters and earnings entries into the figures a creator sees: totals, a paged
 * earnings list, and charts by week, month or year. The routes that show a member's figures first
 * pass through requireCreator, then filter the two seeded tables by Member.id and reduce the rows
 * with sum or profitOf. Days are zero-padded YYYY-MM-DD strings, so a month or a year is selected
 * by string prefix. Money is added as Decimal and leaves as text with two decimals.
 */
export interface CreatorDay {
  member_id: number
  /** YYYY-MM-DD on the China calendar */
  day: string
  follow: number
  views: number
  like: number
  comments: number
  collect: number
  release: number
}

/**
 * Holds the earnings of one kind of reaction on one day. The profit is worked out when the entry
 * is made, so 250 views at 0.01 are stored as 2.50, and a later change to RATES leaves existing
 * entries alone.
 */
export interface ProfitEntry {
  id: number
  member_id: number
  day: string
  /** 1 views, 2 comments, 3 likes, 4 collections */
  type: 1 | 2 | 3 | 4
  profit: string
  ico: string
  title: string
  num: number
}

declare module '../core/db' {
  interface Db {
    creatorDays: CreatorDay[]
    profitEntries: ProfitEntry[]
  }
}

export const dependsOn = ['account-settings']

/** yuan a reaction of each kind earns */
export const RATES: Record<ProfitEntry['type'], string> = { 1: '0.01', 2: '0.10', 3: '0.05', 4: '0.08' }
/**
 * sum walks this list, and the Counters type is derived from it, so a new counter also needs a
 * field in CreatorDay and a start value in zero.
 */
const COUNTERS = ['follow', 'views', 'like', 'comments', 'collect', 'release'] as const
type Counters = Record<(typeof COUNTERS)[number], number>
const DAY_S = 86400
const PER_PAGE = 10

/**
 * Eight hours are added and the UTC date is read, so the server's own time zone plays no part:
 * 17:00 UTC on 31 December falls on 1 January.
 */
const chinaDay = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 10)
const pad = (n: number) => String(n).padStart(2, '0')
const zero = (): Counters => ({ follow: 0, views: 0, like: 0, comments: 0, collect: 0, release: 0 })

/**
 * An empty list gives zeros in all counters, which is how chart days without a row get their
 * points.
 */
function sum(days: CreatorDay[]): Counters {
  const c = zero()
  for (const d of days) for (const k of COUNTERS) c[k] += d[k]
  return c
}

/**
 * Decimal adds the stored strings exactly, where plain numbers would collect binary rounding
 * errors over many rows. No rows give 0.00.
 */
const profitOf = (rows: ProfitEntry[]) => rows.reduce((t, r) => t.plus(r.profit), new Decimal(0)).toFixed(2)

/** a small deterministic sequence, so the sample figures stay the same between starts */
function sequence(seed: number): () => number {
  let x = seed
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648
    return x / 2147483648
  }
}

const WORKS = [
  { title: '橘猫的一天', ico: '/uploads/seed/feed/pet-01.png' },
  { title: '柯基学会了握手', ico: '/uploads/seed/feed/pet-02.png' },
  { title: '第一次带仓鼠出门', ico: '/uploads/seed/feed/pet-05.png' },
]

export function seed(db: Db): void {
  db.creatorDays = []
  db.profitEntries = []
  const rand = sequence(20240305)
  const today = nowSeconds()
  // Runs from 400 days ago up to yesterday, so the current day has no row and the table is ordered
  // oldest first.
  for (let i = 400; i >= 1; i--) {
    const day = chinaDay(today - i * DAY_S)
    // The values are drawn from one sequence in field order; adding, removing or reordering a rand
    // call changes the figures that follow it.
    const c: CreatorDay = {
      member_id: 4,
      day,
      follow: Math.floor(rand() * 8),
      views: 80 + Math.floor(rand() * 400),
      like: Math.floor(rand() * 40),
      comments: Math.floor(rand() * 12),
      collect: Math.floor(rand() * 15),
      release: rand() < 0.3 ? 1 : 0,
    }
    db.creatorDays.push(c)
    // Earnings cover just the last 30 days, while the counters for the charts go back 400.
    if (i <= 30) {
      const work = WORKS[i % WORKS.length]
      const kinds: [ProfitEntry['type'], number][] = [
        [1, c.views],
        [2, c.comments],
        [3, c.like],
        [4, c.collect],
      ]
      for (const [type, num] of kinds) {
        // A count of zero makes no entry, so a day can have fewer than four.
        if (!num) continue
        db.profitEntries.push({
          id: db.profitEntries.length + 1,
          member_id: 4,
          day,
          type,
          profit: new Decimal(RATES[type]).times(num).toFixed(2),
          ico: work.ico,
          title: work.title,
          num,
        })
      }
    }
  }
}

function requireCreator(db: Db, ctx: Ctx): Member {
  const m = ctx.requireMember()
  // Only state 2 passes; any other value is refused before creator figures are read.
  if (accountStateOf(db, m).author_auth !== 2) refuse('您还不是创作者')
  return m
}

const AUTHOR_DESC = [
  '<h3>创作者收益说明</h3>',
  '<p>成为联合创作人后，你发布的作品每获得一次观看、评论、点赞或收藏，平台都会按以下标准计算收益：</p>',
  '<p>观看 0.01 元/次，评论 0.10 元/条，点赞 0.05 元/个，收藏 0.08 元/次。</p>',
  '<p><img src="/uploads/seed/feed/pet-03.png" alt="示例"></p>',
  '<p>收益每日结算，次日可在“收益明细”中查看；可提现金额满足最低提现额度后即可申请提现，审核通过后打款到你的账户。</p>',
].join('')

export function register(api: Api, db: Db): void {
  const auth = { auth: true }

  api.route(
    '/corvina/find/user/userData',
    (ctx) => {
      const m = requireCreator(db, ctx)
      const now = nowSeconds()
      const yesterday = chinaDay(now - DAY_S)
      // Serves as a prefix such as 2024-03 for startsWith. On the first of a month yesterday lies
      // outside it, so the month's profit can be lower than yesterday's.
      const month = chinaDay(now).slice(0, 7)
      const mine = db.profitEntries.filter((p) => p.member_id === m.id)
      const day = db.creatorDays.find((d) => d.member_id === m.id && d.day === yesterday)
      return {
        pet: { photo: fullUrl(ctx.origin, m.photo) },
        user: { username: m.pet_name },
        profit: {
          yestorday: profitOf(mine.filter((p) => p.day === yesterday)),
          month: profitOf(mine.filter((p) => p.day.startsWith(month))),
          all: profitOf(mine),
        },
        today: day ? sum([day]) : zero(),
      }
    },
    auth,
  )

  api.route(
    '/corvina/find/user/profitData',
    (ctx) => {
      const m = requireCreator(db, ctx)
      const now = nowSeconds()
      const yesterday = chinaDay(now - DAY_S)
      const month = chinaDay(now).slice(0, 7)
      const mine = db.profitEntries.filter((p) => p.member_id === m.id)
      // An empty balance is replaced by '0' because Decimal throws on an empty string.
      return {
        money: new Decimal(m.money || '0').toFixed(2),
        profit: {
          yestorday: profitOf(mine.filter((p) => p.day === yesterday)),
          month: profitOf(mine.filter((p) => p.day.startsWith(month))),
          all: profitOf(mine),
        },
      }
    },
    auth,
  )

  api.route(
    '/corvina/find/user/profitList',
    (ctx) => {
      const m = requireCreator(db, ctx)
      // The newest day comes first, and within a day the types run from 1 to 4. The filter yields
      // a new array, so sorting does not disturb the table.
      const rows = db.profitEntries.filter((p) => p.member_id === m.id).sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : a.type - b.type))
      // With 45 entries last_page is 5, and a request for page 9 answers page 5 with the last
      // five.
      const last_page = Math.max(1, Math.ceil(rows.length / PER_PAGE))
      const current_page = Math.min(Math.max(1, ctx.int('page', 1)), last_page)
      const list = rows
        .slice((current_page - 1) * PER_PAGE, current_page * PER_PAGE)
        .map((p) => ({ time: p.day, type: p.type, profit: p.profit, ico: fullUrl(ctx.origin, p.ico), title: p.title, num: p.num }))
      return { list, current_page, last_page, total: rows.length }
    },
    auth,
  )

  api.route('/index/authorDesc', () => ({ msg: { value: AUTHOR_DESC } }))

  api.route(
    '/corvina/find/user/sheet',
    (ctx) => {
      const m = requireCreator(db, ctx)
      const type = ctx.int('type', 1)
      const date = ctx.str('date').trim()
      const mine = db.creatorDays.filter((d) => d.member_id === m.id)
      const point = (label: string, days: CreatorDay[]) => {
        const c = sum(days)
        return { day: label, follow: c.follow, like: c.like, views: c.views }
      }
      if (type === 1) {
        const t = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date)
        if (!t) refuse('日期格式错误')
        // One-digit months and days are accepted and padded, since rows are matched by exact
        // string: 2024-3-5 becomes 2024-03-05.
        const day = `${t[1]}-${pad(Number(t[2]))}-${pad(Number(t[3]))}`
        // Noon in China keeps the whole-day steps below well away from midnight. For 2024-03-05
        // the seven days run from 02-28 to 03-05, with the requested day last.
        const at = Date.parse(day + 'T12:00:00+08:00') / 1000
        // The pattern checks the shape alone; a month such as 13 gets through it and is caught
        // here as NaN.
        if (!Number.isFinite(at)) refuse('日期格式错误')
        const week = Array.from({ length: 7 }, (_, i) => chinaDay(at - (6 - i) * DAY_S))
        return {
          data: sum(mine.filter((d) => d.day === day)),
          datearr: week.map((d) =>
            point(
              d.slice(5),
              mine.filter((x) => x.day === d),
            ),
          ),
        }
      }
      if (type === 2) {
        // A day part may follow and is ignored, so a full date selects its month.
        const t = /^(\d{4})-(\d{1,2})(?:-\d{1,2})?$/.exec(date)
        if (!t) refuse('日期格式错误')
        const ym = `${t[1]}-${pad(Number(t[2]))}`
        // Date counts months from 0, so the written month number already means the next month, and
        // day 0 steps back to the last day of the wanted one: 2024 and 2 give 29.
        const days = new Date(Number(t[1]), Number(t[2]), 0).getDate()
        const inMonth = mine.filter((d) => d.day.startsWith(ym))
        return {
          data: sum(inMonth),
          datearr: Array.from({ length: days }, (_, i) =>
            point(
              String(i + 1),
              inMonth.filter((d) => d.day === `${ym}-${pad(i + 1)}`),
            ),
          ),
        }
      }
      if (type === 3) {
        // Only the first four digits are read, so a full date also selects its year.
        const y = /^(\d{4})/.exec(date)?.[1]
        if (!y) refuse('日期格式错误')
        const inYear = mine.filter((d) => d.day.startsWith(y))
        return {
          data: sum(inYear),
          datearr: Array.from({ length: 12 }, (_, i) =>
            point(
              `${i + 1}月`,
              inYear.filter((d) => d.day.startsWith(`${y}-${pad(i + 1)}`)),
            ),
          ),
        }
      }
      refuse('参数错误')
    },
    auth,
  )
}
