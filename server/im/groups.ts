/*
 * Serves the group requests: ops() maps each request name to a handler that gets the request's
 * arguments and the caller's id. Handlers that need a standing in the group go through member() or
 * manager(), which throw before anything is written. Joining and inviting change the tables first
 * and then send the tip, while quitting and kicking send it while the member rows are still there.
 * Hub events follow to the users concerned, often with member details rendered for each receiver.
 * Applications wait at status 0 until decide() settles them.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { isSafeUrl, type Check } from './check'
import { Code, fail, failBlocked } from './codes'
import type { Hub } from './hub'
import { Elem, groupKey, type GroupRow, type ImStore, type Json } from './store'

const MAX_IDS = 100
const GROUP_TYPES = ['Work', 'Public', 'Meeting', 'AVChatRoom']
/**
 * The numbers are ranks and are compared as such: `role < ADMIN` shuts out ordinary members, and
 * `role >= ADMIN` finds the owner as well as administrators.
 */
export const Role = { MEMBER: 200, ADMIN: 300, OWNER: 400 } as const
/** Kinds of group tips. */
export const Tip = { JOINED: 1, INVITED: 2, QUIT: 3, KICKED: 4, INFO_CHANGED: 7 } as const
/** Which field a group-info change names. */
const Change = { NAME: 1, INTRODUCTION: 2, NOTIFICATION: 3, FACE: 4, OWNER: 5, ALL_MUTED: 8, ADD_OPT: 10 } as const

/**
 * Sends one message into a group in the name of `sender`; tip() is what calls it here.
 */
type Deliver = (sender: string, to: { groupID: string }, elemType: number, elem: Json) => unknown

/**
 * `status` is 0 while waiting, 1 once accepted and 2 once refused. `handler` is null until
 * somebody decides, and `add_time` is in milliseconds.
 */
interface ApplicationRow {
  id: number
  group_id: string
  from_user: string
  message: string
  status: number
  handler: string | null
  handled_msg: string
  add_time: number
}

/**
 * Stored times are milliseconds and answers carry whole seconds, rounded down: 1999 becomes 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

/**
 * Groups, their members and join applications. The owner and administrators run the
 * group: they change its information, kick members below their own rank, handle join
 * applications and dismiss it; joining follows the group's add option (0 nobody, 1 by
 * approval, 2 anyone). Every move that members see is also sent as a group tip.
 */
export class Groups {
  constructor(
    private readonly db: DB,
    private readonly hub: Hub,
    private readonly store: ImStore,
    private readonly deliver: Deliver,
    private readonly now: () => number = Date.now,
  ) {}

