// Verification: real-name, merchant, creator, shop-claim and occupation applications, their review
// states in "/user/me", the occupation list, and a reviewer's path that decides an application.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { fullUrl, isStoredPicture } from '../core/members'
import { accountStateOf, counters } from './account-settings'
import { requireReviewer } from '../core/reviewer'
import { maskIdNumber, maskMobile, maskName } from '../core/masks'

export { reviewKey } from '../core/reviewer'

/**
 * These names double as the keys of the review route's tables. The first three also change the
 * account state through reflect; a shop claim and an occupation leave their result on the shop and
 * in occupationGrants instead.
 */
export type VerifyKind = 'realname' | 'business' | 'created' | 'claimstore' | 'occupation'

/** 0 waiting, 1 passed, 2 rejected */
export type ReviewStatus = 0 | 1 | 2

/**
 * The part common to the five kinds of application. A request creates a row with status 0 and only
 * the review route moves it on. A rejected row stays in its list, and a new attempt is added as a
 * new row with a higher id.
 */
interface Application {
  id: number
  member_id: number
  status: ReviewStatus
  /** the reviewer's reason for a rejection */
  remark: string
  createtime: number
}

export interface RealAuth extends Application {
  realname: string
  mobile: string
  card_num: string
  idcard_front: string
  idcard_back: string
}

/**
 * The state field is the company type from companyType, not the review state, which is in status.
 */
export interface ShopAuth extends Application {
  state: 0 | 1
  name: string
  number: string
  address: string
  mobile: string
  image: string
  agent: string
}

export interface AuthorAuth extends Application {
  name: string
  phone: string
}

/**
 * Belongs to one member and one shop together, so a member may have claims on several shops
 * waiting at once.
 */
export interface ShopClaim extends Application {
  shop_id: number
  shop_type: 0 | 1
  company_name: string
  code: string
  company_address: string
  phone: string
  license: string[]
  agent: string
}

/**
 * The last three fields are filled only for occupation 1, through the doctor route. For other
 * occupations they are empty strings.
 */
export interface OccupationAuth extends Application {
  occupation_id: number
  evidence: string[]
  other: string[]
  cert_num: string
  hospital: string
  address: string
}

export interface Occupation {
  id: number
  occupation: string
  shorttitle: string
  img: string
}

/**
 * Adds this module's lists to the shared Db type. The declaration creates no data: seed has to run
 * before a route reads these lists.
 */
declare module '../core/db' {
  interface Db {
    realAuths: RealAuth[]
    shopAuths: ShopAuth[]
    authorAuths: AuthorAuth[]
    shopClaims: ShopClaim[]
    occupationAuths: OccupationAuth[]
    occupations: Occupation[]
    /** occupation verifications a member holds: "memberId:occupationId" */
    occupationGrants: string[]
  }
}

export const dependsOn = ['account-settings']

const MOBILE = /^1[345789]\d{9}$/
/**
 * One weight for each of the first 17 digits, in order. The remainder of the weighted sum by 11
 * then picks a character from CHECK_DIGITS, so neither constant may be reordered.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_DIGITS = '10X98765432'

/** an 18-character resident identity number: a real date of birth and the check digit */
export function isIdNumber(text: string): boolean {
  // Upper case lets a final "x" pass as "X". The result is only yes or no, so a caller that stores
  // the number must convert it itself, as the real-name route does.
  const s = text.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(s)) return false
  const y = Number(s.slice(6, 10))
  const m = Number(s.slice(10, 12))
  const d = Number(s.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  // Date.UTC rolls impossible dates over instead of failing: 30 February turns into a day in
  // March. Comparing year, month and day with the input catches that, and births before 1900 or in
  // the future are refused as well.
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > Date.now()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(s[i]) * WEIGHTS[i]
  // For the seeded number ending in 1003 the weighted sum is 207; 207 % 11 is 9, and the character
  // at index 9 is "3", which matches the last digit.
  return CHECK_DIGITS[sum % 11] === s[17]
}

/**
 * One above the highest id, whatever the order of the rows: the seeded real-name ids 2, 3, 4, 1
 * give 5, and an empty list gives 1.
 */
const nextId = (rows: { id: number }[]) => rows.reduce((n, r) => Math.max(n, r.id), 0) + 1
/**
 * Picks the matching row with the highest id rather than the last one in the list, since the seed
 * adds id 1 after ids 2 to 4. The routes treat this row as the member's current application.
 */
