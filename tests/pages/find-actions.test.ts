/*
 * Drives the find feed through a simulated app and checks what a member's taps send to the server
 * and leave on the page: like, collect, follow, comment, report, share and text folding. A test
 * boots the app into the shared variable app with answers registered by server(), taps controls
 * found by their label inside a given post's cell, then reads the recorded requests, toasts, route
 * or view model. The helpers read app when they are called, so they work only after the test has
 * assigned it. Requests and sheet changes are asynchronous, so settle() or advance() must run
 * before results that depend on them are checked.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import { facility } from '../../src/platform'
import type { SimShare } from '../../src/platform/sim/facilities/share'
import { formatHtml, buildEntries } from '../../src/components/corv-find-header'
import { openFeed, member, signedIn, scrollTo, video } from './find-fixtures'
import { expectLogged } from '../harness/console'

/**
 * The two header sets differ in "App-Client" alone. They are compared with toEqual, so a call
 * expected to carry BARE fails as soon as it also sends that header.
 */
const APP = { 'App-Client': 'app-corvina', 'Accept-Language': 'zh-CN,zh;q=0.9' }
const BARE = { 'Accept-Language': 'zh-CN,zh;q=0.9' }
/**
 * The extra fields go to post 1 alone; post 2 keeps the fixture's values and can serve as the
 * unchanged neighbour. With last_page equal to current_page the feed has no further page to load.
 */
const one = (extra: Record<string, unknown> = {}) => ({ data: [video(1, extra), video(2)], current_page: 1, last_page: 1 })
const share = () => facility('share') as unknown as SimShare

let app: Harness
// The optional call covers a run in which nothing has booted yet. The variable is not cleared, so
// after a test that boots nothing, such as the formatHtml cases, the previous harness is unmounted
// a second time, and unmount has to bear that.
afterEach(() => app?.unmount())

const cell = (i = 0) => app.findAll('find-cell')[i]
/**
 * The same label occurs in several cells, so the match is narrowed to the one lying inside cell i.
 * A label that is absent there gives undefined despite the "!", and the failure then surfaces in
 * the call that uses the element.
 */
const inCell = (i: number, target: string) => app.findAll(target).find((e) => cell(i).contains(e))!
/**
 * Returns the trimmed comment texts, not ids, so one toEqual checks content, number and order
 * together.
 */
const commentIds = () => app.findAll('comment-text').map((e) => e.textContent!.trim())

/** the member scrolls the comment list to its end, and back up so that the next end asks again */
async function toCommentEnd() {
  const list = app.find('comment-list')
  Object.defineProperties(list, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 400, configurable: true } })
  // 600 + 400 (clientHeight) = 1000 (scrollHeight), so the list stands exactly at its end. The
  // sizes are set by hand so that this sum does not depend on any real layout.
  list.scrollTop = 600
  list.dispatchEvent(new Event('scroll'))
  list.scrollTop = 0
  list.dispatchEvent(new Event('scroll'))
  await app.settle()
}

/**
 * Registers a successful answer for the calls these tests make, then runs extra last, so that a
 * test can put its own answer in place of a default one for the same path. Run first, the test's
 * answer would be followed by the default. ok() takes just the data of a successful reply, while
 * on() takes the whole reply, needed wherever code or msg matters.
 */
function server(s: any, extra: (s: any) => void = () => {}) {
  s.ok('/corvina/find/find/getList', one())
  s.ok('/corvina/find/user/setFindUser', { data: 1 })
  s.ok('/corvina/find/find/collectFind', { data: 1 })
  s.on('/user/follow', { code: 1, msg: '关注成功', data: null })
  s.on('/user/cancelFollow', { code: 1, msg: '取关成功', data: null })
  // last_page is 2 while current_page is 1, so after this answer the panel still has a page to ask
  // for.
  s.ok('/corvina/find/comments/commentList', {
    list: [
      {
        id: 9,
        user_id: 100002,
        photo: '',
        pet_name: '橘子',
        nickname: '橘子爸爸',
        content: '好看',
        createtime: 1711760000,
        like: 0,
        hasLike: 0,
        at_id: 0,
        list: [],
      },
    ],
    current_page: 1,
    last_page: 2,
  })
  s.ok('/index/findReport', null)
  // The answer to a written comment carries user_id 100099, the signed-in member's own id, unlike
  // the listed comment of user 100002. The comment test later deletes this one through its action
  // sheet.
  s.ok('/corvina/find/comments/addData', {
    id: 10,
    user_id: 100099,
    photo: '',
    pet_name: '豆豆妈',
    nickname: '豆豆妈',
    content: '真好看',
    createtime: 1711760000,
    like: 0,
    hasLike: 0,
    at_id: 0,
    list: [],
  })
  s.ok('/corvina/find/comments/delComment', { num: 1 })
  extra(s)
}

