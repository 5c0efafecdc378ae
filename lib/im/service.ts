// The messaging service: accounts' sessions, conversations, messages, groups
// and profiles, kept in memory. The simulated host runs it in-process (tests
// script it directly); the stand-in server runs the same bookkeeping behind
// its WebSocket. Nothing here touches the browser.

import type { ConversationType, ImConversation, ImGroup, ImGroupMember, ImLastMessage, ImMessage, ImProfile } from './protocol'
import { ERR, EVENT, IM_OPS, ImError, OFFICIAL_USER_ID, TYPES, type ImOp } from './protocol'

/**
 * What a host can plug into the service. Each field is optional: without them the service uses the
 * system clock, its own userSigs, its own in-memory state and a 12 KB message limit, and it asks
 * no outside hook about profiles, sends or blocks.
 */
export interface ImServiceOptions {
  /** milliseconds; Date.now by default */
  now?: () => number
  /** checks a userSig; by default only the sigs this service issued pass */
  checkSig?: (userID: string, userSig: string) => boolean
  /** a user's nick and avatar when the service holds none of its own */
  lookupProfile?: (userID: string) => Partial<ImProfile> | undefined
  /** where the service keeps its data; its own by default (the stand-in keeps it in its store) */
  state?: () => ImState
  /** operations only the server runs (`run`); a client's session is refused them */
  serverOps?: readonly ImOp[]
  /**
   * Checks a one-to-one message a client sends before it is kept; throws an
   * ImError to refuse it. `sentSince(ms)` counts the sender's messages to the
   * peer since that time.
   */
  checkSend?: (from: string, to: string, sentSince: (ms: number) => number) => void
  /** true when `userID` has blocked `senderID` (the service's own block list is asked as well) */
  isBlocked?: (userID: string, senderID: string) => boolean
  /** largest payload of one message, in bytes of its JSON (12 KB by default) */
  maxMessageBytes?: number
}

/** Everything the service keeps, as plain data (Maps and Sets of plain records). */
export interface ImState {
  /**
   * Records are made on first use by `user()`, which also stores the official account's greeting.
   */
  users: Map<string, UserRecord>
  /**
   * Dismissed groups stay in this map with their flag set, so their ids remain taken and old
   * conversations can still show a name.
   */
  groups: Map<string, GroupRecord>
  /** by message ID, in sequence order */
  messages: Map<string, StoredMessage>
  /**
   * `seq` numbers messages across all threads, live-only ones included, so a single thread has
   * gaps in its sequences. `groupSeq` only serves to make group ids.
   */
  counters: { seq: number; groupSeq: number }
}

/**
 * The empty state a service starts from. Counters begin at 0 and are raised before use, so the
 * first message has sequence 1, and 0 can stand for "nothing read" or "nothing hidden" in a
 * conversation.
 */
export function emptyImState(): ImState {
  return { users: new Map(), groups: new Map(), messages: new Map(), counters: { seq: 0, groupSeq: 0 } }
}

/** Where the service delivers a session's events. */
export interface ImSink {
  event(name: string, data: unknown): void
  /** the session was ended by the service (another log-in of the same user, a forced kick) */
  kicked(type: string): void
}

/**
 * One log-in of a user. The service keeps at most one per user id in its map; an object that has
 * been replaced stays with its holder but has `live` set to false and can no longer run
 * operations.
 */
export interface ImSession {
  readonly userID: string
  /**
   * Cleared by `close` and not set again; a new log-in gets a new session object.
   */
  live: boolean
  readonly sink: ImSink
}

/**
 * A message as kept, independent of who looks at it. `view` turns it into the client's shape,
 * working out flow, conversation id and read state for one viewer, so nothing viewer-dependent
 * belongs here.
 */
export interface StoredMessage {
  ID: string
  /** the thread the message is kept in ("c2c:a|b", "group:id"); empty for live-only messages */
  thread: string
  type: string
  payload: Record<string, unknown>
  conversationType: ConversationType
  from: string
  to: string
  /** milliseconds */
  time: number
  /**
   * Taken from the state's message counter. Read, hidden and left marks are compared with this
   * number, not with the time.
   */
  sequence: number
  /**
   * The sender's nick and avatar are copied when the message is stored, so a later profile change
   * does not alter old messages.
   */
  nick: string
  avatar: string
  isRevoked: boolean
  priority: string
  cloudCustomData: string
}

/**
 * One user's side of a conversation. Messages are not held here: the record only has marks into
 * the shared thread, which is why two members can read, delete or leave without touching each
 * other's history.
 */
export interface ConvRecord {
  conversationID: string
  type: ConversationType
  /** C2C: the peer; GROUP: the group id */
  target: string
  /**
   * A counter raised by `arrive` and reset by reading, deleting or rejoining; it is not recomputed
   * from `readSeq`.
   */
  unread: number
  /** the user has read up to this sequence */
  readSeq: number
  /** messages up to this sequence are hidden (a deleted conversation) */
  hiddenSeq: number
  /** the user left or was removed from the group at this sequence: later messages are not theirs to see */
  leftSeq?: number
  /**
   * False hides the conversation from the list but keeps its marks. The next message that arrives
   * turns it on again.
   */
  visible: boolean
  remark: string
}

/**
 * A member's standing in a group. Both times are in milliseconds here and are turned into seconds
 * for clients; `muteUntil` is 0 when the member is not muted.
 */
export interface GroupMemberRecord {
  role: string
  joinTime: number
  muteUntil: number
}

/** a group as kept: its profile as shown, with times in milliseconds, its members and applicants */
export interface GroupRecord extends Omit<ImGroup, 'memberCount' | 'createTime' | 'selfInfo'> {
  createTime: number
  /**
   * Set once by `dismissGroup`; from then on `liveGroup` refuses the group.
   */
  dismissed: boolean
  members: Map<string, GroupMemberRecord>
  /**
   * Users waiting for approval. Asking twice keeps one entry, and being added by a manager removes
   * it.
   */
  applicants: Set<string>
}

/**
 * What the service knows of a user. `profile` holds only fields that were set here; missing ones
 * are looked up through the host's `lookupProfile` when a profile is read.
 */
export interface UserRecord {
  profile: Partial<ImProfile>
  convs: Map<string, ConvRecord>
  blocked: Set<string>
}

const OFFICIAL_PROFILE: ImProfile = { userID: OFFICIAL_USER_ID, nick: 'Pelva官方', avatar: '' }
const WELCOME = '欢迎来到Pelvania！我是官方小助手，养宠路上有任何问题，都可以在这里留言给我们。'
/**
 * Both the default and the largest page of `messageList`.
 */
const PAGE_MAX = 15

/**
 * Reads a string from untyped input. Finite numbers are accepted too, so an id sent as 42 becomes
 * "42"; anything else, such as null, NaN or an object, gives the fallback.
 */
const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback)
/**
 * Reads a finite number from untyped input: "12" gives 12, while "", "abc" and Infinity give the
 * fallback. The blank check is needed because `Number('')` is 0 and would hide a missing value
 * from a non-zero fallback.
 */
const num = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}
/**
 * Lets callers read fields of unknown input without checks: null, arrays and primitives become an
 * empty object, whose fields are then undefined.
 */
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
/**
 * Typed `never`, so it can end an expression or a `return` of any type, as in the conversation
 * type choice of `send`.
 */
const bad = (message: string): never => {
  throw new ImError(ERR.BAD_REQUEST, message)
}

