/*
 * Walks through the growth record page and the four forms behind its cards: choosing a category
 * and a time, typing, uploading a picture, saving. boot starts the app on a fixed clock with a
 * signed-in member; openForm goes on to one card's form, and the row helpers fill it. Assertions
 * then read the posted records, the toasts and the route. The shared app is replaced by each boot
 * and unmounted after the test, so the helpers need a boot before them. The last group builds the
 * browser's picture preview directly, without booting an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import { BrowserPreview } from '../../src/platform/browser/facilities/preview'
import { type SimPreview } from '../../src/platform/sim/facilities/preview'
import type { TestServer as SimServer } from '../harness'
import { expectLogged } from '../harness/console'

const stub = (name: string) => defineComponent({ render: () => h('div', name) })
overridePage('pages/index', stub('index'))
overridePage('pages/user', stub('user'))

const CDN = 'https://sim.pelvania.test'
const member = { id: 100009, user_id: 100009, token: 't1', isLogin: true, pet_name: '豆豆' }
/** 2026-03-05 09:30 in Beijing */
const START = Date.UTC(2026, 2, 5, 1, 30)
/**
 * What the date-time sheet yields at START: 01:30 UTC plus eight hours. The gap of three spaces is
 * part of the value, both in the row and in the posted time.
 */
const PICKED = '2026-03-05   09:30'
const bills = {
  list: [
    { id: 11, type_name: '主粮零食' },
    { id: 12, type_name: '洗护美容' },
  ],
}
const events = {
  list: [
    { id: 21, type_name: '学会新技能' },
    { id: 22, type_name: '第一次' },
  ],
}
/**
 * Storage decides what happens to multipart: under oss its entries go along with the file as form
 * data, under local none are sent.
 */
const target = { uploadurl: CDN + '/api/corvina/common/upload', storage: 'oss', multipart: { policy: 'p1' } }

let app: Harness
afterEach(() => app?.unmount())

async function boot(script?: (s: SimServer) => void) {
  app = await bootApp({
    start: START,
    storage: { 'corvina:user': member },
    server: (s) => {
      s.on('/index/recordType', (req) => ({ code: 1, msg: 'ok', data: req.body?.type === 2 ? bills : events }))
      s.ok('/user/addRecordMatter', { id: 1 })
      s.ok('/corvina/common/uploadData', target)
      // url is the path a record stores, fullurl the address the preview opens; the tests tell
      // them apart by the host.
      s.ok('/corvina/common/upload', { url: '/uploads/r/a.png', fullurl: CDN + '/uploads/r/a.png' })
      script?.(s)
    },
  })
  await app.open('/pages/newModel/growthRecord')
}

async function openForm(card: string, script?: (s: SimServer) => void) {
  await boot(script)
  await app.tap(card)
  // The form opens asynchronously: wait for the route to change, then let its first requests
  // answer, or a category row could be tapped before its list is there.
  await vi.waitFor(() => expect(app.route()).not.toBe('pages/newModel/growthRecord'))
  await app.settle()
}

/**
 * Confirms the sheet without moving anything, so the row gets the time the sheet opens with, which
 * is PICKED while the clock stands in START's minute.
 */
async function pickTime(row = '记录时间') {
  await app.tap(row)
  await app.tap('确定')
}

async function pickCategory(row: string, name: string) {
  await app.tap(row)
  await app.tap(name)
  await app.tap('确定')
}

const rowValue = (label: string) => app.find(label).querySelector('.gf-val')?.textContent
/**
 * Counts attempts, refused ones included, not records stored.
 */
const saved = () => app.requests('/user/addRecordMatter')

