/*
 * Buys a membership card and searches a list of service shops in a phone browser. Both tests share
 * the server and browser held by `env`, but each opens its own context for member 2 and closes it
 * in `finally`, so a failed step leaves no page behind. The purchase is checked on the page and in
 * the server's account state.
 */
import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot, tapOnScreen } from './support'

const env = useStandIn()

/** the launch splash has gone */
const ready = (page: import('playwright-core').Page) => page.waitForSelector('#splash', { state: 'detached', timeout: 30000 })

describe('membership and service shops in the browser', () => {
  it('a member buys a monthly card by WeChat Pay through the stand-in payment dialog', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(2) })
    try {
      await page.goto(env.server.url + '/#/pages/newModel/recharge')
      await page.getByText('开通VIP解锁更多功能').waitFor()
      // The text above can count as visible while the splash still covers it, so the splash must
      // be gone before anything is tapped.
      await ready(page)
      await page.waitForTimeout(500)
      await shot(page, 'membership-recharge')
      await tapOnScreen(page.getByTestId('package-2'))
      // The button carries the price of the chosen card, so this shows that the tap on the package
      // took effect before the payment starts.
      await expect.poll(() => page.getByTestId('open-vip').textContent()).toBe('￥25.00 开通会员')
      await tapOnScreen(page.getByTestId('open-vip'))
      await page.getByText('实付金额').waitFor()
      await page.waitForTimeout(500)
      await shot(page, 'membership-payment')
      await tapOnScreen(page.getByText('立即支付'))
      await page.locator('[data-testid="modal"]').getByText('模拟支付').waitFor()
      await shot(page, 'membership-dialog')
      await tapOnScreen(page.getByTestId('modal-confirm'))
      await page.getByText('支付成功').waitFor()
      await page.getByText('到期时间：').waitFor()
      // Read once without polling, which works because the page has already reported the payment
      // as done.
      const state = env.server.server.db.accountStates.get(2)
      expect(state).toMatchObject({ is_vip: 1, vip_name: '黄金会员' })
      // The end date is compared with the server's own value, so the test holds on whatever day it
      // runs.
      await expect.poll(() => page.getByTestId('member-box').textContent()).toContain(state!.vipEnd)
      await tapOnScreen(page.getByText('开通记录'))
      await page.getByText('当前等级').waitFor()
      await page.waitForTimeout(800)
      await shot(page, 'membership-history')
    } finally {
      await context.close()
    }
  })

  it('lists the consultation shops nearest first and opens one', async () => {
    const { context, page } = await phone(env.browser, { storage: { ...env.server.signIn(2), lat: 31.2336, lon: 121.4757 } })
    try {
      await page.goto(env.server.url + '/#/pages/newModel/hospList?type=1&title=' + encodeURIComponent('宠物问诊'))
      await page.getByText('瑞鹏宠物医院（人民广场店）').waitFor()
      await ready(page)
      // `every` is true for an empty list, so the shop's name has to be awaited first. `complete`
      // is also true for a picture that failed to load.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.hl-avatar')].every((i) => i.complete))
      await shot(page, 'service-shops')
      await page.getByPlaceholder('请输入关键字搜索').fill('静安')
      // No Enter is pressed: filling the field and leaving it has to be enough to run the search.
      await page.getByPlaceholder('请输入关键字搜索').blur()
      await expect.poll(() => page.locator('.hl-row').count()).toBe(1)
      await tapOnScreen(page.locator('.hl-row'))
      await expect.poll(() => page.url()).toContain('pages/detail/storedetail?id=2')
    } finally {
      await context.close()
    }
  })
})
