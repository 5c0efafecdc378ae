// Post detail, comments with replies and likes, the friends list of the mention picker.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { nextId } from '../core/db'
import { authorOf, findPost, fullUrl, isFollowing, pageOf, shanghaiTime, type Follow, type Post } from './feed'
import { userCard } from './relations'
import { findMember as memberById, memberByUserId } from '../core/db'

/**
 * Keeps the comments under posts in one flat table, db.findComments, and serves the post detail,
 * comment pages, writing, deleting and liking of comments, and a member's follow list. A reply at
 * whatever depth carries the id of its thread's top comment, so topRow gathers a whole thread with
 * one filter and the answers stay two levels deep. Names and photos are looked up when an answer
 * is built. The counter post.comments is stored apart from the rows, so seeding, adding and
 * deleting must each keep it in step, and seeding needs db.posts filled first.
 */
export const dependsOn = ['feed']

/**
 * Two kinds of member id meet in a row: member_id and liked_by hold Member.id and are resolved
 * with memberById, while at_id holds a user_id and is resolved with memberByUserId. Mixing them
 * finds the wrong member or none.
 */
export interface FindCommentRow {
  id: number
  find_id: number
  /** the writer's account (Member.id) */
  member_id: number
  content: string
  /** the comment answered; 0 for a top comment */
  pid: number
  /** the thread's top comment; 0 for a top comment */
  top_id: number
  /** nickname of the comment answered, kept as it was when the reply was written */
  replay_name: string
  /** the mentioned member's user_id; 0 for none */
  at_id: number
  /** members (Member.id) who like it */
  liked_by: number[]
  /** Unix seconds */
  createtime: number
}

declare module '../core/db' {
  interface Db {
    findComments: FindCommentRow[]
  }
}

export const MAX_COMMENT = 140
/** 2024-03-30 Asia/Shanghai, near the sample posts */
const BASE_TIME = 1709254800 + 29 * 86400

/**
 * The nickname is not on the Member type, so it is read through a cast and checked at run time. A
 * missing, empty or non-string nickname falls back to pet_name, and an undefined member gives an
 * empty string, so a failed look-up can be passed straight in.
 */
function nicknameOf(m: Member | undefined): string {
  if (!m) return ''
  const nick = (m as Member & { nickname?: unknown }).nickname
  return typeof nick === 'string' && nick ? nick : m.pet_name
}

/** `minutes`: how long after its post the comment was written */
type Sample = Omit<FindCommentRow, 'liked_by' | 'replay_name' | 'createtime'> & { minutes: number; likes?: number[] }

/**
 * Order matters here: a reply must stand after the comment it answers, because sampleComments
 * looks for the parent among the rows already built and leaves replay_name empty when it finds
 * none.
 */
const SAMPLES: Sample[] = [
  { id: 1, find_id: 1, member_id: 2, content: '好可爱！世纪公园哪个门进去遛狗方便呀？', pid: 0, top_id: 0, at_id: 0, minutes: 10, likes: [3, 4] },
  { id: 2, find_id: 1, member_id: 1, content: '7 号门，里面有一大片草坪', pid: 1, top_id: 1, at_id: 0, minutes: 20 },
  { id: 3, find_id: 1, member_id: 3, content: '周末一起约呀', pid: 2, top_id: 1, at_id: 100002, minutes: 30 },
  { id: 4, find_id: 2, member_id: 1, content: '橘子的肚子太圆了哈哈', pid: 0, top_id: 0, at_id: 0, minutes: 15, likes: [2] },
]

function sampleComments(db: Db): FindCommentRow[] {
  const rows: FindCommentRow[] = []
  for (const s of SAMPLES) {
    const parent = rows.find((r) => r.id === s.pid)
    // Comment times count from their own post, so comment 1 with minutes 10 is dated 600 seconds
    // after post 1. BASE_TIME is used when the post is not there.
    const posted = db.posts.find((p) => p.id === s.find_id)?.createtime ?? BASE_TIME
    rows.push({
      id: s.id,
      find_id: s.find_id,
      member_id: s.member_id,
      content: s.content,
      pid: s.pid,
      top_id: s.top_id,
      replay_name: parent ? nicknameOf(memberById(db, parent.member_id)) : '',
      at_id: s.at_id,
      liked_by: [...(s.likes ?? [])],
      createtime: posted + s.minutes * 60,
    })
  }
  return rows
}

/**
 * Replaces the table and overwrites the counter of each post: post 1 ends with 3 comments, post 2
 * with 1, and posts without samples with 0.
 */
export function seed(db: Db): void {
  db.findComments = sampleComments(db)
  // the posts' counters agree with the comments held here
  for (const p of db.posts) p.comments = db.findComments.filter((c) => c.find_id === p.id).length
}

// --- answers -----------------------------------------------------------------

