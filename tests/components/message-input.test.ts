/*
 * Drives the chat input inside the booted app, with a fake messaging client, simulated media and
 * recorder, and a fake server. `mount` boots the app, installs the client, opens the host page
 * and, if a quota is given, runs the lookup that sets the daily limit and the push target. Tests
 * then type, tap or touch and compare what the client was asked to send, what the server was told,
 * which toast appeared and what the component emitted. The host's conversation, the input
 * reference and the emitted list live at module level, so the cleanup after each test matters.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import { App } from '../../src/app/App'
import TUIMessageInput from '../../src/components/tui-chat/TUIMessageInput.vue'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import type { SimRecorder } from '../../src/platform/sim/facilities/recorder'
import { registerCallingPlugin } from '../../src/components/tui-chat/input/calling'

const member = { token: 't9', isLogin: true, user_id: 100001, id: 1 }
const ME = '100001'
const PEER = '100002'

const c2c = { conversationID: 'C2C' + PEER, type: 'C2C', unreadCount: 0, remark: '', lastMessage: {}, userProfile: { userID: PEER, nick: '豆豆', avatar: '' } }
const group = { conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 0, remark: '', lastMessage: {}, groupProfile: { groupID: 'g1' } }

/** a stand-in messaging client: records created and sent messages; sends resolve unless a code is queued */
function fakeTim() {
  // Messages get running ids within one client, and queued codes are used up in order, one for
  // each send.
  let n = 0
  const rejects: number[] = []
  const created: any[] = []
  const sent: any[] = []
  const make = (type: string) => (o: any) => {
    // The created object is also the one sent and returned, so a test can call its `onProgress`
    // and read the effect on the same object.
    const m = { ID: 'm' + ++n, type, payload: o.payload, to: o.to, from: ME, conversationType: o.conversationType, onProgress: o.onProgress }
    created.push(m)
    return m
  }
  return {
    created,
    sent,
    rejectNext: (code: number) => rejects.push(code),
    createTextMessage: make('TIMTextElem'),
    createImageMessage: make('TIMImageElem'),
    createAudioMessage: make('TIMSoundElem'),
    createVideoMessage: make('TIMVideoFileElem'),
    createCustomMessage: make('TIMCustomElem'),
    // The message is recorded before a queued code rejects it, so `sent` counts attempts and not
    // accepted messages.
    async sendMessage(m: any) {
      sent.push(m)
      const code = rejects.shift()
      if (code) throw { code, message: 'refused' }
      return { code: 0, data: { message: m } }
    },
  }
}

/**
 * Reactive, so the page rendered from it follows the conversation that `mount` chooses before
 * opening the route.
 */
const host = reactive({ conversation: c2c as any })
const input = ref<any>(null)
const emitted: any[] = []

overridePage(
  'pages/contact/chatroom',
  defineComponent({
    render() {
      return h(TUIMessageInput, { ref: input, conversation: host.conversation, onSendMessage: (e: any) => emitted.push(e) })
    },
  }),
)

let app: Harness
let tim: ReturnType<typeof fakeTim>
// The list is emptied in place because the host page's handler pushes into this same array. The
// plug-in is registered for the whole module and would otherwise carry over into the next test's
// call.
afterEach(() => {
  app?.unmount()
  emitted.length = 0
  registerCallingPlugin(undefined)
})

interface Quota {
  num?: number
  is_follow?: number
  user?: { push_open?: number; cid?: string }
}

/**
 * Leaving `quota` out skips the lookup, so the input stays in its initial, unlimited state.
 * Passing an object answers the lookup with it, and null runs the lookup with no answer prepared
 * here.
 */
