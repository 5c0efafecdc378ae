/*
 * Drives the account security, phone binding and password change pages through a booted app,
 * checking what the member sees, what goes to the server and what is left in storage. Each test
 * goes through boot, which seeds a stored member and gives three endpoints a successful answer,
 * then opens pages and acts on fields and buttons by their visible text. The app variable is
 * shared by the helpers and tests, so boot has to finish before anything reads it. Tests move time
 * forward themselves with app.advance, which is how the delayed return and the code count-down are
 * checked.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { refusedInTurn } from '../harness/forms'
import type { TestServer as SimServer } from '../harness'
import { phoneProblem } from '../../src/pages/petsuser/setup/master.vue'

/**
 * An empty mobile means a signed-in member with no bound number, which makes the security page
 * offer binding instead of the password change.
 */
const member = (mobile: string) => ({ token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆', mobile })

let app: Harness
// If the very first boot rejects, app is still undefined; the optional call then keeps this hook
// from adding a second error.
afterEach(() => app?.unmount())

async function boot(mobile: string, server?: (s: SimServer) => void) {
  app = await bootApp({
    storage: { 'corvina:user': member(mobile) },
    server: (s) => {
      s.ok('/user/getsmsCode', null)
      s.ok('/user/resetpwd', null)
      s.ok('/user/updateUserData', { mobile: '13912345678' })
      // Runs after the defaults, so a test's own answer for the same path replaces the one above.
      server?.(s)
    },
  })
}

describe('security page', () => {
  it('with a stored number: the number, "修改密码" and the bound account', async () => {
    await boot('13800000001')
    await app.open('/pages/petsuser/setup/security')
    expect(app.navTitle()).toBe('账号与安全')
    expect(app.find('mobile').textContent).toBe('13800000001')
    expect(app.has('修改密码')).toBe(true)
    expect(app.has('请先绑定手机号')).toBe(false)
    await app.open('/pages/petsuser/setup/changepassword')
    expect(app.find('mobile').textContent).toBe('13800000001')
  })

  it('without a number offers only the binding, and shows the number once it is bound', async () => {
    await boot('')
    await app.open('/pages/petsuser/setup/security')
    expect(app.has('您的手机号码')).toBe(false)
    expect(app.has('修改密码')).toBe(false)
    await app.open('/pages/petsuser/setup/master')
    await app.type('请输入手机号', '13912345678')
    await app.type('请输入验证码', '123456')
    await app.tap('保存')
    // The number goes out as phone, although the answer and the stored member call it mobile.
    // Profile fields left untouched are sent as empty strings.
    expect(app.server.last('/user/updateUserData')?.body).toEqual({ phone: '13912345678', username: '', sex: '', age: '', captcha: '123456' })
    expect(app.toast()).toBe('保存成功')
    // The token must survive: the new number is merged into the stored member, which is not
    // replaced by the server's short answer.
    expect(app.storage.get('corvina:user')).toMatchObject({ mobile: '13912345678', token: 't1' })
    await app.advance(700)
    expect(app.route()).toBe('pages/petsuser/setup/security')
    expect(app.find('mobile').textContent).toBe('13912345678')
    expect(app.has('修改密码')).toBe(true)
  })
})

describe('phone binding', () => {
  // Null means the number is acceptable. The refused rows cover an empty value, the prefixes 16
  // and 12, ten digits instead of eleven, and a letter among the digits.
  it.each([
    ['', '请输入电话号码'],
    ['16912345678', '请输入正确的电话号码'],
    ['1391234567', '请输入正确的电话号码'],
    ['139123456a8', '请输入正确的电话号码'],
    ['12912345678', '请输入正确的电话号码'],
    ['13912345678', null],
    ['19912345678', null],
  ])('the number %j: %s', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem)
  })

  it('refuses a bad number and a missing code before asking the server', async () => {
    await boot('')
    await app.open('/pages/petsuser/setup/master')
    // The rows follow the order of the page's checks: empty number, malformed number, then missing
    // code.
    await refusedInTurn(app, '保存', '请输入电话号码', [
      ['请输入手机号', '16912345678', '请输入正确的电话号码'],
      ['请输入手机号', '13912345678', '请输入验证码'],
    ])
    expect(app.requests('/user/updateUserData')).toHaveLength(0)
  })

  it('asks a code for the typed number', async () => {
    await boot('')
    await app.open('/pages/petsuser/setup/master')
    await app.type('请输入手机号', '13912345678')
    await app.tap('获取验证码')
    expect(app.server.last('/user/getsmsCode')?.body).toEqual({ mobile: '13912345678', type: 'changemobile' })
    // The count starts at 60, so one second later the label reads 59.
    await app.advance(1000)
    expect(app.has('59秒后重试')).toBe(true)
  })

  // Null and an empty string have no mobile to read, so the page must fall back to the typed
  // number without failing on either.
  it.each([
    ['the number the server names', { mobile: '13700000000' }, '13700000000'],
    ['the typed number when the answer names none', null, '13912345678'],
    ['the typed number when the answer is empty', '', '13912345678'],
  ])('stores %s', async (_case, answer, stored) => {
    await boot('', (s) => s.ok('/user/updateUserData', answer))
    await app.open('/pages/petsuser/setup/master')
    await app.type('请输入手机号', '13912345678')
    await app.type('请输入验证码', '1')
    await app.tap('保存')
    expect(app.storage.get('corvina:user').mobile).toBe(stored)
    expect(app.toast()).toBe('保存成功')
  })

  it('a refused binding keeps the page, what was typed, and the stored member', async () => {
    await boot('', (s) => s.on('/user/updateUserData', { code: 0, msg: '验证码不正确' }))
    await app.open('/pages/petsuser/setup/master')
    await app.type('请输入手机号', '13912345678')
    await app.type('请输入验证码', '000000')
    await app.tap('保存')
    // Goes past the 700 ms after which a successful binding leaves the page, so staying here is
    // not just a matter of checking too early.
    await app.advance(1000)
    expect(app.route()).toBe('pages/petsuser/setup/master')
    expect((app.find('请输入手机号') as HTMLInputElement).value).toBe('13912345678')
    expect(app.storage.get('corvina:user').mobile).toBe('')
  })
})

