// The messaging stand-in: a WebSocket at "/im" on the server's root, JSON
// frames (see src/platform/browser/im-socket.ts). A session starts with a
// userSig that this server issued; one live session per user, a later log-in
// signs the earlier one out with KICKED_OUT. Conversations, messages and
// groups are kept by the same service the simulated host runs, its data in
// the store's tables (imUsers, imGroups, imMessages, imCounters).

import type { IncomingMessage } from 'node:http'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { Api } from '../core/api'
import type { Db, Member } from '../core/db'
import { memberByUserId } from '../core/db'
import { readUserSig } from '../core/usersig'
import { rowsBy } from '../core/store'
import { ImService, emptyImState, type GroupRecord, type ImSession, type StoredMessage, type UserRecord } from '../../lib/im/service'
import { ERR, EVENT, ImError, TYPES } from '../../lib/im/protocol'
import type { Follow } from './feed'

export { issueUserSig } from '../core/usersig'

declare module '../core/db' {
  interface Db {
    /** the messaging service's data; other modules create groups and send notices through it */
    im: ImService
    imUsers: Map<string, UserRecord>
    imGroups: Map<string, GroupRecord>
    imMessages: Map<string, StoredMessage>
    imCounters: { seq: number; groupSeq: number }
  }
}

/** frames above this size close the connection */
const MAX_FRAME = 1024 * 1024

/** the server of each db, for its own address (addresses in messages never follow a client's Host) */
const servers = new WeakMap<object, Api>()

/** the sign-in id of each user's live session, by db */
const liveSignIns = new WeakMap<object, Map<string, string>>()

/** group operations the server runs for its own groups; a client's session may not */
const SERVER_OPS = [
  'createGroup',
  'joinGroup',
  'quitGroup',
  'updateGroupProfile',
  'dismissGroup',
  'addGroupMember',
  'deleteGroupMember',
  'setGroupMemberMuteTime',
] as const

/** messages a day to a member who does not follow back */
export const STRANGER_DAILY = 3
export const MSG_STRANGER_LIMIT = '暂未添互关，每天只能发三条消息'

/** start of today in Asia/Shanghai, Unix milliseconds */
function dayStartMs(now = Date.now()): number {
  const day = 86400 * 1000
  const shifted = now + 8 * 3600 * 1000
  return shifted - (shifted % day) - 8 * 3600 * 1000
}

// follows are the feed's; read here without depending on that module's start
const followRows = (db: Db, a: Member): Follow[] => (db.follows ? rowsBy(db, db.follows, 'member_id', a.id) : [])

function follows(db: Db, a: Member, b: Member): boolean {
  return followRows(db, a).some((f) => Number(f.follow_id) === b.user_id && Number(f.black) !== 1)
}

function blocks(db: Db, a: Member, b: Member): boolean {
  return followRows(db, a).some((f) => Number(f.follow_id) === b.user_id && Number(f.black) === 1)
}

export function seed(db: Db): void {
  const state = emptyImState()
  db.imUsers = state.users
  db.imGroups = state.groups
  db.imMessages = state.messages
  db.imCounters = state.counters
  db.im = new ImService({
    checkSig: (userID, sig) => {
      const member = memberByUserId(db, userID)
      if (member?.status === 'hidden') return false
      const info = readUserSig(userID, sig)
      if (!info || info.generation !== (member?.im_sig_gen ?? 0)) return false
      if (!info.signIn) return true
      // a sig of a sign-in lasts as long as that sign-in's token
      const now = Date.now()
      for (const t of db.tokens.values()) if (t.sig === info.signIn) return t.member_id === member?.id && (t.expires_at === undefined || t.expires_at > now)
      return false
    },
    state: () => ({ users: db.imUsers, groups: db.imGroups, messages: db.imMessages, counters: db.imCounters }),
    serverOps: SERVER_OPS,
    isBlocked: (userID, senderID) => {
      const me = memberByUserId(db, userID)
      const sender = memberByUserId(db, senderID)
      return !!me && !!sender && blocks(db, me, sender)
    },
    checkSend: (from, to, sentSince) => {
      const a = memberByUserId(db, from)
      const b = memberByUserId(db, to)
      if (!a || !b || (follows(db, a, b) && follows(db, b, a))) return
      if (sentSince(dayStartMs()) >= STRANGER_DAILY) throw new ImError(ERR.STRANGER_LIMIT, MSG_STRANGER_LIMIT)
    },
    lookupProfile: (userID) => {
      const m = memberByUserId(db, userID)
      if (!m) return undefined
      return { nick: m.pet_name, avatar: m.photo ? (servers.get(db)?.origin ?? '') + m.photo : '' }
    },
  })
}

