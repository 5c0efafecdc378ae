// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, rawRequest, type TestServer } from './helpers'
import { TYPES } from '../../lib/im/protocol'
import { issueUserSig } from '../../server/core/usersig'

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
 * Read through a function so that each use takes the data the server holds at that moment, since
 * every test begins with a reset.
 */
const db = () => s.db as any
const cover = '/uploads/seed/pic-1.png'

/** member 1 owns shops 5 and 21; goods of their own shops and one of another's */
function goodsOf(owner: number, count = 2): number[] {
  // Goods carry a shop_id and shops carry the account's user_id, so the member's own id is
  // translated first: member 1 is account 100001.
  const shops = db()
    .shops.filter((x: any) => x.user_id === db().members.find((m: any) => m.id === owner).user_id)
    .map((x: any) => x.id)
  return db()
    .goods.filter((g: any) => shops.includes(g.shop_id))
    .slice(0, count)
    .map((g: any) => g.id)
}

async function createRoom(token: string, goods: number[] = []) {
  const r = await s.post(
    '/api/corvina/live/createLive',
    { image: cover, content: '今晚上新', lng: 0, lat: 0, address: '', goods_ids: goods.join(',') },
    { token },
  )
  // Checked inside the helper, so a failed creation shows up here and not as a missing find_id
  // later on.
  expect(r.code).toBe(1)
  return r.data as { find_id: number; group_id: string }
}

