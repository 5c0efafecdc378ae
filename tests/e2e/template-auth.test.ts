// The template's sign-in chain against the stand-in: registration by SMS code, then password sign-in.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, useStandIn } from './support'
import { lastSmsCode } from '../../server/core/members'
import { SAMPLE_PASSWORD } from '../../server/modules/account'

/**
 * The object is empty until the beforeAll hook inside useStandIn fills it, so read its server and
 * browser only inside tests.
 */
const env = useStandIn()

async function storedMember(page: Page): Promise<Record<string, any> | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('pelvania:corvina:user') || 'null'))
}

/**
 * Clicks one on-screen key per digit, in order: 123456 goes through key-1 to key-6, and each click
 * is awaited before the next.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  for (const d of code) await page.getByTestId('key-' + d).click()
}

describe('template sign-in chain in the browser', () => {
  it('registers a new number by SMS code and lands on the mine tab signed in', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '#/pages/user/auth/register')
    await page.getByLabel('手机号').fill('13966668888')
    await page.getByLabel('同意协议').click()
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('输入短信验证码').waitFor()
    // The code is taken from the server's own database, and the poll waits until the request has
    // stored six digits there. Without that wait the non-null assertion on the next read could
    // hand typeCode nothing.
    await expect.poll(() => lastSmsCode(env.server.server.db, '13966668888', 'register')).toMatch(/^\d{6}$/)
    await shot(page, 'template-auth-code')
    await typeCode(page, lastSmsCode(env.server.server.db, '13966668888', 'register')!)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user')
    const member = await storedMember(page)
    expect(member).toMatchObject({ isLogin: true, mobile: '13966668888' })
    // The token kept by the page must lead the server to the same mobile number, so a sign-in that
    // exists only in local storage would fail here.
    expect(env.server.server.api.memberFor(member!.token)?.mobile).toBe('13966668888')
    await context.close()
  })

  it('a taken number offers SMS sign-in with the number filled in', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '#/pages/user/auth/register')
    // This test depends on the number already belonging to a member of the seeded data.
    await page.getByLabel('手机号').fill('13800000002')
    await page.getByLabel('同意协议').click()
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('点击确定使用手机号登录').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('欢迎登录账号').waitFor()
    await expect(page.getByLabel('手机号').last().inputValue()).resolves.toBe('13800000002')
    await context.close()
  })

  it('signs in with the shared password and restarts on the return route', async () => {
    const { context, page } = await phone(env.browser)
    // The route travels as a query value, so its slashes are escaped: "/pages" becomes "%2Fpages".
    const back = encodeURIComponent('/pages/user/setting/notice')
    await page.goto(`${env.server.url}#/pages/user/auth/name?name=13800000001&url=${back}`)
    await page.getByLabel('登录密码').fill(SAMPLE_PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/user/setting/notice')
    await page.getByText('横幅消息通知').waitFor()
    // toMatchObject compares only the fields named here, so the token and the rest of the member
    // may differ freely.
    expect(await storedMember(page)).toMatchObject({ isLogin: true, mobile: '13800000001', pushs: false })
    await context.close()
  })
})
