/*
 * Exercises the service order detail, cancelling from the order details, the refund edit, picture
 * uploads, and the template and group-buy order pages against a scripted server. boot starts an
 * app with a stored member, shows the user tab and opens a url on top of it, so going back from
 * that page lands on the tab. The builders line, order and uploads supply the answers, and the
 * tests compare screen text, the page route and the recorded requests. One app variable is shared:
 * each boot replaces it, and the hook after each test unmounts the one it holds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import type { SimPlaceMap } from '../../src/platform/sim/facilities/placemap'
import type { SimServer } from '../../src/platform/sim/http'

// Going back from an order detail ends on this page, so it only needs to exist; a bare div is
// enough.
overridePage('pages/user', defineComponent({ render: () => h('div', 'user') }))

const member = { id: 9, user_id: 9, token: 't1', isLogin: true }

let app: Harness
afterEach(() => app?.unmount())

/**
 * Extra storage is spread after the member and can add to it or replace it. The script is handed
 * to the boot, so its handlers are in place before the page sends its first request.
 */
async function boot(url: string, script?: (s: SimServer) => void, storage: Record<string, unknown> = {}) {
  app = await bootApp({ storage: { 'corvina:user': member, ...storage }, server: script })
  await app.switchTab('/pages/user')
  await app.open(url)
}

/**
 * An upload takes two steps: the page asks where to send files, then posts to the address it was
 * given, whose path is the second handler. The counter is raised in url and read again in fullurl,
 * so both carry the same number: the first file gives 1.png twice.
 */
const uploads = (s: SimServer) => {
  s.ok('/corvina/common/uploadData', { uploadurl: 'https://files.example/upload', storage: 'local', multipart: {} })
  let n = 0
  s.on('/upload', () => ({ code: 1, data: { url: `/uploads/${++n}.png`, fullurl: `https://f/${n}.png` } }))
}

/**
 * A refund_status and refund_id of 0 stand for a line without an after-sales request; a test sets
 * both to get the other button.
 */
const line = (extra: Record<string, unknown> = {}) => ({
  id: 11,
  goods_id: 3,
  image: '/uploads/a.png',
  title: '洗护套餐',
  price: '88.00',
  number: 1,
  refund_status: 0,
  refund_id: 0,
  actual_payment: '88.00',
  freight_price: '0.00',
  ...extra,
})

/**
 * Only state 1 is unpaid. The postage of 6.00 is there on purpose: without it, the check that a
 * service shows no postage would prove nothing.
 */
const order = (state: number, extra: Record<string, unknown> = {}) => ({
  id: 7,
  order_no: 'SO1',
  state,
  shop_id: 21,
  shop: { shopname: '豆豆宠物美容', phone: '020-1', address: '福州路555号', lat: 31.2, lon: 121.4, juli: 1.5 },
  goods: [line()],
  name: '王小明',
  phone: '13800138000',
  pay: {
    order_price: '88.00',
    coupon_price: '0.00',
    freight_price: '6.00',
    price: '88.00',
    actual_payment: '88.00',
    pay_state: state === 1 ? 0 : 1,
    pay_type: 0,
  },
  address: { name: '王小明', mobile: '13800138000', address: '广东省/广州市', address_name: '' },
  createtime_text: '2026-12-28 10:00',
  ...extra,
})

/**
 * The action bar itself has to be on the page even when it holds no button, because the query runs
 * on the element found.
 */
const buttons = () => [...app.find('[data-testid="action-bar"]').querySelectorAll('button')].map((b) => b.textContent?.trim())

