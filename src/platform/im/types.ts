/** Records and events of the messaging service, in the form the service delivers them. */

/** The result of every operation: `code` 0 is success; `data` for value results. */
export interface ImResult<T = unknown> {
  code: number
  desc: string
  data?: T
}

/** Message kinds (`elemType`). */
export const ElemType = { TEXT: 1, CUSTOM: 2, IMAGE: 3, SOUND: 4, VIDEO: 5, FILE: 6, LOCATION: 7, FACE: 8, GROUP_TIPS: 9 } as const

/** Message status: 1 sending, 2 sent, 3 failed. */
export const MsgStatus = { SENDING: 1, SENT: 2, FAILED: 3 } as const

export interface ImImage {
  /** 0 original, 1 large, 2 thumbnail */
  type: number
  url?: string | null
  width?: number
  height?: number
  size?: number
}

export interface ImMessage {
  msgID?: string | null
  /** seconds since the epoch */
  timestamp?: number | null
  progress?: number
  sender?: string
  nickName?: string | null
  friendRemark?: string | null
  faceUrl?: string | null
  nameCard?: string | null
  groupID?: string | null
  /** The one-to-one peer: the sender of a received message, the receiver of a sent one. */
  userID?: string | null
  status?: number
  elemType: number
  textElem?: { text: string } | null
  customElem?: { data: string; desc?: string; extension?: string } | null
  imageElem?: { path?: string | null; imageList: ImImage[] } | null
  soundElem?: { url?: string | null; duration: number; path?: string | null } | null
  videoElem?: { videoUrl?: string | null; videoPath?: string | null; snapshotUrl?: string | null; snapshotPath?: string | null; duration: number } | null
  fileElem?: { fileName: string; fileSize: number; url?: string | null; path?: string | null } | null
  locationElem?: { desc: string; longitude: number; latitude: number } | null
  faceElem?: { index: number; data: string } | null
  groupTipsElem?: ImGroupTips | null
  isSelf?: boolean
  isRead?: boolean
  isPeerRead?: boolean
  priority?: number
  /** the service's order of messages, as text */
  seq?: string
  [key: string]: unknown
}

export interface ImGroupTips {
  groupID: string
  /** 1 joined, 2 invited, 3 quit, 4 kicked, 5 admin set, 6 admin revoked, 7 group info changed, 8 member info changed */
  type: number
  opMember?: ImGroupMemberInfo | null
  memberList?: ImGroupMemberInfo[]
  groupChangeInfoList?: { type: number; value?: string | null; key?: string | null }[]
  memberCount?: number
}

export interface ImConversation {
  conversationID: string
  /** 1 one-to-one, 2 group */
  type: number
  userID?: string | null
  groupID?: string | null
  showName?: string | null
  faceUrl?: string | null
  groupType?: string | null
  unreadCount?: number
  lastMessage?: ImMessage | null
  recvOpt?: number
  isPinned?: boolean
  draftText?: string | null
  orderkey?: number
  [key: string]: unknown
}

export interface ImConversationPage {
  nextSeq: string
  isFinished: boolean
  conversationList: ImConversation[]
}

export interface ImUserFullInfo {
  userID?: string | null
  nickName?: string | null
  faceUrl?: string | null
  selfSignature?: string | null
  gender?: number | null
  /** 0 anyone may add me, 1 my confirmation is needed, 2 nobody */
  allowType?: number | null
  customInfo?: Record<string, string> | null
  role?: number | null
  level?: number | null
  birthday?: number | null
  [key: string]: unknown
}

export interface ImFriendInfo {
  userID: string
  friendRemark?: string | null
  friendGroups?: string[] | null
  friendCustomInfo?: Record<string, string> | null
  userProfile?: ImUserFullInfo | null
}

export interface ImFriendInfoResult {
  resultCode: number
  resultInfo?: string | null
  /** 0 none, 1 in my list, 2 I am in his, 3 both */
  relation: number
  friendInfo?: ImFriendInfo | null
}

/** The per-user outcome of friend and blacklist operations. */
export interface ImFriendOperationResult {
  userID: string
  resultCode: number
  resultInfo?: string | null
}

export interface ImFriendApplication {
  userID: string
  nickname?: string | null
  faceUrl?: string | null
  addTime?: number
  addSource?: string | null
  addWording?: string | null
  /** 1 received, 2 sent, 3 both */
  type: number
}

export interface ImFriendApplicationResult {
  unreadCount: number
  friendApplicationList: ImFriendApplication[]
}

export interface ImGroupInfo {
  groupID: string
  groupType: string
  groupName?: string | null
  notification?: string | null
  introduction?: string | null
  faceUrl?: string | null
  isAllMuted?: boolean
  owner?: string | null
  createTime?: number
  groupAddOpt?: number
  memberCount?: number
  /** the signed-in user's role in the group: 200 member, 300 admin, 400 owner */
  role?: number
  customInfo?: Record<string, string> | null
  [key: string]: unknown
}

