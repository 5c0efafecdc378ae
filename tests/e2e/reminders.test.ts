import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

describe('butler reminders in the browser', () => {
  it('adds a custom reminder through the editor and switches a system one off', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    try {
      await page.goto(env.server.url + '/#/pages/newModel/reminderManagement')
      await page.getByText('喂食').waitFor()
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.rm-cell img')].every((i) => i.complete))
      await page.waitForTimeout(1500)
      await shot(page, 'reminders-system')

      await page.getByRole('tab', { name: '自定义提醒' }).click()
      await page.getByText('换水').waitFor()
      await shot(page, 'reminders-custom')
      await page.getByText('新建提醒').click()
      await page.getByLabel('提醒名称').fill('喂猫粮')
      await page.getByTestId('time-row').click()
      await page.getByRole('option', { name: '2027年' }).click()
      await page.getByRole('option', { name: '09时' }).click()
      await page.getByRole('option', { name: '30分' }).click()
      for (const name of ['2027年', '09时', '30分']) await expect.poll(() => page.getByRole('option', { name }).getAttribute('aria-selected')).toBe('true')
      await shot(page, 'reminders-time')
      await page.getByRole('button', { name: '确定' }).click()
      await page.getByTestId('rule-row').click()
      await page.getByText('每天').click()
      await page.waitForTimeout(400)
      await shot(page, 'reminders-rule')
      await page.locator('.loop-save').click()
      await expect.poll(() => page.getByTestId('rule-text').innerText()).toBe('已选择 每天')
      await page.getByRole('switch', { name: '状态' }).click()
      await shot(page, 'reminders-editor')
      await page.locator('.rf-save').click()

      await page.getByText('喂猫粮').waitFor()
      const added = env.server.server.db.recordNotices.find((n) => n.member_id === 1 && n.title === '喂猫粮')
      expect(added).toMatchObject({ system: 0, open: 1, type: 'day' })

      await page.getByRole('tab', { name: '系统提醒' }).click()
      await page.locator('.rm-cell:visible', { hasText: '遛狗' }).click()
      await page.getByText('已选择 每天').waitFor()
      await page.waitForTimeout(300)
      await shot(page, 'reminders-detail')
      await page.getByRole('switch', { name: '状态' }).click()
      await page.locator('.rf-save').click()
      await page.getByTestId('nav-title').getByText('智能管家').waitFor()
      const walk = env.server.server.db.recordNotices.find((n) => n.member_id === 1 && n.title === '遛狗')
      expect(walk?.open).toBe(0)
      await page.waitForFunction(() => [...document.querySelectorAll('.rm-cell.off .rm-name')].some((e) => e.textContent === '遛狗'))
    } finally {
      await context.close()
    }
  }, 60000)
})
