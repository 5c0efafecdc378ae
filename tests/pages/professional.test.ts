/*
 * Tests how a member applies for an occupation, from the list through the picture form to the
 * longer pet-doctor form. Each test boots at an address with scripted answers, acts by tapping and
 * typing, and then checks the route, the toast or the request body. The occupation row travels to
 * the forms inside the address, while the state of an application comes from the server. Pictures
 * come from the simulated media facility, which has to be queued before the tap that chooses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Harness } from '../harness'
import { CDN, numberedUploads, openFromMine } from '../harness/member-centre'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import type { TestServer as SimServer } from '../harness'

overridePage('pages/user', defineComponent({ render: () => h('div', 'user') }))

const member = { id: 100009, user_id: 100009, token: 't1', isLogin: true }
const LIST = '/pages/petsuser/professional/index'
const doctor = { id: 1, occupation: '宠医师', img: '', shorttitle: '执业兽医师' }
const groomer = { id: 2, occupation: '宠美师', img: '', shorttitle: '美容师' }
/**
 * Both forms read their occupation from the type parameter, which carries the whole row as encoded
 * JSON.
 */
const form = (row: object, page = 'authentication') => `/pages/petsuser/professional/${page}?type=${encodeURIComponent(JSON.stringify(row))}`
/**
 * Gives full addresses such as e0.png to e2.png for n = 3. The forms send them back without the
 * host.
 */
const pics = (n: number, name: string) => Array.from({ length: n }, (_, i) => `${CDN}/uploads/${name}${i}.png`)

let app: Harness
afterEach(() => app?.unmount())

/**
 * By default the detail request answers with code 0, which stands for nothing on file. The test's
 * script runs last and can replace that answer.
 */
async function boot(url: string, script?: (s: SimServer) => void) {
  app = await openFromMine(url, member, {
    server: (s) => {
      numberedUploads(s, 'n')
      s.on('/user/postAuthDetail', { code: 0, msg: '', data: null })
      s.ok('/user/postAuth', null)
      s.ok('/user/doctorAuth', null)
      script?.(s)
    },
  })
}
const media = () => facility('media') as SimMedia

describe('occupation list', () => {
  // The verified and withdrawn rows have the same log status 1 and differ in auth: 1 opens the
  // form, 0 stays on the list with a toast. A row without auth_log goes straight to its form.
  it.each([
    ['verified', { ...groomer, auth: 1, auth_log: { status: 1 } }, 'pages/petsuser/professional/authentication', null],
    ['no application', doctor, 'pages/petsuser/professional/petdoctor', null],
    ['waiting', { ...doctor, auth_log: { status: 0 } }, 'pages/petsuser/authentication/state', null],
    ['rejected', { ...groomer, auth_log: { status: 2 } }, 'pages/petsuser/authentication/state', null],
    ['withdrawn', { ...groomer, auth: 0, auth_log: { status: 1 } }, 'pages/petsuser/professional/index', '认证被关闭了，请联系管理员'],
  ])('%s: a tap leads where the state says', async (_n, row, route, toast) => {
    await boot(LIST, (s) => s.ok('/index/occupation', { list: [row] }))
    await app.tap(row.occupation)
    expect(app.route()).toBe(route)
    expect(app.toast()).toBe(toast)
    // The state page is told which form the application belongs to; the occupation with id 1 uses
    // petdoctor.
    if (route.endsWith('/state')) expect(app.page().query.from).toBe(row.id === 1 ? 'petdoctor' : 'authentication')
  })

  it('asks the list again each time it is shown, and keeps "敬请期待" when the list fails', async () => {
    await boot(LIST, (s) => s.on('/index/occupation', { code: 0, msg: '', data: null }))
    expect(app.has('敬请期待')).toBe(true)
    await app.open(form(groomer))
    await app.back()
    // The first showing and the return from the form make two requests.
    expect(app.requests('/index/occupation')).toHaveLength(2)
  })
})

