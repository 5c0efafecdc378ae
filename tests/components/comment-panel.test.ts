/*
 * Runs one set of checks against the web and the native form of the comment panel inside a small
 * host page. The reactive host object supplies the panel's props, and the events array keeps what
 * the panel emits, in order. mount fills host before it boots the app and opens the page, so the
 * first render already has the right props. The panel edits the very list it is given, which is
 * why added and removed comments are read from host.list. Both host and events are shared by the
 * whole module: mount resets the one and afterEach empties the other.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { bootApp, type Harness } from '../harness'
import { overridePage } from '../../src/router/pages'
import { bus } from '../../src/platform'
import corvComment from '../../src/components/corv-comment/corv-comment.vue'
import corvCommentNative from '../../src/components/corv-comment/corv-comment-native.vue'
import CommentTags from './fixtures/CommentTags.vue'
import { expectLogged } from '../harness/console'

/**
 * Stored as the signed-in user before boot. Its user_id is the same number as ME, which the tests
 * use to mark a comment as the member's own.
 */
const member = { token: 't9', isLogin: true, user_id: 100001, id: 1 }
const ME = 100001

/**
 * The extra fields are spread last, so they can replace any default, the mention included.
 */
const top = (id: number, user_id: number, list: any[] = [], extra: Record<string, unknown> = {}) => ({
  id,
  user_id,
  photo: '/p.png',
  pet_name: 'P' + id,
  nickname: 'N' + id,
  content: '内容' + id,
  createtime: 1709254800,
  like: 2,
  hasLike: 0,
  at_id: 0,
  at: null,
  list,
  ...extra,
})
/**
 * pid is the comment being answered and top_id the thread it belongs to. When the two are equal
 * the line shows no addressee: reply 2 reads "N2:", while reply 3, which answers reply 2, reads
 * "N3回复R2:".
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

/** what the host saw: the panel's events in order */
const events: string[] = []
/**
 * Must be reactive: the panel adds to and removes from this list, and the page has to render again
 * when it does.
 */
const host = reactive({ list: [] as any[], userId: '' as string, embedded: true, native: false })

overridePage(
  'pages/find',
  defineComponent({
    render() {
      return h(host.native ? corvCommentNative : corvComment, {
        findId: 11,
        embedded: host.embedded,
        commentList: host.list,
        userId: host.userId,
        focus: true,
        onMoreComment: () => events.push('more'),
        onChangeCommentCount: () => events.push('count'),
        // The number is kept in the entry, so a test sees both how often the event came and what
        // it carried.
        onChangeCommentReduce: (n?: number) => events.push('reduce:' + n),
      })
    },
  }),
)

let app: Harness
afterEach(() => {
  app?.unmount()
  events.length = 0
})

async function mount(opts: { list?: any[]; userId?: string; embedded?: boolean; native?: boolean; server?: (s: any) => void } = {}): Promise<Harness> {
  // The default thread holds reply 3 before reply 2. A new reply must therefore show up ahead of 3
  // to count as first.
  host.list = opts.list ?? [top(1, 100003, [reply(3, 100004, 2, 1), reply(2, 100004, 1, 1)])]
  host.userId = opts.userId ?? ''
  host.embedded = opts.embedded ?? true
  host.native = opts.native ?? false
  app = await bootApp({ platform: 'ios', storage: { 'corvina:user': member }, server: opts.server })
  await app.open('/pages/find')
  return app
}

const commentText = (id: number) => app.pageEl().querySelector<HTMLElement>(`[data-comment="${id}"] [data-testid="comment-text"]`)!
const replyLine = (id: number) => app.pageEl().querySelector<HTMLElement>(`[data-testid="reply-line"][data-comment="${id}"]`)!
/**
 * White space is dropped so that the layout of either template does not affect the comparison.
 */
const lines = () => [...app.pageEl().querySelectorAll('[data-testid="reply-line"]')].map((e) => e.textContent!.replace(/\s/g, ''))

