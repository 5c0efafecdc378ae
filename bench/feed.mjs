// The interest feed's waterfall as it grows to 1,000 posts: DOM and heap at
// 50, 500 and 1,000, the time to add a page of 10 near the start and near the
// end, and the frame times while a finger scrolls it at each size.
import { phone, until, bench, footprint, median, loadMore } from './support.mjs'
import { scrollFrames, frameFigures, floorFrames } from './frames.mjs'

export const name = 'feed'
const SIZES = [50, 500, 1000]
const TARGET = SIZES[SIZES.length - 1]

/** enough posts for the feed to page to 1,000 and past it */
export function prepare(db) {
  // the feed lists neither adverts nor free-market posts
  const listed = (p) => p.type !== 'advert' && !p.market
  const base = db.posts.filter(listed)
  let id = Math.max(...db.posts.map((p) => p.id)) + 1
  const oldest = Math.min(...db.posts.map((p) => p.createtime))
  for (let i = 0, n = base.length; n < TARGET + 100; i++, n++) {
    const p = base[i % base.length]
    db.posts.push({ ...p, id: id++, title: `${p.title} · ${i + 1}`, createtime: oldest - 60 * (i + 1), liked_by: [], collected_by: [], views: 0 })
  }
}

/** up four screens and down again */
const MOVES = [-3400, 3400]

const SCROLLER = '[data-testid="feed-discover"] .pager-page:not([aria-hidden="true"]) [data-testid="waterfall"]'

/** the feed's answers wait while `held` is set, so that a scroll measures the scroll only */
function gate(page) {
  const g = { held: false, waiting: [] }
  g.ready = page.route('**/find/find/FindList**', (route) => (g.held ? g.waiting.push(route) : route.continue()))
  g.release = () => {
    g.held = false
    for (const r of g.waiting.splice(0)) void r.continue()
  }
  return g
}

export async function run(ctx) {
  const { context, page, cdp } = await phone(ctx)
  const out = []
  try {
    const g = gate(page)
    await g.ready
    await page.goto(ctx.url)
    await until(page, () => window.__bench.find.rows >= 10 && window.__bench.settled.length >= 1)
    // the launch advert lies over the feed
    await page.waitForSelector('[data-testid="advert-mask"]', { timeout: 8000 }).catch(() => {})
    await page.evaluate(() => document.querySelector('[data-testid="advert-mask"] [aria-label="关闭广告"]')?.click())
    const addTimes = []
    const at = new Map()
    while (true) {
      const b = await bench(page)
      const size = SIZES.find((s) => b.find.rows >= s && !at.has(s))
      if (size) {
        const fp = await footprint(page, cdp)
        g.held = true
        const frames = await scrollFrames(page, cdp, SCROLLER, MOVES)
        g.release()
        at.set(size, { ...fp, ...frameFigures(frames), shown: b.find.rows })
        continue
      }
      if (b.find.rows >= TARGET) break
      addTimes.push(
        await loadMore(
          page,
          'find',
          (sel) => {
            const el = document.querySelector(sel)
            if (!el) return
            // to the end, or just short of it, so that every try is a fresh approach
            el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 1 - (Math.random() < 0.5 ? 200 : 0))
            el.dispatchEvent(new Event('scroll'))
          },
          SCROLLER,
        ),
      )
    }
    const floor = frameFigures(await floorFrames(ctx, MOVES))
    out.push(
      { figure: 'scroll floor (a bare page of cards): frame p95', value: floor.p95, unit: 'ms' },
      { figure: 'scroll floor (a bare page of cards): frames missed', value: floor.missed, unit: '%' },
    )
    const near = (lo, hi) => median(addTimes.filter((t) => t.shown > lo && t.shown <= hi).map((t) => t.ms))
    for (const s of SIZES) {
      const f = at.get(s)
      out.push({ figure: `feed, ${s} posts: scroll frame p95`, value: f.p95, unit: 'ms', goal: '≤ 17' })
      out.push({ figure: `feed, ${s} posts: scroll frames missed`, value: f.missed, unit: '%' })
      out.push({ figure: `feed, ${s} posts: scroll frames over 50 ms`, value: f.long, unit: '' })
    }
    for (const s of SIZES) out.push({ figure: `feed, ${s} posts: DOM nodes`, value: at.get(s).nodes, unit: '', goal: s === SIZES[0] ? '' : 'same as at 50' })
    for (const s of SIZES) out.push({ figure: `feed, ${s} posts: JS heap`, value: at.get(s).heapMB, unit: 'MB' })
    out.push(
      { figure: 'feed: adding a page of 10 at 10–50 shown', value: near(10, 50), unit: 'ms' },
      { figure: 'feed: adding a page of 10 at 900–1,000 shown', value: near(900, 1000), unit: 'ms', goal: 'constant' },
    )
  } finally {
    await context.close()
  }
  return out
}
