/*
 * Checks one list page that runs in two modes, follow and fans, picked by the type in its route.
 * openList() boots a signed-in app with paged answers and opens the page; the tests then tap rows
 * and buttons and compare the rows, toasts, routes and request bodies. The app variable is shared,
 * so names() reads whichever app was opened last.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { expectLogged } from '../harness/console'

const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆' }
/**
 * follow_id is user_id + 1000, so a test can tell which of the two the page used: card(1) holds 1
 * and 1001. Fields in extra replace the defaults.
 */
const card = (id: number, extra: Record<string, unknown> = {}) => ({
  user_id: id,
  follow_id: id + 1000,
  photo: `https://img.test/${id}.png`,
  pet_name: '宠物' + id,
  pet_num: 'P' + id,
  sex: 1,
  age: 2,
  fans: 5,
  desc: '',
  vaccin: 0,
  dog_cert: '',
  expelling_parasite: 0,
  is_follow: 0,
  is_read: 1,
  ...extra,
})

let app: Harness
afterEach(() => app?.unmount())

/** paged rows under a path */
function pages(path: string, data: unknown[][]) {
  return (s: SimServer) => {
    s.on(path, (req) => {
      // The list is asked for by POST, so the page is looked up in the body first, then in the
      // query.
      const page = Number(req.body?.page ?? req.query.page ?? 1)
      // Each inner array is one page: [[card(1)], [card(2)]] gives last_page 2 and total 2, and
      // [[]] gives one page with total 0. A page past the end gets an empty list.
      return { code: 1, data: { list: data[page - 1] ?? [], current_page: page, last_page: data.length, total: data.flat().length } }
    })
  }
}

async function openList(type: 'follow' | 'fans', server: (s: SimServer) => void) {
  app = await bootApp({ storage: { 'corvina:user': member }, server })
  await app.open(`/pages/petsuser/follow/followlist?type=${type}`)
}

const names = () => app.findAll('user-row').map((r) => r.querySelector('.name')!.textContent)

describe('follow list modes', () => {
  it.each([
    ['follow', '我的关注', '/user/friends'],
    ['fans', '我的粉丝', '/user/followMe'],
  ] as const)('%s mode draws "%s" and posts page 1 to %s', async (type, title, path) => {
    await openList(type, pages(path, [[card(1), card(2)]]))
    expect(app.find('page-title').textContent).toBe(title)
    expect(app.server.last(path)).toMatchObject({ method: 'POST', body: { page: 1 } })
    expect(names()).toEqual(['宠物1', '宠物2'])
    expect(app.find('load-more').textContent).toBe('')
  })

  it('shows the red dot only on unseen fans, and never in follow mode', async () => {
    // Both 0 and '' count as unseen. The same rows serve follow mode below, so the missing dot
    // there comes from the mode and not from the data.
    const rows = [[card(1, { is_read: 0 }), card(2, { is_read: 1 }), card(3, { is_read: '' })]]
    await openList('fans', pages('/user/followMe', rows))
    const dots = app.findAll('user-row').map((r) => !!r.querySelector('[data-testid="new-dot"]'))
    expect(dots).toEqual([true, false, true])
    await openList('follow', pages('/user/friends', rows))
    expect(app.has('new-dot')).toBe(false)
  })

  // Follow mode leads to follow_id and fans mode to user_id, hence 1001 and 1 for the same card.
  it.each([
    ['follow', 1001],
    ['fans', 1],
  ] as const)('a row tap in %s mode opens the home page of %s', async (type, id) => {
    await openList(type, pages(type === 'follow' ? '/user/friends' : '/user/followMe', [[card(1)]]))
    await app.tap('user-row')
    expect(app.route()).toBe('pages/petsuser/userpage')
    expect(app.page().query).toMatchObject({ id: String(id) })
  })

  it('"私信" opens the chat room of follow_id without opening the home page', async () => {
    await openList('follow', pages('/user/friends', [[card(1)]]))
    // The stub records the navigation instead of performing it. Comparing the whole call list also
    // shows that the button did not set off the row's own tap, which would add a second call.
    const to = vi.spyOn(app.vm().$corvina, 'to').mockResolvedValue(undefined)
    await app.tap('私信')
    expect(to.mock.calls).toEqual([['/pages/contact/chatroom?conversationID=C2C1001&userId=1001']])
  })
})

describe('follow back on the fans list', () => {
  it('"关注" then "取关" flip the button with their toasts and keep the row', async () => {
    await openList('fans', (s) => {
      // pages() returns a function that still needs the server, so it is called by hand to sit
      // beside the two follow paths.
      pages('/user/followMe', [[card(7)]])(s)
      s.on('/user/follow', () => ({ code: 1, msg: '已关注', data: null }))
      s.on('/user/cancelFollow', () => ({ code: 1, msg: 'ok', data: null }))
    })
    await app.tap('关注')
    // The fans list sends the row's user_id under the name follow_id: 7 here, not card(7)'s own
    // follow_id of 1007.
    expect(app.server.last('/user/follow')).toMatchObject({ body: { follow_id: 7, type: 2 } })
    expect(app.toasts()).toContain('关注成功')
    expect(app.has('取关')).toBe(true)
    await app.tap('取关')
    expect(app.server.last('/user/cancelFollow')).toMatchObject({ body: { follow_id: 7 } })
    expect(app.toasts()).toContain('取关成功')
    expect(app.has('关注')).toBe(true)
    expect(names()).toEqual(['宠物7'])
    expect(app.route()).toBe('pages/petsuser/follow/followlist')
  })

  it('a refused follow leaves the button and shows no toast', async () => {
    await openList('fans', (s) => {
      pages('/user/followMe', [[card(7)]])(s)
      s.on('/user/follow', () => ({ code: 0, msg: '操作失败', data: null }))
    })
    await app.tap('关注')
    expect(app.has('关注')).toBe(true)
    // Not even the server's own message for the refusal may appear as a toast.
    expect(app.toasts()).toEqual([])
  })
})

describe('follow list paging', () => {
  it('appends the next pages, then asks nothing at the last one', async () => {
    await openList('follow', pages('/user/friends', [[card(1)], [card(2)]]))
    // A single space marks that more pages wait; a list already at its last page leaves the text
    // empty.
    expect(app.find('load-more').textContent).toBe(' ')
    await app.reachBottom()
    expect(names()).toEqual(['宠物1', '宠物2'])
    await app.reachBottom()
    expect(app.requests('/user/friends')).toHaveLength(2)
    expect(app.vm().pager.status).toBe('noMore')
  })

  it('after a failed first load shows no empty state; an empty answer shows "暂无相关内容"', async () => {
    expectLogged('[request] POST /user/friends failed network')
    await openList('follow', (s) => s.dropAll('/user/friends'))
    // No rows arrived, but a failure does not prove the list is empty, so the loading text stays
    // instead of the empty state.
    expect(app.has('empty-state')).toBe(false)
    expect(app.find('load-more').textContent).toBe('疯狂加载中')
    await openList('follow', pages('/user/friends', [[]]))
    expect(app.text()).toContain('暂无相关内容')
  })

  it('each show asks page 1 again', async () => {
    await openList('follow', pages('/user/friends', [[card(1)], [card(2)]]))
    await app.reachBottom()
    await app.open('/pages/petsuser/userinformation/userinformation')
    await app.back()
    expect(names()).toEqual(['宠物1'])
    // The last 1 comes from going back. That answer replaces the two rows instead of adding to
    // them, which is why one name is left.
    expect(app.requests('/user/friends').map((r) => r.body.page)).toEqual([1, 2, 1])
  })
})
