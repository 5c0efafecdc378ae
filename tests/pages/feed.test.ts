/*
 * Tests the home feed: its label tabs, the follow and nearby lists, likes and collects, the bell
 * and the advert, and the pages opened from them. `feedServer` registers default answers that a
 * test can script through `FeedScript`, or replace by registering a path again. Each test starts
 * its own app and then checks three sides: the requests the server recorded, the state in the page
 * instance, and what is drawn. The order of boot, held answers and advanced timers matters, since
 * many tests look at the page between a request and its answer.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import type { SimAnswer } from '../../src/platform/sim/http'
import { overridePage } from '../../src/router/pages'
import { routeListFrom } from '../../src/router/routes'
import { tabBar, facility } from '../../src/platform'
import type { SimLocation } from '../../src/platform/sim/facilities/location'
import { expectLogged } from '../harness/console'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆妈' }
/**
 * Tests that leave this out of storage run as a visitor without a token.
 */
const signedIn = { 'corvina:user': member }

/** pages the feed opens stand in as probes, so only the feed's requests are seen */
const probe = (name: string) => defineComponent({ render: () => h('div', { class: 'probe' }, name) })
// Replaced at module level, before any app starts, so opening one of these routes sends no
// requests of its own that would disturb the counts.
for (const r of [
  'pages/detail/detail',
  'pages/find',
  'pages/petsuser/userpage',
  'pages/petsuser/auth/auth',
  'pages/contact/system',
  'pages/page/search',
  'pages/petsuser/release/myrelease',
])
  overridePage(r, probe(r))

/**
 * Ids are chosen to be traceable: `post(11)` has author 100011 and title 帖子11. It starts not liked
 * with 10 likes and not collected with 3, which the toggle tests count from.
 */
function post(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    user_id: 100000 + id,
    type: '',
    title: '帖子' + id,
    ico: `https://img.test/${id}.png`,
    imgs: [`https://img.test/${id}.png`],
    video_id: '',
    new: 0,
    photo: '/p.png',
    pet_name: '宠物' + id,
    expelling_parasite: 0,
    dog_cert: 0,
    vaccin: 0,
    createtime: '2024-03-30 10:00',
    is_like: 0,
    is_collect: 0,
    is_follow: 0,
    likes: 10,
    collect: 3,
    comments: 1,
    ...extra,
  }
}
/**
 * `extra` goes into every post of the page, so all its cards differ from the default in the same
 * way.
 */
const page = (ids: number[], current = 1, last = 1, extra: Record<string, unknown> = {}) => ({
  list: ids.map((i) => post(i, extra)),
  current_page: current,
  last_page: last,
})

/**
 * Fields left out fall back to four labels, three pages of two posts, no advert and a bell count
 * of 0.
 */
interface FeedScript {
  labels?: { id: number; lab_name: string }[]
  find?: (req: any) => SimAnswer
  advert?: SimAnswer
  num?: number
}
/**
 * Can be called again on a running server to put the normal answers back after a test has broken
 * them.
 */
function feedServer(s: SimServer, o: FeedScript = {}) {
  s.ok('/index/lab', {
    list: o.labels ?? [
      { id: 2, lab_name: '猫咪' },
      { id: 3, lab_name: '狗狗' },
      { id: 4, lab_name: '异宠' },
      { id: 5, lab_name: '知识' },
    ],
  })
  // Ids follow from the page number: page 1 gives 11 and 12, page 2 gives 21 and 22, and page 3 is
  // the last. A wrong page therefore shows up in the ids.
  s.on('/corvina/find/find/FindList', o.find ?? ((r) => ({ code: 1, data: page([r.body.page * 10 + 1, r.body.page * 10 + 2], r.body.page, 3) })))
  s.on('/index/getAdvert', o.advert ?? { code: 0, msg: '暂无广告' })
  s.ok('/user/homeMsgNum', { num: o.num ?? 0 })
}

/**
 * Titles in document order, which in the two-column waterfall is column by column and not the
 * order of the list.
 */
const cards = (app: Harness) => app.findAll('find-card').map((c) => c.querySelector('.find-title')!.textContent)
/**
 * The default index is read at each call, so without an argument this is the label tab selected at
 * that moment.
 */
const tab = (app: Harness, i = app.vm().currentItemId) => app.vm().labelList[i]

let app: Harness
afterEach(() => app?.unmount())

