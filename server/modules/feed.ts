// The interest feed: posts, the three feeds, likes, collections, follows, the advert and the bell count.
//
// Other modules read `db.posts`, `db.follows` and use the helpers exported here
// (postRow, toggleLike, toggleCollect, follows) for their own post answers.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { ApiError, reply } from '../core/envelope'
import { fullUrl } from '../core/members'
import { pageOf } from '../core/page'
import { findMember, memberByUserId } from '../core/db'
import { derived, rowBy, unwrap } from '../core/store'

/**
 * Holds the posts and follows in the db and answers the feed, like, collect and follow routes from
 * them. A feed route picks and sorts posts, cuts one page with pageOf, and only then builds the
 * rows with postRow, which joins author, badges, label and the viewer's own state. Two kinds of id
 * meet here: posts and likes use the account id (Member.id), while a follow's target is a user_id.
 * Follows and blacklist entries share one table, so changes to follows go through setFollow, which
 * leaves the blocks alone. Seeding has to run before the routes are used.
 */
export interface Post {
  id: number
  /** the author's account (Member.id) */
  member_id: number
  /** "" an ordinary post, "advert" a promoted one by the house account */
  type: '' | 'advert'
  /**
   * The only text that the keyword search of FindList looks at; content is not searched.
   */
  title: string
  /** HTML of the detail page */
  content: string
  lab_id: number
  /**
   * Used when the labels table has no name for lab_id.
   */
  label_name: string
  /** breed id of the pet (search filter) */
  pet_type: number
  /** picture paths ("/uploads/..."); for a video post the first is the cover */
  imgs: string[]
  /** cover of waterfall cards */
  ico: string
  /** empty for an image post */
  video_id: string
  /** path of the video file */
  video_url: string
  is_long: 0 | 1
  /** route an advert post opens */
  link: string
  new: 0 | 1
  /**
   * Degrees, used to sort the nearby feed; samples give them as [lon, lat].
   */
  lon: number
  lat: number
  views: number
  comments: number
  /**
   * A starting count, not the total. Viewers see likes plus the length of liked_by, so a toggle
   * changes the list and never this number.
   */
  likes: number
  /**
   * Starting count of collections, added to the length of collected_by in the same way.
   */
  collect: number
  /** members (Member.id) who like, have collected the post */
  liked_by: number[]
  collected_by: number[]
  /** Unix seconds */
  createtime: number
}

/** a member follows another member: follow_id is the followed member's user_id */
export interface Follow {
  /**
   * An account id, unlike follow_id next to it. Comparing the two directly would never be
   * meaningful: member 1 has the user_id 100001.
   */
  member_id: number
  follow_id: number
  createtime: number
  /** 1: a blacklist entry (member_id blocked follow_id), not a follow */
  black?: number
}

/**
 * Numbers rather than booleans, because postRow passes them to the app unchanged.
 */
export interface PetBadges {
  expelling_parasite: 0 | 1
  dog_cert: 0 | 1
  vaccin: 0 | 1
}

export interface Advert {
  /** picture path */
  media: string
  /** route of the app */
  url: string
}

/**
 * Adds this module's tables to the shared Db type by declaration merging. It creates no data; seed
 * fills the fields.
 */
declare module '../core/db' {
  interface Db {
    posts: Post[]
    follows: Follow[]
    /** unread social notices per member id, for the feed's bell */
    homeMsgNum: Map<number, number>
    /** pet badges of authors, per member id */
    feedBadges: Map<number, PetBadges>
    /**
     * Null when there is nothing to show, which getAdvert answers with an error.
     */
    advert: Advert | null
  }
}

export const PAGE_SIZE = 10
const SEED = '/uploads/seed/feed/'
/** 2024-03-01 09:00 Asia/Shanghai */
const BASE_TIME = 1709254800
/** the house account that writes the promoted posts */
export const HOUSE_MEMBER: Member = { id: 90, user_id: 100090, mobile: '', pet_name: 'Pelvania官方', photo: SEED + 'pet-07.png', createtime: BASE_TIME }

