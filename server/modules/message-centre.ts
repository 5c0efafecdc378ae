// The shop template's notice lists: trade and logistics, other notices, system notices and help questions.

import type { Api } from '../core/api'
import type { Db } from '../core/db'
import { fields, plainData, z } from '../core/schema'

export interface NoticeRow {
  id: number
  /** "order": trade and logistics; "notice": coupons, live rooms, new goods */
  type: 'order' | 'notice'
  /** 0: every member */
  member_id: number
  title: string
  content: string
  image: string
  come: string
  url: string
  createtime: number
}

/** fields of the article list's rows, from the articles module */
export function articleExtras(a: ArticleRow): Record<string, unknown> {
  // For system notices and help questions this is an empty object, so spreading it into a row adds
  // no keys. For "new" rows every missing field gets a default, so the client can count on all
  // four.
  return a.type === 'new' ? { images: a.images ?? [], views: a.views ?? 0, flag: a.flag ?? '', flag_text: a.flag_text ?? '' } : {}
}

export interface ArticleRow {
  id: number
  /** "sys": system notices; "help": frequent questions; "new": the article list */
  type: 'sys' | 'help' | 'new'
  title: string
  description: string
  image: string
  /** HTML body */
  content: string
  keywords: string
  createtime: number
  /** the article list's further fields */
  images?: string[]
  views?: number
  flag?: '' | 'hot' | 'index' | 'recommend'
  flag_text?: string
}

/** one record of a chat with a shop */
export interface ShopChatRecord {
  /**
   * Counts up within one chat only; records of different chats can share an id.
   */
  id: number
  type: 'chat'
  /** the peer of the member who sent it */
  to_id: string
  form: { id: number; avatar: string; name: string }
  message: { type: 'text' | 'img'; content: Record<string, unknown> }
  createtime: number
}

declare module '../core/db' {
  interface Db {
    notices: NoticeRow[]
    articles: ArticleRow[]
    /** keyed by "<member id>|<peer>" */
    shopChats: Map<string, ShopChatRecord[]>
    /** the notices each member has had listed, by Member.id */
    noticeReads: Map<number, Set<number>>
  }
}

const HISTORY_PAGE = 20
/**
 * A chat keeps at most this many records, which makes ten full history pages.
 */
const MAX_CHAT = 200

const PAGE_SIZE = 10
const DAY = 86400
const pic = (n: number) => `/uploads/seed/feed/pet-${String(n).padStart(2, '0')}.png`

/**
 * Adding eight hours and then reading the UTC parts gives UTC+8 time whatever zone the server runs
 * in. For example t = 0 becomes "1970-01-01 08:00". Using the local getters instead would add the
 * server's own offset on top.
 */
