// The collar's own records: report mode, console switches and commands, the
// warning tips and the warning log, contacts and the electronic fences. Every
// path works on the signed-in member's own collar only.

import type { Api } from '../core/api'
import type { Db } from '../core/db'
import { refuse } from '../core/envelope'
import { isMobile } from '../core/members'
import { FENCE_SLOTS, localTexts, requireCollar, requireOwnCollar, type Fence } from './devices'

/**
 * Registers the routes through which a member reads and changes the settings of a bound Collar
 * row. Handlers get that row from requireCollar or requireOwnCollar and write to it in place, so
 * collarState and checkFences work with a new mode or fence at their next run. The setters check
 * their input before the first write, so a refused request leaves the row as it was. The warnings
 * and tips answered here are written by checkFences, which /user/getDeviceInfo runs.
 */
export const dependsOn = ['devices']

/** commands the collar understands: LED on/off, speaker on/off, restart */
export const COLLAR_COMMANDS = [45, 44, 51, 50, 48]
/**
 * The check comes before the push, so a list of nine still takes one more and a list of ten
 * refuses.
 */
export const CONTACTS_MAX = 10
export const FENCE_NAME_MAX = 20
/**
 * Metres, with both ends allowed: 10 and 3000 pass, 9 and 3001 are refused.
 */
export const FENCE_RADIUS = { min: 10, max: 3000 }

/** one r entry of a save record: "lat,lng,radius", or null for a fence that is off */
export function readFenceEntry(raw: unknown, name: unknown): Fence {
  // The text 'null' counts as off just like a real null. An off fence loses its name and position,
  // and open: 0 makes checkFences skip it.
  if (raw === null || raw === undefined || raw === '' || raw === 'null') return { name: null, lat: null, lng: null, long: null, open: 0 }
  const parts = String(raw).split(',')
  // The pattern takes plain decimals only, so "1e3", "+5" or an empty part is refused before
  // Number could turn it into a value. "31.23,121.47,500" passes and gives latitude 31.23,
  // longitude 121.47 and radius 500.
  if (parts.length !== 3 || parts.some((p) => !/^-?\d+(\.\d+)?$/.test(p.trim()))) refuse('围栏数据格式错误')
  const [lat, lng, radius] = parts.map(Number)
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) refuse('围栏位置错误')
  if (radius < FENCE_RADIUS.min || radius > FENCE_RADIUS.max) refuse(`范围为(${FENCE_RADIUS.min}-${FENCE_RADIUS.max})`)
  const text = name == null ? '' : String(name).trim()
  if (text.length > FENCE_NAME_MAX) refuse('围栏名称过长')
  // A blank name becomes the general word for a fence, so an open fence has a text to show in its
  // warning.
  return { name: text || '围栏', lat, lng, long: radius, open: 1 }
}