/**
 * Names for the seeded posts, stored in label_name so that a post has a label even without a
 * labels table.
 */
const FALLBACK_LABELS: Record<number, string> = { 1: '萌宠日常', 2: '猫咪', 3: '狗狗', 4: '异宠', 5: '养宠知识', 6: '晒宠大赛' }

/**
 * Pads to two digits to match the file names: 7 gives pet-07.png.
 */
function pic(n: number): string {
  return `${SEED}pet-${String(n).padStart(2, '0')}.png`
}

/**
 * Short form of a post, which samplePosts expands. A video number takes precedence over pics, and
 * an advert route turns the sample into an advert post.
 */
interface SamplePost {
  member: number
  title: string
  text: string
  lab: number
  pics?: number[]
  video?: number
  advert?: string
  fresh?: boolean
  likes: number
  collect: number
  comments: number
  views: number
  /**
   * Hours back from a fixed moment 30 days after BASE_TIME, not from the clock, so the seeded
   * order and times are the same on each start.
   */
  hoursAgo: number
  /**
   * Longitude first, then latitude.
   */
  at: [number, number]
}

// positions around Shanghai, for the nearby feed
const SAMPLES: SamplePost[] = [
  {
    member: 1,
    title: '豆豆第一次去公园，开心到飞起',
    text: '今天天气超好，带豆豆去了世纪公园，一路上遇到好多小伙伴。',
    lab: 3,
    pics: [2, 5],
    likes: 128,
    collect: 23,
    comments: 2,
    views: 980,
    hoursAgo: 1,
    at: [121.5449, 31.2196],
  },
  {
    member: 2,
    title: '橘子今天又胖了一斤',
    text: '每天都在认真干饭的橘子，已经成功突破 6 公斤大关。',
    lab: 2,
    pics: [1],
    fresh: true,
    likes: 86,
    collect: 12,
    comments: 1,
    views: 640,
    hoursAgo: 2,
    at: [121.4737, 31.2304],
  },
  {
    member: 3,
    title: '夏日遛狗日记',
    text: '傍晚出门遛弯，风很舒服。',
    lab: 3,
    video: 1,
    likes: 203,
    collect: 41,
    comments: 0,
    views: 2310,
    hoursAgo: 3,
    at: [121.4998, 31.2397],
  },
  {
    member: 4,
    title: '小白兔的午后时光',
    text: '晒太阳、吃草、打盹，兔生赢家。',
    lab: 4,
    pics: [4, 10, 11],
    likes: 57,
    collect: 9,
    comments: 0,
    views: 410,
    hoursAgo: 4,
    at: [121.4447, 31.2149],
  },
  {
    member: 90,
    title: '萌宠节新人礼包来啦',
    text: '新人注册即领宠物零食大礼包，数量有限先到先得。',
    lab: 1,
    pics: [6],
    advert: '/pages/petsuser/userpage?id=100090&is_robot=1',
    likes: 12,
    collect: 3,
    comments: 0,
    views: 5120,
    hoursAgo: 5,
    at: [121.48, 31.22],
  },
  {
    member: 2,
    title: '猫咪的奇幻梦境',
    text: '橘子睡着以后，好像在做一个很长的梦。',
    lab: 2,
    video: 2,
    likes: 341,
    collect: 77,
    comments: 0,
    views: 4520,
    hoursAgo: 6,
    at: [121.4737, 31.2304],
  },
  {
    member: 1,
    title: '狗狗洗澡前后对比，判若两狗',
    text: '洗完澡的豆豆香喷喷，就是吹毛的时候不太配合。',
    lab: 5,
    pics: [9],
    likes: 64,
    collect: 30,
    comments: 0,
    views: 530,
    hoursAgo: 8,
    at: [121.5449, 31.2196],
  },
  {
    member: 3,
    title: '仓鼠囤粮大作战',
    text: '两个腮帮子塞得满满当当，可爱到犯规。',
    lab: 4,
    pics: [6, 11],
    fresh: true,
    likes: 92,
    collect: 18,
    comments: 0,
    views: 700,
    hoursAgo: 10,
    at: [121.4998, 31.2397],
  },
  {
    member: 4,
    title: '兔兔吃草时间',
    text: '新买的提摩西草，兔兔吃得停不下来。',
    lab: 4,
    video: 3,
    likes: 45,
    collect: 6,
    comments: 0,
    views: 380,
    hoursAgo: 12,
    at: [121.4447, 31.2149],
  },
  {
    member: 2,
    title: '黑猫警长上线',
    text: '晚上的煤球，只看得见一双眼睛。',
    lab: 2,
    pics: [8],
    likes: 77,
    collect: 14,
    comments: 0,
    views: 560,
    hoursAgo: 14,
    at: [121.4737, 31.2304],
  },
  {
    member: 1,
    title: '第一次给狗狗做驱虫，记录一下',
    text: '体内外驱虫都做好了，记得按时提醒自己。',
    lab: 5,
    pics: [3, 2, 5, 9],
    likes: 39,
    collect: 25,
    comments: 0,
    views: 300,
    hoursAgo: 18,
    at: [121.5449, 31.2196],
  },
  {
    member: 3,
    title: '小鹦鹉学说话',
    text: '教了一周，终于会说“你好”了！',
    lab: 4,
    video: 4,
    fresh: true,
    likes: 156,
    collect: 33,
    comments: 0,
    views: 1800,
    hoursAgo: 20,
    at: [121.4998, 31.2397],
  },
  {
    member: 4,
    title: '阿福的新衣服好看吗',
    text: '降温了，给阿福买了一件小毛衣。',
    lab: 3,
    pics: [5],
    likes: 48,
    collect: 7,
    comments: 0,
    views: 350,
    hoursAgo: 24,
    at: [121.4447, 31.2149],
  },
  {
    member: 2,
    title: '猫抓板测评：这三款最耐抓',
    text: '入手了三款猫抓板，用了一个月，分享一下感受。',
    lab: 5,
    pics: [3, 1],
    likes: 110,
    collect: 64,
    comments: 0,
    views: 1200,
    hoursAgo: 28,
    at: [121.4737, 31.2304],
  },
  {
    member: 1,
    title: '周末带豆豆去露营',
    text: '帐篷、草地和一只快乐的小狗。',
    lab: 1,
    pics: [12],
    likes: 71,
    collect: 11,
    comments: 0,
    views: 480,
    hoursAgo: 32,
    at: [121.5449, 31.2196],
  },
  {
    member: 3,
    title: '晒宠大赛｜我家小白最上镜',
    text: '参加晒宠大赛，求点赞！',
    lab: 6,
    pics: [4],
    likes: 95,
    collect: 8,
    comments: 0,
    views: 760,
    hoursAgo: 36,
    at: [121.4998, 31.2397],
  },
  {
    member: 4,
    title: '狗狗不爱吃饭怎么办',
    text: '最近阿福有点挑食，大家有什么好办法吗？',
    lab: 5,
    pics: [2],
    likes: 22,
    collect: 15,
    comments: 0,
    views: 260,
    hoursAgo: 40,
    at: [121.4447, 31.2149],
  },
  {
    member: 2,
    title: '橘猫的一百种睡姿',
    text: '今天解锁了第 37 种。',
    lab: 2,
    pics: [3, 8, 1],
    likes: 133,
    collect: 28,
    comments: 0,
    views: 990,
    hoursAgo: 44,
    at: [121.4737, 31.2304],
  },
  {
    member: 1,
    title: '豆豆学会握手啦',
    text: '奖励了一块鸡肉干，学得飞快。',
    lab: 3,
    pics: [9, 5],
    likes: 58,
    collect: 10,
    comments: 0,
    views: 420,
    hoursAgo: 48,
    at: [121.5449, 31.2196],
  },
  {
    member: 3,
    title: '小鸟洗澡，水花四溅',
    text: '每天早上的固定节目。',
    lab: 4,
    pics: [7],
    likes: 41,
    collect: 5,
    comments: 0,
    views: 300,
    hoursAgo: 52,
    at: [121.4998, 31.2397],
  },
  {
    member: 4,
    title: '兔子也会撒娇吗',
    text: '一摸头就往手心里钻。',
    lab: 4,
    pics: [10],
    likes: 36,
    collect: 4,
    comments: 0,
    views: 240,
    hoursAgo: 56,
    at: [121.4447, 31.2149],
  },
  {
    member: 2,
    title: '新手养猫必备清单',
    text: '猫砂盆、猫粮、猫抓板、逗猫棒……整理了一份清单。',
    lab: 5,
    pics: [1, 3],
    likes: 201,
    collect: 120,
    comments: 0,
    views: 2600,
    hoursAgo: 60,
    at: [121.4737, 31.2304],
  },
  {
    member: 1,
    title: '雨天在家陪豆豆玩球',
    text: '室内也能玩得很开心。',
    lab: 1,
    pics: [2],
    likes: 27,
    collect: 3,
    comments: 0,
    views: 200,
    hoursAgo: 66,
    at: [121.5449, 31.2196],
  },
  {
    member: 3,
    title: '仓鼠跑轮夜间演唱会',
    text: '凌晨两点准时开演，已经习惯了。',
    lab: 4,
    pics: [11],
    likes: 66,
    collect: 9,
    comments: 0,
    views: 510,
    hoursAgo: 72,
    at: [121.4998, 31.2397],
  },
]

