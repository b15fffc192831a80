import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import type { Check } from './check'
import { Code, fail, failBlocked } from './codes'
import type { Hub } from './hub'
import type { ImStore } from './store'

interface Invitation {
  inviteID: string
  inviter: string
  invitees: string[]
  data: string
  timer: ReturnType<typeof setTimeout> | null
}

const MAX_DATA = 4096
const DEFAULT_TIMEOUT_S = 30
const MAX_TIMEOUT_S = 600
/** Invitations one caller may have ringing at once; a further one is refused until one ends. */
export const MAX_WAITING_PER_CALLER = 5
/** An accepted call that nobody enters in this time no longer admits anyone. */
const GRANT_TTL_MS = 120_000

/**
 * How long an invitation rings, never for ever: CALL_TIMEOUT_SECONDS when set (tests
 * shorten it; at most 600 s), else what the caller asked for when it is 1 to 600 s, else 30 s.
 */
export function inviteTimeoutSeconds(requested: unknown, env: NodeJS.ProcessEnv = process.env): number {
  const configured = Number(env.CALL_TIMEOUT_SECONDS)
  if (env.CALL_TIMEOUT_SECONDS && Number.isFinite(configured) && configured > 0) return Math.min(configured, MAX_TIMEOUT_S)
  const asked = requested as number
  return Number.isInteger(asked) && asked >= 1 && asked <= MAX_TIMEOUT_S ? asked : DEFAULT_TIMEOUT_S
}

/** An accepted call: who may enter its room, until when nobody has entered. */
export interface CallGrant {
  roomId: string
  users: string[]
  expiresAt: number
}

/**
 * The accepted calls of one service (keyed by its database, which the call-room
 * service shares): an invitee's accept opens the room named after him to both sides.
 */
export class CallGrants {
  private readonly grants = new Map<string, CallGrant>()

  constructor(private readonly now: () => number = Date.now) {}

  open(roomId: string, users: string[]): void {
    this.grants.set(roomId, { roomId, users, expiresAt: this.now() + GRANT_TTL_MS })
  }

  /** Whether the user may enter the room now. */
  admits(roomId: string, userId: string): boolean {
    const g = this.grants.get(roomId)
    if (!g) return false
    if (g.expiresAt !== Infinity && g.expiresAt < this.now()) {
      this.grants.delete(roomId)
      return false
    }
    return g.users.includes(userId)
  }

  /** Someone is inside: the grant lasts until the call ends. */
  hold(roomId: string): void {
    const g = this.grants.get(roomId)
    if (g) g.expiresAt = Infinity
  }

  close(roomId: string): void {
    this.grants.delete(roomId)
  }

  /** The user's access ended: no call admits him any more. */
  closeUser(userId: string): void {
    for (const [roomId, g] of this.grants) if (g.users.includes(userId)) this.grants.delete(roomId)
  }
}

const grantsByDb = new WeakMap<DB, CallGrants>()

export function callGrants(db: DB, now: () => number = Date.now): CallGrants {
  let g = grantsByDb.get(db)
  if (!g) {
    g = new CallGrants(now)
    grantsByDb.set(db, g)
  }
  return g
}

/** The room id a call's data names ("strRoomId"), or null when the data says none. */
function roomOf(data: string): string | null {
  try {
    const v = JSON.parse(data) as { strRoomId?: unknown }
    return v && typeof v.strRoomId === 'string' ? v.strRoomId : null
  } catch {
    return null
  }
}

/** Call invitations between users; the service runs their time-out. */
export class Signaling {
  private readonly live = new Map<string, Invitation>()
  readonly grants: CallGrants

  constructor(
    private readonly hub: Hub,
    private readonly store: ImStore,
  ) {
    this.grants = callGrants(store.db, store.now)
  }

