/*
 * Boots the app against a simulated server and checks two tabbed list pages: likes with
 * collections, and the signed-in member's own posts. A test registers paged answers by path, opens
 * a route with a stored member, then reads the drawn panes, the page's own state and the server's
 * request log. The running app sits in one shared variable that open() fills and afterEach
 * unmounts, so scrollToEnd() works only once open() has finished.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆' }
const post = (id: number) => ({
  id,
  user_id: 100002,
  title: '动态' + id,
  ico: '',
  imgs: ['https://img.test/' + id + '.png'],
  video_id: '',
  new: 0,
  photo: '',
  pet_name: '旺财',
  is_like: 0,
  likes: 3,
})

let app: Harness
afterEach(() => app?.unmount())

type Answer = { list: unknown[]; current_page?: number; last_page?: number; total?: number }

/** paged answers under a path, by page and (for "/user/userFind") by type */
function paged(path: string, byPage: (page: number, type: string) => Answer | null) {
  return (s: SimServer) =>
    s.on(path, (req) => {
      // Query values arrive as text, so the page is turned into a number before byPage compares
      // it; a request without a page counts as page 1.
      const page = Number(req.query.page ?? 1)
      const a = byPage(page, String(req.query.type ?? ''))
      // The spread comes last, so an answer can replace the defaults: { list: [post(1)],
      // last_page: 3, total: 3 } keeps its own figures, while a bare list of two rows gets
      // last_page 1 and total 2. A null answer becomes a refusal with code 0.
      return a ? { code: 1, data: { current_page: page, last_page: 1, total: a.list.length, ...a } } : { code: 0, msg: '失败', data: null }
    })
}

/** the member scrolls a tab to its end (the test DOM has no layout: every scroll is at the end) */
async function scrollToEnd(pane: string) {
  app.find(pane).dispatchEvent(new Event('scroll'))
  await app.settle()
}

async function open(route: string, ...servers: ((s: SimServer) => void)[]) {
  app = await bootApp({ storage: { 'corvina:user': member }, server: (s) => servers.forEach((f) => f(s)) })
  await app.open(route)
}

describe('likes and collections', () => {
  const likes = (rows: unknown[]) => paged('/corvina/find/find/likesFindList', () => ({ list: rows }))
  const collects = (rows: unknown[]) => paged('/corvina/find/find/collectFindList', () => ({ list: rows }))

  it('loads page 1 of both tabs; an empty tab shows its own empty text while the other shows cards', async () => {
    await open('/pages/petsuser/collection/collection', likes([]), collects([post(1), post(2)]))
    expect(app.find('page-title').textContent).toBe('赞与收藏')
    expect(app.server.last('/corvina/find/find/likesFindList')).toMatchObject({ method: 'GET', query: { page: '1' } })
    expect(app.server.last('/corvina/find/find/collectFindList')).toMatchObject({ method: 'GET', query: { page: '1' } })
    expect(app.text()).toContain('你还没有任何点赞')
    await app.tap('收藏')
    // A pane's text can be read even while it is hidden, so the style shows which tab is in view.
    expect(app.find('pane-cid2').style.display).not.toBe('none')
    expect(app.find('pane-cid2').textContent).not.toContain('你还没有任何收藏')
    expect(app.find('pane-cid2').textContent).toContain('动态1')
  })

  it("a tab end loads that tab's next page only; each show starts again at page 1", async () => {
    await open(
      '/pages/petsuser/collection/collection',
      paged('/corvina/find/find/likesFindList', (page) => ({ list: [post(page)], last_page: 3, total: 3 })),
      collects([post(9)]),
    )
    // Page 1 came with opening, so two scrolls bring pages 2 and 3: one row each, three rows in
    // all.
    await scrollToEnd('pane-cid1')
    await scrollToEnd('pane-cid1')
    expect(app.vm().tab1.page).toBe(3)
    expect(app.vm().tab1.list).toHaveLength(3)
    expect(app.requests('/corvina/find/find/collectFindList')).toHaveLength(1)
    // Page 3 is the last, so reaching the bottom must leave the count at three requests.
    await app.reachBottom()
    expect(app.requests('/corvina/find/find/likesFindList')).toHaveLength(3)
    await app.open('/pages/petsuser/userinformation/userinformation')
    await app.back()
    expect(app.vm().tab1.list).toHaveLength(1)
    expect(app.vm().tab1.page).toBe(1)
  })

  // The first case sets total against page count: page 1 of 4 alone would mean "more", but a total
  // of 0 has to win.
  it.each([
    ['total 0 with more pages named', { list: [], last_page: 4, total: 0 }, 'noMore'],
    ['current equals last', { list: [post(1)], last_page: 1, total: 1 }, 'noMore'],
    ['more pages', { list: [post(1)], last_page: 2, total: 12 }, 'more'],
  ])('status after %s', async (_name, answer, status) => {
    await open(
      '/pages/petsuser/collection/collection',
      paged('/corvina/find/find/likesFindList', () => answer),
      collects([]),
    )
    expect(app.vm().tab1.status).toBe(status)
  })

  it('a failed next page leaves the rows and is asked again at the next end', async () => {
    let fail = true
    // The handler reads fail at each request, so flipping it later changes the answer for page 2
    // without a new boot.
    await open(
      '/pages/petsuser/collection/collection',
      paged('/corvina/find/find/likesFindList', (page) => (page === 2 && fail ? null : { list: [post(page)], last_page: 2, total: 2 })),
      collects([]),
    )
    await scrollToEnd('pane-cid1')
    expect(app.vm().tab1.list).toHaveLength(1)
    fail = false
    await scrollToEnd('pane-cid1')
    // The second '2' is the retry. Had the refusal moved the page counter on, the next scroll
    // would ask for page 3 and the row of page 2 would be lost.
    expect(app.requests('/corvina/find/find/likesFindList').map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(app.vm().tab1.list).toHaveLength(2)
  })
})

describe('my posts', () => {
  it('lists the social and market posts of the signed-in member, with "暂无动态" on an empty tab', async () => {
    await open(
      '/pages/petsuser/mypost',
      paged('/user/userFind', (_p, type) => ({ list: type === 'other' ? [post(1)] : [] })),
    )
    expect(app.find('page-title').textContent).toBe('我的发布')
    const asked = app.requests('/user/userFind').map((r) => r.query)
    // arrayContaining ignores order, so either tab may load first.
    expect(asked).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'other', user_id: '100001', page: '1' }),
        expect.objectContaining({ type: 'market', user_id: '100001', page: '1' }),
      ]),
    )
    expect(app.find('pane-cid1').textContent).toContain('删除')
    await app.tap('自由市场')
    expect(app.find('pane-cid2').textContent).toContain('暂无动态')
  })
})