function mention(db: Db, atId: number): { pet_name: string; user_id: number } | null {
  const m = memberByUserId(db, atId)
  return m ? { pet_name: m.pet_name, user_id: m.user_id } : null
}

/**
 * The stored replay_name is passed on as it is, while nickname is looked up now, so the two can
 * differ for the same member after a rename. A writer who cannot be found yields user_id 0 and an
 * empty nickname instead of an error.
 */
function replyRow(db: Db, c: FindCommentRow) {
  const writer = memberById(db, c.member_id)
  return {
    id: c.id,
    find_id: c.find_id,
    user_id: writer?.user_id ?? 0,
    nickname: nicknameOf(writer),
    replay_name: c.replay_name,
    pid: c.pid,
    top_id: c.top_id,
    at_id: c.at_id,
    at: c.at_id ? mention(db, c.at_id) : null,
    content: c.content,
    createtime: c.createtime,
  }
}

/**
 * Replies are matched by top_id, not pid, so an answer to a reply lands in the same flat list. For
 * sample comment 1 the list holds comment 3, then comment 2.
 */
function topRow(db: Db, c: FindCommentRow, viewer: Member | undefined, origin: string) {
  const writer = memberById(db, c.member_id)
  const replies = db.findComments.filter((r) => r.top_id === c.id).sort(newestFirst)
  return {
    id: c.id,
    find_id: c.find_id,
    user_id: writer?.user_id ?? 0,
    photo: fullUrl(origin, writer?.photo ?? ''),
    pet_name: writer?.pet_name ?? '',
    nickname: nicknameOf(writer),
    content: c.content,
    createtime: c.createtime,
    like: c.liked_by.length,
    hasLike: viewer && c.liked_by.includes(viewer.id) ? 1 : 0,
    at_id: c.at_id,
    at: c.at_id ? mention(db, c.at_id) : null,
    list: replies.map((r) => replyRow(db, r)),
  }
}

/**
 * Times are whole seconds and can tie; the higher id then comes first, which keeps the order fixed
 * from one page request to the next.
 */
function newestFirst(a: FindCommentRow, b: FindCommentRow): number {
  return b.createtime - a.createtime || b.id - a.id
}

/** the post in its detail form, as the viewer sees it */
export function postDetail(db: Db, post: Post, viewer: Member | undefined, origin: string) {
  // The likes and collect sent out add a stored base number to the length of the matching id list:
  // likes 12 with two ids in liked_by shows 14. A missing author gives user_id 0 and empty texts.
  const author = authorOf(db, post)
  const uid = author?.user_id ?? 0
  // Members without a badge row count as having no badges. The dog_cert text is built from the
  // user_id padded to eight digits, so 100002 ends in 00100002, and it is empty when the badge is
  // 0.
  const badges = db.feedBadges.get(post.member_id) ?? { expelling_parasite: 0, dog_cert: 0, vaccin: 0 }
  return {
    id: post.id,
    user_id: uid,
    pet: {
      user_id: uid,
      photo: fullUrl(origin, author?.photo ?? ''),
      pet_name: author?.pet_name ?? '',
      vaccin: badges.vaccin,
      dog_cert: badges.dog_cert ? '沪犬证' + String(uid).padStart(8, '0') : '',
      expelling_parasite: badges.expelling_parasite,
    },
    isFollow: isFollowing(db, viewer?.id, uid) ? 1 : 0,
    imgs: post.imgs.map((p) => fullUrl(origin, p)),
    is_long: post.is_long === 1,
    type: post.type === 'advert' ? 'advert' : 'find',
    link: post.link,
    video_id: post.video_id,
    title: post.title,
    content: post.content,
    label_name: post.label_name,
    createtime: post.createtime,
    createtime_text: shanghaiTime(post.createtime),
    isLike: viewer && post.liked_by.includes(viewer.id) ? 1 : 0,
    likes: post.likes + post.liked_by.length,
    comments: post.comments,
    is_collect: viewer && post.collected_by.includes(viewer.id) ? 1 : 0,
    collect: post.collect + post.collected_by.length,
    views: post.views,
  }
}

function findComment(ctx: Ctx, id: number): FindCommentRow {
  const c = ctx.db.findComments.find((x) => x.id === id)
  if (!c) return ctx.refuse('评论不存在')
  return c
}

/** a blocked member's follow row carries black 1 (set by the blacklist paths) */
function isBlack(f: Follow): boolean {
  // Follow does not declare black, hence the cast. Number accepts both 1 and '1'; a missing field
  // becomes NaN and counts as not blocked.
  return Number((f as Follow & { black?: unknown }).black) === 1
}

// --- paths -------------------------------------------------------------------

