// The request handler: API envelope paths, root upload, uploads, share pages, the built app.

import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Api, Route } from './api'
import { makeCtx } from './api'
import { memberForToken, tokenFromHeader } from './auth'
import type { Envelope } from './envelope'
import { ApiError, CODE_NEED_LOGIN, CODE_OK, MSG_NEED_LOGIN, MSG_NO_ROUTE, MSG_OK, MSG_SERVER_ERROR, RawReply, Reply, envelope } from './envelope'
import type { Fields } from './fields'
import { mergeFields, parseUrlEncoded } from './fields'
import { join } from 'node:path'
import type { ParsedBody } from './http'
import { BodyTooLarge, CORS_HEADERS, SERVER_PAGE_HEADERS, Slots, originOf, parseBody, readBody, readMultipart, removeTemp, sendJson, sendText } from './http'
import { agreementPage, notFoundPage, readSharePath, sharePage } from './share'
import { serveStatic } from './static'
import { addressHosts, appPageHeaders, configuredHosts, framedPageHeaders } from './policy'
import { checkShape } from './schema'
import { serveUpload } from './uploads'

export const MSG_SIMULATED_OFF = '模拟的外部服务只在本机地址上提供'

export interface AppOptions {
  /** Origin used when a request carries no usable Host header. */
  fallbackOrigin: () => string
  log: (line: string) => void
}

/**
 * What the log line reports of an answer. `code` is set only for envelope answers; pages, files
 * and raw replies leave it out.
 */
interface Outcome {
  status: number
  code?: number
}

function splitUrl(url: string): { rawPath: string; search: string } {
  let rest = url
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(rest)
  if (scheme) rest = rest.slice(scheme[0].length) || '/'
  const hash = rest.indexOf('#')
  if (hash >= 0) rest = rest.slice(0, hash)
  const q = rest.indexOf('?')
  return q < 0 ? { rawPath: rest, search: '' } : { rawPath: rest.slice(0, q), search: rest.slice(q + 1) }
}

/**
 * decodeURIComponent throws on a malformed escape such as "%E4%"; undefined lets the caller treat
 * that as a path without a route.
 */
function decodePath(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw)
  } catch {
    return undefined
  }
}

