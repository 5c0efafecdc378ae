// The shop template's discover module: goods posts of creators, their likes and follows, and the goods a member bought.
//
// A creator's number (user_no) is the member's user_id, so the follows are the
// feed's follow records.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { nextId, nowSeconds } from '../core/db'
import { isStoredPicture } from '../core/members'
import { fullUrl, isFollowing, pageOf, PAGE_SIZE } from './feed'

/**
 * Serves goods posts with their likes, the pages of the creators behind them, and the goods a
 * member has bought. Posts and likes hold Member.id, while requests and the target of a follow use
 * user_id, so creatorOf and the follow filters translate between the two. Lists are filtered and
 * paged first, then postOut or creatorRow builds each row with the author, goods and follow state
 * as the viewer sees them. New posts come in through addDiscoverPost, which checks a draft against
 * db.boughtGoods and stores it in state normal, so it is listed at once.
 */
export interface BoughtGoods {
  id: number
  title: string
  image: string
  price: string
}

/**
 * The shown like count is likes plus the length of liked_by, so liking changes just the id list
 * and leaves the base number alone. Posts in a state other than normal are listed for their own
 * author only.
 */
export interface DiscoverPost {
  id: number
  member_id: number
  type: 'want' | 'show' | 'new' | 'video'
  content: string
  images: string[]
  video_url: string
  goods_ids: number[]
  likes: number
  liked_by: number[]
  views: number
  comments: number
  state: 'normal' | 'hidden' | 'checking'
  createtime: number
}

declare module '../core/db' {
  interface Db {
    discoverPosts: DiscoverPost[]
    /** goods each member has bought, by member id */
    boughtGoods: Map<number, BoughtGoods[]>
    /**
     * goods_ids are resolved against this list when a post is shown; boughtGoods decides which ids
     * a member may name when publishing.
     */
    goodsCatalogue: BoughtGoods[]
  }
}

export const dependsOn = ['feed']

const TYPE_TEXT: Record<string, string> = { want: '种草', show: '晒单', new: '上新', video: '视频' }
const SEED = '/uploads/seed/feed/'
const pic = (n: number) => `${SEED}pet-${String(n).padStart(2, '0')}.png`
const BASE_TIME = 1709254800 + 30 * 86400

export function seed(db: Db): void {
  const names = [
    '冻干鸡肉粒 500g',
    '猫抓板 瓦楞纸',
    '宠物自动饮水机',
    '狗狗牵引绳',
    '除臭猫砂 10L',
    '宠物梳毛刷',
    '耐咬磨牙玩具',
    '猫咪逗猫棒',
    '宠物航空箱',
    '营养化毛膏',
  ]
  // Pictures repeat after twelve and prices rise by 10 from 19.90, so the third item costs 39.90.
  db.goodsCatalogue = names.map((title, i) => ({ id: i + 1, title, image: pic((i % 12) + 1), price: (19.9 + i * 10).toFixed(2) }))
  // slice gives member 1 a list of their own, so adding to it does not lengthen the catalogue; the
  // goods objects inside are shared.
  db.boughtGoods = new Map([[1, db.goodsCatalogue.slice()]])
  const texts = ['这款冻干真的是主子的最爱，每天都要吃。', '猫抓板耐抓不掉屑，强烈推荐！', '饮水机很安静，猫咪爱喝水了。', '牵引绳手感好，遛狗更轻松。']
  // The four posts go to members 1, 2, 3 and 1, each an hour older than the one before, so post 1
  // is listed first.
  db.discoverPosts = texts.map((t, i) => ({
    id: i + 1,
    member_id: (i % 3) + 1,
    type: i === 3 ? 'show' : 'want',
    content: `<p>${t}</p>`,
    images: [pic(i + 1), pic(i + 5)],
    video_url: '',
    goods_ids: [i + 1],
    likes: 10 + i * 3,
    liked_by: [],
    views: 100 + i * 20,
    comments: 0,
    state: 'normal',
    createtime: BASE_TIME - i * 3600,
  }))
}

/**
 * The draft brings its own refuse, which must throw: addDiscoverPost has no returns after its
 * checks and relies on the call to stop it.
 */
export interface DiscoverDraft {
  type: 'want' | 'video'
  content: string
  goods_ids: number[]
  images: string[]
  /** the accepted upload the post shows (publishing keeps these) */
  video?: { member_id: number; url: string }
  refuse(msg: string): never
}