  ops(): Record<string, (c: Check, me: string) => unknown> {
    return {
      createGroup: (c, me) => this.create(c, me),
      getJoinedGroupList: (_c, me) =>
        (this.db.prepare('SELECT g.* FROM im_groups g JOIN im_group_members m ON m.group_id = g.group_id WHERE m.user_id = ? ORDER BY m.join_time, g.rowid').all(me) as GroupRow[]).map((g) => this.render(g, me)),
      getGroupsInfo: (c, me) =>
        c.ids('groupIDList', MAX_IDS).map((id) => {
          // An unknown id gets its own error entry instead of failing the whole request.
          // Membership is not required; an outsider sees the group with role 0.
          const g = this.store.group(id)
          return g ? { resultCode: 0, resultMessage: '', groupInfo: this.render(g, me) } : { resultCode: Code.NO_SUCH_GROUP, resultMessage: '群组不存在', groupInfo: null }
        }),
      setGroupInfo: (c, me) => this.setInfo(c.obj('info'), me),
      getGroupMemberList: (c, me) => {
        const g = this.member(c.id('groupID'), me).group
        // The cursor is a plain row position sent as text, at most nine digits long.
        const from = c.str('nextSeq', 12, { optional: true }) || '0'
        if (!/^\d{1,9}$/.test(from)) fail(Code.INVALID_PARAMS, '参数 nextSeq 无效')
        const count = c.int('count', 1, 100, 100)
        // The returned cursor already includes the offset, so sending the same offset again with
        // it would skip further rows.
        const start = Number(from) + c.int('offset', 0, 100000, 0)
        // Asks for one row more than the page holds, just to learn whether another page exists.
        // With `count` 15 from position 0, a sixteenth row makes `nextSeq` "15"; without it the
        // answer is "0", meaning the end. Join time and rowid keep the order stable between pages.
        const rows = this.db.prepare('SELECT user_id, role, join_time FROM im_group_members WHERE group_id = ? ORDER BY role DESC, join_time, rowid LIMIT ? OFFSET ?').all(g.group_id, count + 1, start) as { user_id: string; role: number; join_time: number }[]
        const more = rows.length > count
        return {
          nextSeq: more ? String(start + count) : '0',
          memberInfoList: rows.slice(0, count).map((r) => ({ ...this.memberInfo(g.group_id, r.user_id, me), role: r.role, joinTime: seconds(r.join_time), muteUntil: 0 })),
        }
      },
      inviteUserToGroup: (c, me) => this.invite(c.id('groupID'), c.ids('userList', MAX_IDS), me),
      kickGroupMember: (c, me) => this.kick(c.id('groupID'), c.ids('memberList', MAX_IDS), me),
      joinGroup: (c, me) => this.join(c.id('groupID'), c.str('message', 256, { optional: true }), me),
      quitGroup: (c, me) => this.quit(c.id('groupID'), me),
      dismissGroup: (c, me) => {
        const { group } = this.manager(c.id('groupID'), me)
        // Members and operator are read before the delete, because the member rows do not outlive
        // the group and nobody would be left to notify.
        const members = this.store.members(group.group_id)
        const op = this.memberInfo(group.group_id, me, me)
        this.db.prepare('DELETE FROM im_groups WHERE group_id = ?').run(group.group_id)
        for (const u of members) this.hub.emit(u, 'onGroupDismissed', [group.group_id, op])
        return null
      },
      getGroupApplicationList: (_c, me) => this.applicationList(me),
      acceptGroupApplication: (c, me) => this.decide(c, me, true),
      refuseGroupApplication: (c, me) => this.decide(c, me, false),
      setGroupApplicationRead: (_c, me) => {
        // One marker per user covers the applications of all his groups; a repeated call moves it
        // to the current time.
        this.db.prepare("INSERT INTO im_application_reads (owner, kind, read_at) VALUES (?, 'group', ?) ON CONFLICT(owner, kind) DO UPDATE SET read_at = excluded.read_at").run(me, this.now())
        return null
      },
    }
  }

  // ---- checks

  private member(groupId: string, me: string): { group: GroupRow; role: number } {
    // A missing group is reported before missing membership, so the caller can tell the two apart.
    const group = this.store.group(groupId)
    if (!group) fail(Code.NO_SUCH_GROUP, '群组不存在')
    const m = this.store.memberRow(groupId, me)
    if (!m) fail(Code.NOT_GROUP_MEMBER, '不是群成员')
    return { group, role: m.role }
  }

  /** The group, when `me` is its owner or an administrator. */
  private manager(groupId: string, me: string): { group: GroupRow; role: number } {
    const m = this.member(groupId, me)
    if (m.role < Role.ADMIN) fail(Code.NO_GROUP_PERMISSION, '只有群主或管理员可以操作')
    return m
  }

  // ---- records

  private render(g: GroupRow, viewer: string): Json {
    // Counted from the member rows on each call, so no stored total has to be kept in step.
    const count = this.db.prepare('SELECT COUNT(*) FROM im_group_members WHERE group_id = ?').pluck().get(g.group_id) as number
    return {
      groupID: g.group_id,
      groupType: g.group_type,
      groupName: g.name,
      notification: g.notification,
      introduction: g.introduction,
      faceUrl: g.face_url,
      isAllMuted: g.is_all_muted === 1,
      owner: g.owner,
      createTime: seconds(g.created_at),
      groupAddOpt: g.add_opt,
      memberCount: count,
      role: this.store.memberRow(g.group_id, viewer)?.role ?? 0,
      customInfo: {},
    }
  }

  private memberInfo(groupId: string, userId: string, viewer: string): Json {
    // The same person looks different to each viewer: `friendRemark` is the viewer's own note and
    // is empty when he looks at himself. `nameCard` needs the member row, so it comes out empty
    // once that row is gone.
    const p = this.store.profileRow(userId)
    return {
      userID: userId,
      nickName: p?.nick_name ?? '',
      nameCard: this.store.memberRow(groupId, userId)?.name_card ?? '',
      friendRemark: viewer === userId ? '' : this.store.remarkOf(viewer, userId),
      faceUrl: p?.face_url ?? '',
    }
  }

