import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

/** pictures loaded and the launch splash gone */
async function settled(page: Page): Promise<void> {
  // `complete` turns true for failed pictures too, so this waits for loading to end, not to
  // succeed. A page without pictures passes at once.
  await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete))
  await expect.poll(() => page.locator('#splash').count()).toBe(0)
  // past the page's opening slide
  await page.waitForTimeout(400)
}

describe('pet devices in the browser', () => {
  // Screenshots and pauses make this a long walk, so the test is given 90000 ms instead of the
  // runner's default.
  it('binds the collar by its scanned code, shows it with its address, replays a day and saves a fence', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    // the phone stands in Jing'an
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2307, longitude: 121.4502 })
    try {
      await page.goto(env.server.url + '/#/pages/newModel/dgj')
      await page.getByText('GPS定位项圈').waitFor()
      await settled(page)
      await shot(page, 'devices-list')
      await page.getByText('GPS定位项圈').click()
      await page.getByText('扫码绑定').waitFor()
      await settled(page)
      await shot(page, 'devices-bind')
      await page.getByText('扫码绑定').click()
      // no camera here: the scanner takes the code's text
      await page.getByLabel('二维码内容').fill('35806012480321')
      await page.getByRole('button', { name: '确定' }).click()

      const bubble = page.getByTestId('collar-bubble')
      await bubble.waitFor()
      // The address arrives after the bubble itself, so the text is polled; the pattern asks for a
      // Shanghai address that goes down to a house number.
      await expect.poll(() => bubble.textContent()).toMatch(/地址：上海市.+号/)
      // The text typed in was 35806012480321, and the collar is found under 35806012, its first
      // eight digits. The binding can be read without polling, as the bubble already shows the
      // collar.
      expect(env.server.server.db.collars.find((c) => c.code === '35806012')?.member_id).toBe(1)
      await settled(page)
      await shot(page, 'devices-collar-home')
      // the bubble stands above the marker, inside the screen, clear of the bottom card
      const box = (await bubble.boundingBox())!
      const card = (await page.locator('.mt-card').boundingBox())!
      expect(box.y).toBeGreaterThan(0)
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(390)
      expect(box.y + box.height).toBeLessThan(844 / 2)
      expect(card.y + card.height).toBeLessThanOrEqual(844)

      await page.getByText('轨迹回放').click()
      await page.getByRole('button', { name: '前一天' }).click()
      await page.getByRole('button', { name: '播放' }).waitFor()
      await page.waitForTimeout(800)
      await page.getByRole('slider', { name: '速度' }).fill('480')
      await page.getByRole('button', { name: '播放' }).click()
      await page.getByTestId('moving-box').waitFor()
      await expect.poll(() => page.getByTestId('moving-box').textContent()).toMatch(/时速：.+km/)
      await page.waitForTimeout(600)
      await shot(page, 'devices-track')
      await page.getByRole('button', { name: '停止' }).click()
      await page.goBack()

      await page.getByText('电子围栏').click()
      await page.getByLabel('围栏1名称').waitFor()
      await page.getByLabel('围栏1名称').fill('公园')
      await page.getByRole('switch', { name: '围栏1开关' }).click()
      // The map's place is measured because the mouse works in page coordinates and knows nothing
      // of elements.
      const map = (await page.locator('.en-map').boundingBox())!
      await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2)
      await page.mouse.down()
      // The drag goes 60 px left and 40 px up from the middle. On a map of 390 by 600 px at the
      // corner of the page it would run from 195, 300 to 135, 260. Six steps send moves in
      // between, as a real drag does, instead of one jump.
      await page.mouse.move(map.x + map.width / 2 - 60, map.y + map.height / 2 - 40, { steps: 6 })
      await page.mouse.up()
      await settled(page)
      await shot(page, 'devices-fences')
      await page.getByRole('button', { name: '保存' }).click()
      // Saving passes through the server, so the stored state is polled. Once the fence is open,
      // its other fields are read from the same entry without waiting.
      await expect.poll(() => env.server.server.db.collars.find((c) => c.code === '35806012')?.srange[0].open).toBe(1)
      const fence = env.server.server.db.collars.find((c) => c.code === '35806012')!.srange[0]
      expect(fence.name).toBe('公园')
      // The exact place depends on the drag, so the test only asks for a real coordinate; `Number`
      // accepts it as text or as a number.
      expect(Number(fence.lat)).toBeGreaterThan(0)
      // No step above enters this value, so 500 is what a fence gets when the user leaves it
      // alone.
      expect(Number(fence.long)).toBe(500)
    } finally {
      await context.close()
    }
  }, 90000)

  it('shows the collar pages behind the settings and the one-fence page with its address search', async () => {
    const first = await phone(env.browser, { storage: env.server.signIn(2) })
    const page = first.page
    // The variable changes halfway to the second context, so `finally` closes the one in use at
    // that moment.
    let context = first.context
    let one: Page
    try {
      await page.goto(env.server.url + '/#/pages/newModel/Intellect/seting')
      // The number shown belongs to the collar of member 2, so waiting for it also shows that the
      // settings have loaded.
      await page.getByText('IMEI:860112045678902').waitFor()
      await settled(page)
      await shot(page, 'devices-settings')
      await page.getByText('定位模式').click()
      await page.getByText('精准模式').waitFor()
      await settled(page)
      await shot(page, 'devices-mode')
      await page.goBack()
      await page.getByText('控制台').click()
      await page.getByRole('switch', { name: 'LED开关' }).waitFor()
      await settled(page)
      await shot(page, 'devices-console')
      await page.goBack()
      await page.getByText('联系人').click()
      await page.getByText('13900000002').waitFor()
      await page.getByText('新增联系人').click()
      await page.getByLabel('名称').fill('妈妈')
      await page.getByLabel('号码').fill('13911112222')
      await page.waitForTimeout(400)
      await shot(page, 'devices-contacts-add')
      await page.getByRole('button', { name: '确定' }).click()
      await page.getByText('13911112222').waitFor()
      await page.waitForTimeout(400)
      await shot(page, 'devices-contacts')

      // The fence page gets a fresh context, with no history or page state left from the settings.
      await context.close()
      ;({ context, page: one } = await phone(env.browser, { storage: env.server.signIn(2) }))
      await one.goto(env.server.url + '/#/pages/text?type=edit&index=0')
      await one.getByLabel('围栏名称').waitFor()
      // The field exists before its value has arrived, so the name is polled. It belongs to the
      // fence at index 0, the one asked for in the address.
      await expect.poll(() => one.getByLabel('围栏名称').inputValue()).toBe('家')
      await settled(one)
      await shot(one, 'devices-fence-one')
      await one.getByText('请输入地址搜索').click()
      await one.getByLabel('请输入地址').fill('公园')
      await one.getByText('人民公园').waitFor()
      await one.waitForTimeout(400)
      await shot(one, 'devices-fence-search')
    } finally {
      await context.close()
    }
  }, 90000)

  it('says plainly when the browser has no Bluetooth', async () => {
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(1) })
    try {
      // The script runs before the page's own code and must therefore be added before `goto`. It
      // hides the browser's Bluetooth object, so the result is the same whether or not the browser
      // has one.
      await page.addInitScript(() => Object.defineProperty(navigator, 'bluetooth', { value: undefined }))
      await page.goto(env.server.url + '/#/pages/newModel/Bluetooth/index')
      await page.getByText(/蓝牙初始化失败，请打开手机蓝牙功能/).waitFor()
      await settled(page)
      await shot(page, 'devices-tag-no-bluetooth')
      // Dismissing the message must leave the search page standing behind it.
      await page.getByText('取消').click()
      await page.getByText('正在拼命寻找设备').waitFor()
      await shot(page, 'devices-tag')
    } finally {
      await context.close()
    }
  }, 60000)

  it('lists the warnings raised by the simulated collar and opens one on its map', async () => {
    // This object is the server's own record, so changing it changes what the pages are told. It
    // must happen before the collar page asks for the state.
    const c = env.server.server.db.collars.find((x) => x.member_id === 2)!
    // a small fence far from the collar: the next state answer raises a warning
    c.srange[1] = { name: '小区', lat: c.home.lat + 0.05, lng: c.home.lng, long: 100, open: 1 }
    const { context, page } = await phone(env.browser, { storage: env.server.signIn(2) })
    try {
      await page.goto(env.server.url + '/#/pages/mytext')
      // The bubble shows that the collar's state has been answered, which is what raises the
      // warning listed next.
      await page.getByTestId('collar-bubble').waitFor()
      await page.getByRole('button', { name: '报警信息' }).click()
      await page
        .getByText(/宠物已离开小区/)
        .first()
        .waitFor()
      await settled(page)
      // reading the tips is allowed for the member's own collar
      expect(await page.getByText('设备不存在').count()).toBe(0)
      await shot(page, 'devices-warnings')
      await page
        .getByText(/宠物已离开小区/)
        .first()
        .click()
      await page.getByTestId('warn-box').waitFor()
      await expect.poll(() => page.getByTestId('warn-box').textContent()).toMatch(/地址：上海市/)
      await settled(page)
      await shot(page, 'devices-warning-map')
      // The `?tag=1` before the hash makes this a different document address. With a change in the
      // hash alone the browser would keep the running page instead of loading it anew.
      await page.goto(env.server.url + '/?tag=1#/pages/newModel/Bluetooth/seting?id=AA&index=0&type=yes&name=iTAG&isOpen=1')
      await page.getByText('断开是否报警').waitFor()
      await settled(page)
      await shot(page, 'devices-tag-settings')
    } finally {
      await context.close()
    }
  }, 60000)
})
