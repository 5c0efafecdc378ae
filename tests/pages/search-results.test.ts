/*
 * Checks the two result pages and their tabs for posts, users, stores, goods and services. `open`
 * signs a member in, registers the default answers from `lists`, lets a test add its own and opens
 * a result page with the encoded search text. `before` marks how many requests the boot had made,
 * and `calls` and `asked` look only past that mark, so a count covers the result page alone.
 * `page`, `post` and `user` build the server's rows.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'

/**
 * By default a single, last page whose total is its row count; paging tests pass the current page,
 * last page and total.
 */
const page = (rows: any[], current = 1, last = 1, total = rows.length) => ({ list: rows, current_page: current, last_page: last, total })
const post = (id: number, type = '') => ({ id, type, title: `帖子${id}`, ico: '', photo: '', pet_name: '豆豆', is_like: 0, likes: 1 })
/**
 * `extra` is spread last, so it can override any default field.
 */
const user = (id: number, extra: Record<string, unknown> = {}) => ({
  user_id: id,
  photo: '',
  pet_name: `宠物${id}`,
  pet_num: String(id),
  sex: 1,
  age: 2,
  fans: 9,
  desc: '',
  vaccin: 1,
  dog_cert: 0,
  expelling_parasite: 0,
  is_follow: 0,
  ...extra,
})

let app: Harness
/** requests made before the result page opened (the feed tab's) */
let before = 0
afterEach(() => app?.unmount())

function lists(s: SimServer): void {
  // The trailing blank belongs to the path: `calls` compares paths exactly, so the tests must name
  // it with the blank too.
  s.ok('/index/petSpecies ', {
    list: [
      {
        species_name: '狗',
        variety: [
          { id: 11, type_name: '柯基' },
          { id: 12, type_name: '柴犬' },
        ],
      },
      { species_name: '猫', variety: [{ id: 21, type_name: '布偶' }] },
    ],
  })
  s.ok('/index/shopType', { list: [{ id: 4, type_name: '宠物医院' }] })
  s.ok('/corvina/find/find/FindList', page([post(1)]))
  s.ok('/user/userList', page([user(100002)]))
  s.ok('/corvina/shop/shopList', page([]))
  s.ok('/corvina/shop/goodsList', page([]))
}

async function open(route: string, search = '猫', server?: (s: SimServer) => void, storage: Record<string, unknown> = {}) {
  // The comma expression runs `lists` first and the test's handlers second, so theirs take over
  // for the same path. The signed-in member has id 100001, which the users tab compares with its
  // rows.
  app = await bootApp({ storage: { 'corvina:user': { token: 't1', isLogin: true, user_id: 100001 }, ...storage }, server: (s) => (lists(s), server?.(s)) })
  // Must be read after the boot and before the page opens, or the feed's own posts requests would
  // be counted.
  before = app.server.requests.length
  await app.open(`/pages/petshomepage/${route}?search=${encodeURIComponent(search)}`)
  return app
}

const calls = (path: string) => app.server.requests.slice(before).filter((r) => r.path === path)
const asked = (path: string) => calls(path).map((r) => ({ ...r.query }))
/**
 * A label can also appear outside the tab bar, so the role picks the right element.
 */
const tab = (label: string) => app.tap(app.findAll(label).find((e) => e.getAttribute('role') === 'tab')!)

