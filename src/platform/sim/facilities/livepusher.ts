// The live pusher on the simulated host: tests read what it was asked and make it report.
import type { Host } from '../../types'
import type { LivePusher, LivePusherEvents, LivePusherFacility, LivePusherSettings } from '../../facilities/livepusher'

export class SimPusher implements LivePusher {
  readonly log: string[] = []
  pushing = false
  paused = false
  released = false
  front = true
  /** makes switchCamera fail */
  failSwitch = false

  constructor(
    public settings: LivePusherSettings,
    readonly events: LivePusherEvents,
  ) {}

  async start(): Promise<void> {
    this.log.push('start ' + this.settings.url)
    this.pushing = true
    // A start after a pause begins unpaused; stop() leaves this flag as it was.
    this.paused = false
  }
  async pause(): Promise<void> {
    this.log.push('pause')
    this.paused = true
  }
  async resume(): Promise<void> {
    this.log.push('resume')
    this.paused = false
  }
  async stop(): Promise<void> {
    this.log.push('stop')
    this.pushing = false
  }
  async switchCamera(): Promise<void> {
    this.log.push('switchCamera')
    // The method is async, so this reaches the caller as a rejected promise. The attempt is
    // already logged by then, and front keeps its value.
    if (this.failSwitch) throw new Error('no other camera')
    this.front = !this.front
  }
  update(settings: Partial<LivePusherSettings>): void {
    // Merges into a new object, so the settings object the caller passed in stays unchanged.
    // Fields left out keep their values, while one given as undefined overwrites. A new url shows
    // up in the log only at the next start().
    this.settings = { ...this.settings, ...settings }
  }
  /**
   * Leaves no log entry; tests see it through the released flag.
   */
  release(): void {
    this.released = true
    this.pushing = false
  }
}

export class SimLivePushers implements LivePusherFacility {
  readonly made: SimPusher[] = []
  create(_el: HTMLVideoElement | null, settings: LivePusherSettings, events: LivePusherEvents): SimPusher {
    const p = new SimPusher(settings, events)
    this.made.push(p)
    return p
  }
  /** the last pusher made */
  get last(): SimPusher | undefined {
    return this.made[this.made.length - 1]
  }
}

export default (_host: Host) => new SimLivePushers()
