/*
 * Exercises the request layer against a simulated host whose fake server records the calls it gets
 * and answers them from scripted replies. A fresh host, cleared dialogs and a signed-in store come
 * before each test, which then goes through $api, uploadFiles, rawRequest or $H. Calls with
 * success and fail handlers return before the answer arrives, so those tests drain microtasks
 * before reading the recorded request, the spies or the toast and loading state in ui. The
 * promise-based calls are awaited instead.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createSimHost, SIM_ORIGIN, type SimHost } from '../../src/platform/sim/host'
import { installHost, ui } from '../../src/platform'
import { flushMicrotasks } from '../../src/platform/sim/clock'
import { resetDialogs } from '../../src/platform/ui/dialogs'
import { installStore, USER_KEY, type AppStore } from '../../src/store'
import { $api, $H, rawRequest, uploadFiles, apiBase, type RawClient, type RawToken } from '../../src/request'
import { FOLLOW_ANCHOR, LIVE_REWARD, SCORE_SHARE } from '../../src/request/api/live'
import { expectLogged } from '../harness/console'

const API = SIM_ORIGIN + '/api'
let host: SimHost
let store: AppStore

beforeEach(() => {
  host = createSimHost()
  installHost(host)
  resetDialogs()
  store = installStore()
  void store.dispatch('user/login', { token: 'tok-store', user_id: 5 })
})

/** success and fail spies of one call */
function handlers(success?: (d: any) => void) {
  // Without an argument the success spy simply returns undefined. With one, the spy runs it, which
  // is how a throwing page handler is simulated.
  return { success: vi.fn(success), fail: vi.fn() }
}

