// The durable store behind `db`: every table of `db` lives in SQLite as a table
// of JSON documents, read when first reached and written back after each request.
//
// Modules keep working on `db.<table>` (arrays of rows, Maps, plain values).
// `track(db)` answers a Proxy whose tables and rows are Proxies too: a write
// anywhere inside a row marks that row (an array's rows are keyed by their
// `id`, by position when the rows have no unique id; a Map's by their keys;
// any other value is one document), and adding, removing or moving rows marks
// the table's shape. After a request only the marked rows are encoded; those
// whose JSON differs from the stored one are written, in one transaction, with
// statements prepared once per table. Values that are neither (class instances
// such as the messaging service) are not stored: the seeds rebuild them.
//
// Reads go through the same Proxies without copying; `rowBy` and `rowsBy`
// answer rows by a field's value from an index kept per table (built on first
// use, kept up to date as rows are added, dropped when rows move or that field
// changes), so a lookup by id does not scan the table.

import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'

type Kind = 'array' | 'map' | 'value'

interface StoredRow {
  pos: number
  json: string
}

interface Statements {
  upsert: Database.Statement<[string, number, string]>
  remove: Database.Statement<[string]>
}

interface TableState {
  kind: Kind
  /** stored rows by key */
  rows: Map<string, StoredRow>
  /** an array's rows as last stored, by key (which object each key was) */
  objects: Map<string, unknown>
  /** an array whose rows have no unique id: keyed by position */
  positional: boolean
  lastPos: number
  firstPos: number
  sql: Statements
}

/** What was changed in a table since it was last written. */
interface Marks {
  /** the table was replaced, emptied or changed in a way only a full comparison finds */
  whole: boolean
  /** an array's rows were removed, moved or replaced */
  shape: boolean
  /** rows pushed at an array's end, in order */
  appended: unknown[]
  /** an array's changed rows (the row objects), a Map's changed keys */
  rows: Set<unknown>
}

type Changes = Map<string, Marks>

/**
 * An object that work put into a row (a new row, a record set on a field): the
 * work may still hold it and change it without going through `db`, so its row
 * is compared again at every write until the work that was running then is done.
 */
interface Fresh {
  table: string
  key: unknown
  /** the last piece of work started when it was put in */
  until: number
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
// the reviver is slow: only documents that hold a Map or a Set need it
export const decodeDoc = (text: string): unknown => (text.includes('"$$') ? JSON.parse(text, reviver) : JSON.parse(text))

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function isPlain(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return typeof value !== 'function' && typeof value !== 'symbol' && value !== undefined
  return value instanceof Set || isPlainObject(value)
}

/** How a value is stored, or undefined when it is not stored. */
function kindOf(value: unknown): Kind | undefined {
  if (Array.isArray(value)) return 'array'
  if (value instanceof Map) return 'map'
  return isPlain(value) ? 'value' : undefined
}

/** The stored key of an array's row: by its id, or '' when it has none. */
function idKey(row: unknown): string {
  const id = row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined
  return typeof id === 'number' || typeof id === 'string' ? 'id:' + JSON.stringify(id) : ''
}

/** The keys of an array's rows, or undefined when they have no unique ids. */
function idKeys(list: readonly unknown[]): string[] | undefined {
  const keys: string[] = []
  const seen = new Set<string>()
  for (const row of list) {
    const key = idKey(row)
    if (!key || seen.has(key)) return undefined
    seen.add(key)
    keys.push(key)
  }
  return keys
}

function sqlName(table: string): string {
  return `"t_${table}"`
}

const newMarks = (): Marks => ({ whole: false, shape: false, appended: [], rows: new Set() })

function isIndex(p: string | symbol): boolean {
  if (typeof p !== 'string') return false
  const c = p.charCodeAt(0)
  return c >= 48 && c <= 57
}

/** proxy → the object it stands for */
const rawOf = new WeakMap<object, object>()

/** The object behind a store Proxy (anything else as it is). */
export function unwrap<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    const raw = rawOf.get(value)
    if (raw) return raw as T
  }
  return value
}

/** A row of a table: where a write inside it is marked. */
interface Owner {
  table: string
  /** the row object of an array, the key of a Map; undefined for a value table */
  key: unknown
  /** Proxies of the objects inside this row */
  proxies: WeakMap<object, object>
  /** the Proxy handlers of this row, made once */
  objectHandler?: ProxyHandler<object>
  mapHandler?: ProxyHandler<Map<unknown, unknown>>
  setHandler?: ProxyHandler<Set<unknown>>
}

