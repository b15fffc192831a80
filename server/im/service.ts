/*
 * Answers the frames of messaging connections and moves messages between users. `open` hooks up a
 * socket, `onFrame` checks each frame and runs the operation it names from one table merged from
 * signaling, media, friends, groups and this class. A login has to come first: it binds the
 * connection to a user in the hub and replays what was queued for him. Messages go through
 * `deliver`, which writes to the store in one transaction and only then emits events. The parts
 * share the same hub and store, so they agree on who is online and what is stored.
 */
import type { DB } from '../db'
import { checkUserSig, closeUnlessLoggedIn, type AccessWatch } from '../lib/access'
import { Check, isSafeUrl, type Args } from './check'
import { Code, fail, failBlocked, ImError } from './codes'
import { Hub, send, type Conn } from './hub'
import { MediaStore } from './media'
import { Signaling } from './signaling'
import { Friends } from './friends'
import { Groups } from './groups'
import { c2cKey, Elem, groupKey, ImStore, type ConvRow, type Json, type MessageRow } from './store'

const MAX_TEXT = 8000
const MAX_IDS = 100

type Op = (c: Check, me: string) => unknown

/** Where a message goes: one user or one group. */
export type Target = { userID: string; groupID?: undefined } | { groupID: string; userID?: undefined }

/** The stand-in messaging service: one instance per back end. */
export class ImService {
  readonly store: ImStore
  readonly hub = new Hub()
  readonly signaling: Signaling
  readonly media: MediaStore
  readonly friends: Friends
  readonly groups: Groups
  private readonly ops: Record<string, Op>

