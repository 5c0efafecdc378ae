/*
 * Exercises the tab pages/user: its header, counters, badges and the entries that lead elsewhere,
 * signed out and signed in. openTab boots an app with scripted answers, by default the one built
 * by me, switches to the tab and leaves the app in a shared variable that counter and opened read.
 * Many tests are tables pairing an entry with the route it must open, and where several rules
 * compete the rows pin which one wins. Others compare the store and the storage after "/user/me"
 * is answered, refused or held back.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'

const SIGN_IN = 'pages/petsuser/auth/auth'
/**
 * This stored copy is what the tab shows until "/user/me" answers, and what remains when that call
 * is refused.
 */
const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆', photo: 'https://img.test/dd.png', author_auth: 0, is_auth: 0 }

/** a "/user/me" answer; user fields overlaid */
function me(user: Record<string, unknown> = {}, pet: Record<string, unknown> = {}) {
  // The overlay is shallow: passing shop or level replaces the whole nested value. Fields such as
  // realAuth, shop_auth and authorAuth are absent by default, which stands for a member who never
  // applied.
  return {
    user: {
      follow: 3,
      fans: 12,
      zan: 7,
      zanMe: 40,
      find_num: 6,
      collect_num: 9,
      zan_num: 31,
      follow_no_read: 2,
      zanMe_no_read: 4,
      exp: 120,
      level: { level: 3, level_name: '金牌铲屎官' },
      is_auth: 2,
      author_auth: 0,
      shop: null,
      circle_open: 1,
      push_open: 0,
      ...user,
    },
    pet: { user_id: 100001, pet_name: '豆豆', photo: 'https://img.test/dd.png', ...pet },
  }
}

let app: Harness
afterEach(() => app?.unmount())

/**
 * Only signedIn: false starts with empty storage; leaving it out means signed in. The callback in
 * opts.server runs after the default routes, and tests that refuse or hold "/user/me" or
 * "/index/author" rely on the later registration taking effect.
 */
async function openTab(opts: { signedIn?: boolean; me?: unknown; author?: unknown; server?: (s: SimServer) => void } = {}): Promise<Harness> {
  app = await bootApp({
    storage: opts.signedIn === false ? {} : { 'corvina:user': member },
    server: (s) => {
      s.ok('/user/me', opts.me ?? me())
      s.ok('/index/author', opts.author ?? { num: { value: '5' }, fans: { value: '10' } })
      s.ok('/user/zanMeRead', null)
      s.ok('/index/customerService', { value: '400-820-8686' })
      opts.server?.(s)
    },
  })
  await app.switchTab('/pages/user')
  return app
}

/**
 * Reads just the first node inside the count element, so anything drawn after the number there
 * does not end up in the compared text.
 */
const counter = (label: string) => app.find('counter-' + label).querySelector('.count')!.firstChild!.textContent
/** the route and query of the page a tap opened */
async function opened(target: string): Promise<string> {
  // The page object is compared, not its route, and the wait fails after 5 seconds if the tap
  // opens nothing. Entries that only show a popup or a toast therefore cannot be tested through
  // this helper.
  const before = app.page()
  await app.tap(target)
  // a page built by its own chunk takes a moment to load
  await vi.waitFor(() => expect(app.page()).not.toBe(before), { timeout: 5000 })
  const p = app.page()
  // Rebuilds the query in its own order, so { from: 'business', type: 'fail' } reads
  // "?from=business&type=fail". The expected strings in the tables depend on that order.
  const q = new URLSearchParams(p.query).toString()
  return p.route + (q ? '?' + q : '')
}

