/*
 * Tests the pet-profile form and the two pages around it, the avatar page and the interest-label
 * picker. The form has a modify mode that loads the pet and goes back after saving, and a new mode
 * that starts empty and leads on to the labels. A new avatar reaches the form through the
 * userheader bus event, which many tests emit by hand instead of visiting the avatar page.
 * Pictures have two addresses throughout: the full one is shown and kept in the store, the bare
 * path is sent to the server. Delays run on the harness clock, so the tests advance it themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import { appStore } from '../../src/store'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import type { TestServer as SimServer } from '../harness'
import { expectLogged } from '../harness/console'

/**
 * The tab pages are replaced by plain stubs at module level, before any test boots, so routes can
 * end there without the real pages running.
 */
const stub = (name: string) => defineComponent({ render: () => h('div', name) })
overridePage('pages/index', stub('index'))
overridePage('pages/user', stub('user'))

const FORM = '/pages/petsuser/userinformation/userinformation'
const CDN = 'https://sim.pelvania.test'
/**
 * Name and photo differ from those of the pet below, so a test can tell whether the store was
 * updated.
 */
const member = { id: 100009, user_id: 100009, token: 't1', isLogin: true, pet_name: '旧名字', photo: CDN + '/uploads/old.png' }

/**
 * The species rows have no id of their own; species_id sits on every variety. "其他" has no
 * varieties, which gives the picker a case with nothing to confirm.
 */
const species = {
  list: [
    {
      species_name: '狗狗',
      variety: [
        { id: 101, type_name: '柯基', species_id: 1 },
        { id: 102, type_name: '金毛', species_id: 1 },
      ],
    },
    {
      species_name: '猫咪',
      variety: [
        { id: 201, type_name: '英国短毛猫', species_id: 2 },
        { id: 202, type_name: '布偶猫', species_id: 2 },
      ],
    },
    { species_name: '其他', variety: [] },
  ],
}
/**
 * The ids 1 and 4 differ from the list positions 0 and 1, so sending a position instead of an id
 * would show up.
 */
const states = {
  list: [
    { id: 1, status_name: '健康' },
    { id: 4, status_name: '生病治疗中' },
  ],
}

/**
 * A pet as the server returns it, with full picture addresses. The patch is spread last and
 * overrides single fields.
 */
function pet(patch: Record<string, unknown> = {}) {
  return {
    user_id: 100009,
    pet_name: '豆豆',
    photo: CDN + '/uploads/seed/avatar-1.png',
    sex: 2,
    birthday: '2021-05-20',
    type: '柯基',
    type_id: 101,
    species_id: 1,
    status: 4,
    status_txt: '生病治疗中',
    desc: '小短腿',
    vaccin: 0,
    expelling_parasite: 1,
    dog_cert: CDN + '/uploads/cert.png',
    is_sterilization: 1,
    is_pregnant: 0,
    is_perfect: 1,
    ...patch,
  }
}

let app: Harness
afterEach(() => app?.unmount())

/**
 * Starts with a stored member and default answers, lets the script replace them, and opens the
 * form. An empty type leaves the parameter out of the address.
 */
async function open(type: string, script?: (s: SimServer) => void) {
  app = await bootApp({
    storage: { 'corvina:user': member },
    server: (s) => {
      s.ok('/index/petSpecies ', species)
      s.ok('/index/petStatus', states)
      s.ok('/user/setUserPet', null)
      s.ok('/user/userHome', { pet: pet() })
      script?.(s)
    },
  })
  await app.open(FORM + (type ? '?type=' + type : ''))
  return app
}

const inputValue = (target: string) => (app.find(target) as HTMLInputElement).value
/**
 * Returns the text of the whole row, label included, so the tests look for a part of it.
 */
const rowText = (label: string) => app.find(label).textContent ?? ''

/**
 * Taps the rows in the given order, then confirms. For breeds the species must come first, because
 * it decides which breeds are offered.
 */
async function pick(...rows: string[]) {
  for (const r of rows) await app.tap(r)
  await app.tap('确定')
}

