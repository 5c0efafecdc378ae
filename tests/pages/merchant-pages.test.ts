// The store page, the template's shop pages, product reviews, the merchant application and the free-market post.
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { facility } from '../../src/platform'
import type { SimPlaceMap } from '../../src/platform/sim/facilities/placemap'
import { refusedApplication } from './order-fixtures'

/**
 * The user_id, 100002, is what shop ownership is matched against, not the id 2. The default shop
 * belongs to 100001, so this member doesn't own it unless a test says so.
 */
const member = { token: 't1', isLogin: true, id: 2, user_id: 100002, pet_name: '橘子爸爸' }
/**
 * A fully filled shop with overrides spread last, so a test names just the fields it is about.
 */
const shop = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  avatar: '/s.png',
  shopname: '豆豆宠物美容',
  user_id: 100001,
  score_service: '4.9',
  address: '福州路555号',
  services: [],
  lat: 31.2,
  lon: 121.4,
  juli: 1.5,
  background: ['/b1.png', '/b2.png'],
  typec: 0,
  phone: 2163000000,
  business_hours: '09:00-21:00',
  coupon_num: 2,
  isLive: null,
  case: ['/c1.png', '/c2.png', '/c3.png'],
  bio: '<p>用心</p>',
  city: '上海市',
  category: [{ id: 51, name: '主粮' }],
  categoryStyle: 0,
  page: [],
  isFollow: 0,
  find_user: { user_no: '100001', fans: 12 },
  ...extra,
})

let app: Harness
afterEach(() => app?.unmount())

/**
 * Signed out means that storage holds no member at all.
 */
async function boot(server: (s: SimServer) => void, signedIn = true) {
  app = await bootApp({ storage: signedIn ? { 'corvina:user': member } : {}, server })
  return app
}

/**
 * The type in each goods request, in call order: 1 is asked for 商品 and 2 for 服务列表.
 */
const shopGoodsCalls = () => app.requests('/corvina/shop/shopGoods').map((r) => r.body.type)

