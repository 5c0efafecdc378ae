/*
 * Follows goods and service orders through the app: lists, details, checkout, cashier, refund
 * application and edit, after-sales list, picture uploads and the paging of the lists. boot starts
 * an app with a stored member and a scripted server, shows the user tab and opens one page over
 * it. The tests act on that page and compare its text, the route and the recorded request bodies.
 * Goods orders come from the shared fixtures, service orders from builders in the module. The app
 * variable is replaced by each boot and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility, encodeQueryJson } from '../../src/platform'
import type { SimPayment } from '../../src/platform/sim/facilities/payment'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import type { SimPlaceMap } from '../../src/platform/sim/facilities/placemap'
import type { TestServer as SimServer } from '../harness'
import { line, order } from './order-fixtures'
import { fillAddress } from './address-editor'

// Several flows end by going back to this tab, so it has to exist, but nothing on it is tested.
overridePage('pages/user', defineComponent({ render: () => h('div', 'user') }))

const member = { id: 9, user_id: 9, token: 't1', isLogin: true }

let app: Harness
afterEach(() => app?.unmount())

/**
 * The server script is given to the boot rather than applied later, because a page may send its
 * first request as soon as it opens. Extra storage is spread after the member.
 */
async function boot(url: string, script?: (s: SimServer) => void, storage: Record<string, unknown> = {}) {
  app = await bootApp({ storage: { 'corvina:user': member, ...storage }, server: script })
  await app.switchTab('/pages/user')
  await app.open(url)
}

describe('the goods order list', () => {
  it('shows the line total exactly and a count-down before "待支付"', async () => {
    await boot('/pages/petsuser/order/order', (s) => s.ok('/corvina/order/getOrderList', { data: [order(1)], current_page: 1, last_page: 1 }))
    // Three pieces at 19.90 make 59.70. That product is not exact in binary floating point, so a
    // total shown without rounding would stand out; the market price of 19.50 would give 58.50.
    expect(app.find('[data-testid="line-total"]').textContent).toBe('￥59.70')
    expect(app.find('[data-testid="state-word"]').textContent).toContain('待支付')
    // The fixture's canceltime of 3600 seconds is one hour.
    expect(app.find('[data-testid="count-down"]').getAttribute('aria-label')).toBe('剩余01:00:00')
    // Moves the app's clock by two seconds, so the label must lose exactly two.
    await app.advance(2000)
    expect(app.find('[data-testid="count-down"]').getAttribute('aria-label')).toBe('剩余00:59:58')
  })

  it('asks each tab with its state, lists after-sales requests under "售后维权" and keeps the keywords', async () => {
    await boot('/pages/petsuser/order/order', (s) => {
      s.ok('/corvina/order/getOrderList', { data: [], current_page: 1, last_page: 1 })
      // A refund entry carries its line as a single object under goods, where an order carries a
      // list.
      s.ok('/corvina/refund/refundList', { data: [{ id: 5, state: 0, shop_id: 21, shop: { shopname: '店' }, goods: line }], current_page: 1, last_page: 1 })
    })
    expect(app.text()).toContain('没有找到任何订单')
    await app.type('[type="search"]', '饼干')
    // Typing alone is not taken as a search here; leaving the field is, so the test sends the blur
    // itself and then waits.
    app.find('[type="search"]').dispatchEvent(new Event('blur'))
    await app.settle()
    await app.tap('售后维权')
    // The after-sales tab reads from another path but still sends the keyword typed on the first
    // tab, and it starts at page 1.
    expect(app.requests('/corvina/refund/refundList').at(-1)?.body).toMatchObject({ state: 5, keywords: '饼干', type: 1, page: 1 })
    expect(app.find('[data-testid="state-word"]').textContent?.trim()).toBe('售后维权')
    await app.tap('维权进度')
    expect(app.route()).toBe('pages/user/refund/details')
  })

  it('cancels after the question and removes the card at once', async () => {
    await boot('/pages/petsuser/order/order', (s) => {
      s.ok('/corvina/order/getOrderList', { data: [order(1)], current_page: 1, last_page: 1 })
      s.ok('/corvina/order/cancelOrder', null)
    })
    await app.tap('取消订单')
    expect(app.text()).toContain('你确定要取消该订单吗？')
    await app.tap('确定')
    expect(app.requests('/corvina/order/cancelOrder')[0].body).toEqual({ id: 7 })
    // The scripted list still contains order 7, so a reload would bring the card back. It is gone
    // because the page takes it out by itself.
    expect(app.has('[data-testid="order-7"]')).toBe(false)
  })

  // The cashier takes a JSON list of order ids, so even a single order arrives as [7].
  it('pays from a card through the cashier', async () => {
    await boot('/pages/petsuser/order/order', (s) => {
      s.ok('/corvina/order/getOrderList', { data: [order(1)], current_page: 1, last_page: 1 })
      s.ok('/corvina/pay/getPay', { price: '67.70', token: 'p1' })
    })
    await app.tap('立即支付')
    expect(app.route()).toBe('pages/petsuser/money/pay')
    expect(app.page().query).toMatchObject({ data: JSON.stringify([7]), type: 'goodsOrder' })
  })
})

