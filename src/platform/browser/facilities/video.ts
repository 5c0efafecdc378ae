// The video facility in a real browser.
import type { Host } from '../../types'
import { type VideoFit, type VideoEvents, type VideoContext, BaseVideo, type VideoElement } from '../../facilities/video'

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

export class BrowserVideo extends BaseVideo {
  protected make(_name: string, element: HTMLVideoElement | null, events: VideoEvents): VideoContext {
    return element ? new ElementPlayer(element, events) : NOOP
  }

  protected override released(p: VideoContext): void {
    if (p instanceof ElementPlayer) p.release()
  }
}

export default (_host: Host) => new BrowserVideo()
