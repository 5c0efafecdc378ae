// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest'
import { WebSocket } from 'ws'
import { mkdtempSync, writeFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startTestServer, type TestServer } from './helpers'
import { Peer } from './im-peer'
import { issueUserSig, verifyUserSig } from '../../server/core/usersig'
import { Client, EVENT, ERR, TYPES, type ImEvent } from '../../src/platform/facilities/im'
import { SocketImLink, imSocketUrl } from '../../src/platform/browser/im-socket'

/**
 * One server serves this whole file and is not reset between tests, so stored messages carry over.
 * The two tests that send use separate pairs, 100001 to 100002 and 100003 to 100004, which is why
 * both can expect an unread count of exactly 1.
 */
let server: TestServer
/**
 * Handed to Peer.connect, and drained after each test so that no socket or session leaks into the
 * next one.
 */
const open: Peer[] = []

// the messaging module alone, whatever else the modules folder holds
const modulesDir = mkdtempSync(join(tmpdir(), 'pelvania-im-modules-'))
// JSON.stringify turns the absolute path into a quoted, escaped string literal, so the generated
// import stays valid even where paths contain backslashes.
writeFileSync(join(modulesDir, 'im.ts'), `export * from ${JSON.stringify(resolve(__dirname, '../../server/modules/im.ts'))}\n`)

beforeAll(async () => {
  server = await startTestServer({ modulesDir })
})

afterAll(async () => {
  // If beforeAll failed, server is still undefined; the optional call lets the hook go on and
  // remove the folder.
  await server?.stop()
  rmSync(modulesDir, { recursive: true, force: true })
})

afterEach(() => {
  // splice(0) empties the shared array in place and returns what it held, so a later run of this
  // hook does not meet the same peers again.
  for (const p of open.splice(0)) p.ws.terminate()
})

describe('userSig', () => {
  it('is bound to its user id', () => {
    const sig = issueUserSig('100001')
    expect(verifyUserSig('100001', sig)).toBe(true)
    expect(verifyUserSig('100002', sig)).toBe(false)
    // Dropping only the last character is enough to fail, so a truncated sig does not pass as a
    // prefix match.
    expect(verifyUserSig('100001', sig.slice(0, -1))).toBe(false)
    expect(verifyUserSig('100001', undefined)).toBe(false)
  })
})

