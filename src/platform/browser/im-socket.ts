// The messaging client's link to the stand-in messaging service: one WebSocket
// at "/im" beside the API, JSON frames.
//
//   client → service  {t: "login", id, userID, userSig} | {t: "call", id, op, args} | {t: "logout", id}
//   service → client  {t: "reply", id, ok: true, data} | {t: "reply", id, ok: false, code, message}
//                     {t: "event", name, data}
//
// A session the service ends (KICKED_OUT) stays ended; a dropped connection is
// opened again with the same credentials.

import type { ClockFacility } from '../types'
import type { ImLink } from '../facilities/im'
import { ERR, EVENT, ImError, TYPES, type ImOp } from '../../../lib/im/protocol'

/** "ws(s)://<host of the API base>/im", unless the imUrl setting names another address. */
export function imSocketUrl(settings: Record<string, string>, base: string = typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/'): string {
  if (settings.imUrl) return settings.imUrl
  // A relative apiBase takes scheme and host from base, an absolute one ignores base; either way
  // only its scheme and host are kept, and the path gives way to /im.
  const api = new URL(settings.apiBase || '/api', base)
  return `${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}/im`
}

const CALL_TIMEOUT = 15000
const RETRY_FIRST = 1000
const RETRY_MAX = 30000

interface Pending {
  resolve(v: unknown): void
  reject(e: ImError): void
  timer: number
}

export class SocketImLink implements ImLink {
  private ws: WebSocket | null = null
  private opening: Promise<WebSocket> | null = null
  /**
   * Requests awaiting a reply, by frame id. Each leaves the map exactly when it is settled: by
   * reply, time-out, failed send or loss of the socket.
   */
  private pending = new Map<number, Pending>()
  private seq = 0
  /**
   * Set while a session is wanted. Null stops any reconnecting, so every path that ends a session
   * for good clears it.
   */
  private creds: { userID: string; userSig: string } | null = null
  /**
   * True only once the service has accepted the login on the current socket; an open socket alone
   * is not enough.
   */
  private loggedIn = false
  private retryTimer: number | null = null
  private retryDelay = RETRY_FIRST

  constructor(
    private readonly url: string,
    private readonly clock: ClockFacility,
    private readonly onEvent: (name: string, data: unknown) => void,
  ) {}

  async login(userID: string, userSig: string): Promise<void> {
    // A retry still waiting would otherwise sign in alongside this login.
    this.stopRetry()
    if (this.loggedIn) await this.logout()
    this.creds = { userID, userSig }
    try {
      await this.signIn()
    } catch (e) {
      this.creds = null
      this.drop()
      throw e
    }
  }

  async call<T>(op: ImOp, args: unknown): Promise<T> {
    // Fails at once while disconnected; calls are not queued for the next connection.
    if (!this.loggedIn || !this.ws) throw new ImError(ERR.NETWORK, '网络连接已断开')
    return this.request<T>(this.ws, { t: 'call', op, args })
  }

  async logout(): Promise<void> {
    this.stopRetry()
    const ws = this.ws
    const was = this.loggedIn
    this.creds = null
    // Both fields are cleared before the wait below, so events arriving meanwhile are not passed
    // on and a socket that closes meanwhile starts no retry.
    this.loggedIn = false
    if (ws && was && ws.readyState === WebSocket.OPEN) {
      try {
        await this.request(ws, { t: 'logout' })
      } catch {
        // closing ends the session anyway
      }
    }
    this.drop()
  }

  // ---- connection

  private async signIn(): Promise<void> {
    const creds = this.creds
    if (!creds) throw new ImError(ERR.NOT_READY, '请先登录')
    const ws = await this.connect()
    await this.request(ws, { t: 'login', userID: creds.userID, userSig: creds.userSig })
    // A login, logout or kick during the waits replaces or clears the credentials, and a drop
    // changes the socket. Comparing the object itself also catches a new login by the same user,
    // since login builds a new object each time.
    if (this.creds !== creds || this.ws !== ws) throw new ImError(ERR.NETWORK, '网络连接已断开')
    this.loggedIn = true
    this.retryDelay = RETRY_FIRST
  }

  private connect(): Promise<WebSocket> {
    if (this.ws && this.ws.readyState === WebSocket.OPEN) return Promise.resolve(this.ws)
    // Callers that arrive while a socket is opening share it instead of opening a second one.
    if (this.opening) return this.opening
    this.opening = new Promise<WebSocket>((resolve, reject) => {
      let ws: WebSocket
      try {
        ws = new WebSocket(this.url)
      } catch {
        this.opening = null
        reject(new ImError(ERR.NETWORK, '无法连接消息服务'))
        return
      }
      let opened = false
      ws.onopen = () => {
        // Lets onclose tell a failed opening, which rejects this promise, from the loss of a
        // working connection, which goes to closed.
        opened = true
        this.opening = null
        this.ws = ws
        resolve(ws)
      }
      ws.onmessage = (e) => this.receive(ws, e.data)
      ws.onclose = () => {
        if (!opened) {
          this.opening = null
          reject(new ImError(ERR.NETWORK, '无法连接消息服务'))
          return
        }
        this.closed(ws)
      }
      ws.onerror = () => {
        // onclose follows
      }
    })
    return this.opening
  }

