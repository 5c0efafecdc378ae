// The cart: ticks by line, exact totals, numbers, deletions and the checkout lines.
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { decodeQueryJson } from '../../src/platform'

const member = { token: 't1', isLogin: true, id: 2, user_id: 100002, pet_name: '橘子爸爸' }
const line = (id: number, shop_id: number, price: string, number: number, sku_id?: number) => ({
  id,
  goods_id: id * 10,
  shop_id,
  sku_id,
  image: `http://sim/${id}.png`,
  title: `商品${id}`,
  difference: '红 S',
  market_price: '99.00',
  price,
  number,
})
/**
 * A function, so that each test gets fresh objects. The line totals are 0.30, 19.90, 0.20, 25.00
 * and 1.05, together 46.45.
 */
const twoShops = () => [
  { id: 1, shopname: '甲店', goods: [line(1, 1, '0.10', 3, 101), line(2, 1, '19.90', 1)] },
  { id: 2, shopname: '乙店', goods: [line(3, 2, '0.20', 1, 103), line(4, 2, '12.50', 2), line(5, 2, '1.05', 1)] },
]

let app: Harness
afterEach(() => app?.unmount())

/**
 * Opens the cart as a signed-in member. Replies given in server are set after the defaults.
 */
async function openCart(cart: unknown = twoShops(), server?: (s: SimServer) => void) {
  app = await bootApp({
    storage: { 'corvina:user': member },
    server: (s) => {
      s.ok('/corvina/cart/cartList', cart)
      s.ok('/corvina/cart/setCartNum', null)
      s.ok('/corvina/cart/storage', null)
      server?.(s)
    },
  })
  await app.open('/pages/petsuser/cart')
  return app
}

const tick = (label: string) => app.tap(app.find(label))
const checked = (label: string) => app.find(label).getAttribute('aria-checked') === 'true'
const total = () => app.find('total').textContent?.trim()
const allBox = () => app.pageEl().querySelector<HTMLElement>('.cart-all')!

