// Carrier one-click sign-in: pre-login, the carrier's authorisation view and
// closing it. No carrier on either host: the view is a stand-in dialog; the
// browser host takes its token from the stand-in server's simulated carrier,
// the simulated host a scripted one.

import { showModal } from '../ui/dialogs'

export interface UniverifyOptions {
  fullScreen?: boolean
  authButton?: { title: string }
  otherLoginButton?: { visible: boolean; title: string }
  icon?: { path: string }
  closeIcon?: { path: string }
  privacyTerms?: {
    defaultCheckBoxState: boolean
    uncheckedImage?: string
    checkedImage?: string
    checkBoxSize?: number
    prefix?: string
    suffix?: string
    privacyItems?: { url: string; title: string }[]
  }
  buttons?: { list: unknown[] }
}

export interface UniverifyResult {
  access_token: string
  openid: string
}

export interface UniverifyFailure {
  code: number
  errMsg: string
}

export interface UniverifyFacility {
  /** resolves when one-click sign-in is available on this phone */
  preLogin(): Promise<void>
  /** shows the authorisation view; resolves with the carrier's token, rejects on cancel or error */
  login(opts: UniverifyOptions): Promise<UniverifyResult>
  /** closes the authorisation view */
  close(): void
}

export const CANCELLED: UniverifyFailure = { code: 30002, errMsg: 'login:fail 用户取消' }

export async function showView(opts: UniverifyOptions): Promise<void> {
  const terms = opts.privacyTerms
  const items = (terms?.privacyItems ?? []).map((i) => i.title).join('')
  const r = await showModal({
    title: '模拟一键登录',
    content: [terms?.prefix, items, terms?.suffix].filter(Boolean).join(''),
    confirmText: opts.authButton?.title || '本机号码一键登录',
    cancelText: opts.otherLoginButton?.title || '其他方式',
    showCancel: opts.otherLoginButton?.visible !== false,
  })
  if (!r.confirm) throw CANCELLED
}

declare module '../registry' {
  interface Facilities {
    univerify: UniverifyFacility
  }
}
