// The member's cart: lines of goods (with their variant) grouped by shop,
// number changes held to the stock, deletions.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { nextId, nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { fullUrl } from '../core/members'
import { findGoods, skuOf, stockOf, type Goods, type Sku } from './goods'
import { findShop } from './shop'

/**
 * Member, goods and variant together identify a line: adding the same combination again raises its
 * number instead of making a second line. Title, price and image are not stored but read from the
 * goods whenever the cart is listed.
 */
export interface CartLine {
  id: number
  member_id: number
  goods_id: number
  /** 0 for goods without variants */
  sku_id: number
  number: number
  createtime: number
}

declare module '../core/db' {
  interface Db {
    cartLines: CartLine[]
  }
}

export const dependsOn = ['goods']

/**
 * Looks up goods 6 and its first variant, so the goods must be seeded first; otherwise this
 * throws.
 */
export function seed(db: Db): void {
  const at = 1766880000
  db.cartLines = [
    { id: 1, member_id: 2, goods_id: 6, sku_id: db.goods.find((g) => g.id === 6)!.sku[0].id, number: 2, createtime: at },
    { id: 2, member_id: 2, goods_id: 3, sku_id: 0, number: 1, createtime: at + 1 },
  ]
}

/** the item and the variant a request names; a variant is required for items that have them */
export function itemOf(db: Db, goodsId: number, skuId: number): { goods: Goods; sku?: Sku } {
  // Only goods of type 1 can be put in the cart. For goods without variants the given skuId is
  // ignored, so callers should take the variant id from the result and not from the request.
  const goods = findGoods(db, goodsId)
  if (!goods || goods.type !== 1) refuse('商品不存在')
  if (!goods.sku.length) return { goods }
  const sku = skuOf(goods, skuId)
  if (!sku) refuse('请选择规格')
  return { goods, sku }
}

/**
 * The array is new but holds the stored line objects, so changing a line's number through it
 * changes the cart. To remove a line, db.cartLines itself must be replaced.
 */
export function cartOf(db: Db, member: Member): CartLine[] {
  return db.cartLines.filter((l) => l.member_id === member.id)
}

function lineOf(db: Db, member: Member, goodsId: number, skuId: number): CartLine | undefined {
  return cartOf(db, member).find((l) => l.goods_id === goodsId && l.sku_id === skuId)
}

/**
 * Anything but a positive whole number becomes 0, the value for no variant: "12" gives 12, while
 * "abc", "-3", "1.5" and a missing value give 0.
 */
const skuIdOf = (v: unknown) => {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/**
 * Shops appear in the order of their first line in the cart, and lines keep their order within a
 * shop.
 */
function groups(db: Db, member: Member, origin: string) {
  const out: { id: number; shopname: string; goods: unknown[] }[] = []
  for (const line of cartOf(db, member)) {
    const goods = findGoods(db, line.goods_id)
    // A line whose goods can no longer be found is left out of the listing but stays stored.
    if (!goods) continue
    const sku = line.sku_id ? skuOf(goods, line.sku_id) : undefined
    let group = out.find((g) => g.id === goods.shop_id)
    if (!group) {
      group = { id: goods.shop_id, shopname: findShop(db, goods.shop_id)?.shopname ?? '', goods: [] }
      out.push(group)
    }
    // An empty thumbnail falls back to the goods' image because of the || test, while prices use
    // ?? and fall back only when the variant has none, so a price of 0 or an empty text would be
    // kept.
    group.goods.push({
      id: line.id,
      goods_id: goods.id,
      shop_id: goods.shop_id,
      ...(sku ? { sku_id: sku.id } : {}),
      image: fullUrl(origin, sku?.thumbnail || goods.image),
      title: goods.title,
      difference: sku ? sku.difference.join(' ') : '',
      market_price: sku?.market_price ?? goods.old_price,
      price: sku?.price ?? goods.price,
      number: line.number,
    })
  }
  return out
}

/**
 * Accepts a list or a single object and drops entries that are not objects. Unreadable numbers
 * become 0 and fractions are cut, so "2.9" counts as 2; the add branch then refuses what is below
 * 1.
 */
function linesOf(ctx: Ctx): { goods_id: number; sku_id: number; number: number }[] {
  const data = ctx.json<unknown>('data')
  const list = Array.isArray(data) ? data : data && typeof data === 'object' ? [data] : []
  return list
    .filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
    .map((x) => ({ goods_id: Number(x.goods_id) || 0, sku_id: skuIdOf(x.sku_id), number: Math.trunc(Number(x.number)) || 0 }))
}

export function register(api: Api, db: Db): void {
  api.route('/corvina/cart/cartList', (ctx) => groups(db, ctx.requireMember(), ctx.origin), { auth: true })

  api.route(
    '/corvina/cart/storage',
    (ctx) => {
      const me = ctx.requireMember()
      const type = ctx.str('type')
      const lines = linesOf(ctx)
      if (type === 'add') {
        // Adding handles just the first line sent; deleting handles the whole list.
        const [want] = lines
        if (!want) refuse('参数错误')
        if (want.number < 1) refuse('数量不能小于1')
        const { goods, sku } = itemOf(db, want.goods_id, want.sku_id)
        const line = lineOf(db, me, goods.id, sku?.id ?? 0)
        // Stock is compared with the number after adding, not with the request alone: 3 in the
        // cart plus 2 more against a stock of 4 is refused, and the line stays at 3.
        const total = (line?.number ?? 0) + want.number
        if (total > stockOf(goods, sku)) refuse('库存不足')
        if (line) line.number = total
        else
          db.cartLines.push({
            id: nextId(db.cartLines),
            member_id: me.id,
            goods_id: goods.id,
            sku_id: sku?.id ?? 0,
            number: want.number,
            createtime: nowSeconds(),
          })
        return null
      }
      if (type === 'del' || type === 'follow') {
        // "follow": the ticked lines leave the cart together
        const gone = new Set(lines.map((l) => lineOf(db, me, l.goods_id, l.sku_id)).filter((l): l is CartLine => !!l))
        // Lines are matched by object identity, and lineOf searches the member's own cart, so
        // other members' lines stay. Requested lines that are not in the cart are silently
        // ignored.
        db.cartLines = db.cartLines.filter((l) => !gone.has(l))
        return null
      }
      return refuse('参数错误')
    },
    { auth: true },
  )

  api.route(
    '/corvina/cart/setCartNum',
    (ctx) => {
      const me = ctx.requireMember()
      const goodsId = ctx.int('goods_id')
      const num = ctx.int('num')
      // This route moves the number by one step, up or down; it does not set an absolute value.
      if (num !== 1 && num !== -1) refuse('参数错误')
      // the app names the variant as well; without it the goods' first line
      const skuText = ctx.str('sku_id').trim()
      const line = skuText ? lineOf(db, me, goodsId, skuIdOf(skuText)) : cartOf(db, me).find((l) => l.goods_id === goodsId)
      if (!line) refuse('购物车中没有该商品')
      const goods = findGoods(db, line.goods_id)
      if (!goods) refuse('商品不存在')
      const next = line.number + num
      // Going down from 1 is refused rather than removing the line; removal goes through the
      // storage route with "del" or "follow".
      if (next < 1) refuse('不能小于最小数量')
      if (next > stockOf(goods, line.sku_id ? skuOf(goods, line.sku_id) : undefined)) refuse('库存不足')
      line.number = next
      return { number: next }
    },
    { auth: true },
  )
}
