/*
 * Drives the feedback, report and food lookup pages inside a simulated app, and checks both what
 * they render and the request bodies they send. Each test goes through boot, which opens a page
 * for a signed-in member, sets up numbered uploads and then runs the test's own server script. The
 * running app is kept in one shared variable that is unmounted after each test, so a test that
 * boots twice must unmount the first app itself. Picture tests queue blobs in the media facility
 * before they tap the picker, because the tap consumes the queue.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Harness } from '../harness'
import { CDN, LOCAL_TARGET, numberedUploads, openFromMine } from '../harness/member-centre'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import type { TestServer as SimServer } from '../harness'
import { scrollFor } from '../../src/pages/petsuser/eat/rules'
import { expectLogged } from '../harness/console'

// Replaces the member page with a bare div while the module loads, before any boot, so these tests
// don't depend on what the real page requests or renders.
overridePage('pages/user', defineComponent({ render: () => h('div', 'user') }))

const member = { id: 100009, user_id: 100009, token: 't1', isLogin: true, nickname: '豆豆' }

let app: Harness
// The optional call covers a first boot that throws before app is assigned.
afterEach(() => app?.unmount())

/**
 * The script runs after numberedUploads, so a test's own server answers are registered last.
 */
async function boot(url: string, script?: (s: SimServer) => void) {
  app = await openFromMine(url, member, {
    server: (s) => {
      numberedUploads(s, 's')
      script?.(s)
    },
  })
}
const media = () => facility('media') as SimMedia
/**
 * Gives each blob its index as text, so blobs(3) holds '0', '1' and '2'.
 */
const blobs = (n: number) => Array.from({ length: n }, (_, i) => new Blob([String(i)]))

describe('feedback form', () => {
  it('sends an untouched form as it is, with the device record, and opens the result page', async () => {
    await boot('/pages/user/feedback/feedback', (s) => s.ok('/corvina/feedback/add', null))
    await app.tap('提交')
    const body = app.requests('/corvina/feedback/add')[0].body
    // An empty form is accepted: the page must not block on a missing score or text, and sends 0
    // and empty values rather than leaving the fields out.
    expect(body).toMatchObject({ score: 0, content: '', images: [], contact: '' })
    expect(body.device).toMatchObject({ brand: 'Apple', platform: 'ios', versionCode: expect.any(String), system: expect.stringContaining('iOS') })
    expect(app.route()).toBe('pages/page/success')
  })

  it('a quick phrase replaces the typed text; the star rating sets the score', async () => {
    await boot('/pages/user/feedback/feedback', (s) => s.ok('/corvina/feedback/add', null))
    await app.type('[placeholder="请详细描述你的问题和意见..."]', '打不开')
    await app.tap('快速键入')
    await app.chooseAction(1)
    await app.tap('4星')
    await app.tap('提交')
    // The body holds the phrase alone, so the typed 打不开 was replaced and not added to.
    expect(app.requests('/corvina/feedback/add')[0].body).toMatchObject({ content: '启动缓慢，卡出翔了', score: 4 })
  })

  it('holds eight screenshots at most: the picker asks what is missing, a delete brings the camera back', async () => {
    await boot('/pages/user/feedback/feedback')
    media().queue(...blobs(5))
    await app.tap('添加图片')
    // The count is the limit the page passes to the picker, not the number of pictures returned: 8
    // - 0 = 8 here, although five come back. The next request asks for 8 - 5 = 3.
    expect(media().calls.at(-1)?.count).toBe(8)
    expect(app.find('shot-count').textContent).toBe('5/8')
    media().queue(...blobs(3))
    await app.tap('添加图片')
    expect(media().calls.at(-1)?.count).toBe(3)
    // At 8/8 the add button is removed, so the picker can't be opened with a count of 0.
    expect(app.has('添加图片')).toBe(false)
    await app.tap('删除截图', 0)
    expect(app.find('shot-count').textContent).toBe('7/8')
    media().queue(...blobs(1))
    await app.tap('添加图片')
    expect(media().calls.at(-1)?.count).toBe(1)
  })
})

