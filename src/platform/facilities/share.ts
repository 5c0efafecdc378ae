// Sharing to WeChat. There is no WeChat on either host: both record what
// would be shared; the browser host also puts the link on the clipboard.

import type { Host } from '../types'
import { defineFacility } from '../registry'

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** 0 web page, 1 text, 2 image, 5 mini program */
export type ShareType = 0 | 1 | 2 | 5

export interface ShareOptions {
  provider: string
  scene?: ShareScene
  type?: ShareType | number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  miniProgram?: { id?: string; path?: string; type?: number; webUrl?: string }
}

export interface ShareFailure {
  errMsg: string
}

export interface ShareFacility {
  /** ids of the share providers the phone offers ("weixin", …) */
  providers(): Promise<string[]>
  /** resolves once shared; rejects with {errMsg} */
  share(opts: ShareOptions): Promise<{ errMsg: string }>
}

/** what the simulated share keeps; tests script its providers and failures */
export class SimShare implements ShareFacility {
  readonly shared: ShareOptions[] = []
  providerList: string[] = ['weixin']
  /** set to make the provider query fail */
  providerError: string | null = null
  /** set to make the next shares fail with this text */
  shareError: string | null = null

  async providers(): Promise<string[]> {
    if (this.providerError) throw { errMsg: this.providerError } satisfies ShareFailure
    return [...this.providerList]
  }

  async share(opts: ShareOptions): Promise<{ errMsg: string }> {
    if (!this.providerList.includes(opts?.provider)) throw { errMsg: 'share:fail 分享通道不存在' } satisfies ShareFailure
    if (this.shareError) throw { errMsg: this.shareError } satisfies ShareFailure
    this.shared.push({ ...opts })
    return { errMsg: 'share:ok' }
  }
}

class BrowserShare extends SimShare {
  constructor(private readonly host: Host) {
    super()
  }

  override async share(opts: ShareOptions): Promise<{ errMsg: string }> {
    const r = await super.share(opts)
    const link = opts.href || opts.miniProgram?.webUrl || ''
    if (link) await this.host.device.setClipboard(link).catch(() => undefined)
    return r
  }
}

declare module '../registry' {
  interface Facilities {
    share: ShareFacility
  }
}

/** the providers a host offers: setting "shareProviders" (comma list), WeChat by default */
function configured(host: Host): string[] | undefined {
  const s = host.settings.shareProviders
  if (s === undefined) return undefined
  return s.split(',').map((p) => p.trim()).filter(Boolean)
}

defineFacility('share', {
  browser: (host) => {
    const f = new BrowserShare(host)
    f.providerList = configured(host) ?? f.providerList
    return f
  },
  sim: (host) => {
    const f = new SimShare()
    f.providerList = configured(host) ?? f.providerList
    return f
  },
})
