// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { BIND_LIMIT, positionAt, trackOf, localTexts } from '../../server/modules/devices'

/**
 * Drives the collar endpoints over HTTP, from binding a device to fences, contacts, commands and
 * the map lookups that go with them. One server runs for the whole file and its data is reset
 * before each test: member 1 is bound in the first test and expected to be unbound again in later
 * ones. A test signs a member in, posts with that token, and often reads or edits the same records
 * through s.db to set up a state that no endpoint offers.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.stop()
})
beforeEach(async () => {
  await s.reset()
})

const as = (token: string) => ({ token })
/**
 * The defaults are a matching code and password for a collar that nobody holds after a reset, so a
 * test overrides only the part it wants to be wrong.
 */
const bind = (token: string, code = '35806012', pwd = '480321') => s.post('/api/user/bindDevice', { code, pwd }, as(token))
/**
 * Returns the server's live record, not a copy, so writing to it changes what the next request
 * sees. Fetch it inside a test, after the reset, and not once for the file.
 */
const collar = (id: number) => s.db.collars.find((c) => c.id === id)!

describe('device products and binding', () => {
  it('the product list follows the member: membership, binding and unread collar tips', async () => {
    const t = s.signIn(1)
    let rows = (await s.post('/api/index/deviceSet', {}, as(t))).data
    expect(rows[0]).toMatchObject({ name: 'GPS定位项圈', bind: 0, is_vip: 1, link: 'pages/mytext', link2: 'pages/newModel/deviceBind' })
    expect(rows[0].ico).toMatch(/^http:\/\/.+\/static\/images\/growth\/device-collar\.png$/)
    expect((await bind(t)).code).toBe(1)
    rows = (await s.post('/api/index/deviceSet', {}, as(t))).data
    expect(rows[0].bind).toBe(1)
    expect((await s.post('/api/user/me', {}, as(t))).data.pet.code).toBe('35806012')
    // Without a token the list is still answered, with both member flags at 0, unlike the collar
    // paths, which answer 401.
    const anonymous = (await s.post('/api/index/deviceSet', {})).data
    expect(anonymous[0]).toMatchObject({ bind: 0, is_vip: 0 })
  })

  it('limits wrong passwords, refuses a collar bound to another member', async () => {
    const t = s.signIn(1)
    // Uses up the whole allowance with a wrong password. The next call sends the right one and is
    // still refused, which shows that the count of failures wins over a correct password.
    for (let i = 0; i < BIND_LIMIT; i++) expect((await bind(t, '35806012', '000000')).msg).toBe('设备号或密码错误')
    expect((await bind(t)).msg).toBe('尝试次数过多，请稍后再试')
    // Member 3 has no failed attempts, so the refusal comes from the collar's owner and not from
    // the limit, which is therefore not shared between members.
    expect((await bind(s.signIn(3), '35806013', '118866')).msg).toBe('该设备已被绑定')
  })

  it('every collar path refuses a member without a collar, and tips of another member’s collar', async () => {
    const t = s.signIn(1)
    for (const path of ['/api/user/getDeviceInfo', '/api/user/getRange', '/api/user/getClist', '/api/user/deviceLog', '/api/user/getReq']) {
      expect((await s.post(path, {}, as(t))).msg).toBe('请先绑定设备')
    }
    // Binding first matters: otherwise the next answer could be the one for a member without a
    // collar, and would say nothing about whose collar is asked for.
    await bind(t)
    expect((await s.post('/api/user/getDeviceTips', { num: '35806013' }, as(t))).msg).toBe('设备不存在')
    expect((await s.post('/api/user/getDeviceInfo', {})).code).toBe(401)
  })
})