describe('the messaging stand-in at /im', () => {
  // This table is built while tests are collected, before beforeAll has started the server, so
  // issueUserSig has to work without one. The second row's sig is genuine but belongs to 100002,
  // while the log-in names 100001.
  it.each([
    ['a forged sig', '100001', 'bm90IGEgc2ln', ERR.USERSIG_INVALID],
    ["another member's sig", '100001', issueUserSig('100002'), ERR.USERSIG_INVALID],
    ['no user id', '', issueUserSig(''), ERR.BAD_REQUEST],
  ])('refuses a log-in with %s and serves no calls on it', async (_, userID, sig, code) => {
    const p = await Peer.connect(server.origin, open)
    expect(await p.login(userID, sig)).toMatchObject({ ok: false, code })
    // A refused log-in does not cut the connection: the next call still gets an answer, and that
    // answer is NOT_READY.
    expect(await p.call('getConversationList')).toMatchObject({ ok: false, code: ERR.NOT_READY })
  })

  it('logs in with the sig the server issued; the official account is in the list', async () => {
    const p = await Peer.connect(server.origin, open)
    expect(await p.login('100001')).toMatchObject({ ok: true })
    const list = await p.call('getConversationList')
    expect(list.data.conversationList[0]).toMatchObject({ conversationID: 'C2Cpelvapet', type: 'C2C', userProfile: { userID: 'pelvapet' } })
  })

  it('a second log-in of the same member signs the earlier session out with KICKED_OUT', async () => {
    const first = await Peer.connect(server.origin, open)
    await first.login('100003')
    const second = await Peer.connect(server.origin, open)
    expect(await second.login('100003')).toMatchObject({ ok: true })
    expect((await first.event(EVENT.KICKED_OUT)).data).toEqual({ type: TYPES.KICKED_OUT_MULT_ACCOUNT })
    // The close is awaited on its own because the event arrives over a socket that is still open,
    // and closeCode is only set once it has closed.
    await first.until(() => first.closeCode ?? undefined, 'close')
    // 4001 lies in the 4000 to 4999 range that WebSocket leaves to applications, which tells this
    // close apart from a broken connection.
    expect(first.closeCode).toBe(4001)
    expect(await second.call('getMyProfile')).toMatchObject({ ok: true, data: { userID: '100003', nick: '小白的主人' } })
  })

  it('relays a text message with the sender taken from the session and the nick and avatar of the member', async () => {
    const a = await Peer.connect(server.origin, open)
    const b = await Peer.connect(server.origin, open)
    await a.login('100001')
    await b.login('100002')
    // The request claims to come from 100004 and carries an extra payload key. Neither may
    // survive: the sender must be the logged-in 100001, and the payload must be cut down to its
    // text.
    const sent = await a.call('sendMessage', {
      to: '100002',
      conversationType: 'C2C',
      type: TYPES.MSG_TEXT,
      payload: { text: '豆豆今天打完疫苗了', evil: 1 },
      from: '100004',
    })
    expect(sent).toMatchObject({ ok: true, data: { from: '100001', to: '100002', flow: 'out', status: 'success' } })

    const got = await b.event(EVENT.MESSAGE_RECEIVED)
    // A conversation is named after the other party, so the receiver sees C2C100001 for a message
    // that the sender addressed to 100002. Comparing with a one-element array also proves that the
    // event carries a single message.
    expect(got.data).toEqual([
      expect.objectContaining({ from: '100001', conversationID: 'C2C100001', flow: 'in', nick: '豆豆妈', payload: { text: '豆豆今天打完疫苗了' } }),
    ])
    expect(got.data[0].avatar).toBe(server.origin + '/uploads/seed/avatar-1.png')
    // The predicate passes over list updates that have another conversation on top.
    const list = await b.event(EVENT.CONVERSATION_LIST_UPDATED, (d) => d[0]?.conversationID === 'C2C100001')
    expect(list.data[0]).toMatchObject({ unreadCount: 1, lastMessage: { messageForShow: '豆豆今天打完疫苗了' } })

    const history = await b.call('getMessageList', { conversationID: 'C2C100001' })
    expect(history.data.messageList.map((m: any) => m.payload.text)).toEqual(['豆豆今天打完疫苗了'])
    // Nothing may be recorded under the claimed sender either.
    expect(server.db.im.sent('100004')).toEqual([])
  })

  // Looking up '__proto__' on a plain object yields Object.prototype, which is truthy, so a table
  // of operations checked by truthiness alone would take it for a known one.
  it.each([
    ['an unknown operation', { t: 'call', op: 'dropAllTables' }],
    ['a prototype key as operation', { t: 'call', op: '__proto__' }],
    ['an unknown frame', { t: 'shutdown' }],
  ])('answers %s with a refusal', async (_, frame) => {
    const p = await Peer.connect(server.origin, open)
    await p.login('100004')
    expect(await p.request(frame)).toMatchObject({ ok: false, code: ERR.BAD_REQUEST })
    // the session is still usable
    expect(await p.call('getMyProfile')).toMatchObject({ ok: true })
  })

  // The three frames fail in different ways: the first does not parse, the second parses to an
  // array, and the third is a valid log-in without an id, which leaves nothing to address a reply
  // to.
  it('ignores frames that are not JSON records with an id', async () => {
    const p = await Peer.connect(server.origin, open)
    p.ws.send('not json')
    p.ws.send('[1,2]')
    p.ws.send(JSON.stringify({ t: 'login', userID: '100001', userSig: issueUserSig('100001') }))
    expect(await p.login('100001')).toMatchObject({ ok: true })
    // Frames on one socket arrive in order, so the three bad ones reached the server before the
    // real log-in. A single reply therefore means they were passed over in silence.
    expect(p.frames.filter((f) => f.t === 'reply')).toHaveLength(1)
  })

  it('logout ends the session: the member is offline and calls are refused', async () => {
    const p = await Peer.connect(server.origin, open)
    await p.login('100002')
    expect(server.db.im.isOnline('100002')).toBe(true)
    expect(await p.request({ t: 'logout' })).toMatchObject({ ok: true })
    expect(server.db.im.isOnline('100002')).toBe(false)
    // Logging out ends the session but not the connection, so the call is answered with a refusal.
    expect(await p.call('getConversationList')).toMatchObject({ ok: false, code: ERR.NOT_READY })
  })

  it('closes while sessions are open', async () => {
    // A server of its own, since stopping the shared one would break the tests that follow.
    const own = await startTestServer({ modulesDir })
    const ws = new WebSocket(own.origin.replace('http', 'ws') + '/im')
    await new Promise((resolve) => ws.once('open', resolve))
    // An open socket can keep a server from finishing its close. The race turns such a hang into
    // the readable result 'hung' after 3 seconds.
    await expect(Promise.race([own.stop().then(() => 'closed'), new Promise((r) => setTimeout(() => r('hung'), 3000))])).resolves.toBe('closed')
    ws.terminate()
  })
})

