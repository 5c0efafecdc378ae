// Starts the stand-in application server.

import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Api, escapeLogLine } from './core/api'
import type { ServerSettings } from './core/api'
import { createHandler } from './core/app'
import type { Db, Seeder } from './core/db'
import { createDb, fillDb } from './core/db'
import { loadModules } from './core/modules'
import { registerUploadRoutes } from './core/uploadRoutes'
import { seedCore } from './seed/index'
import { Store, attachStore } from './core/store'
import { setLimits, type Limits } from './core/limits'

export { ApiError, refuse, reply } from './core/envelope'
export type { Api, Ctx, Handler, RouteOptions, UpgradeHandler } from './core/api'
export type { Db, Member } from './core/db'

const SERVER_DIR = dirname(fileURLToPath(import.meta.url))
const REPO_DIR = resolve(SERVER_DIR, '..')

export interface ServerOptions {
  /** 0 picks a free port. Default 8686. */
  port?: number
  host?: string
  /** Folder for files the server keeps; uploads go to `<dataDir>/uploads`. Default `data/` of the repo. */
  dataDir?: string
  /** The built app. Default `dist/` of the repo. */
  distDir?: string
  /** Where the server modules are loaded from. Default `server/modules/`. */
  modulesDir?: string
  /** false for silence, or a function that takes each log line. Default: stdout. */
  log?: boolean | ((line: string) => void)
  uploadLimit?: number
  bodyLimit?: number
  /** Lets the simulated outside services answer on a non-loopback address too (they sign in without a real credential). */
  allowSimulatedServices?: boolean
  /** Uploads read at once (default 4); more wait their turn. */
  uploadSlots?: number
  /** The server's address as members reach it, for addresses that do not answer one request. Default the listen address. */
  publicOrigin?: string
  /** Caps against guessing and flooding (core/limits.ts); unset ones keep their defaults. */
  limits?: Partial<Limits>
  /** The SQLite file, or ":memory:". Default `<dataDir>/pelvania.sqlite`. */
  storeFile?: string
}

export interface RunningServer {
  /** "http://127.0.0.1:8686/" */
  url: string
  /** "http://127.0.0.1:8686" */
  origin: string
  port: number
  db: Db
  api: Api
  /** Empties every table and seeds it again, as a fresh database is. */
  reset(): Promise<void>
  close(): Promise<void>
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1'
  const dataDir = resolve(opts.dataDir ?? join(REPO_DIR, 'data'))
  const settings: ServerSettings = {
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    distDir: resolve(opts.distDir ?? join(REPO_DIR, 'dist')),
    seedFilesDir: join(SERVER_DIR, 'seed', 'files'),
    uploadLimit: opts.uploadLimit ?? 50 * 1024 * 1024,
    bodyLimit: opts.bodyLimit ?? 2 * 1024 * 1024,
    uploadSlots: opts.uploadSlots ?? 4,
    simulatedServices: isLoopback(host) || opts.allowSimulatedServices === true,
  }
  mkdirSync(settings.uploadsDir, { recursive: true })

  const sink = opts.log === false ? () => {} : typeof opts.log === 'function' ? opts.log : (line: string) => process.stdout.write(line + '\n')
  const log = (line: string) => sink(escapeLogLine(line))

  const store = new Store(opts.storeFile ?? join(dataDir, 'pelvania.sqlite'), (line) => log(line))
  const rawDb = createDb()
  const db = store.track(rawDb)
  const api = new Api(db, settings, log, store)
  attachStore(db, store)
  setLimits(db, opts.limits)
  registerUploadRoutes(api)

  const modules = await loadModules(opts.modulesDir ?? join(SERVER_DIR, 'modules'))
  const seeders: Seeder[] = [seedCore, ...modules.flatMap((m) => (m.seed ? [m.seed] : []))]
  // seeds build every table (and the values that are not stored); a database
  // that holds data replaces the seeded tables with its own
  await fillDb(db, seeders)
  if (!store.fresh) store.load()
  // the seeded tables the database did not hold are written; the loaded ones are as stored
  store.flush()
  const strayTimer = setInterval(() => store.flush(), 1000)
  strayTimer.unref()
  for (const mod of modules) {
    api.currentModule = mod.name
    await mod.register(api, db)
  }
  api.currentModule = 'core'

  let origin = ''
  const server = createServer(createHandler(api, { fallbackOrigin: () => origin, log }))
  // upgraded connections (WebSockets) are no longer the HTTP server's: close() ends them itself
  const upgraded = new Set<Duplex>()
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '/').split('?')[0]
    const handler = api.findUpgrade(path)
    if (handler) {
      upgraded.add(socket)
      socket.once('close', () => upgraded.delete(socket))
      handler(req, socket, head)
      return
    }
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
  })
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
    else socket.destroy()
  })
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 8686, host, () => {
      server.off('error', reject)
      resolveListen()
    })
  })
  const port = (server.address() as AddressInfo).port
  origin = `http://${urlHost(host)}:${port}`
  api.origin = opts.publicOrigin ?? origin

  return {
    url: origin + '/',
    origin,
    port,
    db,
    api,
    reset: async () => {
      await fillDb(db, seeders)
      api.commit()
    },
    close: async () => {
      clearInterval(strayTimer)
      try {
        await new Promise<void>((resolveClose, reject) => {
          server.close((err) => (err ? reject(err) : resolveClose()))
          server.closeAllConnections()
          for (const socket of upgraded) socket.destroy()
        })
      } finally {
        api.commit()
        store.close()
      }
    },
  }
}
