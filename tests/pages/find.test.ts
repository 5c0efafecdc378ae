/*
 * Checks the video feed page: which posts it loads, which cell is current, which players exist and
 * play, and how taps, seeking and page changes affect them. openFeed boots the app with a
 * simulated server, and the tests then scroll or tap and read the page's state, the players'
 * command logs and the recorded requests. Much of the behaviour hangs on timers, so the clock is
 * simulated and is often stopped one millisecond before a deadline and then moved onto it. The
 * expected times count from the opening or from the last switch, which makes the order of the
 * advance calls part of each test.
 */
import { describe, it, expect, afterEach } from 'vitest'
import type { Harness } from '../harness'
import { indexAt } from '../../src/pages/find.vue'
import { openFeed, player, players, scrollTo, listPage, video } from './find-fixtures'
import { expectLogged } from '../harness/console'

let app: Harness
afterEach(() => app?.unmount())

describe('the index rule', () => {
  // The sign of the offset is ignored and the nearest cell wins, with an exact half staying on the
  // lower one: 400 of 800 gives 0, 401 gives 1, and -801 gives 1.
  it.each([
    [1600, 800, 2],
    [0, 800, 0],
    [400, 800, 0],
    [401, 800, 1],
    [-801, 800, 1],
  ])('offset %i with cells %i px high gives cell %i', (y, h, n) => {
    expect(indexAt(y, h)).toBe(n)
  })
})

describe('load', () => {
  // Ids from the address stay text, and a missing one is sent as an empty string, not left out.
  // The view is counted under the id of the address, before any swipe.
  it.each([
    ['the feed', '/pages/find?findId=57', { type: 'video', page: 1, find_id: '57', user_id: '' }, '57'],
    ['a home page', '/pages/find?findId=57&creator_id=100009', { type: 'video', page: 1, find_id: '57', user_id: '100009' }, '57'],
    ['no query', '/pages/find', { type: 'video', page: 1, find_id: '', user_id: '' }, ''],
  ])('opened from %s asks the list and counts a view', async (_n, url, body, viewId) => {
    app = await openFeed({ url })
    expect(app.server.last('/corvina/find/find/getList')!.body).toEqual(body)
    expect(app.server.last('/corvina/find/find/setView ')!.body).toEqual({ id: viewId })
  })

  it('names each cell after the post and its position in the answer page', async () => {
    app = await openFeed()
    // The name is the post id followed by its position: post 57 at 0 gives '570' and post 8 at 1
    // gives '81'. The players are looked up by these names throughout the file.
    expect(app.vm().dataList.map((c: any) => c._id)).toEqual(['570', '81', '92'])
    expect(app.vm().dataList[0]).toMatchObject({ state: 'play', playIng: false, isplay: false, src: 'https://v.test/57.mp4' })
    expect(app.vm().dataList[1]).toMatchObject({ state: 'pause', playIng: false, isplay: true })
  })
})