function samplePosts(): Post[] {
  return SAMPLES.map((s, i) => {
    // Ids follow the position in SAMPLES, starting at 1. The seeded likes (posts 2 and 6) and the
    // advert route (post 5) rely on them, so new samples belong at the end.
    const id = i + 1
    // A video post gets its cover frame as its single picture: video 3 gives video-3.jpg. The
    // first picture then doubles as ico.
    const imgs = s.video ? [`${SEED}video-${s.video}.jpg`] : (s.pics ?? []).map(pic)
    return {
      id,
      member_id: s.member === HOUSE_MEMBER.id ? HOUSE_MEMBER.id : s.member,
      type: s.advert ? 'advert' : '',
      title: s.title,
      content: `<p>${s.text}</p>`,
      lab_id: s.lab,
      label_name: FALLBACK_LABELS[s.lab] ?? '',
      pet_type: 0,
      imgs,
      ico: imgs[0] ?? '',
      video_id: s.video ? `v${String(s.video).padStart(4, '0')}` : '',
      video_url: s.video ? `${SEED}video-${s.video}.webm` : '',
      is_long: 0,
      link: s.advert ?? '',
      new: s.fresh ? 1 : 0,
      lon: s.at[0],
      lat: s.at[1],
      views: s.views,
      comments: s.comments,
      likes: s.likes,
      collect: s.collect,
      liked_by: [],
      collected_by: [],
      createtime: BASE_TIME + 30 * 86400 - s.hoursAgo * 3600,
    }
  })
}

