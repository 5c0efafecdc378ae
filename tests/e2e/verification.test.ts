/*
 * Takes one member through real-name verification in a browser: fill in the form with two
 * pictures, see the waiting notice, then, once a review request approves it, see the verified mark
 * and a masked card number. The steps share one page and one member record, so each needs the
 * state the step before it left behind.
 */
import { describe, it, expect } from 'vitest'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { useStandIn, phone, shot } from './support'
import { reviewKey } from '../../server/modules/verification'

const env = useStandIn()
const PICTURE = path.resolve(__dirname, '../../server/seed/files/avatar-2.png')
/**
 * If several sections carry the route, the last in document order is taken. A locator looks its
 * element up anew at each use, so `mine` still works after other pages have come and gone.
 */
const onPage = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()
const WAIT = { timeout: 15000 }

async function upload(page: Page, tile: ReturnType<Page['locator']>) {
  await tile.click()
  // The wait starts before the click; started afterwards, it could miss the chooser event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('menuitem', { name: '从相册选择' }).click()])
  await chooser.setFiles(PICTURE)
}

describe('real-name verification in a phone browser', () => {
  it('sends the application with both sides, waits for review, and the 我的 tab shows the member verified once approved', async () => {
    // Reset before sign-in and page load, so only the later approval can bring the verified mark.
    env.server.server.db.accountStates.get(4)!.is_auth = 0
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(4) })
    await page.goto(env.server.url + '#/pages/user')
    const mine = onPage(page, 'pages/user')
    await mine.getByRole('button', { name: '实名认证' }).click()

    const form = onPage(page, 'pages/petsuser/authentication/realname')
    await form.getByPlaceholder('请输入真实姓名').fill('王小明')
    await form.getByPlaceholder('请输入手机号').fill('13800138000')
    await form.getByPlaceholder('请输入身份证号码').fill('11010519491231002X')
    await upload(page, form.getByRole('button', { name: '点击上传 人像面' }))
    await expect.poll(() => form.getByTestId('picture-tile').count(), WAIT).toBe(1)
    await upload(page, form.getByRole('button', { name: '点击上传 国徽面' }))
    await expect.poll(() => form.getByTestId('picture-tile').count(), WAIT).toBe(2)
    await shot(page, 'realname-form')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toBe('#/pages/user')

    await mine.getByRole('button', { name: '实名认证' }).click()
    const state = onPage(page, 'pages/petsuser/authentication/state')
    await expect.poll(() => state.getByText('您的信息正在审核中 请耐心等待').count(), WAIT).toBe(1)
    await shot(page, 'realname-waiting')

    // Sent from the test process, not the page, so the open state page takes no part in the
    // approval.
    const answer = await fetch(new URL('/api/standin/review', env.server.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'review-key': reviewKey() },
      body: JSON.stringify({ member_id: 4, kind: 'realname', decision: 'pass' }),
    })
    expect((await answer.json()).code).toBe(1)
    await state.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => mine.getByText('认证萌友').count(), WAIT).toBe(1)
    await mine.getByRole('button', { name: '实名认证' }).click()
    const verified = onPage(page, 'pages/petsuser/authentication/realname')
    // Of the 18 characters typed, the first and last four stay and ten become asterisks.
    await expect.poll(() => verified.getByTestId('shown-card').innerText(), WAIT).toBe('1101**********002X')
    await shot(page, 'realname-verified')
    await context.close()
  })
})
