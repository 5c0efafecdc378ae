// Limits against guessing and flooding: SMS codes sent per number and per
// client, wrong code guesses per number, failed passwords per account. The
// counts are rows of the store, so a restart does not reset them.

import type { IncomingMessage } from 'node:http'
import type { Db } from './db'
import { refuse } from './envelope'

export interface Limits {
  /** SMS codes sent to one number within `windowMs` */
  smsPerNumber: number
  /** SMS codes asked for by one client address within `windowMs` */
  smsPerClient: number
  /** wrong code guesses for one number within `windowMs`, across codes; then no code of the number is taken */
  smsWrongGuesses: number
  /** failed passwords for one account before it is locked for `lockMs` */
  passwordFailures: number
  windowMs: number
  lockMs: number
}

export const DEFAULT_LIMITS: Limits = {
  smsPerNumber: 5,
  smsPerClient: 20,
  smsWrongGuesses: 10,
  passwordFailures: 5,
  windowMs: 3600 * 1000,
  lockMs: 15 * 60 * 1000,
}

export type LimitKind = 'sms-number' | 'sms-client' | 'sms-wrong' | 'password'

export interface LimitEvent {
  kind: LimitKind
  key: string
  /** Unix milliseconds. */
  at: number
}

declare module './db' {
  interface Db {
    limitEvents: LimitEvent[]
  }
}

export const MSG_SMS_NUMBER = '该手机号获取验证码过于频繁，请1小时后再试'
export const MSG_SMS_CLIENT = '获取验证码过于频繁，请1小时后再试'
export const MSG_SMS_GUESSES = '验证码错误次数过多，请1小时后再试'
export const MSG_PASSWORD_LOCKED = '密码错误次数过多，账号已锁定，请15分钟后再试'

const configured = new WeakMap<object, Limits>()

/** The limits a server runs with, looked up by its db. */
export function limitsOf(db: Db): Limits {
  return configured.get(db) ?? DEFAULT_LIMITS
}

export function setLimits(db: Db, limits: Partial<Limits> = {}): Limits {
  const full = { ...DEFAULT_LIMITS, ...limits }
  configured.set(db, full)
  return full
}

function events(db: Db, now: number, keepMs: number): LimitEvent[] {
  if (!db.limitEvents) db.limitEvents = []
  // drop what no limit looks at any more
  if (db.limitEvents.some((e) => e.at <= now - keepMs)) db.limitEvents = db.limitEvents.filter((e) => e.at > now - keepMs)
  return db.limitEvents
}

function count(db: Db, limits: Limits, kind: LimitKind, key: string, now: number, spanMs: number): number {
  return events(db, now, Math.max(limits.windowMs, limits.lockMs)).filter((e) => e.kind === kind && e.key === key && e.at > now - spanMs).length
}

export function noteEvent(db: Db, kind: LimitKind, key: string, now = Date.now()): void {
  if (!db.limitEvents) db.limitEvents = []
  db.limitEvents.push({ kind, key, at: now })
}

export function clearEvents(db: Db, kind: LimitKind, key: string): void {
  if (db.limitEvents?.some((e) => e.kind === kind && e.key === key)) db.limitEvents = db.limitEvents.filter((e) => !(e.kind === kind && e.key === key))
}

/** Refuses a further SMS code for the number or the client once their caps are reached, else counts it. */
export function checkSmsSend(db: Db, mobile: string, client: string, now = Date.now()): void {
  const limits = limitsOf(db)
  if (count(db, limits, 'sms-number', mobile, now, limits.windowMs) >= limits.smsPerNumber) refuse(MSG_SMS_NUMBER)
  if (client && count(db, limits, 'sms-client', client, now, limits.windowMs) >= limits.smsPerClient) refuse(MSG_SMS_CLIENT)
}

export function noteSmsSend(db: Db, mobile: string, client: string, now = Date.now()): void {
  noteEvent(db, 'sms-number', mobile, now)
  if (client) noteEvent(db, 'sms-client', client, now)
}

/** Refuses every code of a number that has had too many wrong guesses lately. */
export function checkSmsGuesses(db: Db, mobile: string, now = Date.now()): void {
  const limits = limitsOf(db)
  if (count(db, limits, 'sms-wrong', mobile, now, limits.windowMs) >= limits.smsWrongGuesses) refuse(MSG_SMS_GUESSES)
}

/** Refuses a password sign-in of a locked account. */
export function checkPasswordLock(db: Db, account: string, now = Date.now()): void {
  const limits = limitsOf(db)
  if (count(db, limits, 'password', account, now, limits.lockMs) >= limits.passwordFailures) refuse(MSG_PASSWORD_LOCKED)
}

/** The client's address as this server sees it (a forwarded header is not trusted). */
export function clientOf(req: IncomingMessage | undefined): string {
  return req?.socket?.remoteAddress ?? ''
}
