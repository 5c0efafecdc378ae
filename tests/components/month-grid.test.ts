/*
 * Checks the calendar in two layers: first the plain functions that build and mark the month grid,
 * then the mounted component. For the second layer a small host page takes over an existing route
 * and passes the shared reactive `state` to the calendar as props, collecting its change events in
 * `state.changes`. `openGrid` resets that state and boots the app at a chosen time; after that, a
 * test changes `state`, taps, or calls the calendar instance, and reads the result from the DOM.
 * Prop changes and direct calls need a `settle()` before the DOM is read.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import lxCalendar from '../../src/components/diylx-calendar/lx-calendar.vue'
import { get_date, get_month, get_month_days, date_parse, padDate, doc_list_update } from '../../src/components/diylx-calendar/grid'

/** a CSS colour as lower-case hex */
const hex = (c: string) => {
  // A colour may be read back as `rgb(...)` or as it was written, so both forms end up as hex:
  // `rgb(55, 201, 179)` gives `#37c9b3`. The padding keeps channels below 16 at two digits.
  const m = /rgb\((\d+),\s*(\d+),\s*(\d+)\)/.exec(c)
  return m
    ? '#' +
        m
          .slice(1)
          .map((v) => Number(v).toString(16).padStart(2, '0'))
          .join('')
    : c.toLowerCase()
}
/**
 * Takes months from 1 and gives local time, so `at(2023, 2, 5)` is midnight on 5 February.
 */
const at = (y: number, m: number, d: number, hh = 0, mm = 0) => new Date(y, m - 1, d, hh, mm).getTime()
const flat = (x: number) => get_date(x).week_list.flat()
const count = (x: number, type: string) => flat(x).filter((c) => c.type === type).length

