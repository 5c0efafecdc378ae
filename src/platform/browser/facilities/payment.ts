// The payment facility in a real browser.
import type { Host } from '../../types'
import { envelopeIn } from '../../envelope'
import { showModal } from '../../ui/dialogs'
import { type PaymentRequest, type PaymentFacility, PAYMENT_DIALOG, PROVIDER_NAMES, fail, checkRequest } from '../../facilities/payment'

export class BrowserPayment implements PaymentFacility {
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
    const env = envelopeIn(res?.data)
    if (env?.code !== 1) throw fail('requestPayment:fail ' + (env?.msg || '支付失败'))
    return { errMsg: 'requestPayment:ok' }
  }
}

export default (host: Host) => new BrowserPayment(host)
