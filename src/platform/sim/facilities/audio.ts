// The audio facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import type { AudioRoute, AudioPlayer, AudioFacility } from '../../facilities/audio'

export class SimAudioPlayer implements AudioPlayer {
  playing = false
  destroyed = false
  log: string[] = []
  private ended: (() => void)[] = []
  private errors: ((e: { errMsg: string }) => void)[] = []
  constructor(readonly src: string) {}
  play(): void {
    if (this.destroyed) return
    this.playing = true
    this.log.push('play')
  }
  pause(): void {
    this.playing = false
    this.log.push('pause')
  }
  stop(): void {
    this.playing = false
    this.log.push('stop')
  }
  onEnded(fn: () => void): void {
    this.ended.push(fn)
  }
  onError(fn: (e: { errMsg: string }) => void): void {
    this.errors.push(fn)
  }
  destroy(): void {
    this.destroyed = true
    this.playing = false
  }
  /** tests: playback reaches the end */
  end(): void {
    if (this.destroyed) return
    this.playing = false
    for (const f of this.ended) f()
  }
  /** tests: the file cannot be played */
  fail(errMsg = 'audio:fail'): void {
    if (this.destroyed) return
    for (const f of this.errors) f({ errMsg })
  }
}

/** what the simulated audio host keeps; tests read the players and move the sensor */
export class SimAudio implements AudioFacility {
  players: SimAudioPlayer[] = []
  watchers = new Set<(d: number) => void>()
  currentRoute: AudioRoute = 'speaker'
  routes: AudioRoute[] = []

  createPlayer(src: string): SimAudioPlayer {
    const p = new SimAudioPlayer(src)
    this.players.push(p)
    return p
  }
  watchProximity(fn: (distance: number) => void): () => void {
    const w = (d: number) => fn(d)
    this.watchers.add(w)
    return () => this.watchers.delete(w)
  }
  setRoute(route: AudioRoute): void {
    this.currentRoute = route
    this.routes.push(route)
  }
  route(): AudioRoute {
    return this.currentRoute
  }
  /** tests: a sensor reading */
  proximity(distance: number): void {
    for (const w of [...this.watchers]) w(distance)
  }
}

export default (_host: Host) => new SimAudio()