function timestamp(): string {
  const d = new Date()
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function createHandler(api: Api, opts: AppOptions) {
  // One pool per handler, shared by all its requests, so the limit holds across connections.
  const uploadSlots = new Slots(api.settings.uploadSlots, api.settings.uploadSlots * 16)
  async function answerApi(req: IncomingMessage, res: ServerResponse, route: Route | undefined, search: string): Promise<Outcome> {
    // Every envelope goes out with HTTP status 200; success or failure is told by `code` alone.
    // The headers are merged into a new object, which leaves the shared CORS_HEADERS unchanged.
    const send = (body: Envelope, extra: Record<string, string> = {}): Outcome => {
      sendJson(res, body, Object.assign({}, CORS_HEADERS, extra))
      return { status: 200, code: body.code }
    }
    if (!route) {
      // The body is not needed, but it is drained so that unread data does not hold up the
      // connection.
      req.resume()
      return send(envelope(0, MSG_NO_ROUTE, null))
    }
    const method = req.method === 'POST' ? 'POST' : 'GET'
    const query = parseUrlEncoded(search)
    let parsed: ParsedBody = { fields: {}, files: [], value: undefined }
    const contentType = req.headers['content-type']
    const multipart = /^\s*multipart\/form-data/i.test(contentType ?? '')
    let release: (() => void) | undefined
    try {
      if (multipart) {
        // The slot is taken before any of the upload is read and is held until the handler has
        // finished, not just until the body has arrived.
        release = await uploadSlots.acquire()
        parsed = await readMultipart(req, {
          fileBytes: api.settings.uploadLimit,
          fieldBytes: api.settings.bodyLimit,
          tmpDir: join(api.settings.dataDir, 'tmp'),
        })
      } else {
        parsed = parseBody(contentType, await readBody(req, api.settings.bodyLimit))
      }
    } catch (e) {
      // The `finally` below is not reached from here, so the slot is given back now. `release` is
      // still undefined for a plain body or when acquiring itself failed.
      release?.()
      req.resume()
      // The client may still be sending the rest of an oversized body, so the connection is closed
      // instead of being kept for another request.
      if (e instanceof BodyTooLarge) return send(envelope(0, multipart ? '上传文件过大' : '请求数据过大', null), { Connection: 'close' })
      if (e instanceof ApiError) return send(envelope(e.code, e.message, e.data))
      throw e
    }
    try {
      return await answerParsed(req, res, route, query, method, parsed, send)
    } finally {
      release?.()
    }
  }

  async function answerParsed(
    req: IncomingMessage,
    res: ServerResponse,
    route: Route,
    query: Fields,
    method: 'GET' | 'POST',
    parsed: ParsedBody,
    send: (body: Envelope) => Outcome,
  ): Promise<Outcome> {
    const fields = mergeFields(query, parsed.fields)
    // The shape is checked before the sign-in, so a misfit is reported even to a caller without a
    // valid token. The handler's own cleanup never runs on this path, hence the removal of the
    // temporary files here.
    const misfit = checkShape(parsed.value, fields, route.schema)
    if (misfit) {
      await removeTemp(parsed.files)
      return send(envelope(0, misfit, null))
    }
    const token = tokenFromHeader(req.headers.token)
    // A fresh symbol cannot equal anything a handler returns, so the check on the result below
    // cannot mistake real data for a missing sign-in.
    const needLogin = Symbol('need login')
    const runHandler = async (): Promise<unknown> => {
      // Looked up inside the tracked work because memberForToken deletes an expired token, which
      // is a change to the data too.
      const member = memberForToken(api.db, token)
      if (route.auth && !member) return needLogin
      const ctx = makeCtx(api, {
        method,
        path: route.path,
        query,
        body: parsed.value,
        fields,
        files: parsed.files,
        token,
        member,
        origin: originOf(req, opts.fallbackOrigin()),
        req,
        res,
      })
      return route.handler(ctx)
    }
    let result: unknown
    try {
      // the tables the handler reached are committed before the answer goes out
      result = await api.trackedAsync(async () => {
        try {
          return await runHandler()
        } finally {
          // Runs whether the handler returns or throws. A handler that keeps an upload must have
          // moved or copied it before its promise settles.
          await removeTemp(parsed.files)
        }
      })
    } catch (e) {
      // An ApiError is an intended refusal and reaches the client with its own code and message.
      // Anything else is logged with its route, and the client sees only the general message.
      if (e instanceof ApiError) return send(envelope(e.code, e.message, e.data ?? null))
      console.error(`[${route.module}] ${route.path}:`, e)
      return send(envelope(0, MSG_SERVER_ERROR, null))
    }
    if (result === needLogin) return send(envelope(CODE_NEED_LOGIN, MSG_NEED_LOGIN, null))
    if (result instanceof RawReply) {
      const page = /^\s*text\/html/i.test(result.contentType) ? SERVER_PAGE_HEADERS : {}
      // Later spreads win: headers set by the handler override the page headers, which override
      // the CORS ones.
      sendText(res, result.status, result.body, result.contentType, { ...CORS_HEADERS, ...page, ...result.headers })
      return { status: result.status }
    }
    if (result instanceof Reply) return send(envelope(result.code, result.msg, result.data ?? null))
    // `??` turns only undefined and null into null; a handler's 0, false or empty string is sent
    // as it is.
    return send(envelope(CODE_OK, MSG_OK, result ?? null))
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<Outcome> {
    const { rawPath, search } = splitUrl(req.url ?? '/')
    const method = req.method ?? 'GET'
    // The slash matters: "/api/x" is an API path, while "/apix" goes on to the root routes and
    // static files.
    const isApi = rawPath === '/api' || rawPath.startsWith('/api/')

    if (method === 'OPTIONS') {
      res.writeHead(204, { ...CORS_HEADERS, 'Content-Length': '0' })
      res.end()
      return { status: 204 }
    }

    // Methods other than GET, HEAD and POST are refused on any path; HEAD is refused only under
    // "/api", since pages and files can answer it.
    if (isApi || (method !== 'GET' && method !== 'HEAD' && method !== 'POST')) {
      if (method !== 'GET' && method !== 'POST') {
        req.resume()
        sendJson(res, envelope(0, '不支持的请求方式', null), CORS_HEADERS)
        return { status: 200, code: 0 }
      }
      // "/api/index/getVersion" becomes "/index/getVersion", the form in which routes are
      // registered.
      const path = decodePath(rawPath.slice('/api'.length))
      return answerApi(req, res, path === undefined ? undefined : api.findRoute(path, false), search)
    }

    const decoded = decodePath(rawPath)
    const rootRoute = decoded === undefined ? undefined : api.findRoute(decoded, true)
    // Stands before the method check and the route call, so no handler under "/sim/" runs while
    // the setting is off.
    if (rootRoute && rootRoute.path.startsWith('/sim/') && !api.settings.simulatedServices) {
      req.resume()
      sendJson(res, envelope(0, MSG_SIMULATED_OFF, null), CORS_HEADERS)
      return { status: 200, code: 0 }
    }
    if (rootRoute && (method === 'GET' || method === 'POST')) return answerApi(req, res, rootRoute, search)

    if (method === 'POST') {
      req.resume()
      sendText(res, 404, notFoundPage(), 'text/html; charset=utf-8', SERVER_PAGE_HEADERS)
      return { status: 404 }
    }

    if (rawPath.startsWith('/uploads/')) {
      const served = await serveUpload(req, res, { dir: api.settings.uploadsDir, seedDir: api.settings.seedFilesDir }, rawPath, CORS_HEADERS, search)
      // serveUpload has already written the answer here, so the status is read back from the
      // response.
      if (served) return { status: res.statusCode }
      sendText(res, 404, 'Not Found', 'text/plain; charset=utf-8', CORS_HEADERS)
      return { status: 404 }
    }

    const sharePrefix = '/index/index/'
    if (rawPath.startsWith(sharePrefix)) {
      const { name, query } = readSharePath(rawPath.slice(sharePrefix.length), search)
      const html =
        name === 'treaty' ? agreementPage(typeof query.type === 'string' ? query.type : '', api.db) : sharePage(name, query, api.db, api.shareResolver(name))
      // Undefined html means there is no such page. It gets the 404 page with the plain server
      // headers, not the framed ones.
      const status = html === undefined ? 404 : 200
      const page = html === undefined ? SERVER_PAGE_HEADERS : framedPageHeaders([api.origin, ...configuredHosts()], originOf(req, opts.fallbackOrigin()))
      sendText(res, status, html ?? notFoundPage(), 'text/html; charset=utf-8', { 'Cache-Control': 'no-cache', ...page })
      return { status }
    }

    // Worked out per request, because pageHosts asks its sources again each time and the search
    // part differs.
    const pageHeaders = appPageHeaders([api.origin, ...configuredHosts(), ...api.pageHosts(), ...addressHosts(search)], originOf(req, opts.fallbackOrigin()))
    return { status: await serveStatic(req, res, api.settings.distDir, rawPath, pageHeaders) }
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now()
    res.setHeader('X-Content-Type-Options', 'nosniff')
    let outcome: Outcome
    try {
      outcome = await dispatch(req, res)
    } catch (e) {
      console.error('request failed:', e)
      // Once headers are out the status cannot change; destroying the response lets the client
      // notice that it was cut short.
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error', 'text/plain; charset=utf-8')
      else res.destroy()
      outcome = { status: 500 }
    }
    // Only the path is logged; the query string is left out.
    const { rawPath } = splitUrl(req.url ?? '/')
    const code = outcome.code === undefined ? '' : ` code=${outcome.code}`
    opts.log(`${timestamp()} ${req.method} ${rawPath} ${outcome.status}${code} ${Date.now() - started}ms`)
  }
}
