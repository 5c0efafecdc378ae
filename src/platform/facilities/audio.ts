// Audio playback for voice messages: a player per file, the proximity
// sensor (0 = something close, as when the phone is held to the ear) and
// the sound route (speaker or earpiece). The browser host plays through an
// Audio element and has no sensor; the simulated host is driven by tests.

import type { Host } from '../types'
import { defineFacility } from '../registry'

export type AudioRoute = 'speaker' | 'earpiece'

export interface AudioPlayer {
  readonly src: string
  play(): void
  pause(): void
  stop(): void
  onEnded(fn: () => void): void
  onError(fn: (e: { errMsg: string }) => void): void
  /** frees the player; no further events */
  destroy(): void
}

export interface AudioFacility {
  createPlayer(src: string): AudioPlayer
  /** starts watching the proximity sensor; the returned function stops it */
  watchProximity(fn: (distance: number) => void): () => void
  setRoute(route: AudioRoute): void
  route(): AudioRoute
}

declare module '../registry' {
  interface Facilities {
    audio: AudioFacility
  }
}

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

class BrowserPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null
  constructor(readonly src: string) {
    this.el = new Audio(src)
    this.el.preload = 'none'
  }
  play(): void {
    void this.el?.play().catch(() => undefined)
  }
  pause(): void {
    this.el?.pause()
  }
  stop(): void {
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
    this.el = null
  }
}

class BrowserAudio implements AudioFacility {
  private current: AudioRoute = 'speaker'
  createPlayer(src: string): AudioPlayer {
    return new BrowserPlayer(src)
  }
  // browsers expose no proximity sensor: nothing is ever read
  watchProximity(): () => void {
    return () => undefined
  }
  setRoute(route: AudioRoute): void {
    this.current = route
  }
  route(): AudioRoute {
    return this.current
  }
}

defineFacility('audio', {
  browser: (_host: Host) => new BrowserAudio(),
  sim: (_host: Host) => new SimAudio(),
})
