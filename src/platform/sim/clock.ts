import type { ClockFacility, TimerId } from '../types'

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

/** A fake clock: time moves only when a test advances it. */
export class SimClock implements ClockFacility {
  private t: number
  private seq = 1
  private timers = new Map<number, Timer>()

  constructor(start = Date.UTC(2026, 11, 28, 2, 0, 0)) {
    this.t = start
  }

  now(): number {
    return this.t
  }

  setTimeout(fn: () => void, ms = 0): TimerId {
    const id = this.seq++
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), fn })
    return id
  }

  clearTimeout(id: TimerId | undefined | null): void {
    if (id != null) this.timers.delete(id)
  }

  /** nothing is painted here: fn runs once the work on its way is done, without moving time */
  afterPaint(fn: () => void): void {
    void Promise.resolve().then(fn)
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.seq++
    const every = Math.max(1, ms)
    this.timers.set(id, { id, at: this.t + every, fn, every })
    return id
  }

  clearInterval(id: TimerId | undefined | null): void {
    this.clearTimeout(id)
  }

  pending(): number {
    return this.timers.size
  }

  /** the next due timer up to `until`, earliest first, then by creation */
  private next(until: number): Timer | undefined {
    let best: Timer | undefined
    for (const tm of this.timers.values()) {
      if (tm.at > until) continue
      if (!best || tm.at < best.at || (tm.at === best.at && tm.id < best.id)) best = tm
    }
    return best
  }

  /**
   * Moves time forward by ms, running due timers in order; between timers
   * pending promise callbacks (answers, Vue updates) get to run.
   */
  async advance(ms: number): Promise<void> {
    const until = this.t + ms
    await flushMicrotasks()
    for (;;) {
      const tm = this.next(until)
      if (!tm) break
      this.t = tm.at
      if (tm.every) tm.at += tm.every
      else this.timers.delete(tm.id)
      tm.fn()
      await flushMicrotasks()
    }
    this.t = until
    await flushMicrotasks()
  }

  /** sets the wall clock without running timers */
  set(time: number): void {
    this.t = time
  }
}

export async function flushMicrotasks(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r))
  // a macrotask lets promise chains of dynamic imports settle
  await new Promise<void>((r) => setTimeout(r, 0))
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r))
}