export function seed(db: Db): void {
  // Added only when the id is absent, so the account is not doubled. The spread stores a copy,
  // which keeps later edits of the row away from the exported constant.
  if (!db.members.some((m) => m.id === HOUSE_MEMBER.id)) db.members.push({ ...HOUSE_MEMBER })
  db.posts = samplePosts()
  // member 1 likes and has collected a few posts
  for (const id of [2, 6]) {
    // The assertion holds only while SAMPLES has at least six entries.
    const p = db.posts.find((x) => x.id === id)!
    // This comes on top of the sample's own count, so post 2 shows 86 + 1 = 87 likes.
    p.liked_by.push(1)
  }
  db.posts.find((x) => x.id === 6)!.collected_by.push(1)
  // Members 1 and 2 follow each other, while member 1 follows member 3 without being followed
  // back. That gives both cases to work with.
  db.follows = [
    { member_id: 1, follow_id: 100002, createtime: BASE_TIME },
    { member_id: 1, follow_id: 100003, createtime: BASE_TIME },
    { member_id: 2, follow_id: 100001, createtime: BASE_TIME },
  ]
  db.homeMsgNum = new Map([[1, 2]])
  // A member without an entry, such as member 4, is shown with all badges at 0.
  db.feedBadges = new Map<number, PetBadges>([
    [1, { expelling_parasite: 1, dog_cert: 1, vaccin: 1 }],
    [2, { expelling_parasite: 1, dog_cert: 0, vaccin: 1 }],
    [3, { expelling_parasite: 0, dog_cert: 0, vaccin: 1 }],
  ])
  db.advert = { media: SEED + 'advert.png', url: '/pages/detail/detail?id=5' }
}

