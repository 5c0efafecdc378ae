// The messaging client: log-in, conversations, messages, groups and profiles
// on the messaging service. The client logic is shared; only the link to the
// service differs: an in-process service on the simulated host, a WebSocket
// to the stand-in server in the browser.

import type { Host } from '../types'
import { envelopeIn, recordOf } from '../envelope'
import { EVENT, TYPES, ERR, PLUGIN, ImError, type ImOp } from '../../../lib/im/protocol'

// constants, errors and operations are the protocol's, shared with the service and the socket
export { EVENT, TYPES, ERR, PLUGIN, OFFICIAL_USER_ID, IM_OPS, ImError } from '../../../lib/im/protocol'
export type { ImEventName, ImOp } from '../../../lib/im/protocol'
export type {
  ConversationType,
  ImProfile,
  ImMessage,
  ImLastMessage,
  ImGroupSelfInfo,
  ImGroup,
  ImGroupMember,
  ImConversation,
  MessagePayload,
} from '../../../lib/im/protocol'
import type { ConversationType, ImProfile, ImMessage, ImGroup, ImGroupMember, ImConversation, MessagePayload } from '../../../lib/im/protocol'

/**
 * What emit hands to a handler. Each handler gets its own wrapper, but `data` is one object shared
 * by all of them, so a handler that changes it changes it for the next.
 */
export interface ImEvent<T = unknown> {
  name: string
  data: T
}

/** an event handler; it names the data it expects of its event */
export type ImHandler<T = unknown> = (event: ImEvent<T>) => void

/** What every call of the client resolves with. */
export interface ImResponse<T = unknown> {
  /**
   * Success is the one value here: failures reject, mostly with an ImError, so callers need not
   * test the code.
   */
  code: 0
  data: T
}

/** A file handed to an image, audio, video or file message, as the pickers give it. */
export type ImFileInput =
  | string
  | Blob
  | {
      tempFilePaths?: string[]
      tempFiles?: { path?: string; tempFilePath?: string; size?: number; name?: string }[]
      tempFilePath?: string
      path?: string
      duration?: number
      fileSize?: number
      size?: number
      name?: string
      width?: number
      height?: number
    }

/**
 * What localFile makes of the various picker answers, and the form in which an uploader receives a
 * file.
 */
export interface ImLocalFile {
  /** a local path of the files facility */
  path: string
  name: string
  /**
   * 0 when the input does not tell, as with a bare path string.
   */
  size: number
  /** audio and video: milliseconds */
  duration: number
}

/** The upload plug-in: takes a local file, answers where it can be fetched. */
export interface ImUploader {
  /**
   * An empty `url` counts as a failed upload in mediaPayload. A rejection with an ImError reaches
   * the sender as it is; other errors become UPLOAD_FAILED.
   */
  upload(file: ImLocalFile, onProgress?: (percent: number) => void): Promise<{ url: string }>
}

export interface CreateMessageOptions {
  to: string
  /**
   * Free text is accepted because conversationTypeOf reduces it to one of three types.
   */
  conversationType: ConversationType | string
  payload: MessagePayload
  priority?: string
  cloudCustomData?: string
  /** media messages: upload progress, 0 to 100 */
  onProgress?: (percent: number) => void
}

/**
 * One session with the service. The link reports service events, and its own
 * KICKED_OUT, NET_STATE_CHANGE and SDK_NOT_READY (session lost for good),
 * through the callback it was made with.
 */
export interface ImLink {
  /**
   * Client treats the session as open once this resolves, and drops service events that arrive
   * earlier.
   */
  login(userID: string, userSig: string): Promise<void>
  call<T = unknown>(op: ImOp, args: unknown): Promise<T>
  /** ends the session; resolves also when there is none */
  logout(): Promise<void>
}

/**
 * Client calls this once, in its constructor, and keeps the link through later log-ins and
 * log-outs.
 */
export type ImLinkFactory = (onEvent: (name: string, data: unknown) => void) => ImLink