describe('the service order detail', () => {
  it('asks with the stored position, shows the shop, its distance and the contact, and opens the map', async () => {
    // The position is stored under lon and lat, but the request sends the longitude as lng.
    await boot('/pages/petsuser/order/serviceorderdetail?id=7', (s) => s.ok('/corvina/order/getOrderInfo', order(2)), { lon: '121.4', lat: '31.2' })
    expect(app.requests('/corvina/order/getOrderInfo')[0].query).toMatchObject({ id: '7', lng: '121.4', lat: '31.2' })
    expect(app.find('[data-testid="state-word"]').textContent).toBe('待使用')
    // The distance comes from juli and is shown with two decimals, so 1.5 reads 1.50.
    expect(app.find('[data-testid="distance"]').textContent).toContain('距离1.50km 福州路555号')
    expect(app.text()).toContain('联系人王小明')
    expect(app.text()).toContain('支付方式：余额支付')
    // a service has no postage
    expect(app.text()).not.toContain('邮费')
    await app.tap('导航到店')
    // The list is compared as a whole, so one tap must open the map exactly once, with the shop's
    // own coordinates and not the stored position.
    expect((facility('placemap') as unknown as SimPlaceMap).opened).toEqual([
      { latitude: 31.2, longitude: 121.4, name: '豆豆宠物美容', address: '福州路555号' },
    ])
  })

  // An unpaid order can be cancelled or paid, a paid one can go to after-sales, and state 6 offers
  // nothing.
  it.each([
    [1, ['取消订单', '立即支付']],
    [2, ['维权申请']],
    [6, []],
  ])('state %i offers %j', async (state, shown) => {
    await boot('/pages/petsuser/order/serviceorderdetail?id=7', (s) => s.ok('/corvina/order/getOrderInfo', order(state)))
    expect(buttons()).toEqual(shown)
  })

  // The three boots walk through an unpaid order, a paid one and a paid one with a request already
  // filed.
  it('pays through the service cashier, and the after-sales button opens the application or the request', async () => {
    await boot('/pages/petsuser/order/serviceorderdetail?id=7', (s) => {
      s.ok('/corvina/order/getOrderInfo', order(1))
      s.ok('/corvina/pay/getPay', { price: '88.00', token: 'p1' })
    })
    await app.tap('立即支付')
    expect(app.page().query).toMatchObject({ type: 'serviceOrder' })
    await boot('/pages/petsuser/order/serviceorderdetail?id=7', (s) => s.ok('/corvina/order/getOrderInfo', order(2)))
    await app.tap('维权申请')
    expect(app.route()).toBe('pages/user/refund/apply')
    // The line travels in the url as encoded JSON, so it is decoded before it is parsed.
    expect(JSON.parse(decodeURIComponent(app.page().query.data ?? ''))).toMatchObject({ order_id: 7, type: 'service', goods: { id: 11 } })
    // With a request on the line, the button reads differently and leads to the details of refund
    // 4 instead of a new application.
    await boot('/pages/petsuser/order/serviceorderdetail?id=7', (s) =>
      s.ok('/corvina/order/getOrderInfo', order(2, { goods: [line({ refund_status: 1, refund_id: 4 })] })),
    )
    await app.tap('查看维权')
    expect([app.route(), app.page().query.id]).toEqual(['pages/user/refund/details', '4'])
  })
})

describe('the order details cancel and reload', () => {
  // Both detail pages get the same order and must behave alike.
  it.each(['goodsorderdetail', 'serviceorderdetail'])('%s cancels after the question and goes back; it asks again at every show', async (page) => {
    await boot(`/pages/petsuser/order/${page}?id=7`, (s) => {
      s.ok('/corvina/order/getOrderInfo', order(1))
      s.ok('/corvina/order/cancelOrder', null)
    })
    expect(app.text()).toContain('需支付￥88.00')
    // Opening another page and coming back shows the detail a second time, which is what brings
    // the request count to two.
    await app.open('/pages/user/refund/lists')
    await app.back()
    expect(app.requests('/corvina/order/getOrderInfo')).toHaveLength(2)
    await app.tap('取消订单')
    expect(app.text()).toContain('你确定要取消该订单吗？')
    await app.tap('确定')
    // The id has to be sent as a number although the page's url carries it as text.
    expect(app.requests('/corvina/order/cancelOrder')[0].body).toEqual({ id: 7 })
    expect(app.route()).toBe('pages/user')
  })
})

