// Follow, unfollow, block and unblock another member: the only place these calls are made. Each resolves true
// when the server made the change; a refusal or a lost answer resolves false and, unless the caller asks for the
// server's text (silent: false), shows nothing, so the caller keeps its screen as it was.
import { api, succeeded, type CallOptions } from '../request'

export const FOLLOW = '/user/follow'
export const CANCEL_FOLLOW = '/user/cancelFollow'
export const BLOCK = '/user/balckFollow'
export const REMOVE_BLACK = '/user/removeBlack'

export type FollowKind = 2 | 3
export type Id = number | string

function send(url: string, data: Record<string, unknown>, opts: CallOptions = {}): Promise<boolean> {
  return succeeded(api.post(url, data, { silent: true, ...opts }))
}

/** type 2 follows, type 3 follows back or asks for a mutual follow */
export function follow(followId: Id | undefined, type: FollowKind = 2, opts?: CallOptions): Promise<boolean> {
  return send(FOLLOW, { follow_id: followId, type }, opts)
}

/** msgId: the notice a follow-back is undone from */
export function cancelFollow(followId: Id | undefined, msgId?: Id, opts?: CallOptions): Promise<boolean> {
  return send(CANCEL_FOLLOW, msgId === undefined ? { follow_id: followId } : { follow_id: followId, msgId }, opts)
}

export function block(followId: Id | undefined, opts?: CallOptions): Promise<boolean> {
  return send(BLOCK, { follow_id: followId }, opts)
}

export function removeBlack(followId: Id | undefined, opts?: CallOptions): Promise<boolean> {
  return send(REMOVE_BLACK, { follow_id: followId }, opts)
}
