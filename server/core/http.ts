// Low-level HTTP helpers: bodies, answers, files, CORS.

import type { IncomingMessage, ServerResponse } from 'node:http'
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, promises as fsp, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import busboy from 'busboy'
import type { Envelope } from './envelope'
import { ApiError } from './envelope'
import type { Fields } from './fields'
import { parseUrlEncoded } from './fields'

export interface UploadedFile {
  /** Name of the multipart part ("file" for every upload of the app). */
  field: string
  /** The client's file name: for reading an extension only, never for storing. */
  filename: string
  mimeType: string
  /** The part as received, in a temporary file that is removed after the request. */
  path: string
  size: number
  /** The first bytes, for telling the kind of file. */
  head: Buffer
  /** The whole file, read from disk (prefer `storeUpload`, which moves it). */
  readonly data: Buffer
}

export interface ParsedBody {
  fields: Fields
  files: UploadedFile[]
  /** The decoded body as sent (a JSON list stays a list here). */
  value: unknown
}

export class BodyTooLarge extends Error {}

/** Reads the whole body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) {
      req.resume()
      reject(new BodyTooLarge())
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (chunk: Buffer) => {
      if (over) return
      size += chunk.length
      if (size > limit) {
        over = true
        chunks.length = 0
        reject(new BodyTooLarge())
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks))
    })
    req.on('error', reject)
  })
}

const EMPTY: ParsedBody = { fields: {}, files: [], value: undefined }

const HEAD_BYTES = 32
const MAX_FILES = 20
const MAX_FIELDS = 200

export interface MultipartLimits {
  /** bytes of all files together */
  fileBytes: number
  /** bytes of all plain fields together */
  fieldBytes: number
  /** folder for the parts as they arrive */
  tmpDir: string
}

/**
 * Reads a multipart form as it arrives: files stream to temporary files,
 * fields are collected. Refuses a form over the limits with BodyTooLarge and
 * a malformed one with "请求数据格式错误"; the temporary files of a refused
 * form are removed.
 */
export async function readMultipart(req: IncomingMessage, limits: MultipartLimits): Promise<ParsedBody> {
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limits.fileBytes + limits.fieldBytes) {
    req.resume()
    throw new BodyTooLarge()
  }
  let bb: busboy.Busboy
  try {
    bb = busboy({
      headers: req.headers,
      defParamCharset: 'utf8',
      limits: { fileSize: limits.fileBytes, files: MAX_FILES, fields: MAX_FIELDS, parts: MAX_FILES + MAX_FIELDS, fieldSize: limits.fieldBytes },
    })
  } catch {
    req.resume()
    throw new ApiError(0, '请求数据格式错误')
  }
  await fsp.mkdir(limits.tmpDir, { recursive: true })
  const files: UploadedFile[] = []
  const form: string[] = []
  const writes: Promise<void>[] = []
  let fileBytes = 0
  let fieldBytes = 0
  let failure: Error | undefined
  const fail = (e: Error) => {
    if (!failure) failure = e
  }
  const done = new Promise<void>((resolve) => {
    bb.on('file', (name, stream, info) => {
      if (failure) {
        stream.resume()
        return
      }
      const path = join(limits.tmpDir, randomBytes(16).toString('hex'))
      const file: UploadedFile = {
        field: name,
        filename: info.filename ?? '',
        mimeType: (info.mimeType ?? '').toLowerCase(),
        path,
        size: 0,
        head: Buffer.alloc(0),
        get data() {
          return readFileSync(path)
        },
      }
      files.push(file)
      const out = createWriteStream(path, { flags: 'wx' })
      stream.on('data', (chunk: Buffer) => {
        file.size += chunk.length
        fileBytes += chunk.length
        if (file.head.length < HEAD_BYTES) file.head = Buffer.concat([file.head, chunk.subarray(0, HEAD_BYTES - file.head.length)])
        if (fileBytes > limits.fileBytes) fail(new BodyTooLarge())
      })
      stream.on('limit', () => fail(new BodyTooLarge()))
      stream.on('error', () => {
        fail(new ApiError(0, '请求数据格式错误'))
        out.destroy()
      })
      writes.push(
        new Promise<void>((res) => {
          out.on('close', () => res())
          out.on('error', (e) => {
            fail(e)
            res()
          })
        }),
      )
      stream.pipe(out)
    })
    bb.on('field', (name, value, info) => {
      fieldBytes += Buffer.byteLength(value) + name.length
      if (info.valueTruncated || fieldBytes > limits.fieldBytes) fail(new BodyTooLarge())
      form.push(encodeURIComponent(name) + '=' + encodeURIComponent(value))
    })
    bb.on('filesLimit', () => fail(new ApiError(0, '上传文件过多')))
    bb.on('fieldsLimit', () => fail(new ApiError(0, '请求数据格式错误')))
    bb.on('partsLimit', () => fail(new ApiError(0, '请求数据格式错误')))
    bb.on('error', () => {
      fail(new ApiError(0, '请求数据格式错误'))
      resolve()
    })
    bb.on('close', () => resolve())
    req.on('error', (e) => {
      fail(e)
      resolve()
    })
  })
  req.pipe(bb)
  await done
  await Promise.all(writes)
  if (failure) {
    req.unpipe(bb)
    req.resume()
    await removeTemp(files)
    throw failure
  }
  const fields = parseUrlEncoded(form.join('&'))
  return { fields, files, value: fields }
}