describe('load and the discover feed', () => {
  it('asks labels, the first "推荐" page and the advert without a token, the bell with it', async () => {
    app = await bootApp({ storage: signedIn, server: (s) => feedServer(s) })
    const find = app.server.last('/corvina/find/find/FindList')!
    expect(find.method).toBe('POST')
    // The default tab asks with label 0 and an `order` field; the tabs of real labels send no
    // `order`, as the swipe test below shows.
    expect(find.body).toEqual({ lab: 0, order: '', page: 1 })
    for (const p of ['/index/lab', '/corvina/find/find/FindList', '/index/getAdvert']) {
      const r = app.server.last(p)!
      // The whole header object is compared, so a token sent along with these public requests
      // would fail the test even though the member is signed in.
      expect(r.headers).toEqual({ 'App-Client': 'app-corvina', 'Accept-Language': 'zh-CN,zh;q=0.9' })
    }
    expect(app.server.last('/user/homeMsgNum')!.headers.token).toBe('t1')
    // 推荐 and 热门 come from the page and stand before the four labels of the server.
    expect(app.vm().labelList.map((l: any) => l.lab_name)).toEqual(['推荐', '热门', '猫咪', '狗狗', '异宠', '知识'])
    expect(cards(app)).toEqual(['帖子11', '帖子12'])
  })

  it('sends the labels and the first "推荐" page first, once; the rest waits until the cards are drawn', async () => {
    const launch = ['/index/getVersion', '/corvina/common/init', '/corvina/user/statistics']
    const later = [...launch, '/user/noreadMsgNum', '/user/getDeviceTipsAll', '/index/getAdvert', '/user/homeMsgNum']
    let hold!: ReturnType<SimServer['hold']>
    app = await bootApp({
      storage: signedIn,
      server: (s) => {
        feedServer(s)
        // The hold has to be set inside the server script, because the list request already goes
        // out while `bootApp` runs.
        hold = s.hold('/corvina/find/find/FindList')
      },
    })
    const paths = () => app.requests().map((r) => r.path)
    expect(paths()).toEqual(['/index/lab', '/corvina/find/find/FindList'])
    hold.release({ code: 1, data: page([11, 12], 1, 3) })
    await app.settle()
    // A second round is needed because the remaining requests start only after the cards have been
    // drawn, which itself follows the answer.
    await app.settle()
    expect(cards(app)).toEqual(['帖子11', '帖子12'])
    expect(paths().slice(0, 2)).toEqual(['/index/lab', '/corvina/find/find/FindList'])
    // Sorted on both sides, since the order among the later requests is not promised, apart from
    // the launch calls checked next.
    expect([...paths().slice(2)].sort()).toEqual([...later].sort())
    // the launch keeps its own order
    expect(paths().filter((p) => launch.includes(p))).toEqual(launch)
  })

  it('pages with load-more, appends, and asks nothing at the last page', async () => {
    app = await bootApp({ server: (s) => feedServer(s) })
    // Called on the page instance directly, in place of a scroll to the end of the list.
    app.vm().loadmoreFind()
    await app.settle()
    app.vm().loadmoreFind()
    await app.settle()
    expect(tab(app).findList.map((p: any) => p.id)).toEqual([11, 12, 21, 22, 31, 32])
    // The list holds 11, 12, 21, 22, 31, 32, but the cards are read one column after the other:
    // 11, 21, 31 on one side and 12, 22, 32 on the other.
    expect(cards(app)).toEqual(['帖子11', '帖子21', '帖子31', '帖子12', '帖子22', '帖子32'])
    app.vm().loadmoreFind()
    await app.settle()
    // Three calls to `loadmoreFind` led to two requests beyond the first page, because page 3
    // equals `last_page`.
    expect(app.server.calls('/corvina/find/find/FindList').map((r) => r.body.page)).toEqual([1, 2, 3])
  })

  it.each([
    ['fails', (s: SimServer) => (s.offline = true)],
    ['is refused', (s: SimServer) => s.on('/corvina/find/find/FindList', { code: 0, msg: '系统繁忙', data: null })],
  ])('keeps the cards and the page counter when a next page %s', async (n, breakIt) => {
    // Only the lost connection is logged; a refusal is an ordinary answer.
    if (n === 'fails') expectLogged('[request] no answer /corvina/find/find/FindList')
    app = await bootApp({ server: (s) => feedServer(s) })
    breakIt(app.server)
    app.vm().loadmoreFind()
    await app.settle()
    // The counter must not move before the page has arrived. Had it gone to 2 here, the retry
    // would ask for page 3 and posts 21 and 22 would be lost.
    expect(tab(app).current_page).toBe(1)
    expect(cards(app)).toEqual(['帖子11', '帖子12'])
    app.server.offline = false
    feedServer(app.server)
    app.vm().loadmoreFind()
    await app.settle()
    expect(app.server.last('/corvina/find/find/FindList')!.body.page).toBe(2)
    expect(tab(app).findList.map((p: any) => p.id)).toEqual([11, 12, 21, 22])
  })

  it('loads a tab once: a swipe back asks nothing, a pull-down asks page 1 again and replaces the cards', async () => {
    let n = 0
    // The id tells which request filled a tab: 100 times the request number plus the label. The
    // first request for label 0 gives 100, and the second, for label 3, gives 203.
    app = await bootApp({ server: (s) => feedServer(s, { find: (r) => ({ code: 1, data: page([100 * ++n + r.body.lab], 1, 2) }) }) })
    await app.tap('狗狗')
    expect(app.server.last('/corvina/find/find/FindList')!.body).toEqual({ lab: 3, page: 1 })
    expect(cards(app)).toEqual(['帖子203'])
    await app.tap('推荐')
    // Still two requests after returning to 推荐, so the tab was shown from what it already held.
    expect(app.server.calls('/corvina/find/find/FindList')).toHaveLength(2)
    expect(cards(app)).toEqual(['帖子100'])
    const hold = app.server.hold('/corvina/find/find/FindList')
    app.vm().onrefresh()
    await app.settle()
    expect(app.vm().refreshing).toBe(true)
    // The old cards stay on screen during the refresh and are replaced only when the answer is in.
    expect(cards(app)).toEqual(['帖子100'])
    hold.release({ code: 1, data: page([7, 8], 1, 2) })
    await app.settle()
    expect(app.vm().refreshing).toBe(false)
    expect(cards(app)).toEqual(['帖子7', '帖子8'])
  })

  it('draws only the shown label page; the others keep their posts and are not asked again', async () => {
    // Ids carry the label: label 0 gives post 1 and label 3 gives post 301.
    app = await bootApp({ server: (s) => feedServer(s, { find: (r) => ({ code: 1, data: page([r.body.lab * 100 + 1], 1, 1) }) }) })
    const drawn = () =>
      [...app.find('feed-discover').querySelectorAll('[data-tab]')]
        .filter((p) => p.querySelector('[data-testid="waterfall"]'))
        .map((p) => p.getAttribute('data-tab'))
    await app.tap('狗狗')
    expect(drawn()).toEqual(['3'])
    expect(cards(app)).toEqual(['帖子301'])
    // The posts of the hidden tab are kept in its data although its cards are no longer drawn;
    // this is what lets it return without a request.
    expect(tab(app, 0).findList.map((p: any) => p.id)).toEqual([1])
    await app.tap('推荐')
    expect(drawn()).toEqual(['0'])
    expect(cards(app)).toEqual(['帖子1'])
    expect(app.server.calls('/corvina/find/find/FindList').map((r) => r.body.lab)).toEqual([0, 3])
  })

  it.each([
    [3, 100],
    [1, 0],
  ])('selecting label tab %i scrolls the label row to %i px', async (i, px) => {
    app = await bootApp({ server: (s) => feedServer(s) })
    // Starts off at 30 so that the expected 0 for tab 1 is a real move and not just the initial
    // value.
    app.vm().scrollLeft = 30
    app.vm().handleSelect(i)
    expect(app.vm().scrollLeft).toBe(px)
  })

  // 0 and 5 are the two ends of the six labels.
  it.each([0, 5])('selecting label tab %i leaves the row where it is', async (i) => {
    app = await bootApp({ server: (s) => feedServer(s) })
    app.vm().handleSelect(2)
    app.vm().handleSelect(i)
    // 50 is what selecting tab 2 set. The offsets grow by 50 px a tab from tab 1 on: 0, 50, then
    // 100 for tab 3.
    expect(app.vm().scrollLeft).toBe(50)
  })

  it('keeps the label row at its offset while "关注" is shown', async () => {
    app = await bootApp({
      storage: signedIn,
      server: (s) => {
        feedServer(s)
        s.ok('/corvina/find/find/followFindList', { list: [], current_page: 1, last_page: 1 })
      },
    })
    await app.tap('狗狗')
    // The element itself is kept, because a newly created row would start at offset 0 even if
    // `scrollLeft` still said 100.
    const row = app.find('label-row')
    await app.tap('关注')
    expect(app.has('label-row')).toBe(false)
    await app.tap('发现')
    // the same row, so the offset it was scrolled to stays
    expect(app.find('label-row')).toBe(row)
    expect(app.vm().scrollLeft).toBe(100)
  })

  it('asks the labels and the "推荐" list again 1500 ms after each failure, the advert not', async () => {
    // The launch requests fail too while the server is offline, so their messages have to be
    // expected along with those of the feed.
    expectLogged(
      '[request] POST /corvina/common/init failed network',
      '[store/common] configuration not loaded',
      '[request] POST /corvina/user/statistics failed network',
      '[store/statistics] counters not loaded',
      '[request] no answer /index/lab',
      '[request] no answer /corvina/find/find/FindList',
      '[request] no answer /index/getAdvert',
    )
    app = await bootApp({
      server: (s) => {
        feedServer(s)
        s.offline = true
      },
    })
    const count = () => ['/index/lab', '/corvina/find/find/FindList', '/index/getAdvert'].map((p) => app.server.calls(p).length)
    expect(count()).toEqual([1, 1, 1])
    await app.advance(1500)
    // One retry each after 1500 ms, and it fails again, which starts the next wait. The advert
    // stays at its single request.
    expect(count()).toEqual([2, 2, 1])
    app.server.offline = false
    await app.advance(1500)
    // The server is back before this retry, so the third request of each succeeds.
    expect(count()).toEqual([3, 3, 1])
    await app.advance(3000)
    // Another 3000 ms would be time for two more retries; none comes, so success ends the
    // repeating.
    expect(count()).toEqual([3, 3, 1])
    expect(cards(app)).toEqual(['帖子11', '帖子12'])
    expect(app.vm().labelList).toHaveLength(6)
  })
})

