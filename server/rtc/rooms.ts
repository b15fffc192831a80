import type { WebSocket } from 'ws'
import type { DB } from '../db'
import { checkUserSig, closeUnlessLoggedIn, type AccessWatch } from '../lib/access'
import type { CallGrants } from '../im/signaling'

const ID = /^[A-Za-z0-9_.@-]{1,64}$/
const MAX_SIG = 2048
/** A session description or candidate is a few kilobytes; anything far larger is abuse. */
const MAX_SIGNAL = 64 * 1024

/** Refusal codes of the room channel, sent before the socket closes. */
export const RoomCode = {
  BAD_FRAME: -3301,
  BAD_SIGNATURE: -3302,
  NOT_INVITED: -3303,
  NOT_IN_ROOM: -3304,
  ACCESS_ENDED: -3305,
} as const

interface Member {
  userId: string
  ws: WebSocket
  video: boolean
  unwatch?: () => void
}

function send(ws: WebSocket, frame: unknown): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame))
}

function refuse(ws: WebSocket, code: number, msg: string): void {
  send(ws, { ev: 'error', code, msg })
  ws.close(4400, 'refused')
}

/**
 * Call rooms: a user enters with his messaging signature and only a room that an accepted
 * invitation opened to him; inside, the channel relays the peers' session descriptions,
 * candidates and camera flags to one another and tells who comes and goes.
 */
export class Rooms {
  private readonly rooms = new Map<string, Map<string, Member>>()

  constructor(
    private readonly db: DB,
    private readonly secret: string,
    private readonly grants: CallGrants,
    private readonly now: () => number,
    /** Ends the calls of users whose access ended; without it only the entry is checked. */
    private readonly access: AccessWatch | null = null,
  ) {}

  members(roomId: string): string[] {
    return [...(this.rooms.get(roomId)?.keys() ?? [])].sort()
  }

  /** One socket: its first frame must be "join"; every fault closes only this socket. */
  open(ws: WebSocket): void {
    let me: { roomId: string; member: Member } | null = null
    closeUnlessLoggedIn(ws, () => me != null)
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      if (me) this.leave(me.roomId, me.member, false)
      me = null
    })
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return refuse(ws, RoomCode.BAD_FRAME, '只接受文本帧')
      let f: Record<string, unknown>
      try {
        const v = JSON.parse(String(raw))
        if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object')
        f = v as Record<string, unknown>
      } catch {
        return refuse(ws, RoomCode.BAD_FRAME, '帧格式错误')
      }
      // A member whose access ended (a sign-out, a disabled account) is out before he acts.
      this.access?.check()
      if (ws.readyState !== ws.OPEN) return
      if (!me) {
        if (f.op !== 'join') return refuse(ws, RoomCode.NOT_IN_ROOM, '请先进入房间')
        me = this.join(ws, f)
        return
      }
      switch (f.op) {
        case 'signal':
          return this.relay(me.roomId, me.member, f)
        case 'video':
          if (typeof f.available !== 'boolean') return refuse(ws, RoomCode.BAD_FRAME, '参数 available 无效')
          me.member.video = f.available
          return this.broadcast(me.roomId, me.member, { ev: 'video', userId: me.member.userId, available: f.available })
        case 'leave': {
          const left = me
          me = null
          this.leave(left.roomId, left.member, f.hangup === true)
          ws.close(1000, 'left')
          return
        }
        default:
          return refuse(ws, RoomCode.BAD_FRAME, '未知操作')
      }
    })
  }

  private join(ws: WebSocket, f: Record<string, unknown>): { roomId: string; member: Member } | null {
    const { userId, userSig, roomId } = f
    if (typeof userId !== 'string' || !ID.test(userId) || typeof roomId !== 'string' || !ID.test(roomId) || typeof userSig !== 'string' || userSig.length > MAX_SIG) {
      refuse(ws, RoomCode.BAD_FRAME, '参数无效')
      return null
    }
    const held = checkUserSig(this.db, this.secret, userSig, userId, this.now())
    if (!held.ok) {
      refuse(ws, RoomCode.BAD_SIGNATURE, held.why === 'disabled' ? '账号已停用' : '签名无效')
      return null
    }
    if (!this.grants.admits(roomId, userId)) {
      refuse(ws, RoomCode.NOT_INVITED, '没有进入该房间的通话邀请')
      return null
    }
    const room = this.rooms.get(roomId) ?? new Map<string, Member>()
    this.rooms.set(roomId, room)
    // The same user on a new socket takes the place of his old one.
    const old = room.get(userId)
    if (old) {
      room.delete(userId)
      old.ws.close(4409, 'replaced')
    }
    const member: Member = { userId, ws, video: f.video === true }
    // His access ending ends the call for both sides, as a hang-up would.
    const ended = () => {
      this.leave(roomId, member, true)
      this.grants.closeUser(userId)
      refuse(ws, RoomCode.ACCESS_ENDED, '登录已失效')
    }
    if (held.staff) member.unwatch = this.access?.watch(userId, held.generation, held.session, ended)
    const peers = [...room.values()].map((m) => ({ userId: m.userId, video: m.video }))
    room.set(userId, member)
    this.grants.hold(roomId)
    send(ws, { ev: 'joined', roomId, peers })
    this.broadcast(roomId, member, { ev: 'peerJoined', userId, video: member.video })
    return { roomId, member }
  }

  private relay(roomId: string, from: Member, f: Record<string, unknown>): void {
    const target = typeof f.to === 'string' ? this.rooms.get(roomId)?.get(f.to) : undefined
    const data = f.data
    if (!data || typeof data !== 'object' || Array.isArray(data) || JSON.stringify(data).length > MAX_SIGNAL) return refuse(from.ws, RoomCode.BAD_FRAME, '参数 data 无效')
    // A frame for someone who is not (or no longer) in the room goes nowhere.
    if (target && target !== from) send(target.ws, { ev: 'signal', from: from.userId, data })
  }

  private broadcast(roomId: string, from: Member, frame: unknown): void {
    for (const m of this.rooms.get(roomId)?.values() ?? []) if (m !== from) send(m.ws, frame)
  }

  private leave(roomId: string, member: Member, hangup: boolean): void {
    member.unwatch?.()
    const room = this.rooms.get(roomId)
    if (!room || room.get(member.userId) !== member) return
    room.delete(member.userId)
    this.broadcast(roomId, member, { ev: 'peerLeft', userId: member.userId, hangup })
    // A hang-up ends the call: nobody enters its room again without a new invitation.
    if (hangup || room.size === 0) this.grants.close(roomId)
    if (room.size === 0) this.rooms.delete(roomId)
  }

  close(): void {
    for (const room of this.rooms.values()) for (const m of room.values()) m.ws.terminate()
    this.rooms.clear()
  }
}
