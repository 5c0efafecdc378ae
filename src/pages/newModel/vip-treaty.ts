// The two agreement pages of an automatically renewing membership, opened in the system browser.
import { facility, settings } from '../../platform'

export const TREATY_RENEW = '/index/index/treaty/type/zdxf'
export const TREATY_CANCEL = '/index/index/treaty/type/jczdxf'

export function openTreaty(path: string): void {
  facility('runtime').openURL(settings('root') + path)
}