function timeText(t: number): string {
  const d = new Date((t + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

export function seed(db: Db): void {
  const now = Math.floor(Date.now() / 1000)
  const trade = [
    ['订单已发货', '您购买的「冻干鸡肉粒 500g」已由顺丰速运发出，运单号 SF1402837712', '萌宠小铺'],
    ['订单已签收', '您的包裹已签收，感谢您的购买，欢迎评价', '萌宠小铺'],
    ['退款成功', '您申请的退款 39.90 元已原路退回', '喵星人工坊'],
    ['订单待付款', '您有一笔订单尚未付款，30 分钟后将自动取消', '汪汪乐园'],
    ['物流更新', '您的包裹已到达【上海浦东转运中心】', '萌宠小铺'],
  ]
  const other = [
    ['优惠券到账', '10 元无门槛券已放入您的卡包，7 天内有效', '平台活动'],
    ['直播提醒', '您关注的「豆豆的日常」正在直播，快来看看吧', '直播间'],
    ['新品上架', '秋冬保暖宠物窝上新，会员专享 9 折', '喵星人工坊'],
  ]
  db.notices = []
  let id = 1
  // The five trade texts repeat over 23 rows, half a day apart, which fills two pages of ten and a
  // third of three.
  for (let i = 0; i < 23; i++) {
    const [title, content, come] = trade[i % trade.length]
    db.notices.push({
      id: id++,
      type: 'order',
      member_id: 0,
      title,
      content,
      image: pic((i % 8) + 1),
      come,
      url: '/pages/notice/system/system',
      createtime: now - (i * DAY) / 2,
    })
  }
  for (let i = 0; i < other.length; i++) {
    const [title, content, come] = other[i]
    db.notices.push({ id: id++, type: 'notice', member_id: 0, title, content, image: pic(i + 3), come, url: '/pages/user/help', createtime: now - i * DAY })
  }
  const sys: [string, string][] = [
    ['Pelvania 1.1.4 版本更新说明', '新增宠物日程提醒与成长记录海报'],
    ['系统维护公告', '12 月 30 日 02:00–04:00 系统维护，期间暂停下单'],
    ['社区公约更新', ''],
    ['元旦假期客服安排', '1 月 1 日客服在线时间为 10:00–18:00'],
  ]
  // Each entry is title, keywords, content, in the order the loop below unpacks them. All three
  // are plain strings, so a swap would not be caught by the types.
  const help: [string, string, string][] = [
    ['如何申请退款？', '退款', '<p>进入「我的订单」，选择需要退款的订单，点击「申请退款」并填写原因即可。</p>'],
    ['运费怎么计算？', '运费', '<p>运费由商家设置，满 99 元包邮的商品会在下单页标注。</p>'],
    ['如何修改收货地址？', '地址', '<p>在「我的-收货地址」中可新增或修改地址；已发货订单无法修改。</p>'],
    ['宠物档案可以删除吗？', '档案', '<p>在「宠物资料」页面底部点击「删除档案」即可，删除后无法恢复。</p>'],
    ['会员有哪些权益？', '会员', '<p>会员可享专属折扣、成长记录海报模板和优先客服。</p>'],
    ['忘记密码怎么办？', '密码', '<p>在登录页点击「忘记密码」，通过手机验证码重新设置。</p>'],
  ]
  // The chats and read marks start empty, and the routes call get and set on both maps directly,
  // so they must exist before the first request.
  db.shopChats = new Map()
  db.noticeReads = new Map()
  db.articles = []
  // One counter runs through both kinds, so article ids are unique across them: system notices
  // take 1 to 12 and help questions 13 to 18.
  let aid = 1
  for (let i = 0; i < sys.length * 3; i++) {
    const [title, description] = sys[i % sys.length]
    db.articles.push({
      id: aid++,
      type: 'sys',
      title,
      description,
      image: pic((i % 8) + 1),
      content: `<p>${title}</p>`,
      keywords: '',
      createtime: now - i * DAY,
    })
  }
  // All help rows share one createtime, so it is the id tie-break in the article list that keeps
  // them in the order written above.
  for (const [title, keywords, content] of help) {
    db.articles.push({ id: aid++, type: 'help', title, description: '', image: '', content, keywords, createtime: now })
  }
}

/** the member's notices of a kind not listed yet: the message centre's counters */
export function unreadNotices(db: Db, memberId: number, type: NoticeRow['type']): number {
  // The optional access lets the counter be asked before the notices or read marks exist. A member
  // without a read set has every matching notice counted as unread.
  const read = db.noticeReads?.get(memberId)
  return (db.notices ?? []).filter((n) => n.type === type && (n.member_id === 0 || n.member_id === memberId) && !read?.has(n.id)).length
}

/**
 * Out-of-range pages are moved to the nearest one: with 23 rows page 0 gives rows 0 to 9 and page
 * 7 gives rows 20 to 22. An empty list is page 1 of 1.
 */
function paged<T>(rows: T[], page: number) {
  const last_page = Math.max(1, Math.ceil(rows.length / PAGE_SIZE))
  const current_page = Math.min(Math.max(1, page), last_page)
  return { data: rows.slice((current_page - 1) * PAGE_SIZE, current_page * PAGE_SIZE), current_page, last_page, total: rows.length, per_page: PAGE_SIZE }
}

export function register(api: Api, db: Db): void {
  // The chat routes are added from here, so calling register alone sets up the whole module;
  // calling registerShopChat as well would add them twice.
  registerShopChat(api, db)
  api.route(
    '/corvina/notice/getNoticeList',
    (ctx) => {
      const me = ctx.requireMember()
      const type = ctx.str('type') === 'notice' ? 'notice' : 'order'
      // Notices for everyone and the member's own are merged, newest first. The filter must pick
      // the same rows as unreadNotices, or some could be counted but never marked as read.
      const rows = db.notices.filter((n) => n.type === type && (n.member_id === 0 || n.member_id === me.id)).sort((a, b) => b.createtime - a.createtime)
      const page = paged(rows, ctx.int('page', 1))
      // a list opened is read: the counter of its kind falls to what is still unlisted
      const read = db.noticeReads.get(me.id) ?? new Set<number>()
      // All matching rows are marked, not just the page sent. With 23 order notices, opening page
      // 1 shows ten and brings that counter to 0, while the other kind keeps its own.
      for (const n of rows) read.add(n.id)
      // Needed for a member's first visit, when the set was only just created and is not in the
      // map yet.
      db.noticeReads.set(me.id, read)
      return { ...page, data: page.data.map(({ member_id: _m, type: _t, ...n }) => n) }
    },
    { auth: true },
  )

  api.route('/corvina/article/getList', (ctx) => {
    const asked = ctx.str('type')
    // Any type that is not known, or none, falls back to the system notices.
    const type = asked === 'help' || asked === 'new' ? asked : 'sys'
    const rows = db.articles.filter((a) => a.type === type).sort((a, b) => b.createtime - a.createtime || a.id - b.id)
    const page = paged(rows, ctx.int('page', 1))
    // The HTML body is not part of the list rows, and only the extras of "new" articles are spread
    // in at the end.
    return {
      ...page,
      data: page.data.map((a) => ({
        id: a.id,
        title: a.title,
        description: a.description,
        image: a.image,
        createtime: a.createtime,
        createtime_text: timeText(a.createtime),
        ...articleExtras(a),
      })),
    }
  })
}

/**
 * Overlong text is cut without notice, and anything that is not a string becomes empty, which the
 * callers then reject.
 */
function textOf(v: unknown, max: number): string {
  return typeof v === 'string' ? v.slice(0, max) : ''
}

/** only the kinds the chat sends, with their own fields */
function cleanMessage(m: any): ShopChatRecord['message'] | undefined {
  // Every undefined returned from here makes chat/send refuse the message. The first test is
  // needed because typeof null is also "object".
  if (!m || typeof m !== 'object') return undefined
  const c = m.content && typeof m.content === 'object' ? m.content : {}
  // The content is rebuilt from its known field, so anything else the client put in it is not
  // stored. Empty text is rejected.
  if (m.type === 'text') {
    const text = textOf(c.text, 300)
    return text ? { type: 'text', content: { text } } : undefined
  }
  if (m.type === 'img') {
    const url = textOf(c.url, 500)
    // Only full http or https addresses in lower case pass; relative paths and data addresses are
    // rejected.
    if (!/^https?:\/\//.test(url)) return undefined
    // Sizes that are not numbers or are negative become 0: "120" gives 120, "abc" and -5 both give
    // 0.
    return { type: 'img', content: { url, w: Math.max(0, Number(c.w) || 0), h: Math.max(0, Number(c.h) || 0) } }
  }
  return undefined
}

export function registerShopChat(api: Api, db: Db): void {
  api.route(
    '/corvina/chat/history',
    (ctx) => {
      const me = ctx.requireMember()
      // Cut to the same 64 characters as in chat/send; with different limits a long peer would be
      // stored under one key and looked up under another.
      const peer = ctx.str('id').slice(0, 64)
      const all = db.shopChats.get(`${me.id}|${peer}`) ?? []
      const last_page = Math.max(1, Math.ceil(all.length / HISTORY_PAGE))
      const page = Math.min(Math.max(1, ctx.int('page', 1)), last_page)
      // Pages count back from the newest record, while each page itself runs oldest first. With 45
      // records page 1 holds positions 25 to 44, page 2 holds 5 to 24 and page 3 holds 0 to 4.
      const end = all.length - (page - 1) * HISTORY_PAGE
      // On the last page end - HISTORY_PAGE can be negative, and slice would count that from the
      // end of the list; the floor of 0 prevents it.
      return { name: '', list: all.slice(Math.max(0, end - HISTORY_PAGE), Math.max(0, end)), current_page: page, last_page }
    },
    { auth: true },
  )

  api.route(
    '/corvina/chat/send',
    (ctx) => {
      const me = ctx.requireMember()
      const peer = ctx.str('to_id').slice(0, 64)
      const message = cleanMessage(ctx.json('message'))
      if (!peer || !message) return ctx.refuse('消息格式不正确')
      const key = `${me.id}|${peer}`
      const list = db.shopChats.get(key) ?? []
      // The id follows the last record, not the list length, because the length stops growing at
      // MAX_CHAT while ids must go on to 201, 202 and so on.
      const record: ShopChatRecord = {
        id: (list[list.length - 1]?.id ?? 0) + 1,
        type: 'chat',
        to_id: peer,
        form: { id: me.id, avatar: me.photo, name: me.pet_name },
        message,
        createtime: Math.floor(Date.now() / 1000),
      }
      // Once the list is full the oldest record drops out for each new one. A new array is stored,
      // so the list read above is left unchanged.
      db.shopChats.set(key, [...list, record].slice(-MAX_CHAT))
      return { id: record.id }
    },
    { auth: true, body: fields({ message: z.union([z.string(), z.record(z.string(), plainData)]).optional() }) },
  )
}
