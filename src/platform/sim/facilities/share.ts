import type { Host } from '../../types'
import { ShareBase, configured } from '../../facilities/share'

/** what the simulated share keeps; tests script its providers and failures */
export class SimShare extends ShareBase {}

export default (host: Host) => {
  const f = new SimShare()
  f.providerList = configured(host) ?? f.providerList
  return f
}
