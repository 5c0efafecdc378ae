/*
 * Follows a product row from the list to a bound collar. The first half feeds rows to the decision
 * function directly and then taps the same kinds of tile on the booted list page; the second half
 * goes from a tile through scanning or typing to the bind request. The `boot` helper answers the
 * list request with the given rows, opens the list and leaves the harness in `app`, so page tests
 * must await it before touching `app`.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Harness } from '../../harness'
import { refusedInTurn } from '../../harness/forms'
import { bootDevices } from './fixtures'
import { facility } from '../../../src/platform'
import type { TestServer as SimServer } from '../../harness'
import type { SimScanner } from '../../../src/platform/sim/facilities/scanner'
import { productTarget, type DeviceProduct } from '../../../src/pages/newModel/products'
import { splitCode } from '../../../src/pages/newModel/bind'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆妈' }

/**
 * The defaults describe an available, unreserved, unbound product that needs binding, so
 * `product({})` leads to `link2`. Overrides are spread last, which lets a row state just the
 * fields its case depends on.
 */
const product = (over: Partial<DeviceProduct>): DeviceProduct => ({
  ico: '/ico.png',
  name: 'GPS定位项圈',
  num: 0,
  open: 1,
  vip_use: 0,
  is_vip: 0,
  is_need_bind: 1,
  bind: 0,
  link: 'pages/mytext',
  link2: 'pages/newModel/deviceBind',
  ...over,
})

/**
 * Table cases never boot, so `app` can still be undefined when the hook runs, hence the `?.`. The
 * split table comes after page tests, so there the hook calls `unmount` again on the previous
 * harness, which must tolerate that.
 */
let app: Harness
afterEach(() => app?.unmount())

async function boot(rows: DeviceProduct[], server?: (s: SimServer) => void) {
  app = await bootDevices(
    {
      '/index/deviceSet': rows,
      '/user/bindDevice': null,
      '/user/getDeviceInfo': {},
      '/user/me': { user: {}, pet: { code: '' } },
      '/user/getDeviceTips': { num: 0 },
    },
    server,
    { storage: { 'corvina:user': member, userSig: 'sig' } },
  )
  await app.open('/pages/newModel/dgj')
  return app
}

describe('product tile decision order', () => {
  // Each row sets later fields to tempting values to prove which check wins: with `open: 0`,
  // `vip_use: 1` and `bind: 1` the answer is still `soon`. Availability comes first, then the
  // reservation, then the need to bind, then the binding itself.
  it.each([
    ['not yet available, even when bound and reserved', { open: 0, vip_use: 1, bind: 1 }, { kind: 'soon' }],
    ['reserved for members, whatever the binding says', { vip_use: 1, is_vip: 0, is_need_bind: 0 }, { kind: 'member' }],
    ['a member follows the binding rules', { vip_use: 1, is_vip: 1, bind: 0 }, { kind: 'open', url: 'pages/newModel/deviceBind' }],
    ['no binding needed opens the link though unbound', { is_need_bind: 0, bind: 0 }, { kind: 'open', url: 'pages/mytext' }],
    ['unbound opens the binding page', { bind: 0 }, { kind: 'open', url: 'pages/newModel/deviceBind' }],
    ['bound opens the device page', { bind: 1 }, { kind: 'open', url: 'pages/mytext' }],
    ['another binding value does nothing', { bind: 2 }, { kind: 'none' }],
    ['another reservation value does nothing', { vip_use: 2, is_vip: 1 }, { kind: 'none' }],
  ])('%s', (_name, over, target) => {
    expect(productTarget(product(over as Partial<DeviceProduct>))).toEqual(target)
  })

  it('taps lead to the toast, the membership popup or the page', async () => {
    await boot([
      product({ name: '喂食器', open: 0 }),
      product({ name: '防丢器', vip_use: 1, is_vip: 0, is_need_bind: 0, link: 'pages/newModel/Bluetooth/index' }),
      product({ name: '项圈', num: 2 }),
    ])
    // Just the row with `num: 2` earns a dot; the other two keep the default 0.
    expect(app.findAll('tile-dot')).toHaveLength(1)
    await app.tap('喂食器')
    expect(app.toast()).toBe('该产品即将上线')
    await app.tap('防丢器')
    expect(app.has('开通会员 解锁权益')).toBe(true)
    await app.tap('立即开通')
    expect(app.route()).toBe('pages/newModel/recharge')
    await app.back()
    // Returning from the membership page is followed by 300 ms of clock time before the popup is
    // checked as gone.
    await app.advance(300)
    expect(app.has('开通会员 解锁权益')).toBe(false)
    await app.tap('项圈')
    expect(app.route()).toBe('pages/newModel/deviceBind')
  })

  it('reloads the rows on every show so a binding shows at once', async () => {
    await boot([product({})])
    expect(app.requests('/index/deviceSet')).toHaveLength(1)
    await app.open('/pages/newModel/recharge')
    await app.back()
    expect(app.requests('/index/deviceSet')).toHaveLength(2)
  })
})

