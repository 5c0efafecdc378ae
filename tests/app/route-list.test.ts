/*
 * Checks that the app can start with the entry page's route record alone, and that whatever needs
 * another route waits for a list fetched later. Through heldList a test puts its own loader behind
 * routeListFrom and decides when the list arrives and how many fetches fail first. The usual
 * course is to boot, ask for a page, see that nothing has moved, release the list and then compare
 * the page stack. The loader is state shared by the whole module, so it is set again after each
 * test.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { flushMicrotasks } from '../../src/platform/sim/clock'
import { overridePage } from '../../src/router/pages'
import { isAppRouteAsync, loadRoutes, routeListFrom, routesLoaded } from '../../src/router/routes'
import { pages } from '../../src/platform'
import { $corvina } from '../../src/helper'
import { SPLASH_MS } from '../../src/app/App'

// The first screen opens with the entry page's record only; the other records come in a list of their own.
for (const r of ['pages/index', 'pages/user', 'pages/detail/detail', 'pages/petsuser/setup/index'])
  overridePage(
    r,
    defineComponent({
      // The query that onLoad receives is kept in data so that a test can read it from the page as
      // app.vm().query.
      data: () => ({ query: {} as Record<string, string> }),
      onLoad(this: { query: Record<string, string> }, q: Record<string, string>) {
        this.query = q
      },
      render: () => h('div', r),
    }),
  )

const appList = () => import('../../src/router/route-list')

/** a route list that comes when the test says; `fails` lost fetches first */
function heldList(fails = 0) {
  // A promise runs its executor at once, so release is set before heldList returns; the
  // exclamation mark only tells the type checker so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  let asked = 0
  routeListFrom(async () => {
    // Counted before the failure is thrown, so lost fetches are in the number too: with fails = 1
    // the first call rejects and the second goes on to the gate, which makes 2.
    asked++
    if (asked <= fails) throw new Error('lost')
    // A released gate stays open, so release may be called before the fetch that waits on it.
    await gate
    return appList()
  })
  return { release, asked: () => asked }
}

/**
 * Twenty rounds are a fixed bound and not a wait for a condition. A check that something has not
 * happened yet reaches only as far as these rounds.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await flushMicrotasks()
}

let app: Harness | null = null
afterEach(() => {
  app?.unmount()
  app = null
  routeListFrom()
  vi.restoreAllMocks()
})

describe('the first screen', () => {
  it('opens without the route list, which is fetched once the splash is gone', async () => {
    const list = heldList()
    app = await bootApp()
    expect(app.stack()).toEqual(['pages/index'])
    expect(app.tabBarShown()).toBe(true)
    // Stops one millisecond short of the splash's end, so the next step pins the fetch to that
    // exact moment.
    await app.advance(SPLASH_MS - 1)
    expect(list.asked()).toBe(0)
    await app.advance(1)
    expect(list.asked()).toBe(1)
    list.release()
    // Releasing only opens the gate; the list must still be taken in before routesLoaded can
    // answer true.
    await loadRoutes()
    expect(routesLoaded()).toBe(true)
  })

  it.each([
    ['a page on top of the first page', '/pages/petsuser/setup/index?from=link', ['pages/index', 'pages/petsuser/setup/index'], '设置'],
    ['a tab page in place of the first page', '/pages/user?tab=2', ['pages/user'], null],
    ['no page of the app: the first page', '/pages/no/such', ['pages/index'], null],
  ])('a launch address naming %s waits for the list', async (_what, url, stack, title) => {
    const list = heldList()
    // Not awaited here: with such an address the boot cannot finish before the list is released,
    // and the test would hang.
    const booting = bootApp({ initialUrl: url })
    await flush()
    // The harness is not returned yet, so the stack is read from the platform itself.
    expect(pages.stack).toHaveLength(0)
    list.release()
    app = await booting
    expect(app.stack()).toEqual(stack)
    expect(app.navTitle()).toBe(title)
    if (url.includes('?')) expect(app.vm().query).toEqual(Object.fromEntries(new URLSearchParams(url.split('?')[1])))
  })

  it('opens on the first page when the list is lost at launch, and asks again for the next page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const list = heldList(1)
    // The gate is opened beforehand because only the lost first fetch matters here; the second one
    // passes straight through.
    list.release()
    app = await bootApp({ initialUrl: '/pages/petsuser/setup/index' })
    expect(app.stack()).toEqual(['pages/index'])
    await app.open('/pages/petsuser/setup/index')
    expect(app.stack()).toEqual(['pages/index', 'pages/petsuser/setup/index'])
    // One fetch was lost at launch and one was made for the page opened afterwards.
    expect(list.asked()).toBe(2)
  })
})

describe('navigation asked for before the list is here', () => {
  const A = '/pages/detail/detail?id=1'
  const B = '/pages/petsuser/setup/index'
  it.each<[string, () => unknown, string[]]>([
    ['a route relative to the first page', () => $corvina.to('detail/detail?id=3'), ['pages/index', 'pages/detail/detail']],
    ['a tab page, switched to', () => $corvina.to('/pages/user'), ['pages/user']],
    ['a page in place of every page', () => $corvina.on(B), ['pages/petsuser/setup/index']],
    ['pages and a back, in the order asked', () => [$corvina.to(A), $corvina.to(B), $corvina.back()], ['pages/index', 'pages/detail/detail']],
    ['no page of the app', () => $corvina.to('/pages/no/such'), ['pages/index']],
  ])('lands right: %s', async (_what, act, stack) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const list = heldList()
    app = await bootApp()
    // A row may return one promise or an array of them; wrapping and flattening gives Promise.all
    // a plain list. In the row with two pages and a back, all three calls are made before the list
    // arrives, so the result also proves their order.
    const done = Promise.all([act()].flat())
    await flush()
    expect(app.stack()).toEqual(['pages/index'])
    list.release()
    await app.settle(done)
    expect(app.stack()).toEqual(stack)
    // an unknown route is refused as it is with the list: quietly, with the same word in the console
    const refused = warn.mock.calls.filter((c) => c[0] === '[corvina] not an app page:')
    // Whether a refusal is expected is worked out from the row: a final stack holding just the
    // first page counts as refused. A new row that rightly ends there would need another test for
    // this.
    expect(refused).toEqual(stack.length === 1 && stack[0] === 'pages/index' ? [['[corvina] not an app page:', '/pages/no/such']] : [])
  })

  it('refuses an unknown route the same way once the list is here', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    app = await bootApp()
    await app.advance(SPLASH_MS)
    await loadRoutes()
    await app.settle($corvina.to('/pages/no/such'))
    expect(app.stack()).toEqual(['pages/index'])
    expect(warn.mock.calls.filter((c) => c[0] === '[corvina] not an app page:')).toEqual([['[corvina] not an app page:', '/pages/no/such']])
  })
})

describe('is an address an app route, asked on the first screen', () => {
  it.each([
    ['/pages/detail/detail?id=5', true],
    ['pages/user/setting/about', true],
    ['/pages/index', true],
    ['/pages/no/such', false],
    ['https://shop.test/pages/detail/detail', false],
    ['//shop.test/pages/detail/detail', false],
    ['', false],
    [null, false],
  ])('%j: %s, once the list is here', async (url, known) => {
    const list = heldList()
    let answer: boolean | undefined
    // The answer stays undefined until the promise settles, so a question that is never answered
    // fails the rows expecting false as well.
    void isAppRouteAsync(url).then((a) => (answer = a))
    await flush()
    list.release()
    await loadRoutes()
    await flush()
    expect(answer).toBe(known)
  })
})
