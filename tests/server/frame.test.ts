// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from './helpers'
import type { TestServer } from './helpers'

/**
 * Runs the server's general endpoints over real HTTP: version record, unread badges, common
 * configuration, member counters, conversation list and log-out. One server is started for the
 * file and held in `server`; the reset before each test lets a test write to `server.db` or revoke
 * tokens without touching the next one. Members are signed in directly through `signIn`, and the
 * token travels as a request header. Answers are compared with literal values or with the database
 * object in this same process.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
beforeEach(() => server.reset())
afterAll(() => server.stop())

describe('version', () => {
  it.each(['GET', 'POST'])('answers the version record to a %s without token', async (method) => {
    const res = await fetch(server.origin + '/api/index/getVersion', { method })
    const { code, data } = (await res.json()) as { code: number; data: Record<string, unknown> }
    const info = { iosVersion: { value: '114' }, iosIpa: { value: '' }, androidVersion: { value: '114' }, androidApk: { value: '' } }
    expect(code).toBe(1)
    // The record is answered twice, nested under `data.msg` and spread over `data`. toEqual pins
    // the nested copy exactly, while `data` needs toMatchObject because it also carries the `msg`
    // key.
    expect(data.msg).toEqual(info)
    expect(data).toMatchObject(info)
  })

  it('follows changes to the stored version, until a reset', async () => {
    server.db.appVersion.androidVersion.value = '200'
    expect((await server.post('/api/index/getVersion', {})).data.msg.androidVersion.value).toBe('200')
    // beforeEach does not run inside a test, so the reset is called by hand; it has to bring the
    // 200 written above back to the seeded 114.
    await server.reset()
    expect((await server.post('/api/index/getVersion', {})).data.msg.androidVersion.value).toBe('114')
  })
})

describe('badges', () => {
  it.each([
    [1, 3, 1],
    [2, 0, 0],
    [4, 0, 0],
  ])('member %i has %i unread chats and %i unread device tips', async (memberId, chats, tips) => {
    const token = server.signIn(memberId)
    expect((await server.post('/api/user/noreadMsgNum', {}, { token })).data).toEqual({ allNoRead: chats })
    const { data } = await server.post('/api/user/getDeviceTipsAll', {}, { token })
    expect(data.count).toBe(tips)
    // The number and the rows are checked separately, so a count that disagrees with its list
    // fails here.
    expect(data.msg).toHaveLength(tips)
  })

  it.each(['/api/user/noreadMsgNum', '/api/user/getDeviceTipsAll', '/api/corvina/user/logout'])('%s needs a member', async (path) => {
    // This 401 is the envelope's code. The helper throws on any HTTP status other than 200, so the
    // refusal must arrive as an ordinary answer.
    expect((await server.post(path, {})).code).toBe(401)
  })
})

describe('common configuration', () => {
  it('names this server as API and storage base', async () => {
    const { code, data } = await server.get('/api/corvina/common/init')
    expect(code).toBe(1)
    expect(data.appUrl).toEqual({ api: server.origin + '/api', oss: server.origin })
    expect(data.appConfig.domain).toBe(server.origin)
    expect(data.modulesData).toEqual({ categoryModules: server.db.categoryModules, searchModules: server.db.searchModules })
    expect(data.config).toEqual({ screenshot: false, position: false, map: false })
    expect(data.version).toBe('1.1.4')
    expect(data.appConfig.comment_switch).toBe('Y')
  })

  it('links agreements that the server serves', async () => {
    const { data } = await server.get('/api/corvina/common/init')
    for (const url of [data.appConfig.user_agreement, data.appConfig.privacy_protection]) {
      const res = await fetch(url)
      expect(res.status).toBe(200)
      expect(await res.text()).toMatch(/<h1>(用户协议|隐私政策)<\/h1>/)
    }
  })
})

describe('member counters', () => {
  it('counts for the signed-in member', async () => {
    const { data } = await server.get('/api/corvina/user/statistics', { token: server.signIn(1) })
    expect(data).toEqual({ dynamic: { concern: 2, coupon: 1 }, order: { customer: 0 }, notice: { chat: 3, notice: 1, order: 1 } })
  })

  it('answers zeros without a member', async () => {
    const { code, data } = await server.get('/api/corvina/user/statistics')
    // Unlike the badge requests, this one succeeds without a token and keeps its full shape, with
    // zeros in place of the counts.
    expect(code).toBe(1)
    expect(data).toEqual({ dynamic: { concern: 0, coupon: 0 }, order: { customer: 0 }, notice: { chat: 0, notice: 0, order: 0 } })
  })
})

describe('template message list', () => {
  it("lists the member's conversations with their last text and unread count", async () => {
    const member = server.db.members.find((m) => m.id === 1)!
    const peer = server.db.members.find((m) => m.id === 2)!
    // Written straight into the messaging store, which addresses members by `user_id` as text
    // rather than by row id.
    server.db.im.push({ from: String(peer.user_id), to: String(member.user_id), text: '明天一起遛狗吗？' })
    const { code, data } = await server.post('/api/corvina/chat/lists', {}, { token: server.signIn(1) })
    expect(code).toBe(1)
    const row = data.find((r: { id: string }) => r.id === 'C2C' + peer.user_id)
    expect(row).toMatchObject({ name: peer.pet_name, content: '明天一起遛狗吗？', count: 1 })
    expect(row.createtime).toBeGreaterThan(1_600_000_000)
    // Sorting makes the check independent of key order, and comparing whole key lists also catches
    // a surplus field.
    for (const r of data) expect(Object.keys(r).sort()).toEqual(['avatar', 'content', 'count', 'createtime', 'id', 'name'])
  })

  it('needs a member', async () => {
    expect((await server.post('/api/corvina/chat/lists', {})).code).toBe(401)
  })
})

describe('log-out', () => {
  it('revokes only the token it was sent with', async () => {
    const phone = server.signIn(1)
    const tablet = server.signIn(1)
    expect(await server.get('/api/corvina/user/logout?client_id=', { token: phone })).toEqual({ code: 1, msg: expect.any(String), data: null })
    // Both tokens belong to member 1, so refusing the phone's while the tablet's still works shows
    // that log-out goes by token and not by member.
    expect((await server.post('/api/user/noreadMsgNum', {}, { token: phone })).code).toBe(401)
    expect((await server.post('/api/user/noreadMsgNum', {}, { token: tablet })).code).toBe(1)
  })

  it('reset signs everybody out', async () => {
    const token = server.signIn(2)
    await server.reset()
    expect((await server.post('/api/user/noreadMsgNum', {}, { token })).code).toBe(401)
  })
})
