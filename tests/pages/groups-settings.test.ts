/*
 * Walks through a group's settings and the pages reached from them: name, announcement,
 * invitation, removal and muting. A shared route table answers all requests, and a case can add
 * its own routes on top before the app boots. Cases open the settings above the category tab, tap
 * their way to a page, then compare the request body, the toast and the page they return to.
 * Changes that concern the friends list are followed through the event bus, where a listener must
 * be in place before the action that fires the event.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { bus } from '../../src/platform'
import type { TestServer as SimServer } from '../harness'

const owner = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆' }
/**
 * user_id is a string here and a number for the owner, while the group's creater is the string
 * '100001'. Ownership therefore has to be decided by value and not by type, or the owner would
 * lose the controls.
 */
const other = { ...owner, id: 2, user_id: '100002', pet_name: '小白' }
/**
 * The id is the account number less 100000, so 100003 gets id 3. The two differ on purpose-built
 * data, which lets a case see which of them a request carries.
 */
const card = (userId: number, name: string) => ({
  id: userId - 100000,
  user_id: userId,
  follow_id: 100001,
  photo: `https://img.test/${userId}.png`,
  pet_name: name,
})
const members = [card(100001, '豆豆'), card(100002, '小白'), card(100003, '阿福')]
/**
 * The name and the notice contain & and ?, characters that would cut a page address short if
 * passed on unescaped; the cases check that both arrive whole on the next page. taboo_member lists
 * 100003, so 阿福 starts out muted.
 */
const group = (over: Record<string, unknown> = {}) => ({
  id: 7,
  avatar: 'https://img.test/g7.png',
  group_name: '铲屎官&联盟',
  notice: '文明养宠 & 互相帮助?',
  creater: '100001',
  taboo_member: '100003',
  time: '2026-12-01 10:00',
  lab: ['猫咪'],
  createrData: { photo: '', pet_name: '豆豆' },
  is_join: 1,
  ...over,
})

let app: Harness
afterEach(() => app?.unmount())

/**
 * extra runs last, so a route it sets for a path already in the table takes the place of the
 * standard answer.
 */
function server(extra?: (s: SimServer) => void) {
  return (s: SimServer) => {
    s.ok('/user/groupChat', group())
    s.ok('/user/chatGroupMember', { member: members })
    s.ok('/user/selectMember', [card(100004, '旺财'), card(100005, '咪咪')])
    for (const p of [
      '/user/editGoupChatName',
      '/user/editGoupChatNotice',
      '/user/addChatGroupMember',
      '/user/removeChatGroupMember',
      '/user/chatGroupTaboo',
      '/user/dismissGroup',
      '/user/accusation',
      '/user/updateGroupChatPhoto',
    ])
      s.ok(p, null)
    extra?.(s)
  }
}

async function openSet(user: Record<string, unknown> = owner, extra?: (s: SimServer) => void) {
  app = await bootApp({ storage: { 'corvina:user': user }, server: server(extra) })
  // Puts the category tab at the bottom of the stack; reporting and dissolving both end there.
  await app.switchTab('/pages/category')
  await app.open('/pages/contact/groupset?id=7')
}