describe('headers of each call', () => {
  it('sends "App-Client" with the list, view count, follow and unfollow, and leaves it out of like, collect, comments and report', async () => {
    app = await openFeed({ server: (s) => server(s, (x) => x.ok('/corvina/find/find/getList', one({ isFollow: 0 }))) })
    // the view count reads the token of the stored member record, the others that of the store
    app.storage.set('corvina:user', { ...member, token: 'from-storage' })
    await app.tap(inCell(0, '点赞'))
    await app.tap(inCell(0, '收藏'))
    await app.tap(inCell(0, '关注'))
    // This label exists only once the follow before it has succeeded, so the order of the two taps
    // matters.
    await app.tap(inCell(0, '取关'))
    await app.tap(inCell(0, '评论'))
    // The view count checked below must be sent after the stored token was replaced, hence a
    // scroll here rather than relying on what opening the feed sent.
    await scrollTo(app, 789)
    await app.advance(80)
    // Opens the report form directly, without the share sheet. The argument is the post's id,
    // which comes back as find_id 1 in the query.
    app.vm().findReport(1)
    await app.settle()
    await app.type('举报理由', '虚假内容')
    await app.tap('确定')
    const h = (path: string) => app.server.last(path)!.headers
    expect(h('/corvina/find/find/getList')).toEqual({ token: 't1', ...APP })
    expect(h('/corvina/find/find/setView ')).toEqual({ token: 'from-storage', ...APP })
    expect(h('/user/follow')).toEqual({ token: 't1', ...APP })
    expect(h('/user/cancelFollow')).toEqual({ token: 't1', ...APP })
    for (const p of ['/corvina/find/user/setFindUser', '/corvina/find/find/collectFind', '/corvina/find/comments/commentList', '/index/findReport'])
      expect(h(p)).toEqual({ token: 't1', ...BARE })
    // GET parameters are recorded as strings in query, so the expected ids are '1' and '100001';
    // the POST body keeps its types, so there id is the number 1.
    expect(app.server.last('/user/follow')).toMatchObject({ method: 'GET', query: { follow_id: '100001', type: '2' } })
    expect(app.server.last('/corvina/find/comments/commentList')).toMatchObject({ method: 'GET', query: { id: '1', page: '1' } })
    expect(app.server.last('/index/findReport')).toMatchObject({ method: 'GET', query: { find_id: '1', remark: '虚假内容' } })
    expect(app.server.last('/corvina/find/user/setFindUser')).toMatchObject({ method: 'POST', body: { id: 1, type: 'likes' } })
  })
})

