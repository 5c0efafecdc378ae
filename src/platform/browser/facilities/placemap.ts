// The browser host: the place opens as a geo: address, which phones hand to their map app.
import type { Host } from '../../types'
import type { MapPlace, PlaceMapFacility } from '../../facilities/placemap'

export default function placemap(host: Host): PlaceMapFacility {
  return {
    openLocation(place: MapPlace) {
      const label = encodeURIComponent(place.name || place.address || '')
      host.device.openURL(`geo:${place.latitude},${place.longitude}?q=${place.latitude},${place.longitude}(${label})`)
    },
  }
}
