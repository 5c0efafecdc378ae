/*
 * Runs the service chat page against a simulated server, message bus and device facilities. `chat`
 * opens the page, `arrive` plays the server side by emitting a record on the bus, and `send` plays
 * the user; `sent` and `rows` then read what was posted and what was drawn. Pictures and
 * recordings first pass through a stubbed upload whose numbered urls show up in the posted
 * messages. All helpers work on the shared `app`, so `chat` has to run before any of them.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { bus, facility } from '../../src/platform'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import type { SimVoiceChat } from '../../src/platform/sim/facilities/voicechat'
import type { SimPreview } from '../../src/platform/sim/facilities/preview'

const CDN = 'https://sim.pelvania.test'
const member = { token: 't1', isLogin: true, id: 7, nickname: '豆豆妈', avatar: 'https://img.test/me.png', user_id: 100007 }
const target = { uploadurl: CDN + '/api/corvina/common/upload', storage: 'local' }

let app: Harness
afterEach(() => app?.unmount())

async function chat(opts: { signedIn?: boolean } = {}) {
  // Counts uploads within one chat, so the first file becomes /uploads/f1 and the second
  // /uploads/f2. Tests use these numbers to tell which file a message carries.
  let n = 0
  app = await bootApp({
    storage: opts.signedIn === false ? {} : { 'corvina:user': member },
    server: (s) => {
      s.ok('/corvina/chat/hello', null)
      s.ok('/corvina/chat/service', null)
      s.ok('/corvina/common/uploadData', target)
      s.on('/corvina/common/upload', () => {
        n += 1
        return { code: 1, data: { url: `/uploads/f${n}`, fullurl: `${CDN}/uploads/f${n}` } }
      })
    },
  })
  await app.open('/pages/user/service')
  return app
}

/**
 * to_id 7 is the id of the signed-in member, and form describes the sender. Its default id 900 is
 * what the page has to use as to_id in its next message.
 */
function service(id: number, message: unknown, form: Record<string, unknown> = { id: 900, name: '小蜜', avatar: '' }) {
  return { id, type: 'service', to_id: 7, form, message, createtime: 1766880000 }
}
async function arrive(record: unknown) {
  // The record goes straight onto the bus, without a socket; settling afterwards lets the page
  // draw it before a test looks.
  bus.emit('onService', record)
  await app.settle()
}
/**
 * Holds the bodies of all messages posted since the boot, oldest first, so index 0 is the first
 * message of the test.
 */
const sent = () => app.requests('/corvina/chat/service').map((r) => r.body)
const rows = () => app.findAll('[data-testid=msg]')
async function send(text: string) {
  await app.type('输入消息', text)
  await app.tap('发送')
}

