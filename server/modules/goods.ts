// Goods and services of the shops: categories, variants with stock, the lists
// of the merchant tab and the shop pages, item detail, follows (the wish
// list), reviews with pictures, and the template's product list, whose
// filter/op records map to an allow-list of fields with fixed operators.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { refuse } from '../core/envelope'
import { fullUrl } from '../core/members'
import { shanghaiTime } from './feed'
import { findShop, juliOf, page, positionOf, type Shop } from './shop'

/**
 * One buyable combination of specification values. Money fields are two-decimal text, so they must
 * go through Number before being compared.
 */
export interface Sku {
  /**
   * Unique over all goods, not just within one item: the stock route receives nothing but this id
   * and searches every item for it.
   */
  id: number
  /** one value per specification row, in row order */
  difference: string[]
  price: string
  market_price: string
  thumbnail: string
  stock: number
}

export interface Goods {
  id: number
  shop_id: number
  /** 1 goods, 2 service */
  type: 1 | 2
  category_id: number
  /** the shop's own category (template shop pages) */
  shop_category_id: number
  /**
   * 0 when the item has no brand. No entry in the brand table has that id, so the drawer never
   * offers it.
   */
  brand_id: number
  title: string
  image: string
  imgs: string[]
  content: string
  /**
   * The lowest variant price, or the item's own price without variants. The price filter and the
   * price sorts work on this figure.
   */
  price: string
  /**
   * 1.3 times the highest variant price. Item 1 has variants from 89 to 189, so price is "89.00"
   * and old_price "245.70".
   */
  old_price: string
  price_special: string
  sales: number
  /** stock of an item without variants; with variants the sum of theirs */
  stock_num: number
  /**
   * The specification rows with their values. Row i here belongs to difference[i] in a variant, so
   * the two must keep the same order.
   */
  spu: { id: number; name: string; item: { name: string }[] }[]
  sku: Sku[]
  /** attribute values the drawer filters on */
  attributes: string[]
  weigh: number
  createtime: number
  /** members (Member.id) following the item */
  followers: number[]
}

export interface ItemCategory {
  id: number
  name: string
  kind: 'goods' | 'service'
}

export interface Brand {
  id: number
  name: string
}

/**
 * A review carries the shop id beside the goods id, so a shop's reviews can be listed without
 * looking up each item. It stores no variant.
 */
export interface GoodsReview {
  id: number
  shop_id: number
  goods_id: number
  member_id: number
  score: number
  content: string
  imgs: string[]
  createtime: number
}

declare module '../core/db' {
  interface Db {
    goods: Goods[]
    itemCategories: ItemCategory[]
    brands: Brand[]
    goodsReviews: GoodsReview[]
  }
}

export const dependsOn = ['feed', 'shop']

export const GOODS_PAGE_SIZE = 10
export const REVIEW_PAGE_SIZE = 10

/**
 * Cycles through twelve pictures, so any positive n gives a valid name: 12 stays "12", 13 wraps to
 * "01" and 20 becomes "08".
 */
const pic = (n: number) => `/uploads/seed/feed/pet-${String(((n - 1) % 12) + 1).padStart(2, '0')}.png`

export function findGoods(db: Db, id: number): Goods | undefined {
  return db.goods.find((g) => g.id === id)
}

export function skuOf(goods: Goods, skuId: number): Sku | undefined {
  return goods.sku.find((s) => s.id === skuId)
}

/** the stock of an item or of one of its variants */
export function stockOf(goods: Goods, sku?: Sku): number {
  // Without a variant this is the item's total. For an item with variants that is the sum over all
  // of them, which says nothing about whether one combination is available.
  return sku ? sku.stock : goods.stock_num
}

const money = (n: number) => n.toFixed(2)

/**
 * Shared by all items so that variant ids never repeat between them. The seed sets it back to 0,
 * which gives the same ids each time the data is rebuilt.
 */
let skuSeq = 0
/**
 * Turns specification rows into the rows shown for choosing and one variant per combination. The
 * price and stock callbacks get the values in row order and the combination's position. The price
 * callback runs twice per variant, so it must return the same result for the same arguments.
 */