describe('result pages', () => {
  it('the general page loads its posts tab at once; the other tabs ask only their pick lists', async () => {
    await open('searchdetail')
    // Query values arrive as text, hence '1' and not 1.
    expect(asked('/corvina/find/find/FindList')).toEqual([{ page: '1', order: 'rec', keywords: '猫', pet_type: '' }])
    expect(calls('/index/petSpecies ')).toHaveLength(1)
    expect(asked('/index/shopType')).toEqual([{ type: '1' }])
    for (const p of ['/user/userList', '/corvina/shop/shopList', '/corvina/shop/goodsList']) expect(calls(p)).toHaveLength(0)
  })

  it('the store page puts stores first; a tab asks page 1 each time it becomes current', async () => {
    await open('storesearch', '')
    expect(calls('/corvina/shop/shopList')).toHaveLength(1)
    expect(calls('/corvina/find/find/FindList')).toHaveLength(0)
    expect(app.findAll('[role="tab"]').map((t) => t.textContent!.trim())).toEqual(['商家', '商品', '服务', '动态', '用户'])
    await tab('服务')
    await tab('商家')
    await tab('服务')
    // Services use the goods endpoint with type 2. Both visits ask page 1, so rows from the first
    // visit are not carried on.
    expect(asked('/corvina/shop/goodsList')).toEqual([
      { lon: '0', lat: '0', type: '2', keywords: '', order: '', page: '1' },
      { lon: '0', lat: '0', type: '2', keywords: '', order: '', page: '1' },
    ])
    // One request from opening and one from returning to the tab.
    expect(calls('/corvina/shop/shopList')).toHaveLength(2)
  })

  it('editing the text reloads only the current tab; another tab asks with the new text when it becomes current', async () => {
    await open('searchdetail')
    await tab('用户')
    await app.type('搜索', '橘')
    expect(asked('/user/userList').map((q) => q.keywords)).toEqual(['猫', '橘'])
    // Still the request from opening: the posts tab is not current, so the edit doesn't reload it.
    expect(calls('/corvina/find/find/FindList')).toHaveLength(1)
    await app.type('搜索', '')
    expect(app.server.last('/user/userList')?.query.keywords).toBe('')
    await tab('动态')
    expect(app.server.last('/corvina/find/find/FindList')?.query.keywords).toBe('')
  })

  it('an answer for older keywords does not replace the rows of newer ones', async () => {
    const waiting: ((a: any) => void)[] = []
    await open('searchdetail', '猫', (s) =>
      s.on('/corvina/find/find/FindList', (req) => (req.query.keywords === undefined ? { code: 1, data: page([]) } : new Promise((r) => waiting.push(r)))),
    )
    await app.type('搜索', '猫粮')
    waiting[1]({ code: 1, data: page([post(2)]) })
    await app.settle()
    // Answers the request for 猫 after the one for 猫粮, so its rows must be ignored.
    waiting[0]({ code: 1, data: page([post(1)]) })
    await app.settle()
    expect(app.text()).toContain('帖子2')
    expect(app.text()).not.toContain('帖子1')
  })
})