  private request<T>(ws: WebSocket, frame: Record<string, unknown>): Promise<T> {
    // Ids keep rising across reconnects, so a reply can't be matched to a request from an earlier
    // socket.
    const id = ++this.seq
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        // Once the entry is gone, a reply that comes after the time-out finds nothing and is
        // ignored.
        this.pending.delete(id)
        reject(new ImError(ERR.NETWORK, '消息服务没有响应'))
      }, CALL_TIMEOUT)
      this.pending.set(id, { resolve, reject, timer })
      try {
        ws.send(JSON.stringify({ ...frame, id }))
      } catch {
        this.clock.clearTimeout(timer)
        this.pending.delete(id)
        reject(new ImError(ERR.NETWORK, '网络连接已断开'))
      }
    })
  }

  private receive(ws: WebSocket, raw: unknown): void {
    // Frames from a socket that is no longer the current one are ignored, as are binary ones.
    if (ws !== this.ws || typeof raw !== 'string') return
    let parsed: unknown
    try {
      parsed = JSON.parse(raw)
    } catch {
      return
    }
    if (!parsed || typeof parsed !== 'object') return
    const frame = parsed as { t?: unknown; id?: unknown; ok?: unknown; data?: unknown; code?: unknown; message?: unknown; name?: unknown }
    if (frame.t === 'reply') {
      const id = Number(frame.id)
      const p = this.pending.get(id)
      if (!p) return
      this.pending.delete(id)
      this.clock.clearTimeout(p.timer)
      // A refusal whose code is missing, zero or not a number is reported as ERR.NETWORK.
      if (frame.ok) p.resolve(frame.data)
      else p.reject(new ImError(Number(frame.code) || ERR.NETWORK, String(frame.message ?? '')))
      return
    }
    if (frame.t === 'event' && typeof frame.name === 'string') {
      if (frame.name === EVENT.KICKED_OUT) {
        // ended by the service: no reconnecting with these credentials
        this.creds = null
        // State is cleared before the handler runs, so the handler sees a finished session, and
        // the close that may follow finds no credentials to retry with.
        this.loggedIn = false
        this.onEvent(EVENT.KICKED_OUT, frame.data ?? {})
        return
      }
      // Events that arrive before the login is confirmed are discarded.
      if (this.loggedIn) this.onEvent(frame.name, frame.data)
    }
  }

  private closed(ws: WebSocket): void {
    if (ws !== this.ws) return
    this.ws = null
    // Read before the reset, because only a session that had been accepted is retried; a login cut
    // off midway fails through its rejected request instead.
    const wasIn = this.loggedIn
    this.loggedIn = false
    for (const [id, p] of this.pending) {
      this.clock.clearTimeout(p.timer)
      p.reject(new ImError(ERR.NETWORK, '网络连接已断开'))
      this.pending.delete(id)
    }
    if (wasIn && this.creds) {
      this.onEvent(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_DISCONNECTED })
      this.scheduleRetry()
    }
  }

  private scheduleRetry(): void {
    this.stopRetry()
    const delay = this.retryDelay
    // The current delay is used and the next one doubled: 1000, 2000, 4000, 8000, 16000, then
    // 30000 ms from there on. A successful signIn sets it back to 1000.
    this.retryDelay = Math.min(RETRY_MAX, this.retryDelay * 2)
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null
      if (!this.creds) return
      this.onEvent(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTING })
      this.signIn().then(
        () => this.onEvent(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTED }),
        (e: ImError) => {
          if (e.code === ERR.USERSIG_INVALID) {
            // the service no longer takes these credentials
            this.creds = null
            this.drop()
            this.onEvent(EVENT.SDK_NOT_READY, {})
          } else if (this.creds) this.scheduleRetry()
        },
      )
    }, delay)
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private drop(): void {
    const ws = this.ws
    this.ws = null
    this.loggedIn = false
    if (ws) {
      // With the handlers detached, this close never reaches closed, so no disconnect event or
      // retry follows. That is also why the pending requests have to be rejected below.
      ws.onclose = null
      ws.onmessage = null
      try {
        ws.close()
      } catch {
        // already closed
      }
    }
    for (const [id, p] of this.pending) {
      this.clock.clearTimeout(p.timer)
      p.reject(new ImError(ERR.NETWORK, '网络连接已断开'))
      this.pending.delete(id)
    }
  }
}
