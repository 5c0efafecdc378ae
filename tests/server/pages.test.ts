// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from './helpers'
import type { TestServer } from './helpers'
import { PAGE_ITEM_KINDS as KINDS } from '../harness/page-kinds'

/**
 * The suite checks the HTML pages the server renders itself, for sharing and for agreements, and
 * then the adverts and page layouts it answers as JSON. The server is started once and not reset,
 * so data added by a test stays for those after it. HTML is compared as text, which lets the tests
 * see exactly how values from queries and modules were escaped.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  // Registers a source of item details for goods pages. It knows id 12 alone and answers undefined
  // for the rest, so the tests with ids 3 and 9 still see the general title.
  server.api.share('goodsShare', (query) =>
    query.id === '12' ? { title: '<猫粮> & 零食', summary: '"好吃"', image: '/uploads/seed/avatar-1.png' } : undefined,
  )
})
afterAll(() => server.stop())

async function page(path: string): Promise<{ status: number; type: string | null; html: string }> {
  const res = await fetch(server.origin + path)
  return { status: res.status, type: res.headers.get('content-type'), html: await res.text() }
}

/**
 * Looks at the frame of the document, not at its nesting: doctype and language at the start, the
 * charset, and the closing tag at the end. The 404 page must pass it too.
 */
function wellFormed(html: string): void {
  expect(html).toMatch(/^<!DOCTYPE html>\n<html lang="zh-CN">/)
  expect(html).toContain('<meta charset="utf-8">')
  expect(html.trimEnd()).toMatch(/<\/html>$/)
}

describe('share pages', () => {
  it.each([
    ['/index/index/share', 'Pelvania 宠物社区'],
    ['/index/index/liveShare?type=live&id=5&group_id=@TGS#abc', '直播分享'],
    ['/index/index/videoShare?type=video&id=7', '视频分享'],
    ['/index/index/articleShare?type=find&id=42', '文章分享'],
    ['/index/index/goodsShare?type=goods&id=3&shopId=7', '商品分享'],
    ['/index/index/goodsShare/type/server/id/9/shopId/7', '商品分享'],
  ])('serves %s', async (path, title) => {
    const { status, type, html } = await page(path)
    expect(status).toBe(200)
    expect(type).toBe('text/html; charset=utf-8')
    wellFormed(html)
    expect(html).toContain(`<title>${title}</title>`)
  })

  it('carries the launch text of the shared item', async () => {
    // The ampersands appear as &amp; because the text sits in an HTML attribute; the browser turns
    // them back when it is read. The path form below must give the same kind of text.
    expect((await page('/index/index/goodsShare?type=goods&id=3&shopId=7')).html).toContain('data-launch="type=goods&amp;id=3&amp;shopId=7"')
    expect((await page('/index/index/goodsShare/type/server/id/9/shopId/7')).html).toContain('data-launch="type=server&amp;id=9&amp;shopId=7"')
  })

  it('escapes every value from the query', async () => {
    // The value starts with a quote and a bracket so that, unescaped, it would close the attribute
    // and the tag before opening a script.
    const evil = encodeURIComponent('"><script>alert(1)</script>')
    const { html } = await page(`/index/index/videoShare?type=video&id=${evil}&shopId=${evil}`)
    expect(html).not.toContain('<script>')
    expect(html).toContain('&quot;&gt;&lt;script&gt;')
  })

  it('shows what a module tells about the item, escaped', async () => {
    const { html } = await page('/index/index/goodsShare?type=goods&id=12')
    // Title and summary come from a module, not from the query, and hold markup characters on
    // purpose: they are shown as text.
    expect(html).toContain('<h1>&lt;猫粮&gt; &amp; 零食</h1>')
    expect(html).toContain('<p>&quot;好吃&quot;</p>')
    expect(html).toContain('<img src="/uploads/seed/avatar-1.png"')
  })

  it('answers an unknown page with 404 HTML', async () => {
    const { status, html } = await page('/index/index/nothing?id=1')
    expect(status).toBe(404)
    wellFormed(html)
  })
})