/** Keeps only the payload fields a message of the type carries, as plain values. */
function cleanPayload(type: string, raw: unknown): Record<string, unknown> {
  // Each case builds a new object from named fields, so unknown fields of the input are dropped
  // and nothing of the caller's object is kept by reference.
  const p = rec(raw)
  switch (type) {
    case TYPES.MSG_TEXT: {
      const text = str(p.text)
      if (!text) bad('消息内容不能为空')
      return { text }
    }
    case TYPES.MSG_IMAGE: {
      const url = str(p.url)
      if (!url) bad('缺少图片地址')
      // At most three size variants are kept. A variant without a url of its own takes the main
      // one, and missing sizes become 0.
      const info = Array.isArray(p.imageInfoArray) ? p.imageInfoArray : []
      return {
        url,
        imageInfoArray: info.slice(0, 3).map((i) => {
          const r = rec(i)
          return { type: num(r.type), url: str(r.url, url), width: num(r.width), height: num(r.height) }
        }),
      }
    }
    case TYPES.MSG_AUDIO: {
      const url = str(p.url)
      if (!url) bad('缺少语音地址')
      return { url, second: num(p.second), size: num(p.size) }
    }
    case TYPES.MSG_VIDEO: {
      const videoUrl = str(p.videoUrl)
      if (!videoUrl) bad('缺少视频地址')
      return { videoUrl, videoSecond: num(p.videoSecond), videoSize: num(p.videoSize), snapshotUrl: str(p.snapshotUrl) }
    }
    case TYPES.MSG_FILE: {
      const fileUrl = str(p.fileUrl)
      if (!fileUrl) bad('缺少文件地址')
      return { fileUrl, fileName: str(p.fileName), fileSize: num(p.fileSize) }
    }
    case TYPES.MSG_FACE:
      return { index: num(p.index), data: str(p.data) }
    case TYPES.MSG_CUSTOM:
      return { data: str(p.data), description: str(p.description), extension: str(p.extension) }
    default:
      // Group tips and system notices end here as well, so they cannot be made through `send`; the
      // service creates them by calling `store` directly.
      return bad('不支持的消息类型')
  }
}

/**
 * The one-line preview of a message in the conversation list. It depends on the viewer because a
 * revoked message reads differently for its sender.
 */
function forShow(m: StoredMessage, viewer: string): string {
  // Tested before the type, so a revoked message shows the revocation and not its text.
  if (m.isRevoked) {
    if (m.from === viewer) return '你撤回了一条消息'
    // In a group the text names the sender, by nick or else by id; in a one-to-one chat there is
    // just one other side, so no name is needed.
    return m.conversationType === 'C2C' ? '对方撤回了一条消息' : `${m.nick || m.from}撤回了一条消息`
  }
  const p = m.payload
  switch (m.type) {
    case TYPES.MSG_TEXT:
      return str(p.text)
    case TYPES.MSG_IMAGE:
      return '[图片]'
    case TYPES.MSG_AUDIO:
      return '[语音]'
    case TYPES.MSG_VIDEO:
      return '[视频]'
    case TYPES.MSG_FILE:
      return '[文件]'
    case TYPES.MSG_FACE:
      return '[动画表情]'
    case TYPES.MSG_CUSTOM:
      // A custom message has no text of its own, so its description serves as preview, with a
      // general label when that is empty.
      return str(p.description) || '[自定义消息]'
    case TYPES.MSG_GRP_TIP: {
      // Members are shown by nick, or by id when the nick is empty, and joined with "、": nicks "A"
      // and "" with id "u2" give "A、u2".
      const names = (Array.isArray(p.memberList) ? p.memberList : []).map((x) => str(rec(x).nick) || str(rec(x).userID)).join('、')
      switch (p.operationType) {
        case TYPES.GRP_TIP_MBR_JOIN:
          return `${names}加入群组`
        case TYPES.GRP_TIP_MBR_QUIT:
          return `${names}退出群组`
        case TYPES.GRP_TIP_MBR_KICKED_OUT:
          return `${names}被移出群组`
        case TYPES.GRP_TIP_GRP_PROFILE_UPDATED:
          return '群资料已修改'
        default:
          return '群成员资料已修改'
      }
    }
    default:
      return '[系统通知]'
  }
}

/**
 * The service itself. An operation comes in through `call` for a session, or `run` and the
 * scripting methods without one; it changes the state and then reports to the users concerned
 * through `emit`. Messages pass through `store`, which numbers and keeps them, and then `arrive`
 * or `deliverLive`, which bring them to each user. All of it is synchronous, so an operation
 * finishes before the next one starts.
 */
export class ImService {
  private readonly now: () => number
  private readonly checkSig: (userID: string, userSig: string) => boolean
  private readonly lookupProfile?: (userID: string) => Partial<ImProfile> | undefined
  /**
   * Issued sig to user id, read by the default `checkSig`. Entries are not removed, so a user may
   * hold several valid sigs at once.
   */
  private readonly issued = new Map<string, string>()
  /**
   * The live session of each user, by user id.
   */
  private readonly sessions = new Map<string, ImSession>()
  /**
   * A function rather than a value: it is asked on each access, so the host may replace its state
   * object and the service follows.
   */
  private readonly state: () => ImState
  /** each thread's messages in order, built from the state's messages */
  private index: { of: Map<string, StoredMessage> | null; threads: Map<string, StoredMessage[]> } = { of: null, threads: new Map() }
  private sigSeq = 0

  constructor(opts: ImServiceOptions = {}) {
    this.now = opts.now ?? (() => Date.now())
    // The sig must have been issued for this very user; an unknown sig gives undefined, which
    // equals no id.
    this.checkSig = opts.checkSig ?? ((userID, sig) => this.issued.get(sig) === userID)
    this.lookupProfile = opts.lookupProfile
    // Created once outside the closure. Building it inside would hand out a new empty state on
    // each access and lose all data.
    const own = emptyImState()
    this.state = opts.state ?? (() => own)
    this.serverOps = new Set(opts.serverOps ?? [])
    this.checkSend = opts.checkSend
    this.isBlocked = opts.isBlocked
    this.maxMessageBytes = opts.maxMessageBytes ?? 12 * 1024
  }

  private readonly serverOps: Set<string>
  private readonly checkSend?: ImServiceOptions['checkSend']
  private readonly isBlocked?: ImServiceOptions['isBlocked']
  private readonly maxMessageBytes: number

  private get users(): Map<string, UserRecord> {
    return this.state().users
  }

  private get groups(): Map<string, GroupRecord> {
    return this.state().groups
  }

  private get messages(): Map<string, StoredMessage> {
    return this.state().messages
  }

  private get counters(): { seq: number; groupSeq: number } {
    return this.state().counters
  }

  /**
   * The messages grouped by thread. The index is derived data, rebuilt when the state's message
   * map is a different object from the one it was built from; otherwise `store` keeps it current.
   * Code that adds to or removes from the same map directly would leave the index stale.
   */
  private get threads(): Map<string, StoredMessage[]> {
    const messages = this.messages
    if (this.index.of !== messages) {
      const threads = new Map<string, StoredMessage[]>()
      for (const m of messages.values()) {
        const list = threads.get(m.thread)
        if (list) list.push(m)
        else threads.set(m.thread, [m])
      }
      // A map taken over from the host may be in another order, and `firstAfter` searches by
      // halves, which needs ascending sequences.
      for (const list of threads.values()) list.sort((x, y) => x.sequence - y.sequence)
      this.index = { of: messages, threads }
    }
    return this.index.threads
  }

  // ------------------------------------------------------------ accounts

  /** A userSig that this service accepts for the user (the default check). */
  issueUserSig(userID: string | number): string {
    // The running number makes each sig distinct even if the random parts happen to be equal.
    const sig = `simsig-${String(userID)}-${++this.sigSeq}-${Math.random().toString(36).slice(2, 10)}`
    this.issued.set(sig, String(userID))
    return sig
  }

