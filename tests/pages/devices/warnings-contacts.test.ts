/*
 * Covers the warning list with its map page and unread badge, and the contacts list with its add
 * and delete dialogs. Every test boots with the same set of answers and replaces single ones to
 * get an empty, refused or dropped reply. Besides the text on the page, the tests check which
 * requests were sent and how often, which shows whether a page reloads or changes its list in
 * place.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Harness } from '../../harness'
import { refusedInTurn } from '../../harness/forms'
import { decodeQuery } from '../../../src/platform'
import type { TestServer as SimServer } from '../../harness'
import { isMobileNumber } from '../../../src/components/contacts-pop/mobile'
import { bootDevices, mapView } from './fixtures'
import { expectLogged } from '../../harness/console'

/**
 * The first text holds & and ?, which would cut a query short if it were passed on unencoded.
 * updatetime is the same moment as time, in seconds: 1709258400 is 02:00 UTC, 10:00 in Shanghai.
 */
const alarms = [
  { txt: '宠物已离开家&公园?，超出500米', time: '2024-03-01 10:00:00', imei: '8601', updatetime: '1709258400' },
  { txt: '电量低', time: '2024-03-01 09:00:00', imei: '8601', updatetime: '1709254800' },
]

let app: Harness
afterEach(() => app?.unmount())

/**
 * The test's own script runs after these answers and the map service, so it can replace any of
 * them for one test.
 */
async function boot(server?: (s: SimServer) => void) {
  const contacts = [
    { name: 'A', mobile: '13900000001' },
    { name: 'B', mobile: '13900000002' },
    { name: 'C', mobile: '13900000003' },
  ]
  app = await bootDevices(
    {
      '/user/getDeviceTipsAll': { count: 3, msg: [1, 2, 3] },
      '/user/deviceLog': alarms,
      '/user/me': { user: {}, pet: { code: '35806012' } },
      '/user/deviceTipsRead': { msg: [1, 2, 3, 4, 5] },
      '/user/getDeviceLogDetail': [{ google: [31.21, 121.41], source: 3, updatetime: '2024-03-01 10:00:00' }],
      '/user/getClist': { msg: contacts },
      '/user/setClist': null,
      '/user/removeClist': null,
    },
    server,
    { map: true },
  )
  return app
}

describe('warnings', () => {
  // The badge is the length of the list the read request returns, so five ids give '5' and an
  // empty list removes the badge.
  it.each([
    [[1, 2, 3, 4, 5], '5'],
    [[], undefined],
  ])('reading the warnings leaves the butler badge at what is still unread (%j)', async (left, badge) => {
    await boot((s) => s.ok('/user/deviceTipsRead', { msg: left }))
    await app.open('/pages/newModel/Intellect/warn')
    // The number sent is the pet's code from the member answer, not a device's imei.
    expect(app.server.last('/user/deviceTipsRead')?.body).toEqual({ num: '35806012' })
    expect(app.badges()[2]).toBe(badge)
  })

  it('a failed read leaves the badge as it was', async () => {
    // Announces the error line that the dropped request will log.
    expectLogged('[request] POST /user/deviceTipsRead failed network')
    await boot((s) => s.dropAll('/user/deviceTipsRead'))
    // Taken after the boot, so the comparison covers only what opening the warnings page changes.
    const before = app.badges()[2]
    await app.open('/pages/newModel/Intellect/warn')
    expect(app.badges()[2]).toBe(before)
  })

  it('lists the warnings and opens one on its map with text, source, time and address', async () => {
    await boot()
    await app.open('/pages/newModel/Intellect/warn')
    expect(app.text()).toContain('2024-03-01 10:00:00 IMEI:8601')
    await app.tap('宠物已离开家&公园?，超出500米')
    expect(app.route()).toBe('pages/newModel/Intellect/warnMap')
    expect(decodeQuery(app.page().query.txt)).toBe('宠物已离开家&公园?，超出500米')
    // The detail is looked up by the row's updatetime, not by the time shown in the list.
    expect(app.server.last('/user/getDeviceLogDetail')?.body).toEqual({ time: '1709258400' })
    expect(mapView().state.markers[0]).toMatchObject({ id: 1, latitude: 31.21, longitude: 121.41 })
    const box = app.find('warn-box').textContent
    expect(box).toContain('宠物已离开家&公园?，超出500米')
    expect(box).toContain('WIFI')
    expect(box).toContain('时间：2024-03-01 10:00:00')
    // The detail gives latitude first, the map service is asked with longitude first, and its
    // answer repeats that order.
    expect(box).toContain('地址：地址121.41,31.21')
    await app.back()
    // Going back shows the list already loaded; the log is not requested again.
    expect(app.requests('/user/deviceLog')).toHaveLength(1)
  })

  // Without a position the map is still shown, only without marker and box.
  it('an empty log shows "暂无列表"; a warning without a place shows no marker and no box', async () => {
    await boot((s) => {
      s.ok('/user/deviceLog', [])
      s.ok('/user/getDeviceLogDetail', [])
    })
    await app.open('/pages/newModel/Intellect/warn')
    expect(app.text()).toContain('暂无列表')
    await app.open('/pages/newModel/Intellect/warnMap?time=1&txt=x')
    expect(mapView().state.markers).toHaveLength(0)
    expect(app.has('warn-box')).toBe(false)
  })
})

