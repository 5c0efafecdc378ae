// Shops: online and local shops with their types, positions, pictures, hours,
// cases and owners; the shop list of the merchant tab and the butler, the shop
// page's answer and the banner of the merchant tab.

import type { Api, Ctx } from '../core/api'
import type { Db } from '../core/db'
import { refuse } from '../core/envelope'
import { fullUrl } from '../core/members'
import { isFollowing } from './feed'

/**
 * Keeps shops, shop types and banner slides in memory and answers the list, detail, type and
 * banner requests. A list request filters the shops, works out each distance, sorts, converts the
 * rows with shopRow and then cuts out one page. A detail request finds one shop, and shopDetail
 * extends the same row form with the fields of the shop page. Sales come from the goods table and
 * followers from the follows table, so these figures are counted on each request. A user_id of 0
 * means that a shop has no owner, and the code tests for it before using follows.
 */
export interface ShopTypeRow {
  id: number
  type_name: string
  /** 1 types of online shops, 2 types of local shops */
  kind: 1 | 2
}

/**
 * Categories nest through childlist; one without children has an empty list, as the seeded ones
 * do.
 */
export interface ShopCategory {
  id: number
  name: string
  childlist: ShopCategory[]
}

export interface Shop {
  id: number
  /** 1 an online shop, 0 a local shop */
  typec: 0 | 1
  /** id of its ShopTypeRow */
  type: number
  shopname: string
  avatar: string
  background: string[]
  /** messaging id (Member.user_id) of the owner; 0 while nobody has claimed the shop */
  user_id: number
  /**
   * Kept as text such as "4.9", so sorting by score has to convert it to a number first.
   */
  score_service: string
  address: string
  city: string
  lat: number
  lon: number
  phone: string
  business_hours: string
  services: string[]
  coupon_num: number
  /** case pictures; null: the shop shows no case section */
  case: string[] | null
  bio: string
  category: ShopCategory[]
  categoryStyle: number
  /** followers of the shop's account besides the app's own members */
  fans: number
}

export interface BannerSlide {
  img: string
  link: string
}

declare module '../core/db' {
  interface Db {
    shopTypes: ShopTypeRow[]
    shops: Shop[]
    banners: BannerSlide[]
  }
}

export const dependsOn = ['feed']

/** the live room on air of a shop; the live-rooms module puts its own lookup here */
export const shopHooks: { live: (db: Db, shopId: number) => { id: number; group_id: string } | null } = { live: () => null }

/**
 * Adds up the sales of the shop's goods; a shop without goods, or a missing goods table, gives 0.
 */
const salesOf = (db: Db, shopId: number) => (db.goods ?? []).filter((g) => g.shop_id === shopId).reduce((n, g) => n + g.sales, 0)

export const SHOP_PAGE_SIZE = 10

const pic = (n: number) => `/uploads/seed/feed/pet-${String(n).padStart(2, '0')}.png`
const pics = (...n: number[]) => n.map(pic)

/** km between two positions on the earth */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The haversine formula works in radians. One degree of latitude on the same longitude comes to
  // about 111.19 km.
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  // Rounding can push the root slightly above 1, where asin would return NaN, so it is capped at
  // 1.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * An empty list still has last_page 1, and a page number below 1 is read as 1. A number past the
 * end gives an empty list and is returned unchanged as current_page. With 24 rows and size 10,
 * last_page is 3 and page 3 holds the last four rows.
 */
export function page<T>(rows: T[], pageNo: number, size: number) {
  const last_page = Math.max(1, Math.ceil(rows.length / size))
  const current_page = Math.max(1, pageNo)
  return { list: rows.slice((current_page - 1) * size, current_page * size), current_page, last_page, total: rows.length, per_page: size }
}

/** the position a request sent, when it sent one */
export function positionOf(ctx: Ctx, latKey = 'lat', lonKey = 'lon'): { lat: number; lon: number } | null {
  const latText = ctx.str(latKey).trim()
  const lonText = ctx.str(lonKey).trim()
  const lat = Number(latText)
  const lon = Number(lonText)
  // The texts are tested as well as the numbers because Number('') is 0, which would turn a
  // missing value into a real coordinate. A "0" that was sent is accepted. Both values are needed,
  // or the result is null.
  return latText && lonText && Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null
}

