// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer } from './helpers'
import type { TestServer } from './helpers'
import { lastSmsCode } from '../../server/core/members'
import { verifyUserSig } from '../../server/core/usersig'
import { SAMPLE_PASSWORD } from '../../server/modules/account'

/**
 * One server serves the whole file. Tests read and change its db and logs directly, because it
 * runs in the same process as the tests.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
// Tests leave changes behind, such as a switched-off WeChat flag or a fresh SMS code. Without the
// reset, a second test asking a code for NEW_NUMBER within the same minute would be refused.
beforeEach(() => server.reset())
afterAll(() => server.stop())

const NEW_NUMBER = '13912345678'

/**
 * Runs both steps of the SMS sign-in and takes the code straight from the db. The first expect
 * guards the non-null assertion: a refused request stops here and not later with an odd captcha.
 * The answer goes back unchecked for the caller to judge. Call it once per number in a test, as a
 * second code within a minute is refused.
 */
async function smsSignIn(mobile: string) {
  expect((await server.post('/api/user/getsmsCode', { mobile, type: 'mobilelogin' })).code).toBe(1)
  const captcha = lastSmsCode(server.db, mobile)!
  return server.post('/api/user/mobilelogin', { mobile, captcha, cid: 'cid-1' })
}

/**
 * Used for the /sim paths, which sit at the root without the /api prefix.
 */
function rootPost(path: string, body: unknown) {
  return server.post(path, body)
}

describe('SMS-code sign-in', () => {
  it('writes the code to the log, registers a new number and answers a usable sign-in', async () => {
    // Counting first keeps the check independent of how many members the seed holds.
    const before = server.db.members.length
    const res = await smsSignIn(NEW_NUMBER)
    expect(res.code).toBe(1)
    expect(server.logs.some((l) => l.startsWith('[sms] ' + NEW_NUMBER))).toBe(true)
    expect(server.db.members).toHaveLength(before + 1)
    const { userSig, userinfo, pet } = res.data
    // userinfo.id is the public user_id (100001 and up), not the small internal id that
    // server.signIn and the db maps take. The pet must carry the same public number.
    expect(userinfo.id).toBe(pet.user_id)
    expect(verifyUserSig(String(userinfo.id), userSig)).toBe(true)
    expect(userinfo.level).toMatchObject({ level: 1, level_name: expect.any(String) })
    expect(pet.is_perfect).toBe(0)
    // A code of 1 proves the token works, since this path answers 401 for a token that isn't
    // valid.
    expect((await server.post('/api/user/noreadMsgNum', {}, { token: userinfo.token })).code).toBe(1)
    // New members are appended, so the last entry is the one just registered. The cid sent with
    // the sign-in has to end up on it.
    expect(server.db.members.at(-1)?.push_cid).toBe('cid-1')
  })

  it('signs a known number in as that member with a complete pet', async () => {
    const { data } = await smsSignIn('13800000001')
    expect(data.userinfo.id).toBe(100001)
    // The photo comes back as a full address under the server's own origin, which is built at run
    // time because the origin belongs to the started server.
    expect(data.pet).toMatchObject({ pet_name: '豆豆妈', is_perfect: 1, type: '柯基', photo: server.origin + '/uploads/seed/avatar-1.png' })
  })

  it('uses a code once, and refuses wrong, expired and over-tried codes', async () => {
    await server.post('/api/user/getsmsCode', { mobile: NEW_NUMBER, type: 'mobilelogin' })
    const code = lastSmsCode(server.db, NEW_NUMBER)!
    // Derived from the real code so that it can't match by chance: a code of 000000 gives 111111,
    // any other gives 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // The three calls form a sequence: a wrong try leaves the code usable, the right one succeeds
    // and uses it up, and the same code then fails.
    expect((await server.post('/api/user/mobilelogin', { mobile: NEW_NUMBER, captcha: wrong })).msg).toBe('验证码不正确')
    expect((await server.post('/api/user/mobilelogin', { mobile: NEW_NUMBER, captcha: code })).code).toBe(1)
    expect((await server.post('/api/user/mobilelogin', { mobile: NEW_NUMBER, captcha: code })).code).toBe(0)

    // Emptying the list makes index 0 the record of the next request. A new number is used as
    // well, which keeps this part apart from the tries made above.
    server.db.smsCodes = []
    await server.post('/api/user/getsmsCode', { mobile: '13912340000', type: 'mobilelogin' })
    const rec = server.db.smsCodes[0]
    // rec is the live record in the db, so this edit reaches the server. The time is in
    // milliseconds, and one millisecond in the past is enough to expire the code without waiting.
    rec.expires_at = Date.now() - 1
    expect((await server.post('/api/user/mobilelogin', { mobile: '13912340000', captcha: rec.code })).msg).toBe('验证码已失效，请重新获取')

    server.db.smsCodes = []
    await server.post('/api/user/getsmsCode', { mobile: '13912340001', type: 'mobilelogin' })
    const good = server.db.smsCodes[0].code
    const bad = good === '000000' ? '111111' : '000000'
    // Five wrong tries lock the code, so even the right one is refused afterwards. The calls are
    // awaited one by one so that each try is counted before the next.
    for (let i = 0; i < 5; i++) await server.post('/api/user/mobilelogin', { mobile: '13912340001', captcha: bad })
    expect((await server.post('/api/user/mobilelogin', { mobile: '13912340001', captcha: good })).code).toBe(0)
  })

  // The number and the type are checked separately: each row has one bad field and one good one,
  // and the message tells which check refused.
  it.each([
    [{ mobile: '12345', type: 'mobilelogin' }, '手机号格式不正确'],
    [{ mobile: NEW_NUMBER, type: '../etc' }, '验证码类型不正确'],
  ])('refuses to send for %j', async (body, msg) => {
    expect(await server.post('/api/user/getsmsCode', body)).toMatchObject({ code: 0, msg })
  })

  it('refuses a second code within a minute', async () => {
    await server.post('/api/user/getsmsCode', { mobile: NEW_NUMBER, type: 'mobilelogin' })
    // The second request follows at once, well inside the minute, and must fail with the message
    // for asking too often.
    expect((await server.post('/api/user/getsmsCode', { mobile: NEW_NUMBER, type: 'mobilelogin' })).msg).toBe('发送太频繁，请稍后再试')
  })
})

