// The feed tab's first two calls, as the feed page asks them: the labels, then the first page of "推荐". Plain data,
// so that the page's first script can send them before the app's code is here.
export const LABELS = '/index/lab'
export const DISCOVER_LIST = '/corvina/find/find/FindList'
/** the first discover tab's first page */
export const FIRST_PAGE: Record<string, unknown> = { lab: 0, order: '', page: 1 }
/** what the app sends first when it opens on the feed */
export const FEED_START: { path: string; data: Record<string, unknown> }[] = [
  { path: LABELS, data: {} },
  { path: DISCOVER_LIST, data: FIRST_PAGE },
]
