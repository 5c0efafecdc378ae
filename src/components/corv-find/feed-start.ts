// The feed tab's first two calls (./feed-calls), sent by the app as it starts, before the feed page's code is here;
// the page's first script may have sent them already (app/early-start.ts), and the HTTP client takes those answers.
// The feed page takes their answers instead of asking again.
import type { ApiEnvelope } from '../../request'
import { envelope, type Via } from '../../request/api/via'
import { DISCOVER_LIST, FEED_START, FIRST_PAGE, LABELS } from './feed-calls'

export { DISCOVER_LIST, FIRST_PAGE, LABELS }

/** the feed's calls without a token: the labels, the discover lists and the advert */
export const NO_TOKEN: Via = { token: null }

const sent = new Map<string, Promise<ApiEnvelope | null>>()
const key = (path: string, data: Record<string, unknown>) => path + ' ' + JSON.stringify(data)

/** sends the labels and the first discover page now */
export function sendFeedStart(): void {
  sent.clear()
  for (const c of FEED_START) sent.set(key(c.path, c.data), envelope(c.path, c.data, NO_TOKEN))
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
