import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { createSimHost, type SimHost } from '../../src/platform/sim/host'
import { flushMicrotasks } from '../../src/platform/sim/clock'
import { lazyIdle, lazyPending } from '../../src/platform/lazy'
import { startApp, type RunningApp } from '../../src/app/createApp'
import { overridePage } from '../../src/router/pages'
import { pages } from '../../src/platform'
import { rawRequest } from '../../src/request'
import { getApp } from '../../src/app/App'
import { resetDialogs, dialogs } from '../../src/platform/ui/dialogs'

// The browser fetches each facility's code on first use; here the simulated
// host's facilities are handed out the same way, and every fetch is recorded.
function fetchedHost(opts: Parameters<typeof createSimHost>[0] = {}): { host: SimHost; fetched: string[] } {
  const host = createSimHost(opts)
  const fetched: string[] = []
  const eager = host.facilities ?? {}
  host.lazyFacilities = Object.fromEntries(
    Object.entries(eager).map(([name, f]) => [
      name,
      async () => {
        fetched.push(name)
        return f
      },
    ]),
  )
  host.facilities = {}
  host.server.ok('/index/getVersion', {
    msg: { androidVersion: { value: '200' }, androidApk: { value: 'https://dl.test/app.apk' }, iosVersion: { value: '200' }, iosIpa: { value: '' } },
  })
  host.server.ok('/corvina/common/init', {}).ok('/corvina/user/statistics', {})
  return { host, fetched }
}

// the first page asks the server for its labels when it loads, then for the feed of the first one
const feedPage = defineComponent({
  onLoad() {
    void rawRequest({ path: '/labels', method: 'GET', token: null })
      .then(() => rawRequest({ path: '/feed', method: 'GET', token: null }))
      .catch(() => undefined)
  },
  render: () => h('div', 'feed'),
})
overridePage('pages/index', feedPage)
overridePage('pages/user', defineComponent({ render: () => h('div', 'me') }))

let app: RunningApp | null = null
let el: HTMLElement | null = null
afterEach(() => {
  app?.unmount()
  el?.remove()
  app = el = null
})

// answers and fetched code take a while on a busy machine: wait for them, not for a number of turns
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round++) {
    for (let i = 0; i < 20; i++) await flushMicrotasks()
    if (!lazyPending()) return
    await lazyIdle()
  }
}

async function start(host: SimHost): Promise<void> {
  resetDialogs()
  el = document.createElement('div')
  document.body.appendChild(el)
  app = startApp(host, el)
  for (let i = 0; i < 30; i++) await flushMicrotasks()
  // the route list of a first page other than the feed is fetched first, which may take longer
  await app.started
  await settle()
}

describe('facilities fetched on first use', () => {
  it('the launch fetches none while the first page waits for its answers, then the launch ones', async () => {
    const { host, fetched } = fetchedHost()
    const labels = host.server.hold('/labels')
    const feed = host.server.hold('/feed')
    await start(host)
    expect(pages.current()?.route).toBe('pages/index')
    expect(fetched).toEqual([])
    labels.release({ code: 1, msg: '', data: [] })
    await settle()
    await host.clock.advance(0)
    await settle()
    expect(feed.count()).toBe(1)
    expect(fetched).toEqual([])
    feed.release({ code: 1, msg: '', data: [] })
    await settle()
    await host.clock.advance(0)
    await settle()
    expect(new Set(fetched)).toEqual(new Set(['runtime', 'push', 'im', 'location']))
    expect(getApp().$TUIKit).toBeTruthy()
  })

  it('the splash close starts them when the first page never gets its answer', async () => {
    const { host, fetched } = fetchedHost()
    host.server.hold('/labels')
    host.server.dropAll('/index/getVersion')
    await start(host)
    await host.clock.advance(1499)
    expect(fetched.filter((f) => f !== 'runtime')).toEqual([])
    await host.clock.advance(1)
    await settle()
    expect(fetched).toEqual(expect.arrayContaining(['runtime', 'push', 'im', 'location']))
  })

  it('another first page opens at once, not at the splash close', async () => {
    const { host } = fetchedHost({ initialUrl: '/pages/user' })
    const t0 = host.clock.now()
    await start(host)
    expect(pages.current()?.route).toBe('pages/user')
    expect(host.clock.now()).toBe(t0)
  })

  it('the version check a second after the version answer finds the runtime and the installed code', async () => {
    const { host } = fetchedHost({ platform: 'android', settings: { versionCode: '100' } })
    host.server.hold('/labels')
    await start(host)
    // the first page never gets its answer: the version call leaves when the splash closes
    await host.clock.advance(1500)
    await settle()
    expect(dialogs.modal).toBeFalsy()
    await host.clock.advance(1000)
    // the check's own code is fetched first
    await settle()
    expect(dialogs.modal?.content).toBe('发现新版本，是否立即更新')
    expect(host.storage.get('versionCode')).toBe('100')
  })
})
