/*
 * Drives the sign-in, registration, retrieval, binding, reset and profile pages through a
 * simulated app, from typed input to the request sent, the page reached and the user record
 * stored. Each test boots its own app with the server answers it needs, opens a page by address
 * and then acts on it by visible text or test id. The helpers share the one app variable, so
 * booting has to come first. The thread through most groups is the return route: it enters as an
 * encoded url parameter, is handed from page to page, and decides where a finished sign-in
 * restarts.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { overridePage } from '../../src/router/pages'
import { expectLogged } from '../harness/console'

/**
 * Builds a page that renders nothing but its name. Overriding a target page with it lets a test
 * check the arrival without setting up what the real page would need.
 */
const probe = (name: string) => defineComponent({ render: () => h('div', name) } as any)
overridePage('pages/user', probe('mine'))
overridePage('pages/user/coupon/list', probe('coupons'))
overridePage('pages/user/help', probe('help'))

const AUTH = 'pages/user/auth/'
const BACK_ROUTE = '/pages/user/coupon/list?tab=2'
/**
 * The route has a query of its own, so it must be encoded to travel as one parameter. Pages hand
 * it over decoded, which is why the expectations below compare with BACK_ROUTE and not with this.
 */
const BACK = encodeURIComponent(BACK_ROUTE)
/**
 * The user record the server gives on a successful sign-in. Note that pushs is true here, while
 * the password test expects false in storage: the stored record is not a plain copy of this one.
 */
const ANSWER = {
  id: 100001,
  user_id: 100001,
  username: 'u0001',
  nickname: '豆豆妈',
  mobile: '13800000001',
  token: 'tok-1',
  level: 3,
  level_name: '金牌铲屎官',
  pushs: true,
}

let app: Harness
// The optional call covers a first test that fails before its boot has assigned app.
afterEach(() => app?.unmount())

async function boot(server?: (s: SimServer) => void, storage: Record<string, unknown> = {}): Promise<Harness> {
  app = await bootApp({ storage, server })
  return app
}

/**
 * Takes an address with a leading slash and waits for the bare route:
 * '/pages/user/auth/name?name=u0001' is compared as 'pages/user/auth/name'. The other helpers act
 * on the current page, so a test must await this before using them.
 */
async function openPage(url: string): Promise<void> {
  await app.open(url)
  await vi.waitFor(() => expect(app.route()).toBe(url.slice(1).split('?')[0]), { timeout: 5000 })
}

/** waits until the current page is route, and answers its query */
async function landsOn(route: string): Promise<Record<string, string>> {
  await vi.waitFor(() => expect(app.route()).toBe(route), { timeout: 5000 })
  await app.settle()
  return app.page().query
}

/**
 * Reads the six code boxes as trimmed text, numbered from 1 in the test ids; a box without a digit
 * gives an empty string, so an untouched row reads as six of them.
 */
const boxes = () => [1, 2, 3, 4, 5, 6].map((n) => app.find('code-box-' + n).textContent?.trim() ?? '')
/**
 * Presses the on-screen keys one after another, awaiting each tap, so a digit has been handled
 * before the next arrives. The sixth one may already submit the code.
 */
async function key(digits: string): Promise<void> {
  for (const d of digits) await app.tap('key-' + d)
}
/**
 * The text may sit in an element inside the button, so this climbs to the button itself, whose
 * disabled flag the tests read.
 */
const button = (text: string) => app.find(text).closest('button') as HTMLButtonElement

