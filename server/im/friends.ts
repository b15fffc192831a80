/*
 * Serves the friend and blacklist requests: ops() pairs each request name with a handler that
 * takes the request's arguments and the caller's id. A friendship is stored as one-way rows, so a
 * mutual one is two rows that can be added and removed separately. An application waits at status
 * 0 until accept() or refuse() moves it to 1 or 2, and both find it through pendingFrom(). The hub
 * tells the users concerned once the rows are written. Requests over a list of users answer user
 * by user, so a refusal for one does not stop the rest.
 */
import type { DB } from '../db'
import type { Check } from './check'
import { Code, fail } from './codes'
import type { Hub } from './hub'
import type { ImStore, Json } from './store'

const MAX_IDS = 100
const MAX_REMARK = 96
const MAX_WORDING = 256

/** The per-user outcome of a friend or blacklist operation. */
const result = (userID: string, resultCode = 0, resultInfo = '') => ({ userID, resultCode, resultInfo })

/**
 * `status` is 0 while the application waits, 1 once accepted and 2 once refused. An `add_type` of
 * 2 asks for friendship both ways, and `add_time` is in milliseconds.
 */
interface ApplicationRow {
  id: number
  from_user: string
  to_user: string
  add_type: number
  wording: string
  source: string
  remark: string
  status: number
  add_time: number
}

/**
 * Friendships, friend applications and blacklists. A request follows the addressee's add
 * option: anyone (0) becomes a friend at once, approval (1) files an application that only
 * the addressee can answer, and nobody (2) is refused.
 */
