// Chat groups: creation, profile, members, mute, dissolve, join requests and
// the group's QR code. Each group is mirrored on the messaging service under
// the same id, so its conversation is "GROUP" + id.

import QRCode from 'qrcode'
import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { reply } from '../core/envelope'
import { MSG_BAD_SHAPE, fields, idList, scalar, z } from '../core/schema'
import { fullUrl } from '../core/members'

/**
 * The routes below keep the lists consistent: taboo holds only current members and never the
 * owner, and an id in applies leaves it once the owner adds that user. Every list holds user_ids,
 * not the members' own ids.
 */
export interface ChatGroupRecord {
  id: number
  /** a stored path ("/uploads/…") or a full picture URL */
  avatar: string
  group_name: string
  notice: string
  /** the owner's user_id */
  creater: number
  /** member user_ids, the owner first */
  members: number[]
  /** muted user_ids */
  taboo: number[]
  /**
   * Label names, not the ids from groupLabels. A group made through the route has one to three,
   * while a sample group may have none.
   */
  lab: string[]
  lat: string
  lng: string
  /** Unix seconds */
  createtime: number
  /** user_ids who asked to join */
  applies: number[]
  /**
   * Dissolving sets this flag and leaves the record in the table, so its id still counts when the
   * next id is worked out and is not given to a new group.
   */
  dismissed: boolean
}

export interface GroupReport {
  group_id: number
  member_id: number
  remark: string
  createtime: number
}

declare module '../core/db' {
  interface Db {
    chatGroups: ChatGroupRecord[]
    groupLabels: { id: number; labname: string }[]
    groupReports: GroupReport[]
  }
}

// the messaging service's seed runs first: every group here exists there too
export const dependsOn = ['im']

const BASE_TIME = 1764547200 // 2025-12-01 08:00 +08:00
const CODE_DAYS = 7
const DEFAULT_AVATAR = '/static/images/group-default.svg'

/**
 * Needs db.im to exist already, since each sample group is mirrored at the end. Unlike the routes,
 * nothing here catches a messaging failure, so one would stop the seeding.
 */
export function seed(db: Db): void {
  db.groupLabels = ['猫咪', '狗狗', '异宠', '同城', '新手养宠', '宠物医疗', '领养', '遛狗搭子', '晒宠'].map((labname, i) => ({ id: i + 1, labname }))
  db.chatGroups = [
    group(1, '上海铲屎官联盟', 100001, [100001, 100002, 100003], ['猫咪', '同城'], '本群禁止广告，文明交流，互相帮助～', BASE_TIME),
    group(2, '周末遛狗团', 100002, [100002, 100004], ['狗狗', '遛狗搭子'], '每周六上午九点世纪公园集合。', BASE_TIME + 86400),
    group(3, '新手养猫交流群', 100003, [100003], [], '', BASE_TIME + 2 * 86400),
  ]
  // Set before the mirroring loop, because mirrorGroup copies the mutes as it finds them at that
  // moment.
  db.chatGroups[0].taboo = [100003]
  db.groupReports = []
  for (const g of db.chatGroups) mirrorGroup(db, g, '')
}

/** creates the group on the messaging service under the group's own id, with its members and mutes */
function mirrorGroup(db: Db, g: ChatGroupRecord, origin: string): void {
  // The messaging service takes user and group ids as strings, while the records here hold
  // numbers, so every call converts them.
  const owner = String(g.creater)
  // Run as the owner, who is therefore left out of memberList. An exception passes through to the
  // caller, which decides whether to log it.
  db.im.run(owner, 'createGroup', {
    groupID: String(g.id),
    name: g.group_name,
    type: 'Public',
    joinOption: 'NeedPermission',
    avatar: pictureUrl(origin, g.avatar),
    notification: g.notice,
    memberList: g.members.filter((u) => u !== g.creater).map((u) => ({ userID: String(u) })),
  })
  // Mutes need the group to exist, so they follow its creation. A mute has no end in the record;
  // the mirror gets 365 days, 31,536,000 seconds.
  for (const u of g.taboo) db.im.run(owner, 'setGroupMemberMuteTime', { groupID: String(g.id), userID: String(u), muteTime: 365 * 86400 })
}