describe('password sign-in (name page)', () => {
  it('fills the account from the query and keeps the button off until a password is typed', async () => {
    await boot()
    await openPage(`/${AUTH}name?name=u0001&url=${BACK}`)
    expect(app.has('欢迎登陆账号')).toBe(true)
    expect((app.find('用户名') as HTMLInputElement).value).toBe('u0001')
    expect((app.find('登录密码') as HTMLInputElement).maxLength).toBe(16)
    expect(button('登 录').disabled).toBe(true)
    // One character is enough to enable the button. The minimum length is judged only on the tap,
    // as the next test shows with a five-character password.
    await app.type('登录密码', 'x')
    expect(button('登 录').disabled).toBe(false)
  })

  // Each row breaks one rule. The first has a good password but no account; the second has an
  // account and a password one character short of six.
  it.each([
    ['', 'secret123', '请输入用户名'],
    ['u0001', '12345', '密码至少6位'],
  ])('account %j with password %j toasts %s and sends nothing', async (account, password, msg) => {
    await boot()
    await openPage(`/${AUTH}name`)
    await app.type('用户名', account)
    await app.type('登录密码', password)
    await app.tap('登 录')
    expect(app.toasts()).toContain(msg)
    expect(app.requests('/corvina/user/login')).toHaveLength(0)
  })

  it('signs in, stores the whole answer, and restarts on the return route', async () => {
    await boot((s) => s.ok('/corvina/user/login', ANSWER).ok('/corvina/chat/lists', []), { 'corvina:push_client_id': 'push-9' })
    // Opens the first page beneath the name page, so that the stack holds more than one page
    // before signing in. The single entry expected afterwards then proves a restart and not one
    // more page on top.
    await openPage(`/${AUTH}auth?url=${BACK}`)
    await openPage(`/${AUTH}name?name=u0001&url=${BACK}`)
    await app.type('登录密码', 'secret123')
    await app.tap('登 录')
    expect(await landsOn('pages/user/coupon/list')).toEqual({ tab: '2' })
    expect(app.stack()).toEqual(['pages/user/coupon/list'])
    // Only the push id was put into storage, so it goes out with its value while client_id is sent
    // as null. The SMS requests further down expect client_id but no push_client_id.
    expect(app.server.last('/corvina/user/login')?.body).toEqual({ account: 'u0001', password: 'secret123', client_id: null, push_client_id: 'push-9' })
    const stored = app.storage.get('corvina:user')
    expect(stored).toMatchObject({ isLogin: true, token: 'tok-1', username: 'u0001', level_name: '金牌铲屎官', pushs: false })
    expect(app.requests('/corvina/chat/lists')).toHaveLength(1)
  })

  it('stays on the page after a refusal, showing the server text once', async () => {
    await boot((s) => s.on('/corvina/user/login', { code: 0, msg: '账号或密码错误' }))
    await openPage(`/${AUTH}name?url=${BACK}`)
    await app.type('用户名', 'u0001')
    await app.type('登录密码', 'wrong-pass')
    await app.tap('登 录')
    expect(app.route()).toBe(AUTH + 'name')
    // Counts the toasts instead of looking for one, because the same refusal shown by both the
    // request layer and the page would otherwise pass unnoticed.
    expect(app.toasts().filter((t) => t === '账号或密码错误')).toHaveLength(1)
    expect(app.storage.get('corvina:user')).toBeFalsy()
  })

  it.each([
    ['忘记密码', 'retrieve'],
    ['短信验证码登录', 'phone'],
    ['注册', 'register'],
  ])('"%s" opens %s carrying the return route', async (link, page) => {
    await boot()
    await openPage(`/${AUTH}name?url=${BACK}`)
    await app.tap(link)
    // Compares just the url entry, so a page may hand on other parameters beside it.
    expect((await landsOn(AUTH + page)).url).toBe(BACK_ROUTE)
  })

  it('"帮助" opens the help centre with the return route', async () => {
    await boot()
    await openPage(`/${AUTH}name?url=${BACK}`)
    await app.tap('帮助')
    expect((await landsOn('pages/user/help')).url).toBe(BACK_ROUTE)
  })
})

