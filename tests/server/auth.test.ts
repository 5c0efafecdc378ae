// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { hashPassword, issueToken, memberForToken, revokeAllFor, revokeToken, tokenFromHeader, verifyPassword } from '../../server/core/auth'
import { createDb, fillDb } from '../../server/core/db'
import { seedCore } from '../../server/seed/index'

/**
 * Builds a new db for each call, so tokens and removed members of one test can't affect another.
 * No HTTP server is needed here.
 */
async function seededDb() {
  const db = createDb()
  await fillDb(db, [seedCore])
  return db
}

describe('passwords', () => {
  it('verifies the password a hash was made from, and nothing else', async () => {
    const hash = await hashPassword('猫咪123')
    expect(hash).not.toContain('猫咪123')
    expect(await verifyPassword('猫咪123', hash)).toBe(true)
    expect(await verifyPassword('猫咪124', hash)).toBe(false)
    expect(await verifyPassword('', hash)).toBe(false)
  })

  it('salts every hash', async () => {
    // Equal passwords give different hashes, so a password can only be checked through
    // verifyPassword and not by comparing hashes.
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  // A missing or malformed stored value must resolve to false and not throw. The last two have the
  // outline of a real hash but start with the parameters 1 and x.
  it.each([undefined, '', 'plain', 'scrypt$1$8$1$c2FsdA==$aGFzaA==', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='])('refuses the stored value %j', async (stored) => {
    expect(await verifyPassword('plain', stored)).toBe(false)
  })
})

describe('tokens', () => {
  it('issues distinct random tokens that lead to their member', async () => {
    const db = await seededDb()
    const a = issueToken(db, 1)
    const b = issueToken(db, 1)
    expect(a).toMatch(/^[0-9a-f]{48}$/)
    expect(a).not.toBe(b)
    expect(memberForToken(db, a)?.user_id).toBe(100001)
  })

  // Token a is already gone when revokeAllFor runs, so it reports 1, for b alone. The token of
  // member 2 has to survive.
  it('revokes one token or all of a member', async () => {
    const db = await seededDb()
    const [a, b, other] = [issueToken(db, 1), issueToken(db, 1), issueToken(db, 2)]
    expect(revokeToken(db, a)).toBe(true)
    expect(memberForToken(db, a)).toBeUndefined()
    expect(revokeAllFor(db, 1)).toBe(1)
    expect(memberForToken(db, b)).toBeUndefined()
    expect(memberForToken(db, other)?.id).toBe(2)
  })

  // The life span is in milliseconds and its end is exclusive: valid after 999, expired at exactly
  // 1000. The lookup that finds an expired token also deletes it, which the check on db.tokens
  // shows.
  it('lets a token with a life span expire', async () => {
    vi.useFakeTimers()
    try {
      const db = await seededDb()
      const token = issueToken(db, 1, 1000)
      vi.advanceTimersByTime(999)
      expect(memberForToken(db, token)?.id).toBe(1)
      vi.advanceTimersByTime(1)
      expect(memberForToken(db, token)).toBeUndefined()
      expect(db.tokens.has(token)).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('finds nobody for the token of a removed member', async () => {
    const db = await seededDb()
    const token = issueToken(db, 4)
    // Only the member goes and the token stays stored, so the lookup has to cope with a token that
    // leads nowhere.
    db.members = db.members.filter((m) => m.id !== 4)
    expect(memberForToken(db, token)).toBeUndefined()
  })

  // Blank texts and the word undefined count as no token. A header given as a list yields its
  // first value, and blanks around a token are trimmed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    ['undefined', undefined],
    [['abc', 'def'], 'abc'],
    [' abc ', 'abc'],
  ])('reads the header %j as %j', (header, token) => {
    expect(tokenFromHeader(header)).toBe(token)
  })
})
