// Request layer: $api (callbacks), $H (promises) and rawRequest for the pages
// that call the HTTP client themselves. One envelope, one set of header names.
import { http, ui } from '../platform'
import { withQuery, encodePath } from '../platform/query'
import { envelopeIn } from '../platform/envelope'
import type { HttpResponse } from '../platform/types'
import { localConfig } from '../config'
import { storedToken } from '../helper/stored-member'
import type {
  ApiEnvelope,
  CallError,
  HOptions,
  RawClient,
  RawRequestOptions,
  RawToken,
  RequestData,
  RequestOptions,
  UploadAnswer,
  UploadOptions,
  UploadTarget,
} from './types'

export * from './types'

export const REQUEST_TIMEOUT = 60000
import { APP_CLIENT, ACCEPT_LANGUAGE } from './headers'
export { APP_CLIENT, ACCEPT_LANGUAGE }
export const NOT_SIGNED_IN = '请先登录'
export const NETWORK_ERROR = '网络错误'

/** the API base: the server's root followed by "/api" */
export function apiBase(): string {
  return localConfig.appurl
}

let tokenOf: () => unknown = () => ''

/** the store hands in how to read the signed-in member's token (the request layer never imports the store) */
export function setTokenGetter(get: () => unknown): void {
  tokenOf = get
}

function storeToken(): string {
  return String(tokenOf() ?? '')
}

/** headers of a request by its caller's kind */
export function rawHeaders(client: RawClient = APP_CLIENT, token: RawToken = 'store'): Record<string, string> {
  const headers: Record<string, string> = {}
  if (token === 'store') headers.token = storeToken()
  else if (token === 'storage') headers.token = storedToken()
  if (client) headers['App-Client'] = client
  headers['Accept-Language'] = ACCEPT_LANGUAGE
  return headers
}

function commonHeaders(): Record<string, string> {
  return rawHeaders(APP_CLIENT, 'store')
}

