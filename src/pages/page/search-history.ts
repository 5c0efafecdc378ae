// The search history kept in device storage: newest first, no two equal keywords.
import { storage } from '../../platform'

export const HISTORY_KEY = 'search:history'

export interface HistoryEntry {
  keywords: string
}

export function readHistory(): HistoryEntry[] {
  const v = storage.get(HISTORY_KEY)
  return Array.isArray(v) ? v.filter((e) => e && typeof e.keywords === 'string').map((e) => ({ keywords: e.keywords })) : []
}

/** the keyword moved (or put) to the front; keywords are compared exactly */
export function withKeyword(list: HistoryEntry[], keyword: string): HistoryEntry[] {
  const out = list.slice()
  const i = out.findIndex((e) => e.keywords === keyword)
  if (i >= 0) out.splice(i, 1)
  out.unshift({ keywords: keyword })
  return out
}

export function writeHistory(list: HistoryEntry[]): void {
  storage.set(HISTORY_KEY, list)
}

export function clearHistory(): void {
  storage.remove(HISTORY_KEY)
}
