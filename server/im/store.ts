import { randomBytes } from 'node:crypto'
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db'
import { shownName } from './check'

/** Element types of a message. */
export const Elem = { TEXT: 1, CUSTOM: 2, IMAGE: 3, SOUND: 4, VIDEO: 5, FILE: 6, LOCATION: 7, FACE: 8, GROUP_TIPS: 9 } as const

export interface ProfileRow {
  user_id: string
  nick_name: string
  face_url: string
  self_signature: string
  gender: number
  allow_type: number
  birthday: number
  role: number
  level: number
}

export interface MessageRow {
  seq: number
  msg_id: string
  conv_key: string
  sender: string
  receiver: string | null
  group_id: string | null
  elem_type: number
  body: string
  priority: number
  created_at: number
}

export interface GroupRow {
  group_id: string
  group_type: string
  name: string
  introduction: string
  notification: string
  face_url: string
  owner: string
  add_opt: number
  is_all_muted: number
  created_at: number
}

export interface ConvRow {
  owner: string
  conversation_id: string
  conv_key: string
  read_seq: number
  clear_seq: number
  hidden: number
  updated_at: number
}

export type Json = Record<string, unknown>

export const c2cKey = (a: string, b: string) => 'c2c:' + [a, b].sort().join('|')
export const groupKey = (g: string) => 'group:' + g
const seconds = (ms: number) => Math.floor(ms / 1000)
/** A condition on a message `m` with the viewer as its parameter: not withheld from him. */
const VISIBLE = 'NOT EXISTS (SELECT 1 FROM im_withheld w WHERE w.user_id = ? AND w.seq = m.seq)'

/** Element field names as the phone reads them, by element type. */
const ELEM_FIELD: Record<number, string> = {
  1: 'textElem',
  2: 'customElem',
  3: 'imageElem',
  4: 'soundElem',
  5: 'videoElem',
  6: 'fileElem',
  7: 'locationElem',
  8: 'faceElem',
  9: 'groupTipsElem',
}

/** The service's records in SQLite, rendered as each viewer sees them. */
export class ImStore {
  /** `now` is the server's clock; every stored time comes from it. */
  constructor(
    readonly db: DB,
    readonly now: () => number = Date.now,
  ) {}

  private readonly statements = new Map<string, Statement>()

  /** A prepared statement, made once per text: every message runs a dozen of them. */
  private sql(text: string): Statement {
    let st = this.statements.get(text)
    if (!st) {
      st = this.db.prepare(text)
      this.statements.set(text, st)
    }
    return st
  }

  // ---- profiles

  /** A user's profile; a staff user without one gets it now (nick = real name). */
  profileRow(userId: string): ProfileRow | null {
    const r = this.sql('SELECT * FROM im_profiles WHERE user_id = ?').get(userId) as ProfileRow | undefined
    if (r) return r
    const u = this.sql('SELECT real_name FROM users WHERE username = ? AND enabled = 1').get(userId) as { real_name: string } | undefined
    if (!u) return null
    this.sql('INSERT INTO im_profiles (user_id, nick_name, updated_at) VALUES (?, ?, ?)').run(userId, shownName(u.real_name), this.now())
    return this.sql('SELECT * FROM im_profiles WHERE user_id = ?').get(userId) as ProfileRow
  }

  /** Whether `owner` has put `sender` on his blacklist: then nothing from `sender` reaches him. */
  blocks(owner: string, sender: string): boolean {
    return this.sql('SELECT 1 FROM im_blacklist WHERE owner = ? AND blocked = ?').get(owner, sender) != null
  }

  /** Who of these users have put `sender` on their blacklist. */
  blockersOf(sender: string, users: string[]): Set<string> {
    const owners = (this.sql('SELECT owner FROM im_blacklist WHERE blocked = ?').all(sender) as { owner: string }[]).map((r) => r.owner)
    const among = new Set(users)
    return new Set(owners.filter((o) => among.has(o)))
  }

  userExists(userId: string): boolean {
    return this.profileRow(userId) != null
  }

  profile(userId: string): Json | null {
    const r = this.profileRow(userId)
    if (!r) return null
    return {
      userID: r.user_id,
      nickName: r.nick_name,
      faceUrl: r.face_url,
      selfSignature: r.self_signature,
      gender: r.gender,
      allowType: r.allow_type,
      customInfo: {},
      role: r.role,
      level: r.level,
      birthday: r.birthday,
    }
  }

