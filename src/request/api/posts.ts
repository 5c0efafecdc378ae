// Posts and their comments: likes, collections, deletion and comments, as the feed, the post page,
// the home page, the post cards and the comment panel call them. Each resolves with the answer's data; the two
// feeds pass `via` for their own headers.
import { api, type CallOptions } from '..'
import { send, type SendOptions } from './via'

export const LIKE_POST = '/corvina/find/user/setFindUser'
export const COLLECT_POST = '/corvina/find/find/collectFind'
export const DELETE_POST = '/corvina/find/find/delFind'
export const ADD_COMMENT = '/corvina/find/comments/addData'
export const DELETE_COMMENT = '/corvina/find/comments/delComment'
export const LIKE_COMMENT = '/corvina/find/comments/likeData'
export const COMMENT_LIST = '/corvina/find/comments/commentList'

export type Id = number | string

/** what a like or collection switch answers: the new state under `data` (1 on) */
export type Switched = { data?: number | string } | null

/** a page of a post's comments */
export interface CommentPage {
  list?: unknown[]
  current_page?: number | string
  last_page?: number | string
  total?: number | string
}

/** switches the member's like of a post */
export function likePost(id: Id, opts?: SendOptions): Promise<Switched> {
  return send<Switched>('POST', LIKE_POST, { id, type: 'likes' }, opts)
}

/** switches the member's collection of a post */
export function collectPost(id: Id, opts?: SendOptions): Promise<Switched> {
  return send<Switched>('POST', COLLECT_POST, { id }, opts)
}

export function deletePost(id: Id, opts?: CallOptions): Promise<unknown> {
  return api.post(DELETE_POST, { id }, opts)
}

/** a page of a post's comments */
export function commentList(id: Id, page: number, opts?: SendOptions): Promise<CommentPage | null> {
  return send<CommentPage | null>('POST', COMMENT_LIST, { id, page }, opts)
}

export interface NewComment {
  find_id: Id
  content: string
  pid: Id
  top: Id
  at: Id
}

export function addComment(comment: NewComment, opts?: CallOptions): Promise<unknown> {
  return api.post(ADD_COMMENT, { ...comment }, opts)
}

/** answers how many comments went ({num}): a thread takes its replies along */
export function deleteComment(id: Id, opts?: CallOptions): Promise<{ num?: number | string } | null> {
  return api.post<{ num?: number | string } | null>(DELETE_COMMENT, { id }, opts)
}

/** switches the member's like of a comment; the panel asks with GET, the post page with POST */
export function likeComment(id: Id, method: 'get' | 'post', opts?: CallOptions): Promise<unknown> {
  return method === 'get' ? api.get(LIKE_COMMENT, { id }, opts) : api.post(LIKE_COMMENT, { id }, opts)
}
