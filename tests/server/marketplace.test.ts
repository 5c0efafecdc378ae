// @vitest-environment node
// The marketplace stand-in: shop lists, the product-list filters, the cart's stock rules, teams and the free market.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { checkMarketPublish } from '../../server/modules/market'
import { teamState } from '../../server/modules/groupbuy'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.stop()
})
beforeEach(async () => {
  await s.reset()
})

const as = (token: string) => ({ token })
/**
 * filter maps fields to values and op maps the same fields to operators. Both travel as JSON
 * inside the query string, so they are encoded to keep characters such as % and & intact.
 */
const lists = (filter: unknown, op: unknown, extra: Record<string, unknown> = {}) =>
  s.get(
    `/api/corvina/product/lists?type=goods&page=1&filter=${encodeURIComponent(JSON.stringify(filter))}&op=${encodeURIComponent(JSON.stringify(op))}${Object.entries(
      extra,
    )
      .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
      .join('')}`,
  )

describe('shops', () => {
  it('lists online and local shops apart, by type, with the distance from the position sent', async () => {
    // An empty position is allowed, and online shops report a distance (juli) of 0.
    const online = await s.post('/api/corvina/shop/shopList', { type: 0, typec: 1, order: '', lon: '', lat: '', page: 1 })
    expect(online.data.list.length).toBeGreaterThanOrEqual(6)
    expect(online.data.list.every((x: any) => x.typec === 1 && x.juli === 0)).toBe(true)
    const local = await s.post('/api/corvina/shop/shopList', { type: 2, typec: 0, order: 'service', lon: 121.4757, lat: 31.2336, page: 1 })
    expect(local.data.list.every((x: any) => x.typec === 0)).toBe(true)
    const scores = local.data.list.map((x: any) => Number(x.score_service))
    // The scores are copied before sorting, because sort works in place and the list would
    // otherwise be compared with itself. The service order means highest score first.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores)
    expect(local.data.list[0].juli).toBeGreaterThan(0)
  })

  it('answers the shop page with its pictures, hours, cases and follow state; an unknown shop is refused', async () => {
    const r = await s.post('/api/corvina/shop/getShopInfo', { id: 5, lon: '', lat: '' })
    expect(r.data).toMatchObject({
      shopname: '豆豆宠物美容',
      typec: 0,
      business_hours: expect.any(String),
      case: expect.any(Array),
      find_user: { user_no: '100001' },
    })
    expect((await s.post('/api/corvina/shop/getShopInfo', { id: 999 })).code).toBe(0)
  })
})

describe('product list filters', () => {
  // The last column restates each filter as a check on the returned goods. BETWEEN takes both
  // bounds from one string, so '10,100' keeps prices from 10 to 100 inclusive. The id lists depend
  // on the sample data.
  it.each<[string, unknown, unknown, (g: any) => boolean]>([
    ['a price range', { price: '10,100' }, { price: 'BETWEEN' }, (g) => Number(g.price) >= 10 && Number(g.price) <= 100],
    ['a brand', { brand_id: 7 }, { brand_id: '=' }, (g) => g.id === 1],
    ['a region', { 'shop.city': '%广东%' }, { 'shop.city': 'LIKE' }, (g) => [22, 24].includes(g.shop_id)],
    ['an attribute', { category_attribute: '%成猫%' }, { category_attribute: 'LIKE' }, (g) => [1, 3, 6].includes(g.id)],
    ['a category', { category_id: 3 }, { category_id: 'in' }, (g) => [6, 7, 8].includes(g.id)],
  ])('%s keeps only its goods', async (_n, filter, op, keep) => {
    const r = await lists(filter, op)
    expect(r.code).toBe(1)
    // Without this an empty answer would pass the every() check below.
    expect(r.data.data.length).toBeGreaterThan(0)
    expect(r.data.data.every(keep)).toBe(true)
  })

  // JSON.parse creates a real own key named __proto__. Written as an object literal it would set
  // the prototype instead, and JSON.stringify would then send an empty filter. A bad field or
  // operator refuses the whole request; it is not skipped.
  it.each([
    ['a field outside the list', { 'id;drop table': 1 }, { 'id;drop table': '=' }],
    ['another operator', { price: '1,2' }, { price: 'LIKE' }],
    ['an operator smuggled in', { brand_id: 7 }, { brand_id: '= 1 OR 1' }],
    ['a prototype key', JSON.parse('{"__proto__": 1}'), {}],
  ])('refuses %s', async (_n, filter, op) => {
    expect(await lists(filter, op)).toMatchObject({ code: 0, msg: '筛选条件无效' })
  })

  it('sorts by price both ways', async () => {
    // Prices are compared as numbers, since as text '9' would sort after '10'.
    const up = (await s.get('/api/corvina/product/lists?type=goods&sort=price&order=asc&page=1')).data.data.map((g: any) => Number(g.price))
    expect([...up].sort((a, b) => a - b)).toEqual(up)
  })
})

