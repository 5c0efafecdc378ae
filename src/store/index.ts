// The app's state store: member, server-side configuration, counters, and the
// template's modules. Made once at start; it restores itself from device storage.
import { createStore, type Store } from 'vuex'
import { host } from '../platform/registry'
import { setTokenGetter } from '../request'
import { user } from './modules/user'
import { common } from './modules/common'
import { statistics } from './modules/statistics'
import { chat } from './modules/chat'
import { update, cart } from './modules/template'
import type { RootState } from './types'

export * from './types'
export { initialUser, restoreUser, USER_FIELDS } from './modules/user'
export { initialStatistics } from './modules/statistics'
export { initialCommon } from './modules/common'

export type AppStore = Store<RootState>

export function createAppStore(): AppStore {
  return createStore<RootState>({
    modules: { user, common, statistics, update, cart, chat },
  })
}

/** the store of this run */
export let store: AppStore | null = null
let madeFor: unknown = null

/** makes the run's store on the installed host (at start, before the first page) */
export function installStore(): AppStore {
  setTokenGetter(() => appStore().state.user.token)
  store = createAppStore()
  madeFor = host()
  return store
}

/** the run's store; made on first use, and again when another host was installed */
export function appStore(): AppStore {
  if (!store || madeFor !== host()) return installStore()
  return store
}
