// The words and rules of the order pages: state words and buttons, payment and refund words,
// the automatic-step count-down line, the refund limit and the address checks.
import { bcadd, bcmul } from './money'
import type { AddressFields } from '../../lib/orders/address'

/** an order as the order pages read it */
export interface Order {
  id: number
  order_no: string
  state: number
  shop_id: number
  shop: { id?: number; shopname?: string; phone?: string; address?: string; lat?: number | string; lon?: number | string; juli?: number }
  goods: OrderGoods[]
  pay: OrderPay
  address: { name?: string; mobile?: string; address?: string; address_name?: string }
  name?: string
  phone?: string
  remarks?: string
  freight_type?: number
  canceltime?: number
  createtime?: number
  createtime_text?: string
  paymenttime?: number | string
  paymenttime_text?: string
  delivertime?: number | string
  delivertime_text?: string
  taketime?: number | string
  taketime_text?: string
  dealtime_text?: string
  logistics?: { status?: string; context?: string; time?: string }
  config?: { cancel?: number; receiving?: number; comment?: number }
  after_sales_close?: number | string
}

export interface OrderGoods {
  id: number
  goods_id: number
  image: string
  title: string
  difference?: string
  market_price?: string
  price: string
  number: number
  actual_payment?: string
  freight_price?: string
  discount_price?: string
  refund_status?: number | string
  refund_id?: number
  group_price?: string
  group_type?: string
  people_num?: number
  group_no?: string
}

export interface OrderPay {
  price?: string
  order_price?: string
  coupon_price?: string
  freight_price?: string
  discount_price?: string
  actual_payment?: string
  pay_state?: number | string
  pay_type?: number | string
  pay_no?: string
}

/** an after-sales request as the refund pages read it */
export interface RefundRecord {
  id: number
  order_id?: number
  shop_id?: number
  shop?: { id?: number; shopname?: string }
  state: number
  statetime?: string
  type?: number
  type_text?: string
  reason?: number
  reason_text?: string
  expressType?: number | string
  expressType_text?: string
  price?: string
  images?: string[]
  refund_content?: string
  refuse_content?: string
  express_name?: string
  express_no?: string
  goods: Partial<Pick<OrderGoods, 'id'>> &
    Pick<OrderGoods, 'image' | 'title' | 'difference' | 'market_price' | 'price' | 'number' | 'freight_price' | 'actual_payment'>
  goods_number?: number
  freight_type?: number
  shopConfig?: { returnName?: string; returnPhoneNum?: string; returnAddr?: string }
  kuaidi?: { name: string }[]
  createtime_text?: string
}

export type ListKind = 'goods' | 'service'

export interface OrderTab {
  label: string
  /** the state sent; 5 lists after-sales requests */
  state: number
}

const TAB_LABELS: Record<number, string> = { 0: '全部', 1: '待支付', 2: '待发货', 3: '待收货', 4: '待评价', 5: '售后维权', 6: '已完成', 7: '已取消' }
const tabsOf = (states: number[], own: Record<number, string> = {}): OrderTab[] => states.map((state) => ({ label: own[state] ?? TAB_LABELS[state], state }))

export const GOODS_TABS = tabsOf([0, 1, 2, 3, 4, 5, 6, 7])
/** a service is used, not shipped */
export const SERVICE_TABS = tabsOf([0, 1, 2, 5, 6, 7], { 2: '待使用' })

export const AFTER_SALES_STATE = 5

/** a card button: its text, whether it is drawn filled, and the operation it runs */
export interface CardButton {
  text: string
  filled: boolean
  action: 'refundDetail' | 'cancel' | 'none' | 'comment' | 'lookComment' | 'receipt' | 'logistics' | 'pay' | 'detail'
}

const B = {
  progress: { text: '维权进度', filled: false, action: 'refundDetail' },
  cancel: { text: '取消订单', filled: false, action: 'cancel' },
  cancelled: { text: '已取消', filled: false, action: 'none' },
  comment: { text: '去评价', filled: false, action: 'comment' },
  lookComment: { text: '查看评价', filled: false, action: 'lookComment' },
  receipt: { text: '确认收货', filled: false, action: 'receipt' },
  logistics: { text: '查看物流', filled: true, action: 'logistics' },
  pay: { text: '立即支付', filled: true, action: 'pay' },
  detail: { text: '查看详情', filled: true, action: 'detail' },
} satisfies Record<string, CardButton>

