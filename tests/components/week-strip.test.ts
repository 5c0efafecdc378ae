/*
 * Checks the week computation and the calendar strip that draws a week. A starting moment becomes
 * seven cells from Sunday to Saturday, and the strip marks the starting day and emits changeDate
 * when another day is tapped. The month icon uses the same event with a special payload. Moments
 * are built in local time, so the expected days depend on the test time zone.
 */
import { describe, it, expect } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import lxCalendar from '../../src/components/lx-calendar/lx-calendar.vue'
import { weekOf } from '../../src/components/lx-calendar/week'

// moments in Beijing time (the tests run with TZ=Asia/Shanghai)
const at = (y: number, m: number, d: number, h = 10, mi = 30) => new Date(y, m - 1, d, h, mi).getTime()

describe('the week of a moment', () => {
  // The last column is the index of the starting day, which equals its weekday with Sunday as 0.
  // Friday 1 March 2024 sits at 5, in a week that opens on 25 February and passes through the leap
  // day.
  it.each([
    ['a Saturday', at(2023, 1, 7), ['2023-1 1', '2023-1 2', '2023-1 3', '2023-1 4', '2023-1 5', '2023-1 6', '2023-1 7'], 6],
    ['a Sunday', at(2023, 1, 8), ['2023-1 8', '2023-1 9', '2023-1 10', '2023-1 11', '2023-1 12', '2023-1 13', '2023-1 14'], 0],
    ['the turn of the year', at(2023, 1, 1), ['2023-1 1', '2023-1 2', '2023-1 3', '2023-1 4', '2023-1 5', '2023-1 6', '2023-1 7'], 0],
    ['a Wednesday across the year', at(2022, 12, 28), ['2022-12 25', '2022-12 26', '2022-12 27', '2022-12 28', '2022-12 29', '2022-12 30', '2022-12 31'], 3],
    ['a Monday across the month', at(2024, 3, 4), ['2024-3 3', '2024-3 4', '2024-3 5', '2024-3 6', '2024-3 7', '2024-3 8', '2024-3 9'], 1],
    ['a Friday across two months', at(2024, 3, 1), ['2024-2 25', '2024-2 26', '2024-2 27', '2024-2 28', '2024-2 29', '2024-3 1', '2024-3 2'], 5],
  ])('started on %s', (_name, start, cells, selected) => {
    const week = weekOf(start)
    expect(week.map((c) => `${c.ym} ${c.d}`)).toEqual(cells)
    expect(week.map((c) => new Date(c.timeSpan).getDay())).toEqual([0, 1, 2, 3, 4, 5, 6])
    // every cell keeps the start's time of day, so the start cell is the start itself
    expect(week.every((c) => c.m.getHours() === 10 && c.m.getMinutes() === 30)).toBe(true)
    // Exact equality works because the cells keep the time of day; cells cut to midnight would
    // give -1 here.
    expect(week.findIndex((c) => c.timeSpan === start)).toBe(selected)
  })
})

describe('lxCalendar', () => {
  // A Saturday, so the starting day is the last cell, index 6, and the week runs from 25 to 31
  // December.
  const start = at(2022, 12, 31)
  const strip = async () => {
    const w = mount(lxCalendar, { props: { defaultDate: start } })
    await flushPromises()
    return w
  }
  const selected = (w: Awaited<ReturnType<typeof strip>>) => w.findAll('.cell').findIndex((c) => c.classes('selected'))

  it('draws the titles and days, the start day selected', async () => {
    const w = await strip()
    expect(w.findAll('.title').map((t) => t.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(w.findAll('.day').map((t) => t.text())).toEqual(['25', '26', '27', '28', '29', '30', '31'])
    expect(selected(w)).toBe(6)
  })

  it('emits another day once and moves the selection; the selected day emits nothing', async () => {
    const w = await strip()
    await w.findAll('.cell')[6].trigger('click')
    // The starting day is already selected, so no event has been recorded at all and emitted gives
    // undefined rather than an empty list.
    expect(w.emitted('changeDate')).toBeUndefined()
    await w.findAll('.cell')[2].trigger('click')
    const events = w.emitted('changeDate') as any[][]
    expect(events).toHaveLength(1)
    // Cell 2 is two days after Sunday the 25th, hence the 27th. Its timeSpan still carries the
    // 10:30 of the start.
    expect(events[0][0]).toMatchObject({ d: 27, ym: '2022-12', timeSpan: at(2022, 12, 27) })
    expect(events[0][0].m.getTime()).toBe(at(2022, 12, 27))
    expect(selected(w)).toBe(2)
  })

  it('asks for the month with timeSpan "000" on every tap of the icon, keeping the selection', async () => {
    const w = await strip()
    await w.find('[aria-label="月历"]').trigger('click')
    await w.find('[aria-label="月历"]').trigger('click')
    // The payload has the string '000' where a day has its number, and no day fields, so a
    // listener must test for it before treating timeSpan as a moment. Unlike a selected day, the
    // icon emits again on a repeated tap.
    expect(w.emitted('changeDate')).toEqual([[{ timeSpan: '000' }], [{ timeSpan: '000' }]])
    expect(selected(w)).toBe(6)
  })
})
