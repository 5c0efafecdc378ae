/*
 * Exercises the page pages/petsuser/userpage, once as a visitor to another member and once as the
 * signed-in member at home. A test shapes an answer with home and post, wraps it with server, and
 * hands it to openHome, which boots the app and opens the page. The booted app sits in one shared
 * variable that the helpers and the afterEach read, so nothing may use it before openHome has
 * resolved. Tests then tap or scroll and compare the drawn page, the toasts and the requests the
 * simulated server recorded.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { facility } from '../../src/platform'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import { expectLogged } from '../harness/console'

/**
 * The user_id 100001 separates the two groups of tests: opening id 100002 shows another member,
 * opening id 100001 shows the own page.
 */
const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆' }

/**
 * The pet and user parts are overlaid field by field, the rest is replaced whole. The ?? operator
 * keeps falsy overrides, so petsex 0 or '' reaches the page, while a missing petsex becomes 2.
 */
const home = (extra: Record<string, any> = {}) => ({
  pet: {
    user_id: 100002,
    photo: 'https://img.test/p.png',
    pet_name: '旺财',
    age: 3,
    type: '柯基',
    pet_num: 'P100002',
    desc: '爱吃骨头',
    background: '',
    expelling_parasite: 1,
    dog_cert: '',
    vaccin: 0,
    ...(extra.pet ?? {}),
  },
  petsex: extra.petsex ?? 2,
  user: { id: 100002, fans: 10, follows: 3, zans: 7, circle_open: 1, ...(extra.user ?? {}) },
  is_follow: extra.is_follow ?? 0,
  group: extra.group ?? [],
  badge: extra.badge ?? [],
})
/**
 * The counts are the starting point of the like and collect test: likes 4 and collect 2 must
 * become 5 and 3. Fields in extra win because they are spread last.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  photo: '',
  pet_name: '旺财',
  createtime: 1709254800,
  title: '动态' + id,
  new: 0,
  video_id: '',
  imgs: ['https://img.test/a.png'],
  is_like: 0,
  likes: 4,
  comments: 1,
  is_collect: 0,
  collect: 2,
  views: 9,
  ...extra,
})

let app: Harness
// The optional chaining covers a first boot that fails before app is assigned.
afterEach(() => app?.unmount())

/**
 * Each inner array of posts is one page, and their number is the last_page. With [[post(1)],
 * [post(2)]] a request for page 2 reads posts[1] and reports last_page 2; a page beyond the end
 * gets an empty list. The more callback adds the routes that only one test needs.
 */
function server(detail: ReturnType<typeof home>, posts: unknown[][] = [[post(1)]], more?: (s: SimServer) => void) {
  return (s: SimServer) => {
    s.on('/user/userHome', () => ({ code: 1, data: detail }))
    s.on('/user/userFind', (req) => {
      // Query values arrive as text, so the page is turned into a number before it serves as an
      // index; a request without a page counts as page 1.
      const page = Number(req.query.page ?? 1)
      return { code: 1, data: { list: posts[page - 1] ?? [], current_page: page, last_page: posts.length } }
    })
    more?.(s)
  }
}

/**
 * The member is put into storage before the boot, so the app starts signed in. The id travels in
 * the page address, which is why many expected request bodies hold '100002' as text.
 */
async function openHome(id: number, srv: (s: SimServer) => void) {
  app = await bootApp({ storage: { 'corvina:user': member }, server: srv })
  await app.open(`/pages/petsuser/userpage?id=${id}`)
}

const ok = () => ({ code: 1, msg: 'ok', data: null })
/**
 * Reads the drawn count anew at each call, so it can be compared before and after a tap.
 */
const fans = () => app.find('fans-count').textContent