// ------------------------------------------------------------------- client

const MEDIA_TYPES: string[] = [TYPES.MSG_IMAGE, TYPES.MSG_AUDIO, TYPES.MSG_VIDEO, TYPES.MSG_FILE]

/**
 * Brings a thrown value to ImError. An ImError stays the same object unless `data` is given, when
 * a new one carries that data; an object with a numeric code keeps code and message, so {code: 7}
 * becomes code 7 with an empty message; the rest, a plain string or undefined included, counts as
 * a network error.
 */
function toImError(e: unknown, data?: unknown): ImError {
  if (e instanceof ImError) return data === undefined ? e : new ImError(e.code, e.message, data)
  const rec = e as { code?: unknown; message?: unknown } | null
  if (rec && typeof rec.code === 'number') return new ImError(rec.code, String(rec.message ?? ''), data)
  return new ImError(ERR.NETWORK, e instanceof Error ? e.message : String(e), data)
}

/**
 * Anything other than the group or system constant, an empty string included, falls back to a
 * one-to-one conversation.
 */
function conversationTypeOf(t: string): ConversationType {
  return t === TYPES.CONV_GROUP ? 'GROUP' : t === TYPES.CONV_SYSTEM ? '@TIM#SYSTEM' : 'C2C'
}

/**
 * Name, handler and context together identify a subscription, in `on` for spotting duplicates and
 * in `off` for removal.
 */
interface Subscription {
  name: string
  handler: ImHandler
  context: unknown
}

export interface ImClient {
  registerPlugin(plugins: Record<string, unknown>): void
  on<T = unknown>(eventName: string, handler: ImHandler<T>, context?: unknown): void
  off<T = unknown>(eventName: string, handler: ImHandler<T>, context?: unknown): void
  login(opts: { userID: string; userSig: string }): Promise<ImResponse<{ repeatLogin: boolean }>>
  logout(): Promise<ImResponse<Record<string, never>>>
  isReady(): boolean
  /** the logged-in user id, or '' */
  userID(): string

  getMyProfile(): Promise<ImResponse<ImProfile>>
  getUserProfile(opts: { userIDList: string[] }): Promise<ImResponse<ImProfile[]>>
  updateMyProfile(opts: { nick?: string; avatar?: string }): Promise<ImResponse<ImProfile>>

  getConversationList(): Promise<ImResponse<{ conversationList: ImConversation[] }>>
  getConversationProfile(conversationID: string): Promise<ImResponse<{ conversation: ImConversation }>>
  setMessageRead(opts: { conversationID: string }): Promise<ImResponse<Record<string, never>>>
  /** the same as setMessageRead */
  markRead(opts: { conversationID: string }): Promise<ImResponse<Record<string, never>>>
  deleteConversation(conversationID: string): Promise<ImResponse<{ conversationID: string }>>

  createTextMessage(opts: CreateMessageOptions): ImMessage
  createImageMessage(opts: CreateMessageOptions): ImMessage
  createAudioMessage(opts: CreateMessageOptions): ImMessage
  createVideoMessage(opts: CreateMessageOptions): ImMessage
  createFileMessage(opts: CreateMessageOptions): ImMessage
  createCustomMessage(opts: CreateMessageOptions): ImMessage
  sendMessage(message: ImMessage): Promise<ImResponse<{ message: ImMessage }>>
  getMessageList(opts: {
    conversationID: string
    nextReqMessageID?: string
    count?: number
  }): Promise<ImResponse<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>>
  revokeMessage(message: ImMessage): Promise<ImResponse<{ message: ImMessage }>>

