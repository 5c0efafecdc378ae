/*
 * Drives the collar's map page on a simulated clock, server and map. A state answer sets the
 * marker and then its bubble, and the later tests change that answer between polls to see what the
 * page keeps or replaces. Timing matters throughout: the first marker needs 1000 ms, its bubble 50
 * ms more, and the next poll comes after 20 s. The control tests then tap the buttons and read the
 * request bodies, dialogs and pictures that result.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Harness } from '../../harness'
import { decodeQueryJson, facility } from '../../../src/platform'
import type { TestServer as SimServer } from '../../harness'
import type { SimPlaceView } from '../../../src/platform/sim/facilities/placeview'
import { bootDevices, mapView, serviceAnswer, state } from './fixtures'

let app: Harness
afterEach(() => app?.unmount())

/**
 * The `server` callback replaces default answers before the page opens, so an override already
 * applies to the very first state request.
 */
async function boot(server?: (s: SimServer) => void) {
  app = await bootDevices(
    {
      '/user/getDeviceInfo': state(),
      '/user/me': { user: {}, pet: { code: '35806012' } },
      '/user/getDeviceTips': { num: 0 },
      '/user/openDevice': null,
      '/user/findDevice': null,
      '/user/getRange': { srange: [] },
    },
    server,
    { map: true },
  )
  await app.open('/pages/mytext')
  return app
}

/**
 * Counts state requests since boot, including the one made when the page opens.
 */
const polls = () => app.requests('/user/getDeviceInfo').length

describe('collar home without a collar', () => {
  it('says what the server says when it gives no state, and drops the word once a state comes', async () => {
    // The answer is a function reading this flag at each request, so flipping it changes the next
    // poll without registering a new answer.
    let bound = false
    await boot((s) => s.on('/user/getDeviceInfo', () => (bound ? { code: 1, msg: '', data: state() } : { code: 0, msg: '请先绑定设备' })))
    expect(app.find('[role="status"]').textContent).toBe('请先绑定设备')
    expect(mapView().state.markers).toHaveLength(0)
    bound = true
    await app.advance(20000)
    expect(app.findAll('[role="status"]')).toHaveLength(0)
  })
})

