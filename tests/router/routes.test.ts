// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { appRecord, findRoute, isTabRoute, loadRoutes, resolveTitle, tabBar, tabIndexOf, windowDefaults } from '../../src/router/routes'
import { routes } from '../../src/router/route-list'
import type { RouteRecord } from '../../src/router/types'

/**
 * Throws with the route's name, so a renamed or removed route fails with a clear message instead
 * of a property error on undefined.
 */
const rec = (route: string): RouteRecord => {
  const r = findRoute(route)
  if (!r) throw new Error(`missing ${route}`)
  return r
}

// The result of loadRoutes is returned to the hook, so if it is a promise, vitest waits for it
// before the first lookup.
beforeAll(() => loadRoutes())

/** "pages/apps/find/user/add" -> "pages/apps/find/", "pages/remind" -> "pages/" */
function dirOf(route: string): string {
  // A route directly under a directory name belongs to the level above: 'pages/user' has two
  // parts, not more than the depth of 2, and counts under 'pages/'. 'pages/user/money/money' has
  // four and counts under 'pages/user/'.
  const parts = route.split('/')
  const depth = parts[1] === 'apps' ? 3 : 2
  return parts.length > depth ? parts.slice(0, depth).join('/') + '/' : 'pages/'
}

describe('route table shape', () => {
  it('holds 205 unique routes and opens on the entry page', () => {
    expect(routes).toHaveLength(205)
    // A duplicate route would leave the length at 205 but make the set smaller.
    expect(new Set(routes.map((r) => r.route)).size).toBe(205)
    // Position matters here: the first record has to be the same page that appRecord names as its
    // entry.
    expect(routes[0].route).toBe('pages/index')
    expect(appRecord.entryPage).toBe(routes[0].route)
  })

  it('writes routes without a leading slash, query or trailing slash', () => {
    // The pattern also rules out digits and hyphens, so a new route with either would fail here.
    for (const { route } of routes) expect(route).toMatch(/^pages\/[A-Za-z_/]+[A-Za-z_]$/)
  })

  // Each row counts the routes its predicate picks, with !! making a missing optional field count
  // as no. The own and default bars add up to the whole table, 93 + 112 = 205. Colours are
  // compared as text, so '#fff' and '#ffffff' are counted apart. Adding or changing a route means
  // updating each row it touches.
  it.each<[string, (r: RouteRecord) => boolean, number]>([
    ['tabs', (r) => !!r.tab, 5],
    ['natively rendered', (r) => !!r.native, 14],
    ['own bar', (r) => r.bar === 'own', 93],
    ['default bar', (r) => r.bar === 'default', 112],
    ['pull-down refresh', (r) => !!r.pullDownRefresh, 17],
    ['sub-window', (r) => !!r.subWindows?.length, 1],
    ['bar button', (r) => !!r.barButtons?.length, 1],
    ['no bounce', (r) => !!r.noBounce, 62],
    ['floating bar', (r) => !!r.floatingBar, 58],
    ['white text', (r) => r.textStyle === 'white', 7],
    ['white background', (r) => r.background === '#ffffff', 15],
    ['title layer', (r) => !!r.titleLayer, 6],
    ['no page scroll', (r) => !!r.noPageScroll, 10],
    ['reach-bottom 150', (r) => r.reachBottomDistance === 150, 6],
    ['bar #fff', (r) => r.barBackground === '#fff', 16],
    ['bar #ffffff', (r) => r.barBackground === '#ffffff', 10],
    ['bar #e6f7fe', (r) => r.barBackground === '#e6f7fe', 1],
    ['bar #fe6600', (r) => r.barBackground === '#fe6600', 1],
  ])('%s: %i routes', (_name, pick, count) => {
    expect(routes.filter(pick)).toHaveLength(count)
  })

  // The directories partition the table: the totals add up to 205 and the own-bar counts to 93,
  // matching the counts above. A route moved between directories changes two rows here.
  it.each([
    ['pages/', 12, 9],
    ['pages/contact/', 13, 3],
    ['pages/newModel/', 31, 25],
    ['pages/petsuser/', 41, 25],
    ['pages/article/', 3, 0],
    ['pages/notice/', 5, 1],
    ['pages/product/', 3, 2],
    ['pages/page/', 5, 5],
    ['pages/user/', 60, 3],
    ['pages/shop/', 6, 4],
    ['pages/apps/find/', 8, 5],
    ['pages/apps/groups/', 8, 2],
    ['pages/detail/', 7, 6],
    ['pages/homepage/', 1, 1],
    ['pages/petshomepage/', 2, 2],
  ])('%s holds %i routes, %i with their own bar', (dir, total, own) => {
    const inDir = routes.filter((r) => dirOf(r.route) === dir)
    expect(inDir).toHaveLength(total)
    expect(inDir.filter((r) => r.bar === 'own')).toHaveLength(own)
  })
})