describe('SMS sign-in (phone page)', () => {
  it('refuses a bad number with a toast', async () => {
    await boot()
    await openPage(`/${AUTH}phone`)
    // Seven digits: enough to enable the button, too few for the number rule, so the tap is
    // answered by a toast and the page stays.
    await app.type('手机号', '1380000')
    await app.tap('获取验证码')
    expect(app.toasts()).toContain('请输入正确的手机号')
    expect(app.route()).toBe(AUTH + 'phone')
  })

  it('opens the code page from the bottom with the event, number and return route', async () => {
    // The code page asks for the SMS itself as soon as it opens, so this answer serves the page
    // being reached and not the one being tested.
    await boot((s) => s.ok('/corvina/sms/send', null))
    await openPage(`/${AUTH}phone?url=${BACK}`)
    await app.type('手机号', '13800000001')
    await app.tap('获取验证码')
    expect(await landsOn(AUTH + 'validcode')).toEqual({ event: 'mobilelogin', mobile: '13800000001', url: BACK_ROUTE })
    expect(app.page().animation).toEqual({ type: 'slide-in-bottom', duration: 200 })
  })

  it('"账号密码登录" hands on the number it was opened with', async () => {
    await boot()
    await openPage(`/${AUTH}phone?mobile=13800000001&url=${BACK}`)
    expect((app.find('手机号') as HTMLInputElement).value).toBe('13800000001')
    await app.tap('账号密码登录')
    // The same number changes its key on the way: the phone page takes it as mobile, the name page
    // as name.
    expect(await landsOn(AUTH + 'name')).toEqual({ name: '13800000001', url: BACK_ROUTE })
    expect((app.find('用户名') as HTMLInputElement).value).toBe('13800000001')
  })
})

