/*
 * Drives the two order-confirmation screens, the checkout and the group buy, in a booted app with
 * a scripted server, and checks what they show, what they send and where a tap leads. The builders
 * product, coupon, entry and answer nest into one pricing answer; open scripts it, boots the app
 * with a stored member and goes to the screen. The tests then tap or type and read the recorded
 * requests. The app is one module variable that open fills and the hook after each test unmounts,
 * so a test has to call open before it touches it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { encodeQueryJson } from '../../src/platform'
import type { TestServer as SimServer } from '../harness'
import { fillAddress } from './address-editor'

// The tab that open starts from is cut down to a bare div, so no content of the real page can mix
// into what the tests read.
overridePage('pages/user', defineComponent({ render: () => h('div', 'user') }))

const member = { id: 9, user_id: 9, token: 't1', isLogin: true }
/**
 * Its id 5 is the address_id expected in the order bodies further down, and its parts make up the
 * region line on the address card.
 */
const address = { id: 5, name: '王小明', mobile: '13800138000', province: '广东省', city: '广州市', district: '天河区', address: '人民路 8 号' }

let app: Harness
// The optional call covers a first boot that failed, when there is no app to unmount yet.
afterEach(() => app?.unmount())

/**
 * Price and market price differ so that a test can tell which one a line shows: 99.00 or 129.00.
 * The extra fields are spread last and replace whole keys, so a case that changes the sku must
 * give all of it.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  image: '/uploads/a.png',
  title: '皇家室内成猫粮 2kg',
  number: 1,
  sku: { difference: ['鸡肉味', '2kg'], price: '99.00', market_price: '129.00' },
  ...extra,
})
/**
 * id and coupon_id differ on purpose: choosing a coupon sends the first, receiving one sends the
 * second, and equal values would hide a mix-up.
 */
const coupon = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  coupon_id: 11,
  type: 'reduction',
  price: '10.00',
  discount: '0',
  limit: '99.00',
  name: '满99减10',
  type_text: '满减券',
  grant: '-1',
  drawlimit: 0,
  pretype: 'appoint',
  validity: 0,
  state: 1,
  choice: false,
  ...extra,
})
const entry = (extra: Record<string, unknown> = {}) => ({
  shop_id: 21,
  shop_name: '喵汪主粮旗舰店',
  products: [product()],
  freight: { name: '快递', price: '8.00' },
  number: 1,
  sub_price: '107.00',
  coupon: [],
  ...extra,
})
/**
 * Passing undefined for lists keeps the default entry, while an addressData of undefined in extra
 * overrides the address and gives an answer without one.
 */
const answer = (lists = [entry()], extra: Record<string, unknown> = {}) => ({
  addressData: address,
  orderData: { lists, statis: { allnum: 1, allsub: '107.00' } },
  token: 'q1',
  ...extra,
})

/**
 * Each path is the pricing request of its screen. Both screens get their goods from the url: the
 * checkout as encoded JSON, the group buy as plain query values that arrive as text.
 */
const screens = {
  checkout: {
    url: `/pages/user/order/addorder?data=${encodeQueryJson([{ goods_id: 1, number: 1, shop_id: 21, sku_id: 3 }])}`,
    path: '/corvina/order/getOrderGoodsList',
  },
  groups: { url: '/pages/apps/groups/order/confirm?goods_id=1&type=group&groups_id=4', path: '/corvina/groups/order/getOrderGoods' },
}
type Screen = keyof typeof screens

/**
 * The pricing answer is registered first and the test's own script after it, so a script can put
 * its own handler on the same path, as the address test does.
 */
async function open(screen: Screen, priced: unknown, script?: (s: SimServer) => void) {
  app = await bootApp({
    storage: { 'corvina:user': member },
    server: (s) => {
      s.ok(screens[screen].path, priced)
      script?.(s)
    },
  })
  await app.switchTab('/pages/user')
  await app.open(screens[screen].url)
}

const prices = () => app.findAll('line-price').map((e) => e.textContent?.trim())