const latest = <T extends Application>(rows: T[], match: (r: T) => boolean): T | undefined => {
  let found: T | undefined
  for (const r of rows) if (match(r) && (!found || r.id > found.id)) found = r
  return found
}

/**
 * Blank text is refused with the field's own message, but the value is returned as sent, with its
 * outer spaces, and those count towards max.
 */
function text(ctx: Ctx, name: string, max: number, empty: string): string {
  const v = ctx.str(name)
  if (!v.trim()) refuse(empty)
  if (v.length > max) refuse('内容过长')
  return v
}

function mobileOf(ctx: Ctx, name: string): string {
  const v = ctx.str(name).trim()
  if (!MOBILE.test(v)) refuse('请输入正确的手机号码')
  return v
}

function picture(ctx: Ctx, name: string, empty: string): string {
  const v = ctx.str(name).trim()
  if (!v) refuse(empty)
  if (!isStoredPicture(v)) refuse('图片地址无效')
  return v
}

/**
 * Accepts an array, an object whose values are the paths, or a single value; a missing or empty
 * field gives an empty list. An entry that is not text becomes '' before the picture check. An
 * empty list is no error here, so callers that need a picture check the length themselves.
 */
function pictures(ctx: Ctx, name: string, max: number): string[] {
  const raw = ctx.fields[name]
  const list = Array.isArray(raw) ? raw : raw === undefined || raw === '' ? [] : typeof raw === 'object' && raw ? Object.values(raw) : [raw]
  if (list.length > max) refuse('图片数量超出限制')
  return list.map((p) => {
    const v = typeof p === 'string' ? p.trim() : ''
    if (!isStoredPicture(v)) refuse('图片地址无效')
    return v
  })
}

/**
 * Compares text so that a missing type is refused; converting with Number first would turn an
 * empty field into a valid 0.
 */
function companyType(ctx: Ctx, name: string): 0 | 1 {
  const v = ctx.str(name).trim()
  if (v !== '0' && v !== '1') refuse('请选择企业类型')
  return v === '1' ? 1 : 0
}

/** a new application unless one waits */
function guardWaiting(existing: Application | undefined): void {
  // Only a waiting application blocks. With none on file, or with a rejected one, the member may
  // apply; callers check separately whether a pass already stands.
  if (existing && existing.status === 0) refuse('您的申请正在审核中，请耐心等待')
}

const SHOP_TAKEN = '该店铺已被其他商家认领'

/**
 * A value in either user_id or member_id means that the shop has an owner. A granted claim fills
 * user_id.
 */
type Claimable = { id: number; user_id?: number | null; member_id?: number | null }
/**
 * The shop list is not part of the Db type seen here. Without it the result is empty, and a claim
 * is then refused because the shop does not exist.
 */
function shopsOf(db: Db): Claimable[] {
  const shops = (db as unknown as { shops?: Claimable[] }).shops
  return Array.isArray(shops) ? shops : []
}

const OCCUPATIONS: Occupation[] = [
  { id: 1, occupation: '宠医师', shorttitle: '执业兽医师认证，展示专业问诊身份', img: '/uploads/seed/occupation-doctor.png' },
  { id: 2, occupation: '宠美师', shorttitle: '宠物美容师认证，接单更有保障', img: '/uploads/seed/occupation-groomer.png' },
  { id: 3, occupation: '训宠师', shorttitle: '宠物训导师认证，分享专业训练经验', img: '/uploads/seed/occupation-trainer.png' },
]

/**
 * Replaces all the lists, so running it again discards applications and grants made since. The
 * occupations are copied row by row, which keeps later changes in the database out of the
 * constant.
 */
