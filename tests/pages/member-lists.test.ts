/*
 * Opens the member's own pages (footprints, followed shops, collections, avatar and theme) from
 * the page beneath them, and checks requests, screen and stored member. `boot` fixes the member
 * and the clock for each test and takes a script with the server's answers. Lists with two tabs
 * keep each tab in its own `data-pane` element, 0 for the first and 1 for the second, so selectors
 * name the pane to avoid reading the hidden one. The page below is a stub whose `editTheme` method
 * records into an array shared by the whole module.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Harness } from '../harness'
import { CDN, LOCAL_TARGET, openFromMine } from '../harness/member-centre'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import type { SimMedia } from '../../src/platform/sim/facilities/media'
import type { TestServer as SimServer } from '../harness'

/**
 * Filled by the stub below and kept between tests, so the theme test empties it before it starts.
 */
const editTheme: unknown[] = []
// The theme page hands its choice to a method of the page under it, so the stub has to expose
// `editTheme` and not merely render.
overridePage('pages/user', defineComponent({ methods: { editTheme: (t: unknown) => editTheme.push(t) }, render: () => h('div', 'user') }))

const member = { id: 9, user_id: 9, token: 't1', isLogin: true, nickname: '豆豆', avatar: CDN + '/uploads/old.png' }
/** 2026-03-05 09:30 in Beijing */
const START = Date.UTC(2026, 2, 5, 1, 30)
/**
 * Gives a time in March 2026 in seconds, from a Beijing day and hour. Taking 8 off the hour
 * converts to UTC: `at(4, 8)` is midnight UTC on the 4th.
 */
const at = (d: number, h = 10) => Date.UTC(2026, 2, d, h - 8) / 1000

let app: Harness
afterEach(() => app?.unmount())

async function boot(url: string, script?: (s: SimServer) => void) {
  app = await openFromMine(url, member, { start: START, server: script })
}
/**
 * Limited to the first pane, because headings of the other tab would otherwise be mixed in.
 */
const headings = () => [...app.pageEl().querySelectorAll('[data-pane="0"] .heading')].map((e) => e.textContent)

describe('footprints', () => {
  // March 4 is split across the two pages on purpose: goods 2 ends page 1 and goods 3 makes up
  // page 2. Both must land under one heading.
  it('loads the goods tab only, groups days across pages, and ends at the last page', async () => {
    const pages: Record<string, unknown> = {
      '1': {
        data: [
          { goods_id: 1, createtime: at(5), goods: { price: '1' } },
          { goods_id: 2, createtime: at(4), goods: { price: '2' } },
        ],
        current_page: 1,
        last_page: 2,
        total: 3,
      },
      '2': { data: [{ goods_id: 3, createtime: at(4, 8), goods: { price: '3' } }], current_page: 2, last_page: 2, total: 3 },
    }
    await boot('/pages/user/footprint', (s) => s.on('/corvina/product/footprint', (r) => ({ code: 1, msg: 'ok', data: pages[r.query.page] })))
    expect(app.requests('/corvina/product/footprint').map((r) => r.query)).toEqual([{ type: 'goods', page: '1' }])
    const list = app.pageEl().querySelector('[data-pane="0"] .list') as HTMLElement
    // A bare scroll event is enough to ask for the next page; no scroll position needs to be set.
    list.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(headings()).toEqual(['2026-3-5', '2026-3-4'])
    // The second day holds two items, one from each page, so the new page was merged into the
    // existing group and did not start another 2026-3-4.
    expect(app.pageEl().querySelectorAll('[data-pane="0"] .day')[1].querySelectorAll('.item')).toHaveLength(2)
    list.dispatchEvent(new Event('scroll'))
    await app.settle()
    // Page 2 was the last, so the second scroll adds no request and the count stays at 2.
    expect(app.requests('/corvina/product/footprint')).toHaveLength(2)
  })

  it('loads the groups tab when first shown, not again, and opens group-buy goods from it', async () => {
    await boot('/pages/user/footprint', (s) =>
      s.on('/corvina/product/footprint', (r) => ({
        code: 1,
        msg: 'ok',
        data:
          r.query.type === 'groups'
            ? { data: [{ goods_id: 7, createtime: at(5), goods: { price: '9' } }], current_page: 1, last_page: 1 }
            : { data: [], current_page: 1, last_page: 1, total: 0 },
      })),
    )
    expect(app.text()).toContain('没有发现任何足迹')
    await app.tap('团购足迹')
    await app.tap('商品足迹')
    await app.tap('团购足迹')
    // The groups tab is shown twice but asked for once, and the goods tab is not asked for again
    // on the way back.
    expect(app.requests('/corvina/product/footprint').map((r) => r.query.type)).toEqual(['goods', 'groups'])
    await app.tap(app.pageEl().querySelector('[data-pane="1"] .item') as HTMLElement)
    expect(app.route()).toBe('pages/apps/groups/goods')
    expect(app.page().query).toEqual({ id: '7' })
  })
})