describe('column consistency', () => {
  it('gives own-bar routes no title or bar styling', () => {
    for (const r of routes.filter((x) => x.bar === 'own')) {
      // The second argument of expect is the failure message, so a failing loop names the route at
      // fault.
      expect(r, r.route).not.toHaveProperty('title')
      expect(r, r.route).not.toHaveProperty('barBackground')
      expect(r, r.route).not.toHaveProperty('floatingBar')
      expect(r, r.route).not.toHaveProperty('barButtons')
    }
  })

  it('titles every default-bar route but distribution', () => {
    // Only undefined counts as untitled. An empty or blank title is a deliberate value and passes,
    // as the sign-in and about pages show.
    const untitled = routes.filter((r) => r.bar === 'default' && r.title === undefined).map((r) => r.route)
    expect(untitled).toEqual(['pages/user/distribution/distribution'])
  })

  it('repeats the route title in each title layer', () => {
    // The text is held twice, in the record and in its title layer, so a changed title has to be
    // changed in both places.
    for (const r of routes.filter((x) => x.titleLayer)) expect(r.titleLayer?.text, r.route).toBe(r.title)
  })

  it('sets a 150 px reach-bottom distance only on pull-down pages', () => {
    // The rule works in one direction only: 17 routes have pull-down refresh, but just six have
    // the 150 distance.
    for (const r of routes.filter((x) => x.reachBottomDistance)) expect(r.pullDownRefresh, r.route).toBe(true)
  })

  it('renders natively with the default bar only the track replay and log map', () => {
    // Of the 14 natively rendered routes these two are the exceptions; the other 12 draw their own
    // bar. Sorting makes the check independent of their place in the table.
    const nativeDefault = routes.filter((r) => r.native && r.bar === 'default').map((r) => r.route)
    expect(nativeDefault.sort()).toEqual(['pages/newModel/Intellect/locus', 'pages/newModel/Intellect/warnMap'])
  })
})

describe('edge routes', () => {
  // The first row has no title and gets the window default, while '' and ' ' come back unchanged.
  // The fallback must therefore test for a missing title, not for a falsy one. The %j in the test
  // name keeps blanks visible.
  it.each([
    ['pages/user/distribution/distribution', '新零售商城'],
    ['pages/user/setting/about', ''],
    ['pages/user/auth/auth', ' '],
    ['pages/user/auth/resetpwd', ' '],
    ['pages/notice/chat', 'IM连接中...'],
    ['pages/article/advert', '加载中..'],
    ['pages/petsuser/auth/agreement', 'PelvaAPP免责声明'],
  ])('%s shows the title %j', (route, title) => {
    expect(resolveTitle(rec(route))).toBe(title)
  })

  it('titles all nine account sign-in pages with a single blank on a white bar', () => {
    const auth = routes.filter((r) => r.route.startsWith('pages/user/auth/'))
    // Without this count the loop below would pass on an empty list, for instance after the
    // directory was renamed.
    expect(auth).toHaveLength(9)
    for (const r of auth) {
      expect(r).toMatchObject({ bar: 'default', title: ' ', barBackground: '#ffffff', background: '#ffffff' })
      expect(r.floatingBar).toBeUndefined()
    }
  })

  // The flag can't be derived from the directory: of two pages under
  // 'pages/petsuser/professional/', authentication has it and petdoctor doesn't. It has to be set
  // for each route by itself.
  it.each<[string, boolean]>([
    ['pages/user', true],
    ['pages/category', false],
    ['pages/newModel/index', true],
    ['pages/newModel/Intellect/locus', true],
    ['pages/newModel/remindDet', false],
    ['pages/newModel/petInfo', false],
    ['pages/petsuser/professional/authentication', true],
    ['pages/petsuser/setup/master', true],
    ['pages/petsuser/authentication/state', false],
    ['pages/petsuser/professional/petdoctor', false],
    ['pages/petsuser/release/myrelease', false],
    ['pages/user/money/money', false],
  ])('no bounce on %s: %s', (route, expected) => {
    expect(!!rec(route).noBounce).toBe(expected)
  })

  // Neighbours differ here as well: in 'pages/apps/groups/order/' the confirm page floats its bar
  // and the order page doesn't.
  it.each<[string, boolean]>([
    ['pages/article/list', true],
    ['pages/user/setting/about', true],
    ['pages/apps/groups/order/confirm', true],
    ['pages/shop/info', true],
    ['pages/notice/chat', false],
    ['pages/notice/notice', false],
    ['pages/user/coupon/list', false],
    ['pages/user/distribution/distribution', false],
    ['pages/apps/groups/order/order', false],
    ['pages/contact/groupset', false],
    ['pages/petsuser/setup/index', false],
  ])('floating bar on %s: %s', (route, expected) => {
    expect(!!rec(route).floatingBar).toBe(expected)
  })

  it('carries the chat bar button and the publish drawer', () => {
    // The text is a private use character, which has a shape only in a font that defines one, so
    // text and fontSrc belong together.
    expect(rec('pages/notice/chat').barButtons).toEqual([{ text: '\ue66f', fontSrc: '/static/style/iconfont.ttf', fontSize: '21px', color: '#333' }])
    // The drawer's path is no route of its own. The lookups below expect findRoute and tabIndexOf
    // to find nothing for it, so it is reached through this sub-window entry.
    expect(rec('pages/petsuser/release/myrelease').subWindows).toEqual([
      {
        id: 'drawer',
        path: 'pages/index/drawer',
        style: { position: 'bottom', width: '100%', height: '55%', background: 'transparent' },
      },
    ])
  })

  it('paints the wallet bar orange with white text', () => {
    expect(rec('pages/user/money/money')).toMatchObject({ barBackground: '#fe6600', textStyle: 'white' })
    expect(rec('pages/newModel/petInfo').barBackground).toBe('#e6f7fe')
  })

  it('keeps title layers with and without their own background', () => {
    expect(rec('pages/petsuser/authentication/realname').titleLayer).toEqual({ text: '实名认证', background: '#e7f7fe' })
    expect(rec('pages/petsuser/authentication/business').titleLayer).toEqual({ text: '商家认证' })
  })
})

