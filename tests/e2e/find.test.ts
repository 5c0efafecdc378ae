import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

describe('the short-video feed in a phone browser', () => {
  it('starts at the chosen video and swipes to the next one', async () => {
    // Reads the live record at each call, so a poll around it sees the number change.
    const views = (id: number) => env.server.server.db.posts.find((p) => p.id === id)!.views
    // Both numbers are taken before the page opens, because opening it already counts a view for
    // video 3.
    const before = { start: views(3), next: views(6) }
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/find?findId=3')
    const feed = page.locator('section[data-route="pages/find"]')
    // The locator follows the mark and not a fixed cell: after the scroll the same name stands for
    // the second video.
    const current = feed.locator('[data-testid="find-cell"][data-current="true"]')
    await expect.poll(() => current.textContent()).toContain('夏日遛狗日记')
    await expect.poll(() => feed.locator('video[data-player="30"]').count()).toBe(1)
    await expect.poll(() => views(3)).toBe(before.start + 1)

    // one screen down: the list pages to the second video
    const list = feed.getByTestId('paging-list')
    // The list scrolls in its own box, and a cell fills its height, so one height down is the next
    // video. For a list 844 px high that is a scroll to 844.
    await list.evaluate((el) => el.scrollTo({ top: el.clientHeight }))
    await expect.poll(() => current.textContent()).toContain('猫咪的奇幻梦境')
    // Index 1 is the second cell, which shows that the mark moved on and the list did not start
    // anew at the next video.
    await expect.poll(() => feed.locator('[data-testid="find-cell"]').nth(1).getAttribute('data-current')).toBe('true')
    await expect.poll(() => views(6)).toBe(before.next + 1)
    // its player is there, with those of both neighbours
    await expect.poll(() => feed.locator('video[data-player]').count()).toBe(3)
    // near the end of the first page the next one is appended
    await expect.poll(() => feed.locator('[data-testid="find-cell"]').count()).toBe(4)
    await shot(page, 'find-second')
    await context.close()
  })

  it('a double tap toggles the like, and the share sheet over the page leads to a report', async () => {
    const db = env.server.server.db
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/find?findId=6')
    const feed = page.locator('section[data-route="pages/find"]')
    const current = feed.locator('[data-testid="find-cell"][data-current="true"]')
    await expect.poll(() => current.textContent()).toContain('猫咪的奇幻梦境')
    // past the splash screen
    await expect.poll(() => page.locator('#splash').count()).toBe(0)

    const like = current.getByTestId('like')
    const likes = Number(await like.textContent())
    // The video may already be liked, so the starting state is kept and the test expects the
    // opposite.
    const liked = (await like.getAttribute('aria-pressed')) === 'true'
    await current.getByTestId('video-hover').dblclick()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe(liked ? 'false' : 'true')
    // A double tap must count as one change: from 5 likes it goes to 4 if the video was liked and
    // to 6 if not, never back to 5.
    expect(Number(await like.textContent())).toBe(liked ? likes - 1 : likes + 1)
    // a double tap toggles the like and leaves the video playing
    expect(await current.getAttribute('data-state')).toBe('play')

    await current.getByRole('button', { name: '分享' }).click()
    const sheet = feed.getByTestId('find-share-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // the sheet reaches the bottom of the screen, below the list
    const bottom = async () => {
      const box = (await sheet.locator('[role="dialog"]').boundingBox())!
      return Math.round(box.y + box.height)
    }
    await expect.poll(bottom).toBe(844)
    await sheet.getByText('举报').click()
    await feed.getByLabel('举报理由').fill('视频内容与宠物无关')
    await feed.getByRole('button', { name: '确定' }).click()
    // The whole list is compared, so a second report sent by the same tap would fail as well as a
    // wrong reason.
    await expect.poll(() => db.findReports.map((r) => [r.find_id, r.remark])).toEqual([[6, '视频内容与宠物无关']])
    await expect.poll(() => feed.getByTestId('report-sheet').count()).toBe(0)
    await context.close()
  })
})
