import { describe, it, expect } from 'vitest'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

/**
 * The route and its query both go behind the "#": "pages/page/index?id=1" becomes
 * "/#/pages/page/index?id=1" on the server's origin. The server is asked for "/" alone, and the
 * app reads the rest.
 */
const open = (route: string) => new URL('/#/' + route, env.server.url).href

describe('frame pages in a phone browser', () => {
  it('draws the sample layout and shares its link', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(open('pages/page/index?id=1'))
    const section = page.locator('section[data-route="pages/page/index"]')
    await expect.poll(() => section.locator('.page-items > [data-item]').count()).toBe(17)
    expect(await section.locator('[data-testid="nav-title"]').textContent()).toBe('萌宠福利节')
    await shot(page, 'page-builder')
    await section.getByLabel('分享').click()
    await expect.poll(() => section.locator('.corv-share-name').allTextContents()).toEqual(['微信好友', '微信朋友圈'])
    // The names are in the DOM before this pause; the wait serves the screenshot, not a check.
    await page.waitForTimeout(400)
    await shot(page, 'page-builder-share')
    await section.getByText('微信朋友圈').click()
    await expect.poll(() => page.locator('[data-testid="modal"]').textContent()).toContain('已分享')
    expect(await section.locator('[data-testid="share-layer"]').isVisible()).toBe(false)
    await context.close()
  })

  it('shows a web advert in its web view', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(open('pages/article/advert?id=2'))
    const frame = page.locator('section[data-route="pages/article/advert"] iframe')
    // getAttribute gives the attribute as written, not resolved, so the app itself must have put
    // the full address there.
    await expect.poll(() => frame.getAttribute('src')).toBe(new URL('/index/index/share', env.server.url).href)
    await shot(page, 'advert-web')
    await context.close()
  })

  it('offline, tells the member to wait, then enters the feed once online', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(open('pages/page/no_network'))
    const button = page.locator('section[data-route="pages/page/no_network"]').getByText('刷新页面')
    await button.waitFor()
    // The network goes only after the button is there, because the page could not load offline.
    // The same button is then pressed twice, and the connection alone decides between the toast
    // and the feed.
    await context.setOffline(true)
    await button.click()
    await expect.poll(() => page.locator('[data-testid="toast"]').textContent()).toBe('正在检测网络，请稍等')
    await shot(page, 'no-network')
    await context.setOffline(false)
    await button.click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index')
    await context.close()
  })

  it('leads from a result page back to the feed', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(open('pages/page/success?type=recharge'))
    const section = page.locator('section[data-route="pages/page/success"]')
    await expect.poll(() => section.locator('[data-testid="success-text"]').textContent()).toBe('充值已成功')
    await shot(page, 'success')
    await section.getByText('返回首页').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index')
    await context.close()
  })

  it('loads the tab icons and the stock pictures of the built app', async () => {
    const { context, page } = await phone(env.browser)
    await page.goto(open('pages/index'))
    const icons = page.locator('[data-testid="tab-bar"] img')
    await expect.poll(() => icons.count()).toBe(5)
    // An image that failed to load also counts as complete; a natural width above zero is what
    // shows that it was decoded.
    await expect
      .poll(() => icons.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true, true, true])
    const pictures: Array<[string, string]> = [
      ['/common/img_default3x.png', 'image/png'],
      ['/common/mine_def_touxiang_3x.png', 'image/png'],
      ['/static/common/logo.png', 'image/png'],
      ['/static/default/collect_default3x.png', 'image/png'],
      // the pet badges of member rows and the cart's delete button
      ['/static/images/icon/badge-one.png', 'image/png'],
      ['/static/images/icon/badge-two.png', 'image/png'],
      ['/static/images/icon/badge-three.png', 'image/png'],
      ['/static/images/icon/delete-icon.png', 'image/png'],
      ['/favicon.ico', 'image/x-icon'],
    ]
    for (const [name, type] of pictures) {
      // These requests are sent by the test client, not by the page, so they check the server's
      // files whether or not a page shows them.
      const res = await page.request.get(new URL(name, env.server.url).href)
      // The name stands on both sides so that a failing comparison tells which picture it was.
      expect([name, res.status(), res.headers()['content-type']]).toEqual([name, 200, type])
    }
    await context.close()
  })
})
