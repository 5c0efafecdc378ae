// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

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
 * Takes the internal member id and signs in anew for each call.
 */
const as = (id: number) => ({ token: s.signIn(id) })
/**
 * Turns an internal member id into the public user_id that the endpoints expect, read from the
 * current data.
 */
const uid = (id: number) => s.db.members.find((m) => m.id === id)!.user_id
const relation = async (me: number, peer: number) => (await s.post('/api/user/getFriendsRelat', { user_id: uid(peer) }, as(me))).data

describe('follow records between two members', () => {
  it('follows, blocks and unblocks show in myFollow and followMe', async () => {
    // Rows of both members go, so the first check can expect null in both directions.
    s.db.follows = s.db.follows.filter((f) => ![1, 2].includes(f.member_id))
    expect(await relation(1, 2)).toEqual({ myFollow: null, followMe: null })

    await s.post('/api/user/follow', { follow_id: uid(2), type: 2 }, as(1))
    let r = await relation(1, 2)
    expect(r.myFollow).toMatchObject({ follow_id: uid(2), black: 0 })
    expect(r.followMe).toBeNull()
    // Seen from member 2 it is the same row, now under followMe. Its follow_id is still member 2's
    // own, because the row belongs to member 1.
    expect((await relation(2, 1)).followMe).toMatchObject({ follow_id: uid(2), black: 0 })

    await s.post('/api/user/balckFollow', { follow_id: uid(2) }, as(1))
    r = await relation(1, 2)
    // Blocking keeps the row and sets black to 1 on it.
    expect(r.myFollow.black).toBe(1)

    await s.post('/api/user/removeBlack', { follow_id: uid(2) }, as(1))
    // Unblocking removes the row altogether: the earlier follow does not come back.
    expect((await relation(1, 2)).myFollow).toBeNull()
  })

  it.each([
    ['an unknown member', { user_id: 999999 }, '用户不存在'],
    ['no user id', {}, '用户不存在'],
  ])('refuses %s', async (_c, body, msg) => {
    const res = await s.post('/api/user/getFriendsRelat', body, as(1))
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('asks for a member', async () => {
    const res = await s.post('/api/user/getFriendsRelat', { user_id: uid(2) })
    expect(res.code).not.toBe(1)
  })
})

describe('reports', () => {
  it('keeps a member report with the trimmed reason', async () => {
    const res = await s.post('/api/user/accusation', { uid: uid(2), remark: '  发广告 ', type: 1 }, as(1))
    expect(res.code).toBe(1)
    // Comparing the whole array also proves that a single report was stored, with the spaces
    // around the reason cut off.
    expect(s.db.memberReports).toEqual([expect.objectContaining({ member_id: 1, user_id: uid(2), remark: '发广告' })])
  })

  it('keeps a group report', async () => {
    const group = s.db.chatGroups[0]
    // For type 2 the uid field carries a group id instead of a member's user_id.
    const res = await s.post('/api/user/accusation', { uid: group.id, remark: '刷屏', type: 2 }, as(1))
    expect(res.code).toBe(1)
    // Looks at the last entry, so reports already in the list do not matter.
    expect(s.db.groupReports.at(-1)).toMatchObject({ group_id: group.id, member_id: 1, remark: '刷屏' })
  })

  // The bodies are functions because this table is built while the tests are being collected,
  // before beforeAll has set s; calling uid at that point would fail. Three spaces count as an
  // empty reason, and 201 characters are one over the limit.
  it.each([
    ['an empty reason', () => ({ uid: uid(2), remark: '   ', type: 1 }), '请输入举报理由'],
    ['a reason over 200 characters', () => ({ uid: uid(2), remark: '长'.repeat(201), type: 1 }), '举报理由不能超过200字'],
    ['an unknown member', () => ({ uid: 999999, remark: '骚扰', type: 1 }), '用户不存在'],
    ['oneself', () => ({ uid: uid(1), remark: '骚扰', type: 1 }), '不能举报自己'],
    ['an unknown group', () => ({ uid: 999999, remark: '骚扰', type: 2 }), '群聊不存在'],
    ['an unknown kind', () => ({ uid: uid(2), remark: '骚扰', type: 5 }), '参数错误'],
  ])('refuses %s', async (_c, body, msg) => {
    const res = await s.post('/api/user/accusation', body(), as(1))
    expect(res).toMatchObject({ code: 0, msg })
    // No refused case may leave a member report behind.
    expect(s.db.memberReports).toHaveLength(0)
  })
})
