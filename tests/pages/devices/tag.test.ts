/*
 * Drives the Bluetooth tag pages against a simulated adapter and a clock that moves only when a
 * test advances it. A test usually seeds the remembered tags in storage, boots, places tags within
 * or out of range, opens the page and then advances time to let scans, links and delayed saves
 * happen. Results are read from three sides: the page, the writes a tag received, and the two JSON
 * lists in storage, one for remembered tags and one for losses. Tags must be added before the time
 * in which they are to be found or reconnected is advanced.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../../harness'
import { facility } from '../../../src/platform'
import type { TestServer as SimServer } from '../../harness'
import type { SimBle } from '../../../src/platform/sim/facilities/ble'
import { mapService, storage } from './fixtures'
import { adapterFailText } from '../../../src/pages/newModel/Bluetooth/tags'

const A = 'AA:00:00:00:00:01'
const B = 'AA:00:00:00:00:02'
const C = 'AA:00:00:00:00:03'
const FFE0 = '0000FFE0-0000-1000-8000-00805F9B34FB'

let app: Harness
afterEach(() => app?.unmount())

/**
 * The test's storage is spread last, so it adds to the signed-in member or replaces its keys.
 * Location permission is granted up front because loss records carry a position.
 */
async function boot(opts: { storage?: Record<string, unknown>; server?: (s: SimServer) => void; platform?: 'ios' | 'android' } = {}) {
  app = await bootApp({
    platform: opts.platform ?? 'android',
    storage: { ...storage, ...opts.storage },
    settings: { locationPermission: 'granted' },
    server: (s) => {
      mapService(s)
      s.ok('/index/deviceSet', [])
      opts.server?.(s)
    },
  })
  return app
}

const ble = () => facility('ble') as SimBle
/**
 * Both lists are stored as JSON text; the fallback gives the parser a valid empty list when
 * nothing has been saved yet.
 */
const remembered = () => JSON.parse(app.storage.get('connectionList') || '[]')
const losses = () => JSON.parse(app.storage.get('bluetoothLaction') || '[]')
/**
 * Advancing by 0 runs what is already due without using up any scan or connection time, so the
 * delays in the tests count from the page load.
 */
const open = async () => {
  await app.open('/pages/newModel/Bluetooth/index')
  await app.advance(0)
}

