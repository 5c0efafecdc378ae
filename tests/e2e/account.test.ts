/*
 * Walks through the account flows in a browser page and checks the results on the server. The
 * longest test takes a new phone number through SMS sign-in, pet profile, labels and log-out; the
 * others cover the two dialog sign-ins and editing an existing profile. Steps act on the page and
 * then poll the route, the text or the storage until the app has caught up. The server runs within
 * reach of the tests, so its log supplies the SMS code and its in-memory data confirms what was
 * saved.
 */
import { describe, it, expect } from 'vitest'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

/**
 * Must not belong to a member whose pet is complete, since such a member would return to the
 * opener instead of being led to the profile form.
 */
const MOBILE = '13912340099'
const PICTURE = path.resolve(__dirname, '../../server/seed/files/avatar-2.png')

/**
 * Takes the last match in document order, for the case where the same route is in the DOM more
 * than once.
 */
const onPage = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()
/**
 * Decoded, so that expected routes can be written as plain text.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

function smsCode(mobile: string): string | undefined {
  // The log is copied first because reverse works in place and would turn the server's own array
  // around. Reading from the newest line gives the latest code when several were sent to one
  // number.
  for (const line of [...env.server.logs].reverse()) {
    const m = new RegExp(`^\\[sms\\] ${mobile} mobilelogin 验证码 (\\d{6})$`).exec(line)
    if (m) return m[1]
  }
  return undefined
}

describe('a new member', () => {
  it('signs in by SMS code, completes the pet profile and labels, sees the pet on "我的" and logs out everywhere', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '#/pages/petsuser/auth/auth')
    const auth = onPage(page, 'pages/petsuser/auth/auth')
    await auth.getByLabel('请输入手机号').fill(MOBILE)
    await auth.getByTestId('send-code').click()
    // The code is undefined until the server has logged it, so the poll repeats until six digits
    // appear.
    await expect.poll(() => smsCode(MOBILE)).toMatch(/^\d{6}$/)
    await expect.poll(() => auth.getByTestId('send-code').innerText()).toMatch(/秒后重试$/)
    await auth.getByLabel('请输入短信验证码').fill(smsCode(MOBILE)!)
    await auth.getByLabel('同意协议').check()
    await shot(page, 'account-auth')
    // The exact match is needed because the page also has 微信登录 and 手机号登录 buttons, whose names
    // contain this one.
    await auth.getByRole('button', { name: '登录', exact: true }).click()

    // an incomplete pet leads on to the profile form, in place of sign-in
    await expect.poll(() => hash(page)).toBe('#/pages/petsuser/userinformation/userinformation?type=new')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pelvania:corvina:user') ?? '{}'))
    expect(stored.isLogin).toBe(true)
    expect(stored.token).toBeTruthy()
    const form = onPage(page, 'pages/petsuser/userinformation/userinformation')
    await form.getByRole('button', { name: '上传头像' }).click()

    // crop and upload the avatar
    const cropper = onPage(page, 'pages/petsuser/userinformation/uploadheader')
    await cropper.getByRole('button', { name: '选择图片' }).first().click()
    // The wait for the file chooser is set up together with the click; started afterwards, it
    // could miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('menuitem', { name: '从相册选择' }).click()])
    await chooser.setFiles(PICTURE)
    await expect.poll(() => cropper.locator('.cropper-container').count()).toBe(1)
    await shot(page, 'account-cropper')
    await cropper.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/petsuser/userinformation/userinformation?type=new')
    // The source picture is a PNG, so the .jpg name shows that the form holds the cropped upload
    // and not the chosen file.
    await expect.poll(() => form.getByRole('button', { name: '上传头像' }).locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)

    // the licence picture goes up re-drawn as a JPEG at quality 60
    await form.getByRole('button', { name: '上传图片' }).click()
    const [licence] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('menuitem', { name: '从相册选择' }).click()])
    await licence.setFiles(PICTURE)
    await expect.poll(() => form.locator('.thumb img').count()).toBe(1)
    // Once a licence picture is in place, its upload button is gone.
    expect(await form.getByRole('button', { name: '上传图片' }).count()).toBe(0)

    await form.getByLabel('请输入昵称').fill('团子')
    await form.getByRole('button', { name: '品种' }).click()
    const sheet = page.getByTestId('picker')
    // These two picks reach the server as species_id 2 and type_id 202, which the end of the test
    // checks.
    await sheet.getByRole('option', { name: '猫咪' }).click()
    await sheet.getByRole('option', { name: '布偶猫' }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form.getByRole('button', { name: '品种' }).innerText()).toContain('布偶猫')
    await shot(page, 'account-profile')
    await form.getByRole('button', { name: '保存' }).click()

    await expect.poll(() => hash(page)).toBe('#/pages/petsuser/userinformation/choicelabel')
    const labels = onPage(page, 'pages/petsuser/userinformation/choicelabel')
    await labels.getByRole('button', { name: '猫咪' }).click()
    await labels.getByRole('button', { name: '训练技巧' }).click()
    // The counter must show both labels before they are confirmed; the server then holds them as
    // ids 2 and 9.
    await expect.poll(() => labels.innerText()).toContain('2/12')
    await shot(page, 'account-labels')
    await labels.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index')

    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/user')
    const mine = onPage(page, 'pages/user')
    await expect.poll(() => mine.getByText('团子', { exact: true }).count()).toBe(1)
    // Read before log-out, which empties the storage. The old token is needed afterwards to show
    // that the server no longer accepts it.
    const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('pelvania:corvina:user') ?? '{}'))).token

    // log-out signs the member out everywhere: the tab, device storage and the server
    await mine.getByRole('button', { name: '设置' }).click()
    await onPage(page, 'pages/petsuser/setup/index').getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => mine.getByText('登录 / 注册').count()).toBe(1)
    // Looks at all keys with the app's prefix, so a leftover of any kind fails the test, not just
    // the user entry.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pelvania:')))).toEqual([])
    // Sent from the test process rather than the page, so the refusal comes from the server and
    // not from the app's own state. The 401 is read from the code field of the JSON body, not from
    // the HTTP status.
    const me = await fetch(new URL('/api/user/me', env.server.url), { method: 'POST', headers: { token, 'Content-Type': 'application/json' }, body: '{}' })
    expect((await me.json()).code).toBe(401)

    // Log-out ends the session but leaves the saved data, so the profile can still be compared
    // here.
    const member = env.server.server.db.members.find((m) => m.mobile === MOBILE)!
    expect(member).toMatchObject({ pet_name: '团子', photo: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/) })
    expect(env.server.server.db.pets.get(member.id)).toMatchObject({
      type_id: 202,
      species_id: 2,
      dog_cert: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/),
    })
    expect(env.server.server.db.memberLabels.get(member.id)).toEqual([2, 9])
    await context.close()
  })

  // Each case names the sign-in button, the dialog answer and the member id expected in storage.
  // Both members have a complete pet, so the route goes to the index page and the profile form is
  // skipped.
  it.each([
    ['微信登录', '同意', 100002],
    ['手机号登录', '本机号码一键登录', 100003],
  ])('a member with a complete pet signs in by "%s" through the stand-in dialog and returns to the opener', async (road, answer, userId) => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '#/pages/petsuser/auth/auth')
    const auth = onPage(page, 'pages/petsuser/auth/auth')
    await auth.getByRole('button', { name: road }).click()
    await page.getByTestId('modal-confirm').filter({ hasText: answer }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pelvania:corvina:user') ?? '{}'))
    expect(stored).toMatchObject({ isLogin: true, id: userId })
    // Sign-in also has to store a userSig under a key of its own, apart from the user entry.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('pelvania:userSig') ?? '""'))).toBeTruthy()
    await context.close()
  })
})

describe('a member with a pet', () => {
  it('edits the profile from "我的": the form shows the pet, the new name shows at once on the tab and on the server', async () => {
    // Starts with member 1's signed-in state already in storage, so the test can open the tab
    // without going through the sign-in page.
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/user')
    const mine = onPage(page, 'pages/user')
    await expect.poll(() => mine.getByText('豆豆妈', { exact: true }).count()).toBe(1)
    await mine.getByRole('button', { name: '编辑资料' }).click()
    const form = onPage(page, 'pages/petsuser/userinformation/userinformation')
    // Waits until the form shows the stored pet before anything is edited.
    await expect.poll(() => form.getByLabel('请输入昵称').inputValue()).toBe('豆豆妈')
    expect(await form.getByRole('button', { name: '品种' }).innerText()).toContain('柯基')
    expect(await form.locator('.thumb img').count()).toBe(1)
    await shot(page, 'account-modify')
    await form.getByLabel('请输入昵称').fill('豆豆')
    await form.getByRole('button', { name: '驱虫' }).click()
    const sheet = page.getByTestId('picker')
    await sheet.getByRole('option', { name: '否' }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.getByText('修改成功').count()).toBeGreaterThan(0)
    await expect.poll(() => hash(page)).toBe('#/pages/user')
    // The exact match carries this check: 豆豆 is also the beginning of the old name 豆豆妈, so a loose
    // match would pass even if the tab had not been updated.
    await expect.poll(() => mine.getByText('豆豆', { exact: true }).count()).toBe(1)
    const member = env.server.server.db.members.find((m) => m.id === 1)!
    expect(member.pet_name).toBe('豆豆')
    // The answer 否 is saved as 0, while vaccin and type_id, which the test never touched, must
    // come through the save with their values.
    expect(env.server.server.db.pets.get(1)).toMatchObject({ expelling_parasite: 0, vaccin: 1, type_id: 101 })
    await context.close()
  })
})
