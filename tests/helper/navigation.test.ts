/*
 * Runs the `$corvina` navigation helpers in the whole app on the simulated host and reads the page
 * stack they leave. The routes visited are replaced by small stub pages when the module loads, so
 * the outcome does not depend on real page content. Each test boots its own `app`, which `run` and
 * the `afterEach` then use, so booting has to come first.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { pages } from '../../src/platform'
import { USER_KEY } from '../../src/store'
import { $corvina } from '../../src/helper'
import { expectLogged } from '../harness/console'

/**
 * Shared by all the stub pages: one entry per `refreshList` call, the route first and then the
 * arguments.
 */
const refreshed: unknown[] = []

function page(name: string) {
  return defineComponent({
    methods: {
      refreshList(...args: unknown[]) {
        refreshed.push([name, ...args])
      },
    },
    render: () => h('div', name),
  })
}

for (const r of [
  'pages/index',
  'pages/user',
  'pages/detail/detail',
  'pages/user/setting/setting',
  'pages/user/setting/about',
  'pages/user/address/address',
  'pages/petsuser/auth/auth',
  'pages/notice/notice',
])
  overridePage(r, page(r))

/**
 * Stored under the user key before boot, this makes the app start with a signed-in member.
 */
const SIGNED_IN = { [USER_KEY]: { isLogin: true, token: 'tok', user_id: 1 } }

let app: Harness
afterEach(() => {
  app?.unmount()
  // Emptied in place, since the stubs keep pushing to this same array.
  refreshed.length = 0
})

/**
 * The navigation has already started when this is called; settling flushes page loads and renders,
 * and rethrows if the promise rejects. Without it the stack could be read too early.
 */
async function run(p: Promise<unknown>): Promise<void> {
  await app.settle(p)
}

describe('$corvina.to', () => {
  it('opens a route with its query on top of the current page', async () => {
    app = await bootApp()
    await run($corvina.to('/pages/detail/detail?id=7&type=find', 'fade-in', 100))
    expect(app.stack()).toEqual(['pages/index', 'pages/detail/detail'])
    expect(app.page().query).toEqual({ id: '7', type: 'find' })
    expect(app.page().animation).toEqual({ type: 'fade-in', duration: 100 })
  })

  // Resolved from the folder of the open page, pages/user/setting/: `about` stays in it and `../`
  // climbs to pages/user/.
  it.each([
    ['about', 'pages/user/setting/about'],
    ['../address/address', 'pages/user/address/address'],
  ])('resolves the relative path %s against the current page', async (url, route) => {
    app = await bootApp()
    await app.open('/pages/user/setting/setting')
    await run($corvina.to(url))
    expect(app.route()).toBe(route)
  })

  it.each(['https://shop.test/pages/detail/detail', 'http://x.test/a', '//x.test/a', '/pages/no/such', 'javascript:alert(1)', ''])(
    'ignores %j, an address that is not an app page',
    async (url) => {
      // A refused address is logged, and the console check fails a test for a line it did not
      // name. It also fails if the named line never comes, so this asserts the refusal as well.
      expectLogged(`[corvina] not an app page: ${url}`)
      app = await bootApp()
      await run($corvina.to(url))
      expect(app.stack()).toEqual(['pages/index'])
    },
  )

  it('opens a server-given address when it names an app route', async () => {
    app = await bootApp()
    // Without a leading slash, a path that starts with `pages/` still counts from the root; taken
    // relative to pages/index it would become pages/pages/notice/notice.
    await run($corvina.to('pages/notice/notice?id=3'))
    expect(app.route()).toBe('pages/notice/notice')
    expect(app.page().query).toEqual({ id: '3' })
  })
})

describe('$corvina.on, back and prePage', () => {
  it('on switches to a tab page and closes the others', async () => {
    app = await bootApp()
    await app.open('/pages/detail/detail?id=1')
    await run($corvina.on('/pages/user'))
    expect(app.stack()).toEqual(['pages/user'])
  })

  it('on closes every page and opens a page that is not a tab', async () => {
    app = await bootApp()
    await app.open('/pages/user/setting/setting')
    await run($corvina.on('/pages/detail/detail?id=2'))
    expect(app.stack()).toEqual(['pages/detail/detail'])
  })

  it('back goes one page by default and n pages when asked', async () => {
    app = await bootApp()
    // Three pages above the home page make a stack of four, so one step back leaves three and two
    // more leave the home page.
    for (const id of [1, 2, 3]) await app.open('/pages/detail/detail?id=' + id)
    await run($corvina.back())
    expect(app.stack()).toHaveLength(3)
    await run($corvina.back(2))
    expect(app.stack()).toEqual(['pages/index'])
  })

  it('prePage is the page below, whose method the caller calls', async () => {
    app = await bootApp()
    await app.open('/pages/user/address/address')
    await app.open('/pages/detail/detail')
    // The detail page is on top, so the call must land on the address page; the recorded route
    // proves which stub received it.
    $corvina.prePage().refreshList({ id: 1 }, 'add')
    expect(refreshed).toEqual([['pages/user/address/address', { id: 1 }, 'add']])
  })
})

describe('$corvina.auth', () => {
  it('opens the sign-in page for a visitor instead of the page', async () => {
    app = await bootApp()
    await run($corvina.auth('/pages/user/setting/setting'))
    expect(app.stack()).toEqual(['pages/index', 'pages/petsuser/auth/auth'])
  })

  it('opens the page for a signed-in member, relative paths included', async () => {
    app = await bootApp({ storage: SIGNED_IN })
    await run($corvina.auth('/pages/user/setting/setting'))
    // `about` resolves against the setting page, so the call before it has to be settled first.
    await run($corvina.auth('about'))
    expect(app.stack()).toEqual(['pages/index', 'pages/user/setting/setting', 'pages/user/setting/about'])
  })

  it('switches to a tab page for a signed-in member', async () => {
    app = await bootApp({ storage: SIGNED_IN })
    await run($corvina.auth('/pages/user'))
    expect(app.stack()).toEqual(['pages/user'])
  })
})

describe('$corvina.title', () => {
  it('sets the title and, when given, the bar colours', async () => {
    app = await bootApp()
    await app.open('/pages/detail/detail')
    $corvina.title('店铺装修', { frontColor: '#ffffff', backgroundColor: '#24AAE1' })
    expect(pages.current()!.bar).toEqual({ title: '店铺装修', frontColor: '#ffffff', backgroundColor: '#24AAE1' })
    // With no colours given, the earlier ones stay and only the title changes.
    $corvina.title('只改标题')
    expect(pages.current()!.bar).toMatchObject({ title: '只改标题', backgroundColor: '#24AAE1' })
  })
})