/** sample groups around the city centre, each on a spot of its own so that map markers do not stack */
const SPOTS: Record<number, [string, string]> = { 1: ['31.2338', '121.4706'], 2: ['31.2251', '121.4846'], 3: ['31.2412', '121.4788'] }

function group(id: number, name: string, creater: number, members: number[], lab: string[], notice: string, t: number): ChatGroupRecord {
  // An id without a spot of its own falls back to one shared point, so a fourth sample group would
  // need an entry in SPOTS to stand apart from a fifth.
  const [lat, lng] = SPOTS[id] ?? ['31.2304', '121.4737']
  return { id, avatar: DEFAULT_AVATAR, group_name: name, notice, creater, members, taboo: [], lab, lat, lng, createtime: t, applies: [], dismissed: false }
}

/** mirrors a change on the messaging service; the server's record stays the truth when that fails */
function im(db: Db, ctx: Ctx, actor: number, op: string, args: Record<string, unknown>): void {
  // Callers change the record first and then call this, so a failure here is logged and the member
  // still gets the success reply.
  try {
    // The cast switches off type checking of the operation name and its arguments, so a misspelt
    // one shows up only at run time, as a log line. Without a messaging service the call is
    // skipped silently.
    db.im?.run(String(actor), op as never, args)
  } catch (e) {
    ctx.log(`messaging ${op} failed: ${String((e as Error)?.message ?? e)}`)
  }
}

const pictureUrl = fullUrl

