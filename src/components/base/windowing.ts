// The pieces of the windowed lists: row heights kept in blocks, the rows a
// viewport needs, a list that grows at both ends, and one size observer.

const BLOCK = 64

/**
 * Heights of a list's rows, in px, kept in blocks so that a row added at
 * either end, a changed height, the offset of a row and the row at an offset
 * all stay cheap however long the list grows.
 */
export class HeightList {
  private blocks: { h: number[]; sum: number }[] = []
  length = 0
  total = 0

  clear(): void {
    this.blocks = []
    this.length = 0
    this.total = 0
  }

  push(h: number): void {
    let last = this.blocks[this.blocks.length - 1]
    if (!last || last.h.length >= BLOCK) this.blocks.push((last = { h: [], sum: 0 }))
    last.h.push(h)
    last.sum += h
    this.length++
    this.total += h
  }

  /** adds rows before the first, in their order */
  prepend(hs: number[]): void {
    for (let i = hs.length - 1; i >= 0; i--) {
      let first = this.blocks[0]
      if (!first || first.h.length >= BLOCK) this.blocks.unshift((first = { h: [], sum: 0 }))
      first.h.unshift(hs[i])
      first.sum += hs[i]
      this.length++
      this.total += hs[i]
    }
  }

  private locate(i: number): { block: { h: number[]; sum: number }; at: number } | undefined {
    if (i < 0 || i >= this.length) return undefined
    for (const block of this.blocks) {
      if (i < block.h.length) return { block, at: i }
      i -= block.h.length
    }
    return undefined
  }

  get(i: number): number {
    const p = this.locate(i)
    return p ? p.block.h[p.at] : 0
  }

  /** sets row i's height and answers the change */
  set(i: number, h: number): number {
    const p = this.locate(i)
    if (!p) return 0
    const delta = h - p.block.h[p.at]
    if (!delta) return 0
    p.block.h[p.at] = h
    p.block.sum += delta
    this.total += delta
    return delta
  }

  /** px above row i (the list's height for i = length) */
  offset(i: number): number {
    if (i >= this.length) return this.total
    let y = 0
    for (const block of this.blocks) {
      if (i < block.h.length) {
        for (let k = 0; k < i; k++) y += block.h[k]
        return y
      }
      y += block.sum
      i -= block.h.length
    }
    return y
  }

  /** the row that holds offset y (the first or last row outside the list) */
  indexAt(y: number): number {
    if (y <= 0 || !this.length) return 0
    let i = 0
    for (const block of this.blocks) {
      if (y < block.sum) {
        for (const h of block.h) {
          if (y < h) return i
          y -= h
          i++
        }
        return Math.min(i, this.length - 1)
      }
      y -= block.sum
      i += block.h.length
    }
    return this.length - 1
  }
}

export interface Span {
  /** first row drawn */
  from: number
  /** one past the last row drawn */
  to: number
  /** px left empty above and below the drawn rows */
  before: number
  after: number
}

/** the rows that cover [top, bottom] of a list of heights */
export function spanOf(heights: HeightList, top: number, bottom: number): Span {
  if (!heights.length) return { from: 0, to: 0, before: 0, after: 0 }
  const from = heights.indexAt(top)
  const to = Math.max(from + 1, heights.indexAt(bottom) + 1)
  const before = heights.offset(from)
  return { from, to, before, after: Math.max(0, heights.total - heights.offset(to)) }
}

/**
 * The rows to draw for a viewport [top, bottom] with `over` px around it:
 * the rows drawn now while they still cover `over` / 3 around the viewport
 * (their spaces brought up to the heights), else the rows of the whole
 * `over`, so that the drawn rows change a few at a time, not with each row.
 */
export function windowSpan(prev: Span | null | undefined, heights: HeightList, top: number, bottom: number, over: number): Span {
  if (prev && prev.to <= heights.length && prev.from < prev.to) {
    const margin = over / 3
    const need = spanOf(heights, top - margin, bottom + margin)
    if (prev.from <= need.from && prev.to >= need.to) {
      return { from: prev.from, to: prev.to, before: heights.offset(prev.from), after: Math.max(0, heights.total - heights.offset(prev.to)) }
    }
  }
  return spanOf(heights, top - over, bottom + over)
}

/** the same rows with their spaces brought up to the heights */
export function spaced(heights: HeightList, from: number, to: number): Span {
  return { from, to, before: heights.offset(from), after: Math.max(0, heights.total - heights.offset(to)) }
}

/**
 * The rows to draw at once for a viewport [top, bottom]: the rows drawn now
 * while they cover `over` / 3 around it; else those and the rows missing
 * there (the whole `over` around it when they are far apart). The rest of
 * the way to `over` is left to `stepSpan`, a row at a time.
 */
