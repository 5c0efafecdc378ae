// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from './helpers'
import type { TestServer } from './helpers'

/**
 * One server serves the whole file; the counts expected below hold because the sample data is
 * reset before each test.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
beforeEach(() => server.reset())
afterAll(() => server.stop())

// sample data: post 1 by member 1 (user 100001) with comment 1 by member 2, reply 2 (member 1) and reply 3 (member 3) in its thread
const as = (memberId: number) => ({ token: server.signIn(memberId) })

describe('post detail', () => {
  it('answers the detail form with the viewer’s states', async () => {
    const { code, data } = await server.post('/api/corvina/find/find/getDetails', { id: 2 }, as(1))
    expect(code).toBe(1)
    // isFollow and isLike depend on who asks: these are the values for member 1 looking at a post
    // of user 100002.
    expect(data).toMatchObject({ id: 2, user_id: 100002, isFollow: 1, isLike: 1, is_collect: 0, comments: 1, is_long: false, type: 'find' })
    expect(data.pet).toMatchObject({ pet_name: '橘子爸爸', vaccin: 1, expelling_parasite: 1, dog_cert: '' })
    // The port is matched as any number, so the test does not depend on where the server listens.
    expect(data.imgs[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/seed\//)
  })

  it('refuses an unknown post', async () => {
    expect((await server.post('/api/corvina/find/find/getDetails', { id: 999 })).code).toBe(0)
  })
})

describe('sample comments', () => {
  it('each is dated after its post, and a reply after what it answers', () => {
    // Collects the comments that break the rule: those whose post is missing, and those dated at
    // or before their post or the comment they answer. Equal times count as a breach. A top
    // comment finds no parent, so just its post is checked.
    const late = server.db.findComments.filter((c) => {
      const post = server.db.posts.find((p) => p.id === c.find_id)
      const parent = server.db.findComments.find((p) => p.id === c.pid)
      return !post || c.createtime <= post.createtime || (parent && c.createtime <= parent.createtime)
    })
    // Comparing ids with an empty list makes a failure show which comments are wrong.
    expect(late.map((c) => c.id)).toEqual([])
  })
})

describe('comment list', () => {
  it('gives top comments with their replies, newest first, and the viewer’s likes', async () => {
    // Read through a GET with query parameters; other tests here call the same path by POST with a
    // body.
    const { data } = await server.get('/api/corvina/find/comments/commentList?id=1&page=1', as(3))
    expect(data).toMatchObject({ current_page: 1, last_page: 1, total: 1 })
    const [c] = data.list
    expect(c).toMatchObject({ id: 1, user_id: 100002, pet_name: '橘子爸爸', like: 2, hasLike: 1, at_id: 0 })
    // Replies run newest first as well. replay_name is the name of the writer being answered:
    // reply 3 answers reply 2 by member 1, and reply 2 answers comment 1 by member 2.
    expect(c.list.map((r: any) => [r.id, r.pid, r.top_id, r.replay_name])).toEqual([
      [3, 2, 1, '豆豆妈'],
      [2, 1, 1, '橘子爸爸'],
    ])
    // The mention is separate from the answered writer: reply 3 answers 豆豆妈 but mentions 橘子爸爸.
    expect(c.list[0].at).toMatchObject({ pet_name: '橘子爸爸' })
  })

  it('pages by ten', async () => {
    const token = server.signIn(4)
    // Awaited one after another, so the order of writing is certain.
    for (let i = 0; i < 12; i++) await server.post('/api/corvina/find/comments/addData', { find_id: 4, content: '第' + i, pid: 0, top: 0, at: 0 }, { token })
    const p2 = await server.post('/api/corvina/find/comments/commentList', { id: 4, page: 2 })
    expect(p2.data).toMatchObject({ current_page: 2, last_page: 2, total: 12 })
    // Newest first puts 第11 down to 第2 on page 1 and leaves the two oldest for page 2. A total of
    // 12 also means that post 4 had no comments before.
    expect(p2.data.list.map((c: any) => c.content)).toEqual(['第1', '第0'])
  })
})

describe('writing', () => {
  // Columns are the comment answered, the top id sent and the thread expected. The thread follows
  // from the answered comment and not from the top id: answering reply 2 with top 99 still lands
  // in thread 1.
  it.each([
    ['a top comment', 0, 0, 0],
    ['a reply to the top comment', 1, 1, 1],
    ['a reply to a reply', 3, 1, 1],
    ['a reply with a wrong top', 2, 99, 1],
  ])('%s is stored in its thread', async (_, pid, top, thread) => {
    const { code, data } = await server.post('/api/corvina/find/comments/addData', { find_id: 1, content: ' 你好 ', pid, top, at: 100003 }, as(4))
    expect(code).toBe(1)
    expect(data).toMatchObject({ user_id: 100004, content: '你好', at_id: 100003, at: { pet_name: '小白的主人' } })
    // A top comment comes back with an empty reply list, ready to be shown as a new thread; a
    // reply carries its pid and thread instead.
    if (pid === 0) expect(data.list).toEqual([])
    else expect(data).toMatchObject({ pid, top_id: thread })
    // The three sample comments plus the new one: replies count towards the post's total too.
    expect((await server.post('/api/corvina/find/find/getDetails', { id: 1 })).data.comments).toBe(4)
  })

  // The text of 141 characters is one over the limit. Comment 1 belongs to post 1, so it cannot be
  // answered under post 2. The flag tells whether a token is sent, and without one the code is 401
  // instead of 0.
  it.each([
    ['without a token', { find_id: 1, content: '好', pid: 0, top: 0, at: 0 }, false, 401],
    ['blank text', { find_id: 1, content: '   ', pid: 0, top: 0, at: 0 }, true, 0],
    ['a text over 140 characters', { find_id: 1, content: '好'.repeat(141), pid: 0, top: 0, at: 0 }, true, 0],
    ['a comment of another post', { find_id: 2, content: '好', pid: 1, top: 1, at: 0 }, true, 0],
    ['an unknown mention', { find_id: 1, content: '好', pid: 0, top: 0, at: 123 }, true, 0],
  ])('refuses %s', async (_, body, signedIn, code) => {
    const res = await server.post('/api/corvina/find/comments/addData', body, signedIn ? as(2) : {})
    expect(res.code).toBe(code)
    // Read without a token, as visitors may open a post; the count must still be the three
    // samples.
    expect((await server.post('/api/corvina/find/find/getDetails', { id: 1 })).data.comments).toBe(3)
  })
})

describe('deleting', () => {
  // Columns are the member deleting, the comment and the number removed. Member 1 wrote the post
  // and may therefore delete what others wrote; removing top comment 1 takes replies 2 and 3 with
  // it, which makes 3.
  it.each([
    ['the writer deletes a reply', 3, 3, 1],
    ['the post author deletes another member’s reply', 1, 3, 1],
    ['the post author deletes a thread with its replies', 1, 1, 3],
  ])('%s', async (_, memberId, id, num) => {
    const res = await server.post('/api/corvina/find/comments/delComment', { id }, as(memberId))
    expect(res).toMatchObject({ code: 1, data: { num } })
    // The post's count drops by what was removed, to 2 for a single reply and to 0 for the whole
    // thread.
    expect((await server.post('/api/corvina/find/find/getDetails', { id: 1 })).data.comments).toBe(3 - num)
  })

  // Member 4 wrote neither the post nor the comment. The id 0 stands for a visitor and sends no
  // token.
  it.each([
    ['another member', 4, 0],
    ['a visitor', 0, 401],
  ])('refuses %s and keeps the comment', async (_, memberId, code) => {
    const res = await server.post('/api/corvina/find/comments/delComment', { id: 3 }, memberId ? as(memberId) : {})
    expect(res.code).toBe(code)
    const list = (await server.post('/api/corvina/find/comments/commentList', { id: 1, page: 1 })).data.list
    expect(list[0].list.map((r: any) => r.id)).toEqual([3, 2])
  })
})

describe('comment likes', () => {
  it('toggles and counts', async () => {
    const token = server.signIn(1)
    // The first call sets the like and answers 1, the second takes it back and answers 0. GET and
    // POST do the same here. The count goes from the sample's 2 to 3 in between.
    expect((await server.get('/api/corvina/find/comments/likeData?id=1', { token })).data).toEqual({ data: 1 })
    expect((await server.post('/api/corvina/find/comments/commentList', { id: 1 }, { token })).data.list[0]).toMatchObject({ like: 3, hasLike: 1 })
    expect((await server.post('/api/corvina/find/comments/likeData', { id: 1 }, { token })).data).toEqual({ data: 0 })
    expect((await server.post('/api/corvina/find/comments/likeData', { id: 1 })).code).toBe(401)
  })
})

describe('friends', () => {
  it('lists the members this member follows apart from blocked ones, and the blocked ones with black 1', async () => {
    const token = server.signIn(1)
    // The blocked row is put straight into the data, so the test does not depend on the blocking
    // endpoint.
    server.db.follows.push({ member_id: 1, follow_id: 100004, createtime: 1, black: 1 } as any)
    const { data } = await server.post('/api/user/friends', {}, { token })
    expect(data.list.map((r: any) => [r.follow_id, r.pet_name, r.black])).toEqual([
      [100002, '橘子爸爸', 0],
      [100003, '小白的主人', 0],
    ])
    // With black 1 the list turns around: the followed members are left out and just the blocked
    // one is given.
    const blocked = (await server.post('/api/user/friends', { black: 1 }, { token })).data.list
    expect(blocked.length).toBeGreaterThan(0)
    // An empty array would pass this check, which is why the length is tested first.
    expect(blocked.every((r: any) => r.follow_id === 100004 && r.black === 1)).toBe(true)
    expect((await server.post('/api/user/friends', {})).code).toBe(401)
  })
})
