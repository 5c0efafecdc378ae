// The configuration record built into the app. Addresses and keys come from
// the host's settings when a field is read; nothing secret lives in the code.
import { settings } from '../platform'

export interface LocalConfig {
  /** chat socket address (wss) */
  socketurl: string
  /** content base: the server's root */
  cdnurl: string
  /** API base of every server call */
  appurl: string
  /** AMap web-service key */
  amapkey: string
  /** WeChat app id */
  appid: string
  versionName: string
  versionCode: string
  debug: boolean
  /** the server's general share page */
  shareUrl: string
}

export type LocalConfigName = keyof LocalConfig

export const localConfig: LocalConfig = {
  get socketurl() {
    return settings('socketUrl')
  },
  get cdnurl() {
    return settings('root')
  },
  get appurl() {
    return settings('apiBase')
  },
  get amapkey() {
    return settings('mapKey')
  },
  get appid() {
    return settings('wechatAppId')
  },
  versionName: '1.1.4',
  versionCode: '114',
  debug: false,
  get shareUrl() {
    const root = settings('root')
    return root ? root + '/index/index/share' : ''
  },
}

/** one field of the record, by name */
export function configValue<K extends LocalConfigName>(name: K): LocalConfig[K] {
  return localConfig[name]
}

export default localConfig
