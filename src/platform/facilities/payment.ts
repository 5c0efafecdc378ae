// Payment through WeChat Pay ("wxpay") or Alipay ("alipay") with order
// information the server prepared. There is no payment service on either
// host: the browser host asks through a stand-in dialog and lets the stand-in
// server play the payment service (it marks the order paid); the simulated
// host answers as the test scripts it.

import type { Host } from '../types'
import { defineFacility, facility } from '../registry'
import { showModal } from '../ui/dialogs'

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

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

const fail = (errMsg: string): PaymentFailure => ({ errMsg })

function checkRequest(req: PaymentRequest): void {
  if (!req || (req.provider !== 'wxpay' && req.provider !== 'alipay')) throw fail('requestPayment:fail 支付通道不存在')
  const info = req.orderInfo
  const empty = info === null || info === undefined || info === '' || (typeof info === 'object' && !Object.keys(info as object).length)
  if (empty) throw fail('requestPayment:fail 订单信息为空')
  const app = PAYMENT_APPS[req.provider]
  if (app && !facility('runtime').isApplicationExist(app)) throw fail('requestPayment:fail 未安装' + PROVIDER_NAMES[req.provider])
}

/** every request is recorded; tests script the outcome */
export class SimPayment implements PaymentFacility {
  readonly requests: PaymentRequest[] = []
  /** "success", "cancel" (the member backs out) or "fail" (the service refuses) */
  outcome: 'success' | 'cancel' | 'fail' = 'success'
  /** what the phone offers */
  offered: string[] = ['alipay', 'wxpay']

  async providers(): Promise<string[]> {
    return [...this.offered]
  }

  async request(req: PaymentRequest): Promise<{ errMsg: string }> {
    this.requests.push(req)
    checkRequest(req)
    if (this.outcome === 'cancel') throw fail('requestPayment:fail cancel')
    if (this.outcome === 'fail') throw fail('requestPayment:fail 支付失败')
    return { errMsg: 'requestPayment:ok' }
  }
}

class BrowserPayment implements PaymentFacility {
  constructor(private readonly host: Host) {}

  /** both stand-in services are always there */
  async providers(): Promise<string[]> {
    return ['alipay', 'wxpay']
  }

  async request(req: PaymentRequest): Promise<{ errMsg: string }> {
    checkRequest(req)
    const r = await showModal({ ...PAYMENT_DIALOG, content: `使用${PROVIDER_NAMES[req.provider]}完成这笔支付` })
    if (!r.confirm) throw fail('requestPayment:fail cancel')
    // success only when the stand-in payment service has taken the order as paid
    const res = await this.host.http
      .request({
        url: this.host.settings.root + '/sim/pay/confirm',
        method: 'POST',
        headers: {},
        body: { provider: req.provider, orderInfo: req.orderInfo },
        timeout: 15000,
      })
      .catch(() => null)
    if (res?.data?.code !== 1) throw fail('requestPayment:fail ' + (res?.data?.msg || '支付失败'))
    return { errMsg: 'requestPayment:ok' }
  }
}

declare module '../registry' {
  interface Facilities {
    payment: PaymentFacility
  }
}

defineFacility('payment', {
  browser: (host) => new BrowserPayment(host),
  sim: () => new SimPayment(),
})
