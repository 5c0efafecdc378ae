// The map facility in a real browser.
import type { Host } from '../../types'
import { type MapMarker, type MapPoint, type MapState, type MapView, type MapHandle, type MapFacility, project, metresPerPx } from '../../facilities/map'
import { CROWD, LiftedMarkers, arrowsOf, crowdLayer, groundColours, type CrowdLayer } from '../map-shapes'

const SVG = 'http://www.w3.org/2000/svg'

/**
 * SVG elements need the SVG namespace: the same tag made with plain createElement would not be
 * drawn.
 */
function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const e = document.createElementNS(SVG, tag)
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v))
  return e
}

/** a fixed pseudo-random number from a pair of integers */
function noise(a: number, b: number): number {
  // The same pair gives the same fraction, from 0 up to but not including 1, so a grid cell keeps
  // its look through every redraw.
  const s = Math.sin(a * 127.1 + b * 311.7) * 43758.5453
  return s - Math.floor(s)
}

/**
 * Ascending order matters: the scale bar takes the first step that is long enough.
 */
const SCALE_STEPS = [5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000, 100000, 200000, 500000]

/**
 * Draws a schematic map from the view's state. Each change of state or size rebuilds the whole
 * SVG, while moveMarker shifts a single marker between rebuilds. Above the SVG lie a layer for
 * moved markers, one for bubbles, and the scale bar.
 */
export class BrowserMapView implements MapHandle {
  private root: SVGSVGElement
  private bar: HTMLDivElement
  private bubbles: HTMLDivElement
  /**
   * Ids of markers whose BYCLICK bubble is open. A redraw does not clear it, so open bubbles
   * survive an update.
   */
  private opened = new Set<number>()
  private resize: ResizeObserver | null = null
  /**
   * The SVG group of each marker drawn as an element, refilled by every draw so that moveMarker
   * can hide the right one.
   */
  private marks = new Map<number, SVGGElement>()
  private lifted: LiftedMarkers
  private crowd: CrowdLayer | null = null
  /**
   * The projection of the latest draw, kept so that moveMarker places a marker by the same centre,
   * scale and size.
   */
  private at: ((p: MapPoint) => { x: number; y: number }) | null = null

