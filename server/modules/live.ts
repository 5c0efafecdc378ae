// Live rooms: a merchant's room with its chat-room group and goods, put on air
// and closed (once; a later close answers as the first did), its detail (the
// push address only for the room's owner), the rooms on air, the merchant's
// goods for the picker, and the media relay at the push and play addresses.
//
// Settings: LIVE_PUSH_URL and LIVE_PLAY_URL are address templates with {room}
// (the room id) and, for pushing, {key} (the room's push key); unset, the
// stand-in's own WHIP and WHEP relay answers at "/live/whip" and "/live/whep".
// LIVE_SECRET signs the push keys (a random key made at start when unset).

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { nowSeconds } from '../core/db'
import { RawReply, refuse } from '../core/envelope'
import { fullUrl } from '../core/members'
import { LiveRelay } from '../core/live-relay'
import { TYPES } from '../../lib/im/protocol'
import { goodsRow } from './goods'
import { findShop, page, shopHooks, type Shop } from './shop'

export interface LiveRoom {
  /** the room's post id (find_id) */
  id: number
  member_id: number
  shop_id: number
  title: string
  /** cover picture as sent (a full URL or a stored path) */
  image: string
  goods_ids: number[]
  group_id: string
  /** 0 created, 1 on air, 2 ended */
  state: 0 | 1 | 2
  /** members who opened the room */
  viewers: number[]
  like: number
  createtime: number
}

declare module '../core/db' {
  interface Db {
    liveRooms: LiveRoom[]
  }
}

export const dependsOn = ['account', 'shop', 'goods', 'im']

/** the notice that tells a room's members the room has ended */
export const END_NOTICE = '主播已经下播了'
const LIST_SIZE = 10
const GOODS_SIZE = 10

const secret = process.env.LIVE_SECRET ? Buffer.from(process.env.LIVE_SECRET, 'utf8') : randomBytes(32)
export const relay = new LiveRelay()

/** the push key of a room: only its owner is given it, inside the push address */
export function pushKey(roomId: number): string {
  return createHmac('sha256', secret)
    .update('pelvania-live\n' + roomId)
    .digest('base64url')
}

function keyMatches(roomId: number, key: string): boolean {
  const want = Buffer.from(pushKey(roomId))
  const got = Buffer.from(key)
  return got.length === want.length && timingSafeEqual(got, want)
}

function fill(template: string, room: LiveRoom, key = ''): string {
  return template.replace(/\{room\}/g, String(room.id)).replace(/\{key\}/g, encodeURIComponent(key))
}

export function pushUrl(origin: string, room: LiveRoom): string {
  return fill(process.env.LIVE_PUSH_URL || origin + '/live/whip?room={room}&key={key}', room, pushKey(room.id))
}

export function playUrl(origin: string, room: LiveRoom): string {
  return fill(process.env.LIVE_PLAY_URL || origin + '/live/whep?room={room}', room)
}

export function seed(db: Db): void {
  for (const r of db.liveRooms ?? []) relay.close(String(r.id))
  db.liveRooms = []
}

function ownShops(db: Db, member: Member): Shop[] {
  return db.shops.filter((s) => s.user_id !== 0 && s.user_id === member.user_id)
}

function roomOf(db: Db, ctx: Ctx): LiveRoom {
  const id = ctx.int('find_id', 0)
  const room = db.liveRooms.find((r) => r.id === id)
  if (!room) refuse('直播间不存在')
  return room
}

function ownRoom(db: Db, ctx: Ctx): LiveRoom {
  const member = ctx.requireMember()
  const room = roomOf(db, ctx)
  if (room.member_id !== member.id) refuse('没有操作权限')
  return room
}

function picture(origin: string, image: string): string {
  return /^https?:\/\//i.test(image) ? image : fullUrl(origin, image)
}

function ownerOf(db: Db, room: LiveRoom): Member | undefined {
  return db.members.find((m) => m.id === room.member_id)
}

/** ends a room on air: its members are told, its stream stops; nothing when it has ended already */
export function endRoom(db: Db, room: LiveRoom): void {
  if (room.state === 2) return
  const wasOnAir = room.state === 1
  room.state = 2
  relay.close(String(room.id))
  if (!wasOnAir) return
  try {
    db.im.groupNotice(room.group_id, END_NOTICE)
  } catch {
    // the group is gone: nobody is left to tell
  }
}

