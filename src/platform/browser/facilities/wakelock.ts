// Keeping the screen on in a real browser: the Screen Wake Lock, taken again each time the page is visible.
import type { Host } from '../../types'
import type { WakeLockFacility } from '../../facilities/wakelock'

interface Sentinel {
  release(): Promise<void>
}

class BrowserWakeLock implements WakeLockFacility {
  keepScreenOn = false
  private sentinel: Sentinel | null = null

  constructor() {
    // the browser lets go of the lock whenever the page is hidden
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.keepScreenOn) void this.take()
    })
  }

  private async take(): Promise<void> {
    const wl = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }).wakeLock
    if (!wl) return
    try {
      this.sentinel = await wl.request('screen')
    } catch {
      // refused (battery saver, hidden page): the screen may dim
    }
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.keepScreenOn = on
    if (on) return this.take()
    const s = this.sentinel
    this.sentinel = null
    await s?.release().catch(() => undefined)
  }
}

export default (_host: Host) => new BrowserWakeLock()
