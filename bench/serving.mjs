// What the server and store areas share: the stand-in and the bare server in
// processes of their own, the seeding step that multiplies the stored rows,
// and timed single requests (HTTP and the messaging socket), all on 127.0.0.1.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { median } from './support.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))

function child(file, args, execArgv) {
  const proc = fork(path.join(here, file), args, { execArgv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  const first = new Promise((resolve, reject) => {
    proc.once('message', resolve)
    proc.once('exit', (code) => reject(new Error(`${file} ended (${code})`)))
  })
  const stop = () =>
    new Promise((resolve) => {
      if (proc.exitCode !== null) return resolve()
      proc.once('exit', () => resolve())
      proc.send('stop')
      setTimeout(() => proc.kill('SIGKILL'), 10000).unref()
    })
  return { proc, first, stop }
}

/** the stand-in on `dataDir`: { url, startMs, token, im, stop() } */
export async function standIn(dataDir, distDir, opts = {}) {
  const c = child('stand-in.mjs', [JSON.stringify({ dataDir, distDir, messages: opts.messages ?? 0 })], ['--import', 'tsx'])
  const info = await c.first
  return { ...info, url: `http://127.0.0.1:${info.port}`, stop: c.stop }
}

/** the bare server answering `bodies` ({ path: document }): { url, stop() } */
export async function bareServer(bodies) {
  const c = child('bare-server.mjs', [], [])
  c.proc.send({ bodies })
  const { port } = await c.first
  return { url: `http://127.0.0.1:${port}`, stop: c.stop }
}

export function tempData() {
  return mkdtempSync(path.join(tmpdir(), 'pelvania-bench-store-'))
}

export const removeData = (dir) => rmSync(dir, { recursive: true, force: true })

const ID_STEP = 10_000_000

/**
 * The seeding step: every row of every stored table copied `times - 1` times
 * under new keys (numbers moved on by a step, texts suffixed), in the
 * database file of a stopped stand-in. Answers the rows stored after it.
 */
export function multiplyRows(file, times) {
  const sql = new Database(file)
  let total = 0
  try {
    const tables = sql.prepare('SELECT name, kind FROM store_tables').all()
    sql.transaction(() => {
      for (const { name, kind } of tables) {
        const t = `"t_${name}"`
        const rows = sql.prepare(`SELECT key, pos, doc FROM ${t}`).all()
        total += rows.length * (kind === 'value' ? 1 : times)
        if (kind === 'value' || times < 2) continue
        const insert = sql.prepare(`INSERT INTO ${t} (key, pos, doc) VALUES (?, ?, ?)`)
        const span = Math.max(0, ...rows.map((r) => r.pos)) + 1
        for (let k = 1; k < times; k++)
          for (const r of rows) {
            const doc = JSON.parse(r.doc)
            const moved = (v) => (typeof v === 'number' ? v + k * ID_STEP : typeof v === 'string' ? `${v}~${k}` : v)
            let key
            if (kind === 'map') {
              const old = JSON.parse(r.key)
              const now = moved(old)
              key = JSON.stringify(now)
              if (doc && typeof doc === 'object') for (const f of ['id', 'ID']) if (doc[f] === old) doc[f] = now
            } else if (r.key.startsWith('id:')) {
              doc.id = moved(doc.id)
              key = 'id:' + JSON.stringify(doc.id)
            } else key = '#' + (Number(r.key.slice(1)) + k * span)
            insert.run(key, r.pos + k * span, JSON.stringify(doc))
          }
      }
    })()
  } finally {
    sql.close()
  }
  return total
}

/** milliseconds of `count` requests one after another (bounded by `ms`): median */
export async function timedSeries(count, ms, one) {
  const times = []
  const end = performance.now() + ms
  for (let i = 0; i < count && performance.now() < end; i++) {
    const a = performance.now()
    await one(i)
    times.push(performance.now() - a)
  }
  return median(times)
}

export async function postJson(url, body, headers = {}) {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
  const answer = await res.json()
  if (answer.code !== 1) throw new Error(`${url}: ${answer.msg}`)
  return answer
}

/** a signed-in messaging socket: `call(op, args)` answers the reply's data */
export async function imClient(url, im) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/im')
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  let seq = 0
  const waiting = new Map()
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw))
    if (f.t !== 'reply') return
    const w = waiting.get(f.id)
    waiting.delete(f.id)
    if (!w) return
    if (f.ok) w.resolve(f.data)
    else w.reject(new Error(f.message))
  })
  const frame = (body) =>
    new Promise((resolve, reject) => {
      const id = ++seq
      waiting.set(id, { resolve, reject })
      ws.send(JSON.stringify({ ...body, id }))
    })
  await frame({ t: 'login', userID: im.userID, userSig: im.userSig })
  return { call: (op, args) => frame({ t: 'call', op, args }), close: () => ws.close() }
}
