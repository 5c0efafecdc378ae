/*
 * Runs the month events page inside a simulated app, against a scripted server and a clock that
 * the tests move by hand. openPage stores a signed-in member, scripts the marks and list answers,
 * and then opens the page, because the page asks for both as soon as it opens. The booted app
 * lives in one module variable that the small query helpers read, so they work after a boot and
 * are of no use before it. Tests then tap, scroll or advance the clock and check both what is
 * drawn and which requests went out. Answers scripted after openPage affect later requests alone.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { page, record, remind } from './butler-fixtures'
import { facility } from '../../src/platform'
import type { SimCanvas } from '../../src/platform/sim/facilities/canvas'
import type { SimPreview } from '../../src/platform/sim/facilities/preview'

const PAGE = '/pages/newModel/monthEvent'
// the simulated clock starts on Monday 2026-12-28, 10:00 in Beijing
const TODAY = '2026-12-28'
/**
 * Stored under corvina:user before the boot, so the page starts signed in without going through a
 * login.
 */
const member = { token: 't1', isLogin: true, id: 1, user_id: 100001 }

/**
 * Builds one calendar row with all five counts at zero, so a test names just the kinds it wants
 * marked. The spread comes last, which lets the given counts replace the zeros.
 */
const day = (d: number | string, c: Partial<Record<'tx' | 'rc' | 'jz' | 'bl' | 'js', number>> = {}) => ({ day: d, tx: 0, rc: 0, jz: 0, bl: 0, js: 0, ...c })

let app: Harness
// The optional call covers a boot that failed before app was ever assigned; without it the cleanup
// would throw as well and blur the first error.
afterEach(() => app?.unmount())

/**
 * Boots and opens the page in one step. The defaults give two marked days and a mixed list of one
 * reminder and two records; a test passes its own list or calendar to replace them. An empty array
 * counts as given, since ?? falls back on null and undefined alone.
 */
async function openPage(opts: { date?: string; list?: unknown; calendar?: unknown; server?: (s: SimServer) => void } = {}) {
  app = await bootApp({
    storage: { 'corvina:user': member },
    server: (s) => {
      s.ok('/user/calendar', opts.calendar ?? [day(28, { tx: 2, rc: 1 }), day(5, { jz: 1, js: 3 })])
      s.ok('/user/recordList', opts.list ?? page([remind(1), record(2, 2), record(3, 3, { title: '狗粮', data: { money: '128.00', image: '' } })]))
      // Runs after the two default scripts, so a test's callback can replace either answer before
      // the page sends its first request.
      opts.server?.(s)
    },
  })
  await app.open(`${PAGE}?date=${opts.date ?? TODAY}`)
  return app
}

const cards = (id: string) => app.findAll(`[data-testid="${id}"]`)
const vm = () => app.vm() as any
const calendar = () => vm().$refs.calendar as any
/**
 * Reads the bar numbers drawn in one day's cell. The cells carry dates without zero padding, so
 * the fifth is 2026-12-5, while list requests use 2026-12-05. A padded date here matches no cell
 * and gives an empty array, just like a day without bars.
 */
const bars = (date: string) => [...app.pageEl().querySelectorAll(`.lx-cell[data-date="${date}"] .lx-bar`)].map((b) => Number(b.getAttribute('data-bar')))
/**
 * Collects the bodies of the list requests in sending order, so tests can check the latest one,
 * the number sent or the sequence of pages.
 */
const listBodies = () => app.requests('/user/recordList').map((r) => r.body)

/**
 * Shadows scrollTop with a property on the element itself, which must be configurable because a
 * test may scroll several times. Defining a property fires no event, so the scroll event is sent
 * by hand before waiting for the page to settle.
 */
async function scrollTo(top: number) {
  const el = app.find('timeline')
  Object.defineProperty(el, 'scrollTop', { value: top, configurable: true })
  el.dispatchEvent(new Event('scroll'))
  await app.settle()
}

