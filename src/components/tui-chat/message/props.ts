import type { PropType } from 'vue'
import type { ImMessage } from '../../../platform/facilities/im'

/** the two properties every message element takes */
export const elementProps = {
  message: { type: Object as PropType<ImMessage>, default: () => ({}) },
  isMine: { type: Boolean, default: true },
}

export const VIDEO_SNAPSHOT = '?x-oss-process=video/snapshot,t_0,f_jpg'

/** text of a group tip */
export function tipText(message: Partial<ImMessage>): string {
  const p = message.payload ?? {}
  const names = (Array.isArray(p.memberList) ? p.memberList : []).map((m: any) => m?.nick || m?.userID).filter(Boolean).join('、') || '成员'
  switch (Number(p.operationType)) {
    case 1:
      return `${names} 加入了群聊`
    case 2:
      return `${names} 被邀请进群`
    case 3:
      return `${names} 退出了群聊`
    case 4:
      return `${names} 被移出群聊`
    case 5:
      return `${names} 成为管理员`
    case 6:
      return `${names} 不再是管理员`
    case 7: {
      const muted = (p.memberList ?? []).some((m: any) => Number(m?.muteTime) > 0)
      return muted ? `${names} 被禁言` : `${names} 被解除禁言`
    }
    case 8:
      return '群资料已修改'
    default:
      return '群提示'
  }
}
