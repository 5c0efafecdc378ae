/*
 * Tests the track page, which draws one day's positions on a map and plays them back, along with
 * the helpers that set its step time and build its points. The simulated server answers by date
 * with a four-point day or an empty one, and the map view is then read for markers and lines.
 * Playback is followed by advancing the clock step by step and comparing the device marker with
 * the position computed for a point's index. The shared day has WIFI fixes in the middle and other
 * fixes at both ends, which the line and icon tests rely on.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../../harness'
import { encodeQueryJson } from '../../../src/platform'
import type { TestServer as SimServer } from '../../harness'
import { sheet } from '../../../src/platform/facilities/picker'
import { stepDuration } from '../../../src/components/locus-footer/speed'
import { buildPoints, wifiSegments } from '../../../src/pages/newModel/Intellect/track'
import { mapService, mapView, storage } from './fixtures'

// 2024-03-05 10:00 in Shanghai
const START = Date.UTC(2024, 2, 5, 2, 0, 0)

/**
 * The index is written into every field, so a point can be recognised by any of them: pt(2) lies
 * at 31.2002,121.4002, is timed 10:02 and has speed 5. Keep i to one digit, or the time is no
 * longer valid.
 */
const pt = (i: number, source = 1) => ({
  google: `31.${2000 + i},121.${4000 + i}`,
  source,
  time: `2024-03-05 10:0${i}:00`,
  long: (i * 0.1).toFixed(1),
  deg_txt: '东北',
  spd: String(3 + i),
})
const day = [pt(0), pt(1, 3), pt(2, 3), pt(3)]

let app: Harness
afterEach(() => app?.unmount())

/**
 * Other dates get an empty list, so changing the day leads to a day without a track. The position
 * in the query, 31.1,121.1, differs from that of every point and so shows when the page falls back
 * to it.
 */
async function boot(server?: (s: SimServer) => void) {
  app = await bootApp({
    storage,
    start: START,
    server: (s) => {
      s.on('/user/getRoute', (r) => ({ code: 1, msg: '', data: { msg: r.body?.date === '2024-03-05' ? day : [] } }))
      mapService(s)
      server?.(s)
    },
  })
  await app.open('/pages/newModel/Intellect/locus?equipmentInfo=' + encodeQueryJson({ lat: '31.1', lng: '121.1', status: 'IN' }))
  return app
}

/**
 * Picks a row of the first column and confirms; the picker must be open, so the tap comes first.
 */
async function pickMode(row: number) {
  await app.tap('显示方式')
  sheet.open!.change(0, row)
  sheet.open!.finish(true)
  await app.settle()
}

/**
 * Marker 1 is the device itself, the one that moves during playback.
 */
const device = () => mapView().state.markers.find((m) => m.id === 1)!
/**
 * The numeric twin of pt's text position: index 3 gives 31.2003 and 121.4003.
 */
const pointAt = (i: number) => ({ latitude: 31.2 + i / 10000, longitude: 121.4 + i / 10000 })
/**
 * Neighbouring points lie 0.0001 apart, so six decimals absorb rounding but never take one point
 * for another.
 */
const near = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) => {
  expect(a.latitude).toBeCloseTo(b.latitude, 6)
  expect(a.longitude).toBeCloseTo(b.longitude, 6)
}

describe('speed map', () => {
  // A higher speed means a shorter step. Even the top setting keeps 1 ms and does not reach zero.
  it.each([
    [0, 1000],
    [1, 1000],
    [250, 500],
    [499, 2],
    [500, 1],
  ])('speed %i gives %i ms a step', (v, ms) => {
    expect(stepDuration(v)).toBe(ms)
  })
})

describe('track building', () => {
  // Three of the six entries have no usable position, and the ids stay consecutive over those
  // kept. Three WIFI points give two stretches, 0 to 1 and 1 to 2, which share point 1.
  it('a WIFI fix gets a stretch from the point before it, none at the start; missing positions are left out', () => {
    const points = buildPoints([pt(0, 3), pt(1, 3), pt(2, 3), { source: 1 }, { google: 'x,y' }, null])
    expect(points.map((p) => p.id)).toEqual([0, 1, 2])
    const segs = wifiSegments(points)
    expect(segs).toHaveLength(2)
    expect(segs[0].points[1]).toEqual(segs[1].points[0])
  })
})