describe('the order-confirmation screens', () => {
  // The ladder discount is a percentage of the sku price: 99.00 at 85 gives 84.15, and 19.90 at 85
  // gives 16.915, with the third decimal kept. It may come as a number or as text. An alone line
  // shows the market price, and an unknown kind shows an empty price.
  it.each([
    ['checkout', 'a line', product(), '￥99.00', '优惠折扣'],
    ['groups', 'a ladder line', product({ groupType: 'ladder', ladder: { people_num: 3, discount: 85 } }), '3人 阶梯价￥84.15', '优惠券'],
    [
      'groups',
      'a ladder line, neither cut nor filled',
      product({
        groupType: 'ladder',
        sku: { difference: ['鸡肉味', '2kg'], price: '19.90', market_price: '29.90' },
        ladder: { people_num: 5, discount: '85' },
      }),
      '5人 阶梯价￥16.915',
      '优惠券',
    ],
    ['groups', 'a group line', product({ groupType: 'group' }), '拼团价￥99.00', '优惠券'],
    ['groups', 'an alone line', product({ groupType: 'alone' }), '单购价￥129.00', '优惠券'],
    ['groups', 'a line of another kind', product({ groupType: 'other' }), '', '优惠券'],
  ] as const)('%s shows %s with its price and its coupon row', async (screen, _, line, price, label) => {
    await open(screen, answer([entry({ products: [line] })]))
    expect(app.navTitle()).toBe('确认订单')
    // Comparing the whole array also proves that there is exactly one price on the screen.
    expect(prices()).toEqual([price])
    expect(app.find('coupon-row-0').textContent).toContain(label)
    expect(app.find('line').textContent).toContain('鸡肉味-2kg')
    expect(app.find('line').textContent).toContain('x1')
  })

  // A vip coupon is worded by its usertype, not its type. Trailing zeros go: 5.50 reads 5.5 and
  // 9.00 reads 9.
  it.each([
    ['a reduction', coupon(), '满99减￥10'],
    ['a vip reduction', coupon({ type: 'vip', usertype: 'reduction', price: '5.50' }), '满99减￥5.5'],
    ['a vip discount', coupon({ type: 'vip', usertype: 'discount', discount: '8.50', limit: '100.00' }), '满100打8.5 折'],
    ['a discount', coupon({ type: 'discount', discount: '9.00', limit: '50.00' }), '满50打9 折'],
    ['free shipping', coupon({ type: 'shipping', limit: '39.00' }), '满39包邮'],
    ['no coupon', null, '请选择'],
  ])('the coupon row of %s reads %j', async (_, chosen, text) => {
    // The choice flag in the pricing answer marks the coupon in use. The last case still offers a
    // coupon, only unchosen, so its text means "pick one" and not "there are none".
    await open('checkout', answer([entry({ coupon: chosen ? [{ ...chosen, choice: true }] : [coupon()] })]))
    expect(app.find('coupon-text').textContent).toBe(text)
  })

  it('without an address the card asks for one and leads to the new-address editor, whose address is saved and used', async () => {
    await open('checkout', answer(undefined, { addressData: undefined }), (s) => {
      // The answer holds an address only once the request names one, so the card can be filled at
      // the end only if the saved id was sent with a new pricing request.
      s.on('/corvina/order/getOrderGoodsList', (req) => ({
        code: 1,
        data: answer(undefined, { addressData: (req.body as any)?.address_id ? { ...address, id: 12 } : undefined }),
      }))
      s.ok('/corvina/address/address', { ...address, id: 12 })
    })
    expect(app.find('address-card').textContent).toContain('点击此处填写收货地址')
    await app.tap('提交订单')
    expect(app.toasts()).toContain('请选择收货地址')
    await app.tap('address-card')
    expect(app.route()).toBe('pages/user/address/addressManage')
    expect(app.page().query).toEqual({ type: 'newadd' })
    await fillAddress(app, '人民路 8 号')
    await app.tap('保存')
    // Gives the editor 500 ms to leave after the save before the route is read.
    await app.advance(500)
    expect(app.route()).toBe('pages/user/order/addorder')
    expect(app.requests('/corvina/address/address')[0].body).toMatchObject({ type: 'add', data: { name: '王小明', address: '人民路 8 号' } })
    // The last request is the one to look at, because the first pricing went out without an
    // address.
    expect(app.requests('/corvina/order/getOrderGoodsList').at(-1)?.body).toMatchObject({ address_id: 12 })
    expect(app.find('address-card').textContent).toContain('人民路 8 号')
  })

  it('an address shows name, phone and the region on one line; a tap opens the address book to pick one', async () => {
    await open('groups', answer())
    const card = app.find('address-card').textContent ?? ''
    // Name and number sit in neighbouring elements, so their text joins without a space.
    expect(card).toContain('王小明13800138000')
    expect(card).toContain('广东省 广州市 天河区 人民路 8 号')
    await app.tap('address-card')
    expect(app.route()).toBe('pages/user/address/address')
    expect(app.page().query).toEqual({ source: '1' })
  })

  // A checkout can create several orders, and all their ids go to the cashier. The group-buy
  // answer names order 41 twice, yet it is passed on once.
  it.each([
    ['checkout', '/corvina/order/addOrder', { list: [{ order_id: 31 }, { order_id: 32 }] }, [31, 32], 'goods'],
    ['groups', '/corvina/groups/order/addOrder', { order_id: 41, list: [{ order_id: 41 }] }, [41], 'groups'],
  ] as const)('%s: "提交中..." while sending, a second tap sends nothing, then the cashier', async (screen, path, placed, ids, type) => {
    let release: (a: { code: number; data: unknown }) => void = () => {}
    // The handler answers with a promise that the test resolves itself, which keeps the request
    // open while the sending state is checked.
    await open(screen, answer(), (s) => s.on(path, () => new Promise((r) => (release = r))))
    await app.type('备注', '工作日送')
    await app.tap('提交订单')
    expect(app.text()).toContain('提交中...')
    expect(app.has('提交订单')).toBe(false)
    // The button now carries the sending label, so the second tap has to look for that text.
    await app.tap('提交中...')
    expect(app.requests(path)).toHaveLength(1)
    release({ code: 1, data: placed })
    await app.settle()
    expect(app.route()).toBe('pages/petsuser/money/pay')
    expect(app.page().query).toMatchObject({ data: JSON.stringify([...ids]), type })
    // The checkout nests coupon and remark per shop under order, while the group buy sends them
    // flat. With no coupon chosen the id is 0.
    const body = app.requests(path)[0].body
    if (screen === 'checkout')
      expect(body).toMatchObject({ token: 'q1', order: { address_id: 5, lists: [{ shop_id: 21, coupon_id: 0, remarks: '工作日送' }] } })
    else expect(body).toMatchObject({ token: 'q1', address_id: 5, coupon_id: 0, remarks: '工作日送' })
  })

  it('a refused order leaves the form to be sent again', async () => {
    await open('groups', answer(), (s) => s.on('/corvina/groups/order/addOrder', { code: 0, msg: '该团已结束，请选择其他团', data: null }))
    await app.tap('提交订单')
    expect(app.toasts()).toContain('该团已结束，请选择其他团')
    expect(app.has('提交订单')).toBe(true)
    await app.tap('提交订单')
    // The second request proves that the refusal ended the sending state; a form still locked
    // would have swallowed the tap.
    expect(app.requests('/corvina/groups/order/addOrder')).toHaveLength(2)
  })

  it('choosing a coupon in the sheet prices again with it; receiving one takes the offer id and prices again', async () => {
    // State 0 makes this coupon one to receive, while the default with state 1 is ready to use,
    // hence the two button texts below.
    const offered = coupon({ id: 3, coupon_id: 13, state: 0, name: '店铺新客券' })
    await open('checkout', answer([entry({ coupon: [coupon(), offered] })]), (s) => s.ok('/corvina/coupon/receive', { id: 8, msg: '领取成功，快去使用吧' }))
    await app.tap('coupon-row-0')
    expect(app.find('coupon-sheet').textContent).toContain('优惠券')
    expect(app.findAll('coupon').map((c) => c.querySelector('button')?.textContent?.trim())).toEqual(['立即使用', '立即领取'])
    await app.tap('立即领取')
    expect(app.requests('/corvina/coupon/receive')[0].body).toEqual({ id: 13 })
    expect(app.toasts()).toContain('领取成功，快去使用吧')
    // The scripted pricing answer stays the same after receiving, so only the first coupon has
    // this button and its id 1 is sent.
    await app.tap('立即使用')
    expect(app.requests('/corvina/order/getOrderGoodsList').at(-1)?.body).toMatchObject({ coupons: [{ shop_id: 21, coupon_id: 1 }] })
    await app.advance(400)
    expect(app.has('coupon-sheet')).toBe(false)
  })

  it('the group-buy confirmation sends its goods, way of buying and team, and a chosen coupon by its held id', async () => {
    await open('groups', answer([entry({ coupon: [coupon({ id: 6 })] })]))
    // The values are text because they come from the url; number is not in the url, so the page
    // supplies it.
    expect(app.requests('/corvina/groups/order/getOrderGoods')[0].body).toMatchObject({ goods_id: '1', type: 'group', groups_id: '4', number: '1' })
    await app.tap('coupon-row-0')
    await app.tap('立即使用')
    // The coupon's id 6 is sent, not its coupon_id 11.
    expect(app.requests('/corvina/groups/order/getOrderGoods').at(-1)?.body).toMatchObject({ coupon_id: 6, address_id: 5 })
  })
})