describe("another member's home page", () => {
  it('asks the home and page 1 of the posts and draws the identity', async () => {
    await openHome(100002, server(home()))
    expect(app.server.last('/user/userHome')).toMatchObject({ method: 'POST', body: { user_id: '100002', is_robot: 0 } })
    expect(app.server.last('/user/userFind')).toMatchObject({ method: 'GET', query: { user_id: '100002', page: '1' } })
    expect(app.find('pet-name').textContent).toBe('旺财')
    expect(app.text()).toContain('PelvaID：P100002')
    expect(app.find('sex-chip').textContent).toContain('3岁')
    // The default petsex 2 gives the female icon; the table in the next test covers values that
    // give the male one.
    expect(app.find('sex-chip').querySelector('img')!.getAttribute('alt')).toBe('母')
    expect(app.has('私信')).toBe(true)
    expect(app.findAll('post-card')).toHaveLength(1)
    expect(app.has('post-more')).toBe(false)
  })

  it.each([[1], [''], [0]])('petsex %s draws the male icon', async (petsex) => {
    await openHome(100002, server(home({ petsex })))
    expect(app.find('sex-chip').querySelector('img')!.getAttribute('alt')).toBe('公')
  })

  // The simulated home answer stays at 10 fans throughout, so the 11 after following has to come
  // from the page's own counting.
  it('"关注" then "取关" change the button and the fan count', async () => {
    await openHome(
      100002,
      server(home(), undefined, (s) => {
        s.on('/user/follow', ok)
        s.on('/user/cancelFollow', ok)
      }),
    )
    await app.tap('follow-btn')
    // The button sends type 2 and the id as text, whereas the menu entry tested further down sends
    // type 3 and the id as a number. The matcher tells '100002' from 100002, so both forms are
    // pinned.
    expect(app.server.last('/user/follow')).toMatchObject({ body: { follow_id: '100002', type: 2 } })
    expect(app.toasts()).toContain('关注成功')
    expect(fans()).toBe('11')
    await app.tap('unfollow-btn')
    expect(app.toasts()).toContain('取关成功')
    expect(fans()).toBe('10')
    expect(app.has('follow-btn')).toBe(true)
  })

  // An answer with code 0 is a refusal. The count may move only after code 1, and the page itself
  // shows no toast for the refusal.
  it('a refused follow changes nothing', async () => {
    await openHome(
      100002,
      server(home(), undefined, (s) => s.on('/user/follow', () => ({ code: 0, msg: '失败', data: null }))),
    )
    await app.tap('follow-btn')
    expect(fans()).toBe('10')
    expect(app.has('follow-btn')).toBe(true)
    expect(app.toasts()).toEqual([])
  })

  it('the menu of a member not followed offers only "申请互关", which follows without moving the fan count', async () => {
    await openHome(
      100002,
      server(home(), undefined, (s) => s.on('/user/follow', ok)),
    )
    await app.tap('home-menu')
    expect(app.actionSheet()).toEqual(['申请互关'])
    await app.chooseAction(0)
    expect(app.server.last('/user/follow')).toMatchObject({ body: { follow_id: 100002, type: 3 } })
    // The relation does change here, unlike the count: the unfollow button appears while the fans
    // stay at 10 and no toast is shown.
    expect(app.has('unfollow-btn')).toBe(true)
    expect(fans()).toBe('10')
    expect(app.toasts()).toEqual([])
  })

  // Both entries end the relation, so each takes the count from 10 to 9 and brings the follow
  // button back. Only the route of the row under test is scripted.
  it.each([
    [0, '/user/balckFollow', '已拉黑'],
    [1, '/user/cancelFollow', '取关成功'],
  ])('the menu of a followed member: item %s posts %s and toasts "%s"', async (index, path, toast) => {
    await openHome(
      100002,
      server(home({ is_follow: 1 }), undefined, (s) => s.on(path, ok)),
    )
    await app.tap('home-menu')
    expect(app.actionSheet()).toEqual(['加入黑名单', '取消关注'])
    await app.chooseAction(index)
    expect(app.server.last(path)).toMatchObject({ body: { follow_id: '100002' } })
    expect(app.toasts()).toContain(toast)
    expect(fans()).toBe('9')
    expect(app.has('follow-btn')).toBe(true)
  })

  it('hides the posts of a member who keeps them private', async () => {
    await openHome(100002, server(home({ user: { circle_open: 0 } })))
    expect(app.text()).toContain('用户隐藏了动态')
    expect(app.has('post-card')).toBe(false)
  })

  // The default home has expelling_parasite 1, so the second boot has one flag set and shows the
  // row. With one badge listed, two images are expected in it.
  it('hides the medals row when no flag is set, whatever badges the answer lists', async () => {
    await openHome(100002, server(home({ pet: { expelling_parasite: 0, vaccin: 0, dog_cert: '' }, badge: [{ badge: 'https://img.test/b.png' }] })))
    expect(app.has('medals')).toBe(false)
    await openHome(100002, server(home({ badge: [{ badge: 'https://img.test/b.png' }] })))
    expect(app.find('medals').querySelectorAll('img')).toHaveLength(2)
  })

  // The toast text is taken from data; msg is empty in this answer.
  it('a group the visitor is not in offers "申请加入" and toasts the answer', async () => {
    const group = [{ id: 5, avatar: '', group_name: '柯基群', num: 12, is_join: 0 }]
    await openHome(
      100002,
      server(home({ group }), undefined, (s) => s.on('/user/joinGroupApply', () => ({ code: 1, msg: '', data: '申请已提交' }))),
    )
    expect(app.text()).toContain('12人')
    await app.tap('申请加入')
    expect(app.server.last('/user/joinGroupApply')).toMatchObject({ body: { group_id: 5 } })
    expect(app.toasts()).toContain('申请已提交')
  })

  it('likes and collects a post in place', async () => {
    await openHome(
      100002,
      server(home(), undefined, (s) => {
        s.on('/corvina/find/user/setFindUser', () => ({ code: 1, msg: '', data: 1 }))
        s.on('/corvina/find/find/collectFind', () => ({ code: 1, msg: '', data: 1 }))
      }),
    )
    await app.tap('post-like')
    await app.tap('post-collect')
    expect(app.find('post-like').textContent).toBe('5')
    expect(app.find('post-collect').textContent).toBe('3')
    // The route is checked because both controls sit on a card that opens the post when tapped; a
    // like or collect must stay on the page.
    expect(app.route()).toBe('pages/petsuser/userpage')
    expect(app.loading()).toBe(null)
  })

  // Opening asks page 1 and the first reach of the bottom asks page 2, which equals last_page. The
  // second reach must therefore leave the total at two requests.
  it('pages the posts and asks nothing after the last page', async () => {
    await openHome(100002, server(home(), [[post(1)], [post(2)]]))
    await app.reachBottom()
    expect(app.findAll('post-card')).toHaveLength(2)
    await app.reachBottom()
    expect(app.requests('/user/userFind')).toHaveLength(2)
    expect(app.find('load-more').textContent).toBe('')
  })

  // Both limits are exclusive and follow the bar height. At 44 the bar is still transparent and at
  // 50 it is coloured; the compact identity needs more than twice the height, so 88 does not show
  // it and 89 does.
  it.each([
    [10, 'transparent', false],
    [50, '#24aae1', false],
    [89, '#24aae1', true],
    [88, '#24aae1', false],
    [44, 'transparent', false],
  ])('scrolled to %s (bar height 44) the bar is %s, compact identity %s', async (scrollTop, colour, compact) => {
    await openHome(100002, server(home()))
    const vm = app.vm()
    // A fixed height makes the limits in the table hold whatever the simulated device reports. The
    // scroll hook is then called directly with the page instance as this, and settle lets the
    // redraw finish before the checks.
    vm.barHeight = 44
    vm.$options.onPageScroll.call(vm, { scrollTop })
    await app.settle()
    expect(vm.barColor).toBe(colour)
    expect(app.has('compact-identity')).toBe(compact)
  })

  it('a failed home keeps the empty page', async () => {
    // The expected log entry is announced before the page opens, since the request fails during
    // opening.
    expectLogged('[request] POST /user/userHome failed network')
    await openHome(100002, (s) => {
      s.dropAll('/user/userHome')
      s.on('/user/userFind', () => ({ code: 1, data: { list: [], current_page: 1, last_page: 1 } }))
    })
    expect(app.find('pet-name').textContent).toBe('')
  })
})

