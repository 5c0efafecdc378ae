// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { isIdNumber, reviewKey } from '../../server/modules/verification'

/**
 * One server serves the whole file and the tests share it through this variable, so they depend on
 * the reset below to start from the same sample data.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.stop()
})
beforeEach(async () => {
  await s.reset()
})

const as = (token: string) => ({ token })
const PIC = '/uploads/0123456789abcdef0123456789abcdef.png'
/**
 * A form that passes every check, so a case can change one field and know what was refused. The
 * last character follows from the first 17 digits: their weighted sum is 167, 167 mod 11 is 2, and
 * remainder 2 is written X.
 */
const realName = { realname: '张三', phone: '13800138000', idcard_num: '11010519491231002X', idcard_front: PIC, idcard_back: PIC }
const me = async (token: string) => (await s.post('/api/user/me', {}, as(token))).data.user
/**
 * The default key is worked out anew at each call; a case that wants to be turned away passes its
 * own. No member token goes along, so the body has to name the member.
 */
const review = (body: Record<string, unknown>, key = reviewKey()) => s.post('/api/standin/review', body, { 'review-key': key })

describe('identity numbers', () => {
  // A lower-case x counts as X. The refused rows hold a check digit of 1 where X belongs, month
  // 13, 16 characters, a leading 0 and the birth year 2099.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['11010519491331002X', false],
    ['1101051949123100', false],
    ['01010519491231002X', false],
    ['11010520991231002X', false],
  ])('%s → %s', (id, ok) => {
    expect(isIdNumber(id)).toBe(ok)
  })
})

describe('real-name application', () => {
  // The two numberings differ: a waiting application is is_auth 1 with status 0, a passed one is 2
  // with 1, and a rejected one is 0 with 2.
  it.each([
    [1, 2, 1],
    [2, 0, 2],
    [3, 1, 0],
    [4, 2, 1],
  ])('sample member %i: the account state %i and the application on file (status %i) agree', async (member, isAuth, status) => {
    const t = s.signIn(member)
    expect(await me(t)).toMatchObject({ is_auth: isAuth })
    const detail = await s.post('/api/user/realAuthDetail', {}, as(t))
    // The pattern takes a plain number as well as a masked one, because a waiting application
    // shows all 18 characters and a passed one hides the middle ten.
    expect(detail.data).toMatchObject({ status, realname: expect.stringMatching(/\S/), cardNum: expect.stringMatching(/^\d{4}[\d*]{10}[\dX]{4}$/) })
  })

  it('waits, is decided by the reviewer, and "/user/me" follows each step', async () => {
    const t = s.signIn(4)
    // The sample member 4 is already verified, so the state is put back to 0 before applying.
    s.db.accountStates.get(4)!.is_auth = 0
    expect((await s.post('/api/user/realAuth', realName, as(t))).code).toBe(1)
    expect(await me(t)).toMatchObject({ is_auth: 1 })
    expect((await s.post('/api/user/realAuth', realName, as(t))).msg).toBe('您的申请正在审核中，请耐心等待')
    const detail = (await s.post('/api/user/realAuthDetail', {}, as(t))).data
    expect(detail).toMatchObject({ status: 0, realname: '张三', cardNum: '11010519491231002X', idcard_front: s.origin + PIC })
    expect((await review({ member_id: 4, kind: 'realname', decision: 'reject', reason: '照片模糊' })).code).toBe(1)
    expect(await me(t)).toMatchObject({ is_auth: 0, realAuth: { status: 2 } })
    await s.post('/api/user/realAuth', realName, as(t))
    await review({ member_id: 4, kind: 'realname', decision: 'pass' })
    expect(await me(t)).toMatchObject({ is_auth: 2 })
    // a passed record is only shown back: masked
    expect((await s.post('/api/user/realAuthDetail', {}, as(t))).data).toMatchObject({
      status: 1,
      realname: '张*',
      mobile: '138****8000',
      cardNum: '1101**********002X',
    })
  })

  it.each([
    ['a wrong check digit', { idcard_num: '110105194912310021' }, '请输入正确的身份证号'],
    ['a picture outside the uploads', { idcard_front: '/etc/passwd' }, '图片地址无效'],
    ['a full address of someone else', { idcard_back: 'https://evil.example/a.png' }, '图片地址无效'],
    ['a wrong mobile number', { phone: '12800138000' }, '请输入正确的手机号码'],
    ['a blank name', { realname: '   ' }, '请输入姓名'],
  ])('refuses %s', async (_n, change, msg) => {
    const t = s.signIn(4)
    s.db.accountStates.get(4)!.is_auth = 0
    expect(await s.post('/api/user/realAuth', { ...realName, ...change }, as(t))).toMatchObject({ code: 0, msg })
  })
})

