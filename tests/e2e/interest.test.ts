/*
 * Walks one signed-in member through the interest feed: liking a card, opening its post,
 * commenting, answering a comment, going back and swiping the video feed. The steps share one page
 * and build on each other, so the reply is counted on top of the comment, and the video card can
 * only be tapped once the feed is back. Counts are read before an action and compared after it, so
 * the seeded numbers don't matter.
 */
import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

describe('a member on the interest feed', () => {
  it('likes a post on "发现", opens it, comments and replies, then swipes the video feed to the second video', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/index')
    await page.getByLabel('关闭广告').click()

    // the like on a card of "发现" raises its count
    const card = page.locator('[data-testid="find-card"]', { hasText: '豆豆第一次去公园' })
    const like = card.getByTestId('like')
    // innerText() and click() fail on a locator that matches several elements, so exactly one like
    // button must be there first.
    await expect.poll(() => like.count()).toBe(1)
    const likes = Number(await like.innerText())
    await like.click()
    await expect.poll(() => like.innerText()).toBe(String(likes + 1))

    // the card opens the post, whose like count has the new like
    await card.getByText('豆豆第一次去公园', { exact: false }).first().click()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/detail\/detail\?/)
    const post = page.locator('section[data-route="pages/detail/detail"]')
    const count = post.getByTestId('comment-count')
    // Waits for digits, because Number() would turn an empty text into 0 and upset both sums
    // below.
    await expect.poll(() => count.innerText()).toMatch(/^\d+$/)
    const comments = Number(await count.innerText())

    // a comment of its own
    await post.getByText('发表你的评论吧').last().click()
    await post.locator('input.input').fill('豆豆今天也很棒')
    await post.getByRole('button', { name: '发送评论' }).click()
    await expect.poll(() => post.getByTestId('comment-text').first().innerText()).toBe('豆豆今天也很棒')
    await expect.poll(() => count.innerText()).toBe(String(comments + 1))

    // the post's author answers somebody else's comment
    await post.getByText('好可爱！世纪公园哪个门进去遛狗方便呀？').click()
    const sheet = page.getByTestId('action-sheet')
    await expect.poll(() => sheet.innerText()).toContain('回复')
    await sheet.getByText('回复').click()
    await post.locator('input.input').fill('从7号门进去最近')
    await post.getByRole('button', { name: '发送评论' }).click()
    await expect.poll(() => post.getByTestId('reply-line').allInnerTexts()).toContainEqual(expect.stringMatching(/从7号门进去最近$/))
    // The reply counts like a comment: a post that began with 3 shows 4 after the first and 5 now.
    await expect.poll(() => count.innerText()).toBe(String(comments + 2))
    await shot(page, 'interest-reply')

    // back on the feed, a video card opens the video feed; one swipe shows the second video
    await post.getByRole('button', { name: '返回' }).first().click()
    await page.locator('[data-testid="find-card"]', { hasText: '夏日遛狗日记' }).first().click()
    const feed = page.locator('section[data-route="pages/find"]')
    // The locator is looked up afresh on every use, so after the swipe it means the second cell,
    // not the first.
    const current = feed.locator('[data-testid="find-cell"][data-current="true"]')
    await expect.poll(() => current.textContent()).toContain('夏日遛狗日记')
    await feed.getByTestId('paging-list').evaluate((el) => el.scrollTo({ top: el.clientHeight }))
    await expect.poll(() => feed.locator('[data-testid="find-cell"]').nth(1).getAttribute('data-current')).toBe('true')
    await expect.poll(() => current.textContent()).not.toContain('夏日遛狗日记')
    await shot(page, 'interest-second-video')
    await context.close()
  })
})
