// The feed tab's first two calls, sent by the app as it starts, before the feed page's code is here: the labels,
// then the first page of "推荐". The feed page takes their answers instead of asking again.
import type { ApiEnvelope } from '../../request'
import { envelope, type Via } from '../../request/api/via'

/** the feed's calls without a token: the labels, the discover lists and the advert */
export const NO_TOKEN: Via = { token: null }
export const LABELS = '/index/lab'
export const DISCOVER_LIST = '/corvina/find/find/FindList'
/** the first discover tab's first page, as the feed page asks it */
export const FIRST_PAGE: Record<string, unknown> = { lab: 0, order: '', page: 1 }

const sent = new Map<string, Promise<ApiEnvelope | null>>()
const key = (path: string, data: Record<string, unknown>) => path + ' ' + JSON.stringify(data)

/** sends the labels and the first discover page now */
export function sendFeedStart(): void {
  sent.clear()
  sent.set(key(LABELS, {}), envelope(LABELS, {}, NO_TOKEN))
  sent.set(key(DISCOVER_LIST, FIRST_PAGE), envelope(DISCOVER_LIST, FIRST_PAGE, NO_TOKEN))
}

/** a feed call without a token: the answer of the same call sent at start (once), else the call sent now */
export function feedEnvelope(path: string, data: Record<string, unknown>): Promise<ApiEnvelope | null> {
  const k = key(path, data)
  const early = sent.get(k)
  if (early) {
    sent.delete(k)
    return early
  }
  return envelope(path, data, NO_TOKEN)
}