describe('start of playback', () => {
  // The steps add up from the opening: the neighbour starts at 50 ms, the first video at 200,
  // playIng is set by 500, and the neighbour is rewound and paused at 2050, which is 2000 ms after
  // it began.
  it('plays cell 0 unmuted, drops its cover, and preloads cell 1 muted, then rewinds it', async () => {
    app = await openFeed()
    const first = player('570')
    const second = player('81')
    expect(app.vm().dataList[0].isplay).toBe(false)
    expect(first.muted).toBe(false)
    expect(second.muted).toBe(true)
    // Nothing has been commanded yet although the cell's state is already play: the commands wait
    // for the clock.
    expect(first.log).toEqual([])
    await app.advance(50)
    expect(second.log).toEqual(['play'])
    await app.advance(150)
    expect(first.log).toEqual(['seek 0', 'play'])
    expect(app.vm().dataList[0].playIng).toBe(false)
    await app.advance(300)
    expect(app.vm().dataList[0].playIng).toBe(true)
    await app.advance(1549)
    expect(second.playing).toBe(true)
    await app.advance(1)
    expect(second.log).toEqual(['play', 'seek 0', 'pause'])
    expect(second.playing).toBe(false)
  })

  it('keeps players only on the current cell and its neighbours, fitted whole and looping', async () => {
    app = await openFeed({ server: (s) => s.ok('/corvina/find/find/getList', listPage([1, 2, 3, 4, 5])) })
    // Cell 0 has only one neighbour, so two players are attached. On cell 2 there are three, for
    // cells 1 to 3, while all five cells stay in the list.
    expect(players().names().sort()).toEqual(['10', '21'])
    expect(player('10')).toMatchObject({ looping: true, mode: 'contain' })
    // One cell is 789 px high in the Android runs and 781 px in the iOS runs, so these factors
    // land exactly on a cell.
    await scrollTo(app, 789 * 2)
    await app.advance(80)
    expect(app.vm().k).toBe(2)
    expect(players().names().sort()).toEqual(['21', '32', '43'])
    expect(app.findAll('find-cell')).toHaveLength(5)
  })

  it('shows the snapshot of the video as the cover, and the post cover when no snapshot loads', async () => {
    app = await openFeed()
    const cover = app.findAll('find-cell')[1].querySelector('img.cover') as HTMLImageElement
    expect(cover.getAttribute('src')).toBe('https://v.test/8.mp4?x-oss-process=video/snapshot,t_100,f_jpg')
    // No picture is really loaded here, so the failure is sent by hand; the cover must then change
    // from the snapshot address to the post's own cover_url.
    cover.dispatchEvent(new Event('error'))
    await app.settle()
    expect(app.findAll('find-cell')[1].querySelector('img.cover')!.getAttribute('src')).toBe('https://v.test/8.jpg')
  })

  it('shows nothing and plays nothing when the list answers no rows', async () => {
    app = await openFeed({ server: (s) => s.ok('/corvina/find/find/getList', { data: [], current_page: 1, last_page: 1 }) })
    expect(app.findAll('find-cell')).toHaveLength(0)
    expect(app.has('分享')).toBe(false)
    expect(players().names()).toEqual([])
  })
})

