// Member services: the food lookup, feedback with its replies, and reports of posts, goods and group buys.

import type { Api, Ctx } from '../core/api'
import type { Db } from '../core/db'
import { nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { fullUrl, storedPath, isStoredPicture } from '../core/members'

export interface Food {
  id: number
  food_name: string
  img: string
  /** 1 may eat, 2 with care, 3 must not */
  dog: 1 | 2 | 3
  cat: 1 | 2 | 3
  dog_desc: string
  cat_desc: string
}

export interface Feedback {
  id: number
  member_id: number
  content: string
  score: number
  images: string[]
  contact: string
  device: Record<string, string | number>
  /** the operators' reply, shown as the official reply */
  reply: string
  status: 'new' | 'done'
  createtime: number
}

/**
 * target_id points into the goods or the group buys depending on type, and reason is a position in
 * COMPLAINT_REASONS, not a text.
 */
export interface Complaint {
  id: number
  member_id: number
  /** 1 goods or post, 3 group buy */
  type: 1 | 3
  target_id: number
  reason: number
  content: string
  images: string[]
  /** "hidden" once handled */
  state: 'new' | 'hidden'
  receipt: string
  createtime: number
}

/**
 * The list routes read these without a fallback, so seed or loaded data has to fill them first.
 */
declare module '../core/db' {
  interface Db {
    foods: Food[]
    feedbacks: Feedback[]
    complaints: Complaint[]
  }
}

/**
 * Complaints store the position in this list, so 2 reads as 虚假宣传. Add new reasons at the end:
 * inserting, removing or reordering entries would change the text of complaints already stored.
 */
export const COMPLAINT_REASONS = ['违法违规', '色情低俗', '虚假宣传', '侵犯权益', '商品质量问题', '其他']
const PER_PAGE = 10

/**
 * The entries carry no ids. seed numbers them by position from 1, so moving an entry changes the
 * id it gets at the next seeding.
 */
const FOODS: Omit<Food, 'id'>[] = [
  {
    food_name: '苹果',
    img: '/uploads/seed/food-apple.png',
    dog: 1,
    cat: 1,
    dog_desc: '去核去籽后可少量食用，富含膳食纤维和维生素。',
    cat_desc: '去核去籽后可少量尝试，猫咪对甜味不敏感。',
  },
  {
    food_name: '葡萄',
    img: '/uploads/seed/food-grape.png',
    dog: 3,
    cat: 3,
    dog_desc: '葡萄和葡萄干可能引起急性肾衰竭，绝对不能喂。',
    cat_desc: '可能损伤肾脏，请勿喂食。',
  },
  {
    food_name: '巧克力',
    img: '/uploads/seed/food-chocolate.png',
    dog: 3,
    cat: 3,
    dog_desc: '含可可碱，少量即可导致中毒。',
    cat_desc: '含可可碱和咖啡因，会引起心律失常。',
  },
  {
    food_name: '鸡胸肉',
    img: '/uploads/seed/food-chicken.png',
    dog: 1,
    cat: 1,
    dog_desc: '煮熟去骨、不加调料即可，是优质蛋白来源。',
    cat_desc: '煮熟去骨、不加调料，猫咪很喜欢。',
  },
  {
    food_name: '牛奶',
    img: '/uploads/seed/food-milk.png',
    dog: 2,
    cat: 2,
    dog_desc: '很多狗狗乳糖不耐受，容易腹泻，建议选宠物专用奶。',
    cat_desc: '成年猫多数乳糖不耐受，建议选宠物专用奶。',
  },
  {
    food_name: '洋葱',
    img: '/uploads/seed/food-onion.png',
    dog: 3,
    cat: 3,
    dog_desc: '会破坏红细胞，引起溶血性贫血。',
    cat_desc: '对猫毒性更强，熟的也不行。',
  },
  {
    food_name: '胡萝卜',
    img: '/uploads/seed/food-carrot.png',
    dog: 1,
    cat: 2,
    dog_desc: '煮熟切小块，对视力有益。',
    cat_desc: '猫咪是肉食动物，少量尝试即可。',
  },
  {
    food_name: '西瓜',
    img: '/uploads/seed/food-watermelon.png',
    dog: 2,
    cat: 2,
    dog_desc: '去籽去皮少量食用，吃多了容易拉肚子。',
    cat_desc: '去籽少量食用，注意不要冰的。',
  },
]

/**
 * The page asked for is held between 1 and last_page. With 23 rows, page 3 and anything above it
 * return rows 20 to 22, and an empty list still reports one page.
 */
function page<T>(rows: T[], ctx: Ctx) {
  const last_page = Math.max(1, Math.ceil(rows.length / PER_PAGE))
  const current_page = Math.min(Math.max(1, ctx.int('page', 1)), last_page)
  return { data: rows.slice((current_page - 1) * PER_PAGE, current_page * PER_PAGE), total: rows.length, current_page, last_page, per_page: PER_PAGE }
}

/** pictures sent back as full addresses of this server or as stored paths; anything else is refused */
function picturesOf(ctx: Ctx, name: string, max: number): string[] {
  // The raw field is read because it may hold either one value or an array of them.
  const raw = ctx.fields[name]
  // A single value becomes a list of one, while a missing or empty field means no pictures.
  const list = Array.isArray(raw) ? raw : raw === undefined || raw === '' ? [] : [raw]
  // The count is checked first, so an overlong list is refused without looking at its entries.
  if (list.length > max) refuse('图片数量超出限制')
  // One bad entry refuses the whole request instead of being skipped. Entries that are not text,
  // or that lie outside this server's uploads, become an empty path before the check; accepted
  // ones are returned as paths without the origin.
  return list.map((p) => {
    const text = typeof p === 'string' ? p.trim() : ''
    const path = text.startsWith('/uploads/') ? text : text.startsWith(ctx.origin + '/uploads/') ? storedPath(text) : ''
    if (!isStoredPicture(path)) refuse('图片地址无效')
    return path
  })
}

/**
 * Text over the limit is refused, never shortened, so what is stored is what the member sent.
 * Exactly max characters still pass.
 */
const clip = (text: string, max: number) => (text.length > max ? refuse('内容过长') : text)

export function seed(db: Db): void {
  db.foods = FOODS.map((f, i) => ({ id: i + 1, ...f }))
  const t = 1709254800
  db.feedbacks = [
    {
      id: 1,
      member_id: 1,
      content: '希望日历可以显示农历',
      score: 4,
      images: [],
      contact: '',
      device: {},
      reply: '感谢建议，已排入后续版本。',
      status: 'done',
      createtime: t,
    },
  ]
  db.complaints = []
}

export function register(api: Api, db: Db): void {
  api.route('/index/foods', (ctx) => {
    // The keyword is cut to 30 characters instead of being refused, unlike the longer texts that
    // go through clip.
    const keyword = ctx.str('keyword').trim().slice(0, 30)
    // An empty keyword lists every food. Otherwise any part of the name matches, so 萝卜 finds 胡萝卜.
    // The spread copies each row, which keeps the stored img a plain path.
    const list = db.foods.filter((f) => !keyword || f.food_name.includes(keyword)).map((f) => ({ ...f, img: fullUrl(ctx.origin, f.img) }))
    return { list }
  })

  // ---- QR poster templates ------------------------------------------------
  api.route('/corvina/common/qrcode', (ctx) => [
    {
      template: 'corvinaqrlist001',
      background_url: fullUrl(ctx.origin, '/uploads/seed/poster-bg.png'),
      logo_src: fullUrl(ctx.origin, '/uploads/seed/poster-logo.png'),
      canvas_width: 500,
      canvas_height: 800,
      thumbnail_url: fullUrl(ctx.origin, '/uploads/seed/poster-thumb1.png'),
      thumbnail_width: 66,
    },
    {
      template: 'corvinaqr',
      background_url: '',
      logo_src: '',
      canvas_width: 400,
      canvas_height: 400,
      thumbnail_url: fullUrl(ctx.origin, '/uploads/seed/poster-thumb2.png'),
      thumbnail_width: 66,
    },
  ])

  // ---- feedback ----------------------------------------------------------
  api.route(
    '/corvina/feedback/add',
    (ctx) => {
      const m = ctx.requireMember()
      const score = ctx.int('score', 0)
      if (score < 0 || score > 5) refuse('评分无效')
      const device = ctx.json<Record<string, unknown>>('device') ?? {}
      const kept: Record<string, string | number> = {}
      // Only the first 20 entries are looked at, before their types are checked, so dropped ones
      // use up places too. Nested objects, booleans and nulls are left out; keys are cut to 40
      // characters and text values to 200. Two keys that become equal after cutting share one
      // slot, and the later wins.
      for (const [k, v] of Object.entries(device).slice(0, 20))
        if (typeof v === 'string' || typeof v === 'number') kept[k.slice(0, 40)] = typeof v === 'string' ? v.slice(0, 200) : v
      // The id is one above the highest in use, not the list length, so gaps cannot cause a
      // duplicate. After the seeded row 1 the next is 2, and an empty list starts at 1.
      const id = db.feedbacks.reduce((n, r) => Math.max(n, r.id), 0) + 1
      // The texts and pictures are checked while the record is being built, before push runs, so a
      // refusal there leaves nothing stored.
      db.feedbacks.push({
        id,
        member_id: m.id,
        content: clip(ctx.str('content'), 2000),
        score,
        images: picturesOf(ctx, 'images', 8),
        contact: clip(ctx.str('contact').trim(), 60),
        device: kept,
        reply: '',
        status: 'new',
        createtime: nowSeconds(),
      })
      return null
    },
    { auth: true },
  )

  api.route(
    '/corvina/feedback/lists',
    (ctx) => {
      const m = ctx.requireMember()
      const rows = db.feedbacks.filter((f) => f.member_id === m.id).sort((a, b) => b.id - a.id)
      const p = page(rows, ctx)
      // The operators' reply travels to the client under contact; the contact text the member gave
      // is not sent back.
      return {
        ...p,
        data: p.data.map((f) => ({
          id: f.id,
          createtime: f.createtime,
          score: f.score,
          status_text: f.status === 'done' ? '已回复' : '待处理',
          content: f.content,
          images: f.images.map((i) => fullUrl(ctx.origin, i)),
          contact: f.reply,
        })),
      }
    },
    { auth: true },
  )

  // ---- reports -----------------------------------------------------------
  api.route('/corvina/complaint/reason', () => ({ list: COMPLAINT_REASONS }))

  api.route(
    '/corvina/complaint/add',
    (ctx) => {
      const m = ctx.requireMember()
      const type = ctx.int('type', 1)
      // Besides refusing other values, this check narrows type to the 1 | 3 that the record
      // requires.
      if (type !== 1 && type !== 3) refuse('举报类型无效')
      const target_id = ctx.int('id', 0)
      if (target_id <= 0) refuse('举报对象不存在')
      // The fallback has to lie outside the list because 0 is a valid reason; with -1 a missing
      // choice fails the range check.
      const reason = ctx.int('reason', -1)
      if (reason < 0 || reason >= COMPLAINT_REASONS.length) refuse('请选择举报理由')
      const content = clip(ctx.str('content'), 2000)
      // Trimming serves only this test for blank text; the content is stored with its spaces.
      if (!content.trim()) refuse('请填写举报详情')
      const id = db.complaints.reduce((n, r) => Math.max(n, r.id), 0) + 1
      // As with feedback, the pictures are checked before push, so a refused one adds no
      // complaint.
      db.complaints.push({
        id,
        member_id: m.id,
        type,
        target_id,
        reason,
        content,
        images: picturesOf(ctx, 'images', 8),
        state: 'new',
        receipt: '',
        createtime: nowSeconds(),
      })
      return null
    },
    { auth: true },
  )

  api.route(
    '/corvina/complaint/lists',
    (ctx) => {
      const m = ctx.requireMember()
      const rows = db.complaints.filter((c) => c.member_id === m.id).sort((a, b) => b.id - a.id)
      const p = page(rows, ctx)
      return { ...p, data: p.data.map((c) => complaintRow(db, ctx, c)) }
    },
    { auth: true },
  )
}

/**
 * All fields but the id are optional, and itemOf fills each gap with an empty text.
 */
type Catalogue = { id: number; image?: string; title?: string; price?: string | number; shop_id?: number }

/** the reported goods or group buy, when the catalogue has it */
function itemOf(db: Db, ctx: Ctx, c: Complaint): Record<string, unknown> | null {
  // The cast is needed because this module does not declare these tables on Db. Either may be
  // absent, in which case the lookup ends in null instead of failing.
  const tables = db as unknown as { goods?: Catalogue[]; groupGoods?: Catalogue[] }
  const row = (c.type === 1 ? tables.goods : tables.groupGoods)?.find((g) => g.id === c.target_id)
  if (!row) return null
  const image = String(row.image ?? '')
  // The price may be a number or a text in the table and always goes out as text.
  return { id: row.id, image: image.startsWith('/') ? fullUrl(ctx.origin, image) : image, title: row.title ?? '', price: String(row.price ?? '') }
}

/**
 * At most one of goods and groups is filled, the one that fits the type, and both are null when
 * the item cannot be found. The receipt is held back until the state is "hidden", so a text
 * entered earlier does not show.
 */
function complaintRow(db: Db, ctx: Ctx, c: Complaint): Record<string, unknown> {
  const item = itemOf(db, ctx, c)
  return {
    id: c.id,
    createtime: c.createtime,
    state: c.state,
    state_text: c.state === 'hidden' ? '已处理' : '待处理',
    type: c.type,
    goods: c.type === 1 ? item : null,
    groups: c.type === 3 ? item : null,
    reason_text: COMPLAINT_REASONS[c.reason] ?? '',
    content: c.content,
    images: c.images.map((i) => fullUrl(ctx.origin, i)),
    receipt: c.state === 'hidden' ? c.receipt : '',
  }
}
