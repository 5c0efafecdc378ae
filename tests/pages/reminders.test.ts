/*
 * Runs the reminder pages in a booted app against a simulated server and checks the request
 * bodies, drawn text, routes and `refreshRemindList` events on the bus. Tests share `app`, which
 * is reassigned at boot and unmounted after each test. `lists` answers the list endpoint for the
 * grid tests. `openForm` adds the save and delete endpoints, opens the management page and then a
 * form on top of it, so a successful save or delete goes back to a page that is still listening
 * for the event. The array it returns fills up while the test runs.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { bus } from '../../src/platform'

// 2026-01-01 08:00 in Beijing
const AT = 1767225600

/**
 * Index 0 is the base that the form tests spread and alter. The second entry is switched off, so
 * the grid has one cell of each state.
 */
const sys = [
  { id: 1, title: '喂食', ico: 'https://img.test/feed.png', open: 1, notice_time: AT, type: 'day', day: 0, hour: 0 },
  { id: 2, title: '洗澡', ico: 'https://img.test/bath.png', open: 0, notice_time: AT, type: 'other', day: 7, hour: 0 },
]
/**
 * The second entry repeats every 3 hours (`day` 0, `hour` 3), a rule for which the popup has no
 * radio to mark.
 */
const custom = [
  { id: 11, title: '换水', ico: '', open: 1, notice_time: AT, type: 'week', day: 0, hour: 0 },
  { id: 12, title: '梳毛', ico: '', open: 0, notice_time: AT, type: 'other', day: 0, hour: 3 },
]

/**
 * One endpoint serves both lists: body type 1 gets `system`, any other type gets `own`. `Number`
 * lets the type arrive as a number or as text.
 */
function lists(s: SimServer, system: unknown[] = sys, own: unknown[] = custom) {
  s.on('/user/recordNoticeList', (req) => ({ code: 1, data: { list: Number(req.body.type) === 1 ? system : own } }))
}

let app: Harness
// The optional call covers a boot that rejects before `app` was ever assigned.
afterEach(() => app?.unmount())

/**
 * Trims only the ends, so blanks inside the text, such as the three in a picked time, still count
 * in a comparison.
 */
const text = (id: string) => app.find(id).textContent?.trim()
/**
 * The JSON is percent-encoded as one value; a raw & or = in a title would otherwise split the
 * query.
 */
const detailUrl = (route: string, item: unknown) => `/pages/newModel/${route}?detail=${encodeURIComponent(JSON.stringify(item))}`

