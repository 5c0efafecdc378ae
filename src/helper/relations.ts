// Follow, unfollow, block and unblock another member. Each call resolves true when the server made the change;
// a refusal or a lost answer resolves false and shows nothing, so the caller keeps its screen as it was.
import { $api } from '../request'

export type FollowKind = 2 | 3

function send(url: string, data: Record<string, unknown>): Promise<boolean> {
  return new Promise((resolve) => {
    $api.post({ url, data, silent: true, success: () => resolve(true), fail: () => resolve(false) })
  })
}

/** type 2 follows, type 3 follows back or asks for a mutual follow */
export function follow(followId: number | string, type: FollowKind = 2): Promise<boolean> {
  return send('/user/follow', { follow_id: followId, type })
}

/** msgId: the notice a follow-back is undone from */
export function cancelFollow(followId: number | string, msgId?: number | string): Promise<boolean> {
  return send('/user/cancelFollow', msgId === undefined ? { follow_id: followId } : { follow_id: followId, msgId })
}

export function block(followId: number | string): Promise<boolean> {
  return send('/user/balckFollow', { follow_id: followId })
}

export function removeBlack(followId: number | string): Promise<boolean> {
  return send('/user/removeBlack', { follow_id: followId })
}
