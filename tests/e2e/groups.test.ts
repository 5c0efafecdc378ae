import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()
/**
 * Pages stack up in the document, and last() takes the latest section if a route is there more
 * than once.
 */
const onPage = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

describe('chat groups', () => {
  it('the owner renames a group and the settings show the new name', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/contact/groupset?id=1')
    const set = onPage(page, 'pages/contact/groupset')
    await expect.poll(() => set.getByTestId('row-name').innerText()).toContain('上海铲屎官联盟')
    await set.getByTestId('row-name').click()
    const rename = onPage(page, 'pages/contact/groupname')
    await rename.getByLabel('群名称').fill('沪上猫友会')
    await rename.getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/contact/groupset?id=1')
    // The settings page is not reloaded here; it must show the new name on returning from the
    // rename page.
    await expect.poll(() => set.getByTestId('row-name').innerText()).toContain('沪上猫友会')
    await shot(page, 'groups-settings')
    await context.close()
  })

  it('without a camera the scanner takes a typed code and opens the group profile, where a join request is sent', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(4) })
    await page.goto(env.server.url + '#/pages/contact/scancode')
    const scan = onPage(page, 'pages/contact/scancode')
    await scan.getByLabel('二维码内容').fill('3')
    await scan.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/contact/groupdata?id=3')
    const data = onPage(page, 'pages/contact/groupdata')
    await expect.poll(() => data.innerText()).toContain('新手养猫交流群')
    await data.getByRole('button', { name: '申请加群' }).click()
    // The database lives in the test process and is read directly. The list must hold member 4
    // (100004) exactly once, so a request sent twice would fail.
    await expect.poll(() => env.server.server.db.chatGroups.find((g) => g.id === 3)?.applies).toEqual([100004])
    await shot(page, 'groups-profile')
    await context.close()
  })
})
