import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser, phone, shot, startStandIn, type StandIn } from './support'

const COVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/static/live/live-bg.jpg')
/** a camera and microphone that Chromium makes up, granted without asking */
const FAKE_MEDIA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']

/**
 * Assigned in `beforeAll`, so they are still undefined while the module loads; read them only
 * inside a test or a hook.
 */
let server: StandIn
let anchorBrowser: Browser
let viewerBrowser: Browser
beforeAll(async () => {
  // The destructuring below starts with a semicolon because its bracket would otherwise be parsed
  // as an index into the result of `startStandIn()`.
  server = await startStandIn()
  // two browsers: the anchor's phone and the viewer's
  ;[anchorBrowser, viewerBrowser] = await Promise.all([launchBrowser(FAKE_MEDIA), launchBrowser(FAKE_MEDIA)])
})
afterAll(async () => {
  // The optional calls cover a `beforeAll` that threw part way: a browser that was never assigned
  // is skipped and the server is still closed.
  await anchorBrowser?.close()
  await viewerBrowser?.close()
  await server?.close()
})

/**
 * Takes the last match in document order when several sections carry the same route. A locator is
 * resolved at each use, so it may be created before its page is drawn.
 */
const onPage = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()

/** frames the room's video has shown so far */
const frames = (page: Page) =>
  page.evaluate(() => {
    // -1 means there is no video element, while 0 means one that has shown nothing yet; both keep
    // the poll for more than 5 frames waiting.
    const v = document.querySelector<HTMLVideoElement>('[data-testid="live-video"]')
    return v ? v.getVideoPlaybackQuality().totalVideoFrames : -1
  })

