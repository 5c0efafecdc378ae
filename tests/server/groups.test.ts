// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

/**
 * Covers chat groups from creation to dissolution, along with join requests and the QR card.
 * Changes go in through the HTTP API and are then checked in two places: the group's row in `s.db`
 * and the messaging service, queried in-process with `s.db.im.run`. Both have to agree, since a
 * group exists on each side under the same id, a number in the row and text on the service. The
 * one server is reset before each test, which brings back the sample groups and follows.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.stop()
})
beforeEach(async () => {
  await s.reset()
})

/**
 * Signs the member in anew on each call and answers the token header. It takes the row id, whereas
 * bodies and member lists use `user_id`: as(1) acts as 100001.
 */
const as = (id: number) => ({ token: s.signIn(id) })
/**
 * Finds the current row each time; keep no result across a request if the test needs the state
 * after it.
 */
const group = (id: number) => s.db.chatGroups.find((g) => g.id === id)!

describe('group creation', () => {
  it('creates a group with the owner and the invited members, and mirrors it on the messaging service', async () => {
    // Member 1 must follow 100004 first, because invited people the creator does not follow are
    // left out of the new group.
    await s.post('/api/user/follow', { follow_id: 100004, type: 2 }, as(1))
    const r = await s.post(
      '/api/user/createChatGroup',
      { group_name: '猫奴俱乐部', avatar: '', notice: '', lat: '', lng: '', type: 1, desc: '', member: [100002, 100004], lab: ['猫咪', '同城'] },
      as(1),
    )
    expect(r.code).toBe(1)
    const g = group(r.data.id)
    // The creator heads the member list although the request named just the two invited members.
    expect(g).toMatchObject({ group_name: '猫奴俱乐部', creater: 100001, members: [100001, 100002, 100004], lab: ['猫咪', '同城'] })
    expect(s.db.im.run('100002', 'getGroupProfile', { groupID: String(g.id) })).toMatchObject({ group: { groupID: String(g.id), name: '猫奴俱乐部' } })
  })

  it('adds only invited members the creator follows, on the service too', async () => {
    const r = await s.post('/api/user/createChatGroup', { group_name: '只加关注的人', member: [100002, 100004], lab: ['猫咪'] }, as(1))
    const g = group(r.data.id)
    // 100004 is dropped without an error, and the group is still created with those who remain.
    expect(g.members).toEqual([100001, 100002])
    const list = s.db.im.run('100001', 'getGroupMemberList', { groupID: String(g.id) }) as { memberList: { userID: string }[] }
    expect(list.memberList.map((m) => m.userID)).toEqual(['100001', '100002'])
    // When the follow check leaves nobody, the answer is the same as for an empty member list.
    expect((await s.post('/api/user/createChatGroup', { group_name: '全是陌生人', member: [100004], lab: ['猫咪'] }, as(1))).msg).toBe('请添加好友')
  })

  it.each([
    ['no name', { group_name: ' ', member: [100002], lab: ['猫咪'] }, '请输入群名称'],
    ['no label', { group_name: '群', member: [100002], lab: [] }, '请选择群标签'],
    ['four labels', { group_name: '群', member: [100002], lab: ['猫咪', '狗狗', '异宠', '同城'] }, '最多选择三个标签'],
    ['no member', { group_name: '群', member: [], lab: ['猫咪'] }, '请添加好友'],
  ])('%s is refused', async (_c, body, msg) => {
    const before = s.db.chatGroups.length
    const r = await s.post('/api/user/createChatGroup', body, as(1))
    // Each body has one thing wrong, so the message shows which check refused it. The name made of
    // a single blank counts as no name.
    expect(r).toMatchObject({ code: 0, msg })
    expect(s.db.chatGroups).toHaveLength(before)
  })

  it.each([
    ['a record', { a: '猫咪' }],
    ['the JSON text of a record', '{"a":"猫咪"}'],
    ['a list holding a record', [{ a: '猫咪' }]],
    ['the JSON text of a list holding a record', '[{"a":"猫咪"}]'],
  ])('labels sent as %s are refused as an odd shape', async (_c, lab) => {
    const before = s.db.chatGroups.length
    const r = await s.post('/api/user/createChatGroup', { group_name: '群', member: [100002], lab }, as(1))
    // A wrong shape gets its own message, distinct from the one for missing labels, whether it
    // comes as a value or as JSON text.
    expect(r).toMatchObject({ code: 0, msg: '请求数据格式错误' })
    expect(s.db.chatGroups).toHaveLength(before)
  })
})