describe('group settings', () => {
  it('the owner sees arrows, the add and remove icons, the mute row and the dissolve button', async () => {
    await openSet()
    expect(app.server.last('/user/groupChat')?.body).toMatchObject({ group_id: '7' })
    expect(app.findAll('member').map((m) => m.textContent?.trim())).toEqual(['豆豆', '小白', '阿福'])
    expect(app.has('邀请成员') && app.has('移除成员') && app.has('群成员禁言') && app.has('解散此群')).toBe(true)
    await app.tap('row-name')
    expect(app.route()).toBe('pages/contact/groupname')
    expect(app.vm().group_name).toBe('铲屎官&联盟')
  })

  it('a member who is not the owner gets no owner controls, and avatar and name taps do nothing', async () => {
    await openSet(other)
    for (const t of ['邀请成员', '移除成员', '群成员禁言', '解散此群']) expect(app.has(t)).toBe(false)
    // The row itself stays visible to other members, just without the arrow, and the taps that
    // follow must leave the route unchanged.
    expect(app.find('row-avatar').querySelector('.arrow')).toBeNull()
    await app.tap('row-avatar')
    await app.tap('row-name')
    expect(app.route()).toBe('pages/contact/groupset')
    await app.tap('群公告')
    expect(app.route()).toBe('pages/contact/notice')
    expect(app.vm().notice).toBe('文明养宠 & 互相帮助?')
    expect(app.has('确认修改')).toBe(false)
    expect((app.find('群公告内容') as HTMLTextAreaElement).readOnly).toBe(true)
  })

  it('an uploaded avatar shows at once, is saved by its stored path and tells the friends list', async () => {
    await openSet()
    const heard: unknown[] = []
    bus.on('updateFriendsData', (e: unknown) => heard.push(e))
    // Stands for the end of an upload, so no picture has to be picked. The answer holds a full
    // address and a stored path, and it is the path that must be sent as photo.
    bus.emit('groupsetheaderimage', { msg: '带参返回', fullurl: 'https://cdn.test/uploads/n.png', url: '/uploads/n.png' })
    await app.settle()
    expect(app.server.last('/user/updateGroupChatPhoto')?.body).toMatchObject({ group_id: '7', photo: '/uploads/n.png' })
    expect(heard).toEqual([{ msg: '更新群头像' }])
  })

  it('reporting asks for a reason, then lands on the social tab 700 ms after "举报成功"', async () => {
    await openSet(other)
    await app.tap('举报此群')
    // The dialog gets 100 ms of simulated time to open before the case types into it.
    await app.advance(100)
    await app.type('举报该群', '发广告')
    await app.tap('确定')
    // uid carries the group's id from the address, and type 2 goes with it.
    expect(app.server.last('/user/accusation')?.body).toMatchObject({ uid: '7', remark: '发广告', type: 2 })
    expect(app.toast()).toBe('举报成功')
    await app.advance(700)
    expect(app.stack()).toEqual(['pages/category'])
  })

  it('dissolving asks first, then switches to the social tab', async () => {
    await openSet()
    await app.tap('解散此群')
    await app.advance(100)
    expect(app.text()).toContain('你确定要解散此群吗？')
    await app.tap('确定')
    expect(app.server.last('/user/dismissGroup')?.body).toMatchObject({ group_id: '7' })
    // No time is advanced here: unlike reporting, which waits 700 ms, dissolving switches tabs as
    // soon as the request has succeeded.
    expect(app.stack()).toEqual(['pages/category'])
  })
})

describe('rename and announcement', () => {
  // The second name is the one the group already has, so the page must compare with the current
  // name as well as check for an empty one.
  it.each([
    ['', '请输入群名称'],
    ['铲屎官&联盟', '请输入不同的群名'],
  ])('name "%s" is refused with %s', async (name, msg) => {
    await openSet()
    await app.tap('row-name')
    await app.type('群名称', name)
    await app.tap('确认修改')
    expect(app.toast()).toBe(msg)
    expect(app.requests('/user/editGoupChatName')).toHaveLength(0)
  })

  it('a new name is saved, the friends list is told and the settings show it on return', async () => {
    await openSet()
    await app.tap('row-name')
    // at most 10 characters, an emoji counting one
    await app.type('群名称', '一二三四五六七八九十十一')
    // Twelve characters were typed and the last two are dropped.
    expect((app.find('群名称') as HTMLInputElement).value).toBe('一二三四五六七八九十')
    await app.type('群名称', '🐱🐶🐰🐹🐻🐼🐨🐯🦁🐮')
    // Each of these emoji takes two UTF-16 units, so the string's length is 20 although it has ten
    // characters. A limit based on length would cut it after five.
    expect((app.find('群名称') as HTMLInputElement).value).toBe('🐱🐶🐰🐹🐻🐼🐨🐯🦁🐮')
    expect(app.text()).toContain('10/10')
    const heard: unknown[] = []
    bus.on('updateFriendsData', (e: unknown) => heard.push(e))
    // The group answer is changed before saving, so that settings which ask again on return
    // receive the new name.
    app.server.ok('/user/groupChat', group({ group_name: '沪上猫友会' }))
    await app.type('群名称', '沪上猫友会')
    await app.tap('确认修改')
    expect(app.server.last('/user/editGoupChatName')?.body).toMatchObject({ group_id: '7', group_name: '沪上猫友会' })
    expect(heard).toEqual([{ msg: '更新群名' }])
    expect(app.route()).toBe('pages/contact/groupset')
    expect(app.find('row-name').textContent).toContain('沪上猫友会')
  })

  it('the owner edits the announcement; an empty one is refused', async () => {
    await openSet()
    await app.tap('群公告')
    // A single space counts as empty, so the text has to be trimmed before the check.
    await app.type('群公告内容', ' ')
    await app.tap('确认修改')
    expect(app.toast()).toBe('请输入群公告')
    await app.type('群公告内容', '周六聚会')
    await app.tap('确认修改')
    expect(app.server.last('/user/editGoupChatNotice')?.body).toMatchObject({ group_id: '7', notice: '周六聚会' })
    expect(app.route()).toBe('pages/contact/groupset')
  })
})

