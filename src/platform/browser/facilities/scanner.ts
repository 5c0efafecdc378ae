// The scanner facility in a real browser.
import type { Host } from '../../types'
import type { ScanCodeType, ScanView, ScannerFacility } from '../../facilities/scanner'

const FORMATS: Record<ScanCodeType, string> = { 0: 'qr_code', 1: 'ean_13', 2: 'ean_8' }

interface Detector {
  detect(source: unknown): Promise<{ rawValue: string }[]>
}

/**
 * Scans with the camera where the browser has both BarcodeDetector and camera access, and
 * otherwise shows a form for typing the code. Either way, start() returns one function that ends
 * the scan.
 */
export class BrowserScanner implements ScannerFacility {
  start(view: ScanView): () => void {
    let stopped = false
    // Does nothing until a view is up, then holds the function that takes that view down.
    let cleanup: () => void = () => undefined
    const w = window as unknown as { BarcodeDetector?: new (o: { formats: string[] }) => Detector }
    const media = navigator.mediaDevices
    const manual = () => {
      // The camera may be refused after the scan was stopped; the form must not appear then.
      if (!stopped) cleanup = enterCode(view)
    }
    if (!w.BarcodeDetector || !media?.getUserMedia) {
      manual()
    } else {
      const detector = new w.BarcodeDetector({ formats: view.types.map((t) => FORMATS[t]).filter(Boolean) })
      media
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then((stream) => {
          // The scan was stopped while the browser was still asking for permission: the stream has
          // no view to own it, so it is closed here or the camera would stay on.
          if (stopped) return stream.getTracks().forEach((t) => t.stop())
          cleanup = camera(view, stream, detector, () => stopped)
        })
        // no camera (or none allowed): the code is typed in instead
        .catch(manual)
    }
    return () => {
      // Set before the cleanup, so that a camera request or a detection still on its way finds the
      // scan over when it completes.
      stopped = true
      cleanup()
    }
  }
}

function camera(view: ScanView, stream: MediaStream, detector: Detector, stopped: () => boolean): () => void {
  const video = document.createElement('video')
  // Browsers let a muted, inline video start without a tap.
  video.muted = true
  video.playsInline = true
  video.srcObject = stream
  video.setAttribute('aria-label', '扫码画面')
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block', background: '#000' })
  view.el.appendChild(video)
  void video.play().catch(() => undefined)
  // Holds the id of the latest timeout, as each round of tick sets a new one.
  let timer = 0
  const tick = async () => {
    if (stopped()) return
    try {
      // From 2 (HAVE_CURRENT_DATA) on, the video has a frame to look at; before that the round is
      // skipped.
      if (video.readyState >= 2) {
        const found = await detector.detect(video)
        // The scan may have been stopped during the detection; its result is dropped then.
        if (stopped()) return
        // Returning here sets no further timeout, so one scan gives at most one camera result.
        if (found.length) return view.onResult({ type: 'success', result: found[0].rawValue ?? '' })
      }
    } catch (e) {
      view.onError({ errMsg: String((e as Error)?.message ?? e) })
    }
    // The next look is planned only after this one has finished, so slow detections never overlap.
    // A failed detection is reported and scanning goes on.
    timer = window.setTimeout(tick, 250)
  }
  timer = window.setTimeout(tick, 250)
  return () => {
    window.clearTimeout(timer)
    stream.getTracks().forEach((t) => t.stop())
    video.remove()
  }
}

/** stand-in view: a field for the code's text */
function enterCode(view: ScanView): () => void {
  const box = document.createElement('form')
  box.className = 'p-scan-enter'
  Object.assign(box.style, {
    position: 'absolute',
    inset: '0',
    zIndex: '2',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '0 32px',
    background: 'rgba(0,0,0,.86)',
    color: '#fff',
    fontSize: '15px',
  })
  const title = document.createElement('div')
  title.textContent = '无法使用相机，请输入二维码内容'
  const input = document.createElement('input')
  input.setAttribute('aria-label', '二维码内容')
  input.placeholder = '二维码内容'
  Object.assign(input.style, { width: '100%', height: '44px', borderRadius: '8px', border: '0', padding: '0 12px', fontSize: '16px', boxSizing: 'border-box' })
  const row = document.createElement('div')
  Object.assign(row.style, { display: 'flex', gap: '12px', width: '100%' })
  const button = (label: string, primary: boolean) => {
    const b = document.createElement('button')
    // A button in a form submits by default, so the cancel button needs its type set; the submit
    // type also lets the Enter key confirm.
    b.type = primary ? 'submit' : 'button'
    b.textContent = label
    Object.assign(b.style, {
      flex: '1',
      height: '44px',
      borderRadius: '22px',
      border: '0',
      fontSize: '16px',
      background: primary ? '#24aae1' : 'rgba(255,255,255,.18)',
      color: '#fff',
    })
    return b
  }
  const cancel = button('取消', false)
  const ok = button('确定', true)
  row.append(cancel, ok)
  box.append(title, input, row)
  box.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault()
    view.onResult({ type: 'success', result: input.value.trim() })
  })
  cancel.addEventListener('click', () => view.onResult({ type: 'cancel', result: '' }))
  // The form is placed absolutely and fills its nearest positioned ancestor; a static container
  // would let it spread beyond the view.
  if (getComputedStyle(view.el).position === 'static') view.el.style.position = 'relative'
  view.el.appendChild(box)
  return () => box.remove()
}

export default (_host: Host) => new BrowserScanner()
