// The stand-in payment service: signed payment orders for WeChat Pay and Alipay, and the
// confirmation that marks an order paid, once. Areas that take payments register a kind of order.

import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from './db'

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
  /** marks the order paid and does what paying it means; runs once per order */
  settle(db: Db, order: PayableOrder): void
  isPaid(order: PayableOrder): boolean
}

const kinds: PayKind[] = []

export function registerPayKind(kind: PayKind): void {
  if (!kinds.includes(kind)) kinds.push(kind)
}

// the stand-in payment service signs its orders with a key of its own
const PAY_KEY = randomBytes(16).toString('hex')
const sign = (text: string) => createHmac('sha256', PAY_KEY).update(text).digest('hex')

/** the seven app-payment parameters of WeChat Pay for an order */
export function wechatParams(order: PayableOrder): Record<string, string> {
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
  return { ...base, sign: sign(text) }
}

/** the signed Alipay order string of an order */
export function alipayOrderText(order: PayableOrder, subject: string, extra: Array<[string, string]> = []): string {
  const fields: Array<[string, string]> = [
    ['app_id', '2021000000000000'],
    ['method', 'alipay.trade.app.pay'],
    ['out_trade_no', order.order_no],
    ['total_amount', order.money],
    ['subject', subject],
    ...extra,
  ]
  const text = fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return text + '&sign=' + sign(text)
}

/** the order number and channel of a payment the app hands over, when its signature holds */
function paymentOf(provider: unknown, info: unknown): { orderNo: string; payType: PayChannel } | undefined {
  if (provider === 'wxpay' && info && typeof info === 'object') {
    const p = info as Record<string, unknown>
    const base = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'].map((k) => `${k}=${String(p[k] ?? '')}`).join('&')
    if (typeof p.sign !== 'string' || p.sign !== sign(base) || typeof p.prepayid !== 'string') return undefined
    return { orderNo: p.prepayid.replace(/^wx/, ''), payType: 'wechat' }
  }
  if (provider === 'alipay' && typeof info === 'string') {
    const at = info.lastIndexOf('&sign=')
    if (at < 0 || info.slice(at + 6) !== sign(info.slice(0, at))) return undefined
    const no = new URLSearchParams(info.slice(0, at)).get('out_trade_no')
    return no ? { orderNo: no, payType: 'alipay' } : undefined
  }
  return undefined
}

export type ConfirmResult = { ok: true; order: PayableOrder } | { ok: false; msg: string }

/** the member confirmed a payment: the order is paid once, whatever the phone reports */
export function confirmPayment(db: Db, provider: unknown, info: unknown): ConfirmResult {
  const p = paymentOf(provider, info)
  if (!p) return { ok: false, msg: '订单不存在' }
  for (const kind of kinds) {
    const order = kind.find(db, p.orderNo, p.payType)
    if (!order) continue
    if (kind.isPaid(order)) return { ok: false, msg: '订单已支付' }
    kind.settle(db, order)
    return { ok: true, order }
  }
  return { ok: false, msg: '订单不存在' }
}
