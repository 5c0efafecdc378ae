// Account: sign-in by SMS code, password, WeChat and carrier one-click; the
// pet profile with species, breeds and pet states; interest labels; the
// agreements and the WeChat switch. Outside services (WeChat authorisation,
// the carrier and the serverless phone-number function) are simulated under
// "/sim/…" on the server's root.

import { randomBytes } from 'node:crypto'
import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { refuse } from '../core/envelope'
import { clientOf } from '../core/limits'
import { homeExtras } from './relations'
import {
  breedOf,
  checkPassword,
  createMember,
  emptyPet,
  findMemberByMobile,
  isMobile,
  isStoredPicture,
  petOf,
  petProfile,
  sendSmsCode,
  setPassword,
  signIn,
  storedPath,
  useSmsCode,
} from '../core/members'
import { fields, scalar, z } from '../core/schema'

export interface Label {
  id: number
  lab_name: string
}

/** A one-time code of the simulated WeChat authorisation, or carrier token. */
interface Grant {
  value: string
  /** WeChat open id, or the carrier line's number. */
  subject: string
  /** Unix milliseconds. */
  expires_at: number
}

declare module '../core/db' {
  interface Db {
    /** Interest labels of the feed's discover tabs ("/index/lab"). */
    labels: Label[]
    /** Chosen label ids per member id, in the member's order. */
    memberLabels: Map<number, number[]>
    /** "/index/appWechatLogin": 1 offers WeChat sign-in. */
    wechatSwitch: string
    /** Simulated WeChat: open ids of the WeChat user of this stand-in, codes issued. */
    wechatUser: string
    wechatCodes: Grant[]
    /** Simulated carrier: the number of the phone's SIM line, tokens issued. */
    carrierLine: string
    carrierTokens: Grant[]
  }
}

export const dependsOn = ['frame']

const GRANT_TTL_MS = 5 * 60 * 1000
const SMS_EVENTS = new Set(['mobilelogin', 'register', 'changemobile', 'bindmobile', 'resetpwd'])

/** sample password of the seeded members 1 and 2 */
export const SAMPLE_PASSWORD = 'pelva123'

/** a sample species; its varieties are numbered from id × 100 + 1 on */
function species(id: number, species_name: string, varieties: string[]) {
  return { id, species_name, variety: varieties.map((type_name, i) => ({ id: id * 100 + i + 1, type_name, species_id: id })) }
}

export async function seed(db: Db): Promise<void> {
  db.petSpecies = [
    species(1, '狗狗', ['柯基', '金毛', '泰迪', '柴犬', '边境牧羊犬', '中华田园犬']),
    species(2, '猫咪', ['英国短毛猫', '布偶猫', '橘猫', '暹罗猫']),
    species(3, '异宠', ['兔子', '仓鼠', '鹦鹉']),
  ]
  db.petStates = ['健康', '备孕中', '哺乳期', '生病治疗中', '术后恢复'].map((status_name, i) => ({ id: i + 1, status_name }))
  db.labels = ['萌宠日常', '猫咪', '狗狗', '异宠', '养宠知识', '晒宠大赛', '宠物美食', '宠物穿搭', '训练技巧', '宠物医疗', '遛宠好去处', '领养代替购买'].map(
    (lab_name, i) => ({ id: i + 1, lab_name }),
  )
  db.memberLabels = new Map([[1, [3, 1]]])
  db.wechatSwitch = '1'
  db.wechatUser = 'oPelva_wx_0002'
  db.wechatCodes = []
  db.carrierLine = '13800000003'
  db.carrierTokens = []
  db.smsCodes = []

  db.pets = new Map()
  const samples: Array<[number, Partial<ReturnType<typeof emptyPet>>]> = [
    [
      1,
      {
        sex: 1,
        birthday: '2021-05-20',
        type_id: 101,
        species_id: 1,
        status: 1,
        desc: '爱吃爱玩的小短腿',
        vaccin: 1,
        expelling_parasite: 1,
        dog_cert: '/uploads/seed/avatar-1.png',
      },
    ],
    [2, { sex: 2, birthday: '2020-09-01', type_id: 203, species_id: 2, status: 1, desc: '橘猫干饭第一名', vaccin: 1 }],
    [3, { sex: 1, birthday: '2022-03-12', type_id: 301, species_id: 3, status: 1 }],
    [4, { sex: 1, birthday: '2019-11-30', type_id: 106, species_id: 1, status: 5, expelling_parasite: 1 }],
  ]
  for (const [id, pet] of samples) db.pets.set(id, { ...emptyPet(id), ...pet })
  for (const m of db.members) {
    m.level ??= m.id === 1 ? 3 : 1
    m.status ??= 'normal'
    if (m.id === 2) m.wechat_openid = db.wechatUser
    if (m.id <= 2) await setPassword(m, SAMPLE_PASSWORD)
  }

  db.agreements.set('yszc', {
    title: '隐私政策',
    paragraphs: [
      'Pelvania 非常重视你的个人信息和隐私保护。本政策说明我们收集哪些信息、如何使用以及你享有的权利。',
      '登录时我们会使用你的手机号或你授权的微信身份，用于创建和识别你的账号。',
      '宠物资料、头像和你选择的兴趣标签用于向你推荐内容，你可以随时在资料页修改。',
      '未经你的同意，我们不会向第三方提供你的个人信息，法律法规另有规定的除外。',
    ],
  })
  db.agreements.set('fwxy', {
    title: '服务协议',
    paragraphs: [
      '欢迎使用 Pelvania 宠物社区与管家服务。使用本应用即表示你同意本协议。',
      '你应当妥善保管账号和验证码，不得将账号转让或出借他人使用。',
      '你发布的内容应当真实、合法，不得含有违法、侵权或骚扰他人的信息。',
      '我们会持续改进服务，协议如有变更将在应用内公布。',
    ],
  })
  db.agreements.set('disclaimers', {
    title: 'PelvaAPP免责声明',
    paragraphs: [
      '本机号码一键登录由运营商提供认证服务，Pelvania 仅获取你授权的本机号码用于登录。',
      '社区内用户发布的养宠经验仅供参考，宠物出现健康问题请及时就医。',
    ],
  })
}

