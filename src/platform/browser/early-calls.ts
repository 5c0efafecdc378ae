// Calls sent by the page's first script, before the app's code has arrived (app/early-start.ts): the browser's HTTP
// client takes the answer of the same call instead of sending it again. Kept free of imports, so that the first
// script stays a few hundred bytes.

/** a POST as the HTTP client sends it: address, headers (without the content type) and JSON body */
export interface EarlyCall {
  url: string
  headers: Record<string, string>
  body: unknown
}

/** an answer as it came: status and body text */
export interface EarlyAnswer {
  status: number
  text: string
}

const KEY = '__pelvaniaEarlyCalls'

type Sent = Map<string, Promise<EarlyAnswer>>

function held(): { sent: Sent; closed: boolean } {
  const w = window as unknown as Record<string, { sent: Sent; closed: boolean } | undefined>
  return (w[KEY] ??= { sent: new Map(), closed: false })
}

const keyOf = (url: string, headers: Record<string, string>, body: string) =>
  JSON.stringify([url, Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)), body])

/** the API base of the page address: its "apiBase", else the built-in one, else this origin's "/api" */
export function addressApiBase(): string {
  const fromUrl = new URLSearchParams(window.location.search).get('apiBase')
  return fromUrl ?? (import.meta.env.VITE_API_BASE || window.location.origin + '/api')
}

/** the route the page address opens ("" for none), as the page history reads it */
export function addressRoute(): string {
  const h = window.location.hash.replace(/^#\/?/, '')
  const q = h.indexOf('?')
  return (q < 0 ? h : h.slice(0, q)).replace(/^\/+/, '')
}

/** sends the calls now, unless the app has started already (it sends them itself then) */
export function sendEarly(calls: EarlyCall[]): void {
  const h = held()
  if (h.closed) return
  for (const c of calls) {
    const body = JSON.stringify(c.body ?? {})
    const answer = fetch(c.url, { method: 'POST', headers: { ...c.headers, 'Content-Type': 'application/json' }, body }).then(async (res) => ({
      status: res.status,
      text: await res.text(),
    }))
    // a call nobody takes fails quietly
    answer.catch(() => undefined)
    h.sent.set(keyOf(c.url, c.headers, body), answer)
  }
}

/**
 * The answer of a call sent early that is the same as this one (once); undefined when none was. The first request
 * of the app closes the door: what has not been sent by then, the app sends itself.
 */
export function takeEarly(url: string, headers: Record<string, string>, body: string): Promise<EarlyAnswer> | undefined {
  const h = held()
  h.closed = true
  const k = keyOf(url, headers, body)
  const answer = h.sent.get(k)
  if (answer) h.sent.delete(k)
  return answer
}
