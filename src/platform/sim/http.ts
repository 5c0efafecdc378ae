import type { HttpFacility, HttpRequest, HttpResponse, UploadRequest, DownloadResult } from '../types'
import type { SimClock } from './clock'
import type { SimFiles } from './files'
import { parseUrl, safeDecode } from '../query'

/**
 * A request as the simulated server saw it. `Body` is how a test reads what the app sent (JSON of the app's making);
 * the host itself keeps it as `unknown`.
 */
export interface RecordedRequest<Body = unknown> {
  kind: 'request' | 'upload' | 'download'
  method: 'GET' | 'POST'
  url: string
  /** path under the API base, or the address's own path for other hosts; decoded */
  path: string
  headers: Record<string, string>
  query: Record<string, string>
  body: Body
  file?: { name: string; filePath: string; size: number }
  formData?: Record<string, unknown> | null
}

/** What a handler answers: an envelope, or a raw status and body. */
export type SimAnswer = { code: number; msg?: string; data?: unknown } | { status: number; body: unknown }
export type SimHandler<Body = unknown> = (req: RecordedRequest<Body>) => SimAnswer | Promise<SimAnswer>

const NETWORK_DOWN = Symbol('network down')

/** The scripted application server of the simulated host. */
export class SimServer<Body = unknown> {
  readonly requests: RecordedRequest<Body>[] = []
  private handlers = new Map<string, SimHandler<Body>>()
  private failing = new Set<string>()
  offline = false

  constructor(public apiBase: string) {}

  /** answers the path (under the API base, or a full path of another address) */
  on(path: string, handler: SimHandler<Body> | SimAnswer): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler)
    return this
  }

  /** answers with code 1 and the data */
  ok(path: string, data: unknown = null): this {
    return this.on(path, { code: 1, msg: 'ok', data })
  }

  /** the path gets no answer at all: the request fails as when the network is down */
  dropAll(path: string): this {
    this.failing.add(path)
    return this
  }

  /** a handler whose answer the test releases by hand */
  hold(path: string): { release(answer: SimAnswer): void; count(): number } {
    const waiting: ((a: SimAnswer) => void)[] = []
    this.on(path, () => new Promise<SimAnswer>((r) => waiting.push(r)))
    return {
      release: (a) => waiting.shift()?.(a),
      count: () => waiting.length,
    }
  }

  pathOf(url: string): string {
    const { path } = parseUrl(url)
    if (path.startsWith(this.apiBase)) return safeDecode(path.slice(this.apiBase.length))
    try {
      return safeDecode(new URL(path).pathname)
    } catch {
      return safeDecode(path)
    }
  }

  /** requests to a path, in order */
  calls(path: string): RecordedRequest<Body>[] {
    return this.requests.filter((r) => r.path === path)
  }

  last(path: string): RecordedRequest<Body> | undefined {
    const list = this.calls(path)
    return list[list.length - 1]
  }

  async answer(request: RecordedRequest): Promise<HttpResponse> {
    // what the app sent is JSON of its own making: a test reads it in the shape it names
    const rec = request as RecordedRequest<Body>
    this.requests.push(rec)
    if (this.offline || this.failing.has(rec.path)) throw NETWORK_DOWN
    const h = this.handlers.get(rec.path)
    if (!h) return { status: 404, data: { code: 0, msg: `no stand-in answer for ${rec.path}`, data: null } }
    const a = await h(rec)
    if ('status' in a) return { status: a.status, data: a.body }
    return { status: 200, data: JSON.parse(JSON.stringify({ msg: '', data: null, ...a })) }
  }
}

export class SimHttp implements HttpFacility {
  constructor(
    private server: SimServer,
    private clock: SimClock,
    private files: SimFiles,
  ) {}

  private withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const t = this.clock.setTimeout(() => reject(new Error('timeout')), ms)
      p.then(
        (v) => {
          this.clock.clearTimeout(t)
          resolve(v)
        },
        (e) => {
          this.clock.clearTimeout(t)
          reject(e === NETWORK_DOWN ? new Error('network') : e)
        },
      )
    })
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const { query } = parseUrl(req.url)
    const rec: RecordedRequest = {
      kind: 'request',
      method: req.method,
      url: req.url,
      path: this.server.pathOf(req.url),
      headers: { ...req.headers },
      query,
      body: req.body === undefined ? undefined : JSON.parse(JSON.stringify(req.body)),
    }
    return this.withTimeout(this.server.answer(rec), req.timeout)
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    const blob = this.files.get(req.filePath)
    const rec: RecordedRequest = {
      kind: 'upload',
      method: 'POST',
      url: req.url,
      path: this.server.pathOf(req.url),
      headers: { ...req.headers },
      query: parseUrl(req.url).query,
      body: undefined,
      file: { name: req.name, filePath: req.filePath, size: blob?.size ?? 0 },
      formData: req.formData ?? null,
    }
    const size = blob?.size ?? 0
    req.onProgress?.({ progress: 100, totalBytesSent: size, totalBytesExpectedToSend: size })
    return this.withTimeout(this.server.answer(rec), req.timeout).then((r) => ({
      status: r.status,
      // uploads answer a JSON text, as a multipart upload does
      data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data),
    }))
  }

  async download(url: string, timeout: number, onProgress?: (p: number) => void): Promise<DownloadResult> {
    const rec: RecordedRequest = {
      kind: 'download',
      method: 'GET',
      url,
      path: this.server.pathOf(url),
      headers: {},
      query: parseUrl(url).query,
      body: undefined,
    }
    const r = await this.withTimeout(this.server.answer(rec), timeout)
    onProgress?.(100)
    const path = this.files.put(new Blob([JSON.stringify(r.data ?? '')]), url.split('/').pop() || 'download')
    return { status: r.status, tempFilePath: path }
  }
}