describe('what the first screen waits for', () => {
  it('draws the list only once the tab has its answer, and the empty picture only when it holds no post', async () => {
    app = await bootApp({
      server: (s) => {
        feedServer(s)
        s.hold('/corvina/find/find/FindList')
      },
    })
    expect(app.has('feed-empty')).toBe(false)
    expect(app.has('waterfall')).toBe(false)
    // Set after the first list request has gone out, so that the answer released below is for the
    // 狗狗 tab.
    const hold = app.server.hold('/corvina/find/find/FindList')
    await app.tap('狗狗')
    hold.release({ code: 1, data: page([], 1, 1) })
    await app.settle()
    expect(app.has('feed-empty')).toBe(true)
    // An answered tab draws its list even when it is empty; before the answer neither the list nor
    // the empty picture is there.
    expect(app.has('waterfall')).toBe(true)
  })

  /** a feed with an advert whose list answers as `list` says */
  const withAdvert = (list: (s: SimServer) => void) =>
    bootApp({
      server: (s) => {
        feedServer(s, { advert: { code: 1, data: { advert: { media: 'https://img.test/ad.png', url: '' } } } })
        list(s)
      },
    })

  it('shows the advert and the publish button also when the feed gets no answer', async () => {
    expectLogged('[request] no answer /corvina/find/find/FindList')
    // The list request ends without an answer, and that must count as finished, or the advert and
    // the publish button would wait for it forever.
    app = await withAdvert((s) => s.dropAll('/corvina/find/find/FindList'))
    expect(app.has('advert-picture')).toBe(true)
    expect(app.has('release-button')).toBe(true)
    // a failed tab says it is empty
    expect(app.has('feed-empty')).toBe(true)
  })

  it('asks the advert when the splash closes and shows it a second later while the feed is still on its way', async () => {
    // `void` drops the handle that `hold` returns, since this list answer is not released in the
    // test.
    app = await withAdvert((s) => void s.hold('/corvina/find/find/FindList'))
    expect(app.server.calls('/index/getAdvert')).toHaveLength(0)
    await app.advance(1500)
    expect(app.server.calls('/index/getAdvert')).toHaveLength(1)
    expect(app.has('advert-picture')).toBe(false)
    // 1000 ms after the splash closed, 2500 ms after the start, the advert stops waiting for the
    // feed and is shown without it.
    await app.advance(1000)
    expect(app.has('advert-picture')).toBe(true)
  })
})