function variants(goodsId: number, rows: [string, string[]][], price: (values: string[], i: number) => number, stock: (values: string[], i: number) => number) {
  const spu = rows.map(([name, values], i) => ({ id: goodsId * 10 + i, name, item: values.map((v) => ({ name: v })) }))
  // Starts from one empty combination and extends it row by row, so the last row changes fastest.
  // For item 1, position 0 is 鸡肉/2kg/袋装, position 1 is 鸡肉/2kg/礼盒装 and position 2 is 鸡肉/4.5kg/袋装; 2
  // × 2 × 2 values give 8 variants.
  const combos: string[][] = rows.reduce<string[][]>((acc, [, values]) => acc.flatMap((a) => values.map((v) => [...a, v])), [[]])
  const sku = combos.map((difference, i) => ({
    id: ++skuSeq,
    difference,
    price: money(price(difference, i)),
    market_price: money(price(difference, i) * 1.3),
    thumbnail: pic(goodsId + i),
    stock: stock(difference, i),
  }))
  return { spu, sku }
}

/**
 * Short form of an item, expanded by item(). With rows, stock is ignored in favour of the
 * variants' stock, and price counts only when there is no skuPrice.
 */
interface ItemSeed {
  id: number
  shop_id: number
  type: 1 | 2
  category_id: number
  brand_id?: number
  title: string
  price: number
  price_special?: string
  sales: number
  stock?: number
  rows?: [string, string[]][]
  skuPrice?: (values: string[], i: number) => number
  skuStock?: (values: string[], i: number) => number
  /** keep only these variants (by position among all combinations) */
  only?: number[]
  attributes?: string[]
}

/**
 * Expands a seed into a full item. Prices and stock are derived from the variants when there are
 * any, so the item's figures agree with its sku list.
 */
function item(s: ItemSeed, at: number): Goods {
  const v = s.rows ? variants(s.id, s.rows, s.skuPrice ?? (() => s.price), s.skuStock ?? (() => 20)) : { spu: [], sku: [] }
  // Must come before the stock and price sums, or dropped combinations would count in them. The
  // spu rows keep every value, so a buyer can still pick a pair that has no variant. Positions
  // must lie within the combinations, since a missing entry would break the sums below.
  if (s.only) v.sku = s.only.map((i) => v.sku[i])
  // Item 1 has seven variants of 15 and one of 0, which makes 105. The ?? keeps an explicit stock
  // of 0, as on item 5, where || would turn it into 50.
  const stock_num = v.sku.length ? v.sku.reduce((n, k) => n + k.stock, 0) : (s.stock ?? 50)
  const prices = v.sku.map((k) => Number(k.price))
  return {
    id: s.id,
    shop_id: s.shop_id,
    type: s.type,
    category_id: s.category_id,
    shop_category_id: s.shop_id * 10 + ((s.id % 3) + 1),
    brand_id: s.brand_id ?? 0,
    title: s.title,
    image: pic(s.id),
    imgs: [pic(s.id), pic(s.id + 1), pic(s.id + 2)],
    content: `<p>${s.title}，精选好物，放心选购。</p><p><img src="${pic(s.id + 3)}"></p><p>规格齐全，支持七天无理由退换。</p>`,
    price: money(prices.length ? Math.min(...prices) : s.price),
    old_price: money((prices.length ? Math.max(...prices) : s.price) * 1.3),
    price_special: s.price_special ?? '',
    sales: s.sales,
    stock_num,
    spu: v.spu,
    sku: v.sku,
    attributes: s.attributes ?? [],
    weigh: 100 - s.id,
    createtime: at - s.id * 3600,
    followers: [],
  }
}

/**
 * Replaces the tables wholesale. The goods must exist before the followers and reviews are filled
 * in, because both steps read db.goods.
 */
