// The payment facility on the simulated host: tests script what it answers and read what it was asked.
import { type PaymentRequest, type PaymentFacility, fail, checkRequest } from '../../facilities/payment'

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

export default () => new SimPayment()
