// The stand-in server and the shared libraries stand on their own: nothing under
// server/ or lib/ imports from src/ (the app imports lib/, never the other way).
import { readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { root } from './ensure.mjs'

const SOURCE = /\.(ts|mts|cts|js|mjs|cjs)$/
// static imports and re-exports, side-effect imports, dynamic imports and require calls
const SPECIFIERS = [
  /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"`]([^'"`]+)['"`]\s*\)/g,
  /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
]

function files(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue
    const p = path.join(dir, name)
    if (statSync(p).isDirectory()) out.push(...files(p))
    else if (SOURCE.test(name)) out.push(p)
  }
  return out
}

/** every import of a file under `dirs` (relative to `rootDir`) that resolves into `forbidden` */
export function importsInto(rootDir = root, dirs = ['server', 'lib'], forbidden = 'src') {
  const banned = path.join(rootDir, forbidden) + path.sep
  const found = []
  for (const dir of dirs) {
    const abs = path.join(rootDir, dir)
    let list
    try {
      list = files(abs)
    } catch {
      continue
    }
    for (const file of list) {
      const body = readFileSync(file, 'utf8')
      for (const re of SPECIFIERS)
        for (const m of body.matchAll(re)) {
          const spec = m[1]
          if (!spec.startsWith('.') && !spec.startsWith('/')) continue
          const target = path.resolve(path.dirname(file), spec)
          if ((target + path.sep).startsWith(banned)) found.push(`${path.relative(rootDir, file)}: '${spec}'`)
        }
    }
  }
  return found
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = importsInto()
  if (found.length) {
    console.error('server/ and lib/ must not import from src/:\n  ' + found.join('\n  '))
    process.exit(1)
  }
  console.log('server/ and lib/ import nothing from src/')
}
