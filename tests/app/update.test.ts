/*
 * Follows the offer of a new version from the comparison of numbers, through the question at
 * launch, to the store or the installed package. The server's record and the installed code decide
 * whether a modal appears; the tests answer it and then read the toasts, the loading mark and what
 * the simulated runtime has opened, installed or restarted. Most tests start from launch, which
 * ends exactly when the question is due, so they can answer it without moving the clock again.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility, ui } from '../../src/platform'
import { getApp } from '../../src/app/App'
import { isNewer, installedCode } from '../../src/app/update'
import type { SimRuntime } from '../../src/platform/sim/facilities/runtime'

overridePage('pages/index', defineComponent({ render: () => h('div', 'home') }))

const APK = 'https://dl.pelvania.test/app/pelvania-127.apk'
const IPA = 'https://apps.apple.com/cn/app/id1600000000'

/**
 * Wraps each setting in an object with a value, the shape isNewer reads. The addresses come last
 * with defaults, so a test can blank them without touching the versions.
 */
function record(ios: string, android: string, iosIpa = IPA, androidApk = APK) {
  return { iosVersion: { value: ios }, iosIpa: { value: iosIpa }, androidVersion: { value: android }, androidApk: { value: androidApk } }
}

/**
 * The cast gives access to the records of the simulated runtime, such as opened, installed and
 * restarts, which the tests read.
 */
const runtime = () => facility('runtime') as unknown as SimRuntime

let app: Harness
afterEach(() => app?.unmount())

describe('version comparison', () => {
  // The field of the other system is often set to 999, so reading the wrong one would turn a false
  // into a true. A dotted version such as 1.2.7 or an empty one is no offer at all, while a
  // missing installed code counts as 0. As text "100" would sort before "99", hence the row with
  // those two.
  it.each([
    ['iOS', '126', record('127', '100'), true],
    ['iOS', '126', record('126', '999'), false],
    ['iOS', '126', record('125', '999'), false],
    ['iOS', '126', record('1.2.7', '999'), false],
    ['Android', '126', record('999', '127'), true],
    ['Android', '126', record('999', '126'), false],
    ['Android', '126', record('100', '1.2.7'), false],
    ['Android', '126', record('100', ''), false],
    // compared as numbers, not as text
    ['Android', '99', record('0', '100'), true],
    ['Android', '', record('0', '1'), true],
    ['Android', undefined, record('0', '1'), true],
    ['Android', '', record('0', '0'), false],
  ] as const)('%s, installed %j: %j asks = %s', (os, installed, info, asks) => {
    expect(isNewer(info, installed, os)).toBe(asks)
  })

  // The last record offers 200 against 0 and is still turned down because its address field is
  // absent. A field that is there but empty does not stop the question, as the test without an
  // address shows.
  it.each([null, '', {}, { iosVersion: { value: '200' } }])('a record %j without both fields of the system asks nothing', (info) => {
    expect(isNewer(info, '0', 'iOS')).toBe(false)
  })

  it.each([
    ['', 0],
    [undefined, 0],
    ['126', 126],
  ])('installed code of %j is %i', (stored, n) => {
    expect(installedCode(stored)).toBe(n)
  })
})

/** launches with the installed code 126 and the record offered, then waits for the check */
async function launch(platform: 'ios' | 'android', info: object) {
  app = await bootApp({ platform, settings: { versionCode: '126' }, server: (s) => s.ok('/index/getVersion', { msg: info }) })
  // Split into 999 and 1 so that every test using launch also proves that the question does not
  // come early.
  await app.advance(999)
  expect(app.modal()).toBeNull()
  await app.advance(1)
}

describe('the check at launch', () => {
  it('asks 1000 ms after the answer and asks again at the next launch after a cancel', async () => {
    await launch('android', record('0', '127'))
    expect(app.modal()).toMatchObject({ title: '提示', content: '发现新版本，是否立即更新', confirmText: '确定', showCancel: true })
    await app.answerModal(false)
    expect(app.toasts()).toEqual([])
    expect(runtime().log.filter((l) => l.startsWith('download'))).toEqual([])
    await launch('android', record('0', '127'))
    expect(app.modal()?.content).toBe('发现新版本，是否立即更新')
  })

  it('asks nothing when the offer is not newer', async () => {
    await launch('ios', record('126', '200'))
    // The extra five seconds rule out a question that merely comes late.
    await app.advance(5000)
    expect(app.modal()).toBeNull()
    expect(app.toasts()).toEqual([])
  })

  // The version alone decides whether to ask; the address matters only after the answer, so a
  // blank one still leads to the modal and then to this toast.
  it.each([
    ['ios', record('127', '0', '', '')],
    ['android', record('0', '127', '', '')],
  ] as const)('%s without an address: "未配置下载地址" after "确定"', async (platform, info) => {
    await launch(platform, info)
    await app.answerModal(true)
    expect(app.toasts()).toEqual(['未配置下载地址'])
    expect(runtime().opened).toEqual([])
    expect(app.loading()).toBeNull()
  })

  it('iOS opens the store address outside the app', async () => {
    await launch('ios', record('127', '0'))
    await app.answerModal(true)
    expect(app.toasts()).toEqual(['正在后台下载中，请稍后...'])
    expect(runtime().opened).toEqual([IPA])
  })
})

