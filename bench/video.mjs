// The short-video feed after 50 swipes: cells kept in the DOM, frame times
// while swiping, DOM nodes and heap.
import { phone, until, footprint, percentile } from './support.mjs'

export const name = 'video'
const SWIPES = 50

/**
 * An advert that carries a video is left out, so it neither counts towards the total nor serves as
 * a source for copies.
 */
const isVideo = (p) => p.video_url !== '' && p.type !== 'advert'

/** enough videos to swipe 50 times */
export function prepare(db) {
  const videos = db.posts.filter(isVideo)
  if (!videos.length) throw new Error('the stand-in has no video post to copy')
  // Ids continue above the highest one in use, so no copy collides with an existing post.
  let id = Math.max(...db.posts.map((p) => p.id)) + 1
  const oldest = Math.min(...db.posts.map((p) => p.createtime))
  // The count is taken again on each pass, so the loop stops at 70 videos: 12 stored ones get 58
  // copies, and 70 or more get none. `videos` was filtered before the first push, so the modulo
  // cycles through the originals only.
  for (let i = 0; db.posts.filter(isVideo).length < SWIPES + 20; i++) {
    const p = videos[i % videos.length]
    // Each copy is dated 30 further below the oldest post, so newest-first order puts copies after
    // all originals. The fresh arrays keep a copy from sharing its likes and collections with its
    // source.
    db.posts.push({ ...p, id: id++, title: `${p.title} · ${i + 1}`, createtime: oldest - 30 * (i + 1), liked_by: [], collected_by: [], views: 0 })
  }
}

const LIST = 'section[data-route="pages/find"] [data-testid="paging-list"]'

export async function run(ctx) {
  const start = ctx.db.posts.filter(isVideo).sort((a, b) => b.createtime - a.createtime || b.id - a.id)[0]
  const { context, page, cdp } = await phone(ctx, { storage: ctx.signIn(1) })
  try {
    await page.goto(ctx.url + '#/pages/find?findId=' + start.id)
    await page.waitForSelector(LIST + ' [data-testid="find-cell"]', { timeout: 30000 })
    await page.evaluate(() => {
      const b = window.__bench
      b.frames = []
      let last = performance.now()
      b.framing = true
      const tick = (t) => {
        b.frames.push(t - last)
        last = t
        // The loop reschedules itself until `framing` is cleared, so the gaps cover the pauses
        // between swipes too.
        if (b.framing) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    for (let i = 1; i <= SWIPES; i++) {
      // the next cell must be there before the swipe can reach it
      await until(
        page,
        ([sel, n]) => {
          const el = document.querySelector(sel)
          // With cells 844 px high, the first swipe needs a scroll height of at least 1686; the 2
          // px absorb rounding.
          return !!el && el.scrollHeight >= (n + 1) * el.clientHeight - 2
        },
        [LIST, i],
        15000,
      )
      await page.evaluate(
        ([sel, n]) => {
          const el = document.querySelector(sel)
          el.scrollTo({ top: n * el.clientHeight, behavior: 'smooth' })
        },
        [LIST, i],
      )
      await until(
        page,
        ([sel, n]) => {
          const el = document.querySelector(sel)
          return Math.abs(el.scrollTop - n * el.clientHeight) < 2
        },
        [LIST, i],
        15000,
      )
      await page.waitForTimeout(120)
    }
    const frames = await page.evaluate(() => {
      window.__bench.framing = false
      // The first gap runs from the script's start to the next frame, not between two frames, so
      // it is dropped.
      return window.__bench.frames.slice(1)
    })
    const cells = await page.evaluate((sel) => document.querySelectorAll(sel + ' [data-testid="find-cell"]').length, LIST)
    const fp = await footprint(page, cdp)
    return [
      { figure: `video feed after ${SWIPES} swipes: cells in the DOM`, value: cells, unit: '', goal: '≤ 5' },
      { figure: 'video feed: frame p95 while swiping', value: percentile(frames, 95), unit: 'ms', goal: '≤ 17' },
      { figure: `video feed after ${SWIPES} swipes: DOM nodes`, value: fp.nodes, unit: '' },
      { figure: `video feed after ${SWIPES} swipes: JS heap`, value: fp.heapMB, unit: 'MB' },
    ]
  } finally {
    await context.close()
  }
}
