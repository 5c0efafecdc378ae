/*
 * Opens the date and column pickers through the platform facility and works them through the
 * shared sheet object, without tapping the screen. A request puts its columns and selected rows on
 * the sheet, change() moves a column, and finish() settles the promise the request returned. The
 * date cases check the bounds and that the answer is a real date; the column cases check refilling
 * and empty columns.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { bootApp, type Harness } from '../harness'
import { facility } from '../../src/platform'
import { sheet } from '../../src/platform/facilities/picker'

let app: Harness
afterEach(() => {
  // A picker left open is cancelled before the app goes, so that the shared sheet does not carry
  // it into the next test.
  sheet.open?.finish(false)
  app?.unmount()
})

const open = () => sheet.open!
/**
 * Turns the selected row numbers into their texts, one per column; an empty column gives
 * undefined.
 */
const rows = () => open().columns.map((c, i) => c[open().value[i]])

/** moves a column to the row showing text */
async function move(column: number, text: string) {
  const row = open().columns[column].indexOf(text)
  // A text that is not offered gives -1. Failing here names the text and column instead of passing
  // a bad row to change().
  expect(row, `${text} in column ${column}`).toBeGreaterThanOrEqual(0)
  open().change(column, row)
  await nextTick()
}

describe('date picker', () => {
  it.each([
    ['opens at the value', '2024-05-20', ['2024年', '5月', '20日']],
    ['a value past the end opens at the end', '2030-01-01', ['2026年', '3月', '10日']],
    ['a value before the start opens at the start', '1950-01-01', ['1966年', '3月', '10日']],
    ['no value opens at the end', undefined, ['2026年', '3月', '10日']],
  ])('%s', async (_name, value, shown) => {
    app = await bootApp()
    void facility('picker').date({ start: '1966-03-10', end: '2026-03-10', value })
    await nextTick()
    expect(rows()).toEqual(shown)
  })

  it('offers only the months and days inside the bounds in the first and last years', async () => {
    app = await bootApp()
    void facility('picker').date({ start: '1966-03-10', end: '2026-03-10', value: '2000-06-15' })
    await move(0, '1966年')
    expect(open().columns[1][0]).toBe('3月')
    await move(1, '3月')
    expect(open().columns[2][0]).toBe('10日')
    // March is the first month offered in 1966 and the last in 2026. The day list can end at 10
    // only if the selection is held by month and not by row number.
    await move(0, '2026年')
    expect(open().columns[1].at(-1)).toBe('3月')
    expect(open().columns[2].at(-1)).toBe('10日')
  })

  it.each([
    ['a leap day moved to a common year', '2024-02-29', [0, '2023年'], '2023-02-28'],
    ['the 31st moved to a 30-day month', '2023-01-31', [1, '4月'], '2023-04-30'],
  ])('%s keeps a real date', async (_name, value, [column, text], answer) => {
    app = await bootApp()
    const chosen = facility('picker').date({ start: '1966-03-10', end: '2026-03-10', value })
    await move(column as number, text as string)
    open().finish(true)
    expect(await chosen).toBe(answer)
  })

  it('answers null when cancelled, and a second picker cancels the first', async () => {
    app = await bootApp()
    const first = facility('picker').date({ start: '2020-01-01', end: '2026-03-10' })
    // There is one sheet, so opening the second picker settles the first with null.
    const second = facility('picker').columns({ columns: [['是', '否']], value: [1] })
    expect(await first).toBeNull()
    open().finish(false)
    expect(await second).toBeNull()
  })
})

describe('column picker', () => {
  it('a column change may refill the others; confirming answers the rows', async () => {
    app = await bootApp()
    const chosen = facility('picker').columns({
      columns: [
        ['狗狗', '猫咪'],
        ['柯基', '金毛'],
      ],
      // Changing column 0 to row 1 swaps in a one-row list and resets its row to 0; the old row 1
      // would point past its end. A change in column 1 returns undefined and refills nothing.
      onColumnChange: (column, row) => (column === 0 ? { columns: [['狗狗', '猫咪'], row ? ['布偶猫'] : ['柯基', '金毛']], value: [row, 0] } : undefined),
    })
    await move(1, '金毛')
    await move(0, '猫咪')
    expect(rows()).toEqual(['猫咪', '布偶猫'])
    open().finish(true)
    expect(await chosen).toEqual([1, 0])
  })

  it('an empty column leaves nothing to confirm', async () => {
    app = await bootApp()
    const chosen = facility('picker').columns({ columns: [['其他'], []] })
    // Even a confirm answers null here, the same as a cancel, because the second column has no row
    // to choose.
    open().finish(true)
    expect(await chosen).toBeNull()
  })
})
