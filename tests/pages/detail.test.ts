/*
 * Tests the post page from loading to commenting, toggles and mentions. open boots the app with a
 * post, a comment list and optional extra answers, then shows the page; tests act by taps and
 * compare both the request bodies and the page. Comments are found by their data-comment number,
 * whether they are top comments or replies. A mention travels over the bus as choiceFriend, either
 * from the real picker or emitted by the test. Expected counts build on the defaults of 5 likes, 3
 * comments and 2 collects.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { bootApp, type Harness } from '../harness'
import type { TestServer as SimServer } from '../harness'
import { bus } from '../../src/platform'
import { shareTextOf } from '../../src/pages/detail/detail.vue'
import { expectLogged } from '../harness/console'

const member = { token: 't1', isLogin: true, user_id: 100001, id: 1, pet_name: '豆豆妈' }
/**
 * The same number as member.user_id; a post or comment with it as author counts as the member's
 * own.
 */
const ME = 100001

/**
 * The default author is someone else, so follow buttons appear. Of the three health fields just
 * vaccin is set, which makes exactly one badge.
 */
function post(extra: Record<string, unknown> = {}) {
  return {
    id: 11,
    user_id: 100002,
    pet: { photo: '/a.png', pet_name: '橘子', vaccin: 1, dog_cert: '', expelling_parasite: 0 },
    isFollow: 0,
    imgs: ['https://img.test/1.jpg', 'https://img.test/2.jpg'],
    is_long: false,
    type: 'find',
    link: '',
    title: '橘子今天洗澡了',
    content: '<p>第一次 洗澡</p>',
    label_name: '日常',
    createtime_text: '3小时前',
    isLike: 0,
    likes: 5,
    comments: 3,
    is_collect: 0,
    collect: 2,
    ...extra,
  }
}

/**
 * Name and nickname differ on purpose (P1 against N1), so a test can tell which of the two the
 * page prints.
 */
const top = (id: number, user_id: number, list: any[] = [], extra: Record<string, unknown> = {}) => ({
  id,
  user_id,
  photo: '/p.png',
  pet_name: 'P' + id,
  nickname: 'N' + id,
  content: '内容' + id,
  createtime: 1709254800,
  like: 0,
  hasLike: 0,
  at_id: 0,
  at: null,
  list,
  ...extra,
})
/**
 * replay_name is made from pid, so the text shows whom a reply answers: reply 3 with pid 2 names
 * R2. top_id stays with the top comment however deep the reply is.
 */
const reply = (id: number, user_id: number, pid: number, top_id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id,
  nickname: 'N' + id,
  replay_name: 'R' + pid,
  pid,
  top_id,
  at_id: 0,
  at: null,
  content: '回' + id,
  ...extra,
})

/** one thread: top comment 1 by 100003 with a reply to it (2) and a reply to that reply (3) */
const thread = () => [top(1, 100003, [reply(3, 100004, 2, 1), reply(2, 100004, 1, 1)])]

/**
 * Returns the harness for the test to assign, so the hook below can unmount it. Without options it
 * gives one thread on a single page, read by a member who did not write the post.
 */
async function open(
  opts: {
    detail?: Record<string, unknown>
    comments?: any[]
    pages?: number
    server?: (s: SimServer) => void
    query?: string
    platform?: 'ios' | 'android'
  } = {},
): Promise<Harness> {
  const app = await bootApp({
    platform: opts.platform ?? 'android',
    storage: { 'corvina:user': member },
    // Extra answers are registered last, and tests rely on a later answer for a path replacing the
    // default one, as the failed detail does.
    server: (s) => {
      s.ok('/corvina/find/find/getDetails', post(opts.detail))
      s.ok('/corvina/find/comments/commentList', { list: opts.comments ?? thread(), current_page: 1, last_page: opts.pages ?? 1 })
      opts.server?.(s)
    },
  })
  await app.open('/pages/detail/detail?' + (opts.query ?? 'id=11'))
  return app
}

/**
 * Reads the text inside the comment, while a reply line carries both attributes on one element;
 * that is why the two selectors are built differently.
 */
const commentText = (app: Harness, id: number) => app.pageEl().querySelector<HTMLElement>(`[data-comment="${id}"] [data-testid="comment-text"]`)!
const replyLine = (app: Harness, id: number) => app.pageEl().querySelector<HTMLElement>(`[data-testid="reply-line"][data-comment="${id}"]`)!
const counter = (app: Harness, id: string) => app.find(id).textContent!.trim()