describe('pet-profile form, new mode', () => {
  // An unknown type and a missing one behave like new.
  it.each(['new', 'other', ''])('type %j checks avatar, then name, and sends nothing', async (type) => {
    await open(type)
    await app.tap('保存')
    expect(app.toasts()).toEqual(['请上传头像'])
    // Stands in for the return from the avatar page: fullurl is what the form shows, url is what
    // it sends.
    app.vm().$bus.emit('userheader', { msg: '带参返回', fullurl: CDN + '/uploads/new.png', url: '/uploads/new.png' })
    await app.settle()
    await app.tap('保存')
    // The list of toasts grows over the test, so the first message is still in it. The avatar
    // check has passed and the name check now stops the save.
    expect(app.toasts()).toEqual(['请上传头像', '请输入昵称'])
    expect(app.requests('/user/setUserPet')).toHaveLength(0)
  })

  it('sends the whole form and opens the label picker 700 ms after "添加成功"', async () => {
    await open('new')
    app.vm().$bus.emit('userheader', { msg: '带参返回', fullurl: CDN + '/uploads/new.png', url: '/uploads/new.png' })
    await app.settle()
    expect((app.find('上传头像').querySelector('img') as HTMLImageElement).src).toBe(CDN + '/uploads/new.png')
    await app.type('请输入昵称', '团子')
    await app.tap('MM')
    await app.tap('品种')
    await pick('猫咪', '布偶猫')
    await app.tap('状态')
    await pick('健康')
    await app.tap('疫苗')
    await pick('是')
    // Positions count from 0, so this is the second "是" on the page. The body below shows that it
    // sets is_sterilization and leaves is_pregnant at 0.
    await app.tap('是', 1)
    await app.type('个性签名', '爱睡觉')
    await app.tap('保存')
    // The exact comparison also fixes what untouched fields send: an empty text for birthday and
    // dog_cert, 0 for the flags. The breed "布偶猫" supplies both type_id 202 and species_id 2.
    expect(app.server.last('/user/setUserPet')?.body).toEqual({
      photo: '/uploads/new.png',
      sex: 2,
      status: 1,
      vaccin: 1,
      expelling_parasite: 0,
      birthday: '',
      dog_cert: '',
      type_id: 202,
      species_id: 2,
      pet_name: '团子',
      desc: '爱睡觉',
      is_sterilization: 1,
      is_pregnant: 0,
    })
    expect(app.toasts()).toContain('添加成功')
    // 699 ms must still show the form and one more millisecond must leave it, which pins the delay
    // at exactly 700.
    await app.advance(699)
    expect(app.route()).toBe('pages/petsuser/userinformation/userinformation')
    await app.advance(1)
    // the label picker's chunk loads on first use
    await vi.waitFor(() => expect(app.route()).toBe('pages/petsuser/userinformation/choicelabel'))
    // The form stays on the stack beneath the label picker.
    expect(app.stack().slice(-2)).toEqual(['pages/petsuser/userinformation/userinformation', 'pages/petsuser/userinformation/choicelabel'])
  })

  it('offers birthdays from 60 years back up to today and reopens at the chosen date', async () => {
    await open('new')
    await app.tap('生日')
    const years = [...app.el.querySelectorAll('[data-testid="picker"] .pk-col')[0].querySelectorAll('[role="option"]')].map((e) => e.textContent)
    // These years depend on the harness clock standing in 2026: 2026 less 60 gives 1966.
    expect(years[0]).toBe('1966年')
    expect(years.at(-1)).toBe('2026年')
    // With no birthday chosen yet, the picker opens at the current year.
    expect(app.el.querySelector('[data-testid="picker"] [aria-selected="true"]')?.textContent).toBe('2026年')
    await app.tap('1966年')
    const months = [...app.el.querySelectorAll('[data-testid="picker"] .pk-col')[1].querySelectorAll('[role="option"]')].map((e) => e.textContent)
    // The range begins in December 1966, so its first year offers a single month.
    expect(months).toEqual(['12月'])
    await app.tap('确定')
    expect(rowText('生日')).toContain('1966-12-28')
    await app.tap('生日')
    await app.tap('取消')
    expect(rowText('生日')).toContain('1966-12-28')
  })

  it('changing the species without confirming keeps the earlier breed; an empty species leaves nothing to confirm', async () => {
    await open('new')
    await app.tap('品种')
    // No species tap is needed here, since the picker opens on the first species, "狗狗", which
    // contains "金毛".
    await pick('金毛')
    expect(rowText('品种')).toContain('金毛')
    await app.tap('品种')
    await app.tap('猫咪')
    // The breed column follows the tapped species at once, before anything is confirmed.
    // Cancelling then discards that change.
    expect(app.has('英国短毛猫')).toBe(true)
    expect(app.has('柯基')).toBe(false)
    await app.tap('取消')
    expect(rowText('品种')).toContain('金毛')
    await app.tap('品种')
    await pick('其他')
    // "其他" offers no breed, so "确定" has nothing to take over and the earlier choice stands.
    expect(rowText('品种')).toContain('金毛')
  })
})

