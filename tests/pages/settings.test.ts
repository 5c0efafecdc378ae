/*
 * Exercises the settings page: its rows, the circle and push switches, log-out and account
 * cancellation. Tests start from openSetup, which boots the app with or without a member, opens
 * settings above the user tab and installs a fake messaging client. That client records the state
 * of the store and storage at the moment it is asked to log out, then leaves its promise open
 * until the test settles it. This makes the order visible: the server accepts, the store is
 * emptied, messaging logs out, and device storage is cleared last.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { CANCEL_QUESTION } from '../../src/pages/petsuser/setup/index.vue'
import { expectLogged } from '../harness/console'

const SIGN_IN = 'pages/petsuser/auth/auth'
const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆', mobile: '13800000001', level: 3 }
/**
 * The two corvina: keys go when the store is emptied, while userSig and lat stay until the whole
 * device storage is cleared. The log-out tests tell the two steps apart by this difference.
 */
const stored = {
  'corvina:user': member,
  'corvina:statis': { dynamic: { concern: 2 } },
  userSig: 'sig',
  lat: 31.2,
  lon: 121.4,
  loactionState: 'yes',
  pushSeting: 'open',
}

let app: Harness
afterEach(() => app?.unmount())

/** a messaging client whose log-out the test settles; it notes what the store held when asked */
function fakeMessaging() {
  // Set only once the page has called logout; resolving or rejecting before that would fail on an
  // undefined value.
  let settle!: { resolve: () => void; reject: (e: unknown) => void }
  const seen: Array<{ isLogin: boolean; storedUser: unknown; keys: string[] }> = []
  const client = {
    logout: () => {
      const store = app.app.vue.config.globalProperties.$store
      // Taken synchronously inside the call, so it shows what had already been emptied by then,
      // not what is cleared later.
      seen.push({ isLogin: store.state.user.isLogin, storedUser: app.storage.get('corvina:user'), keys: app.storage.keys() })
      return new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
    },
  }
  return { client, seen, resolve: () => settle.resolve(), reject: () => settle.reject(new Error('offline')) }
}

/**
 * Only an explicit signedIn of false boots without a member; leaving it out means signed in. The
 * user tab is opened first so that going back from settings lands on pages/user. Tests that need
 * to settle the messaging log-out keep the returned handle.
 */
async function openSetup(opts: { signedIn?: boolean; query?: string; server?: (s: SimServer) => void } = {}) {
  app = await bootApp({
    storage: opts.signedIn === false ? { pushSeting: 'open' } : stored,
    server: (s) => {
      s.ok('/user/logout', null)
      s.ok('/user/cancelAcc', null)
      s.ok('/user/setCircle', null)
      s.ok('/user/setPushOpen', null)
      // Reports the circle as open, yet the case without a query expects both switches off: the
      // settings page takes them from its query, not from this answer.
      s.ok('/user/me', { user: { circle_open: 1, push_open: 0 }, pet: {} })
      s.ok('/index/author', {})
      opts.server?.(s)
    },
  })
  await app.switchTab('/pages/user')
  await app.open('/pages/petsuser/setup/index' + (opts.query ?? ''))
  const im = fakeMessaging()
  ;(app.app.vue.config.globalProperties.getApp() as any).$TUIKit = im.client
  return im
}

/** taps and waits for the page it opens (pages load as their own chunks) */
async function tapOpen(target: string): Promise<string> {
  // Remembers the current page so the wait can end as soon as a different one is shown. A row that
  // opens nothing fails after five seconds.
  const before = app.page()
  await app.tap(target)
  await vi.waitFor(() => expect(app.page()).not.toBe(before), { timeout: 5000 })
  return app.route()
}

/**
 * Gives the attribute text, so callers compare with 'true' and 'false' rather than with booleans.
 */
const switchOf = (label: string) => app.find(label).getAttribute('aria-checked')
const store = () => app.app.vue.config.globalProperties.$store.state