  createGroup(opts: {
    name: string
    type?: string
    groupID?: string
    avatar?: string
    introduction?: string
    notification?: string
    joinOption?: string
    memberList?: { userID: string }[]
  }): Promise<ImResponse<{ group: ImGroup }>>
  joinGroup(opts: { groupID: string; type?: string; applyMessage?: string }): Promise<ImResponse<{ status: string; group?: ImGroup }>>
  quitGroup(groupID: string): Promise<ImResponse<{ groupID: string }>>
  getGroupList(): Promise<ImResponse<{ groupList: ImGroup[] }>>
  getGroupProfile(opts: { groupID: string }): Promise<ImResponse<{ group: ImGroup }>>
  getGroupMemberList(opts: { groupID: string; count?: number; offset?: number }): Promise<ImResponse<{ memberList: ImGroupMember[]; offset: number }>>
  updateGroupProfile(opts: {
    groupID: string
    name?: string
    avatar?: string
    introduction?: string
    notification?: string
    joinOption?: string
    muteAllMembers?: boolean
  }): Promise<ImResponse<{ group: ImGroup }>>
  dismissGroup(groupID: string): Promise<ImResponse<{ groupID: string }>>
  addGroupMember(opts: { groupID: string; userIDList: string[] }): Promise<ImResponse<{ successUserIDList: string[]; existedUserIDList: string[] }>>
  deleteGroupMember(opts: { groupID: string; userIDList: string[] }): Promise<ImResponse<{ userIDList: string[] }>>
  setGroupMemberMuteTime(opts: { groupID: string; userID: string; muteTime: number }): Promise<ImResponse<{ userID: string; muteTime: number }>>
}

/**
 * The session state lives in `ready`, `me`, `profile` and `logging`. login opens a session;
 * logout, or a loss reported by the link, closes it. Most requests go through `call`, which waits
 * for a pending log-in and turns errors into ImError; sendMessage talks to the link itself because
 * it must also keep the message's status right.
 */
export class Client implements ImClient {
  private subs: Subscription[] = []
  private plugins = new Map<string, unknown>()
  private link: ImLink
  /**
   * Set by login alone; cleared by logout and by fromLink when the session is lost.
   */
  private ready = false
  /**
   * Stays filled after a kick-out, which clears just `ready`; userID() therefore checks `ready`
   * before giving it out.
   */
  private me = ''
  /**
   * The own profile as last fetched or updated in this session. createMessage copies nick and
   * avatar from it, so they are blank until one of those calls has been made.
   */
  private profile: ImProfile | null = null
  /**
   * The log-in under way, so that a second login for the same user can share it and `call` can
   * wait for it.
   */
  private logging: { userID: string; p: Promise<ImResponse<{ repeatLogin: boolean }>> } | null = null
  /**
   * Not reset on log-out, so local message IDs do not repeat within one client.
   */
  private localSeq = 0
  /**
   * Keyed by the message object, which keeps the callback out of the message's own fields and lets
   * the entry go when the message is collected.
   */
  private progress = new WeakMap<ImMessage, (p: number) => void>()

  constructor(
    readonly SDKAppID: number,
    makeLink: ImLinkFactory,
    private readonly now: () => number,
    private readonly host?: Host,
  ) {
    // Field initialisers have already run here, so an event reported while the link is still being
    // made finds its state in place.
    this.link = makeLink((name, data) => this.fromLink(name, data))
  }

  registerPlugin(plugins: Record<string, unknown>): void {
    // A key registered twice keeps the later plug-in; null registers nothing.
    for (const [k, v] of Object.entries(plugins ?? {})) this.plugins.set(k, v)
  }

  on<T = unknown>(eventName: string, handler: ImHandler<T>, context?: unknown): void {
    if (typeof handler !== 'function') return
    // the handler named the data of its event; the client hands on what the service sent
    const h = handler as ImHandler
    // Registering the same triple again is ignored, so the handler still runs once per event. The
    // same handler with another context is a separate subscription.
    if (this.subs.some((s) => s.name === eventName && s.handler === h && s.context === context)) return
    this.subs.push({ name: eventName, handler: h, context })
  }

  off<T = unknown>(eventName: string, handler: ImHandler<T>, context?: unknown): void {
    // Without a context, every subscription of this handler to the event goes, whatever context it
    // was made with; with one, just the exact match goes.
    this.subs = this.subs.filter((s) => !(s.name === eventName && s.handler === handler && (context === undefined || s.context === context)))
  }

