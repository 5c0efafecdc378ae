// Live rooms: the paths the room's components call through $H.

/** POST {user_id}: follow or unfollow a live room's anchor */
export const FOLLOW_ANCHOR = '/corvina/live/followAnchor'
/** POST {user_id, money, id, message, pay_type}: tip in a live room */
export const LIVE_REWARD = '/corvina/live/reward'
/** GET: after a live room was shared */
export const SCORE_SHARE = '/corvina/user/scoreShare'
