// The stored member's mobile number and the rule mobile numbers follow.
import { storedMember } from '../../helper/session'

/** the mobile number of the stored member; empty when none is bound */
export function storedMobile(): string {
  const m = storedMember()?.mobile
  return m === undefined || m === null ? '' : String(m).trim()
}

/** mobile numbers the app accepts: 11 digits, "1", then 3, 4, 5, 7, 8 or 9 */
export const MOBILE_RULE = /^1[345789][0-9]{9}$/
