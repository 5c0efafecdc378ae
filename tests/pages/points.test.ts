/*
 * Checks the sign-in, points log, ranking and growth pages by opening each one against a scripted
 * server and reading the rendered text, toasts, modals and recorded requests. A test passes `boot`
 * a script that sets the server's answers, and `boot` leaves the running harness in the shared
 * `app`, which the assertions and `steps` read. `boot` must therefore be awaited first, and an app
 * must be unmounted before the next one replaces it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Harness } from '../harness'
import { openFromMine } from '../harness/member-centre'
import { overridePage } from '../../src/router/pages'
import type { TestServer as SimServer } from '../harness'

// Registered at module load, so the stub is in place before any test boots the app.
overridePage('pages/user', defineComponent({ render: () => h('div', 'user') }))

/**
 * The score of 5 differs from the 42 in the sign-in answer, so a test can tell whether the stored
 * balance was updated.
 */
const member = { id: 100009, user_id: 100009, token: 't1', isLogin: true, nickname: '豆豆', score: 5, level: 2 }
/** 2026-03-05 09:30 in Beijing */
const START = Date.UTC(2026, 2, 5, 1, 30)
/**
 * Builds a fresh sign-in answer for each call; keys in `over` win because they are spread last.
 * The one signed day is 16:30 UTC on 3 March, which is 00:30 on 4 March in Beijing, so a page that
 * used the UTC date would mark the wrong cell. `createtime` is in seconds, hence the division by
 * 1000.
 */
const state = (over: Record<string, unknown> = {}) => ({
  signin: 0,
  successions: 2,
  score: 3,
  date: '2026-03-05',
  isfillup: 1,
  fillupscore: 10,
  signinscore: { s1: 1, s2: 2, s3: 3, s4: 4, s5: 5, s6: 6, s7: 7, sn: 8 },
  list: [{ createtime: Date.UTC(2026, 2, 3, 16, 30) / 1000 }],
  user_score: 42,
  ...over,
})

let app: Harness
// The optional call covers a first boot that fails before `app` is assigned.
afterEach(() => app?.unmount())

async function boot(url: string, script?: (s: SimServer) => void) {
  app = await openFromMine(url, member, { start: START, server: script })
}
const steps = () => [...app.pageEl().querySelectorAll('.step .desc')].map((e) => e.textContent)

describe('sign-in page', () => {
  it('before the first answer shows the default steps and offers "签到"', async () => {
    // Holding the answer keeps the page in its initial state, where the eighth step repeats +7;
    // the answered case below ends in +8, taken from `sn`.
    await boot('/pages/user/signin/signin', (s) => s.hold('/corvina/signin/getSignin'))
    expect(steps()).toEqual(['+1', '+2', '+3', '+4', '+5', '+6', '+7', '+7'])
    expect(app.has('签到')).toBe(true)
  })

  it('shows the answer: steps, the signed day marked (local date), and the balance in the store', async () => {
    await boot('/pages/user/signin/signin', (s) => s.ok('/corvina/signin/getSignin', state()))
    expect(steps()).toEqual(['+1', '+2', '+3', '+4', '+5', '+6', '+7', '+8'])
    expect(app.pageEl().querySelector('[data-date="2026-03-04"]')?.textContent).toContain('已签')
    expect(app.text()).toContain('今天签到可获得3积分')
    expect(app.host.storage.get('corvina:user')).toMatchObject({ score: 42 })
  })

  // `dosign` answers null, so the modal's numbers can only come from the sign-in state: `score` 3
  // in the first row, `successions` 3 and `score` 4 in the second.
  it.each([
    ['not signed yet', state(), '赠送的3积分已发到您的账户中'],
    ['already signed (a tap on today)', state({ signin: 1, successions: 3, score: 4 }), '已经连续签到3天/n明日继续签到可获得4积分'],
  ])('%s: signing in shows the modal built from the state held before', async (_n, before, text) => {
    await boot('/pages/user/signin/signin', (s) => {
      s.ok('/corvina/signin/getSignin', before)
      s.ok('/corvina/signin/dosign', null)
    })
    await app.tap(app.pageEl().querySelector('[data-date="2026-03-05"]') as HTMLElement)
    expect(app.requests('/corvina/signin/dosign')).toHaveLength(1)
    expect(app.text()).toContain(text)
    // One request comes from opening the page and the second follows the successful sign-in.
    expect(app.requests('/corvina/signin/getSignin')).toHaveLength(2)
    await app.tap('我知道了')
    expect(app.has('我知道了')).toBe(false)
  })

  it('a refused sign-in opens no modal', async () => {
    await boot('/pages/user/signin/signin', (s) => {
      s.ok('/corvina/signin/getSignin', state())
      // Code 0 marks a refusal, and its `msg` is what the toast must show.
      s.on('/corvina/signin/dosign', { code: 0, msg: '今天已经签到过了', data: null })
    })
    await app.tap('签到')
    expect(app.has('我知道了')).toBe(false)
    expect(app.toast()).toBe('今天已经签到过了')
  })

  it('fills up another day after the confirm, and says so', async () => {
    await boot('/pages/user/signin/signin', (s) => {
      s.ok('/corvina/signin/getSignin', state())
      s.ok('/corvina/signin/fillup', null)
    })
    // 2 March is neither today nor in the signed list, so the tap leads to a fill-up; the cost of
    // 10 comes from `fillupscore`.
    await app.tap(app.pageEl().querySelector('[data-date="2026-03-02"]') as HTMLElement)
    expect(app.modal()).toMatchObject({ title: '确定要补签', content: '确认进行补签日期：2026-03-02？补签将消耗10积分' })
    await app.answerModal(true)
    expect(app.requests('/corvina/signin/fillup')[0].query).toEqual({ date: '2026-03-02' })
    expect(app.text()).toContain('补签2026-03-02日成功，本次扣除10积分')
  })

  it('another day without fill-ups only toasts', async () => {
    await boot('/pages/user/signin/signin', (s) => s.ok('/corvina/signin/getSignin', state({ isfillup: 0 })))
    await app.tap(app.pageEl().querySelector('[data-date="2026-03-02"]') as HTMLElement)
    expect(app.toast()).toBe('系统不允许补签')
    expect(app.modal()).toBeNull()
  })
})

