// The audio facility in a real browser.
import type { Host } from '../../types'
import type { AudioRoute, AudioPlayer, AudioFacility } from '../../facilities/audio'

export class BrowserPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null
  constructor(readonly src: string) {
    this.el = new Audio(src)
    // Nothing is fetched before the first play().
    this.el.preload = 'none'
  }
  play(): void {
    // The browser rejects play() when it refuses to start sound, for example before the user has
    // touched the page. The rejection is dropped here, so the caller gets no sign of it from this
    // method.
    void this.el?.play().catch(() => undefined)
  }
  pause(): void {
    this.el?.pause()
  }
  stop(): void {
    // An audio element has no stop of its own: pausing and rewinding make the next play() start
    // from the beginning.
    if (!this.el) return
    this.el.pause()
    this.el.currentTime = 0
  }
  onEnded(fn: () => void): void {
    this.el?.addEventListener('ended', () => fn())
  }
  onError(fn: (e: { errMsg: string }) => void): void {
    this.el?.addEventListener('error', () => fn({ errMsg: 'audio:fail' }))
  }
  destroy(): void {
    if (!this.el) return
    this.el.pause()
    this.el.removeAttribute('src')
    // From here on the player is dead: the other methods find null and do nothing, so late calls
    // do no harm.
    this.el = null
  }
}

export class BrowserAudio implements AudioFacility {
  private current: AudioRoute = 'speaker'
  createPlayer(src: string): AudioPlayer {
    return new BrowserPlayer(src)
  }
  // browsers expose no proximity sensor: nothing is ever read
  watchProximity(): () => void {
    return () => undefined
  }
  setRoute(route: AudioRoute): void {
    // The route is only remembered for route() to return; the sound output does not change.
    this.current = route
  }
  route(): AudioRoute {
    return this.current
  }
}

export default (_host: Host) => new BrowserAudio()
