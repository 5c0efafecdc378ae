/*
 * Boots the whole app on the simulated platform and checks what it does around its pages: launch,
 * tab badges, launch links, push, position and forced log-out. A test scripts server answers,
 * storage and settings through boot, drives the app with the clock, a switch to the background and
 * back or a simulated facility, then reads routes, badges, toasts, storage and requests. The
 * current harness sits in app, which afterEach unmounts. Answers that launch itself needs have to
 * be scripted in the boot options, since launch has run by the time boot resolves.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness, type BootOptions } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility, tabBar } from '../../src/platform'
import { getApp } from '../../src/app/App'
import { appStore } from '../../src/store'
import { simImService } from '../../src/platform/sim/im-service'
import { Client, EVENT } from '../../src/platform/facilities/im'
import type { SimPush } from '../../src/platform/sim/facilities/push'
import type { SimRuntime } from '../../src/platform/sim/facilities/runtime'
import type { SimLocation } from '../../src/platform/sim/facilities/location'
import { expectLogged } from '../harness/console'

/** a page that shows its route and nothing else */
const probe = (name: string) => defineComponent({ render: () => h('div', name) })
// The stubs send no requests of their own, which keeps the recorded requests to those of the app
// around them.
for (const r of [
  'pages/index',
  'pages/user',
  'pages/category',
  'pages/newModel/index',
  'pages/detail/detail',
  'pages/find',
  'pages/detail/goodsdetail',
  'pages/detail/servicedetail',
  'pages/playlive',
])
  overridePage(r, probe(r))

/**
 * The messaging user is user_id as text, '100041', not id 7; the log-in test below would fail if
 * the two were mixed up.
 */
const member = { id: 7, user_id: 100041, token: 't1', isLogin: true, nickname: '豆豆妈', pet_name: '豆豆' }
/**
 * Both entries are needed for a messaging log-in at launch: the token in the record and a
 * non-empty userSig.
 */
const signedIn = { 'corvina:user': member, userSig: 'sig-100041' }

const push = () => facility('push') as unknown as SimPush
const runtime = () => facility('runtime') as unknown as SimRuntime
const gps = () => facility('location') as unknown as SimLocation

let app: Harness
afterEach(() => {
  app?.unmount()
  // Spies on Client.prototype and console outlive the app, so they are put back between tests.
  vi.restoreAllMocks()
})

const boot = async (opts: BootOptions = {}) => (app = await bootApp(opts))

describe('launch', () => {
  it('stores the version code, defaults "loactionState", loads configuration and counters in order and closes the splash at 1500 ms', async () => {
    await boot({ settings: { versionCode: '126' } })
    expect(app.storage.get('versionCode')).toBe('126')
    expect(app.storage.get('loactionState')).toBe('no')
    const paths = app.requests().map((r) => r.path)
    expect(paths.indexOf('/corvina/common/init')).toBeLessThan(paths.indexOf('/corvina/user/statistics'))
    const version = app.server.last('/index/getVersion')!
    expect(version.method).toBe('POST')
    expect(version.headers).toEqual({ 'App-Client': 'app-corvina', 'Accept-Language': 'zh-CN,zh;q=0.9' })
    // One millisecond short, then the last one: the two steps pin the close to exactly 1500 ms.
    await app.advance(1499)
    expect(runtime().log).not.toContain('closeSplash')
    await app.advance(1)
    expect(runtime().log.filter((l) => l === 'closeSplash')).toHaveLength(1)
  })

  it('keeps a stored "loactionState"', async () => {
    await boot({ storage: { loactionState: 'yes' } })
    expect(app.storage.get('loactionState')).toBe('yes')
  })

  it('stores the version record of the answer; a failed answer keeps the previous one', async () => {
    const info = { iosVersion: { value: '114' }, iosIpa: { value: '' }, androidVersion: { value: '114' }, androidApk: { value: '' } }
    await boot({ server: (s) => s.ok('/index/getVersion', { msg: info }) })
    expect(app.storage.get('uploadData')).toEqual(info)
    await boot({ storage: { uploadData: info }, server: (s) => s.dropAll('/index/getVersion') })
    expect(app.storage.get('uploadData')).toEqual(info)
  })

  it('publishes the messaging client to the app object and to every page', async () => {
    await boot()
    const a = getApp()
    expect(a.$TUIKit).toBeInstanceOf(Client)
    expect(a.$TUIKitEvent).toBe(facility('im').EVENT)
    expect(a.$TUIKitTIM?.TYPES.JOIN_STATUS_SUCCESS).toBeTruthy()
    const vm = app.vm()
    expect(vm.$TUIKit).toBe(a.$TUIKit)
    expect(vm.$TUIKitEvent).toBe(a.$TUIKitEvent)
  })

  // The last column lists the expected calls with their arguments; an empty list means login was
  // not called at all.
  it.each([
    ['a stored token', signedIn, [[{ userID: '100041', userSig: 'sig-100041' }]]],
    ['no token', { 'corvina:user': { ...member, token: '' }, userSig: 'sig-100041' }, []],
    ['a token but no signature', { 'corvina:user': member }, []],
    ['a token and an empty signature', { 'corvina:user': member, userSig: '' }, []],
  ])('with %s logs the messaging client in accordingly', async (_n, storage, calls) => {
    // Set before boot and on the prototype, because launch logs in before a test can reach the
    // client instance.
    const login = vi.spyOn(Client.prototype, 'login')
    await boot({ storage })
    expect(login.mock.calls).toEqual(calls)
  })

  it('a stale signature is refused once and quietly; the member stays signed in', async () => {
    const login = vi.spyOn(Client.prototype, 'login')
    const warn = vi.spyOn(console, 'warn')
    await boot({ storage: signedIn })
    // 'sig-100041' was not issued by the simulated service, so the promise that launch received
    // rejects.
    await expect(login.mock.results[0]?.value).rejects.toThrow('userSig 校验失败')
    expect(login).toHaveBeenCalledTimes(1)
    expect(warn).not.toHaveBeenCalled()
    expect(app.storage.get('corvina:user')).toMatchObject({ token: 't1' })
  })
})

