// Layout in a phone-sized Chromium: lengths of bound styles, the butler's own timeline scroll,
// room under the publish button, the month page's week fold, and a route written as a path.
import { describe, it, expect, beforeAll } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()
const TAB = 'pages/newModel/index'
const MONTH = 'pages/newModel/monthEvent'
/**
 * Several sections may carry the same route; the last one in document order is used.
 */
const onPage = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()
/**
 * The sv-SE locale writes year-month-day, the form the queries and record times use. The fixed
 * zone keeps the day independent of the machine: 17:00 UTC is already tomorrow here.
 */
const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date())
const WIDTH = 390

/** rolls the mouse wheel over an element until it scrolls no further */
async function wheelToEnd(page: Page, el: Locator): Promise<void> {
  const box = (await el.boundingBox())!
  // The wheel acts on whatever is under the pointer, so the pointer goes inside the element first,
  // at most 200 px below its top.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200))
  // scrollTop is never negative, so the first round can't be mistaken for a standstill.
  let last = -1
  // The bound keeps a list that goes on growing from looping forever; after 60 rolls the function
  // returns without an error.
  for (let i = 0; i < 60; i++) {
    await page.mouse.wheel(0, 600)
    const top = await el.evaluate((e) => e.scrollTop)
    if (top === last) {
      // a next page may still be on its way
      await page.waitForTimeout(150)
      // Standing still is not enough: the position must be at the bottom, with 1 px of slack for
      // fractional scroll offsets, and must not have moved during the wait.
      if ((await el.evaluate((e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1)) && (await el.evaluate((e) => e.scrollTop)) === last) {
        const more = await el.evaluate((e) => e.scrollHeight)
        await page.waitForTimeout(300)
        // Only a height that stays the same for another 300 ms ends the rolling; if a page was
        // added, the loop goes on.
        if ((await el.evaluate((e) => e.scrollHeight)) === more) return
      }
    }
    last = top
  }
}

/** true when the point at the middle of el is el itself or inside it */
function reachable(el: Locator): Promise<boolean> {
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    // elementFromPoint() gives the topmost element, or null outside the viewport. Something lying
    // over el therefore makes this false, while a hit on a child of el still counts.
    return !!hit && (hit === e || e.contains(hit))
  })
}

/** the member's notice may open over the tab at load; a tap on it closes it */
async function closeNotice(page: Page, tab: Locator): Promise<void> {
  // The notice may never come, so there is nothing to poll for; a short fixed wait gives it its
  // chance.
  await page.waitForTimeout(300)
  const notice = tab.getByTestId('notice-image')
  if (await notice.count()) {
    await notice.click()
    await expect.poll(() => notice.count()).toBe(0)
  }
}

