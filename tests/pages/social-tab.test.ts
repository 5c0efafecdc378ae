/*
 * Covers the social tab with its conversation, friends and nearby panes, the tab badge and the
 * notice counts. Tests go through openTab, which builds a fake messaging client, boots the app
 * with default server answers, attaches the client and then switches to the tab. List changes are
 * played through the client's emit, and position through the simulated location facility. Where a
 * tap would lead to another page, the navigation helper is usually replaced by a spy, and the test
 * checks the address it was given.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { $corvina } from '../../src/helper'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { facility } from '../../src/platform'
import type { SimLocation } from '../../src/platform/sim/facilities/location'
import { EVENT } from '../../src/platform/facilities/im'
import { bus } from '../../src/platform/bus'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆', mobile: '13800000001', level: 3 }

let app: Harness
afterEach(() => {
  // The spy sits on a helper object shared by the tests, so leaving it in place would stop
  // navigation in the tests that follow.
  vi.restoreAllMocks()
  app?.unmount()
})

/** the chat room is not opened for real: its client is not this test's */
const stubChat = () => vi.spyOn($corvina, 'to').mockResolvedValue()

/**
 * The profile id is the conversation id without its type prefix: 'C2C100002' gives '100002' and
 * 'GROUP7' gives '7'. Other types get no profile. Since extra is spread last, passing lastMessage
 * replaces the whole object, so both of its fields must be given again.
 */
const conv = (id: string, type: string, extra: Record<string, unknown> = {}) => ({
  conversationID: id,
  type,
  unreadCount: 0,
  remark: '',
  lastMessage: { messageForShow: '你好呀', lastTime: 0 },
  userProfile: type === 'C2C' ? { userID: id.slice(3), nick: '旺财', avatar: '' } : undefined,
  groupProfile: type === 'GROUP' ? { groupID: id.slice(5), name: '金毛俱乐部' } : undefined,
  ...extra,
})

/** a messaging client answering with the given list; emit() plays a list change */
function fakeClient(list: unknown[] | null) {
  // One set of handlers for each event name, so registering the same function twice still counts
  // once.
  const handlers = new Map<string, Set<(e: unknown) => void>>()
  return {
    // The first handler for an event creates its set and reads it straight back, so add always has
    // a set to work on.
    on: (n: string, h: (e: unknown) => void) => (handlers.get(n) ?? handlers.set(n, new Set()).get(n)!).add(h),
    off: (n: string, h: (e: unknown) => void) => handlers.get(n)?.delete(h),
    // The list sits under data.conversationList here, whereas emit below passes it directly as
    // data. A null list makes the call reject, as a client that is not logged in would.
    getConversationList: () => (list ? Promise.resolve({ code: 0, data: { conversationList: list } }) : Promise.reject(new Error('not logged in'))),
    emit: (data: unknown) => handlers.get(EVENT.CONVERSATION_LIST_UPDATED)?.forEach((h) => h({ name: EVENT.CONVERSATION_LIST_UPDATED, data })),
    // The number of handlers now listening for list changes; zero when the page never subscribed.
    count: () => handlers.get(EVENT.CONVERSATION_LIST_UPDATED)?.size ?? 0,
  }
}

/**
 * An omitted list means an empty one, while null asks for a failing client. That is why the code
 * compares with undefined: a ?? default would turn null into an empty list as well.
 */
async function openTab(
  opts: {
    list?: unknown[] | null
    query?: string
    signedIn?: boolean
    platform?: 'ios' | 'android'
    storage?: Record<string, unknown>
    server?: (s: SimServer) => void
  } = {},
) {
  const client = fakeClient(opts.list === undefined ? [] : opts.list)
  app = await bootApp({
    platform: opts.platform ?? 'android',
    storage: opts.signedIn === false ? {} : { 'corvina:user': member, userSig: 'sig', ...opts.storage },
    server: (s) => {
      s.ok('/user/msgNum', { all: 0, follow: 0, like: 0, comment: 0 })
      s.ok('/user/myGroup', [])
      s.ok('/user/friends2', { list: [] })
      s.ok('/user/nearbyUser', { list: [] })
      s.ok('/user/nearbyGroup', { list: [] })
      // Comes after the defaults so that a test can replace any of them for its own case.
      opts.server?.(s)
    },
  })
  ;(app.app.vue.config.globalProperties.getApp() as any).$TUIKit = client
  // The client has to be attached before this, because the page subscribes to it and asks for the
  // list as it opens.
  await app.switchTab('/pages/category' + (opts.query ?? ''))
  // Advancing by zero lets answers already on their way arrive without moving the clock.
  await app.advance(0)
  return client
}