function fmtTime(sec: number): string {
  // Shifts the time by eight hours and then reads the UTC fields, which gives +08:00 time whatever
  // zone the host runs in: 1764547200 becomes "2025-12-01 08:00".
  const d = new Date((sec + 8 * 3600) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/**
 * Carries both the member's own id and the user_id. What follow_id means is up to the caller: the
 * member list passes the group's owner, the friend picker the signed-in user.
 */
function card(origin: string, m: Member, followId: number) {
  return { id: m.id, user_id: m.user_id, follow_id: followId, photo: pictureUrl(origin, m.photo), pet_name: m.pet_name }
}

/** the list form of a group */
export function groupRow(g: ChatGroupRecord, origin: string, me?: Member) {
  // num includes the owner. Without a signed-in member is_join is 0.
  return {
    id: g.id,
    avatar: pictureUrl(origin, g.avatar),
    group_name: g.group_name,
    num: g.members.length,
    is_join: me && g.members.includes(me.user_id) ? 1 : 0,
  }
}

/** the live groups a member belongs to */
export function groupsOf(db: Db, userId: number): ChatGroupRecord[] {
  // A missing table counts as no groups, so other modules may call this before the groups are
  // seeded.
  return (db.chatGroups ?? []).filter((g) => !g.dismissed && g.members.includes(userId))
}

/**
 * Turns a list, a comma-separated string or a single value into distinct positive integers in the
 * order sent, silently dropping the rest: "3, 5,5,x,-1" gives [3, 5]. An empty string gives an
 * empty list, because its one piece converts to 0.
 */
function ids(v: unknown): number[] {
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : v == null ? [] : [v]
  return [...new Set(list.map((x) => Number(x)).filter((n) => Number.isInteger(n) && n > 0))]
}

export function register(api: Api, db: Db): void {
  // A dissolved group is refused exactly like one that never existed, so routes built on this need
  // no check of their own.
  const find = (ctx: Ctx): ChatGroupRecord => {
    const id = ctx.int('group_id')
    const g = db.chatGroups.find((x) => x.id === id && !x.dismissed)
    if (!g) ctx.refuse('群聊不存在或已解散')
    return g
  }
  // Guards the routes that change a group: sign-in first, then the group, then ownership. It hands
  // back the member too, as the actor for the messaging call that follows.
  const owned = (ctx: Ctx): { g: ChatGroupRecord; me: Member } => {
    const me = ctx.requireMember()
    const g = find(ctx)
    if (g.creater !== me.user_id) ctx.refuse('只有群主可以操作')
    return { g, me }
  }
  const memberOf = (userId: number) => db.members.find((m) => m.user_id === userId)
  // A follow row mixes two kinds of id: member_id is the follower's own id, follow_id the followed
  // user's user_id. The result can thus be compared directly with group members. Blacklisted rows
  // are left out, and a one-way follow is enough.
  const friendsOf = (me: Member) => (db.follows ?? []).filter((f: any) => f.member_id === me.id && !f.black).map((f: any) => Number(f.follow_id))

  api.route('/index/groupLabel', () => ({ lab: db.groupLabels.map((l) => ({ ...l })) }))

  api.route(
    '/user/createChatGroup',
    (ctx) => {
      const me = ctx.requireMember()
      const name = ctx.str('group_name').trim()
      if (!name) ctx.refuse('请输入群名称')
      if (name.length > 30) ctx.refuse('群名称太长')
      const known = new Set(db.groupLabels.map((l) => l.labname))
      // a list, or the JSON text of one; a record (or its text) is no list of labels
      const sent = ctx.json<unknown>('lab') ?? []
      const list: unknown[] = Array.isArray(sent) && !sent.some((l) => l !== null && typeof l === 'object') ? sent : ctx.refuse(MSG_BAD_SHAPE)
      // Unknown labels and repeats are dropped without an error, and the limits apply to what
      // remains: ["猫咪", "猫咪", "x"] counts as one label.
      const lab = [...new Set(list.map(String))].filter((l) => known.has(l))
      if (!lab.length) ctx.refuse('请选择群标签')
      if (lab.length > 3) ctx.refuse('最多选择三个标签')
      // only members the creator may add to a group: those they follow
      const friends = new Set(friendsOf(me))
      // When ctx.json yields nothing the raw field is used, which ids can split at commas. The
      // creator is filtered out because the record puts them first itself; leaving them in would
      // list them twice.
      const invited = ids(ctx.json('member') ?? ctx.fields.member).filter((u) => u !== me.user_id && friends.has(u) && memberOf(u))
      if (!invited.length) ctx.refuse('请添加好友')
      let avatar = ctx.str('avatar').trim()
      // A picture address on this server is cut down to its path, so the record does not depend on
      // the host name. The slash in the test keeps a longer host name that merely begins the same
      // from matching.
      if (avatar.startsWith(ctx.origin + '/')) avatar = avatar.slice(ctx.origin.length)
      if (!/^(https?:\/\/|\/)/.test(avatar)) avatar = DEFAULT_AVATAR
      // The new id is one above the highest in the table, dissolved groups included: after the
      // three samples comes 4, and an empty table starts at 1.
      const g: ChatGroupRecord = {
        id: Math.max(0, ...db.chatGroups.map((x) => x.id)) + 1,
        avatar,
        group_name: name,
        notice: ctx.str('notice').slice(0, 500),
        creater: me.user_id,
        members: [me.user_id, ...invited],
        taboo: [],
        lab,
        lat: ctx.str('lat'),
        lng: ctx.str('lng'),
        createtime: Math.floor(Date.now() / 1000),
        applies: [],
        dismissed: false,
      }
      db.chatGroups.push(g)
      // The group is already stored at this point, so a messaging failure is logged and creation
      // still succeeds.
      try {
        mirrorGroup(db, g, api.origin)
      } catch (e) {
        ctx.log(`messaging createGroup failed: ${String((e as Error)?.message ?? e)}`)
      }
      return reply({ id: g.id }, '创建成功')
    },
    { auth: true, body: fields({ lab: z.union([z.string(), z.array(scalar)]).optional(), member: idList.optional() }) },
  )

  api.route(
    '/user/groupChat',
    (ctx) => {
      const me = ctx.requireMember()
      const g = find(ctx)
      // The owner may have no member record any more; the reply then carries an empty photo and
      // name instead of failing.
      const owner = memberOf(g.creater)
      return {
        id: g.id,
        avatar: pictureUrl(ctx.origin, g.avatar),
        group_name: g.group_name,
        notice: g.notice,
        creater: g.creater,
        taboo_member: g.taboo.join(','),
        time: fmtTime(g.createtime),
        lab: [...g.lab],
        createrData: { photo: owner ? pictureUrl(ctx.origin, owner.photo) : '', pet_name: owner?.pet_name ?? '' },
        is_join: g.members.includes(me.user_id) ? 1 : 0,
      }
    },
    { auth: true },
  )

  api.route(
    '/user/chatGroupMember',
    (ctx) => {
      const me = ctx.requireMember()
      const g = find(ctx)
      // Only members may see the list, whereas the group's profile above is open to any signed-in
      // user and reports membership as is_join.
      if (!g.members.includes(me.user_id)) ctx.refuse('你不在该群中')
      // Keeps the stored order, owner first. A user_id without a member record is skipped, so the
      // list can be shorter than the num in groupRow.
      const member = g.members
        .map(memberOf)
        .filter((m): m is Member => !!m)
        .map((m) => card(ctx.origin, m, g.creater))
      return { member }
    },
    { auth: true },
  )

  api.route(
    '/user/updateGroupChatPhoto',
    (ctx) => {
      const { g, me } = owned(ctx)
      // The pattern below accepts dots and slashes, so "/uploads/../x" would match it; the
      // separate test for ".." is what refuses that. Full URLs are refused here, though creation
      // accepts them.
      const photo = ctx.str('photo').trim()
      // only a picture this server stored
      if (!/^\/uploads\/[\w./-]+$/.test(photo) || photo.includes('..')) ctx.refuse('图片无效')
      g.avatar = photo
      // The record keeps the bare path, while the messaging service gets a complete address built
      // on the server's own origin.
      im(db, ctx, me.user_id, 'updateGroupProfile', { groupID: String(g.id), avatar: api.origin + photo })
      return reply(null, '修改成功')
    },
    { auth: true },
  )

  api.route(
    '/user/editGoupChatName',
    (ctx) => {
      const { g, me } = owned(ctx)
      const name = ctx.str('group_name').trim()
      if (!name) ctx.refuse('请输入群名称')
      if (name.length > 10) ctx.refuse('群名称最多10个字')
      g.group_name = name
      im(db, ctx, me.user_id, 'updateGroupProfile', { groupID: String(g.id), name })
      return reply(null, '修改成功')
    },
    { auth: true },
  )

  api.route(
    '/user/editGoupChatNotice',
    (ctx) => {
      const { g, me } = owned(ctx)
      const notice = ctx.str('notice').trim()
      if (!notice) ctx.refuse('请输入群公告')
      // Longer text is cut to 500 characters without an error, and the cut text is also what gets
      // mirrored, so both sides agree.
      g.notice = notice.slice(0, 500)
      im(db, ctx, me.user_id, 'updateGroupProfile', { groupID: String(g.id), notification: g.notice })
      return reply(null, '修改成功')
    },
    { auth: true },
  )

  api.route(
    '/user/selectMember',
    (ctx) => {
      const { g, me } = owned(ctx)
      const kw = ctx.str('keywords').trim()
      // Offers the same people that addChatGroupMember accepts: followed, not blacklisted, with a
      // member record and not yet in the group. An empty keyword matches everyone.
      return friendsOf(me)
        .filter((u) => !g.members.includes(u))
        .map(memberOf)
        .filter((m): m is Member => !!m && (!kw || m.pet_name.includes(kw)))
        .map((m) => card(ctx.origin, m, m.user_id === me.user_id ? m.user_id : me.user_id))
    },
    { auth: true },
  )

  api.route(
    '/user/addChatGroupMember',
    (ctx) => {
      const { g, me } = owned(ctx)
      const friends = new Set(friendsOf(me))
      // ids has removed repeats and current members are filtered out here, so the push below
      // cannot list anyone twice.
      const users = ids(ctx.json('users') ?? ctx.fields.users).filter((u) => friends.has(u) && memberOf(u) && !g.members.includes(u))
      if (!users.length) ctx.refuse('请选择好友')
      g.members.push(...users)
      // Adding someone also settles their pending request to join.
      g.applies = g.applies.filter((u) => !users.includes(u))
      im(db, ctx, me.user_id, 'addGroupMember', { groupID: String(g.id), userIDList: users.map(String) })
      return reply(null, '邀请成功')
    },
    { auth: true, body: fields({ users: idList.optional() }) },
  )

  api.route(
    '/user/removeChatGroupMember',
    (ctx) => {
      const { g, me } = owned(ctx)
      // The owner can't be removed, and ids outside the group are ignored; the request is refused
      // only when nobody is left.
      const users = ids(ctx.json('user_id') ?? ctx.fields.user_id).filter((u) => u !== g.creater && g.members.includes(u))
      if (!users.length) ctx.refuse('请选择好友')
      g.members = g.members.filter((u) => !users.includes(u))
      // Clears the mute along with the membership, so someone added again later does not start out
      // muted.
      g.taboo = g.taboo.filter((u) => !users.includes(u))
      im(db, ctx, me.user_id, 'deleteGroupMember', { groupID: String(g.id), userIDList: users.map(String) })
      return reply(null, '移除成功')
    },
    { auth: true, body: fields({ user_id: idList.optional() }) },
  )

  api.route(
    '/user/chatGroupTaboo',
    (ctx) => {
      const { g, me } = owned(ctx)
      const user = ctx.int('user_id')
      const type = ctx.int('type')
      if (type !== 1 && type !== 2) ctx.refuse('参数错误')
      if (!g.members.includes(user) || user === g.creater) ctx.refuse('该成员不在群中')
      // Type 1 mutes and type 2 lifts the mute. Removing the user first means that muting twice
      // leaves one entry, and lifting a mute that isn't there still succeeds.
      g.taboo = g.taboo.filter((u) => u !== user)
      if (type === 1) g.taboo.push(user)
      im(db, ctx, me.user_id, 'setGroupMemberMuteTime', { groupID: String(g.id), userID: String(user), muteTime: type === 1 ? 365 * 86400 : 0 })
      return reply(null, type === 1 ? '禁言成功' : '解禁成功')
    },
    { auth: true },
  )

  api.route(
    '/user/dismissGroup',
    (ctx) => {
      const { g, me } = owned(ctx)
      // From here on find and groupsOf pass over the group, so a second attempt to dissolve it is
      // refused as not found.
      g.dismissed = true
      im(db, ctx, me.user_id, 'dismissGroup', { groupID: String(g.id) })
      return reply(null, '解散成功')
    },
    { auth: true },
  )

  api.route(
    '/user/joinGroupApply',
    (ctx) => {
      const me = ctx.requireMember()
      const g = find(ctx)
      if (g.members.includes(me.user_id)) return reply('你已在该群中')
      if (g.applies.includes(me.user_id)) return reply('已申请，请等待群主审核', '已申请，请等待群主审核')
      // Records a request only; members stays as it is. The check above keeps a repeated request
      // from adding a second entry or a second notice.
      g.applies.push(me.user_id)
      // Runs as the applicant, not the owner as in the other group changes.
      im(db, ctx, me.user_id, 'joinGroup', { groupID: String(g.id) })
      // the request reaches the owner's notices, to be decided there
      const owner = db.members.find((m) => m.user_id === g.creater)
      if (owner && db.socialNotices) {
        const id = db.socialNotices.reduce((n, x) => Math.max(n, x.id), 0) + 1
        // member_id takes the owner's own id, whereas sender takes the applicant's user_id.
        db.socialNotices.push({
          id,
          member_id: owner.id,
          type: 1,
          createtime: Math.floor(Date.now() / 1000),
          msg: `申请加入群聊“${g.group_name}”`,
          status: 0,
          sender: me.user_id,
          group_id: g.id,
        })
      }
      return reply('申请成功，请等待群主审核', '申请成功，请等待群主审核')
    },
    { auth: true },
  )

  api.route(
    '/user/getGroupChatCode',
    (ctx) => {
      ctx.requireMember()
      // the card is for sharing: any member who may ask to join sees it
      const g = find(ctx)
      // Keeps the date part of the formatted time: a card opened on 2025-12-01 at 08:00 shows
      // 2025-12-08.
      const end = fmtTime(Math.floor(Date.now() / 1000) + CODE_DAYS * 86400).slice(0, 10)
      return { avatar: pictureUrl(ctx.origin, g.avatar), group_name: g.group_name, code: qrDataUrl(String(g.id)), end }
    },
    { auth: true },
  )
}

/** an SVG picture of the QR code of text, as a data URL */
export function qrDataUrl(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const margin = 2
  let path = ''
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (qr.modules.get(x, y)) path += `M${x + margin} ${y + margin}h1v1h-1z`
  // The margin is added on both sides: a code of 21 modules gets a 25 by 25 view box, one unit to
  // a module, so the picture scales to any size.
  const size = n + margin * 2
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  // Base64 spares escaping the quotes, angle brackets and "#" of the SVG, which would otherwise
  // break the data URL.
  return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
}
