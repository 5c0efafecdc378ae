/*
 * Runs the chat room page over a fake IM client and checks the message list it shows: paging, live
 * arrivals, receipts, the element drawn for a message type, and voice playback. A test normally
 * starts with `openList`, which boots the app, plugs in the client and waits for the first page;
 * `app` and `im` then hold that run's harness and client for the helpers to read. Messages reach
 * the list as answers to page requests, as client events, or through `updateMessageList`. The app
 * is unmounted after each test, so the next one boots its own.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { facility } from '../../src/platform'
import { EVENT, type ImMessage } from '../../src/platform/facilities/im'
import type { SimAudio } from '../../src/platform/sim/facilities/audio'
import { c2c, fakeClient, msg } from '../pages/chatroom-fixtures'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆' }

let app: Harness
let im: ReturnType<typeof fakeClient>
afterEach(() => app?.unmount())

const history = (n: number) => Array.from({ length: n }, (_, i) => msg({ text: '第' + (i + 1) + '条' }))

/**
 * The order matters: the client must be in place before the room opens, since opening asks for the
 * first page. `before` runs between the two, the last moment to change how the client answers. The
 * closing `advance(0)` lets that first page land, unless it is being held.
 */
async function openList(messages: ImMessage[], opts: { before?: () => void } = {}) {
  app = await bootApp({
    storage: { 'corvina:user': member },
    server: (s) => {
      s.ok('/user/getFriendsRelat', { myFollow: null, followMe: null })
      s.ok('/user/sendMsgNum', { num: 0, is_follow: 1, group_id: 0, user: {} })
    },
  })
  im = fakeClient([c2c()], { C2C100002: messages })
  ;(app.app.vue.config.globalProperties.getApp() as any).$TUIKit = im.client
  opts.before?.()
  await app.open('/pages/contact/chatroom?conversationID=C2C100002&userId=100002')
  await app.advance(0)
}

/** holds the client's page answers until `release` */
function holdPages() {
  // The promise executor runs at once, so this empty function has been replaced by the real
  // resolver before `holdPages` returns.
  let release = () => {}
  const gate = new Promise<void>((r) => (release = r))
  // Taken before the method is replaced; calling `im.client.getMessageList` from the wrapper would
  // call the wrapper again.
  const page = im.client.getMessageList
  im.client.getMessageList = async (o) => {
    await gate
    return page(o)
  }
  return () => release()
}

const list = () => app.vm().$refs.list as any
/**
 * Drops whitespace and the receipt label, so own and received messages compare by their body
 * alone.
 */
const texts = () => app.findAll('message').map((m) => m.textContent?.replace(/\s+/g, '').replace(/已读|未读/, ''))

describe('history', () => {
  it('40 messages come in pages of 15, 15 and 10, oldest first; then a pull-down only stops the indicator', async () => {
    await openList(history(40))
    expect(im.calls.pages[0]).toEqual({ conversationID: 'C2C100002', nextReqMessageID: '', count: 15 })
    expect(texts()[0]).toBe('第26条')
    expect(texts()).toHaveLength(15)
    // With 40 messages the first page shows 26 to 40. The next 15 go in front and start at 11, and
    // the last 10 start at 1.
    for (const [n, first] of [
      [30, '第11条'],
      [40, '第1条'],
    ] as const) {
      await app.tap('load-earlier')
      await app.advance(0)
      expect(texts()).toHaveLength(n)
      expect(texts()[0]).toBe(first)
    }
    expect(texts().at(-1)).toBe('第40条')
    expect(list().isCompleted).toBe(true)
    expect(app.text()).toContain('没有更多消息了')
    // Once the list is complete a pull makes no fourth request, and the indicator is down without
    // the clock moving.
    list().refresh()
    expect(list().triggered).toBe(false)
    expect(im.calls.pages).toHaveLength(3)
  })

  it('fewer than 15: one page, and it is complete', async () => {
    await openList(history(4))
    expect(texts()).toEqual(['第1条', '第2条', '第3条', '第4条'])
    expect(list().isCompleted).toBe(true)
  })

  it('a failed page leaves the list; the indicator still stops after 2000 ms', async () => {
    await openList(history(20))
    // Set only after `openList`, so the first page succeeds and the pull is what fails.
    im.failPages(true)
    list().refresh()
    // 1990 ms is just short of the 2000 ms stop and 2010 ms just past it, which pins the delay
    // from both sides.
    await app.advance(1990)
    expect(list().triggered).toBe(true)
    await app.advance(20)
    expect(list().triggered).toBe(false)
    expect(texts()).toHaveLength(15)
    // The cursor must stay where the first page left it, so that the next pull asks for the same
    // older messages instead of skipping them.
    expect(list().nextReqMessageID).toBe('5')
  })
})