describe('like and collect', () => {
  it('open the sign-in page when signed out', async () => {
    app = await openFeed({ storage: {}, server: (s) => server(s) })
    await app.tap(inCell(0, '点赞'))
    expect(app.route()).toBe('pages/petsuser/auth/auth')
    // The sign-in page now covers the feed; going back is needed before the second control can be
    // tapped.
    await app.back()
    await app.tap(inCell(0, '收藏'))
    expect(app.route()).toBe('pages/petsuser/auth/auth')
    // Being sent to sign in is not enough: neither action may have reached the server either.
    expect(app.server.calls('/corvina/find/user/setFindUser')).toHaveLength(0)
    expect(app.server.calls('/corvina/find/find/collectFind')).toHaveLength(0)
  })

  it('a like shows at once, and a second heart tap while it is open changes nothing', async () => {
    let held: ReturnType<Harness['server']['hold']> | null = null
    // hold() leaves the like unanswered until release(), which keeps the first request open while
    // the second tap is made.
    app = await openFeed({ server: (s) => server(s, (x) => (held = x.hold('/corvina/find/user/setFindUser'))) })
    await app.tap(inCell(0, '点赞'))
    expect(app.vm().dataList[0]).toMatchObject({ isLike: 1, likes: 11 })
    // The label has already turned to "取消点赞" although no answer has come. The tap is ignored while
    // the request is open: still one call, and likes stays at 11 instead of dropping to 10.
    await app.tap(inCell(0, '取消点赞'))
    expect(app.server.calls('/corvina/find/user/setFindUser')).toHaveLength(1)
    expect(app.vm().dataList[0]).toMatchObject({ isLike: 1, likes: 11 })
    // Once the answer is in, the same tap counts again: a second request goes out and likes goes
    // from 11 back to 10.
    held!.release({ code: 1, data: { data: 1 } })
    await app.settle()
    await app.tap(inCell(0, '取消点赞'))
    expect(app.server.calls('/corvina/find/user/setFindUser')).toHaveLength(2)
    expect(app.vm().dataList[0]).toMatchObject({ isLike: 0, likes: 10 })
  })

  it('a refused like toasts "操作失败" and the heart goes back to what the server holds', async () => {
    app = await openFeed({ server: (s) => server(s, (x) => x.on('/corvina/find/user/setFindUser', { code: 0, msg: '稍后再试' })) })
    await app.tap(inCell(0, '点赞'))
    expect(app.toasts()).toContain('操作失败')
    expect(app.vm().dataList[0]).toMatchObject({ isLike: 0, likes: 10 })
    // likeStatus marks a like in progress. It has to be cleared on a refusal too, or later heart
    // taps would be ignored.
    expect(app.vm().likeStatus).toBe(false)
  })

  it('a like whose request fails frees the next tap without a toast', async () => {
    // The unanswered request writes this line to the console, so it is announced before the feed
    // starts.
    expectLogged('[request] no answer /corvina/find/user/setFindUser')
    app = await openFeed({ server: (s) => server(s, (x) => x.dropAll('/corvina/find/user/setFindUser')) })
    await app.tap(inCell(0, '点赞'))
    // Moves the clock far enough for the request to give up; until then the like still counts as
    // open. What the heart shows afterwards is not asserted here.
    await app.advance(60000)
    expect(app.vm().likeStatus).toBe(false)
    expect(app.toasts()).not.toContain('操作失败')
  })

  // The post starts with star 0 and count 3. The answer decides the outcome, not a toggle of the
  // local state: 1 gives star 1 and 3 + 1 = 4, while 0 gives star 0 and 3 - 1 = 2, even though the
  // star was already off.
  it.each([
    [1, 1, 4],
    [0, 0, 2],
  ])('a collect answered %i sets the star to %i and the count to %i', async (answer, state, count) => {
    app = await openFeed({ server: (s) => server(s, (x) => x.ok('/corvina/find/find/collectFind', { data: answer })) })
    await app.tap(inCell(0, '收藏'))
    expect(app.server.last('/corvina/find/find/collectFind')!.body).toEqual({ id: 1 })
    expect(app.vm().dataList[0]).toMatchObject({ is_collect: state, collect: count })
  })

  it('a refused collect toasts "服务器繁忙" and changes nothing', async () => {
    app = await openFeed({ server: (s) => server(s, (x) => x.on('/corvina/find/find/collectFind', { code: 0, msg: '' })) })
    await app.tap(inCell(0, '收藏'))
    // The reply has an empty msg, and toEqual on the whole list also rules out a second toast.
    // Unlike a like, the star is not expected to have moved: 0 and 3 are the starting values.
    expect(app.toasts()).toEqual(['服务器繁忙'])
    expect(app.vm().dataList[0]).toMatchObject({ is_collect: 0, collect: 3 })
  })
})

