/*
 * Checks four pages in a booted app: the result page, the no-network page, the advert page and a
 * page drawn from a server layout. The pages they lead to are swapped for stubs when the module
 * loads, so a tap can be followed by route, stack and query without running the real targets.
 * boot() fills the shared app that afterEach unmounts, and three of the suites wrap it to set up
 * the network state or server answers their page needs.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness, type BootOptions } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility, tabBar } from '../../src/platform'
import type { SimShare } from '../../src/platform/sim/facilities/share'
import { PAGE_ITEM_KINDS as KINDS } from '../harness/page-kinds'
import { expectLogged } from '../harness/console'

// the pages these pages lead to stand in as empty stubs
const stub = (name: string) => defineComponent({ render: () => h('div', { class: 'stub' }, name) })
// This runs before any test boots the app. A page that becomes reachable from the tested ones
// needs its route added here, or its real component is mounted.
for (const route of [
  'pages/index',
  'pages/user',
  'pages/user/comment/comment',
  'pages/user/feedback/lists',
  'pages/user/money/money',
  'pages/user/complaint/lists',
  'pages/petsuser/createdcenter/withdrawalrecord',
  'pages/petsuser/userpage',
  'pages/petsuser/order/order',
  'pages/petsuser/order/serviceorder',
  'pages/user/setting/about',
  'pages/product/goods',
  'pages/page/search',
]) {
  overridePage(route, stub(route))
}

// signed out of the messaging service: nothing here needs it
const MEMBER = { id: 7, user_id: 880017, pet_name: '豆豆' }

let app: Harness
afterEach(() => app?.unmount())

async function boot(opts: BootOptions = {}): Promise<Harness> {
  // Options are spread over the default, so a caller that passes its own storage replaces the
  // stored member as a whole instead of adding to it.
  app = await bootApp({ storage: { 'corvina:user': MEMBER }, ...opts })
  return app
}

describe('result page', () => {
  type Case = [type: string, title: string, button: string | null, stack: string[], query?: Record<string, string>]
  const opener = ['pages/index', 'pages/user/setting/about']
  const onTop = (route: string) => [...opener, 'pages/page/success', route]
  // The expected stack tells how each button navigates. onTop() rows push over the result page,
  // rows with another route after the opener replace it, "pay" switches to a tab and drops the
  // rest, and goodsOrder and serviceOrder go back to the opener.
  const cases: Case[] = [
    ['pay', '支付', '用户中心', ['pages/user']],
    ['comment', '评论', '查看评论', onTop('pages/user/comment/comment'), {}],
    ['feedback', '反馈', '查看反馈', onTop('pages/user/feedback/lists')],
    ['withdraw', '请等待后台审核，提交', '查看提现列表', onTop('pages/petsuser/createdcenter/withdrawalrecord')],
    ['recharge', '充值', '查看钱包', onTop('pages/user/money/money')],
    ['complaint', '举报', '查看举报', onTop('pages/user/complaint/lists')],
    ['find', '作品上传', '查看个人发布', [...opener, 'pages/petsuser/userpage'], { id: '880017', type: 'mine' }],
    ['payGoods', '支付', '查看订单', [...opener, 'pages/petsuser/order/order']],
    ['payService', '支付', '查看订单', [...opener, 'pages/petsuser/order/serviceorder']],
    ['goodsOrder', '支付', '查看订单', opener],
    ['serviceOrder', '支付', '查看订单', opener],
  ]

  it.each(cases)('type %s reads "%s" and its button "%s" leads on', async (type, title, button, stack, query) => {
    await boot()
    // This gives the result page something distinct beneath it. Without it, going back would end
    // on pages/index, just as "返回首页" does.
    await app.open('/pages/user/setting/about')
    await app.open('/pages/page/success?type=' + type)
    expect(app.navTitle()).toBe(title + '完成')
    expect(app.find('success-text').textContent).toBe(title + '已成功')
    const buttons = [...app.pageEl().querySelectorAll('.success-btn')].map((b) => b.textContent)
    expect(buttons).toEqual([button, '返回首页'])
    await app.tap(button!)
    expect(app.stack()).toEqual(stack)
    // An empty object is truthy, so the comment row does check for an empty query; rows that leave
    // the query out skip this.
    if (query) expect(app.page().query).toEqual(query)
  })

  it('draws "查看钱包" plain and the other follow-up buttons filled', async () => {
    await boot()
    await app.open('/pages/page/success?type=recharge')
    expect(app.find('查看钱包').classList.contains('plain')).toBe(true)
    await app.open('/pages/page/success?type=comment')
    expect(app.find('查看评论').classList.contains('primary')).toBe(true)
  })

  // "constructor" is a name that plain objects inherit, so a bare lookup by type would find
  // something for it. It has to end like the unknown "order" and the missing type.
  it.each([['?type=order'], ['?type=constructor'], ['']])('query %s leaves only "返回首页"', async (q) => {
    await boot()
    await app.open('/pages/page/success' + q)
    expect(app.navTitle()).toBe('完成')
    expect(app.find('success-text').textContent).toBe('已成功')
    expect([...app.pageEl().querySelectorAll('.success-btn')].map((b) => b.textContent)).toEqual(['返回首页'])
  })

  it.each([
    ['返回', 'pages/user'],
    ['返回首页', 'pages/index'],
  ])('"%s" plains the tab bar and switches to %s', async (target, tab) => {
    await boot()
    // The bar is darkened first, so the white found at the end must come from leaving the page and
    // not from a default.
    tabBar.setStyle({ backgroundColor: '#000000', borderStyle: 'black' })
    await app.open('/pages/page/success?type=pay')
    await app.tap(target)
    expect(app.stack()).toEqual([tab])
    expect(tabBar.state.style).toMatchObject({ backgroundColor: '#ffffff', borderStyle: 'white' })
  })

  it('ends a pull-down refresh at once', async () => {
    await boot()
    await app.open('/pages/page/success?type=pay')
    await app.pullDown()
    expect(app.page().pullDown).toBe(false)
  })
})

describe('no-network page', () => {
  const TIP = '正在检测网络，请稍等'
  // Toasts pile up over a test, so this is a running count: 4 after the first round, 8 after the
  // second.
  const tips = () => app.toasts().filter((t) => t === TIP).length

  async function offline(): Promise<void> {
    await boot()
    app.host.device.setNetwork('none')
    await app.open('/pages/page/no_network')
  }

  it('asks on the fifth fruitless tap, and after a refusal on the fifth tap after that', async () => {
    await offline()
    expect(app.text()).toContain('没有网络，请打开3G、4G或WIFI')
    for (let i = 1; i <= 4; i++) await app.tap('刷新页面')
    expect(tips()).toBe(4)
    expect(app.modal()).toBeNull()
    await app.tap('刷新页面')
    // The fifth tap asks the question in place of the toast, so the count stays at 4.
    expect(tips()).toBe(4)
    expect(app.modal()).toMatchObject({ title: '提示', content: '哎呀，刷新了好多次还是没有网络，是否要直接进入系统' })
    await app.answerModal(false)
    // Refusing sets the counter back to 0, so the next question again takes five taps: four
    // toasts, then the dialog.
    expect(app.vm().number).toBe(0)
    expect(app.route()).toBe('pages/page/no_network')
    for (let i = 1; i <= 4; i++) await app.tap('刷新页面')
    expect(app.modal()).toBeNull()
    expect(tips()).toBe(8)
    await app.tap('刷新页面')
    expect(app.modal()?.title).toBe('提示')
  })

  it('enters the app on confirmation and loads the server configuration again', async () => {
    await offline()
    // The configuration may already have been requested while booting, so the test compares with
    // this count instead of a fixed number.
    const inits = app.requests('/corvina/common/init').length
    for (let i = 1; i <= 5; i++) await app.tap('刷新页面')
    await app.answerModal(true)
    expect(app.stack()).toEqual(['pages/index'])
    expect(app.requests('/corvina/common/init')).toHaveLength(inits + 1)
  })

  // "unknown" counts as connected too; of the states tried in this suite, only "none" keeps the
  // member on the page.
  it.each(['wifi', '4g', 'unknown'] as const)('enters at once when the network is %s', async (type) => {
    await offline()
    // Two fruitless taps come first, so the third one enters because of the network and is still
    // short of the five that bring up the question.
    await app.tap('刷新页面')
    await app.tap('刷新页面')
    const inits = app.requests('/corvina/common/init').length
    app.host.device.setNetwork(type)
    await app.tap('刷新页面')
    expect(app.stack()).toEqual(['pages/index'])
    expect(app.requests('/corvina/common/init')).toHaveLength(inits + 1)
    expect(app.modal()).toBeNull()
  })
})

describe('advert page', () => {
  // The content carries a backslash before some quotes, one lower-case image tag and one
  // upper-case, self-closing one, so the clean-up has to cope with all three forms.
  const TEXT_AD = {
    title: '春季宠物体检季',
    content: '<p style=\\"color:red\\">体检套餐<b>低至5折</b></p><img src=\\"/uploads/a.png\\"><p>预约：400-820-8686<IMG SRC="x.png"/></p>',
    url: '',
  }

  // The answer is either a plain body with a code or an object with an HTTP status, which lets the
  // failure cases below use the same helper.
  async function advert(answer: any, query = '?id=3'): Promise<void> {
    await boot({ server: (s) => s.on('/corvina/article/adDetails', answer) })
    await app.open('/pages/article/advert' + query)
  }

  it('asks for the advert by id without a loading mark', async () => {
    await advert({ code: 1, data: TEXT_AD })
    const req = app.server.last('/corvina/article/adDetails')!
    expect(req.method).toBe('GET')
    expect(req.query).toEqual({ id: '3' })
    expect(app.loading()).toBeNull()
  })

  it('shows a text advert without its pictures and backslashes, titled by the advert', async () => {
    await advert({ code: 1, data: TEXT_AD })
    expect(app.page().bar.title).toBe('春季宠物体检季')
    const body = app.pageEl().querySelector('.rich-text')!
    expect(body.textContent).toBe('体检套餐低至5折预约：400-820-8686')
    expect(body.querySelectorAll('img')).toHaveLength(0)
    expect(body.innerHTML).not.toContain('\\')
    expect(app.pageEl().querySelector('iframe')).toBeNull()
  })

  it('shows a web advert alone in the web view', async () => {
    // The text content is still present in this answer; the url alone decides that the web view
    // takes its place.
    await advert({ code: 1, data: { ...TEXT_AD, url: 'https://ad.pelvania.test/spring' } })
    const frame = app.pageEl().querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe('https://ad.pelvania.test/spring')
    expect(app.pageEl().querySelector('.rich-text')).toBeNull()
    // A DOM may report the colour as written or as rgb, so both spellings pass once spaces are
    // removed: fe, 66 and 00 are 254, 102 and 0.
    expect((app.pageEl().querySelector('.advert-progress') as HTMLElement).style.background.replace(/\s/g, '')).toMatch(/^(#fe6600|rgb\(254,102,0\))$/i)
  })

  // An address that starts with "//" names a host but no scheme, and it is turned down along with
  // the script and data forms. The advert's text has to appear instead of a blank page.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', '//evil.test/x'])(
    'does not open %s in the web view but shows the text',
    async (url) => {
      await advert({ code: 1, data: { ...TEXT_AD, url } })
      expect(app.pageEl().querySelector('iframe')).toBeNull()
      expect(app.pageEl().querySelector('.rich-text')!.textContent).toContain('体检套餐')
    },
  )

  it.each([
    ['a refusal', { code: 0, msg: '', data: null }],
    ['no answer', { status: 500, body: 'busy' }],
  ])('keeps "加载中.." after %s', async (_what, answer) => {
    // Both failures end in the same logged line and leave the page's starting title and text in
    // place.
    expectLogged('[advert] not loaded')
    await advert(answer)
    expect(app.page().bar.title).toBe('加载中..')
    expect(app.pageEl().querySelector('.rich-text')!.textContent).toBe('加载中..')
  })
})

describe('page builder', () => {
  const layout = (style: Record<string, string>, items: { type: string }[]) => ({
    page: { params: { navigationBarTitleText: '萌宠福利节', share_title: '福利节好物' }, style },
    item: items,
  })
  const BLUE = { navigationBarTextStyle: '#ffffff', navigationBarBackgroundColor: '#24AAE1', pageBackgroundColor: '#f5f6f8' }

  async function builder(answer: any, query = '?id=5&QRtype=page'): Promise<void> {
    await boot({
      server: (s) => {
        s.on('/corvina/page/index', answer)
        // This domain becomes the front of the shared link that a later test compares.
        s.ok('/corvina/common/init', { appConfig: { domain: 'https://shop.pelvania.test' } })
      },
    })
    await app.open('/pages/page/index' + query)
  }

  // Only direct children of the item list are read, in document order, so markers nested inside an
  // item do not count.
  const drawn = () => [...app.pageEl().querySelectorAll('.page-items > [data-item]')].map((e) => e.getAttribute('data-item'))

  it('sends its whole query and draws every known item in order, nothing for an unknown type', async () => {
    // The unknown types sit in the middle, so drawing must carry on past them to the kinds after
    // the eighth. An object whose toString is not a function throws when it is used as a property
    // key, so the type has to be checked before any lookup.
    const items = [...KINDS.slice(0, 8), 'coupon', { toString: 1 }, ...KINDS.slice(8)].map((t) => ({ type: t as string, data: [] }))
    // Both names are reachable on a plain object through its prototype, so they must not pass for
    // known kinds.
    items.push({ type: 'constructor', data: [] }, { type: '__proto__', data: [] })
    await builder({ code: 1, data: layout(BLUE, items) })
    expect(app.server.last('/corvina/page/index')!.query).toEqual({ id: '5', QRtype: 'page' })
    expect(drawn()).toEqual(KINDS)
    expect(app.navTitle()).toBe('萌宠福利节')
  })

  // Only the exact text "#ffffff" gives white. "#000000" and even the word "white" fall to the
  // dark #333333, while the platform's bar state still receives the style as the server sent it.
  it.each([
    ['#ffffff', '#ffffff'],
    ['#000000', '#333333'],
    ['white', '#333333'],
  ])('bar text style %s gives its own bar text %s', async (textStyle, colour) => {
    await builder({ code: 1, data: layout({ ...BLUE, navigationBarTextStyle: textStyle }, []) })
    const bar = app.pageEl().querySelector<HTMLElement>('.page-bar')!
    expect(bar.style.color).toMatch(colour === '#ffffff' ? /^(#ffffff|rgb\(255, 255, 255\))$/ : /^(#333333|rgb\(51, 51, 51\))$/)
    expect(app.page().bar).toMatchObject({ title: '萌宠福利节', frontColor: textStyle, backgroundColor: '#24AAE1' })
  })

  it('paints the bar colours again 200 ms after each showing', async () => {
    await builder({ code: 1, data: layout(BLUE, []) })
    const bar = app.page().bar
    // The colours are changed by hand so that the repaint after coming back can be seen.
    bar.frontColor = '#000000'
    bar.backgroundColor = '#F7F7F7'
    await app.open('/pages/page/search')
    await app.back()
    // 199 ms must change nothing and one more must repaint, which pins the delay at exactly 200
    // ms.
    await app.advance(199)
    expect(bar.backgroundColor).toBe('#F7F7F7')
    await app.advance(1)
    expect(bar).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#24AAE1' })
  })

  it('keeps its defaults when the layout does not come, and shares them with the link of its id', async () => {
    expectLogged('[page] layout not loaded')
    await builder({ code: 0, msg: '页面不存在', data: null }, '?id=9')
    // The bar is copied because app.page().bar is a live object; compared with itself it would
    // match whatever had happened. The 300 ms below outlast the 200 ms repaint, which must leave
    // the defaults alone.
    const bar = { ...app.page().bar }
    await app.advance(300)
    expect(app.page().bar).toEqual(bar)
    expect(app.navTitle()).toBe('加载中..')
    expect(drawn()).toEqual([])
    await app.tap('分享')
    await app.tap('微信好友')
    // With no layout, the title and summary fall back to the defaults. The link keeps id 9 and
    // carries QRtype=page, although the page was opened without it.
    expect((facility('share') as SimShare).shared).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: '分享',
        summary: '加载中..',
        imageUrl: expect.stringMatching(/\/common\/logo\.png$/),
        href: 'https://shop.pelvania.test/pages/page/index?id=9&QRtype=page',
      },
    ])
  })

  it('opens the share sheet over a dimmed layer, settles its entries after 300 ms, and closes it on the layer', async () => {
    await builder({ code: 1, data: layout(BLUE, []) })
    const layer = () => app.pageEl().querySelector<HTMLElement>('[data-testid="share-layer"]')!
    // The layer stays in the page while closed and is only hidden, so its display style is checked
    // instead of its presence.
    expect(layer().style.display).toBe('none')
    await app.tap('分享')
    expect(app.vm().modalName).toBe('share')
    expect(app.vm().scrollAnimation).toBe(300)
    await app.advance(300)
    expect(app.vm().scrollAnimation).toBe(0)
    // A tap on the sheet itself must not count as a tap on the layer around it, or choosing an
    // entry would close the sheet.
    await app.tap(app.pageEl().querySelector<HTMLElement>('.page-share-sheet')!)
    expect(app.vm().modalName).toBe('share')
    await app.tap('share-mask')
    expect(app.vm().modalName).toBe('')
    expect(layer().style.display).toBe('none')
  })

  it('opens item links only when they are app routes', async () => {
    const menu = {
      type: 'menu',
      data: [
        { text: '商品', image: '', link: '/pages/product/goods?id=101' },
        { text: '外链', image: '', link: 'https://evil.test/' },
        { text: '脚本', image: '', link: 'javascript:alert(1)' },
      ],
    }
    await builder({ code: 1, data: layout(BLUE, [menu]) })
    // The two refused links are tapped first, while the builder page is still open; the accepted
    // one leaves the page, so it has to come last.
    await app.tap('外链')
    await app.tap('脚本')
    expect(app.route()).toBe('pages/page/index')
    await app.tap('商品')
    expect(app.route()).toBe('pages/product/goods')
    expect(app.page().query).toEqual({ id: '101' })
  })
})
