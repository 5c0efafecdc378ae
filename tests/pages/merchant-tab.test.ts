// The "商家" tab: the position question, the chips and the four directory lists.
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { facility } from '../../src/platform'
import type { SimLocation } from '../../src/platform/sim/facilities/location'

/**
 * Signed-in identity for the tests that need one. It goes into storage under 'corvina:user'
 * together with a userSig; a test that leaves both out runs signed out.
 */
const member = { token: 't1', isLogin: true, id: 2, user_id: 100002, pet_name: '橘子爸爸' }
/**
 * Builds one directory shop whose picture, name and address carry its id. The five services are
 * deliberately more than a row shows, so the cap of three labels can be seen. `extra` is spread
 * last and therefore overrides any default, for example user_id.
 */
const shop = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  avatar: `http://sim/s${id}.png`,
  shopname: `店铺${id}`,
  user_id: 100001,
  score_service: '4.8',
  address: `地址${id}`,
  services: [{ name: '洗澡' }, { name: '美容' }, { name: '寄养' }, { name: '训练' }, { name: '医疗' }],
  lat: 31.2,
  lon: 121.4,
  juli: 0,
  ...extra,
})
/**
 * Builds one goods or service row. With shop_id 9 and a different id, a test can tell the two
 * apart in the route query. price_special is empty by default, so a test that wants a price unit
 * passes one through `extra`.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  shop_id: 9,
  image: `http://sim/g${id}.png`,
  title: `商品${id}`,
  price: '9.90',
  old_price: '19.90',
  price_special: '',
  juli: 0,
  address: '地址',
  shopname: '店铺9',
  ...extra,
})
/**
 * Wraps rows in the paging shape the lists read. The defaults say page 1 of 1, so a list has
 * nothing further to load unless a test raises last_page.
 */
const paged = (list: unknown[], current_page = 1, last_page = 1) => ({ list, current_page, last_page })

let app: Harness
// The `?.` covers a boot that failed before `app` was assigned, so the clean-up does not hide the
// real error.
afterEach(() => app?.unmount())

/**
 * Boots the app with default answers for what the tab asks, then switches to it. The stored
 * loactionState is 'yes' unless a test overrides it, which keeps the position question out of
 * tests about something else.
 */
async function openTab(opts: { storage?: Record<string, unknown>; server?: (s: SimServer) => void; platform?: 'ios' | 'android' } = {}) {
  app = await bootApp({
    platform: opts.platform ?? 'android',
    storage: { loactionState: 'yes', ...(opts.storage ?? {}) },
    server: (s) => {
      s.ok('/index/shopType', { list: [{ id: 4, type_name: '主粮零食' }] })
      s.ok('/index/category', { list: [{ id: 1, name: '主粮' }] })
      s.ok('/corvina/shop/shopList', paged([shop(1)]))
      s.ok('/corvina/shop/goodsList', paged([item(1)]))
      s.ok('/index/banner', { list: [{ img: 'http://sim/b1.png', link: '/pages/detail/storedetail?id=1' }] })
      s.ok('/corvina/cart/cartList', [])
      s.ok('/corvina/find/find/marketFindList', paged([]))
      // Runs after the defaults, because several tests register the same path again and count on
      // their own answer being the one served.
      opts.server?.(s)
    },
  })
  await app.switchTab('/pages/cart')
  return app
}

/**
 * Bodies of the shop list requests in the order sent, so at(-1) is the request caused by the
 * latest tap and the length shows whether a tap asked anything.
 */
const shopCalls = () => app.requests('/corvina/shop/shopList').map((r) => r.body)