/** page opens run through an async page load: wait for the route */
async function untilRoute(app: Harness, route: string): Promise<void> {
  // Gives up after 20 rounds, and the expectation then reports the route actually reached, so a
  // page that does not open fails with a clear message and does not hang.
  for (let i = 0; i < 20 && app.route() !== route; i++) await app.settle()
  expect(app.route()).toBe(route)
}

let app: Harness
afterEach(() => app?.unmount())

describe('showing a post', () => {
  it('asks the detail and the first comment page, and draws post, badges and label', async () => {
    app = await open()
    expect(app.server.last('/corvina/find/find/getDetails')?.body).toEqual({ id: '11' })
    // The ID stays text, as it came from the query, while the page number is sent as a number.
    expect(app.server.last('/corvina/find/comments/commentList')?.body).toEqual({ id: '11', page: 1 })
    const t = app.text()
    for (const s of ['橘子今天洗澡了', '第一次 洗澡', '日常', '3小时前', '关注', '评论']) expect(t).toContain(s)
    expect([...app.pageEl().querySelectorAll('[data-badge]')].map((b) => b.getAttribute('data-badge'))).toEqual(['vaccin'])
    expect(app.find('picture-count').textContent).toBe('1/2')
    // The order is like, comment, collect, so the values match likes 5, comments 3 and collect 2
    // of the default post.
    expect([counter(app, 'like'), counter(app, 'comment-count'), counter(app, 'collect')]).toEqual(['5', '3', '2'])
  })

  it('words replies by the display rule, with the mention before the text', async () => {
    app = await open({
      comments: [
        top(1, 100003, [reply(3, 100004, 2, 1, { at_id: 100002, at: { pet_name: '橘子' } }), reply(2, 100004, 1, 1)], {
          at_id: 100005,
          at: { pet_name: '阿福' },
        }),
      ],
    })
    // A mention stands directly before the text, without a space.
    expect(commentText(app, 1).textContent!.trim()).toBe('@阿福内容1')
    // Reply 2 answers the top comment itself, so just its writer is named. Reply 3 answers another
    // reply and names both sides. Blanks are removed first because template whitespace would make
    // the comparison depend on layout.
    expect(replyLine(app, 2).textContent!.replace(/\s/g, '')).toBe('N2：回2')
    expect(replyLine(app, 3).textContent!.replace(/\s/g, '')).toBe('N3回复R2：@橘子回3')
  })

  it('opens the mentioned member from the mention and nothing else', async () => {
    app = await open({ comments: [top(1, 100003, [], { at_id: 100005, at: { pet_name: '阿福' } })] })
    await app.tap('@阿福')
    await untilRoute(app, 'pages/petsuser/userpage')
    expect(app.page().query.id).toBe('100005')
    // The mention sits inside the comment text, which opens an action sheet when tapped. No sheet
    // here shows that the tap does not reach the comment too.
    expect(app.actionSheet()).toBeNull()
  })

  // An empty label and a label of 0 both count as no label. type=mine in the query hides the
  // follow button even though the default author is another member.
  it.each([
    ['hides the label of label 0 and hides follow buttons on an own post', { label_name: 0 }, 'id=11&type=mine', false],
    ['shows the follow button otherwise', { label_name: '' }, 'id=11', true],
  ])('%s', async (_, detail, query, follow) => {
    app = await open({ detail, query })
    expect(app.has('label')).toBe(false)
    expect(app.has('关注')).toBe(follow)
    expect(app.has('取关')).toBe(false)
  })

  // The post also has the advert type and a link, which would bring up the advert bar on a normal
  // post; the long layout wins over both.
  it('stacks a long-picture post without indicator or advert bar, even when promoted', async () => {
    app = await open({ detail: { is_long: true, type: 'advert', link: '/pages/index' } })
    expect(app.pageEl().querySelectorAll('[data-testid="long-pictures"] img')).toHaveLength(2)
    expect(app.has('picture-count')).toBe(false)
    expect(app.has('点击查看详情')).toBe(false)
  })

  it('turns the pictures by itself and previews the tapped one', async () => {
    app = await open({ detail: { type: 'advert', link: '/pages/petsuser/userpage?id=5' } })
    // Enough time for one automatic turn of the carousel, so the counter goes from 1/2 to 2/2
    // without a touch.
    await app.advance(4000)
    expect(app.find('picture-count').textContent).toBe('2/2')
    await app.tap('查看第2张图片')
    expect(app.find('图片预览').textContent).toContain('2/2')
    // Closes the preview first, since the advert bar lies on the page beneath it.
    await app.tap('图片预览')
    await app.tap('点击查看详情')
    await untilRoute(app, 'pages/petsuser/userpage')
  })

  it('without the detail keeps its comments and shows no title, pictures or counters', async () => {
    // Declared before opening, as the failure is logged during the first load.
    expectLogged('[detail] detail failed')
    app = await open({ server: (s) => s.on('/corvina/find/find/getDetails', { code: 0, msg: '动态不存在' }) })
    expect(app.has('橘子今天洗澡了')).toBe(false)
    expect(app.has('carousel')).toBe(false)
    // The counters stay blank and do not show 0, so unknown numbers are not passed off as real
    // ones. The comments come from a request of their own and are not lost with the detail.
    expect([counter(app, 'like'), counter(app, 'comment-count'), counter(app, 'collect')]).toEqual(['', '', ''])
    expect(commentText(app, 1).textContent).toContain('内容1')
  })

  it('drops tags and blanks from the share text', () => {
    // Spaces and line breaks go along with the tags, and text on both sides of a picture is
    // joined. A missing content gives an empty string and does not throw.
    expect(shareTextOf('<p>第一次 洗澡</p>\n<img src="x">好')).toBe('第一次洗澡好')
    expect(shareTextOf(undefined)).toBe('')
  })
})