describe('contacts', () => {
  // Eleven digits are required, and the second one matters: 13 passes while 10 and 12 are refused.
  it.each([
    ['13912345678', true],
    ['1391234567', false],
    ['139123456789', false],
    ['10912345678', false],
    ['12912345678', false],
  ])('%s is a mobile number: %s', (n, ok) => {
    expect(isMobileNumber(n)).toBe(ok)
  })

  // The server lists A, B, C and the page turns them round, so the row chosen for deletion must be
  // found in the reversed order. Name and number of B in the request prove that the right contact
  // was taken.
  it('shows the answer newest first and deletes the chosen row after the confirmation', async () => {
    await boot()
    await app.open('/pages/newModel/Intellect/contacts')
    expect(app.findAll('.ir-title').map((e) => e.textContent)).toEqual(['C', 'B', 'A'])
    await app.tap('删除B')
    await app.tap('取消')
    expect(app.requests('/user/removeClist')).toHaveLength(0)
    // Gives the cancelled dialog time to close before it is opened again.
    await app.advance(400)
    await app.tap('删除B')
    await app.tap('确定')
    expect(app.server.last('/user/removeClist')?.body).toEqual({ name: 'B', mobile: '13900000002' })
    expect(app.findAll('.ir-title').map((e) => e.textContent)).toEqual(['C', 'A'])
    // Still the single request of the page load: the row is removed locally, without a reload.
    expect(app.requests('/user/getClist')).toHaveLength(1)
  })

  // The row may go only after the server agrees; with code 0 both the list and the open dialog
  // stay as they were.
  it('a refused delete keeps the row and the dialog', async () => {
    await boot((s) => s.on('/user/removeClist', { code: 0, msg: '联系人不存在', data: null }))
    await app.open('/pages/newModel/Intellect/contacts')
    await app.tap('删除A')
    await app.tap('确定')
    expect(app.text()).toContain('你确定要删除联系人吗？')
    expect(app.findAll('.ir-title')).toHaveLength(3)
  })

  it('adds after the checks, reloads, and opens empty again; a failed add says so and keeps the fields', async () => {
    await boot()
    await app.open('/pages/newModel/Intellect/contacts')
    await app.tap('新增联系人')
    // Each row fills one field and names the refusal expected next: a name leads to the missing
    // number, a number starting with 12 to the invalid one.
    await refusedInTurn(app, '确定', '请输入名称', [
      ['名称', '妈妈 & 爸爸', '请输入号码'],
      ['号码', '12912345678', '请输入正确的号码'],
    ])
    expect(app.requests('/user/setClist')).toHaveLength(0)
    app.server.on('/user/setClist', { code: 0, msg: '联系人最多10个', data: null })
    await app.type('号码', '13912345678')
    await app.tap('确定')
    // The page shows its own text here, not the message the server sent.
    expect(app.toast()).toBe('添加失败')
    expect((app.find('名称') as HTMLInputElement).value).toBe('妈妈 & 爸爸')
    app.server.ok('/user/setClist', null)
    await app.tap('确定')
    // The contact travels in the query, so the & in the name has to arrive intact.
    expect(app.server.last('/user/setClist')?.query).toEqual({ name: '妈妈 & 爸爸', mobile: '13912345678' })
    // Unlike a delete, a successful add loads the list again: one request for the page and one
    // after adding.
    expect(app.requests('/user/getClist')).toHaveLength(2)
    await app.advance(300)
    await app.tap('新增联系人')
    expect((app.find('名称') as HTMLInputElement).value).toBe('')
  })

  // A name is typed before the mask is tapped, so the missing request shows that closing discards
  // the entry instead of saving it.
  it('deleting the last contact leaves "暂无联系人"; a tap on the mask closes the dialog without a request', async () => {
    await boot((s) => s.ok('/user/getClist', { msg: [{ name: 'A', mobile: '13900000001' }] }))
    await app.open('/pages/newModel/Intellect/contacts')
    await app.tap('删除A')
    await app.tap('确定')
    expect(app.text()).toContain('暂无联系人')
    await app.advance(400)
    await app.tap('新增联系人')
    await app.type('名称', 'x')
    await app.tap('.cp-mask')
    await app.advance(300)
    expect(app.has('.cp-box')).toBe(false)
    expect(app.requests('/user/setClist')).toHaveLength(0)
  })
})