  constructor(private view: MapView) {
    const el = view.el
    // The layers are absolutely positioned inside this element, so it must be positioned itself.
    // An inline position the caller has set is kept.
    el.style.position = el.style.position || 'relative'
    el.style.overflow = 'hidden'
    this.root = svg('svg', { width: '100%', height: '100%' })
    this.root.style.display = 'block'
    this.root.style.background = groundColours(false).base
    this.bar = document.createElement('div')
    this.bar.style.cssText =
      'position:absolute;right:12px;top:calc(env(safe-area-inset-top, 0px) + 24px);font:11px/1.2 sans-serif;color:#555;pointer-events:none'
    this.bubbles = document.createElement('div')
    this.bubbles.style.cssText = 'position:absolute;inset:0;pointer-events:none'
    el.appendChild(this.root)
    const lifts = document.createElement('div')
    lifts.style.cssText = 'position:absolute;inset:0;pointer-events:none;overflow:hidden'
    el.appendChild(lifts)
    this.lifted = new LiftedMarkers(lifts)
    // Markers on the crowd canvas have no elements of their own, so a tap on them is found by its
    // position relative to the SVG. Markers drawn as elements stop their click before it gets
    // here.
    this.root.addEventListener('click', (e) => {
      const r = this.root.getBoundingClientRect()
      const id = this.crowd?.hit(e.clientX - r.left, e.clientY - r.top)
      if (id !== undefined) this.view.onMarkerTap({ markerId: id })
    })
    // Later siblings paint on top, so bubbles cover both the drawn and the moved markers.
    el.appendChild(this.bubbles)
    el.appendChild(this.bar)
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.draw())
      this.resize.observe(el)
    }
    this.draw()
  }

  /**
   * The new state replaces the old one entirely, so the caller must pass a complete one. Markers
   * shifted by moveMarker go back to the positions the state gives.
   */
  update(state: MapState): void {
    this.view.state = state
    this.draw()
  }

  /**
   * Moves one marker without a redraw: its SVG group is hidden and the lifted layer shows it at
   * the new point. The state is not changed, and an id that is not in it is ignored.
   */
  moveMarker(id: number, to: MapPoint): void {
    const m = this.view.state.markers.find((x) => x.id === id)
    if (!m || !this.at) return
    const g = this.marks.get(id)
    if (g) g.style.display = 'none'
    this.lifted.move(m, this.at(to))
  }

  destroy(): void {
    this.resize?.disconnect()
    this.root.remove()
    this.bubbles.remove()
    this.bar.remove()
  }

  private draw(): void {
    const { state } = this.view
    // An element that is not laid out yet measures 0, so a phone-sized area stands in. The resize
    // observer, where there is one, redraws once the real size is known.
    const w = this.view.el.clientWidth || 375
    const h = this.view.el.clientHeight || 667
    const cx = w / 2
    const cy = h / 2
    const root = this.root
    while (root.firstChild) root.removeChild(root.firstChild)
    this.drawGround(w, h, state)
    // project gives pixel offsets from the map centre, and half the view is added to get view
    // coordinates. In a view 375 wide, an offset of 10 lands at x = 197.5.
    const at = (p: MapPoint) => {
      const o = project(state, state.scale, p)
      return { x: cx + o.x, y: cy + o.y }
    }
    const mpp = metresPerPx(state, state.scale)
    for (const c of state.circles) {
      const p = at(c)
      // The radius is in metres and is divided by metres per pixel: 100 m at 2 m per pixel gives a
      // radius of 50.
      root.appendChild(
        svg('circle', {
          cx: p.x,
          cy: p.y,
          r: c.radius / mpp,
          fill: c.fillColor ?? 'rgba(36,170,225,0.15)',
          stroke: c.color ?? '#24aae1',
          'stroke-width': c.strokeWidth ?? 1,
        }),
      )
    }
    for (const l of state.polylines) {
      const px = l.points.map((p) => at(p))
      const pts = px.map((p) => `${p.x},${p.y}`).join(' ')
      root.appendChild(
        svg('polyline', {
          points: pts,
          fill: 'none',
          stroke: l.color ?? '#24aae1',
          'stroke-width': l.width ?? 4,
          'stroke-linejoin': 'round',
          'stroke-linecap': 'round',
        }),
      )
      if (l.arrowLine) root.appendChild(arrowsOf(px, l))
    }
    // Lifted copies and recorded groups belong to the previous drawing and must go before the
    // markers are drawn again, or a moved marker would show twice.
    this.lifted.clear()
    this.marks.clear()
    this.at = at
    // The copy keeps the caller's array in its order. SVG paints later elements over earlier ones,
    // so a higher zIndex ends on top, and equal ones keep their order in the state.
    let markers = [...state.markers].sort((a, b) => Number(a.zIndex ?? 0) - Number(b.zIndex ?? 0))
    this.crowd = null
    if (markers.length > CROWD) {
      // plain markers go on one canvas; those with a bubble or raised above the rest stay elements
      const plain = (m: MapMarker) => !m.callout && !(Number(m.zIndex) > 0)
      this.crowd = crowdLayer(w, h, markers.filter(plain), at)
      root.appendChild(this.crowd.el)
      markers = markers.filter((m) => !plain(m))
    }
    for (const m of markers) {
      const p = at(m)
      const mw = m.width ?? 32
      const mh = m.height ?? 32
      const ax = m.anchor?.x ?? 0.5
      const ay = m.anchor?.y ?? 1
      // The anchor is the fraction of the icon that sits on the point, by default the middle of
      // its bottom edge. A 32 by 32 icon at (100, 100) therefore starts at (84, 68).
      const g = svg('g', { transform: `translate(${p.x - mw * ax},${p.y - mh * ay})`, role: 'button', 'aria-label': m.title || `标记${m.id}`, tabindex: 0 })
      this.marks.set(m.id, g)
      g.style.cursor = 'pointer'
      g.style.outline = 'none'
      const dot = () => g.appendChild(svg('circle', { cx: mw / 2, cy: mh / 2, r: Math.min(mw, mh) / 2, fill: '#24aae1', stroke: '#fff', 'stroke-width': 2 }))
      if (m.iconPath) {
        const img = svg('image', { href: m.iconPath, width: mw, height: mh, preserveAspectRatio: 'xMidYMid meet' })
        // a picture that fails still leaves a mark to tap
        img.addEventListener('error', () => {
          img.remove()
          dot()
        })
        g.appendChild(img)
      } else dot()
      g.addEventListener('click', (e) => {
        // Without this the click would also reach the SVG's own handler, which could report a
        // crowd marker lying under the same spot.
        e.stopPropagation()
        // A tap toggles the bubble and rebuilds only the bubble layer. The tap is reported in
        // either case.
        if (m.callout?.display === 'BYCLICK') {
          if (this.opened.has(m.id)) this.opened.delete(m.id)
          else this.opened.add(m.id)
          this.drawBubbles(at)
        }
        this.view.onMarkerTap({ markerId: m.id })
      })
      root.appendChild(g)
    }
    this.drawBubbles(at)
    if (state.showLocation) {
      // The dot is put at the centre of the view; no device position is read here.
      root.appendChild(svg('circle', { cx, cy, r: 7, fill: '#2f80ed', stroke: '#fff', 'stroke-width': 3 }))
    }
    this.bar.style.display = state.showScale ? 'block' : 'none'
    if (state.showScale) {
      // Takes the shortest step that is at least 60 pixels long, or the longest step if none is.
      // At 2.4 m per pixel, 100 m is only 42 pixels, so 200 m is chosen and drawn 83 pixels wide.
      const metres = SCALE_STEPS.find((s) => s / mpp >= 60) ?? SCALE_STEPS[SCALE_STEPS.length - 1]
      const px = Math.round(metres / mpp)
      const label = metres >= 1000 ? `${metres / 1000}公里` : `${metres}米`
      this.bar.innerHTML = ''
      const text = document.createElement('div')
      text.textContent = label
      const line = document.createElement('div')
      line.style.cssText = `width:${px}px;height:4px;border:2px solid #555;border-top:0;margin-top:2px`
      this.bar.append(text, line)
    }
  }

  /**
   * Rebuilds every bubble from the state: those marked ALWAYS, and others only while their id is
   * in opened. It can run without a full draw, which is how a tap opens or closes one.
   */
  private drawBubbles(at: (p: MapPoint) => { x: number; y: number }): void {
    this.bubbles.innerHTML = ''
    for (const m of this.view.state.markers) {
      const c = m.callout
      if (!c || (c.display !== 'ALWAYS' && !this.opened.has(m.id))) continue
      const p = at(m)
      // This is where the bubble's lower edge goes, 8 pixels above the icon, since the transform
      // lifts the bubble by its own height. For a 32 high icon anchored at its bottom at y = 100,
      // that is 60.
      const top = p.y - (m.height ?? 32) * (m.anchor?.y ?? 1) - 8
      const b = document.createElement('div')
      b.setAttribute('role', 'button')
      // The layer lets taps through to the map, so each bubble has to turn pointer events back on
      // for itself.
      b.style.cssText =
        `position:absolute;left:${p.x}px;top:${top}px;transform:translate(-50%,-100%);pointer-events:auto;cursor:pointer;` +
        `display:flex;align-items:center;gap:6px;padding:6px 10px;border-radius:8px;white-space:pre;text-align:center;box-shadow:0 2px 8px rgba(0,0,0,.15);` +
        `background:${c.bgColor ?? '#fff'};color:${c.color ?? '#333'};font:${c.fontSize ?? 12}px/1.4 sans-serif`
      if (c.image) {
        const img = document.createElement('img')
        img.src = c.image
        img.alt = ''
        img.style.cssText = 'width:24px;height:24px;object-fit:contain'
        b.appendChild(img)
      }
      const t = document.createElement('span')
      t.textContent = c.content
      b.appendChild(t)
      b.addEventListener('click', (e) => {
        e.stopPropagation()
        this.view.onCalloutTap?.({ markerId: m.id })
      })
      this.bubbles.appendChild(b)
    }
  }

  /** soft patches of park and water, a street grid that moves with the centre */
  private drawGround(w: number, h: number, state: MapState): void {
    const root = this.root
    const c = groundColours(state.satellite)
    root.style.background = c.base
    const cell = 160
    const origin = project({ latitude: 0, longitude: 0 }, state.scale, state)
    // world px of the centre, so the ground stays put under the markers
    const wx = -origin.x
    const wy = -origin.y
    // One spare cell on each side keeps the edges covered. With wx = 400 and w = 375, columns 0 to
    // 5 are drawn, spanning x from -212.5 to 587.5.
    const x0 = Math.floor((wx - w / 2) / cell) - 1
    const y0 = Math.floor((wy - h / 2) / cell) - 1
    const x1 = Math.ceil((wx + w / 2) / cell) + 1
    const y1 = Math.ceil((wy + h / 2) / cell) + 1
    const sx = (gx: number) => gx * cell - wx + w / 2
    const sy = (gy: number) => gy * cell - wy + h / 2
    for (let gx = x0; gx <= x1; gx++) {
      for (let gy = y0; gy <= y1; gy++) {
        // The number decides what the cell holds: below 0.18 a park, above 0.93 water, above 0.5 a
        // block, and otherwise nothing. Water has to be tested before the block, because 0.95
        // passes both tests.
        const n = noise(gx, gy)
        if (n < 0.18) root.appendChild(svg('rect', { x: sx(gx) + 14, y: sy(gy) + 14, width: cell - 28, height: cell - 28, rx: 24, fill: c.park }))
        else if (n > 0.93) root.appendChild(svg('ellipse', { cx: sx(gx) + cell / 2, cy: sy(gy) + cell / 2, rx: cell / 2.4, ry: cell / 3.2, fill: c.water }))
        else if (n > 0.5) root.appendChild(svg('rect', { x: sx(gx) + 20, y: sy(gy) + 20, width: cell - 40, height: cell - 40, rx: 6, fill: c.block }))
      }
    }
    // Streets come after the patches so that they run over them. Every fourth one is wide, and
    // this also holds for negative indexes, since -4 % 4 equals 0.
    for (let gx = x0; gx <= x1; gx++) {
      const major = gx % 4 === 0
      root.appendChild(svg('line', { x1: sx(gx), y1: 0, x2: sx(gx), y2: h, stroke: major ? c.major : c.minor, 'stroke-width': major ? 9 : 5 }))
    }
    for (let gy = y0; gy <= y1; gy++) {
      const major = gy % 4 === 0
      root.appendChild(svg('line', { x1: 0, y1: sy(gy), x2: w, y2: sy(gy), stroke: major ? c.major : c.minor, 'stroke-width': major ? 9 : 5 }))
    }
  }
}

export class BrowserMap implements MapFacility {
  create(view: MapView): MapHandle {
    return new BrowserMapView(view)
  }
}

export default (_h: Host) => new BrowserMap()
