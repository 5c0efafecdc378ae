/*
 * Keeps values as JSON text in localStorage under a common prefix, so that keys and clear leave
 * other entries alone.
 */
import type { StorageFacility } from '../types'

const PREFIX = 'pelvania:'

/** Device storage on localStorage, one JSON text per key. */
export class BrowserStorage implements StorageFacility {
  get(key: string): unknown {
    const raw = localStorage.getItem(PREFIX + key)
    // A missing key and unparsable text both read as ''.
    if (raw === null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return ''
    }
  }

  set(key: string, value: unknown): void {
    localStorage.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
  }

  remove(key: string): void {
    localStorage.removeItem(PREFIX + key)
  }

  clear(): void {
    // keys returns a finished list; removing during its index walk would shift entries and skip
    // some.
    for (const k of this.keys()) localStorage.removeItem(PREFIX + k)
  }

  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  }
}
