/*
 * Covers articles from the rewriting of picture tags up to the booted list and detail pages. The
 * list cases script the server by page number and compare the requests with the rows drawn. The
 * detail cases hold the answer back and move the clock by hand, because the progress bar depends
 * on when the answer arrives.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { rewritePictures } from '../../src/pages/article/content'

let app: Harness
// The rewrite cases boot no app, so there may be nothing to unmount.
afterEach(() => app?.unmount())

const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `文章${id}`,
  image: '',
  images: [],
  createtime_text: '03-01',
  views: 5,
  flag: '',
  flag_text: '',
  ...extra,
})

describe('article picture rewrite', () => {
  // A visible wrapper instead of the real address builder shows that each source passes through it
  // exactly once.
  const oss = (s: string) => `OSS(${s})`
  // A picture tag is rebuilt from its source alone: alt, width, class and the closing slash vanish
  // and the fixed style comes in. A tag without src is returned unchanged.
  it.each([
    ['double quotes', '<p>a</p><img src="/a.png" alt="x" width="20">', '<p>a</p><img style="display: block; max-width: 100%;" src="OSS(/a.png)">'],
    ['single quotes, any letter case', "<IMG class='c' SRC='/b.jpg'/>", '<img style="display: block; max-width: 100%;" src="OSS(/b.jpg)">'],
    ['no src left alone', '<img alt="x">', '<img alt="x">'],
    [
      'two pictures',
      '<img src="1"><img src="2">',
      '<img style="display: block; max-width: 100%;" src="OSS(1)"><img style="display: block; max-width: 100%;" src="OSS(2)">',
    ],
  ])('%s', (_n, html, out) => {
    expect(rewritePictures(html, oss)).toBe(out)
  })
})

describe('article list', () => {
  it('draws three pictures with a count, a cover, or the title alone, and opens an article by id and title', async () => {
    app = await bootApp({
      server: (s) =>
        s.ok('/corvina/article/getList', {
          data: [row(1, { images: ['/1', '/2', '/3', '/4', '/5'], flag: 'hot', flag_text: '热门' }), row(2, { images: ['/1', '/2'], image: '/c' }), row(3)],
          total: 3,
          current_page: 1,
          last_page: 1,
        }),
    })
    await app.open('/pages/article/list')
    const [three, cover, plain] = app.findAll('article')
    // Row 1 has five pictures, of which three are drawn while the label still counts 5. Row 2 has
    // only two, too few for the strip, so its cover is the single picture.
    expect([three.querySelectorAll('.pics img').length, three.textContent!.includes('5图'), three.textContent!.includes('热门')]).toEqual([3, true, true])
    expect([cover.querySelectorAll('img').length, plain.querySelectorAll('img').length]).toEqual([1, 0])
    expect(plain.textContent).toContain('5 浏览')
    await app.tap(plain)
    // The id comes back as text because it travelled through the page address.
    expect([app.route(), app.page().query.id]).toEqual(['pages/article/details', '3'])
  })

  it('pages to the last page, then asks nothing; pull-down replaces the rows', async () => {
    app = await bootApp({
      server: (s) =>
        s.on('/corvina/article/getList', (r) => ({
          code: 1,
          data: { data: [row(Number(r.body.page) * 10)], total: 25, current_page: r.body.page, last_page: 3 },
        })),
    })
    await app.open('/pages/article/list')
    // Opening loads page 1, the first two bottoms load 2 and 3, and the third finds the end and
    // asks nothing.
    for (let i = 0; i < 3; i++) await app.reachBottom()
    expect(app.server.calls('/corvina/article/getList').map((r) => r.body)).toEqual([1, 2, 3].map((page) => ({ type: 'new', page })))
    expect(app.find('load-more').dataset.status).toBe('noMore')
    await app.pullDown()
    // Each page holds one row, so three rows stood here before; a single one shows that the
    // refresh replaces rather than appends.
    expect(app.findAll('article')).toHaveLength(1)
  })
})

describe('article page', () => {
  // A hidden bar reads as 0, so one number tells both whether it shows and how far it is.
  const bar = () => (app.has('加载进度') ? Number(app.find('加载进度').getAttribute('aria-valuenow')) : 0)

  it('an answer after 300 ms sets the bar to 90, it hides within 500 ms, and the rewritten text shows', async () => {
    app = await bootApp({
      server: (s) =>
        s.on(
          '/corvina/article/details',
          () => new Promise((r) => setTimeout(() => r({ code: 1, data: { content: '<p>正文</p><img src="/x.png"><script>bad()</script>' } }), 0)),
        ),
    })
    // Holding the answer lets the test choose the moment it arrives; the body passed to release is
    // what the page receives.
    const held = app.server.hold('/corvina/article/details')
    await app.open('/pages/article/details?id=4&title=%E6%A0%87%E9%A2%98')
    expect(app.navTitle()).toBe('标题')
    expect(app.server.last('/corvina/article/details')?.query).toEqual({ id: '4' })
    await app.advance(300)
    held.release({ code: 1, data: { content: '<p>正文</p><img src="/x.png"><script>bad()</script>' } })
    await app.settle()
    expect(bar()).toBe(90)
    await app.advance(500)
    expect(bar()).toBe(0)
    const img = app.pageEl().querySelector('.rich-text img') as HTMLImageElement
    // The source in the text was plain /x.png, so the resize suffix at its end proves that the
    // rewrite ran before the content was drawn.
    expect(img.getAttribute('src')).toMatch(/\/x\.png\?x-oss-process=.*w_1500$/)
  })

  it('without an answer the bar hides after 4.9 s; a late answer shows it again at 90', async () => {
    app = await bootApp()
    const held = app.server.hold('/corvina/article/details')
    await app.open('/pages/article/details?id=4&title=t')
    // The bar stands at 98 after 4800 ms and is gone 100 ms later. The answer comes at 6000 ms,
    // brings the bar back at 90, and 500 ms later it is hidden again.
    await app.advance(4800)
    expect(bar()).toBe(98)
    await app.advance(100)
    expect(bar()).toBe(0)
    await app.advance(1100)
    held.release({ code: 1, data: { content: '<p>迟到</p>' } })
    await app.settle()
    expect(bar()).toBe(90)
    await app.advance(500)
    expect(bar()).toBe(0)
  })
})
