/*
 * Drives the shop chat page against a simulated server and checks what it draws and what it sends.
 * `open` boots a signed-in app whose history endpoint answers from a table keyed by page number,
 * then opens the chat with one fixed peer; `rec` makes the records for that table and `rows` reads
 * the result back. Picture tests also prepare the simulated media and voicechat facilities before
 * tapping, since the page takes the file and its size from them. `app` is shared by the helpers,
 * so `open` has to run before any of them.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { facility } from '../../src/platform'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import type { SimVoiceChat } from '../../src/platform/sim/facilities/voicechat'
import type { SimPreview } from '../../src/platform/sim/facilities/preview'

/**
 * Host used both for the upload address and for the uploaded file, so an expected picture address
 * can be built from the same constant.
 */
const CDN = 'https://sim.pelvania.test'

const member = { token: 't1', isLogin: true, id: 1, nickname: '豆豆妈', avatar: '', user_id: 100001 }
/**
 * `own` switches sender and receiver together: form.id 1 matches the signed-in member's id, 2 is
 * the peer. `type` is the record's kind ('chat', 'sys' or something else), separate from the type
 * inside `message`.
 */
const rec = (id: number, own: boolean, message: unknown, type = 'chat') => ({
  id,
  type,
  to_id: own ? 'C2C100002' : '1',
  form: { id: own ? 1 : 2, avatar: '', name: '' },
  message,
  createtime: 1766880000,
})

let app: Harness
afterEach(() => app?.unmount())

/**
 * `pages` maps a page number to its records and a page not in the table answers with an empty
 * list, so open({}) gives a chat without history. `last` is sent as last_page and decides whether
 * the chat may ask for older pages.
 */
async function open(pages: Record<number, any[]>, last = 1, name = '萌宠小铺') {
  app = await bootApp({
    storage: { 'corvina:user': member },
    server: (s) => {
      s.on('/corvina/chat/history', (r) => ({
        code: 1,
        data: { name, list: pages[Number(r.body.page)] ?? [], current_page: Number(r.body.page), last_page: last },
      }))
      s.ok('/corvina/chat/send', { id: 9 })
      s.ok('/corvina/common/uploadData', { uploadurl: CDN + '/api/corvina/common/upload', storage: 'local' })
      s.ok('/corvina/common/upload', { url: '/uploads/f1', fullurl: CDN + '/uploads/f1' })
    },
  })
  await app.open('/pages/notice/chat?id=C2C100002')
}
const rows = () => app.findAll('[data-testid=msg]')