/** a new discover post of the member; only goods the member bought may be named */
export function addDiscoverPost(db: Db, me: Member, d: DiscoverDraft): { id: number } {
  // A member without purchases gets an empty set, so each draft of theirs is refused whatever
  // goods it names.
  const bought = new Set((db.boughtGoods.get(me.id) ?? []).map((g) => g.id))
  if (!d.goods_ids.length) d.refuse('至少选择一个商品')
  if (d.goods_ids.length > 8) d.refuse('最多选择 8 个商品')
  if (!d.goods_ids.every((id) => bought.has(id))) d.refuse('只能选择购买过的商品')
  // Trimming serves this test only; the content is stored with its outer spaces, and the limit
  // below is measured on the untrimmed text.
  if (!d.content.trim()) d.refuse(d.type === 'video' ? '请编辑视频标题~' : '请编辑种草详情~')
  if (d.content.length > 20000) d.refuse('内容过长')
  // A want post needs 1 to 18 images that isStoredPicture accepts. A video post needs an upload
  // whose member_id is the author's, and images sent with it are dropped when the row is built.
  if (d.type === 'want') {
    if (!d.images.length) d.refuse('至少添加一张图片')
    if (d.images.length > 18 || !d.images.every(isStoredPicture)) d.refuse('图片地址有误')
  } else if (!d.video || d.video.member_id !== me.id) d.refuse('请上传视频')
  // The checks are all done by now, so a refused draft uses no id and leaves no row.
  const id = nextId(db.discoverPosts)
  db.discoverPosts.push({
    id,
    member_id: me.id,
    type: d.type,
    content: d.content,
    images: d.type === 'want' ? d.images : [],
    video_url: d.video?.url ?? '',
    goods_ids: [...d.goods_ids],
    likes: 0,
    liked_by: [],
    views: 0,
    comments: 0,
    state: 'normal',
    createtime: nowSeconds(),
  })
  return { id }
}

function creatorRow(db: Db, m: Member, viewer: Member | undefined, origin: string) {
  // Follow rows name their target by user_id, unlike posts, which name their author by Member.id.
  const fans = db.follows.filter((f) => f.follow_id === m.user_id).length
  // Adds base likes and members' likes over the author's posts in whatever state. With the seeded
  // posts, member 1 has 10 from post 1 and 19 from post 4, which gives 29.
  const praised = db.discoverPosts.filter((p) => p.member_id === m.id).reduce((n, p) => n + p.likes + p.liked_by.length, 0)
  return {
    id: m.id,
    user_no: m.user_id,
    isFollow: isFollowing(db, viewer?.id, m.user_id) ? 1 : 0,
    fans,
    praised,
    user: { avatar: fullUrl(origin, m.photo), nickname: m.pet_name, bio: '' },
  }
}

function postOut(db: Db, p: DiscoverPost, viewer: Member | undefined, origin: string) {
  const author = db.members.find((m) => m.id === p.member_id)
  // Goods that are no longer in the catalogue are left out, and the rest keep the order of
  // goods_ids.
  const goods = p.goods_ids.map((id) => db.goodsCatalogue.find((g) => g.id === id)).filter((g): g is BoughtGoods => !!g)
  return {
    id: p.id,
    type: p.type,
    type_text: TYPE_TEXT[p.type] ?? '',
    content: p.content,
    images: p.images.map((i) => fullUrl(origin, i)),
    video: { url: fullUrl(origin, p.video_url), cover_url: fullUrl(origin, p.images[0] ?? '') },
    goods: goods.map((g) => ({ ...g, image: fullUrl(origin, g.image) })),
    createtime: p.createtime,
    likes: p.likes + p.liked_by.length,
    comments: p.comments,
    views: p.views,
    isLike: viewer && p.liked_by.includes(viewer.id) ? 1 : 0,
    user: { avatar: fullUrl(origin, author?.photo ?? ''), nickname: author?.pet_name ?? '' },
    user_no: author?.user_id ?? 0,
    isFollow: author && isFollowing(db, viewer?.id, author.user_id) ? 1 : 0,
    state: p.state,
  }
}

/**
 * Renames pageOf's list to data, the key under which the routes here send their rows.
 */
function paged<T>(rows: T[], page: number) {
  const p = pageOf(rows, page, PAGE_SIZE)
  return { data: p.list, total: p.total, current_page: p.current_page, last_page: p.last_page }
}

function creatorOf(db: Db, ctx: Ctx): Member {
  // An id of 0 or none means the signed-in member. An unknown id is refused, and a visitor who
  // sends no id is handed to requireMember.
  const no = ctx.int('id', 0)
  const m = no ? db.members.find((x) => x.user_id === no) : ctx.member
  if (!m) return no ? ctx.refuse('用户不存在') : ctx.requireMember()
  return m
}

