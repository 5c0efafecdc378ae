// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setPassword, lastSmsCode } from '../../server/core/members'
import { MSG_PASSWORD_LOCKED, MSG_SMS_CLIENT, MSG_SMS_GUESSES, MSG_SMS_NUMBER } from '../../server/core/limits'
import { startTestServer } from './helpers'
import type { TestServer } from './helpers'

let server: TestServer

beforeAll(async () => {
  // Small limits let each cap be reached in a few requests.
  server = await startTestServer({ limits: { smsPerNumber: 3, smsPerClient: 4, smsWrongGuesses: 3, passwordFailures: 3 } })
})
beforeEach(async () => {
  await server.reset()
  // Only Date is faked. The server runs in this process and shares the clock, while real timers
  // keep its requests moving.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-10T10:00:00+08:00'))
})
afterEach(() => vi.useRealTimers())
afterAll(() => server.stop())

/**
 * Moves the clock forward from its current faked time, so successive calls add up.
 */
const minutes = (n: number) => vi.setSystemTime(Date.now() + n * 60 * 1000)
const send = (mobile: string) => server.post('/api/user/getsmsCode', { mobile, type: 'mobilelogin' })

describe('SMS codes', () => {
  it('caps the codes of one number per hour, whichever sign-in family asks', async () => {
    expect((await send('13911110001')).code).toBe(1)
    minutes(2)
    expect((await server.post('/api/corvina/sms/send', { mobile: '13911110001', event: 'mobilelogin' })).code).toBe(1)
    minutes(2)
    expect((await send('13911110001')).code).toBe(1)
    minutes(2)
    expect(await send('13911110001')).toMatchObject({ code: 0, msg: MSG_SMS_NUMBER })
    // The accepted sends were at minutes 0, 2 and 4, and the one at minute 6 was refused. This
    // moves to minute 67, when the last accepted send is 63 minutes old and has left the hour.
    minutes(61)
    expect((await send('13911110001')).code).toBe(1)
  })

  it('caps the codes one client asks for, over any numbers', async () => {
    // Four different numbers use up smsPerClient, so a fifth number is refused although it has had
    // no code itself.
    for (const n of [1, 2, 3, 4]) expect((await send('1391111000' + n)).code).toBe(1)
    expect(await send('13911110005')).toMatchObject({ code: 0, msg: MSG_SMS_CLIENT })
  })

  it('counts wrong guesses per number across codes: a fresh code does not start again', async () => {
    const mobile = '13911110009'
    await send(mobile)
    const guess = (captcha: string) => server.post('/api/user/mobilelogin', { mobile, captcha })
    // Gives a guess that cannot be right by chance: 000000, or 111111 when 000000 is the current
    // code. It reads the code anew each time, since a fresh send may change it.
    const wrong = () => (lastSmsCode(server.db, mobile) === '000000' ? '111111' : '000000')
    expect((await guess(wrong())).msg).toBe('验证码不正确')
    expect((await guess(wrong())).msg).toBe('验证码不正确')
    minutes(2)
    await send(mobile)
    // This third failure reaches the limit of 3 but still gets the ordinary answer; the refusal
    // starts with the guess after it.
    expect((await guess(wrong())).msg).toBe('验证码不正确')
    // the right code of the fresh send is refused too now
    expect(await guess(lastSmsCode(server.db, mobile)!)).toMatchObject({ code: 0, msg: MSG_SMS_GUESSES })
    // The count is shared, so the other sign-in family refuses the right code as well.
    expect(await server.post('/api/corvina/user/mobilelogin', { mobile, captcha: lastSmsCode(server.db, mobile) })).toMatchObject({
      code: 0,
      msg: MSG_SMS_GUESSES,
    })
  })
})

describe('passwords', () => {
  it('locks an account after repeated failures on both sign-in families, and lets it in after the lock', async () => {
    await setPassword(server.db.members[0], 'secret123')
    const mobile = server.db.members[0].mobile
    const app = (password: string) => server.post('/api/user/login', { account: mobile, password })
    const template = (password: string) => server.post('/api/corvina/user/login', { account: mobile, password })
    expect((await app('wrong-1')).msg).toBe('账号或密码错误')
    expect((await template('wrong-2')).msg).toBe('账号或密码错误')
    // Two failures on one family and one on the other make 3, so from here even the right password
    // is turned away on both.
    expect((await app('wrong-3')).msg).toBe('账号或密码错误')
    expect(await app('secret123')).toMatchObject({ code: 0, msg: MSG_PASSWORD_LOCKED })
    expect(await template('secret123')).toMatchObject({ code: 0, msg: MSG_PASSWORD_LOCKED })
    minutes(16)
    expect((await template('secret123')).code).toBe(1)
    // a success clears the count
    expect((await app('wrong-4')).msg).toBe('账号或密码错误')
    // If the three old failures still counted, wrong-4 would have locked the account again and
    // this log-in would fail.
    expect((await app('secret123')).code).toBe(1)
  })
})
