// The wechat facility in a real browser.
import type { Host } from '../../types'
import { envelopeIn, recordOf } from '../../envelope'
import { type WechatFailure, type WechatFacility, ask } from '../../facilities/wechat'

export class BrowserWechat implements WechatFacility {
  constructor(private readonly host: Host) {}

  async authorize(): Promise<{ code: string }> {
    // The user is asked first; if that rejects, the server is not called.
    await ask()
    const res = await this.host.http
      .request({ url: this.host.settings.root + '/sim/wechat/authorize', method: 'POST', headers: {}, body: {}, timeout: 15000 })
      .catch(() => null)
    const env = envelopeIn(res?.data)
    // Anything but a non-empty string code in an envelope with code 1 ends in the same failure, so
    // callers never get an empty code.
    const code = env?.code === 1 ? recordOf(env.data).code : undefined
    if (typeof code !== 'string' || !code) throw { errMsg: 'login:fail 微信授权失败' } satisfies WechatFailure
    return { code }
  }
}

export default (host: Host) => new BrowserWechat(host)
