// Social notices of a member: join and follow requests to decide, new
// followers, likes and comments on the member's posts, post and group notices
// and plain texts.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { reply } from '../core/envelope'
import { fullUrl, isFollowing, pageOf, setFollow } from './feed'
import type { ChatGroupRecord } from './groups'

export type NoticeType = 1 | 2 | 3 | 4 | 5 | 7 | 8 | 9

export interface SocialNotice {
  id: number
  /** the receiving member (Member.id) */
  member_id: number
  type: NoticeType
  /** Unix seconds */
  createtime: number
  msg: string
  /** requests: 0 open, 1 agreed, 2 refused */
  status: 0 | 1 | 2
  /** the sender's user_id; 0 for the house's notices */
  sender: number
  /** join requests and group notices */
  group_id?: number
  /** likes, comments and post notices */
  find_id?: number
  /** comments */
  comment?: string
  /** the member has seen it in the list */
  read?: boolean
}

declare module '../core/db' {
  interface Db {
    socialNotices: SocialNotice[]
  }
}

/** the part of a chat group this module reads and changes (kept by the groups module) */
type NoticeGroup = Pick<ChatGroupRecord, 'id' | 'avatar' | 'group_name' | 'creater' | 'members' | 'applies'>

/** the list filter: 0 all, 1 new followers, 2 likes, 3 interactions */
const FILTERS: Record<number, NoticeType[] | null> = { 0: null, 1: [2], 2: [4], 3: [5] }

const BASE = 1766800000 // 2025-12-27 09:46 in Shanghai

export function seed(db: Db): void {
  const n = (id: number, type: NoticeType, ago: number, msg: string, sender: number, more: Partial<SocialNotice> = {}): SocialNotice => ({
    id,
    member_id: 1,
    type,
    createtime: BASE - ago,
    msg,
    status: 0,
    sender,
    ...more,
  })
  db.socialNotices = [
    n(1, 1, 600, '申请加入群聊“上海铲屎官联盟”', 100004, { group_id: 1 }),
    n(2, 2, 1800, '关注了你', 100004),
    n(3, 3, 3600, '想和你互相关注', 100003),
    n(4, 4, 7200, '喜欢了你的动态', 100002, { find_id: 1 }),
    n(5, 5, 9000, '评论了你的动态', 100003, { find_id: 1, comment: '好可爱的小猫咪，是布偶吗？' }),
    n(6, 7, 86400, '你的动态被推荐到了首页', 0, { find_id: 1 }),
    n(7, 8, 90000, '群主更新了群公告：每周六上午九点世纪公园集合。', 0, { group_id: 2 }),
    n(8, 9, 172800, '欢迎来到Pelvania宠物社区，快去发布第一条动态吧！', 0),
    n(9, 2, 200000, '关注了你', 100002),
    n(10, 4, 260000, '喜欢了你的动态', 100004, { find_id: 1 }),
  ]
}

function groupsOf(db: Db): NoticeGroup[] {
  const rows: NoticeGroup[] | undefined = db.chatGroups
  return Array.isArray(rows) ? rows : []
}

function row(db: Db, n: SocialNotice, me: Member, origin: string) {
  const sender = db.members.find((m) => m.user_id === n.sender)
  const out: Record<string, unknown> = {
    id: n.id,
    type: n.type,
    time: n.createtime,
    msg: n.msg,
    status: n.status,
    sender: n.sender,
    is_follow_return: n.type === 2 || n.type === 3 ? (isFollowing(db, me.id, n.sender) ? 1 : 0) : 0,
    senderInfo: { photo: sender ? fullUrl(origin, sender.photo) : '', pet_name: sender?.pet_name ?? 'Pelvania' },
  }
  if (n.group_id !== undefined) {
    const g = groupsOf(db).find((x) => x.id === n.group_id)
    out.receiverInfo = { avatar: g ? fullUrl(origin, g.avatar) : '', group_name: g?.group_name ?? '' }
  }
  if (n.find_id !== undefined) {
    const post = db.posts.find((p) => p.id === n.find_id)
    out.find_id = n.find_id
    out.find = { img: post ? fullUrl(origin, post.ico || post.imgs[0] || '') : '', video_id: post?.video_id ?? '' }
  }
  if (n.type === 5 && n.comment !== undefined) out.comment = { content: n.comment }
  return out
}