describe('swiping', () => {
  // iOS sets the index at once, which is why its wait is 0. Android waits until 80 ms have passed
  // since the last scroll event, and the index must still be 0 at 79.
  it.each([
    ['ios', 781 * 2, 0],
    ['android', 789 * 2, 80],
  ] as const)('on %s sets the index from the offset after %i px, %i ms later', async (platform, y, wait) => {
    app = await openFeed({ platform, server: (s) => s.ok('/corvina/find/find/getList', listPage([1, 2, 3, 4])) })
    await scrollTo(app, y)
    if (wait) {
      await app.advance(wait - 1)
      expect(app.vm().k).toBe(0)
      await app.advance(1)
    }
    expect(app.vm().k).toBe(2)
    expect(app.vm().dataList[2].state).toBe('play')
    expect(app.find('[data-current="true"]').textContent).toContain('视频3')
  })

  it('on Android sets the index once for a run of scroll events within 80 ms', async () => {
    app = await openFeed({ server: (s) => s.ok('/corvina/find/find/getList', listPage([1, 2, 3, 4])) })
    await scrollTo(app, 500)
    await app.advance(40)
    await scrollTo(app, 789)
    // 40 + 79 = 119 ms after the first event but only 79 after the second: the index is still 0,
    // so the second event must have restarted the wait.
    await app.advance(79)
    expect(app.vm().k).toBe(0)
    await app.advance(1)
    expect(app.vm().k).toBe(1)
    // The first id is text from the address and the second a number from the list. One entry for
    // the swipe shows that the two events led to a single switch.
    expect(app.server.calls('/corvina/find/find/setView ').map((r) => r.body.id)).toEqual(['57', 2])
  })

  it('a swipe of many scroll events leaves only the index debounce on the clock, and still hides the slider under a finger', async () => {
    app = await openFeed({ server: (s) => s.ok('/corvina/find/find/getList', listPage([1, 2, 3, 4])) })
    // The timers of the start run until 2050 ms; letting them finish first keeps them from
    // changing the count of pending timers.
    await app.advance(3000)
    const before = app.host.clock.pending()
    // Sends 27 events, from 0 to 780 px. The last offset is nearest to cell 1, as 780 / 789 is
    // about 0.99.
    for (let y = 0; y <= 789; y += 30) await scrollTo(app, y)
    // nothing but the 80 ms debounce of the index waits
    expect(app.host.clock.pending() - before).toBe(1)
    await app.advance(80)
    expect(app.vm().k).toBe(1)
    // a finger on the list within 500 ms of those events: the slider shows again at the first of them due after it
    await app.advance(200)
    const list = app.find('paging-list')
    list.dispatchEvent(new Event('touchstart'))
    list.scrollTop = 800
    list.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(app.has('播放进度')).toBe(false)
    // The clock stands 80 + 200 = 280 ms after the swipe, so what is due 500 ms after it is 220 ms
    // away: still hidden after 219, shown after one more.
    await app.advance(219)
    expect(app.vm().isDragging).toBe(true)
    await app.advance(1)
    expect(app.vm().isDragging).toBe(false)
  })

  it('ignores offsets while a finger drags the list, and hides the slider until 500 ms after it lets go', async () => {
    app = await openFeed({ platform: 'ios' })
    const list = app.find('paging-list')
    list.dispatchEvent(new Event('touchstart'))
    list.scrollTop = 781
    list.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(app.vm().k).toBe(0)
    expect(app.vm().isDragging).toBe(true)
    expect(app.has('播放进度')).toBe(false)
    // No scroll event follows the release, so the page must take the index from the offset where
    // the list already stands.
    list.dispatchEvent(new Event('touchend'))
    await app.settle()
    expect(app.vm().k).toBe(1)
    await app.advance(499)
    expect(app.vm().isDragging).toBe(true)
    await app.advance(1)
    expect(app.has('播放进度')).toBe(true)
  })

  it('switches cells: the old one stops muted under its cover, the new one plays and is unmuted 300 ms later', async () => {
    app = await openFeed({ platform: 'ios', server: (s) => s.ok('/corvina/find/find/getList', listPage([1, 2, 3])) })
    await app.advance(2100)
    // The third player is read through a function because it is not attached yet: with cell 0
    // current only cells 0 and 1 have one, and player throws for a missing name.
    const [a, b, c] = [player('10'), player('21'), () => player('32')]
    // Empties the logs in place, so that the commands of the start do not mix with those of the
    // switch.
    a.log.length = b.log.length = 0
    await scrollTo(app, 781)
    expect(app.server.last('/corvina/find/find/setView ')!.body).toEqual({ id: 2 })
    expect(app.vm().dataList[0]).toMatchObject({ state: 'stop', playIng: false, isplay: true })
    expect(a.muted).toBe(true)
    // The new cell plays at once but muted. Counted from the switch, the cell after it preloads at
    // 20 ms, the sound comes at 300, the old cell is rewound at 500, playIng is set by 850 and the
    // preloaded cell is rewound by 1500.
    expect(b.log).toEqual(['play'])
    expect(b.muted).toBe(true)
    await app.advance(20)
    expect(c().log).toEqual(['play'])
    await app.advance(280)
    expect(b.muted).toBe(false)
    await app.advance(200)
    expect(a.log).toEqual(['seek 0', 'pause'])
    expect(app.vm().dataList[1].playIng).toBe(false)
    await app.advance(350)
    expect(app.vm().dataList[1].playIng).toBe(true)
    await app.advance(650)
    expect(c().log).toEqual(['play', 'seek 0', 'pause'])
  })

  // The switches come 100 ms apart, well inside the 300 to 1500 ms that their timers need. Timers
  // left over from an earlier switch could pause or rewind the cell that is current at the end.
  it('a fast run of swipes leaves one of each switch timer, and a post passed over is not counted', async () => {
    app = await openFeed({ platform: 'ios', server: (s) => s.ok('/corvina/find/find/getList', listPage([1, 2, 3, 4])) })
    await scrollTo(app, 781)
    await app.advance(100)
    await scrollTo(app, 781 * 2)
    await app.advance(100)
    await scrollTo(app, 781)
    expect(app.server.calls('/corvina/find/find/setView ').map((r) => r.body.id)).toEqual(['57', 2, 3, 2])
    // Long enough for the later of the two rewinds, which comes 1500 ms after the last switch.
    await app.advance(2000)
    // the last switch (2 -> 1) rewinds the cell it left and its neighbour (cell 2 both times); cell 1 plays on
    expect(player('21').playing).toBe(true)
    expect(player('32').log.slice(-4)).toEqual(['seek 0', 'pause', 'seek 0', 'pause'])
    expect(player('32').playing).toBe(false)
  })

  it('a swipe past a cell plays the cell it lands on, whose player mounts only then', async () => {
    app = await openFeed({ server: (s) => s.ok('/corvina/find/find/getList', listPage([1, 2, 3, 4])) })
    await app.advance(2100)
    // Only cells 0 and 1 have players at this point, so the play command for cell 2 has to wait
    // until its player is mounted. The single 'play' below shows that it was neither lost nor
    // repeated.
    expect(players().names()).not.toContain('32')
    await scrollTo(app, 789 * 2)
    await app.advance(80)
    expect(app.vm().k).toBe(2)
    expect(player('32').log).toEqual(['play'])
    expect(player('32').playing).toBe(true)
    await app.advance(300)
    expect(player('32').muted).toBe(false)
  })

  // A rewind planned for a preloaded neighbour must not hit that cell once it is current. From the
  // start it is due at 2050 ms, but the swipe comes at 1000. In the second row the switch at 1000
  // plans one for the last cell, which becomes current at 1100.
  it.each([
    ['within 2 s of the start', [8], '81'],
    ['onto the last cell within 1.5 s of the last switch', [8, 9], '92'],
    ['onto the last of two cells within 2 s of the start', [8], '81', [57, 8]],
  ])('a swipe %s keeps the new current video playing', async (_n, ids, name, list = [57, 8, 9]) => {
    app = await openFeed({ platform: 'ios', server: (s) => s.ok('/corvina/find/find/getList', listPage(list)) })
    await app.advance(1000)
    // Only the length of ids matters here: it gives the number of swipes, each one cell further
    // than the one before.
    for (let i = 1; i <= ids.length; i++) {
      await scrollTo(app, 781 * i)
      await app.advance(100)
    }
    await app.advance(2000)
    expect(player(name).playing).toBe(true)
  })

  it('folds every text again', async () => {
    // Sixty characters are enough for the text to be folded and to offer 展开.
    const long = '小'.repeat(60)
    app = await openFeed({
      platform: 'ios',
      server: (s) => s.ok('/corvina/find/find/getList', { data: [video(1, { content: long }), video(2, { content: long })], current_page: 1, last_page: 1 }),
    })
    await app.tap('展开', 0)
    expect(app.has('收起')).toBe(true)
    await scrollTo(app, 781)
    expect(app.has('收起')).toBe(false)
    expect(app.vm().openSize).toBe(false)
  })
})

