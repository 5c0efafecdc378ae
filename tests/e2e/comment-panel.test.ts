import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

describe('the comment panel of the video feed in a phone browser', () => {
  it('writes a comment from the box, mentions a friend, and deletes its own comment', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/find')
    const feed = page.locator('section[data-route="pages/find"]')
    const count = feed.getByTestId('comment-count').first()
    await expect.poll(() => count.count()).toBe(1)
    const before = Number(await count.innerText()) || 0
    await count.click()
    const sheet = feed.getByTestId('comment-sheet')
    await expect.poll(() => sheet.getByText('还没有任何评论').count()).toBe(1)

    // the box opens the input bar with the focus, and it stays open
    await sheet.getByText('发表你的评论吧').click()
    const input = sheet.locator('input.cc-input')
    await expect.poll(() => input.count()).toBe(1)
    await page.waitForTimeout(300)
    expect(await input.count()).toBe(1)
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true)
    await input.fill('这段视频好治愈')
    await sheet.getByRole('button', { name: '发送评论' }).click()
    await expect.poll(() => sheet.getByTestId('comment-text').first().innerText()).toBe('这段视频好治愈')
    await expect.poll(() => count.innerText()).toBe(String(before + 1))

    // a friend chosen in the picker comes back as the placeholder of an open bar
    await sheet.getByText('发表你的评论吧').click()
    await sheet.getByRole('button', { name: '提到好友' }).click()
    const picker = page.locator('section[data-route="pages/detail/friendList"]')
    await picker.locator('[data-friend="100002"]').click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => sheet.locator('input.cc-input').getAttribute('placeholder')).toBe('@ 橘子爸爸')
    await sheet.locator('input.cc-input').fill('一起看')
    await sheet.getByRole('button', { name: '发送评论' }).click()
    await expect.poll(() => sheet.getByTestId('comment-text').first().innerText()).toMatch(/^@ 橘子爸爸\s*一起看$/)
    await shot(page, 'comment-panel')

    // its own comment offers only deleting
    await sheet.getByTestId('comment-text').first().click()
    const actions = page.getByTestId('action-sheet')
    await expect.poll(() => actions.innerText()).toContain('删除')
    expect(await actions.innerText()).not.toContain('回复')
    await actions.getByText('删除').click()
    await expect.poll(() => sheet.getByTestId('comment-text').count()).toBe(1)
    await expect.poll(() => count.innerText()).toBe(String(before + 1))
    await context.close()
  })
})