export function seed(db: Db): void {
  db.realAuths = []
  db.shopAuths = []
  db.authorAuths = []
  db.shopClaims = []
  db.occupationAuths = []
  db.occupations = OCCUPATIONS.map((o) => ({ ...o }))
  db.occupationGrants = []
  const t = 1709254800
  // each real-name state the sample accounts report has its application on file: members 1 and 4 passed, member 3
  // waits, member 2 was rejected (and member 2's merchant application waits)
  const onFile = (id: number, member_id: number, status: ReviewStatus, realname: string, card_num: string): RealAuth => ({
    id,
    member_id,
    status,
    remark: '',
    createtime: t - 86400 * id,
    realname,
    mobile: `1380000000${member_id}`,
    card_num,
    idcard_front: '/uploads/seed/feed/pet-01.png',
    idcard_back: '/uploads/seed/feed/pet-02.png',
  })
  db.realAuths.push(
    onFile(2, 1, 1, '王豆豆', '310104198805121003'),
    onFile(3, 3, 0, '陈小白', '330106199011231009'),
    onFile(4, 4, 1, '刘阿福', '44030519950218100X'),
  )
  db.realAuths.push({
    id: 1,
    member_id: 2,
    status: 2,
    remark: '身份证照片模糊，请重新拍摄上传',
    createtime: t,
    realname: '李小萌',
    mobile: '13800000002',
    card_num: '110101199003071234',
    idcard_front: '/uploads/seed/feed/pet-01.png',
    idcard_back: '/uploads/seed/feed/pet-02.png',
  })
  db.shopAuths.push({
    id: 1,
    member_id: 2,
    status: 0,
    remark: '',
    createtime: t,
    state: 0,
    name: '萌宠小铺',
    number: '92110105MA01ABCD3X',
    address: '北京市朝阳区望京街10号',
    mobile: '13800000002',
    image: '/uploads/seed/feed/pet-03.png',
    agent: '',
  })
}

/** applies a real-name, merchant or creator state to what "/user/me" answers */
function reflect(db: Db, member: Member, kind: 'realname' | 'business' | 'created', app: Application): void {
  // Must be called after the application's status is set, because it translates that status into
  // the account's own codes. It runs once when an application is filed and again when it is
  // decided.
  const s = accountStateOf(db, member)
  if (kind === 'realname') {
    // Status 0 (waiting) becomes 1, status 1 (passed) becomes 2, and status 2 (rejected) becomes
    // 0, the same value for every rejection. The creator state below uses the same codes.
    s.is_auth = app.status === 1 ? 2 : app.status === 0 ? 1 : 0
    s.realAuth = { status: app.status }
  } else if (kind === 'created') {
    s.author_auth = app.status === 1 ? 2 : app.status === 0 ? 1 : 0
    s.authorAuth = { status: app.status }
  } else {
    // Merchant codes differ from the other two: waiting gives 2, passed gives 3 and rejected gives
    // 4.
    s.shop_auth = { verify: app.status === 0 ? 2 : app.status === 2 ? 4 : 3 }
    // Passing creates the shop entry that later makes the apply route refuse the member as already
    // a merchant. An existing shop is kept. Application 2 would give shop id 1002.
    if (app.status === 1 && !s.shop) s.shop = { id: 1000 + app.id, shop_name: (app as ShopAuth).name, status: 'normal' }
  }
}

