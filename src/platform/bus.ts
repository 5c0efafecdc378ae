// The app-wide event bus. An event's arguments are what its sender hands on; a handler names the shape it expects.
type Handler = (...args: never[]) => void
type Stored = ((...args: unknown[]) => void) & { original?: Handler }

/** The app-wide event bus pages answer each other through. */
export class EventBus {
  private handlers = new Map<string, Stored[]>()

  on<A extends unknown[]>(name: string, fn: (...args: A) => void): void {
    const list = this.handlers.get(name) ?? []
    list.push(fn as unknown as Stored)
    this.handlers.set(name, list)
  }

  once<A extends unknown[]>(name: string, fn: (...args: A) => void): void {
    const wrap: Stored = (...args) => {
      this.off(name, wrap)
      ;(fn as unknown as Stored)(...args)
    }
    wrap.original = fn as unknown as Handler
    this.on(name, wrap)
  }

  /** without a handler every handler of the name goes */
  off(name: string, fn?: Handler): void {
    if (!fn) {
      this.handlers.delete(name)
      return
    }
    const list = this.handlers.get(name)
    if (!list) return
    const left = list.filter((h) => h !== (fn as unknown) && h.original !== fn)
    if (left.length) this.handlers.set(name, left)
    else this.handlers.delete(name)
  }

  emit(name: string, ...args: unknown[]): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) fn(...args)
  }

  count(name: string): number {
    return this.handlers.get(name)?.length ?? 0
  }

  clear(): void {
    this.handlers.clear()
  }
}

export const bus = new EventBus()
