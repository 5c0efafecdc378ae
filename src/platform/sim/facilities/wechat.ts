// The wechat facility on the simulated host: tests script what it answers and read what it was asked.
import { type WechatFailure, type WechatFacility, ask } from '../../facilities/wechat'

/** tests script the code, or an error for the step after the dialog */
export class SimWechat implements WechatFacility {
  code = 'sim-wechat-code'
  error: string | null = null
  calls = 0

  async authorize(): Promise<{ code: string }> {
    this.calls++
    await ask()
    if (this.error) throw { errMsg: this.error } satisfies WechatFailure
    return { code: this.code }
  }
}

export default () => new SimWechat()
