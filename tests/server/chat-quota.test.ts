// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
beforeEach(() => s.reset())
afterAll(() => s.stop())

const as = (token: string) => ({ token })

describe('chat send quota', () => {
  it("counts today's messages to the peer, taking the sender from the session", async () => {
    const [me, peer] = s.db.members
    const t = s.signIn(me.id)
    expect((await s.post('/api/user/sendMsgNum', { user_id: peer.user_id }, as(t))).data).toMatchObject({ num: 0 })
    // Message types 1 and 3 both count towards the quota, which is why num becomes 2. The body
    // claims sender 999, and the server must not use it.
    for (const msgtype of [1, 3]) {
      const r = await s.post('/api/user/saveChatMsg', { type: 1, sender: 999, receiver: peer.user_id, msgtype, msg: 'hi', group_id: 0 }, as(t))
      expect(r.code).toBe(1)
    }
    // Stored messages carry the member's internal id as sender, while requests name the peer by
    // the public user_id.
    expect(s.db.chatMsgs.every((m) => m.sender_id === me.id)).toBe(true)
    expect((await s.post('/api/user/sendMsgNum', { user_id: peer.user_id }, as(t))).data.num).toBe(2)
    // the peer's own count towards me is separate
    expect((await s.post('/api/user/sendMsgNum', { user_id: me.user_id }, as(s.signIn(peer.id)))).data.num).toBe(0)
  })

  it('is_follow is 1 only when both follow each other', async () => {
    const [me, peer] = s.db.members
    const t = s.signIn(me.id)
    // Clears what both members follow, so the sample data cannot make the relation mutual
    // beforehand.
    s.db.follows = s.db.follows.filter((f) => ![me.id, peer.id].includes(f.member_id))
    // A follow row joins two kinds of id: member_id is internal, follow_id is the public user_id
    // of the one followed.
    s.db.follows.push({ member_id: me.id, follow_id: peer.user_id, createtime: 1 })
    expect((await s.post('/api/user/sendMsgNum', { user_id: peer.user_id }, as(t))).data.is_follow).toBe(0)
    s.db.follows.push({ member_id: peer.id, follow_id: me.user_id, createtime: 1 })
    expect((await s.post('/api/user/sendMsgNum', { user_id: peer.user_id }, as(t))).data.is_follow).toBe(1)
  })

  // The extra field is spread last and overrides the valid receiver or message type.
  it.each([
    ['an unknown peer', { receiver: 1 }],
    ['a bad message type', { msgtype: 9 }],
  ])('refuses %s', async (_n, extra) => {
    const [me, peer] = s.db.members
    const r = await s.post('/api/user/saveChatMsg', { receiver: peer.user_id, msgtype: 1, ...extra }, as(s.signIn(me.id)))
    expect(r.code).not.toBe(1)
  })

  it('needs a signed-in member', async () => {
    const r = await s.post('/api/user/sendMsgNum', { user_id: s.db.members[1].user_id })
    expect(r.code).not.toBe(1)
  })

  it('the push function keeps notices for a known device only', async () => {
    // If no member has a device id, one is written onto the second member. Object.assign changes
    // that object in place, so the server finds the id as well.
    const peer = s.db.members.find((m) => m.push_cid) ?? Object.assign(s.db.members[1], { push_cid: 'cid-peer' })
    // The payload is a JSON text inside body, and the function's own result code sits in data,
    // where 0 means success.
    const ok = await s.post('/sim/cloud/sendPushMessage', { body: JSON.stringify({ push_clientid: peer.push_cid, title: '消息', content: '你有一条新消息' }) })
    expect(ok.data).toMatchObject({ code: 0 })
    const bad = await s.post('/sim/cloud/sendPushMessage', { body: JSON.stringify({ push_clientid: 'nobody' }) })
    expect(bad.data.code).not.toBe(0)
    // One push is kept out of two calls: the unknown device left nothing behind.
    expect(s.db.chatPushes).toHaveLength(1)
  })
})