describe('tab badges', () => {
  // Unread messages go to tab 1 and device tips to tab 2. 150 is shown in full, without a cap such
  // as 99+, and 0 shows no badge.
  it.each([
    [150, 3, { 1: '150', 2: '3' }],
    [0, 0, {}],
  ])('with a token: %i unread and %i device tips', async (unread, tips, badges) => {
    await boot({
      storage: signedIn,
      // msg gets as many entries as count says, since an empty msg means no badge even with a
      // count.
      server: (s) => s.ok('/user/noreadMsgNum', { allNoRead: unread }).ok('/user/getDeviceTipsAll', { count: tips, msg: Array(tips).fill({ id: 1 }) }),
    })
    expect(app.badges()).toEqual(badges)
    expect(app.server.last('/user/noreadMsgNum')?.headers.token).toBe('t1')
  })

  it('counts 0 and answers without the fields remove badges shown before', async () => {
    await boot({ storage: signedIn, server: (s) => s.ok('/user/noreadMsgNum', { allNoRead: 4 }).ok('/user/getDeviceTipsAll', { count: 2, msg: [{}, {}] }) })
    expect(app.badges()).toEqual({ 1: '4', 2: '2' })
    // A count of 5 with an empty msg list still removes the badge, as does an answer without
    // allNoRead.
    app.server.ok('/user/noreadMsgNum', {}).ok('/user/getDeviceTipsAll', { count: 5, msg: [] })
    await app.toBackgroundAndBack()
    expect(app.badges()).toEqual({})
  })

  it('a failed badge request leaves its badge', async () => {
    await boot({ storage: signedIn, server: (s) => s.ok('/user/noreadMsgNum', { allNoRead: 4 }) })
    app.server.dropAll('/user/noreadMsgNum')
    await app.toBackgroundAndBack()
    expect(app.badges()[1]).toBe('4')
  })

  it('without a token asks nothing and leaves both badges as they were', async () => {
    await boot()
    // Badges set by hand show the difference between leaving them alone and clearing them.
    tabBar.setBadge(1, '9')
    tabBar.setBadge(2, '1')
    await app.toBackgroundAndBack()
    expect(app.requests('/user/noreadMsgNum')).toHaveLength(0)
    expect(app.requests('/user/getDeviceTipsAll')).toHaveLength(0)
    expect(app.badges()).toEqual({ 1: '9', 2: '1' })
  })

  it('a conversation-list update refreshes the social badge', async () => {
    await boot({ storage: signedIn })
    // Scripted after boot, so the 2 has to come from a request made later, on the update that
    // follows the log-in.
    app.server.ok('/user/noreadMsgNum', { allNoRead: 2 })
    const service = simImService(app.host)
    // A signature issued by the service is accepted, unlike the stored 'sig-100041'.
    await getApp().$TUIKit!.login({ userID: '100041', userSig: service.issueUserSig('100041') })
    await app.settle()
    expect(app.badges()[1]).toBe('2')
  })

  it('every show clears the icon badge', async () => {
    await boot()
    push().setBadge(5)
    await app.toBackgroundAndBack()
    expect(push().badge).toBe(0)
  })
})

