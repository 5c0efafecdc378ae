/*
 * Drives the anchor page, the viewer page and the room creation form against a simulated server,
 * chat service and video facilities. For the two room pages `enter` sets everything up in a fixed
 * order: boot, create the group, log the member in to chat, then open the page with the group id.
 * Tests then inject chat events through `im`, or emit them straight on the chat kit, and settle
 * before reading the page. `app`, `im` and `room` are shared and replaced on each entry; room
 * creation boots on its own and leaves `im` and `room` alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import { getApp } from '../../src/app/App'
import { simImService, type ImService } from '../../src/platform/sim/im-service'
import { EVENT } from '../../src/platform/facilities/im'
import type { SimLivePushers } from '../../src/platform/sim/facilities/livepusher'
import type { SimLivePlayers } from '../../src/platform/sim/facilities/liveplayer'
import type { SimPermission } from '../../src/platform/sim/facilities/permission'
import type { SimWakeLock } from '../../src/platform/sim/facilities/wakelock'
import { expectLogged } from '../harness/console'

/**
 * Stands in for pages that the rooms lead to, so arriving there can be checked by route without
 * those pages loading their own data.
 */
const probe = (name: string) => defineComponent({ render: () => h('div', name) })
for (const r of ['pages/user', 'pages/detail/goodsdetail', 'pages/detail/servicedetail', 'pages/detail/storedetail', 'pages/petsuser/auth/auth'])
  overridePage(r, probe(r))

/**
 * The chat service knows members by `user_id`, not `id`: 100001 creates the group in `enter`, and
 * tests act as 100001 when they mute somebody.
 */
const ANCHOR = { id: 1, user_id: 100001, token: 'ta', isLogin: true, pet_name: '豆豆妈' }
const VIEWER = { id: 2, user_id: 100002, token: 'tv', isLogin: true, pet_name: '橘子爸爸' }
/**
 * `type` picks the detail page a row opens, 1 for goods and 2 for a service. The order matters
 * too: tests tap rows by index and expect the ids joined as '12,7'.
 */
const goods = [
  { id: 12, shop_id: 21, type: 1, image: 'g.png', title: '猫粮', price: '89.00', price_special: '', old_price: '99.00' },
  { id: 7, shop_id: 5, type: 2, image: 's.png', title: '洗澡', price: '60.00', price_special: '次', old_price: '80.00' },
]
/**
 * `over` reaches only the `live` part. A `state` of 1 is on air, while the tests use 0 and 2 for
 * rooms that show the cover. `views` is a string, yet the viewer page has to add to it as a
 * number.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  live: { pushurl: 'https://media.test/whip/3?key=k', liveurl: 'https://media.test/whep/3', state: 1, views: '25', ...over },
  shop: { id: 21, shopname: '喵汪主粮旗舰店' },
  pet: { photo: 'p.png' },
  goods,
})

let app: Harness
let im: ImService
let room = ''
afterEach(() => app?.unmount())

const pushers = () => facility('livepusher') as unknown as SimLivePushers
const players = () => facility('liveplayer') as unknown as SimLivePlayers

/**
 * Opens one of the two room pages as the anchor or the viewer, by route unless `opts.member` says
 * otherwise. `opts.refused` replaces the detail answer with a failure carrying that message.
 */
async function enter(route: 'live' | 'playlive', opts: { platform?: 'ios' | 'android'; detail?: unknown; member?: typeof ANCHOR; refused?: string } = {}) {
  const member = opts.member ?? (route === 'live' ? ANCHOR : VIEWER)
  app = await bootApp({
    platform: opts.platform ?? 'ios',
    storage: { 'corvina:user': member },
    server: (s) => {
      s.ok('/corvina/live/liveDetail', opts.detail ?? detail()).ok('/corvina/live/closeLive', { state: 2 })
      if (opts.refused) s.on('/corvina/live/liveDetail', () => ({ code: 0, msg: opts.refused, data: null }))
    },
  })
  im = simImService(app.host)
  im.setProfile('100003', { nick: '小白的主人' })
  im.setProfile('100004', { nick: '汪星人阿福' })
  // The group is created by 100001 whichever page is opened, so the anchor is its owner and the
  // viewer an ordinary member. It must exist before the page opens, because its id is part of the
  // route.
  room = (im.run('100001', 'createGroup', { name: '今晚上新', type: 'AVChatRoom' }) as any).group.groupID
  // Chat login comes before the page opens, so the page finds a logged-in kit when it joins the
  // group.
  await getApp().$TUIKit!.login({ userID: String(member.user_id), userSig: im.issueUserSig(member.user_id) })
  await app.open(`/pages/${route}?id=3&group_id=${encodeURIComponent(room)}`)
  // The pusher starts a second after opening, so the clock is moved past that point before any
  // test looks at it.
  await app.advance(1000)
}

