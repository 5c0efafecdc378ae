// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { Store } from '../../server/core/store'
import { spawnServer, startTestServer } from './helpers'
import type { TestServer } from './helpers'

const dirs: string[] = []
const servers: TestServer[] = []

afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.stop()))
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pelvania-store-'))
  dirs.push(dir)
  return dir
}

async function start(dataDir: string, modulesDir?: string): Promise<TestServer> {
  const server = await startTestServer({ dataDir, ...(modulesDir ? { modulesDir } : {}) })
  servers.push(server)
  return server
}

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
    expect(before.shops.map((s: { name: string }) => s.name)).toEqual(['汪汪乐园', '第三家'])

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
    expect(server.db.findComments).toHaveLength(n + 1)
    // the token was kept too
    expect((await server.get('/api/user/me', { token })).code).toBe(1)
    await server.reset()
    server = await restart(server, dataDir)
    expect(server.db.findComments).toHaveLength(n)
    expect((await server.get('/api/user/me', { token })).code).toBe(401)
  })

  it('keeps Maps, Sets, rows without ids and plain values as they were', () => {
    const dir = tempDir()
    const file = join(dir, 'x.sqlite')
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
    const cyclic: Record<string, unknown> = { id: 1 }
    cyclic.self = cyclic
    raw.cyclic = [cyclic]
    const heard: string[] = []
    const store = new Store(file, (line) => heard.push(line))
    expect(store.fresh).toBe(true)
    const db = store.track(raw)
    store.commit()
    expect(heard).toEqual([expect.stringContaining('table cyclic cannot be stored')])
    ;(db.noIds as unknown[]).splice(0, 1)
    store.commit(['noIds'])
    store.close()

    const again = new Store(file)
    expect(again.fresh).toBe(false)
    const loaded: Record<string, unknown> = {}
    again.track(loaded)
    again.load()
    again.close()
    expect(loaded).toEqual({ list: raw.list, noIds: [{ a: 1 }, 'text'], byKey: raw.byKey, value: raw.value, nothing: null })
  })

  it('keeps every acknowledged write when the process is killed in a burst, and opens cleanly', async () => {
    const dataDir = tempDir()
    const distDir = join(dataDir, 'dist')
    // a token made beforehand, in the same database
    let server = await start(dataDir)
    const token = server.signIn(2)
    const base = server.db.findComments.length
    await server.stop()
    servers.length = 0

    const proc = await spawnServer({ DATA_DIR: dataDir, DIST_DIR: distDir })
    const acknowledged: number[] = []
    const refusals: unknown[] = []
    let stop = false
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
      expect(refusals).toEqual([])
      await new Promise((r) => setTimeout(r, 5))
    }
    proc.child.kill('SIGKILL')
    expect(await proc.exited).toBe('SIGKILL')
    stop = true
    await Promise.all(writers)

    const check = new Database(join(dataDir, 'pelvania.sqlite'))
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
    check.close()
    server = await start(dataDir)
    const ids = new Set(server.db.findComments.map((c) => c.id))
    for (const id of acknowledged) expect(ids.has(id)).toBe(true)
    expect(server.db.findComments.length).toBeGreaterThanOrEqual(base + acknowledged.length)
    expect(server.db.posts.find((p) => p.id === 1)?.comments).toBeGreaterThanOrEqual(acknowledged.length)
  }, 60000)
})