export interface ImGroupInfoResult {
  resultCode: number
  resultMessage?: string | null
  groupInfo?: ImGroupInfo | null
}

export interface ImGroupMemberInfo {
  userID: string
  nickName?: string | null
  nameCard?: string | null
  friendRemark?: string | null
  faceUrl?: string | null
}

export interface ImGroupMemberFullInfo extends ImGroupMemberInfo {
  role?: number
  joinTime?: number
  muteUntil?: number
}

export interface ImGroupMemberPage {
  nextSeq: string
  memberInfoList: ImGroupMemberFullInfo[]
}

export interface ImGroupMemberOperationResult {
  memberID: string
  /** 0 failed, 1 done, 2 invited, 3 already a member */
  result: number
}

export interface ImGroupApplication {
  groupID: string
  fromUser?: string | null
  fromUserNickName?: string | null
  fromUserFaceUrl?: string | null
  toUser?: string | null
  addTime?: number
  requestMsg?: string | null
  handledMsg?: string | null
  /** 0 join request, 1 invitation */
  type: number
  /** 0 not handled, 1 handled by someone else, 2 handled by me */
  handleStatus: number
  /** 0 refused, 1 agreed */
  handleResult: number
}

export interface ImGroupApplicationResult {
  unreadCount: number
  groupApplicationList: ImGroupApplication[]
}

export interface ImReadReceipt {
  /** the peer who read */
  userID: string
  timestamp: number
}

// ---- listeners: every callback is optional

export interface ImSdkListener {
  onConnecting?(): void
  onConnectSuccess?(): void
  onConnectFailed?(code: number, desc: string): void
  onKickedOffline?(): void
  onUserSigExpired?(): void
  onSelfInfoUpdated?(info: ImUserFullInfo): void
}

export interface ImAdvancedMsgListener {
  onRecvNewMessage?(msg: ImMessage): void
  onSendMessageProgress?(msg: ImMessage, progress: number): void
  onRecvC2CReadReceipt?(receiptList: ImReadReceipt[]): void
  onRecvMessageRevoked?(msgID: string): void
}

export interface ImConversationListener {
  onNewConversation?(list: ImConversation[]): void
  onConversationChanged?(list: ImConversation[]): void
  onTotalUnreadMessageCountChanged?(count: number): void
}

export interface ImFriendshipListener {
  onFriendApplicationListAdded?(list: ImFriendApplication[]): void
  onFriendApplicationListDeleted?(userIDList: string[]): void
  onFriendApplicationListRead?(): void
  onFriendListAdded?(list: ImFriendInfo[]): void
  onFriendListDeleted?(userIDList: string[]): void
  onBlackListAdd?(list: ImFriendInfo[]): void
  onBlackListDeleted?(userIDList: string[]): void
  onFriendInfoChanged?(list: ImFriendInfo[]): void
}

export interface ImGroupListener {
  onMemberEnter?(groupID: string, memberList: ImGroupMemberInfo[]): void
  onMemberLeave?(groupID: string, member: ImGroupMemberInfo): void
  onMemberInvited?(groupID: string, opUser: ImGroupMemberInfo, memberList: ImGroupMemberInfo[]): void
  onMemberKicked?(groupID: string, opUser: ImGroupMemberInfo, memberList: ImGroupMemberInfo[]): void
  onGroupCreated?(groupID: string): void
  onGroupDismissed?(groupID: string, opUser: ImGroupMemberInfo): void
  onGroupInfoChanged?(groupID: string, changeInfos: { type: number; value?: string | null }[]): void
  onReceiveJoinApplication?(groupID: string, member: ImGroupMemberInfo, opReason: string): void
  onApplicationProcessed?(groupID: string, opUser: ImGroupMemberInfo, isAgreeJoin: boolean, opReason: string): void
  onQuitFromGroup?(groupID: string): void
}

export interface ImSignalingListener {
  onReceiveNewInvitation?(inviteID: string, inviter: string, groupID: string, inviteeList: string[], data: string): void
  onInviteeAccepted?(inviteID: string, invitee: string, data: string): void
  onInviteeRejected?(inviteID: string, invitee: string, data: string): void
  onInvitationCancelled?(inviteID: string, inviter: string, data: string): void
  onInvitationTimeout?(inviteID: string, inviteeList: string[]): void
}

/** Login status: 1 logged in, 2 logging in, 3 logged out. */
export const LoginStatus = { LOGGED_IN: 1, LOGGING_IN: 2, LOGGED_OUT: 3 } as const

/** Result codes that the client itself gives. */
export const ClientCode = {
  NOT_INITIALISED: 6013,
  NOT_LOGGED_IN: 6014,
  TIMEOUT: 6012,
  NO_CONNECTION: 9501,
  INVALID_PARAMS: 6017,
} as const
