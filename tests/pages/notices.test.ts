/*
 * Drives the social notices page through loading, paging, drawing, decisions and navigation. The
 * open helper boots the app with a member or a visitor, scripts the server and opens a route,
 * since the first page is asked for on opening. Notices are built by one factory whose type and
 * status decide what a row shows and which action it offers. Tests compare the bodies of the
 * requests with the rows afterwards, as several actions change a row in place without loading the
 * list again.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { expectLogged } from '../harness/console'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆' }
const T = 1766887200 // 2025-12-28 10:00 in Shanghai
const sender = { photo: 'https://img.test/p2.png', pet_name: '小白' }
/**
 * Builds an undecided notice from member 100002. The overrides are spread last, so a test can
 * change a default or add fields such as find and comment.
 */
const notice = (id: number, type: number, over: Record<string, unknown> = {}) => ({
  id,
  type,
  time: T,
  msg: `消息${id}`,
  status: 0,
  is_follow_return: 0,
  sender: 100002,
  senderInfo: sender,
  ...over,
})
/**
 * The empty video_id makes this a picture post; a post with a video id opens the player instead.
 */
const post = { img: 'https://img.test/f9.png', video_id: '' }

let app: Harness
afterEach(() => app?.unmount())

/**
 * Leaving out the user signs the member in, while null boots with empty storage and gives a
 * visitor. A default parameter replaces undefined but not null, which keeps the two cases apart.
 */
async function open(route: string, server: (s: SimServer) => void, user: Record<string, unknown> | null = member) {
  app = await bootApp({ storage: user ? { 'corvina:user': user } : {}, server })
  await app.open(route)
}
const rows = () => app.findAll('notice-row')
const body = (path: string) => app.server.last(path)!.body as Record<string, unknown>

describe('social notices: loading and paging', () => {
  it.each([
    ['without a query', '/pages/contact/system', 0],
    ['from the likes chip', '/pages/contact/system?type=2', 2],
  ])('%s: the filter is sent with page 1', async (_c, route, type) => {
    // The path is spelled exactly as the page requests it, so it must stay this way in every
    // script and lookup.
    await open(route, (s) => s.ok('/user/syatemMsg', { list: [] }))
    expect(app.navTitle()).toBe('系统消息')
    expect(body('/user/syatemMsg')).toEqual({ type, page: 1 })
    expect(app.text()).toContain('暂无消息')
  })

  it('pages on while answers have rows; an empty page 3 stops paging', async () => {
    const pagesOf: Record<number, unknown[]> = { 1: [notice(1, 9)], 2: [notice(2, 9)], 3: [] }
    // Answers by the page number in the request, and gives an empty list for a number not in the
    // table.
    await open('/pages/contact/system', (s) => s.on('/user/syatemMsg', (r) => ({ code: 1, data: { list: pagesOf[(r.body as any).page] ?? [] } })))
    await app.reachBottom()
    await app.reachBottom()
    expect(app.requests('/user/syatemMsg').map((r) => (r.body as any).page)).toEqual([1, 2, 3])
    // Page 3 was empty, so reaching the bottom once more must not ask for page 4.
    await app.reachBottom()
    expect(app.requests('/user/syatemMsg')).toHaveLength(3)
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('消息1'), expect.stringContaining('消息2')])
  })

  it('a failed page keeps the rows shown and stops paging', async () => {
    let calls = 0
    await open('/pages/contact/system', (s) =>
      s.on('/user/syatemMsg', () => (++calls === 1 ? { code: 1, data: { list: [notice(1, 9)] } } : { code: 0, msg: '服务繁忙' })),
    )
    await app.reachBottom()
    expect(rows()).toHaveLength(1)
    await app.reachBottom()
    expect(calls).toBe(2)
  })

  it('a bottom reached while a page loads asks nothing more', async () => {
    await open('/pages/contact/system', (s) => s.ok('/user/syatemMsg', { list: [notice(1, 9)] }))
    // Placed after the first load, so it is page 2 that stays open while the bottom is reached a
    // second time.
    const held = app.server.hold('/user/syatemMsg')
    await app.reachBottom()
    await app.reachBottom()
    expect(held.count()).toBe(1)
    held.release({ code: 1, data: { list: [notice(2, 9)] } })
    await app.settle()
    expect(rows()).toHaveLength(2)
  })

  it('every show starts again from page 1 with an empty list', async () => {
    // Announces a console message expected from the post page, which opens here on a server that
    // has no answer for the post.
    expectLogged('[detail] detail failed')
    await open('/pages/contact/system', (s) => s.ok('/user/syatemMsg', { list: [notice(1, 4, { find_id: 9, find: post })] }))
    await app.reachBottom()
    await app.tap(rows()[0])
    expect(app.route()).toBe('pages/detail/detail')
    await app.back()
    // Opening asks for page 1 and the bottom for page 2; coming back shows the page again and
    // starts over at 1 instead of going on to 3.
    expect(app.requests('/user/syatemMsg').map((r) => (r.body as any).page)).toEqual([1, 2, 1])
    expect(rows()).toHaveLength(1)
  })
})

