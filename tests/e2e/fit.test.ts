// Texts that must fit their place on a 390 px wide phone. The machines here may lack Chinese fonts, so widths are
// reckoned at one em per Chinese character, as a phone draws them.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

async function open(route: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
  await page.goto(new URL('/#/' + route, env.server.url).href)
  await page.locator(`section[data-route="${route.split('?')[0]}"]`).waitFor()
  await page.waitForFunction(() => !document.getElementById('splash'))
  return { page, close: () => context.close() }
}

describe('texts fit at 390 px', () => {
  it('the pet-doctor form leaves each text field room for its whole placeholder', async () => {
    const { page, close } = await open('pages/petsuser/professional/petdoctor?id=1')
    const rows = page.locator('section[data-route="pages/petsuser/professional/petdoctor"] .row:has(input)')
    await expect.poll(() => rows.count()).toBe(2)
    const room = await rows.evaluateAll((els) =>
      els.map((row) => {
        const label = row.querySelector('.label') as HTMLElement
        const input = row.querySelector('input') as HTMLInputElement
        const em = parseFloat(getComputedStyle(input).fontSize)
        const needed = [...input.placeholder].length * em
        const l = label.getBoundingClientRect()
        const f = input.getBoundingClientRect()
        // on the label's line the field starts after the label's characters; under it, it has its own width
        const sameLine = f.top < l.bottom - 1
        const start = sameLine ? l.left + [...(label.textContent ?? '')].length * parseFloat(getComputedStyle(label).fontSize) : f.left
        return { placeholder: input.placeholder, fits: f.right - start >= needed }
      }),
    )
    expect(room).toEqual([
      { placeholder: '请填写执业兽医资格证编号', fits: true },
      { placeholder: '请填写当前执业宠物医院名称', fits: true },
    ])
    await shot(page, 'petdoctor')
    await close()
  })

  it('the sign-in page shows its "积分记录" tag whole, on one line, inside the screen', async () => {
    const { page, close } = await open('pages/user/signin/signin')
    const tag = page.locator('section[data-route="pages/user/signin/signin"]').getByText('积分记录')
    await tag.waitFor()
    const box = await tag.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { right: r.right, nowrap: getComputedStyle(el).whiteSpace === 'nowrap' }
    })
    expect(box.right).toBeLessThanOrEqual(390 - 8)
    expect(box.nowrap).toBe(true)
    await shot(page, 'signin-tag')
    await close()
  })
})
