// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from './helpers'
import type { TestServer } from './helpers'
import { dayOf, dayStart, dueTimes, itemsOfDay, itemsOfMonth, parseRecordTime } from '../../server/modules/butler'
import type { RecordNotice } from '../../server/modules/butler'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
// The arrow function hands the promise back to vitest, which waits for the reset before it runs
// the test.
beforeEach(() => server.reset())
afterAll(() => server.stop())

/**
 * Takes the current moment in whole seconds, the unit dayOf works with, and gives the Beijing day.
 * Being a function, it follows the clock at the time of each call.
 */
const today = () => dayOf(Math.floor(Date.now() / 1000))

describe('day and time texts', () => {
  // The form leaves out leading zeros and puts three spaces before the time. The last column is
  // the offset from Beijing midnight in seconds: 9:30 is 9 * 3600 + 30 * 60 = 34200.
  it.each([
    ['2024-3-5   9:30', '2024-03-05', 9 * 3600 + 30 * 60],
    ['2024-12-31   23:59', '2024-12-31', 23 * 3600 + 59 * 60],
  ])('reads the form time %j as a Beijing moment', (text, day, offset) => {
    expect(parseRecordTime(text)).toBe(dayStart(day)! + offset)
  })

  // An empty text, a day that does not exist, an hour past 23, a missing time and plain letters
  // all give undefined rather than a shifted moment.
  it.each(['', '2024-02-30   9:00', '2024-3-5   24:00', '2024-3-5', 'abc'])('refuses the form time %j', (text) => {
    expect(parseRecordTime(text)).toBeUndefined()
  })

  it('puts Beijing midnight at 16:00 UTC of the day before', () => {
    // Beijing is eight hours ahead of UTC, so 1 January begins there at 16:00 UTC on 31 December.
    // Date.UTC counts months from 0, which makes 11 December, and its milliseconds are divided
    // down to seconds.
    expect(dayStart('2024-01-01')).toBe(Date.UTC(2023, 11, 31, 16) / 1000)
    expect(dayOf(dayStart('2024-01-01')!)).toBe('2024-01-01')
    expect(dayStart('2024-13-01')).toBeUndefined()
  })
})

describe('repeat rules', () => {
  // The 31st is a telling start, because several months have no such day; the month cases below
  // depend on it.
  const first = dayStart('2024-01-31')! + 8 * 3600
  const rule = (type: RecordNotice['type'], day = 0, hour = 0): RecordNotice => ({
    id: 1,
    member_id: 1,
    system: 0,
    title: 't',
    ico: '',
    open: 1,
    notice_time: first,
    type,
    day,
    hour,
    shop_adv: '',
    shop_id: 0,
    shop_type: 0,
  })
  // A moment on the given day at a full hour, 8 by default because the rule first falls due at
  // 08:00.
  const at = (day: string, h = 8) => dayStart(day)! + h * 3600
  // Columns are type, day interval, hour interval, the day asked about and the moments due on it.
  // Nothing is due before the first moment. The weekly rule meets 7 February, seven days on, and
  // misses the 8th. February 2024 ends on the 29th, so the monthly rule skips it instead of moving
  // to its last day.
  it.each([
    ['one', 0, 0, '2024-01-31', [at('2024-01-31')]],
    ['one', 0, 0, '2024-02-01', []],
    ['day', 0, 0, '2024-01-30', []],
    ['day', 0, 0, '2024-02-05', [at('2024-02-05')]],
    ['week', 0, 0, '2024-02-07', [at('2024-02-07')]],
    ['week', 0, 0, '2024-02-08', []],
    ['month', 0, 0, '2024-03-31', [at('2024-03-31')]],
    ['month', 0, 0, '2024-02-29', []],
    ['year', 0, 0, '2025-01-31', [at('2025-01-31')]],
    ['other', 3, 0, '2024-02-03', [at('2024-02-03')]],
    ['other', 3, 0, '2024-02-02', []],
    ['other', 0, 8, '2024-02-01', [at('2024-02-01', 0), at('2024-02-01', 8), at('2024-02-01', 16)]],
    ['other', 0, 0, '2024-02-01', []],
  ] as const)('%s (day %i, hour %i) on %s', (type, day, hour, on, times) => {
    // For the eight-hour rule, counting from 31 January 08:00 gives 1 February 00:00 after 16
    // hours, then 08:00 and 16:00, so one day can hold several moments. An interval of zero days
    // and zero hours gives an empty list.
    expect(dueTimes(rule(type, day, hour), dayStart(on)!)).toEqual(times)
  })
})