describe('live updates', () => {
  it('keeps arrivals of this conversation only, at the bottom', async () => {
    await openList(history(2))
    im.emit(EVENT.MESSAGE_RECEIVED, [msg({ text: '别的群', conversationID: 'GROUP7' }), msg({ text: '新来的' })])
    await app.advance(0)
    expect(texts()).toEqual(['第1条', '第2条', '新来的'])
  })

  // A message can enter the list from a client event or by a direct call on the list. Both must
  // cope with a page that arrives later and holds the same message.
  it.each([
    ['arrived', (m: ImMessage) => im.emit(EVENT.MESSAGE_RECEIVED, [m])],
    ['sent', (m: ImMessage) => list().updateMessageList(m)],
  ])('a message %s while the first page is on its way, and in that page, is shown once', async (_c, add) => {
    const all = history(20)
    let release = () => {}
    // The hold has to be set up in `before`; after `openList` the first page would already have
    // been answered.
    await openList(all, { before: () => (release = holdPages()) })
    add(all[19])
    add(all[18])
    await app.advance(0)
    release()
    await app.advance(0)
    const shown = texts()
    expect(shown).toHaveLength(15)
    expect(new Set(shown).size).toBe(15)
    expect(shown[0]).toBe('第6条')
    // The page brings 6 to 20, and its copies of 20 and 19 are dropped because both are already
    // shown. Those two keep the order in which they were added, 20 before 19, below 18.
    expect(shown.slice(-3)).toEqual(['第18条', '第20条', '第19条'])
  })

  it('own messages carry a receipt that turns to 已读 when the peer reads; unmount unsubscribes', async () => {
    const mine = msg({ text: '我的', flow: 'out', from: '100001' })
    await openList([msg({ text: '对方' }), mine])
    // Two messages but one receipt: the peer's message carries none.
    expect(app.findAll('receipt').map((r) => r.textContent)).toEqual(['未读'])
    // The event carries a copy, and `mine` itself stays unread, so the label can change only if
    // the list takes the flag from the event.
    im.emit(EVENT.MESSAGE_READ_BY_PEER, [{ ...mine, isPeerRead: true }])
    await app.advance(0)
    expect(app.findAll('receipt').map((r) => r.textContent)).toEqual(['已读'])
    // Counting one listener first gives the zero after leaving its meaning: something was
    // subscribed and then removed.
    expect(im.listeners(EVENT.MESSAGE_RECEIVED)).toBe(1)
    await app.back()
    expect(im.listeners(EVENT.MESSAGE_RECEIVED)).toBe(0)
    expect(im.listeners(EVENT.MESSAGE_READ_BY_PEER)).toBe(0)
  })

  it.each([
    ['a member', '100002', 'pages/petsuser/userpage'],
    ['the official account', 'pelvapet', 'pages/contact/chatroom'],
  ])('tapping the avatar of %s', async (_c, from, route) => {
    await openList([msg({ from, nick: '官方', text: '你好' })])
    await app.tap('sender')
    await app.advance(0)
    // Moving to the user page may take longer than `advance(0)`, so it is polled for. The official
    // account stays in the room, where polling would pass at once and prove nothing.
    if (route !== 'pages/contact/chatroom') await vi.waitFor(() => expect(app.route()).toBe(route))
    expect(app.route()).toBe(route)
    if (from !== 'pelvapet') expect(app.page().query.id).toBe(from)
  })
})