/** a member comes into the room and says something */
async function say(userID: string, text: string, to = room) {
  // Joining produces a line of its own, so a newcomer's `say` adds two lines to the room: the
  // arrival and then the text.
  im.run(userID, 'joinGroup', { groupID: to })
  im.push({ from: userID, to, conversationType: 'GROUP', text })
  await app.settle()
}

const lines = () => app.findAll('danmu-line').map((e) => e.textContent)
const closes = () => app.requests('/corvina/live/closeLive').length

describe('anchor page', () => {
  // the anchor owns the room's group, which it cannot quit as it leaves; the close answer is only logged
  beforeEach(() => expectLogged('[live] quit failed', '[live] closed'))

  it('pushes to the room’s push address a second after it opens and keeps the screen on', async () => {
    await enter('live')
    expect(pushers().last?.log).toEqual(['start https://media.test/whip/3?key=k'])
    expect((facility('wakelock') as unknown as SimWakeLock).keepScreenOn).toBe(true)
    expect(app.text()).toContain('喵汪主粮旗舰店')
  })

  // a close at the hide, and again as the tab switch unloads the page
  it.each<[string, 'ios' | 'android', number, number, string]>([
    ['iOS: the first trip to the background closes the room', 'ios', 1, 2, 'pages/user'],
    ['Android: the first hide leaves the room on air', 'android', 1, 0, 'pages/live'],
    ['Android: the second hide closes it', 'android', 2, 2, 'pages/user'],
  ])('%s', async (_name, platform, hides, closed, route) => {
    await enter('live', { platform })
    // One trip is enough to close the room on iOS. On Android the first leaves the request count
    // at 0 and the page in place, and the second closes it.
    for (let i = 0; i < hides; i++) await app.toBackgroundAndBack()
    await app.settle()
    expect(closes()).toBe(closed)
    expect(app.route()).toBe(route)
  })

  it('closing through the header asks first; confirmed, the room is closed at once and again as the page unloads', async () => {
    await enter('live')
    await app.tap('关闭直播间')
    expect(app.modal()?.content).toBe('你去定要关闭直播间吗？')
    await app.answerModal(false)
    // Declining must send nothing at all, so the two requests counted below both belong to the
    // confirmed attempt.
    expect(closes()).toBe(0)
    await app.tap('关闭直播间')
    await app.answerModal(true)
    await app.settle()
    expect(closes()).toBe(2)
    expect(app.requests('/corvina/live/closeLive').map((r) => r.query.find_id)).toEqual(['3', '3'])
    expect(app.requests('/corvina/live/closeLive')[0].headers['App-Client']).toBe('app-corvin')
  })

  it('counts distinct avatars of members who came in, and shows every chat line of the room', async () => {
    await enter('live')
    // The shared avatar has to be set before the members join. Two people then come in with one
    // distinct picture, so the anchor page shows 1, counting from zero and not from the server's
    // 25.
    im.setProfile('100003', { nick: '小白的主人', avatar: 'same.png' })
    im.setProfile('100004', { nick: '汪星人阿福', avatar: 'same.png' })
    await say('100003', '开播啦')
    await say('100004', '来了')
    expect(lines()).toEqual(['小白的主人进入了直播间', '小白的主人：开播啦', '汪星人阿福进入了直播间', '汪星人阿福：来了'])
    expect(app.find('viewer-count').textContent).toBe('1人观看')
  })

  it('ended by the server: the cover shows, the pusher pauses, the page goes back three seconds later', async () => {
    await enter('live')
    im.groupNotice(room, '主播已经下播了')
    await app.settle()
    expect(app.toast()).toBe('你被强制下播，请联系管理员')
    expect(app.has('live-cover')).toBe(true)
    expect(pushers().last?.paused).toBe(true)
    // The cover and toast come at once but the page stays for three seconds; only after this
    // advance is the page beneath it on top.
    await app.advance(3000)
    expect(app.route()).toBe('pages/index')
  })

  it.each<[string, { named?: boolean }]>([
    ['naming the room', {}],
    ['naming no group', { named: false }],
  ])('the end notice %s ends the anchor’s room', async (_n, opts) => {
    await enter('live')
    // With `named: false` the notice carries no group at all, and the page must still take it as
    // meant for its own room.
    im.groupNotice(room, '主播已经下播了', opts)
    await app.settle()
    expect(app.toast()).toBe('你被强制下播，请联系管理员')
    await app.advance(3000)
    expect(app.route()).toBe('pages/index')
  })

  it('switches the camera and mutes the pusher from its footer', async () => {
    expectLogged('[live] camera switched')
    await enter('live')
    await app.tap('切换摄像头')
    await app.tap('静音')
    await app.settle()
    expect(pushers().last?.front).toBe(false)
    expect(pushers().last?.settings.muted).toBe(true)
    expect(app.has('取消静音')).toBe(true)
  })
})