describe('rows', () => {
  it('signed out: no circle switch and no account buttons; member rows lead to sign-in', async () => {
    await openSetup({ signedIn: false })
    expect(app.navTitle()).toBe('设置')
    for (const t of ['我的圈子', '退出登录', '注销账号']) expect(app.has(t)).toBe(false)
    // Storage holds pushSeting as 'open' here, but the switch is still off because no query was
    // given.
    expect(switchOf('定向推送')).toBe('false')
    for (const row of ['账号与安全', '黑名单', '地址管理']) {
      expect(await tapOpen(row)).toBe(SIGN_IN)
      // The rows exist on the settings page, so each round has to return there before tapping the
      // next one.
      await app.back()
    }
  })

  it.each([
    ['关于Pelvania', 'pages/petsuser/setup/about'],
    ['关于版本', 'pages/user/setting/about'],
    ['账号与安全', 'pages/petsuser/setup/security'],
    ['黑名单', 'pages/petsuser/setup/blacklist'],
    ['地址管理', 'pages/user/address/address'],
  ])('signed in, "%s" opens %s', async (row, route) => {
    await openSetup()
    expect(await tapOpen(row)).toBe(route)
  })

  it('opens the agreements in the phone browser', async () => {
    await openSetup({ signedIn: false })
    await app.tap('隐私政策')
    await app.tap('服务协议')
    // Cuts everything before /index/index/, so the test checks the path and does not depend on the
    // configured host.
    expect(app.host.device.opened.map((u) => u.replace(/^.*(\/index\/index\/)/, '$1'))).toEqual([
      '/index/index/treaty/type/yszc',
      '/index/index/treaty/type/fwxy',
    ])
  })

  // Only the text 1 turns a switch on. Query values are strings, so a plain truthiness test would
  // wrongly accept '0', 'undefined' and 'true'.
  it.each([
    ['?status=1&pushState=0', 'true', 'false'],
    ['?status=0&pushState=1', 'false', 'true'],
    ['?status=true&pushState=undefined', 'false', 'false'],
    ['', 'false', 'false'],
  ])('query %j sets the circle %s and push %s', async (query, circle, push) => {
    await openSetup({ query })
    expect([switchOf('我的圈子'), switchOf('定向推送')]).toEqual([circle, push])
  })
})

describe('switches', () => {
  it('turning the circle off says so and goes back 700 ms later', async () => {
    await openSetup({ query: '?status=1&pushState=0' })
    await app.tap('我的圈子')
    expect(app.server.last('/user/setCircle')?.body).toEqual({ status: 0 })
    expect(app.toast()).toBe('圈子已关闭')
    await app.advance(699)
    expect(app.route()).toBe('pages/petsuser/setup/index')
    await app.advance(1)
    expect(app.route()).toBe('pages/user')
  })

  it('turning push on goes back without a toast', async () => {
    await openSetup()
    await app.tap('定向推送')
    expect(app.server.last('/user/setPushOpen')?.body).toEqual({ push_open: 1 })
    // Reads the whole list of toasts, so one that had already disappeared would still be noticed.
    expect(app.toasts()).toEqual([])
    await app.advance(700)
    expect(app.route()).toBe('pages/user')
  })

  it('a refused change keeps the switch where the member put it, and the page', async () => {
    // The switch starts off, flips on with the tap and is not rolled back when the server refuses.
    // The 401 does not lead to the sign-in page here either.
    await openSetup({ signedIn: false, server: (s) => s.on('/user/setPushOpen', { code: 401, msg: '请先登录' }) })
    await app.tap('定向推送')
    await app.advance(1000)
    expect(switchOf('定向推送')).toBe('true')
    expect(app.route()).toBe('pages/petsuser/setup/index')
  })
})