export function juliOf(at: { lat: number; lon: number } | null, shop: Shop): number {
  // Kilometres rounded to two decimals. Without a position the result is 0, the same value as for
  // someone standing at the shop.
  return at ? Math.round(distanceKm(at.lat, at.lon, shop.lat, shop.lon) * 100) / 100 : 0
}

export function findShop(db: Db, id: number): Shop | undefined {
  return db.shops.find((s) => s.id === id)
}

const HOURS = '09:00-21:00'

function local(
  id: number,
  type: number,
  shopname: string,
  picture: number,
  score: string,
  address: string,
  lat: number,
  lon: number,
  services: string[],
  extra: Partial<Shop> = {},
): Shop {
  // The second background picture is three numbers on from the first, wrapping to stay within 1 to
  // 12: picture 1 is paired with 4, and picture 10 with 1. The phone number is derived from the
  // id, so shop 1 gets 021-63007919. extra is spread last so that a caller can override any of
  // these defaults.
  return {
    id,
    typec: 0,
    type,
    shopname,
    avatar: pic(picture),
    background: pics(picture, ((picture + 2) % 12) + 1),
    user_id: 0,
    score_service: score,
    address,
    city: '上海市',
    lat,
    lon,
    phone: '021-6' + String(3000000 + id * 7919).slice(0, 7),
    business_hours: HOURS,
    services,
    coupon_num: 0,
    case: null,
    bio: `<p>${shopname}，用心照顾每一只毛孩子。</p>`,
    category: [],
    categoryStyle: 1,
    fans: 10 + id * 3,
    ...extra,
  }
}

/**
 * Builds on local and replaces what differs for an online shop; the caller's extra comes last and
 * wins over both. Category ids are the shop id times ten plus 1 to 3, so shop 21 has 211, 212 and
 * 213 and no two shops share one. Odd ids get two coupons and even ids none.
 */
function online(id: number, type: number, shopname: string, picture: number, score: string, city: string, owner: number, extra: Partial<Shop> = {}): Shop {
  return local(
    id,
    type,
    shopname,
    picture,
    score,
    `${city}电商园区${id}号`,
    31.2 + id / 1000,
    121.45 + id / 1000,
    ['正品保障', '七天无理由退货', '极速发货', '运费险'],
    {
      typec: 1,
      user_id: owner,
      city,
      coupon_num: id % 2 ? 2 : 0,
      business_hours: '00:00-24:00',
      category: [
        { id: id * 10 + 1, name: '主粮', childlist: [] },
        { id: id * 10 + 2, name: '零食', childlist: [] },
        { id: id * 10 + 3, name: '玩具', childlist: [] },
      ],
      ...extra,
    },
  )
}

