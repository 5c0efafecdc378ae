/*
 * Drives the goods-post composer in a simulated app and checks what it refuses, what it sends and
 * how its goods sheet picks. compose boots an app with a stored sign-in and prepared answers for
 * the goods list, the uploads and the post, then opens the page for one post type. It leaves the
 * app in a shared variable that the lookups and pickGoods read, so it has to run before them.
 * Pictures and videos come from simulated facilities: a test queues a blob first and then taps the
 * button that asks for it. The app is unmounted after each test.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { facility } from '../../src/platform'
import { overridePage } from '../../src/router/pages'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import type { SimVodUploads } from '../../src/platform/sim/facilities/vodupload'
import type { TestServer as SimServer } from '../harness'

// Publishing ends on this route, so it gets a bare page that only has to turn up in the page
// stack.
overridePage('pages/page/success', defineComponent({ render: () => h('div', 'success page') }))

const goods = (id: number) => ({ id, image: `/g${id}.png`, title: `商品${id}`, price: '9.90' })
let app: Harness
afterEach(() => app?.unmount())

async function compose(type: string, server?: (s: SimServer) => void) {
  app = await bootApp({
    storage: { 'corvina:user': { token: 't1', isLogin: true } },
    server: (s) => {
      s.on('/corvina/order/getBuyList', (r) => {
        // The query carries the page as text. Ids run on across pages: page 1 holds goods 1 to 5,
        // page 2 holds (2 - 1) * 5 + 1 = 6 up to 10, and last_page 2 ends the list there.
        const page = Number(r.query.page)
        return { code: 1, data: { data: Array.from({ length: 5 }, (_, i) => goods((page - 1) * 5 + i + 1)), current_page: page, last_page: 2, total: 10 } }
      })
      s.ok('/corvina/common/uploadData', { uploadurl: 'https://files.example/upload', storage: 'local', multipart: {} })
      // The counter starts again with each compose, so the uploads of one test are numbered from 1
      // in the order they arrive.
      let n = 0
      s.on('/upload', () => ({ code: 1, data: { url: `/uploads/${++n}.png`, fullurl: `https://f/${n}.png` } }))
      s.ok('/corvina/video/getUploadProof', { ossUrl: 'https://vod.example/put', file: 'file', formData: {}, videoId: 'v9' })
      s.ok('/corvina/find/find/addData', { id: 1 })
      server?.(s)
    },
  })
  await app.open(`/pages/apps/find/user/add?type=${type}`)
  return app
}

const media = () => facility('media') as unknown as SimMedia
const vod = () => facility('vodupload') as unknown as SimVodUploads
const bought = () => app.findAll('bought')
/**
 * The numbers are row positions in the open sheet, not goods ids: row 3 is goods 4. The rows are
 * looked up again for each tap, so a redraw between taps does no harm.
 */
async function pickGoods(...indexes: number[]) {
  await app.tap('选择商品')
  for (const i of indexes) await app.tap(bought()[i])
  await app.tap('完成')
}

describe('goods-post composer checks', () => {
  // The rows fill the form step by step, which pins the order of the checks: media first, then
  // text, then goods. A type other than want or video asks for goods alone.
  it.each([
    ['want', [], '至少添加一张图片'],
    ['want', ['pictures'], '请编辑种草详情~'],
    ['want', ['pictures', 'text'], '至少选择一个商品'],
    ['video', [], '请上传视频'],
    ['video', ['uploading'], '请上传视频'],
    ['video', ['video'], '请编辑视频标题~'],
    ['video', ['video', 'text'], '至少选择一个商品'],
    ['other', [], '至少选择一个商品'],
  ])('a %s post with %j answers "%s"', async (type, done, toast) => {
    await compose(type)
    if (done.includes('pictures')) {
      media().queue(new Blob(['x']))
      await app.tap('add-picture')
    }
    // An upload left at 40 percent must be refused just like no video at all; only the row with
    // 'video' lets it finish and get its 200 answer.
    if (done.includes('uploading') || done.includes('video')) {
      media().queueVideo(new Blob([new Uint8Array(100)]))
      await app.tap('add-video')
      vod().last()!.progress(40)
      if (done.includes('video')) {
        vod().last()!.progress(100)
        vod().last()!.answer(200)
      }
      await app.settle()
    }
    if (done.includes('text')) await app.type(type === 'want' ? '编辑种草文案~' : '给视频添加标题，提升曝光率获取更多赞赏~', '好用')
    await app.tap(type === 'want' ? '发布种草' : '发布短视频')
    expect(app.toast()).toBe(toast)
    expect(app.server.calls('/corvina/find/find/addData')).toHaveLength(0)
    if (toast === '至少选择一个商品') expect(app.has('goods-sheet')).toBe(true)
  })

  it('publishes a picture post with the chosen goods in list order, once for a double tap', async () => {
    await compose('want')
    media().queue(new Blob(['a']), new Blob(['b']))
    await app.tap('add-picture')
    await app.type('编辑种草文案~', '推荐')
    // Row 3 is tapped before row 0, so goods 4 is chosen before goods 1, yet the request must list
    // them as [1, 4].
    await pickGoods(3, 0)
    // Holding the answer keeps the first request open while the second tap lands; with an instant
    // answer the test would not show that a pending post blocks another.
    const held = app.server.hold('/corvina/find/find/addData')
    await app.tap('发布种草')
    await app.tap('发布种草')
    expect(held.count()).toBe(1)
    held.release({ code: 1, data: { id: 3 } })
    await app.settle()
    expect(app.server.last('/corvina/find/find/addData')?.body).toEqual({
      type: 'want',
      content: '<p>推荐</p>',
      goods_ids: [1, 4],
      video_id: null,
      images: ['/uploads/1.png', '/uploads/2.png'],
    })
    expect(app.toasts()).toContain('发布成功！')
    expect(app.stack().slice(-2)).toEqual(['pages/apps/find/user/add', 'pages/page/success'])
  })
})

describe('goods sheet', () => {
  it('takes at most eight goods; a chosen row taps off; reopening asks nothing; the next page is appended', async () => {
    await compose('want')
    await app.tap('选择商品')
    // Five taps choose goods 1 to 5, and the scroll then brings rows 5 to 9. Of the next four
    // taps, rows 5, 6 and 7 make eight and row 8 is refused.
    for (let i = 0; i < 5; i++) await app.tap(bought()[i])
    app.find('goods-sheet').querySelector('.sheet-list')!.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(bought()).toHaveLength(10)
    for (let i = 5; i < 9; i++) await app.tap(bought()[i])
    expect(app.toast()).toBe('最多选择 8 个商品')
    expect(bought()[8].getAttribute('aria-pressed')).toBe('false')
    // Taking row 0 off leaves seven, so row 8, refused a moment ago, now fits and the count is
    // eight again.
    await app.tap(bought()[0])
    await app.tap(bought()[8])
    await app.tap('完成')
    expect(app.findAll('chosen-goods')).toHaveLength(8)
    await app.tap('选择商品')
    expect(app.server.calls('/corvina/order/getBuyList').map((r) => r.query.page)).toEqual(['1', '2'])
  })
})
