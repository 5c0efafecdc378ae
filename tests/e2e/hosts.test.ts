// The app with its API, storage and map service on other origins: every call, socket, picture, download and frame
// gets through the page's policy, and the browser reports no violation of it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { createServer, request, type Server } from 'node:http'
import { connect } from 'node:net'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { useStandIn, phone, shot } from './support'

const env = useStandIn()

/**
 * A running forwarder. Its log only grows: nothing empties it between tests, so counts taken from
 * it cover the whole run unless a test subtracts an earlier count.
 */
interface Proxy {
  origin: string
  /** "GET /path?query" of every request, "UPGRADE /path" of every socket */
  seen: string[]
  close(): Promise<void>
}

/** another origin in front of the stand-in: it forwards requests and sockets as they come */
async function proxyTo(target: string): Promise<Proxy> {
  const to = new URL(target)
  const seen: string[] = []
  const server: Server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`)
    // The browser's headers go along unchanged, Host included, so the target sees the proxy's host
    // and port there, not its own.
    const out = request({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    // With no answer to pass on, the browser's connection is cut, so the failure shows up as a
    // failed request instead of hanging.
    out.on('error', () => res.destroy())
    req.pipe(out)
  })
  // Node hands over a bare socket for an upgrade and has already consumed the request head. The
  // head is therefore written out again by hand, and from then on bytes are only copied both ways.
  server.on('upgrade', (req, socket, head) => {
    seen.push(`UPGRADE ${req.url}`)
    const out = connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      // rawHeaders alternates names and values, so index 0 is a name and 1 its value, hence the
      // step of two. It keeps the order, the case and any repeated headers.
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      out.write(lines.join('\r\n') + '\r\n\r\n')
      // head holds bytes that came in right behind the request head. They must go out before the
      // piping starts, or the socket's data would arrive out of order.
      out.write(head)
      socket.pipe(out).pipe(socket)
    })
    // Each side takes the other down. Without these listeners a reset connection would raise an
    // unhandled error event and bring down the test process.
    out.on('error', () => socket.destroy())
    socket.on('error', () => out.destroy())
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens; so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as { port: number }).port
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only when connections have ended, and the browser keeps some open for
        // reuse, so they are dropped first. Upgraded sockets are not among them; those end when
        // the tests close their browser contexts.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

const KEY = '0123456789abcdef0123456789abcdef'
const PICTURE = path.resolve(__dirname, '../../server/seed/files/avatar-2.png')
let api: Proxy
let storage: Proxy
let maps: Proxy

beforeAll(async () => {
  api = await proxyTo(env.server.url)
  storage = await proxyTo(env.server.url)
  maps = await proxyTo(env.server.url)
})
afterAll(async () => {
  // If starting them failed halfway, the later ones are undefined and are skipped.
  await Promise.all([api, storage, maps].map((p) => p?.close()))
})

/** the app's address with its hosts elsewhere, at a route */
function appAddress(route: string, extra: Record<string, string> = {}): string {
  // The host settings go into the real query, before the "#", and the route behind it. Two
  // addresses that differ only in route are thus the same document to the browser, which is why
  // tests reload after a second goto. Entries in extra come last and win over the defaults.
  const q = new URLSearchParams({
    apiBase: api.origin + '/api',
    root: api.origin,
    storageBase: storage.origin,
    mapApi: maps.origin,
    mapKey: KEY,
    ...extra,
  })
  return `${env.server.url}?${q}#/${route}`
}

/** what the browser says against the page's policy, in the page and its frames */
async function watched(storagePreset?: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page; refused: string[] }> {
  const { context, page } = await phone(env.browser, storagePreset ? { storage: storagePreset } : {})
  const refused: string[] = []
  // The binding and the script take effect in documents loaded from now on, frames included. So
  // watched() has to be called before the first goto.
  await context.exposeBinding('policyViolation', (_source, text: string) => void refused.push(text))
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) => {
      void (window as unknown as { policyViolation(t: string): void }).policyViolation(`${e.violatedDirective} ${e.blockedURI}`)
    }),
  )
  // Console messages and failed requests back up the violation event. One refusal may be noted
  // several times, which does no harm, as the tests only expect an empty list.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text())
  })
  page.on('requestfailed', (r) => {
    if (/BLOCKED_BY_CSP|blocked/i.test(r.failure()?.errorText ?? '')) refused.push(`${r.failure()?.errorText} ${r.url()}`)
  })
  return { context, page, refused }
}

const section = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()

/** every picture of the page drawn, and where they came from */
async function pictures(page: Page): Promise<{ src: string; drawn: boolean }[]> {
  // With no images at all this holds at once and the result is empty. Callers therefore wait for
  // content or check the length before trusting the list.
  await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete))
  // A broken image is complete too, so the natural width decides whether it was drawn. currentSrc
  // is empty until a source has been chosen, hence the fallback to src.
  return page.evaluate(() => [...document.querySelectorAll('img')].map((i) => ({ src: i.currentSrc || i.src, drawn: i.naturalWidth > 0 })))
}

