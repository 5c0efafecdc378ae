/*
 * Checks two small pages of the butler control: a week strip with a fixed timeline, and a pet
 * picker in a bottom popup beside a box that changes height. Each test boots its own app without
 * stubbing any server answer and works on the rendered elements.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'

let app: Harness
afterEach(() => app?.unmount())

describe('butler control check pages', () => {
  it('the week strip page shows its two lines, the strip and ten timeline entries without asking the server', async () => {
    app = await bootApp()
    // The boot may send requests of its own, so the page is measured against this count and not
    // against zero.
    const before = app.requests().length
    await app.open('/pages/remind')
    expect(app.navTitle()).toBe('养宠管家')
    expect(app.text()).toContain('养宠管家11222')
    const entries = app.findAll('remind-entry')
    expect(entries).toHaveLength(10)
    expect(entries[0].textContent).toContain('今天')
    expect(entries[0].textContent).toContain('已签收')
    expect(entries[0].textContent).toContain('2019-05-01 18:48:26')
    expect(entries[0].querySelector('img')!.getAttribute('src')).toBe('/static/live/yes.png')
    expect(app.requests().length).toBe(before)
  })

  it('the picker page opens the picker in a bottom popup and closes it when the picker is done', async () => {
    app = await bootApp()
    await app.open('/pages/newModel/petInfo')
    expect(app.navTitle()).toBe('宠物资料')
    expect(app.has('pi-picker')).toBe(false)
    await app.tap('按钮')
    // The popup does not mount its content in the same step as the tap, so time has to move on a
    // little.
    await app.advance(10)
    expect(app.has('pi-picker')).toBe(true)
    await app.tap('柯基')
    await app.tap('确定')
    // Closing takes time as well; the picker is looked for only after 300 ms.
    await app.advance(300)
    expect(app.has('pi-picker')).toBe(false)
    expect(app.find('pi-box').textContent).toContain('柯基')
  })

  it('切换高度 switches the box between its two heights, one step per tap', async () => {
    app = await bootApp()
    await app.open('/pages/newModel/petInfo')
    const box = () => app.find('pi-box').classList.contains('open')
    expect(box()).toBe(false)
    await app.tap('切换高度')
    expect(box()).toBe(true)
    await app.tap('切换高度')
    expect(box()).toBe(false)
  })
})
