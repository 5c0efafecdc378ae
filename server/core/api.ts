// The router handed to modules, and the context each handler gets.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Db, Member, TokenRecord } from './db'
import type { Fields } from './fields'
import { readInt, readJson, readNumber, readString } from './fields'
import type { UploadedFile } from './http'
import type { ShareResolver } from './share'
import { ApiError, CODE_NEED_LOGIN, MSG_NEED_LOGIN, refuse } from './envelope'
import { issueToken, memberForToken, revokeAllFor, revokeToken } from './auth'
import type { Store } from './store'
import type { ZodType } from 'zod'

export interface RouteOptions {
  /** The path needs a signed-in member; without one the answer is code 401. */
  auth?: boolean
  /** The path stands on the server's root instead of under "/api". */
  root?: boolean
  /** A zod schema of the fields (query and body merged); a misfit is answered "请求数据格式错误". */
  body?: ZodType
}

export interface Ctx {
  method: 'GET' | 'POST'
  /** The route's path as registered ("/index/getVersion"). */
  path: string
  query: Fields
  /** The decoded body as sent; a JSON list stays a list here. */
  body: unknown
  /** Query and body fields together; body fields win. */
  fields: Fields
  files: UploadedFile[]
  headers: IncomingHttpHeaders
  member: Member | undefined
  token: string | undefined
  /** "http://host:port" as the client addressed this server. */
  origin: string
  db: Db
  str(name: string, fallback?: string): string
  int(name: string, fallback?: number): number
  num(name: string, fallback?: number): number
  /** A nested field: a record or list as sent, or JSON text of one. */
  json<T = unknown>(name: string): T | undefined
  /** The first uploaded file of a part ("file" unless told). */
  file(field?: string): UploadedFile | undefined
  /** The signed-in member, or a 401 answer. */
  requireMember(): Member
  refuse(msg: string, data?: unknown, code?: number): never
  log(line: string): void
  req: IncomingMessage
  res: ServerResponse
}

export type Handler = (ctx: Ctx) => unknown

/** Takes over an HTTP upgrade (a WebSocket) of its path. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void

export interface Route {
  path: string
  handler: Handler
  auth: boolean
  root: boolean
  module: string
  schema?: ZodType
}

export interface ServerSettings {
  dataDir: string
  uploadsDir: string
  distDir: string
  seedFilesDir: string
  /** Upload and body limits in bytes. */
  uploadLimit: number
  bodyLimit: number
  /** Uploads read at once; more wait their turn. */
  uploadSlots: number
  /**
   * The simulated outside services ("/sim/…": WeChat, carrier sign-in,
   * payment, push) answer: they sign in without a real credential, so only on
   * a loopback address unless allowed.
   */
  simulatedServices: boolean
}

/** One log line as text that cannot break into a second line: control characters are written as escapes. */
export function escapeLogLine(line: string): string {
  return String(line).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (c) =>
    c === '\\' ? '\\\\' : '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  )
}

/** Sign-ins that ended: one (a log-out) or all of a member's (`all`). */
export interface SignOut {
  memberId: number
  records: TokenRecord[]
  all: boolean
}

export class Api {
  private readonly apiRoutes = new Map<string, Route>()
  private readonly rootRoutes = new Map<string, Route>()
  private readonly shareResolvers = new Map<string, ShareResolver>()
  private readonly upgrades = new Map<string, UpgradeHandler>()
  /** "http://host:port" of the server itself (the listen address or the PUBLIC_ORIGIN setting), for addresses that do not answer one request. */
  origin = ''
  /** Name of the module whose `register` is running, for clearer clashes. */
  currentModule = 'core'

  constructor(
    readonly db: Db,
    readonly settings: ServerSettings,
    private readonly logLine: (line: string) => void,
    /** the durable store; absent for a store-less db (unit tests of the core) */
    readonly store?: Store,
  ) {}

  /**
   * Writes changed rows to the database now, in one transaction: of the named
   * tables, or of every table. Requests and socket messages commit by
   * themselves; timers that change data call this.
   */
  commit(...tables: string[]): void {
    this.store?.commit(tables.length ? tables : undefined)
  }

  /** Runs work outside of a request (a socket message) and commits the tables it reached. */
  tracked<R>(fn: () => R): R {
    return this.store ? this.store.trackedSync(fn) : fn()
  }

  /** The async form of `tracked`: commits once the work has settled. */
  trackedAsync<R>(fn: () => R | Promise<R>): Promise<R> {
    return this.store ? this.store.tracked(fn) : Promise.resolve().then(fn)
  }

