/*
 * Checks the nearby map from its one request to the markers and the card under them. The open
 * helper boots a signed-in member with a stored position and scripted answers, then opens the
 * page; tapMarker acts on the simulated map and waits for the card to follow. Nearly all tests
 * share the same two groups and three members, whose order decides the marker ids used throughout.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { facility } from '../../src/platform'
import type { SimMap } from '../../src/platform/sim/facilities/map'
import type { TestServer as SimServer } from '../harness'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆' }
const groupRow = (id: number, name: string, over: Record<string, unknown> = {}) => ({
  id,
  lat: 31.21,
  lng: 121.41,
  avatar: `https://img.test/g${id}.png`,
  group_name: name,
  num: 12,
  distance: 1.2,
  join: 0,
  ...over,
})
/**
 * The distance has three decimals on purpose: 0.456 must come out as 0.46, just as a group's 1.2
 * must come out as 1.20.
 */
const userRow = (id: number, name: string, over: Record<string, unknown> = {}) => ({
  id,
  lat: 31.19,
  lng: 121.39,
  pet: { photo: `https://img.test/u${id}.png`, pet_name: name },
  distance: 0.456,
  is_friend: 0,
  ...over,
})
/**
 * Groups come first on the map, so these rows become markers 0 to 4: the two groups are 0 and 1
 * and the members 2 to 4. The last member has the signed-in user's own id. Reordering the rows
 * breaks the marker numbers in the tests below.
 */
const nearby = {
  group: [groupRow(7, '铲屎官联盟'), groupRow(8, '喵星人之家', { join: 1, distance: 3 })],
  user: [userRow(100002, '小白'), userRow(100003, '阿福', { is_friend: 1 }), userRow(100001, '豆豆')],
}

let app: Harness
afterEach(() => app?.unmount())

const map = () => (facility('map') as SimMap).current()

/**
 * A storage argument replaces the default position as a whole, so passing an empty object opens
 * the page signed in but without a position. The server is scripted at boot because the page sends
 * its request on opening.
 */
async function open(server: (s: SimServer) => void, storage: Record<string, unknown> = { lat: 31.2, lon: 121.4 }) {
  app = await bootApp({ storage: { 'corvina:user': member, ...storage }, server })
  await app.open('/pages/contact/text')
}

async function tapMarker(id: number) {
  map()!.tapMarker(id)
  await app.settle()
}