  isReady(): boolean {
    return this.ready
  }

  userID(): string {
    return this.ready ? this.me : ''
  }

  private emit(name: string, data: unknown): void {
    // Runs over a copy: a handler added while the event is being delivered waits for the next one,
    // and one removed meanwhile still gets this one.
    for (const s of [...this.subs]) {
      if (s.name !== name) continue
      try {
        // A handler that throws is logged, so the remaining handlers still run and the caller of
        // emit is not interrupted.
        s.handler.call(s.context, { name, data })
      } catch (e) {
        console.error(`[im] handler of ${name} failed`, e)
      }
    }
  }

  private fromLink(name: string, data: unknown): void {
    if (name === EVENT.KICKED_OUT) {
      // logout clears `ready` before it ends the link's session, so a late report about that
      // session stops here and SDK_NOT_READY is not emitted twice.
      if (!this.ready) return
      // Cleared before the events go out, so a handler that asks isReady() already gets false.
      this.ready = false
      this.emit(EVENT.KICKED_OUT, data)
      this.emit(EVENT.SDK_NOT_READY, {})
      return
    }
    if (name === EVENT.SDK_NOT_READY) {
      if (!this.ready) return
      this.ready = false
      this.emit(EVENT.SDK_NOT_READY, data)
      return
    }
    // Concerns the connection and not the session, so it is passed on whether or not anyone is
    // logged in.
    if (name === EVENT.NET_STATE_CHANGE) {
      this.emit(name, data)
      return
    }
    // All other events belong to a session and are dropped outside one.
    if (this.ready) this.emit(name, data)
  }

  login(opts: { userID: string; userSig: string }): Promise<ImResponse<{ repeatLogin: boolean }>> {
    // A numeric id is accepted: 42 becomes '42'. Null and undefined become '' and so fail the
    // check below, where String() would have made them 'null' and 'undefined'.
    const userID = opts?.userID === undefined || opts?.userID === null ? '' : String(opts.userID)
    const userSig = typeof opts?.userSig === 'string' ? opts.userSig : ''
    if (!userID || !userSig) return Promise.reject(new ImError(ERR.BAD_REQUEST, 'userID 和 userSig 不能为空'))
    // Logged in as this user already: the link is not contacted and SDK_READY is not emitted
    // again.
    if (this.ready && this.me === userID) return Promise.resolve({ code: 0, data: { repeatLogin: true } })
    // A second call for the same user during the log-in gets the same promise, so the link sees
    // one login.
    if (this.logging && this.logging.userID === userID) return this.logging.p
    const p = (async () => {
      // Changing user closes the old session first, so handlers see SDK_NOT_READY for the old user
      // before SDK_READY for the new one.
      if (this.ready) await this.logout()
      try {
        await this.link.login(userID, userSig)
      } catch (e) {
        throw toImError(e)
      }
      // User, readiness and the emptied profile are all set before SDK_READY goes out: its
      // handlers may call the client at once, and they run before login's promise resolves.
      this.me = userID
      this.ready = true
      this.profile = null
      this.emit(EVENT.SDK_READY, {})
      // the list as it stands at log-in, as the service would sync it
      this.link.call<{ conversationList: ImConversation[] }>('getConversationList', {}).then(
        (r) => this.ready && this.me === userID && this.emit(EVENT.CONVERSATION_LIST_UPDATED, r.conversationList),
        () => {},
      )
      return { code: 0 as const, data: { repeatLogin: false } }
    })()
    // The callbacks below compare with this entry, so a finished log-in does not clear the record
    // of a newer one that has replaced it.
    const entry = { userID, p }
    this.logging = entry
    // Both outcomes are handled here, so this side chain does not raise an unhandled rejection;
    // the caller still sees a failure through `p`.
    p.then(
      () => this.logging === entry && (this.logging = null),
      () => this.logging === entry && (this.logging = null),
    )
    return p
  }

