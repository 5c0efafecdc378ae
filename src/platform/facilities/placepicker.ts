// Choosing a place on a map, and showing one. The browser host draws the
// app's own map view in an overlay; the simulated host answers what a test set.

import type { Host } from '../types'

export interface ChosenPlace {
  /** the place's name */
  name: string
  address: string
  /** GCJ-02 */
  latitude: number
  longitude: number
}

export interface PlaceToShow {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface PlacePickerFacility {
  /** the member's pick, or null when the member cancels */
  choose(near?: { latitude: number; longitude: number }): Promise<ChosenPlace | null>
  /** shows the place on a map until the member closes it */
  open(place: PlaceToShow): Promise<void>
}

export type PlacePickerFactory = (host: Host) => PlacePickerFacility

declare module '../registry' {
  interface Facilities {
    placepicker: PlacePickerFacility
  }
}
