// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { chinaDay, FILLUP_SCORE } from '../../server/modules/points'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.stop()
})
beforeEach(async () => {
  await s.reset()
})

const as = (token: string) => ({ token })
/**
 * The day as chinaDay writes it, n days back. A negative n gives a day in the future.
 */
const daysAgo = (n: number) => chinaDay(Math.floor(Date.now() / 1000) - n * 86400)

describe('points sign-in', () => {
  it('continues the run, gives its day points once a day, and logs before and after', async () => {
    const t = s.signIn(1)
    const before = (await s.get('/api/corvina/signin/getSignin', as(t))).data
    // Seeded with three signed days up to yesterday, and score is what today's sign-in will give.
    expect(before).toMatchObject({ signin: 0, successions: 3, score: 4, date: daysAgo(0) })
    expect((await s.post('/api/corvina/signin/dosign', {}, as(t))).code).toBe(1)
    expect((await s.post('/api/corvina/signin/dosign', {}, as(t))).msg).toBe('今天已经签到过了')
    const after = (await s.get('/api/corvina/signin/getSignin', as(t))).data
    // The run goes from 3 to 4 and the next reward from 4 to 5. The total grows by 4 just once, so
    // the refused second sign-in gave nothing.
    expect(after).toMatchObject({ signin: 1, successions: 4, score: 5, user_score: before.user_score + 4 })
    const log = (await s.post('/api/corvina/user/scoreLog', { page: 1 }, as(t))).data
    expect(log.data[0]).toMatchObject({ memo: '每日签到', score: 4 })
  })

  it('fills up a missed day for its cost, and refuses today, the future, a signed day and a short balance', async () => {
    const t = s.signIn(1)
    const m = s.db.members.find((x) => x.id === 1)!
    // Puts the member's creation before every date tried here, so that it cannot be the cause of a
    // refusal.
    m.createtime = 0
    // Enough for exactly one fill-up, which sets up the short balance tested at the end.
    m.score = FILLUP_SCORE
    const fill = (date: string) => s.get(`/api/corvina/signin/fillup?date=${date}`, as(t))
    expect((await fill(daysAgo(0))).msg).toBe('只能补签今天以前的日期')
    expect((await fill(daysAgo(-1))).msg).toBe('只能补签今天以前的日期')
    expect((await fill(daysAgo(1))).msg).toBe('这一天已经签到过了')
    // Well formed, but no such day exists in the calendar, so matching the pattern alone would not
    // do.
    expect((await fill('2026-02-30')).msg).toBe('日期格式错误')
    // Days 1 to 3 back are signed, so day 4 is the first gap. Filling it joins the run, which
    // becomes 4 although today is still unsigned.
    expect((await fill(daysAgo(4))).code).toBe(1)
    expect(m.score).toBe(0)
    expect((await s.get('/api/corvina/signin/getSignin', as(t))).data.successions).toBe(4)
    expect((await fill(daysAgo(6))).msg).toBe('积分不足')
  })

  it('ranks members by signed days', async () => {
    const rank = (await s.post('/api/corvina/signin/rank', {}, as(s.signIn(3)))).data.ranklist
    // Pairs of id and signed days, most days first.
    expect(rank.map((r: { id: number; days: number }) => [r.id, r.days])).toEqual([
      [2, 5],
      [1, 3],
      [3, 2],
      [4, 1],
    ])
  })
})