describe('comment actions', () => {
  // Deleting is open to the writer of a comment and to the author of the post, replying to
  // everyone but the writer. One row gives the writer as text, so the comparison with the member's
  // number must not depend on the type. The order of entries matters, because other tests choose
  // them by index.
  it.each([
    ['post author on own comment', 100001, 100001, ['删除']],
    ['post author on another member’s comment', 100001, 100003, ['回复', '删除']],
    ['reader on own comment', 100002, '100001', ['删除']],
    ['reader on another member’s comment', 100002, 100003, ['回复']],
  ])('%s', async (_, author, writer, entries) => {
    app = await open({ detail: { user_id: author }, comments: [top(1, writer as number)] })
    await app.tap(commentText(app, 1))
    expect(app.actionSheet()).toEqual(entries)
    // Null dismisses the sheet without choosing, which must not open the input bar.
    await app.chooseAction(null)
    expect(app.has('input-bar')).toBe(false)
  })

  // pid is the comment answered and top the thread it belongs to. For the top comment both are 1;
  // for reply 3 the pid is 3 and top stays 1, so the answer lands in the same thread.
  it.each([
    ['the top comment', 1, { pid: 1, top: 1 }, 'N1'],
    ['a reply', 3, { pid: 3, top: 1 }, 'N3'],
  ])('a reply to %s sends the reply fields and shows first in its thread', async (_, id, fields, nick) => {
    app = await open({
      server: (s) => s.ok('/corvina/find/comments/addData', reply(9, ME, fields.pid, 1, { nickname: '豆豆妈', replay_name: nick, content: '好的' })),
    })
    await app.tap(id === 1 ? commentText(app, 1) : replyLine(app, id))
    // Index 0 is the reply entry, because the default comments were written by other members.
    await app.chooseAction(0)
    expect(app.find('.input').getAttribute('placeholder')).toBe('回复 ' + nick)
    await app.type('.input', '好的')
    await app.tap('发送评论')
    expect(app.server.last('/corvina/find/comments/addData')?.body).toEqual({ find_id: '11', content: '好的', ...fields, at: 0 })
    const lines = [...app.pageEl().querySelectorAll('[data-testid="reply-line"]')].map((e) => e.textContent!.replace(/\s/g, ''))
    // A reply to the top comment names its writer alone, while one to reply 3 also names N3.
    // Standing at index 0 shows that a new reply goes before the older ones.
    expect(lines[0]).toBe(id === 1 ? '豆豆妈：好的' : '豆豆妈回复N3：好的')
    expect(counter(app, 'comment-count')).toBe('4')
    expect(app.has('input-bar')).toBe(false)
  })

  it('writes a top comment first in the list, and sends an empty text as it is', async () => {
    app = await open({ server: (s) => s.ok('/corvina/find/comments/addData', top(8, ME, [], { content: '' })) })
    // This entry starts a comment on the post itself, so both pid and top are 0.
    await app.tap('发表你的评论吧')
    expect(app.has('input-bar')).toBe(true)
    await app.tap('发送评论')
    // The page does not check for empty text; the server decides whether to accept it.
    expect(app.server.last('/corvina/find/comments/addData')?.body).toEqual({ find_id: '11', content: '', pid: 0, top: 0, at: 0 })
    expect(app.pageEl().querySelector('[data-comment]')?.getAttribute('data-comment')).toBe('8')
    expect(counter(app, 'comment-count')).toBe('4')
  })

  it('closes the bar and adds nothing when the server refuses a comment', async () => {
    app = await open({ server: (s) => s.on('/corvina/find/comments/addData', { code: 0, msg: '请输入评论内容' }) })
    await app.tap('comment-count')
    await app.tap('发送评论')
    expect(app.has('input-bar')).toBe(false)
    expect(app.has('input-mask')).toBe(false)
    // One top comment and two replies carry the attribute, so three elements mean that nothing was
    // added.
    expect(app.pageEl().querySelectorAll('[data-comment]').length).toBe(3)
    expect(counter(app, 'comment-count')).toBe('3')
  })

  it('deleting a thread removes it with its replies and lowers the count by num', async () => {
    // The member wrote the post, so the sheet on another member's comment holds reply and delete,
    // and index 1 below is delete.
    app = await open({
      detail: { user_id: ME, comments: 5 },
      comments: [...thread(), top(4, 100002)],
      server: (s) => s.ok('/corvina/find/comments/delComment', { num: 3 }),
    })
    await app.tap(commentText(app, 1))
    await app.chooseAction(1)
    expect(app.server.last('/corvina/find/comments/delComment')?.body).toEqual({ id: 1 })
    expect([...app.pageEl().querySelectorAll('[data-comment]')].map((e) => e.getAttribute('data-comment'))).toEqual(['4'])
    // The server says that 3 comments went, the top one and its two replies, so the count falls
    // from 5 to 2. The page takes this number and does not count the lines itself.
    expect(counter(app, 'comment-count')).toBe('2')
  })

  it('deleting an own reply removes only that line; a refused delete changes nothing', async () => {
    // Read anew for each request, so one registered answer first refuses and later accepts.
    let answer: any = { code: 0, msg: '只能删除自己的评论' }
    app = await open({
      comments: [top(1, 100003, [reply(3, ME, 2, 1), reply(2, 100004, 1, 1)])],
      server: (s) => s.on('/corvina/find/comments/delComment', () => answer),
    })
    await app.tap(replyLine(app, 3))
    // On an own comment under another member's post delete is the only entry, so it has index 0
    // here.
    await app.chooseAction(0)
    expect(app.pageEl().querySelectorAll('[data-testid="reply-line"]')).toHaveLength(2)
    expect(counter(app, 'comment-count')).toBe('3')
    answer = { code: 1, msg: '', data: { num: 1 } }
    await app.tap(replyLine(app, 3))
    await app.chooseAction(0)
    expect([...app.pageEl().querySelectorAll('[data-testid="reply-line"]')].map((e) => e.getAttribute('data-comment'))).toEqual(['2'])
    // num is 1 for a single reply, which takes the count from 3 to 2 and leaves the thread in
    // place.
    expect(counter(app, 'comment-count')).toBe('2')
  })

  it('likes a comment by the answer', async () => {
    // The answer tells the new state, and the page follows it: 1 turns 4 into 5, and 0 turns it
    // back into 4. Both requests have the same body, so the server does the switching.
    let state = 1
    app = await open({
      comments: [top(1, 100003, [], { like: 4 })],
      server: (s) => s.on('/corvina/find/comments/likeData', () => ({ code: 1, data: { data: state } })),
    })
    await app.tap('点赞评论')
    expect(app.find('取消点赞评论').textContent!.trim()).toBe('5')
    state = 0
    await app.tap('取消点赞评论')
    expect(app.find('点赞评论').textContent!.trim()).toBe('4')
    expect(app.server.calls('/corvina/find/comments/likeData').map((r) => r.body)).toEqual([{ id: 1 }, { id: 1 }])
  })

  it('asks the next comment page at the bottom, and nothing past the last', async () => {
    app = await open({ pages: 2 })
    // Replaced after the first page has loaded, so only the next request gets page 2.
    app.server.ok('/corvina/find/comments/commentList', { list: [top(7, 100002)], current_page: 2, last_page: 2 })
    await app.reachBottom()
    expect(app.server.last('/corvina/find/comments/commentList')?.body).toEqual({ id: '11', page: 2 })
    // Page order puts a thread's replies right after its top comment, hence 1, 3, 2, with the new
    // page added at the end.
    expect([...app.pageEl().querySelectorAll('[data-comment]')].map((e) => e.getAttribute('data-comment'))).toEqual(['1', '3', '2', '7'])
    await app.reachBottom()
    // The second arrival at the bottom sends nothing, because current_page has reached last_page.
    expect(app.server.calls('/corvina/find/comments/commentList')).toHaveLength(2)
    expect(app.vm().pager.status).toBe('noMore')
  })
})

