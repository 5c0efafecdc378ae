import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useStandIn, phone, shot, swipe, tapOnScreen } from './support'

const env = useStandIn()

/** the page's elements, as the browser holds them */
const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** where a drawn row lies on the screen, found by a selector and its data-index */
async function topOf(list: Locator, selector: string, index: number): Promise<number | null> {
  return list.evaluate(
    (el, [sel, i]) => {
      const row = el.querySelector(`${sel}[data-index="${i}"]`)
      return row ? Math.round(row.getBoundingClientRect().top) : null
    },
    [selector, index] as const,
  )
}

/** `count` more plain picture posts in the feed, copies of the seeded ones made `age` s and more older */
function addFeedPosts(count: number, age: number): void {
  const db = env.server.server.db
  const samples = db.posts.filter((p) => !p.market && p.type === '' && !p.video_url)
  const base = Math.max(...db.posts.map((p) => p.id))
  for (let i = 1; i <= count; i++) {
    const s = samples[i % samples.length]
    db.posts.push({ ...s, id: base + i, title: `第${i}篇 ${s.title}`, liked_by: [], collected_by: [], createtime: s.createtime - age - i })
  }
}

describe('long lists in a phone browser', () => {
  it('a 500-post feed keeps its scroll position while paging and its DOM size flat', async () => {
    const db = env.server.server.db
    const inFeed = () => db.posts.filter((p) => !p.market)
    const samples = inFeed().filter((p) => p.type === '' && !p.video_url)
    const base = Math.max(...db.posts.map((p) => p.id))
    for (let i = inFeed().length + 1; i <= 520; i++) {
      const s = samples[i % samples.length]
      db.posts.push({ ...s, id: base + i, title: `第${i}篇 ${s.title}`, liked_by: [], collected_by: [], createtime: s.createtime - i })
    }
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '#/pages/index')
    await page.getByLabel('关闭广告').click()
    const feed = page.getByTestId('feed-discover').getByTestId('waterfall')
    await expect.poll(() => feed.locator('[data-testid="find-card"]').count()).toBeGreaterThan(0)
    // the posts loaded so far: the last cells are drawn while the list is at its end
    const loaded = () => feed.evaluate((el) => Math.max(0, ...[...el.querySelectorAll<HTMLElement>('.wf-cell')].map((c) => Number(c.dataset.index) + 1)))
    const toEnd = () => feed.evaluate((el) => (el.scrollTop = el.scrollHeight))
    const growTo = async (n: number) => {
      while ((await loaded()) < n) {
        const before = await loaded()
        await toEnd()
        await expect.poll(async () => (await toEnd(), await loaded())).toBeGreaterThan(before)
      }
    }

    await growTo(50)
    const at50 = { nodes: await nodes(page), cards: await feed.locator('[data-testid="find-card"]').count() }

    // a page arriving below leaves the cards on the screen where they are
    await growTo(200)
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    let asked = 0
    await page.route('**/corvina/find/find/FindList', async (route) => {
      asked++
      await held
      await route.continue()
    })
    await page.waitForTimeout(500)
    await feed.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 3000))
    await expect.poll(() => asked).toBe(1)
    await page.waitForTimeout(300)
    const height = await feed.evaluate((el) => el.scrollHeight)
    const anchor = await feed.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const cell = [...el.querySelectorAll<HTMLElement>('.wf-cell')].find((c) => c.getBoundingClientRect().top > box.top + 20)!
      return Number(cell.dataset.index)
    })
    const anchorTop = await topOf(feed, '.wf-cell', anchor)
    release()
    await expect.poll(() => feed.evaluate((el) => el.scrollHeight)).toBeGreaterThan(height)
    await expect.poll(async () => Math.abs((await topOf(feed, '.wf-cell', anchor))! - anchorTop!)).toBeLessThanOrEqual(1)
    await page.unroute('**/corvina/find/find/FindList')

    await growTo(500)
    await shot(page, 'lists-feed-500')
    const at500 = { nodes: await nodes(page), cards: await feed.locator('[data-testid="find-card"]').count() }
    // the same cards' worth of elements at 500 posts as at 50: about a few screens of cards
    expect(at500.cards).toBeLessThan(50)
    expect(Math.abs(at500.cards - at50.cards)).toBeLessThan(12)
    expect(Math.abs(at500.nodes - at50.nodes)).toBeLessThan(300)

    // another label and back: the tab is not asked again and comes back where it was left
    await feed.evaluate((el) => (el.scrollTop = el.scrollTop - 1500))
    await page.waitForTimeout(300)
    const top = await feed.evaluate((el) => el.scrollTop)
    const cardAt = () =>
      feed.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const cell = [...el.querySelectorAll<HTMLElement>('.wf-cell')].find((c) => c.getBoundingClientRect().top > box.top + 20)!
        return [Number(cell.dataset.index), Math.round(cell.getBoundingClientRect().top)]
      })
    const left = await cardAt()
    const later: string[] = []
    page.on('request', (r) => r.url().includes('/corvina/find/find/FindList') && later.push(r.postData() ?? ''))
    const labels = page.getByTestId('label-row')
    await labels.getByText('热门').click()
    await expect.poll(() => page.getByTestId('feed-discover').locator('[data-tab="1"] [data-testid="find-card"]').count()).toBeGreaterThan(0)
    await labels.getByText('推荐').click()
    await expect.poll(() => feed.evaluate((el) => el.scrollTop)).toBe(top)
    await expect.poll(cardAt).toEqual(left)
    expect(later).toHaveLength(1)
    await context.close()
  })

  it('a feed scrolled by a finger draws its cards a few at a time ahead of the view, never leaving the screen blank', async () => {
    addFeedPosts(120, 5000)
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '#/pages/index')
    await page.getByLabel('关闭广告').click()
    const feed = page.getByTestId('feed-discover').getByTestId('waterfall')
    await expect.poll(() => feed.locator('[data-testid="find-card"]').count()).toBeGreaterThan(0)
    // three pages, then back to the top: most cards further down have not been drawn since
    for (let n = 0; n < 2; n++) {
      const h = await feed.evaluate((el) => el.scrollHeight)
      await expect.poll(() => feed.evaluate((el) => ((el.scrollTop = el.scrollHeight), el.scrollHeight))).toBeGreaterThan(h)
    }
    await feed.evaluate((el) => (el.scrollTop = 0))
    await page.waitForTimeout(500)
    // 12 px a frame down 2,400 px, as a finger moves it: the cards added in each frame, and any part of a column left blank
    const seen = await feed.evaluate(
      (el) =>
        new Promise<{ most: number; blank: string[] }>((done) => {
          let added = 0
          let most = 0
          const blank: string[] = []
          const mo = new MutationObserver((records) => {
            for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('wf-cell')) added++
          })
          mo.observe(el, { childList: true, subtree: true })
          const box = el.getBoundingClientRect()
          let y = 0
          const tick = () => {
            most = Math.max(most, added)
            added = 0
            for (const col of el.querySelectorAll('.wf-column')) {
              const cells = [...col.querySelectorAll('.wf-cell')].map((c) => c.getBoundingClientRect())
              const top = Math.max(box.top, col.getBoundingClientRect().top)
              const covered = cells.some((r) => r.top <= top + 1) && cells.some((r) => r.bottom >= box.bottom - 1)
              if (!covered) blank.push(`${y}px`)
            }
            if ((y += 12) > 2400) {
              mo.disconnect()
              return done({ most, blank })
            }
            el.scrollTop = y
            requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
        }),
    )
    expect(seen.blank).toEqual([])
    // a card a frame (two with a column each), not a screen's worth at once
    expect(seen.most).toBeLessThanOrEqual(2)
    await context.close()
  })

  it('a long feed left for another tab keeps only its drawn cards, and shows them again where it was', async () => {
    addFeedPosts(150, 9000)
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '#/pages/index')
    await tapOnScreen(page.getByLabel('关闭广告'))
    const feed = page.getByTestId('feed-discover').getByTestId('waterfall')
    const cells = () => feed.evaluate((el) => el.querySelectorAll('.wf-cell').length)
    await expect.poll(() => feed.locator('[data-testid="find-card"]').count()).toBeGreaterThan(0)
    for (let n = 0; n < 4; n++) {
      const h = await feed.evaluate((el) => el.scrollHeight)
      await expect.poll(() => feed.evaluate((el) => ((el.scrollTop = el.scrollHeight), el.scrollHeight))).toBeGreaterThan(h)
    }
    await swipe(feed, -1200)
    await page.waitForTimeout(500)
    const drawn = await cells()
    const cardAt = () =>
      feed.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const cell = [...el.querySelectorAll<HTMLElement>('.wf-cell')].find((c) => c.getBoundingClientRect().top > box.top + 20)!
        return [Number(cell.dataset.index), Math.round(cell.getBoundingClientRect().top)]
      })
    const left = await cardAt()
    const tab = (text: string) => page.locator('.p-tab').filter({ has: page.locator('.p-tab-text', { hasText: text }) })
    await tapOnScreen(tab('我的'))
    await expect.poll(() => page.locator('section[data-route="pages/user"]').isVisible()).toBe(true)
    await page.waitForTimeout(500)
    // hidden, the feed has no size: that is no reason to draw every card it has
    expect(await cells()).toBeLessThanOrEqual(drawn + 4)
    await tapOnScreen(tab('兴趣'))
    await expect.poll(cardAt).toEqual(left)
    await context.close()
  })

  it('a chat room of 300 messages loads earlier pages without jumping', async () => {
    const im = env.server.server.db.im
    for (let i = 1; i <= 300; i++)
      im.push({ from: '100002', to: '100001', text: `第${i}条消息` + (i % 4 === 0 ? '，今天带它去打了疫苗，回来睡了一下午。'.repeat(1 + (i % 3)) : '') })
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/contact/chatroom?conversationID=C2C100002&userId=100002')
    const list = page.locator('section[data-route="pages/contact/chatroom"] [data-testid="message-list"]')
    const rows = list.locator('[data-testid="message"]')
    await expect.poll(() => rows.last().textContent()).toContain('第300条消息')
    // the newest message is shown at the bottom
    await expect.poll(() => list.evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight))).toBeLessThan(2)
    const more = list.getByTestId('load-earlier')

    let first = 285
    let drawn = 0
    while (first > 0) {
      await list.evaluate((el) => (el.scrollTop = 0))
      // the top row on the screen before the page comes, once the rows at the top are drawn and measured
      await expect.poll(() => list.evaluate((el) => el.querySelector<HTMLElement>('.vl-row')!.dataset.index)).toBe('0')
      const settled = async () => {
        const a = await topOf(list, '.vl-row', 0)
        await page.waitForTimeout(100)
        return a === (await topOf(list, '.vl-row', 0)) ? a : null
      }
      await expect.poll(settled).not.toBeNull()
      const index = 0
      const text = await list.locator(`.vl-row[data-index="${index}"]`).textContent()
      const top = await topOf(list, '.vl-row', index)
      await more.click()
      // the earlier page goes above it, and it stays where it was
      await expect.poll(() => list.locator('.vl-row').filter({ hasText: text! }).first().getAttribute('data-index')).toBe(String(index + Math.min(15, first)))
      // (offsets are whole px, heights are not: half a px either way)
      await expect.poll(async () => Math.abs((await topOf(list, '.vl-row', index + Math.min(15, first)))! - top!)).toBeLessThanOrEqual(1)
      first -= 15
      drawn = Math.max(drawn, await rows.count())
    }
    await expect.poll(() => list.textContent()).toContain('没有更多消息了')
    await list.evaluate((el) => (el.scrollTop = 0))
    await expect.poll(() => rows.first().textContent()).toContain('第1条消息')
    await shot(page, 'lists-chat-top')
    // 300 messages, a few screens of them in the page
    expect(drawn).toBeLessThan(60)
    await context.close()
  })

  it('earlier rows much shorter than their estimate, loaded with little below the view, leave the row read where it was', async () => {
    // one-line messages: the new rows shrink by more than the room below the view while they are measured
    for (let i = 1; i <= 30; i++) env.server.server.db.im.push({ from: '100002', to: '100001', text: `短${i}` })
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/contact/chatroom?conversationID=C2C100002&userId=100002')
    const list = page.locator('section[data-route="pages/contact/chatroom"] [data-testid="message-list"]')
    await expect.poll(() => list.locator('.vl-row').last().textContent()).toContain('短30')
    await list.evaluate((el) => (el.scrollTop = 0))
    await expect.poll(() => list.locator('.vl-row').first().textContent()).toContain('短16')
    await page.waitForTimeout(300)
    const top = await topOf(list, '.vl-row', 0)
    await list.getByTestId('load-earlier').click()
    await expect.poll(() => list.locator('.vl-row').filter({ hasText: '短16' }).getAttribute('data-index')).toBe('15')
    await page.waitForTimeout(300)
    expect(Math.abs((await topOf(list, '.vl-row', 15))! - top!)).toBeLessThanOrEqual(1)
    await context.close()
  })

  it('a chat room scrolled back over rows not drawn yet moves its rows by the scroll only, as they are measured', async () => {
    const im = env.server.server.db.im
    // one line to four: rows whose height the estimate misses
    for (let i = 1; i <= 120; i++) im.push({ from: '100002', to: '100001', text: `第${i}条` + '今天带它去打了疫苗，回来睡了一下午。'.repeat(i % 4) })
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/contact/chatroom?conversationID=C2C100002&userId=100002')
    const list = page.locator('section[data-route="pages/contact/chatroom"] [data-testid="message-list"]')
    const rows = list.locator('.vl-row')
    await expect.poll(() => rows.last().textContent()).toContain('第120条')
    // earlier pages from the top, then straight to the end: the rows between are never drawn
    for (let n = 0; n < 6; n++) {
      const first = await list.evaluate((el) => ((el.scrollTop = 0), el.querySelector('.vl-row')?.textContent ?? ''))
      await list.getByTestId('load-earlier').click()
      await expect.poll(() => list.evaluate((el) => el.querySelector('.vl-row')?.textContent ?? '')).not.toBe(first)
    }
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(300)
    /** the first row wholly on the screen: its index and top */
    const row = () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect()
        const r = [...el.querySelectorAll<HTMLElement>('.vl-row')].find((x) => x.getBoundingClientRect().top > box.top + 60)!
        return { index: r.dataset.index!, top: r.getBoundingClientRect().top }
      })
    for (let step = 0; step < 10; step++) {
      const from = await row()
      // up by 300 px: rows never drawn come into view above and are measured
      await list.evaluate((el) => (el.scrollTop -= 300))
      await page.waitForTimeout(250)
      const top = await list.locator(`.vl-row[data-index="${from.index}"]`).evaluate((r) => r.getBoundingClientRect().top)
      // the row moved by the scroll however the rows above it turned out
      expect(Math.abs(top - from.top - 300), `step ${step}: row ${from.index} from ${from.top} to ${top}`).toBeLessThanOrEqual(1)
    }
    await context.close()
  })

  it('the video feed keeps at most five cells however far it is swiped', async () => {
    const db = env.server.server.db
    const videos = db.posts.filter((p) => p.video_url && p.type === '' && !p.market)
    const base = Math.max(...db.posts.map((p) => p.id))
    for (let i = 1; i <= 60; i++) {
      const s = videos[i % videos.length]
      db.posts.push({ ...s, id: base + i, title: `视频${i} ${s.title}`, liked_by: [], collected_by: [], createtime: s.createtime - 1000 - i })
    }
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/find?findId=' + videos[0].id)
    const feed = page.locator('section[data-route="pages/find"]')
    const list = feed.getByTestId('paging-list')
    const cells = feed.locator('[data-testid="find-cell"]')
    await expect.poll(() => cells.count()).toBeGreaterThan(1)
    let most = 0
    for (let i = 1; i <= 50; i++) {
      await list.evaluate((el, n) => el.scrollTo({ top: n * el.clientHeight }), i)
      await expect.poll(() => feed.locator('.paging-cell:has([data-current="true"])').getAttribute('data-index')).toBe(String(i))
      most = Math.max(most, await cells.count())
    }
    expect(most).toBeLessThanOrEqual(5)
    // the cell on the screen fills it
    const box = (await feed.locator('.paging-cell:has([data-current="true"])').boundingBox())!
    expect([Math.round(box.y), Math.round(box.height)]).toEqual([0, Math.round(await list.evaluate((el) => el.clientHeight))])
    await shot(page, 'lists-video-50')
    await context.close()
  })
})
