/*
 * Runs the post cards inside the booted app, on a host page that replaces the collection route,
 * against a fake server. A test opens the host with a component and rows, taps cards, hearts or
 * buttons, and then checks the route, the requests, the columns or the host's rows. The pages a
 * card can lead to are replaced by probes that draw just their name, so navigation is checked
 * without their own content or requests. The `host` and `app` variables are shared by the tests
 * and assigned anew by each opening.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { Find, MarketFind, MineFind } from '../../src/components/corv-find'

/**
 * The store id 1 and the `user_id` 100001 differ on purpose, so a query or request shows which of
 * the two was used.
 */
const member = { token: 't1', isLogin: true, id: 1, user_id: 100001, pet_name: '豆豆妈' }

const probe = (name: string) => defineComponent({ render: () => h('div', name) })
for (const r of ['pages/detail/detail', 'pages/find', 'pages/petsuser/userpage', 'pages/petsuser/auth/auth', 'pages/detail/freemarketdetail'])
  overridePage(r, probe(r))

/**
 * Fields derive from the id, so an expected value names its post: post 1 belongs to user 201, and
 * its cover and first picture have different addresses. `extra` comes last and overrides the
 * defaults.
 */
function post(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    user_id: 200 + id,
    title: '帖子' + id,
    ico: `https://img.test/c${id}.png`,
    imgs: [`https://img.test/i${id}.png`],
    video_id: '',
    new: 0,
    photo: '/p.png',
    pet_name: '宠物' + id,
    is_like: 0,
    likes: 5,
    ...extra,
  }
}

/** a host page that hands the cards their list */
let host: any
function hostWith(component: any, dataType = '') {
  overridePage(
    'pages/petsuser/collection/collection',
    defineComponent({
      data: () => ({ rows: [] as any[], dataType }),
      created() {
        // Keeps the page instance so that a test can replace its rows later, as a parent would
        // after loading.
        host = this
      },
      render() {
        return h(component, { dataList: (this as any).rows, dataType: (this as any).dataType })
      },
    }),
  )
}

let app: Harness
afterEach(() => app?.unmount())

/**
 * The host must be registered before its route is opened, and `host` exists only once that page
 * was created. The rows are therefore set last, which also means the component starts with an
 * empty list and has to react to the change.
 */
async function open(component: any, rows: any[], opts: { dataType?: string; signedIn?: boolean } = {}) {
  hostWith(component, opts.dataType)
  app = await bootApp({ storage: opts.signedIn === false ? {} : { 'corvina:user': member } })
  await app.open('/pages/petsuser/collection/collection')
  host.rows = rows
  await app.settle()
}

const column = (app: Harness, id: string) => [...app.pageEl().querySelectorAll(`#${id} .find-title`)].map((e) => e.textContent)
const hearts = (app: Harness) => app.findAll('like').map((b) => [b.classList.contains('on'), b.textContent!.trim()])