describe('toggles', () => {
  it('a discover heart sends the like with the stored token and moves the tapped card only', async () => {
    app = await bootApp({ storage: signedIn, server: (s) => feedServer(s) })
    const hold = app.server.hold('/corvina/find/user/setFindUser')
    await app.tap('点赞', 1)
    // The tab is changed while the like is still out. The answer has to land on post 12 in the 推荐
    // tab it came from, not on whatever tab is selected by then.
    await app.tap('狗狗')
    hold.release({ code: 1, data: { data: 1 } })
    await app.settle()
    const req = app.server.last('/corvina/find/user/setFindUser')!
    expect(req.body).toEqual({ id: 12, type: 'likes' })
    expect(req.headers).toEqual({ token: 't1', 'App-Client': 'app-corvina', 'Accept-Language': 'zh-CN,zh;q=0.9' })
    // Post 11 keeps 10 likes and post 12 goes from 10 to 11.
    expect(tab(app, 0).findList.map((p: any) => [p.is_like, p.likes])).toEqual([
      [0, 10],
      [1, 11],
    ])
  })

  it.each([
    ['1 turns the heart on and adds one', { code: 1, data: { data: 1 } }, 1, 11],
    ['0 turns the heart off and takes one', { code: 1, data: { data: 0 } }, 0, 9],
    ['401 leaves the card', { code: 401, msg: '请先登录' }, 1, 10],
    ['a refusal leaves the card', { code: 0, msg: '操作太频繁', data: { data: 0 } }, 1, 10],
  ])('a like answered %s', async (_n, answer, liked, likes) => {
    // The card starts liked with 10 likes. The answer decides, not the old state: a 1 adds one
    // even though the heart was already on, and a 0 takes one off.
    app = await bootApp({ server: (s) => feedServer(s, { find: () => ({ code: 1, data: page([1], 1, 1, { is_like: 1 }) }) }) })
    app.server.on('/corvina/find/user/setFindUser', answer as SimAnswer)
    await app.tap('点赞')
    // A visitor's like is sent all the same, without a token, and the answer settles what happens
    // to the card.
    expect(app.server.last('/corvina/find/user/setFindUser')!.headers.token).toBeFalsy()
    expect(tab(app, 0).findList[0]).toMatchObject({ is_like: liked, likes })
  })

  // Unlike in the follow feed, where a second tap is dropped while the first is out.
  it('discover hearts have no guard: two quick taps send two likes', async () => {
    app = await bootApp({ storage: signedIn, server: (s) => feedServer(s) })
    app.server.hold('/corvina/find/user/setFindUser')
    await app.tap('点赞')
    await app.tap('点赞')
    expect(app.server.calls('/corvina/find/user/setFindUser')).toHaveLength(2)
  })
})