describe('day timeline', () => {
  it('lists the seeded reminders before the records, with stable ids', async () => {
    const token = server.signIn(1)
    // An empty type means no filter, so reminders (type 1) and records come together.
    const { code, data } = await server.post('/api/user/recordList', { date: today(), type: '', page: 1 }, { token })
    expect(code).toBe(1)
    const types = data.list.map((r: { type: number }) => r.type)
    expect(types.indexOf(1)).toBe(0)
    // The last reminder must stand before the first entry of another type. If there were no
    // records, findIndex would give -1 and the check would fail, so it also proves that both kinds
    // are present.
    expect(types.lastIndexOf(1)).toBeLessThan(types.findIndex((t: number) => t !== 1))
    expect(data).toMatchObject({ current_page: 1, last_page: 1 })
    // The same request again must give the same ids, since finishRecord and delRecord later refer
    // to an entry by the id from this list.
    const again = await server.post('/api/user/recordList', { date: today(), type: '', page: 1 }, { token })
    expect(again.data.list.map((r: { id: number }) => r.id)).toEqual(data.list.map((r: { id: number }) => r.id))
    const bill = data.list.find((r: { type: number }) => r.type === 3)
    // Money is answered as a text with two decimals, and the stored picture path is completed with
    // the server's origin.
    expect(bill.data.money).toBe('128.00')
    expect(bill.data.image).toBe(server.origin + '/uploads/seed/feed/pet-05.png')
  })

  it.each([
    [{ date: '2024/01/01', type: '', page: 1 }, '日期格式错误'],
    [{ date: '2024-01-01', type: 7, page: 1 }, '参数错误'],
  ])('refuses %j', async (body, msg) => {
    const res = await server.post('/api/user/recordList', body, { token: server.signIn(1) })
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('filters by type and keeps members apart', async () => {
    const t1 = server.signIn(1)
    const bills = await server.post('/api/user/recordList', { date: today(), type: 3, page: 1 }, { token: t1 })
    expect(bills.data.list.map((r: { type: number }) => r.type)).toEqual([3])
    const other = await server.post('/api/user/recordList', { date: today(), type: 3, page: 1 }, { token: server.signIn(2) })
    // Member 2 has no bill of their own today, so an empty list shows that member 1's bill does
    // not leak through.
    expect(other.data.list).toEqual([])
  })

  it('needs a signed-in member', async () => {
    expect((await server.post('/api/user/recordList', { date: today() })).code).toBe(401)
  })

  it('keeps a done occurrence of a reminder switched off since, and drops the open ones', async () => {
    const member = server.db.members.find((m) => m.id === 1)!
    const feed = server.db.recordNotices.find((n) => n.member_id === 1 && n.title === '喂食')!
    const first = itemsOfDay(server.db, member, today()).find((r) => r.title === '喂食')!
    // The flag is set directly in the data the server works on, and itemsOfDay sees it on the next
    // call without any request.
    feed.open = 0
    expect(itemsOfDay(server.db, member, today()).some((r) => r.title === '喂食')).toBe(false)
    const yesterday = dayOf(Math.floor(Date.now() / 1000) - 86400)
    // Yesterday's occurrence was already done (status 1), so it remains in the timeline although
    // the reminder is switched off.
    expect(itemsOfDay(server.db, member, yesterday).find((r) => r.title === '喂食')).toMatchObject({ status: 1, time: '08:00' })
    feed.open = 1
    // Switching the reminder on again brings back today's occurrence under the id it had before.
    expect(itemsOfDay(server.db, member, today()).find((r) => r.title === '喂食')!.id).toBe(first.id)
  })

  it('pages by ten', async () => {
    const member = server.db.members.find((m) => m.id === 3)!
    const start = dayStart('2024-05-01')!
    // Twelve records one minute apart, starting at midnight, so their order by time is fixed.
    for (let i = 0; i < 12; i++)
      server.db.butlerRecords.push({
        id: 1000 + i,
        member_id: 3,
        type: 5,
        sid: 0,
        at: start + i * 60,
        title: '',
        content: `第${i}条`,
        data: { image: '' },
        createtime: start,
      })
    expect(itemsOfDay(server.db, member, '2024-05-01')).toHaveLength(12)
    // itemsOfDay gives all twelve, while the endpoint cuts them into tens. The day runs oldest
    // first, so page 2 holds the entries numbered 10 and 11.
    const p2 = await server.post('/api/user/recordList', { date: '2024-05-01', type: '', page: 2 }, { token: server.signIn(3) })
    expect(p2.data).toMatchObject({ current_page: 2, last_page: 2 })
    expect(p2.data.list.map((r: { content: string }) => r.content)).toEqual(['第10条', '第11条'])
    // The month result is looked up by day of the month as a number, 1 for 2024-05-01.
    expect(itemsOfMonth(server.db, member, '2024-05').get(1)).toHaveLength(12)
  })
})

describe('finishing and deleting', () => {
  it('finishes a reminder once and answers a poster', async () => {
    const token = server.signIn(1)
    const { data } = await server.post('/api/user/recordList', { date: today(), type: 1, page: 1 }, { token })
    // Takes the first occurrence still open, because one that is already done could not show the
    // change.
    const open = data.list.find((r: { status: number }) => r.status !== 1)
    const res = await server.post('/api/user/finishRecord', { id: open.id }, { token })
    expect(res.code).toBe(1)
    expect(res.data.poster).toMatch(/^http:\/\/.+\.png$/)
    expect(res.data.text.length).toBeGreaterThan(0)
    const after = await server.post('/api/user/recordList', { date: today(), type: 1, page: 1 }, { token })
    const done = after.data.list.find((r: { id: number }) => r.id === open.id)
    expect(done.status).toBe(1)
    // Ten digits mean seconds; a time in milliseconds would have thirteen.
    expect(String(done.upatetime)).toMatch(/^\d{10}$/)
  })

  it.each([
    ['/api/user/finishRecord', '提醒不存在'],
    ['/api/user/delRecord', '记录不存在'],
  ])("%s refuses another member's item", async (path, msg) => {
    const own = await server.post('/api/user/recordList', { date: today(), type: '', page: 1 }, { token: server.signIn(1) })
    // Each endpoint gets the kind of entry it handles: a reminder to finish, or something other
    // than a reminder to delete. The refusal is then due to the owner and not to the wrong kind.
    const item = own.data.list.find((r: { type: number }) => (path.endsWith('finishRecord') ? r.type === 1 : r.type !== 1))
    expect(await server.post(path, { id: item.id }, { token: server.signIn(2) })).toMatchObject({ code: 0, msg })
  })

  it('deletes a record of the member', async () => {
    const token = server.signIn(1)
    const before = server.db.butlerRecords.length
    const id = server.db.butlerRecords.find((r) => r.member_id === 1)!.id
    expect((await server.post('/api/user/delRecord', { id }, { token })).code).toBe(1)
    // The array is read again from server.db, and exactly one record must be gone.
    expect(server.db.butlerRecords).toHaveLength(before - 1)
  })
})

describe('settings and notices', () => {
  it('answers the shop-type codes and the notice of the member', async () => {
    const set = (await server.post('/api/index/shopSet', {})).data
    expect(set).toEqual({ zxwz: { value: '1' }, cwmr: { value: '2' } })
    // both entries find sample shops of their type
    for (const code of [set.zxwz.value, set.cwmr.value]) {
      // The codes are texts and are passed on unchanged, so the shop list has to accept '1' and
      // '2' as well as numbers.
      const shops = await server.post('/api/corvina/shop/shopList', { type: code, lat: '', lon: '', keywords: '', page: 1 })
      expect(shops.data.list.length).toBeGreaterThan(0)
    }
    const n = await server.post('/api/user/getNoticeOne', {}, { token: server.signIn(1) })
    expect(n.data).toMatchObject({ id: 1, image: server.origin + '/uploads/seed/butler/notice.png' })
    // A member without a notice gets an empty object with a normal answer.
    expect((await server.post('/api/user/getNoticeOne', {}, { token: server.signIn(2) })).data).toEqual({})
  })
})
