// After-sales requests on one order line: application within the amount paid, edit, close,
// the return shipment, the platform's step-in, their history, and the seller's and the
// platform's moves on a stand-in path. A finished refund goes back to the member's balance.

import Decimal from 'decimal.js'
import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { findMember, nextId, nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { fullUrl } from '../core/members'
import { requireReviewer } from '../core/reviewer'
import { shanghaiTime } from './feed'
import { findShop } from './shop'
import { setLedgerDetail } from './wallet'
import { COURIER, advance, afterSalesClose, onTeamEnd, ownOrder, pageRows, payBack, type OrderLine, type OrderRow } from './orders'

/**
 * One entry of a request's history. `createtime` is in Unix seconds and turned into text when the
 * history is read.
 */
export interface RefundStep {
  name: string
  avatar: string
  content: string
  createtime: number
}

/**
 * `state` runs as follows: 0 waits for the seller, 1 return agreed, 2 refused by the seller, 3
 * with the platform, 4 refunded, 5 closed, 6 goods sent back. States 4 and 5 are final. The usual
 * return goes 0, 1, 6, 4; a plain refund goes from 0 straight to 4.
 */
export interface RefundRow {
  id: number
  member_id: number
  order_id: number
  order_type: 'goods' | 'groups'
  line_id: number
  shop_id: number
  /** 0 to 6 */
  state: number
  /**
   * This and `reason` are indexes into the text lists below, limited by the kind of order.
   */
  type: number
  reason: number
  /** index, or '' for orders without a logistics question */
  expressType: number | ''
  /**
   * Yuan as a string with two decimals, brought to that form by money2.
   */
  price: string
  images: string[]
  refund_content: string
  refuse_content: string
  express_name: string
  express_no: string
  createtime: number
  statetime: number
  /**
   * 0 until the money has been paid back.
   */
  completetime: number
  /**
   * Kept oldest first; getRefundLog turns the order round for display.
   */
  log: RefundStep[]
}

declare module '../core/db' {
  interface Db {
    refunds: RefundRow[]
  }
}

export const dependsOn = ['orders']

/**
 * Requests store the index, so reordering a list would change the meaning of existing rows. Index
 * 1 also steers the flow: the agree route then waits for the goods instead of paying at once.
 */
export const REFUND_TYPES = ['我要退款(无需退货)', '退货退款']
export const SERVICE_TYPES = ['退款']
export const REFUND_REASONS = ['不喜欢', '空包裹', '一直未送达', '颜色/尺码不符', '质量问题', '少件漏发', '假冒品牌']
export const EXPRESS_STATES = ['未收到货', '已收到货']
/** states in which the member may still close a request */
const OPEN = [0, 1, 2, 3, 6]
/** the line's refund status that a request's state means */
const LINE_STATUS: Record<number, OrderLine['refund_status']> = { 0: 1, 1: 2, 2: 5, 3: 1, 4: 3, 5: 4, 6: 1 }
/**
 * Digits with at most two decimals: "12" and "12.5" pass, while "-1", "1e3", ".5" and "1.234"
 * don't.
 */
const AMOUNT = /^\d+(\.\d{1,2})?$/

const money2 = (d: Decimal.Value) => new Decimal(d).toFixed(2)
/**
 * A time of 0 means "not yet" and gives an empty text instead of a date in 1970.
 */
const text = (t: number) => (t ? shanghaiTime(t) : '')

/** the most a request on this line may ask: what the line paid, with the freight when the order has one line or a freight rule of 2 */
export function refundLimit(o: OrderRow, line: OrderLine): Decimal {
  // For a line that paid 89.90 with 10.00 freight the limit is 99.90 if it is the order's only
  // line. With a second line and a freight rule other than 2 it is 89.90.
  return o.lines.length === 1 || o.freight_type === 2 ? new Decimal(line.actual_payment).plus(line.freight_price) : new Decimal(line.actual_payment)
}

const isPicture = (v: unknown): v is string => typeof v === 'string' && v.length < 500 && (/^https?:\/\//.test(v) || v.startsWith('/uploads/'))

/**
 * Another member's request gets the same answer as a missing one. refuse doesn't return, so
 * callers receive a row that exists and belongs to the member.
 */
function ownRefund(db: Db, member: Member, id: unknown): RefundRow {
  const r = db.refunds.find((x) => x.id === Number(id) && x.member_id === member.id)
  if (!r) refuse('退款记录不存在')
  return r
}

function orderOf(db: Db, r: RefundRow): { order: OrderRow; line: OrderLine } {
  // The `!` marks rely on orders and their lines staying in the store for as long as a request
  // refers to them.
  const order = db.orders.find((o) => o.id === r.order_id)!
  return { order, line: order.lines.find((l) => l.id === r.line_id)! }
}

/**
 * Every change of state goes through here, so the request, the order line and the history stay in
 * step. It doesn't judge whether the step is allowed: each caller checks the current state first.
 */
function move(db: Db, r: RefundRow, state: number, step: { name: string; content: string }): void {
  r.state = state
  r.statetime = nowSeconds()
  const { line } = orderOf(db, r)
  // The line has its own numbering: a refusal (2) becomes 5, a finished refund (4) becomes 3. A
  // closed request (5) becomes 4, which is the value that lets addApply accept the line again.
  line.refund_status = LINE_STATUS[state]
  r.log.push({ ...step, avatar: '', createtime: r.statetime })
}

/** the money goes back to the member's balance, once, and never more than was paid for the order and not yet refunded */
function complete(db: Db, r: RefundRow, by: string): void {
  const member = findMember(db, r.member_id)
  if (!member) refuse('会员不存在')
  const { order } = orderOf(db, r)
  // The payment comes before the change of state, so a payment that fails with an error doesn't
  // leave the request marked as refunded. `back` is the sum really returned, which may be below
  // the price asked, and the history names that sum.
  const back = payBack(db, order, r.price, { type: 'refund', memo: '订单退款', service_ids: r.id })
  r.completetime = nowSeconds()
  move(db, r, 4, { name: by, content: '退款完成，￥' + money2(back) + ' 已退回余额' })
}

/** a failed team has paid the order back: its open requests end */
function endWithTeam(db: Db, o: OrderRow): void {
  for (const r of db.refunds) {
    // Finished and closed requests keep their state. No money moves here, because the order has
    // already been paid back as a whole.
    if (r.order_id !== o.id || !OPEN.includes(r.state)) continue
    move(db, r, 5, { name: '平台', content: '拼团失败，订单款项已退回余额，退款申请关闭' })
  }
}

/**
 * Orders of type 2 have nothing to send back, so they offer a single refund type and, below, only
 * the first reason.
 */
const typesOf = (o: OrderRow) => (o.type === 2 ? SERVICE_TYPES : REFUND_TYPES)
const reasonsOf = (o: OrderRow) => (o.type === 2 ? REFUND_REASONS.slice(0, 1) : REFUND_REASONS)

/** the kind, reason, logistics state, amount, pictures and text of an application or an edit */
function formOf(ctx: Ctx, o: OrderRow, line: OrderLine, amountKey: 'money' | 'price') {
  const type = Number(ctx.str('type'))
  if (!Number.isInteger(type) || type < 0 || type >= typesOf(o).length) refuse('请选择退款类型')
  const reason = Number(ctx.str('reason'))
  if (!Number.isInteger(reason) || reason < 0 || reason >= reasonsOf(o).length) refuse('请选择退款原因')
  const e = ctx.str('expressType').trim()
  // Blank is kept as '' because Number('') would be 0, which is the real answer 未收到货.
  const expressType: number | '' = e === '' ? '' : Number(e)
  // An order of type 2 has no shipment, so any logistics state sent with it is refused.
  if (expressType !== '' && (o.type === 2 || !Number.isInteger(expressType) || expressType < 0 || expressType > 1)) refuse('请选择物流状态')
  // A blank amount becomes "0", which fits the pattern; editRefund then turns zero away with its
  // own check.
  const amount = ctx.str(amountKey).trim() || '0'
  if (!AMOUNT.test(amount)) refuse('请填写正确的退款金额')
  const limit = refundLimit(o, line)
  // Decimal compares the exact sums, without the rounding of binary fractions. An amount equal to
  // the limit is accepted.
  if (new Decimal(amount).gt(limit)) refuse('退款不能超过￥' + money2(limit) + '元')
  // Anything that isn't an array counts as no pictures. Unusable entries are filtered out before
  // the cut to four, so they don't take the place of good ones.
  const images = ctx.json<unknown[]>('images')
  return {
    type,
    reason,
    expressType,
    price: money2(amount),
    images: (Array.isArray(images) ? images : []).filter(isPicture).slice(0, 4),
    refund_content: ctx.str('refund_content').trim().slice(0, 200),
  }
}

function refundRow(db: Db, r: RefundRow, origin: string) {
  // The order decides which type and reason lists the stored indexes are read from. A shop that
  // can't be found leaves its texts empty, and the request can still be shown.
  const { order, line } = orderOf(db, r)
  const shop = findShop(db, r.shop_id)
  return {
    id: r.id,
    order_id: r.order_id,
    order_type: r.order_type,
    shop_id: r.shop_id,
    shop: { id: r.shop_id, shopname: shop?.shopname ?? '' },
    state: r.state,
    statetime: text(r.statetime),
    type: r.type,
    type_text: typesOf(order)[r.type] ?? '',
    reason: r.reason,
    reason_text: reasonsOf(order)[r.reason] ?? '',
    expressType: r.expressType,
    expressType_text: r.expressType === '' ? '' : (EXPRESS_STATES[r.expressType] ?? ''),
    price: r.price,
    images: r.images,
    refund_content: r.refund_content,
    refuse_content: r.refuse_content,
    express_name: r.express_name,
    express_no: r.express_no,
    goods: {
      id: line.id,
      image: fullUrl(origin, line.image),
      title: line.title,
      difference: line.difference,
      market_price: line.market_price,
      price: line.price,
      number: line.number,
      freight_price: line.freight_price,
      actual_payment: line.actual_payment,
      discount_price: line.discount_price,
    },
    goods_number: order.lines.length,
    freight_type: order.freight_type,
    shopConfig: { returnName: shop?.shopname ?? '', returnPhoneNum: shop?.phone ?? '', returnAddr: shop?.address ?? '' },
    kuaidi: [{ name: COURIER.name }, { name: '中通快递' }, { name: '圆通速递' }, { name: '京东物流' }],
    createtime: r.createtime,
    createtime_text: text(r.createtime),
    completetime: r.completetime,
  }
}

export function seed(db: Db): void {
  db.refunds = []
}

export function register(api: Api, db: Db): void {
  const auth = { auth: true }
  // Registers the handler that closes a failed team's open requests.
  onTeamEnd(endWithTeam)

  // Supplies the detail page of a refund entry in the member's ledger. The request must belong to
  // the asking member, otherwise the detail is null.
  setLedgerDetail('refund', (db2, ctx, member, ids) => {
    const r = db2.refunds.find((x) => String(x.id) === ids[0] && x.member_id === member.id)
    if (!r) return null
    const { order } = orderOf(db2, r)
    const row = refundRow(db2, r, ctx.origin)
    return { refund: row, shop: row.shop, order_no: order.order_no, createtime_text: text(order.createtime), paymenttime_text: text(order.paymenttime) }
  })

  api.route(
    '/corvina/refund/refundList',
    (ctx) => {
      const m = ctx.requireMember()
      const typeField = ctx.str('type')
      // A blank type is 0, which turns the filter off. Any other value keeps shop orders of that
      // type, so group orders then drop out.
      const type = typeField === '' ? 0 : ctx.int('type', 0)
      const keywords = ctx.str('keywords').trim()
      const rows = db.refunds
        .filter((r) => r.member_id === m.id)
        .filter((r) => {
          const { order, line } = orderOf(db, r)
          // A keyword may match either the order number or the goods title.
          return (!type || (order.kind === 'shop' && order.type === type)) && (!keywords || order.order_no.includes(keywords) || line.title.includes(keywords))
        })
        .sort((a, b) => b.createtime - a.createtime || b.id - a.id)
      const p = pageRows(rows, ctx.int('page', 1))
      return { ...p, data: p.data.map((r) => refundRow(db, r, ctx.origin)) }
    },
    auth,
  )

  api.route(
    '/corvina/refund/addApply',
    (ctx) => {
      const m = ctx.requireMember()
      // Anything but `groups` is treated as a shop order. The row stores the other spelling,
      // `goods`, for those.
      const kind = ctx.str('order_type') === 'groups' ? 'groups' : 'shop'
      const order = ownOrder(db, m, ctx.int('order_id'), kind)
      const line = order.lines.find((l) => l.id === ctx.int('goods'))
      if (!line) refuse('商品不存在')
      if (afterSalesClose(order)) refuse('该订单已超过售后期')
      // 0 means no request so far, 4 that the last one was closed. Any other status blocks a
      // second request for the same line, whether one is still open or already paid.
      if (line.refund_status !== 0 && line.refund_status !== 4) refuse('该商品已申请售后')
      const form = formOf(ctx, order, line, 'money')
      const t = nowSeconds()
      const r: RefundRow = {
        id: nextId(db.refunds),
        member_id: m.id,
        order_id: order.id,
        order_type: kind === 'groups' ? 'groups' : 'goods',
        line_id: line.id,
        shop_id: order.shop_id,
        state: 0,
        ...form,
        refuse_content: '',
        express_name: '',
        express_no: '',
        createtime: t,
        statetime: t,
        completetime: 0,
        log: [],
      }
      db.refunds.push(r)
      // Points to the newest request, so applying again after a closed one replaces the older id.
      line.refund_id = r.id
      // The state is already 0. The call is there to set the line's status to 1 and to write the
      // first step of the history.
      move(db, r, 0, { name: '买家', content: '发起了退款申请，金额￥' + r.price })
      return { id: r.id }
    },
    auth,
  )

  api.route('/corvina/refund/getRefundInfo', (ctx) => refundRow(db, ownRefund(db, ctx.requireMember(), ctx.int('id')), ctx.origin), auth)

  api.route(
    '/corvina/refund/editRefund',
    (ctx) => {
      const r = ownRefund(db, ctx.requireMember(), ctx.int('id'))
      // After a refusal the member may edit and submit again, which puts the request back to 0.
      // Once the seller has agreed or the platform has stepped in, the form is fixed.
      if (r.state !== 0 && r.state !== 2) refuse('当前状态不能修改')
      const { order, line } = orderOf(db, r)
      const form = formOf(ctx, order, line, 'price')
      if (new Decimal(form.price).lte(0)) refuse('价格不能为空')
      // Clears the old refusal, so the new round doesn't show the reason of the last one.
      Object.assign(r, form, { refuse_content: '' })
      move(db, r, 0, { name: '买家', content: '修改了退款申请，金额￥' + r.price })
      return null
    },
    auth,
  )

  api.route(
    '/corvina/refund/closeRefund',
    (ctx) => {
      const r = ownRefund(db, ctx.requireMember(), ctx.int('id'))
      if (!OPEN.includes(r.state)) refuse('退款已结束')
      move(db, r, 5, { name: '买家', content: '关闭了退款申请' })
      return null
    },
    auth,
  )

  api.route(
    '/corvina/refund/express',
    (ctx) => {
      const r = ownRefund(db, ctx.requireMember(), ctx.int('id'))
      // Tracking data is accepted only after the seller has agreed to a return; the move to 6 then
      // lets the seller confirm receipt.
      if (r.state !== 1) refuse('当前状态不能退货')
      const express_no = ctx.str('express_no').trim()
      const express_name = ctx.str('express_name').trim()
      if (!express_no || express_no.length > 40) refuse('请填写快递单号')
      if (!express_name || express_name.length > 20) refuse('请选择快递公司')
      Object.assign(r, { express_no, express_name })
      move(db, r, 6, { name: '买家', content: `已寄回商品：${express_name}(${express_no})` })
      return null
    },
    auth,
  )

  api.route(
    '/corvina/refund/arbitration',
    (ctx) => {
      const r = ownRefund(db, ctx.requireMember(), ctx.int('id'))
      // The platform can be called in only after a refusal, so the seller has answered first.
      if (r.state !== 2) refuse('当前状态不能申请平台介入')
      move(db, r, 3, { name: '买家', content: '申请平台介入' })
      return null
    },
    auth,
  )

  api.route(
    '/corvina/refund/getRefundLog',
    (ctx) => {
      const r = ownRefund(db, ctx.requireMember(), ctx.int('id'))
      // The list is copied because reverse works in place and would turn round the stored history.
      // The ids are positions in this answer: 1 is the newest step.
      return [...r.log].reverse().map((s, i) => ({ id: i + 1, avatar: s.avatar, name: s.name, createtime_text: text(s.createtime), content: s.content }))
    },
    auth,
  )

  // ---- the seller and the platform, played by a test through the review desk key ----
  const standin = (ctx: Ctx) => {
    // The reviewer check comes first, so a caller without the key learns nothing about which ids
    // exist.
    requireReviewer(ctx)
    const r = db.refunds.find((x) => x.id === ctx.int('id'))
    if (!r) refuse('退款记录不存在')
    // Brings the order up to date before the route tests `r.state`, so the test sees any change
    // this makes to the request.
    advance(db, orderOf(db, r).order)
    return r
  }
  api.route('/standin/refund/agree', (ctx) => {
    const r = standin(ctx)
    if (r.state !== 0) refuse('状态有误')
    // With type 1 the money waits until the goods are back: the member sends them (6) and the
    // receive route pays. Other types are paid here.
    if (r.type === 1) move(db, r, 1, { name: '卖家', content: '同意退货，请寄回商品' })
    else complete(db, r, '卖家')
    return null
  })
  api.route('/standin/refund/refuse', (ctx) => {
    const r = standin(ctx)
    // The seller may refuse a new request, or goods that have been sent back. Either way the
    // member can then edit, close or call in the platform.
    if (r.state !== 0 && r.state !== 6) refuse('状态有误')
    r.refuse_content = ctx.str('content').trim().slice(0, 200) || '不符合退款条件'
    move(db, r, 2, { name: '卖家', content: '拒绝退款：' + r.refuse_content })
    return null
  })
  api.route('/standin/refund/receive', (ctx) => {
    const r = standin(ctx)
    // Pays only when the member has entered a return shipment.
    if (r.state !== 6) refuse('状态有误')
    complete(db, r, '卖家')
    return null
  })
  api.route('/standin/refund/decide', (ctx) => {
    const r = standin(ctx)
    if (r.state !== 3) refuse('状态有误')
    // Just the exact value "1" pays; a missing or different value closes the request.
    if (ctx.str('approve') === '1') complete(db, r, '平台')
    else move(db, r, 5, { name: '平台', content: '平台判定不予退款' })
    return null
  })
}
