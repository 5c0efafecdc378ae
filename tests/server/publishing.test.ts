// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

/**
 * Shared by all tests below, which send requests to it and in one case age a stored proof through
 * s.db.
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

/**
 * Signs in again at each call and returns the request headers, so two calls for one member give
 * separate sign-ins of the same member.
 */
const tok = (memberId = 1) => ({ token: s.signIn(memberId) })
/**
 * Just the opening bytes of a picture, which is enough for the upload to take it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
/**
 * Not a playable video either: a short head with the ftypmp42 mark and zero bytes after it.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypmp42'), Buffer.alloc(64)])

async function upload(url: string, fields: Record<string, string>, file: Buffer, name: string, type: string, headers: Record<string, string> = {}) {
  const form = new FormData()
  // The fields are appended ahead of the file and FormData keeps that order, so a server reading
  // the body in sequence has the proof before the bytes.
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(file)], { type }), name)
  // No Content-Type is set here, because fetch has to write the multipart one itself with its
  // boundary. The raw response is returned, as some callers check the HTTP status.
  return fetch(url, { method: 'POST', body: form, headers })
}

/**
 * Asks where to upload, sends the picture there and answers the stored address, which is the kind
 * of address a post accepts in images.
 */
async function picture(headers: Record<string, string>): Promise<string> {
  const target = (await s.get('/api/corvina/common/uploadData', headers)).data
  const r = await upload(target.uploadurl, {}, PNG, 'a.png', 'image/png', headers)
  return (await r.json()).data.url
}

async function video(headers: Record<string, string>) {
  const proof = (await s.get('/api/corvina/video/getUploadProof?name=walk.mp4', headers)).data
  // send passes no sign-in headers; the proof's form fields alone carry the permission. File and
  // fields can be replaced to test a wrong file or a changed signature.
  return { proof, send: (file = MP4, fields = proof.formData) => upload(proof.ossUrl, fields, file, 'walk.mp4', 'video/mp4') }
}

/**
 * A complete form with a title but no picture, so it is refused until a test adds one. extra comes
 * last and replaces any default.
 */
const draft = (extra: Record<string, unknown>) => ({
  uploadType: 'want',
  type: 'interest',
  title: '海边',
  content: '<p>x</p>',
  images: [],
  imgs: [],
  video_id: null,
  typec: null,
  label_id: 0,
  goods_ids: [],
  lat: '',
  lng: '',
  address: '选择地址',
  ...extra,
})