describe('binding', () => {
  // The last six characters are the password and whatever precedes them is the number: 14
  // characters split into 8 and 6. Text of six characters or fewer is all password, leaving the
  // number empty.
  it.each([
    ['35806012480321', '35806012', '480321'],
    ['480321', '', '480321'],
    ['4803', '', '4803'],
  ])('the scanned text %s splits into number %s and password %s', (text, code, pwd) => {
    expect(splitCode(text)).toEqual({ code, pwd })
  })

  it('a scan binds and replaces the binding page by the collar home, so back leads to the list', async () => {
    await boot([product({})])
    await app.tap('GPS定位项圈')
    // The tap has to come before the simulated read, because the read answers a scan that is
    // already waiting.
    await app.tap('扫码绑定')
    ;(facility('scanner') as SimScanner).read('35806012480321')
    await app.settle()
    expect(app.server.last('/user/bindDevice')?.body).toEqual({ code: '35806012', pwd: '480321' })
    expect(app.toast()).toBe('绑定成功')
    // The toast shows at once, but the page change comes up to 700 ms later, so the stack is read
    // after this wait.
    await app.advance(700)
    await app.settle()
    expect(app.stack().slice(-2)).toEqual(['pages/newModel/dgj', 'pages/mytext'])
  })

  it('a cancelled or empty scan sends nothing', async () => {
    await boot([product({})])
    await app.tap('GPS定位项圈')
    await app.tap('扫码绑定')
    ;(facility('scanner') as SimScanner).result('cancel')
    await app.settle()
    await app.tap('扫码绑定')
    ;(facility('scanner') as SimScanner).read('')
    await app.settle()
    // One count covers both attempts, the cancelled scan and the one that read an empty text.
    expect(app.requests('/user/bindDevice')).toHaveLength(0)
  })

  it('typed road: checks the number first, then the password, sends them untrimmed', async () => {
    await boot([product({})])
    await app.tap('GPS定位项圈')
    await app.tap('账号密码绑定')
    // The list sits directly under the password page, so the binding page was replaced and not
    // stacked.
    expect(app.stack().slice(-2)).toEqual(['pages/newModel/dgj', 'pages/newModel/passwordBind'])
    // With both fields empty the number is asked for; once ' 358' is filled in, the complaint
    // moves on to the password. The leading space is there to show up again in the request body
    // below.
    await refusedInTurn(app, '立即绑定', '请输入账号', [['账号', ' 358', '请输入密码']])
    expect(app.requests('/user/bindDevice')).toHaveLength(0)
    await app.type('密码', '480321')
    await app.tap('立即绑定')
    expect(app.server.last('/user/bindDevice')?.body).toEqual({ code: ' 358', pwd: '480321' })
  })

  it('a refused binding stays on the page with the server text', async () => {
    await boot([product({})], (s) => s.on('/user/bindDevice', { code: 0, msg: '设备号或密码错误', data: null }))
    await app.tap('GPS定位项圈')
    await app.tap('账号密码绑定')
    await app.type('账号', '1')
    await app.type('密码', '2')
    await app.tap('立即绑定')
    expect(app.toast()).toBe('设备号或密码错误')
    // A successful scan has left its page after 700 ms, so 1000 ms is long enough to show that a
    // refusal starts no such move.
    await app.advance(1000)
    expect(app.route()).toBe('pages/newModel/passwordBind')
  })
})
