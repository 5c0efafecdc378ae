// Pet devices: the device products, binding a GPS collar by its number and
// password, and the simulated collar itself. The collar's position, battery,
// day tracks and fence warnings are worked out from the clock whenever they
// are read, so every poll of the app sees the collar move.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { nextId, nowSeconds } from '../core/db'
import { refuse } from '../core/envelope'
import { petOf } from '../core/members'
import { accountStateOf } from './account-settings'

export interface DeviceProductRow {
  id: number
  kind: 'collar' | 'tag' | 'other'
  name: string
  ico: string
  open: number
  vip_use: number
  is_need_bind: number
  link: string
  link2: string
}

export interface Fence {
  name: string | null
  lat: number | string | null
  lng: number | string | null
  long: number | string | null
  open: number
}

export interface CollarContact {
  name: string
  mobile: string
}

export interface CollarWarning {
  txt: string
  /** Unix seconds */
  at: number
  lat: number
  lng: number
  source: number
}

export interface Collar {
  id: number
  imei: string
  /** the collar's number, printed in its code */
  code: string
  pwd: string
  member_id: number | null
  /** Unix seconds of the binding; battery and tracks count from it */
  bound_at: number
  /** switched off by the member, and when */
  off: boolean
  off_at: number
  /** report mode: 1 precise, 2 power saving, 3 sleep */
  mode: 1 | 2 | 3
  /** the collar's walk centres here */
  home: { lat: number; lng: number }
  device_push: number
  led: number
  suona: number
  ringing: boolean
  /** every command the collar was sent, newest last */
  commands: number[]
  srange: Fence[]
  contacts: CollarContact[]
  warnings: CollarWarning[]
  /** the fence slot and time slot of the last warning, so one crossing gives one warning */
  lastWarned: Record<number, number>
}

export interface BindAttempts {
  member_id: number
  /** Unix seconds of the failed attempts within the window */
  failures: number[]
}

declare module '../core/db' {
  interface Db {
    deviceProducts: DeviceProductRow[]
    collars: Collar[]
    bindAttempts: BindAttempts[]
    /** track days set by hand (tests and the benchmark), keyed "collarId:yyyy-mm-dd" */
    collarDays: Map<string, TrackPoint[]>
  }
}

export interface TrackPoint {
  google: string
  source: number
  time: string
  long: string
  deg_txt: string
  spd: string
}

export const dependsOn = ['frame', 'account', 'account-settings']

export const FENCE_SLOTS = 5
export const BIND_LIMIT = 5
export const BIND_WINDOW_S = 10 * 60
/** report interval of each mode, seconds */
export const MODE_SEC: Record<1 | 2 | 3, number> = { 1: 10, 2: 600, 3: 65535 }
const TZ_OFFSET_S = 8 * 3600
/** the collar writes a track point this often */
const TRACK_STEP_S = 180
const DAY_START_S = 7 * 3600
const DAY_END_S = 21 * 3600

const HOME = { lat: 31.228791, lng: 121.454526 }

function emptyFences(): Fence[] {
  return Array.from({ length: FENCE_SLOTS }, () => ({ name: null, lat: null, lng: null, long: null, open: 0 }))
}

function newCollar(id: number, imei: string, code: string, pwd: string, home: { lat: number; lng: number }): Collar {
  return {
    id,
    imei,
    code,
    pwd,
    member_id: null,
    bound_at: 0,
    off: false,
    off_at: 0,
    mode: 2,
    home,
    device_push: 1,
    led: 1,
    suona: 0,
    ringing: false,
    commands: [],
    srange: emptyFences(),
    contacts: [],
    warnings: [],
    lastWarned: {},
  }
}

export function seed(db: Db): void {
  const icon = (n: string) => `/static/images/growth/device-${n}.png`
  db.deviceProducts = [
    {
      id: 1,
      kind: 'collar',
      name: 'GPS定位项圈',
      ico: icon('collar'),
      open: 1,
      vip_use: 0,
      is_need_bind: 1,
      link: 'pages/mytext',
      link2: 'pages/newModel/deviceBind',
    },
    { id: 2, kind: 'tag', name: '蓝牙防丢器', ico: icon('tag'), open: 1, vip_use: 1, is_need_bind: 0, link: 'pages/newModel/Bluetooth/index', link2: '' },
    { id: 3, kind: 'other', name: '智能喂食器', ico: icon('feeder'), open: 0, vip_use: 0, is_need_bind: 1, link: '', link2: '' },
    { id: 4, kind: 'other', name: '智能饮水机', ico: icon('fountain'), open: 0, vip_use: 0, is_need_bind: 1, link: '', link2: '' },
  ]
  const a = newCollar(1, '860112045678901', '35806012', '480321', HOME)
  const b = newCollar(2, '860112045678902', '35806013', '118866', { lat: 31.2304, lng: 121.4737 })
  b.member_id = 2
  b.bound_at = nowSeconds() - 3 * 86400
  b.srange[0] = { name: '家', lat: 31.2304, lng: 121.4737, long: 500, open: 1 }
  b.contacts = [{ name: '爸爸', mobile: '13900000002' }]
  db.collars = [a, b, newCollar(3, '860112045678903', '35806014', '902417', HOME)]
  const owner = db.members.find((m) => m.id === b.member_id)
  if (owner) petOf(db, owner).code = b.code
  db.bindAttempts = []
  db.collarDays = new Map()
}

