import type { PropType } from 'vue'
import type { ImMessage } from '../../../platform/facilities/im'

/** the two properties every message element takes */
export const elementProps = {
  message: { type: Object as PropType<ImMessage>, default: () => ({}) },
  isMine: { type: Boolean, default: true },
}

export const VIDEO_SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg'

/** operationType of a group tip, as the messaging service numbers them */
const TIP = { JOIN: 1, QUIT: 2, KICKED_OUT: 3, SET_ADMIN: 4, CANCELED_ADMIN: 5, GROUP_UPDATED: 6, MEMBER_UPDATED: 7 } as const
/** groupJoinType of a member-joined tip brought in by an invitation */
const JOIN_BY_INVITE = 2

/** text of a group tip */
export function tipText(message: Partial<ImMessage>): string {
  const p = message.payload ?? {}
  const names =
    (Array.isArray(p.memberList) ? p.memberList : [])
      .map((m: any) => m?.nick || m?.userID)
      .filter(Boolean)
      .join('、') || '成员'
  switch (Number(p.operationType)) {
    case TIP.JOIN:
      return Number(p.groupJoinType) === JOIN_BY_INVITE ? `${names} 被邀请进群` : `${names} 加入了群聊`
    case TIP.QUIT:
      return `${names} 退出了群聊`
    case TIP.KICKED_OUT:
      return `${names} 被移出群聊`
    case TIP.SET_ADMIN:
      return `${names} 成为管理员`
    case TIP.CANCELED_ADMIN:
      return `${names} 不再是管理员`
    case TIP.MEMBER_UPDATED: {
      const muted = (p.memberList ?? []).some((m) => Number(m?.muteTime) > 0)
      return muted ? `${names} 被禁言` : `${names} 被解除禁言`
    }
    case TIP.GROUP_UPDATED: {
      const name = p.newGroupProfile?.name
      return typeof name === 'string' && name ? `群名称修改为 ${name}` : '群资料已修改'
    }
    default:
      return '群提示'
  }
}
