/*
 * Takes the sign-in page through its roads: SMS code, password, WeChat and one-click by the
 * carrier. openAuth boots an app with scripted answers and opens the page, then the tests type,
 * tap and read the requests, toasts and page stack. The neighbouring pages are replaced by simple
 * ones, so landing there needs no scripts of their own. The last part checks what happens after a
 * successful answer, where the order of storage, messaging login and store action matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import { getApp } from '../../src/app/App'
import { appStore } from '../../src/store'
import type { SimUniverify } from '../../src/platform/sim/facilities/univerify'
import type { SimWechat } from '../../src/platform/sim/facilities/wechat'
import type { TestServer as SimServer } from '../harness'

/**
 * Draws just its name, which is enough since the tests judge the destination by the page stack and
 * not by content.
 */
const stub = (name: string) => defineComponent({ render: () => h('div', name) })
overridePage('pages/index', stub('index'))
overridePage('pages/user', stub('user'))
overridePage('pages/petsuser/userinformation/userinformation', stub('profile form'))
overridePage('pages/petsuser/setup/index', stub('opener'))
const OPENER = '/pages/petsuser/setup/index'

const AUTH = '/pages/petsuser/auth/auth'
const CID = 'sim-push-client-0001'
const AGREE_TOAST = '请先同意《隐私政策》《服务协议》的全部内容'

/**
 * Account and pet deliberately disagree on nickname and level (2 against 9), so the completion
 * test can tell which of them ends up in the user state. Only is_perfect varies between tests.
 */
function loginResult(isPerfect: unknown = 1) {
  return {
    userSig: 'sig-9',
    userinfo: { id: 100009, user_id: 100009, token: 'tok-9', mobile: '13912345678', nickname: '账号昵称', level: { level: 2, level_name: '资深铲屎官' } },
    pet: { user_id: 100009, pet_name: '团子', photo: 'https://cdn.test/uploads/a.png', nickname: '宠物昵称', level: 9, is_perfect: isPerfect },
  }
}

let app: Harness
afterEach(() => app?.unmount())

/**
 * Boots and opens the page in one step. The script option runs after the two common answers, so a
 * test adds its own routes on top of them.
 */
async function openAuth(opts: { wechat?: unknown; platform?: 'ios' | 'android'; script?: (s: SimServer) => void; oneClick?: boolean } = {}) {
  app = await bootApp({
    platform: opts.platform ?? 'android',
    server: (s) => {
      s.ok('/index/appWechatLogin', { value: opts.wechat ?? 1 })
      s.ok('/user/getDeviceTipsAll', { count: 2, msg: [{ id: 1 }, { id: 2 }] })
      opts.script?.(s)
    },
  })
  // This has to happen between boot and opening: the facility is taken from the booted host, and
  // the page must find it unavailable when it opens.
  if (opts.oneClick === false) (facility('univerify') as SimUniverify).available = false
  await app.open(AUTH)
  return app
}

/**
 * Setting checked from code fires no event, so the change event is sent by hand for the page to
 * notice the tick.
 */
async function agree() {
  const box = app.find('同意协议') as HTMLInputElement
  box.checked = true
  box.dispatchEvent(new Event('change', { bubbles: true }))
  await app.settle()
}

describe('sign-in page: what it offers', () => {
  // The switch counts as on both as number and as string 1. The registration link is its exact
  // opposite, so one of the two is offered in each case.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('with the WeChat switch at %j offers WeChat: %s (the registration link otherwise)', async (value, wechat) => {
    await openAuth({ wechat: value })
    expect(app.has('微信登录')).toBe(wechat)
    expect(app.has('没有账号去注册一个吧')).toBe(!wechat)
  })

  it('offers one-click sign-in only after a successful pre-login', async () => {
    await openAuth({ oneClick: false })
    // The button depends on the pre-login, not on the platform: both runs use Android and differ
    // only in whether the carrier facility is available.
    expect(app.has('手机号登录')).toBe(false)
    await openAuth()
    expect(app.has('手机号登录')).toBe(true)
  })

  it('switches between code and password mode; the password is masked', async () => {
    await openAuth()
    expect(app.has('请输入短信验证码')).toBe(true)
    await app.tap('密码登录')
    expect((app.find('请输入密码') as HTMLInputElement).type).toBe('password')
    expect(app.has('验证码登录')).toBe(true)
  })

  it('opens the two agreements on the server root in the system browser', async () => {
    await openAuth()
    await app.tap('《隐私政策》')
    await app.tap('《服务协议》')
    expect(app.host.device.opened).toEqual(['https://sim.pelvania.test/index/index/treaty/type/yszc', 'https://sim.pelvania.test/index/index/treaty/type/fwxy'])
  })
})