describe('track page', () => {
  it('loads today with the fit line, base and point markers; an empty day hides the footer', async () => {
    await boot()
    expect(app.server.last('/user/getRoute')?.body).toEqual({ date: '2024-03-05' })
    expect(app.server.last('/user/getRoute')?.headers['App-Client']).toBe('app-corvina')
    // Ids 1 to 3 are the base markers; the four points follow as 4 plus their index.
    expect(mapView().state.markers.map((m) => m.id)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(mapView().state.polylines).toHaveLength(1)
    expect(mapView().state.polylines[0].color).toBe('transparent')
    expect(app.has('播放')).toBe(true)
    await app.tap('后一天')
    expect(app.server.last('/user/getRoute')?.body).toEqual({ date: '2024-03-06' })
    expect(app.toast()).toBe('当前没有轨迹呦')
    expect(app.has('播放')).toBe(false)
    // With no track the only marker left is the device, back at the position passed in the query.
    expect(mapView().state.markers).toEqual([expect.objectContaining({ id: 1, latitude: 31.1, longitude: 121.1 })])
    await app.tap('LBS')
    expect(app.toast()).toBe('当前没有轨迹呦')
  })

  // A step takes 1000 ms at the default speed, and the first one ends at point 0. The box
  // describes the point being approached, so after that step it already shows point 1, a WIFI fix.
  it('plays one step per point, then stops at the start again; play continues after a stop', async () => {
    await boot()
    await app.tap('播放')
    expect(app.find('moving-box').textContent).toContain('时速：3km')
    await app.advance(1000)
    near(device(), pointAt(0))
    expect(app.find('moving-box').textContent).toContain('WIFI')
    await app.advance(500)
    // Stopped halfway through the step to point 1, 1500 ms after the start.
    await app.tap('停止')
    // the step in progress finishes and the index moves on, no further step starts
    await app.advance(500)
    near(device(), pointAt(1))
    await app.advance(3000)
    near(device(), pointAt(1))
    await app.tap('播放')
    // Two steps remain, to points 2 and 3, after which playback ends by itself.
    await app.advance(2000)
    near(device(), pointAt(3))
    expect(app.has('播放')).toBe(true)
    expect(app.has('moving-box')).toBe(false)
    // a new run starts at the first point, sliding back from the last
    await app.tap('播放')
    await app.advance(500)
    // Half a step into the new run the marker is midway between last and first point, at 31.20015.
    expect(device().latitude).toBeCloseTo((31.2 + 31.2003) / 2, 5)
    expect(device().latitude).toBeLessThan(31.2003)
  })

  it('a faster speed takes effect from the next step', async () => {
    await boot()
    await app.advance(500)
    await app.type('速度', '500')
    await app.tap('播放')
    // At 1 ms a step the four points need about 4 ms, so 10 ms is enough for the whole run.
    await app.advance(10)
    expect(app.has('播放')).toBe(true)
    near(device(), pointAt(3))
  })

  // Row 1 shows the line without point markers, row 2 the points with an icon by source. The LBS
  // switch adds a red stretch for each of the two WIFI fixes, and changing the mode afterwards
  // keeps the point ids from 4 up.
  it('modes and the LBS switch draw their lines and markers', async () => {
    await boot()
    await pickMode(1)
    expect(mapView().state.markers.map((m) => m.id)).toEqual([1, 2, 3])
    expect(mapView().state.polylines.map((l) => l.color)).toEqual(['#24AAE1'])
    await app.tap('LBS')
    expect(mapView().state.polylines.map((l) => [l.width, l.color])).toEqual([
      [10, undefined],
      [7, 'red'],
      [7, 'red'],
    ])
    expect(mapView().state.markers.map((m) => m.id)).toEqual([1, 2, 3])
    await pickMode(2)
    const icons = mapView()
      .state.markers.filter((m) => m.id >= 4)
      .map((m) => m.iconPath!.split('/').pop())
    expect(icons).toEqual(['lbs-icon.png', 'wifi-icon.png', 'wifi-icon.png', 'lbs-icon.png'])
  })

  it('loading another day stops the playback first', async () => {
    await boot()
    await app.tap('播放')
    await app.advance(1500)
    // Replaces the answer by date, since the day before would otherwise be empty and hide the
    // footer.
    app.server.on('/user/getRoute', { code: 1, msg: '', data: { msg: day } })
    await app.tap('前一天')
    expect(app.server.last('/user/getRoute')?.body).toEqual({ date: '2024-03-04' })
    // Time enough for a whole run: a playback still alive would have carried the marker away from
    // point 0.
    await app.advance(5000)
    expect(app.has('播放')).toBe(true)
    expect(app.has('moving-box')).toBe(false)
    near(device(), pointAt(0))
  })

  it('the progress slider stops playback, shows the point with its address, and play does not jump there', async () => {
    await boot()
    await app.advance(500)
    await app.tap('播放')
    await app.advance(1000)
    // The slider counts from 1, so 3 selects the point with index 2, timed 10:02.
    await app.type('进度', '3')
    expect(app.has('播放')).toBe(true)
    expect(app.find('detail-box').textContent).toContain('定位时间：2024-03-05 10:02:00')
    // The map service is asked with longitude first, the reverse of the order in the track data.
    expect(app.find('detail-box').textContent).toContain('地址：地址121.4002,31.2002')
    expect(mapView().state.markers.filter((m) => m.id === 4 && m.width === 60)).toHaveLength(1)
    // Lets the interrupted step to point 1 finish, so playback goes on with point 2.
    await app.advance(1000)
    await app.tap('播放')
    expect(app.find('moving-box').textContent).toContain('时间：2024-03-05 10:02:00')
  })

  // Marker 3 stands for the last point of the day, while 5 is a point marker with index 5 − 4 = 1.
  it('a marker tap describes its point', async () => {
    await boot()
    mapView().tapMarker(3)
    await app.settle()
    expect(app.find('detail-box').textContent).toContain('定位时间：2024-03-05 10:03:00')
    mapView().tapMarker(5)
    await app.settle()
    expect(app.find('detail-box').textContent).toContain('定位时间：2024-03-05 10:01:00')
  })
})