describe('followed shops and collections', () => {
  // `isself` takes precedence over `state`: shops 1 and 4 both have state 2, but the first is
  // tagged 自营 and the other 旗舰. For the rest, state 0 gives 个人 and 1 gives 企业.
  it('tags each shop by its kind, and the follow button does not open the card', async () => {
    const shop = (id: number, isself: number, state: number) => ({
      id,
      user_no: 100 + id,
      isFollow: 1,
      shop: { id, avatar: '', isself, shopname: 'S' + id, state, city: '北京' },
    })
    await boot('/pages/user/follow', (s) => {
      s.ok('/corvina/shop/followList', { data: [shop(1, 1, 2), shop(2, 0, 0), shop(3, 0, 1), shop(4, 0, 2)], current_page: 1, last_page: 1, total: 4 })
      s.ok('/corvina/shop/followShop', { isFollow: 0 })
    })
    expect([...app.pageEl().querySelectorAll('.tag')].map((t) => t.textContent)).toEqual(['自营', '个人', '企业', '旗舰'])
    await app.tap('取消', 0)
    // Still being on the list shows that the tap on the button did not also count as a tap on the
    // card around it.
    expect(app.route()).toBe('pages/user/follow')
    expect(app.findAll('关注')).toHaveLength(1)
  })

  it('a group-buy collection says its team size, and the bin removes it', async () => {
    await boot('/pages/user/collect', (s) => {
      s.on('/corvina/product/collectList', (r) => ({
        code: 1,
        msg: 'ok',
        data:
          r.query.type === 'groups'
            ? { data: [{ id: 5, image: '', title: '洗护', price: '9.90', like: 1, is_ladder: 0, people_num: 3, shop_id: 2 }], current_page: 1, last_page: 1 }
            : { data: [], current_page: 1, last_page: 1, total: 0 },
      }))
      s.ok('/corvina/product/collectDel', null)
    })
    expect(app.text()).toContain('你还没有任何收藏')
    await app.tap('团购')
    expect(app.text()).toContain('3人拼团洗护')
    // The row carries no count of pieces sold, and the page shows that as 0.
    expect(app.text()).toContain('已拼团 0 件')
    await app.tap('取消收藏')
    // The id goes out together with the tab's type, which tells the server which kind of
    // collection to delete from.
    expect(app.requests('/corvina/product/collectDel')[0].body).toEqual({ id: 5, type: 'groups' })
    expect(app.text()).not.toContain('洗护')
  })
})

describe('opening a kept item', () => {
  const collected = { id: 5, image: '', title: '洗护', price: '9.90', like: 1, payment: 2, is_ladder: 0, people_num: 3, shop_id: 2 }
  const seen = { goods_id: 5, createtime: at(5), goods: { price: '9.90' } }
  // Shared by the two collection cases, which differ only in the tab they tap and the route they
  // expect.
  const collect = { url: '/pages/user/collect', path: '/corvina/product/collectList', row: collected, cell: '.card' }
  it.each([
    { name: 'a collected goods item', ...collect, tab: '', route: 'pages/product/goods' },
    { name: 'a collected group buy', ...collect, tab: '团购', route: 'pages/apps/groups/goods' },
    {
      name: 'a goods footprint',
      url: '/pages/user/footprint',
      path: '/corvina/product/footprint',
      row: seen,
      cell: '.item',
      tab: '',
      route: 'pages/product/goods',
    },
  ])('$name opens on $route', async ({ url, path, row, cell, tab, route }) => {
    // The same row is served for either tab, so the tab alone decides between the goods page and
    // the group-buy page.
    await boot(url, (s) => s.ok(path, { data: [row], current_page: 1, last_page: 1, total: 1 }))
    if (tab) await app.tap(tab)
    await app.tap(app.pageEl().querySelector(`[data-pane="${tab ? 1 : 0}"] ${cell}`) as HTMLElement)
    expect(app.route()).toBe(route)
    expect(app.page().query).toEqual({ id: '5' })
  })
})