describe('$api get and post', () => {
  it('posts data as a JSON body under the API base with the common headers', async () => {
    // Replies are scripted by path without the API base, although the request itself goes to API
    // plus the path. ok wraps its payload as the data of a successful envelope, while on takes the
    // whole answer as it is sent.
    host.server.ok('/corvina/cart/add', { id: 3 })
    const h = handlers()
    $api.post({ url: '/corvina/cart/add', data: { list: [{ id: 1, num: 2 }], filter: { a: 1 } }, ...h })
    await flushMicrotasks()
    const rec = host.server.last('/corvina/cart/add')!
    expect(rec.url).toBe(API + '/corvina/cart/add')
    expect(rec.method).toBe('POST')
    expect(rec.body).toEqual({ list: [{ id: 1, num: 2 }], filter: { a: 1 } })
    // toEqual compares the full header set, so an additional header on $api calls would fail here
    // too.
    expect(rec.headers).toEqual({ token: 'tok-store', 'App-Client': 'app-corvina', 'Accept-Language': 'zh-CN,zh;q=0.9' })
    expect(h.success.mock.calls).toEqual([[{ id: 3 }]])
    expect(h.fail).not.toHaveBeenCalled()
  })

  it('sends an empty token when nobody is signed in', async () => {
    // Undoes the sign-in of beforeEach. $api then keeps the token header with an empty value,
    // unlike rawRequest with a null token, which leaves the header out.
    void store.dispatch('user/logout')
    host.server.ok('/index/lab', [])
    $api.get({ url: '/index/lab' })
    await flushMicrotasks()
    expect(host.server.last('/index/lab')!.headers.token).toBe('')
  })

  it('puts get data into the query, nested records as JSON text', async () => {
    host.server.ok('/corvina/product/lists', [])
    $api.get({ url: '/corvina/product/lists', data: { page: 2, filter: { cat: 1 }, op: { cat: '=' } } })
    await flushMicrotasks()
    const rec = host.server.last('/corvina/product/lists')!
    expect(rec.method).toBe('GET')
    // Query values are compared as text: the number 2 arrives as '2', and a nested record arrives
    // as one JSON string rather than as several bracketed keys.
    expect(rec.query).toEqual({ page: '2', filter: '{"cat":1}', op: '{"cat":"="}' })
  })

  // In the second row the url already has its question mark, so page has to join name and mobile
  // instead of starting a second query. The expected result is three separate fields, with page 1
  // as '1'.
  it.each([
    ['no data', undefined, { name: '小白', mobile: '13800000000' }],
    ['more data', { page: 1 }, { name: '小白', mobile: '13800000000', page: '1' }],
  ])('keeps a query already in the url (%s)', async (_, data, query) => {
    host.server.ok('/user/setClist', null)
    $api.get({ url: '/user/setClist?name=小白&mobile=13800000000', data })
    await flushMicrotasks()
    const rec = host.server.last('/user/setClist')!
    expect(rec.query).toEqual(query)
    // With no data the url must go out unchanged, without a trailing separator or re-encoded
    // characters.
    if (!data) expect(rec.url).toBe(API + '/user/setClist?name=小白&mobile=13800000000')
  })

  it('hands a bare text payload to success', async () => {
    host.server.ok('/user/joinGroupApply', '申请已发送')
    const h = handlers()
    $api.post({ url: '/user/joinGroupApply', data: { id: 1 }, ...h })
    await flushMicrotasks()
    expect(h.success.mock.calls).toEqual([['申请已发送']])
  })

  it('keeps payload fields named code and msg apart from the envelope', async () => {
    // Only the outer code decides between success and fail. The inner code 0 here belongs to the
    // payload and must not be read as a refusal.
    host.server.ok('/user/contacts', { code: 0, msg: ['a'] })
    const h = handlers()
    $api.post({ url: '/user/contacts', ...h })
    await flushMicrotasks()
    expect(h.success.mock.calls).toEqual([[{ code: 0, msg: ['a'] }]])
  })

  // The last column is the whole expected toast log. A refusal shows its own msg, even under HTTP
  // status 500, but a 401 replaces the server's msg with a fixed text. An empty msg or a body that
  // is no envelope shows nothing, though fail is still called.
  it.each([
    ['code 0 with data', { code: 0, msg: '', data: { list: [1] } }, []],
    ['code 401 with data', { code: 401, msg: '请登录后操作', data: { id: 1 } }, ['请先登录']],
    ['a refusal with a msg', { code: 2, msg: '库存不足', data: null }, ['库存不足']],
    ['not an envelope', { status: 502, body: '<html>bad gateway</html>' }, []],
    ['an HTTP error status with an envelope', { status: 500, body: { code: 0, msg: '服务器错误' } }, ['服务器错误']],
  ])('%s reaches fail once, never success', async (_, answer, toasts) => {
    host.server.on('/corvina/coupon/receive', answer as any)
    const h = handlers()
    $api.post({ url: '/corvina/coupon/receive', ...h })
    await flushMicrotasks()
    expect(h.success).not.toHaveBeenCalled()
    expect(h.fail).toHaveBeenCalledTimes(1)
    expect(ui.state.toastLog).toEqual(toasts)
    if (toasts.length) expect(ui.state.toast?.icon).toBe('none')
  })

  it('a 401 leaves the member signed in and stored', async () => {
    host.server.on('/user/me', { code: 401, msg: '' })
    $api.post({ url: '/user/me' })
    await flushMicrotasks()
    expect(store.state.user.isLogin).toBe(true)
    expect(host.storage.get(USER_KEY)).toMatchObject({ token: 'tok-store' })
  })

  // Only the first call has handlers, so the single fail belongs to the bind refusal. The toast
  // log covers both calls, so silent must also suppress the fixed 401 text.
  it('silent callers see no toast of a refusal', async () => {
    host.server.on('/user/bind', { code: 0, msg: '已绑定' })
    host.server.on('/user/me', { code: 401, msg: '' })
    const h = handlers()
    $api.post({ url: '/user/bind', silent: true, ...h })
    $api.post({ url: '/user/me', silent: true })
    await flushMicrotasks()
    expect(h.fail).toHaveBeenCalledTimes(1)
    expect(ui.state.toastLog).toEqual([])
  })

  it('a success handler that throws does not lead to fail', async () => {
    host.server.ok('/index/lab', [1])
    const h = handlers(() => {
      throw new Error('page bug')
    })
    // The handler's error is expected to be reported through console.error. The spy keeps that
    // output out of the test run and also proves that the error isn't swallowed.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    $api.get({ url: '/index/lab', ...h })
    await flushMicrotasks()
    expect(h.success).toHaveBeenCalledTimes(1)
    expect(h.fail).not.toHaveBeenCalled()
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })

  it('a call without handlers is still sent', async () => {
    host.server.ok('/corvina/common/setSearch', null)
    $api.post({ url: '/corvina/common/setSearch', data: { keyword: '猫粮' } })
    await flushMicrotasks()
    expect(host.server.calls('/corvina/common/setSearch')).toHaveLength(1)
  })

  it('shows the loading mark until the answer and then hides it', async () => {
    // hold leaves the request unanswered until release, which gives the test a moment in which the
    // loading mark can be observed.
    const held = host.server.hold('/user/login')
    const h = handlers()
    $api.post({ url: '/user/login', loadingTip: '登录中...', ...h })
    await flushMicrotasks()
    expect(ui.state.loading?.title).toBe('登录中...')
    held.release({ code: 1, data: { token: 't' } })
    await flushMicrotasks()
    expect(ui.state.loading).toBeNull()
    expect(h.success).toHaveBeenCalledTimes(1)
  })

  // The mark is shared by the calls that ask for it, so it may go only when the last of them ends.
  // After a is released b is still in flight and the mark stays; after b it becomes null.
  it('keeps the mark while another call with a mark is in flight', async () => {
    const a = host.server.hold('/a')
    const b = host.server.hold('/b')
    $api.get({ url: '/a', loadingTip: '加载中' })
    $api.get({ url: '/b', loadingTip: '加载中' })
    await flushMicrotasks()
    a.release({ code: 1 })
    await flushMicrotasks()
    expect(ui.state.loading).not.toBeNull()
    b.release({ code: 1 })
    await flushMicrotasks()
    expect(ui.state.loading).toBeNull()
  })

  it('fails once with the mark hidden when the network is down', async () => {
    expectLogged('[request] GET /index/lab failed network')
    host.server.offline = true
    const h = handlers()
    $api.get({ url: '/index/lab', loadingTip: '加载中...', ...h })
    await flushMicrotasks()
    expect(h.fail).toHaveBeenCalledTimes(1)
    expect(h.success).not.toHaveBeenCalled()
    expect(ui.state.loading).toBeNull()
    // A transport failure is logged and passed to fail, but it raises no toast of its own.
    expect(ui.state.toastLog).toEqual([])
  })

  it('times out after 60000 ms, and a late answer changes nothing', async () => {
    expectLogged('[request] POST /corvina/order/pay failed timeout')
    const held = host.server.hold('/corvina/order/pay')
    const h = handlers()
    $api.post({ url: '/corvina/order/pay', loadingTip: '加载中', ...h })
    // The simulated clock stops one millisecond short of the limit, where nothing may have
    // happened yet. The next single millisecond reaches 60000 and triggers the failure.
    await host.clock.advance(59999)
    expect(h.fail).not.toHaveBeenCalled()
    expect(ui.state.loading).not.toBeNull()
    await host.clock.advance(1)
    expect(h.fail).toHaveBeenCalledTimes(1)
    expect(ui.state.loading).toBeNull()
    // This answer would count as a success had it come in time. Once the call has timed out its
    // outcome is final, so neither spy may be called again.
    held.release({ code: 1, data: 1 })
    await flushMicrotasks()
    expect(h.success).not.toHaveBeenCalled()
    expect(h.fail).toHaveBeenCalledTimes(1)
  })

  it('carries the named live-room paths', () => {
    expect([FOLLOW_ANCHOR, LIVE_REWARD, SCORE_SHARE]).toEqual(['/corvina/live/followAnchor', '/corvina/live/reward', '/corvina/user/scoreShare'])
  })
})

