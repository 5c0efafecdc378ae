// The content policies of the pages the server sends: the app's page and the
// server's own HTML (share and agreement pages).
//
// The app's scripts come from this server only. What the app reaches besides
// this server comes from the hosts it is configured with:
//  - the server's settings: APP_HOSTS (addresses separated by blanks or
//    commas), the build's VITE_API_BASE / VITE_SERVER_ROOT / VITE_STORAGE_BASE,
//    LIVE_PUSH_URL / LIVE_PLAY_URL, and addresses the server's own data hands
//    the app (`Api.pageHosts`, e.g. the Android package);
//  - the host settings of the page address the app is opened with
//    (`?apiBase=…&storageBase=…`, lib/hosts/settings.ts), read from the request
//    of that page. The app takes those settings from its address only, so the
//    page and its policy always name the same hosts; a reload asks again with
//    the same address.
// Each is reduced to its origin ("scheme://host:port") and nothing else enters
// the header. Pictures and media are let in over https from anywhere; frames
// too (a web view shows any site; the site cannot reach the app).

import { HOST_SETTINGS, hostOrigin } from '../../lib/hosts/settings'

const ENV_HOSTS = ['VITE_API_BASE', 'VITE_SERVER_ROOT', 'VITE_STORAGE_BASE', 'LIVE_PUSH_URL', 'LIVE_PLAY_URL'] as const

function unique(list: Iterable<string>): string[] {
  return [...new Set([...list].filter(Boolean))]
}

/** the origins of the server's own host settings */
export function configuredHosts(env: NodeJS.ProcessEnv = process.env): string[] {
  const listed = String(env.APP_HOSTS ?? '').split(/[\s,]+/)
  return unique([...listed, ...ENV_HOSTS.map((name) => env[name] ?? '')].map(hostOrigin))
}

/** the origins the host settings of a page address name (its query, without "?") */
export function addressHosts(search: string): string[] {
  if (!search) return []
  // read as the app reads its address: the last value of a name counts
  const query = new URLSearchParams(search)
  return unique(HOST_SETTINGS.map((name) => hostOrigin(query.getAll(name).at(-1))))
}

/** an http(s) origin's socket twin and the reverse */
function twin(origin: string): string {
  return origin.replace(/^(http|ws)(s?):/, (_m, kind: string, secure: string) => (kind === 'http' ? 'ws' : 'http') + secure + ':')
}

/** the http(s) origins of `hosts` (a socket's by its twin), without `self` */
function webOrigins(hosts: Iterable<string>, self: string): string[] {
  return unique([...hosts].map(hostOrigin).map((o) => (o.startsWith('ws') ? twin(o) : o))).filter((o) => o !== self)
}

/** The app page's policy for the hosts it reaches besides `self`, the page's own origin. */
export function appPagePolicy(hosts: Iterable<string>, self = ''): string {
  const web = webOrigins(hosts, self)
  const sockets = unique(web.map(twin))
  const list = (items: string[]) => (items.length ? ' ' + items.join(' ') : '')
  // https: covers every https origin already
  const plainWeb = web.filter((o) => o.startsWith('http:'))
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${list(plainWeb)}`,
    `media-src 'self' data: blob: https:${list(plainWeb)}`,
    "font-src 'self' data:",
    // blob: the app's own files (a picture read back before it is cropped or sent)
    `connect-src 'self' blob:${list([...web, ...sockets])}`,
    `frame-src 'self' https:${list(plainWeb)}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Headers of the app's page: its own scripts only, no framing by any site. */
export function appPageHeaders(hosts: Iterable<string>, self = ''): Record<string, string> {
  return { 'Content-Security-Policy': appPagePolicy(hosts, self), 'X-Frame-Options': 'DENY', 'Referrer-Policy': 'same-origin' }
}

/**
 * Headers of the server's HTML that the app shows in its web views (share and
 * agreement pages): no scripts at all, framed only by the page's own origin and
 * `framers`, the origins the app is served from besides it.
 */
export function framedPageHeaders(framers: Iterable<string>, self = ''): Record<string, string> {
  const web = webOrigins(framers, self)
  return {
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: https:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'${web.length ? ' ' + web.join(' ') : ''}`,
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'same-origin',
  }
}