describe('password sign-in', () => {
  it('signs in with the right password; the hash is no plain text', async () => {
    const res = await server.post('/api/user/login', { account: '13800000001', password: SAMPLE_PASSWORD, cid: '' })
    expect(res.code).toBe(1)
    expect(res.data.userinfo.mobile).toBe('13800000001')
    // The stored form names its scheme in front, as in scrypt$..., which also gives the next check
    // a word to search for.
    expect(server.db.members[0].password_hash).toMatch(/^scrypt\$/)
    // Searching the whole serialized answer finds a leaked hash at any depth, whatever field it
    // might sit in.
    expect(JSON.stringify(res.data)).not.toContain('scrypt')
  })

  // Each row fails for a different reason: a wrong password, then a number that fails even with
  // the right sample password, then an empty password. All must end in code 0.
  it.each([
    ['13800000001', 'nope'],
    ['13900000000', SAMPLE_PASSWORD],
    ['13800000003', ''],
  ])('refuses %s / %j alike', async (account, password) => {
    const res = await server.post('/api/user/login', { account, password })
    expect(res.code).toBe(0)
  })

  it('a revoked token no longer works', async () => {
    const { data } = await server.post('/api/user/login', { account: '13800000002', password: SAMPLE_PASSWORD })
    // Revoking goes through the server object and not over HTTP. The next request with the same
    // token must then get 401, the answer for a missing sign-in, and not a plain refusal with code
    // 0.
    server.api.revokeToken(data.userinfo.token)
    expect((await server.post('/api/user/noreadMsgNum', {}, { token: data.userinfo.token })).code).toBe(401)
  })
})