/** a screenshot once the splash is gone and the pictures are in */
async function look(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('#splash').count()).toBe(0)
  await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete))
  await page.waitForTimeout(400)
  await shot(page, name)
}

/**
 * Matches the start of a log line, so "GET /v3/geocode/regeo" also finds the call with any query
 * behind it.
 */
const asked = (proxy: Proxy, prefix: string) => proxy.seen.filter((line) => line.startsWith(prefix))

describe('hosts on other origins', () => {
  it('the feed calls the API, opens the messaging socket there and shows its pictures; the stock pictures come from the storage', async () => {
    const { context, page, refused } = await watched(env.server.signIn(1))
    try {
      await page.goto(appAddress('pages/index'))
      await section(page, 'pages/index').locator('.find-card, [data-testid="find-card"], img').first().waitFor()
      await expect.poll(() => page.locator('#splash').count()).toBe(0)
      await expect.poll(() => asked(api, 'UPGRADE /im').length).toBeGreaterThan(0)
      const feed = (await pictures(page)).filter((p) => p.src.startsWith(api.origin + '/uploads/'))
      // Guards the next line, which would pass on an empty list.
      expect(feed.length).toBeGreaterThan(0)
      expect(feed.filter((p) => !p.drawn)).toEqual([])
      expect(asked(api, 'GET /api/').length + asked(api, 'POST /api/').length).toBeGreaterThan(0)
      await look(page, 'hosts-feed')

      // the stock pictures come from the storage host
      await page.goto(appAddress('pages/user/signin/signin'))
      // Only the route changed, so without a reload the app would move to the page in place
      // instead of launching there.
      await page.reload()
      const signin = section(page, 'pages/user/signin/signin')
      await signin.getByRole('button', { name: '签到', exact: true }).click()
      await signin.locator('img.cup').waitFor()
      const stock = (await pictures(page)).filter((p) => p.src.startsWith(storage.origin + '/static/'))
      expect(stock.length).toBeGreaterThan(0)
      expect(stock.filter((p) => !p.drawn)).toEqual([])
      expect(refused).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('opened again in the same tab by an address without host settings, the app uses its own hosts, as the policy does', async () => {
    const { context, page, refused } = await watched(env.server.signIn(1))
    try {
      await page.goto(appAddress('pages/index'))
      await expect.poll(async () => (await pictures(page)).filter((p) => p.src.startsWith(api.origin + '/uploads/')).length).toBeGreaterThan(0)
      // Here the query is gone, so the browser loads a new document. It is still the same tab, and
      // whatever the tab keeps, such as session storage, survives; the app must not take the
      // earlier hosts from it.
      await page.goto(env.server.url + '#/pages/index')
      // The server's address already ends in a slash, so none is added before "uploads/".
      await expect.poll(async () => (await pictures(page)).filter((p) => p.src.startsWith(env.server.url + 'uploads/')).length).toBeGreaterThan(0)
      expect((await pictures(page)).filter((p) => !p.src.startsWith(env.server.url))).toEqual([])
      expect(refused).toEqual([])
    } finally {
      await context.close()
    }
  })

  // the entry script as the built page names it
  const entryScript = () => /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(readFileSync(path.resolve(__dirname, '../../dist/index.html'), 'utf8'))![1]

  // The last column says whether the two feed calls are expected before the entry script arrives.
  // Where it is false, they must not be sent at all, neither early nor once the app runs.
  it.each([
    ['its own address', 'pages/index', true],
    ['a page on top of the feed', 'pages/detail/detail?id=3', true],
    ['another tab', 'pages/user', false],
  ])('opened at %s, the feed’s first calls leave before the app’s code is here, or not at all, once each', async (_, route, early) => {
    const { context, page, refused } = await watched()
    // The promise runs its callback at once, so release is the real resolver before the route is
    // set up; the empty function only gives it a first value.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    // Holds back the entry script that the built page names with a "./" source. Calls that leave
    // meanwhile cannot come from that script.
    await page.route('**/' + entryScript(), async (r) => {
      await held
      await r.continue()
    })
    const start = ['POST /api/index/lab', 'POST /api/corvina/find/find/FindList']
    const sent = () => start.map((call) => asked(api, call).length)
    // Earlier tests opened the feed through the same proxy. With counts of [3, 2] before and [4,
    // 3] after, the difference is [1, 1], one call each.
    const before = sent()
    try {
      // Waiting for the load event would never end here, because the held module script delays it;
      // "commit" returns as soon as the document starts to arrive.
      await page.goto(appAddress(route), { waitUntil: 'commit' })
      if (early) await expect.poll(() => sent().map((n, i) => n - before[i])).toEqual([1, 1])
      else await page.waitForTimeout(500)
      expect(sent().map((n, i) => n - before[i])).toEqual(early ? [1, 1] : [0, 0])
      release()
      // The section carries the route without its query: "pages/detail/detail?id=3" is looked up
      // as "pages/detail/detail".
      await section(page, route.split('?')[0]).waitFor()
      // Attached is enough: the feed may lie beneath the opened page, where its cards need not be
      // visible.
      if (early) await section(page, 'pages/index').getByTestId('find-card').first().waitFor({ state: 'attached' })
      await expect.poll(() => page.locator('#splash').count()).toBe(0)
      // the app took their answers: none asked again
      expect(sent().map((n, i) => n - before[i])).toEqual(early ? [1, 1] : [0, 0])
      expect(refused).toEqual([])
    } finally {
      // If a check failed before the first release, the script's route would still be waiting.
      // Resolving a second time does nothing.
      release()
      await context.close()
    }
  })

  it('the goods list and the address editor ask the map service with the key, and show its answers', async () => {
    const { context, page, refused } = await watched(env.server.signIn(1))
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2307, longitude: 121.4502 })
    try {
      await page.goto(appAddress('pages/product/list?type=goods'))
      // An exact count over the whole log: it holds as long as no earlier test in this run has
      // asked for an address.
      await expect.poll(() => asked(maps, 'GET /v3/geocode/regeo').length).toBe(1)
      // slice(4) takes off "GET ", leaving a path that can be parsed as an address.
      expect(new URL(maps.origin + asked(maps, 'GET /v3/geocode/regeo')[0].slice(4)).searchParams.get('key')).toBe(KEY)
      const list = section(page, 'pages/product/list')
      await list.getByText('筛选').click()
      await list.getByText('上海市').waitFor()

      // Given as the page's data, so the editor opens with a region filled in. The location is
      // longitude first, the reverse of the order in setGeolocation above.
      const region = { province: '上海市', city: '上海市', district: '静安区', adcode: '310106', location: '121.4502,31.2307', address: '' }
      await page.goto(appAddress('pages/user/address/addressManage?type=edit&data=' + encodeURIComponent(JSON.stringify(region))))
      await page.reload()
      const editor = section(page, 'pages/user/address/addressManage')
      await editor.getByTestId('detail').fill('公园')
      await editor.getByText('人民公园').waitFor()
      // Typing may ask more than once; the latest call is the one checked.
      expect(new URL(maps.origin + asked(maps, 'GET /v3/assistant/inputtips').at(-1)!.slice(4)).searchParams.get('key')).toBe(KEY)
      await look(page, 'hosts-address-tips')
      expect(refused).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the collar home, the warning map and the fence editor get addresses and tips from the map service', async () => {
    const { context, page, refused } = await watched(env.server.signIn(2))
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2307, longitude: 121.4502 })
    try {
      await page.goto(appAddress('pages/mytext'))
      await expect.poll(() => page.getByTestId('collar-bubble').textContent()).toMatch(/地址：上海市.+号/)
      const shown = await pictures(page)
      // Pictures under /uploads/map/ are left out of this check; any other picture that was not
      // drawn fails it.
      expect(shown.filter((p) => !p.drawn && !p.src.includes('/uploads/map/'))).toEqual([])
      await look(page, 'hosts-collar-home')

      const collar = env.server.server.db.collars.find((c) => c.member_id === 2)!
      // Pushed straight into the shared database, for the collar of the signed-in member 2, before
      // the warning page loads. The time is in whole seconds, one minute ago.
      collar.warnings.push({ txt: '宠物已离开家，超出800米', at: Math.floor(Date.now() / 1000) - 60, lat: 31.2307, lng: 121.4502, source: 1 })
      await page.goto(appAddress('pages/newModel/Intellect/warn'))
      await page.reload()
      const warn = section(page, 'pages/newModel/Intellect/warn')
      await warn.getByText('宠物已离开家，超出800米').waitFor()
      // The collar home has already asked for addresses, so only a rise above this count shows
      // that the warning map asked as well.
      const before = asked(maps, 'GET /v3/geocode/regeo').length
      await warn.getByText('宠物已离开家，超出800米').click()
      await expect.poll(() => asked(maps, 'GET /v3/geocode/regeo').length).toBeGreaterThan(before)
      await expect.poll(() => section(page, 'pages/newModel/Intellect/warnMap').innerText()).toMatch(/上海市.+号/)
      await look(page, 'hosts-warn-map')

      await page.goto(appAddress('pages/text?type=edit&index=0'))
      await page.reload()
      await page.getByText('请输入地址搜索').click()
      await page.getByLabel('请输入地址').fill('公园')
      await page.getByText('人民公园').waitFor()
      expect(asked(maps, 'GET /v3/assistant/inputtips').at(-1)).toContain('key=' + KEY)
      expect(refused).toEqual([])
    } finally {
      await context.close()
    }
  }, 60000)

  it('plays the server’s video from the API host, opens the service chat there and uploads an avatar to the root', async () => {
    const { context, page, refused } = await watched(env.server.signIn(1))
    try {
      await page.goto(appAddress('pages/find?findId=3'))
      const video = section(page, 'pages/find').locator('[data-testid="find-cell"][data-current="true"] video')
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(new RegExp('^' + api.origin + '/uploads/'))
      // A ready state above zero means the browser has read the video's metadata, so the file was
      // really fetched and not just named.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)

      await page.goto(appAddress('pages/user/service'))
      await page.reload()
      await expect.poll(() => asked(api, 'UPGRADE /service-chat').length).toBeGreaterThan(0)

      await page.goto(appAddress('pages/petsuser/userinformation/uploadheader'))
      await page.reload()
      const cropper = section(page, 'pages/petsuser/userinformation/uploadheader')
      await cropper.getByRole('button', { name: '选择图片' }).first().click()
      // The wait for the file chooser has to be set up before the click, or the event could pass
      // unseen; that is why it comes first in the pair.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('menuitem', { name: '从相册选择' }).click()])
      await chooser.setFiles(PICTURE)
      await expect.poll(() => cropper.locator('.cropper-container').count()).toBe(1)
      await cropper.getByRole('button', { name: '确定' }).click()
      // The upload goes to the root address, without the "/api" prefix that the API base carries.
      await expect.poll(() => asked(api, 'POST /addons/alioss/index/upload').length).toBe(1)
      expect(refused).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the QR poster draws its code and its downloaded pictures', async () => {
    const { context, page, refused } = await watched(env.server.signIn(1))
    try {
      await page.goto(appAddress('pages/user/qrcode/qrcode'))
      const poster = section(page, 'pages/user/qrcode/qrcode').locator('img[src^="blob:"]')
      // The poster is shown from a blob address, so it appears only once it has been composed; it
      // gets 15 seconds for that.
      await expect.poll(() => poster.count(), { timeout: 15000 }).toBeGreaterThan(0)
      await expect.poll(() => poster.first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
      await look(page, 'hosts-qr-poster')
      expect(refused).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the agreement shows the server’s page, and an advert a page of another host', async () => {
    // find returns the record itself, so changing its url changes what the server hands out. The
    // old value is put back at the end, as later tests share the database.
    const ad = env.server.server.db.adverts.find((a) => a.url)!
    const url = ad.url
    ad.url = storage.origin + '/index/index/share'
    const { context, page, refused } = await watched()
    try {
      await page.goto(appAddress('pages/petsuser/auth/agreement?type=1'))
      // The frame's own document is read through the browser's frame list, since it has another
      // origin than the page. While the frame is missing the text is undefined, the match fails
      // and the poll tries again. Twenty characters in a row without a blank require real text.
      await expect
        .poll(() =>
          page
            .frames()
            .find((f) => f.url().startsWith(api.origin + '/index/index/treaty/'))
            ?.locator('body')
            .innerText(),
        )
        .toMatch(/\S{20}/)
      await look(page, 'hosts-agreement')

      await page.goto(appAddress(`pages/article/advert?id=${ad.id}`))
      await page.reload()
      await expect
        .poll(() =>
          page
            .frames()
            .find((f) => f.url().startsWith(storage.origin + '/index/index/share'))
            ?.locator('body')
            .innerText(),
        )
        .toMatch(/\S/)
      expect(refused).toEqual([])
    } finally {
      ad.url = url
      await context.close()
    }
  })

  it('downloads the Android package from the storage host and offers to install it', async () => {
    const db = env.server.server.db
    // A deep copy, because the next lines change nested values; a plain reference would keep the
    // changed ones and restore nothing.
    const offered = JSON.parse(JSON.stringify(db.appVersion))
    db.appVersion.androidVersion.value = '999'
    // A picture stands in for the package: what counts is that the download is made and let
    // through, not what the file holds.
    db.appVersion.androidApk.value = storage.origin + '/uploads/seed/poster-bg.png'
    const { context, page, refused } = await watched()
    try {
      await page.goto(appAddress('pages/index', { platform: 'android' }))
      const modal = page.getByTestId('modal')
      await expect.poll(() => modal.textContent(), { timeout: 10000 }).toContain('发现新版本，是否立即更新')
      await modal.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => modal.textContent()).toContain('更新成功，确定现在重启安装吗？')
      expect(asked(storage, 'GET /uploads/seed/poster-bg.png').length).toBe(1)
      await look(page, 'hosts-update')
      expect(refused).toEqual([])
    } finally {
      db.appVersion = offered
      await context.close()
    }
  })
})
