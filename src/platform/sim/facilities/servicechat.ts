// The servicechat facility on the simulated host: tests script what it answers and read what it was asked.
import { type ServiceChatFacility, deliver } from '../../facilities/servicechat'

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

export default () => new SimServiceChat()
