/*
 * Drives the page stack through the booted app and checks which pages stay, which hooks run and in
 * what order. Several routes are replaced by probe pages that write their lifecycle into one
 * module-wide log, and the tests compare that log with the stack. Some tests empty the log midway
 * so that only the step under test is left in it. The last group reads the navigation bar titles
 * that routes show.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { decodeQuery, decodeQueryJson, pages } from '../../src/platform'

const log: string[] = []

/** a page that writes its lifecycle into the log */
function probe(name: string) {
  return defineComponent({
    data: () => ({ query: {} as Record<string, string> }),
    // The query is kept on the instance as well as logged, so a test can read the values a given
    // page received.
    onLoad(this: any, q: Record<string, string>) {
      this.query = q
      log.push(`${name}:load:${JSON.stringify(q)}`)
    },
    onShow() {
      log.push(`${name}:show`)
    },
    onHide() {
      log.push(`${name}:hide`)
    },
    onUnload() {
      log.push(`${name}:unload`)
    },
    onPullDownRefresh() {
      log.push(`${name}:pull`)
    },
    render() {
      return h('div', { class: 'probe' }, name)
    },
  } as any)
}

// These overrides run once, when the module loads, and hold for every test below, so they have to
// come before any bootApp.
overridePage('pages/index', probe('index'))
overridePage('pages/user', probe('user'))
overridePage('pages/detail/detail', probe('detail'))
overridePage('pages/user/setting/setting', probe('setting'))
overridePage('pages/user/setting/about', probe('about'))
overridePage('pages/article/list', probe('articles'))

let app: Harness
afterEach(() => {
  app?.unmount()
  // The array is emptied in place because the probes hold on to this same constant.
  log.length = 0
})

