// The pet butler: the member's records (daily, bill, medical, note), the
// reminders with their repeat rules and their finished occurrences, and the
// day timeline ("/user/recordList") that lists both.
//
// Days are Beijing days ("YYYY-MM-DD"); reminder times are Unix seconds.

import type { Api } from '../core/api'
import type { Db, Member } from '../core/db'
import { nextId, nowSeconds } from '../core/db'
import { pageOf } from '../core/page'
import type { ButlerRecord, ButlerRecordData, FinishPoster } from '../../lib/butler/rows'

export type { ButlerRecord, ButlerRecordData, FinishPoster, PosterText } from '../../lib/butler/rows'

/** Types of the records the forms write: 2 daily, 3 bill, 4 medical, 5 note. */
export type RecordType = 2 | 3 | 4 | 5

/** A record written by one of the record forms. */
export interface ButlerRecordRow {
  id: number
  member_id: number
  type: RecordType
  /** category id of bills and notes, 0 otherwise */
  sid: number
  /** the record's moment, Unix seconds */
  at: number
  title: string
  content: string
  data: ButlerRecordData
  /** Unix seconds */
  createtime: number
}

export type RepeatType = 'one' | 'day' | 'week' | 'month' | 'year' | 'other'

/** A butler reminder and its repeat rule. */
export interface RecordNotice {
  id: number
  member_id: number
  /** 1 a system reminder (its name is fixed), 0 a custom one */
  system: 0 | 1
  title: string
  /** picture of a system reminder */
  ico: string
  open: 0 | 1
  /** first occurrence, Unix seconds */
  notice_time: number
  type: RepeatType
  /** with "other": interval in days, or 0 */
  day: number
  /** with "other": interval in hours, or 0 */
  hour: number
  /** advert under the timeline card, and what it opens */
  shop_adv: string
  shop_id: number
  shop_type: number
}

/** One occurrence of a reminder on the timeline; made when first listed, so its id stays. */
export interface ReminderOccurrence {
  id: number
  member_id: number
  notice_id: number
  /** Unix seconds */
  at: number
  /** 1 done */
  status: 0 | 1
  /** when it was done, Unix seconds; 0 until then */
  upatetime: number
}

export interface ButlerNotice {
  id: number
  image: string
  title: string
  desc: string
}

declare module '../core/db' {
  interface Db {
    butlerRecords: ButlerRecordRow[]
    recordNotices: RecordNotice[]
    reminderOccurrences: ReminderOccurrence[]
    /** the notice popup of the butler home, per member id */
    butlerNotices: Map<number, ButlerNotice>
    /** shop-type codes: online consultation (zxwz) and grooming (cwmr) */
    butlerShopSet: { zxwz: string; cwmr: string }
    /** times "/user/setRecordNoticeSys" ran, per member id */
    noticeSysRuns: Map<number, number>
  }
}

export const dependsOn = ['account']