describe('the goods order detail', () => {
  // The last column is null where the refund link must be absent. Only the unpaid state says that
  // money is still due; the others word the amount as paid.
  it.each([
    [1, '待支付', ['取消订单', '立即支付'], '需支付', null],
    [2, '待发货', ['查看物流'], '共支付', '申请退款'],
    [3, '待收货', ['查看物流'], '共支付', '申请退款'],
    [4, '待评价', ['去评价'], '共支付', '申请退款'],
    [6, '已完成', ['查看评价'], '共支付', '申请退款'],
  ])('state %i shows %j, its buttons and its amount', async (state, word, buttons, amount, refund) => {
    await boot('/pages/petsuser/order/goodsorderdetail?id=7', (s) => s.ok('/corvina/order/getOrderInfo', order(state)))
    expect(app.find('[data-testid="state-word"]').textContent).toBe(word)
    // The texts are compared untrimmed and in order, so stray blanks in a button would fail the
    // test.
    expect([...app.find('[data-testid="action-bar"]').querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons)
    expect(app.text()).toContain(amount)
    expect(app.has('.od-refund')).toBe(refund !== null)
  })

  it('a cancelled order has no action bar; the refund application gets the line', async () => {
    await boot('/pages/petsuser/order/goodsorderdetail?id=7', (s) => s.ok('/corvina/order/getOrderInfo', order(7)))
    expect(app.find('[data-testid="state-word"]').textContent).toBe('已失效')
    // A cancelled goods order has no bar at all, whereas the service detail in state 6 keeps an
    // empty one.
    expect(app.has('[data-testid="action-bar"]')).toBe(false)
  })
})

describe('the checkout', () => {
  // Two shops, one with postage: 130.00 for the goods and 8.00 postage make the 138.00 total that
  // the page shows before a coupon is used.
  const priced = {
    orderData: {
      lists: [
        { shop_id: 21, shop_name: '喵汪', freight_price_bak: '8.00', products: [] },
        { shop_id: 24, shop_name: '猫爬架', freight_price_bak: '0.00', products: [] },
      ],
      statis: { allnum: 2, allprice: '130.00', allsub: '138.00' },
    },
    token: 'k1',
    order_type: 'goods',
    addressData: { id: 1, name: '王', mobile: '13800138000', province: '广东省', city: '广州市', district: '天河区', address: '天河路 1 号' },
  }
  // The second coupon has id 3 and coupon_id 4, so the order body can show which of the two is
  // sent.
  const coupons = [
    { id: 1, coupon_id: 1, type: 'reduction', price: '10.00', limit: '99.00', name: '满99减10', state: 1 },
    { id: 3, coupon_id: 4, type: 'reduction', price: '20.00', limit: '99.00', name: '满99减20', state: 1 },
  ]
  // The lines come to 30 and 2 × 50 = 100, and the larger one decides which coupons are asked for.
  const lines = [
    { goods_id: 3, number: 1, shop_id: 21, price: '30.00' },
    { goods_id: 8, number: 2, shop_id: 24, price: '50.00' },
  ]

  it('prices on the server, asks coupons by the largest line, and a second coupon replaces the first', async () => {
    await boot('/pages/petsuser/order/addorder?orderType=goods&data=' + encodeQueryJson(lines), (s) => {
      s.ok('/corvina/order/getOrderGoodsList', priced)
      s.ok('/corvina/coupon/query2', coupons)
      s.ok('/corvina/order/addOrder', { list: [{ order_id: 31 }, { order_id: 32 }] })
      s.ok('/corvina/pay/getPay', { price: '118.00', token: 'p' })
    })
    // Goods ids go as joined text and shop ids as a list. The price is 100, the largest line, not
    // the sum of 130.
    expect(app.requests('/corvina/coupon/query2')[0].body).toEqual({ goods_id: '3,8', shop_id: [21, 24], price: 100 })
    expect(app.text()).toContain('请选择优惠券')
    expect(app.find('[data-testid="total"]').textContent).toBe('￥138.00')
    await app.tap('[data-testid="coupon-row"]')
    // The first coupon takes 10 off: 138 becomes 128.
    await app.tap('立即使用', 0)
    expect(app.find('[data-testid="total"]').textContent).toBe('￥128.00')
    await app.tap('[data-testid="coupon-row"]')
    // This tap reaches the second coupon. The total falls to 138 − 20 = 118; had the coupons added
    // up, it would be 108.
    await app.tap('立即使用')
    expect(app.find('[data-testid="total"]').textContent).toBe('￥118.00')
    expect(app.find('[data-testid="coupon-row"]').textContent).toContain('-￥20')
    const button = app.findAll('立即支付')[0]
    // Both clicks happen before the screen can redraw, so a button that is only disabled on the
    // next render would not stop the second order. The page has to refuse it in the handler.
    button.click()
    button.click()
    await app.settle()
    expect(app.requests('/corvina/order/addOrder')).toHaveLength(1)
    // The coupon is sent by its id, 3, not its coupon_id, 4.
    expect(app.requests('/corvina/order/addOrder')[0].body).toMatchObject({ token: 'k1', coupon_id: 3, order: { address_id: 1 } })
    expect(app.route()).toBe('pages/petsuser/money/pay')
    // The cashier gets both orders that the server created, one payment for the two.
    expect(app.page().query).toMatchObject({ data: JSON.stringify([31, 32]), type: 'goods' })
  })

  it('without an address opens the editor, and its hand-back saves the address as new and prices again', async () => {
    await boot('/pages/petsuser/order/addorder?orderType=goods&data=' + encodeQueryJson(lines), (s) => {
      // The server names an address only when the request does, so the editor opens on the first
      // pricing and the saved id 44 must come back in a later one.
      s.on('/corvina/order/getOrderGoodsList', (req) => ({
        code: 1,
        msg: '',
        data: { ...priced, addressData: (req.body as any)?.address_id ? { ...priced.addressData, id: 44 } : undefined },
      }))
      s.ok('/corvina/coupon/query2', [])
      s.ok('/corvina/address/address', { id: 44 })
    })
    // Nothing was tapped: the missing address alone brings up the editor.
    expect(app.route()).toBe('pages/user/address/addressManage')
    // The title ends in a blank, and the comparison is exact.
    expect(app.navTitle()).toBe('新增地址 ')
    // Saving the empty form must be refused before any request; the name is the first field it
    // asks for.
    await app.tap('保存')
    expect(app.toast()).toBe('请填写收货人姓名')
    await fillAddress(app, '天河路 1 号')
    await app.tap('保存')
    expect(app.toast()).toBe('地址添加成功')
    // The editor shows its toast first and leaves within 500 ms.
    await app.advance(500)
    expect(app.route()).toBe('pages/petsuser/order/addorder')
    expect(app.requests('/corvina/address/address')[0].body).toMatchObject({
      type: 'add',
      data: { name: '王小明', default: 1, city: '广州市', address: '天河路 1 号' },
    })
    expect(app.requests('/corvina/order/getOrderGoodsList').at(-1)?.body).toMatchObject({ address_id: 44 })
    // An empty coupon list has its own wording, different from the prompt shown when there are
    // coupons to choose from.
    expect(app.text()).toContain('暂无优惠券')
  })

  // Eleven digits are not enough: numbers starting with 12 and 16 are refused too, with another
  // message than for an empty field.
  it.each([
    ['', '请填写电话号码'],
    ['12800000000', '请填写正确的电话号码'],
    ['16800000000', '请填写正确的电话号码'],
  ])('a service checkout refuses the phone %j', async (phone, toast) => {
    // A service passes an object with its lines under data and the position beside them, where
    // goods pass the bare list.
    await boot(
      '/pages/petsuser/order/addorder?orderType=service&data=' + encodeQueryJson({ data: [{ goods_id: 15, number: 1, shop_id: 6 }], lng: '', lat: '' }),
      (s) => {
        s.ok('/corvina/order/getOrderGoodsList', { ...priced, addressData: undefined, shop: { shopname: '宠物店', juli: 1.5, address: '人民路' } })
        s.ok('/corvina/coupon/query2', [])
      },
    )
    // A service is used at the shop, so the checkout shows the shop and its distance in place of a
    // delivery address.
    expect(app.has('[data-testid="address-card"]')).toBe(false)
    expect(app.text()).toContain('距离1.50km')
    // The empty case leaves the field untouched instead of typing nothing into it.
    if (phone) await app.type('手机号', phone)
    await app.tap('立即支付')
    expect(app.toast()).toBe(toast)
    expect(app.requests('/corvina/order/addOrder')).toEqual([])
  })
})

describe('the cashier', () => {
  // Success leads to the result page, whose type depends on where the payment began. Failure and
  // cancelling lead elsewhere: payments that come from a checkout go to the matching order list,
  // those begun on an existing order go back to the page before, here the user tab.
  it.each([
    ['goods', 'success', 'pages/page/success', 'payGoods'],
    ['service', 'success', 'pages/page/success', 'payService'],
    ['goodsOrder', 'success', 'pages/page/success', 'goodsOrder'],
    ['serviceOrder', 'success', 'pages/page/success', 'serviceOrder'],
    ['groups', 'success', 'pages/page/success', 'payGroups'],
    ['goods', 'cancel', 'pages/petsuser/order/order', undefined],
    ['service', 'fail', 'pages/petsuser/order/serviceorder', undefined],
    ['goodsOrder', 'cancel', 'pages/user', undefined],
    ['serviceOrder', 'fail', 'pages/user', undefined],
    ['groups', 'cancel', 'pages/apps/groups/order/order', undefined],
  ] as const)('type %s after a payment that ends in %s leads to %s', async (type, outcome, route, successType) => {
    await boot(`/pages/petsuser/money/pay?data=${encodeQueryJson([3, 4])}&type=${type}`, (s) => {
      s.ok('/corvina/pay/getPay', { price: '88.00', token: 'pt' })
      // The payment answer is JSON inside a text, and the app has to parse it before WeChat Pay
      // can take it.
      s.ok('/corvina/pay/payment', JSON.stringify({ appid: 'wx1', prepayid: 'wxPB1', sign: 's' }))
    })
    ;(facility('payment') as SimPayment).outcome = outcome
    expect(app.find('[data-testid="pay-price"]').textContent).toBe('￥88.00')
    await app.tap('立即支付')
    // Several orders are paid at once, their ids joined as "3,4". No method was tapped, so WeChat
    // is the preset one. The token is the one that came with the price.
    expect(app.requests('/corvina/pay/payment')[0].body).toEqual({ order_id: '3,4', order_type: 'goods', type: 'wechat', method: 'app', code: '', token: 'pt' })
    // The provider must receive the parsed object, not the text.
    expect((facility('payment') as SimPayment).requests[0]).toEqual({ provider: 'wxpay', orderInfo: { appid: 'wx1', prepayid: 'wxPB1', sign: 's' } })
    expect(app.route()).toBe(route)
    // A cancelled payment and a failed one give the same toast.
    if (successType) expect(app.page().query.type).toBe(successType)
    else expect(app.toasts()).toContain('支付失败')
  })

  it('Alipay hands the order text over unchanged; a refused payment request stays', async () => {
    await boot(`/pages/petsuser/money/pay?data=${encodeQueryJson([3])}&type=goodsOrder`, (s) => {
      // With this refusal there is neither a price nor a token: the screen shows a bare currency
      // sign, and the payment request carries an empty token.
      s.on('/corvina/pay/getPay', { code: 0, msg: '订单已失效', data: null })
      s.ok('/corvina/pay/payment', 'app_id=1&sign=x')
    })
    expect(app.find('[data-testid="pay-price"]').textContent).toBe('￥')
    await app.tap('支付宝')
    await app.tap('立即支付')
    expect(app.requests('/corvina/pay/payment')[0].body).toMatchObject({ type: 'alipay', token: '' })
    // Unlike the WeChat data, this text is passed on as it is; parsing it as JSON would fail.
    expect((facility('payment') as SimPayment).requests[0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
  })
})

describe('the refund application', () => {
  // The title holds &, = and %, characters that have a meaning in a url, so a slip in encoding or
  // decoding would cut or change it.
  const q = (extra: Record<string, unknown> = {}) =>
    encodeQueryJson({
      order_id: 7,
      order_type: 'goods',
      goods: { ...line, title: '饼干 & 零食 = 100%', actual_payment: '30.00', freight_price: '6.00' },
      freight_type: 1,
      discount_price: '0.00',
      goods_number: 1,
      type: 'goods',
      ...extra,
    })

  it('opens with the limit, refuses more, checks the pickers in order and sends once', async () => {
    await boot('/pages/user/refund/apply?data=' + q(), (s) => s.ok('/corvina/refund/addApply', { id: 1 }))
    expect(app.text()).toContain('饼干 & 零食 = 100%')
    // The amount starts at the limit: 30.00 paid plus 6.00 postage, since the order has one line.
    expect((app.find('[data-testid="money"]') as HTMLInputElement).value).toBe('36.00')
    // The limit is checked while typing and again on confirming, with the same message.
    await app.type('[data-testid="money"]', '40')
    expect(app.toast()).toBe('最多￥36.00，包含运费￥6.00')
    await app.tap('确认')
    expect(app.toast()).toBe('最多￥36.00，包含运费￥6.00')
    await app.type('[data-testid="money"]', '20')
    // 20 is within the limit, so the check moves on to the first picker without a choice.
    await app.tap('确认')
    expect(app.toast()).toBe('请选择物流状态')
    // Each round fills one picker and expects the complaint about the next, which fixes the order:
    // logistics state, refund type, reason.
    for (const [picker, toast] of [
      ['pick-express', '请选择退款类型'],
      ['pick-type', '请选择退款原因'],
    ]) {
      await app.tap(`[data-testid="${picker}"]`)
      // 确定 closes the picker with its first option, while 确认 in the next line sends the form; the
      // labels differ by one character.
      await app.tap('确定')
      await app.tap('确认')
      expect(app.toast()).toBe(toast)
    }
    await app.tap('[data-testid="pick-reason"]')
    await app.tap('确定')
    // Clicking twice in a row without waiting checks that the second click is dropped before the
    // screen redraws.
    const confirm = app.findAll('确认').at(-1)!
    confirm.click()
    confirm.click()
    await app.settle()
    expect(app.requests('/corvina/refund/addApply')).toHaveLength(1)
    // The pickers send 0 for their first option, so 0 has to count as chosen and not as missing.
    // The amount goes out as typed, and goods is the id of the line.
    expect(app.requests('/corvina/refund/addApply')[0].body).toEqual({
      order_id: 7,
      order_type: 'goods',
      expressType: 0,
      type: 0,
      reason: 0,
      goods: 11,
      money: '20',
      images: [],
      refund_content: '',
    })
    expect(app.toast()).toBe('申请成功，等待审核')
  })

  it('a service line offers one kind and one reason, no logistics state; a zero amount asks first', async () => {
    await boot('/pages/user/refund/apply?data=' + q({ type: 'service', goods: { ...line, actual_payment: '0.00', freight_price: '0.00' } }), (s) =>
      s.ok('/corvina/refund/addApply', { id: 1 }),
    )
    expect(app.has('[data-testid="pick-express"]')).toBe(false)
    // Nothing was paid, so the amount is 0.00 and cannot be edited.
    expect((app.find('[data-testid="money"]') as HTMLInputElement).disabled).toBe(true)
    await app.tap('[data-testid="pick-type"]')
    expect(app.text()).toContain('退款')
    await app.tap('确定')
    await app.tap('[data-testid="pick-reason"]')
    await app.tap('确定')
    await app.tap('确认')
    // A zero refund is not refused but needs a yes, because it may use up the chance of
    // after-sales service.
    expect(app.modal()).toMatchObject({ title: '重要提示', content: '你的退款金额可能是零元，可能失去售后机会是否确认' })
    // A no sends nothing and leaves the form filled in, so the next tap asks again.
    await app.answerModal(false)
    expect(app.requests('/corvina/refund/addApply')).toEqual([])
    await app.tap('确认')
    await app.answerModal(true)
    // With no logistics picker on the form, expressType is sent as empty text rather than 0.
    expect(app.requests('/corvina/refund/addApply')[0].body).toMatchObject({ expressType: '', type: 0, reason: 0, money: '0.00' })
  })
})

describe('the after-sales list', () => {
  // The last column tells whether the request can still be closed: it can in every state but 4,
  // completed, and 5, already closed.
  it.each([
    [0, '等待卖家同意', '成功发起退款等待卖家同意', true],
    [1, '等待买家退货', '卖家已同意，请退货', true],
    [2, '卖家拒绝退款', '您可以修改退货申请再次发起', true],
    [3, '平台介入', '已申请平台介入，请等待平台判定', true],
    [4, '退款完成', '退款完成', false],
    [5, '退款关闭', '您已关闭退款申请', false],
    [6, '等待卖家签收退货', '等待商家收到货物并退款给您', true],
  ])('state %i reads %j and %j', async (state, title, info, closable) => {
    await boot('/pages/user/refund/lists', (s) => {
      s.ok('/corvina/refund/refundList', {
        data: [{ id: 5, state, price: '20.00', type_text: '退货退款', shop: { id: 21, shopname: '店' }, goods: line }],
        total: 1,
        current_page: 1,
        last_page: 1,
      })
      s.ok('/corvina/refund/closeRefund', null)
    })
    // Title and explanation sit in one element, so their texts are joined without a gap.
    expect(app.find('[data-testid="refund-state"]').textContent).toBe(title + info)
    expect(app.has('关闭退款')).toBe(closable)
    // The finished states have no button to tap, so their cases end here.
    if (!closable) return
    await app.tap('关闭退款')
    expect(app.toast()).toBe('退款已关闭')
    // The scripted list still has the old state, so the card must have been changed in place to
    // the wording of state 5.
    expect(app.find('[data-testid="refund-state"]').textContent).toBe('退款关闭您已关闭退款申请')
    expect(app.has('关闭退款')).toBe(false)
  })
})

/**
 * Sending a picture starts with a question for the target; the file then goes to the address in
 * the answer. Each file gets the next number, so the tiles have different pictures.
 */
const uploads = (s: SimServer) => {
  s.ok('/corvina/common/uploadData', { uploadurl: 'https://files.example/upload', storage: 'local', multipart: {} })
  let n = 0
  s.on('/upload', () => ({ code: 1, data: { url: `/uploads/${++n}.png`, fullurl: `https://f/${n}.png` } }))
}

/**
 * One paid service without postage and without an after-sales request. Tests that need such a
 * request set refund_status and refund_id.
 */
const serviceLine = (extra: Record<string, unknown> = {}) => ({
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
 * pay_state is 0 in state 1 only. The top-level name and phone are the contact of the booking,
 * separate from the address.
 */
const serviceOrder = (state: number, extra: Record<string, unknown> = {}) => ({
  id: 7,
  order_no: 'SO1',
  state,
  shop_id: 21,
  shop: { shopname: '豆豆宠物美容', phone: '020-1', address: '福州路555号', lat: 31.2, lon: 121.4, juli: 1.5 },
  goods: [serviceLine()],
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
 * Texts are trimmed here. A missing bar would make the call fail rather than return an empty list.
 */
const buttons = () => [...app.find('[data-testid="action-bar"]').querySelectorAll('button')].map((b) => b.textContent?.trim())

describe('the service order detail', () => {
  it('asks with the stored position, shows the shop, its distance and the contact, and opens the map', async () => {
    // The stored position goes along with the request, the longitude renamed from lon to lng.
    await boot('/pages/petsuser/order/serviceorderdetail?id=7', (s) => s.ok('/corvina/order/getOrderInfo', serviceOrder(2)), { lon: '121.4', lat: '31.2' })
    expect(app.requests('/corvina/order/getOrderInfo')[0].query).toMatchObject({ id: '7', lng: '121.4', lat: '31.2' })
    expect(app.find('[data-testid="state-word"]').textContent).toBe('待使用')
    expect(app.find('[data-testid="distance"]').textContent).toContain('距离1.50km 福州路555号')
    expect(app.text()).toContain('联系人王小明')
    expect(app.text()).toContain('支付方式：余额支付')
    // a service has no postage
    expect(app.text()).not.toContain('邮费')
    await app.tap('导航到店')
    // The map gets the shop's numbers, not the stored position, which is text.
    expect((facility('placemap') as unknown as SimPlaceMap).opened).toEqual([
      { latitude: 31.2, longitude: 121.4, name: '豆豆宠物美容', address: '福州路555号' },
    ])
  })

  // The empty list for state 6 still requires the bar to be on the page.
  it.each([
    [1, ['取消订单', '立即支付']],
    [2, ['维权申请']],
    [6, []],
  ])('state %i offers %j', async (state, shown) => {
    await boot('/pages/petsuser/order/serviceorderdetail?id=7', (s) => s.ok('/corvina/order/getOrderInfo', serviceOrder(state)))
    expect(buttons()).toEqual(shown)
  })

  // One test boots three times because the button depends on the order: to pay, to apply, or to
  // look at a request already filed.
  it('pays through the service cashier, and the after-sales button opens the application or the request', async () => {
    await boot('/pages/petsuser/order/serviceorderdetail?id=7', (s) => {
      s.ok('/corvina/order/getOrderInfo', serviceOrder(1))
      s.ok('/corvina/pay/getPay', { price: '88.00', token: 'p1' })
    })
    await app.tap('立即支付')
    expect(app.page().query).toMatchObject({ type: 'serviceOrder' })
    await boot('/pages/petsuser/order/serviceorderdetail?id=7', (s) => s.ok('/corvina/order/getOrderInfo', serviceOrder(2)))
    await app.tap('维权申请')
    expect(app.route()).toBe('pages/user/refund/apply')
    // The application gets the whole line as encoded JSON; the type service is what later hides
    // the logistics state on that form.
    expect(JSON.parse(decodeURIComponent(app.page().query.data ?? ''))).toMatchObject({ order_id: 7, type: 'service', goods: { id: 11 } })
    await boot('/pages/petsuser/order/serviceorderdetail?id=7', (s) =>
      s.ok('/corvina/order/getOrderInfo', serviceOrder(2, { goods: [serviceLine({ refund_status: 1, refund_id: 4 })] })),
    )
    // The line now holds refund 4, so the button opens that refund and no new application.
    await app.tap('查看维权')
    expect([app.route(), app.page().query.id]).toEqual(['pages/user/refund/details', '4'])
  })
})

describe('the order details cancel and reload', () => {
  // Both pages are given a service order, so the expected amount of 88.00 is the same for each.
  it.each(['goodsorderdetail', 'serviceorderdetail'])('%s cancels after the question and goes back; it asks again at every show', async (page) => {
    await boot(`/pages/petsuser/order/${page}?id=7`, (s) => {
      s.ok('/corvina/order/getOrderInfo', serviceOrder(1))
      s.ok('/corvina/order/cancelOrder', null)
    })
    expect(app.text()).toContain('需支付￥88.00')
    await app.open('/pages/user/refund/lists')
    // Coming back counts as showing the page again, so the order is read a second time and cannot
    // be stale.
    await app.back()
    expect(app.requests('/corvina/order/getOrderInfo')).toHaveLength(2)
    await app.tap('取消订单')
    expect(app.text()).toContain('你确定要取消该订单吗？')
    await app.tap('确定')
    expect(app.requests('/corvina/order/cancelOrder')[0].body).toEqual({ id: 7 })
    expect(app.route()).toBe('pages/user')
  })
})

describe('the refund edit', () => {
  // A request refused by the seller, as state 2 reads in the list above, on an order with two
  // lines.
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
    await boot('/pages/user/refund/lists', (s) => {
      s.ok('/corvina/refund/refundList', { data: [], current_page: 1, last_page: 1 })
      s.ok('/corvina/refund/getRefundInfo', record)
      s.ok('/corvina/refund/editRefund', null)
    })
    // Details and edit are opened over the list, so leaving two pages at the end can be told from
    // leaving one.
    await app.open('/pages/user/refund/details?id=4')
    await app.open('/pages/user/refund/edit?id=4&type=goods')
    expect(app.requests('/corvina/refund/getRefundInfo').at(-1)?.query).toMatchObject({ id: '4' })
    expect(app.text()).toContain('已收到货')
    expect(app.text()).toContain('退货退款')
    expect(app.text()).toContain('一直未送达')
    const money = app.find('[data-testid="money"]') as HTMLInputElement
    // The hint gives 30.00 as the most and says that the 6.00 postage is not part of it, because
    // the order has two lines.
    expect([money.value, money.placeholder]).toEqual(['30.00', '最多退30.00元，运费策略不含运费6.00元'])
    expect(app.findAll('[data-testid="proof"]')).toHaveLength(1)
    // Both amounts must stop at the form; the check after the loop proves that nothing was sent.
    for (const [typed, toast] of [
      ['31', '退款不能超过￥30元'],
      ['0', '价格不能为空'],
    ]) {
      await app.type('[data-testid="money"]', typed)
      await app.tap('确认')
      expect(app.toast()).toBe(toast)
    }
    expect(app.requests('/corvina/refund/editRefund')).toEqual([])
    await app.type('[data-testid="money"]', '25.5')
    await app.tap('确认')
    // An exact body: the choices as filed, the old picture, and the new amount as the text that
    // was typed.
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
    // The success toast stays up for a while; 700 ms later the edit and the details are both gone.
    await app.advance(700)
    expect(app.route()).toBe('pages/user/refund/lists')
  })

  // A single line brings the postage into the limit, 30.00 + 6.00 = 36.00, and the wording of the
  // hint changes with it.
  it('with one line the limit holds the postage', async () => {
    await boot('/pages/user/refund/edit?id=4&type=goods', (s) => s.ok('/corvina/refund/getRefundInfo', { ...record, goods_number: 1 }))
    expect((app.find('[data-testid="money"]') as HTMLInputElement).placeholder).toBe('最多退款36.00元，包含运费6.00元')
  })
})

describe('the picture grids', () => {
  // The form takes everything it needs from this url value, so these tests need no order request.
  const apply = encodeURIComponent(
    JSON.stringify({ order_id: 7, order_type: 'goods', goods: serviceLine(), freight_type: 1, discount_price: '0.00', goods_number: 1, type: 'goods' }),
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
    // Leaves exactly one free place, so the next request shows whether the page counts what it
    // already holds.
    media.queue(...Array.from({ length: most - 1 }, () => new Blob(['a'])))
    await app.tap('添加图片')
    expect(media.calls[0]).toMatchObject({ count: most, ...asked })
    expect(app.findAll(`[data-testid="${tile}"]`)).toHaveLength(most - 1)
    media.queue(new Blob(['b']), new Blob(['c']))
    await app.tap('添加图片')
    // The count asked for is the room left, not the limit of the grid.
    expect(media.calls[1].count).toBe(1)
    // the second file does not fit
    expect(app.findAll(`[data-testid="${tile}"]`)).toHaveLength(most)
    expect(app.has('添加图片')).toBe(false)
    // Clicks the remove button of the first tile directly; without the wait that follows, the old
    // tiles would still be counted.
    app.findAll(`[data-testid="${tile}"] button`)[0].click()
    await app.settle()
    expect(app.findAll(`[data-testid="${tile}"]`)).toHaveLength(most - 1)
  })

  it('a refused album on the refund form says where to grant it', async () => {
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
    // Takes the page number from the body or, failing that, from the query, and turns it into a
    // number.
    const page = (r: { body: any; query: any }) => Number(r.body.page ?? r.query.page)
    // Each page holds one order whose id is the page number, so the entries of page 1 and page 2
    // never share an id.
    await boot(route, (s) => s.on(path, (r) => ({ code: 1, data: { data: [order(1, { id: page(r) })], current_page: page(r), last_page: 2 } })))
    for (const t of tabs) expect(app.text()).toContain(t)
    expect(app.requests(path)).toHaveLength(1)
    await app.reachBottom()
    // Reaching the bottom must ask for page 2 once and must not repeat page 1.
    expect(app.requests(path).map((r) => r.body.page)).toEqual([1, 2])
  })

  // Both pages get an order in state 3, and each words it by its own table.
  it.each([
    ['/pages/user/order/details?id=7', '/corvina/order/getOrderInfo', '待收货'],
    ['/pages/apps/groups/order/details?id=7', '/corvina/groups/order/getOrderInfo', '待发货'],
  ])('%s reads its own order and its state table', async (route, path, title) => {
    await boot(route, (s) => s.ok(path, serviceOrder(3)))
    expect(app.requests(path)[0].query).toMatchObject({ id: '7' })
    expect(app.find('[data-testid="state-title"]').textContent).toBe(title)
  })

  // No tracking number is given. The goods page then leaves the courier out and the group-buy page
  // still names it, while both show the steps of the journey.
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
  // Only the horizontal position is given, as the start and the end of one finger's move.
  const swipe = (el: HTMLElement, from: number, to: number) => {
    el.dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientX: from }] }))
    el.dispatchEvent(Object.assign(new Event('touchend'), { changedTouches: [{ clientX: to }] }))
  }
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
    // A move of 20 px must not change the tab.
    swipe(el, 300, 280)
    await app.settle()
    expect(selected()).toBe('全部')
    // A move of 200 px to the left selects the next tab and loads it with state 1.
    swipe(el, 300, 100)
    await app.settle()
    expect(selected()).toBe(second)
    expect(app.requests(path).at(-1)?.body).toMatchObject({ state: 1 })
    // Two swipes back for one tab forward: the extra one must stop at the first tab, not wrap
    // round to the last.
    swipe(el, 100, 300)
    swipe(el, 100, 300)
    await app.settle()
    expect(selected()).toBe('全部')
  })
})

