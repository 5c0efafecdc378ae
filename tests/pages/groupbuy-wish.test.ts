// Group-buy teams (seats, state, count-down, the viewer's action), the group-buy home and the wish list.
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { decodeQuery } from '../../src/platform'
import { timeLeft } from '../../src/components/corv-timeout/Timeout.vue'

/**
 * Date.UTC counts months from zero, so 11 is December and this is 28 December 2026, 02:00 UTC.
 * openTeam passes it as the start of the clock, and end times are written as START / 1000 plus an
 * offset because they are in seconds.
 */
const START = Date.UTC(2026, 11, 28, 2, 0, 0)
/**
 * The leader is known by id 5, which equals the team's user_id of 5; the longer user_id 100005
 * matches nothing in the team. The other viewer has id 6 and so gets the button of a visitor.
 */
const leader = { token: 't1', isLogin: true, id: 5, user_id: 100005, pet_name: '团长' }
const other = { ...leader, id: 6, user_id: 100006 }
/**
 * Three seats with one member leave two open, and validitytime lies 3661 seconds after START.
 * extra is spread last and replaces whole top-level keys, so passing team swaps the entire member
 * list instead of adding to it.
 */
const team = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  state: 'start',
  user: { nickname: '豆豆妈', avatar: '' },
  user_id: 5,
  people_num: 3,
  group_type: 'group',
  validitytime: START / 1000 + 3661,
  orderGoods: {
    id: 1,
    goods_id: 4,
    image: '/g.png',
    title: '猫粮三人团',
    description: '立省30',
    group_price: '69.00',
    market_price: '99.00',
    difference: '鸡肉',
  },
  team: [{ id: 1, user_id: 5, avatar: '', user: { avatar: 'http://sim/a.png' } }],
  ...extra,
})

let app: Harness
// The optional call covers a run that ends before anything was booted. The timeLeft cases boot
// nothing, so after them the harness of an earlier case is unmounted once more and has to bear it.
afterEach(() => app?.unmount())

/**
 * Passing null boots without a stored user; it must be given explicitly, since leaving the
 * argument out picks other. G1 in the address need not match the team's id 9, because the scripted
 * answer ignores the query.
 */
async function openTeam(t: Record<string, unknown>, member: Record<string, unknown> | null = other) {
  app = await bootApp({ start: START, storage: member ? { 'corvina:user': member } : {}, server: (s) => s.ok('/corvina/groups/team/getGroupsDetails', t) })
  await app.open('/pages/apps/groups/team?id=G1')
  return app
}

const seats = () => ({ members: app.findAll('member').length, empty: app.findAll('empty-seat').length, head: app.findAll('.gt-head').length })

