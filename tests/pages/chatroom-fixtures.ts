// A scripted messaging client for the chat room and its message list.
import type { ImConversation, ImMessage } from '../../src/platform/facilities/im'

/**
 * One counter serves every message a test file builds and is not reset between tests, so IDs,
 * times and sequence numbers keep rising. Expectations should rest on texts passed in, not on a
 * literal ID such as m1.
 */
let seq = 0
/**
 * text is a shortcut that is taken out of over, so it lands in the payload and not as a stray
 * field. The remaining overrides are spread last: a payload given there replaces the whole default
 * payload, text included.
 */
export function msg(over: Partial<ImMessage> & { text?: string } = {}): ImMessage {
  seq++
  const { text, ...rest } = over
  return {
    ID: 'm' + seq,
    type: 'TIMTextElem',
    payload: { text: text ?? '消息' + seq },
    conversationID: 'C2C100002',
    conversationType: 'C2C',
    to: '100001',
    from: '100002',
    flow: 'in',
    time: 1766880000 + seq,
    sequence: seq,
    status: 'success',
    isRevoked: false,
    isPeerRead: false,
    nick: '小白',
    avatar: 'https://img.test/100002.png',
    ...rest,
  }
}

export const c2c = (over: Partial<ImConversation> = {}): ImConversation => ({
  conversationID: 'C2C100002',
  type: 'C2C',
  unreadCount: 0,
  remark: '',
  lastMessage: { messageForShow: '', type: '', fromAccount: '', lastTime: 0, lastSequence: 0, isRevoked: false, payload: {} },
  userProfile: { userID: '100002', nick: '小白', avatar: 'https://img.test/100002.png' },
  ...over,
})

export function fakeClient(conversations: ImConversation[], messages: Record<string, ImMessage[]> = {}) {
  const handlers = new Map<string, Set<(e: any) => void>>()
  // Requests are kept in the order they arrive, so a test can check both what was asked and how
  // often.
  const calls = { read: [] as string[], pages: [] as { conversationID: string; nextReqMessageID?: string; count?: number }[] }
  let failPages = false
  const client = {
    on(name: string, fn: (e: any) => void) {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(fn)
    },
    off(name: string, fn: (e: any) => void) {
      handlers.get(name)?.delete(fn)
    },
    async getMyProfile() {
      return { code: 0, data: { userID: '100001', nick: '豆豆', avatar: 'https://img.test/100001.png' } }
    },
    async setMessageRead(o: { conversationID: string }) {
      calls.read.push(o.conversationID)
      return { code: 0, data: {} }
    },
    async getConversationList() {
      return { code: 0, data: { conversationList: conversations } }
    },
    async getConversationProfile(id: string) {
      // A conversation that was not handed in rejects the promise instead of giving an error code,
      // which puts the room on its failure path.
      const c = conversations.find((x) => x.conversationID === id)
      if (!c) throw new Error('no conversation')
      return { code: 0, data: { conversation: c } }
    },
    async getMessageList(o: { conversationID: string; nextReqMessageID?: string; count?: number }) {
      // Recorded before the failure switch is looked at, so a page request that fails is counted
      // as well.
      calls.pages.push(o)
      if (failPages) throw new Error('offline')
      const all = messages[o.conversationID] ?? []
      // The cursor is the exclusive end index written as text, and pages run from newest to
      // oldest. With 40 messages and the default 15, the first page is 25 to 39 with cursor '25',
      // the next 10 to 24 with '10', and the last 0 to 9 with an empty cursor and isCompleted
      // true.
      const end = o.nextReqMessageID ? Number(o.nextReqMessageID) : all.length
      const start = Math.max(0, end - (o.count ?? 15))
      return { code: 0, data: { messageList: all.slice(start, end), nextReqMessageID: start > 0 ? String(start) : '', isCompleted: start === 0 } }
    },
  }
  return {
    client,
    calls,
    failPages: (v: boolean) => (failPages = v),
    emit: (name: string, data: unknown) => handlers.get(name)?.forEach((fn) => fn({ name, data })),
    listeners: (name: string) => handlers.get(name)?.size ?? 0,
  }
}
