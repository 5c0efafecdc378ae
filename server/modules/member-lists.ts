// The template's member pages: footprints grouped by day, followed shops, collections, the avatar
// through "/corvina/user/profile" and the theme centre.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { fullUrl, storedPath, isStoredPicture } from '../core/members'

/**
 * An id is matched only together with its kind, so goods 101 and group buy 101 count as two
 * different records.
 */
type Kind = 'goods' | 'groups'

export interface Footprint {
  member_id: number
  type: Kind
  goods_id: number
  image: string
  price: string
  createtime: number
}

/**
 * Unfollowing keeps the row and only turns followed off, which is what lets followShop switch the
 * same shop on again later.
 */
export interface ShopFollow {
  member_id: number
  shop_id: number
  shopname: string
  avatar: string
  isself: 0 | 1
  /** 0 personal, 1 enterprise, 2 flagship */
  state: 0 | 1 | 2
  city: string
  user_no: number
  followed: boolean
}

export interface Collect {
  member_id: number
  type: Kind
  id: number
  image: string
  title: string
  price: string
  like: number
  payment: number
  is_ladder: 0 | 1
  people_num: number
  shop_id: number
}

export interface Theme {
  id: number
  name: string
  color: string
  image: string
}

/**
 * The routes below read these lists without a fallback, so they must be filled, as seed does,
 * before a request arrives.
 */
declare module '../core/db' {
  interface Db {
    footprints: Footprint[]
    shopFollows: ShopFollow[]
    collects: Collect[]
    themes: Theme[]
  }
}

export const dependsOn = ['account']
const PER_PAGE = 12

/**
 * Page numbers outside the range are pulled to the nearest valid page instead of being refused.
 * With 30 rows last_page is 3, so asking for page 9 returns page 3 with rows 24 to 29. No rows at
 * all still gives page 1 of 1 with an empty data list.
 */
function page<T>(rows: T[], ctx: Ctx) {
  const last_page = Math.max(1, Math.ceil(rows.length / PER_PAGE))
  const current_page = Math.min(Math.max(1, ctx.int('page', 1)), last_page)
  return { data: rows.slice((current_page - 1) * PER_PAGE, current_page * PER_PAGE), total: rows.length, current_page, last_page }
}

/**
 * Anything but "groups", a missing type included, counts as goods, so the lists never refuse a
 * request over its type.
 */
const kindOf = (ctx: Ctx): Kind => (ctx.str('type') === 'groups' ? 'groups' : 'goods')

/** a goods or group-buy page seen by a member: one footprint per item and day, the latest first */
export function addFootprint(db: Db, member: Member, row: Omit<Footprint, 'member_id' | 'createtime'>, now = nowSeconds()): void {
  // The eight hours make the day turn at midnight in UTC+8 instead of at midnight UTC. For example
  // 57599 falls in day 0 and 57600, which is 16:00 UTC, already in day 1. The filter below must
  // use the same shift, or the two day numbers would not be comparable.
  const day = Math.floor((now + 8 * 3600) / 86400)
  // Today's earlier footprint of the same item is dropped before the new one is added, while those
  // of other days stay. This assigns a new array, so code holding on to the old db.footprints
  // would miss the change.
  db.footprints = db.footprints.filter(
    (f) => !(f.member_id === member.id && f.type === row.type && f.goods_id === row.goods_id && Math.floor((f.createtime + 8 * 3600) / 86400) === day),
  )
  // member_id and createtime come after the spread so that nothing carried in row can replace
  // them.
  db.footprints.push({ ...row, member_id: member.id, createtime: now })
}

const PICS = ['/uploads/seed/feed/pet-04.png', '/uploads/seed/feed/pet-05.png', '/uploads/seed/feed/pet-06.png', '/uploads/seed/feed/pet-07.png']

export function seed(db: Db): void {
  const now = nowSeconds()
  db.footprints = []
  // Two footprints fall on each step of a day, and i = 2 and i = 5 are group buys. For i = 5 that
  // gives goods_id 105, price "79.90" and a time two days and 50 minutes back.
  for (let i = 0; i < 7; i++)
    db.footprints.push({
      member_id: 1,
      type: i % 3 === 2 ? 'groups' : 'goods',
      goods_id: 100 + i,
      image: PICS[i % 4],
      price: (29.9 + i * 10).toFixed(2),
      createtime: now - Math.floor(i / 2) * 86400 - i * 600,
    })
  db.shopFollows = [
    {
      member_id: 1,
      shop_id: 1,
      shopname: '豆豆宠物生活馆',
      avatar: '/uploads/seed/avatar-1.png',
      isself: 1,
      state: 2,
      city: '北京市',
      user_no: 100001,
      followed: true,
    },
    {
      member_id: 1,
      shop_id: 3,
      shopname: '喵星球猫咪用品',
      avatar: '/uploads/seed/avatar-3.png',
      isself: 0,
      state: 1,
      city: '上海市',
      user_no: 100003,
      followed: true,
    },
  ]
  db.collects = [
    {
      member_id: 1,
      type: 'goods',
      id: 101,
      image: PICS[0],
      title: '天然无谷全价猫粮 2kg',
      price: '128.00',
      like: 36,
      payment: 210,
      is_ladder: 0,
      people_num: 0,
      shop_id: 1,
    },
    {
      member_id: 1,
      type: 'groups',
      id: 201,
      image: PICS[1],
      title: '宠物洗护套装 拼团价',
      price: '59.90',
      like: 12,
      payment: 0,
      is_ladder: 0,
      people_num: 3,
      shop_id: 3,
    },
  ]
  db.themes = [
    { id: 1, name: '暖阳', color: '#f6d7b0', image: '/uploads/seed/feed/pet-02.png' },
    { id: 2, name: '薄荷', color: '#c7efe0', image: '/uploads/seed/feed/pet-03.png' },
    { id: 3, name: '星空', color: '#c9c6f2', image: '/uploads/seed/feed/pet-08.png' },
  ]
}

