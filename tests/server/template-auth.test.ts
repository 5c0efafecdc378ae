// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from './helpers'
import type { TestServer } from './helpers'
import { lastSmsCode, setPassword } from '../../server/core/members'

/**
 * One server for the whole file; the reset before each test drops issued codes, new members and
 * passwords, so the same numbers can be used throughout.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
beforeEach(() => server.reset())
afterAll(() => server.stop())

const KNOWN = '13800000001'
/** a seeded member without a password */
const NO_PASSWORD = '13800000003'
const FRESH = '13912345678'

/**
 * Asks for a code through the public route, then reads it from the server's tables, since no text
 * message reaches the test. The check on the answer makes a refused request fail here and not
 * later as a missing code.
 */
async function codeFor(mobile: string, event: string): Promise<string> {
  const sent = await server.get(`/api/corvina/sms/send?event=${event}&mobile=${mobile}`)
  expect(sent.code).toBe(1)
  return lastSmsCode(server.db, mobile, event)!
}

describe('mobile check and codes', () => {
  it.each([
    [KNOWN, 0, '手机号已被注册'],
    [FRESH, 1, '手机号可以使用'],
    ['1380000', 0, '手机号格式不正确'],
  ])('check_mobile_available %s answers %i', async (mobile, code, msg) => {
    expect(await server.get('/api/corvina/validate/check_mobile_available?mobile=' + mobile)).toMatchObject({ code, msg })
  })

  it.each([
    ['register', KNOWN, '手机号已被注册'],
    ['resetpwd', FRESH, '手机号未注册'],
    ['hack', KNOWN, '不支持的验证码类型'],
  ])('refuses a %s code for %s', async (event, mobile, msg) => {
    expect(await server.get(`/api/corvina/sms/send?event=${event}&mobile=${mobile}`)).toMatchObject({ code: 0, msg })
    // A refusal must not leave a usable code behind, so the table is checked as well as the
    // answer.
    expect(lastSmsCode(server.db, mobile, event)).toBeUndefined()
  })

  it('sends a code once a minute per number and event', async () => {
    await codeFor(KNOWN, 'mobilelogin')
    // The first request went through in codeFor, so the second, for the same number and event,
    // falls within the minute and is refused.
    expect((await server.get(`/api/corvina/sms/send?event=mobilelogin&mobile=${KNOWN}`)).code).toBe(0)
  })
})

