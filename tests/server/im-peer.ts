// A raw WebSocket to the messaging stand-in, with its frames recorded.

import { WebSocket } from 'ws'
import { issueUserSig } from '../../server/core/usersig'

/**
 * Drives one messaging socket from a test. Incoming frames are parsed into `frames`, and each wait
 * is a search over that record, so a frame that came before the wait began is still found.
 * Requests are numbered and matched to the reply with the same id; events are matched by name and
 * data. A test that wants to see later traffic alone empties `frames` first.
 */
export interface Frame {
  t: string
  id?: number
  ok?: boolean
  code?: number
  message?: string
  name?: string
  data?: any
}

/** one WebSocket to "/im" with its frames recorded */
export class Peer {
  readonly frames: Frame[] = []
  closeCode: number | null = null
  private seq = 0
  private waiters: (() => void)[] = []

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()))
      this.wake()
    })
    ws.on('close', (code) => {
      this.closeCode = code
      this.wake()
    })
  }

  /** a socket to the server's "/im"; `open` collects it for closing after the test */
  static async connect(origin: string, open?: Peer[]): Promise<Peer> {
    const ws = new WebSocket(origin.replace('http', 'ws') + '/im')
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    const p = new Peer(ws)
    open?.push(p)
    return p
  }

  private wake(): void {
    // splice(0) takes the waiters off the list as they are called; a search that is still
    // unsatisfied registers again.
    for (const w of this.waiters.splice(0)) w()
  }

  async until<T>(find: () => T | undefined, what: string): Promise<T> {
    const deadline = Date.now() + 3000
    for (;;) {
      const hit = find()
      // Just undefined means "not yet"; null, 0 or false would count as found.
      if (hit !== undefined) return hit
      if (Date.now() > deadline) throw new Error(`no ${what}; frames: ${JSON.stringify(this.frames)}`)
      await new Promise<void>((r) => {
        this.waiters.push(r)
        // The timer repeats the search without a new frame, so the deadline is noticed on a silent
        // socket.
        setTimeout(r, 50)
      })
    }
  }

  async request(frame: Record<string, unknown>): Promise<Frame> {
    const id = ++this.seq
    this.ws.send(JSON.stringify({ ...frame, id }))
    return this.until(() => this.frames.find((f) => f.t === 'reply' && f.id === id), `reply ${id}`)
  }

  login(userID: string, userSig = issueUserSig(userID)): Promise<Frame> {
    return this.request({ t: 'login', userID, userSig })
  }

  call(op: string, args: unknown = {}): Promise<Frame> {
    return this.request({ t: 'call', op, args })
  }

  event(name: string, match: (data: any) => boolean = () => true): Promise<Frame> {
    return this.until(() => this.frames.find((f) => f.t === 'event' && f.name === name && match(f.data)), `event ${name}`)
  }
}
