// The stand-in payment service: signed payment orders for WeChat Pay and Alipay, and the
// confirmation that marks an order paid, once. Areas that take payments register a kind of order.
// Its signing key is kept in the store, so a payment opened before a restart still confirms.

import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from './db'
import { nowSeconds } from './db'

declare module './db' {
  interface Db {
    /** the payment service's own signing key */
    payService: { key: string }
  }
}

/** seconds a payment may wait for its confirmation */
export const PAY_TTL_S = 2 * 3600
export const MSG_PAY_EXPIRED = '支付已超时，请重新发起支付'

export type PayChannel = 'wechat' | 'alipay'

/** what the payment service needs of an order */
export interface PayableOrder {
  order_no: string
  pay_type: PayChannel
  /** yuan, two decimals */
  money: string
  createtime: number
  status: string
}

export interface PayKind {
  /** the unpaid or paid order of that number and channel, when this kind has it */
  find(db: Db, orderNo: string, payType: PayChannel): PayableOrder | undefined
  /**
   * marks the payment paid and does what paying it means; runs once per payment. When what it pays can no
   * longer be paid (paid already, closed), the money goes back to the member's balance and the answer says so.
   */
  settle(db: Db, order: PayableOrder): void | { paidBack: string }
  isPaid(order: PayableOrder): boolean
}

const kinds: PayKind[] = []

export function registerPayKind(kind: PayKind): void {
  if (!kinds.includes(kind)) kinds.push(kind)
}

/** a new signing key; the store keeps it from then on */
export const newPayService = (): Db['payService'] => ({ key: randomBytes(16).toString('hex') })

const sign = (db: Db, text: string) => createHmac('sha256', db.payService.key).update(text).digest('hex')

/** the seven app-payment parameters of WeChat Pay for an order */
export function wechatParams(db: Db, order: PayableOrder): Record<string, string> {
  const base = {
    appid: 'wx0000000000000000',
    noncestr: randomBytes(8).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: '1900000109',
    prepayid: 'wx' + order.order_no,
    timestamp: String(order.createtime),
  }
  const text = Object.entries(base)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return { ...base, sign: sign(db, text) }
}

/** the signed Alipay order string of an order */
export function alipayOrderText(db: Db, order: PayableOrder, subject: string, extra: Array<[string, string]> = []): string {
  const fields: Array<[string, string]> = [
    ['app_id', '2021000000000000'],
    ['method', 'alipay.trade.app.pay'],
    ['out_trade_no', order.order_no],
    ['total_amount', order.money],
    ['subject', subject],
    ...extra,
  ]
  const text = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return text + '&sign=' + sign(db, text)
}

/** the order number and channel of a payment the app hands over, when its signature holds */
function paymentOf(db: Db, provider: unknown, info: unknown): { orderNo: string; payType: PayChannel } | undefined {
  if (provider === 'wxpay' && info && typeof info === 'object') {
    const p = info as Record<string, unknown>
    const base = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'].map((k) => `${k}=${String(p[k] ?? '')}`).join('&')
    if (typeof p.sign !== 'string' || p.sign !== sign(db, base) || typeof p.prepayid !== 'string') return undefined
    return { orderNo: p.prepayid.replace(/^wx/, ''), payType: 'wechat' }
  }
  if (provider === 'alipay' && typeof info === 'string') {
    const at = info.lastIndexOf('&sign=')
    if (at < 0 || info.slice(at + 6) !== sign(db, info.slice(0, at))) return undefined
    const no = new URLSearchParams(info.slice(0, at)).get('out_trade_no')
    return no ? { orderNo: no, payType: 'alipay' } : undefined
  }
  return undefined
}

export type ConfirmResult = { ok: true; order: PayableOrder } | { ok: false; msg: string }

/**
 * the member confirmed a payment: it is settled once, whatever the phone reports, and only while it is fresh;
 * a payment whose orders can no longer be paid is answered with what became of its money
 */
export function confirmPayment(db: Db, provider: unknown, info: unknown, now = nowSeconds()): ConfirmResult {
  const p = paymentOf(db, provider, info)
  if (!p) return { ok: false, msg: '订单不存在' }
  for (const kind of kinds) {
    const order = kind.find(db, p.orderNo, p.payType)
    if (!order) continue
    if (kind.isPaid(order)) return { ok: false, msg: '订单已支付' }
    if (now >= order.createtime + PAY_TTL_S) return { ok: false, msg: MSG_PAY_EXPIRED }
    const back = kind.settle(db, order)
    if (back) return { ok: false, msg: back.paidBack }
    return { ok: true, order }
  }
  return { ok: false, msg: '订单不存在' }
}
