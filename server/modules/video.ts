// The short-video feed: the video list around a starting post, view counts,
// post reports, and the heading of the video share page.

import type { Api } from '../core/api'
import type { Db, Member } from '../core/db'
import { nextId, nowSeconds } from '../core/db'
import { readString } from '../core/fields'
import { fullUrl, pageOf, type Post } from './feed'
import { postDetail } from './comments'

export const dependsOn = ['feed', 'comments']

export interface FindReport {
  id: number
  find_id: number
  /** the reporting member (Member.id) */
  member_id: number
  remark: string
  /** Unix seconds */
  createtime: number
}

declare module '../core/db' {
  interface Db {
    findReports: FindReport[]
  }
}

/** videos are heavy: a few a page */
export const VIDEO_PAGE_SIZE = 3
export const MAX_REMARK = 200

export function seed(db: Db): void {
  db.findReports = []
}

function isVideo(p: Post): boolean {
  return p.video_url !== '' && p.type !== 'advert'
}

function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim()
}

/** a video post in the detail form, with its video and its text as plain text */
export function videoRow(db: Db, post: Post, viewer: Member | undefined, origin: string) {
  const url = fullUrl(origin, post.video_url)
  return {
    ...postDetail(db, post, viewer, origin),
    content: plainText(post.content),
    video: { url, cover_url: fullUrl(origin, post.imgs[0] ?? '') },
  }
}

/**
 * The videos for a starting post: that post first (when it is a video), then
 * the other videos newest first; only one creator's when user_id is given.
 */
export function videoList(db: Db, findId: number, creatorUserId: number): Post[] {
  const creator = creatorUserId ? db.members.find((m) => m.user_id === creatorUserId) : undefined
  if (creatorUserId && !creator) return []
  const rows = db.posts.filter((p) => isVideo(p) && (creator ? p.member_id === creator.id : true)).sort((a, b) => b.createtime - a.createtime || b.id - a.id)
  const start = rows.findIndex((p) => p.id === findId)
  if (start > 0) rows.unshift(...rows.splice(start, 1))
  return rows
}

export function register(api: Api, db: Db): void {
  api.route('/corvina/find/find/getList', (ctx) => {
    const rows = videoList(db, ctx.int('find_id'), ctx.int('user_id'))
    const page = pageOf(rows, ctx.int('page', 1), VIDEO_PAGE_SIZE)
    const { list, ...paging } = page
    return { ...paging, data: list.map((p) => videoRow(db, p, ctx.member, ctx.origin)) }
  })

  // the path ends in one blank, as the app sends it
  api.route('/corvina/find/find/setView ', (ctx) => {
    const post = db.posts.find((p) => p.id === ctx.int('id'))
    if (!post) return ctx.refuse('动态不存在')
    post.views += 1
    return { views: post.views }
  })

  api.route(
    '/index/findReport',
    (ctx) => {
      const me = ctx.requireMember()
      const post = db.posts.find((p) => p.id === ctx.int('find_id'))
      if (!post) return ctx.refuse('动态不存在')
      const remark = ctx.str('remark').trim()
      if (!remark) ctx.refuse('请输入举报理由')
      if ([...remark].length > MAX_REMARK) ctx.refuse(`举报理由不能超过${MAX_REMARK}个字`)
      db.findReports.push({ id: nextId(db.findReports), find_id: post.id, member_id: me.id, remark, createtime: nowSeconds() })
      return null
    },
    { auth: true },
  )

  api.share('videoShare', (query) => {
    const post = db.posts.find((p) => String(p.id) === readString(query.id))
    if (!post || !isVideo(post)) return undefined
    return { title: post.title, summary: plainText(post.content), image: post.imgs[0] }
  })
}
