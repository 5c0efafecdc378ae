// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

/**
 * The reset before each case matters here: one case pushes a row straight into s.db and others
 * count the sample rows.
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

describe('/corvina/notice/getNoticeList', () => {
  it('needs a member', async () => {
    expect((await s.get('/api/corvina/notice/getNoticeList?type=order&page=1')).code).toBe(401)
  })

  // The totals are those of member 1 in the sample data, and the last page follows from them: 23
  // rows in pages of 10 need 3 pages, 3 rows need 1.
  it.each([
    ['order', 23, 3],
    ['notice', 3, 1],
  ])('lists %s notices newest first in pages of 10', async (type, total, last) => {
    const token = s.signIn(1)
    const r = await s.get(`/api/corvina/notice/getNoticeList?type=${type}&page=1`, { token })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ total, current_page: 1, last_page: last })
    const rows = r.data.data
    // toEqual fixes the set of fields, so a further field with a value in the answer fails the
    // case, while the matchers leave the sample texts free to change.
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      content: expect.any(String),
      image: expect.stringMatching(/^\/uploads\//),
      come: expect.any(String),
      url: expect.stringMatching(/^\/pages\//),
      createtime: expect.any(Number),
    })
    // The times are compared with a sorted copy of themselves, so rows with equal times pass in
    // either order.
    expect(rows.map((x: any) => x.createtime)).toEqual([...rows.map((x: any) => x.createtime)].sort((a, b) => b - a))
  })

  it('the last page holds the rest; a page past the end answers the last', async () => {
    const token = s.signIn(1)
    // Pages 1 and 2 take 20 of the 23 rows, which leaves 3. Asking for page 99 is answered with
    // page 3, not with an empty page.
    expect((await s.get('/api/corvina/notice/getNoticeList?type=order&page=3', { token })).data.data).toHaveLength(3)
    expect((await s.get('/api/corvina/notice/getNoticeList?type=order&page=99', { token })).data.current_page).toBe(3)
  })

  it("shows a member's own notices and not another's", async () => {
    // With createtime 1 this notice sorts behind newer ones, so it shows on page 1 only while
    // member 2 sees fewer than 10 others.
    s.db.notices.push({ id: 999, type: 'notice', member_id: 2, title: '私信', content: '', image: '', come: '', url: '', createtime: 1 })
    const rows = async (id: number) =>
      (await s.get('/api/corvina/notice/getNoticeList?type=notice&page=1', { token: s.signIn(id) })).data.data.map((r: any) => r.id)
    expect(await rows(2)).toContain(999)
    expect(await rows(1)).not.toContain(999)
  })
})

describe('/corvina/article/getList', () => {
  it.each([
    ['sys', 12],
    ['help', 6],
  ])('lists %s articles with a ready time text', async (type, total) => {
    const r = await s.post('/api/corvina/article/getList', { page: 1, type })
    expect(r.data.total).toBe(total)
    expect(r.data.data[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      createtime_text: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
  })
})

describe('shop chat', () => {
  // The sender in form is false on purpose: it names member 2, whoever sends. Extra is spread last
  // and replaces whole top-level keys, so a given message drops the text altogether.
  const msg = (text: string, extra: Record<string, unknown> = {}) => ({
    id: 1,
    type: 'chat',
    to_id: 'C2C100002',
    form: { id: 2, name: '冒名', avatar: '' },
    message: { type: 'text', content: { text } },
    createtime: 1,
    ...extra,
  })

  it("keeps the member's messages per peer with the member as sender, newest page first", async () => {
    const token = s.signIn(1)
    // Sending one by one fixes the order. Each body carries id 1, yet the history must answer ids
    // 1 to 25, so the server has to number the messages itself.
    for (let i = 1; i <= 25; i++) expect((await s.post('/api/corvina/chat/send', msg('第' + i + '条'), { token })).code).toBe(1)
    const p1 = (await s.post('/api/corvina/chat/history', { id: 'C2C100002', page: 1 }, { token })).data
    expect(p1).toMatchObject({ current_page: 1, last_page: 2 })
    expect(p1.list).toHaveLength(20)
    // Pages are cut from the newest end but read oldest first: page 1 holds messages 6 to 25, with
    // 25 at index 19, and page 2 holds the remaining 1 to 5.
    expect(p1.list[19]).toMatchObject({ id: 25, form: { id: 1 }, message: { content: { text: '第25条' } } })
    const p2 = (await s.post('/api/corvina/chat/history', { id: 'C2C100002', page: 2 }, { token })).data
    expect(p2.list.map((r: any) => r.id)).toEqual([1, 2, 3, 4, 5])
    // Member 2 asks for the same peer and gets nothing, because a history belongs to the member
    // and the peer together.
    expect((await s.post('/api/corvina/chat/history', { id: 'C2C100002', page: 1 }, { token: s.signIn(2) })).data.list).toEqual([])
  })

  // The picture and goods rows replace the message, so it is their url or type that must be
  // refused, not the empty text.
  it.each([
    ['an empty text', msg('')],
    ['a picture outside http', msg('', { message: { type: 'img', content: { url: 'javascript:alert(1)' } } })],
    ['another kind', msg('', { message: { type: 'goods', content: {} } })],
  ])('refuses %s', async (_n, body) => {
    expect((await s.post('/api/corvina/chat/send', body, { token: s.signIn(1) })).code).toBe(0)
  })
})
