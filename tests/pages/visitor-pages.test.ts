/*
 * Takes the member pages listed in PAGES through two visits by someone not signed in: one who
 * turns back at sign-in, and one who signs in with a password and lands on the page first asked
 * for. A case boots its own app through visit, which leaves the harness in the shared app variable
 * for the test to drive and the after-hook to unmount. The counted requests show that the page's
 * own call waits for the sign-in, then goes out once with the token.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'

overridePage('pages/user', defineComponent({ render: () => h('div', 'user') }))

const SIGN_IN = 'pages/petsuser/auth/auth'
const signedIn = {
  userSig: 'sig-9',
  userinfo: { id: 9, user_id: 9, token: 't1', mobile: '13912345678', level: { level: 1, level_name: '铲屎官' } },
  pet: { user_id: 9, pet_name: '团子', is_perfect: 1 },
}
const paged = { data: [], current_page: 1, last_page: 1, total: 0 }

// each member page and the call that fills it
const PAGES: [string, string][] = [
  ['/pages/user/signin/rank', '/corvina/signin/rank'],
  ['/pages/user/complaint/lists', '/corvina/complaint/lists'],
  ['/pages/user/money/list', '/corvina/pay/moneyLog'],
  ['/pages/user/money/witlist', '/corvina/pay/withdrawLog'],
  ['/pages/user/order/logistics?id=5', '/corvina/order/getLogistics'],
  ['/pages/user/comment/comment?order_id=5', '/corvina/user/comment'],
  ['/pages/apps/groups/order/logistics?id=5', '/corvina/groups/order/getLogistics'],
]

let app: Harness
afterEach(() => app?.unmount())

async function visit(url: string, path: string): Promise<void> {
  app = await bootApp({
    server: (s) =>
      s
        .ok(path, path.includes('Log') || path.includes('lists') || path.endsWith('comment') ? paged : {})
        .ok('/index/appWechatLogin', { value: 1 })
        .ok('/user/login', signedIn)
        .ok('/user/getDeviceTipsAll', { count: 0, msg: [] }),
  })
  // The tab page goes under the member page, so that leaving sign-in has a page to land on.
  await app.switchTab('/pages/user')
  await app.open(url)
}

describe('a member page opened by a visitor', () => {
  it.each(PAGES)('%s sends the visitor to sign in and asks nothing; leaving sign-in goes back past it', async (url, path) => {
    await visit(url, path)
    expect(app.route()).toBe(SIGN_IN)
    expect(app.requests(path)).toHaveLength(0)
    await app.back()
    expect(app.route()).toBe('pages/user')
    expect(app.requests(path)).toHaveLength(0)
  })

  it.each(PAGES)('%s loads once the visitor has signed in', async (url, path) => {
    await visit(url, path)
    await app.tap('密码登录')
    await app.type('请输入手机号', '13912345678')
    await app.type('请输入密码', 'secret1')
    const box = app.find('同意协议') as HTMLInputElement
    box.checked = true
    // Setting checked from code fires no event, so the change is dispatched by hand for the page
    // to notice the consent.
    box.dispatchEvent(new Event('change', { bubbles: true }))
    await app.tap('登录')
    // A route has neither the leading slash nor the query: '/pages/user/order/logistics?id=5' is
    // expected as 'pages/user/order/logistics'.
    expect(app.route()).toBe(url.slice(1).split('?')[0])
    expect(app.requests(path)).toHaveLength(1)
    expect(app.requests(path)[0].headers.token).toBe('t1')
  })
})