describe('the refund edit', () => {
  // A goods_number of 2 keeps the postage out of the limit; the second test sets it to 1 to get
  // the opposite.
  const record = {
    id: 4,
    state: 2,
    expressType: 1,
    type: 1,
    reason: 2,
    price: '30.00',
    images: ['https://f/old.png'],
    refund_content: '坏了',
    goods_number: 2,
    freight_type: 1,
    goods: { id: 11, image: '/uploads/a.png', title: '猫薄荷饼干', price: '15.00', number: 2, actual_payment: '30.00', freight_price: '6.00' },
  }

  it('shows the request as filed, keeps the limit without postage and sends the edit, then leaves the request too', async () => {
    // The pages are stacked as list, details and edit, so that the end of the test can show that
    // both upper pages are left.
    await boot('/pages/user/refund/lists', (s) => {
      s.ok('/corvina/refund/refundList', { data: [], current_page: 1, last_page: 1 })
      s.ok('/corvina/refund/getRefundInfo', record)
      s.ok('/corvina/refund/editRefund', null)
    })
    await app.open('/pages/user/refund/details?id=4')
    await app.open('/pages/user/refund/edit?id=4&type=goods')
    // The details page has already read the same path, so only the last request belongs to the
    // edit page.
    expect(app.requests('/corvina/refund/getRefundInfo').at(-1)?.query).toMatchObject({ id: '4' })
    expect(app.text()).toContain('已收到货')
    expect(app.text()).toContain('退货退款')
    expect(app.text()).toContain('一直未送达')
    const money = app.find('[data-testid="money"]') as HTMLInputElement
    // With two lines the limit is the 30.00 paid, and the hint names the 6.00 postage as left out.
    expect([money.value, money.placeholder]).toEqual(['30.00', '最多退30.00元，运费策略不含运费6.00元'])
    expect(app.findAll('[data-testid="proof"]')).toHaveLength(1)
    // 31 is above the limit of 30, and 0 is treated like an empty price.
    for (const [typed, toast] of [
      ['31', '退款不能超过￥30元'],
      ['0', '价格不能为空'],
    ]) {
      await app.type('[data-testid="money"]', typed)
      await app.tap('确认')
      expect(app.toast()).toBe(toast)
    }
    // Neither refused amount may have reached the server.
    expect(app.requests('/corvina/refund/editRefund')).toEqual([])
    await app.type('[data-testid="money"]', '25.5')
    await app.tap('确认')
    // An exact comparison: the amount goes out as typed, not padded to 25.50, and the picture
    // already on the request is kept.
    expect(app.requests('/corvina/refund/editRefund')[0].body).toEqual({
      id: 4,
      expressType: 1,
      type: 1,
      reason: 2,
      price: '25.5',
      images: ['https://f/old.png'],
      refund_content: '坏了',
    })
    expect(app.toast()).toBe('修改成功，等待审核')
    // After 700 ms the page goes back past the details to the list, not just one step.
    await app.advance(700)
    expect(app.route()).toBe('pages/user/refund/lists')
  })

  // Here the postage counts: 30.00 + 6.00 = 36.00.
  it('with one line the limit holds the postage', async () => {
    await boot('/pages/user/refund/edit?id=4&type=goods', (s) => s.ok('/corvina/refund/getRefundInfo', { ...record, goods_number: 1 }))
    expect((app.find('[data-testid="money"]') as HTMLInputElement).placeholder).toBe('最多退款36.00元，包含运费6.00元')
  })
})

describe('the picture grids', () => {
  // This is what an order page passes to the refund form, encoded so that the JSON survives as one
  // query value.
  const apply = encodeURIComponent(
    JSON.stringify({ order_id: 7, order_type: 'goods', goods: line(), freight_type: 1, discount_price: '0.00', goods_number: 1, type: 'goods' }),
  )
  it.each([
    // route, tile, the most held, what the album is asked
    ['/pages/user/refund/apply?data=' + apply, 'proof', 4, { sizeType: ['original', 'compressed'], sourceType: ['album'] }],
    ['/pages/user/complaint/complaint?id=5&type=1', 'shot', 8, { sizeType: ['compressed'], sourceType: ['camera', 'album'] }],
  ])('%s asks only for the room left, shows each upload and takes one out again', async (route, tile, most, asked) => {
    await boot(route, (s) => {
      uploads(s)
      s.ok('/corvina/complaint/reason', { list: ['广告'] })
    })
    const media = facility('media') as unknown as SimMedia
    // One file fewer than the grid holds, 3 of 4 or 7 of 8, so that exactly one place stays free
    // for the next step.
    media.queue(...Array.from({ length: most - 1 }, () => new Blob(['a'])))
    await app.tap('添加图片')
    expect(media.calls[0]).toMatchObject({ count: most, ...asked })
    expect(app.findAll(`[data-testid="${tile}"]`)).toHaveLength(most - 1)
    // Two files are offered where one fits: the page has to ask for 1 and still hold no more than
    // the limit.
    media.queue(new Blob(['b']), new Blob(['c']))
    await app.tap('添加图片')
    expect(media.calls[1].count).toBe(1)
    // the second file does not fit
    expect(app.findAll(`[data-testid="${tile}"]`)).toHaveLength(most)
    // A full grid takes its add button away.
    expect(app.has('添加图片')).toBe(false)
    // A direct click on the button inside the first tile, so the test has to wait for the screen
    // itself.
    app.findAll(`[data-testid="${tile}"] button`)[0].click()
    await app.settle()
    expect(app.findAll(`[data-testid="${tile}"]`)).toHaveLength(most - 1)
  })

  it('a refused album on the refund form says where to grant it', async () => {
    // The failure is set up after the page is open and before the tap, so it meets the album
    // request.
    await boot('/pages/user/refund/apply?data=' + apply)
    ;(facility('media') as unknown as SimMedia).failNext('chooseImage:fail No Permission')
    await app.tap('添加图片')
    expect(app.toast()).toBe('请前往设置授权相应权限')
  })
})

