// WeChat sign-in authorisation. There is no WeChat on either host: both ask
// through a stand-in dialog; the browser host then takes a one-time code from
// the stand-in server's simulated WeChat, the simulated host a scripted one.

import { showModal } from '../ui/dialogs'

export interface WechatFailure {
  errMsg: string
}

export interface WechatFacility {
  /** authorisation only: resolves with a one-time code; rejects with {errMsg} when refused or failed */
  authorize(): Promise<{ code: string }>
}

export const WECHAT_DIALOG = { title: '模拟微信授权', content: 'Pelvania 申请使用你的微信身份登录', confirmText: '同意', cancelText: '拒绝' }

export async function ask(): Promise<void> {
  const r = await showModal({ ...WECHAT_DIALOG })
  if (!r.confirm) throw { errMsg: 'login:fail 用户拒绝授权' } satisfies WechatFailure
}

declare module '../registry' {
  interface Facilities {
    wechat: WechatFacility
  }
}