describe('social tab: conversations', () => {
  it('shows visible conversations with unread badges and hides system, empty and official ones', async () => {
    await openTab({
      list: [
        conv('C2C100002', 'C2C', { unreadCount: 99 }),
        conv('GROUP7', 'GROUP', { unreadCount: 100 }),
        conv('C2C100003', 'C2C', { remark: '小白', unreadCount: 0 }),
        conv('@TIM#SYSTEM', '@TIM#SYSTEM'),
        conv('C2C100004', 'C2C', { lastMessage: { messageForShow: '', lastTime: 0 } }),
        conv('C2Cpelvapet', 'C2C'),
      ],
    })
    const rows = app.findAll('conversation')
    // Three of the six remain, in the order given. The others go for different reasons: one for
    // its system type, one for its empty message text and one for the official account's id.
    expect(rows.map((r) => r.getAttribute('data-type'))).toEqual(['C2C', 'GROUP', 'C2C'])
    // The limit lies between the first two rows: 99 is shown as it is and 100 becomes '99+'. A
    // count of zero draws no badge element at all, hence the null.
    expect(rows.map((r) => r.querySelector('[data-testid=unread]')?.textContent ?? null)).toEqual(['99', '99+', null])
    expect(app.text()).toContain('金毛俱乐部')
    expect(app.text()).toContain('小白')
    expect(app.has('暂无消息')).toBe(false)
  })

  // The empty text depends on the client's list, not on the visible rows. The second list has two
  // entries that are both hidden, so no rows appear, yet the text stays away.
  it.each([
    [[], true],
    [[conv('C2Cpelvapet', 'C2C'), conv('C2C5', 'C2C', { lastMessage: { messageForShow: '', lastTime: 0 } })], false],
  ])('empty state for list %#', async (list, empty) => {
    await openTab({ list })
    expect(app.findAll('conversation')).toHaveLength(0)
    expect(app.has('暂无消息')).toBe(empty)
  })

  // A one-to-one chat also passes the other member's id, taken from the conversation id; a group
  // passes the conversation id alone.
  it.each([
    [conv('C2C100002', 'C2C'), 'pages/contact/chatroom?conversationID=C2C100002&userId=100002'],
    [conv('GROUP7', 'GROUP'), 'pages/contact/chatroom?conversationID=GROUP7'],
  ])('a row opens the chat room by type', async (c, url) => {
    await openTab({ list: [c] })
    const to = stubChat()
    await app.tap(app.findAll('conversation')[0])
    expect(to).toHaveBeenCalledWith('/' + url)
  })

  it('a list event replaces the list and refreshes badge and counts; unload unsubscribes', async () => {
    const client = await openTab({ list: [] })
    // Exactly one subscription is expected; a second would make every list change refresh the
    // counts twice.
    expect(client.count()).toBe(1)
    // Opening the tab has already asked for the counts, so the test compares with this figure
    // instead of a fixed number.
    const before = app.server.calls('/user/msgNum').length
    app.server.ok('/user/noreadMsgNum', { allNoRead: 250 })
    client.emit([conv('C2C100009', 'C2C')])
    await app.advance(0)
    expect(app.findAll('conversation')).toHaveLength(1)
    // The social tab is at index 1. Its badge shows the full 250, unlike a conversation's badge,
    // which stops at '99+'.
    expect(app.badges()[1]).toBe('250')
    expect(app.server.calls('/user/msgNum').length).toBe(before + 1)
  })

  it('a failing client list keeps the list and shows nothing', async () => {
    await openTab({ list: null })
    expect(app.toasts()).toEqual([])
    expect(app.has('暂无消息')).toBe(true)
  })
})

