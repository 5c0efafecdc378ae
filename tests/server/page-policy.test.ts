// @vitest-environment node
// The content policy of the app's page: its own scripts only, and the hosts it is configured with for the rest.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { rawRequest, startTestServer, type TestServer } from './helpers'

/**
 * The suite reads the content security policy that the server sends with its pages and compares it
 * directive by directive. Hosts enter the policy from the page's query, from environment variables
 * and from the stored Android package address. One server runs for the whole suite without a
 * reset, so each test's changes to the environment and to that address are undone after it.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

const ENV = ['APP_HOSTS', 'VITE_API_BASE', 'VITE_SERVER_ROOT', 'VITE_STORAGE_BASE', 'LIVE_PUSH_URL', 'LIVE_PLAY_URL'] as const
/**
 * Taken while the module loads, before any test changes a value. Unset names are kept as
 * undefined, so the clean-up can tell them from empty ones.
 */
const envBefore = Object.fromEntries(ENV.map((k) => [k, process.env[k]]))
afterEach(() => {
  for (const k of ENV) {
    // Assigning undefined to an environment variable would store the text "undefined", so names
    // that were unset have to be deleted.
    if (envBefore[k] === undefined) delete process.env[k]
    else process.env[k] = envBefore[k]
  }
  // Put back by hand even when a test failed halfway, or the package host would appear in the
  // policies of later tests.
  server.db.appVersion.androidApk.value = ''
})

