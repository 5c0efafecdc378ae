// Goods and service detail: the sheet, the stock, the cart and the checkout lines.
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { decodeQueryJson } from '../../src/platform'

const member = { token: 't1', isLogin: true, id: 2, user_id: 100002, pet_name: '橘子爸爸' }
/**
 * `difference` holds one value for each `spu` row, in row order. That is how a pair of taps such
 * as 红 and S is matched to variant 11.
 */
const sku = (id: number, price: string, ...difference: string[]) => ({ id, price, market_price: price, difference, thumbnail: `/t${id}.png` })
/**
 * Only two of the four colour and size pairs exist as variants: 红/S at 9.90 and 蓝/M at 19.00.
 * `extra` is spread last, so a test replaces whole fields, for example `{ spu: [], sku: [] }` for
 * an item without variants.
 */
const goods = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  shop_id: 21,
  title: '冻干鸡胸肉',
  image: 'http://sim/g7.png',
  imgs: ['http://sim/a.png', 'http://sim/b.png'],
  content: '<p>好\\吃</p><img src="http://sim/c.png">',
  price: '9.90',
  old_price: '24.70',
  sales: 880,
  stock_num: 40,
  follow: false,
  shop: { avatar: 'http://sim/s.png', shopname: '喵汪主粮', score_service: '4.9', service_ids: [{ name: '正品' }], user_id: 100001 },
  spu: [
    { id: 1, name: '颜色', item: [{ name: '红' }, { name: '蓝' }] },
    { id: 2, name: '规格', item: [{ name: 'S' }, { name: 'M' }] },
  ],
  sku: [sku(11, '9.90', '红', 'S'), sku(12, '19.00', '蓝', 'M')],
  ...extra,
})

let app: Harness
afterEach(() => app?.unmount())

/**
 * Boots with a signed-in member and a stock of 5 unless told otherwise, then opens the detail page
 * for the ids in the fixture. `opts.server` runs after the default answers, and `opts.storage` is
 * spread last, so both can override what is set here.
 */
async function open(
  opts: {
    kind?: 'goods' | 'service'
    item?: Record<string, unknown>
    signedIn?: boolean
    stock?: number
    storage?: Record<string, unknown>
    server?: (s: SimServer) => void
  } = {},
) {
  app = await bootApp({
    storage: { loactionState: 'yes', ...(opts.signedIn === false ? {} : { 'corvina:user': member, userSig: 'sig' }), ...(opts.storage ?? {}) },
    server: (s) => {
      s.ok('/corvina/Product/goods', goods(opts.item))
      // `??` keeps an explicit 0, which the sold-out case depends on; `||` would turn it into 5.
      s.ok('/corvina/product/stock', opts.stock ?? 5)
      s.ok('/corvina/shop/shopComment', { list: [], current_page: 1, last_page: 1 })
      s.ok('/corvina/cart/storage', null)
      opts.server?.(s)
    },
  })
  await app.open(`/pages/detail/${opts.kind ?? 'goods'}detail?id=7&shopId=21`)
  return app
}

const sheet = () => app.find('spec-sheet')
/**
 * Matches the whole trimmed text, so 'S' or 'M' cannot hit a longer label that merely contains the
 * letter.
 */
const value = (text: string) => [...sheet().querySelectorAll<HTMLElement>('.sk-value')].find((b) => b.textContent?.trim() === text)!
/**
 * Reads the `data` query of the page now on top, so it is only useful once the sheet has handed
 * over to the checkout.
 */
const checkoutData = () => decodeQueryJson<any>(app.page().query.data)