  async logout(): Promise<ImResponse<Record<string, never>>> {
    // Remembered so that SDK_NOT_READY goes out just when a session was open; logging out twice
    // emits it once.
    const was = this.ready
    // Cleared before the await, so requests made while the link is closing are refused and its
    // events are dropped.
    this.ready = false
    this.me = ''
    this.profile = null
    try {
      await this.link.logout()
    } catch {
      // the session is gone either way
    }
    if (was) this.emit(EVENT.SDK_NOT_READY, {})
    return { code: 0, data: {} }
  }

  private async call<T>(op: ImOp, args: unknown): Promise<ImResponse<T>> {
    // a page opened at launch may ask before the launch's log-in is through
    if (!this.ready && this.logging) await this.logging.p.catch(() => undefined)
    if (!this.ready) throw new ImError(ERR.NOT_READY, '请先登录')
    try {
      return { code: 0, data: await this.link.call<T>(op, args) }
    } catch (e) {
      throw toImError(e)
    }
  }

  // ---- profiles
  async getMyProfile(): Promise<ImResponse<ImProfile>> {
    const r = await this.call<ImProfile>('getMyProfile', {})
    // Kept for the nick and avatar of messages created from now on.
    this.profile = r.data
    return r
  }
  getUserProfile(opts: { userIDList: string[] }) {
    return this.call<ImProfile[]>('getUserProfile', opts)
  }
  async updateMyProfile(opts: { nick?: string; avatar?: string }) {
    const r = await this.call<ImProfile>('updateMyProfile', opts)
    this.profile = r.data
    return r
  }

  // ---- conversations
  getConversationList() {
    return this.call<{ conversationList: ImConversation[] }>('getConversationList', {})
  }
  getConversationProfile(conversationID: string) {
    return this.call<{ conversation: ImConversation }>('getConversationProfile', { conversationID })
  }
  setMessageRead(opts: { conversationID: string }) {
    return this.call<Record<string, never>>('setMessageRead', opts)
  }
  markRead(opts: { conversationID: string }) {
    return this.setMessageRead(opts)
  }
  deleteConversation(conversationID: string) {
    return this.call<{ conversationID: string }>('deleteConversation', { conversationID })
  }

  // ---- messages
  private createMessage(type: string, opts: CreateMessageOptions): ImMessage {
    const conversationType = conversationTypeOf(String(opts?.conversationType ?? ''))
    const to = String(opts?.to ?? '')
    // The message as the sender sees it before the service has answered. `time` is in whole
    // seconds: a clock at 5999 ms gives 5. For `to` '7' the conversationID is 'GROUP7' or 'C2C7';
    // a system conversation has one fixed ID without `to`. The first message of a client with no
    // user gets the ID 'local-anon-1'.
    const m: ImMessage = {
      ID: `local-${this.me || 'anon'}-${++this.localSeq}`,
      type,
      payload: opts?.payload ?? {},
      conversationID: conversationType === 'GROUP' ? 'GROUP' + to : conversationType === 'C2C' ? 'C2C' + to : '@TIM#SYSTEM',
      conversationType,
      to,
      from: this.me,
      flow: 'out',
      time: Math.floor(this.now() / 1000),
      sequence: 0,
      status: TYPES.MSG_STATUS_UNSEND,
      isRevoked: false,
      isPeerRead: false,
      nick: this.profile?.nick ?? '',
      avatar: this.profile?.avatar ?? '',
      priority: opts?.priority,
      cloudCustomData: opts?.cloudCustomData,
    }
    // Found again by object identity, so sendMessage must be given this very message; a copy of it
    // would report no progress.
    if (typeof opts?.onProgress === 'function') this.progress.set(m, opts.onProgress)
    return m
  }
  createTextMessage(opts: CreateMessageOptions) {
    return this.createMessage(TYPES.MSG_TEXT, opts)
  }
  createImageMessage(opts: CreateMessageOptions) {
    return this.createMessage(TYPES.MSG_IMAGE, opts)
  }
  createAudioMessage(opts: CreateMessageOptions) {
    return this.createMessage(TYPES.MSG_AUDIO, opts)
  }
  createVideoMessage(opts: CreateMessageOptions) {
    return this.createMessage(TYPES.MSG_VIDEO, opts)
  }
  createFileMessage(opts: CreateMessageOptions) {
    return this.createMessage(TYPES.MSG_FILE, opts)
  }
  createCustomMessage(opts: CreateMessageOptions) {
    return this.createMessage(TYPES.MSG_CUSTOM, opts)
  }

