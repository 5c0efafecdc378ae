// The live player on the simulated host: tests read its source and calls and make it report.
import type { Host } from '../../types'
import type { LivePlayer, LivePlayerEvents, LivePlayerFacility } from '../../facilities/liveplayer'

export class SimLivePlayer implements LivePlayer {
  readonly log: string[] = []
  src = ''
  playing = false
  fullScreen = false
  released = false

  constructor(readonly events: LivePlayerEvents) {}

  setSource(url: string, autoplay: boolean): void {
    // Setting the address already held does nothing: no log entry and no restart, even if autoplay
    // is now true.
    if (url === this.src) return
    this.src = url
    this.log.push('src ' + url)
    // Autoplay goes through play(), so the log reads "src ..." and then "play".
    if (url && autoplay) this.play()
  }
  play(): void {
    this.log.push('play')
    this.playing = true
  }
  pause(): void {
    this.log.push('pause')
    this.playing = false
  }
  stop(): void {
    this.log.push('stop')
    this.playing = false
  }
  requestFullScreen(): void {
    this.log.push('requestFullScreen')
    this.fullScreen = true
    // The flag is set before the event goes out, so a handler that reads fullScreen sees the new
    // value. A repeated request reports again.
    this.events.fullscreenchange({ fullScreen: true })
  }
  exitFullScreen(): void {
    this.log.push('exitFullScreen')
    // The call is logged even when the player is not full screen, but the event is sent only on a
    // real change.
    if (!this.fullScreen) return
    this.fullScreen = false
    this.events.fullscreenchange({ fullScreen: false })
  }
  release(): void {
    this.released = true
  }
}

export class SimLivePlayers implements LivePlayerFacility {
  readonly made: SimLivePlayer[] = []
  create(_video: HTMLVideoElement | null, _box: HTMLElement | null, events: LivePlayerEvents): SimLivePlayer {
    const p = new SimLivePlayer(events)
    this.made.push(p)
    return p
  }
  /**
   * Undefined until create() has run; released players still count.
   */
  get last(): SimLivePlayer | undefined {
    return this.made[this.made.length - 1]
  }
}

export default (_host: Host) => new SimLivePlayers()
