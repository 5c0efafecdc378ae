// Request fields: query strings and form bodies, with PHP-style bracket keys
// ("filter[kind]=1", "ids[]=3") read into nested records and lists.

import { withinDepth } from './schema'

export type Fields = Record<string, unknown>

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])
const MAX_DEPTH = 6
const MAX_PAIRS = 1000

function decodeComponent(text: string): string {
  const plus = text.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(plus)
  } catch {
    return plus
  }
}

/** Splits "a[b][]" into ["a", "b", ""]; a key with broken brackets stays whole. */
export function splitKey(key: string): string[] {
  const open = key.indexOf('[')
  if (open <= 0 || !key.endsWith(']')) return [key]
  const parts = [key.slice(0, open)]
  const rest = key.slice(open)
  const re = /\[([^[\]]*)\]/g
  let consumed = 0
  for (let m = re.exec(rest); m; m = re.exec(rest)) {
    if (m.index !== consumed) return [key]
    parts.push(m[1])
    consumed = re.lastIndex
  }
  if (consumed !== rest.length || parts.length > MAX_DEPTH + 1) return [key]
  return parts
}

type Container = Record<string, unknown> | unknown[]

function isContainer(v: unknown): v is Container {
  return typeof v === 'object' && v !== null
}

/**
 * Sets one field by its (possibly bracketed) key; a later value for the same
 * key wins. Lists are created for "[]" and numeric segments and stay dense;
 * a named segment under a list is dropped.
 */
export function setField(target: Fields, key: string, value: unknown): void {
  const path = splitKey(key)
  if (path.some((p) => FORBIDDEN_KEYS.has(p))) return
  let node: Container = target
  for (let i = 0; i < path.length; i++) {
    let seg = path[i]
    if (Array.isArray(node)) {
      if (seg === '') seg = String(node.length)
      else if (!/^\d+$/.test(seg)) return
      else if (Number(seg) > node.length) seg = String(node.length)
    } else if (seg === '') {
      seg = String(Object.keys(node).length)
    }
    const slot = node as Record<string, unknown>
    if (i === path.length - 1) {
      slot[seg] = value
      return
    }
    let child = slot[seg]
    if (!isContainer(child)) {
      child = /^\d*$/.test(path[i + 1]) ? [] : {}
      slot[seg] = child
    }
    node = child as Container
  }
}

/** Reads "a=1&b[c]=2" (a query string without "?" or a urlencoded body). */
export function parseUrlEncoded(text: string): Fields {
  const out: Fields = {}
  if (!text) return out
  let count = 0
  for (const pair of text.split('&')) {
    if (!pair) continue
    if (++count > MAX_PAIRS) break
    const eq = pair.indexOf('=')
    const key = decodeComponent(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : decodeComponent(pair.slice(eq + 1))
    if (key) setField(out, key, value)
  }
  return out
}

/** Merges record b over a without ever touching a prototype. */
export function mergeFields(a: Fields, b: Fields): Fields {
  const out: Fields = {}
  for (const src of [a, b]) {
    for (const key of Object.keys(src)) {
      if (FORBIDDEN_KEYS.has(key)) continue
      out[key] = src[key]
    }
  }
  return out
}

// Readers used by the request context.

export function readString(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return fallback
}

export function readNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  if (typeof v === 'boolean') return v ? 1 : 0
  return fallback
}

export function readInt(v: unknown, fallback = 0): number {
  const n = readNumber(v, Number.NaN)
  return Number.isNaN(n) ? fallback : Math.trunc(n)
}

/** A record or list as it stands, or JSON text of one (nested values of a GET). */
export function readJson<T = unknown>(v: unknown): T | undefined {
  if (typeof v === 'object' && v !== null) return v as T
  if (typeof v !== 'string' || v.trim() === '') return undefined
  for (const text of [v, decodeComponent(v)]) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (typeof parsed === 'object' && parsed !== null) return withinDepth(parsed) ? (parsed as T) : undefined
    } catch {
      /* try the decoded form */
    }
  }
  return undefined
}