/** one field's index of an array: value → rows in table order */
type FieldIndex = Map<unknown, unknown[]>

interface ArrayView {
  table: string
  proxy: unknown[]
  /** a row object → its owner */
  owners: WeakMap<object, Owner>
  /** indexes of this array by field */
  indexes: Map<string, FieldIndex>
}

/** what the version counters count */
type Counted = 'rows' | 'shape'

export class Store {
  private readonly sql: Database.Database
  private readonly states = new Map<string, TableState>()
  /** changes not written yet: every piece of tracked work writes all of them when it ends; timers' within a second */
  private pending: Changes = new Map()
  private watched: Fresh[] = []
  /** numbers of the pieces of tracked work running (in the order they started) */
  private readonly running = new Set<number>()
  private started = 0
  /** stored tables not read yet */
  private readonly lazy = new Set<string>()
  private readonly known: boolean
  private target: Record<string, unknown> = {}
  /** each table's count of changes of any kind, and of rows added, removed or moved */
  private readonly versions = { rows: new Map<string, number>(), shape: new Map<string, number>() }
  private readonly derivedCache = new Map<string, { stamp: string; value: unknown }>()
  private readonly unstorable = new Set<string>()
  /** Proxies of the tables, by the table's own object */
  private readonly arrays = new WeakMap<unknown[], ArrayView>()
  private readonly maps = new WeakMap<Map<unknown, unknown>, { table: string; proxy: Map<unknown, unknown>; owners: Map<unknown, Owner> }>()
  private readonly values = new WeakMap<object, { table: string; proxy: object }>()
  private readonly tableStatements: { register: Database.Statement<[string, string]>; unregister: Database.Statement<[string]> }
  /** rows written to SQLite since the store opened (for tests and figures) */
  written = 0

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
    this.tableStatements = {
      register: this.sql.prepare('INSERT INTO store_tables (name, kind) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET kind = excluded.kind'),
      unregister: this.sql.prepare('DELETE FROM store_tables WHERE name = ?'),
    }
    const rows = this.sql.prepare('SELECT name, kind FROM store_tables').all() as { name: string; kind: Kind }[]
    for (const { name, kind } of rows) {
      if (!TABLE_NAME.test(name)) continue
      this.states.set(name, this.newState(name, kind))
    }
    this.known = rows.length > 0
  }

  /** true when the database held no table at start (a fresh database gets the sample data) */
  get fresh(): boolean {
    return !this.known
  }

  private newState(name: string, kind: Kind): TableState {
    this.sql.exec(`CREATE TABLE IF NOT EXISTS ${sqlName(name)} (key TEXT PRIMARY KEY, pos INTEGER NOT NULL, doc TEXT NOT NULL)`)
    return {
      kind,
      rows: new Map(),
      objects: new Map(),
      positional: false,
      lastPos: -1,
      firstPos: 0,
      sql: {
        upsert: this.sql.prepare(
          `INSERT INTO ${sqlName(name)} (key, pos, doc) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET pos = excluded.pos, doc = excluded.doc`,
        ),
        remove: this.sql.prepare(`DELETE FROM ${sqlName(name)} WHERE key = ?`),
      },
    }
  }

  /**
   * Puts every stored table into `target` (tables the database does not hold
   * stay as seeded). A table is read from the database when it is first
   * reached, so that a start does not wait for tables no one asks for.
   */
  load(): void {
    const target = this.target
    for (const name of this.states.keys()) {
      this.lazy.add(name)
      const define = (value: unknown) => Object.defineProperty(target, name, { value, writable: true, enumerable: true, configurable: true })
      Object.defineProperty(target, name, {
        enumerable: true,
        configurable: true,
        get: () => {
          const value = this.loadTable(name)
          define(value)
          return value
        },
        set: (value: unknown) => {
          this.loadTable(name)
          define(value)
        },
      })
      // what the seeds did to this table is replaced by what was stored
      this.pending.delete(name)
      this.bump(name, 'shape')
    }
  }

  /** Reads a stored table: its rows as stored, and its value. */
  private loadTable(name: string): unknown {
    this.lazy.delete(name)
    const state = this.states.get(name)
    if (!state) return undefined
    const rows = this.sql
      .prepare(`SELECT key, pos, doc FROM ${sqlName(name)}`)
      .raw()
      .all() as [string, number, string][]
    rows.sort((a, b) => a[1] - b[1])
    state.rows.clear()
    state.objects.clear()
    let value: unknown
    if (state.kind === 'value') value = rows.length ? decodeDoc(rows[0][2]) : null
    else if (state.kind === 'map') value = new Map(rows.map((r) => [decodeDoc(r[0]), decodeDoc(r[2])]))
    else {
      const list = rows.map((r) => decodeDoc(r[2]))
      state.positional = rows.some((r) => !r[0].startsWith('id:'))
      rows.forEach((r, i) => state.objects.set(r[0], list[i]))
      value = list
    }
    for (const [key, pos, json] of rows) state.rows.set(key, { pos, json })
    state.firstPos = rows.length ? rows[0][1] : 0
    state.lastPos = rows.length ? rows[rows.length - 1][1] : -1
    this.bump(name, 'shape')
    return value
  }

  // ------------------------------------------------------------ marks

  private marksOf(table: string): Marks {
    let m = this.pending.get(table)
    if (!m) this.pending.set(table, (m = newMarks()))
    return m
  }

  /** notes an object put into a row by the work running now (see `Fresh`) */
  private putIn(table: string, key: unknown, value: unknown): void {
    if (value !== null && typeof value === 'object' && this.running.size) this.watched.push({ table, key, until: this.started })
  }

  private bump(table: string, what: Counted): void {
    const v = this.versions
    v.rows.set(table, (v.rows.get(table) ?? 0) + 1)
    if (what === 'shape') v.shape.set(table, (v.shape.get(table) ?? 0) + 1)
  }

  private markWhole(table: string): void {
    this.marksOf(table).whole = true
    this.bump(table, 'shape')
  }

  private markShape(table: string): void {
    this.marksOf(table).shape = true
    this.dropIndexes(table)
    this.bump(table, 'shape')
  }

  private markRow(owner: Owner): void {
    const m = this.marksOf(owner.table)
    if (owner.key === undefined) m.whole = true
    else m.rows.add(owner.key)
    this.bump(owner.table, 'rows')
  }

  private dropIndexes(table: string): void {
    const list = this.target[table]
    if (Array.isArray(list)) this.arrays.get(list)?.indexes.clear()
  }

  // ------------------------------------------------------------ proxies

  /** A view of `db` whose writes are marked, row by row. */
  track<T extends object>(db: T): T {
    this.target = db as Record<string, unknown>
    const root = db as Record<string | symbol, unknown>
    return new Proxy(db, {
      get: (t, p) => {
        const v = (t as Record<string | symbol, unknown>)[p]
        return typeof p === 'string' ? this.tableProxy(p, v) : v
      },
      set: (_t, p, v) => {
        if (typeof p === 'string') {
          this.markWhole(p)
          if (v === unwrap(v)) this.putIn(p, undefined, v)
        }
        root[p] = tableValue(v)
        return true
      },
      deleteProperty: (t, p) => {
        if (typeof p === 'string') this.markWhole(p)
        return Reflect.deleteProperty(t, p)
      },
    })
  }

  private tableProxy(table: string, value: unknown): unknown {
    if (value === null || typeof value !== 'object') return value
    if (Array.isArray(value)) return this.arrayView(table, value).proxy
    if (value instanceof Map) return this.mapTable(table, value)
    if (value instanceof Set || isPlainObject(value)) {
      const hit = this.values.get(value)
      if (hit && hit.table === table) return hit.proxy
      const proxy = this.wrap(value, this.newOwner(table, undefined))
      this.values.set(value, { table, proxy: proxy as object })
      return proxy
    }
    return value
  }

  private newOwner(table: string, key: unknown): Owner {
    return { table, key, proxies: new WeakMap() }
  }

  private arrayView(table: string, list: unknown[]): ArrayView {
    const hit = this.arrays.get(list)
    if (hit) return hit
    const view: ArrayView = { table, proxy: list, owners: new WeakMap(), indexes: new Map() }
    const ownerOf = (row: object): Owner => this.arrayOwner(view, row)
    view.proxy = new Proxy(list, {
      get: (t, p, r) => {
        if (isIndex(p)) {
          const row = (t as unknown as Record<string | symbol, unknown>)[p]
          return row !== null && typeof row === 'object' ? this.wrap(row, ownerOf(row)) : row
        }
        return Reflect.get(t, p, r)
      },
      set: (t, p, v) => {
        const value = detach(unwrap(v))
        const rec = t as unknown as Record<string | symbol, unknown>
        if (v === value) this.putIn(table, value, value)
        if (isIndex(p)) {
          if (Number(p) === t.length) {
            const m = this.marksOf(table)
            m.appended.push(value)
            this.bump(table, 'shape')
            for (const [field, index] of view.indexes) addToIndex(index, field, value)
          } else if (rec[p] !== value) this.markShape(table)
        } else if (p === 'length') {
          if (Number(value) !== t.length) this.markShape(table)
        } else this.markWhole(table)
        rec[p] = value
        return true
      },
      deleteProperty: (t, p) => {
        this.markShape(table)
        return Reflect.deleteProperty(t, p)
      },
      defineProperty: (t, p, d) => {
        this.markShape(table)
        return Reflect.defineProperty(t, p, d)
      },
    })
    rawOf.set(view.proxy, list)
    this.arrays.set(list, view)
    return view
  }

  private mapTable(table: string, map: Map<unknown, unknown>): Map<unknown, unknown> {
    const hit = this.maps.get(map)
    if (hit && hit.table === table) return hit.proxy
    const owners = new Map<unknown, Owner>()
    const ownerOf = (key: unknown): Owner => {
      let o = owners.get(key)
      if (!o) owners.set(key, (o = this.newOwner(table, key)))
      return o
    }
    const proxy = this.mapProxy(map, {
      child: (key, v) => this.wrap(v, ownerOf(key)),
      mark: (key, shape, value) => {
        this.marksOf(table).rows.add(key)
        this.bump(table, shape ? 'shape' : 'rows')
        if (value !== undefined && value === unwrap(value)) this.putIn(table, key, value)
      },
      markAll: () => this.markWhole(table),
    })
    this.maps.set(map, { table, proxy, owners })
    return proxy
  }

  /** A Map whose reads wrap their values with `child` and whose writes mark */
  private mapProxy(
    map: Map<unknown, unknown>,
    how: { child: (key: unknown, v: unknown) => unknown; mark: (key: unknown, shape: boolean, value?: unknown) => void; markAll: () => void },
  ): Map<unknown, unknown> {
    const { child, mark, markAll } = how
    const methods: Record<string | symbol, unknown> = {
      get: (k: unknown) => child(k, map.get(k)),
      set: (k: unknown, v: unknown) => {
        const key = unwrap(k)
        mark(key, !map.has(key), v)
        map.set(key, detach(unwrap(v)))
        return proxy
      },
      delete: (k: unknown) => {
        if (!map.has(k)) return false
        mark(k, true)
        return map.delete(k)
      },
      clear: () => {
        markAll()
        map.clear()
      },
      has: (k: unknown) => map.has(k),
      forEach: (fn: (v: unknown, k: unknown, m: Map<unknown, unknown>) => void, self?: unknown) => map.forEach((v, k) => fn.call(self, child(k, v), k, proxy)),
      keys: () => map.keys(),
      values: function* () {
        for (const [k, v] of map) yield child(k, v)
      },
      entries: function* () {
        for (const [k, v] of map) yield [k, child(k, v)]
      },
      [Symbol.iterator]: function* () {
        for (const [k, v] of map) yield [k, child(k, v)]
      },
    }
    const proxy: Map<unknown, unknown> = new Proxy(map, {
      get: (t, p) => {
        if (Object.prototype.hasOwnProperty.call(methods, p)) return methods[p]
        const v: unknown = Reflect.get(t, p, t)
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v
      },
    })
    rawOf.set(proxy, map)
    return proxy
  }

  /** The Proxy of an object inside a row (the row itself for array rows). */
  private wrap(value: unknown, owner: Owner): unknown {
    if (value === null || typeof value !== 'object') return value
    const raw = unwrap(value)
    const hit = owner.proxies.get(raw)
    if (hit) return hit
    let proxy: object
    if (Array.isArray(raw) || isPlainObject(raw)) {
      if (Object.isFrozen(raw)) return raw
      proxy = new Proxy(raw, (owner.objectHandler ??= this.objectHandler(owner)))
    } else if (raw instanceof Map) {
      proxy = this.mapProxy(raw as Map<unknown, unknown>, {
        child: (_k, v) => this.wrap(v, owner),
        mark: (_k, _shape, value) => {
          this.markRow(owner)
          if (value !== undefined && value === unwrap(value)) this.putIn(owner.table, owner.key, value)
        },
        markAll: () => this.markRow(owner),
      })
    } else if (raw instanceof Set) {
      proxy = new Proxy(raw, (owner.setHandler ??= this.setHandler(owner)))
    } else return raw
    rawOf.set(proxy, raw)
    owner.proxies.set(raw, proxy)
    return proxy
  }

  private objectHandler(owner: Owner): ProxyHandler<object> {
    const top = owner.key
    const written = (t: object, p: string | symbol) => {
      this.markRow(owner)
      // a row's own field: its indexes (and, for its id, its key) change
      if (t === top && typeof p === 'string') {
        if (p === 'id') this.markShape(owner.table)
        else {
          const list = this.target[owner.table]
          if (Array.isArray(list)) this.arrays.get(list)?.indexes.delete(p)
        }
      }
    }
    return {
      get: (t, p) => {
        const v = (t as Record<string | symbol, unknown>)[p]
        return v !== null && typeof v === 'object' ? this.wrap(v, owner) : v
      },
      set: (t, p, v) => {
        written(t, p)
        if (v === unwrap(v)) this.putIn(owner.table, owner.key, v)
        ;(t as Record<string | symbol, unknown>)[p] = detach(own(v))
        return true
      },
      deleteProperty: (t, p) => {
        written(t, p)
        return Reflect.deleteProperty(t, p)
      },
      defineProperty: (t, p, d) => {
        written(t, p)
        return Reflect.defineProperty(t, p, d)
      },
    }
  }

  private setHandler(owner: Owner): ProxyHandler<Set<unknown>> {
    const mark = () => this.markRow(owner)
    return {
      get: (t, p) => {
        if (p === 'add')
          return (v: unknown) => {
            mark()
            if (v === unwrap(v)) this.putIn(owner.table, owner.key, v)
            t.add(unwrap(v))
            return rawToProxy(owner, t)
          }
        if (p === 'delete')
          return (v: unknown) => {
            mark()
            return t.delete(unwrap(v))
          }
        if (p === 'clear')
          return () => {
            mark()
            t.clear()
          }
        if (p === 'values' || p === 'keys' || p === Symbol.iterator) {
          const wrap = (v: unknown) => this.wrap(v, owner)
          return function* () {
            for (const v of t) yield wrap(v)
          }
        }
        if (p === 'forEach')
          return (fn: (v: unknown, k: unknown, s: Set<unknown>) => void, self?: unknown) =>
            t.forEach((v) => {
              const w = this.wrap(v, owner)
              fn.call(self, w, w, rawToProxy(owner, t) as Set<unknown>)
            })
        const v: unknown = Reflect.get(t, p, t)
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v
      },
    }
  }

  // ------------------------------------------------------------ lookups

  /** The rows of an array table whose `field` is `value`, in table order (the Proxies). */
  rowsBy<T>(table: readonly T[], field: string, value: unknown): T[] {
    const raw = unwrap(table) as unknown[]
    const view = this.arrays.get(raw)
    if (!view || view.proxy !== table) return table.filter((r) => fieldOf(r, field) === value)
    let index = view.indexes.get(field)
    if (!index) {
      index = new Map()
      for (const row of raw) addToIndex(index, field, row)
      view.indexes.set(field, index)
    }
    const hits = index.get(value)
    if (!hits) return []
    const out: T[] = []
    for (const row of hits) {
      // a row changed behind the Proxies would be caught here
      if (fieldOf(row, field) !== value) {
        view.indexes.delete(field)
        return this.rowsBy(table, field, value)
      }
      out.push((row !== null && typeof row === 'object' ? this.wrap(row, this.arrayOwner(view, row)) : row) as T)
    }
    return out
  }

  private arrayOwner(view: ArrayView, row: object): Owner {
    let o = view.owners.get(row)
    if (!o) view.owners.set(row, (o = this.newOwner(view.table, row)))
    return o
  }

  // ------------------------------------------------------------ tracked work

  /**
   * Runs `fn`, then writes the rows changed (by it, and by whatever ran
   * meanwhile) in one transaction, also when fn throws, before its result is
   * handed on.
   */
  async tracked<R>(fn: () => R | Promise<R>): Promise<R> {
    const id = ++this.started
    this.running.add(id)
    try {
      return await fn()
    } finally {
      this.running.delete(id)
      this.flush()
    }
  }

  /** Like `tracked` for synchronous work (socket messages). */
  trackedSync<R>(fn: () => R): R {
    const id = ++this.started
    this.running.add(id)
    try {
      return fn()
    } finally {
      this.running.delete(id)
      this.flush()
    }
  }

  /**
   * Writes the named tables (every table of db when none are named) in one
   * transaction, comparing every row with its stored JSON: for changes made
   * behind the Proxies (a timer holding a row). A named table that db no
   * longer has is dropped from the database.
   */
  commit(names?: Iterable<string>): void {
    // a table not read yet is as stored
    const list = (names ? [...new Set(names)] : Object.keys(this.target)).filter((n) => !this.lazy.has(n))
    const changes: Changes = new Map()
    for (const name of list) {
      const m = newMarks()
      m.whole = true
      changes.set(name, m)
      this.pending.delete(name)
    }
    this.writeChanges(changes)
  }

  /** Writes every change not written yet (tracked work does at its end; a timer calls it every second). */
  flush(): void {
    if (this.watched.length) {
      for (const f of this.watched) {
        const m = this.marksOf(f.table)
        if (f.key === undefined) m.whole = true
        else m.rows.add(f.key)
      }
      // compared now for the last time: the work that could hold them has ended
      const oldest = this.running.size ? (this.running.values().next().value ?? Infinity) : Infinity
      this.watched = this.watched.filter((f) => f.until >= oldest)
    }
    if (!this.pending.size) return
    const changes = this.pending
    this.pending = new Map()
    this.writeChanges(changes)
  }

  private writeChanges(changes: Changes): void {
    const work = [...changes].filter(([n]) => TABLE_NAME.test(n))
    if (!work.length) return
    this.sql.transaction(() => {
      for (const [name, marks] of work) this.writeTable(name, marks)
    })()
  }

  private writeTable(name: string, marks: Marks): void {
    // a stored table replaced or removed before it was read: what was stored is needed to compare
    if (this.lazy.has(name) && !Object.getOwnPropertyDescriptor(this.target, name)?.get) this.loadTable(name)
    const value = this.target[name]
    const kind = value === undefined ? undefined : kindOf(value)
    let state = this.states.get(name)
    if (!kind) {
      // gone, or a value that is not stored
      if (state && value === undefined) {
        this.sql.exec(`DELETE FROM ${sqlName(name)}`)
        this.tableStatements.unregister.run(name)
        this.states.delete(name)
        this.bump(name, 'shape')
      }
      return
    }
    const created = !state || state.kind !== kind
    if (!state || state.kind !== kind) {
      if (state) this.sql.exec(`DELETE FROM ${sqlName(name)}`)
      state = this.newState(name, kind)
      this.tableStatements.register.run(name, kind)
      this.states.set(name, state)
      marks = { ...marks, whole: true }
    }
    try {
      if (kind === 'value') this.writeWhole(state, [['', encodeDoc(value)]])
      else if (kind === 'map') {
        const map = value as Map<unknown, unknown>
        if (marks.whole)
          this.writeWhole(
            state,
            [...map].map(([k, v]) => [encodeDoc(k), encodeDoc(v)]),
          )
        else this.writeKeys(state, map, marks.rows)
      } else {
        const list = value as unknown[]
        if (marks.whole || state.positional) this.writeArrayWhole(state, list)
        else if (marks.shape || !this.writeAppended(state, list, marks)) this.writeShape(state, list, marks)
      }
      this.unstorable.delete(name)
    } catch (e) {
      // rows that are no plain data (a socket, a cycle): the table stays as last stored
      if (!(e instanceof TypeError || e instanceof RangeError)) throw e
      if (!this.unstorable.has(name)) this.log(`[store] table ${name} cannot be stored: ${e.message}`)
      this.unstorable.add(name)
      if (created) {
        this.tableStatements.unregister.run(name)
        this.states.delete(name)
      }
    }
  }

  private put(state: TableState, key: string, pos: number, json: string): void {
    const old = state.rows.get(key)
    if (old && old.json === json && old.pos === pos) return
    state.sql.upsert.run(key, pos, json)
    state.rows.set(key, { pos, json })
    this.written++
  }

  private drop(state: TableState, key: string): void {
    state.sql.remove.run(key)
    state.rows.delete(key)
    state.objects.delete(key)
    this.written++
  }

  /** Every row compared (what was stored and is gone is removed). */
  private writeWhole(state: TableState, rows: [string, string][]): void {
    const present = new Set<string>()
    rows.forEach(([key, json], pos) => {
      present.add(key)
      this.put(state, key, pos, json)
    })
    for (const key of [...state.rows.keys()]) if (!present.has(key)) this.drop(state, key)
    state.firstPos = 0
    state.lastPos = rows.length - 1
  }

  private writeArrayWhole(state: TableState, list: unknown[]): void {
    const keys = idKeys(list)
    // encode everything first: a row that cannot be stored leaves the table as it was
    const docs = list.map((r) => encodeDoc(r))
    state.positional = !keys
    this.writeWhole(
      state,
      docs.map((json, i) => [keys ? keys[i] : '#' + i, json]),
    )
    state.objects.clear()
    if (keys) keys.forEach((k, i) => state.objects.set(k, list[i]))
  }

  private writeKeys(state: TableState, map: Map<unknown, unknown>, keys: Set<unknown>): void {
    // encoded first: a row that cannot be stored leaves the table as it was
    const docs: [string, string | undefined][] = []
    for (const k of keys) docs.push([encodeDoc(k), map.has(k) ? encodeDoc(map.get(k)) : undefined])
    for (const [key, json] of docs) {
      if (json === undefined) {
        if (state.rows.has(key)) this.drop(state, key)
        continue
      }
      const old = state.rows.get(key)
      this.put(state, key, old ? old.pos : ++state.lastPos, json)
    }
  }

  /** Rows pushed at the end and rows changed in place; false when the table must be compared by its keys. */
  private writeAppended(state: TableState, list: unknown[], marks: Marks): boolean {
    const n = marks.appended.length
    const start = list.length - n
    if (start < 0) return false
    const added: [string, string][] = []
    for (let i = 0; i < n; i++) {
      const row = list[start + i]
      if (row !== marks.appended[i]) return false
      const key = idKey(row)
      if (!key || state.rows.has(key) || added.some((a) => a[0] === key)) return false
      added.push([key, encodeDoc(row)])
    }
    const changed: [string, string][] = []
    for (const row of marks.rows) {
      const key = idKey(row)
      // a row taken out of the table since (or never in it) is not written back
      if (!key || state.objects.get(key) !== row) continue
      changed.push([key, encodeDoc(row)])
    }
    for (const [key, json] of changed) this.put(state, key, state.rows.get(key)?.pos ?? 0, json)
    added.forEach(([key, json], i) => {
      this.put(state, key, ++state.lastPos, json)
      state.objects.set(key, list[start + i])
    })
    return true
  }

  /**
   * Rows added, removed or moved: the keys are compared with the stored ones;
   * only new, replaced or marked rows are encoded. Positions stay where the
   * order holds; a row moved (or put between two rows without room) numbers
   * the table anew.
   */
  private writeShape(state: TableState, list: unknown[], marks: Marks): void {
    const keys = idKeys(list)
    if (!keys) {
      this.writeArrayWhole(state, list)
      return
    }
    const docs = new Map<string, string>()
    keys.forEach((key, i) => {
      const row = list[i]
      if (state.objects.get(key) !== row || marks.rows.has(row) || !state.rows.has(key)) docs.set(key, encodeDoc(row))
    })
    const present = new Set(keys)
    for (const key of [...state.rows.keys()]) if (!present.has(key)) this.drop(state, key)
    const pos = this.positions(state, keys)
    keys.forEach((key, i) => {
      const json = docs.get(key) ?? state.rows.get(key)?.json ?? encodeDoc(list[i])
      this.put(state, key, pos[i], json)
      state.objects.set(key, list[i])
    })
  }

  /** positions for the rows in this order, keeping the stored ones where possible */
  private positions(state: TableState, keys: string[]): number[] {
    const out = new Array<number>(keys.length)
    let prev = -Infinity
    let i = 0
    while (i < keys.length) {
      const old = state.rows.get(keys[i])
      if (old) {
        if (old.pos <= prev) return this.renumber(state, keys)
        out[i] = prev = old.pos
        i++
        continue
      }
      // a run of new rows up to the next stored one
      let j = i
      while (j < keys.length && !state.rows.has(keys[j])) j++
      const next = j < keys.length ? state.rows.get(keys[j])!.pos : Infinity
      const count = j - i
      let from: number
      if (prev === -Infinity && next === Infinity) from = 0
      else if (next === Infinity) from = prev + 1
      else if (prev === -Infinity) from = next - count
      else if (next - prev - 1 >= count) from = prev + 1
      else return this.renumber(state, keys)
      for (let k = 0; k < count; k++) out[i + k] = from + k
      prev = from + count - 1
      i = j
    }
    state.firstPos = keys.length ? out[0] : 0
    state.lastPos = keys.length ? out[keys.length - 1] : -1
    return out
  }

  private renumber(state: TableState, keys: string[]): number[] {
    state.firstPos = 0
    state.lastPos = keys.length - 1
    return keys.map((_k, i) => i)
  }

  // ------------------------------------------------------------ derived values

  /**
   * A value computed from some tables (an index, kept counts), built again only
   * when one of them has changed since: cheap to ask for on every request.
   * With `shape`, only rows added, removed or moved count (not a change inside
   * a row): for an order of rows whose sort fields do not change.
   */
  derived<T>(key: string, tables: string[], build: () => T, opts: { shape?: boolean } = {}): T {
    const counts = opts.shape ? this.versions.shape : this.versions.rows
    const stamp = tables.map((t) => counts.get(t) ?? 0).join(',')
    const hit = this.derivedCache.get(key)
    if (hit && hit.stamp === stamp) return hit.value as T
    const value = build()
    this.derivedCache.set(key, { stamp, value })
    return value
  }

  /** Empties the database (the next start seeds it again). */
  clear(): void {
    this.lazy.clear()
    this.sql.transaction(() => {
      for (const name of this.states.keys()) this.sql.exec(`DROP TABLE IF EXISTS ${sqlName(name)}`)
      this.sql.exec('DELETE FROM store_tables')
    })()
    this.states.clear()
  }

  close(): void {
    if (!this.sql.open) return
    // tables not read yet are read now: db stays whole after the store closes
    for (const name of [...this.lazy]) void this.target[name]
    this.sql.close()
  }
}

