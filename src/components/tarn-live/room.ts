// Room messaging shared by the anchor and viewer pages: what a received
// message means for the room, and the page methods that join, send and leave.
import type { ImClient, ImMessage } from '../../platform/facilities/im'
import { TYPES } from '../../platform/facilities/im'
import { ui } from '../../platform'

/** the system notice that the server sends when it ends a room */
export const END_NOTICE = '主播已经下播了'
export const JOIN_TEXT = '进入了直播间'

export interface ChatLine {
  name?: string
  nick?: string
  content: string
}

export type RoomAction =
  { kind: 'line'; line: ChatLine } | { kind: 'joined'; line: ChatLine; avatar: string } | { kind: 'muted'; seconds: number } | { kind: 'ended' }

/**
 * Whether the message belongs to the room's group. A system notice names its
 * group in its payload, or names none (the server's end notice): one naming
 * another group is not the room's.
 */
function ofRoom(m: ImMessage, groupId: string): boolean {
  if (m.type === TYPES.MSG_GRP_SYS_NOTICE) {
    const named = String(m.payload?.groupProfile?.groupID ?? '')
    return named === '' || named === groupId
  }
  if (!groupId) return false
  return m.conversationType === 'GROUP' && (m.to === groupId || m.conversationID === 'GROUP' + groupId)
}

/**
 * What one received message does in the room, or null. `me` holds the
 * member's ids (the store's and the messaging client's) to spot a mute of the
 * member.
 */
export function roomAction(m: ImMessage, groupId: string, me: unknown[]): RoomAction | null {
  if (!m || !ofRoom(m, groupId)) return null
  const p = m.payload ?? {}
  switch (m.type) {
    case TYPES.MSG_TEXT:
      return { kind: 'line', line: { name: m.nick || '管理员', content: String(p.text ?? '') } }
    case TYPES.MSG_GRP_TIP: {
      if (Number(p.operationType) === TYPES.GRP_TIP_MBR_PROFILE_UPDATED) {
        const first = Array.isArray(p.memberList) ? p.memberList[0] : undefined
        const seconds = Number(first?.muteTime) || 0
        const mine = first && me.some((id) => id !== '' && id != null && String(id) === String(first.userID))
        return mine && seconds > 0 ? { kind: 'muted', seconds } : null
      }
      if (Number(p.operationType) === TYPES.GRP_TIP_MBR_JOIN && Number(p.groupJoinType) === TYPES.GRP_JOIN_TYPE_APPLY)
        return { kind: 'joined', line: { nick: m.nick, content: JOIN_TEXT }, avatar: m.avatar }
      return null
    }
    case TYPES.MSG_GRP_SYS_NOTICE:
      return p.userDefinedField === END_NOTICE ? { kind: 'ended' } : null
    default:
      return null
  }
}

/** what a room page holds for its messaging */
export interface RoomPage {
  im_group_id: string
  live_start: boolean
  info: { viewer: string[] }
  $refs: Record<string, unknown>
  $store: { state: { user: { id?: unknown; user_id?: unknown; pet_name?: string } } }
  client(): ImClient | undefined
  /** the page's own reaction to the end-of-room notice */
  roomEnded(): void
  /** the page's own reaction to a new viewer's avatar */
  viewerAdded(): void
}

function danmu(page: RoomPage): { send(line: ChatLine): void } | undefined {
  return page.$refs.danmu as { send(line: ChatLine): void } | undefined
}

/** the page methods of room messaging */
export const roomMethods = {
  enterRoom(this: RoomPage): void {
    const client = this.client()
    if (!client) return console.warn('[live] no messaging client')
    client.joinGroup({ groupID: this.im_group_id, type: TYPES.GRP_AVCHATROOM }).catch((e: unknown) => console.warn('[live] join failed', e))
  },

  $onMessageReceived(this: RoomPage, event: { data?: ImMessage[] }): void {
    const list = Array.isArray(event?.data) ? event.data : []
    const user = this.$store.state.user
    const me = [user.id, user.user_id, this.client()?.userID()]
    // every message of the event, in order
    for (const m of list) {
      const action = roomAction(m, this.im_group_id, me)
      if (!action) continue
      if (action.kind === 'line') danmu(this)?.send(action.line)
      else if (action.kind === 'joined') {
        danmu(this)?.send(action.line)
        if (!this.info.viewer.includes(action.avatar)) {
          this.info.viewer.push(action.avatar)
          this.viewerAdded()
        }
      } else if (action.kind === 'muted') {
        void ui.modal({ title: '友情提示', content: '您被禁言了' + action.seconds + '秒', showCancel: false })
      } else this.roomEnded()
    }
  },

  /** sends a chat line; resolves true when the service took it, so the footer may clear its input */
  async onClickSendMsg(this: RoomPage, text: string): Promise<boolean> {
    const client = this.client()
    if (!client) return false
    try {
      await client.sendMessage(client.createTextMessage({ to: this.im_group_id, conversationType: 'GROUP', payload: { text } }))
    } catch (e) {
      console.warn('[live] send failed', e)
      return false
    }
    danmu(this)?.send({ name: this.$store.state.user.pet_name, content: text })
    return true
  },

  onClickStopPlay(this: RoomPage): void {
    this.live_start = false
    const client = this.client()
    client?.quitGroup(this.im_group_id).catch((e: unknown) => console.warn('[live] quit failed', e))
  },
}
