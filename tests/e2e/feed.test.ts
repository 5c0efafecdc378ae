import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

describe('the interest feed in a phone browser', () => {
  it('a signed-in member likes a post on "发现", its count rises and the server keeps the like; a second tap takes it back', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(2) })
    await page.goto(env.server.url + '#/pages/index')
    // the advert shows first
    await page.getByLabel('关闭广告').click()
    const card = page.locator('[data-testid="find-card"]', { hasText: '豆豆第一次去公园' })
    await expect.poll(() => card.count()).toBe(1)
    const like = card.getByTestId('like')
    const before = Number(await like.innerText())
    await like.click()
    await expect.poll(() => like.innerText()).toBe(String(before + 1))
    await expect.poll(() => like.getAttribute('class')).toContain('on')
    await shot(page, 'feed-liked')
    const post = env.server.server.db.posts.find((p) => p.title === '豆豆第一次去公园，开心到飞起')!
    expect(post.liked_by).toContain(2)
    await like.click()
    await expect.poll(() => like.innerText()).toBe(String(before))
    await context.close()
  })

  it('a visitor tapping a card is sent to sign-in', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '#/pages/index')
    await page.getByLabel('关闭广告').click()
    await page.locator('[data-testid="find-card"]').first().click()
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/petsuser/auth/auth')
    await context.close()
  })
})