describe('follow', () => {
  it("hides the button on the member's own post", async () => {
    app = await openFeed({
      // 100099 is the signed-in member's id. The other pet fields are spread in because the
      // override replaces the whole pet object. Post 2 keeps another author and proves that the
      // button is missing for ownership, not everywhere.
      server: (s) => server(s, (x) => x.ok('/corvina/find/find/getList', { data: [video(1, { pet: { ...video(1).pet, user_id: 100099 } }), video(2)] })),
    })
    expect(cell(0).textContent).not.toContain('关注')
    expect(cell(1).textContent).toContain('关注')
  })

  it('follows with the server\'s message, then unfollows with "取关成功"', async () => {
    app = await openFeed({ server: (s) => server(s) })
    await app.tap(inCell(0, '关注'))
    expect(app.toasts()).toEqual(['关注成功'])
    expect(cell(0).textContent).toContain('取关')
    await app.tap(inCell(0, '取关'))
    // Unfollowing sends follow_id alone; toEqual would reject the type parameter that following
    // sends along.
    expect(app.server.last('/user/cancelFollow')!.query).toEqual({ follow_id: '100001' })
    // toasts() accumulates over the test, so the earlier message is still first in the list.
    expect(app.toasts()).toEqual(['关注成功', '取关成功'])
    expect(app.vm().dataList[0].isFollow).toBe(0)
  })

  it('a refused follow shows the server\'s message and keeps "关注"; a refused unfollow keeps "取关"', async () => {
    app = await openFeed({
      server: (s) =>
        server(s, (x) => {
          // Post 2 starts out followed, which makes its unfollow button available without a
          // successful follow, since the follow call is refused in this test.
          x.ok('/corvina/find/find/getList', { data: [video(1), video(2, { isFollow: 1 })] })
          x.on('/user/follow', { code: 401, msg: '请先登录' })
          x.on('/user/cancelFollow', { code: 0, msg: '' })
        }),
    })
    await app.tap(inCell(0, '关注'))
    expect(app.toasts()).toEqual(['请先登录'])
    expect(app.vm().dataList[0].isFollow).toBe(0)
    await app.tap(inCell(1, '取关'))
    // The refused follow shows the server's own msg; the refused unfollow has an empty one, and
    // the fixed text "操作失败" appears instead.
    expect(app.toasts()).toEqual(['请先登录', '操作失败'])
    expect(app.vm().dataList[1].isFollow).toBe(1)
  })
})

