// Start-up: the first feed card and the feed request against a floor measured in the same runs (a bare Vue page
// with a tab bar and ten cards from the same feed call, bench/floor/), the calls, work and elements before and at
// the first card, the script and style fetched before it, and how soon the first server call leaves after the
// entry script arrived.
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { phone, median, builtSize } from './support.mjs'
import { startFloor } from './floor/server.mjs'

export const name = 'start-up'

function entryScript(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8')
  return /<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/.exec(html)?.[1] ?? ''
}

const FIRST_CARD = `new Promise((resolve) => {
  const t = setInterval(() => {
    if (window.__bench && window.__bench.firstCard > 0) resolve(clearInterval(t))
  }, 20)
})`

// main-thread work so far, in ms, from the protocol's counters
async function work(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
  return { busy: m.TaskDuration * 1000, layouts: m.LayoutCount, layoutMs: m.LayoutDuration * 1000 }
}

// elements in the page once the first screen has settled (half a second after the first card)
const ELEMENTS = `new Promise((r) => setTimeout(() => r(document.getElementsByTagName('*').length), 500))`

const isFeed = (e) => new URL(e.name).pathname.endsWith('/find/find/FindList')
const isApi = (e) => new URL(e.name).pathname.startsWith('/api/')

async function once(ctx, entry, url = ctx.url) {
  const { context, page, cdp } = await phone(ctx)
  try {
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
    await page.goto(url, { waitUntil: 'commit' })
    // waited for through the protocol: Playwright's own page script would otherwise be compiled and run in the
    // middle of the start-up it measures
    await cdp.send('Runtime.evaluate', { expression: FIRST_CARD, awaitPromise: true, timeout: 60000 })
    const w = await work(cdp)
    const r = (
      await cdp.send('Runtime.evaluate', {
        expression: `({
          firstCard: window.__bench.firstCard,
          resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
        })`,
        returnByValue: true,
      })
    ).result.value
    const elements = (await cdp.send('Runtime.evaluate', { expression: ELEMENTS, awaitPromise: true, returnByValue: true })).result.value
    const feed = r.resources.filter(isFeed).sort((a, b) => a.start - b.start)[0]
    const shared = {
      firstCard: r.firstCard,
      feedSent: feed ? feed.start : NaN,
      callsBefore: r.resources.filter((e) => isApi(e) && e.start < r.firstCard).length,
      elements,
      ...w,
    }
    if (!entry) return shared
    const before = r.resources.filter((e) => e.end <= r.firstCard)
    const sum = (ext) =>
      before
        .filter((e) => new URL(e.name).pathname.endsWith(ext))
        .reduce(
          (acc, e) => {
            const s = builtSize(ctx.distDir, e.name)
            return { raw: acc.raw + s.raw, gzip: acc.gzip + s.gzip }
          },
          { raw: 0, gzip: 0 },
        )
    if (process.env.BENCH_DEBUG)
      for (const e of before)
        process.stderr.write(
          `  ${Math.round(e.start)}–${Math.round(e.end)} ms ${new URL(e.name).pathname} ${(builtSize(ctx.distDir, e.name).gzip / 1024).toFixed(1)} KB gzip\n`,
        )
    const entryRes = r.resources.find((e) => new URL(e.name).pathname.endsWith('/' + entry))
    const firstApi = r.resources.filter((e) => new URL(e.name).pathname.startsWith('/api/')).sort((a, b) => a.start - b.start)[0]
    if (process.env.BENCH_DEBUG)
      for (const e of r.resources.filter(isApi).sort((a, b) => a.start - b.start))
        process.stderr.write(`  ${Math.round(e.start)} ms ${new URL(e.name).pathname}${e.start < r.firstCard ? '' : ' (after the first card)'}\n`)
    return { ...shared, script: sum('.js'), style: sum('.css'), apiAfterEntry: firstApi && entryRes ? firstApi.start - entryRes.end : NaN }
  } finally {
    await context.close()
  }
}

export async function run(ctx) {
  const entry = entryScript(ctx.distDir)
  const floor = await startFloor(ctx.url)
  const runs = []
  const floors = []
  try {
    // the app and the floor in turn, so that both see the same load of the machine
    for (let i = 0; i < ctx.runs; i++) {
      runs.push(await once(ctx, entry))
      floors.push(await once(ctx, '', floor.url))
    }
  } finally {
    await floor.close()
  }
  const m = (f) => median(runs.map(f))
  const fm = (f) => median(floors.map(f))
  const pair = (f) => `${m(f).toFixed(0)} / ${fm(f).toFixed(0)}`
  const ratio = (f) => `${(m(f) / fm(f)).toFixed(2)}×`
  const kb = (n) => n / 1024
  const main = readFileSync(path.join(ctx.distDir, entry))
  const css = readdirSync(path.join(ctx.distDir, 'assets')).filter((f) => f.endsWith('.css') && f.startsWith(path.basename(entry, '.js').split('-')[0]))
  return [
    { figure: 'first feed card drawn after navigation', value: m((r) => r.firstCard), unit: 'ms', goal: '≤ 800' },
    { figure: 'first card, app / floor', value: pair((r) => r.firstCard), unit: 'ms' },
    { figure: 'first card against the floor', value: ratio((r) => r.firstCard), unit: '', goal: '≤ 1.5×' },
    { figure: 'feed request sent, app / floor', value: pair((r) => r.feedSent), unit: 'ms' },
    { figure: 'feed request sent against the floor', value: ratio((r) => r.feedSent), unit: '', goal: '≤ 1.5×' },
    { figure: 'main thread busy before the first card, app / floor', value: pair((r) => r.busy), unit: 'ms' },
    { figure: 'layouts before the first card (count, ms), app', value: `${m((r) => r.layouts)}, ${m((r) => r.layoutMs).toFixed(0)}`, unit: '' },
    { figure: 'API calls sent before the first card, app / floor', value: pair((r) => r.callsBefore), unit: '', goal: '1 / 1' },
    { figure: 'elements on the first screen, app / floor', value: pair((r) => r.elements), unit: '' },
    { figure: 'script before the first card, gzip', value: kb(m((r) => r.script.gzip)), unit: 'KB', goal: '≤ 50' },
    { figure: 'script before the first card, raw', value: kb(m((r) => r.script.raw)), unit: 'KB' },
    { figure: 'style before the first card, gzip', value: kb(m((r) => r.style.gzip)), unit: 'KB', goal: '≤ 3' },
    { figure: 'style before the first card, raw', value: kb(m((r) => r.style.raw)), unit: 'KB' },
    { figure: 'first API call after the entry script arrives', value: m((r) => r.apiAfterEntry), unit: 'ms', goal: '≤ +150' },
    { figure: 'entry chunk, raw / gzip', value: `${(main.length / 1024).toFixed(1)} / ${(gzipSync(main).length / 1024).toFixed(1)}`, unit: 'KB', once: true },
    {
      figure: 'entry style sheet, raw',
      value: css.map((f) => (readFileSync(path.join(ctx.distDir, 'assets', f)).length / 1024).toFixed(1)).join(' + ') || '0',
      unit: 'KB',
      once: true,
    },
  ]
}
