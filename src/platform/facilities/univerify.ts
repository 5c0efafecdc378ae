// Carrier one-click sign-in: pre-login, the carrier's authorisation view and
// closing it. No carrier on either host: the view is a stand-in dialog; the
// browser host takes its token from the stand-in server's simulated carrier,
// the simulated host a scripted one.

import type { Host } from '../types'
import { defineFacility } from '../registry'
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

async function showView(opts: UniverifyOptions): Promise<void> {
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

/** tests script availability, the token and errors; they read whether the view is open */
export class SimUniverify implements UniverifyFacility {
  available = true
  result: UniverifyResult = { access_token: 'sim-carrier-token', openid: 'sim-carrier-openid' }
  error: UniverifyFailure | null = null
  viewOpen = false
  closed = 0
  lastOptions: UniverifyOptions | null = null

  async preLogin(): Promise<void> {
    if (!this.available) throw { code: 30005, errMsg: 'preLogin:fail 本机号码认证不可用' } satisfies UniverifyFailure
  }

  async login(opts: UniverifyOptions): Promise<UniverifyResult> {
    this.lastOptions = opts
    this.viewOpen = true
    await showView(opts)
    if (this.error) throw this.error
    return { ...this.result }
  }

  close(): void {
    this.viewOpen = false
    this.closed++
  }
}

class BrowserUniverify implements UniverifyFacility {
  constructor(private readonly host: Host) {}

  private async call(path: string): Promise<any> {
    const res = await this.host.http
      .request({ url: this.host.settings.root + path, method: 'POST', headers: {}, body: {}, timeout: 15000 })
      .catch(() => null)
    if (res?.data?.code !== 1) throw { code: 30008, errMsg: 'login:fail 本机号码认证失败' } satisfies UniverifyFailure
    return res.data.data
  }

  async preLogin(): Promise<void> {
    const r = await this.call('/sim/univerify/preLogin')
    if (!r?.available) throw { code: 30005, errMsg: 'preLogin:fail 本机号码认证不可用' } satisfies UniverifyFailure
  }

  async login(opts: UniverifyOptions): Promise<UniverifyResult> {
    await showView(opts)
    const r = await this.call('/sim/univerify/login')
    return { access_token: String(r.access_token ?? ''), openid: String(r.openid ?? '') }
  }

  close(): void {
    // the stand-in view closes with its dialog
  }
}

declare module '../registry' {
  interface Facilities {
    univerify: UniverifyFacility
  }
}

defineFacility('univerify', {
  browser: (host) => new BrowserUniverify(host),
  sim: () => new SimUniverify(),
})