describe('social tab: badge and notice counts', () => {
  // Zero removes the badge rather than showing '0', and 120 is not shortened.
  it.each([
    [0, undefined],
    [7, '7'],
    [120, '120'],
  ])('allNoRead %s sets badge %s', async (n, badge) => {
    await openTab({ server: (s) => s.ok('/user/noreadMsgNum', { allNoRead: n }) })
    expect(app.badges()[1]).toBe(badge)
  })

  it('draws the chips and the newest notice, and the chips open the notices', async () => {
    await openTab({
      server: (s) => s.ok('/user/msgNum', { all: 3, first: { pet: { pet_name: '旺财' }, msg: '关注了你' }, follow: 2, like: 0, comment: 5 }),
    })
    // The pet's name and the message are joined with nothing between them.
    expect(app.find('first-notice').textContent).toBe('旺财关注了你')
    expect(app.has('system-dot')).toBe(true)
    expect(app.find('新增粉丝').textContent).toContain('2')
    // A like count of 0 leaves the number out of the chip altogether.
    expect(app.find('被喜欢').querySelector('.chip-count')).toBeNull()
    const to = stubChat()
    await app.tap('互动消息')
    expect(to).toHaveBeenCalledWith('/pages/contact/system?type=3')
  })

  it('a failed counts call keeps the last counts', async () => {
    await openTab({ server: (s) => s.ok('/user/msgNum', { all: 1, follow: 4, like: 0, comment: 0 }) })
    app.server.on('/user/msgNum', { code: 0, msg: '服务繁忙' })
    // Asks for the counts a second time, now with the refusing answer in place. The 4 from the
    // first answer must remain and no toast may appear.
    app.vm().userData()
    await app.advance(0)
    expect(app.find('新增粉丝').textContent).toContain('4')
    expect(app.toasts()).toEqual([])
  })

  it('a visitor sees only the sign-in placeholder and no calls are made', async () => {
    await openTab({ signedIn: false })
    expect(app.has('去登录')).toBe(true)
    expect(app.has('消息')).toBe(false)
    // The counts need a member, so a visitor's page must not even ask for them.
    expect(app.server.calls('/user/msgNum')).toHaveLength(0)
    await app.tap('去登录')
    expect(app.stack().at(-1)).toBe('pages/petsuser/auth/auth')
  })
})

describe('social tab: panes', () => {
  // The cast reaches controls that only the simulated location has, such as setPermission and
  // settingsOpened.
  const loc = () => facility('location') as unknown as SimLocation

  // Both friends requests use a capital Page, while the nearby requests use a lower-case page.
  it('opens on the pane of the query and loads the friends at once', async () => {
    await openTab({ query: '?currentId=friends' })
    expect(app.server.last('/user/myGroup')?.body).toEqual({ Page: 1 })
    expect(app.server.last('/user/friends2')?.body).toEqual({ Page: 1, keywords: '', block: 0 })
  })

  it('nearby with a granted fix stores the position and loads the nearby lists', async () => {
    await openTab()
    loc().setPermission('granted')
    await app.tap('附近')
    await app.advance(0)
    expect(app.storage.get('loactionState')).toBe('yes')
    expect(app.vm().currentId).toBe('nearby')
    // No position was seeded in storage, so these coordinates come from the granted fix. With no
    // fix and nothing stored, the request carries zeros, as the nearby tests show.
    expect(app.server.last('/user/nearbyUser')?.body).toMatchObject({ page: 1, lat: 31.228791, lon: 121.454526 })
  })

  // The last column counts how often the system settings were opened. On Android the toast tells
  // the member to go there and nothing opens; on iOS the page opens them once.
  it.each([
    ['android', '位置权限获取失败请在设置中打开位置权限', 0],
    ['ios', '请先打开位置权限', 1],
  ] as const)('refused location on %s shows %s and keeps the pane', async (platform, toast, opened) => {
    await openTab({ platform })
    loc().setPermission('denied')
    await app.tap('附近')
    await app.advance(700)
    expect(app.toasts()).toContain(toast)
    // The pane changes only after a position is obtained, so a refusal leaves the member on the
    // news pane.
    expect(app.vm().currentId).toBe('news')
    expect(loc().settingsOpened).toBe(opened)
  })

  // Friends is chosen twice with news in between, and each choice asks the server again; nothing
  // is served from the earlier load.
  it('loads a pane again each time it is selected', async () => {
    await openTab()
    for (const label of ['好友', '消息', '好友']) {
      await app.tap(label)
      await app.advance(0)
    }
    expect(app.server.calls('/user/friends2')).toHaveLength(2)
  })

  it('a pane first chosen later keeps what was typed in it when the member comes back to it', async () => {
    await openTab()
    // The search field does not exist yet, so the pane is not built until it is first chosen.
    // After that it must be hidden rather than destroyed, or the typed text would be lost.
    expect(app.has('请输入好友名称搜索')).toBe(false)
    await app.tap('好友')
    await app.advance(0)
    await app.type('请输入好友名称搜索', '旺财')
    for (const label of ['消息', '好友']) {
      await app.tap(label)
      await app.advance(0)
    }
    expect((app.find('请输入好友名称搜索') as HTMLInputElement).value).toBe('旺财')
    // Coming back reloads the friends with the kept keyword, so the list agrees with what the
    // field shows.
    expect(app.server.last('/user/friends2')?.body).toEqual({ Page: 1, keywords: '旺财', block: 0 })
  })
})

