// The run record from the browser: the user agent names the system and the engine's version.
import type { Host } from '../../types'
import type { AppInfoFacility } from '../../facilities/appinfo'

/**
 * The order of the tests carries the result: Android agents also name Linux and iPhone agents say
 * "like Mac OS X", so the phones must be matched before the desktop systems. "CPU iPhone OS 17_2
 * like Mac OS X" gives "iOS 17.2"; an agent that matches nothing gives "".
 */
function systemOf(ua: string): string {
  const android = /Android\s+([\d.]+)/.exec(ua)
  if (android) return 'Android ' + android[1]
  const ios = /OS\s+(\d+(?:_\d+)*)\s+like Mac OS X/.exec(ua)
  if (ios) return 'iOS ' + ios[1].replace(/_/g, '.')
  if (/Windows NT/.test(ua)) return 'Windows'
  if (/Mac OS X/.test(ua)) return 'macOS'
  if (/Linux/.test(ua)) return 'Linux'
  return ''
}

export default function create(_host: Host): AppInfoFacility {
  return {
    run() {
      const ua = navigator.userAgent
      const engine = /(?:Chrome|CriOS|Version)\/([\d.]+)/.exec(ua)?.[1] ?? ''
      // The entry may be missing, and its loadEventEnd is 0 until the load event has finished; in
      // both cases launchLoadedTime falls back to the start time.
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      const start = Math.round(performance.timeOrigin)
      return {
        system: systemOf(ua),
        startupTime: start,
        launchLoadedTime: nav && nav.loadEventEnd > 0 ? Math.round(start + nav.loadEventEnd) : start,
        runtimeVersion: engine,
        innerVersion: engine,
        origin: location.origin,
      }
    },
  }
}