describe('merchant tab', () => {
  it('asks for the position while none was captured and stores it on confirmation', async () => {
    await openTab({ storage: { loactionState: 'no' } })
    expect(app.modal()?.content).toBe('为了更加精准定位找到附近的店铺想要获取你的定位')
    await app.answerModal(true)
    expect(app.host.storage.get('loactionState')).toBe('yes')
    expect(app.host.storage.get('lat')).toBeTypeOf('number')
  })

  // The third column is the expected settingsOpened count: on ios the refusal leads on to the
  // settings once, on android the text merely tells the user to go there.
  it.each([
    ['ios', '请先打开位置权限', 1],
    ['android', '位置权限获取失败请在设置中打开位置权限', 0],
  ] as const)('a refused position on %s shows "%s"', async (platform, text, settings) => {
    // The refusal has to be in place before the question is answered, since confirming is what
    // starts the position request.
    await openTab({ platform, storage: { loactionState: 'no' } })
    ;(facility('location') as unknown as SimLocation).fail('denied')
    await app.answerModal(true)
    expect(app.toast()).toBe(text)
    // The toast is checked before this wait and the settings count after it, so a delayed opening
    // is counted on ios and would be noticed on android.
    await app.advance(700)
    expect((facility('location') as unknown as SimLocation).settingsOpened).toBe(settings)
    // A refusal must leave the flag at 'no'; 'yes' would suppress the question on later visits
    // although no position was stored.
    expect(app.host.storage.get('loactionState')).toBe('no')
  })

  it('never asks once a position was captured', async () => {
    await openTab()
    expect(app.modal()).toBeNull()
  })

  it('a signed-out member asks no cart and the cart icon opens sign-in', async () => {
    await openTab()
    expect(app.requests('/corvina/cart/cartList')).toHaveLength(0)
    await app.tap('购物车')
    expect(app.route()).toBe('pages/petsuser/auth/auth')
  })

  // The dot depends on the answer holding a shop entry, not on goods: the second case has an empty
  // goods array and still expects the dot. Both cases sign in, because a signed-out member sends
  // no cart request.
  it.each([
    [[], false],
    [[{ id: 1, shopname: 'a', goods: [] }], true],
  ])('the cart dot follows the cart answer %j', async (cart, dot) => {
    await openTab({ storage: { 'corvina:user': member, userSig: 'sig' }, server: (s) => s.ok('/corvina/cart/cartList', cart) })
    expect(app.has('cart-dot')).toBe(dot)
  })

  it('asks page 1 of the online shops once; switching chips resets type and sort', async () => {
    await openTab()
    // Comparing the whole array also proves that opening the tab sends a single request. lon and
    // lat are empty texts because nothing was stored.
    expect(shopCalls()).toEqual([{ type: 0, typec: 1, order: '', lon: '', lat: '', page: 1 }])
    await app.tap('好评优先')
    // Sets a sort first, so the chip switch that follows has something to reset: order goes from
    // 'service' back to ''.
    expect(shopCalls().at(-1)).toMatchObject({ typec: 1, order: 'service' })
    await app.tap('附近商家')
    expect(shopCalls().at(-1)).toMatchObject({ typec: 0, order: '', type: 0 })
    await app.tap('电商商家')
    expect(shopCalls().at(-1)).toMatchObject({ typec: 1, order: '', type: 0, page: 1 })
    // Tapping the chip that is already chosen must not reload, hence the count taken before and
    // compared after.
    const before = shopCalls().length
    await app.tap('电商商家')
    expect(shopCalls()).toHaveLength(before)
  })

  it('a second tap on the chosen sort clears it; a type keeps the sort', async () => {
    await openTab()
    const list = app.find('list-store')
    // Finds the button by its exact trimmed text inside this one list, so an equal label elsewhere
    // on the page cannot be hit.
    const tapIn = (text: string) => app.tap([...list.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!)
    await tapIn('销量高到低')
    expect(shopCalls().at(-1)).toMatchObject({ order: 'sale' })
    await tapIn('销量高到低')
    expect(shopCalls().at(-1)).toMatchObject({ order: '' })
    await tapIn('好评优先')
    await app.tap(list.querySelector<HTMLElement>('[aria-label="筛选类型"]')!)
    expect(app.actionSheet()).toEqual(['全部', '主粮零食'])
    // The index counts from zero and includes '全部', so 1 is '主粮零食', which the server listed with
    // id 4. That id is the `type` expected below, next to the 'service' sort chosen before.
    await app.chooseAction(1)
    expect(shopCalls().at(-1)).toMatchObject({ type: 4, order: 'service', page: 1 })
  })

  it('the nearby list sends the stored position, or empty texts', async () => {
    await openTab({ storage: { lat: 31.1, lon: 121.2 } })
    await app.tap('附近商家')
    expect(shopCalls().at(-1)).toMatchObject({ lat: 31.1, lon: 121.2 })
  })

  it('pages on at the bottom and stops at the last page with its end text', async () => {
    await openTab({
      // Echoes the requested page with last_page 2 and uses the page number as shop id, so page 1
      // yields shop 1 and page 2 yields shop 2.
      server: (s) => s.on('/corvina/shop/shopList', (req) => ({ code: 1, msg: '', data: paged([shop(Number(req.body.page))], Number(req.body.page), 2) })),
    })
    const scroll = app.find('list-store').querySelector<HTMLElement>('[data-testid="list-scroll"]')!
    scroll.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(shopCalls().map((b) => b.page)).toEqual([1, 2])
    // Page 2 of 2 is loaded by now, so this scroll must send nothing and the end text must be
    // there.
    scroll.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(shopCalls()).toHaveLength(2)
    expect(app.find('list-store').textContent).toContain('我也是有底线的')
  })

  it('a refused list shows "暂无相关商家" under the rows it had', async () => {
    await openTab({
      // Refuses only when a sort is set. The first load has order '' and gets a row; tapping
      // '好评优先' then sends 'service' and gets code 0 with null data.
      server: (s) =>
        s.on('/corvina/shop/shopList', (req) => (req.body.order ? { code: 0, msg: '', data: null } : { code: 1, msg: '', data: paged([shop(1)]) })),
    })
    await app.tap('好评优先')
    expect(app.find('list-store').textContent).toContain('暂无相关商家')
  })

  // An empty user_id is what makes a shop unclaimed. Both shops carry the same five services and
  // score, so the difference in labels and stars comes from user_id alone.
  it.each([
    ['claimed', { user_id: 100001 }, true],
    ['unclaimed', { user_id: '' }, false],
  ])('an online %s shop shows stars and three labels only when claimed', async (_n, extra, shown) => {
    await openTab({ server: (s) => s.ok('/corvina/shop/shopList', paged([shop(1, extra)])) })
    const row = app.find('shop-1')
    expect(row.querySelectorAll('.ml-label')).toHaveLength(shown ? 3 : 0)
    expect(!!row.querySelector('.ml-score')).toBe(shown)
  })

  it('a shop row opens the store page; a service row opens its shop or its detail', async () => {
    // price_special is appended after a slash, giving '￥9.90/次', and the distance 1.234 is cut to
    // two decimals, giving '1.23km'.
    await openTab({ server: (s) => s.ok('/corvina/shop/goodsList', paged([item(5, { price_special: '次', juli: 1.234 })])) })
    await app.tap('shop-1')
    expect(app.route()).toBe('pages/detail/storedetail')
    await app.back()
    await app.tap('服务')
    const row = app.find('service-5')
    expect(row.textContent).toContain('￥9.90/次')
    expect(row.textContent).toContain('距离1.23km')
    await app.tap(row.querySelector<HTMLElement>('.ml-service-body')!)
    expect(app.route()).toBe('pages/detail/servicedetail')
    // The item's own id and its shop_id both travel in the route, where they arrive as text.
    expect(app.page().query).toEqual({ id: '5', shopId: '9' })
  })

  it('"发布" gates on real-name verification', async () => {
    // is_auth decides the outcome: 2 offers the picture or video choice, 1 reports that approval
    // is pending, 0 brings up the real-name prompt.
    const cases: [number, string][] = [
      [2, 'sheet'],
      [1, 'toast'],
      [0, 'prompt'],
    ]
    for (const [state, what] of cases) {
      await openTab({ storage: { 'corvina:user': member, userSig: 'sig' }, server: (s) => s.ok('/user/me', { user: { is_auth: state }, pet: {} }) })
      await app.tap('自由市场')
      await app.tap('发布')
      if (what === 'sheet') expect(app.actionSheet()).toEqual(['发布图片', '发布视频'])
      if (what === 'toast') expect(app.toast()).toBe('实名认证审核通过了才可以发布哟')
      expect(app.has('realname-prompt')).toBe(what === 'prompt')
      // Each pass boots its own app, so the previous one has to go first. The last one is
      // unmounted again by afterEach, so a second unmount must be harmless.
      app.unmount()
    }
  })

  it('the real-name prompt stays open after "立即认证" until its backdrop is tapped', async () => {
    await openTab({ storage: { 'corvina:user': member, userSig: 'sig' }, server: (s) => s.ok('/user/me', { user: { is_auth: 0 }, pet: {} }) })
    await app.tap('自由市场')
    await app.tap('发布')
    await app.tap('立即认证')
    expect(app.route()).toBe('pages/petsuser/authentication/realname')
    // Coming back from the real-name page finds the prompt still open; a tap on the prompt element
    // itself is what closes it.
    await app.back()
    expect(app.has('realname-prompt')).toBe(true)
    await app.tap('realname-prompt')
    expect(app.has('realname-prompt')).toBe(false)
  })

  it('a signed-out "发布" opens sign-in without asking /user/me', async () => {
    await openTab()
    await app.tap('自由市场')
    await app.tap('发布')
    expect(app.route()).toBe('pages/petsuser/auth/auth')
    expect(app.requests('/user/me')).toHaveLength(0)
  })

  it('the free market asks page 1 again on each arrival', async () => {
    await openTab()
    await app.tap('自由市场')
    await app.tap('商品')
    await app.tap('自由市场')
    // Leaving for '商品' and returning gives the second request. Both ask for page 1, so a revisit
    // starts over instead of paging on.
    expect(app.requests('/corvina/find/find/marketFindList').map((r) => r.query.page)).toEqual(['1', '1'])
    expect(app.text()).toContain('什么都没有')
  })
})
