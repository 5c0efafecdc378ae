// The template's product list: what it asks on opening, its sorts, and the filter drawer's choices and filters.
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { facility } from '../../src/platform'
import type { SimLocation } from '../../src/platform/sim/facilities/location'

/**
 * The running app is shared by the helpers below and replaced by each boot. The optional call in
 * the cleanup covers a test that fails before its first boot.
 */
let app: Harness
afterEach(() => app?.unmount())

const drawerAnswer = {
  brand: [
    { id: 7, name: '皇家' },
    { id: 8, name: '渴望' },
  ],
  attribute: [
    { name: '适用', value: [{ name: '成猫' }, { name: '幼猫' }] },
    { name: '口味', value: [{ name: '鸡肉' }] },
  ],
}

/**
 * Boots with default answers, then opens the page. The test's own script runs last, so an answer
 * it registers for the same path, such as an empty product list, takes the place of the default.
 */
async function openList(query: string, opts: { server?: (s: SimServer) => void; province?: string } = {}) {
  app = await bootApp({
    server: (s) => {
      s.ok('/corvina/product/lists', { data: [{ id: 1, title: '猫粮', image: '/g.png', price: '9.90' }], total: 1, current_page: 1, last_page: 1 })
      s.ok('/corvina/product/likes', { data: [] })
      s.ok('/corvina/product/drawer', drawerAnswer)
      s.on('/v3/geocode/regeo', { status: 200, body: { regeocode: { addressComponent: { province: opts.province ?? '广东省' } } } })
      opts.server?.(s)
    },
  })
  await app.open('/pages/product/list' + query)
  return app
}

/**
 * Filter and op travel as JSON text inside the query. Parsing them here lets the tests compare
 * objects, so key order does not matter. Other values stay strings, which is why page is '1'.
 */
const lists = () =>
  app.requests('/corvina/product/lists').map((r): Record<string, any> => ({ ...r.query, filter: JSON.parse(r.query.filter), op: JSON.parse(r.query.op) }))
/**
 * Matches the whole trimmed text, because "广东" is also the beginning of "广东省" and a partial match
 * could take the wrong chip.
 */
const chip = (text: string) => [...app.find('drawer').querySelectorAll<HTMLElement>('.pl-chip')].find((b) => b.textContent?.trim() === text)!
const pressed = (text: string) => chip(text).getAttribute('aria-pressed') === 'true'