  constructor(
    readonly db: DB,
    private readonly secret: string,
    files: { uploadDir: string; uploadLimit: number },
    readonly now: () => number = Date.now,
    /** Ends the sessions of users whose access ended; without it only the login is checked. */
    private readonly access: AccessWatch | null = null,
  ) {
    this.store = new ImStore(db, now)
    this.signaling = new Signaling(this.hub, this.store)
    this.media = new MediaStore(files.uploadDir, files.uploadLimit)
    this.friends = new Friends(db, this.hub, this.store, now)
    // Groups gets `deliver` as a function, so a message it sends takes the same path as a user's:
    // stored, queued and emitted.
    this.groups = new Groups(db, this.hub, this.store, (sender, to, elemType, elem) => this.deliver(sender, to, elemType, elem), now)
    // Later entries win in this merge, so an operation written out below would replace one of the
    // same name from the four parts.
    this.ops = {
      ...this.signaling.ops(),
      ...this.media.ops(),
      ...this.friends.ops(),
      ...this.groups.ops(),
      sendImageMessage: (c, me) => {
        // Target and message id are checked before `finish`, which uses up the upload and writes
        // the file. A refusal at this point leaves the upload in place for another try.
        const to = this.mediaTarget(c, me)
        const msgID = this.clientMsgId(c)
        const file = this.media.finish(c.str('uploadId', 64), me, 'image')
        // One stored picture serves as original, large and thumbnail.
        const imageList = [0, 1, 2].map((type) => ({ type, url: file.url, size: file.size, width: 0, height: 0 }))
        return this.store.renderMessage(this.deliver(me, to, Elem.IMAGE, { path: '', imageList }, 0, msgID), me)
      },
      sendVideoMessage: (c, me) => {
        const to = this.mediaTarget(c, me)
        const msgID = this.clientMsgId(c)
        const duration = c.int('duration', 0, 86400, 0)
        const snapId = c.str('snapshotUploadId', 64, { optional: true })
        // Both files go through `finish` before anything is delivered, so a bad snapshot means no
        // message is sent, though the video's upload is used up by then.
        const video = this.media.finish(c.str('uploadId', 64), me, 'video')
        const snap = snapId ? this.media.finish(snapId, me, 'image') : null
        const elem = { videoUrl: video.url, videoSize: video.size, videoPath: '', snapshotUrl: snap?.url ?? '', snapshotPath: '', duration }
        return this.store.renderMessage(this.deliver(me, to, Elem.VIDEO, elem, 0, msgID), me)
      },
      getLoginUser: (_c, me) => me,
      // Unknown users are left out, so the answer can be shorter than the list asked for; do not
      // match the two by position.
      getUsersInfo: (c) => c.ids('userIDList', MAX_IDS).map((u) => this.store.profile(u)).filter((p) => p != null),
      setSelfInfo: (c, me) => this.setSelfInfo(c.obj('userFullInfo'), me),
      getConversationList: (c, me) => {
        // `nextSeq` is an offset written as text, and a missing one starts at 0. With 120
        // conversations and a count of 100, the first page answers '100' and not finished; the
        // second starts at 100, holds 20 and answers '120' and finished.
        const from = c.str('nextSeq', 12, { optional: true }) || '0'
        if (!/^\d{1,9}$/.test(from)) fail(Code.INVALID_PARAMS, '参数 nextSeq 无效')
        const count = c.int('count', 1, 100, 100)
        const { list, total } = this.store.conversations(me, Number(from), count)
        const next = Number(from) + list.length
        return { nextSeq: String(next), isFinished: next >= total, conversationList: list }
      },
      getConversation: (c, me) => this.store.renderConversation(this.conversationFor(me, c.str('conversationID', 80))),
      deleteConversation: (c, me) => {
        const id = c.str('conversationID', 80)
        if (!this.store.hideConversation(me, id)) fail(Code.NO_SUCH_CONVERSATION, '会话不存在')
        return null
      },
      sendC2CTextMessage: (c, me) => this.sendText(me, { userID: c.id('userID') }, c.str('text', MAX_TEXT, { empty: false }), 0),
      sendGroupTextMessage: (c, me) => this.sendText(me, { groupID: c.id('groupID') }, c.str('text', MAX_TEXT, { empty: false }), c.int('priority', 0, 3, 0)),
      getC2CHistoryMessageList: (c, me) => {
        const peer = c.id('userID')
        // The two names differ on purpose: the conversation id is as the caller sees it, 'c2c_'
        // and the other user, while the key is the one both sides' messages are stored under.
        return this.historyOf(me, 'c2c_' + peer, c2cKey(me, peer), c)
      },
      getGroupHistoryMessageList: (c, me) => {
        const gid = c.id('groupID')
        this.requireMember(gid, me)
        return this.historyOf(me, 'group_' + gid, groupKey(gid), c)
      },
      markC2CMessageAsRead: (c, me) => {
        const peer = c.id('userID')
        // Events go out only if `markRead` reports a change, so marking a read conversation again
        // does not send the peer another receipt. The receipt's time is in seconds, the clock's in
        // milliseconds.
        if (this.store.markRead(me, 'c2c_' + peer)) {
          this.emitConversation(me, 'c2c_' + peer, false)
          this.hub.emit(peer, 'onRecvC2CReadReceipt', [[{ userID: me, timestamp: Math.floor(this.now() / 1000) }]])
        }
        return null
      },
      markGroupMessageAsRead: (c, me) => {
        const gid = c.id('groupID')
        this.requireMember(gid, me)
        if (this.store.markRead(me, 'group_' + gid)) this.emitConversation(me, 'group_' + gid, false)
        return null
      },
      getFriendList: (_c, me) => this.store.friendList(me),
      getFriendsInfo: (c, me) =>
        c.ids('userIDList', MAX_IDS).map((u) => {
          // An unknown user still gets an entry with its own result code, so the answer has one
          // entry for each id `ids` returns, in the same order.
          if (!this.store.userExists(u)) return { resultCode: Code.NO_SUCH_USER, resultInfo: '用户不存在', relation: 0, friendInfo: null }
          return { resultCode: 0, resultInfo: '', relation: this.store.relation(me, u), friendInfo: this.store.friendRecord(me, u) }
        }),
    }
  }

  // ---- connections

  open(conn: Conn): void {
    // The condition is passed as a function because `userId` is still null here and is set by a
    // later login.
    closeUnlessLoggedIn(conn.ws, () => conn.userId != null)
    conn.ws.on('message', (raw, isBinary) => {
      if (isBinary) return conn.ws.close(1003, 'text frames only')
      this.onFrame(conn, String(raw))
    })
    conn.ws.on('close', () => this.endSession(conn))
  }

