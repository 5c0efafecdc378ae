/*
 * Goes through both kinds of butler reminder as member 1: it creates a custom one in the editor,
 * then opens a system one and switches it off. Both use the same status switch and save control,
 * and each result is checked in the server's tables once the list page is back. The context is
 * closed in `finally`, whatever step fails.
 */
import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot, tapOnScreen, swipeToScreen } from './support'

const env = useStandIn()

describe('butler reminders in the browser', () => {
  it('adds a custom reminder through the editor and switches a system one off', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    try {
      await page.goto(env.server.url + '/#/pages/newModel/reminderManagement')
      await page.getByText('喂食').waitFor()
      // `every` is true for an empty list, so this wait relies on the reminder text above having
      // been seen first.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.rm-cell img')].every((i) => i.complete))
      await page.waitForTimeout(1500)
      await shot(page, 'reminders-system')

      await tapOnScreen(page.getByRole('tab', { name: '自定义提醒' }))
      await page.getByText('换水').waitFor()
      await shot(page, 'reminders-custom')
      await tapOnScreen(page.getByText('新建提醒'))
      await page.getByLabel('提醒名称').fill('喂猫粮')
      await tapOnScreen(page.getByTestId('time-row'))
      await tapOnScreen(page.getByRole('option', { name: '2027年' }))
      // the member turns the hour and minute wheels to the rows
      await swipeToScreen(page.getByRole('option', { name: '09时' }), page.getByTestId('wheel-hour'))
      await tapOnScreen(page.getByRole('option', { name: '09时' }))
      await swipeToScreen(page.getByRole('option', { name: '30分' }), page.getByTestId('wheel-minute'))
      await tapOnScreen(page.getByRole('option', { name: '30分' }))
      // The time is confirmed only once all three wheels report their row as selected.
      for (const name of ['2027年', '09时', '30分']) await expect.poll(() => page.getByRole('option', { name }).getAttribute('aria-selected')).toBe('true')
      await shot(page, 'reminders-time')
      await tapOnScreen(page.getByRole('button', { name: '确定' }))
      await tapOnScreen(page.getByTestId('rule-row'))
      await tapOnScreen(page.getByText('每天'))
      await page.waitForTimeout(400)
      await shot(page, 'reminders-rule')
      await tapOnScreen(page.locator('.loop-save'))
      await expect.poll(() => page.getByTestId('rule-text').innerText()).toBe('已选择 每天')
      // One tap must leave the new reminder on, since the stored record is expected with `open:
      // 1`.
      await tapOnScreen(page.getByRole('switch', { name: '状态' }))
      await shot(page, 'reminders-editor')
      await tapOnScreen(page.locator('.rf-save'))

      // The title showing in the list is the sign that saving is done; the lookup after it does
      // not retry.
      await page.getByText('喂猫粮').waitFor()
      const added = env.server.server.db.recordNotices.find((n) => n.member_id === 1 && n.title === '喂猫粮')
      expect(added).toMatchObject({ system: 0, open: 1, type: 'day' })

      await tapOnScreen(page.getByRole('tab', { name: '系统提醒' }))
      // `:visible` passes over cells that are in the document but not displayed, so the tap goes
      // to the tab just chosen.
      await tapOnScreen(page.locator('.rm-cell:visible', { hasText: '遛狗' }))
      // The rule text shows that the reminder's details are drawn before its switch is tapped.
      await page.getByText('已选择 每天').waitFor()
      await page.waitForTimeout(300)
      await shot(page, 'reminders-detail')
      await tapOnScreen(page.getByRole('switch', { name: '状态' }))
      await tapOnScreen(page.locator('.rf-save'))
      await page.getByTestId('nav-title').getByText('智能管家').waitFor()
      const walk = env.server.server.db.recordNotices.find((n) => n.member_id === 1 && n.title === '遛狗')
      expect(walk?.open).toBe(0)
      // Besides the stored value, the list itself must be redrawn with this reminder marked off.
      await page.waitForFunction(() => [...document.querySelectorAll('.rm-cell.off .rm-name')].some((e) => e.textContent === '遛狗'))
    } finally {
      await context.close()
    }
  }, 60000)
})