describe('launch links', () => {
  // Each type maps its parameters to a page: a video's id becomes findId, and a live link's last
  // part loses its first eight characters, so 12345678GRP_1 gives group_id GRP_1.
  it.each([
    ['type=goods&id=12&shopId=7', 'pages/detail/goodsdetail', { id: '12', shopId: '7' }],
    ['type=server&id=5&shopId=3', 'pages/detail/servicedetail', { id: '5', shopId: '3' }],
    ['type=find&id=42', 'pages/detail/detail', { id: '42' }],
    ['type=video&id=9', 'pages/find', { findId: '9' }],
    ['type=live&id=8&12345678GRP_1', 'pages/playlive', { id: '8', group_id: 'GRP_1' }],
  ])('%s opens %s on top of the first page, once', async (launch, route, query) => {
    await boot({ settings: { launch } })
    expect(app.stack()).toEqual(['pages/index', route])
    expect(app.page().query).toEqual(query)
    // The argument is emptied once used; otherwise the next show would open the page a second
    // time.
    expect(runtime().launchArgument()).toBe('')
    await app.toBackgroundAndBack()
    expect(app.stack()).toEqual(['pages/index', route])
  })

  // Each link fails one condition: the type is case-sensitive, shop is no known type, goods lacks
  // shopId, live lacks its group and the last find lacks id. The argument is cleared all the same,
  // so no later show retries it.
  it.each(['type=Find&id=42', 'type=shop&id=42', 'type=goods&id=12', 'type=live&id=8', 'type=find'])('%s opens nothing and is forgotten', async (launch) => {
    await boot({ settings: { launch } })
    expect(app.stack()).toEqual(['pages/index'])
    expect(runtime().launchArgument()).toBe('')
  })

  it('a link handed over while the app runs opens when it comes to the front', async () => {
    await boot()
    runtime().setLaunchArgument('type=find&id=3')
    await app.toBackgroundAndBack()
    expect(app.stack()).toEqual(['pages/index', 'pages/detail/detail'])
    expect(app.page().query).toEqual({ id: '3' })
  })
})

describe('push', () => {
  // Codes 2 and 5 lead to the butler tab, and '5' as text counts too. Code 3 and the plain text
  // payload stay on the first page.
  it.each([
    [{ code: 2 }, 'pages/newModel/index'],
    [{ code: '5' }, 'pages/newModel/index'],
    [{ code: 3 }, 'pages/index'],
    ['你有一条新消息', 'pages/index'],
  ])('a tapped notification with payload %j shows %s and clears the icon badge', async (payload, route) => {
    await boot()
    push().setBadge(3)
    push().click({ title: '提醒', content: '该喂食了', payload })
    await app.settle()
    expect(app.route()).toBe(route)
    expect(push().badge).toBe(0)
  })

  // The butler badge is refreshed whatever the payload, but in these rows code 5 alone raises a
  // notification.
  it.each([
    [{ code: 2 }, 0],
    [{ code: 5 }, 1],
    ['你有一条新消息', 0],
  ])('a message with payload %j refreshes the butler badge and raises %i notifications', async (payload, raised) => {
    await boot({ storage: signedIn })
    app.server.ok('/user/getDeviceTipsAll', { count: 1, msg: [{ id: 9 }] })
    push().receive({ title: '设备提醒', content: '项圈电量低', payload })
    await app.settle()
    expect(app.badges()[2]).toBe('1')
    expect(push().notifications).toEqual(raised ? [{ title: '设备提醒', content: '项圈电量低', payload, sound: 'system', cover: false }] : [])
  })

  it('each code-5 message stays in the list, and tapping one opens the butler tab', async () => {
    await boot({ storage: signedIn })
    push().receive({ title: 'a', content: '一', payload: { code: 5 } })
    push().receive({ title: 'b', content: '二', payload: { code: 5 } })
    // cover: false keeps the first message; with replacement the list would hold just '二'.
    expect(push().notifications.map((n) => n.content)).toEqual(['一', '二'])
    push().tapNotification(0)
    await app.settle()
    expect(app.route()).toBe('pages/newModel/index')
  })
})

describe('position on show', () => {
  it('with the permission granted stores the GCJ-02 fix silently', async () => {
    await boot({ settings: { locationPermission: 'granted' } })
    expect([app.storage.get('lat'), app.storage.get('lon'), app.storage.get('loactionState')]).toEqual([31.228791, 121.454526, 'yes'])
    expect(gps().asked).toEqual([{ type: 'gcj02', geocode: true }])
    expect(app.toasts()).toEqual([])
  })

  it.each(['undetermined', 'denied'])('with the permission %s asks nothing and changes nothing', async (locationPermission) => {
    await boot({ settings: { locationPermission } })
    expect(gps().asked).toEqual([])
    // A permission not yet decided must not bring up the system prompt on show.
    expect(gps().prompts).toBe(0)
    expect(app.storage.get('lat')).toBe('')
    expect(app.storage.get('loactionState')).toBe('no')
  })

  it('a failed fix changes no key', async () => {
    // Denied at boot keeps launch from asking, so the single request counted below is the failing
    // one on show.
    await boot({ storage: { lat: 30.1, lon: 120.2 }, settings: { locationPermission: 'denied' } })
    gps().setPermission('granted')
    gps().fail()
    await app.toBackgroundAndBack()
    expect(gps().asked).toHaveLength(1)
    expect([app.storage.get('lat'), app.storage.get('lon'), app.storage.get('loactionState')]).toEqual([30.1, 120.2, 'no'])
  })
})

