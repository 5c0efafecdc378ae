// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ApiError, reply } from '../../server/index'
import type { Ctx } from '../../server/index'
import { rawRequest, startTestServer } from './helpers'
import type { TestServer } from './helpers'

/**
 * Started once and not reset between tests, so a test that depends on a clean state, such as the
 * log, has to clear it itself.
 */
let server: TestServer

/**
 * Sends back what the server parsed, so tests can check the parsing from outside. Without the null
 * fallback, JSON would drop the member field of a visitor, and a test couldn't tell it from a
 * forgotten one.
 */
const echo = (ctx: Ctx) => ({ method: ctx.method, fields: ctx.fields, query: ctx.query, member: ctx.member?.id ?? null })

// Routes are registered without the /api prefix but requested with it. They are added once here,
// because registering a path twice throws.
beforeAll(async () => {
  server = await startTestServer()
  server.api.route('/test/echo', echo)
  server.api.route('/test/member', (ctx) => ({ id: ctx.requireMember().id }), { auth: true })
  // A thrown ApiError carries its own code, message and data into the answer, while the plain
  // Error of /test/broken stands for an unexpected fault.
  server.api.route('/test/refuse', () => {
    throw new ApiError(3, '库存不足', { left: 0 })
  })
  server.api.route('/test/refuseDefault', (ctx) => ctx.refuse('已关注'))
  server.api.route('/test/broken', () => {
    throw new Error('boom')
  })
  server.api.route('/test/reply', () => reply(null, '关注成功'))
  server.api.route('/test/text', async () => '申请已发送')
  // The trailing blank is intended: it sets up the test for paths that end in one.
  server.api.route('/test/blank ', () => 'with blank')
  server.api.route('/test/helpers', (ctx) => ({
    page: ctx.int('page', 1),
    price: ctx.num('price'),
    name: ctx.str('name', '无名'),
    filter: ctx.json('filter') ?? null,
  }))
})

afterAll(() => server.stop())

