// The page's first script sends the feed's first calls before the app's code is here; the browser's HTTP client
// hands their answers to the app's same calls, and sends any other call itself.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { sendEarly } from '../../src/platform/browser/early-calls'
import { BrowserHttp } from '../../src/platform/browser/http'
import { BrowserFiles } from '../../src/platform/browser/files'

const URL_ = 'https://api.test/api/corvina/find/find/FindList'
const HEADERS = { 'App-Client': 'app-corvina', 'Accept-Language': 'zh-CN,zh;q=0.9' }
const BODY = { lab: 0, order: '', page: 1 }

/**
 * What fetch was asked to send, in order. Tests tell by its length whether a call went over the
 * network or was answered from an early one.
 */
let sent: { url: string; body: unknown }[] = []

beforeEach(() => {
  // The early calls live on window, which outlasts a test, so leftovers from the one before would
  // otherwise answer this one's requests.
  delete (window as unknown as Record<string, unknown>).__pelvaniaEarlyCalls
  sent = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, body: init.body })
      // The call is recorded first, so n is its place in the sending order: data of n 1 came from
      // the first call and n 2 from the second. That tells the tests whose answer they were given.
      return new Response(JSON.stringify({ code: 1, msg: '', data: { n: sent.length } }), { status: 200 })
    }),
  )
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Makes a new client for each call, so whatever links it to the early calls is kept outside the
 * instance.
 */
const request = (body: unknown, headers: Record<string, string> = HEADERS, url = URL_) =>
  new BrowserHttp(new BrowserFiles()).request({ url, method: 'POST', headers, body: body as never, timeout: 1000 })

describe('calls sent by the first script', () => {
  it('the same call of the app takes the early answer, once; a second one is sent', async () => {
    sendEarly([{ url: URL_, headers: HEADERS, body: BODY }])
    expect(sent).toHaveLength(1)
    // The spread makes a new object, so the call is matched by the content of its body and not by
    // identity. The n of 1 and the unchanged count show that the early answer was used.
    expect(await request({ ...BODY })).toEqual({ status: 200, data: { code: 1, msg: '', data: { n: 1 } } })
    expect(sent).toHaveLength(1)
    // An early answer is used up when taken. The same call again goes to the network and gets n 2.
    expect(await request({ ...BODY })).toEqual({ status: 200, data: { code: 1, msg: '', data: { n: 2 } } })
  })

  // Each row changes one part of the call: body, headers or address. One difference is enough for
  // the early answer to be passed over, so a member's call with a token never gets the answer
  // fetched for a visitor.
  it.each([
    ['another body', { ...BODY, page: 2 }, HEADERS, URL_],
    ['a token', BODY, { ...HEADERS, token: 't1' }, URL_],
    ['another host', BODY, HEADERS, 'https://other.test/api/corvina/find/find/FindList'],
  ])('a call with %s is sent by the app itself', async (_, body, headers, url) => {
    sendEarly([{ url: URL_, headers: HEADERS, body: BODY }])
    await request(body, headers, url)
    expect(sent.map((s) => s.url)).toEqual([URL_, url])
  })

  it('sends nothing once the app has made its first call: the app sends its own', async () => {
    // The order is the point here: once a client has made a request, sendEarly stays silent and
    // the count remains at one.
    await request(BODY)
    sendEarly([{ url: URL_, headers: HEADERS, body: BODY }])
    expect(sent).toHaveLength(1)
  })

  it('a lost early call fails the app call that takes it', async () => {
    // Replaces the answering stub from beforeEach, so the early call itself is the one that fails.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('network'))),
    )
    sendEarly([{ url: URL_, headers: HEADERS, body: BODY }])
    // The early failure is passed on to the caller as it is; the call is not quietly sent again.
    await expect(request(BODY)).rejects.toThrow('network')
  })
})
