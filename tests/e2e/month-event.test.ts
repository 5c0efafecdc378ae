// The month events page against the stand-in: the seeded month's bars, a finished reminder's poster,
// a bill on the 记账 tab,
// a record deleted after the confirmation, and the grid folding to its week as the timeline scrolls.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, useStandIn, tapOnScreen } from './support'

const env = useStandIn()

const onPage = (page: Page) => page.locator('section[data-route="pages/newModel/monthEvent"]').last()
const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())

describe('month events page in the browser', () => {
  it('shows the month with bars, filters, deletes and folds', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    const day = today()
    await page.goto(`${env.server.url}#/pages/newModel/monthEvent?date=${day}`)
    const p = onPage(page)
    await p.getByText('月度事件').first().waitFor()
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    const [y, m, d] = day.split('-').map(Number)
    const cell = p.locator(`.lx-cell[data-date="${y}-${m}-${d}"]`)
    // today holds the seeded reminders and records
    await expect.poll(() => cell.locator('.lx-bar').count()).toBeGreaterThan(1)
    await p.locator('[data-testid="remind-card"]').first().waitFor()
    await shot(page, 'month-event')

    // finishing the first reminder offers the poster, and the card turns done
    const first = p.locator('[data-testid="remind-card"]').first()
    await tapOnScreen(first.getByRole('button', { name: '完成' }))
    await page.locator('[data-testid="poster-image"]').waitFor()
    await shot(page, 'month-event-poster')
    await expect.poll(() => first.getByRole('button', { name: '完成' }).count()).toBe(0)
    await tapOnScreen(page.getByRole('button', { name: '关闭海报' }))

    await tapOnScreen(p.getByRole('tab', { name: '记账' }))
    await p.getByText('￥128.00').waitFor()
    const bills = p.locator('[data-testid="record-card"]')
    await expect.poll(() => bills.count()).toBe(1)
    await shot(page, 'month-event-bill')

    await tapOnScreen(bills.first().getByRole('button', { name: '删除' }))
    await page.getByText('你确定要删除吗?').waitFor()
    await tapOnScreen(page.getByText('确定', { exact: true }))
    await p.getByText('没有找到任何数据').waitFor()

    await tapOnScreen(p.getByRole('tab', { name: '全部' }))
    await p.locator('[data-testid="record-card"]').first().waitFor()
    await p.locator('[data-testid="timeline"]').evaluate((el) => {
      el.style.paddingBottom = '1200px'
      el.scrollTop = 60
      el.dispatchEvent(new Event('scroll'))
    })
    await expect.poll(() => p.locator('.lx-cell').count()).toBe(7)
    await shot(page, 'month-event-week')
    await context.close()
  })
})