describe('group-buy team', () => {
  // The columns are title, team overrides, viewer, expected texts, seat counts and button. With
  // people_num 3 and one member the text asks for 3 - 1 = 2 more; the auto row has two members and
  // so one empty seat, while the head count stays 1.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null, string[], { members: number; empty: number; head: number }, string]>([
    ['a recruiting team seen by another member', {}, other, ['邀请2位好有，团满可拼团成功'], { members: 1, empty: 2, head: 1 }, '参与好友的拼团'],
    ['a recruiting team seen by its leader', {}, leader, ['邀请2位好有，团满可拼团成功'], { members: 1, empty: 2, head: 1 }, '邀请好有拼团'],
    ['a failed team', { state: 'fail' }, other, ['该团未能按时凑齐人数，拼团失败', '自动退款将返余额'], { members: 1, empty: 2, head: 1 }, '发起新的拼团'],
    ['a failed team seen by its leader', { state: 'fail' }, leader, ['拼团失败'], { members: 1, empty: 2, head: 1 }, '再次拼团'],
    [
      'an "auto" team with 2 of 3',
      {
        state: 'auto',
        team: [
          { id: 1, user_id: 5, avatar: '', user: { avatar: '' } },
          { id: 2, user_id: 0, avatar: 'http://sim/guest.png', user: { avatar: '' } },
        ],
      },
      null,
      ['团长人气太高，已拼团成功'],
      { members: 2, empty: 1, head: 1 },
      '发起新的拼团',
    ],
  ])('%s', async (_n, extra, member, texts, seatCount, button) => {
    await openTeam(team(extra), member)
    for (const t of texts) expect(app.text()).toContain(t)
    expect(seats()).toEqual(seatCount)
    expect(app.has(button)).toBe(true)
    // The auto row's text 已拼团成功 contains these four characters, so this holds only because has
    // matches a whole label, unlike toContain on the page text.
    expect(app.has('拼团成功')).toBe(false)
  })

  it('a guest member without an account shows its own picture', async () => {
    // Both pictures are filled in so that the choice shows: with user_id 0 the member's own avatar
    // wins over the one under user.
    await openTeam(team({ team: [{ id: 2, user_id: 0, avatar: 'http://sim/guest.png', user: { avatar: 'http://sim/x.png' } }] }))
    expect(app.find('member').querySelector('img')!.getAttribute('src')).toContain('http://sim/guest.png')
  })

  it('a successful team shows the "拼团成功" block; a ladder group names itself', async () => {
    // Three members fill people_num 3, which leaves 3 - 3 = 0 empty seats.
    await openTeam(team({ state: 'success', group_type: 'ladder', team: [1, 2, 3].map((i) => ({ id: i, user_id: i, avatar: '', user: { avatar: '' } })) }))
    expect(app.has('拼团成功')).toBe(true)
    expect(app.text()).toContain('阶梯团')
    expect(app.text()).toContain('3人 阶梯团')
    expect(seats().empty).toBe(0)
  })

  it('the count-down runs toward the end time and stops at zero', async () => {
    await openTeam(team())
    // Looks the element up anew on each call, so every expectation reads the label as it stands
    // after the clock has moved.
    const label = () => app.find('count-down').getAttribute('aria-label')
    expect(label()).toBe('剩余01:01:01')
    await app.advance(61_000)
    expect(label()).toBe('剩余01:00:00')
    // One hour is left here, and the extra 5 seconds run past the end, which shows that the label
    // holds at zero and doesn't go negative.
    await app.advance(3600_000 + 5000)
    expect(label()).toBe('剩余00:00:00')
  })

  // The end is in seconds and now in milliseconds. Two days of 86400 seconds plus 5 give days 2
  // and seconds 5, an end 10 seconds ago is clamped to zeros with over set, and an empty end
  // counts as over too.
  it.each([
    [START / 1000 + 2 * 86400 + 5, START, { days: 2, hours: 0, minutes: 0, seconds: 5, over: false }],
    [START / 1000 - 10, START, { days: 0, hours: 0, minutes: 0, seconds: 0, over: true }],
    ['', START, { days: 0, hours: 0, minutes: 0, seconds: 0, over: true }],
  ])('time left to %s', (end, now, parts) => {
    expect(timeLeft(end, now)).toEqual(parts)
  })

  it('joining opens the goods page with this team; the leader shares instead', async () => {
    await openTeam(team())
    await app.tap('参与好友的拼团')
    expect(app.route()).toBe('pages/apps/groups/goods')
    // id is the goods_id 4 from orderGoods, not its row id 1, and groups_id is the team's own id
    // 9. Both arrive as strings because they travel in the page address.
    expect(app.page().query).toEqual({ id: '4', groups_id: '9' })
  })

  it('a failed request leaves the page blank', async () => {
    // on takes the whole answer, so code 0 can be sent here, whereas ok is given just the data.
    app = await bootApp({ server: (s) => s.on('/corvina/groups/team/getGroupsDetails', { code: 0, msg: '', data: null }) })
    await app.open('/pages/apps/groups/team?id=G1')
    expect(app.has('team')).toBe(false)
    expect(app.has('参与好友的拼团')).toBe(false)
  })
})

describe('group-buy home', () => {
  const modules = {
    categoryModules: [
      { id: 7, name: '猫粮', childlist: [] },
      { id: 8, name: '零食', childlist: [] },
    ],
    searchModules: [{ keywords: '猫砂' }],
  }
  async function openHome(query = '') {
    app = await bootApp({
      server: (s: SimServer) => {
        s.ok('/corvina/common/init', { modulesData: modules, appStyle: { groups_font_color: 'light', groups_nav_color: '#ff5a3c' } })
        s.ok('/corvina/groups/goods/lists', { data: [], current_page: 1, last_page: 1 })
      },
    })
    await app.open('/pages/apps/groups/index' + query)
  }

  it('opens on the category of its query and asks that tab', async () => {
    await openHome('?id=7')
    expect(app.find('猫粮').getAttribute('aria-selected')).toBe('true')
    // The category stays the string '7' from the address, and toMatchObject leaves room for
    // further parameters in the request.
    expect(app.server.last('/corvina/groups/goods/lists')?.query).toMatchObject({ category_id: '7' })
  })

  it('turns its hints every 3000 ms and searches by the hint tapped', async () => {
    await openHome()
    await app.advance(3000)
    await app.tap('猫砂')
    expect(app.route()).toBe('pages/page/search')
    expect(app.page().query.type).toBe('groups')
    // The page's query still holds the keyword in encoded form, so it is decoded before the
    // comparison.
    expect(decodeQuery(app.page().query.keywords)).toBe('猫砂')
  })
})

