// Starts the stand-in server on a free port with throw-away data and app folders.

import { request } from 'node:http'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../../server/index'
import type { RunningServer, ServerOptions } from '../../server/index'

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

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const root = mkdtempSync(join(tmpdir(), 'pelvania-server-'))
  const dataDir = join(root, 'data')
  const distDir = join(root, 'dist')
  mkdirSync(join(distDir, 'assets'), { recursive: true })
  writeFileSync(join(distDir, 'index.html'), INDEX_HTML)
  writeFileSync(join(distDir, 'assets', 'app.js'), 'console.log("app")')
  writeFileSync(join(distDir, 'assets', 'app.css'), 'body{}')
  writeFileSync(join(root, 'secret.txt'), 'outside the app')
  const logs: string[] = []
  const server = await startServer({ port: 0, dataDir, distDir, log: (l) => logs.push(l), ...opts })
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
    post: (path, body, headers = {}) =>
      call(path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) }),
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
