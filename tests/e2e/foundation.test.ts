/*
 * Drives one page through the app's basic navigation: the tab bar, pages opened by their hash
 * address, and the way back to the feed. The steps share that page and build on each other, so
 * each starts from the history and address the previous one left. Checks on something the app
 * still has to do are polled.
 */
import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

describe('the app in a phone browser', () => {
  it('lands on the feed with five tabs, switches tabs, opens pages by address and goes back', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url)
    const tabs = page.getByTestId('tab-bar').getByRole('tab')
    await expect.poll(() => tabs.count()).toBe(5)
    expect(await tabs.allInnerTexts()).toEqual(['兴趣', '社交', '管家', '商家', '我的'])
    await expect.poll(() => page.locator('section[data-route="pages/index"]').count()).toBe(1)
    await shot(page, 'home')

    await tabs.nth(4).click()
    await expect.poll(() => page.getByTestId('tab-bar').getByRole('tab', { selected: true }).innerText()).toBe('我的')
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user')
    await tabs.nth(0).click()
    await expect.poll(() => page.getByTestId('tab-bar').getByRole('tab', { selected: true }).innerText()).toBe('兴趣')

    // a default-bar route by its address: the title shows, back returns to the feed
    await page.evaluate(() => (location.hash = '#/pages/petsuser/setup/about'))
    // Setting the hash alone keeps the document loaded; the reload makes the app start at this
    // address, with no earlier page of its own in memory.
    await page.reload()
    await expect.poll(() => page.getByTestId('nav-title').last().innerText()).toBe('关于我们')
    await shot(page, 'default-bar')
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index')
    // The locator is resolved anew at each use, so it finds the tab bar drawn after the reload.
    await expect.poll(() => tabs.count()).toBe(5)

    // an own-bar route: no default bar
    await page.evaluate(() => (location.hash = '#/pages/detail/detail?id=1'))
    await page.reload()
    await expect.poll(() => page.locator('section[data-route="pages/detail/detail"]').count()).toBe(1)
    expect(await page.locator('section[data-route="pages/detail/detail"] [data-testid="nav-bar"]').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => page.locator('section[data-route="pages/detail/detail"]').count()).toBe(0)
    await context.close()
  })
})