/** Removes the temporary files of a request's uploads (those not stored). */
export async function removeTemp(files: UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => fsp.rm(f.path, { force: true }).catch(() => {})))
}

/** Decodes a body by its Content-Type: JSON or urlencoded form. */
export function parseBody(contentType: string | undefined, body: Buffer): ParsedBody {
  if (body.length === 0) return EMPTY
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase()
  if (type === 'multipart/form-data') throw new ApiError(0, '请求数据格式错误')
  const text = body.toString('utf8')
  if (type === 'application/x-www-form-urlencoded') {
    const fields = parseUrlEncoded(text)
    return { fields, files: [], value: fields }
  }
  const trimmed = text.trim()
  const looksJson = trimmed.startsWith('{') || trimmed.startsWith('[')
  if (type === 'application/json' || type.endsWith('+json') || looksJson) {
    if (trimmed === '') return EMPTY
    let value: unknown
    try {
      value = JSON.parse(trimmed)
    } catch {
      throw new ApiError(0, '请求数据格式错误')
    }
    const fields = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {}
    return { fields, files: [], value }
  }
  // text without a known type: read it as a form, the way a plain client sends it
  const fields = parseUrlEncoded(text)
  return { fields, files: [], value: text }
}

/** "http://host:port" as the client addressed this server. */
export function originOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host
  if (!host || !/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return fallback
  const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http'
  return `${proto}://${host}`
}

/** Headers of the server's own HTML that no page frames (not-found pages, answers in HTML): no scripts at all. */
export const SERVER_PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
}

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'token, App-Client, Accept-Language, Content-Type',
  'Access-Control-Max-Age': '86400',
}

/** Text kinds worth compressing. */
export function compressible(contentType: string): boolean {
  return /^(?:text\/|application\/(?:json|javascript|xml|manifest\+json)|image\/svg\+xml)/i.test(contentType)
}

const MIN_COMPRESS = 1024

/** The best encoding the client takes: br, then gzip (one it turns down with q=0 does not count). */
export function chooseEncoding(req: IncomingMessage | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>()
  for (const part of String(req?.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) offered.set(name, q ? Number(q[1]) : 1)
  }
  for (const name of ['br', 'gzip'] as const) if ((offered.get(name) ?? 0) > 0) return name
  return undefined
}

function encode(buf: Buffer, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br' ? brotliCompressSync(buf, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } }) : gzipSync(buf, { level: 6 })
}

/** The body in the best encoding the client takes, for text of some size. */
export function encodeBody(req: IncomingMessage | undefined, contentType: string, buf: Buffer): { body: Buffer; encoding?: string } {
  if (buf.length < MIN_COMPRESS || !compressible(contentType)) return { body: buf }
  const encoding = chooseEncoding(req)
  return encoding ? { body: encode(buf, encoding), encoding } : { body: buf }
}

function encodedHeaders(contentType: string, encoding: string | undefined, length: number): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': contentType, 'Content-Length': String(length) }
  if (compressible(contentType)) headers.Vary = 'Accept-Encoding'
  if (encoding) headers['Content-Encoding'] = encoding
  return headers
}

const NO_STORE = { 'Cache-Control': 'no-store' }