export function seed(db: Db): void {
  skuSeq = 0
  db.itemCategories = [
    { id: 1, name: '主粮', kind: 'goods' },
    { id: 2, name: '零食', kind: 'goods' },
    { id: 3, name: '玩具', kind: 'goods' },
    { id: 4, name: '服饰', kind: 'goods' },
    { id: 11, name: '洗护美容', kind: 'service' },
    { id: 12, name: '医疗保健', kind: 'service' },
    { id: 13, name: '寄养训练', kind: 'service' },
  ]
  db.brands = [
    { id: 7, name: '皇家' },
    { id: 8, name: '渴望' },
    { id: 9, name: '网易严选' },
  ]
  // Base time in Unix seconds. Items are dated one hour per id before it and reviews two hours per
  // id, so higher ids are older.
  const at = 1766880000
  const size = ['S', 'M', 'L']
  const seeds: ItemSeed[] = [
    // three rows of variants, one of them sold out
    {
      id: 1,
      shop_id: 21,
      type: 1,
      category_id: 1,
      brand_id: 7,
      title: '皇家猫粮 室内成猫粮',
      price: 89,
      sales: 320,
      rows: [
        ['口味', ['鸡肉', '三文鱼']],
        ['重量', ['2kg', '4.5kg']],
        ['包装', ['袋装', '礼盒装']],
      ],
      // v[1] is the weight and v[2] the packaging, following the row order above. A 4.5kg gift box
      // costs 179 + 10 = 189; reordering the rows would break these lookups.
      skuPrice: (v) => (v[1] === '2kg' ? 89 : 179) + (v[2] === '礼盒装' ? 10 : 0),
      // Position 1 is 鸡肉/2kg/礼盒装, the sold-out combination.
      skuStock: (_v, i) => (i === 1 ? 0 : 15),
      attributes: ['成猫', '室内'],
    },
    // two rows where not every combination exists; a value with a comma
    {
      id: 2,
      shop_id: 21,
      type: 1,
      category_id: 2,
      brand_id: 8,
      title: '冻干鸡胸肉零食',
      price: 9.9,
      sales: 880,
      rows: [
        ['颜色', ['红', '蓝']],
        ['规格', ['S', 'M']],
      ],
      // The position counts all four combinations, before the selection below. Positions 0 (红/S,
      // 9.90) and 3 (蓝/M, 19.00) survive, so the item's price is "9.90" and its stock 40.
      skuPrice: (_v, i) => (i === 0 ? 9.9 : 19),
      only: [0, 3],
      attributes: ['全犬种'],
    },
    { id: 3, shop_id: 21, type: 1, category_id: 2, title: '猫薄荷饼干', price: 15, sales: 140, stock: 30, attributes: ['成猫'] },
    {
      id: 4,
      shop_id: 22,
      type: 1,
      category_id: 1,
      brand_id: 8,
      title: '鲜肉狗粮 全犬种',
      price: 129,
      sales: 210,
      rows: [
        ['口味', ['牛肉,鸡肉混合', '鸭肉梨']],
        ['重量', ['1.5kg', '6kg']],
      ],
      skuPrice: (v) => (v[1] === '6kg' ? 329 : 129),
      attributes: ['全犬种', '无谷'],
    },
    { id: 5, shop_id: 22, type: 1, category_id: 2, title: '牛肉粒训练奖励', price: 19.9, sales: 560, stock: 0, attributes: ['全犬种'] },
    {
      id: 6,
      shop_id: 23,
      type: 1,
      category_id: 3,
      brand_id: 9,
      title: '逗猫棒 羽毛铃铛款',
      price: 12.5,
      sales: 990,
      rows: [['颜色', ['粉', '蓝', '黄']]],
      attributes: ['成猫', '幼猫'],
    },
    { id: 7, shop_id: 23, type: 1, category_id: 3, title: '耐咬磨牙球', price: 25, sales: 430, rows: [['尺寸', size]], skuPrice: (_v, i) => 25 + i * 5 },
    { id: 8, shop_id: 24, type: 1, category_id: 3, title: '实木猫爬架', price: 399, sales: 75, stock: 8 },
    {
      id: 9,
      shop_id: 25,
      type: 1,
      category_id: 4,
      title: '宠物外出背包',
      price: 159,
      sales: 120,
      rows: [
        ['颜色', ['灰', '粉']],
        ['尺寸', ['M', 'L']],
      ],
      skuPrice: (v) => (v[1] === 'L' ? 179 : 159),
    },
    {
      id: 10,
      shop_id: 26,
      type: 1,
      category_id: 4,
      brand_id: 9,
      title: '狗狗雨衣 四脚款',
      price: 45,
      sales: 260,
      rows: [
        ['颜色', ['黄', '蓝']],
        ['尺码', size],
      ],
      skuPrice: () => 45,
    },
    { id: 11, shop_id: 26, type: 1, category_id: 4, title: '猫咪毛衣', price: 39, sales: 88, stock: 40 },
    { id: 12, shop_id: 24, type: 1, category_id: 1, title: '猫粮试吃装', price: 9.9, sales: 1200, stock: 200 },
    {
      id: 13,
      shop_id: 5,
      type: 2,
      category_id: 11,
      title: '猫咪洗护套餐',
      price: 88,
      price_special: '次',
      sales: 156,
      rows: [['体型', ['小型', '中型', '大型']]],
      // Gives 88, 128 and 168 by size.
      skuPrice: (_v, i) => 88 + i * 40,
    },
    {
      id: 14,
      shop_id: 5,
      type: 2,
      category_id: 11,
      title: '狗狗美容造型',
      price: 128,
      price_special: '次',
      sales: 92,
      rows: [
        ['体型', ['小型', '中型']],
        ['造型', ['基础修剪', '精修造型']],
      ],
      // The two surcharges add up: 小型 with 基础修剪 is 128, 中型 with 精修造型 is 168 + 60 = 228.
      skuPrice: (v) => (v[0] === '中型' ? 168 : 128) + (v[1] === '精修造型' ? 60 : 0),
    },
    { id: 15, shop_id: 6, type: 2, category_id: 11, title: '宠物SPA', price: 198, sales: 31 },
    {
      id: 16,
      shop_id: 1,
      type: 2,
      category_id: 12,
      title: '猫三联疫苗接种',
      price: 120,
      price_special: '针',
      sales: 410,
      rows: [['品牌', ['进口', '国产']]],
      // The first variant is the dearer one here, so the item shows "120.00" from the second and
      // an old_price of "195.00" from the first.
      skuPrice: (_v, i) => (i === 0 ? 150 : 120),
    },
    { id: 17, shop_id: 1, type: 2, category_id: 12, title: '全面体检套餐', price: 299, sales: 77 },
    { id: 18, shop_id: 2, type: 2, category_id: 12, title: '体内外驱虫', price: 60, price_special: '次', sales: 260 },
    {
      id: 19,
      shop_id: 8,
      type: 2,
      category_id: 13,
      title: '宠物日托寄养',
      price: 80,
      price_special: '天',
      sales: 45,
      rows: [['房型', ['标准间', '豪华间']]],
      skuPrice: (_v, i) => 80 + i * 50,
    },
    { id: 20, shop_id: 7, type: 2, category_id: 11, title: '除螨药浴', price: 68, price_special: '次', sales: 133 },
  ]
  // Variant ids are handed out in this order, dropped combinations included: item 1 takes 1 to 8
  // and item 2 takes 9 to 12, keeping 9 and 12. Inserting an item earlier in the list shifts the
  // ids of all later variants.
  db.goods = seeds.map((s) => item(s, at))
  // member 1 already follows a few goods and services
  for (const id of [1, 6, 9, 13, 16]) db.goods.find((g) => g.id === id)!.followers.push(1)
  // Indexed by review id modulo 4, as the scores below are, so text and score must stay paired:
  // the lukewarm third text goes with the score of 3.
  const texts = ['<p>包装很好，主子很爱吃！</p>', '<p>发货快，质量不错，会回购。</p>', '<p>一般般，价格有点贵。</p>', '<p>服务很细心，狗狗洗完香香的。</p>']
  db.goodsReviews = []
  let id = 0
  for (const g of db.goods) {
    // Items whose id is a multiple of 4 get no reviews, which exercises the empty case. The others
    // get one to three: item 1 gets 2, item 2 gets 3, item 3 gets 1.
    const n = g.id % 4 === 0 ? 0 : (g.id % 3) + 1
    for (let i = 0; i < n; i++) {
      id++
      db.goodsReviews.push({
        id,
        shop_id: g.shop_id,
        goods_id: g.id,
        member_id: (id % 4) + 1,
        score: [5, 4, 3, 5][id % 4],
        content: texts[id % 4],
        imgs: id % 2 ? [pic(id), pic(id + 4), pic(id + 8)] : [],
        createtime: at - id * 7200,
      })
    }
  }
}

