// Start-up: the first feed card, the script and style fetched before it, and
// how soon the first server call leaves after the entry script arrived.
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { phone, median, builtSize } from './support.mjs'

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

async function once(ctx, entry) {
  const { context, page, cdp } = await phone(ctx)
  try {
    await page.goto(ctx.url, { waitUntil: 'commit' })
    // waited for through the protocol: Playwright's own page script would otherwise be compiled and run in the
    // middle of the start-up it measures
    await cdp.send('Runtime.evaluate', { expression: FIRST_CARD, awaitPromise: true, timeout: 60000 })
    const r = await page.evaluate(() => ({
      firstCard: window.__bench.firstCard,
      resources: performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
    }))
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
    return { firstCard: r.firstCard, script: sum('.js'), style: sum('.css'), apiAfterEntry: firstApi && entryRes ? firstApi.start - entryRes.end : NaN }
  } finally {
    await context.close()
  }
}

export async function run(ctx) {
  const entry = entryScript(ctx.distDir)
  const runs = []
  for (let i = 0; i < ctx.runs; i++) runs.push(await once(ctx, entry))
  const m = (f) => median(runs.map(f))
  const kb = (n) => n / 1024
  const main = readFileSync(path.join(ctx.distDir, entry))
  const css = readdirSync(path.join(ctx.distDir, 'assets')).filter((f) => f.endsWith('.css') && f.startsWith(path.basename(entry, '.js').split('-')[0]))
  return [
    { figure: 'first feed card drawn after navigation', value: m((r) => r.firstCard), unit: 'ms', goal: '≤ 800' },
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