describe('agreement flag', () => {
  it('without agreement shakes the row, then toasts after 300 ms and sends nothing', async () => {
    await openAuth()
    await app.type('请输入手机号', '13912345678')
    await app.type('请输入短信验证码', '123456')
    await app.tap('登录')
    expect(app.find('agreement').classList.contains('shake')).toBe(true)
    // The toast must not be there yet, since it comes only when the shaking ends 300 ms later.
    // Checking before and after pins that order.
    expect(app.toasts()).not.toContain(AGREE_TOAST)
    await app.advance(300)
    expect(app.find('agreement').classList.contains('shake')).toBe(false)
    expect(app.toasts()).toContain(AGREE_TOAST)
    // The refusal must not tick the box for the member, and no request may have left.
    expect((app.find('同意协议') as HTMLInputElement).checked).toBe(false)
    expect(app.requests('/user/mobilelogin')).toHaveLength(0)
  })
})

describe('SMS code', () => {
  it('counts down from the answer, locks the button meanwhile and sends again after 60 s', async () => {
    await openAuth({ script: (s) => s.ok('/user/getsmsCode') })
    // With an empty number the tap only toasts. It must not start the count-down, or the real send
    // below would be locked out.
    await app.tap('send-code')
    expect(app.toasts()).toContain('请输入手机号码')
    await app.type('请输入手机号', '13912345678')
    await app.tap('send-code')
    expect(app.server.last('/user/getsmsCode')?.body).toEqual({ mobile: '13912345678', type: 'mobilelogin' })
    // This tap comes before the first tick, so the lock has to hold from the answer on and not
    // just from the first changed label.
    await app.tap('send-code')
    await app.advance(1000)
    expect(app.find('send-code').textContent).toBe('59秒后重试')
    await app.tap('send-code')
    await app.advance(58000)
    expect(app.find('send-code').textContent).toBe('1秒后重试')
    await app.advance(1000)
    expect(app.find('send-code').textContent).toBe('获取验证码')
    // Four taps so far gave one request: the first had no number, the second sent, the third and
    // fourth met the lock. After 1 + 58 + 1 seconds the button is free and the next tap sends the
    // second.
    expect(app.requests('/user/getsmsCode')).toHaveLength(1)
    await app.tap('send-code')
    expect(app.requests('/user/getsmsCode')).toHaveLength(2)
  })

  it('a refused send leaves the button unlocked', async () => {
    await openAuth({ script: (s) => s.on('/user/getsmsCode', { code: 0, msg: '发送太频繁，请稍后再试' }) })
    await app.type('请输入手机号', '13912345678')
    await app.tap('send-code')
    expect(app.toasts()).toContain('发送太频繁，请稍后再试')
    await app.advance(1000)
    // A whole second passes before the check, because a count-down started by mistake would show
    // 59 by then.
    expect(app.find('send-code').textContent).toBe('获取验证码')
  })

  it('switching forms empties number and code but keeps the count-down and the agreement', async () => {
    await openAuth({ wechat: 0, script: (s) => s.ok('/user/getsmsCode') })
    await app.type('请输入手机号', '13912345678')
    await app.type('请输入短信验证码', '1234')
    await agree()
    await app.tap('send-code')
    await app.advance(5000)
    await app.tap('没有账号去注册一个吧')
    expect((app.find('请输入手机号') as HTMLInputElement).value).toBe('')
    expect((app.find('请输入短信验证码') as HTMLInputElement).value).toBe('')
    // The count-down belongs to the page and not to the form: 5 seconds after sending it reads 55
    // on the registration form as well, so switching is no way round the wait.
    expect(app.find('send-code').textContent).toBe('55秒后重试')
    expect((app.find('同意协议') as HTMLInputElement).checked).toBe(true)
    expect(app.has('微信登录')).toBe(false)
    await app.tap('已有账号，去登录吧')
    // Returning brings back the normal sign-in button, so the switch works in both directions.
    expect(app.has('登录')).toBe(true)
  })
})

