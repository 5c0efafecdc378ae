// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from './helpers'
import type { TestServer } from './helpers'

/**
 * Tests sending a push from one member to another by comparing the answer with the records in
 * db.pushOutbox. The outbox is emptied by the reset before each test, so its whole content can be
 * compared.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
beforeEach(() => server.reset())
afterAll(() => server.stop())

const send = (body: unknown, token?: string) => server.post('/api/corvina/push/send', body, token ? { token } : {})

describe('push to a member', () => {
  it('needs a member', async () => {
    expect((await send({ user_id: 100002, content: '你有一条新消息' })).code).toBe(401)
  })

  // A payload given as JSON text is stored as the record it describes, while plain text stays
  // text.
  it.each([
    ['by member number, payload text', { user_id: 100002, title: '新消息', content: '你有一条新消息', payload: '你有一条新消息' }, '你有一条新消息'],
    ['by push client id, payload record', { cid: 'cid-2', title: '设备提醒', content: '项圈电量低', payload: { code: 5 } }, { code: 5 }],
    ['payload as JSON text', { user_id: 100002, content: '喂食时间到了', payload: '{"code":2}' }, { code: 2 }],
  ])('records a push %s', async (_n, body, payload) => {
    // Set for every row, though only the one addressed by cid depends on it.
    server.db.members.find((m) => m.id === 2)!.push_cid = 'cid-2'
    const r = await send(body, server.signIn(1))
    expect(r.code).toBe(1)
    // The list must hold exactly one push. The user_id 100002 is stored as member 2, and the
    // answer returns the record's id.
    expect(server.db.pushOutbox).toEqual([expect.objectContaining({ id: r.data.id, from_member_id: 1, to_member_id: 2, content: body.content, payload })])
  })

  it.each([
    ['an unknown member', { user_id: 999999, content: '你好' }, '推送对象不存在'],
    ['an unknown client id', { cid: 'nobody', content: '你好' }, '推送对象不存在'],
    ['no addressee', { content: '你好' }, '推送对象不存在'],
    ['no content', { user_id: 100002, content: '  ' }, '推送内容不能为空'],
    ['a content too long', { user_id: 100002, content: '长'.repeat(257) }, '推送内容过长'],
  ])('refuses %s', async (_n, body, msg) => {
    const r = await send(body, server.signIn(1))
    expect([r.code, r.msg]).toEqual([0, msg])
    // A refusal must leave nothing in the outbox.
    expect(server.db.pushOutbox).toEqual([])
  })
})
