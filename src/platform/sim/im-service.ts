// The messaging service of the simulated host: the shared service in-process,
// and the link a client of the simulated host talks to it through.

import type { Host } from '../types'
import type { ImLink } from '../facilities/im'
import { ERR, EVENT, ImError, type ImOp } from '../../../lib/im/protocol'
import { ImService, structuredCloneSafe, type ImSession } from '../../../lib/im/service'

export { ImService } from '../../../lib/im/service'
export type { ImServiceOptions, ImSession, ImSink } from '../../../lib/im/service'

// ---------------------------------------------------------------- sim host

const services = new WeakMap<Host, ImService>()

/** The messaging service of a simulated host; its clients all share it. */
export function simImService(host: Host): ImService {
  let s = services.get(host)
  if (!s) {
    s = new ImService({ now: () => host.clock.now() })
    services.set(host, s)
  }
  return s
}

/** A client's session with the in-process service; answers and events come a tick later, as over a network. */
export class SimImLink implements ImLink {
  private session: ImSession | null = null

  constructor(
    private readonly service: ImService,
    private readonly onEvent: (name: string, data: unknown) => void,
  ) {}

  async login(userID: string, userSig: string): Promise<void> {
    await Promise.resolve()
    if (this.session) this.service.close(this.session)
    this.session = null
    const session = this.service.open(userID, userSig, {
      event: (name, data) => {
        const copy = structuredCloneSafe(data)
        queueMicrotask(() => this.session === session && this.onEvent(name, copy))
      },
      kicked: (type) => {
        if (this.session === session) this.session = null
        queueMicrotask(() => this.onEvent(EVENT.KICKED_OUT, { type }))
      },
    })
    this.session = session
  }

  async call<T>(op: ImOp, args: unknown): Promise<T> {
    await Promise.resolve()
    if (!this.session) throw new ImError(ERR.NOT_READY, '请先登录')
    return structuredCloneSafe(this.service.call(this.session, op, structuredCloneSafe(args))) as T
  }

  async logout(): Promise<void> {
    await Promise.resolve()
    if (this.session) this.service.close(this.session)
    this.session = null
  }
}
