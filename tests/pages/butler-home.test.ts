/*
 * Boots the app against a simulated server and drives the butler tab as a user would: taps, tab
 * switches, scrolling and moves of the simulated clock. Tests go through openTab, which registers
 * the default replies, lets a test put its own over them and then switches to the tab. Checks read
 * the drawn page, the requests the server received and the records kept by the simulated canvas,
 * share and preview facilities. The booted app sits in one shared variable that the helpers read,
 * so a helper works only after openTab, and the app is unmounted after each test.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { page, record, remind } from './butler-fixtures'
import { facility } from '../../src/platform'
import type { SimCanvas } from '../../src/platform/sim/facilities/canvas'
import type { SimShare } from '../../src/platform/sim/facilities/share'
import type { SimPreview } from '../../src/platform/sim/facilities/preview'

/**
 * Written with a leading slash because it is handed to switchTab; the routes read back from the
 * app carry none, as in the constant below.
 */
const TAB = '/pages/newModel/index'
const SIGN_IN = 'pages/petsuser/auth/auth'
// the simulated clock starts on Monday 2026-12-28, 10:00 in Beijing
const TODAY = '2026-12-28'
const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆', photo: 'https://img.test/dd.png' }

/**
 * Builds the /user/me answer. Fields given in user or pet override the defaults one by one, and a
 * null pet leaves the pet key out of the answer altogether.
 */
function me(user: Record<string, unknown> = {}, pet: Record<string, unknown> | null = {}) {
  return {
    user: { is_vip: 1, vipLevel: { vip_name: '黄金会员' }, ...user },
    ...(pet ? { pet: { photo: 'https://img.test/dd.png', pet_name: '豆豆', sex: 1, age: 3, type: '柯基', species_id: 1, ...pet } } : {}),
  }
}

/**
 * Replaced by openTab in each test. The optional call in the clean-up covers a first boot that
 * fails before anything is assigned.
 */
let app: Harness
afterEach(() => app?.unmount())

/**
 * Boots and shows the tab. With signedIn false the storage starts empty, so the switch ends on the
 * sign-in page instead of the butler.
 */
async function openTab(opts: { signedIn?: boolean; me?: unknown; list?: unknown; server?: (s: SimServer) => void } = {}): Promise<Harness> {
  app = await bootApp({
    storage: opts.signedIn === false ? {} : { 'corvina:user': member },
    server: (s) => {
      // These two values come back as the type in the hospList addresses: 11 for 在线问诊 and 16 for
      // 宠物美容. Changing them here breaks the entries tests.
      s.ok('/index/shopSet', { zxwz: { value: '11' }, cwmr: { value: '16' } })
      s.ok('/user/getNoticeOne', {})
      // Only null or undefined falls back to the default, so a test can pass an empty object to
      // get an answer with neither user nor pet.
      s.ok('/user/me', opts.me ?? me())
      s.ok('/user/recordList', opts.list ?? page([remind(1), record(2, 2)]))
      s.ok('/user/setRecordNoticeSys', null)
      s.ok('/user/getDeviceTipsAll', { count: 0, msg: [] })
      // Runs after the defaults, so that a reply a test sets for the same path takes the place of
      // the one above.
      opts.server?.(s)
    },
  })
  await app.switchTab(TAB)
  return app
}

/**
 * Taps a target that must lead to another page and returns the address reached. It remembers the
 * page object before the tap and waits until a different one is current, so a tap that opens
 * nothing fails after five seconds. The query is decoded to let expectations hold readable Chinese
 * titles, as in hospList?type=11&title=宠物问诊.
 */
async function opened(target: string, index = 0): Promise<string> {
  const before = app.page()
  await app.tap(target, index)
  await vi.waitFor(() => expect(app.page()).not.toBe(before), { timeout: 5000 })
  const p = app.page()
  const q = new URLSearchParams(p.query).toString()
  return p.route + (q ? '?' + decodeURIComponent(q) : '')
}

/**
 * Searches the page anew at each call, so call it again after a change instead of keeping an old
 * list.
 */
const cards = (id: string) => app.findAll(`[data-testid="${id}"]`)
const title = () => app.find('[data-testid="date-title"]').textContent?.trim()

