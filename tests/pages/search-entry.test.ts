/*
 * Checks the search entry page: its stored history, the hot list, the suggestions and where a
 * search leads. `openEntry` boots the app with an optional history and a default answer for each
 * endpoint, then opens the page. `confirm` types and submits, after which the tests compare the
 * drawn chips (`chips`), the stored entries (`stored`), the request and the new route. The result
 * pages are replaced by stubs at load time, before any app boots.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import type { TestServer as SimServer } from '../harness'

// Each stub draws only its route, so a search is judged by route and query and no result requests
// mix in.
for (const r of ['pages/petshomepage/searchdetail', 'pages/petshomepage/storesearch']) overridePage(r, defineComponent({ render: () => h('div', r) }))

const HOT = [
  { id: 1, keywords: '猫粮', flag: 'hot' },
  { id: 2, keywords: '驱虫', flag: '' },
]

let app: Harness
afterEach(() => app?.unmount())

/**
 * Without `history` the storage key is left out altogether. `query` is appended as it stands, so
 * callers encode it themselves.
 */
async function openEntry(query = '', opts: { history?: { keywords: string }[]; server?: (s: SimServer) => void } = {}) {
  app = await bootApp({
    storage: opts.history ? { 'search:history': opts.history } : {},
    server: (s) => {
      s.ok('/corvina/common/searchList', HOT)
      s.ok('/corvina/common/setSearch', null)
      s.ok('/corvina/common/relationKeywords', [])
      opts.server?.(s)
    },
  })
  await app.open('/pages/page/search' + query)
  return app
}

/**
 * Gives an empty list when the block isn't drawn. The text is trimmed, so 'A ' reads as 'A' here;
 * `stored` shows the difference.
 */
const chips = (id: string) => (app.has(id) ? [...app.find(id).querySelectorAll('.chip')].map((c) => c.textContent!.trim()) : [])
const stored = () => app.storage.get('search:history')

/**
 * Submits the form the way the keyboard's search key would. The event is cancelable so that a
 * handler can prevent the browser's own submit.
 */
async function confirm(text: string) {
  await app.type('搜索', text)
  app
    .find('搜索')
    .closest('form')!
    .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
  await app.settle()
}

// Rows are the history before, the typed keyword and the history after. Searching A in B, A, C
// removes the old A and puts it in front, giving A, B, C. Matching is exact, so 'A ' does not
// replace 'A'.
describe('search history', () => {
  it.each([
    ['moves a searched keyword to the front', ['B', 'A', 'C'], 'A', ['A', 'B', 'C']],
    ['keeps a keyword with a trailing blank apart', ['A'], 'A ', ['A ', 'A']],
    ['starts a history with the first search', [], 'A', ['A']],
    ['keeps what the member typed, escapes and all', [], '%25猫', ['%25猫']],
  ])('%s', async (_n, before, keyword, after) => {
    await openEntry('', { history: before.map((keywords) => ({ keywords })) })
    await confirm(keyword)
    expect(app.route()).toBe('pages/petshomepage/searchdetail')
    // For '%25猫' this fails if the value is decoded once too often, as it would come out as '%猫'.
    expect(app.page().query.search).toBe(keyword)
    expect(stored()).toEqual(after.map((keywords) => ({ keywords })))
    expect(app.server.last('/corvina/common/setSearch')?.query).toEqual({ keywords: keyword })
    await app.back()
    expect(chips('history')).toEqual(after.map((k) => k.trim()))
    // One request on opening and a second on coming back: the hot list is asked again when the
    // page is shown again.
    expect(app.server.calls('/corvina/common/searchList')).toHaveLength(2)
  })

  it('a long press marks one chip; its badge removes that entry without searching', async () => {
    await openEntry('', { history: [{ keywords: 'A' }, { keywords: 'B' }, { keywords: 'C' }] })
    // Skips the first chip and takes B, so a removal that hits the wrong index would show.
    const [, b] = app.find('history').querySelectorAll('.chip')
    b.dispatchEvent(new Event('touchstart'))
    // Keeps the touch down for 500 ms, which turns it into a long press and brings up the badge.
    await app.advance(500)
    await app.tap('删除这条历史')
    expect(chips('history')).toEqual(['A', 'C'])
    expect(stored()).toEqual([{ keywords: 'A' }, { keywords: 'C' }])
    // The badge sits on a chip that searches when tapped, so its tap must not reach the chip.
    expect(app.route()).toBe('pages/page/search')
    expect(app.server.calls('/corvina/common/setSearch')).toHaveLength(0)
  })

  it('clearing asks first; confirmed, it removes the key and hides the history, the hot list stays', async () => {
    await openEntry('', { history: [{ keywords: 'A' }] })
    await app.tap('清空历史')
    expect(app.modal()?.content).toBe('是否清理全部搜索历史？该操作不可逆。')
    await app.answerModal(false)
    expect(chips('history')).toEqual(['A'])
    await app.tap('清空历史')
    await app.answerModal(true)
    expect(app.has('历史搜索')).toBe(false)
    // The key itself is removed; an empty list is not left in its place.
    expect(app.storage.keys()).not.toContain('search:history')
    expect(chips('hot')).toEqual(['猫粮hot', '驱虫'])
  })
})

