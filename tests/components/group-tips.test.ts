// Group tips in a room name the operation that happened.
import { describe, it, expect } from 'vitest'
import { tipText } from '../../src/components/tui-chat/message/props'

/**
 * Passes nothing but a payload, so the wording must come from it alone.
 */
const tip = (payload: Record<string, unknown>) => tipText({ payload } as any)
const members = [{ userID: '100002', nick: '小白' }]

describe('group tip texts', () => {
  // Some operations need a second field to pick the text: type 1 reads `groupJoinType`, type 6
  // names the group only if the new profile has a name, and type 7 reads `muteTime`, where 600 is
  // a mute and 0 lifts it. The `memberList` of a profile change is empty, so that text must not
  // depend on a member.
  it.each([
    ['a member who joined', { operationType: 1, memberList: members }, '小白 加入了群聊'],
    ['an invited member', { operationType: 1, groupJoinType: 2, memberList: members }, '小白 被邀请进群'],
    ['a member who left', { operationType: 2, memberList: members }, '小白 退出了群聊'],
    ['a removed member', { operationType: 3, memberList: members }, '小白 被移出群聊'],
    ['a new administrator', { operationType: 4, memberList: members }, '小白 成为管理员'],
    ['an administrator no more', { operationType: 5, memberList: members }, '小白 不再是管理员'],
    ['a rename', { operationType: 6, memberList: [], newGroupProfile: { name: '猫咪之家' } }, '群名称修改为 猫咪之家'],
    ['another profile change', { operationType: 6, memberList: [], newGroupProfile: { notification: '文明养宠' } }, '群资料已修改'],
    ['a muted member', { operationType: 7, memberList: [{ ...members[0], muteTime: 600 }] }, '小白 被禁言'],
    ['a member let speak again', { operationType: 7, memberList: [{ ...members[0], muteTime: 0 }] }, '小白 被解除禁言'],
  ])('%s', (_name, payload, text) => {
    expect(tip(payload)).toBe(text)
  })
})
