// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { chatGroup, startTestServer, rawRequest, type TestServer } from './helpers'
import { distanceKm } from '../../server/modules/nearby'

/**
 * The suite runs the nearby map against one real test server, shared by the whole suite and reset
 * before each test. The reset comes first because it restores the sample data, and the four groups
 * written straight into the database afterwards replace the sample groups. Most tests then ask for
 * the map around one fixed point and compare the answer with those groups, while the rest check
 * the distance formula and the marker pictures.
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
  ;(s.db as any).chatGroups = [
    chatGroup(1, '上海铲屎官联盟', 31.235, 121.47),
    chatGroup(2, '周末遛狗团', 31.22, 121.48, { applies: [100001] }),
    chatGroup(3, '已解散的群', 31.231, 121.474, { dismissed: true }),
    chatGroup(4, '北京猫友会', 39.9, 116.4),
  ]
})

/**
 * From this point group 1 lies about 0.6 km away and group 2 about 1.3 km. Group 3 is nearer still
 * but dismissed, and group 4 is over 1000 km off, so the expected answer is 1, then 2.
 */
const at = '/api/user/nearbyMap?lon=121.4737&lat=31.2304'

describe('nearby map', () => {
  it('answers groups and members within reach, nearest first, with the member’s own relations', async () => {
    const token = s.signIn(1)
    // Both relations are set here through the API, so the is_friend values below do not depend on
    // the sample follows.
    await s.post('/api/user/cancelFollow', { follow_id: 100002 }, { token })
    await s.post('/api/user/follow', { follow_id: 100003, type: 2 }, { token })
    const r = await s.get(at, { token })
    expect(r.code).toBe(1)
    expect(r.data.group.map((g: any) => [g.id, g.join])).toEqual([
      [1, 0],
      [2, 1],
    ])
    expect(r.data.group[0]).toMatchObject({ group_name: '上海铲屎官联盟', num: 2, avatar: s.origin + '/uploads/seed/avatar-1.png' })
    const users = r.data.user
    expect(users.map((u: any) => u.distance)).toEqual([...users.map((u: any) => u.distance)].sort((a: number, b: number) => a - b))
    expect(users.find((u: any) => u.id === 100003)).toMatchObject({ is_friend: 1, pet: { pet_name: '小白的主人' } })
    expect(users.find((u: any) => u.id === 100002)).toMatchObject({ is_friend: 0 })
    // The subtraction in the sort above would also accept numeric strings, so the type needs its
    // own check.
    expect(typeof users[0].distance).toBe('number')
  })

  it('puts every sample group and member on a spot of its own, so no marker hides another', async () => {
    // A second reset drops the four groups of beforeEach and brings the sample groups back, which
    // are the ones under test here.
    await s.reset()
    const r = await s.get(at, { token: s.signIn(1) })
    const spots = [...r.data.group, ...r.data.user].map((x: any) => `${x.lat},${x.lng}`)
    expect(r.data.group.length).toBeGreaterThan(1)
    expect(new Set(spots).size).toBe(spots.length)
  })

  it('a visitor and a missing position still get an answer around the default centre', async () => {
    const r = await s.get('/api/user/nearbyMap?lon=&lat=')
    expect(r.code).toBe(1)
    expect(r.data.group.length).toBeGreaterThan(0)
    // members' positions are for signed-in members only
    expect(r.data.user).toEqual([])
  })

  it('measures distances on the sphere', () => {
    // A precision of -1 allows a difference below 5, so results between 1062 and 1072 km pass.
    expect(distanceKm({ lat: 31.2304, lng: 121.4737 }, { lat: 39.9042, lng: 116.4074 })).toBeCloseTo(1067, -1)
  })

  it.each([
    ['/uploads/map/100002.png', 200],
    ['/uploads/group_map/1.png', 200],
    ['/uploads/map/100199.png', 404],
    ['/uploads/group_map/99.png', 404],
    ['/uploads/map/..%2F..%2Fsecret.txt', 404],
  ])('marker picture %s answers %s', async (path, status) => {
    const r = await rawRequest(s.origin, path)
    expect(r.status).toBe(status)
    if (status === 200) {
      expect(r.headers['content-type']).toBe('image/png')
      // A PNG begins with a non-text byte, and the letters follow at positions 1 to 3.
      expect(r.body.subarray(1, 4).toString('latin1')).toBe('PNG')
    }
  })
})
