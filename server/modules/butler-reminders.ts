// Butler reminders: the system and custom lists, changing, adding and deleting a reminder.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { addReminder, deleteReminder, parseRecordTime, resetOccurrences, type RecordNotice, type RepeatType } from './butler'

export const dependsOn = ['butler']

const TYPES: readonly RepeatType[] = ['one', 'day', 'week', 'month', 'year', 'other']
const TITLE_MAX = 5
/** the repeat-rule popup's boxes take two digits */
const INTERVAL_MAX = 99

interface RuleInput {
  notice_time: number
  type: RepeatType
  day: number
  hour: number
  open: 0 | 1
}

/** a reminder as the lists answer it */
function listRow(n: RecordNotice, origin: string) {
  // The stored icon is a path, so the request's origin is put in front of it. An empty one stays
  // '' because the origin alone would look like a picture address.
  return {
    id: n.id,
    title: n.title,
    ico: n.ico ? origin + n.ico : '',
    open: n.open,
    notice_time: n.notice_time,
    type: n.type,
    day: n.day,
    hour: n.hour,
  }
}

function interval(ctx: Ctx, name: string): number {
  // An empty box counts as 0, meaning not given. Signs, decimals and three digits are refused, and
  // "05" reads as 5.
  const text = ctx.str(name).trim()
  if (text === '') return 0
  if (!/^\d{1,2}$/.test(text)) ctx.refuse('重复周期格式错误')
  return Number(text)
}

/** the time, rule and state of a request; refuses what the forms could not have sent */
function readRule(ctx: Ctx, timeField: string): RuleInput {
  // The caller names the time field because the two forms differ: updating sends notice_time,
  // adding sends time.
  const at = parseRecordTime(ctx.str(timeField))
  if (at === undefined) ctx.refuse('请选择提醒时间')
  const type = ctx.str('type').trim() as RepeatType
  if (!TYPES.includes(type)) ctx.refuse('请选择重复周期')
  // Both stay 0 for every type but 'other', whatever the request carries, so stray values cannot
  // make an unchanged rule look changed in the update route.
  let day = 0
  let hour = 0
  // Days win when both boxes are filled: day 2 with hour 5 is kept as day 2, hour 0. With both at
  // 0 the rule is refused, since it would never advance.
  if (type === 'other') {
    day = interval(ctx, 'day')
    hour = interval(ctx, 'hour')
    // one interval, in hours or in days, of at least 1
    if (day > 0 && hour > 0) hour = 0
    if ((day < 1 && hour < 1) || day > INTERVAL_MAX || hour > INTERVAL_MAX) ctx.refuse('请输入大于0的重复间隔')
  }
  // Just the value 1 switches the reminder on; a missing or different value means off.
  const open = ctx.int('open', 0) === 1 ? 1 : 0
  return { notice_time: at as number, type, day, hour, open }
}

function readTitle(ctx: Ctx): string {
  const title = ctx.str('title').trim()
  if (!title) ctx.refuse('请输入标题')
  if ([...title].length > TITLE_MAX) ctx.refuse('提醒名称最多5个字')
  return title
}

function ownNotice(db: Db, member: Member, ctx: Ctx): RecordNotice {
  const id = ctx.int('id', 0)
  // Matching the owner as well as the id gives another member's reminder the same answer as one
  // that does not exist.
  const n = db.recordNotices.find((x) => x.id === id && x.member_id === member.id)
  if (!n) return ctx.refuse('提醒不存在')
  return n
}

export function register(api: Api, db: Db): void {
  api.route(
    '/user/recordNoticeList',
    (ctx) => {
      const member = ctx.requireMember()
      const system = ctx.int('type', 0) === 1 ? 1 : 0
      const list = db.recordNotices.filter((n) => n.member_id === member.id && n.system === system)
      return { list: list.map((n) => listRow(n, ctx.origin)) }
    },
    { auth: true },
  )

  api.route(
    '/user/updateRecordNotice',
    (ctx) => {
      const member = ctx.requireMember()
      const n = ownNotice(db, member, ctx)
      // a system reminder keeps the name the server gave it
      const title = n.system === 1 ? n.title : readTitle(ctx)
      const rule = readRule(ctx, 'notice_time')
      // Must be compared before Object.assign overwrites n, or old and new would always be equal.
      // A change of title or open alone leaves the occurrences as they are; a new time or repeat
      // rule resets them.
      const moved = rule.notice_time !== n.notice_time || rule.type !== n.type || rule.day !== n.day || rule.hour !== n.hour
      // n is the row held in db.recordNotices, so this edits the stored reminder directly. Title
      // and rule have both been checked by now, so a refused request changes nothing.
      Object.assign(n, rule, { title })
      if (moved) resetOccurrences(db, n.id)
      return null
    },
    { auth: true },
  )

  api.route(
    '/user/addNewRecord',
    (ctx) => {
      const member = ctx.requireMember()
      const title = readTitle(ctx)
      const rule = readRule(ctx, 'time')
      const n = addReminder(db, member, { title, ...rule })
      return { id: n.id }
    },
    { auth: true },
  )

  api.route(
    '/user/delRecordNotice',
    (ctx) => {
      const member = ctx.requireMember()
      const n = ownNotice(db, member, ctx)
      // Has to come before deleteReminder: ownNotice checks the owner but lets system reminders
      // through.
      if (n.system === 1) ctx.refuse('系统提醒不能删除')
      deleteReminder(db, member, n.id)
      return null
    },
    { auth: true },
  )
}
