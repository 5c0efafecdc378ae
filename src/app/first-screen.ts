// When the first screen is drawn: the first page is shown, its first answers have come and what they changed is
// on the screen. The launch's other calls and device steps wait for it, so that the first cards come first.
import { clock, network } from '../platform'

// the first page is open
let firstPage: Promise<void> = Promise.resolve()
let firstPageShown: () => void = () => {}
let drawn: Promise<void> = Promise.resolve()
let release: () => void = () => {}

/**
 * Starts waiting for the first screen (the launch calls this once): it is drawn once the first page shows and no
 * call is on its way, still none after the next frame (an answer's handler may send the next one); at the latest
 * after `capMs`, or at once when `now()` is called (a page that needs more than the first screen is opening).
 */
export function watchFirstScreen(capMs: number): Promise<void> {
  firstPage = new Promise<void>((r) => (firstPageShown = r))
  let open = false
  const asked = new Promise<void>((r) => (release = r))
  const cap = new Promise<void>((r) => clock.setTimeout(r, capMs))
  const settled = (async () => {
    await firstPage
    while (!open) {
      await network.quiet()
      await new Promise<void>((r) => clock.afterPaint(r))
      if (network.inFlight() === 0) return
    }
  })()
  drawn = Promise.race([settled, asked, cap])
  void drawn.then(() => (open = true))
  return drawn
}

/** the first page is shown */
export function markFirstPageShown(): void {
  firstPageShown()
}

/** resolves once the first page is open */
export function firstPageOpen(): Promise<void> {
  return firstPage
}

/** what comes after the first screen comes now */
export function firstScreenNow(): void {
  release()
}

/** resolves once the first screen is drawn (at once after that) */
export function afterFirstScreen(): Promise<void> {
  return drawn
}
