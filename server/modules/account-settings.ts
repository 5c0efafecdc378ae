// Account and settings: the member centre ("/user/me"), the two account
// switches, log-out and cancellation, password change and phone binding, the
// blacklist, and the "/index/" settings these pages read.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import type { Follow } from './feed'
import { LEVEL_NAMES, accountInfo, findMemberByMobile, petProfile, setPassword, useSmsCode } from '../core/members'
import { derived, unwrap } from '../core/store'

/** What the member centre shows of an account beyond the member record. */
export interface AccountState {
  follow_no_read: number
  zanMe_no_read: number
  /** real-name verification: 0 none, 1 under review, 2 passed */
  is_auth: number
  /** the last real-name application (status 2 = rejected) */
  realAuth: { status: number } | null
  /** creator verification: 0 none, 1 under review, 2 passed */
  author_auth: number
  authorAuth: { status: number } | null
  shop: { id: number; shop_name: string; status: 'normal' | 'hidden' } | null
  /** the last merchant application (verify 2 = under review, 4 = rejected) */
  shop_auth: { verify: number } | null
  circle_open: 0 | 1
  push_open: 0 | 1
  is_vip: 0 | 1
  vip_name: string
  /** "YYYY-MM-DD", or empty */
  vipEnd: string
}

export interface SettingTexts {
  /** HTML of the about page */
  about: string
  customerService: string
  /** least posts and fans of a creator application */
  authorNum: string
  authorFans: string
}

declare module '../core/db' {
  interface Db {
    accountStates: Map<number, AccountState>
    settingTexts: SettingTexts
  }
  interface Member {
    /** Unix seconds of an account cancellation. */
    cancelled_at?: number
  }
}

// follows and posts come from the feed: counters are counted from them
export const dependsOn = ['account', 'feed']

/** mobile numbers the app binds: 11 digits, "1", then 3, 4, 5, 7, 8 or 9 */
const BIND_MOBILE = /^1[345789]\d{9}$/

export function emptyAccountState(): AccountState {
  return {
    follow_no_read: 0,
    zanMe_no_read: 0,
    is_auth: 0,
    realAuth: null,
    author_auth: 0,
    authorAuth: null,
    shop: null,
    shop_auth: null,
    circle_open: 1,
    push_open: 1,
    is_vip: 0,
    vip_name: '',
    vipEnd: '',
  }
}

export function accountStateOf(db: Db, member: Member): AccountState {
  let s = db.accountStates.get(member.id)
  if (!s) {
    s = emptyAccountState()
    db.accountStates.set(member.id, s)
  }
  return s
}

const ABOUT_HTML = [
  '<h2>关于 Pelvania</h2>',
  '<p>Pelvania 是一款为养宠家庭打造的宠物生活应用：在“兴趣”里分享毛孩子的日常，在“社交”里结识附近的萌友，用“管家”记录疫苗、驱虫和成长，在“商家”里找到靠谱的宠物店与服务。</p>',
  '<p><img src="/uploads/seed/feed/pet-02.png" alt="萌宠"></p>',
  '<h3>我们的愿景</h3>',
  '<p>让每一只宠物都被温柔以待，让每一位铲屎官养宠更轻松。</p>',
  '<p>客服热线：400-820-8686（周一至周日 09:00-21:00）<br>商务合作：bd@pelvania.cn</p>',
].join('')

export function seed(db: Db): void {
  const states: Array<[number, Partial<AccountState>]> = [
    [
      1,
      {
        follow_no_read: 1,
        zanMe_no_read: 5,
        is_auth: 2,
        shop: { id: 1, shop_name: '豆豆宠物生活馆', status: 'normal' },
        is_vip: 1,
        vip_name: '黄金会员',
        vipEnd: '2025-12-31',
      },
    ],
    [2, { is_auth: 0, realAuth: { status: 2 }, shop_auth: { verify: 2 }, circle_open: 0, push_open: 0 }],
    [3, { is_auth: 1 }],
    [4, { is_auth: 2, author_auth: 2, shop: { id: 2, shop_name: '阿福宠物美容', status: 'hidden' } }],
  ]
  db.accountStates = new Map()
  for (const [id, s] of states) db.accountStates.set(id, { ...emptyAccountState(), ...s })
  for (const m of db.members) {
    if (m.id === 1) m.exp = m.exp || 1260
    if (m.id === 4) m.level = m.level ?? 4
  }
  // blocked members are follow rows marked black (listed by "/user/friends" with black 1)
  const t = 1709254800
  db.follows.push({ member_id: 3, follow_id: 100004, createtime: t + 7200, black: 1 } as BlackFollow)
  db.settingTexts = { about: ABOUT_HTML, customerService: '400-820-8686', authorNum: '5', authorFans: '1' }
}