export function register(api: Api, db: Db): void {
  api.route('/corvina/find/find/getDetails', (ctx) => postDetail(db, findPost(db, ctx.int('id')), ctx.member, ctx.origin))

  api.route('/corvina/find/comments/commentList', (ctx) => {
    const post = findPost(db, ctx.int('id'))
    // Only top comments are paged and counted in the total; each one brings all its replies along,
    // whatever the page size.
    const tops = db.findComments.filter((c) => c.find_id === post.id && c.pid === 0).sort(newestFirst)
    const page = pageOf(tops, ctx.int('page', 1))
    return { ...page, list: page.list.map((c) => topRow(db, c, ctx.member, ctx.origin)) }
  })

  api.route(
    '/corvina/find/comments/addData',
    (ctx) => {
      const me = ctx.requireMember()
      const post = findPost(db, ctx.int('find_id'))
      const content = ctx.str('content').trim()
      if (!content) ctx.refuse('请输入评论内容')
      // Spreading the string counts code points, so an emoji whose length is 2 uses up one of the
      // 140 characters.
      if ([...content].length > MAX_COMMENT) ctx.refuse(`评论不能超过${MAX_COMMENT}个字`)
      const pid = ctx.int('pid')
      // For a reply this becomes the root of the thread: answering comment 1, whose top_id is 0,
      // gives 1, and answering comment 2, whose top_id is already 1, gives 1 as well.
      let topId = 0
      let replayName = ''
      if (pid) {
        const parent = findComment(ctx, pid)
        // A parent from another post would put the reply in that post's thread while the counter
        // of this one went up.
        if (parent.find_id !== post.id) ctx.refuse('评论不存在')
        // the thread follows from the comment answered, whatever top the client sent
        topId = parent.top_id || parent.id
        replayName = nicknameOf(memberById(db, parent.member_id))
      }
      const at = ctx.int('at')
      if (at && !memberByUserId(db, at)) ctx.refuse('提到的用户不存在')
      const row: FindCommentRow = {
        id: nextId(db.findComments),
        find_id: post.id,
        member_id: me.id,
        content,
        pid,
        top_id: topId,
        replay_name: replayName,
        at_id: at,
        liked_by: [],
        createtime: Math.floor(Date.now() / 1000),
      }
      // All refusals come before this point, so a rejected comment changes neither the table nor
      // the counter.
      db.findComments.push(row)
      post.comments += 1
      return pid ? replyRow(db, row) : topRow(db, row, me, ctx.origin)
    },
    { auth: true },
  )

  api.route(
    '/corvina/find/comments/delComment',
    (ctx) => {
      const me = ctx.requireMember()
      const c = findComment(ctx, ctx.int('id'))
      const post = db.posts.find((p) => p.id === c.find_id)
      // The writer may delete, and so may the owner of the post. When the post cannot be found,
      // only the writer passes.
      if (c.member_id !== me.id && post?.member_id !== me.id) ctx.refuse('只能删除自己的评论')
      // A top comment takes its thread with it: deleting sample comment 1 also removes 2 and 3 and
      // answers num 3. A deleted reply goes alone; answers to it stay, still tied to the thread by
      // top_id.
      const gone = new Set([c.id])
      if (c.pid === 0) for (const r of db.findComments) if (r.top_id === c.id) gone.add(r.id)
      db.findComments = db.findComments.filter((x) => !gone.has(x.id))
      if (post) post.comments = Math.max(0, post.comments - gone.size)
      return { num: gone.size }
    },
    { auth: true },
  )

  api.route(
    '/corvina/find/comments/likeData',
    (ctx) => {
      const me = ctx.requireMember()
      const c = findComment(ctx, ctx.int('id'))
      const i = c.liked_by.indexOf(me.id)
      if (i >= 0) c.liked_by.splice(i, 1)
      else c.liked_by.push(me.id)
      // The index was taken before the change, so a found position means the like was just removed
      // (0), and -1 means it was just added (1).
      return { data: i >= 0 ? 0 : 1 }
    },
    { auth: true },
  )

  // members this member follows (black 1: those blocked)
  api.route(
    '/user/friends',
    (ctx) => {
      const me = ctx.requireMember()
      const black = ctx.int('black') === 1
      const rows = db.follows
        .filter((f) => f.member_id === me.id && isBlack(f) === black)
        .sort((a, b) => b.createtime - a.createtime || a.follow_id - b.follow_id)
        .map((f) => ({ f, m: memberByUserId(db, f.follow_id) }))
        .filter((x): x is { f: Follow; m: Member } => !!x.m)
      // Follow rows whose member cannot be found were dropped above, so the total and the page
      // count cover just the members that can be shown.
      const page = pageOf(rows, ctx.int('page', 1))
      return {
        ...page,
        list: page.list.map(({ f, m }) => ({
          // the card fields the follow list draws
          ...userCard(db, m, ctx.origin),
          follow_id: m.user_id,
          user_id: m.user_id,
          photo: fullUrl(ctx.origin, m.photo),
          pet_name: m.pet_name,
          nickname: nicknameOf(m),
          black: black ? 1 : 0,
          createtime: f.createtime,
        })),
      }
    },
    { auth: true },
  )
}
