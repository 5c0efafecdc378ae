/*
 * Checks, as member 1, that unfollowing on another member's home page brings up the follow button
 * and takes one off the fan count.
 */
import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

describe('member relations in the browser', () => {
  it("a followed member's home page unfollows and lowers the fan count", async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '/#/pages/petsuser/userpage?id=100002')
    const unfollow = page.getByTestId('unfollow-btn')
    await unfollow.waitFor()
    await expect(page.getByTestId('post-card').first().isVisible()).resolves.toBe(true)
    await shot(page, 'relations-home')
    // Read before the click, so the check is relative to the sample data: 5 fans must become 4.
    const fans = Number(await page.getByTestId('fans-count').textContent())
    await unfollow.click()
    await page.getByTestId('follow-btn').waitFor()
    expect(Number(await page.getByTestId('fans-count').textContent())).toBe(fans - 1)

    await context.close()
  })
})
