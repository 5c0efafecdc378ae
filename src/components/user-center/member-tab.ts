// What the member tab decides from the member's record: the store record of "/user/me", where the real-name,
// merchant and creator entries lead, and how counters and pictures are shown.
import { localConfig } from '../../config'

export const SELF = '/pages/user'
const STATE = '/pages/petsuser/authentication/state'

export type Rec = Record<string, any>

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object'
/** flags and states compare as numbers ("2" is 2) */
export const is = (v: unknown, n: number) => v !== null && v !== undefined && v !== '' && Number(v) === n

/** the store record of a "/user/me" answer */
export function flattenMe(data: unknown): Rec {
  const user: Rec = isRecord(data) && isRecord(data.user) ? data.user : {}
  const pet: Rec = isRecord(data) && isRecord(data.pet) ? data.pet : {}
  const level: Rec = isRecord(user.level) ? user.level : {}
  const out: Rec = {}
  for (const k of ['follow', 'fans', 'zan', 'zanMe', 'find_num', 'collect_num', 'zan_num', 'author_auth', 'is_auth', 'exp']) {
    if (user[k] !== undefined) out[k] = user[k]
  }
  if (level.level !== undefined) out.level = level.level
  if (level.level_name !== undefined) out.level_name = level.level_name
  for (const k of ['user_id', 'photo', 'pet_name']) if (pet[k] !== undefined) out[k] = pet[k]
  out.is_shop = user.shop !== null && user.shop !== undefined
  return out
}

/** where the real-name entry leads, first matching rule */
export function realnameTarget(u: Rec): string {
  if (is(u.is_auth, 2)) return '/pages/petsuser/authentication/realname?type=success'
  if (is(u.is_auth, 1)) return `${STATE}?from=realname&type=waiting`
  if (isRecord(u.realAuth) && is(u.realAuth.status, 2)) return `${STATE}?from=realname&type=fail`
  return '/pages/petsuser/authentication/realname'
}

/** where the merchant entry leads while the member has no shop */
export function businessTarget(u: Rec): string {
  if (isRecord(u.shop_auth) && is(u.shop_auth.verify, 4)) return `${STATE}?from=business&type=fail`
  if (isRecord(u.shop_auth) && is(u.shop_auth.verify, 2)) return `${STATE}?from=business&type=waiting`
  return '/pages/petsuser/authentication/business'
}

function atLeast(have: unknown, need: unknown): boolean {
  if (need === undefined || need === null || need === '') return false
  const h = Number(have)
  const n = Number(need)
  return Number.isFinite(h) && Number.isFinite(n) && h >= n
}

/** the three creator conditions */
export function creatorConditions(u: Rec, author: Rec): { realname: boolean; posts: boolean; fans: boolean } {
  return {
    realname: is(u.is_auth, 2),
    posts: atLeast(u.find_num, author?.num?.value),
    fans: atLeast(u.fans, author?.fans?.value),
  }
}

export type CreatorStep = { kind: 'signin' } | { kind: 'open'; url: string } | { kind: 'auth'; url: string } | { kind: 'popup' }

/** what the creator entry does, first matching rule */
export function creatorStep(isLogin: boolean, storeAuthorAuth: unknown, u: Rec, author: Rec): CreatorStep {
  if (!isLogin) return { kind: 'signin' }
  if (is(storeAuthorAuth, 2)) return { kind: 'open', url: '/pages/petsuser/createdcenter/index' }
  if (is(storeAuthorAuth, 1)) return { kind: 'auth', url: `${STATE}?from=created&type=waiting` }
  const c = creatorConditions(u, author)
  if (!(c.realname && c.posts && c.fans)) return { kind: 'popup' }
  if (isRecord(u.authorAuth) && is(u.authorAuth.status, 2)) return { kind: 'auth', url: `${STATE}?from=created&type=fail` }
  return { kind: 'open', url: '/pages/petsuser/authentication/created' }
}

/** a counter as shown: an empty field reads "0" */
export function countText(v: unknown): string {
  return v === undefined || v === null || v === '' ? '0' : String(v)
}

/** stored paths ("/uploads/…") are shown under the content base */
export function pictureUrl(src: unknown): string {
  const s = typeof src === 'string' ? src.trim() : ''
  if (!s) return ''
  if (/^(https?:|data:|blob:)/i.test(s) || s.startsWith('/static/')) return s
  return (localConfig.cdnurl || '') + (s.startsWith('/') ? s : '/' + s)
}
