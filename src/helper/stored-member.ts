// The signed-in member's record as device storage keeps it: the one place that reads it. It imports nothing of the
// store, so the request layer reads the stored token here too; pages ask ./session.
import { storage } from '../platform'
import { USER_KEY } from '../store/types'

/** the member record as device storage keeps it (what survives a restart) */
export function storedMember(): Record<string, unknown> | null {
  const rec = storage.get(USER_KEY)
  return rec && typeof rec === 'object' ? (rec as Record<string, unknown>) : null
}

/** the token as device storage keeps it (calls made before the store is restored) */
export function storedToken(): string {
  const t = storedMember()?.token
  return t === undefined || t === null || t === '' ? '' : String(t)
}
