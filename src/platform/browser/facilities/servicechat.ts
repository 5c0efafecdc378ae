// The servicechat facility in a real browser.
import type { Host } from '../../types'
import { SERVICE_CHAT_PATH, type ServiceChatFacility, deliver } from '../../facilities/servicechat'

export class BrowserServiceChat implements ServiceChatFacility {
  private ws: WebSocket | null = null
  constructor(private readonly host: Host) {}

  connect(opts: { url?: string; token?: string }): void {
    // One socket at a time: the former one is closed first, and the field stays null if the new
    // one cannot be made.
    this.close()
    const base = this.host.settings.apiBase || location.origin
    // Only the leading "http" is replaced, so https becomes wss and http becomes ws.
    const url = opts.url || new URL(SERVICE_CHAT_PATH, base.replace(/^http/, 'ws')).href.replace(/^http/, 'ws')
    let ws: WebSocket
    try {
      ws = new WebSocket(url)
    } catch (e) {
      console.warn('[servicechat] not connected', e)
      return
    }
    // The token travels as the first message, since a browser's WebSocket takes no custom headers.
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

export default (host: Host) => new BrowserServiceChat(host)