  onFrame(conn: Conn, text: string): void {
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return conn.ws.close(1007, 'invalid JSON')
    }
    const f = frame as { id?: unknown; op?: unknown; args?: unknown }
    // Without a usable id there is nothing to address an answer to, so such a frame closes the
    // connection. Faults found after this check are answered under the id and the connection stays
    // open.
    if (!f || typeof f !== 'object' || !Number.isInteger(f.id) || (f.id as number) < 1 || typeof f.op !== 'string' || f.op.length > 40) {
      return conn.ws.close(1008, 'invalid frame')
    }
    const id = f.id as number
    const args = f.args == null ? {} : f.args
    if (typeof args !== 'object' || Array.isArray(args)) return send(conn, { id, code: Code.INVALID_PARAMS, desc: '参数无效', data: null })
    const reply = (code: number, desc: string, data: unknown = null) => send(conn, { id, code, desc, data })
    try {
      // Login and logout are handled ahead of the table because they must work without a logged-in
      // user.
      if (f.op === 'login') return this.login(conn, new Check(args as Args), reply)
      if (f.op === 'logout') {
        this.endSession(conn)
        return reply(Code.OK, '')
      }
      // An own-property check keeps names that objects inherit, such as 'toString', from being
      // taken for operations.
      const op = Object.hasOwn(this.ops, f.op) ? this.ops[f.op] : undefined
      if (!op) return reply(Code.UNKNOWN_OP, `不支持的操作 ${f.op}`)
      // A session whose access ended (a sign-out, a disabled account) ends before it acts.
      this.access?.check()
      // Every operation acts as the connection's logged-in user, never as one it names.
      if (!conn.userId) return reply(Code.NOT_LOGGED_IN, '未登录')
      // Operations have to finish synchronously: a returned promise would not be awaited, and its
      // rejection would miss the catch below.
      const data = op(new Check(args as Args), conn.userId)
      reply(Code.OK, '', data ?? null)
    } catch (e) {
      // Refusals carry their own code and text to the phone. Any other error is logged with the
      // operation's name, and the phone gets only a general message.
      if (e instanceof ImError) return reply(e.code, e.message)
      console.error('im: operation failed', f.op, (e as Error)?.message)
      reply(Code.SERVER_ERROR, '服务器内部错误')
    }
  }

  private login(conn: Conn, c: Check, reply: (code: number, desc: string, data?: unknown) => void): void {
    const userId = c.id('userID')
    const sig = c.str('userSig', 2048)
    const held = checkUserSig(this.db, this.secret, sig, userId)
    if (!held.ok) return reply(Code.BAD_SIGNATURE, held.why === 'disabled' ? '账号已停用' : '签名无效或已过期')
    if (!this.store.userExists(userId)) return reply(Code.NO_SUCH_USER, '用户不存在')
    // When a connection changes to another user, the first one's session ends before the new
    // binding, which would otherwise overwrite `userId`.
    if (conn.userId && conn.userId !== userId) this.endSession(conn)
    // Needed when the same user logs in again on this connection: the step above is skipped then,
    // and the earlier watch would stay on beside the new one.
    conn.unwatch?.()
    this.hub.bind(conn, userId)
    if (held.staff) conn.unwatch = this.access?.watch(userId, held.generation, held.session, () => this.accessEnded(conn, userId))
    // Sent before the queued messages, so the login is answered ahead of the events that follow
    // from it.
    reply(Code.OK, '')
    // What arrived while he was away, in order, then the conversations it changed.
    const touched = new Set<string>()
    for (const m of this.store.pending(userId)) {
      // Taking the message off the queue is left to a callback given to `send`, not done here in
      // the loop.
      send(conn, { ev: 'onRecvNewMessage', args: [this.store.renderMessage(m, userId)] }, () => this.store.delivered(userId, m.seq))
      touched.add(this.store.conversationIdFor(userId, m))
    }
    // Each conversation is reported once however many messages it got: three messages from two
    // people give three message events and one conversation event with two entries. Hidden ones
    // are left out.
    const changed = [...touched].map((id) => this.store.conversationRow(userId, id)).filter((r) => r != null && !r.hidden)
    if (changed.length) send(conn, { ev: 'onConversationChanged', args: [changed.map((r) => this.store.renderConversation(r!))] })
    this.signaling.onLogin(userId)
  }

  close(): void {
    this.signaling.close()
  }

  /**
   * May run twice for one connection, for instance on a logout and again when the socket closes,
   * so `unwatch` is cleared once it has been called.
   */
  private endSession(conn: Conn): void {
    conn.unwatch?.()
    conn.unwatch = undefined
    // Has to come before `unbind`, as it asks the hub who is current. If the user has meanwhile
    // logged in on another connection, the old one closing must not discard the uploads of the new
    // one.
    if (conn.userId && this.hub.online(conn.userId) === conn) this.media.drop(conn.userId)
    this.hub.unbind(conn)
  }

  /** The user signed out or was disabled: his session and the calls he is ringing end. */
  private accessEnded(conn: Conn, userId: string): void {
    // Cleared first so that `endSession` does not call `unwatch` from inside the watch's own
    // callback.
    conn.unwatch = undefined
    this.endSession(conn)
    conn.ws.close(4003, 'access ended')
    // Uses the user id handed over at login, so it does not depend on what `conn.userId` holds
    // once the session has ended.
    this.signaling.endCallsOf(userId)
  }

  /** The one receiver or the one group of an image or video message, checked before its file is taken. */
  private mediaTarget(c: Check, me: string): Target {
    const receiver = c.id('receiver', { optional: true })
    const groupID = c.id('groupID', { optional: true })
    // True when both or neither are given: with both, each side is false; with none, each is true.
    // Exactly one makes the sides differ and passes.
    if (!receiver === !groupID) fail(Code.INVALID_PARAMS, '需要接收者或群组其一')
    if (groupID) {
      this.requireMember(groupID, me)
      return { groupID }
    }
    if (!this.store.userExists(receiver)) fail(Code.NO_SUCH_USER, '用户不存在')
    return { userID: receiver }
  }

  /** Media messages carry the id the phone gave them, so their in-flight copy can be replaced. */
  private clientMsgId(c: Check): string {
    const id = c.str('msgID', 64)
    if (!/^[A-Za-z0-9_-]{8,64}$/.test(id)) fail(Code.INVALID_PARAMS, '参数 msgID 无效')
    // The id comes from the phone, so it is checked against all stored messages and not just those
    // of this conversation.
    if (this.store.messageById(id)) fail(Code.INVALID_PARAMS, '消息ID已存在')
    return id
  }

  // ---- profiles

  private setSelfInfo(c: Check, me: string): null {
    // Only these fields are the user's own to change; id, role and level are not.
    const fields: Record<string, string | number> = {}
    const nick = c.optName('nickName', 64)
    // Fields that were not sent stay out of the update and keep their stored value. The test is
    // for null and not for falsy, so a gender of 0 is still saved.
    if (nick != null) fields.nick_name = nick
    const face = c.optStr('faceUrl', 500)
    if (face != null) {
      if (!isSafeUrl(face)) fail(Code.INVALID_PARAMS, '参数 faceUrl 不是有效的地址')
      fields.face_url = face
    }
    const sign = c.optStr('selfSignature', 500)
    if (sign != null) fields.self_signature = sign
    const gender = c.optInt('gender', 0, 2)
    if (gender != null) fields.gender = gender
    const allow = c.optInt('allowType', 0, 2)
    if (allow != null) fields.allow_type = allow
    const birthday = c.optInt('birthday', 0, 99991231)
    if (birthday != null) fields.birthday = birthday
    this.store.updateProfile(me, fields)
    // Read back after the update, so the events carry what was stored and not what was sent.
    const profile = this.store.profile(me)
    this.hub.emit(me, 'onSelfInfoUpdated', [profile])
    // The record is built anew for each owner because it belongs to the pair and can hold that
    // owner's own remark.
    for (const owner of this.store.friendOwners(me)) this.hub.emit(owner, 'onFriendInfoChanged', [[this.store.friendRecord(owner, me)]])
    return null
  }

  // ---- conversations and messages

  /** The caller's conversation of that id; one he has not used yet is made up on the spot. */
  private conversationFor(me: string, conversationId: string): ConvRow {
    let convKey: string
    if (conversationId.startsWith('c2c_')) {
      const peer = conversationId.slice(4)
      if (!this.store.userExists(peer)) fail(Code.NO_SUCH_USER, '用户不存在')
      convKey = c2cKey(me, peer)
    } else if (conversationId.startsWith('group_')) {
      const gid = conversationId.slice(6)
      this.requireMember(gid, me)
      convKey = groupKey(gid)
    } else {
      fail(Code.INVALID_PARAMS, '参数 conversationID 无效')
    }
    // The made-up row is only returned, not stored. Its zeros mean nothing read and nothing
    // cleared yet.
    return this.store.conversationRow(me, conversationId) ?? { owner: me, conversation_id: conversationId, conv_key: convKey, read_seq: 0, clear_seq: 0, hidden: 0, updated_at: 0 }
  }

  private requireMember(groupId: string, userId: string): void {
    // The group is looked up first, so a missing group and a missing membership get different
    // codes.
    if (!this.store.group(groupId)) fail(Code.NO_SUCH_GROUP, '群组不存在')
    if (!this.store.memberRow(groupId, userId)) fail(Code.NOT_GROUP_MEMBER, '不是群成员')
  }

  private historyOf(me: string, conversationId: string, convKey: string, c: Check): Json[] {
    const count = c.int('count', 1, 100, 20)
    const lastMsgID = c.str('lastMsgID', 80, { optional: true })
    let before: number | null = null
    if (lastMsgID) {
      const m = this.store.messageById(lastMsgID)
      // A message of another conversation is answered like an unknown id, so its position cannot
      // be used to page here.
      if (!m || m.conv_key !== convKey) fail(Code.NO_SUCH_MESSAGE, '消息不存在')
      // Paging goes by the sequence number of the given message; null, when no id came, sets no
      // such bound.
      before = m.seq
    }
    return this.store.history(me, conversationId, convKey, count, before).map((m) => this.store.renderMessage(m, me))
  }

  sendText(sender: string, to: Target, text: string, priority: number): Json {
    const m = this.deliver(sender, to, Elem.TEXT, { text }, priority)
    return this.store.renderMessage(m, sender)
  }

  /** Stores a message, files it in every party's conversation and hands it to those online. */
  deliver(sender: string, to: Target, elemType: number, elem: Json, priority = 0, msgId?: string): MessageRow {
    // Filled inside the transaction and read after it, because the events need to know who got the
    // message and whether the conversation is new.
    const parties: { user: string; conversationId: string; isNew: boolean }[] = []
    // Checks and writes share one transaction: a refusal or an error part way rolls all of it
    // back, so no message is stored without its conversations and queue entries.
    const m = this.db.transaction(() => {
      const now = this.now()
      let msg: MessageRow
      if (to.groupID !== undefined) {
        this.requireMember(to.groupID, sender)
        msg = this.store.newMessage({ msgId, convKey: groupKey(to.groupID), sender, groupId: to.groupID, elemType, elem, priority }, now)
        const members = this.store.members(to.groupID)
        // What a blocked member says never reaches the one who blocked him, in the group neither;
        // the group's own notices (who joined, left, what changed) reach every member.
        const blockers = elemType === Elem.GROUP_TIPS ? new Set<string>() : this.store.blockersOf(sender, members)
        for (const u of members) {
          // For a blocker the message is marked as withheld, and he gets no conversation update,
          // queue entry or event. The sender is exempt, so he keeps his own message.
          if (u !== sender && blockers.has(u)) this.store.withhold(u, msg.seq)
          else parties.push({ user: u, conversationId: 'group_' + to.groupID, isNew: false })
        }
      } else {
        if (!this.store.userExists(to.userID)) fail(Code.NO_SUCH_USER, '用户不存在')
        // Unlike in a group, a blocked sender is refused here and nothing is stored.
        if (this.store.blocks(to.userID, sender)) failBlocked('消息发送失败')
        msg = this.store.newMessage({ msgId, convKey: c2cKey(sender, to.userID), sender, receiver: to.userID, elemType, elem, priority }, now)
        parties.push({ user: sender, conversationId: 'c2c_' + to.userID, isNew: false })
        // A message to oneself has a single party; a second entry would touch the same
        // conversation twice.
        if (to.userID !== sender) parties.push({ user: to.userID, conversationId: 'c2c_' + sender, isNew: false })
      }
      for (const p of parties) {
        p.isNew = this.store.touchConversation(p.user, p.conversationId, msg.conv_key, now)
        // Queued for online receivers too; the callback given to `emit` below is what marks the
        // message as delivered.
        if (p.user !== sender) this.store.queue(p.user, msg.seq)
      }
      return msg
    })()
    // Events wait until the transaction has ended, so nobody is told of a message that was rolled
    // back. The sender gets only the conversation event, as he already has the message itself.
    for (const p of parties) {
      if (p.user !== sender) this.hub.emit(p.user, 'onRecvNewMessage', [this.store.renderMessage(m, p.user)], () => this.store.delivered(p.user, m.seq))
      this.emitConversation(p.user, p.conversationId, p.isNew)
    }
    return m
  }

  private emitConversation(owner: string, conversationId: string, isNew: boolean): void {
    // Saves reading and rendering for somebody who is away; his next login reports the
    // conversations changed by queued messages.
    if (!this.hub.online(owner)) return
    const row = this.store.conversationRow(owner, conversationId)
    if (!row) return
    this.hub.emit(owner, isNew ? 'onNewConversation' : 'onConversationChanged', [[this.store.renderConversation(row)]])
  }
}
