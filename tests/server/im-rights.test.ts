// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { ERR, EVENT, TYPES } from '../../lib/im/protocol'
import { issueUserSig } from '../../server/core/usersig'
import { MSG_STRANGER_LIMIT } from '../../server/modules/im'
import { startTestServer, type TestServer } from './helpers'
import { Peer } from './im-peer'

// sample data: group 1 of 100001 with 100002 and 100003, group 2 of 100002 with 100004;
// 100001 and 100002 follow each other, 100001 follows 100003 who does not follow back
let server: TestServer
/**
 * Sockets opened by the current test. Whatever connects must be added here, or it stays connected
 * into the next test.
 */
const open: Peer[] = []

beforeAll(async () => {
  server = await startTestServer()
})
beforeEach(() => server.reset())
afterEach(() => {
  // splice(0) empties the list while walking it, and terminate() drops the connection without
  // waiting for a closing handshake.
  for (const p of open.splice(0)) p.ws.terminate()
})
afterAll(() => server.stop())

/**
 * Connects and logs in with a freshly issued userSig. It takes the `user_id` used on the messaging
 * service, such as '100001', and fails the test at once if the login is refused.
 */
async function member(userID: string): Promise<Peer> {
  const p = await Peer.connect(server.origin, open)
  expect(await p.login(userID)).toMatchObject({ ok: true })
  return p
}

const text = (to: string, t: string, conversationType: string = TYPES.CONV_C2C) => ({ to, conversationType, type: TYPES.MSG_TEXT, payload: { text: t } })
/**
 * Takes the row id instead, for requests to the HTTP API: as(1) and member('100001') are the same
 * person.
 */
const as = (memberId: number) => ({ token: server.signIn(memberId) })
/**
 * A frame that must not arrive cannot be awaited, so the test gives it 80 ms to turn up before
 * checking that it did not.
 */
const quiet = () => new Promise((r) => setTimeout(r, 80))

describe('groups on the messaging service', () => {
  it('holds every seeded group with its members', async () => {
    const p = await member('100002')
    const groups = (await p.call('getGroupList')).data.groupList.map((g: { groupID: string }) => g.groupID).sort()
    expect(groups).toEqual(['1', '2'])
    const members = await p.call('getGroupMemberList', { groupID: '1' })
    expect(members.data.memberList.map((m: { userID: string }) => m.userID)).toEqual(['100001', '100002', '100003'])
  })

  it.each([
    ['createGroup', { name: '自建群', groupID: '@evil', memberList: [{ userID: '100004' }] }],
    ['addGroupMember', { groupID: '1', userIDList: ['100004'] }],
    ['deleteGroupMember', { groupID: '1', userIDList: ['100002'] }],
    ['dismissGroup', { groupID: '1' }],
    ['updateGroupProfile', { groupID: '1', name: '改名' }],
    ['setGroupMemberMuteTime', { groupID: '1', userID: '100002', muteTime: 600 }],
  ])('refuses a client %s: groups are the server’s to manage', async (op, args) => {
    // The client is the group's own owner, so the refusal does not depend on the role within the
    // group.
    const owner = await member('100001')
    expect(await owner.call(op, args)).toMatchObject({ ok: false, code: ERR.NO_PERMISSION })
    const g = await owner.call('getGroupProfile', { groupID: '1' })
    // An error code alone would not show that nothing happened; name and member count are read
    // back after each refused operation.
    expect(g.data.group).toMatchObject({ name: '上海铲屎官联盟', memberCount: 3 })
    expect(await owner.call('getGroupProfile', { groupID: '@evil' })).toMatchObject({ ok: false, code: ERR.GROUP_NOT_FOUND })
  })

  it('stops a removed member’s messages and history from the moment of removal', async () => {
    const owner = await member('100001')
    const removed = await member('100002')
    await owner.call('sendMessage', text('1', '移出前的消息', TYPES.CONV_GROUP))
    // Waits for the delivery before removing the member, so that the first message surely falls
    // before the removal.
    await removed.event(EVENT.MESSAGE_RECEIVED, (d) => d[0]?.payload?.text === '移出前的消息')
    // The removal goes through the HTTP API, and the rest of the test checks that the messaging
    // service follows it.
    expect((await server.post('/api/user/removeChatGroupMember', { group_id: 1, user_id: [100002] }, as(1))).code).toBe(1)

    // The record still holds the earlier message; without emptying it the filter below would find
    // that one.
    removed.frames.length = 0
    await owner.call('sendMessage', text('1', '移出后的消息', TYPES.CONV_GROUP))
    await quiet()
    expect(removed.frames.filter((f) => f.name === EVENT.MESSAGE_RECEIVED)).toEqual([])
    const history = await removed.call('getMessageList', { conversationID: 'GROUP1' })
    // Messages without a text have no `payload.text`, so filter(Boolean) leaves them out.
    const texts = history.data.messageList.map((m: { payload: { text?: string } }) => m.payload.text).filter(Boolean)
    expect(texts).toContain('移出前的消息')
    expect(texts).not.toContain('移出后的消息')
    const list = (await removed.call('getConversationList')).data.conversationList
    // The conversation may be gone from the list or still be there; both pass, as long as its last
    // message is not the later one.
    expect(list.find((c: { conversationID: string }) => c.conversationID === 'GROUP1')?.lastMessage.messageForShow).not.toBe('移出后的消息')
    expect(await removed.call('sendMessage', text('1', '还能发吗', TYPES.CONV_GROUP))).toMatchObject({ ok: false, code: ERR.NOT_GROUP_MEMBER })
  })
})