describe('roads', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['13912345678', '', '请输入验证码'],
  ])('SMS road with number %j and code %j toasts %s', async (phone, code, toast) => {
    await openAuth()
    await agree()
    // An empty cell leaves its field untouched, so the page meets its initial value. The agreement
    // is ticked beforehand, because otherwise its toast would come first and hide the check for
    // the field.
    if (phone) await app.type('请输入手机号', phone)
    if (code) await app.type('请输入短信验证码', code)
    await app.tap('登录')
    expect(app.toasts()).toContain(toast)
    expect(app.requests('/user/mobilelogin')).toHaveLength(0)
  })

  it.each([
    ['', 'x', '请输入手机号码'],
    ['13912345678', '', '请输入密码'],
  ])('password road with number %j and password %j toasts %s', async (phone, password, toast) => {
    // The same checks as on the SMS road, but the toast for the number is worded differently here,
    // so the two roads cannot share one expected text.
    await openAuth()
    await agree()
    await app.tap('密码登录')
    if (phone) await app.type('请输入手机号', phone)
    if (password) await app.type('请输入密码', password)
    await app.tap('登录')
    expect(app.toasts()).toContain(toast)
    expect(app.requests('/user/login')).toHaveLength(0)
  })

  it('password road sends account, password and cid', async () => {
    await openAuth({ script: (s) => s.ok('/user/login', loginResult()) })
    await app.tap('密码登录')
    await app.type('请输入手机号', '13912345678')
    await app.type('请输入密码', 'secret1')
    await agree()
    await app.tap('登录')
    // toEqual compares the whole body, so an additional field or an absent push client id fails.
    // The number goes out as account here, while the SMS road calls it mobile.
    expect(app.server.last('/user/login')?.body).toEqual({ account: '13912345678', password: 'secret1', cid: CID })
    expect(appStore().state.user.isLogin).toBe(true)
  })

  it('a second tap while the sign-in is under way sends nothing and leaves one page only', async () => {
    await openAuth({ script: (s) => s.ok('/user/login', loginResult()) })
    // Leaves the sign-in page and opens it again above another page, which makes the stack three
    // deep. If the completion ran twice and went back twice, the opener would vanish as well, and
    // the final stack would show it.
    await app.back()
    await app.open(OPENER)
    await app.open(AUTH)
    // The held answer keeps the sign-in under way while both taps happen; answered at once, the
    // second tap would come too late to test the lock.
    const held = app.server.hold('/user/login')
    await app.tap('密码登录')
    await app.type('请输入手机号', '13912345678')
    await app.type('请输入密码', 'secret1')
    await agree()
    await app.tap('登录')
    await app.tap('登录')
    expect(held.count()).toBe(1)
    held.release({ code: 1, msg: '', data: loginResult() })
    await app.settle()
    expect(app.requests('/user/login')).toHaveLength(1)
    expect(app.stack()).toEqual(['pages/index', 'pages/petsuser/setup/index'])
  })

  it('after a refusal the same road can be tried again', async () => {
    await openAuth({ script: (s) => s.on('/user/login', { code: 0, msg: '账号或密码错误' }) })
    await app.tap('密码登录')
    await app.type('请输入手机号', '13912345678')
    await app.type('请输入密码', 'wrong')
    await agree()
    await app.tap('登录')
    // Unlike the held case, the first refusal has been dealt with before this tap, so the lock
    // must be released again and both requests count.
    await app.tap('登录')
    expect(app.requests('/user/login')).toHaveLength(2)
  })

  it('a refused sign-in keeps the page and the typed values; the request layer shows the text', async () => {
    await openAuth({ script: (s) => s.on('/user/mobilelogin', { code: 0, msg: '验证码不正确' }) })
    await app.type('请输入手机号', '13912345678')
    await app.type('请输入短信验证码', '000000')
    await agree()
    await app.tap('登录')
    // The text is the server's own msg, so the page adds no wording for a refusal. Route, typed
    // number and signed-out state stay as they were.
    expect(app.toasts()).toContain('验证码不正确')
    expect(app.route()).toBe('pages/petsuser/auth/auth')
    expect((app.find('请输入手机号') as HTMLInputElement).value).toBe('13912345678')
    expect(appStore().state.user.isLogin).toBe(false)
  })

  it('"注册" sends the SMS-code sign-in, whatever mode the sign-in form was in', async () => {
    await openAuth({ wechat: 0, script: (s) => s.ok('/user/mobilelogin', loginResult()) })
    // Password mode is chosen first on purpose: if the mode leaked into registration, the request
    // would go to the password address, which must stay at zero.
    await app.tap('密码登录')
    await app.tap('没有账号去注册一个吧')
    await app.type('请输入手机号', '13912345678')
    await app.type('请输入短信验证码', '246810')
    await agree()
    await app.tap('注册')
    expect(app.requests('/user/login')).toHaveLength(0)
    expect(app.server.last('/user/mobilelogin')?.body).toEqual({ mobile: '13912345678', captcha: '246810', cid: CID })
  })

  it('WeChat asks through the stand-in dialog; refusing sends nothing, agreeing signs in', async () => {
    await openAuth({ script: (s) => s.ok('/user/wechatLogin', loginResult()) })
    await app.tap('微信登录')
    expect(app.modal()).toMatchObject({ title: '模拟微信授权', confirmText: '同意', cancelText: '拒绝' })
    await app.answerModal(false)
    expect(app.requests('/user/wechatLogin')).toHaveLength(0)
    ;(facility('wechat') as SimWechat).code = 'wx-42'
    // The code was set just before this second attempt, so the request shows that the value from
    // the WeChat facility is passed on as it is.
    await app.tap('微信登录')
    await app.answerModal(true)
    expect(app.server.last('/user/wechatLogin')?.body).toEqual({ code: 'wx-42', cid: CID })
    expect(appStore().state.user.token).toBe('tok-9')
  })
})

