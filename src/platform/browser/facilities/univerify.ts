// The univerify facility in a real browser.
import type { Host } from '../../types'
import { envelopeIn, recordOf } from '../../envelope'
import { type UniverifyOptions, type UniverifyResult, type UniverifyFailure, type UniverifyFacility, showView } from '../../facilities/univerify'

export class BrowserUniverify implements UniverifyFacility {
  constructor(private readonly host: Host) {}

  /**
   * Posts to a path under the server root and returns the envelope's data. A rejected request is
   * turned into null, so callers do not see the transport error; an envelope code other than 1 is
   * thrown as failure 30008.
   */
  private async call(path: string): Promise<Record<string, unknown>> {
    const res = await this.host.http.request({ url: this.host.settings.root + path, method: 'POST', headers: {}, body: {}, timeout: 15000 }).catch(() => null)
    const env = envelopeIn(res?.data)
    if (env?.code !== 1) throw { code: 30008, errMsg: 'login:fail 本机号码认证失败' } satisfies UniverifyFailure
    return recordOf(env.data)
  }

  async preLogin(): Promise<void> {
    const r = await this.call('/sim/univerify/preLogin')
    // The server answered but said no: this has its own code, 30005, apart from the 30008 of a
    // failed call.
    if (!r?.available) throw { code: 30005, errMsg: 'preLogin:fail 本机号码认证不可用' } satisfies UniverifyFailure
  }

  async login(opts: UniverifyOptions): Promise<UniverifyResult> {
    // The view comes first: if it rejects, no login request is sent.
    await showView(opts)
    const r = await this.call('/sim/univerify/login')
    return { access_token: String(r.access_token ?? ''), openid: String(r.openid ?? '') }
  }

  close(): void {
    // the stand-in view closes with its dialog
  }
}

export default (host: Host) => new BrowserUniverify(host)
