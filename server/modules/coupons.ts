// Coupons: the offers of the platform and of shops, receiving them within the issue and per-member
// limits, and the member's coupons with their states (unused, used, expired).

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { nextId, nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'

/**
 * Keeps coupon offers and the coupons members received in two tables, and answers offer lists,
 * details, receiving and a member's own list. An offer carries the rules, while a held row records
 * just who received it, when, and whether it is used. No expiry is stored: stateOf derives the
 * state from the pair at each request. Receiving checks the end date, the issue and the member's
 * limit in turn, then lowers surplus and adds the held row.
 */
export interface CouponOffer {
  id: number
  shop_id: number
  shopname: string
  type: 'reduction' | 'discount' | 'shipping' | 'vip'
  usertype: '' | 'reduction' | 'discount'
  price: string
  discount: string
  limit: string
  name: string
  type_text: string
  /** number issued; -1 without a limit */
  grant: number
  surplus: number
  /** how many one member may hold; 0 without a limit */
  drawlimit: number
  pretype: 'fixed' | 'appoint'
  startdate: string
  enddate: string
  /** days from receipt; 0 without an end */
  validity: number
}

/**
 * The offer is referred to by coupon_id, not copied, so changing an offer's enddate or validity
 * also changes the state of coupons already held.
 */
export interface HeldCoupon {
  id: number
  member_id: number
  coupon_id: number
  createtime: number
  /** 1 unused, 2 used */
  used: boolean
}

declare module '../core/db' {
  interface Db {
    couponOffers: CouponOffer[]
    heldCoupons: HeldCoupon[]
  }
}

export const dependsOn = ['account']
const PER_PAGE = 10
const DAY_S = 86400

/**
 * Shifting by eight hours and reading the UTC date gives the China date whatever the server's time
 * zone: 16:30 UTC on 30 June is 1 July. The YYYY-MM-DD form makes string comparison follow date
 * order.
 */
const chinaDay = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 10)

/** 1 unused, 2 used, 3 expired */
export function stateOf(held: HeldCoupon, offer: CouponOffer, now = nowSeconds()): 1 | 2 | 3 {
  // Use is tested first, so a used coupon stays in state 2 after its end date has passed.
  if (held.used) return 2
  // The end date itself still counts: with enddate 2027-06-30 the coupon expires when 2027-07-01
  // begins in China. An empty enddate sets no end.
  if (offer.pretype === 'fixed' && offer.enddate && chinaDay(now) > offer.enddate) return 3
  // This period runs in exact seconds from receipt, not in calendar days: validity 7 lasts 604800
  // seconds.
  if (offer.pretype === 'appoint' && offer.validity > 0 && now > held.createtime + offer.validity * DAY_S) return 3
  return 1
}

function offerRow(o: CouponOffer) {
  // The shop name moves into a nested shop object, which is null for a platform offer (shop_id 0).
  const { shopname, ...rest } = o
  return { ...rest, grant: String(o.grant), shop: o.shop_id ? { shopname } : null }
}

function page<T>(rows: T[], ctx: Ctx) {
  // An empty list still has one page, and the requested page is held within range: with 12 rows,
  // page 5 answers page 2 with the last two.
  const last_page = Math.max(1, Math.ceil(rows.length / PER_PAGE))
  const current_page = Math.min(Math.max(1, ctx.int('page', 1)), last_page)
  return { data: rows.slice((current_page - 1) * PER_PAGE, current_page * PER_PAGE), total: rows.length, current_page, last_page }
}

const base = { usertype: '' as const, discount: '0', grant: -1, surplus: 0, drawlimit: 0, pretype: 'appoint' as const, startdate: '', enddate: '', validity: 0 }

