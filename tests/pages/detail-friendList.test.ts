/*
 * Tests the friend picker used to mention someone in a comment. openPicker opens it on top of the
 * start page with a choice in the query, and collects in got whatever it sends back over the bus
 * as choiceFriend. Confirming sends one friend, or follow_id 0 for nobody, and closes the page;
 * cancelling closes it without sending. Rows and marks are read from the page by their data and
 * aria attributes.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { bus, encodeQueryJson } from '../../src/platform'
import { expectLogged } from '../harness/console'

const member = { token: 't1', isLogin: true, user_id: 100001, id: 1 }
const friends = [
  { follow_id: 100002, pet_name: '橘子爸爸', photo: '/2.png', black: 0 },
  { follow_id: 100003, pet_name: '小白的主人', photo: '/3.png', black: 0 },
]

let app: Harness
let got: unknown[]
afterEach(() => app?.unmount())

/** the picker opened on top of the feed, as an opener would open it */
async function openPicker(data: string | null, answer: 'ok' | 'empty' | 'down' = 'ok'): Promise<Harness> {
  app = await bootApp({
    storage: { 'corvina:user': member },
    server: (s) => {
      // last_page is 3 although one page is enough for these tests, so counting one request shows
      // that opening does not load ahead.
      if (answer === 'ok') s.ok('/user/friends', { list: friends, current_page: 1, last_page: 3 })
      else if (answer === 'empty') s.ok('/user/friends', { list: [], current_page: 1, last_page: 1 })
      else s.dropAll('/user/friends')
    },
  })
  // The listener has to exist before the page can answer, since the bus delivers to those
  // listening at that moment.
  got = []
  bus.on('choiceFriend', (c: unknown) => got.push(c))
  // null leaves the parameter out entirely, which is a different case from a value that cannot be
  // read.
  await app.open('/pages/detail/friendList' + (data === null ? '' : '?data=' + data))
  return app
}

/**
 * Reads the marks as the page shows them, so a test sees the visible choice and not an inner
 * variable.
 */
const marked = (app: Harness) => [...app.pageEl().querySelectorAll('[aria-checked="true"]')].map((e) => Number(e.getAttribute('data-friend')))

describe('mention picker', () => {
  it('asks the first page of friends with no fields and marks the passed choice', async () => {
    await openPicker(encodeQueryJson(friends[1]))
    // The body is empty even for the first page: the page number is left out, not sent as 1.
    expect(app.server.last('/user/friends')?.body).toEqual({})
    expect(app.server.calls('/user/friends')).toHaveLength(1)
    expect(app.text()).toContain('好友列表')
    expect(marked(app)).toEqual([100003])
    await app.tap('确定')
    expect(got).toEqual([friends[1]])
    expect(app.stack()).toEqual(['pages/index'])
  })

  // Every row starts with 100003 chosen. Tapping it again clears the choice, so follow_id 0 goes
  // back; tapping 100002, 100003, 100002 moves the mark each time and ends on the first friend.
  it.each([
    ['tapping the marked row clears the choice', [100003], { follow_id: 0 }],
    ['tapping another row moves the mark', [100002], friends[0]],
    ['only the last tapped row goes back', [100002, 100003, 100002], friends[0]],
  ])('%s', async (_, taps, sent) => {
    await openPicker(encodeQueryJson(friends[1]))
    for (const id of taps) await app.tap(`[data-friend="${id}"]`)
    expect(marked(app).length).toBeLessThanOrEqual(1)
    await app.tap('确定')
    expect(got).toEqual([sent])
  })

  // The second value decodes to a brace followed by plain text, which is not valid JSON, and has
  // to act like no choice at all.
  it.each([
    ['no data', null],
    ['unreadable data', '%7Bnot-json'],
  ])('starts with nobody chosen on %s', async (_, data) => {
    await openPicker(data)
    expect(marked(app)).toEqual([])
    await app.tap('确定')
    expect(got).toEqual([{ follow_id: 0 }])
  })

  it.each([
    ['follows nobody', 'empty'],
    ['cannot reach the server', 'down'],
  ] as const)('a member who %s sees no rows and can still answer', async (_, answer) => {
    // Announced before opening, because the failed request is logged while the page loads.
    if (answer === 'down') expectLogged('[request] POST /user/friends failed network', '[friendList] friends failed')
    await openPicker(encodeQueryJson(friends[0]), answer)
    expect(app.pageEl().querySelectorAll('[data-friend]')).toHaveLength(0)
    await app.tap('确定')
    // The passed choice is returned although no row can show it, so a failed or empty list does
    // not erase a mention made earlier.
    expect(got).toEqual([friends[0]])
  })

  it('"取消" goes back without an answer', async () => {
    await openPicker(encodeQueryJson(friends[0]))
    await app.tap('[data-friend="100003"]')
    await app.tap('取消')
    // A row was tapped before, so this shows that a choice does not leave the page until it is
    // confirmed.
    expect(got).toEqual([])
    expect(app.stack()).toEqual(['pages/index'])
  })
})
