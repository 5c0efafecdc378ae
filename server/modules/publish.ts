// Publishing: post labels, video upload proofs and the video service's upload address, and new posts.
//
// Interest and market posts go into the feed's post table, so that they show in
// the member's posts and the feeds at once; discover posts (the shop template's
// goods posts) go to the creators module.

import { randomBytes } from 'node:crypto'
import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { nextId, nowSeconds } from '../core/db'
import { RawReply } from '../core/envelope'
import { extensionFor, storeUpload } from '../core/uploads'
import { isStoredPicture } from '../core/members'
import type { Post } from './feed'
import { addDiscoverPost } from './creators'
import { checkMarketPublish } from './market'

/**
 * Posts store the id in `lab_id` and a copy of the name in `label_name`, so renaming a label
 * leaves existing posts as they are.
 */
export interface PostLabel {
  id: number
  labelname: string
}

/** a proof lets one video go to the video service's address until it expires */
export interface UploadProof {
  signature: string
  videoId: string
  member_id: number
  name: string
  /** Unix milliseconds */
  expires_at: number
  /**
   * Set once the file has been stored. A rejected file leaves the proof usable, so the app can try
   * again until it expires.
   */
  used: boolean
}

/**
 * Created when an upload is accepted; `member_id` comes from the proof and decides who may publish
 * or clear the video.
 */
export interface StoredVideo {
  videoId: string
  member_id: number
  /** "/uploads/…" */
  url: string
}

declare module '../core/db' {
  interface Db {
    postLabels: PostLabel[]
    uploadProofs: Map<string, UploadProof>
    /** accepted videos by videoId */
    videos: Map<string, StoredVideo>
  }
}

declare module './feed' {
  interface Post {
    /** place name the author picked */
    address?: string
  }
}

export const dependsOn = ['feed', 'creators']

/** the video service's upload address, on the server's root */
export const VIDEO_UPLOAD_PATH = '/vod/upload'
export const PROOF_TTL_MS = 30 * 60 * 1000
const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'webm'])
/**
 * Counted in characters, while the two limits below are compared with the string's length in
 * UTF-16 units.
 */
const TITLE_MAX = 20
const CONTENT_MAX = 20000
const PLAIN_MAX = 1000

/** MP4 and QuickTime carry "ftyp" (or "moov") at byte 4, WebM starts with the EBML mark */
function looksLikeVideo(data: Buffer): boolean {
  // subarray stops at the end of the data, so a file that is too short gives a shorter piece and
  // simply fails the comparisons.
  const box = data.subarray(4, 8).toString('latin1')
  return box === 'ftyp' || box === 'moov' || data.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
}

export function seed(db: Db): void {
  // Ids start at 1, which leaves 0 free to mean a post without a label.
  db.postLabels = ['萌宠日常', '猫咪', '狗狗', '异宠', '养宠知识', '晒宠大赛', '宠物穿搭', '求助问答'].map((labelname, i) => ({ id: i + 1, labelname }))
  db.uploadProofs = new Map()
  db.videos = new Map()
}

function list(ctx: Ctx, name: string): unknown[] {
  // Tries the field as JSON first and then the parsed body, so a list may arrive in either form.
  // Anything that isn't an array counts as an empty list, and callers need no null check.
  const v = ctx.json<unknown>(name) ?? (ctx.body as Record<string, unknown> | undefined)?.[name]
  return Array.isArray(v) ? v : []
}

/**
 * Returns null for a blank field, to keep "no position" apart from 0, which is a valid coordinate.
 * For a limit of 90, "-90" passes and "90.5" is refused.
 */
function coordinate(ctx: Ctx, name: string, limit: number): number | null {
  const raw = ctx.str(name).trim()
  if (raw === '') return null
  const n = Number(raw)
  if (!Number.isFinite(n) || Math.abs(n) > limit) return ctx.refuse('位置信息有误')
  return n
}

/**
 * Checks every field first and adds the row at the end, so a refused form leaves no partial post.
 * An `uploadType` of `want` needs pictures, `video` needs an uploaded video.
 */
function interestPost(ctx: Ctx, db: Db, me: Member): { id: number } {
  const type = ctx.str('type')
  if (type === 'market') checkMarketPublish(db, me)
  const uploadType = ctx.str('uploadType')
  if (uploadType !== 'want' && uploadType !== 'video') ctx.refuse('发布类型有误')
  const title = ctx.str('title')
  if (!title) ctx.refuse('请填写标题')
  // Spreading the string counts code points, so an emoji made of two UTF-16 units counts as one
  // character of the 20.
  if ([...title].length > TITLE_MAX) ctx.refuse('标题最多20个字')
  const content = ctx.str('content')
  if (content.length > (uploadType === 'video' ? PLAIN_MAX : CONTENT_MAX)) ctx.refuse('内容最多1000字')
  let imgs: string[] = []
  let videoUrl = ''
  let videoId = ''
  if (uploadType === 'want') {
    // Between 1 and 9 pictures are accepted, and one bad address refuses the whole post. The first
    // picture also becomes the post's `ico`.
    imgs = list(ctx, 'images').map(String)
    if (!imgs.length) ctx.refuse('请上传图片')
    if (imgs.length > 9) ctx.refuse('最多上传9张图片')
    if (!imgs.every(isStoredPicture)) ctx.refuse('图片地址有误')
  } else {
    videoId = ctx.str('video_id')
    const video = db.videos.get(videoId)
    // A video that doesn't exist and one that belongs to another member get the same refusal.
    if (!video || video.member_id !== me.id) ctx.refuse('请上传视频')
    videoUrl = video.url
  }
  // Market posts carry no label, so a label sent with one is ignored. For other posts 0 means
  // none, and any other id has to exist.
  const labelId = type === 'market' ? 0 : ctx.int('label_id', 0)
  const label = db.postLabels.find((l) => l.id === labelId)
  if (labelId && !label) ctx.refuse('标签不存在')
  const lat = coordinate(ctx, 'lat', 90)
  const lng = coordinate(ctx, 'lng', 180)
  // Cut to 100 units, and stored only when both coordinates are present; otherwise the post gets
  // an empty address.
  const address = ctx.str('address').slice(0, 100)
  const id = nextId(db.posts)
  const post: Post = {
    id,
    member_id: me.id,
    type: '',
    title,
    content,
    lab_id: labelId,
    label_name: label?.labelname ?? '',
    pet_type: 0,
    imgs,
    ico: imgs[0] ?? '',
    video_id: videoId,
    video_url: videoUrl,
    is_long: 0,
    link: '',
    new: 0,
    lon: lng ?? 0,
    lat: lat ?? 0,
    views: 0,
    comments: 0,
    likes: 0,
    collect: 0,
    liked_by: [],
    collected_by: [],
    createtime: nowSeconds(),
    address: lat === null || lng === null ? '' : address,
  }
  // `type` stays empty on the row, so this flag is what marks a market post.
  if (type === 'market') post.market = 1
  db.posts.push(post)
  return { id }
}

