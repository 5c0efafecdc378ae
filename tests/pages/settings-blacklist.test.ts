/*
 * Tests the blacklist page and the about page. `blackServer` keeps the blocked members by page and
 * takes one out when a release is posted, so later list requests see the change. `openList` boots
 * the app with such a server and opens the page, and `names` reads the rows shown. Tests about
 * timing hold a request open and release its answer themselves, to act while it is still under
 * way.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { expectLogged } from '../harness/console'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆' }
const row = (id: number, name: string) => ({ follow_id: id, photo: `https://img.test/${id}.png`, pet_name: name })

let app: Harness
afterEach(() => app?.unmount())

/** a blacklist server: the rows by page, and removals take rows out */
function blackServer(pages: Array<ReturnType<typeof row>[]>) {
  // Each page is copied because releases splice rows out; the arrays passed in by a test stay as
  // they were.
  const data = pages.map((p) => [...p])
  return (s: SimServer) => {
    s.on('/user/friends', (req) => {
      const page = Number(req.query.page ?? 1)
      // A page beyond the stored ones answers with an empty list and not with an error, which is
      // how the page under test learns that it has reached the end.
      return { code: 1, data: { list: data[page - 1] ?? [], current_page: page, last_page: data.length } }
    })
    s.on('/user/removeBlack', (req) => {
      for (const p of data) {
        // The follow_id is looked up in all pages, as the release request does not say which page
        // the row came from.
        const i = p.findIndex((r) => r.follow_id === Number(req.body.follow_id))
        if (i >= 0) p.splice(i, 1)
      }
      return { code: 1, data: null }
    })
  }
}

async function openList(server: (s: SimServer) => void) {
  app = await bootApp({ storage: { 'corvina:user': member }, server })
  await app.open('/pages/petsuser/setup/blacklist')
}

const names = () => app.findAll('black-row').map((r) => r.querySelector('.name')!.textContent)

