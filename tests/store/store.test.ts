/*
 * Runs the app store against a simulated phone and server and checks what lands in the state and
 * in storage. Each test gets a fresh host and store, commits or dispatches by name, then reads
 * store.state, host.storage or the requests the server saw. The host has to be installed before
 * the store, which starts out from the records saved there. Operations that touch just state and
 * storage are checked right after dispatch without waiting; those that ask the server need their
 * answer registered first and flushMicrotasks afterwards.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createSimHost, type SimHost } from '../../src/platform/sim/host'
import { installHost } from '../../src/platform'
import { flushMicrotasks } from '../../src/platform/sim/clock'
import { installStore, initialUser, initialStatistics, USER_KEY, STATIS_KEY, type AppStore } from '../../src/store'
import { expectLogged } from '../harness/console'

let host: SimHost
let store: AppStore

/** a fresh run on a phone whose storage holds `saved` */
function start(saved?: Record<string, unknown>, settings?: Record<string, string>): void {
  host = createSimHost({ storage: saved, settings })
  installHost(host)
  store = installStore()
}

/** a new run on the same phone */
function restart(): void {
  // The host stays, and its storage with it; just the store is built again, as when the app is
  // closed and reopened.
  store = installStore()
}

const member = { id: 7, token: 'tok-7', user_id: 1007, pet_name: '小白', money: '3.20', level: 2, fans: 5 }

beforeEach(() => start())

describe('user module', () => {
  it('starts with the initial member, fields in their order', () => {
    expect(Object.keys(store.state.user)).toEqual([
      'id',
      'isLogin',
      'username',
      'nickname',
      'mobile',
      'avatar',
      'level',
      'gender',
      'birthday',
      'bio',
      'money',
      'score',
      'successions',
      'maxsuccessions',
      'prevtime',
      'logintime',
      'loginip',
      'jointim',
      'token',
      'collect_num',
      'fans',
      'find_num',
      'follow',
      'zan',
      'zanMe',
      'zan_num',
      'pet_name',
      'author_auth',
      'is_auth',
      'photo',
      'exp',
      'level_name',
      'is_shop',
      'user_id',
      'pushs',
      'shock',
      'voice',
    ])
    expect(store.state.user).toMatchObject({ id: 0, isLogin: false, money: '0.00', fans: '0', is_shop: false, token: '' })
  })

  it('setUserInfo copies known fields as they are and saves at once', () => {
    store.commit('user/setUserInfo', { money: '12.50', foo: 'bar' })
    const saved = host.storage.get(USER_KEY) as Record<string, unknown>
    expect(saved.money).toBe('12.50')
    expect(saved).not.toHaveProperty('foo')
    // The whole record is written, not just the changed field, and the unknown foo reaches neither
    // storage nor state.
    expect(saved).toEqual({ ...initialUser(), money: '12.50' })
    expect(store.state.user).not.toHaveProperty('foo')
  })

  it('setUserInfo matches names exactly and copies records whole', () => {
    // Nothing is merged or converted: level is replaced by the object, is_shop stays the number 1
    // instead of becoming true, and Money with a capital is an unknown field.
    store.commit('user/setUserInfo', { level: { id: 3, name: 'gold' }, Money: '9', is_shop: 1 })
    expect(store.state.user.level).toEqual({ id: 3, name: 'gold' })
    expect(store.state.user.money).toBe('0.00')
    expect(store.state.user.is_shop).toBe(1)
  })

  it('login signs in, forces the template switches off and writes both keys before dispatch returns', () => {
    // Not awaited, so both writes must happen inside the call. The counters go under their own
    // key, and the group named other is dropped because it isn't one of the known groups.
    void store.dispatch('user/login', { ...member, pushs: true, voice: true, shock: true, statistics: { dynamic: { concern: 4, coupon: 1 }, other: { x: 1 } } })
    const saved = host.storage.get(USER_KEY)
    expect(saved).toMatchObject({ isLogin: true, token: 'tok-7', user_id: 1007, pushs: false, voice: false, shock: false })
    expect(saved).not.toHaveProperty('statistics')
    expect(host.storage.get(STATIS_KEY)).toEqual({ ...initialStatistics(), dynamic: { concern: 4, coupon: 1 } })
    expect(store.state.statistics).not.toHaveProperty('other')
  })

  it('login without statistics keeps the counters and still saves them', () => {
    store.commit('statistics/noticec', { chat: 3 })
    // With the key removed first, finding it again proves that login itself writes the counters.
    host.storage.remove(STATIS_KEY)
    void store.dispatch('user/login', member)
    expect(host.storage.get(STATIS_KEY)).toMatchObject({ notice: { chat: 3, notice: 0, order: 0 } })
  })

  it('logout empties every field to "", zeroes every counter and removes both keys', () => {
    void store.dispatch('user/login', { ...member, statistics: { order: { customer: 2, extra: 9 } } })
    void store.dispatch('user/logout')
    const u = store.state.user
    // Logout doesn't restore the initial user: money becomes an empty string, not 0.00. isLogin is
    // the exception and stays a boolean.
    for (const [k, v] of Object.entries(u)) if (k !== 'isLogin') expect(v, k).toBe('')
    expect(u.isLogin).toBe(false)
    // Counters that came in with the login, such as extra, are set to 0 rather than dropped.
    expect(store.state.statistics).toEqual({ dynamic: { concern: 0, coupon: 0 }, order: { customer: 0, extra: 0 }, notice: { chat: 0, notice: 0, order: 0 } })
    expect(host.storage.keys()).not.toContain(USER_KEY)
    expect(host.storage.keys()).not.toContain(STATIS_KEY)
  })
})