describe('a live room between two phones', () => {
  it('an anchor goes on air with a goods item; a viewer watches, chats and opens the goods; the anchor ends and the viewer is told', async () => {
    // member 1 runs shops 5 and 21; member 2 watches
    const anchor = await phone(anchorBrowser, { storage: server.signIn(1) })
    const a = anchor.page
    await a.goto(server.url + '#/pages/createlive')
    const create = onPage(a, 'pages/createlive')
    await create.getByLabel('直播间标题').fill('今晚猫粮上新')
    await create.getByRole('button', { name: '上传图片' }).click()
    // The wait for the chooser is set up before the click; waiting only after the click could miss
    // an event that had already fired.
    const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.getByRole('menuitem', { name: '从相册选择' }).click()])
    await chooser.setFiles(COVER)
    await expect.poll(() => create.getByAltText('直播间封面').count()).toBe(1)
    await create.getByRole('button', { name: '添加商品' }).click()
    const picker = onPage(a, 'pages/addgoods')
    await expect.poll(() => picker.getByTestId('live-goods-row').count()).toBeGreaterThan(0)
    await a.waitForTimeout(300)
    await shot(a, 'live-goods-picker')
    // The title is kept to compare with the goods page the viewer opens much later, which shows
    // that the same item went from the picker through the room to the viewer.
    const firstTitle = await picker.getByTestId('live-goods-row').first().locator('.lg-title').innerText()
    await picker.getByRole('button', { name: '添加' }).first().click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => create.getByTestId('live-goods-row').count()).toBe(1)
    await shot(a, 'live-create')
    await create.getByRole('button', { name: '创建直播间' }).click()

    const live = onPage(a, 'pages/live')
    // A name in the pill shows that the room page has its data, so the server's room exists by the
    // time its list is read on the next line.
    await expect.poll(() => live.locator('.pill .name').innerText()).not.toBe('')
    const room = server.server.db.liveRooms.at(-1)!
    // The room's state is 1 while on air and becomes 2 once the anchor has closed it, which is
    // checked near the end.
    expect(room.state).toBe(1)
    // the camera is on air once the relay has the anchor
    await expect.poll(() => a.evaluate(() => (document.querySelector('#livePusher') as HTMLVideoElement | null)?.videoWidth ?? 0)).toBeGreaterThan(0)

    // the viewer finds the room on the merchants tab
    const viewer = await phone(viewerBrowser, { storage: { ...server.signIn(2), loactionState: 'yes' } })
    const v = viewer.page
    await v.goto(server.url + '#/pages/cart')
    const tab = onPage(v, 'pages/cart')
    await expect.poll(() => v.locator('#splash').count()).toBe(0)
    await tab.getByRole('tab', { name: '直播间' }).click()
    // Exactly one card may be listed: a second room on the tab would fail this count, and the
    // click below also needs a single match.
    await expect.poll(() => tab.getByTestId('live-card').count()).toBe(1)
    await v.waitForTimeout(800)
    await shot(v, 'live-list')
    await tab.getByTestId('live-card').click()

    const play = onPage(v, 'pages/playlive')
    await expect.poll(() => play.locator('.pill .name').innerText()).not.toBe('')
    // the stream plays: its frames keep advancing
    await expect.poll(() => frames(v), { timeout: 20000 }).toBeGreaterThan(5)
    // The poll above only proves that playback started. If the total is 40 here, it must be at
    // least 41 after the 1.5 seconds; a frozen picture would stay at 40 and fail.
    const before = await frames(v)
    await v.waitForTimeout(1500)
    expect(await frames(v)).toBeGreaterThan(before)
    await shot(v, 'live-viewer')

    // the anchor sees the viewer come in and what the viewer says
    await expect.poll(() => live.getByTestId('danmu').innerText()).toContain('进入了直播间')
    await play.getByLabel('说点什么参与聊天吧~').fill('主播好，猫粮还有吗')
    await play.getByLabel('说点什么参与聊天吧~').press('Enter')
    await expect.poll(() => live.getByTestId('danmu').innerText()).toContain('橘子爸爸：主播好，猫粮还有吗')
    // The viewer's own side is checked for the text alone, without the sender's name that the
    // anchor's side must show in front of it.
    await expect.poll(() => play.getByTestId('danmu').innerText()).toContain('主播好，猫粮还有吗')
    await a.waitForTimeout(300)
    await shot(a, 'live-anchor')

    // the room's goods
    await play.getByRole('button', { name: '购买' }).click()
    await expect.poll(() => play.getByTestId('room-goods').count()).toBe(1)
    await v.waitForTimeout(400)
    await shot(v, 'live-goods')
    await play.getByTestId('room-goods').click()
    const goods = onPage(v, 'pages/detail/goodsdetail')
    await expect.poll(() => goods.locator('.gd-name').innerText()).toBe(firstTitle)
    await goods.getByRole('button', { name: '返回' }).click()
    // The viewer must be back in the room before it ends, because the cover that replaces the
    // stream is looked for inside the `pages/playlive` section.
    await expect.poll(() => v.evaluate(() => location.hash)).toContain('#/pages/playlive')

    // the anchor ends the room; the viewer is told
    await live.getByRole('button', { name: '关闭直播间' }).click()
    // The confirming button is looked for on the whole page, not inside `live`, so it is found
    // wherever the dialog is mounted.
    await a.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => server.server.db.liveRooms.at(-1)!.state).toBe(2)
    await expect.poll(() => v.getByText('已下播，谢谢观看').count()).toBe(1)
    await expect.poll(() => play.getByTestId('live-cover').count()).toBe(1)
    await shot(v, 'live-ended')

    // the end page with the room's figures, and the two pages nothing opens
    const e = await anchor.context.newPage()
    // A new page in the anchor's context shares that context's storage, and the id comes from the
    // room object picked up right after creation.
    await e.goto(server.url + `#/pages/page/end_live?id=${room.id}`)
    await expect.poll(() => e.getByText('直播已结束').count()).toBe(1)
    await expect.poll(() => onPage(e, 'pages/page/end_live').locator('.el-shop').innerText()).toBe('喵汪主粮旗舰店')
    await expect.poll(() => e.locator('#splash').count()).toBe(0)
    await e.waitForTimeout(300)
    await shot(e, 'live-end-page')
    await e.close()
    // Each pair is a route and the name of its picture. These pages are only asked to mount their
    // section and lose the splash; nothing on them is operated.
    for (const [route, name] of [
      ['pages/petsuser/createlive', 'live-create-stub'],
      ['pages/shop/live/live', 'live-shell'],
    ]) {
      const p = await anchor.context.newPage()
      await p.goto(server.url + '#/' + route)
      await expect.poll(() => onPage(p, route).count()).toBe(1)
      await expect.poll(() => p.locator('#splash').count()).toBe(0)
      await p.waitForTimeout(300)
      await shot(p, name)
      await p.close()
    }
    await anchor.context.close()
    await viewer.context.close()
  }, 120000)
})