describe('avatar page', () => {
  // Looked up on each call and not once at load, because the facility belongs to the app that the
  // current test booted.
  const media = () => facility('media') as SimMedia

  it('cancelling the cropper leaves the avatar; its ok uploads and makes the new picture the avatar', async () => {
    await boot('/pages/user/portrait/portrait', (s) => {
      s.ok('/corvina/common/uploadData', LOCAL_TARGET)
      s.ok('/corvina/common/upload', { url: '/uploads/new.png', fullurl: CDN + '/uploads/new.png' })
      s.ok('/corvina/user/profile', { avatar: CDN + '/uploads/new.png' })
    })
    // The picture has to be queued before the tap, since the tap is what makes the page pick one.
    media().queue(new Blob(['a']))
    await app.tap('点击修改头像')
    await app.tap('取消')
    expect(app.has('取消')).toBe(false)
    expect(app.requests('/corvina/user/profile')).toEqual([])
    media().queue(new Blob(['b']))
    await app.tap('头像')
    await app.tap('确定')
    // The first profile request already carries the new picture, which confirms once more that the
    // cancelled attempt sent none.
    expect(app.requests('/corvina/user/profile')[0].body).toEqual({ avatar: CDN + '/uploads/new.png' })
    // The stored member is updated as well, so the new avatar is not confined to this page.
    expect(app.host.storage.get('corvina:user')).toMatchObject({ avatar: CDN + '/uploads/new.png' })
  })

  it('a refused avatar does not stay on show', async () => {
    await boot('/pages/user/portrait/portrait', (s) => {
      s.ok('/corvina/common/uploadData', LOCAL_TARGET)
      s.ok('/corvina/common/upload', { url: '/uploads/new.png', fullurl: CDN + '/uploads/new.png' })
      // The upload itself succeeds and only the profile change is refused, so the page already has
      // a new address that it must drop. Both the picture on screen and the stored member have to
      // stay at old.png.
      s.on('/corvina/user/profile', { code: 0, msg: '头像地址无效', data: null })
    })
    media().queue(new Blob(['b']))
    await app.tap('头像')
    await app.tap('确定')
    expect((app.find('头像').querySelector('img') as HTMLImageElement).src).toContain('old.png')
    expect(app.host.storage.get('corvina:user')).toMatchObject({ avatar: CDN + '/uploads/old.png' })
  })
})

describe('theme centre', () => {
  it('fades the bar in with the scroll, offers "保存" after a tap on a theme, and hands it to the page below', async () => {
    editTheme.length = 0
    await boot('/pages/user/theme', (s) =>
      s.ok('/corvina/find/user/getTheme', {
        user_no: 100009,
        user: { avatar: '', nickname: '豆豆' },
        color: '#e9dacd',
        image: '',
        list: [{ id: 1, image: CDN + '/t.png', color: '#c7efe0', name: '薄荷' }],
      }),
    )
    expect(app.has('保存')).toBe(false)
    const scroller = app.pageEl().querySelector('.p-scroll') as HTMLElement
    scroller.scrollTop = 60
    scroller.dispatchEvent(new Event('scroll'))
    await app.settle()
    // The opacity grows in proportion to the scroll: 60 of 123 gives about 0.49. The comparison is
    // approximate because the value is read back from a style string.
    expect(Number(app.find('bar-bg').style.opacity)).toBeCloseTo(60 / 123)
    await app.tap('薄荷')
    await app.tap('保存')
    // The chosen theme is passed on as `url` and `color` only: the row's `image` becomes `url`,
    // and its id and name are left behind.
    expect(editTheme).toEqual([{ url: CDN + '/t.png', color: '#c7efe0' }])
    expect(app.route()).toBe('pages/user')
  })
})
