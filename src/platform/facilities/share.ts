// Sharing to WeChat. There is no WeChat on either host: both record what
// would be shared; the browser host also puts the link on the clipboard.

import type { Host } from '../types'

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

/** the providers offered and the shares made; the browser also copies the link */
export class ShareBase implements ShareFacility {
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

declare module '../registry' {
  interface Facilities {
    share: ShareFacility
  }
}

/** the providers a host offers: setting "shareProviders" (comma list), WeChat by default */
export function configured(host: Host): string[] | undefined {
  const s = host.settings.shareProviders
  if (s === undefined) return undefined
  return s
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
}
