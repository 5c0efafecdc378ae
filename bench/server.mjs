// The stand-in under load: the feed page and `/user/me` at 1, 10 and 50
// clients against a bare node:http server answering the same JSON, each in a
// process of its own, the load from a worker thread. Measured once (no CPU rate).
import { load } from './load.mjs'
import { bareServer, removeData, standIn, tempData } from './serving.mjs'

export const name = 'server'
const CLIENTS = [1, 10, 50]
const MS = 2500
const PATHS = [
  { label: 'feed page', path: '/api/corvina/find/find/FindList?page=1' },
  { label: '/user/me', path: '/api/user/me' },
]

let figures = null

export async function run(ctx) {
  if (figures) return []
  const dataDir = tempData()
  const out = []
  let stand
  let bare
  try {
    stand = await standIn(dataDir, ctx.distDir)
    const headers = { token: stand.token }
    const bodies = {}
    for (const p of PATHS) bodies[p.path.split('?')[0]] = await (await fetch(stand.url + p.path, { headers })).json()
    bare = await bareServer(bodies)
    for (const p of PATHS)
      for (const clients of CLIENTS) {
        const ours = await load({ url: stand.url + p.path, headers, clients, ms: MS })
        const floor = await load({ url: bare.url + p.path, headers, clients, ms: MS })
        const at = `server, ${p.label}, ${clients} client${clients > 1 ? 's' : ''}`
        out.push(
          { figure: `${at}: req/s (bare)`, value: `${ours.rps.toFixed(0)} (${floor.rps.toFixed(0)})`, unit: '', once: true },
          { figure: `${at}: ratio to bare`, value: (ours.rps / floor.rps).toFixed(2), unit: '×', goal: clients === 50 ? '≥ 0.5' : '', once: true },
          {
            figure: `${at}: p50 / p99 (bare)`,
            value: `${ours.p50.toFixed(1)} / ${ours.p99.toFixed(1)} (${floor.p50.toFixed(1)} / ${floor.p99.toFixed(1)})`,
            unit: 'ms',
            once: true,
          },
        )
        if (ours.failed || floor.failed) out.push({ figure: `${at}: failed requests`, value: `${ours.failed} (${floor.failed})`, unit: '', once: true })
      }
  } finally {
    await stand?.stop()
    await bare?.stop()
    removeData(dataDir)
  }
  figures = out
  return out
}
