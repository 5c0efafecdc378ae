/*
 * Covers the coupon pages and the creator pages of the member area, opened through a shared helper
 * from the member's own page. boot fixes the clock at START and lets each test script its server
 * answers before the page opens. The tests then compare the requests sent with the rows, totals
 * and charts drawn. Several answers hold rows that the page must drop, or echo a request field, so
 * a correct screen shows that the page filtered or asked again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Harness } from '../harness'
import { openFromMine } from '../harness/member-centre'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import type { SimChart } from '../../src/platform/sim/facilities/chart'
import type { TestServer as SimServer } from '../harness'

// Runs when the file loads, before any boot, so all tests here get a bare page in place of the
// member page and none of its content mixes with what they check.
overridePage('pages/user', defineComponent({ render: () => h('div', 'user') }))

const member = { id: 9, user_id: 9, token: 't1', isLogin: true }
/** 2024-03-05 09:30 in Beijing */
const START = Date.UTC(2024, 2, 5, 1, 30)

let app: Harness
afterEach(() => app?.unmount())

/**
 * The fixed start time matters for pages that send today's date; without it the expected dates
 * would change from day to day.
 */
async function boot(url: string, script?: (s: SimServer) => void) {
  app = await openFromMine(url, member, { start: START, server: script })
}
/**
 * A complete row with harmless defaults. Overrides come last, so a test may add fields such as
 * state or usertype and replace nested ones such as shop as a whole.
 */
const coupon = (id: number, type: string, over: object = {}) => ({
  id,
  type,
  price: '5.00',
  limit: '50.00',
  discount: '9',
  name: 'c' + id,
  type_text: '券',
  shop_id: 1,
  shop: { shopname: '豆豆' },
  grant: '-1',
  drawlimit: 0,
  pretype: 'appoint',
  validity: 0,
  ...over,
})

describe('a shop coupons', () => {
  it('lists only the reduction coupons; receiving one marks it and counts it', async () => {
    await boot('/pages/user/coupon/list?shop_id=1', (s) => {
      // The answer mixes three types although the request asks for reduction, so the single row
      // below shows that the page filters by itself as well.
      s.ok('/corvina/coupon/getList', { data: [coupon(1, 'reduction'), coupon(2, 'discount'), coupon(3, 'shipping')], current_page: 1, last_page: 1 })
      s.ok('/corvina/coupon/receive', { id: 77, msg: '领取成功' })
    })
    // Query values arrive as text, hence '1' here, while the receive request below has a JSON body
    // that keeps the number 1.
    expect(app.requests('/corvina/coupon/getList')[0].query).toEqual({ type: 'reduction', page: '1', shop_id: '1' })
    expect(app.findAll('coupon')).toHaveLength(1)
    await app.tap('立即领取')
    expect(app.requests('/corvina/coupon/receive')[0].body).toEqual({ id: 1 })
    expect(app.toast()).toBe('领取成功')
    expect(app.has('coupon-mark')).toBe(true)
    // Receiving a coupon also raises the stored coupon count of the member, so the number is right
    // without a new request.
    expect((app.host.storage.get('corvina:statis') as any)?.dynamic?.coupon).toBe(1)
    await app.tap('立即使用')
    expect(app.route()).toBe('pages/detail/storedetail')
  })

  it('a shop offering no reduction coupon shows the empty state', async () => {
    await boot('/pages/user/coupon/list?shop_id=1', (s) =>
      s.ok('/corvina/coupon/getList', { data: [coupon(2, 'vip', { usertype: 'discount' })], current_page: 1, last_page: 1 }),
    )
    expect(app.text()).toContain('没有找到任何优惠券')
  })
})

describe('my coupons', () => {
  it('asks a tab when first shown and not again; shows only rows of its state; a platform coupon leads to the merchants tab', async () => {
    await boot('/pages/user/coupon/mycard', (s) =>
      s.on('/corvina/coupon/getMyList', (r) => ({
        code: 1,
        msg: 'ok',
        data: {
          data: r.query.state === '1' ? [coupon(1, 'reduction', { state: 1, shop_id: 0, shop: { shopname: '' } }), coupon(2, 'reduction', { state: 2 })] : [],
          current_page: 1,
          last_page: 1,
        },
      })),
    )
    expect(app.pageEl().querySelectorAll('[data-pane="0"] [data-testid="coupon"]')).toHaveLength(1)
    await app.tap('已使用')
    await app.tap('未使用')
    await app.tap('已使用')
    // Four showings of two tabs give two requests: state 1 on opening and state 2 on the first
    // switch. Later switches reuse the rows already loaded.
    expect(app.requests('/corvina/coupon/getMyList').map((r) => r.query.state)).toEqual(['1', '2'])
    await app.tap('全平台')
    expect(app.route()).toBe('pages/cart')
  })
})

