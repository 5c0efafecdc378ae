// A load generator in a worker thread of its own (so that it does not share the
// event loop of the server it measures): `clients` keep-alive connections, each
// sending its next request when the last answer has been read, until `ms` have
// passed or `max` requests were answered. Only 127.0.0.1.
import http from 'node:http'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { percentile } from './support.mjs'

/** runs the load and answers { rps, p50, p99, n, failed } (times in ms) */
export function load({ url, headers = {}, method = 'GET', body = '', clients = 1, ms = 3000, max = 100000, warmMs = 300 }) {
  if (new URL(url).hostname !== '127.0.0.1') throw new Error('load goes to 127.0.0.1 only')
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL(import.meta.url), { workerData: { url, headers, method, body, clients, ms, max, warmMs } })
    w.once('message', (m) => {
      const lat = m.latencies
      resolve({ rps: (lat.length * 1000) / m.elapsed, p50: percentile(lat, 50), p99: percentile(lat, 99), n: lat.length, failed: m.failed })
      w.terminate()
    })
    w.once('error', reject)
  })
}

async function drive({ url, headers, method, body, clients, ms, max, warmMs }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
  const u = new URL(url)
  const one = () =>
    new Promise((resolve) => {
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname + u.search,
          method,
          agent,
          headers: { ...headers, ...(body ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) } : {}) },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c) => (text += c))
          res.on('end', () => resolve(res.statusCode === 200 && text.length > 0))
        },
      )
      req.on('error', () => resolve(false))
      req.end(body || undefined)
    })
  const latencies = []
  let failed = 0
  let started = 0
  const t0 = performance.now()
  const warmEnd = t0 + warmMs
  const end = warmEnd + ms
  let measuredFrom = 0
  const client = async () => {
    while (performance.now() < end && started < max) {
      const a = performance.now()
      const warm = a < warmEnd
      if (!warm) started++
      const ok = await one()
      const b = performance.now()
      if (warm) continue
      if (!measuredFrom) measuredFrom = a
      if (ok) latencies.push(b - a)
      else failed++
    }
  }
  await Promise.all(Array.from({ length: clients }, client))
  agent.destroy()
  return { latencies, failed, elapsed: performance.now() - (measuredFrom || warmEnd) }
}

if (!isMainThread && workerData?.url) drive(workerData).then((m) => parentPort.postMessage(m))