describe('search entry', () => {
  it("an empty confirm searches the opener's keyword, or asks for one when there is none", async () => {
    // the app's openers encode the keyword; it is searched, sent and kept as the member wrote it
    await openEntry('?keywords=%E7%8C%AB&type=goods')
    // The field is empty, so the opener's keyword is used, decoded from %E7%8C%AB to 猫.
    await confirm('')
    expect(app.page().query.search).toBe('猫')
    expect(app.server.last('/corvina/common/setSearch')?.query).toEqual({ keywords: '猫' })
    expect(stored()).toEqual([{ keywords: '猫' }])
    // `afterEach` reaches only the latest app, so the first one is unmounted by hand before the
    // second boot.
    app.unmount()
    await openEntry('?type=goods&keywords=')
    await confirm('')
    expect(app.modal()).toMatchObject({ title: '提示', content: '请输入内容。' })
    expect(stored()).toBe('')
  })

  it('in store search mode every way of searching opens the store results', async () => {
    await openEntry('?type=goods&keywords=&search=store', { history: [{ keywords: 'A' }] })
    for (const tap of ['A', '猫粮hot']) {
      // Takes the first chip of the history block, then of the hot block. Going back in between
      // shows that store mode outlasts a visit to the results.
      await app.tap(app.find(tap === 'A' ? 'history' : 'hot').querySelector('.chip') as HTMLElement)
      expect(app.route()).toBe('pages/petshomepage/storesearch')
      await app.back()
    }
  })

  it('typing shows the suggestions of the latest text, though an older answer arrives later; emptying the field goes back to the history', async () => {
    // Holds one resolver per suggestion request in the order asked: index 0 belongs to 猫, index 1
    // to 猫粮.
    const waiting: ((a: any) => void)[] = []
    await openEntry('', { server: (s) => s.on('/corvina/common/relationKeywords', () => new Promise((r) => waiting.push(r))) })
    expect((app.find('搜索') as HTMLInputElement).maxLength).toBe(18)
    await app.type('搜索', '猫')
    await app.type('搜索', '猫粮')
    waiting[1]({ code: 1, data: [{ keywords: '猫粮 成猫' }] })
    await app.settle()
    // The older answer comes last and must be dropped, since the field already holds the longer
    // text.
    waiting[0]({ code: 1, data: [{ keywords: '猫砂' }] })
    await app.settle()
    expect(app.find('suggestions').textContent).toContain('猫粮 成猫')
    expect(app.find('suggestions').textContent).not.toContain('猫砂')
    await app.tap('猫粮 成猫')
    expect(app.page().query.search).toBe('猫粮 成猫')
    await app.back()
    await app.type('搜索', '')
    expect(app.has('history-view')).toBe(true)
  })
})