  ops(): Record<string, (c: Check, me: string) => unknown> {
    return {
      invite: (c, me) => {
        const invitee = c.id('invitee')
        const data = c.str('data', MAX_DATA)
        const asked = c.has('timeout') ? c.args.timeout : null
        if (asked != null && typeof asked !== 'number') fail(Code.INVALID_PARAMS, '参数 timeout 应为数字')
        const timeout = inviteTimeoutSeconds(asked)
        const onlineOnly = c.has('onlineUserOnly') ? c.args.onlineUserOnly === true : false
        if (invitee === me) fail(Code.INVALID_PARAMS, '不能邀请自己')
        if (!this.store.userExists(invitee)) fail(Code.NO_SUCH_USER, '用户不存在')
        // Refused before anything rings: the callee who blocked the caller hears nothing.
        if (this.store.blocks(invitee, me)) failBlocked('无法呼叫')
        if (onlineOnly && !this.hub.online(invitee)) fail(Code.INVITEE_OFFLINE, '对方不在线')
        if (this.ringingFrom(me).length >= MAX_WAITING_PER_CALLER) fail(Code.TOO_MANY_INVITATIONS, '待应答的呼叫过多，请稍后再试')
        const inv: Invitation = { inviteID: randomBytes(12).toString('hex'), inviter: me, invitees: [invitee], data, timer: null }
        this.live.set(inv.inviteID, inv)
        inv.timer = setTimeout(() => this.timeOut(inv.inviteID), timeout * 1000)
        inv.timer.unref?.()
        this.hub.emit(invitee, 'onReceiveNewInvitation', [inv.inviteID, me, '', inv.invitees, data])
        return inv.inviteID
      },
      accept: (c, me) => {
        const { inv, data } = this.answer(c, me)
        // The call's room is the one named after the callee; it admits the two parties.
        if (roomOf(inv.data) === me) this.grants.open(me, [inv.inviter, me])
        // The callee's own phone waits for this event too before it enters the room.
        for (const u of [inv.inviter, ...inv.invitees]) this.hub.emit(u, 'onInviteeAccepted', [inv.inviteID, me, data])
        return null
      },
      reject: (c, me) => {
        const { inv, data } = this.answer(c, me)
        this.hub.emit(inv.inviter, 'onInviteeRejected', [inv.inviteID, me, data])
        return null
      },
      cancel: (c, me) => {
        const inv = this.find(c)
        if (inv.inviter !== me) fail(Code.NOT_INVITED, '不是该邀请的发起人')
        const data = c.str('data', MAX_DATA)
        this.end(inv)
        for (const u of inv.invitees) this.hub.emit(u, 'onInvitationCancelled', [inv.inviteID, me, data])
        return null
      },
    }
  }

  /** A user who logs in still gets the invitations that wait for him. */
  onLogin(userId: string): void {
    for (const inv of this.live.values()) {
      if (inv.invitees.includes(userId) && !this.store.blocks(userId, inv.inviter)) this.hub.emit(userId, 'onReceiveNewInvitation', [inv.inviteID, inv.inviter, '', inv.invitees, inv.data])
    }
  }

  close(): void {
    for (const inv of this.live.values()) this.end(inv)
  }

  /** The caller's access ended: what he is ringing stops, and no accepted call admits him. */
  endCallsOf(userId: string): void {
    for (const inv of this.ringingFrom(userId)) {
      this.end(inv)
      for (const u of inv.invitees) this.hub.emit(u, 'onInvitationCancelled', [inv.inviteID, userId, ''])
    }
    this.grants.closeUser(userId)
  }

  private ringingFrom(userId: string): Invitation[] {
    return [...this.live.values()].filter((inv) => inv.inviter === userId)
  }

  private find(c: Check): Invitation {
    const inv = this.live.get(c.str('inviteID', 64))
    if (!inv) fail(Code.NO_SUCH_INVITATION, '邀请不存在或已结束')
    return inv
  }

  private answer(c: Check, me: string): { inv: Invitation; data: string } {
    const inv = this.find(c)
    if (!inv.invitees.includes(me)) fail(Code.NOT_INVITED, '未被邀请')
    const data = c.str('data', MAX_DATA)
    this.end(inv)
    return { inv, data }
  }

  private timeOut(inviteID: string): void {
    const inv = this.live.get(inviteID)
    if (!inv) return
    this.end(inv)
    for (const u of [inv.inviter, ...inv.invitees]) this.hub.emit(u, 'onInvitationTimeout', [inv.inviteID, inv.invitees])
  }

  private end(inv: Invitation): void {
    if (inv.timer) clearTimeout(inv.timer)
    this.live.delete(inv.inviteID)
  }
}
