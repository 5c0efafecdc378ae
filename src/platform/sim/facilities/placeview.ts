// The simulated map application keeps the places it was asked to open.
import type { PlaceToOpen, PlaceViewFacility } from '../../facilities/placeview'

export class SimPlaceView implements PlaceViewFacility {
  readonly opened: PlaceToOpen[] = []
  open(p: PlaceToOpen): void {
    this.opened.push({ ...p })
  }
}

export default (): PlaceViewFacility => new SimPlaceView()