  /**
   * Opens a session for the user; an earlier session of the same user is
   * signed out with KICKED_OUT. Throws USERSIG_INVALID for a sig that fails.
   */
  open(userID: string, userSig: string, sink: ImSink): ImSession {
    // A numeric id is accepted and turned into its string form, the form in which the maps are
    // keyed.
    const id = str(userID)
    if (!id || id.length > 64) throw new ImError(ERR.BAD_REQUEST, '无效的 userID')
    if (typeof userSig !== 'string' || !userSig || !this.checkSig(id, userSig)) throw new ImError(ERR.USERSIG_INVALID, 'userSig 校验失败')
    const earlier = this.sessions.get(id)
    // The old session is ended only after the new sig has passed, so a failed log-in does not sign
    // anyone out. It must also happen before the new session is put in the map, which holds one
    // per user.
    if (earlier) this.end(earlier, TYPES.KICKED_OUT_MULT_ACCOUNT)
    const session: ImSession = { userID: id, live: true, sink }
    this.sessions.set(id, session)
    // Makes sure the user has a record, and with it the greeting, before the client first asks for
    // its conversations.
    this.user(id)
    return session
  }

  /** The session logs out or its connection ends. */
  close(session: ImSession): void {
    session.live = false
    // The identity check matters when a replaced session closes late: its user id then leads to
    // the newer session, which must stay.
    if (this.sessions.get(session.userID) === session) this.sessions.delete(session.userID)
  }

  /** Signs the user's live session out, as when the account signs in elsewhere. */
  kickOut(userID: string, type: string = TYPES.KICKED_OUT_MULT_ACCOUNT): boolean {
    const s = this.sessions.get(String(userID))
    if (!s) return false
    this.end(s, type)
    return true
  }

  isOnline(userID: string): boolean {
    return this.sessions.has(String(userID))
  }

  private end(s: ImSession, type: string): void {
    // Closed before the sink is told, so by the time `kicked` runs the session is no longer live
    // and the user counts as offline.
    this.close(s)
    s.sink.kicked(type)
  }

  /** Runs one operation of a live session. */
  call(session: ImSession, op: string, args: unknown): unknown {
    if (!session.live) throw new ImError(ERR.NOT_READY, '请先登录')
    if (!(IM_OPS as readonly string[]).includes(op)) throw new ImError(ERR.BAD_REQUEST, '不支持的操作')
    const a = rec(args)
    // a chat room (a live room's group) is open: members join and leave it themselves
    const roomOp = (op === 'joinGroup' || op === 'quitGroup') && this.groups.get(str(a.groupID))?.type === TYPES.GRP_AVCHATROOM
    // Joining and quitting a chat room pass even when listed as server operations. An unknown
    // group id has no type, so it gets no such exception.
    if (this.serverOps.has(op) && !roomOp) throw new ImError(ERR.NO_PERMISSION, '没有操作权限')
    // Routed past `run` to pass the client flag, which makes `send` ask the host's `checkSend`.
    // Messages sent through `run` or `push` are not put to that hook.
    if (op === 'sendMessage') return this.send(session.userID, a, true)
    return this.run(session.userID, op as ImOp, a)
  }

  /** Runs an operation as a user, with or without a session (server-side calls, tests). */
  run(actor: string, op: ImOp, a: Record<string, unknown>): unknown {
    switch (op) {
      case 'getMyProfile':
        return this.profile(actor)
      case 'getUserProfile':
        // At most 100 profiles per call, in the order asked for. Unknown ids give a profile with
        // empty nick and avatar rather than an error.
        return (Array.isArray(a.userIDList) ? a.userIDList : []).slice(0, 100).map((u) => this.profile(str(u)))
      case 'updateMyProfile':
        return this.updateProfile(actor, a)
      case 'getConversationList':
        return { conversationList: this.conversationList(actor) }
      case 'getConversationProfile':
        return { conversation: this.conversationProfile(actor, str(a.conversationID)) }
      case 'setMessageRead':
        this.setRead(actor, str(a.conversationID))
        return {}
      case 'deleteConversation':
        return this.deleteConversation(actor, str(a.conversationID))
      case 'sendMessage':
        return this.send(actor, a)
      case 'getMessageList':
        return this.messageList(actor, str(a.conversationID), str(a.nextReqMessageID), num(a.count, PAGE_MAX))
      case 'revokeMessage':
        return this.revoke(actor, str(a.ID))
      case 'createGroup':
        return { group: this.createGroup(actor, a) }
      case 'joinGroup':
        return this.joinGroup(actor, str(a.groupID))
      case 'quitGroup':
        return this.quitGroup(actor, str(a.groupID))
      case 'getGroupList':
        return { groupList: this.groupList(actor) }
      case 'getGroupProfile':
        return { group: this.groupView(this.liveGroup(str(a.groupID)), actor) }
      case 'getGroupMemberList':
        return this.memberList(actor, str(a.groupID), num(a.count, 100), num(a.offset, 0))
      case 'updateGroupProfile':
        return { group: this.updateGroup(actor, a) }
      case 'dismissGroup':
        return this.dismissGroup(actor, str(a.groupID))
      case 'addGroupMember':
        return this.addMembers(actor, str(a.groupID), a.userIDList)
      case 'deleteGroupMember':
        return this.deleteMembers(actor, str(a.groupID), a.userIDList)
      case 'setGroupMemberMuteTime':
        return this.mute(actor, str(a.groupID), str(a.userID), num(a.muteTime))
    }
  }

  // ------------------------------------------------------------ scripting

  /** Delivers a message as if `from` had sent it (the official account, another member). */
  push(msg: { from: string; to: string; text?: string; conversationType?: string; type?: string; payload?: unknown }): ImMessage {
    const type = msg.type ?? TYPES.MSG_TEXT
    const payload = msg.payload ?? (type === TYPES.MSG_TEXT ? { text: msg.text ?? '' } : {})
    // Takes the ordinary way through `send`, so blocks, mutes and group membership apply, and an
    // empty text is refused.
    return this.send(String(msg.from), { to: msg.to, conversationType: msg.conversationType ?? TYPES.CONV_C2C, type, payload })
  }

  /** A group system notice with a text of its own, to the group's online members; `named: false` leaves the group out of its payload. */
  groupNotice(groupID: string, userDefinedField: string, opts: { named?: boolean } = {}): void {
    const g = this.liveGroup(groupID)
    const profile = opts.named === false ? {} : { groupProfile: { groupID: g.groupID, name: g.name } }
    // The empty sender gives the message an id starting with "system" and no nick or avatar. As no
    // member has that id, `deliverLive` leaves nobody out.
    const m = this.store('', 'GROUP', g.groupID, TYPES.MSG_GRP_SYS_NOTICE, { operationType: TYPES.GRP_SYS_CUSTOM, ...profile, userDefinedField }, null)
    for (const u of g.members.keys()) this.deliverLive(u, m, '@TIM#SYSTEM')
  }

  /** Every message sent through the service, oldest first; only those of one sender when given. */
  sent(from?: string): ImMessage[] {
    // Works on the kept messages, so greetings and group tips are included and live-only messages
    // are not.
    const all = [...this.messages.values()].filter((m) => from === undefined || m.from === String(from))
    return all.sort((x, y) => x.sequence - y.sequence).map((m) => this.view(m, m.from))
  }

  setProfile(userID: string, profile: Partial<Omit<ImProfile, 'userID'>>): void {
    // Merges the given fields into the stored profile and, unlike `updateProfile`, sends no event.
    Object.assign(this.user(String(userID)).profile, profile)
  }

  /** `userID` no longer takes messages from `blockedID`. */
  block(userID: string, blockedID: string): void {
    this.user(String(userID)).blocked.add(String(blockedID))
  }

  unblock(userID: string, blockedID: string): void {
    this.user(String(userID)).blocked.delete(String(blockedID))
  }

  /** The user's conversation list as their client would get it. */
  conversationsOf(userID: string): ImConversation[] {
    return this.conversationList(String(userID))
  }