describe('envelope', () => {
  // The HTTP status is 200 even for refusals and unknown paths, so clients must look at code in
  // the body. The last row shows that root paths aren't reachable under /api.
  it.each([
    ['data of a handler', '/api/test/text', { code: 1, data: '申请已发送' }],
    ['an ApiError with code and data', '/api/test/refuse', { code: 3, msg: '库存不足', data: { left: 0 } }],
    ['a refusal without a code', '/api/test/refuseDefault', { code: 0, msg: '已关注', data: null }],
    ['a success with its own msg', '/api/test/reply', { code: 1, msg: '关注成功', data: null }],
    ['an unknown path', '/api/test/none', { code: 0, msg: '接口不存在', data: null }],
    ['a path that only exists on the root', '/api/addons/alioss/index/upload', { code: 0, msg: '接口不存在' }],
  ])('answers %s as HTTP 200 JSON', async (_name, path, expected) => {
    const res = await fetch(server.origin + path, { method: 'POST' })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(await res.json()).toMatchObject(expected)
  })

  it('answers a fault inside a handler as a refusal and reports it', async () => {
    // The spy keeps the expected error out of the test output and records it for the check below.
    // It is restored in finally so that real errors in later tests stay visible.
    const report = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      expect(await server.post('/api/test/broken', {})).toEqual({ code: 0, msg: expect.any(String), data: null })
      expect(report).toHaveBeenCalledWith('[core] /test/broken:', expect.any(Error))
    } finally {
      report.mockRestore()
    }
  })

  it('answers paths with a badly encoded name as unknown', async () => {
    // The last escape is cut short, as %A has only one hex digit, so decoding the path fails. That
    // must end as an unknown path and not as a fault.
    const res = await rawRequest(server.origin, '/api/test/%E0%A4%A')
    expect(JSON.parse(res.body.toString())).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  it('logs one line per request with method, path and code, never the query or token', async () => {
    const token = server.signIn(2)
    // Emptied in place, because the server goes on writing to this same array. Exactly one line
    // can then be expected from the next request.
    server.logs.length = 0
    await server.get('/api/test/member?password=hunter2', { token })
    expect(server.logs).toHaveLength(1)
    expect(server.logs[0]).toMatch(/ GET \/api\/test\/member 200 code=1 /)
    expect(server.logs[0]).not.toContain('hunter2')
    expect(server.logs[0]).not.toContain(token)
  })
})

describe('member token', () => {
  // Clients may send the text null when they have no token stored, so it counts as missing. The
  // last row has the length and characters of a real token but was never issued.
  it.each([
    ['no token header', undefined],
    ['an empty token', ''],
    ['the text null', 'null'],
    ['an unknown token', 'f'.repeat(48)],
  ])('answers 401 for %s', async (_name, token) => {
    // Undefined sends no header at all, while an empty text sends the header without a value. Both
    // cases must end alike.
    const headers: Record<string, string> = token === undefined ? {} : { token }
    expect(await server.post('/api/test/member', {}, headers)).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('finds the member of a valid token, and loses it when revoked', async () => {
    const token = server.signIn(3)
    expect(await server.get('/api/test/member', { token })).toMatchObject({ code: 1, data: { id: 3 } })
    server.api.revokeToken(token)
    expect((await server.get('/api/test/member', { token })).code).toBe(401)
  })

  it('leaves the member empty on open paths without a token', async () => {
    expect((await server.get('/api/test/echo')).data.member).toBeNull()
  })
})

describe('request fields', () => {
  // Query values stay texts, so page is '2' and not 2.
  it('reads the query of a GET', async () => {
    const { data } = await server.get('/api/test/echo?page=2&keyword=%E7%8C%AB')
    expect(data).toMatchObject({ method: 'GET', fields: { page: '2', keyword: '猫' } })
  })

  // Page is 3 from the body, not '1' from the query, and it stays a number as JSON sent it. A
  // field only in the query survives the merge, and ctx.query keeps the unmerged values.
  it('merges query and JSON body, the body winning, with nested records and lists kept', async () => {
    const body = { page: 3, goods: [{ id: 1, num: 2 }], filter: { kind: 'cat' } }
    const { data } = await server.post('/api/test/echo?page=1&from=query', body)
    expect(data.method).toBe('POST')
    expect(data.fields).toEqual({ page: 3, from: 'query', goods: [{ id: 1, num: 2 }], filter: { kind: 'cat' } })
    expect(data.query).toEqual({ page: '1', from: 'query' })
  })

  // ids[] gathers repeated keys into a list and op[price] builds a nested record. A plus sign
  // decodes to a blank, and a is '1' because the form wins over the query here too.
  it('reads a urlencoded form with bracket keys', async () => {
    const res = await fetch(server.origin + '/api/test/echo?a=q', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1&name=%E5%B0%8F+%E7%99%BD&ids[]=4&ids[]=5&op[price]=%3E',
    })
    expect(((await res.json()) as { data: { fields: unknown } }).data.fields).toEqual({ a: '1', name: '小 白', ids: ['4', '5'], op: { price: '>' } })
  })

  it('reads the text fields of a multipart form', async () => {
    const form = new FormData()
    form.append('title', '遛狗日记')
    form.append('tags[]', '金毛')
    // No Content-Type is set by hand: fetch derives it from the FormData together with the
    // boundary, which the server needs to split the parts.
    const res = await fetch(server.origin + '/api/test/echo', { method: 'POST', body: form })
    expect(((await res.json()) as { data: { fields: unknown } }).data.fields).toEqual({ title: '遛狗日记', tags: ['金毛'] })
  })

  it('refuses a body that claims JSON but is not', async () => {
    const res = await fetch(server.origin + '/api/test/echo', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"a":' })
    expect(await res.json()).toMatchObject({ code: 0, data: null })
  })

  it('refuses a body over the limit', async () => {
    // A separate server gets the tiny limit, so the shared one keeps accepting the bodies of the
    // other tests. The 200 characters alone exceed the 64 allowed.
    const small = await startTestServer({ bodyLimit: 64 })
    try {
      expect((await small.post('/api/index/getVersion', { text: 'x'.repeat(200) })).code).toBe(0)
    } finally {
      await small.stop()
    }
  })

  // A forbidden name drops the whole key, wherever it stands in the path, so not even a remains
  // from a[__proto__][b]. A fresh {} is checked because a polluted prototype would show up on
  // every object.
  it('keeps __proto__ keys from reaching any prototype', async () => {
    const { data } = await server.get('/api/test/echo?__proto__[polluted]=1&a[__proto__][b]=2&constructor[prototype][c]=3')
    expect(data.fields).toEqual({})
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // JSON.parse makes __proto__ an ordinary own key that gets sent. In an object literal it would
    // set the prototype and never reach the server.
    const posted = await server.post('/api/test/echo', JSON.parse('{"__proto__":{"polluted":1},"ok":1}'))
    expect(posted.data.fields.ok).toBe(1)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // A page of abc falls back to the default 1, and a missing name to 无名. The filter reader takes
  // both forms: JSON text as well as a record built from bracket keys.
  it('offers typed readers for numbers, texts and JSON text in a query', async () => {
    const filter = encodeURIComponent(JSON.stringify({ kind: 'dog', ids: [1, 2] }))
    expect((await server.get(`/api/test/helpers?page=abc&price=12.5&filter=${filter}`)).data).toEqual({
      page: 1,
      price: 12.5,
      name: '无名',
      filter: { kind: 'dog', ids: [1, 2] },
    })
    expect((await server.get('/api/test/helpers?filter[kind]=cat&page=4')).data).toMatchObject({ page: 4, filter: { kind: 'cat' } })
  })
})

describe('paths', () => {
  it('matches a path with a trailing blank only in its encoded form', async () => {
    expect(await server.get('/api/test/blank%20')).toMatchObject({ code: 1, data: 'with blank' })
    expect(await server.get('/api/test/blank')).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('answers GET and POST alike on one path', async () => {
    const [g, p] = await Promise.all([server.get('/api/test/text'), server.post('/api/test/text', {})])
    expect(g).toEqual(p)
  })

  it('refuses a second handler for a taken path', () => {
    // Relies on the route added in beforeAll. The call is wrapped in a function so that expect can
    // catch the throw.
    expect(() => server.api.route('/test/echo', echo)).toThrow(/already registered/)
  })
})

describe('CORS', () => {
  it('answers a preflight from another origin', async () => {
    const res = await fetch(server.origin + '/api/index/getVersion', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'token, app-client, content-type',
      },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // Header names ignore case, so both sides are compared in lower case. The preflight doesn't
    // ask for accept-language, so merely echoing the requested names would not pass.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
    for (const h of ['token', 'app-client', 'accept-language', 'content-type']) expect(allowed).toContain(h)
    expect(res.headers.get('access-control-allow-methods')).toContain('POST')
  })

  it('marks every API answer, refusals included', async () => {
    const res = await fetch(server.origin + '/api/test/none', { headers: { Origin: 'http://localhost:5173' } })
    // Without this header on refusals, a browser would hide the answer from the app, which then
    // couldn't show the message.
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })
})