describe('store page', () => {
  // Loads shop 5 with empty lists. The extra server callback comes last, so it can replace the
  // default answers.
  const openStore = async (extra: Record<string, unknown> = {}, server?: (s: SimServer) => void) => {
    await boot((s) => {
      s.ok('/corvina/shop/getShopInfo', shop(extra))
      s.ok('/corvina/shop/shopGoods', { list: [] })
      s.ok('/corvina/shop/shopComment', { list: [], current_page: 1, last_page: 1 })
      server?.(s)
    })
    await app.open('/pages/detail/storedetail?id=5')
  }

  // A typec of 1, as number or string, puts goods first; 0 and a missing value put services first.
  // The goods-first shop makes two calls, 2 and then 1, because the services list is asked for
  // before the goods list.
  it.each([
    [1, ['商品', '服务列表'], [2, 1]],
    ['1', ['商品', '服务列表'], [2, 1]],
    [0, ['服务列表', '商品'], [2]],
    [undefined, ['服务列表', '商品'], [2]],
  ])('typec %s orders the chips %j', async (typec, chips, asked) => {
    await openStore({ typec })
    expect([...app.pageEl().querySelectorAll('.sd-chip')].map((c) => c.textContent)).toEqual(chips)
    expect(shopGoodsCalls()).toEqual(asked)
  })

  it('switching to the second chip asks its list; back to the first asks it again', async () => {
    await openStore()
    await app.tap('商品')
    await app.tap('服务列表')
    // Lists are not kept between switches: returning to the first chip sends type 2 a second time.
    expect(shopGoodsCalls()).toEqual([2, 1, 2])
  })

  // An empty user_id marks a shop nobody has claimed. The two buttons exclude each other, since an
  // unclaimed shop has no one to contact.
  it.each([
    ['a claimed shop', { user_id: 100001 }, true, false],
    ['an unclaimed shop', { user_id: '' }, false, true],
  ])('%s: contact and claim', async (_n, extra, contact, claim) => {
    await openStore(extra)
    expect(app.has('联系商家')).toBe(contact)
    expect(app.has('店铺认领')).toBe(claim)
  })

  // The code here is a field of the claim data, inside a successful response. Code 0 leads to the
  // claim form, status 0 to the waiting page and status 2 to the failure page, which also gets the
  // shop id; status 1 stays on the store page.
  it.each([
    [{ code: 0 }, 'pages/petsuser/authentication/claimstore', { id: '5' }],
    [{ code: 1, status: 0 }, 'pages/petsuser/authentication/state', { from: 'claimstore', type: 'waiting' }],
    [{ code: 1, status: 2 }, 'pages/petsuser/authentication/state', { from: 'claimstore', type: 'fail', id: '5' }],
    [{ code: 1, status: 1 }, 'pages/detail/storedetail', { id: '5' }],
  ])('the claim answer %j opens %s', async (answer, route, query) => {
    // The empty user_id is needed for the claim button to exist.
    await openStore({ user_id: '' }, (s) => s.ok('/corvina/shop/getClaim', answer))
    await app.tap('店铺认领')
    expect(app.route()).toBe(route)
    expect(app.page().query).toEqual(query)
  })

  it('a visitor tapping "店铺认领" goes to sign-in without asking', async () => {
    await boot((s) => {
      s.ok('/corvina/shop/getShopInfo', shop({ user_id: '' }))
      s.ok('/corvina/shop/shopGoods', { list: [] })
      s.ok('/corvina/shop/shopComment', { list: [], current_page: 1, last_page: 1 })
    }, false)
    await app.open('/pages/detail/storedetail?id=5')
    await app.tap('店铺认领')
    expect(app.route()).toBe('pages/petsuser/auth/auth')
    // The sign-in check must come before the claim request, so none is sent for a visitor.
    expect(app.requests('/corvina/shop/getClaim')).toHaveLength(0)
  })

  it('shows the distance, the coupon strip, the counter and the cases; opens the map, the chat and the coupons', async () => {
    await openStore()
    // The distance is printed with two decimals, so 1.5 becomes 1.50.
    expect(app.text()).toContain('距您1.50km')
    expect(app.find('picture-count').textContent).toBe('1/2')
    await app.tap('去这里')
    // The shop's lat and lon are handed on under the names latitude and longitude, along with its
    // name and address.
    expect((facility('placemap') as unknown as SimPlaceMap).opened).toEqual([
      { latitude: 31.2, longitude: 121.4, name: '豆豆宠物美容', address: '福州路555号' },
    ])
    await app.tap('联系商家')
    // The conversation id is C2C followed by the shop's user_id, not by the shop id 5.
    expect(app.page().query).toEqual({ conversationID: 'C2C100001', userId: '100001' })
    // The chat now covers the store page, so the test returns before it taps the coupon strip.
    await app.back()
    await app.tap('有可领优惠券')
    expect(app.page().query).toEqual({ shop_id: '5' })
  })

  // A zero count or distance hides its line instead of printing 0. For the cases, null removes the
  // heading while an empty array keeps it.
  it.each([
    [{ coupon_num: 0, juli: 0, background: [], case: null }, false],
    [{ coupon_num: 0, juli: 0, background: [], case: [] }, true],
  ])('nothing of what %j lacks shows', async (extra, heading) => {
    await openStore(extra)
    expect(app.has('有可领优惠券')).toBe(false)
    expect(app.text()).not.toContain('距您')
    expect(app.find('picture-count').textContent).toBe('1/0')
    expect(app.has('案例展示')).toBe(heading)
  })

  it('the reviews list pages on at the page bottom and sends goods_id null', async () => {
    await openStore({}, (s) =>
      s.on('/corvina/shop/shopComment', (req) => ({
        code: 1,
        msg: '',
        data: {
          list: [{ photo: '', pet_name: '甲', time: '昨天', score: 4, content: '<p>好</p>', imgs: ['/1.png', '/2.png', '/3.png'] }],
          current_page: req.body.page,
          last_page: 2,
        },
      })),
    )
    // goods_id must be present and null, since toEqual would tell null from a missing key. It asks
    // for the reviews of the shop and not of one product.
    expect(app.server.last('/corvina/shop/shopComment')?.body).toEqual({ shop_id: '5', goods_id: null, page: 1 })
    await app.reachBottom()
    // Page 2 equals last_page, so this reach sends nothing and the closing line is shown.
    await app.reachBottom()
    expect(app.requests('/corvina/shop/shopComment').map((r) => r.body.page)).toEqual([1, 2])
    expect(app.find('reviews').textContent).toContain('我是有底线的')
    await app.tap('评价图片3')
    // The label counts from 1 and the preview index from 0, so picture 3 opens at index 2.
    expect((facility('preview') as any).last()).toMatchObject({ index: 2 })
  })
})

