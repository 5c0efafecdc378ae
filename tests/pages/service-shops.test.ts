/*
 * Tests the shop list page: its request built from query, stored position and keywords, the
 * drawing of a row, and paging by scrolling. `openList` boots a signed-in member and opens the
 * page with a default answer that a test can replace. Later steps fire scroll or blur events by
 * hand, and `body` reads the latest list request to see what they caused.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'

const member = { token: 't1', isLogin: true, id: 2, user_id: 100002, pet_name: '旺财', mobile: '13800000002' }
const shop = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  avatar: `http://sim/uploads/shop-${id}.png`,
  shopname: `瑞鹏宠物医院${id}`,
  score_service: '4.8',
  juli: 1.5,
  address: `上海市黄浦区西藏中路${id}号`,
  services: [{ name: '疫苗' }, { name: '驱虫' }],
  ...extra,
})
/**
 * `from` sets the first id, so rows(4, 11) gives shops 11 to 14 and a second page does not repeat
 * ids of the first.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => shop(from + i))

let app: Harness
afterEach(() => app?.unmount())

async function openList(opts: { storage?: Record<string, unknown>; server?: (s: SimServer) => void; query?: string } = {}) {
  app = await bootApp({
    storage: { 'corvina:user': member, userSig: 'sig', ...(opts.storage ?? { lat: 31.23, lon: 121.47 }) },
    server: (s) => {
      s.ok('/corvina/shop/shopList', { list: rows(2), current_page: 1, last_page: 1 })
      // Runs after the default answer is registered, so a test's own handler for the same path
      // takes its place.
      opts.server?.(s)
    },
  })
  await app.open('/pages/newModel/hospList' + (opts.query ?? '?type=1&title=宠物问诊'))
  return app
}

const body = () => app.server.last('/corvina/shop/shopList')?.body

describe('service shop list', () => {
  it('asks for the first page of the type at the stored position and takes the title', async () => {
    await openList()
    expect(app.navTitle()).toBe('宠物问诊')
    expect(app.requests('/corvina/shop/shopList')).toHaveLength(1)
    // The type comes from the page query and therefore stays a string, while the stored position
    // keeps its numbers.
    expect(body()).toEqual({ type: '1', lon: 121.47, lat: 31.23, keywords: '', page: 1 })
    expect(app.text()).toContain('瑞鹏宠物医院1')
    expect(app.text()).toContain('上海市黄浦区西藏中路1号')
  })

  it('without a stored position the request still goes out with empty lat and lon', async () => {
    await openList({ storage: {} })
    expect(body()).toMatchObject({ lat: '', lon: '' })
  })

  // Zero is treated like a missing distance: both leave out the 距 text, so a shop never claims to
  // be 0.00km away.
  it.each([
    ['1.5', 1.5, '距1.50km'],
    ['0', 0, null],
    ['missing', undefined, null],
  ])('a distance of %s shows %s', async (_n, juli, text) => {
    await openList({ server: (s) => s.ok('/corvina/shop/shopList', { list: [shop(1, { juli })], current_page: 1, last_page: 1 }) })
    const place = app.find('shop-1').querySelector('.hl-place')!.textContent!
    if (text) expect(place).toContain(text)
    else expect(place).not.toContain('距')
  })

  it('shows the first three services as labels and a one-star mark with the score', async () => {
    const services = ['洗澡', '美容', '剪指甲', 'SPA', '染色'].map((name) => ({ name }))
    await openList({ server: (s) => s.ok('/corvina/shop/shopList', { list: [shop(1, { services })], current_page: 1, last_page: 1 }) })
    const labels = [...app.find('shop-1').querySelectorAll('.hl-label')].map((e) => e.textContent)
    expect(labels).toEqual(['洗澡', '美容', '剪指甲'])
    expect(app.find('shop-1').textContent).toContain('4.8')
  })

  it('typing does nothing until the input loses focus; then page 1 again with the keywords', async () => {
    await openList({ server: (s) => s.ok('/corvina/shop/shopList', { list: rows(10), current_page: 1, last_page: 3 }) })
    await app.type('搜索', '疫苗')
    expect(app.requests('/corvina/shop/shopList')).toHaveLength(1)
    // Typing alone must not search, as the unchanged request count above shows; leaving the field
    // is what starts it.
    app.find('搜索').dispatchEvent(new FocusEvent('blur'))
    await app.settle()
    expect(app.requests('/corvina/shop/shopList')).toHaveLength(2)
    expect(body()).toMatchObject({ keywords: '疫苗', page: 1 })
  })

  it('the list end appends the next page and stops at last_page', async () => {
    await openList({
      server: (s) =>
        s.on('/corvina/shop/shopList', (req) => {
          const page = Number(req.body.page)
          // Page 2 yields 4 rows starting at (2 - 1) * 10 + 1 = 11, which makes 14 in total. The
          // paging fields are strings here, so the page has to cope with both forms.
          return { code: 1, msg: '', data: { list: rows(page === 1 ? 10 : 4, (page - 1) * 10 + 1), current_page: String(page), last_page: '2' } }
        }),
    })
    const scroll = app.find('shop-scroll')
    scroll.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(app.findAll('.hl-row')).toHaveLength(14)
    // Page 2 was the last one, so this further scroll must not ask for page 3.
    scroll.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(app.requests('/corvina/shop/shopList').map((r) => r.body.page)).toEqual([1, 2])
  })

  // A failed further page also clears the ten rows already shown; the list does not keep them
  // beside an error.
  it.each([
    ['the first page', 1],
    ['a further page', 2],
  ])('a failure of %s empties the rows and shows 空空如也', async (_n, failing) => {
    await openList({
      server: (s) =>
        s.on('/corvina/shop/shopList', (req) =>
          Number(req.body.page) === failing ? { code: 0, msg: '' } : { code: 1, msg: '', data: { list: rows(10), current_page: 1, last_page: 2 } },
        ),
    })
    if (failing === 2) {
      expect(app.findAll('.hl-row')).toHaveLength(10)
      app.find('shop-scroll').dispatchEvent(new Event('scroll'))
      await app.settle()
    }
    expect(app.findAll('.hl-row')).toHaveLength(0)
    expect(app.text()).toContain('空空如也')
  })

  it('drops a page of the earlier search that arrives after the new search', async () => {
    const waiting = new Map<string, (a: unknown) => void>()
    await openList({ server: (s) => s.ok('/corvina/shop/shopList', { list: rows(10), current_page: 1, last_page: 3 }) })
    // Replaces the answer once page 1 is shown. Requests now stay open under a key of page and
    // keywords, such as 2: for page 2 without keywords, so the test can answer them in any order.
    app.server.on('/corvina/shop/shopList', (req) => new Promise((r) => waiting.set(`${req.body.page}:${req.body.keywords}`, r as (a: unknown) => void)))
    app.find('shop-scroll').dispatchEvent(new Event('scroll'))
    await app.settle()
    await app.type('搜索', '疫苗')
    app.find('搜索').dispatchEvent(new FocusEvent('blur'))
    await app.settle()
    expect([...waiting.keys()]).toEqual(['2:', '1:疫苗'])
    // The new search is answered first, which makes the old page 2 the late one.
    waiting.get('1:疫苗')!({ code: 1, msg: '', data: { list: [shop(90)], current_page: 1, last_page: 1 } })
    await app.settle()
    // page 2 of the old list arrives last
    waiting.get('2:')!({ code: 1, msg: '', data: { list: rows(10, 11), current_page: 2, last_page: 3 } })
    await app.settle()
    // If the late answer were appended, shops 11 to 20 would follow shop 90, mixing two searches
    // in one list.
    expect(app.findAll('.hl-row').map((r) => r.dataset.testid)).toEqual(['shop-90'])
  })

  it('a row opens the shop page with its id', async () => {
    await openList()
    await app.tap('shop-2')
    expect(app.route()).toBe('pages/detail/storedetail')
    expect(app.page().query).toMatchObject({ id: '2' })
  })
})