describe('WeChat and one-click sign-in', () => {
  it('exchanges a simulated WeChat code once for the WeChat user', async () => {
    // The switch travels as text, so the app gets '1' and not the number 1.
    expect((await server.get('/api/index/appWechatLogin')).data).toEqual({ value: '1' })
    const { data } = await rootPost('/sim/wechat/authorize', {})
    const res = await server.post('/api/user/wechatLogin', { code: data.code, cid: '' })
    expect(res.data.userinfo.id).toBe(100002)
    // The code was used up by the sign-in above, so a repeat is refused just like a code that was
    // never issued.
    expect((await server.post('/api/user/wechatLogin', { code: data.code })).code).toBe(0)
    expect((await server.post('/api/user/wechatLogin', { code: 'made-up' })).code).toBe(0)
  })

  it('refuses WeChat while the switch is off', async () => {
    // The switch lives in the db and is read from there during the request, so setting it here is
    // enough. A new code is requested too, so that reuse can't be the reason for the refusal.
    server.db.wechatSwitch = '0'
    const { data } = await rootPost('/sim/wechat/authorize', {})
    expect((await server.post('/api/user/wechatLogin', { code: data.code })).code).toBe(0)
  })

  it('takes the number from the carrier token, not from the app', async () => {
    const { data: carrier } = await rootPost('/sim/univerify/login', {})
    const fn = await rootPost('/sim/cloud/getPhoneNumber', carrier)
    expect(fn.data).toMatchObject({ code: 0, data: { phoneNumber: '13800000003' } })
    // The fields of the carrier answer are spread into the body beside the phone. Here the phone
    // equals the number that the token resolves to, 13800000003, so the sign-in passes.
    const res = await server.post('/api/user/phoneLogin', { phone: '13800000003', cid: '', ...carrier })
    expect(res.data.userinfo.mobile).toBe('13800000003')
  })

  // In the first row the token stands for 13800000003 while the app claims 13800000001, and the
  // mismatch is refused instead of one side winning. In the second row the phone comes alone,
  // which is never enough to sign in.
  it.each([
    ['another number with a good token', true, '13800000001'],
    ['a number without a token', false, '13800000001'],
  ])('refuses %s', async (_name, withToken, phone) => {
    const { data: carrier } = await rootPost('/sim/univerify/login', {})
    const res = await server.post('/api/user/phoneLogin', { phone, ...(withToken ? carrier : {}) })
    expect(res.code).toBe(0)
  })
})

