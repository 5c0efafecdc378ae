// The in-memory data store: typed tables in one `db` object, filled by seeds.
//
// Modules add their own tables by augmenting `Db` (and fields by augmenting
// `Member`) and filling them in their `seed(db)`:
//
//   declare module '../core/db' {
//     interface Db { shops: Shop[] }
//     interface Member { password_hash?: string }
//   }

import { rowBy } from './store'

export interface Member {
  id: number
  /** Public member number shown in the app and used as the messaging user id. */
  user_id: number
  mobile: string
  pet_name: string
  /** Avatar path under the server's root ("/uploads/..."). */
  photo: string
  /** Unix seconds. */
  createtime: number
  /** Password hash of core/auth.ts; absent until a password is set. */
  password_hash?: string
  /** Push client id the app sent at its last sign-in. */
  push_cid?: string
  /** WeChat open id of a member who signed in with WeChat. */
  wechat_openid?: string
  /** Level number (see server/core/members.ts for the names). */
  level?: number
  exp?: number
  score?: number
  /** Wallet balance as a two-decimal text. */
  money?: string
  /** Unix seconds of the last and the one before the last sign-in. */
  logintime?: number
  prevtime?: number
  /** Generation of the member's messaging signatures; a log-out moves it on, ending the earlier ones. */
  im_sig_gen?: number
  /** "hidden" members cannot sign in. */
  status?: 'normal' | 'hidden'
}

export interface TokenRecord {
  member_id: number
  /** Unix milliseconds. */
  created_at: number
  /** Unix milliseconds; absent means the token lasts until revoked. */
  expires_at?: number
  /** The sign-in id in the userSig issued with this token: the sig ends with the token. */
  sig?: string
}

export interface Agreement {
  title: string
  /** Paragraphs of plain text. */
  paragraphs: string[]
}

/** Tables of the core; the rest of `Db` comes from the modules' augmentations. */
export interface CoreTables {
  members: Member[]
  /** Keyed by token text. */
  tokens: Map<string, TokenRecord>
  /** Agreement pages under "/index/index/treaty/type/<name>", keyed by name. */
  agreements: Map<string, Agreement>
}

export interface Db extends CoreTables {}

export type Seeder = (db: Db) => void | Promise<void>

function emptyTables(): CoreTables {
  return { members: [], tokens: new Map(), agreements: new Map() }
}

/** An empty store; call `fillDb` to seed it. */
export function createDb(): Db {
  // module tables appear when their seeds run
  return emptyTables() as Db
}

/**
 * Empties every table (the object itself stays the same, so handlers that hold
 * it see the new contents) and runs the seeders in order.
 */
export async function fillDb(db: Db, seeders: Seeder[]): Promise<void> {
  const target = db as unknown as Record<string, unknown>
  for (const key of Object.keys(target)) delete target[key]
  Object.assign(db, emptyTables())
  for (const seed of seeders) await seed(db)
}

/** The next free id of a table of records with numeric ids. */
export function nextId(rows: ReadonlyArray<{ id: number }>): number {
  let max = 0
  for (const row of rows) if (row.id > max) max = row.id
  return max + 1
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

export function findMember(db: Db, id: number): Member | undefined {
  return rowBy(db, db.members, 'id', id)
}

/** The member of a public member number (the messaging user id). */
export function memberByUserId(db: Db, userId: number | string): Member | undefined {
  const n = Number(userId)
  return Number.isSafeInteger(n) && n > 0 ? rowBy(db, db.members, 'user_id', n) : undefined
}
