// Growth records: the categories of bills and notes, and the record forms' save path.

import type { Api, Ctx } from '../core/api'
import type { Db } from '../core/db'
import { addRecord, parseRecordTime, type NewRecord, type RecordType } from './butler'

/** A category of bills (kind 2) or of note events (kind 1). */
export interface RecordCategory {
  /**
   * Unique within one kind, not across both: id 1 is 主粮零食 for kind 2 and 学会新技能 for kind 1, so a
   * lookup has to match kind and id together.
   */
  id: number
  kind: 1 | 2
  type_name: string
}

declare module '../core/db' {
  interface Db {
    recordCategories: RecordCategory[]
  }
}

export const dependsOn = ['butler']

const BILL_NAMES = ['主粮零食', '医疗药品', '洗护美容', '玩具用品', '寄养托管', '其他']
const EVENT_NAMES = ['学会新技能', '第一次', '外出游玩', '生日', '换牙', '其他']

export const TITLE_MAX = 10
export const SYMPTOMS_MAX = 7
const TEXT_MAX = 500
/**
 * One to nine whole digits and at most two decimals, without sign or exponent: "12.5" and "0"
 * pass, "12." and "-3" do not.
 */
const MONEY = /^\d{1,9}(\.\d{1,2})?$/
/** a stored picture path as the upload road answers it */
const STORED_PATH = /^\/uploads\/[A-Za-z0-9_\-/]+\.[A-Za-z0-9]{1,5}$/

export function seed(db: Db): void {
  db.recordCategories = [
    ...BILL_NAMES.map((type_name, i): RecordCategory => ({ id: i + 1, kind: 2, type_name })),
    ...EVENT_NAMES.map((type_name, i): RecordCategory => ({ id: i + 1, kind: 1, type_name })),
  ]
}

/**
 * Spreading counts code points, so an emoji stored as a surrogate pair counts as 1 where .length
 * would give 2.
 */
const chars = (s: string) => [...s].length

/**
 * The picture is optional and '' stands for none. Anything else must be a server path such as
 * /uploads/a/b.png; a full URL is refused.
 */
function imageOf(ctx: Ctx): string {
  const image = ctx.str('image').trim()
  if (image === '') return ''
  if (!STORED_PATH.test(image) || image.includes('..')) ctx.refuse('图片地址错误')
  return image
}

/**
 * A missing sid becomes 0, which matches no category because the seeded ids start at 1, so it is
 * refused like an unknown one.
 */
function categoryOf(ctx: Ctx, db: Db, kind: 1 | 2): number {
  const sid = ctx.int('sid', 0)
  if (!db.recordCategories.some((c) => c.kind === kind && c.id === sid)) ctx.refuse('请选择类型')
  return sid
}

function required(ctx: Ctx, name: string, msg: string, max = TEXT_MAX): string {
  const v = ctx.str(name).trim()
  if (v === '') ctx.refuse(msg)
  if (chars(v) > max) ctx.refuse('内容过长')
  return v
}

export function register(api: Api, db: Db): void {
  api.route('/index/recordType', (ctx) => {
    const kind = ctx.int('type', 0)
    if (kind !== 1 && kind !== 2) ctx.refuse('参数错误')
    return { list: db.recordCategories.filter((c) => c.kind === kind).map(({ id, type_name }) => ({ id, type_name })) }
  })

  api.route(
    '/user/addRecordMatter',
    (ctx) => {
      const member = ctx.requireMember()
      // The cast checks nothing at run time; the next line does. The numbers are 2 daily, 3 bill,
      // 4 medical and 5 note, while 1, a reminder, is not accepted on this route.
      const type = ctx.int('type', 0) as RecordType
      if (![2, 3, 4, 5].includes(type)) ctx.refuse('参数错误')
      const at = parseRecordTime(ctx.str('time'))
      if (at === undefined) return ctx.refuse('请选择时间')
      // Holds what the four types share; the branches below add their own fields. Nothing is
      // stored until addRecord, so a refusal in any branch leaves no half-filled record behind.
      const record: NewRecord = { type, at, image: imageOf(ctx) }
      if (type === 2) {
        record.title = required(ctx, 'title', '请输入标题', TITLE_MAX)
        record.desc = required(ctx, 'desc', '请输入描述')
      } else if (type === 3) {
        record.sid = categoryOf(ctx, db, 2)
        const money = ctx.str('money').trim()
        if (money === '') ctx.refuse('请输入金额')
        if (!MONEY.test(money)) ctx.refuse('金额格式错误')
        // Kept as text with exactly two decimals: "12.5" becomes "12.50" and "007" becomes "7.00".
        record.money = Number(money).toFixed(2)
        record.desc = required(ctx, 'desc', '请输入描述')
      } else if (type === 4) {
        // For a medical record desc carries the symptoms, held to 7 characters, while the
        // diagnosis may use the general limit of 500.
        record.desc = required(ctx, 'desc', '请输入症状', SYMPTOMS_MAX)
        record.diagnosis = required(ctx, 'diagnosis', '请输入诊断')
      } else {
        record.sid = categoryOf(ctx, db, 1)
        record.desc = required(ctx, 'desc', '请输入描述')
      }
      const row = addRecord(db, member, record)
      return { id: row.id }
    },
    { auth: true },
  )
}