describe('the follow feed', () => {
  // Page 1 holds post 11 and page 2, the last, holds post 21. The two pictures per post give the
  // preview test something to page through.
  const follow = (s: SimServer) => {
    feedServer(s)
    s.on('/corvina/find/find/followFindList', (r) => ({
      code: 1,
      data: page([r.body.page * 10 + 1], r.body.page, 2, { imgs: ['https://img.test/a.png', 'https://img.test/b.png'] }),
    }))
  }

  it('opens sign-in when signed out and stays on "发现"', async () => {
    app = await bootApp({ server: follow })
    await app.tap('关注')
    expect(app.route()).toBe('pages/petsuser/auth/auth')
    expect(app.server.calls('/corvina/find/find/followFindList')).toHaveLength(0)
    await app.back()
    // `navIndex` 2 is 发现; 1 is 关注 and 3 is 附近. It has to be unchanged after the return, as the
    // visitor never got into the follow feed.
    expect(app.vm().navIndex).toBe(2)
  })

  it('asks the first page with the token every time it is chosen, and pages at the end of the list', async () => {
    app = await bootApp({ storage: signedIn, server: follow })
    await app.tap('关注')
    expect(app.vm().navIndex).toBe(1)
    expect(app.vm().headHeight).toBe(app.vm().otherHeight)
    expect(app.server.last('/corvina/find/find/followFindList')).toMatchObject({ body: { page: 1 }, headers: { token: 't1', 'App-Client': 'app-corvina' } })
    app.vm().followLower()
    await app.settle()
    // The second call comes at the last page and sends nothing, as the list of two posts shows.
    app.vm().followLower()
    await app.settle()
    expect(app.vm().followList.map((p: any) => p.id)).toEqual([11, 21])
    await app.tap('发现')
    await app.tap('关注')
    // Choosing 关注 again starts over at page 1, so the list shrinks from two posts to one instead
    // of growing by a repeated 11.
    expect(app.server.calls('/corvina/find/find/followFindList').map((r) => r.body.page)).toEqual([1, 2, 1])
    expect(app.vm().followList.map((p: any) => p.id)).toEqual([11])
  })

  it('holds one like at a time; a 401 answer releases the guard and leaves the card', async () => {
    app = await bootApp({ storage: signedIn, server: follow })
    await app.tap('关注')
    const hold = app.server.hold('/corvina/find/user/setFindUser')
    await app.tap('点赞')
    await app.tap('点赞')
    expect(app.server.calls('/corvina/find/user/setFindUser')).toHaveLength(1)
    // The guard has to be released on a failed answer too; otherwise the heart would stay dead
    // until the page is loaded again.
    hold.release({ code: 401, msg: '请先登录' })
    await app.settle()
    expect(app.vm().followList[0]).toMatchObject({ is_like: 0, likes: 10 })
    await app.tap('点赞')
    expect(app.server.calls('/corvina/find/user/setFindUser')).toHaveLength(2)
  })

  it('collects with the star, one request at a time', async () => {
    app = await bootApp({ storage: signedIn, server: follow })
    await app.tap('关注')
    const hold = app.server.hold('/corvina/find/find/collectFind')
    await app.tap('收藏')
    await app.tap('收藏')
    hold.release({ code: 1, data: { data: 1 } })
    await app.settle()
    // Two taps, but one recorded request, carrying just the post id.
    expect(app.server.calls('/corvina/find/find/collectFind').map((r) => r.body)).toEqual([{ id: 11 }])
    expect(app.vm().followList[0]).toMatchObject({ is_collect: 1, collect: 4 })
  })

  it.each([
    ['one picture as one square', { imgs: ['https://img.test/a.png'] }, '.pics.one img', 1],
    ['more pictures as a grid', { imgs: ['https://img.test/a.png', 'https://img.test/b.png', 'https://img.test/c.png'] }, '.pics.grid img', 3],
    ['a video as its cover with the play mark', { video_id: 'v1', imgs: ['https://img.test/v.jpg'] }, '.video-cover img', 1],
  ])('draws %s', async (_n, extra, selector, n) => {
    app = await bootApp({
      storage: signedIn,
      server: (s) => {
        feedServer(s)
        s.ok('/corvina/find/find/followFindList', page([11], 1, 1, extra))
      },
    })
    await app.tap('关注')
    const card = app.find('post-card')
    expect(card.querySelectorAll(selector)).toHaveLength(n)
    // Counts pictures in all layouts together. Equal to the count for the expected one, it shows
    // that no second layout is drawn beside it.
    expect(card.querySelectorAll('.pics img, .video-cover img')).toHaveLength(n)
    expect(!!card.querySelector('[aria-label="播放"]')).toBe('video_id' in extra)
  })

  it('draws the pet badges in the order deworming, licence, vaccination, only those set', async () => {
    app = await bootApp({
      storage: signedIn,
      server: (s) => {
        feedServer(s)
        s.ok('/corvina/find/find/followFindList', {
          list: [post(11, { vaccin: 1, expelling_parasite: 1 }), post(12, { dog_cert: 1, vaccin: 1, expelling_parasite: 1 })],
          current_page: 1,
          last_page: 1,
        })
      },
    })
    await app.tap('关注')
    // Reads the labels card by card. The posts set their flags in a different order than the
    // badges are expected, so the order must come from the page.
    const badges = app.findAll('post-card').map((c) => [...c.querySelectorAll('.badge')].map((b) => b.getAttribute('aria-label')))
    expect(badges).toEqual([
      ['已驱虫', '已免疫'],
      ['已驱虫', '已办证', '已免疫'],
    ])
  })

  it.each(['点赞', '收藏', '评论', '.post-author'])('a tap on %s of a card never opens the post', async (target) => {
    app = await bootApp({ storage: signedIn, server: follow })
    await app.tap('关注')
    app.server.hold('/corvina/find/user/setFindUser')
    app.server.hold('/corvina/find/find/collectFind')
    await app.tap(target)
    // The author may open a page of its own, so the stack is searched for the post page rather
    // than compared as a whole.
    expect(app.stack().filter((r) => r === 'pages/detail/detail')).toEqual([])
  })

  it('previews the pictures from the tapped one without opening the post', async () => {
    app = await bootApp({ storage: signedIn, server: follow })
    await app.tap('关注')
    await app.tap('post-picture', 1)
    expect(app.route()).toBe('pages/index')
    // The tap was on the picture with index 1, so the preview starts at the second of two.
    expect(app.find('preview-indicator').textContent).toBe('2/2')
    expect(app.tabBarShown()).toBe(false)
    await app.tap('image-preview')
    expect(app.has('image-preview')).toBe(false)
    expect(app.tabBarShown()).toBe(true)
  })
})