/** a list row of an item */
export function goodsRow(db: Db, g: Goods, origin: string, juli = 0) {
  // An item whose shop is not found still yields a row, with a blank address and shop name.
  const shop = findShop(db, g.shop_id)
  return {
    id: g.id,
    shop_id: g.shop_id,
    type: g.type,
    image: fullUrl(origin, g.image),
    title: g.title,
    price: g.price,
    old_price: g.old_price,
    market_price: g.old_price,
    price_special: g.price_special,
    sales: g.sales,
    juli,
    address: shop?.address ?? '',
    shopname: shop?.shopname ?? '',
  }
}

/**
 * Mean score of the item's reviews, 0 when there are none, so unreviewed items sort last by
 * praise. Item 1 has scores 4 and 3, hence 3.5.
 */
function ratingOf(db: Db, g: Goods): number {
  const rs = db.goodsReviews.filter((r) => r.goods_id === g.id)
  return rs.length ? rs.reduce((n, r) => n + r.score, 0) / rs.length : 0
}

function reviewer(db: Db, id: number): Member | undefined {
  return db.members.find((m) => m.id === id)
}

// The template product list: the fields a filter may name and the one operator each takes.
const FILTERS: Record<string, { op: string; test: (db: Db, g: Goods, value: string) => boolean }> = {
  category_id: { op: 'in', test: (_db, g, v) => v.split(',').map(Number).includes(g.category_id) },
  shop_id: { op: 'in', test: (_db, g, v) => v.split(',').map(Number).includes(g.shop_id) },
  shop_category_id: { op: 'FIND_IN_SET', test: (_db, g, v) => v.split(',').map(Number).includes(g.shop_category_id) },
  price: {
    op: 'BETWEEN',
    // The bounds may come in either order: "100,20" means the same as "20,100", both ends
    // included. A value without a comma leaves the second bound undefined and matches nothing.
    test: (_db, g, v) => {
      const [low, high] = v.split(',').map(Number)
      const p = Number(g.price)
      return Number.isFinite(low) && Number.isFinite(high) && p >= Math.min(low, high) && p <= Math.max(low, high)
    },
  },
  brand_id: { op: '=', test: (_db, g, v) => g.brand_id === Number(v) },
  'shop.city': { op: 'LIKE', test: (db, g, v) => likeMatch(findShop(db, g.shop_id)?.city ?? '', v) },
  category_attribute: { op: 'LIKE', test: (_db, g, v) => v.split(',').every((one) => g.attributes.some((a) => likeMatch(a, one))) },
}
// a search covers the whole shop with "=" as well
const ALSO: Record<string, string[]> = { shop_id: ['='] }