describe('group profile and owner changes', () => {
  it('answers the detail form with the owner, labels and membership', async () => {
    const r = await s.post('/api/user/groupChat', { group_id: 1 }, as(4))
    expect(r.data).toMatchObject({
      id: 1,
      group_name: '上海铲屎官联盟',
      creater: 100001,
      taboo_member: '100003',
      lab: ['猫咪', '同城'],
      is_join: 0,
      createrData: { pet_name: '豆豆妈' },
    })
    // The same request for a member of the group turns `is_join` to 1; member 4 above is outside
    // it and gets 0.
    expect((await s.post('/api/user/groupChat', { group_id: 1 }, as(2))).data.is_join).toBe(1)
  })

  it.each([
    ['/api/user/editGoupChatName', { group_id: 1, group_name: '新名字' }],
    ['/api/user/editGoupChatNotice', { group_id: 1, notice: '新公告' }],
    ['/api/user/chatGroupTaboo', { group_id: 1, user_id: 100002, type: 1 }],
    ['/api/user/removeChatGroupMember', { group_id: 1, user_id: [100002] }],
    ['/api/user/dismissGroup', { group_id: 1 }],
    ['/api/user/updateGroupChatPhoto', { group_id: 1, photo: '/uploads/a.png' }],
  ])('%s is refused to a member who is not the owner', async (path, body) => {
    // Serialised before the request because the row is a live object: comparing it with itself
    // afterwards would pass whatever had changed.
    const before = JSON.stringify(group(1))
    const r = await s.post(path, body, as(2))
    expect(r.code).toBe(0)
    expect(JSON.stringify(group(1))).toBe(before)
  })

  it('renames, mutes, unmutes, removes and dissolves for the owner', async () => {
    expect((await s.post('/api/user/editGoupChatName', { group_id: 1, group_name: '沪上猫友会' }, as(1))).code).toBe(1)
    // This name has twelve characters and is refused; the detail read below shows that the earlier
    // name stays.
    expect((await s.post('/api/user/editGoupChatName', { group_id: 1, group_name: '一二三四五六七八九十十一' }, as(1))).code).toBe(0)
    await s.post('/api/user/chatGroupTaboo', { group_id: 1, user_id: 100002, type: 1 }, as(1))
    // Type 1 mutes and type 2 lifts the mute. 100003 starts out muted in the sample data, so after
    // both calls the list reads '100002' alone.
    await s.post('/api/user/chatGroupTaboo', { group_id: 1, user_id: 100003, type: 2 }, as(1))
    expect((await s.post('/api/user/groupChat', { group_id: 1 }, as(1))).data).toMatchObject({ group_name: '沪上猫友会', taboo_member: '100002' })
    // The owner's own id is in the removal list too, yet 100001 stays a member: the request
    // succeeds for 100002 and passes over the owner.
    await s.post('/api/user/removeChatGroupMember', { group_id: 1, user_id: [100002, 100001] }, as(1))
    expect(group(1).members).toEqual([100001, 100003])
    await s.post('/api/user/dismissGroup', { group_id: 1 }, as(1))
    expect((await s.post('/api/user/groupChat', { group_id: 1 }, as(1))).code).toBe(0)
  })

  it('takes only a stored picture path as the new avatar', async () => {
    expect((await s.post('/api/user/updateGroupChatPhoto', { group_id: 1, photo: 'javascript:alert(1)' }, as(1))).code).toBe(0)
    // Starting with "/uploads/" is not enough; a path that climbs out with ".." is refused as
    // well.
    expect((await s.post('/api/user/updateGroupChatPhoto', { group_id: 1, photo: '/uploads/../etc/passwd' }, as(1))).code).toBe(0)
    expect((await s.post('/api/user/updateGroupChatPhoto', { group_id: 1, photo: '/uploads/20261228/g.png' }, as(1))).code).toBe(1)
    expect(group(1).avatar).toBe('/uploads/20261228/g.png')
  })
})

describe('join requests and QR code', () => {
  it('a join request is recorded once and answered with a text', async () => {
    const r = await s.post('/api/user/joinGroupApply', { group_id: 1 }, as(4))
    expect(r.code).toBe(1)
    expect(typeof r.data).toBe('string')
    await s.post('/api/user/joinGroupApply', { group_id: 1 }, as(4))
    // Two requests leave one entry, so asking again is harmless and does not queue the member
    // twice.
    expect(group(1).applies).toEqual([100004])
    expect((await s.post('/api/user/joinGroupApply', { group_id: 99 }, as(4))).code).toBe(0)
  })

  it('the QR code of a group holds a picture and its validity', async () => {
    const r = await s.post('/api/user/getGroupChatCode', { group_id: 1 }, as(1))
    expect(r.data).toMatchObject({ group_name: '上海铲屎官联盟' })
    expect(r.data.code).toMatch(/^data:image\/svg\+xml;base64,/)
    // The end of validity is a plain date without a time of day.
    expect(r.data.end).toMatch(/^\d{4}-\d\d-\d\d$/)
  })
})

describe('join requests', () => {
  it("reach the owner's notices, and agreeing adds the member on the messaging service too", async () => {
    const owner = s.signIn(1)
    const created = await s.post(
      '/api/user/createChatGroup',
      { group_name: '猫咪之家', avatar: '', notice: '', lat: '', lng: '', type: 1, desc: '', member: [100002], lab: ['猫咪'] },
      { token: owner },
    )
    expect(created.code).toBe(1)
    const id = created.data.id
    const asked = await s.post('/api/user/joinGroupApply', { group_id: id }, { token: s.signIn(4) })
    expect(asked.code).toBe(1)
    const notices = await s.post('/api/user/syatemMsg', { type: 0, page: 1 }, { token: owner })
    // The notice is picked by type, sender and group name together, since the sample data may hold
    // other notices for the owner.
    const request = notices.data.list.find((n: any) => n.type === 1 && n.sender === 100004 && n.receiverInfo?.group_name === '猫咪之家')
    expect(request).toMatchObject({ status: 0, msg: '申请加入群聊“猫咪之家”' })
    // The answer is addressed by the notice's id, not by the group's or the applicant's.
    expect((await s.post('/api/user/examineJoinGroup', { id: request.id, status: 1 }, { token: owner })).code).toBe(1)
    const members = s.db.im.run('100001', 'getGroupMemberList', { groupID: String(id) }) as any
    expect(JSON.stringify(members)).toContain('100004')
  })

  it('show the group card to a member who may ask to join', async () => {
    const r = await s.post('/api/user/getGroupChatCode', { group_id: 3 }, { token: s.signIn(1) })
    expect(r.code).toBe(1)
    expect(r.data.code).toMatch(/^data:image\/svg\+xml;base64,/)
  })
})
