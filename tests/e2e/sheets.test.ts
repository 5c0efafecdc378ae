/*
 * Checks that sheets, menus and posters open within the visible screen even when the page beneath
 * has been scrolled. A table of cases says how to reach each sheet, and one shared test body runs
 * them all: load, clear what covers the page, scroll, open, then check the controls. A separate
 * test uses a wide window to check that fixed parts keep to the app's column.
 */
import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useStandIn, phone, shot, swipe, swipeToScreen, tapOnScreen, onScreen } from './support'
import { encodeQueryJson } from '../../src/platform/query'

const env = useStandIn()
const WAIT = { timeout: 15000 }

/**
 * One row of the table. Its functions return locators instead of elements, so they are resolved
 * when used and stay valid after the page redraws.
 */
interface SheetCase {
  name: string
  /**
   * Written without the leading hash. The part before the question mark must equal the page's
   * `data-route`, since the test finds the view by it.
   */
  route: string
  member: number
  /** what the member has to see first, and whether an advert covers it */
  ready: (view: Locator) => Locator
  advert?: boolean
  /** what the member does before scrolling */
  prepare?: (view: Locator) => Promise<void>
  /** the part of the screen the member swipes over, and the scroller that moves */
  scroller: (view: Locator) => Locator
  /** the control that opens the sheet, and what must then stand on the screen (in tapping order) */
  opener: (view: Locator) => Locator
  shows: (page: Page, view: Locator) => Locator[]
}

/**
 * Two lines from different shops, 21 and 24, encoded the way the checkout route takes its `data`
 * parameter.
 */
const checkout = encodeQueryJson([
  { goods_id: 3, number: 2, shop_id: 21 },
  { goods_id: 8, number: 1, shop_id: 24 },
])
/**
 * `:scope >` takes just the view's direct child, so scrollers nested deeper in the page are not
 * matched.
 */
const pageScroller = (view: Locator) => view.locator(':scope > .p-scroll')
const shareSheet = (_page: Page, view: Locator) => [view.locator('.corv-share').getByRole('button', { name: '取消' })]

/**
 * The position in this list numbers the screenshots, so inserting a case renames those after it.
 */
const cases: SheetCase[] = [
  {
    name: 'goods option sheet from "加入购物车"',
    route: 'pages/detail/goodsdetail?id=2&shopId=21',
    member: 3,
    ready: (v) => v.locator('.gd-name'),
    scroller: pageScroller,
    opener: (v) => v.getByText('加入购物车'),
    shows: (_p, v) => [v.getByTestId('spec-sheet').getByRole('button', { name: '蓝' }), v.getByTestId('spec-sheet').getByRole('button', { name: '完成' })],
  },
  {
    name: 'goods option sheet from "立即购买"',
    route: 'pages/detail/goodsdetail?id=2&shopId=21',
    member: 3,
    ready: (v) => v.locator('.gd-name'),
    scroller: pageScroller,
    opener: (v) => v.getByText('立即购买'),
    shows: (_p, v) => [v.getByTestId('spec-sheet').getByRole('button', { name: '关闭' }), v.getByTestId('spec-sheet').getByRole('button', { name: '完成' })],
  },
  {
    name: 'goods share sheet',
    route: 'pages/detail/goodsdetail?id=2&shopId=21',
    member: 3,
    ready: (v) => v.locator('.gd-name'),
    scroller: pageScroller,
    opener: (v) => v.getByRole('button', { name: '分享' }),
    shows: shareSheet,
  },
  {
    name: 'post share sheet',
    route: 'pages/detail/detail?id=2',
    member: 1,
    ready: (v) => v.getByText('橘子今天又胖了一斤'),
    scroller: pageScroller,
    opener: (v) => v.getByRole('button', { name: '分享' }),
    shows: shareSheet,
  },
  {
    name: 'action sheet of an own comment further down a post',
    route: 'pages/detail/detail?id=2',
    member: 1,
    ready: (v) => v.getByText('橘子的肚子太圆了哈哈'),
    scroller: pageScroller,
    opener: (v) => v.getByText('橘子的肚子太圆了哈哈'),
    // The delete entry is what this case looks for, so member 1 has to be the comment's author in
    // the sample data.
    shows: (page) => [page.getByTestId('action-sheet').getByText('删除')],
  },
  {
    name: 'finish poster on the butler tab',
    route: 'pages/newModel/index',
    member: 1,
    ready: (v) => v.getByTestId('notice-image'),
    // the member's notice opens once at load
    prepare: (v) => tapOnScreen(v.getByTestId('notice-image')),
    scroller: (v) => v.getByTestId('timeline'),
    opener: (v) => v.getByTestId('remind-card').getByTestId('finish').last(),
    shows: (page) => [page.getByRole('button', { name: '关闭海报' })],
  },
  {
    name: 'publish menu on the butler tab',
    route: 'pages/newModel/index',
    member: 1,
    // Waiting for the notice itself ensures it is there when `prepare` taps it away; otherwise it
    // could open later, over the timeline.
    ready: (v) => v.getByTestId('notice-image'),
    prepare: (v) => tapOnScreen(v.getByTestId('notice-image')),
    scroller: (v) => v.getByTestId('timeline'),
    opener: (v) => v.getByTestId('release-button'),
    shows: (page) => [page.getByText('发布视频'), page.getByTestId('release-sheet').getByRole('button', { name: '关闭' })],
  },
  {
    name: 'checkout coupon sheet',
    route: 'pages/user/order/addorder?data=' + checkout,
    member: 1,
    ready: (v) => v.getByTestId('coupon-row-1'),
    scroller: pageScroller,
    opener: (v) => v.getByTestId('coupon-row-1'),
    shows: (page) => [
      page.getByTestId('coupon-sheet').getByRole('button', { name: '立即使用' }).first(),
      page.getByTestId('coupon-sheet').getByRole('button', { name: '完成' }),
    ],
  },
  {
    name: 'publish menu on the feed tab',
    route: 'pages/index',
    member: 1,
    advert: true,
    ready: (v) => v.getByTestId('find-card').nth(3),
    // Climbs from a card to the waterfall around it. On the ancestor axis `[1]` means the nearest
    // match, not the outermost.
    scroller: (v) => v.getByTestId('find-card').first().locator('xpath=ancestor::*[@data-testid="waterfall"][1]'),
    opener: (v) => v.getByTestId('release-button'),
    shows: (page) => [page.getByText('发布图片'), page.getByText('发布视频'), page.getByTestId('release-sheet').getByRole('button', { name: '关闭' })],
  },
  {
    name: 'comment sheet of the video feed after a swipe to the next video',
    route: 'pages/find',
    member: 1,
    ready: (v) => v.getByTestId('comment-count').first(),
    scroller: (v) => v.getByTestId('comment-count').first().locator('xpath=ancestor::*[@data-testid="paging-list"][1]'),
    // Index 1 is the second video's counter, so the swipe has to bring that video into view;
    // `ready` waits on the first one.
    opener: (v) => v.getByTestId('comment-count').nth(1),
    shows: (_p, v) => [v.getByTestId('comment-sheet').getByText('发表你的评论吧'), v.getByRole('button', { name: '关闭评论' })],
  },
]

