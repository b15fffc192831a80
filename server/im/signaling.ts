import { randomBytes } from 'node:crypto'
import type { Check } from './check'
import { Code, fail } from './codes'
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

/** Call invitations between users; the service runs their time-out. */
export class Signaling {
  private readonly live = new Map<string, Invitation>()

  constructor(
    private readonly hub: Hub,
    private readonly store: ImStore,
  ) {}

  ops(): Record<string, (c: Check, me: string) => unknown> {
    return {
      invite: (c, me) => {
        const invitee = c.id('invitee')
        const data = c.str('data', MAX_DATA)
        const timeout = c.int('timeout', 0, 600, 30)
        const onlineOnly = c.has('onlineUserOnly') ? c.args.onlineUserOnly === true : false
        if (invitee === me) fail(Code.INVALID_PARAMS, '不能邀请自己')
        if (!this.store.userExists(invitee)) fail(Code.NO_SUCH_USER, '用户不存在')
        if (onlineOnly && !this.hub.online(invitee)) fail(Code.INVITEE_OFFLINE, '对方不在线')
        const inv: Invitation = { inviteID: randomBytes(12).toString('hex'), inviter: me, invitees: [invitee], data, timer: null }
        this.live.set(inv.inviteID, inv)
        if (timeout > 0) {
          inv.timer = setTimeout(() => this.timeOut(inv.inviteID), timeout * 1000)
          inv.timer.unref?.()
        }
        this.hub.emit(invitee, 'onReceiveNewInvitation', [inv.inviteID, me, '', inv.invitees, data])
        return inv.inviteID
      },
      accept: (c, me) => this.answer(c, me, 'onInviteeAccepted'),
      reject: (c, me) => this.answer(c, me, 'onInviteeRejected'),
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
      if (inv.invitees.includes(userId)) this.hub.emit(userId, 'onReceiveNewInvitation', [inv.inviteID, inv.inviter, '', inv.invitees, inv.data])
    }
  }

  close(): void {
    for (const inv of this.live.values()) this.end(inv)
  }

  private find(c: Check): Invitation {
    const inv = this.live.get(c.str('inviteID', 64))
    if (!inv) fail(Code.NO_SUCH_INVITATION, '邀请不存在或已结束')
    return inv
  }

  private answer(c: Check, me: string, ev: 'onInviteeAccepted' | 'onInviteeRejected'): null {
    const inv = this.find(c)
    if (!inv.invitees.includes(me)) fail(Code.NOT_INVITED, '未被邀请')
    const data = c.str('data', MAX_DATA)
    this.end(inv)
    this.hub.emit(inv.inviter, ev, [inv.inviteID, me, data])
    return null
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