/** the policy of a page, directive by directive */
async function policyOf(path: string): Promise<{ directives: Record<string, string[]>; headers: Headers }> {
  // Redirects are not followed, so a redirect fails the status check instead of showing the policy
  // of another page.
  const res = await fetch(server.origin + path, { redirect: 'manual' })
  expect(res.status).toBe(200)
  const directives: Record<string, string[]> = {}
  // Splits on semicolons, then on white space: "img-src 'self' data:" becomes img-src with two
  // values. A missing header yields an empty record.
  for (const part of (res.headers.get('content-security-policy') ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    // A trailing semicolon leaves an empty part, which has no name.
    if (name) directives[name] = values
  }
  return { directives, headers: res.headers }
}

/** what a directive names besides the keywords of every page */
const others = (values: string[]) => values.filter((v) => !["'self'", 'data:', 'blob:', 'https:'].includes(v))

/**
 * These directives must stay the same whatever hosts are configured. Although compared with
 * toMatchObject, the arrays must agree in length, so one extra script source fails the test.
 */
const STRICT = {
  'script-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
  'default-src': ["'self'"],
}

describe('app page policy', () => {
  it('by default lets in its own origin for calls and sockets, pictures, media and frames over https, and no script but its own', async () => {
    const { directives: d, headers } = await policyOf('/')
    expect(d).toMatchObject(STRICT)
    // Calls, unlike pictures and frames, have no general https: source, so each host the app talks
    // to has to be named.
    expect(d['connect-src']).toEqual(["'self'", 'blob:'])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https:'])
    expect(d['media-src']).toEqual(["'self'", 'data:', 'blob:', 'https:'])
    expect(d['frame-src']).toEqual(["'self'", 'https:'])
    expect(headers.get('x-frame-options')).toBe('DENY')
  })

  it('lets in the hosts the page address names, with the sockets beside them', async () => {
    const q = new URLSearchParams({
      apiBase: 'http://127.0.0.2:9001/api',
      root: 'http://127.0.0.2:9001',
      storageBase: 'http://127.0.0.3:9002/store/',
      stcBase: 'https://cdn.example.com/static',
      mapApi: 'https://maps.example.com/svc',
      socketUrl: 'wss://chat.example.com/ws',
      imUrl: 'ws://127.0.0.4:9003/im',
      platform: 'android',
    })
    // The part after # is never sent to the server; it is there because the app's own addresses
    // look like this.
    const { directives: d } = await policyOf('/?' + q + '#/pages/index')
    expect(d).toMatchObject(STRICT)
    // Each address is cut down to its origin and appears with both schemes on the same port, http
    // with ws and https with wss, whichever one was given. apiBase and root share an origin, so
    // seven addresses make six origins and twelve entries. platform is no host setting and adds
    // nothing.
    expect(new Set(others(d['connect-src']))).toEqual(
      new Set([
        'http://127.0.0.2:9001',
        'ws://127.0.0.2:9001',
        'http://127.0.0.3:9002',
        'ws://127.0.0.3:9002',
        'https://cdn.example.com',
        'wss://cdn.example.com',
        'https://maps.example.com',
        'wss://maps.example.com',
        'https://chat.example.com',
        'wss://chat.example.com',
        'http://127.0.0.4:9003',
        'ws://127.0.0.4:9003',
      ]),
    )
    // plain http hosts by name; https ones are in already
    for (const name of ['img-src', 'media-src', 'frame-src'])
      expect(others(d[name]).filter((v) => v.startsWith('http://'))).toEqual(['http://127.0.0.2:9001', 'http://127.0.0.3:9002', 'http://127.0.0.4:9003'])
  })

  it.each([
    ['a directive written into the address', "http://a.test;script-src * 'unsafe-inline'"],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,x'],
    ['a wildcard', 'https://*.example.com'],
    ['a bare wildcard', '*'],
    ['a keyword', "'unsafe-eval'"],
    ['credentials', 'https://user:pw@example.com'],
    ['a relative address', '/api'],
    ['another scheme', 'ftp://example.com'],
  ])('takes nothing from %s', async (_name, value) => {
    // The policy without any query is the yardstick. Comparing whole policies also catches a value
    // that slipped into a directive nobody thought of.
    const plain = (await policyOf('/')).directives
    const { directives: d, headers } = await policyOf('/?' + new URLSearchParams({ apiBase: value, storageBase: value, mapApi: value }))
    expect(d).toEqual(plain)
    expect(headers.get('set-cookie')).toBeNull()
  })

  it('a line break in an address is dropped as the app drops it, and adds no header', async () => {
    const { directives: d, headers } = await policyOf('/?' + new URLSearchParams({ apiBase: 'http://a.test/\r\nSet-Cookie: x=1' }))
    expect(others(d['connect-src'])).toEqual(['http://a.test', 'ws://a.test'])
    expect(headers.get('set-cookie')).toBeNull()
  })

  it('reads only host settings, and the last value of one, as the app does', async () => {
    const { directives: d } = await policyOf(
      '/?launch=https%3A%2F%2Fa.example.com&platform=https://b.example.com&apiBase=https://c.example.com&apiBase=https://d.example.com/api',
    )
    // launch and platform hold valid addresses but are not host settings, and the first apiBase
    // gives way to the second. One host with its socket remains.
    expect(others(d['connect-src'])).toEqual(['https://d.example.com', 'wss://d.example.com'])
  })

  it('lets in the server’s configured hosts and the live push and play addresses', async () => {
    // The variables are set after the server has started, so they must be read for each request.
    // The list is separated by commas, and the space and the closing slash must not reach the
    // policy.
    process.env.APP_HOSTS = 'https://app.example.com, http://127.0.0.5:9005/'
    process.env.VITE_STORAGE_BASE = 'https://oss.example.com/bucket'
    // The {room} and {key} placeholders stand in the path and query, so they vanish when the
    // address is reduced to its origin.
    process.env.LIVE_PUSH_URL = 'https://push.example.com/whip/{room}?key={key}'
    process.env.LIVE_PLAY_URL = 'http://127.0.0.6:8080/live/{room}.m3u8'
    const { directives: d } = await policyOf('/')
    for (const origin of ['https://app.example.com', 'http://127.0.0.5:9005', 'https://oss.example.com', 'https://push.example.com', 'http://127.0.0.6:8080'])
      expect(d['connect-src']).toContain(origin)
    // The play address is plain http, which the general https: source of media-src does not cover,
    // so it must be named there too.
    expect(d['media-src']).toContain('http://127.0.0.6:8080')
    expect(d['script-src']).toEqual(["'self'"])
  })

  it('lets in the host of the Android package the server offers, while it offers one', async () => {
    server.db.appVersion.androidApk.value = 'https://dl.example.com/pelvania-1.2.7.apk'
    expect((await policyOf('/')).directives['connect-src']).toContain('https://dl.example.com')
    // Clearing the address must take the host out with the very next request, so the policy cannot
    // be built once and kept.
    server.db.appVersion.androidApk.value = ''
    expect((await policyOf('/')).directives['connect-src']).not.toContain('https://dl.example.com')
  })

  it('sends the same policy for the page by its file name', async () => {
    const q = '?apiBase=' + encodeURIComponent('http://127.0.0.2:9001/api')
    expect((await policyOf('/index.html' + q)).directives).toEqual((await policyOf('/' + q)).directives)
  })
})

describe('server page policy', () => {
  it.each(['/index/index/treaty/type/yszc', '/index/index/treaty/type/fwxy'])('%s may be framed by the app, and runs no script', async (path) => {
    process.env.APP_HOSTS = 'https://app.example.com'
    const { directives: d, headers } = await policyOf(path)
    expect(d['default-src']).toEqual(["'none'"])
    // With no script-src the browser falls back to default-src, which is 'none' here, so scripts
    // are blocked.
    expect(d['script-src']).toBeUndefined()
    expect(d['frame-ancestors']).toEqual(["'self'", 'https://app.example.com'])
    // This older header cannot name a foreign origin. Browsers that know frame-ancestors follow
    // that instead, so the app's host can still frame the page.
    expect(headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })

  it('reached by another name (a storage host, a proxy) it may still be framed by the app served from the server’s own address', async () => {
    const res = await rawRequest(server.origin, '/index/index/treaty/type/yszc', { headers: { Host: 'files.example.com' } })
    // Under the foreign Host name 'self' means files.example.com, so the server's own address has
    // to be written out for the app to frame the page.
    expect(String(res.headers['content-security-policy'])).toContain(`frame-ancestors 'self' ${server.origin}`)
  })

  it('a page that does not exist is framed by no one', async () => {
    const res = await fetch(server.origin + '/index/index/treaty/type/nothing')
    expect(res.status).toBe(404)
    // The looser framing is for agreements that exist; an unknown name gets the strict rule of the
    // app page.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })
})