describe('month grid arithmetic', () => {
  // The cells before the 1st equal its weekday counted from Sunday, and the next month fills up
  // the 42. February 2023 starts on a Wednesday: 3 + 28 + 11. February 2015 would fit in four rows
  // but still gets six, hence 14 trailing days.
  it.each([
    ['January 2023 (1st a Sunday)', at(2023, 1, 10), 0, 31, 11],
    ['February 2023', at(2023, 2, 5), 3, 28, 11],
    ['February 2024', at(2024, 2, 5), 4, 29, 9],
    ['February 2015 (28 days from a Sunday)', at(2015, 2, 5), 0, 28, 14],
    ['July 2023 (1st a Saturday)', at(2023, 7, 1), 6, 31, 5],
  ])('%s: prev/month/next cells', (_n, x, prev, month, next) => {
    expect([count(x, 'prev'), count(x, 'month'), count(x, 'next')]).toEqual([prev, month, next])
    expect(get_date(x).week_list).toHaveLength(6)
    expect(get_date(x).week_list.every((r) => r.length === 7)).toBe(true)
  })

  it('numbers the neighbouring days and dates them in their own months without leading zeros', () => {
    const cells = flat(at(2023, 2, 5))
    expect(cells.slice(0, 3).map((c) => c.date)).toEqual(['2023-1-29', '2023-1-30', '2023-1-31'])
    expect(cells.slice(-11).map((c) => c.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(cells.at(-1)!.date).toBe('2023-3-11')
    // December 2023 puts its trailing cells in January, so the year has to move on as well as the
    // month.
    const dec = flat(at(2023, 12, 15))
    expect(dec.at(-1)!.date.startsWith('2024-1-')).toBe(true)
  })

  it('selects the moment’s day and the row that holds it', () => {
    const s = get_date(at(2023, 2, 25, 9, 30))
    expect(s.date).toBe('2023-2-25')
    expect([s.nowYear, s.nowMonth, s.nowDay]).toEqual([2023, 2, 25])
    // Rows count from 0. Three January cells come before the 1st, so the 25th is cell 27, and 27 /
    // 7 rounds down to row 3.
    expect(s.to_week_index).toBe(3)
    expect(
      s.week_list
        .flat()
        .filter((c) => c.today)
        .map((c) => c.date),
    ).toEqual(['2023-2-25'])
  })

  it.each([
    [2, 2023, 28],
    [2, 2024, 29],
    [1, 2023, 31],
    [4, 2023, 30],
    [12, 2023, 31],
    [11, 2023, 30],
  ])('month %i of %i has %i days', (m, y, n) => expect(get_month_days(m, y)).toBe(n))

  // The day is clamped to the target month's length. Without that, 31 January plus one month would
  // overflow February and land in March. The result is midnight of the day, and the year changes
  // at either end.
  it.each([
    ['next', 2023, 1, 31, at(2023, 2, 28)],
    ['next', 2024, 1, 31, at(2024, 2, 29)],
    ['prev', 2023, 3, 31, at(2023, 2, 28)],
    ['prev', 2024, 3, 31, at(2024, 2, 29)],
    ['next', 2023, 12, 15, at(2024, 1, 15)],
    ['prev', 2023, 1, 15, at(2022, 12, 15)],
  ] as const)('month step %s from %i-%i-%i', (dir, y, m, d, want) => expect(get_month(dir, y, m, d)).toBe(want))

  it.each([
    ['2023-2-5', '2023-02-05'],
    ['2023-12-15', '2023-12-15'],
    ['2023-02-05', '2023-02-05'],
  ])('pads %s to %s and parses it to the start of its day', (text, padded) => {
    expect(padDate(text)).toBe(padded)
    // Midnight here is local. JavaScript reads a bare `2023-02-05` as UTC, which would give
    // another hour in most time zones.
    expect(new Date(date_parse(text)).getHours()).toBe(0)
    expect(date_parse(text)).toBe(date_parse(padded))
  })

  it('applies marks given with or without leading zeros, and keeps those of unlisted days', () => {
    const s = get_date(at(2023, 2, 1))
    // The two lists are paired by index: the first day gets marks 1 and 3, the second gets 5. Each
    // mark number sets the cell's field `type1` to `type5`.
    doc_list_update(s.week_list, ['2023-02-05', '2023-2-6'], [[1, 3], [5]])
    const byDate = (d: string) => s.week_list.flat().find((c) => c.date === d)!
    const marks = (d: string) => [1, 2, 3, 4, 5].filter((k) => (byDate(d) as any)['type' + k])
    expect(marks('2023-2-5')).toEqual([1, 3])
    expect(marks('2023-2-6')).toEqual([5])
    // A listed day has its marks replaced, not added to, so 5 gives way to 2 on the 6th; the 5th
    // is not listed and keeps 1 and 3.
    doc_list_update(s.week_list, ['2023-02-06'], [[2]])
    expect(marks('2023-2-5')).toEqual([1, 3])
    expect(marks('2023-2-6')).toEqual([2])
  })
})

// a page that holds the grid the way the month page does
const state = reactive({ dots: [] as string[], inner: [] as number[][], value: '' as string, showTop: '1', changes: [] as any[] })
const Host = defineComponent({
  render() {
    return h(lxCalendar, {
      ref: 'cal',
      dot_lists: state.dots,
      dot_lists_inner: state.inner,
      value: state.value,
      showTop: state.showTop,
      onChange: (e: any) => state.changes.push(e),
    })
  },
})
// Done once while the module loads, before a test opens the route.
overridePage('pages/detail/detail', Host)

let app: Harness
afterEach(() => app?.unmount())

async function openGrid(opts: { value?: string; start?: number; dots?: string[]; inner?: number[][] } = {}) {
  // Every field is reset before the app boots, so nothing a former test set or collected carries
  // over. The clock starts at 10:00 on 15 February 2023 unless `start` says otherwise. The
  // returned calendar instance lets tests call `open()` and `close()`.
  Object.assign(state, { dots: opts.dots ?? [], inner: opts.inner ?? [], value: opts.value ?? '', showTop: '1', changes: [] })
  app = await bootApp({ start: opts.start ?? at(2023, 2, 15, 10) })
  await app.open('/pages/detail/detail')
  return app.vm().$refs.cal as any
}
const title = () => app.find('lx-title').textContent!.trim()
const shownDates = () => app.findAll('.lx-cell').map((c) => c.getAttribute('data-date'))
const selected = () => app.findAll('.lx-day--selected').map((d) => d.closest('.lx-cell')!.getAttribute('data-date'))
/**
 * Cells carry dates without leading zeros, so `date` must be written as `2023-2-5`. The numbers
 * come back in the order the bars are drawn.
 */
const bars = (date: string) => [...app.pageEl().querySelectorAll(`.lx-cell[data-date="${date}"] .lx-bar`)].map((b) => Number(b.getAttribute('data-bar')))

describe('lxCalendar', () => {
  it('starts on now in month mode with weekday titles and today’s column highlighted', async () => {
    await openGrid()
    expect(title()).toBe('2023年2月')
    expect(shownDates()).toHaveLength(42)
    expect(selected()).toEqual(['2023-2-15'])
    expect(app.findAll('.lx-week-title').map((t) => t.textContent)).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    // 15 February 2023 is a Wednesday.
    expect(app.find('.lx-week-title--today').textContent).toBe('三')
  })

  it('starts on `value` and follows it without an event', async () => {
    await openGrid({ value: '2023-7-4' })
    expect(title()).toBe('2023年7月')
    expect(selected()).toEqual(['2023-7-4'])
    state.value = '2024-02-29'
    await app.settle()
    expect(title()).toBe('2024年2月')
    expect(selected()).toEqual(['2024-2-29'])
    // A move caused by the `value` prop is not reported back to the page that made it.
    expect(state.changes).toEqual([])
  })

  it('hides the header unless showTop is "1"', async () => {
    await openGrid()
    state.showTop = '0'
    await app.settle()
    expect(app.has('lx-title')).toBe(false)
    expect(app.has('上一月')).toBe(false)
  })

  it('draws the bars in type order only on days of the shown month, and on any day in week mode', async () => {
    // The marks for the 5th are given out of order on purpose. 31 January is visible as a leading
    // cell of February, yet its mark must not be drawn in month mode.
    await openGrid({ dots: ['2023-02-05', '2023-1-31', '2023-2-6'], inner: [[5, 1, 3], [2], [4]] })
    expect(bars('2023-2-5')).toEqual([1, 3, 5])
    expect(bars('2023-2-6')).toEqual([4])
    expect(bars('2023-1-31')).toEqual([])
    const colors = [...app.pageEl().querySelectorAll('.lx-cell[data-date="2023-2-5"] .lx-bar')].map((b) => hex((b as HTMLElement).style.background))
    expect(colors).toEqual(['#37c9b3', '#fb9918', '#24aae1'])
  })

  it('steps by month with the arrows, clamping the day, and emits the padded day', async () => {
    await openGrid({ start: at(2023, 1, 31, 8) })
    await app.tap('下一月')
    expect(title()).toBe('2023年2月')
    expect(state.changes.at(-1)).toEqual({ fulldate: '2023-02-28' })
    // The clamped day becomes the new starting day: 31 January goes to 28 February, and stepping
    // back gives 28 January and 28 December, not the 31st.
    await app.tap('上一月')
    await app.tap('上一月')
    expect(title()).toBe('2022年12月')
    expect(state.changes.at(-1)).toEqual({ fulldate: '2022-12-28' })
  })

  it('a tap on a December day and then "next" gives January of the next year', async () => {
    await openGrid({ start: at(2023, 12, 3, 8) })
    await app.tap('2023年12月15日')
    expect(state.changes.at(-1)).toEqual({ fulldate: '2023-12-15' })
    // The step starts from the tapped 15th, not from the 3rd on which the calendar opened.
    await app.tap('下一月')
    expect(title()).toBe('2024年1月')
    expect(state.changes.at(-1)).toEqual({ fulldate: '2024-01-15' })
  })

  it('ignores a tap on a greyed day in month mode', async () => {
    await openGrid()
    await app.tap('2023年1月31日')
    expect(state.changes).toEqual([])
    expect(selected()).toEqual(['2023-2-15'])
  })

  it('keeps rebuilt marks out until the page hands them again', async () => {
    const cal = await openGrid({ dots: ['2023-02-16'], inner: [[2]] })
    expect(bars('2023-2-16')).toEqual([2])
    // Switching to week mode rebuilds the cells without marks. The old props do not bring them
    // back; the bars return once the page assigns the lists again.
    cal.open()
    await app.settle()
    expect(bars('2023-2-16')).toEqual([])
    state.dots = ['2023-02-16']
    state.inner = [[2, 4]]
    await app.settle()
    expect(bars('2023-2-16')).toEqual([2, 4])
  })

  describe('week mode', () => {
    it('shows the selected day’s row alone, steps by week into the next month', async () => {
      const cal = await openGrid({ start: at(2023, 2, 25, 9) })
      cal.open()
      await app.settle()
      expect(shownDates()).toEqual(['2023-2-19', '2023-2-20', '2023-2-21', '2023-2-22', '2023-2-23', '2023-2-24', '2023-2-25'])
      expect(state.changes).toEqual([])
      // One week on from Saturday 25 February is 4 March. The title follows the selected day,
      // while the row still begins in February.
      await app.tap('下一周')
      expect(state.changes.at(-1)).toEqual({ fulldate: '2023-03-04' })
      expect(title()).toBe('2023年3月')
      expect(shownDates()).toEqual(['2023-2-26', '2023-2-27', '2023-2-28', '2023-3-1', '2023-3-2', '2023-3-3', '2023-3-4'])
      // Days of either month look alike in week mode, so none is greyed.
      expect(app.findAll('.lx-day--grey')).toHaveLength(0)
    })

    it('"prev" from 5 February 2023 selects 29 January in the fifth row of January', async () => {
      const cal = await openGrid({ start: at(2023, 2, 5, 9) })
      cal.open()
      await app.settle()
      await app.tap('上一周')
      expect(state.changes.at(-1)).toEqual({ fulldate: '2023-01-29' })
      expect(title()).toBe('2023年1月')
      // January 2023 starts on a Sunday, so the 29th is cell 28 and opens row 4, counted from 0.
      expect(cal.to_week_index).toBe(4)
      expect(shownDates()[0]).toBe('2023-1-29')
    })

    it('selects a neighbouring month’s day in the same row, and closes back to that day’s month', async () => {
      const cal = await openGrid({ start: at(2023, 2, 27, 9), dots: ['2023-03-02'], inner: [[3]] })
      cal.open()
      await app.settle()
      // Opening week mode cleared the marks, so the page hands them over again before the bar is
      // checked.
      state.dots = ['2023-03-02']
      state.inner = [[3]]
      state.dots = [...state.dots]
      await app.settle()
      // 2 March lies outside February, the month shown at this point, yet its bar is drawn, unlike
      // in month mode.
      expect(bars('2023-3-2')).toEqual([3])
      await app.tap('2023年3月2日')
      expect(state.changes.at(-1)).toEqual({ fulldate: '2023-03-02' })
      expect(title()).toBe('2023年3月')
      // The row stays put although the month changes: 26 February to 4 March is also the first row
      // of March.
      expect(shownDates()[0]).toBe('2023-2-26')
      cal.close()
      await app.settle()
      expect(shownDates()).toHaveLength(42)
      expect(selected()).toEqual(['2023-3-2'])
      // Only the tap was reported; opening and closing week mode emit nothing.
      expect(state.changes).toHaveLength(1)
    })
  })
})