describe('toggles', () => {
  it('ignores a second like tap until the answer, then keeps the flipped state', async () => {
    app = await open()
    // The answer is held back to keep the request open while the second tap comes in.
    const held = app.server.hold('/corvina/find/user/setFindUser')
    await app.tap('like')
    await app.tap('like')
    expect(held.count()).toBe(1)
    // The count is 6 before any answer, so a like shows at once. A second tap that got through
    // would have sent another request or undone the change.
    expect(counter(app, 'like')).toBe('6')
    held.release({ code: 1, data: { data: 1 } })
    await app.settle()
    expect(app.server.last('/corvina/find/user/setFindUser')?.body).toEqual({ id: 11, type: 'likes' })
    // Once the answer is in, the lock is gone and the next tap works again, taking the like back
    // to 5.
    await app.tap('like')
    expect(counter(app, 'like')).toBe('5')
  })

  // The like is shown before the server agrees, so a refusal has to take it back; a collect waits
  // for the answer. Both must end on the starting count and without the active mark.
  it.each([
    ['like', '/corvina/find/user/setFindUser', 'like', '5'],
    ['collect', '/corvina/find/find/collectFind', 'collect', '2'],
  ])('a refused %s leaves the page as it was', async (_, path, target, count) => {
    app = await open({ server: (s) => s.on(path, { code: 401, msg: '请先登录' }) })
    await app.tap(target)
    expect(counter(app, target)).toBe(count)
    expect(app.find(target).classList.contains('on')).toBe(false)
    expect(app.toasts()).toContain('请先登录')
  })

  it('collects by the answer', async () => {
    app = await open({ server: (s) => s.ok('/corvina/find/find/collectFind', { data: 1 }) })
    await app.tap('collect')
    // The returned 1 means collected, which raises the default 2 by one.
    expect(counter(app, 'collect')).toBe('3')
    expect(app.find('collect').classList.contains('on')).toBe(true)
  })

  it('follows and unfollows on success only', async () => {
    // The first answer refuses, so the button must stay as it is; the answers are then replaced to
    // let the same page succeed.
    app = await open({ server: (s) => s.on('/user/follow', { code: 0, msg: '不能关注自己' }) })
    await app.tap('关注')
    expect(app.has('取关')).toBe(false)
    app.server.ok('/user/follow', null)
    app.server.ok('/user/cancelFollow', null)
    await app.tap('关注')
    // Following also sends type 2, while unfollowing sends the member ID alone.
    expect(app.server.last('/user/follow')?.body).toEqual({ follow_id: 100002, type: 2 })
    expect(app.toasts()).toContain('关注成功')
    await app.tap('取关')
    expect(app.server.last('/user/cancelFollow')?.body).toEqual({ follow_id: 100002 })
    expect(app.toasts()).toContain('取关成功')
    expect(app.has('关注')).toBe(true)
  })
})