describe('password change', () => {
  async function openForm(server?: (s: SimServer) => void) {
    await boot('13800000001', server)
    // Opened first so that the form has a page to go back to; the success test expects to land on
    // it.
    await app.open('/pages/petsuser/setup/security')
    await app.open('/pages/petsuser/setup/changepassword')
  }

  it('masks both password fields', async () => {
    await openForm()
    expect((app.find('请输入新密码') as HTMLInputElement).type).toBe('password')
    expect((app.find('请确认密码') as HTMLInputElement).type).toBe('password')
  })

  // The second row leaves both passwords empty and therefore equal, so a mismatch check alone
  // would let it through.
  it.each([
    [{ code: '', pwd: 'abc', confirm: 'abc' }, '请输入验证码'],
    [{ code: '1234', pwd: '', confirm: '' }, '请输入新密码'],
    [{ code: '1234', pwd: 'abcdef', confirm: 'abcdeg' }, '两次密码不一致'],
  ])('checks %j: %s, sending nothing', async (v, toast) => {
    await openForm()
    await app.type('请输入验证码', v.code)
    await app.type('请输入新密码', v.pwd)
    await app.type('请确认密码', v.confirm)
    await app.tap('确认')
    expect(app.toast()).toBe(toast)
    expect(app.requests('/user/resetpwd')).toHaveLength(0)
  })

  it('sends a one-character password that matches, then goes back 700 ms later', async () => {
    await openForm()
    await app.type('请输入验证码', '4321')
    await app.type('请输入新密码', 'x')
    await app.type('请确认密码', 'x')
    await app.tap('确认')
    expect(app.server.last('/user/resetpwd')?.body).toEqual({ type: 'mobile', mobile: '13800000001', newpassword: 'x', captcha: '4321' })
    expect(app.toast()).toBe('修改成功')
    // Stopping at 699 ms and then adding 1 pins the delay to exactly 700 ms.
    await app.advance(699)
    expect(app.route()).toBe('pages/petsuser/setup/changepassword')
    await app.advance(1)
    expect(app.route()).toBe('pages/petsuser/setup/security')
  })

  it('a refused change keeps the page and what was typed', async () => {
    await openForm((s) => s.on('/user/resetpwd', { code: 0, msg: '验证码不正确' }))
    await app.type('请输入验证码', '1')
    await app.type('请输入新密码', 'y')
    await app.type('请确认密码', 'y')
    await app.tap('确认')
    await app.advance(1000)
    expect(app.route()).toBe('pages/petsuser/setup/changepassword')
    expect((app.find('请输入新密码') as HTMLInputElement).value).toBe('y')
  })

  it('two quick taps send one code request and start one count-down; after 60 s a new code can be asked', async () => {
    let release!: (a: any) => void
    await openForm((s) => {
      const held = s.hold('/user/getsmsCode')
      release = held.release
    })
    await app.tap('获取验证码')
    // The first reply is still held, so no count-down has begun; the button has to ignore taps
    // while a request is pending too.
    await app.tap('获取验证码')
    expect(app.requests('/user/getsmsCode')).toHaveLength(1)
    expect(app.server.last('/user/getsmsCode')?.body).toEqual({ mobile: '13800000001', type: 'resetpwd' })
    expect(app.loading()).toBe('发送中')
    release({ code: 1, msg: '', data: null })
    await app.settle()
    await app.advance(1000)
    expect(app.has('59秒后重试')).toBe(true)
    // A tap during the count-down must send nothing, which the unchanged request count below
    // confirms. 1 s has passed and 58 s more makes 59, leaving 1 on the label.
    await app.tap('59秒后重试')
    await app.advance(58000)
    expect(app.has('1秒后重试')).toBe(true)
    await app.advance(1000)
    expect(app.has('获取验证码')).toBe(true)
    expect(app.requests('/user/getsmsCode')).toHaveLength(1)
    // Replaces the held answer with an immediate one for the second request.
    app.server.ok('/user/getsmsCode', null)
    await app.tap('获取验证码')
    expect(app.requests('/user/getsmsCode')).toHaveLength(2)
  })

  it('a refused code request leaves the button usable', async () => {
    await openForm((s) => s.on('/user/getsmsCode', { code: 0, msg: '发送太频繁，请稍后再试' }))
    await app.tap('获取验证码')
    // A second passes with the label unchanged, so a refusal starts no count-down.
    await app.advance(1000)
    expect(app.has('获取验证码')).toBe(true)
    await app.tap('获取验证码')
    expect(app.requests('/user/getsmsCode')).toHaveLength(2)
  })
})