/** the state word and buttons of an order card of a list; an after-sales row has its own */
export function cardOf(kind: ListKind, state: number, afterSales: boolean): { word: string; countDown: boolean; buttons: CardButton[] } {
  if (afterSales) return { word: kind === 'goods' ? '售后维权' : '维权', countDown: false, buttons: [B.progress] }
  if (state === 1) return { word: '待支付', countDown: true, buttons: [B.cancel, B.pay] }
  if (state === 7) return { word: '已取消', countDown: false, buttons: [B.cancelled] }
  if (kind === 'service') {
    const word = state === 2 ? '待使用' : state === 6 ? '已完成' : ''
    return { word, countDown: false, buttons: [B.detail] }
  }
  const table: Record<number, { word: string; buttons: CardButton[] }> = {
    2: { word: '待发货', buttons: [B.logistics, B.detail] },
    3: { word: '待收货', buttons: [B.receipt, B.logistics, B.detail] },
    4: { word: '待评论', buttons: [B.comment, B.detail] },
    6: { word: '已完成', buttons: [B.lookComment, B.detail] },
  }
  const row = table[state] ?? { word: '', buttons: [B.detail] }
  return { ...row, countDown: false }
}

/** the state word above a detail page */
export function detailWord(kind: ListKind, state: number): string {
  const goods: Record<number, string> = { 1: '待支付', 2: '待发货', 3: '待收货', 4: '待评价', 5: '维权', 6: '已完成', 7: '已失效' }
  const service: Record<number, string> = { 1: '待支付', 2: '待使用', 5: '维权', 6: '已完成', 7: '已失效' }
  return (kind === 'goods' ? goods : service)[state] ?? ''
}

/** "支付方式：" of an order */
export function payWord(pay: OrderPay | undefined): string {
  if (!pay || Number(pay.pay_state) === 0) return '未支付'
  return ['余额支付', '微信支付', '支付宝支付'][Number(pay.pay_type)] ?? ''
}

/** the refund control of a goods order detail line; null when it has none */
export function goodsRefundButton(
  order: Pick<Order, 'state' | 'after_sales_close'>,
  line: Pick<OrderGoods, 'refund_status'>,
): { text: string; apply: boolean } | null {
  if (order.state === 1 || order.state === 7 || Number(order.after_sales_close ?? 0) !== 0) return null
  const s = Number(line.refund_status ?? 0)
  const text = ['申请退款', '退款详情', '退款详情', '退款完成', '', '退款被拒'][s]
  return text ? { text, apply: s === 0 } : null
}

/** the after-sales button of a service order in state 2, by its first line */
export function serviceRefundButton(line: Pick<OrderGoods, 'refund_status'> | undefined): { text: string; apply: boolean } | null {
  const s = Number(line?.refund_status ?? 0)
  const text = ['维权申请', '查看维权', '', '维权完成', '维权关闭', '维权被拒'][s]
  return text ? { text, apply: s === 0 } : null
}

/** a line's after-sales word on the template's and the group-buy pages */
export function getRefund(status: unknown): string {
  return ['退款', '退款中', '待退货', '退款完成', '退款关闭', '退款被拒'][Number(status)] ?? ''
}

/** the template's and group-buy details: title, state line rule and picture per state */
export interface DetailState {
  title: string
  /** a fixed line, or the automatic step the line counts down to */
  line: string | { from: 'createtime' | 'delivertime' | 'taketime'; days: 'cancel' | 'receiving' | 'comment'; ending: string }
  img: string
}

const close = { from: 'createtime', days: 'cancel', ending: '自动关闭订单' } as const
const receive = { from: 'delivertime', days: 'receiving', ending: '自动确认收货' } as const
const review = { from: 'taketime', days: 'comment', ending: '自动评论' } as const

export const TEMPLATE_STATES: Record<number, DetailState> = {
  0: { title: '', line: '剩余时间0', img: '' },
  1: { title: '等待您付款', line: close, img: 'img_order_payment3x.png' },
  2: { title: '付款成功', line: '等待卖家发货', img: 'img_order_send3x.png' },
  3: { title: '待收货', line: receive, img: 'img_order_received3x.png' },
  4: { title: '待评论', line: review, img: 'img_order_signed3x.png' },
  5: { title: '退款订单', line: '', img: 'img_order_closed3x.png' },
  6: { title: '订单已完成', line: 'dealtime', img: 'img_order_signed3x.png' },
  7: { title: '交易关闭', line: '订单已取消', img: 'img_order_closed3x.png' },
}

export const GROUP_STATES: Record<number, DetailState> = {
  0: { title: '', line: '剩余时间0', img: '' },
  1: { title: '等待您付款', line: close, img: 'img_order_payment3x.png' },
  2: { title: '拼团中', line: '等待分享成团', img: 'img_order_send3x.png' },
  3: { title: '待发货', line: '等待卖家发货', img: 'img_order_send3x.png' },
  4: { title: '待收货', line: receive, img: 'img_order_received3x.png' },
  5: { title: '待评论', line: review, img: 'img_order_signed3x.png' },
  6: { title: '订单已完成', line: 'dealtime', img: 'img_order_signed3x.png' },
  7: { title: '交易关闭', line: '订单已取消', img: 'img_order_closed3x.png' },
}

