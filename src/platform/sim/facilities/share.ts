// The share facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import { ShareBase, configured } from '../../facilities/share'

/** what the simulated share keeps; tests script its providers and failures */
export class SimShare extends ShareBase {}

export default (host: Host) => {
  const f = new SimShare()
  f.providerList = configured(host) ?? f.providerList
  return f
}
