// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { itemsOfDay, dayOf } from '../../server/modules/butler'

/**
 * One server is started for the whole file and shared; the reset before each test is what keeps
 * the tests independent of each other.
 */
let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer()
})
// The sign-in has to follow the reset, so that the token belongs to the state the test then works
// on.
beforeEach(async () => {
  await server.reset()
  token = server.signIn(1)
})
afterAll(() => server.stop())

/**
 * The default for t is evaluated at call time, so a call picks up the token of the running test.
 * Pass another token to act as a different member.
 */
const post = (path: string, body: unknown, t = token) => server.post('/api' + path, body, { token: t })
/**
 * Type 1 asks for the system reminders and type 0 for the member's custom ones.
 */
const list = async (type: number, t = token) => (await post('/user/recordNoticeList', { type }, t)).data.list as any[]
const member = (id = 1) => server.db.members.find((m) => m.id === id)!

describe('reminder lists', () => {
  it('answers the system reminders with full picture addresses, and the custom ones apart', async () => {
    const sys = await list(1)
    expect(sys.map((r) => r.title)).toEqual(['喂食', '遛狗', '驱虫', '洗澡', '疫苗'])
    expect(sys[0].ico).toBe(server.origin + '/uploads/seed/butler/feed.png')
    // The fourth system reminder repeats every 7 days (day 7, hour 0) and starts switched off.
    expect(sys[3]).toMatchObject({ open: 0, type: 'other', day: 7, hour: 0 })
    expect((await list(0)).map((r) => r.title)).toEqual(['换水'])
  })

  it('asks for a signed-in member', async () => {
    // Goes through server.post directly, because the post helper would fill in member 1's token.
    expect((await server.post('/api/user/recordNoticeList', { type: 1 })).code).not.toBe(1)
  })
})

describe('changing a reminder', () => {
  // Both spellings of the same moment must be accepted: one space between date and time, or three.
  it.each([
    ['the loaded form', '2027-03-05 09:07'],
    ['a picked time', '2027-03-05   09:07'],
  ])("takes %s and keeps a system reminder's name", async (_what, notice_time) => {
    const feed = (await list(1))[0]
    // The new title is sent along but must be ignored for a system reminder, while the other
    // fields are stored. The hour goes out as the text '3' and comes back as the number 3.
    const res = await post('/user/updateRecordNotice', { id: feed.id, title: '改名', notice_time, type: 'other', day: 0, hour: '3', open: 0 })
    expect(res.code).toBe(1)
    const now = (await list(1))[0]
    expect(now).toMatchObject({ title: '喂食', type: 'other', hour: 3, day: 0, open: 0 })
    expect(dayOf(now.notice_time)).toBe('2027-03-05')
  })

  // Each change is spread over a valid form, so the message can be traced to it. 30 February has
  // the right shape but is no real day. With type 'other' a day and hour that both amount to zero
  // are refused, '00' and '' included, and a three-digit '123' is a format error instead.
  it.each([
    [{ notice_time: '' }, '请选择提醒时间'],
    [{ notice_time: '2027-02-30   09:00' }, '请选择提醒时间'],
    [{ type: '' }, '请选择重复周期'],
    [{ type: 'hourly' }, '请选择重复周期'],
    [{ type: 'other', day: 0, hour: 0 }, '请输入大于0的重复间隔'],
    [{ type: 'other', day: '00', hour: '' }, '请输入大于0的重复间隔'],
    [{ type: 'other', day: '123', hour: 0 }, '重复周期格式错误'],
  ])('refuses %o', async (change, msg) => {
    const own = (await list(0))[0]
    const res = await post('/user/updateRecordNotice', {
      id: own.id,
      title: '换水',
      notice_time: '2027-03-05 09:07',
      type: 'day',
      day: 0,
      hour: 0,
      open: 1,
      ...change,
    })
    expect(res).toMatchObject({ code: 0, msg })
    // A refused form must leave the stored reminder as it was, so the time is compared with the
    // one read before the call.
    expect((await list(0))[0]).toMatchObject({ type: 'day', notice_time: own.notice_time })
  })

  it("renames a custom reminder within 5 characters and never touches another member's", async () => {
    const own = (await list(0))[0]
    const body = { id: own.id, notice_time: '2027-03-05 09:07', type: 'day', day: 0, hour: 0, open: 1 }
    // Six characters, one more than the limit of five.
    expect((await post('/user/updateRecordNotice', { ...body, title: '一二三四五六' })).msg).toBe('提醒名称最多5个字')
    expect((await post('/user/updateRecordNotice', { ...body, title: '换清水' })).code).toBe(1)
    expect((await list(0))[0].title).toBe('换清水')
    const other = server.signIn(2)
    // Another member's reminder is answered as if it did not exist. The list call further down
    // uses the default token, so it reads member 1's reminder again.
    expect((await post('/user/updateRecordNotice', { ...body, title: '抢走' }, other)).msg).toBe('提醒不存在')
    expect((await post('/user/delRecordNotice', { id: own.id }, other)).code).toBe(0)
    expect((await list(0))[0].title).toBe('换清水')
  })
})

describe('adding and deleting', () => {
  it('adds a custom reminder that falls due on the day timeline once switched on', async () => {
    // Adding takes the moment as time, whereas updating takes it as notice_time.
    const res = await post('/user/addNewRecord', { title: '散步', time: '2027-03-05   09:07', type: 'day', day: 0, hour: 0, open: 0 })
    expect(res.code).toBe(1)
    const added = (await list(0)).find((r) => r.title === '散步')!
    expect(added).toMatchObject({ open: 0, type: 'day' })
    // A function, so that the timeline is worked out again after the switch. A daily rule first
    // due on 5 March is due on 6 March too, but appears only while open is 1.
    const titles = () => itemsOfDay(server.db, member(), '2027-03-06').map((i) => i.title)
    expect(titles()).not.toContain('散步')
    await post('/user/updateRecordNotice', { id: added.id, title: '散步', notice_time: '2027-03-05 09:07', type: 'day', day: 0, hour: 0, open: 1 })
    expect(titles()).toContain('散步')
  })

  // The third case sends hour '0' on top of day 0 from the base form, which leaves no interval at
  // all.
  it.each([
    [{ title: '' }, '请输入标题'],
    [{ time: '' }, '请选择提醒时间'],
    [{ type: 'other', hour: '0' }, '请输入大于0的重复间隔'],
  ])('refuses a new reminder with %o', async (change, msg) => {
    const before = server.db.recordNotices.length
    const res = await post('/user/addNewRecord', { title: '散步', time: '2027-03-05   09:07', type: 'day', day: 0, hour: 0, open: 1, ...change })
    expect(res).toMatchObject({ code: 0, msg })
    expect(server.db.recordNotices).toHaveLength(before)
  })

  it('deletes a custom reminder but never a system one', async () => {
    const own = (await list(0))[0]
    expect((await post('/user/delRecordNotice', { id: own.id })).code).toBe(1)
    expect(await list(0)).toEqual([])
    const feed = (await list(1))[0]
    // The refusal has its own message here, since the member can see the reminder but may not
    // remove it.
    expect((await post('/user/delRecordNotice', { id: feed.id })).msg).toBe('系统提醒不能删除')
    expect(await list(1)).toHaveLength(5)
  })
})