describe('social notices: rows', () => {
  it('draws each kind; a type 6 notice takes no room', async () => {
    const list = [
      notice(1, 1, { msg: '申请加入铲屎官联盟' }),
      notice(2, 2, { msg: '关注了你' }),
      notice(3, 6, { msg: '看不见' }),
      notice(4, 5, { msg: '评论了你', find_id: 9, find: post, comment: { content: '好可爱' } }),
      notice(5, 5, { msg: '评论了你', find_id: 9, find: post, comment: undefined }),
      notice(6, 8, { msg: '群公告更新了', receiverInfo: { avatar: 'https://img.test/g.png', group_name: '铲屎官联盟' } }),
      notice(7, 9, { msg: '欢迎来到社区' }),
    ]
    await open('/pages/contact/system', (s) => s.ok('/user/syatemMsg', { list }))
    // Seven notices give six rows because type 6 is not drawn. Later indexes shift by one: notice
    // 6, the group announcement, is row 4.
    expect(rows()).toHaveLength(6)
    expect(app.text()).not.toContain('看不见')
    expect(rows()[0].textContent).toContain('小白申请加入铲屎官联盟')
    expect(rows()[0].textContent).toContain('2025-12-28 10:00')
    // The second comment notice has no comment object, and its quote must stay empty rather than
    // fail.
    expect(app.findAll('quote').map((q) => q.textContent)).toEqual(['“好可爱”', '“”'])
    expect(rows()[4].textContent).toContain('铲屎官联盟')
  })

  // Status 0 is open, 1 agreed and 2 refused. A follow already returned shows as agreed whatever
  // the status says, even with a stored refusal.
  it.each([
    ['an open request', 1, 0, 0, '处理'],
    ['an agreed request', 1, 1, 0, '已同意'],
    ['a refused request', 3, 2, 0, '已拒绝'],
    ['a follow request already followed back', 3, 0, 1, '已同意'],
    ['a refused follow request followed back', 3, 2, 1, '已同意'],
  ])('%s shows its decision state', async (_c, type, status, back, shown) => {
    await open('/pages/contact/system', (s) => s.ok('/user/syatemMsg', { list: [notice(1, type, { status, is_follow_return: back })] }))
    const state = rows()[0].querySelector('.state')!.textContent!.trim()
    expect(state).toBe(shown)
  })

  // The sheet counts from 0 and the server from 1 here: the first entry, to agree, posts status 1,
  // and the second, to refuse, posts 2.
  it.each([
    ['a join request', 1, '/user/examineJoinGroup', 0, 1, '已同意'],
    ['a follow request', 3, '/user/examineFollow', 1, 2, '已拒绝'],
  ])('deciding %s posts the choice and shows it without reloading', async (_c, type, path, choice, status, shown) => {
    await open('/pages/contact/system', (s) => {
      s.ok('/user/syatemMsg', { list: [notice(11, type)] })
      s.ok(path, null)
    })
    await app.tap('处理')
    expect(app.actionSheet()).toEqual(['同意', '拒绝'])
    await app.chooseAction(choice)
    expect(body(path)).toEqual({ id: 11, status })
    expect(rows()[0].textContent).toContain(shown)
    // One list request in total shows that the new state was set on the row itself and not fetched
    // again.
    expect(app.requests('/user/syatemMsg')).toHaveLength(1)
  })

  it('dismissing the sheet or a refused decision changes nothing and shows nothing', async () => {
    await open('/pages/contact/system', (s) => {
      s.ok('/user/syatemMsg', { list: [notice(11, 1)] })
      s.on('/user/examineJoinGroup', { code: 0, msg: '已处理过' })
    })
    await app.tap('处理')
    // Null stands for closing the sheet without a choice, after which nothing may be sent.
    await app.chooseAction(null)
    expect(app.requests('/user/examineJoinGroup')).toHaveLength(0)
    const before = app.toasts().length
    await app.tap('处理')
    await app.chooseAction(0)
    expect(app.requests('/user/examineJoinGroup')).toHaveLength(1)
    // After a refused decision the row still offers its button, so the member can try again; the
    // server's message is not shown.
    expect(app.has('处理')).toBe(true)
    expect(app.toasts().length).toBe(before)
  })

  it('following back and undoing it', async () => {
    await open('/pages/contact/system', (s) => {
      s.ok('/user/syatemMsg', { list: [notice(21, 2)] })
      s.ok('/user/follow', null)
      s.ok('/user/cancelFollow', null)
    })
    await app.tap('回关')
    // Following uses the sender's id from the notice. Undoing it also sends the notice's own id,
    // 21, as msgId.
    expect(body('/user/follow')).toEqual({ follow_id: 100002, type: 3 })
    expect(app.toast()).toBe('已回关')
    // The toast and the button now carry the same words, so the clock moves on two seconds before
    // the button is tapped by its text.
    await app.advance(2000)
    await app.tap('已回关')
    expect(body('/user/cancelFollow')).toEqual({ follow_id: 100002, msgId: 21 })
    expect(app.toast()).toBe('已取消')
    expect(app.has('回关')).toBe(true)
  })

  it('a refused follow-back keeps the button and shows nothing', async () => {
    await open('/pages/contact/system', (s) => {
      s.ok('/user/syatemMsg', { list: [notice(21, 2)] })
      s.on('/user/follow', { code: 0, msg: '操作失败' })
    })
    const before = app.toasts().length
    await app.tap('回关')
    expect(app.toasts().length).toBe(before)
    // The row must not switch to its followed state before the server has agreed.
    expect(app.has('已回关')).toBe(false)
  })
})