describe('viewer page', () => {
  it('plays the room’s stream with the server’s viewer count; a second join with the same avatar does not count again', async () => {
    await enter('playlive')
    expect(players().last?.src).toBe('https://media.test/whep/3')
    expect(players().last?.playing).toBe(true)
    expect(app.find('viewer-count').textContent).toBe('25人观看')
    im.setProfile('100003', { avatar: 'same.png' })
    im.setProfile('100004', { avatar: 'same.png' })
    // Both newcomers carry same.png, so only the first raises the count: 25 from the server plus 1
    // gives 26.
    await say('100003', 'hi')
    await say('100004', 'hi')
    expect(app.find('viewer-count').textContent).toBe('26人观看')
  })

  it('a room off air at load shows the cover and says so, without the full-screen button, and still chats', async () => {
    await enter('playlive', { detail: detail({ state: 0 }) })
    expect(app.toast()).toBe('已下播，谢谢观看')
    expect(app.has('live-cover')).toBe(true)
    expect(app.has('全屏')).toBe(false)
    await say('100003', '还在吗')
    expect(lines()).toContain('小白的主人：还在吗')
  })

  it('a room the server does not know says so, and the page stays', async () => {
    await enter('playlive', { refused: '直播间不存在' })
    expect(app.toast()).toBe('直播间不存在')
    expect(app.route()).toBe('pages/playlive')
  })

  it('every message of an event is shown, and only those of its own room', async () => {
    await enter('playlive')
    // A second group gives the viewer page foreign traffic to leave out. The private message that
    // follows covers the other kind that must not appear.
    const other = (im.run('100004', 'createGroup', { name: '别的直播间', type: 'AVChatRoom' }) as any).group.groupID
    await say('100003', '一', other)
    im.push({ from: '100003', to: '100002', text: '私信' })
    await app.settle()
    // Builds a raw message of this room so that three can be emitted in a single event. A page
    // that read only the first entry of the batch would lose 乙 and 丙.
    const text = (t: string, nick = '') => ({
      type: 'TIMTextElem',
      payload: { text: t },
      conversationType: 'GROUP',
      to: room,
      conversationID: 'GROUP' + room,
      nick,
    })
    ;(getApp().$TUIKit as any).emit(EVENT.MESSAGE_RECEIVED, [text('甲', '阿福'), text('乙'), text('丙', '阿福')])
    await app.settle()
    // Arrival lines are filtered out because only chat text is compared. The message with an empty
    // nick is shown under 管理员.
    expect(lines().filter((l) => !l?.includes('进入了直播间'))).toEqual(['阿福：甲', '管理员：乙', '阿福：丙'])
  })

  it('the end notice of another room is ignored; one naming no group ends this room', async () => {
    await enter('playlive')
    // `to` is empty, so `groupProfile` is the only thing that can tie the notice to a room. Left
    // out, the notice counts for the room that is open.
    const notice = (groupProfile?: { groupID: string }) => ({
      type: 'TIMGroupSystemNoticeElem',
      payload: { operationType: 255, userDefinedField: '主播已经下播了', ...(groupProfile ? { groupProfile } : {}) },
      conversationType: '@TIM#SYSTEM',
      conversationID: '@TIM#SYSTEM',
      to: '',
    })
    ;(getApp().$TUIKit as any).emit(EVENT.MESSAGE_RECEIVED, [notice({ groupID: '@TGS#other' })])
    await app.settle()
    expect(app.toast()).toBeNull()
    expect(app.has('live-cover')).toBe(false)
    im.groupNotice(room, '主播已经下播了', { named: false })
    await app.settle()
    expect(app.toast()).toBe('已下播，谢谢观看')
    expect(app.has('live-cover')).toBe(true)
  })

  it('a mute of the member shows its length; a mute of another member shows nothing', async () => {
    await enter('playlive')
    // The other member has to be in the group before being muted. That mute must raise no dialog
    // here, while the later one, aimed at the viewer, must.
    im.run('100003', 'joinGroup', { groupID: room })
    im.run('100001', 'setGroupMemberMuteTime', { groupID: room, userID: '100003', muteTime: 60 })
    await app.settle()
    expect(app.modal()).toBeNull()
    im.run('100001', 'setGroupMemberMuteTime', { groupID: room, userID: '100002', muteTime: 600 })
    await app.settle()
    expect(app.modal()).toMatchObject({ title: '友情提示', content: '您被禁言了600秒', showCancel: false })
  })

  it('the field keeps its text until a send succeeds; the member’s own line shows after it', async () => {
    expectLogged('[live] send failed')
    await enter('playlive')
    await app.type('说点什么参与聊天吧~', '主播好')
    // The mute is what makes the next send fail. It also opens the mute dialog, which is answered
    // before the form is submitted.
    im.run('100001', 'setGroupMemberMuteTime', { groupID: room, userID: '100002', muteTime: 600 })
    await app.settle()
    await app.answerModal(true)
    app.find('说点什么参与聊天吧~').closest('form')!.dispatchEvent(new Event('submit'))
    await app.settle()
    expect((app.find('说点什么参与聊天吧~') as HTMLInputElement).value).toBe('主播好')
    expect(lines()).not.toContain('橘子爸爸：主播好')
    // A mute time of 0 lifts the mute, so the same text, still in the field, goes through on the
    // second submit.
    im.run('100001', 'setGroupMemberMuteTime', { groupID: room, userID: '100002', muteTime: 0 })
    app.find('说点什么参与聊天吧~').closest('form')!.dispatchEvent(new Event('submit'))
    await app.settle()
    expect((app.find('说点什么参与聊天吧~') as HTMLInputElement).value).toBe('')
    expect(lines()).toContain('橘子爸爸：主播好')
    expect((app.find('说点什么参与聊天吧~') as HTMLInputElement).maxLength).toBe(20)
  })

  it('a line of 15 characters is a bubble, of 16 fills the width', async () => {
    await enter('playlive')
    await say('100003', '一二三四五六七八九十一二三四五')
    await say('100004', '一二三四五六七八九十一二三四五六')
    const wide = app.findAll('danmu-line').map((e) => e.classList.contains('wide'))
    // Each newcomer gives an arrival line and a chat line, hence four entries, and only the last
    // is wide. The limit counts the text alone: with 小白的主人： in front, the 15-character line would
    // come to 21.
    expect(wide).toEqual([false, false, false, true])
  })

  // The `shopId` in the URL is the row's own `shop_id`, so the service opens with 5 although the
  // room belongs to shop 21.
  it.each<[string, number, string]>([
    ['a goods row opens the goods detail', 0, '/pages/detail/goodsdetail?id=12&shopId=21'],
    ['a service row opens the service detail', 1, '/pages/detail/servicedetail?id=7&shopId=5'],
  ])('%s', async (_name, row, url) => {
    await enter('playlive')
    await app.tap('购买')
    await app.tap(app.findAll('room-goods')[row])
    expect(app.page().fullPath).toBe(url)
  })

  it('a room ended while the member is on a goods page tells the member on return', async () => {
    await enter('playlive')
    await app.tap('购买')
    await app.tap(app.findAll('room-goods')[0])
    // The server's state changes before the notice goes out, so whatever the room page consults on
    // return agrees that the room is over. Until then no toast may appear over the goods page.
    app.server.ok('/corvina/live/liveDetail', detail({ state: 2 }))
    im.groupNotice(room, '主播已经下播了')
    await app.settle()
    expect(app.toast()).toBeNull()
    await app.back()
    await app.settle()
    expect(app.toast()).toBe('已下播，谢谢观看')
    expect(app.has('live-cover')).toBe(true)
  })

  it('leaving by the header quits the room once more as the page unloads, and nothing breaks', async () => {
    expectLogged('[live] quit failed')
    await enter('playlive')
    // Opens the same room a second time on top of the first, so two pages share one group
    // membership.
    await app.open('/pages/playlive?id=3&group_id=' + encodeURIComponent(room))
    await app.settle()
    // The page below is still in the stack with its own close button, so the last match is the one
    // on top.
    await app.tap(app.findAll('关闭').at(-1)!)
    await app.settle()
    expect(app.stack()).toHaveLength(2)
    expect(im.run('100001', 'getGroupMemberList', { groupID: room }) as any).toBeTruthy()
  })
})

