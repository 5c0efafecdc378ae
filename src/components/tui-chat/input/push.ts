// The notice sent to the chat peer after each accepted message, through the
// push cloud function. Function name and channel ids are settings.

export const PUSH_FUNCTION = 'sendPushMessage'
export const XM_CHANNEL_ID = 'pelvania_im'
export const OPPO_CHANNEL_ID = 'pelvania_im'

export interface ChatPushMessage {
  push_clientid: string
  title: string
  content: string
  payload: string
  badge: string
  options: Record<string, Record<string, unknown>>
}

export function chatPushMessage(cid: string): ChatPushMessage {
  return {
    push_clientid: cid,
    title: '消息',
    content: '你有一条新消息',
    payload: '你有一条新消息',
    badge: '+1',
    options: {
      XM: { '/extra.channel_id': XM_CHANNEL_ID },
      HW: { '/message/android/notification/importance': 'NORMAL' },
      OP: { '/channel_id': OPPO_CHANNEL_ID },
      VV: { '/classification': 1, '/notifyType': 4, '/category': 'IM' },
    },
  }
}
