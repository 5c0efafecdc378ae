// Payment through WeChat Pay ("wxpay") or Alipay ("alipay") with order
// information the server prepared. There is no payment service on either
// host: the browser host asks through a stand-in dialog and lets the stand-in
// server play the payment service (it marks the order paid); the simulated
// host answers as the test scripts it.

import { facility } from '../registry'

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** WeChat: the server's parameter record; Alipay: the signed order text */
  orderInfo: unknown
}

export interface PaymentFailure {
  errMsg: string
}

export interface PaymentFacility {
  /** the payment providers the phone offers */
  providers(): Promise<string[]>
  /** resolves once the payment service reports success; rejects with {errMsg} on failure or cancel */
  request(req: PaymentRequest): Promise<{ errMsg: string }>
}

export const PAYMENT_DIALOG = { title: '模拟支付', confirmText: '支付', cancelText: '取消' }

/** the phone apps a provider needs (Android package, iOS URL scheme) */
export const PAYMENT_APPS: Record<PaymentProvider, { pname: string; action: string } | null> = {
  wxpay: null,
  alipay: { pname: 'com.eg.android.AlipayGphone', action: 'alipay://' },
}

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

export const fail = (errMsg: string): PaymentFailure => ({ errMsg })

export function checkRequest(req: PaymentRequest): void {
  if (!req || (req.provider !== 'wxpay' && req.provider !== 'alipay')) throw fail('requestPayment:fail 支付通道不存在')
  const info = req.orderInfo
  const empty = info === null || info === undefined || info === '' || (typeof info === 'object' && !Object.keys(info as object).length)
  if (empty) throw fail('requestPayment:fail 订单信息为空')
  const app = PAYMENT_APPS[req.provider]
  if (app && !facility('runtime').isApplicationExist(app)) throw fail('requestPayment:fail 未安装' + PROVIDER_NAMES[req.provider])
}

declare module '../registry' {
  interface Facilities {
    payment: PaymentFacility
  }
}