describe('member management', () => {
  const rowNames = () => app.findAll('member-row').map((r) => r.querySelector('.name')!.textContent)

  it('invites chosen friends and tells the friends list', async () => {
    await openSet()
    await app.tap('邀请成员')
    // This list is asked with GET, so its parameters sit in query as strings, whereas the saving
    // requests are checked by body.
    expect(app.server.last('/user/selectMember')).toMatchObject({ method: 'GET', query: { group_id: '7', page: '1', keywords: '' } })
    await app.tap('邀请好友')
    expect(app.toast()).toBe('请选择好友')
    await app.tap('旺财')
    await app.tap('咪咪')
    // The second tap on 咪咪 takes the choice back, which leaves 旺财 alone in users. The value sent
    // is the user_id 100004, not the card's id 4.
    await app.tap('咪咪')
    const heard: unknown[] = []
    bus.on('updateFriendsData', (e: unknown) => heard.push(e))
    await app.tap('邀请好友')
    expect(app.server.last('/user/addChatGroupMember')?.body).toMatchObject({ group_id: '7', users: [100004] })
    expect(heard).toEqual([{ msg: '更新群邀请人数' }])
    expect(app.route()).toBe('pages/contact/groupset')
  })

  it('removes members, never listing oneself', async () => {
    await openSet()
    await app.tap('移除成员')
    // The server lists three members, the owner among them; the page filters out the viewer, so
    // nobody can remove themselves.
    expect(rowNames()).toEqual(['小白', '阿福'])
    await app.tap('阿福')
    await app.tap('移除群聊')
    expect(app.server.last('/user/removeChatGroupMember')?.body).toMatchObject({ group_id: '7', user_id: [100003] })
  })

  // 阿福 is in taboo_member and so is offered the release with type 2, while 小白 is not and is
  // offered the mute with type 1.
  it.each([
    ['小白', '禁言', 1],
    ['阿福', '解禁', 2],
  ])('in mute mode %s shows %s and posts type %i, then goes back', async (name, label, type) => {
    await openSet()
    await app.tap('群成员禁言')
    // Every row has its own mute button, so the row is found by name first and the button is taken
    // from within it.
    const row = app.findAll('member-row').find((r) => r.textContent?.includes(name))!
    expect(row.querySelector('.mute')!.textContent).toBe(label)
    await app.tap(row.querySelector('.mute') as HTMLElement)
    expect(app.server.last('/user/chatGroupTaboo')?.body).toMatchObject({ group_id: '7', user_id: name === '小白' ? 100002 : 100003, type })
    expect(app.route()).toBe('pages/contact/groupset')
  })

  it('a failed request leaves the page as it is', async () => {
    await openSet(owner, (s) => s.on('/user/chatGroupTaboo', { code: 0, msg: '', data: null }))
    await app.tap('群成员禁言')
    await app.tap('禁言')
    // Success goes back to the settings, so still being on the member list shows that code 0
    // stopped that step.
    expect(app.route()).toBe('pages/contact/groupuserlist')
  })
})