describe('tag scan and connect', () => {
  // Each tag breaks one condition: B has the wrong letter case, C is already remembered, "phone"
  // has the right name but is no tag, and the last has an empty name. Only A, whose name matches
  // once trimmed, may be listed.
  it('scans with the FFE0 filter and lists iTAG tags (trimmed), not other names or remembered tags', async () => {
    await boot({ storage: { connectionList: JSON.stringify([{ id: C, name: '钥匙', isOpen: 1 }]) } })
    ble().addTag({ deviceId: A, name: ' iTAG ' })
    ble().addTag({ deviceId: B, name: 'itag' })
    ble().addTag({ deviceId: C })
    ble().addTag({ deviceId: 'phone', name: 'iTAG', tag: false })
    ble().addTag({ deviceId: 'nameless', name: '' })
    await open()
    expect(app.text()).toContain('正在拼命寻找设备')
    expect(ble().discoveries[0]).toEqual({ services: [FFE0] })
    await app.advance(400)
    expect(app.findAll('[data-testid^="found-"]').map((e) => e.dataset.testid)).toEqual(['found-' + A])
    // C has no button tapped for it: being in the stored list is enough for the page to connect
    // it.
    expect(app.has('connected-' + C)).toBe(true)
    // Together with the 400 ms above this passes the 8 s after which the scan ends by itself.
    await app.advance(8000)
    expect(ble().discovering).toBeNull()
  })

  // Two delays follow each other here: the link is up 300 ms after the tap, and the tag is stored
  // 300 ms after that. The storage check between them pins down that order.
  it('connects a found tag, remembers it once, 300 ms later; a time-out after 6 s says so', async () => {
    await boot()
    ble().addTag({ deviceId: A })
    ble().addTag({ deviceId: B })
    await open()
    await app.advance(200)
    await app.tap('连接设备')
    expect(app.loading()).toBe('连接中...')
    await app.advance(300)
    expect(app.has('connected-' + A)).toBe(true)
    expect(app.has('found-' + A)).toBe(false)
    // Connecting ends the scan early, well before its 8 s are over.
    expect(ble().discovering).toBeNull()
    expect(app.storage.get('connectionList')).toBe('')
    await app.advance(300)
    // A newly remembered tag starts with its alarm switched on, as isOpen 1.
    expect(remembered()).toEqual([{ id: A, name: 'iTAG', isOpen: 1 }])
    // B walks away before it is connected
    ble().tag(B).inRange = false
    await app.tap('连接设备')
    // One millisecond short of the 6 s limit the attempt must still be pending; the next
    // millisecond ends it.
    await app.advance(5999)
    expect(app.loading()).toBe('连接中...')
    await app.advance(1)
    expect(app.loading()).toBeNull()
    expect(app.toast()).toBe('连接蓝牙失败，请重新连接')
  })

  // A is linked before the page opens, B is out of range and C is within range. The chain passes
  // A, fails at B and stops, so C stays unconnected although it could be reached. A's isOpen is
  // the text '0', a form the stored list may also hold.
  it('reconnects remembered tags in order; an unreachable one ends the chain, an existing link counts', async () => {
    const list = [
      { id: A, name: '钥匙', isOpen: '0' },
      { id: B, name: '背包', isOpen: 1 },
      { id: C, name: '狗绳', isOpen: 1 },
    ]
    await boot({ storage: { connectionList: JSON.stringify(list) } })
    ble().addTag({ deviceId: A })
    ble().addTag({ deviceId: B, inRange: false })
    ble().addTag({ deviceId: C })
    await ble().openAdapter()
    // Not awaited, because the link is only made once the clock advances; waiting here would block
    // the line that advances it.
    void ble().connect(A)
    await app.advance(300)
    await open()
    // Far longer than B's 6 s time-out, so C's missing link is not just a matter of too little
    // time.
    await app.advance(20000)
    expect(app.has('connected-' + A)).toBe(true)
    expect(app.text()).toContain('钥匙')
    expect(ble().tag(C).connected).toBe(false)
    expect(app.has('connected-' + C)).toBe(false)
  })

  // Both pages must report a switched-off adapter with the same text, the error code in brackets
  // at the end.
  it.each(['/pages/newModel/Bluetooth/index', '/pages/newModel/haircutList'])('%s sets the adapter error apart from the ask', async (route) => {
    await boot()
    ble().adapterOn = false
    await app.open(route)
    await app.advance(0)
    expect(app.modal()?.content).toBe('蓝牙初始化失败，请打开手机蓝牙功能（错误码 10001）')
  })

  // The code wins over the message, and 0 counts as a code, so a plain truthiness test would break
  // the second row. With neither present the brackets are dropped altogether.
  it.each([
    [{ errMsg: 'not available' }, '蓝牙初始化失败，请打开手机蓝牙功能（错误码 not available）'],
    [{ errCode: 0, errMsg: 'x' }, '蓝牙初始化失败，请打开手机蓝牙功能（错误码 0）'],
    [{}, '蓝牙初始化失败，请打开手机蓝牙功能'],
  ])('an adapter error %j reads %s', (error, text) => {
    expect(adapterFailText(error)).toBe(text)
  })

  it('the adapter that will not open asks to retry', async () => {
    await boot()
    ble().adapterOn = false
    await open()
    expect(app.modal()).toMatchObject({ title: '提示', content: '蓝牙初始化失败，请打开手机蓝牙功能（错误码 10001）', confirmText: '重新启动' })
    ble().adapterOn = true
    ble().addTag({ deviceId: A })
    // The dialog is left open for 8 s before it is answered, so the retry begins only after the
    // first load's scan time has run out.
    await app.advance(8000)
    await app.answerModal(true)
    await app.advance(1000)
    // discovery started after the retry runs past the load's 8 s
    expect(ble().discovering).not.toBeNull()
    expect(app.has('found-' + A)).toBe(true)
  })
})

describe('ringing', () => {
  // The whole list of writes is compared, so this also shows that connecting alone writes nothing
  // to the tag.
  it('"报警" writes 0x01 to the Immediate Alert characteristic and turns to "停止", which writes 0x00', async () => {
    await boot({ storage: { connectionList: JSON.stringify([{ id: A, name: 'iTAG', isOpen: 1 }]) } })
    ble().addTag({ deviceId: A })
    await open()
    await app.advance(300)
    await app.tap('报警')
    expect(ble().tag(A).writes).toEqual([
      { service: '00001802-0000-1000-8000-00805F9B34FB', characteristic: '00002A06-0000-1000-8000-00805F9B34FB', value: [1] },
    ])
    expect(ble().tag(A).alert).toBe(1)
    expect(app.loading()).toBeNull()
    // The button's label is its state: the same tag now offers "停止", and after the second write
    // "报警" returns.
    await app.tap('停止')
    expect(
      ble()
        .tag(A)
        .writes.map((w) => w.value),
    ).toEqual([[1], [0]])
    expect(app.has('报警')).toBe(true)
  })
})