  /** uploads the file of a media message and answers the payload the service keeps */
  private async mediaPayload(m: ImMessage): Promise<Record<string, unknown>> {
    // Plug-ins are stored as unknown values, so the method is checked before use.
    const uploader = this.plugins.get(PLUGIN.UPLOAD) as ImUploader | undefined
    if (!uploader || typeof uploader.upload !== 'function') throw new ImError(ERR.NO_UPLOADER, '未注册上传插件')
    const file = localFile(m.payload?.file, this.host)
    if (!file) throw new ImError(ERR.BAD_REQUEST, '没有要发送的文件')
    const onProgress = this.progress.get(m)
    let url: string
    try {
      url = (await uploader.upload(file, (p) => onProgress?.(p))).url
    } catch (e) {
      // An uploader's own ImError keeps its code; anything else becomes UPLOAD_FAILED, which would
      // otherwise be reported as a network error by toImError.
      throw e instanceof ImError ? e : new ImError(ERR.UPLOAD_FAILED, '文件上传失败')
    }
    if (!url) throw new ImError(ERR.UPLOAD_FAILED, '文件上传失败')
    // Milliseconds to whole seconds, at least 1: 2600 gives 3, 400 gives 1, and an unknown length
    // of 0 also gives 1.
    const second = Math.max(1, Math.round(file.duration / 1000))
    switch (m.type) {
      case TYPES.MSG_IMAGE:
        // Width and height come from the picker's answer, since the local file record does not
        // carry them; 0 stands for unknown.
        return {
          url,
          imageInfoArray: [{ type: 0, url, width: Number(recordOf(m.payload?.file).width) || 0, height: Number(recordOf(m.payload?.file).height) || 0 }],
        }
      case TYPES.MSG_AUDIO:
        return { url, second, size: file.size }
      case TYPES.MSG_VIDEO:
        return { videoUrl: url, videoSecond: second, videoSize: file.size, snapshotUrl: '' }
      // sendMessage calls this for media types alone, so what is left here is the file message.
      default:
        return { fileUrl: url, fileName: file.name, fileSize: file.size }
    }
  }

