/*
 * Writes a bill as sample member 2, from the growth record page through the type, time and picture
 * pickers to saving, and then checks the stored record. The pickers are modal steps, each
 * confirmed and seen closed or reflected in the form before the next begins. The record is read
 * from the server's tables only after the success message and the return to the first page.
 */
import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot, tapOnScreen, swipeToScreen } from './support'

const env = useStandIn()
// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('growth records in the browser', () => {
  it('writes a bill with a picture from the growth record page and comes back to it', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(2) })
    // The `finally` below closes the context even when a step throws.
    try {
      await page.goto(env.server.url + '/#/pages/newModel/growthRecord')
      await page.getByText('记录每笔花销').waitFor()
      await page.waitForTimeout(1200)
      await shot(page, 'records-door')
      // Without `exact` the text would match as a substring and could hit longer labels too.
      await tapOnScreen(page.getByText('记账', { exact: true }))
      await page.getByTestId('nav-title').getByText('记账').waitFor()

      await tapOnScreen(page.getByRole('button', { name: '账单类型' }))
      await tapOnScreen(page.getByRole('option', { name: '洗护美容' }))
      await tapOnScreen(page.getByTestId('picker').getByRole('button', { name: '确定' }))
      await page.locator('.gf-val', { hasText: '洗护美容' }).waitFor()

      await tapOnScreen(page.getByRole('button', { name: '记录时间' }))
      await tapOnScreen(page.getByRole('option', { name: '2027年' }))
      // the member turns the hour and minute wheels to the rows
      await swipeToScreen(page.getByRole('option', { name: '09时' }), page.getByTestId('wheel-hour'))
      await tapOnScreen(page.getByRole('option', { name: '09时' }))
      await swipeToScreen(page.getByRole('option', { name: '30分' }), page.getByTestId('wheel-minute'))
      await tapOnScreen(page.getByRole('option', { name: '30分' }))
      // A wheel may still be settling after a tap, so all three rows must report being selected
      // before the time is confirmed.
      for (const name of ['2027年', '09时', '30分']) await expect.poll(() => page.getByRole('option', { name }).getAttribute('aria-selected')).toBe('true')
      await tapOnScreen(page.getByTestId('time-popup').getByRole('button', { name: '确定' }))
      // Month and day stay as the picker offered them, so only the year and the time are fixed, as
      // in 2027-05-06, three spaces, 09:30.
      await page.getByText(/^2027-\d\d-\d\d {3}09:30$/).waitFor()

      await page.getByLabel('花费金额').fill('88.5')
      await page.getByLabel('描述').fill('洗澡加修毛')

      const chooser = page.waitForEvent('filechooser')
      await tapOnScreen(page.getByText('上传图片'))
      await tapOnScreen(page.getByText('从相册选择'))
      await (await chooser).setFiles({ name: 'bill.png', mimeType: 'image/png', buffer: PNG })
      await page.locator('.gf-thumb img').waitFor()
      // `complete` is also true for an image that failed to load; a natural width above 0 proves
      // it was decoded.
      await expect.poll(() => page.locator('.gf-thumb img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
      await shot(page, 'records-bill')
      await tapOnScreen(page.locator('.gf-thumb img'))
      await page.getByTestId('preview-overlay').getByText('1/1').waitFor()
      await tapOnScreen(page.getByTestId('preview-overlay'))
      // The overlay has to be gone before the save button can be tapped.
      await page.getByTestId('preview-overlay').waitFor({ state: 'detached' })

      await tapOnScreen(page.getByRole('button', { name: '保存' }))
      await page.getByText('记录成功').waitFor()
      await page.getByText('记录每笔花销').waitFor()
      // The member may have earlier bills, so the last match is taken as the new one. The typed
      // 88.5 is stored as the string 88.50.
      const bill = env.server.server.db.butlerRecords.filter((r) => r.member_id === 2 && r.type === 3).at(-1)
      expect(bill).toMatchObject({ sid: 3, content: '洗澡加修毛', data: { money: '88.50' } })
      expect(bill?.data.image).toMatch(/^\/uploads\/.+\.(png|jpg)$/)
    } finally {
      await context.close()
    }
  }, 60000)
})
