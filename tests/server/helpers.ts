// Starts the stand-in server on a free port with throw-away data and app folders.

import { spawn, type ChildProcessByStdio } from 'node:child_process'
import { request } from 'node:http'
import type { Readable } from 'node:stream'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServer } from '../../server/index'
import type { RunningServer, ServerOptions } from '../../server/index'

const ROOT = resolve(__dirname, '../..')

export interface TestServer extends RunningServer {
  dataDir: string
  distDir: string
  logs: string[]
  /** Signs a sample member in directly and answers the token. */
  signIn(memberId?: number): string
  get(path: string, headers?: Record<string, string>): Promise<Envelope>
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Envelope>
  stop(): Promise<void>
}

export interface Envelope {
  code: number
  msg: string
  data: any
}

export const INDEX_HTML = '<!DOCTYPE html><html><head><title>Pelvania</title></head><body><div id="app"></div></body></html>'

/** Starts a server on a fresh database; with `dataDir` it starts on that folder's data and leaves it on stop. */
export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'pelvania-server-'))
  const dataDir = opts.dataDir ?? join(root, 'data')
  const distDir = join(root, 'dist')
  mkdirSync(join(distDir, 'assets'), { recursive: true })
  writeFileSync(join(distDir, 'index.html'), INDEX_HTML)
  writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log("app")')
  writeFileSync(join(distDir, 'assets', 'app.css'), 'body{}')
  writeFileSync(join(root, 'secret.txt'), 'outside the app')
  const logs: string[] = []
  const server = await startServer({ port: 0, distDir, log: (l) => logs.push(l), ...opts, dataDir })
  const call = async (path: string, init: RequestInit): Promise<Envelope> => {
    const res = await fetch(server.origin + path, init)
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`)
    return (await res.json()) as Envelope
  }
  return {
    ...server,
    dataDir,
    distDir,
    logs,
    signIn: (memberId = 1) => server.api.issueToken(memberId),
    get: (path, headers = {}) => call(path, { headers }),
    post: (path, body, headers = {}) => call(path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) }),
    stop: async () => {
      await server.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

export interface RawAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A request whose path goes out exactly as written (fetch would tidy "../" away). */
export function rawRequest(origin: string, path: string, opts: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin)
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

export interface ServerProcess {
  url: string
  child: ChildProcessByStdio<null, Readable, null>
  /** resolves with the exit code (or the signal's name) */
  exited: Promise<number | string | null>
}

/** Runs `server/main.ts` in a process of its own, as `npm start` does, and waits for its address. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  // node itself runs the server (the tsx command would put a process of its own in between)
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<number | string | null>((r) => child.on('exit', (code, signal) => r(code ?? signal)))
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /^Pelvania stand-in server: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out)
      if (m) resolveUrl(m[1])
    })
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  child.stdout.resume()
  return { url, child, exited }
}

/** a chat group row placed at lat/lng, with members 100002 and 100003 unless `over` says otherwise */
export const chatGroup = (id: number, name: string, lat: number, lng: number, over: Record<string, unknown> = {}) => ({
  id,
  avatar: '/uploads/seed/avatar-1.png',
  group_name: name,
  members: [100002, 100003],
  applies: [] as number[],
  lat: String(lat),
  lng: String(lng),
  dismissed: false,
  ...over,
})