// ---------------------------------------------------------------- lookups

export function collarOf(db: Db, member: Member): Collar | undefined {
  return db.collars.find((c) => c.member_id === member.id)
}

/** the signed-in member's own collar, or a refusal */
export function requireCollar(ctx: Ctx): Collar {
  const collar = collarOf(ctx.db, ctx.requireMember())
  if (!collar) refuse('请先绑定设备')
  return collar
}

/** the collar with that number, when it is the signed-in member's own */
export function requireOwnCollar(ctx: Ctx, num: string): Collar {
  const own = requireCollar(ctx)
  if (own.code !== num) refuse('设备不存在')
  return own
}

// ------------------------------------------------------------- simulation

const pad = (n: number) => String(n).padStart(2, '0')

/** local (UTC+8) date and time texts of Unix seconds */
export function localTexts(sec: number): { date: string; time: string } {
  const d = new Date((sec + TZ_OFFSET_S) * 1000)
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
  }
}

/** Unix seconds of local midnight of a "yyyy-mm-dd" day, or undefined for another text */
export function dayStart(date: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return undefined
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(ms) ? undefined : ms / 1000 - TZ_OFFSET_S
}

/** where the collar is at a moment: a slow loop of about 600 m around its home, with some wandering */
export function positionAt(c: Collar, sec: number): { lat: number; lng: number; source: number } {
  const t = sec / 1800
  const lat = c.home.lat + 0.0045 * Math.sin(t) + 0.0008 * Math.sin(t * 3.7 + c.id)
  const lng = c.home.lng + 0.0055 * Math.cos(t * 0.9) + 0.0008 * Math.cos(t * 2.3 + c.id)
  const slot = Math.floor(sec / TRACK_STEP_S)
  const source = slot % 7 === 3 ? 3 : slot % 11 === 5 ? 2 : 1
  return { lat: round6(lat), lng: round6(lng), source }
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6

/** battery in percent: full at binding, down 1 % every 40 minutes to 5 %, then charged again */
export function batteryAt(c: Collar, sec: number): number {
  const spent = Math.floor(Math.max(0, sec - c.bound_at) / 2400)
  return 100 - (spent % 96)
}

const DIRECTIONS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北']

function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const k = Math.PI / 180
  const x = (b.lng - a.lng) * k * Math.cos(((a.lat + b.lat) / 2) * k)
  const y = (b.lat - a.lat) * k
  return Math.sqrt(x * x + y * y) * 6371000
}

/** the collar's points of one day, up to `until` for today; none for days to come or before the binding's day */
export function trackOf(db: Db, c: Collar, date: string, until = nowSeconds()): TrackPoint[] {
  const fixed = db.collarDays.get(`${c.id}:${date}`)
  if (fixed) return fixed
  const start = dayStart(date)
  if (start === undefined || start > until) return []
  if (start + 86400 <= c.bound_at - 86400 * 7) return []
  const points: TrackPoint[] = []
  let km = 0
  let prev: { lat: number; lng: number } | null = null
  for (let s = start + DAY_START_S; s <= Math.min(start + DAY_END_S, until); s += TRACK_STEP_S) {
    const p = positionAt(c, s)
    const step = prev ? metres(prev, p) : 0
    km += step / 1000
    const heading = prev ? (Math.atan2(p.lng - prev.lng, p.lat - prev.lat) * 180) / Math.PI : 0
    points.push({
      google: `${p.lat},${p.lng}`,
      source: p.source,
      time: `${date} ${localTexts(s).time}`,
      long: km.toFixed(2),
      deg_txt: DIRECTIONS[Math.round(((heading + 360) % 360) / 45) % 8],
      spd: ((step / TRACK_STEP_S) * 3.6).toFixed(1),
    })
    prev = p
  }
  return points
}

