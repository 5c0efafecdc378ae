// Server modules: every `*.ts` file of the modules folder, loaded at start.
//
// A module exports `register(api, db)` and optionally `seed(db)` (run at start
// and on every reset) and `dependsOn` (names of modules whose seeds must run
// first, by file name without ".ts").

import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Api } from './api'
import type { Db, Seeder } from './db'

export interface ServerModule {
  register(api: Api, db: Db): void | Promise<void>
  seed?: Seeder
  dependsOn?: string[]
}

export interface LoadedModule extends ServerModule {
  name: string
}

function isModuleFile(file: string): boolean {
  return file.endsWith('.ts') && !file.endsWith('.d.ts') && !file.endsWith('.test.ts') && !file.startsWith('_') && !file.startsWith('.')
}

/** Orders modules by name, each after the modules it depends on. */
export function orderModules(mods: LoadedModule[]): LoadedModule[] {
  const byName = new Map(mods.map((m) => [m.name, m]))
  const done = new Set<string>()
  const visiting = new Set<string>()
  const out: LoadedModule[] = []
  const visit = (m: LoadedModule): void => {
    if (done.has(m.name)) return
    if (visiting.has(m.name)) throw new Error(`server modules depend on each other in a circle: ${[...visiting, m.name].join(' -> ')}`)
    visiting.add(m.name)
    for (const dep of m.dependsOn ?? []) {
      const target = byName.get(dep)
      if (!target) throw new Error(`server module ${m.name} depends on missing module ${dep}`)
      visit(target)
    }
    visiting.delete(m.name)
    done.add(m.name)
    out.push(m)
  }
  for (const m of [...mods].sort((a, b) => a.name.localeCompare(b.name))) visit(m)
  return out
}

export async function loadModules(dir: string): Promise<LoadedModule[]> {
  let files: string[]
  try {
    files = readdirSync(dir).filter(isModuleFile).sort()
  } catch {
    return []
  }
  const mods: LoadedModule[] = []
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as Partial<ServerModule>
    const name = file.slice(0, -'.ts'.length)
    if (typeof mod.register !== 'function') throw new Error(`server module ${file} exports no register(api, db)`)
    if (mod.seed !== undefined && typeof mod.seed !== 'function') throw new Error(`server module ${file}: seed must be a function`)
    mods.push({ name, register: mod.register, seed: mod.seed, dependsOn: mod.dependsOn })
  }
  return orderModules(mods)
}