describe('template product list', () => {
  it('opening with a search asks page 1 by weigh ascending and the likes of the type', async () => {
    await openList('?type=goods&search=' + encodeURIComponent('猫粮'))
    // Comparing the whole array also proves that opening asks the list once.
    expect(lists()).toEqual([{ search: '猫粮', sort: 'weigh', order: 'asc', page: '1', filter: {}, op: {}, type: 'goods' }])
    expect(app.server.last('/corvina/product/likes')?.query).toEqual({ pages: 'goods' })
  })

  it('opening with a category names it in the bar, filters by it and asks the drawer by it', async () => {
    await openList('?type=goods&data=' + encodeURIComponent(JSON.stringify({ category_id: 12, category_name: '主粮' })))
    expect(app.find('search-form').textContent).toContain('类目:主粮')
    expect(lists()[0]).toMatchObject({ filter: { category_id: 12 }, op: { category_id: 'in' }, search: '' })
    await app.tap('筛选')
    // The category was given as the number 12 but comes back as '12', since it has passed through
    // a query string.
    expect(app.server.last('/corvina/product/drawer')?.query).toEqual({ category_id: '12', type: 'goods' })
  })

  it('"价格" three times sorts falling, rising, falling; "销量" twice asks once', async () => {
    await openList('?type=goods')
    for (let i = 0; i < 3; i++) await app.tap('价格')
    await app.tap('销量')
    await app.tap('销量')
    // The first request is the opening one by weigh, so it is cut off. Five taps leave four
    // requests: three for the price and one for "销量", whose second tap adds nothing.
    expect(
      lists()
        .slice(1)
        .map((q) => q.sort + ' ' + q.order),
    ).toEqual(['price desc', 'price asc', 'price desc', 'sales desc'])
  })

  it('an empty answer shows what was not found and the likes', async () => {
    await openList('?type=goods&search=' + encodeURIComponent('狗粮'), {
      server: (s) => s.ok('/corvina/product/lists', { data: [], total: 0, current_page: 1, last_page: 1 }),
    })
    expect(app.text()).toContain('没找到与“狗粮"相关的宝贝')
    expect(app.text()).toContain('猜你喜欢')
  })

  it('the drawer keeps one brand, one place and one value per attribute', async () => {
    await openList('?type=goods')
    await app.tap('筛选')
    await app.tap('发货地')
    // "广东省" is the same-city entry, taken from the province of the geocode answer, while "广东" is a
    // row of the region list. Both share one selection, so choosing either releases the other.
    await app.tap(chip('广东省'))
    expect(pressed('广东省')).toBe(true)
    await app.tap(chip('广东'))
    expect(pressed('广东省')).toBe(false)
    await app.tap(chip('北京'))
    expect([pressed('广东'), pressed('北京')]).toEqual([false, true])
    await app.tap(chip('广东省'))
    expect(pressed('北京')).toBe(false)
    await app.tap(chip('皇家'))
    // A brand releases the same-city entry. A region row behaves differently: in the table below
    // "广东" is still sent together with a brand.
    expect(pressed('广东省')).toBe(false)
    await app.tap(chip('渴望'))
    expect([pressed('皇家'), pressed('渴望')]).toEqual([false, true])
    await app.tap('适用')
    await app.tap('口味')
    await app.tap(chip('成猫'))
    await app.tap(chip('幼猫'))
    await app.tap(chip('鸡肉'))
    // "幼猫" replaces "成猫" within one attribute, while "鸡肉" belongs to another attribute and stays
    // beside it.
    expect([pressed('成猫'), pressed('幼猫'), pressed('鸡肉')]).toEqual([false, true, true])
  })

  // Each row holds a name, the choices made in the open drawer, and the filter and op expected
  // after "确定".
  it.each<[string, (a: Harness) => Promise<void>, Record<string, unknown>, Record<string, string>]>([
    [
      'a region and a brand',
      async (a) => {
        // A region row is sent with wildcards, '%广东%', whereas the same-city entry in the next row
        // sends the bare province. Both use LIKE.
        await a.tap('发货地')
        await a.tap(chip('广东'))
        await a.tap(chip('皇家'))
      },
      { 'shop.city': '%广东%', brand_id: 7 },
      { 'shop.city': 'LIKE', brand_id: '=' },
    ],
    ['the same-city entry', async (a) => a.tap(chip('广东省')), { 'shop.city': '广东省' }, { 'shop.city': 'LIKE' }],
    [
      'only a lowest price',
      async (a) => {
        // BETWEEN needs two bounds, so a lowest price alone adds neither a filter nor an op.
        await a.type('最低价', '10')
      },
      {},
      {},
    ],
    [
      'a price range and a value of two attributes',
      async (a) => {
        // The two bounds are joined as '10,99'. Attribute values are wrapped in wildcards one by
        // one and then joined with a comma.
        await a.type('最低价', '10')
        await a.type('最高价', '99')
        await a.tap('适用')
        await a.tap('口味')
        await a.tap(chip('成猫'))
        await a.tap(chip('鸡肉'))
      },
      { price: '10,99', category_attribute: '%成猫%,%鸡肉%' },
      { price: 'BETWEEN', category_attribute: 'LIKE' },
    ],
  ])('"确定" with %s sends its filters', async (_n, choose, filter, op) => {
    await openList('?type=goods')
    await app.tap('筛选')
    await choose(app)
    await app.tap('确定')
    expect(lists().at(-1)).toMatchObject({ page: '1', filter, op })
    // toMatchObject accepts extra keys, and an expected {} would match any filter. Comparing the
    // sorted key names catches a filter that should not have been sent.
    expect(Object.keys(lists().at(-1)!.filter).sort()).toEqual(Object.keys(filter).sort())
    expect(app.has('drawer')).toBe(false)
  })

  it('"重置" asks the drawer again and keeps the applied filters until the next "确定"', async () => {
    await openList('?type=goods')
    await app.tap('筛选')
    await app.tap(chip('皇家'))
    await app.tap('确定')
    await app.tap('筛选')
    await app.tap('重置')
    // One request came before the reset and one from it, so opening the drawer a second time asked
    // nothing.
    expect(app.requests('/corvina/product/drawer')).toHaveLength(2)
    expect(pressed('皇家')).toBe(false)
    // The opening and the first "确定" make two list requests. The reset clears the chips without
    // asking the list.
    expect(lists()).toHaveLength(2)
    await app.tap('确定')
    expect(lists().at(-1)!.filter).toEqual({})
  })

  it('a refused position leaves the same-city entry locating', async () => {
    // This test boots by itself because the location must be made to fail after the boot but
    // before the page opens.
    app = await bootApp({ server: (s) => s.ok('/corvina/product/drawer', drawerAnswer) })
    ;(facility('location') as unknown as SimLocation).fail('denied')
    await app.open('/pages/product/list?type=goods')
    await app.tap('筛选')
    expect(app.find('same-city').textContent).toBe(' 定位中..')
  })

  it('reaching the bottom on the last page asks nothing more', async () => {
    await openList('?type=goods')
    await app.reachBottom()
    // The default answer has current_page and last_page both at 1, so there is no page 2 to ask
    // for.
    expect(lists()).toHaveLength(1)
    expect(app.text()).toContain('没有更多数据了')
  })
})

describe('template product search', () => {
  it('names a category and "搜索" side by side, has no layout button, and its search form opens the search entry by type', async () => {
    app = await bootApp({
      server: (s) => {
        s.ok('/corvina/product/lists', { data: [], total: 0, current_page: 1, last_page: 1 })
        s.ok('/corvina/product/likes', { data: [] })
        s.on('/v3/geocode/regeo', { status: 200, body: { regeocode: { addressComponent: { province: '广东省' } } } })
      },
    })
    await app.open('/pages/homepage/searchdetail?type=goods&data=' + encodeURIComponent(JSON.stringify({ category_id: 12, category_name: '主粮' })))
    const form = app.find('search-form').textContent!
    expect([form.includes('类目:主粮'), form.includes('搜索')]).toEqual([true, true])
    expect(app.has('单列')).toBe(false)
    expect(app.has('取消')).toBe(true)
    // Here the filter is compared as raw text, so its exact JSON form counts.
    expect(app.requests('/corvina/product/lists')[0].query.filter).toBe(JSON.stringify({ category_id: 12 }))
    await app.tap('search-form')
    // The search entry receives the type alone; the category data of this page is not passed on.
    expect([app.route(), app.page().query]).toEqual(['pages/page/search', { type: 'goods' }])
  })
})
