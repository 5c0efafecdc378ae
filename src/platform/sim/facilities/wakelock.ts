// Keeping the screen on, on the simulated host: the last wish is kept for tests to read.
import type { Host } from '../../types'
import type { WakeLockFacility } from '../../facilities/wakelock'

export class SimWakeLock implements WakeLockFacility {
  keepScreenOn = false
  readonly asked: boolean[] = []
  async setKeepScreenOn(on: boolean): Promise<void> {
    this.keepScreenOn = on
    this.asked.push(on)
  }
}

export default (_host: Host) => new SimWakeLock()
