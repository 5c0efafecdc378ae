// The interest feed's waterfall as it grows to 500 posts: DOM and heap at 50
// and 500, and the time to add a page of 10 near the start and near the end.
import { phone, until, bench, footprint, median, loadMore } from './support.mjs'

export const name = 'feed'
const TARGET = 500

/** enough posts for the feed to page to 500 and past it */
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

const SCROLLER = '[data-testid="feed-discover"] .pager-page:not([aria-hidden="true"]) [data-testid="waterfall"]'

export async function run(ctx) {
  const { context, page, cdp } = await phone(ctx)
  const out = []
  try {
    await page.goto(ctx.url)
    await until(page, () => window.__bench.find.rows >= 10 && window.__bench.settled.length >= 1)
    const addTimes = []
    let at50 = null
    while (true) {
      const b = await bench(page)
      if (b.find.rows >= 50 && !at50) at50 = await footprint(page, cdp)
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
    const at500 = await footprint(page, cdp)
    const near = (lo, hi) => median(addTimes.filter((t) => t.shown > lo && t.shown <= hi).map((t) => t.ms))
    out.push(
      { figure: 'feed, 50 posts: DOM nodes', value: at50.nodes, unit: '' },
      { figure: 'feed, 500 posts: DOM nodes', value: at500.nodes, unit: '', goal: 'same as at 50' },
      { figure: 'feed, 50 posts: JS heap', value: at50.heapMB, unit: 'MB' },
      { figure: 'feed, 500 posts: JS heap', value: at500.heapMB, unit: 'MB' },
      { figure: 'feed: adding a page of 10 at 10–50 shown', value: near(10, 50), unit: 'ms' },
      { figure: 'feed: adding a page of 10 at 400–500 shown', value: near(400, 500), unit: 'ms', goal: 'constant' },
    )
  } finally {
    await context.close()
  }
  return out
}