  // ------------------------------------------------------------ users

  private user(id: string): UserRecord {
    let u = this.users.get(id)
    if (!u) {
      u = { profile: {}, convs: new Map(), blocked: new Set() }
      // Must come before the greeting: `welcome` reaches this method again through `conv`, and
      // without the entry it would create the user over and over.
      this.users.set(id, u)
      if (id !== OFFICIAL_USER_ID) this.welcome(id)
    }
    return u
  }

  /** the official account's conversation, with its greeting, for every user */
  private welcome(id: string): void {
    const m = this.store(OFFICIAL_USER_ID, 'C2C', id, TYPES.MSG_TEXT, { text: WELCOME }, null)
    const conv = this.conv(id, 'C2C' + OFFICIAL_USER_ID)
    // The greeting is stored without `arrive`, so it sends no event and adds no unread count.
    // Moving the read mark onto it makes the conversation start as read.
    conv.readSeq = m.sequence
  }

  /**
   * Reads without creating a record. The service's own value wins over the host's lookup, even an
   * empty string, because `??` passes on only for null and undefined.
   */
  private profile(id: string): ImProfile {
    if (id === OFFICIAL_USER_ID) return { ...OFFICIAL_PROFILE }
    const own = this.users.get(id)?.profile ?? {}
    const found = this.lookupProfile?.(id) ?? {}
    return { userID: id, nick: str(own.nick ?? found.nick), avatar: str(own.avatar ?? found.avatar) }
  }

  private updateProfile(actor: string, a: Record<string, unknown>): ImProfile {
    const u = this.user(actor)
    if (typeof a.nick === 'string') u.profile.nick = a.nick
    if (typeof a.avatar === 'string') u.profile.avatar = a.avatar
    const p = this.profile(actor)
    // The event goes to the user's own session only; others see the new profile the next time they
    // fetch it.
    this.emit(actor, EVENT.PROFILE_UPDATED, [p])
    return p
  }

  // ------------------------------------------------------------ conversations

  private parseConversation(conversationID: string): { type: ConversationType; target: string } {
    if (conversationID.startsWith('C2C') && conversationID.length > 3) return { type: 'C2C', target: conversationID.slice(3) }
    if (conversationID.startsWith('GROUP') && conversationID.length > 5) return { type: 'GROUP', target: conversationID.slice(5) }
    if (conversationID === TYPES.CONV_SYSTEM) return { type: '@TIM#SYSTEM', target: '' }
    return bad('无效的会话')
  }

  /**
   * Returns the user's record of a conversation, creating it as visible. Callers that only want to
   * look use `convs.get` instead, so that looking does not add a conversation to the list.
   */
  private conv(userID: string, conversationID: string): ConvRecord {
    const u = this.user(userID)
    let c = u.convs.get(conversationID)
    if (!c) {
      const { type, target } = this.parseConversation(conversationID)
      c = { conversationID, type, target, unread: 0, readSeq: 0, hiddenSeq: 0, visible: true, remark: '' }
      u.convs.set(conversationID, c)
    }
    return c
  }

  private threadKey(type: ConversationType, a: string, b: string): string {
    // Sorted so that both sides reach the same thread: a message from "u2" to "u1" and its answer
    // both go to "c2c:u1|u2".
    if (type === 'C2C') return 'c2c:' + [a, b].sort().join('|')
    if (type === 'GROUP') return 'group:' + b
    return 'sys:' + b
  }

  /**
   * Finds the shared thread from one user's record. System threads belong to the receiver, so the
   * user's own id is the key there, matching what `store` builds from its `to`.
   */
  private threadKeyOf(userID: string, c: ConvRecord): string {
    return c.type === 'C2C'
      ? this.threadKey('C2C', userID, c.target)
      : c.type === 'GROUP'
        ? this.threadKey('GROUP', '', c.target)
        : this.threadKey('@TIM#SYSTEM', '', userID)
  }

  /** the part of the thread the user sees: after `hiddenSeq`, up to `leftSeq` (a thread is in sequence order) */
  private threadOf(userID: string, c: ConvRecord): StoredMessage[] {
    const all = this.threads.get(this.threadKeyOf(userID, c)) ?? []
    // With sequences 3, 5, 8, 12, `hiddenSeq` 5 and `leftSeq` 8, `lo` is 2 and `hi` is 3, so just
    // message 8 is seen. The `Math.max` below keeps the range empty when the hidden mark lies past
    // the left mark.
    const lo = firstAfter(all, c.hiddenSeq)
    const hi = c.leftSeq === undefined ? all.length : firstAfter(all, c.leftSeq)
    return all.slice(lo, Math.max(lo, hi))
  }

  private lastMessage(userID: string, c: ConvRecord): ImLastMessage {
    // the thread's last message this user sees, looked for from the end
    const list = this.threads.get(this.threadKeyOf(userID, c)) ?? []
    const left = c.leftSeq
    let m: StoredMessage | undefined
    for (let i = list.length - 1; i >= 0 && !m; i--) {
      const x = list[i]
      // Sequences only fall from here on, so nothing earlier can be visible either.
      if (x.sequence <= c.hiddenSeq) break
      if (left === undefined || x.sequence <= left) m = x
    }
    // Sequence 0 puts a conversation without messages at the end of the sorted list.
    if (!m) return { messageForShow: '', type: '', fromAccount: '', lastTime: 0, lastSequence: 0, isRevoked: false, payload: {} }
    return {
      messageForShow: forShow(m, userID),
      type: m.type,
      fromAccount: m.from,
      lastTime: Math.floor(m.time / 1000),
      lastSequence: m.sequence,
      isRevoked: m.isRevoked,
      payload: structuredCloneSafe(m.payload),
    }
  }

  private conversationView(userID: string, c: ConvRecord): ImConversation {
    const out: ImConversation = {
      conversationID: c.conversationID,
      type: c.type,
      unreadCount: c.unread,
      remark: c.remark,
      lastMessage: this.lastMessage(userID, c),
    }
    if (c.type === 'C2C') out.userProfile = this.profile(c.target)
    if (c.type === 'GROUP') {
      const g = this.groups.get(c.target)
      // A dismissed group is still found and shown as it was. The blank group, carrying just the
      // id, is for a state without that record.
      out.groupProfile = g ? this.groupView(g, userID) : { ...emptyGroup(), groupID: c.target }
    }
    return out
  }

  /**
   * The complete visible list, latest message first. It is rebuilt and sent whole with each list
   * event, so clients can replace what they have rather than merge.
   */
  private conversationList(userID: string): ImConversation[] {
    const u = this.user(userID)
    return [...u.convs.values()]
      .filter((c) => c.visible)
      .map((c) => this.conversationView(userID, c))
      .sort((x, y) => y.lastMessage.lastSequence - x.lastMessage.lastSequence)
  }

  private conversationProfile(userID: string, conversationID: string): ImConversation {
    const { type, target } = this.parseConversation(conversationID)
    // Group conversations are refused once the group is gone or dismissed, even if the user still
    // has a record of them.
    if (type === 'GROUP') this.liveGroup(target)
    const existing = this.user(userID).convs.get(conversationID)
    if (existing) return this.conversationView(userID, existing)
    // a conversation without messages yet: shown, not kept
    return this.conversationView(userID, { conversationID, type, target, unread: 0, readSeq: 0, hiddenSeq: 0, visible: false, remark: '' })
  }