describe('shop chat', () => {
  it.each([
    ['the name the server answers', '萌宠小铺', '萌宠小铺'],
    ['a plain word when the server sends no name', '', '商家客服'],
  ])('once connected, the title is %s', async (_n, name, title) => {
    await open({ 1: [] }, 1, name)
    expect(app.navTitle()).toBe(title)
  })

  it('draws the history: own on the right, the peer mirrored, a recall as a notice; other types dropped', async () => {
    // Four records go in and three rows come out: 'sys' turns into the recall notice and 'other'
    // vanishes. The peer's text also carries an emoji code, which must be drawn as a picture.
    await open({
      1: [
        rec(1, false, { type: 'text', content: { text: '您好[微笑]' } }),
        rec(2, true, { type: 'text', content: { text: '在吗' } }),
        rec(3, false, { type: 'text', content: {} }, 'sys'),
        rec(4, false, { type: 'text', content: {} }, 'other'),
      ],
    })
    expect(app.server.last('/corvina/chat/history')?.body).toEqual({ id: 'C2C100002', page: 1 })
    expect(app.navTitle()).toBe('萌宠小铺')
    expect(rows().map((r) => r.className.replace(/\s+/g, ' ').trim())).toEqual(['row peer', 'row own', 'sys'])
    expect(rows()[2].textContent).toBe('对方撤回一条消息!')
    expect(rows()[0].querySelector('img.emoji')).not.toBeNull()
  })

  it('sends a text to the peer and shows it at once', async () => {
    await open({})
    await app.type('输入消息', '有货吗')
    await app.tap('发送')
    expect(app.server.last('/corvina/chat/send')?.body).toMatchObject({
      type: 'chat',
      to_id: 'C2C100002',
      message: { type: 'text', content: { text: '有货吗' } },
    })
    // The history was empty, so this single row can only be the message just sent, shown without
    // loading the history again.
    expect(rows()).toHaveLength(1)
    expect(rows()[0].classList.contains('own')).toBe(true)
  })

  it('reaching the top puts the older page in front, once per page', async () => {
    // Page 1 holds the newest messages and page 2 the older ones, so what is loaded later must be
    // placed in front.
    await open({ 1: [rec(21, true, { type: 'text', content: { text: '新' } })], 2: [rec(1, true, { type: 'text', content: { text: '旧' } })] }, 2)
    const area = app.find('[data-testid=msg-area]')
    area.scrollTop = 0
    area.dispatchEvent(new Event('scroll'))
    await app.settle()
    // Page 2 of 2 is already loaded, so this second arrival at the top must not send a third
    // request.
    area.dispatchEvent(new Event('scroll'))
    await app.settle()
    // Whitespace, digits and colons are stripped so that a time drawn in the row does not matter;
    // each row then has to contain its own text, in this order.
    expect(rows().map((r) => r.textContent?.replace(/\s|\d|:/g, ''))).toEqual(['旧', '新'].map((t) => expect.stringContaining(t)))
    expect(app.requests('/corvina/chat/history')).toHaveLength(2)
  })

  it('a tap on a picture previews every picture of the chat in order: an older page, the first page and one sent', async () => {
    const pic = (id: number, own: boolean, url: string) => rec(id, own, { type: 'img', content: { url, w: 100, h: 80 } })
    await open({ 1: [pic(21, false, CDN + '/b.png'), rec(22, true, { type: 'text', content: { text: '好看' } })], 2: [pic(1, true, CDN + '/a.png')] }, 2)
    const area = app.find('[data-testid=msg-area]')
    area.scrollTop = 0
    area.dispatchEvent(new Event('scroll'))
    await app.settle()
    const media = facility('media') as SimMedia
    // Queues the file the picker will hand out and keeps its handle, under which the size is
    // registered next. Both must happen before '照片' is tapped.
    const [shot] = media.queue(new Blob(['c']))
    ;(facility('voicechat') as SimVoiceChat).sizes.set(shot, { width: 80, height: 60 })
    await app.tap(app.findAll('更多').find((e) => e.closest('.input-box'))!)
    await app.tap('照片')
    const pics = app.findAll('.pic') as HTMLImageElement[]
    // The sent picture comes last, under the full address the upload returned. Requests ran first
    // page then older page, but the order here follows the chat.
    expect(pics.map((p) => p.getAttribute('src'))).toEqual([CDN + '/a.png', CDN + '/b.png', CDN + '/uploads/f1'])
    await app.tap(pics[1])
    // The tapped picture is the second of three, so the preview gets the whole list with index 1.
    expect((facility('preview') as SimPreview).last()).toEqual({ urls: [CDN + '/a.png', CDN + '/b.png', CDN + '/uploads/f1'], index: 1 })
  })

  it('the drawer: an emoji goes into the text and is drawn as a picture, "拍摄" sends a camera picture once it is up', async () => {
    await open({})
    await app.tap('表情')
    await app.tap('[微笑]')
    await app.tap('发送')
    // The emoji travels as its plain text code inside an ordinary text message; turning it into a
    // picture happens when the row is drawn.
    expect(app.server.last('/corvina/chat/send')?.body.message).toEqual({ type: 'text', content: { text: '[微笑]' } })
    expect(rows()[0].querySelector('img.emoji')).not.toBeNull()
    const media = facility('media') as SimMedia
    const [shot] = media.queue(new Blob(['a']))
    ;(facility('voicechat') as SimVoiceChat).sizes.set(shot, { width: 80, height: 60 })
    // the bar's "更多" (the navigation bar has one of its own)
    await app.tap(app.findAll('更多').find((e) => e.closest('.input-box'))!)
    await app.tap('拍摄')
    expect(media.calls[0].sourceType).toEqual(['camera'])
    // w and h come from the size registered for the shot, 80 by 60, and the address is the
    // uploaded one, so the message can only go out after the upload has answered.
    expect(app.server.last('/corvina/chat/send')?.body.message).toEqual({ type: 'img', content: { url: CDN + '/uploads/f1', w: 80, h: 60 } })
    expect((rows()[1].querySelector('img.pic') as HTMLImageElement).style.width).toBe('80px')
  })
})