describe('growth record page', () => {
  it('shows the four cards in order, each with its tip', async () => {
    await boot()
    const cards = [...app.pageEl().querySelectorAll('.gr-card')].map((c) => [
      c.querySelector('.gr-title')?.textContent,
      c.querySelector('.gr-tip')?.textContent,
    ])
    expect(cards).toEqual([
      ['记日常', '日常拼凑碎片也值得被记录~'],
      ['记账', '记录每笔花销'],
      ['记病历', '日常拼凑碎片也值得被记录~'],
      ['记事', '日常拼凑碎片也值得被记录~'],
    ])
    // The left side is what was asked under these two prefixes, the right side the same log cut
    // down to three known paths. They are equal only when nothing else was asked there.
    expect(app.requests().filter((r) => r.path.startsWith('/user/') || r.path.startsWith('/index/'))).toEqual(
      app.requests().filter((r) => ['/user/noreadMsgNum', '/user/getDeviceTipsAll', '/index/getVersion'].includes(r.path)),
    )
  })

  it.each([
    ['记日常', 'pages/newModel/writeDaily', '记日常'],
    ['记账', 'pages/newModel/writeBook', '记账'],
    ['记病历', 'pages/newModel/writeHealth', '记病历'],
    ['记事', 'pages/newModel/writeNote', '记事'],
  ])('%s opens its form without a query, under its own bar', async (card, route, title) => {
    await openForm(card)
    expect(app.route()).toBe(route)
    expect(app.page().query).toEqual({})
    expect(app.navTitle()).toBe(title)
  })

  it('goes back one page from its back arrow', async () => {
    await boot()
    await app.tap('返回')
    await vi.waitFor(() => expect(app.stack()).toEqual(['pages/index']))
  })
})

describe('bill form', () => {
  it('loads the bill categories and saves the whole bill, then closes 700 ms after "记录成功"', async () => {
    await openForm('记账')
    // This type picks the category list and isn't the type of the record: the bill form asks with
    // 2 and saves with 3.
    expect(app.server.last('/index/recordType')?.body).toEqual({ type: 2 })
    expect(rowValue('账单类型')).toBe('请选择')
    expect(rowValue('记录时间')).toBe('请选择')
    await pickCategory('账单类型', '洗护美容')
    expect(rowValue('账单类型')).toBe('洗护美容')
    await pickTime()
    expect(rowValue('记录时间')).toBe(PICKED)
    await app.type('花费金额', '58.5')
    await app.type('描述', '洗澡加修毛')
    await app.tap('保存')
    // The category travels as its id, 12 for 洗护美容, the amount as the typed string, and the unused
    // title and image as empty strings.
    expect(saved().map((r) => r.body)).toEqual([{ type: 3, sid: 12, time: PICKED, money: '58.5', title: '', desc: '洗澡加修毛', image: '' }])
    expect(app.toasts()).toContain('记录成功')
    // One millisecond short of the delay the form must still be open; the next one closes it.
    // Together the two steps pin the 700 ms from both sides.
    await app.advance(699)
    expect(app.route()).toBe('pages/newModel/writeBook')
    await app.advance(1)
    await vi.waitFor(() => expect(app.route()).toBe('pages/newModel/growthRecord'))
  })

  // The first case lacks the time as well as the category, and the category is named, so that
  // check comes before the time check. The other cases leave out one field each.
  it.each([
    ['amount and description but no category', ['money', 'desc'], '请选择类型'],
    ['a category but no time', ['type', 'money', 'desc'], '请选择时间'],
    ['no amount', ['type', 'time', 'desc'], '请输入金额'],
    ['no description', ['type', 'time', 'money'], '请输入描述'],
  ])('with %s (%j) stops at "%s" and sends nothing', async (_, fill, msg) => {
    await openForm('记账')
    if (fill.includes('type')) await pickCategory('账单类型', '主粮零食')
    if (fill.includes('time')) await pickTime()
    if (fill.includes('money')) await app.type('花费金额', '12')
    if (fill.includes('desc')) await app.type('描述', '狗粮')
    await app.tap('保存')
    expect(app.toasts()).toEqual([msg])
    expect(saved()).toHaveLength(0)
  })

  it('takes only a money amount in its number box', async () => {
    await openForm('记账')
    // Dropping the letter and the second point gives 12.3456, and two decimals are kept: 12.34.
    await app.type('花费金额', '1a2.3.456')
    expect((app.find('花费金额') as HTMLInputElement).value).toBe('12.34')
  })

  it('cannot choose a category when their request failed, and stops at "请选择类型"', async () => {
    await openForm('记账', (s) => s.on('/index/recordType', { code: 0, msg: '' }))
    await app.tap('账单类型')
    expect(app.el.querySelector('[data-testid="picker"]')).toBeNull()
    await pickTime()
    await app.type('花费金额', '12')
    await app.type('描述', '狗粮')
    await app.tap('保存')
    expect(app.toasts()).toEqual(['请选择类型'])
  })

  it('keeps its time when the date-time sheet is cancelled', async () => {
    await openForm('记账')
    await app.tap('记录时间')
    await app.tap('取消')
    expect(rowValue('记录时间')).toBe('请选择')
  })
})

