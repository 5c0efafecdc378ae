/*
 * Acts as sample member 1 in a phone browser: it publishes a picture post and finds it again,
 * walks through the article, composer and user-search pages, and then tries following, post
 * details and video likes. Control moves by taps and hash routes, and every page is reached
 * through its `section[data-route]`, so lookups stay inside the page meant. Screen checks poll
 * because uploads and lists arrive late, while the stored post is read straight from the server's
 * in-memory tables through the shared `env`. Each test opens its own context and closes it at the
 * end.
 */
import { describe, it, expect } from 'vitest'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { useStandIn, phone, shot, tapOnScreen } from './support'

const env = useStandIn()
/**
 * Resolved from this module's own folder, so the picture is found whatever directory the runner
 * was started in.
 */
const picture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/seed/files/feed/pet-03.png')
/**
 * Serves as the key for the post in the database and on the cards, so no sample post may carry it.
 * It has to contain 看海, the word the search step types.
 */
const TITLE = '柯基第一次看海旅行'
/** uploads and page chunks take longer on a loaded machine */
const WAIT = { timeout: 10000 }

describe('publishing and finding a post in a phone browser', () => {
  it("publishes a picture post with a label and a place; it tops the member's posts and the discover feed and is found by a word of its title", async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    // Permission and position are set before the page loads, so a location request gets this
    // answer without a prompt. The latitude comes back in the check on the stored post.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    await page.goto(env.server.url + '#/pages/petsuser/release/myrelease?type=interest&uploadType=want')
    const form = page.locator('section[data-route="pages/petsuser/release/myrelease"]')
    await form.getByLabel('标题').fill(TITLE)
    // The body is a rich-text editor rather than an input, so it is focused by a tap and typed
    // into with the keyboard. That is why the stored content is expected wrapped in a paragraph
    // tag.
    await tapOnScreen(form.locator('.ql-editor'))
    await page.keyboard.type('海边的风好大')

    await tapOnScreen(form.getByTestId('add-picture'))
    // The listener is set up before the tap that opens the chooser and is deliberately not awaited
    // yet: awaiting here would block the tap it waits for, and listening after the tap could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await tapOnScreen(page.getByText('从相册选择'))
    await (await chooser).setFiles(picture)
    await expect.poll(() => form.getByTestId('picture').count(), WAIT).toBe(1)

    await tapOnScreen(form.getByTestId('label-row'))
    const drawer = page.getByTestId('label-drawer')
    await tapOnScreen(drawer.getByRole('button', { name: '狗狗' }))
    await shot(page, 'release-drawer')
    await tapOnScreen(drawer.getByRole('button', { name: '确定' }))
    await expect.poll(() => form.getByTestId('label-row').innerText(), WAIT).toContain('狗狗')

    await tapOnScreen(form.getByTestId('place-row'))
    const picker = page.getByRole('dialog', { name: '选择位置' })
    // The name is typed by hand, so the stored address is this text while the latitude still comes
    // from the browser's position.
    await picker.getByLabel('地点名称').fill('金山城市沙滩')
    await shot(page, 'place-picker')
    await tapOnScreen(picker.getByRole('button', { name: '确定' }))
    await expect.poll(() => form.getByTestId('place-row').innerText(), WAIT).toContain('金山城市沙滩')
    await shot(page, 'release-form')

    await tapOnScreen(form.getByTestId('publish'))
    // The database lookup below runs once, with no retry, so it must wait until the app has moved
    // on to its success page.
    await expect.poll(() => page.evaluate(() => location.hash), WAIT).toContain('pages/page/success')
    const post = env.server.server.db.posts.find((p) => p.title === TITLE)!
    expect(post).toMatchObject({ member_id: 1, label_name: '狗狗', address: '金山城市沙滩', content: '<p>海边的风好大</p>' })
    // The stored name is 32 hex digits rather than the uploaded file's name, and a jpg is accepted
    // although the source is a PNG.
    expect(post.imgs[0]).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|jpg)$/)
    // Two digits allow a difference below 0.005, so about 31.2254 to 31.2354 passes.
    expect(post.lat).toBeCloseTo(31.2304, 2)

    // the member's own posts, newest first
    await tapOnScreen(page.getByText('查看个人发布'))
    const home = page.locator('section[data-route="pages/petsuser/userpage"]')
    await expect.poll(() => home.getByTestId('post-card').first().innerText(), WAIT).toContain(TITLE)
    await shot(page, 'release-own-posts')

    // the discover feed
    await page.goto(env.server.url + '#/pages/index')
    // A `goto` that changes only the hash stays in the same document, so the reload is what starts
    // the app afresh on the new route.
    await page.reload()
    // The advert lies over the feed after a fresh start and has to be closed first.
    await tapOnScreen(page.getByLabel('关闭广告'))
    await expect.poll(() => page.getByTestId('find-card').first().innerText(), WAIT).toContain(TITLE)

    // search by one word of the title
    await page.goto(env.server.url + '#/pages/page/search?type=goods&keywords=')
    await page.reload()
    const entry = page.locator('section[data-route="pages/page/search"]')
    await entry.getByLabel('搜索').fill('看海')
    await page.waitForTimeout(1600)
    await shot(page, 'search-entry')
    // Enter leads to a separate results route, which is why the cards are looked up in another
    // section than the search box.
    await entry.getByLabel('搜索').press('Enter')
    const results = page.locator('section[data-route="pages/petshomepage/searchdetail"]')
    await expect.poll(() => results.getByTestId('find-card').first().innerText(), WAIT).toContain(TITLE)
    await page.waitForTimeout(1600)
    await shot(page, 'search-results')
    // Going back shows the entry page again, where the word just searched must now be listed in
    // the history.
    await page.goBack()
    await expect.poll(() => entry.getByTestId('history').innerText(), WAIT).toContain('看海')
    await shot(page, 'search-history')
    await context.close()
  })

  it('shows the articles, an article, the composer and the users tab', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/article/list')
    const list = page.locator('section[data-route="pages/article/list"]')
    await expect.poll(() => list.getByTestId('article').count(), WAIT).toBeGreaterThan(5)
    await page.waitForTimeout(1600)
    await shot(page, 'article-list')
    await tapOnScreen(list.getByTestId('article').first())
    const article = page.locator('section[data-route="pages/article/details"]')
    await expect.poll(() => article.locator('.rich-text').innerText(), WAIT).toContain('养宠路上')
    await shot(page, 'article-details')

    await page.goto(env.server.url + '#/pages/apps/find/user/add?type=want')
    await page.reload()
    const add = page.locator('section[data-route="pages/apps/find/user/add"]')
    await tapOnScreen(add.getByText('选择商品'))
    // The list of bought goods is looked up on the whole page, not inside `add`. The sample data
    // must give member 1 at least four of them.
    await expect.poll(() => page.getByTestId('bought').count(), WAIT).toBeGreaterThan(3)
    await tapOnScreen(page.getByTestId('bought').first())
    await page.waitForTimeout(1600)
    await shot(page, 'composer-goods')

    await page.goto(env.server.url + '#/pages/petshomepage/searchdetail?search=' + encodeURIComponent('橘'))
    await page.reload()
    const results = page.locator('section[data-route="pages/petshomepage/searchdetail"]')
    await tapOnScreen(results.getByRole('tab', { name: '用户' }))
    await expect.poll(() => results.getByTestId('user-card').first().innerText(), WAIT).toContain('橘')
    await page.waitForTimeout(1600)
    await shot(page, 'search-users')
    await context.close()
  })
})

