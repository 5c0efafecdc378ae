/*
 * Takes two checkouts through the phone browser: a group buy from its goods page to the paid order
 * in the list, and a template checkout for two shops where a coupon changes the total. Prices are
 * read from the page, while the order and its team are also checked in the server's `db`. Both
 * tests sign in as member 1 on the one server held by `env`, so orders are picked as the newest of
 * their kind and not by a fixed id.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useStandIn, phone, shot, tapOnScreen } from './support'
import { encodeQueryJson } from '../../src/platform/query'

const env = useStandIn()
const onPage = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()
/**
 * Handed to the polls that depend on a page change or an answer from the server, in place of the
 * poll's default timeout.
 */
const WAIT = { timeout: 15000 }
const pastSplash = (page: Page) => expect.poll(() => page.locator('#splash').count(), WAIT).toBe(0)

describe('order confirmation in a phone browser', () => {
  it('opens a group buy from the goods page, pays by WeChat Pay and finds the order in the group-buy orders', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/apps/groups/goods?id=2')
    await tapOnScreen(onPage(page, 'pages/apps/groups/goods').getByRole('button', { name: /发起拼团/ }))

    const confirm = onPage(page, 'pages/apps/groups/order/confirm')
    await expect.poll(() => confirm.getByTestId('line-price').innerText(), WAIT).toBe('拼团价￥45.90')
    // The total is the group price plus 8.00: 45.90 + 8.00 = 53.90. The cashier and the stored
    // order must both repeat this figure.
    await expect.poll(() => confirm.getByTestId('total').innerText(), WAIT).toBe('￥53.90')
    await expect.poll(() => confirm.getByTestId('address-card').innerText(), WAIT).toContain('天河路 385 号')
    await confirm.getByLabel('备注').fill('请尽快发货')
    // the foot bar stays on screen over the last card
    await pastSplash(page)
    // `boundingBox` gives null for an element that is not visible, so the `!` relies on the button
    // being drawn. Top plus height is its lower edge: 790 + 44 = 834 would pass the limit of 844.
    const foot = await confirm.getByRole('button', { name: '提交订单' }).boundingBox()
    expect(foot!.y + foot!.height).toBeLessThanOrEqual(844)
    await shot(page, 'groups-confirm')
    await tapOnScreen(confirm.getByRole('button', { name: '提交订单' }))

    const cashier = onPage(page, 'pages/petsuser/money/pay')
    await expect.poll(() => cashier.getByTestId('pay-price').innerText(), WAIT).toBe('￥53.90')
    // The same object is read again after the payment, where `state` must have gone from 1 to 2,
    // so this relies on the server changing the order in place.
    const order = env.server.server.db.orders.filter((o) => o.member_id === 1 && o.kind === 'groups').at(-1)!
    expect(order).toMatchObject({ state: 1, remarks: '请尽快发货', price: '53.90' })
    await tapOnScreen(cashier.getByRole('button', { name: '立即支付' }))
    // `exact` is needed because names match by substring otherwise, and the cashier's "立即支付" also
    // contains "支付".
    await tapOnScreen(page.getByRole('button', { name: '支付', exact: true }))
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/page/success')
    expect(order.state).toBe(2)
    // The order's line carries the number of the team that the payment belongs to; member 1 must
    // be its opener, not someone who joined.
    const team = env.server.server.db.groupTeams.find((t) => t.group_no === order.lines[0].group_no)
    expect(team).toMatchObject({ goods_id: 2, user_id: 1 })

    await tapOnScreen(page.getByRole('button', { name: '查看订单' }))
    const list = onPage(page, 'pages/apps/groups/order/order')
    await expect
      .poll(
        () =>
          list
            .getByTestId('order-' + order.id)
            .getByTestId('state-tip')
            .innerText(),
        WAIT,
      )
      .toBe('拼团中')
    await shot(page, 'groups-confirm-orders')
    await context.close()
  }, 120000)

  it('the template checkout takes a coupon for one shop from the sheet and the server prices the total again', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    // Two goods from two shops, so the checkout has to price each shop's share and its freight
    // separately.
    const lines = [
      { goods_id: 3, number: 2, shop_id: 21 },
      { goods_id: 8, number: 1, shop_id: 24 },
    ]
    await page.goto(env.server.url + '#/pages/user/order/addorder?data=' + encodeQueryJson(lines))
    const checkout = onPage(page, 'pages/user/order/addorder')
    // 15.00 × 2 + 8.00 freight, and 399.00 free of freight
    await expect.poll(() => checkout.getByTestId('total').innerText(), WAIT).toBe('￥437.00')
    await pastSplash(page)
    await tapOnScreen(checkout.getByTestId('coupon-row-1'))
    // While the button has no box, the poll below counts its lower edge as 9999, so it keeps
    // waiting instead of throwing on null.
    const sheet = page.getByTestId('coupon-sheet')
    // the sheet slides up until its "完成" stands on the screen
    await expect
      .poll(async () => ((b) => (b ? b.y + b.height : 9999))(await sheet.getByRole('button', { name: '完成' }).boundingBox()), WAIT)
      .toBeLessThanOrEqual(844)
    await shot(page, 'template-checkout-coupons')
    // The coupon needs 99 and takes off 10. The 399.00 item reaches that alone, the other shop's
    // 30.00 does not, and 437.00 - 10.00 gives the 427.00 expected next.
    await tapOnScreen(sheet.getByTestId('coupon').filter({ hasText: '全平台满99减10' }).getByRole('button', { name: '立即使用' }))
    await expect.poll(() => checkout.getByTestId('total').innerText(), WAIT).toBe('￥427.00')
    await expect.poll(() => checkout.getByTestId('coupon-row-1').innerText(), WAIT).toContain('满99减￥10')
    // Nothing taps "完成" here: choosing the coupon has to close the sheet by itself.
    await expect.poll(() => sheet.count(), WAIT).toBe(0)
    await shot(page, 'template-checkout')
    await context.close()
  }, 120000)
})
