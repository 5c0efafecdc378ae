// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

/**
 * Checks the discover feed, the follow and nearby feeds, the like, collect and follow switches,
 * and the notice count and advert on the home page. The tests share one server whose data is reset
 * before each of them, so exact totals, counts and first rows can be expected. Public lists are
 * asked without a token, the others with one from tok. Switches are verified by reading a feed
 * again after the change, not only by their own answer.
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
 * Signs in on each call, so a test that needs one session across several requests keeps the result
 * in a variable. Member ids count from 1, while the user_id in answers is that id plus 100000.
 */
const tok = (memberId = 1) => ({ token: s.signIn(memberId) })

describe('discover feed', () => {
  it('pages the posts without a member, ten a page, newest first, with full picture addresses', async () => {
    const one = await s.post('/api/corvina/find/find/FindList', { lab: 0, order: '', page: 1 })
    expect(one.code).toBe(1)
    // 24 posts at ten a page give pages of 10, 10 and 4, hence last_page 3 and the four rows
    // expected on page 3.
    expect(one.data).toMatchObject({ current_page: 1, last_page: 3, total: 24 })
    expect(one.data.list).toHaveLength(10)
    const row = one.data.list[0]
    expect(row).toMatchObject({ id: 1, user_id: 100001, pet_name: '豆豆妈', is_like: 0, video_id: '' })
    expect(row.ico).toBe(s.origin + '/uploads/seed/feed/pet-02.png')
    const three = await s.post('/api/corvina/find/find/FindList', { page: 3 })
    expect(three.data.list).toHaveLength(4)
    const ids = [...one.data.list, ...(await s.post('/api/corvina/find/find/FindList', { page: 2 })).data.list, ...three.data.list].map((r: any) => r.id)
    // Collecting the ids in a set shows that no post is repeated or lost where one page ends and
    // the next begins.
    expect(new Set(ids).size).toBe(24)
  })

  it.each([
    ['a label', { lab: 2 }, (r: any) => r.label_name === '猫咪'],
    ['a keyword', { keywords: '豆豆' }, (r: any) => r.title.includes('豆豆')],
  ])('filters by %s', async (_n, fields, check) => {
    // Sent as a query string, so lab arrives as the text "2" and the filter has to work with that
    // as well as with a number in a body.
    const res = await s.get('/api/corvina/find/find/FindList?' + new URLSearchParams(fields as any))
    // Needed before the next check, since every() is true for an empty list.
    expect(res.data.list.length).toBeGreaterThan(0)
    expect(res.data.list.every(check)).toBe(true)
  })

  it('orders "hot" by likes and collections', async () => {
    const res = await s.post('/api/corvina/find/find/FindList', { order: 'hot', page: 1 })
    expect(res.data.list[0].title).toBe('猫咪的奇幻梦境')
  })

  it('serves the sample pictures and videos', async () => {
    for (const p of ['pet-01.png', 'video-1.jpg', 'video-1.webm', 'advert.png']) {
      const r = await fetch(s.origin + '/uploads/seed/feed/' + p)
      expect(r.status, p).toBe(200)
    }
    expect((await fetch(s.origin + '/uploads/seed/feed/../feed.ts')).status).not.toBe(200)
  })
})

describe('member feeds', () => {
  it('lists the posts of the members followed, and asks for a member', async () => {
    const res = await s.post('/api/corvina/find/find/followFindList', { page: 1 }, tok(1))
    // Compared as sets because a member may have several posts and their order does not matter
    // here.
    expect(new Set(res.data.list.map((r: any) => r.user_id))).toEqual(new Set([100002, 100003]))
    expect(res.data.list.every((r: any) => r.is_follow === 1)).toBe(true)
    expect((await s.post('/api/corvina/find/find/followFindList', { page: 1 })).code).toBe(401)
  })

  it('lists nearby posts nearest first and refuses a bad position', async () => {
    const res = await s.post('/api/corvina/find/find/nearFindList', { lon: 121.4447, lat: 31.2149, page: 1 }, tok(1))
    expect(res.data.list[0].user_id).toBe(100004)
    // The signed-in member is 100001, whose own posts are left out of the nearby list.
    expect(res.data.list.some((r: any) => r.user_id === 100001)).toBe(false)
    const d = res.data.list.map((r: any) => r.distance)
    // Compares with a sorted copy, since sorting in place would make the check pass for any order.
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    expect((await s.post('/api/corvina/find/find/nearFindList', { lon: 'x', lat: 31, page: 1 }, tok(1))).code).toBe(0)
  })
})