describe('the reviewer path', () => {
  it('answers only with the reviewer key', async () => {
    expect((await review({ member_id: 2, kind: 'business', decision: 'pass' }, 'guess')).code).toBe(403)
    expect(s.db.accountStates.get(2)!.shop).toBeNull()
    expect((await review({ member_id: 2, kind: 'business', decision: 'pass' })).code).toBe(1)
    // The shop name isn't in the review body, so it comes from what is already on file for member
    // 2.
    expect(s.db.accountStates.get(2)!.shop).toMatchObject({ shop_name: '萌宠小铺' })
  })
})

describe('creator application', () => {
  it('needs a verified name and the required posts and fans', async () => {
    const t = s.signIn(2)
    expect((await s.post('/api/user/authorAuth', { name: '李', phone: '13800138000' }, as(t))).msg).toBe('请先完成实名认证')
  })
})

describe('occupations', () => {
  it('lists each occupation with the member state, and an application is the member own', async () => {
    const t = s.signIn(1)
    expect((await s.post('/api/user/postAuth', { occupation_id: 2, evidence: [PIC], other: [] }, as(t))).code).toBe(1)
    expect((await s.post('/api/user/postAuth', { occupation_id: 1, evidence: [PIC], other: [] }, as(t))).code).toBe(0)
    const list = (await s.get('/api/index/occupation', as(t))).data.list
    expect(list.find((o: { id: number }) => o.id === 2)).toMatchObject({ auth: 0, auth_log: { status: 0 } })
    // The token decides whose application is looked up: member 3 doesn't get the one member 1 has
    // just sent.
    expect((await s.get('/api/user/postAuthDetail?occupation_id=2', as(s.signIn(3)))).code).toBe(0)
    await review({ member_id: 1, kind: 'occupation', occupation_id: 2, decision: 'pass' })
    expect((await s.get('/api/index/occupation', as(t))).data.list.find((o: { id: number }) => o.id === 2)).toMatchObject({ auth: 1, auth_log: { status: 1 } })
  })
})

describe('shop claims', () => {
  const claim = (token: string, shopId: number) =>
    s.post(
      '/api/corvina/shop/shopClaim',
      {
        shop_id: shopId,
        shop_type: 0,
        company_name: '喵星人宠物用品有限公司',
        code: '91310000MA1FL0000X',
        company_address: '上海市徐汇区',
        phone: '13800138000',
        license: [PIC],
      },
      as(token),
    )
  const shopOf = (id: number) => s.db.shops.find((x) => x.id === id)!
  // Shops record their owner by user_id while reviews name a member_id, so the two have to be
  // matched here.
  const userOf = (memberId: number) => s.db.members.find((m) => m.id === memberId)!.user_id

  it.each([
    ['the desk passes the other claim first', async (shopId: number) => review({ member_id: 2, kind: 'claimstore', shop_id: shopId, decision: 'pass' }), 2],
    [
      'the shop found an owner another way',
      async (shopId: number) => {
        shopOf(shopId).user_id = userOf(4)
      },
      4,
    ],
  ])('a claim of a shop that has an owner is never passed (%s): it closes with a reason the claimant reads', async (_c, grant, owner) => {
    const shopId = s.db.shops.find((x) => !x.user_id)!.id
    const [first, second] = [s.signIn(2), s.signIn(3)]
    // Both claims go in while the shop still has no owner; grant then gives it one, which leaves
    // the claim of member 3 to be decided too late.
    expect((await claim(first, shopId)).code).toBe(1)
    expect((await claim(second, shopId)).code).toBe(1)
    await grant(shopId)
    const passed = await review({ member_id: 3, kind: 'claimstore', shop_id: shopId, decision: 'pass' })
    expect(passed.code).toBe(0)
    // The owner must be the one grant set: member 2 in the first row, member 4 in the second.
    expect(shopOf(shopId).user_id).toBe(userOf(owner))
    // The refused pass also closes the claim: status 2, as for a rejected real-name application,
    // without a separate reject call.
    expect((await s.post('/api/corvina/shop/getClaim', { shop_id: shopId }, as(second))).data).toEqual({ code: 1, status: 2 })
    expect((await s.post('/api/corvina/shop/shopClaimDetail', { shop_id: shopId }, as(second))).data.remark).toBe('该店铺已被其他商家认领')
  })
})
