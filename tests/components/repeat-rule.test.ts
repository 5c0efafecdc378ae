/*
 * Exercises the repeat-rule sheet and the date-time sheet through a small host page mounted on the
 * detail route. A sheet test boots the app, opens that page and taps a button, which calls the
 * sheet's open or show method through a ref. Whatever the sheet emits lands in the host's log in
 * order of arrival, so a test can check the order of events as well as their absence. Time moves
 * through app.advance, which lets a test stop halfway through the close transition. The text
 * functions at the end are called directly, without an app.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import Looppicker from '../../src/components/pets-popup/loop-popup.vue'
import Timepicker from '../../src/components/pets-popup/time-popup.vue'
import { repeatText, pickedTimeText } from '../../src/components/pets-popup/rules'

// a page holding both sheets by reference and logging what they report
const Host = defineComponent({
  // Log entries are pairs of event name and payload. Both sheets write to the same array, so the
  // helpers below filter by the first element.
  data: () => ({ cycle: 'one' as string, maskClick: true, log: [] as unknown[][] }),
  onLoad(this: any, q: Record<string, string>) {
    // Tests for the key, not for a truthy value: "?cycle=" must reach the sheet as an empty cycle,
    // while a query without the key keeps the default 'one'.
    if ('cycle' in q) this.cycle = q.cycle
    if (q.mask === '0') this.maskClick = false
  },
  render(this: any) {
    return h('div', [
      h('button', { onClick: () => this.$refs.loop.open() }, 'open-loop'),
      h('button', { onClick: () => this.$refs.time.show() }, 'open-time'),
      h(Looppicker, {
        ref: 'loop',
        type: 'bottom',
        cycle: this.cycle,
        maskClick: this.maskClick,
        onChangeloop: (r: unknown) => this.log.push(['changeloop', r]),
        onChange: (r: unknown) => this.log.push(['change', r]),
      }),
      h(Timepicker, { ref: 'time', startYear: 2023, endYear: 2030, onSubmit: (t: unknown) => this.log.push(['submit', t]) }),
    ])
  },
})
// Runs while the module loads, so the route already points at Host when the first test boots the
// app.
overridePage('pages/detail/detail', Host)

let app: Harness
// The optional call matters when the text tests run alone: they boot no app, so app is still
// undefined here.
afterEach(() => app?.unmount())

/**
 * The query is appended to the path as it is, so it must be empty or bring its own question mark.
 */
async function openLoop(query = '') {
  app = await bootApp()
  await app.open('/pages/detail/detail' + query)
  await app.tap('open-loop')
  await app.advance(50)
}

const log = () => app.vm().log as unknown[][]
const rules = () =>
  log()
    .filter((e) => e[0] === 'changeloop')
    .map((e) => e[1])
/**
 * Gives the test ids of the checked rows in document order, and an empty array when no row is
 * checked.
 */
const marked = () => app.findAll('[role="radio"][aria-checked="true"]').map((e) => e.getAttribute('data-testid'))
const box = (label: string) => (app.find(label) as HTMLInputElement).value
/**
 * Null means the sheet has left the DOM. A sheet that is still closing is present but lacks the
 * "shown" class, so the tests look at both.
 */
const sheet = () => app.pageEl().querySelector('.loop')
/**
 * Waits out the whole 300 of the close transition, so the sheet is gone and its closing "change"
 * is logged when this returns.
 */
const save = async () => {
  await app.tap('.loop-save')
  await app.advance(300)
}