/** a full address stays; a path goes under the API base. A blank in the path is kept as %20. */
function addressOf(url: string): string {
  return encodePath(/^https?:\/\//i.test(url) ? url : apiBase() + url)
}

/*
 * What the member sees of a refused call is decided here and nowhere else:
 * the server's msg as a short toast (code not 1 and not 401, msg not empty),
 * "请先登录" for 401. A 401 does not clear the member or open sign-in: pages
 * guard member-only calls themselves. Transport failures show nothing.
 * Callers with texts of their own pass silent: true.
 */
function showRefusal(env: ApiEnvelope, silent: boolean | undefined): void {
  if (silent || env.code === 1) return
  if (env.code === 401) ui.toast({ title: NOT_SIGNED_IN, icon: 'none' })
  else if (env.msg) ui.toast({ title: env.msg, icon: 'none' })
}

// loading marks of calls in flight: hidden when the last one has its answer
let loadingCount = 0
function startLoading(title: string): void {
  loadingCount++
  ui.loading({ title, mask: true })
}
function stopLoading(): void {
  loadingCount = Math.max(0, loadingCount - 1)
  if (loadingCount === 0) ui.hideLoading()
}

type Settled = { ok: true; data: unknown } | { ok: false; error: CallError }

/** one request cycle: success or fail, at most once, never both */
interface CycleOptions {
  loadingTip?: string
  silent?: boolean
  // the caller named the answer's shape; the cycle hands on what the server sent
  success?: (data: never) => void
  fail?: (error: CallError) => void
}

function cycle(send: () => Promise<HttpResponse>, opts: CycleOptions, label: string): Promise<Settled> {
  const tip = opts.loadingTip
  if (tip) startLoading(tip)
  let called = false
  const call = <A>(fn: ((a: A) => void) | undefined, arg: A, which: string): void => {
    if (called) return
    called = true
    try {
      fn?.(arg)
    } catch (e) {
      console.error(`[request] ${which} handler of ${label} threw`, e)
    }
  }
  let sent: Promise<HttpResponse>
  try {
    sent = send()
  } catch (e) {
    sent = Promise.reject(e)
  }
  return sent.then(
    (res) => {
      if (tip) stopLoading()
      const env = envelopeIn(res.data)
      if (!env) {
        const error = { errMsg: 'not an envelope', status: res.status, data: res.data }
        call(opts.fail, error, 'fail')
        return { ok: false, error }
      }
      if (env.code === 1) {
        call(opts.success as ((data: unknown) => void) | undefined, env.data, 'success')
        return { ok: true, data: env.data }
      }
      showRefusal(env, opts.silent)
      call(opts.fail, env, 'fail')
      return { ok: false, error: env }
    },
    (err) => {
      if (tip) stopLoading()
      const error = { errMsg: err instanceof Error ? err.message : String(err) }
      console.warn(`[request] ${label} failed`, error.errMsg)
      call(opts.fail, error, 'fail')
      return { ok: false, error }
    },
  )
}

function sendGet<T>(opts: RequestOptions<T>): Promise<Settled> {
  return cycle(
    () => http.request({ url: addressOf(withQuery(opts.url, opts.data)), method: 'GET', headers: commonHeaders(), timeout: REQUEST_TIMEOUT }),
    opts,
    'GET ' + opts.url,
  )
}

function sendPost<T>(opts: RequestOptions<T>): Promise<Settled> {
  return cycle(
    () => http.request({ url: addressOf(opts.url), method: 'POST', headers: commonHeaders(), body: opts.data ?? {}, timeout: REQUEST_TIMEOUT }),
    opts,
    'POST ' + opts.url,
  )
}

function sendUpload(opts: UploadOptions): Promise<Settled> {
  return cycle(
    () =>
      http.upload({
        url: addressOf(opts.url),
        filePath: opts.filePath,
        name: opts.name ?? 'file',
        formData: opts.formData ?? null,
        headers: commonHeaders(),
        timeout: REQUEST_TIMEOUT,
        onProgress: opts.onProgress && ((p) => opts.onProgress?.(p.progress)),
      }),
    opts,
    'upload ' + opts.url,
  )
}

export const $api = {
  get<T = unknown>(opts: RequestOptions<T>): void {
    void sendGet(opts)
  },
  post<T = unknown>(opts: RequestOptions<T>): void {
    void sendPost(opts)
  },
  upload(opts: UploadOptions): void {
    void sendUpload(opts)
  },
}

export type Api = typeof $api

/** a refused or lost call of the promise form: the envelope when the server answered */
export class ApiFailure extends Error {
  constructor(
    readonly envelope: ApiEnvelope | null,
    readonly detail?: unknown,
  ) {
    super(envelope ? envelope.msg || `code ${envelope.code}` : 'no answer')
    this.name = 'ApiFailure'
  }
  /** the server's code, or 0 when no answer came */
  get code(): number {
    return this.envelope?.code ?? 0
  }
}

export type CallOptions = Pick<RequestOptions, 'loadingTip' | 'silent'>

function settledOrThrow<T>(s: Settled): T {
  if (s.ok) return s.data as T
  const e = s.error
  throw new ApiFailure(e && typeof e === 'object' && 'code' in e && 'msg' in e ? (e as ApiEnvelope) : null, e)
}

/**
 * The promise form of $api, on the same cycle: the same headers, the same
 * refusal toasts and 401 text. Resolves with the envelope's data when code is
 * 1; rejects with ApiFailure otherwise.
 */
export const api = {
  get<T = unknown>(url: string, data?: RequestData | null, opts: CallOptions = {}): Promise<T> {
    return sendGet({ url, data, ...opts }).then((s) => settledOrThrow<T>(s))
  },
  post<T = unknown>(url: string, data?: RequestData | null, opts: CallOptions = {}): Promise<T> {
    return sendPost({ url, data, ...opts }).then((s) => settledOrThrow<T>(s))
  },
}

/** true when the promise-form call went through, false when it was refused or lost */
export function succeeded(p: Promise<unknown>): Promise<boolean> {
  return p.then(
    () => true,
    () => false,
  )
}

/**
 * The two-step upload: ask the target, then send every file to it at once.
 * onEach gets each answer as it arrives; the promise holds the answers in
 * file order, null for a file that did not go up.
 */
export async function uploadFiles(
  filePaths: string[],
  onEach?: (answer: UploadAnswer, index: number) => void,
  opts: { silent?: boolean; onProgress?: (index: number, percent: number) => void } = {},
): Promise<(UploadAnswer | null)[]> {
  if (!filePaths.length) return []
  const target = await sendGet({ url: '/corvina/common/uploadData', silent: opts.silent })
  if (!target.ok || !target.data || typeof target.data !== 'object') return filePaths.map(() => null)
  const t = target.data as UploadTarget
  const formData = t.storage === 'local' ? null : (t.multipart ?? {})
  return Promise.all(
    filePaths.map(async (filePath, index) => {
      const r = await sendUpload({
        url: t.uploadurl,
        filePath,
        name: 'file',
        formData,
        silent: opts.silent,
        success: (a) => onEach?.(a, index),
        onProgress: opts.onProgress && ((percent) => opts.onProgress?.(index, percent)),
      })
      return r.ok ? (r.data as UploadAnswer) : null
    }),
  )
}

function networkError(): ApiEnvelope<null> {
  return { code: 0, msg: NETWORK_ERROR, data: null }
}

function hRequest(method: 'GET' | 'POST', path: string, data: RequestData | null | undefined, options: HOptions | undefined): Promise<ApiEnvelope> {
  const headers: Record<string, string> = { 'App-Client': APP_CLIENT, 'Accept-Language': ACCEPT_LANGUAGE }
  if (options?.token) headers.token = storeToken()
  let sent: Promise<HttpResponse>
  try {
    sent =
      method === 'GET'
        ? http.request({ url: addressOf(path), method, headers, timeout: REQUEST_TIMEOUT })
        : http.request({ url: addressOf(path), method, headers, body: data ?? {}, timeout: REQUEST_TIMEOUT })
  } catch (e) {
    sent = Promise.reject(e)
  }
  return sent.then(
    (res) => envelopeIn(res.data) ?? networkError(),
    (e) => {
      console.warn(`[request] $H ${method} ${path} failed`, e)
      return networkError()
    },
  )
}

/** the live-room components' helper: resolves with the whole envelope, never rejects */
export const $H = {
  post(path: string, data?: RequestData | null, options?: HOptions): Promise<ApiEnvelope> {
    return hRequest('POST', path, data, options)
  },
  get(path: string, options?: HOptions): Promise<ApiEnvelope> {
    return hRequest('GET', path, null, options)
  },
}

/**
 * A request of a page that calls the HTTP client itself: the envelope as the
 * server gave it (a body that is not one comes back as code 0 with the body
 * as data); rejects when no answer arrives.
 */
export async function rawRequest(opts: RawRequestOptions): Promise<ApiEnvelope> {
  const method = opts.method ?? 'GET'
  const headers = rawHeaders(opts.client === undefined ? APP_CLIENT : opts.client, opts.token === undefined ? 'store' : opts.token)
  const res =
    method === 'GET'
      ? await http.request({ url: addressOf(withQuery(opts.path, opts.data)), method, headers, timeout: REQUEST_TIMEOUT })
      : await http.request({ url: addressOf(opts.path), method, headers, body: opts.data ?? {}, timeout: REQUEST_TIMEOUT })
  return envelopeIn(res.data) ?? { code: 0, msg: '', data: res.data }
}
