// The member's marker picture on the device maps: the member's own picture, or a plain mark without a member number.
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../../harness'
import { mapService, mapView, member } from './fixtures'

/**
 * Stays undefined if the first boot fails, hence the optional call in the clean-up.
 */
let app: Harness
afterEach(() => app?.unmount())

/**
 * Null stored data boots a visitor, with neither a member nor a signature in storage.
 */
async function open(route: string, stored: Record<string, unknown> | null) {
  app = await bootApp({
    storage: stored ? { 'corvina:user': stored, userSig: 'sig' } : {},
    settings: { locationPermission: 'granted' },
    server: (s) => {
      mapService(s)
      s.ok('/user/getRange', { srange: [] })
      s.ok('/index/deviceSet', [])
    },
  })
  await app.open(route)
  await app.advance(0)
}

const pin = () => app.findAll('centre-pin')[0] ?? null
/**
 * The readers are functions because there is nothing to read before open() has run. The last route
 * draws its marker on the map, so it is read from the map view and not from the DOM.
 */
const cases: Array<[string, () => string | null | undefined]> = [
  ['/pages/text?type=add', () => pin()?.getAttribute('src')],
  ['/pages/newModel/Intellect/enclosure', () => pin()?.getAttribute('src')],
  ['/pages/newModel/Bluetooth/map', () => mapView().state.markers[0]?.iconPath],
]

describe('the member marker on the device maps', () => {
  // The expected file name comes from the fixture's user_id 100001, not from its id 1 or its
  // photo.
  it.each(cases)("%s shows the member number's picture", async (route, picture) => {
    await open(route, member)
    expect(picture()).toBe('https://sim.pelvania.test/uploads/map/100001.png')
  })

  // The fallback treats a missing source like an empty one, so a separate check has to prove that
  // the marker itself is there.
  it.each(cases)('%s asks no picture of a visitor (no member number), and still marks the spot', async (route, picture) => {
    await open(route, null)
    expect(picture() ?? '').toBe('')
    if (route.includes('Bluetooth')) expect(mapView().state.markers).toHaveLength(1)
    else expect(pin()).not.toBeNull()
  })
})
