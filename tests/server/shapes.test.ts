// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { rawRequest, startTestServer } from './helpers'
import type { TestServer } from './helpers'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
beforeEach(() => server.reset())
afterAll(() => server.stop())

const BAD = '请求数据格式错误'
/**
 * Wraps 1 in as many lists as asked, so nested(2) is [[1]]. The loop keeps the building itself
 * from recursing, however deep the value gets.
 */
const nested = (depth: number): unknown => {
  let v: unknown = 1
  for (let i = 0; i < depth; i++) v = [v]
  return v
}

describe('odd request shapes', () => {
  it.each([
    ['a deep list', { a: nested(30) }],
    ['a very deep list', { a: nested(5000) }],
    ['a deep record', JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40))],
  ])('answers %s with the shape message on any path', async (_name, body) => {
    // The two paths belong to different route families, and neither expects a field "a", so the
    // answer has to come from a check on the shape of the body alone.
    for (const path of ['/api/index/getVersion', '/api/corvina/find/find/FindList']) {
      expect(await server.post(path, body)).toMatchObject({ code: 0, msg: BAD, data: null })
    }
  })

  it('answers a body nested past what the parser takes without a thrown error', async () => {
    // Put together as text and sent raw, because turning a real value of this depth into JSON
    // would overflow the stack in the test before anything was sent.
    const text = '['.repeat(200000) + ']'.repeat(200000)
    const res = await rawRequest(server.origin, '/api/index/getVersion', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: text })
    expect(JSON.parse(res.body.toString())).toMatchObject({ code: 0, msg: BAD })
  })

  it.each([
    ['/api/user/addChatGroupMember', { group_id: 1, users: { a: { b: 1 } } }],
    ['/api/user/removeChatGroupMember', { group_id: 1, user_id: [{ id: 1 }] }],
    ['/api/user/createChatGroup', { group_name: '新群', lab: { x: 1 }, member: [100002] }],
    ['/api/user/setLab', { lab: [{ id: 1 }] }],
    ['/api/corvina/chat/send', { to_id: '1', message: 12 }],
  ])('checks the fields of %s before its handler runs', async (path, body) => {
    // Both tables are captured as text beforehand. Comparing them afterwards shows that the
    // refused request changed neither, which the code and message alone would not prove.
    const before = JSON.stringify([server.db.chatGroups, server.db.memberLabels])
    expect(await server.post(path, body, { token: server.signIn(1) })).toMatchObject({ code: 0, msg: BAD })
    expect(JSON.stringify([server.db.chatGroups, server.db.memberLabels])).toBe(before)
  })

  it('takes the usual shapes of those paths still', async () => {
    const token = server.signIn(1)
    // The counterpart of the refusals above: setLab has to go on taking both a comma-separated
    // text and a flat list of numbers.
    expect((await server.post('/api/user/setLab', { lab: '1,2' }, { token })).code).toBe(1)
    expect((await server.post('/api/user/setLab', { lab: [1, 2] }, { token })).code).toBe(1)
  })

  it('reads a deep JSON text in a field as no value, not a thrown error', async () => {
    const token = server.signIn(1)
    // The body itself is flat here, since lab is a string. The 50 levels only appear when that
    // string is parsed, past the check on the shape of the body.
    const res = await server.post('/api/user/setLab', { lab: JSON.stringify(nested(50)) }, { token })
    expect(res.code).toBe(0)
    // Code 0 could also come from a caught exception, so the message is checked to tell a refusal
    // from a server error.
    expect(res.msg).not.toBe('服务器错误')
  })
})

describe('log lines', () => {
  it('escape control characters, so a pushed text cannot forge a line', async () => {
    const token = server.signIn(1)
    // The line feed is followed by a complete imitation of a log line. The carriage return and
    // U+2028 near the end count as line breaks for some readers too.
    const forged = '你好\n2026-01-01 00:00:00 POST /api/user/login 200 code=1 1ms\r\u2028x'
    expect((await server.post('/api/corvina/push/send', { user_id: 100002, title: 't', content: forged }, { token })).code).toBe(1)
    const line = server.logs.find((l) => l.includes('你好'))!
    expect(line).toContain('\\u000a2026-01-01')
    expect(line).not.toMatch(/[\n\r\u2028]/)
    expect(server.logs.some((l) => l.startsWith('2026-01-01 00:00:00'))).toBe(false)
  })
})

describe('share pages', () => {
  // These names exist on every plain object through its prototype, so a page table looked up
  // without an own-key check would find something for them.
  it.each(['/index/index/constructor', '/index/index/toString', '/index/index/__proto__', '/index/index/hasOwnProperty.html'])(
    'answers %s with 404',
    async (path) => {
      expect((await rawRequest(server.origin, path)).status).toBe(404)
    },
  )

  it('reads a kind named like an inherited key as unknown', async () => {
    const res = await rawRequest(server.origin, '/index/index/goodsShare?type=constructor&id=1')
    // The share page itself exists, so an unknown kind gets status 200 with a notice in the page,
    // unlike the 404 for an unknown page above.
    expect(res.status).toBe(200)
    expect(res.body.toString()).toContain('分享的内容不存在或已失效')
  })
})