describe('month events page: load', () => {
  it('asks the marks of the query’s month and today’s timeline, and heads it with the weekday', async () => {
    await openPage()
    expect(app.text()).toContain('月度事件')
    expect(app.server.last('/user/calendar')?.query).toMatchObject({ date: '2026-12' })
    expect(listBodies()).toEqual([{ date: TODAY, type: '', page: 1 }])
    expect(app.text()).toContain(`${TODAY} 星期一`)
    expect(app.find('lx-title').textContent).toBe('2026年12月')
    // Bars number the kinds in the order tx, rc, jz, bl, js, starting at 1. The 28th has tx 2 and
    // rc 1, which gives bars 1 and 2; the 5th has jz 1 and js 3, which gives 3 and 5. A higher
    // count does not add bars.
    expect(bars('2026-12-28')).toEqual([1, 2])
    expect(bars('2026-12-5')).toEqual([3, 5])
  })

  it('puts reminders above records, amounts on bills, a coloured mark on every heading', async () => {
    await openPage({
      list: page([record(2, 2), remind(1), record(3, 3, { title: '狗粮', data: { money: '128.00', image: '' } }), remind(4, { title: '遛狗' })]),
    })
    const all = app.findAll('.me-card').map((c) => c.getAttribute('data-testid'))
    expect(all).toEqual(['remind-card', 'remind-card', 'record-card', 'record-card'])
    expect(cards('record-card')[1].textContent).toContain('￥128.00')
    expect(cards('remind-card')[0].textContent).toContain('宠物到了喂食的时间，请按时完成')
    expect(cards('remind-card')[0].classList.contains('me-card--hot')).toBe(true)
    expect(cards('remind-card')[1].classList.contains('me-card--hot')).toBe(false)
    expect(app.findAll('.me-card-mark')).toHaveLength(4)
  })

  // Starting from December, two steps back give 10, which is wide, and three give 09, which is
  // not. One step forward crosses the year to 01.
  it.each([
    ['上一月', 0, '12', true],
    ['上一月', 2, '10', true],
    ['上一月', 3, '09', false],
    ['下一月', 1, '01', false],
  ])('after %s × %i the month picture is %s, wide: %s', async (arrow, times, mm, wide) => {
    await openPage()
    for (let i = 0; i < times; i++) await app.tap(arrow)
    const pic = app.find('.me-month-pic')
    expect(pic.getAttribute('data-month')).toBe(mm)
    // The attribute keeps the leading zero and the visible text drops it: 09 is shown as 9, which
    // is why that month needs no wide picture.
    expect(pic.textContent).toBe(String(Number(mm)))
    expect(pic.classList.contains('me-month-pic--wide')).toBe(wide)
  })

  // In the first test the query's day and the clock's day are the same, so it cannot tell which
  // one is used. Here they differ, and today wins for marks, picture, title and list alike.
  it('opened with a day of another month, starts marks and picture on today’s month like the grid and the list', async () => {
    await openPage({ date: '2027-01-02' })
    expect(app.server.last('/user/calendar')?.query).toMatchObject({ date: '2026-12' })
    expect(app.find('.me-month-pic').getAttribute('data-month')).toBe('12')
    expect(app.find('lx-title').textContent).toBe('2026年12月')
    expect(listBodies()).toEqual([{ date: TODAY, type: '', page: 1 }])
  })

  it('describes a medical record by its diagnosis and opens a record’s picture full screen', async () => {
    await openPage({
      list: page([
        record(2, 4, { title: '', content: '打喷嚏', data: { diagnosis: '轻微感冒，多喝温水', image: '' } }),
        record(3, 2, { data: { image: 'https://img.test/walk.png' } }),
      ]),
    })
    const [medical, daily] = cards('record-card')
    expect(medical.textContent).toContain('记病历')
    expect(medical.textContent).toContain('轻微感冒，多喝温水')
    expect(medical.textContent).not.toContain('打喷嚏')
    expect(daily.textContent).toContain('公园跑了两圈')
    await app.tap('查看图片')
    expect((facility('preview') as SimPreview).last()?.urls).toEqual(['https://img.test/walk.png'])
  })

  // An empty page and a code 0 answer must look the same to the member: the empty text and no
  // cards.
  it.each([
    ['an empty answer', (s: SimServer) => s.ok('/user/recordList', page([]))],
    ['a refusal', (s: SimServer) => s.on('/user/recordList', { code: 0, msg: '' })],
  ])('shows the empty state after %s', async (_n, script) => {
    await openPage({ server: script })
    expect(app.text()).toContain('没有找到任何数据')
    expect(cards('record-card')).toHaveLength(0)
  })

  it('shows the empty state while the first answer is awaited', async () => {
    // Boots by hand rather than through openPage, because the list request has to be held between
    // the boot and the opening of the page.
    app = await bootApp({ storage: { 'corvina:user': member }, server: (s) => s.ok('/user/calendar', []) })
    const held = app.server.hold('/user/recordList')
    await app.open(`${PAGE}?date=${TODAY}`)
    expect(app.text()).toContain('没有找到任何数据')
    held.release({ code: 1, data: page([record(2, 2)]) })
    await app.settle()
    expect(cards('record-card')).toHaveLength(1)
  })
})