describe('wish list', () => {
  const member = { token: 't1', isLogin: true, id: 2, user_id: 100002 }
  const wish = (id: number, extra: Record<string, unknown> = {}) => ({
    goods_id: id,
    shop_id: 3,
    image: '/w.png',
    title: '物品' + id,
    price: '9.90',
    old_price: '12.00',
    ...extra,
  })
  // Stored values from a case are spread after the member and can replace it, and its server
  // callback runs after the standard routes are set.
  async function openWish(opts: { storage?: Record<string, unknown>; server?: (s: SimServer) => void } = {}) {
    app = await bootApp({
      storage: { 'corvina:user': member, ...(opts.storage ?? {}) },
      server: (s) => {
        // Both tabs ask the same path and are told apart by type, a string in the query. Type 1
        // answers shops with their goods nested inside, so total 2 counts shops although there are
        // three goods; the other type answers a flat list in which each entry carries its shop.
        s.on('/corvina/product/followList', (req) =>
          req.query.type === '1'
            ? {
                code: 1,
                msg: '',
                data: {
                  shoparr: [
                    { id: 3, shopname: '甲店', lat: 1, lon: 2, goods: [wish(1)] },
                    { id: 4, shopname: '乙店', lat: 1, lon: 2, goods: [wish(2), wish(3)] },
                  ],
                  current_page: 1,
                  last_page: 1,
                  total: 2,
                },
              }
            : {
                code: 1,
                msg: '',
                data: {
                  list: [wish(5, { price_special: '', shop: { id: 3, shopname: '甲店', address: '某路1号', lat: 1, lon: 2 } })],
                  current_page: 1,
                  last_page: 1,
                  total: 1,
                },
              },
        )
        s.ok('/corvina/product/follow', 0)
        opts.server?.(s)
      },
    })
    await app.open('/pages/petsuser/wish/wishlist')
  }

  it('asks both tabs with the stored position, or the fixed one', async () => {
    await openWish()
    // last sees type 2, so the services request goes out after the goods one. Nothing is stored
    // under lat and lon in this run, which brings in the fixed position.
    expect(app.server.last('/corvina/product/followList')?.query).toEqual({ lng: '104.67603214921571', lat: '10.45646', type: '2', page: '1' })
    // openWish overwrites app, and afterEach would then reach only the second harness, so the
    // first is unmounted by hand.
    app.unmount()
    await openWish({ storage: { lat: 31.2, lon: 121.4 } })
    expect(app.server.last('/corvina/product/followList')?.query).toMatchObject({ lng: '121.4', lat: '31.2' })
  })

  it('unfollowing the only goods of a shop removes the shop', async () => {
    await openWish()
    // Goods 1 is the single entry of shop 3, so removing it must take the name 甲店 off the tab as
    // well.
    await app.tap(app.find('wish-1').querySelector<HTMLElement>('[aria-label="删除"]')!)
    expect(app.server.last('/corvina/product/follow')?.body).toEqual({ id: 1 })
    const goodsTab = () => app.find('wish-goods').textContent
    expect(goodsTab()).not.toContain('甲店')
    // Shop 4 holds goods 2 and 3; after 2 is gone, 3 remains and keeps the shop listed.
    await app.tap(app.find('wish-2').querySelector<HTMLElement>('[aria-label="删除"]')!)
    expect(goodsTab()).toContain('乙店')
    expect(goodsTab()).not.toContain('物品2')
  })

  it('a service without a unit shows no "/"; its tab shows on a tap', async () => {
    await openWish()
    await app.tap('服务')
    // The two prices must follow each other directly, which proves that neither a unit nor a
    // separator stands between them.
    expect(app.find('wish-5').textContent).toContain('￥9.90￥12.00')
    expect(app.find('wish-5').textContent).not.toContain('/')
  })
})
