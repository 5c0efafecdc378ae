// The univerify facility on the simulated host: tests script what it answers and read what it was asked.
import { type UniverifyOptions, type UniverifyResult, type UniverifyFailure, type UniverifyFacility, showView } from '../../facilities/univerify'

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

export default () => new SimUniverify()