describe('template shop pages', () => {
  const openShopHome = async (query: string, extra: Record<string, unknown> = {}, signedIn = true) => {
    await boot((s) => {
      s.ok('/corvina/shop/getShopInfo', shop(extra))
      s.ok('/corvina/product/lists', { data: [], total: 0, current_page: 1, last_page: 1 })
      // Answers 0, the unfollowed state, to every follow request in these tests.
      s.ok('/corvina/find/user/setFindUser', { data: 0 })
    }, signedIn)
    await app.open('/pages/shop/index' + query)
  }

  // Ownership needs both a match of user_id and a signed-in member: the visitor row uses the same
  // shop as the owner row and still gets 客服.
  it.each([
    ['the owner', { user_id: 100002 }, true, '创作中心'],
    ['another member', { user_id: 100001 }, true, '客服'],
    ['a visitor', { user_id: 100002 }, false, '客服'],
  ])('%s sees "%s" as the fifth entry', async (_n, extra, signedIn, text) => {
    await openShopHome('?id=5', extra, signedIn)
    expect(app.has(text)).toBe(true)
  })

  it('opens on the entry of its query; category style 0 counts as 1', async () => {
    await openShopHome('?id=5&type=classify')
    // The shop's categoryStyle is 0, and the page turns it into style 1.
    expect(app.pageEl().querySelector('.sc')?.getAttribute('data-style')).toBe('1')
    await app.tap('主粮')
    expect(app.route()).toBe('pages/shop/product/list')
  })

  it('an unfollow answer lowers the fans and the follow count', async () => {
    await openShopHome('?id=5')
    app.host.storage.get('corvina:statis')
    // Reads the count before the tap so the check is relative; a missing count is taken as 0.
    const before = Number((app.vm().$store.state.statistics as any).dynamic?.concern) || 0
    await app.tap('关注')
    // The shop starts as not followed, yet the count falls: the page goes by the state in the
    // answer, not by flipping what it showed. The fans go from 12 to 11 for the same reason.
    expect((app.vm().$store.state.statistics as any).dynamic.concern).toBe(before - 1)
    expect(app.text()).toContain('粉丝 11')
  })

  it('following signed out opens the template sign-in page', async () => {
    await openShopHome('?id=5', {}, false)
    await app.tap('关注')
    // This is a different sign-in page from the one the store page opens,
    // pages/petsuser/auth/auth.
    expect(app.route()).toBe('pages/user/auth/auth')
  })

  it('the shop goods list: the empty text waits for a category answer; "价格" flips rising and falling', async () => {
    await boot((s) => s.ok('/corvina/product/lists', { data: [], total: 0, current_page: 1, last_page: 1 }))
    await app.open('/pages/shop/product/list?shop_id=5')
    expect(app.text()).toContain('暂时没有在店铺内找到任何产品，请搜索查询~')
    // The taps run one after another because each depends on the order left by the last. Three
    // taps give asc, desc and asc again.
    for (let i = 0; i < 3; i++) await app.tap('价格')
    // Filter and op are JSON strings and are compared as text, so their exact spelling counts.
    const q = app.requests('/corvina/product/lists').map((r) => `${r.query.sort} ${r.query.order} ${r.query.filter} ${r.query.op}`)
    expect(q).toEqual([
      'weigh asc {"shop_id":"5"} {"shop_id":"in"}',
      'price asc {"shop_id":"5"} {"shop_id":"in"}',
      'price desc {"shop_id":"5"} {"shop_id":"in"}',
      'price asc {"shop_id":"5"} {"shop_id":"in"}',
    ])
  })
})

describe('product reviews page', () => {
  it('starts filtered by its tag, counts the chips and pages on', async () => {
    await boot((s) =>
      s.on('/corvina/product/comment', (req) => ({
        code: 1,
        msg: '',
        data: {
          comment: {
            data: [
              {
                id: Number(req.query.page),
                user: { avatar: '', nickname: '甲' },
                createtime: 1766880000,
                score: 5,
                content: '好',
                suk: '红',
                images: ['/1.png', '/2.png', '/3.png', '/4.png', '/5.png'],
              },
            ],
            total: 2,
            current_page: Number(req.query.page),
            last_page: 2,
          },
          statistics: { rate: 90, total: 2, good: 2, pertinent: 0, poor: 0, figure: 2 },
        },
      })),
    )
    await app.open('/pages/product/comment?id=1&tag=figure')
    // The tag from the URL is already in the first request, so no unfiltered list is loaded before
    // it. The page is a string because it travels in the query.
    expect(app.server.last('/corvina/product/comment')?.query).toEqual({ id: '1', page: '1', tag: 'figure' })
    // The number in the chip is the figure field of the statistics, not the number of rows loaded.
    expect(app.find('有图 (2)').getAttribute('aria-pressed')).toBe('true')
    expect(app.text()).toContain('好评率 90%')
    // Five pictures are laid out in three columns, leaving two for the second row.
    expect(app.find('review').querySelector<HTMLElement>('.pc-grid')!.style.gridTemplateColumns).toBe('repeat(3, 1fr)')
    await app.reachBottom()
    // Page 2 is the last, so the number of requests stays at two.
    await app.reachBottom()
    expect(app.requests('/corvina/product/comment')).toHaveLength(2)
  })
})