describe('log-out', () => {
  it('empties the store, then logs the messaging client out, then clears storage once that is done', async () => {
    const im = await openSetup()
    await app.tap('退出登录')
    expect(app.requests('/user/logout')).toHaveLength(1)
    // The token still has to be in the header, so the request must go out before the store is
    // emptied.
    expect(app.requests('/user/logout')[0].headers.token).toBe('t1')
    expect(im.seen).toEqual([{ isLogin: false, storedUser: '', keys: expect.not.arrayContaining(['corvina:user', 'corvina:statis']) }])
    expect(im.seen[0].keys).toEqual(expect.arrayContaining(['userSig', 'lat']))
    expect(app.toast()).toBe('退出成功')
    expect(app.route()).toBe('pages/user')
    expect(store().user).toMatchObject({ isLogin: false, token: '', level: '' })
    // The toast and the return to the user tab do not wait for messaging, but clearing the storage
    // does.
    expect(app.storage.keys()).toContain('userSig')
    im.resolve()
    await app.settle()
    expect(app.storage.keys()).toEqual([])
    expect(app.has('登录 / 注册')).toBe(true)
  })

  it('keeps device storage when the messaging log-out fails; the member is gone anyway', async () => {
    // Names the message that the rejected messaging log-out will write, before the steps that
    // cause it.
    expectLogged('[setup] messaging log-out failed; device storage kept')
    const im = await openSetup()
    await app.tap('退出登录')
    im.reject()
    await app.settle()
    expect(app.storage.get('userSig')).toBe('sig')
    // The member's key is removed with the store, so it is gone even though the general clearing
    // never ran.
    expect(app.storage.keys()).not.toContain('corvina:user')
    expect(store().user.isLogin).toBe(false)
  })

  it('a log-out answered 401 (the session is already gone on the server) still signs the phone out', async () => {
    // A 401 is handled like an accepted log-out, while the code 0 in the next test stops
    // everything.
    const im = await openSetup({ server: (s) => s.on('/user/logout', { code: 401, msg: '' }) })
    await app.tap('退出登录')
    expect(store().user.isLogin).toBe(false)
    expect(app.toast()).toBe('退出成功')
    expect(app.route()).toBe('pages/user')
    im.resolve()
    await app.settle()
    expect(app.storage.keys()).toEqual([])
    expect(app.has('登录 / 注册')).toBe(true)
  })

  it('a refused log-out changes nothing', async () => {
    const im = await openSetup({ server: (s) => s.on('/user/logout', { code: 0, msg: '操作失败' }) })
    await app.tap('退出登录')
    // Messaging is logged out only after the server accepts, so a refusal must leave the client
    // untouched.
    expect(im.seen).toEqual([])
    expect(store().user.isLogin).toBe(true)
    expect(app.route()).toBe('pages/petsuser/setup/index')
    expect(app.storage.get('corvina:user')).toMatchObject({ token: 't1' })
  })
})

describe('account cancellation', () => {
  async function askCancel() {
    await app.tap('注销账号')
    // Gives the dialog time to appear before its question is looked up.
    await app.advance(50)
    expect(app.has(CANCEL_QUESTION)).toBe(true)
  }

  it('"取消" sends nothing', async () => {
    await openSetup()
    await askCancel()
    await app.tap('取消')
    // Waits for the dialog to close before checking that its text is gone.
    await app.advance(300)
    expect(app.requests('/user/cancelAcc')).toHaveLength(0)
    expect(app.has(CANCEL_QUESTION)).toBe(false)
    expect(store().user.isLogin).toBe(true)
  })

  it('"确定" cancels: dialog closed, store emptied, messaging logged out, storage cleared after it, toast, back', async () => {
    const im = await openSetup()
    await askCancel()
    await app.tap('确定')
    expect(app.requests('/user/cancelAcc')).toHaveLength(1)
    // Cancellation follows the same order as log-out: the member is already gone when messaging is
    // asked.
    expect(im.seen).toEqual([expect.objectContaining({ isLogin: false, storedUser: '' })])
    expect(app.toast()).toBe('注销成功')
    expect(app.route()).toBe('pages/user')
    expect(app.storage.keys()).toContain('userSig')
    im.resolve()
    await app.settle()
    expect(app.storage.keys()).toEqual([])
  })

  it('a refused cancellation closes the dialog and keeps the member', async () => {
    const im = await openSetup({ server: (s) => s.on('/user/cancelAcc', { code: 0, msg: '' }) })
    await askCancel()
    await app.tap('确定')
    // The dialog closes on refusal as well, so the wait is needed here before its absence is
    // checked.
    await app.advance(300)
    expect(app.has(CANCEL_QUESTION)).toBe(false)
    expect(im.seen).toEqual([])
    expect(store().user.isLogin).toBe(true)
    expect(app.route()).toBe('pages/petsuser/setup/index')
  })
})
