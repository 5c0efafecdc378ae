/*
 * Tests the message centre: its counters and badges, the chat rows with their swipe and delete
 * actions, and how a sign-in or log-out changes the chat list. The first suite opens the page with
 * `centre`, which puts rows straight into the store, and moves rows with made-up touch events. The
 * second starts signed out, sends the user through several sign-in pages with a return address,
 * and lets the server supply the list. Both share `app`, which each test boots anew.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { RecordedRequest } from '../../src/platform/sim/http'
import { appStore } from '../../src/store'
import { getApp } from '../../src/app/App'
import { simImService } from '../../src/platform/sim/im-service'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆', photo: '' }
/**
 * Only the first chat has unread messages, so the count must appear on one row and be absent from
 * the next. The names differ because `openRows` recognises rows by them.
 */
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
  // The list goes into the store after the boot and before the page opens. Each row is copied, so
  // a change made to store rows in one test cannot reach the shared `chats` constant and the tests
  // after it.
  appStore().commit(
    'chat/setList',
    list.map((r) => ({ ...r })),
  )
  await app.open('/pages/notice/notice')
  return app
}

/**
 * Builds the touch from a plain Event and attaches `touches` by hand. On touchend that list is
 * empty, as in a browser once the last finger is lifted, so the page has to remember the last
 * position itself.
 */
function touch(el: HTMLElement, type: string, x: number) {
  const e = new Event(type, { bubbles: true })
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ pageX: x, clientX: x }] })
  el.dispatchEvent(e)
}

/**
 * Plays a horizontal drag from one x to another. With `to` null no touchmove is sent, which makes
 * it a plain touch without movement.
 */
async function swipe(row: HTMLElement, from: number, to: number | null) {
  touch(row, 'touchstart', from)
  if (to !== null) touch(row, 'touchmove', to)
  touch(row, 'touchend', to ?? from)
  await app.settle()
}

