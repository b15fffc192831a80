/*
 * Sends numbered JSON requests over one WebSocket and hands the service's events to registered
 * listeners. A user operation passes through call, which checks start and login, request, which
 * connects if needed, and send, which parks it in pending under its number; onFrame finds it again
 * by that number, or routes an event by its name. initSDK must come before login, and login before
 * anything that goes through call. The login status, the user and the current socket are shared
 * state: they decide whether events are delivered and whether a dropped connection is opened
 * again.
 */
import {
  ClientCode,
  LoginStatus,
  type ImAdvancedMsgListener,
  type ImConversation,
  type ImConversationListener,
  type ImConversationPage,
  type ImFriendApplicationResult,
  type ImFriendInfo,
  type ImFriendInfoResult,
  type ImFriendOperationResult,
  type ImFriendshipListener,
  type ImGroupApplicationResult,
  type ImGroupInfo,
  type ImGroupInfoResult,
  type ImGroupListener,
  type ImGroupMemberOperationResult,
  type ImGroupMemberPage,
  type ImMessage,
  type ImResult,
  type ImSdkListener,
  type ImSignalingListener,
  type ImUserFullInfo,
} from './types'

/** What the client needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface WebSocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number; reason?: string }) => void) | null
  onerror: ((ev: unknown) => void) | null
}
export type WebSocketCtor = new (url: string) => WebSocketLike

/**
 * A url function is called afresh for each connection attempt, so a reconnect can go to a
 * different address. Both timeouts are in milliseconds.
 */
export interface ImClientOptions {
  /** ws(s) address of the service, or a function giving it at connect time. */
  url: string | (() => string)
  WebSocket?: WebSocketCtor
  requestTimeoutMs?: number
  connectTimeoutMs?: number
  /** Reconnect and log in again after a dropped connection (default true). */
  reconnect?: boolean
}

/**
 * The standard readyState of an open socket, written out because WebSocketCtor promises no static
 * constants.
 */
const OPEN = 1
type Kind = 'sdk' | 'advancedMsg' | 'conversation' | 'friendship' | 'group' | 'signaling'

/** Which listener registry receives each event the service sends. */
const EVENT_KIND: Record<string, Kind> = {
  onKickedOffline: 'sdk',
  onUserSigExpired: 'sdk',
  onSelfInfoUpdated: 'sdk',
  onRecvNewMessage: 'advancedMsg',
  onRecvC2CReadReceipt: 'advancedMsg',
  onRecvMessageRevoked: 'advancedMsg',
  onNewConversation: 'conversation',
  onConversationChanged: 'conversation',
  onTotalUnreadMessageCountChanged: 'conversation',
  onFriendApplicationListAdded: 'friendship',
  onFriendApplicationListDeleted: 'friendship',
  onFriendApplicationListRead: 'friendship',
  onFriendListAdded: 'friendship',
  onFriendListDeleted: 'friendship',
  onBlackListAdd: 'friendship',
  onBlackListDeleted: 'friendship',
  onFriendInfoChanged: 'friendship',
  onMemberEnter: 'group',
  onMemberLeave: 'group',
  onMemberInvited: 'group',
  onMemberKicked: 'group',
  onGroupCreated: 'group',
  onGroupDismissed: 'group',
  onGroupInfoChanged: 'group',
  onReceiveJoinApplication: 'group',
  onApplicationProcessed: 'group',
  onQuitFromGroup: 'group',
  onReceiveNewInvitation: 'signaling',
  onInviteeAccepted: 'signaling',
  onInviteeRejected: 'signaling',
  onInvitationCancelled: 'signaling',
  onInvitationTimeout: 'signaling',
}

/** A request awaiting its reply, which comes off the wire as an untyped frame. */
interface Pending {
  resolve: (r: ImResult<unknown>) => void
  /**
   * Whoever takes the entry out of the map must also clear this timer, unless the timer itself did
   * it.
   */
  timer: ReturnType<typeof setTimeout>
  /** Runs with the reply before any later frame is handled. */
  onReply?: (r: ImResult<unknown>) => void
}

/**
 * A failed result carries no data, so callers must check the code first.
 */
const fail = <T>(code: number, desc: string): ImResult<T> => ({ code, desc })

/** Raw bytes per upload frame; the service takes at most this much. */
const CHUNK_BYTES = 192 * 1024
/**
 * Keys whose values absolute() may complete with the origin; paths under other keys stay as they
 * came.
 */
const MEDIA_URL_KEYS = new Set(['url', 'videoUrl', 'snapshotUrl'])

/**
 * A wss address maps to https and any other scheme to http; the host keeps its port and the path
 * is dropped. An address that does not parse yields no origin, and absolute() then leaves paths
 * alone.
 */
