import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot, tapOnScreen } from './support'

const env = useStandIn()

describe('a post and its comments in a phone browser', () => {
  it('writes a comment and a reply to it, and shows both with the count', async () => {
    // member 1 opens a post of member 2, which holds one comment
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/detail/detail?id=2')
    const post = page.locator('section[data-route="pages/detail/detail"]')
    await expect.poll(() => post.getByText('橘子今天又胖了一斤').count()).toBe(1)
    const count = post.getByTestId('comment-count')
    await expect.poll(() => count.innerText()).toBe('1')

    // The prompt text may stand in more than one place on the page, and the last one in document
    // order is tapped.
    await tapOnScreen(post.getByText('发表你的评论吧').last())
    const input = post.locator('input.input')
    await input.fill('橘子好有福气')
    await tapOnScreen(post.getByRole('button', { name: '发送评论' }))
    await expect.poll(() => post.getByTestId('comment-text').first().innerText()).toBe('橘子好有福气')
    await expect.poll(() => count.innerText()).toBe('2')

    // on an own comment of a post by somebody else the sheet offers only deleting; dismissed, it does nothing
    await tapOnScreen(post.getByText('橘子的肚子太圆了哈哈'))
    await expect.poll(() => page.getByTestId('action-sheet').innerText()).toContain('删除')
    // The point 10 px from the sheet's top left corner lies away from its entries, so the click
    // dismisses it without choosing to delete.
    await page.getByTestId('action-sheet').click({ position: { x: 10, y: 10 } })
    // Waiting until the sheet has left the document keeps it from covering the next steps.
    await page.getByTestId('action-sheet').waitFor({ state: 'detached' })

    // as the post's author, member 2 replies to member 1's new comment
    const other = await phone(env.browser, { storage: env.server.signIn(2) })
    await other.page.goto(env.server.url + '#/pages/detail/detail?id=2')
    const own = other.page.locator('section[data-route="pages/detail/detail"]')
    await tapOnScreen(own.getByText('橘子好有福气'))
    const sheet = other.page.getByTestId('action-sheet')
    await expect.poll(() => sheet.innerText()).toContain('回复')
    await tapOnScreen(sheet.getByText('回复'))
    // The name is that of member 1, which shows that the bar is set to answer this comment and not
    // to write a new one.
    await expect.poll(() => own.locator('input.input').getAttribute('placeholder')).toBe('回复 豆豆妈')
    await own.locator('input.input').fill('谢谢喜欢')
    await tapOnScreen(own.getByRole('button', { name: '发送评论' }))
    await expect.poll(() => own.getByTestId('reply-line').first().innerText()).toMatch(/^橘子爸爸\s*：\s*谢谢喜欢$/)
    // One comment at the start, one by member 1 and this reply make 3, so replies count too.
    await expect.poll(() => own.getByTestId('comment-count').innerText()).toBe('3')
    await shot(other.page, 'detail-reply')

    // member 1 comes back to the post and sees both
    await page.reload()
    await expect.poll(() => post.getByTestId('comment-text').first().innerText()).toBe('橘子好有福气')
    await expect.poll(() => post.getByTestId('reply-line').first().innerText()).toMatch(/谢谢喜欢$/)
    await expect.poll(() => count.innerText()).toBe('3')
    await other.context.close()
    await context.close()
  })
})
