// What every benchmark area shares: a phone-sized page with CPU slow-down, the
// page's own timing marks, heap and DOM counts, and small statistics.
import { gzipSync } from 'node:zlib'
import { readFileSync, existsSync } from 'node:fs'
import path from 'node:path'

/** runs in the page before the app: marks the first feed card and watches server answers */
export function instrument() {
  const b = (window.__bench = { firstCard: 0, find: { answers: 0, rows: 0, at: 0 }, msgs: { answers: 0, rows: 0, at: 0 }, settled: [] })
  // after an answer: its first change of the page, then a layout; the time from
  // the answer to the end of that layout is the cost of drawing it
  const settle = (t0) => {
    let done = false
    const finish = () => {
      if (done) return
      done = true
      mo.disconnect()
      setTimeout(() => {
        document.body.getBoundingClientRect()
        b.settled.push(performance.now() - t0)
      })
    }
    const mo = new MutationObserver(finish)
    mo.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
    setTimeout(finish, 3000)
  }
  const watch = new MutationObserver(() => {
    if (b.firstCard || !document.querySelector('[data-testid="find-card"]')) return
    watch.disconnect()
    requestAnimationFrame(() => (b.firstCard = performance.now()))
  })
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }))
  const fetch0 = window.fetch
  window.fetch = async function (input, init) {
    const res = await fetch0.call(this, input, init)
    const url = String(input && input.url ? input.url : input)
    if (url.includes('/find/find/FindList') || url.includes('/find/find/getList')) {
      const t0 = performance.now()
      settle(t0)
      res
        .clone()
        .json()
        .then(
          (body) => {
            const d = body && body.data
            const rows = Array.isArray(d && d.list) ? d.list.length : Array.isArray(d && d.data) ? d.data.length : 0
            b.find.answers++
            b.find.rows += rows
            b.find.at = t0
          },
          () => {},
        )
    }
    return res
  }
  const WS = window.WebSocket
  window.WebSocket = class extends WS {
    constructor(...a) {
      super(...a)
      this.addEventListener('message', (e) => {
        let f
        try {
          f = JSON.parse(e.data)
        } catch {
          return
        }
        const list = f && f.t === 'reply' && f.data && f.data.messageList
        if (!Array.isArray(list)) return
        b.msgs.answers++
        b.msgs.rows += list.length
        b.msgs.at = performance.now()
        settle(b.msgs.at)
      })
    }
  }
}

export async function phone(ctx, opts = {}) {
  const context = await ctx.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  if (opts.storage)
    await context.addInitScript((preset) => {
      if (sessionStorage.getItem('pelvania:preset')) return
      sessionStorage.setItem('pelvania:preset', '1')
      for (const [k, v] of Object.entries(preset)) localStorage.setItem('pelvania:' + k, JSON.stringify(v))
    }, opts.storage)
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ctx.cpu })
  await cdp.send('HeapProfiler.enable')
  return { context, page, cdp }
}

/** DOM nodes of the document and the JS heap in MB after a full collection */
export async function footprint(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  return { nodes, heapMB: usedSize / 1048576 }
}

export async function until(page, fn, arg, timeout = 30000) {
  await page.waitForFunction(fn, arg, { timeout, polling: 20 })
}

export const bench = (page) => page.evaluate(() => window.__bench)

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

/** raw and gzip bytes of a built file, by its address */
export function builtSize(distDir, url) {
  const file = path.join(distDir, new URL(url).pathname.replace(/^\/+/, ''))
  if (!existsSync(file)) return { raw: 0, gzip: 0 }
  const body = readFileSync(file)
  return { raw: body.length, gzip: gzipSync(body).length }
}

/**
 * Asks for one more page of a list: runs trigger(arg) in the page until an
 * answer of the kind ("find" or "msgs") comes, then waits until it is drawn.
 * Answers the rows shown then and the cost of drawing that answer.
 */
export async function loadMore(page, kind, trigger, arg) {
  const before = await bench(page)
  let moved = false
  for (let tries = 0; tries < 20 && !moved; tries++) {
    await page.evaluate(trigger, arg)
    moved = await page
      .waitForFunction(([k, n]) => window.__bench[k].answers > n, [kind, before[kind].answers], { timeout: 1500, polling: 20 })
      .then(
        () => true,
        () => false,
      )
  }
  if (!moved) throw new Error(`the list stopped loading at ${before[kind].rows} rows`)
  await until(page, (n) => window.__bench.settled.length > n, before.settled.length)
  const after = await bench(page)
  return { shown: after[kind].rows, ms: after.settled[after.settled.length - 1] }
}