export function register(api: Api, db: Db): void {
  shopHooks.live = (d, shopId) => {
    const r = d.liveRooms.find((x) => x.shop_id === shopId && x.state === 1)
    return r ? { id: r.id, group_id: r.group_id } : null
  }

  api.route(
    '/corvina/live/createLive',
    (ctx) => {
      const member = ctx.requireMember()
      const shops = ownShops(db, member)
      if (!shops.length) refuse('您还没有店铺，不能开直播')
      const title = ctx.str('content')
      if (!title.trim()) refuse('请输入名称')
      const image = ctx.str('image')
      if (!image) refuse('请上传封面')
      const mine = new Set(shops.map((s) => s.id))
      const goods_ids = ctx
        .str('goods_ids')
        .split(',')
        .map((x) => Number(x.trim()))
        .filter((id, i, all) => Number.isInteger(id) && id > 0 && all.indexOf(id) === i)
        .filter((id) => mine.has(db.goods.find((g) => g.id === id)?.shop_id ?? -1))
      // the room is the shop's whose goods it shows
      const firstShop = db.goods.find((g) => g.id === goods_ids[0])?.shop_id
      const shop = shops.find((s) => s.id === firstShop) ?? shops[0]
      const id = db.liveRooms.reduce((n, r) => Math.max(n, r.id), 0) + 1
      const { group } = db.im.run(String(member.user_id), 'createGroup', { name: title.slice(0, 30), type: TYPES.GRP_AVCHATROOM }) as {
        group: { groupID: string }
      }
      db.liveRooms.push({
        id,
        member_id: member.id,
        shop_id: shop.id,
        title,
        image,
        goods_ids,
        group_id: group.groupID,
        state: 0,
        viewers: [],
        like: 0,
        createtime: nowSeconds(),
      })
      return { find_id: id, group_id: group.groupID }
    },
    { auth: true },
  )

  api.route(
    '/corvina/live/startLive1',
    (ctx) => {
      const room = ownRoom(db, ctx)
      if (room.state === 2) refuse('直播已结束')
      room.state = 1
      return { find_id: room.id }
    },
    { auth: true },
  )

  api.route(
    '/corvina/live/closeLive',
    (ctx) => {
      const room = ownRoom(db, ctx)
      endRoom(db, room)
      return { find_id: room.id, state: room.state }
    },
    { auth: true },
  )

  api.route('/corvina/live/liveDetail', (ctx) => {
    const room = roomOf(db, ctx)
    const member = ctx.member
    const owner = ownerOf(db, room)
    const mine = !!member && member.id === room.member_id
    if (member && !mine && room.state === 1 && !room.viewers.includes(member.id)) room.viewers.push(member.id)
    const shop = findShop(db, room.shop_id)
    return {
      live: {
        find_id: room.id,
        title: room.title,
        image: picture(ctx.origin, room.image),
        group_id: room.group_id,
        state: room.state,
        views: room.viewers.length,
        like: room.like,
        liveurl: room.state === 1 ? playUrl(ctx.origin, room) : '',
        // only the owner may push into the room
        ...(mine ? { pushurl: pushUrl(ctx.origin, room) } : {}),
      },
      shop: shop ? { id: shop.id, shopname: shop.shopname, avatar: fullUrl(ctx.origin, shop.avatar) } : {},
      pet: { photo: owner?.photo ? fullUrl(ctx.origin, owner.photo) : '', pet_name: owner?.pet_name ?? '' },
      goods: room.goods_ids.flatMap((gid) => {
        const g = db.goods.find((x) => x.id === gid)
        return g ? [goodsRow(db, g, ctx.origin)] : []
      }),
    }
  })

  api.route('/corvina/live/liveList', (ctx) => {
    const rows = db.liveRooms
      .filter((r) => r.state === 1)
      .sort((a, b) => b.id - a.id)
      .map((r) => {
        const owner = ownerOf(db, r)
        return {
          id: r.id,
          group_id: r.group_id,
          ico: picture(ctx.origin, r.image),
          views: r.viewers.length,
          photo: owner?.photo ? fullUrl(ctx.origin, owner.photo) : '',
          title: r.title,
        }
      })
    return page(rows, ctx.int('page', 1), LIST_SIZE)
  })

  // the picker lists the signed-in merchant's own goods and services, whatever user_id says
  api.route(
    '/corvina/live/shopGoodsList',
    (ctx) => {
      const member = ctx.requireMember()
      const shops = new Set(ownShops(db, member).map((s) => s.id))
      const keywords = ctx.str('keywords').trim()
      const rows = db.goods.filter((g) => shops.has(g.shop_id) && (!keywords || g.title.includes(keywords))).map((g) => goodsRow(db, g, ctx.origin))
      return page(rows, ctx.int('page', 1), GOODS_SIZE)
    },
    { auth: true },
  )

  const sdpOf = (ctx: Ctx): string => {
    const body = typeof ctx.body === 'string' ? ctx.body : ''
    if (!body.startsWith('v=')) refuse('无效的 SDP')
    return body
  }
  const onAir = (ctx: Ctx): LiveRoom => {
    const id = ctx.int('room', 0)
    const room = db.liveRooms.find((r) => r.id === id)
    if (!room || room.state !== 1) refuse('直播未开始', null, 404)
    return room
  }
  const sdpReply = (sdp: string): RawReply => new RawReply(sdp, 'application/sdp', 201, { 'Access-Control-Expose-Headers': 'Location' })

  api.route(
    '/live/whip',
    async (ctx) => {
      const room = onAir(ctx)
      if (!keyMatches(room.id, ctx.str('key'))) return new RawReply('forbidden', 'text/plain; charset=utf-8', 403)
      return sdpReply(await relay.publish(String(room.id), sdpOf(ctx)))
    },
    { root: true },
  )

  api.route(
    '/live/whep',
    async (ctx) => {
      const room = onAir(ctx)
      return sdpReply(await relay.play(String(room.id), sdpOf(ctx)))
    },
    { root: true },
  )
}
