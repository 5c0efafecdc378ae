// Refuses rpx lengths that the browser would drop: rpx written in a template's
// style or :style binding, or in a text of a component's script (a computed
// style). The build converts rpx only in style sheets; bound styles use rpx(n).
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const STYLE_ATTR = /(?:^|\s)(?::style|v-bind:style|style)\s*=\s*("([^"]*)"|'([^']*)')/g
const BLOCK = /<(script|style)\b[^>]*>[\s\S]*?<\/\1>/g
const SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g
// quoted texts and template texts of a script
const TEXTS = /'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g

/** a raw rpx once the helper's own names are taken out */
function hasRawRpx(text) {
  return /rpx/.test(
    text
      .replace(/--rpx/g, '')
      .replace(/\brpx\s*\(/g, '')
      .replace(/\brpxLength\b/g, ''),
  )
}

function lineOf(source, index) {
  return source.slice(0, index).split('\n').length
}

/** the raw rpx lengths of one .vue source, as "file:line: what" texts */
export function findRawRpx(source, file = 'component.vue') {
  const problems = []
  // the template: everything outside script and style blocks, same length so lines stay
  const template = source.replace(BLOCK, (m) => m.replace(/[^\n]/g, ' '))
  for (const m of template.matchAll(STYLE_ATTR)) {
    const value = m[2] ?? m[3] ?? ''
    if (hasRawRpx(value)) problems.push(`${file}:${lineOf(source, m.index)}: rpx in a style binding (use rpx(n)): ${m[0].trim()}`)
  }
  for (const s of source.matchAll(SCRIPT)) {
    const body = s[1]
    const offset = s.index + s[0].indexOf(body)
    const code = body
      .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
      .replace(/(^|[^:'"`\\])\/\/.*$/gm, (c, lead) => lead + ' '.repeat(c.length - lead.length))
    for (const t of code.matchAll(TEXTS)) {
      if (/\d\s*rpx\b|^['"`]\s*rpx\b/.test(t[0]) && hasRawRpx(t[0]))
        problems.push(`${file}:${lineOf(source, offset + t.index)}: rpx in a script text (use rpx(n)): ${t[0].slice(0, 60)}`)
    }
  }
  return problems
}

function vueFiles(dir) {
  const out = []
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...vueFiles(p))
    else if (e.name.endsWith('.vue')) out.push(p)
  }
  return out
}

/** every problem under the folder */
export function checkFolder(dir) {
  return vueFiles(dir).flatMap((f) => findRawRpx(readFileSync(f, 'utf8'), path.relative(process.cwd(), f)))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const problems = checkFolder(path.join(root, 'src'))
  for (const p of problems) console.error(p)
  if (problems.length) {
    console.error(`${problems.length} raw rpx length(s): the browser drops them; write rpx(n) from src/helper/style.ts`)
    process.exit(1)
  }
}