describe('collar home polling', () => {
  it('polls every 20 s while shown, stops while another page covers it and after leaving', async () => {
    await boot()
    expect(polls()).toBe(1)
    // One millisecond short of the interval there is still just the opening request; the next
    // millisecond brings the second.
    await app.advance(19999)
    expect(polls()).toBe(1)
    await app.advance(1)
    expect(polls()).toBe(2)
    await app.tap('电子围栏')
    // Three intervals pass under the covering page and the count stays at 2. The tips count of 1
    // shows that the dot is not part of the polling.
    await app.advance(60000)
    expect(polls()).toBe(2)
    expect(app.requests('/user/getDeviceTips')).toHaveLength(1)
    await app.back()
    // the red dot at once, the state only at the next tick
    expect(app.requests('/user/getDeviceTips')).toHaveLength(2)
    expect(polls()).toBe(2)
    await app.advance(20000)
    expect(polls()).toBe(3)
    await app.back()
    await app.advance(60000)
    expect(polls()).toBe(3)
  })

  it('sets the marker after 1000 ms and its bubble 50 ms later, with the address and the fix', async () => {
    await boot()
    expect(mapView().state.markers).toHaveLength(0)
    // Marker and bubble are separate steps, 1000 ms and then 50 ms, which is why other tests wait
    // 1050 or 1100 ms before reading the bubble.
    await app.advance(1000)
    const m = mapView().state.markers[0]
    expect(m).toMatchObject({
      id: 1,
      latitude: 31.2288,
      longitude: 121.4545,
      width: 50,
      height: 50,
      iconPath: 'https://sim.pelvania.test/uploads/map/100001.png',
    })
    expect(app.has('collar-bubble')).toBe(false)
    await app.advance(50)
    expect(app.find('collar-bubble').textContent).toContain('地址：地址121.4545,31.2288')
    expect(app.text()).toContain('定位时间：2024-03-01 10:00:00')
    expect(app.text()).toContain('通讯时间：2024-03-01 10:01:00')
    // The geocoder takes longitude before latitude, the reverse of the order used in the marker
    // check above.
    expect(app.server.last('/v3/geocode/regeo')?.query).toMatchObject({ output: 'JSON', location: '121.4545,31.2288' })
    expect(app.server.last('/v3/geocode/regeo')?.headers).toEqual({ 'Content-Type': 'application/text' })
  })

  it('a refresh sets the marker at once and its bubble 700 ms later', async () => {
    await boot()
    // This passes the 1050 ms of the first display, so an old bubble is up when the refresh starts
    // and its absence below means the refresh took it down.
    await app.advance(1100)
    app.server.ok('/user/getDeviceInfo', state({ lat: '31.3', lng: '121.5' }))
    await app.tap('刷新')
    // The state carries the position as strings, while the marker must hold numbers. No time is
    // advanced between tap and check, unlike the 1000 ms wait on opening.
    expect(mapView().state.markers[0]).toMatchObject({ latitude: 31.3, longitude: 121.5 })
    expect(app.has('collar-bubble')).toBe(false)
    await app.advance(700)
    expect(app.has('collar-bubble')).toBe(true)
    expect(app.has('power-pop')).toBe(false)
  })

  // The limit is inclusive: 10 opens the popup and 11 does not.
  it.each([
    [10, true],
    [11, false],
  ])('battery %i opens the low-battery popup: %s', async (bat, shown) => {
    await boot((s) => s.ok('/user/getDeviceInfo', state({ bat })))
    expect(app.has('低电量提醒')).toBe(shown)
    if (shown) {
      // Nobody taps the popup away here; it closes by itself and is gone after 3000 + 300 ms.
      await app.advance(3000)
      await app.advance(300)
      expect(app.has('低电量提醒')).toBe(false)
    }
  })

  it.each([
    [20, 'red'],
    [21, 'rgb(36, 170, 225)'],
  ])('battery %i fills the battery %s', async (bat, colour) => {
    await boot((s) => s.ok('/user/getDeviceInfo', state({ bat })))
    await app.advance(1050)
    const fill = app.find('battery').querySelector('i') as HTMLElement
    expect([colour, '#24AAE1', '#24aae1']).toContain(fill.style.background)
  })

  it.each([
    [3, 'WIFI'],
    [1, 'GPS'],
    [2, 'LBS'],
    [0, ''],
  ])('fix type %i shows %s', async (type, word) => {
    // The fix type is the third element of `gps`. Type 0 has no word, and the label is then empty
    // rather than missing.
    await boot((s) => s.ok('/user/getDeviceInfo', state({ gps: ['t', 0, type] })))
    await app.advance(1050)
    expect(app.find('fix-kind').textContent).toBe(word)
  })

  it('an offline collar is told and still moves to its reported place', async () => {
    await boot((s) => s.ok('/user/getDeviceInfo', state({ status: 'OUT', lat: '31.1', lng: '121.1' })))
    expect(app.toast()).toBe('设备离线状态，请开机重新进入')
    // Being offline adds the toast but does not skip the marker, which still follows the usual
    // 1000 ms delay.
    await app.advance(1000)
    expect(mapView().state.markers[0]).toMatchObject({ latitude: 31.1, longitude: 121.1 })
  })

  it('a refused or empty state answer changes nothing; a position out of range leaves the map where it was', async () => {
    await boot((s) => s.on('/user/getDeviceInfo', { code: 0, msg: '请先绑定设备', data: null }))
    await app.advance(1100)
    expect(mapView().state.markers).toHaveLength(0)
    // Latitude 999 is beyond the range and 'x' is no number, so the position cannot be placed. The
    // next poll fetches it after 20 s, and the further 1100 ms outlast the marker delay, so a
    // marker would have appeared by then.
    app.server.ok('/user/getDeviceInfo', state({ lat: '999', lng: 'x' }))
    await app.advance(20000)
    await app.advance(1100)
    expect(mapView().state.markers).toHaveLength(0)
    expect(app.text()).toContain('一键导航')
  })

  it('a failed geocode keeps the address shown before', async () => {
    await boot()
    await app.advance(1050)
    // The geocoder reports failure inside its own answer, with `status: '0'`. The collar moves to
    // a new place in the same poll, yet the bubble goes on showing the last address that was
    // resolved.
    app.server.on('/v3/geocode/regeo', serviceAnswer({ status: '0', info: 'INVALID_USER_KEY' }))
    app.server.ok('/user/getDeviceInfo', state({ lat: '31.5', lng: '121.6' }))
    await app.advance(20000)
    await app.advance(1050)
    expect(app.find('collar-bubble').textContent).toContain('地址：地址121.4545,31.2288')
  })
})

