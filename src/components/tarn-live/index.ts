// The live-room set: the two room pages import their pieces from here.
export { default as LivePusher } from './LivePusher.vue'
export { default as LivePlayer } from './LivePlayer.vue'
export { default as fDanmu } from './f-danmu.vue'
export { roomMethods, roomAction, END_NOTICE, type RoomPage } from './room'
export type { SendEvent } from './LiveInput.vue'

/** the room detail, as the room pages send for it themselves */
export const DETAIL_PATH = '/corvina/live/liveDetail'
export const CLOSE_PATH = '/corvina/live/closeLive'
