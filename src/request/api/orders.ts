// Orders and after-sales: the calls and addresses that several order pages share.
import { api, type CallOptions } from '..'
import { encodeQueryJson } from '../../platform/query'
import type { Address, Order, RefundApplyQuery } from '../../helper/orders'

/** where the cashier was opened from: a checkout, an order page, or the group-buy confirmation */
export type CashierType = 'goods' | 'service' | 'goodsOrder' | 'serviceOrder' | 'groups'

/** the cashier for one or more orders */
export const cashierUrl = (ids: (number | string)[], type: CashierType) => `/pages/petsuser/money/pay?data=${encodeQueryJson(ids)}&type=${type}`

/** the refund application for one order line */
export const refundApplyUrl = (q: RefundApplyQuery) => '/pages/user/refund/apply?data=' + encodeQueryJson(q)

/** the after-sales detail; openers outside the app's own order pages pass no type */
export const refundDetailUrl = (id: number | string, type?: 'goods' | 'service') => `/pages/user/refund/details?id=${id}` + (type ? `&type=${type}` : '')

export const commentUrl = (orderId: number | string) => '/pages/user/order/comment?order_id=' + orderId
export const commentListUrl = (orderId: number | string) => '/pages/user/comment/comment?order_id=' + orderId

export function orderInfo(id: number | string, extra: Record<string, unknown> = {}, opts: CallOptions = {}) {
  return api.get<Order>('/corvina/order/getOrderInfo', { id, ...extra }, opts)
}

/** takes a coupon for the member; the answer may carry the server's text and the member's coupon id */
export function receiveCoupon(id: unknown, opts: CallOptions = {}) {
  return api.post<{ id?: number; msg?: string } | null>('/corvina/coupon/receive', { id }, opts)
}

export function cancelOrder(id: number | string) {
  return api.post('/corvina/order/cancelOrder', { id })
}

export function confirmOrder(id: number | string) {
  return api.post('/corvina/order/confirmOrder', { id })
}

export function closeRefund(id: number | string) {
  return api.get('/corvina/refund/closeRefund', { id })
}

/** saves an address: "add" answers it with its new id */
export function saveAddress(data: Address, type: 'add' | 'edit') {
  return api.post<Address>('/corvina/address/address', { data, type })
}

/** the refund application's hand-over of one line of an order */
export function applyQuery(order: Order, index: number, order_type: 'goods' | 'groups', type?: 'goods' | 'service'): RefundApplyQuery {
  const q: RefundApplyQuery = {
    order_id: order.id,
    order_type,
    goods: order.goods[index],
    freight_type: order.freight_type,
    discount_price: order.pay?.discount_price,
    goods_number: order.goods.length,
  }
  if (type) q.type = type
  return q
}
