// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

/**
 * The suite checks the notice list and the decisions a member takes on notices. One server is
 * shared, and each test starts from a reset whose sample groups are then replaced by two known
 * ones. Decisions go through the API, and their effect is read either from the list again or
 * directly from the database, which lives in the same process as the tests.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.stop()
})
beforeEach(async () => {
  await s.reset()
  ;(s.db as any).chatGroups = [
    {
      id: 1,
      avatar: '/uploads/seed/avatar-1.png',
      group_name: '上海铲屎官联盟',
      creater: 100001,
      members: [100001, 100002],
      applies: [100004],
      lat: '31.23',
      lng: '121.47',
    },
    { id: 2, avatar: '/uploads/seed/avatar-2.png', group_name: '周末遛狗团', creater: 100002, members: [100002], applies: [], lat: '31.22', lng: '121.48' },
  ]
})

/**
 * Signs the member in on each call and answers the request options. Member 1 is the default, so
 * tests pass an id when they want someone else's view.
 */
const as = (id = 1) => ({ token: s.signIn(id) })
const list = (body: Record<string, unknown>, id = 1) => s.post('/api/user/syatemMsg', body, as(id))
/**
 * The non-null assertion means an unknown id fails at the property read in the test, not here.
 */
const noticeOf = (id: number) => s.db.socialNotices.find((n) => n.id === id)!

describe('notice list', () => {
  it('needs a signed-in member', async () => {
    expect((await s.post('/api/user/syatemMsg', { type: 0, page: 1 })).code).toBe(401)
  })

  it.each([
    [0, [1, 2, 3, 4, 5, 7, 8, 9]],
    [1, [2]],
    [2, [4]],
    [3, [5]],
  ])('filter %s gives notices of types %j, newest first', async (type, types) => {
    const r = await list({ type, page: 1 })
    expect(r.code).toBe(1)
    const rows = r.data.list
    // The default sort compares as text, which is right for single-digit types. A type 10 would
    // land before 2, and the expected list would have to follow that.
    expect([...new Set(rows.map((n: any) => n.type))].sort()).toEqual(types)
    expect(rows.map((n: any) => n.time)).toEqual([...rows.map((n: any) => n.time)].sort((a: number, b: number) => b - a))
  })

  it('pages by ten and answers an empty list past the end', async () => {
    // Ten rows on page 1 and none on page 2 mean the sample data holds exactly ten notices for
    // member 1. Adding one there breaks this test.
    expect((await list({ type: 0, page: 1 })).data.list).toHaveLength(10)
    expect((await list({ type: 0, page: 2 })).data.list).toEqual([])
  })

  it('fills in the sender, the group, the post and the comment', async () => {
    const rows = (await list({ type: 0, page: 1 })).data.list
    const by = (id: number) => rows.find((n: any) => n.id === id)
    expect(by(1)).toMatchObject({ type: 1, sender: 100004, senderInfo: { pet_name: '汪星人阿福' }, receiverInfo: { group_name: '上海铲屎官联盟' } })
    expect(by(5)).toMatchObject({ type: 5, find_id: 1, comment: { content: '好可爱的小猫咪，是布偶吗？' } })
    // The picture must arrive as a full address.
    expect(by(5).find.img).toMatch(/^http/)
    expect(by(4).comment).toBeUndefined()
  })

  it("shows no one else's notices", async () => {
    expect((await list({ type: 0, page: 1 }, 2)).data.list).toEqual([])
  })
})

describe('decisions', () => {
  it('agreeing to a join request adds the member to the group, once', async () => {
    const r = await s.post('/api/user/examineJoinGroup', { id: 1, status: 1 }, as())
    expect(r).toMatchObject({ code: 1 })
    const g = (s.db as any).chatGroups[0]
    expect(g.members).toContain(100004)
    expect(g.applies).not.toContain(100004)
    expect(noticeOf(1).status).toBe(1)
    // The second call asks for the opposite decision, so a server that applied it again would be
    // noticed.
    expect(await s.post('/api/user/examineJoinGroup', { id: 1, status: 2 }, as())).toMatchObject({ code: 0, msg: '该申请已处理' })
  })

  // The third column is the member who signs in. A notice of another member gets the same message
  // as one of the wrong kind, so the answer does not reveal that it exists.
  it.each([
    ['a bad status', { id: 1, status: 3 }, 1, '参数错误'],
    ['a notice of another kind', { id: 2, status: 1 }, 1, '消息不存在'],
    ["someone else's notice", { id: 1, status: 1 }, 2, '消息不存在'],
  ])('%s is refused', async (_c, body, member, msg) => {
    expect(await s.post('/api/user/examineJoinGroup', body, as(member))).toMatchObject({ code: 0, msg })
    // Notice 1 is checked in each row, including the one that sends id 2: a refused call must
    // leave the join request at status 0, undecided.
    expect(noticeOf(1).status).toBe(0)
  })

  it('agreeing to a follow request makes the follow mutual; the row then shows it followed back', async () => {
    expect((await s.post('/api/user/examineFollow', { id: 3, status: 1 }, as())).code).toBe(1)
    // The row is read back through the list, because is_follow_return is what the member sees
    // there after agreeing.
    const row = (await list({ type: 0, page: 1 })).data.list.find((n: any) => n.id === 3)
    expect(row).toMatchObject({ status: 1, is_follow_return: 1 })
  })

  it('refusing a follow request follows no one', async () => {
    // The count is taken before the call, so the test holds for any number of sample follows.
    const before = s.db.follows.length
    expect((await s.post('/api/user/examineFollow', { id: 3, status: 2 }, as())).code).toBe(1)
    expect(s.db.follows).toHaveLength(before)
    expect(noticeOf(3).status).toBe(2)
  })

  it('a new follower row follows the member’s follow-back and its undoing', async () => {
    // Fetches the list anew on each call, since a row kept from before would not show the changed
    // relation.
    const row = async () => (await list({ type: 1, page: 1 })).data.list.find((n: any) => n.id === 2)
    await s.post('/api/user/cancelFollow', { follow_id: 100004, msgId: 2 }, as())
    expect((await row()).is_follow_return).toBe(0)
    await s.post('/api/user/follow', { follow_id: 100004, type: 3 }, as())
    expect((await row()).is_follow_return).toBe(1)
  })
})