describe('publishing', () => {
  it("an image post with a label and a place tops the member's posts and the discover feed, and is found by a word of its title", async () => {
    const h = tok(1)
    const url = await picture(h)
    const r = await s.post(
      '/api/corvina/find/find/addData',
      draft({ title: '柯基看海', images: [url], label_id: 3, lat: 31.2, lng: 121.4, address: '金山沙滩' }),
      h,
    )
    expect(r.code).toBe(1)
    // The public id of member 1 is 100001.
    const mine = await s.get('/api/user/userFind?user_id=100001&type=other&page=1', h)
    expect(mine.data.list[0]).toMatchObject({ title: '柯基看海', label_name: '狗狗' })
    // Asked without a token, so the feed is open to visitors who have not signed in.
    const feed = await s.get('/api/corvina/find/find/FindList?page=1')
    expect(feed.data.list[0].title).toBe('柯基看海')
    const found = await s.get('/api/corvina/find/find/FindList?page=1&keywords=' + encodeURIComponent('看海'))
    // The whole list is compared, so the word must find this post and no other.
    expect(found.data.list.map((p: any) => p.title)).toEqual(['柯基看海'])
  })

  // The table is built before the server starts, so it cannot hold a real upload address. __PIC__
  // marks where the test puts one, so that each row fails for its own reason and not for a missing
  // picture.
  it.each([
    ['no title', { title: '', images: ['__PIC__'] }, '请填写标题'],
    ['a title of 21 characters', { title: 'a'.repeat(21), images: ['__PIC__'] }, '标题最多20个字'],
    ['no picture', {}, '请上传图片'],
    ['a picture outside the uploads', { images: ['https://evil.example/x.png'] }, '图片地址有误'],
    ['a path that climbs out', { images: ['/uploads/../secret.png'] }, '图片地址有误'],
    ['ten pictures', { images: Array(10).fill('__PIC__') }, '最多上传9张图片'],
    ['an unknown label', { images: ['__PIC__'], label_id: 99 }, '标签不存在'],
    ['a video nobody uploaded', { uploadType: 'video', video_id: 'v123' }, '请上传视频'],
  ])('refuses %s', async (_n, extra: Record<string, any>, msg) => {
    const h = tok(1)
    const url = await picture(h)
    // Rows without images end up with an empty list, which is what the case with no picture relies
    // on. Other addresses pass through unchanged.
    const body = draft({ ...extra, images: (extra.images ?? []).map((i: string) => (i === '__PIC__' ? url : i)) })
    expect(await s.post('/api/corvina/find/find/addData', body, h)).toMatchObject({ code: 0, msg })
  })

  it('needs a member', async () => {
    // The draft has no picture either, yet the answer is 401: the sign-in is checked before the
    // content.
    expect((await s.post('/api/corvina/find/find/addData', draft({}))).code).toBe(401)
  })

  it('a market post needs a passed real-name verification and stays out of the interest feed', async () => {
    const url2 = await picture(tok(3))
    // Member 3 is the one without a passed verification; the picture is valid, so the refusal
    // comes from that alone.
    expect((await s.post('/api/corvina/find/find/addData', draft({ type: 'market', title: '猫爬架', images: [url2] }), tok(3))).msg).toBe(
      '实名认证审核通过了才可以发布哟',
    )
    const h = tok(1)
    const url = await picture(h)
    await s.post('/api/corvina/find/find/addData', draft({ type: 'market', title: '闲置猫爬架', images: [url], label_id: 3 }), h)
    // The keyword is part of the new title, so the search would find the post if the interest feed
    // included it.
    const feed = await s.get('/api/corvina/find/find/FindList?page=1&keywords=' + encodeURIComponent('猫爬架'))
    expect(feed.data.list).toEqual([])
  })
})

describe('video upload proofs', () => {
  it('a proof takes one video, answered by status; the post may then name it, and only its owner may', async () => {
    const h = tok(1)
    const { proof, send } = await video(h)
    expect(proof.ossUrl).toMatch(/\/vod\/upload$/)
    expect((await send()).status).toBe(200)
    // The proof was spent by the first upload, so sending the same fields again is refused.
    expect((await send()).status).toBe(403)
    // Another member naming the video gets the same message as for a video that does not exist.
    // The owner's post right after succeeds, so the refused attempt used nothing up.
    expect((await s.post('/api/corvina/find/find/addData', draft({ uploadType: 'video', video_id: proof.videoId }), tok(2))).msg).toBe('请上传视频')
    expect((await s.post('/api/corvina/find/find/addData', draft({ uploadType: 'video', video_id: proof.videoId, typec: 'video' }), h)).code).toBe(1)
  })

  // The picture is sent under the name and type of a video and still gets 415, so the bytes decide
  // and not what the sender declares.
  it.each([
    ['a forged signature', (p: any) => ({ ...p.formData, signature: 'x' }), MP4, 403],
    ['a picture instead of a video', (p: any) => p.formData, PNG, 415],
  ])('refuses %s', async (_n, fields, file, status) => {
    const { proof, send } = await video(tok(1))
    expect((await send(file, fields(proof))).status).toBe(status)
  })

  it('an expired proof is refused', async () => {
    const { proof, send } = await video(tok(1))
    // Proofs are looked up by their signature, and expires_at counts milliseconds, unlike the
    // createtime of orders, which counts seconds.
    s.db.uploadProofs.get(proof.formData.signature)!.expires_at = Date.now() - 1
    expect((await send()).status).toBe(403)
  })

  it('asks a video name', async () => {
    // The extension is checked when the proof is asked for, before any bytes are sent.
    expect((await s.get('/api/corvina/video/getUploadProof?name=evil.exe', tok(1))).code).toBe(0)
  })
})

