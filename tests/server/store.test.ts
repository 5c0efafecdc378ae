// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { Store, attachStore, rowBy, rowsBy } from '../../server/core/store'
import { spawnServer, startTestServer } from './helpers'
import type { TestServer } from './helpers'

const dirs: string[] = []
const servers: TestServer[] = []

// Servers are stopped before the folders are deleted, since a running server still has its
// database open in one of them.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()))
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pelvania-store-'))
  dirs.push(dir)
  return dir
}

/**
 * modulesDir is left out altogether when not given, so the server sees no such option instead of
 * one set to undefined.
 */
async function start(dataDir: string, modulesDir?: string): Promise<TestServer> {
  const server = await startTestServer({ dataDir, ...(modulesDir ? { modulesDir } : {}) })
  servers.push(server)
  return server
}

/**
 * Waits for the stop before starting again, so two servers never hold the same database file at
 * once. The old server leaves the list first, or the cleanup after the test would stop it a second
 * time.
 */
async function restart(server: TestServer, dataDir: string, modulesDir?: string): Promise<TestServer> {
  await server.stop()
  servers.splice(servers.indexOf(server), 1)
  return start(dataDir, modulesDir)
}

// a module written after the store: its tables persist with no code of its own
const SHOP_MODULE = `
  export function seed(db) {
    db.shops = [{ id: 1, name: '喵星人宠物店', tags: new Set(['猫']) }]
    db.shopVisits = new Map([[1, { count: 0, last: null }]])
    db.shopLog = []
    db.shopSettings = { open: true }
  }
  export function register(api, db) {
    api.route('/shop/add', (ctx) => {
      const id = Math.max(0, ...db.shops.map((s) => s.id)) + 1
      db.shops.push({ id, name: ctx.str('name'), tags: new Set() })
      db.shopLog.push({ text: 'added ' + id })
      return { id }
    })
    api.route('/shop/visit', (ctx) => {
      const v = db.shopVisits.get(ctx.int('id')) ?? { count: 0, last: null }
      v.count++
      v.last = ctx.str('who')
      db.shopVisits.set(ctx.int('id'), v)
      return v
    })
    api.route('/shop/remove', (ctx) => {
      db.shops = db.shops.filter((s) => s.id !== ctx.int('id'))
      db.shopSettings.open = false
      return null
    })
    api.route('/shop/all', () => ({ shops: db.shops.map((s) => ({ ...s, tags: [...s.tags] })), visits: [...db.shopVisits], log: db.shopLog, settings: db.shopSettings }))
  }
`

