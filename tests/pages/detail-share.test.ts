/*
 * Tests the share sheet of the post page and the report dialog reached from it. open scripts the
 * post, its comments and the report answer, opens the page and goes on until the share sheet is
 * up, so each test starts there. Sharing is checked through the data given to the share facility,
 * reporting through the request sent.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { facility } from '../../src/platform'

const member = { token: 't1', isLogin: true, user_id: 100001, id: 1 }
const detail = {
  id: 11,
  user_id: 100002,
  pet: { pet_name: '橘子', photo: '/a.png' },
  isFollow: 0,
  imgs: ['https://img.test/1.jpg'],
  is_long: false,
  type: 'find',
  title: '橘子今天洗澡了',
  content: '<p>第一次 洗澡</p>',
  label_name: '',
  createtime_text: '',
  isLike: 0,
  likes: 0,
  comments: 0,
  is_collect: 0,
  collect: 0,
}

let app: Harness
afterEach(() => app?.unmount())

async function open(extra: Record<string, unknown> = {}): Promise<Harness> {
  app = await bootApp({
    storage: { 'corvina:user': member },
    server: (s) => {
      // Extra fields override the default post, so a test changes just what the share text depends
      // on.
      s.ok('/corvina/find/find/getDetails', { ...detail, ...extra })
      s.ok('/corvina/find/comments/commentList', { list: [], current_page: 1, last_page: 1 })
      s.ok('/index/findReport', null)
    },
  })
  await app.open('/pages/detail/detail?id=11')
  await app.tap('分享')
  // Lets the share sheet finish opening before a test taps one of its entries.
  await app.advance(300)
  return app
}

describe('sharing and reporting a post', () => {
  it('shows the empty state of a post without comments', async () => {
    await open()
    expect(app.text()).toContain('暂无相关评价')
  })

  // The summary has to be plain text. Tags and blanks are removed, and a post with nothing left
  // gets a stock sentence instead of an empty summary.
  it.each([
    ['its text without tags and blanks', '<p>第一次 洗澡</p>', '第一次洗澡'],
    ['the stock line when it has no text', '', '分享一条动态给您'],
  ])('shares the post page with %s', async (_, content, summary) => {
    await open({ content })
    expect(app.vm().scrollAnimation).toBe(0)
    await app.tap('微信好友')
    const shared = (facility('share') as any).shared.at(-1)
    // The picture is the first of the post with a resize query added, so a small preview is shared
    // instead of the full image.
    expect(shared).toMatchObject({
      provider: 'weixin',
      scene: 'WXSceneSession',
      title: '橘子今天洗澡了',
      summary,
      imageUrl: 'https://img.test/1.jpg?x-oss-process=image/resize,w_100',
    })
    // The pattern fixes the path and query but leaves the host open, because that depends on
    // configuration.
    expect(shared.href).toMatch(/\/index\/index\/articleShare\?type=find&id=11$/)
    expect(app.vm().modalName).not.toBe('share')
  })

  it('reports with the typed reason through the report dialog', async () => {
    await open()
    await app.tap('举报')
    await app.advance(100)
    expect(app.text()).toContain('举报该内容')
    expect(app.find('举报该内容').getAttribute('placeholder')).toBe('请输入举报理由')
    await app.type('举报该内容', '广告内容')
    await app.tap('确定')
    // find_id is text because it comes from the page query, where the post itself has the number
    // 11.
    expect(app.server.last('/index/findReport')?.body).toEqual({ find_id: '11', remark: '广告内容' })
    expect(app.toasts()).toContain('举报成功')
  })
})
