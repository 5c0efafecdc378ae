// The map facility on the simulated host: tests script what it answers and read what it was asked.
import type { Host } from '../../types'
import type { MapState, MapView, MapHandle, MapFacility } from '../../facilities/map'

/** what the simulated host keeps of one view */
export class SimMapView implements MapHandle {
  destroyed = false
  constructor(public view: MapView) {}
  get state(): MapState {
    return this.view.state
  }
  update(state: MapState): void {
    this.view.state = state
  }
  destroy(): void {
    this.destroyed = true
  }
  /** a tap on the marker with this id */
  tapMarker(id: number): void {
    if (this.destroyed) return
    if (!this.view.state.markers.some((m) => m.id === id)) throw new Error(`no marker ${id}`)
    this.view.onMarkerTap({ markerId: id })
  }
  /** a tap on the bubble of the marker with this id */
  tapCallout(id: number): void {
    if (this.destroyed) return
    if (!this.view.state.markers.some((m) => m.id === id && m.callout)) throw new Error(`no bubble on marker ${id}`)
    this.view.onCalloutTap?.({ markerId: id })
  }
}

export class SimMap implements MapFacility {
  views: SimMapView[] = []
  create(view: MapView): MapHandle {
    const v = new SimMapView(view)
    this.views.push(v)
    return v
  }
  /** the newest view still shown */
  current(): SimMapView | undefined {
    return [...this.views].reverse().find((v) => !v.destroyed)
  }
}

export default (_h: Host) => new SimMap()