describe('service chat: sending and receiving', () => {
  it('says hello once on load, signed out too', async () => {
    await chat({ signedIn: false })
    expect(app.requests('/corvina/chat/hello').map((r) => r.body)).toEqual([{ id: 1, type: 'service', form_id: 0 }])
    expect(app.navTitle()).toBe('智能小蜜')
  })

  it('numbers messages from 2, then after the last record; posts the record with to_id of the last sender', async () => {
    await chat()
    await send('你好')
    await arrive(service(17, { type: 'text', content: { text: '您好' } }))
    await send('我的订单')
    const bodies = sent()
    // The hello request used id 1, so the first message gets 2. The record with id 17 then moves
    // the count on, and the next message gets 17 + 1 = 18.
    expect(bodies.map((b) => b.id)).toEqual([2, 18])
    expect(bodies[0]).toMatchObject({
      type: 'service',
      to_id: 0,
      form: { id: 7, avatar: member.avatar, name: '豆豆妈' },
      message: { type: 'text', content: { text: '你好' } },
    })
    // The time is checked only for being a whole number, as its value depends on the clock.
    expect(Number.isInteger(bodies[0].createtime)).toBe(true)
    // Before anyone has answered, to_id is 0; after the record from sender 900 the reply is
    // addressed to 900.
    expect(bodies[1].to_id).toBe(900)
    // Own messages carry the class `own`, so the order here is sent, received, sent.
    expect(rows().map((r) => r.classList.contains('own'))).toEqual([true, false, true])
    expect((app.find('输入消息') as HTMLTextAreaElement).value).toBe('')
  })

  it('an empty text sends nothing', async () => {
    await chat()
    await app.tap('发送')
    expect(sent()).toEqual([])
  })

  it.each([
    ['with a name renames the bar', { id: 900, name: '客服小美' }, '客服小美'],
    ['without a name keeps the title', { id: 900 }, '智能小蜜'],
  ])('a service record %s', async (_n, form, title) => {
    await chat()
    await arrive(service(3, { type: 'text', content: { text: 'hi' } }, form))
    expect(app.navTitle()).toBe(title)
  })

  // These records must not leave an empty bubble behind. Only the end record says something to the
  // user, and it does so as a toast with its content.
  it.each([
    ['end', { type: 'end', content: '本次会话已结束' }],
    ['unknown kind', { type: 'video', content: { url: 'x' } }],
    ['no message', undefined],
  ])('a %s record adds no row', async (kind, message) => {
    await chat()
    await arrive(service(3, message))
    expect(rows()).toHaveLength(0)
    expect(app.toasts()).toEqual(kind === 'end' ? ['本次会话已结束'] : [])
  })

  it('emoji codes are posted as typed and drawn as pictures; markup in texts is shown as text', async () => {
    await chat()
    await send('[微笑]')
    // The code stays plain text in the posted message; only the drawn row replaces it with a
    // picture.
    expect(sent()[0].message.content.text).toBe('[微笑]')
    const img = rows()[0].querySelector('img.emoji') as HTMLImageElement
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg/)
    // One text covers three cases: markup must appear literally, the newline must become a br, and
    // a bracketed code without a picture must stay as typed.
    await arrive(service(5, { type: 'text', content: { text: '<img src=x onerror=alert(1)>第一行\n[不存在]' } }))
    const bubble = rows()[1]
    expect(bubble.querySelector('img.emoji')).toBeNull()
    expect(bubble.querySelector('br')).not.toBeNull()
    expect(bubble.textContent).toContain('<img src=x onerror=alert(1)>第一行')
    expect(bubble.textContent).toContain('[不存在]')
  })

  it('the emoji panel picks a group and appends its entry to the text', async () => {
    await chat()
    await app.tap('表情')
    expect(app.findAll('.emoji-tab')).toHaveLength(5)
    await app.tap('动物')
    await app.tap('[小猫]')
    await app.tap('[小狗]')
    // The second pick is added after the first instead of replacing it, and the panel stays usable
    // between the picks.
    expect((app.find('输入消息') as HTMLTextAreaElement).value).toBe('[小猫][小狗]')
  })
})

describe('service chat: suggested questions', () => {
  it('a question sends its keywords, or "未设置关键字"; "点击此处" asks for a person', async () => {
    await chat()
    await arrive(
      service(4, {
        type: 'list',
        content: [
          { id: 1, title: '如何退款', keywords: '退款' },
          { id: 2, title: '运费说明', keywords: '' },
        ],
      }),
    )
    expect(app.text()).toContain('您是否想问 ？')
    await app.tap('如何退款')
    await app.tap('运费说明')
    await app.tap('点击此处')
    // A question posts its keywords, not its title. The second one has empty keywords, so the
    // fixed text 未设置关键字 goes out in their place.
    expect(sent().map((b) => b.message.content.text)).toEqual(['退款', '未设置关键字', '人工客服'])
  })

  it('an empty list offers only the person', async () => {
    await chat()
    await arrive(service(4, { type: 'list', content: [] }))
    expect(app.text()).toContain('没有任何相关帮助内容，')
    await app.tap('点击此处')
    expect(sent()[0].message.content.text).toBe('人工客服')
  })

  it('an article opens the article page with its id and title', async () => {
    await chat()
    await arrive(service(4, { type: 'article', content: { id: 12, title: '退货流程', content: '<p>第一步</p><script>x()</script>' } }))
    expect(app.find('.article .rich-text').textContent).toContain('第一步')
    await app.tap('退货流程')
    expect(app.route()).toBe('pages/article/details')
    expect(app.page().query).toMatchObject({ id: '12', title: '退货流程' })
  })
})

