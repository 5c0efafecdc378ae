import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useStandIn, phone, shot, tapOnScreen } from './support'

const env = useStandIn()
const TAB = 'pages/newModel/index'
/**
 * The last match is taken because the document may hold more than one section of a route, and
 * Playwright refuses to act on a locator that matches several elements.
 */
const onPage = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()

describe('the butler tab', () => {
  it('shows the pet card and the day timeline, and finishing a reminder shows the poster', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/' + TAB)
    const tab = onPage(page, TAB)
    await expect.poll(() => tab.getByTestId('pet-card').innerText()).toContain('黄金会员')
    await expect.poll(() => tab.getByTestId('remind-card').count()).toBeGreaterThan(0)
    expect(await tab.getByTestId('date-title').innerText()).toBe('今日')
    expect(await tab.getByTestId('record-card').count()).toBeGreaterThan(0)
    expect(await tab.getByTestId('week-day-0').innerText()).toContain('日')
    // The splash must have left the document first, so that the tap on the notice meets the notice
    // and not the splash.
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    // the member's notice opens once at load; a tap on its picture closes it
    await tapOnScreen(tab.getByTestId('notice-image'))
    await expect.poll(() => tab.getByTestId('notice-image').count()).toBe(0)
    await shot(page, 'butler-home')

    // Locators are looked up again at each use. Once this card is finished it may no longer hold a
    // finish mark, and `open` would then mean the next unfinished card or none.
    const open = tab
      .getByTestId('remind-card')
      .filter({ has: page.getByTestId('finish') })
      .first()
    // The title is read before the tap, as it is what finds the same card again afterwards.
    const name = (await open.locator('.title').innerText()).trim()
    await tapOnScreen(open.getByTestId('finish'))
    // the poster is drawn from the server's background and exported after a second
    const picture = page.getByTestId('poster-image')
    await expect.poll(() => picture.count()).toBe(1)
    // `complete` is also true for a picture that failed to load, with a natural width of 0, so the
    // width is tested as well.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth >= 300)).toBe(true)
    await page.waitForTimeout(400)
    await shot(page, 'butler-poster')
    // the finished card now shows its done time
    const done = tab.getByTestId('remind-card').filter({ hasText: name }).first()
    await expect.poll(() => done.getByTestId('done-time').count()).toBe(1)

    await tapOnScreen(page.getByRole('button', { name: '关闭海报' }))
    await expect.poll(() => picture.count()).toBe(0)
    await context.close()
  })

  it('sends a visitor to sign-in', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '#/' + TAB)
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/petsuser/auth/auth')
    await context.close()
  })

  it.each([
    ['the back mark', (page: Page) => page.getByLabel('返回').click()],
    ['the browser’s back', (page: Page) => page.goBack()],
  ])('a visitor who taps 管家 and leaves sign-in by %s is on the feed again, in the address too', async (_n, leave) => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '#/pages/index')
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    // `count` does not wait, so a missing advert is skipped here, where a bare click would wait
    // for it until the time ran out.
    if (await page.getByLabel('关闭广告').count()) await page.getByLabel('关闭广告').click()
    await page.getByTestId('tab-bar').getByText('管家').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/petsuser/auth/auth')
    await leave(page)
    // The whole hash is compared, so a leftover query or a sign-in route fails the test.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index')
    await expect.poll(() => page.getByTestId('tab-bar').isVisible()).toBe(true)
    expect(await onPage(page, 'pages/index').isVisible()).toBe(true)
    // a reload stays on the feed
    await page.reload()
    await expect.poll(() => page.locator('section[data-route="pages/index"]').count()).toBe(1)
    // A late redirect would need a moment to happen; without the pause the next check could pass
    // too early.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index')
    await context.close()
  })
})
