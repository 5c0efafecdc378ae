import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { RecordedRequest } from '../../src/platform/sim/http'
import { appStore } from '../../src/store'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆', photo: '' }
const chats = [
  { id: 11, avatar: '', name: '萌宠小铺', content: '您好，已发货', createtime: 1766880000, count: 2 },
  { id: 12, avatar: '', name: '猫咪工坊', content: '好的', createtime: 1766880000, count: 0 },
  { id: 13, avatar: '', name: '狗狗乐园', content: '谢谢', createtime: 1766880000, count: 0 },
]

let app: Harness
afterEach(() => app?.unmount())

async function centre(counters = { chat: 0, order: 0, notice: 0 }, list = chats) {
  app = await bootApp({
    storage: { 'corvina:user': member, 'corvina:statis': { notice: counters } },
    server: (s) => s.ok('/corvina/notice/getNoticeList', { data: [], total: 0, current_page: 1, last_page: 1 }),
  })
  appStore().commit(
    'chat/setList',
    list.map((r) => ({ ...r })),
  )
  await app.open('/pages/notice/notice')
  return app
}

function touch(el: HTMLElement, type: string, x: number) {
  const e = new Event(type, { bubbles: true })
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ pageX: x, clientX: x }] })
  el.dispatchEvent(e)
}

async function swipe(row: HTMLElement, from: number, to: number | null) {
  touch(row, 'touchstart', from)
  if (to !== null) touch(row, 'touchmove', to)
  touch(row, 'touchend', to ?? from)
  await app.settle()
}

const rows = () => app.findAll('[data-testid=chat-row]')
const openRows = () =>
  rows()
    .filter((r) => r.classList.contains('open'))
    .map((r) => (r.textContent?.includes('萌宠') ? 11 : r.textContent?.includes('猫咪') ? 12 : 13))

describe('message centre', () => {
  it.each([
    [0, '没有未读消息'],
    [3, '3条 未读消息'],
  ])('chat counter %i shows "%s"', async (chat, text) => {
    await centre({ chat, order: 0, notice: 0 })
    expect(app.find('[data-testid=unread]').textContent?.trim()).toBe(text)
  })

  it('shows badges only for non-zero counters; the notices list zeroes its badge', async () => {
    await centre({ chat: 0, order: 2, notice: 5 })
    expect(app.find('[data-testid=badge-order]').textContent).toBe('2')
    expect(app.find('[data-testid=badge-notice]').textContent).toBe('5')
    await app.tap('通知消息')
    expect(app.route()).toBe('pages/notice/notify/notify')
    expect(app.requests('/corvina/notice/getNoticeList')[0].query).toMatchObject({ type: 'notice', page: '1' })
    await app.back()
    expect(app.has('[data-testid=badge-notice]')).toBe(false)
    expect(app.find('[data-testid=badge-order]').textContent).toBe('2')
  })

  it('rows show name, last message and unread count; an empty list shows the empty state', async () => {
    await centre()
    expect(rows()).toHaveLength(3)
    expect(rows()[0].textContent).toContain('您好，已发货')
    expect(rows()[0].querySelector('.count')?.textContent).toBe('2')
    expect(rows()[1].querySelector('.count')).toBeNull()
    await app.tap('清空消息')
    expect(rows()).toHaveLength(0)
    expect(app.text()).toContain('还没有任何消息')
    expect(appStore().state.chat.list).toEqual([])
    expect(app.requests().filter((r: RecordedRequest) => r.path.includes('chat'))).toHaveLength(0)
  })

  it('swipes rows open and closed, one at a time', async () => {
    await centre()
    await swipe(rows()[0], 300, 200)
    expect(openRows()).toEqual([11])
    await swipe(rows()[1], 300, 150)
    expect(openRows()).toEqual([12])
    await swipe(rows()[1], 150, 300)
    expect(openRows()).toEqual([])
    await swipe(rows()[2], 300, 200)
    await swipe(rows()[0], 100, null)
    expect(openRows()).toEqual([])
  })

  it('"删除本地" removes only its row without opening it', async () => {
    await centre()
    await swipe(rows()[1], 300, 200)
    await app.tap('删除本地', 1)
    expect(appStore().state.chat.list.map((r: any) => r.id)).toEqual([11, 13])
    expect(app.route()).toBe('pages/notice/notice')
  })

  it('the trade list needs a signed-in member; the system list does not', async () => {
    app = await bootApp({ server: (s) => s.ok('/corvina/article/getList', { data: [], total: 0, current_page: 1, last_page: 1 }) })
    await app.open('/pages/notice/notice')
    await app.tap('交易物流')
    expect(app.route()).toBe('pages/petsuser/auth/auth')
    await app.back()
    await app.tap('系统消息')
    expect(app.route()).toBe('pages/notice/system/system')
    expect(app.server.last('/corvina/article/getList')?.body).toEqual({ page: 1, type: 'sys' })
  })
})