/** a LIKE pattern with "%" at either end, matched as plain text */
export function likeMatch(text: string, pattern: string): boolean {
  // Only one "%" is taken off each end. "_" has no special meaning here and is compared literally.
  const inner = pattern.replace(/^%/, '').replace(/%$/, '')
  // A "%" left in the middle would need real wildcard matching, so such a pattern matches nothing.
  if (inner.includes('%')) return false
  // The length check sends a lone "%" on to the next line, where every text ends with the empty
  // remainder, so it matches everything.
  if (pattern.startsWith('%') && pattern.endsWith('%') && pattern.length > 1) return text.includes(inner)
  if (pattern.startsWith('%')) return text.endsWith(inner)
  if (pattern.endsWith('%')) return text.startsWith(inner)
  // Without any "%" the pattern still matches anywhere in the text, unlike SQL, where it would
  // have to equal the whole text.
  return text.includes(inner)
}

/** the goods a product-list request names; a filter outside the allow-list, or with another operator, is refused */
export function productFilter(db: Db, ctx: Ctx): (g: Goods) => boolean {
  // An absent filter leaves the test list empty, and every() on an empty list is true, so all
  // goods pass.
  const filter = ctx.json<Record<string, unknown>>('filter') ?? {}
  const op = ctx.json<Record<string, unknown>>('op') ?? {}
  const tests: ((g: Goods) => boolean)[] = []
  for (const [field, raw] of Object.entries(filter)) {
    // The own-property check keeps inherited names such as "constructor" from being taken for a
    // rule.
    const rule = Object.prototype.hasOwnProperty.call(FILTERS, field) ? FILTERS[field] : undefined
    // A field sent without an operator gives empty text, which no rule accepts, so it is refused
    // rather than given a default.
    const wanted = String(op[field] ?? '')
    // Operators are compared exactly, including case. The lines below use the rule unchecked and
    // so depend on refuse not returning.
    if (!rule || (wanted !== rule.op && !(ALSO[field] ?? []).includes(wanted))) refuse('筛选条件无效')
    const value = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : ''
    tests.push((g) => rule.test(db, g, value))
  }
  // Filters combine with "and": an item must pass each one.
  return (g) => tests.every((t) => t(g))
}

