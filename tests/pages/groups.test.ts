/*
 * Covers the form that creates a group and the friend picker it opens. The form gathers an avatar
 * from a bus event, members from the picker, up to three labels and two texts, and checks them
 * before it sends a request. Some cases write the member list straight into the page's state to
 * skip the picker, while others go through it to check paging, search and earlier choices. The
 * stored position of the viewer is sent along with the new group.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { bus } from '../../src/platform'
import type { TestServer as SimServer } from '../harness'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆' }
/**
 * id and user_id are unrelated numbers here, 11 and 100002 for example, so a request shows clearly
 * which one was sent. followId defaults to the viewer's account.
 */
const card = (id: number, userId: number, name: string, followId = 100001) => ({
  id,
  user_id: userId,
  follow_id: followId,
  photo: `https://img.test/${userId}.png`,
  pet_name: name,
})
const labels = [
  { id: 1, labname: '猫咪' },
  { id: 2, labname: '狗狗' },
  { id: 3, labname: '同城' },
  { id: 4, labname: '新手' },
]

let app: Harness
afterEach(() => app?.unmount())

async function boot(server: (s: SimServer) => void, user = member) {
  app = await bootApp({ storage: { 'corvina:user': user, lat: 31.2, lon: 121.4 }, server })
}

/**
 * Opens the label list and leaves it open, so a case can go on tapping labels or close it with 完成.
 */
const chooseLabels = async (...names: string[]) => {
  await app.tap('请选择标签')
  for (const n of names) await app.tap(n)
}

