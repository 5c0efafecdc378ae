/*
 * Exercises the three notice lists (logistics, notify and system) for paging, pull-down, empty
 * state, failed loads, card content and the unread counters. `openList` boots a signed-in app with
 * stored counters, lets a callback answer by page number and opens the route; `rowCount` and
 * `status` then read the page. The lists share their behaviour but not their endpoint: two send
 * type and page in the query, the system list sends them in the body, and the helpers absorb that
 * difference.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { appStore } from '../../src/store'
import { expectLogged } from '../harness/console'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆', photo: '' }
/**
 * The id is part of the title, which lets a test tap one particular card by its text.
 */
const notice = (id: number) => ({
  id,
  title: '订单已发货 ' + id,
  content: '您的订单已由顺丰发出',
  image: '/uploads/n.png',
  come: '萌宠小铺',
  url: '/pages/notice/system/system',
  createtime: 1766880000,
})
/**
 * Two rows per page with ids built from the page number: page 1 gives 11 and 12, page 2 gives 21
 * and 22. By default there are three pages.
 */
const pageOf = (page: number, last = 3, total = 30) => ({ data: [notice(page * 10 + 1), notice(page * 10 + 2)], current_page: page, last_page: last, total })

let app: Harness
afterEach(() => app?.unmount())

const LISTS = [
  ['/pages/notice/logistics/logistics', '/corvina/notice/getNoticeList', 'order'],
  ['/pages/notice/notify/notify', '/corvina/notice/getNoticeList', 'notice'],
  ['/pages/notice/system/system', '/corvina/article/getList', 'sys'],
] as const

/**
 * `answer` is called anew for each request, so a reload can be told from a next page. The page
 * number is taken from the query if present, otherwise from the body.
 */
async function openList(route: string, path: string, answer: (page: number) => any) {
  // The counters start at three different non-zero values, so zeroing the wrong one would show.
  app = await bootApp({
    storage: { 'corvina:user': member, 'corvina:statis': { notice: { chat: 1, order: 4, notice: 6 } } },
    server: (s) => s.on(path, (r) => ({ code: 1, data: answer(Number(r.query.page ?? r.body?.page)) })),
  })
  await app.open(route)
}
const rowCount = () => app.findAll('[data-testid=notice-row]').length
const status = () => app.find('[data-testid=load-more]')?.dataset.status

describe('notice lists', () => {
  it.each(LISTS)('%s pages through its list and pull-down starts over', async (route, path, type) => {
    await openList(route, path, (p) => pageOf(p))
    expect(rowCount()).toBe(2)
    const first = app.requests(path)[0]
    // A query carries text, hence page '1' for the two GET lists, while the system list's body
    // keeps the number 1.
    expect(type === 'sys' ? first.body : first.query).toMatchObject(type === 'sys' ? { page: 1, type } : { type, page: '1' })
    await app.reachBottom()
    await app.reachBottom()
    // Two rows from the first load plus two for each of the two bottoms makes 6. The pull-down
    // drops back to 2 rows, and its reload is the fourth request.
    expect(rowCount()).toBe(6)
    await app.pullDown()
    expect(rowCount()).toBe(2)
    expect(app.requests(path)).toHaveLength(4)
  })

  // The system list has no counter among these three, so opening it must leave them all as they
  // were.
  it.each([
    ['/pages/notice/logistics/logistics', { chat: 1, order: 0, notice: 6 }],
    ['/pages/notice/notify/notify', { chat: 1, order: 4, notice: 0 }],
    ['/pages/notice/system/system', { chat: 1, order: 4, notice: 6 }],
  ])('%s zeroes only its own counter', async (route, counters) => {
    await openList(route, route.includes('system') ? '/corvina/article/getList' : '/corvina/notice/getNoticeList', (p) => pageOf(p))
    expect(appStore().state.statistics.notice).toEqual(counters)
  })

  it('keeps "more" on the last page until the next bottom, which asks nothing', async () => {
    // One page with two rows in total. The list does not announce its end after loading; the next
    // bottom switches it to 'noMore' without a request.
    await openList('/pages/notice/logistics/logistics', '/corvina/notice/getNoticeList', (p) => pageOf(p, 1, 2))
    expect(status()).toBe('more')
    await app.reachBottom()
    expect(status()).toBe('noMore')
    expect(app.requests('/corvina/notice/getNoticeList')).toHaveLength(1)
  })

  it.each([
    ['/pages/notice/logistics/logistics', '没有找到任何交易物流消息'],
    ['/pages/notice/notify/notify', '没有任何优惠券、直播、新品消息'],
    ['/pages/notice/system/system', '没有找到任何通知系统消息！'],
  ])('%s shows its empty state for total 0', async (route, text) => {
    const path = route.includes('system') ? '/corvina/article/getList' : '/corvina/notice/getNoticeList'
    await openList(route, path, () => ({ data: [], current_page: 1, last_page: 1, total: 0 }))
    expect(app.text()).toContain(text)
    expect(rowCount()).toBe(0)
  })

  it('a failed next page keeps the rows and stays loading', async () => {
    // The dropped request will log this line, so it is announced up front as expected.
    expectLogged('[request] GET /corvina/notice/getNoticeList failed network')
    let fail = false
    await openList('/pages/notice/logistics/logistics', '/corvina/notice/getNoticeList', (p) => (fail ? null : pageOf(p)))
    // Placed after the first page has loaded, so that just the next page fails. The two rows must
    // survive, and the failure shows up neither as a toast nor as an end state.
    app.server.dropAll('/corvina/notice/getNoticeList')
    fail = true
    await app.reachBottom()
    expect(rowCount()).toBe(2)
    expect(status()).toBe('loading')
    expect(app.toasts()).toEqual([])
  })

  it('a notice card shows its source and opens its url', async () => {
    await openList('/pages/notice/notify/notify', '/corvina/notice/getNoticeList', (p) => pageOf(p))
    expect(app.text()).toContain('来自 萌宠小铺')
    // 11 is the first row of page 1. The route it leads to comes from the notice's own url field.
    await app.tap('订单已发货 11')
    expect(app.route()).toBe('pages/notice/system/system')
  })

  it('a system notice without description shows only picture and title', async () => {
    // The two records differ in whether the description is empty. An empty one must leave out the
    // element altogether, while the time text is still drawn.
    const sys = [
      { id: 1, image: '/uploads/a.png', title: '系统升级公告', description: '今晚维护', createtime_text: '12-28 10:00' },
      { id: 2, image: '/uploads/b.png', title: '春节服务安排', description: '', createtime_text: '12-27 09:00' },
    ]
    await openList('/pages/notice/system/system', '/corvina/article/getList', () => ({ data: sys, current_page: 1, last_page: 1, total: 2 }))
    const cards = app.findAll('[data-testid=notice-row]')
    expect(cards[0].querySelector('[data-testid=description]')?.textContent).toBe('今晚维护')
    expect(cards[1].querySelector('[data-testid=description]')).toBeNull()
    expect(cards[1].textContent).toContain('12-27 09:00')
  })
})