  /**
   * Changes the message it is given and resolves with that same object, so a list already holding
   * it shows the new status. Unlike `call`, it does not wait for a log-in under way but fails at
   * once.
   */
  async sendMessage(message: ImMessage): Promise<ImResponse<{ message: ImMessage }>> {
    if (!message || typeof message !== 'object') throw new ImError(ERR.BAD_REQUEST, '没有要发送的消息')
    if (!this.ready) {
      message.status = TYPES.MSG_STATUS_FAIL
      // The message travels in the error's data, so a handler can tell which one failed.
      throw new ImError(ERR.NOT_READY, '请先登录', { message })
    }
    // Puts a message that failed before back to unsent, which makes sending the same object again
    // possible.
    message.status = TYPES.MSG_STATUS_UNSEND
    try {
      // The uploaded payload is held apart from the message, so after a failure message.payload
      // still has its file and a retry uploads it again.
      const payload = MEDIA_TYPES.includes(message.type) ? await this.mediaPayload(message) : message.payload
      const sent = await this.link.call<ImMessage>('sendMessage', {
        to: message.to,
        conversationType: message.conversationType,
        type: message.type,
        payload,
        priority: message.priority,
        cloudCustomData: message.cloudCustomData,
      })
      // The service's fields replace the local ones; the status comes last so that it wins over
      // any status in the answer.
      Object.assign(message, sent, { status: TYPES.MSG_STATUS_SUCCESS })
      return { code: 0, data: { message } }
    } catch (e) {
      message.status = TYPES.MSG_STATUS_FAIL
      throw toImError(e, { message })
    }
  }

  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }) {
    return this.call<{ messageList: ImMessage[]; nextReqMessageID: string; isCompleted: boolean }>('getMessageList', opts)
  }

  async revokeMessage(message: ImMessage) {
    const r = await this.call<ImMessage>('revokeMessage', { ID: message?.ID })
    // Reached once the service has accepted; after a refusal the message stays unmarked.
    if (message) message.isRevoked = true
    return { code: 0 as const, data: { message: message ?? r.data } }
  }

  // ---- groups
  createGroup(opts: Parameters<ImClient['createGroup']>[0]) {
    return this.call<{ group: ImGroup }>('createGroup', opts)
  }
  joinGroup(opts: { groupID: string; type?: string; applyMessage?: string }) {
    return this.call<{ status: string; group?: ImGroup }>('joinGroup', opts)
  }
  quitGroup(groupID: string) {
    return this.call<{ groupID: string }>('quitGroup', { groupID })
  }
  getGroupList() {
    return this.call<{ groupList: ImGroup[] }>('getGroupList', {})
  }
  getGroupProfile(opts: { groupID: string }) {
    return this.call<{ group: ImGroup }>('getGroupProfile', opts)
  }
  getGroupMemberList(opts: { groupID: string; count?: number; offset?: number }) {
    return this.call<{ memberList: ImGroupMember[]; offset: number }>('getGroupMemberList', opts)
  }
  updateGroupProfile(opts: Parameters<ImClient['updateGroupProfile']>[0]) {
    return this.call<{ group: ImGroup }>('updateGroupProfile', opts)
  }
  dismissGroup(groupID: string) {
    return this.call<{ groupID: string }>('dismissGroup', { groupID })
  }
  addGroupMember(opts: { groupID: string; userIDList: string[] }) {
    return this.call<{ successUserIDList: string[]; existedUserIDList: string[] }>('addGroupMember', opts)
  }
  deleteGroupMember(opts: { groupID: string; userIDList: string[] }) {
    return this.call<{ userIDList: string[] }>('deleteGroupMember', opts)
  }
  setGroupMemberMuteTime(opts: { groupID: string; userID: string; muteTime: number }) {
    return this.call<{ userID: string; muteTime: number }>('setGroupMemberMuteTime', opts)
  }
}

/** The file of a media payload as a local file record; undefined when there is none. */
export function localFile(input: unknown, host?: Host): ImLocalFile | undefined {
  // Numbers, booleans and empty values are no file; what remains is a non-empty string or an
  // object.
  if (!input || (typeof input !== 'string' && typeof input !== 'object')) return undefined
  if (typeof Blob !== 'undefined' && input instanceof Blob) {
    // A Blob has no path of its own; the host's file store has to give it one, so without a host
    // there is nothing to answer.
    if (!host) return undefined
    // A File brings its name; a bare Blob is called 'file'.
    const name = typeof File !== 'undefined' && input instanceof File ? input.name : 'file'
    return { path: host.files.put(input, name), name, size: input.size, duration: 0 }
  }
  // A path alone tells neither size nor length: 'a/b/c.png' gives the name 'c.png' with size 0 and
  // duration 0.
  if (typeof input === 'string') return { path: input, name: baseName(input), size: 0, duration: 0 }
  if (typeof Blob !== 'undefined' && input instanceof Blob) return undefined
  // a picker's answer: its fields are read as they may be
  const picked = input as Exclude<ImFileInput, string | Blob>
  // One message carries one file, so further picked files are ignored.
  const first = picked.tempFiles?.[0]
  // Pickers put the path in different fields; the first that is neither null nor undefined is
  // taken, with the lists before the single fields.
  const path = picked.tempFilePaths?.[0] ?? first?.path ?? first?.tempFilePath ?? picked.tempFilePath ?? picked.path
  if (typeof path !== 'string' || !path) return undefined
  return {
    path,
    name: picked.name ?? first?.name ?? baseName(path),
    size: Number(picked.fileSize ?? picked.size ?? first?.size) || 0,
    duration: Number(picked.duration) > 0 ? Number(picked.duration) : 0,
  }
}

