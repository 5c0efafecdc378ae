// npm run bench: builds the app, starts the stand-in with enough posts and
// messages, and prints every figure at 1× and 4× CPU. Each area is a module of
// this folder exporting `name`, `run(ctx)` and optionally `prepare(db)`.
//   --no-build      use dist/ as it is
//   --dist DIR      serve another build (a copy of an older dist/, say)
//   --runs N        start-up runs per CPU rate (median; default 9)
//   --cpu 1,4       CPU slow-downs
//   --only a,b      only these areas (start-up, tabs, feed, video, chat, track, server, store)
//   --json FILE     also write the figures as JSON
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startServer } from '../server/index.ts'
import { issueUserSig } from '../server/core/usersig.ts'
import * as startup from './startup.mjs'
import * as feed from './feed.mjs'
import * as video from './video.mjs'
import * as chat from './chat.mjs'
import * as track from './track.mjs'
import * as tabs from './tabs.mjs'
import * as server from './server.mjs'
import * as store from './store.mjs'

/**
 * The order here is the order in which areas are prepared and run, and so the order of their rows
 * in the table.
 */
const AREAS = [startup, tabs, feed, video, chat, track, server, store]
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function args(argv) {
  // A `--runs` value of 0, below 0 or not a number becomes 1. `--cpu` drops entries below 1 and
  // those that are not numbers, so "1,4,x" gives [1, 4].
  const o = { build: true, dist: path.join(root, 'dist'), runs: 9, cpu: [1, 4], only: null, json: '' }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--no-build') o.build = false
    else if (a === '--dist') {
      // Taken relative to the working directory, unlike the default under `root`. The build is
      // switched off because it would not be the folder being served.
      o.dist = path.resolve(argv[++i])
      o.build = false
    } else if (a === '--runs') o.runs = Math.max(1, Number(argv[++i]) || 1)
    else if (a === '--cpu')
      o.cpu = argv[++i]
        .split(',')
        .map(Number)
        .filter((n) => n >= 1)
    else if (a === '--only') o.only = argv[++i].split(',')
    else if (a === '--json') o.json = argv[++i]
    else throw new Error('unknown option ' + a)
  }
  return o
}

/**
 * Strings come already formatted and only gain their unit. Numbers are rounded, so 12.34 MB shows
 * as "12.3 MB" and 16.6 ms as "17 ms"; NaN or a value missing at this rate shows as a dash.
 */
function show(v, unit) {
  if (typeof v === 'string') return v + (unit ? ' ' + unit : '')
  if (!Number.isFinite(v)) return '–'
  const digits = unit === 'MB' || unit === 'KB' ? 1 : 0
  return v.toFixed(digits) + (unit ? ' ' + unit : '')
}

async function main() {
  const o = args(process.argv.slice(2))
  if (o.build) execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })
  const areas = AREAS.filter((a) => !o.only || o.only.includes(a.name))
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pelvania-bench-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir: o.dist, log: false })
  // All chosen areas add their rows to the one shared database before any of them runs, so an area
  // is measured with the others' rows present too.
  for (const a of areas) a.prepare?.(server.db)
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  // Builds the storage entries of a signed-in member, which an area hands to its phone page. An
  // unknown id throws, and inside an area's `run` that becomes its failed row.
  const signIn = (memberId) => {
    const member = server.db.members.find((m) => m.id === memberId)
    if (!member) throw new Error('no sample member ' + memberId)
    return {
      'corvina:user': { ...member, token: server.api.issueToken(memberId), isLogin: true, user_id: member.user_id },
      userSig: issueUserSig(String(member.user_id)),
    }
  }
  // Keyed by the figure's text, which is how the results of several CPU rates meet in one row. An
  // area must therefore word a figure the same at every rate, and two figures with the same text
  // would overwrite each other.
  const rows = new Map()
  try {
    for (const cpu of o.cpu)
      for (const a of areas) {
        const ctx = { url: server.url, db: server.db, browser, cpu, runs: o.runs, distDir: o.dist, signIn }
        process.stderr.write(`${a.name} at ${cpu}× …\n`)
        let figures
        try {
          figures = await a.run(ctx)
        } catch (e) {
          // A failing area costs only its own figures and the rest still run. Just the first line
          // of the message is kept, since a line break would split the table row.
          figures = [{ figure: `${a.name}: failed (${e.message.split('\n')[0]})`, value: NaN, unit: '' }]
        }
        for (const f of figures) {
          // The first rate to report a figure supplies its unit and goal; later rates add only
          // their value under `at`.
          const row = rows.get(f.figure) ?? { ...f, at: {} }
          row.at[cpu] = f.value
          rows.set(f.figure, row)
        }
      }
  } finally {
    // The browser goes first, then the server, and the data folder is removed once the server
    // using it has closed.
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const head = ['figure', ...o.cpu.map((c) => `${c}× CPU`), 'goal']
  // A `once` figure leaves the columns after the first rate blank instead of showing a dash. Goals
  // gain the unit, so "≤ 17" becomes "≤ 17 ms", except worded ones such as "flat".
  const body = [...rows.values()].map((r) => [
    r.figure,
    ...o.cpu.map((c) => (r.once && c !== o.cpu[0] ? '' : show(r.at[c], r.unit))),
    r.goal ? r.goal + (r.unit && !/same|flat|constant/.test(r.goal) ? ' ' + r.unit : '') : '',
  ])
  // Spreading a string counts code points rather than UTF-16 units; `line` pads by the same count,
  // so the two must change together.
  const width = head.map((_, i) => Math.max(...[head, ...body].map((r) => [...String(r[i])].length)))
  const line = (r) => '| ' + r.map((c, i) => String(c) + ' '.repeat(width[i] - [...String(c)].length)).join(' | ') + ' |'
  console.log(line(head))
  console.log('|' + width.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const r of body) console.log(line(r))
  // JSON has no NaN, so a failed area's value is written as null. Read the figures from `at`, as
  // `value` holds only the first rate's.
  if (o.json) writeFileSync(o.json, JSON.stringify([...rows.values()], null, 2))
}

// Reached when the options, the build or the start-up fail; a failed area alone does not change
// the exit code.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
