// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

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

const tok = (memberId = 1) => ({ token: s.signIn(memberId) })
/**
 * The spread comes last, so a body may override the type. Without headers the request carries no
 * token.
 */
const list = (body: Record<string, unknown>, headers?: Record<string, string>) => s.post('/api/corvina/find/find/getList', { type: 'video', ...body }, headers)

describe('video list', () => {
  // Newest first the videos run 3, 6, 9, 12. Asking for 9 moves it to the front and takes it out
  // of its old place, so page 1 holds 9, 3, 6 and page 2 only 12: four rows at three a page make
  // two pages.
  it('starts at the given post, then the other videos newest first, a few a page', async () => {
    const one = await list({ page: 1, find_id: 9, user_id: '' })
    expect(one.code).toBe(1)
    expect(one.data).toMatchObject({ current_page: 1, last_page: 2, total: 4 })
    expect(one.data.data.map((r: any) => r.id)).toEqual([9, 3, 6])
    const two = await list({ page: 2, find_id: 9, user_id: '' })
    expect(two.data.data.map((r: any) => r.id)).toEqual([12])
  })

  it('answers the detail form with the video, the author and plain text', async () => {
    // Follow and like flags depend on who asks, hence the token: member 1 follows this author but
    // has not liked the post.
    const res = await list({ page: 1, find_id: 3 }, tok(1))
    const row = res.data.data[0]
    expect(row).toMatchObject({
      id: 3,
      user_id: 100003,
      title: '夏日遛狗日记',
      content: '傍晚出门遛弯，风很舒服。',
      isFollow: 1,
      isLike: 0,
      is_collect: 0,
      video: { url: s.origin + '/uploads/seed/feed/video-1.webm', cover_url: s.origin + '/uploads/seed/feed/video-1.jpg' },
      pet: { user_id: 100003 },
    })
    expect(typeof row.createtime_text).toBe('string')
  })

  // An unknown creator is an empty list with code 1, not an error. A blank start or a picture post
  // puts nothing in front, so the plain order 3, 6, 9 comes back.
  it.each([
    ['one creator', { find_id: 6, user_id: 100002 }, [6]],
    ['an unknown creator', { find_id: 6, user_id: 999 }, []],
    ['no starting post', { find_id: '', user_id: '' }, [3, 6, 9]],
    ['a picture post to start at', { find_id: 1, user_id: '' }, [3, 6, 9]],
  ])('for %s', async (_n, body, ids) => {
    const res = await list({ page: 1, ...body })
    expect(res.code).toBe(1)
    expect(res.data.data.map((r: any) => r.id)).toEqual(ids)
  })
})

describe('view count', () => {
  it('counts a view on the path with its trailing blank, signed in or not', async () => {
    const before = s.db.posts.find((p) => p.id === 3)!.views
    // The %20 is part of the path: without it the call below isn't answered with code 1. Each
    // accepted call adds one, so the two make before + 2.
    expect((await s.post('/api/corvina/find/find/setView%20', { id: 3 })).code).toBe(1)
    expect((await s.post('/api/corvina/find/find/setView%20', { id: 3 }, tok())).code).toBe(1)
    expect(s.db.posts.find((p) => p.id === 3)!.views).toBe(before + 2)
    expect((await s.post('/api/corvina/find/find/setView', { id: 3 })).code).not.toBe(1)
    expect((await s.post('/api/corvina/find/find/setView%20', { id: '' })).code).toBe(0)
  })
})

describe('reports', () => {
  it.each(['GET', 'POST'])('records a report sent by %s', async (method) => {
    const res =
      method === 'GET'
        ? await s.get('/api/index/findReport?find_id=3&remark=' + encodeURIComponent('含有广告'), tok(2))
        : await s.post('/api/index/findReport', { find_id: 3, remark: '含有广告' }, tok(2))
    expect(res.code).toBe(1)
    // toMatchObject compares array lengths too, so exactly one report may exist; its member_id
    // comes from the token, as the request names no member.
    expect(s.db.findReports).toMatchObject([{ find_id: 3, member_id: 2, remark: '含有广告' }])
  })

  // Three blanks count as no reason, and 201 characters are already too many; after each refusal
  // the list of reports must still be empty.
  it.each([
    ['without a member', { find_id: 3, remark: '广告' }, false, 401],
    ['with a blank reason', { find_id: 3, remark: '   ' }, true, 0],
    ['of an unknown post', { find_id: 999, remark: '广告' }, true, 0],
    ['with a reason too long', { find_id: 3, remark: '长'.repeat(201) }, true, 0],
  ])('refuses a report %s', async (_n, body, signedIn, code) => {
    const res = await s.post('/api/index/findReport', body, signedIn ? tok() : {})
    expect(res.code).toBe(code)
    expect(s.db.findReports).toEqual([])
  })
})

describe('video share page', () => {
  it('heads the page with the video post', async () => {
    const res = await fetch(s.origin + '/index/index/videoShare?type=video&id=6')
    const html = await res.text()
    expect(res.status).toBe(200)
    expect(html).toContain('猫咪的奇幻梦境')
    expect(html).toContain('橘子睡着以后')
  })
})