export function register(api: Api, db: Db): void {
  const auth = { auth: true }
  // Only paths starting with a slash get the origin put in front; a picture stored as a full
  // address goes out as it is.
  const url = (ctx: Ctx, p: string) => (p.startsWith('/') ? fullUrl(ctx.origin, p) : p)

  api.route(
    '/corvina/product/footprint',
    (ctx) => {
      const m = ctx.requireMember()
      const type = kindOf(ctx)
      // filter makes a new array, so sorting here leaves the order of db.footprints alone.
      const rows = db.footprints.filter((f) => f.member_id === m.id && f.type === type).sort((a, b) => b.createtime - a.createtime)
      const p = page(rows, ctx)
      return { ...p, data: p.data.map((f) => ({ goods_id: f.goods_id, createtime: f.createtime, goods: { image: url(ctx, f.image), price: f.price } })) }
    },
    auth,
  )

  api.route(
    '/corvina/shop/followList',
    (ctx) => {
      const m = ctx.requireMember()
      // Unfollowed shops are taken out before paging, so total and last_page count current follows
      // only. It is also why isFollow can be a fixed 1 below.
      const p = page(
        db.shopFollows.filter((f) => f.member_id === m.id && f.followed),
        ctx,
      )
      return {
        ...p,
        data: p.data.map((f) => ({
          id: f.shop_id,
          user_no: f.user_no,
          isFollow: 1,
          shop: { id: f.shop_id, avatar: url(ctx, f.avatar), isself: f.isself, shopname: f.shopname, state: f.state, city: f.city },
        })),
      }
    },
    auth,
  )

  api.route(
    '/corvina/shop/followShop',
    (ctx) => {
      const m = ctx.requireMember()
      // The search ignores followed, so a shop the member has left is still found and toggled
      // back. A shop without a row for this member is refused, since no row is created here.
      const f = db.shopFollows.find((x) => x.member_id === m.id && x.shop_id === ctx.int('shop_id'))
      if (!f) refuse('店铺不存在')
      f.followed = !f.followed
      return { isFollow: f.followed ? 1 : 0 }
    },
    auth,
  )

  api.route(
    '/corvina/product/collectList',
    (ctx) => {
      const m = ctx.requireMember()
      const type = kindOf(ctx)
      const p = page(
        db.collects.filter((c) => c.member_id === m.id && c.type === type),
        ctx,
      )
      // The owner and the kind are split off so that they are not sent to the client; the rest of
      // the record goes out unchanged apart from the picture address.
      return { ...p, data: p.data.map(({ member_id: _m, type: _t, ...c }) => ({ ...c, image: url(ctx, c.image) })) }
    },
    auth,
  )

  api.route(
    '/corvina/product/collectDel',
    (ctx) => {
      const m = ctx.requireMember()
      const type = kindOf(ctx)
      // Comparing lengths tells whether the filter removed anything, so deleting the same item
      // twice is refused the second time.
      const before = db.collects.length
      db.collects = db.collects.filter((c) => !(c.member_id === m.id && c.type === type && c.id === ctx.int('id')))
      if (db.collects.length === before) refuse('收藏不存在')
      return null
    },
    auth,
  )

  api.route(
    '/corvina/user/profile',
    (ctx) => {
      const m = ctx.requireMember()
      const given = ctx.str('avatar').trim()
      // A full address on this origin is reduced to its stored path and a bare uploads path is
      // kept. Any other text becomes an empty path, so an outside address never reaches the photo
      // field.
      const path = given.startsWith(ctx.origin + '/uploads/') ? storedPath(given) : given.startsWith('/uploads/') ? given : ''
      if (!isStoredPicture(path)) refuse('头像地址无效')
      // The path is stored without the origin; each answer adds the origin of its own request.
      m.photo = path
      return { avatar: fullUrl(ctx.origin, path) }
    },
    auth,
  )

  api.route(
    '/corvina/find/user/getTheme',
    (ctx) => {
      const m = ctx.requireMember()
      // The theme shown is the first of the list, not a choice stored for the member. With no
      // themes the fixed colour and an empty image are sent instead.
      const first = db.themes[0]
      return {
        user_no: m.user_id,
        user: { avatar: fullUrl(ctx.origin, m.photo), nickname: m.pet_name },
        color: first?.color ?? '#e9dacd',
        image: first ? url(ctx, first.image) : '',
        list: db.themes.map((t) => ({ ...t, image: url(ctx, t.image) })),
      }
    },
    auth,
  )
}