  private tip(op: string, groupId: string, type: number, users: string[], changes: { type: number; value: string }[] = []): void {
    // Counts members at the moment of the call, so the caller's order matters: a tip sent before a
    // delete still includes those who are leaving. In a group of 5 with one quitting, it says 5.
    const memberCount = this.db.prepare('SELECT COUNT(*) FROM im_group_members WHERE group_id = ?').pluck().get(groupId) as number
    this.deliver(op, { groupID: groupId }, Elem.GROUP_TIPS, {
      groupID: groupId,
      type,
      opMember: this.memberInfo(groupId, op, op),
      memberList: users.map((u) => this.memberInfo(groupId, u, op)),
      groupChangeInfoList: changes,
      memberCount,
    })
  }

  /**
   * Opens no transaction itself; callers wrap it so that member rows and conversations are stored
   * together. All users of one call share a join time, which leaves the rowid to order them.
   */
  private addMembers(groupId: string, users: string[]): void {
    const now = this.now()
    const ins = this.db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, user_id, role, join_time) VALUES (?, ?, ?, ?)')
    for (const u of users) {
      ins.run(groupId, u, Role.MEMBER, now)
      // Gives each new member the group's conversation at the time he joined.
      this.store.touchConversation(u, 'group_' + groupId, groupKey(groupId), now)
    }
  }

  // ---- moves

  private create(c: Check, me: string): string {
    const type = c.str('groupType', 20)
    if (!GROUP_TYPES.includes(type)) fail(Code.INVALID_PARAMS, '参数 groupType 无效')
    const name = c.name('groupName', 30, { empty: false })
    const addOpt = c.int('addOpt', 0, 2, 1)
    // Only `userID` is read from an entry; a role sent with it has no effect. One unknown user
    // refuses the whole creation.
    const members = Array.isArray(c.args.memberList)
      ? (c.args.memberList as unknown[]).map((m) => {
          const id = (m as { userID?: unknown } | null)?.userID
          if (typeof id !== 'string' || !this.store.userExists(id)) fail(Code.NO_SUCH_USER, '成员用户不存在')
          return id
        })
      : []
    if (members.length > MAX_IDS) fail(Code.INVALID_PARAMS, '成员过多')
    const introduction = c.optStr('introduction', 240) ?? ''
    const notification = c.optStr('notification', 300) ?? ''
    const face = c.optStr('faceUrl', 500) ?? ''
    if (!isSafeUrl(face)) fail(Code.INVALID_PARAMS, '参数 faceUrl 不是有效的地址')
    const id = '@TGS_' + randomBytes(5).toString('hex')
    // Drops duplicates and the creator, who becomes owner and must not be added twice: the list
    // [a, a, me] leaves [a].
    const others = [...new Set(members)].filter((u) => u !== me)
    // One user who has blocked the creator stops the whole creation, before anything is stored;
    // invite() instead fails for that user alone.
    if (others.some((u) => this.store.blocks(u, me))) failBlocked('不能邀请其入群')
    // The group row and its texts are stored together, so no group is left without its
    // introduction, notification or picture if the second statement fails.
    this.db.transaction(() => {
      this.store.createGroup({ groupID: id, groupType: type, groupName: name, owner: me, members: others, addOpt }, this.now())
      this.db.prepare('UPDATE im_groups SET introduction = ?, notification = ?, face_url = ? WHERE group_id = ?').run(introduction, notification, face, id)
    })()
    this.hub.emit(me, 'onGroupCreated', [id])
    if (others.length) {
      this.tip(me, id, Tip.INVITED, others)
      const op = this.memberInfo(id, me, me)
      // The member details are rendered anew for each receiver, because they contain his own
      // remarks.
      for (const u of this.store.members(id)) this.hub.emit(u, 'onMemberInvited', [id, op, others.map((o) => this.memberInfo(id, o, u))])
    }
    return id
  }

  private setInfo(info: Check, me: string): null {
    // Gathers the differences in two parallel records, `next` for the table and `changes` for the
    // members, and writes only after all fields have passed their checks. A bad field therefore
    // leaves the group as it was.
    const { group } = this.manager(info.id('groupID'), me)
    const next: Partial<Record<'name' | 'introduction' | 'notification' | 'face_url' | 'add_opt' | 'is_all_muted', string | number>> = {}
    const changes: { type: number; value: string }[] = []
    const text = (field: string, max: number, col: 'name' | 'introduction' | 'notification' | 'face_url', type: number) => {
      const v = col === 'name' ? info.optName(field, max) : info.optStr(field, max)
      // A field that is absent or equal to the stored value is no change, so it is neither written
      // nor announced.
      if (v == null || v === group[col]) return
      if (col === 'face_url' && !isSafeUrl(v)) fail(Code.INVALID_PARAMS, '参数 faceUrl 不是有效的地址')
      next[col] = v
      changes.push({ type, value: v })
    }
    text('groupName', 30, 'name', Change.NAME)
    text('introduction', 240, 'introduction', Change.INTRODUCTION)
    text('notification', 300, 'notification', Change.NOTIFICATION)
    text('faceUrl', 500, 'face_url', Change.FACE)
    const addOpt = info.optInt('groupAddOpt', 0, 2)
    if (addOpt != null && addOpt !== group.add_opt) {
      next.add_opt = addOpt
      changes.push({ type: Change.ADD_OPT, value: String(addOpt) })
    }
    if (info.has('isAllMuted')) {
      if (typeof info.args.isAllMuted !== 'boolean') fail(Code.INVALID_PARAMS, '参数 isAllMuted 应为布尔值')
      const muted = info.args.isAllMuted ? 1 : 0
      if (muted !== group.is_all_muted) {
        next.is_all_muted = muted
        // The table holds 1 or 0 while members receive the text "true" or "false".
        changes.push({ type: Change.ALL_MUTED, value: String(muted === 1) })
      }
    }
    // Nothing differs, so no tip or event goes out; an UPDATE without columns would not be valid
    // SQL either.
    if (!changes.length) return null
    const cols = Object.keys(next)
    this.db.prepare(`UPDATE im_groups SET ${cols.map((k) => `${k} = @${k}`).join(', ')} WHERE group_id = @id`).run({ ...next, id: group.group_id })
    this.tip(me, group.group_id, Tip.INFO_CHANGED, [], changes)
    for (const u of this.store.members(group.group_id)) this.hub.emit(u, 'onGroupInfoChanged', [group.group_id, changes])
    return null
  }

  /** A work group's members may invite; in other groups only the owner and administrators. */
  private invite(groupId: string, users: string[], me: string): Json[] {
    // Each user gets his own result: 1 added, 3 already a member, 0 not added because he does not
    // exist or has blocked the inviter.
    const { group, role } = this.member(groupId, me)
    if (group.group_type !== 'Work' && role < Role.ADMIN) fail(Code.NO_GROUP_PERMISSION, '只有群主或管理员可以邀请')
    const results: Json[] = []
    const added: string[] = []
    for (const u of users) {
      // A user who blacklisted the inviter is not added: the invitation fails for him alone.
      if (!this.store.userExists(u) || this.store.blocks(u, me)) results.push({ memberID: u, result: 0 })
      else if (this.store.memberRow(groupId, u)) results.push({ memberID: u, result: 3 })
      else {
        added.push(u)
        results.push({ memberID: u, result: 1 })
      }
    }
    // When nobody was added, the group sees no tip and no event.
    if (added.length) {
      this.db.transaction(() => this.addMembers(groupId, added))()
      this.tip(me, groupId, Tip.INVITED, added)
      const op = this.memberInfo(groupId, me, me)
      // The member list is read after the insert, so the newcomers receive the event too.
      for (const u of this.store.members(groupId)) this.hub.emit(u, 'onMemberInvited', [groupId, op, added.map((a) => this.memberInfo(groupId, a, u))])
    }
    return results
  }

  /**
   * A member leaves. A work group's owner may too: the group passes to its first
   * administrator, else to its longest-standing member; elsewhere the owner dismisses it.
   * The last member to leave takes the group with him.
   */
  private quit(groupId: string, me: string): null {
    const { group, role } = this.member(groupId, me)
    if (role === Role.OWNER && group.group_type !== 'Work') fail(Code.OWNER_CANNOT_QUIT, '群主不能退出群组，请解散群组')
    // The test `role = ADMIN` gives 1 or 0, so descending order puts administrators first; among
    // equals the earliest join time wins. An administrator who joined last still precedes an older
    // ordinary member. It stays null when the leaver is not the owner or nobody else is left.
    const heir =
      role === Role.OWNER
        ? ((this.db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ? AND user_id != ? ORDER BY role = ? DESC, join_time, rowid LIMIT 1').pluck().get(groupId, me, Role.ADMIN) as string | undefined) ?? null)
        : null
    const alone = this.store.members(groupId).every((u) => u === me)
    // Sent while the leaver is still a member, so the tip carries his name card. When he is alone
    // there is nobody to read it.
    if (!alone) this.tip(me, groupId, Tip.QUIT, [me])
    // Removing the old owner, promoting the heir and changing the group's `owner` succeed or fail
    // together, so the member role and the group row keep naming the same person.
    this.db.transaction(() => {
      if (alone) return this.db.prepare('DELETE FROM im_groups WHERE group_id = ?').run(groupId)
      this.db.prepare('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(groupId, me)
      if (!heir) return
      this.db.prepare('UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?').run(Role.OWNER, groupId, heir)
      this.db.prepare('UPDATE im_groups SET owner = ? WHERE group_id = ?').run(heir, groupId)
    })()
    // Reads the members left after the change, so the leaver is not among them and gets his own
    // event below. After the last member has gone the loop has nobody to tell.
    for (const u of this.store.members(groupId)) {
      this.hub.emit(u, 'onMemberLeave', [groupId, this.memberInfo(groupId, me, u)])
      if (heir) this.hub.emit(u, 'onGroupInfoChanged', [groupId, [{ type: Change.OWNER, value: heir }]])
    }
    this.hub.emit(me, 'onQuitFromGroup', [groupId])
    return null
  }

  private kick(groupId: string, users: string[], me: string): null {
    const { role } = this.manager(groupId, me)
    // The whole list is checked before the first removal, so one bad name refuses the request for
    // all. An administrator (300) can remove only members (200); the owner (400) can remove
    // administrators too.
    for (const u of users) {
      const m = this.store.memberRow(groupId, u)
      if (!m) fail(Code.NOT_GROUP_MEMBER, `${u} 不是群成员`)
      if (u === me || m.role >= role) fail(Code.NO_GROUP_PERMISSION, '不能踢出该成员')
    }
    // Taken before the delete so that the kicked users are also told.
    const before = this.store.members(groupId)
    this.tip(me, groupId, Tip.KICKED, users)
    const op = this.memberInfo(groupId, me, me)
    // Rendered for each viewer while the rows exist; after the delete the name cards of the kicked
    // users would be empty.
    const infos = new Map(before.map((viewer) => [viewer, users.map((u) => this.memberInfo(groupId, u, viewer))]))
    const del = this.db.prepare('DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?')
    this.db.transaction(() => users.forEach((u) => del.run(groupId, u)))()
    for (const viewer of before) this.hub.emit(viewer, 'onMemberKicked', [groupId, op, infos.get(viewer)])
    return null
  }

  /**
   * Membership is tested before the add option, so a member is told he is already in even where
   * joining is forbidden. Option 2 adds him at once; option 1 only files an application.
   */
  private join(groupId: string, message: string, me: string): null {
    const group = this.store.group(groupId)
    if (!group) fail(Code.NO_SUCH_GROUP, '群组不存在')
    if (this.store.memberRow(groupId, me)) fail(Code.ALREADY_GROUP_MEMBER, '已经是群成员')
    if (group.add_opt === 0) fail(Code.JOIN_FORBIDDEN, '该群禁止加入')
    if (group.add_opt === 2) {
      this.db.transaction(() => this.addMembers(groupId, [me]))()
      this.entered(groupId, me, me)
      return null
    }
    const now = this.now()
    // A new request replaces the applicant's waiting one, while settled ones stay as history.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM im_group_applications WHERE group_id = ? AND from_user = ? AND status = 0').run(groupId, me)
      this.db.prepare('INSERT INTO im_group_applications (group_id, from_user, message, add_time) VALUES (?, ?, ?, ?)').run(groupId, me, message, now)
    })()
    // A handler who has blocked the applicant is passed over, but the application is stored and
    // the other handlers can still decide it.
    for (const h of this.handlers(groupId)) if (!this.store.blocks(h, me)) this.hub.emit(h, 'onReceiveJoinApplication', [groupId, this.memberInfo(groupId, me, h), message])
    return null
  }

  private entered(groupId: string, user: string, op: string): void {
    // `op` is the user himself when he joins freely and the handler when an application is
    // accepted. Runs after the insert, so the newcomer is counted and gets the event as well.
    this.tip(op, groupId, Tip.JOINED, [user])
    for (const u of this.store.members(groupId)) this.hub.emit(u, 'onMemberEnter', [groupId, [this.memberInfo(groupId, user, u)]])
  }

  /** The owner and administrators, who handle join applications. */
  private handlers(groupId: string): string[] {
    return (this.db.prepare('SELECT user_id FROM im_group_members WHERE group_id = ? AND role >= ?').all(groupId, Role.ADMIN) as { user_id: string }[]).map((r) => r.user_id)
  }

  private decide(c: Check, me: string, agree: boolean): null {
    const groupId = c.id('groupID')
    const applicant = c.id('fromUser')
    const reason = c.str('reason', 256, { optional: true })
    this.manager(groupId, me)
    // Takes a waiting application first, else the newest settled one. With row 5 refused and row 9
    // waiting it picks 9; with row 5 alone it picks 5, and the answer is "already handled" rather
    // than "no such application".
    const row = this.db.prepare('SELECT * FROM im_group_applications WHERE group_id = ? AND from_user = ? ORDER BY status = 0 DESC, id DESC LIMIT 1').get(groupId, applicant) as ApplicationRow | undefined
    if (!row) fail(Code.NO_SUCH_APPLICATION, '加群申请不存在')
    if (row.status !== 0) fail(Code.APPLICATION_HANDLED, '该申请已被处理')
    const joined = this.db.transaction(() => {
      // The status is tested again in the update, so an application is settled once and a second
      // decision throws instead of overwriting the first.
      const r = this.db.prepare('UPDATE im_group_applications SET status = ?, handler = ?, handled_msg = ?, handled_at = ? WHERE id = ? AND status = 0').run(agree ? 1 : 2, me, reason, this.now(), row.id)
      if (!r.changes) fail(Code.APPLICATION_HANDLED, '该申请已被处理')
      // Somebody who became a member in the meantime, for instance by invitation, still has his
      // application marked accepted, but he is not added or announced again.
      if (!agree || this.store.memberRow(groupId, applicant)) return false
      this.addMembers(groupId, [applicant])
      return true
    })()
    if (joined) this.entered(groupId, applicant, me)
    // The applicant hears the verdict and the reason either way, also when no member row had to be
    // added.
    this.hub.emit(applicant, 'onApplicationProcessed', [groupId, this.memberInfo(groupId, me, applicant), agree, reason])
    return null
  }

  private applicationList(me: string): Json {
    // Collects the caller's own applications together with those to groups he runs, settled ones
    // included. The limit of 200 applies before blocked applicants are filtered out, so the answer
    // can be shorter.
    const all = this.db
      .prepare(
        `SELECT a.* FROM im_group_applications a
         WHERE a.from_user = ? OR EXISTS (SELECT 1 FROM im_group_members m WHERE m.group_id = a.group_id AND m.user_id = ? AND m.role >= ?)
         ORDER BY a.add_time DESC, a.id DESC LIMIT 200`,
      )
      .all(me, me, Role.ADMIN) as ApplicationRow[]
    // An applicant the handler blocked reaches him by no channel, the list no more than the event.
    const rows = all.filter((r) => r.from_user === me || !this.store.blocks(me, r.from_user))
    // Without a marker everything waiting from others is unread. Settled applications and the
    // caller's own are not counted.
    const readAt = (this.db.prepare("SELECT read_at FROM im_application_reads WHERE owner = ? AND kind = 'group'").pluck().get(me) as number | undefined) ?? 0
    return {
      unreadCount: rows.filter((r) => r.status === 0 && r.from_user !== me && r.add_time > readAt).length,
      groupApplicationList: rows.map((r) => {
        const p = this.store.profileRow(r.from_user)
        // Serves as the addressee of the caller's own applications and is empty when the group is
        // not found; for the others the addressee is the caller.
        const owner = this.store.group(r.group_id)?.owner ?? ''
        // `handleStatus` is 0 while waiting, 2 when the caller decided it and 1 when somebody else
        // did. `handleResult` is 1 only after acceptance, so a refusal and a waiting application
        // both show 0 and are told apart by the status.
        return {
          groupID: r.group_id,
          fromUser: r.from_user,
          fromUserNickName: p?.nick_name ?? '',
          fromUserFaceUrl: p?.face_url ?? '',
          toUser: r.from_user === me ? owner : me,
          addTime: seconds(r.add_time),
          requestMsg: r.message,
          handledMsg: r.handled_msg,
          type: 0,
          handleStatus: r.status === 0 ? 0 : r.handler === me ? 2 : 1,
          handleResult: r.status === 1 ? 1 : 0,
        }
      }),
    }
  }
}