// --- helpers other modules use ------------------------------------------

export { fullUrl } from '../core/members'

/**
 * Undefined when the account no longer exists; postRow then falls back to empty texts and user id
 * 0.
 */
export function authorOf(db: Db, post: Post): Member | undefined {
  return findMember(db, post.member_id)
}

/**
 * The conversion lets a stored "1" count as well. A missing black becomes NaN, which is not 1, so
 * a plain follow row gives false.
 */
const blackRow = (f: Follow) => Number((f as Follow & { black?: unknown }).black) === 1

/**
 * Both sets hold user_ids, while the map around them is keyed by account id.
 */
interface FollowSets {
  follows: Set<number>
  blocks: Set<number>
}

/** whom each member follows and has blocked (user ids), built again when the follows change */
function followIndex(db: Db): Map<number, FollowSets> {
  // The list of table names tells the store what the index depends on. If the builder read another
  // table without naming it here, changes there could leave the index stale.
  return derived(db, 'follow-index', ['follows'], () => {
    const out = new Map<number, FollowSets>()
    // One pass sorts the rows into sets, so that building a page of posts needs a lookup per row
    // instead of a scan of all follows. The same user can be in both sets, since follows and
    // blocks are separate rows.
    for (const f of unwrap(db.follows)) {
      let sets = out.get(f.member_id)
      if (!sets) out.set(f.member_id, (sets = { follows: new Set(), blocks: new Set() }))
      ;(blackRow(f) ? sets.blocks : sets.follows).add(f.follow_id)
    }
    return out
  })
}

/** a blacklist entry is no follow */
export function isFollowing(db: Db, memberId: number | undefined, userId: number): boolean {
  // A visitor who is not signed in has no id and follows nobody. The comparison with true turns a
  // member without any rows into false instead of undefined.
  return memberId !== undefined && followIndex(db).get(memberId)?.follows.has(userId) === true
}

/** whether the member has the user on their blacklist */
export function hasBlocked(db: Db, memberId: number, userId: number): boolean {
  return followIndex(db).get(memberId)?.blocks.has(userId) === true
}

/**
 * Sets a state rather than switching it, so repeating a call changes nothing. The row is keyed by
 * the member's account id and the target's user_id.
 */
export function setFollow(db: Db, member: Member, userId: number, on: boolean): void {
  // Blacklist rows are passed over. Otherwise an unfollow could delete a block, and a block could
  // be taken for an existing follow.
  const i = db.follows.findIndex((f) => f.member_id === member.id && f.follow_id === userId && !blackRow(f))
  // Adding only when no row was found keeps a pair to one follow row, which the single splice
  // below depends on.
  if (on && i < 0) db.follows.push({ member_id: member.id, follow_id: userId, createtime: Math.floor(Date.now() / 1000) })
  if (!on && i >= 0) db.follows.splice(i, 1)
}

/**
 * The labels table is not declared in this module's Db additions, hence the cast and the array
 * test before use.
 */
function labelName(db: Db, post: Post): string {
  const rows = (db as unknown as { labels?: { id: number; lab_name?: string }[] }).labels
  // The second search converts ids to numbers, so a label stored with the id "3" is still found
  // for lab_id 3.
  const row = Array.isArray(rows) ? (rowBy(db, rows, 'id', post.lab_id) ?? rows.find((l) => Number(l.id) === post.lab_id)) : undefined
  // The current name in the table wins over the one saved with the post, so renaming a label also
  // shows on older posts.
  return row?.lab_name ?? post.label_name
}