describe('mention', () => {
  it('hands the chosen friend back, sends it once, and refreshes only the counters', async () => {
    app = await open({
      server: (s) => {
        s.ok('/user/friends', { list: [{ follow_id: 100002, pet_name: '橘子爸爸', photo: '/f.png' }], current_page: 1, last_page: 1 })
        s.ok('/corvina/find/comments/addData', top(8, ME))
      },
    })
    await app.tap('发表你的评论吧')
    await app.tap('提到好友')
    await untilRoute(app, 'pages/detail/friendList')
    // Nobody is chosen yet, and the picker is told so with follow_id 0, the same value it returns
    // for a cleared choice.
    expect(app.page().query.data).toBe(JSON.stringify({ follow_id: 0 }))
    // Changed while the picker is open, so the count of 9 after returning shows that the detail
    // was asked for again. The single comment list request shows that the loaded comments were
    // kept.
    app.server.ok('/corvina/find/find/getDetails', post({ comments: 9 }))
    await app.tap('[data-friend="100002"]')
    await app.tap('确定')
    await untilRoute(app, 'pages/detail/detail')
    expect(app.find('.input').getAttribute('placeholder')).toBe('@ 橘子爸爸')
    expect(counter(app, 'comment-count')).toBe('9')
    expect(app.server.calls('/corvina/find/comments/commentList')).toHaveLength(1)
    await app.tap('发送评论')
    // at carries the ID of the mentioned friend. The second comment below sends 0, because a
    // mention is used up once it has been sent.
    expect(app.server.last('/corvina/find/comments/addData')?.body.at).toBe(100002)
    await app.tap('发表你的评论吧')
    await app.tap('发送评论')
    expect(app.server.last('/corvina/find/comments/addData')?.body.at).toBe(0)
  })

  it('keeps a reply’s target when a mention arrives, and a cleared choice restores the placeholder', async () => {
    app = await open({ server: (s) => s.ok('/corvina/find/comments/addData', reply(9, ME, 3, 1)) })
    await app.tap(replyLine(app, 3))
    // Chooses reply, the first entry on another member's comment.
    await app.chooseAction(0)
    bus.emit('choiceFriend', { follow_id: 100005, pet_name: '阿福' })
    await app.settle()
    expect(app.find('.input').getAttribute('placeholder')).toBe('@ 阿福')
    bus.emit('choiceFriend', { follow_id: 0 })
    await app.settle()
    // Clearing a mention brings back the general placeholder, not the one naming the person
    // replied to. The reply itself goes on, as pid 3 and top 1 in the request below show.
    expect(app.find('.input').getAttribute('placeholder')).toBe('发表你的评论吧')
    bus.emit('choiceFriend', { follow_id: 100005, pet_name: '阿福' })
    await app.tap('发送评论')
    expect(app.server.last('/corvina/find/comments/addData')?.body).toMatchObject({ pid: 3, top: 1, at: 100005 })
  })

  // The choice is sent before the bar opens, so it must be dropped and not wait for the next
  // comment; both the placeholder and at 0 confirm that.
  it('takes no choice made while its input bar is closed', async () => {
    app = await open({ server: (s) => s.ok('/corvina/find/comments/addData', top(8, ME)) })
    bus.emit('choiceFriend', { follow_id: 100005, pet_name: '阿福' })
    await app.tap('发表你的评论吧')
    expect(app.find('.input').getAttribute('placeholder')).toBe('发表你的评论吧')
    await app.tap('发送评论')
    expect(app.server.last('/corvina/find/comments/addData')?.body.at).toBe(0)
  })

  it('stops listening when the page closes', async () => {
    app = await open()
    // Compared with a count taken while the page is open, as other parts of the app may listen to
    // the same event. A listener left behind would act on a closed page.
    const before = bus.count('choiceFriend')
    await app.back()
    expect(bus.count('choiceFriend')).toBe(before - 1)
  })
})

describe('composing', () => {
  // On Android the page lifts the bar by the full keyboard height, while on iOS it must leave it
  // at 0.
  it.each([
    ['android', 300],
    ['ios', 0],
  ] as const)('on %s the bar rides %i px above the bottom while the keyboard is up', async (platform, lift) => {
    app = await open({ platform })
    await app.tap('发表你的评论吧')
    // Raised after the bar is open, so the bar has to react to the change and not just read the
    // height once.
    app.host.device.setKeyboardHeight(300)
    await app.settle()
    expect(app.find('input-bar').style.bottom).toBe(lift + 'px')
  })

  it('a tap on the backdrop closes the bar and forgets the mention', async () => {
    app = await open()
    await app.tap('发表你的评论吧')
    bus.emit('choiceFriend', { follow_id: 100005, pet_name: '阿福' })
    await app.tap('input-mask')
    expect(app.has('input-bar')).toBe(false)
    // The mention is set back to the nobody value, so it cannot slip into a comment started later.
    expect(app.vm().noticeFriend).toEqual({ follow_id: 0 })
  })
})
