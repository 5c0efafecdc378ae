// The simulated host: the places opened, for tests to read.
import type { MapPlace, PlaceMapFacility } from '../../facilities/placemap'

export class SimPlaceMap implements PlaceMapFacility {
  readonly opened: MapPlace[] = []
  openLocation(place: MapPlace): void {
    this.opened.push({ ...place })
  }
}

export default function placemap(): PlaceMapFacility {
  return new SimPlaceMap()
}