describe('blacklist', () => {
  it('asks page 1 of the blocked members and shows them', async () => {
    await openList(blackServer([[row(100003, '小白'), row(100004, '阿福')]]))
    expect(app.navTitle()).toBe('黑名单')
    // Query values arrive as strings, unlike the ids in a posted body.
    expect(app.server.last('/user/friends')).toMatchObject({ method: 'GET', query: { page: '1', black: '1' } })
    expect(names()).toEqual(['小白', '阿福'])
    expect(app.has('empty-state')).toBe(false)
  })

  it('shows only the empty state when nobody is blocked, and after a failed list', async () => {
    // Announced before the failing request is made, because the dropped connection writes this
    // line to the log.
    expectLogged('[request] GET /user/friends failed network')
    await openList(blackServer([[]]))
    expect(app.has('empty-state')).toBe(true)
    await openList((s) => s.dropAll('/user/friends'))
    expect(app.has('empty-state')).toBe(true)
  })

  it('appends the next page at the bottom while the last answer had rows, and asks nothing after an empty one', async () => {
    await openList(blackServer([[row(1, 'A'), row(2, 'B')], [row(3, 'C')]]))
    await app.reachBottom()
    expect(names()).toEqual(['A', 'B', 'C'])
    await app.reachBottom()
    // Page 3 is asked although last_page is 2: the end is recognised by an answer without rows,
    // not by the page count. Only after that empty answer does a further reach of the bottom ask
    // nothing.
    expect(app.requests('/user/friends').map((r) => r.query.page)).toEqual(['1', '2', '3'])
    await app.reachBottom()
    expect(app.requests('/user/friends')).toHaveLength(3)
  })

  it('asks one page at a time while the bottom is reached again and again', async () => {
    let held!: { release(a: any): void }
    await openList((s) => {
      blackServer([[row(1, 'A')], [row(2, 'B')]])(s)
      // Registered after blackServer so that list requests wait. Each release call then answers
      // one of them with the given body.
      held = s.hold('/user/friends')
    })
    held.release({ code: 1, data: { list: [row(1, 'A')] } })
    await app.settle()
    await app.reachBottom()
    // Page 2 is still unanswered at this point, so the second reach must neither repeat it nor
    // skip ahead to page 3.
    await app.reachBottom()
    expect(app.requests('/user/friends').map((r) => r.query.page)).toEqual(['1', '2'])
    held.release({ code: 1, data: { list: [row(2, 'B')] } })
    await app.settle()
    expect(names()).toEqual(['A', 'B'])
    await app.reachBottom()
    expect(app.requests('/user/friends').map((r) => r.query.page)).toEqual(['1', '2', '3'])
  })

  it('asks a page that failed again at the next reach of the bottom, keeping the rows', async () => {
    let fails = 1
    const pages = [[row(1, 'A')], [row(2, 'B')]]
    await openList((s) =>
      s.on('/user/friends', (req) => {
        const page = Number(req.query.page)
        // Only the first request for page 2 fails: fails is 1 at that check and 0 at the next, so
        // the retry gets its rows.
        if (page === 2 && fails-- > 0) return { code: 0, msg: '网络繁忙' }
        return { code: 1, data: { list: pages[page - 1] ?? [] } }
      }),
    )
    await app.reachBottom()
    expect(names()).toEqual(['A'])
    await app.reachBottom()
    expect(names()).toEqual(['A', 'B'])
    // The page number must not move on after a failure, otherwise row B would be skipped for good.
    expect(app.requests('/user/friends').map((r) => r.query.page)).toEqual(['1', '2', '2'])
  })

  it('releases a row without asking; the only row leaves the empty state', async () => {
    await openList(blackServer([[row(100004, '阿福')]]))
    await app.tap('移除 阿福')
    expect(app.server.last('/user/removeBlack')?.body).toEqual({ follow_id: 100004 })
    // The release goes out without a confirmation dialog and succeeds without a toast; the row
    // disappearing is the only sign.
    expect(app.modal()).toBeNull()
    expect(app.toasts()).toEqual([])
    expect(names()).toEqual([])
    expect(app.has('empty-state')).toBe(true)
  })

  it('a refused release keeps the row', async () => {
    await openList((s) => {
      blackServer([[row(1, 'A'), row(2, 'B')]])(s)
      // Takes the place of the removal handler from blackServer, so the release is refused while
      // the list still loads as usual.
      s.on('/user/removeBlack', { code: 0, msg: '' })
    })
    await app.tap('移除 A')
    expect(names()).toEqual(['A', 'B'])
  })

  it('a second tap while a release is under way sends nothing, and only that row leaves', async () => {
    let held!: { release(a: any): void }
    await openList((s) => {
      blackServer([[row(1, 'A'), row(2, 'B'), row(3, 'C')]])(s)
      held = s.hold('/user/removeBlack')
    })
    await app.tap('移除 A')
    // The first release is still held, so this tap on the same row must not post again. A second
    // removal could otherwise take out a neighbour as well.
    await app.tap('移除 A')
    expect(app.requests('/user/removeBlack')).toHaveLength(1)
    expect(app.loading()).toBe('加载中...')
    held.release({ code: 1, data: null })
    await app.settle()
    expect(names()).toEqual(['B', 'C'])
  })

  // Two different rows can be released at the same time. A position remembered from the tap would
  // go stale: C sits at index 2, but at index 1 once A has left, so the row has to be found by its
  // id when the answer comes.
  it('removes the released row even when rows before it left meanwhile', async () => {
    let held!: { release(a: any): void }
    await openList((s) => {
      blackServer([[row(1, 'A'), row(2, 'B'), row(3, 'C')]])(s)
      held = s.hold('/user/removeBlack')
    })
    await app.tap('移除 C')
    await app.tap('移除 A')
    held.release({ code: 1, data: null })
    held.release({ code: 1, data: null })
    await app.settle()
    expect(names()).toEqual(['B'])
  })

  it('reloads from page 1 when shown again', async () => {
    // The handler copies this array at each request, so a row pushed later appears in the next
    // answer.
    const blocked = [row(1, 'A')]
    await openList((s) => {
      s.on('/user/friends', () => ({ code: 1, data: { list: [...blocked], current_page: 1, last_page: 1 } }))
      s.ok('/user/removeBlack', null)
    })
    await app.open('/pages/petsuser/setup/about')
    // Changed while another page is on top. Coming back has to load page 1 again and replace the
    // old rows; appending would show A twice.
    blocked.push(row(2, 'B'))
    await app.back()
    expect(names()).toEqual(['A', 'B'])
    expect(app.requests('/user/friends').map((r) => r.query.page)).toEqual(['1', '1'])
  })
})

// sanitising itself is checked in the browser test: DOMPurify does not work under happy-dom
describe('about', () => {
  it('renders the server text as HTML through the rich-text control', async () => {
    app = await bootApp({ server: (s) => s.ok('/index/about', { value: '<h2>关于</h2><p><img src="https://img.test/a.png"></p><p>第二段</p>' }) })
    await app.open('/pages/petsuser/setup/about')
    expect(app.navTitle()).toBe('关于我们')
    expect(app.server.last('/index/about')?.method).toBe('GET')
    const rich = app.pageEl().querySelector('.rich-text')!
    expect(rich.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.png')
    expect(rich.textContent).toContain('第二段')
    // Tags showing up in the text would mean that the HTML had been printed as a string and not
    // rendered.
    expect(rich.textContent).not.toContain('<p>')
  })

  it('stays blank when the text cannot be had', async () => {
    expectLogged('[request] GET /index/about failed network')
    app = await bootApp({ server: (s) => s.dropAll('/index/about') })
    await app.open('/pages/petsuser/setup/about')
    // The rich-text element is still there but has no content, so a failed request leaves no error
    // text on the page.
    expect(app.pageEl().querySelector('.rich-text')!.innerHTML).toBe('')
  })
})
