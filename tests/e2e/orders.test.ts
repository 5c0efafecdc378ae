/*
 * Follows one order of member 2 from the cart through a new address, payment and shipment to a
 * refund that the seller refuses. The browser plays the buyer, while `seller` posts the other
 * side's steps straight to the server, so the page must pick up changes it did not make. The order
 * and the refund are taken from the server's `db` to get the ids that the cards' test ids and the
 * seller's calls need. Each stage needs the state left by the one before, so the steps cannot be
 * reordered.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useStandIn, phone, shot, tapOnScreen } from './support'
import { reviewKey } from '../../server/core/reviewer'

const env = useStandIn()
const onPage = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()
const WAIT = { timeout: 15000 }

/** the seller's side of the stand-in */
async function seller(path: string, body: Record<string, unknown>): Promise<void> {
  // Sent from the test process to the server's own origin, not through the page, so the browser's
  // session plays no part in it.
  const res = await fetch(env.server.server.origin + '/api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'review-key': reviewKey() },
    body: JSON.stringify(body),
  })
  // Success is judged by `code` 1 in the body, not by the HTTP status. Any other code fails the
  // test at the step that called `seller`.
  expect(((await res.json()) as { code: number }).code).toBe(1)
}

describe('orders in a phone browser', () => {
  it('checks out the cart with a new address, pays by WeChat Pay, follows the shipment and asks for a refund', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(2) })
    await page.goto(env.server.url + '#/pages/petsuser/cart')
    const cart = onPage(page, 'pages/petsuser/cart')
    await tapOnScreen(cart.getByRole('checkbox', { name: '选择猫薄荷饼干' }))
    await tapOnScreen(cart.getByRole('button', { name: /去结算/ }))

    // no address yet: the editor opens by itself
    const editor = onPage(page, 'pages/user/address/addressManage')
    await editor.getByPlaceholder('姓名').fill('王小明')
    await editor.getByPlaceholder('手机号码').fill('13800138000')
    // The picker is confirmed without being moved, so the address takes the region it opens on.
    // Its button is looked for on the whole page, not inside the editor.
    await tapOnScreen(editor.getByTestId('region'))
    await tapOnScreen(page.getByRole('button', { name: '确定' }))
    await editor.getByTestId('detail').fill('人民路 8 号')
    await editor.getByTestId('detail').blur()
    await shot(page, 'orders-address-editor')
    await tapOnScreen(editor.getByRole('button', { name: '保存' }))

    const checkout = onPage(page, 'pages/petsuser/order/addorder')
    // The new address on the checkout shows both that it was saved and that the checkout took it
    // up without being asked to choose.
    await expect.poll(() => checkout.getByTestId('address-card').innerText(), WAIT).toContain('人民路 8 号')
    await expect.poll(() => checkout.getByTestId('total').innerText(), WAIT).toBe('￥23.00')
    await shot(page, 'orders-checkout')
    await tapOnScreen(checkout.getByRole('button', { name: '立即支付' }))

    const cashier = onPage(page, 'pages/petsuser/money/pay')
    await expect.poll(() => cashier.getByTestId('pay-price').innerText(), WAIT).toBe('￥23.00')
    await shot(page, 'orders-cashier')
    await tapOnScreen(cashier.getByRole('button', { name: '立即支付' }))
    // `exact` keeps the cashier's own "立即支付" from matching as well.
    await tapOnScreen(page.getByRole('button', { name: '支付', exact: true }))
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/page/success')

    // The success page has been reached, so the order is already stored and can be read without
    // polling. The last one of member 2 is the one just paid.
    const order = env.server.server.db.orders.filter((o) => o.member_id === 2).at(-1)!
    expect(order.state).toBe(2)
    await tapOnScreen(page.getByRole('button', { name: '查看订单' }))
    const list = onPage(page, 'pages/petsuser/order/order')
    // This locator is resolved at each use, so it serves for the card on the first list and again
    // after the tab changes.
    const card = list.getByTestId('order-' + order.id)
    await expect.poll(() => card.getByTestId('state-word').innerText(), WAIT).toBe('待发货')

    // The order must be paid before it is shipped. The open page is not told of the change here;
    // the tab tapped next has to bring the card up in its new state.
    await seller('/standin/order/ship', { id: order.id })
    await tapOnScreen(list.getByRole('tab', { name: '待收货' }))
    await expect.poll(() => card.getByTestId('state-word').innerText(), WAIT).toBe('待收货')
    await shot(page, 'orders-list')

    await tapOnScreen(card.getByRole('button', { name: '查看详情' }))
    const detail = onPage(page, 'pages/petsuser/order/goodsorderdetail')
    await expect.poll(() => detail.getByTestId('state-word').innerText(), WAIT).toBe('待收货')
    await shot(page, 'orders-detail')
    await tapOnScreen(detail.getByRole('button', { name: '申请退款' }))

    const apply = onPage(page, 'pages/user/refund/apply')
    // The form opens with the full 23.00. The three pickers below are each confirmed on the choice
    // they open with, and the amount is then lowered to 15 to ask for part of the price.
    await expect.poll(() => apply.getByTestId('money').inputValue(), WAIT).toBe('23.00')
    await tapOnScreen(apply.getByTestId('pick-express'))
    await tapOnScreen(page.getByRole('button', { name: '确定' }))
    await tapOnScreen(apply.getByTestId('pick-type'))
    await tapOnScreen(page.getByRole('button', { name: '确定' }))
    await tapOnScreen(apply.getByTestId('pick-reason'))
    await tapOnScreen(page.getByRole('button', { name: '确定' }))
    await apply.getByTestId('money').fill('15')
    await shot(page, 'orders-refund-apply')
    await tapOnScreen(apply.getByRole('button', { name: '确认' }))
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('goodsorderdetail')
    // Back on the detail page, the button for the refund's details shows that the page has taken
    // notice of the new request.
    await expect.poll(() => detail.getByRole('button', { name: '退款详情' }).count(), WAIT).toBe(1)

    // The newest refund is the one just asked for; its id is used both for the seller's refusal
    // and to find its row.
    const refund = env.server.server.db.refunds.at(-1)!
    await seller('/standin/refund/refuse', { id: refund.id, content: '商品已拆封' })
    await page.goto(env.server.url + '#/pages/user/refund/lists')
    // An address that differs only in its hash does not load the document again. The reload starts
    // the app afresh, so the list is drawn from the state after the refusal.
    await page.reload()
    const refunds = onPage(page, 'pages/user/refund/lists')
    const row = refunds.getByTestId('refund-' + refund.id)
    await expect.poll(() => row.getByTestId('refund-state').innerText(), WAIT).toContain('卖家拒绝退款')
    await shot(page, 'orders-refunds')
    await tapOnScreen(row.getByRole('button', { name: '查看详情' }))
    const rd = onPage(page, 'pages/user/refund/details')
    // The text after the colon is the `content` sent with the refusal, so the seller's reason must
    // reach the buyer unchanged.
    await expect.poll(() => rd.innerText(), WAIT).toContain('拒绝理由：商品已拆封')
    await shot(page, 'orders-refund-detail')
    await context.close()
  }, 120000)
})
