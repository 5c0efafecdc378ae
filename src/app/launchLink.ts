// Launch links: the text a share page of the server opens the app with, e.g.
// "type=goods&id=12&shopId=7". Parts are read by position; each key has a fixed
// length and is skipped unread. Values go into the query as they stand.

export type LinkKind = 'find' | 'video' | 'goods' | 'server' | 'live'

/** the page a link opens, or null when it opens nothing */
export function linkTarget(link: string): string | null {
  const parts = String(link ?? '').split('&')
  if (parts.length < 2) return null
  const kind = parts[0].slice(5)
  const id = parts[1].slice(3)
  switch (kind) {
    case 'find':
      return '/pages/detail/detail?id=' + id
    case 'video':
      return '/pages/find?findId=' + id
    case 'goods':
    case 'server':
      if (parts.length < 3) return null
      return `/pages/detail/${kind === 'goods' ? 'goodsdetail' : 'servicedetail'}?id=${id}&shopId=${parts[2].slice(7)}`
    case 'live':
      if (parts.length < 3) return null
      return `/pages/playlive?id=${id}&group_id=${parts[2].slice(8)}`
    default:
      return null
  }
}
