// Who is signed in: the one place that reads the member's record and token.
import { nav, storage } from '../platform'
import { USER_KEY } from '../store/types'
import { appStore } from '../store'

function stored(): Record<string, unknown> | null {
  const rec = storage.get(USER_KEY)
  return rec && typeof rec === 'object' ? (rec as Record<string, unknown>) : null
}

/** the token of the signed-in member: the store's, else the stored record's; empty when none */
export function token(): string {
  const t = appStore().state.user.token || stored()?.token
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

/** the member record as device storage keeps it (what survives a restart) */
export function storedMember(): Record<string, unknown> | null {
  return stored()
}

/** the token as device storage keeps it (calls made before the store is restored) */
export function storedToken(): string {
  const t = stored()?.token
  return t === undefined || t === null || t === '' ? '' : String(t)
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