describe('cart', () => {
  it('ticks every line with "全选", counts five, and unticking one line unticks its shop and "全选"', async () => {
    await openCart()
    await app.tap(allBox())
    expect(checked('选择甲店') && checked('选择乙店')).toBe(true)
    // Counts lines, not pieces, which would be 3 + 1 + 1 + 2 + 1 = 8.
    expect(app.text()).toContain('去结算(5)')
    expect(total()).toBe('合计：￥46.45')
    await tick('选择商品4')
    expect(checked('选择乙店')).toBe(false)
    expect(allBox().getAttribute('aria-checked')).toBe('false')
    await app.tap(allBox())
    await app.tap(allBox())
    expect(total()).toBe('合计：￥0')
  })

  // In floating point 0.1 * 3 is 0.30000000000000004, so the sum needs exact arithmetic. The shop
  // row is 0.20 + 25.00 + 1.05 = 26.25.
  it.each<[string, string[], string]>([
    ['one line', ['选择商品1'], '合计：￥0.30'],
    ['decimals that floats would break', ['选择商品1', '选择商品3'], '合计：￥0.50'],
    ['a shop', ['选择乙店'], '合计：￥26.25'],
    ['nothing', [], '合计：￥0'],
  ])('the total of %s is exact', async (_n, taps, text) => {
    await openCart()
    for (const t of taps) await tick(t)
    expect(total()).toBe(text)
  })

  it('the number marks change the line on the server first and the total at once', async () => {
    await openCart()
    await tick('选择商品1')
    const plus = app.find('line-1').querySelector<HTMLElement>('[aria-label="增加"]')!
    await app.tap(plus)
    expect(app.server.last('/corvina/cart/setCartNum')?.body).toEqual({ goods_id: 10, num: 1, sku_id: 101 })
    expect(total()).toBe('合计：￥0.40')
    app.server.on('/corvina/cart/setCartNum', { code: 0, msg: '库存不足', data: null })
    await app.tap(plus)
    // The refused second step leaves the 4 reached before, because the number changes only once
    // the server agrees.
    expect(app.find('line-1').querySelector('[data-testid="number"]')!.textContent).toBe('4')
  })

  it('the minus mark at 1 sends nothing', async () => {
    await openCart()
    await app.tap(app.find('line-2').querySelector<HTMLElement>('[aria-label="减少"]')!)
    expect(app.toast()).toBe('不能小于最小数量')
    expect(app.requests('/corvina/cart/setCartNum')).toHaveLength(0)
  })

  it('ticks follow their lines through a deletion and a reload', async () => {
    await openCart()
    await tick('选择商品2')
    await tick('选择商品5')
    await app.tap('管理')
    await app.tap(app.find('line-1').querySelector<HTMLElement>('[aria-label="删除"]')!)
    // Deleting a single line sends type del with no question asked; deleting the ticked lines
    // further down sends follow.
    expect(app.server.last('/corvina/cart/storage')?.body).toEqual({ data: [{ goods_id: 10, number: 3, sku_id: 101 }], type: 'del' })
    expect(checked('选择商品2') && checked('选择商品5')).toBe(true)
    // the server now lists shop 2 first and has lost line 5
    app.server.ok('/corvina/cart/cartList', [
      { id: 2, shopname: '乙店', goods: [line(3, 2, '0.20', 1, 103), line(4, 2, '12.50', 2)] },
      { id: 1, shopname: '甲店', goods: [line(2, 1, '19.90', 1)] },
    ])
    // Opening a product and coming back makes the cart load again, now with the list above.
    await app.tap('line-3')
    await app.back()
    await app.tap('退出管理')
    expect(checked('选择商品2')).toBe(true)
    expect(checked('选择甲店')).toBe(true)
    expect(app.text()).toContain('去结算(1)')
    expect(total()).toBe('合计：￥19.90')
  })

  it('deleting the last line of a shop removes the shop; the last of the cart shows the empty state', async () => {
    await openCart([{ id: 1, shopname: '甲店', goods: [line(1, 1, '1.00', 1)] }])
    await app.tap('管理')
    // Removes the only line, so the shop and then the whole cart become empty, and the bar with 全选
    // goes away.
    await app.tap('删除', 0)
    expect(app.text()).toContain('哎呀，购物车空空如也！')
    expect(app.has('全选')).toBe(false)
  })

  it('"删除" asks first, sends the ticked lines and reloads', async () => {
    await openCart()
    await tick('选择商品4')
    await app.tap('管理')
    await app.tap(app.pageEl().querySelector<HTMLElement>('.cart-go-del')!)
    expect(app.text()).toContain('你确定要清空购物车吗？')
    await app.tap('确定')
    expect(app.server.last('/corvina/cart/storage')?.body).toEqual({ data: [{ goods_id: 40, number: 2 }], type: 'follow' })
    expect(app.requests('/corvina/cart/cartList')).toHaveLength(2)
  })

  it('checkout hands the ticked lines of both shops with their own prices; with none ticked it asks to choose', async () => {
    await openCart()
    await app.tap(app.pageEl().querySelector<HTMLElement>('.cart-go')!)
    expect(app.toast()).toBe('请选择商品')
    await tick('选择商品4')
    await tick('选择商品1')
    await app.tap(app.pageEl().querySelector<HTMLElement>('.cart-go')!)
    expect(app.route()).toBe('pages/petsuser/order/addorder')
    expect(decodeQueryJson(app.page().query.data)).toEqual([
      { goods_id: 10, number: 3, shop_id: 1, price: '0.10', sku_id: 101 },
      { goods_id: 40, number: 2, shop_id: 2, price: '12.50' },
    ])
  })

  it('manage mode on an empty cart stays off', async () => {
    // An empty list from the server is enough to refuse manage mode, with a toast instead.
    await openCart([])
    await app.tap('管理')
    expect(app.toast()).toBe('什么都没有，快去逛逛吧')
    expect(app.has('退出管理')).toBe(false)
  })
})
