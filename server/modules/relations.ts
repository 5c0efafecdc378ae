// Follow relations (fans, blocking) and a member's own posts, likes, collections and background picture.

import type { Api } from '../core/api'
import type { Db } from '../core/db'
import type { Member } from '../core/db'
import { petProfile } from '../core/members'
import { fullUrl, isFollowing, pageOf, postRow, setFollow, type Follow, type Post } from './feed'
import { memberByUserId } from '../core/db'

declare module '../core/db' {
  interface Db {
    /** background picture path of a member's home page, by Member.id */
    homeBackgrounds: Map<number, string>
    /** fans already seen by the followed member: "<member id>:<fan user id>" */
    seenFans: Set<string>
    /** medal pictures awarded to a member, stored paths by Member.id */
    memberMedals: Map<number, string[]>
  }
}

type Row = Follow
const isBlack = (f: Row) => Number(f.black) === 1

/** what the home page adds to a member's profile: counters, the viewer's follow, the background picture */
export function homeExtras(db: Db, member: Member, viewer: Member | undefined, origin: string) {
  const follows = db.follows ?? []
  const live = follows.filter((f: Row) => !isBlack(f))
  const zans = (db.posts ?? []).filter((p) => p.member_id === member.id).reduce((n, p) => n + (Number(p.likes) || 0) + (Number(p.collect) || 0), 0)
  const back = db.homeBackgrounds?.get(member.id)
  return {
    user: {
      fans: live.filter((f) => f.follow_id === member.user_id).length,
      follows: live.filter((f) => f.member_id === member.id).length,
      zans,
      circle_open: 1,
    },
    is_follow: viewer && isFollowing(db, viewer.id, member.user_id) ? 1 : 0,
    background: back ? fullUrl(origin, back) : undefined,
    // the member's chat groups, and whether the visitor is in each
    group: chatGroupsOf(db)
      .filter((g) => !g.dismissed && g.members.includes(member.user_id))
      .map((g) => ({
        id: g.id,
        avatar: fullUrl(origin, g.avatar),
        group_name: g.group_name,
        num: g.members.length,
        is_join: viewer && g.members.includes(viewer.user_id) ? 1 : 0,
      })),
    badge: (db.memberMedals?.get(member.id) ?? []).map((p) => ({ badge: fullUrl(origin, p) })),
  }
}

interface HomeGroup {
  id: number
  avatar: string
  group_name: string
  members: number[]
  dismissed?: boolean
}
const chatGroupsOf = (db: Db): HomeGroup[] => (db as unknown as { chatGroups?: HomeGroup[] }).chatGroups ?? []

export function seed(db: Db): void {
  db.homeBackgrounds = new Map()
  db.seenFans = new Set()
  db.memberMedals = new Map([[1, ['/uploads/seed/butler/vaccine.png', '/uploads/seed/butler/deworm.png']]])
}

/** a member as the user lists draw them */
export function userCard(db: Db, m: Member, origin: string) {
  const badges = db.feedBadges?.get(m.id) ?? { expelling_parasite: 0, dog_cert: 0, vaccin: 0 }
  const fans = db.follows.filter((f) => f.follow_id === m.user_id && !isBlack(f)).length
  let pet: Record<string, unknown> = {}
  try {
    pet = petProfile(db, m, origin)
  } catch {
    // a member without a pet keeps the defaults
  }
  const sex = Number(pet.sex) === 2 ? 2 : 1
  return {
    user_id: m.user_id,
    photo: fullUrl(origin, m.photo),
    pet_name: m.pet_name,
    pet_num: String(m.user_id),
    sex,
    age: Number(pet.age) || 0,
    fans,
    desc: String(pet.desc ?? ''),
    ...badges,
  }
}
const card = userCard

export function register(api: Api, db: Db): void {
  const posts = (): Post[] => db.posts ?? []

  // members who follow the signed-in member (keywords filters by name)
  api.route(
    '/user/followMe',
    (ctx) => {
      const me = ctx.requireMember()
      const words = ctx.str('keywords').trim()
      const rows = db.follows
        .filter((f: Row) => f.follow_id === me.user_id && !isBlack(f))
        .sort((a, b) => b.createtime - a.createtime || a.member_id - b.member_id)
        .map((f) => db.members.find((m) => m.id === f.member_id))
        .filter((m): m is Member => !!m && (!words || m.pet_name.includes(words)))
      const page = pageOf(rows, ctx.int('page', 1))
      const list = page.list.map((m) => {
        const key = `${me.id}:${m.user_id}`
        const row = { ...card(db, m, ctx.origin), is_follow: isFollowing(db, me.id, m.user_id) ? 1 : 0, is_read: db.seenFans.has(key) ? 1 : 0 }
        db.seenFans.add(key)
        return row
      })
      return { ...page, list }
    },
    { auth: true },
  )

  // blocking ends the follow; the row stays as a blacklist entry
  api.route(
    '/user/balckFollow',
    (ctx) => {
      const me = ctx.requireMember()
      const target = memberByUserId(db, ctx.int('follow_id'))
      if (!target) return ctx.refuse('用户不存在')
      if (target.id === me.id) return ctx.refuse('不能拉黑自己')
      setFollow(db, me, target.user_id, false)
      db.follows.push({ member_id: me.id, follow_id: target.user_id, createtime: Math.floor(Date.now() / 1000), black: 1 } as Row)
      return null
    },
    { auth: true },
  )

  // a member's posts; type "market" asks for free-market posts, which this stand-in has none of
  api.route('/user/userFind', (ctx) => {
    const target = memberByUserId(db, ctx.int('user_id'))
    if (!target) return ctx.refuse('用户不存在')
    const rows =
      ctx.str('type') === 'market'
        ? []
        : posts()
            .filter((p) => p.member_id === target.id)
            .sort((a, b) => b.createtime - a.createtime)
    const page = pageOf(rows, ctx.int('page', 1))
    return { ...page, list: page.list.map((p) => postRow(db, p, ctx.member, ctx.origin)) }
  })

  const mineBy = (pick: (p: Post, me: Member) => boolean) => (ctx: Parameters<Parameters<Api['route']>[1]>[0]) => {
    const me = ctx.requireMember()
    const page = pageOf(
      posts().filter((p) => pick(p, me)),
      ctx.int('page', 1),
    )
    return { ...page, list: page.list.map((p) => postRow(db, p, me, ctx.origin)) }
  }
  api.route(
    '/corvina/find/find/likesFindList',
    mineBy((p, me) => p.liked_by.includes(me.id)),
    { auth: true },
  )
  api.route(
    '/corvina/find/find/collectFindList',
    mineBy((p, me) => p.collected_by.includes(me.id)),
    { auth: true },
  )

  // only the author deletes a post
  api.route(
    '/corvina/find/find/delFind',
    (ctx) => {
      const me = ctx.requireMember()
      const at = posts().findIndex((p) => p.id === ctx.int('id'))
      if (at < 0) return ctx.refuse('动态不存在')
      if (posts()[at].member_id !== me.id) return ctx.refuse('无权删除')
      posts().splice(at, 1)
      return null
    },
    { auth: true },
  )

  // the picture must be one this server stored
  api.route(
    '/user/updateBack',
    (ctx) => {
      const me = ctx.requireMember()
      const back = ctx.str('back').trim()
      if (!/^\/uploads\/[\w./-]+$/.test(back) || back.includes('..')) return ctx.refuse('图片地址无效')
      db.homeBackgrounds.set(me.id, back)
      return null
    },
    { auth: true },
  )
}
