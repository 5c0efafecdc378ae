// The group-buy checkout: a group-buy goods bought alone, in a new team or in a member's team, priced
// from the server's own group-buy prices, with the shop's freight and one coupon; the order joins its
// team only once the payment service has confirmed it (see orders.ts).

import { randomBytes } from 'node:crypto'
import Decimal from 'decimal.js'
import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { nextId, nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { fullUrl } from '../core/members'
import { findShop } from './shop'
import { joinableTeam, type GroupGoods } from './groupbuy'
import {
  G,
  addressOut,
  checkoutAddress,
  chosenCoupon,
  freightLine,
  freightOf,
  money2,
  orderAddress,
  orderNo,
  ownAddress,
  shopCoupons,
  unpaid,
  unusedToken,
  type OrderLine,
  type OrderRow,
} from './orders'

export const dependsOn = ['orders', 'groupbuy', 'coupons']

type GroupType = 'alone' | 'group' | 'ladder'

/**
 * Holds what was asked for, not what it costs: addOrder puts these fields through readQuote again,
 * so the price, freight and team are worked out afresh when the order is placed. A groups_id of 0
 * means no existing team was named.
 */
interface Quote {
  member_id: number
  goods_id: number
  type: GroupType
  groups_id: number
  number: number
  used: boolean
}

// single-use order tokens, as the shop checkout's
const quotes = new Map<string, Quote>()

/**
 * The tokens live in this module's memory and not in the db, so seeding has to empty them
 * separately, or an old token could still be used against the new rows.
 */
export function seed(): void {
  quotes.clear()
}

/** what one piece costs: bought alone the market price, in a group the group price, in a ladder group its share of the market price */
export function groupPrice(goods: GroupGoods, type: GroupType): Decimal {
  if (type === 'alone') return new Decimal(goods.market_price)
  // A ladder of 80 on a market price of 29.90 gives 29.90 × 80 / 100 = 23.92. Rounding happens on
  // the single piece, before any multiplying by quantity, so a line's total is an exact multiple
  // of the price shown. A ladder type without ladder data falls through to group_price.
  if (type === 'ladder' && goods.ladder) return new Decimal(goods.market_price).times(goods.ladder.discount).div(100).toDecimalPlaces(2, Decimal.ROUND_HALF_UP)
  return new Decimal(goods.group_price)
}

/** the goods, how they are bought and the team, checked against the server's own rows */
function readQuote(db: Db, member: Member, q: Omit<Quote, 'used' | 'member_id' | 'type'> & { type: string }) {
  const goods = db.groupGoods.find((g) => g.id === q.goods_id)
  if (!goods) refuse('商品不存在')
  // a team is of the goods' kind whatever the phone says; only "alone" is the member's choice
  const type: GroupType = q.type === 'alone' ? 'alone' : goods.group_type === 'ladder' && goods.ladder ? 'ladder' : 'group'
  // Fractions are refused along with anything outside 1 to 99, so the totals below are whole
  // multiples of the piece price.
  if (!Number.isInteger(q.number) || q.number < 1 || q.number > 99) refuse('购买数量有误')
  // Buying alone drops any team id that was sent, so such an order can't carry a team along.
  const groups_id = type === 'alone' ? 0 : q.groups_id
  // Called only for its refusals; nobody is added to the team here. Since both routes come through
  // this function, a team that fills or ends between checkout and order is refused at order time.
  // With 0 the check is skipped.
  if (groups_id) joinableTeam(db, goods, member.id, groups_id)
  // Three pieces at a group price of 69.00 make 207.00. Freight is worked out from this amount
  // before any coupon is taken off.
  const subtotal = groupPrice(goods, type).times(q.number)
  return { goods, type, groups_id, number: q.number, subtotal, freight: freightOf(subtotal) }
}

function quoteOf(ctx: Ctx) {
  return { goods_id: ctx.int('goods_id', 0), type: ctx.str('type'), groups_id: ctx.int('groups_id', 0), number: ctx.int('number', 1) }
}

/**
 * Builds the order's single line, which therefore carries the whole coupon value. actual_payment
 * leaves freight out: with a subtotal of 207.00 and a coupon worth 10.00 it is 197.00, and freight
 * stands beside it in freight_price.
 */
function lineOf(db: Db, goods: GroupGoods, type: GroupType, number: number, value: Decimal, freight: Decimal): OrderLine {
  const price = groupPrice(goods, type)
  const total = price.times(number)
  return {
    id: db.orders.reduce((n, x) => Math.max(n, ...x.lines.map((y) => y.id)), 0) + 1,
    goods_id: goods.id,
    sku_id: 0,
    title: goods.title,
    image: goods.image,
    difference: goods.difference.join(' '),
    market_price: goods.market_price,
    price: money2(price),
    number,
    actual_payment: money2(total.minus(value)),
    freight_price: money2(freight),
    discount_price: money2(value),
    refund_status: 0,
    refund_id: 0,
    group_type: type,
    people_num: type === 'ladder' && goods.ladder ? goods.ladder.people_num : goods.people_num,
    group_no: '',
  }
}

export function register(api: Api, db: Db): void {
  const auth = { auth: true }

  api.route(
    '/corvina/groups/order/getOrderGoods',
    (ctx) => {
      const m = ctx.requireMember()
      const q = readQuote(db, m, quoteOf(ctx))
      const heldId = ctx.int('coupon_id', 0)
      let value = new Decimal(0)
      let chosen = 0
      if (heldId) {
        // value and chosen change only if chosenCoupon returns, so a refused coupon leaves both at
        // zero and the checkout is still answered at full price.
        try {
          value = chosenCoupon(db, m, heldId, q.goods.shop_id, q.subtotal, q.freight).value
          chosen = heldId
        } catch {
          // a coupon that no longer applies is simply not chosen
        }
      }
      const token = randomBytes(12).toString('hex')
      // Stores the type and team as readQuote settled them, not as they were sent. The coupon is
      // not part of the token; addOrder reads coupon_id from its own request.
      quotes.set(token, { member_id: m.id, goods_id: q.goods.id, type: q.type, groups_id: q.groups_id, number: q.number, used: false })
      const sub = q.subtotal.plus(q.freight).minus(value)
      // Goods without a ladder still answer this field, with their ordinary team size and 100
      // percent, meaning no reduction.
      const ladder = q.goods.ladder ?? { people_num: q.goods.people_num, discount: 100 }
      const answer: Record<string, unknown> = {
        orderData: {
          lists: [
            {
              shop_id: q.goods.shop_id,
              shop_name: findShop(db, q.goods.shop_id)?.shopname ?? '',
              products: [
                {
                  goods_id: q.goods.id,
                  image: fullUrl(ctx.origin, q.goods.image),
                  title: q.goods.title,
                  number: q.number,
                  // a ladder line shows its share of the market price
                  sku: {
                    difference: q.goods.difference,
                    price: q.type === 'ladder' ? q.goods.market_price : q.goods.group_price,
                    market_price: q.goods.market_price,
                  },
                  groupType: q.type,
                  ladder,
                },
              ],
              freight: freightLine(q.freight),
              number: q.number,
              coupon: shopCoupons(db, m, q.goods.shop_id, q.subtotal, q.freight, chosen),
              coupon_price: money2(value),
              sub_price: money2(sub),
            },
          ],
          statis: { allnum: q.number, allprice: money2(q.subtotal), allsub: money2(sub) },
        },
        token,
      }
      const address = checkoutAddress(db, m, ctx)
      // A member with no address can still see the checkout, and addressData is then left out;
      // addOrder refuses without one.
      if (address) answer.addressData = addressOut(address)
      return answer
    },
    auth,
  )

  api.route(
    '/corvina/groups/order/addOrder',
    (ctx) => {
      const m = ctx.requireMember()
      const rec = unusedToken(quotes.get(ctx.str('token')), m)
      const q = readQuote(db, m, rec)
      const a = ownAddress(db, m, ctx.int('address_id', 0))
      if (!a) refuse('请选择收货地址')
      const heldId = ctx.int('coupon_id', 0)
      // Unlike at checkout, a refusal is not caught here: a coupon that no longer applies stops
      // the order instead of quietly raising its price.
      const coupon = heldId ? chosenCoupon(db, m, heldId, q.goods.shop_id, q.subtotal, q.freight) : null
      const value = coupon?.value ?? new Decimal(0)
      // Coupon and token are marked used only after the token, goods, team, address and coupon
      // checks have passed, so a refusal by any of these leaves both available for another try.
      // The handler never awaits, so no other request can run between the checks and these marks.
      if (coupon) coupon.held.used = true
      rec.used = true
      const t = nowSeconds()
      const id = nextId(db.orders)
      const o: OrderRow = {
        id,
        order_no: orderNo('GO', t, id),
        member_id: m.id,
        kind: 'groups',
        type: 1,
        shop_id: q.goods.shop_id,
        state: G.pay,
        lines: [lineOf(db, q.goods, q.type, q.number, value, q.freight)],
        address: orderAddress(a),
        name: '',
        phone: '',
        remarks: ctx.str('remarks').trim().slice(0, 100),
        held_coupon_id: coupon?.held.id ?? 0,
        order_price: money2(q.subtotal),
        coupon_price: money2(value),
        freight_price: money2(q.freight),
        price: money2(q.subtotal.plus(q.freight).minus(value)),
        createtime: t,
        ...unpaid(),
        groups_id: q.groups_id,
      }
      // The order is stored in its awaiting-payment state and groups_id merely records the wanted
      // team; no seat is held, so the team may fill before payment. joinTeam then starts a new
      // team if that one can't be joined.
      db.orders.push(o)
      return { order_id: o.id, list: [{ order_id: o.id }] }
    },
    auth,
  )
}
