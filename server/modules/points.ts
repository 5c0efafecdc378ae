// Points: the daily sign-in with its run and fill-ups on the server's (China) calendar, the points
// ledger, the sign-in ranking, and the level ladder of the growth centre.

import type { Api } from '../core/api'
import type { Db, Member } from '../core/db'
import { nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { LEVEL_NAMES, fullUrl } from '../core/members'

/**
 * One row per member and China day. The dosign and fillup routes keep that rule by looking the day
 * up before they add a row. The ranking counts rows, so a duplicate would count as an extra day.
 */
export interface Signin {
  member_id: number
  /** YYYY-MM-DD on the China calendar */
  day: string
  /**
   * The moment of signing, or noon of `day` for a fill-up, so the time falls on the same China day
   * as `day`.
   */
  createtime: number
  fillup: boolean
}

/**
 * `after` equals `before + score`, and a member's newest `after` matches the member's own score as
 * long as changes go through addScore.
 */
export interface ScoreLog {
  id: number
  member_id: number
  memo: string
  /** signed points */
  score: number
  before: number
  after: number
  createtime: number
}

declare module '../core/db' {
  interface Db {
    signins: Signin[]
    scoreLogs: ScoreLog[]
  }
}

/**
 * seed looks up member 1 in db.members, so that table has to be filled beforehand.
 */
export const dependsOn = ['account']

/** points of the 1st to 7th day of a run and of every later day */
export const SIGNIN_SCORE = { s1: 1, s2: 2, s3: 3, s4: 4, s5: 5, s6: 6, s7: 7, sn: 7 }
/**
 * Charged by the fillup route and also reported by getSignin, so the price shown and the price
 * taken stay equal.
 */
export const FILLUP_SCORE = 10
const DAY_S = 86400
const CHINA_OFFSET_S = 8 * 3600

/** the China calendar day of a Unix time in seconds */
export function chinaDay(seconds: number): string {
  // Shifts the time by eight hours and then reads the UTC date, which makes the result independent
  // of the server's own time zone. 1700000000 is 22:13 UTC on 2023-11-14, so the result is
  // 2023-11-15.
  return new Date((seconds + CHINA_OFFSET_S) * 1000).toISOString().slice(0, 10)
}

/** noon of a China calendar day, in Unix seconds */
function noonOf(day: string): number {
  return Date.parse(day + 'T12:00:00+08:00') / 1000
}

/**
 * Stepping from noon to noon lands in the middle of the previous day, far from either midnight.
 * 2024-03-01 gives 2024-02-29.
 */
const dayBefore = (day: string) => chinaDay(noonOf(day) - DAY_S)

/**
 * `runDay` counts from 1: day 3 reads `s3`, day 8 and later read `sn`. A 0 would find no key.
 */
const pointsFor = (runDay: number) => (runDay >= 8 ? SIGNIN_SCORE.sn : SIGNIN_SCORE[`s${runDay}` as keyof typeof SIGNIN_SCORE])

/**
 * Gives the callers a set of day strings, so runEndingOn can test each day without scanning the
 * whole table again.
 */
function signedDays(db: Db, member: Member): Set<string> {
  return new Set(db.signins.filter((s) => s.member_id === member.id).map((s) => s.day))
}

/** the run of consecutive signed days ending on `day` */
function runEndingOn(days: Set<string>, day: string): number {
  let n = 0
  // Stops at the first gap, and returns 0 when `day` itself isn't signed. With the 3rd, 4th and
  // 5th signed, a run ending on the 5th is 3 and one ending on the 6th is 0.
  for (let d = day; days.has(d); d = dayBefore(d)) n++
  return n
}

/**
 * Changes the score and writes the ledger row together, so the two agree. A negative `score` is a
 * charge.
 */
function addScore(db: Db, member: Member, score: number, memo: string, now: number): void {
  const before = Number(member.score) || 0
  const after = before + score
  // refuse ends the request before anything is changed. With 8 points, a fill-up of 10 would leave
  // -2, so score and ledger stay as they were.
  if (after < 0) refuse('积分不足')
  member.score = after
  // Highest id plus one, which gives 1 for an empty ledger.
  const id = db.scoreLogs.reduce((n, r) => Math.max(n, r.id), 0) + 1
  db.scoreLogs.push({ id, member_id: member.id, memo, score, before, after, createtime: now })
}

export function seed(db: Db): void {
  db.signins = []
  db.scoreLogs = []
  const now = nowSeconds()
  const today = chinaDay(now)
  // member 1 signed the three days before today
  let d = today
  // Today stays unsigned, so member 1 can sign at once as the fourth day of the run and earn 4
  // points.
  for (let i = 1; i <= 3; i++) {
    d = dayBefore(d)
    db.signins.push({ member_id: 1, day: d, createtime: noonOf(d) - 3 * 3600, fillup: false })
  }
  // a few other members for the ranking
  for (const [memberId, count] of [
    [2, 5],
    [3, 2],
    [4, 1],
  ]) {
    let day = today
    for (let i = 0; i < count; i++) {
      day = dayBefore(day)
      db.signins.push({ member_id: memberId, day, createtime: noonOf(day), fillup: false })
    }
  }
  const m1 = db.members.find((m) => m.id === 1)
  if (m1) {
    m1.score = Number(m1.score) || 0
    const start = m1.score
    let total = start
    const rows: [string, number][] = [
      ['每日签到', 1],
      ['每日签到', 2],
      ['发布动态', 5],
      ['每日签到', 3],
    ]
    // Rows run from oldest to newest: index 0 is dated four days ago, index 3 one day ago. `total`
    // carries each row's `after` into the next row's `before`, and the four rows add 11 points to
    // the starting score.
    rows.forEach(([memo, score], i) => {
      db.scoreLogs.push({ id: i + 1, member_id: 1, memo, score, before: total, after: total + score, createtime: now - (4 - i) * DAY_S })
      total += score
    })
    m1.score = total
  }
}

export function register(api: Api, db: Db): void {
  api.route(
    '/corvina/signin/getSignin',
    (ctx) => {
      const m = ctx.requireMember()
      const now = nowSeconds()
      const today = chinaDay(now)
      const days = signedDays(db, m)
      const signin = days.has(today)
      // Before today's sign-in the run is counted up to yesterday, so it doesn't look broken
      // during the day. With three days signed and today open, `successions` is 3 and `score` is
      // 4, the points of the next sign-in.
      const successions = signin ? runEndingOn(days, today) : runEndingOn(days, dayBefore(today))
      return {
        signin: signin ? 1 : 0,
        successions,
        score: pointsFor(successions + 1),
        date: today,
        isfillup: 1,
        fillupscore: FILLUP_SCORE,
        signinscore: { ...SIGNIN_SCORE },
        list: db.signins.filter((s) => s.member_id === m.id).map((s) => ({ createtime: s.createtime })),
        user_score: Number(m.score) || 0,
      }
    },
    { auth: true },
  )

  api.route(
    '/corvina/signin/dosign',
    (ctx) => {
      const m = ctx.requireMember()
      const now = nowSeconds()
      const today = chinaDay(now)
      const days = signedDays(db, m)
      if (days.has(today)) refuse('今天已经签到过了')
      // The run up to yesterday plus today; after a missed day it starts again at 1.
      const run = runEndingOn(days, dayBefore(today)) + 1
      db.signins.push({ member_id: m.id, day: today, createtime: now, fillup: false })
      addScore(db, m, pointsFor(run), '每日签到', now)
      return null
    },
    { auth: true },
  )

  api.route(
    '/corvina/signin/fillup',
    (ctx) => {
      const m = ctx.requireMember()
      const day = ctx.str('date').trim()
      if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || chinaDay(noonOf(day)) !== day) refuse('日期格式错误')
      const now = nowSeconds()
      const today = chinaDay(now)
      // Year-first dates with fixed width sort as text in calendar order, so plain string
      // comparison works here and in the next check. The day of registration itself may be filled
      // up.
      if (day >= today) refuse('只能补签今天以前的日期')
      if (day < chinaDay(m.createtime)) refuse('注册以前的日期不能补签')
      if (signedDays(db, m).has(day)) refuse('这一天已经签到过了')
      // The charge comes before the row is added: if the points don't suffice, addScore ends the
      // request and the day remains unsigned.
      addScore(db, m, -FILLUP_SCORE, `补签${day}`, now)
      db.signins.push({ member_id: m.id, day, createtime: noonOf(day), fillup: true })
      return null
    },
    { auth: true },
  )

  api.route(
    '/corvina/user/scoreLog',
    (ctx) => {
      const m = ctx.requireMember()
      // filter returns a new array, so sorting it doesn't disturb the ledger. Rows of the same
      // second are ordered by id, newest first.
      const rows = db.scoreLogs.filter((r) => r.member_id === m.id).sort((a, b) => b.createtime - a.createtime || b.id - a.id)
      const perPage = 15
      // An empty ledger still has one page. With 31 rows there are 3 pages, and a request for page
      // 9 is answered with page 3.
      const last_page = Math.max(1, Math.ceil(rows.length / perPage))
      const current_page = Math.min(Math.max(1, ctx.int('page', 1)), last_page)
      const data = rows.slice((current_page - 1) * perPage, current_page * perPage).map(({ id, memo, createtime, score }) => ({ id, memo, createtime, score }))
      return { data, total: rows.length, current_page, last_page, per_page: perPage }
    },
    { auth: true },
  )

  api.route(
    '/corvina/signin/rank',
    (ctx) => {
      ctx.requireMember()
      const counts = new Map<number, number>()
      // Counts every signed day, fill-ups included, and not the current run.
      for (const s of db.signins) counts.set(s.member_id, (counts.get(s.member_id) ?? 0) + 1)
      const ranklist = [...counts.entries()]
        .sort((a, b) => b[1] - a[1] || a[0] - b[0])
        .slice(0, 50)
        .flatMap(([memberId, days]) => {
          // Sign-ins whose member isn't found are dropped after the cut to 50, so the list can be
          // shorter than 50.
          const m = db.members.find((x) => x.id === memberId)
          return m ? [{ id: m.id, user: { avatar: fullUrl(ctx.origin, m.photo), nickname: m.pet_name, score: Number(m.score) || 0 }, days }] : []
        })
      return { ranklist }
    },
    { auth: true },
  )

  api.route('/index/levelData', () => ({
    level: [
      { level_name: LEVEL_NAMES[1], exp: 0 },
      { level_name: LEVEL_NAMES[2], exp: 500 },
      { level_name: LEVEL_NAMES[3], exp: 1000 },
      { level_name: LEVEL_NAMES[4], exp: 3000 },
      { level_name: LEVEL_NAMES[5], exp: 8000 },
    ],
    exp_config: [{ exp: 5 }, { exp: 10 }, { exp: 1 }, { exp: 2 }],
    exp_desc: { value: '每日经验值上限为200，违规内容不计经验值。' },
  }))
}