describe('every sheet opens over what the member sees, after the page was scrolled', () => {
  it.each(cases)('$name', async (c) => {
    // The location state and coordinates are stored up front along with the sign-in.
    // `loactionState` is the key as spelled here and has to match what the app reads.
    const { context, page } = await phone(env.browser, { storage: { ...env.server.signIn(c.member), loactionState: 'yes', lat: 31.2336, lon: 121.4757 } })
    await page.goto(env.server.url + '#/' + c.route)
    // `last` picks the topmost page if several sections of the same route stand in the document.
    const view = page.locator(`section[data-route="${c.route.split('?')[0]}"]`).last()
    // The splash has to be gone before anything is tapped.
    await expect.poll(() => page.locator('#splash').count(), WAIT).toBe(0)
    if (c.advert) await tapOnScreen(page.getByLabel('关闭广告'))
    await expect.poll(() => c.ready(view).count(), WAIT).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await c.prepare?.(view)

    // the member swipes down the page first, then to the opener if it went by
    const scroller = c.scroller(view)
    await swipe(scroller, 500)
    // The swipe may carry the opener off the screen, so it is brought back before the tap.
    await swipeToScreen(c.opener(view), scroller)
    // Measured after the opener was brought back, since that can scroll upwards again. At 0 the
    // case would prove nothing about a scrolled page.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    await tapOnScreen(c.opener(view))
    for (const control of c.shows(page, view)) await onScreen(control)
    // Each run of characters other than letters becomes one dash. The first two names differ just
    // in their Chinese part and both end up as goods-option-sheet-from-, so the number keeps their
    // pictures apart.
    await shot(page, `sheet-${cases.indexOf(c) + 1}-` + c.name.replace(/[^a-z]+/gi, '-'))
    await context.close()
  })
})

describe('the page box is the screen of what a page fixes', () => {
  it('on a window wider than the app, the goods foot bar and its option sheet stay inside the app column', async () => {
    // The context is built by hand because this case needs a window wider than a phone.
    const context = await env.browser.newContext({ viewport: { width: 1024, height: 800 }, hasTouch: true, locale: 'zh-CN' })
    // The script runs before the app's own code on each load, so the app finds the sign-in already
    // stored. It has to be added before the page is opened.
    await context.addInitScript((preset: Record<string, unknown>) => {
      for (const [k, v] of Object.entries(preset)) localStorage.setItem('pelvania:' + k, JSON.stringify(v))
    }, env.server.signIn(3))
    const page = await context.newPage()
    await page.goto(env.server.url + '#/pages/detail/goodsdetail?id=2&shopId=21')
    const view = page.locator('section[data-route="pages/detail/goodsdetail"]')
    await expect.poll(() => page.locator('#splash').count(), WAIT).toBe(0)
    await expect.poll(() => view.locator('.gd-name').count(), WAIT).toBe(1)
    const column = (await view.boundingBox())!
    expect(column.width).toBe(480)
    // Gives how far the target's left and right edges lie from the column's, in whole pixels; [0,
    // 0] is an exact fit. With the column at x 272 and 480 wide, a bar across all 1024 pixels
    // would give [-272, 272].
    const inColumn = async (target: Locator) => {
      const box = (await target.boundingBox())!
      return [Math.round(box.x - column.x), Math.round(box.x + box.width - column.x - column.width)]
    }
    expect(await inColumn(view.locator('.gd-foot'))).toEqual([0, 0])
    await tapOnScreen(view.getByText('加入购物车'))
    // The sheet is measured only after its button is found on the screen.
    await onScreen(view.getByTestId('spec-sheet').getByRole('button', { name: '完成' }))
    expect(await inColumn(view.getByTestId('spec-sheet'))).toEqual([0, 0])
    await shot(page, 'sheet-wide-window')
    await context.close()
  })
})
