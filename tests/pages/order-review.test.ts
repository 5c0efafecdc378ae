/*
 * Checks the review forms of goods orders and group buys: the four shop scores they demand, the
 * single request they send, and where they lead afterwards. open boots the app on one of the forms
 * with a send request that stays open, and returns a function that answers it. A test scores with
 * rate, taps send, then calls that function and waits for the screen to settle.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'

overridePage('pages/user', defineComponent({ render: () => h('div', 'user') }))

const member = { id: 9, user_id: 9, token: 't1', isLogin: true }
const order = {
  id: 7,
  shop_id: 21,
  shop: { shopname: '喵汪主粮旗舰店' },
  goods: [{ id: 11, goods_id: 3, image: '/uploads/a.png', title: '猫薄荷饼干', difference: '原味' }],
}

let app: Harness
afterEach(() => app?.unmount())

/**
 * The text entry is the wording by which the comment field is found, and it differs between the
 * two forms.
 */
const forms = {
  goods: { url: '/pages/user/order/comment?order_id=7', info: '/corvina/order/getOrderInfo', send: '/corvina/order/commentOrder', text: '说点你想说的吧...' },
  groups: {
    url: '/pages/apps/groups/order/comment?order_id=7',
    info: '/corvina/groups/order/getOrderInfo',
    send: '/corvina/groups/order/commentOrder',
    text: '评价下商品~',
  },
}

async function open(kind: keyof typeof forms) {
  let release: (a: { code: number; data: null }) => void = () => {}
  app = await bootApp({
    storage: { 'corvina:user': member },
    server: (s) => {
      s.ok(forms[kind].info, order)
      // Holding the answer back keeps the form in its sending state, so a second tap can be tried
      // during it.
      s.on(forms[kind].send, () => new Promise((r) => (release = r)))
    },
  })
  await app.switchTab('/pages/user')
  await app.open(forms[kind].url)
  // A wrapper is needed because release is replaced only when the request arrives; returning
  // release itself would hand out the empty starter function.
  return () => release({ code: 1, data: null })
}

/** stars of the shop rows, in the order 描述相符, 物流服务, 发货速度, 服务态度 */
async function rate(...stars: number[]) {
  // The same star label occurs in every row, so the row index picks which one is tapped. The taps
  // run one after another.
  for (const [row, n] of stars.entries()) await app.tap(`${n}星`, row)
}

describe('the order review forms', () => {
  it.each([
    ['goods', true],
    ['groups', false],
  ] as const)('the %s form asks all four shop scores, sends the text, verdict and scores once', async (kind, editor) => {
    const done = await open(kind)
    expect(app.has('rich-editor')).toBe(editor)
    await app.type(forms[kind].text, '猫咪很爱吃')
    await app.tap('中评')
    // The fourth row is left without a score, so sending must be refused with a toast and no
    // request.
    await rate(5, 4, 3)
    expect(app.text()).toContain('一般')
    await app.tap('发布评论')
    expect(app.toasts()).toContain('请给店铺评分')
    expect(app.requests(forms[kind].send)).toHaveLength(0)
    await rate(5, 4, 3, 1)
    expect(app.text()).toContain('极差')
    await app.tap('发布评论')
    // The first request is still unanswered, so this tap must not send another.
    await app.tap('发布评论')
    expect(app.requests(forms[kind].send)).toHaveLength(1)
    // State 1 is the middle verdict tapped above, and no picture was added, so imgList is empty.
    expect(app.requests(forms[kind].send)[0].body).toEqual({
      order_id: 7,
      shop: { id: 21, describe: 5, logistics: 4, service: 3, deliver: 1 },
      goodsList: [{ id: 11, goods_id: 3, difference: '原味', image: '/uploads/a.png', title: '猫薄荷饼干', imgList: [], comment: '猫咪很爱吃', state: 1 }],
    })
    done()
    await app.settle()
  })

  it('a sent goods review thanks and goes back after 700 ms', async () => {
    const done = await open('goods')
    await rate(5, 5, 5, 5)
    await app.tap('发布评论')
    done()
    await app.settle()
    expect(app.toasts()).toContain('感谢你的评价')
    // The two steps bracket the delay: at 600 ms the form is still open, at 800 ms it has gone.
    await app.advance(600)
    expect(app.route()).toBe('pages/user/order/comment')
    await app.advance(200)
    expect(app.route()).toBe('pages/user')
  })

  it('a sent group-buy review opens the result page above the form; its shop name opens the shop', async () => {
    const done = await open('groups')
    await app.tap('喵汪主粮旗舰店')
    expect(app.route()).toBe('pages/shop/index')
    expect(app.page().query).toEqual({ id: '21' })
    await app.back()
    await rate(4, 4, 4, 4)
    await app.tap('发布评论')
    done()
    await app.settle()
    expect(app.route()).toBe('pages/page/success')
    expect(app.page().query).toEqual({ type: 'comment' })
    // The form stays in the stack below the result page, unlike the goods review, which leaves its
    // form.
    expect(app.stack().slice(-2)).toEqual(['pages/apps/groups/order/comment', 'pages/page/success'])
  })
})