describe('one-click road', () => {
  // Scripts both steps of the one-click road, first the cloud function that yields the number and
  // then the sign-in with it. Only the second can be refused here.
  function script(s: SimServer, phoneLogin: 'ok' | 'refused' = 'ok') {
    s.ok('/sim/cloud/getPhoneNumber', { code: 0, data: { phoneNumber: '13800000003' } })
    if (phoneLogin === 'ok') s.ok('/user/phoneLogin', loginResult())
    else s.on('/user/phoneLogin', { code: 0, msg: '本机号码认证失败，请使用其他方式登录' })
  }

  it('sends the number with the carrier token, shows a mark on Android and closes the view after the store action', async () => {
    await openAuth({ script: (s) => script(s) })
    const uv = facility('univerify') as SimUniverify
    // Keeps the cloud call open so that the loading mark can be seen; answered at once, it would
    // be gone before the check.
    const cloud = app.server.hold('/sim/cloud/getPhoneNumber')
    await app.tap('手机号登录')
    expect(app.modal()).toMatchObject({ confirmText: '本机号码一键登录', cancelText: '其他方式' })
    // The carrier view brings its own agreement, and its box must start unticked like the one on
    // the page.
    expect(uv.lastOptions?.privacyTerms).toMatchObject({ defaultCheckBoxState: false, prefix: '我已阅读并同意', suffix: '并使用本机号码登录' })
    expect(uv.lastOptions?.privacyTerms?.privacyItems).toEqual([
      { url: 'https://sim.pelvania.test/index/index/treaty/type/disclaimers', title: '《PelvaAPP免责声明》' },
    ])
    await app.answerModal(true)
    expect(app.loading()).toBe('登录中...')
    // Two envelopes are nested: the outer code 1 is success for the request layer, while the inner
    // code 0 is success in the answer of the cloud function. Mixing them up would read a good
    // answer as a failure.
    cloud.release({ code: 1, data: { code: 0, data: { phoneNumber: '13800000003' } } })
    await app.settle()
    expect(app.server.last('/sim/cloud/getPhoneNumber')?.body).toEqual({ access_token: 'sim-carrier-token', openid: 'sim-carrier-openid' })
    // Token and openid go along again with the number, so the sign-in request carries the same
    // carrier data as the cloud call.
    expect(app.server.last('/user/phoneLogin')?.body).toEqual({
      phone: '13800000003',
      cid: CID,
      access_token: 'sim-carrier-token',
      openid: 'sim-carrier-openid',
    })
    // The view has to be closed, the mark removed and the sign-in page left, all after the second
    // answer has been handled.
    expect(uv.viewOpen).toBe(false)
    expect(app.loading()).toBeNull()
    expect(app.stack()).toEqual(['pages/index'])
  })

  it('shows no mark of its own on iOS', async () => {
    await openAuth({ platform: 'ios', script: (s) => script(s) })
    const cloud = app.server.hold('/sim/cloud/getPhoneNumber')
    await app.tap('手机号登录')
    await app.answerModal(true)
    // Checked while the cloud call is still held, when Android shows its mark. On iOS there must
    // be none, and the sign-in still has to finish.
    expect(app.loading()).toBeNull()
    cloud.release({ code: 1, data: { code: 0, data: { phoneNumber: '13800000003' } } })
    await app.settle()
    expect(appStore().state.user.isLogin).toBe(true)
  })

  it('a refused sign-in closes the view 700 ms later', async () => {
    await openAuth({ script: (s) => script(s, 'refused') })
    const uv = facility('univerify') as SimUniverify
    await app.tap('手机号登录')
    await app.answerModal(true)
    expect(uv.viewOpen).toBe(true)
    // 699 ms and then 1 ms pin the delay exactly. The view closes at 700, and the page below stays
    // open for another road.
    await app.advance(699)
    expect(uv.viewOpen).toBe(true)
    await app.advance(1)
    expect(uv.viewOpen).toBe(false)
    expect(app.route()).toBe('pages/petsuser/auth/auth')
  })

  it('a failed function call hides the mark and leaves the view open', async () => {
    // The cloud request fails altogether instead of being refused. No number is known then, so the
    // sign-in request must not go out, and the delayed closing of a refusal does not apply.
    await openAuth({ script: (s) => s.dropAll('/sim/cloud/getPhoneNumber') })
    const uv = facility('univerify') as SimUniverify
    await app.tap('手机号登录')
    await app.answerModal(true)
    expect(app.loading()).toBeNull()
    expect(uv.viewOpen).toBe(true)
    expect(app.requests('/user/phoneLogin')).toHaveLength(0)
  })

  it('"其他方式" closes the view and stays on the page', async () => {
    await openAuth()
    const uv = facility('univerify') as SimUniverify
    await app.tap('手机号登录')
    await app.answerModal(false)
    // The counter shows a single close. No cloud call follows, since the number is asked for only
    // after the member has agreed.
    expect(uv.closed).toBe(1)
    expect(app.requests('/sim/cloud/getPhoneNumber')).toHaveLength(0)
  })
})

