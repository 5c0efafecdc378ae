// The template's settings pages against the stand-in: signed in through the template chain,
// a notification switch that outlives a reload, and a password reset from "账号与安全".
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, useStandIn } from './support'
import { lastSmsCode } from '../../server/core/members'
import { SAMPLE_PASSWORD } from '../../server/modules/account'

/**
 * Both tests share one server. The password reset below lasts for the rest of the file, which is
 * why it uses another number than the notification test.
 */
const env = useStandIn()

/**
 * Takes the last match in document order, so a route that is in the page more than once still
 * gives a single element.
 */
const onPage = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()
/**
 * Decoded, so a route compares equal whether or not the address holds it percent-escaped.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** signs in on the template's password page and lands on the settings page */
async function signInToSettings(page: Page, mobile: string): Promise<void> {
  // The settings route is handed over as the return address; the final poll on the hash proves
  // both that the password was accepted and that the return took place.
  const back = encodeURIComponent('/pages/user/setting/setting')
  await page.goto(`${env.server.url}#/pages/user/auth/name?name=${mobile}&url=${back}`)
  await page.getByLabel('登录密码').fill(SAMPLE_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect.poll(() => hash(page)).toBe('#/pages/user/setting/setting')
}

describe('template settings in the browser', () => {
  it('shows the member and keeps a notification switch across a reload', async () => {
    const { context, page } = await phone(env.browser)
    await signInToSettings(page, '13800000001')
    const settings = onPage(page, 'pages/user/setting/setting')
    await settings.getByText('豆豆妈').waitFor()
    await settings.getByText('用户名：u0001').waitFor()
    expect(await settings.locator('.profile img').getAttribute('src')).toContain('/uploads/seed/avatar-1.png')
    await shot(page, 'template-settings')

    await settings.getByText('新消息通知').click()
    const notice = onPage(page, 'pages/user/setting/notice')
    const shock = notice.getByRole('switch', { name: '系统震动' })
    // a fresh sign-in turns every notification flag off
    await expect.poll(() => shock.getAttribute('aria-checked')).toBe('false')
    await shock.click()
    await expect.poll(() => shock.getAttribute('aria-checked')).toBe('true')
    // The reload throws away the page's memory, and this context has no storage preset to write
    // again, so the switch can only be on afterwards if its state was saved.
    await page.reload()
    await expect.poll(() => onPage(page, 'pages/user/setting/notice').getByRole('switch', { name: '系统震动' }).getAttribute('aria-checked')).toBe('true')
    // This switch was never clicked. Seeing it still off shows that one flag was changed and not
    // the whole group.
    await expect.poll(() => onPage(page, 'pages/user/setting/notice').getByRole('switch', { name: '系统声音' }).getAttribute('aria-checked')).toBe('false')
    await context.close()
  })

  it('resets the password by SMS code from "账号与安全" and ends on the mine tab', async () => {
    const mobile = '13800000002'
    const { context, page } = await phone(env.browser)
    await signInToSettings(page, mobile)
    await onPage(page, 'pages/user/setting/setting').getByText('账号与安全').click()
    await onPage(page, 'pages/user/setting/security').getByText('修改登录密码').click()
    await onPage(page, 'pages/user/auth/validcode').getByText('输入短信验证码').waitFor()
    // Codes are looked up by number and purpose, so one sent for registration would not satisfy
    // this wait.
    await expect.poll(() => lastSmsCode(env.server.server.db, mobile, 'resetpwd')).toMatch(/^\d{6}$/)
    for (const d of lastSmsCode(env.server.server.db, mobile, 'resetpwd')!) await page.getByTestId('key-' + d).click()

    const reset = onPage(page, 'pages/user/auth/resetpwd')
    await reset.getByText('u0002').waitFor()
    await reset.getByLabel('新密码').fill('newpass88')
    await reset.getByRole('button', { name: '修改密码' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/user')

    // Asks the server directly, without the browser, so the result does not depend on anything the
    // page has stored. In the answer, code 1 is an accepted login and 0 a refused one.
    const login = async (password: string) =>
      (await fetch(env.server.server.origin + '/api/corvina/user/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ account: mobile, password }),
      }).then((r) => r.json())) as { code: number }
    expect((await login('newpass88')).code).toBe(1)
    // The old password has to fail as well, since accepting the new one alone would not show that
    // it replaced the old.
    expect((await login(SAMPLE_PASSWORD)).code).toBe(0)
    await context.close()
  })
})