describe('create group', () => {
  const server = (s: SimServer) => {
    s.ok('/index/groupLabel', { lab: labels })
    // The third card has the viewer's own user_id, 100001, and is there so that the picker has
    // something to hide.
    s.ok('/user/followMe', { list: [card(11, 100002, '小白'), card(12, 100003, '阿福'), card(13, 100001, '自己', 100001)] })
    s.ok('/user/createChatGroup', null)
  }

  it('a fourth label is refused; removing one lets another in', async () => {
    await boot(server)
    await app.open('/pages/contact/creategroup')
    await chooseLabels('猫咪', '狗狗', '同城', '新手')
    expect(app.toast()).toBe('最多选择三个标签')
    expect(app.vm().choiceList.map((l: any) => l.labname)).toEqual(['猫咪', '狗狗', '同城'])
    await app.tap('狗狗')
    await app.tap('新手')
    // A label let in later is appended, so 新手 comes last and does not fill the gap left by 狗狗.
    expect(app.vm().choiceList.map((l: any) => l.labname)).toEqual(['猫咪', '同城', '新手'])
  })

  // The first row lacks a label as well as a member, yet the member message is expected, so
  // members are checked before labels. The second row's name is two spaces, which must count as
  // empty.
  it.each([
    ['no member', [] as any[], '猫群', false, '请添加好友'],
    ['no name', [card(11, 100002, '小白')], '  ', true, '请输入群名称'],
    ['no label', [card(11, 100002, '小白')], '猫群', false, '请选择群标签'],
  ])('%s: refused before any request', async (_c, users, name, withLabel, msg) => {
    await boot(server)
    await app.open('/pages/contact/creategroup')
    app.vm().userList = users
    await app.type('群聊名称', name)
    if (withLabel) await chooseLabels('猫咪')
    await app.tap('确认创建')
    expect(app.toast()).toBe(msg)
    expect(app.requests('/user/createChatGroup')).toHaveLength(0)
  })

  it('members come from the picker, which shows earlier choices ticked and hides oneself', async () => {
    await boot(server)
    await app.open('/pages/contact/creategroup')
    await app.tap('添加成员')
    expect(app.route()).toBe('pages/contact/user')
    expect(app.findAll('member-row').map((r) => r.textContent?.trim())).toEqual(['小白', '阿福'])
    await app.tap('确定')
    expect(app.toast()).toBe('请选择好友')
    await app.tap('小白')
    await app.tap('确定')
    expect(app.route()).toBe('pages/contact/creategroup')
    expect(app.findAll('member').map((m) => m.textContent?.trim())).toEqual(['小白'])
    await app.tap('添加成员')
    // The choice made on the first visit has to be handed back to the picker, since it is opened
    // anew.
    expect(app.findAll('member-row')[0].getAttribute('aria-pressed')).toBe('true')
    expect(app.findAll('member-row')[1].getAttribute('aria-pressed')).toBe('false')
  })

  it('sends the creation request and goes back with "创建成功"', async () => {
    await boot(server)
    await app.open('/pages/contact/creategroup')
    app.vm().userList = [card(11, 100002, '小白'), card(12, 100003, '阿福')]
    bus.emit('creategroup', { msg: '带参返回', fullurl: 'https://cdn.test/uploads/a.png', url: '/uploads/a.png' })
    await app.type('群聊名称', '周末遛狗团')
    await app.type('群公告', '每周六集合')
    await chooseLabels('狗狗', '同城')
    await app.tap('完成')
    await app.tap('确认创建')
    const body = app.server.last('/user/createChatGroup')?.body
    // Here the full address goes out as avatar, not the stored path. member holds the user_id
    // values and lab the label names, not their ids.
    expect(body).toMatchObject({
      avatar: 'https://cdn.test/uploads/a.png',
      group_name: '周末遛狗团',
      notice: '每周六集合',
      type: 1,
      desc: '',
      member: [100002, 100003],
      lab: ['狗狗', '同城'],
    })
    // Compared as text, so the position may be sent as a number or as a string.
    expect(String(body.lat)).toBe('31.2')
    expect(String(body.lng)).toBe('121.4')
    expect(app.toasts()).toContain('创建成功')
    expect(app.stack()).not.toContain('pages/contact/creategroup')
  })

  it('a refused creation keeps the form', async () => {
    await boot((s) => {
      // The standard routes are set first and the refusal after them, so that the later answer for
      // the same path counts.
      server(s)
      s.on('/user/createChatGroup', { code: 0, msg: '群名称已存在', data: null })
    })
    await app.open('/pages/contact/creategroup')
    app.vm().userList = [card(11, 100002, '小白')]
    await app.type('群聊名称', '猫群')
    await chooseLabels('猫咪')
    await app.tap('确认创建')
    expect(app.route()).toBe('pages/contact/creategroup')
    expect(app.vm().group_name).toBe('猫群')
    expect(app.toasts()).not.toContain('创建成功')
  })

  it('the picker pages on at the bottom until an empty answer, and searches with the typed word', async () => {
    const pages = [[card(11, 100002, '小白')], [card(12, 100003, '阿福')], []]
    await boot((s) => {
      server(s)
      // Page numbers start at 1 and the array at 0, so page 1 reads pages[0]; a page past the end
      // gets an empty list.
      s.on('/user/followMe', (req) => ({ code: 1, data: { list: pages[Number(req.body.page) - 1] ?? [] } }))
    })
    await app.open('/pages/contact/user?list=' + encodeURIComponent('[]'))
    for (let i = 0; i < 4; i++) await app.reachBottom()
    // Opening asks page 1 and the first two scrolls ask pages 2 and 3. Page 3 is empty and ends
    // the paging, so the last two of the four scrolls send nothing.
    expect(app.requests('/user/followMe').map((r) => r.body.page)).toEqual([1, 2, 3])
    expect(app.findAll('member-row')).toHaveLength(2)
    await app.type('搜索好友', '阿')
    // The search starts when the field loses focus. The event is dispatched directly on the
    // element, so settle must follow to let the request finish.
    app.find('搜索好友').dispatchEvent(new Event('blur'))
    await app.settle()
    expect(app.server.last('/user/followMe')?.body).toMatchObject({ page: 1, keywords: '阿', black: 0 })
  })

  it('an empty picker shows "暂无用户"', async () => {
    await boot((s) => {
      server(s)
      s.ok('/user/followMe', { list: [] })
    })
    await app.open('/pages/contact/user')
    expect(app.text()).toContain('暂无用户')
  })
})
