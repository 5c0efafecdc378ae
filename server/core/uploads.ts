// Uploaded files: stored under server-made names, served from "/uploads/".

import { randomBytes } from 'node:crypto'
import { constants as fsConstants, promises as fsp } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { UploadedFile } from './http'
import { MIME, sendFile } from './http'
import { ApiError } from './envelope'

/** Extensions an upload may get, by the MIME types that map to them. */
const ALLOWED: Record<string, string[]> = {
  jpg: ['image/jpeg', 'image/jpg', 'image/pjpeg'],
  png: ['image/png'],
  gif: ['image/gif'],
  webp: ['image/webp'],
  bmp: ['image/bmp'],
  mp3: ['audio/mpeg', 'audio/mp3'],
  aac: ['audio/aac', 'audio/x-aac'],
  m4a: ['audio/mp4', 'audio/x-m4a', 'audio/m4a'],
  wav: ['audio/wav', 'audio/x-wav', 'audio/wave'],
  amr: ['audio/amr'],
  mp4: ['video/mp4'],
  mov: ['video/quicktime'],
  webm: ['video/webm', 'audio/webm'],
}

const EXT_ALIASES: Record<string, string> = { jpeg: 'jpg', jpe: 'jpg' }

/** Stored names: 32 hex digits and an allowed extension; nothing else is ever served. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{3,4}$/

/** The kind of picture or video the leading bytes show. */
function sniff(data: Buffer): string | undefined {
  const head = data.subarray(0, 12)
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif'
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  if (head.subarray(0, 2).toString('latin1') === 'BM' && head.length >= 12) return 'bmp'
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4'
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'webm'
  return undefined
}

/** Stored kinds whose leading bytes must show that kind (a picture or video the app shows inline). */
const MUST_MATCH: Record<string, string[]> = {
  jpg: ['jpg'],
  png: ['png'],
  gif: ['gif'],
  webp: ['webp'],
  bmp: ['bmp'],
  mp4: ['mp4'],
  mov: ['mp4'],
  webm: ['webm'],
}

/** true when the file's leading bytes fit the kind it is stored as. */
export function contentFits(ext: string, head: Buffer): boolean {
  const kinds = Object.hasOwn(MUST_MATCH, ext) ? MUST_MATCH[ext] : undefined
  if (!kinds) return true
  const found = sniff(head)
  return found !== undefined && kinds.includes(found)
}

/** The extension an upload is stored with, or undefined when its kind is not accepted. */
export function extensionFor(file: Pick<UploadedFile, 'filename' | 'mimeType' | 'head'>): string | undefined {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(file.filename)
  if (m) {
    const raw = m[1].toLowerCase()
    const ext = EXT_ALIASES[raw] ?? raw
    if (Object.hasOwn(ALLOWED, ext)) return ext
  }
  const mime = file.mimeType.split(';')[0].trim()
  for (const [ext, types] of Object.entries(ALLOWED)) if (types.includes(mime)) return ext
  return sniff(file.head)
}

export interface StoredUpload {
  name: string
  /** Path under the server's root: "/uploads/<name>". */
  url: string
}

/**
 * Keeps an upload under a name of the server's own. Refuses kinds that are not
 * accepted and pictures or videos whose bytes are something else.
 */
export async function storeUpload(dir: string, file: UploadedFile): Promise<StoredUpload> {
  const ext = extensionFor(file)
  if (!ext) throw new ApiError(0, '不支持的文件类型')
  if (file.size === 0) throw new ApiError(0, '上传文件为空')
  if (!contentFits(ext, file.head)) throw new ApiError(0, '文件内容与类型不符')
  await fsp.mkdir(dir, { recursive: true })
  const name = randomBytes(16).toString('hex') + '.' + ext
  const target = join(dir, name)
  try {
    await fsp.rename(file.path, target)
  } catch {
    await fsp.copyFile(file.path, target, fsConstants.COPYFILE_EXCL)
  }
  return { name, url: '/uploads/' + name }
}

/** Sample files that ship with the seed data, served as "/uploads/seed/<name>" (or "/uploads/seed/<folder>/<name>"). */
const SEED_NAME = /^seed\/((?:[a-z0-9-]{1,20}\/)?[a-z0-9-]{1,40}\.(?:png|jpg|webm))$/

const VIDEO_KINDS = new Set(['mp4', 'mov', 'webm'])

/** The seed picture answered as the snapshot of an uploaded video (no frame is decoded here). */
export const VIDEO_POSTER = 'video-poster.jpg'

/** true when the query asks for a video's snapshot picture ("x-oss-process=video/snapshot,…"), as the app appends it */
export function asksSnapshot(search: string): boolean {
  const process = new URLSearchParams(search).get('x-oss-process')
  return process !== null && /^video\/snapshot(,|$)/.test(process)
}

async function isRegularFile(file: string): Promise<boolean> {
  try {
    // only a regular file: a symlink put into the folder is not followed
    return (await fsp.lstat(file)).isFile()
  } catch {
    return false
  }
}

/** The picture that stands for a video: a sample video's own frame beside it ("x.webm" → "x.jpg"), else the stock poster. */
async function posterOf(video: string, fromSeed: boolean, seedDir: string | undefined): Promise<string | undefined> {
  const frame = video.slice(0, video.lastIndexOf('.')) + '.jpg'
  if (fromSeed && (await isRegularFile(frame))) return frame
  const stock = seedDir === undefined ? undefined : join(seedDir, VIDEO_POSTER)
  return stock !== undefined && (await isRegularFile(stock)) ? stock : undefined
}

/**
 * Serves "/uploads/<name>" from `dir` (and "/uploads/seed/<name>" from
 * `seedDir`). `rawPath` is the path exactly as requested (not decoded), so no
 * encoded separator or dot can reach the disk. A video asked with a snapshot
 * query (`search`) is answered with its poster picture. Answers false when the
 * path is no stored file.
 */
export async function serveUpload(
  req: IncomingMessage,
  res: ServerResponse,
  dirs: { dir: string; seedDir?: string },
  rawPath: string,
  extra: Record<string, string>,
  search = '',
): Promise<boolean> {
  const prefix = '/uploads/'
  if (!rawPath.startsWith(prefix)) return false
  const name = rawPath.slice(prefix.length)
  let file: string
  const seed = SEED_NAME.exec(name)
  const fromSeed = seed !== null && dirs.seedDir !== undefined
  if (seed && dirs.seedDir) {
    file = join(dirs.seedDir, seed[1])
  } else if (STORED_NAME.test(name) && Object.hasOwn(ALLOWED, name.slice(name.lastIndexOf('.') + 1))) {
    file = join(dirs.dir, name)
  } else {
    return false
  }
  if (!(await isRegularFile(file))) return false
  if (VIDEO_KINDS.has(file.slice(file.lastIndexOf('.') + 1)) && asksSnapshot(search)) {
    const poster = await posterOf(file, fromSeed, dirs.seedDir)
    if (!poster) return false
    file = poster
  }
  const ext = file.slice(file.lastIndexOf('.') + 1)
  await sendFile(req, res, file, MIME[ext] ?? 'application/octet-stream', { ...extra, 'Cache-Control': 'public, max-age=31536000, immutable' })
  return true
}
