/*
 * Exercises two editors of the same fence slots: a list page that edits and saves them all, and a
 * page that edits one slot but still sends the full record. Both are fed by the `fences` fixture
 * and end in a `/user/setRange` body, which each save test compares slot by slot. The helpers for
 * the record and the radius are tested first without a page. Map moves go through `pan`, which
 * needs a page with a map already open.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Harness } from '../../harness'
import { refusedInTurn } from '../../harness/forms'
import { facility } from '../../../src/platform'
import type { TestServer as SimServer } from '../../harness'
import type { SimLocation } from '../../../src/platform/sim/facilities/location'
import { radiusOk, saveRecord } from '../../../src/pages/newModel/Intellect/fence'
import { bootDevices, mapView, serviceAnswer } from './fixtures'
import { expectLogged } from '../../harness/console'

/**
 * One complete fence, one switched off with nothing but nulls, and one that is on with an empty
 * name and zero radius. The last two make the pages fall back to defaults.
 */
const fences = [
  { name: '家', lat: 31.1, lng: 121.1, long: 800, open: 1 },
  { name: null, lat: null, lng: null, long: null, open: 0 },
  { name: '', lat: 31.3, lng: 121.3, long: 0, open: 1 },
]

let app: Harness
afterEach(() => app?.unmount())

async function boot(server?: (s: SimServer) => void) {
  app = await bootDevices({ '/user/getRange': { srange: fences }, '/user/setRange': null }, server, { settings: { locationPermission: 'granted' } })
  return app
}

/**
 * Calls the map's own pan handler as a drag would, then settles so that the new centre is in place
 * before the test goes on.
 */
const pan = async (latitude: number, longitude: number) => {
  mapView().view.onPan!({ latitude, longitude })
  await app.settle()
}

describe('fence save record', () => {
  it('keeps the key order r1..rN then name1..nameN with nulls for fences that are off', () => {
    const rec = saveRecord([
      { r: '1,2,300', name: 'a' },
      { r: null, name: null },
      { r: '3,4,500', name: 'c' },
    ])
    // `toEqual` ignores key order, so the order needs this check of its own.
    expect(Object.keys(rec)).toEqual(['r1', 'r2', 'r3', 'name1', 'name2', 'name3'])
    expect(rec).toEqual({ r1: '1,2,300', r2: null, r3: '3,4,500', name1: 'a', name2: null, name3: 'c' })
  })

  // Both ends, 10 and 3000, are accepted. A fraction is refused even inside the range, as 12.5
  // shows.
  it.each([
    ['10', true],
    ['3000', true],
    ['05', false],
    ['0', false],
    ['9', false],
    ['3001', false],
    ['12.5', false],
  ])('radius %s is accepted: %s', (text, ok) => {
    expect(radiusOk(text)).toBe(ok)
  })
})

describe('fence list page', () => {
  it('shows the slots with defaults and saves every slot, an empty name as "围栏", an off fence as nulls', async () => {
    await boot()
    await app.open('/pages/newModel/Intellect/enclosure')
    // Slot 2 has a null name and slot 3 a radius of 0, so these two lines show the defaults '围栏'
    // and 500 standing in for them.
    expect((app.find('围栏2名称') as HTMLInputElement).value).toBe('围栏')
    expect(app.find('围栏3范围').textContent).toBe('500')
    expect(mapView().state.circles[0]).toMatchObject({ latitude: 31.228791, longitude: 121.454526, radius: 500 })
    // Switching slot 2 on also selects it, so the pan that follows becomes its centre; with the
    // default radius it is saved as '31.25,121.45,500'.
    await app.tap('围栏2开关')
    await pan(31.25, 121.45)
    await app.type('围栏3名称', '')
    // Slot 1 has a full fence of radius 800, yet switching it off discards centre and name from
    // the saved record.
    await app.tap('围栏1开关')
    await app.tap('保存')
    const body = app.server.last('/user/setRange')?.body
    expect(Object.keys(body)).toEqual(['r1', 'r2', 'r3', 'name1', 'name2', 'name3'])
    expect(body).toEqual({ r1: null, r2: '31.25,121.45,500', r3: '31.3,121.3,500', name1: null, name2: '围栏', name3: '围栏' })
    expect(app.route()).toBe('pages/newModel/Intellect/enclosure')
    await app.advance(700)
    await app.settle()
    expect(app.route()).not.toBe('pages/newModel/Intellect/enclosure')
  })

  it('moving the map with no row chosen only moves the circle; the slider keeps its range', async () => {
    await boot()
    await app.open('/pages/newModel/Intellect/enclosure')
    await pan(31.5, 121.5)
    expect(mapView().state.circles).toEqual([expect.objectContaining({ latitude: 31.5, longitude: 121.5, radius: 500 })])
    expect(mapView().state.markers[0]).toMatchObject({ id: 1, width: 100, height: 100 })
    // The label may sit on the input itself or on an element around it, and either is handled.
    const slider = app.find('围栏1滑块').querySelector('input') ?? app.find('围栏1滑块')
    expect(slider.getAttribute('min')).toBe('100')
    expect(slider.getAttribute('max')).toBe('3000')
    // Moving this slider also selects row 1: the circle leaves the panned point for that fence's
    // own centre, 31.1, 121.1, with the new radius.
    await app.type('围栏1滑块', '1200')
    expect(mapView().state.circles[0]).toMatchObject({ latitude: 31.1, longitude: 121.1, radius: 1200 })
  })

  it('an empty or failed fence list sends nothing on save', async () => {
    // The failed request writes this line to the console, so it is announced before boot.
    expectLogged('[request] GET /user/getRange failed network')
    await boot((s) => s.dropAll('/user/getRange'))
    await app.open('/pages/newModel/Intellect/enclosure')
    await app.tap('保存')
    expect(app.requests('/user/setRange')).toHaveLength(0)
    expect(app.text()).toContain('范围（100-3000米）')
  })
})