describe('pet-profile form, modify mode', () => {
  it('fills the form from the pet; unset flags show the placeholder and go back as 0', async () => {
    await open('modify')
    expect(app.server.last('/user/userHome')?.query).toEqual({ user_id: '' })
    expect(inputValue('请输入昵称')).toBe('豆豆')
    // The pet has vaccin 0 and expelling_parasite 1. A 0 is shown as not chosen yet, while a 1
    // reads "是".
    expect(rowText('疫苗')).toContain('请选择')
    expect(rowText('驱虫')).toContain('是')
    expect(rowText('品种')).toContain('柯基')
    expect(rowText('状态')).toContain('生病治疗中')
    // A certificate is already on file, so its picture takes the place of the add tile.
    expect(app.has('上传图片')).toBe(false)
    await app.tap('保存')
    // The pet was loaded with full picture addresses, and the save sends them with the host
    // removed: CDN + '/uploads/cert.png' goes back as '/uploads/cert.png'.
    expect(app.server.last('/user/setUserPet')?.body).toMatchObject({
      photo: '/uploads/seed/avatar-1.png',
      sex: 2,
      status: 4,
      vaccin: 0,
      expelling_parasite: 1,
      birthday: '2021-05-20',
      dog_cert: '/uploads/cert.png',
      type_id: 101,
      species_id: 1,
      is_sterilization: 1,
    })
  })

  it('saving puts name and full picture address into the store and goes back 700 ms after "修改成功"', async () => {
    await open('modify')
    await app.tap('删除狗证')
    expect(app.has('上传图片')).toBe(true)
    app.vm().$bus.emit('userheader', { msg: '带参返回', fullurl: CDN + '/uploads/b.png', url: '/uploads/b.png' })
    await app.type('请输入昵称', '豆豆二号')
    await app.tap('保存')
    // The deleted certificate is sent as an empty text, not left out of the body.
    expect(app.server.last('/user/setUserPet')?.body).toMatchObject({ photo: '/uploads/b.png', dog_cert: '', pet_name: '豆豆二号' })
    // The store gets the full address, whereas the request just above carried the bare path.
    expect(appStore().state.user).toMatchObject({ pet_name: '豆豆二号', photo: CDN + '/uploads/b.png' })
    expect(app.toasts()).toContain('修改成功')
    await app.advance(700)
    expect(app.stack()).toEqual(['pages/index'])
  })

  it.each([
    ['modify', ['pages/index']],
    ['new', ['pages/index', 'pages/petsuser/userinformation/userinformation', 'pages/petsuser/userinformation/choicelabel']],
  ])('in %s mode a second tap on "保存" while saving sends nothing and moves on once', async (type, stack) => {
    await open(type)
    app.vm().$bus.emit('userheader', { msg: '带参返回', fullurl: CDN + '/uploads/n.png', url: '/uploads/n.png' })
    await app.type('请输入昵称', '团子')
    // Holding the answer keeps the first save open, so the second tap falls while it is still
    // running.
    const held = app.server.hold('/user/setUserPet')
    await app.tap('保存')
    await app.tap('保存')
    expect(held.count()).toBe(1)
    held.release({ code: 1, msg: '', data: null })
    await app.settle()
    await app.advance(700)
    // A second navigation would show here as a different stack: modify goes back one page, new
    // adds the label picker once.
    await vi.waitFor(() => expect(app.stack()).toEqual(stack))
    expect(app.requests('/user/setUserPet')).toHaveLength(1)
  })

  it('a refused save can be tried again', async () => {
    await open('modify', (s) => s.on('/user/setUserPet', { code: 0, msg: '昵称最多8个字' }))
    await app.tap('保存')
    await app.tap('保存')
    // The refusal has to end the saving state, or the second tap would be swallowed like the one
    // in the test above.
    expect(app.requests('/user/setUserPet')).toHaveLength(2)
  })

  it('a failed save leaves the form as it was', async () => {
    await open('modify', (s) => s.on('/user/setUserPet', { code: 0, msg: '昵称最多8个字' }))
    await app.tap('保存')
    // 1000 ms is well past the 700 ms after which a successful save would have left the page.
    await app.advance(1000)
    expect(app.route()).toBe('pages/petsuser/userinformation/userinformation')
    // "旧名字" is the name from storage. The form was filled with "豆豆", so the store would have
    // changed had the failed save been taken over.
    expect(appStore().state.user.pet_name).toBe('旧名字')
  })
})