describe('opening pages', () => {
  it.each([
    ['a video post', { video_id: 'v1' }, 'find-card', 'pages/find', { findId: '11' }],
    ['an image post', {}, 'find-card', 'pages/detail/detail', { id: '11' }],
    ['the author of a post', {}, 'find-author', 'pages/petsuser/userpage', { id: '100011' }],
    ['the author of an advert post', { type: 'advert' }, 'find-author', 'pages/petsuser/userpage', { id: '100011', is_robot: '1' }],
  ])('%s', async (_n, extra, target, route, query) => {
    // Post 11 has author 100011, which is the id expected for the two author cases. Query values
    // come back as text, hence '11' and '1'.
    app = await bootApp({ storage: signedIn, server: (s) => feedServer(s, { find: () => ({ code: 1, data: page([11], 1, 1, extra) }) }) })
    await app.tap(target)
    expect(app.route()).toBe(route)
    expect(app.page().query).toEqual(query)
  })

  it.each([['find-card'], ['find-author'], ['消息'], ['搜索'], ['附近']])('signed out, %s opens sign-in', async (target) => {
    app = await bootApp({ server: (s) => feedServer(s) })
    await app.tap(target)
    expect(app.route()).toBe('pages/petsuser/auth/auth')
  })

  it('opens search and the notices from the header', async () => {
    app = await bootApp({ storage: signedIn, server: (s) => feedServer(s) })
    await app.tap('搜索')
    expect([app.route(), app.page().query]).toEqual(['pages/page/search', { type: 'goods', keywords: '' }])
    await app.back()
    await app.tap('消息')
    expect([app.route(), app.page().query]).toEqual(['pages/contact/system', {}])
  })
})

