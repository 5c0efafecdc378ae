// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { verifyPassword } from '../../server/core/auth'
import { createMember, lastSmsCode } from '../../server/core/members'

let s: TestServer
// One server is shared by the whole file, and the reset before each test is what keeps the tests
// independent. Without it the cancelled account or the changed password of member 1 would break
// later sign-ins.
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.stop()
})
beforeEach(async () => {
  await s.reset()
})

/**
 * Carries the token with a call. Leaving this argument out makes the call anonymous, which the
 * member endpoints here answer with code 401.
 */
const as = (token: string) => ({ token })
/**
 * Looks the record up afresh on each use, so assertions see the data after the request. It takes
 * the internal id; the API shows members under public numbers, where id 1 is 100001 and id 4 is
 * 100004.
 */
const member = (id: number) => s.db.members.find((m) => m.id === id)!

describe('/user/me', () => {
  it('answers the account with counters, verification, level, shop and membership, and the pet', async () => {
    const r = await s.post('/api/user/me', {}, as(s.signIn(1)))
    expect(r.code).toBe(1)
    const { user, pet } = r.data
    // zanMe is the sum of the two counters before it, 387 likes plus 102 collections = 489.
    // toMatchObject leaves room for further fields, so the token needs its own check below.
    expect(user).toMatchObject({
      follow: 2,
      fans: 1,
      find_num: 6,
      zan_num: 387,
      collect_num: 102,
      zanMe: 489,
      follow_no_read: 1,
      zanMe_no_read: 5,
      is_auth: 2,
      level: { level: 3, level_name: expect.any(String) },
      shop: { status: 'normal' },
      is_vip: 1,
      vipLevel: { vip_name: '黄金会员' },
    })
    expect(user).not.toHaveProperty('token')
    expect(pet).toMatchObject({ user_id: 100001, pet_name: '豆豆妈' })
    // The photo is answered as a full url starting with the server's origin, so a client can load
    // it directly.
    expect(pet.photo).toBe(s.origin + '/uploads/seed/avatar-1.png')
  })

  it('keeps its counts up to date through follows, likes and direct changes of the data', async () => {
    const token = s.signIn(1)
    const me = async () => (await s.post('/api/user/me', {}, as(token))).data.user
    const before = await me()
    expect(before).toMatchObject({ follow: 2, fans: 1 })
    // This raises member 1's own follows from 2 to 3. The next call follows in the other
    // direction, from member 4, and raises the fans from 1 to 2.
    await s.post('/api/user/follow', { follow_id: 100004, type: 2 }, as(token))
    await s.post('/api/user/follow', { follow_id: 100001, type: 2 }, as(s.signIn(4)))
    expect(await me()).toMatchObject({ follow: 3, fans: 2 })
    // The post must be someone else's and neither liked nor collected by member 1 yet. Otherwise
    // the call below might not add exactly one to zan.
    const other = s.db.posts.find((p) => p.member_id !== 1 && !p.liked_by.includes(1) && !p.collected_by.includes(1))!
    await s.post('/api/corvina/find/find/collectFind', { id: other.id }, as(token))
    expect((await me()).zan).toBe(before.zan + 1)
    // a change made outside of a request (a script, a timer) counts as well
    s.db.posts.find((p) => p.member_id === 1)!.likes += 10
    // Nothing but the data was touched, so the counter must follow the posts themselves rather
    // than a total that only requests keep up to date.
    expect((await me()).zan_num).toBe(before.zan_num + 10)
  })

  it('answers the application states of a member without a shop', async () => {
    const { data } = await s.post('/api/user/me', {}, as(s.signIn(2)))
    expect(data.user).toMatchObject({ shop: null, shop_auth: { verify: 2 }, realAuth: { status: 2 }, is_auth: 0, circle_open: 0, push_open: 0 })
  })

  it('needs a member', async () => {
    expect((await s.post('/api/user/me', {})).code).toBe(401)
  })

  it('clears the unseen likes with /user/zanMeRead', async () => {
    const token = s.signIn(1)
    expect((await s.post('/api/user/zanMeRead', {}, as(token))).code).toBe(1)
    expect((await s.post('/api/user/me', {}, as(token))).data.user.zanMe_no_read).toBe(0)
  })
})