describe('the client over the socket', () => {
  // Real timers behind the interface the link expects. The casts are needed because Node returns
  // timer objects where browsers return numbers, and null becomes undefined to suit the clear
  // functions.
  const clock = {
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id: number | undefined | null) => clearTimeout(id ?? undefined),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id: number | undefined | null) => clearInterval(id ?? undefined),
  }
  const clients: Client[] = []

  // SocketImLink is given a url, a clock and a callback but no socket class, so the global has to
  // be in place before the first client is made.
  beforeAll(() => {
    ;(globalThis as any).WebSocket = WebSocket
  })
  afterEach(async () => {
    // Logging out works for a client that was kicked out or has logged out already, so tests need
    // not tidy up themselves.
    for (const c of clients.splice(0)) await c.logout()
  })

  function client() {
    const url = imSocketUrl({ apiBase: server.origin + '/api' })
    // The second argument is a factory: the client passes in its own event callback and gets back
    // a link wired to it.
    const c = new Client(1400000001, (onEvent) => new SocketImLink(url, clock, onEvent), Date.now)
    clients.push(c)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const events: ImEvent<any>[] = []
    // Handlers are attached before the caller can log in, so events raised during the log-in are
    // recorded too.
    for (const name of Object.values(EVENT)) c.on(name, (e) => events.push(e))
    // Polls the recorded events up to 60 times, 50 ms apart, about 3 seconds in all. It searches
    // from the oldest and removes nothing, so an event from before the call also satisfies it.
    const until = async (name: string, match: (data: any) => boolean = () => true) => {
      for (let i = 0; i < 60; i++) {
        const hit = events.find((e) => e.name === name && match(e.data))
        if (hit) return hit
        await new Promise((r) => setTimeout(r, 50))
      }
      throw new Error(`no ${name}: ${events.map((e) => e.name).join(', ')}`)
    }
    return { c, events, until }
  }

  // The scheme follows apiBase, http to ws and https to wss, and the /api path gives way to /im.
  // An explicit imUrl wins over both.
  it.each([
    [{ apiBase: 'http://127.0.0.1:9001/api' }, 'ws://127.0.0.1:9001/im'],
    [{ apiBase: 'https://app.pelvania.cn/api' }, 'wss://app.pelvania.cn/im'],
    [{ apiBase: 'https://app.pelvania.cn/api', imUrl: 'wss://im.pelvania.cn/socket' }, 'wss://im.pelvania.cn/socket'],
  ])('addresses the service from the settings %j', (settings, url) => {
    expect(imSocketUrl(settings)).toBe(url)
  })

  it('logs in, is kicked out by a second log-in of the member, and logs out after that', async () => {
    const first = client()
    await first.c.login({ userID: '100002', userSig: issueUserSig('100002') })
    expect(first.c.isReady()).toBe(true)
    await first.until(EVENT.CONVERSATION_LIST_UPDATED)

    const second = client()
    await second.c.login({ userID: '100002', userSig: issueUserSig('100002') })
    expect((await first.until(EVENT.KICKED_OUT)).data).toEqual({ type: TYPES.KICKED_OUT_MULT_ACCOUNT })
    expect(first.c.isReady()).toBe(false)
    await expect(first.c.logout()).resolves.toEqual({ code: 0, data: {} })
    expect(second.c.isReady()).toBe(true)
    // The late logout of the kicked client must not sign the member out, because the second
    // session now holds that member.
    expect(server.db.im.isOnline('100002')).toBe(true)
  })

  it('rejects a bad sig with its code and stays not ready', async () => {
    const { c } = client()
    await expect(c.login({ userID: '100001', userSig: issueUserSig('100003') })).rejects.toMatchObject({ code: ERR.USERSIG_INVALID })
    expect(c.isReady()).toBe(false)
  })

  it('sends a text message that arrives at the peer with a fresh conversation list', async () => {
    const a = client()
    const b = client()
    await a.c.login({ userID: '100003', userSig: issueUserSig('100003') })
    await b.c.login({ userID: '100004', userSig: issueUserSig('100004') })
    await b.until(EVENT.CONVERSATION_LIST_UPDATED)
    // The log-in already produced a list update, which until would find first. Setting the length
    // to 0 clears the same array the handlers push to; assigning a new one would cut them off.
    b.events.length = 0
    const m = a.c.createTextMessage({ to: '100004', conversationType: 'C2C', payload: { text: '阿福今天乖吗' } })
    await a.c.sendMessage(m)
    // The checks read the message object itself rather than the result of sendMessage, so the
    // object the caller holds must carry the outcome.
    expect(m).toMatchObject({ status: 'success', from: '100003', nick: '小白的主人' })
    expect((await b.until(EVENT.MESSAGE_RECEIVED)).data[0]).toMatchObject({ ID: m.ID, conversationID: 'C2C100003', payload: { text: '阿福今天乖吗' } })
    const list = (await b.until(EVENT.CONVERSATION_LIST_UPDATED)).data
    expect(list[0]).toMatchObject({ conversationID: 'C2C100003', unreadCount: 1 })
  })

  it('comes back by itself when the connection drops, with the same credentials', async () => {
    const a = client()
    await a.c.login({ userID: '100001', userSig: issueUserSig('100001') })
    // fresh data: the service closes sessions of the old data at their next frame
    await server.reset()
    // This call is the next frame that makes the service close the old session, so it fails with
    // NETWORK instead of waiting for the reconnection.
    await expect(a.c.getConversationList()).rejects.toMatchObject({ code: ERR.NETWORK })
    await a.until(EVENT.NET_STATE_CHANGE, (d) => d.state === TYPES.NET_STATE_DISCONNECTED)
    await a.until(EVENT.NET_STATE_CHANGE, (d) => d.state === TYPES.NET_STATE_CONNECTED)
    // The test does not call login again, so being ready here means the client signed in anew with
    // the credentials it kept.
    expect(a.c.isReady()).toBe(true)
    expect(server.db.im.isOnline('100001')).toBe(true)
    expect((await a.c.getConversationList()).data.conversationList[0].conversationID).toBe('C2Cpelvapet')
  })
})
