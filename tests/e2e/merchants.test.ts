/*
 * Walks the marketplace from the merchants tab to the cart, then checks the tab's swipeable lists
 * and draws a range of single pages. The first test is one continuous road for member 3, whose
 * cart the server's `db` must show with a single line. The later tests start through `open`, which
 * gives each a fresh context for member 1 with a position already stored. All of them share one
 * server through `env`, so what a test writes there stays for the tests after it.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useStandIn, phone, shot, tapOnScreen, onScreen } from './support'

const env = useStandIn()
/**
 * The last section with the route wins. The locator is resolved again at each use, so `store` and
 * `tab` still work in the first test after the road has led away from them and back.
 */
const onPage = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()

describe('the marketplace road', () => {
  it('a shop from the merchants tab, a goods variant into the cart, a number changed, the exact total', async () => {
    // member 3 has an empty cart and a passed position question
    const { context, page } = await phone(env.browser, { storage: { ...env.server.signIn(3), loactionState: 'yes' } })
    await page.goto(env.server.url + '#/pages/cart')
    const tab = onPage(page, 'pages/cart')
    await expect.poll(() => tab.getByTestId('shop-21').count()).toBe(1)
    await expect.poll(() => page.locator('#splash').count(), { timeout: 5000 }).toBe(0)
    await page.waitForTimeout(300)
    await shot(page, 'merchants-tab')

    // the chips change the list in the swipeable area
    await tapOnScreen(tab.getByRole('tab', { name: '商品' }))
    await expect.poll(() => tab.getByTestId('goods-1').count()).toBe(1)
    await shot(page, 'merchants-goods')
    // Back to the shops' chip, since the shop tapped next belongs to that list and not to the
    // goods list.
    await tapOnScreen(tab.getByRole('tab', { name: '电商商家' }))

    await tapOnScreen(tab.getByTestId('shop-21'))
    const store = onPage(page, 'pages/detail/storedetail')
    await expect.poll(() => store.locator('.sd-name').innerText()).toBe('喵汪主粮旗舰店')
    await expect.poll(() => store.getByTestId('shop-goods').locator('.si-row').count()).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await shot(page, 'store-page')

    await tapOnScreen(store.getByTestId('shop-goods').locator('.si-row', { hasText: '冻干鸡胸肉零食' }))
    const detail = onPage(page, 'pages/detail/goodsdetail')
    await expect.poll(() => detail.locator('.gd-name').innerText()).toBe('冻干鸡胸肉零食')
    await page.waitForTimeout(300)
    await shot(page, 'goods-detail')

    await tapOnScreen(detail.getByText('加入购物车'))
    const sheet = detail.getByTestId('spec-sheet')
    await expect.poll(() => sheet.getByTestId('sheet-price').innerText()).toBe('￥9.9-19.00')
    // With nothing chosen the sheet shows a range, 9.9-19.00. Blue with M, picked in these steps,
    // costs the upper end, as the cart's total of 19.00 confirms later.
    await tapOnScreen(sheet.getByRole('button', { name: '蓝' }))
    // blue/S is no variant of this item
    await expect.poll(() => sheet.getByRole('button', { name: 'S' }).getAttribute('aria-disabled')).toBe('true')
    await tapOnScreen(sheet.getByRole('button', { name: 'M' }))
    // A stock figure for one variant shows that colour and size together have settled on it; 20
    // also leaves room for the 3 pieces the cart asks for below.
    await expect.poll(() => sheet.getByTestId('sheet-stock').innerText()).toBe('库存20件')
    await page.waitForTimeout(300)
    await shot(page, 'goods-sheet')
    // a double tap on "完成" adds the variant once
    const done = await onScreen(sheet.getByRole('button', { name: '完成' }))
    // Both touches go to a point measured once. A tap through the locator would look the button up
    // again, and could fail if the first touch had already closed the sheet.
    await page.touchscreen.tap(done.x, done.y)
    await page.touchscreen.tap(done.x, done.y)
    await expect.poll(() => page.getByText('已加购物车').count()).toBe(1)
    const cart = env.server.server.db.cartLines.filter((l) => l.member_id === 3)
    // This checks two things at once: one line, holding one piece. A second add would give [2] or
    // [1, 1]. It relies on member 3 starting with an empty cart.
    expect(cart.map((l) => l.number)).toEqual([1])

    // The way back retraces the road, goods to shop to tab, because the button that opens the cart
    // is tapped on the tab.
    await tapOnScreen(detail.getByRole('button', { name: '返回' }))
    await tapOnScreen(store.getByRole('button', { name: '返回' }))
    await tapOnScreen(tab.getByRole('button', { name: '购物车' }))
    const cartPage = onPage(page, 'pages/petsuser/cart')
    const line = cartPage.locator('.cart-line', { hasText: '冻干鸡胸肉零食' })
    await expect.poll(() => line.count()).toBe(1)
    // The line is ticked before any total is read, so the total of 19.00 stands for this one
    // piece.
    await tapOnScreen(line.getByRole('checkbox'))
    await expect.poll(() => cartPage.getByTestId('total').innerText()).toBe('合计：￥19.00')
    // Two taps take the number from 1 to 3, and 19.00 × 3 gives the 57.00 expected below. The
    // number is awaited first, then the total.
    await tapOnScreen(line.getByRole('button', { name: '增加' }))
    await tapOnScreen(line.getByRole('button', { name: '增加' }))
    await expect.poll(() => line.getByTestId('number').innerText()).toBe('3')
    await expect.poll(() => cartPage.getByTestId('total').innerText()).toBe('合计：￥57.00')
    await page.waitForTimeout(300)
    await shot(page, 'cart')
    await context.close()
  })

  // Opens a route in a fresh context and returns once the splash has gone. Entries in `storage`
  // are spread last, so they override the defaults. The query is cut off to find the section:
  // `pages/shop/index?id=21` is looked up as `pages/shop/index`. The caller has to close the
  // context.
  const open = async (route: string, storage: Record<string, unknown> = {}) => {
    const { context, page } = await phone(env.browser, { storage: { ...env.server.signIn(1), loactionState: 'yes', lat: 31.2336, lon: 121.4757, ...storage } })
    await page.goto(env.server.url + '#/' + route)
    await expect.poll(() => page.locator('#splash').count(), { timeout: 5000 }).toBe(0)
    return { context, page, view: onPage(page, route.split('?')[0]) }
  }

  it('a far chip scrolls the area straight to its list; a swipe chooses the chip of the list swiped to', async () => {
    const { context, page, view } = await open('pages/cart')
    const swiper = view.locator('.ct-swiper')
    // the list's end stands above the tab bar
    const scroll = view.getByTestId('list-store').getByTestId('list-scroll')
    // The list must be filled before it is scrolled, as its scroll height is only meaningful with
    // the rows in place.
    await expect.poll(() => scroll.locator('[data-testid^="shop-"]').count()).toBeGreaterThan(3)
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(300)
    const listBottom = await scroll.evaluate((el) => el.getBoundingClientRect().bottom)
    const barTop = await page.getByTestId('tab-bar').evaluate((el) => el.getBoundingClientRect().top)
    // One pixel of slack absorbs fractional layout: with the bar at 760, a list ending at 760.5
    // passes and one ending at 762 fails.
    expect(listBottom).toBeLessThanOrEqual(barTop + 1)
    await tapOnScreen(view.getByRole('tab', { name: '自由市场' }))
    // Position divided by width gives the list's index from 0: in an area 390 wide, 1950 / 390 =
    // 5, the sixth list. Rounding accepts a scroll that has not quite settled.
    await expect.poll(() => swiper.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)), { timeout: 5000 }).toBe(5)
    // The pause gives late scroll events time to act. The two checks below are made once, and a
    // check that nothing was loaded would prove little if made too early.
    await page.waitForTimeout(600)
    expect(await view.getByRole('tab', { name: '自由市场' }).getAttribute('aria-selected')).toBe('true')
    // the lists passed on the way were not chosen, so they asked nothing
    expect(await view.getByTestId('list-goods').locator('[data-testid^="goods-"]').count()).toBe(0)
    // Scrolling the area itself to index 2 stands for a swipe, with no chip touched. The chip has
    // to follow, and the goods list, empty a moment ago, has to load now.
    await swiper.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }))
    await expect.poll(() => view.getByRole('tab', { name: '商品' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => view.getByTestId('list-goods').locator('[data-testid^="goods-"]').count()).toBeGreaterThan(0)
    await context.close()
  })

  it('the nearby list shows distances and the free market its cards', async () => {
    const { context, page, view } = await open('pages/cart')
    await tapOnScreen(view.getByRole('tab', { name: '附近商家' }))
    // The distances need a position, which `open` has put into the storage as `lat` and `lon`.
    await expect.poll(() => view.getByTestId('list-nearby').locator('.ml-km').count()).toBeGreaterThan(0)
    await page.waitForTimeout(400)
    await shot(page, 'merchants-nearby')
    await tapOnScreen(view.getByRole('tab', { name: '自由市场' }))
    await expect.poll(() => view.locator('.fm-sheet img').count()).toBeGreaterThan(0)
    // Without rounding this passes only when the area stands at exactly five widths, so the
    // picture is not taken in the middle of the scroll.
    await expect.poll(() => view.locator('.ct-swiper').evaluate((el) => el.scrollLeft / el.clientWidth), { timeout: 5000 }).toBe(5)
    await page.waitForTimeout(400)
    await shot(page, 'merchants-market')
    await context.close()
  })

  it.each([
    ['pages/detail/servicedetail?id=14&shopId=5', '.gd-name', 'service-detail'],
    ['pages/apps/groups/team?id=G20261228001', '[data-testid="empty-seat"]', 'group-team'],
    ['pages/apps/groups/index', '.gg-row', 'group-home'],
    ['pages/shop/index?id=21', '.spg-name', 'template-shop'],
    ['pages/petsuser/wish/wishlist', '.wl-tabs', 'wish-list'],
    ['pages/detail/freemarketdetail?id=25', '[data-testid="long-pictures"] img', 'market-post'],
    ['pages/product/comment?id=1', '[data-testid="review"]', 'product-reviews'],
    ['pages/shop/apply/apply', '.ap-row', 'merchant-apply'],
  ])('%s draws', async (route, selector, name) => {
    const { context, page, view } = await open(route)
    await expect.poll(() => view.locator(selector).count()).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    await shot(page, name)
    await context.close()
  })

  it('the product list opens its filter drawer', async () => {
    const { context, page, view } = await open('pages/product/list?type=goods')
    // The five sort entries show that the page is drawn before the filter button is tapped.
    await expect.poll(() => view.locator('.pl-sort').count()).toBe(5)
    await tapOnScreen(view.getByText('筛选'))
    await expect.poll(() => view.getByTestId('drawer').locator('.pl-chip').count()).toBeGreaterThan(2)
    await page.waitForTimeout(300)
    await shot(page, 'product-drawer')
    await context.close()
  })
})