export class Friends {
  constructor(
    private readonly db: DB,
    private readonly hub: Hub,
    private readonly store: ImStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether `owner` has put `sender` on his blacklist. */
  blocks(owner: string, sender: string): boolean {
    return this.store.blocks(owner, sender)
  }

  ops(): Record<string, (c: Check, me: string) => unknown> {
    return {
      addFriend: (c, me) => this.addFriend(me, c.id('userID'), c.int('addType', 1, 2, 2), c.optName('remark', MAX_REMARK) ?? '', c.optStr('addWording', MAX_WORDING) ?? '', c.optStr('addSource', 64) ?? ''),
      getFriendApplicationList: (_c, me) => this.applicationList(me),
      acceptFriendApplication: (c, me) => this.accept(me, c.id('userID'), c.int('responseType', 0, 1, 1)),
      refuseFriendApplication: (c, me) => this.refuse(me, c.id('userID')),
      setFriendApplicationRead: (_c, me) => {
        this.markRead(me)
        this.hub.emit(me, 'onFriendApplicationListRead', [])
        return null
      },
      deleteFromFriendList: (c, me) => this.deleteFriends(me, c.ids('userIDList', MAX_IDS), c.int('deleteType', 1, 2, 2)),
      setFriendInfo: (c, me) => {
        const friend = c.id('userID')
        if (!this.store.isFriend(me, friend)) fail(Code.NOT_FRIENDS, '对方不是你的好友')
        const remark = c.optName('friendRemark', MAX_REMARK)
        // Without a remark in the request the stored one stays, and the event below still carries
        // the current record.
        if (remark != null) this.db.prepare('UPDATE im_friends SET remark = ? WHERE owner = ? AND friend = ?').run(remark, me, friend)
        this.hub.emit(me, 'onFriendInfoChanged', [[this.store.friendRecord(me, friend)]])
        return null
      },
      addToBlackList: (c, me) =>
        c.ids('userIDList', MAX_IDS).map((u) => {
          if (u === me) return result(u, Code.INVALID_PARAMS, '不能将自己加入黑名单')
          if (!this.store.userExists(u)) return result(u, Code.NO_SUCH_USER, '用户不存在')
          // A pair already stored is ignored, so it keeps its first `add_time` and its place in
          // getBlackList. Friendship rows are not touched.
          this.db.prepare('INSERT OR IGNORE INTO im_blacklist (owner, blocked, add_time) VALUES (?, ?, ?)').run(me, u, this.now())
          this.hub.emit(me, 'onBlackListAdd', [[this.store.friendRecord(me, u)]])
          return result(u)
        }),
      deleteFromBlackList: (c, me) =>
        c.ids('userIDList', MAX_IDS).map((u) => {
          const r = this.db.prepare('DELETE FROM im_blacklist WHERE owner = ? AND blocked = ?').run(me, u)
          if (!r.changes) return result(u, Code.NOT_FRIENDS, '不在黑名单中')
          this.hub.emit(me, 'onBlackListDeleted', [[u]])
          return result(u)
        }),
      // Oldest entry first; the rowid settles entries added in the same millisecond.
      getBlackList: (_c, me) =>
        (this.db.prepare('SELECT blocked FROM im_blacklist WHERE owner = ? ORDER BY add_time, rowid').all(me) as { blocked: string }[]).map((r) => this.store.friendRecord(me, r.blocked)),
    }
  }

  /**
   * The first two checks throw; from the friendship check on, a refusal comes back as that user's
   * result. The addressee's blacklist is tested before his add option, so even one who takes
   * anyone does not get a friend he has blocked.
   */
  private addFriend(me: string, to: string, addType: number, remark: string, wording: string, source: string): Json {
    if (to === me) fail(Code.INVALID_PARAMS, '不能添加自己为好友')
    const profile = this.store.profileRow(to)
    if (!profile) fail(Code.NO_SUCH_USER, '用户不存在')
    if (this.store.isFriend(me, to)) return result(to, Code.ALREADY_FRIENDS, '已经是好友')
    if (this.blocks(to, me)) return result(to, Code.IN_BLACKLIST, '对方已将你加入黑名单')
    if (profile.allow_type === 2) return result(to, Code.ADD_FORBIDDEN, '对方禁止加好友')
    if (profile.allow_type === 0) {
      // Only add type 2 also puts the caller in the addressee's list.
      this.befriend(me, to, addType === 2, remark)
      return result(to)
    }
    const now = this.now()
    // Delete and insert belong together: a pair then has at most one waiting application, which
    // the lookups by status 0 here and in pendingFrom() rely on.
    this.db.transaction(() => {
      // A repeated request replaces the one still waiting.
      this.db.prepare('DELETE FROM im_friend_applications WHERE from_user = ? AND to_user = ? AND status = 0').run(me, to)
      this.db.prepare('INSERT INTO im_friend_applications (from_user, to_user, add_type, wording, source, remark, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(me, to, addType, wording, source, remark, now)
    })()
    const row = this.db.prepare('SELECT * FROM im_friend_applications WHERE from_user = ? AND to_user = ? AND status = 0').get(me, to) as ApplicationRow
    // Both sides hear of it, each from his own view: the addressee gets type 1, the applicant type
    // 2.
    this.hub.emit(to, 'onFriendApplicationListAdded', [[this.render(row, to)]])
    this.hub.emit(me, 'onFriendApplicationListAdded', [[this.render(row, me)]])
    return result(to, Code.PENDING_APPROVAL, '等待对方验证')
  }

  /** Puts `to` in `me`'s list, and `me` in `to`'s when both ways; tells each whose list grew. */
  private befriend(me: string, to: string, bothWays: boolean, remark = ''): void {
    const now = this.now()
    const ins = this.db.prepare('INSERT OR IGNORE INTO im_friends (owner, friend, remark, add_time) VALUES (?, ?, ?, ?)')
    // A row that already exists reports 0 changes, so its old remark stays and no event goes out.
    if (ins.run(me, to, remark, now).changes) this.hub.emit(me, 'onFriendListAdded', [[this.store.friendRecord(me, to)]])
    // The reverse row starts with an empty remark, because the given one is `me`'s note about
    // `to`.
    if (bothWays && ins.run(to, me, '', now).changes) this.hub.emit(to, 'onFriendListAdded', [[this.store.friendRecord(to, me)]])
  }

  /**
   * Matches on the addressee too, so a user can answer only applications sent to him. A settled
   * application is answered like one that never existed.
   */
  private pendingFrom(applicant: string, me: string): ApplicationRow {
    const row = this.db.prepare('SELECT * FROM im_friend_applications WHERE from_user = ? AND to_user = ? AND status = 0').get(applicant, me) as ApplicationRow | undefined
    if (!row) fail(Code.NO_SUCH_APPLICATION, '好友申请不存在或已处理')
    return row
  }

  /**
   * Friendship is stored from the applicant's side. Add type 1 with response type 0 fills only his
   * list; add type 2 with response type 0 still fills both, since either value is enough to make
   * it mutual.
   */
  private accept(me: string, applicant: string, responseType: number): Json {
    const row = this.pendingFrom(applicant, me)
    this.db.transaction(() => {
      // Repeating `status = 0` lets an application be accepted once: if it no longer waits, no row
      // changes and the throw comes before any friendship is stored.
      const done = this.db.prepare('UPDATE im_friend_applications SET status = 1 WHERE id = ? AND status = 0').run(row.id)
      if (!done.changes) fail(Code.NO_SUCH_APPLICATION, '好友申请不存在或已处理')
      // The applicant gets the addressee; "agree and add" also adds him the other way.
      this.befriend(applicant, me, responseType === 1 || row.add_type === 2, row.remark)
    })()
    // Sent after the transaction, so neither side is told the application is gone when accepting
    // it failed.
    this.applicationGone(row)
    return result(applicant)
  }

  /**
   * Leaves friendships alone. accept() sends the same removal events, so these do not tell the
   * applicant the verdict.
   */
  private refuse(me: string, applicant: string): Json {
    const row = this.pendingFrom(applicant, me)
    this.db.prepare('UPDATE im_friend_applications SET status = 2 WHERE id = ? AND status = 0').run(row.id)
    this.applicationGone(row)
    return result(applicant)
  }

  /**
   * Each side receives the other's id, which is the `userID` his own list shows for the
   * application.
   */
  private applicationGone(row: ApplicationRow): void {
    this.hub.emit(row.to_user, 'onFriendApplicationListDeleted', [[row.from_user]])
    this.hub.emit(row.from_user, 'onFriendApplicationListDeleted', [[row.to_user]])
  }

  private deleteFriends(me: string, users: string[], deleteType: number): Json[] {
    const del = this.db.prepare('DELETE FROM im_friends WHERE owner = ? AND friend = ?')
    return users.map((u) => {
      const mine = del.run(me, u).changes > 0
      // Type 1 stops before the second delete. With type 2 the reverse row may exist without the
      // caller's own, and removing it alone counts as success.
      const theirs = deleteType === 2 && del.run(u, me).changes > 0
      if (!mine && !theirs) return result(u, Code.NOT_FRIENDS, '对方不是你的好友')
      if (mine) this.hub.emit(me, 'onFriendListDeleted', [[u]])
      if (theirs) this.hub.emit(u, 'onFriendListDeleted', [[me]])
      return result(u)
    })
  }

  /**
   * Keeps one marker per owner and kind, in milliseconds, and moves it to the current time on a
   * repeat.
   */
  private markRead(me: string): void {
    this.db.prepare("INSERT INTO im_application_reads (owner, kind, read_at) VALUES (?, 'friend', ?) ON CONFLICT(owner, kind) DO UPDATE SET read_at = excluded.read_at").run(me, this.now())
  }

  private applicationList(me: string): Json {
    // A request from a user blocked since it was filed is not his to see while the block lasts.
    const rows = (
      this.db.prepare('SELECT * FROM im_friend_applications WHERE status = 0 AND (to_user = ? OR from_user = ?) ORDER BY add_time DESC, id DESC').all(me, me) as ApplicationRow[]
    ).filter((r) => r.to_user !== me || !this.blocks(me, r.from_user))
    // No marker counts as 0, which makes all received applications unread. The comparison below is
    // strict: with a marker of 5000, one filed at 5000 is read and one at 5001 unread.
    const readAt = (this.db.prepare("SELECT read_at FROM im_application_reads WHERE owner = ? AND kind = 'friend'").pluck().get(me) as number | undefined) ?? 0
    return {
      unreadCount: rows.filter((r) => r.to_user === me && r.add_time > readAt).length,
      friendApplicationList: rows.map((r) => this.render(r, me)),
    }
  }

  /** An application as `viewer` sees it: the other party, and 1 received or 2 sent. */
  private render(r: ApplicationRow, viewer: string): Json {
    // `viewer` has to be one of the two parties; anybody else would be treated as the applicant.
    const other = r.to_user === viewer ? r.from_user : r.to_user
    const p = this.store.profileRow(other)
    return {
      userID: other,
      nickname: p?.nick_name ?? '',
      faceUrl: p?.face_url ?? '',
      addTime: Math.floor(r.add_time / 1000),
      addSource: r.source,
      addWording: r.wording,
      type: r.to_user === viewer ? 1 : 2,
    }
  }
}