async function addDailyRecords(memberId: number, n: number, desc = '沿着河边走了一圈'): Promise<void> {
  const token = env.server.server.api.issueToken(memberId)
  for (let i = 0; i < n; i++) {
    const res = await fetch(env.server.url + 'api/user/addRecordMatter', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token },
      body: JSON.stringify({
        type: 2,
        title: `散步${i + 1}`,
        desc,
        time: `${today()}   ${String(6 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      }),
    })
    expect((await res.json()).code).toBe(1)
  }
}

describe('layout at a phone viewport', () => {
  beforeAll(async () => {
    // These records stay for every test below that signs in as member 1; the first test counts on
    // exactly 14 of them.
    await addDailyRecords(1, 14)
  })

  it('keeps the butler header and strip still while its timeline scrolls, and shows every item of a long day', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/' + TAB)
    const tab = onPage(page, TAB)
    const timeline = tab.getByTestId('timeline')
    await expect.poll(() => tab.getByTestId('record-card').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    // the 100 rpx spacer of the design, grown to clear the publish button, is a real length
    const spacer = await tab.locator('.spacer').evaluate((e) => e.getBoundingClientRect().height)
    // 320 rpx on a 750 rpx wide design is 320 * 390 / 750 = 166.4 px; precision 0 accepts less
    // than half a pixel of difference.
    expect(spacer).toBeCloseTo((320 * WIDTH) / 750, 0)
    await closeNotice(page, tab)
    const stripTop = (await tab.locator('.strip-box').boundingBox())!.y

    // each roll to the end asks the next page, until the day's last item is in
    await expect
      .poll(async () => {
        await wheelToEnd(page, timeline)
        return tab.getByTestId('record-card').filter({ hasText: '散步' }).count()
      })
      .toBe(14)
    // the page itself did not move: header and strip are where they were
    expect((await tab.locator('.strip-box').boundingBox())!.y).toBe(stripTop)
    // The outer scroller must stay at 0, which shows that the wheel moved the timeline alone.
    expect(await tab.locator('.p-scroll').evaluate((e) => e.scrollTop)).toBe(0)
    await shot(page, 'butler-long-day-end')

    // a long unbroken description wraps inside its card
    await addDailyRecords(1, 1, 'https://example.com/' + 'a'.repeat(240))
    // another day and back to today: the day is listed afresh
    const dow = new Date(today() + 'T12:00:00+08:00').getUTCDay()
    // Weekdays count from 0 for Sunday, so on a Saturday the other day is (6 + 1) % 7 = 0. Noon in
    // Shanghai is 04:00 UTC on the same date, so getUTCDay() gives the right weekday.
    await tab.getByTestId(`week-day-${(dow + 1) % 7}`).click()
    // Without seeing the title change first, the later wait for "今日" could pass on the old title.
    await expect.poll(() => tab.getByTestId('date-title').innerText()).not.toBe('今日')
    await tab.getByTestId(`week-day-${dow}`).click()
    await expect.poll(() => tab.getByTestId('date-title').innerText()).toBe('今日')
    await expect
      .poll(async () => {
        await wheelToEnd(page, timeline)
        return tab.getByTestId('record-card').filter({ hasText: 'example.com' }).count()
      })
      .toBe(1)
    const long = tab.getByTestId('record-card').filter({ hasText: 'example.com' })
    // scrollWidth catches content overflowing the card itself; the check of each descendant's
    // right edge catches one that sticks out, with half a pixel for rounding.
    expect(
      await long.evaluate(
        (e) =>
          e.scrollWidth <= e.clientWidth && [...e.querySelectorAll('*')].every((c) => c.getBoundingClientRect().right <= e.getBoundingClientRect().right + 0.5),
      ),
    ).toBe(true)
    await wheelToEnd(page, timeline)

    // nothing at the end of the list lies under the floating publish button
    const lastCard = tab.getByTestId('record-card').last()
    const button = (await tab.locator('.release-btn').boundingBox())!
    const card = (await lastCard.boundingBox())!
    expect(card.y + card.height).toBeLessThanOrEqual(button.y)
    await context.close()
  })

  it('leaves every finish button of a short day reachable beside the publish button', async () => {
    // Member 2 has none of the 14 added records, which is what keeps this day short.
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(2) })
    await page.goto(env.server.url + '#/' + TAB)
    const tab = onPage(page, TAB)
    await expect.poll(() => tab.getByTestId('date-title').count()).toBe(1)
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await closeNotice(page, tab)
    // Cards of either kind or the empty state will do: each shows that the day has been drawn.
    await expect.poll(() => tab.locator('[data-testid="remind-card"], corv-empty, .corv-empty, [data-testid="record-card"]').count()).toBeGreaterThan(0)
    const timeline = tab.getByTestId('timeline')
    await wheelToEnd(page, timeline)
    // every finish button in view at the end of the list takes its tap
    const view = (await timeline.boundingBox())!
    const finishes = tab.getByTestId('finish')
    expect(await finishes.count()).toBeGreaterThan(0)
    let inView = 0
    for (let i = 0; i < (await finishes.count()); i++) {
      const r = (await finishes.nth(i).boundingBox())!
      // A button cut off by the timeline's edge is skipped, since its middle may lie outside the
      // view and belong to another element.
      if (r.y < view.y || r.y + r.height > view.y + view.height) continue
      inView++
      expect(await reachable(finishes.nth(i))).toBe(true)
    }
    // Without this the loop could skip every button and the test would pass having checked
    // nothing.
    expect(inView).toBeGreaterThan(0)
    await shot(page, 'butler-short-day-end')
    await context.close()
  })

  it('keeps the month page folded to its week when a day is tapped or a week is stepped', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(`${env.server.url}#/${MONTH}?date=${today()}`)
    const p = onPage(page, MONTH)
    await p.locator('[data-testid="record-card"]').first().waitFor({ timeout: 30000 })
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    const timeline = p.getByTestId('timeline')
    const box = (await timeline.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 40)
    await page.mouse.wheel(0, 200)
    // Seven cells are one week, so the roll of 200 px has folded the month.
    await expect.poll(() => p.locator('.lx-cell').count()).toBe(7)

    // another day of the week: its list replaces today's, the grid stays one week
    const other = p
      .locator('.lx-cell')
      .filter({ hasNot: page.locator('.lx-today, .is-today') })
      .first()
    await other.click()
    await expect.poll(() => p.locator('.me-heading').innerText()).not.toContain(today())
    // The count is 7 already, so a poll would pass at once; the pause gives a wrong unfolding time
    // to show.
    await page.waitForTimeout(400)
    expect(await p.locator('.lx-cell').count()).toBe(7)
    await p.getByRole('button', { name: '下一周' }).click()
    await page.waitForTimeout(400)
    expect(await p.locator('.lx-cell').count()).toBe(7)
    await shot(page, 'month-event-week-kept')

    // scrolling back to the top opens the month again
    const t2 = (await timeline.boundingBox())!
    // The box is measured again because the timeline may have moved since the grid folded.
    await page.mouse.move(t2.x + t2.width / 2, t2.y + 40)
    await page.mouse.wheel(0, -2000)
    // Months differ in how many weeks they span, so anything above one week counts as open.
    await expect.poll(() => p.locator('.lx-cell').count()).toBeGreaterThan(7)
    await context.close()
  })

  it('opens a route written as a path instead of a hash', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(`${env.server.url}${MONTH}?date=${today()}`)
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await onPage(page, MONTH).getByText('月度事件').first().waitFor({ timeout: 30000 })
    // The path and its query must both end up in the hash, with the date kept.
    expect(await page.evaluate(() => location.hash)).toBe(`#/${MONTH}?date=${today()}`)
    await context.close()
  })

  it('counts a typed name in characters: ten emoji fit a ten-character name', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/newModel/writeDaily')
    const form = onPage(page, 'pages/newModel/writeDaily')
    const name = form.getByLabel('日常名称')
    await name.waitFor()
    // Eleven emoji are typed one by one and the last must be refused. Each takes two UTF-16 units,
    // so a limit of 10 on the string's length would keep only five.
    await name.pressSequentially('🐱🐶🐰🐹🐻🐼🐨🐯🦁🐮🐷')
    await expect.poll(() => name.inputValue()).toBe('🐱🐶🐰🐹🐻🐼🐨🐯🦁🐮')
    expect(await form.getByTestId('title-count').innerText()).toBe('10/10')
    await context.close()
  })

  it("keeps the scanner's typed-code field clear of the viewfinder", async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/contact/scancode')
    const scan = onPage(page, 'pages/contact/scancode')
    const field = scan.getByLabel('二维码内容')
    await field.waitFor()
    const f = (await field.boundingBox())!
    const frame = await scan.locator('.frame').boundingBox()
    // Two boxes overlap when each starts before the other ends on both axes; boxes that merely
    // touch don't. A frame that isn't visible has no box and counts as no overlap.
    const overlaps = !!frame && f.x < frame.x + frame.width && frame.x < f.x + f.width && f.y < frame.y + frame.height && frame.y < f.y + f.height
    expect(overlaps).toBe(false)
    await shot(page, 'scanner-typed-code')
    await context.close()
  })

  it('gives the nearby pane a height the browser keeps', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    // Permission and position are set before the page loads, so its request for a location can be
    // answered without a prompt.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.23, longitude: 121.47 })
    await page.goto(env.server.url + '#/pages/category')
    const tab = onPage(page, 'pages/category')
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await tab.getByText('附近', { exact: true }).first().click()
    const pane = tab.locator('.nearby .scroll')
    await pane.waitFor({ timeout: 30000 })
    // A browser drops an inline value it can't parse, so reading calc( back shows that the height
    // was accepted.
    expect(await pane.evaluate((e) => (e as HTMLElement).style.height)).toMatch(/calc\(/)
    const r = (await pane.boundingBox())!
    const bar = (await page.getByTestId('tab-bar').boundingBox())!
    // The pane must end where the tab bar begins, give or take 1 px of rounding.
    expect(r.y + r.height).toBeLessThanOrEqual(bar.y + 1)
    await context.close()
  })
})