describe('forced log-out', () => {
  // Boots a member with a live messaging session and moves to another tab, so a later move to
  // pages/user is visible. opts is spread last: a storage passed in it would replace the seeded
  // one whole.
  async function kicked(opts: BootOptions = {}) {
    await boot({ storage: { ...signedIn, 'corvina:chat_client_id': 'cid-9', lat: 31.2 }, ...opts })
    const client = getApp().$TUIKit!
    await client.login({ userID: '100041', userSig: simImService(app.host).issueUserSig('100041') })
    await app.switchTab('/pages/category')
    return client
  }

  it('toasts first and does nothing more until the server agrees', async () => {
    await kicked()
    // Holding the answer opens a window in which just the toast may have happened; token and route
    // are checked inside it.
    const hold = app.server.hold('/corvina/user/logout')
    simImService(app.host).kickOut('100041')
    await app.settle()
    expect(app.toast()).toBe('您被踢下线')
    // The request carries the token, so the record must not be emptied before it is sent.
    expect(app.requests('/corvina/user/logout')[0]).toMatchObject({ method: 'GET', query: { client_id: 'cid-9' }, headers: { token: 't1' } })
    expect(appStore().state.user.token).toBe('t1')
    expect(app.route()).toBe('pages/category')
    hold.release({ code: 1, msg: 'ok', data: null })
    await app.settle()
    expect(appStore().state.user.isLogin).toBe(false)
    expect(app.route()).toBe('pages/user')
    // Nothing is left, including keys written at launch such as versionCode.
    expect(app.storage.keys()).toEqual([])
  })

  it('sends client_id empty when none is stored', async () => {
    await boot({ storage: signedIn })
    getApp().onKickedOut()
    await app.settle()
    expect(app.server.last('/corvina/user/logout')?.query).toEqual({ client_id: '' })
  })

  it('shows "我的" at once and clears storage only once the messaging log-out completes', async () => {
    const client = await kicked()
    let done!: () => void
    vi.spyOn(client, 'logout').mockReturnValue(new Promise((r) => (done = () => r({ code: 0, data: {} }))))
    app.server.ok('/corvina/user/logout')
    client.on(EVENT.KICKED_OUT, () => {})
    getApp().onKickedOut()
    await app.settle()
    expect(app.route()).toBe('pages/user')
    expect(app.storage.get('corvina:user')).toBe('')
    // The member's record is gone at log-out, while unrelated keys such as lat wait for the
    // messaging client to finish.
    expect(app.storage.get('lat')).toBe(31.2)
    done()
    await app.settle()
    expect(app.storage.keys()).toEqual([])
  })

  it("a log-out answered 401 ends the phone's session, with the kick-out toast alone", async () => {
    await kicked({ server: (s) => s.on('/corvina/user/logout', { code: 401, msg: '请先登录' }) })
    simImService(app.host).kickOut('100041')
    await app.settle()
    expect(app.toasts()).toEqual(['您被踢下线'])
    expect(appStore().state.user.isLogin).toBe(false)
    expect(app.route()).toBe('pages/user')
    expect(app.storage.keys()).toEqual([])
  })

  it('a log-out without an answer leaves the member signed in', async () => {
    // The failed request writes this line to the console, which the test declares beforehand.
    expectLogged('[request] GET /corvina/user/logout failed network')
    await kicked({ server: (s) => s.dropAll('/corvina/user/logout') })
    simImService(app.host).kickOut('100041')
    await app.settle()
    // No answer counts as no agreement, unlike 401, so token and page stay as they are.
    expect(app.toasts()).toEqual(['您被踢下线'])
    expect(appStore().state.user.token).toBe('t1')
    expect(app.route()).toBe('pages/category')
  })

  it('a refused log-out leaves the member signed in after the toast', async () => {
    await kicked({ server: (s) => s.on('/corvina/user/logout', { code: 0, msg: '退出失败' }) })
    simImService(app.host).kickOut('100041')
    await app.settle()
    // Code 0 brings the server's own text as a second toast, and the stored keys stay.
    expect(app.toasts()).toEqual(['您被踢下线', '退出失败'])
    expect(appStore().state.user.token).toBe('t1')
    expect(app.storage.get('lat')).toBe(31.2)
    expect(app.route()).toBe('pages/category')
  })
})
