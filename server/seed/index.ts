// The core tables' seed: members and agreements.

import type { Db } from '../core/db.ts'
import { sampleAgreements } from './agreements.ts'
import { sampleMembers } from './members.ts'

export function seedCore(db: Db): void {
  db.members.push(...sampleMembers())
  for (const [name, agreement] of sampleAgreements()) db.agreements.set(name, agreement)
}
