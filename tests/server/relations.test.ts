// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

/**
 * Shared by all tests below; the last one also writes chat groups straight into its db.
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
})

/**
 * Takes the member's own id, such as 1, while the routes use the public one, such as 100001.
 */
const as = (id: number) => ({ token: s.signIn(id) })

describe('/user/followMe', () => {
  it('lists the fans with the follow-back state, new fans once unseen', async () => {
    const first = await s.post('/api/user/followMe', { page: 1 }, as(1))
    expect(first.code).toBe(1)
    // Member 2 is the single fan. is_follow 1 says member 1 follows back, and is_read 0 marks a
    // fan not seen before.
    expect(first.data.list.map((r: any) => [r.user_id, r.is_follow, r.is_read])).toEqual([[100002, 1, 0]])
    const again = await s.post('/api/user/followMe', { page: 1 }, as(1))
    // Nothing but the first listing happened in between, so reading the list is itself what marks
    // the fans as seen.
    expect(again.data.list[0].is_read).toBe(1)
  })

  it('filters by name and asks for a signed-in member', async () => {
    const r = await s.post('/api/user/followMe', { page: 1, keywords: '不存在的名字' }, as(1))
    expect(r.data.list).toEqual([])
    expect((await s.post('/api/user/followMe', { page: 1 })).code).toBe(401)
  })
})

describe('/user/balckFollow', () => {
  it('ends the follow and lists the member on the blacklist', async () => {
    expect((await s.post('/api/user/balckFollow', { follow_id: 100002 }, as(1))).code).toBe(1)
    const follows = await s.post('/api/user/friends', { page: 1 }, as(1))
    expect(follows.data.list.map((r: any) => r.follow_id)).not.toContain(100002)
    // The same route serves both lists; black: 1 switches it from the followed members to the
    // blocked ones.
    const black = await s.post('/api/user/friends', { page: 1, black: 1 }, as(1))
    expect(black.data.list.map((r: any) => r.follow_id)).toContain(100002)
  })

  // An id nobody has, and the caller's own public id.
  it.each([
    [999999, '用户不存在'],
    [100001, '不能拉黑自己'],
  ])('refuses follow_id %s', async (id, msg) => {
    const r = await s.post('/api/user/balckFollow', { follow_id: id }, as(1))
    expect(r).toMatchObject({ code: 0, msg })
  })
})

describe('posts of a member', () => {
  it('"/user/userFind" pages the member\'s own posts; market posts are none', async () => {
    // No token is sent, so a member's posts can be read by visitors.
    const r = await s.get('/api/user/userFind?user_id=100001&page=1')
    expect(r.code).toBe(1)
    expect(r.data.list.length).toBeGreaterThan(0)
    expect(r.data.list.every((p: any) => p.user_id === 100001)).toBe(true)
    const market = await s.get('/api/user/userFind?user_id=100001&page=1&type=market')
    expect(market.data).toMatchObject({ list: [], total: 0 })
  })

  it('only the author deletes a post', async () => {
    const own = (await s.get('/api/user/userFind?user_id=100001&page=1')).data.list[0].id
    // Tried by another member first. The author's deletion of the same post then succeeds, which
    // shows that the refused attempt left it in place.
    const other = await s.post('/api/corvina/find/find/delFind', { id: own }, as(2))
    expect(other).toMatchObject({ code: 0, msg: '无权删除' })
    expect((await s.post('/api/corvina/find/find/delFind', { id: own }, as(1))).code).toBe(1)
    const after = (await s.get('/api/user/userFind?user_id=100001&page=1')).data.list.map((p: any) => p.id)
    expect(after).not.toContain(own)
  })

  it('"/user/updateBack" takes only a stored picture path', async () => {
    expect((await s.post('/api/user/updateBack', { back: '/uploads/2026/back.png' }, as(1))).code).toBe(1)
    expect((await s.post('/api/user/updateBack', { back: 'https://evil.test/x.png' }, as(1))).code).toBe(0)
    // Starts with the right directory but climbs out of it, so checking the prefix alone would let
    // it through.
    expect((await s.post('/api/user/updateBack', { back: '/uploads/../secret' }, as(1))).code).toBe(0)
  })
})