describe('the other forms', () => {
  // Each form has its own record type: 2 daily, 4 health, 5 note, beside 3 for bills. Daily and
  // health have no category and send sid 0; health sends a diagnosis where the others send a
  // title.
  it.each([
    {
      card: '记日常',
      fill: async () => {
        await app.type('日常名称', '晨练')
        await pickTime()
        await app.type('描述', '跑了两圈')
      },
      body: { sid: 0, type: 2, time: PICKED, title: '晨练', desc: '跑了两圈', image: '' },
    },
    {
      card: '记病历',
      fill: async () => {
        await pickTime('问诊时间')
        await app.type('症状描述', '打喷嚏')
        await app.type('诊断记录', '轻微感冒')
      },
      body: { sid: 0, type: 4, time: PICKED, desc: '打喷嚏', diagnosis: '轻微感冒', image: '' },
    },
    {
      card: '记事',
      fill: async () => {
        await pickCategory('事件类型', '第一次')
        await pickTime()
        await app.type('描述', '第一次洗澡')
      },
      body: { sid: 22, type: 5, time: PICKED, title: '', desc: '第一次洗澡', image: '' },
    },
  ])('$card sends its record and closes after "记录成功"', async ({ card, fill, body }) => {
    await openForm(card)
    await fill()
    await app.tap('保存')
    expect(saved().map((r) => r.body)).toEqual([body])
    expect(app.toasts()).toEqual(['记录成功'])
    await app.advance(700)
    await vi.waitFor(() => expect(app.route()).toBe('pages/newModel/growthRecord'))
  })

  it('note form asks the event categories', async () => {
    await openForm('记事')
    expect(app.server.last('/index/recordType')?.body).toEqual({ type: 1 })
  })

  // The order of the checks can be read from the messages. Daily asks for title, time,
  // description; health for time, symptoms, diagnosis; note for category, time, description. An
  // empty health form names the time, though all three fields are missing.
  it.each([
    ['记日常', [], '请输入标题'],
    ['记日常', ['name'], '请选择时间'],
    ['记日常', ['name', 'time'], '请输入描述'],
    ['记病历', [], '请选择时间'],
    ['记病历', ['time'], '请输入症状'],
    ['记病历', ['time', 'symptoms'], '请输入诊断'],
    ['记事', ['time', 'desc'], '请选择类型'],
    ['记事', ['type', 'desc'], '请选择时间'],
    ['记事', ['type', 'time'], '请输入描述'],
  ])('%s filled with %j stops at "%s"', async (card, fill, msg) => {
    await openForm(card)
    if (fill.includes('name')) await app.type('日常名称', '晨练')
    if (fill.includes('type')) await pickCategory('事件类型', '学会新技能')
    if (fill.includes('time')) await pickTime(card === '记病历' ? '问诊时间' : '记录时间')
    if (fill.includes('symptoms')) await app.type('症状描述', '咳嗽')
    if (fill.includes('desc')) await app.type('描述', '乖')
    await app.tap('保存')
    expect(app.toasts()).toEqual([msg])
    expect(saved()).toHaveLength(0)
  })

  it('a daily name stops at 10 characters with its counter, symptoms at 7', async () => {
    await openForm('记日常')
    expect(app.find('title-count').textContent).toBe('0/10')
    await app.type('日常名称', '一二三四五六七八九十十一')
    expect((app.find('日常名称') as HTMLInputElement).value).toBe('一二三四五六七八九十')
    expect(app.find('title-count').textContent).toBe('10/10')
    // Goes back to the cards by hand, since openForm would boot a second app over this one.
    await app.back()
    await app.tap('记病历')
    await vi.waitFor(() => expect(app.route()).toBe('pages/newModel/writeHealth'))
    await app.settle()
    await app.type('症状描述', '打喷嚏流鼻涕还咳嗽')
    expect((app.find('症状描述') as HTMLTextAreaElement).value).toBe('打喷嚏流鼻涕还')
  })
})