describe('reminder management', () => {
  it('asks both lists and draws the system grid, a switched-off one faded with a grey title', async () => {
    app = await bootApp({ server: (s) => lists(s) })
    await app.open('/pages/newModel/reminderManagement')
    // The order matters here: the system list (1) is asked before the custom list (0).
    expect(app.server.calls('/user/recordNoticeList').map((r) => r.body.type)).toEqual([1, 0])
    expect(app.navTitle()).toBe('智能管家')
    const grid = app.find('sys-grid')
    expect([...grid.querySelectorAll('.rm-name')].map((e) => e.textContent)).toEqual(['喂食', '洗澡'])
    expect(app.find('sys-1').querySelector('img')?.getAttribute('src')).toBe('https://img.test/feed.png')
    expect(app.find('sys-1').classList.contains('off')).toBe(false)
    // On the system grid `off` sits on the cell itself, unlike the custom grid, which uses
    // `off-title`.
    expect(app.find('sys-2').classList.contains('off')).toBe(true)
    expect(app.has('新建提醒')).toBe(false)
  })

  it('sizes the box from the screen and leaves the custom grid 100 px for its button', async () => {
    app = await bootApp({ server: (s) => lists(s) })
    await app.open('/pages/newModel/reminderManagement')
    const info = app.host.sysInfo
    // Recomputes the page's layout sum. With a screen of 812 and a status bar of 44 it gives 812 -
    // (44 + 44 + 10) - 35 = 679.
    const box = info.screenHeight - (info.statusBarHeight + 44 + 10) - 35
    expect(app.find('.rm-box').style.height).toBe(box + 'px')
    // Heights are inline styles such as "640px"; `parseFloat` drops the unit so that they can be
    // subtracted.
    const sysHeight = parseFloat(app.find('sys-grid').style.height)
    expect(sysHeight).toBeLessThanOrEqual(box)
    await app.tap('自定义提醒')
    expect(parseFloat(app.find('custom-grid').style.height)).toBe(sysHeight - 100)
  })

  it('switches to the custom grid without reloading; an off custom reminder greys only its title', async () => {
    app = await bootApp({ server: (s) => lists(s) })
    await app.open('/pages/newModel/reminderManagement')
    await app.tap('自定义提醒')
    // Both requests date from opening the page, so the tap on the tab added none.
    expect(app.server.calls('/user/recordNoticeList')).toHaveLength(2)
    expect(app.find('custom-11').querySelector('img')?.getAttribute('src')).toBe('/static/images/growth/custom-image.png')
    expect(app.find('custom-12').classList.contains('off-title')).toBe(true)
    expect(app.find('custom-12').classList.contains('off')).toBe(false)
    expect(app.has('新建提醒')).toBe(true)
    await app.tap('新建提醒')
    expect(app.route()).toBe('pages/newModel/addRemind')
    // The empty query is what makes the editor start as a new reminder rather than a change to an
    // existing one.
    expect(app.page().query).toEqual({})
  })

  it('shows 空空如也 and still offers 新建提醒 without custom reminders, also when a list fails', async () => {
    // Code 0 is the server's refusal. Both lists get it, and each grid must then draw as empty
    // instead of breaking the page.
    app = await bootApp({ server: (s) => s.on('/user/recordNoticeList', { code: 0, msg: '' }) })
    await app.open('/pages/newModel/reminderManagement')
    expect(app.find('sys-grid').querySelectorAll('.rm-cell')).toHaveLength(0)
    await app.tap('自定义提醒')
    expect(app.text()).toContain('空空如也')
    expect(app.has('新建提醒')).toBe(true)
  })

  it.each([
    ['sys-1', 'remindDet', sys[0]],
    ['custom-11', 'addRemind', custom[0]],
  ])('%s opens %s with the whole reminder, odd characters intact', async (cell, route, item) => {
    // These characters break when encoding is skipped or decoding runs twice: & and = would split
    // the query, a second decode would turn %2F into a slash, and a lone % would make
    // `decodeURIComponent` throw.
    const odd = { ...item, title: 'a&b=%', ico: 'https://img.test/x.png?a=1&b=%2F' }
    // The ids are set again because `odd` carries the id of only one of the two lists, while the
    // cells are found as sys-1 and custom-11.
    app = await bootApp({ server: (s) => lists(s, [{ ...odd, id: 1 }], [{ ...odd, id: 11 }]) })
    await app.open('/pages/newModel/reminderManagement')
    // The page opens on the system grid, so a custom cell needs its tab first.
    if (cell.startsWith('custom')) await app.tap('自定义提醒')
    await app.tap(cell)
    expect(app.route()).toBe(`pages/newModel/${route}`)
    expect(JSON.parse(app.page().query.detail)).toEqual({ ...odd, id: item.id })
    expect((app.find('提醒名称') as HTMLInputElement).value).toBe('a&b=%')
  })

  it('reloads only the list that "refreshRemindList" names and stops listening on unload', async () => {
    app = await bootApp({ server: (s) => lists(s) })
    // Puts a page underneath, so that `back` later has somewhere to go and really unloads the
    // management page.
    await app.open('/pages/newModel/remindDet')
    await app.open('/pages/newModel/reminderManagement')
    const asked = () => app.server.calls('/user/recordNoticeList').map((r) => r.body.type)
    // The event's payload names the list. `customList` asks type 0, `sysList` asks type 1, and
    // `other` matches neither and sends nothing, which gives 0, 1 after the opening 1, 0.
    bus.emit('refreshRemindList', 'customList')
    bus.emit('refreshRemindList', 'sysList')
    bus.emit('refreshRemindList', 'other')
    await app.settle()
    expect(asked()).toEqual([1, 0, 0, 1])
    await app.back()
    // A listener left behind would go on reloading lists for a page that is gone.
    expect(bus.count('refreshRemindList')).toBe(0)
  })

  it('fills a grid from the answer that arrives last', async () => {
    app = await bootApp({ server: (s) => lists(s) })
    await app.open('/pages/newModel/reminderManagement')
    // From here on the answers wait for `release`, so both reloads are under way before either is
    // answered.
    const held = app.server.hold('/user/recordNoticeList')
    bus.emit('refreshRemindList', 'sysList')
    bus.emit('refreshRemindList', 'sysList')
    await app.settle()
    held.release({ code: 1, data: { list: [{ ...sys[0], title: '第二次' }] } })
    await app.settle()
    held.release({ code: 1, data: { list: [{ ...sys[0], title: '第一次' }] } })
    await app.settle()
    // The grid doesn't compare request order: whichever answer arrives last replaces the rows.
    expect(app.find('sys-grid').textContent).toContain('第一次')
  })
})

