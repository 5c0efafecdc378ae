// The social tab: notice counts, the member's groups and friends, and the
// groups and members near a position.

import type { Api, Ctx } from '../core/api'
import type { Db, Member } from '../core/db'
import { DEFAULT_CENTRE, NEARBY_KM, distanceKm } from './nearby'
import { fullUrl, isFollowing, type Follow } from './feed'
import { noticeCounts } from './notices'
import { userCard } from './relations'

/**
 * Coordinates may be stored as text or as numbers, so the nearby route converts them with Number
 * before measuring. Members are listed by user_id, not by the internal id that follows use.
 */
interface GroupRow {
  id: number
  avatar: string
  group_name: string
  members: number[]
  applies: number[]
  lat: string | number
  lng: string | number
  dismissed?: boolean
}

/**
 * The cast reaches a list that the Db type does not declare. A missing list reads as empty, and
 * dismissed groups drop out here, so neither group route has to check for them.
 */
const groupsOf = (db: Db): GroupRow[] => ((db as unknown as { chatGroups?: GroupRow[] }).chatGroups ?? []).filter((g) => !g.dismissed)
const isBlack = (f: Follow) => Number((f as Follow & { black?: unknown }).black) === 1
const round3 = (n: number) => Math.round(n * 1000) / 1000

/**
 * Takes the position from the request only if both halves are usable, and otherwise falls back to
 * DEFAULT_CENTRE as a whole. Text that is no number becomes NaN, which fails the range checks. A
 * latitude of 31.2 with a longitude of 200 gives the default centre, not a mix of the two.
 */
function centreOf(ctx: Ctx): { lat: number; lng: number } {
  const lat = Number(ctx.str('lat'))
  const lng = Number(ctx.str('lon'))
  const valid = ctx.str('lat') !== '' && ctx.str('lon') !== '' && lat !== 0 && lng !== 0 && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  return valid ? { lat, lng } : DEFAULT_CENTRE
}

export function register(api: Api, db: Db): void {
  api.route(
    '/user/msgNum',
    (ctx) => {
      return noticeCounts(db, ctx.requireMember())
    },
    { auth: true },
  )

  api.route(
    '/user/myGroup',
    (ctx) => {
      const me = ctx.requireMember()
      return groupsOf(db)
        .filter((g) => g.members.includes(me.user_id))
        .map((g) => ({ id: g.id, avatar: fullUrl(ctx.origin, g.avatar), group_name: g.group_name, num: g.members.length }))
    },
    { auth: true },
  )

  api.route(
    '/user/friends2',
    (ctx) => {
      const me = ctx.requireMember()
      const words = ctx.str('keywords').trim()
      // Two kinds of id meet here: a follow's member_id holds the follower's internal id, while
      // its follow_id holds the followed member's user_id. Blacked follows and follows whose
      // member is gone are left out, and empty keywords match everyone.
      const list = db.follows
        .filter((f) => f.member_id === me.id && !isBlack(f))
        .map((f) => db.members.find((m) => m.user_id === f.follow_id))
        .filter((m): m is Member => !!m && (!words || m.pet_name.includes(words)))
        // the member card: sex, age, bio and badges beside the name
        .map((m) => ({ ...userCard(db, m, ctx.origin), follow_id: m.user_id }))
      return { total: list.length, list }
    },
    { auth: true },
  )

  api.route(
    '/user/nearbyUser',
    (ctx) => {
      const me = ctx.requireMember()
      const centre = centreOf(ctx)
      // The filter drops spots without a member, which is what makes the m! further down sound.
      // The caller and hidden members go too.
      const list = db.memberSpots
        .map((s) => ({ s, m: db.members.find((m) => m.user_id === s.user_id), km: distanceKm(centre, s) }))
        .filter(({ m, km }) => m && m.user_id !== me.user_id && m.status !== 'hidden' && km <= NEARBY_KM)
        .sort((a, b) => a.km - b.km)
        .map(({ s, m, km }) => ({
          id: s.user_id,
          pet: { photo: fullUrl(ctx.origin, m!.photo), pet_name: m!.pet_name },
          distance: round3(km),
          is_follow: isFollowing(db, me.id, s.user_id) ? 1 : 0,
        }))
      return { total: list.length, list }
    },
    { auth: true },
  )

  api.route(
    '/user/nearbyGroup',
    (ctx) => {
      const me = ctx.requireMember()
      const centre = centreOf(ctx)
      // Sorting comes before rounding, so groups 1.2341 and 1.2344 km away both show 1.234 yet
      // stay in true order.
      const list = groupsOf(db)
        .map((g) => ({ g, km: distanceKm(centre, { lat: Number(g.lat), lng: Number(g.lng) }) }))
        .filter(({ km }) => Number.isFinite(km) && km <= NEARBY_KM)
        .sort((a, b) => a.km - b.km)
        .map(({ g, km }) => ({
          id: g.id,
          avatar: fullUrl(ctx.origin, g.avatar),
          group_name: g.group_name,
          num: g.members.length,
          distance: round3(km),
          is_join: g.members.includes(me.user_id) ? 1 : 0,
        }))
      return { total: list.length, list }
    },
    { auth: true },
  )
}
