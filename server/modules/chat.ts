// The chat room's paths: the follow records between two members, and reports of a member or a group.

import type { Api } from '../core/api'
import type { Db } from '../core/db'
import { nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { memberByUserId } from './account'
import type { Follow } from './feed'

/** a report of a member (type 1, uid a user_id) */
export interface MemberReport {
  member_id: number
  user_id: number
  remark: string
  createtime: number
}

declare module '../core/db' {
  interface Db {
    memberReports: MemberReport[]
  }
}

type Row = Follow

export function seed(db: Db): void {
  db.memberReports = []
}

const REMARK_MAX = 200

export function register(api: Api, db: Db): void {
  const followRow = (memberId: number, userId: number) => {
    const f = (db.follows ?? []).find((r: Row) => r.member_id === memberId && r.follow_id === userId) as Row | undefined
    return f ? { member_id: f.member_id, follow_id: f.follow_id, black: Number(f.black) === 1 ? 1 : 0, createtime: f.createtime } : null
  }

  // the signed-in member's follow record of the peer and the peer's of the member (black 1: blocked)
  api.route(
    '/user/getFriendsRelat',
    (ctx) => {
      const me = ctx.requireMember()
      const peer = memberByUserId(db, ctx.int('user_id'))
      if (!peer) refuse('用户不存在')
      return { myFollow: followRow(me.id, peer.user_id), followMe: followRow(peer.id, me.user_id) }
    },
    { auth: true },
  )

  // type 1: a member by user_id; type 2: a chat group by id
  api.route(
    '/user/accusation',
    (ctx) => {
      const me = ctx.requireMember()
      const remark = ctx.str('remark').trim()
      if (!remark) refuse('请输入举报理由')
      if (remark.length > REMARK_MAX) refuse('举报理由不能超过200字')
      const uid = ctx.int('uid')
      const type = ctx.int('type', 1)
      if (type === 1) {
        const target = memberByUserId(db, uid)
        if (!target) refuse('用户不存在')
        if (target.id === me.id) refuse('不能举报自己')
        db.memberReports.push({ member_id: me.id, user_id: target.user_id, remark, createtime: nowSeconds() })
        return null
      }
      if (type === 2) {
        if (!(db.chatGroups ?? []).some((g) => g.id === uid)) refuse('群聊不存在')
        db.groupReports?.push({ group_id: uid, member_id: me.id, remark, createtime: nowSeconds() })
        return null
      }
      return refuse('参数错误')
    },
    { auth: true },
  )
}
