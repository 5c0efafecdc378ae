// Follow, unfollow, block and unblock another member, and ask to join a group: the only place these calls are made. Each resolves true
// when the server made the change; a refusal or a lost answer resolves false and, unless the caller asks for the
// server's text (silent: false), shows nothing, so the caller keeps its screen as it was. The two feeds send
// with their own headers and read the server's whole answer (`followReply`, `cancelFollowReply`).
import { succeeded, type ApiEnvelope } from '../request'
import { envelope, send as sendVia, type SendOptions, type Via } from '../request/api/via'

export const FOLLOW = '/user/follow'
export const CANCEL_FOLLOW = '/user/cancelFollow'
export const BLOCK = '/user/balckFollow'
export const REMOVE_BLACK = '/user/removeBlack'
export const JOIN_GROUP = '/user/joinGroupApply'

export type FollowKind = 2 | 3
export type Id = number | string

function send(url: string, data: Record<string, unknown>, opts: SendOptions = {}): Promise<boolean> {
  return succeeded(sendVia('POST', url, data, { silent: true, ...opts }))
}

function followFields(followId: Id | undefined, type: FollowKind) {
  return { follow_id: followId, type }
}

function unfollowFields(followId: Id | undefined, msgId?: Id) {
  return msgId === undefined ? { follow_id: followId } : { follow_id: followId, msgId }
}

/** type 2 follows, type 3 follows back or asks for a mutual follow */
export function follow(followId: Id | undefined, type: FollowKind = 2, opts?: SendOptions): Promise<boolean> {
  return send(FOLLOW, followFields(followId, type), opts)
}

/** msgId: the notice a follow-back is undone from */
export function cancelFollow(followId: Id | undefined, msgId?: Id, opts?: SendOptions): Promise<boolean> {
  return send(CANCEL_FOLLOW, unfollowFields(followId, msgId), opts)
}

/** a follow whose caller shows the server's own text: its whole answer, null when none came */
export function followReply(followId: Id | undefined, type: FollowKind, via: Via): Promise<ApiEnvelope | null> {
  return envelope(FOLLOW, followFields(followId, type), via)
}

export function cancelFollowReply(followId: Id | undefined, via: Via): Promise<ApiEnvelope | null> {
  return envelope(CANCEL_FOLLOW, unfollowFields(followId), via)
}

export function block(followId: Id | undefined, opts?: SendOptions): Promise<boolean> {
  return send(BLOCK, { follow_id: followId }, opts)
}

export function removeBlack(followId: Id | undefined, opts?: SendOptions): Promise<boolean> {
  return send(REMOVE_BLACK, { follow_id: followId }, opts)
}

/** asks to join a group: the server's text to show ('' for none, a refusal or a lost answer) */
export function askToJoinGroup(groupId: Id | undefined): Promise<string> {
  return sendVia('POST', JOIN_GROUP, { group_id: groupId }, { silent: true }).then(
    (data) => (typeof data === 'string' ? data : data == null ? '' : String(data)),
    () => '',
  )
}
