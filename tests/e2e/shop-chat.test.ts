// The shop chat and the service chat with a long history, scrolled like a member in a phone browser.
import { describe, it, expect } from 'vitest'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { useStandIn, phone, shot, swipe, onScreen, tapOnScreen } from './support'

const env = useStandIn()
const PICTURE = readFileSync(path.resolve(__dirname, '../../server/seed/files/avatar-2.png'))
const PEER = '2'

/** the page's elements, as the browser holds them */
const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

/** every console line is a fault */
function watchConsole(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => lines.push('page error: ' + e.message))
  return lines
}

/** a shop chat of `count` records of every kind, both sides, with pictures that arrive late */
function seedShopChat(count: number, pictureBase: string) {
  const list = []
  for (let i = 1; i <= count; i++) {
    const own = i % 3 !== 0
    const kind = i % 10
    const message =
      kind === 3
        ? { type: 'img', content: { url: `${pictureBase}/slow/pic-${i}.png`, w: 240 + (i % 5) * 40, h: 180 } }
        : kind === 5
          ? { type: 'voice', content: { url: 'x.mp3', length: 2 + (i % 9) } }
          : kind === 8
            ? { type: 'goods', content: { id: 5, image: '/uploads/seed/food-apple.png', price: '19.90', title: `冻干零食 第${i}条` } }
            : {
                type: 'text',
                content: { text: `第${i}条[微笑]` + (i % 4 === 0 ? '\n今天带它去打了疫苗，回来睡了一下午。'.repeat(1 + (i % 3)) : '') },
              }
    list.push({
      id: i,
      type: kind === 7 ? 'sys' : 'chat',
      to_id: own ? PEER : '1',
      form: own ? { id: 1, avatar: '/uploads/seed/avatar-1.png', name: '豆豆妈' } : { id: 2, avatar: '/uploads/seed/avatar-2.png', name: '萌宠小铺' },
      message,
      createtime: 1766880000 + i * 60,
    })
  }
  env.server.server.db.shopChats.set('1|' + PEER, list as never)
}

/** the first text row wholly below the top of the list: its index, its marker and where it lies */
function readRow(list: Locator) {
  return list.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const rows = [...el.querySelectorAll<HTMLElement>('.vl-row')]
    const row = rows.find((r) => r.getBoundingClientRect().top >= box.top + 40 && /第\d+条/.test(r.textContent ?? ''))!
    return { index: Number(row.dataset.index), mark: /第\d+条/.exec(row.textContent!)![0], top: row.getBoundingClientRect().top, scrollTop: el.scrollTop }
  })
}

/** where the drawn row with this marker lies, and its index */
function rowOf(list: Locator, mark: string) {
  return list.evaluate((el, m) => {
    const row = [...el.querySelectorAll<HTMLElement>('.vl-row')].find((r) => new RegExp(m + '(?!\\d)').test(r.textContent ?? ''))
    return row ? { index: Number(row.dataset.index), top: row.getBoundingClientRect().top } : null
  }, mark)
}

