// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

/**
 * One server is shared by the cases here and reset before each of them, so tokens are taken inside
 * a case, after the reset, and no case may count on rows added by another.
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
const PIC = '/uploads/0123456789abcdef0123456789abcdef.png'

describe('feedback and reports', () => {
  it.each([
    ['a stored path', PIC, 1],
    ['this server full address', 'ORIGIN' + PIC, 1],
    ['another server picture', 'https://evil.example' + PIC, 0],
    ['a path out of the uploads', '/uploads/../secret.txt', 0],
  ])('takes feedback pictures as %s → code %s', async (_n, picture, code) => {
    // The word ORIGIN is swapped here and not in the table, because the table is built while the
    // tests are collected, before beforeAll has given s a server with an origin.
    const images = [picture.replace('ORIGIN', s.origin)]
    expect((await s.post('/api/corvina/feedback/add', { content: 'x', score: 3, images, contact: '', device: { brand: 'A' } }, as(s.signIn(2)))).code).toBe(
      code,
    )
  })

  it('lists each member only their own reports, with the reason as text', async () => {
    const t2 = s.signIn(2)
    expect((await s.post('/api/corvina/complaint/add', { id: 3, type: 1, reason: 2, content: '夸大宣传', images: [PIC] }, as(t2))).code).toBe(1)
    const mine = (await s.get('/api/corvina/complaint/lists?page=1', as(t2))).data
    // The picture went in as a bare path and comes back with the server's origin in front; reason
    // went in as the number 2 and comes back as its text.
    expect(mine).toMatchObject({ total: 1, data: [{ type: 1, reason_text: '虚假宣传', content: '夸大宣传', images: [s.origin + PIC], receipt: '' }] })
    expect((await s.get('/api/corvina/complaint/lists?page=1', as(s.signIn(3)))).data.total).toBe(0)
    expect((await s.post('/api/corvina/complaint/add', { id: 3, type: 2, reason: 0, content: 'x' }, as(t2))).msg).toBe('举报类型无效')
  })

  it('finds foods by a word of their name', async () => {
    // The whole list is compared, so a second food answering to this keyword in the sample data
    // would fail the case.
    const list = (await s.post('/api/index/foods', { keyword: '瓜' })).data.list
    expect(list.map((f: { food_name: string }) => f.food_name)).toEqual(['西瓜'])
  })
})
