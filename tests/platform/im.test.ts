/*
 * Exercises the simulated messaging service through the same client interface the app uses. Each
 * test gets a new host and service; clients are made through the im facility, log in with a sig
 * the service issued, and then talk to one another through that service. Client events are
 * delivered on microtasks, so tests flush before they look at what a client has recorded. Results
 * are checked from both ends: the events and answers a client gets, and what the service says it
 * has stored or who is online.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createSimHost, type SimHost } from '../../src/platform/sim/host'
import { flushMicrotasks } from '../../src/platform/sim/clock'
import { installHost, facility } from '../../src/platform'
import { simImService, type ImService } from '../../src/platform/sim/im-service'
import { EVENT, TYPES, ERR, PLUGIN, type ImClient, type ImEvent, type ImUploader } from '../../src/platform/facilities/im'

// an event's data as each test expects it
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Seen = any

let host: SimHost
let service: ImService

beforeEach(() => {
  host = createSimHost()
  // The host has to be installed before any client is made, because facility('im') looks it up
  // there. The service is taken from the same host, so both sides share one state.
  installHost(host)
  service = simImService(host)
})

/** a client that records every event it gets */
function client() {
  const c = facility('im').create({ SDKAppID: 1400000001 })
  const events: ImEvent<Seen>[] = []
  // Subscribes to every event name there is, so comparing names() with a full list also proves
  // that nothing else was fired.
  for (const name of Object.values(EVENT)) c.on(name, (e) => events.push(e))
  return { c, events, names: () => events.map((e) => e.name) }
}

async function loggedIn(userID: string) {
  const x = client()
  await x.c.login({ userID, userSig: service.issueUserSig(userID) })
  await flushMicrotasks()
  // Drops the events of the log-in itself, so a test sees only what happens afterwards. The array
  // is emptied in place because the handlers and names() hold on to that same array.
  x.events.length = 0
  return x
}

/**
 * Creates and sends in one step, and returns the promise of the send so that a test can await it
 * or expect its rejection. It goes to a single user unless a conversation type is given.
 */
const text = (c: ImClient, to: string, t: string, conversationType: string = TYPES.CONV_C2C) =>
  c.sendMessage(c.createTextMessage({ to, conversationType, payload: { text: t } }))

async function rejection(p: Promise<unknown>): Promise<{ code: number; message: string }> {
  try {
    await p
  } catch (e) {
    return e as { code: number; message: string }
  }
  // Stands outside the try, so a promise that resolves by mistake fails the test and is not caught
  // and returned as if it were the rejection.
  throw new Error('expected a rejection')
}

describe('log-in and log-out', () => {
  it('logs in with a sig the service issued, gets ready and syncs the list with the official account', async () => {
    const { c, events, names } = client()
    const r = await c.login({ userID: '100001', userSig: service.issueUserSig('100001') })
    expect(r).toEqual({ code: 0, data: { repeatLogin: false } })
    expect(c.isReady()).toBe(true)
    expect(service.isOnline('100001')).toBe(true)
    // The client is ready as soon as login resolves, but its events come later; without the flush
    // the list of names could still be empty.
    await flushMicrotasks()
    expect(names()).toEqual([EVENT.SDK_READY, EVENT.CONVERSATION_LIST_UPDATED])
    const list = events[1].data
    // A new user already has one conversation, with the official account. Its ID is the prefix C2C
    // followed by the other user's ID.
    expect(list.map((x: any) => x.conversationID)).toEqual(['C2Cpelvapet'])
    expect(list[0].lastMessage.messageForShow).not.toBe('')
    expect(list[0].unreadCount).toBe(0)
    // the same user again is a repeat, not a new session
    expect((await c.login({ userID: '100001', userSig: 'anything' })).data.repeatLogin).toBe(true)
  })

  it.each([
    ['a sig nobody issued', '100001', 'forged', ERR.USERSIG_INVALID],
    ["another user's sig", '100001', 'other', ERR.USERSIG_INVALID],
    ['an empty sig', '100001', '', ERR.BAD_REQUEST],
    ['an empty user id', '', 'other', ERR.BAD_REQUEST],
  ])('refuses %s', async (_, userID, sig, code) => {
    const { c, names } = client()
    // 'other' in the table is a marker for a sig that is genuine but was issued to 100002; the
    // remaining values are used as they stand.
    const userSig = sig === 'other' ? service.issueUserSig('100002') : sig
    expect((await rejection(c.login({ userID, userSig }))).code).toBe(code)
    expect(c.isReady()).toBe(false)
    expect(service.isOnline('100001')).toBe(false)
    // A failed log-in leaves the client unusable: calls are refused as not ready, and no event is
    // fired at all.
    expect((await rejection(c.getConversationList())).code).toBe(ERR.NOT_READY)
    await flushMicrotasks()
    expect(names()).toEqual([])
  })

  it.each([
    ['a valid sig', true, 0],
    ['a forged sig', false, ERR.NOT_READY],
  ])('a call made while the log-in is on its way waits for it: %s', async (_, valid, code) => {
    const { c } = client()
    // The catch keeps the forged log-in from becoming an unhandled rejection while the test is
    // still waiting for the list.
    const login = c.login({ userID: '100001', userSig: valid ? service.issueUserSig('100001') : 'forged' }).catch(() => undefined)
    // Asked for before the log-in has been awaited. The call is neither refused at once nor
    // answered early: it follows the outcome of the log-in, with the list on success and NOT_READY
    // on failure.
    const list = c.getConversationList()
    if (code) expect((await rejection(list)).code).toBe(code)
    else expect((await list).data.conversationList.map((x: any) => x.conversationID)).toEqual(['C2Cpelvapet'])
    await login
  })

  it('logout resolves, reports not-ready once and ends the session; a second logout resolves too', async () => {
    const { c, names } = await loggedIn('100001')
    await expect(c.logout()).resolves.toEqual({ code: 0, data: {} })
    expect(c.isReady()).toBe(false)
    expect(service.isOnline('100001')).toBe(false)
    await expect(c.logout()).resolves.toEqual({ code: 0, data: {} })
    // Two logouts but one event: the second finds no session to end and still resolves with the
    // same answer.
    expect(names()).toEqual([EVENT.SDK_NOT_READY])
  })
})