/**
 * With `item` the form opens on that reminder through `detail`; without it the route has no query.
 * `server` runs after the defaults, so a test can register its own answer for the same path.
 */
async function openForm(route: 'remindDet' | 'addRemind', item?: unknown, server?: (s: SimServer) => void) {
  app = await bootApp({
    server: (s) => {
      lists(s)
      s.ok('/user/updateRecordNotice', null)
      s.ok('/user/addNewRecord', { id: 99 })
      s.ok('/user/delRecordNotice', null)
      server?.(s)
    },
  })
  // Opening this page first also sends the list requests 1 and 0, which tests counting those calls
  // must include.
  await app.open('/pages/newModel/reminderManagement')
  await app.open(item ? detailUrl(route, item) : `/pages/newModel/${route}`)
  const events: unknown[] = []
  // Collecting starts only once the form is open, so the array holds just what the test's own
  // actions emit.
  bus.on('refreshRemindList', (w: unknown) => events.push(w))
  return events
}

/** picks 2027-03-05 09:07 on the date-time popup */
async function pickTime() {
  // Nothing is written to the form until the last tap confirms the popup.
  await app.tap('time-row')
  await app.tap('2027年')
  await app.tap('03月')
  await app.tap('05日')
  await app.tap('09时')
  await app.tap('07分')
  await app.tap('确定')
}

