// Video players addressed by name within a page. A player component
// (components/base/VideoPlayer.vue) attaches itself under its name and page;
// pages steer it through createVideoContext(name, page). The browser host
// drives the <video> element; the simulated host keeps scriptable players.

import type { Host } from '../types'
import { defineFacility } from '../registry'

export type VideoFit = 'contain' | 'fill' | 'cover'

export interface VideoProgress {
  /** seconds */
  currentTime: number
  /** seconds */
  duration: number
}

/** what a player reports to its component */
export interface VideoEvents {
  playing(): void
  progress(p: VideoProgress): void
  end(): void
}

/** one player's controls; calls on a player that is not there do nothing */
export interface VideoContext {
  play(): void
  pause(): void
  /** seconds */
  seek(position: number): void
  mute(on: boolean): void
  loop(on: boolean): void
  fit(mode: VideoFit): void
}

export interface VideoFacility {
  /**
   * Controls of the player named `name` in `scope` (the page's component);
   * the player is looked up at each call, so it may mount later.
   */
  createVideoContext(name: string, scope?: unknown): VideoContext
  /** a player component attaches itself; the answer detaches it */
  attach(name: string, scope: unknown, el: HTMLVideoElement | null, events: VideoEvents): { player: VideoContext; detach(): void }
}

type Registry = Map<unknown, Map<string, VideoContext>>

abstract class BaseVideo implements VideoFacility {
  protected readonly players: Registry = new Map()

  protected abstract make(name: string, el: HTMLVideoElement | null, events: VideoEvents): VideoContext

  protected lookup(name: string, scope: unknown): VideoContext | undefined {
    return this.players.get(scope ?? null)?.get(name)
  }

  createVideoContext(name: string, scope?: unknown): VideoContext {
    const key = String(name)
    const on = (fn: (p: VideoContext) => void) => {
      const p = this.lookup(key, scope)
      if (p) fn(p)
    }
    return {
      play: () => on((p) => p.play()),
      pause: () => on((p) => p.pause()),
      seek: (s) => on((p) => p.seek(s)),
      mute: (m) => on((p) => p.mute(m)),
      loop: (l) => on((p) => p.loop(l)),
      fit: (f) => on((p) => p.fit(f)),
    }
  }

  attach(name: string, scope: unknown, el: HTMLVideoElement | null, events: VideoEvents) {
    const key = String(name)
    const s = scope ?? null
    const player = this.make(key, el, events)
    let named = this.players.get(s)
    if (!named) this.players.set(s, (named = new Map()))
    named.set(key, player)
    return {
      player,
      detach: () => {
        const m = this.players.get(s)
        if (m?.get(key) !== player) return
        m.delete(key)
        if (!m.size) this.players.delete(s)
        this.released(player)
      },
    }
  }

  protected released(_p: VideoContext): void {}
}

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

/** the <video> element's part that a player drives */
export interface VideoElement {
  muted: boolean
  readonly paused: boolean
  loop: boolean
  currentTime: number
  readonly duration: number
  play(): Promise<void> | undefined
  pause(): void
  addEventListener(type: string, fn: () => void): void
  removeEventListener(type: string, fn: () => void): void
  style: { objectFit: string }
}

export class ElementPlayer implements VideoContext {
  private readonly off: (() => void)[] = []
  /** the sound the page asked for; the element may be muted for the browser's sake */
  private wantMuted = false

  constructor(
    private readonly el: VideoElement,
    events: VideoEvents,
  ) {
    const on = (type: string, fn: () => void) => {
      el.addEventListener(type, fn)
      this.off.push(() => el.removeEventListener(type, fn))
    }
    on('playing', () => events.playing())
    on('timeupdate', () => {
      const d = el.duration
      events.progress({ currentTime: el.currentTime || 0, duration: Number.isFinite(d) ? d : 0 })
    })
    on('ended', () => events.end())
  }

  play(): void {
    // each start asks for the sound the page wants (a tap on the page may have allowed it by now)
    this.el.muted = this.wantMuted
    this.start()
  }
  /** without a tap on the page the browser refuses sound: play muted rather than not at all */
  private start(): void {
    this.el.play()?.catch((e: unknown) => {
      if ((e as { name?: string } | null)?.name !== 'NotAllowedError' || this.el.muted) return
      this.el.muted = true
      this.el.play()?.catch(() => undefined)
    })
  }
  pause(): void {
    this.el.pause()
  }
  seek(s: number): void {
    const v = this.el
    const n = Number(s)
    if (Number.isFinite(n)) v.currentTime = Math.max(0, n)
  }
  mute(on: boolean): void {
    this.wantMuted = !!on
    const playing = !this.el.paused
    this.el.muted = !!on
    // a browser that stops a video for being unmuted without a tap: go on muted
    if (!on && playing && this.el.paused) {
      this.el.muted = true
      this.start()
    }
  }
  loop(on: boolean): void {
    this.el.loop = !!on
  }
  fit(mode: VideoFit): void {
    this.el.style.objectFit = mode
  }
  release(): void {
    for (const f of this.off.splice(0)) f()
  }
}

const NOOP: VideoContext = { play() {}, pause() {}, seek() {}, mute() {}, loop() {}, fit() {} }

class BrowserVideo extends BaseVideo {
  protected make(_name: string, element: HTMLVideoElement | null, events: VideoEvents): VideoContext {
    return element ? new ElementPlayer(element, events) : NOOP
  }

  protected override released(p: VideoContext): void {
    if (p instanceof ElementPlayer) p.release()
  }
}

declare module '../registry' {
  interface Facilities {
    video: VideoFacility
  }
}

defineFacility('video', {
  browser: (_host: Host) => new BrowserVideo(),
  sim: (_host: Host) => new SimVideo(),
})
