// Signatures for the messaging service: an HMAC of the user id with a secret
// that only the server holds (setting IM_SECRET; a random one when unset, so
// signatures then last as long as the process).

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

let secret: Buffer | undefined

function key(): Buffer {
  if (!secret) {
    const configured = process.env.IM_SECRET
    secret = configured ? Buffer.from(configured, 'utf8') : randomBytes(32)
  }
  return secret
}

/** The userSig with which the member's messaging user id logs in. */
export function issueUserSig(userId: string | number): string {
  return createHmac('sha256', key()).update('pelvania-im\n' + String(userId)).digest('base64url')
}

export function verifyUserSig(userId: string, userSig: unknown): boolean {
  if (typeof userSig !== 'string' || !userSig || !userId) return false
  const expected = Buffer.from(issueUserSig(userId))
  const given = Buffer.from(userSig)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
