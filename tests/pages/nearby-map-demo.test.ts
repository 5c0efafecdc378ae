/*
 * Opens the map demonstration page and compares the simulated map's state with its fixed centre,
 * marker and bubble, then taps the bubble and reads the event back from the dialog.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { facility } from '../../src/platform'
import type { SimMap } from '../../src/platform/sim/facilities/map'

let app: Harness
afterEach(() => app?.unmount())

describe('map demonstration', () => {
  it('centres on Tiananmen with one marker and its bubble; a bubble tap shows the event as JSON', async () => {
    app = await bootApp()
    // Counted before the page opens, so the last check proves that neither opening it, tapping the
    // bubble nor tapping the locate button sends a request.
    const before = app.requests().length
    await app.open('/pages/contact/map')
    expect(app.navTitle()).toBe('地图')
    const view = (facility('map') as SimMap).current()!
    expect(view.state).toMatchObject({ latitude: 39.908692, longitude: 116.397477, scale: 13, showScale: true, showLocation: false })
    expect(view.state.markers).toHaveLength(1)
    expect(view.state.markers[0]).toMatchObject({
      id: 1,
      title: '天安门',
      width: 40,
      height: 40,
      callout: { content: '首都北京\n天安门', color: '#00BFFF', bgColor: '#CCFF11', fontSize: 12, display: 'ALWAYS' },
    })
    view.tapCallout(1)
    await app.settle()
    expect(JSON.parse(app.modal()!.content)).toEqual({ markerId: 1 })
    await app.tap('定位')
    expect(app.requests()).toHaveLength(before)
  })
})
