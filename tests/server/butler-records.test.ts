// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { dayOf, itemsOfDay } from '../../server/modules/butler'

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
 * Filters the live list in its stored order, so the newest record of a member is the last one.
 */
const recordsOf = (id: number) => s.db.butlerRecords.filter((r) => r.member_id === id)

/**
 * A valid bill that the refusal cases change one field at a time. Its time has an unpadded month
 * and day and three blanks before the hour, a form the server must accept.
 */
const bill = { type: 3, sid: 1, time: '2026-3-5   9:30', money: '58.5', title: '', desc: '猫砂两袋', image: '' }

describe('/index/recordType', () => {
  // Ids start at 1 within each kind, so an id alone doesn't name a category. These kinds are
  // numbered apart from the record types: 1 is valid here, but adding a record of type 1 is
  // refused.
  it.each([
    [2, '主粮零食'],
    [1, '学会新技能'],
  ])('type %i answers its categories with id and type_name', async (type, first) => {
    const r = await s.post('/api/index/recordType', { type })
    expect(r.code).toBe(1)
    expect(r.data.list[0]).toEqual({ id: 1, type_name: first })
    expect(r.data.list.length).toBeGreaterThan(3)
  })

  it('refuses an unknown kind', async () => {
    expect((await s.post('/api/index/recordType', { type: 9 })).code).toBe(0)
  })
})

describe('/user/addRecordMatter', () => {
  it('needs a signed-in member', async () => {
    const r = await s.post('/api/user/addRecordMatter', bill)
    expect(r.code).toBe(401)
  })

  // Padded and unpadded dates must land on the same day, 2026-03-05. The amount is stored as text
  // with two decimals, so 58.5 becomes 58.50. Daily and medical records pass with sid 0, which a
  // bill may not have.
  it.each([
    [
      'daily',
      { type: 2, sid: 0, time: '2026-03-05   08:05', title: '晨练', desc: '跑了两圈', image: '/uploads/a/b.png' },
      { title: '晨练', content: '跑了两圈', data: { image: '/uploads/a/b.png' } },
    ],
    ['bill', bill, { sid: 1, content: '猫砂两袋', data: { money: '58.50', image: '' } }],
    [
      'medical',
      { type: 4, sid: 0, time: '2026-3-5   9:30', desc: '打喷嚏', diagnosis: '轻微感冒', image: '' },
      { content: '打喷嚏', data: { diagnosis: '轻微感冒', image: '' } },
    ],
    ['note', { type: 5, sid: 2, time: '2026-3-5   9:30', title: '', desc: '第一次洗澡', image: '' }, { sid: 2, content: '第一次洗澡' }],
  ])('stores a %s record for the member, back on that day of the timeline', async (_, body, stored) => {
    const before = recordsOf(2).length
    const r = await s.post('/api/user/addRecordMatter', body, as(s.signIn(2)))
    expect(r.code).toBe(1)
    const rows = recordsOf(2)
    expect(rows).toHaveLength(before + 1)
    const row = rows[rows.length - 1]
    expect(row).toMatchObject({ type: body.type, ...stored })
    expect(dayOf(row.at)).toBe('2026-03-05')
    // Looks the record up through the timeline as well, which proves that the stored time leads
    // back to the chosen day.
    const day = itemsOfDay(s.db, member(2), '2026-03-05')
    expect(day.map((i) => i.id)).toContain(row.id)
  })

  // The date 30 February has a valid form but doesn't exist, and 1e5 is refused although
  // JavaScript would read it as 100000. A description of blanks counts as empty. The length rows
  // are one over: 11 characters against 10, and 8 against 7.
  it.each([
    ['no time', { ...bill, time: '请选择' }, '请选择时间'],
    ['an impossible time', { ...bill, time: '2026-2-30   9:30' }, '请选择时间'],
    ['no category', { ...bill, sid: 0 }, '请选择类型'],
    ['a note category as a bill', { ...bill, sid: 99 }, '请选择类型'],
    ['no money', { ...bill, money: '' }, '请输入金额'],
    ['money that is no number', { ...bill, money: '1e5' }, '金额格式错误'],
    ['no description', { ...bill, desc: '  ' }, '请输入描述'],
    ['a picture outside the uploads', { ...bill, image: '/uploads/../server/main.ts' }, '图片地址错误'],
    ['a picture by address', { ...bill, image: 'http://evil.test/a.png' }, '图片地址错误'],
    ['a daily name over 10 characters', { type: 2, time: bill.time, title: '一二三四五六七八九十一', desc: 'x' }, '内容过长'],
    ['symptoms over 7 characters', { type: 4, time: bill.time, desc: '一二三四五六七八', diagnosis: 'x' }, '内容过长'],
    ['an unknown type', { ...bill, type: 1 }, '参数错误'],
  ])('refuses %s and stores nothing', async (_, body, msg) => {
    // Counts the records of all members, so a refused one stored under someone else would be
    // noticed too.
    const before = s.db.butlerRecords.length
    const r = await s.post('/api/user/addRecordMatter', body, as(s.signIn(2)))
    expect(r).toMatchObject({ code: 0, msg })
    expect(s.db.butlerRecords).toHaveLength(before)
  })
})
