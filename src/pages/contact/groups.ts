// Shared bits of the group pages.

export interface MemberRow {
  id?: number | string
  user_id: number | string
  follow_id?: number | string
  photo?: string
  pet_name?: string
  [k: string]: unknown
}

export interface GroupLabel {
  id: number | string
  labname: string
}

/** the signed-in member owns the group when both ids are equal as numbers */
export function isOwner(userId: unknown, creater: unknown): boolean {
  const a = Number(userId)
  const b = Number(creater)
  return String(userId ?? '') !== '' && Number.isFinite(a) && a === b
}

export function rows<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : v == null ? '' : String(v)
}

/** default avatar of a new group */
export const DEFAULT_GROUP_AVATAR = '/static/images/group-default.svg'

/** takes `item` out of `selected` when a member of the same `by` is there, adds it otherwise */
export function toggleIn(selected: MemberRow[], item: MemberRow, by: 'id' | 'user_id'): void {
  const at = selected.findIndex((s) => String(s[by]) === String(item[by]))
  if (at >= 0) selected.splice(at, 1)
  else selected.push(item)
}
