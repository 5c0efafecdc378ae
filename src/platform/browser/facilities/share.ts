// The share facility in a real browser.
import type { Host } from '../../types'
import { ShareBase, configured, type ShareOptions } from '../../facilities/share'

export class BrowserShare extends ShareBase {
  constructor(private readonly host: Host) {
    super()
  }

  override async share(opts: ShareOptions): Promise<{ errMsg: string }> {
    const r = await super.share(opts)
    const link = opts.href || opts.miniProgram?.webUrl || ''
    // Reached only if the base share did not throw. A clipboard failure is swallowed, so the
    // share's own result still stands.
    if (link) await this.host.device.setClipboard(link).catch(() => undefined)
    return r
  }
}

export default (host: Host) => {
  const f = new BrowserShare(host)
  // A configured list wins; without one the base's list stays.
  f.providerList = configured(host) ?? f.providerList
  return f
}