function httpOrigin(wsUrl: string): string {
  try {
    const u = new URL(wsUrl)
    return `${u.protocol === 'wss:' ? 'https:' : 'http:'}//${u.host}`
  } catch {
    return ''
  }
}

/** A message id as the service takes it: the second in hex and 24 random hex digits. */
export function newMsgId(): string {
  // Padding keeps each byte at two digits (5 becomes 05), so 12 bytes give exactly 24. With 8
  // digits for the second and the dash the id has 33 characters, which the pattern in sendMedia
  // accepts.
  const b = new Uint8Array(12)
  globalThis.crypto.getRandomValues(b)
  return Math.floor(Date.now() / 1000).toString(16) + '-' + Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  // Spreading a large array into one call can exceed the engine's argument limit, so it goes in
  // slices of 32768 bytes; a full upload chunk of 196608 bytes takes 6. btoa needs one character
  // per byte, which fromCharCode gives here.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** A picked file, or the address of one (a blob: or data: URL). */
async function readFile(x: string | Blob | null | undefined): Promise<Blob | null> {
  if (!x) return null
  if (typeof x !== 'string') return x
  try {
    // fetch rejects for an address that can no longer be read. That and a bad status both become
    // null, so sendMedia can answer with a code instead of rejecting.
    const r = await fetch(x)
    return r.ok ? await r.blob() : null
  } catch {
    return null
  }
}

/** A list of listeners of one kind; a throwing listener is printed and the others still run. */
class Registry<L extends object> {
  private readonly list: L[] = []
  /**
   * Adding the same object twice has no effect, so it gets each event once and a single remove is
   * enough.
   */
  add(l: L): void {
    if (!this.list.includes(l)) this.list.push(l)
  }
  /**
   * Without an argument the whole registry is emptied, so a caller that means one listener must
   * pass that same object.
   */
  remove(l?: L): void {
    if (!l) this.list.length = 0
    else {
      const i = this.list.indexOf(l)
      if (i >= 0) this.list.splice(i, 1)
    }
  }
  get size(): number {
    return this.list.length
  }
  emit(name: string, args: unknown[]): void {
    // Runs over a copy, since a listener may add or remove listeners while it is being called; a
    // splice in the live list would make the loop skip one.
    for (const l of [...this.list]) {
      const fn = (l as Record<string, unknown>)[name]
      // Listeners may implement only some of the callbacks.
      if (typeof fn !== 'function') continue
      try {
        fn.apply(l, args)
      } catch (e) {
        console.error('im listener', name, e)
      }
    }
  }
}

/**
 * Client of the messaging service over one WebSocket. Every operation resolves to
 * an `ImResult` and never rejects; events go to the registered listeners while a user
 * is logged in.
 */
export class ImClient {
  private readonly opts: Required<Omit<ImClientOptions, 'WebSocket'>> & { WebSocket: WebSocketCtor }
  /**
   * Set as soon as a socket is created, before it opens. The handlers compare themselves with it,
   * so a socket that has been replaced can no longer change the client's state.
   */
  private ws: WebSocketLike | null = null
  /**
   * The attempt in progress, shared by all callers that need a connection meanwhile, so they do
   * not open several sockets.
   */
  private connecting: Promise<boolean> | null = null
  /**
   * Not reset on reconnect, so a number is not used twice and a late reply cannot be taken for the
   * answer to a newer request.
   */
  private seq = 0
  private readonly pending = new Map<number, Pending>()
  private initialised = false
  private status: number = LoginStatus.LOGGED_OUT
  /**
   * Kept for logging in again after a drop. Each successful login stores a new object, so
   * comparing the reference tells whether the session is still the same one.
   */
  private user: { userID: string; userSig: string } | null = null
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private reconnectDelay = 1000
  /** http(s) origin of the service, for the addresses of message files. */
  private origin = ''

  private readonly sdk = new Registry<ImSdkListener>()
  private readonly listeners: Record<Exclude<Kind, 'sdk'>, Registry<object>> = {
    advancedMsg: new Registry<ImAdvancedMsgListener>(),
    conversation: new Registry<ImConversationListener>(),
    friendship: new Registry<ImFriendshipListener>(),
    group: new Registry<ImGroupListener>(),
    signaling: new Registry<ImSignalingListener>(),
  }

  constructor(options: ImClientOptions) {
    const Ctor = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketCtor | undefined)
    if (!Ctor) throw new Error('no WebSocket implementation')
    // The given options come after the defaults and win. Leave a key out to get its default: one
    // present but undefined would replace it.
    this.opts = { requestTimeoutMs: 15000, connectTimeoutMs: 10000, reconnect: true, ...options, WebSocket: Ctor }
  }

  // ---- start, login, logout

  /** Starts the client and connects; `code` 0 once the service is reachable. */
  async initSDK({ listener }: { sdkAppID?: number; loglevel?: number; listener?: ImSdkListener } = {}): Promise<ImResult<boolean>> {
    if (listener) this.sdk.add(listener)
    // Set before connecting and kept if that fails, so a later login can try the connection again
    // without a second initSDK.
    this.initialised = true
    const ok = await this.connect()
    return ok ? { code: 0, desc: '', data: true } : fail(ClientCode.NO_CONNECTION, '无法连接消息服务')
  }

  /** Stops the client: logs out, drops the connection and every listener. */
  async unInitSDK(): Promise<ImResult> {
    // Logging out comes first because it needs the open socket. Dropping the connection then
    // resolves requests still waiting with NO_CONNECTION, and the listeners go last.
    await this.logout()
    this.initialised = false
    this.stopReconnect()
    this.dropConnection()
    this.sdk.remove()
    for (const r of Object.values(this.listeners)) r.remove()
    return { code: 0, desc: '' }
  }

  get isInitialised(): boolean {
    return this.initialised
  }

  getLoginStatus(): number {
    return this.status
  }

  async login({ userID, userSig }: { userID: string; userSig: string }): Promise<ImResult> {
    if (!this.initialised) return fail(ClientCode.NOT_INITIALISED, 'SDK未初始化')
    // Until the reply arrives, call() refuses other operations and onFrame discards events, as
    // both require LOGGED_IN.
    this.status = LoginStatus.LOGGING_IN
    // Uses request directly, because call would refuse while nobody is logged in.
    const r = await this.request('login', { userID, userSig }, (res) => {
      // Set before the events that follow the reply are handled.
      if (res.code === 0) {
        this.status = LoginStatus.LOGGED_IN
        this.user = { userID, userSig }
        this.reconnectDelay = 1000
      }
    })
    // A refusal, a timeout and a lost connection all end here. Clearing the user also keeps a
    // later close from starting a reconnect.
    if (r.code !== 0) {
      this.status = LoginStatus.LOGGED_OUT
      this.user = null
    }
    return r
  }

  /** Ends the session; afterwards no event of the former user is delivered. */
  async logout(): Promise<ImResult> {
    // Also true while a login is still in progress, so the service is told in that case too.
    const wasIn = this.status !== LoginStatus.LOGGED_OUT
    // The state is cleared before waiting for the service: events that arrive meanwhile are
    // discarded, and a close does not lead to a reconnect.
    this.status = LoginStatus.LOGGED_OUT
    this.user = null
    this.stopReconnect()
    // Goes on only with an open socket and uses send, not request, so no connection is opened
    // merely to log out.
    if (!wasIn || !this.ws || this.ws.readyState !== OPEN) return { code: 0, desc: '' }
    const r = await this.send('logout', {})
    // Without the service's word the session could linger: closing the connection ends it.
    if (r.code !== 0) this.dropConnection()
    return { code: 0, desc: '' }
  }

  getLoginUser(): Promise<ImResult<string>> {
    // Asks the service rather than reading the local user, so it needs a login and a connection.
    return this.call('getLoginUser', {})
  }

  getUsersInfo({ userIDList }: { userIDList: string[] }): Promise<ImResult<ImUserFullInfo[]>> {
    return this.call('getUsersInfo', { userIDList })
  }

  /** Changes the own profile; the service takes nick name, picture, signature, gender, add-friend option and birthday. */
  setSelfInfo({ userFullInfo }: { userFullInfo: ImUserFullInfo }): Promise<ImResult> {
    return this.call('setSelfInfo', { userFullInfo })
  }

  addSdkListener(l: ImSdkListener): void {
    this.sdk.add(l)
  }
  removeSdkListener(l?: ImSdkListener): void {
    this.sdk.remove(l)
  }
  addGroupListener(l: ImGroupListener): void {
    this.listeners.group.add(l)
  }
  removeGroupListener(l?: ImGroupListener): void {
    this.listeners.group.remove(l)
  }

  /** Number of listeners of one kind (diagnostics and tests). */
  listenerCount(kind: Kind): number {
    return kind === 'sdk' ? this.sdk.size : this.listeners[kind].size
  }

  /**
   * In these manager objects listeners can be added before initSDK or login, while operations
   * resolve to an error code until then. Arrow functions keep `this` bound to the client, so the
   * members can be passed around on their own.
   */
  readonly conversationManager = {
    addConversationListener: (l: ImConversationListener) => this.listeners.conversation.add(l),
    removeConversationListener: (l?: ImConversationListener) => this.listeners.conversation.remove(l),
    getConversationList: (a: { nextSeq: string; count: number }): Promise<ImResult<ImConversationPage>> => this.call('getConversationList', a),
    getConversation: (a: { conversationID: string }): Promise<ImResult<ImConversation>> => this.call('getConversation', a),
    deleteConversation: (a: { conversationID: string }): Promise<ImResult> => this.call('deleteConversation', a),
  }

  readonly messageManager = {
    addAdvancedMsgListener: (l: ImAdvancedMsgListener) => this.listeners.advancedMsg.add(l),
    removeAdvancedMsgListener: (l?: ImAdvancedMsgListener) => this.listeners.advancedMsg.remove(l),
    sendC2CTextMessage: (a: { text: string; userID: string }): Promise<ImResult<ImMessage>> => this.call('sendC2CTextMessage', a),
    sendGroupTextMessage: (a: { text: string; groupID: string; priority?: number }): Promise<ImResult<ImMessage>> => this.call('sendGroupTextMessage', a),
    getC2CHistoryMessageList: (a: { userID: string; count: number; lastMsgID?: string | null }): Promise<ImResult<ImMessage[]>> => this.call('getC2CHistoryMessageList', a),
    getGroupHistoryMessageList: (a: { groupID: string; count: number; lastMsgID?: string | null }): Promise<ImResult<ImMessage[]>> => this.call('getGroupHistoryMessageList', a),
    markC2CMessageAsRead: (a: { userID: string }): Promise<ImResult> => this.call('markC2CMessageAsRead', a),
    markGroupMessageAsRead: (a: { groupID: string }): Promise<ImResult> => this.call('markGroupMessageAsRead', a),
    /**
     * Sends a picture to a user (`receiver`) or a group (`groupID`; the other one empty).
     * While it uploads, the listeners get the message in flight with its progress.
     */
    sendImageMessage: (a: { imagePath: string | Blob; receiver?: string; groupID?: string; msgID?: string }): Promise<ImResult<ImMessage>> => this.sendMedia('image', a),
    /** Sends a recorded video with an optional snapshot picture; progress as for pictures. */
    sendVideoMessage: (a: {
      videoFilePath: string | Blob
      /** Sending again a message that failed: its copy in the list is replaced, not doubled. */
      msgID?: string
      type?: string
      snapshotPath?: string | Blob | null
      duration?: number
      receiver?: string
      groupID?: string
    }): Promise<ImResult<ImMessage>> => this.sendMedia('video', a),
  }

  /**
   * Arguments travel as given under the operation's name. Renaming a string or a key here changes
   * what is sent, not only the local interface.
   */
  readonly friendshipManager = {
    addFriendListener: (l: ImFriendshipListener) => this.listeners.friendship.add(l),
    removeFriendListener: (l?: ImFriendshipListener) => this.listeners.friendship.remove(l),
    getFriendList: (): Promise<ImResult<ImFriendInfo[]>> => this.call('getFriendList', {}),
    getFriendsInfo: (a: { userIDList: string[] }): Promise<ImResult<ImFriendInfoResult[]>> => this.call('getFriendsInfo', a),
    /** addType 1 one-way, 2 both ways. */
    addFriend: (a: { userID: string; addType: number; remark?: string; friendGroup?: string; addWording?: string; addSource?: string }): Promise<ImResult<ImFriendOperationResult>> =>
      this.call('addFriend', a),
    /** deleteType 1 one-way, 2 both ways. */
    deleteFromFriendList: (a: { userIDList: string[]; deleteType: number }): Promise<ImResult<ImFriendOperationResult[]>> => this.call('deleteFromFriendList', a),
    setFriendInfo: (a: { userID: string; friendRemark?: string; friendCustomInfo?: Record<string, string> }): Promise<ImResult> => this.call('setFriendInfo', a),
    getFriendApplicationList: (): Promise<ImResult<ImFriendApplicationResult>> => this.call('getFriendApplicationList', {}),
    /** responseType 0 agree, 1 agree and add back; type: the application's type. */
    acceptFriendApplication: (a: { responseType: number; type: number; userID: string }): Promise<ImResult<ImFriendOperationResult>> => this.call('acceptFriendApplication', a),
    refuseFriendApplication: (a: { type: number; userID: string }): Promise<ImResult<ImFriendOperationResult>> => this.call('refuseFriendApplication', a),
    addToBlackList: (a: { userIDList: string[] }): Promise<ImResult<ImFriendOperationResult[]>> => this.call('addToBlackList', a),
    deleteFromBlackList: (a: { userIDList: string[] }): Promise<ImResult<ImFriendOperationResult[]>> => this.call('deleteFromBlackList', a),
    getBlackList: (): Promise<ImResult<ImFriendInfo[]>> => this.call('getBlackList', {}),
  }

  readonly groupManager = {
    /** groupType "Work", "Public", "Meeting" or "AVChatRoom"; the result's data is the new group's id. */
    createGroup: (a: {
      groupType: string
      groupName: string
      groupID?: string
      notification?: string
      introduction?: string
      faceUrl?: string
      addOpt?: number
      memberList?: { userID: string; role: number }[]
    }): Promise<ImResult<string>> => this.call('createGroup', a),
    getJoinedGroupList: (): Promise<ImResult<ImGroupInfo[]>> => this.call('getJoinedGroupList', {}),
    getGroupsInfo: (a: { groupIDList: string[] }): Promise<ImResult<ImGroupInfoResult[]>> => this.call('getGroupsInfo', a),
    setGroupInfo: (a: { info: ImGroupInfo }): Promise<ImResult> => this.call('setGroupInfo', a),
    /** filter 0 all members; one page from nextSeq. */
    getGroupMemberList: (a: { groupID: string; filter: number; nextSeq: string; count: number; offset: number }): Promise<ImResult<ImGroupMemberPage>> =>
      this.call('getGroupMemberList', a),
    inviteUserToGroup: (a: { groupID: string; userList: string[] }): Promise<ImResult<ImGroupMemberOperationResult[]>> => this.call('inviteUserToGroup', a),
    kickGroupMember: (a: { groupID: string; memberList: string[]; reason?: string }): Promise<ImResult> => this.call('kickGroupMember', a),
    joinGroup: (a: { groupID: string; message: string }): Promise<ImResult> => this.call('joinGroup', a),
    quitGroup: (a: { groupID: string }): Promise<ImResult> => this.call('quitGroup', a),
    dismissGroup: (a: { groupID: string }): Promise<ImResult> => this.call('dismissGroup', a),
    getGroupApplicationList: (): Promise<ImResult<ImGroupApplicationResult>> => this.call('getGroupApplicationList', {}),
    acceptGroupApplication: (a: { groupID: string; fromUser: string; toUser: string; addTime: number; type: number; reason?: string }): Promise<ImResult> =>
      this.call('acceptGroupApplication', a),
    refuseGroupApplication: (a: { groupID: string; fromUser: string; toUser: string; addTime: number; type: number; reason?: string }): Promise<ImResult> =>
      this.call('refuseGroupApplication', a),
    setGroupApplicationRead: (): Promise<ImResult> => this.call('setGroupApplicationRead', {}),
  }

  /**
   * An invite resolves with the service's reply to the request itself. What happens later comes
   * separately, as events such as onInviteeAccepted to the signaling listeners. The invitation's
   * timeout is independent of requestTimeoutMs, which limits only the wait for that reply.
   */
  readonly signalingManager = {
    addSignalingListener: (l: ImSignalingListener) => this.listeners.signaling.add(l),
    removeSignalingListener: (l?: ImSignalingListener) => this.listeners.signaling.remove(l),
    /** The result's data is the invitation id; `timeout` in seconds. */
    invite: (a: { invitee: string; data: string; timeout: number; onlineUserOnly: boolean }): Promise<ImResult<string>> => this.call('invite', a),
    accept: (a: { inviteID: string; data: string }): Promise<ImResult> => this.call('accept', a),
    reject: (a: { inviteID: string; data: string }): Promise<ImResult> => this.call('reject', a),
    cancel: (a: { inviteID: string; data: string }): Promise<ImResult> => this.call('cancel', a),
  }

  // ---- picture and video messages

  private async sendMedia(
    kind: 'image' | 'video',
    a: { imagePath?: string | Blob; videoFilePath?: string | Blob; snapshotPath?: string | Blob | null; duration?: number; receiver?: string; groupID?: string; msgID?: string },
  ): Promise<ImResult<ImMessage>> {
    if (!this.initialised) return fail(ClientCode.NOT_INITIALISED, 'SDK未初始化')
    // The checks of call() are made here up front, so a refused send reads no file and shows no
    // message to the listeners.
    if (this.status !== LoginStatus.LOGGED_IN || !this.user) return fail(ClientCode.NOT_LOGGED_IN, '未登录')
    const main = kind === 'image' ? a.imagePath : a.videoFilePath
    const file = await readFile(main)
    const snapshot = kind === 'video' && a.snapshotPath ? await readFile(a.snapshotPath) : null
    // A snapshot is optional, but one that was given and cannot be read fails the whole send.
    // Nothing has been emitted yet, so no failed message appears in the list.
    if (!file || (kind === 'video' && a.snapshotPath && !snapshot)) return fail(ClientCode.INVALID_PARAMS, '无法读取文件')
    // The message as listeners see it while it is being sent. A given msgID is kept if it has 8 to
    // 64 letters, digits, dashes or underscores; otherwise a new one is made. When both targets
    // are given, the group wins and userID stays empty.
    const local: ImMessage = {
      msgID: a.msgID && /^[A-Za-z0-9_-]{8,64}$/.test(a.msgID) ? a.msgID : newMsgId(),
      timestamp: Math.floor(Date.now() / 1000),
      sender: this.user.userID,
      userID: a.groupID ? '' : (a.receiver ?? ''),
      groupID: a.groupID ?? '',
      isSelf: true,
      isRead: true,
      isPeerRead: false,
      status: 1,
      progress: 0,
      elemType: kind === 'image' ? 3 : 5,
    }
    // An address given by the caller is reused; a blob gets an object URL, so the picture can be
    // shown before it is uploaded.
    const localPath = (x: string | Blob | null | undefined, b: Blob | null) => (typeof x === 'string' ? x : b ? URL.createObjectURL(b) : '')
    if (kind === 'image') local.imageElem = { path: localPath(main, file), imageList: [] }
    else local.videoElem = { videoPath: localPath(main, file), snapshotPath: localPath(a.snapshotPath, snapshot), duration: a.duration ?? 0 }
    // Each report is a new object, so listeners can keep or compare earlier ones; the nested
    // element is shared between them.
    const progress = (p: number, status = 1) => {
      const m = { ...local, progress: p, status }
      this.listeners.advancedMsg.emit('onSendMessageProgress', [m, p])
    }
    progress(0)
    // One percentage covers both files. With a video of 300000 bytes and a snapshot of 100000, the
    // first chunk reports floor(196608 / 400000 * 100) = 49, the end of the video 75 and the
    // snapshot 100. An empty file has no chunks and reports nothing, so a total of 0 is not
    // divided by.
    const total = file.size + (snapshot?.size ?? 0)
    let done = 0
    const upload = async (b: Blob) => {
      const r = await this.upload(b, (n) => progress(Math.floor(((done + n) / total) * 100)))
      // upload() counts each file from 0, so the finished file's size is added for the next one.
      done += b.size
      return r
    }
    const up = await upload(file)
    // The snapshot waits for the main file to succeed. Null means there was none or it was not
    // tried.
    const snapUp = up.code === 0 && snapshot ? await upload(snapshot) : null
    const failed = up.code !== 0 ? up : snapUp && snapUp.code !== 0 ? snapUp : null
    // A failed upload passes on its own code and text, and the message itself is then not sent.
    let r: ImResult<ImMessage> = failed ? fail(failed.code, failed.desc) : { code: 0, desc: '' }
    if (r.code === 0) {
      const target = { receiver: a.groupID ? '' : (a.receiver ?? ''), groupID: a.groupID ?? '' }
      r =
        kind === 'image'
          ? await this.call('sendImageMessage', { ...target, msgID: local.msgID, uploadId: up.data })
          : await this.call('sendVideoMessage', { ...target, msgID: local.msgID, uploadId: up.data, snapshotUploadId: snapUp?.data ?? '', duration: a.duration ?? 0 })
    }
    // A send that did not go through stays in the list as failed.
    if (r.code !== 0) progress(local.progress ?? 0, 3)
    return r
  }

  /**
   * Asks for an upload id, then sends the chunks one after another, each waiting for its reply.
   * The result of the first step is returned at the end because its data is the id that the
   * message refers to.
   */
  private async upload(b: Blob, onBytes: (n: number) => void): Promise<ImResult<string>> {
    const begin = await this.call<string>('beginUpload', { size: b.size })
    if (begin.code !== 0 || !begin.data) return begin
    for (let offset = 0; offset < b.size; offset += CHUNK_BYTES) {
      // The slice stops at the end of the blob: 300000 bytes go as 196608 at offset 0 and 103392
      // at offset 196608. Progress therefore counts bytes.length, not the chunk size.
      const bytes = new Uint8Array(await b.slice(offset, offset + CHUNK_BYTES).arrayBuffer())
      const r = await this.call('uploadChunk', { uploadId: begin.data, offset, data: toBase64(bytes) })
      // The first failed chunk ends the upload; there is no retry here.
      if (r.code !== 0) return r as ImResult<string>
      onBytes(offset + bytes.length)
    }
    return begin
  }

  // ---- transport

  /** An operation of the logged-in user. */
  private call<T>(op: string, args: object): Promise<ImResult<T>> {
    if (!this.initialised) return Promise.resolve(fail(ClientCode.NOT_INITIALISED, 'SDK未初始化'))
    if (this.status !== LoginStatus.LOGGED_IN) return Promise.resolve(fail(ClientCode.NOT_LOGGED_IN, '未登录'))
    return this.request(op, args)
  }

  private async request<T>(op: string, args: object, onReply?: (r: ImResult<T>) => void): Promise<ImResult<T>> {
    // The socket can close again between this wait and the sending, which is why send checks it
    // once more.
    if (!(await this.connect())) return fail(ClientCode.NO_CONNECTION, '无法连接消息服务')
    return this.send(op, args, onReply)
  }

  private send<T>(op: string, args: object, onReply?: (r: ImResult<T>) => void): Promise<ImResult<T>> {
    const ws = this.ws
    if (!ws || ws.readyState !== OPEN) return Promise.resolve(fail(ClientCode.NO_CONNECTION, '无法连接消息服务'))
    const id = ++this.seq
    return new Promise<ImResult<T>>((resolve) => {
      const timer = setTimeout(() => {
        // With the entry gone, a reply that comes after the timeout is ignored by onFrame.
        this.pending.delete(id)
        resolve(fail(ClientCode.TIMEOUT, '请求超时'))
      }, this.opts.requestTimeoutMs)
      // The service answers `op` with the data that its caller types as T.
      this.pending.set(id, { resolve: resolve as (r: ImResult<unknown>) => void, timer, onReply: onReply as ((r: ImResult<unknown>) => void) | undefined })
      // The entry is in the map before anything is sent, so even an immediate reply finds it. If
      // sending throws, the entry and its timer are removed and the caller gets a code.
      try {
        ws.send(JSON.stringify({ id, op, args }))
      } catch {
        clearTimeout(timer)
        this.pending.delete(id)
        resolve(fail(ClientCode.NO_CONNECTION, '无法连接消息服务'))
      }
    })
  }

  private connect(): Promise<boolean> {
    if (this.ws && this.ws.readyState === OPEN) return Promise.resolve(true)
    if (this.connecting) return this.connecting
    this.connecting = new Promise<boolean>((resolve) => {
      let settled = false
      const done = (ok: boolean) => {
        // Opening, closing and the timeout compete; the first one decides and the rest do nothing.
        if (settled) return
        settled = true
        // `timer` is a const declared further down, so done must not be called before that line
        // has run. The handlers and the timer that call it are set up from there on.
        clearTimeout(timer)
        this.connecting = null
        resolve(ok)
      }
      let ws: WebSocketLike
      try {
        const url = typeof this.opts.url === 'function' ? this.opts.url() : this.opts.url
        this.origin = httpOrigin(url)
        ws = new this.opts.WebSocket(url)
      } catch {
        this.connecting = null
        return resolve(false)
      }
      this.ws = ws
      const timer = setTimeout(() => {
        // dropConnection removes the handlers, so onclose will not report this attempt; done has
        // to be called here.
        if (this.ws === ws) this.dropConnection()
        done(false)
      }, this.opts.connectTimeoutMs)
      ws.onopen = () => done(true)
      // Nothing to do, as a close event follows an error and onclose handles it.
      ws.onerror = () => {}
      ws.onmessage = (ev) => {
        if (this.ws === ws) this.onFrame(typeof ev.data === 'string' ? ev.data : String(ev.data))
      }
      ws.onclose = () => {
        // Before opening this reports a failed attempt; after opening the attempt is settled and
        // only the next line matters.
        done(false)
        if (this.ws === ws) this.onClosed()
      }
    })
    return this.connecting
  }

  private dropConnection(): void {
    const ws = this.ws
    this.ws = null
    if (ws) {
      // Without handlers this deliberate close is not mistaken for a lost connection, which would
      // start a reconnect.
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null
      try {
        ws.close()
      } catch {
        /* already closed */
      }
    }
    // No reply can come any more, so waiting callers are answered now instead of at their
    // timeouts.
    this.failPending()
  }

  private failPending(): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer)
      this.pending.delete(id)
      // onReply is not run here, nor on a timeout: it is meant for an actual reply.
      p.resolve(fail(ClientCode.NO_CONNECTION, '连接已断开'))
    }
  }

  private onClosed(): void {
    this.ws = null
    this.failPending()
    // Reconnects only for a session that was logged in. A close during login or after logout is
    // left alone, and the next request opens a connection itself.
    if (this.status === LoginStatus.LOGGED_IN && this.user && this.opts.reconnect && this.initialised) this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    // When a socket closes during an attempt, both onClosed and the timer's callback get here. The
    // first sets the timer and the second returns, so the delay doubles once per attempt.
    if (this.reconnectTimer) return
    this.sdk.emit('onConnecting', [])
    const delay = this.reconnectDelay
    // The waits are 1, 2, 4, 8, 16 and then 30 seconds, until a successful login sets the delay
    // back to 1.
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, 30000)
    this.reconnectTimer = setTimeout(async () => {
      // Cleared first, otherwise the calls to scheduleReconnect below would take this finished
      // timer for a waiting one.
      this.reconnectTimer = null
      const user = this.user
      if (!user || this.status !== LoginStatus.LOGGED_IN) return
      if (!(await this.connect())) {
        this.sdk.emit('onConnectFailed', [ClientCode.NO_CONNECTION, '无法连接消息服务'])
        return this.scheduleReconnect()
      }
      // Does not use login(), which would leave LOGGED_IN while waiting and end the session on a
      // mere timeout.
      const r = await this.send('login', user, (res) => {
        if (res.code === 0) this.reconnectDelay = 1000
      })
      if (r.code === 0) return this.sdk.emit('onConnectSuccess', [])
      // A logout or another login happened during the wait, so this failure no longer concerns the
      // current session.
      if (this.user !== user) return
      // The service did not refuse the login, the connection just failed, so the session is kept
      // and tried again.
      if (r.code === ClientCode.NO_CONNECTION || r.code === ClientCode.TIMEOUT) return this.scheduleReconnect()
      // The signature no longer holds: the session is over.
      this.status = LoginStatus.LOGGED_OUT
      this.user = null
      this.sdk.emit('onUserSigExpired', [])
    }, delay)
    ;(this.reconnectTimer as { unref?: () => void }).unref?.()
  }

  private stopReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    // Must become null as well, since scheduleReconnect reads any value as a reconnect already
    // waiting.
    this.reconnectTimer = null
  }

  /** Files of messages come as paths on the service's server; the phone needs full addresses. */
  private absolute<T>(v: T): T {
    // Changes the value in place and returns the same one, which is fine for data just parsed from
    // a frame.
    if (!this.origin) return v
    const walk = (x: unknown): void => {
      if (Array.isArray(x)) return x.forEach(walk)
      if (!x || typeof x !== 'object') return
      const o = x as Record<string, unknown>
      for (const k of Object.keys(o)) {
        const val = o[k]
        // With the key url, "/a/b.jpg" becomes the origin followed by "/a/b.jpg". A value starting
        // with two slashes already names a host and is left as it is, as are full addresses.
        if (MEDIA_URL_KEYS.has(k) && typeof val === 'string' && val.startsWith('/') && !val.startsWith('//')) o[k] = this.origin + val
        else if (val && typeof val === 'object') walk(val)
      }
    }
    walk(v)
    return v
  }

  private onFrame(text: string): void {
    let f: { id?: unknown; code?: unknown; desc?: unknown; data?: unknown; ev?: unknown; args?: unknown }
    try {
      f = JSON.parse(text)
    } catch {
      return
    }
    if (!f || typeof f !== 'object') return
    // A numeric id marks a reply; anything else must be an event.
    if (typeof f.id === 'number') {
      const p = this.pending.get(f.id)
      // The request has timed out or was failed by a disconnect, and its caller already has an
      // answer.
      if (!p) return
      this.pending.delete(f.id)
      clearTimeout(p.timer)
      // A reply without a numeric code counts as a failure.
      const r: ImResult = { code: typeof f.code === 'number' ? f.code : -1, desc: typeof f.desc === 'string' ? f.desc : '' }
      if (f.data !== undefined && f.data !== null) r.data = this.absolute(f.data)
      // Runs synchronously, whereas code awaiting the promise resumes only later; login relies on
      // this to have its status set before the next event.
      p.onReply?.(r)
      p.resolve(r)
      return
    }
    // The own-property check keeps a name such as "toString" from being found on the object's
    // prototype.
    if (typeof f.ev !== 'string' || !Object.hasOwn(EVENT_KIND, f.ev)) return
    const args = Array.isArray(f.args) ? this.absolute(f.args) : []
    // Events belong to the logged-in user; after a logout none reaches the listeners.
    if (this.status !== LoginStatus.LOGGED_IN) return
    // The state changes before the listeners are told, so they see the user as logged out and may
    // call login from the callback. The event itself is still delivered, as the status check above
    // has already passed.
    if (f.ev === 'onKickedOffline') {
      this.status = LoginStatus.LOGGED_OUT
      this.user = null
      this.stopReconnect()
    }
    const kind = EVENT_KIND[f.ev]
    if (kind === 'sdk') this.sdk.emit(f.ev, args)
    else this.listeners[kind].emit(f.ev, args)
  }
}
