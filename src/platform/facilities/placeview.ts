// The phone's map application: opens one place with a name at a zoom level.

export interface PlaceToOpen {
  latitude: number
  longitude: number
  name?: string
  /** zoom level */
  scale?: number
}

export interface PlaceViewFacility {
  open(place: PlaceToOpen): void
}

declare module '../registry' {
  interface Facilities {
    placeview: PlaceViewFacility
  }
}