export function seed(db: Db): void {
  db.couponOffers = [
    { ...base, id: 1, shop_id: 0, shopname: '', type: 'reduction', price: '10.00', limit: '99.00', name: '全平台满99减10', type_text: '满减券', validity: 30 },
    {
      ...base,
      id: 2,
      shop_id: 1,
      shopname: '豆豆宠物生活馆',
      type: 'reduction',
      price: '5.00',
      limit: '50.00',
      name: '新客立减',
      type_text: '满减券',
      grant: 100,
      surplus: 37,
      drawlimit: 1,
      pretype: 'fixed',
      startdate: '2026-01-01',
      enddate: '2027-06-30',
    },
    {
      ...base,
      id: 3,
      shop_id: 1,
      shopname: '豆豆宠物生活馆',
      type: 'discount',
      price: '0',
      discount: '8.50',
      limit: '100.00',
      name: '洗护八五折',
      type_text: '折扣券',
    },
    {
      ...base,
      id: 4,
      shop_id: 1,
      shopname: '豆豆宠物生活馆',
      type: 'shipping',
      price: '0',
      limit: '39.00',
      name: '满39包邮',
      type_text: '包邮券',
      validity: 7,
    },
    {
      ...base,
      id: 5,
      shop_id: 1,
      shopname: '豆豆宠物生活馆',
      type: 'reduction',
      price: '20.00',
      limit: '199.00',
      name: '会员日满199减20',
      type_text: '满减券',
      drawlimit: 2,
      validity: 15,
    },
  ]
  // Times relative to the start keep the sample states steady: coupon 1 is 2 days into its 30
  // (unused), coupon 2 is used, and coupon 3 is 30 days old against a validity of 7 (expired).
  const t = nowSeconds()
  db.heldCoupons = [
    { id: 1, member_id: 1, coupon_id: 1, createtime: t - 2 * DAY_S, used: false },
    { id: 2, member_id: 1, coupon_id: 2, createtime: t - 40 * DAY_S, used: true },
    { id: 3, member_id: 1, coupon_id: 4, createtime: t - 30 * DAY_S, used: false },
  ]
}

/** a coupon the member holds and may use now */
export function usableCoupon(db: Db, member: Member, heldId: number): { held: HeldCoupon; offer: CouponOffer } | undefined {
  // The owner is part of the match, so another member's coupon id gives undefined just like an
  // unknown one.
  const held = db.heldCoupons.find((h) => h.id === heldId && h.member_id === member.id)
  const offer = held && db.couponOffers.find((o) => o.id === held.coupon_id)
  return held && offer && stateOf(held, offer) === 1 ? { held, offer } : undefined
}

export function register(api: Api, db: Db): void {
  api.route('/corvina/coupon/getList', (ctx) => {
    const shopId = ctx.int('shop_id', 0)
    const type = ctx.str('type')
    // Platform offers are listed along with the shop's, so shop_id 0 gives the platform's alone.
    // Offers with a limited issue drop out once surplus reaches 0.
    const rows = db.couponOffers
      .filter((o) => (o.shop_id === shopId || o.shop_id === 0) && (!type || o.type === type))
      .filter((o) => o.grant === -1 || o.surplus > 0)
    const p = page(rows, ctx)
    return { ...p, data: p.data.map(offerRow) }
  })

  api.route(
    '/corvina/coupon/getMyList',
    (ctx) => {
      const m = ctx.requireMember()
      const state = ctx.int('state', 1)
      // Each held row is joined with its offer, and rows without an offer or in another state
      // vanish. The id set after the spread replaces the offer's id, so the client receives the id
      // of the held coupon.
      const rows = db.heldCoupons
        .filter((h) => h.member_id === m.id)
        .flatMap((h) => {
          const o = db.couponOffers.find((x) => x.id === h.coupon_id)
          return o && stateOf(h, o) === state
            ? [{ ...offerRow(o), id: h.id, state: stateOf(h, o), createtime: h.createtime, shop: { shopname: o.shop_id ? o.shopname : '' } }]
            : []
        })
        .sort((a, b) => b.createtime - a.createtime)
      return page(rows, ctx)
    },
    { auth: true },
  )

  api.route('/corvina/coupon/detail', (ctx) => {
    const offer = db.couponOffers.find((o) => o.id === ctx.int('id'))
    if (!offer) refuse('优惠券不存在')
    return { coupon: offerRow(offer), goods: [] }
  })

  api.route(
    '/corvina/coupon/receive',
    (ctx) => {
      const m = ctx.requireMember()
      const offer = db.couponOffers.find((o) => o.id === ctx.int('id'))
      if (!offer) refuse('优惠券不存在')
      if (offer.pretype === 'fixed' && offer.enddate && chinaDay(nowSeconds()) > offer.enddate) refuse('优惠券已过期')
      if (offer.grant !== -1 && offer.surplus <= 0) refuse('优惠券已领完')
      // Used coupons count too: with drawlimit 1, a member who has spent this coupon cannot
      // receive it again.
      const mine = db.heldCoupons.filter((h) => h.member_id === m.id && h.coupon_id === offer.id).length
      if (offer.drawlimit > 0 && mine >= offer.drawlimit) refuse(`每人仅限领取 ${offer.drawlimit} 张`)
      // Nothing is awaited between the surplus check and the push below, so two requests cannot
      // both take the last coupon.
      if (offer.grant !== -1) offer.surplus -= 1
      const held: HeldCoupon = { id: nextId(db.heldCoupons), member_id: m.id, coupon_id: offer.id, createtime: nowSeconds(), used: false }
      db.heldCoupons.push(held)
      return { id: held.id, msg: '领取成功' }
    },
    { auth: true },
  )
}