describe('elements', () => {
  // The message type alone picks the element; each payload holds just enough for it to draw.
  it.each([
    ['TIMTextElem', { text: 'hi' }, 'text-message'],
    ['TIMImageElem', { url: 'https://img.test/a.png' }, 'image-message'],
    ['TIMSoundElem', { url: 'https://a.test/v.mp3', second: 3 }, 'audio-message'],
    ['TIMVideoFileElem', { videoUrl: 'https://v.test/a.mp4' }, 'video-message'],
    ['TIMCustomElem', { data: '{"title":"猫粮"}' }, 'custom-message'],
    ['TIMGroupTipElem', { operationType: 1, memberList: [{ userID: '100003', muteTime: 0 }] }, 'tip-message'],
    ['TIMGroupSystemNoticeElem', { userDefinedField: 'x' }, 'system-message'],
    ['TIMFaceElem', { index: 0, data: '[微笑]' }, 'face-message'],
    ['TIMFileElem', { fileName: '疫苗本.pdf', fileSize: 2048 }, 'file-message'],
  ])('%s is drawn by its element', async (type, payload, testid) => {
    await openList([msg({ type, payload })])
    expect(app.has(testid)).toBe(true)
  })

  it('text: emoji codes become pictures, unknown codes stay text', async () => {
    await openList([msg({ text: '早[微笑]好[不存在]' })])
    const el = app.find('text-message')
    // The picture keeps its code as the label, while the text content shows the emoji.
    expect(el.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('[微笑]')
    expect(el.textContent).toBe('早🙂好[不存在]')
  })

  // Operation 7 covers both muting and unmuting, and `muteTime` tells them apart: 600 is a mute, 0
  // lifts it.
  it.each([
    [1, 0, '100003 加入了群聊'],
    [7, 600, '100003 被禁言'],
    [7, 0, '100003 被解除禁言'],
  ])('tip of operation %s (mute %s): "%s"', async (operationType, muteTime, text) => {
    await openList([msg({ type: 'TIMGroupTipElem', payload: { operationType, memberList: [{ userID: '100003', muteTime }] } })])
    expect(app.find('tip-message').textContent).toBe(text)
  })

  it('custom cards with broken data still draw', async () => {
    // `data` is not valid JSON, so the card has to fall back on `description`, which sits beside
    // it and needs no parsing.
    await openList([msg({ type: 'TIMCustomElem', payload: { data: '{oops', description: '订单' } })])
    expect(app.find('custom-message').textContent).toContain('订单')
  })

  it('video tile shows the first frame and asks the room to play', async () => {
    await openList([msg({ type: 'TIMVideoFileElem', payload: { videoUrl: 'https://v.test/a.mp4' } })])
    // The still is the video's own address plus a query asking for the frame at time 0 as a JPEG.
    expect(app.find('video-message').querySelector('img')?.getAttribute('src')).toBe('https://v.test/a.mp4?x-oss-process=video/snapshot,t_0,f_jpg')
    await app.tap('播放视频')
    // The tile plays nothing itself; the tap ends in a flag on the room page.
    expect(app.vm().videoPlay).toBe(true)
  })
})

describe('voice messages', () => {
  const voice = () => msg({ type: 'TIMSoundElem', payload: { url: 'https://a.test/v.mp3', second: 4 } })

  it('holding the phone to the ear moves the sound to the earpiece, taking it away back to the speaker', async () => {
    await openList([voice()])
    const audio = facility('audio') as SimAudio
    // Read after the room has opened, because drawing the voice message is what creates its
    // player.
    const player = audio.players.at(-1)!
    expect(player.src).toBe('https://a.test/v.mp3')
    await app.tap('播放语音')
    // The second tap must neither stop the sound nor add a second proximity watch.
    await app.tap('播放语音')
    expect(player.playing).toBe(true)
    expect(audio.watchers.size).toBe(1)
    audio.proximity(0)
    expect(audio.route()).toBe('earpiece')
    audio.proximity(5)
    expect(audio.route()).toBe('speaker')
    // Changing the route pauses the player and starts it again.
    expect(player.log.slice(-2)).toEqual(['pause', 'play'])
    player.end()
    // The watch ends with the sound, not only when the room is left.
    expect(audio.watchers.size).toBe(0)
  })

  it('an unplayable file gives "该音频暂不支持播放"; leaving the room stops the player and the watch', async () => {
    await openList([voice()])
    const audio = facility('audio') as SimAudio
    const player = audio.players.at(-1)!
    player.fail()
    expect(app.toast()).toBe('该音频暂不支持播放')
    // Tapped after the failure and before leaving, so that whatever this play attempt starts must
    // also be cleaned up.
    await app.tap('播放语音')
    await app.back()
    expect(player.destroyed).toBe(true)
    expect(audio.watchers.size).toBe(0)
  })
})
