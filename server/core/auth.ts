// Sign-in tokens and password hashes.

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Db, Member } from './db'
import { findMember } from './db'

const TOKEN_BYTES = 24

/** Issues a new random token for a member; ttlMs limits its life. */
export function issueToken(db: Db, memberId: number, ttlMs?: number): string {
  const token = randomBytes(TOKEN_BYTES).toString('hex')
  const now = Date.now()
  db.tokens.set(token, ttlMs ? { member_id: memberId, created_at: now, expires_at: now + ttlMs } : { member_id: memberId, created_at: now })
  return token
}

export function revokeToken(db: Db, token: string): boolean {
  return db.tokens.delete(token)
}

/** Signs a member out everywhere; answers how many tokens were revoked. */
export function revokeAllFor(db: Db, memberId: number): number {
  let n = 0
  for (const [token, rec] of db.tokens) {
    if (rec.member_id === memberId) {
      db.tokens.delete(token)
      n++
    }
  }
  return n
}

/** The member a token belongs to; undefined for unknown, expired or orphaned tokens. */
export function memberForToken(db: Db, token: string | undefined): Member | undefined {
  if (!token) return undefined
  const rec = db.tokens.get(token)
  if (!rec) return undefined
  if (rec.expires_at !== undefined && rec.expires_at <= Date.now()) {
    db.tokens.delete(token)
    return undefined
  }
  return findMember(db, rec.member_id)
}

/** The "token" header as sent; the texts a client writes for "no token" count as none. */
export function tokenFromHeader(value: string | string[] | undefined): string | undefined {
  const text = (Array.isArray(value) ? value[0] : value)?.trim()
  if (!text || text === 'null' || text === 'undefined') return undefined
  return text
}

// Password hashes: "scrypt$N$r$p$salt$hash", salt and hash in base64.

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length !== KEY_LEN) return false
  const key = await scryptAsync(password, salt, N, r, p)
  return timingSafeEqual(key, expected)
}