describe('switches', () => {
  // The request field and the flag in the answer can differ: setCircle takes status but is read
  // back as circle_open.
  it.each([
    ['/api/user/setCircle', 'status', 'circle_open'],
    ['/api/user/setPushOpen', 'push_open', 'push_open'],
  ])('%s sets the flag and refuses values other than 0 and 1', async (path, field, flag) => {
    const token = s.signIn(1)
    // Writing 0 and then 1 makes at least one of the two a real change, whatever value the seed
    // data starts with.
    expect((await s.post(path, { [field]: 0 }, as(token))).code).toBe(1)
    expect((await s.post('/api/user/me', {}, as(token))).data.user[flag]).toBe(0)
    expect((await s.post(path, { [field]: 1 }, as(token))).code).toBe(1)
    expect((await s.post('/api/user/me', {}, as(token))).data.user[flag]).toBe(1)
    expect((await s.post(path, { [field]: 'yes' }, as(token))).code).toBe(0)
    expect((await s.post(path, { [field]: 1 })).code).toBe(401)
  })
})

describe('log-out and cancellation', () => {
  it('log-out revokes only the token it was sent with', async () => {
    // Two sessions of the same member: one logs out, and the other proves that the rest of the
    // account's tokens go on working.
    const [a, b] = [s.signIn(1), s.signIn(1)]
    expect((await s.post('/api/user/logout', {}, as(a))).code).toBe(1)
    expect((await s.post('/api/user/me', {}, as(a))).code).toBe(401)
    expect((await s.post('/api/user/me', {}, as(b))).code).toBe(1)
  })

  it('cancellation ends every session and closes the account for sign-in', async () => {
    const [a, b] = [s.signIn(1), s.signIn(1)]
    expect((await s.post('/api/user/cancelAcc', {}, as(a))).code).toBe(1)
    // Checked with the second token, since the first one alone wouldn't show that the other
    // sessions end too.
    expect((await s.post('/api/user/me', {}, as(b))).code).toBe(401)
    const login = await s.post('/api/user/login', { account: '13800000001', password: 'pelva123' })
    expect(login.code).toBe(0)
    // The record stays in the data with a cancellation time, so a cancelled account is marked
    // rather than deleted.
    expect(member(1).cancelled_at).toBeGreaterThan(0)
  })
})

describe('password change', () => {
  // Asks for a code through the API as a client would, then reads it from the database in place of
  // a text message. Codes are looked up by number and purpose, so the type must be the same in
  // both steps.
  async function codeFor(mobile: string): Promise<string> {
    expect((await s.post('/api/user/getsmsCode', { mobile, type: 'resetpwd' })).code).toBe(1)
    return lastSmsCode(s.db, mobile, 'resetpwd')!
  }

  it('stores the new password hashed after the code of the member own number', async () => {
    const token = s.signIn(1)
    const captcha = await codeFor('13800000001')
    const r = await s.post('/api/user/resetpwd', { type: 'mobile', mobile: '13800000001', newpassword: 'x', captcha }, as(token))
    expect(r.code).toBe(1)
    expect(member(1).password_hash).not.toContain('x$')
    // Checking through verifyPassword ties the stored value to the function that reads it, and the
    // sign-in below proves the same over the API.
    expect(await verifyPassword('x', member(1).password_hash)).toBe(true)
    expect((await s.post('/api/user/login', { account: '13800000001', password: 'x' })).code).toBe(1)
  })

  // The word 'own' stands for the real code issued to member 1, which is known only once the test
  // runs; other captcha values are sent as written.
  it.each([
    ['a wrong code', { mobile: '13800000001', captcha: '000000x' }, '验证码不正确'],
    ['another member number', { mobile: '13800000002', captcha: 'own' }, '手机号与当前账号不一致'],
    ['no code', { mobile: '13800000001', captcha: '' }, '请输入验证码'],
    ['no password', { mobile: '13800000001', captcha: 'own', newpassword: '' }, '请输入新密码'],
  ])('refuses %s and keeps the password', async (_what, fields, msg) => {
    const token = s.signIn(1)
    const before = member(1).password_hash
    const own = await codeFor('13800000001')
    // The other number gets a code too, so in the second row the refusal comes from the number not
    // matching the account and not from a code that was never requested.
    await codeFor('13800000002')
    const captcha = fields.captcha === 'own' ? own : fields.captcha
    // The order of the spread matters. newpassword is a default that the last row replaces with an
    // empty one, and captcha comes last so that the real code replaces the word 'own'.
    const r = await s.post('/api/user/resetpwd', { type: 'mobile', newpassword: 'new', ...fields, captcha }, as(token))
    expect(r).toMatchObject({ code: 0, msg })
    expect(member(1).password_hash).toBe(before)
  })
})

