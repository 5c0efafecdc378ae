/*
 * Drives the group profile, the group's QR code page and the scanner in a booted app whose server
 * answers are scripted per case. Each case boots with the same signed-in member and starts from
 * the category tab, so that going back has a page to land on. The scanner cases then feed codes,
 * errors and results through the simulated scanner facility and check where the app ends up. The
 * harness is kept in one shared variable and unmounted after each case, so a case has to boot
 * before it touches the app.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { facility } from '../../src/platform'
import type { SimScanner } from '../../src/platform/sim/facilities/scanner'
import type { TestServer as SimServer } from '../harness'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆' }
/**
 * The viewer is 100001 and creater is 100002, so by default the profile is seen by somebody who
 * neither owns nor has joined the group. Overrides replace whole keys.
 */
const group = (over: Record<string, unknown> = {}) => ({
  id: 7,
  avatar: 'https://img.test/g7.png',
  group_name: '铲屎官联盟',
  notice: '',
  creater: 100002,
  taboo_member: '',
  time: '2026-12-01 10:00',
  lab: ['猫咪', '同城'],
  createrData: { photo: 'https://img.test/o.png', pet_name: '橘子爸爸' },
  is_join: 0,
  ...over,
})

let app: Harness
afterEach(() => app?.unmount())

async function boot(server: (s: SimServer) => void) {
  app = await bootApp({ storage: { 'corvina:user': member }, server })
  await app.switchTab('/pages/category')
}

describe('group profile', () => {
  it('shows the group, its labels and owner, and sends a join request whose answer is toasted', async () => {
    await boot((s) => {
      s.ok('/user/groupChat', group())
      s.ok('/user/joinGroupApply', '申请成功，请等待群主审核')
    })
    await app.open('/pages/contact/groupdata?id=7')
    expect(app.text()).toContain('铲屎官联盟')
    expect(app.text()).toContain('创建时间：2026-12-01 10:00')
    expect(app.text()).toContain('猫咪')
    expect(app.text()).toContain('橘子爸爸')
    await app.tap('申请加群')
    // The join request carries the number 7, as the group answer does, while requests built from
    // the address carry the string '7'; toMatchObject tells the two apart.
    expect(app.server.last('/user/joinGroupApply')?.body).toMatchObject({ group_id: 7 })
    expect(app.toast()).toBe('申请成功，请等待群主审核')
    // The application still waits for the owner's approval, so the button stays after a successful
    // request.
    expect(app.has('申请加群')).toBe(true)
  })

  it.each([
    ['a member sees no join button', { is_join: 1 }, false],
    ['a group without labels shows 无', { lab: [] }, true],
  ])('%s', async (_c, over, joinShown) => {
    await boot((s) => s.ok('/user/groupChat', group(over)))
    await app.open('/pages/contact/groupdata?id=7')
    expect(app.has('申请加群')).toBe(joinShown)
    // Only the second row overrides lab, so the first one stops here, before the check for the
    // placeholder 无.
    if (!(over as any).lab) return
    expect(app.has('无')).toBe(true)
  })

  it('a failed join request shows nothing', async () => {
    await boot((s) => {
      s.ok('/user/groupChat', group())
      s.on('/user/joinGroupApply', { code: 0, msg: '申请失败', data: null })
    })
    await app.open('/pages/contact/groupdata?id=7')
    await app.tap('申请加群')
    // toasts lists everything shown so far, so an empty list also proves that the server's message
    // 申请失败 was not passed on.
    expect(app.toasts()).toEqual([])
  })

  it('the QR icon opens the code page', async () => {
    await boot((s) => {
      s.ok('/user/groupChat', group())
      s.ok('/user/getGroupChatCode', { avatar: 'https://img.test/g7.png', group_name: '铲屎官联盟', code: 'data:image/svg+xml;base64,AA', end: '2027-01-04' })
    })
    await app.open('/pages/contact/groupdata?id=7')
    await app.tap('群二维码')
    expect(app.route()).toBe('pages/contact/qrcode')
    expect(app.server.last('/user/getGroupChatCode')?.body).toMatchObject({ group_id: '7' })
    expect(app.text()).toContain('该二维码7天内(2027-01-04前)有效')
  })

  it('a code answer without end shows no validity line', async () => {
    await boot((s) => s.ok('/user/getGroupChatCode', { avatar: '', group_name: '铲屎官联盟', code: 'data:image/svg+xml;base64,AA' }))
    await app.open('/pages/contact/qrcode?id=7')
    expect(app.text()).not.toContain('有效')
  })
})

describe('scanner', () => {
  // The group answer is scripted up front because a successful read leads straight to the profile,
  // which asks for it.
  const openScanner = async () => {
    await boot((s) => s.ok('/user/groupChat', group()))
    await app.open('/pages/contact/scancode')
    return facility('scanner') as SimScanner
  }

  it('scans QR, EAN-8 and EAN-13, and a read code replaces the scanner with the group profile', async () => {
    const scanner = await openScanner()
    expect(scanner.view?.types).toEqual([0, 2, 1])
    scanner.read('7')
    await app.settle()
    // The scanner page is missing from the stack because the profile took its place, which is why
    // going back lands on the category tab and not on the camera.
    expect(app.stack()).toEqual(['pages/category', 'pages/contact/groupdata'])
    expect(app.server.last('/user/groupChat')?.body).toMatchObject({ group_id: '7' })
    await app.back()
    expect(app.route()).toBe('pages/category')
  })

  it('an empty code gives "扫码失败" and keeps scanning', async () => {
    const scanner = await openScanner()
    scanner.read('')
    await app.settle()
    expect(app.toast()).toBe('扫码失败')
    // One second is longer than the 700 ms after which a failed scan leaves, so still being here
    // shows that no return was scheduled.
    await app.advance(1000)
    expect(app.route()).toBe('pages/contact/scancode')
  })

  it('a failed scan gives "扫码失败" and goes back 700 ms later; a view error shows nothing', async () => {
    const scanner = await openScanner()
    scanner.error()
    await app.settle()
    expect(app.toasts()).toEqual([])
    scanner.result('fail')
    await app.settle()
    expect(app.toast()).toBe('扫码失败')
    // 699 ms and then 1 ms pin the delay to exactly 700 ms: still on the scanner just before, gone
    // at the mark. Leaving also has to release the scanner's view.
    await app.advance(699)
    expect(app.route()).toBe('pages/contact/scancode')
    await app.advance(1)
    expect(app.route()).toBe('pages/category')
    expect(scanner.view).toBeNull()
  })
})
