// The page's first script, a chunk of its own that runs as soon as it arrives: when the app opens on the feed, the
// feed's first calls leave now instead of after the app's code has arrived and started. The app sends the same
// calls as it starts; the HTTP client hands it these answers.
import { addressApiBase, addressRoute, sendEarly } from '../platform/browser/early-calls'
import { opensOnEntry } from '../router/app-record'
import { FEED_START } from '../components/corv-find/feed-calls'
import { ACCEPT_LANGUAGE, APP_CLIENT } from '../request/headers'
import { encodePath } from '../platform/query'

if (opensOnEntry(addressRoute())) {
  const base = addressApiBase()
  // the feed's calls carry no token
  const headers = { 'App-Client': APP_CLIENT, 'Accept-Language': ACCEPT_LANGUAGE }
  sendEarly(FEED_START.map((c) => ({ url: encodePath(base + c.path), headers, body: c.data })))
}
