/*
 * Checks the `$corvina` helpers for picture addresses, times, money, counts and device actions,
 * mostly as tables of arguments and expected text. Before each test `start` installs a new
 * simulated host and then a new store, and the helpers answer from these. A test that needs other
 * settings or another platform calls `start` again, which replaces both for the rest of that test.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createSimHost, SIM_ORIGIN, type SimHost } from '../../src/platform/sim/host'
import { installHost, ui } from '../../src/platform'
import { resetDialogs } from '../../src/platform/ui/dialogs'
import { installStore, type AppStore } from '../../src/store'
import { $corvina } from '../../src/helper'

let host: SimHost
let store: AppStore

/**
 * Reassigns `host` and `store`, so a test that calls it again must use the variables afterwards,
 * not copies taken earlier. Dialog state is reset too, because the `copy` test compares the whole
 * toast log and a toast left by another test would break it.
 */
function start(opts: Parameters<typeof createSimHost>[0] = {}): void {
  host = createSimHost(opts)
  installHost(host)
  resetDialogs()
  store = installStore()
}

// Wrapped in an arrow function because vitest hands its hooks a context argument, which `start`
// would otherwise take as host options.
beforeEach(() => start())

/**
 * The part every processed address shares; a resize step, if there is one, follows it. The png
 * rows swap the single `jpg` in it.
 */
const STEPS = '?x-oss-process=image/auto-orient,1/interlace,1/format,jpg/quality,q_90/sharpen,50'

describe('oss', () => {
  // Sizes are multiplied by a scale that is 3 unless given: 100 becomes w_300, and with scale 2
  // the pair 10, 20 becomes w_20,h_40. A side of 0 is left out. The fourth argument picks the
  // mode: 0 lfit, 1 mfit, 3 fixed, and fill when omitted. Full addresses keep the format steps but
  // get no resize, inline data is returned untouched, and an empty path gives a placeholder chosen
  // by the fifth argument, or no address at all for `transparent`.
  it.each<[string, Parameters<typeof $corvina.oss>, string]>([
    ['the worked example', ['/uploads/a.jpg', 100, 100], SIM_ORIGIN + '/uploads/a.jpg' + STEPS + '/resize,m_fill,w_300,h_300'],
    ['defaults', ['/uploads/a.jpg'], SIM_ORIGIN + '/uploads/a.jpg' + STEPS + '/resize,m_fill,w_360,h_360'],
    ['width only, mfit', ['/uploads/a.jpg', 32, 0, 1], SIM_ORIGIN + '/uploads/a.jpg' + STEPS + '/resize,m_mfit,w_96'],
    [
      'height only, png',
      ['/uploads/b.png', 0, 50, 1, 'transparent', 'png'],
      SIM_ORIGIN + '/uploads/b.png' + STEPS.replace('jpg', 'png') + '/resize,m_mfit,h_150',
    ],
    ['lfit with scale 2', ['/uploads/a.jpg', 10, 20, 0, '', 'jpg', 'resize', 2], SIM_ORIGIN + '/uploads/a.jpg' + STEPS + '/resize,m_lfit,w_20,h_40'],
    ['other format is jpg', ['/uploads/a.jpg', 10, 10, 3, '', 'webp'], SIM_ORIGIN + '/uploads/a.jpg' + STEPS + '/resize,m_fixed,w_30,h_30'],
    ['a full address is not resized', ['https://img.test/p.png', 500, 10, 3], 'https://img.test/p.png' + STEPS],
    ['http too', ['http://img.test/p.jpg', 0, 0, 0, 'avatar', 'png'], 'http://img.test/p.jpg' + STEPS.replace('jpg', 'png')],
    ['inline picture as it is', ['data:image/png;base64,AAAA', 100, 100], 'data:image/png;base64,AAAA'],
    ['empty avatar', ['', 80, 80, 2, 'avatar'], SIM_ORIGIN + '/common/mine_def_touxiang_3x.png'],
    ['empty transparent', ['', 414, 0, 1, 'transparent', 'png'], ''],
    ['empty default', [''], SIM_ORIGIN + '/common/img_default3x.png'],
    ['no path', [null], SIM_ORIGIN + '/common/img_default3x.png'],
  ])('%s', (_, args, expected) => {
    expect($corvina.oss(...args)).toBe(expected)
  })

  it('follows the storage base of the server configuration', () => {
    start({ settings: { storageBase: 'https://oss.test' } })
    expect($corvina.oss('', 1, 1, 2, 'avatar')).toBe('https://oss.test/common/mine_def_touxiang_3x.png')
    // An `appUrl.oss` in the store wins over the host's `storageBase`, and does so at the next
    // call without a new start.
    store.commit('common/setCommon', { appUrl: { oss: 'https://cdn.test' } })
    expect($corvina.oss('/uploads/c.jpg', 0, 10)).toBe('https://cdn.test/uploads/c.jpg' + STEPS + '/resize,m_fill,h_30')
  })
})

