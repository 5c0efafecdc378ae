// The video facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import { type VideoFit, type VideoEvents, type VideoContext, BaseVideo } from '../../facilities/video'

/** a simulated player: keeps its state, a log of calls, and reports what a test tells it */
export class SimPlayer implements VideoContext {
  playing = false
  muted = false
  looping = false
  mode: VideoFit = 'contain'
  /** seconds */
  position = 0
  detached = false
  readonly log: string[] = []

  constructor(
    readonly name: string,
    private readonly events: VideoEvents,
  ) {}

  play(): void {
    this.log.push('play')
    this.playing = true
    this.events.playing()
  }
  pause(): void {
    this.log.push('pause')
    this.playing = false
  }
  seek(s: number): void {
    this.log.push('seek ' + s)
    this.position = s
  }
  mute(on: boolean): void {
    this.muted = !!on
  }
  loop(on: boolean): void {
    this.looping = !!on
  }
  fit(mode: VideoFit): void {
    this.mode = mode
  }
  /** the player reports its position */
  emitProgress(currentTime: number, duration: number): void {
    this.position = currentTime
    this.events.progress({ currentTime, duration })
  }
  /** the video played to its end */
  emitEnd(): void {
    this.events.end()
  }
}

export class SimVideo extends BaseVideo {
  /** every player made, in order, detached ones included */
  readonly made: SimPlayer[] = []

  protected make(name: string, _el: HTMLVideoElement | null, events: VideoEvents): SimPlayer {
    const p = new SimPlayer(name, events)
    this.made.push(p)
    return p
  }

  protected override released(p: VideoContext): void {
    ;(p as SimPlayer).detached = true
  }

  /** the attached player of that name (in any page when no scope is given) */
  player(name: string, scope?: unknown): SimPlayer | undefined {
    if (scope !== undefined) return this.lookup(name, scope) as SimPlayer | undefined
    for (const m of this.players.values()) if (m.has(name)) return m.get(name) as SimPlayer
    return undefined
  }

  /** names of the attached players */
  names(): string[] {
    return [...this.players.values()].flatMap((m) => [...m.keys()])
  }
}

export default (_host: Host) => new SimVideo()