describe('the own home page', () => {
  // circle_open is 0 on purpose: posts that still appear show that the private setting does not
  // hide them from their owner.
  const own = () => home({ pet: { user_id: 100001 }, user: { id: 100001, circle_open: 0 } })

  it('has no relation buttons, shows private posts with their three-dot control and opens them as mine', async () => {
    await openHome(100001, server(own()))
    expect(app.has('私信')).toBe(false)
    expect(app.has('follow-btn')).toBe(false)
    expect(app.findAll('post-card')).toHaveLength(1)
    // Replacing auth records the address the card asks for without leaving the page, so the exact
    // query with type=mine can be compared.
    const auth = vi.spyOn(app.vm().$corvina, 'auth').mockResolvedValue(undefined)
    await app.tap('post-card')
    expect(auth.mock.calls).toEqual([['/pages/detail/detail?id=1&type=mine']])
  })

  const CDN = 'https://sim.pelvania.test'
  const target = { uploadurl: CDN + '/api/corvina/common/upload', storage: 'oss', multipart: { policy: 'p1' } }
  // Gives null both when no cover image is drawn and when it has no src.
  const cover = () => app.pageEl().querySelector('.cover-img')?.getAttribute('src') ?? null

  // The upload answers with two addresses that must not be swapped: the stored path in url is what
  // "/user/updateBack" receives, the full address in fullurl is what the page draws. The picture
  // is queued before the menu is used, because the simulated picker needs it once the entry is
  // chosen.
  it('"修改背景" uploads the chosen picture and shows it at once', async () => {
    await openHome(
      100001,
      server(own(), undefined, (s) => {
        s.ok('/corvina/common/uploadData', target)
        s.ok('/corvina/common/upload', { url: '/uploads/bg.png', fullurl: CDN + '/uploads/bg.png' })
        s.ok('/user/updateBack', null)
      }),
    )
    ;(facility('media') as SimMedia).queue(new Blob(['png']))
    await app.tap('home-menu')
    expect(app.actionSheet()).toEqual(['修改背景'])
    await app.chooseAction(0)
    expect((facility('media') as SimMedia).calls[0]).toMatchObject({ count: 1, crop: { quality: 60 } })
    expect(app.server.last('/user/updateBack')).toMatchObject({ body: { back: '/uploads/bg.png' } })
    expect(cover()).toBe(CDN + '/uploads/bg.png')
  })

  // The upload itself succeeds here. The cover stays null because the page may show the new
  // picture only once the update is accepted.
  it('a refused "/user/updateBack" leaves the background', async () => {
    await openHome(
      100001,
      server(own(), undefined, (s) => {
        s.ok('/corvina/common/uploadData', target)
        s.ok('/corvina/common/upload', { url: '/uploads/bg.png', fullurl: CDN + '/uploads/bg.png' })
        s.on('/user/updateBack', () => ({ code: 0, msg: '失败', data: null }))
      }),
    )
    ;(facility('media') as SimMedia).queue(new Blob(['png']))
    await app.tap('home-menu')
    await app.chooseAction(0)
    expect(cover()).toBe(null)
  })

  it('deletes a post after the confirm, and keeps it when the deletion fails', async () => {
    // The route handler reads this flag at every request, so flipping it later changes the answer
    // within the same running app.
    let okDelete = true
    await openHome(
      100001,
      server(own(), [[post(1), post(2)]], (s) => s.on('/corvina/find/find/delFind', () => (okDelete ? ok() : { code: 0, msg: '删除失败', data: null }))),
    )
    // Index 1 is the second card, hence id 2 in the request. After that deletion only post 1 is
    // left, which is why the failing attempt taps index 0.
    await app.tap('post-more', 1)
    expect(app.has('post-sheet')).toBe(true)
    await app.tap('删除动态')
    expect(app.has('post-sheet')).toBe(false)
    expect(app.text()).toContain('你确定要删除此动态吗？')
    await app.tap('确定')
    expect(app.server.last('/corvina/find/find/delFind')).toMatchObject({ body: { id: 2 } })
    expect(app.findAll('post-card')).toHaveLength(1)
    okDelete = false
    await app.tap('post-more', 0)
    await app.tap('删除动态')
    await app.tap('确定')
    expect(app.findAll('post-card')).toHaveLength(1)
  })
})