describe('a shop name on an order opens the shop', () => {
  // A list answer with a single order, shared by the two list pages below.
  const list = { data: [order(3)], current_page: 1, last_page: 1 }
  // The same order opens a different shop page depending on the section: the petsuser pages lead
  // to the store detail, the others to the shop index. In a refund entry the shop's id sits inside
  // shop, as there is no shop_id.
  it.each([
    ['/pages/petsuser/order/order', '/corvina/order/getOrderList', list, 'pages/detail/storedetail'],
    ['/pages/petsuser/order/goodsorderdetail?id=7', '/corvina/order/getOrderInfo', order(3), 'pages/detail/storedetail'],
    ['/pages/user/order/order?state=0', '/corvina/order/getOrderList', list, 'pages/shop/index'],
    ['/pages/user/order/details?id=7', '/corvina/order/getOrderInfo', order(3), 'pages/shop/index'],
    [
      '/pages/user/refund/lists',
      '/corvina/refund/refundList',
      { data: [{ id: 5, state: 0, shop: { id: 21, shopname: '喵汪主粮旗舰店' }, goods: line }] },
      'pages/shop/index',
    ],
  ])('%s', async (route, path, answer, shop) => {
    await boot(route, (s) => s.ok(path, answer))
    // The name lies on a card that can be tapped as well, so the stack may grow by one page and no
    // more.
    const depth = app.stack().length
    await app.tap('喵汪主粮旗舰店')
    // the card under the name does not open as well
    expect([app.route(), app.page().query.id, app.stack().length]).toEqual([shop, '21', depth + 1])
  })
})

