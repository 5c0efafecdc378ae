// The template's sign-in family ("/corvina/user/…", "/corvina/sms/send"), on
// the same members, passwords and SMS codes as the app's own sign-in.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { clientOf } from '../core/limits'
import { refuse, reply } from '../core/envelope'
import { createMember, findMemberByMobile, isMobile, passwordMember, sendSmsCode, setPassword, signIn, useSmsCode } from '../core/members'
import { noticeCounters } from './frame'

/** SMS events the template's pages send codes for */
export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd', 'binding'] as const

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 16

export function seed(db: Db): void {
  // the account module normally makes these; keep the family usable on its own
  db.smsCodes ??= []
  db.pets ??= new Map()
  db.petSpecies ??= []
  db.petStates ??= []
}

/** the template's user name of a member: "u" and the last four digits, or the member number */
export function templateUsername(member: Member): string {
  return member.mobile ? 'u' + member.mobile.slice(-4) : 'u' + member.user_id
}

/** the member an account text names: a mobile number, or a user name that only one member has */
export function memberOfAccount(db: Db, account: string): Member | undefined {
  if (!account) return undefined
  if (isMobile(account)) return findMemberByMobile(db, account)
  const named = db.members.filter((m) => templateUsername(m) === account)
  return named.length === 1 ? named[0] : undefined
}

function counters(db: Db, member: Member): Record<string, Record<string, number>> | undefined {
  const c = db.memberCounters?.get(member.id)
  if (!c) return undefined
  return {
    dynamic: { concern: c.concern, coupon: c.coupon },
    order: { customer: c.customer },
    notice: noticeCounters(db, member),
  }
}

/** one flat member record: the pet's fields, overlaid by the account's, overlaid by its level's */
export function templateAnswer(api: Api, db: Db, member: Member, ctx: Ctx, cid?: string): Record<string, unknown> {
  const answer = signIn(api, db, member, { origin: ctx.origin, cid: cid || undefined })
  const pet = (answer.pet ?? {}) as Record<string, unknown>
  const info = (answer.userinfo ?? {}) as Record<string, unknown>
  const level = info.level && typeof info.level === 'object' ? (info.level as Record<string, unknown>) : {}
  const flat: Record<string, unknown> = { ...pet, ...info, ...level, userSig: answer.userSig }
  const stats = counters(db, member)
  if (stats) flat.statistics = stats
  return flat
}

function mobileOf(ctx: Ctx): string {
  const mobile = ctx.str('mobile').trim()
  if (!isMobile(mobile)) refuse('手机号格式不正确')
  return mobile
}

function captchaOf(ctx: Ctx): string {
  const captcha = ctx.str('captcha').trim()
  if (!/^\d{6}$/.test(captcha)) refuse('验证码不正确')
  return captcha
}

export function register(api: Api, db: Db): void {
  api.route('/corvina/user/login', async (ctx) => {
    const account = ctx.str('account').trim()
    const password = ctx.str('password')
    if (!account || !password) refuse('请输入账号和密码')
    const member = await passwordMember(db, account, password, memberOfAccount(db, account))
    if (!member) refuse('账号或密码错误')
    return reply(templateAnswer(api, db, member, ctx, ctx.str('push_client_id')), '登录成功')
  })

  api.route('/corvina/validate/check_mobile_available', (ctx) => {
    const mobile = mobileOf(ctx)
    if (findMemberByMobile(db, mobile)) refuse('手机号已被注册')
    return reply(null, '手机号可以使用')
  })

  api.route('/corvina/sms/send', (ctx) => {
    const event = ctx.str('event')
    if (!(SMS_EVENTS as readonly string[]).includes(event)) refuse('不支持的验证码类型')
    const mobile = mobileOf(ctx)
    const member = findMemberByMobile(db, mobile)
    if (event === 'register' && member) refuse('手机号已被注册')
    if (event === 'resetpwd' && !member) refuse('手机号未注册')
    if (event === 'binding' && member) refuse('手机号已被绑定')
    sendSmsCode(api, db, mobile, event, clientOf(ctx.req))
    return reply(null, '发送成功')
  })

  api.route('/corvina/user/mobilelogin', (ctx) => {
    const mobile = mobileOf(ctx)
    useSmsCode(db, mobile, 'mobilelogin', captchaOf(ctx))
    // a number signing in for the first time becomes a member
    const member = findMemberByMobile(db, mobile) ?? createMember(db, { mobile })
    return reply(templateAnswer(api, db, member, ctx), '登录成功')
  })

  api.route('/corvina/user/register', (ctx) => {
    const mobile = mobileOf(ctx)
    if (findMemberByMobile(db, mobile)) refuse('手机号已被注册')
    useSmsCode(db, mobile, 'register', captchaOf(ctx))
    const member = createMember(db, { mobile })
    return reply(templateAnswer(api, db, member, ctx), '注册成功')
  })

  api.route('/corvina/user/resetpwd', async (ctx) => {
    const mobile = mobileOf(ctx)
    const password = ctx.str('newpassword')
    const length = [...password].length
    if (length < PASSWORD_MIN || length > PASSWORD_MAX) refuse(`密码长度必须在${PASSWORD_MIN}-${PASSWORD_MAX}位之间`)
    const member = findMemberByMobile(db, mobile)
    if (!member) refuse('手机号未注册')
    useSmsCode(db, mobile, 'resetpwd', captchaOf(ctx))
    await setPassword(member, password)
    return reply(null, '重置密码成功')
  })
}