describe('page stack', () => {
  it('lands on the first tab with its tab bar and no back arrow', async () => {
    app = await bootApp()
    expect(app.stack()).toEqual(['pages/index'])
    expect(app.tabBarShown()).toBe(true)
    expect(log).toEqual(['index:load:{}', 'index:show'])
  })

  it('opens pages on top, each its own instance, and goes back n pages', async () => {
    app = await bootApp()
    await app.open('/pages/detail/detail?id=1')
    await app.open('/pages/detail/detail?id=2')
    expect(app.stack()).toEqual(['pages/index', 'pages/detail/detail', 'pages/detail/detail'])
    // The two detail pages share a route but not an instance; a shared one would let id=2
    // overwrite the query of the page beneath.
    const [, a, b] = pages.stack
    // Comparing through Object.is leaves a failed check only a boolean to print, not a whole
    // component instance.
    expect(Object.is(a.vm, b.vm)).toBe(false)
    expect((b.vm as any).query).toEqual({ id: '2' })
    expect(app.tabBarShown()).toBe(false)
    log.length = 0
    await app.back(2)
    expect(app.stack()).toEqual(['pages/index'])
    // Going back two pages closes both details, but only the page finally reached gets a show; the
    // detail in between is never shown on the way.
    expect(log).toEqual(['detail:unload', 'detail:unload', 'index:show'])
  })

  it('hands query values over decoded once, as the sender meant them', async () => {
    app = await bootApp()
    // Encoding turns "50%" into "50%25" inside the JSON. One decode restores it; a second would
    // meet a bare "%" and throw.
    const json = encodeURIComponent(JSON.stringify({ a: 1, q: '50%' }))
    // "%25" typed by a member, sent encoded; a broken escape stays as it was
    await app.open(`/pages/detail/detail?id=7&obj=${json}&name=小白&k=${encodeURIComponent('%25 猫')}&bad=%E7&${encodeURIComponent('键')}=1`)
    const query = app.vm().query as Record<string, string>
    expect(query).toEqual({ id: '7', obj: '{"a":1,"q":"50%"}', name: '小白', k: '%25 猫', bad: '%E7', 键: '1' })
    // The helpers get values that are already decoded, so decodeQuery must leave "%25 猫" as it is
    // and not shorten it to "% 猫".
    expect([decodeQuery(query.k), decodeQueryJson(query.obj)]).toEqual(['%25 猫', { a: 1, q: '50%' }])
  })

  it('resolves relative routes against the current page directory', async () => {
    app = await bootApp()
    await app.open('/pages/user/setting/setting')
    // From pages/user/setting, "about" becomes pages/user/setting/about, and "../../article/list"
    // climbs two directories to pages/article/list.
    await pages.to('about')
    await app.settle()
    expect(app.route()).toBe('pages/user/setting/about')
    await pages.to('../../article/list')
    await app.settle()
    expect(app.route()).toBe('pages/article/list')
  })

  it('switches tabs keeping tab pages alive, closing pages above, with a query', async () => {
    app = await bootApp()
    await app.open('/pages/detail/detail?id=1')
    await app.switchTab('/pages/user?from=x')
    expect(app.stack()).toEqual(['pages/user'])
    const userVm = app.vm()
    await app.switchTab('/pages/index')
    await app.switchTab('/pages/user')
    expect(Object.is(app.vm(), userVm)).toBe(true)
    // The index page left the stack when the user tab opened, yet coming back did not load it
    // again: tab pages outlive their place on the stack.
    expect(log.filter((l) => l.startsWith('index:load'))).toHaveLength(1)
    expect(log).toContain('detail:unload')
    // The second switch to the user tab carries no query and causes no new load, so the first
    // query remains the only one logged.
    expect(log.filter((l) => l.startsWith('user:load'))).toEqual(['user:load:{"from":"x"}'])
  })

  it('gives the page below to prePage and refuses a tab opened on top', async () => {
    app = await bootApp()
    await app.open('/pages/user/setting/setting')
    const below = app.vm()
    await app.open('/pages/user/setting/about')
    expect(Object.is(pages.prePage(), below)).toBe(true)
    // Tab routes are reached through switchTab only; to() rejects them just as it rejects an
    // unknown route.
    await expect(pages.to('/pages/user')).rejects.toThrow()
    await expect(pages.to('/pages/nowhere')).rejects.toThrow()
  })

  it('hides and shows the top page with the app, and only the top page', async () => {
    app = await bootApp()
    await app.open('/pages/detail/detail?id=1')
    log.length = 0
    await app.toBackgroundAndBack()
    expect(log).toEqual(['detail:hide', 'detail:show'])
    log.length = 0
    await app.back()
    expect(log).toEqual(['detail:unload', 'index:show'])
    log.length = 0
    app.host.appState.hide()
    // Each signal is sent twice, and the page must still see one hide and one show.
    app.host.appState.hide()
    app.host.appState.show()
    app.host.appState.show()
    await app.settle()
    expect(log).toEqual(['index:hide', 'index:show'])
  })

  it('closes all and opens with reLaunch', async () => {
    app = await bootApp()
    await app.open('/pages/detail/detail?id=1')
    await app.settle(pages.reLaunch('/pages/article/list'))
    expect(app.stack()).toEqual(['pages/article/list'])
    expect(log).toContain('detail:unload')
  })

  it('runs pull-down only where the route turns it on', async () => {
    app = await bootApp()
    await app.pullDown()
    expect(log).not.toContain('index:pull')
    await app.open('/pages/article/list')
    await app.pullDown()
    // The second pull comes while the first refresh is still running and is ignored. Only
    // stopPullDownRefresh lets the next pull through, which makes two in the log.
    await app.pullDown()
    expect(log.filter((l) => l === 'articles:pull')).toHaveLength(1)
    pages.stopPullDownRefresh()
    await app.pullDown()
    expect(log.filter((l) => l === 'articles:pull')).toHaveLength(2)
  })
})

describe('bars', () => {
  // A blank or empty title still means that a bar is drawn. A route without a bar answers null, as
  // the next test shows.
  it.each([
    ['/pages/user/distribution/distribution', '新零售商城'],
    ['/pages/user/auth/auth', ' '],
    ['/pages/user/setting/about', ''],
    ['/pages/petsuser/setup/index', '设置'],
  ])('%s shows the title %j', async (url, title) => {
    app = await bootApp()
    await app.open(url)
    expect(app.navTitle()).toBe(title)
  })

  it('draws no bar on own-bar routes', async () => {
    app = await bootApp()
    await app.open('/pages/detail/detail?id=1')
    expect(app.navTitle()).toBeNull()
  })
})