/** a warning per open fence the collar is outside of, once per half hour and fence */
export function checkFences(db: Db, c: Collar, sec: number): void {
  if (!c.member_id || c.off) return
  const p = positionAt(c, sec)
  c.srange.forEach((f, i) => {
    if (Number(f.open) !== 1 || f.lat == null || f.lng == null) return
    const radius = Number(f.long) || 0
    if (metres({ lat: Number(f.lat), lng: Number(f.lng) }, p) <= radius) return
    const slot = Math.floor(sec / 1800)
    if (c.lastWarned[i] === slot) return
    c.lastWarned[i] = slot
    const txt = `宠物已离开${f.name || '围栏'}，超出${radius}米`
    c.warnings.push({ txt, at: sec, lat: p.lat, lng: p.lng, source: p.source })
    db.deviceTips.push({
      id: nextId(db.deviceTips),
      member_id: c.member_id!,
      device_id: c.id,
      title: '电子围栏提醒',
      content: txt,
      createtime: sec,
      is_read: 0,
    })
  })
}

/** the collar's state as "/user/getDeviceInfo" answers it */
export function collarState(c: Collar, sec: number): Record<string, unknown> {
  // a collar that is off keeps its last fix
  const at = c.off ? c.off_at : sec
  const p = positionAt(c, at)
  const interval = MODE_SEC[c.mode]
  // the last fix is on the report interval (sleep mode: the last one before sleeping)
  const fixAt = c.mode === 3 ? at - (at % 3600) : at - (at % interval)
  const fix = positionAt(c, fixAt)
  const fixT = localTexts(fixAt)
  const seen = localTexts(at - (at % 60))
  return {
    status: c.off ? 'OUT' : 'IN',
    lat: String(fix.lat),
    lng: String(fix.lng),
    bat: batteryAt(c, sec),
    gps: [`${fixT.date} ${fixT.time}`, 0, p.source],
    log: [c.imei, seen.date, seen.time],
    imei: c.imei,
    sec: interval,
  }
}

// ------------------------------------------------------------------ routes

function bindFailure(db: Db, member: Member, sec: number): BindAttempts {
  let rec = db.bindAttempts.find((a) => a.member_id === member.id)
  if (!rec) db.bindAttempts.push((rec = { member_id: member.id, failures: [] }))
  rec.failures = rec.failures.filter((t) => t > sec - BIND_WINDOW_S)
  return rec
}

export function register(api: Api, db: Db): void {
  api.route('/index/deviceSet', (ctx) => {
    const member = ctx.member
    const collar = member ? collarOf(db, member) : undefined
    const isVip = member ? accountStateOf(db, member).is_vip : 0
    const unread = collar ? db.deviceTips.filter((t) => t.member_id === member!.id && t.device_id === collar.id && t.is_read === 0).length : 0
    return db.deviceProducts.map((p) => ({
      id: p.id,
      name: p.name,
      ico: ctx.origin + p.ico,
      num: p.kind === 'collar' ? unread : 0,
      open: p.open,
      vip_use: p.vip_use,
      is_vip: isVip,
      is_need_bind: p.is_need_bind,
      bind: p.kind === 'collar' && collar ? 1 : 0,
      link: p.link,
      link2: p.link2,
    }))
  })

  api.route(
    '/user/bindDevice',
    (ctx) => {
      const member = ctx.requireMember()
      const sec = nowSeconds()
      const attempts = bindFailure(db, member, sec)
      if (attempts.failures.length >= BIND_LIMIT) refuse('尝试次数过多，请稍后再试')
      const code = ctx.str('code').trim()
      const pwd = ctx.str('pwd').trim()
      const collar = db.collars.find((c) => c.code === code)
      if (!code || !collar || collar.pwd !== pwd) {
        attempts.failures.push(sec)
        refuse('设备号或密码错误')
      }
      if (collar.member_id === member.id) return null
      if (collar.member_id !== null) refuse('该设备已被绑定')
      if (collarOf(db, member)) refuse('您已绑定其他设备')
      attempts.failures = []
      collar.member_id = member.id
      collar.bound_at = sec
      petOf(db, member).code = collar.code
      return null
    },
    { auth: true },
  )

  api.route(
    '/user/getDeviceInfo',
    (ctx) => {
      const collar = requireCollar(ctx)
      const sec = nowSeconds()
      checkFences(db, collar, sec)
      return collarState(collar, sec)
    },
    { auth: true },
  )

  api.route(
    '/user/openDevice',
    (ctx) => {
      const collar = requireCollar(ctx)
      const off = ctx.str('off')
      if (off !== '0' && off !== '1') refuse('参数错误')
      if (off === '1' && !collar.off) collar.off_at = nowSeconds()
      collar.off = off === '1'
      return null
    },
    { auth: true },
  )

  api.route(
    '/user/findDevice',
    (ctx) => {
      const collar = requireCollar(ctx)
      collar.ringing = ctx.int('status') === 1
      return null
    },
    { auth: true },
  )

  api.route(
    '/user/getRoute',
    (ctx) => {
      const collar = requireCollar(ctx)
      const date = ctx.str('date')
      if (dayStart(date) === undefined) refuse('日期格式错误')
      return { msg: trackOf(db, collar, date) }
    },
    { auth: true },
  )
}