describe('points ledger', () => {
  // 23:05:09 UTC on 4 March is 07:05:09 on 5 March in Beijing, shown as 7:5:9 while the date keeps
  // its zeros. A score of 0 still gets a plus sign.
  it('signs scores, writes times without leading zeros on the clock, and says noMore only at the next bottom', async () => {
    await boot('/pages/user/signin/log', (s) =>
      s.ok('/corvina/user/scoreLog', {
        data: [
          { id: 1, memo: '每日签到', createtime: Date.UTC(2026, 2, 4, 23, 5, 9) / 1000, score: 0 },
          { id: 2, memo: '补签', createtime: Date.UTC(2026, 2, 4, 1, 0, 0) / 1000, score: -5 },
        ],
        total: 2,
        current_page: 1,
        last_page: 1,
      }),
    )
    expect([...app.pageEl().querySelectorAll('.score')].map((e) => e.textContent)).toEqual(['+0', '-5'])
    expect(app.text()).toContain('2026-03-05 7:5:9')
    // The status stays `more` although page 1 is already the last; reaching the bottom switches it
    // to `noMore` without a second request.
    expect(app.find('load-more').dataset.status).toBe('more')
    await app.reachBottom()
    expect(app.find('load-more').dataset.status).toBe('noMore')
    expect(app.requests('/corvina/user/scoreLog')).toHaveLength(1)
  })
})

describe('ranking', () => {
  it('colours the first five badges and greys the rest', async () => {
    // Seven rows leave two past the coloured five, so the greys at indexes 5 and 6 can be compared
    // with each other.
    const ranklist = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, user: { nickname: 'm' + i, score: 1, avatar: '' }, days: 7 - i }))
    await boot('/pages/user/signin/rank', (s) => s.ok('/corvina/signin/rank', { ranklist }))
    const colours = app.findAll('rank-badge').map((b) => b.style.background)
    expect(new Set(colours.slice(0, 5)).size).toBe(5)
    expect(colours[5]).toBe(colours[6])
    expect(colours.slice(0, 5)).not.toContain(colours[5])
  })
})

describe('growth centre', () => {
  it('shows no rules card without rules, and a rule of 0 with its plus and unit', async () => {
    await boot('/pages/petsuser/growthcenter', (s) => s.ok('/index/levelData', { level: [{ level_name: '萌新', exp: 0 }], exp_config: [] }))
    expect(app.has('经验值规则')).toBe(false)
    expect(app.text()).toContain('升级至 萌新')
    // `afterEach` only sees the latest `app`, so the first one has to be unmounted before the
    // second boot overwrites it.
    app.unmount()
    await boot('/pages/petsuser/growthcenter', (s) =>
      s.ok('/index/levelData', { level: [], exp_config: [{ exp: 5 }, { exp: 0 }, { exp: 1 }, { exp: 2 }], exp_desc: { value: '上限200' } }),
    )
    // The 0 is the second `exp_config` entry, so this fails if the page treats zero as a missing
    // value or reads the entries in another order.
    expect(app.text()).toContain('发帖获得经验值+0/贴')
    expect(app.text()).toContain('特别说明：上限200')
  })
})
