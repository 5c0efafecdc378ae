/*
 * Checks the publish button on the feed: sign-in without a token, the menu with its tab bar and
 * slide, and the publish form opened from it. The sign-in page and the form are replaced by
 * probes, so a test ends at the route and its query. `quietFeed` answers the feed with empty
 * lists, and each test starts its own app in `app`, which is unmounted afterwards.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'

const probe = (name: string) => defineComponent({ render: () => h('div', name) })
// Done while the module loads, so the probes are in place before the first app starts.
for (const r of ['pages/petsuser/auth/auth', 'pages/petsuser/release/myrelease']) overridePage(r, probe(r))

function quietFeed(s: any) {
  s.ok('/index/lab', { list: [] })
  s.ok('/corvina/find/find/FindList', { list: [], current_page: 1, last_page: 1 })
  // Code 0 means no advert, which keeps the popup from covering the publish button.
  s.on('/index/getAdvert', { code: 0, msg: '' })
  s.ok('/user/homeMsgNum', { num: 0 })
}

let app: Harness
afterEach(() => app?.unmount())

describe('the publish button on the feed', () => {
  it.each([
    ['no member record', {}],
    ['a record with an empty token', { 'corvina:user': { token: '', isLogin: false } }],
  ])('with %s opens the sign-in page and no menu', async (_n, storage) => {
    app = await bootApp({ storage, server: quietFeed })
    await app.tap('发布')
    expect(app.route()).toBe('pages/petsuser/auth/auth')
    await app.back()
    // Coming back from sign-in must not uncover a menu that was opened behind it.
    expect(app.has('release-sheet')).toBe(false)
    expect(app.tabBarShown()).toBe(true)
  })

  it('opens the menu over a hidden tab bar; a tap on the dim background leaves it open', async () => {
    app = await bootApp({ storage: { 'corvina:user': { token: 't1', isLogin: true } }, server: quietFeed })
    await app.tap('发布')
    const sheet = app.find('release-sheet')
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent!.trim() || b.getAttribute('aria-label'))).toEqual(['发布图片', '发布视频', '关闭'])
    expect(app.tabBarShown()).toBe(false)
    await app.tap('release-mask')
    expect(app.has('release-sheet')).toBe(true)
    await app.tap('关闭')
    expect(app.has('release-sheet')).toBe(false)
    expect(app.tabBarShown()).toBe(true)
  })

  it('slides the menu in on the first tap and on every later one', async () => {
    app = await bootApp({ storage: { 'corvina:user': { token: 't1', isLogin: true } }, server: quietFeed })
    // Looked up anew at each use, because the layer leaves the page when the menu closes and the
    // second round gets another one.
    const layer = () => app.find('release-sheet').closest('.popup-layer')!
    for (let round = 0; round < 2; round++) {
      await app.tap('发布')
      // The popup is first drawn without `open` and gets the class a timer tick later. Drawn open
      // at once, it would have no starting position to slide from. The second round shows that
      // this also holds for a reopened menu.
      expect(layer().classList.contains('open')).toBe(false)
      await app.advance(0)
      expect(layer().classList.contains('open')).toBe(true)
      await app.tap('关闭')
      // The closing slide needs its time before the sheet is taken out.
      await app.advance(250)
      expect(app.has('release-sheet')).toBe(false)
    }
  })

  it("floats in the page's own layer, outside the content that scrolls", async () => {
    app = await bootApp({ storage: { 'corvina:user': { token: 't1', isLogin: true } }, server: quietFeed })
    const button = app.find('release-button')
    expect(app.pageEl().contains(button)).toBe(true)
    // The button is inside the page element but not inside the component's root, so scrolling the
    // content does not carry it along.
    expect((app.vm().$el as HTMLElement).contains(button)).toBe(false)
  })

  it.each([
    ['发布图片', 'want'],
    ['发布视频', 'video'],
  ])('"%s" closes the menu and opens the publish form; back shows the tab with its tab bar', async (label, uploadType) => {
    app = await bootApp({ storage: { 'corvina:user': { token: 't1', isLogin: true } }, server: quietFeed })
    await app.tap('发布')
    await app.tap(label)
    expect([app.route(), app.page().query]).toEqual(['pages/petsuser/release/myrelease', { type: 'interest', uploadType }])
    await app.back()
    expect(app.route()).toBe('pages/index')
    expect(app.has('release-sheet')).toBe(false)
    expect(app.tabBarShown()).toBe(true)
  })
})