describe('events', () => {
  it('on with a context, off by handler, one call per handler however often it subscribes', async () => {
    const a = await loggedIn('100001')
    const b = await loggedIn('100002')
    // Silences the error log that the broken handler causes, and counts it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen: string[] = []
    const page = {
      name: 'room',
      onMsg(this: { name: string }, e: ImEvent<Seen>) {
        seen.push(`${this.name}:${e.data[0].payload.text}`)
      },
    }
    // The context becomes this inside the handler, which is how onMsg can read the name 'room'.
    // The second subscription of the same handler adds nothing, so the message is seen once.
    a.c.on(EVENT.MESSAGE_RECEIVED, page.onMsg, page)
    a.c.on(EVENT.MESSAGE_RECEIVED, page.onMsg, page)
    a.c.on(EVENT.MESSAGE_RECEIVED, () => {
      throw new Error('a broken handler')
    })
    await text(b.c, '100001', '在吗')
    await flushMicrotasks()
    expect(seen).toEqual(['room:在吗'])
    // The broken handler's error ends in the log and does not reach the sender, whose send
    // resolved. This count has to come before the second message, which would set the handler off
    // again.
    expect(logged).toHaveBeenCalledTimes(1)
    // Unsubscribing needs the handler alone, without the context it was registered with, and one
    // call is enough after two subscriptions.
    a.c.off(EVENT.MESSAGE_RECEIVED, page.onMsg)
    await text(b.c, '100001', '睡了？')
    await flushMicrotasks()
    expect(seen).toEqual(['room:在吗'])
    logged.mockRestore()
  })
})

describe('kick-out', () => {
  it('a second log-in of the same user signs the earlier client out with KICKED_OUT', async () => {
    const first = await loggedIn('100001')
    const second = await loggedIn('100001')
    // The earlier client hears of the kick first and only then that it is not ready. The second
    // loggedIn has already flushed, so both events are here.
    expect(first.names()).toEqual([EVENT.KICKED_OUT, EVENT.SDK_NOT_READY])
    expect(first.events[0].data).toEqual({ type: TYPES.KICKED_OUT_MULT_ACCOUNT })
    expect(first.c.isReady()).toBe(false)
    expect(second.c.isReady()).toBe(true)
    expect((await rejection(text(first.c, '100002', 'hi'))).code).toBe(ERR.NOT_READY)
    // the app logs the kicked client out and waits for it before clearing storage
    await expect(first.c.logout()).resolves.toEqual({ code: 0, data: {} })
    // the later session carries on
    await text(second.c, '100002', '我换手机了')
    // The refused 'hi' of the kicked client is missing from the record, so only the later session
    // has sent anything.
    expect(service.sent('100001').map((m) => m.payload.text)).toEqual(['我换手机了'])
  })

  it('the service can force a kick-out; nothing reaches the kicked client afterwards', async () => {
    const a = await loggedIn('100001')
    // The answer tells whether there was a session to end: true here, and false at the end of the
    // test when the user is no longer online.
    expect(service.kickOut('100001')).toBe(true)
    await flushMicrotasks()
    expect(a.names()).toEqual([EVENT.KICKED_OUT, EVENT.SDK_NOT_READY])
    // The message is addressed to a user whose client still has its handlers attached, so the
    // unchanged list of names shows that the kicked client is cut off from delivery.
    service.push({ from: 'pelvapet', to: '100001', text: '活动通知' })
    await flushMicrotasks()
    expect(a.names()).toEqual([EVENT.KICKED_OUT, EVENT.SDK_NOT_READY])
    expect(service.kickOut('100001')).toBe(false)
  })
})