async function mount(opts: { conversation?: any; quota?: Quota | null; server?: (s: any) => void } = {}) {
  host.conversation = opts.conversation ?? c2c
  app = await bootApp({
    platform: 'android',
    storage: { 'corvina:user': member },
    server: (s) => {
      if (opts.quota !== null) s.ok('/user/sendMsgNum', opts.quota ?? { num: 0, is_follow: 1, user: { push_open: 0, cid: '' } })
      s.ok('/user/saveChatMsg', null)
      s.ok('/sim/cloud/sendPushMessage', { ok: true })
      // Runs after the default answers, so a test can replace one of them, for example to make the
      // counting request fail.
      opts.server?.(s)
    },
  })
  // The client is put in place after booting and before the page opens, so the input's sends reach
  // this recorder.
  tim = fakeTim()
  ;(App as any).$TUIKit = tim
  await app.open('/pages/contact/chatroom')
  if (opts.quota !== undefined || opts.quota === null) {
    input.value.refish(PEER)
    await app.settle()
  }
  return app
}

const vm = () => input.value
/**
 * Typing has to come first, because the send button is shown only while the field holds text.
 */
async function sendText(text: string) {
  await app.type('输入消息', text)
  await app.tap('发送')
}

/**
 * Builds the touch by hand from a plain Event. On touchend `touches` is empty, as the finger has
 * left the screen, and its last position is found in `changedTouches`.
 */
function touch(type: string, clientY: number) {
  const el = app.find('hold-to-talk')
  const ev = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 10, clientY }] })
  Object.defineProperty(ev, 'changedTouches', { value: [{ clientX: 10, clientY }] })
  el.dispatchEvent(ev)
  return app.settle()
}

