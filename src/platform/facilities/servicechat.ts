// The customer-service socket: each record the service sends becomes one
// "onService" event on the app's bus while a chat is connected.

import type { Host } from '../types'
import { defineFacility } from '../registry'
import { bus } from '../bus'

export const SERVICE_CHAT_PATH = '/service-chat'

export interface ServiceChatFacility {
  /** opens the socket (address: the configured one, else the app's own) and names the member by token */
  connect(opts: { url?: string; token?: string }): void
  close(): void
}

function deliver(raw: unknown): void {
  let frame: any
  try {
    frame = JSON.parse(String(raw))
  } catch {
    return
  }
  if (frame && frame.t === 'message' && frame.record && typeof frame.record === 'object') bus.emit('onService', frame.record)
}

class BrowserServiceChat implements ServiceChatFacility {
  private ws: WebSocket | null = null
  constructor(private readonly host: Host) {}

  connect(opts: { url?: string; token?: string }): void {
    this.close()
    const base = this.host.settings.apiBase || location.origin
    const url = opts.url || new URL(SERVICE_CHAT_PATH, base.replace(/^http/, 'ws')).href.replace(/^http/, 'ws')
    let ws: WebSocket
    try {
      ws = new WebSocket(url)
    } catch (e) {
      console.warn('[servicechat] not connected', e)
      return
    }
    ws.onopen = () => ws.send(JSON.stringify({ t: 'auth', token: opts.token ?? '' }))
    ws.onmessage = (e) => deliver(e.data)
    ws.onerror = () => console.warn('[servicechat] socket error')
    this.ws = ws
  }
  close(): void {
    this.ws?.close()
    this.ws = null
  }
}

/** tests push records with deliver() or emit "onService" themselves */
export class SimServiceChat implements ServiceChatFacility {
  readonly connections: { url?: string; token?: string }[] = []
  open = false
  connect(opts: { url?: string; token?: string }): void {
    this.connections.push({ ...opts })
    this.open = true
  }
  close(): void {
    this.open = false
  }
  deliver(record: unknown): void {
    if (this.open) deliver(JSON.stringify({ t: 'message', record }))
  }
}

declare module '../registry' {
  interface Facilities {
    servicechat: ServiceChatFacility
  }
}

defineFacility('servicechat', {
  browser: (host) => new BrowserServiceChat(host),
  sim: () => new SimServiceChat(),
})