describe('uploads', () => {
  const answer = { url: '/uploads/20261228/a.jpg', fullurl: SIM_ORIGIN + '/uploads/20261228/a.jpg' }

  // Stores a small blob in the simulated file system and returns its path, the form in which
  // upload and uploadFiles take files.
  function picture(name = 'a.jpg'): string {
    return host.files.put(new Blob(['jpeg']), name)
  }

  it('upload sends the file part and form fields with the common headers and hands over the parsed answer', async () => {
    host.server.ok('/oss/put', answer)
    const h = handlers()
    const path = picture()
    // An absolute url is used as it stands, while the relative one in the next test gets the API
    // base in front. The fake server finds both by path alone.
    $api.upload({ url: 'https://oss.test/oss/put', filePath: path, name: 'file', formData: { policy: 'p', key: 'k' }, ...h })
    await flushMicrotasks()
    const rec = host.server.last('/oss/put')!
    expect(rec.url).toBe('https://oss.test/oss/put')
    expect(rec.file).toMatchObject({ name: 'file', filePath: path })
    expect(rec.formData).toEqual({ policy: 'p', key: 'k' })
    expect(rec.headers.token).toBe('tok-store')
    expect(h.success.mock.calls).toEqual([[answer]])
  })

  it('upload of a refused file reaches fail only', async () => {
    host.server.on('/corvina/common/upload', { code: 0, msg: '请选择要上传的文件' })
    const h = handlers()
    $api.upload({ url: '/corvina/common/upload', filePath: picture(), ...h })
    await flushMicrotasks()
    expect(host.server.last('/corvina/common/upload')!.url).toBe(API + '/corvina/common/upload')
    expect(h.success).not.toHaveBeenCalled()
    expect(h.fail).toHaveBeenCalledTimes(1)
  })

  // The target answer holds multipart fields in both rows, but its storage value decides whether
  // they are used: 'oss' sends them along as form fields, 'local' sends none.
  it.each([
    ['local', null],
    ['oss', { policy: 'p', signature: 's' }],
  ])('uploadFiles to a %s target sends form fields %j', async (storage, formData) => {
    host.server.ok('/corvina/common/uploadData', { uploadurl: API + '/corvina/common/upload', storage, multipart: { policy: 'p', signature: 's' } })
    // Echoing the file path in the answer lets the test match each result with the file it came
    // from.
    host.server.on('/corvina/common/upload', (req) => ({ code: 1, data: { url: '/uploads/' + req.file!.filePath, fullurl: 'x' } }))
    const each = vi.fn()
    const files = [picture('a.jpg'), picture('b.jpg')]
    const out = await uploadFiles(files, each)
    expect(host.server.last('/corvina/common/uploadData')!.method).toBe('GET')
    const ups = host.server.calls('/corvina/common/upload')
    expect(ups.map((r) => r.formData)).toEqual([formData, formData])
    expect(ups.map((r) => r.file!.name)).toEqual(['file', 'file'])
    expect(out.map((a) => a?.url)).toEqual(files.map((f) => '/uploads/' + f))
    // The callback's second argument is the file's index. The indexes are sorted because the order
    // in which uploads finish isn't part of the contract, whereas the returned array must follow
    // the order of the input files.
    expect(each.mock.calls.map((c) => c[1]).sort()).toEqual([0, 1])
  })

  it('uploadFiles sends nothing when the target is refused', async () => {
    host.server.on('/corvina/common/uploadData', { code: 0, msg: '' })
    // A refused target still gives one entry per file, here one null for one picture, so callers
    // can match results to files by index.
    expect(await uploadFiles([picture()])).toEqual([null])
    expect(host.server.calls('/corvina/common/upload')).toHaveLength(0)
  })
})