describe('signed out', () => {
  it('draws zeros, no badges and the sign-in header, and asks only for the creator figures', async () => {
    await openTab({ signedIn: false })
    for (const label of ['关注', '粉丝', '点赞/收藏', '获赞/被收藏']) expect(counter(label)).toBe('0')
    expect(app.findAll('[data-testid^="badge-"]')).toHaveLength(0)
    expect(app.has('登录 / 注册')).toBe(true)
    expect(app.has('Hi，欢迎登录')).toBe(true)
    expect(app.has('商家直播')).toBe(true)
    // Without a member there is nobody to ask about, so "/user/me" must not be sent, while the
    // creator figures are requested regardless.
    expect(app.requests('/user/me')).toHaveLength(0)
    expect(app.requests('/index/author')).toHaveLength(1)
    // The key was absent before the start, so the app has to write the default itself. A later
    // test checks that an existing value is left alone.
    expect(app.storage.get('pushSeting')).toBe('open')
  })

  it.each([
    '登录 / 注册',
    '编辑资料',
    'counter-关注',
    'counter-粉丝',
    'counter-点赞/收藏',
    'counter-获赞/被收藏',
    '我的发布',
    '我的萌友',
    '商品订单',
    '服务订单',
    '实名认证',
    '商家直播',
    '创作者中心',
    '优惠券',
    '职业认证',
    '能不能吃',
    '心愿单',
  ])('"%s" leads to sign-in', async (target) => {
    await openTab({ signedIn: false })
    expect(await opened(target)).toBe(SIGN_IN)
    // The likes counter opens a popup for a signed-in member; here the sign-in check has to come
    // first.
    expect(app.has('likes-popup')).toBe(false)
  })

  // The service call is tested before the settings because opening the settings leaves the tab.
  // The dialled number is the value of the scripted answer.
  it('opens the settings without a query and calls the service line without sign-in', async () => {
    await openTab({ signedIn: false })
    await app.tap('帮助与客服')
    expect(app.requests('/index/customerService')).toHaveLength(1)
    expect(app.host.device.calls).toEqual(['400-820-8686'])
    expect(await opened('设置')).toBe('pages/petsuser/setup/index')
  })

  it('keeps an existing "pushSeting"', async () => {
    // Boots directly because openTab fixes the storage to either the member or nothing, and this
    // case needs one unrelated key in it.
    app = await bootApp({ storage: { pushSeting: 'close' } })
    await app.switchTab('/pages/user')
    expect(app.storage.get('pushSeting')).toBe('close')
  })
})

describe('signed in', () => {
  it('commits the flattened answer: level as its number, is_shop as true/false, pet fields', async () => {
    // The pet fields differ from the stored member on purpose: finding 100009 and 团子 in the store
    // proves that they came from the answer.
    await openTab({ me: me({ shop: { status: 'normal' } }, { user_id: 100009, pet_name: '团子', photo: 'https://img.test/tz.png' }) })
    const u = app.app.vue.config.globalProperties.$store.state.user
    expect(u).toMatchObject({
      follow: 3,
      fans: 12,
      zan: 7,
      zanMe: 40,
      find_num: 6,
      zan_num: 31,
      collect_num: 9,
      is_auth: 2,
      exp: 120,
      level: 3,
      level_name: '金牌铲屎官',
      user_id: 100009,
      pet_name: '团子',
      photo: 'https://img.test/tz.png',
      is_shop: true,
    })
    // The answer carries no token, so t1 must survive from the stored member when the new fields
    // are merged in. Losing it would drop the session at the next start.
    expect(app.storage.get('corvina:user')).toMatchObject({ level: 3, is_shop: true, token: 't1' })
    expect(app.has('团子')).toBe(true)
    expect(app.has('认证萌友')).toBe(true)
    expect(app.has('L3-金牌铲屎官')).toBe(true)
    expect(counter('粉丝')).toBe('12')
  })

  // The two values are tested together with the entry's label: without a shop it reads 商家认证, with
  // one it reads 商家直播.
  it('shows is_shop false for a member without a shop, and no verification badge below is_auth 2', async () => {
    await openTab({ me: me({ shop: null, is_auth: 1 }) })
    expect(app.app.vue.config.globalProperties.$store.state.user.is_shop).toBe(false)
    expect(app.has('认证萌友')).toBe(false)
    expect(app.has('商家认证')).toBe(true)
  })

  // The badges come from follow_no_read 2 and zanMe_no_read 4. The popup shows find_num 6, zan_num
  // 31 and collect_num 9, and opening it reports the likes as read exactly once.
  it('shows the unseen badges; the likes popup clears only the likes badge', async () => {
    await openTab()
    expect(app.find('badge-粉丝').textContent).toBe('2')
    expect(app.find('badge-获赞/被收藏').textContent).toBe('4')
    await app.tap('counter-获赞/被收藏')
    expect(app.has('likes-popup')).toBe(true)
    expect(app.requests('/user/zanMeRead')).toHaveLength(1)
    expect(app.find('likes-popup').textContent).toContain('6发帖')
    expect(app.find('likes-popup').textContent).toContain('31获赞')
    expect(app.find('likes-popup').textContent).toContain('9被收藏')
    expect(app.has('badge-获赞/被收藏')).toBe(false)
    expect(app.has('badge-粉丝')).toBe(true)
    await app.tap('likes-popup')
    expect(app.has('likes-popup')).toBe(false)
  })

  // The badge may vanish only after the server has accepted the read call; otherwise unseen likes
  // would look seen.
  it('keeps the likes badge when the read call is refused', async () => {
    await openTab({ server: (s) => s.on('/user/zanMeRead', { code: 0, msg: '' }) })
    await app.tap('counter-获赞/被收藏')
    expect(app.has('badge-获赞/被收藏')).toBe(true)
  })

  it('keeps the last values when "/user/me" is refused', async () => {
    await openTab({ server: (s) => s.on('/user/me', { code: 0, msg: '' }) })
    expect(app.has('豆豆')).toBe(true)
    expect(app.app.vue.config.globalProperties.$store.state.user.pet_name).toBe('豆豆')
  })

  // The first showing, the return from another tab and the return from the background each add one
  // request, giving 1, 2 and 3.
  it('asks "/user/me" again at every showing', async () => {
    await openTab()
    await app.switchTab('/pages/index')
    await app.switchTab('/pages/user')
    expect(app.requests('/user/me')).toHaveLength(2)
    await app.toBackgroundAndBack()
    expect(app.requests('/user/me')).toHaveLength(3)
  })

  // The settings query is built from the answer: circle_open 1 becomes status=1 and push_open 0
  // becomes pushState=0, so a zero must not be dropped as empty.
  it.each([
    ['编辑资料', 'pages/petsuser/userinformation/userinformation?type=modify'],
    ['豆豆', 'pages/petsuser/userpage?id=100001&type=mine'],
    ['L3-金牌铲屎官', 'pages/petsuser/growthcenter'],
    ['counter-关注', 'pages/petsuser/follow/followlist?type=follow'],
    ['counter-粉丝', 'pages/petsuser/follow/followlist?type=fans'],
    ['counter-点赞/收藏', 'pages/petsuser/collection/collection'],
    ['我的发布', 'pages/petsuser/mypost'],
    ['我的萌友', 'pages/category?currentId=friends'],
    ['商品订单', 'pages/petsuser/order/order'],
    ['服务订单', 'pages/petsuser/order/serviceorder'],
    ['优惠券', 'pages/user/coupon/mycard'],
    ['职业认证', 'pages/petsuser/professional/index'],
    ['能不能吃', 'pages/petsuser/eat/eat'],
    ['心愿单', 'pages/petsuser/wish/wishlist'],
    ['设置', 'pages/petsuser/setup/index?status=1&pushState=0'],
  ])('"%s" opens %s', async (target, where) => {
    await openTab()
    expect(await opened(target)).toBe(where)
  })

  it('opens the settings with empty switch values before the first answer', async () => {
    // Holding the request keeps the answer away while the tab is already usable, so both switch
    // values are still unknown and must go out as empty text, not as the word undefined.
    await openTab({ server: (s) => s.hold('/user/me') })
    expect(await opened('设置')).toBe('pages/petsuser/setup/index?status=&pushState=')
  })
})

