/*
 * Drives the two dialogs through a fixture page whose log collects their events and whose fields
 * set the input dialog's options. A dialog has two separate states, being in the page and having
 * the class shown. Opening inserts it at once and shows it 50 ms later; closing hides it at once
 * and removes it 300 ms later. The tests step the simulated clock to either side of these moments,
 * because the two states share one timer and a new call replaces the step still pending.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import DialogHost from './fixtures/DialogHost.vue'

overridePage('pages/detail/detail', DialogHost)

let app: Harness
afterEach(() => app?.unmount())

async function openHost(): Promise<Harness> {
  app = await bootApp()
  await app.open('/pages/detail/detail')
  return app
}

/**
 * Looked up anew on each call, since the element comes and goes; null means it is not in the page.
 */
const dialog = () => app.pageEl().querySelector<HTMLElement>('.corv-dialog')
/**
 * Also false when there is no dialog at all, so tests that care about the difference check
 * dialog() as well.
 */
const shown = () => !!dialog()?.classList.contains('shown')
const log = () => app.vm().log as unknown[][]

describe.each([
  ['Popup', 'open-popup'],
  ['InputPopup', 'open-input'],
])('%s open and close', (_name, opener) => {
  it('is present at once, shows 50 ms after the render, and goes 300 ms after close', async () => {
    await openHost()
    expect(dialog()).toBeNull()
    await app.tap(opener)
    expect(dialog()).not.toBeNull()
    expect(shown()).toBe(false)
    await app.advance(49)
    expect(shown()).toBe(false)
    await app.advance(1)
    expect(shown()).toBe(true)

    await app.tap('取消')
    expect(shown()).toBe(false)
    expect(dialog()).not.toBeNull()
    await app.advance(299)
    expect(dialog()).not.toBeNull()
    await app.advance(1)
    expect(dialog()).toBeNull()
  })

  it('closes on a tap outside the box, not on one inside it', async () => {
    await openHost()
    await app.tap(opener)
    await app.advance(50)
    await app.tap(app.pageEl().querySelector<HTMLElement>('.corv-dialog-box')!)
    // Longer than the 300 ms a close takes, so a close set off by the inner tap would be seen.
    await app.advance(400)
    expect(shown()).toBe(true)
    await app.tap('dialog-mask')
    await app.advance(300)
    expect(dialog()).toBeNull()
  })

  it('shares one timer: open within a close keeps it, close within an open leaves it hidden', async () => {
    await openHost()
    const vm = app.vm()
    // Calling the dialog's own methods lets a test place open and close at exact times without
    // going through its buttons.
    const ref = opener === 'open-popup' ? vm.$refs.popup : vm.$refs.input
    await app.tap(opener)
    await app.advance(50)
    // This close would remove the dialog after 300 ms. The open at 200 ms replaces that timer, so
    // the dialog is still present at 400 ms.
    ref.close()
    await app.advance(200)
    ref.open()
    await app.advance(200)
    expect(dialog()).not.toBeNull()
    await app.advance(50)
    expect(shown()).toBe(true)

    ref.close()
    await app.advance(300)
    expect(dialog()).toBeNull()
    ref.open()
    await app.settle()
    // The reverse case: closing before the 50 ms are over cancels the pending show. Had it
    // survived, shown would be true at the check 100 ms later.
    ref.close()
    await app.advance(100)
    expect(shown()).toBe(false)
    await app.advance(200)
    expect(dialog()).toBeNull()
  })
})

describe('Popup', () => {
  it('shows its question and reports "确定" without closing itself', async () => {
    await openHost()
    await app.tap('open-popup')
    await app.advance(50)
    expect(dialog()!.textContent).toContain('你确定要删除此动态吗？')
    await app.tap('确定')
    // Enough time for a full close, which proves that removing the dialog is left to the host.
    await app.advance(500)
    expect(log()).toEqual([['popup:confrim']])
    expect(shown()).toBe(true)
  })
})

describe('InputPopup', () => {
  it('reports change on open at once and on close when closing has finished', async () => {
    await openHost()
    await app.tap('open-input')
    // The clock has not moved yet, so the event comes on opening and not when the dialog is shown.
    expect(log()).toEqual([['input:change', { show: true }]])
    expect(app.text()).toContain('举报该内容')
    expect(app.text()).not.toContain('444')
    await app.tap('取消')
    await app.advance(299)
    expect(log()).toHaveLength(1)
    await app.advance(1)
    expect(log()).toEqual([
      ['input:change', { show: true }],
      ['input:change', { show: false }],
    ])
  })

  it('refuses an empty reason and reports the text, staying open until the host closes it', async () => {
    await openHost()
    await app.tap('open-input')
    await app.tap('确定')
    expect(app.toasts()).toEqual(['请输入内容'])
    // Filtered by name because the log already holds the change event from opening.
    expect(log().filter((e) => e[0] === 'input:confrim')).toEqual([])
    await app.type('举报该内容', '广告引流')
    await app.tap('确定')
    await app.advance(1000)
    expect(log().filter((e) => e[0] === 'input:confrim')).toEqual([['input:confrim', '广告引流']])
    expect(shown()).toBe(true)
  })

  // Leaving by the button and leaving by the host's call must both clear the text.
  it.each([
    ['取消', async () => app.tap('取消')],
    ['a close by the host', async () => app.vm().$refs.input.close()],
  ])('starts empty again after %s', async (_how, leave) => {
    await openHost()
    await app.tap('open-input')
    await app.type('举报该内容', '辱骂他人')
    await leave()
    // Lets the removal finish, so the next open starts from a dialog that is gone.
    await app.advance(300)
    await app.tap('open-input')
    expect((app.find('举报该内容') as HTMLTextAreaElement).value).toBe('')
  })

  it('keeps still with maskClick false', async () => {
    await openHost()
    app.vm().maskClick = false
    await app.tap('open-input')
    await app.advance(50)
    await app.tap('dialog-mask')
    await app.advance(400)
    expect(shown()).toBe(true)
  })

  it('has no transitions with animation false, yet is removed only after 300 ms', async () => {
    await openHost()
    app.vm().animation = false
    // Passes the changed option down to the dialog before it opens.
    await app.settle()
    await app.tap('open-input')
    // Only the length of the transitions becomes zero; the 50 ms and 300 ms timers stay as they
    // are.
    expect(dialog()!.style.getPropertyValue('--dur')).toBe('0ms')
    await app.advance(50)
    await app.tap('取消')
    await app.advance(299)
    expect(dialog()).not.toBeNull()
    await app.advance(1)
    expect(dialog()).toBeNull()
  })

  it.each(['center', 'top', 'bottom'])('places the box for type %s', async (type) => {
    await openHost()
    app.vm().type = type
    await app.settle()
    await app.tap('open-input')
    expect(dialog()!.classList.contains('at-' + type)).toBe(true)
  })
})