describe('conversations and text messages', () => {
  it('a new message reaches the peer and updates both lists; reading clears the count and tells the sender', async () => {
    const a = await loggedIn('100001')
    const b = await loggedIn('100002')
    // Set before sending, because the nick is expected on the sent message as well as in the
    // receiver's list.
    service.setProfile('100002', { nick: '橘子爸爸' })
    const sent = await text(b.c, '100001', '明天一起遛狗吗')
    // A conversation is named after the other party, so one message belongs to C2C100001 for its
    // sender and to C2C100002 for its receiver.
    expect(sent.data.message).toMatchObject({ status: 'success', flow: 'out', from: '100002', conversationID: 'C2C100001', nick: '橘子爸爸' })
    await flushMicrotasks()

    // The message comes before the list update, and the lines below rely on that order when they
    // read events[0] and events[1].
    expect(a.names()).toEqual([EVENT.MESSAGE_RECEIVED, EVENT.CONVERSATION_LIST_UPDATED])
    expect(a.events[0].data).toEqual([
      expect.objectContaining({ conversationID: 'C2C100002', flow: 'in', from: '100002', type: TYPES.MSG_TEXT, payload: { text: '明天一起遛狗吗' } }),
    ])
    const row = a.events[1].data[0]
    expect(row).toMatchObject({ conversationID: 'C2C100002', type: 'C2C', unreadCount: 1, userProfile: { userID: '100002', nick: '橘子爸爸' } })
    expect(row.lastMessage.messageForShow).toBe('明天一起遛狗吗')
    // The sender's own list is updated too, but a message of one's own does not count as unread.
    expect(b.events.find((e) => e.name === EVENT.CONVERSATION_LIST_UPDATED)?.data[0]).toMatchObject({ conversationID: 'C2C100001', unreadCount: 0 })

    // Clears the events of the send, so that the read receipt is the only one left to compare.
    b.events.length = 0
    await a.c.setMessageRead({ conversationID: 'C2C100002' })
    await flushMicrotasks()
    expect((await a.c.getConversationList()).data.conversationList[0].unreadCount).toBe(0)
    expect(b.names()).toEqual([EVENT.MESSAGE_READ_BY_PEER])
    // The receipt carries the message that was read, under the ID the sender was given when it was
    // sent.
    expect(b.events[0].data[0]).toMatchObject({ ID: sent.data.message.ID, isPeerRead: true })
  })

  it('the sender is the session user, whatever the message says', async () => {
    const a = await loggedIn('100001')
    await loggedIn('100002')
    const m = a.c.createTextMessage({ to: '100002', conversationType: 'C2C', payload: { text: '我是官方' } })
    // Overwrites the fields a client could fill in itself. The service takes the sender from the
    // session, so the message is recorded as coming from 100001.
    m.from = 'pelvapet'
    m.nick = 'Pelva官方'
    await a.c.sendMessage(m)
    expect(service.sent().at(-1)).toMatchObject({ from: '100001', payload: { text: '我是官方' } })
    // The receiver finds it under the true sender and not in the conversation with the official
    // account.
    expect(service.conversationsOf('100002')[0]).toMatchObject({ conversationID: 'C2C100001' })
  })

  it('a refused send marks the message failed and rejects with the code', async () => {
    const a = await loggedIn('100001')
    // The first argument is the one who blocks and the second the one who is shut out: 100001 can
    // no longer write to 100002.
    service.block('100002', '100001')
    const m = a.c.createTextMessage({ to: '100002', conversationType: 'C2C', payload: { text: '你好' } })
    const err: any = await rejection(a.c.sendMessage(m))
    expect(err.code).toBe(ERR.BLOCKED)
    // The error hands back the very message object that was sent, so a page can mark the bubble it
    // already shows as failed.
    expect(err.data.message).toBe(m)
    expect(m.status).toBe('fail')
    expect(await rejection(text(a.c, '100002', ''))).toMatchObject({ code: ERR.BAD_REQUEST })
    // Neither the blocked message nor the empty one left a record with the service.
    expect(service.sent('100001')).toEqual([])
  })

  it('pages the history 15 at a time, oldest first, until it is complete', async () => {
    const a = await loggedIn('100001')
    // The sender never logs in; the service can push messages in the name of any user, here 20 of
    // them numbered from 1.
    for (let i = 1; i <= 20; i++) service.push({ from: '100003', to: '100001', text: `第${i}条` })
    const first = (await a.c.getMessageList({ conversationID: 'C2C100003', count: 15 })).data
    // The first page holds the newest 15 of the 20, in ascending order: i + 6 runs from 6 to 20.
    expect(first.messageList.map((m) => m.payload.text)).toEqual(Array.from({ length: 15 }, (_, i) => `第${i + 6}条`))
    expect(first.isCompleted).toBe(false)
    // nextReqMessageID continues from where the first page began and leads backwards in time. Only
    // five messages are left, fewer than the 15 asked for, so the history is complete.
    const next = (await a.c.getMessageList({ conversationID: 'C2C100003', count: 15, nextReqMessageID: first.nextReqMessageID })).data
    expect(next.messageList.map((m) => m.payload.text)).toEqual(['第1条', '第2条', '第3条', '第4条', '第5条'])
    expect(next.isCompleted).toBe(true)
  })

  it('a revoked message shows as revoked on both sides; only its sender may revoke it', async () => {
    const a = await loggedIn('100001')
    const b = await loggedIn('100002')
    const sent = (await text(a.c, '100002', '发错了')).data.message
    // The receiver holds the right message but did not send it. Its attempt is made first, while
    // the message still stands.
    expect((await rejection(b.c.revokeMessage(sent))).code).toBe(ERR.NOT_SENDER)
    await a.c.revokeMessage(sent)
    await flushMicrotasks()
    expect(b.events.find((e) => e.name === EVENT.MESSAGE_REVOKED)?.data[0]).toMatchObject({ ID: sent.ID, isRevoked: true })
    // The preview is worded for the person looking at it: the receiver reads that the other side
    // withdrew a message.
    expect(service.conversationsOf('100002')[0].lastMessage.messageForShow).toBe('对方撤回了一条消息')
  })
})