describe('Android download and install', () => {
  async function confirmed(answer?: (s: Harness['server']) => void) {
    await launch('android', record('0', '127'))
    // The download is scripted after the launch but before the answer, because the answer is what
    // starts the request.
    answer?.(app.server)
    await app.answerModal(true)
  }

  it('downloads behind the masked loading mark; a 404 removes it and shows nothing', async () => {
    await launch('android', record('0', '127'))
    // Holding the request open keeps the loading mark on screen long enough to be checked.
    const hold = app.server.hold('/app/pelvania-127.apk')
    await app.answerModal(true)
    expect(app.toasts()).toEqual(['正在后台下载中，请稍后...'])
    expect(ui.state.loading).toEqual({ title: '更新中……', mask: true })
    expect(app.server.last('/app/pelvania-127.apk')?.url).toBe(APK)
    hold.release({ status: 404, body: 'not found' })
    await app.settle()
    expect(app.loading()).toBeNull()
    expect(app.modal()).toBeNull()
    // The first toast is still the only one: a 404 ends quietly, whereas a dropped or timed out
    // download says 更新失败.
    expect(app.toasts()).toEqual(['正在后台下载中，请稍后...'])
  })

  it('a downloaded package is installed, forced, on "重启" and the app restarts', async () => {
    await confirmed((s) => s.on('/app/pelvania-127.apk', { status: 200, body: 'apk' }))
    expect(app.loading()).toBeNull()
    expect(app.modal()).toMatchObject({ title: '', content: '更新成功，确定现在重启安装吗？', confirmText: '重启', showCancel: true })
    expect(ui.state.modal?.confirmColor).toBe('#EE8F57')
    await app.answerModal(true)
    // Where the package was stored is left open; only the forced install, made once, is part of
    // the rule.
    expect(runtime().installed).toEqual([{ path: expect.any(String), force: true }])
    expect(app.toasts().at(-1)).toBe('更新成功，重启中')
    expect(runtime().restarts).toBe(1)
  })

  it('cancel on the restart dialog installs nothing and shows nothing more', async () => {
    await confirmed((s) => s.on('/app/pelvania-127.apk', { status: 200, body: 'apk' }))
    await app.answerModal(false)
    expect(runtime().installed).toEqual([])
    expect(runtime().restarts).toBe(0)
    expect(app.toasts()).toEqual(['正在后台下载中，请稍后...'])
  })

  it('an installer that does not report success: no toast and no restart', async () => {
    await confirmed((s) => s.on('/app/pelvania-127.apk', { status: 200, body: 'apk' }))
    // Set while the restart dialog is open, since the install begins only when that dialog is
    // confirmed.
    runtime().installError = 'INSTALL_FAILED'
    await app.answerModal(true)
    expect(runtime().restarts).toBe(0)
    expect(app.toasts()).toEqual(['正在后台下载中，请稍后...'])
  })

  // A dropped connection fails without any waiting, so its wait is 0. A held request never gets an
  // answer, and only the clock passing 60000 ms can end it.
  it.each([
    ['fails', (s: Harness['server']) => void s.dropAll('/app/pelvania-127.apk'), 0],
    ['times out', (s: Harness['server']) => void s.hold('/app/pelvania-127.apk'), 60000],
  ])('a download that %s: "更新失败"', async (_n, script, wait) => {
    await confirmed(script)
    await app.advance(wait)
    expect(app.loading()).toBeNull()
    expect(app.toasts().at(-1)).toBe('更新失败')
  })
})

describe("the about page's variant", () => {
  it('toasts the installed version name when nothing newer is offered', async () => {
    await launch('ios', record('126', '0'))
    await getApp().uploadData('1.2.6')
    // The toast repeats the version name handed to uploadData, not the stored code 126.
    expect(app.toasts()).toEqual(['当前 1.2.6 最新，暂无新版本更新！'])
  })

  it('asks the same question when a newer one is offered', async () => {
    await launch('ios', record('127', '0'))
    // The launch has already asked once. That question is cancelled first, so the modal found
    // below can only come from uploadData.
    await app.answerModal(false)
    // Not awaited, because the question it raises is left unanswered in this test.
    void getApp().uploadData('1.2.6')
    await app.settle()
    expect(app.modal()?.content).toBe('发现新版本，是否立即更新')
  })
})
