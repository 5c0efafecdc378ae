/*
 * Checks what the app does at launch and while pages move: launch links, a direct address of an
 * inner page, the slide-in styles, the drawer and the splash. An address is loaded, then the
 * stacked page sections, the hash and computed styles are read back. The feed is expected beneath
 * an opened page, which is why going back ends there.
 */
import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot, tapOnScreen } from './support'

const env = useStandIn()

const hash = (page: import('playwright-core').Page) => page.evaluate(() => location.hash)

describe('launch links in a phone browser', () => {
  it.each([
    ['type=find&id=1', 'pages/detail/detail', '#/pages/detail/detail?id=1'],
    ['type=video&id=2', 'pages/find', '#/pages/find?findId=2'],
  ])('%s opens %s on top of the feed, once', async (link, route, address) => {
    const { context, page } = await phone(env.browser)
    // The link has its own "=" and "&", so it must be encoded: "type=find&id=1" travels as
    // "type%3Dfind%26id%3D1". Unencoded, the id would become a separate parameter of the address.
    await page.goto(new URL('/?launch=' + encodeURIComponent(link), env.server.url).href)
    await expect.poll(() => page.locator(`section[data-route="${route}"]`).count()).toBe(1)
    expect(await hash(page)).toBe(address)
    expect(await page.locator('section[data-route="pages/index"]').count()).toBe(1)
    // the splash goes 1500 ms after launch
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await shot(page, 'launch-' + route.replace(/\//g, '-'))
    // the link is forgotten: the address drops it and a reload opens nothing more
    expect(await page.evaluate(() => location.search)).toBe('')
    // Going back has to come before the reload. With the opened page still in the hash, a reload
    // would open it by its address and prove nothing about the link.
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/index')
    await page.reload()
    await expect.poll(() => page.locator('section[data-route="pages/index"]').count()).toBe(1)
    // A count of zero would pass at once, so the page first gets half a second in which it could
    // wrongly open again.
    await page.waitForTimeout(500)
    expect(await page.locator(`section[data-route="${route}"]`).count()).toBe(0)
    await context.close()
  })
})

describe('an address of another page at launch', () => {
  it('opens that page with its bar on top of the feed', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(new URL('/#/pages/petsuser/setup/index', env.server.url).href)
    const setup = page.locator('section[data-route="pages/petsuser/setup/index"]')
    await expect.poll(() => setup.count()).toBe(1)
    // the page never shows without its bar
    expect(await setup.locator('[data-testid="nav-title"]').textContent()).toBe('设置')
    expect(await page.locator('section[data-route="pages/index"]').count()).toBe(1)
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await shot(page, 'launch-setup')
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/index')
    await context.close()
  })
})

describe('page moves', () => {
  it('a page opened from the feed slides in, and a page with a drawer has its drawer laid out', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(new URL('/#/pages/index', env.server.url).href)
    await tapOnScreen(page.getByLabel('关闭广告'))
    await tapOnScreen(page.locator('[data-testid="find-card"]').first())
    const detail = page.locator('section[data-route="pages/detail/detail"]')
    await expect.poll(() => detail.count()).toBe(1)
    // the first page opens in place; the styles of the move come with the page that moves in
    expect(await detail.evaluate((el) => getComputedStyle(el).animationName)).toBe('p-right')
    await page.goto(new URL('/#/pages/petsuser/release/myrelease', env.server.url).href)
    // The address before differs only in its hash, so goto does not load the document again. The
    // reload makes the app launch at this page.
    await page.reload()
    const drawer = page.locator('[data-subwindow="drawer"]')
    await expect.poll(() => drawer.count()).toBe(1)
    // Computed styles are strings, hence '50' and not a number.
    expect(await drawer.evaluate((el) => [getComputedStyle(el).position, getComputedStyle(el).zIndex])).toEqual(['absolute', '50'])
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await shot(page, 'myrelease-drawer')
    await context.close()
  })
})

describe('the splash', () => {
  it('takes the taps on what it covers: a tap on it opens nothing', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(new URL('/#/pages/index', env.server.url).href)
    const splash = page.locator('#splash')
    // Read once, without polling: the splash must still be up now, or the taps below would test
    // nothing.
    expect(await splash.count()).toBe(1)
    // the middle of the screen, where the feed's cards stand under the splash
    const under = await page.evaluate(() => {
      // elementFromPoint gives the topmost element at that spot, and closest also accepts
      // something inside the splash. A splash that let taps through would not be found here.
      const el = document.elementFromPoint(195, 500)
      return el ? !!el.closest('#splash') : false
    })
    expect(under).toBe(true)
    await page.touchscreen.tap(195, 500)
    // Touch and mouse are both tried at the same point, since either could open a card.
    await page.mouse.click(195, 500)
    await expect.poll(() => splash.count()).toBe(0)
    // Leaves time for a late page move, so that the unchanged hash and the missing detail page
    // mean something.
    await page.waitForTimeout(300)
    expect(await hash(page)).toBe('#/pages/index')
    expect(await page.locator('section[data-route="pages/detail/detail"]').count()).toBe(0)
    await context.close()
  })
})
