// The messaging protocol: event names, type constants, error codes, the
// operations a client may ask of the service and the shapes of its answers.
// Shared by the client, the in-process service and the stand-in server's socket.

/** Event names for `on` / `off`. */
export const EVENT = {
  SDK_READY: 'im.sdkReady',
  SDK_NOT_READY: 'im.sdkNotReady',
  SDK_RELOAD: 'im.sdkReload',
  KICKED_OUT: 'im.kickedOut',
  ERROR: 'im.error',
  NET_STATE_CHANGE: 'im.netStateChange',
  CONVERSATION_LIST_UPDATED: 'im.conversationListUpdated',
  MESSAGE_RECEIVED: 'im.messageReceived',
  MESSAGE_READ_BY_PEER: 'im.messageReadByPeer',
  MESSAGE_REVOKED: 'im.messageRevoked',
  GROUP_LIST_UPDATED: 'im.groupListUpdated',
  PROFILE_UPDATED: 'im.profileUpdated',
} as const

export type ImEventName = (typeof EVENT)[keyof typeof EVENT]

export const TYPES = {
  // conversations
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',
  CONV_SYSTEM: '@TIM#SYSTEM',
  // messages
  MSG_TEXT: 'TIMTextElem',
  MSG_IMAGE: 'TIMImageElem',
  MSG_AUDIO: 'TIMSoundElem',
  MSG_VIDEO: 'TIMVideoFileElem',
  MSG_FILE: 'TIMFileElem',
  MSG_FACE: 'TIMFaceElem',
  MSG_CUSTOM: 'TIMCustomElem',
  MSG_GRP_TIP: 'TIMGroupTipElem',
  MSG_GRP_SYS_NOTICE: 'TIMGroupSystemNoticeElem',
  // message states
  MSG_STATUS_UNSEND: 'unSend',
  MSG_STATUS_SUCCESS: 'success',
  MSG_STATUS_FAIL: 'fail',
  // groups
  GRP_WORK: 'Work',
  GRP_PUBLIC: 'Public',
  GRP_MEETING: 'Meeting',
  GRP_AVCHATROOM: 'AVChatRoom',
  GRP_MBR_ROLE_OWNER: 'Owner',
  GRP_MBR_ROLE_ADMIN: 'Admin',
  GRP_MBR_ROLE_MEMBER: 'Member',
  JOIN_OPTIONS_FREE_ACCESS: 'FreeAccess',
  JOIN_OPTIONS_NEED_PERMISSION: 'NeedPermission',
  JOIN_OPTIONS_DISABLE_APPLY: 'DisableApply',
  JOIN_STATUS_SUCCESS: 'JoinedSuccess',
  JOIN_STATUS_ALREADY_IN_GROUP: 'AlreadyInGroup',
  JOIN_STATUS_WAIT_APPROVAL: 'WaitAdminApproval',
  /** groupJoinType of a member-joined tip */
  GRP_JOIN_TYPE_APPLY: 1,
  GRP_JOIN_TYPE_INVITE: 2,
  // operationType of group tips
  GRP_TIP_MBR_JOIN: 1,
  GRP_TIP_MBR_QUIT: 2,
  GRP_TIP_MBR_KICKED_OUT: 3,
  GRP_TIP_GRP_PROFILE_UPDATED: 6,
  GRP_TIP_MBR_PROFILE_UPDATED: 7,
  // operationType of group system notices
  GRP_SYS_JOIN_GROUP_REQUEST: 1,
  GRP_SYS_GROUP_DISMISSED: 5,
  GRP_SYS_CUSTOM: 255,
  // kick-out reasons
  KICKED_OUT_MULT_ACCOUNT: 'multipleAccount',
  KICKED_OUT_USERSIG_EXPIRED: 'userSigExpired',
  // network states
  NET_STATE_CONNECTED: 'connected',
  NET_STATE_CONNECTING: 'connecting',
  NET_STATE_DISCONNECTED: 'disconnected',
} as const

/** Error codes with which the client's promises reject. */
export const ERR = {
  NETWORK: 2800,
  NO_UPLOADER: 2040,
  UPLOAD_FAILED: 2041,
  NOT_READY: 6014,
  BAD_REQUEST: 6017,
  USERSIG_INVALID: 70001,
  NO_PERMISSION: 10004,
  NOT_GROUP_MEMBER: 10007,
  OWNER_CANNOT_QUIT: 10009,
  GROUP_NOT_FOUND: 10010,
  JOIN_DISABLED: 10013,
  MUTED: 10017,
  GROUP_ID_TAKEN: 10021,
  BLOCKED: 20007,
  MESSAGE_NOT_FOUND: 20010,
  NOT_SENDER: 20011,
  /** the stand-in's own: more messages to a member who does not follow back than a day allows */
  STRANGER_LIMIT: 20016,
  MESSAGE_TOO_LONG: 80001,
} as const