describe('registration (register page)', () => {
  it('without the tick shakes the agreement line, then toasts after 300 ms and sends nothing', async () => {
    await boot()
    // The number comes in by the query, so the button is enabled without typing and the missing
    // tick is the one thing in the way.
    await openPage(`/${AUTH}register?mobile=13912345678`)
    expect(button('获取验证码').disabled).toBe(false)
    await app.tap('获取验证码')
    expect(app.find('agreement').classList.contains('shake')).toBe(true)
    expect(app.toasts()).not.toContain('请先同意用户协议和隐私保护声明')
    // The reminder comes in two steps: the line shakes at once, and when 300 ms have passed the
    // shake class goes and the toast appears. Hence the toast is expected to be missing before
    // this call and present after it.
    await app.advance(300)
    expect(app.find('agreement').classList.contains('shake')).toBe(false)
    expect(app.toasts()).toContain('请先同意用户协议和隐私保护声明')
    expect(app.requests('/corvina/validate/check_mobile_available')).toHaveLength(0)
  })

  it.each([
    ['register', '手机号', '获取验证码'],
    ['auth', '账号', '下一步'],
  ])('on %s a tick given while the line shakes stands, and taps during the shake remind once', async (page, field, action) => {
    await boot()
    await openPage(`/${AUTH}${page}`)
    await app.type(field, '13912345678')
    await app.tap(action)
    await app.advance(100)
    await app.tap(action)
    // The second tap came at 100 ms, so this reaches 400 ms after the first. A timer started by
    // either tap would have fired by now, and a single toast means that the second tap started
    // none.
    await app.advance(300)
    expect(app.toasts().filter((t) => t === '请先同意用户协议和隐私保护声明')).toHaveLength(1)
    await app.tap(action)
    // The tap before this one starts a fresh shake, and the tick is given while it runs. After its
    // 300 ms the tick is still on and the toast count is still one, so agreeing in time also drops
    // the pending reminder.
    await app.tap('同意协议')
    await app.advance(300)
    expect(app.find('同意协议').getAttribute('aria-checked')).toBe('true')
    expect(app.toasts().filter((t) => t === '请先同意用户协议和隐私保护声明')).toHaveLength(1)
  })

  it('starts disabled without a number and is enabled by typing', async () => {
    await boot()
    await openPage(`/${AUTH}register`)
    expect(button('获取验证码').disabled).toBe(true)
    await app.type('手机号', '1')
    expect(button('获取验证码').disabled).toBe(false)
  })

  it('a free number goes on to the code page for "register"', async () => {
    // Two answers for two pages: the availability check belongs to the register page, the SMS
    // request to the code page that opens after it.
    await boot((s) => s.ok('/corvina/validate/check_mobile_available', null).ok('/corvina/sms/send', null))
    await openPage(`/${AUTH}register?url=${BACK}`)
    await app.tap('同意协议')
    await app.type('手机号', '13912345678')
    await app.tap('获取验证码')
    expect(app.server.last('/corvina/validate/check_mobile_available')?.query).toEqual({ mobile: '13912345678' })
    expect(await landsOn(AUTH + 'validcode')).toEqual({ event: 'register', mobile: '13912345678', url: BACK_ROUTE })
    expect(app.page().animation.type).toBe('slide-in-bottom')
  })

  it('reads the refusal as "手机号已被注册" and offers SMS sign-in with the number filled in', async () => {
    await boot((s) => s.on('/corvina/validate/check_mobile_available', { code: 0, msg: '手机号已被注册' }))
    await openPage(`/${AUTH}register?url=${BACK}`)
    await app.tap('同意协议')
    await app.type('手机号', '13800000001')
    await app.tap('获取验证码')
    expect(app.modal()).toMatchObject({ title: '手机号已被注册', content: '点击确定使用手机号登录', showCancel: true })
    // the dialog says it; the request layer adds no toast of its own
    expect(app.toasts()).not.toContain('手机号已被注册')
    // Confirms the dialog. The number and the return route both go along, so the phone page can be
    // used straight away.
    await app.answerModal(true)
    expect(await landsOn(AUTH + 'phone')).toEqual({ mobile: '13800000001', url: BACK_ROUTE })
    expect((app.find('手机号') as HTMLInputElement).value).toBe('13800000001')
  })

  it('cancelling the dialog stays; a lost connection says nothing about the number', async () => {
    // Announced beforehand, because the connection dropped further down makes the request layer
    // write this line to the console.
    expectLogged('[request] GET /corvina/validate/check_mobile_available failed network')
    await boot((s) => s.on('/corvina/validate/check_mobile_available', { code: 0, msg: '手机号已被注册' }))
    await openPage(`/${AUTH}register`)
    await app.tap('同意协议')
    await app.type('手机号', '13800000001')
    await app.tap('获取验证码')
    await app.answerModal(false)
    expect(app.route()).toBe(AUTH + 'register')
    // Changes the outcome for the same number on the same page, from a refusal to no reply at all.
    // The dialog must then stay away, since a failed request says nothing about whether the number
    // is taken.
    app.server.dropAll('/corvina/validate/check_mobile_available')
    await app.tap('获取验证码')
    expect(app.modal()).toBeNull()
    expect(app.toasts()).toContain('网络错误，请稍后重试')
  })
})

describe('retrieval and binding', () => {
  it('retrieve opens the code page for "resetpwd" without animation', async () => {
    await boot((s) => s.ok('/corvina/sms/send', null))
    await openPage(`/${AUTH}retrieve?url=${BACK}`)
    expect(button('下一步').disabled).toBe(true)
    await app.type('手机号', '13800000001')
    await app.tap('下一步')
    expect(await landsOn(AUTH + 'validcode')).toEqual({ event: 'resetpwd', mobile: '13800000001', url: BACK_ROUTE })
    // Unlike the phone and register pages, which bring the code page in from the bottom, this one
    // opens it with no animation.
    expect(app.page().animation.type).toBe('none')
  })

  it('thirdreg greets by the nickname and opens the code page for "binding"', async () => {
    await boot((s) => s.ok('/corvina/sms/send', null))
    await openPage(`/${AUTH}thirdreg?nickName=${encodeURIComponent('小橘')}&openid=x1&url=${BACK}`)
    expect(app.has('小橘，您好')).toBe(true)
    await app.type('手机号', '12345')
    await app.tap('获取验证码')
    expect(app.toasts()).toContain('请输入正确的手机号')
    await app.type('手机号', '13912345678')
    await app.tap('获取验证码')
    // The match is exact: the code page receives the event, the number and the return route, but
    // neither the nickname nor the openid this page was opened with.
    expect(await landsOn(AUTH + 'validcode')).toEqual({ event: 'binding', mobile: '13912345678', url: BACK_ROUTE })
  })
})

