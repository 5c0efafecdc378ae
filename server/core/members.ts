// Members and their pets, SMS codes, passwords and the sign-in answer.
// Shared by the app's own sign-in ("/user/…", server/modules/account.ts) and
// the template's sign-in family ("/corvina/user/…").

import { randomInt } from 'node:crypto'
import type { Api } from './api'
import type { Db, Member } from './db'
import { nextId, nowSeconds } from './db'
import { hashPassword, verifyPassword } from './auth'
import { refuse } from './envelope'
import { issueUserSig, newSignInId } from './usersig'
import { checkPasswordLock, checkSmsGuesses, checkSmsSend, clearEvents, noteEvent, noteSmsSend } from './limits'

export interface PetRecord {
  member_id: number
  sex: 1 | 2
  /** "YYYY-MM-DD" or empty. */
  birthday: string
  /** Breed id (0 = none) and its species id. */
  type_id: number
  species_id: number
  /** Pet state id (0 = none). */
  status: number
  desc: string
  vaccin: 0 | 1
  expelling_parasite: 0 | 1
  /** Stored path of the dog licence picture, or empty. */
  dog_cert: string
  is_sterilization: 0 | 1
  is_pregnant: 0 | 1
  background: string
  /** Collar number, or empty. */
  code: string
}

export interface Breed {
  id: number
  type_name: string
  species_id: number
}

export interface Species {
  id: number
  species_name: string
  variety: Breed[]
}

export interface PetState {
  id: number
  status_name: string
}

export interface SmsCode {
  mobile: string
  event: string
  code: string
  /** Unix milliseconds. */
  sent_at: number
  expires_at: number
  attempts: number
}

declare module './db' {
  interface Db {
    /** Pet profile per member id; pet_name and photo stay on the member. */
    pets: Map<number, PetRecord>
    petSpecies: Species[]
    petStates: PetState[]
    smsCodes: SmsCode[]
  }
}

export const LEVEL_NAMES: Record<number, string> = { 1: '萌新铲屎官', 2: '资深铲屎官', 3: '金牌铲屎官', 4: '宠物达人', 5: '宠界大咖' }

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_ATTEMPTS = 5
export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000

const MOBILE = /^1[3-9]\d{9}$/

export function isMobile(text: string): boolean {
  return MOBILE.test(text)
}

export function findMemberByMobile(db: Db, mobile: string): Member | undefined {
  return mobile ? db.members.find((m) => m.mobile === mobile) : undefined
}

export function emptyPet(memberId: number): PetRecord {
  return {
    member_id: memberId,
    sex: 1,
    birthday: '',
    type_id: 0,
    species_id: 0,
    status: 0,
    desc: '',
    vaccin: 0,
    expelling_parasite: 0,
    dog_cert: '',
    is_sterilization: 0,
    is_pregnant: 0,
    background: '',
    code: '',
  }
}

export function petOf(db: Db, member: Member): PetRecord {
  let pet = db.pets.get(member.id)
  if (!pet) {
    pet = emptyPet(member.id)
    db.pets.set(member.id, pet)
  }
  return pet
}

/** A new member (no pet name or photo yet: the profile wizard fills them). */
export function createMember(db: Db, fields: { mobile?: string; wechat_openid?: string }): Member {
  const id = nextId(db.members)
  const user_id = Math.max(100000, ...db.members.map((m) => m.user_id)) + 1
  const member: Member = {
    id,
    user_id,
    mobile: fields.mobile ?? '',
    pet_name: '',
    photo: '',
    createtime: nowSeconds(),
    level: 1,
    exp: 0,
    score: 0,
    money: '0.00',
    status: 'normal',
  }
  if (fields.wechat_openid) member.wechat_openid = fields.wechat_openid
  db.members.push(member)
  db.pets.set(id, emptyPet(id))
  return member
}

export async function setPassword(member: Member, password: string): Promise<void> {
  member.password_hash = await hashPassword(password)
}

/** The member of a mobile and password; undefined for any mismatch. Refuses a locked account. */
export async function checkPassword(db: Db, mobile: string, password: string): Promise<Member | undefined> {
  return passwordMember(db, mobile, password, findMemberByMobile(db, mobile))
}

/**
 * The member when the password is theirs, for either sign-in family. Failures
 * count per account text; too many lock it for a while (limits.ts).
 */
export async function passwordMember(db: Db, account: string, password: string, member: Member | undefined): Promise<Member | undefined> {
  checkPasswordLock(db, account)
  // verify against a dummy hash too, so an unknown number takes as long
  const ok = await verifyPassword(password, member?.password_hash ?? DUMMY_HASH)
  if (ok && member && member.password_hash) {
    clearEvents(db, 'password', account)
    return member
  }
  noteEvent(db, 'password', account)
  return undefined
}

const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

/**
 * Sends (logs) a fresh SMS code for mobile and event. Refuses a bad number,
 * a second send within a minute and sends over the hourly caps of the number
 * and of the client (its address).
 */
export function sendSmsCode(api: Api, db: Db, mobile: string, event: string, client = '', now = Date.now()): void {
  if (!isMobile(mobile)) refuse('手机号格式不正确')
  const last = db.smsCodes.find((c) => c.mobile === mobile && c.event === event)
  if (last && now - last.sent_at < SMS_RESEND_MS) refuse('发送太频繁，请稍后再试')
  checkSmsSend(db, mobile, client, now)
  noteSmsSend(db, mobile, client, now)
  db.smsCodes = db.smsCodes.filter((c) => !(c.mobile === mobile && c.event === event) && c.expires_at > now)
  const code = String(randomInt(0, 1000000)).padStart(6, '0')
  db.smsCodes.push({ mobile, event, code, sent_at: now, expires_at: now + SMS_TTL_MS, attempts: 0 })
  api.log(`[sms] ${mobile} ${event} 验证码 ${code}`)
}