function switchValue(ctx: Ctx, name: string): 0 | 1 {
  const raw = ctx.str(name).trim()
  if (raw !== '0' && raw !== '1') refuse('参数错误')
  return raw === '1' ? 1 : 0
}

type BlackFollow = Follow & { black?: number }

const isBlack = (f: Follow) => Number((f as BlackFollow).black) === 1

/** The centre's counters, counted from the follows and posts. */
type Counts = { follow: number; fans: number; zan: number; zanMe: number; find_num: number; collect_num: number; zan_num: number }

const emptyCounts = (): Counts => ({ follow: 0, fans: 0, zan: 0, zanMe: 0, find_num: 0, collect_num: 0, zan_num: 0 })

/** Every member's counts in one pass over posts and follows: kept until one of them changes. */
function countIndex(db: Db): { byMember: Map<number, Counts>; byUserId: Map<number, Counts> } {
  return derived(db, 'account-counters', ['posts', 'follows'], () => {
    const byMember = new Map<number, Counts>()
    const byUserId = new Map<number, Counts>()
    const of = (map: Map<number, Counts>, key: number) => {
      let c = map.get(key)
      if (!c) map.set(key, (c = emptyCounts()))
      return c
    }
    // read from the tables' own arrays: a pass over every row, nothing changed
    for (const f of unwrap(db.follows ?? [])) {
      if (isBlack(f)) continue
      of(byMember, f.member_id).follow++
      of(byUserId, Number(f.follow_id)).fans++
    }
    for (const p of unwrap(db.posts ?? [])) {
      const author = of(byMember, p.member_id)
      author.find_num++
      author.zan_num += Number(p.likes) || 0
      author.collect_num += Number(p.collect) || 0
      for (const id of new Set([...p.liked_by, ...p.collected_by])) of(byMember, id).zan++
    }
    return { byMember, byUserId }
  })
}

/** The member's follow, fan, like and post counts. */
export function counters(db: Db, member: Member): Record<string, number> {
  const index = countIndex(db)
  const own = index.byMember.get(member.id) ?? emptyCounts()
  const fans = index.byUserId.get(member.user_id)?.fans ?? 0
  return {
    follow: own.follow,
    fans,
    zan: own.zan,
    zanMe: own.zan_num + own.collect_num,
    find_num: own.find_num,
    collect_num: own.collect_num,
    zan_num: own.zan_num,
  }
}

/** The `UserAccount` of "/user/me". */
export function userAccount(db: Db, member: Member, origin: string): Record<string, unknown> {
  const s = accountStateOf(db, member)
  // the account without its token field
  const { token: _token, ...info } = accountInfo(member, origin, '')
  const level = member.level ?? 1
  // Object.assign: an object literal that spreads and then sets fields again is many times slower in V8
  return Object.assign({}, info, counters(db, member), {
    follow_no_read: s.follow_no_read,
    zanMe_no_read: s.zanMe_no_read,
    exp: member.exp ?? 0,
    level: { level, level_name: LEVEL_NAMES[level] ?? LEVEL_NAMES[1] },
    is_auth: s.is_auth,
    realAuth: s.realAuth ? { ...s.realAuth } : null,
    author_auth: s.author_auth,
    authorAuth: s.authorAuth ? { ...s.authorAuth } : null,
    shop: s.shop ? { ...s.shop } : null,
    shop_auth: s.shop_auth ? { ...s.shop_auth } : null,
    circle_open: s.circle_open,
    push_open: s.push_open,
    is_vip: s.is_vip,
    vipLevel: { vip_name: s.vip_name },
    vipEnd: s.vipEnd,
  })
}