describe('room creation', () => {
  // The same label also turns up on an element that is not a button, so the tag name picks out the
  // one that submits.
  const create = () => app.findAll('创建直播间').find((e) => e.tagName === 'BUTTON')!
  async function openCreate(platform: 'ios' | 'android') {
    app = await bootApp({
      platform,
      storage: { 'corvina:user': ANCHOR },
      server: (s) =>
        s
          .ok('/corvina/live/createLive', { find_id: 9, group_id: '@TGS#9' })
          .ok('/corvina/live/startLive1', {})
          .ok('/corvina/live/liveDetail', detail())
          .ok('/corvina/live/shopGoodsList', { list: goods, current_page: 1, last_page: 1, total: 2 }),
    })
    await app.open('/pages/createlive')
  }

  it('on Android asks for the camera and the microphone before it looks at the title', async () => {
    await openCreate('android')
    await app.tap(create())
    const perm = facility('permission') as unknown as SimPermission
    expect(perm.asked).toEqual(['android.permission.CAMERA', 'android.permission.RECORD_AUDIO'])
    // The title is still empty, and this toast appears only after both permissions have been asked
    // for, which fixes the order of the checks.
    expect(app.toast()).toBe('请输入名称')
    // An answer of -1 is a refusal. The title is empty on this tap as well, yet the microphone
    // message wins, so a refused permission stops the flow before the title is examined.
    perm.answers.set('android.permission.RECORD_AUDIO', -1)
    await app.tap(create())
    expect(app.toast()).toBe('请先打开麦克风权限')
  })

  it('chooses goods in the picker, creates the room with their ids in order, starts it and opens the anchor page', async () => {
    expectLogged('[live] join failed', '[live] quit failed', '[live] closed')
    await openCreate('ios')
    // The cover picture is then set directly on the page instance, which stands in for choosing
    // and uploading one.
    await app.type('直播间标题', '今晚上新')
    ;(app.page().vm as any).image = 'https://cdn.test/cover.png'
    await app.tap('添加商品')
    await app.settle()
    await app.tap(app.findAll('添加')[0])
    // Index 0 again: once the first row is added its button no longer matches, so the second row
    // has moved to the front.
    await app.tap(app.findAll('添加')[0])
    await app.tap('确定')
    await app.settle()
    expect(app.findAll('live-goods-row')).toHaveLength(2)
    await app.tap(create())
    await app.settle()
    // The ids are joined in the order they were added. Only the member was stored at boot, and the
    // position goes out as zeros with an empty address.
    expect(app.server.last('/corvina/live/createLive')?.body).toMatchObject({ content: '今晚上新', goods_ids: '12,7', lng: 0, lat: 0, address: '' })
    expect(app.server.last('/corvina/live/startLive1')?.body).toMatchObject({ find_id: 9 })
    expect(app.page().fullPath).toBe('/pages/live?id=9&group_id=%40TGS%239')
  })
})
