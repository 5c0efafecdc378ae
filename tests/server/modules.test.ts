// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { orderModules } from '../../server/core/modules'
import type { LoadedModule } from '../../server/core/modules'
import { startTestServer } from './helpers'
import type { TestServer } from './helpers'

/**
 * Whatever a case creates is noted in these two lists, so that afterEach can clear it up even when
 * the case fails.
 */
const dirs: string[] = []
const servers: TestServer[] = []

afterEach(async () => {
  // Servers are stopped before their folders are deleted. splice(0) empties each list as it hands
  // it over, so the next cleanup does not meet the same entries again.
  await Promise.all(servers.splice(0).map((s) => s.stop()))
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The folder is noted before the files are written, so it is removed even if a write throws.
 */
function modulesDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'pelvania-modules-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  return dir
}

/**
 * A start that is refused throws before the push, so only its folder is left for afterEach to
 * clear.
 */
async function start(files: Record<string, string>): Promise<TestServer> {
  const server = await startTestServer({ modulesDir: modulesDir(files) })
  servers.push(server)
  return server
}

describe('module loading', () => {
  it('registers the routes of every module file and runs seeds before them, again on reset', async () => {
    // By name pets would come before species, and its seed would then read db.species before it
    // exists; dependsOn has to turn the order round. The draft would throw if its register ran,
    // which shows that files with a leading underscore are passed over.
    const server = await start({
      'pets.ts': `
        export const dependsOn = ['species']
        export function seed(db) { db.pets = [{ id: 1, name: '豆豆', kind: db.species[0] }] }
        export function register(api, db) { api.route('/test/pets', () => db.pets) }`,
      'species.ts': `
        export function seed(db) { db.species = ['猫'] }
        export function register(api) { api.route('/test/species', (ctx) => ctx.db.species, { auth: true }) }`,
      '_draft.ts': `export function register() { throw new Error('not loaded') }`,
      'notes.md': 'not a module',
    })
    expect((await server.get('/api/test/pets')).data).toEqual([{ id: 1, name: '豆豆', kind: '猫' }])
    expect((await server.get('/api/test/species')).code).toBe(401)
    expect((await server.get('/api/test/species', { token: server.signIn() })).data).toEqual(['猫'])
    ;(server.db as unknown as { pets: unknown[] }).pets.length = 0
    // The list was emptied in place just before, so the one row expected next can only come from
    // the seeds running again.
    await server.reset()
    expect((await server.get('/api/test/pets')).data).toHaveLength(1)
    // the core tables are seeded as well
    expect(server.db.members.length).toBeGreaterThan(0)
  })

  it.each([
    ['a module without register', { 'a.ts': 'export const x = 1' }, /exports no register/],
    [
      'two modules on one path',
      { 'a.ts': "export function register(api) { api.route('/x', () => 1) }", 'b.ts': "export function register(api) { api.route('/x', () => 2) }" },
      /"\/x" of b is already registered by a/,
    ],
    ['a missing dependency', { 'a.ts': "export const dependsOn = ['z']; export function register() {}" }, /missing module z/],
  ])('refuses to start with %s', async (_name, files, message) => {
    // Both modules on one path load in name order, so the message must blame b and name a as the
    // holder.
    await expect(start(files)).rejects.toThrow(message)
  })
})

describe('module order', () => {
  const mod = (name: string, dependsOn?: string[]): LoadedModule => ({ name, dependsOn, register: () => {} })

  // By name alone the order would be a, b, c, d. Since a needs d, d moves to the front and the
  // others keep their name order.
  it('sorts by name, each after what it depends on', () => {
    expect(orderModules([mod('c'), mod('a', ['d']), mod('d'), mod('b')]).map((m) => m.name)).toEqual(['d', 'a', 'b', 'c'])
  })

  // Neither module can come first here, so the function must throw and not answer a partial list.
  it('refuses a circle', () => {
    expect(() => orderModules([mod('a', ['b']), mod('b', ['a'])])).toThrow(/circle/)
  })
})