export function sendJson(res: ServerResponse, body: Envelope, extra: Record<string, string> = {}): void {
  const type = 'application/json; charset=utf-8'
  const text = JSON.stringify(body)
  const length = Buffer.byteLength(text)
  if (length < MIN_COMPRESS || !chooseEncoding(res.req)) {
    // a text goes out with the headers in one write (Object.assign: spreading header records is slow in V8)
    res.writeHead(200, Object.assign({}, extra, encodedHeaders(type, undefined, length), NO_STORE))
    res.end(text)
    return
  }
  const { body: out, encoding } = encodeBody(res.req, type, Buffer.from(text))
  res.writeHead(200, Object.assign({}, extra, encodedHeaders(type, encoding, out.length), NO_STORE))
  res.end(out)
}

export function sendText(res: ServerResponse, status: number, body: string | Buffer, contentType: string, extra: Record<string, string> = {}): void {
  const { body: out, encoding } = encodeBody(res.req, contentType, typeof body === 'string' ? Buffer.from(body) : body)
  res.writeHead(status, { ...extra, ...encodedHeaders(contentType, encoding, out.length) })
  res.end(res.req.method === 'HEAD' ? undefined : out)
}

/** compressed forms of served files, by path, change time and encoding */
const encodedFiles = new Map<string, Buffer>()
const MAX_ENCODED_FILE = 8 * 1024 * 1024

/** Streams a file with single-range support (audio and video players ask for ranges). */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  contentType: string,
  extra: Record<string, string> = {},
): Promise<void> {
  const stat = await fsp.stat(file)
  const headers: Record<string, string> = {
    ...extra,
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    'Last-Modified': stat.mtime.toUTCString(),
    'X-Content-Type-Options': 'nosniff',
  }
  if (compressible(contentType)) headers.Vary = 'Accept-Encoding'
  const range = req.headers.range
  if (!range && req.method !== 'HEAD' && compressible(contentType) && stat.size >= MIN_COMPRESS && stat.size <= MAX_ENCODED_FILE) {
    const encoding = chooseEncoding(req)
    if (encoding) {
      const key = `${file}\n${stat.mtimeMs}\n${stat.size}\n${encoding}`
      let body = encodedFiles.get(key)
      if (!body) {
        body = encode(await fsp.readFile(file), encoding)
        if (encodedFiles.size > 200) encodedFiles.clear()
        encodedFiles.set(key, body)
      }
      res.writeHead(200, { ...headers, ...encodedHeaders(contentType, encoding, body.length) })
      res.end(body)
      return
    }
  }
  let start = 0
  let end = stat.size - 1
  let status = 200
  if (range && stat.size > 0) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
    if (m && (m[1] || m[2])) {
      if (m[1]) {
        start = Number(m[1])
        if (m[2]) end = Math.min(Number(m[2]), stat.size - 1)
      } else {
        start = Math.max(0, stat.size - Number(m[2]))
      }
      if (start > end || start >= stat.size) {
        res.writeHead(416, { ...extra, 'Content-Range': `bytes */${stat.size}` })
        res.end()
        return
      }
      status = 206
      headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`
    }
  }
  headers['Content-Length'] = String(stat.size === 0 ? 0 : end - start + 1)
  res.writeHead(status, headers)
  if (req.method === 'HEAD' || stat.size === 0) {
    res.end()
    return
  }
  await new Promise<void>((resolve, reject) => {
    const stream = createReadStream(file, { start, end })
    stream.on('error', reject)
    res.on('close', () => {
      stream.destroy()
      resolve()
    })
    stream.pipe(res)
  })
}

/** MIME types by file extension (lower case, without the dot). */
export const MIME: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
  txt: 'text/plain; charset=utf-8',
  xml: 'application/xml',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  avif: 'image/avif',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  wasm: 'application/wasm',
  pdf: 'application/pdf',
}

export function mimeOf(file: string): string {
  const dot = file.lastIndexOf('.')
  const ext = dot < 0 ? '' : file.slice(dot + 1).toLowerCase()
  return (Object.hasOwn(MIME, ext) ? MIME[ext] : undefined) ?? 'application/octet-stream'
}

/** A cap on work running at once: `acquire` waits for a free slot; past `maxWaiting` it refuses. */
export class Slots {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly size: number,
    private readonly maxWaiting: number,
  ) {}

  async acquire(): Promise<() => void> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.maxWaiting) throw new ApiError(0, '上传的人太多了，请稍后再试')
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    let released = false
    return () => {
      if (released) return
      released = true
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