describe('month events page: tabs and days', () => {
  it('filters by the chosen tab and goes back to all types from page 1', async () => {
    await openPage()
    // Replaces the list answer after the first load, so the cards checked below can come from the
    // tab's own request alone.
    app.server.ok('/user/recordList', page([record(3, 3, { title: '狗粮', data: { money: '58.50', image: '' } })]))
    await app.tap('记账')
    // A tab sends its type as a number, and the tab for all types sends an empty string rather
    // than leaving the field out.
    expect(listBodies().at(-1)).toEqual({ date: TODAY, type: 3, page: 1 })
    expect(cards('record-card').map((c) => c.getAttribute('data-type'))).toEqual(['3'])
    expect(app.text()).toContain('￥58.50')
    expect(app.find('.me-tab--active').textContent).toContain('记账')
    await app.tap('全部')
    expect(listBodies().at(-1)).toEqual({ date: TODAY, type: '', page: 1 })
  })

  it('loads the list and the marks of a tapped day with the chosen tab kept', async () => {
    await openPage()
    await app.tap('病历')
    await app.tap('2026年12月5日')
    expect(listBodies().at(-1)).toEqual({ date: '2026-12-05', type: 4, page: 1 })
    expect(app.text()).toContain('2026-12-05 星期六')
    // The 5th lies in the month already shown, yet tapping it asks for the marks again: one
    // request on opening and one for the tap.
    expect(app.server.calls('/user/calendar')).toHaveLength(2)
  })

  it('a day of the next month chosen in week mode loads that month’s marks and list', async () => {
    await openPage()
    // Going past the fold threshold leaves one week on screen. The week of Monday 28 December also
    // holds Saturday 2 January, so a day of the next month can be tapped. Folding asks for marks
    // itself, hence the new calendar answer is scripted after the scroll.
    await scrollTo(30)
    app.server.ok('/user/calendar', [day(2, { bl: 1 })])
    await app.tap('2027年1月2日')
    expect(app.server.last('/user/calendar')?.query).toMatchObject({ date: '2027-01' })
    expect(listBodies().at(-1)).toMatchObject({ date: '2027-01-02' })
    expect(bars('2027-1-2')).toEqual([4])
    expect(vm().now_month).toBe('01')
  })

  it('drops a list answer that a newer request has overtaken', async () => {
    await openPage()
    // The hold catches the request of the first tab, and the answer scripted after it serves the
    // second tab. Releasing the held one last makes the older answer arrive after the newer, and
    // its record must not replace the one shown.
    const slow = app.server.hold('/user/recordList')
    await app.tap('日常')
    app.server.ok('/user/recordList', page([record(9, 5, { title: '洗澡' })]))
    await app.tap('记事')
    slow.release({ code: 1, data: page([record(8, 2, { title: '散步' })]) })
    await app.settle()
    expect(cards('record-card').map((c) => c.textContent)).toEqual([expect.stringContaining('洗澡')])
  })

  it('asks the next page at the bottom and nothing past the last', async () => {
    await openPage({ list: page([record(2, 2)], 1, 2) })
    app.server.ok('/user/recordList', page([remind(5, { title: '遛狗' }), record(6, 5)], 2, 2))
    const el = app.find('timeline')
    // The page is at its bottom when scrollTop plus clientHeight comes near scrollHeight. With
    // these sizes a scroll to 590 ends at 990 of 1000, which is already close enough to ask for
    // page 2.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true })
    await scrollTo(590)
    expect(listBodies().at(-1)).toEqual({ date: TODAY, type: '', page: 2 })
    // Page 2 brings a reminder after page 1 brought a record, and the reminder still goes on top,
    // so the order holds across the joined pages and not just within one.
    expect(app.findAll('.me-card').map((c) => c.getAttribute('data-testid'))).toEqual(['remind-card', 'record-card', 'record-card'])
    // Five pixels from the bottom would ask again if a page were left, but page 2 of 2 was the
    // last.
    await scrollTo(595)
    expect(listBodies()).toHaveLength(2)
  })

  it('asks one next page at a time while scroll events at the bottom come in a burst', async () => {
    await openPage({ list: page([record(2, 2)], 1, 4) })
    const el = app.find('timeline')
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 400, configurable: true })
    // Held before the first scroll, so the page 2 request is still open while the other two scroll
    // events arrive. They must not ask for page 2 again or skip ahead to page 3.
    const next = app.server.hold('/user/recordList')
    await scrollTo(590)
    await scrollTo(595)
    await scrollTo(600)
    expect(listBodies().map((b: any) => b.page)).toEqual([1, 2])
    next.release({ code: 1, data: page([record(6, 5, { title: '第二页' })], 2, 4) })
    await app.settle()
    expect(cards('record-card')).toHaveLength(2)
    app.server.ok('/user/recordList', page([record(7, 5)], 3, 4))
    // With the answer in, the next scroll event at the bottom may ask again, and it moves on to
    // page 3.
    await scrollTo(601)
    expect(listBodies().map((b: any) => b.page)).toEqual([1, 2, 3])
  })
})

