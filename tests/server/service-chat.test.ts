// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestServer, type TestServer } from './helpers'

/**
 * One server is shared by all tests here. It is reset before each of them, so the fixed member ids
 * and record ids can be used again from test to test.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.stop()
})
beforeEach(async () => {
  await s.reset()
})

interface Socket {
  records: any[]
  next(n?: number): Promise<any[]>
  close(): void
}

/**
 * Resolves only once the server has answered the auth frame with a ready or message frame. A test
 * can therefore post right after awaiting it, without racing the sign-in of the socket. An empty
 * token connects as a visitor, who is known by the cookie alone.
 */
async function connect(token = '', headers: Record<string, string> = {}): Promise<Socket & { cookie: string }> {
  const ws = new WebSocket(s.origin.replace(/^http/, 'ws') + '/service-chat', { headers })
  let cookie = headers.cookie ?? ''
  // The upgrade response comes once, before open, so this listener has to be attached before
  // anything is awaited. Only the name and value are kept: "a=b; Path=/" becomes "a=b", the form a
  // Cookie request header takes.
  ws.on('upgrade', (res) => {
    const set = res.headers['set-cookie']?.[0]
    if (set) cookie = set.split(';')[0]
  })
  const records: any[] = []
  const waiters: (() => void)[] = []
  // Attached before auth is sent, so records that arrive along with the ready frame, or ahead of
  // it, are kept as well.
  ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString())
    if (f.t === 'message') records.push(f.record)
    // splice(0) empties the list while handing it over, so a waiter is released once and later
    // frames find nothing to call.
    if (f.t === 'ready' || f.t === 'message') waiters.splice(0).forEach((w) => w())
  })
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ t: 'auth', token }))
  await new Promise<void>((r) => waiters.push(r))
  // Counts the records already handed out by next, so successive calls go on where the last one
  // ended.
  let seen = 0
  return {
    records,
    // Polls every 10 ms for up to 2 seconds. On a timeout it returns fewer than n records and does
    // not throw, so the caller's own assertion fails. With seen at 2 and n at 1 it waits for a
    // third record and returns records[2].
    async next(n = 1) {
      const deadline = Date.now() + 2000
      while (records.length < seen + n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))
      const out = records.slice(seen, seen + n)
      seen += out.length
      return out
    },
    close: () => ws.close(),
    // A getter, so the caller reads the variable that the upgrade listener sets.
    get cookie() {
      return cookie
    },
  }
}

const text = (id: number, t: string, formId = 1) => ({
  id,
  type: 'service',
  to_id: 900,
  form: { id: formId, avatar: '', name: '豆豆' },
  message: { type: 'text', content: { text: t } },
  createtime: 1,
})

describe('service chat', () => {
  it('hello answers a greeting and suggested questions over the socket', async () => {
    const token = s.signIn(1)
    const ws = await connect(token)
    expect((await s.post('/api/corvina/chat/hello', { id: 1, type: 'service', form_id: 1 }, { token })).code).toBe(1)
    const [greet, list] = await ws.next(2)
    expect(greet).toMatchObject({ type: 'service', form: { id: 900, name: '智能小蜜' }, message: { type: 'text' } })
    expect(list.message.type).toBe('list')
    expect(list.message.content[0]).toEqual({ id: expect.any(Number), title: expect.any(String), keywords: expect.any(String) })
    ws.close()
  })

  it.each([
    ['退款', 'article'],
    ['人工客服', 'text'],
    ['随便问问', 'list'],
    ['再见', 'end'],
  ])('"%s" is answered with a %s record numbered after the member\'s', async (t, kind) => {
    const token = s.signIn(1)
    const ws = await connect(token)
    await s.post('/api/corvina/chat/service', text(5, t), { token })
    const [r] = await ws.next()
    expect(r.message.type).toBe(kind)
    // The member's record has id 5, so the answer has to carry 6.
    expect(r.id).toBe(6)
    ws.close()
  })

  it("answers go to the token's member, whatever form id the record claims", async () => {
    const a = await connect(s.signIn(1))
    const b = await connect(s.signIn(2))
    // The record claims form id 2 while the token belongs to member 1; the token has to win.
    await s.post('/api/corvina/chat/service', text(2, '人工', 2), { token: s.signIn(1) })
    expect(await a.next()).toHaveLength(1)
    // That nothing arrives can only be seen by waiting, so a misdirected record gets 50 ms to show
    // up.
    await new Promise((r) => setTimeout(r, 50))
    expect(b.records).toHaveLength(0)
    a.close()
    b.close()
  })

  it('answers sent before the socket opens are handed over when it does', async () => {
    const token = s.signIn(1)
    await s.post('/api/corvina/chat/hello', { id: 1, type: 'service', form_id: 1 }, { token })
    const ws = await connect(token)
    expect(await ws.next(2)).toHaveLength(2)
    ws.close()
  })

  it('refuses a record without a message kind', async () => {
    expect((await s.post('/api/corvina/chat/service', { id: 2, type: 'service' })).code).toBe(0)
  })

  it('gives each visitor who is not signed in a conversation of their own, though they share an address', async () => {
    const a = await connect()
    const b = await connect()
    expect(a.cookie).toMatch(/^pelvania_visitor=[0-9a-f]{32}$/)
    expect(b.cookie).not.toBe(a.cookie)
    // Form id 0 and no token leave the cookie as the only thing that ties this post to the first
    // socket.
    await s.post('/api/corvina/chat/service', text(2, '人工', 0), { cookie: a.cookie })
    expect(await a.next()).toHaveLength(1)
    await new Promise((r) => setTimeout(r, 50))
    expect(b.records).toHaveLength(0)
    // a visitor without the cookie yet is given one with the answer
    const res = await fetch(s.origin + '/api/corvina/chat/hello', { method: 'POST' })
    expect(res.headers.get('set-cookie')).toMatch(/^pelvania_visitor=[0-9a-f]{32}; Path=\/; HttpOnly; SameSite=Strict/)
    a.close()
    b.close()
  })
})