describe('lookups', () => {
  // A leading slash and a query are removed before the comparison, so both navigation urls and
  // plain table routes can be looked up.
  it.each([
    ['pages/page/success', 'pages/page/success'],
    ['/pages/page/success', 'pages/page/success'],
    ['/pages/page/success?type=find', 'pages/page/success'],
    ['pages/user?tab=1', 'pages/user'],
  ])('findRoute(%j) finds %s', (input, route) => {
    expect(findRoute(input)?.route).toBe(route)
  })

  // A trailing slash isn't removed: 'pages/user/' finds nothing although 'pages/user' is a route.
  it.each(['pages/index/drawer', '/pages/nope', '', '/', 'pages/user/'])('findRoute(%j) finds nothing', (input) => {
    expect(findRoute(input)).toBeUndefined()
  })

  // The whole route has to match, so 'pages/petsuser/cart' is no tab despite ending like
  // 'pages/cart'.
  it.each([
    ['/pages/index', 0],
    ['pages/category', 1],
    ['/pages/newModel/index?x=1', 2],
    ['pages/cart', 3],
    ['pages/user', 4],
    ['pages/petsuser/cart', -1],
    ['pages/user/money/money', -1],
    ['pages/index/drawer', -1],
  ])('tabIndexOf(%j) is %i', (route, index) => {
    expect(tabIndexOf(route)).toBe(index)
    // The first tab has index 0, which is falsy, so being a tab is decided by comparing with -1.
    expect(isTabRoute(route)).toBe(index !== -1)
  })

  // Tabs are recorded twice, as a flag on the route and as an entry in tabBar.list. Both sides are
  // sorted before comparing, so this catches a tab missing from either one; the bar order itself
  // is fixed by the texts.
  it('marks exactly the tab bar routes as tabs, in bar order', () => {
    expect(tabBar.list.map((t) => t.text)).toEqual(['兴趣', '社交', '管家', '商家', '我的'])
    expect(
      routes
        .filter((r) => r.tab)
        .map((r) => r.route)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.route).sort())
  })

  it('falls back to the window default title', () => {
    // The record is made up for this test and isn't in the table, so the title has to come from
    // the record and the window defaults alone.
    expect(resolveTitle({ route: 'pages/x', bar: 'default' })).toBe(windowDefaults.title)
    expect(windowDefaults.title).toBe('新零售商城')
  })
})

describe('tab icons', () => {
  // Resolved from this file's own location, so the tests don't depend on the working directory.
  // The trailing slash matters because icon paths start with 'static/' and are simply appended.
  const publicDir = fileURLToPath(new URL('../../public/', import.meta.url))

  // each icon is a PNG made from the SVG drawing beside it
  const drawing = (icon: string) => publicDir + icon.replace(/\.png$/, '.svg')

  it.each(tabBar.list.flatMap((t) => [t.icon, t.selectedIcon]))('%s exists, drawn from an svg', (path) => {
    expect(path).toMatch(/^static\/images\/tabbar\/\w+\.png$/)
    expect(existsSync(publicDir + path)).toBe(true)
    expect(readFileSync(drawing(path), 'utf8')).toMatch(/<svg[^>]*viewBox="0 0 48 48"/)
  })

  // The colours are matched as exact text inside the drawings, so the same colour in another
  // notation or letter case would fail. Changing a bar colour means changing the drawings too.
  it.each(tabBar.list.map((t) => [t.icon, t.selectedIcon] as const))('%s and %s use the bar colours', (icon, selected) => {
    expect(readFileSync(drawing(icon), 'utf8')).toContain(tabBar.color)
    expect(readFileSync(drawing(selected), 'utf8')).toContain(tabBar.selectedColor)
  })
})
