// Comment records and the rules both comment views share: what a reply sends
// as pid/top, how a reply line reads, and who may reply or delete.

export interface CommentMention {
  pet_name?: string
}

/** a reply: one row of a top comment's list */
export interface FindReply {
  id: number | string
  user_id: number | string
  nickname?: string
  replay_name?: string
  pid: number | string
  top_id: number | string
  at_id?: number | string
  at?: CommentMention | null
  content?: string
  [key: string]: any
}

/** a top comment with its replies */
export interface FindComment {
  id: number | string
  user_id: number | string
  photo?: string
  pet_name?: string
  nickname?: string
  content?: string
  createtime?: number | string
  like?: number | string
  hasLike?: number | string | boolean
  at_id?: number | string
  at?: CommentMention | null
  list?: FindReply[]
  [key: string]: any
}

/** a mention choice: a friend row, or {follow_id: 0} for none */
export interface MentionChoice {
  follow_id: number | string
  pet_name?: string
  photo?: string
  [key: string]: any
}

export const NO_MENTION: Readonly<MentionChoice> = Object.freeze({ follow_id: 0 })

export function noMention(): MentionChoice {
  return { follow_id: 0 }
}

/** ids compared by value: 7 equals "7"; empty values equal nothing */
export function sameId(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return false
  const x = String(a).trim()
  const y = String(b).trim()
  return x !== '' && x === y
}

function isZero(v: unknown): boolean {
  return v == null || String(v).trim() === '' || Number(v) === 0
}

/** pid and top of a reply to `target` (a top comment when isTop, else a reply) */
export function replyFields(target: FindComment | FindReply, isTop: boolean): { pid: number | string; top: number | string } {
  if (isTop) return { pid: target.id, top: target.id }
  return { pid: target.id, top: (target as FindReply).top_id }
}

/** a reply that answers its top comment itself (shown without "回复") */
export function answersTop(reply: FindReply): boolean {
  return !isZero(reply.pid) && sameId(reply.top_id, reply.pid)
}

export function hasMention(c: { at_id?: unknown }): boolean {
  return !isZero(c.at_id)
}

export const REPLY = '回复'
export const DELETE = '删除'

/** action-sheet entries for a tapped comment */
export function commentActions(isPostAuthor: boolean, isOwnComment: boolean): string[] {
  if (isOwnComment) return [DELETE]
  return isPostAuthor ? [REPLY, DELETE] : [REPLY]
}

/** a mention chosen in the picker gives the placeholder */
export function mentionPlaceholder(choice: MentionChoice | null | undefined): string {
  const name = choice?.pet_name
  return name ? '@ ' + name : PLACEHOLDER
}

export const PLACEHOLDER = '发表你的评论吧'

/** removes a comment (a whole thread for a top comment) from the list in place; true when found */
export function removeComment(list: FindComment[], id: number | string, topIndex?: number): boolean {
  const at = list.findIndex((c) => sameId(c.id, id))
  if (at >= 0) {
    list.splice(at, 1)
    return true
  }
  const threads = topIndex != null && list[topIndex] ? [list[topIndex], ...list] : list
  for (const c of threads) {
    const replies = c.list ?? []
    const r = replies.findIndex((x) => sameId(x.id, id))
    if (r >= 0) {
      replies.splice(r, 1)
      return true
    }
  }
  return false
}
