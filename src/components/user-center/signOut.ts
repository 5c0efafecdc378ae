// Signing the member out of the store, the messaging client and device storage.
import { storage } from '../../platform'

interface Host {
  $store: { dispatch(type: string): unknown }
  getApp(): { $TUIKit?: { logout?: () => unknown } } & Record<string, any>
}

/**
 * Empties the member in the store at once; device storage is cleared once the
 * messaging client has logged out (and kept when that log-out fails). Answers
 * that completion.
 */
export function signOutEverywhere(vm: Host): Promise<boolean> {
  vm.$store.dispatch('user/logout')
  const im = vm.getApp().$TUIKit
  let out: Promise<unknown>
  try {
    // without a client there is no session to end
    out = Promise.resolve(im && typeof im.logout === 'function' ? im.logout() : undefined)
  } catch (e) {
    out = Promise.reject(e)
  }
  return out.then(
    () => {
      storage.clear()
      return true
    },
    (e) => {
      console.warn('[setup] messaging log-out failed; device storage kept', e)
      return false
    },
  )
}