describe('bell and advert', () => {
  it('shows the dot while the count is not 0; a 401 answer keeps it', async () => {
    app = await bootApp({ storage: signedIn, server: (s) => feedServer(s, { num: 3 }) })
    expect(app.has('bell-dot')).toBe(true)
    app.server.on('/user/homeMsgNum', { code: 401, msg: '请先登录' })
    // Opening a page and coming back shows the feed again, which is what asks for the bell count a
    // second time.
    await app.open('/pages/detail/detail?id=1')
    await app.back()
    expect(app.server.calls('/user/homeMsgNum')).toHaveLength(2)
    // The 401 carries no count, so the dot from the earlier 3 stays; the real 0 answered below
    // takes it away.
    expect(app.has('bell-dot')).toBe(true)
    app.server.ok('/user/homeMsgNum', { num: 0 })
    await app.open('/pages/detail/detail?id=1')
    await app.back()
    expect(app.has('bell-dot')).toBe(false)
  })

  it('asks a visitor no bell count, on load or on a later show', async () => {
    app = await bootApp({ server: (s) => feedServer(s, { num: 3 }) })
    await app.open('/pages/detail/detail?id=1')
    await app.back()
    expect(app.server.calls('/user/homeMsgNum')).toHaveLength(0)
    expect(app.has('bell-dot')).toBe(false)
  })

  it('shows nothing for an advert answered with code 0', async () => {
    app = await bootApp({ server: (s) => feedServer(s) })
    expect(app.has('advert-mask')).toBe(false)
  })

  it('without a picture shows only the dim layer, which a tap hides', async () => {
    app = await bootApp({ server: (s) => feedServer(s, { advert: { code: 1, data: { advert: { media: '', url: '' } } } }) })
    expect(tabBar.state.style.backgroundColor).toBe('#ffffff')
    expect(app.has('advert-picture')).toBe(false)
    // With no picture there is no close mark to tap, so the dim layer itself must close the popup.
    await app.tap('advert-mask')
    expect(app.has('advert-mask')).toBe(false)
  })

  it('opens the advert page and keeps the popup shown on return; closes with the mark', async () => {
    app = await bootApp({
      server: (s) => feedServer(s, { advert: { code: 1, data: { advert: { media: 'https://img.test/ad.png', url: '/pages/detail/detail?id=5' } } } }),
    })
    await app.tap('advert-picture')
    expect([app.route(), app.page().query]).toEqual(['pages/detail/detail', { id: '5' }])
    await app.back()
    expect(app.has('advert-picture')).toBe(true)
    await app.tap('关闭广告')
    expect(app.has('advert-mask')).toBe(false)
    // The advert is asked for once per start; returning from its page does not ask again.
    expect(app.server.calls('/index/getAdvert')).toHaveLength(1)
  })

  it('opens the page of an advert tapped before the route list came, once it comes', async () => {
    let release!: () => void
    // The promise stays open until `release` is called, which stands for a route list that is slow
    // to load.
    const gate = new Promise<void>((r) => (release = r))
    routeListFrom(async () => {
      await gate
      return import('../../src/router/route-list')
    })
    try {
      app = await bootApp({
        server: (s) => feedServer(s, { advert: { code: 1, data: { advert: { media: 'https://img.test/ad.png', url: '/pages/detail/detail?id=5' } } } }),
      })
      await app.tap('advert-picture')
      // The tap has been taken, but without the route list its address cannot be checked yet, so
      // no page opens.
      expect(app.stack()).toEqual(['pages/index'])
      release()
      // Polls, because the page opens only after the gate and a dynamic import have resolved, and
      // the test has no handle on that moment.
      await vi.waitFor(() => expect([app.route(), app.page().query]).toEqual(['pages/detail/detail', { id: '5' }]))
    } finally {
      // The loader is shared by the whole module, so it is reset even if the test fails; otherwise
      // later tests would start with the gated one.
      routeListFrom()
    }
  })

  // A foreign address, a script address and a path that is no page: the advert's address comes
  // from the server and is followed only if it names a known route.
  it.each(['https://evil.test/x', 'javascript:alert(1)', '/pages/nowhere'])('ignores an advert address that is no app route: %s', async (url) => {
    app = await bootApp({ server: (s) => feedServer(s, { advert: { code: 1, data: { advert: { media: 'https://img.test/ad.png', url } } } }) })
    await app.tap('advert-picture')
    expect(app.stack()).toEqual(['pages/index'])
  })
})

