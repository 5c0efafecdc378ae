// Track playback of a day with 5,000 points: the frame cost while the device
// marker plays along the track, one full redraw of the map with that polyline
// and its point markers, and the time until the page can play.
import { phone, median, percentile } from './support.mjs'

export const name = 'track'
export const POINTS = 5000
const PLAY_MS = 4000
const MEMBER = 2

const today = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)

/** a loop around Jing'an, one fix every 15 s from midnight */
export function dayOf(date) {
  const out = []
  let km = 0
  for (let i = 0; i < POINTS; i++) {
    const t = i / 300
    const lat = 31.2288 + 0.01 * Math.sin(t) + 0.002 * Math.sin(t * 7)
    const lng = 121.4545 + 0.012 * Math.cos(t * 0.8) + 0.002 * Math.cos(t * 5)
    km += 0.012
    const s = i * 15
    const hms = [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map((n) => String(n).padStart(2, '0')).join(':')
    out.push({
      google: `${lat.toFixed(6)},${lng.toFixed(6)}`,
      source: i % 7 === 3 ? 3 : 1,
      time: `${date} ${hms}`,
      long: km.toFixed(2),
      deg_txt: '东北',
      spd: '2.9',
    })
  }
  return out
}

/** today's track of the sample member's collar is the long one */
export function prepare(db) {
  const collar = db.collars.find((c) => c.member_id === MEMBER)
  db.collarDays.set(`${collar.id}:${today()}`, dayOf(today()))
}

export async function run(ctx) {
  const { context, page } = await phone(ctx, { storage: ctx.signIn(MEMBER) })
  try {
    const info = encodeURIComponent(JSON.stringify({ lat: '31.2288', lng: '121.4545' }))
    const opened = Date.now()
    await page.goto(ctx.url + '/#/pages/newModel/Intellect/locus?equipmentInfo=' + info)
    await page.getByRole('button', { name: '播放' }).waitFor({ timeout: 60000 })
    await page.waitForFunction(() => !!document.querySelector('[data-testid="map-view"] foreignObject canvas'), null, { timeout: 60000 })
    const readyMs = Date.now() - opened
    await page.waitForTimeout(1200)

    // the LBS switch draws every point marker and the lines again
    const redraw = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const t0 = performance.now()
          document.querySelector('[aria-label="LBS"]').click()
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)))
        }),
    )

    // 40 ms a step
    await page.getByRole('slider', { name: '速度' }).fill('480')
    const gaps = await page.evaluate(
      (ms) =>
        new Promise((resolve) => {
          const out = []
          let last = performance.now()
          const end = last + ms
          document.querySelector('[aria-label="播放"]').click()
          const tick = (t) => {
            out.push(t - last)
            last = t
            if (t < end) requestAnimationFrame(tick)
            else resolve(out)
          }
          requestAnimationFrame(tick)
        }),
      PLAY_MS,
    )
    const frames = gaps.slice(2)
    return [
      { figure: 'track, 5,000 points: page ready to play', value: readyMs, unit: 'ms' },
      { figure: 'track, 5,000 points: frame while playing (median)', value: median(frames), unit: 'ms', goal: '16.7' },
      { figure: 'track, 5,000 points: frame while playing (95th)', value: percentile(frames, 95), unit: 'ms', goal: '16.7' },
      { figure: 'track, 5,000 points: one full redraw', value: redraw, unit: 'ms' },
    ]
  } finally {
    await context.close()
  }
}
