// WeChat sign-in authorisation. There is no WeChat on either host: both ask
// through a stand-in dialog; the browser host then takes a one-time code from
// the stand-in server's simulated WeChat, the simulated host a scripted one.

import type { Host } from '../types'
import { defineFacility } from '../registry'
import { showModal } from '../ui/dialogs'

export interface WechatFailure {
  errMsg: string
}

export interface WechatFacility {
  /** authorisation only: resolves with a one-time code; rejects with {errMsg} when refused or failed */
  authorize(): Promise<{ code: string }>
}

export const WECHAT_DIALOG = { title: '模拟微信授权', content: 'Pelvania 申请使用你的微信身份登录', confirmText: '同意', cancelText: '拒绝' }

async function ask(): Promise<void> {
  const r = await showModal({ ...WECHAT_DIALOG })
  if (!r.confirm) throw { errMsg: 'login:fail 用户拒绝授权' } satisfies WechatFailure
}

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

class BrowserWechat implements WechatFacility {
  constructor(private readonly host: Host) {}

  async authorize(): Promise<{ code: string }> {
    await ask()
    const res = await this.host.http
      .request({ url: this.host.settings.root + '/sim/wechat/authorize', method: 'POST', headers: {}, body: {}, timeout: 15000 })
      .catch(() => null)
    const code = res?.data?.code === 1 ? res.data.data?.code : undefined
    if (typeof code !== 'string' || !code) throw { errMsg: 'login:fail 微信授权失败' } satisfies WechatFailure
    return { code }
  }
}

declare module '../registry' {
  interface Facilities {
    wechat: WechatFacility
  }
}

defineFacility('wechat', {
  browser: (host) => new BrowserWechat(host),
  sim: () => new SimWechat(),
})
