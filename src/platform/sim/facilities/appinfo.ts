// A fixed run record on the simulated host, started at the fake clock's start.
import type { Host } from '../../types'
import type { AppInfoFacility } from '../../facilities/appinfo'

export default function create(host: Host): AppInfoFacility {
  const start = host.clock.now()
  return {
    run: () => ({
      system: host.system.info().platform === 'ios' ? 'iOS 17.2' : 'Android 14',
      startupTime: start,
      launchLoadedTime: start + 420,
      runtimeVersion: '1.9.9',
      innerVersion: '1.9.9.81527',
      origin: host.settings.root ?? '',
    }),
  }
}