describe('nearby map', () => {
  it('asks with the stored position under the natively rendered headers and draws groups first, then members', async () => {
    await open((s) => s.ok('/user/nearbyMap', nearby))
    const req = app.server.last('/user/nearbyMap')!
    expect(req.method).toBe('GET')
    // The numbers stored as lat and lon arrive as strings, since a GET request carries them in the
    // query.
    expect(req.query).toMatchObject({ lon: '121.4', lat: '31.2' })
    expect(req.headers).toMatchObject({ 'App-Client': 'app-corvin', 'Accept-Language': 'zh-CN,zh;q=0.9', token: 't1' })
    const state = map()!.state
    expect(state).toMatchObject({ latitude: 31.2, longitude: 121.4, scale: 13, showScale: true, showLocation: false })
    // A marker's id is its place in the joined list and not the server's id, which is kept as
    // itemId. Member 100002 is the first after two groups and so gets id 2.
    expect(state.markers.map((m: any) => [m.id, m.type, m.itemId, m.name])).toEqual([
      [0, 'group', 7, '铲屎官联盟'],
      [1, 'group', 8, '喵星人之家'],
      [2, 'user', 100002, '小白'],
      [3, 'user', 100003, '阿福'],
      [4, 'user', 100001, '豆豆'],
    ])
    // Icons lie beside the API and not under it, so the trailing /api is cut off before the upload
    // path is added.
    const root = app.server.apiBase.replace(/\/api$/, '')
    expect(state.markers[0]).toMatchObject({ iconPath: `${root}/uploads/group_map/7.png`, width: 42, height: 42, zIndex: '1', num: 12, distance: '1.20' })
    expect(state.markers[2]).toMatchObject({ iconPath: `${root}/uploads/map/100002.png`, image: 'https://img.test/u100002.png', distance: '0.46' })
  })

  it('tapping marker 3 chooses the second member; the card shows the distance without a unit', async () => {
    await open((s) => s.ok('/user/nearbyMap', nearby))
    expect(app.has('marker-card')).toBe(false)
    await tapMarker(3)
    expect(app.vm().chosenIndex).toBe(3)
    expect(app.find('marker-card').textContent).toContain('阿福')
    expect(app.find('distance').textContent).toBe('距离0.46')
  })

  // The button follows join for a group and is_friend for a member. The head count belongs to
  // groups, so a member's card must not contain its unit at all.
  it.each([
    ['an open group', 0, '申请加入', '12人'],
    ['a group applied to', 1, '等待同意', '12人'],
    ['a member not followed', 2, '添加好友', null],
    ['a member followed', 3, '关注成功', null],
  ])('%s shows %s', async (_c, id, button, count) => {
    await open((s) => s.ok('/user/nearbyMap', nearby))
    await tapMarker(id)
    const card = app.find('marker-card')
    expect(card.querySelector('button')?.textContent).toBe(button)
    if (count) expect(card.textContent).toContain(count)
    else expect(card.textContent).not.toContain('人')
  })

  it("the member's own marker shows name and distance but no button", async () => {
    await open((s) => s.ok('/user/nearbyMap', nearby))
    await tapMarker(4)
    const card = app.find('marker-card')
    expect(card.textContent).toContain('豆豆')
    expect(card.textContent).toContain('距离0.46')
    expect(card.querySelector('button')).toBeNull()
  })

  it('applying to join shows the answer under a loading mark and leaves the button as it was', async () => {
    await open((s) => {
      s.ok('/user/nearbyMap', nearby)
      s.on('/user/joinGroupApply', { code: 1, msg: '申请成功，等待群主同意' })
    })
    await tapMarker(0)
    // Held after the page has loaded, so the loading mark can be seen while the answer is still
    // out.
    const held = app.server.hold('/user/joinGroupApply')
    await app.tap('申请加入')
    expect(app.loading()).toBe('加载中')
    held.release({ code: 1, msg: '申请成功，等待群主同意' })
    await app.settle()
    expect(app.loading()).toBeNull()
    expect(app.server.last('/user/joinGroupApply')!.query).toMatchObject({ group_id: '7' })
    expect(app.toast()).toBe('申请成功，等待群主同意')
    // Code 1 means that the application was sent, not that it was granted, so the button does not
    // change on the card.
    expect(app.find('marker-card').querySelector('button')?.textContent).toBe('申请加入')
  })

  // Both answers show their message, but the button changes on code 1 and stays as it was on 401.
  it.each([
    ['accepted', { code: 1, msg: '关注成功' }, '关注成功'],
    ['refused with 401', { code: 401, msg: '请先登录' }, '添加好友'],
  ])('a follow %s: the toast is the answer, the button follows the code', async (_c, answer, button) => {
    await open((s) => {
      s.ok('/user/nearbyMap', nearby)
      s.on('/user/follow', answer)
    })
    await tapMarker(2)
    await app.tap('添加好友')
    const req = app.server.last('/user/follow')!
    expect(req.method).toBe('GET')
    expect(req.query).toMatchObject({ follow_id: '100002', type: '2' })
    expect(app.toast()).toBe(answer.msg)
    expect(app.loading()).toBeNull()
    expect(app.find('marker-card').querySelector('button')?.textContent).toBe(button)
  })

  it('a follow that gets no answer shows no toast and drops the loading mark', async () => {
    await open((s) => {
      s.ok('/user/nearbyMap', nearby)
      s.dropAll('/user/follow')
    })
    await tapMarker(2)
    // Toasts are counted before the tap, so earlier ones cannot be mistaken for a message about
    // the lost answer.
    const before = app.toasts().length
    await app.tap('添加好友')
    await app.settle()
    expect(app.toasts().length).toBe(before)
    expect(app.loading()).toBeNull()
  })

  it("a member's picture opens the home page; a group's does nothing", async () => {
    await open((s) => s.ok('/user/nearbyMap', nearby))
    await tapMarker(0)
    await app.tap('铲屎官联盟')
    // The group's picture is tapped first and the route must not move; the same tap on a member's
    // picture then does open a page.
    expect(app.route()).toBe('pages/contact/text')
    await tapMarker(2)
    await app.tap('查看主页')
    expect(app.route()).toBe('pages/petsuser/userpage')
    expect(app.page().query).toMatchObject({ id: '100002' })
  })

  it.each([
    ['no answer', (s: SimServer) => s.dropAll('/user/nearbyMap')],
    ['no markers', (s: SimServer) => s.ok('/user/nearbyMap', { group: [], user: [] })],
  ])('%s: only the back arrow shows', async (_c, server) => {
    await open(server)
    expect(app.has('map-view')).toBe(false)
    expect(app.has('返回')).toBe(true)
    await app.tap('返回')
  })

  // The fields are still sent, as empty strings, and the request is not held back for lack of a
  // position.
  it('without a stored position the request carries empty lon and lat', async () => {
    await open((s) => s.ok('/user/nearbyMap', nearby), {})
    expect(app.server.last('/user/nearbyMap')!.query).toMatchObject({ lon: '', lat: '' })
  })
})
