// Nearby groups and members around a position, and the round marker pictures
// the map draws for each of them ("/uploads/map/<user_id>.png",
// "/uploads/group_map/<group id>.png").

import { deflateSync } from 'node:zlib'
import type { Api, Ctx } from '../core/api'
import type { Db } from '../core/db'
import { RawReply } from '../core/envelope'
import { fullUrl, isFollowing } from './feed'
import type { ChatGroupRecord } from './groups'

/** where a member was last seen (GCJ-02) */
export interface MemberSpot {
  /**
   * Joined to Member.user_id, not to Member.id. A spot whose member no longer exists is left out
   * of the nearby list.
   */
  user_id: number
  lat: number
  lng: number
}

declare module '../core/db' {
  interface Db {
    memberSpots: MemberSpot[]
  }
}

/** the part of a chat group this module reads (kept by the groups module) */
type NearbyGroup = Pick<ChatGroupRecord, 'id' | 'avatar' | 'group_name' | 'members' | 'applies' | 'lat' | 'lng' | 'dismissed'>

/** People's Square, Shanghai: the centre when the client sends no position */
export const DEFAULT_CENTRE = { lat: 31.2304, lng: 121.4737 }
/** rows further away than this are not nearby */
export const NEARBY_KM = 50
/** marker pictures exist for these ids */
const USER_IDS = { from: 100001, to: 100200 }
/**
 * Both ends are included. register also filters the listed groups by this range, so no group is
 * listed whose marker path has no route.
 */
const GROUP_IDS = { from: 1, to: 200 }

export function seed(db: Db): void {
  db.memberSpots = [
    { user_id: 100001, lat: 31.2318, lng: 121.4752 },
    { user_id: 100002, lat: 31.2262, lng: 121.4809 },
    { user_id: 100003, lat: 31.2389, lng: 121.4651 },
    { user_id: 100004, lat: 31.2205, lng: 121.4621 },
  ]
}

/** great-circle distance in km */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // Degrees to radians; the trigonometric functions below take radians.
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  // The haversine term: 0 for the same point, 1 for opposite points of the globe. The cosines
  // shrink a longitude step towards the poles.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can lift the root slightly above 1, where asin gives NaN, hence the cap. NaN
  // coordinates still pass through as NaN, and the group list filters on that.
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * Three decimals of a kilometre, so distances go out to the metre: 1.23456 becomes 1.235.
 */
const round3 = (n: number) => Math.round(n * 1000) / 1000

/**
 * Dismissed groups are dropped here for both the list and the marker pictures. If chatGroups is
 * not an array the answer is an empty list, not an exception.
 */
function groupsOf(db: Db): NearbyGroup[] {
  const rows: NearbyGroup[] | undefined = db.chatGroups
  return Array.isArray(rows) ? rows.filter((g) => !g.dismissed) : []
}

function centreOf(ctx: Ctx): { lat: number; lng: number } {
  const lat = Number(ctx.str('lat'))
  const lng = Number(ctx.str('lon'))
  // The empty checks matter because Number('') is 0, which would pass the range tests and move the
  // centre to 0, 0. Text that is no number gives NaN, fails the comparisons and falls back to the
  // default centre.
  const valid = ctx.str('lat') !== '' && ctx.str('lon') !== '' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  return valid ? { lat, lng } : DEFAULT_CENTRE
}

// ---- marker pictures: a small PNG encoder ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // One step per bit, lowest bit first, with the reflected CRC-32 polynomial that PNG checksums
    // use.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  // CRC-32 starts from all ones and is inverted again at the end; the final >>> 0 turns the signed
  // result of the XOR into the unsigned value writeUInt32BE needs.
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * A PNG chunk: length, type, data, checksum. The length counts the data alone while the checksum
 * covers type and data, so the empty IEND chunk is 12 bytes long with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * Hue in degrees, saturation and lightness from 0 to 1; answers red, green and blue from 0 to 255.
 * hsl(0, 1, 0.5) has a = 0.5 and gives 255, 0, 0.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * A round marker: a white ring around a disc in the colour of the id, with a
 * paw (members) or three heads (groups) in white.
 */