export function register(api: Api, db: Db): void {
  servers.set(db, api)
  // a log-out ends the signature of that sign-in (and its live session);
  // ending all sign-ins (cancellation) ends every signature of the member
  api.onSignOut(({ memberId, records, all }) => {
    const member = db.members.find((m) => m.id === memberId)
    if (!member) return
    const userID = String(member.user_id)
    if (all) member.im_sig_gen = (member.im_sig_gen ?? 0) + 1
    const live = liveSignIns.get(db)?.get(userID)
    if (all || (live && records.some((r) => r.sig === live))) db.im.kickOut(userID, TYPES.KICKED_OUT_USERSIG_EXPIRED)
  })
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  api.upgrade('/im', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, req, db, api))
  })
}

function serve(ws: WebSocket, req: IncomingMessage, db: Db, api: Api): void {
  let session: ImSession | null = null
  let service: ImService | null = null

  const send = (frame: unknown): void => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
  }
  const ok = (id: unknown, data: unknown): void => send({ t: 'reply', id, ok: true, data: data ?? {} })
  const fail = (id: unknown, code: number, message: string): void => send({ t: 'reply', id, ok: false, code, message })
  const end = (): void => {
    if (session && service) service.close(session)
    session = null
    service = null
  }

  ws.on('message', (raw: RawData, isBinary: boolean) => api.tracked(() => answer(raw, isBinary)))
  const answer = (raw: RawData, isBinary: boolean): void => {
    if (isBinary) return
    let frame: Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(raw.toString())
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return
      frame = parsed as Record<string, unknown>
    } catch {
      return
    }
    const id = frame.id
    if (typeof id !== 'number' && typeof id !== 'string') return
    // the data was seeded anew: this session belongs to the old data
    if (service && service !== db.im) {
      end()
      ws.close(4000, 'reset')
      return
    }
    try {
      switch (frame.t) {
        case 'login': {
          end()
          const userID = typeof frame.userID === 'string' ? frame.userID : typeof frame.userID === 'number' ? String(frame.userID) : ''
          const current = db.im
          const s = current.open(userID, typeof frame.userSig === 'string' ? frame.userSig : '', {
            event: (name, data) => send({ t: 'event', name, data }),
            kicked: (type) => {
              if (session === s) {
                session = null
                service = null
              }
              send({ t: 'event', name: EVENT.KICKED_OUT, data: { type } })
              ws.close(4001, 'kicked out')
            },
          })
          session = s
          service = current
          let live = liveSignIns.get(db)
          if (!live) liveSignIns.set(db, (live = new Map()))
          live.set(userID, readUserSig(userID, frame.userSig)?.signIn ?? '')
          ok(id, { userID })
          return
        }
        case 'call': {
          if (!session || !service) return fail(id, ERR.NOT_READY, '请先登录')
          return ok(id, service.call(session, typeof frame.op === 'string' ? frame.op : '', frame.args))
        }
        case 'logout':
          end()
          return ok(id, {})
        default:
          return fail(id, ERR.BAD_REQUEST, '无效的请求')
      }
    } catch (e) {
      if (e instanceof ImError) return fail(id, e.code, e.message)
      api.log(`[im] ${String(frame.t)} failed: ${e instanceof Error ? e.message : String(e)}`)
      return fail(id, ERR.BAD_REQUEST, '消息服务出错')
    }
  }
  ws.on('close', end)
  ws.on('error', end)
}