export function register(api: Api, db: Db): void {
  api.route(
    '/user/me',
    (ctx) => {
      const member = ctx.requireMember()
      return { user: userAccount(db, member, ctx.origin), pet: petProfile(db, member, ctx.origin) }
    },
    { auth: true },
  )

  api.route(
    '/user/zanMeRead',
    (ctx) => {
      accountStateOf(db, ctx.requireMember()).zanMe_no_read = 0
      return null
    },
    { auth: true },
  )

  // ---- switches ----------------------------------------------------------
  api.route(
    '/user/setCircle',
    (ctx) => {
      accountStateOf(db, ctx.requireMember()).circle_open = switchValue(ctx, 'status')
      return null
    },
    { auth: true },
  )

  api.route(
    '/user/setPushOpen',
    (ctx) => {
      accountStateOf(db, ctx.requireMember()).push_open = switchValue(ctx, 'push_open')
      return null
    },
    { auth: true },
  )

  // ---- log-out and cancellation -------------------------------------------
  api.route(
    '/user/logout',
    (ctx) => {
      ctx.requireMember()
      if (ctx.token) api.revokeToken(ctx.token)
      return null
    },
    { auth: true },
  )

  // the account is closed for sign-in at once and every session ends
  api.route(
    '/user/cancelAcc',
    (ctx) => {
      const member = ctx.requireMember()
      member.status = 'hidden'
      member.cancelled_at = nowSeconds()
      api.revokeAllFor(member.id)
      return null
    },
    { auth: true },
  )

  // ---- password and phone -------------------------------------------------
  // Only the signed-in member's own number, proven by its code, resets the password.
  api.route(
    '/user/resetpwd',
    async (ctx) => {
      const member = ctx.requireMember()
      if (ctx.str('type', 'mobile') !== 'mobile') refuse('参数错误')
      const mobile = ctx.str('mobile').trim()
      if (!member.mobile) refuse('请先绑定手机号')
      if (mobile !== member.mobile) refuse('手机号与当前账号不一致')
      const captcha = ctx.str('captcha').trim()
      if (!captcha) refuse('请输入验证码')
      const password = ctx.str('newpassword')
      if (!password) refuse('请输入新密码')
      if (password.length > 64) refuse('密码过长')
      useSmsCode(db, mobile, 'resetpwd', captcha)
      await setPassword(member, password)
      return null
    },
    { auth: true },
  )

  // A number is bound once, to one member, after its code came back.
  api.route(
    '/user/updateUserData',
    (ctx) => {
      const member = ctx.requireMember()
      const phone = ctx.str('phone').trim()
      if (!phone) refuse('请输入电话号码')
      if (!BIND_MOBILE.test(phone)) refuse('请输入正确的电话号码')
      if (member.mobile) refuse('账号已绑定手机号')
      const owner = findMemberByMobile(db, phone)
      if (owner && owner.id !== member.id) refuse('该手机号已被其他账号绑定')
      const captcha = ctx.str('captcha').trim()
      if (!captcha) refuse('请输入验证码')
      useSmsCode(db, phone, 'changemobile', captcha)
      member.mobile = phone
      return { mobile: member.mobile }
    },
    { auth: true },
  )

  // ---- blacklist ----------------------------------------------------------
  // the list is "/user/friends" with black 1 (comments module)
  api.route(
    '/user/removeBlack',
    (ctx) => {
      const me = ctx.requireMember()
      const userId = ctx.int('follow_id')
      const at = db.follows.findIndex((f) => f.member_id === me.id && f.follow_id === userId && isBlack(f))
      if (at < 0) refuse('该用户不在黑名单中')
      db.follows.splice(at, 1)
      return null
    },
    { auth: true },
  )

  // ---- settings -----------------------------------------------------------
  // stored pictures of the text are answered under the server's full address
  api.route('/index/about', (ctx) => ({ value: db.settingTexts.about.replace(/(src=")(\/uploads\/)/g, `$1${ctx.origin}$2`) }))
  api.route('/index/customerService', () => ({ value: db.settingTexts.customerService }))
  api.route('/index/author', () => ({ num: { value: db.settingTexts.authorNum }, fans: { value: db.settingTexts.authorFans } }))
}