describe('the number field and footer of the chain', () => {
  it.each([
    ['phone', '获取验证码', 'mobilelogin'],
    ['register', '获取验证码', 'register'],
    ['retrieve', '下一步', 'resetpwd'],
    ['thirdreg', '获取验证码', 'binding'],
  ])('%s keeps only the digits typed, eleven at most, and sends those on', async (page, next, event) => {
    await boot((s) => s.ok('/corvina/sms/send', null).ok('/corvina/validate/check_mobile_available', null))
    await openPage(`/${AUTH}${page}?url=${BACK}`)
    // Holds twelve digits among other characters. Stripping the dash, the space and the x leaves
    // 139123456789, and the limit of eleven cuts the last one, giving 13912345678.
    await app.type('手机号', '139-1234 5678x9')
    expect((app.find('手机号') as HTMLInputElement).value).toBe('13912345678')
    // Of these four pages, register is the one that wants the agreement ticked before it goes on.
    if (page === 'register') await app.tap('同意协议')
    await app.tap(next)
    expect(await landsOn(AUTH + 'validcode')).toMatchObject({ event, mobile: '13912345678', url: BACK_ROUTE })
  })

  // The links must pass the return route on even when no number has been typed, otherwise a detour
  // through another page would lose the place to come back to.
  it.each([
    ['phone', '注册', AUTH + 'register'],
    ['retrieve', '注册', AUTH + 'register'],
    ['thirdreg', '注册', AUTH + 'register'],
    ['auth', '注册', AUTH + 'register'],
    ['register', '登录', AUTH + 'auth'],
    ['register', '帮助', 'pages/user/help'],
    ['retrieve', '帮助', 'pages/user/help'],
  ])('%s: the footer link "%s" opens %s carrying the return route', async (page, link, target) => {
    await boot()
    await openPage(`/${AUTH}${page}?url=${BACK}`)
    await app.tap(link)
    expect((await landsOn(target)).url).toBe(BACK_ROUTE)
  })
})

