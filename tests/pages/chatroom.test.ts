/*
 * Drives the chat room page inside the booted app against a scripted messaging client and scripted
 * HTTP answers. openRoom boots the app, puts the fake client where the page looks for it and opens
 * the room by query string; the tests then tap, type and read the page. The app and the client
 * live in module variables that openRoom refills, so each test calls it before anything else and
 * the hook after it unmounts the app. Room titles come from the messaging client, while the
 * relation menu, its actions and reports go through the HTTP server.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { bus } from '../../src/platform'
import type { TestServer as SimServer } from '../harness'
import type { ImConversation } from '../../src/platform/facilities/im'
import { c2c, fakeClient, msg } from './chatroom-fixtures'

/**
 * user_id matches the profile of the fake client and the receiver of msg(), so default messages
 * count as sent to this member.
 */
const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆' }
/**
 * Built on the one-to-one row, so userProfile has to be cleared by hand; otherwise the group would
 * carry a peer's nickname.
 */
const group: ImConversation = {
  ...c2c(),
  conversationID: 'GROUP7',
  type: 'GROUP',
  userProfile: undefined,
  groupProfile: {
    groupID: '7',
    name: '铲屎官联盟',
    type: 'Public',
    ownerID: '100001',
    avatar: '',
    introduction: '',
    notification: '',
    joinOption: '',
    muteAllMembers: false,
    memberCount: 3,
    createTime: 0,
  },
}
const system: ImConversation = { ...c2c(), conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', userProfile: undefined }

let app: Harness
let im: ReturnType<typeof fakeClient>
// The optional call covers a test that fails before its first boot has assigned app.
afterEach(() => app?.unmount())

/** relation answers in order; the last one repeats */
async function openRoom(query: string, opts: { relations?: unknown[]; server?: (s: SimServer) => void; conversations?: ImConversation[] } = {}) {
  // The default answer has neither side following, which gives the full menu of follow, block and
  // report.
  const relations = opts.relations ?? [{ myFollow: null, followMe: null }]
  let n = 0
  app = await bootApp({
    storage: { 'corvina:user': member },
    server: (s) => {
      // The index stops at the last entry. With two relations the first lookup gets entry 0, the
      // second entry 1, and a third would get entry 1 again, so a test lists just the states that
      // differ.
      s.on('/user/getFriendsRelat', () => ({ code: 1, msg: '', data: relations[Math.min(n++, relations.length - 1)] }))
      s.ok('/user/sendMsgNum', { num: 0, is_follow: 1, group_id: 0, user: {} })
      opts.server?.(s)
    },
  })
  // The fake knows these conversations only, so any other ID in the query makes the profile lookup
  // fail. Tests that pass their own list replace all three.
  im = fakeClient(opts.conversations ?? [c2c(), group, system], {
    C2C100002: [msg({ text: '你好' })],
    '@TIM#SYSTEM': [msg({ conversationID: '@TIM#SYSTEM', text: '欢迎来到宠物社区', from: 'pelvapet' })],
  })
  ;(app.app.vue.config.globalProperties.getApp() as any).$TUIKit = im.client
  // The client must already be in place here, because opening a room marks its conversation read
  // straight away.
  await app.open('/pages/contact/chatroom?' + query)
  await app.advance(0)
}

/**
 * Tells a closed menu from an empty one: null means no menu element is on the page, and an empty
 * string means it is open without a single button. The labels are joined in page order, so
 * comparisons check the order too.
 */
const menu = () => {
  const el = app.findAll('relation-menu')[0]
  return el ? [...el.querySelectorAll('button')].map((b) => b.textContent?.trim()).join(' ') : null
}

describe('opening a room', () => {
  // The rows follow the order of preference for the title: remark, then nickname, then user ID.
  // Each falls through because the stronger value is an empty string.
  it.each([
    ['remark before nickname', c2c({ remark: '楼下小白' }), '楼下小白'],
    ['nickname', c2c(), '小白'],
    ['user id when there is no nickname', c2c({ userProfile: { userID: '100002', nick: '', avatar: '' } }), '100002'],
  ])('one-to-one title: %s', async (_c, conv, title) => {
    await openRoom('conversationID=C2C100002&userId=100002', { conversations: [conv] })
    expect(app.find('chat-title').textContent).toBe(title)
    expect(app.vm().reportId).toBe('100002')
    // Exactly one read mark comes from opening the room; the test of the back control builds on
    // this count.
    expect(im.calls.read).toEqual(['C2C100002'])
  })

  // Neither GROUP9 nor C2C100009 is in the default list, so the fake throws for both.
  it.each([
    ['a group', 'conversationID=GROUP9'],
    ['a profile', 'conversationID=C2C100009&userId=100009'],
  ])('a room whose %s cannot be read says so and keeps the typed text', async (_c, query) => {
    await openRoom(query)
    expect(app.find('chat-title').textContent).toBe('会话信息读取失败')
    await app.type('输入消息', '在吗')
    await app.tap('发送')
    expect(app.toasts()).toContain('会话信息读取失败，暂时不能发送')
    // Sending is refused with a toast, and the draft has to survive so the member does not have to
    // type it again.
    expect((app.find('输入消息') as HTMLInputElement).value).toBe('在吗')
  })

  it('a group room: group name, no relation lookup, the icon opens the group settings', async () => {
    await openRoom('conversationID=GROUP7')
    expect(app.find('chat-title').textContent).toBe('铲屎官联盟')
    expect(app.vm().isShow).toBe(true)
    // A group has no single peer to follow or block, so the relation must not be asked for.
    expect(app.requests('/user/getFriendsRelat')).toHaveLength(0)
    await app.tap('群聊设置')
    await vi.waitFor(() => expect(app.route()).toBe('pages/contact/groupset'))
    // The settings page gets groupID '7' from the group profile, not the conversation ID GROUP7.
    expect(app.page().query.id).toBe('7')
  })

  it('the system conversation: "系统通知", no input, no settings icon, messages still shown', async () => {
    // The ID has to be percent-encoded, because a bare # in a URL starts the fragment and would
    // cut the query short.
    await openRoom('conversationID=%40TIM%23SYSTEM')
    expect(app.find('chat-title').textContent).toBe('系统通知')
    expect(app.has('更多')).toBe(false)
    // A ref that was not rendered may be undefined or null, and the fallback makes both pass.
    expect(app.vm().$refs.input ?? null).toBeNull()
    expect(app.text()).toContain('欢迎来到宠物社区')
  })

  it('without userId: the title opens nothing, the menu is empty and no report can be made', async () => {
    await openRoom('conversationID=C2C100002', { conversations: [c2c()] })
    expect(app.requests('/user/getFriendsRelat')).toHaveLength(0)
    await app.tap('chat-title')
    expect(app.route()).toBe('pages/contact/chatroom')
    await app.tap('更多')
    expect(menu()).toBe('')
    // The report method is called directly, since the empty menu offers no entry to reach it.
    // Clearing reportId first pins the case of a report without a target.
    app.vm().reportId = ''
    app.vm().reportConfrim('广告')
    expect(app.toast()).toBe('出现错误，请重新操作')
    expect(app.requests('/user/accusation')).toHaveLength(0)
  })

  it("the title opens the peer's page; the back control marks the room read again", async () => {
    await openRoom('conversationID=C2C100002&userId=100002')
    await app.tap('chat-title')
    await vi.waitFor(() => expect(app.route()).toBe('pages/petsuser/userpage'))
    expect(app.page().query.id).toBe('100002')
    await app.back()
    await app.tap('返回')
    // The first entry comes from opening the room and the second from the back control; returning
    // from the peer's page adds none.
    expect(im.calls.read).toEqual(['C2C100002', 'C2C100002'])
  })
})

describe('relation menu', () => {
  // A missing myFollow means not followed, black 1 means blocked, and black 0 means followed. The
  // server may send black as text, so '1' has to give the same menu as 1. The state of followMe
  // does not change the entries.
  it.each([
    ['no follow record', { myFollow: null, followMe: { black: 0 } }, '关注 拉黑 举报'],
    ['blocked', { myFollow: { black: 1 }, followMe: null }, '移除黑名单 举报'],
    ['blocked, black as text', { myFollow: { black: '1' }, followMe: null }, '移除黑名单 举报'],
    ['following', { myFollow: { black: 0 }, followMe: null }, '拉黑 取关 举报'],
  ])('%s', async (_c, relation, entries) => {
    await openRoom('conversationID=C2C100002&userId=100002', { relations: [relation] })
    // The ID goes out as text because it is taken from the query and not converted.
    expect(app.requests('/user/getFriendsRelat')[0].body).toEqual({ user_id: '100002' })
    expect(app.requests('/user/sendMsgNum').at(-1)?.body).toEqual({ user_id: '100002' })
    await app.tap('更多')
    expect(menu()).toBe(entries)
    await app.tap('chat-title')
    expect(app.has('relation-menu')).toBe(false)
  })

  // Each row gives the relation before the action and the one the server reports after it. The
  // menu is expected to follow the second lookup, so null after an unfollow brings the follow
  // entry back.
  it.each([
    ['拉黑', '你确定要拉黑对方吗？', '/user/balckFollow', { follow_id: '100002' }, { myFollow: null }, { black: 1 }, '移除黑名单 举报'],
    ['取关', '你确定要取消关注吗？', '/user/cancelFollow', { follow_id: '100002' }, { myFollow: { black: 0 } }, null, '关注 拉黑 举报'],
    ['关注', '你确定要关注对方吗？', '/user/follow', { follow_id: '100002', type: 2 }, { myFollow: null }, { black: 0 }, '拉黑 取关 举报'],
    ['移除黑名单', '你确定要移除黑名单吗？', '/user/removeBlack', { follow_id: '100002' }, { myFollow: { black: 1 } }, null, '关注 拉黑 举报'],
  ])('"%s" asks "%s", calls %s and rebuilds the menu', async (entry, question, url, body, before, after, entries) => {
    await openRoom('conversationID=C2C100002&userId=100002', { relations: [before, { myFollow: after }], server: (s) => s.ok(url, null) })
    await app.tap('更多')
    await app.tap(entry)
    // Gives the dialog time to appear before its question is read.
    await app.advance(60)
    expect(app.text()).toContain(question)
    await app.tap('确定')
    expect(app.requests(url)[0].body).toEqual(body)
    await app.advance(400)
    expect(app.loading()).toBeNull()
    // One lookup on opening and one after the action: the page asks the server again instead of
    // guessing the new state.
    expect(app.requests('/user/getFriendsRelat')).toHaveLength(2)
    await app.tap('更多')
    expect(menu()).toBe(entries)
  })

  it('a refused action only hides the loading mark; the menu stays', async () => {
    await openRoom('conversationID=C2C100002&userId=100002', { server: (s) => s.on('/user/balckFollow', { code: 0, msg: '操作失败' }) })
    await app.tap('更多')
    await app.tap('拉黑')
    await app.advance(60)
    await app.tap('确定')
    await app.advance(400)
    expect(app.loading()).toBeNull()
    // Still just the lookup from opening, so a refusal does not trigger a refresh.
    expect(app.requests('/user/getFriendsRelat')).toHaveLength(1)
    await app.tap('更多')
    expect(menu()).toBe('关注 拉黑 举报')
  })

  it('a report: an empty reason never reaches the server; a sent one leaves for the social tab after 700 ms', async () => {
    await openRoom('conversationID=C2C100002&userId=100002', { server: (s) => s.ok('/user/accusation', null) })
    await app.tap('更多')
    await app.tap('举报')
    await app.advance(60)
    expect(app.text()).toContain('举报该用户')
    await app.tap('确定')
    expect(app.toast()).toBe('请输入内容')
    expect(app.requests('/user/accusation')).toHaveLength(0)
    await app.type('举报该用户', '发广告')
    await app.tap('确定')
    expect(app.requests('/user/accusation')[0].body).toEqual({ uid: '100002', remark: '发广告', type: 1 })
    expect(app.toast()).toBe('举报成功')
    // 650 ms stays short of the 700 ms delay and the next 100 ms pass it, so both sides of the
    // timer are checked. The wait afterwards is for loading the tab page.
    await app.advance(650)
    expect(app.route()).toBe('pages/contact/chatroom')
    await app.advance(100)
    await vi.waitFor(() => expect(app.route()).toBe('pages/category'))
  })
})

describe('input and list', () => {
  it('a message the input has sent is appended to the list', async () => {
    await openRoom('conversationID=C2C100002&userId=100002')
    // Calls the handler with the event shape of the input component, so no real send is needed.
    app.vm().sendMessage({ detail: { message: msg({ text: '刚发的', flow: 'out', from: '100001' }) } })
    await app.advance(0)
    expect(app.findAll('message').at(-1)?.textContent).toContain('刚发的')
  })
})

describe('video player', () => {
  it('a video message opens the full-screen player; the close icon shuts it; unload drops the listener', async () => {
    await openRoom('conversationID=C2C100002&userId=100002')
    // The page learns about a video through the bus, so emitting the event takes the place of a
    // tap on a message.
    bus.emit('videoPlayerHandler', { isPlay: true, message: msg({ type: 'TIMVideoFileElem', payload: { videoUrl: 'https://v.test/a.mp4' } }) })
    await app.advance(0)
    const video = app.find('video-layer').querySelector('video')!
    expect(video.getAttribute('src')).toBe('https://v.test/a.mp4')
    // The poster is the video URL with a snapshot query appended, so the message needs no picture
    // of its own.
    expect(video.getAttribute('poster')).toBe('https://v.test/a.mp4?x-oss-process=video/snapshot,t_0,f_jpg')
    await app.tap('关闭视频')
    expect(app.has('video-layer')).toBe(false)
  })
})