describe('one-fence page', () => {
  it('edits its slot only and saves through the raw call with a loading mark', async () => {
    await boot()
    // `index` counts from zero, so 0 is the slot saved under `r1` and `name1`.
    await app.open('/pages/text?type=edit&index=0')
    expect(app.server.last('/user/getRange')?.method).toBe('POST')
    expect((app.find('围栏名称') as HTMLInputElement).value).toBe('家')
    expect(mapView().state.circles[0]).toMatchObject({ latitude: 31.1, longitude: 121.1, radius: 800 })
    await pan(31.2, 121.2)
    await app.type('围栏范围', '300')
    // The radius is checked when the field loses focus, and typing through the harness is followed
    // here by an explicit blur to trigger that.
    app.find('围栏范围').dispatchEvent(new Event('blur'))
    await app.settle()
    await app.tap('保存')
    // Untouched slots go back as they were: slot 3 keeps radius 0 and its empty name, where the
    // list page would send 500 and '围栏'.
    expect(app.server.last('/user/setRange')?.body).toEqual({ r1: '31.2,121.2,300', r2: null, r3: '31.3,121.3,0', name1: '家', name2: null, name3: '' })
    expect(app.toast()).toBe('保存成功')
  })

  it('checks the radius when it loses focus and the name and radius on save', async () => {
    await boot()
    await app.open('/pages/text?type=add&index=1')
    // Slot 2 is the empty one, so both fields start blank and the name is asked for before the
    // radius.
    await refusedInTurn(app, '保存', '请输入电子围栏名称', [['围栏名称', '公园', '请输入电子围栏范围']])
    await app.type('围栏范围', '05')
    app.find('围栏范围').dispatchEvent(new Event('blur'))
    await app.settle()
    expect(app.toast()).toBe('范围为(10-3000),请重新输入')
    // A refused radius is also cleared, so the bad text cannot remain for a later save.
    expect((app.find('围栏范围') as HTMLInputElement).value).toBe('')
    expect(app.requests('/user/setRange')).toHaveLength(0)
    expect((app.find('围栏名称') as HTMLInputElement).maxLength).toBe(5)
  })

  it('a tip without address is shown as "暂未收录地址" and choosing it moves the fence there', async () => {
    await boot((s) =>
      s.on(
        '/v3/assistant/inputtips',
        serviceAnswer({
          status: '1',
          tips: [
            { name: '静安寺', address: '南京西路1686号', location: '121.445936,31.223524' },
            { name: '宠物乐园', address: [], location: [] },
          ],
        }),
      ),
    )
    await app.open('/pages/text?type=add&index=1')
    ;(facility('location') as SimLocation).setFix({ latitude: 31.2, longitude: 121.4 })
    await app.tap('请输入地址搜索')
    await app.type('请输入地址', '宠物')
    expect(app.server.last('/v3/assistant/inputtips')?.query).toMatchObject({ keywords: '宠物', city: '' })
    expect(app.text()).toContain('暂未收录地址')
    // The radius is typed before the tip is chosen, so the circle check can show that the move
    // keeps it.
    await app.type('围栏范围', '200')
    await app.tap('暂未收录地址')
    // The chosen tip has an empty `location` array, and the fence then lands on this point, which
    // is neither the other tip's place nor the simulated fix at 31.2, 121.4.
    expect(mapView().state).toMatchObject({ latitude: 22.666562, longitude: 113.294701 })
    expect(mapView().state.circles[0]).toMatchObject({ latitude: 22.666562, longitude: 113.294701, radius: 200 })
  })

  it('turning the switch off saves the slot as nulls', async () => {
    await boot()
    await app.open('/pages/text?type=edit&index=0')
    await app.tap('fence-switch')
    expect(app.text()).toContain('开启提醒')
    await app.tap('保存')
    // A partial match is enough, since the question is whether the switched-off slot loses both
    // its range and its name.
    expect(app.server.last('/user/setRange')?.body).toMatchObject({ r1: null, name1: null })
  })
})