describe('month events page: folding the grid', () => {
  // Pins the threshold on both sides: 18 px leaves the month open and 19 px folds it. The page's
  // own flag, the calendar's state and the month picture have to change together.
  it.each([
    [18, false],
    [19, true],
  ])('a scroll to %i px folds the grid: %s', async (top, folded) => {
    await openPage()
    await scrollTo(top)
    expect(vm().scrollState).toBe(folded)
    expect(calendar().retract).toBe(folded)
    expect(app.has('.me-month-pic')).toBe(!folded)
  })

  it('folds to the week, asks the marks again, and opens the month back at the top', async () => {
    await openPage()
    await scrollTo(40)
    expect(app.findAll('.lx-cell')).toHaveLength(7)
    // Marks are asked once on opening and once more at each change between month and week, because
    // the rebuilt grid has to be marked afresh. Scrolling from 40 to 60 changes nothing, so the
    // count stays at 2 until the return to the top makes it 3.
    expect(app.server.calls('/user/calendar')).toHaveLength(2)
    expect(bars('2026-12-28')).toEqual([1, 2])
    await scrollTo(60)
    expect(app.server.calls('/user/calendar')).toHaveLength(2)
    await scrollTo(0)
    expect(vm().scrollState).toBe(false)
    expect(app.findAll('.lx-cell')).toHaveLength(42)
    expect(app.server.calls('/user/calendar')).toHaveLength(3)
    expect(app.find('.me-month-pic')).toBeTruthy()
  })

  it('keeps the rebuilt grid bare when the marks request fails after a fold', async () => {
    await openPage()
    app.server.on('/user/calendar', { code: 0, msg: '' })
    await scrollTo(40)
    expect(bars('2026-12-28')).toEqual([])
    // The dates from the first answer stay in the page's data although the new grid shows no bars.
    // The two are separate, so dot_lists does not tell what is drawn.
    expect(vm().dot_lists).toEqual(['2026-12-28', '2026-12-05'])
  })
})

