// Share and agreement pages under "/index/index/": plain HTML for browsers.

import type { Db } from './db'
import type { Fields } from './fields'
import { parseUrlEncoded, readString, setField } from './fields'

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** What a module tells about a shared item, for the page's heading. */
export interface ShareInfo {
  title: string
  summary?: string
  /** Image address (absolute, or a path under the server's root). */
  image?: string
}

/** A table's own entry only (no "constructor" or other inherited names). */
export function ownEntry<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}

export type ShareResolver = (query: Fields, db: Db) => ShareInfo | undefined

export const SHARE_PAGES: Record<string, string> = {
  share: 'Pelvania 宠物社区',
  liveShare: '直播分享',
  videoShare: '视频分享',
  articleShare: '文章分享',
  goodsShare: '商品分享',
}

const KIND_NAMES: Record<string, string> = { live: '直播间', video: '视频', find: '动态', goods: '商品', server: '服务' }

function layout(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f7f7f7;color:#333}
main{max-width:640px;margin:0 auto;padding:24px 16px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:20px;margin:0 0 16px}
p{line-height:1.7;margin:0 0 12px}
img{max-width:100%;border-radius:8px}
.open{display:block;margin-top:24px;padding:12px;border-radius:24px;background:#EE8F57;color:#fff;text-align:center;text-decoration:none}
.muted{color:#999;font-size:14px}
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

/**
 * The share page `name`, with the query keys type and id (and shopId or
 * group_id where the app's launch link carries them). Undefined for an
 * unknown page name.
 */
export function sharePage(name: string, query: Fields, db: Db, resolver?: ShareResolver): string | undefined {
  const heading = ownEntry(SHARE_PAGES, name)
  if (heading === undefined) return undefined
  const type = readString(query.type)
  const id = readString(query.id)
  const info = resolver?.(query, db)
  const parts: string[] = []
  if (info) {
    parts.push(`<h1>${escapeHtml(info.title)}</h1>`)
    if (info.image) parts.push(`<p><img src="${escapeHtml(info.image)}" alt=""></p>`)
    if (info.summary) parts.push(`<p>${escapeHtml(info.summary)}</p>`)
  } else {
    parts.push(`<h1>${escapeHtml(heading)}</h1>`)
    if (name === 'share') parts.push('<p>记录宠物生活，结识同城宠友。</p>')
    else if (ownEntry(KIND_NAMES, type) && id) parts.push(`<p>有人和你分享了一个${ownEntry(KIND_NAMES, type)}（编号 ${escapeHtml(id)}）。</p>`)
    else parts.push('<p class="muted">分享的内容不存在或已失效。</p>')
  }
  const launch: string[] = []
  if (type) launch.push('type=' + type)
  if (id) launch.push('id=' + id)
  const third = readString(query.shopId) || readString(query.group_id)
  if (third) launch.push((query.shopId !== undefined ? 'shopId=' : 'group_id=') + third)
  parts.push(`<a class="open" href="#" data-launch="${escapeHtml(launch.join('&'))}">打开 Pelvania App 查看</a>`)
  return layout(info?.title ?? heading, parts.join('\n'))
}

export function agreementPage(name: string, db: Db): string | undefined {
  const agreement = db.agreements.get(name)
  if (!agreement) return undefined
  const body = [`<h1>${escapeHtml(agreement.title)}</h1>`, ...agreement.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`)]
  return layout(agreement.title, body.join('\n'))
}

export function notFoundPage(): string {
  return layout('页面不存在', '<h1>页面不存在</h1>\n<p class="muted">你访问的页面不存在或已被删除。</p>')
}

/**
 * Reads a path under "/index/index/" into the page name and its fields:
 * "goodsShare?type=goods&id=1" and "goodsShare/type/goods/id/1" read alike.
 */
export function readSharePath(rest: string, search: string): { name: string; query: Fields } {
  const segments = rest
    .split('/')
    .filter(Boolean)
    .map((s) => {
      try {
        return decodeURIComponent(s)
      } catch {
        return s
      }
    })
  const name = (segments.shift() ?? '').replace(/\.html$/, '')
  const query: Fields = {}
  for (let i = 0; i + 1 < segments.length; i += 2) setField(query, segments[i], segments[i + 1])
  return { name, query: { ...query, ...parseUrlEncoded(search) } }
}