  updateProfile(userId: string, fields: Partial<Pick<ProfileRow, 'nick_name' | 'face_url' | 'self_signature' | 'gender' | 'allow_type' | 'birthday'>>): void {
    const cols = Object.keys(fields) as (keyof typeof fields)[]
    if (!cols.length) return
    // Column names come from the fixed whitelist above, never from the request.
    const allowed = new Set(['nick_name', 'face_url', 'self_signature', 'gender', 'allow_type', 'birthday'])
    const set = cols.filter((c) => allowed.has(c))
    this.db
      .prepare(`UPDATE im_profiles SET ${set.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now WHERE user_id = @user`)
      .run({ ...Object.fromEntries(set.map((c) => [c, fields[c]])), now: this.now(), user: userId })
  }

  // ---- friends

  remarkOf(owner: string, friend: string): string {
    const r = this.sql('SELECT remark FROM im_friends WHERE owner = ? AND friend = ?').get(owner, friend) as { remark: string } | undefined
    return r?.remark ?? ''
  }

  isFriend(owner: string, friend: string): boolean {
    return this.sql('SELECT 1 FROM im_friends WHERE owner = ? AND friend = ?').get(owner, friend) != null
  }

  addFriendship(a: string, b: string, now = this.now()): void {
    const ins = this.sql('INSERT OR IGNORE INTO im_friends (owner, friend, add_time) VALUES (?, ?, ?)')
    ins.run(a, b, now)
    ins.run(b, a, now)
  }

  /** Who has this user in his friend list. */
  friendOwners(userId: string): string[] {
    return (this.sql('SELECT owner FROM im_friends WHERE friend = ?').all(userId) as { owner: string }[]).map((r) => r.owner)
  }

  friendRecord(owner: string, friend: string): Json {
    return {
      userID: friend,
      friendRemark: this.remarkOf(owner, friend),
      friendGroups: [],
      friendCustomInfo: {},
      userProfile: this.profile(friend),
    }
  }

  friendList(owner: string): Json[] {
    const rows = this.sql('SELECT friend FROM im_friends WHERE owner = ? ORDER BY add_time, rowid').all(owner) as { friend: string }[]
    return rows.map((r) => this.friendRecord(owner, r.friend))
  }

  /** 0 no relation, 1 he is in my list, 2 I am in his list, 3 both. */
  relation(owner: string, other: string): number {
    return (this.isFriend(owner, other) ? 1 : 0) | (this.isFriend(other, owner) ? 2 : 0)
  }

  // ---- groups

  group(groupId: string): GroupRow | null {
    return (this.sql('SELECT * FROM im_groups WHERE group_id = ?').get(groupId) as GroupRow | undefined) ?? null
  }