/**
 * The part after the last slash: 'a/b.png' gives 'b.png', and a path without a slash is returned
 * whole.
 */
function baseName(path: string): string {
  const i = path.lastIndexOf('/')
  return i < 0 ? path : path.slice(i + 1)
}

// ---------------------------------------------------------- upload plug-in

/**
 * The upload plug-in on the app's own upload road: ask the server for the
 * upload target, then send the file there as the part "file", both with the
 * headers the app hands in (its member's token among them).
 */
export function createUploadPlugin(host: Host, headers: () => Record<string, string>): ImUploader {
  // Failures of either request are left to reject; mediaPayload turns them into UPLOAD_FAILED.
  return {
    async upload(file, onProgress) {
      const api = host.settings.apiBase ?? ''
      // `headers` is called afresh for each of the two requests, so a token renewed in between is
      // used for the second.
      const target = await host.http.request({ url: api + '/corvina/common/uploadData', method: 'GET', headers: headers(), timeout: 30000 })
      const env = envelopeIn(target.data)
      // Code 1 marks success; with any other code the data is not read, and the missing address
      // ends the upload below.
      const t = recordOf(env?.code === 1 ? env.data : null)
      if (!t.uploadurl) throw new ImError(ERR.UPLOAD_FAILED, '文件上传失败')
      // The target's `multipart` fields go along as form data when it is an object, except for
      // 'local' storage, which gets the file alone.
      const res = await host.http.upload({
        url: String(t.uploadurl),
        filePath: file.path,
        name: 'file',
        formData: t.storage === 'local' ? null : t.multipart && typeof t.multipart === 'object' ? (t.multipart as Record<string, unknown>) : null,
        headers: headers(),
        timeout: 120000,
        // The host reports an object; the uploader's contract is the bare percentage.
        onProgress: (p) => onProgress?.(p.progress),
      })
      const answer = envelopeIn(res.data)
      const stored = recordOf(answer?.code === 1 ? answer.data : null)
      // The full address is preferred, with `url` as the fallback when the answer has no
      // `fullurl`.
      const url = stored.fullurl ?? stored.url
      if (!url) throw new ImError(ERR.UPLOAD_FAILED, '文件上传失败')
      return { url: String(url) }
    },
  }
}

// ---------------------------------------------------------------- facility

export interface ImFacility {
  /** a new client of the app's messaging application */
  create(opts: { SDKAppID: number | string }): ImClient
  EVENT: typeof EVENT
  TYPES: typeof TYPES
  ERR: typeof ERR
  PLUGIN: typeof PLUGIN
  /** the upload plug-in to register under PLUGIN.UPLOAD; `headers` are the app's request headers */
  createUploadPlugin(headers: () => Record<string, string>): ImUploader
}

/**
 * Merges `im` into the registry's Facilities interface, so looking the facility up there is typed.
 */
declare module '../registry' {
  interface Facilities {
    im: ImFacility
  }
}

/**
 * Ties the shared client to one host; `makeLink` is the part that differs between hosts.
 */
export function namespace(host: Host, makeLink: ImLinkFactory): ImFacility {
  return {
    // Each call makes a separate client with its own link and subscriptions. The id may be text:
    // '123' becomes 123, and a missing or non-numeric one becomes 0. The clock is passed as a
    // function so that each message reads the current time.
    create: (opts) => new Client(Number(opts?.SDKAppID) || 0, makeLink, () => host.clock.now(), host),
    EVENT,
    TYPES,
    ERR,
    PLUGIN,
    createUploadPlugin: (headers) => createUploadPlugin(host, headers),
  }
}
