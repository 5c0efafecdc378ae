/*
 * Shows a full overlay with a schematic map, either to let the user pick a place or to show a
 * given one. Both ways build the overlay with mount, put a map from the map facility inside it,
 * and settle their promise when a bar button is pressed. While picking, the chosen point is the
 * map's centre: a tap recentres the map under a fixed pin. The map handle must be destroyed when
 * the overlay closes.
 */
import type { Host } from '../../types'
import { facility } from '../../registry'
import type { ChosenPlace, PlacePickerFacility, PlaceToShow } from '../../facilities/placepicker'
import { metresPerPx } from '../../facilities/map'

// There are no map tiles or place names here: the overlay shows the app's own
// map around the position, the member moves the pin by tapping and names the place.

const STYLE = `
.pp-overlay{position:absolute;inset:0;z-index:10000;background:#fff;display:flex;flex-direction:column;font-size:15px}
.pp-bar{display:flex;align-items:center;justify-content:space-between;padding:calc(10px + env(safe-area-inset-top)) 14px 10px;border-bottom:1px solid #eee}
.pp-bar button{border:0;background:none;font-size:15px;color:#666;padding:6px}
.pp-bar .pp-ok{background:#24aae1;color:#fff;border-radius:16px;padding:6px 16px}
.pp-map{position:relative;flex:1;min-height:0}
.pp-pin{position:absolute;left:50%;top:50%;width:22px;height:22px;margin:-22px 0 0 -11px;border-radius:50% 50% 50% 0;background:#ff5a5f;transform:rotate(-45deg);box-shadow:0 2px 6px rgba(0,0,0,.3);pointer-events:none}
.pp-form{padding:12px 14px calc(12px + env(safe-area-inset-bottom));border-top:1px solid #eee}
.pp-form input{width:100%;box-sizing:border-box;border:1px solid #e5e5e5;border-radius:8px;padding:10px;font-size:15px;margin-bottom:8px}
.pp-coords{color:#999;font-size:12px}
`

/** the map view keeps an inline position of its own, so the box is placed inline */
function mapBox(): HTMLElement {
  const b = document.createElement('div')
  b.style.cssText = 'position:absolute;inset:0'
  return b
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text) e.textContent = text
  return e
}

/**
 * The style element sits inside the overlay, so close removes the styles together with it. The
 * overlay goes into the app's element when there is one, and otherwise into the body.
 */
function mount(title: string): { root: HTMLElement; bar: HTMLElement; map: HTMLElement; close(): void } {
  const root = el('div', 'pp-overlay')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', title)
  const style = document.createElement('style')
  style.textContent = STYLE
  root.appendChild(style)
  const bar = el('div', 'pp-bar')
  root.appendChild(bar)
  const map = el('div', 'pp-map')
  root.appendChild(map)
  const host = document.getElementById('app') ?? document.body
  host.appendChild(root)
  return { root, bar, map, close: () => root.remove() }
}

class BrowserPlacePicker implements PlacePickerFacility {
  async choose(near?: { latitude: number; longitude: number }): Promise<ChosenPlace | null> {
    // Used when no starting point is given and no position can be had.
    let centre = near ?? { latitude: 31.2304, longitude: 121.4737 }
    try {
      if (!near) {
        // The overlay is built only after this settles. A refusal or timeout is swallowed, so
        // picking works without a position.
        const fix = await facility('location').getLocation({ type: 'gcj02', geocode: true, timeout: 5000 })
        centre = { latitude: fix.latitude, longitude: fix.longitude }
      }
    } catch {
      // the default centre stays
    }
    return new Promise((resolve) => {
      const ui = mount('选择位置')
      const cancel = el('button', 'pp-cancel', '取消')
      const title = el('span', 'pp-title', '选择位置')
      const ok = el('button', 'pp-ok', '确定')
      ui.bar.append(cancel, title, ok)
      const box = mapBox()
      // The pin is fixed at the middle of the map and ignores pointer events, so a tap on it still
      // reaches the box below.
      ui.map.append(box, el('div', 'pp-pin'))
      const scale = 16
      const handle = facility('map').create({
        el: box,
        state: { ...centre, scale, markers: [], polylines: [], circles: [], showScale: false, showLocation: true },
        onMarkerTap: () => {},
        onCalloutTap: () => {},
      })
      const form = el('div', 'pp-form')
      const name = el('input', 'pp-name')
      name.placeholder = '给这个地点起个名字'
      name.maxLength = 60
      name.setAttribute('aria-label', '地点名称')
      const coords = el('div', 'pp-coords')
      form.append(name, coords)
      ui.root.appendChild(form)
      // Reads centre at the time of the call, so it must run again after each change of centre.
      const show = () => (coords.textContent = `${centre.latitude.toFixed(5)}, ${centre.longitude.toFixed(5)}`)
      show()
      // Turns the tap's distance from the middle into metres and then degrees. At 2 m per pixel, a
      // tap 100 pixels right and 50 up gives dx = 200 and dy = -100, moving the centre north by
      // about 0.0009 degrees.
      box.addEventListener('click', (e) => {
        const r = box.getBoundingClientRect()
        const m = metresPerPx(centre, scale)
        const dx = (e.clientX - r.left - r.width / 2) * m
        const dy = (e.clientY - r.top - r.height / 2) * m
        centre = {
          latitude: centre.latitude - dy / 111320,
          longitude: centre.longitude + dx / (111320 * Math.cos((centre.latitude * Math.PI) / 180)),
        }
        // update replaces the whole state, so the unchanged fields have to be given again.
        handle.update({ ...centre, scale, markers: [], polylines: [], circles: [], showScale: false, showLocation: true })
        show()
      })
      // The single way out for both buttons: the map is torn down, the overlay removed, and the
      // promise resolved, with null for a cancel.
      const done = (v: ChosenPlace | null) => {
        handle.destroy()
        ui.close()
        resolve(v)
      }
      cancel.addEventListener('click', () => done(null))
      ok.addEventListener('click', () => {
        // A blank name falls back to the coordinates. There is no address lookup, so the address
        // repeats the name.
        const text = name.value.trim() || `位置 ${centre.latitude.toFixed(4)}, ${centre.longitude.toFixed(4)}`
        done({ name: text, address: text, latitude: centre.latitude, longitude: centre.longitude })
      })
    })
  }

  /**
   * Resolves when the user closes the overlay, not when it appears.
   */
  async open(place: PlaceToShow): Promise<void> {
    return new Promise((resolve) => {
      const ui = mount(place.name || '位置')
      const back = el('button', 'pp-cancel', '关闭')
      // The empty third item balances the bar, so that its space-between layout keeps the title
      // near the middle.
      ui.bar.append(back, el('span', 'pp-title', place.name || '位置'), el('span', '', ''))
      const box = mapBox()
      ui.map.appendChild(box)
      // Coordinates that are missing or not numeric become 0, so the map never gets NaN.
      const at = { latitude: Number(place.latitude) || 0, longitude: Number(place.longitude) || 0 }
      const handle = facility('map').create({
        el: box,
        state: { ...at, scale: 16, markers: [{ id: 1, ...at, title: place.name ?? '' }], polylines: [], circles: [], showScale: false, showLocation: false },
        onMarkerTap: () => {},
        onCalloutTap: () => {},
      })
      if (place.address) {
        const form = el('div', 'pp-form')
        form.appendChild(el('div', 'pp-address', place.address))
        ui.root.appendChild(form)
      }
      back.addEventListener('click', () => {
        handle.destroy()
        ui.close()
        resolve()
      })
    })
  }
}

export default (_host: Host): PlacePickerFacility => new BrowserPlacePicker()
