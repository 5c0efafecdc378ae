// Search: the hot list, suggestions as the member types, search reports, and the member search.

import type { Api } from '../core/api'
import type { Db } from '../core/db'
import { pageOf } from './feed'
import { userCard } from './relations'

/**
 * Answers the search page from tables held in memory: a hot list, suggestions for a partly typed
 * word, a counter for searches and a member search. The counter feeds the hot list, since
 * setSearch raises a keyword's count in db.searchCounts and searchList later ranks those counts
 * behind the seeded rows. Suggestions are worked out afresh on each request from names kept by
 * this and other modules. seed has to run before the routes are used, because they read both
 * tables without a fallback.
 */
export interface HotKeyword {
  id: number
  keywords: string
  flag: '' | 'hot'
}

declare module '../core/db' {
  interface Db {
    hotKeywords: HotKeyword[]
    /** how often each keyword was searched */
    searchCounts: Map<string, number>
  }
}

export const dependsOn = ['feed', 'relations']

const HOT_SIZE = 10
const SUGGEST_SIZE = 10
const KEYWORD_MAX = 50

export function seed(db: Db): void {
  db.hotKeywords = [
    { id: 1, keywords: '猫粮', flag: 'hot' },
    { id: 2, keywords: '狗狗', flag: 'hot' },
    { id: 3, keywords: '驱虫', flag: '' },
    { id: 4, keywords: '宠物美容', flag: '' },
    { id: 5, keywords: '猫砂', flag: '' },
    { id: 6, keywords: '疫苗', flag: '' },
  ]
  db.searchCounts = new Map()
}

/** names of shops and goods other modules keep, where they keep them */
function catalogueNames(db: Db): string[] {
  // The cast allows a lookup by table name. A table that does not exist fails the array check
  // below and simply adds no names.
  const loose = db as unknown as Record<string, unknown>
  const out: string[] = []
  for (const [table, field] of [
    ['serviceShops', 'shopname'],
    ['shops', 'shopname'],
    ['goods', 'title'],
    ['goodsCatalogue', 'title'],
  ] as const) {
    const rows = loose[table]
    if (Array.isArray(rows)) for (const r of rows) if (r && typeof r[field] === 'string') out.push(r[field])
  }
  return out
}

export function register(api: Api, db: Db): void {
  api.route('/corvina/common/searchList', () => {
    // the seeded rows first, then what members search most
    const seeded = new Set(db.hotKeywords.map((k) => k.keywords))
    // Equal counts are ordered by keyword so the list stays steady. The id is 1000 plus the rank,
    // so it belongs to the place and not to the keyword. With the six seeded rows, at most four
    // searched ones fit.
    const searched = [...db.searchCounts.entries()]
      .filter(([k]) => !seeded.has(k))
      .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
      .map(([keywords], i): HotKeyword => ({ id: 1000 + i, keywords, flag: '' }))
    return [...db.hotKeywords, ...searched].slice(0, HOT_SIZE)
  })

  api.route('/corvina/common/relationKeywords', (ctx) => {
    const text = ctx.str('keywords').trim()
    // Every string includes the empty string, so blank input would otherwise suggest unrelated
    // names.
    if (!text) return []
    const names = [
      ...db.hotKeywords.map((k) => k.keywords),
      ...db.posts.filter((p) => !p.type && !p.market).map((p) => p.title),
      ...db.members.map((m) => m.pet_name),
      ...catalogueNames(db),
    ]
    const seen = new Set<string>()
    const rows: { keywords: string }[] = []
    // The order of names sets the priority: hot keywords win over post titles, pet names and
    // catalogue names once ten rows are found.
    for (const n of names) {
      if (!n || seen.has(n) || !n.includes(text)) continue
      seen.add(n)
      rows.push({ keywords: n })
      if (rows.length >= SUGGEST_SIZE) break
    }
    return rows
  })

  api.route('/corvina/common/setSearch', (ctx) => {
    const k = ctx.str('keywords').trim().slice(0, KEYWORD_MAX)
    if (k) db.searchCounts.set(k, (db.searchCounts.get(k) ?? 0) + 1)
    return null
  })

  api.route('/user/userList', (ctx) => {
    const k = ctx.str('keywords').trim()
    // A name matches on any part, but a user_id only as a whole: "100" does not find 100002 by
    // number.
    const rows = db.members.filter((m) => m.status !== 'hidden' && m.pet_name && (!k || m.pet_name.includes(k) || String(m.user_id) === k))
    const page = pageOf(rows, ctx.int('page', 1))
    const viewer = ctx.member
    const following = new Set(viewer ? db.follows.filter((f) => f.member_id === viewer.id).map((f) => f.follow_id) : [])
    return { ...page, list: page.list.map((m) => ({ ...userCard(db, m, ctx.origin), is_follow: following.has(m.user_id) ? 1 : 0 })) }
  })
}