describe('text messages', () => {
  it('shows the send button while the field has text and sends it to the peer', async () => {
    await mount()
    expect(app.has('发送')).toBe(false)
    await app.type('输入消息', '你好')
    expect(app.has('发送')).toBe(true)
    await app.tap('发送')
    expect(tim.sent).toHaveLength(1)
    expect(tim.sent[0]).toMatchObject({ type: 'TIMTextElem', to: PEER, conversationType: 'C2C', payload: { text: '你好' } })
    expect(emitted).toEqual([{ detail: { message: tim.sent[0] } }])
    expect(vm().inputText).toBe('')
    expect(app.has('发送')).toBe(false)
  })

  it('appends emoji codes and sends them as text', async () => {
    await mount()
    await app.tap('表情')
    expect(app.has('emoji-panel')).toBe(true)
    await app.tap('[微笑]')
    await app.tap('[爪印]')
    expect(vm().inputText).toBe('[微笑][爪印]')
    await app.tap('发送')
    expect(tim.sent[0].payload).toEqual({ text: '[微笑][爪印]' })
    expect(app.has('emoji-panel')).toBe(false)
  })

  // A one-to-one conversation yields the bare user id and a group its group id, both without the
  // prefix; another type is addressed by its full conversation id.
  it.each([
    ['C2C', c2c, PEER],
    ['GROUP', group, 'g1'],
    ['other', { ...c2c, conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM' }, '@TIM#SYSTEM'],
  ])('addresses a %s conversation', async (_n, conversation, to) => {
    await mount({ conversation })
    expect(vm().getToAccount()).toBe(to)
  })
})

describe('daily limit between members who do not follow each other', () => {
  // The count starts at 2 and the limit is 3, so one message passes and raises it to 3. The next
  // is refused before reaching the client or the counter, which is why both still show a single
  // call.
  it('sends and counts the third message, then refuses the fourth and clears it', async () => {
    await mount({ quota: { num: 2, is_follow: 0, user: { push_open: 0 } } })
    await sendText('第三条')
    expect(tim.sent).toHaveLength(1)
    expect(app.server.last('/user/saveChatMsg')?.body).toEqual({ type: 1, sender: ME, receiver: PEER, msgtype: 1, msg: '第三条', group_id: 0 })
    expect(vm().msgNum).toBe(3)
    await sendText('第四条')
    expect(app.toast()).toBe('暂未添互关，每天只能发三条消息')
    expect(tim.sent).toHaveLength(1)
    expect(vm().inputText).toBe('')
    expect(app.server.calls('/user/saveChatMsg')).toHaveLength(1)
  })

  it('refuses a picture at the limit and keeps the panel open', async () => {
    // The picture is queued so that the picker has something to deliver; an empty `sent` therefore
    // comes from the limit and not from a missing picture.
    await mount({ quota: { num: 3, is_follow: 0 } })
    ;(facility('media') as SimMedia).queue(new Blob(['x'], { type: 'image/png' }))
    await app.tap('更多功能')
    await app.tap('相册')
    expect(app.toast()).toBe('暂未添互关，每天只能发三条消息')
    expect(tim.sent).toHaveLength(0)
    expect(vm().displayFlag).toBe('extension')
  })

  it('a failed count does not stop the send and is not counted', async () => {
    // Counting is a side request: its failure neither blocks the message nor shows a toast, and
    // `msgNum` stays at 0 because it rises only on a granted count.
    await mount({ quota: { num: 0, is_follow: 0 }, server: (s) => s.on('/user/saveChatMsg', { code: 0, msg: '失败', data: null }) })
    await sendText('hi')
    expect(tim.sent).toHaveLength(1)
    expect(vm().msgNum).toBe(0)
    expect(app.toasts()).toEqual([])
  })

  it('mutual followers, groups and rooms without a lookup are not limited or counted', async () => {
    // A count of 9 is far above the limit, so the send shows that following each other lifts it.
    await mount({ quota: { num: 9, is_follow: 1 } })
    await sendText('a')
    expect(tim.sent).toHaveLength(1)
    app.unmount()
    // No quota is passed, so this room never runs the lookup. The second `mount` also creates a
    // new client, which is why its `sent` starts from zero.
    await mount({ conversation: group })
    await sendText('b')
    expect(tim.sent).toHaveLength(1)
    expect(app.server.calls('/user/saveChatMsg')).toHaveLength(0)
  })

  it('a late answer of an older lookup does not replace the newer one', async () => {
    await mount({ quota: { num: 0, is_follow: 1 } })
    const answers: ((a: any) => void)[] = []
    // Holds both answers back so the test can release them in reverse order. The second lookup
    // answers first with 1 and 1; the first one's 3 and 0 then arrives late and must be ignored,
    // or a limited state would replace the current one.
    app.server.on('/user/sendMsgNum', () => new Promise((r) => answers.push(r)))
    vm().refish(PEER)
    vm().refish(PEER)
    await app.settle()
    answers[1]({ code: 1, msg: '', data: { num: 1, is_follow: 1 } })
    await app.settle()
    answers[0]({ code: 1, msg: '', data: { num: 3, is_follow: 0 } })
    await app.settle()
    expect([vm().msgNum, vm().follow]).toEqual([1, 1])
  })

  it('a failed quota lookup keeps the previous values', async () => {
    await mount({ quota: { num: 1, is_follow: 0 } })
    app.server.on('/user/sendMsgNum', { code: 0, msg: 'x', data: null })
    vm().refish(PEER)
    await app.settle()
    expect([vm().msgNum, vm().follow]).toEqual([1, 0])
  })
})

describe('push notice to the peer', () => {
  it('goes after an accepted message while the peer takes pushes', async () => {
    await mount({ quota: { num: 0, is_follow: 1, user: { push_open: 1, cid: 'cid-9' } } })
    await sendText('hi')
    const call = app.server.last('/sim/cloud/sendPushMessage')
    // The cloud function receives its arguments as a JSON string inside the request body, so the
    // text has to be parsed a second time.
    const body = JSON.parse(call?.body.body)
    expect(body).toMatchObject({ push_clientid: 'cid-9', title: '消息', content: '你有一条新消息', payload: '你有一条新消息', badge: '+1' })
    expect(body.options.VV).toEqual({ '/classification': 1, '/notifyType': 4, '/category': 'IM' })
  })

  it('stops once a lookup answers push_open 0, and a failing function is ignored', async () => {
    await mount({
      quota: { num: 0, is_follow: 1, user: { push_open: 1, cid: 'cid-9' } },
      server: (s) => s.on('/sim/cloud/sendPushMessage', { code: 0, msg: 'down', data: null }),
    })
    await sendText('one')
    expect(app.server.calls('/sim/cloud/sendPushMessage')).toHaveLength(1)
    // The push fails here, yet the message is still emitted, so a failed notice does not undo a
    // successful send.
    expect(emitted).toHaveLength(1)
    app.server.ok('/user/sendMsgNum', { num: 0, is_follow: 1, user: { push_open: 0, cid: 'cid-9' } })
    vm().refish(PEER)
    await app.settle()
    // The second answer still carries a `cid`, but with `push_open` 0 the stored one is cleared,
    // and without it no further notice goes out.
    expect(vm().cid).toBeUndefined()
    await sendText('two')
    expect(app.server.calls('/sim/cloud/sendPushMessage')).toHaveLength(1)
  })

  it('is not sent for a rejected message', async () => {
    await mount({ quota: { num: 0, is_follow: 1, user: { push_open: 1, cid: 'cid-9' } } })
    tim.rejectNext(20007)
    await sendText('hi')
    expect(app.server.calls('/sim/cloud/sendPushMessage')).toHaveLength(0)
  })
})

describe('service refusals', () => {
  // Known codes have a text of their own, while 80001 stands for a code without one: no toast
  // appears, but the message is kept out of the list and the text returns to the field all the
  // same.
  it.each([
    [10017, '你已被禁言'],
    [20007, '对方已将你拉黑'],
    [10007, '你已被踢出群聊'],
    [10010, '此群已被解散'],
    [80001, null],
  ])('code %s shows %s and the message is not added', async (code, text) => {
    await mount()
    tim.rejectNext(code)
    await sendText('hi')
    expect(app.toast()).toBe(text)
    expect(emitted).toHaveLength(0)
    // the refused text is back in the input, to be sent again
    expect((app.find('输入消息') as HTMLInputElement).value).toBe('hi')
  })
})

describe('pictures and videos', () => {
  it('sends a picked picture with upload progress on the message', async () => {
    await mount()
    const media = facility('media') as SimMedia
    media.queue(new Blob(['x'], { type: 'image/png' }))
    await app.tap('更多功能')
    await app.tap('拍照')
    expect(media.calls[0]).toMatchObject({ count: 1, sourceType: ['camera'] })
    expect(tim.sent[0].type).toBe('TIMImageElem')
    expect(tim.sent[0].payload.file.tempFilePaths).toHaveLength(1)
    // The client reports progress through the callback given at creation, and the input copies the
    // number onto the message as `percent`.
    tim.sent[0].onProgress(40)
    expect(tim.sent[0].percent).toBe(40)
    expect(vm().displayFlag).toBe('')
  })

  it('records a video of at most 60 s with the back camera and counts it as type 4', async () => {
    // Not following each other is needed here, because messages are counted only under the daily
    // limit.
    await mount({ quota: { num: 0, is_follow: 0 } })
    const media = facility('media') as SimMedia
    media.queueVideo(new Blob(['v'], { type: 'video/mp4' }), { duration: 12 })
    await app.tap('更多功能')
    await app.tap('拍摄')
    expect(media.videoCalls[0]).toMatchObject({ sourceType: ['camera'], maxDuration: 60, camera: 'back' })
    expect(tim.sent[0].type).toBe('TIMVideoFileElem')
    // Media messages send an empty `msg`, since there is no text to store; only the type tells
    // them apart in the count.
    expect(app.server.last('/user/saveChatMsg')?.body).toMatchObject({ msgtype: 4, msg: '' })
  })

  // The error text decides: a refused permission points the user to the settings, while a
  // cancelled choice is the user's own decision and stays silent. In both cases nothing is sent.
  it.each([
    ['相册', 'chooseImage:fail No Permission', '请前往设置授权相应权限'],
    ['视频', 'chooseVideo:fail No Permission', '请前往设置授权相应权限'],
    ['相册', 'chooseImage:fail cancel', null],
    ['视频', 'chooseVideo:fail cancel', null],
  ])('%s failing with %s shows %s', async (entry, errMsg, text) => {
    await mount()
    ;(facility('media') as SimMedia).failNext(errMsg)
    await app.tap('更多功能')
    await app.tap(entry)
    expect(app.toast()).toBe(text)
    expect(tim.sent).toHaveLength(0)
  })
})

describe('voice recording', () => {
  // Starts a recording with the finger at 600 px, the height from which the later moves are
  // measured. The quota makes the voice message count, so the saved type can be checked.
  async function press() {
    await mount({ quota: { num: 0, is_follow: 0 } })
    await app.tap('语音')
    await touch('touchstart', 600)
  }
  const rec = () => facility('recorder') as SimRecorder

  it('starts the recorder with the voice settings and shows the overlay', async () => {
    await press()
    expect(rec().starts[0]).toEqual({ duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' })
    expect(app.find('record-overlay').textContent).toContain('正在录音')
    await app.advance(3000)
    expect(vm().recordTime).toBe(3)
  })

  // The rise is the start height less the current one, so 150 means the finger is at 450. The hint
  // changes somewhere between 10 and 50 px, and sending is called off somewhere between 50 and
  // 150.
  it.each([
    [10, '正在录音', true],
    [50, '上划可取消', true],
    [150, '松开手指，取消发送', false],
  ])('a rise of %s px shows %s', async (rise, title, canSend) => {
    await press()
    await touch('touchmove', 600 - rise)
    expect([vm().title, vm().text, vm().canSend]).toEqual([title, '抬起停止', canSend])
  })

  it('sends the recording when the finger is lifted, counted as type 3', async () => {
    await press()
    await app.advance(2500)
    await touch('touchend', 600)
    expect(tim.sent[0]).toMatchObject({ type: 'TIMSoundElem', payload: { file: { duration: 2500, fileSize: expect.any(Number) } } })
    expect(tim.sent[0].payload.file.tempFilePath).toBeTruthy()
    expect(app.server.last('/user/saveChatMsg')?.body).toMatchObject({ msgtype: 3, msg: '' })
    expect(app.has('record-overlay')).toBe(false)
    // Every field of the bar returns to its resting value, including the start point, so the next
    // press measures its rise afresh.
    expect([vm().text, vm().title, vm().isRecording, vm().startPoint]).toEqual(['按住说话', ' ', false, 0])
  })

  // The recorder ran for 800 ms, so there is a recording; it is refused for its length, and this
  // time the user is told.
  it('refuses a recording under one second', async () => {
    await press()
    await app.advance(800)
    await touch('touchend', 600)
    expect(app.toast()).toBe('录音时间太短')
    expect(tim.sent).toHaveLength(0)
  })

  it('drops a recording released in the cancel zone without a word', async () => {
    await press()
    await app.advance(3000)
    // A move of 200 px clears `canSend`, and lifting the finger then ends the recording without
    // sending it or showing a toast.
    await touch('touchmove', 400)
    await touch('touchend', 400)
    expect(tim.sent).toHaveLength(0)
    expect(app.toasts()).toEqual([])
  })

  // The recorder was started with a duration of 60000 ms and stops by itself at that point. No
  // touchend is sent here, so sending must hang on the recorder stopping and not on the finger.
  it('sends at 60 s while the finger is still down', async () => {
    await press()
    await app.advance(60000)
    expect(tim.sent).toHaveLength(1)
    expect(tim.sent[0].payload.file.duration).toBe(60000)
    expect(vm().isRecording).toBe(false)
  })

  it('a recorder that fails (no microphone) leaves the bar ready for the next try', async () => {
    await press()
    rec().fail()
    await app.settle()
    expect(app.has('record-overlay')).toBe(false)
    expect([vm().isRecording, vm().text]).toEqual([false, '按住说话'])
    // The failed try already counts as one start; a second one proves that the failure left no
    // state that blocks a new recording.
    await touch('touchstart', 600)
    expect(rec().starts).toHaveLength(2)
  })

  // Unmounting stops the recorder, which would normally lead to a send, so the input has to tell
  // leaving the room from lifting the finger.
  it('leaving the room while recording sends nothing', async () => {
    await press()
    await app.advance(3000)
    app.unmount()
    expect(tim.sent).toHaveLength(0)
    expect(rec().recording).toBe(false)
  })

  it('falls back to the counted seconds when the recorder reports no length or size', async () => {
    await press()
    rec().report = { duration: null, fileSize: null }
    await app.advance(4000)
    await touch('touchend', 600)
    // Four counted seconds give 4000 ms, and the size is estimated at 6144 bytes a second, 24576
    // here.
    expect(tim.sent[0].payload.file).toMatchObject({ duration: 4000, fileSize: 4 * 6144 })
  })
})

describe('calls and cards', () => {
  // No plug-in is registered at this point, and a group is refused with its own text, different
  // from the one for a single peer.
  it.each([
    [group, '群聊暂不支持'],
    [c2c, '请使用真机运行并且自定义基座调试，可能影响音视频功能～ '],
  ])('a call without the plug-in is refused', async (conversation, text) => {
    await mount({ conversation })
    await app.tap('更多功能')
    await app.tap('视频通话')
    expect(app.toast()).toBe(text)
  })

  it('asks a registered plug-in to call the peer', async () => {
    const calls: any[] = []
    registerCallingPlugin({ call: (o) => calls.push(o) })
    await mount()
    await app.tap('更多功能')
    await app.tap('语音通话')
    expect(calls).toEqual([{ userID: PEER, type: 1 }])
  })

  it('sends a common phrase and closes the card', async () => {
    await mount()
    await app.tap('更多功能')
    await app.tap('常用语')
    await app.tap('你好，在吗？')
    expect(tim.sent[0].payload).toEqual({ text: '你好，在吗？' })
    expect(app.has('common-words')).toBe(false)
  })

  it('sends an order card as a custom message without msg in the count', async () => {
    await mount({ quota: { num: 0, is_follow: 0 } })
    await app.tap('更多功能')
    await app.tap('订单')
    await app.tap('全价成犬粮 2kg')
    expect(tim.sent[0].type).toBe('TIMCustomElem')
    // The card's content travels as a JSON string in `payload.data`, with `businessID` naming the
    // kind of card.
    expect(JSON.parse(tim.sent[0].payload.data)).toMatchObject({ businessID: 'order', orderNum: '20261201001' })
    const body = app.server.last('/user/saveChatMsg')?.body
    expect(body.msgtype).toBe(1)
    // The key itself must be absent, unlike for pictures, videos and voice, which send it empty.
    // An order is counted with type 1, the same as a text.
    expect('msg' in body).toBe(false)
    expect(app.has('order-list')).toBe(false)
  })

  // The keys are strings that choose the card. The component method is called directly, so these
  // cases do not depend on the extension panel.
  it.each([
    ['0', '关闭常用语', 'common-words'],
    ['1', '关闭订单列表', 'order-list'],
    ['2', '关闭服务评价', 'service-evaluation'],
  ])('card %s opens from the common functions and closes with its ×', async (key, close, id) => {
    await mount()
    vm().handleCommonFunctions(key)
    await app.settle()
    expect(app.has(id)).toBe(true)
    await app.tap(close)
    expect(app.has(id)).toBe(false)
  })

  it('sends a service evaluation with the chosen stars', async () => {
    await mount()
    vm().handleServiceEvaluation()
    await app.settle()
    await app.tap('3星')
    await app.tap('提交评价')
    expect(tim.sent[0].type).toBe('TIMCustomElem')
    expect(JSON.parse(tim.sent[0].payload.data)).toEqual({ businessID: 'evaluation', score: 3 })
  })

  // One flag holds the open panel, so opening the emoji panel replaces the extension panel, and
  // tapping the same button again empties the flag.
  it('toggles the panels and closes them on handleClose', async () => {
    await mount()
    await app.tap('更多功能')
    expect(vm().displayFlag).toBe('extension')
    await app.tap('表情')
    expect(vm().displayFlag).toBe('emoji')
    await app.tap('表情')
    expect(vm().displayFlag).toBe('')
    await app.tap('更多功能')
    vm().handleClose()
    await app.settle()
    expect(app.has('extension-panel')).toBe(false)
  })
})
