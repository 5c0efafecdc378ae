/*
 * Checks the settings pages in a simulated app: what they show of the member, the version and the
 * cache, where their rows lead, and what their switches change. Two kinds of state lie behind
 * them. The notification switches write flags into the user record, which is also kept in storage,
 * while the general switches change the common configuration in the store. Version and cache come
 * from storage, the store and the simulated runtime, so tests set those after booting but before
 * opening the page that reads them.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import type { SimRuntime } from '../../src/platform/sim/facilities/runtime'
import { cacheSizeText } from '../../src/pages/user/setting/cache'

const probe = (name: string) => defineComponent({ render: () => h('div', name) } as any)
overridePage('pages/petsuser/auth/auth', probe('sign-in'))
overridePage('pages/user/address/address', probe('addresses'))

const SET = 'pages/user/setting/'
/**
 * The three flags differ on purpose: with voice off between two that are on, a voice switch bound
 * to either of the other flags would show up in the first test of the notification group.
 */
const member = {
  isLogin: true,
  token: 't1',
  id: 100001,
  user_id: 100001,
  username: 'u0001',
  nickname: '豆豆妈',
  mobile: '13800000001',
  avatar: '',
  pushs: true,
  voice: false,
  shock: true,
}

let app: Harness
afterEach(() => app?.unmount())

/**
 * Starts the app with the member signed in unless signedIn is exactly false. The storage option is
 * spread last, so a test can replace the whole user record. The SMS answer is there for the code
 * page, which the security page opens.
 */
async function boot(opts: { signedIn?: boolean; platform?: 'ios' | 'android'; storage?: Record<string, unknown> } = {}): Promise<Harness> {
  app = await bootApp({
    platform: opts.platform ?? 'android',
    storage: { ...(opts.signedIn === false ? {} : { 'corvina:user': member }), ...opts.storage },
    server: (s) => s.ok('/corvina/sms/send', null),
  })
  return app
}

/**
 * The tests need the simulator's own members, cacheBytes and log, so the facility is cast through
 * unknown to the simulator's type. It is fetched anew on each call and therefore belongs to the
 * app just booted.
 */
const runtime = () => facility('runtime') as unknown as SimRuntime

/**
 * Takes the route without a leading slash and adds it; the comparison drops any query.
 */
async function openPage(route: string): Promise<void> {
  await app.open('/' + route)
  await vi.waitFor(() => expect(app.route()).toBe(route.split('?')[0]), { timeout: 5000 })
  await app.settle()
}

async function landsOn(route: string): Promise<Record<string, string>> {
  await vi.waitFor(() => expect(app.route()).toBe(route), { timeout: 5000 })
  await app.settle()
  return app.page().query
}

const switchOf = (label: string) => app.find(label) as HTMLButtonElement

