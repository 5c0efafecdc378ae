type Handler = (...args: any[]) => void

/** The app-wide event bus pages answer each other through. */
export class EventBus {
  private handlers = new Map<string, Handler[]>()

  on(name: string, fn: Handler): void {
    const list = this.handlers.get(name) ?? []
    list.push(fn)
    this.handlers.set(name, list)
  }

  once(name: string, fn: Handler): void {
    const wrap: Handler = (...args) => {
      this.off(name, wrap)
      fn(...args)
    }
    ;(wrap as any).original = fn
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
    const left = list.filter((h) => h !== fn && (h as any).original !== fn)
    if (left.length) this.handlers.set(name, left)
    else this.handlers.delete(name)
  }

  emit(name: string, ...args: any[]): void {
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
