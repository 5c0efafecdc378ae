// The core tables' seed: members and agreements.

import type { Db } from '../core/db'
import '../core/limits'
import { sampleAgreements } from './agreements'
import { sampleMembers } from './members'

/**
 * Meant for an empty member list: a second call would append the same members again, while
 * agreements are merely replaced.
 */
export function seedCore(db: Db): void {
  db.members.push(...sampleMembers())
  db.limitEvents = []
  for (const [name, agreement] of sampleAgreements()) db.agreements.set(name, agreement)
}
