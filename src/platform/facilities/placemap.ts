// A place shown in the phone's map app (a shop's "去这里").

export interface MapPlace {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface PlaceMapFacility {
  openLocation(place: MapPlace): void
}

declare module '../registry' {
  interface Facilities {
    placemap: PlaceMapFacility
  }
}