export function coverSpan(prev: Span | null | undefined, heights: HeightList, top: number, bottom: number, over: number): Span {
  if (!prev || prev.to > heights.length || prev.from >= prev.to) return spanOf(heights, top - over, bottom + over)
  const need = spanOf(heights, top - over / 3, bottom + over / 3)
  if (need.to < prev.from || need.from > prev.to) return spanOf(heights, top - over, bottom + over)
  return spaced(heights, Math.min(prev.from, need.from), Math.max(prev.to, need.to))
}

/**
 * One step from the rows drawn toward those of `over` around the viewport:
 * with `add`, one row more where one is missing (the side nearer the view
 * first); and the rows that lie further than 2 × `over` from it dropped.
 * Null when nothing is left to do.
 */
export function stepSpan(prev: Span, heights: HeightList, top: number, bottom: number, over: number, add = true): Span | null {
  if (prev.to > heights.length || prev.from >= prev.to) return null
  const keep = spanOf(heights, top - 2 * over, bottom + 2 * over)
  let from = Math.max(prev.from, keep.from)
  let to = Math.min(prev.to, keep.to)
  // nothing drawn is near the view: that is for coverSpan
  if (from >= to) return null
  if (add) {
    const want = spanOf(heights, top - over, bottom + over)
    const below = to < want.to ? heights.offset(to) - bottom : Infinity
    const above = from > want.from ? top - heights.offset(from) : Infinity
    if (below !== Infinity && below <= above) to++
    else if (above !== Infinity) from--
  }
  return from === prev.from && to === prev.to ? null : spaced(heights, from, to)
}

/** every row, for a list that has no layout to measure (nothing is left out) */
export function spanAll(length: number): Span {
  return { from: 0, to: length, before: 0, after: 0 }
}

export function sameSpan(a: Span | undefined, b: Span): boolean {
  return !!a && a.from === b.from && a.to === b.to && a.before === b.before && a.after === b.after
}

/**
 * Rows that grow at both ends: rows added before the first are not copied
 * (they are kept in reverse in `head`). Read with `at(i)`, oldest first.
 */
export class Deque<T> {
  head: T[] = []
  tail: T[] = []

  get length(): number {
    return this.head.length + this.tail.length
  }

  /** rows added at the front since the last clear */
  get prepended(): number {
    return this.head.length
  }

  at(i: number): T | undefined {
    const h = this.head.length
    return i < h ? this.head[h - 1 - i] : this.tail[i - h]
  }

  /** adds rows (oldest first) before the first row */
  prepend(rows: T[]): void {
    for (let i = rows.length - 1; i >= 0; i--) this.head.push(rows[i])
  }

  append(rows: T[]): void {
    for (const r of rows) this.tail.push(r)
  }

  clear(): void {
    this.head = []
    this.tail = []
  }

  toArray(): T[] {
    return [...this.head].reverse().concat(this.tail)
  }
}

/** a row's key: its `field` when that is a text or number, else its index */
export function rowKey(item: unknown, field: string, i: number): string | number {
  if (field && item && typeof item === 'object') {
    const v = (item as Record<string, unknown>)[field]
    if (typeof v === 'string' || typeof v === 'number') return v
  }
  return i
}

/** what a windowed list reads of its rows: an array or a Deque */
export interface RowSource<T> {
  readonly length: number
  at(i: number): T | undefined
  /** rows added at the front so far (a Deque); arrays grow at the end only */
  readonly prepended?: number
}

type SizeCallback = (el: HTMLElement, height: number) => void

/**
 * Reports the border-box height of the elements it watches (once when
 * watched, then at each change; not while hidden). Without a size observer (the unit-test DOM)
 * it reports nothing.
 */
export class SizeWatch {
  private ro: ResizeObserver | null = null

  constructor(cb: SizeCallback) {
    if (typeof ResizeObserver === 'undefined') return
    this.ro = new ResizeObserver((entries) => {
      for (const e of entries) {
        const box = e.borderBoxSize?.[0]
        // no width either: the element is hidden (its page is), not empty; its height is kept
        if (box ? !box.inlineSize && !box.blockSize : !e.contentRect.width && !e.contentRect.height) continue
        const h = box ? box.blockSize : (e.target as HTMLElement).offsetHeight
        cb(e.target as HTMLElement, h)
      }
    })
  }

  watch(el: Element): void {
    this.ro?.observe(el)
  }

  unwatch(el: Element): void {
    this.ro?.unobserve(el)
  }

  stop(): void {
    this.ro?.disconnect()
  }
}