function grant(list: Grant[], subject: string, prefix: string): string {
  const now = Date.now()
  const value = prefix + randomBytes(16).toString('hex')
  const kept = list.filter((g) => g.expires_at > now)
  list.splice(0, list.length, ...kept, { value, subject, expires_at: now + GRANT_TTL_MS })
  return value
}

/** Uses up a grant; the subject it was issued for, or undefined. */
function redeem(list: Grant[], value: string): string | undefined {
  const i = list.findIndex((g) => g.value === value)
  if (i < 0) return undefined
  const [g] = list.splice(i, 1)
  return g.expires_at > Date.now() ? g.subject : undefined
}

/** "YYYY-MM-DD" of the server's own day (the app's pickers end at the local today) */
function localDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

function cidOf(ctx: Ctx): string {
  return ctx.str('cid').trim()
}

function flag(ctx: Ctx, name: string): 0 | 1 {
  return ctx.int(name) === 1 ? 1 : 0
}

/** The profile fields of "/user/setUserPet", checked; refuses bad input. */
function applyPet(db: Db, member: Member, ctx: Ctx): void {
  const name = ctx.str('pet_name').trim()
  if (!name) refuse('请输入昵称')
  if ([...name].length > 8) refuse('昵称最多8个字')
  const photo = storedPath(ctx.str('photo').trim())
  if (!isStoredPicture(photo)) refuse('请上传头像')
  const sex = ctx.int('sex', 1)
  if (sex !== 1 && sex !== 2) refuse('性别不正确')
  const birthday = ctx.str('birthday').trim()
  if (birthday && !/^\d{4}-\d{2}-\d{2}$/.test(birthday)) refuse('生日格式不正确')
  if (birthday && birthday > localDate(new Date())) refuse('生日不能晚于今天')
  const typeId = ctx.int('type_id')
  const breed = typeId ? breedOf(db, typeId) : undefined
  if (typeId && !breed) refuse('品种不存在')
  const status = ctx.int('status')
  if (status && !db.petStates.some((s) => s.id === status)) refuse('状态不存在')
  const cert = ctx.str('dog_cert').trim() ? storedPath(ctx.str('dog_cert').trim()) : ''
  if (cert && !isStoredPicture(cert)) refuse('狗证图片不正确')
  const desc = ctx.str('desc')
  if ([...desc].length > 50) refuse('签名最多50个字')

  const pet = petOf(db, member)
  member.pet_name = name
  member.photo = photo
  Object.assign(pet, {
    sex,
    birthday,
    type_id: breed?.id ?? 0,
    species_id: breed?.species_id ?? 0,
    status,
    desc,
    vaccin: flag(ctx, 'vaccin'),
    expelling_parasite: flag(ctx, 'expelling_parasite'),
    dog_cert: cert,
    is_sterilization: flag(ctx, 'is_sterilization'),
    is_pregnant: flag(ctx, 'is_pregnant'),
  })
}