describe('Find: standard and market cards', () => {
  it('spreads the posts over the two columns once each and fills again from a new list', async () => {
    await open(Find, [post(1), post(2), post(3)])
    expect([column(app, 'corv-left-cloumn'), column(app, 'corv-right-cloumn')]).toEqual([['帖子1', '帖子3'], ['帖子2']])
    // The new array repeats three posts already shown. They must not appear twice, so the columns
    // are filled afresh and not added to.
    host.rows = [post(1), post(2), post(3), post(4)]
    await app.settle()
    expect([column(app, 'corv-left-cloumn'), column(app, 'corv-right-cloumn')]).toEqual([
      ['帖子1', '帖子3'],
      ['帖子2', '帖子4'],
    ])
    host.rows = []
    await app.settle()
    expect(app.findAll('find-card')).toHaveLength(0)
  })

  // A `new` of 2 draws no newcomer mark, so the mark depends on the value 1 and not on the field
  // being truthy.
  it('draws the marks only where the row asks for them', async () => {
    await open(Find, [post(1, { new: 1, video_id: 'v1' }), post(2, { new: 2 })])
    const [a, b] = app.findAll('find-card')
    expect([a.textContent!.includes('新人报道'), !!a.querySelector('[aria-label="视频"]')]).toEqual([true, true])
    expect([b.textContent!.includes('新人报道'), !!b.querySelector('[aria-label="视频"]')]).toEqual([false, false])
    expect(a.querySelector('img')!.getAttribute('src')).toBe('https://img.test/c1.png')
  })

  it.each([
    [
      'draws hearts from is_like',
      '',
      [
        [true, '5'],
        [false, '5'],
      ],
    ],
    [
      'in collection mode draws every heart liked',
      'collection',
      [
        [true, '5'],
        [true, '5'],
      ],
    ],
  ])('%s', async (_n, dataType, expected) => {
    await open(Find, [post(1, { is_like: 1 }), post(2)], { dataType })
    expect(hearts(app)).toEqual(expected)
  })

  // The server's answer decides the new state: data 1 likes and raises 5 to 6, data 0 withdraws
  // and lowers it to 4. The refused case also carries data 1, so the code has to be checked before
  // the data is used.
  it.each([
    ['a like', '', { code: 1, data: { data: 1 } }, 1, 6],
    ['a withdrawn like in collection mode', 'collection', { code: 1, data: { data: 0 } }, 0, 4],
    ['a refused like', '', { code: 0, msg: '操作太频繁', data: { data: 1 } }, 0, 5],
  ])('%s moves the tapped card only as the server grants, without opening the post', async (_n, dataType, answer, liked, likes) => {
    await open(Find, [post(1), post(2)], { dataType })
    app.server.on('/corvina/find/user/setFindUser', answer as any)
    await app.tap('like', 1)
    const req = app.server.last('/corvina/find/user/setFindUser')!
    expect([req.body, req.headers.token]).toEqual([{ id: 2, type: 'likes' }, 't1'])
    // Reads the host's own rows, not the DOM: the component writes the granted state into the row
    // objects it was handed, and the neighbour stays at 0 and 5.
    expect(host.rows.map((r: any) => [r.is_like, r.likes])).toEqual([
      [0, 5],
      [liked, likes],
    ])
    expect(app.route()).toBe('pages/petsuser/collection/collection')
  })

  // The query values are strings because they pass through the page address. The author row leads
  // to user 201, the author of post 1, and not to the post.
  it.each([
    [Find, post(1, { video_id: 'v1' }), 'find-card', 'pages/find', { findId: '1' }],
    [Find, post(1), 'find-card', 'pages/detail/detail', { id: '1' }],
    [Find, post(1), 'find-author', 'pages/petsuser/userpage', { id: '201' }],
    [MarketFind, post(1), 'find-card', 'pages/detail/freemarketdetail', { id: '1' }],
  ])('a tap opens the page (%#)', async (component, row, target, route, query) => {
    await open(component, [row])
    await app.tap(target)
    expect([app.route(), app.page().query]).toEqual([route, query])
  })

  it('signed out, a card opens the sign-in page', async () => {
    await open(Find, [post(1)], { signedIn: false })
    await app.tap('find-card')
    expect(app.route()).toBe('pages/petsuser/auth/auth')
  })
})

describe('Find: own posts', () => {
  // The rows carry both `ico` and `imgs`, so the expected address proves that own posts use the
  // first picture where the standard cards use `ico`.
  it('draws the cover from the first picture, also of a video post, and a "删除" button instead of the heart', async () => {
    await open(MineFind, [post(1, { video_id: 'v1' })])
    const card = app.find('find-card')
    expect(card.querySelector('img')!.getAttribute('src')).toBe('https://img.test/i1.png')
    expect(app.has('like')).toBe(false)
    expect(app.has('删除')).toBe(true)
  })

  it("opens the post from the author row: an image post as the member's own, a video with the creator", async () => {
    await open(MineFind, [post(1), post(2, { video_id: 'v2' })])
    await app.tap('.find-author', 0)
    expect([app.route(), app.page().query]).toEqual(['pages/detail/detail', { id: '1', type: 'mine' }])
    await app.back()
    await app.tap('find-card', 1)
    // The creator is the signed-in member's `user_id`; the post itself names user 202.
    expect([app.route(), app.page().query]).toEqual(['pages/find', { findId: '2', creator_id: '100001' }])
  })

  it('asks before deleting: "取消" keeps the card, "确定" deletes it on the server and drops the card', async () => {
    await open(MineFind, [post(1), post(2), post(3)])
    app.server.ok('/corvina/find/find/delFind', null)
    // Buttons are found in DOM order, the left column before the right. With posts 1 and 3 on the
    // left and 2 on the right, index 1 is post 3, which is the id expected in the request.
    await app.tap('删除', 1)
    await app.advance(100)
    expect(app.text()).toContain('你确定要删除此动态吗？')
    expect(app.route()).toBe('pages/petsuser/collection/collection')
    await app.tap('取消')
    await app.advance(400)
    expect(app.server.calls('/corvina/find/find/delFind')).toHaveLength(0)
    await app.tap('删除', 1)
    await app.advance(100)
    await app.tap('确定')
    await app.advance(400)
    expect(app.server.last('/corvina/find/find/delFind')!.body).toEqual({ id: 3 })
    // With post 3 gone, posts 1 and 2 keep the columns they had.
    expect([column(app, 'corv-left-cloumn'), column(app, 'corv-right-cloumn')]).toEqual([['帖子1'], ['帖子2']])
    expect(app.text()).not.toContain('你确定要删除此动态吗？')
  })

  // Confirming is not enough to drop the card; it leaves the list only after the server accepts
  // the deletion.
  it('keeps the card when the deletion is refused', async () => {
    await open(MineFind, [post(1)])
    app.server.on('/corvina/find/find/delFind', { code: 0, msg: '删除失败' })
    await app.tap('删除')
    await app.advance(100)
    await app.tap('确定')
    await app.advance(400)
    expect(app.findAll('find-card')).toHaveLength(1)
  })
})