describe('code page', () => {
  // Boots the app and opens the code page for one event. The SMS and chat list answers are set for
  // all callers, and a test adds its own after them. The url goes into the address as it is, so
  // callers have to encode it first.
  async function openCode(event: string, server?: (s: SimServer) => void, url = BACK): Promise<void> {
    await boot((s) => {
      s.ok('/corvina/sms/send', null)
      s.ok('/corvina/chat/lists', [])
      server?.(s)
    })
    await openPage(`/${AUTH}validcode?event=${event}&mobile=13800000001&url=${url}`)
  }

  it('sends the code at once, opens the keypad and puts the focus on box 1', async () => {
    await openCode('mobilelogin')
    // No key or button has been touched yet: opening the page is what sends the request, with the
    // event and number taken from its address.
    expect(app.server.last('/corvina/sms/send')?.query).toEqual({ event: 'mobilelogin', mobile: '13800000001' })
    expect(app.toasts()).toContain('验证码发送成功')
    // The phrase is only part of a longer line: has finds no element for it alone, while the page
    // text contains it.
    expect(app.has('短信验证码至')).toBe(false)
    expect(app.text()).toContain('短信验证码至')
    expect(app.find('corv-keyboard').classList.contains('open')).toBe(true)
    expect(app.find('code-box-1').classList.contains('focus')).toBe(true)
    expect(app.find('code-box-1').querySelector('[data-testid="code-cursor"]')).not.toBeNull()
  })

  it('fills boxes in order, deletes the last digit, and after clearing starts again in box 1', async () => {
    await openCode('mobilelogin')
    await key('381')
    expect(boxes()).toEqual(['3', '8', '1', '', '', ''])
    // The focus marks the box that the next digit will fill: after three digits it is box 4, and
    // deleting one moves it back to box 3.
    expect(app.find('code-box-4').classList.contains('focus')).toBe(true)
    await app.tap('key-delete')
    expect(boxes()).toEqual(['3', '8', '', '', '', ''])
    expect(app.find('code-box-3').classList.contains('focus')).toBe(true)
    await app.tap('key-empty')
    // Deleting with nothing left must not move the position below the start, or the 5 typed next
    // would miss box 1.
    await app.tap('key-delete')
    await key('5')
    expect(boxes()).toEqual(['5', '', '', '', '', ''])
  })

  it('closes the keypad and opens it again from a box', async () => {
    await openCode('mobilelogin')
    await app.tap('收起键盘')
    // Closing takes the open class away but leaves the keypad in the page, so it is looked up by
    // its test id and not expected to be gone.
    expect(app.pageEl().querySelector('[data-testid="corv-keyboard"]')!.classList.contains('open')).toBe(false)
    await app.tap('code-box-3')
    expect(app.find('corv-keyboard').classList.contains('open')).toBe(true)
  })

  it('counts down, shows the help text from 49 on, and resends at 0', async () => {
    await openCode('register')
    expect(app.text()).toContain('60秒后重新发送')
    expect(app.has('没有收到验证码？')).toBe(false)
    // After ten seconds the counter stands at 50 and the help text is still hidden; the eleventh
    // brings 49 and shows it. Another 49 seconds make 60 in all and reach zero.
    await app.advance(10000)
    expect(app.has('没有收到验证码？')).toBe(false)
    await app.advance(1000)
    expect(app.text()).toContain('49秒后重新发送')
    expect(app.has('没有收到验证码？')).toBe(true)
    await app.advance(49000)
    expect(app.has('重新发送')).toBe(true)
    expect(app.text()).not.toContain('秒后重新发送')
    // Lets time run on past zero before resending. If an old timer were still going beside the new
    // one, the last second of this test would take off two and read 58 instead of 59.
    await app.advance(5000)
    await key('12')
    await app.tap('重新发送')
    // One request from opening the page and one from the resend, which also throws away the two
    // digits typed before it.
    expect(app.requests('/corvina/sms/send')).toHaveLength(2)
    expect(boxes()).toEqual(['', '', '', '', '', ''])
    expect(app.text()).toContain('60秒后重新发送')
    await app.advance(1000)
    expect(app.text()).toContain('59秒后重新发送')
  })

  it('submits on the sixth digit with the boxes already empty, then signs in and restarts on the return route', async () => {
    // The held reply can be created only inside the boot callback, where the server exists. This
    // object stands ready outside, and the callback copies the real release function into it for
    // use further down.
    const held = { release: (_: any) => {} } as ReturnType<SimServer['hold']>
    await openCode('mobilelogin', (s) => Object.assign(held, s.hold('/corvina/user/mobilelogin')))
    await key('123456')
    // The reply is still held back here, so this shows the state in between: the boxes are emptied
    // on submitting, not on the answer, and the loading mark is up.
    expect(boxes()).toEqual(['', '', '', '', '', ''])
    expect(app.loading()).not.toBeNull()
    expect(app.server.last('/corvina/user/mobilelogin')?.body).toEqual({ mobile: '13800000001', captcha: '123456', client_id: null })
    held.release({ code: 1, msg: '登录成功', data: ANSWER })
    expect(await landsOn('pages/user/coupon/list')).toEqual({ tab: '2' })
    expect(app.stack()).toEqual(['pages/user/coupon/list'])
    expect(app.loading()).toBeNull()
    expect(app.storage.get('corvina:user')).toMatchObject({ isLogin: true, token: 'tok-1' })
    // SMS sign-in does not ask for the chat list; registration does
    expect(app.requests('/corvina/chat/lists')).toHaveLength(0)
  })

  it('registers and asks for the chat list', async () => {
    // The event in the address picks the endpoint the sixth digit posts to: register goes to its
    // own path, with the same body shape as the SMS sign-in.
    await openCode('register', (s) => s.ok('/corvina/user/register', ANSWER))
    await key('654321')
    await landsOn('pages/user/coupon/list')
    expect(app.server.last('/corvina/user/register')?.body).toEqual({ mobile: '13800000001', captcha: '654321', client_id: null })
    expect(app.requests('/corvina/chat/lists')).toHaveLength(1)
  })

  it('a refused code leaves the page with empty boxes and no loading mark', async () => {
    await openCode('mobilelogin', (s) => s.on('/corvina/user/mobilelogin', { code: 0, msg: '验证码不正确' }))
    await key('111111')
    expect(app.route()).toBe(AUTH + 'validcode')
    expect(app.toasts()).toContain('验证码不正确')
    expect(app.loading()).toBeNull()
    expect(boxes()).toEqual(['', '', '', '', '', ''])
    expect(app.storage.get('corvina:user')).toBeFalsy()
    // Empty boxes alone would not show that the position was reset as well; the next digit landing
    // in box 1 does.
    await key('2')
    expect(boxes()[0]).toBe('2')
  })

  it('"binding" sends nothing on the sixth digit', async () => {
    await openCode('binding')
    // Opening the page has already sent the SMS request, so just the requests after this count are
    // looked at. Comparing their paths makes a failure name the request that slipped through.
    const before = app.requests().length
    await key('123456')
    expect(
      app
        .requests()
        .slice(before)
        .map((r) => r.path),
    ).toEqual([])
    expect(app.loading()).toBeNull()
    expect(app.route()).toBe(AUTH + 'validcode')
  })

  it('"resetpwd" opens the reset page with the number and code', async () => {
    await openCode('resetpwd')
    await key('246810')
    expect(await landsOn(AUTH + 'resetpwd')).toEqual({ mobile: '13800000001', captcha: '246810', url: BACK_ROUTE })
    // The code is not sent to the server at this point. It travels in the address to the reset
    // page, which sends it together with the new password.
    expect(app.requests('/corvina/user/resetpwd')).toHaveLength(0)
  })

  // The values are encoded here because openCode puts them into the address unchanged. In all
  // three cases the return route is not followed and the app restarts on pages/user instead.
  it.each([
    ['no return route', ''],
    ['an outside address', encodeURIComponent('https://evil.example/x')],
    ['an unknown route', encodeURIComponent('/pages/nowhere')],
  ])('with %s a sign-in lands on the mine tab', async (_, url) => {
    await openCode('mobilelogin', (s) => s.ok('/corvina/user/mobilelogin', ANSWER), url)
    await key('123456')
    await landsOn('pages/user')
    expect(app.stack()).toEqual(['pages/user'])
  })
})