describe('month events page: delete and finish', () => {
  it('deletes a record after the confirmation and keeps the day’s bar', async () => {
    await openPage({ list: page([record(2, 2)]), calendar: [day(28, { rc: 1 })] })
    app.server.ok('/user/delRecord', null)
    await app.tap('删除')
    expect(app.text()).toContain('你确定要删除吗?')
    await app.tap('确定')
    expect(app.server.last('/user/delRecord')?.body).toEqual({ id: 2 })
    expect(cards('record-card')).toHaveLength(0)
    await app.advance(500)
    expect(app.text()).not.toContain('你确定要删除吗?')
    // The deleted record was the sole one of its day, yet bar 2 stays, since a delete does not ask
    // for the marks again.
    expect(bars('2026-12-28')).toEqual([2])
    expect(app.server.calls('/user/calendar')).toHaveLength(1)
  })

  it('keeps the record and the dialog when the delete is refused', async () => {
    await openPage({ list: page([record(2, 2)]) })
    app.server.on('/user/delRecord', { code: 0, msg: '记录不存在' })
    await app.tap('删除')
    await app.tap('确定')
    expect(cards('record-card')).toHaveLength(1)
    expect(app.toasts()).toContain('记录不存在')
    // Waits as long as the successful delete does before its dialog is checked, so a dialog that
    // merely closes late would be noticed.
    await app.advance(500)
    expect(app.text()).toContain('你确定要删除吗?')
  })

  it('finishes a reminder into its done form, and leaves it on a refusal', async () => {
    await openPage({ list: page([remind(1), remind(4, { title: '遛狗' })]) })
    app.server.on('/user/finishRecord', { code: 0, msg: '' })
    // The index picks the second button, that of reminder 4. After the refusal both buttons must
    // still be there; the later tap without an index finishes reminder 1.
    await app.tap('完成', 1)
    expect(app.findAll('完成')).toHaveLength(2)
    app.server.ok('/user/finishRecord', { poster: 'https://img.test/p.png', text: [] })
    await app.tap('完成')
    expect(app.server.last('/user/finishRecord')?.body).toEqual({ id: 1 })
    expect(app.findAll('完成')).toHaveLength(1)
    expect(cards('remind-card')[0].classList.contains('me-card--hot')).toBe(false)
    // The time is matched by its shape, as it comes from the finishing itself and not from the
    // fixture.
    expect(cards('remind-card')[0].textContent).toMatch(/\d{2}-\d{2} \d{2}:\d{2}/)
  })

  it('draws the finish poster and offers it a second after rendering; the popup stays after a save', async () => {
    await openPage({ list: page([remind(1)]) })
    app.server.ok('/user/finishRecord', { poster: 'https://img.test/bg.png', text: [{ txt: '打卡成功', left: 24, top: 56, size: 26, color: '#FFFFFF' }] })
    await app.tap('完成')
    expect(app.loading()).toBe('海报绘制中')
    const canvas = facility('canvas') as SimCanvas
    expect(canvas.drawings[0]).toMatchObject({ canvasId: 'poster', reserve: false })
    // The text's left of 24 is drawn at x 24, while its top of 56 is drawn at y 55.5.
    expect(canvas.drawings[0].ops.find((o) => o.op === 'fillText')).toMatchObject({ text: '打卡成功', x: 24, y: 55.5 })
    // Checks both sides of the one second wait: nothing is offered after 990 ms, and 20 ms later
    // the image is there and the loading mark is gone.
    await app.advance(990)
    expect(app.findAll('[data-testid="poster-image"]')).toHaveLength(0)
    await app.advance(20)
    expect(app.loading()).toBeNull()
    expect(app.findAll('[data-testid="poster-image"]')).toHaveLength(1)
    await app.tap('保存')
    expect(canvas.album).toEqual([canvas.exported[0]])
    expect(app.toasts()).toContain('保存图片成功')
    expect(app.findAll('[data-testid="poster-image"]')).toHaveLength(1)
  })

  it('shows a done reminder’s time as mm-dd hh:MM', async () => {
    // Built from local date parts, where month 11 is December, then divided by 1000 because the
    // row carries seconds. The card should give back the same parts as 12-27 08:12.
    const done = Math.floor(new Date(2026, 11, 27, 8, 12).getTime() / 1000)
    await openPage({ list: page([remind(1, { status: 1, upatetime: done })]) })
    expect(cards('remind-card')[0].textContent).toContain('12-27 08:12')
    expect(app.has('完成')).toBe(false)
  })

  // A shop id leads to that shop's page, and a shop type leads to the list of shops with a fixed
  // title. The numbers come back as strings because they travel in the route's query.
  it.each([
    [{ shop_id: 7 }, 'pages/detail/storedetail', { id: '7' }],
    [{ shop_type: 3 }, 'pages/newModel/hospList', { type: '3', title: '商家列表' }],
  ])('the advert row opens its target (%j)', async (adv, route, query) => {
    await openPage({ list: page([remind(1, { shop_adv: '精选主粮 限时八折', ...adv })]) })
    await app.tap(app.find('.me-adv'))
    // Retries until the route has changed, so the test does not depend on the navigation being
    // finished when the tap returns.
    await vi.waitFor(() => expect(app.route()).toBe(route))
    expect(app.page().query).toEqual(query)
  })

  it('an advert without a target says so', async () => {
    await openPage({ list: page([remind(1, { shop_adv: '附近宠物医院' })]) })
    await app.tap(app.find('.me-adv'))
    expect(app.toasts()).toContain('暂未设置链接')
  })

  it('goes back one page with the back arrow', async () => {
    await openPage()
    await app.tap('返回')
    expect(app.stack()).toEqual(['pages/index'])
  })
})