describe('licence picture', () => {
  // The upload target names the address to send to, and its multipart fields must go along with
  // the file as form data.
  const target = { uploadurl: CDN + '/api/corvina/common/upload', storage: 'oss', multipart: { policy: 'p1' } }

  it('uploads the chosen picture through the upload target and shows it instead of the add tile', async () => {
    await open('new', (s) => {
      s.ok('/corvina/common/uploadData', target)
      s.ok('/corvina/common/upload', { url: '/uploads/c.png', fullurl: CDN + '/uploads/c.png' })
    })
    // Queueing returns the path that the chooser will hand out, so the upload can be checked
    // against that very file.
    const [path] = (facility('media') as SimMedia).queue(new Blob(['png']))
    await app.tap('上传图片')
    expect((facility('media') as SimMedia).calls[0]).toMatchObject({ count: 1, crop: { quality: 60 } })
    const up = app.server.last('/corvina/common/upload')!
    expect(up.file).toMatchObject({ name: 'file', filePath: path })
    expect(up.formData).toEqual({ policy: 'p1' })
    expect(app.has('上传图片')).toBe(false)
    await app.tap('.thumb img')
    expect(app.find('preview').textContent).toContain('1/1')
    // Saving checks avatar and name first, so both are filled in here to let the request with the
    // certificate go out.
    app.vm().$bus.emit('userheader', { fullurl: CDN + '/uploads/new.png', url: '/uploads/new.png' })
    await app.type('请输入昵称', '团子')
    await app.tap('保存')
    expect(app.server.last('/user/setUserPet')?.body.dog_cert).toBe('/uploads/c.png')
  })

  it('a failed upload leaves the add tile', async () => {
    // Declares the console line that a dropped transfer is expected to write.
    expectLogged('[request] upload https://sim.pelvania.test/api/corvina/common/upload failed network')
    await open('new', (s) => {
      s.ok('/corvina/common/uploadData', target)
      s.dropAll('/corvina/common/upload')
    })
    ;(facility('media') as SimMedia).queue(new Blob(['png']))
    await app.tap('上传图片')
    expect(app.has('上传图片')).toBe(true)
  })
})