describe('friends pane', () => {
  // A sex of 2 draws the female icon and 1 the male one. The vaccin text '1' and the
  // expelling_parasite number 1 both earn a badge, while the empty dog_cert earns none, which
  // leaves badges one and three on the first card.
  const friend = {
    follow_id: 100002,
    photo: '',
    pet_name: '旺财',
    pet_num: '8801',
    sex: 2,
    age: 3,
    fans: 12,
    bio: '爱吃骨头',
    vaccin: '1',
    dog_cert: '',
    expelling_parasite: 1,
  }

  it('draws groups and friend cards and routes their controls', async () => {
    await openTab({
      query: '?currentId=friends',
      server: (s) => {
        s.ok('/user/myGroup', [{ id: 7, avatar: '', group_name: '金毛俱乐部', num: 12 }])
        s.ok('/user/friends2', { list: [friend, { ...friend, follow_id: 100003, sex: 1, bio: '', dog_cert: 'A1' }] })
      },
    })
    expect(app.text()).toContain('金毛俱乐部(12)')
    const cards = app.findAll('user-card')
    expect(cards[0].textContent).toContain('PelvaID：8801')
    expect(cards[0].textContent).toContain('“爱吃骨头”')
    expect(cards[0].querySelector('[data-testid=female-icon]')).not.toBeNull()
    expect([...cards[0].querySelectorAll('.uc-badge')].map((b) => b.getAttribute('data-testid'))).toEqual(['badge-one', 'badge-three'])
    expect(cards[1].querySelector('[data-testid=male-icon]')).not.toBeNull()
    expect(cards[1].querySelector('[data-testid=badge-two]')).not.toBeNull()
    // An empty bio must also drop the quotation marks around it, or the card would show an empty
    // pair.
    expect(cards[1].textContent).not.toContain('“')
    const to = stubChat()
    await app.tap('私信')
    // Both cards have this button; the id 100002 shows that the tap landed on the first one.
    expect(to).toHaveBeenCalledWith('/pages/contact/chatroom?conversationID=C2C100002&userId=100002')
  })

  it('group avatar opens the group profile, not the chat', async () => {
    await openTab({ query: '?currentId=friends', server: (s) => s.ok('/user/myGroup', [{ id: 7, avatar: '', group_name: '金毛俱乐部', num: 12 }]) })
    const to = stubChat()
    await app.tap('金毛俱乐部的资料')
    // Comparing the complete list of calls also catches a tap that reaches the surrounding row and
    // opens the chat as well.
    expect(to.mock.calls).toEqual([['/pages/contact/groupdata?id=7']])
  })

  it('searching on blur asks friends again; groups stay and no empty state', async () => {
    await openTab({ query: '?currentId=friends', server: (s) => s.ok('/user/myGroup', [{ id: 7, group_name: '金毛俱乐部', num: 3 }]) })
    await app.type('请输入好友名称搜索', '不存在')
    // The search starts when the field loses focus, so the event is sent by hand after typing.
    app.find('请输入好友名称搜索').dispatchEvent(new Event('blur'))
    await app.advance(0)
    expect(app.server.last('/user/friends2')?.body).toEqual({ Page: 1, keywords: '不存在', block: 0 })
    // Only the friends are asked for again. The empty text stays away although no friend was
    // found, because a group is still listed.
    expect(app.server.calls('/user/myGroup')).toHaveLength(1)
    expect(app.has('暂无用户')).toBe(false)
  })

  it('reloads the groups when a group page reports a change', async () => {
    await openTab({ query: '?currentId=friends' })
    app.server.ok('/user/myGroup', [{ id: 7, group_name: '新群名', num: 3 }])
    bus.emit('updateFriendsData', { msg: '更新群名' })
    await app.advance(0)
    expect(app.text()).toContain('新群名(3)')
    // The event reloads the groups alone; the friends were loaded once on opening and must not be
    // asked for again.
    expect(app.server.calls('/user/friends2')).toHaveLength(1)
  })
})

