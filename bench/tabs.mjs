// Tabs: how long each tab takes to open the first time, from the tap on the tab bar to the frame that shows it,
// in an app that has started and settled (signed in; 兴趣 from an app started on 我的).
import { phone, median } from './support.mjs'

export const name = 'tabs'

const MEMBER = 2
const TABS = [
  { text: '兴趣', route: 'pages/index', from: '#/pages/user' },
  { text: '社交', route: 'pages/category' },
  { text: '管家', route: 'pages/newModel/index' },
  { text: '商家', route: 'pages/cart' },
  { text: '我的', route: 'pages/user' },
]

// the splash is gone and nothing has been fetched for a second
const SETTLED = `new Promise((resolve) => {
  let n = -1, still = 0
  const t = setInterval(() => {
    const splash = document.getElementById('splash')
    const m = performance.getEntriesByType('resource').length
    still = m === n ? still + 1 : 0
    n = m
    if ((!splash || !splash.isConnected) && document.querySelector('.p-tabbar') && still >= 20) resolve(clearInterval(t))
  }, 50)
})`

// the tap's time, then the first frame in which the tab's page is shown with something in it
const WATCH = (route) => `new Promise((resolve) => {
  let t0 = 0
  addEventListener('click', (e) => (t0 = e.timeStamp), { capture: true, once: true })
  const shown = () => {
    const el = document.querySelector('section.p-page[data-route="${route}"]')
    return el && getComputedStyle(el).display !== 'none' && el.querySelector('.p-body > *')
  }
  const frame = () => (t0 && shown() ? resolve(performance.now() - t0) : requestAnimationFrame(frame))
  requestAnimationFrame(frame)
})`

async function evaluate(cdp, expression) {
  const r = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, timeout: 60000 })
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.text)
  return r.result.value
}

async function once(ctx, tab) {
  const { context, page, cdp } = await phone(ctx, { storage: ctx.signIn(MEMBER) })
  try {
    await page.goto(ctx.url + (tab.from ?? ''), { waitUntil: 'commit' })
    await evaluate(cdp, SETTLED)
    const box = await evaluate(
      cdp,
      // the tab bar may still be on its way on a busy machine: wait for the button
      `new Promise((resolve, reject) => { const until = performance.now() + 20000; const look = () => {
        const b = [...document.querySelectorAll('.p-tab')].find((e) => e.querySelector('.p-tab-text')?.textContent.trim() === ${JSON.stringify(tab.text)});
        if (b) { const r = b.getBoundingClientRect(); resolve({ x: r.x + r.width / 2, y: r.y + r.height / 2 }) }
        else if (performance.now() > until) reject(new Error('no tab ${tab.text}'))
        else setTimeout(look, 50) }; look() })`,
    )
    const opened = cdp.send('Runtime.evaluate', { expression: WATCH(tab.route), awaitPromise: true, returnByValue: true, timeout: 30000 })
    // the watcher is installed before the tap goes out
    await evaluate(cdp, '1')
    for (const type of ['mousePressed', 'mouseReleased'])
      await cdp.send('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 })
    const r = await opened
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.text)
    return r.result.value
  } finally {
    await context.close()
  }
}

export async function run(ctx) {
  const runs = Math.max(3, Math.ceil(ctx.runs / 2))
  const figures = []
  for (const tab of TABS) {
    const ms = []
    for (let i = 0; i < runs; i++) ms.push(await once(ctx, tab))
    figures.push({ figure: `tab ${tab.text} first open, tap to frame`, value: median(ms), unit: 'ms', goal: '≤ 100' })
  }
  return figures
}