/** a post in its list form, as the viewer sees it */
export function postRow(db: Db, post: Post, viewer: Member | undefined, origin: string) {
  // Looked up at read time, so a changed name or photo appears on old posts at once.
  const author = authorOf(db, post)
  const badges = db.feedBadges.get(post.member_id) ?? { expelling_parasite: 0, dog_cert: 0, vaccin: 0 }
  // 0 stands for a missing author. Since follows hold real user_ids, is_follow comes out as 0 for
  // such a post.
  const uid = author?.user_id ?? 0
  return {
    id: post.id,
    user_id: uid,
    type: post.type,
    title: post.title,
    ico: fullUrl(origin, post.ico),
    imgs: post.imgs.map((p) => fullUrl(origin, p)),
    video_id: post.video_id,
    new: post.new,
    photo: fullUrl(origin, author?.photo ?? ''),
    pet_name: author?.pet_name ?? '',
    // written out: spreading a stored row copies it through the store's Proxy, key by key
    expelling_parasite: badges.expelling_parasite,
    dog_cert: badges.dog_cert,
    vaccin: badges.vaccin,
    label_name: labelName(db, post),
    createtime: shanghaiTime(post.createtime),
    is_like: viewer && post.liked_by.includes(viewer.id) ? 1 : 0,
    is_collect: viewer && post.collected_by.includes(viewer.id) ? 1 : 0,
    is_follow: isFollowing(db, viewer?.id, uid) ? 1 : 0,
    likes: post.likes + post.liked_by.length,
    collect: post.collect + post.collected_by.length,
    comments: post.comments,
    views: post.views,
  }
}