export function register(api: Api, db: Db): void {
  const auth = { auth: true }
  const origin = (ctx: Ctx, path: string) => fullUrl(ctx.origin, path)

  // ---- real name ---------------------------------------------------------
  api.route(
    '/user/realAuthDetail',
    (ctx) => {
      const m = ctx.requireMember()
      const a = latest(db.realAuths, (r) => r.member_id === m.id)
      if (!a) refuse('暂无认证信息')
      // a passed record is only shown back, never sent again: its identity travels masked
      const shown = a.status === 1
      return {
        status: a.status,
        realname: shown ? maskName(a.realname) : a.realname,
        mobile: shown ? maskMobile(a.mobile) : a.mobile,
        cardNum: shown ? maskIdNumber(a.card_num) : a.card_num,
        idcard_front: origin(ctx, a.idcard_front),
        idcard_back: origin(ctx, a.idcard_back),
        remark: a.remark,
      }
    },
    auth,
  )

  api.route(
    '/user/realAuth',
    (ctx) => {
      const m = ctx.requireMember()
      // Looks at the account state, not at the application list, so a member marked as passed is
      // refused even without a row on file.
      if (accountStateOf(db, m).is_auth === 2) refuse('您已通过实名认证')
      guardWaiting(latest(db.realAuths, (r) => r.member_id === m.id))
      const realname = text(ctx, 'realname', 30, '请输入姓名')
      const mobile = mobileOf(ctx, 'phone')
      // Trimmed and put in upper case before the check, so the stored number has the same form
      // that was checked.
      const card = ctx.str('idcard_num').trim().toUpperCase()
      if (!isIdNumber(card)) refuse('请输入正确的身份证号')
      const front = picture(ctx, 'idcard_front', '请上传身份证人像面')
      const back = picture(ctx, 'idcard_back', '请上传身份证国徽面')
      const a: RealAuth = {
        id: nextId(db.realAuths),
        member_id: m.id,
        status: 0,
        remark: '',
        createtime: nowSeconds(),
        realname,
        mobile,
        card_num: card,
        idcard_front: front,
        idcard_back: back,
      }
      db.realAuths.push(a)
      // Shows the application as waiting in the account state at once, without a reviewer having
      // acted.
      reflect(db, m, 'realname', a)
      return null
    },
    auth,
  )

  // ---- merchant ----------------------------------------------------------
  api.route(
    '/user/shopAuthDetail',
    (ctx) => {
      const m = ctx.requireMember()
      const a = latest(db.shopAuths, (r) => r.member_id === m.id)
      if (!a) refuse('暂无认证信息')
      // The same translation as in reflect; the two have to change together, or the detail page
      // and the account state would disagree.
      const verify = a.status === 0 ? 2 : a.status === 2 ? 4 : 3
      return { verify, state: a.state, name: a.name, number: a.number, address: a.address, mobile: a.mobile, image: origin(ctx, a.image), refuse: a.remark }
    },
    auth,
  )

  api.route(
    '/user/shopAuth',
    (ctx) => {
      const m = ctx.requireMember()
      if (accountStateOf(db, m).shop) refuse('您已是商家')
      guardWaiting(latest(db.shopAuths, (r) => r.member_id === m.id))
      const state = companyType(ctx, 'type')
      const name = text(ctx, 'companyname', 60, '请输入企业名称')
      const number = text(ctx, 'number', 30, '请输入统一社会信用代码')
      const address = text(ctx, 'address', 120, '请输入企业地址')
      const mobile = mobileOf(ctx, 'mobile')
      const image = picture(ctx, 'image', '请上传营业执照')
      // The agent is optional: a missing one is stored as empty, and a long one is cut to 30
      // characters instead of being refused.
      const agent = ctx.str('agent').slice(0, 30)
      const a: ShopAuth = {
        id: nextId(db.shopAuths),
        member_id: m.id,
        status: 0,
        remark: '',
        createtime: nowSeconds(),
        state,
        name,
        number,
        address,
        mobile,
        image,
        agent,
      }
      db.shopAuths.push(a)
      reflect(db, m, 'business', a)
      return null
    },
    auth,
  )

  // ---- creator -----------------------------------------------------------
  api.route(
    '/user/authorAuthDetail',
    (ctx) => {
      const m = ctx.requireMember()
      const a = latest(db.authorAuths, (r) => r.member_id === m.id)
      if (!a) refuse('暂无认证信息')
      return { status: a.status, name: a.name, phone: a.phone, return_msg: a.remark }
    },
    auth,
  )

  api.route(
    '/user/authorAuth',
    (ctx) => {
      const m = ctx.requireMember()
      const s = accountStateOf(db, m)
      if (s.author_auth === 2) refuse('您已是创作者')
      // Real-name verification has to be passed, not just waiting: is_auth is 1 while the
      // application waits and 2 once it has passed.
      if (s.is_auth !== 2) refuse('请先完成实名认证')
      const c = counters(db, m)
      // Both counts must reach their setting, and an equal count is enough: with a minimum of 10
      // fans, 9 are refused and 10 go on. The settings are converted to numbers for the
      // comparison.
      if (c.find_num < Number(db.settingTexts.authorNum) || c.fans < Number(db.settingTexts.authorFans)) refuse('未满足创作者申请条件')
      guardWaiting(latest(db.authorAuths, (r) => r.member_id === m.id))
      const name = text(ctx, 'name', 30, '请输入姓名')
      const phone = mobileOf(ctx, 'phone')
      const a: AuthorAuth = { id: nextId(db.authorAuths), member_id: m.id, status: 0, remark: '', createtime: nowSeconds(), name, phone }
      db.authorAuths.push(a)
      reflect(db, m, 'created', a)
      return null
    },
    auth,
  )

  // ---- shop claim --------------------------------------------------------
  const claimOf = (m: Member, shopId: number) => latest(db.shopClaims, (r) => r.member_id === m.id && r.shop_id === shopId)

  api.route(
    '/corvina/shop/getClaim',
    (ctx) => {
      const c = claimOf(ctx.requireMember(), ctx.int('shop_id'))
      // Having no claim is a normal answer here, with code 0, while the detail route below refuses
      // the same case.
      return c ? { code: 1, status: c.status } : { code: 0 }
    },
    auth,
  )

  api.route(
    '/corvina/shop/shopClaimDetail',
    (ctx) => {
      const c = claimOf(ctx.requireMember(), ctx.int('shop_id'))
      if (!c) refuse('暂无认领信息')
      return {
        status: c.status,
        shop_type: c.shop_type,
        company_name: c.company_name,
        code: c.code,
        company_address: c.company_address,
        phone: c.phone,
        license: c.license.map((p) => origin(ctx, p)),
        remark: c.remark,
      }
    },
    auth,
  )

  api.route(
    '/corvina/shop/shopClaim',
    (ctx) => {
      const m = ctx.requireMember()
      const shopId = ctx.int('shop_id')
      const shop = shopsOf(db).find((s) => s.id === shopId)
      if (!shop) refuse('店铺不存在')
      // Checked when the claim is filed and again at review, because the shop may get an owner
      // while the claim waits.
      if (shop.user_id || shop.member_id) refuse('该店铺已有店主')
      // Only this member's own claim is looked up, so several members can wait on one shop. The
      // review route settles which of them gets it.
      const before = claimOf(m, shopId)
      guardWaiting(before)
      if (before?.status === 1) refuse('您已认领该店铺')
      const shop_type = companyType(ctx, 'shop_type')
      const company_name = text(ctx, 'company_name', 60, '请输入企业名称')
      const code = text(ctx, 'code', 30, '请输入统一社会信用代码')
      const company_address = text(ctx, 'company_address', 120, '请输入企业地址')
      const phone = mobileOf(ctx, 'phone')
      const license = pictures(ctx, 'license', 2)
      if (!license.length) refuse('请上传营业执照')
      // Nothing is passed to reflect, since a claim has no field in the account state; its
      // progress is read through the two claim routes above.
      db.shopClaims.push({
        id: nextId(db.shopClaims),
        member_id: m.id,
        status: 0,
        remark: '',
        createtime: nowSeconds(),
        shop_id: shopId,
        shop_type,
        company_name,
        code,
        company_address,
        phone,
        license,
        agent: ctx.str('agent').slice(0, 30),
      })
      return null
    },
    auth,
  )

  // ---- occupations -------------------------------------------------------
  const occupationAuth = (m: Member, id: number) => latest(db.occupationAuths, (r) => r.member_id === m.id && r.occupation_id === id)
  // Grants are stored as text: member 3 holding occupation 2 is "3:2". The internal member id goes
  // first, as in the review route that writes the key.
  const granted = (m: Member, id: number) => db.occupationGrants.includes(`${m.id}:${id}`)

  api.route('/index/occupation', (ctx) => {
    // This route does not ask for sign-in, so the member may be absent. Every row then has auth 0
    // and no auth_log.
    const m = ctx.member
    const list = db.occupations.map((o) => {
      // The auth flag comes from the grants and auth_log from the latest application, so a row
      // with auth 0 can still show a waiting or rejected application.
      const row: Record<string, unknown> = { ...o, img: origin(ctx, o.img), auth: m && granted(m, o.id) ? 1 : 0 }
      const log = m ? occupationAuth(m, o.id) : undefined
      if (log) row.auth_log = { status: log.status }
      return row
    })
    return { list }
  })

  api.route(
    '/user/postAuthDetail',
    (ctx) => {
      const a = occupationAuth(ctx.requireMember(), ctx.int('occupation_id'))
      if (!a) refuse('暂无认证信息')
      return {
        status: a.status,
        evidence: a.evidence.map((p) => origin(ctx, p)),
        other: a.other.map((p) => origin(ctx, p)),
        remark: a.remark,
        cert_num: a.cert_num,
        hospital: a.hospital,
        address: a.address,
      }
    },
    auth,
  )

  // Serves both apply routes; the doctor flag says which one was called and whether the
  // certificate and hospital fields are required.
  const occupationApply = (ctx: Ctx, doctor: boolean) => {
    const m = ctx.requireMember()
    const id = ctx.int('occupation_id')
    if (!db.occupations.some((o) => o.id === id)) refuse('职业不存在')
    // Ties occupation 1 to the doctor route and the others to the general one. Occupation 2 sent
    // to the doctor route compares true with false and is refused.
    if (doctor !== (id === 1)) refuse('请选择正确的认证类型')
    const before = occupationAuth(m, id)
    guardWaiting(before)
    if (granted(m, id)) refuse('您已通过该认证')
    const evidence = pictures(ctx, 'evidence', 5)
    if (!evidence.length) refuse('请上传专业证明')
    const other = pictures(ctx, 'other', 5)
    const extra = doctor
      ? {
          cert_num: text(ctx, 'cert_num', 40, '请填写资格证编号'),
          hospital: text(ctx, 'hospital', 60, '请填写当前执业宠物医院名称'),
          address: text(ctx, 'address', 160, '请填写执业宠物医院地址'),
        }
      : { cert_num: '', hospital: '', address: '' }
    db.occupationAuths.push({
      id: nextId(db.occupationAuths),
      member_id: m.id,
      status: 0,
      remark: '',
      createtime: nowSeconds(),
      occupation_id: id,
      evidence,
      other,
      ...extra,
    })
    return null
  }
  api.route('/user/postAuth', (ctx) => occupationApply(ctx, false), auth)
  api.route('/user/doctorAuth', (ctx) => occupationApply(ctx, true), auth)

  // ---- the reviewer ------------------------------------------------------
  // Stand-in for the platform's review desk: decides a member's waiting application.
  // Needs the header "review-key" with the server's reviewer key.
  api.route('/standin/review', (ctx) => {
    requireReviewer(ctx)
    const member = db.members.find((x) => x.id === ctx.int('member_id'))
    if (!member) refuse('会员不存在')
    const kind = ctx.str('kind') as VerifyKind
    // Only the exact text "pass" approves; any other decision, including a missing one, counts as
    // a rejection.
    const pass = ctx.str('decision') === 'pass'
    const reason = ctx.str('reason').slice(0, 200)
    // The tables hold the live lists, not copies, so changing the row found below changes the
    // stored application.
    const tables: Record<VerifyKind, Application[]> = {
      realname: db.realAuths,
      business: db.shopAuths,
      created: db.authorAuths,
      claimstore: db.shopClaims,
      occupation: db.occupationAuths,
    }
    // Looks at own keys only, so a name that objects inherit, such as "toString", is refused like
    // any unknown kind.
    if (!Object.prototype.hasOwnProperty.call(tables, kind)) refuse('认证类型无效')
    // A member can have several claims or occupation applications waiting, so these kinds also
    // need the shop or occupation id to find the right one. The other kinds need nothing more.
    const extra = (r: Application) =>
      kind === 'claimstore'
        ? (r as ShopClaim).shop_id === ctx.int('shop_id')
        : kind === 'occupation'
          ? (r as OccupationAuth).occupation_id === ctx.int('occupation_id')
          : true
    // Only waiting rows match, so a decided application cannot be decided again: a second call
    // finds nothing and is refused.
    const app = latest(tables[kind], (r) => r.member_id === member.id && r.status === 0 && extra(r))
    if (!app) refuse('没有待审核的申请')
    const claimed = kind === 'claimstore' ? shopsOf(db).find((s) => s.id === (app as ShopClaim).shop_id) : undefined
    if (kind === 'claimstore' && pass && (!claimed || claimed.user_id || claimed.member_id)) {
      // a shop has one owner: a claim that waited while another was granted closes, and the claimant reads why
      app.status = 2
      // Status and remark are written before refuse, since nothing after it runs. The claim is
      // therefore closed although the reviewer's request is answered with a refusal.
      app.remark = claimed ? SHOP_TAKEN : '店铺不存在'
      refuse(claimed ? '该店铺已有店主，认领申请已驳回' : '店铺不存在', { status: app.status })
    }
    // From here the decision stands. It comes before reflect, which reads the new status from the
    // row.
    app.status = pass ? 1 : 2
    app.remark = pass ? '' : reason
    if (kind === 'realname' || kind === 'business' || kind === 'created') reflect(db, member, kind, app)
    // The grant, not the application's status, is what the occupation list and the apply route
    // check for a pass.
    if (kind === 'occupation' && pass) db.occupationGrants.push(`${member.id}:${(app as OccupationAuth).occupation_id}`)
    if (claimed && pass) {
      // Ownership is recorded with user_id, not with the internal id that the claim itself
      // carries. A rejected claim never gets here, so its shop stays open to others.
      claimed.user_id = member.user_id
      // the other claims still waiting on it close at once
      for (const c of db.shopClaims)
        if (c !== app && c.shop_id === claimed.id && c.status === 0) {
          c.status = 2
          c.remark = SHOP_TAKEN
        }
    }
    return { status: app.status }
  })
}