describe('signing in and registering', () => {
  it('signs a known number in by code, on the same member as the app family, with a working token', async () => {
    const captcha = await codeFor(KNOWN, 'mobilelogin')
    const res = await server.post('/api/corvina/user/mobilelogin', { mobile: KNOWN, captcha, client_id: null })
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject({ id: 100001, user_id: 100001, mobile: KNOWN, pet_name: '豆豆妈' })
    // flat: the level record's fields stand at the top
    expect(typeof res.data.level).toBe('number')
    expect(res.data.level_name).toMatch(/\S/)
    // The same member has two ids: answers show 100001, while the server's own record has id 1.
    // The token has to lead to that record.
    expect(server.api.memberFor(res.data.token)?.id).toBe(1)
    // the code is used up
    expect((await server.post('/api/corvina/user/mobilelogin', { mobile: KNOWN, captcha })).code).toBe(0)
  })

  // The wrong code is made from the real one by raising its last digit, with 9 wrapping to 0:
  // 123459 becomes 123450. It has the right length and can never match by chance.
  it.each([
    ['a wrong code', (real: string) => real.slice(0, 5) + ((Number(real[5]) + 1) % 10)],
    ['no code', () => ''],
  ])('refuses sign-in with %s', async (_, captchaOf) => {
    const real = await codeFor(KNOWN, 'mobilelogin')
    const res = await server.post('/api/corvina/user/mobilelogin', { mobile: KNOWN, captcha: captchaOf(real) })
    expect(res.code).toBe(0)
    expect(res.data).toBeNull()
  })

  it('registers a fresh number once', async () => {
    const before = server.db.members.length
    const captcha = await codeFor(FRESH, 'register')
    const res = await server.post('/api/corvina/user/register', { mobile: FRESH, captcha })
    expect(res).toMatchObject({ code: 1, data: { mobile: FRESH } })
    expect(server.db.members).toHaveLength(before + 1)
    expect((await server.get('/api/corvina/validate/check_mobile_available?mobile=' + FRESH)).code).toBe(0)
    // The message names the number and not the code, although the captcha has been used as well,
    // so the check on the number comes first.
    expect((await server.post('/api/corvina/user/register', { mobile: FRESH, captcha })).msg).toBe('手机号已被注册')
  })

  it('signs in by password with the mobile number or the unique user name, and refuses a wrong one alike', async () => {
    // Written straight to the member's record, which spares the test a reset code. Both account
    // names below have to lead to this one member.
    await setPassword(server.db.members[0], 'secret123')
    for (const account of [KNOWN, 'u0001']) {
      const res = await server.post('/api/corvina/user/login', { account, password: 'secret123', client_id: null, push_client_id: null })
      expect(res.code).toBe(1)
      expect(res.data.id).toBe(100001)
    }
    const wrong = await server.post('/api/corvina/user/login', { account: KNOWN, password: 'secret124' })
    const unknown = await server.post('/api/corvina/user/login', { account: '13899999999', password: 'secret123' })
    expect(wrong).toMatchObject({ code: 0, msg: '账号或密码错误' })
    // The same message as for a wrong password, so the answer does not tell whether a number is
    // registered.
    expect(unknown).toMatchObject({ code: 0, msg: '账号或密码错误' })
  })

  it('refuses a password sign-in of a member who never set one', async () => {
    // An empty password must not count as matching a member whose record has no password hash at
    // all.
    expect((await server.post('/api/corvina/user/login', { account: NO_PASSWORD, password: '' })).code).toBe(0)
    expect((await server.post('/api/corvina/user/login', { account: NO_PASSWORD, password: 'anything' })).code).toBe(0)
  })
})

describe('password reset', () => {
  it('sets the new password with a reset code, which then signs in', async () => {
    const captcha = await codeFor(KNOWN, 'resetpwd')
    expect(await server.post('/api/corvina/user/resetpwd', { mobile: KNOWN, captcha, newpassword: 'newpass88' })).toMatchObject({
      code: 1,
      msg: '重置密码成功',
    })
    // Signing in shows that the new password was really stored, which the success message alone
    // does not.
    expect((await server.post('/api/corvina/user/login', { account: KNOWN, password: 'newpass88' })).code).toBe(1)
  })

  it.each([
    ['a short password', 'abc', '密码长度必须在6-16位之间'],
    ['a long password', 'x'.repeat(17), '密码长度必须在6-16位之间'],
  ])('refuses %s and keeps the code', async (_, newpassword, msg) => {
    const captcha = await codeFor(KNOWN, 'resetpwd')
    expect(await server.post('/api/corvina/user/resetpwd', { mobile: KNOWN, captcha, newpassword })).toMatchObject({ code: 0, msg })
    // The length is checked before the code is used up, so the member can try again with the same
    // code. The samples have 3 and 17 characters, one on either side of the range from 6 to 16.
    expect(lastSmsCode(server.db, KNOWN, 'resetpwd')).toBe(captcha)
  })

  it('does not take a code of another event', async () => {
    // This code is valid, but for signing in. Codes are kept per number and event, so a reset must
    // not find it, and the member is left without a password hash.
    const captcha = await codeFor(NO_PASSWORD, 'mobilelogin')
    expect((await server.post('/api/corvina/user/resetpwd', { mobile: NO_PASSWORD, captcha, newpassword: 'newpass88' })).code).toBe(0)
    expect(server.db.members[2].password_hash).toBeUndefined()
  })
})