describe('password reset page', () => {
  it('sends number, code and the password as typed, and ends on the mine tab whatever the return route', async () => {
    // The stored user name goes into the heading, which becomes 修改u0001密码. That keeps it different
    // from the button text, so the button can be found by its words.
    await boot((s) => s.ok('/corvina/user/resetpwd', null), { 'corvina:user': { isLogin: true, token: 't1', username: 'u0001' } })
    await openPage(`/${AUTH}resetpwd?mobile=13800000001&captcha=246810&url=${BACK}`)
    expect(app.text()).toContain('修改u0001密码')
    expect(button('修改密码').disabled).toBe(true)
    await app.type('新密码', 'abc')
    await app.tap('修改密码')
    expect(app.server.last('/corvina/user/resetpwd')?.body).toEqual({ mobile: '13800000001', captcha: '246810', newpassword: 'abc' })
    expect(app.toasts()).toContain('重置密码成功')
    await landsOn('pages/user')
    expect(app.stack()).toEqual(['pages/user'])
  })

  it('stays after a refusal', async () => {
    await boot((s) => s.on('/corvina/user/resetpwd', { code: 0, msg: '验证码已失效，请重新获取' }))
    await openPage(`/${AUTH}resetpwd?mobile=13800000001&captcha=246810`)
    await app.type('新密码', 'newpass88')
    // without a user name the heading reads the same as the button
    await app.tap('.ca-button')
    expect(app.toasts()).toContain('验证码已失效，请重新获取')
    expect(app.route()).toBe(AUTH + 'resetpwd')
  })
})

