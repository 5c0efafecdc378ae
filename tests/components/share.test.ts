/*
 * Follows sharing from the list of entries to the request handed to the platform. The list builder
 * is tested directly. The other tests open a host page over the simulated share facility, which
 * can be told to fail and which records the requests it receives. The host logs what the sheet
 * emits, where 'change' is the request to close, so a test can tell a refused share from one that
 * went out. Modal texts show what the user is told.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { facility } from '../../src/platform'
import type { SimShare } from '../../src/platform/sim/facilities/share'
import { buildProviderList } from '../../src/components/corv-share/Share.vue'
import ShareHost from './fixtures/ShareHost.vue'

overridePage('pages/detail/detail', ShareHost)

const HREF = 'https://sim.pelvania.test/index/index/articleShare?type=find&id=42'

let app: Harness
afterEach(() => app?.unmount())

/**
 * The script runs after boot, when the facility can be fetched, and before the page opens, so a
 * changed provider list or a planned error is in place whenever the sheet asks for it.
 */
async function openSheet(query = '', script?: (s: SimShare) => void): Promise<SimShare> {
  app = await bootApp()
  const share = facility('share') as SimShare
  script?.(share)
  await app.open('/pages/detail/detail' + query)
  await app.tap('分享')
  return share
}

const names = () => [...app.pageEl().querySelectorAll('.corv-share-name')].map((e) => e.textContent)
const log = () => app.vm().log as string[]

describe('share entries', () => {
  // One 'weixin' provider yields two entries, while 'qq' and 'sinaweibo' yield none. The report
  // entry depends on the flag alone, so it appears even where no provider can be used.
  it.each([
    [['weixin'], true, ['微信好友', '微信朋友圈', '举报']],
    [['weixin', 'qq', 'sinaweibo'], false, ['微信好友', '微信朋友圈']],
    [['qq'], true, ['举报']],
    [[], false, []],
  ])('providers %j with isReport %s give %j', (providers, isReport, expected) => {
    expect(buildProviderList(providers, isReport).map((e) => e.name)).toEqual(expected)
  })

  it('gives each entry its record, ordered by sort', () => {
    // Both WeChat entries carry the id 'weixin', so the id does not tell them apart; the type on
    // the second one does.
    expect(buildProviderList(['weixin'], true)).toEqual([
      { name: '微信好友', id: 'weixin', icon: 'cvIcon-WeChat', background: 'bg-green', sort: 0 },
      { name: '微信朋友圈', id: 'weixin', icon: 'cvIcon-pengyouquan', background: 'bg-green', type: 'WXSceneTimeline', sort: 1 },
      { name: '举报', id: 'report', icon: 'cvIcon-jubao', background: 'gray', sort: 6 },
    ])
  })

  it('shows only the report entry on a phone without WeChat', async () => {
    await openSheet('', (s) => (s.providerList = []))
    expect(names()).toEqual(['举报'])
  })

  it('tells a failed provider query and offers no entry at all', async () => {
    // A failed query differs from an empty provider list: here even the report entry is withheld,
    // and a modal gives the reason.
    await openSheet('', (s) => (s.providerError = 'getProvider:fail'))
    expect(app.modal()).toMatchObject({ content: '获取分享通道失败', showCancel: false })
    expect(names()).toEqual([])
  })
})

describe('sharing', () => {
  it.each([
    ['微信好友', 'WXSceneSession'],
    ['微信朋友圈', 'WXSceneTimeline'],
  ])('%s shares the web page to %s, closes the sheet, then says "已分享"', async (entry, scene) => {
    const share = await openSheet()
    await app.tap(entry)
    // The close request is logged once, whether the share succeeds or, as in the next test, fails.
    expect(log()).toEqual(['change'])
    // Compares the whole list, so a second request or a field with another value would fail the
    // test.
    expect(share.shared).toEqual([
      {
        provider: 'weixin',
        scene,
        type: 0,
        title: '布偶猫的第一天',
        summary: '分享一条动态给您',
        imageUrl: 'https://img.pelvania.test/find/1.jpg?x-oss-process=image/resize,w_100',
        href: HREF,
      },
    ])
    expect(app.modal()).toMatchObject({ content: '已分享', showCancel: false })
  })

  it('shows the failure text of a failed share', async () => {
    await openSheet('', (s) => (s.shareError = 'share:fail 用户取消'))
    await app.tap('微信好友')
    expect(log()).toEqual(['change'])
    expect(app.modal()).toMatchObject({ content: 'share:fail 用户取消', showCancel: false })
  })

  // The required fields follow the share type: the default type needs both title and image, type 1
  // the title and type 2 the image. A refusal sends nothing and logs no 'change', which leaves the
  // sheet open for another try.
  it.each([
    ['?noTitle=1', '分享内容不能为空'],
    ['?noImage=1', '分享图片不能为空'],
    ['?noTitle=1&shareType=1', '分享内容不能为空'],
    ['?noImage=1&shareType=2', '分享图片不能为空'],
  ])('refuses %s with "%s" and stays open', async (query, text) => {
    const share = await openSheet(query)
    await app.tap('微信朋友圈')
    expect(app.modal()?.content).toBe(text)
    expect(share.shared).toEqual([])
    expect(log()).toEqual([])
  })

  it.each([
    ['?noImage=1&shareType=1', { type: 1, summary: '分享一条动态给您' }],
    ['?noTitle=1&shareType=2', { type: 2, imageUrl: 'https://img.pelvania.test/find/1.jpg?x-oss-process=image/resize,w_100' }],
  ])('a %s share needs only its own field', async (query, sent) => {
    const share = await openSheet(query)
    await app.tap('微信好友')
    // Other fields must stay out of the request: type 1 goes without image or link, and type 2
    // goes without text or link.
    expect(share.shared).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', ...sent }])
  })

  it('reports "findReport" and then asks to close', async () => {
    const share = await openSheet()
    await app.tap('举报')
    // The order counts: the host learns of the report before it is asked to close the sheet.
    expect(log()).toEqual(['findReport', 'change'])
    expect(share.shared).toEqual([])
  })

  it('acts on the poster and link ids', async () => {
    await openSheet()
    // Kept now because choosing the poster moves the app to another page, while the log to check
    // belongs to this host.
    const host = app.vm()
    // The list builder's tested results hold no link or poster entry to tap, so the test takes the
    // component instance from Vue's internal property on the element and calls choose itself.
    const vm = (app.pageEl().querySelector('[data-testid="share-sheet"]') as any).__vueParentComponent.proxy
    vm.choose({ id: 'link', name: '复制链接', icon: 'cvIcon-lianjie', background: 'gray', sort: 3 })
    await app.settle()
    expect(app.host.device.clipboard).toBe(HREF)
    vm.choose({ id: 'poster', name: '海报', icon: 'cvIcon-haibao', background: 'gray', sort: 2 })
    await app.settle()
    expect(app.route()).toBe('pages/user/qrcode/qrcode')
    // The poster page gets the same address that the link choice copied, so both lead to the same
    // shared article.
    expect(app.page().query).toEqual({ url: HREF })
    expect(host.log).toEqual(['change', 'change'])
  })
})