/** Plug-in keys for `registerPlugin`. */
export const PLUGIN = {
  /** uploads the files of image, audio, video and file messages */
  UPLOAD: 'pelvania-upload-plugin',
} as const

/** The service's own account: every member has a conversation with it. */
export const OFFICIAL_USER_ID = 'pelvapet'

/** What every call of the client rejects with. */
export class ImError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: unknown,
  ) {
    super(message)
    this.name = 'ImError'
  }
}

/** The operations a link carries to the service. */
export type ImOp =
  | 'getMyProfile'
  | 'getUserProfile'
  | 'updateMyProfile'
  | 'getConversationList'
  | 'getConversationProfile'
  | 'setMessageRead'
  | 'deleteConversation'
  | 'sendMessage'
  | 'getMessageList'
  | 'revokeMessage'
  | 'createGroup'
  | 'joinGroup'
  | 'quitGroup'
  | 'getGroupList'
  | 'getGroupProfile'
  | 'getGroupMemberList'
  | 'updateGroupProfile'
  | 'dismissGroup'
  | 'addGroupMember'
  | 'deleteGroupMember'
  | 'setGroupMemberMuteTime'

export const IM_OPS: readonly ImOp[] = [
  'getMyProfile',
  'getUserProfile',
  'updateMyProfile',
  'getConversationList',
  'getConversationProfile',
  'setMessageRead',
  'deleteConversation',
  'sendMessage',
  'getMessageList',
  'revokeMessage',
  'createGroup',
  'joinGroup',
  'quitGroup',
  'getGroupList',
  'getGroupProfile',
  'getGroupMemberList',
  'updateGroupProfile',
  'dismissGroup',
  'addGroupMember',
  'deleteGroupMember',
  'setGroupMemberMuteTime',
]

// ---------------------------------------------------------------- answers

/**
 * What a message carries, by its type: the fields of text, image, audio, video, file, face and custom messages,
 * group tips and system notices; a message being made holds the local file to upload under `file`.
 */
export interface MessagePayload {
  text?: string
  url?: string
  imageInfoArray?: { type: number; url: string; width: number; height: number }[]
  second?: number
  size?: number
  videoUrl?: string
  videoSecond?: number
  videoSize?: number
  snapshotUrl?: string
  fileUrl?: string
  fileName?: string
  fileSize?: number
  index?: number
  data?: string
  description?: string
  extension?: string
  operationType?: number
  operatorID?: string
  /** group tips: the members concerned */
  memberList?: { userID?: string; nick?: string; muteTime?: number }[]
  /** group tips: the changed profile */
  newGroupProfile?: { name?: string }
  /** group system notices: the group they are about */
  groupProfile?: { groupID?: string; name?: string }
  [field: string]: unknown
}

export type ConversationType = 'C2C' | 'GROUP' | '@TIM#SYSTEM'

export interface ImProfile {
  userID: string
  nick: string
  avatar: string
}

export interface ImMessage {
  ID: string
  type: string
  payload: MessagePayload
  /** "C2C" + peer, "GROUP" + group id, or "@TIM#SYSTEM" */
  conversationID: string
  conversationType: ConversationType
  to: string
  from: string
  /** "out" for the member's own messages */
  flow: 'in' | 'out'
  /** Unix seconds */
  time: number
  sequence: number
  status: 'unSend' | 'success' | 'fail'
  isRevoked: boolean
  /** own C2C messages: the peer has read it */
  isPeerRead: boolean
  nick: string
  avatar: string
  priority?: string
  cloudCustomData?: string
  /** upload progress of a media message, written by the app */
  percent?: number
}

export interface ImLastMessage {
  messageForShow: string
  type: string
  fromAccount: string
  /** Unix seconds; 0 without a message */
  lastTime: number
  lastSequence: number
  isRevoked: boolean
  payload: MessagePayload
}

export interface ImGroupSelfInfo {
  role: string
  /** Unix seconds; 0 when not muted */
  muteUntil: number
  joinTime: number
}

export interface ImGroup {
  groupID: string
  name: string
  type: string
  ownerID: string
  avatar: string
  introduction: string
  notification: string
  joinOption: string
  muteAllMembers: boolean
  memberCount: number
  /** Unix seconds */
  createTime: number
  selfInfo?: ImGroupSelfInfo
}

export interface ImGroupMember extends ImProfile {
  role: string
  joinTime: number
  muteUntil: number
}

export interface ImConversation {
  conversationID: string
  type: ConversationType
  unreadCount: number
  remark: string
  lastMessage: ImLastMessage
  /** C2C: the peer */
  userProfile?: ImProfile
  /** GROUP: the group */
  groupProfile?: ImGroup
}