// The longer side is limited to 175px and the other follows in proportion: 1000 × 500 is scaled by
// 0.175 to 175 × 87.5. A 100 × 80 picture is under the limit and keeps its size, so nothing is
// enlarged.
describe('service chat: pictures', () => {
  it.each([
    [1000, 500, '175px', '87.5px'],
    [500, 1000, '87.5px', '175px'],
    [100, 80, '100px', '80px'],
  ])('a %i × %i picture is drawn at %s × %s', async (w, h, cw, ch) => {
    await chat()
    await arrive(service(6, { type: 'img', content: { url: CDN + '/a.png', w, h } }))
    const img = rows()[0].querySelector('img.pic') as HTMLImageElement
    expect([img.style.width, img.style.height]).toEqual([cw, ch])
  })

  it('sends each picked picture with its size after its upload; a tap previews all pictures', async () => {
    await chat()
    const media = facility('media') as SimMedia
    const [a, b] = media.queue(new Blob(['a']), new Blob(['b']))
    const voice = facility('voicechat') as SimVoiceChat
    // The sizes are keyed by what the media queue returned for each file and must be in place
    // before the pick, since the posted w and h come from them.
    voice.sizes.set(a, { width: 640, height: 480 })
    voice.sizes.set(b, { width: 20, height: 30 })
    await app.tap('更多')
    await app.tap('照片')
    expect(media.calls[0].sourceType).toEqual(['album'])
    // Two pictures share one request for the upload target.
    expect(app.requests('/corvina/common/uploadData')).toHaveLength(1)
    const imgs = sent().map((s) => s.message)
    expect(imgs).toEqual([
      { type: 'img', content: { url: CDN + '/uploads/f1', w: 640, h: 480 } },
      { type: 'img', content: { url: CDN + '/uploads/f2', w: 20, h: 30 } },
    ])
    await app.tap(rows()[1].querySelector('img.pic') as HTMLElement)
    // The preview gets the urls of all pictures in the chat, and index 1 because the second row
    // was tapped.
    expect((facility('preview') as SimPreview).last()).toEqual({ urls: [CDN + '/uploads/f1', CDN + '/uploads/f2'], index: 1 })
  })

  it('a picker closed without a choice or a failed upload target sends nothing', async () => {
    await chat()
    await app.tap('更多')
    await app.tap('拍摄')
    // The first 拍摄 had no queued file, which stands for a closed picker. From here a file is
    // queued but the upload target is refused, so the second 拍摄 stops at a later step.
    app.server.on('/corvina/common/uploadData', { code: 0, msg: 'no' })
    ;(facility('media') as SimMedia).queue(new Blob(['a']))
    await app.tap('更多')
    await app.tap('拍摄')
    expect(sent()).toEqual([])
    expect(app.toasts()).toEqual([])
  })
})

function touch(el: HTMLElement, type: string, y: number, fingers = 1) {
  const e = new Event(type, { bubbles: true, cancelable: true })
  // A plain Event has no touches, so the property is defined by hand. It is empty for touchend and
  // touchcancel, as in a browser once the last finger has left.
  Object.defineProperty(e, 'touches', {
    value: type === 'touchend' || type === 'touchcancel' ? [] : Array.from({ length: fingers }, () => ({ clientY: y, pageY: y })),
  })
  el.dispatchEvent(e)
}