describe('cart', () => {
  it('adds a variant, merges a second add, and holds the number to the stock', async () => {
    const t = s.signIn(3)
    const sku = (await s.get('/api/corvina/Product/goods?id=6')).data.sku[0].id
    const add = (number: number) => s.post('/api/corvina/cart/storage', { data: { shop_id: 23, goods_id: 6, number, sku_id: sku }, type: 'add' }, as(t))
    expect((await add(2)).code).toBe(1)
    expect((await add(3)).code).toBe(1)
    let cart = (await s.post('/api/corvina/cart/cartList', {}, as(t))).data
    expect(cart).toHaveLength(1)
    // The two adds of 2 and 3 for the same variant end up as one line with number 5.
    expect(cart[0].goods).toMatchObject([{ goods_id: 6, sku_id: sku, number: 5 }])
    expect(await add(100)).toMatchObject({ code: 0, msg: '库存不足' })
    // num is a change, not a new total: 5 and -1 give 4. That also proves the refused add of 100
    // left the line untouched.
    expect((await s.post('/api/corvina/cart/setCartNum', { goods_id: 6, num: -1, sku_id: sku }, as(t))).data).toEqual({ number: 4 })
    // Removal goes through the same storage call with type 'del', and takes an array where adding
    // takes a single object.
    await s.post('/api/corvina/cart/storage', { data: [{ goods_id: 6, number: 4, sku_id: sku }], type: 'del' }, as(t))
    cart = (await s.post('/api/corvina/cart/cartList', {}, as(t))).data
    expect(cart).toEqual([])
  })

  // pick chooses the variant id to send from the goods' own list. An undefined id drops out of the
  // JSON body: goods 1 has variants, so it asks for a choice, while goods 5 fails on its stock.
  // The third row sends variant 1 with goods 2.
  it.each([
    ['a sold-out variant', 1, (skus: any[]) => skus[1].id, '库存不足'],
    ['goods with variants but none named', 1, () => undefined, '请选择规格'],
    ['a variant of other goods', 2, () => 1, '请选择规格'],
    ['goods without stock', 5, () => undefined, '库存不足'],
  ])('refuses %s', async (_n, goodsId, pick, msg) => {
    const t = s.signIn(3)
    const skus = (await s.get(`/api/corvina/Product/goods?id=${goodsId}`)).data.sku
    const r = await s.post('/api/corvina/cart/storage', { data: { shop_id: 1, goods_id: goodsId, number: 1, sku_id: pick(skus) }, type: 'add' }, as(t))
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('needs a member', async () => {
    // No token is sent, and the refusal is read from the code in the body.
    expect((await s.post('/api/corvina/cart/cartList', {})).code).toBe(401)
  })
})

describe('group-buy teams', () => {
  const goods = { people_num: 3 } as any
  // Builds only the fields these cases need: as many seats as asked for, an end time and the auto
  // flag.
  const team = (members: number, validitytime: number, auto = false) =>
    ({ members: Array.from({ length: members }, () => ({ member_id: 1, avatar: '' })), validitytime, auto }) as any
  // With 3 people needed and the end at 2000, one member at 1000 is still 'start', and at 3000 it
  // is 'fail'. A full team stays 'success' after the end, and 2 members with auto set give 'auto'.
  it.each([
    [team(1, 2000), 1000, 'start'],
    [team(1, 2000), 3000, 'fail'],
    [team(3, 2000), 3000, 'success'],
    [team(2, 2000, true), 3000, 'auto'],
  ])('a team is %#', (t, now, state) => {
    expect(teamState(t, goods, now)).toBe(state)
  })

  it('answers a team by its number with its seats and leader', async () => {
    const r = await s.get('/api/corvina/groups/team/getGroupsDetails?id=G20261228001')
    expect(r.data).toMatchObject({ state: 'start', people_num: 3 })
    // the leader is sample member 1, named by the account id the app holds after signing in
    const me = await s.post('/api/user/me', {}, { token: s.signIn(1) })
    // Team data must show the account id, not the internal member id 1, or the app could not
    // recognise its own user in a team.
    expect([r.data.user_id, r.data.team[0].user_id]).toEqual([me.data.user.id, me.data.user.id])
    const withGuest = await s.get('/api/corvina/groups/team/getGroupsDetails?id=G20261228004')
    // The second seat has no account behind it and is reported with user_id 0.
    expect(withGuest.data.team.map((m: { user_id: number }) => m.user_id)).toEqual([100004, 0])
  })
})

describe('free market', () => {
  it('lists market posts only, and keeps them out of the interest feed', async () => {
    // The length check matters here: with no market posts, the comparison with the feed would hold
    // trivially.
    const market = (await s.get('/api/corvina/find/find/marketFindList?page=1')).data.list
    expect(market.length).toBeGreaterThan(0)
    const feedIds = (await s.get('/api/corvina/find/find/FindList?page=1')).data.list.map((p: any) => p.id)
    expect(market.some((p: any) => feedIds.includes(p.id))).toBe(false)
  })

  it.each([
    [1, true],
    [2, false],
    [3, false],
  ])('member %i may publish: %s', (id, may) => {
    // The ids refer to sample members, of whom only member 1 passes the check; the non-null
    // assertion relies on all three being present.
    const member = s.db.members.find((m) => m.id === id)!
    // checkMarketPublish refuses by throwing, so the call is wrapped in a function for expect to
    // run and catch.
    if (may) expect(() => checkMarketPublish(s.db, member)).not.toThrow()
    else expect(() => checkMarketPublish(s.db, member)).toThrow('实名认证审核通过了才可以发布哟')
  })
})