describe('interest-label picker', () => {
  const labs = {
    list: [
      { id: 1, lab_name: '萌宠日常' },
      { id: 2, lab_name: '猫咪' },
      { id: 3, lab_name: '狗狗' },
      { id: 4, lab_name: '异宠' },
    ],
  }

  async function openLabels(script?: (s: SimServer) => void) {
    // The default answers come first and the test's script last, so a test can make either request
    // fail.
    app = await bootApp({ storage: { 'corvina:user': member }, server: (s) => (s.ok('/index/lab', labs), s.ok('/user/setLab', null), script?.(s)) })
    await app.open('/pages/petsuser/userinformation/choicelabel')
  }

  it('sends the ids in tap order, a second tap removing one; then switches to the feed tab', async () => {
    await openLabels()
    expect(app.text()).toContain('选择标签 0/4')
    // The choice grows to 1, 2, 3, and the second tap on "萌宠日常" removes 1, which leaves [2, 3].
    for (const t of ['萌宠日常', '猫咪', '狗狗', '萌宠日常']) await app.tap(t)
    expect(app.text()).toContain('2/4')
    await app.tap('确认')
    expect(app.server.last('/user/setLab')?.body).toEqual({ lab: [2, 3] })
    // Switching to a tab clears the stack, so neither the picker nor a page beneath it remains.
    expect(app.stack()).toEqual(['pages/index'])
  })

  it('re-adding a label puts it last', async () => {
    await openLabels()
    // The fourth tap removes id 1 and the fifth appends it, turning [2, 3] into [2, 3, 1]. The
    // order follows the latest tap, not the list.
    for (const t of ['萌宠日常', '猫咪', '狗狗', '萌宠日常', '萌宠日常']) await app.tap(t)
    await app.tap('确认')
    expect(app.server.last('/user/setLab')?.body).toEqual({ lab: [2, 3, 1] })
  })

  it('asks for a label first; the back arrow ends on the feed tab without recording', async () => {
    await openLabels()
    await app.tap('确认')
    expect(app.toasts()).toEqual(['请选择标签'])
    await app.tap('猫咪')
    await app.tap('返回')
    expect(app.stack()).toEqual(['pages/index'])
    // The back arrow leaves even with a label chosen, and that choice is dropped.
    expect(app.requests('/user/setLab')).toHaveLength(0)
  })

  it('a refused save keeps the picker and the choice', async () => {
    await openLabels((s) => s.on('/user/setLab', { code: 0, msg: '标签不存在' }))
    await app.tap('异宠')
    await app.tap('确认')
    expect(app.route()).toBe('pages/petsuser/userinformation/choicelabel')
    // The label text lies inside the button that carries the pressed state, hence the step up to
    // it.
    expect(app.find('异宠').closest('button')?.getAttribute('aria-pressed')).toBe('true')
  })

  it('a failed list shows 0/0', async () => {
    expectLogged('[request] GET /index/lab failed network')
    await openLabels((s) => s.dropAll('/index/lab'))
    expect(app.text()).toContain('选择标签 0/0')
  })
})