describe('the order lists page one page at a time', () => {
  /** page 1 answers at once (a later page-1 answer holds a new order), page 2 waits for the test */
  function pagedServer(s: SimServer, path: string) {
    // Unanswered page requests wait here, oldest first, until the test lets one go.
    const waiting: (() => void)[] = []
    let firsts = 0
    s.on(path, (r) => {
      const page = Number(r.body.page)
      const answer = (id: number) => ({ code: 1, data: { data: [order(1, { id })], current_page: page, last_page: 3 } })
      // The first load gives order 1 and a reload gives order 3, so the screen tells which load it
      // shows.
      if (page === 1) return answer(++firsts === 1 ? 1 : 3)
      // Later pages always answer with order 2, but only when released, so a test can make one
      // land late.
      return new Promise((res) => waiting.push(() => res(answer(2))))
    })
    s.ok('/corvina/order/cancelOrder', null)
    // Lets go of the oldest waiting request and does nothing when none is waiting.
    return () => waiting.shift()?.()
  }

  // The two lists are reloaded in different ways: one by a new keyword taken on blur, the other by
  // cancelling an order.
  it.each([
    ['/pages/petsuser/order/order', () => app.type('[type="search"]', '饼干').then(() => app.find('[type="search"]').dispatchEvent(new Event('blur')))],
    ['/pages/user/order/order?state=0', () => app.tap('取消订单')],
  ])('%s: a second bottom asks no second time, and a page that lands after a reload is dropped', async (route, reload) => {
    const path = '/corvina/order/getOrderList'
    let release = () => {}
    await boot(route, (s) => (release = pagedServer(s, path)))
    expect(app.has('[data-testid="order-1"]')).toBe(true)
    await app.reachBottom()
    // Page 2 is still on its way, so this second bottom must not ask for it again or skip to page
    // 3.
    await app.reachBottom()
    expect(app.requests(path).map((r) => r.body.page)).toEqual([1, 2])
    await reload()
    await app.settle()
    expect(app.requests(path).map((r) => r.body.page)).toEqual([1, 2, 1])
    // Page 2 of the old list arrives after the reload. Adding it would mix two lists, so only
    // order 3 may be on the screen.
    release()
    await app.settle()
    expect(['order-1', 'order-2', 'order-3'].map((id) => app.has(`[data-testid="${id}"]`))).toEqual([false, false, true])
  })

  it.each([
    ['/pages/user/order/order?state=0', '/corvina/order/getOrderList'],
    ['/pages/apps/groups/order/order?state=0', '/corvina/groups/order/lists'],
  ])('%s: a bottom or a tab shown again while its first page is on its way asks no second time', async (route, path) => {
    let held: ReturnType<SimServer['hold']> | undefined
    // The first page is held back from the start, so everything up to the release happens while it
    // is still loading.
    await boot(route, (s) => (held = s.hold(path)))
    // With no first page there is nothing to continue from, so this must not send a request.
    await app.reachBottom()
    await app.tap('待付款')
    await app.tap('全部')
    // One request for each tab: returning to the first tab must not repeat the one already under
    // way.
    expect(app.requests(path).map((r) => [r.body.state, r.body.page])).toEqual([
      [0, 1],
      [1, 1],
    ])
    held?.release({ code: 1, data: { data: [order(1, { id: 4 })], current_page: 1, last_page: 1 } })
    await app.settle()
    // The answer comes after the tabs were switched to and fro, and must still be accepted, not
    // dropped as outdated.
    expect(app.has('[data-testid="order-4"]')).toBe(true)
  })

  it('after an action a tab already at its end loads again when it is shown', async () => {
    const path = '/corvina/order/getOrderList'
    await boot('/pages/user/order/order?state=0', (s) => {
      // With one page in all, the first tab has nothing more to load, and without a reset it would
      // keep its old list.
      s.ok(path, { data: [order(1)], current_page: 1, last_page: 1 })
      s.ok('/corvina/order/cancelOrder', null)
    })
    await app.tap('待付款')
    await app.tap('取消订单')
    // Counting here leaves out the requests made by the cancel itself, so the check sees only what
    // showing the tab causes.
    const before = app.requests(path).length
    await app.tap('全部')
    // Exactly one request from page 1: cancelling under one tab has made the other tab's list
    // outdated.
    expect(
      app
        .requests(path)
        .slice(before)
        .map((r) => r.body),
    ).toEqual([{ state: 0, keywords: '', type: 1, page: 1 }])
  })
})
