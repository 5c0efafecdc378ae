// Shared pieces of the device page tests: a signed-in member, a collar state, a stand-in map service.
import { facility } from '../../../src/platform'
import type { TestServer as SimServer } from '../../harness'
import type { SimAnswer } from '../../../src/platform/sim/http'
import type { SimMap, SimMapView } from '../../../src/platform/sim/facilities/map'
import { bootApp, type BootOptions, type Harness } from '../../harness'

export const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆妈', photo: 'https://sim.pelvania.test/uploads/p.png' }
export const storage = { 'corvina:user': member, userSig: 'sig' }

export const state = (over: Record<string, unknown> = {}) => ({
  status: 'IN',
  lat: '31.2288',
  lng: '121.4545',
  bat: 80,
  gps: ['2024-03-01 10:00:00', 0, 1],
  log: ['860112045678901', '2024-03-01', '10:01:00'],
  imei: '860112045678901',
  sec: 600,
  ...over,
})

/** a map service that names every position by its coordinates */
export function mapService(s: SimServer): void {
  s.on('/v3/geocode/regeo', (r) =>
    serviceAnswer({
      status: '1',
      regeocode: { formatted_address: `地址${r.query.location}`, addressComponent: { city: '上海市', district: '静安区' }, pois: [{ name: '静安寺' }] },
    }),
  )
}

export function mapView(): SimMapView {
  const v = (facility('map') as SimMap).current()
  if (!v) throw new Error('no map shown')
  return v
}

/** an answer of the map web service, which is not the app's envelope */
export const serviceAnswer = (body: unknown): SimAnswer => ({ status: 200, body })

/**
 * boots signed in as the devices' member: `answers` (path → data) answered as the server's, the map service with
 * `map`, then the test's own `server` script over them
 */
export function bootDevices(answers: Record<string, unknown>, server?: (s: SimServer) => void, opts: BootOptions & { map?: boolean } = {}): Promise<Harness> {
  const { map, ...rest } = opts
  return bootApp({
    storage,
    ...rest,
    server: (s) => {
      for (const [path, data] of Object.entries(answers)) s.ok(path, data)
      if (map) mapService(s)
      server?.(s)
    },
  })
}
