// The app frame: version check, tab badges, common configuration, counters, log-out.

import type { Api } from '../core/api'
import type { Db } from '../core/db'
import { unreadNotices } from './message-centre'

/** A server setting item: its text stands in `value`. */
export interface SettingItem {
  value: string
}

export interface VersionInfo {
  iosVersion: SettingItem
  iosIpa: SettingItem
  androidVersion: SettingItem
  androidApk: SettingItem
}

export interface DeviceTip {
  id: number
  member_id: number
  device_id: number
  title: string
  content: string
  /** Unix seconds. */
  createtime: number
  is_read: 0 | 1
}

/** counters of areas not kept here yet; the notice counters come from the messages and notices themselves */
export interface MemberCounters {
  concern: number
  coupon: number
  customer: number
}

export interface AppSettings {
  mp_weixin_id: string
  tel_phone: string
  working_hours: string
  /** "Y" shows the comment controls of the template post page */
  comment_switch: 'Y' | 'N'
  version: string
  appStyle: Record<string, string>
  config: { screenshot: boolean; position: boolean; map: boolean }
}

/** A push message a member sent to another member's phone. */
export interface PushRecord {
  id: number
  from_member_id: number
  to_member_id: number
  title: string
  content: string
  /** a record, or plain text */
  payload: unknown
  /** Unix seconds. */
  createtime: number
}

declare module '../core/db' {
  interface Db {
    /** Pushes sent through "/corvina/push/send", oldest first (nothing delivers them to a browser). */
    pushOutbox: PushRecord[]
    appVersion: VersionInfo
    appSettings: AppSettings
    deviceTips: DeviceTip[]
    /** Badge counters of the member page, per member id. */
    memberCounters: Map<number, MemberCounters>
  }
}

const ZERO_COUNTERS: MemberCounters = { concern: 0, coupon: 0, customer: 0 }

export function seed(db: Db): void {
  db.appVersion = {
    iosVersion: { value: '114' },
    iosIpa: { value: '' },
    androidVersion: { value: '114' },
    androidApk: { value: '' },
  }
  db.appSettings = {
    mp_weixin_id: '',
    tel_phone: '400-820-8686',
    working_hours: '周一至周日 09:00-21:00',
    comment_switch: 'Y',
    version: '1.1.4',
    appStyle: { theme_color: '#EE8F57', background_color: '#F7F7F7', text_color: '#333333' },
    config: { screenshot: false, position: false, map: false },
  }
  db.deviceTips = [
    { id: 1, member_id: 1, device_id: 1, title: '电子围栏提醒', content: '豆豆已离开安全区域，请及时查看。', createtime: 1709343000, is_read: 0 },
    { id: 2, member_id: 1, device_id: 1, title: '电量提醒', content: '项圈电量低于 20%，请及时充电。', createtime: 1709346600, is_read: 1 },
  ]
  db.memberCounters = new Map([[1, { concern: 2, coupon: 1, customer: 0 }]])
  db.pushOutbox = []
}

const PUSH_TITLE_MAX = 64
const PUSH_CONTENT_MAX = 256
const PUSH_PAYLOAD_MAX = 2048

/** the payload as sent: a record stays a record (JSON text of one is read), anything else is text */
function pushPayload(raw: unknown): unknown {
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) return raw
  const text = raw == null ? '' : String(raw)
  if (text.startsWith('{')) {
    try {
      const v = JSON.parse(text)
      if (v && typeof v === 'object' && !Array.isArray(v)) return v
    } catch {
      // plain text after all
    }
  }
  return text
}

/** the message centre's counters: unread messages, unread notices and unread trade notices */
export function noticeCounters(db: Db, member: { id: number; user_id: number }): { chat: number; notice: number; order: number } {
  return { chat: unreadChats(db, member), notice: unreadNotices(db, member.id, 'notice'), order: unreadNotices(db, member.id, 'order') }
}

/** the member's unread messages, over all their conversations on the messaging service */
export function unreadChats(db: Db, member: { user_id: number }): number {
  const im = (db as { im?: { conversationsOf(userID: string): { unreadCount?: number }[] } }).im
  if (!im) return 0
  return im.conversationsOf(String(member.user_id)).reduce((n, c) => n + (Number(c.unreadCount) || 0), 0)
}