describe('rawRequest', () => {
  // Runs after the outer beforeEach and changes only the stored copy. The store keeps 'tok-store'
  // in memory, so the token in a recorded header shows which source was read.
  beforeEach(() => {
    // tell the two token sources apart
    host.storage.set(USER_KEY, { ...(host.storage.get(USER_KEY) as object), token: 'tok-disk' })
  })

  // A null client drops App-Client and a null token drops token, as missing headers rather than
  // empty ones. Accept-Language is present in every row.
  it.each<[RawClient, RawToken, Record<string, string>]>([
    ['app-corvina', null, { 'App-Client': 'app-corvina', 'Accept-Language': 'zh-CN,zh;q=0.9' }],
    ['app-corvina', 'storage', { token: 'tok-disk', 'App-Client': 'app-corvina', 'Accept-Language': 'zh-CN,zh;q=0.9' }],
    ['app-corvin', 'store', { token: 'tok-store', 'App-Client': 'app-corvin', 'Accept-Language': 'zh-CN,zh;q=0.9' }],
    [null, 'store', { token: 'tok-store', 'Accept-Language': 'zh-CN,zh;q=0.9' }],
  ])('client %s with token from %s sends its header set', async (client, token, headers) => {
    host.server.ok('/user/nearbyMap', [])
    await rawRequest({ path: '/user/nearbyMap', method: 'POST', data: { lat: 1 }, client, token })
    const rec = host.server.last('/user/nearbyMap')!
    expect(rec.headers).toEqual(headers)
    expect(rec.body).toEqual({ lat: 1 })
  })

  it('sends the trailing blank of a path as part of the path', async () => {
    host.server.ok('/corvina/find/find/setView ', null)
    // No method is given, and the data shows up in the query, as with a GET. The two counts below
    // prove that the blank isn't trimmed on the way.
    await rawRequest({ path: '/corvina/find/find/setView ', data: { id: 9 }, token: 'storage' })
    expect(host.server.calls('/corvina/find/find/setView ')).toHaveLength(1)
    expect(host.server.calls('/corvina/find/find/setView')).toHaveLength(0)
    expect(host.server.last('/corvina/find/find/setView ')!.query).toEqual({ id: '9' })
  })

  it('resolves with a refusal as it stands and rejects when no answer comes', async () => {
    host.server.on('/index/getAdvert', { code: 0, msg: '暂无广告', data: null })
    await expect(rawRequest({ path: '/index/getAdvert', token: null })).resolves.toEqual({ code: 0, msg: '暂无广告', data: null })
    expect(ui.state.toastLog).toEqual([])
    // dropAll leaves requests to this path without an answer. rawRequest rejects then, so its
    // callers need a catch, whereas a refusal resolves and has to be recognised by its code.
    host.server.dropAll('/index/lab')
    await expect(rawRequest({ path: '/index/lab', token: null })).rejects.toThrow()
  })

  it('uses the API base of the settings', () => {
    expect(apiBase()).toBe(API)
  })
})