describe('the simulated collar', () => {
  it('moves over time and keeps its last fix while switched off', async () => {
    const t = s.signIn(2)
    const c = collar(2)
    const a = positionAt(c, 1709254800)
    // Times are in seconds, so this is half an hour after the first position. Fixed times keep the
    // comparison independent of the clock.
    const b = positionAt(c, 1709254800 + 1800)
    expect(a).not.toEqual(b)
    const on = (await s.post('/api/user/getDeviceInfo', {}, as(t))).data
    expect(on).toMatchObject({ status: 'IN', imei: c.imei, sec: 600 })
    expect(on.gps[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await s.post('/api/user/openDevice', { off: '1' }, as(t))
    const off = (await s.post('/api/user/getDeviceInfo', {}, as(t))).data
    expect(off.status).toBe('OUT')
    // Moves the moment of switching off one hour back. The reported latitude must change with it,
    // which shows that a switched-off collar is placed by off_at and not by the time of the
    // request.
    c.off_at -= 3600
    expect((await s.post('/api/user/getDeviceInfo', {}, as(t))).data.lat).not.toBe(off.lat)
  })

  it('answers a day track in time order and none for days to come or bad dates', async () => {
    const t = s.signIn(2)
    const today = localTexts(Math.floor(Date.now() / 1000)).date
    // Yesterday is a complete day, so the number of points does not depend on the hour at which
    // the test runs.
    const yesterday = localTexts(Math.floor(Date.now() / 1000) - 86400).date
    const day = (await s.post('/api/user/getRoute', { date: yesterday }, as(t))).data.msg
    expect(day.length).toBeGreaterThan(200)
    expect(day[0]).toMatchObject({ source: expect.any(Number), deg_txt: expect.any(String) })
    expect(day[0].google).toMatch(/^\d+\.\d+,\d+\.\d+$/)
    // Sorts a copy, because sort works in place and the array would otherwise be compared with
    // itself.
    expect([...day].sort((x: { time: string }, y: { time: string }) => x.time.localeCompare(y.time))).toEqual(day)
    expect(trackOf(s.db, collar(2), '2999-01-01')).toEqual([])
    // The text begins with a valid date, so a check that looks only at the start would let it
    // through.
    expect((await s.post('/api/user/getRoute', { date: today + "' OR 1" }, as(t))).code).toBe(0)
  })

  it('warns once per crossing when the collar leaves an open fence, and marks tips read', async () => {
    const t = s.signIn(2)
    const c = collar(2)
    // Puts the fence centre one degree of latitude from home, about 111 km, with a radius of 10,
    // so the collar is outside from the first reading. Writing to the record skips the checks of
    // setRange.
    c.srange[0] = { name: '小', lat: c.home.lat + 1, lng: c.home.lng, long: 10, open: 1 }
    await s.post('/api/user/getDeviceInfo', {}, as(t))
    // The second reading finds the collar still outside and must not add another entry, hence the
    // length of 1 below.
    await s.post('/api/user/getDeviceInfo', {}, as(t))
    const log = (await s.post('/api/user/deviceLog', {}, as(t))).data
    expect(log).toHaveLength(1)
    expect(log[0].txt).toContain('宠物已离开小')
    // A log entry is looked up by its own updatetime, which serves as its key here.
    const place = (await s.post('/api/user/getDeviceLogDetail', { time: log[0].updatetime }, as(t))).data
    expect(place[0].google).toHaveLength(2)
    expect((await s.post('/api/user/getDeviceTips', { num: c.code }, as(t))).data.num).toBe(1)
    await s.post('/api/user/deviceTipsRead', { num: c.code }, as(t))
    expect((await s.post('/api/user/getDeviceTips', { num: c.code }, as(t))).data.num).toBe(0)
  })
})

describe('fences, contacts and commands', () => {
  it('saves every slot at once and refuses a record that lacks one or a radius out of range', async () => {
    const t = s.signIn(2)
    // A slot is written as latitude, longitude, radius in one text. An empty slot is sent as null
    // and not left out.
    const rec = { r1: '31.2,121.4,300', r2: null, r3: null, r4: null, r5: null, name1: '家', name2: null, name3: null, name4: null, name5: null }
    expect((await s.post('/api/user/setRange', rec, as(t))).code).toBe(1)
    const srange = (await s.get('/api/user/getRange', as(t))).data.srange
    // The text comes back as numbers, and open follows from the slot being filled: 1 here, 0 for
    // the empty slot below.
    expect(srange[0]).toEqual({ name: '家', lat: 31.2, lng: 121.4, long: 300, open: 1 })
    expect(srange[1]).toEqual({ name: null, lat: null, lng: null, long: null, open: 0 })
    // Drops the r5 key altogether, which is refused although r5: null was accepted above.
    const { r5: _r5, ...short } = rec
    expect((await s.post('/api/user/setRange', short, as(t))).msg).toBe('围栏数据不完整')
    expect((await s.post('/api/user/setRange', { ...rec, r1: '31.2,121.4,5' }, as(t))).code).toBe(0)
    // A lenient number parser would read 31.2 and ignore the rest, so the whole field has to be
    // checked.
    expect((await s.post('/api/user/setRange', { ...rec, r1: '31.2;drop,121.4,500' }, as(t))).code).toBe(0)
  })

  it('adds, lists and removes contacts with checked numbers', async () => {
    const t = s.signIn(2)
    expect((await s.get('/api/user/setClist?name=' + encodeURIComponent('妈妈') + '&mobile=12345', as(t))).msg).toBe('请输入正确的号码')
    expect((await s.get('/api/user/setClist?name=' + encodeURIComponent('妈妈') + '&mobile=13911112222', as(t))).code).toBe(1)
    expect((await s.get('/api/user/getClist', as(t))).data.msg.map((c: { name: string }) => c.name)).toEqual(['爸爸', '妈妈'])
    expect((await s.post('/api/user/removeClist', { name: '爸爸', mobile: '13900000002' }, as(t))).code).toBe(1)
    // Repeats the same removal: the contact is gone, so the second call is refused instead of
    // passing silently.
    expect((await s.post('/api/user/removeClist', { name: '爸爸', mobile: '13900000002' }, as(t))).msg).toBe('联系人不存在')
  })

  it('takes only the known commands and modes', async () => {
    const t = s.signIn(2)
    expect((await s.post('/api/user/setReq', { req: 45 }, as(t))).code).toBe(1)
    // A command is seen through the state it leaves behind: after 45, led reads 1.
    expect((await s.post('/api/user/getReq', {}, as(t))).data.led).toBe(1)
    expect((await s.post('/api/user/setReq', { req: 99 }, as(t))).msg).toBe('指令错误')
    // The sec field takes a mode number here, not seconds: 3 is reported as 65535 afterwards,
    // while 600, a value getDeviceInfo itself reports, is refused below.
    expect((await s.post('/api/user/setUtime', { sec: 3 }, as(t))).code).toBe(1)
    expect((await s.post('/api/user/getDeviceInfo', {}, as(t))).data.sec).toBe(65535)
    expect((await s.post('/api/user/setUtime', { sec: 600 }, as(t))).code).toBe(0)
  })
})

describe('map web service stand-in', () => {
  it('answers reverse geocoding and input tips in the service’s own shape', async () => {
    // Uses fetch directly because this answer has its own shape, with status as the text '1' or
    // '0'. The location is longitude first, the reverse of the fence texts.
    const regeo = await (await fetch(s.origin + '/v3/geocode/regeo?output=JSON&location=121.4545,31.2288&key=k')).json()
    expect(regeo.status).toBe('1')
    expect(regeo.regeocode.formatted_address).toMatch(/^上海市.+号$/)
    expect(regeo.regeocode.addressComponent.district).toBeTruthy()
    const bad = await (await fetch(s.origin + '/v3/geocode/regeo?output=JSON&location=x&key=k')).json()
    expect(bad.status).toBe('0')
    const tips = await (await fetch(s.origin + '/v3/assistant/inputtips?key=k&keywords=' + encodeURIComponent('公园') + '&location=121.45,31.22&city=')).json()
    expect(tips.tips.length).toBeGreaterThan(1)
    expect(tips.tips[0]).toMatchObject({ name: expect.stringContaining('公园'), location: expect.stringMatching(/^121\.\d+,31\.\d+$/) })
  })
})
