// Track playback benchmark: a day of 5,000 points on the collar's track page in
// headless Chromium, against the stand-in server and the built app. Reports the
// frame cost while the device marker is played along the track, and the cost of
// one full redraw of the map with that polyline and its point markers.
//
//   node bench/track.mjs            (builds the app first when dist/ is missing)
//   export run(ctx) for the bench runner
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { execSync } from 'node:child_process'
import { register } from 'tsx/esm/api'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const POINTS = 5000
const PLAY_MS = 4000

function dayOf(date) {
  // a loop around Jing'an, one fix every 15 s from 00:00
  const out = []
  let km = 0
  for (let i = 0; i < POINTS; i++) {
    const t = i / 300
    const lat = 31.2288 + 0.01 * Math.sin(t) + 0.002 * Math.sin(t * 7)
    const lng = 121.4545 + 0.012 * Math.cos(t * 0.8) + 0.002 * Math.cos(t * 5)
    km += 0.012
    const s = i * 15
    const hh = String(Math.floor(s / 3600)).padStart(2, '0')
    const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0')
    const ss = String(s % 60).padStart(2, '0')
    out.push({ google: `${lat.toFixed(6)},${lng.toFixed(6)}`, source: i % 7 === 3 ? 3 : 1, time: `${date} ${hh}:${mm}:${ss}`, long: km.toFixed(2), deg_txt: '东北', spd: '2.9' })
  }
  return out
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return { frames: s.length, mean: s.reduce((a, b) => a + b, 0) / Math.max(1, s.length), p50: at(0.5), p95: at(0.95), max: s[s.length - 1] }
}

export async function run(ctx = {}) {
  const log = ctx.log ?? ((line) => console.log(line))
  if (!existsSync(path.join(root, 'dist', 'index.html'))) execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })
  const unregister = register()
  const { startServer } = await import(pathToFileURL(path.join(root, 'server/index.ts')).href)
  const { issueUserSig } = await import(pathToFileURL(path.join(root, 'server/core/usersig.ts')).href)
  const { chromium } = await import('playwright-core')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pelvania-bench-'))
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir: path.join(root, 'dist'), log: () => {} })
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    // member 2 wears collar 2; today's track is the long one
    const now = new Date(Date.now() + 8 * 3600 * 1000)
    const today = now.toISOString().slice(0, 10)
    const collar = server.db.collars.find((c) => c.member_id === 2)
    server.db.collarDays.set(`${collar.id}:${today}`, dayOf(today))
    const member = server.db.members.find((m) => m.id === 2)
    const preset = { 'corvina:user': { ...member, token: server.api.issueToken(2), isLogin: true }, userSig: issueUserSig(String(member.user_id)) }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    await context.addInitScript((p) => {
      for (const [k, v] of Object.entries(p)) localStorage.setItem('pelvania:' + k, JSON.stringify(v))
    }, preset)
    const page = await context.newPage()
    const info = encodeURIComponent(JSON.stringify({ lat: '31.2288', lng: '121.4545' }))
    const opened = Date.now()
    await page.goto(server.url + '/#/pages/newModel/Intellect/locus?equipmentInfo=' + info)
    await page.getByRole('button', { name: '播放' }).waitFor({ timeout: 60000 })
    const loadMs = Date.now() - opened
    // the point markers drawn
    await page.waitForFunction(() => !!document.querySelector('[data-testid="map-view"] foreignObject canvas, [data-testid="map-view"] g[role="button"]'), null, { timeout: 60000 })
    await page.waitForTimeout(1200)

    // one full redraw: the LBS switch draws every point marker and the lines again
    const redraw = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const sw = document.querySelector('[aria-label="LBS"]')
          const t0 = performance.now()
          sw.click()
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)))
        }),
    )

    // playback at a fast speed: 40 ms a step
    await page.getByRole('slider', { name: '速度' }).fill('480')
    const frames = await page.evaluate(
      (ms) =>
        new Promise((resolve) => {
          const gaps = []
          let last = performance.now()
          const end = last + ms
          document.querySelector('[aria-label="播放"]').click()
          const tick = (t) => {
            gaps.push(t - last)
            last = t
            if (t < end) requestAnimationFrame(tick)
            else resolve(gaps)
          }
          requestAnimationFrame(tick)
        }),
      PLAY_MS,
    )
    const moved = await page.getByTestId('moving-box').textContent()
    const result = { points: POINTS, loadMs, redrawMs: Math.round(redraw), playback: stats(frames.slice(2)), playing: /时速/.test(moved ?? '') }
    const p = result.playback
    log(`track playback, ${POINTS} points: page ready in ${loadMs} ms; one full redraw ${result.redrawMs} ms`)
    log(`  frames while playing ${PLAY_MS} ms: ${p.frames}, mean ${p.mean.toFixed(1)} ms, p50 ${p.p50.toFixed(1)} ms, p95 ${p.p95.toFixed(1)} ms, max ${p.max.toFixed(1)} ms`)
    ctx.report?.('track', result)
    await context.close()
    return result
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
    await unregister()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().then(
    () => process.exit(0),
    (e) => {
      console.error(e)
      process.exit(1)
    },
  )
}
