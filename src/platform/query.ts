// Query strings of routes and requests.

/**
 * Splits a route address into its path and its query as it stands in the address (still encoded). The page stack
 * decodes the values once when it opens a page (`parseUrl`), so `onLoad` gets them as the sender meant them.
 */
export function parseRouteQuery(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      query[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : pair.slice(eq + 1)
    }
  }
  return { path, query }
}

/** Splits "/api/x?y=%E4%BD%A0" into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const { path, query } = parseRouteQuery(url)
  const decoded: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) decoded[safeDecode(k)] = safeDecode(v)
  return { path, query: decoded }
}

/** A route address as the page layer reads it: route without leading slash, raw query. */
export function parseRouteAddress(url: string): { route: string; query: Record<string, string> } {
  const { path, query } = parseRouteQuery(url)
  return { route: path.replace(/^\/+/, ''), query }
}

export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * A query value as text ('' when absent). The page layer has already decoded it: this decodes nothing more, so a
 * "%25" the member typed stays "%25".
 */
export function decodeQuery(value: string | undefined | null): string {
  if (value == null) return ''
  return String(value)
}

/** Reads JSON that a sender put into a query with encodeQueryJson (already decoded by the page layer); undefined when it is not JSON. */
export function decodeQueryJson<T = unknown>(value: string | undefined | null): T | undefined {
  if (value == null || value === '') return undefined
  try {
    return JSON.parse(String(value)) as T
  } catch {
    return undefined
  }
}

export function encodeQueryJson(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value))
}

/** Request query: flat values as text, nested records and lists as JSON text. */
export function buildQuery(data: object | undefined | null): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

/** Appends data to a url that may already carry a query. */
export function withQuery(url: string, data: object | undefined | null): string {
  const q = buildQuery(data)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

/** Encodes the path of a request: keeps "/" and a trailing blank as %20. */
export function encodePath(url: string): string {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const rest = q < 0 ? '' : url.slice(q)
  return path.replace(/ /g, '%20') + rest
}