describe('screenshots on their way', () => {
  it('show with their share sent, take room against eight, and become screenshots when they answer', async () => {
    let target!: ReturnType<SimServer['hold']>
    // Holding the upload target request keeps the pictures in their uploading state long enough to
    // inspect them. The assignment happens inside a callback the compiler can't follow, hence the
    // definite mark on target.
    await boot('/pages/user/feedback/feedback', (s) => (target = s.hold('/corvina/common/uploadData')))
    media().queue(...blobs(6))
    await app.tap('添加图片')
    expect(app.findAll('picture-uploading').map((t) => t.textContent?.trim())).toEqual(Array(6).fill('0%'))
    // Nothing is queued for this tap; it serves to read the count. Six uploads still in progress
    // already take room, so 8 - 6 = 2 is asked.
    await app.tap('添加图片')
    expect(media().calls.at(-1)?.count).toBe(2)
    target.release({ code: 1, data: LOCAL_TARGET })
    await app.settle()
    expect(app.has('picture-uploading')).toBe(false)
    expect(app.find('shot-count').textContent).toBe('6/8')
  })
})

describe('feedback and report lists', () => {
  // Columns follow the number of pictures up to three, so four pictures give three columns and the
  // fourth wraps to a second row.
  it.each([
    [2, '2'],
    [4, '3'],
    [1, '1'],
  ])('%s pictures stand in %s columns', async (n, columns) => {
    const images = Array.from({ length: n }, (_, i) => `${CDN}/uploads/i${i}.png`)
    await boot('/pages/user/feedback/lists', (s) =>
      s.ok('/corvina/feedback/lists', {
        data: [{ id: 1, createtime: 1709254800, score: 3, status_text: '已回复', content: '', images, contact: '好的' }],
        total: 1,
        current_page: 1,
        last_page: 1,
      }),
    )
    expect(app.find('card-pictures').style.gridTemplateColumns).toBe(`repeat(${columns}, 1fr)`)
    // The row's content is empty, so the card prints this fallback text instead.
    expect(app.text()).toContain('没有反馈内容~')
    expect(app.text()).toContain('官方回复：好的')
  })

  it('my reports: the item card per type, the result only when handled, and the empty state after an empty first page', async () => {
    // Builds a report with overrides spread last. The default has a receipt even in state 'new',
    // which lets the test show that the state, not the receipt, decides whether a result is
    // printed.
    const row = (over: object) => ({
      id: 1,
      createtime: 1709254800,
      state: 'new',
      state_text: '待处理',
      type: 1,
      goods: null,
      groups: null,
      reason_text: '虚假宣传',
      content: 'c',
      images: [],
      receipt: '已核实',
      ...over,
    })
    await boot('/pages/user/complaint/lists', (s) =>
      s.ok('/corvina/complaint/lists', {
        data: [row({}), row({ id: 2, type: 3, groups: { id: 9, image: '', title: '团购狗粮', price: '59.00' }, state: 'hidden' })],
        total: 2,
        current_page: 1,
        last_page: 1,
      }),
    )
    // Two rows but one card: the first has neither goods nor groups, the second has a group.
    expect(app.findAll('.item')).toHaveLength(1)
    // Both rows carry the receipt 已核实, yet the heading appears once, for the row whose state is
    // not 'new'.
    expect(app.text().match(/处理结果：/g)).toHaveLength(1)
    await app.tap('团购狗粮')
    // The id is that of the group, 9, not of the report, 2, and it is a string because it
    // travelled through a URL.
    expect(app.page().query).toEqual({ id: '9' })
    // The second boot overwrites app, and afterEach would then unmount the second one alone.
    app.unmount()
    await boot('/pages/user/complaint/lists', (s) => s.ok('/corvina/complaint/lists', { data: [], total: 0, current_page: 1, last_page: 1 }))
    expect(app.text()).toContain('没有找到任何举报投诉')
  })

  it('a failed first page does not show the empty state', async () => {
    // Declares the failure's log line as expected before the request is dropped.
    expectLogged('[request] GET /corvina/complaint/lists failed network')
    await boot('/pages/user/complaint/lists', (s) => s.dropAll('/corvina/complaint/lists'))
    // An error must not be presented as an empty list, so the empty text needs an answered first
    // page.
    expect(app.text()).not.toContain('没有找到任何举报投诉')
  })
})