describe('loss watch', () => {
  // The loss watch belongs to the app rather than to the open page: A is lost while the page is
  // shown, B an hour later after going back. New records are appended behind the one already
  // stored.
  it('records a lost tag once with the position of the page load, and keeps watching after the page is left', async () => {
    await boot({
      storage: {
        connectionList: JSON.stringify([
          { id: A, name: '钥匙', isOpen: 1 },
          { id: B, name: '背包', isOpen: 1 },
        ]),
        bluetoothLaction: JSON.stringify([{ name: 'old', deviceId: 'x', time: 1 }]),
      },
    })
    ble().addTag({ deviceId: A })
    ble().addTag({ deviceId: B })
    await open()
    // The two tags are connected one after the other at 300 ms each, so 700 ms covers both.
    await app.advance(700)
    expect(app.toasts().filter((t) => t === '蓝牙已连接')).toHaveLength(2)
    ble().moveAway(A)
    await app.settle()
    expect(app.toast()).toBe('断开连接')
    expect(app.has('connected-' + A)).toBe(false)
    await app.advance(3600000)
    await app.back()
    ble().moveAway(B)
    await app.settle()
    const records = losses()
    expect(records.map((r: { name: string }) => r.name)).toEqual(['old', '钥匙', '背包'])
    // The address is built from city, district and the first place name of the map service's
    // answer, not from its formatted address.
    expect(records[1]).toMatchObject({ deviceId: A, la: 31.228791, lo: 121.454526, address: '上海市静安区静安寺' })
    // Record times are in milliseconds: the difference is exactly the hour advanced between the
    // two losses.
    expect(records[2].time - records[1].time).toBe(3600000)
    expect(app.toasts().filter((t) => t === '断开连接')).toHaveLength(2)
  })

  // Opening the page a second time must not add a second disconnect listener, or one loss would be
  // recorded and announced twice. Two losses happen in all, so two records are expected.
  it('one record and one toast per lost link with the tag page open twice', async () => {
    await boot({ storage: { connectionList: JSON.stringify([{ id: A, name: '钥匙', isOpen: 1 }]) } })
    ble().addTag({ deviceId: A })
    await open()
    await app.advance(300)
    ble().moveAway(A)
    await app.settle()
    ble().bringBack(A)
    // The first loss left A in the remembered list, which is why this second load connects it
    // again.
    await open()
    await app.advance(300)
    expect(app.has('connected-' + A)).toBe(true)
    // The first loss has already shown this toast, so only the increase is compared.
    const before = app.toasts().filter((t) => t === '断开连接').length
    ble().moveAway(A)
    await app.settle()
    expect(losses()).toHaveLength(2)
    expect(app.toasts().filter((t) => t === '断开连接').length - before).toBe(1)
  })

  it('a disconnect of a tag not in the list tells but records nothing', async () => {
    await boot()
    ble().addTag({ deviceId: A })
    await open()
    // Connecting through the adapter bypasses the page, so A is linked without ever entering the
    // remembered list.
    void ble().connect(A)
    await app.advance(300)
    ble().moveAway(A)
    await app.settle()
    expect(app.toast()).toBe('断开连接')
    expect(app.storage.get('bluetoothLaction')).toBe('')
  })
})