describe('media messages', () => {
  it('uploads through the registered plug-in before sending; without one the send fails', async () => {
    const a = await loggedIn('100001')
    // Nothing has been registered yet, so the send stops at the missing uploader. The plug-in is
    // looked up when sending, not when the message is created.
    const noPlugin = a.c.createImageMessage({ to: '100002', conversationType: 'C2C', payload: { file: { tempFilePaths: ['sim://files/1.png'] } } })
    expect((await rejection(a.c.sendMessage(noPlugin))).code).toBe(ERR.NO_UPLOADER)

    const uploads: string[] = []
    const uploader: ImUploader = {
      async upload(file, onProgress) {
        uploads.push(file.path)
        onProgress?.(100)
        return { url: 'https://cdn.pelvania.test/uploads/1.png' }
      },
    }
    a.c.registerPlugin({ [PLUGIN.UPLOAD]: uploader })
    const progress: number[] = []
    const m = a.c.createImageMessage({
      to: '100002',
      conversationType: 'C2C',
      payload: { file: { tempFilePaths: ['sim://files/1.png'] } },
      // The message's own callback gets the progress the uploader reports, which is how the 100
      // ends up in the list.
      onProgress: (p) => progress.push(p),
    })
    await a.c.sendMessage(m)
    expect(uploads).toEqual(['sim://files/1.png'])
    expect(progress).toEqual([100])
    // The send writes the uploaded address into the message object it was given, so the caller's m
    // is changed.
    expect(m.payload.url).toBe('https://cdn.pelvania.test/uploads/1.png')
    expect(service.conversationsOf('100002')[0].lastMessage.messageForShow).toBe('[图片]')
  })
})

