import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot, tapOnScreen } from './support'

const env = useStandIn()

describe('the interest feed in a phone browser', () => {
  it('a signed-in member likes a post on "发现", its count rises and the server keeps the like; a second tap takes it back', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(2) })
    await page.goto(env.server.url + '#/pages/index')
    // the advert shows first
    await tapOnScreen(page.getByLabel('关闭广告'))
    // The card is found by a part of its title, and the poll after it makes sure that exactly one
    // card fits, so the like button below is not ambiguous.
    const card = page.locator('[data-testid="find-card"]', { hasText: '豆豆第一次去公园' })
    await expect.poll(() => card.count()).toBe(1)
    const like = card.getByTestId('like')
    // The starting count is read from the page, so the test does not depend on the number the
    // server begins with: 12 would have to become 13 and then 12 again.
    const before = Number(await like.innerText())
    await tapOnScreen(like)
    await expect.poll(() => like.innerText()).toBe(String(before + 1))
    await expect.poll(() => like.getAttribute('class')).toContain('on')
    await shot(page, 'feed-liked')
    // The record is looked up by its full title, where the card needed only the first words.
    const post = env.server.server.db.posts.find((p) => p.title === '豆豆第一次去公园，开心到飞起')!
    expect(post.liked_by).toContain(2)
    await tapOnScreen(like)
    await expect.poll(() => like.innerText()).toBe(String(before))
    await context.close()
  })

  it('a visitor tapping a card is sent to sign-in', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(env.server.url + '#/pages/index')
    await tapOnScreen(page.getByLabel('关闭广告'))
    // No storage was handed to `phone`, so this tap comes from a visitor and must lead to sign-in
    // instead of the post.
    await tapOnScreen(page.locator('[data-testid="find-card"]').first())
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/petsuser/auth/auth')
    await context.close()
  })

  it('"附近" takes the phone\'s position, lists the posts around it, and "关注" on a card follows its author', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    // Without the permission and a position set in advance, the tab opened below would have no
    // place to search around.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2149, longitude: 121.4447 })
    await page.goto(env.server.url + '#/pages/index')
    await tapOnScreen(page.getByLabel('关闭广告'))
    await tapOnScreen(page.getByRole('tab', { name: '附近' }))
    const nearby = page.getByTestId('feed-nearby')
    const first = nearby.getByTestId('post-card').first()
    await expect.poll(() => first.innerText()).toContain('汪星人阿福')
    // The stored value is JSON text, so the double quotes are part of it and a bare yes would not
    // match.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('pelvania:loactionState'))).toBe('"yes"')
    // The role matters here: the same word names a tab of the feed, and only the button inside the
    // card follows the author.
    await tapOnScreen(first.getByRole('button', { name: '关注' }))
    await expect.poll(() => first.getByRole('button', { name: '取关' }).count()).toBe(1)
    const db = env.server.server.db
    // The follow row links the member's id, 1, to the author under 100004, so it must be searched
    // by both fields.
    expect(db.follows.some((f) => f.member_id === 1 && f.follow_id === 100004)).toBe(true)
    await shot(page, 'feed-nearby-followed')
    // the follow feed now carries the author's posts
    await tapOnScreen(page.getByRole('tab', { name: '关注' }))
    await expect.poll(() => page.getByTestId('feed-follow').innerText()).toContain('汪星人阿福')
    await context.close()
  })

  it('the publish button floats at one place over the bottom of both tabs that carry it, and opens its menu over a hidden tab bar', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/index')
    await tapOnScreen(page.getByLabel('关闭广告'))
    // Looks for the button inside the section of one route, since two pages carry one. It returns
    // the right edge, the bottom edge and the width, rounded to whole pixels so that fractions of
    // a pixel do not matter.
    const place = async (route: string) => {
      const button = page.locator(`section[data-route="${route}"]`).getByTestId('release-button')
      await expect.poll(() => button.isVisible()).toBe(true)
      const box = (await button.boundingBox())!
      return [Math.round(box.x + box.width), Math.round(box.y + box.height), Math.round(box.width)]
    }
    // One rpx is 0.52 px here. The right edge is 390 less 31.2, rounded to 359; the bottom is 844
    // less the 50 px tab bar and 93.6, rounded to 700; the width of 62.4 becomes 62.
    const onFeed = await place('pages/index')
    // 120 rpx wide, 60 rpx from the right, 180 rpx above the tab bar (rpx = 390 / 750 px)
    expect(onFeed).toEqual([Math.round(390 - 31.2), Math.round(844 - 50 - 93.6), Math.round(62.4)])
    await tapOnScreen(page.getByTestId('tab-bar').getByText('我的'))
    // The result is compared with the measured place on the feed, so a button that jumps between
    // the tabs fails.
    expect(await place('pages/user')).toEqual(onFeed)
    await tapOnScreen(page.locator('section[data-route="pages/user"]').getByTestId('release-button'))
    await expect.poll(() => page.getByText('发布视频').isVisible()).toBe(true)
    // The tab bar must be gone from the document, not just covered by the menu.
    await expect.poll(() => page.getByTestId('tab-bar').count()).toBe(0)
    await shot(page, 'feed-release-menu')
    await tapOnScreen(page.getByText('发布视频'))
    // Both query values are checked, since they tell the release page what is being published.
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/petsuser/release/myrelease?type=interest&uploadType=video')
    await context.close()
  })
})
