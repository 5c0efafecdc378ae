/*
 * Drives the member's own tab and the setup pages behind it in a phone-sized browser, and checks
 * the outcome on the server as well as on the screen. One server and one browser serve the whole
 * file, so changes to the server's data carry over from test to test. Each test opens its own
 * browser context, and the signed-in ones get a new token through the storage preset, so a log-out
 * in one does not sign out the next. Screen states are polled because the pages fill in
 * asynchronously.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

const tab = (page: Page) => page.locator('section[data-route="pages/user"]')
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pelvania:')))

describe('the 我的 tab in a phone browser', () => {
  it('shows the signed-in pet, and log-out signs out everywhere', async () => {
    const preset = env.server.signIn(1)
    // Kept aside because log-out empties the browser's storage, while the last check still needs
    // the token to question the server.
    const token = (preset['corvina:user'] as { token: string }).token
    // The position is stored next to the member's keys, so the later check for empty storage
    // covers more than the sign-in data.
    const { context, page } = await phone(env.browser, { storage: { ...preset, lat: 31.23, lon: 121.47 } })
    await page.goto(env.server.url + '#/pages/user')
    await expect.poll(() => tab(page).getByText('豆豆妈', { exact: true }).count()).toBe(1)
    await expect.poll(() => tab(page).getByText('L3-金牌铲屎官').count()).toBe(1)
    await expect.poll(() => tab(page).getByTestId('counter-关注').innerText()).toContain('2')
    await shot(page, 'user-tab-signed-in')

    await tab(page).getByRole('button', { name: '设置' }).click()
    const setup = page.locator('section[data-route="pages/petsuser/setup/index"]')
    await expect.poll(() => setup.getByRole('switch', { name: '我的圈子' }).getAttribute('aria-checked')).toBe('true')
    await setup.getByRole('button', { name: '退出登录' }).click()

    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user')
    await expect.poll(() => tab(page).getByText('登录 / 注册').count()).toBe(1)
    await expect.poll(() => tab(page).getByTestId('counter-关注').innerText()).toContain('0')
    // The preset leaves its marker in sessionStorage and is written once per tab, so even a page
    // load during log-out would not bring these keys back.
    await expect.poll(() => storedKeys(page)).toEqual([])
    await shot(page, 'user-tab-signed-out')

    // Sent from the test itself with the old token: a 401 in the body shows that the server has
    // dropped the session, not just the phone.
    const me = await fetch(new URL('/api/user/me', env.server.url), { method: 'POST', headers: { token, 'Content-Type': 'application/json' }, body: '{}' })
    expect((await me.json()).code).toBe(401)
    await context.close()
  })

  it('keeps the publish button above the tab bar, clear of the tools, also on a short phone scrolled down', async () => {
    for (const height of [844, 600]) {
      const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
      await page.setViewportSize({ width: 390, height })
      await page.goto(env.server.url + '#/pages/user')
      const button = tab(page).getByTestId('release-button')
      await expect.poll(() => button.count()).toBe(1)
      // the splash takes the taps on what it covers until it goes
      await expect.poll(() => page.locator('#splash').count()).toBe(0)
      // The target exceeds the furthest scroll position, and the browser clamps it to the end of
      // the content.
      await tab(page)
        .locator('.p-scroll')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight))
      const help = tab(page).getByRole('button', { name: '帮助与客服' })
      const box = (await button.boundingBox())!
      const bar = (await page.getByTestId('tab-bar').boundingBox())!
      // y grows downwards, so the button's lower edge must lie above the bar's upper edge by less
      // than 200 px. With the bar at 780, edges between 580 and 780 pass, both limits excluded.
      expect(box.y + box.height).toBeLessThan(bar.y)
      expect(box.y + box.height).toBeGreaterThan(bar.y - 200)
      // the tool under the button's column is reachable
      const hit = await help.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
      })
      expect(hit).toBe(true)
      await context.close()
    }
  })

  it('turns the circle off on the server, and the settings opened again from the tab show it off', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/user')
    await expect.poll(() => tab(page).getByText('豆豆妈', { exact: true }).count()).toBe(1)
    const setup = page.locator('section[data-route="pages/petsuser/setup/index"]')
    // A locator looks its element up anew at each use, so this one also serves after the settings
    // are closed and opened again.
    const circle = setup.getByRole('switch', { name: '我的圈子' })
    await tab(page).getByRole('button', { name: '设置' }).click()
    await expect.poll(() => circle.getAttribute('aria-checked')).toBe('true')
    await circle.click()
    await expect.poll(() => page.getByText('圈子已关闭').count()).toBe(1)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user')
    await tab(page).getByRole('button', { name: '设置' }).click()
    await expect.poll(() => circle.getAttribute('aria-checked')).toBe('false')
    // The map is keyed by member id. A missing entry gives undefined, which fails the comparison
    // with 0.
    expect(env.server.server.db.accountStates.get(1)?.circle_open).toBe(0)
    await context.close()
  })

  it('releases a blocked member, who stays released when the list is shown again', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(3) })
    await page.goto(env.server.url + '#/pages/petsuser/setup/blacklist')
    const list = page.locator('section[data-route="pages/petsuser/setup/blacklist"]')
    await expect.poll(() => list.getByTestId('black-row').count()).toBe(1)
    await list.getByRole('button', { name: '移除 汪星人阿福' }).click()
    await expect.poll(() => list.getByTestId('empty-state').count()).toBe(1)
    await page.reload()
    // Waiting for the empty state comes first, because right after a reload there are no rows yet
    // and a count of 0 would prove nothing.
    await expect.poll(() => list.getByTestId('empty-state').count()).toBe(1)
    expect(await list.getByTestId('black-row').count()).toBe(0)
    await context.close()
  })

  it('shows the about text sanitised', async () => {
    // The text is replaced in the running server's data and stays so for the rest of the file. The
    // two scripts set different values, so a failure tells which one ran: 1 for the image handler,
    // 2 for the script element.
    env.server.server.db.settingTexts.about =
      '<p id="t">关于我们的故事</p><img src="/uploads/seed/avatar-1.png" onerror="window.__hit=1"><script>window.__hit=2</script>'
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '#/pages/petsuser/setup/about')
    const about = page.locator('section[data-route="pages/petsuser/setup/about"] .rich-text')
    await expect.poll(() => about.locator('#t').innerText()).toBe('关于我们的故事')
    expect(await about.locator('img').count()).toBe(1)
    // The handler would run only if the picture failed to load, so an undefined __hit is not
    // enough and the attribute itself must be gone.
    expect(await about.locator('img').getAttribute('onerror')).toBeNull()
    expect(await about.locator('script').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()
    await context.close()
  })
})