/**
 * Each key must be a number because the sort subtracts them. Prices are converted, since as text
 * "129.00" would come before "15.00".
 */
const SORTS: Record<string, (g: Goods) => number> = {
  weigh: (g) => g.weigh,
  sales: (g) => g.sales,
  createtime: (g) => g.createtime,
  price: (g) => Number(g.price),
}

function productRow(db: Db, g: Goods, origin: string) {
  return { ...goodsRow(db, g, origin), images: [fullUrl(origin, g.image)], market_price: g.old_price }
}

export function register(api: Api, db: Db): void {
  api.route('/index/category', (ctx) => {
    const kind = ctx.str('type') === 'service' ? 'service' : 'goods'
    return { list: db.itemCategories.filter((c) => c.kind === kind).map(({ id, name }) => ({ id, name })) }
  })

  api.route('/corvina/shop/goodsList', (ctx) => {
    const type = ctx.int('type', 1) === 2 ? 2 : 1
    const category = ctx.int('category_id', 0)
    const keywords = ctx.str('keywords').trim()
    const order = ctx.str('order')
    const at = positionOf(ctx)
    // Category 0 and blank keywords mean no restriction. filter returns a new array, so the
    // sorting below leaves db.goods in its own order.
    let rows = db.goods.filter((g) => g.type === type && (!category || g.category_id === category) && (!keywords || g.title.includes(keywords)))
    // With none of the three order words the rows keep the order of db.goods. Equal praise is
    // settled by the lower id; equal sales or prices keep their stored order.
    if (order === 'sale') rows = [...rows].sort((a, b) => b.sales - a.sales)
    else if (order === 'praise') rows = [...rows].sort((a, b) => ratingOf(db, b) - ratingOf(db, a) || a.id - b.id)
    else if (order === 'price') rows = [...rows].sort((a, b) => Number(a.price) - Number(b.price))
    const list = rows.map((g) => {
      // The cast asserts that the item's shop exists, because the distance is worked out from it.
      // Removing a shop therefore means removing its goods too.
      const shop = findShop(db, g.shop_id) as Shop
      return goodsRow(db, g, ctx.origin, juliOf(at, shop))
    })
    return page(list, ctx.int('page', 1), GOODS_PAGE_SIZE)
  })

  api.route('/corvina/shop/shopGoods', (ctx) => {
    const type = ctx.int('type', 1) === 2 ? 2 : 1
    const rows = db.goods.filter((g) => g.shop_id === ctx.int('shop_id') && g.type === type).map((g) => goodsRow(db, g, ctx.origin))
    return page(rows, ctx.int('page', 1), GOODS_PAGE_SIZE)
  })

  api.route('/corvina/Product/goods', (ctx) => {
    const g = findGoods(db, ctx.int('id'))
    if (!g) refuse('商品不存在')
    const shop = findShop(db, g.shop_id)
    // Stored picture paths get the request's origin in front, including those inside the HTML
    // content. Variant stock is not part of the answer; the stock route gives it per variant id.
    // Values are copied so that the stored difference lists are not handed out.
    return {
      id: g.id,
      shop_id: g.shop_id,
      type: g.type,
      title: g.title,
      image: fullUrl(ctx.origin, g.image),
      imgs: g.imgs.map((p) => fullUrl(ctx.origin, p)),
      content: g.content.replace(/src="(\/uploads\/[^"]+)"/g, (_m, p: string) => `src="${fullUrl(ctx.origin, p)}"`),
      price: g.price,
      old_price: g.old_price,
      price_special: g.price_special,
      sales: g.sales,
      stock_num: g.stock_num,
      follow: ctx.member ? g.followers.includes(ctx.member.id) : false,
      shop: shop
        ? {
            id: shop.id,
            avatar: fullUrl(ctx.origin, shop.avatar),
            shopname: shop.shopname,
            score_service: shop.score_service,
            service_ids: shop.services.slice(0, 3).map((name) => ({ name })),
            user_id: shop.user_id || '',
          }
        : { avatar: '' },
      spu: g.spu,
      sku: g.sku.map((k) => ({ id: k.id, price: k.price, market_price: k.market_price, difference: [...k.difference], thumbnail: k.thumbnail })),
    }
  })

  api.route('/corvina/product/stock', (ctx) => {
    const skuId = ctx.int('sku_id')
    for (const g of db.goods) {
      const k = skuOf(g, skuId)
      // Tests the variant, not its stock, so a sold-out one answers 0 instead of being refused.
      if (k) return k.stock
    }
    // Reached for unknown ids and for combinations dropped while seeding, such as 10 and 11 of
    // item 2. Items without variants have no id to ask for here.
    return refuse('规格不存在')
  })

  api.route(
    '/corvina/product/follow',
    (ctx) => {
      const me = ctx.requireMember()
      const g = findGoods(db, ctx.int('id'))
      if (!g) refuse('商品不存在')
      // The same call follows and unfollows: the answer is the state after the change, 1 for
      // following and 0 for not. An id is added only when absent, so the list holds no duplicates.
      const on = !g.followers.includes(me.id)
      g.followers = on ? [...g.followers, me.id] : g.followers.filter((id) => id !== me.id)
      return on ? 1 : 0
    },
    { auth: true },
  )

  api.route(
    '/corvina/product/followList',
    (ctx) => {
      const me = ctx.requireMember()
      const type = ctx.int('type', 1) === 2 ? 2 : 1
      const mine = db.goods.filter((g) => g.type === type && g.followers.includes(me.id))
      const wish = (g: Goods) => ({
        goods_id: g.id,
        shop_id: g.shop_id,
        image: fullUrl(ctx.origin, g.image),
        title: g.title,
        price: g.price,
        old_price: g.old_price,
        price_special: g.price_special,
      })
      // Services come as single rows, each with its shop; goods are grouped by shop below. From
      // the seed, member 1 gets two service rows, or three groups holding items 1, 6 and 9.
      if (type === 2) {
        const rows = mine.map((g) => {
          const s = findShop(db, g.shop_id)
          return { ...wish(g), shop: s ? { id: s.id, shopname: s.shopname, address: s.address, lat: s.lat, lon: s.lon } : null }
        })
        return page(rows, ctx.int('page', 1), GOODS_PAGE_SIZE)
      }
      const groups: { id: number; shopname: string; lat: number; lon: number; goods: ReturnType<typeof wish>[] }[] = []
      for (const g of mine) {
        // Groups appear in the order in which their first followed item stands in db.goods.
        let group = groups.find((x) => x.id === g.shop_id)
        if (!group) {
          const s = findShop(db, g.shop_id)
          group = { id: g.shop_id, shopname: s?.shopname ?? '', lat: s?.lat ?? 0, lon: s?.lon ?? 0, goods: [] }
          groups.push(group)
        }
        group.goods.push(wish(g))
      }
      // Paging counts shops here, not goods, so a page can hold more items than the page size.
      const { list, ...rest } = page(groups, ctx.int('page', 1), GOODS_PAGE_SIZE)
      return { shoparr: list, ...rest }
    },
    { auth: true },
  )

  api.route('/corvina/shop/shopComment', (ctx) => {
    // The text "null" counts as no item, as does a blank value, and then all reviews of the shop
    // are listed. Other text that is not a number becomes NaN and matches none.
    const goodsId = ctx.str('goods_id').trim()
    const rows = db.goodsReviews
      .filter((r) => r.shop_id === ctx.int('shop_id') && (goodsId === '' || goodsId === 'null' || r.goods_id === Number(goodsId)))
      .sort((a, b) => b.createtime - a.createtime)
      .map((r) => {
        // A review whose author is no longer found is still listed, with a blank photo path and
        // name.
        const m = reviewer(db, r.member_id)
        return {
          id: r.id,
          photo: fullUrl(ctx.origin, m?.photo ?? ''),
          pet_name: m?.pet_name ?? '',
          time: shanghaiTime(r.createtime),
          score: r.score,
          content: r.content,
          imgs: r.imgs.map((p) => fullUrl(ctx.origin, p)),
        }
      })
    return page(rows, ctx.int('page', 1), REVIEW_PAGE_SIZE)
  })

  api.route('/corvina/product/lists', (ctx) => {
    const type = ctx.str('type') === 'service' ? 2 : 1
    const search = ctx.str('search').trim()
    // Built before any item is examined, so an invalid filter refuses the request even when no
    // item would have matched.
    const keep = productFilter(db, ctx)
    const key = SORTS[ctx.str('sort')] ?? SORTS.weigh
    // Anything but "desc" sorts upwards. The id tie-break stays outside the direction, so equal
    // items keep the same order both ways and pages do not shuffle.
    const dir = ctx.str('order') === 'desc' ? -1 : 1
    const rows = db.goods
      .filter((g) => g.type === type && (!search || g.title.includes(search)) && keep(g))
      .sort((a, b) => (key(a) - key(b)) * dir || a.id - b.id)
      .map((g) => productRow(db, g, ctx.origin))
    const { list, ...rest } = page(rows, ctx.int('page', 1), GOODS_PAGE_SIZE)
    return { data: list, ...rest }
  })

  api.route('/corvina/product/likes', (ctx) => {
    // The kind is read from "pages" here, not from "type" as in the neighbouring routes. The
    // answer is the six best sellers without paging; from the seed the goods are 12, 6, 2, 5, 7
    // and 1.
    const type = ctx.str('pages') === 'service' ? 2 : 1
    return {
      data: db.goods
        .filter((g) => g.type === type)
        .sort((a, b) => b.sales - a.sales)
        .slice(0, 6)
        .map((g) => productRow(db, g, ctx.origin)),
    }
  })

  api.route('/corvina/product/drawer', (ctx) => {
    const type = ctx.str('type') === 'service' ? 2 : 1
    const search = ctx.str('search').trim()
    const category = ctx.int('category_id', 0)
    const rows = db.goods.filter((g) => g.type === type && (!search || g.title.includes(search)) && (!category || g.category_id === category))
    // Choices are drawn only from the items that match, so the drawer offers no brand or attribute
    // that would lead to an empty list by itself.
    const brandIds = new Set(rows.map((g) => g.brand_id))
    const values = [...new Set(rows.flatMap((g) => g.attributes))]
    return {
      brand: db.brands.filter((b) => brandIds.has(b.id)).map(({ id, name }) => ({ id, name })),
      attribute: values.length ? [{ name: '适用', value: values.map((name) => ({ name })) }] : [],
    }
  })

  api.route('/corvina/product/comment', (ctx) => {
    const id = ctx.int('id')
    // Holds every review of the item whatever the tag, because the statistics are counted from it.
    const all = db.goodsReviews.filter((r) => r.goods_id === id).sort((a, b) => b.createtime - a.createtime)
    // The three score classes do not overlap, but "figure" cuts across them, so the four counts
    // can add up to more than the total.
    const kinds: Record<string, (r: GoodsReview) => boolean> = {
      good: (r) => r.score >= 4,
      pertinent: (r) => r.score === 3,
      poor: (r) => r.score <= 2,
      figure: (r) => r.imgs.length > 0,
    }
    const tag = ctx.str('tag')
    // An unknown or blank tag shows all reviews.
    const rows = Object.prototype.hasOwnProperty.call(kinds, tag) ? all.filter(kinds[tag]) : all
    const g = findGoods(db, id)
    // Picks a variant from the review id, since the review names none: review 1 on item 1, with 8
    // variants, shows the one at position 1. The choice is stable between requests as long as the
    // sku list keeps its length and order.
    const suk = (r: GoodsReview) => (g?.sku.length ? g.sku[r.id % g.sku.length].difference.join(' ') : '默认')
    const { list, ...rest } = page(
      rows.map((r) => {
        const m = reviewer(db, r.member_id)
        return {
          id: r.id,
          user: { avatar: m?.photo ?? '', nickname: m?.pet_name ?? '' },
          createtime: r.createtime,
          score: r.score,
          content: r.content.replace(/<[^>]*>/g, ''),
          suk: suk(r),
          images: r.imgs,
        }
      }),
      ctx.int('page', 1),
      REVIEW_PAGE_SIZE,
    )
    const count = (k: string) => all.filter(kinds[k]).length
    // Each tag returns the same statistics; only the list and its paging change. For item 1, one
    // of two reviews scores 4 or more, so the rate is 50. No reviews gives 0 and avoids dividing
    // by zero.
    return {
      comment: { data: list, ...rest },
      statistics: {
        rate: all.length ? Math.round((count('good') / all.length) * 100) : 0,
        total: all.length,
        good: count('good'),
        pertinent: count('pertinent'),
        poor: count('poor'),
        figure: count('figure'),
      },
    }
  })
}