describe('the nearby feed', () => {
  const nearby = (s: SimServer) => {
    feedServer(s)
    s.on('/corvina/find/find/nearFindList', { code: 1, data: page([41, 42], 1, 1) })
  }
  // A function, because the facility is to be looked up once the app has started and not while the
  // tests are being defined.
  const gps = () => facility('location') as unknown as SimLocation

  it('on iOS with the permission refused toasts, opens the settings 700 ms later and stays on "发现"', async () => {
    app = await bootApp({ platform: 'ios', storage: signedIn, server: nearby })
    gps().setPermission('denied')
    await app.tap('附近')
    expect(app.toast()).toBe('Pelvania想要先获取你的位置信息')
    // Stops 100 ms short of the 700, so that the two checks pin the delay from both sides.
    await app.advance(600)
    expect(gps().settingsOpened).toBe(0)
    await app.advance(100)
    expect(gps().settingsOpened).toBe(1)
    expect(app.vm().navIndex).toBe(2)
    expect(app.server.calls('/corvina/find/find/nearFindList')).toHaveLength(0)
  })

  it.each(['ios', 'android'] as const)('on %s stores the fix and asks the first nearby page with it', async (platform) => {
    app = await bootApp({ platform, storage: signedIn, server: nearby })
    gps().setPermission('granted')
    await app.tap('附近')
    expect(app.loading()).toBeNull()
    expect([app.storage.get('lat'), app.storage.get('lon'), app.storage.get('loactionState')]).toEqual([31.228791, 121.454526, 'yes'])
    // A single fix is asked for, in GCJ-02, the coordinate system used by Chinese map services,
    // and with the address looked up.
    expect(gps().asked).toEqual([{ type: 'gcj02', geocode: true }])
    expect(app.vm().navIndex).toBe(3)
    // The request carries the same two coordinates as were just stored, so the fix has to be in
    // before the list is asked.
    expect(app.server.last('/corvina/find/find/nearFindList')).toMatchObject({ body: { lon: 121.454526, lat: 31.228791, page: 1 }, headers: { token: 't1' } })
    expect(app.vm().nearbyList.map((p: any) => p.id)).toEqual([41, 42])
  })

  it.each([
    ['the member refuses the permission', 'undetermined', false, '位置权限获取失败请在设置中打开位置权限'],
    ['the fix fails with the permission given', 'granted', true, null],
  ] as const)('on Android, when %s, stays on "发现"', async (_n, state, failFix, toast) => {
    app = await bootApp({ platform: 'android', storage: signedIn, server: nearby })
    gps().setPermission(state)
    // Has an effect only where the permission is still undetermined and the member gets asked; the
    // second case already has it and fails at the fix instead.
    gps().answer = 'denied'
    if (failFix) gps().fail()
    await app.tap('附近')
    expect(app.toast()).toBe(toast)
    await app.advance(1000)
    // On Android the settings are not opened, though the 1000 ms would cover the 700 ms delay seen
    // on iOS.
    expect(gps().settingsOpened).toBe(0)
    expect(app.vm().navIndex).toBe(2)
  })

  it.each([
    ['关注', '/user/follow', { follow_id: 100041, type: 2 }, 0, '取关'],
    ['取关', '/user/cancelFollow', { follow_id: 100041 }, 1, '关注'],
  ])('"%s" on a card sends %s behind the loading mark and turns the button', async (label, path, body, was, after) => {
    app = await bootApp({ platform: 'ios', storage: signedIn, server: nearby })
    // Replaces the answer from `nearby` before the list is first asked, so both cards start with
    // the follow state `was`.
    app.server.on('/corvina/find/find/nearFindList', { code: 1, data: page([41, 42], 1, 1, { is_follow: was }) })
    gps().setPermission('granted')
    await app.tap('附近')
    const hold = app.server.hold(path)
    const buttons = () => app.findAll('.follow-btn').map((b) => b.textContent!.trim())
    expect(buttons()).toEqual([label, label])
    await app.tap('.follow-btn')
    expect(app.loading()).toBe('加载中')
    hold.release({ code: 1, msg: 'ok' })
    await app.settle()
    expect(app.loading()).toBeNull()
    expect(app.server.last(path)!.body).toEqual(body)
    // The first card turns over, 0 to 1 or 1 to 0, and the second keeps `was`, so the change
    // belongs to the tapped card alone.
    expect(app.vm().nearbyList.map((p: any) => p.is_follow)).toEqual([was ? 0 : 1, was])
    expect(buttons()).toEqual([after, label])
  })

  it('a refused or failed follow leaves the button', async () => {
    expectLogged('[request] no answer /user/follow')
    app = await bootApp({ platform: 'ios', storage: signedIn, server: nearby })
    gps().setPermission('granted')
    await app.tap('附近')
    app.server.on('/user/follow', { code: 0, msg: '操作失败' })
    await app.tap('.follow-btn')
    app.server.dropAll('/user/follow')
    await app.tap('.follow-btn')
    // The second tap got through, so the refusal had ended the first call completely, loading mark
    // included.
    expect(app.server.calls('/user/follow')).toHaveLength(2)
    expect(app.toasts()).toContain('操作失败')
    expect(app.loading()).toBeNull()
    expect(app.vm().nearbyList.map((p: any) => p.is_follow)).toEqual([0, 0])
  })
})