describe('one-to-one rights', () => {
  it('refuses messages of a member the receiver blocked, and nothing reaches the blocker', async () => {
    const blocker = await member('100002')
    const sender = await member('100001')
    // Sending works before the block, which makes the block the one difference when the next
    // message is refused.
    expect((await sender.call('sendMessage', text('100002', '拉黑前'))).ok).toBe(true)
    expect((await server.post('/api/user/balckFollow', { follow_id: 100001 }, as(2))).code).toBe(1)
    blocker.frames.length = 0
    expect(await sender.call('sendMessage', text('100002', '拉黑后'))).toMatchObject({ ok: false, code: ERR.BLOCKED })
    await quiet()
    expect(blocker.frames.filter((f) => f.name === EVENT.MESSAGE_RECEIVED)).toEqual([])
    // the blocker may still write
    expect((await blocker.call('sendMessage', text('100001', '我可以发'))).ok).toBe(true)
  })

  it('keeps the daily limit to a member who does not follow back on the service too', async () => {
    const stranger = await member('100001')
    // Each message is awaited before the next, so the first three use up the limit in order and
    // the fourth is the one refused.
    for (let i = 1; i <= 3; i++) expect((await stranger.call('sendMessage', text('100003', `第${i}条`))).ok).toBe(true)
    expect(await stranger.call('sendMessage', text('100003', '第4条'))).toMatchObject({ ok: false, code: ERR.STRANGER_LIMIT, message: MSG_STRANGER_LIMIT })
    // members who follow each other are not limited
    for (let i = 1; i <= 4; i++) expect((await stranger.call('sendMessage', text('100002', `互关${i}`))).ok).toBe(true)
  })

  it('caps the size of a message', async () => {
    const p = await member('100001')
    // 5000 of these characters take 15,000 bytes in UTF-8 and are refused; the 1000 below take
    // 3000 and pass. The cap lies somewhere between.
    expect(await p.call('sendMessage', text('100002', '长'.repeat(5000)))).toMatchObject({ ok: false, code: ERR.MESSAGE_TOO_LONG })
    expect((await p.call('sendMessage', text('100002', '长'.repeat(1000)))).ok).toBe(true)
  })

  it('writes the server’s own address into messages, whatever Host the client sent', async () => {
    const b = await member('100002')
    // Built by hand because `Peer.connect` takes no headers, and this test needs a Host of its own
    // choosing.
    const ws = new WebSocket(server.origin.replace('http', 'ws') + '/im', { headers: { Host: 'evil.example:80' } })
    // The socket must be open before `login` sends its frame, since ws throws when sending while
    // still connecting.
    await new Promise((r) => ws.once('open', r))
    const a = new Peer(ws)
    open.push(a)
    await a.login('100001')
    await a.call('sendMessage', text('100002', '看我的头像'))
    const got = await b.event(EVENT.MESSAGE_RECEIVED)
    // The address must begin with the server's own origin; taking it from the Host header would
    // show evil.example here.
    expect(got.data[0].avatar).toBe(server.origin + '/uploads/seed/avatar-1.png')
  })
})