describe('shop chats with a long history', () => {
  it('a shop chat of 300 messages: flat DOM, earlier pages come in above without moving the view, a sent message shows at the end', async () => {
    seedShopChat(300, env.server.url.replace(/\/$/, ''))
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    const faults = watchConsole(page)
    // the pictures come a while after their rows
    await context.route('**/slow/*.png', async (route) => {
      await new Promise((r) => setTimeout(r, 1200))
      await route.fulfill({ status: 200, contentType: 'image/png', body: PICTURE })
    })
    await page.goto(env.server.url + '#/pages/notice/chat?id=' + PEER)
    const list = page.locator('section[data-route="pages/notice/chat"] [data-testid="msg-area"]')
    const rows = list.locator('[data-testid="msg"]')
    await expect.poll(() => rows.last().textContent()).toContain('第300条')
    // the newest message at the end, above the input bar, and it stays there while the pictures arrive
    const end = () => list.evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight))
    await expect.poll(end).toBeLessThan(2)
    await onScreen(rows.filter({ hasText: '第300条' }))
    const before = await readRow(list)
    await expect
      .poll(() => list.evaluate((el) => [...el.querySelectorAll('img.pic')].every((i) => (i as HTMLImageElement).complete)), { timeout: 10000 })
      .toBe(true)
    expect((await rowOf(list, before.mark))!.top).toBeCloseTo(before.top, 0)
    expect(await end()).toBeLessThan(2)
    await shot(page, 'shop-chat-end')
    const firstScreen = await nodes(page)

    // each earlier page waits until the test lets it go
    const held: (() => void)[] = []
    await context.route('**/api/corvina/chat/history', async (route) => {
      await new Promise<void>((go) => held.push(go))
      await route.continue()
    })
    let drawn = 0
    for (let asked = 2; asked <= 15; asked++) {
      // the finger takes the list to its top: the earlier page is asked, the spinner shows over the top
      await swipe(list, -((await list.evaluate((el) => el.scrollTop)) + 400))
      await expect.poll(() => held.length).toBe(1)
      await onScreen(list.getByLabel('加载中'))
      if (asked === 2) await shot(page, 'shop-chat-loading')
      // the row read at the top, once the rows met on the way have their heights
      const still = async () => {
        const a = await readRow(list)
        await page.waitForTimeout(100)
        const b = await readRow(list)
        return a.mark === b.mark && a.top === b.top ? b : null
      }
      await expect.poll(still).not.toBeNull()
      const from = await readRow(list)
      held.shift()!()
      // the earlier page goes above it, and it keeps its place on the screen
      await expect.poll(async () => (await rowOf(list, from.mark))?.index).toBe(from.index + 20)
      await page.waitForTimeout(300)
      expect(Math.abs((await rowOf(list, from.mark))!.top - from.top), `page ${asked}`).toBeLessThanOrEqual(1)
      expect(await list.getByLabel('加载中').count()).toBe(0)
      drawn = Math.max(drawn, await rows.count())
    }
    await swipe(list, -2000)
    await expect.poll(() => rows.first().textContent()).toContain('第1条')
    await shot(page, 'shop-chat-top')
    // 300 messages, a few screens of them in the page
    expect(drawn).toBeLessThan(60)
    expect(await nodes(page)).toBeLessThan(firstScreen * 1.5)
    expect(env.server.server.db.shopChats.get('1|' + PEER)).toHaveLength(300)

    // sent from the top of the history: it shows at the end, on the screen above the bar
    await list.page().locator('section[data-route="pages/notice/chat"] textarea').fill('到店了吗[微笑]')
    await tapOnScreen(page.locator('section[data-route="pages/notice/chat"] [aria-label="发送"]'))
    await onScreen(rows.filter({ hasText: '到店了吗' }))
    await expect.poll(end).toBeLessThan(2)
    await expect.poll(() => env.server.server.db.shopChats.get('1|' + PEER)!.at(-1)?.message.content.text).toBe('到店了吗[微笑]')
    await shot(page, 'shop-chat-sent')
    expect(faults).toEqual([])
    await context.close()
  })

  it('a service chat of many answers keeps few rows in the page and shows each answer at the end', async () => {
    const storage = env.server.signIn(1)
    const { context, page } = await phone(env.browser, { storage })
    const faults = watchConsole(page)
    await page.goto(env.server.url + '#/pages/user/service')
    const list = page.locator('section[data-route="pages/user/service"] [data-testid="msg-area"]')
    const rows = list.locator('[data-testid="msg"]')
    // the greeting and its questions
    await expect.poll(() => rows.count()).toBe(2)
    const firstScreen = await nodes(page)
    const token = String((storage['corvina:user'] as { token: string }).token)
    for (let i = 1; i <= 80; i++) {
      const res = await fetch(env.server.url.replace(/\/$/, '') + '/api/corvina/chat/service', {
        method: 'POST',
        headers: { token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: 1 + i, type: 'service', to_id: 900, form: { id: 1 }, message: { type: 'text', content: { text: `你好 第${i}次` } } }),
      })
      expect(res.ok).toBe(true)
    }
    // each answer a list of questions: the last one at the end, on the screen
    await expect.poll(() => list.locator('.vl-row').last().getAttribute('data-index')).toBe('81')
    await expect.poll(() => list.evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight))).toBeLessThan(2)
    await onScreen(list.locator('.vl-row[data-index="81"] [data-testid=ask-list]'))
    expect(await rows.count()).toBeLessThan(30)
    expect(await nodes(page)).toBeLessThan(firstScreen * 3)
    // a question of an answer far up still sends its keywords
    await swipe(list, -3000)
    await page.waitForTimeout(300)
    const ask = await list.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const item = [...el.querySelectorAll('.ask-item')].map((e) => e.getBoundingClientRect()).find((r) => r.top > box.top + 20 && r.bottom < box.bottom - 120)!
      return { x: item.left + item.width / 2, y: item.top + item.height / 2 }
    })
    await page.touchscreen.tap(ask.x, ask.y)
    await expect.poll(() => list.evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight))).toBeLessThan(2)
    await onScreen(list.locator('.row.own').last())
    await shot(page, 'service-chat-long')
    expect(faults).toEqual([])
    await context.close()
  })
})
