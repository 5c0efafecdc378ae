// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chatGroup, startTestServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.stop()
})

// The groups are put in after the reset, which would otherwise replace them with the sample data.
// Groups 1 and 2 lie close together, 3 is nearby but dismissed, and 4 is in another city, so each
// filter below has a row to drop.
beforeEach(async () => {
  await s.reset()
  ;(s.db as any).chatGroups = [
    chatGroup(1, '上海铲屎官联盟', 31.235, 121.47, { members: [100001, 100002] }),
    chatGroup(2, '周末遛狗团', 31.22, 121.48, { members: [100003] }),
    chatGroup(3, '已解散的群', 31.231, 121.474, { members: [100001], dismissed: true }),
    chatGroup(4, '北京猫友会', 39.9, 116.4, { members: [100001] }),
  ]
})

describe('social tab paths', () => {
  it.each(['/api/user/msgNum', '/api/user/myGroup', '/api/user/friends2', '/api/user/nearbyUser', '/api/user/nearbyGroup'])(
    '%s needs a member',
    async (path) => {
      const r = await s.post(path, {})
      // Only success is ruled out; which refusal code a path uses is left open.
      expect(r.code).not.toBe(1)
    },
  )

  it('counts the unread notices by kind, and a kind listed is read', async () => {
    const token = s.signIn(1)
    const counts = async () => (await s.post('/api/user/msgNum', {}, { token })).data
    expect(await counts()).toMatchObject({ all: 10, follow: 2, like: 2, comment: 1, first: { msg: '申请加入群聊“上海铲屎官联盟”' } })
    // Listing has a side effect: the notices of the listed kind become read. Follow drops from 2
    // to 0 and all from 10 to 8, while the other kinds stay as they were.
    await s.post('/api/user/syatemMsg', { type: 1, page: 1 }, { token })
    expect(await counts()).toMatchObject({ all: 8, follow: 0, like: 2, comment: 1 })
    // Type 0 covers every kind, including the notices counted in all but in none of the three
    // named counts: 8 left against 2 likes and 1 comment.
    await s.post('/api/user/syatemMsg', { type: 0, page: 1 }, { token })
    expect(await counts()).toMatchObject({ all: 0, follow: 0, like: 0, comment: 0 })
    expect((await s.post('/api/user/msgNum', {}, { token: s.signIn(2) })).data).toMatchObject({ all: 0, follow: 0, like: 0, comment: 0 })
  })

  it('lists the member’s own live groups with member counts', async () => {
    const token = s.signIn(1)
    const r = await s.post('/api/user/myGroup', { Page: 1 }, { token })
    // Member 100001 is in groups 1, 3 and 4. Group 3 is dismissed and drops out, while 4 stays
    // because distance plays no part in this list.
    expect(r.data.map((g: any) => [g.id, g.num])).toEqual([
      [1, 2],
      [4, 1],
    ])
  })

  it('lists followed members and filters by name', async () => {
    const token = s.signIn(1)
    // Follows the member first, so the list is sure to hold a row to look for.
    await s.post('/api/user/follow', { follow_id: 100003, type: 2 }, { token })
    const all = await s.post('/api/user/friends2', { Page: 1, keywords: '', block: 0 }, { token })
    expect(all.data.list.some((u: any) => u.follow_id === 100003)).toBe(true)
    // each row is the member card
    expect(all.data.list[0]).toEqual(
      expect.objectContaining({
        sex: expect.any(Number),
        age: expect.any(Number),
        desc: expect.any(String),
        vaccin: expect.anything(),
        dog_cert: expect.anything(),
        expelling_parasite: expect.anything(),
        fans: expect.any(Number),
      }),
    )
    const none = await s.post('/api/user/friends2', { Page: 1, keywords: '没有这个名字', block: 0 }, { token })
    expect(none.data.list).toEqual([])
  })

  it('answers nearby groups within reach, nearest first, with is_join; position 0 falls back to the centre', async () => {
    const token = s.signIn(1)
    const r = await s.post('/api/user/nearbyGroup', { page: 1, lat: 0, lon: 0 }, { token })
    // Group 4 is out of reach and 3 is dismissed. Group 2 stays with is_join 0, since the caller
    // is not among its members.
    expect(r.data.list.map((g: any) => [g.id, g.is_join])).toEqual([
      [1, 1],
      [2, 0],
    ])
    const users = await s.post('/api/user/nearbyUser', { page: 1, lat: 31.2304, lon: 121.4737 }, { token })
    const d = users.data.list.map((u: any) => u.distance)
    // Sorts a copy, because sort works in place and d would otherwise be compared with itself and
    // always match.
    expect(d).toEqual([...d].sort((a: number, b: number) => a - b))
    expect(users.data.list.every((u: any) => u.id !== 100001 && u.pet && 'is_follow' in u)).toBe(true)
  })
})