describe('completion', () => {
  // Signs in by SMS with the given completeness flag and returns what the messaging login saw when
  // it was called. The spy is set before the tap, because the call happens within the sign-in.
  async function signIn(isPerfect: unknown) {
    await openAuth({ script: (s) => s.ok('/user/mobilelogin', loginResult(isPerfect)) })
    const order: string[] = []
    const client = getApp().$TUIKit!
    vi.spyOn(client, 'login').mockImplementation(((opts: { userID: string; userSig: string }) => {
      // Records the state at the moment of the call, so one string proves the order: signature
      // already in storage, user not yet signed in.
      order.push(`im:${opts.userID}:${opts.userSig}:stored=${app.storage.get('userSig')}:signedIn=${appStore().state.user.isLogin}`)
      // The messaging login fails in these tests, and the sign-in must still complete, so its
      // result may not block the steps that follow.
      return Promise.reject(new Error('offline'))
    }) as any)
    await app.type('请输入手机号', '13912345678')
    await app.type('请输入短信验证码', '135790')
    await agree()
    await app.tap('登录')
    return order
  }

  it('stores the signature, starts the messaging login, then the store action; a complete pet goes back with the butler badge', async () => {
    const order = await signIn(1)
    expect(app.server.last('/user/mobilelogin')?.body).toEqual({ mobile: '13912345678', captcha: '135790', cid: CID })
    expect(order).toEqual(['im:100009:sig-9:stored=sig-9:signedIn=false'])
    const user = appStore().state.user
    // The nickname is the account's and not the pet's, the pet name comes from the pet, and the
    // nested level object is flattened to 2 and its name, not the pet's 9.
    expect(user).toMatchObject({
      isLogin: true,
      token: 'tok-9',
      id: 100009,
      user_id: 100009,
      pet_name: '团子',
      nickname: '账号昵称',
      level: 2,
      level_name: '资深铲屎官',
    })
    expect(app.storage.get('corvina:user').token).toBe('tok-9')
    // The badge request must carry the new token, so it may only go out after the store action.
    // Its count of 2 lands on the tab at index 2, the third one.
    expect(app.server.last('/user/getDeviceTipsAll')?.headers.token).toBe('tok-9')
    expect(app.badges()[2]).toBe('2')
    expect(app.stack()).toEqual(['pages/index'])
  })

  // Only the number 1 counts as complete. The string 1 leads to the profile form as well, unlike
  // the WeChat switch, which accepts both.
  it.each([0, '1', null])('a pet with is_perfect %j replaces sign-in by the profile form in "new" mode', async (flag) => {
    await signIn(flag)
    // The form takes the place of the sign-in page, so going back from it leads to the index and
    // not to sign-in again.
    expect(app.stack()).toEqual(['pages/index', 'pages/petsuser/userinformation/userinformation'])
    expect(app.page().query).toEqual({ type: 'new' })
    // Filtered by the new token, because requests made before signing in do not matter here; the
    // badge refresh belongs to the road that goes back.
    expect(app.requests('/user/getDeviceTipsAll').filter((r) => r.headers.token === 'tok-9')).toHaveLength(0)
  })
})