describe('repeat-rule sheet', () => {
  it('opens with cycle marked, reports change on open and after the close transition', async () => {
    await openLoop('?cycle=month')
    expect(marked()).toEqual(['repeat-month'])
    expect(sheet()?.classList.contains('shown')).toBe(true)
    expect(log()).toEqual([['change', { show: true }]])
    await app.tap('.loop-save')
    expect(sheet()?.classList.contains('shown')).toBe(false)
    // Pins the length of the transition from both sides: at 299 the element is still there, and
    // one more step removes it.
    await app.advance(299)
    expect(sheet()).not.toBeNull()
    await app.advance(1)
    expect(sheet()).toBeNull()
    // The rule is reported before the closing "change", so a listener has the new rule by the time
    // it hears that the sheet is hidden.
    expect(log()).toEqual([
      ['change', { show: true }],
      ['changeloop', { type: 'month', day: 0, hour: 0 }],
      ['change', { show: false }],
    ])
  })

  // The cycle goes back unchanged as the type even when no row stands for it, as with 'other', and
  // untouched boxes come back as the number 0.
  it.each([
    ['', [], { type: '', day: 0, hour: 0 }],
    ['other', [], { type: 'other', day: 0, hour: 0 }],
    ['one', ['repeat-one'], { type: 'one', day: 0, hour: 0 }],
  ])('cycle "%s" marks %j and hands back %j at once', async (cycle, rows, rule) => {
    await openLoop(`?cycle=${cycle}`)
    expect(marked()).toEqual(rows)
    expect([box('自定义小时'), box('自定义天')]).toEqual(['', ''])
    await save()
    expect(rules()).toEqual([rule])
  })

  it('typing hours unmarks a row; typing days empties the hours, and back', async () => {
    await openLoop()
    await app.tap('每周')
    expect(marked()).toEqual(['repeat-week'])
    await app.type('自定义小时', '3')
    expect(marked()).toEqual([])
    await app.type('自定义天', '12')
    expect([box('自定义小时'), box('自定义天')]).toEqual(['', '12'])
    await app.type('自定义小时', '3')
    // The two boxes exclude each other: hours typed again empty the 12 days just entered.
    expect([box('自定义小时'), box('自定义天')]).toEqual(['3', ''])
    await save()
    // A typed amount is handed back as the string from the box, while the emptied one becomes the
    // number 0. Code that takes the rule has to accept both kinds.
    expect(rules()).toEqual([{ type: 'other', hour: '3', day: 0 }])
  })

  it('a row tap empties both boxes; a box takes at most two digits', async () => {
    await openLoop()
    await app.type('自定义天', '123')
    expect(box('自定义天')).toBe('12')
    await app.tap('每年')
    expect([box('自定义小时'), box('自定义天'), marked()[0]]).toEqual(['', '', 'repeat-year'])
    await save()
    expect(rules()).toEqual([{ type: 'year', day: 0, hour: 0 }])
  })

  // Saving removes the sheet's element, so the 5 found on reopening must come from state that
  // outlives the element.
  it('keeps its state across a close and the next open', async () => {
    await openLoop()
    await app.type('自定义天', '5')
    await save()
    await app.tap('open-loop')
    await app.advance(50)
    expect(box('自定义天')).toBe('5')
  })

  // A mask tap acts as a cancel: even where it closes the sheet, no "changeloop" is logged. With
  // mask=0 the tap changes nothing.
  it.each([
    ['', true],
    ['?mask=0', false],
  ])('a mask tap (%s) closes: %s, and never reports a rule', async (query, closes) => {
    await openLoop(query)
    await app.tap('loop-popup')
    await app.advance(300)
    expect(!!sheet()).toBe(!closes)
    expect(rules()).toEqual([])
  })

  it('a tap inside the sheet keeps it open', async () => {
    await openLoop()
    await app.tap('重复周期')
    // Waits as long as a close would take, so a sheet that had wrongly begun to close would be
    // caught.
    await app.advance(300)
    expect(sheet()?.classList.contains('shown')).toBe(true)
  })
})

describe('date-time sheet', () => {
  async function openTime() {
    app = await bootApp()
    await app.open('/pages/detail/detail')
    await app.tap('open-time')
  }
  const submits = () =>
    log()
      .filter((e) => e[0] === 'submit')
      .map((e) => e[1])

  it('opens at now and hands back the wheels with two-digit fields, then closes', async () => {
    await openTime()
    const years = [...app.find('wheel-year').querySelectorAll('[role="option"]')].map((e) => e.textContent)
    // Both bounds are included: startYear 2023 and endYear 2030 give eight options.
    expect(years).toEqual(['2023年', '2024年', '2025年', '2026年', '2027年', '2028年', '2029年', '2030年'])
    await app.tap('确定')
    // The expected moment is the app's current time under the harness; nothing in this test sets
    // it.
    expect(submits()).toEqual([{ year: '2026', month: '12', day: '28', hour: '10', minute: '00' }])
    expect(app.pageEl().querySelector('[data-testid="time-popup"]')?.getAttribute('aria-hidden')).toBe('true')
  })

  it('follows the month with the day wheel and clamps the chosen day', async () => {
    await openTime()
    // The order of taps makes the clamp happen: day 31 is chosen first, then 2028 and February
    // shorten the wheel to 29 days, so the day handed back is 29.
    await app.tap('31日')
    await app.tap('2028年')
    await app.tap('02月')
    expect(app.find('wheel-day').querySelectorAll('[role="option"]')).toHaveLength(29)
    await app.tap('09时')
    await app.tap('05分')
    await app.tap('确定')
    expect(submits()).toEqual([{ year: '2028', month: '02', day: '29', hour: '09', minute: '05' }])
  })

  it('取消 closes without a word', async () => {
    await openTime()
    await app.tap('取消')
    await app.advance(300)
    expect(submits()).toEqual([])
    expect(app.has('time-popup')).toBe(false)
  })
})

describe('rule and time texts', () => {
  // For 'other' a day amount wins, a day of 0 or blank falls through to the hours, and two blanks
  // still give the hours wording with no number. A missing type gives the prompt to choose.
  it.each([
    ['other', '5', 0, '自定义  5天'],
    ['other', 0, '3', '自定义  3小时'],
    ['other', '', '', '自定义  小时'],
    ['day', 0, 0, '已选择 每天'],
    [undefined, 0, 0, '请选择周期'],
  ])('%s / day %s / hour %s reads %s', (type, day, hour, out) => {
    expect(repeatText(type, day, hour)).toBe(out)
  })

  it('joins a picked time with three blanks', () => {
    expect(pickedTimeText({ year: '2027', month: '03', day: '05', hour: '09', minute: '07' })).toBe('2027-03-05   09:07')
  })
})