describe('the discover pages in a phone browser', () => {
  it('follows a creator from the creators tab and opens a post with its goods; the video feed likes in memory', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    await page.goto(env.server.url + '#/pages/apps/find/list')
    const list = page.locator('section[data-route="pages/apps/find/list"]')
    await expect.poll(() => list.getByTestId('discover-card').count(), WAIT).toBeGreaterThan(2)
    await page.waitForTimeout(1600)
    await shot(page, 'discover-list')
    await tapOnScreen(list.getByRole('tab', { name: '创作者' }))
    const row = list.getByTestId('creator-row').filter({ hasText: '橘子' })
    await tapOnScreen(row.getByTestId('creator-follow'))
    // The member follows this creator at the start, so the first tap unfollows and the button
    // turns to +. The second tap follows again and brings back 取消, leaving the relation as it was.
    await expect.poll(() => row.getByTestId('creator-follow').innerText(), WAIT).toBe('+')
    await tapOnScreen(row.getByTestId('creator-follow'))
    await expect.poll(() => row.getByTestId('creator-follow').innerText(), WAIT).toBe('取消')
    await shot(page, 'discover-creators')

    await tapOnScreen(list.getByRole('tab', { name: '种草' }))
    await tapOnScreen(list.getByTestId('discover-card').first().locator('.cover'))
    const details = page.locator('section[data-route="pages/apps/find/details/details"]')
    await expect.poll(() => details.locator('.good').count(), WAIT).toBe(1)
    await page.waitForTimeout(400)
    await shot(page, 'discover-details')

    await details.locator('.author .name').waitFor()
    await page.goto(env.server.url + '#/pages/apps/find/user?id=100002')
    await page.reload()
    const home = page.locator('section[data-route="pages/apps/find/user"]')
    await expect.poll(() => home.getByTestId('discover-card').count(), WAIT).toBeGreaterThan(0)
    await page.waitForTimeout(1600)
    await shot(page, 'creator-home')

    await page.goto(env.server.url + '#/pages/apps/find/details/video')
    await page.reload()
    const video = page.locator('section[data-route="pages/apps/find/details/video"]')
    const like = video.getByTestId('video-like').first()
    // The counts are compared as exact text, so the first video has to start at 12 likes; one tap
    // then makes 13.
    await expect.poll(() => like.innerText(), WAIT).toBe('12')
    await tapOnScreen(like)
    await expect.poll(() => like.innerText(), WAIT).toBe('13')
    await page.waitForTimeout(1600)
    await shot(page, 'discover-video')
    await context.close()
  })
})
