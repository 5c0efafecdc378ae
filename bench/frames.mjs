// Frame times of a scripted scroll: a finger drags the list (touch events
// through the browser's input, so the browser scrolls it as it would a
// member's), and the page notes the time between its animation frames.
import { percentile } from './support.mjs'

const STEP = 10
const DRAG = 300

/** drags at (x, y) by `distance` px (positive shows what is below), in drags of 300 px, 10 px a step */
async function drag(page, cdp, x, y, distance) {
  let left = distance
  while (left) {
    const part = Math.sign(left) * Math.min(DRAG, Math.abs(left))
    left -= part
    let at = y + part / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: at }] })
    for (let k = 0; k < Math.abs(part) / STEP; k++) {
      at -= Math.sign(part) * STEP
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] })
      await page.waitForTimeout(8)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
}

/**
 * Playwright's page script listens for touches on the window (to check where
 * its own clicks land), and a touch listener that is not passive makes every
 * finger move wait for the page: no member's phone has it. It is taken away
 * before a scroll is measured.
 */
export async function dropHarnessListeners(cdp) {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window', objectGroup: 'frames' })
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })
  for (const l of listeners) {
    if (!/^(touch|pointer|mouse)/.test(l.type) || !l.handler) continue
    // the handler lives in the script's own world: it takes itself away from there
    await cdp.send('Runtime.callFunctionOn', {
      objectId: l.handler.objectId,
      functionDeclaration: 'function (type, capture) { window.removeEventListener(type, this, capture) }',
      arguments: [{ value: l.type }, { value: l.useCapture }],
    })
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'frames' })
}

/**
 * Drags the element matched by `selector` by each distance of `moves` in turn
 * and answers the frame times (ms) meanwhile and how far the element moved.
 */
export async function scrollFrames(page, cdp, selector, moves) {
  // the splash covers the screen (and takes its taps) until it closes
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 30000 })
  const box = await page.evaluate((sel) => {
    const el = document.querySelector(sel)
    const r = el?.getBoundingClientRect()
    if (!r) return null
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    // nothing may lie over the list where the finger goes
    return el.contains(document.elementFromPoint(x, y)) ? { x, y } : null
  }, selector)
  if (!box) throw new Error('nothing to drag at ' + selector)
  await dropHarnessListeners(cdp)
  await page.evaluate(
    (sel) =>
      new Promise((done) => {
        const b = (window.__frames = { times: [], on: true, travel: 0 })
        const el = document.querySelector(sel)
        let top = el.scrollTop
        el.addEventListener('scroll', () => {
          b.travel += Math.abs(el.scrollTop - top)
          top = el.scrollTop
        })
        let last = 0
        const tick = (t) => {
          if (last) b.times.push(t - last)
          last = t
          if (b.on) requestAnimationFrame(tick)
        }
        requestAnimationFrame((t) => {
          last = t
          requestAnimationFrame(tick)
          done()
        })
      }),
    selector,
  )
  for (const d of moves) await drag(page, cdp, Math.round(box.x), Math.round(box.y), d)
  const { times, travel } = await page.evaluate(() => {
    window.__frames.on = false
    return window.__frames
  })
  const want = moves.reduce((a, d) => a + Math.abs(d), 0)
  if (travel < want / 2) throw new Error(`the list moved ${Math.round(travel)} px of ${want}`)
  return times
}

/** p95 of the frame times, the share of frames that missed a refresh (over 25 ms, in %) and the frames over 50 ms */
export function frameFigures(frames) {
  return {
    p95: percentile(frames, 95),
    missed: (100 * frames.filter((f) => f > 25).length) / Math.max(1, frames.length),
    long: frames.filter((f) => f > 50).length,
  }
}

/** the same drags over a bare page of 200 plain cards at the same CPU rate: the floor */
export async function floorFrames(ctx, moves) {
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpu })
    await page.setContent(
      '<style>body{margin:0}#list{height:100vh;overflow-y:auto}.card{height:240px;margin:8px;border-radius:8px;background:#eef1f5}</style>' +
        `<div id="list">${'<div class="card">·</div>'.repeat(200)}</div>`,
    )
    await page.evaluate(() => (document.getElementById('list').scrollTop = 20000))
    return await scrollFrames(page, cdp, '#list', moves)
  } finally {
    await context.close()
  }
}
