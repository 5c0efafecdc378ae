// One pager for every paged list: held in a page's data, asked first() and next().
export type LoadStatus = 'more' | 'loading' | 'noMore'

/** one page as the list needs it */
export interface PageAnswer<T> {
  rows: T[]
  /** true when no page follows this one */
  last: boolean
  total?: number
}

export type PageFetch<T> = (page: number) => Promise<PageAnswer<T>>

export interface PagerOptions {
  /**
   * Lists whose footer says "noMore" only when the list is empty: after the
   * last page the footer still offers more, and the next reach of the bottom
   * turns it to "noMore" without a request.
   */
  lateEnd?: boolean
  /** later pages hold older rows that go before the list (a chat's history read upwards) */
  olderFirst?: boolean
}

/**
 * Pages of a list, one request at a time. An answer that arrives after a newer
 * load started is dropped; a failed page leaves the list and the page counter
 * as they were; status is the load-more footer's word.
 */
export class Pager<T> {
  list: T[] = []
  /** the last page that arrived; 0 before the first */
  page = 0
  status: LoadStatus = 'more'
  loading = false
  /** the first page has arrived (empty states wait for it) */
  loaded = false
  total = 0
  /** the last load failed */
  failed = false
  private generation = 0
  /** the last page is here */
  private ended = false

  constructor(
    private readonly fetch: PageFetch<T>,
    private readonly opts: PagerOptions = {},
  ) {}

  /** loads page 1 and replaces the list when it arrives; a load in flight is dropped */
  first(): Promise<boolean> {
    return this.load(1)
  }

  /** a fresh showing: the list empties at once, then page 1 loads */
  restart(): Promise<boolean> {
    this.reset()
    return this.first()
  }

  /** the next page, unless a load is in flight or the last page is here */
  next(): Promise<boolean> {
    if (this.loading || this.status === 'noMore') return Promise.resolve(false)
    if (this.ended) {
      this.status = 'noMore'
      return Promise.resolve(false)
    }
    return this.load(this.page + 1)
  }

  /** forgets everything; an answer in flight is dropped */
  reset(): void {
    this.generation++
    this.list = []
    this.page = 0
    this.status = 'more'
    this.loading = false
    this.loaded = false
    this.total = 0
    this.failed = false
    this.ended = false
  }

  /** removes rows in place (a deleted post, an unfollowed member) */
  remove(match: (row: T) => boolean): void {
    this.list = this.list.filter((row) => !match(row))
  }

  private async load(page: number): Promise<boolean> {
    const generation = ++this.generation
    const before = this.status
    this.loading = true
    this.status = 'loading'
    let answer: PageAnswer<T>
    try {
      answer = await this.fetch(page)
    } catch {
      if (generation !== this.generation) return false
      this.loading = false
      this.failed = true
      this.status = before === 'loading' ? 'more' : before
      return false
    }
    if (generation !== this.generation) return false
    const rows = Array.isArray(answer?.rows) ? answer.rows : []
    if (page === 1) this.list = rows
    else this.list = this.opts.olderFirst ? rows.concat(this.list) : this.list.concat(rows)
    this.page = page
    this.total = Number(answer?.total) || 0
    this.loading = false
    this.loaded = true
    this.failed = false
    this.ended = !!answer?.last || rows.length === 0
    if (this.opts.lateEnd) this.status = answer?.total === 0 || (this.ended && page === 1 && rows.length === 0) ? 'noMore' : 'more'
    else this.status = this.ended ? 'noMore' : 'more'
    return true
  }
}

function num(v: unknown): number | undefined {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? undefined : n
}

/**
 * Reads the usual paged answer: rows under `key` (default `data`, or `list`, or
 * the answer itself when it is an array) with current_page / last_page / total.
 * Without page numbers a page shorter than pageSize is the last.
 */
export function pageOf<T = any>(answer: any, page: number, opts: { key?: string; pageSize?: number } = {}): PageAnswer<T> {
  const raw = Array.isArray(answer) ? answer : (answer?.[opts.key ?? 'data'] ?? (opts.key ? undefined : answer?.list))
  const rows = (Array.isArray(raw) ? raw : []).filter((r: unknown) => r !== null && r !== undefined) as T[]
  const current = num(answer?.current_page) ?? page
  const lastPage = num(answer?.last_page)
  const total = num(answer?.total)
  let last: boolean
  if (lastPage !== undefined) last = current >= lastPage
  else if (opts.pageSize) last = rows.length < opts.pageSize
  else last = rows.length === 0
  if (total === 0) last = true
  return { rows, last, total }
}
