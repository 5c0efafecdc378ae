/*
 * Covers the parts of the app around the pages: the event bus, dialogs, tab and navigation bars,
 * sub-windows, device storage and the address bar. The bus is tested on its own instance; the
 * other tests boot the app, call a platform service and read the result from the screen or the
 * simulated host. Service calls reach the screen only after settling, so each check of it waits
 * for that first.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { EventBus } from '../../src/platform/bus'
import { ui, tabBar, navBar, subWindow, pages, storage } from '../../src/platform'
import { expectLogged } from '../harness/console'

let app: Harness
// The bus tests boot nothing, so app may still be undefined here.
afterEach(() => app?.unmount())

describe('event bus', () => {
  it('delivers to every handler, once-handlers once, and removes by name or by handler', () => {
    const bus = new EventBus()
    const a = vi.fn()
    const b = vi.fn()
    const c = vi.fn()
    bus.on('x', a)
    bus.on('x', b)
    bus.once('x', c)
    bus.emit('x', 1, 2)
    bus.emit('x', 3)
    expect(a.mock.calls).toEqual([[1, 2], [3]])
    expect(c).toHaveBeenCalledTimes(1)
    bus.off('x', b)
    bus.emit('x')
    // b saw the two emits before its removal and missed the third, while a, on the same event,
    // went on to three.
    expect(b).toHaveBeenCalledTimes(2)
    expect(a).toHaveBeenCalledTimes(3)
    // Without a handler, off() clears the whole event, so the next emit leaves a at three calls.
    bus.off('x')
    bus.emit('x')
    expect(a).toHaveBeenCalledTimes(3)
  })

  it('lets a once-handler be taken back by the handler given', () => {
    const bus = new EventBus()
    const fn = vi.fn()
    bus.once('y', fn)
    // The caller knows only fn, so off() must find the registration by it even if once() stores a
    // wrapper.
    bus.off('y', fn)
    bus.emit('y')
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('dialogs', () => {
  it('keeps a toast for its duration on the fake clock and logs it', async () => {
    app = await bootApp()
    ui.toast({ title: '修改成功', icon: 'none', duration: 1500 })
    await app.settle()
    expect(app.find('toast').textContent).toContain('修改成功')
    // One millisecond short of the 1500 the toast is still up, and the next one takes it down,
    // which pins the exact end.
    await app.advance(1499)
    expect(app.toast()).toBe('修改成功')
    await app.advance(1)
    expect(app.toast()).toBeNull()
    // toasts() keeps what was shown after the toast itself has gone.
    expect(app.toasts()).toEqual(['修改成功'])
  })

  it('answers a confirm modal with the button tapped, with its own texts', async () => {
    app = await bootApp()
    const answer = ui.modal({ title: '提示', content: '确定退出吗？', confirmText: '退出', showCancel: true })
    await app.settle()
    // No cancelText was passed, so 取消 is the default label.
    expect(app.modal()).toMatchObject({ title: '提示', content: '确定退出吗？', confirmText: '退出', cancelText: '取消' })
    await app.tap('退出')
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    expect(app.modal()).toBeNull()
  })

  it('answers an action sheet with the index, or null when cancelled', async () => {
    app = await bootApp()
    const first = ui.actionSheet({ itemList: ['拍照', '从相册选择'] })
    await app.settle()
    await app.tap('从相册选择')
    await expect(first).resolves.toEqual({ tapIndex: 1 })
    const second = ui.actionSheet({ itemList: ['拍照'] })
    await app.settle()
    await app.tap('取消')
    // Cancelling resolves with null instead of rejecting, so callers have to check the answer
    // before reading tapIndex.
    await expect(second).resolves.toBeNull()
  })
})

describe('tab bar and bars', () => {
  it('shows badges by index, removes them, hides and shows the bar', async () => {
    app = await bootApp()
    tabBar.setBadge(1, '150')
    await app.settle()
    expect(app.find('tab-badge-1').textContent).toBe('150')
    tabBar.removeBadge(1)
    tabBar.hide()
    await app.settle()
    expect(app.tabBarShown()).toBe(false)
    tabBar.show()
    await app.settle()
    expect(app.tabBarShown()).toBe(true)
    // The badge is looked for only once the bar is back, since its absence from a hidden bar would
    // prove nothing.
    expect(app.has('tab-badge-1')).toBe(false)
  })

  // Zero counts in every spelling, "00" included, as does an empty text. A badge of 7 is put up
  // first so that there is something to remove.
  it.each([0, '0', '', '00'])('a badge of %j removes the one shown', async (count) => {
    app = await bootApp()
    tabBar.setBadge(2, 7)
    await app.settle()
    expect(app.find('tab-badge-2').textContent).toBe('7')
    tabBar.setBadge(2, count)
    await app.settle()
    expect(app.has('tab-badge-2')).toBe(false)
  })

  it('sets the current page title and colours', async () => {
    app = await bootApp()
    await app.open('/pages/petsuser/setup/about')
    navBar.setTitle('关于Pelvania')
    navBar.setColor({ frontColor: '#ffffff', backgroundColor: '#24AAE1' })
    await app.settle()
    expect(app.navTitle()).toBe('关于Pelvania')
    // The DOM may hand the colour back as written or as rgb; 24, AA and E1 in hex are 36, 170 and
    // 225.
    expect(app.find('nav-bar').style.background).toMatch(/#24AAE1|rgb\(36, 170, 225\)/i)
  })

  it('shows the publish page sub-window over the lower part of the page', async () => {
    app = await bootApp()
    await app.open('/pages/petsuser/release/myrelease')
    // Looked up anew at each call, so a redraw that replaces the element cannot leave the test
    // holding a stale one.
    const el = () => app.pageEl().querySelector<HTMLElement>('[data-subwindow="drawer"]')!
    expect(el().style.display).toBe('none')
    subWindow.show('drawer')
    await app.settle()
    // An empty inline display means nothing hides the element any more.
    expect(el().style.display).toBe('')
    expect(el().style.height).toBe('55%')
    subWindow.hide('drawer')
    await app.settle()
    expect(el().style.display).toBe('none')
  })
})

describe('device storage', () => {
  it('copies values in and out and answers "" for a missing key', async () => {
    app = await bootApp({ storage: { lat: 30.5 } })
    const rec = { a: [1] }
    storage.set('k', rec)
    // Changing rec after it was stored must not reach the stored value, which stays [1].
    rec.a.push(2)
    expect(storage.get('k')).toEqual({ a: [1] })
    expect(storage.get('lat')).toBe(30.5)
    // A missing key gives an empty string, not null or undefined, so a test for null would not
    // notice it.
    expect(storage.get('missing')).toBe('')
    storage.clear()
    // Clearing also removes lat, which was there from the boot.
    expect(storage.keys()).toEqual([])
  })

  it('writes the address bar in step with the stack', async () => {
    // This file does not replace the detail page with a probe, so the failure it logs is declared
    // as expected before the app starts.
    expectLogged('[detail] detail failed')
    app = await bootApp()
    await app.open('/pages/detail/detail?id=3')
    await app.back()
    // Only the last two entries count here; whatever the boot wrote before them is left out.
    expect(app.host.history.log.slice(-2)).toEqual(['push /pages/detail/detail?id=3', 'back 1'])
    expect(pages.stack.length).toBe(1)
  })
})