describe('comments', () => {
  it('open the template sign-in page when signed out', async () => {
    app = await openFeed({ storage: {}, server: (s) => server(s) })
    await app.tap(inCell(0, '发表你的评论吧'))
    // Comments lead to a different sign-in page than like and collect, which open
    // pages/petsuser/auth/auth. The two routes are not interchangeable.
    expect(app.route()).toBe('pages/user/auth/auth')
    expect(app.server.calls('/corvina/find/comments/commentList')).toHaveLength(0)
  })

  it("open the sheet with the first page in the panel, and follow the panel's count events", async () => {
    app = await openFeed({ server: (s) => server(s) })
    // Uses the second post, whose index 1 differs from its id 2, so a mix-up of index and id would
    // show in the query.
    await app.tap(inCell(1, '发表你的评论吧'))
    await app.advance(300)
    expect(app.has('comment-sheet')).toBe(true)
    expect(app.text()).toContain('全部评论')
    expect(app.find('comment-panel').textContent).toContain('好看')
    expect(app.server.last('/corvina/find/comments/commentList')!.query).toEqual({ id: '2', page: '1' })
    // a comment written in the panel raises the cell's count, a deleted one lowers it
    const inPanel = (t: string) => app.findAll(t).find((e) => app.find('comment-panel').contains(e))!
    await app.tap(inPanel('发表你的评论吧'))
    await app.type('comment-input-bar', '真好看')
    await app.tap(inPanel('发送评论'))
    expect(app.server.last('/corvina/find/comments/addData')!.body).toMatchObject({ find_id: 2, content: '真好看', pid: 0, top: 0 })
    // The count follows the panel: it starts at 2, becomes 3 with the new comment and returns to 2
    // after the deletion. The new comment is placed before the loaded one.
    expect(app.vm().dataList[1].comments).toBe(3)
    expect(commentIds()).toEqual(['真好看', '好看'])
    await app.tap(inPanel('真好看'))
    // The entry is found by its label, so the test does not depend on the order of the action
    // sheet.
    await app.chooseAction(app.actionSheet()!.indexOf('删除'))
    expect(app.vm().dataList[1].comments).toBe(2)
    expect(cell(1).textContent).toContain('2')
    await app.tap('关闭评论')
    await app.advance(300)
    expect(app.has('comment-sheet')).toBe(false)
  })

  it('a refused first page toasts "服务器繁忙" and leaves the sheet closed', async () => {
    app = await openFeed({ server: (s) => server(s, (x) => x.on('/corvina/find/comments/commentList', { code: 0, msg: '' })) })
    await app.tap(inCell(0, '评论'))
    // The wait gives a sheet that opened by mistake the time to appear, so its absence below means
    // something.
    await app.advance(300)
    expect(app.toasts()).toEqual(['服务器繁忙'])
    expect(app.has('comment-sheet')).toBe(false)
  })

  it("load the next page at the panel's end, append it, and ask nothing past the last page", async () => {
    app = await openFeed({
      server: (s) =>
        server(s, (x) =>
          x.on('/corvina/find/comments/commentList', (r: any) => ({
            code: 1,
            data: {
              list: [{ id: 100 + Number(r.query.page), user_id: 1, pet_name: 'p', content: '第' + r.query.page + '页', list: [] }],
              current_page: Number(r.query.page),
              last_page: 2,
            },
          })),
        ),
    })
    await app.tap(inCell(0, '评论'))
    await toCommentEnd()
    // The first scroll to the end loads page 2, which is also last_page; this second one must send
    // nothing, so the recorded pages stay 1 and 2.
    await toCommentEnd()
    expect(app.server.calls('/corvina/find/comments/commentList').map((r) => r.query.page)).toEqual(['1', '2'])
    expect(commentIds()).toEqual(['第1页', '第2页'])
  })

  it("a late first page of a post left for another one is dropped: the open post's comments stay", async () => {
    const page = (id: number, text: string) => ({ code: 1, data: { list: [{ id, content: text, list: [] }], current_page: 1, last_page: 1 } })
    // Will hold the resolver of post 1's pending request, so that the test decides when that
    // answer arrives. The empty function is there just to give it a callable value before the
    // request is made.
    let late: (a: unknown) => void = () => {}
    app = await openFeed({
      server: (s) =>
        server(s, (x) =>
          x.on('/corvina/find/comments/commentList', (r: any) => (r.query.id === '1' ? new Promise((done) => (late = done)) : page(2, '第二条的评论'))),
        ),
    })
    await app.tap(inCell(0, '评论'))
    await app.tap(inCell(1, '评论'))
    expect(commentIds()).toEqual(['第二条的评论'])
    // Post 1's answer arrives after post 2's comments are on screen. Without a check of which post
    // is open it would replace them.
    late(page(1, '第一条的评论'))
    await app.settle()
    expect(commentIds()).toEqual(['第二条的评论'])
    // a comment written now goes to the post that is open
    await app.tap(app.findAll('发表你的评论吧').find((e) => app.find('comment-panel').contains(e))!)
    await app.type('comment-input-bar', '好')
    await app.tap('发送评论')
    expect(app.server.last('/corvina/find/comments/addData')!.body).toMatchObject({ find_id: 2 })
    // Both posts start with 2 comments; the one written now raises post 2 alone, giving 2 and 3.
    expect(app.vm().dataList.map((c: any) => c.comments)).toEqual([2, 3])
  })

  it('a refused later page appends nothing and is asked again next time', async () => {
    let n = 0
    app = await openFeed({
      server: (s) =>
        server(s, (x) =>
          x.on('/corvina/find/comments/commentList', (r: any) =>
            r.query.page === '2' && n++ === 0
              ? { code: 0, msg: '' }
              : {
                  code: 1,
                  data: { list: [{ id: Number(r.query.page), content: 'p' + r.query.page, list: [] }], current_page: Number(r.query.page), last_page: 2 },
                },
          ),
        ),
    })
    await app.tap(inCell(0, '评论'))
    await toCommentEnd()
    expect(commentIds()).toEqual(['p1'])
    await toCommentEnd()
    // Page 2 is asked twice: the refusal must not advance the page number, or its comments would
    // be skipped for good.
    expect(app.server.calls('/corvina/find/comments/commentList').map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(commentIds()).toEqual(['p1', 'p2'])
  })
})

describe('report', () => {
  // Takes the member's way to the report form, through the share sheet of the first post, and
  // waits for the form to be in place before a test types into it.
  async function openReport() {
    await app.tap(inCell(0, '分享'))
    await app.tap('举报')
    await app.advance(300)
  }

  it('opens from the share sheet, refuses blank reasons, sends the reason and keeps it for the next report', async () => {
    app = await openFeed({ server: (s) => server(s) })
    await openReport()
    expect(app.has('report-sheet')).toBe(true)
    // Three spaces count as empty: the text is refused on the client with a toast, and no request
    // leaves.
    await app.type('举报理由', '   ')
    await app.tap('确定')
    expect(app.toasts()).toEqual(['请输入举报理由'])
    expect(app.server.calls('/index/findReport')).toHaveLength(0)
    await app.type('举报理由', '广告引流')
    await app.tap('确定')
    expect(app.server.last('/index/findReport')!.query).toEqual({ find_id: '1', remark: '广告引流' })
    expect(app.toasts().at(-1)).toBe('举报成功')
    await app.advance(300)
    expect(app.has('report-sheet')).toBe(false)
    await openReport()
    // Closing the form after a successful report does not clear the field, so the reason from the
    // last report is still there.
    expect((app.find('举报理由') as HTMLTextAreaElement).value).toBe('广告引流')
  })

  it("a refused report shows the server's message and keeps the form open", async () => {
    app = await openFeed({ server: (s) => server(s, (x) => x.on('/index/findReport', { code: 0, msg: '动态不存在' })) })
    await openReport()
    await app.type('举报理由', '广告')
    await app.tap('确定')
    // The same wait after which a successful report has closed its form; here the form must
    // outlast it.
    await app.advance(300)
    expect(app.toasts()).toEqual(['动态不存在'])
    expect(app.has('report-sheet')).toBe(true)
  })
})

describe('share sheet', () => {
  it('builds its entries from the providers, WeChat entries first', () => {
    // Having "weixin" among the providers brings the whole list, the report entry included; "qq"
    // adds nothing. Without "weixin" the result is empty, so reporting is unavailable from the
    // sheet too.
    expect(buildEntries(['weixin', 'qq']).map((e) => e.name)).toEqual(['微信好友', '微信朋友圈', '举报'])
    expect(buildEntries(['qq'])).toEqual([])
  })

  // Tags and spaces are removed, line breaks stay, and null gives an empty text. Anything between
  // "<" and ">" counts as a tag: in '1 < 2 and 3 > 2' the stretch from "<" to ">" goes, and the
  // rest, "1 " and " 2", loses its spaces and becomes "12".
  it.each([
    ['<p>两只 猫</p>', '两只猫'],
    ['<p class="x">a</p>\n<b>b c</b>', 'a\nbc'],
    ['1 < 2 and 3 > 2', '12'],
    [null, ''],
  ])('formatHtml(%j) is %j', (text, out) => {
    expect(formatHtml(text)).toBe(out)
  })

  it.each([
    ['微信好友', 'WXSceneSession', '视频1'],
    ['微信朋友圈', 'WXSceneTimeline', '视频1'],
  ])('%s shares the current post as a web page', async (entry, scene, title) => {
    app = await openFeed({ server: (s) => server(s, (x) => x.ok('/corvina/find/find/getList', one({ content: '<p>散步 时间</p>' }))) })
    await app.tap(inCell(0, '分享'))
    expect(app.find('find-share-sheet').textContent).toContain('分享到')
    await app.tap(entry)
    await app.settle()
    // The two entries differ in scene alone. The summary is the content after formatHtml, so
    // '<p>散步 时间</p>' arrives as '散步时间', and comparing the whole array also proves that the tap
    // shared once.
    expect(share().shared).toEqual([
      {
        provider: 'weixin',
        scene,
        type: 0,
        title,
        summary: '散步时间',
        href: 'https://sim.pelvania.test/index/index/videoShare?type=video&id=1',
        imageUrl: 'https://v.test/1.jpg?x-oss-process=image/resize,w_100',
      },
    ])
    expect(app.has('find-share-sheet')).toBe(false)
  })

  it('shares an untitled post as "分享一条动态给您", and the post now current whichever header is tapped', async () => {
    app = await openFeed({
      platform: 'ios',
      server: (s) => server(s, (x) => x.ok('/corvina/find/find/getList', { data: [video(1), video(2, { title: '' })] })),
    })
    // Makes post 2 current while the header tapped next is still that of the first cell; the
    // shared link must end in id=2.
    await scrollTo(app, 781)
    await app.tap(inCell(0, '分享'))
    await app.tap('微信好友')
    await app.settle()
    expect(share().shared[0]).toMatchObject({ title: '分享一条动态给您', href: expect.stringMatching(/id=2$/) })
  })

  it('lies over the whole page, not inside the cell of its header', async () => {
    app = await openFeed({ server: (s) => server(s) })
    await app.tap(inCell(0, '分享'))
    const sheet = app.find('find-share-sheet')
    expect(cell(0).contains(sheet)).toBe(false)
    expect(sheet.parentElement).toBe(app.pageEl())
  })

  it("shows the platform's failure in a modal", async () => {
    app = await openFeed({ server: (s) => server(s) })
    share().shareError = 'share:fail 用户取消'
    await app.tap(inCell(0, '分享'))
    await app.tap('微信朋友圈')
    await app.settle()
    expect(app.modal()).toMatchObject({ content: 'share:fail 用户取消', showCancel: false })
  })

  it('says "获取分享通道失败" when the providers cannot be asked, and the sheet stays empty', async () => {
    // Boots without opening the page, unlike openFeed, because the provider error has to be set
    // before the page opens and asks for the share providers.
    app = await bootApp({ platform: 'android', storage: signedIn, server: (s) => server(s, (x) => x.ok('/corvina/find/find/setView ', null)) })
    share().providerError = 'getProvider:fail'
    await app.open('/pages/find?findId=1')
    expect(app.modal()).toMatchObject({ content: '获取分享通道失败', showCancel: false })
    // The failure modal is dismissed first, so that the share button can be used.
    await app.answerModal(true)
    await app.tap(inCell(0, '分享'))
    expect(app.has('举报')).toBe(false)
  })

  it('opens empty without WeChat, the report entry included', async () => {
    app = await openFeed({ settings: { shareProviders: '' }, server: (s) => server(s) })
    await app.tap(inCell(0, '分享'))
    // The sheet itself still opens and can be closed; it is its entries that are missing, as
    // buildEntries gives none without "weixin".
    expect(app.has('find-share-sheet')).toBe(true)
    expect(app.has('举报')).toBe(false)
    await app.tap('关闭')
    expect(app.has('find-share-sheet')).toBe(false)
  })
})

describe('text', () => {
  it.each([
    [50, false],
    [51, true],
  ])('a description of %i characters folds: %s', async (n, folds) => {
    // The closing "尾" is the n-th character. With 51 it is the first one past the limit of 50 and
    // disappears when folded; with 50 it is the last one allowed and the text stays whole.
    const content = '字'.repeat(n - 1) + '尾'
    app = await openFeed({ server: (s) => server(s, (x) => x.ok('/corvina/find/find/getList', one({ content }))) })
    const text = inCell(0, 'find-text').textContent!
    if (folds) {
      // All 50 characters of the content remain before the dots, so the title in front of them
      // does not use up any of the limit.
      expect(text).toContain('字'.repeat(50) + '...')
      expect(text).not.toContain('尾')
      await app.tap(inCell(0, '展开'))
      expect(inCell(0, 'find-text').textContent).toMatch(/尾\s*收起/)
      await app.tap(inCell(0, '收起'))
      expect(app.vm().openSize).toBe(false)
    } else {
      expect(text.trim()).toBe('视频1 ' + content)
      expect(text).not.toContain('展开')
    }
  })

  it("shows the author's badges and the post time", async () => {
    // These three fields drive the three badges, one each. Post 2 keeps the fixture's author and
    // shows none, so the badges depend on the data.
    const pet = { ...video(1).pet, vaccin: 1, dog_cert: '沪犬证001', expelling_parasite: 1 }
    app = await openFeed({ server: (s) => server(s, (x) => x.ok('/corvina/find/find/getList', { data: [video(1, { pet }), video(2)] })) })
    expect(['已接种疫苗', '已办犬证', '已驱虫'].map((b) => cell(0).querySelector(`[aria-label="${b}"]`) !== null)).toEqual([true, true, true])
    expect(cell(1).querySelectorAll('.badge')).toHaveLength(0)
    expect(cell(0).textContent).toContain('2024-03-30 10:00')
  })
})
