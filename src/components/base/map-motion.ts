// What the map view does beyond showing its props: the member drags it, the
// page moves it to a place, fits points into view, slides a marker along a
// path, and draws bubbles of its own over markers.
import { defineComponent, type PropType } from 'vue'
import { clock } from '../../platform'
import type { MapHandle, MapMarker, MapPoint, MapState } from '../../platform/facilities/map'
import { along, fitPoints, project, unproject } from '../../platform/facilities/map-shapes'

export interface TranslateOptions {
  markerId: number
  destination: MapPoint
  /** ms */
  duration?: number
  animationEnd?: () => void
}

interface Slide {
  id: number
  from: MapPoint
  to: MapPoint
  start: number
  duration: number
  timer: number
  end?: () => void
}

const FRAME_MS = 16
const DRAG_SLOP_PX = 4

export default defineComponent({
  props: {
    satellite: { type: Boolean, default: false },
    enable3d: { type: Boolean, default: false },
    /** points to fit into view whenever the list changes */
    includePoints: { type: Array as PropType<MapPoint[]>, default: () => [] },
  },
  emits: ['regionchange'],
  data() {
    return {
      /** where the view stands when it no longer follows the props (dragged, moved or fitted) */
      view: null as { latitude: number; longitude: number; scale: number } | null,
      size: { w: 375, h: 667 },
    }
  },
  created() {
    // kept outside the reactive data so a slide does not draw the whole map on every frame
    const self = this as unknown as { moved: Map<number, MapPoint>; movedFor: unknown; slides: Map<number, Slide>; drag: unknown }
    self.moved = new Map()
    self.movedFor = null
    self.slides = new Map()
    self.drag = null
  },
  watch: {
    latitude() {
      this.view = null
    },
    longitude() {
      this.view = null
    },
    includePoints(points: MapPoint[]) {
      this.fit(points)
    },
    view: {
      deep: true,
      handler() {
        this.redraw()
      },
    },
    satellite() {
      this.redraw()
    },
  },
  mounted() {
    this.measure()
    if (this.includePoints.length) this.fit(this.includePoints)
  },
  beforeUnmount() {
    for (const s of this.motion().slides.values()) clock.clearTimeout(s.timer)
    this.motion().slides.clear()
  },
  methods: {
    motion() {
      return this as unknown as {
        moved: Map<number, MapPoint>
        movedFor: unknown
        slides: Map<number, Slide>
        drag: { x: number; y: number; from: MapPoint; moving: boolean } | null
      }
    },
    measure() {
      const el = this.$el as HTMLElement | undefined
      if (el && el.clientWidth && el.clientHeight) this.size = { w: el.clientWidth, h: el.clientHeight }
    },
    /** the props' state with the view's own centre and the slid markers */
    shown(base: MapState): MapState {
      const m = this.motion()
      if (m.movedFor !== base.markers) {
        // markers set anew stand on their own places: slides under way end at once
        m.moved.clear()
        m.movedFor = base.markers
        const ended = [...m.slides.values()]
        m.slides.clear()
        for (const s of ended) clock.clearTimeout(s.timer)
        if (ended.length) clock.setTimeout(() => ended.forEach((s) => s.end?.()), 0)
      }
      const markers = m.moved.size ? base.markers.map((mk) => (m.moved.has(mk.id) ? { ...mk, ...m.moved.get(mk.id)! } : mk)) : base.markers
      const v = this.view
      return {
        ...base,
        markers,
        satellite: this.satellite,
        enable3D: this.enable3d,
        ...(v ? { latitude: v.latitude, longitude: v.longitude, scale: v.scale } : {}),
      }
    },
    /** draws once for all the changes of this turn */
    redraw() {
      const self = this as unknown as { redrawing?: boolean }
      if (self.redrawing) return
      self.redrawing = true
      void Promise.resolve().then(() => {
        self.redrawing = false
        this.handleOf()?.update(this.shown((this as unknown as { state: MapState }).state))
      })
    },
    handleOf(): MapHandle | null {
      return (this as unknown as { handle: MapHandle | null }).handle
    },
    centre(): { latitude: number; longitude: number; scale: number } {
      const s = (this as unknown as { state: MapState }).state
      return this.view ?? { latitude: s.latitude, longitude: s.longitude, scale: s.scale }
    },
    /** the map's centre as it stands now */
    getCenterLocation(): MapPoint {
      const c = this.centre()
      return { latitude: c.latitude, longitude: c.longitude }
    },
    moveToLocation(p: MapPoint) {
      this.view = { latitude: Number(p.latitude), longitude: Number(p.longitude), scale: this.centre().scale }
      this.$emit('regionchange', { type: 'end', causedBy: 'update' })
    },
    fit(points: MapPoint[]) {
      this.measure()
      const f = fitPoints(points, this.size.w, this.size.h)
      if (f) this.view = f
    },
    /** the member dragged the map here */
    panTo(p: MapPoint) {
      this.view = { latitude: p.latitude, longitude: p.longitude, scale: this.centre().scale }
      this.$emit('regionchange', { type: 'end', causedBy: 'drag' })
    },
    /** screen offset of a point from the box's top left */
    screenOf(p: MapPoint): { x: number; y: number } {
      const c = this.centre()
      const o = project(c, c.scale, p)
      return { x: this.size.w / 2 + o.x, y: this.size.h / 2 + o.y }
    },
    translateMarker(o: TranslateOptions) {
      const m = this.motion()
      const base = (this as unknown as { state: MapState }).state
      const marker = base.markers.find((x: MapMarker) => x.id === o.markerId)
      if (!marker) return
      const old = m.slides.get(o.markerId)
      if (old) clock.clearTimeout(old.timer)
      const here = m.moved.get(o.markerId) ?? { latitude: marker.latitude, longitude: marker.longitude }
      const slide: Slide = {
        id: o.markerId,
        from: here,
        to: { latitude: Number(o.destination.latitude), longitude: Number(o.destination.longitude) },
        start: clock.now(),
        duration: Math.max(0, Number(o.duration ?? 1000)),
        timer: 0,
        end: o.animationEnd,
      }
      m.slides.set(o.markerId, slide)
      this.step(slide)
    },
    step(s: Slide) {
      const m = this.motion()
      const t = s.duration ? (clock.now() - s.start) / s.duration : 1
      const at = along(s.from, s.to, t)
      m.moved.set(s.id, at)
      const h = this.handleOf()
      if (h?.moveMarker) h.moveMarker(s.id, at)
      else h?.update(this.shown((this as unknown as { state: MapState }).state))
      if (t >= 1) {
        m.slides.delete(s.id)
        s.end?.()
        return
      }
      s.timer = clock.setTimeout(() => this.step(s), Math.min(FRAME_MS, Math.max(1, s.start + s.duration - clock.now())))
    },
    // dragging with a finger or the mouse
    dragStart(e: PointerEvent) {
      if (e.button !== undefined && e.button !== 0) return
      this.measure()
      this.motion().drag = { x: e.clientX, y: e.clientY, from: this.getCenterLocation(), moving: false }
    },
    dragMove(e: PointerEvent) {
      const d = this.motion().drag
      if (!d) return
      const dx = e.clientX - d.x
      const dy = e.clientY - d.y
      if (!d.moving && Math.hypot(dx, dy) < DRAG_SLOP_PX) return
      if (!d.moving) (e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId)
      d.moving = true
      const c = this.centre()
      const p = unproject(d.from, c.scale, -dx, -dy)
      this.view = { latitude: p.latitude, longitude: p.longitude, scale: c.scale }
    },
    dragEnd() {
      const d = this.motion().drag
      this.motion().drag = null
      if (d?.moving) this.panTo(this.getCenterLocation())
    },
    wheel(e: WheelEvent) {
      const c = this.centre()
      const scale = Math.max(3, Math.min(20, c.scale + (e.deltaY < 0 ? 1 : -1)))
      if (scale !== c.scale) {
        this.view = { ...c, scale }
        this.$emit('regionchange', { type: 'end', causedBy: 'scale' })
      }
    },
  },
})