describe('loading more', () => {
  it('appends the next page near the end, names the new cells by their own page, and stops at the last page', async () => {
    app = await openFeed({
      server: (s) =>
        s.on('/corvina/find/find/getList', (r) => (r.body.page === 1 ? { code: 1, data: listPage([1, 2], 1, 2) } : { code: 1, data: listPage([3, 4], 2, 9) })),
    })
    await scrollTo(app, 10)
    expect(app.server.calls('/corvina/find/find/getList').map((r) => r.body.page)).toEqual([1, 2])
    // Positions start again with each answer, so the third post is '30' and not '32'.
    expect(app.vm().dataList.map((c: any) => c._id)).toEqual(['10', '21', '30', '41'])
    // only the first answer sets the paging
    expect(app.vm().last_page).toBe(2)
    app.vm().getData()
    await app.settle()
    expect(app.server.calls('/corvina/find/find/getList')).toHaveLength(2)
  })
})

describe('a page that does not come', () => {
  // Only the first request for page 2 fails; asked is counted for that page alone, since the page
  // test comes first in the condition. Later pages hold one post numbered 10 * page + 1, so page 2
  // gives 21 and page 3 gives 31.
  const paged = (failSecond: (r: any) => any) => (s: any) => {
    let asked = 0
    s.on('/corvina/find/find/getList', (r: any) => {
      if (r.body.page === 1) return { code: 1, data: listPage([1, 2], 1, 3) }
      if (r.body.page === 2 && asked++ === 0) return failSecond(r)
      return { code: 1, data: listPage([10 * r.body.page + 1], r.body.page, 3) }
    })
  }

  it.each([
    ['refused', () => ({ code: 0, msg: '' })],
    [
      'lost',
      () => {
        throw new Error('network')
      },
    ],
  ])('when %s, is asked again at the next end of the list', async (n, failSecond) => {
    // Only a lost answer leaves this line in the log, so it is announced for that row alone and
    // before the request is made.
    if (n === 'lost') expectLogged('[request] no answer /corvina/find/find/getList')
    app = await openFeed({ server: paged(failSecond) })
    await scrollTo(app, 10)
    // The page number must move on only with a good answer. Had it become 2 here, the next end of
    // the list would ask for page 3 and post 21 would be missing.
    expect(app.vm().current_page).toBe(1)
    expect(app.vm().dataList).toHaveLength(2)
    await scrollTo(app, 20)
    expect(app.vm().dataList).toHaveLength(3)
    await scrollTo(app, 30)
    expect(app.server.calls('/corvina/find/find/getList').map((r) => r.body.page)).toEqual([1, 2, 2, 3])
    expect(app.vm().dataList.map((c: any) => c.id)).toEqual([1, 2, 21, 31])
  })
})