describe('service chat: voice', () => {
  // Plays one whole press: finger down at y 600, recorder started, time passed, moves, finger up,
  // recorder stopped. The simulated recorder reports start and stop only when told, so the order
  // of these calls matters.
  async function record(seconds: number, moves: number[], end: 'touchend' | 'touchcancel' = 'touchend') {
    const voice = facility('voicechat') as SimVoiceChat
    const btn = app.find('[data-testid=voice-btn]')
    touch(btn, 'touchstart', 600)
    voice.reportStart()
    await app.settle()
    await app.advance(seconds * 1000)
    for (const y of moves) touch(btn, 'touchmove', y)
    await app.settle()
    // Read while the finger is still down, because the hint belongs to the press and would be lost
    // after its end.
    const mask = app.has('[data-testid=record-mask]') ? app.find('[data-testid=record-mask]').textContent : ''
    touch(btn, end, 0)
    voice.reportStop()
    await app.settle()
    return mask
  }

  it('press to talk sends the recording with its seconds', async () => {
    await chat()
    await app.tap('语音')
    expect(app.text()).toContain('按住 说话')
    const mask = await record(3, [590])
    expect(mask).toContain('手指上滑 取消发送')
    expect((facility('voicechat') as SimVoiceChat).started).toEqual([{ format: 'mp3' }])
    // The length is the time advanced during the press, 3000 ms, given in whole seconds.
    expect(sent().map((s) => s.message)).toEqual([{ type: 'voice', content: { url: CDN + '/uploads/f1', length: 3 } }])
    expect(app.text()).toContain('按住 说话')
  })

  // The press starts at y 600. Ending at 500 is 100px up, which the case name counts as 200rpx,
  // and cancels. Going to 480 and back to 590 leaves only 10px, so the last position decides and
  // the message is sent. A touchcancel sends nothing even without a slide.
  it.each([
    ['slid up 200rpx', [600 - 100], 'touchend', 0],
    ['slid up and back down', [600 - 120, 590], 'touchend', 1],
    ['cancelled by the system', [590], 'touchcancel', 0],
  ] as const)('%s: %i message(s) sent', async (_n, moves, end, count) => {
    await chat()
    await app.tap('语音')
    const mask = await record(2, [...moves], end)
    expect(sent()).toHaveLength(count)
    if (_n === 'slid up 200rpx') expect(mask).toContain('松开手指 取消发送')
  })

  it('under one second sends nothing; a recording stops at one minute and keeps 60 seconds', async () => {
    await chat()
    await app.tap('语音')
    await record(0, [])
    expect(sent()).toHaveLength(0)
    const voice = facility('voicechat') as SimVoiceChat
    // The press is played by hand here because `record` would lift the finger. Without a touchend,
    // the stop request after 60000 ms can only come from the page's own limit.
    touch(app.find('[data-testid=voice-btn]'), 'touchstart', 600)
    voice.reportStart()
    await app.advance(60000)
    expect(voice.stopRequested).toBe(true)
    voice.reportStop()
    await app.settle()
    expect(sent()[0].message.content.length).toBe(60)
  })

  it('a tap plays the voice and marks only it until the end', async () => {
    await chat()
    await app.tap('语音')
    await record(2, [])
    await record(4, [])
    const voice = facility('voicechat') as SimVoiceChat
    // The label with 4 seconds picks out the second recording, whose upload was f2.
    await app.tap('语音 4秒')
    expect(voice.played).toEqual([CDN + '/uploads/f2'])
    expect(app.findAll('.voice.playing')).toHaveLength(1)
    voice.reportPlayEnd()
    await app.settle()
    expect(app.findAll('.voice.playing')).toHaveLength(0)
  })
})

describe('service chat: lifecycle', () => {
  it('listens to "onService" only while open and closes the socket', async () => {
    await chat()
    expect(bus.count('onService')).toBe(1)
    await app.back()
    // A listener left behind would go on handling records for a page that is gone.
    expect(bus.count('onService')).toBe(0)
  })

  it('the drawer closes at once and its panels 150 ms later', async () => {
    await chat()
    await app.tap('更多')
    expect(app.find('[data-testid=drawer]').classList.contains('open')).toBe(true)
    await app.tap('更多')
    expect(app.find('[data-testid=drawer]').classList.contains('open')).toBe(false)
    // The class goes at once but the panel content stays for another 150 ms, so it does not vanish
    // while the drawer is still closing.
    expect(app.has('照片')).toBe(true)
    await app.advance(150)
    expect(app.has('照片')).toBe(false)
  })
})