export function register(api: Api, db: Db): void {
  const own = { auth: true }

  api.route(
    '/user/setUtime',
    (ctx) => {
      const collar = requireCollar(ctx)
      const mode = ctx.int('sec')
      // These comparisons also narrow the number to the 1 | 2 | 3 type of the field, which
      // MODE_SEC is indexed by.
      if (mode !== 1 && mode !== 2 && mode !== 3) refuse('定位模式错误')
      collar.mode = mode
      return null
    },
    own,
  )

  api.route(
    '/user/getReq',
    (ctx) => {
      const c = requireCollar(ctx)
      return { device_push: c.device_push, led: c.led, suona: c.suona }
    },
    own,
  )

  api.route(
    '/user/setDevicePush',
    (ctx) => {
      const c = requireCollar(ctx)
      // The default of -1 makes a missing status fail the next check instead of passing as 0,
      // which would switch the push off.
      const status = ctx.int('status', -1)
      if (status !== 0 && status !== 1) refuse('参数错误')
      c.device_push = status
      return null
    },
    own,
  )

  api.route(
    '/user/setReq',
    (ctx) => {
      const c = requireCollar(ctx)
      const req = ctx.int('req')
      if (!COLLAR_COMMANDS.includes(req)) refuse('指令错误')
      // An offline collar refuses before anything is queued, so led and suona cannot change
      // without their command being in the list.
      if (c.off) refuse('设备离线')
      c.commands.push(req)
      // The switch states follow the command at once: 45 sets led to 1, 44 sets it to 0. Command
      // 48 is queued but touches neither led nor suona.
      if (req === 45 || req === 44) c.led = req === 45 ? 1 : 0
      if (req === 51 || req === 50) c.suona = req === 51 ? 1 : 0
      return null
    },
    own,
  )

  // the collar's unread warning tips
  api.route(
    '/user/getDeviceTips',
    (ctx) => {
      const c = requireOwnCollar(ctx, ctx.str('num'))
      // Matching the member as well as the collar leaves out tips written for another member while
      // they held the same collar.
      return { num: db.deviceTips.filter((t) => t.device_id === c.id && t.member_id === c.member_id && t.is_read === 0).length }
    },
    own,
  )

  api.route(
    '/user/deviceTipsRead',
    (ctx) => {
      const c = requireOwnCollar(ctx, ctx.str('num'))
      // Not null here, because requireOwnCollar found the collar by this member's id.
      const memberId = c.member_id!
      for (const t of db.deviceTips) if (t.member_id === memberId && t.device_id === c.id) t.is_read = 1
      // what is still unread for the member, as the frame counts it
      return { msg: db.deviceTips.filter((t) => t.member_id === memberId && t.is_read === 0) }
    },
    own,
  )

  api.route(
    '/user/deviceLog',
    (ctx) => {
      const c = requireCollar(ctx)
      // Warnings are stored oldest first. The copy matters, since reverse works in place and would
      // turn round the stored log.
      return [...c.warnings].reverse().map((w) => {
        const t = localTexts(w.at)
        return { txt: w.txt, time: `${t.date} ${t.time}`, imei: c.imei, updatetime: String(w.at) }
      })
    },
    own,
  )

  api.route(
    '/user/getDeviceLogDetail',
    (ctx) => {
      const c = requireCollar(ctx)
      const at = ctx.int('time', -1)
      // The time sent in is the updatetime that deviceLog answers. Two fences left in the same
      // check share the same second, but also the same position and source, so the first match
      // answers for both.
      const w = c.warnings.find((x) => x.at === at)
      if (!w) return []
      const t = localTexts(w.at)
      return [{ google: [w.lat, w.lng], source: w.source, updatetime: `${t.date} ${t.time}` }]
    },
    own,
  )

  api.route('/user/getClist', (ctx) => ({ msg: requireCollar(ctx).contacts.map((c) => ({ ...c })) }), own)

  api.route(
    '/user/setClist',
    (ctx) => {
      const c = requireCollar(ctx)
      const name = ctx.str('name').trim()
      const mobile = ctx.str('mobile').trim()
      if (!name || name.length > 20) refuse('请输入名称')
      if (!isMobile(mobile)) refuse('请输入正确的号码')
      if (c.contacts.length >= CONTACTS_MAX) refuse(`联系人最多${CONTACTS_MAX}个`)
      c.contacts.push({ name, mobile })
      return null
    },
    own,
  )

  api.route(
    '/user/removeClist',
    (ctx) => {
      const c = requireCollar(ctx)
      // Name and number must both match. setClist accepts duplicates, and then one call removes
      // just the first of them.
      const i = c.contacts.findIndex((x) => x.name === ctx.str('name') && x.mobile === ctx.str('mobile'))
      if (i < 0) refuse('联系人不存在')
      c.contacts.splice(i, 1)
      return null
    },
    own,
  )

  api.route('/user/getRange', (ctx) => ({ srange: requireCollar(ctx).srange.map((f) => ({ ...f })) }), own)

  api.route(
    '/user/setRange',
    (ctx) => {
      const c = requireCollar(ctx)
      const f = ctx.fields
      // a record must carry every slot, so no fence is lost by a partial save
      for (let i = 1; i <= FENCE_SLOTS; i++) if (!(`r${i}` in f) || !(`name${i}` in f)) refuse('围栏数据不完整')
      // All slots are parsed before the row is touched, so one bad entry refuses the save and the
      // old fences stay.
      const next = Array.from({ length: FENCE_SLOTS }, (_, i) => readFenceEntry(f[`r${i + 1}`], f[`name${i + 1}`]))
      c.srange = next
      // lastWarned is keyed by slot index. Without the reset, a fence moved within the current
      // half hour would stay silent because the old one had already warned.
      c.lastWarned = {}
      return null
    },
    own,
  )
}