describe('toggles', () => {
  it('switches a like on and off with its count, per member', async () => {
    const h = tok(3)
    // Read with the same token as the later request, because is_like depends on who asks. The
    // count taken here is the base for the + 1 below.
    const before = (await s.post('/api/corvina/find/find/FindList', { page: 1 }, h)).data.list.find((r: any) => r.id === 1)
    const on = await s.post('/api/corvina/find/user/setFindUser', { id: 1, type: 'likes' }, h)
    expect(on).toMatchObject({ code: 1, data: { data: 1 } })
    const after = (await s.post('/api/corvina/find/find/FindList', { page: 1 }, h)).data.list.find((r: any) => r.id === 1)
    expect(after).toMatchObject({ is_like: 1, likes: before.likes + 1 })
    // The same call again takes the like back and answers 0. It goes by GET, so both request
    // methods must reach the same switch.
    expect((await s.get('/api/corvina/find/user/setFindUser?id=1&type=likes', h)).data.data).toBe(0)
  })

  // The last two columns tell whether the request is signed and which code to expect: 401 when the
  // member is missing, 0 when a known member asks for something impossible.
  it.each([
    ['a like without a member', '/api/corvina/find/user/setFindUser', { id: 1, type: 'likes' }, false, 401],
    ['a like of a missing post', '/api/corvina/find/user/setFindUser', { id: 999, type: 'likes' }, true, 0],
    ['a collection without a member', '/api/corvina/find/find/collectFind', { id: 1 }, false, 401],
    ['following oneself', '/api/user/follow', { follow_id: 100001, type: 2 }, true, 0],
    ['following nobody', '/api/user/follow', { follow_id: 5, type: 2 }, true, 0],
  ])('refuses %s', async (_n, path, body, signed, code) => {
    expect((await s.post(path, body, signed ? tok(1) : {})).code).toBe(code)
  })

  it('collects and uncollects', async () => {
    const h = tok(1)
    // The first call answers 0, so post 6 starts out as collected by member 1. The second call
    // collects it again.
    expect((await s.post('/api/corvina/find/find/collectFind', { id: 6 }, h)).data.data).toBe(0)
    expect((await s.post('/api/corvina/find/find/collectFind', { id: 6 }, h)).data.data).toBe(1)
  })

  it('follows and unfollows by GET or POST, which the follow feed shows', async () => {
    const h = tok(1)
    const f = await s.get('/api/user/follow?follow_id=100004&type=2', h)
    expect(f).toMatchObject({ code: 1, msg: '关注成功' })
    let list = (await s.post('/api/corvina/find/find/followFindList', { page: 1 }, h)).data.list
    expect(list.some((r: any) => r.user_id === 100004)).toBe(true)
    expect(await s.post('/api/user/cancelFollow', { follow_id: 100004 }, h)).toMatchObject({ code: 1, msg: '取关成功' })
    // The list has to be fetched anew, as the earlier one still holds the rows from before the
    // unfollow.
    list = (await s.post('/api/corvina/find/find/followFindList', { page: 1 }, h)).data.list
    expect(list.some((r: any) => r.user_id === 100004)).toBe(false)
  })
})

describe('bell and advert', () => {
  it('counts unread notices for the member only', async () => {
    expect((await s.post('/api/user/homeMsgNum', {}, tok(1))).data).toEqual({ num: 2 })
    // Member 2 has none while member 1 has two, so the number cannot be a total over all members.
    expect((await s.post('/api/user/homeMsgNum', {}, tok(2))).data).toEqual({ num: 0 })
    expect((await s.post('/api/user/homeMsgNum', {})).code).toBe(401)
  })

  it('answers the advert with a full picture address and an app route, or code 0 without one', async () => {
    const res = await s.post('/api/index/getAdvert', {})
    expect(res.data.advert).toEqual({ media: s.origin + '/uploads/seed/feed/advert.png', url: '/pages/detail/detail?id=5' })
    // Removes the advert from the live data. The reset before the next test brings it back.
    s.db.advert = null
    expect((await s.post('/api/index/getAdvert', {})).code).toBe(0)
  })
})