describe('avatar page', () => {
  // Opens the form first, so the avatar page has a page to return to and the form is there to hear
  // userheader. Then it chooses a picture, confirms, and returns the events heard.
  async function openAvatar(type: string, script: (s: SimServer) => void) {
    app = await bootApp({ storage: { 'corvina:user': member }, server: script })
    await app.open(FORM + '?type=new')
    const heard: Record<string, unknown[]> = {}
    // Listening starts before the avatar page opens. A name gets a key on its first event, so
    // comparing the whole record also proves that the other events stayed silent.
    for (const name of ['userheader', 'creategroup', 'groupsetheaderimage']) app.vm().$bus.on(name, (e: unknown) => (heard[name] ??= []).push(e))
    await app.open('/pages/petsuser/userinformation/uploadheader?type=' + type)
    ;(facility('media') as SimMedia).queue(new Blob(['png']))
    await app.tap('选择图片')
    await app.tap('确定')
    return heard
  }

  // Builds a server script for the given storage kind. The answers for species and statuses are
  // for the form beneath the avatar page.
  const ok = (storage: string) => (s: SimServer) => {
    s.ok('/index/petSpecies ', species)
    s.ok('/index/petStatus', states)
    s.ok('/corvina/common/uploadData', { uploadurl: CDN + '/api/corvina/common/upload', storage, multipart: { policy: 'p1' } })
    s.ok('/addons/alioss/index/upload', { url: '/uploads/d.png', fullurl: CDN + '/uploads/d.png' })
  }

  // With local storage the upload carries no form data; with oss it carries the multipart fields
  // of the target.
  it.each([
    ['userheader', 'local', null],
    ['creategroup', 'oss', { policy: 'p1' }],
    ['groupsetheaderimage', 'oss', { policy: 'p1' }],
  ])('type %s uploads to the root path with the token and emits only its own event', async (type, storage, formData) => {
    const heard = await openAvatar(type, ok(storage))
    const up = app.server.last('/addons/alioss/index/upload')!
    // The target names an address under /api, but avatars go to the alioss path at the root of the
    // same host.
    expect(up.url).toBe(CDN + '/addons/alioss/index/upload')
    expect(up.headers.token).toBe('t1')
    expect(up.formData).toEqual(formData)
    expect(app.requests('/corvina/common/upload')).toHaveLength(0)
    expect(heard).toEqual({ [type]: [{ msg: '带参返回', fullurl: CDN + '/uploads/d.png', url: '/uploads/d.png' }] })
    expect(app.route()).toBe('pages/petsuser/userinformation/userinformation')
  })

  it('the profile form shows the new avatar and sends its stored path', async () => {
    await openAvatar('userheader', ok('local'))
    expect((app.find('上传头像').querySelector('img') as HTMLImageElement).src).toBe(CDN + '/uploads/d.png')
    // The image above shows the full address while the form keeps the bare path for saving.
    expect(app.vm().form.photo).toBe('/uploads/d.png')
  })

  it('a second confirm while the picture goes up sends it once and goes back once', async () => {
    // Does not use openAvatar, because the upload must be held after the boot and before the first
    // confirm.
    app = await bootApp({ storage: { 'corvina:user': member }, server: ok('local') })
    await app.open(FORM + '?type=new')
    await app.open('/pages/petsuser/userinformation/uploadheader?type=userheader')
    const held = app.server.hold('/addons/alioss/index/upload')
    ;(facility('media') as SimMedia).queue(new Blob(['png']))
    await app.tap('选择图片')
    await app.tap('确定')
    await app.tap('确定')
    expect(held.count()).toBe(1)
    held.release({ code: 1, msg: '', data: { url: '/uploads/d.png', fullurl: CDN + '/uploads/d.png' } })
    await app.settle()
    // Two returns would also have closed the form, so its presence shows that the page went back
    // once.
    expect(app.stack()).toEqual(['pages/index', 'pages/petsuser/userinformation/userinformation'])
    expect(app.requests('/addons/alioss/index/upload')).toHaveLength(1)
  })

  it('after a failed transfer the member can confirm again', async () => {
    app = await bootApp({ storage: { 'corvina:user': member }, server: (s) => (ok('local')(s), s.on('/addons/alioss/index/upload', { code: 0, msg: '' })) })
    // The avatar page is opened without the form beneath it, since a failed upload does not go
    // back.
    await app.open('/pages/petsuser/userinformation/uploadheader?type=userheader')
    ;(facility('media') as SimMedia).queue(new Blob(['png']))
    await app.tap('选择图片')
    await app.tap('确定')
    await app.tap('确定')
    expect(app.requests('/addons/alioss/index/upload')).toHaveLength(2)
    // One toast per attempt shows that the second confirm really ran.
    expect(app.toasts()).toEqual(['上传图片失败', '上传图片失败'])
  })

  it('another type emits nothing and still goes back', async () => {
    const heard = await openAvatar('other', ok('local'))
    expect(heard).toEqual({})
    expect(app.route()).toBe('pages/petsuser/userinformation/userinformation')
  })

  // Two ways to fail: the connection drops, or the server answers with code 0. The member sees the
  // same toast in both cases, not the server's own message.
  it.each([
    ['a failed transfer', (s: SimServer) => s.dropAll('/addons/alioss/index/upload')],
    ['a refused upload', (s: SimServer) => s.on('/addons/alioss/index/upload', { code: 0, msg: '上传失败' })],
  ])('%s toasts "上传图片失败", emits nothing and stays', async (name, fail) => {
    // Of the two cases, just the dropped connection is expected to write to the console.
    if (name === 'a failed transfer') expectLogged('[request] upload https://sim.pelvania.test/addons/alioss/index/upload failed network')
    const heard = await openAvatar('creategroup', (s) => (ok('oss')(s), fail(s)))
    expect(app.toasts()).toEqual(['上传图片失败'])
    expect(heard).toEqual({})
    expect(app.route()).toBe('pages/petsuser/userinformation/uploadheader')
  })

  it('a failed upload target leaves the page without a toast', async () => {
    const heard = await openAvatar('creategroup', (s) => (ok('oss')(s), s.on('/corvina/common/uploadData', { code: 0, msg: '存储未配置' })))
    expect(app.toasts()).toEqual([])
    // Without an upload target there is no upload to try, so the "上传图片失败" toast does not appear
    // either.
    expect(app.requests('/addons/alioss/index/upload')).toHaveLength(0)
    expect(heard).toEqual({})
    expect(app.route()).toBe('pages/petsuser/userinformation/uploadheader')
  })
})
