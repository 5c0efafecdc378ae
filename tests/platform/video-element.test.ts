/*
 * Checks how ElementPlayer copes with a browser that refuses sound before the user has tapped. A
 * fake element imitates that refusal, both when play() is called and when a playing video is
 * unmuted. The player should fall back to muted playback, yet remember that sound was wanted and
 * ask again at the next start. Refusals arrive through promises, so each test flushes before it
 * reads the element.
 */
import { describe, it, expect } from 'vitest'
import { ElementPlayer } from '../../src/platform/browser/facilities/video'
import { type VideoElement } from '../../src/platform/facilities/video'

/** a <video> under a browser that allows sound only after a tap (or never, with `tapped` false) */
function fakeVideo(opts: { tapped: boolean }) {
  // opts is read at each call and not copied, so a test can allow sound midway by changing tapped.
  const el = {
    paused: true,
    loop: false,
    currentTime: 0,
    duration: 10,
    style: { objectFit: '' },
    _muted: false,
    get muted() {
      return this._muted
    },
    set muted(v: boolean) {
      this._muted = v
      // unmuting a playing video without a tap stops it
      if (!v && !opts.tapped) this.paused = true
    },
    play() {
      // Browsers reject a blocked play() with an error of this name. The fake stays paused, so the
      // player has to mute and start again by itself.
      if (!this._muted && !opts.tapped) return Promise.reject(Object.assign(new Error('no sound'), { name: 'NotAllowedError' }))
      this.paused = false
      return Promise.resolve()
    },
    pause() {
      this.paused = true
    },
    addEventListener() {},
    removeEventListener() {},
  }
  return el
}

/**
 * A timer fires after all pending promise callbacks, so a refused play() and the muted retry are
 * both done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const events = { playing() {}, progress() {}, end() {} }

describe('a player on a <video> element', () => {
  it.each([
    ['plays with sound when the browser allows it', true, { paused: false, muted: false }],
    ['plays muted rather than not at all when it refuses sound', false, { paused: false, muted: true }],
  ])('%s', async (_n, tapped, state) => {
    const el = fakeVideo({ tapped })
    const p = new ElementPlayer(el as unknown as VideoElement, events)
    p.mute(false)
    p.play()
    await flush()
    expect({ paused: el.paused, muted: el.muted }).toEqual(state)
  })

  it('asks for sound again at the next start, once a tap allows it', async () => {
    const opts = { tapped: false }
    const el = fakeVideo(opts)
    const p = new ElementPlayer(el as unknown as VideoElement, events)
    // Nothing has called mute(), so this start asks for sound, is refused and ends up muted.
    p.play()
    await flush()
    expect(el.muted).toBe(true)
    opts.tapped = true
    // The tap alone changes nothing on the element; sound returns only with a new start, hence
    // pause and play.
    p.pause()
    p.play()
    await flush()
    expect({ paused: el.paused, muted: el.muted }).toEqual({ paused: false, muted: false })
  })

  it('goes on muted when unmuting a playing video makes the browser stop it', async () => {
    const el = fakeVideo({ tapped: false })
    const p = new ElementPlayer(el as unknown as VideoElement, events)
    p.mute(true)
    p.play()
    await flush()
    expect(el.paused).toBe(false)
    // Unmuting makes the fake pause without rejecting anything, so the player has to notice the
    // stop itself, mute again and resume.
    p.mute(false)
    await flush()
    expect({ paused: el.paused, muted: el.muted }).toEqual({ paused: false, muted: true })
  })

  it('keeps a muted video muted at the next start', async () => {
    const el = fakeVideo({ tapped: true })
    const p = new ElementPlayer(el as unknown as VideoElement, events)
    // This mute is the caller's wish, not a fallback, so it must hold although the browser would
    // allow sound.
    p.mute(true)
    p.play()
    await flush()
    expect(el.muted).toBe(true)
  })
})