describe('before and without videos', () => {
  it('shows a loading mark while the list is outstanding, then "暂无视频" with a way back', async () => {
    let held: any = null
    // Starts on another page so that 返回 has somewhere to go. The hold is set up while the app
    // boots, before the feed is opened, so the very first list request is caught.
    app = await openFeed({ url: '/pages/petsuser/userpage', server: (s) => (held = s.hold('/corvina/find/find/getList')) })
    await app.open('/pages/find?findId=3&creator_id=999')
    expect(app.has('加载中')).toBe(true)
    expect(app.has('暂无视频')).toBe(false)
    held.release({ code: 1, data: { data: [], current_page: 1, last_page: 1 } })
    await app.settle()
    expect(app.has('加载中')).toBe(false)
    expect(app.has('暂无视频')).toBe(true)
    await app.tap('返回')
    expect(app.route()).toBe('pages/petsuser/userpage')
  })

  it('shows neither once the videos are there', async () => {
    app = await openFeed()
    expect(app.has('find-empty')).toBe(false)
  })
})

describe('taps on the video', () => {
  it('a single tap pauses after 250 ms with the play mark, a second one plays on', async () => {
    app = await openFeed()
    await app.advance(2100)
    const p = player('570')
    // a finger that only taps does not count as dragging: the slider stays
    const hover = app.find('video-hover')
    hover.dispatchEvent(new Event('touchstart', { bubbles: true }))
    hover.dispatchEvent(new Event('touchend', { bubbles: true }))
    await app.tap('video-hover')
    expect(app.vm().isDragging).toBe(false)
    expect(app.has('播放进度')).toBe(true)
    // A single tap acts only after 250 ms, because until then a second tap could still make it a
    // double tap.
    await app.advance(249)
    expect(p.playing).toBe(true)
    await app.advance(1)
    expect(p.playing).toBe(false)
    expect(app.vm().dataList[0].state).toBe('pause')
    expect(app.findAll('find-cell')[0].querySelector('[data-testid="play-mark"]')).not.toBeNull()
    await app.tap('video-hover')
    await app.advance(250)
    // Playing on after a pause gives the state 'continue', while a start or a switch gives 'play'.
    // The tap counter has to return to 0, or the next tap would count as part of this one.
    expect(app.vm().dataList[0].state).toBe('continue')
    expect(app.findAll('find-cell')[0].querySelector('[data-testid="play-mark"]')).toBeNull()
    expect(p.playing).toBe(true)
    expect(app.vm().clickNum).toBe(0)
  })

  // The posts start with 10 likes, so a like gives 11 and a removal 9. The server's answer carries
  // the new isLike value.
  it.each([
    ['likes a post', 0, 2, 1, 11],
    ['removes a like', 1, 2, 0, 9],
    ['counts a third tap as the same double tap', 0, 3, 1, 11],
  ])('a double tap %s', async (_n, isLike, taps, after, likes) => {
    app = await openFeed({
      server: (s) => {
        s.ok('/corvina/find/find/getList', { data: [video(1, { isLike })], current_page: 1, last_page: 1 })
        s.ok('/corvina/find/user/setFindUser', { data: after })
      },
    })
    await app.advance(600)
    // The taps come 100 ms apart, inside the 250 ms window, so the third belongs to the same
    // gesture: one request, and a state of 'play' that shows no pause was triggered.
    for (let i = 0; i < taps; i++) {
      await app.tap('video-hover')
      await app.advance(100)
    }
    await app.advance(250)
    expect(app.server.calls('/corvina/find/user/setFindUser')).toHaveLength(1)
    expect(app.vm().dataList[0]).toMatchObject({ isLike: after, likes, state: 'play' })
  })
})