describe('tag settings', () => {
  // Only A is within range and connected, so the settings opened are A's. B is there to show that
  // saving one tag leaves the other's entry alone.
  async function openSettings() {
    await boot({
      storage: {
        connectionList: JSON.stringify([
          { id: A, name: 'iTAG', isOpen: 1 },
          { id: B, name: '背包', isOpen: 0 },
        ]),
      },
    })
    ble().addTag({ deviceId: A })
    ble().addTag({ deviceId: B, inRange: false })
    await open()
    await app.advance(300)
    await app.tap('设置')
  }

  // A's alarm starts on, so one tap on the switch makes it 0, both in the byte sent and in the
  // stored isOpen.
  it('renames and switches the alarm off: 0x00 to FFE2, every other tag kept, back 700 ms later', async () => {
    await openSettings()
    expect(app.route()).toBe('pages/newModel/Bluetooth/seting')
    expect((app.find('名称') as HTMLInputElement).maxLength).toBe(6)
    await app.type('名称', '钥匙')
    await app.tap('断开是否报警')
    await app.tap('保存')
    expect(ble().tag(A).writes.at(-1)).toEqual({ service: FFE0, characteristic: '0000FFE2-0000-1000-8000-00805F9B34FB', value: [0] })
    expect(remembered()).toEqual([
      { id: A, name: '钥匙', isOpen: 0 },
      { id: B, name: '背包', isOpen: 0 },
    ])
    await app.advance(700)
    await app.settle()
    expect(app.route()).toBe('pages/newModel/Bluetooth/index')
    expect(app.text()).toContain('钥匙')
  })

  // The name is checked before anything is sent, so the refused save leaves the tag without a
  // write. The second save sends 1, the isOpen value A was opened with.
  it('saving untouched writes the state passed; an empty name writes nothing and tells nobody', async () => {
    await openSettings()
    await app.type('名称', '')
    await app.tap('保存')
    expect(app.toast()).toBe('请输入名称')
    expect(ble().tag(A).writes).toHaveLength(0)
    await app.type('名称', 'iTAG')
    await app.tap('保存')
    expect(ble().tag(A).alarm).toBe(1)
  })

  it('after the link is lost the rename still applies, nothing reaches the tag and the page stays', async () => {
    await openSettings()
    ble().moveAway(A)
    await app.settle()
    await app.type('名称', '丢了')
    await app.tap('保存')
    // Longer than the 700 ms after which a successful save goes back, so still being on the
    // settings page means no return was scheduled.
    await app.advance(1000)
    expect(app.route()).toBe('pages/newModel/Bluetooth/seting')
    expect(app.loading()).toBeNull()
    expect(remembered()[0]).toEqual({ id: A, name: '丢了', isOpen: 1 })
  })

  // The second record has no address, as when the position could not be named; its label must
  // still be shown.
  it('the loss records page lists the stored records, an address missing leaves the line bare', async () => {
    await boot({
      storage: {
        bluetoothLaction: JSON.stringify([
          { name: '钥匙', deviceId: A, time: 1, address: '上海市静安区静安寺' },
          { name: '背包', deviceId: B, time: 2 },
        ]),
      },
    })
    await app.open('/pages/newModel/Bluetooth/map')
    await app.tap('遗失记录')
    expect(app.text()).toContain('名称：钥匙断开地点：上海市静安区静安寺')
    expect(app.text()).toContain('名称：背包断开地点：')
  })
})

// This page keeps apart from the tag list: it scans without a service filter, picks out its one
// test tag itself, and leaves the remembered tags untouched.
describe('test page', () => {
  it('shows only the test tag, connects it, rings it and reads its battery', async () => {
    await boot()
    const id = 'A4C13825-7E3F-4B62-9D1E-6F2C8A0B1D55'
    ble().addTag({ deviceId: id })
    ble().addTag({ deviceId: 'other', name: 'Phone', tag: false })
    await app.open('/pages/newModel/haircutList')
    // Reading and ringing are tried before a device is connected, and must end in the "no data"
    // text instead of an error.
    await app.tap('读取数据')
    await app.tap('发送连接')
    expect(app.find('last-value').textContent).toBe('返回：未获取到返回数据')
    await app.tap('搜索蓝牙设备')
    expect(ble().discoveries[0]).toEqual({ services: undefined })
    await app.advance(200)
    expect(app.findAll('test-device')).toHaveLength(1)
    expect(app.text()).toContain('MAC地址：' + id)
    await app.tap('链接蓝牙设备')
    await app.advance(300)
    expect(app.toast()).toBe('蓝牙已连接')
    await app.advance(3000)
    await app.tap('发送连接')
    expect(ble().tag(id).alert).toBe(1)
    // The battery is set to 100, and the page shows the byte in hexadecimal: 100 = 6 × 16 + 4,
    // hence 64.
    ble().drain(id, 100)
    await app.tap('读取数据')
    await app.advance(20)
    expect(app.find('last-value').textContent).toBe('返回：64')
    expect(app.storage.get('connectionList')).toBe('')
  })
})