/**
 * Uses up the code when it matches; refuses wrong, expired and over-tried
 * codes, and every code of a number with too many wrong guesses lately (a
 * fresh code does not start the count again).
 */
export function useSmsCode(db: Db, mobile: string, event: string, code: string, now = Date.now()): void {
  checkSmsGuesses(db, mobile, now)
  const rec = db.smsCodes.find((c) => c.mobile === mobile && c.event === event)
  if (!rec || rec.expires_at <= now) refuse('验证码已失效，请重新获取')
  if (rec.code !== code) {
    noteEvent(db, 'sms-wrong', mobile, now)
    rec.attempts++
    if (rec.attempts >= SMS_MAX_ATTEMPTS) db.smsCodes = db.smsCodes.filter((c) => c !== rec)
    refuse('验证码不正确')
  }
  db.smsCodes = db.smsCodes.filter((c) => c !== rec)
}

/** The last code logged for a number (tests and the e2e run read it). */
export function lastSmsCode(db: Db, mobile: string, event = 'mobilelogin'): string | undefined {
  return db.smsCodes.find((c) => c.mobile === mobile && c.event === event)?.code
}

/** "/uploads/…" of a full address or a path; empty when it holds none. */
export function storedPath(address: string): string {
  const i = address.indexOf('/uploads/')
  return i < 0 ? '' : address.slice(i)
}

/** Stored picture paths the server accepts back from the app. */
export function isStoredPicture(path: string): boolean {
  return /^\/uploads\/(?:seed\/[a-z0-9-]{1,40}\.(?:png|jpg)|[0-9a-f]{32}\.(?:jpg|png|gif|webp|bmp))$/.test(path)
}

/** A picture's address in full: a stored path ("/uploads/…") gets the origin; a full address or nothing stays as it is. */
export function fullUrl(origin: string, path: string): string {
  return path && path.startsWith('/') ? origin + path : path
}

export function breedOf(db: Db, typeId: number): Breed | undefined {
  for (const s of db.petSpecies) for (const b of s.variety) if (b.id === typeId) return b
  return undefined
}

function ageOf(birthday: string, now = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return 0
  let age = now.getFullYear() - Number(m[1])
  if (now.getMonth() + 1 < Number(m[2]) || (now.getMonth() + 1 === Number(m[2]) && now.getDate() < Number(m[3]))) age--
  return Math.max(0, age)
}

/** The member shown as the pet (`PetProfile`), addresses in full. */
export function petProfile(db: Db, member: Member, origin: string): Record<string, unknown> {
  const pet = petOf(db, member)
  const breed = breedOf(db, pet.type_id)
  const state = db.petStates.find((s) => s.id === pet.status)
  return {
    user_id: member.user_id,
    pet_name: member.pet_name,
    photo: fullUrl(origin, member.photo),
    sex: pet.sex,
    birthday: pet.birthday,
    age: ageOf(pet.birthday),
    type: breed?.type_name ?? '',
    type_id: breed ? breed.id : '',
    species_id: breed ? breed.species_id : '',
    status: state ? state.id : '',
    status_txt: state?.status_name ?? '',
    desc: pet.desc,
    vaccin: pet.vaccin,
    expelling_parasite: pet.expelling_parasite,
    dog_cert: fullUrl(origin, pet.dog_cert),
    is_sterilization: pet.is_sterilization,
    is_pregnant: pet.is_pregnant,
    pet_num: String(member.user_id),
    background: fullUrl(origin, pet.background),
    code: pet.code,
    is_perfect: member.pet_name && member.photo ? 1 : 0,
  }
}

function dateTime(sec: number | undefined): string {
  if (!sec) return ''
  const d = new Date(sec * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The account part of a sign-in answer; `id` is the member's user id (the messaging id). */
export function accountInfo(member: Member, origin: string, token: string): Record<string, unknown> {
  const level = member.level ?? 1
  return {
    id: member.user_id,
    user_id: member.user_id,
    username: member.mobile ? 'u' + member.mobile.slice(-4) : 'u' + member.user_id,
    nickname: member.pet_name,
    mobile: member.mobile,
    avatar: fullUrl(origin, member.photo),
    level: { level, level_name: LEVEL_NAMES[level] ?? LEVEL_NAMES[1] },
    exp: member.exp ?? 0,
    score: member.score ?? 0,
    money: member.money ?? '0.00',
    gender: 0,
    birthday: '',
    bio: '',
    prevtime: dateTime(member.prevtime),
    logintime: dateTime(member.logintime),
    jointime: dateTime(member.createtime),
    token,
  }
}

/**
 * Signs a member in: a new token, the sign-in times, the push client id, and
 * the answer {userSig, userinfo, pet}. Hidden members are refused.
 */
export function signIn(api: Api, db: Db, member: Member, opts: { origin: string; cid?: string }): Record<string, unknown> {
  if (member.status === 'hidden') refuse('账号已被禁用')
  const token = api.issueToken(member.id, TOKEN_TTL_MS)
  const signInId = newSignInId()
  const record = db.tokens.get(token)
  if (record) record.sig = signInId
  member.prevtime = member.logintime
  member.logintime = nowSeconds()
  if (opts.cid) member.push_cid = opts.cid.slice(0, 100)
  return {
    userSig: issueUserSig(String(member.user_id), { generation: member.im_sig_gen ?? 0, signIn: signInId }),
    userinfo: accountInfo(member, opts.origin, token),
    pet: petProfile(db, member, opts.origin),
  }
}