describe('occupation form', () => {
  it('offers as many pictures as are missing to five, counts them, and needs a proof picture', async () => {
    await boot(form(groomer), (s) => s.ok('/user/postAuthDetail', { status: 2, evidence: pics(3, 'e'), other: [], remark: 'x' }))
    expect(app.text()).toContain('1.专业资质(3/5)')
    // Three of five pictures are on file, so two are missing. The chooser must be asked for 2, and
    // these two blobs fill the form to 5/5.
    media().queue(new Blob(['a']), new Blob(['b']))
    await app.tap('继续上传')
    expect(media().calls.at(-1)?.count).toBe(2)
    expect(app.text()).toContain('1.专业资质(5/5)')
    expect(app.findAll('继续上传')).toHaveLength(0)
    await app.tap('未通过，重新上传')
    // Loaded pictures keep their order and lose the host, and the new uploads follow them.
    expect(app.requests('/user/postAuth')[0].body).toEqual({
      occupation_id: 2,
      evidence: ['/uploads/e0.png', '/uploads/e1.png', '/uploads/e2.png', '/uploads/n1.png', '/uploads/n2.png'],
      other: [],
    })
  })

  it.each([
    ['nothing on file', null, '确认', true],
    ['waiting', 0, '审核中', false],
    ['passed', 1, '审核通过', false],
  ])('%s: the button follows the state; pictures change only where it sends', async (_n, status, button, sends) => {
    await boot(form(groomer), (s) => {
      // With null the default answer of boot stays in force.
      if (status !== null) s.ok('/user/postAuthDetail', { status, evidence: pics(1, 'e'), other: [] })
    })
    expect(app.has(button)).toBe(true)
    expect(app.has('上传图片')).toBe(sends)
    await app.tap(button)
    // Where the button sends, it first asks for the missing proof picture. In the other two states
    // the tap has no effect, so there is no toast.
    expect(app.toast()).toBe(sends ? '请上传专业证明' : null)
  })
})

describe('pet-doctor form', () => {
  it('checks in order, takes the address from the region picker, and sends every field', async () => {
    await boot(form(doctor, 'petdoctor'))
    // Each step fills the field named by the previous toast, and the next confirm must then
    // complain about the following field. The first step does nothing, so it meets the picture
    // check.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, '请上传专业证明'],
      [async () => (media().queue(new Blob(['a'])), app.tap('上传图片', 0)), '请填写资格证编号'],
      [() => app.type('[placeholder="请填写执业兽医资格证编号"]', 'V-001'), '请填写当前执业宠物医院名称'],
      [() => app.type('[placeholder="请填写当前执业宠物医院名称"]', '爱宠医院'), '请填写执业宠物医院地址'],
    ]
    for (const [act, toast] of steps) {
      await act()
      await app.tap('确认')
      expect(app.toast()).toBe(toast)
    }
    await app.tap('+添加地址')
    // The picker may not be there as soon as the tap has settled, so the test waits for it.
    await vi.waitFor(() => expect(app.has('选择地区')).toBe(true))
    await app.tap('确定')
    // Confirming without moving the picker takes the region it opens on, with its parts joined
    // without a separator.
    expect(app.has('北京市东城区')).toBe(true)
    await app.tap('确认')
    expect(app.requests('/user/doctorAuth')[0].body).toEqual({
      occupation_id: 1,
      cert_num: 'V-001',
      evidence: ['/uploads/n1.png'],
      hospital: '爱宠医院',
      address: '北京市东城区',
      other: [],
    })
  })

  it('loads a waiting application whose address row still opens the picker and whose button sends nothing', async () => {
    await boot(form(doctor, 'petdoctor'), (s) =>
      s.ok('/user/postAuthDetail', { status: 0, evidence: pics(1, 'e'), other: [], cert_num: 'C', hospital: 'H', address: '上海市黄浦区' }),
    )
    // The id in the body is that of the row in the address.
    expect(app.requests('/user/postAuthDetail')[0]).toMatchObject({ method: 'POST', body: { occupation_id: 1 } })
    expect((app.find('[placeholder="请填写执业兽医资格证编号"]') as HTMLInputElement).value).toBe('C')
    await app.tap('审核中')
    expect(app.requests('/user/doctorAuth')).toEqual([])
    await app.tap('上海市黄浦区')
    await vi.waitFor(() => expect(app.has('选择地区')).toBe(true))
  })
})