const rows = () => app.findAll('[data-testid=chat-row]')
/**
 * Translates the rows marked open back into chat ids by their names, so a test can state which row
 * is open, not just how many.
 */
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
    // Opening the notices list zeroed the counter from 5, and a zero counter draws no badge. The
    // order badge keeps its 2, because that list was not visited.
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
    // Clearing works on the store alone: no request whose path mentions chat may go out.
    expect(app.requests().filter((r: RecordedRequest) => r.path.includes('chat'))).toHaveLength(0)
  })

  it('swipes rows open and closed, one at a time', async () => {
    await centre()
    // Moving 100 to the left opens row 11. The next swipe, on row 12, must also close 11, and
    // dragging 12 from 150 back to 300 closes it again. At the end row 13 is open and a mere touch
    // on another row closes it.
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
    // The index counts from zero, so 1 is the button of the second row, chat 12; 11 and 13 have to
    // remain. The unchanged route shows that the tap did not count as opening the chat.
    await app.tap('删除本地', 1)
    expect(appStore().state.chat.list.map((r: any) => r.id)).toEqual([11, 13])
    expect(app.route()).toBe('pages/notice/notice')
  })

  it('the trade list needs a signed-in member; the system list does not', async () => {
    // Boots without a stored member, unlike `centre`, so the sign-in check on the trade list can
    // take effect.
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

describe('message centre after a sign-in', () => {
  const CENTRE = '/pages/notice/notice'
  // Encoded because it is passed inside the query of another route; it is where the sign-in page
  // returns to.
  const BACK = encodeURIComponent(CENTRE)
  const account = { id: 100009, user_id: 100009, token: 'tok-9', mobile: '13912345678', nickname: '团子' }
  // Set by `signedOut` and compared at the end of the sign-in test with the signature the app
  // stored.
  let sig = ''

  async function signedOut(): Promise<void> {
    app = await bootApp({
      server: (s) => s.ok('/corvina/chat/lists', chats.slice(0, 1)).ok('/index/appWechatLogin', { value: 1 }).ok('/corvina/sms/send', null),
    })
    // The signature is issued by the messaging service belonging to this app's host, so the app
    // must be booted first and the sign-in answers can only be registered afterwards.
    sig = simImService(app.host).issueUserSig(100009)
    // the app's own answer, and the template's flat one
    const appAnswer = {
      userSig: sig,
      userinfo: { ...account, level: { level: 1, level_name: '铲屎官' } },
      pet: { user_id: 100009, pet_name: '团子', is_perfect: 1 },
    }
    const templateAnswer = { ...account, pet_name: '团子', level: 1, userSig: sig }
    // The app's own roads and the template's roads use different endpoints, and each group gets
    // its own answer shape. Both carry the same account and signature, so the test can expect the
    // same result from each.
    for (const path of ['/user/mobilelogin', '/user/login']) app.server.ok(path, appAnswer)
    for (const path of ['/corvina/user/login', '/corvina/user/mobilelogin', '/corvina/user/register']) app.server.ok(path, templateAnswer)
  }

  /** from the centre's "交易物流", which asks a signed-out member to sign in, and back */
  async function appSignIn(password: boolean): Promise<void> {
    await app.open(CENTRE)
    await app.tap('交易物流')
    expect(app.route()).toBe('pages/petsuser/auth/auth')
    if (password) await app.tap('密码登录')
    await app.type('请输入手机号', '13912345678')
    await app.type(password ? '请输入密码' : '请输入短信验证码', password ? 'secret1' : '135790')
    const box = app.find('同意协议') as HTMLInputElement
    // Setting `checked` from code fires no event, so the change is dispatched by hand for the page
    // to notice the agreement.
    box.checked = true
    box.dispatchEvent(new Event('change', { bubbles: true }))
    await app.tap('登录')
  }

  async function templatePassword(): Promise<void> {
    await app.open(`/pages/user/auth/name?name=u0009&url=${BACK}`)
    await app.type('登录密码', 'secret123')
    await app.tap('登 录')
  }

  async function codePage(event: string): Promise<void> {
    await app.open(`/pages/user/auth/validcode?event=${event}&mobile=13912345678&url=${BACK}`)
    // No submit button is tapped afterwards; entering the sixth digit has to send the code on its
    // own.
    for (const d of '654321') await app.tap('key-' + d)
  }

  // The last column says whether the road loads the chat list. Messaging has to be logged in on
  // each of them, filled list or not.
  it.each([
    ["the app's SMS road", () => appSignIn(false), true],
    ["the app's password road", () => appSignIn(true), true],
    [
      'template password sign-in',
      async () => {
        await app.open(`/pages/user/auth/name?name=u0009&url=${BACK}`)
        await app.type('登录密码', 'secret123')
        await app.tap('登 录')
      },
      true,
    ],
    ['template registration', () => codePage('register'), true],
    // the template's SMS sign-in does not ask for the list
    ['template SMS sign-in', () => codePage('mobilelogin'), false],
  ])('%s logs messaging in as the member and fills the chat list: %s', async (_road, signIn, fills) => {
    await signedOut()
    await signIn()
    await vi.waitFor(() => expect(app.route()).toBe('pages/notice/notice'), { timeout: 5000 })
    await app.settle()
    expect(appStore().state.user.isLogin).toBe(true)
    // Messaging may log in later than the route changes, hence the second wait. Its user id is
    // text, although the account holds the number 100009.
    await vi.waitFor(() => expect(getApp().$TUIKit!.userID()).toBe('100009'), { timeout: 5000 })
    expect(app.storage.get('userSig')).toBe(sig)
    expect(rows().map((r) => r.textContent?.includes('萌宠小铺'))).toEqual(fills ? [true] : [])
  })

  it("log-out empties the chat list, so the next member does not see the last one's chats", async () => {
    await signedOut()
    await templatePassword()
    // This road loads the list, and waiting for its single row makes sure there is something to
    // empty before the log-out.
    await vi.waitFor(() => expect(rows()).toHaveLength(1), { timeout: 5000 })
    // Dispatched on the store while the centre stays open, so the visible rows must disappear
    // without leaving the page.
    await appStore().dispatch('user/logout')
    await app.settle()
    expect(rows()).toHaveLength(0)
    expect(app.text()).toContain('还没有任何消息')
  })
})
