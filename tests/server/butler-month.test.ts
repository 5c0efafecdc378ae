// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { addRecord, dayOf, dayStart } from '../../server/modules/butler'
import { nowSeconds } from '../../server/core/db'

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
const member = (id: number) => s.db.members.find((m) => m.id === id)!
/**
 * Signs the member in anew on each call. The date must be encoded because the refused texts
 * include blanks and a quote.
 */
const calendar = (date: string, id = 2) => s.get(`/api/user/calendar?date=${encodeURIComponent(date)}`, as(s.signIn(id)))
/**
 * Times are in seconds: hour 9 is the start of the day plus 32400.
 */
const at = (day: string, h: number) => dayStart(day)! + h * 3600

describe('/user/calendar', () => {
  it('needs a signed-in member', async () => {
    expect((await s.get('/api/user/calendar?date=2025-05')).code).toBe(401)
  })

  // The 20th is added before the 3rd, so the result shows real sorting. Two records of type 3 give
  // jz 2 on the 20th, types 2 and 4 give rc 1 and bl 1 on the 3rd, and type 5 gives js 1 on the
  // 31st. The June record lies on the very first second after the month, which tests its upper
  // edge.
  it('counts each type per day, only days with items, in day order', async () => {
    const m = member(2)
    addRecord(s.db, m, { type: 3, at: at('2025-05-20', 9), money: '12', desc: '零食' })
    addRecord(s.db, m, { type: 3, at: at('2025-05-20', 23), money: '30', desc: '玩具' })
    addRecord(s.db, m, { type: 2, at: at('2025-05-03', 8), title: '散步', desc: '' })
    addRecord(s.db, m, { type: 4, at: at('2025-05-03', 10), desc: '打喷嚏', diagnosis: '感冒' })
    addRecord(s.db, m, { type: 5, at: at('2025-05-31', 22), desc: '月末' })
    // the next month and another member stay out
    addRecord(s.db, m, { type: 5, at: at('2025-06-01', 0), desc: '六月' })
    addRecord(s.db, member(1), { type: 2, at: at('2025-05-03', 8), title: '别人的', desc: '' })
    const r = await calendar('2025-05')
    expect(r.code).toBe(1)
    expect(r.data).toEqual([
      { day: 3, tx: 0, rc: 1, jz: 0, bl: 1, js: 0 },
      { day: 20, tx: 0, rc: 0, jz: 2, bl: 0, js: 0 },
      { day: 31, tx: 0, rc: 0, jz: 0, bl: 0, js: 1 },
    ])
  })

  it('counts the reminders due that day', async () => {
    // Today comes from dayOf, so the test and the module agree on where a day begins. The text is
    // then cut into the month for the request and the day, where Number turns 05 into 5 to match
    // the numeric day field. Member 1 is expected to have a reminder due today.
    const today = dayOf(nowSeconds())
    const r = await calendar(today.slice(0, 7), 1)
    const day = r.data.find((c: any) => c.day === Number(today.slice(8)))
    expect(day.tx).toBeGreaterThan(0)
  })

  // The month needs two digits and must exist, and nothing may follow it, so even a full valid
  // date is refused.
  it.each(['2025-5', '2025-13', '2025-05-01', "2025-05' OR 1", ''])('refuses the month text %j', async (date) => {
    expect((await calendar(date)).code).toBe(0)
  })
})