export function markerPng(kind: 'user' | 'group', id: number, size = 84): Buffer {
  // The hue follows from the id, so a marker keeps its colour. Groups fall in 20 to 79, members in
  // 180 to 269: group 1 gets 20 + 47 = 67.
  const hue = kind === 'group' ? 20 + ((id * 47) % 60) : 180 + ((id * 37) % 90)
  const [r, g, b] = hsl(hue, 0.7, 0.55)
  const c = size / 2
  // Four bytes per pixel plus the filter byte PNG puts before each row: 337 bytes for a width of
  // 84.
  const rowLen = size * 4 + 1
  const raw = Buffer.alloc(rowLen * size)
  // Circles as x offset, y offset and radius, in units of the marker's radius, with y growing
  // downwards.
  const dots =
    kind === 'user'
      ? [
          [0, 0.18, 0.22],
          [-0.26, -0.12, 0.1],
          [-0.09, -0.26, 0.1],
          [0.09, -0.26, 0.1],
          [0.26, -0.12, 0.1],
        ]
      : [
          [-0.24, 0.02, 0.13],
          [0.24, 0.02, 0.13],
          [0, -0.06, 0.17],
          [0, 0.3, 0.24],
        ]
  for (let y = 0; y < size; y++) {
    raw[y * rowLen] = 0
    for (let x = 0; x < size; x++) {
      // Half a pixel is added to measure from the pixel's centre; the division maps the picture to
      // -1 to 1 whatever its size.
      const dx = (x + 0.5 - c) / c
      const dy = (y + 0.5 - c) / c
      const d = Math.hypot(dx, dy)
      let px: [number, number, number, number] = [0, 0, 0, 0]
      if (d <= 1) px = [255, 255, 255, 255]
      if (d <= 0.86) {
        px = [r, g, b, 255]
        if (dots.some(([ox, oy, rr]) => Math.hypot(dx - ox, dy - oy) <= rr)) px = [255, 255, 255, 255]
      }
      // a soft edge
      if (d > 0.97 && d <= 1) px[3] = Math.round(255 * (1 - (d - 0.97) / 0.03))
      raw.set(px, y * rowLen + 1 + x * 4)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Eight bits per channel and, in the next byte, colour type 6: RGB with alpha. The last three
  // header bytes stay 0: standard compression and filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A picture depends on kind and id alone, so entries never go stale, and the fixed id ranges of
 * the routes limit how many there can be.
 */
const pngCache = new Map<string, Buffer>()
function cachedPng(kind: 'user' | 'group', id: number): Buffer {
  const key = `${kind}:${id}`
  let png = pngCache.get(key)
  if (!png) pngCache.set(key, (png = markerPng(kind, id)))
  return png
}

const notFound = () => new RawReply('Not Found', 'text/plain; charset=utf-8', 404)
const png = (body: Buffer) => new RawReply(body, 'image/png', 200, { 'Cache-Control': 'public, max-age=3600' })

export function register(api: Api, db: Db): void {
  api.route('/user/nearbyMap', (ctx) => {
    const me = ctx.member
    const centre = centreOf(ctx)
    const group = groupsOf(db)
      .map((g) => ({ g, km: distanceKm(centre, { lat: Number(g.lat), lng: Number(g.lng) }) }))
      .filter(({ g, km }) => Number.isFinite(km) && km <= NEARBY_KM && g.id >= GROUP_IDS.from && g.id <= GROUP_IDS.to)
      .sort((a, b) => a.km - b.km)
      .map(({ g, km }) => ({
        id: g.id,
        lat: String(g.lat),
        lng: String(g.lng),
        avatar: fullUrl(ctx.origin, g.avatar),
        group_name: g.group_name,
        num: g.members.length,
        distance: round3(km),
        join: me && g.applies.includes(me.user_id) ? 1 : 0,
      }))
    // members' positions only for signed-in members
    const user = (me ? db.memberSpots : [])
      .map((s) => ({ s, m: db.members.find((m) => m.user_id === s.user_id), km: distanceKm(centre, s) }))
      .filter(({ m, km }) => m && m.status !== 'hidden' && km <= NEARBY_KM)
      .sort((a, b) => a.km - b.km)
      .map(({ s, m, km }) => ({
        id: s.user_id,
        lat: String(s.lat),
        lng: String(s.lng),
        pet: { photo: fullUrl(ctx.origin, m!.photo), pet_name: m!.pet_name },
        distance: round3(km),
        is_friend: me && isFollowing(db, me.id, s.user_id) ? 1 : 0,
      }))
    return { group, user }
  })

  // one fixed path per id: the id is never read from the request
  for (let id = USER_IDS.from; id <= USER_IDS.to; id++) {
    // The member is looked up at each request, so a picture appears or vanishes with its member
    // although the routes are registered once.
    api.route(`/uploads/map/${id}.png`, () => (db.members.some((m) => m.user_id === id) ? png(cachedPng('user', id)) : notFound()), { root: true })
  }
  for (let id = GROUP_IDS.from; id <= GROUP_IDS.to; id++) {
    api.route(`/uploads/group_map/${id}.png`, () => (groupsOf(db).some((g) => g.id === id) ? png(cachedPng('group', id)) : notFound()), { root: true })
  }
}
