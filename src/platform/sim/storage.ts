import type { StorageFacility } from '../types'

/** Device storage kept in memory; values are copied in and out like JSON. */
export class SimStorage implements StorageFacility {
  readonly data = new Map<string, string>()

  constructor(preset?: Record<string, unknown>) {
    if (preset) for (const [k, v] of Object.entries(preset)) this.set(k, v)
  }

  get(key: string): unknown {
    const raw = this.data.get(key)
    return raw === undefined ? '' : JSON.parse(raw)
  }

  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value === undefined ? '' : value))
  }

  remove(key: string): void {
    this.data.delete(key)
  }

  clear(): void {
    this.data.clear()
  }

  keys(): string[] {
    return [...this.data.keys()]
  }

  /** plain snapshot for assertions */
  dump(): Record<string, unknown> {
    return Object.fromEntries([...this.data].map(([k, v]) => [k, JSON.parse(v)]))
  }
}
