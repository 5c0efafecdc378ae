// Small pieces of the sign-in page.
import { facility } from '../../../platform'

/** the record "user/login" gets: pet, overlaid by the account, overlaid by its level */
export function memberRecord(res: any): Record<string, unknown> {
  const info = res?.userinfo && typeof res.userinfo === 'object' ? res.userinfo : {}
  const level = info.level && typeof info.level === 'object' ? info.level : {}
  return { ...(res?.pet && typeof res.pet === 'object' ? res.pet : {}), ...info, ...level }
}

/** this installation's push client id; empty when the push channel gives none */
export async function pushClientId(): Promise<string> {
  try {
    return String((await facility('push').clientId()) ?? '')
  } catch {
    return ''
  }
}