describe('$H', () => {
  it('post sends the token only when asked and resolves with the whole envelope', async () => {
    host.server.on('/corvina/live/followAnchor', { code: 1, msg: '关注成功', data: { is_follow: 1 } })
    const withToken = await $H.post(FOLLOW_ANCHOR, { user_id: 3 }, { token: true })
    expect(withToken).toEqual({ code: 1, msg: '关注成功', data: { is_follow: 1 } })
    // Without the token option the header is missing altogether, even though a member is signed
    // in.
    await $H.post(FOLLOW_ANCHOR, { user_id: 3 })
    const [a, b] = host.server.calls('/corvina/live/followAnchor')
    expect(a.headers.token).toBe('tok-store')
    expect(a.body).toEqual({ user_id: 3 })
    expect(b.headers).not.toHaveProperty('token')
  })

  it('get resolves a refusal as it is, and a transport failure as a network error', async () => {
    expectLogged('[request] $H POST /corvina/live/reward failed')
    host.server.on('/corvina/user/scoreShare', { code: 0, msg: '今日已分享' })
    await expect($H.get(SCORE_SHARE, { token: true })).resolves.toMatchObject({ code: 0, msg: '今日已分享' })
    expect(host.server.last('/corvina/user/scoreShare')!.method).toBe('GET')
    host.server.offline = true
    // Unlike rawRequest, $H turns a transport failure into an ordinary envelope with code 0.
    // Callers can check code alone, but they can't tell this case from a server refusal by code.
    await expect($H.post(LIVE_REWARD, { money: '1.00' }, { token: true })).resolves.toEqual({ code: 0, msg: '网络错误', data: null })
  })
})