describe('the template and group-buy order pages', () => {
  it.each([
    ['/pages/user/order/order?state=0', '/corvina/order/getOrderList', ['全部', '待付款', '待发货', '待收货', '待评价']],
    ['/pages/apps/groups/order/order?state=0', '/corvina/groups/order/lists', ['全部', '待付款', '拼团中', '待发货', '待收货', '待评价']],
  ])('%s lists its own orders and pages at the bottom', async (route, path, tabs) => {
    // The answer repeats the page asked for and claims two pages, so after page 1 there is one
    // more to load.
    await boot(route, (s) => s.on(path, (r) => ({ code: 1, data: { data: [], current_page: Number(r.body.page ?? r.query.page), last_page: 2 } })))
    for (const t of tabs) expect(app.text()).toContain(t)
    // Opening the page must load the list once; a double load would also upset the page numbers
    // below.
    expect(app.requests(path)).toHaveLength(1)
    await app.reachBottom()
    expect(app.requests(path).map((r) => r.body.page)).toEqual([1, 2])
  })

  // The same state 3 reads differently on the two pages, which shows that each has its own wording
  // for the states.
  it.each([
    ['/pages/user/order/details?id=7', '/corvina/order/getOrderInfo', '待收货'],
    ['/pages/apps/groups/order/details?id=7', '/corvina/groups/order/getOrderInfo', '待发货'],
  ])('%s reads its own order and its state table', async (route, path, title) => {
    await boot(route, (s) => s.ok(path, order(3)))
    expect(app.requests(path)[0].query).toMatchObject({ id: '7' })
    expect(app.find('[data-testid="state-title"]').textContent).toBe(title)
  })

  // The answer names a courier but has no tracking number, the one case in which the two pages
  // differ.
  it.each([
    ['/pages/user/order/logistics?id=7', '/corvina/order/getLogistics', false],
    ['/pages/apps/groups/order/logistics?id=7', '/corvina/groups/order/getLogistics', true],
  ])('%s reads its own tracking; the courier shows without a number only for group buys', async (route, path, courier) => {
    await boot(route, (s) => s.ok(path, { kuaidi: { name: '顺丰', tel: '95338' }, express: [{ id: 1, status: '在途', context: '到达广州', time: '10:00' }] }))
    expect(app.requests(path)[0].body).toMatchObject({ id: '7' })
    expect(app.text()).toContain('到达广州')
    expect(app.text().includes('顺丰')).toBe(courier)
  })
})

describe('the order lists follow a sideways swipe', () => {
  // Plain events carry just the touch fields given here: a start has touches, an end has only
  // changedTouches.
  const swipe = (el: HTMLElement, from: number, to: number) => {
    el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: from }] }))
    el.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ clientX: to }] }))
  }
  // Gives undefined when no tab is marked as selected, so a comparison with a tab name then fails
  // plainly.
  const selected = () =>
    app
      .findAll('[role="tab"]')
      .find((t) => t.getAttribute('aria-selected') === 'true')
      ?.textContent?.trim()

  it.each([
    ['/pages/user/order/order?state=0', '.cl-body', '待付款'],
    ['/pages/petsuser/order/order', '.olist-body', '待支付'],
  ])('%s: leftwards the next tab, a short move or past the first none', async (route, body, second) => {
    const path = '/corvina/order/getOrderList'
    await boot(route, (s) => s.ok(path, { data: [], current_page: 1, last_page: 1 }))
    const el = app.find(body)
    // 20 px to the left is too short to count as a swipe.
    swipe(el, 300, 280)
    await app.settle()
    expect(selected()).toBe('全部')
    // 200 px to the left moves on by one tab, which also loads the list for state 1.
    swipe(el, 300, 100)
    await app.settle()
    expect(selected()).toBe(second)
    expect(app.requests(path).at(-1)?.body).toMatchObject({ state: 1 })
    // The first swipe to the right returns to the first tab; the second has no tab to go to and
    // must change nothing.
    swipe(el, 100, 300)
    swipe(el, 100, 300)
    await app.settle()
    expect(selected()).toBe('全部')
  })
})