export function register(api: Api, db: Db): void {
  api.route('/index/label', () => ({ list: db.postLabels.map((l) => ({ ...l })) }))

  api.route(
    '/corvina/video/getUploadProof',
    (ctx) => {
      const me = ctx.requireMember()
      const name = ctx.str('name').slice(0, 120)
      // Takes the last extension in lower case: "clip.final.MP4" gives "mp4", and a name without
      // one gives an empty string, which the set doesn't contain.
      const ext = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1].toLowerCase() ?? ''
      if (!VIDEO_EXTENSIONS.has(ext)) ctx.refuse('只能上传视频文件')
      const now = Date.now()
      // Expired proofs are cleared whenever a new one is requested, so no timer is needed.
      // Deleting entries while iterating over a Map is allowed.
      for (const [k, p] of db.uploadProofs) if (p.expires_at <= now) db.uploadProofs.delete(k)
      const proof: UploadProof = {
        signature: randomBytes(16).toString('hex'),
        videoId: 'v' + randomBytes(8).toString('hex'),
        member_id: me.id,
        name,
        expires_at: now + PROOF_TTL_MS,
        used: false,
      }
      db.uploadProofs.set(proof.signature, proof)
      // The app has to send `signature` and `key` back with the file. The upload route compares
      // both with the stored proof.
      return { ossUrl: ctx.origin + VIDEO_UPLOAD_PATH, file: 'file', formData: { signature: proof.signature, key: proof.videoId }, videoId: proof.videoId }
    },
    { auth: true },
  )

  // The video service: answers by HTTP status only, as an object store does.
  api.route(
    VIDEO_UPLOAD_PATH,
    async (ctx) => {
      const plain = (status: number, body: string) => new RawReply(body, 'text/plain; charset=utf-8', status)
      const proof = db.uploadProofs.get(ctx.str('signature'))
      // Unknown, used, expired and mismatched proofs share one answer. This route asks for no
      // login, so the proof is what ties the file to a member.
      if (!proof || proof.used || proof.expires_at <= Date.now() || ctx.str('key') !== proof.videoId) return plain(403, 'proof refused')
      const file = ctx.file('file')
      if (!file || !file.data.length) return plain(400, 'no file')
      const ext = extensionFor(file)
      // The extension and the leading bytes must both fit, so a renamed text file is turned away
      // before anything is stored.
      if (!ext || !VIDEO_EXTENSIONS.has(ext) || !looksLikeVideo(file.data)) return plain(415, 'not a video')
      const stored = await storeUpload(api.settings.uploadsDir, file)
      proof.used = true
      // From here on the `videoId` can be named in a new post.
      db.videos.set(proof.videoId, { videoId: proof.videoId, member_id: proof.member_id, url: stored.url })
      return plain(200, 'ok')
    },
    { root: true },
  )

  // the app clears a video of the same proof before its upload; only the member's own
  api.route(
    '/index/delFindVideo',
    (ctx) => {
      const me = ctx.requireMember()
      const v = db.videos.get(ctx.str('video_id'))
      // A video that a post already uses is kept, since the post refers to it. The answer is null
      // whether or not something was removed, so the app can call this without checking first.
      if (v && v.member_id === me.id && !db.posts.some((p) => p.video_id === v.videoId)) db.videos.delete(v.videoId)
      return null
    },
    { auth: true },
  )

  api.route(
    '/corvina/find/find/addData',
    (ctx) => {
      const me = ctx.requireMember()
      const type = ctx.str('type')
      // The outer `type` picks the destination: `interest` and `market` go to the feed's table,
      // `want` and `video` to addDiscoverPost. The same words `want` and `video` also serve as
      // `uploadType` inside interestPost, where they mean the kind of media.
      if (type === 'interest' || type === 'market') return interestPost(ctx, db, me)
      if (type === 'want' || type === 'video') {
        const goodsIds = list(ctx, 'goods_ids').map(Number)
        return addDiscoverPost(db, me, {
          type,
          content: ctx.str('content'),
          goods_ids: goodsIds,
          images: list(ctx, 'images').map(String),
          video: type === 'video' ? db.videos.get(ctx.str('video_id')) : undefined,
          // Passes this request's refusal along, so addDiscoverPost can reject the form without
          // having the ctx.
          refuse: (msg) => ctx.refuse(msg),
        })
      }
      return ctx.refuse('发布类型有误')
    },
    { auth: true },
  )
}
