// Signatures for the messaging service: "<expiry>.<generation>.<HMAC>" of the
// user id, with a secret that only the server holds (setting IM_SECRET; a
// random one when unset, so signatures then last as long as the process).
// A signature ends at its expiry, and when the member's generation moves on
// (log-out, account cancellation: see server/modules/im.ts).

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

function mac(userId: string, expires: number, generation: number): string {
  return createHmac('sha256', key()).update(`pelvania-im\n${userId}\n${expires}\n${generation}`).digest('base64url')
}

/** The userSig with which the member's messaging user id logs in. */
export function issueUserSig(userId: string | number, generation = 0, ttlMs = USERSIG_TTL_MS, now = Date.now()): string {
  const expires = Math.floor((now + ttlMs) / 1000)
  return `${expires}.${generation}.${mac(String(userId), expires, generation)}`
}

/** The generation a sig was issued in, when it is this server's, for this user and not expired. */
export function readUserSig(userId: string, userSig: unknown, now = Date.now()): number | undefined {
  if (typeof userSig !== 'string' || !userSig || !userId) return undefined
  const m = /^(\d{1,12})\.(\d{1,9})\.([A-Za-z0-9_-]{43})$/.exec(userSig)
  if (!m) return undefined
  const expires = Number(m[1])
  const generation = Number(m[2])
  const expected = Buffer.from(mac(userId, expires, generation))
  const given = Buffer.from(m[3])
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  return expires * 1000 > now ? generation : undefined
}

export function verifyUserSig(userId: string, userSig: unknown, generation = 0): boolean {
  return readUserSig(userId, userSig) === generation
}
