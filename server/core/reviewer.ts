// The stand-in's review desk: paths that play the platform's reviewers and the seller need the
// header "review-key" with this key (REVIEW_KEY, or a random one made at start).

import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { Ctx } from './api'
import { refuse } from './envelope'

const REVIEW_KEY = process.env.REVIEW_KEY || randomBytes(16).toString('hex')

export const reviewKey = (): string => REVIEW_KEY

/** refuses a request that does not carry the reviewer key */
export function requireReviewer(ctx: Ctx): void {
  const given = Buffer.from(String(ctx.headers['review-key'] ?? ''))
  const key = Buffer.from(REVIEW_KEY)
  if (given.length !== key.length || !timingSafeEqual(given, key)) refuse('无权操作', null, 403)
}