describe('/user/userHome for the home page', () => {
  it("answers the counters, the viewer's follow and a changed background", async () => {
    // is_follow describes the caller's relation to the member shown, so the same page differs
    // between viewers.
    const seen = await s.post('/api/user/userHome', { user_id: 100002, is_robot: 0 }, as(1))
    expect(seen.data).toMatchObject({ is_follow: 1, user: { id: 100002, circle_open: 1 } })
    expect(seen.data.user.fans).toBeGreaterThan(0)
    expect((await s.post('/api/user/userHome', { user_id: 100001 }, as(2))).data.is_follow).toBe(1)
    await s.post('/api/user/cancelFollow', { follow_id: 100002 }, as(1))
    const after = await s.post('/api/user/userHome', { user_id: 100002 }, as(1))
    expect(after.data.is_follow).toBe(0)
    // Compared with the count read before, so the test does not depend on the number of seeded
    // fans.
    expect(after.data.user.fans).toBe(seen.data.user.fans - 1)
    await s.post('/api/user/updateBack', { back: '/uploads/2026/back.png' }, as(1))
    const mine = await s.post('/api/user/userHome', { user_id: 100001 }, as(1))
    // Stored as a path but answered as a full address, which the client can load directly.
    expect(mine.data.pet.background).toMatch(/^http:\/\/.+\/uploads\/2026\/back\.png$/)
  })
})

describe('blocks and follows', () => {
  it('a blocked member is not counted as followed, and a follow across a block is refused', async () => {
    expect((await s.post('/api/user/balckFollow', { follow_id: 100003 }, as(1))).code).toBe(1)
    const home = await s.post('/api/user/userHome', { user_id: 100003 }, as(1))
    // The block must also end the follow as the home page shows it.
    expect(home.data.is_follow).toBe(0)
    const mine = await s.post('/api/user/follow', { follow_id: 100003, type: 2 }, as(1))
    expect(mine).toMatchObject({ code: 0, msg: '请先将对方移出黑名单' })
    // Tried from the blocked side as well: the follow is refused in both directions, and the
    // message tells each side which of the two it is.
    const theirs = await s.post('/api/user/follow', { follow_id: 100001, type: 2 }, as(3))
    expect(theirs).toMatchObject({ code: 0, msg: '对方已将你拉黑' })
    // Checks that the refused follow was not stored all the same.
    expect((await s.post('/api/user/userHome', { user_id: 100003 }, as(1))).data.is_follow).toBe(0)
  })
})

describe('a member home page', () => {
  it("lists the member's groups, whether the visitor is in each, and the member's medals", async () => {
    ;(s.db as any).chatGroups = [
      { id: 1, avatar: '/uploads/seed/avatar-1.png', group_name: '上海铲屎官联盟', members: [100001, 100002], dismissed: false },
      { id: 2, avatar: '', group_name: '周末遛狗团', members: [100001], dismissed: false },
      { id: 3, avatar: '', group_name: '已解散的群', members: [100001], dismissed: true },
    ]
    // The visitor is member 2, who belongs to the first group but not to the second.
    const { data } = await s.post('/api/user/userHome', { user_id: 100001 }, as(2))
    // num is the number of members and is_join tells whether the visitor is one of them. The third
    // group is dismissed and must be missing, although member 1 is still in its list.
    expect(data.group.map((g: any) => [g.group_name, g.num, g.is_join])).toEqual([
      ['上海铲屎官联盟', 2, 1],
      ['周末遛狗团', 1, 0],
    ])
    expect(data.group[0].avatar).toMatch(/^http:\/\/.+\/uploads\/seed\/avatar-1\.png$/)
    // toEqual compares the whole list, so there must be exactly these two medals in this order.
    expect(data.badge).toEqual([{ badge: expect.stringMatching(/\/uploads\/seed\/butler\/vaccine\.png$/) }, { badge: expect.stringMatching(/deworm\.png$/) }])
  })
})