export function register(api: Api, db: Db): void {
  const answer = (ctx: Ctx, member: Member) => signIn(api, db, member, { origin: ctx.origin, cid: cidOf(ctx) })

  api.route('/index/appWechatLogin', () => ({ value: db.wechatSwitch }))

  api.route('/user/getsmsCode', (ctx) => {
    const event = ctx.str('type', 'mobilelogin') || 'mobilelogin'
    if (!SMS_EVENTS.has(event)) refuse('验证码类型不正确')
    sendSmsCode(api, db, ctx.str('mobile').trim(), event, clientOf(ctx.req))
    return null
  })

  api.route('/user/mobilelogin', (ctx) => {
    const mobile = ctx.str('mobile').trim()
    if (!isMobile(mobile)) refuse('手机号格式不正确')
    const captcha = ctx.str('captcha').trim()
    if (!captcha) refuse('请输入验证码')
    useSmsCode(db, mobile, 'mobilelogin', captcha)
    const member = findMemberByMobile(db, mobile) ?? createMember(db, { mobile })
    return answer(ctx, member)
  })

  api.route('/user/login', async (ctx) => {
    const account = ctx.str('account').trim()
    const password = ctx.str('password')
    if (!account || !password) refuse('请输入手机号和密码')
    const member = await checkPassword(db, account, password)
    if (!member) refuse('账号或密码错误')
    return answer(ctx, member)
  })

  api.route('/user/wechatLogin', (ctx) => {
    if (Number(db.wechatSwitch) !== 1) refuse('暂未开放微信登录')
    const openid = redeem(db.wechatCodes, ctx.str('code'))
    if (!openid) refuse('微信授权已失效，请重试')
    const member = db.members.find((m) => m.wechat_openid === openid) ?? createMember(db, { wechat_openid: openid })
    return answer(ctx, member)
  })

  // The number comes from the carrier token, never from the app: a phone that
  // disagrees with the token is refused.
  api.route('/user/phoneLogin', (ctx) => {
    const line = redeem(db.carrierTokens, ctx.str('access_token'))
    if (!line) refuse('本机号码认证失败，请使用其他方式登录')
    const phone = ctx.str('phone').trim()
    if (phone && phone !== line) refuse('本机号码认证失败，请使用其他方式登录')
    const member = findMemberByMobile(db, line) ?? createMember(db, { mobile: line })
    return answer(ctx, member)
  })

  // ---- simulated outside services ------------------------------------
  api.route('/sim/wechat/authorize', () => ({ code: grant(db.wechatCodes, db.wechatUser, 'wx') }), { root: true })
  api.route('/sim/univerify/preLogin', () => ({ available: !!db.carrierLine }), { root: true })
  api.route(
    '/sim/univerify/login',
    () => {
      if (!db.carrierLine) refuse('本机号码认证不可用')
      const accessToken = grant(db.carrierTokens, db.carrierLine, 'ct')
      return { access_token: accessToken, openid: 'op' + db.carrierLine.slice(-4) }
    },
    { root: true },
  )
  // the serverless function only shows the number; the token stays valid for "/user/phoneLogin"
  api.route(
    '/sim/cloud/getPhoneNumber',
    (ctx) => {
      const token = db.carrierTokens.find((g) => g.value === ctx.str('access_token') && g.expires_at > Date.now())
      if (!token) return { code: 1001, message: '认证已失效', data: null }
      return { code: 0, message: 'ok', data: { phoneNumber: token.subject } }
    },
    { root: true },
  )

  // ---- pet profile -----------------------------------------------------
  api.route('/user/userHome', (ctx) => {
    const userId = ctx.str('user_id').trim()
    const member = userId ? db.members.find((m) => String(m.user_id) === userId) : ctx.requireMember()
    if (!member) refuse('用户不存在')
    const pet = petProfile(db, member, ctx.origin)
    // the collar number is the owner's own: it reaches the device pages
    if (ctx.member?.id !== member.id) delete pet.code
    // counters, follow state and background of the member home page
    const extra = homeExtras(db, member, ctx.member, ctx.origin)
    if (extra.background) pet.background = extra.background
    return {
      user: { id: member.user_id, user_id: member.user_id, pet_name: member.pet_name, photo: pet.photo, ...extra.user },
      pet,
      petsex: pet.sex,
      is_follow: extra.is_follow,
      group: extra.group,
      badge: extra.badge,
    }
  })

  api.route('/index/petSpecies ', () => ({
    list: db.petSpecies.map((s) => ({ id: s.id, species_name: s.species_name, variety: s.variety.map((b) => ({ ...b })) })),
  }))
  api.route('/index/petStatus', () => ({ list: db.petStates.map((s) => ({ ...s })) }))

  api.route(
    '/user/setUserPet',
    (ctx) => {
      const member = ctx.requireMember()
      applyPet(db, member, ctx)
      return petProfile(db, member, ctx.origin)
    },
    { auth: true },
  )

  // ---- interest labels -------------------------------------------------
  api.route('/index/lab', () => ({ list: db.labels.map((l) => ({ ...l })) }))

  api.route(
    '/user/setLab',
    (ctx) => {
      const member = ctx.requireMember()
      const raw = ctx.json<unknown>('lab') ?? ctx.fields.lab
      const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(',') : []
      const ids: number[] = []
      for (const v of list) {
        const id = Number(v)
        if (!db.labels.some((l) => l.id === id)) refuse('标签不存在')
        if (!ids.includes(id)) ids.push(id)
      }
      if (!ids.length) refuse('请选择标签')
      db.memberLabels.set(member.id, ids)
      return null
    },
    { auth: true, body: fields({ lab: z.union([scalar, z.array(scalar)]).optional() }) },
  )
}

/** The member of a user id (the messaging id); for other modules. */
export { memberByUserId } from '../core/db'