/** "2024-03-29 15:00" in the app's home time zone */
export function shanghaiTime(unix: number): string {
  // Shifts the time by eight hours and reads it with the UTC getters, so the result does not
  // depend on the server's own time zone. Unix time 0 gives "1970-01-01 08:00".
  const d = new Date((unix + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/**
 * Changes the stored list in place and answers the state after the change: 1 for added, 0 for
 * removed. An id is added only when absent, so a member counts once at most.
 */
function toggleIn(list: number[], id: number): 0 | 1 {
  const i = list.indexOf(id)
  if (i >= 0) {
    list.splice(i, 1)
    return 0
  }
  list.push(id)
  return 1
}

/** the member's like of a post switches; answers the state after */
export function toggleLike(post: Post, member: Member): 0 | 1 {
  return toggleIn(post.liked_by, member.id)
}

/**
 * Works like toggleLike on the other list; the two states are independent of each other.
 */
export function toggleCollect(post: Post, member: Member): 0 | 1 {
  return toggleIn(post.collected_by, member.id)
}

export function findPost(db: Db, id: number): Post {
  const post = rowBy(db, db.posts, 'id', id)
  // Throws instead of returning undefined, so callers can use the result without a check.
  if (!post) throw new ApiError(0, '动态不存在')
  return post
}

export { pageOf } from '../core/page'

/**
 * Metres between two points, taking longitude before latitude in both pairs. From [121.4737,
 * 31.2304] to [121.4998, 31.2397] it gives about 2.7 km. The flat approximation suits city
 * distances and loses accuracy over long ones.
 */
function distance(aLon: number, aLat: number, bLon: number, bLat: number): number {
  const r = Math.PI / 180
  const x = (bLon - aLon) * r * Math.cos(((aLat + bLat) / 2) * r)
  const y = (bLat - aLat) * r
  return Math.sqrt(x * x + y * y) * 6371000
}

/**
 * Equal times give 0, and the higher id then goes first. The fixed tie-break keeps posts from
 * changing places between two page requests.
 */
const newestFirst = (a: Post, b: Post) => b.createtime - a.createtime || b.id - a.id

/**
 * The feed's posts newest first (no free-market posts), built again only when
 * posts are added or removed: a post's time and kind do not change.
 */
function newestListed(db: Db): Post[] {
  // The kept array is reused between requests, so callers should page or copy it and never sort it
  // in place. Inside the builder the filter makes a new array, so sorting does not disturb
  // db.posts.
  return derived(
    db,
    'feed-newest',
    ['posts'],
    () =>
      unwrap(db.posts)
        .filter((p) => !p.market)
        .sort(newestFirst),
    { shape: true },
  )
}

// --- paths -----------------------------------------------------------------

export function register(api: Api, db: Db): void {
  // The discover feed; also the post search of other areas (keywords, pet_type, order).
  api.route('/corvina/find/find/FindList', (ctx) => {
    // 0 means no label filter; the same goes for pet_type.
    const lab = ctx.int('lab')
    const keywords = ctx.str('keywords').trim()
    const petType = ctx.int('pet_type')
    const page = ctx.int('page', 1)
    const order = ctx.str('order')
    const shown = (p: Post) => postRow(db, p, ctx.member, ctx.origin)
    // Any filter, or the hot order, needs the full pass below. An unknown order value still counts
    // as the plain feed.
    if (!lab && !keywords && !petType && order !== 'hot') {
      // the plain feed: a page of the kept order, without a pass over every post
      const rows = newestListed(db)
      const at = pageOf(rows, page)
      // Keeps the other fields of the page as pageOf gave them and replaces only the list, so rows
      // are built for the posts of one page and not for the whole feed.
      return { ...at, list: at.list.map(shown) }
    }
    // The filters combine, so a post must pass all that are set. Label and breed must be equal,
    // while a keyword may stand anywhere in the title.
    let rows = db.posts.filter(
      (p) => !p.market && (lab ? p.lab_id === lab : true) && (keywords ? p.title.includes(keywords) : true) && (petType ? p.pet_type === petType : true),
    )
    // A collection weighs as much as two likes, and ten views as much as one. Seeded post 6 scores
    // 342 + 2 * 78 + 452 = 950 and ranks above post 22 with 201 + 240 + 260 = 701.
    const heat = (p: Post) => p.likes + p.liked_by.length + 2 * (p.collect + p.collected_by.length) + p.views / 10
    // Equal heat falls back to the higher id. Heat moves with likes and collections, so this order
    // is worked out on each request and not kept like the plain one.
    rows = order === 'hot' ? [...rows].sort((a, b) => heat(b) - heat(a) || b.id - a.id) : [...rows].sort(newestFirst)
    const at = pageOf(rows, page)
    return { ...at, list: at.list.map(shown) }
  })

  api.route(
    '/corvina/find/find/followFindList',
    (ctx) => {
      const me = ctx.requireMember()
      const followed = new Set(db.follows.filter((f) => f.member_id === me.id).map((f) => f.follow_id))
      // The set holds user_ids but a post carries an account id, so the author has to be looked up
      // first. The -1 stands for a missing author and keeps such a post out of the feed.
      const rows = db.posts.filter((p) => !p.market && followed.has(authorOf(db, p)?.user_id ?? -1)).sort(newestFirst)
      const page = pageOf(rows, ctx.int('page', 1))
      return { ...page, list: page.list.map((p) => postRow(db, p, me, ctx.origin)) }
    },
    { auth: true },
  )

  api.route(
    '/corvina/find/find/nearFindList',
    (ctx) => {
      const me = ctx.requireMember()
      // NaN as the default makes a missing coordinate fail the check below. A default of 0 would
      // pass as a real position off the African coast.
      const lon = ctx.num('lon', NaN)
      const lat = ctx.num('lat', NaN)
      if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lon) > 180) ctx.refuse('定位信息有误')
      // the member's own posts are not "nearby" to them
      const rows = db.posts
        .filter((p) => !p.market && p.member_id !== me.id)
        .map((p) => ({ p, d: distance(lon, lat, p.lon, p.lat) }))
        .sort((a, b) => a.d - b.d || newestFirst(a.p, b.p))
      // Paging comes after the sort by distance, so page 2 continues where page 1 stopped, as long
      // as the position sent is the same.
      const page = pageOf(rows, ctx.int('page', 1))
      // Rounded to whole metres only for the answer; the sort above used the exact distance, with
      // the newest first at equal distance.
      return { ...page, list: page.list.map(({ p, d }) => ({ ...postRow(db, p, me, ctx.origin), distance: Math.round(d) })) }
    },
    { auth: true },
  )

  // type "likes" with a post id, or "follow" with a creator's number (user_id)
  api.route(
    '/corvina/find/user/setFindUser',
    (ctx) => {
      const me = ctx.requireMember()
      const type = ctx.str('type')
      // Each call switches the like, so sending the same request twice ends where it began. The
      // answered 1 or 0 is the state after the call.
      if (type === 'likes') return { data: toggleLike(findPost(db, ctx.int('id')), me) }
      if (type === 'follow') {
        // Here id is a user_id, while for likes the same field is a post id.
        const target = memberByUserId(db, ctx.int('id'))
        if (!target) return ctx.refuse('用户不存在')
        if (target.id === me.id) ctx.refuse('不能关注自己')
        // Reads the present state and asks for the opposite, which makes a switch out of
        // setFollow. Blacklist rows do not count as following.
        const on = !isFollowing(db, me.id, target.user_id)
        setFollow(db, me, target.user_id, on)
        return { data: on ? 1 : 0 }
      }
      return ctx.refuse('参数错误')
    },
    { auth: true },
  )

  // findPost is evaluated first, so an unknown post ends the request before any list is changed.
  api.route('/corvina/find/find/collectFind', (ctx) => ({ data: toggleCollect(findPost(db, ctx.int('id')), ctx.requireMember()) }), { auth: true })

  // Shared by follow and cancelFollow. It hands back both rows because the follow table needs the
  // account id of one side and the user_id of the other.
  const followTarget = (ctx: Ctx): { me: Member; target: Member } => {
    const me = ctx.requireMember()
    const target = memberByUserId(db, ctx.int('follow_id'))
    if (!target) return ctx.refuse('用户不存在')
    if (target.id === me.id) ctx.refuse('不能关注自己')
    return { me, target }
  }

  api.route(
    '/user/follow',
    (ctx) => {
      const { me, target } = followTarget(ctx)
      // a block on either side refuses the follow
      if (hasBlocked(db, me.id, target.user_id)) return ctx.refuse('请先将对方移出黑名单')
      // The same test with the roles swapped: the target's account id first, then the caller's
      // user_id.
      if (hasBlocked(db, target.id, me.user_id)) return ctx.refuse('对方已将你拉黑')
      setFollow(db, me, target.user_id, true)
      // The type only selects the text of the answer; the stored follow is the same. Following
      // someone twice also answers success, as setFollow adds no second row.
      return reply(null, ctx.int('type') === 3 ? '已回关' : '关注成功')
    },
    { auth: true },
  )

  api.route(
    '/user/cancelFollow',
    (ctx) => {
      const { me, target } = followTarget(ctx)
      // Cancelling a follow that does not exist changes nothing and still succeeds. There is no
      // block test here, and setFollow leaves any blacklist row in place.
      setFollow(db, me, target.user_id, false)
      return reply(null, '取关成功')
    },
    { auth: true },
  )

  // A member without an entry gets 0. Reading the count does not reset it.
  api.route('/user/homeMsgNum', (ctx) => ({ num: db.homeMsgNum.get(ctx.requireMember().id) ?? 0 }), { auth: true })

  api.route('/index/getAdvert', (ctx) => {
    if (!db.advert) throw new ApiError(0, '暂无广告')
    // Only the picture path is completed with the origin; url is a route inside the app and stays
    // relative.
    return { advert: { media: fullUrl(ctx.origin, db.advert.media), url: db.advert.url } }
  })
}
