// Who is signed in: the store's member, else the record device storage keeps (./stored-member, the one reader of it).
import { nav, storage } from '../platform'
import { appStore } from '../store'
import { storedMember } from './stored-member'

export { storedMember, storedToken } from './stored-member'

/** the token of the signed-in member: the store's, else the stored record's; empty when none */
export function token(): string {
  const t = appStore().state.user.token || storedMember()?.token
  return t === undefined || t === null ? '' : String(t)
}

/** a member is signed in when a token is held */
export function isSignedIn(): boolean {
  return token() !== ''
}

/** where a visitor is sent to sign in */
export const SIGN_IN_ROUTE = '/pages/petsuser/auth/auth'

/** true for a signed-in member; a visitor is sent to the sign-in page and gets false */
export function signInFirst(page: string = SIGN_IN_ROUTE): boolean {
  if (isSignedIn()) return true
  void nav.to(page).catch(() => {})
  return false
}

interface MessagingClient {
  login?(opts: { userID: string; userSig: string }): Promise<unknown> | unknown
}

/**
 * What every sign-in does for messaging: keeps the signature for the next
 * launch and starts the client's log-in as the member; not awaited, and a
 * failure changes nothing (the next launch tries again).
 */
export function startMessaging(client: MessagingClient | undefined, userID: unknown, userSig: unknown): void {
  const sig = userSig === undefined || userSig === null ? '' : String(userSig)
  storage.set('userSig', sig)
  try {
    const p = client?.login?.({ userID: userID === undefined || userID === null ? '' : String(userID), userSig: sig })
    if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined)
  } catch {
    // the next launch logs in again
  }
}