  /**
   * Marks all the user can see as read and, in a one-to-one chat, tells the peer which messages
   * that covers. A conversation the user does not have is left alone, but a malformed id still
   * throws.
   */
  private setRead(userID: string, conversationID: string): void {
    const c = this.user(userID).convs.get(conversationID)
    if (!c) {
      this.parseConversation(conversationID)
      return
    }
    const list = this.threadOf(userID, c)
    const last = list[list.length - 1]?.sequence ?? c.readSeq
    // Remembered before the mark moves, to tell the newly read messages from those reported
    // earlier. With a mark at 5 and peer messages 4, 7 and 9, the peer hears of 7 and 9.
    const before = c.readSeq
    c.unread = 0
    // Set before the peer's event is built, because `view` derives `isPeerRead` from this mark.
    // `Math.max` keeps the mark from going back.
    c.readSeq = Math.max(c.readSeq, last)
    this.emit(userID, EVENT.CONVERSATION_LIST_UPDATED, this.conversationList(userID))
    if (c.type === 'C2C') {
      const newlyRead = list.filter((m) => m.from === c.target && m.sequence > before)
      if (newlyRead.length)
        this.emit(
          c.target,
          EVENT.MESSAGE_READ_BY_PEER,
          newlyRead.map((m) => this.view(m, c.target)),
        )
    }
  }

  /**
   * Deletes for this user alone: the thread stays for the others, and the hidden mark moves to the
   * last message this user could see. A later message brings the conversation back, starting with
   * that message. Deleting one that does not exist succeeds without an event.
   */
  private deleteConversation(userID: string, conversationID: string): { conversationID: string } {
    this.parseConversation(conversationID)
    const c = this.user(userID).convs.get(conversationID)
    if (c) {
      const list = this.threadOf(userID, c)
      c.hiddenSeq = list[list.length - 1]?.sequence ?? c.hiddenSeq
      c.readSeq = Math.max(c.readSeq, c.hiddenSeq)
      c.unread = 0
      c.visible = false
      this.emit(userID, EVENT.CONVERSATION_LIST_UPDATED, this.conversationList(userID))
    }
    return { conversationID }
  }

  // ------------------------------------------------------------ messages

  private view(m: StoredMessage, viewer: string): ImMessage {
    let conversationID: string
    if (m.conversationType === 'C2C') conversationID = 'C2C' + (m.from === viewer ? m.to : m.from)
    else if (m.conversationType === 'GROUP') conversationID = 'GROUP' + m.to
    else conversationID = TYPES.CONV_SYSTEM
    let isPeerRead = false
    if (m.conversationType === 'C2C' && m.from === viewer) {
      const peerConv = this.users.get(m.to)?.convs.get('C2C' + m.from)
      // Read means that the peer's mark has reached this sequence. It is worked out on each call,
      // so nothing needs updating on the message when the peer reads.
      isPeerRead = !!peerConv && peerConv.readSeq >= m.sequence
    }
    return {
      ID: m.ID,
      type: m.type,
      payload: structuredCloneSafe(m.payload),
      conversationID,
      conversationType: m.conversationType,
      to: m.to,
      from: m.from,
      flow: m.from === viewer ? 'out' : 'in',
      time: Math.floor(m.time / 1000),
      sequence: m.sequence,
      status: 'success',
      isRevoked: m.isRevoked,
      isPeerRead,
      nick: m.nick,
      avatar: m.avatar,
      priority: m.priority,
      cloudCustomData: m.cloudCustomData,
    }
  }

  /** keeps a message in its thread; `null` thread for live-only messages */
  private store(
    from: string,
    type: ConversationType,
    to: string,
    msgType: string,
    payload: Record<string, unknown>,
    extra: { priority?: string; cloudCustomData?: string } | null,
    keep = true,
  ): StoredMessage {
    // System messages have no sender, hence no profile to copy.
    const p = from ? this.profile(from) : { nick: '', avatar: '' }
    const m: StoredMessage = {
      thread: '',
      ID: `${from || 'system'}-${this.now()}-${++this.counters.seq}`,
      type: msgType,
      payload,
      conversationType: type,
      from,
      to,
      time: this.now(),
      sequence: this.counters.seq,
      nick: p.nick,
      avatar: p.avatar,
      isRevoked: false,
      priority: extra?.priority ?? 'Normal',
      cloudCustomData: extra?.cloudCustomData ?? '',
    }
    // Without `keep` the message still uses up a sequence, but it enters neither a thread nor the
    // message map, so it cannot be listed or revoked later.
    if (keep) {
      const key = this.threadKey(type, from, to)
      m.thread = key
      // The index is fetched before the message enters the map. In the other order, a rebuild
      // triggered here would already contain the message and the push would add it twice.
      const threads = this.threads
      const list = threads.get(key) ?? []
      list.push(m)
      threads.set(key, list)
      this.messages.set(m.ID, m)
    }
    return m
  }

  /** a message reaches a user's conversation: list kept up to date, unread counted */
  private arrive(userID: string, conversationID: string, m: StoredMessage, countUnread: boolean): void {
    const c = this.conv(userID, conversationID)
    c.visible = true
    // Sending moves the sender's own read mark past the message, so it does not count as unread
    // for them.
    if (m.from === userID) c.readSeq = Math.max(c.readSeq, m.sequence)
    else if (countUnread) c.unread++
    // The message goes out before the list that includes it. The sender gets just the list, as
    // their call already returns the message.
    if (m.from !== userID) this.emit(userID, EVENT.MESSAGE_RECEIVED, [this.view(m, userID)])
    this.emit(userID, EVENT.CONVERSATION_LIST_UPDATED, this.conversationList(userID))
  }

  private deliverLive(userID: string, m: StoredMessage, conversationID?: string): void {
    // The sender is left out here too; everyone else gets the event without a conversation record
    // or unread count being touched.
    if (m.from === userID) return
    const v = this.view(m, userID)
    // Lets a group notice show up under the system conversation, although `view` would name the
    // group.
    if (conversationID) v.conversationID = conversationID
    this.emit(userID, EVENT.MESSAGE_RECEIVED, [v])
  }

  /**
   * Sends a message as `actor`. All checks come before `store`, so a refused message uses no
   * sequence and leaves no trace in a thread. `fromClient` is true just for calls that came
   * through a session.
   */
  private send(actor: string, a: Record<string, unknown>, fromClient = false): ImMessage {
    const type = str(a.conversationType) === TYPES.CONV_GROUP ? 'GROUP' : str(a.conversationType) === TYPES.CONV_C2C ? 'C2C' : bad('无效的会话类型')
    const to = str(a.to)
    if (!to) bad('缺少接收方')
    const msgType = str(a.type)
    // Cleaned before measuring, so dropped fields do not count towards the size limit.
    const payload = cleanPayload(msgType, a.payload)
    const extra = { priority: str(a.priority) || undefined, cloudCustomData: str(a.cloudCustomData) || undefined }
    // Counted in UTF-8 bytes, so a Chinese character usually takes three. With the default limit a
    // payload of exactly 12288 bytes passes and 12289 is refused.
    if (Buffer.byteLength(JSON.stringify(payload) + (extra.cloudCustomData ?? '')) > this.maxMessageBytes)
      throw new ImError(ERR.MESSAGE_TOO_LONG, '消息内容过长')
    if (type === 'C2C') {
      if (to === actor) bad('不能给自己发消息')
      // Both the service's own block list and the host's hook are asked, and either one is enough
      // to refuse.
      if (this.user(to).blocked.has(actor) || this.isBlocked?.(to, actor)) throw new ImError(ERR.BLOCKED, '对方已将你拉黑')
      if (fromClient && this.checkSend) {
        const thread = this.threads.get(this.threadKey('C2C', actor, to)) ?? []
        // Counts are taken when the hook asks, over the kept thread and before this message joins
        // it. Only the sender's own messages count, so answers from the peer do not use up a
        // limit.
        this.checkSend(actor, to, (ms) => thread.filter((m) => m.from === actor && m.time >= ms).length)
      }
      // Stored once and then delivered to both sides: the sender's list is updated without a
      // count, the receiver's with one more unread.
      const m = this.store(actor, 'C2C', to, msgType, payload, extra)
      this.arrive(actor, 'C2C' + to, m, false)
      this.arrive(to, 'C2C' + actor, m, true)
      return this.view(m, actor)
    }
    const g = this.liveGroup(to)
    const me = g.members.get(actor)
    if (!me) throw new ImError(ERR.NOT_GROUP_MEMBER, '你不在该群中')
    // A personal mute runs until its time, whereas muting all members stops plain members only;
    // the owner and admins may still write.
    const muted = me.muteUntil > this.now() || (g.muteAllMembers && me.role === TYPES.GRP_MBR_ROLE_MEMBER)
    if (muted) throw new ImError(ERR.MUTED, '你已被禁言')
    const room = g.type === TYPES.GRP_AVCHATROOM
    const m = this.store(actor, 'GROUP', g.groupID, msgType, payload, extra, !room)
    // The sender is among the members: in a kept group `arrive` updates their list and read mark,
    // in a chat room `deliverLive` passes over them.
    for (const u of g.members.keys()) {
      if (room) this.deliverLive(u, m)
      else this.arrive(u, 'GROUP' + g.groupID, m, true)
    }
    return this.view(m, actor)
  }