  memberRow(groupId: string, userId: string): { role: number; name_card: string } | null {
    return (this.sql('SELECT role, name_card FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as { role: number; name_card: string } | undefined) ?? null
  }

  members(groupId: string): string[] {
    return (this.sql('SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY join_time, rowid').all(groupId) as { user_id: string }[]).map((r) => r.user_id)
  }

  createGroup(g: { groupID?: string; groupType: string; groupName: string; owner: string; members: string[]; addOpt?: number }, now = this.now()): string {
    const id = g.groupID || '@TGS#' + randomBytes(6).toString('hex')
    this.db
      .prepare('INSERT INTO im_groups (group_id, group_type, name, owner, add_opt, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, g.groupType, g.groupName, g.owner, g.addOpt ?? 1, now)
    const ins = this.sql('INSERT OR IGNORE INTO im_group_members (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?)')
    ins.run(id, g.owner, 400, now)
    for (const m of g.members) ins.run(id, m, 200, now)
    for (const m of this.members(id)) this.touchConversation(m, 'group_' + id, groupKey(id), now)
    return id
  }

  // ---- messages

  newMessage(m: { msgId?: string; convKey: string; sender: string; receiver?: string; groupId?: string; elemType: number; elem: Json; priority?: number }, now = this.now()): MessageRow {
    const msgId = m.msgId ?? `${seconds(now).toString(16)}-${randomBytes(8).toString('hex')}`
    const info = this.db
      .prepare('INSERT INTO im_messages (msg_id, conv_key, sender, receiver, group_id, elem_type, body, priority, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
      .run(msgId, m.convKey, m.sender, m.receiver ?? null, m.groupId ?? null, m.elemType, JSON.stringify(m.elem), m.priority ?? 0, now)
    return this.sql('SELECT * FROM im_messages WHERE seq = ?').get(info.lastInsertRowid) as MessageRow
  }

  messageById(msgId: string): MessageRow | null {
    return (this.sql('SELECT * FROM im_messages WHERE msg_id = ?').get(msgId) as MessageRow | undefined) ?? null
  }

  /** The conversation id under which `viewer` files a message. */
  conversationIdFor(viewer: string, m: MessageRow): string {
    if (m.group_id) return 'group_' + m.group_id
    return 'c2c_' + (m.sender === viewer ? m.receiver : m.sender)
  }

  /** A message as `viewer` sees it. */
  renderMessage(m: MessageRow, viewer: string): Json {
    const self = m.sender === viewer
    const conv = this.conversationRow(viewer, this.conversationIdFor(viewer, m))
    const sender = this.profileRow(m.sender)
    let isPeerRead = false
    if (!m.group_id && self && m.receiver) {
      const peerConv = this.conversationRow(m.receiver, 'c2c_' + m.sender)
      isPeerRead = !!peerConv && peerConv.read_seq >= m.seq
    }
    const out: Json = {
      msgID: m.msg_id,
      timestamp: seconds(m.created_at),
      progress: 100,
      sender: m.sender,
      nickName: sender?.nick_name ?? '',
      friendRemark: self ? '' : this.remarkOf(viewer, m.sender),
      faceUrl: sender?.face_url ?? '',
      nameCard: m.group_id ? (this.memberRow(m.group_id, m.sender)?.name_card ?? '') : '',
      groupID: m.group_id ?? '',
      userID: m.group_id ? '' : self ? m.receiver : m.sender,
      status: 2,
      elemType: m.elem_type,
      isSelf: self,
      isRead: self || (!!conv && conv.read_seq >= m.seq),
      isPeerRead,
      priority: m.priority,
      seq: String(m.seq),
      random: 0,
      cloudCustomData: '',
      localCustomData: '',
      localCustomInt: 0,
    }
    const field = ELEM_FIELD[m.elem_type]
    if (field) out[field] = JSON.parse(m.body)
    return out
  }

  /** The newest messages of one conversation as `viewer` may see them, newest first. */
  history(viewer: string, conversationId: string, convKey: string, count: number, beforeSeq: number | null): MessageRow[] {
    const conv = this.conversationRow(viewer, conversationId)
    const from = conv?.clear_seq ?? 0
    return this.sql(`SELECT * FROM im_messages m WHERE conv_key = ? AND seq > ? AND seq < ? AND ${VISIBLE} ORDER BY seq DESC LIMIT ?`).all(
      convKey,
      from,
      beforeSeq ?? Number.MAX_SAFE_INTEGER,
      viewer,
      count,
    ) as MessageRow[]
  }

  // ---- conversations

  conversationRow(owner: string, conversationId: string): ConvRow | null {
    return (this.sql('SELECT * FROM im_conversations WHERE owner = ? AND conversation_id = ?').get(owner, conversationId) as ConvRow | undefined) ?? null
  }

  /**
   * Makes the conversation visible to its owner (creating it when new);
   * true when it was not in his list before.
   */
  touchConversation(owner: string, conversationId: string, convKey: string, now = this.now()): boolean {
    const cur = this.conversationRow(owner, conversationId)
    if (!cur) {
      this.sql('INSERT INTO im_conversations (owner, conversation_id, conv_key, updated_at) VALUES (?, ?, ?, ?)').run(owner, conversationId, convKey, now)
      return true
    }
    this.sql('UPDATE im_conversations SET hidden = 0, updated_at = ? WHERE owner = ? AND conversation_id = ?').run(now, owner, conversationId)
    return cur.hidden === 1
  }

  /** The newest message of a conversation that its owner may see, after `after`. */
  lastVisibleSeq(owner: string, convKey: string, after = 0): number {
    const r = this.sql(`SELECT MAX(seq) AS s FROM im_messages m WHERE conv_key = ? AND seq > ? AND ${VISIBLE}`).get(convKey, after, owner) as { s: number | null }
    return r.s ?? 0
  }

  lastSeq(convKey: string, after = 0): number {
    const r = this.sql('SELECT MAX(seq) AS s FROM im_messages WHERE conv_key = ? AND seq > ?').get(convKey, after) as { s: number | null }
    return r.s ?? 0
  }

  /** Marks everything up to now read; true when something was unread. */
  markRead(owner: string, conversationId: string): boolean {
    const c = this.conversationRow(owner, conversationId)
    if (!c) return false
    const last = this.lastSeq(c.conv_key)
    if (last <= c.read_seq) return false
    this.sql('UPDATE im_conversations SET read_seq = ? WHERE owner = ? AND conversation_id = ?').run(last, owner, conversationId)
    return true
  }

  /** Removes the conversation from its owner's list with its messages up to now. */
  hideConversation(owner: string, conversationId: string): boolean {
    const c = this.conversationRow(owner, conversationId)
    if (!c) return false
    const last = this.lastSeq(c.conv_key)
    this.db
      .prepare('UPDATE im_conversations SET hidden = 1, clear_seq = ?, read_seq = MAX(read_seq, ?) WHERE owner = ? AND conversation_id = ?')
      .run(last, last, owner, conversationId)
    return true
  }

  unreadCount(c: ConvRow): number {
    const r = this.sql(`SELECT COUNT(*) AS n FROM im_messages m WHERE conv_key = ? AND seq > ? AND seq > ? AND sender != ? AND ${VISIBLE}`).get(
      c.conv_key,
      c.read_seq,
      c.clear_seq,
      c.owner,
      c.owner,
    ) as { n: number }
    return r.n
  }

  renderConversation(c: ConvRow): Json {
    const lastRow = this.sql(`SELECT * FROM im_messages m WHERE conv_key = ? AND seq > ? AND ${VISIBLE} ORDER BY seq DESC LIMIT 1`).get(c.conv_key, c.clear_seq, c.owner) as
      | MessageRow
      | undefined
    const isGroup = c.conversation_id.startsWith('group_')
    const base: Json = {
      conversationID: c.conversation_id,
      type: isGroup ? 2 : 1,
      unreadCount: this.unreadCount(c),
      lastMessage: lastRow ? this.renderMessage(lastRow, c.owner) : null,
      recvOpt: 0,
      isPinned: false,
      draftText: null,
      draftTimestamp: null,
      orderkey: lastRow?.seq ?? 0,
      groupAtInfoList: [],
    }
    if (isGroup) {
      const gid = c.conversation_id.slice('group_'.length)
      const g = this.group(gid)
      return { ...base, userID: '', groupID: gid, showName: g?.name || gid, faceUrl: g?.face_url ?? '', groupType: g?.group_type ?? '' }
    }
    const peer = c.conversation_id.slice('c2c_'.length)
    const p = this.profileRow(peer)
    const remark = this.remarkOf(c.owner, peer)
    return { ...base, userID: peer, groupID: '', showName: remark || p?.nick_name || peer, faceUrl: p?.face_url ?? '', groupType: '' }
  }

  /** The owner's visible conversations, newest first; paged by position. */
  conversations(owner: string, offset: number, count: number): { list: Json[]; total: number } {
    const rows = this.sql('SELECT * FROM im_conversations WHERE owner = ? AND hidden = 0').all(owner) as ConvRow[]
    const withLast = rows.map((r) => ({ r, last: this.lastVisibleSeq(owner, r.conv_key, r.clear_seq) }))
    withLast.sort((a, b) => b.last - a.last || b.r.updated_at - a.r.updated_at)
    return { list: withLast.slice(offset, offset + count).map((x) => this.renderConversation(x.r)), total: withLast.length }
  }

  // ---- delivery queue

  queue(userId: string, seq: number): void {
    this.sql('INSERT OR IGNORE INTO im_inbox (user_id, seq) VALUES (?, ?)').run(userId, seq)
  }

  /** Keeps a group message from one member for good: he blocked its sender. */
  withhold(userId: string, seq: number): void {
    this.sql('INSERT OR IGNORE INTO im_withheld (user_id, seq) VALUES (?, ?)').run(userId, seq)
  }

  delivered(userId: string, seq: number): void {
    // The frame may leave after the service has shut down.
    if (!this.db.open) return
    this.sql('DELETE FROM im_inbox WHERE user_id = ? AND seq = ?').run(userId, seq)
  }

  pending(userId: string): MessageRow[] {
    return this.db
      .prepare('SELECT m.* FROM im_inbox i JOIN im_messages m ON m.seq = i.seq WHERE i.user_id = ? ORDER BY m.seq')
      .all(userId) as MessageRow[]
  }
}
