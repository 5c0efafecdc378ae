import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot, tapOnScreen } from './support'

const env = useStandIn()

describe('the comment panel of the video feed in a phone browser', () => {
  it('replies to a comment, writes one from the box, mentions a friend, and deletes its own comment', async () => {
    // member 3 has commented on every video
    const db = env.server.server.db as any
    // Posts without a video id are left out. The new id is 900 plus the post's id, so post 3 gets
    // comment 903 and two posts never share one.
    for (const post of db.posts.filter((p: any) => p.video_id)) {
      db.findComments.push({
        id: 900 + post.id,
        find_id: post.id,
        member_id: 3,
        content: '看了好多遍',
        pid: 0,
        top_id: 0,
        replay_name: '',
        at_id: 0,
        liked_by: [],
        createtime: 1711800000,
      })
      // Pushing the row does not touch the post's own counter, so it is raised by hand to keep the
      // count in step with the list.
      post.comments += 1
    }
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/find')
    const feed = page.locator('section[data-route="pages/find"]')
    const count = feed.getByTestId('comment-count').first()
    await expect.poll(() => count.count()).toBe(1)
    // A label that is not a number gives NaN, which becomes 0 here, so the later sums still work.
    const before = Number(await count.innerText()) || 0
    await tapOnScreen(count)
    const sheet = feed.getByTestId('comment-sheet')
    // Exactly one comment is expected, the one added above; the total of 2 at the end relies on
    // this.
    await expect.poll(() => sheet.getByTestId('comment-text').count()).toBe(1)

    // "回复" opens the bar with the focus on the writer's name
    await tapOnScreen(sheet.getByText('看了好多遍'))
    const actions = page.getByTestId('action-sheet')
    await expect.poll(() => actions.innerText()).toContain('回复')
    await tapOnScreen(actions.getByText('回复'))
    await expect.poll(() => sheet.locator('input.cc-input').getAttribute('placeholder')).toBe('回复 小白的主人')
    // The test has not tapped the input, so the focus must come from choosing the reply.
    await expect.poll(() => sheet.locator('input.cc-input').evaluate((el) => el === document.activeElement)).toBe(true)
    await sheet.locator('input.cc-input').fill('我也是')
    await tapOnScreen(sheet.getByRole('button', { name: '发送评论' }))
    await expect.poll(() => sheet.getByTestId('reply-line').first().innerText()).toMatch(/^豆豆妈\s*:\s*我也是$/)
    // The reply raises the count but appears as a reply line, not as another comment text.
    await expect.poll(() => count.innerText()).toBe(String(before + 1))

    // the box opens the input bar with the focus, and it stays open
    await tapOnScreen(sheet.getByText('发表你的评论吧'))
    const input = sheet.locator('input.cc-input')
    await expect.poll(() => input.count()).toBe(1)
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    // The bar is counted once more after it took the focus, to catch one that opens and closes
    // again at once.
    expect(await input.count()).toBe(1)
    await input.fill('这段视频好治愈')
    await tapOnScreen(sheet.getByRole('button', { name: '发送评论' }))
    await expect.poll(() => sheet.getByTestId('comment-text').first().innerText()).toBe('这段视频好治愈')
    await expect.poll(() => count.innerText()).toBe(String(before + 2))

    // a friend chosen in the picker comes back as the placeholder of an open bar
    await tapOnScreen(sheet.getByText('发表你的评论吧'))
    await tapOnScreen(sheet.getByRole('button', { name: '提到好友' }))
    // The picker is a page of its own, so its section is searched from the page and not from the
    // sheet.
    const picker = page.locator('section[data-route="pages/detail/friendList"]')
    await tapOnScreen(picker.locator('[data-friend="100002"]'))
    await tapOnScreen(picker.getByRole('button', { name: '确定' }))
    await expect.poll(() => sheet.locator('input.cc-input').getAttribute('placeholder')).toBe('@ 橘子爸爸')
    await sheet.locator('input.cc-input').fill('一起看')
    await tapOnScreen(sheet.getByRole('button', { name: '发送评论' }))
    await expect.poll(() => sheet.getByTestId('comment-text').first().innerText()).toMatch(/^@ 橘子爸爸\s*一起看$/)
    await shot(page, 'comment-panel')

    // its own comment offers only deleting
    await tapOnScreen(sheet.getByTestId('comment-text').first())
    await expect.poll(() => actions.innerText()).toContain('删除')
    // This read is sound only after the poll above: an empty sheet would also lack the reply
    // entry.
    expect(await actions.innerText()).not.toContain('回复')
    await tapOnScreen(actions.getByText('删除'))
    // Three comment texts stood here: the added one, the plain one and the mention. Deleting the
    // mention leaves 2.
    await expect.poll(() => sheet.getByTestId('comment-text').count()).toBe(2)
    // The count went up by three, for the reply, the comment and the mention, and down by one.
    // Starting from 1 it would now show 3.
    await expect.poll(() => count.innerText()).toBe(String(before + 2))
    await context.close()
  })
})