describe('merchant application', () => {
  // Null means that no application exists yet. Verify 1 and 2 share one label, so the page makes
  // no visible difference between them.
  it.each([
    [null, '立即入驻'],
    [{ verify: 1 }, '入驻审核中'],
    [{ verify: 2 }, '入驻审核中'],
    [{ verify: 3 }, '已入驻 查看'],
    [{ verify: 4 }, '未通过审核 修改'],
  ])('an application %j reads "%s"', async (answer, text) => {
    await boot((s) => s.ok('/corvina/shop/apply', answer))
    await app.open('/pages/shop/apply/details')
    expect(app.has(text)).toBe(true)
  })

  it('the form shows the trademark row for brands only and checks before it sends', async () => {
    await boot((s) => {
      s.ok('/corvina/shop/apply', refusedApplication)
      s.ok('/corvina/shop/applySubmit', null)
    })
    await app.open('/pages/shop/apply/details')
    await app.tap('未通过审核 修改')
    // The refused application is prefilled as a type that needs no trademark, so the row is absent
    // at first.
    expect(app.has('商标证书')).toBe(false)
    await app.tap('店铺类型')
    await app.chooseAction(2)
    expect(app.has('商标证书')).toBe(true)
    // The form's send button has the same text as the button that opened the form, so this tap
    // submits.
    await app.tap('未通过审核 修改')
    // The trademark is required once its row shows, and the check stops the send before any
    // request.
    expect(app.toast()).toBe('请上传商标证书')
    await app.tap('店铺类型')
    await app.chooseAction(1)
    await app.tap('未通过审核 修改')
    // Back on type 1 the certificate is no longer asked for and goes out as an empty string. The
    // other fields come from the refused application, so the applicant doesn't type them again.
    expect(app.server.last('/corvina/shop/applySubmit')?.body).toEqual({
      state: 1,
      name: '小白',
      number: '123',
      image: 'http://sim/uploads/a.png',
      trademark: '',
      wechat: 'wx',
      mobile: '13800000003',
    })
  })

  it('an admitted application cannot be sent again', async () => {
    await boot((s) => s.ok('/corvina/shop/apply', { verify: 3 }))
    await app.open('/pages/shop/apply/details')
    await app.tap('已入驻 查看')
    // The form still opens for viewing, and the disabled button is what prevents another send.
    expect((app.find('已入驻 查看') as HTMLButtonElement).disabled).toBe(true)
  })
})

describe('free-market post', () => {
  // An unliked post with three likes; label_name 0 means it has no label to show.
  const post = {
    id: 25,
    user_id: 100001,
    pet: { photo: '', pet_name: '豆豆妈', vaccin: 1, dog_cert: '', expelling_parasite: 0 },
    isFollow: 0,
    title: '闲置猫爬架',
    content: '<p>九成新</p>',
    label_name: 0,
    createtime_text: '昨天',
    imgs: ['/1.png', '/2.png'],
    isLike: 0,
    likes: 3,
    comments: 0,
    is_collect: 0,
    collect: 0,
  }

  it('shows its pictures one under another and takes the like from the answer only', async () => {
    // Gives the test a typed object before the server exists; Object.assign later puts the real
    // release on it during boot.
    const hold = { release: (_a: unknown) => {} }
    await boot((s) => {
      s.ok('/corvina/find/find/getDetails', post)
      s.ok('/corvina/find/comments/commentList', { list: [], current_page: 1, last_page: 1 })
      Object.assign(hold, s.hold('/corvina/find/user/setFindUser'))
    })
    await app.open('/pages/detail/freemarketdetail?id=25')
    expect(app.has('long-pictures')).toBe(true)
    expect(app.has('label')).toBe(false)
    await app.tap('like')
    expect(app.loading()).toBe('加载中')
    // While the answer is pending the count is still 3, so the page doesn't raise it in advance.
    expect(app.find('like').textContent).toContain('3')
    // The outer data is the response's own wrapper; the inner 1 is the new liked state, which
    // takes the count from 3 to 4.
    hold.release({ code: 1, msg: '', data: { data: 1 } })
    await app.settle()
    expect(app.find('like').textContent).toContain('4')
    expect(app.loading()).toBeNull()
    await app.tap(app.find('long-pictures').querySelectorAll<HTMLElement>('img')[1])
    // Index 1 is the second picture, so the preview opens at 2/2 and not at the first one.
    expect(app.find('图片预览').textContent).toContain('2/2')
  })
})