describe('report form', () => {
  it('needs a reason and details, then sends the report and opens the result in its place', async () => {
    await boot('/pages/user/complaint/complaint?id=5&type=1', (s) => {
      s.ok('/corvina/complaint/reason', { list: ['违法违规', '虚假宣传'] })
      s.ok('/corvina/complaint/add', null)
    })
    expect(app.text()).toContain('内容ID:5')
    await app.tap('发起举报')
    // Checks run in a fixed order, reason before details, and each failed one stops the send with
    // its own toast.
    expect(app.toast()).toBe('请选择举报理由')
    await app.tap('举报理由')
    await app.tap('确定')
    await app.tap('发起举报')
    expect(app.toast()).toBe('请填写举报详情')
    await app.type('[placeholder="请详细描述举报内容..."]', '标题党')
    await app.tap('发起举报')
    // Confirming the picker unmoved chooses index 0, so the reason check must accept 0 as a choice
    // and not treat it as missing. The id and type stay strings, as read from the page's query.
    expect(app.requests('/corvina/complaint/add')[0].body).toEqual({ id: '5', type: '1', reason: 0, content: '标题党', images: [] })
    // The form itself is gone from the stack, so going back from the result can't return to a
    // report already sent.
    expect(app.stack()).toEqual(['pages/user', 'pages/page/success'])
  })
})

describe('food lookup', () => {
  const apple = { id: 1, food_name: '苹果', img: CDN + '/a.png', dog: 1, cat: 2, dog_desc: '狗可以', cat_desc: '猫小心' }
  // The value 9 has no verdict text, unlike the 1 and 2 of the other row, while the explanations
  // are still present.
  const odd = { id: 2, food_name: '怪果', img: CDN + '/b.png', dog: 9, cat: 9, dog_desc: '说明', cat_desc: '说明' }

  it('switching the species switches the verdict and the explanation; an unknown verdict shows none', async () => {
    await boot('/pages/petsuser/eat/eat', (s) => s.ok('/index/foods', { list: [apple, odd] }))
    // Before any tap the first food and the dog's fields are in use.
    expect([app.find('verdict').textContent, app.find('explanation').textContent]).toEqual(['可以食用', '狗可以'])
    await app.tap('喵')
    expect([app.find('verdict').textContent, app.find('explanation').textContent]).toEqual(['谨慎食用', '猫小心'])
    await app.tap('怪果')
    expect(app.has('verdict')).toBe(false)
    expect(app.find('explanation').textContent).toBe('说明')
  })

  it('a search that finds nothing shows the empty state; the next with rows shows the first', async () => {
    let answer: unknown = { list: [] }
    // The handler reads answer at each request, so reassigning the variable changes what the next
    // search receives.
    await boot('/pages/petsuser/eat/eat', (s) => s.on('/index/foods', () => ({ code: 1, msg: 'ok', data: answer })))
    expect(app.text()).toContain('没有找到相关食物')
    answer = { list: [odd, apple] }
    const input = app.find('[placeholder="输入关键字搜索"]') as HTMLInputElement
    await app.type('[placeholder="输入关键字搜索"]', '果')
    // Leaves the field by hand, after which the keyword request is expected.
    input.dispatchEvent(new Event('blur'))
    await app.settle()
    expect(app.requests('/index/foods').at(-1)?.body).toEqual({ keyword: '果' })
    expect(app.find('.name.on').textContent).toBe('怪果')
  })

  // The offset is the distance less 400, never below 0: 650 - 400 = 250, while 399 would otherwise
  // give -1.
  it.each([
    [399, 0],
    [400, 0],
    [650, 250],
  ])('an entry %s px down scrolls the list to %s', (top, to) => {
    expect(scrollFor(top)).toBe(to)
  })
})