  private messageList(
    userID: string,
    conversationID: string,
    nextReqMessageID: string,
    count: number,
  ): { messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean } {
    // Pages backwards from the newest message, each page itself in ascending order. With 40
    // messages and a count of 15 the pages are indexes 25 to 39, 10 to 24 and 0 to 9, the last
    // with `isCompleted` true. The returned id is the oldest of the page, and the next page ends
    // just before it.
    const { type, target } = this.parseConversation(conversationID)
    if (type === 'GROUP') {
      const g = this.liveGroup(target)
      // A former member may still read, as their conversation record remains; `threadOf` then ends
      // at the point where they left.
      if (!g.members.has(userID) && !this.user(userID).convs.has(conversationID)) throw new ImError(ERR.NOT_GROUP_MEMBER, '你不在该群中')
    }
    const c = this.user(userID).convs.get(conversationID)
    const list = c ? this.threadOf(userID, c) : []
    let end = list.length
    if (nextReqMessageID) {
      // found by its sequence, then its id among those of that sequence
      const at = this.messages.get(nextReqMessageID)
      // Searching after `sequence - 1` gives the first message with that sequence or a later one.
      let i = at ? firstAfter(list, at.sequence - 1) : list.length
      while (i < list.length && list[i].sequence === at?.sequence && list[i].ID !== nextReqMessageID) i++
      // A cursor that is unknown or lies outside what the user sees gives 0, hence an empty page
      // marked complete rather than the newest page again.
      end = i < list.length && list[i].ID === nextReqMessageID ? i : 0
    }
    // Kept between 1 and 15: 0 falls back to 15, a negative count becomes 1, and 50 becomes 15.
    const size = Math.min(PAGE_MAX, Math.max(1, Math.floor(count) || PAGE_MAX))
    const start = Math.max(0, end - size)
    const page = list.slice(start, end)
    return {
      messageList: page.map((m) => this.view(m, userID)),
      nextReqMessageID: page[0]?.ID ?? '',
      isCompleted: start === 0,
    }
  }

  private revoke(actor: string, ID: string): ImMessage {
    const m = this.messages.get(ID)
    if (!m) throw new ImError(ERR.MESSAGE_NOT_FOUND, '消息不存在')
    if (m.from !== actor) throw new ImError(ERR.NOT_SENDER, '只能撤回自己的消息')
    // Only flagged: the message keeps its place and sequence, so read marks and paging are not
    // disturbed.
    m.isRevoked = true
    // In a group this is the membership of now, not of the time of sending. A group that is not
    // found gives nobody to tell.
    const audience = m.conversationType === 'C2C' ? [m.from, m.to] : [...(this.groups.get(m.to)?.members.keys() ?? [])]
    for (const u of audience) {
      // Others hear of the revocation itself, while the sender has it as the result of the call.
      // The list goes to all of them, since the preview text may have changed.
      if (u !== actor) this.emit(u, EVENT.MESSAGE_REVOKED, [this.view(m, u)])
      this.emit(u, EVENT.CONVERSATION_LIST_UPDATED, this.conversationList(u))
    }
    return this.view(m, actor)
  }

  // ------------------------------------------------------------ groups

  private liveGroup(groupID: string): GroupRecord {
    const g = this.groups.get(groupID)
    if (!g || g.dismissed) throw new ImError(ERR.GROUP_NOT_FOUND, '此群已被解散')
    return g
  }

  private groupList(userID: string): ImGroup[] {
    return [...this.groups.values()]
      .filter((g) => !g.dismissed && g.type !== TYPES.GRP_AVCHATROOM && g.members.has(userID))
      .map((g) => this.groupView(g, userID))
  }

  /**
   * A group as one viewer sees it, with milliseconds turned into whole seconds. `selfInfo` is
   * present just for members, so its absence tells a client that it is not in the group.
   */
  private groupView(g: GroupRecord, viewer: string): ImGroup {
    const self = g.members.get(viewer)
    return {
      groupID: g.groupID,
      name: g.name,
      type: g.type,
      ownerID: g.ownerID,
      avatar: g.avatar,
      introduction: g.introduction,
      notification: g.notification,
      joinOption: g.joinOption,
      muteAllMembers: g.muteAllMembers,
      memberCount: g.members.size,
      createTime: Math.floor(g.createTime / 1000),
      ...(self ? { selfInfo: { role: self.role, muteUntil: Math.floor(self.muteUntil / 1000), joinTime: Math.floor(self.joinTime / 1000) } } : {}),
    }
  }

  private manager(g: GroupRecord, actor: string): void {
    // Somebody who is not in the group has no role and is refused by the same test.
    const r = g.members.get(actor)?.role
    if (r !== TYPES.GRP_MBR_ROLE_OWNER && r !== TYPES.GRP_MBR_ROLE_ADMIN) throw new ImError(ERR.NO_PERMISSION, '没有操作权限')
  }

  /** a group tip to every member (kept in the thread, or live only in a chat room) */
  private tip(g: GroupRecord, actor: string, operationType: number, memberIDs: string[], more: Record<string, unknown> = {}, also: string[] = []): void {
    const payload = {
      operationType,
      operatorID: actor,
      memberList: memberIDs.map((u) => ({ ...this.profile(u), muteTime: 0 })),
      ...more,
    }
    const room = g.type === TYPES.GRP_AVCHATROOM
    // Stored before delivery, so the tip has its sequence by the time `leave` takes the counter as
    // the last message a former member may see.
    const m = this.store(actor, 'GROUP', g.groupID, TYPES.MSG_GRP_TIP, payload, null, !room)
    // `also` names people already removed who should still hear of it. They get the event live,
    // because `arrive` would update their conversation as if they were members. The Set keeps
    // anyone from being told twice.
    for (const u of new Set([...g.members.keys(), ...also])) {
      if (room) this.deliverLive(u, m)
      else if (g.members.has(u)) this.arrive(u, 'GROUP' + g.groupID, m, false)
      else this.deliverLive(u, m)
    }
  }

