// A place opens in the map service's own web page, in a new tab (GCJ-02 coordinates, as the data uses).
import type { Host } from '../../types'
import type { PlaceToOpen, PlaceViewFacility } from '../../facilities/placeview'

export default (host: Host): PlaceViewFacility => ({
  open(p: PlaceToOpen) {
    const q = new URLSearchParams({ position: `${p.longitude},${p.latitude}`, name: p.name ?? '', coordinate: 'gaode', callnative: '0' })
    host.device.openURL('https://uri.amap.com/marker?' + q.toString())
  },
})
