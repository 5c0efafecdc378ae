// The goods list's province and the address editor's tips ask the map service of the settings, with its key.
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { SimServer } from '../../src/platform/sim/http'
import { facility } from '../../src/platform'
import type { SimLocation } from '../../src/platform/sim/facilities/location'
import { SIM_ORIGIN } from '../../src/platform/sim/host'

let app: Harness
afterEach(() => app?.unmount())

/**
 * The `/svc` path sets the configured service apart from the server root, so the path of a request
 * alone shows which one was asked.
 */
const MAP_API = 'https://maps.example.test/svc'
const KEY = '0123456789abcdef0123456789abcdef'

/**
 * The two geocode answers name different provinces on purpose: 上海市 under `/svc` and 广东省 at the
 * root. The province on screen therefore reveals which address replied.
 */
function answers(s: SimServer): void {
  s.ok('/corvina/product/lists', { data: [], total: 0, current_page: 1, last_page: 1 })
  s.ok('/corvina/product/likes', { data: [] })
  s.on('/svc/v3/geocode/regeo', { status: 200, body: { status: '1', regeocode: { addressComponent: { province: '上海市' } } } })
  s.on('/v3/geocode/regeo', { status: 200, body: { status: '1', regeocode: { addressComponent: { province: '广东省' } } } })
  s.on('/svc/v3/assistant/inputtips', {
    status: 200,
    body: { status: '1', tips: [{ name: '静安寺', address: '南京西路1686号', location: '121.44,31.22', adcode: '310106' }] },
  })
}

async function boot(settings: Record<string, string>) {
  // The location facility belongs to the booted app, so the position can only be set after this.
  // It must be in place before a page opens and asks for it.
  app = await bootApp({ settings, server: answers })
  ;(facility('location') as SimLocation).setFix({ latitude: 31.22, longitude: 121.44 })
  return app
}

/** the map service calls the app made: the address without its query, and the key */
const mapCalls = () => app.host.server.requests.filter((r) => r.url.includes('/v3/')).map((r) => ({ at: r.url.split('?')[0], key: r.query.key }))

describe('map service of the settings', () => {
  it.each([
    ['the goods list', '/pages/product/list?type=goods'],
    ['the goods search results', '/pages/homepage/searchdetail?type=goods'],
  ])('%s asks the province of the position at mapApi with mapKey and shows it', async (_name, route) => {
    // The trailing slash is deliberate: the expected address has a single slash before `v3`, so
    // the setting works with or without one.
    await boot({ mapApi: MAP_API + '/', mapKey: KEY })
    await app.open(route)
    expect(mapCalls()).toEqual([{ at: MAP_API + '/v3/geocode/regeo', key: KEY }])
    // The service takes longitude first, the reverse of how the position was set: 121.44,31.22.
    expect(app.host.server.last('/svc/v3/geocode/regeo')?.query.location).toBe('121.44,31.22')
    await app.tap('筛选')
    expect(app.text()).toContain('上海市')
  })

  it('without mapApi the goods list asks the server root, where the stand-in answers', async () => {
    await boot({ mapKey: KEY })
    await app.open('/pages/product/list?type=goods')
    // With no `mapApi` the call falls back to the app's own origin but still carries the key.
    expect(mapCalls()).toEqual([{ at: SIM_ORIGIN + '/v3/geocode/regeo', key: KEY }])
  })

  it('the address editor asks its tips at mapApi with mapKey and lists them', async () => {
    await boot({ mapApi: MAP_API, mapKey: KEY })
    await app.open('/pages/user/address/addressManage?type=add')
    await app.type('[data-testid="detail"]', '静安')
    expect(mapCalls()).toEqual([{ at: MAP_API + '/v3/assistant/inputtips', key: KEY }])
    expect(app.host.server.last('/svc/v3/assistant/inputtips')?.query.keywords).toBe('静安')
    // This text occurs only in the `address` field of the tip, so finding it proves the answer was
    // listed and is not an echo of what was typed.
    expect(app.text()).toContain('南京西路1686号')
  })
})
