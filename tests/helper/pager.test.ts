/*
 * Drives the list pager through answers that the test releases by hand, so that the order in which
 * they arrive is part of each case. It covers appending, failure, overlapping requests, refresh,
 * restart, reset and the late end, and it reads the list, the page counter and the status after
 * each step. The pageOf cases check separately how differently shaped server answers become rows
 * plus a last flag.
 */
import { describe, expect, it } from 'vitest'
import { Pager, pageOf, type PageAnswer } from '../../src/helper/pager'

/** a fetch whose answers the test releases one by one */
function scripted<T>() {
  // Calls stand in the order they were asked, so an index picks a request and its length tells how
  // many were sent.
  const calls: { page: number; resolve: (a: PageAnswer<T>) => void; reject: (e: unknown) => void }[] = []
  const fetch = (page: number) => new Promise<PageAnswer<T>>((resolve, reject) => calls.push({ page, resolve, reject }))
  return { calls, fetch }
}

/**
 * A zero timer fires after the promise callbacks already queued, so the pager has handled a
 * released answer by then even where the test holds no promise to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('Pager', () => {
  it('appends pages, says noMore after the last and asks nothing more', async () => {
    const s = scripted<number>()
    const p = new Pager(s.fetch)
    const first = p.first()
    expect(p.status).toBe('loading')
    s.calls[0].resolve({ rows: [1, 2], last: false })
    await first
    expect([p.list, p.page, p.status]).toEqual([[1, 2], 1, 'more'])
    const second = p.next()
    s.calls[1].resolve({ rows: [3], last: true })
    await second
    expect([p.list, p.page, p.status]).toEqual([[1, 2, 3], 2, 'noMore'])
    // After the last page next() resolves to false and the recorded pages stay 1 and 2.
    expect(await p.next()).toBe(false)
    expect(s.calls.map((c) => c.page)).toEqual([1, 2])
  })

  it.each([
    ['after the list', {}, [1, 2, 3]],
    ['before the list for a history read upwards', { olderFirst: true }, [3, 1, 2]],
  ])('a next page goes %s', async (_n, options, expected) => {
    const s = scripted<number>()
    const p = new Pager(s.fetch, options)
    const f = p.first()
    s.calls[0].resolve({ rows: [1, 2], last: false })
    await f
    const n = p.next()
    s.calls[1].resolve({ rows: [3], last: true })
    await n
    expect(p.list).toEqual(expected)
  })

  it('a failed page keeps the list and the counter, and the same page is asked again', async () => {
    const s = scripted<number>()
    const p = new Pager(s.fetch)
    const f = p.first()
    s.calls[0].resolve({ rows: [1], last: false })
    await f
    const n = p.next()
    s.calls[1].reject(new Error('lost'))
    // A failure resolves to false instead of throwing. The counter stays at 1, so the following
    // next() asks page 2 again rather than skipping to 3.
    expect(await n).toBe(false)
    expect([p.list, p.page, p.status, p.failed]).toEqual([[1], 1, 'more', true])
    void p.next()
    expect(s.calls[2].page).toBe(2)
  })

  it('asks one page at a time', async () => {
    const s = scripted<number>()
    const p = new Pager(s.fetch)
    void p.first()
    await flush()
    s.calls[0].resolve({ rows: [1], last: false })
    await flush()
    // The second call comes while page 2 is still open and must add no request of its own.
    void p.next()
    void p.next()
    expect(s.calls.map((c) => c.page)).toEqual([1, 2])
  })

  it.each([
    ['a refresh during a next page', true],
    ['a refresh during a first page', false],
  ])('drops the older answer on %s', async (_n, withFirstDone) => {
    const s = scripted<string>()
    const p = new Pager(s.fetch)
    if (withFirstDone) {
      const f = p.first()
      s.calls[0].resolve({ rows: ['old'], last: false })
      await f
      void p.next()
    } else void p.first()
    // The request in flight is remembered before the refresh adds its own: page 2 in the first
    // case, page 1 in the second.
    const older = s.calls[s.calls.length - 1]
    const refresh = p.first()
    const newer = s.calls[s.calls.length - 1]
    newer.resolve({ rows: ['fresh'], last: true })
    await refresh
    // The older answer arrives last on purpose. Without a check for outdated answers it would add
    // or replace rows and turn the status back to more.
    older.resolve({ rows: ['late'], last: false })
    await flush()
    expect([p.list, p.page, p.status]).toEqual([['fresh'], 1, 'noMore'])
  })

  it('restart empties the list at once and loads page 1 again', async () => {
    const s = scripted<number>()
    const p = new Pager(s.fetch)
    const f = p.first()
    s.calls[0].resolve({ rows: [1], last: true })
    await f
    const r = p.restart()
    // These are read before the answer is released, since restart has to clear the old rows while
    // page 1 is still loading.
    expect([p.list, p.loaded, p.status]).toEqual([[], false, 'loading'])
    s.calls[1].resolve({ rows: [2], last: false })
    await r
    expect([p.list, p.page, s.calls[1].page]).toEqual([[2], 1, 1])
  })

  it('an empty first page is the last, and reset drops an answer in flight', async () => {
    const s = scripted<number>()
    const p = new Pager(s.fetch)
    const f = p.first()
    // The answer claims more pages, yet an empty first page ends the list, so a server with a
    // wrong last flag causes no further requests.
    s.calls[0].resolve({ rows: [], last: false })
    await f
    expect([p.status, p.loaded]).toEqual(['noMore', true])
    // This request is still open when reset comes, and its row 9 must not show up in the emptied
    // list.
    void p.first()
    p.reset()
    s.calls[1].resolve({ rows: [9], last: false })
    await flush()
    expect([p.list, p.loaded, p.status]).toEqual([[], false, 'more'])
  })
})

describe('pageOf', () => {
  // The rows may stand under data, under list or be the answer itself. An array of 2 with page
  // size 10 counts as the last page, and a total of 0 ends the list even when last_page says 5.
  it.each([
    ['page numbers', { data: [1, 2], current_page: 1, last_page: 2, total: 4 }, {}, { rows: [1, 2], last: false, total: 4 }],
    ['the last page by number', { data: [3], current_page: 2, last_page: 2 }, {}, { rows: [3], last: true, total: undefined }],
    ['rows under list', { list: [1], current_page: 1, last_page: 3 }, {}, { rows: [1], last: false, total: undefined }],
    ['a bare array shorter than the page size', [1, 2], { pageSize: 10 }, { rows: [1, 2], last: true, total: undefined }],
    ['total 0 with a stray last_page', { data: [], current_page: 1, last_page: 5, total: 0 }, {}, { rows: [], last: true, total: 0 }],
    ['no rows at all', null, {}, { rows: [], last: true, total: undefined }],
  ])('%s', (_n, answer, opts, expected) => {
    expect(pageOf(answer, 1, opts)).toEqual(expected)
  })
})

describe('Pager with a late end', () => {
  // With lateEnd the known end is held back: the status stays more until the next call, which
  // turns it to noMore while the request count remains 1.
  it('offers more after the last page, and the next bottom says noMore without asking', async () => {
    const s = scripted<number>()
    const p = new Pager(s.fetch, { lateEnd: true })
    const f = p.first()
    s.calls[0].resolve({ rows: [1], last: true, total: 1 })
    await f
    expect(p.status).toBe('more')
    expect(await p.next()).toBe(false)
    expect([p.status, s.calls.length]).toEqual(['noMore', 1])
  })

  it('says noMore at once when the total is 0', async () => {
    const s = scripted<number>()
    const p = new Pager(s.fetch, { lateEnd: true })
    const f = p.first()
    s.calls[0].resolve({ rows: [], last: true, total: 0 })
    await f
    expect(p.status).toBe('noMore')
  })
})