describe('phone binding', () => {
  // Creates the member directly in the data with only a WeChat id, which leaves mobile empty. That
  // is the state in which binding a number is allowed.
  function memberWithoutPhone(): { id: number; token: string } {
    const m = createMember(s.db, { wechat_openid: 'oTest' })
    m.pet_name = '小雪'
    return { id: m.id, token: s.signIn(m.id) }
  }
  async function bindCode(mobile: string): Promise<string> {
    expect((await s.post('/api/user/getsmsCode', { mobile, type: 'changemobile' })).code).toBe(1)
    return lastSmsCode(s.db, mobile, 'changemobile')!
  }

  it('binds the number whose code came back and answers it', async () => {
    const m = memberWithoutPhone()
    const captcha = await bindCode('13912345678')
    const r = await s.post('/api/user/updateUserData', { phone: '13912345678', username: '', sex: '', age: '', captcha }, as(m.token))
    expect(r).toMatchObject({ code: 1, data: { mobile: '13912345678' } })
    expect(member(m.id).mobile).toBe('13912345678')
  })

  // In the captcha column 'code' means the real code, 'wrong' the real code with an x added, so it
  // can't match by chance, and an empty string is sent as it is.
  it.each([
    ['without a code', '13912345678', '', '请输入验证码'],
    ['with a wrong code', '13912345678', 'wrong', '验证码不正确'],
    ['a number of another member', '13800000002', 'code', '该手机号已被其他账号绑定'],
    ['a number with 6 second', '16912345678', 'code', '请输入正确的电话号码'],
  ])('refuses binding %s', async (_what, phone, captcha, msg) => {
    const m = memberWithoutPhone()
    // bindCode also asserts that the code was issued. The number with 6 as its second digit and
    // the one taken by another member both get a code, and are refused only when binding.
    const code = captcha === 'code' ? await bindCode(phone) : captcha === 'wrong' ? (await bindCode(phone)) + 'x' : captcha
    const r = await s.post('/api/user/updateUserData', { phone, captcha: code }, as(m.token))
    expect(r).toMatchObject({ code: 0, msg })
    expect(member(m.id).mobile).toBe('')
  })

  it('does not change a bound number', async () => {
    // The code is a real one for a free number, so the refusal can only come from member 1 already
    // having a number.
    const captcha = await bindCode('13912345678')
    const r = await s.post('/api/user/updateUserData', { phone: '13912345678', captcha }, as(s.signIn(1)))
    expect(r.code).toBe(0)
    expect(member(1).mobile).toBe('13800000001')
  })
})

describe('blacklist', () => {
  // Reduces the blacklist to the public numbers of the blocked members, first page only.
  const blocked = async (token: string) => (await s.get('/api/user/friends?page=1&black=1', as(token))).data.list.map((r: any) => r.follow_id)

  it('releases a blocked member once; the follow counters leave blocked rows out', async () => {
    const token = s.signIn(3)
    expect(await blocked(token)).toEqual([100004])
    // Blocks come from the same friends listing as follows, told apart by black=1. Member 3 has
    // one blocked row and still counts 0 follows.
    expect((await s.post('/api/user/me', {}, as(token))).data.user.follow).toBe(0)
    expect((await s.post('/api/user/removeBlack', { follow_id: 100004 }, as(token))).code).toBe(1)
    expect(await blocked(token)).toEqual([])
    // Releasing again finds no block and is refused, so a caller can't treat a repeated release as
    // a success.
    expect((await s.post('/api/user/removeBlack', { follow_id: 100004 }, as(token))).code).toBe(0)
  })

  it('releases only blocks of the member asking, never a follow', async () => {
    // Member 100004 is blocked by member 3, not by member 2 who asks here. The next line asks for
    // someone member 1 hasn't blocked, and both must be refused without touching any row.
    expect((await s.post('/api/user/removeBlack', { follow_id: 100004 }, as(s.signIn(2)))).code).toBe(0)
    expect((await s.post('/api/user/removeBlack', { follow_id: 100002 }, as(s.signIn(1)))).code).toBe(0)
    expect(await blocked(s.signIn(3))).toEqual([100004])
    // The row count is read from the data itself, so it would also show a follow that was deleted
    // in spite of the refusal.
    expect(s.db.follows.filter((f) => f.member_id === 1)).toHaveLength(2)
  })
})

describe('settings', () => {
  it('answers the about text, the service phone and the creator figures as setting items', async () => {
    const about = (await s.get('/api/index/about')).data.value
    expect(about).toContain('<p>')
    // The image source inside the text has to start with the server's origin, since a relative
    // path would not resolve in a client loaded from elsewhere.
    expect(about).toContain(`src="${s.origin}/uploads/seed/feed/pet-02.png"`)
    expect((await s.get('/api/index/customerService')).data).toEqual({ value: '400-820-8686' })
    // The figures come as text inside value records, the same shape as the other settings, so a
    // client has to convert them before calculating.
    expect((await s.post('/api/index/author', {})).data).toEqual({ num: { value: '5' }, fans: { value: '1' } })
  })
})
