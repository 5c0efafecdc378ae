// A chat room of 1,000 messages: DOM nodes once all are loaded, the time to
// load 15 earlier ones near the start and near the end, and the frame times
// while a finger scrolls the room at 50, 500 and 1,000 messages.
import { phone, until, bench, footprint, median, loadMore } from './support.mjs'
import { scrollFrames, frameFigures } from './frames.mjs'

export const name = 'chat'
const MESSAGES = 1000
const SIZES = [50, 500, MESSAGES]

/**
 * Set by `prepare` and read by `run`, which gets only ctx. It keeps its value between CPU rates,
 * so the messages are pushed once.
 */
let room = null

/** 1,000 messages between the first two sample members */
export function prepare(db) {
  const [a, b] = [db.members.find((m) => m.id === 1), db.members.find((m) => m.id === 2)]
  if (!a || !b) throw new Error('the stand-in has no members 1 and 2')
  for (let i = 0; i < MESSAGES; i++) {
    // Every third message goes from member 1 to member 2 and the rest the other way: i = 0, 3, 6 …
    // 999 makes 334 from member 1 and 666 from member 2.
    const [from, to] = i % 3 === 0 ? [a, b] : [b, a]
    db.im.push({ from: String(from.user_id), to: String(to.user_id), text: `第 ${i + 1} 条消息：今天带狗狗去公园散步了，天气很好。` })
  }
  room = { member: a.id, peer: String(b.user_id) }
}

const LIST = '[data-route="pages/contact/chatroom"] [data-testid="message-list"]'

export async function run(ctx) {
  if (!room) throw new Error('chat: prepare did not run')
  const { context, page, cdp } = await phone(ctx, { storage: ctx.signIn(room.member) })
  try {
    await page.goto(`${ctx.url}#/pages/contact/chatroom?conversationID=C2C${room.peer}&userId=${room.peer}`)
    await until(page, () => window.__bench.msgs.rows >= 15 && window.__bench.settled.length >= 1, undefined, 60000)
    const loads = []
    const frames = new Map()
    // Each pass either measures a size just reached or loads one earlier page. The size check
    // comes before the exit check, so the scroll at 1,000 is measured before the loop ends.
    while (true) {
      const b = await bench(page)
      // Rows grow by whole pages, so a size is measured at the first count at or above it: going
      // 15, 30, 45, 60, the figure for 50 is taken at 60, and `shown` keeps that count.
      const size = SIZES.find((s) => b.msgs.rows >= s && !frames.has(s))
      if (size) {
        // down and up again, from where the last earlier page left the view
        frames.set(size, { ...frameFigures(await scrollFrames(page, cdp, LIST, [3000, -3000])), shown: b.msgs.rows })
        continue
      }
      if (b.msgs.rows >= MESSAGES) break
      loads.push(
        await loadMore(
          page,
          'msgs',
          (sel) => {
            // This function runs inside the page, so it can use only its argument and the page's
            // globals. Setting `scrollTop` to 0 fires no event when the list is already at the
            // top, hence the scroll event sent by hand.
            const el = document.querySelector(sel)
            if (!el) return
            el.scrollTop = 0
            el.dispatchEvent(new Event('scroll'))
            el.querySelector('[data-testid="load-earlier"]')?.click()
          },
          LIST,
        ),
      )
    }
    const fp = await footprint(page, cdp)
    // The lower bound is left out and the upper one counted: near(15, 100) skips a load with 15
    // shown and takes one with 100.
    const near = (lo, hi) => median(loads.filter((t) => t.shown > lo && t.shown <= hi).map((t) => t.ms))
    return [
      ...SIZES.flatMap((s) => [
        { figure: `chat room, ${s} messages: scroll frame p95`, value: frames.get(s).p95, unit: 'ms', goal: '≤ 17' },
        { figure: `chat room, ${s} messages: scroll frames missed`, value: frames.get(s).missed, unit: '%' },
        { figure: `chat room, ${s} messages: scroll frames over 50 ms`, value: frames.get(s).long, unit: '' },
      ]),
      { figure: `chat room, ${MESSAGES} messages: DOM nodes`, value: fp.nodes, unit: '', goal: 'flat' },
      { figure: `chat room, ${MESSAGES} messages: JS heap`, value: fp.heapMB, unit: 'MB' },
      { figure: 'chat room: loading 15 earlier at 15–100 shown', value: near(15, 100), unit: 'ms' },
      { figure: 'chat room: loading 15 earlier at 750–1,000 shown', value: near(750, MESSAGES), unit: 'ms', goal: 'constant' },
    ]
  } finally {
    await context.close()
  }
}
