// Customer service ("智能小蜜"): the member's messages come in over HTTP, the service's
// answers go out over the WebSocket at "/service-chat" to the same member's sockets.

import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { Api, Ctx } from '../core/api'
import type { Db } from '../core/db'
import { memberForToken } from '../core/auth'
import { fields, plainData, z } from '../core/schema'

export const SERVICE_SENDER = { id: 900, name: '智能小蜜', avatar: '' }
const MAX_FRAME = 16 * 1024
const MAX_PENDING = 20

interface Conversation {
  /** id of the last record of this conversation */
  lastId: number
  /** frames sent while no socket was open, handed over when one opens */
  pending: string[]
}

declare module '../core/db' {
  interface Db {
    /** keyed by "m<member id>" for members, "v<visitor id>" for visitors */
    serviceChats: Map<string, Conversation>
  }
}

export function seed(db: Db): void {
  db.serviceChats = new Map()
}

/** the open sockets of each conversation (not data: they end with the process) */
const socketsByDb = new WeakMap<object, Map<string, Set<WebSocket>>>()

function socketsOf(db: Db, key: string): Set<WebSocket> {
  let all = socketsByDb.get(db)
  if (!all) socketsByDb.set(db, (all = new Map()))
  let set = all.get(key)
  if (!set) all.set(key, (set = new Set()))
  return set
}

/**
 * A visitor who is not signed in is told apart by a cookie of their own
 * (set by the first answer or socket that has none), not by address: two
 * visitors behind one address get a conversation each.
 */
const VISITOR_COOKIE = 'pelvania_visitor'

function visitorOf(req: IncomingMessage): string | undefined {
  const header = req.headers.cookie ?? ''
  const m = new RegExp(`(?:^|;\\s*)${VISITOR_COOKIE}=([0-9a-f]{32})(?:;|$)`).exec(header)
  return m ? m[1] : undefined
}

function visitorCookie(id: string): string {
  return `${VISITOR_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${30 * 86400}`
}

function conversation(db: Db, key: string): Conversation {
  let c = db.serviceChats.get(key)
  if (!c) db.serviceChats.set(key, (c = { lastId: 1, pending: [] }))
  return c
}

/** the sender is the token's member, never the record's own form id; a visitor without a cookie gets one */
function keyOf(ctx: Ctx): string {
  if (ctx.member) return 'm' + ctx.member.id
  let id = visitorOf(ctx.req)
  if (!id) {
    id = randomBytes(16).toString('hex')
    ctx.res.setHeader('Set-Cookie', visitorCookie(id))
  }
  return 'v' + id
}

function push(db: Db, key: string, message: { type: string; content: unknown }): void {
  const c = conversation(db, key)
  c.lastId += 1
  const record = { id: c.lastId, type: 'service', to_id: 0, form: SERVICE_SENDER, message, createtime: Math.floor(Date.now() / 1000) }
  const frame = JSON.stringify({ t: 'message', record })
  const open = [...socketsOf(db, key)].filter((ws) => ws.readyState === ws.OPEN)
  for (const ws of open) ws.send(frame)
  if (!open.length) c.pending = [...c.pending, frame].slice(-MAX_PENDING)
}

function suggestions(db: Db, text: string) {
  const help = (db.articles ?? []).filter((a) => a.type === 'help')
  return help.filter((a) => (a.keywords && text.includes(a.keywords)) || text.includes(a.title.replace(/[？?]$/, '')))
}

/** what the service answers to one message of the member */
export function answer(db: Db, kind: string, content: any): { type: string; content: unknown }[] {
  if (kind === 'img') return [{ type: 'text', content: { text: '图片已收到，客服会尽快查看[微笑]' } }]
  if (kind === 'voice') return [{ type: 'text', content: { text: '语音已收到，文字描述能让我们更快帮到您哦' } }]
  if (kind !== 'text') return []
  const text = String(content?.text ?? '').trim()
  if (!text) return []
  if (/再见|结束|拜拜/.test(text)) return [{ type: 'end', content: '本次会话已结束，感谢您的咨询' }]
  if (text.includes('人工')) return [{ type: 'text', content: { text: '正在为您转接人工客服，请稍候…\n工作时间：9:00-21:00' } }]
  const hits = suggestions(db, text)
  if (hits.length === 1) {
    const a = hits[0]
    return [{ type: 'article', content: { id: a.id, title: a.title, content: a.content } }]
  }
  const help = (db.articles ?? []).filter((a) => a.type === 'help')
  const list = hits.length ? hits : /你好|您好|在吗|hi|hello/i.test(text) ? help.slice(0, 4) : []
  return [{ type: 'list', content: list.map((a) => ({ id: a.id, title: a.title, keywords: a.keywords })) }]
}

export function register(api: Api, db: Db): void {
  api.route('/corvina/chat/hello', (ctx) => {
    const key = keyOf(ctx)
    const help = (db.articles ?? []).filter((a) => a.type === 'help')
    push(db, key, { type: 'text', content: { text: '您好，我是智能小蜜[微笑]\n请问有什么可以帮您？' } })
    push(db, key, { type: 'list', content: help.slice(0, 4).map((a) => ({ id: a.id, title: a.title, keywords: a.keywords })) })
    return null
  })

  api.route(
    '/corvina/chat/service',
    (ctx) => {
      const key = keyOf(ctx)
      const c = conversation(db, key)
      const id = ctx.int('id', 0)
      if (id > c.lastId) c.lastId = id
      const message = ctx.json<{ type?: unknown; content?: unknown }>('message')
      if (!message || typeof message.type !== 'string') return ctx.refuse('消息格式不正确')
      for (const m of answer(db, message.type, message.content)) push(db, key, m)
      return null
    },
    { body: fields({ message: z.union([z.string(), z.record(z.string(), plainData)]).optional() }) },
  )

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  // a visitor's socket without the cookie gets one with the handshake
  const fresh = new WeakMap<IncomingMessage, string>()
  wss.on('headers', (headers, req) => {
    if (visitorOf(req)) return
    const id = randomBytes(16).toString('hex')
    fresh.set(req, id)
    headers.push('Set-Cookie: ' + visitorCookie(id))
  })
  api.upgrade('/service-chat', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, db, api, visitorOf(req) ?? fresh.get(req) ?? randomBytes(16).toString('hex')))
  })
}

function serve(ws: WebSocket, db: Db, api: Api, visitor: string): void {
  let key: string | null = null
  const leave = () => {
    if (key) socketsOf(db, key).delete(ws)
    key = null
  }
  ws.on('message', (raw: RawData, isBinary: boolean) =>
    api.tracked(() => {
      if (isBinary || key) return
      let frame: any
      try {
        frame = JSON.parse(raw.toString())
      } catch {
        return
      }
      if (!frame || frame.t !== 'auth') return
      const member = memberForToken(db, typeof frame.token === 'string' ? frame.token : undefined)
      key = member ? 'm' + member.id : 'v' + visitor
      const c = conversation(db, key)
      socketsOf(db, key).add(ws)
      ws.send(JSON.stringify({ t: 'ready' }))
      for (const f of c.pending) ws.send(f)
      c.pending = []
    }),
  )
  ws.on('close', leave)
  ws.on('error', leave)
}