describe('userSig', () => {
  it('has an expiry', async () => {
    const p = await Peer.connect(server.origin, open)
    // A negative lifetime gives a sig that ran out one second before it was issued, so the test
    // need not wait.
    expect(await p.login('100001', issueUserSig('100001', { ttlMs: -1000 }))).toMatchObject({ ok: false, code: ERR.USERSIG_INVALID })
  })

  /** signs member 3 in by SMS code: its token and userSig */
  async function smsSignIn(): Promise<{ token: string; userSig: string }> {
    const mobile = server.db.members.find((m) => m.id === 3)!.mobile
    // Emptied so that the search by mobile below finds the code sent now and not an older one.
    server.db.smsCodes = []
    await server.post('/api/user/getsmsCode', { mobile, type: 'mobilelogin' })
    const captcha = server.db.smsCodes.find((c) => c.mobile === mobile)!.code
    const { data } = await server.post('/api/user/mobilelogin', { mobile, captcha })
    return { token: data.userinfo.token, userSig: data.userSig }
  }

  it.each([
    ['log-out', '/api/user/logout'],
    ['the template log-out', '/api/corvina/user/logout'],
  ])('of a sign-in ends with its %s: the live session is signed out and the sig is refused after', async (_name, path) => {
    const { token, userSig } = await smsSignIn()
    const p = await Peer.connect(server.origin, open)
    expect(await p.login('100003', userSig)).toMatchObject({ ok: true })
    expect((await server.post(path, {}, { token })).code).toBe(1)
    expect((await p.event(EVENT.KICKED_OUT)).data).toEqual({ type: TYPES.KICKED_OUT_USERSIG_EXPIRED })
    // A new socket with the same sig shows that the sig itself is dead, beyond the live session
    // having been closed.
    const again = await Peer.connect(server.origin, open)
    expect(await again.login('100003', userSig)).toMatchObject({ ok: false, code: ERR.USERSIG_INVALID })
  })

  it('outlives the log-out of another sign-in of the same member', async () => {
    const mine = await smsSignIn()
    const p = await Peer.connect(server.origin, open)
    expect(await p.login('100003', mine.userSig)).toMatchObject({ ok: true })
    // as(3) issues another token for the same member, and that is the one logged out; the SMS
    // sign-in's token is not touched.
    expect((await server.post('/api/user/logout', {}, as(3))).code).toBe(1)
    await quiet()
    expect(p.frames.filter((f) => f.name === EVENT.KICKED_OUT)).toEqual([])
    // The missing event is backed up by the service's own view that the member is still connected.
    expect(server.db.im.isOnline('100003')).toBe(true)
  })

  it('ends, every one of the member, with account cancellation', async () => {
    const { userSig } = await smsSignIn()
    // This sig was issued without any sign-in behind it, so ending the member's sign-ins one by
    // one would not reach it.
    const loose = issueUserSig('100003')
    const p = await Peer.connect(server.origin, open)
    expect(await p.login('100003', loose)).toMatchObject({ ok: true })
    expect((await server.post('/api/user/cancelAcc', {}, as(3))).code).toBe(1)
    expect((await p.event(EVENT.KICKED_OUT)).data).toEqual({ type: TYPES.KICKED_OUT_USERSIG_EXPIRED })
    // The sig from the SMS sign-in and the loose one are each tried on a fresh socket, and both
    // must be refused.
    for (const sig of [userSig, loose]) {
      const again = await Peer.connect(server.origin, open)
      expect(await again.login('100003', sig)).toMatchObject({ ok: false, code: ERR.USERSIG_INVALID })
    }
  })
})