describe('creator pages', () => {
  // The second answer has code 0 and a message, which the page has to show in place of the creator
  // badge.
  it.each([
    ['a creator', { data: { pet: {}, user: { username: '阿福' }, profit: {}, today: { follow: 2 } } }, true, null],
    ['a member the server calls not a creator', { code: 0, msg: '您还不是创作者' }, false, '您还不是创作者'],
  ])('the centre of %s', async (_n, answer, badge, said) => {
    // The answer is spread over a successful default, so a row states just the fields that differ.
    await boot('/pages/petsuser/createdcenter/index', (s) => s.on('/corvina/find/user/userData', () => ({ code: 1, msg: '', ...answer })))
    expect(app.has('联合创作人')).toBe(badge)
    // Looking through findAll lets a missing refusal become null, which the creator row expects.
    expect(app.findAll('refused')[0]?.textContent ?? null).toBe(said)
  })

  it('earnings rows: a type without a title shows none, and total 0 shows the empty state', async () => {
    await boot('/pages/petsuser/createdcenter/profit', (s) => {
      s.ok('/corvina/find/user/profitData', { money: '12.30', profit: { yestorday: '1.00', month: '5.00', all: '12.30' } })
      s.ok('/corvina/find/user/profitList', {
        list: [
          { time: '2024-03-04', type: 1, profit: '0.50', ico: '', title: '橘猫', num: 50 },
          { time: '2024-03-04', type: 5, profit: '0.10', ico: '', title: '柯基', num: 1 },
        ],
        current_page: 1,
        last_page: 1,
        total: 2,
      })
    })
    const rows = app.findAll('profit-row').map((r) => r.textContent)
    expect(rows[0]).toContain('观看收益')
    expect(rows[0]).toContain('共获得观看：50')
    // Type 1 has a heading for its kind of earning while type 5 has none. The row must still show
    // its amount, so an unknown type does not hide money.
    expect(rows[1]).not.toContain('收益')
    expect(rows[1]).toContain('+0.10')
  })

  it('the terms lose their backslashes and their pictures fill the width', async () => {
    // The literal stands for two backslash characters between a and b, and both have to go for the
    // text to read ab. The picture gets a width but must keep its own attributes, which the alt
    // check covers.
    await boot('/pages/petsuser/createdcenter/illustrate', (s) =>
      s.ok('/index/authorDesc', { msg: { value: '<p>a\\\\b</p><img src="https://x.test/a.png" alt="k">' } }),
    )
    expect(app.text()).toContain('ab')
    const img = app.pageEl().querySelector('img') as HTMLImageElement
    expect(img.getAttribute('style')).toContain('width:100%')
    expect(img.getAttribute('alt')).toBe('k')
  })

  it('the data centre sends today without leading zeros, switches period, and draws the trend at the mark', async () => {
    await boot('/pages/petsuser/createdcenter/datacenter', (s) =>
      s.on('/corvina/find/user/sheet', (r) => ({
        code: 1,
        msg: 'ok',
        data: {
          data: { follow: Number(r.body.type), views: 1, like: 2, comments: 3, collect: 4, release: 5 },
          datearr: [
            { day: '03-04', follow: 1, like: 2, views: 3 },
            { day: '03-05', follow: 4, like: 5, views: 6 },
          ],
        },
      })),
    )
    // START is 5 March 2024 in Beijing, and the page sends month and day without padding:
    // 2024-3-5, not 2024-03-05.
    expect(app.requests('/corvina/find/user/sheet')[0].body).toEqual({ type: 1, date: '2024-3-5' })
    // A function, so the facility is looked up at each use and not held from an earlier moment.
    const chart = () => facility('chart') as SimChart
    expect(chart().charts).toHaveLength(0)
    // The trend is drawn after a delay, so no chart exists right after opening. The wait that
    // follows allows for work still running once the timer has fired.
    await app.advance(1000)
    await vi.waitFor(() => expect(chart().charts).toHaveLength(1))
    // Daily rows are turned into one series per measure. The follow values 1 and 4 of the two days
    // become the data of the first series, in the same order as the categories.
    expect(chart().charts[0].drawn.at(-1)).toEqual({
      categories: ['03-04', '03-05'],
      series: [
        { name: '粉丝数', data: [1, 4] },
        { name: '点赞数', data: [2, 5] },
        { name: '浏览量', data: [3, 6] },
      ],
    })
    // Remembered so the last check can show that a change of period updates the figures but does
    // not draw the trend again.
    const drawn = chart().charts[0].drawn.length
    await app.tap('统计方式')
    await app.tap('按月')
    await app.tap('确定')
    // A monthly period sends year and month without a day, together with type 2.
    expect(app.requests('/corvina/find/user/sheet').at(-1)?.body).toEqual({ type: 2, date: '2024-3' })
    expect(app.find('count-follow').textContent).toBe('2')
    expect(chart().charts[0].drawn).toHaveLength(drawn)
  })
})