describe('cache size text', () => {
  // The unit is chosen before rounding, so 1048575 stays in KB and reads 1024.00, while one byte
  // more reads 1.00 MB. Plain bytes have no decimals. 1536.7 / 1024 is about 1.5007 and reads
  // 1.50, and an empty string counts as zero.
  it.each([
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048575, '1024.00 KB'],
    [1048576, '1.00 MB'],
    [2.5 * 1048576, '2.50 MB'],
    [1073741824, '1.00 GB'],
    [1536.7, '1.50 KB'],
    ['', '0 B'],
  ])('%j bytes read as %s', (bytes, text) => {
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

describe('settings page', () => {
  it('shows the member, the configured version and the cache size', async () => {
    await boot()
    // Set before the page opens, since the size is read for display there: 1536 / 1024 gives 1.50
    // KB.
    runtime().cacheBytes = 1536
    app.app.vue.config.globalProperties.$store.commit('common/setCommon', { version: '1.1.4' })
    await openPage(SET + 'setting')
    expect(app.text()).toContain('豆豆妈')
    expect(app.text()).toContain('用户名：u0001')
    expect(app.find('cache-size').textContent).toBe('1.50 KB')
    expect(app.find('关于').closest('button')!.textContent).toContain('1.1.4')
  })

  // The avatar is asked for at three times its display size, 52 × 3 = 156 pixels a side. An empty
  // avatar takes the bundled picture, with no resize parameters in its address.
  it.each([
    ["the member's avatar at 52 by 52", '/uploads/seed/avatar-1.png', /\/uploads\/seed\/avatar-1\.png\?x-oss-process=image\/.*resize,m_fill,w_156,h_156$/],
    ['the default avatar picture', '', /\/common\/mine_def_touxiang_3x\.png$/],
  ])('shows %s', async (_, avatar, src) => {
    await boot({ storage: { 'corvina:user': { ...member, avatar } } })
    await openPage(SET + 'setting')
    expect(app.find('.profile img').getAttribute('src')).toMatch(src)
  })

  it('shows "未登录" for a visitor, and "编辑" leads to sign-in', async () => {
    await boot({ signedIn: false })
    await openPage(SET + 'setting')
    expect(app.text()).toContain('未登录')
    expect(app.text()).toContain('用户名：未登录')
    await app.tap('编辑')
    await landsOn('pages/petsuser/auth/auth')
  })

  it.each([
    ['我的收货地址', 'pages/user/address/address'],
    ['账号与安全', SET + 'security'],
    ['新消息通知', SET + 'notice'],
    ['通用', SET + 'currency'],
    ['编辑', SET + 'user'],
  ])('"%s" opens %s', async (row, route) => {
    await boot()
    await openPage(SET + 'setting')
    await app.tap(row)
    await landsOn(route)
  })

  it('"关于" pops the version page in', async () => {
    await boot()
    await openPage(SET + 'setting')
    await app.tap('关于')
    await landsOn(SET + 'about')
    expect(app.page().animation).toEqual({ type: 'pop-in', duration: 200 })
  })

  it.each(['android', 'ios'] as const)('clears the cache on %s after confirmation and shows the new size', async (platform) => {
    await boot({ platform })
    await openPage(SET + 'setting')
    // No test value is set here, so this is the simulator's starting size, 2621440 bytes. It has
    // to be above zero for the later 0 B to prove anything.
    expect(app.find('cache-size').textContent).toBe('2.50 MB')
    await app.tap('清除缓存')
    expect(app.modal()).toMatchObject({ title: '提示', content: '确定要清除缓存' })
    await app.answerModal(true)
    // The new size arrives some time after the dialog is answered, so this waits for it before
    // looking at the toast and the log.
    await vi.waitFor(() => expect(app.find('cache-size').textContent).toBe('0 B'))
    expect(app.toasts()).toContain('缓存清理完成')
    expect(runtime().log).toContain('clearCache')
  })

  it('cancelling the cache dialog removes nothing', async () => {
    await boot()
    await openPage(SET + 'setting')
    await app.tap('清除缓存')
    await app.answerModal(false)
    expect(runtime().log).not.toContain('clearCache')
    expect(app.find('cache-size').textContent).toBe('2.50 MB')
    expect(app.toasts()).not.toContain('缓存清理完成')
  })
})

describe('security page', () => {
  it('"修改登录密码" opens the code page for a reset of the member\'s number, without a return route', async () => {
    await boot()
    await openPage(SET + 'security')
    await app.tap('修改登录密码')
    // The exact match is what proves that no url parameter is passed. The number comes from the
    // signed-in member and is not typed by anyone.
    expect(await landsOn('pages/user/auth/validcode')).toEqual({ event: 'resetpwd', mobile: '13800000001' })
    expect(app.server.last('/corvina/sms/send')?.query).toEqual({ event: 'resetpwd', mobile: '13800000001' })
  })

  it('"修改登录密码" while signed out opens the sign-in page', async () => {
    await boot({ signedIn: false })
    await openPage(SET + 'security')
    await app.tap('修改登录密码')
    await landsOn('pages/petsuser/auth/auth')
    expect(app.requests('/corvina/sms/send')).toHaveLength(0)
  })

  it.each([
    ['修改手机号码', '暂不支持修改手机号码'],
    ['修改支付密码', '暂无支付密码'],
    ['注销账户', '暂不支持注销账户'],
  ])('"%s" toasts %s', async (row, text) => {
    await boot()
    await openPage(SET + 'security')
    await app.tap(row)
    // Reads the toast now showing, not the list of past ones, and the row must leave the page
    // where it is.
    expect(app.toast()).toBe(text)
    expect(app.route()).toBe(SET + 'security')
  })
})

describe('notification switches', () => {
  it('show the member flags', async () => {
    await boot()
    await openPage(SET + 'notice')
    expect(switchOf('横幅消息通知').getAttribute('aria-checked')).toBe('true')
    expect(switchOf('系统声音').getAttribute('aria-checked')).toBe('false')
    expect(switchOf('系统震动').getAttribute('aria-checked')).toBe('true')
  })

  it('turning "系统震动" off changes only shock, in the store and its stored copy, and sends nothing', async () => {
    await boot()
    await openPage(SET + 'notice')
    const before = app.requests().length
    // A copy taken before the tap. A plain reference to the state would change along with the
    // store, and the comparison below could then no longer show that shock alone was altered.
    const stored = { ...app.app.vue.config.globalProperties.$store.state.user }
    await app.tap('系统震动')
    expect(switchOf('系统震动').getAttribute('aria-checked')).toBe('false')
    expect(app.storage.get('corvina:user')).toEqual({ ...stored, shock: false })
    expect(app.requests()).toHaveLength(before)
  })

  it.each([
    ['系统声音', 'voice', true],
    ['横幅消息通知', 'pushs', false],
  ])('"%s" flips %s to %s and the flag outlives a restart', async (label, flag, value) => {
    await boot()
    await openPage(SET + 'notice')
    await app.tap(label)
    const saved = app.storage.get('corvina:user')
    expect(saved[flag]).toBe(value)
    // Closed by hand because the next boot replaces app, and afterEach unmounts only the latest
    // one. The second app knows the flag just from the saved record, so the switch shows what
    // really reached storage.
    app.unmount()
    await boot({ storage: { 'corvina:user': saved } })
    await openPage(SET + 'notice')
    expect(switchOf(label).getAttribute('aria-checked')).toBe(String(value))
  })
})

describe('general switches', () => {
  it.each([
    ['截屏后提示', 'screenshot'],
    ['开启屏幕旋转', 'position'],
    ['获取地理位置', 'map'],
  ])('"%s" commits %s to the configuration and sends nothing', async (label, flag) => {
    await boot()
    await openPage(SET + 'currency')
    const store = app.app.vue.config.globalProperties.$store
    const before = app.requests().length
    expect(switchOf(label).getAttribute('aria-checked')).toBe('false')
    // Tapped twice, on and off again, so a switch that could only turn its flag on would fail. The
    // store is checked together with the switch because the label alone would not show which flag
    // was changed.
    await app.tap(label)
    expect(store.state.common.config[flag]).toBe(true)
    expect(switchOf(label).getAttribute('aria-checked')).toBe('true')
    await app.tap(label)
    expect(store.state.common.config[flag]).toBe(false)
    expect(app.requests()).toHaveLength(before)
  })
})

describe('version page', () => {
  it('shows the name and installed version', async () => {
    await boot()
    await openPage(SET + 'about')
    expect(app.text()).toContain('Pelvania')
    expect(app.find('about-version').textContent).toBe('V1.1.4_114')
  })

  it('with nothing newer "版本更新" toasts that the current version is the latest', async () => {
    await boot()
    // The offered code equals the installed 114 on both platforms, so nothing is newer. The toast
    // names the version 1.1.4, while the comparison works on the codes.
    app.storage.set('uploadData', { iosVersion: { value: '114' }, iosIpa: { value: '' }, androidVersion: { value: '114' }, androidApk: { value: '' } })
    app.storage.set('versionCode', '114')
    await openPage(SET + 'about')
    await app.tap('版本更新')
    expect(app.toasts()).toContain('当前 1.1.4 最新，暂无新版本更新！')
  })

  it('with a newer code offers the update', async () => {
    await boot()
    // 120 against the installed 114 counts as newer and brings up the dialog. The package
    // addresses stay empty, as the test ends before the offer is answered.
    app.storage.set('uploadData', { iosVersion: { value: '120' }, iosIpa: { value: '' }, androidVersion: { value: '120' }, androidApk: { value: '' } })
    app.storage.set('versionCode', '114')
    await openPage(SET + 'about')
    await app.tap('版本更新')
    expect(app.modal()).toMatchObject({ title: '提示', content: '发现新版本，是否立即更新' })
  })

  it('without a stored version record does nothing', async () => {
    await boot()
    // Removes any record present after booting. With nothing to compare, the tap must neither
    // offer an update nor claim that the version is the latest.
    app.storage.remove('uploadData')
    await openPage(SET + 'about')
    await app.tap('版本更新')
    expect(app.modal()).toBeNull()
    expect(app.toasts().some((t) => t.includes('最新'))).toBe(false)
  })

  it.each([
    ['《隐私政策》', '/index/index/treaty/type/yszc'],
    ['《服务协议》', '/index/index/treaty/type/fwxy'],
  ])('%s opens %s in the browser', async (link, path) => {
    await boot()
    await openPage(SET + 'about')
    await app.tap(link)
    // Looks at the address opened last and matches only its end, so the test does not depend on
    // the configured host.
    expect(app.host.device.opened.at(-1)).toMatch(new RegExp(path + '$'))
  })
})
