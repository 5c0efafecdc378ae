// Time texts. A 10-digit time is Unix seconds, any other length milliseconds.
import { clock } from '../platform'

function pad(n: number, len = 2): string {
  return String(n).padStart(len, '0')
}

/** the moment of a time value in ms; none or 0 is now */
function momentOf(time: unknown): number {
  const n = parseInt(String(time ?? ''), 10)
  if (!Number.isFinite(n) || n === 0) return clock.now()
  return String(n).length === 10 ? n * 1000 : n
}

/**
 * Formats by pattern: the first run of y, m, d, h, M, s (m month, M minute)
 * is replaced; one letter unpadded, longer runs padded to their length.
 */
export function timeFormat(time?: number | string | null, format = 'yyyy-mm-dd'): string {
  const d = new Date(momentOf(time))
  const values: [string, number][] = [
    ['y', d.getFullYear()],
    ['m', d.getMonth() + 1],
    ['d', d.getDate()],
    ['h', d.getHours()],
    ['M', d.getMinutes()],
    ['s', d.getSeconds()],
  ]
  let out = String(format ?? 'yyyy-mm-dd')
  for (const [letter, value] of values) {
    out = out.replace(new RegExp(letter + '+'), (run) => (run.length === 1 ? String(value) : pad(value, run.length)))
  }
  return out
}

/** ms of a record's time in seconds (a 13-digit value is taken as ms); null when there is none */
function recordMoment(seconds: unknown): number | null {
  const n = Number(seconds)
  if (!Number.isFinite(n) || n <= 0) return null
  return n >= 1e11 ? n : n * 1000
}

/** "yyyy-mm-dd hh:MM" of Unix seconds; empty without a time */
export function timeToDate(seconds: number | string | null | undefined): string {
  const ms = recordMoment(seconds)
  return ms === null ? '' : timeFormat(ms, 'yyyy-mm-dd hh:MM')
}

function dayStart(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** chat-style time: "hh:MM" today, "昨天 hh:MM", "mm-dd hh:MM" this year, else "yyyy-mm-dd" */
export function timeToChat(seconds: number | string | null | undefined): string {
  const ms = recordMoment(seconds)
  if (ms === null) return ''
  const now = clock.now()
  const today = dayStart(now)
  const day = dayStart(ms)
  if (day === today) return timeFormat(ms, 'hh:MM')
  const yesterday = dayStart(today - 12 * 3600 * 1000)
  if (day === yesterday) return '昨天 ' + timeFormat(ms, 'hh:MM')
  if (new Date(ms).getFullYear() === new Date(now).getFullYear()) return timeFormat(ms, 'mm-dd hh:MM')
  return timeFormat(ms, 'yyyy-mm-dd')
}
