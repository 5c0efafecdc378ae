// After the build: the app in dist/ holds nothing of the simulated host. A text
// that only simulated modules (src/platform/sim/) write out must not be in any
// built file, nor the simulated host's known sample texts.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { root } from './ensure.mjs'

const SAMPLES = ['sim.pelvania.test', '南京西路1788号']

function files(dir, keep) {
  const out = []
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name)
    if (statSync(p).isDirectory()) out.push(...files(p, keep))
    else if (keep(p)) out.push(p)
  }
  return out
}

const literal = /'((?:[^'\\\n]|\\.){10,})'|"((?:[^"\\\n]|\\.){10,})"|`([^`$\\]{10,})`/g

export function simOnlyTexts(rootDir = root) {
  const src = path.join(rootDir, 'src')
  const simDir = path.join(src, 'platform', 'sim') + path.sep
  const code = files(src, (p) => /\.(ts|vue)$/.test(p))
  const sim = code.filter((p) => p.startsWith(simDir))
  const rest = code
    .filter((p) => !p.startsWith(simDir))
    .map((p) => readFileSync(p, 'utf8'))
    .join('\n')
  const texts = new Set()
  for (const p of sim)
    for (const m of readFileSync(p, 'utf8').matchAll(literal)) {
      const t = m[1] ?? m[2] ?? m[3]
      // module paths and texts the app writes elsewhere too are not the simulated host's own
      if (/^\.{0,2}\//.test(t) || rest.includes(t)) continue
      texts.add(t)
    }
  return [...texts]
}

export function checkDist(distDir = path.join(root, 'dist')) {
  const texts = [...SAMPLES, ...simOnlyTexts()]
  const found = []
  for (const f of files(distDir, (p) => /\.(js|css|html|map)$/.test(p))) {
    const body = readFileSync(f, 'utf8')
    for (const t of texts) if (body.includes(t)) found.push(`${path.relative(root, f)}: "${t}"`)
  }
  return { checked: texts.length, found }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { checked, found } = checkDist()
  if (found.length) {
    console.error('The build holds simulated host code:\n  ' + found.join('\n  '))
    process.exit(1)
  }
  console.log(`dist/ holds none of the simulated host (${checked} of its texts looked for)`)
}