describe('restart', () => {
  it('restores a signed-in member and the counters before anything reads them', () => {
    void store.dispatch('user/login', { ...member, statistics: { notice: { chat: 2, notice: 1, order: 0 } } })
    restart()
    expect(store.state.user).toMatchObject({ isLogin: true, token: 'tok-7', pet_name: '小白', money: '3.20' })
    expect(store.state.statistics.notice.chat).toBe(2)
  })

  it('takes the saved record field by field, leaving the rest initial', () => {
    start({ [USER_KEY]: { isLogin: true, token: 'abc', junk: 1 } })
    // junk is left out, and fields missing from the saved record keep their initial values, so a
    // shorter record can still be read.
    expect(store.state.user).toEqual({ ...initialUser(), isLogin: true, token: 'abc' })
  })

  it('after logout gives every initial value again', () => {
    void store.dispatch('user/login', member)
    void store.dispatch('user/logout')
    // The keys are gone from storage, so the new run finds nothing and the empty strings left by
    // logout give way to the initial values.
    restart()
    expect(store.state.user).toEqual(initialUser())
    expect(store.state.statistics).toEqual(initialStatistics())
  })
})

describe('statistics module', () => {
  // A counter that isn't given keeps its value, as coupon does in the first row. The mutation
  // noticec writes to the group notice.
  it.each([
    ['statistics/dynamic', { concern: 5 }, 'dynamic', { concern: 5, coupon: 0 }],
    ['statistics/order', { customer: 1 }, 'order', { customer: 1 }],
    ['statistics/noticec', { order: 0, notice: 4 }, 'notice', { chat: 0, notice: 4, order: 0 }],
  ] as const)('%s sets the given counters of its group', (name, counters, group, expected) => {
    store.commit(name, counters)
    expect(store.state.statistics[group]).toEqual(expected)
  })

  it('get asks the server and takes its groups', async () => {
    host.server.ok('/corvina/user/statistics', { dynamic: { concern: 1, coupon: 2 }, order: { customer: 3 }, notice: { chat: 4, notice: 5, order: 6 } })
    void store.dispatch('statistics/get')
    // The answer arrives through promises; without the flush the state would still hold the
    // initial counters.
    await flushMicrotasks()
    expect(host.server.last('/corvina/user/statistics')?.method).toBe('POST')
    expect(store.state.statistics).toEqual({ dynamic: { concern: 1, coupon: 2 }, order: { customer: 3 }, notice: { chat: 4, notice: 5, order: 6 } })
  })
})

