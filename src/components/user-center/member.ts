// The member record as device storage keeps it.
import { storage } from '../../platform'
import { USER_KEY } from '../../store/types'

/** the mobile number of the stored member; empty when none is bound */
export function storedMobile(): string {
  const rec = storage.get(USER_KEY)
  const m = rec && typeof rec === 'object' ? (rec as Record<string, unknown>).mobile : ''
  return m === undefined || m === null ? '' : String(m).trim()
}

/** mobile numbers the app accepts: 11 digits, "1", then 3, 4, 5, 7, 8 or 9 */
export const MOBILE_RULE = /^1[345789][0-9]{9}$/
