// Video players addressed by name within a page. A player component
// (components/base/VideoPlayer.vue) attaches itself under its name and page;
// pages steer it through createVideoContext(name, page). The browser host
// drives the <video> element; the simulated host keeps scriptable players.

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

export abstract class BaseVideo implements VideoFacility {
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

declare module '../registry' {
  interface Facilities {
    video: VideoFacility
  }
}
