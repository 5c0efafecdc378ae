/*
 * Checks the pure functions behind a live room, without mounting a component. Received messages go
 * through `roomAction`, which turns each into one action for the room or into null when it changes
 * nothing. Chat and notice contents go through `lineLength` and `lineBackground`, which give a
 * danmu line its measure and its background. The builders at the top produce messages that belong
 * to the room by default, so a case spells out just what differs.
 */
import { describe, expect, it } from 'vitest'
import { roomAction } from '../../src/components/tarn-live/room'
import { GIFT_BACKGROUND, lineBackground, lineLength, TEXT_BACKGROUND } from '../../src/components/tarn-live/danmu'
import type { ImMessage } from '../../src/platform/facilities/im'

const ROOM = '@TGS#7'
/**
 * The member is known by two ids, and a mute may name either one. One is a string and the other a
 * number, as in the mute cases below.
 */
const ME = ['1', 100001]

/**
 * `over` is spread last, so a case can move the message to another room or conversation, or blank
 * the nickname.
 */
function msg(type: string, payload: any, over: Partial<ImMessage> = {}): ImMessage {
  return {
    ID: 'm',
    type,
    payload,
    conversationID: 'GROUP' + ROOM,
    conversationType: 'GROUP',
    to: ROOM,
    from: '100002',
    flow: 'in',
    time: 0,
    sequence: 1,
    status: 'success',
    isRevoked: false,
    isPeerRead: false,
    nick: '橘子爸爸',
    avatar: 'a.png',
    ...over,
  }
}
const tip = (operationType: number, more: Record<string, unknown> = {}) => msg('TIMGroupTipElem', { operationType, ...more })
/**
 * A system notice arrives in the system conversation with an empty `to`, so its room can be told
 * only from the group profile in the payload. Passing null leaves that profile out altogether.
 */
const notice = (field: string, groupID: string | null = ROOM) =>
  msg('TIMGroupSystemNoticeElem', groupID === null ? { userDefinedField: field } : { groupProfile: { groupID }, userDefinedField: field }, {
    conversationID: '@TIM#SYSTEM',
    conversationType: '@TIM#SYSTEM',
    to: '',
  })

describe('what a received message does in the room', () => {
  // The end notice must match the whole text: one added exclamation mark makes it an ordinary
  // notice. A notice with a missing or empty group id counts for the current room, while one
  // naming another group is dropped.
  it.each<[string, ImMessage, unknown]>([
    ['a text is a chat line with its sender', msg('TIMTextElem', { text: '好看' }), { kind: 'line', line: { name: '橘子爸爸', content: '好看' } }],
    [
      'a text without a nickname comes from 管理员',
      msg('TIMTextElem', { text: '欢迎' }, { nick: '' }),
      { kind: 'line', line: { name: '管理员', content: '欢迎' } },
    ],
    [
      'a join by application is a join line with the avatar',
      tip(1, { groupJoinType: 1 }),
      { kind: 'joined', line: { nick: '橘子爸爸', content: '进入了直播间' }, avatar: 'a.png' },
    ],
    ['a join by invitation changes nothing', tip(1, { groupJoinType: 2 }), null],
    ['a mute of the member, by the store id', tip(7, { memberList: [{ userID: '1', muteTime: 600 }] }), { kind: 'muted', seconds: 600 }],
    ['a mute of the member, by the messaging id as a number', tip(7, { memberList: [{ userID: 100001, muteTime: 60 }] }), { kind: 'muted', seconds: 60 }],
    ['a lifted mute (0 seconds) changes nothing', tip(7, { memberList: [{ userID: '1', muteTime: 0 }] }), null],
    ['a mute of another member changes nothing', tip(7, { memberList: [{ userID: '100009', muteTime: 600 }] }), null],
    ['a quit tip changes nothing', tip(2), null],
    ['the end notice ends the room', notice('主播已经下播了'), { kind: 'ended' }],
    ['the end notice with more text changes nothing', notice('主播已经下播了!'), null],
    ['another notice changes nothing', notice('欢迎'), null],
    ['the end notice of another room changes nothing', notice('主播已经下播了', '@TGS#8'), null],
    ['the end notice naming no group ends the room', notice('主播已经下播了', null), { kind: 'ended' }],
    ['the end notice with an empty group ends the room', notice('主播已经下播了', ''), { kind: 'ended' }],
    ['another notice naming no group changes nothing', notice('欢迎', null), null],
    ['a text of another room changes nothing', msg('TIMTextElem', { text: 'x' }, { to: '@TGS#8', conversationID: 'GROUP@TGS#8' }), null],
    ['a one-to-one text changes nothing', msg('TIMTextElem', { text: 'x' }, { to: '100001', conversationID: 'C2C100002', conversationType: 'C2C' }), null],
    ['a custom message (a gift) changes nothing', msg('TIMCustomElem', { data: '{"gift":1}' }), null],
    ['a picture changes nothing', msg('TIMImageElem', { url: 'p.png' }), null],
  ])('%s', (_name, m, want) => {
    expect(roomAction(m, ROOM, ME)).toEqual(want)
  })

  it('without a group id nothing belongs to the room', () => {
    // With an empty room id the conversation `GROUP` would equal the prefix plus that id, and the
    // empty `to` would match too, so the missing id needs a check of its own.
    expect(roomAction(msg('TIMTextElem', { text: 'x' }, { to: '', conversationID: 'GROUP' }), '', ME)).toBeNull()
  })
})

describe('danmu line lengths and backgrounds', () => {
  // A tip adds up its parts: 2 for the giver, 2 for the receiver and 4 for `9.90` make 8; a gift
  // gives 2 plus 3. If a part is missing the result is the fixed 16, not the sum of what is left.
  it.each<[string, any, number]>([
    ['text: its UTF-16 length', '一二三四五六七八九十一二三四五', 15],
    ['text with an emoji counts two units for it', 'ab😀', 4],
    ['tip: giver, receiver and amount', { notify_type: 4, giver: '豆豆', receiver: '主播', reward_money: '9.90' }, 8],
    ['tip without a receiver', { notify_type: 4, giver: '豆豆', reward_money: '9.90' }, 16],
    ['gift: giver and gift title', { notify_type: 5, giver: '豆豆', gift_title: '小鱼干' }, 5],
    ['gift without a title', { notify_type: 5, giver: '豆豆' }, 16],
    ['a notice with a nick only', { notify_type: 0, nick: '豆豆' }, 7],
    ['a system notice: its message', { notify_type: 0, message: '直播即将开始' }, 6],
    ['a notice with nothing to measure', { notify_type: 0 }, 16],
  ])('%s', (_name, content, length) => {
    expect(lineLength(content)).toBe(length)
  })

  // The second argument is the background in use before the line. A tip returns it unchanged, so
  // the result depends on the preceding lines as well as on the content.
  it('text and gifts set the background; other notices keep the one before', () => {
    expect(lineBackground('hi', GIFT_BACKGROUND)).toBe(TEXT_BACKGROUND)
    expect(lineBackground({ notify_type: 5, giver: 'a', gift_title: 'b' }, TEXT_BACKGROUND)).toBe(GIFT_BACKGROUND)
    expect(lineBackground({ notify_type: 4, giver: 'a' }, GIFT_BACKGROUND)).toBe(GIFT_BACKGROUND)
  })
})