  /**
   * Creates a group with the actor as owner. Unless it is a chat room, each first member gets a
   * visible conversation and fresh lists; no join tip is stored, so the conversation starts empty.
   */
  private createGroup(actor: string, a: Record<string, unknown>): ImGroup {
    const name = str(a.name).trim()
    if (!name) bad('群名称不能为空')
    const types: string[] = [TYPES.GRP_WORK, TYPES.GRP_PUBLIC, TYPES.GRP_MEETING, TYPES.GRP_AVCHATROOM]
    const type = str(a.type) || TYPES.GRP_WORK
    if (!types.includes(type)) bad('不支持的群类型')
    let groupID = str(a.groupID)
    if (groupID && this.groups.has(groupID)) throw new ImError(ERR.GROUP_ID_TAKEN, '群 ID 已被使用')
    if (groupID.length > 48) bad('无效的群 ID')
    while (!groupID || this.groups.has(groupID)) groupID = `@TGS#${++this.counters.groupSeq}`
    const options: string[] = [TYPES.JOIN_OPTIONS_FREE_ACCESS, TYPES.JOIN_OPTIONS_NEED_PERMISSION, TYPES.JOIN_OPTIONS_DISABLE_APPLY]
    const defaultJoin =
      type === TYPES.GRP_AVCHATROOM
        ? TYPES.JOIN_OPTIONS_FREE_ACCESS
        : type === TYPES.GRP_WORK
          ? TYPES.JOIN_OPTIONS_DISABLE_APPLY
          : TYPES.JOIN_OPTIONS_NEED_PERMISSION
    // Chat rooms are open whatever was asked for. Other types take a valid request, and an unknown
    // option falls back to the type's default instead of failing.
    const joinOption = type === TYPES.GRP_AVCHATROOM ? TYPES.JOIN_OPTIONS_FREE_ACCESS : options.includes(str(a.joinOption)) ? str(a.joinOption) : defaultJoin
    const now = this.now()
    const g: GroupRecord = {
      groupID,
      name,
      type,
      ownerID: actor,
      avatar: str(a.avatar),
      introduction: str(a.introduction),
      notification: str(a.notification),
      joinOption,
      muteAllMembers: false,
      createTime: now,
      dismissed: false,
      members: new Map([[actor, { role: TYPES.GRP_MBR_ROLE_OWNER, joinTime: now, muteUntil: 0 }]]),
      applicants: new Set(),
    }
    for (const item of Array.isArray(a.memberList) ? a.memberList : []) {
      const id = str(rec(item).userID)
      // The check drops duplicates and keeps the owner, who is already in the map, from being
      // overwritten as a plain member.
      if (id && !g.members.has(id)) g.members.set(id, { role: TYPES.GRP_MBR_ROLE_MEMBER, joinTime: now, muteUntil: 0 })
    }
    this.groups.set(groupID, g)
    if (type !== TYPES.GRP_AVCHATROOM)
      for (const u of g.members.keys()) {
        this.conv(u, 'GROUP' + groupID).visible = true
        this.emit(u, EVENT.GROUP_LIST_UPDATED, this.groupList(u))
        this.emit(u, EVENT.CONVERSATION_LIST_UPDATED, this.conversationList(u))
      }
    return this.groupView(g, actor)
  }

  /**
   * Has four outcomes: already a member, joining disabled, waiting for approval, or joined. Only
   * the last one changes the membership.
   */
  private joinGroup(actor: string, groupID: string): { status: string; group?: ImGroup } {
    const g = this.liveGroup(groupID)
    if (g.members.has(actor)) return { status: TYPES.JOIN_STATUS_ALREADY_IN_GROUP, group: this.groupView(g, actor) }
    if (g.joinOption === TYPES.JOIN_OPTIONS_DISABLE_APPLY) throw new ImError(ERR.JOIN_DISABLED, '该群不允许申请加入')
    if (g.joinOption === TYPES.JOIN_OPTIONS_NEED_PERMISSION) {
      // The application is recorded and the owner gets a counted notice in their system
      // conversation. Approval comes when a manager adds the user through `addMembers`.
      g.applicants.add(actor)
      const notice = this.store(
        actor,
        '@TIM#SYSTEM',
        g.ownerID,
        TYPES.MSG_GRP_SYS_NOTICE,
        { operationType: TYPES.GRP_SYS_JOIN_GROUP_REQUEST, groupProfile: { groupID: g.groupID, name: g.name }, operatorID: actor },
        null,
      )
      this.arrive(g.ownerID, TYPES.CONV_SYSTEM, notice, true)
      return { status: TYPES.JOIN_STATUS_WAIT_APPROVAL }
    }
    // Must run before the join tip is stored: the hidden mark is set to the current counter, so
    // the tip, one sequence later, is the first thing a returning member sees.
    this.rejoin(actor, g)
    g.members.set(actor, { role: TYPES.GRP_MBR_ROLE_MEMBER, joinTime: this.now(), muteUntil: 0 })
    this.tip(g, actor, TYPES.GRP_TIP_MBR_JOIN, [actor], { groupJoinType: TYPES.GRP_JOIN_TYPE_APPLY })
    if (g.type !== TYPES.GRP_AVCHATROOM) this.emit(actor, EVENT.GROUP_LIST_UPDATED, this.groupList(actor))
    return { status: TYPES.JOIN_STATUS_SUCCESS, group: this.groupView(g, actor) }
  }

  private quitGroup(actor: string, groupID: string): { groupID: string } {
    const g = this.liveGroup(groupID)
    const me = g.members.get(actor)
    if (!me) throw new ImError(ERR.NOT_GROUP_MEMBER, '你不在该群中')
    if (me.role === TYPES.GRP_MBR_ROLE_OWNER) throw new ImError(ERR.OWNER_CANNOT_QUIT, '群主不能退群')
    // Removed before the tip, so the tip goes to those who remain. `leave` follows the tip, so the
    // person who quit still finds it at the end of their history.
    g.members.delete(actor)
    this.tip(g, actor, TYPES.GRP_TIP_MBR_QUIT, [actor])
    this.leave(actor, g)
    return { groupID }
  }

  private memberList(actor: string, groupID: string, count: number, offset: number): { memberList: ImGroupMember[]; offset: number } {
    const g = this.liveGroup(groupID)
    if (!g.members.has(actor)) throw new ImError(ERR.NOT_GROUP_MEMBER, '你不在该群中')
    const all = [...g.members.entries()]
    const from = Math.max(0, Math.floor(offset))
    const size = Math.min(100, Math.max(1, Math.floor(count) || 100))
    const page = all
      .slice(from, from + size)
      .map(([u, r]) => ({ ...this.profile(u), role: r.role, joinTime: Math.floor(r.joinTime / 1000), muteUntil: Math.floor(r.muteUntil / 1000) }))
    const next = from + page.length
    // The offset for the next call, or 0 at the end. With 250 members and a count of 100 it
    // returns 100, then 200, then 0, so a caller should stop on 0 and not ask again with it.
    return { memberList: page, offset: next >= all.length ? 0 : next }
  }

  private updateGroup(actor: string, a: Record<string, unknown>): ImGroup {
    const g = this.liveGroup(str(a.groupID))
    this.manager(g, actor)
    const changed: Record<string, unknown> = {}
    // The name comes first for a reason: a blank one throws before any other field has been
    // written.
    for (const key of ['name', 'avatar', 'introduction', 'notification'] as const) {
      if (typeof a[key] !== 'string') continue
      const v = a[key] as string
      if (key === 'name' && !v.trim()) bad('群名称不能为空')
      g[key] = v
      changed[key] = v
    }
    // Further changes are collected in `changed` in the same step as they are written, so the tip
    // tells members exactly what was passed in.
    if (typeof a.muteAllMembers === 'boolean') changed.muteAllMembers = g.muteAllMembers = a.muteAllMembers
    const options: string[] = [TYPES.JOIN_OPTIONS_FREE_ACCESS, TYPES.JOIN_OPTIONS_NEED_PERMISSION, TYPES.JOIN_OPTIONS_DISABLE_APPLY]
    // A chat room keeps its free access; for it, and for unknown options, the request is ignored
    // without an error.
    if (g.type !== TYPES.GRP_AVCHATROOM && options.includes(str(a.joinOption))) changed.joinOption = g.joinOption = str(a.joinOption)
    // A call that carries no usable field stores no tip and simply returns the group as it is.
    if (Object.keys(changed).length) this.tip(g, actor, TYPES.GRP_TIP_GRP_PROFILE_UPDATED, [], { newGroupProfile: changed })
    return this.groupView(g, actor)
  }