describe('durable store', () => {
  // Covers adding, changing and replacing: shops is pushed to and then replaced by a filtered
  // array, shopVisits is a Map, shopLog has rows without ids and shopSettings is a plain object.
  // The module itself makes no call to the store.
  it('keeps every write of a module’s tables across a restart and seeds only an empty database', async () => {
    const dataDir = tempDir()
    const modules = tempDir()
    writeFileSync(join(modules, 'shops.ts'), SHOP_MODULE)
    let server = await start(dataDir, modules)
    await server.post('/api/shop/add', { name: '汪汪乐园' })
    await server.post('/api/shop/visit', { id: 1, who: 'a' })
    await server.post('/api/shop/visit', { id: 1, who: 'b' })
    await server.post('/api/shop/add', { name: '第三家' })
    await server.post('/api/shop/remove', { id: 1 })
    const before = (await server.get('/api/shop/all')).data
    // The seeded shop has id 1, so the two added ones get 2 and 3, and removing 1 leaves those two
    // in the order they were added.
    expect(before.shops.map((s: { name: string }) => s.name)).toEqual(['汪汪乐园', '第三家'])

    // The second start runs the same module on a filled database. Seeding again would bring the
    // removed shop back and clear the visits and the log.
    server = await restart(server, dataDir, modules)
    const after = (await server.get('/api/shop/all')).data
    expect(after).toEqual(before)
    expect(after).toMatchObject({ visits: [[1, { count: 2, last: 'b' }]], settings: { open: false }, log: [{ text: 'added 2' }, { text: 'added 3' }] })
  })

  it('writes a change made by a timer when committed', async () => {
    const dataDir = tempDir()
    let server = await start(dataDir)
    const member = server.db.members.find((m) => m.id === 1)!
    member.pet_name = '改了名的豆豆'
    // The change above was made outside a request, so the table has to be named in an explicit
    // commit.
    server.api.commit('members')
    server = await restart(server, dataDir)
    expect(server.db.members.find((m) => m.id === 1)?.pet_name).toBe('改了名的豆豆')
  })

  it('starts over from the sample data after a reset and a fresh database', async () => {
    const dataDir = tempDir()
    let server = await start(dataDir)
    const token = server.signIn(1)
    const n = server.db.findComments.length
    expect((await server.post('/api/corvina/find/comments/addData', { find_id: 1, content: '留下来' }, { token })).code).toBe(1)
    server = await restart(server, dataDir)
    // One more than the sample data shows that the comment came back from the file and that no
    // second seeding replaced it.
    expect(server.db.findComments).toHaveLength(n + 1)
    // the token was kept too
    expect((await server.get('/api/user/me', { token })).code).toBe(1)
    await server.reset()
    // Restarting once more after the reset shows that the reset reached the file too, and not just
    // the tables in memory. The token made before it is gone as well, hence the 401 below.
    server = await restart(server, dataDir)
    expect(server.db.findComments).toHaveLength(n)
    expect((await server.get('/api/user/me', { token })).code).toBe(401)
  })

  it('keeps Maps, Sets, rows without ids and plain values as they were', () => {
    const dir = tempDir()
    const file = join(dir, 'x.sqlite')
    // The values are picked for what a simple JSON dump would lose: ids out of order, a Map
    // holding a Set, equal rows without ids, and the keys 1 and "1", which a Map keeps apart.
    const raw: Record<string, unknown> = {
      list: [{ id: 2, at: new Map([['k', new Set([1, 2])]]) }, { id: 1 }],
      noIds: [{ a: 1 }, { a: 1 }, 'text'],
      byKey: new Map<unknown, unknown>([
        [1, 'one'],
        ['1', 'text one'],
      ]),
      value: { nested: { deep: [1, null, 'x'] } },
      nothing: null,
      service: new (class Service {})(),
    }
    // A row that contains itself has no finite stored form. It must cost only its own table and
    // not make the whole commit fail.
    const cyclic: Record<string, unknown> = { id: 1 }
    cyclic.self = cyclic
    raw.cyclic = [cyclic]
    const heard: string[] = []
    const store = new Store(file, (line) => heard.push(line))
    expect(store.fresh).toBe(true)
    const db = store.track(raw)
    store.commit()
    // Exactly one line is reported, the one for the cyclic table. The class instance under service
    // is passed over silently.
    expect(heard).toEqual([expect.stringContaining('table cyclic cannot be stored')])
    ;(db.noIds as unknown[]).splice(0, 1)
    // The splice took away the first of two equal rows. With no id to tell them apart, the stored
    // table must still end up with one {a: 1} followed by the text.
    store.commit(['noIds'])
    store.close()

    const again = new Store(file)
    expect(again.fresh).toBe(false)
    // Starts out empty, so whatever it holds after load can only have come from the file.
    const loaded: Record<string, unknown> = {}
    again.track(loaded)
    again.load()
    again.close()
    // service and cyclic are missing because neither was stored, while nothing is kept as a table
    // whose value is null.
    expect(loaded).toEqual({ list: raw.list, noIds: [{ a: 1 }, 'text'], byKey: raw.byKey, value: raw.value, nothing: null })
  })

  // each case changes the tables in one piece of tracked work; what is stored must then be what db holds
  interface Row {
    id: number
    name?: string
    tags?: string[]
    seen?: Map<string, { n: number }>
    set?: Set<number>
  }
  // Holds one table of each form the cases need: rows with ids, a Map, a plain nested value, and
  // rows without ids.
  interface Sample {
    rows: Row[]
    byKey: Map<string, { n: number }>
    settings: { deep: { list: string[] } }
    noIds: { a: number }[]
  }
  // Each change gets the tracked db. Several steps are joined by commas so they happen in the same
  // piece of work, and the resulting value is not checked; only a returned promise matters, since
  // it is awaited.
  const shapes: { name: string; change: (db: Sample) => unknown }[] = [
    { name: 'a field of a row', change: (db) => (db.rows[1].name = 'b2') },
    { name: 'a nested array, Map and Set of a row', change: (db) => (db.rows[0].tags!.push('x'), db.rows[0].seen!.set('k', { n: 2 }), db.rows[2].set!.add(9)) },
    { name: 'a row inside a nested Map changed in place', change: (db) => db.rows[0].seen!.get('k')!.n++ },
    { name: 'rows pushed, then changed', change: (db) => (db.rows.push({ id: 9, name: 'new', tags: [] }), (db.rows[3].name = 'newer')) },
    { name: 'a row removed from the middle', change: (db) => db.rows.splice(1, 1) },
    { name: 'rows put in front and sorted', change: (db) => (db.rows.unshift({ id: 0, name: 'first' }), db.rows.sort((a, b) => b.id - a.id)) },
    { name: 'a row replaced by a copy', change: (db) => (db.rows[1] = { ...db.rows[1], name: 'copy' }) },
    { name: 'an id changed', change: (db) => (db.rows[2].id = 30) },
    { name: 'the table filtered into a new one', change: (db) => (db.rows = db.rows.filter((r) => r.id !== 1)) },
    {
      name: 'a copy with the parts of another row, then that row changed',
      // The spread is shallow, so the new row 5 takes its tags and seen from row 1 instead of
      // getting its own. The push then goes through row 1 alone, and the stored form of both rows
      // must still match db.
      change: (db) => (db.rows.push({ ...db.rows[0], id: 5 }), db.rows[0].tags!.push('only mine')),
    },
    { name: 'Map rows added, changed, deleted', change: (db) => (db.byKey.set('c', { n: 3 }), db.byKey.get('a')!.n++, db.byKey.delete('b')) },
    { name: 'a plain value changed deep inside', change: (db) => (db.settings.deep.list[1] = 'z') },
    { name: 'a row without ids removed', change: (db) => db.noIds.shift() },
    {
      name: 'a row changed after an await',
      // The row is fetched before the pause and written after it, so the tracking has to last
      // until the promise settles and not just until the function first returns.
      change: async (db) => {
        const row = db.rows[0]
        await new Promise((r) => setTimeout(r, 5))
        row.name = 'later'
      },
    },
  ]
  // A function, so each case starts from fresh objects that no earlier case has changed.
  const sample = (): Sample => ({
    rows: [
      { id: 1, name: 'a', tags: ['t'], seen: new Map([['k', { n: 1 }]]) },
      { id: 2, name: 'b' },
      { id: 3, name: 'c', set: new Set([1]) },
    ],
    byKey: new Map<string, { n: number }>([
      ['a', { n: 1 }],
      ['b', { n: 2 }],
    ]),
    settings: { deep: { list: ['x', 'y'] } },
    noIds: [{ a: 1 }, { a: 1 }],
  })

  it.each(shapes)('stores what db holds after $name', async ({ change }) => {
    const file = join(tempDir(), 'x.sqlite')
    const raw = sample()
    const store = new Store(file)
    const db = store.track(raw)
    // Stores the untouched sample first, so the case tests how a difference is written and not how
    // a whole new database is.
    store.commit()
    // No commit follows, so the change has to be noticed by the tracking itself.
    await store.tracked(() => change(db))
    store.close()
    const again = new Store(file)
    const loaded: Record<string, unknown> = {}
    again.track(loaded)
    again.load()
    again.close()
    // raw is the object behind db and was changed through it, so it serves as the expected state
    // without being spelled out for each case.
    expect(loaded).toEqual(raw)
  })

  it('writes only the rows a request changed, and nothing for a read', async () => {
    const file = join(tempDir(), 'x.sqlite')
    const rows = Array.from({ length: 500 }, (_, i) => ({ id: i + 1, likes: [] as number[] }))
    const store = new Store(file)
    const db = store.track({ rows, other: new Map([[1, 'x']]) })
    store.commit()
    // Later counts are compared with this one, as the first commit has already written all the
    // rows.
    const before = store.written
    // Reaches into the nested list of each of the 500 rows and reads the other table. Touching a
    // row in this way must not mark it as changed.
    await store.tracked(() => db.rows.filter((r) => r.likes.includes(1)).length + db.other.size)
    expect(store.written).toBe(before)
    await store.tracked(() => db.rows[250].likes.push(1))
    // The push went to one nested list, that of the row with id 251, so the count rises by 1 and
    // not by 500.
    expect(store.written).toBe(before + 1)
    // a write of the value a row already has writes nothing
    await store.tracked(() => (db.rows[3].likes = []))
    expect(store.written).toBe(before + 1)
    store.close()
  })

  it('writes a new row changed after an await, also when another request wrote in between', async () => {
    const file = join(tempDir(), 'x.sqlite')
    const store = new Store(file)
    const db = store.track({ rows: [{ id: 1, state: 'a' }] })
    store.commit()
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
    await Promise.all([
      store.tracked(async () => {
        // This is the plain object, not the one reached through db, so the changes after the pause
        // bypass the tracking. The store has to look at the row again when the request ends.
        const row = { id: 2, state: 'new', notes: [] as string[] }
        db.rows.push(row)
        await pause(20)
        row.state = 'changed'
        row.notes.push('held by the request')
      }),
      store.tracked(async () => {
        // Runs in the middle of the other request: row 2 is pushed at once, this write comes after
        // about 5 ms, and row 2 changes after about 20. Whatever is saved at 5 ms holds row 2 as
        // "new" and must not count as its final state.
        await pause(5)
        db.rows[0].state = 'b'
      }),
    ])
    store.close()
    const again = new Store(file)
    const loaded: { rows?: unknown[] } = {}
    again.track(loaded)
    again.load()
    again.close()
    expect(loaded.rows).toEqual([
      { id: 1, state: 'b' },
      { id: 2, state: 'changed', notes: ['held by the request'] },
    ])
  })

  it('writes a change made later by a timer of a request', async () => {
    const file = join(tempDir(), 'x.sqlite')
    const store = new Store(file)
    const db = store.track({ rows: [{ id: 1, state: 'waiting' }] })
    store.commit()
    let fired!: Promise<void>
    // The callback returns nothing, so tracked finishes before the timer fires. The change happens
    // when the request is already over, yet nobody commits it by hand.
    await store.tracked(() => {
      fired = new Promise((r) =>
        setTimeout(() => {
          db.rows[0].state = 'done'
          r()
        }, 5),
      )
    })
    // Waits for the timer first; flushing any earlier would find the state still at "waiting".
    await fired
    store.flush()
    store.close()
    const again = new Store(file)
    const loaded: { rows?: { state: string }[] } = {}
    again.track(loaded)
    again.load()
    again.close()
    expect(loaded.rows?.[0].state).toBe('done')
  })

  it('reads a stored table when first reached; one replaced or removed before that keeps nothing of the old rows', async () => {
    const file = join(tempDir(), 'x.sqlite')
    const first = new Store(file)
    first.track({ kept: [{ id: 1 }, { id: 2 }], replaced: [{ id: 1 }, { id: 2 }], removed: new Map([[1, 'x']]) })
    first.commit()
    first.close()
    // Opens the file with an empty object and only loads it, without touching a table, so the test
    // decides which table is reached first.
    const open = (): { store: Store; db: Record<string, unknown> } => {
      const store = new Store(file)
      const db = store.track<Record<string, unknown>>({})
      store.load()
      return { store, db }
    }
    const { store, db } = open()
    // Neither table has been read at this point. The old rows 1 and 2 of replaced must still go
    // from the file, and removed must not return at the next load.
    await store.tracked(() => {
      db.replaced = [{ id: 3 }]
      delete db.removed
    })
    store.close()
    const again = open()
    // The spread reaches every table, so they are all read while the store is still open.
    expect({ ...again.db }).toEqual({ kept: [{ id: 1 }, { id: 2 }], replaced: [{ id: 3 }] })
    again.store.close()
  })

  it('answers rows by a field from an index that follows the table', async () => {
    // A database in memory is enough here, since nothing is opened a second time.
    const store = new Store(':memory:')
    const db = store.track({
      rows: [
        { id: 1, who: 'a' },
        { id: 2, who: 'b' },
      ] as { id: number; who: string }[],
    })
    // rowsBy and rowBy are handed db and not the store, so the two are tied together first.
    attachStore(db, store)
    // Reads db.rows anew on each call, so the lookups after the table is replaced use the new
    // array.
    const who = (name: string) => rowsBy(db, db.rows, 'who', name).map((r) => r.id)
    expect(who('a')).toEqual([1])
    db.rows.push({ id: 3, who: 'a' })
    expect(who('a')).toEqual([1, 3])
    db.rows[0].who = 'b'
    // Row 1 moves from a to b. It is listed before row 2 although it joined that group later, so
    // the answer follows the order of the table.
    expect([who('a'), who('b')]).toEqual([[3], [1, 2]])
    db.rows.splice(1, 1)
    expect(who('b')).toEqual([1])
    db.rows = [{ id: 7, who: 'a' }]
    // Only the row of the new array is found; the ids 2 and 3 from the old one must not linger in
    // the index.
    expect(who('a')).toEqual([7])
    // what it answers is the table's row: a change through it is marked
    rowBy(db, db.rows, 'id', 7)!.who = 'c'
    expect(who('c')).toEqual([7])
    store.close()
  })

  it('keeps every acknowledged write when the process is killed in a burst, and opens cleanly', async () => {
    const dataDir = tempDir()
    const distDir = join(dataDir, 'dist')
    // a token made beforehand, in the same database
    let server = await start(dataDir)
    // The token is stored in the database, so the separate process started below on the same
    // folder accepts it.
    const token = server.signIn(2)
    const base = server.db.findComments.length
    // Stopped before the other process starts, so just one of them has the database open. The list
    // is then cleared, as the server needs no second stop.
    await server.stop()
    servers.length = 0

    const proc = await spawnServer({ DATA_DIR: dataDir, DIST_DIR: distDir })
    const acknowledged: number[] = []
    const refusals: unknown[] = []
    let stop = false
    // Sends comments one after another until told to stop, until 400 are sent or until the
    // connection fails. An id counts as acknowledged only when the complete answer has arrived
    // with code 1.
    const writer = async (w: number) => {
      for (let i = 0; !stop && i < 400; i++) {
        try {
          const res = await fetch(proc.url + 'api/corvina/find/comments/addData', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', token },
            body: JSON.stringify({ find_id: 1, content: `第${w}-${i}条` }),
          })
          const body = (await res.json()) as { code: number; data: { id: number } }
          if (body.code === 1) acknowledged.push(body.data.id)
          else refusals.push(body)
        } catch {
          return // the server is gone
        }
      }
    }
    const writers = [1, 2, 3, 4, 5, 6].map(writer)
    while (acknowledged.length < 60) {
      // Checked on each round, so a refused write fails the test at once instead of leaving the
      // loop waiting for a count it may never reach.
      expect(refusals).toEqual([])
      await new Promise((r) => setTimeout(r, 5))
    }
    // SIGKILL cannot be caught, so no shutdown code gets to run: what is found later was written
    // before the kill. The six writers could send 2400 comments, so at 60 acknowledged ones they
    // are normally still busy.
    proc.child.kill('SIGKILL')
    expect(await proc.exited).toBe('SIGKILL')
    stop = true
    // Once the writers have ended, the list of acknowledged ids no longer grows and can be
    // compared with the file.
    await Promise.all(writers)

    // Opened directly with the SQLite library, so the file is examined before a server starts on
    // it again.
    const check = new Database(join(dataDir, 'pelvania.sqlite'))
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
    check.close()
    server = await start(dataDir)
    const ids = new Set(server.db.findComments.map((c) => c.id))
    for (const id of acknowledged) expect(ids.has(id)).toBe(true)
    // At least, not exactly: a comment may have been stored just before the kill without its
    // answer getting out.
    expect(server.db.findComments.length).toBeGreaterThanOrEqual(base + acknowledged.length)
    // The comment count on the post is kept in another table than the comments, so this shows that
    // both parts of a write survived.
    expect(server.db.posts.find((p) => p.id === 1)?.comments).toBeGreaterThanOrEqual(acknowledged.length)
  }, 60000)
})
