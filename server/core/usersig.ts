// Signatures for the messaging service: "<expiry>.<generation>.<sign-in>.<HMAC>"
// of the user id, with a secret that only the server holds (setting IM_SECRET;
// a random one when unset, so signatures then last as long as the process).
// A signature ends at its expiry, with the sign-in it was issued to (log-out),
// and when the member's generation moves on (account cancellation): see
// server/modules/im.ts.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** How long a userSig lasts. */
export const USERSIG_TTL_MS = 7 * 24 * 3600 * 1000

let secret: Buffer | undefined

function key(): Buffer {
  if (!secret) {
    const configured = process.env.IM_SECRET
    secret = configured ? Buffer.from(configured, 'utf8') : randomBytes(32)
  }
  return secret
}

function mac(userId: string, expires: number, generation: number, signIn: string): string {
  return createHmac('sha256', key()).update(`pelvania-im\n${userId}\n${expires}\n${generation}\n${signIn}`).digest('base64url')
}

/** A fresh id that ties a userSig to one sign-in (kept on its token). */
export function newSignInId(): string {
  return randomBytes(12).toString('base64url')
}

export interface UserSigOptions {
  /** the member's signature generation */
  generation?: number
  /** the sign-in (token) the sig belongs to; empty for a sig of no sign-in (scripts, tests) */
  signIn?: string
  ttlMs?: number
  now?: number
}

/** The userSig with which the member's messaging user id logs in. */
export function issueUserSig(userId: string | number, opts: UserSigOptions = {}): string {
  const { generation = 0, signIn = '', ttlMs = USERSIG_TTL_MS, now = Date.now() } = opts
  const expires = Math.floor((now + ttlMs) / 1000)
  return `${expires}.${generation}.${signIn}.${mac(String(userId), expires, generation, signIn)}`
}

export interface UserSigInfo {
  generation: number
  signIn: string
}

/** What a sig says, when it is this server's, for this user and not expired. */
export function readUserSig(userId: string, userSig: unknown, now = Date.now()): UserSigInfo | undefined {
  if (typeof userSig !== 'string' || !userSig || !userId) return undefined
  const m = /^(\d{1,12})\.(\d{1,9})\.([A-Za-z0-9_-]{0,32})\.([A-Za-z0-9_-]{43})$/.exec(userSig)
  if (!m) return undefined
  const expires = Number(m[1])
  const generation = Number(m[2])
  const expected = Buffer.from(mac(userId, expires, generation, m[3]))
  const given = Buffer.from(m[4])
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  return expires * 1000 > now ? { generation, signIn: m[3] } : undefined
}

export function verifyUserSig(userId: string, userSig: unknown, generation = 0): boolean {
  return readUserSig(userId, userSig)?.generation === generation
}