describe('saving', () => {
  async function filledNote(script?: (s: SimServer) => void) {
    await openForm('记事', script)
    await pickCategory('事件类型', '学会新技能')
    await pickTime()
    await app.type('描述', '会握手了')
  }

  it('a refused save keeps the form open with its values, and it can be sent again', async () => {
    await filledNote((s) => s.on('/user/addRecordMatter', { code: 0, msg: '保存失败' }))
    await app.tap('保存')
    // Well past the 700 ms after which a successful save closes the form, so a closing timer
    // started by mistake would show.
    await app.advance(1000)
    expect(app.route()).toBe('pages/newModel/writeNote')
    expect(app.toasts()).not.toContain('记录成功')
    expect(rowValue('事件类型')).toBe('学会新技能')
    await app.tap('保存')
    // Two posts: the refusal must lift the lock that stops double taps, or the member could never
    // retry.
    expect(saved()).toHaveLength(2)
  })

  it('a member who goes back before the 700 ms stays on the growth record page', async () => {
    await filledNote()
    await app.tap('保存')
    await app.back()
    // The save succeeded, and its 700 ms run out here with the form already gone. A close that
    // still went back would take the growth record page off the stack and leave pages/index alone.
    await app.advance(1000)
    expect(app.stack()).toEqual(['pages/index', 'pages/newModel/growthRecord'])
  })

  it('a second tap while the save runs sends nothing more', async () => {
    // Keeps the answer back until release is called, so the second tap falls while the first save
    // is still open.
    let held: { release(a: unknown): void } | undefined
    await filledNote((s) => (held = s.hold('/user/addRecordMatter')))
    await app.tap('保存')
    await app.tap('保存')
    expect(saved()).toHaveLength(1)
    held!.release({ code: 1, msg: 'ok', data: { id: 3 } })
    await app.settle()
    // After success the lock stays on: the form is still visible for the closing delay, and a tap
    // in that time must not store the record twice.
    await app.tap('保存')
    expect(saved()).toHaveLength(1)
  })
})