const STATE = 'pages/petsuser/authentication/state'

// The order is is_auth 2, then is_auth 1, then a rejected application, and the form for everything
// else. Rows mix '1' and '2' as text with plain numbers because both spellings have to match.
describe('real-name entry, first matching rule', () => {
  it.each([
    ['passed wins over a rejected application', { is_auth: 2, realAuth: { status: 2 } }, 'pages/petsuser/authentication/realname?type=success'],
    ['under review', { is_auth: '1' }, `${STATE}?from=realname&type=waiting`],
    ['rejected application', { is_auth: 0, realAuth: { status: '2' } }, `${STATE}?from=realname&type=fail`],
    ['application under way', { is_auth: 0, realAuth: { status: 1 } }, 'pages/petsuser/authentication/realname'],
    ['never applied', { is_auth: 0 }, 'pages/petsuser/authentication/realname'],
  ])('%s', async (_case, user, where) => {
    await openTab({ me: me(user) })
    expect(await opened('实名认证')).toBe(where)
  })
})

describe('merchant entry', () => {
  // Only verify 4 and verify 2 lead to the state page; 1, 3 and a missing application all open the
  // form.
  it.each([
    ['rejected', { verify: 4 }, `${STATE}?from=business&type=fail`],
    ['under review', { verify: '2' }, `${STATE}?from=business&type=waiting`],
    ['verify 1', { verify: 1 }, 'pages/petsuser/authentication/business'],
    ['verify 3', { verify: 3 }, 'pages/petsuser/authentication/business'],
    ['no application', undefined, 'pages/petsuser/authentication/business'],
  ])('without a shop, %s', async (_case, shop_auth, where) => {
    await openTab({ me: me({ shop: null, shop_auth }) })
    expect(await opened('商家认证')).toBe(where)
  })

  // The app is booted twice, and app points to the second one for the last checks. A disabled shop
  // keeps the same label, but its tap must leave the route unchanged.
  it('with a shop opens room creation; a disabled shop only toasts', async () => {
    await openTab({ me: me({ shop: { status: 'normal' } }) })
    expect(await opened('商家直播')).toBe('pages/createlive')
    await openTab({ me: me({ shop: { status: 'hidden' } }) })
    await app.tap('商家直播')
    expect(app.route()).toBe('pages/user')
    expect(app.toast()).toBe('店铺已被禁用，请联系客服')
  })
})