function fieldOf(row: unknown, field: string): unknown {
  return row !== null && typeof row === 'object' ? (row as Record<string, unknown>)[field] : undefined
}

function addToIndex(index: FieldIndex, field: string, row: unknown): void {
  const v = fieldOf(row, field)
  const list = index.get(v)
  if (list) list.push(row)
  else index.set(v, [row])
}

/**
 * A value about to be kept in a table: Proxies of other rows' parts inside it
 * (`{ ...row }` copies them) become copies of their own, so that two rows never
 * share an object whose changes would be marked on one of them only.
 */
function detach<T>(value: T): T {
  if (value === null || typeof value !== 'object' || !(Array.isArray(value) || isPlainObject(value))) return value
  const rec = value as Record<string, unknown>
  for (const k of Object.keys(rec)) {
    const v = rec[k]
    if (v !== null && typeof v === 'object' && rawOf.has(v)) rec[k] = decodeDoc(encodeDoc(rawOf.get(v)))
  }
  return value
}

/** A value put inside a row: a part of another row (or of this one) becomes a copy of its own. */
function own<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    const raw = rawOf.get(value)
    if (raw) return decodeDoc(encodeDoc(raw)) as T
  }
  return value
}

/** A table put into db: its rows (Proxies from the same or another table) are kept as the rows themselves. */
function tableValue(value: unknown): unknown {
  const v = unwrap(value)
  if (Array.isArray(v)) for (let i = 0; i < v.length; i++) v[i] = unwrap(v[i] as unknown)
  else if (v instanceof Map) for (const [k, x] of v) if (x !== null && typeof x === 'object' && rawOf.has(x)) v.set(k, unwrap(x))
  return v
}

function rawToProxy(owner: Owner, raw: object): unknown {
  return owner.proxies.get(raw) ?? raw
}

const stores = new WeakMap<object, Store>()

/** Ties a db to its store, so that helpers given only the db reach `derived`. */
export function attachStore(db: object, store: Store): void {
  stores.set(db, store)
}

/** `Store.derived` of the db's store; without one the value is built every time. */
export function derived<T>(db: object, key: string, tables: string[], build: () => T, opts: { shape?: boolean } = {}): T {
  const store = stores.get(db)
  return store ? store.derived(key, tables, build, opts) : build()
}

/** The rows of a table of `db` whose `field` is `value`, from an index (a scan for a table that is no store's). */
export function rowsBy<T>(db: object, table: readonly T[], field: string, value: unknown): T[] {
  const store = stores.get(db)
  return store ? store.rowsBy(table, field, value) : table.filter((r) => fieldOf(r, field) === value)
}

/** The first such row. */
export function rowBy<T>(db: object, table: readonly T[], field: string, value: unknown): T | undefined {
  const hits = rowsBy(db, table, field, value)
  return hits[0]
}