describe('the picture', () => {
  const media = () => facility('media') as SimMedia

  it('goes up through the upload target, replaces the add tile, previews, and is sent as its stored path', async () => {
    await openForm('记日常')
    // Queue before the tap: the simulated picker hands out what is queued, and queue returns the
    // path the file will have.
    const [path] = media().queue(new Blob(['png']))
    await app.tap('上传图片')
    expect(media().calls[0]).toMatchObject({ count: 1, sourceType: ['album', 'camera'], crop: { quality: 60 } })
    const up = app.server.last('/corvina/common/upload')!
    expect(up.file).toMatchObject({ name: 'file', filePath: path })
    expect(up.formData).toEqual({ policy: 'p1' })
    expect(app.has('上传图片')).toBe(false)
    await app.tap('.gf-thumb img')
    expect((facility('preview') as SimPreview).shown.at(-1)).toEqual({ urls: [CDN + '/uploads/r/a.png'], index: 0 })
    await app.type('日常名称', '晨练')
    await pickTime()
    await app.type('描述', '跑了两圈')
    await app.tap('保存')
    expect(saved()[0].body.image).toBe('/uploads/r/a.png')
  })

  it('sends no form data to a local store', async () => {
    await openForm('记账', (s) => s.ok('/corvina/common/uploadData', { ...target, storage: 'local' }))
    media().queue(new Blob(['png']))
    await app.tap('上传图片')
    expect(app.server.last('/corvina/common/upload')!.formData ?? null).toBeNull()
  })

  it('removed, brings the add tile back and is sent as ""', async () => {
    await openForm('记病历')
    media().queue(new Blob(['png']))
    await app.tap('上传图片')
    await app.tap('删除图片')
    expect(app.has('上传图片')).toBe(true)
    expect(app.has('.gf-thumb img')).toBe(false)
    await pickTime('问诊时间')
    await app.type('症状描述', '咳嗽')
    await app.type('诊断记录', '支气管炎')
    await app.tap('保存')
    expect(saved()[0].body.image).toBe('')
  })

  // The first case queues no picture, which the simulated picker takes as a cancel.
  it.each([
    ['a cancelled pick', (s: SimServer) => s, 'cancel'],
    ['a failed target request', (s: SimServer) => s.on('/corvina/common/uploadData', { code: 0, msg: '存储未配置' }), 'pick'],
    ['a failed upload', (s: SimServer) => s.dropAll('/corvina/common/upload'), 'pick'],
  ])('%s leaves the add tile and shows nothing', async (name, script, how) => {
    // A dropped upload writes this line to the console; the test announces it beforehand, and just
    // for the case that causes it.
    if (name === 'a failed upload') expectLogged('[request] upload https://sim.pelvania.test/api/corvina/common/upload failed network')
    await openForm('记事', (s) => void script(s))
    if (how === 'pick') media().queue(new Blob(['png']))
    await app.tap('上传图片')
    await app.advance(2000)
    expect(app.has('上传图片')).toBe(true)
    expect(app.toasts()).toEqual([])
  })

  it('asks for the permission when the photo library or camera is refused', async () => {
    await openForm('记账')
    vi.spyOn(media(), 'chooseImage').mockRejectedValueOnce({ errMsg: 'chooseImage:fail No Permission' })
    await app.tap('上传图片')
    expect(app.toasts()).toEqual(['请前往设置授权相应权限'])
    expect(app.has('上传图片')).toBe(true)
  })

  it('a save before the upload answers keeps the image the form holds then', async () => {
    let held: { release(a: unknown): void } | undefined
    await openForm('记日常', (s) => (held = s.hold('/corvina/common/upload')))
    media().queue(new Blob(['png']))
    await app.tap('上传图片')
    await app.type('日常名称', '晨练')
    await pickTime()
    await app.type('描述', '跑了两圈')
    await app.tap('保存')
    // The save doesn't wait for the upload: it posts the image as it stands at the tap, still
    // empty.
    expect(saved()[0].body.image).toBe('')
    held!.release({ code: 1, msg: 'ok', data: { url: '/uploads/r/a.png', fullurl: CDN + '/uploads/r/a.png' } })
    await app.settle()
  })
})

describe('the preview count of a single picture', () => {
  // The overlay hangs on the document, not in an app, so unmounting wouldn't remove it and the
  // next case would find the old one first.
  afterEach(() => document.querySelectorAll('[data-testid="preview-overlay"]').forEach((e) => e.remove()))

  it.each([
    [{ indicator: 'number' as const }, ''],
    [{}, 'none'],
  ])('with %j shows 1/1 as display %j', (opts, display) => {
    // The counter is built either way; without an indicator it is hidden by its inline display.
    new BrowserPreview().previewImage({ urls: [CDN + '/uploads/r/a.png'], ...opts })
    const count = document.querySelector<HTMLElement>('[data-testid="preview-overlay"] .pv-count')!
    expect(count.textContent).toBe('1/1')
    expect(count.style.display).toBe(display)
  })
})