describe('live rooms on the stand-in', () => {
  it('creates a room with a chat-room group owned by the anchor, keeping only the anchor’s own goods in order', async () => {
    const token = s.signIn(1)
    const [a, b] = goodsOf(1)
    const foreign = goodsOf(2, 1)[0]
    // The goods are sent in the reverse of their stored order, with another member's item between
    // them. Getting [b, a] back proves both that the foreign item is dropped and that the order is
    // the anchor's, not the database's.
    const room = await createRoom(token, [b, foreign, a])
    const group = db().im.run('100001', 'getGroupProfile', { groupID: room.group_id }).group
    expect([group.type, group.ownerID]).toEqual([TYPES.GRP_AVCHATROOM, '100001'])
    const detail = await s.get('/api/corvina/live/liveDetail?find_id=' + room.find_id, { token })
    expect(detail.data.goods.map((g: any) => g.id)).toEqual([b, a])
  })

  it('refuses a room to a member without a shop, and start and close to anyone but the owner', async () => {
    // Looked up instead of hard-coded, so the test holds as long as the sample data has one member
    // without a shop.
    const noShop = db().members.find((m: any) => !db().shops.some((x: any) => x.user_id === m.user_id))
    expect((await s.post('/api/corvina/live/createLive', { image: cover, content: 'x' }, { token: s.signIn(noShop.id) })).code).not.toBe(1)
    // Member 1 owns this room and member 2 has a shop too, so the refusals below come from
    // ownership and not from lacking a shop.
    const room = await createRoom(s.signIn(1))
    const other = s.signIn(2)
    expect((await s.post('/api/corvina/live/startLive1', { find_id: room.find_id }, { token: other })).code).not.toBe(1)
    expect((await s.get('/api/corvina/live/closeLive?find_id=' + room.find_id, { token: other })).code).not.toBe(1)
  })

  it('gives the push address to the owner only; viewers get the play address while on air', async () => {
    const owner = s.signIn(1)
    const room = await createRoom(owner)
    // The room has to be on air first, because the play address checked below is given out only
    // then.
    await s.post('/api/corvina/live/startLive1', { find_id: room.find_id }, { token: owner })
    const mine = (await s.get('/api/corvina/live/liveDetail?find_id=' + room.find_id, { token: owner })).data.live
    const theirs = (await s.get('/api/corvina/live/liveDetail?find_id=' + room.find_id, { token: s.signIn(2) })).data.live
    expect(mine.pushurl).toMatch(/\/live\/whip\?room=\d+&key=/)
    expect(theirs.pushurl).toBeUndefined()
    expect(theirs.liveurl).toMatch(/\/live\/whep\?room=\d+/)
    // Two detail requests have been made by now, the owner's and the viewer's, yet the viewer is
    // shown a single view.
    expect([theirs.state, theirs.views]).toEqual([1, 1])
  })

  it('refuses a push with a wrong key or to a room off air', async () => {
    const owner = s.signIn(1)
    const room = await createRoom(owner)
    const offer = { method: 'POST', headers: { 'Content-Type': 'application/sdp' }, body: 'v=0\r\n' }
    // The room is created but not started, so the offer is refused through the code in the JSON
    // body.
    const off = await rawRequest(s.origin, `/live/whep?room=${room.find_id}`, offer)
    expect(JSON.parse(off.body.toString()).code).not.toBe(1)
    // Started before the wrong key is tried, so the key is the only thing left to cause the 403.
    await s.post('/api/corvina/live/startLive1', { find_id: room.find_id }, { token: owner })
    const wrong = await rawRequest(s.origin, `/live/whip?room=${room.find_id}&key=guess`, offer)
    expect(wrong.status).toBe(403)
  })

  it('closes once: the members are told once, a second close answers the same, the room leaves the list', async () => {
    const owner = s.signIn(1)
    const room = await createRoom(owner)
    await s.post('/api/corvina/live/startLive1', { find_id: room.find_id }, { token: owner })
    expect((await s.get('/api/corvina/live/liveList?page=1')).data.list.map((r: any) => r.id)).toEqual([room.find_id])
    // Member 2 has to be in the group before the close, as the notice goes to its members.
    db().im.run('100002', 'joinGroup', { groupID: room.group_id })
    const heard: any[] = []
    // Opens a messaging session directly on the server's data, without a socket. Each event
    // carries an array of messages, which is spread into heard; other events are ignored.
    db().im.open('100002', issueUserSig('100002'), {
      event: (name: string, data: any) => name === 'im.messageReceived' && heard.push(...data),
      kicked: () => {},
    })
    // Both closes must answer code 1 with state 2, so a repeated tap by the owner does no harm,
    // and the count below shows that the second one sends no further notice.
    for (let i = 0; i < 2; i++) {
      const r = await s.get('/api/corvina/live/closeLive?find_id=' + room.find_id, { token: owner })
      expect([r.code, r.data.state]).toEqual([1, 2])
    }
    expect(heard.filter((m) => m.payload?.userDefinedField === '主播已经下播了')).toHaveLength(1)
    expect((await s.get('/api/corvina/live/liveList?page=1')).data.total).toBe(0)
    // A viewer can still open the page of a closed room, but gets state 2 and no play address.
    const detail = (await s.get('/api/corvina/live/liveDetail?find_id=' + room.find_id, { token: s.signIn(2) })).data.live
    expect([detail.state, detail.liveurl]).toEqual([2, ''])
  })

  it('lists the signed-in merchant’s own goods for the picker, searched by title', async () => {
    const token = s.signIn(1)
    // The body names account 100002 while the token belongs to 100001. The goods must follow the
    // token.
    const own = (await s.post('/api/corvina/live/shopGoodsList', { page: 1, user_id: 100002, keywords: '' }, { token })).data
    const shops = db()
      .shops.filter((x: any) => x.user_id === 100001)
      .map((x: any) => x.id)
    // every() is true for an empty list, so the length is checked first to give the next line
    // meaning.
    expect(own.list.length).toBeGreaterThan(0)
    expect(own.list.every((g: any) => shops.includes(g.shop_id))).toBe(true)
    const word = own.list[0].title.slice(0, 2)
    const found = (await s.post('/api/corvina/live/shopGoodsList', { page: 1, keywords: word }, { token })).data.list
    expect(found.every((g: any) => g.title.includes(word))).toBe(true)
  })
})