/** "还剩1天2小时5分自动关闭订单": the time left to an automatic step; empty under a minute */
export function countDownLine(start: unknown, days: unknown, ending: string, nowSeconds: number): string {
  const left = Number(start) + Number(days) * 86400 - Math.floor(nowSeconds)
  if (!Number.isFinite(left) || left < 60) return ''
  const d = Math.floor(left / 86400)
  const h = Math.floor((left % 86400) / 3600)
  const m = Math.floor((left % 3600) / 60)
  if (d > 0) return `还剩${d}天${h}小时${m}分${ending}`
  if (h > 0) return `还剩${h}小时${m}分${ending}`
  return `还剩${m}分${ending}`
}

/** the state line of a template or group-buy detail, worked out once when the order arrives */
export function stateLine(table: Record<number, DetailState>, order: Order, nowSeconds: number): string {
  const s = table[order.state]
  if (!s) return ''
  if (s.line === 'dealtime') return order.dealtime_text ?? ''
  if (typeof s.line === 'string') return s.line
  return countDownLine(order[s.line.from], order.config?.[s.line.days], s.line.ending, nowSeconds)
}

// ---- refunds ---------------------------------------------------------------------------

export const REFUND_STATES: Record<number, { title: string; info: string; closable: boolean }> = {
  0: { title: '等待卖家同意', info: '成功发起退款等待卖家同意', closable: true },
  1: { title: '等待买家退货', info: '卖家已同意，请退货', closable: true },
  2: { title: '卖家拒绝退款', info: '您可以修改退货申请再次发起', closable: true },
  3: { title: '平台介入', info: '已申请平台介入，请等待平台判定', closable: true },
  4: { title: '退款完成', info: '退款完成', closable: false },
  5: { title: '退款关闭', info: '您已关闭退款申请', closable: false },
  6: { title: '等待卖家签收退货', info: '等待商家收到货物并退款给您', closable: true },
}

export const getStateText = (state: unknown): string => REFUND_STATES[Number(state)]?.title ?? ''
export const getStateInfo = (state: unknown): string => REFUND_STATES[Number(state)]?.info ?? ''

export const EXPRESS_LIST = ['未收到货', '已收到货']
export const TYPE_LIST = ['我要退款(无需退货)', '退货退款']
export const REASON_LIST = ['不喜欢', '空包裹', '一直未送达', '颜色/尺码不符', '质量问题', '少件漏发', '假冒品牌']

/** the pickers' lists of a refund form by the opener's type */
export function refundLists(type: unknown): { typeList: string[]; reasonList: string[] } {
  return type === 'service' ? { typeList: ['退款'], reasonList: ['不喜欢'] } : { typeList: TYPE_LIST, reasonList: REASON_LIST }
}

/** the line, the order's discount, freight rule and number of lines that an order page hands to the refund application */
export interface RefundApplyQuery {
  order_id: number
  order_type: 'goods' | 'groups'
  goods: OrderGoods
  freight_type?: number
  discount_price?: string
  goods_number: number
  type?: 'goods' | 'service'
}

const whole = (v: unknown) => parseInt(String(v ?? '0'), 10) > 0

/** the most a request may ask, its explanation and the amount field's placeholder */
export function refundLimit(q: Pick<RefundApplyQuery, 'goods' | 'freight_type' | 'discount_price' | 'goods_number'>): {
  total: string
  info: string
  placeholder: string
} {
  const g = q.goods
  const paid = g.actual_payment ?? '0'
  const freight = g.freight_price ?? '0'
  const discountPart = `，其中总额￥${bcmul(g.price, g.number)}，优惠￥${g.discount_price ?? '0'}`
  let total: string
  let info: string
  if (Number(q.goods_number) === 1 || Number(q.freight_type) === 2) {
    total = bcadd(paid, freight)
    info = '最多￥' + total + (whole(q.discount_price) ? discountPart : '') + (whole(freight) ? '，包含运费￥' + freight : '')
  } else {
    total = bcadd(paid, 0)
    info = '注意：最多￥' + total + (whole(g.discount_price) ? discountPart : '') + (whole(freight) ? '，策略不包含运费￥' + freight : '')
  }
  return { total, info, placeholder: '退款金额不能超过 ￥' + total + ' 元' }
}

/** an amount as the member typed it: at most two decimals, not negative; NaN otherwise */
export function amountValue(text: unknown): number {
  const s = String(text ?? '').trim()
  if (s === '') return 0
  return /^\d+(\.\d{1,2})?$/.test(s) ? Number(s) : NaN
}

// ---- addresses -------------------------------------------------------------------------

export { addressProblem, contactPhoneProblem } from '../../lib/orders/address'

export interface Address extends AddressFields {
  id?: number
}

export function emptyAddress(): Address {
  return {
    name: '',
    mobile: '',
    default: 0,
    country: '',
    province: '',
    city: '',
    citycode: '',
    district: '',
    adcode: '',
    formatted_address: '',
    address: '',
    address_name: '',
    location: '',
  }
}