export function register(api: Api, db: Db): void {
  // The app reads the record under msg; its fields also stand at the top level.
  api.route('/index/getVersion', () => ({ msg: db.appVersion, ...db.appVersion }))
  // the app downloads the Android package itself
  api.addPageHosts(() => [db.appVersion?.androidApk?.value ?? ''])

  api.route('/user/noreadMsgNum', (ctx) => ({ allNoRead: unreadChats(db, ctx.requireMember()) }), { auth: true })

  api.route(
    '/user/getDeviceTipsAll',
    (ctx) => {
      const memberId = ctx.requireMember().id
      const msg = db.deviceTips.filter((t) => t.member_id === memberId && t.is_read === 0).sort((a, b) => b.createtime - a.createtime)
      return { count: msg.length, msg }
    },
    { auth: true },
  )

  api.route('/corvina/common/init', (ctx) => {
    const s = db.appSettings
    const treaty = ctx.origin + '/index/index/treaty/type/'
    return {
      appUrl: { api: ctx.origin + '/api', oss: ctx.origin },
      appConfig: {
        domain: ctx.origin,
        mp_weixin_id: s.mp_weixin_id,
        user_agreement: treaty + 'user_agreement',
        privacy_protection: treaty + 'privacy_protection',
        tel_phone: s.tel_phone,
        working_hours: s.working_hours,
        comment_switch: s.comment_switch,
      },
      appStyle: { ...s.appStyle },
      modulesData: { categoryModules: db.categoryModules ?? [], searchModules: db.searchModules ?? [] },
      config: { ...s.config },
      version: s.version,
    }
  })

  api.route('/corvina/user/statistics', (ctx) => {
    const id = ctx.member?.id
    const c = (id !== undefined && db.memberCounters.get(id)) || ZERO_COUNTERS
    return {
      dynamic: { concern: c.concern, coupon: c.coupon },
      order: { customer: c.customer },
      notice: ctx.member ? noticeCounters(db, ctx.member) : { chat: 0, notice: 0, order: 0 },
    }
  })

  // A push to a member's phone, addressed by push client id (cid) or member number (user_id).
  api.route(
    '/corvina/push/send',
    (ctx) => {
      const sender = ctx.requireMember()
      const cid = ctx.str('cid').trim()
      const userId = ctx.int('user_id', 0)
      const to = cid ? db.members.find((m) => m.push_cid === cid) : userId > 0 ? db.members.find((m) => m.user_id === userId) : undefined
      if (!to || to.status === 'hidden') return ctx.refuse('推送对象不存在')
      const title = ctx.str('title').trim()
      const content = ctx.str('content').trim()
      if (!content) ctx.refuse('推送内容不能为空')
      if (title.length > PUSH_TITLE_MAX || content.length > PUSH_CONTENT_MAX) ctx.refuse('推送内容过长')
      const payload = pushPayload(ctx.fields.payload)
      if (JSON.stringify(payload).length > PUSH_PAYLOAD_MAX) ctx.refuse('推送内容过长')
      const record: PushRecord = {
        id: (db.pushOutbox.at(-1)?.id ?? 0) + 1,
        from_member_id: sender.id,
        to_member_id: to.id,
        title,
        content,
        payload,
        createtime: Math.floor(Date.now() / 1000),
      }
      db.pushOutbox.push(record)
      ctx.log(`push #${record.id} to member ${to.id}: ${title} ${content}`)
      return { id: record.id }
    },
    { auth: true },
  )

  // The template message centre's list: the member's conversations on the messaging service.
  api.route(
    '/corvina/chat/lists',
    (ctx) => {
      const member = ctx.requireMember()
      return db.im.conversationsOf(String(member.user_id)).map((c) => ({
        id: c.conversationID,
        avatar: c.userProfile?.avatar ?? c.groupProfile?.avatar ?? '',
        name: c.remark || c.userProfile?.nick || c.groupProfile?.name || '',
        content: c.lastMessage.messageForShow,
        createtime: c.lastMessage.lastTime,
        count: c.unreadCount,
      }))
    },
    { auth: true },
  )

  api.route(
    '/corvina/user/logout',
    (ctx) => {
      if (ctx.token) api.revokeToken(ctx.token)
      return null
    },
    { auth: true },
  )
}