// the simulated clock stands at 2026-12-28 10:00 in Shanghai
describe('timeFormat', () => {
  const T = 1700000000 // 2023-11-15 06:13:20 in Shanghai
  // An empty time means now on the simulated clock. Ten digits count as seconds and thirteen as
  // milliseconds, and text is read by its leading digits. A field is padded to its number of
  // letters but not cut, so `mmm` gives 011 and `yy` still gives 2023. Just the first run of a
  // letter is replaced, which is why the second `yyyy` stays in the output.
  it.each<[unknown, string | undefined, string]>([
    [undefined, undefined, '2026-12-28'],
    [0, undefined, '2026-12-28'],
    ['', 'yyyy-mm-dd hh:MM', '2026-12-28 10:00'],
    [T, 'yyyy-mm-dd hh:MM:ss', '2023-11-15 06:13:20'],
    [T * 1000, 'yyyy-mm-dd hh:MM:ss', '2023-11-15 06:13:20'],
    [String(T), undefined, '2023-11-15'],
    [T + 'abc', 'mm-dd', '11-15'],
    [T, 'mm-dd hh:MM', '11-15 06:13'],
    [T, 'y-m-d h:M:s', '2023-11-15 6:13:20'],
    [T, 'yy/mm', '2023/11'],
    [T, 'mmm', '011'],
    [T, 'yyyy yyyy-mm mm', '2023 yyyy-11 mm'],
    [T, 'hh时MM分', '06时13分'],
    [123456789, undefined, '1970-01-02'], // nine digits are milliseconds
  ])('%s as %s gives %s', (time, format, expected) => {
    expect($corvina.timeFormat(time as any, format)).toBe(expected)
  })
})

describe('record and chat times', () => {
  // Takes months from 1, while `Date` counts them from 0. The parts are read in the time zone of
  // the test process, so the rows hold only where the helper formats in that same zone.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime() / 1000

  // The choice goes by calendar day, not by hours passed: with now at 10:00 on the 28th, 00:01 on
  // the 27th is almost 34 hours ago and still counts as yesterday. Older times in the same year
  // show month and day with the time; an earlier year shows the date alone.
  it.each([
    [at(2026, 12, 28, 8, 5), '08:05'],
    [at(2026, 12, 28, 0, 0), '00:00'],
    [at(2026, 12, 27, 23, 59), '昨天 23:59'],
    [at(2026, 12, 27, 0, 1), '昨天 00:01'],
    [at(2026, 12, 26, 22, 0), '12-26 22:00'],
    [at(2026, 1, 1, 9, 30), '01-01 09:30'],
    [at(2025, 12, 31, 23, 0), '2025-12-31'],
    [0, ''],
  ])('timeToChat(%s) = %s', (seconds, expected) => {
    expect($corvina.timeToChat(seconds)).toBe(expected)
  })

  // Unlike `timeFormat`, an empty value gives empty text here and not today's date.
  it.each([
    [1700000000, '2023-11-15 06:13'],
    ['1700000000', '2023-11-15 06:13'],
    [null, ''],
    ['', ''],
  ])('timeToDate(%s) = %s', (seconds, expected) => {
    expect($corvina.timeToDate(seconds)).toBe(expected)
  })
})

describe('money', () => {
  // Each case is a function so that the helper runs inside its own test, after the host is
  // installed. Whole operands give a whole result, while an operand with a decimal point, even
  // 12.00, gives two decimals; empty or invalid operands count as 0. The 1.005 row guards the
  // rounding: as a float, 1.005 * 100 falls just below 100.5, so a plain `Math.round` would give
  // 1.00.
  it.each<[string, () => string, string]>([
    ['balance plus recharge', () => $corvina.bcadd('12.50', 3), '15.50'],
    ['float noise', () => $corvina.bcadd(0.1, 0.2), '0.30'],
    ['whole numbers', () => $corvina.bcadd(4, 5), '9'],
    ['whole texts', () => $corvina.bcadd('4', '5'), '9'],
    ['decimal text stays decimal', () => $corvina.bcadd('12.00', 0), '12.00'],
    ['empty operand', () => $corvina.bcadd('', '1.5'), '1.50'],
    ['invalid operands', () => $corvina.bcadd('abc', 2), '2'],
    ['missing operands', () => $corvina.bcadd(undefined, null), '0'],
    ['small difference', () => $corvina.bcsub('0.05', '0.02'), '0.03'],
    ['comment count', () => $corvina.bcsub(10, 3), '7'],
    ['below zero', () => $corvina.bcsub(1, 3), '-2'],
    ['no negative zero', () => $corvina.bcsub('-0.001', 0), '0.00'],
    ['price times quantity', () => $corvina.bcmul('9.90', 3), '29.70'],
    ['half up', () => $corvina.bcmul('1.005', 1), '1.01'],
    ['half up of 0.015', () => $corvina.bcmul(0.015, 1), '0.02'],
    ['whole product', () => $corvina.bcmul(2, '3'), '6'],
    ['sum of a list', () => $corvina.bcaddall(['1.10', 2, '3.333']), '6.43'],
    ['whole list', () => $corvina.bcaddall([1, 2, 3]), '6'],
    ['empty list', () => $corvina.bcaddall([]), '0'],
    ['cart totals', () => $corvina.bcaddall([$corvina.bcmul('9.90', 2), $corvina.bcmul('0.50', 3)]), '21.30'],
  ])('%s', (_, run, expected) => {
    expect(run()).toBe(expected)
  })
})