describe('load and show', () => {
  it('asks the settings and notice once, the rest on every show, and draws the pet card', async () => {
    await openTab()
    expect(app.requests('/index/shopSet')).toHaveLength(1)
    expect(app.requests('/user/getNoticeOne')).toHaveLength(1)
    expect(app.server.last('/user/recordList')?.body).toMatchObject({ date: TODAY, type: '', page: 1 })
    expect(app.text()).toContain('豆豆')
    expect(app.text()).toContain('GG·3岁·柯基')
    expect(app.text()).toContain('黄金会员')
    expect(title()).toBe('今日')
    await app.switchTab('/pages/user')
    await app.switchTab(TAB)
    // One request from the first show and one from the return to the tab. The settings and the
    // notice belong to loading, which the return does not repeat, so they stay at one.
    for (const p of ['/user/recordList', '/user/setRecordNoticeSys']) expect(app.requests(p)).toHaveLength(2)
    expect(app.requests('/index/shopSet')).toHaveLength(1)
    expect(app.requests('/user/getNoticeOne')).toHaveLength(1)
  })

  it('sends a signed-out member to sign-in, shows the prompt and asks nothing of the member', async () => {
    await openTab({ signedIn: false })
    expect(app.route()).toBe(SIGN_IN)
    expect(app.requests('/user/getNoticeOne')).toHaveLength(0)
    expect(app.requests('/user/recordList')).toHaveLength(0)
    // The shop settings do not depend on a member, so they are still asked for without a sign-in.
    expect(app.requests('/index/shopSet')).toHaveLength(1)
  })

  it.each([
    [2, 'MM', 2, 'cat'],
    [1, 'GG', 9, 'other'],
  ])('sex %i shows %s and species %i the %s picture', async (sex, text, species, kind) => {
    // Sex and species vary together to save a boot: 1 reads GG and 2 reads MM, while species 9
    // stands for an id without a picture of its own and falls to "other".
    await openTab({ me: me({}, { sex, species_id: species }) })
    expect(app.text()).toContain(`${text}·3岁`)
    expect(app.find('[data-testid="species-picture"]').classList.contains(kind)).toBe(true)
  })

  it('shows no pet parts or level name without them', async () => {
    await openTab({ me: {} })
    expect(app.text()).not.toContain('GG')
    expect(app.text()).not.toContain('黄金会员')
    expect(app.findAll('[data-testid="species-picture"]')).toHaveLength(0)
  })

  it.each([
    [3, true],
    [0, false],
  ])('device tips %i: the red dot shows %s', async (count, shown) => {
    await openTab({ server: (s) => s.ok('/user/getDeviceTipsAll', { count, msg: [] }) })
    expect(app.findAll('[data-testid="device-dot"]')).toHaveLength(shown ? 1 : 0)
  })

  it('opens the notice popup at load and closes it with a tap on the picture', async () => {
    await openTab({ server: (s) => s.ok('/user/getNoticeOne', { id: 1, image: 'https://img.test/n.png', title: 't', desc: 'd' }) })
    // The popup needs a little simulated time to appear, and the longer step after the tap lets it
    // finish closing before its absence is checked.
    await app.advance(10)
    expect(app.find('[data-testid="notice-image"]').getAttribute('src')).toBe('https://img.test/n.png')
    await app.tap('[data-testid="notice-image"]')
    await app.advance(400)
    expect(app.findAll('[data-testid="notice-image"]')).toHaveLength(0)
  })
})