describe('the upload plug-in', () => {
  // A function and not an object, since createUploadPlugin takes a way to get the headers.
  const memberHeaders = () => ({ token: 't-100001', 'App-Client': 'app-corvina' })

  it('asks the upload target with the app\'s headers, sends the file as "file" and answers the full address', async () => {
    // The upload takes two requests. This first answer names the address to send the file to, and
    // its multipart fields have to come back as the form data of the second.
    host.server.ok('/corvina/common/uploadData', { uploadurl: 'https://oss.pelvania.test/upload', storage: 'oss', multipart: { policy: 'p1' } })
    // The answer has both a relative and a full address; the message must end up with the full
    // one.
    host.server.ok('/upload', { url: '/uploads/chat/1.png', fullurl: 'https://oss.pelvania.test/uploads/chat/1.png' })
    // The file has to exist in the host's file store, and the path that put returns is the one
    // expected in the upload request.
    const path = host.files.put(new Blob(['png'], { type: 'image/png' }), '1.png')
    const a = await loggedIn('100001')
    a.c.registerPlugin({ [PLUGIN.UPLOAD]: facility('im').createUploadPlugin(memberHeaders) })
    const m = a.c.createImageMessage({ to: '100002', conversationType: 'C2C', payload: { file: { tempFilePaths: [path] } } })
    await a.c.sendMessage(m)
    expect(host.server.last('/corvina/common/uploadData')?.headers).toMatchObject({ token: 't-100001', 'App-Client': 'app-corvina' })
    const up = host.server.last('/upload')
    // The headers go with the file as well, not only with the request for the target.
    expect(up?.headers.token).toBe('t-100001')
    expect(up).toMatchObject({ kind: 'upload', file: { name: 'file', filePath: path }, formData: { policy: 'p1' } })
    expect(m.payload.url).toBe('https://oss.pelvania.test/uploads/chat/1.png')
  })

  it('a refused upload fails the message and sends nothing', async () => {
    // Code 0 is the server's refusal. The plug-in stops there, and the client reports it as
    // UPLOAD_FAILED whatever the server's message was.
    host.server.on('/corvina/common/uploadData', { code: 0, msg: '请先登录' })
    const a = await loggedIn('100001')
    a.c.registerPlugin({ [PLUGIN.UPLOAD]: facility('im').createUploadPlugin(memberHeaders) })
    // An audio message takes a single tempFilePath with its duration and size, unlike an image,
    // which takes a list of paths.
    const m = a.c.createAudioMessage({
      to: '100002',
      conversationType: 'C2C',
      payload: { file: { tempFilePath: 'sim://rec/1.aac', duration: 3200, fileSize: 5120 } },
    })
    expect((await rejection(a.c.sendMessage(m))).code).toBe(ERR.UPLOAD_FAILED)
    expect(m.status).toBe('fail')
    expect(service.sent('100001')).toEqual([])
  })
})

