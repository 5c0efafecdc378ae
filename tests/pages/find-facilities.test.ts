/*
 * Checks the player, slider and image preview that pages build on, partly through a small page and
 * partly by direct calls. The page holds one named player and one slider and writes their events
 * into its own list, which the tests read back through the page's instance. Commands go the other
 * way, through a video context bound to a page and a player name, and the simulated facility
 * records what reached which player. The preview is tested as a pure index rule, in the simulated
 * host and as real elements in the document.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import VideoPlayer from '../../src/components/base/VideoPlayer.vue'
import Slider from '../../src/components/base/Slider.vue'
import type { SimVideo } from '../../src/platform/sim/facilities/video'
import { startIndex } from '../../src/platform/facilities/preview'
import { BrowserPreview } from '../../src/platform/browser/facilities/preview'
import { type SimPreview } from '../../src/platform/sim/facilities/preview'

/** a page with one player named "v" that it steers through its context */
const playerPage = defineComponent({
  data: () => ({ shown: true, muted: true, events: [] as string[] }),
  render(this: any) {
    return h('div', [
      this.shown
        ? h(VideoPlayer, {
            name: 'v',
            src: 'https://v.test/1.mp4',
            muted: this.muted,
            onPlaying: () => this.events.push('playing'),
            onProgress: (p: any) => this.events.push(`progress ${p.currentTime}/${p.duration}`),
            onEnd: () => this.events.push('end'),
          })
        : null,
      h(Slider, {
        min: 0,
        max: 100,
        step: 0.5,
        value: 10,
        label: '进度',
        onChanging: (v: number) => this.events.push('changing ' + v),
        onChange: (v: number) => this.events.push('change ' + v),
      }),
    ])
  },
})
// Both routes show the same component, so two open pages each have a player named "v" and the name
// alone cannot tell them apart.
overridePage('pages/live', playerPage)
overridePage('pages/playlive', playerPage)

let app: Harness
afterEach(() => app?.unmount())
const video = () => facility('video') as unknown as SimVideo

describe('video players by name within a page', () => {
  it('steers the player of its own page only, and reports its events to the page', async () => {
    app = await bootApp()
    await app.open('/pages/live')
    const first = app.vm()
    await app.open('/pages/playlive')
    const second = app.vm()
    // The context is bound to the first page although the second lies on top, so the command must
    // follow the page it was given and not the visible one.
    facility('video').createVideoContext('v', first).play()
    const [a, b] = video().made
    expect(a.playing).toBe(true)
    expect(b.playing).toBe(false)
    expect(a.muted).toBe(true)
    a.emitProgress(3, 12)
    a.emitEnd()
    expect(first.events).toEqual(['playing', 'progress 3/12', 'end'])
    expect(second.events).toEqual([])
    // The changed prop reaches the player only with the next render, hence the wait before it is
    // read.
    first.muted = false
    await nextTick()
    expect(a.muted).toBe(false)
  })

  it('does nothing while the player is gone, and finds it again once it is back', async () => {
    app = await bootApp()
    await app.open('/pages/live')
    const page = app.vm()
    // The context is made while the player exists and kept through its removal, so it has to look
    // the player up at each call instead of holding on to it.
    const ctx = facility('video').createVideoContext('v', page)
    page.shown = false
    await nextTick()
    expect(video().names()).toEqual([])
    expect(video().made[0].detached).toBe(true)
    // A command without a player is dropped, not saved for later: the log of the new player below
    // holds the seek and no play.
    ctx.play()
    page.shown = true
    await nextTick()
    ctx.seek(4)
    expect(video().player('v')!.log).toEqual(['seek 4'])
  })
})

describe('slider', () => {
  it('tells while it moves and on release', async () => {
    app = await bootApp()
    await app.open('/pages/live')
    const input = app.find('进度') as HTMLInputElement
    expect(input).toMatchObject({ min: '0', max: '100', step: '0.5', value: '10' })
    // An input event stands for movement and a change event for release. The element's value is
    // text, but the page must receive numbers; 40.5 also fits the step of 0.5.
    input.value = '40.5'
    input.dispatchEvent(new Event('input'))
    input.value = '60'
    input.dispatchEvent(new Event('change'))
    expect(app.vm().events).toEqual(['changing 40.5', 'change 60'])
  })
})

describe('image preview', () => {
  // A text current is searched among the urls and a number is taken as the index itself. An
  // unknown url, an index past the end (5 of 2) and a missing current all fall back to 0.
  it.each([
    [{ urls: ['a', 'b', 'c'], current: 'b' }, 1],
    [{ urls: ['a', 'b'], current: 1 }, 1],
    [{ urls: ['a', 'b'], current: 'x' }, 0],
    [{ urls: ['a', 'b'], current: 5 }, 0],
    [{ urls: ['a'] }, 0],
  ])('%j starts at %i', (opts, i) => {
    expect(startIndex(opts)).toBe(i)
  })

  it('records what the simulated host would show, and nothing for no pictures', async () => {
    app = await bootApp()
    const p = facility('preview') as unknown as SimPreview
    p.previewImage({ urls: [], current: 0 })
    // The empty url is dropped before the index is worked out: the wanted picture is third in the
    // input but second in what is shown, so the index is 1 and not 2.
    p.previewImage({ urls: ['https://img.test/1.png', '', 'https://img.test/2.png'], current: 'https://img.test/2.png' })
    expect(p.shown).toEqual([{ urls: ['https://img.test/1.png', 'https://img.test/2.png'], index: 1 }])
  })
})

describe('image preview in the browser', () => {
  const urls = ['https://img.test/1.png', 'https://img.test/2.png', 'https://img.test/3.png']
  const click = (el: Element | null) => el!.dispatchEvent(new MouseEvent('click', { bubbles: true }))

  it("lies over the app's column, moves with its arrows and closes on a tap", () => {
    // The preview looks for an element of this class to lie in, so it has to be in the document
    // before previewImage runs.
    const layer = document.createElement('div')
    layer.className = 'p-dialogs'
    document.body.appendChild(layer)
    try {
      new BrowserPreview().previewImage({ urls, current: 1 })
      const overlay = layer.querySelector<HTMLElement>('[data-testid="preview-overlay"]')!
      // Inside the layer no inline position is set; the next test expects an inline "fixed" when
      // there is no layer.
      expect(overlay.style.position).toBe('')
      const count = () => overlay.querySelector('.pv-count')!.textContent
      expect(count()).toBe('2/3')
      click(overlay.querySelector('[aria-label="下一张"]'))
      expect(count()).toBe('3/3')
      // The third of three pictures has no next one, so the arrow is hidden instead of wrapping
      // round to the first.
      expect((overlay.querySelector('[aria-label="下一张"]') as HTMLElement).style.display).toBe('none')
      click(overlay)
      expect(layer.querySelector('[data-testid="preview-overlay"]')).toBeNull()
    } finally {
      // Removed even when an expectation fails, because the next test depends on a document
      // without this layer.
      layer.remove()
    }
  })

  it("lies over the whole window without the app's layer", () => {
    // With a single picture and no current, the counter has nothing to tell and is hidden.
    new BrowserPreview().previewImage({ urls: urls.slice(0, 1) })
    const overlay = document.body.querySelector<HTMLElement>('[data-testid="preview-overlay"]')!
    expect(overlay.style.position).toBe('fixed')
    expect(overlay.querySelector<HTMLElement>('.pv-count')!.style.display).toBe('none')
    click(overlay)
    expect(document.body.querySelector('[data-testid="preview-overlay"]')).toBeNull()
  })
})