describe('system-reminder detail', () => {
  it('loads the form from detail with the time as "yyyy-mm-dd hh:MM" and a fixed name', async () => {
    await openForm('remindDet', sys[0])
    expect(app.navTitle()).toBe('系统提醒')
    const name = app.find('提醒名称') as HTMLInputElement
    expect(name.value).toBe('喂食')
    expect(name.disabled).toBe(true)
    expect(text('title-count')).toBe('2/5')
    // `AT` is midnight UTC, so 08:00 shows that the time is formatted for UTC+8.
    expect(text('time-text')).toBe('2026-01-01 08:00')
    expect(text('rule-text')).toBe('已选择 每天')
    expect(app.has('删除')).toBe(false)
  })

  // For `other`, a day count above zero is shown as days; otherwise the hours are shown. Day 5
  // with hour 0 reads 5天, and a blank day with hour '12' reads 12小时, so text values from the
  // server work too. An empty type falls back to the prompt.
  it.each([
    ['one', 0, 0, '已选择 仅一次'],
    ['week', 0, 0, '已选择 每周'],
    ['month', 0, 0, '已选择 每月'],
    ['year', 0, 0, '已选择 每年'],
    ['other', 5, 0, '自定义  5天'],
    ['other', 0, 3, '自定义  3小时'],
    ['other', '', '12', '自定义  12小时'],
    ['', 0, 0, '请选择周期'],
  ])('rule %s day %s hour %s reads %s', async (type, day, hour, shown) => {
    await openForm('remindDet', { ...sys[0], type, day, hour })
    // Compared without trimming, since the two blanks after 自定义 are part of the expected text.
    expect(app.find('rule-text').textContent).toBe(shown)
  })

  it('saves without a new time in the loaded form, then reports sysList and goes back', async () => {
    const events = await openForm('remindDet', sys[0])
    // Flips `open` from 1 to 0 in the form only; the request goes out with the save.
    await app.tap('状态')
    await app.tap('保存')
    // `toEqual` checks the whole body: the picture is not sent along, and the untouched time goes
    // out as the displayed text with one blank, not as the Unix number it was loaded from.
    expect(app.server.last('/user/updateRecordNotice')?.body).toEqual({
      id: 1,
      title: '喂食',
      notice_time: '2026-01-01 08:00',
      type: 'day',
      day: 0,
      hour: 0,
      open: 0,
    })
    expect(events).toEqual(['sysList'])
    expect(app.route()).toBe('pages/newModel/reminderManagement')
    // The third request is the management page underneath reacting to `sysList`; the custom list
    // is not asked again.
    expect(app.server.calls('/user/recordNoticeList').map((r) => r.body.type)).toEqual([1, 0, 1])
  })

  it('sends a picked time in the three-blank form and a picked rule', async () => {
    await openForm('remindDet', sys[0])
    await pickTime()
    // A picked time has three blanks between date and time, where a loaded one has a single blank.
    // The page sends whichever text it shows.
    expect(text('time-text')).toBe('2027-03-05   09:07')
    await app.tap('rule-row')
    await app.type('自定义天', '5')
    await app.tap('.loop-save')
    expect(text('rule-text')).toBe('自定义  5天')
    // Gives the rule popup time to finish closing before the form's own save button is tapped.
    await app.advance(300)
    await app.tap('保存')
    // The typed day goes out as the text '5', while the untouched hour stays the number 0.
    expect(app.server.last('/user/updateRecordNotice')?.body).toMatchObject({ notice_time: '2027-03-05   09:07', type: 'other', day: '5', hour: 0 })
  })

  it('keeps the form open and emits nothing when the update is refused', async () => {
    // The server's `msg` is what the member sees as the toast.
    const events = await openForm('remindDet', sys[0], (s) => s.on('/user/updateRecordNotice', { code: 0, msg: '提醒不存在' }))
    await app.tap('保存')
    expect(events).toEqual([])
    expect(app.route()).toBe('pages/newModel/remindDet')
    expect(app.toasts()).toContain('提醒不存在')
  })

  it('drops a switched state that was not saved', async () => {
    const events = await openForm('remindDet', sys[0])
    await app.tap('状态')
    // The picture proves that the switch did change on screen, so the missing request below is not
    // just a tap that missed.
    expect(app.find('状态').querySelector('img')?.getAttribute('src')).toBe('/static/images/growth/switch-false.png')
    await app.tap('返回')
    expect(app.route()).toBe('pages/newModel/reminderManagement')
    expect(app.server.calls('/user/updateRecordNotice')).toHaveLength(0)
    expect(events).toEqual([])
  })

  // Each row overrides fields of a valid reminder. A `null` toast means the save must go through.
  it.each([
    [{ title: '' }, '请输入标题'],
    [{ notice_time: 0, title: '喂食' }, null],
    [{ type: '' }, '请选择重复周期'],
  ])('checks %o before saving', async (change, toast) => {
    await openForm('remindDet', { ...sys[0], ...change })
    await app.tap('保存')
    if (toast) {
      expect(app.toast()).toBe(toast)
      expect(app.server.calls('/user/updateRecordNotice')).toHaveLength(0)
    } else {
      // a zero time reads as now
      expect(app.server.last('/user/updateRecordNotice')?.body.notice_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    }
  })
})

describe('custom-reminder editor', () => {
  it('adds from an empty form, checking name, time and rule in turn; a new reminder stays off', async () => {
    const events = await openForm('addRemind')
    expect(app.navTitle()).toBe('自定义提醒')
    expect(app.has('删除')).toBe(false)
    expect(text('time-text')).toBe('请选择时间')
    expect(text('rule-text')).toBe('请选择周期')
    // The checks stop at the first missing field. Saving after each one is filled in therefore
    // shows the next toast, which pins their order: name, time, rule.
    await app.tap('保存')
    expect(app.toast()).toBe('请输入标题')
    await app.type('提醒名称', '喂猫粮')
    expect(text('title-count')).toBe('3/5')
    await app.tap('保存')
    expect(app.toast()).toBe('请选择提醒时间')
    await pickTime()
    await app.tap('rule-row')
    expect(app.findAll('[role="radio"][aria-checked="true"]')).toHaveLength(0)
    // Confirming the popup with nothing chosen must not set a rule, so the rule check below still
    // fails.
    await app.tap('.loop-save')
    expect(text('rule-text')).toBe('请选择周期')
    await app.advance(300)
    await app.tap('保存')
    expect(app.toast()).toBe('请选择重复周期')
    await app.tap('rule-row')
    await app.tap('每周')
    await app.tap('.loop-save')
    await app.advance(300)
    await app.tap('保存')
    // Adding sends the time as `time`, whereas an update uses `notice_time`. There is no id yet,
    // and `open` goes out as 0.
    expect(app.server.last('/user/addNewRecord')?.body).toEqual({ title: '喂猫粮', time: '2027-03-05   09:07', type: 'week', day: 0, hour: 0, open: 0 })
    expect(events).toEqual(['customList'])
    expect(app.route()).toBe('pages/newModel/reminderManagement')
  })

  it('keeps at most 5 characters of the name', async () => {
    await openForm('addRemind')
    // Six characters go in and the sixth is cut, so the counter reads 5/5 and never 6/5.
    await app.type('提醒名称', '一二三四五六')
    expect((app.find('提醒名称') as HTMLInputElement).value).toBe('一二三四五')
    expect(text('title-count')).toBe('5/5')
  })

  it('changes a reminder under notice_time and reports customList', async () => {
    const events = await openForm('addRemind', custom[0])
    await app.type('提醒名称', '换清水')
    await app.tap('保存')
    // An opened reminder keeps its id and its `open` of 1. Only the name differs from what was
    // loaded.
    expect(app.server.last('/user/updateRecordNotice')?.body).toEqual({
      id: 11,
      title: '换清水',
      notice_time: '2026-01-01 08:00',
      type: 'week',
      day: 0,
      hour: 0,
      open: 1,
    })
    expect(app.server.calls('/user/addNewRecord')).toHaveLength(0)
    expect(events).toEqual(['customList'])
  })

  // `%#` puts the row's index in the test title, since a whole reminder object would be unreadable
  // there.
  it.each([
    [custom[0], 'week'],
    [custom[1], null],
  ])("opens the rule popup with the reminder's rule marked (%#)", async (item, marked) => {
    await openForm('addRemind', item)
    await app.tap('rule-row')
    const on = app.findAll('[role="radio"][aria-checked="true"]').map((e) => e.getAttribute('data-testid'))
    expect(on).toEqual(marked ? [`repeat-${marked}`] : [])
    // Both fields start blank even for the 3-hour reminder: the popup does not fill in a stored
    // interval.
    expect((app.find('自定义小时') as HTMLInputElement).value).toBe('')
    expect((app.find('自定义天') as HTMLInputElement).value).toBe('')
  })

  it('leaves the editor open when the add is refused', async () => {
    // `undefined` keeps the form in add mode while still passing a handler that refuses the add.
    const events = await openForm('addRemind', undefined, (s) => s.on('/user/addNewRecord', { code: 0, msg: '请输入大于0的重复间隔' }))
    await app.type('提醒名称', '散步')
    await pickTime()
    await app.tap('rule-row')
    await app.tap('每天')
    await app.tap('.loop-save')
    await app.advance(300)
    await app.tap('保存')
    expect(events).toEqual([])
    expect(app.route()).toBe('pages/newModel/addRemind')
    // What was typed has to survive the refusal so that the member can correct it and save again.
    expect((app.find('提醒名称') as HTMLInputElement).value).toBe('散步')
  })

  describe('deleting', () => {
    // Searches only the current page's element, so a dialog on the page underneath doesn't count.
    const dialogShown = () => !!app.pageEl().querySelector('.corv-dialog')

    it('asks first; 取消 sends nothing and keeps the editor', async () => {
      const events = await openForm('addRemind', custom[0])
      await app.tap('删除')
      expect(app.text()).toContain('你确定要删除吗?')
      await app.tap('取消')
      // The dialog is expected to be gone only after this wait, not straight after the tap.
      await app.advance(300)
      expect(dialogShown()).toBe(false)
      expect(app.server.calls('/user/delRecordNotice')).toHaveLength(0)
      expect(app.route()).toBe('pages/newModel/addRemind')
      expect(events).toEqual([])
    })

    it('确定 deletes, closes the dialog, reports customList and goes back', async () => {
      const events = await openForm('addRemind', custom[0])
      await app.tap('删除')
      await app.tap('确定')
      // The id alone identifies the reminder to delete.
      expect(app.server.last('/user/delRecordNotice')?.body).toEqual({ id: 11 })
      expect(events).toEqual(['customList'])
      expect(app.route()).toBe('pages/newModel/reminderManagement')
    })

    it('a refused delete leaves the dialog open and emits nothing', async () => {
      const events = await openForm('addRemind', custom[0], (s) => s.on('/user/delRecordNotice', { code: 0, msg: '' }))
      await app.tap('删除')
      await app.advance(50)
      await app.tap('确定')
      // The dialog closes only on success, so after a refusal the member can confirm again or
      // cancel.
      expect(dialogShown()).toBe(true)
      expect(events).toEqual([])
      expect(app.route()).toBe('pages/newModel/addRemind')
    })
  })
})