describe('common module', () => {
  it('has usable bases from the start and takes the server configuration from init', async () => {
    start(undefined, { apiBase: 'https://a.test/api', storageBase: 'https://oss.test', root: 'https://a.test' })
    expect(store.state.common.appUrl).toEqual({ api: 'https://a.test/api', oss: 'https://oss.test' })
    host.server.ok('/corvina/common/init', {
      appUrl: { api: 'https://b.test/api', oss: '' },
      appConfig: { domain: 'https://b.test', comment_switch: 'Y' },
      appStyle: { groups_nav_color: '#f00' },
      modulesData: { categoryModules: [{ id: 1 }] },
      config: { screenshot: true },
      version: '2.0',
    })
    void store.dispatch('common/init')
    await flushMicrotasks()
    const c = store.state.common
    expect(host.server.last('/corvina/common/init')?.method).toBe('POST')
    // An empty oss in the answer doesn't wipe the working one, while api is replaced. In the other
    // groups, what the answer leaves out keeps its default, such as tel_phone, searchModules and
    // map.
    expect(c.appUrl).toEqual({ api: 'https://b.test/api', oss: 'https://oss.test' })
    expect(c.appConfig).toMatchObject({ domain: 'https://b.test', comment_switch: 'Y', tel_phone: '' })
    expect(c.appStyle.groups_nav_color).toBe('#f00')
    expect(c.modulesData).toEqual({ categoryModules: [{ id: 1 }], searchModules: [] })
    expect(c.config).toEqual({ screenshot: true, position: false, map: false })
    expect(c.version).toBe('2.0')
  })

  it('keeps its values when init is refused', async () => {
    // The test setup lets the console hold only what a test expects, so the logged refusal has to
    // be announced first.
    expectLogged('[store/common] configuration not loaded')
    host.server.on('/corvina/common/init', { code: 0, msg: 'down' })
    const before = JSON.stringify(store.state.common)
    void store.dispatch('common/init')
    await flushMicrotasks()
    expect(JSON.stringify(store.state.common)).toBe(before)
  })

  it('setConfig merges switches', () => {
    store.commit('common/setConfig', { map: true })
    store.commit('common/setConfig', { position: true })
    expect(store.state.common.config).toEqual({ screenshot: false, position: true, map: true })
  })
})

describe('chat module', () => {
  const rows = [1, 2, 3].map((id) => ({ id, avatar: '', name: 'n' + id, content: 'c', createtime: 1700000000, count: id - 1 }))

  it('get fills the list; del removes one entry; empty clears it', async () => {
    host.server.ok('/corvina/chat/lists', rows)
    void store.dispatch('chat/get')
    await flushMicrotasks()
    expect(store.state.chat.list.map((r) => r.id)).toEqual([1, 2, 3])
    // del takes a position counted from 0, not an id: 1 removes the second entry, whose id is 2.
    // Position 9 is past the end and removes nothing.
    void store.dispatch('chat/del', 1)
    expect(store.state.chat.list.map((r) => r.id)).toEqual([1, 3])
    void store.dispatch('chat/del', 9)
    expect(store.state.chat.list).toHaveLength(2)
    void store.dispatch('chat/empty')
    expect(store.state.chat.list).toEqual([])
  })
})

describe('operation names callers use', () => {
  // Callers pass these names as strings, and Vuex throws no error for an unknown one, so a renamed
  // action would fail quietly. _actions is internal to Vuex, hence the cast.
  it.each([
    'user/login',
    'user/logout',
    'user/statistics',
    'common/init',
    'statistics/get',
    'update/update',
    'cart/login',
    'chat/get',
    'chat/del',
    'chat/empty',
  ])('action %s exists', (name) => expect((store as any)._actions[name]).toBeTruthy())
  it.each(['user/setUserInfo', 'common/setConfig', 'statistics/dynamic', 'statistics/order', 'statistics/noticec'])('mutation %s exists', (name) =>
    expect((store as any)._mutations[name]).toBeTruthy(),
  )

  it('update/update and cart/login change nothing', async () => {
    const before = JSON.stringify(store.state)
    await store.dispatch('update/update')
    await store.dispatch('cart/login')
    expect(JSON.stringify(store.state)).toBe(before)
    // Neither may reach the server; the host is new for each test, so an empty list covers this
    // whole run.
    expect(host.server.requests).toHaveLength(0)
  })
})