export function seed(db: Db): void {
  db.shopTypes = [
    { id: 1, type_name: '宠物医院', kind: 2 },
    { id: 2, type_name: '美容洗护', kind: 2 },
    { id: 3, type_name: '用品门店', kind: 2 },
    { id: 4, type_name: '主粮零食', kind: 1 },
    { id: 5, type_name: '玩具用品', kind: 1 },
    { id: 6, type_name: '服饰出行', kind: 1 },
  ]
  // local shops around People's Square, Shanghai
  db.shops = [
    local(1, 1, '瑞鹏宠物医院（人民广场店）', 1, '4.9', '上海市黄浦区西藏中路268号', 31.2336, 121.4757, ['疫苗接种', '驱虫', '体检', '绝育手术', '牙科'], {
      user_id: 100002,
      coupon_num: 1,
      case: pics(2, 4, 6, 8, 10),
    }),
    local(2, 1, '新瑞鹏宠物诊所（静安寺店）', 3, '4.7', '上海市静安区南京西路1788号', 31.2246, 121.4455, ['内科', '外科'], { user_id: 100003 }),
    local(3, 1, '爱宠动物医院', 5, '4.8', '上海市徐汇区漕溪北路88号', 31.1951, 121.4373, ['急诊', '影像检查', '住院护理']),
    local(4, 1, '小动物医学中心（浦东店）', 7, '4.6', '上海市浦东新区世纪大道1200号', 31.2286, 121.5261, ['眼科', '皮肤科', '中医针灸', '康复理疗'], {
      user_id: 100004,
      case: [],
    }),
    local(5, 2, '豆豆宠物美容', 2, '4.9', '上海市黄浦区福州路555号', 31.2352, 121.4801, ['洗澡', '美容造型', '剪指甲', 'SPA', '染色'], {
      user_id: 100001,
      coupon_num: 3,
      case: pics(1, 3, 5, 7),
    }),
    local(6, 2, '阿福宠物造型工作室', 4, '4.5', '上海市长宁区愚园路1018号', 31.2202, 121.4261, ['洗护', '修剪'], { user_id: 100004 }),
    local(7, 2, '萌宠之家洗护中心', 6, '4.8', '上海市虹口区四川北路1666号', 31.2631, 121.4858, ['洗澡', '除螨', '美容造型']),
    local(8, 3, '宠爱生活用品店', 8, '4.4', '上海市黄浦区淮海中路300号', 31.2229, 121.4741, ['猫粮狗粮', '玩具', '寄养']),
  ]
  // Ten more clinics of type 1 bring that type to 14 shops, so its list runs over to a second
  // page.
  const districts = ['闵行', '宝山', '嘉定', '松江', '青浦', '奉贤', '金山', '崇明', '普陀', '杨浦']
  districts.forEach((d, i) => {
    // Every value follows from the index. For i = 1 this gives id 10, picture 10, score "4.3" and
    // owner 100002; for i = 0, 3, 6 and 9 the shop has no owner. Ids run from 9 to 18, clear of
    // the shops above and of the online ones from 21.
    db.shops.push(
      local(
        9 + i,
        1,
        `康宠动物诊所（${d}店）`,
        9 + (i % 4),
        (4.2 + (i % 5) / 10).toFixed(1),
        `上海市${d}区中心路${100 + i * 11}号`,
        31.1 + i * 0.03,
        121.3 + i * 0.02,
        ['疫苗接种', '体检'],
        { user_id: i % 3 ? 100002 : 0 },
      ),
    )
  })
  db.shops.push(
    online(21, 4, '喵汪主粮旗舰店', 9, '4.9', '浙江省杭州市', 100001, { case: pics(11, 12) }),
    online(22, 4, '鲜粮厨房', 10, '4.7', '广东省广州市', 100002),
    online(23, 5, '快乐爪爪玩具屋', 11, '4.8', '江苏省苏州市', 100003),
    online(24, 5, '猫爬架工坊', 12, '4.6', '广东省深圳市', 0),
    online(25, 6, '宠物出行装备馆', 1, '4.5', '上海市', 100004),
    online(26, 6, '萌宠衣橱', 2, '4.3', '北京市', 100002),
  )
  db.banners = [
    { img: pic(3), link: '/pages/detail/storedetail?id=21' },
    { img: pic(6), link: '/pages/detail/goodsdetail?id=1&shopId=21' },
    { img: pic(9), link: '/pages/apps/groups/index' },
  ]
}

/** the list form of a shop */
export function shopRow(shop: Shop, origin: string, juli: number) {
  // An unclaimed shop sends an empty string instead of user_id 0. Service ids are built from the
  // shop id and the position in the list, so the first service of shop 4 is 400, and reordering
  // the services changes their ids.
  return {
    id: shop.id,
    avatar: fullUrl(origin, shop.avatar),
    shopname: shop.shopname,
    user_id: shop.user_id || '',
    score_service: shop.score_service,
    address: shop.address,
    services: shop.services.map((name, i) => ({ id: shop.id * 100 + i, name })),
    lat: shop.lat,
    lon: shop.lon,
    juli,
    typec: shop.typec,
  }
}