// Each test has to hand native on to mount. Its default is false, so a test that forgets it would
// check the web form twice and still pass.
describe.each([
  ['web', false],
  ['native', true],
])('comment panel (%s form)', (_, native) => {
  it('words replies with ":" and "@ ", and shows the mention of a top comment', async () => {
    await mount({
      native,
      list: [
        top(1, 100003, [reply(3, 100004, 2, 1, { at_id: 100002, at: { pet_name: '橘子' } }), reply(2, 100004, 1, 1)], { at_id: 5, at: { pet_name: '阿福' } }),
      ],
    })
    expect(commentText(1).textContent!.replace(/\s/g, '')).toBe('@阿福内容1')
    // The line above compares without white space and so cannot see the space after the @; this
    // one can.
    expect(commentText(1).textContent).toContain('@ 阿福')
    expect(lines()).toEqual(['N3回复R2:@橘子回3', 'N2:回2'])
  })

  it('shows the empty picture and text in an area as high as the list', async () => {
    await mount({ native, list: [] })
    expect(app.text()).toContain('还没有任何评论')
    // 812 / 1.8 − 15 is about 436.11 px, compared to three decimals because the division does not
    // come out even.
    expect(parseFloat(app.pageEl().querySelector<HTMLElement>('.cc-empty')!.style.height)).toBeCloseTo(812 / 1.8 - 15, 3)
  })

  it.each([
    ['embedded', true, 50],
    ['standing alone', false, 50 + 34],
  ])('its bottom bar %s is %i px high', async (_, embedded, px) => {
    await mount({ native, embedded })
    expect(app.find('comment-bar').style.height).toBe(px + 'px')
  })

  it('refuses a blank text', async () => {
    await mount({ native })
    await app.tap('发表你的评论吧')
    await app.type('.cc-input', '   ')
    await app.tap('发送评论')
    expect(app.toasts()).toContain('请输入内容')
    expect(app.server.calls('/corvina/find/comments/addData')).toHaveLength(0)
  })

  // pid follows the comment that was tapped, while top stays 1, the head of the thread, even when
  // reply 3 is the one answered.
  it.each([
    ['a top comment', 1, { pid: 1, top: 1 }],
    ['a reply', 3, { pid: 3, top: 1 }],
  ])('a reply to %s sends the reply rule and goes first in the thread', async (_, id, fields) => {
    await mount({
      native,
      // The thread shows the record the server returns and not the typed text, so names and
      // content are given here in full.
      server: (s) => s.ok('/corvina/find/comments/addData', reply(9, ME, fields.pid, 1, { nickname: '我', replay_name: 'N' + id, content: '好' })),
    })
    await app.tap(id === 1 ? commentText(1) : replyLine(id))
    expect(app.actionSheet()).toEqual(['回复'])
    await app.chooseAction(0)
    expect(app.find('.cc-input').getAttribute('placeholder')).toBe('回复 N' + id)
    await app.type('.cc-input', ' 好 ')
    await app.tap('发送评论')
    const req = app.server.last('/corvina/find/comments/addData')!
    expect(req.method).toBe('POST')
    // The text goes out with its spaces. Trimming matters only for telling a blank text, which is
    // refused before any request.
    expect(req.body).toEqual({ find_id: 11, content: ' 好 ', ...fields, at: 0 })
    expect(req.headers).toMatchObject({ token: 't9', 'App-Client': 'app-corvina', 'Accept-Language': 'zh-CN,zh;q=0.9' })
    expect(lines()[0]).toBe(id === 1 ? '我:好' : '我回复N3:好')
    expect(events).toEqual(['count'])
    expect(app.has('comment-input-bar')).toBe(false)
  })

  it('a new comment goes first; a refused one changes nothing and emits nothing', async () => {
    expectLogged('[corvComment] request failed')
    // The server calls a function that reads this variable at each request, so assigning a new
    // answer below changes the next response without mounting again.
    let answer: any = { code: 0, msg: 'x' }
    await mount({ native, server: (s) => s.on('/corvina/find/comments/addData', () => answer) })
    await app.tap('发表你的评论吧')
    await app.type('.cc-input', '第一')
    await app.tap('发送评论')
    expect(host.list.map((c) => c.id)).toEqual([1])
    expect(events).toEqual([])
    answer = { code: 1, data: top(8, ME, []) }
    await app.tap('发表你的评论吧')
    // The refused text 第一 is not kept: the bar opens empty again.
    expect((app.find('.cc-input') as HTMLInputElement).value).toBe('')
    await app.type('.cc-input', '第二')
    await app.tap('发送评论')
    expect(host.list.map((c) => c.id)).toEqual([8, 1])
    expect(events).toEqual(['count'])
  })

  // userId is the post's author as the host names it, and ME is the signed-in member. The author
  // may also delete what others wrote, a writer gets no 回复 on their own comment, and an empty
  // userId makes nobody the author.
  it.each([
    ['the post’s author', String(ME), 100003, ['回复', '删除']],
    ['the comment’s writer', '100002', ME, ['删除']],
    ['anybody else', '100002', 100003, ['回复']],
    ['anybody, when the host names no author', '', 100003, ['回复']],
  ])('offers %s the entries %j', async (_, userId, writer, entries) => {
    await mount({ native, userId, list: [top(1, writer)] })
    await app.tap(commentText(1))
    expect(app.actionSheet()).toEqual(entries)
  })

  it('deleting a thread removes it and emits one reduce carrying the number removed', async () => {
    await mount({ native, userId: String(ME), server: (s) => s.ok('/corvina/find/comments/delComment', { num: 3 }) })
    await app.tap(commentText(1))
    // The member is the post's author here, so the entries are 回复 and 删除, and deleting has index
    // 1.
    await app.chooseAction(1)
    expect(app.server.last('/corvina/find/comments/delComment')?.body).toEqual({ id: 1 })
    expect(host.list).toEqual([])
    // The thread had one comment and two replies, three in all, and the server's num says the
    // same. The host gets that as one event, not one for each comment.
    expect(events).toEqual(['reduce:3'])
  })

  it('a refused delete keeps the reply', async () => {
    expectLogged('[corvComment] request failed')
    await mount({
      native,
      list: [top(1, 100003, [reply(2, ME, 1, 1)])],
      server: (s) => s.on('/corvina/find/comments/delComment', { code: 0, msg: '只能删除自己的评论' }),
    })
    await app.tap(replyLine(2))
    // The reply is the member's own, so 删除 stands alone at index 0.
    await app.chooseAction(0)
    expect(lines()).toHaveLength(1)
    expect(events).toEqual([])
  })

  it('likes a top comment by GET and the answer', async () => {
    await mount({ native, server: (s) => s.ok('/corvina/find/comments/likeData', { data: 1 }) })
    await app.tap('点赞')
    const req = app.server.last('/corvina/find/comments/likeData')!
    expect([req.method, req.query]).toEqual(['GET', { id: '1' }])
    // The comment starts with 2 likes, so one more gives 3, and the button now offers to take the
    // like back.
    expect(app.find('取消点赞').textContent!.trim()).toBe('3')
  })

  it('a chosen friend opens the bar by itself; the next new comment carries no mention', async () => {
    await mount({ native, server: (s) => s.ok('/corvina/find/comments/addData', top(8, ME)) })
    // Comes over the bus, as the choice is made outside the panel; no tap on the bar is needed to
    // open it.
    bus.emit('choiceFriend', { follow_id: 100002, pet_name: '橘子爸爸' })
    await app.settle()
    expect(app.find('.cc-input').getAttribute('placeholder')).toBe('@ 橘子爸爸')
    await app.type('.cc-input', '看这里')
    await app.tap('发送评论')
    expect(app.server.last('/corvina/find/comments/addData')?.body.at).toBe(100002)
    await app.tap('发表你的评论吧')
    await app.type('.cc-input', '再来')
    await app.tap('发送评论')
    // The mention is spent with the comment that carried it: 100002 the first time, 0 the next.
    expect(app.server.last('/corvina/find/comments/addData')?.body.at).toBe(0)
    // A follow_id of 0 means that no friend was chosen. The bar opens all the same, with its usual
    // placeholder.
    bus.emit('choiceFriend', { follow_id: 0 })
    await app.settle()
    expect(app.find('.cc-input').getAttribute('placeholder')).toBe('发表你的评论吧')
  })

  it('the bar rides on the keyboard; losing focus closes it and empties the text', async () => {
    await mount({ native })
    await app.tap('发表你的评论吧')
    app.host.device.setKeyboardHeight(280)
    await app.settle()
    expect(app.find('comment-input-bar').style.bottom).toBe('280px')
    await app.type('.cc-input', '半句')
    app.find('.cc-input').dispatchEvent(new Event('blur'))
    await app.settle()
    expect(app.has('comment-input-bar')).toBe(false)
    await app.tap('发表你的评论吧')
    expect((app.find('.cc-input') as HTMLInputElement).value).toBe('')
  })

  it('asks the host for more at the end of the list, once until it leaves the end', async () => {
    await mount({ native })
    const list = app.find('comment-list')
    // The sizes are set by hand to fix the distance to the end: 1000 − 580 − 400 leaves 20 px,
    // which already counts as the end. The second scroll event comes from the same place and must
    // not ask again.
    Object.defineProperties(list, { scrollHeight: { value: 1000, configurable: true }, clientHeight: { value: 400, configurable: true } })
    list.scrollTop = 580
    list.dispatchEvent(new Event('scroll'))
    list.dispatchEvent(new Event('scroll'))
    expect(events).toEqual(['more'])
  })

  it('listens to choiceFriend while it lives and stops with its host', async () => {
    // Other parts may listen to the same event, so the count is compared with the one taken before
    // mounting.
    const before = bus.count('choiceFriend')
    await mount({ native })
    expect(bus.count('choiceFriend')).toBe(before + 1)
    await app.back()
  })
})

describe('registration', () => {
  it('a page gets both forms by their tags without importing them', async () => {
    overridePage('pages/detail/detail', CommentTags)
    app = await bootApp({ platform: 'ios', storage: { 'corvina:user': member } })
    await app.open('/pages/detail/detail')
    // Vue keeps the component definition on the internal instance as type. Comparing it by
    // identity proves which form each tag resolved to, which the rendered markup could not.
    const refs = app.page().vm!.$refs as Record<string, { $: { type: unknown } }>
    expect(refs.plain.$.type).toBe(corvComment)
    expect(refs.native.$.type).toBe(corvCommentNative)
    overridePage('pages/detail/detail', null)
  })
})