describe('counts, sizes, ids', () => {
  // The decimal is cut, not rounded: 9999 gives 9.9k, where rounding would show 10.0k just below
  // the switch to w at 10000. A zero decimal is dropped, as in 1k.
  it.each([
    [999, '999'],
    [1000, '1k'],
    [1234, '1.2k'],
    ['1500', '1.5k'],
    [9999, '9.9k'],
    [10000, '1w'],
    [12345, '1.2w'],
    [123456, '12.3w'],
  ])('toFormat(%s) = %s', (n, expected) => {
    expect($corvina.toFormat(n, 'thousand')).toBe(expected)
  })

  // Units step by 1024, so 1536 / 1024 gives 1.50KB. Passing false drops the unit but still scales
  // the number, so the caller can no longer tell bytes from kilobytes.
  it.each<[number, boolean | undefined, string]>([
    [512, undefined, '512.00B'],
    [1536, undefined, '1.50KB'],
    [1048576, true, '1.00MB'],
    [3 * 1024 ** 3, undefined, '3.00GB'],
    [1536, false, '1.50'],
  ])('conver(%s, %s) = %s', (bytes, unit, expected) => {
    expect($corvina.conver(bytes, unit)).toBe(expected)
  })

  it('guid gives n letters and digits, different each time', () => {
    const a = $corvina.guid(16)
    expect(a).toMatch(/^[A-Za-z0-9]{16}$/)
    expect($corvina.guid(16)).not.toBe(a)
  })
})

describe('device helpers and configuration', () => {
  it('msg shows a short toast without icon for 1500 ms', async () => {
    $corvina.msg('请输入内容')
    expect(ui.state.toast).toMatchObject({ title: '请输入内容', icon: 'none' })
    // Moves the simulated clock, so the toast runs out without any real waiting.
    await host.clock.advance(1500)
    expect(ui.state.toast).toBeNull()
  })

  it('copy puts the text on the clipboard and then says so', async () => {
    await $corvina.copy('ORDER123')
    expect(host.device.clipboard).toBe('ORDER123')
    expect(ui.state.toastLog).toEqual(['复制成功'])
  })

  it('phone starts a call', () => {
    $corvina.phone(4001234567)
    expect(host.device.calls).toEqual(['4001234567'])
  })

  // On both platforms the height is the top inset plus 44: 44 + 44 = 88 and 24 + 44 = 68.
  it.each([
    ['ios', { top: 44, height: 88, windowHeight: 812, screenHeight: 812, screenWidth: 375 }],
    ['android', { top: 24, height: 68, windowHeight: 812, screenHeight: 812, screenWidth: 375 }],
  ] as const)('corvsys on %s', (platform, metrics) => {
    start({ platform })
    expect($corvina.corvsys()).toEqual(metrics)
  })

  it('appstc and maks sit under the stock picture base', () => {
    expect($corvina.appstc('/common/logo.png')).toBe(SIM_ORIGIN + '/static/common/logo.png')
    // A configured `stcBase` replaces the whole default base, including its `/static` folder.
    start({ settings: { stcBase: 'https://stc.test' } })
    expect($corvina.appstc('/bank/ICBC.png')).toBe('https://stc.test/bank/ICBC.png')
    expect($corvina.maks()).toBe('https://stc.test/common/mask.png')
  })

  it('config reads the record, settings at the time of use', () => {
    start({ settings: { mapKey: 'k'.repeat(32), wechatAppId: 'wx1', socketUrl: 'wss://chat.test', root: 'https://r.test', apiBase: 'https://r.test/api' } })
    expect({
      amapkey: $corvina.config('amapkey'),
      appid: $corvina.config('appid'),
      socketurl: $corvina.config('socketurl'),
      cdnurl: $corvina.config('cdnurl'),
      appurl: $corvina.config('appurl'),
      shareUrl: $corvina.config('shareUrl'),
      versionName: $corvina.config('versionName'),
      versionCode: $corvina.config('versionCode'),
      debug: $corvina.config('debug'),
    }).toEqual({
      amapkey: 'kkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkk',
      appid: 'wx1',
      socketurl: 'wss://chat.test',
      cdnurl: 'https://r.test',
      appurl: 'https://r.test/api',
      shareUrl: 'https://r.test/index/index/share',
      versionName: '1.1.4',
      versionCode: '114',
      debug: false,
    })
    // A second host without these settings: a value remembered from the first one would still show
    // up here.
    start()
    expect($corvina.config('amapkey')).toBe('')
    expect($corvina.config('appid')).toBe('')
  })
})
