// The floor's server: a bare node:http serving the floor page (built once per bench run, gzip like the stand-in)
// and handing /api/ on to the stand-in, so the floor's feed call is answered by the same server as the app's.
import http from 'node:http'
import { readFileSync, existsSync, mkdtempSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const here = path.dirname(fileURLToPath(import.meta.url))
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' }

/** builds the floor page into a fresh folder and answers it */
export async function buildFloor() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'pelvania-floor-'))
  await build({ configFile: false, root: here, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return outDir
}

/** starts the floor's server on a free port; `api` is the stand-in's address */
export async function startFloor(api) {
  const dist = await buildFloor()
  const target = new URL(api)
  const cache = new Map()
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/'
    if (url.startsWith('/api/')) {
      const up = http.request(
        { host: target.hostname, port: target.port, path: url, method: req.method, headers: { ...req.headers, host: target.host } },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers)
          r.pipe(res)
        },
      )
      up.on('error', () => res.writeHead(502).end())
      req.pipe(up)
      return
    }
    const name = url.split('?')[0] === '/' ? 'index.html' : url.split('?')[0].replace(/^\/+/, '')
    const file = path.join(dist, path.normalize(name))
    if (!file.startsWith(dist) || !existsSync(file)) return void res.writeHead(404).end()
    let body = cache.get(file)
    if (!body) cache.set(file, (body = gzipSync(readFileSync(file))))
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Content-Encoding': 'gzip', 'Cache-Control': 'no-cache' })
    res.end(body)
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${server.address().port}/`, distDir: dist, close: () => new Promise((r) => server.close(r)) }
}