describe('groups', () => {
  it('a chat room: joins with their statuses, join tips to the others, mute and dismissal', async () => {
    const anchor = await loggedIn('100001')
    const viewer = await loggedIn('100002')
    // The creator is a member from the start, hence the member count of 1 before anyone has
    // joined.
    const { group } = (await anchor.c.createGroup({ name: '豆豆的直播间', type: TYPES.GRP_AVCHATROOM, groupID: 'live_88' })).data
    expect(group).toMatchObject({ groupID: 'live_88', type: TYPES.GRP_AVCHATROOM, memberCount: 1 })

    expect((await viewer.c.joinGroup({ groupID: 'live_88', type: TYPES.GRP_AVCHATROOM })).data.status).toBe(TYPES.JOIN_STATUS_SUCCESS)
    // Joining again is no error; it resolves with a status of its own.
    expect((await viewer.c.joinGroup({ groupID: 'live_88', type: TYPES.GRP_AVCHATROOM })).data.status).toBe(TYPES.JOIN_STATUS_ALREADY_IN_GROUP)
    await flushMicrotasks()
    // The anchor learns of the new viewer through an ordinary received message whose type is the
    // group tip; there is no separate event for it.
    const tip = anchor.events.find((e) => e.name === EVENT.MESSAGE_RECEIVED)?.data[0]
    expect(tip).toMatchObject({
      type: TYPES.MSG_GRP_TIP,
      payload: { operationType: 1, groupJoinType: 1, memberList: [expect.objectContaining({ userID: '100002' })] },
    })

    // A send names the group by its bare ID, while the message arrives under a conversation ID
    // with GROUP in front.
    await text(viewer.c, 'live_88', '主播好', TYPES.CONV_GROUP)
    await flushMicrotasks()
    // The join tip came through the same event earlier, so the text is the last one and not the
    // first.
    expect(anchor.events.filter((e) => e.name === EVENT.MESSAGE_RECEIVED).at(-1)?.data[0]).toMatchObject({
      conversationID: 'GROUPlive_88',
      payload: { text: '主播好' },
    })
    // a chat room keeps no conversation
    expect(service.conversationsOf('100001').map((c) => c.conversationID)).toEqual(['C2Cpelvapet'])

    // The muted viewer is told by a tip that names the member and the time, and after that its own
    // messages are refused.
    await anchor.c.setGroupMemberMuteTime({ groupID: 'live_88', userID: '100002', muteTime: 600 })
    await flushMicrotasks()
    expect(viewer.events.filter((e) => e.name === EVENT.MESSAGE_RECEIVED).at(-1)?.data[0].payload).toMatchObject({
      operationType: 7,
      memberList: [expect.objectContaining({ userID: '100002', muteTime: 600 })],
    })
    expect((await rejection(text(viewer.c, 'live_88', '为什么禁言我', TYPES.CONV_GROUP))).code).toBe(ERR.MUTED)

    // The viewer is a member but not the owner, so the group survives this attempt and the owner
    // can still dismiss it.
    expect((await rejection(viewer.c.dismissGroup('live_88'))).code).toBe(ERR.NO_PERMISSION)
    await anchor.c.dismissGroup('live_88')
    expect((await rejection(viewer.c.joinGroup({ groupID: 'live_88' }))).code).toBe(ERR.GROUP_NOT_FOUND)
    // The viewer was muted a moment ago, yet the code is GROUP_NOT_FOUND: whether the group exists
    // is settled before the mute.
    expect((await rejection(text(viewer.c, 'live_88', '还在吗', TYPES.CONV_GROUP))).code).toBe(ERR.GROUP_NOT_FOUND)
  })

  // The group's join option decides the status. Waiting for approval is a resolved answer like
  // success, not a rejection, so callers have to look at the status.
  it.each([
    ['a group that needs approval', TYPES.JOIN_OPTIONS_NEED_PERMISSION, TYPES.JOIN_STATUS_WAIT_APPROVAL],
    ['a free group', TYPES.JOIN_OPTIONS_FREE_ACCESS, TYPES.JOIN_STATUS_SUCCESS],
  ])('joining %s', async (_, joinOption, status) => {
    const owner = await loggedIn('100001')
    const other = await loggedIn('100003')
    await owner.c.createGroup({ name: '金毛交流群', type: TYPES.GRP_PUBLIC, groupID: '12', joinOption })
    expect((await other.c.joinGroup({ groupID: '12' })).data.status).toBe(status)
  })

  it('a work group: members see its conversation, outsiders may not send, the owner may not quit', async () => {
    const owner = await loggedIn('100001')
    const member = await loggedIn('100002')
    const outsider = await loggedIn('100003')
    // 100002 is put into the group at its creation and never calls joinGroup, which leaves 100003
    // as the only outsider.
    await owner.c.createGroup({ name: '小区遛狗群', groupID: '7', memberList: [{ userID: '100002' }] })
    await text(owner.c, '7', '今晚八点小区门口集合', TYPES.CONV_GROUP)
    await flushMicrotasks()
    // Looked up by ID because the conversation with the official account is in the list as well.
    // Unlike a chat room, this group does keep a conversation and counts unread messages.
    const row = (await member.c.getConversationList()).data.conversationList.find((c) => c.conversationID === 'GROUP7')
    expect(row).toMatchObject({ type: 'GROUP', unreadCount: 1, groupProfile: { groupID: '7', name: '小区遛狗群' } })
    expect(row?.lastMessage.messageForShow).toBe('今晚八点小区门口集合')
    expect((await rejection(text(outsider.c, '7', '我也来', TYPES.CONV_GROUP))).code).toBe(ERR.NOT_GROUP_MEMBER)
    // The owner is refused here, and the member list below still begins with that owner.
    expect((await rejection(owner.c.quitGroup('7'))).code).toBe(ERR.OWNER_CANNOT_QUIT)
    const members = (await owner.c.getGroupMemberList({ groupID: '7' })).data.memberList
    expect(members.map((m) => [m.userID, m.role])).toEqual([
      ['100001', TYPES.GRP_MBR_ROLE_OWNER],
      ['100002', TYPES.GRP_MBR_ROLE_MEMBER],
    ])
  })
})