const DAY_S = 86400
/** Beijing time, UTC+8, no daylight saving */
const ZONE_S = 8 * 3600
export const PAGE_SIZE = 10

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH_TEXT = /^(\d{4})-(\d{2})$/
/** "2024-3-5   9:30" as the forms send it (any run of blanks; a full date-time also passes) */
const FORM_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::\d{1,2})?$/

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds of Beijing midnight of "YYYY-MM-DD", or undefined for a bad text. */
export function dayStart(day: string): number | undefined {
  const m = DAY_TEXT.exec(day)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const ms = Date.UTC(y, mo - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined
  return ms / 1000 - ZONE_S
}

/** "YYYY-MM-DD" of a moment in Beijing time. */
export function dayOf(at: number): string {
  const t = new Date((at + ZONE_S) * 1000)
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/** "HH:mm" of a moment in Beijing time. */
export function clockOf(at: number): string {
  const t = new Date((at + ZONE_S) * 1000)
  return `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`
}

/** A form's time text as Unix seconds, or undefined when it is no valid moment. */
export function parseRecordTime(text: string): number | undefined {
  const m = FORM_TIME.exec(text.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi] = m.slice(1, 6).map(Number)
  if (h > 23 || mi > 59) return undefined
  const start = dayStart(`${m[1]}-${pad(mo)}-${pad(d)}`)
  if (start === undefined || y < 1970) return undefined
  return start + h * 3600 + mi * 60
}

export interface NewRecord {
  type: RecordType
  sid?: number
  at: number
  title?: string
  desc?: string
  money?: string
  diagnosis?: string
  image?: string
}

export function addRecord(db: Db, member: Member, r: NewRecord): ButlerRecordRow {
  const data: ButlerRecordData = { image: r.image ?? '' }
  if (r.type === 3) data.money = r.money ?? '0'
  if (r.type === 4) data.diagnosis = r.diagnosis ?? ''
  const row: ButlerRecordRow = {
    id: nextId(db.butlerRecords),
    member_id: member.id,
    type: r.type,
    sid: r.sid ?? 0,
    at: r.at,
    title: r.title ?? '',
    content: r.desc ?? '',
    data,
    createtime: nowSeconds(),
  }
  db.butlerRecords.push(row)
  return row
}

/** Deletes a record of the member; false when the member holds no such record. */
export function deleteRecord(db: Db, member: Member, id: number): boolean {
  const i = db.butlerRecords.findIndex((r) => r.id === id && r.member_id === member.id)
  if (i < 0) return false
  db.butlerRecords.splice(i, 1)
  return true
}

export type NewReminder = Omit<RecordNotice, 'id' | 'member_id' | 'system' | 'ico' | 'shop_adv' | 'shop_id' | 'shop_type'> &
  Partial<Pick<RecordNotice, 'system' | 'ico' | 'shop_adv' | 'shop_id' | 'shop_type'>>

export function addReminder(db: Db, member: Member, r: NewReminder): RecordNotice {
  const row: RecordNotice = {
    system: 0,
    ico: '',
    shop_adv: '',
    shop_id: 0,
    shop_type: 0,
    ...r,
    id: nextId(db.recordNotices),
    member_id: member.id,
  }
  db.recordNotices.push(row)
  return row
}

/** Changing a reminder's rule or time drops its occurrences that are not done yet. */
export function resetOccurrences(db: Db, noticeId: number): void {
  db.reminderOccurrences = db.reminderOccurrences.filter((o) => o.notice_id !== noticeId || o.status === 1)
}

export function deleteReminder(db: Db, member: Member, id: number): boolean {
  const i = db.recordNotices.findIndex((n) => n.id === id && n.member_id === member.id)
  if (i < 0) return false
  db.recordNotices.splice(i, 1)
  db.reminderOccurrences = db.reminderOccurrences.filter((o) => o.notice_id !== id)
  return true
}

function daysBetween(fromDay: string, toDay: string): number {
  return Math.round(((dayStart(toDay) ?? 0) - (dayStart(fromDay) ?? 0)) / DAY_S)
}

/** Moments (Unix seconds) at which the reminder falls due on the day that starts at `start`. */
export function dueTimes(n: RecordNotice, start: number): number[] {
  const end = start + DAY_S
  const first = n.notice_time
  if (end <= first) return []
  const day = dayOf(start)
  const firstDay = dayOf(first)
  const timeOfDay = first - (dayStart(firstDay) ?? first)
  const at = start + timeOfDay
  const [y, m, d] = day.split('-').map(Number)
  const [fy, fm, fd] = firstDay.split('-').map(Number)
  switch (n.type) {
    case 'one':
      return first >= start ? [first] : []
    case 'day':
      return [at]
    case 'week':
      return daysBetween(firstDay, day) % 7 === 0 ? [at] : []
    case 'month':
      return d === fd ? [at] : []
    case 'year':
      return d === fd && m === fm && y >= fy ? [at] : []
    case 'other': {
      if (n.day > 0) return daysBetween(firstDay, day) % n.day === 0 ? [at] : []
      if (n.hour > 0) {
        const step = n.hour * 3600
        const out: number[] = []
        let k = Math.max(0, Math.ceil((start - first) / step))
        for (let t = first + k * step; t < end; t = first + ++k * step) out.push(t)
        return out
      }
      return []
    }
    default:
      return []
  }
}

function occurrence(db: Db, n: RecordNotice, at: number): ReminderOccurrence {
  let o = db.reminderOccurrences.find((x) => x.notice_id === n.id && x.at === at)
  if (!o) {
    o = { id: nextId(db.reminderOccurrences), member_id: n.member_id, notice_id: n.id, at, status: 0, upatetime: 0 }
    db.reminderOccurrences.push(o)
  }
  return o
}

function reminderItem(n: RecordNotice, o: ReminderOccurrence): ButlerRecord {
  return {
    id: o.id,
    type: 1,
    time: clockOf(o.at),
    title: n.title,
    content: '',
    status: o.status,
    upatetime: o.upatetime || '',
    shop_adv: n.shop_adv,
    shop_id: n.shop_id,
    shop_type: n.shop_type,
    data: {},
  }
}

function recordItem(r: ButlerRecordRow): ButlerRecord {
  return {
    id: r.id,
    type: r.type,
    time: clockOf(r.at),
    title: r.title,
    content: r.content,
    status: 0,
    upatetime: '',
    shop_adv: '',
    shop_id: 0,
    shop_type: 0,
    data: { ...r.data },
  }
}

/** The reminders due and the records written on a day: reminders first, each group by time. */
export function itemsOfDay(db: Db, member: Member, day: string): ButlerRecord[] {
  const start = dayStart(day)
  if (start === undefined) return []
  const due: Array<{ n: RecordNotice; o: ReminderOccurrence }> = []
  for (const n of db.recordNotices) {
    if (n.member_id !== member.id) continue
    for (const at of dueTimes(n, start)) {
      const known = db.reminderOccurrences.find((x) => x.notice_id === n.id && x.at === at)
      // a switched-off reminder still shows what was done
      if (n.open !== 1 && known?.status !== 1) continue
      due.push({ n, o: known ?? occurrence(db, n, at) })
    }
  }
  due.sort((a, b) => a.o.at - b.o.at || a.o.id - b.o.id)
  const records = db.butlerRecords.filter((r) => r.member_id === member.id && r.at >= start && r.at < start + DAY_S).sort((a, b) => a.at - b.at || a.id - b.id)
  return [...due.map(({ n, o }) => reminderItem(n, o)), ...records.map(recordItem)]
}

/** Items of every day of a month ("YYYY-MM"), keyed by day of the month. */
export function itemsOfMonth(db: Db, member: Member, month: string): Map<number, ButlerRecord[]> {
  const out = new Map<number, ButlerRecord[]>()
  const m = MONTH_TEXT.exec(month)
  if (!m) return out
  const days = new Date(Date.UTC(Number(m[1]), Number(m[2]), 0)).getUTCDate()
  if (!days || Number(m[2]) < 1 || Number(m[2]) > 12) return out
  for (let d = 1; d <= days; d++) {
    const items = itemsOfDay(db, member, `${month}-${pad(d)}`)
    if (items.length) out.set(d, items)
  }
  return out
}

/** Finishes a reminder occurrence of the member; undefined when there is none. */
export function finishOccurrence(db: Db, member: Member, id: number): ReminderOccurrence | undefined {
  const o = db.reminderOccurrences.find((x) => x.id === id && x.member_id === member.id)
  if (!o) return undefined
  if (o.status !== 1) {
    o.status = 1
    o.upatetime = nowSeconds()
  }
  return o
}

function finishPoster(db: Db, member: Member, origin: string, o: ReminderOccurrence): FinishPoster {
  const n = db.recordNotices.find((x) => x.id === o.notice_id)
  const done = db.reminderOccurrences.filter((x) => x.member_id === member.id && x.status === 1).length
  const t = new Date((o.upatetime + ZONE_S) * 1000)
  return {
    poster: origin + '/uploads/seed/butler/poster-bg.png',
    text: [
      { txt: '打卡成功', left: 24, top: 56, size: 26, color: '#FFFFFF' },
      { txt: n?.title ?? '管家提醒', left: 24, top: 92, size: 18, color: '#FFF4E8' },
      { txt: `${member.pet_name || '毛孩子'}的铲屎官`, left: 24, top: 276, size: 14, color: '#EA7543' },
      { txt: `已累计完成 ${done} 次提醒`, left: 24, top: 300, size: 12, color: '#666666' },
      {
        txt: `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${clockOf(o.upatetime)}`,
        left: 24,
        top: 322,
        size: 11,
        color: '#999999',
      },
    ],
  }
}

export function seed(db: Db): void {
  db.butlerRecords = []
  db.recordNotices = []
  db.reminderOccurrences = []
  db.butlerNotices = new Map()
  // the shop-type codes of the sample shops: 1 consultation, 2 grooming
  db.butlerShopSet = { zxwz: '1', cwmr: '2' }
  db.noticeSysRuns = new Map()
  const now = nowSeconds()
  const today = dayOf(now)
  const todayStart = dayStart(today) ?? now
  const at = (dayOffset: number, h: number, m = 0) => todayStart + dayOffset * DAY_S + h * 3600 + m * 60
  const m1 = db.members.find((m) => m.id === 1)
  const m2 = db.members.find((m) => m.id === 2)
  const ico = (name: string) => `/uploads/seed/butler/${name}.png`
  for (const member of [m1, m2]) {
    if (!member) continue
    // a system reminder: its title, icon, switch, first time, repeat, and what differs from a plain one
    const system = (title: string, icon: string, open: 0 | 1, notice_time: number, type: RepeatType, more: Partial<NewReminder> = {}) =>
      addReminder(db, member, { system: 1, title, ico: ico(icon), open, notice_time, type, day: 0, hour: 0, ...more })
    system('喂食', 'feed', 1, at(-30, 8), 'day', { shop_adv: '精选主粮 限时八折', shop_id: 1 })
    system('遛狗', 'walk', 1, at(-30, 18, 30), 'day')
    system('驱虫', 'deworm', 1, at(-14, 10), 'week', { shop_adv: '附近宠物医院', shop_type: 1 })
    system('洗澡', 'bath', 0, at(-10, 15), 'other', { day: 7 })
    system('疫苗', 'vaccine', 1, at(-300, 9), 'year')
    addReminder(db, member, { title: '换水', open: 1, notice_time: at(-2, 12), type: 'day', day: 0, hour: 0 })
  }
  if (m1) {
    addRecord(db, m1, { type: 2, at: at(0, 7, 40), title: '晨练', desc: '公园跑了两圈，精神很好' })
    addRecord(db, m1, { type: 3, sid: 1, at: at(0, 11, 5), money: '128.00', desc: '买了一袋鸡肉味狗粮', image: '/uploads/seed/feed/pet-05.png' })
    addRecord(db, m1, { type: 5, sid: 1, at: at(0, 20, 15), desc: '第一次学会握手，奖励了一根磨牙棒' })
    addRecord(db, m1, { type: 4, at: at(-1, 16), desc: '打喷嚏', diagnosis: '轻微感冒，多喝温水，注意保暖' })
    addRecord(db, m1, { type: 2, at: at(-3, 9, 20), title: '美容', desc: '剪了指甲，修了脚毛', image: '/uploads/seed/feed/pet-02.png' })
    // yesterday's feeding is done
    const feed = db.recordNotices.find((n) => n.member_id === m1.id && n.title === '喂食')
    if (feed) {
      const o = occurrence(db, feed, at(-1, 8))
      o.status = 1
      o.upatetime = at(-1, 8, 12)
    }
    db.butlerNotices.set(m1.id, { id: 1, image: '/uploads/seed/butler/notice.png', title: '春季驱虫季', desc: '春暖花开，记得按时给毛孩子驱虫' })
  }
}

export function register(api: Api, db: Db): void {
  api.route('/index/shopSet', () => ({ zxwz: { value: db.butlerShopSet.zxwz }, cwmr: { value: db.butlerShopSet.cwmr } }))

  api.route(
    '/user/getNoticeOne',
    (ctx) => {
      const n = db.butlerNotices.get(ctx.requireMember().id)
      return n ? { ...n, image: ctx.origin + n.image } : {}
    },
    { auth: true },
  )

  api.route(
    '/user/recordList',
    (ctx) => {
      const member = ctx.requireMember()
      const day = ctx.str('date').trim()
      if (dayStart(day) === undefined) ctx.refuse('日期格式错误')
      const typeText = ctx.str('type').trim()
      const type = typeText === '' ? 0 : Number(typeText)
      if (!(type === 0 || (Number.isInteger(type) && type >= 1 && type <= 5))) ctx.refuse('参数错误')
      let rows = itemsOfDay(db, member, day)
      if (type) rows = rows.filter((r) => r.type === type)
      const withUrls = rows.map((r) => (r.data?.image ? { ...r, data: { ...r.data, image: ctx.origin + r.data.image } } : r))
      return pageOf(withUrls, ctx.int('page', 1))
    },
    { auth: true },
  )

  // Lays out today's occurrences of the member's reminders ahead of time.
  api.route(
    '/user/setRecordNoticeSys',
    (ctx) => {
      const member = ctx.requireMember()
      itemsOfDay(db, member, dayOf(nowSeconds()))
      db.noticeSysRuns.set(member.id, (db.noticeSysRuns.get(member.id) ?? 0) + 1)
      return null
    },
    { auth: true },
  )

  api.route(
    '/user/finishRecord',
    (ctx) => {
      const member = ctx.requireMember()
      const o = finishOccurrence(db, member, ctx.int('id', 0))
      if (!o) return ctx.refuse('提醒不存在')
      return finishPoster(db, member, ctx.origin, o)
    },
    { auth: true },
  )

  api.route(
    '/user/delRecord',
    (ctx) => {
      if (!deleteRecord(db, ctx.requireMember(), ctx.int('id', 0))) ctx.refuse('记录不存在')
      return null
    },
    { auth: true },
  )
}