describe('goods detail', () => {
  it('shows the price interval until a full choice, then the variant, its stock and the chosen values', async () => {
    await open()
    await app.tap('立即购买')
    expect(app.find('sheet-price').textContent).toBe('￥9.9-19.00')
    expect(sheet().textContent).toContain('请选择：规格')
    await app.tap(value('红'))
    // 红 occurs only in variant 11, which pairs it with S, so M has nothing left to combine with
    // and is disabled.
    expect(value('M').getAttribute('aria-disabled')).toBe('true')
    await app.tap(value('S'))
    expect(app.server.last('/corvina/product/stock')?.query).toEqual({ sku_id: '11' })
    expect(app.find('sheet-price').textContent).toBe('￥9.90')
    // The 5 comes from the stock answer for the chosen variant, not from the item's own
    // `stock_num` of 40.
    expect(app.find('sheet-stock').textContent).toBe('库存5件')
    expect(sheet().textContent).toContain('已选择 红 S')
  })

  it('"完成" with a row unchosen keeps the sheet open', async () => {
    await open()
    await app.tap('立即购买')
    await app.tap(value('红'))
    await app.tap('完成')
    expect(app.toast()).toBe('请选择完成规格')
    expect(app.has('spec-sheet')).toBe(true)
  })

  it('buying hands one line with the item price and the variant to the checkout', async () => {
    await open()
    await app.tap('立即购买')
    await app.tap(value('蓝'))
    await app.tap(value('M'))
    await app.tap('增加')
    await app.tap('完成')
    expect(app.route()).toBe('pages/petsuser/order/addorder')
    expect(app.page().query.orderType).toBe('goods')
    // A goods line carries the item's '9.90' even though variant 12 costs 19.00; the variant
    // travels only as `sku_id`. The number is 2 because one tap on 增加 raises the initial 1.
    expect(checkoutData()).toEqual([{ goods_id: 7, number: 2, shop_id: 21, price: '9.90', sku_id: 12 }])
  })

  it('adds the chosen variant to the cart once, however quickly "完成" is tapped', async () => {
    await open()
    // Holding the answer keeps the first request in flight while the second click arrives. Without
    // it the first add could finish early and the test would not cover the overlap.
    const hold = app.server.hold('/corvina/cart/storage')
    await app.tap('加入购物车')
    await app.tap(value('红'))
    await app.tap(value('S'))
    const done = sheet().querySelector<HTMLElement>('.sk-done')!
    // Raw clicks run back to back with nothing awaited between them, so the page gets no chance to
    // re-render before the second.
    done.click()
    done.click()
    await app.settle()
    hold.release({ code: 1, msg: '', data: null })
    await app.settle()
    expect(app.requests('/corvina/cart/storage').map((r) => r.body)).toEqual([{ data: { shop_id: 21, goods_id: 7, number: 1, sku_id: 11 }, type: 'add' }])
    expect(app.toast()).toBe('已加购物车')
  })

  it('a sold-out variant cannot be completed', async () => {
    await open({ stock: 0 })
    await app.tap('加入购物车')
    await app.tap(value('红'))
    await app.tap(value('S'))
    expect(app.find('sheet-stock').textContent).toBe('库存0件')
    await app.tap('完成')
    expect(app.toast()).toBe('库存不足')
    expect(app.requests('/corvina/cart/storage')).toHaveLength(0)
  })

  it('"加入购物车" signed out opens sign-in and no sheet; "立即购买" opens the sheet and "完成" then sign-in', async () => {
    // With no rows to choose, "完成" cannot stop at the unchosen-row message and gets as far as the
    // sign-in check.
    await open({ signedIn: false, item: { spu: [], sku: [] } })
    await app.tap('加入购物车')
    expect(app.route()).toBe('pages/petsuser/auth/auth')
    await app.back()
    await app.tap('立即购买')
    expect(app.has('spec-sheet')).toBe(true)
    await app.tap('完成')
    expect(app.route()).toBe('pages/petsuser/auth/auth')
  })

  it('an item without variants goes straight on and its line has no sku_id', async () => {
    await open({ item: { spu: [], sku: [] } })
    await app.tap('立即购买')
    expect(app.find('sheet-price').textContent).toBe('￥9.90')
    await app.tap('完成')
    expect(checkoutData()).toEqual([{ goods_id: 7, number: 1, shop_id: 21, price: '9.90' }])
  })

  it('a number above the item stock is held to it with a toast', async () => {
    await open({ item: { spu: [], sku: [], stock_num: 5 } })
    await app.tap('立即购买')
    await app.type('购买数量', '9')
    expect(app.toast()).toBe('数量不能超过库存 5 件')
    expect((app.find('购买数量') as HTMLInputElement).value).toBe('5')
  })

  it('follows and unfollows with the answer; a refused follow changes nothing', async () => {
    // The answer's value decides the outcome: 1 means now followed, 0 means no longer followed.
    // The refusal further down leaves the button reading 关注.
    await open({ server: (s) => s.ok('/corvina/product/follow', 1) })
    await app.tap('关注')
    expect(app.toast()).toBe('关注成功')
    app.server.ok('/corvina/product/follow', 0)
    await app.tap('取消关注')
    expect(app.toast()).toBe('取关成功')
    app.server.on('/corvina/product/follow', { code: 401, msg: '', data: null })
    await app.tap('关注')
    expect(app.has('关注')).toBe(true)
  })

  it('the description loses its backslashes and its pictures fill the width', async () => {
    await open()
    // The fixture's `\\` is a single backslash in the string, so the text arrives as 好\吃 and has
    // to be shown as 好吃.
    const html = app.find('goods-detail').querySelector('.gd-desc')!.innerHTML
    expect(html).toContain('好吃')
    expect(html).toMatch(/<img[^>]*width: ?100%/)
  })
})

describe('service detail', () => {
  it('hands one service line with the variant price and the stored position', async () => {
    await open({ kind: 'service', storage: { lat: 31.2, lon: 121.4 } })
    expect(app.text()).toContain('服务简介')
    expect(app.has('加入购物车')).toBe(false)
    await app.tap('立即抢购')
    expect(app.has('购买数量')).toBe(false)
    await app.tap(value('蓝'))
    await app.tap(value('M'))
    await app.tap('完成')
    expect(app.page().query.orderType).toBe('service')
    // Unlike goods, a service wraps its lines in an object with the position and sends the
    // variant's own price, 19.00. The stored key `lon` goes out as `lng`.
    expect(checkoutData()).toEqual({ data: [{ goods_id: 7, number: 1, shop_id: 21, sku_id: 12, price: '19.00' }], lng: 121.4, lat: 31.2 })
  })

  it('a service without variants sends neither sku_id nor price, and empty texts without a position', async () => {
    await open({ kind: 'service', item: { spu: [], sku: [] } })
    await app.tap('立即抢购')
    await app.tap('完成')
    // With no stored position both coordinates are empty strings, not zeros or absent keys.
    expect(checkoutData()).toEqual({ data: [{ goods_id: 7, number: 1, shop_id: 21 }], lng: '', lat: '' })
  })
})