describe('posts tab', () => {
  it('pages to the last page and then stops asking; advert rows are not drawn but keep the counters', async () => {
    let n = 0
    await open('searchdetail', '猫', (s) =>
      s.on('/corvina/find/find/FindList', (req) => {
        // Counts only requests that carry keywords, which leaves the feed's out.
        if (req.query.keywords !== undefined) n++
        const p = Number(req.query.page)
        // Page 2 holds nothing but an advert. Paging has to go on to page 3 even though page 2
        // draws no row.
        return { code: 1, data: page(p === 2 ? [post(20, 'advert')] : [post(p * 10)], p, 3, 25) }
      }),
    )
    const scroll = app.find('result-scroll')
    // The first two scrolls load pages 2 and 3; the third finds the last page reached and asks
    // nothing.
    for (let i = 0; i < 3; i++) {
      scroll.dispatchEvent(new Event('scroll'))
      await app.settle()
    }
    expect(asked('/corvina/find/find/FindList').map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(app.text()).not.toContain('帖子20')
    expect(app.text()).toContain('帖子30')
    expect(app.find('load-more').dataset.status).toBe('noMore')
    expect(n).toBe(3)
  })

  it('a failed next page leaves the page counter, so the same page is asked again', async () => {
    let fail = true
    await open('searchdetail', '猫', (s) =>
      s.on('/corvina/find/find/FindList', (req) => {
        const p = Number(req.query.page)
        if (p === 2 && fail) return { code: 0, msg: '' }
        return { code: 1, data: page([post(p)], p, 3) }
      }),
    )
    const scroll = app.find('result-scroll')
    scroll.dispatchEvent(new Event('scroll'))
    await app.settle()
    // The next scroll asks page 2 again and now succeeds. Had the failure moved the counter, page
    // 3 would be asked and post 2 would be lost.
    fail = false
    scroll.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(asked('/corvina/find/find/FindList').map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(app.text()).toContain('帖子1')
    expect(app.text()).toContain('帖子2')
  })

  it('"最新" tapped twice asks page 1 twice; a confirmed breed filters by its id and names the picker', async () => {
    await open('searchdetail')
    await app.tap('最新')
    await app.tap('最新')
    // Tapping the order that is already active reloads as well, from page 1.
    expect(asked('/corvina/find/find/FindList').map((q) => [q.page, q.order])).toEqual([
      ['1', 'rec'],
      ['1', 'new'],
      ['1', 'new'],
    ])
    await app.tap('breed-picker')
    // Choosing the species is enough here: confirming takes its only breed, 布偶, with id 21.
    await app.tap('猫')
    await app.tap('确定')
    expect(app.find('breed-picker').textContent).toContain('布偶')
    expect(app.server.last('/corvina/find/find/FindList')?.query.pet_type).toBe('21')
  })
})

describe('users tab', () => {
  it("follows and unfollows with the fan count; the member's own row has no chip and opens as mine", async () => {
    await open('searchdetail', '宠物', (s) => {
      // The current page comes as the text '2' while the last page is the number 2. The footer
      // must still see them as equal and report the end.
      s.ok('/user/userList', page([user(100002), user(100001)], '2' as any, 2))
      s.ok('/user/follow', null)
      s.ok('/user/cancelFollow', null)
    })
    await tab('用户')
    expect(app.find('load-more').dataset.status).toBe('noMore')
    const [other, mine] = app.findAll('user-card')
    expect(mine.textContent).not.toContain('关注')
    await app.tap(other.querySelector('.follow') as HTMLElement)
    expect(app.server.last('/user/follow')?.body).toEqual({ follow_id: 100002, type: 2 })
    // The mocked list would still say 9, so the 10 is the page's own count after a successful
    // follow.
    expect([app.toast(), other.textContent!.includes('粉丝：10'), other.textContent!.includes('取关')]).toEqual(['关注成功', true, true])
    await app.tap(other.querySelector('.follow') as HTMLElement)
    expect(other.textContent).toContain('粉丝：9')
    await app.tap(mine.querySelector('.uc-name') as HTMLElement)
    expect([app.route(), app.page().query]).toEqual(['pages/petsuser/userpage', { id: '100001', type: 'mine' }])
  })

  it('a failed first page shows "暂无相关用户" and no footer', async () => {
    await open('searchdetail', '猫', (s) => s.on('/user/userList', { code: 0, msg: '' }))
    await tab('用户')
    expect(app.has('暂无相关用户')).toBe(true)
    // Looks only inside the users panel, because other tabs can have a footer of their own.
    expect(app.findAll('load-more').filter((e) => e.closest('[data-item-id="cid2"]'))).toHaveLength(0)
  })
})

describe('stores, goods and services tabs', () => {
  it('"附近" sends the stored position and the nearby shop types, resets the type and keeps the sort', async () => {
    await open(
      'storesearch',
      '',
      (s) => s.ok('/corvina/shop/shopList', page([{ id: 7, shopname: '汪汪医院', juli: 1.5, score_service: 5, address: '南京西路', services: [] }])),
      { lat: 31.2, lon: 121.4 },
    )
    await app.tap('sort-picker')
    await app.tap('销量优先')
    await app.tap('确定')
    await app.tap('附近')
    // Type 1 is asked on opening; 附近 then asks the shop types again with type 2.
    expect(asked('/index/shopType').map((q) => q.type)).toEqual(['1', '2'])
    // The position goes out as the stored numbers. The shop type is back at 0, while the sort
    // picked before stays `sale`.
    expect(app.server.last('/corvina/shop/shopList')?.body).toMatchObject({ type: 0, order: 'sale', lon: 121.4, lat: 31.2, keywords: '' })
    expect(app.find('store-row').textContent).toContain('距离1.50km')
    await app.tap('store-row')
    // The row has no coordinates of its own, so both reach the shop page empty.
    expect(app.page().query).toEqual({ id: '7', lat: '', lon: '' })
  })

  it('a sort chip tapped twice asks with its order and then without; a failed first page shows the empty text', async () => {
    await open('storesearch', '', (s) =>
      s.on('/corvina/shop/goodsList', (req) =>
        req.query.order === '' && req.query.page === '1' && s.calls('/corvina/shop/goodsList').length > 2 ? { code: 0, msg: '' } : { code: 1, data: page([]) },
      ),
    )
    await tab('商品')
    await app.tap('低价优先')
    await app.tap('低价优先')
    // The second tap switches the chip off, so the order goes from `price` back to none.
    expect(asked('/corvina/shop/goodsList').map((q) => q.order)).toEqual(['', 'price', ''])
    expect(app.server.last('/corvina/shop/goodsList')?.query).toMatchObject({ lon: '', lat: '', type: '1', category_id: '' })
    expect(app.has('暂无相关商品')).toBe(true)
  })
})
