// The preview facility in a real browser.
import type { Host } from '../../types'
import { type PreviewOptions, type PreviewFacility, startIndex, cleanUrls } from '../../facilities/preview'

const STYLE = `
.pv-overlay{position:absolute;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column;touch-action:pan-y;user-select:none}
.pv-strip{flex:1;display:flex;transition:transform .25s ease-out;min-height:0}
.pv-slide{flex:0 0 100%;display:flex;align-items:center;justify-content:center}
.pv-slide img{max-width:100%;max-height:100%;object-fit:contain}
.pv-count{position:absolute;left:0;right:0;top:calc(16px + env(safe-area-inset-top));text-align:center;color:#fff;font-size:15px;letter-spacing:1px}
.pv-nav{position:absolute;top:50%;width:40px;height:40px;margin-top:-20px;border:0;border-radius:50%;background:rgba(255,255,255,.18);color:#fff;font-size:22px;line-height:40px;padding:0;cursor:pointer}
.pv-prev{left:12px}.pv-next{right:12px}
`

/**
 * Shows pictures in an overlay as one row of full-width slides. Buttons, swipes and arrow keys all
 * go through one step function, and a tap or Escape closes it.
 */
export class BrowserPreview implements PreviewFacility {
  previewImage(opts: PreviewOptions): void {
    const urls = cleanUrls(opts)
    if (!urls.length || typeof document === 'undefined') return
    // The cleaned list is passed in so that the index refers to the slides built below and not to
    // the caller's list.
    let index = startIndex({ ...opts, urls })
    const root = document.createElement('div')
    root.className = 'pv-overlay'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '图片预览')
    root.dataset.testid = 'preview-overlay'
    const style = document.createElement('style')
    style.textContent = STYLE
    root.appendChild(style)
    const strip = document.createElement('div')
    strip.className = 'pv-strip'
    for (const u of urls) {
      const slide = document.createElement('div')
      slide.className = 'pv-slide'
      const img = document.createElement('img')
      img.src = u
      img.alt = ''
      slide.appendChild(img)
      strip.appendChild(slide)
    }
    root.appendChild(strip)
    const count = document.createElement('div')
    count.className = 'pv-count'
    root.appendChild(count)
    // go is defined further down. That works because it is called only on a click, after the whole
    // setup has run.
    const button = (cls: string, label: string, text: string, step: number) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.className = 'pv-nav ' + cls
      b.setAttribute('aria-label', label)
      b.textContent = text
      b.addEventListener('click', (e) => {
        // The overlay closes on a click, so a click on a button must not reach it.
        e.stopPropagation()
        go(step)
      })
      root.appendChild(b)
      return b
    }
    const prev = button('pv-prev', '上一张', '‹', -1)
    const next = button('pv-next', '下一张', '›', 1)
    const show = () => {
      // Each slide is as wide as the strip, so index 2 shifts it by -200%.
      strip.style.transform = `translateX(${-index * 100}%)`
      count.textContent = `${index + 1}/${urls.length}`
      // A single picture shows the counter only when the caller asks for numbers.
      count.style.display = urls.length > 1 || opts.indicator === 'number' ? '' : 'none'
      prev.style.display = index > 0 ? '' : 'none'
      next.style.display = index < urls.length - 1 ? '' : 'none'
    }
    // Steps past either end are ignored, so the row does not wrap round.
    const go = (step: number) => {
      const n = index + step
      if (n >= 0 && n < urls.length) {
        index = n
        show()
      }
    }
    // -1 means no touch is being followed. moved records that the last touch was a swipe.
    let startX = -1
    let moved = false
    root.addEventListener(
      'touchstart',
      (e) => {
        startX = e.touches[0]?.clientX ?? -1
        moved = false
      },
      { passive: true },
    )
    root.addEventListener('touchend', (e) => {
      if (startX < 0) return
      // On touchend the lifted finger is listed in changedTouches and no longer in touches.
      const dx = (e.changedTouches[0]?.clientX ?? startX) - startX
      startX = -1
      // Shorter movements count as taps. Going from x = 200 to 150 gives -50, which shows the next
      // picture.
      if (Math.abs(dx) > 40) {
        moved = true
        go(dx < 0 ? 1 : -1)
      }
    })
    // The key listener sits on document, so removing the overlay alone would leave it running and
    // holding the closed preview.
    const close = () => {
      root.remove()
      document.removeEventListener('keydown', onKey)
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close()
      else if (e.key === 'ArrowLeft') go(-1)
      else if (e.key === 'ArrowRight') go(1)
    }
    // A browser may send a click after a swipe, and that one must not close the preview. The flag
    // is then cleared so that the next tap does.
    root.addEventListener('click', () => {
      if (!moved) close()
      moved = false
    })
    document.addEventListener('keydown', onKey)
    show()
    // over the app's own column (its dialog layer); over the whole window without one
    const layer = document.querySelector('.p-dialogs')
    // Without the app's layer there may be no positioned parent to fill, so the overlay is fixed
    // to the window.
    if (!layer) root.style.position = 'fixed'
    ;(layer ?? document.body).appendChild(root)
  }
}

export default (_host: Host) => new BrowserPreview()
