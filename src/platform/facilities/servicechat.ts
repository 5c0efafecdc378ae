// The customer-service socket: each record the service sends becomes one
// "onService" event on the app's bus while a chat is connected.

import { bus } from '../bus'

export const SERVICE_CHAT_PATH = '/service-chat'

export interface ServiceChatFacility {
  /** opens the socket (address: the configured one, else the app's own) and names the member by token */
  connect(opts: { url?: string; token?: string }): void
  close(): void
}

export function deliver(raw: unknown): void {
  let frame: { t?: unknown; record?: unknown } | null
  try {
    frame = JSON.parse(String(raw))
  } catch {
    return
  }
  if (frame && typeof frame === 'object' && frame.t === 'message' && frame.record && typeof frame.record === 'object') bus.emit('onService', frame.record)
}

declare module '../registry' {
  interface Facilities {
    servicechat: ServiceChatFacility
  }
}
