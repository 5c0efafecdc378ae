// What the discover pages share: the creator follow toggle, the post like,
// the type tags, the states a post may be in, and the paged lists.
import { api } from '../../../request'
import { appStore } from '../../../store'
import { nav } from '../../../platform'
import { Pager, pageOf } from '../../../helper/pager'
import { isSignedIn } from '../../../helper/session'

export interface DiscoverGoods {
  id: number
  image: string
  title: string
  price: string
}

export interface DiscoverPost {
  id: number
  type: string
  type_text?: string
  content?: string
  images?: string[]
  video?: { url?: string; cover_url?: string }
  goods?: DiscoverGoods[]
  createtime?: number
  createtime_date?: string
  likes?: number
  comments?: number
  views?: number
  isLike?: number
  user?: { avatar?: string; nickname?: string }
  shop?: { id: number; avatar?: string; shopname?: string }
  user_no?: number
  isFollow?: number
  state?: string
  current?: number
}

export interface CreatorRow {
  id: number
  user_no: number
  isFollow: number
  fans?: number
  praised?: number
  shop?: { id: number; avatar?: string; shopname?: string; bio?: string }
  user?: { avatar?: string; nickname?: string; bio?: string }
}

export const TYPE_STYLE: Record<string, { color: string; background: string }> = {
  want: { color: '#ff5a3c', background: '#fff0ec' },
  show: { color: '#9b59b6', background: '#f5eefa' },
  new: { color: '#24aae1', background: '#eaf7fd' },
  video: { color: '#f5a623', background: '#fff6e6' },
}

export const STATE_TEXT: Record<string, { text: string; color: string; icon: string }> = {
  hidden: { text: '已下架', color: '#999', icon: '⦸' },
  checking: { text: '审核中', color: '#f5a623', icon: '⏳' },
  refuse: { text: '未通过', color: '#ff3b30', icon: '✕' },
}

/** the card shows the content as plain text */
export function formatHtml(html?: string): string {
  return String(html ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .trim()
}

/**
 * Follows or unfollows a creator. Signed out: the template's sign-in page.
 * The record takes the state the server answers; a shop moves the store's concern counter.
 */
export async function toggleCreatorFollow(record: { user_no?: number; isFollow?: number }, shop?: unknown): Promise<void> {
  if (!isSignedIn()) {
    await nav.to('/pages/user/auth/auth').catch(() => {})
    return
  }
  let data: number
  try {
    const d = await api.post<{ data?: unknown } | null>('/corvina/find/user/setFindUser', { id: record.user_no, type: 'follow' })
    data = Number(d?.data ?? d)
  } catch {
    return
  }
  record.isFollow = data
  if (shop) {
    const store = appStore()
    const concern = Number((store.state as any).statistics?.dynamic?.concern ?? 0)
    store.commit('statistics/dynamic', { concern: data === 0 ? concern - 1 : concern + 1 })
  }
}

/** the member's like of a discover post */
export async function toggleLike(post: DiscoverPost): Promise<void> {
  try {
    const d = await api.post<{ data?: unknown } | null>('/corvina/find/find/discoverLike', { id: post.id }, { silent: false })
    const on = Number(d?.data ?? d) === 1
    post.isLike = on ? 1 : 0
    post.likes = Number(post.likes ?? 0) + (on ? 1 : -1)
  } catch {
    // stays as it was
  }
}

/** a paged list whose rows lie under data */
export function dataPager<T>(method: 'get' | 'post', url: string, fields: () => Record<string, unknown>): Pager<T> {
  return new Pager<T>((page) => api[method](url, { ...fields(), page }, { silent: true }).then((d) => pageOf<T>(d, page)))
}