export function register(api: Api, db: Db): void {
  const newest = (a: DiscoverPost, b: DiscoverPost) => b.createtime - a.createtime || b.id - a.id

  api.route('/corvina/find/find/discoverList', (ctx) => {
    const kw = ctx.str('keywords').trim()
    // An empty keyword lets all normal posts through; otherwise the content must contain it
    // exactly, including upper and lower case.
    const rows = db.discoverPosts.filter((p) => p.state === 'normal' && (!kw || p.content.includes(kw))).sort(newest)
    const page = paged(rows, ctx.int('page', 1))
    return { ...page, data: page.data.map((p) => postOut(db, p, ctx.member, ctx.origin)) }
  })

  api.route('/corvina/find/find/discoverDetails', (ctx) => {
    const p = db.discoverPosts.find((x) => x.id === ctx.int('id') && x.state === 'normal')
    if (!p) return ctx.refuse('内容不存在')
    // The view is counted before the answer is built, so a post with 100 views shows 101 to this
    // reader. Repeated visits and the author's own count as well.
    p.views++
    return postOut(db, p, ctx.member, ctx.origin)
  })

  api.route(
    '/corvina/find/find/discoverLike',
    (ctx) => {
      const me = ctx.requireMember()
      const p = db.discoverPosts.find((x) => x.id === ctx.int('id'))
      if (!p) return ctx.refuse('内容不存在')
      const i = p.liked_by.indexOf(me.id)
      if (i >= 0) p.liked_by.splice(i, 1)
      else p.liked_by.push(me.id)
      // i is the position before the change: found means the like was taken back (0), -1 means it
      // was added (1).
      return { data: i >= 0 ? 0 : 1 }
    },
    { auth: true },
  )

  api.route('/corvina/find/user/creatorList', (ctx) => {
    const kw = ctx.str('keywords').trim()
    // One post in any state is enough to be listed as a creator.
    const authors = new Set(db.discoverPosts.map((p) => p.member_id))
    const rows = db.members.filter((m) => authors.has(m.id) && (!kw || m.pet_name.includes(kw)))
    const page = paged(rows, ctx.int('page', 1))
    return { ...page, data: page.data.map((m) => creatorRow(db, m, ctx.member, ctx.origin)) }
  })

  api.route('/corvina/find/user/getUser', (ctx) => {
    const m = creatorOf(db, ctx)
    const row = creatorRow(db, m, ctx.member, ctx.origin)
    const follow = db.follows.filter((f) => f.member_id === m.id).length
    return {
      user_no: m.user_id,
      user: row.user,
      color: '#24aae1',
      image: '',
      follow,
      fans: row.fans,
      praised: row.praised,
      isFollow: row.isFollow,
      isMine: ctx.member?.id === m.id ? 1 : 0,
    }
  })

  // a creator's works or liked posts
  api.route('/corvina/find/user/getFindList', (ctx) => {
    const m = creatorOf(db, ctx)
    // For a visitor ctx.member is undefined and never equals an id, so hidden and unchecked works
    // show up only for their author. The likes list keeps to normal posts even for the owner.
    const own = ctx.member?.id === m.id
    const rows =
      ctx.str('type') === 'likes'
        ? db.discoverPosts.filter((p) => p.liked_by.includes(m.id) && p.state === 'normal')
        : db.discoverPosts.filter((p) => p.member_id === m.id && (own || p.state === 'normal'))
    const page = paged([...rows].sort(newest), ctx.int('page', 1))
    return { ...page, data: page.data.map((p) => postOut(db, p, ctx.member, ctx.origin)) }
  })

  // whom a creator follows ("follow") or who follows the creator ("fans")
  api.route('/corvina/find/user/getList', (ctx) => {
    const m = creatorOf(db, ctx)
    // Both branches end in Member.id values. Fans are read straight from member_id, while followed
    // members are found through their user_id, with -1 for those not found.
    const ids =
      ctx.str('type') === 'fans'
        ? db.follows.filter((f) => f.follow_id === m.user_id).map((f) => f.member_id)
        : db.follows.filter((f) => f.member_id === m.id).map((f) => db.members.find((x) => x.user_id === f.follow_id)?.id ?? -1)
    // Ids without a member, including -1, are dropped before paging, so the total matches the rows
    // that can be shown.
    const rows = ids.map((id) => db.members.find((x) => x.id === id)).filter((x): x is Member => !!x)
    const page = paged(rows, ctx.int('page', 1))
    return { ...page, data: page.data.map((x) => creatorRow(db, x, ctx.member, ctx.origin)) }
  })

  api.route(
    '/corvina/order/getBuyList',
    (ctx) => {
      const me = ctx.requireMember()
      // A member without purchases gets an empty list rather than a refusal.
      const rows = db.boughtGoods.get(me.id) ?? []
      const page = paged(rows, ctx.int('page', 1))
      return { ...page, data: page.data.map((g) => ({ ...g, image: fullUrl(ctx.origin, g.image) })) }
    },
    { auth: true },
  )
}
