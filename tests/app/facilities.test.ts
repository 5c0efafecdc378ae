/*
 * Checks the coordinate conversion and two simulated facilities, location and runtime. A host,
 * built from settings where a test needs them, is installed first, and facility then hands out its
 * parts; the casts reach controls such as fail and setFix that script the simulation.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createSimHost } from '../../src/platform/sim/host'
import { installHost, facility } from '../../src/platform'
import { wgs84ToGcj02 } from '../../src/platform/facilities/location'
import { type SimLocation } from '../../src/platform/sim/facilities/location'
import type { SimRuntime } from '../../src/platform/sim/facilities/runtime'

describe('WGS-84 to GCJ-02', () => {
  it('shifts a fix in Beijing by the standard offset', () => {
    const c = wgs84ToGcj02(39.915, 116.404)
    // The shift is about 0.0014 degrees north and 0.0062 east; nine digits allow an error below
    // 5e-10.
    expect(c.latitude).toBeCloseTo(39.91640428150164, 9)
    expect(c.longitude).toBeCloseTo(116.41024449916938, 9)
  })

  // Points outside China come back unchanged, and toEqual demands exact equality here.
  it.each([
    ['Tokyo', 35.6762, 139.6503],
    ['Paris', 48.8566, 2.3522],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves %s as it is', (_n, lat, lon) => {
    expect(wgs84ToGcj02(lat, lon)).toEqual({ latitude: lat, longitude: lon })
  })
})

describe('simulated location', () => {
  let gps: SimLocation
  beforeEach(() => {
    // A new host for each test resets the permission and the prompt count.
    installHost(createSimHost())
    gps = facility('location') as unknown as SimLocation
  })

  it('asks once when undetermined and keeps the answer', async () => {
    gps.answer = 'denied'
    await expect(gps.getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg: 'getLocation:fail auth denied' })
    // The call above prompted and stored the refusal; this one answers from it, which is why
    // prompts stays at 1.
    expect(await gps.requestPermission()).toBe('denied')
    expect(gps.prompts).toBe(1)
  })

  it('answers the fix, with its address only when geocoding is asked, or the scripted failure', async () => {
    gps.setPermission('granted')
    gps.setFix({ latitude: 30.5, longitude: 114.3, address: '湖北省武汉市' })
    expect(await gps.getLocation()).toEqual({ latitude: 30.5, longitude: 114.3 })
    expect(await gps.getLocation({ geocode: true })).toEqual({ latitude: 30.5, longitude: 114.3, address: '湖北省武汉市' })
    // The scripted failure wins over the granted permission and the fix set above.
    gps.fail('getLocation:fail timeout')
    await expect(gps.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail timeout' })
  })
})

describe('simulated runtime', () => {
  // The empty settings object shows the defaults, '114' and '1.1.4'.
  it.each([
    [{}, '114', '1.1.4'],
    [{ versionCode: '126', versionName: '1.2.6' }, '126', '1.2.6'],
  ])('with settings %j reports version %s (%s)', async (settings, code, name) => {
    installHost(createSimHost({ settings }))
    expect(await facility('runtime').getProperty()).toEqual({ versionCode: code, version: name })
  })

  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
  ] as const)('names the system of %s %s', (platform, os) => {
    installHost(createSimHost({ platform }))
    expect(facility('runtime').osName()).toBe(os)
  })

  it('reads and clears the launch argument', () => {
    installHost(createSimHost({ settings: { launch: 'type=find&id=3' } }))
    const rt = facility('runtime') as unknown as SimRuntime
    expect(rt.launchArgument()).toBe('type=find&id=3')
    rt.clearLaunchArgument()
    expect(rt.launchArgument()).toBe('')
  })
})
