/*
 * Drives the creator follow lists, the discover list and the creator home against a scripted
 * server, and checks the like arithmetic of the video feed. `boot` takes a callback that registers
 * the answers, starts the app and leaves it in the shared `app`, which the tests then use to open
 * pages, tap and read back the requests sent. The `dianzan` tests work on a plain object and start
 * no app.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { dianzan, type VideoEntry } from '../../src/pages/apps/find/details/video-feed'
import type { TestServer as SimServer } from '../harness'
import { appStore } from '../../src/store'

/**
 * Reads the store of the running app, so it has to be called after `boot`, and again after a tap
 * to see the counter move.
 */
const concern = () => (appStore().state as any).statistics.dynamic.concern

let app: Harness
// The optional call matters when just the `dianzan` tests are run, since they leave `app` unset.
afterEach(() => app?.unmount())

/**
 * `creator(1)` gets `user_no` 100001, and that number, not the row id 1, is what the follow
 * request is expected to carry.
 */
const creator = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_no: 100000 + id,
  isFollow: 0,
  user: { avatar: '', nickname: `创作者${id}`, bio: '' },
  ...extra,
})
/**
 * `extra` is spread last, so `post(1, { state: 'hidden' })` replaces the default state and keeps
 * the rest.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'want',
  type_text: '种草',
  content: `<p>内容${id}</p>`,
  images: ['/a.png'],
  createtime: 1709254800,
  likes: 3,
  isLike: 0,
  state: 'normal',
  ...extra,
})

/**
 * A signed-in start seeds the concern counter with 5, the base for the 6 expected after one
 * follow; a signed-out start has empty storage.
 */
async function boot(server: (s: SimServer) => void, signedIn = true) {
  app = await bootApp({
    storage: signedIn ? { 'corvina:user': { token: 't1', isLogin: true, user_id: 100001 }, 'corvina:statis': { dynamic: { concern: 5 } } } : {},
    server,
  })
  return app
}

describe('creator follow toggle', () => {
  it("a shop's row moves the concern counter with the answer; a member's row leaves it", async () => {
    await boot((s) => {
      s.ok('/corvina/find/user/getList', {
        data: [creator(1, { shop: { id: 9, shopname: '汪汪店', avatar: '' } }), creator(2)],
        current_page: 1,
        last_page: 1,
        total: 2,
      })
      // Both rows get this same answer, so a difference in the counter can come only from the
      // row's `shop`.
      s.on('/corvina/find/user/setFindUser', () => ({ code: 1, data: { data: 1 } }))
    })
    await app.open('/pages/apps/find/user/follow?id=100003')
    expect(app.server.last('/corvina/find/user/getList')?.body).toEqual({ id: 100003, type: 'follow', page: 1 })
    const follows = () => app.findAll('creator-follow')
    await app.tap(follows()[0])
    expect(app.server.last('/corvina/find/user/setFindUser')?.body).toEqual({ id: 100001, type: 'follow' })
    expect(follows()[0].textContent).toBe('取消')
    expect(concern()).toBe(6)
    await app.tap(follows()[1])
    // Still 6, that is 5 plus the shop's follow; counting the member's row as well would give 7.
    expect(concern()).toBe(6)
  })

  it('signed out, the follow button opens the template sign-in and sends nothing', async () => {
    await boot((s) => s.ok('/corvina/find/user/getList', { data: [creator(1)], current_page: 1, last_page: 1, total: 1 }), false)
    await app.open('/pages/apps/find/user/fans?id=100003')
    expect(app.server.last('/corvina/find/user/getList')?.body.type).toBe('fans')
    await app.tap('creator-follow')
    expect(app.route()).toBe('pages/user/auth/auth')
    expect(app.server.calls('/corvina/find/user/setFindUser')).toHaveLength(0)
  })

  it('an empty follow list says so once its answer came', async () => {
    await boot((s) => s.ok('/corvina/find/user/getList', { data: [], current_page: 1, last_page: 1, total: 0 }))
    await app.open('/pages/apps/find/user/follow?id=100003')
    expect(app.has('他/她暂时还没有任何关注哦 !')).toBe(true)
  })
})

describe('discover list and creator home', () => {
  it('a post that is not "normal" cannot be opened; a normal one opens the post page', async () => {
    await boot((s) => {
      s.ok('/corvina/find/find/discoverList', { data: [post(1, { state: 'hidden' }), post(2)], current_page: 1, last_page: 1, total: 2 })
      s.ok('/corvina/find/find/discoverDetails', post(2))
    })
    await app.open('/pages/apps/find/list')
    const [hidden, normal] = app.findAll('discover-card')
    await app.tap(hidden.querySelector('.cover') as HTMLElement)
    expect(app.toast()).toBe('内容已下架, 无法查看')
    await app.tap(normal.querySelector('.cover') as HTMLElement)
    expect([app.route(), app.page().query]).toEqual(['pages/apps/find/details/details', { id: '2' }])
  })

  it('shows and searches the keyword it was opened with as the member wrote it', async () => {
    await boot((s) => s.ok('/corvina/find/find/discoverList', { data: [], current_page: 1, last_page: 1, total: 0 }))
    // The encoded query holds `%2525` for the typed `%25`. Decoding once gives back `猫 %25`;
    // decoding twice would shorten it to `猫 %`.
    await app.open('/pages/apps/find/list?keyword=' + encodeURIComponent('猫 %25'))
    expect(app.text()).toContain('猫 %25')
    expect(app.text()).not.toContain('%E7%8C%AB')
    expect(app.server.last('/corvina/find/find/discoverList')?.body.keywords).toBe('猫 %25')
  })

  it("shows negative counts as 0 and, on the member's own home, offers publishing when there are no works", async () => {
    await boot((s) => {
      s.ok('/corvina/find/user/getUser', { user_no: 100001, user: { nickname: '豆豆妈' }, follow: -2, fans: 3, praised: 0, isFollow: 0, isMine: 1 })
      s.ok('/corvina/find/user/getFindList', { data: [], current_page: 1, last_page: 1, total: 0 })
    })
    await app.open('/pages/apps/find/user')
    // The answer carries `follow: -2`, which has to be shown as 0.
    expect(app.text()).toContain('0关注')
    await app.tap('立即发布')
    expect([app.route(), app.page().query]).toEqual(['pages/apps/find/user/add', { type: 'want' }])
  })
})

describe('video feed likes', () => {
  // The count may arrive as text. Adding 1 to '12' without converting it would give '121' instead
  // of 13.
  it.each([12, '12'])('liking an entry with %j likes shows 13, unliking shows 12 again', (count) => {
    const e = { yidianzan: 0, yidianzanshu: count } as VideoEntry
    dianzan(e, 0)
    expect([e.yidianzan, e.yidianzanshu]).toEqual([1, 13])
    dianzan(e, 1)
    expect([e.yidianzan, e.yidianzanshu]).toEqual([0, 12])
  })
})
