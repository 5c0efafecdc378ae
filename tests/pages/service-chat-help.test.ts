/*
 * Drives the help page in a booted app against a stubbed article list. `help` boots the app, puts
 * the phone number and hours into the store and opens the page; the tests then act on the shared
 * `app` and read the text, route, requests or device calls that follow. The app is unmounted after
 * each test, so the next one boots its own.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { appStore } from '../../src/store'

let app: Harness
afterEach(() => app?.unmount())

/**
 * Ids and titles carry page and index: entry 3 of page 1 has id 103 and the title 常见问题 1-3, which
 * the article test below relies on.
 */
const questions = (page: number) => Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, title: `常见问题 ${page}-${i}` }))

async function help(answer: (page: number) => any = (p) => ({ data: questions(p), current_page: p, last_page: 2, total: 20 })) {
  app = await bootApp({ server: (s) => s.on('/corvina/article/getList', (r) => ({ code: 1, data: answer(Number(r.body?.page)) })) })
  // Must come after the boot, which creates the app, and before the page opens, so that the page
  // finds both values. The spread keeps the other config keys.
  appStore().state.common.appConfig = { ...appStore().state.common.appConfig, tel_phone: '400-820-8820', working_hours: '9:00-21:00' }
  await app.open('/pages/user/help?url=pages/petsuser/auth/auth')
  return app
}

describe('help centre', () => {
  it('shows the hours and the questions; pages on at the bottom', async () => {
    await help()
    expect(app.find('[data-testid=hours]').textContent).toBe('工作时间: 9:00-21:00')
    expect(app.text()).toContain('常见问题')
    expect(app.findAll('[data-testid=question]')).toHaveLength(10)
    await app.reachBottom()
    expect(app.findAll('[data-testid=question]')).toHaveLength(20)
    expect(app.server.last('/corvina/article/getList')?.body).toEqual({ page: 2, type: 'help' })
    // the whole list is here: no "load more" under it
    expect(app.text()).not.toContain('上拉加载更多')
  })

  it('shows no "load more" under a list that came complete on its first page', async () => {
    await help((p) => ({ data: questions(p).slice(0, 6), current_page: 1, last_page: 1, total: 6 }))
    expect(app.findAll('[data-testid=question]')).toHaveLength(6)
    expect(app.text()).not.toContain('上拉加载更多')
  })

  it.each(['买卖专线', '服务热线'])('"%s" calls the service line', async (entry) => {
    await help()
    await app.tap(entry)
    expect(app.host.device.calls).toEqual(['400-820-8820'])
  })

  it('"在线客服" opens the service chat; a question opens its article', async () => {
    await help()
    await app.tap('常见问题 1-3')
    expect(app.route()).toBe('pages/article/details')
    expect(app.page().query.id).toBe('103')
    await app.back()
    await app.tap('在线客服')
    expect(app.route()).toBe('pages/user/service')
  })

  it('without questions shows the empty state', async () => {
    await help(() => ({ data: [], current_page: 1, last_page: 1, total: 0 }))
    expect(app.text()).not.toContain('常见问题')
    expect(app.has('.corv-empty')).toBe(true)
  })
})