describe('creator entry, first matching rule', () => {
  // Exactly at the limits openTab scripts by default, 5 posts and 10 fans, so these rows also
  // prove that reaching a limit is enough.
  const met = { is_auth: 2, find_num: 5, fans: 10 }
  // A passed creator enters whatever the figures say, and a pending review comes next. The
  // conditions are weighed before a rejection: with 9 fans a rejected member gets the popup, with
  // 10 the failure page.
  it.each([
    ['creator passed, conditions no longer met', { author_auth: 2, is_auth: 0, find_num: 0, fans: 0 }, 'pages/petsuser/createdcenter/index'],
    ['creator under review', { author_auth: '1', ...met }, `${STATE}?from=created&type=waiting`],
    ['rejected and conditions met', { ...met, authorAuth: { status: 2 } }, `${STATE}?from=created&type=fail`],
    ['conditions met exactly', met, 'pages/petsuser/authentication/created'],
    ['rejected but too few fans', { ...met, fans: 9, authorAuth: { status: 2 } }, 'popup'],
    ['too few posts', { ...met, find_num: 4 }, 'popup'],
    ['not verified', { ...met, is_auth: 1 }, 'popup'],
  ])('%s', async (_case, user, where) => {
    await openTab({ me: me(user) })
    await app.tap('创作者中心')
    // Popup rows never change the page, so this test reads the route itself and does not wait for
    // a new page through opened.
    if (where === 'popup') {
      expect(app.route()).toBe('pages/user')
      expect(app.has('creator-popup')).toBe(true)
    } else {
      const q = new URLSearchParams(app.page().query).toString()
      expect(app.route() + (q ? '?' + q : '')).toBe(where)
    }
  })

  it('shows which conditions are met, and "知道了" closes the popup', async () => {
    await openTab({ me: me({ is_auth: 2, find_num: 2, fans: 10 }) })
    await app.tap('创作者中心')
    // Each row pairs the label with its data-met flag. With 2 of 5 posts only the middle condition
    // is unmet, while 10 of 10 fans counts as met.
    const items = [...app.find('creator-popup').querySelectorAll('li')].map((li) => [li.textContent?.trim(), li.getAttribute('data-met')])
    expect(items).toEqual([
      ['实名认证', 'true'],
      ['发布5条动态', 'false'],
      ['粉丝量>=10', 'true'],
    ])
    await app.tap('知道了')
    expect(app.has('creator-popup')).toBe(false)
  })

  // Even 99 posts and 99 fans do not qualify when the limits are unknown; a missing limit must not
  // be read as zero.
  it('counts the conditions as not met while the figures are missing', async () => {
    await openTab({ me: me({ is_auth: 2, find_num: 99, fans: 99 }), server: (s) => s.on('/index/author', { code: 0, msg: '' }) })
    await app.tap('创作者中心')
    expect(app.has('creator-popup')).toBe(true)
  })
})

describe('customer service', () => {
  it('places no call when the number cannot be had', async () => {
    await openTab({ server: (s) => s.on('/index/customerService', { code: 0, msg: '' }) })
    await app.tap('帮助与客服')
    expect(app.host.device.calls).toEqual([])
  })
})

describe('a late answer', () => {
  it('of "/user/me" after a log-out neither fills the store nor saves a member again', async () => {
    // Assigned inside the server callback during the boot, which the type checker cannot follow,
    // hence the exclamation mark.
    let held!: { release(a: any): void }
    await openTab({ server: (s) => (held = s.hold('/user/me')) })
    const store = app.app.vue.config.globalProperties.$store
    // The order is the point of the test: the log-out happens while the request is still open, and
    // the answer is released afterwards. If it were committed, the member would be back in the
    // store and in storage, and the next start would be signed in again.
    store.dispatch('user/logout')
    held.release({ code: 1, data: me() })
    await app.settle()
    expect(store.state.user.pet_name).toBe('')
    expect(app.storage.keys()).not.toContain('corvina:user')
    expect(app.has('登录 / 注册')).toBe(true)
  })
})
