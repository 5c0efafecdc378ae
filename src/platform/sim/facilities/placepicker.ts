import type { Host } from '../../types'
import type { ChosenPlace, PlacePickerFacility, PlaceToShow } from '../../facilities/placepicker'

/** tests set the next pick (null: the member cancels) and read what was shown */
export class SimPlacePicker implements PlacePickerFacility {
  next: ChosenPlace | null = { name: '静安嘉里中心', address: '上海市静安区南京西路1515号', latitude: 31.2242, longitude: 121.4475 }
  opens = 0
  readonly shown: PlaceToShow[] = []

  async choose(): Promise<ChosenPlace | null> {
    this.opens++
    return this.next ? { ...this.next } : null
  }
  async open(place: PlaceToShow): Promise<void> {
    this.shown.push({ ...place })
  }
}

export default (_host: Host): PlacePickerFacility => new SimPlacePicker()