/** the detail form of a shop, as the shop pages read it */
export function shopDetail(db: Db, shop: Shop, ctx: Ctx, juli: number) {
  const memberId = ctx.member?.id
  // A null case stays null while an empty array stays an empty array, because only null hides the
  // section. Follows are tied to the owner's account and not to the shop, so shops 5 and 21, both
  // owned by 100001, show the same isFollow to a member. The fans figure adds those follow rows to
  // the shop's own number; an unclaimed shop shows just its own number.
  return {
    ...shopRow(shop, ctx.origin, juli),
    background: shop.background.map((p) => fullUrl(ctx.origin, p)),
    phone: shop.phone,
    business_hours: shop.business_hours,
    coupon_num: shop.coupon_num,
    isLive: shopHooks.live(db, shop.id),
    islive: shopHooks.live(db, shop.id) ? 1 : 0,
    case: shop.case === null ? null : shop.case.map((p) => fullUrl(ctx.origin, p)),
    state: 1,
    isself: ctx.member && ctx.member.user_id === shop.user_id ? 1 : 0,
    bio: shop.bio,
    city: shop.city,
    category: shop.category,
    categoryStyle: shop.categoryStyle,
    page: [],
    isFollow: shop.user_id && isFollowing(db, memberId, shop.user_id) ? 1 : 0,
    // the shop's account in the post system is its owner's
    find_user: {
      user_no: shop.user_id ? String(shop.user_id) : '',
      fans: shop.fans + (shop.user_id ? db.follows.filter((f) => f.follow_id === shop.user_id).length : 0),
    },
  }
}

export function register(api: Api, db: Db): void {
  api.route('/index/shopType', (ctx) => {
    // Without a type the kind is 0, which no row has, so the list is empty.
    const kind = ctx.int('type', 0)
    return { list: db.shopTypes.filter((t) => t.kind === kind).map(({ id, type_name }) => ({ id, type_name })) }
  })

  // Only the picture goes through fullUrl; the link is a page path inside the app and is passed on
  // as it is.
  api.route('/index/banner', (ctx) => ({ list: db.banners.map((b) => ({ img: fullUrl(ctx.origin, b.img), link: b.link })) }))

  api.route('/corvina/shop/shopList', (ctx) => {
    const type = ctx.int('type', 0)
    // Read as text because 0 is a real value here, meaning local shops, and must be told apart
    // from a filter that was not sent. "1" selects online shops and any other non-empty text
    // selects local ones.
    const typecText = ctx.str('typec').trim()
    const keywords = ctx.str('keywords').trim()
    const order = ctx.str('order')
    const at = positionOf(ctx)
    // The filters produce a new array, so the sorting below does not disturb the order of
    // db.shops. The distance is worked out once per shop here and then serves both the sort and
    // the answer.
    let rows = db.shops
      .filter((s) => type === 0 || s.type === type)
      .filter((s) => typecText === '' || s.typec === (Number(typecText) === 1 ? 1 : 0))
      .filter((s) => !keywords || s.shopname.includes(keywords) || s.address.includes(keywords) || s.services.some((n) => n.includes(keywords)))
      .map((shop) => ({ shop, juli: juliOf(at, shop) }))
    // Ties on score or sales fall back to the id, which keeps shops from moving between pages from
    // one request to the next. A known order wins over distance, though juli is still sent. With
    // neither an order nor a position, the rows keep the order of the table.
    if (order === 'service') rows = rows.sort((a, b) => Number(b.shop.score_service) - Number(a.shop.score_service) || a.shop.id - b.shop.id)
    else if (order === 'sale') rows = rows.sort((a, b) => salesOf(db, b.shop.id) - salesOf(db, a.shop.id) || a.shop.id - b.shop.id)
    else if (order === 'new') rows = rows.sort((a, b) => b.shop.id - a.shop.id)
    else if (at) rows = rows.sort((a, b) => a.juli - b.juli)
    // The page is cut after filtering and sorting, so total and last_page count all matching shops
    // and not just the ten returned.
    return page(
      rows.map(({ shop, juli }) => shopRow(shop, ctx.origin, juli)),
      ctx.int('page', 1),
      SHOP_PAGE_SIZE,
    )
  })

  api.route('/corvina/shop/getShopInfo', (ctx) => {
    const shop = findShop(db, ctx.int('id'))
    // refuse does not return, so the shop is known to exist on the next line.
    if (!shop) refuse('店铺不存在')
    return shopDetail(db, shop, ctx, juliOf(positionOf(ctx), shop))
  })
}
