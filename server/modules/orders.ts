// Orders: the delivery addresses, checkout priced from the server's own goods, one order per
// shop with its coupon, the state machine with its automatic steps (close, receipt, review),
// payment through the stand-in payment service, receipt, reviews and tracking; group-buy
// orders live in the same table with their own states. A stand-in path plays the seller.

import { randomBytes } from 'node:crypto'
import Decimal from 'decimal.js'
import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { findMember, nextId, nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { MSG_BAD_SHAPE } from '../core/schema'
import { fullUrl } from '../core/members'
import { requireReviewer } from '../core/reviewer'
import { alipayOrderText, registerPayKind, wechatParams, type PayChannel, type PayKind } from '../core/payments'
import { shanghaiTime } from './feed'
import { findShop, juliOf, positionOf } from './shop'
import { findGoods, skuOf, type Goods, type Sku } from './goods'
import { stateOf, usableCoupon, type CouponOffer, type HeldCoupon } from './coupons'
import { changeBalance, setLedgerDetail, type LedgerType } from './wallet'
import { joinTeam, teamState } from './groupbuy'
import { CONTACT_MOBILE, addressProblem, type AddressFields } from '../../lib/orders/address'

export interface AddressRow extends AddressFields {
  id: number
  member_id: number
  default: 0 | 1
}

export interface OrderLine {
  /**
   * Unique over all orders, not just within one: createOrder counts on from the highest line id in
   * the table. A review's entries are matched to the lines by it.
   */
  id: number
  goods_id: number
  /**
   * 0 when the goods are sold without variants; stock is then kept on the goods row itself.
   */
  sku_id: number
  title: string
  image: string
  difference: string
  market_price: string
  /**
   * The price of one piece at the time of ordering. Later changes in the catalogue do not reach an
   * order already placed.
   */
  price: string
  number: number
  /**
   * In orders placed by createOrder, price times number less the line's share of the coupon.
   * Freight is not in it; that stands in freight_price.
   */
  actual_payment: string
  /**
   * The whole freight of the order stands on its first line, the others carry 0.00, so summing the
   * lines gives the order's freight.
   */
  freight_price: string
  discount_price: string
  refund_status: 0 | 1 | 2 | 3 | 4 | 5
  refund_id: number
  /** group-buy lines */
  group_type?: 'alone' | 'group' | 'ladder'
  /**
   * How many members fill the team, copied from the group-buy goods.
   */
  people_num?: number
  /**
   * Set when the payment is settled and the order joins a team. teamFailed and groupsPaid find the
   * team's orders through it.
   */
  group_no?: string
}

export interface TraceEvent {
  id: number
  status: string
  context: string
  time: number
}

export interface OrderRow {
  id: number
  order_no: string
  member_id: number
  /** "shop" orders of the app's own lists, "groups" group-buy orders */
  kind: 'shop' | 'groups'
  /** 1 goods, 2 service */
  type: 1 | 2
  shop_id: number
  /**
   * The same number means different things for the two kinds: 3 is shipped for a shop order but
   * waiting to ship for a group-buy order. Compare through statesOf, or through S or G once the
   * kind is known.
   */
  state: number
  /**
   * In a group-buy order just the first line is read for the team and its type.
   */
  lines: OrderLine[]
  address: { name: string; mobile: string; address: string; address_name: string }
  name: string
  phone: string
  remarks: string
  freight_type: number
  /**
   * The member's own coupon row, not the offer; 0 for none. closeOrder uses it to make the coupon
   * usable again.
   */
  held_coupon_id: number
  /**
   * The goods subtotal before coupon and freight. The amount to pay is price: order_price plus
   * freight_price less coupon_price, so 80.00 + 8.00 - 10.00 = 78.00.
   */
  order_price: string
  coupon_price: string
  freight_price: string
  price: string
  /**
   * Stays 0.00 until a payment settles, then takes over price. payBack treats it as the upper
   * limit of what can come back.
   */
  actual_payment: string
  pay_type: 0 | 1 | 2
  pay_state: 0 | 1
  pay_no: string
  createtime: number
  paymenttime: number
  /**
   * When the parcel was handed to the courier, not when it arrived. The automatic receipt counts
   * its days from here.
   */
  delivertime: number
  /**
   * When receipt was confirmed, by the member or automatically, or when a service was used. The
   * automatic review counts from here.
   */
  taketime: number
  /**
   * When the order was completed, or when its team failed. The period for after-sales requests
   * starts here for a completed order.
   */
  dealtime: number
  express_no: string
  /**
   * Newest event first: orderRow shows element 0 as the current tracking status.
   */
  trace: TraceEvent[]
  commented: boolean
  /**
   * Hides the order from its member while the row stays in the table, so a payment confirmed late
   * still finds it.
   */
  deleted?: boolean
  /** a group-buy order: the team it joins once paid (0 opens a new one) */
  groups_id?: number
  /** what went back to the balance of what was paid for it (refunds, a failed team) */
  refunded?: string
}

export interface OrderComment {
  id: number
  member_id: number
  order_id: number
  line_id: number
  goods_id: number
  /**
   * The verdict: 0 good, 1 middling, 2 bad, scored as 5, 3 and 1 through SCORE_OF_VERDICT.
   */
  state: 0 | 1 | 2
  content: string
  images: string[]
  shop: { describe: number; logistics: number; service: number; deliver: number }
  createtime: number
}

/** one payment of one or more orders */
export interface OrderPayment {
  id: number
  order_no: string
  member_id: number
  /**
   * One payment can cover several orders, since a checkout makes one order per shop. settlePayment
   * decides about each of them separately.
   */
  order_ids: number[]
  money: string
  pay_type: PayChannel
  status: 'unpaid' | 'paid'
  createtime: number
  /** the orders it paid back at once, because they were paid already or closed when it was confirmed */
  paid_back?: number[]
}

/**
 * A line resolved to the live catalogue rows. createOrder lowers the stock through these same
 * objects, so they must not be copies.
 */
interface PricedLine {
  goods: Goods
  sku?: Sku
  number: number
}

/**
 * Holds ids and numbers but no prices: addOrder looks the goods up again, so an order is priced at
 * the moment it is placed.
 */
interface CheckoutRecord {
  member_id: number
  order_type: 'goods' | 'service'
  lines: { goods_id: number; sku_id: number; number: number }[]
  used: boolean
}

declare module '../core/db' {
  interface Db {
    addresses: AddressRow[]
    orders: OrderRow[]
    orderComments: OrderComment[]
    orderPayments: OrderPayment[]
  }
}

/**
 * seed builds its orders from the goods and the group-buy goods, so those tables must be filled
 * before it runs.
 */
export const dependsOn = ['goods', 'cart', 'coupons', 'wallet', 'groupbuy']

export const DAY_S = 86400
/** days after which an unpaid order closes, a shipment counts as received and a review is written */
export const ORDER_CONFIG = { cancel: 1, receiving: 7, comment: 7 }
/** days after completion during which refunds may still be asked */
export const AFTER_SALES_DAYS = 15
/** a shop's goods ship free from this subtotal on; below it the freight is FREIGHT */
export const FREE_FREIGHT_FROM = '99'
/**
 * Amounts are kept as decimal strings and calculated with Decimal, which avoids the rounding
 * errors of binary fractions.
 */
export const FREIGHT = '8.00'
const PER_PAGE = 10
const DEFAULT_COMMENT = '系统默认好评'

export const COURIER = { name: '顺丰速运', logo: '', tel: '95338' }

/**
 * The form in which amounts are stored and sent: always two decimals, so 5 becomes "5.00".
 */
export const money2 = (d: Decimal.Value) => new Decimal(d).toFixed(2)

// checkout and payment tokens are single use and live with the running server
const checkouts = new Map<string, CheckoutRecord>()
/**
 * Ties a quoted price to its member and to the exact id list, order included: a token for "3,4"
 * does not match "4,3".
 */
const payTokens = new Map<string, { member_id: number; ids: string }>()
const token = () => randomBytes(12).toString('hex')

/**
 * A page number out of range is moved to the nearest page, so 23 rows and page 9 give page 3 with
 * the last three rows. An empty list still has one page.
 */
export function pageRows<T>(rows: T[], pageNo: number) {
  const last_page = Math.max(1, Math.ceil(rows.length / PER_PAGE))
  const current_page = Math.min(Math.max(1, pageNo), last_page)
  return { data: rows.slice((current_page - 1) * PER_PAGE, current_page * PER_PAGE), total: rows.length, current_page, last_page, per_page: PER_PAGE }
}

// ---- states ------------------------------------------------------------------------------

/** group-buy order states: 1 to pay, 2 in a team, 3 to ship, 4 shipped, 5 to review, 6 done, 7 closed */
export const G = { pay: 1, team: 2, ship: 3, shipped: 4, review: 5, done: 6, closed: 7 }
/** the app's own order states: 1 to pay, 2 to ship or use, 3 shipped, 4 to review, 5 after-sales, 6 done, 7 cancelled */
const S = { pay: 1, ship: 2, shipped: 3, review: 4, sales: 5, done: 6, closed: 7 }

const statesOf = (o: OrderRow) =>
  o.kind === 'groups'
    ? { pay: G.pay, shipped: G.shipped, review: G.review, done: G.done, closed: G.closed }
    : { pay: S.pay, shipped: S.shipped, review: S.review, done: S.done, closed: S.closed }

/** the automatic steps that are due: unpaid orders close, shipments count as received, reviews are written */
export function advance(db: Db, o: OrderRow, now = nowSeconds()): OrderRow {
  // The steps below run in sequence on purpose, so one call can carry an order through several.
  // Shipped 15 days ago and not looked at since, it goes to review as of day 7 and to done as of
  // day 14. The times are set to when each step was due, not to now.
  const st = statesOf(o)
  if (o.state === st.pay && now >= o.createtime + ORDER_CONFIG.cancel * DAY_S) closeOrder(db, o)
  if (o.kind === 'groups' && o.state === G.team && teamFailed(db, o, now)) {
    // a team not filled in time: the order closes, its open refund requests end, and what was paid
    // and not refunded yet goes back to the balance
    closeOrder(db, o)
    // closeOrder has already changed the state, so the listeners see a closed order, and the next
    // call does not enter this branch and pay back again.
    o.dealtime = now
    // The listeners run before the money goes back, so the open requests are ended by the time
    // payBack works out what remains.
    for (const close of teamEndListeners) close(db, o, now)
    payBack(db, o, o.actual_payment, { type: 'groups', memo: '拼团失败退款' }, now)
  }
  if (o.state === st.shipped && o.delivertime && now >= o.delivertime + ORDER_CONFIG.receiving * DAY_S) {
    o.state = st.review
    o.taketime = o.delivertime + ORDER_CONFIG.receiving * DAY_S
  }
  if (o.state === st.review && o.taketime && now >= o.taketime + ORDER_CONFIG.comment * DAY_S) {
    o.state = st.done
    o.dealtime = o.taketime + ORDER_CONFIG.comment * DAY_S
    // State 0 is the good verdict, so each line gets five points and the default text, dated to
    // when the review was due.
    writeComment(
      db,
      o,
      o.lines.map((l) => ({ line: l, state: 0, content: DEFAULT_COMMENT, images: [] })),
      { describe: 5, logistics: 5, service: 5, deliver: 5 },
      o.dealtime,
    )
  }
  return o
}

/** what went back to the balance for an order so far */
export function refundedOf(db: Db, o: OrderRow): Decimal {
  // A stored "0.00" counts as an answer too; just rows without the field fall through to adding up
  // their refunds.
  if (o.refunded !== undefined) return new Decimal(o.refunded)
  // rows written before the field: the refunds completed on it
  return db.refunds.filter((r) => r.order_id === o.id && r.state === 4).reduce((sum, r) => sum.plus(r.price), new Decimal(0))
}

/**
 * pays back to the member's balance up to `amount` of what was paid for the order and has not come back yet;
 * answers what it paid back
 */
export function payBack(
  db: Db,
  o: OrderRow,
  amount: Decimal.Value,
  entry: { type: LedgerType; memo: string; service_ids?: number },
  now = nowSeconds(),
): Decimal {
  // An unpaid order has nothing to give back, so its limit is 0 whatever amount is asked for.
  const paid = o.pay_state ? new Decimal(o.actual_payment) : new Decimal(0)
  const before = refundedOf(db, o)
  // With 100.00 paid and 30.00 already returned, a request for 100.00 yields 70.00. Repeating it
  // yields 0, so an order cannot return more than was paid for it.
  const back = Decimal.max(0, Decimal.min(amount, paid.minus(before)))
  const member = findMember(db, o.member_id)
  if (!member || back.lte(0)) return new Decimal(0)
  // The ledger entry carries the order's id unless the caller names another one; the ledger detail
  // handlers in register look orders up by such ids.
  changeBalance(db, member, back, { type: entry.type, memo: entry.memo, service_ids: entry.service_ids ?? o.id }, now)
  // From here on refundedOf relies on this field alone and no longer adds up the refund rows.
  // Money returned for an order's own payment must therefore go through payBack to be counted.
  o.refunded = money2(before.plus(back))
  return back
}

type TeamEndListener = (db: Db, o: OrderRow, now: number) => void
const teamEndListeners: TeamEndListener[] = []
/** the after-sales area ends a closed team's open requests */
export function onTeamEnd(listener: TeamEndListener): void {
  // Registering the same function twice has no effect, so a repeated start does not make it run
  // twice per order.
  if (!teamEndListeners.includes(listener)) teamEndListeners.push(listener)
}

/**
 * Answers false when the order has no team number yet or when the team or its goods cannot be
 * found. Such an order is not closed by the team rule.
 */
function teamFailed(db: Db, o: OrderRow, now: number): boolean {
  const no = o.lines[0]?.group_no
  const team = no ? db.groupTeams.find((t) => t.group_no === no) : undefined
  const goods = team && db.groupGoods.find((g) => g.id === team.goods_id)
  return !!team && !!goods && teamState(team, goods, now) === 'fail'
}

/** a cancelled order gives back its coupon and its stock */
function closeOrder(db: Db, o: OrderRow): void {
  // Changes the state without asking what it was, so callers must check first: running it twice on
  // an order would return the stock twice.
  o.state = statesOf(o).closed
  if (o.held_coupon_id) {
    const held = db.heldCoupons.find((h) => h.id === o.held_coupon_id)
    // Makes the coupon unspent again. Whether it can still be used also depends on the checks made
    // when a coupon is chosen.
    if (held) held.used = false
  }
  // group-buy lines are not shop goods and hold no stock
  if (o.kind === 'groups') return
  for (const l of o.lines) {
    const goods = findGoods(db, l.goods_id)
    // Goods taken out of the catalogue since the order was placed are skipped; the rest of the
    // lines still get their stock back.
    if (!goods) continue
    const sku = l.sku_id ? skuOf(goods, l.sku_id) : undefined
    if (sku) sku.stock += l.number
    else goods.stock_num += l.number
  }
}

/** 0 while refunds may be asked for the lines */
export function afterSalesClose(o: OrderRow, now = nowSeconds()): 0 | 1 {
  const st = statesOf(o)
  // Nothing was received for an order that is unpaid or closed, so no refund can be asked. In
  // other states the answer is 0, except for a completed order whose period has run out.
  if (o.state === st.pay || o.state === st.closed) return 1
  // The period counts from completion, and its last second still belongs to it: the answer turns 1
  // just after 15 full days.
  if (o.state === st.done && o.dealtime && now > o.dealtime + AFTER_SALES_DAYS * DAY_S) return 1
  return 0
}

// ---- reading -----------------------------------------------------------------------------

export function ownOrder(db: Db, member: Member, id: unknown, kind: OrderRow['kind'] = 'shop'): OrderRow {
  const n = Number(id)
  // An order of someone else, of the other kind or deleted is refused with the same text as one
  // that does not exist. An id that is no number becomes NaN and matches nothing.
  const o = db.orders.find((x) => x.id === n && x.member_id === member.id && x.kind === kind && !x.deleted)
  if (!o) refuse('订单不存在')
  // The due steps are taken before the order is handed out, so callers test a current state. An
  // unpaid order past its day arrives here as closed.
  return advance(db, o)
}

/**
 * 0 stands for a time not reached yet and is shown as empty text instead of a date in 1970.
 */
const text = (t: number) => (t ? shanghaiTime(t) : '')

/**
 * The one shape in which orders go to the client, for both kinds. It does not call advance itself,
 * so callers do that first where the state must be current. A missing shop gives empty fields, not
 * a failure.
 */
export function orderRow(db: Db, o: OrderRow, origin: string, at: { lat: number; lon: number } | null = null) {
  const shop = findShop(db, o.shop_id)
  const now = nowSeconds()
  const discount = money2(o.lines.reduce((s, l) => s.plus(l.discount_price), new Decimal(0)))
  // Undefined before shipping, which leaves the tracking summary empty.
  const last = o.trace[0]
  return {
    id: o.id,
    order_no: o.order_no,
    state: o.state,
    shop_id: o.shop_id,
    shop: shop
      ? { id: shop.id, shopname: shop.shopname, phone: shop.phone, address: shop.address, lat: shop.lat, lon: shop.lon, juli: juliOf(at, shop) }
      : { id: o.shop_id, shopname: '', phone: '', address: '', lat: 0, lon: 0, juli: 0 },
    goods: o.lines.map((l) => ({ ...l, image: fullUrl(origin, l.image), group_price: l.group_type ? l.price : undefined })),
    pay: {
      price: o.price,
      order_price: o.order_price,
      coupon_price: o.coupon_price,
      freight_price: o.freight_price,
      discount_price: discount,
      actual_payment: o.actual_payment,
      pay_state: o.pay_state,
      pay_type: o.pay_type,
      pay_no: o.pay_no,
      order_no: o.order_no,
      trade_no: o.pay_no,
      total_amount: money2(new Decimal(o.order_price).plus(o.freight_price)),
    },
    address: o.address,
    name: o.name,
    phone: o.phone,
    remarks: o.remarks,
    freight_type: o.freight_type,
    canceltime: o.state === statesOf(o).pay ? Math.max(0, o.createtime + ORDER_CONFIG.cancel * DAY_S - now) : 0,
    createtime: o.createtime,
    createtime_text: text(o.createtime),
    paymenttime: o.paymenttime || '',
    paymenttime_text: text(o.paymenttime),
    delivertime: o.delivertime || '',
    delivertime_text: text(o.delivertime),
    taketime: o.taketime || '',
    taketime_text: text(o.taketime),
    dealtime_text: text(o.dealtime),
    logistics: last ? { status: last.status, context: last.context, time: text(last.time) } : { status: '', context: '', time: '' },
    config: ORDER_CONFIG,
    after_sales_close: afterSalesClose(o, now),
  }
}

function matches(o: OrderRow, keywords: string): boolean {
  // An empty search matches everything; otherwise a part of the order number or of a line's title
  // is enough. Upper and lower case count as different.
  return !keywords || o.order_no.includes(keywords) || o.lines.some((l) => l.title.includes(keywords))
}

// ---- checkout ----------------------------------------------------------------------------

/** the lines a checkout sends, looked up in the server's own catalogue */
function pricedLines(db: Db, raw: unknown, type: 1 | 2): PricedLine[] {
  // Read from the client at the preview and from the stored record when ordering. Just the ids and
  // the number are used; any price sent along is ignored.
  const list = Array.isArray(raw) ? raw : []
  // An empty list, or anything that is not a list, is refused here, so callers can rely on at
  // least one line.
  if (!list.length || list.length > 50) refuse('请选择商品')
  return list.map((x) => {
    const r = (x && typeof x === 'object' ? x : {}) as Record<string, unknown>
    const goods = findGoods(db, Number(r.goods_id))
    // Goods and services cannot be mixed: every line must have the type the caller passed, or the
    // whole request is refused.
    if (!goods || goods.type !== type) refuse('商品不存在')
    const number = Number(r.number)
    if (!Number.isInteger(number) || number < 1 || number > 999) refuse('购买数量有误')
    let sku: Sku | undefined
    // Goods with variants must name one of them, because price and stock then come from the
    // variant. For goods without variants a sku_id sent along is ignored.
    if (goods.sku.length) {
      sku = skuOf(goods, Number(r.sku_id))
      if (!sku) refuse('请选择规格')
    }
    const stock = sku ? sku.stock : goods.stock_num
    // Stock counts for goods but not for services. This is a check and reserves nothing; the stock
    // goes down in createOrder.
    if (type === 1 && stock < number) refuse(goods.title + ' 库存不足')
    return { goods, sku, number }
  })
}

const unitPrice = (l: PricedLine) => l.sku?.price ?? l.goods.price
const lineTotal = (l: PricedLine) => new Decimal(unitPrice(l)).times(l.number)

/** the lines of each shop with its subtotal and freight, in the order the shops first appear */
function byShop(lines: PricedLine[], type: 1 | 2) {
  const shops: { shop_id: number; lines: PricedLine[]; subtotal: Decimal; freight: Decimal }[] = []
  for (const l of lines) {
    let s = shops.find((x) => x.shop_id === l.goods.shop_id)
    // A shop is added when its first line turns up, so the shops keep the order of the lines. That
    // order also decides which shop gets the single coupon in addOrder.
    if (!s) shops.push((s = { shop_id: l.goods.shop_id, lines: [], subtotal: new Decimal(0), freight: new Decimal(0) }))
    s.lines.push(l)
    s.subtotal = s.subtotal.plus(lineTotal(l))
  }
  // Freight needs the finished subtotal, hence the second pass: two lines of 50 make 100 and ship
  // free, though each alone would not. Services have no freight.
  for (const s of shops) s.freight = type === 1 ? freightOf(s.subtotal) : new Decimal(0)
  return shops
}

/** what a coupon takes off an order of that subtotal and freight; 0 when it does not apply */
export function couponValue(offer: CouponOffer, shopId: number, subtotal: Decimal.Value, freight: Decimal.Value): Decimal {
  // An offer without a shop id is valid in all shops.
  if (offer.shop_id && offer.shop_id !== shopId) return new Decimal(0)
  const sub = new Decimal(subtotal)
  // The limit is the least subtotal the coupon asks for, compared without freight.
  if (sub.lt(offer.limit || 0)) return new Decimal(0)
  // A "vip" offer keeps its real kind in usertype and is then worked out like the others.
  const kind = offer.type === 'vip' ? offer.usertype : offer.type
  // Capped at the subtotal, so a coupon of 20 takes 15 off goods of 15 and does not eat into the
  // freight.
  if (kind === 'reduction') return Decimal.min(sub, offer.price || 0)
  if (kind === 'discount') {
    const rate = new Decimal(offer.discount || 10)
    // The rate is the share still to pay, in tenths: 8.5 on 100.00 leaves 85.00 and takes off
    // 15.00. The price to pay is rounded first, so 33.33 gives 28.3305, rounded to 28.33, and 5.00
    // off. Rates of 10 or more, or not above 0, take nothing off.
    return rate.gt(0) && rate.lt(10) ? sub.minus(sub.times(rate).div(10).toDecimalPlaces(2, Decimal.ROUND_HALF_UP)) : new Decimal(0)
  }
  // Worth exactly the freight, so it is worth 0, and does not apply, once the order ships free.
  if (kind === 'shipping') return new Decimal(freight)
  return new Decimal(0)
}

export const ownAddress = (db: Db, member: Member, id: unknown) => db.addresses.find((a) => a.id === Number(id) && a.member_id === member.id)

export function addressOut(a: AddressRow) {
  // Keeps the internal member id out of the answer.
  const { member_id: _m, ...row } = a
  return row
}

/** the delivery address as an order keeps it */
export const orderAddress = (a: AddressRow): OrderRow['address'] => ({
  name: a.name,
  mobile: a.mobile,
  address: [a.province, a.city, a.district, a.address].filter(Boolean).join('/'),
  address_name: a.address_name,
})

/** a shop's freight as the order forms show it */
export const freightOf = (subtotal: Decimal.Value) => (new Decimal(subtotal).lt(FREE_FREIGHT_FROM) ? new Decimal(FREIGHT) : new Decimal(0))
export const freightLine = (freight: Decimal) => ({ name: freight.gt(0) ? '快递' : '包邮', price: money2(freight) })

/** a coupon row of a checkout list: the held coupon's id when the member holds it, else the offer's */
function offerRow(offer: CouponOffer, mine: HeldCoupon | undefined) {
  // The shop's name moves under shop in the answer, and just for offers bound to a shop.
  const { shopname, ...rest } = offer
  return {
    ...rest,
    grant: String(offer.grant),
    shop: offer.shop_id ? { shopname } : null,
    id: mine ? mine.id : offer.id,
    coupon_id: offer.id,
    state: mine ? 1 : 0,
  }
}

/** the address a checkout starts with: the one asked for, else the default one, else any of the member's */
export function checkoutAddress(db: Db, member: Member, ctx: Ctx): AddressRow | undefined {
  // An address_id that is not the member's is not refused here; the choice falls back to the
  // default address. The further fallback covers members without a default, for instance after the
  // default address was deleted. addOrder is strict instead.
  const picked = ctx.str('address_id') ? ownAddress(db, member, ctx.int('address_id')) : undefined
  return picked ?? db.addresses.find((a) => a.member_id === member.id && a.default === 1) ?? db.addresses.find((a) => a.member_id === member.id)
}

/** an order token of the member's that has not placed an order yet */
export function unusedToken<T extends { member_id: number; used: boolean }>(rec: T | undefined, member: Member): T {
  // An unknown token and a token of another member get the same answer, so nobody learns that it
  // exists. A token used before gets its own text about ordering twice.
  if (!rec || rec.member_id !== member.id) refuse('订单已失效，请重新下单')
  if (rec.used) refuse('请勿重复提交订单')
  return rec
}

/**
 * The coupons an order form offers one shop: those the member holds and those still to be received, of the shop or
 * the whole platform, that take something off this subtotal; the chosen held coupon is marked.
 */
export function shopCoupons(db: Db, member: Member, shopId: number, subtotal: Decimal.Value, freight: Decimal.Value, chosen = 0) {
  const rows: Record<string, unknown>[] = []
  for (const offer of db.couponOffers) {
    // Offers worth nothing for this shop and subtotal are not listed at all, so each listed coupon
    // would lower the amount.
    if (couponValue(offer, shopId, subtotal, freight).lte(0)) continue
    // Looks for a copy the member holds in state 1 for this offer. If there is one, its id goes
    // out instead of the offer's, because ordering takes the held coupon's id.
    const mine = db.heldCoupons.find((h) => h.member_id === member.id && h.coupon_id === offer.id && stateOf(h, offer) === 1)
    // An offer not held is shown while copies remain. A grant of -1 skips the count of remaining
    // copies.
    if (!mine && offer.grant !== -1 && offer.surplus <= 0) continue
    rows.push({ ...offerRow(offer, mine), choice: !!mine && mine.id === chosen })
  }
  return rows
}

/** the held coupon chosen for one shop and what it takes off; a refusal when it is not the member's or does not apply */
export function chosenCoupon(db: Db, member: Member, heldId: number, shopId: number, subtotal: Decimal.Value, freight: Decimal.Value) {
  const c = usableCoupon(db, member, heldId)
  if (!c) refuse('优惠券不可用')
  // A coupon can be usable in general and still take nothing off here, for another shop or below
  // its limit. Ordering refuses that instead of dropping the coupon silently.
  const value = couponValue(c.offer, shopId, subtotal, freight)
  if (value.lte(0)) refuse('优惠券不满足使用条件')
  return { held: c.held, value }
}

/** the coupon and remark a template order form sends per shop: {shop_id, coupon_id, remarks} */
function perShop(raw: unknown): Map<number, { coupon_id: number; remarks?: string }> {
  const out = new Map<number, { coupon_id: number; remarks?: string }>()
  // At most 50 entries are read. Entries that are no objects are skipped, and a later entry for
  // the same shop replaces an earlier one.
  for (const x of Array.isArray(raw) ? raw.slice(0, 50) : []) {
    if (!x || typeof x !== 'object') continue
    const r = x as Record<string, unknown>
    // A missing remark stays undefined, apart from an empty one: undefined lets the order's
    // general remark apply, an empty text replaces it.
    out.set(Number(r.shop_id), { coupon_id: Number(r.coupon_id) || 0, remarks: typeof r.remarks === 'string' ? r.remarks : undefined })
  }
  return out
}

function productsOf(lines: PricedLine[], origin: string) {
  return lines.map((l) => ({
    goods_id: l.goods.id,
    sku_id: l.sku?.id ?? 0,
    image: fullUrl(origin, l.sku?.thumbnail || l.goods.image),
    title: l.goods.title,
    number: l.number,
    sku: { difference: l.sku?.difference ?? [], market_price: l.sku?.market_price ?? l.goods.old_price, price: unitPrice(l) },
  }))
}

/** each line's share of the order's discount and freight, so that the shares add up exactly */
function shares(lines: PricedLine[], discount: Decimal, freight: Decimal): { discount: Decimal; freight: Decimal }[] {
  const sub = lines.reduce((s, l) => s.plus(lineTotal(l)), new Decimal(0))
  // Shares are rounded down to the cent and the last line takes what is left. A discount of 10.00
  // over three lines of 30.00 gives 3.33, 3.33 and 3.34.
  let left = discount
  return lines.map((l, i) => {
    // With a subtotal of 0 there is nothing to divide by, so the first line takes the whole
    // discount and the following ones 0.
    const d = i === lines.length - 1 || sub.isZero() ? left : discount.times(lineTotal(l)).div(sub).toDecimalPlaces(2, Decimal.ROUND_DOWN)
    left = left.minus(d)
    // Freight is not split: the first line carries all of it.
    return { discount: d, freight: i === 0 ? freight : new Decimal(0) }
  })
}

/** the day and the row's id: unique across restarts of the durable store */
export const orderNo = (prefix: string, t: number, id: number) => prefix + shanghaiTime(t).replace(/\D/g, '').slice(0, 8) + String(id).padStart(6, '0')

/** an order's steps and tracking before it is paid */
const notYet = (): Pick<OrderRow, 'paymenttime' | 'delivertime' | 'taketime' | 'dealtime' | 'express_no' | 'trace' | 'commented'> => ({
  paymenttime: 0,
  delivertime: 0,
  taketime: 0,
  dealtime: 0,
  express_no: '',
  trace: [],
  commented: false,
})

/** what every new order starts with until it is paid */
export const unpaid = () => ({ freight_type: 1, actual_payment: '0.00', pay_type: 0 as const, pay_state: 0 as const, pay_no: '', ...notYet() })

function createOrder(
  db: Db,
  member: Member,
  type: 1 | 2,
  shop: { shop_id: number; lines: PricedLine[]; subtotal: Decimal; freight: Decimal },
  extra: Pick<OrderRow, 'address' | 'name' | 'phone' | 'remarks'>,
  coupon: { held_id: number; value: Decimal },
): OrderRow {
  // One timestamp serves both the order number and createtime, so the day in the number fits the
  // order.
  const t = nowSeconds()
  // Split before the row is built, so each line stores its own share. The lines' actual_payment
  // and freight_price together add up to the order's price: a refund of one line can then be
  // worked out from that line.
  const split = shares(shop.lines, coupon.value, shop.freight)
  const price = shop.subtotal.plus(shop.freight).minus(coupon.value)
  // Taken before the row is built because the order number contains it.
  const id = nextId(db.orders)
  // The state starts at "to pay" and the payment fields come from unpaid(). Titles, pictures and
  // prices are copied in, so the order stays readable when the goods change. Line ids go on from
  // the highest one in the table.
  const o: OrderRow = {
    id,
    order_no: orderNo('PO', t, id),
    member_id: member.id,
    kind: 'shop',
    type,
    shop_id: shop.shop_id,
    state: S.pay,
    lines: shop.lines.map((l, i) => ({
      id: db.orders.reduce((n, x) => Math.max(n, ...x.lines.map((y) => y.id)), 0) + i + 1,
      goods_id: l.goods.id,
      sku_id: l.sku?.id ?? 0,
      title: l.goods.title,
      image: l.sku?.thumbnail || l.goods.image,
      difference: l.sku ? l.sku.difference.join(' ') : '',
      market_price: l.sku?.market_price ?? l.goods.old_price,
      price: unitPrice(l),
      number: l.number,
      actual_payment: money2(lineTotal(l).minus(split[i].discount)),
      freight_price: money2(split[i].freight),
      discount_price: money2(split[i].discount),
      refund_status: 0,
      refund_id: 0,
    })),
    ...extra,
    held_coupon_id: coupon.held_id,
    order_price: money2(shop.subtotal),
    coupon_price: money2(coupon.value),
    freight_price: money2(shop.freight),
    price: money2(price),
    createtime: t,
    ...unpaid(),
  }
  // Stock leaves when the order is placed, not when it is paid, so goods waiting for payment
  // cannot be sold to others. An order left unpaid gives it back through closeOrder.
  for (const l of shop.lines) {
    if (type !== 1) continue
    if (l.sku) l.sku.stock -= l.number
    else l.goods.stock_num -= l.number
  }
  db.orders.push(o)
  return o
}

// ---- payment -----------------------------------------------------------------------------

/**
 * settles a confirmed payment: each of its orders that can still be paid is paid; the money of one that was paid
 * meanwhile (another payment) or has closed (cancelled, run out) goes back to the balance at once, and the
 * order stays as it is
 */
function settlePayment(db: Db, p: OrderPayment): void | { paidBack: string } {
  // Set before the orders are handled; orderPayments.isPaid answers from this field.
  p.status = 'paid'
  const t = nowSeconds()
  const member = findMember(db, p.member_id)
  let twice = false
  let closed = false
  let settled = 0
  // Orders are settled one by one, so in a payment for two orders one can be paid while the money
  // of the other goes back.
  for (const id of p.order_ids) {
    const o = db.orders.find((x) => x.id === id)
    if (!o) continue
    // An order whose time to pay ran out meanwhile is closed here first, and so counts as closed
    // below and not as payable.
    advance(db, o, t)
    if (o.pay_state || o.state !== statesOf(o).pay) {
      if (o.pay_state) twice = true
      else closed = true
      // Keeps which orders were not settled by this payment, next to the payment itself.
      p.paid_back = [...(p.paid_back ?? []), o.id]
      // Goes straight to changeBalance and not through payBack: this is the money of the surplus
      // payment, so it must not count against the order's own actual_payment or refunded.
      if (member && new Decimal(o.price).gt(0))
        changeBalance(
          db,
          member,
          o.price,
          { type: o.kind === 'groups' ? 'groups' : 'pay', memo: o.pay_state ? '重复支付退款' : '订单关闭退款', service_ids: o.id },
          t,
        )
      continue
    }
    // Counts the orders this payment really paid. One is enough for the whole payment to be
    // reported as a success.
    settled++
    o.pay_state = 1
    // 1 for WeChat, 2 for Alipay; 0 is left for orders not paid yet.
    o.pay_type = p.pay_type === 'wechat' ? 1 : 2
    o.pay_no = 'T' + p.order_no
    o.paymenttime = t
    // From now on payBack can return up to this amount.
    o.actual_payment = o.price
    if (o.kind === 'groups') groupsPaid(db, o)
    else o.state = S.ship
  }
  // The message about returned money is given just when no order was settled. If some were closed
  // and others paid twice, the text about closed orders wins.
  if (settled) return
  if (closed) return { paidBack: '订单已关闭，支付的款项已退回余额' }
  if (twice) return { paidBack: '订单已支付，重复支付的款项已退回余额' }
}

/** a paid group-buy order: bought alone it waits for shipping; otherwise it joins or opens its team, and a full team ships */
function groupsPaid(db: Db, o: OrderRow): void {
  const line = o.lines[0]
  const goods = line && db.groupGoods.find((g) => g.id === line.goods_id)
  if (!line || line.group_type === 'alone' || !goods) {
    // A purchase alone needs no team and goes straight to shipping.
    o.state = line?.group_type === 'alone' ? G.ship : G.team
    return
  }
  // A groups_id of 0 opens a new team. The team's number goes onto the line, since that is where
  // teamFailed looks for it.
  const team = joinTeam(db, goods, o.member_id, o.groups_id ?? 0, line.difference)
  line.group_no = team.group_no
  // Must be set before the loop below, which moves just orders in the team state; otherwise the
  // order that fills the team would be left out.
  o.state = G.team
  if (team.members.length < goods.people_num) return
  // With three places, the third payment moves all three members' orders to shipping at once.
  // Orders of the team that were closed keep their state.
  for (const x of db.orders) if (x.kind === 'groups' && x.state === G.team && x.lines[0]?.group_no === team.group_no) x.state = G.ship
}

const orderPayments: PayKind = {
  // The channel must match too: a number created for WeChat is not found when Alipay confirms it.
  find: (db, no, payType) => db.orderPayments.find((p) => p.order_no === no && p.pay_type === payType),
  isPaid: (p) => p.status === 'paid',
  settle: (db, p) => settlePayment(db, p as OrderPayment),
}

/** the member's unpaid orders of an id list ("3,4") */
function unpaidOrders(db: Db, member: Member, ids: string): OrderRow[] {
  // Repeated ids are reduced to one; "3,3" would otherwise charge order 3 twice.
  const list = [
    ...new Set(
      ids
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    ),
  ]
  // Between 1 and 20 orders per payment; an empty id text is refused as an unknown order.
  if (!list.length || list.length > 20) refuse('订单不存在')
  return list.map((id) => {
    const o = db.orders.find((x) => x.id === Number(id) && x.member_id === member.id && !x.deleted)
    if (!o) refuse('订单不存在')
    // Advanced before the checks, so an order past its time to pay is closed and refused instead
    // of being offered for payment. One order that cannot be paid refuses the whole list.
    advance(db, o)
    if (o.pay_state) refuse('订单已支付')
    if (o.state !== statesOf(o).pay) refuse('订单已失效')
    return o
  })
}

// ---- comments ----------------------------------------------------------------------------

const SCORE_OF_VERDICT = [5, 3, 1]

function writeComment(
  db: Db,
  o: OrderRow,
  lines: { line: OrderLine; state: number; content: string; images: string[] }[],
  shop: OrderComment['shop'],
  t = nowSeconds(),
): void {
  // Marks the order as reviewed but leaves the state alone; the callers set done and dealtime.
  o.commented = true
  for (const { line, state, content, images } of lines) {
    // Any other number counts as 0, the good verdict.
    const verdict = (state === 1 || state === 2 ? state : 0) as 0 | 1 | 2
    // Each line is written twice: here as the member's own comment with the shop scores, and below
    // as the review in the goods' table with points from 1 to 5.
    db.orderComments.push({
      id: nextId(db.orderComments),
      member_id: o.member_id,
      order_id: o.id,
      line_id: line.id,
      goods_id: line.goods_id,
      state: verdict,
      content,
      images,
      shop,
      createtime: t,
    })
    db.goodsReviews.push({
      id: nextId(db.goodsReviews),
      shop_id: o.shop_id,
      goods_id: line.goods_id,
      member_id: o.member_id,
      score: SCORE_OF_VERDICT[verdict],
      content,
      imgs: images,
      createtime: t,
    })
  }
}

/**
 * Accepts web addresses and paths below /uploads/, shorter than 500 characters. Other entries are
 * dropped without refusing the review.
 */
const isPicture = (v: unknown): v is string => typeof v === 'string' && v.length < 500 && (/^https?:\/\//.test(v) || v.startsWith('/uploads/'))

/** the review a member sends: four shop scores of 1 to 5 and one entry per line of the order */
function commentOf(ctx: Ctx, o: OrderRow) {
  const shop = ctx.json<Record<string, unknown>>('shop') ?? {}
  const scores = { describe: Number(shop.describe), logistics: Number(shop.logistics), service: Number(shop.service), deliver: Number(shop.deliver) }
  // A missing score becomes NaN, fails the integer test and is refused, so all four must be sent.
  if (Object.values(scores).some((n) => !Number.isInteger(n) || n < 1 || n > 5)) refuse('请给店铺评分')
  const sent = ctx.json<unknown[]>('goodsList')
  const entries = (Array.isArray(sent) ? sent : []).filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')
  const lines = o.lines.map((line) => {
    // Walks over the order's lines, not over the sent entries: entries for foreign lines are
    // ignored, and a line without an entry gets the good verdict with empty text.
    const e = entries.find((x) => Number(x.id) === line.id) ?? {}
    // Filtered first and cut to four after, so unusable entries do not take up places.
    const images = (Array.isArray(e.imgList) ? e.imgList : []).filter(isPicture).slice(0, 4)
    return {
      line,
      state: Number(e.state) || 0,
      content: String(e.comment ?? '')
        .trim()
        .slice(0, 500),
      images,
    }
  })
  return { scores, lines }
}

// ---- seed --------------------------------------------------------------------------------

function seedOrder(db: Db, o: Partial<OrderRow> & Pick<OrderRow, 'id' | 'shop_id' | 'state' | 'lines'>): OrderRow {
  // Adds up the lines' own freight, so the seeded order and its lines agree. A seeded line of 2
  // pieces at 30.00 with freight 8.00 makes 68.00.
  const order_price = money2(o.lines.reduce((s, l) => s.plus(new Decimal(l.price).times(l.number)), new Decimal(0)))
  const freight = money2(o.lines.reduce((s, l) => s.plus(l.freight_price), new Decimal(0)))
  const price = money2(new Decimal(order_price).plus(freight))
  // The payment fields follow from the state: 1 and 7 mean "to pay" and "closed" in both kinds, so
  // one test serves both. The given fields are spread last and override the defaults.
  const row: OrderRow = {
    order_no: 'PO20261220' + String(o.id).padStart(6, '0'),
    member_id: 1,
    kind: 'shop',
    type: 1,
    address: { name: '李豆豆', mobile: '13800000001', address: '广东省/广州市/天河区/天河路 385 号', address_name: '太古汇' },
    name: '',
    phone: '',
    remarks: '',
    freight_type: 1,
    held_coupon_id: 0,
    order_price,
    coupon_price: '0.00',
    freight_price: freight,
    price,
    actual_payment: o.state === 1 || o.state === 7 ? '0.00' : price,
    pay_type: o.state === 1 || o.state === 7 ? 0 : 1,
    pay_state: o.state === 1 || o.state === 7 ? 0 : 1,
    pay_no: o.state === 1 || o.state === 7 ? '' : 'TPB' + o.id,
    createtime: 0,
    ...notYet(),
    ...o,
  }
  db.orders.push(row)
  return row
}

function seedLine(id: number, g: Goods, number: number, freight = '0.00', extra: Partial<OrderLine> = {}): OrderLine {
  // Takes the first variant when there is one; its price goes before that of the goods, and a
  // price in extra before both.
  const sku = g.sku[0]
  const price = extra.price ?? sku?.price ?? g.price
  return {
    id,
    goods_id: g.id,
    sku_id: sku?.id ?? 0,
    title: g.title,
    image: sku?.thumbnail || g.image,
    difference: sku ? sku.difference.join(' ') : '',
    market_price: sku?.market_price ?? g.old_price,
    price,
    number,
    actual_payment: money2(new Decimal(price).times(number)),
    freight_price: freight,
    discount_price: '0.00',
    refund_status: 0,
    refund_id: 0,
    ...extra,
  }
}

export function seed(db: Db): void {
  // Tokens name members, goods and orders of the data being replaced, so they are dropped with it.
  checkouts.clear()
  payTokens.clear()
  db.addresses = [
    {
      id: 1,
      member_id: 1,
      name: '李豆豆',
      mobile: '13800000001',
      default: 1,
      country: '中国',
      province: '广东省',
      city: '广州市',
      citycode: '020',
      district: '天河区',
      adcode: '440106',
      formatted_address: '广东省广州市天河区',
      address: '天河路 385 号',
      address_name: '太古汇',
      location: '113.331084,23.13263',
    },
  ]
  db.orders = []
  db.orderComments = []
  db.orderPayments = []
  // Seed times are relative to now, so the samples keep their states: order 1 was shipped 2 days
  // ago, inside the 7 days before automatic receipt, and order 2 ended 8 days ago, inside the 15
  // days for refunds.
  const t = nowSeconds()
  const g = (id: number) => findGoods(db, id)!
  // Two tracking events, the later one first, six hours after pick-up, in the order OrderRow.trace
  // needs.
  const trace = (at: number): TraceEvent[] => [
    { id: 2, status: '在途', context: '快件已到达【广州天河集散中心】', time: at + 6 * 3600 },
    { id: 1, status: '揽收', context: '顺丰速运已收取快件', time: at },
  ]
  seedOrder(db, {
    id: 1,
    shop_id: 21,
    state: 3,
    lines: [seedLine(1, g(3), 2, '8.00')],
    createtime: t - 3 * DAY_S,
    paymenttime: t - 3 * DAY_S + 60,
    delivertime: t - 2 * DAY_S,
    express_no: 'SF1234567890',
    trace: trace(t - 2 * DAY_S),
  })
  seedOrder(db, {
    id: 2,
    shop_id: 23,
    state: 6,
    lines: [seedLine(2, g(6), 1, '8.00'), seedLine(3, g(7), 2)],
    createtime: t - 12 * DAY_S,
    paymenttime: t - 12 * DAY_S,
    delivertime: t - 11 * DAY_S,
    taketime: t - 9 * DAY_S,
    dealtime: t - 8 * DAY_S,
    commented: true,
    express_no: 'SF0987654321',
    trace: trace(t - 11 * DAY_S),
  })
  seedOrder(db, {
    id: 3,
    shop_id: 5,
    type: 2,
    state: 2,
    lines: [seedLine(4, g(13), 1)],
    name: '李豆豆',
    phone: '13800000001',
    address: { name: '', mobile: '', address: '', address_name: '' },
    createtime: t - DAY_S,
    paymenttime: t - DAY_S,
  })
  // group-buy orders of member 1
  const gg = (id: number) => db.groupGoods.find((x) => x.id === id)!
  // Builds a line from group-buy goods, which have no variants here. Buying alone costs the market
  // price, buying in a team the group price.
  const groupLine = (id: number, goodsId: number, type: 'alone' | 'group' | 'ladder', group_no: string): OrderLine => {
    const x = gg(goodsId)
    return {
      id,
      goods_id: x.id,
      sku_id: 0,
      title: x.title,
      image: x.image,
      difference: '默认',
      market_price: x.market_price,
      price: type === 'alone' ? x.market_price : x.group_price,
      number: 1,
      actual_payment: type === 'alone' ? x.market_price : x.group_price,
      freight_price: '0.00',
      discount_price: '0.00',
      refund_status: 0,
      refund_id: 0,
      group_type: type,
      people_num: x.people_num,
      group_no,
    }
  }
  seedOrder(db, {
    id: 4,
    kind: 'groups',
    shop_id: 21,
    state: G.team,
    lines: [groupLine(5, 1, 'group', 'G20261228001')],
    createtime: t - 3600,
    paymenttime: t - 3500,
  })
  seedOrder(db, {
    id: 5,
    kind: 'groups',
    shop_id: 21,
    state: G.shipped,
    lines: [groupLine(6, 4, 'group', 'G20261228004')],
    createtime: t - 4 * DAY_S,
    paymenttime: t - 4 * DAY_S,
    delivertime: t - 2 * DAY_S,
    express_no: 'SF5550001111',
    trace: trace(t - 2 * DAY_S),
  })
  seedOrder(db, { id: 6, kind: 'groups', shop_id: 22, state: G.pay, lines: [groupLine(7, 2, 'alone', '')], createtime: t - 600 })
  // seedOrder numbers every row with PO, so the numbers are rewritten once the kinds are known:
  // order 4 becomes GO20261220000004.
  for (const o of db.orders) o.order_no = (o.kind === 'groups' ? 'GO' : 'PO') + '20261220' + String(o.id).padStart(6, '0')
}

// ---- routes ------------------------------------------------------------------------------

export function register(api: Api, db: Db): void {
  // Makes the payment module find and settle payments of this table through orderPayments.
  registerPayKind(orderPayments)
  const auth = { auth: true }

  // Gives the wallet the orders behind a ledger entry. Ids come as text, and those that are not
  // the member's or no longer exist are left out instead of failing the entry.
  setLedgerDetail('pay', (db2, ctx, member, ids) =>
    ids.flatMap((id) => {
      const o = db2.orders.find((x) => String(x.id) === id && x.member_id === member.id)
      return o ? [orderRow(db2, o, ctx.origin)] : []
    }),
  )
  setLedgerDetail('groups', (db2, ctx, member, ids) =>
    ids.flatMap((id) => {
      const o = db2.orders.find((x) => String(x.id) === id && x.member_id === member.id && x.kind === 'groups')
      return o ? [orderRow(db2, o, ctx.origin)] : []
    }),
  )

  // ---- addresses ----
  api.route(
    '/corvina/address/lists',
    (ctx) => {
      const m = ctx.requireMember()
      // The default address comes first, then the newest ones.
      const rows = db.addresses.filter((a) => a.member_id === m.id).sort((a, b) => b.default - a.default || b.id - a.id)
      return pageRows(rows.map(addressOut), ctx.int('page', 1))
    },
    auth,
  )

  api.route(
    '/corvina/address/address',
    (ctx) => {
      const m = ctx.requireMember()
      const type = ctx.str('type')
      const data = ctx.json<Record<string, unknown>>('data') ?? {}
      if (type === 'del') {
        // The id is taken from data, or from the request itself when data has none. If the default
        // address is deleted no other one takes its place; checkoutAddress deals with that.
        const a = ownAddress(db, m, data.id ?? ctx.int('id'))
        if (!a) refuse('地址不存在')
        db.addresses = db.addresses.filter((x) => x !== a)
        return null
      }
      if (type !== 'add' && type !== 'edit') refuse('操作有误')
      // Missing values become empty text. Trimming comes before cutting, so leading spaces do not
      // use up the length.
      const s = (k: string, max = 100) =>
        String(data[k] ?? '')
          .trim()
          .slice(0, max)
      const fields = {
        name: s('name', 30),
        mobile: s('mobile', 11),
        default: (Number(data.default) === 1 ? 1 : 0) as 0 | 1,
        country: s('country'),
        province: s('province'),
        city: s('city'),
        citycode: s('citycode', 20),
        district: s('district'),
        adcode: s('adcode', 20),
        formatted_address: s('formatted_address', 200),
        address: s('address', 200),
        address_name: s('address_name', 100),
        location: s('location', 60),
      }
      // Checked for adding and editing alike, before any row is touched, so a refused address
      // leaves the table as it was.
      const problem = addressProblem(fields)
      if (problem) refuse(problem)
      let row: AddressRow
      if (type === 'edit') {
        const a = ownAddress(db, m, data.id)
        if (!a) refuse('地址不存在')
        // Changes the stored row in place. Orders keep their own copy of the address and are not
        // affected.
        row = Object.assign(a, fields)
      } else {
        row = { id: nextId(db.addresses), member_id: m.id, ...fields }
        // A member's first address becomes the default even if not asked for, so a checkout has
        // one to start with.
        if (!db.addresses.some((a) => a.member_id === m.id)) row.default = 1
        db.addresses.push(row)
      }
      // Keeps at most one default per member by clearing the flag on the others.
      if (row.default) for (const a of db.addresses) if (a.member_id === m.id && a !== row) a.default = 0
      return addressOut(row)
    },
    auth,
  )

  // ---- checkout ----
  api.route(
    '/corvina/order/getOrderGoodsList',
    (ctx) => {
      const m = ctx.requireMember()
      const raw = ctx.json<unknown[]>('data')
      // The first entry decides whether this is a checkout of goods or of services; pricedLines
      // then refuses entries of the other type.
      const first = Array.isArray(raw) && raw[0] && typeof raw[0] === 'object' ? findGoods(db, Number((raw[0] as Record<string, unknown>).goods_id)) : undefined
      const type: 1 | 2 = first?.type === 2 ? 2 : 1
      const lines = pricedLines(db, raw, type)
      if (type === 2 && lines.length !== 1) refuse('服务需单独下单')
      const shops = byShop(lines, type)
      const t = token()
      // Stores what was looked up, not what was sent. Ordering refers to it by token, so the goods
      // cannot differ from those shown here.
      checkouts.set(t, {
        member_id: m.id,
        order_type: type === 1 ? 'goods' : 'service',
        lines: lines.map((l) => ({ goods_id: l.goods.id, sku_id: l.sku?.id ?? 0, number: l.number })),
        used: false,
      })
      const allprice = shops.reduce((s, x) => s.plus(x.subtotal), new Decimal(0))
      const freight = shops.reduce((s, x) => s.plus(x.freight), new Decimal(0))
      // coupons chosen per shop (the template's order form); each held coupon counts once
      const wanted = perShop(ctx.json('coupons'))
      const taken = new Set<number>()
      let couponTotal = new Decimal(0)
      const lists = shops.map((s) => {
        const heldId = wanted.get(s.shop_id)?.coupon_id ?? 0
        // The same held coupon wished for in two shops counts for the first one. In this preview a
        // coupon that cannot be used just takes nothing off; addOrder refuses it.
        const held = heldId && !taken.has(heldId) ? usableCoupon(db, m, heldId) : undefined
        const value = held ? couponValue(held.offer, s.shop_id, s.subtotal, s.freight) : new Decimal(0)
        const chosen = value.gt(0) ? heldId : 0
        // Marked as taken just when it took something off, so a coupon that does not apply to one
        // shop stays free for the next.
        if (chosen) taken.add(chosen)
        couponTotal = couponTotal.plus(value)
        return {
          shop_id: s.shop_id,
          shop_name: findShop(db, s.shop_id)?.shopname ?? '',
          freight_price_bak: money2(s.freight),
          freight: freightLine(s.freight),
          products: productsOf(s.lines, ctx.origin),
          number: s.lines.reduce((n, l) => n + l.number, 0),
          coupon: shopCoupons(db, m, s.shop_id, s.subtotal, s.freight, chosen),
          coupon_price: money2(value),
          sub_price: money2(s.subtotal.plus(s.freight).minus(value)),
        }
      })
      // sub_price of a shop and allsub are what will be due: goods plus freight less coupons.
      // allprice is the goods alone. Nothing has been reserved or ordered at this point.
      const answer: Record<string, unknown> = {
        orderData: {
          lists,
          statis: { allnum: lines.reduce((n, l) => n + l.number, 0), allprice: money2(allprice), allsub: money2(allprice.plus(freight).minus(couponTotal)) },
        },
        token: t,
        order_type: type === 1 ? 'goods' : 'service',
      }
      if (type === 1) {
        // A member without an address still gets the preview, just without addressData.
        const address = checkoutAddress(db, m, ctx)
        if (address) answer.addressData = addressOut(address)
      } else {
        const shop = findShop(db, shops[0].shop_id)
        const juli = shop ? juliOf(positionOf(ctx, 'lat', 'lng'), shop) : 0
        answer.shop = shop ? { id: shop.id, shopname: shop.shopname, address: shop.address, lat: shop.lat, lon: shop.lon, juli } : {}
      }
      return answer
    },
    auth,
  )

  api.route(
    '/corvina/coupon/query2',
    (ctx) => {
      const m = ctx.requireMember()
      const sent = ctx.json<unknown>('shop_id') ?? []
      // A missing shop_id counts as an empty list, which leaves the offers valid in all shops;
      // anything else that is not a list is refused.
      if (!Array.isArray(sent)) refuse(MSG_BAD_SHAPE)
      const shopIds = sent.map(Number)
      // A price that is no number counts as 0, so just offers without a minimum remain.
      const price = new Decimal(Number(ctx.str('price')) || 0)
      const held = db.heldCoupons.filter((h) => h.member_id === m.id)
      const rows: unknown[] = []
      for (const offer of db.couponOffers) {
        if (offer.shop_id && !shopIds.includes(offer.shop_id)) continue
        if (price.lt(offer.limit || 0)) continue
        const mine = held.find((h) => h.coupon_id === offer.id && stateOf(h, offer) === 1)
        if (!mine && offer.grant !== -1 && offer.surplus <= 0) continue
        rows.push(offerRow(offer, mine))
      }
      return rows
    },
    auth,
  )

  api.route(
    '/corvina/order/addOrder',
    (ctx) => {
      const m = ctx.requireMember()
      const rec = unusedToken(checkouts.get(ctx.str('token')), m)
      const order = ctx.json<Record<string, unknown>>('order') ?? {}
      const type: 1 | 2 = rec.order_type === 'goods' ? 1 : 2
      // Looked up once more, because price and stock may have changed since the preview; goods
      // sold out meanwhile are refused here.
      const lines = pricedLines(db, rec.lines, type)
      let extra: Pick<OrderRow, 'address' | 'name' | 'phone' | 'remarks'>
      const remarks = String(order.remarks ?? '')
        .trim()
        .slice(0, 100)
      if (type === 1) {
        const a = ownAddress(db, m, order.address_id)
        if (!a) refuse('请选择收货地址')
        extra = {
          address: orderAddress(a),
          name: '',
          phone: '',
          remarks,
        }
      } else {
        // A service is not delivered, so a phone number takes the place of the address and the
        // address fields stay empty.
        const phone = String(order.phone ?? '').trim()
        if (!phone) refuse('请填写电话号码')
        if (!CONTACT_MOBILE.test(phone)) refuse('请填写正确的电话号码')
        extra = {
          address: { name: '', mobile: '', address: '', address_name: '' },
          name: String(order.name ?? '')
            .trim()
            .slice(0, 30),
          phone,
          remarks,
        }
      }
      const shops = byShop(lines, type)
      // the chosen coupon goes to the first shop order it applies to
      let coupon = { held_id: 0, value: new Decimal(0), shop: -1 }
      const couponId = ctx.int('coupon_id', 0)
      if (couponId) {
        const c = usableCoupon(db, m, couponId)
        if (!c) refuse('优惠券不可用')
        for (const s of shops) {
          // The first shop for which the coupon takes something off gets it, and the search stops,
          // so a platform coupon is not used twice.
          const v = couponValue(c.offer, s.shop_id, s.subtotal, s.freight)
          if (v.gt(0)) {
            coupon = { held_id: c.held.id, value: v, shop: s.shop_id }
            break
          }
        }
        if (coupon.held_id === 0) refuse('优惠券不满足使用条件')
      }
      // the template's order form chooses a coupon and writes a remark per shop
      const own = perShop(order.lists)
      const byShopCoupon = new Map<number, { held_id: number; value: Decimal }>()
      // Starts with the coupon already given out above, so naming it again for another shop is
      // refused.
      const held = new Set<number>(coupon.held_id ? [coupon.held_id] : [])
      for (const s of shops) {
        const id = own.get(s.shop_id)?.coupon_id ?? 0
        // The shop that got the general coupon keeps it; a coupon named for that shop in the lists
        // is passed over.
        if (!id || s.shop_id === coupon.shop) continue
        if (held.has(id)) refuse('优惠券不可用')
        const c = chosenCoupon(db, m, id, s.shop_id, s.subtotal, s.freight)
        held.add(id)
        byShopCoupon.set(s.shop_id, { held_id: c.held.id, value: c.value })
      }
      // Coupons and token are marked as used after all checks have passed. A refusal further up
      // leaves both as they were, so the member can correct the form and send it again.
      for (const id of held) {
        const h = db.heldCoupons.find((x) => x.id === id)
        if (h) h.used = true
      }
      rec.used = true
      const created = shops.map((s) => {
        const shopRemarks = own.get(s.shop_id)?.remarks
        // A remark sent for the shop replaces the general one, even when it is empty, and is cut
        // to the same 100 characters.
        const shopExtra = shopRemarks === undefined ? extra : { ...extra, remarks: shopRemarks.trim().slice(0, 100) }
        const c = s.shop_id === coupon.shop ? coupon : (byShopCoupon.get(s.shop_id) ?? { held_id: 0, value: new Decimal(0) })
        return createOrder(db, m, type, s, shopExtra, c)
      })
      // ordered goods leave the cart
      if (type === 1)
        db.cartLines = db.cartLines.filter((c) => c.member_id !== m.id || !rec.lines.some((l) => l.goods_id === c.goods_id && l.sku_id === c.sku_id))
      // One id per shop; the client passes them on together to pay them in one payment.
      return { list: created.map((o) => ({ order_id: o.id })) }
    },
    auth,
  )

  // ---- lists and detail ----
  api.route(
    '/corvina/order/getOrderList',
    (ctx) => {
      const m = ctx.requireMember()
      const state = ctx.int('state', 0)
      const type = ctx.int('type', 1) === 2 ? 2 : 1
      const keywords = ctx.str('keywords').trim()
      // Orders are advanced before the state filter, so one that has just run out is listed among
      // the closed ones and no longer among those to pay. State 0 lists all.
      const rows = db.orders
        .filter((o) => o.member_id === m.id && o.kind === 'shop' && o.type === type && !o.deleted)
        .map((o) => advance(db, o))
        .filter((o) => (!state || o.state === state) && matches(o, keywords))
        .sort((a, b) => b.createtime - a.createtime || b.id - a.id)
      const p = pageRows(rows, ctx.int('page', 1))
      return { ...p, data: p.data.map((o) => orderRow(db, o, ctx.origin)) }
    },
    auth,
  )

  api.route(
    '/corvina/order/getOrderInfo',
    (ctx) => {
      const m = ctx.requireMember()
      const o = ownOrder(db, m, ctx.int('id'))
      return orderRow(db, o, ctx.origin, positionOf(ctx, 'lat', 'lng'))
    },
    auth,
  )

  // cancel, receipt and a new address of the member's own orders, of either kind
  const cancel = (kind: OrderRow['kind']) => (ctx: Ctx) => {
    const o = ownOrder(db, ctx.requireMember(), ctx.int('id'), kind)
    // ownOrder has already closed an order that ran out, so it is refused here and its stock and
    // coupon are not given back a second time.
    if (o.state !== statesOf(o).pay) refuse('订单无法取消')
    closeOrder(db, o)
    return null
  }
  const receipt = (kind: OrderRow['kind']) => (ctx: Ctx) => {
    const o = ownOrder(db, ctx.requireMember(), ctx.int('id'), kind)
    // An order received automatically is in review by now and is refused, which keeps the receipt
    // time it already has.
    if (o.state !== statesOf(o).shipped) refuse('订单无法确认收货')
    o.state = statesOf(o).review
    o.taketime = nowSeconds()
    return null
  }
  const newAddress = (kind: OrderRow['kind'], before: number[]) => (ctx: Ctx) => {
    const m = ctx.requireMember()
    const o = ownOrder(db, m, ctx.int('id'), kind)
    // The states are passed in because the numbers differ: 3 is still unshipped for a group-buy
    // order but already shipped for a shop order. Services have no address to change.
    if (o.type !== 1 || !before.includes(o.state)) refuse('订单已发货，无法修改地址')
    const a = ownAddress(db, m, ctx.int('address_id'))
    if (!a) refuse('地址不存在')
    o.address = { name: a.name, mobile: a.mobile, address: [a.province, a.city, a.district, a.address].filter(Boolean).join('/'), address_name: a.address_name }
    return null
  }
  api.route('/corvina/order/cancelOrder', cancel('shop'), auth)
  api.route('/corvina/order/confirmOrder', receipt('shop'), auth)
  api.route('/corvina/order/editAddress', newAddress('shop', [S.pay, S.ship]), auth)
  api.route('/corvina/groups/order/cancelOrder', cancel('groups'), auth)
  api.route('/corvina/groups/order/confirmOrder', receipt('groups'), auth)
  api.route('/corvina/groups/order/editAddress', newAddress('groups', [G.pay, G.team, G.ship]), auth)

  const comment = (kind: OrderRow['kind']) => (ctx: Ctx) => {
    const o = ownOrder(db, ctx.requireMember(), ctx.int('order_id'), kind)
    if (o.commented) refuse('订单已评价')
    if (o.state !== statesOf(o).review) refuse('订单暂不能评价')
    // Throws on a bad score before anything is written, so the order stays open for review.
    const { scores, lines } = commentOf(ctx, o)
    writeComment(db, o, lines, scores)
    o.state = statesOf(o).done
    o.dealtime = nowSeconds()
    return null
  }
  api.route('/corvina/order/commentOrder', comment('shop'), auth)
  api.route('/corvina/groups/order/commentOrder', comment('groups'), auth)

  api.route(
    '/corvina/user/comment',
    (ctx) => {
      const m = ctx.requireMember()
      const orderId = ctx.int('order_id', 0)
      const rows = db.orderComments
        .filter((c) => c.member_id === m.id && (!orderId || c.order_id === orderId))
        .sort((a, b) => b.createtime - a.createtime || b.id - a.id)
        .map((c) => ({ id: c.id, createtime: c.createtime, score: SCORE_OF_VERDICT[c.state], content: c.content, images: c.images }))
      return pageRows(rows, ctx.int('page', 1))
    },
    auth,
  )

  // The courier is named once there is a tracking number; before that its fields are empty. The
  // event times are turned into text here, the stored ones stay numbers.
  const logisticsOf = (o: OrderRow) => ({
    order_no: o.order_no,
    express_no: o.express_no,
    kuaidi: o.express_no ? { ...COURIER } : { name: '', logo: '', tel: '' },
    express: o.trace.map((e) => ({ ...e, time: text(e.time) })),
  })
  api.route('/corvina/order/getLogistics', (ctx) => logisticsOf(ownOrder(db, ctx.requireMember(), ctx.int('id'))), auth)

  // ---- cashier ----
  api.route(
    '/corvina/pay/getPay',
    (ctx) => {
      const m = ctx.requireMember()
      const ids = ctx.str('order_id')
      const orders = unpaidOrders(db, m, ids)
      const t = token()
      // Stores the ids as resolved, without repeats or spaces, in the order asked for. The payment
      // route builds its list the same way for the comparison.
      payTokens.set(t, { member_id: m.id, ids: orders.map((o) => o.id).join(',') })
      return { price: money2(orders.reduce((s, o) => s.plus(o.price), new Decimal(0))), token: t }
    },
    auth,
  )

  api.route(
    '/corvina/pay/payment',
    (ctx) => {
      const m = ctx.requireMember()
      const type = ctx.str('type')
      if (type !== 'wechat' && type !== 'alipay') refuse('暂不支持该支付方式')
      const given = ctx.str('token')
      const orders = unpaidOrders(db, m, ctx.str('order_id'))
      if (given) {
        const t = payTokens.get(given)
        // A token sent along must belong to the member and cover exactly these orders, so the
        // price shown and the orders paid belong together.
        if (!t || t.member_id !== m.id || t.ids !== orders.map((o) => o.id).join(',')) refuse('支付信息已失效')
      }
      const createtime = nowSeconds()
      const payId = nextId(db.orderPayments)
      // Each call adds a payment of its own, so an order can have several open ones. Whichever is
      // confirmed first pays the order; settlePayment returns the money of the others.
      const p: OrderPayment = {
        id: payId,
        order_no: orderNo('PB', createtime, payId),
        member_id: m.id,
        order_ids: orders.map((o) => o.id),
        money: money2(orders.reduce((s, o) => s.plus(o.price), new Decimal(0))),
        pay_type: type,
        status: 'unpaid',
        createtime,
      }
      db.orderPayments.push(p)
      // WeChat gets its parameters as JSON text, Alipay one finished order text.
      return type === 'wechat' ? JSON.stringify(wechatParams(db, p)) : alipayOrderText(db, p, 'Pelvania 订单支付')
    },
    auth,
  )

  // ---- group-buy orders ----
  api.route(
    '/corvina/groups/order/lists',
    (ctx) => {
      const m = ctx.requireMember()
      const state = ctx.int('state', 0)
      const rows = db.orders
        .filter((o) => o.member_id === m.id && o.kind === 'groups' && !o.deleted)
        .map((o) => advance(db, o))
        .filter((o) => !state || o.state === state)
        .sort((a, b) => b.createtime - a.createtime || b.id - a.id)
      const p = pageRows(rows, ctx.int('page', 1))
      return { ...p, data: p.data.map((o) => orderRow(db, o, ctx.origin)) }
    },
    auth,
  )
  api.route('/corvina/groups/order/getOrderInfo', (ctx) => orderRow(db, ownOrder(db, ctx.requireMember(), ctx.int('id'), 'groups'), ctx.origin), auth)
  api.route('/corvina/groups/order/getLogistics', (ctx) => logisticsOf(ownOrder(db, ctx.requireMember(), ctx.int('id'), 'groups')), auth)
  api.route(
    '/corvina/groups/order/deleteOrder',
    (ctx) => {
      const o = ownOrder(db, ctx.requireMember(), ctx.int('id'), 'groups')
      // Just closed orders can be removed from the list. A payment confirmed afterwards still
      // finds the row and is returned to the balance.
      if (o.state !== G.closed) refuse('订单无法删除')
      o.deleted = true
      return null
    },
    auth,
  )

  // ---- the seller, played by a test through the review desk key ----
  api.route('/standin/order/ship', (ctx) => {
    requireReviewer(ctx)
    const o = db.orders.find((x) => x.id === ctx.int('id'))
    if (!o) refuse('订单不存在')
    advance(db, o)
    const t = nowSeconds()
    // A service is not shipped: using it leads straight from paid to review, without tracking or a
    // delivery time.
    if (o.kind === 'shop' && o.type === 2) {
      if (o.state !== S.ship) refuse('订单状态有误')
      o.state = S.review
      o.taketime = t
      return null
    }
    // A group-buy order must have left the team state first: it is shipped from 3, a shop order
    // from 2.
    if (o.state !== (o.kind === 'groups' ? G.ship : S.ship)) refuse('订单状态有误')
    o.state = o.kind === 'groups' ? G.shipped : S.shipped
    // Starts the 7 days after which receipt is assumed.
    o.delivertime = t
    // Without a number one is made from the time and the order's id, so orders shipped in the same
    // second differ.
    o.express_no = ctx.str('express_no') || 'SF' + String(t) + String(o.id).padStart(3, '0')
    o.trace = [{ id: 1, status: '揽收', context: COURIER.name + '已收取快件', time: t }]
    return null
  })
  api.route('/standin/order/track', (ctx) => {
    requireReviewer(ctx)
    const o = db.orders.find((x) => x.id === ctx.int('id'))
    if (!o || !o.express_no) refuse('订单未发货')
    // Put in front, since element 0 is read as the current status. The id is the new number of
    // events, so it grows with each one.
    o.trace.unshift({ id: o.trace.length + 1, status: ctx.str('status').slice(0, 10) || '在途', context: ctx.str('context').slice(0, 200), time: nowSeconds() })
    return null
  })
  api.route('/standin/order/team', (ctx) => {
    requireReviewer(ctx)
    const o = db.orders.find((x) => x.id === ctx.int('id') && x.kind === 'groups')
    if (!o || o.state !== G.team) refuse('订单状态有误')
    // Moves this one order to shipping without a full team; the other orders of the team stay as
    // they are.
    o.state = G.ship
    return null
  })
}