describe('first page', () => {
  // The account decides the way on. A null check sets no server answer, and the name page opens
  // without one; for a number, a refusal with code 0 means registered and leads to phone, code 1
  // leads to register. The text is handed on as name or as mobile to match the page.
  it.each([
    ['a user name', 'doudou', null, 'name', { name: 'doudou', url: BACK_ROUTE }],
    ['a registered number', '13800000001', { code: 0, msg: '手机号已被注册' }, 'phone', { mobile: '13800000001', url: BACK_ROUTE }],
    ['a new number', '13912345678', { code: 1, data: null }, 'register', { mobile: '13912345678', url: BACK_ROUTE }],
  ])('with %s (%s) "下一步" answers %j and opens %s', async (_, account, check, page, query) => {
    await boot((s) => {
      if (check) s.on('/corvina/validate/check_mobile_available', check)
    })
    await openPage(`/${AUTH}auth?url=${BACK}`)
    expect(button('下一步').disabled).toBe(true)
    await app.type('账号', account)
    await app.tap('同意协议')
    await app.tap('下一步')
    expect(await landsOn(AUTH + page)).toEqual(query)
  })

  it('asks for the agreement first', async () => {
    await boot()
    await openPage(`/${AUTH}auth`)
    await app.type('账号', 'doudou')
    await app.tap('下一步')
    await app.advance(300)
    expect(app.toasts()).toContain('请先同意用户协议和隐私保护声明')
    expect(app.route()).toBe(AUTH + 'auth')
  })
})

describe('profile completion page', () => {
  const signedIn = { 'corvina:user': { isLogin: true, token: 't1', nickname: '豆豆妈', avatar: '/uploads/seed/avatar-1.png' } }

  it('asks for consent first; granting fills the name the account has', async () => {
    await boot(undefined, signedIn)
    await openPage(`/${AUTH}perfect`)
    await app.settle()
    expect(app.has('亲，首次登录系统，需要获取您的昵称、头像进一步完善资料！')).toBe(true)
    // The logo is shown although the account has an avatar of its own; the name, too, is filled in
    // only after consent.
    expect(app.find('.consent img').getAttribute('src')).toMatch(/\/common\/logo\.png$/)
    await app.tap('确定授权')
    expect((app.find('用户名') as HTMLInputElement).value).toBe('豆豆妈')
  })

  it('refusing leaves the page', async () => {
    await boot(undefined, signedIn)
    await openPage(`/${AUTH}perfect`)
    await app.tap('拒绝')
    await landsOn('pages/index')
  })

  it('"完成注册" without a name toasts and sends nothing; with one it saves and restarts on the return route', async () => {
    // Booted without a user record, so granting consent has no name to fill in and the first tap
    // meets an empty field. The same lack explains the empty avatar in the request below.
    await boot((s) => s.ok('/corvina/user/profile', null))
    await openPage(`/${AUTH}perfect?url=${BACK}`)
    await app.tap('确定授权')
    await app.tap('完成注册')
    expect(app.toasts()).toContain('请输入用户名')
    expect(app.requests('/corvina/user/profile')).toHaveLength(0)
    await app.type('用户名', '小橘')
    await app.tap('完成注册')
    expect(app.server.last('/corvina/user/profile')?.body).toEqual({ nickname: '小橘', avatar: '' })
    await landsOn('pages/user/coupon/list')
    // The new nickname is written to the stored user record as well, not only sent to the server.
    expect(app.storage.get('corvina:user')).toMatchObject({ nickname: '小橘' })
  })
})
