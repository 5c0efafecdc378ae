// The host settings that name an address the app reaches. The app reads them
// from its own page address; the server lets the same ones into the policy of
// the page it serves for that address.

/** settings of the page address that name a host: API, server root, storage, stock pictures, map service, sockets */
export const HOST_SETTINGS = ['apiBase', 'root', 'storageBase', 'stcBase', 'mapApi', 'socketUrl', 'imUrl'] as const

export type HostSetting = (typeof HOST_SETTINGS)[number]

const SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:'])
const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?|\[[0-9a-f:.]+\])$/
const MAX_ADDRESS = 2048

/**
 * "scheme://host[:port]" of an absolute http(s) or ws(s) address, '' for
 * anything else (a relative address, another scheme, credentials, a host with
 * characters no host has). Placeholders such as "{room}" read as a path.
 */
export function hostOrigin(address: unknown): string {
  if (typeof address !== 'string' || address.length > MAX_ADDRESS) return ''
  let url: URL
  try {
    url = new URL(address.trim().replace(/\{[A-Za-z]+\}/g, 'x'))
  } catch {
    return ''
  }
  if (!SCHEMES.has(url.protocol) || url.username || url.password || !HOST_NAME.test(url.hostname)) return ''
  return `${url.protocol}//${url.host}`
}