describe('pet profile', () => {
  // A complete, valid profile. The refusal cases overwrite one field each, so the changed field
  // must be what causes the message. The photo deliberately names a foreign host: once saved, it
  // comes back under the server's own origin with the same path.
  const base = {
    photo: 'http://elsewhere/uploads/seed/avatar-2.png',
    pet_name: '团子',
    sex: 2,
    status: 1,
    vaccin: 1,
    expelling_parasite: 0,
    birthday: '2022-01-02',
    dog_cert: '',
    type_id: 202,
    species_id: 2,
    desc: '',
    is_sterilization: 1,
    is_pregnant: 0,
  }

  it('lists species with breeds and the pet states', async () => {
    // The %20 belongs to the path: a route with a trailing blank answers only when the blank is
    // sent in encoded form.
    const species = await server.get('/api/index/petSpecies%20')
    expect(species.data.list[0]).toMatchObject({ species_name: '狗狗', variety: expect.arrayContaining([{ id: 101, type_name: '柯基', species_id: 1 }]) })
    expect((await server.get('/api/index/petStatus')).data.list[0]).toEqual({ id: 1, status_name: '健康' })
  })

  // A member registered by SMS starts with is_perfect 0, and saving a full profile turns it to 1.
  // The ids are stored and come back as texts: type_id 202 reads 布偶猫 and status 1 reads 健康.
  it('saves the profile of a new member, which completes it', async () => {
    const { data } = await smsSignIn(NEW_NUMBER)
    const token = data.userinfo.token
    const res = await server.post('/api/user/setUserPet', base, { token })
    expect(res.code).toBe(1)
    // An empty user_id means the home of the signed-in member.
    const home = await server.get('/api/user/userHome?user_id=', { token })
    expect(home.data.pet).toMatchObject({
      pet_name: '团子',
      photo: server.origin + '/uploads/seed/avatar-2.png',
      sex: 2,
      type: '布偶猫',
      status_txt: '健康',
      vaccin: 1,
      is_sterilization: 1,
      is_perfect: 1,
      dog_cert: '',
    })
  })

  // The length rows sit just past the limits: 9 characters against 8 for the name, 51 against 50
  // for the signature. A photo path that climbs out with .. gets the same answer as no photo.
  it.each([
    [{ pet_name: '' }, '请输入昵称'],
    [{ pet_name: '一二三四五六七八九' }, '昵称最多8个字'],
    [{ photo: '' }, '请上传头像'],
    [{ photo: '/uploads/../../secret.txt' }, '请上传头像'],
    [{ type_id: 999 }, '品种不存在'],
    [{ status: 77 }, '状态不存在'],
    [{ birthday: '2999-01-01' }, '生日不能晚于今天'],
    [{ desc: 'x'.repeat(51) }, '签名最多50个字'],
  ])('refuses %j', async (patch, msg) => {
    const token = server.signIn(3)
    expect(await server.post('/api/user/setUserPet', { ...base, ...patch }, { token })).toMatchObject({ code: 0, msg })
  })

  // At 01:30 on 10 March in Shanghai it is 17:30 on 9 March in UTC. A check against the UTC day
  // would wrongly refuse the 10th as a future date, so the first row passes only if the local day
  // counts. The 11th is tomorrow and must fail.
  it.each([
    ['2026-03-10', 1],
    ['2026-03-11', 0],
  ])('early in the local day takes a birthday of %s with code %i', async (birthday, code) => {
    // Only Date is faked. The request still goes through a real server, whose timers have to keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 01:30 in Shanghai is still the day before in UTC
    vi.setSystemTime(new Date('2026-03-10T01:30:00+08:00'))
    try {
      const token = server.signIn(3)
      expect((await server.post('/api/user/setUserPet', { ...base, birthday }, { token })).code).toBe(code)
    } finally {
      // Restores the clock even when the expect fails, so that later tests don't run in March
      // 2026.
      vi.useRealTimers()
    }
  })

  // The owner sees the number both with an empty user_id and with their own public id. Another
  // member and a visitor without a token get a pet in which the code field is missing altogether,
  // not just empty.
  it('shows the collar number to the owner only', async () => {
    server.db.pets.get(1)!.code = '860000000000001'
    const token = server.signIn(1)
    expect((await server.get('/api/user/userHome?user_id=', { token })).data.pet.code).toBe('860000000000001')
    expect((await server.get('/api/user/userHome?user_id=100001', { token })).data.pet.code).toBe('860000000000001')
    const other = await server.get('/api/user/userHome?user_id=100001', { token: server.signIn(2) })
    // Shows that the rest of the pet is still served, so the missing code isn't the result of a
    // failed request.
    expect(other.data.pet).toMatchObject({ pet_name: '豆豆妈', vaccin: 1 })
    expect(other.data.pet).not.toHaveProperty('code')
    expect((await server.get('/api/user/userHome?user_id=100001')).data.pet).not.toHaveProperty('code')
  })

  it('needs a member to save', async () => {
    expect((await server.post('/api/user/setUserPet', base)).code).toBe(401)
  })
})

describe('interest labels', () => {
  it('lists labels and keeps the chosen ones in order', async () => {
    const { data } = await server.get('/api/index/lab')
    expect(data.list[0]).toEqual({ id: 1, lab_name: '萌宠日常' })
    const token = server.signIn(3)
    expect((await server.post('/api/user/setLab', { lab: [5, 2, 9] }, { token })).code).toBe(1)
    // The order 5, 2, 9 isn't sorted, so the check fails if the server sorts the ids. The map is
    // keyed by the internal member id.
    expect(server.db.memberLabels.get(3)).toEqual([5, 2, 9])
  })

  // it.each spreads each row into arguments, so every list is wrapped once more: the test gets []
  // and then [1, 999]. One unknown label refuses the whole list, although 1 exists.
  it.each([[[]], [[1, 999]]])('refuses %j', async (lab) => {
    expect((await server.post('/api/user/setLab', { lab }, { token: server.signIn(3) })).code).toBe(0)
  })
})

describe('agreements', () => {
  it.each([
    ['yszc', '隐私政策'],
    ['fwxy', '服务协议'],
    ['disclaimers', 'PelvaAPP免责声明'],
  ])('serves %s', async (name, title) => {
    // These are HTML pages at the root and not JSON answers, so the test fetches them directly and
    // reads the text.
    const res = await fetch(server.origin + '/index/index/treaty/type/' + name)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain(`<h1>${title}</h1>`)
  })
})