describe('social notices: navigation', () => {
  it.each([
    ['a picture post opens its page', '', 'pages/detail/detail', { id: '9' }],
    ['a video post opens the player', 'v9', 'pages/find', { findId: '9' }],
  ])('%s', async (_c, video, route, query) => {
    // the post page opens on a server that has not got the post
    if (route === 'pages/detail/detail') expectLogged('[detail] detail failed')
    await open('/pages/contact/system', (s) => s.ok('/user/syatemMsg', { list: [notice(1, 4, { find_id: 9, find: { img: post.img, video_id: video } })] }))
    await app.tap(rows()[0])
    expect(app.route()).toBe(route)
    expect(app.page().query).toMatchObject(query)
  })

  it("a sender's avatar opens the home page and not the post", async () => {
    await open('/pages/contact/system', (s) => s.ok('/user/syatemMsg', { list: [notice(1, 5, { find_id: 9, find: post })] }))
    await app.tap('查看主页')
    expect(app.route()).toBe('pages/petsuser/userpage')
    expect(app.page().query).toMatchObject({ id: '100002' })
    // The avatar lies inside a row that opens the post when tapped, so the tap must not reach the
    // row as well.
    expect(app.stack()).not.toContain('pages/detail/detail')
  })

  it('a visitor tapping an avatar is sent to sign in', async () => {
    // The null user starts the app without a stored member, which turns the same tap into a visit
    // to the sign-in page.
    await open('/pages/contact/system', (s) => s.ok('/user/syatemMsg', { list: [notice(1, 2)] }), null)
    await app.tap('查看主页')
    expect(app.route()).toBe('pages/petsuser/auth/auth')
  })
})