describe('agreement pages', () => {
  it.each([
    ['user_agreement', '用户协议'],
    ['privacy_protection', '隐私政策'],
  ])('serves %s', async (name, title) => {
    const { status, html } = await page(`/index/index/treaty/type/${name}`)
    expect(status).toBe(200)
    wellFormed(html)
    expect(html).toContain(`<h1>${title}</h1>`)
  })

  it('serves agreements a module adds, escaped', async () => {
    // Written straight into the server's map and left there, so the key must be a name no other
    // test expects to be missing.
    server.db.agreements.set('live', { title: '直播<协议>', paragraphs: ['a & b'] })
    const { html } = await page('/index/index/treaty/type/live')
    expect(html).toContain('<h1>直播&lt;协议&gt;</h1>')
    expect(html).toContain('<p>a &amp; b</p>')
  })

  it('answers an unknown agreement with 404', async () => {
    // The path decodes to <b>, a name that is no agreement and would be markup if it were echoed.
    expect((await page('/index/index/treaty/type/%3Cb%3E')).status).toBe(404)
  })
})

describe('adverts', () => {
  it('answers a text advert with its HTML as stored', async () => {
    const r = await server.get('/api/corvina/article/adDetails?id=1')
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ id: 1, title: '春季宠物体检季', url: '' })
    // Unlike the share pages, advert content is HTML by design, so its tags must arrive unescaped.
    expect(r.data.content).toContain('<img')
  })

  it('answers a web advert of this server with a full address', async () => {
    const r = await server.get('/api/corvina/article/adDetails?id=2')
    // The address must start with the server's origin, as a bare path would mean nothing to a
    // client running elsewhere.
    expect(r.data.url).toBe(server.origin + '/index/index/share')
  })

  // An unknown id, no id and an id that is no number end alike, with code 0 and null data, not
  // with a server error.
  it.each(['?id=99', '', '?id=abc'])('answers code 0 without an advert (%s)', async (q) => {
    const r = await server.get('/api/corvina/article/adDetails' + q)
    expect(r).toMatchObject({ code: 0, data: null })
  })
})

describe('page layouts', () => {
  it('answers the sample layout with every item kind, taking further query keys', async () => {
    // The id is sent as text in a POST body, while the tests below send it in the query of a GET;
    // the route answers both. QRtype is the further key that must do no harm.
    const r = await server.post('/api/corvina/page/index', { id: '1', QRtype: 'page' })
    expect(r.code).toBe(1)
    expect(r.data.page.params).toEqual({ navigationBarTitleText: '萌宠福利节', share_title: '萌宠福利节，好物低至五折' })
    expect(r.data.page.style).toMatchObject({ navigationBarTextStyle: '#ffffff', navigationBarBackgroundColor: '#24AAE1' })
    // Comparing sets works both ways: a kind missing from the sample fails, and so does a sample
    // item of a kind not in the list.
    expect(new Set(r.data.item.map((i: { type: string }) => i.type))).toEqual(new Set(KINDS))
  })

  it('links only to app routes', async () => {
    const { isAppRoute, loadRoutes } = await import('../../src/router/routes')
    // The routes have to be loaded before isAppRoute is asked about a link.
    await loadRoutes()
    const links: string[] = []
    for (const id of [1, 2]) {
      const r = await server.get(`/api/corvina/page/index?id=${id}`)
      for (const item of r.data.item) {
        // Links sit in two places, on the item itself and on its entries. Values that are not text
        // are passed over.
        if (typeof item.params.link === 'string') links.push(item.params.link)
        for (const e of item.data) if (typeof e.link === 'string') links.push(e.link)
      }
    }
    // Without this, a layout whose links had moved to another field would pass with an empty list.
    expect(links.length).toBeGreaterThan(10)
    // Filtering, instead of checking link by link, makes a failure print all the bad links at
    // once.
    expect(links.filter((l) => !isAppRoute(l))).toEqual([])
  })

  it('refuses an unknown layout', async () => {
    expect(await server.get('/api/corvina/page/index?id=404')).toMatchObject({ code: 0, msg: '页面不存在' })
  })
})