describe('timeline', () => {
  it('shows the empty state only after an empty answer', async () => {
    // The handle lives in an object because it is assigned inside a callback: TypeScript would
    // narrow a plain variable set to null and reject the later release call.
    const held = { list: null as null | ReturnType<SimServer['hold']> }
    await openTab({ server: (s) => (held.list = s.hold('/user/recordList')) })
    // The request is still open here. An empty list at this point means "not known yet", so the
    // empty text must not flash up before the answer.
    expect(app.text()).not.toContain('没有找到任何数据')
    held.list!.release({ code: 1, msg: '', data: page([]) })
    await app.settle()
    expect(title()).toBe('今日')
    expect(app.text()).toContain('没有找到任何数据')
  })

  it('appends reminders of page 2 above the records of page 1, and stops at the last page', async () => {
    let n = 0
    await openTab({
      server: (s) =>
        s.on('/user/recordList', () => {
          // Counts the calls: the first gets page 1 of 2, later ones page 2 of 2. Each page mixes
          // one reminder (type 1) with one record, which lets the test see how pages are merged.
          n++
          return { code: 1, msg: '', data: n === 1 ? page([remind(1), record(2, 2)], 1, 2) : page([remind(3, { title: '遛狗' }), record(4, 5)], 2, 2) }
        }),
    })
    await app.vm().getTimeData('lower')
    await app.settle()
    expect(app.server.last('/user/recordList')?.body).toMatchObject({ page: 2 })
    const order = app.findAll('[data-testid="remind-card"], [data-testid="record-card"]').map((e) => e.dataset.testid)
    // Plain appending would give remind, record, remind, record. The two kinds are kept in
    // separate lists, so reminder 3 lands before record 2.
    expect(order).toEqual(['remind-card', 'remind-card', 'record-card', 'record-card'])
    // Page 2 of 2 is already loaded, so this call must send nothing and the request count stays at
    // 2.
    app.vm().getTimeData('lower')
    await app.settle()
    expect(app.requests('/user/recordList')).toHaveLength(2)
  })

  it('drops the answer of a day left before it arrived', async () => {
    const held = { list: null as null | ReturnType<SimServer['hold']> }
    await openTab({ server: (s) => (held.list = s.hold('/user/recordList')) })
    // Now two requests are open, today's and Sunday's. The first release answers today's, whose 喂食
    // card must not show up under Sunday; the second brings 遛狗, the one card expected.
    await app.tap('[data-testid="week-day-0"]')
    // today's answer arrives after the strip moved to Sunday
    held.list!.release({ code: 1, msg: '', data: page([remind(1, { title: '喂食' })]) })
    await app.settle()
    expect(cards('remind-card')).toHaveLength(0)
    held.list!.release({ code: 1, msg: '', data: page([remind(2, { title: '遛狗' })]) })
    await app.settle()
    expect(title()).toBe('2026-12-27')
    expect(cards('remind-card').map((c) => c.querySelector('.title')?.textContent)).toEqual(['遛狗'])
  })

  it('empties both lists on an empty "lower" answer', async () => {
    let n = 0
    await openTab({
      // The second answer is empty although it names 3 pages. Such an answer does not merely add
      // nothing: the cards of page 1 go too and the empty text appears.
      server: (s) => s.on('/user/recordList', () => ({ code: 1, msg: '', data: ++n === 1 ? page([remind(1), record(2, 3)], 1, 3) : page([], 2, 3) })),
    })
    app.vm().getTimeData('lower')
    await app.settle()
    expect(cards('remind-card')).toHaveLength(0)
    expect(app.text()).toContain('没有找到任何数据')
  })

  it('asks the next page when the timeline is scrolled to its bottom', async () => {
    await openTab({ list: page([remind(1)], 1, 3) })
    const el = app.find('[data-testid="timeline"]')
    // The sizes are fixed by hand to give the scroll handler a known distance: 1000 - 500 - 480
    // leaves 20 px to the bottom, near enough to ask for more.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    el.scrollTop = 480
    el.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(app.server.last('/user/recordList')?.body).toMatchObject({ page: 2 })
    // further scrolling inside the bottom zone asks nothing more
    el.scrollTop = 490
    el.dispatchEvent(new Event('scroll'))
    await app.settle()
    // The second scroll leaves 10 px, still in the same zone. The answers keep naming 3 pages, so
    // it is not the last page that holds back a third request.
    expect(app.requests('/user/recordList')).toHaveLength(2)
  })

  it('draws the cards: first reminder highlighted, done time, bill money, diagnosis, advert colours', async () => {
    await openTab({
      list: page([
        remind(1, { status: 1, upatetime: 1767000000, shop_adv: '附近医院', shop_id: 7 }),
        remind(2, { shop_adv: '精选主粮' }),
        record(3, 3, { title: '', data: { money: '128.00', image: 'https://img.test/b.png' } }),
        record(4, 4, { title: '', content: '打喷嚏', data: { diagnosis: '轻微感冒', image: '' } }),
      ]),
    })
    // Reminder 1 is done and links to a shop, while reminder 2 is open and has an advert without a
    // link, so each check on one card has its counterpart on the other.
    const [first, second] = cards('remind-card')
    expect(first.classList.contains('first')).toBe(true)
    expect(second.classList.contains('first')).toBe(false)
    expect(first.querySelector('[data-testid="finish"]')).toBeNull()
    // 1767000000 is 2025-12-29 17:20 in Beijing
    expect(first.querySelector('[data-testid="done-time"]')?.textContent?.trim()).toBe('12-29 17:20')
    expect(first.querySelector('[data-testid="species-picture"]')).not.toBeNull()
    expect(second.querySelector('[data-testid="species-picture"]')).toBeNull()
    // The content of this reminder is empty, so the card falls back to a sentence built around its
    // title, 喂食.
    expect(second.textContent).toContain('宠物到了喂食的时间，请按时完成')
    // An inline colour may be read back as hex or as rgb depending on the DOM, so both spellings
    // pass: 3E, 97 and 9B are 62, 151 and 155. This colour goes with the linked advert, the one
    // below with the unlinked.
    expect((first.querySelector('[data-testid="shop-adv"] span') as HTMLElement).style.color).toMatch(/^(#3E979B|rgb\(62, 151, 155\))$/i)
    expect((second.querySelector('[data-testid="shop-adv"] span') as HTMLElement).style.color).toMatch(/^(#FFB45E|rgb\(255, 180, 94\))$/i)
    // Both records have an empty title, so the heading comes from the type: 3 gives 记账 and 4 gives
    // 记病历. For the latter the diagnosis is shown in place of the content.
    const [bill, medical] = cards('record-card')
    expect(bill.textContent).toContain('记账')
    expect(bill.textContent).toContain('￥128.00')
    expect(medical.textContent).toContain('记病历')
    expect(medical.textContent).toContain('轻微感冒')
    expect(medical.textContent).not.toContain('打喷嚏')
    await app.tap(bill.querySelector('img') as HTMLElement)
    expect((facility('preview') as SimPreview).shown).toEqual([{ urls: ['https://img.test/b.png'], index: 0 }])
  })
})

describe('week strip and month', () => {
  it('shows another day as its date, today again as 今日, and opens the month with the day shown', async () => {
    await openTab()
    // Sunday 2026-12-27 is the first cell
    await app.tap('[data-testid="week-day-0"]')
    expect(title()).toBe('2026-12-27')
    // Choosing a day starts again at page 1 with the new date.
    expect(app.server.last('/user/recordList')?.body).toMatchObject({ date: '2026-12-27', page: 1 })
    expect(await opened('月历')).toBe('pages/newModel/monthEvent?date=2026-12-27')
    await app.back()
    // The strip runs from Sunday, so cell 1 is Monday the 28th, the simulated today, and the title
    // returns to the word instead of the date.
    await app.tap('[data-testid="week-day-1"]')
    expect(title()).toBe('今日')
  })
})

describe('entries', () => {
  it.each([
    ['智能设备', 'pages/newModel/dgj'],
    ['智能管家', 'pages/newModel/reminderManagement'],
    ['在线问诊', 'pages/newModel/hospList?type=11&title=宠物问诊'],
    ['宠物美容', 'pages/newModel/hospList?type=16&title=宠物美容'],
    ['成长记录', 'pages/newModel/growthRecord'],
  ])('a member opens %s', async (label, url) => {
    // The default user has is_vip 1, which these entries need; the next test takes the same labels
    // with 0.
    await openTab()
    expect(await opened(label)).toBe(url)
  })

  it.each(['在线问诊', '宠物美容', '成长记录'])('a non-member gets the member tips for %s', async (label) => {
    await openTab({ me: me({ is_vip: 0 }) })
    await app.tap(label)
    await app.advance(10)
    // The route has not moved: the tips lie over the tab, and a further tap on 立即开通 is what leaves
    // it.
    expect(app.route()).toBe('pages/newModel/index')
    expect(app.has('开通会员 解锁权益')).toBe(true)
    expect(await opened('立即开通')).toBe('pages/newModel/recharge')
  })

  it('a non-member still reaches the reminders and the devices', async () => {
    await openTab({ me: me({ is_vip: 0 }) })
    expect(await opened('智能管家')).toBe('pages/newModel/reminderManagement')
    await app.back()
    expect(await opened('智能设备')).toBe('pages/newModel/dgj')
  })

  it.each(['智能设备', '智能管家', '成长记录'])('without a stored token %s answers 请先登录', async (label) => {
    await openTab()
    // Removed after the tab has loaded as a member, so the answer shows that the entry looks at
    // the stored user at the moment of the tap and not at what the page already holds.
    app.storage.remove('corvina:user')
    await app.tap(label)
    expect(app.toast()).toBe('请先登录')
    expect(app.route()).toBe('pages/newModel/index')
  })

  // Both ways of leaving must end alike, so the way is passed in as a function and the rest of the
  // test is shared.
  it.each<[string, (h: Harness) => Promise<void>]>([
    ['the back mark', (h) => h.tap('返回')],
    ['the phone’s back', (h) => h.back()],
  ])('a visitor who leaves sign-in by %s is on the tab left for the butler again, with the tab bar', async (_n, leave) => {
    await openTab({ signedIn: false })
    // Visits another tab first, so there is a tab to return to. Going back to the butler itself
    // would raise the sign-in page again and trap the visitor.
    await app.switchTab('/pages/user')
    await app.switchTab(TAB)
    expect(app.route()).toBe(SIGN_IN)
    await leave(app)
    await app.settle()
    expect(app.route()).toBe('pages/user')
    expect(app.tabBarShown()).toBe(true)
    // the butler asks again the next time
    await app.switchTab(TAB)
    expect(app.route()).toBe(SIGN_IN)
  })

  it('a visitor who signs in from the butler comes back to the butler', async () => {
    await openTab({ signedIn: false })
    expect(app.route()).toBe(SIGN_IN)
    // Storing the member and going back stands for a completed sign-in. The single recordList
    // request comes from the return, since none is sent while signed out.
    app.storage.set('corvina:user', member)
    await app.back()
    expect(app.route()).toBe('pages/newModel/index')
    expect(app.requests('/user/recordList')).toHaveLength(1)
  })

  // A shop id leads to that shop's detail page; with the id at 0, a shop type leads to the list of
  // that type.
  it.each([
    [{ shop_id: 9 }, 'pages/detail/storedetail?id=9'],
    [{ shop_type: 3 }, 'pages/newModel/hospList?type=3&title=商家列表'],
  ])('an advert %j opens %s', async (adv, url) => {
    await openTab({ list: page([remind(1, { shop_adv: '去看看', ...adv })]) })
    expect(await opened('去看看')).toBe(url)
  })

  it('an advert without a link answers 暂未设置链接', async () => {
    // The fixture leaves both shop_id and shop_type at 0, which is what counts as no link.
    await openTab({ list: page([remind(1, { shop_adv: '去看看' })]) })
    await app.tap('去看看')
    expect(app.toast()).toBe('暂未设置链接')
  })
})

describe('finishing and the poster', () => {
  // Eight texts are offered, two more than the poster draws. Position and size grow with the
  // index, so a text drawn out of order or with another's values shows up in the coordinates.
  const answer = {
    poster: 'https://img.test/bg.png',
    text: Array.from({ length: 8 }, (_, i) => ({ txt: `t${i}`, left: 10 + i, top: 20 + i, size: 12 + i, color: '#EA7543' })),
  }

  it('marks the card done, draws the first six texts and opens the popup a second after rendering', async () => {
    await openTab({ server: (s) => s.ok('/user/finishRecord', answer) })
    await app.tap('[data-testid="finish"]')
    expect(app.server.last('/user/finishRecord')?.body).toEqual({ id: 1 })
    expect(cards('remind-card')[0].querySelector('[data-testid="finish"]')).toBeNull()
    expect(app.loading()).toBe('海报绘制中')
    const canvas = facility('canvas') as SimCanvas
    const ops = canvas.drawings[0].ops
    expect(canvas.drawings[0]).toMatchObject({ canvasId: 'poster', reserve: false })
    expect(ops.slice(0, 2)).toEqual([
      { op: 'clearRect', x: 0, y: 0, w: 300, h: 350 },
      { op: 'drawImage', src: 'https://img.test/bg.png', x: 0, y: 0, w: 300, h: 350 },
    ])
    const texts = ops.filter((o) => o.op === 'fillText')
    // The tops are 20 to 25 for the six drawn texts. The first is set half a pixel higher, 20 -
    // 0.5 = 19.5, and the others sit at their own top. The op test inside the map narrows the type
    // so that y can be read.
    expect(texts.map((o) => o.op === 'fillText' && o.y)).toEqual([19.5, 21, 22, 23, 24, 25])
    // Stops just short of the second, then steps past it to 1010, which pins the delay from both
    // sides.
    await app.advance(990)
    expect(app.findAll('[data-testid="poster-image"]')).toHaveLength(0)
    await app.advance(20)
    await app.settle()
    expect(app.loading()).toBeNull()
    expect(app.findAll('[data-testid="poster-image"]')).toHaveLength(1)
    expect(app.vm().canvasPath).toBe(canvas.exported[0])
    // The popup hides the tab bar while it is open, and closing must bring it back.
    expect(app.tabBarShown()).toBe(false)
    await app.tap('关闭海报')
    await app.advance(400)
    expect(app.findAll('[data-testid="poster-image"]')).toHaveLength(0)
    expect(app.tabBarShown()).toBe(true)
  })

  it('draws the background alone for an answer without texts', async () => {
    await openTab({ server: (s) => s.ok('/user/finishRecord', { poster: 'https://img.test/bg.png', text: [] }) })
    await app.tap('[data-testid="finish"]')
    // An empty text list is no reason to skip the poster: the canvas is still cleared and the
    // picture drawn.
    const ops = (facility('canvas') as SimCanvas).drawings[0].ops
    expect(ops.map((o) => o.op)).toEqual(['clearRect', 'drawImage'])
  })

  it('keeps the button when finishing fails', async () => {
    // A code of 0 is a refusal by the server. The card may change only after a success, so the
    // button stays for another try and no drawing begins.
    await openTab({ server: (s) => s.on('/user/finishRecord', { code: 0, msg: '提醒不存在', data: null }) })
    await app.tap('[data-testid="finish"]')
    expect(cards('remind-card')[0].querySelector('[data-testid="finish"]')).not.toBeNull()
    expect((facility('canvas') as SimCanvas).drawings).toHaveLength(0)
  })

  it('a failed export hides the mark and opens no popup, the card stays done', async () => {
    await openTab({ server: (s) => s.ok('/user/finishRecord', answer) })
    ;(facility('canvas') as SimCanvas).exportError = 'canvasToTempFilePath:fail'
    await app.tap('[data-testid="finish"]')
    // Goes past the one-second delay, since the export that fails here comes after it.
    await app.advance(1100)
    await app.settle()
    expect(app.loading()).toBeNull()
    expect(app.findAll('[data-testid="poster-image"]')).toHaveLength(0)
    // The server had already accepted the finish, so a picture that fails must not bring the
    // button back.
    expect(cards('remind-card')[0].querySelector('[data-testid="finish"]')).toBeNull()
  })

  // Brings a test to the open poster popup, with the exported picture ready for saving or sharing.
  async function posterShown() {
    await openTab({ server: (s) => s.ok('/user/finishRecord', answer) })
    await app.tap('[data-testid="finish"]')
    await app.advance(1100)
    await app.settle()
  }

  it.each([
    [null, '保存图片成功'],
    ['saveImageToPhotosAlbum:fail auth deny', '请先前往设置打开相册权限'],
  ])('saving (album error %j) shows %s and keeps the popup', async (error, text) => {
    await posterShown()
    const canvas = facility('canvas') as SimCanvas
    canvas.albumError = error
    await app.tap('保存')
    await app.settle()
    expect(app.toast()).toBe(text)
    // Without an error the album holds the exported poster; with a refusal it stays empty and the
    // toast points to the settings.
    expect(canvas.album).toEqual(error ? [] : [canvas.exported[0]])
    expect(app.findAll('[data-testid="poster-image"]')).toHaveLength(1)
  })

  it('shares the picture to a chat, and only a failure says so', async () => {
    await posterShown()
    const share = facility('share') as SimShare
    await app.tap('微信')
    await app.settle()
    expect(share.shared[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 2, title: '完成打卡', imageUrl: app.vm().canvasPath })
    // A chat share that succeeds is silent here, unlike the Moments share below, which reports
    // 分享成功.
    expect(app.toast()).toBeNull()
    share.shareError = 'share:fail'
    await app.tap('微信')
    await app.settle()
    expect(app.toast()).toBe('分享失败，请稍后在尝试')
  })

  it('shares the share page to Moments with a 100 px thumbnail', async () => {
    await posterShown()
    const canvas = facility('canvas') as SimCanvas
    const share = facility('share') as SimShare
    await app.tap('朋友圈')
    await app.settle()
    expect(canvas.compressed[0].opts).toMatchObject({ width: 100, height: 100, quality: 100, dir: 'photoData' })
    // The picture sent is the compressed copy, not the poster itself, because this share carries a
    // page link and needs just a thumbnail.
    expect(share.shared[0]).toMatchObject({ scene: 'WXSceneTimeline', type: 0, title: '完成打卡', imageUrl: canvas.compressed[0].path })
    expect(share.shared[0].href).toMatch(/\/index\/index\/share$/)
    expect(app.toast()).toBe('分享成功')
    canvas.compressError = 'compressImage:fail'
    await app.tap('朋友圈')
    await app.settle()
    // Still the one share from before: when the thumbnail cannot be made, nothing is sent.
    expect(share.shared).toHaveLength(1)
  })
})
