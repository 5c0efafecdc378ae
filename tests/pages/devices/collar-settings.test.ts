/*
 * Covers the route by which a reporting interval in seconds becomes a named mode, a checked row
 * and finally a command. The table tests the lookup alone; the page tests follow the value from
 * the state answer to the settings text and the mode page, and back after a change. The console
 * tests cover the on/off switches and the restart, which send numeric commands. Each page test
 * opens its own page, because `boot` here only prepares the server.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Harness } from '../../harness'
import type { TestServer as SimServer } from '../../harness'
import { modeOfSec } from '../../../src/pages/newModel/Intellect/collar'
import { bootDevices, state } from './fixtures'

let app: Harness
afterEach(() => app?.unmount())

async function boot(server?: (s: SimServer) => void) {
  app = await bootDevices(
    {
      '/user/getDeviceInfo': state(),
      '/user/setUtime': null,
      '/user/getReq': { device_push: 1, led: '1', suona: 2 },
      '/user/setDevicePush': null,
      '/user/setReq': null,
      '/user/getClist': { msg: [] },
    },
    server,
  )
  return app
}

describe('report mode table', () => {
  // The values sit on the edges of the bands: 10 is standard, 11 to 7200 saves power, 65535 is
  // sleep. Their neighbours 9 and 7201 match nothing, and numeric strings are treated like
  // numbers.
  it.each([
    [10, '标准模式', 1],
    [11, '省电模式', 2],
    [7200, '省电模式', 2],
    ['600', '省电模式', 2],
    ['10', '标准模式', 1],
    [7201, undefined, undefined],
    [9, undefined, undefined],
    [65535, '睡眠模式', 3],
    ['', undefined, undefined],
  ])('sec %s shows %s', (sec, row, mode) => {
    expect(modeOfSec(sec)?.row).toBe(row)
    expect(modeOfSec(sec)?.mode).toBe(mode)
  })
})

describe('collar settings', () => {
  it('shows the pet and IMEI and opens the mode page with sec; before the state the row is inert', async () => {
    // The server exists only inside the boot callback, so this placeholder is filled there with
    // the real `release`; the test can then decide when the state arrives.
    const held = { release: (_a: unknown) => {} }
    await boot((s) => Object.assign(held, s.hold('/user/getDeviceInfo')))
    await app.open('/pages/newModel/Intellect/seting')
    expect(app.text()).toContain('昵称:豆豆妈')
    expect(app.text()).not.toContain('IMEI:')
    await app.tap('定位模式')
    expect(app.route()).toBe('pages/newModel/Intellect/seting')
    held.release({ code: 1, msg: '', data: state({ sec: 10 }) })
    await app.settle()
    expect(app.text()).toContain('IMEI:860112045678901')
    expect(app.find('mode-text').textContent).toBe('标准模式')
    await app.tap('定位模式')
    expect(app.route()).toBe('pages/newModel/Intellect/position')
    expect(app.find('check-1').dataset.checked).toBe('true')
  })

  it('a mode tap sends the mode number and returns 700 ms later to a reloaded settings page', async () => {
    await boot()
    await app.open('/pages/newModel/Intellect/seting')
    await app.tap('定位模式')
    expect(app.find('check-2').dataset.checked).toBe('true')
    await app.tap('睡眠模式')
    // Despite its name, `sec` carries the mode number here, 3 for sleep. The state reports the
    // same mode as 65535, which the changed answer below supplies.
    expect(app.server.last('/user/setUtime')?.body).toEqual({ sec: 3 })
    // The new state must be in place before the 700 ms run out, since the settings page loads
    // again on return.
    app.server.ok('/user/getDeviceInfo', state({ sec: 65535 }))
    await app.advance(700)
    await app.settle()
    expect(app.route()).toBe('pages/newModel/Intellect/seting')
    expect(app.find('mode-text').textContent).toBe('睡眠模式')
  })

  it('a refused mode change stays on the mode page', async () => {
    await boot((s) => s.on('/user/setUtime', { code: 0, msg: '定位模式错误', data: null }))
    // 7201 lies just outside the power-saving band, so no row starts out checked.
    await app.open('/pages/newModel/Intellect/position?sec=7201')
    expect(app.findAll('[data-checked="true"]')).toHaveLength(0)
    await app.tap('精准模式')
    await app.advance(1000)
    expect(app.route()).toBe('pages/newModel/Intellect/position')
  })
})

describe('console', () => {
  it('starts from the flags (1 or "1" is on) and sends a command per switch', async () => {
    await boot()
    await app.open('/pages/newModel/Intellect/console')
    expect(app.find('消息推送开关').getAttribute('aria-checked')).toBe('true')
    expect(app.find('LED开关').getAttribute('aria-checked')).toBe('true')
    expect(app.find('喇叭开关').getAttribute('aria-checked')).toBe('false')
    await app.tap('LED开关')
    await app.tap('喇叭开关')
    await app.tap('LED开关')
    await app.tap('喇叭开关')
    // LED starts on and the speaker off, so the taps read: LED off 44, speaker on 51, LED on 45,
    // speaker off 50.
    expect(app.requests('/user/setReq').map((r) => r.body.req)).toEqual([44, 51, 45, 50])
    await app.tap('消息推送开关')
    expect(app.server.last('/user/setDevicePush')?.body).toEqual({ status: 0 })
  })

  it('a failed switch stays where the member put it', async () => {
    await boot((s) => s.on('/user/setReq', { code: 0, msg: '设备离线', data: null }))
    await app.open('/pages/newModel/Intellect/console')
    await app.tap('喇叭开关')
    // The switch turns despite the refusal and is not turned back.
    expect(app.find('喇叭开关').getAttribute('aria-checked')).toBe('true')
  })

  it('restart asks first; cancel sends nothing; confirm sends 48 and says so', async () => {
    await boot()
    await app.open('/pages/newModel/Intellect/console')
    await app.tap('远程重启')
    expect(app.text()).toContain('你确定要重启设备吗？')
    await app.tap('取消')
    expect(app.requests('/user/setReq')).toHaveLength(0)
    // Time passes between the two rounds so that the cancelled dialog can leave before the entry
    // is tapped again.
    await app.advance(400)
    await app.tap('远程重启')
    await app.tap('确定')
    expect(app.server.last('/user/setReq')?.body).toEqual({ req: 48 })
    expect(app.toast()).toBe('重启成功')
  })
})