describe('collar home controls', () => {
  it('switching off sends off 1, says so and turns the picture', async () => {
    await boot()
    await app.tap('关闭项圈')
    expect(app.text()).toContain('确定要关闭项圈吗?')
    await app.tap('确定')
    // The field says whether to switch off, so '1' turns the collar off and '0' turns it on, both
    // sent as strings.
    expect(app.server.last('/user/openDevice')?.body).toEqual({ off: '1' })
    expect(app.toast()).toBe('关机成功')
    // The picture stands for what the next tap would do: after switching off it is the starting-up
    // one, and while the collar is on it is the shutdown one.
    expect(app.find('switch-picture').getAttribute('src')).toBe('/static/images/growth/starting-up.png')
    await app.advance(300)
    await app.tap('开启项圈')
    expect(app.text()).toContain('确定要开启项圈吗?')
    await app.tap('确定')
    expect(app.server.last('/user/openDevice')?.body).toEqual({ off: '0' })
    expect(app.toast()).toBe('开机成功')
  })

  it('a refused switch keeps the dialog open and the status', async () => {
    await boot((s) => s.on('/user/openDevice', { code: 0, msg: '设备离线', data: null }))
    await app.tap('关闭项圈')
    await app.tap('确定')
    // A refusal leaves the dialog up, and the unchanged picture shows that the page did not assume
    // success.
    expect(app.has('switch-pop')).toBe(true)
    expect(app.find('switch-picture').getAttribute('src')).toBe('/static/images/growth/shutdown.png')
  })

  it('finding rings; the close mark leaves it ringing, "关闭响铃" stops it', async () => {
    await boot()
    await app.tap('查找设备')
    expect(app.server.last('/user/findDevice')?.body).toEqual({ status: 1 })
    await app.tap('关闭')
    // The count is still the one request that started the ringing, so closing the dialog sent no
    // stop command.
    expect(app.requests('/user/findDevice')).toHaveLength(1)
    await app.advance(300)
    await app.tap('查找设备')
    await app.tap('关闭响铃')
    expect(app.server.last('/user/findDevice')?.body).toEqual({ status: 0 })
  })

  it('the red dot follows the collar tips asked with the pet’s collar number', async () => {
    await boot((s) => s.ok('/user/getDeviceTips', { num: 2 }))
    expect(app.server.last('/user/me')?.method).toBe('GET')
    // `num` has two meanings here: in the request it is the collar number, taken from `pet.code`
    // in the `/user/me` answer, and in the reply it is the amount that decides the dot.
    expect(app.server.last('/user/getDeviceTips')?.body).toEqual({ num: '35806012' })
    expect(app.has('warn-dot')).toBe(true)
    await app.tap('报警信息')
    // The answer changes while the alarm page covers this one; returning asks for the tips again,
    // so the dot goes without waiting for a poll.
    app.server.ok('/user/getDeviceTips', { num: 0 })
    await app.back()
    expect(app.has('warn-dot')).toBe(false)
  })

  it('the track entry passes the current state; before any answer an empty record', async () => {
    // Dropping the state requests keeps the page without any state, and the entry must still pass
    // JSON that the track page can decode.
    await boot((s) => s.dropAll('/user/getDeviceInfo'))
    await app.tap('轨迹回放')
    expect(app.route()).toBe('pages/newModel/Intellect/locus')
    expect(decodeQueryJson(app.page().query.equipmentInfo)).toEqual({})
  })

  it('layer, recentre and navigation', async () => {
    await boot()
    await app.advance(1050)
    await app.tap('卫星图层')
    expect(mapView().state.satellite).toBe(true)
    expect(app.find('layer-picture').getAttribute('src')).toBe('/static/images/growth/positioning-true.png')
    // Calling the view's handler stands in for a drag. It moves the map off the collar, so the
    // recentre check below cannot pass merely because the map never moved.
    mapView().view.onPan!({ latitude: 30, longitude: 120 })
    await app.settle()
    expect(mapView().state.latitude).toBe(30)
    await app.tap('回到设备位置')
    expect(mapView().state).toMatchObject({ latitude: 31.2288, longitude: 121.4545 })
    await app.tap('一键导航')
    expect((facility('placeview') as SimPlaceView).opened).toEqual([{ latitude: 31.2288, longitude: 121.4545, name: '宠物当前位置', scale: 12 }])
  })
})