  /**
   * Registers a handler for GET and POST of `path`. Under "/api" unless
   * `opts.root`; the path matches exactly, trailing blanks included.
   */
  route(path: string, handler: Handler, opts: RouteOptions = {}): void {
    if (!path.startsWith('/')) throw new Error(`route path must begin with "/": ${JSON.stringify(path)}`)
    const table = opts.root ? this.rootRoutes : this.apiRoutes
    const taken = table.get(path)
    if (taken) throw new Error(`route ${JSON.stringify(path)} of ${this.currentModule} is already registered by ${taken.module}`)
    table.set(path, { path, handler, auth: opts.auth === true, root: opts.root === true, module: this.currentModule, schema: opts.body })
  }

  /** Supplies the heading of a share page ("goodsShare", ...) from the module's data. */
  share(page: string, resolver: ShareResolver): void {
    this.shareResolvers.set(page, resolver)
  }

  shareResolver(page: string): ShareResolver | undefined {
    return this.shareResolvers.get(page)
  }

  private readonly pageHostSources: (() => Iterable<string>)[] = []

  /** Names addresses of the server's data that the app reaches (a download's address): the app page's policy lets their hosts in. */
  addPageHosts(source: () => Iterable<string>): void {
    this.pageHostSources.push(source)
  }

  /** The addresses every source names now. */
  pageHosts(): string[] {
    return this.pageHostSources.flatMap((source) => [...source()])
  }

  /** Registers the handler of HTTP upgrades to `path` on the server's root ("/im"). */
  upgrade(path: string, handler: UpgradeHandler): void {
    if (this.upgrades.has(path)) throw new Error(`upgrade path ${JSON.stringify(path)} is already registered`)
    this.upgrades.set(path, handler)
  }

  findUpgrade(path: string): UpgradeHandler | undefined {
    return this.upgrades.get(path)
  }

  findRoute(path: string, root: boolean): Route | undefined {
    return (root ? this.rootRoutes : this.apiRoutes).get(path)
  }

  routes(): Route[] {
    return [...this.apiRoutes.values(), ...this.rootRoutes.values()]
  }

  issueToken(memberId: number, ttlMs?: number): string {
    return issueToken(this.db, memberId, ttlMs)
  }

  /** Ends one sign-in (a log-out); listeners of `onSignOut` hear of it. */
  revokeToken(token: string): boolean {
    const record = this.db.tokens.get(token)
    const done = revokeToken(this.db, token)
    if (done && record) this.signedOut({ memberId: record.member_id, records: [record], all: false })
    return done
  }

  /** Ends every sign-in of a member (account cancellation, password change). */
  revokeAllFor(memberId: number): number {
    const records = [...this.db.tokens.values()].filter((r) => r.member_id === memberId)
    const n = revokeAllFor(this.db, memberId)
    this.signedOut({ memberId, records, all: true })
    return n
  }

  private readonly signOutListeners: ((out: SignOut) => void)[] = []

  /** Hears of every log-out and of sign-ins ended together (the messaging service ends their signatures). */
  onSignOut(listener: (out: SignOut) => void): void {
    this.signOutListeners.push(listener)
  }

  private signedOut(out: SignOut): void {
    for (const l of this.signOutListeners) l(out)
  }

  memberFor(token: string | undefined): Member | undefined {
    return memberForToken(this.db, token)
  }

  /** One line to the server's log (the stand-in writes SMS codes here); control characters are escaped. */
  log(line: string): void {
    this.logLine(line)
  }
}

export interface CtxInput {
  method: 'GET' | 'POST'
  path: string
  query: Fields
  body: unknown
  fields: Fields
  files: UploadedFile[]
  token: string | undefined
  member: Member | undefined
  origin: string
  req: IncomingMessage
  res: ServerResponse
}

export function makeCtx(api: Api, input: CtxInput): Ctx {
  const { fields } = input
  // the input's fields written out: a literal that spreads and then adds fields is many times slower in V8
  return {
    method: input.method,
    path: input.path,
    query: input.query,
    body: input.body,
    fields,
    files: input.files,
    token: input.token,
    member: input.member,
    origin: input.origin,
    req: input.req,
    res: input.res,
    headers: input.req.headers,
    db: api.db,
    str: (name, fallback = '') => readString(fields[name], fallback),
    int: (name, fallback = 0) => readInt(fields[name], fallback),
    num: (name, fallback = 0) => readNumber(fields[name], fallback),
    json: <T>(name: string) => readJson<T>(fields[name]),
    file: (field = 'file') => input.files.find((f) => f.field === field),
    requireMember: () => {
      if (!input.member) throw new ApiError(CODE_NEED_LOGIN, MSG_NEED_LOGIN)
      return input.member
    },
    refuse,
    log: (line) => api.log(line),
  }
}