  private dismissGroup(actor: string, groupID: string): { groupID: string } {
    const g = this.liveGroup(groupID)
    if (g.members.get(actor)?.role !== TYPES.GRP_MBR_ROLE_OWNER) throw new ImError(ERR.NO_PERMISSION, '只有群主可以解散群')
    const notice = this.store(
      actor,
      'GROUP',
      g.groupID,
      TYPES.MSG_GRP_SYS_NOTICE,
      { operationType: TYPES.GRP_SYS_GROUP_DISMISSED, groupProfile: { groupID: g.groupID, name: g.name }, operatorID: actor },
      null,
      false,
    )
    // Set before the lists are sent, so that `groupList` already leaves the group out. The members
    // stay in the record, which is what the loop below goes through.
    g.dismissed = true
    for (const u of g.members.keys()) {
      this.deliverLive(u, notice, TYPES.CONV_SYSTEM)
      if (g.type !== TYPES.GRP_AVCHATROOM) {
        this.emit(u, EVENT.GROUP_LIST_UPDATED, this.groupList(u))
        this.emit(u, EVENT.CONVERSATION_LIST_UPDATED, this.conversationList(u))
      }
    }
    return { groupID }
  }

  /** a member who left sees the group's history up to now, and nothing after */
  private leave(userID: string, g: GroupRecord): void {
    const c = this.conv(userID, 'GROUP' + g.groupID)
    // The counter and not the thread's last sequence: later messages get higher numbers, so this
    // cuts off at the same point even in an empty thread.
    c.leftSeq = this.counters.seq
    this.emit(userID, EVENT.GROUP_LIST_UPDATED, this.groupList(userID))
    this.emit(userID, EVENT.CONVERSATION_LIST_UPDATED, this.conversationList(userID))
  }

  /** a member who comes back sees the group from now on */
  private rejoin(userID: string, g: GroupRecord): void {
    const c = this.user(userID).convs.get('GROUP' + g.groupID)
    // Nothing to do for somebody who was never in the group or has not left it; a first-time
    // member therefore sees the earlier history.
    if (!c || c.leftSeq === undefined) return
    // Hides what was sent during the absence along with everything before it, and removing
    // `leftSeq` below lets new messages through again.
    c.hiddenSeq = Math.max(c.hiddenSeq, this.counters.seq)
    c.readSeq = Math.max(c.readSeq, c.hiddenSeq)
    c.unread = 0
    delete c.leftSeq
  }

  private ids(list: unknown): string[] {
    if (!Array.isArray(list)) bad('缺少成员')
    // Makes a clean list of ids: numbers become strings, unreadable and empty entries go,
    // duplicates collapse, and 500 is the most taken per call. For example ["a", 7, "a", null]
    // gives ["a", "7"].
    return [...new Set((list as unknown[]).map((u) => str(u)).filter(Boolean))].slice(0, 500)
  }

  private addMembers(actor: string, groupID: string, list: unknown): { successUserIDList: string[]; existedUserIDList: string[] } {
    const g = this.liveGroup(groupID)
    this.manager(g, actor)
    const added: string[] = []
    const existed: string[] = []
    for (const u of this.ids(list)) {
      if (g.members.has(u)) existed.push(u)
      else {
        // Same order as in `joinGroup`: the old history is closed off first, so the tip stored
        // after the loop is visible to the people just added.
        this.rejoin(u, g)
        g.members.set(u, { role: TYPES.GRP_MBR_ROLE_MEMBER, joinTime: this.now(), muteUntil: 0 })
        g.applicants.delete(u)
        added.push(u)
      }
    }
    // One tip names all the new members. It is skipped when everybody was already in the group.
    if (added.length) this.tip(g, actor, TYPES.GRP_TIP_MBR_JOIN, added, { groupJoinType: TYPES.GRP_JOIN_TYPE_INVITE })
    for (const u of added) if (g.type !== TYPES.GRP_AVCHATROOM) this.emit(u, EVENT.GROUP_LIST_UPDATED, this.groupList(u))
    return { successUserIDList: added, existedUserIDList: existed }
  }

  private deleteMembers(actor: string, groupID: string, list: unknown): { userIDList: string[] } {
    const g = this.liveGroup(groupID)
    this.manager(g, actor)
    // The filter does the removal itself: `delete` returns true just for actual members, so
    // `removed` holds those who really went. The owner and the actor are passed over without an
    // error.
    const removed = this.ids(list).filter((u) => u !== g.ownerID && u !== actor && g.members.delete(u))
    // The removed are no longer members, so they are passed as `also` to hear of it, and `leave`
    // then ends their history after this tip.
    if (removed.length) this.tip(g, actor, TYPES.GRP_TIP_MBR_KICKED_OUT, removed, {}, removed)
    for (const u of removed) this.leave(u, g)
    return { userIDList: removed }
  }

  private mute(actor: string, groupID: string, userID: string, muteTime: number): { userID: string; muteTime: number } {
    const g = this.liveGroup(groupID)
    this.manager(g, actor)
    const target = g.members.get(userID)
    if (!target) throw new ImError(ERR.NOT_GROUP_MEMBER, '该成员不在群中')
    if (target.role === TYPES.GRP_MBR_ROLE_OWNER) throw new ImError(ERR.NO_PERMISSION, '不能禁言群主')
    const seconds = Math.max(0, Math.floor(muteTime))
    // Seconds are turned into a moment in milliseconds: 60 gives now plus 60000. Zero or a
    // negative time lifts the mute.
    target.muteUntil = seconds > 0 ? this.now() + seconds * 1000 : 0
    const payload = { operationType: TYPES.GRP_TIP_MBR_PROFILE_UPDATED, operatorID: actor, memberList: [{ ...this.profile(userID), muteTime: seconds }] }
    const room = g.type === TYPES.GRP_AVCHATROOM
    // Builds its tip itself because it has to carry the mute time, where `tip` writes 0 for each
    // member.
    const m = this.store(actor, 'GROUP', g.groupID, TYPES.MSG_GRP_TIP, payload, null, !room)
    for (const u of g.members.keys()) {
      if (room) this.deliverLive(u, m)
      else this.arrive(u, 'GROUP' + g.groupID, m, false)
    }
    return { userID, muteTime: seconds }
  }

  // ------------------------------------------------------------ events

  private emit(userID: string, name: string, data: unknown): void {
    const s = this.sessions.get(userID)
    if (s?.live) s.sink.event(name, data)
  }
}

/**
 * Stands in for a group whose record is not found, so that a group conversation still has a
 * complete `groupProfile`.
 */
function emptyGroup(): ImGroup {
  return {
    groupID: '',
    name: '',
    type: '',
    ownerID: '',
    avatar: '',
    introduction: '',
    notification: '',
    joinOption: '',
    muteAllMembers: false,
    memberCount: 0,
    createTime: 0,
  }
}

/** the index of the first message after sequence `seq` in a list in sequence order */
function firstAfter(list: StoredMessage[], seq: number): number {
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    // Halves the range [lo, hi) until it is empty. For sequences 3, 5, 8 and `seq` 5, mid 1 is not
    // after 5, so lo becomes 2; then 8 is, so hi becomes 2 and the result is 2. If nothing comes
    // after `seq`, the result is the list's length.
    const mid = (lo + hi) >> 1
    if (list[mid].sequence > seq) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * Copies by way of JSON, so it suits plain data only: undefined fields disappear, and Maps and
 * Sets would come out as empty objects. Null or undefined gives an empty object.
 */
export function structuredCloneSafe<T>(v: T): T {
  return JSON.parse(JSON.stringify(v ?? {})) as T
}
