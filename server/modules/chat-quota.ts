// Chat send quota between members: how many messages a member sent a peer
// today, whether the two follow each other, the peer's push channel; the
// count of each message; and the push cloud function the chat input calls.

import type { Api } from '../core/api'
import type { Db, Member } from '../core/db'
import { nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { accountStateOf } from './account-settings'

export const dependsOn = ['account', 'feed', 'account-settings']

/** one counted chat message */
export interface ChatMsgRecord {
  sender_id: number
  receiver_user_id: number
  msgtype: number
  msg: string
  /** Unix seconds */
  createtime: number
}

/** a notice handed to the push cloud function */
export interface ChatPushRecord {
  push_clientid: string
  title: string
  content: string
  createtime: number
}

declare module '../core/db' {
  interface Db {
    chatMsgs: ChatMsgRecord[]
    chatPushes: ChatPushRecord[]
  }
}

const MSG_TYPES = new Set([1, 2, 3, 4])

export function seed(db: Db): void {
  db.chatMsgs = []
  db.chatPushes = []
}

/** start of today in Asia/Shanghai, Unix seconds */
function dayStart(now: number): number {
  const shifted = now + 8 * 3600
  return shifted - (shifted % 86400) - 8 * 3600
}

const follows = (db: Db, a: Member, b: Member) =>
  (db.follows ?? []).some((f) => f.member_id === a.id && f.follow_id === b.user_id && Number((f as { black?: number }).black) !== 1)

function peerOf(db: Db, userId: number): Member {
  const peer = Number.isSafeInteger(userId) && userId > 0 ? db.members.find((m) => m.user_id === userId) : undefined
  if (!peer) refuse('用户不存在')
  return peer
}

export function register(api: Api, db: Db): void {
  api.route(
    '/user/sendMsgNum',
    (ctx) => {
      const me = ctx.requireMember()
      const peer = peerOf(db, ctx.int('user_id', 0))
      const from = dayStart(nowSeconds())
      const num = db.chatMsgs.filter((m) => m.sender_id === me.id && m.receiver_user_id === peer.user_id && m.createtime >= from).length
      const mutual = follows(db, me, peer) && follows(db, peer, me)
      const pushOpen = accountStateOf(db, peer).push_open === 1 && !!peer.push_cid
      return { num, is_follow: mutual ? 1 : 0, user: { push_open: pushOpen ? 1 : 0, cid: pushOpen ? peer.push_cid : '' } }
    },
    { auth: true },
  )

  // the sender is the signed-in member, whatever the request says
  api.route(
    '/user/saveChatMsg',
    (ctx) => {
      const me = ctx.requireMember()
      const peer = peerOf(db, ctx.int('receiver', 0))
      const msgtype = ctx.int('msgtype', 1)
      if (!MSG_TYPES.has(msgtype)) refuse('消息类型错误')
      db.chatMsgs.push({ sender_id: me.id, receiver_user_id: peer.user_id, msgtype, msg: ctx.str('msg', '').slice(0, 2000), createtime: nowSeconds() })
      return null
    },
    { auth: true },
  )

  // the push function: keeps the notice (nothing is delivered to a phone here)
  api.route(
    '/sim/cloud/sendPushMessage',
    (ctx) => {
      let body: Record<string, unknown>
      try {
        body = JSON.parse(ctx.str('body', ''))
      } catch {
        return { code: 1, message: '参数错误', data: null }
      }
      const cid = typeof body?.push_clientid === 'string' ? body.push_clientid : ''
      if (!cid || !db.members.some((m) => m.push_cid === cid)) return { code: 1, message: '设备不存在', data: null }
      db.chatPushes.push({ push_clientid: cid, title: String(body.title ?? ''), content: String(body.content ?? ''), createtime: nowSeconds() })
      return { code: 0, message: 'ok', data: null }
    },
    { root: true },
  )
}