/** the member's unread notices: the social tab's counters */
export function noticeCounts(db: Db, me: Member) {
  const unread = db.socialNotices.filter((n) => n.member_id === me.id && !n.read)
  const count = (type: NoticeType) => unread.filter((n) => n.type === type).length
  const newest = [...db.socialNotices.filter((n) => n.member_id === me.id)].sort((a, b) => b.createtime - a.createtime || b.id - a.id)[0]
  const out: Record<string, unknown> = { all: unread.length, follow: count(2), like: count(4), comment: count(5) }
  if (newest) out.first = { pet: { pet_name: db.members.find((m) => m.user_id === newest.sender)?.pet_name ?? 'Pelvania' }, msg: newest.msg }
  return out
}

/** an open request of the member's own, of the given kind */
function openRequest(ctx: Ctx, db: Db, type: 1 | 3): { me: Member; notice: SocialNotice; status: 1 | 2 } {
  const me = ctx.requireMember()
  const status = ctx.int('status')
  if (status !== 1 && status !== 2) ctx.refuse('参数错误')
  const notice = db.socialNotices.find((n) => n.id === ctx.int('id') && n.member_id === me.id && n.type === type)
  if (!notice) return ctx.refuse('消息不存在')
  if (notice.status !== 0) ctx.refuse('该申请已处理')
  return { me, notice, status: status as 1 | 2 }
}

export function register(api: Api, db: Db): void {
  api.route(
    '/user/syatemMsg',
    (ctx) => {
      const me = ctx.requireMember()
      const kinds = FILTERS[ctx.int('type', 0)] ?? null
      const mine = db.socialNotices
        .filter((n) => n.member_id === me.id && (!kinds || kinds.includes(n.type)))
        .sort((a, b) => b.createtime - a.createtime || b.id - a.id)
      const page = pageOf(mine, Math.max(1, ctx.int('page', 1)))
      const list = page.list.map((n) => row(db, n, me, ctx.origin))
      // what the member has been shown is read
      for (const n of page.list) n.read = true
      return { ...page, list }
    },
    { auth: true },
  )

  api.route(
    '/user/examineJoinGroup',
    (ctx) => {
      const { me, notice, status } = openRequest(ctx, db, 1)
      const g = groupsOf(db).find((x) => x.id === notice.group_id)
      if (!g) return ctx.refuse('群聊不存在')
      if (g.creater !== me.user_id) ctx.refuse('只有群主可以审核')
      g.applies = g.applies.filter((u) => u !== notice.sender)
      if (status === 1 && !g.members.includes(notice.sender)) {
        g.members.push(notice.sender)
        // the new member joins the group's room on the messaging service too
        try {
          db.im?.run(String(me.user_id), 'addGroupMember', { groupID: String(g.id), userIDList: [String(notice.sender)] })
        } catch (e) {
          ctx.log(`messaging addGroupMember failed: ${String((e as Error)?.message ?? e)}`)
        }
      }
      notice.status = status
      return reply(null, status === 1 ? '已同意' : '已拒绝')
    },
    { auth: true },
  )

  api.route(
    '/user/examineFollow',
    (ctx) => {
      const { me, notice, status } = openRequest(ctx, db, 3)
      const sender = db.members.find((m) => m.user_id === notice.sender)
      if (!sender) return ctx.refuse('用户不存在')
      // agreeing makes the follow mutual
      if (status === 1) {
        setFollow(db, sender, me.user_id, true)
        setFollow(db, me, sender.user_id, true)
      }
      notice.status = status
      return reply(null, status === 1 ? '已同意' : '已拒绝')
    },
    { auth: true },
  )
}
