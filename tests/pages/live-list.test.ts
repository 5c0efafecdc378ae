// The merchant tab's "直播间": the rooms on air and the way into a room.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'

// Both targets of a card are replaced by stubs that print their route, so these tests check the
// navigation alone and no player or sign-in logic runs.
for (const r of ['pages/playlive', 'pages/petsuser/auth/auth']) overridePage(r, defineComponent({ render: () => h('div', r) }))

const member = { token: 't1', isLogin: true, id: 2, user_id: 100002, pet_name: '橘子爸爸' }
const room = (id: number) => ({ id, group_id: `@TGS#${id}`, ico: `http://sim/c${id}.png`, views: 12000 + id, photo: 'http://sim/a.png', title: `直播${id}` })

let app: Harness
afterEach(() => app?.unmount())

/**
 * `pages` maps a page number to its answer. The helper stops at the merchant tab with the chip
 * still unchosen, so each test decides when the first request goes out.
 */
async function openList(storage: Record<string, unknown>, pages: Record<number, unknown>) {
  app = await bootApp({
    storage: { loactionState: 'yes', ...storage },
    server: (s) => {
      s.ok('/corvina/shop/shopList', { list: [], current_page: 1, last_page: 1, total: 0 })
      s.on('/corvina/live/liveList', (req) => ({ code: 1, msg: '', data: pages[Number(req.query.page)] }))
    },
  })
  await app.switchTab('/pages/cart')
}

const liveCalls = () => app.requests('/corvina/live/liveList').map((r) => r.query.page)

describe('the live list of the merchant tab', () => {
  it('asks nothing until the chip is chosen, then page 1 on every switch back; views show in full', async () => {
    await openList(
      { 'corvina:user': member },
      { 1: { list: [room(1), room(2)], current_page: 1, last_page: 2, total: 3 }, 2: { list: [room(3)], current_page: 2, last_page: 2, total: 3 } },
    )
    expect(liveCalls()).toEqual([])
    await app.tap('直播间')
    expect(app.findAll('live-card')).toHaveLength(2)
    expect(app.text()).toContain('12001人在看')
    await app.tap('商品')
    await app.tap('直播间')
    // Coming back reloads from page 1. Page 2 is on offer through `last_page: 2`, but nothing has
    // scrolled, so it is not asked for.
    expect(liveCalls()).toEqual(['1', '1'])
  })

  it('an empty answer shows "暂无直播间" with the bottom line at once', async () => {
    await openList({ 'corvina:user': member }, { 1: { list: [], current_page: 1, last_page: 1, total: 0 } })
    await app.tap('直播间')
    expect(app.text()).toContain('暂无直播间')
    expect(app.text()).toContain('我是有底线的')
  })

  // The stored member is the only difference between the two rows; the card and its room are the
  // same.
  it.each<[string, Record<string, unknown>, string]>([
    ['with a stored token a card opens the room with its encoded group id', { 'corvina:user': member }, '/pages/playlive?id=1&group_id=%40TGS%231'],
    ['signed out it opens the sign-in page', {}, '/pages/petsuser/auth/auth'],
  ])('%s', async (_name, storage, url) => {
    await openList(storage, { 1: { list: [room(1)], current_page: 1, last_page: 1, total: 1 } })
    await app.tap('直播间')
    await app.tap(app.findAll('live-card')[0])
    expect(app.page().fullPath).toBe(url)
  })
})