describe('progress and seeking', () => {
  it('follows the current player only, and seeks on release', async () => {
    app = await openFeed()
    await app.advance(2100)
    // The neighbour also reports progress while it preloads; taking that over would show the wrong
    // time for the visible video.
    player('81').emitProgress(5, 20)
    expect(app.vm().timeNumber).toBe(0)
    // A length of 29.5 s becomes 30. The slider is 375 wide, so 6 s stand at 375 * 6 / 30 = 75,
    // and a release at 187.5 seeks to 187.5 / 375 * 30 = 15.
    player('570').emitProgress(6, 29.5)
    await app.settle()
    expect(app.vm().timeNumber).toBe(30)
    expect(app.vm().currentPosition).toBeCloseTo((375 * 6) / 30)
    await app.type('播放进度', '187.5')
    expect(player('570').log.at(-1)).toBe('seek 15')
  })

  it('a release on a paused video seeks and plays it', async () => {
    app = await openFeed()
    await app.advance(2100)
    player('570').emitProgress(1, 10)
    await app.tap('video-hover')
    await app.advance(250)
    expect(player('570').playing).toBe(false)
    // With a length of 10 s, 75 / 375 * 10 = 2. The seek comes before the play, so the video goes
    // on from the new place.
    await app.type('播放进度', '75')
    expect(player('570').log.slice(-2)).toEqual(['seek 2', 'play'])
    expect(app.vm().dataList[0].state).toBe('play')
  })

  it('a release before the first progress report does nothing', async () => {
    app = await openFeed()
    await app.advance(2100)
    player('570').log.length = 0
    // Without a reported length the slider position cannot be turned into a time, so no command
    // may be sent.
    await app.type('播放进度', '100')
    expect(player('570').log).toEqual([])
  })

  // On iOS the page restarts the video itself by seeking to 0 and playing. On Android it sends
  // nothing; the player there is mounted with looping on.
  it.each([
    ['ios', ['seek 0', 'play']],
    ['android', []],
  ] as const)('at the end of a video on %s', async (platform, log) => {
    app = await openFeed({ platform })
    await app.advance(2100)
    player('570').log.length = 0
    player('570').emitEnd()
    expect(player('570').log).toEqual(log)
  })
})

describe('hiding and showing', () => {
  it('pauses the current video under another page and plays it again on the way back', async () => {
    app = await openFeed()
    await app.advance(2100)
    await app.tap('查看宠物57的主页')
    expect(app.route()).toBe('pages/petsuser/userpage')
    expect(app.server.last('/corvina/find/find/getList')).toBeTruthy()
    expect(app.stack().at(-1)).toBe('pages/petsuser/userpage')
    // The feed stays mounted under the page that was opened, so its player can still be found; it
    // is paused, not removed.
    expect(player('570').playing).toBe(false)
    await app.back()
    expect(player('570').playing).toBe(true)
    // Coming back restores the state of the current cell only; the neighbours stay paused.
    expect(app.vm().dataList.map((c: any) => c.state)).toEqual(['play', 'pause', 'pause'])
  })

  it('opens the author page with the author id', async () => {
    app = await openFeed()
    await app.tap('查看宠物57的主页')
    // The author id is 100000 + 57 from the fixture, and it arrives as text because it travels in
    // the address.
    expect(app.page().query).toEqual({ id: '100057' })
  })
})