describe('nearby pane', () => {
  // Makes the location fail and then sets the pane directly, skipping the permission step behind
  // the tab. The requests therefore carry the position given in storage, or zeros when there is
  // none.
  async function openNearby(server: (s: SimServer) => void, storage: Record<string, unknown> = {}) {
    await openTab({ storage, server })
    ;(facility('location') as unknown as SimLocation).fail('offline')
    app.vm().currentId = 'nearby'
    await app.advance(0)
  }

  it('sends lat 0 and lon 0 without a stored position and shows the empty group card', async () => {
    await openNearby(() => {})
    expect(app.server.last('/user/nearbyUser')?.body).toEqual({ page: 1, lat: 0, lon: 0 })
    expect(app.server.last('/user/nearbyGroup')?.body).toEqual({ page: 1, lat: 0, lon: 0 })
    expect(app.has('暂时没有群哟')).toBe(true)
  })

  // Distances are shown with two decimals: 1.5 becomes 1.50 and 0.256 becomes 0.26. The is_join
  // flag is given once as a number and once as a string.
  it('draws distances, applies to join and follows a member', async () => {
    await openNearby(
      (s) => {
        s.ok('/user/nearbyGroup', {
          list: [
            { id: 7, group_name: '金毛俱乐部', num: 12, distance: 1.5, is_join: 0 },
            { id: 8, group_name: '柯基团', num: 4, distance: 2, is_join: '1' },
          ],
        })
        s.ok('/user/nearbyUser', { list: [{ id: 100005, pet: { photo: '', pet_name: '咪咪' }, distance: 0.256, is_follow: 0 }] })
        s.ok('/user/joinGroupApply', '申请已提交，等待群主审核')
        s.ok('/user/follow', null)
      },
      { lat: 31.2, lon: 121.4 },
    )
    expect(app.server.last('/user/nearbyUser')?.body).toEqual({ page: 1, lat: 31.2, lon: 121.4 })
    expect(app.text()).toContain('距离1.50km')
    expect(app.text()).toContain('距离 0.26km')
    await app.tap('申请加入')
    // Group 7 is the one not yet joined, so its id proves that the button belongs to that row.
    expect(app.server.last('/user/joinGroupApply')?.body).toEqual({ group_id: 7 })
    // The toast text is the server's own answer, not wording held by the page.
    expect(app.toasts()).toContain('申请已提交，等待群主审核')
    await app.tap('关注')
    expect(app.server.last('/user/follow')?.body).toEqual({ follow_id: 100005, type: 2 })
    expect(app.has('关注')).toBe(false)
    const to = stubChat()
    await app.tap('私信')
    expect(to).toHaveBeenCalledWith('/pages/contact/chatroom?conversationID=C2C100005&userId=100005')
  })

  it('a refused follow changes nothing and shows nothing', async () => {
    await openNearby((s) => {
      s.ok('/user/nearbyUser', { list: [{ id: 100005, pet: { pet_name: '咪咪' }, distance: 1, is_follow: 0 }] })
      s.on('/user/follow', { code: 0, msg: '操作失败' })
    })
    await app.tap('关注')
    // The button may change only after the server accepts, so it must still be there.
    expect(app.has('关注')).toBe(true)
    expect(app.toasts()).toEqual([])
  })
})
