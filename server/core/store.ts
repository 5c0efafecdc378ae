// The durable store behind `db`: every table of `db` lives in SQLite as a table
// of JSON documents, loaded at start and written back after each request.
//
// Modules keep working on `db.<table>` (arrays of rows, Maps, plain values).
// `track(db)` answers a Proxy that notes which tables were reached; `commit`
// compares the rows of those tables with their last stored JSON and writes the
// changed ones in one transaction. Arrays are keyed by the rows' `id` (by
// position when the rows have no unique id), Maps by their keys, anything else
// is one document. Values that are neither (class instances such as the
// messaging service) are not stored: they are rebuilt by the seeds at start.

import { AsyncLocalStorage } from 'node:async_hooks'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

type Kind = 'array' | 'map' | 'value'

interface StoredRow {
  pos: number
  json: string
}

interface TableState {
  kind: Kind
  rows: Map<string, StoredRow>
}

const TABLE_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/

function replacer(_key: string, value: unknown): unknown {
  if (value instanceof Map) return { $$map: [...value] }
  if (value instanceof Set) return { $$set: [...value] }
  return value
}

function reviver(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const v = value as Record<string, unknown>
    if (Array.isArray(v.$$map) && Object.keys(v).length === 1) return new Map(v.$$map as [unknown, unknown][])
    if (Array.isArray(v.$$set) && Object.keys(v).length === 1) return new Set(v.$$set as unknown[])
  }
  return value
}

export const encodeDoc = (value: unknown): string => JSON.stringify(value === undefined ? null : value, replacer)
export const decodeDoc = (text: string): unknown => JSON.parse(text, reviver)