describe('search', () => {
  it('reports grow the hot list after the seeded rows; suggestions and members are found by keywords', async () => {
    // A plain read reports the search; no sign-in is needed for it to count.
    await s.get('/api/corvina/common/setSearch?keywords=' + encodeURIComponent('橘猫'))
    const hot = await s.get('/api/corvina/common/searchList')
    expect(hot.data.map((k: any) => k.keywords)).toContain('橘猫')
    // The seeded row keeps first place, so a single report adds a word without pushing it ahead.
    expect(hot.data[0]).toMatchObject({ keywords: '猫粮', flag: 'hot' })
    const sug = await s.post('/api/corvina/common/relationKeywords', { keywords: '橘' })
    expect(sug.data.length).toBeGreaterThan(0)
    expect(sug.data.every((r: any) => r.keywords.includes('橘'))).toBe(true)
    const users = await s.get('/api/user/userList?page=1&keywords=' + encodeURIComponent('橘'), tok(1))
    // Asked as member 1, because is_follow depends on who is looking.
    expect(users.data.list[0]).toMatchObject({ pet_name: expect.stringContaining('橘'), is_follow: 1 })
  })
})

describe('articles and discover', () => {
  it('lists articles of the kind "new" with their pictures and flags, and gives one with its content', async () => {
    const list = await s.post('/api/corvina/article/getList', { type: 'new', page: 1 })
    // The outer data is the answer's payload and the inner one the rows of the page.
    expect(list.data.data[0]).toMatchObject({ flag: 'hot', flag_text: '热门' })
    expect(list.data.data[0].images).toHaveLength(5)
    const one = await s.get('/api/corvina/article/details?id=' + list.data.data[0].id)
    expect(one.data.content).toContain('<img')
  })

  it("opens the help centre's questions (the service chat lists the same) and no system notice", async () => {
    const help = await s.post('/api/corvina/article/getList', { type: 'help', page: 1 })
    const question = help.data.data[0]
    const one = await s.get('/api/corvina/article/details?id=' + question.id)
    expect(one).toMatchObject({ code: 1, data: { title: question.title } })
    expect(one.data.content).not.toBe('')
    const sys = await s.post('/api/corvina/article/getList', { type: 'sys', page: 1 })
    // System notices appear in a list but cannot be opened as articles: the id exists, and the
    // answer is still that there is no such article.
    expect((await s.get('/api/corvina/article/details?id=' + sys.data.data[0].id)).msg).toBe('文章不存在')
  })

  it('a goods post needs goods the member bought, at most eight', async () => {
    const h = tok(1)
    const url = await picture(h)
    // Built without draft and without a title, since a post about goods is accepted without one.
    const post = (goods_ids: number[]) =>
      s.post('/api/corvina/find/find/addData', { type: 'want', content: '<p>好</p>', goods_ids, video_id: null, images: [url] }, h)
    expect((await post([])).msg).toBe('至少选择一个商品')
    // Nine ids, one over the limit of eight; the count is what gets reported here.
    expect((await post([1, 2, 3, 4, 5, 6, 7, 8, 9])).msg).toBe('最多选择 8 个商品')
    expect((await post([999])).msg).toBe('只能选择购买过的商品')
    expect((await post([1, 2])).code).toBe(1)
    const works = await s.post('/api/corvina/find/user/getFindList', { type: 'works', page: 1 }, h)
    // The goods come back in the order in which they were chosen.
    expect(works.data.data[0].goods.map((g: any) => g.id)).toEqual([1, 2])
  })
})
