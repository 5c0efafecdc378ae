// The built app: files from the dist folder, index.html for the app's own routes.

import { promises as fsp } from 'node:fs'
import { resolve, sep } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { SERVER_PAGE_HEADERS, mimeOf, sendFile, sendText } from './http'

/**
 * The file a request path names inside `root`, or undefined when the path
 * could leave it (dot segments, encoded separators, NUL, backslashes, hidden
 * files) or cannot be decoded.
 */
export function resolveInside(root: string, rawPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(rawPath)
  } catch {
    return undefined
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined
  const segments = decoded.split('/').filter((s) => s !== '')
  if (segments.some((s) => s.startsWith('.'))) return undefined
  const base = resolve(root)
  const file = resolve(base, ...segments)
  if (file !== base && !file.startsWith(base + sep)) return undefined
  return file
}

async function fileInside(root: string, file: string): Promise<string | undefined> {
  try {
    const [real, realRoot] = await Promise.all([fsp.realpath(file), fsp.realpath(root)])
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return undefined
    const stat = await fsp.stat(real)
    return stat.isFile() ? real : undefined
  } catch {
    return undefined
  }
}

function wantsPage(req: IncomingMessage, rawPath: string): boolean {
  const last = rawPath.slice(rawPath.lastIndexOf('/') + 1)
  return !last.includes('.') || (req.headers.accept ?? '').includes('text/html')
}

/** Serves a GET or HEAD of the built app, its pages with `pageHeaders`; answers every request it is given. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  rawPath: string,
  pageHeaders: Record<string, string>,
): Promise<number> {
  const named = resolveInside(root, rawPath)
  if (named) {
    const file = await fileInside(root, named)
    if (file) {
      const cache = rawPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
      const type = mimeOf(file)
      await sendFile(req, res, file, type, { 'Cache-Control': cache, ...(type.startsWith('text/html') ? pageHeaders : {}) })
      return 200
    }
  }
  if (named !== undefined && wantsPage(req, rawPath)) {
    // a route written as a path: the app's assets are relative to its root, so open it by its hash address
    const route = rawPath.replace(/^\/+|\/+$/g, '')
    if (route && route !== 'index.html') {
      const q = (req.url ?? '').indexOf('?')
      res.writeHead(302, { Location: '/#/' + route + (q >= 0 ? (req.url ?? '').slice(q) : ''), 'Cache-Control': 'no-cache' })
      res.end()
      return 302
    }
    const index = await fileInside(root, resolve(root, 'index.html'))
    if (index) {
      await sendFile(req, res, index, 'text/html; charset=utf-8', { 'Cache-Control': 'no-cache', ...pageHeaders })
      return 200
    }
    sendText(res, 404, page404('应用尚未构建，请先运行 npm run build'), 'text/html; charset=utf-8', SERVER_PAGE_HEADERS)
    return 404
  }
  sendText(res, 404, page404('页面不存在'), 'text/html; charset=utf-8', SERVER_PAGE_HEADERS)
  return 404
}

function page404(text: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>404</title></head><body><p>${text}</p></body></html>`
}