function isPlain(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return typeof value !== 'function' && typeof value !== 'symbol' && value !== undefined
  if (value instanceof Set) return true
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** How a value is stored, or undefined when it is not stored. */
function kindOf(value: unknown): Kind | undefined {
  if (Array.isArray(value)) return 'array'
  if (value instanceof Map) return 'map'
  return isPlain(value) ? 'value' : undefined
}

/** The rows of a value as [key, document], in order. */
function rowsOf(kind: Kind, value: unknown): [string, string][] {
  if (kind === 'value') return [['', encodeDoc(value)]]
  if (kind === 'map') return [...(value as Map<unknown, unknown>)].map(([k, v]) => [encodeDoc(k), encodeDoc(v)])
  const list = value as unknown[]
  const keys: string[] = []
  const seen = new Set<string>()
  for (const row of list) {
    const id = row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined
    const key = typeof id === 'number' || typeof id === 'string' ? 'id:' + JSON.stringify(id) : ''
    if (!key || seen.has(key)) return list.map((r, i) => ['#' + i, encodeDoc(r)])
    seen.add(key)
    keys.push(key)
  }
  return list.map((r, i) => [keys[i], encodeDoc(r)])
}

function sqlName(table: string): string {
  return `"t_${table}"`
}

export class Store {
  private readonly sql: Database.Database
  private readonly states = new Map<string, TableState>()
  /** tables reached outside of a tracked request (timers); `commit()` checks every table anyway */
  private readonly stray = new Set<string>()
  private readonly scope = new AsyncLocalStorage<Set<string>>()
  private readonly known: boolean
  private target: Record<string, unknown> = {}
  /** moves on whenever a table is replaced or a commit writes a change of it */
  private readonly versions = new Map<string, number>()
  private readonly derivedCache = new Map<string, { stamp: string; value: unknown }>()

  private readonly unstorable = new Set<string>()

  /** `file` is a path or ":memory:"; `log` hears of tables that cannot be stored. */
  constructor(
    file: string,
    private readonly log: (line: string) => void = () => {},
  ) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    this.sql = new Database(file)
    this.sql.pragma('journal_mode = WAL')
    this.sql.pragma('synchronous = NORMAL')
    this.sql.pragma('busy_timeout = 5000')
    this.sql.exec('CREATE TABLE IF NOT EXISTS store_tables (name TEXT PRIMARY KEY, kind TEXT NOT NULL)')
    const rows = this.sql.prepare('SELECT name, kind FROM store_tables').all() as { name: string; kind: Kind }[]
    for (const { name, kind } of rows) {
      if (!TABLE_NAME.test(name)) continue
      this.createTable(name)
      this.states.set(name, { kind, rows: new Map() })
    }
    this.known = rows.length > 0
  }

  /** true when the database held no table at start (a fresh database gets the sample data) */
  get fresh(): boolean {
    return !this.known
  }

  private createTable(name: string): void {
    this.sql.exec(`CREATE TABLE IF NOT EXISTS ${sqlName(name)} (key TEXT PRIMARY KEY, pos INTEGER NOT NULL, doc TEXT NOT NULL)`)
  }

  /** Puts every stored table into `target` (tables the database does not hold stay as seeded). */
  load(): void {
    const target = this.target
    for (const [name, state] of this.states) {
      const rows = this.sql.prepare(`SELECT key, pos, doc FROM ${sqlName(name)} ORDER BY pos`).all() as { key: string; pos: number; doc: string }[]
      state.rows.clear()
      for (const r of rows) state.rows.set(r.key, { pos: r.pos, json: r.doc })
      if (state.kind === 'value') target[name] = rows.length ? decodeDoc(rows[0].doc) : null
      else if (state.kind === 'map') target[name] = new Map(rows.map((r) => [decodeDoc(r.key), decodeDoc(r.doc)]))
      else target[name] = rows.map((r) => decodeDoc(r.doc))
    }
  }

  /** A view of `db` that notes the tables each request reaches. */
  track<T extends object>(db: T): T {
    this.target = db as Record<string, unknown>
    const note = (p: string | symbol) => {
      if (typeof p !== 'string') return
      const scope = this.scope.getStore()
      if (scope) scope.add(p)
      else this.stray.add(p)
    }
    return new Proxy(db, {
      get: (t, p, r) => {
        note(p)
        return Reflect.get(t, p, r)
      },
      set: (t, p, v, r) => {
        note(p)
        if (typeof p === 'string') this.bump(p)
        return Reflect.set(t, p, v, r)
      },
      deleteProperty: (t, p) => {
        note(p)
        return Reflect.deleteProperty(t, p)
      },
    })
  }

  /**
   * Runs `fn` noting the tables it reaches, then commits them (also when fn
   * throws) before its result is handed on.
   */
  async tracked<R>(fn: () => R | Promise<R>): Promise<R> {
    const touched = new Set<string>()
    try {
      return await this.scope.run(touched, fn)
    } finally {
      this.commit(touched)
    }
  }

  /** Like `tracked` for synchronous work (socket messages). */
  trackedSync<R>(fn: () => R): R {
    const touched = new Set<string>()
    try {
      return this.scope.run(touched, fn)
    } finally {
      this.commit(touched)
    }
  }

  /**
   * Writes the changed rows of the named tables (every table of db when none
   * are named) in one transaction. A named table that db no longer has is
   * dropped from the database.
   */
  commit(names?: Iterable<string>): void {
    const target = this.target
    // every table of db when none are named; a stored table that db no longer has is kept (a module left out for a while)
    const list = names ? [...new Set(names)] : Object.keys(target)
    if (!names) this.stray.clear()
    const work = list.filter((n) => TABLE_NAME.test(n))
    if (!work.length) return
    this.sql.transaction(() => {
      for (const name of work) {
        let rows: [string, string][] | undefined
        const value = target[name]
        const kind = value === undefined ? undefined : kindOf(value)
        try {
          rows = kind ? rowsOf(kind, value) : undefined
        } catch (e) {
          // rows that are no plain data (a socket, a cycle): the table stays as last stored
          if (!this.unstorable.has(name)) this.log(`[store] table ${name} cannot be stored: ${e instanceof Error ? e.message : String(e)}`)
          this.unstorable.add(name)
          continue
        }
        this.writeTable(name, value, kind, rows)
      }
    })()
  }

  private writeTable(name: string, value: unknown, kind: Kind | undefined, rows: [string, string][] | undefined): void {
    let state = this.states.get(name)
    if (!kind) {
      // gone, or a value that is not stored
      if (state && value === undefined) {
        this.sql.exec(`DELETE FROM ${sqlName(name)}`)
        this.sql.prepare('DELETE FROM store_tables WHERE name = ?').run(name)
        this.states.delete(name)
      }
      return
    }
    if (!state || state.kind !== kind) {
      this.createTable(name)
      if (state) this.sql.exec(`DELETE FROM ${sqlName(name)}`)
      this.sql.prepare('INSERT INTO store_tables (name, kind) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET kind = excluded.kind').run(name, kind)
      state = { kind, rows: new Map() }
      this.states.set(name, state)
    }
    if (!rows) return
    const upsert = this.sql.prepare(
      `INSERT INTO ${sqlName(name)} (key, pos, doc) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET pos = excluded.pos, doc = excluded.doc`,
    )
    const remove = this.sql.prepare(`DELETE FROM ${sqlName(name)} WHERE key = ?`)
    const present = new Set<string>()
    let changed = false
    rows.forEach(([key, json], pos) => {
      present.add(key)
      const old = state.rows.get(key)
      if (old && old.json === json && old.pos === pos) return
      upsert.run(key, pos, json)
      state.rows.set(key, { pos, json })
      changed = true
    })
    for (const key of [...state.rows.keys()]) {
      if (present.has(key)) continue
      remove.run(key)
      state.rows.delete(key)
      changed = true
    }
    if (changed) this.bump(name)
  }

  private bump(name: string): void {
    this.versions.set(name, (this.versions.get(name) ?? 0) + 1)
  }

  /**
   * A value computed from some tables (an index, kept counts), built again only
   * when one of them has changed since: cheap to ask for on every request.
   */
  derived<T>(key: string, tables: string[], build: () => T): T {
    // changes not written yet (this request's, a timer's) are written first, so they count
    const scope = this.scope.getStore()
    const pending = tables.filter((t) => this.stray.has(t) || scope?.has(t))
    if (pending.length) {
      for (const t of pending) this.stray.delete(t)
      this.commit(pending)
    }
    const stamp = tables.map((t) => this.versions.get(t) ?? 0).join(',')
    const hit = this.derivedCache.get(key)
    if (hit && hit.stamp === stamp) return hit.value as T
    const value = build()
    this.derivedCache.set(key, { stamp, value })
    return value
  }

  /** Commits what was reached outside of tracked work (a safety net for timers). */
  flushStray(): void {
    if (!this.stray.size) return
    const names = [...this.stray]
    this.stray.clear()
    this.commit(names)
  }

  /** Empties the database (the next start seeds it again). */
  clear(): void {
    this.sql.transaction(() => {
      for (const name of this.states.keys()) this.sql.exec(`DROP TABLE IF EXISTS ${sqlName(name)}`)
      this.sql.exec('DELETE FROM store_tables')
    })()
    this.states.clear()
  }

  close(): void {
    if (this.sql.open) this.sql.close()
  }
}

const stores = new WeakMap<object, Store>()

/** Ties a db to its store, so that helpers given only the db reach `derived`. */
export function attachStore(db: object, store: Store): void {
  stores.set(db, store)
}

/** `Store.derived` of the db's store; without one the value is built every time. */
export function derived<T>(db: object, key: string, tables: string[], build: () => T): T {
  const store = stores.get(db)
  return store ? store.derived(key, tables, build) : build()
}
