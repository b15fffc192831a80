import type { WebSocket } from 'ws'

/** One open connection; `userId` is set while it is logged in. */
export interface Conn {
  ws: WebSocket
  userId: string | null
  alive: boolean
  /** Stops watching the logged-in session's access (see ../lib/access.ts). */
  unwatch?: () => void
}

/** The logged-in sessions, one per user, and event delivery to them. */
export class Hub {
  private readonly sessions = new Map<string, Conn>()

  online(userId: string): Conn | null {
    return this.sessions.get(userId) ?? null
  }

  onlineUsers(): string[] {
    return [...this.sessions.keys()].sort()
  }

  /** Binds the connection to the user; an earlier session of his is kicked offline. */
  bind(conn: Conn, userId: string): void {
    const old = this.sessions.get(userId)
    if (old && old !== conn) {
      old.unwatch?.()
      old.unwatch = undefined
      old.userId = null
      send(old, { ev: 'onKickedOffline', args: [] })
      old.ws.close(4001, 'kicked offline')
    }
    this.sessions.set(userId, conn)
    conn.userId = userId
  }

  unbind(conn: Conn): void {
    if (conn.userId && this.sessions.get(conn.userId) === conn) this.sessions.delete(conn.userId)
    conn.userId = null
  }

  /** Sends an event to the user when he is online; `done` runs once the frame left. */
  emit(userId: string, ev: string, args: unknown[], done?: () => void): boolean {
    const c = this.sessions.get(userId)
    if (!c) return false
    send(c, { ev, args }, done)
    return true
  }
}

export function send(conn: Conn, frame: unknown, done?: () => void): void {
  if (conn.ws.readyState !== conn.ws.OPEN) return
  conn.ws.send(JSON.stringify(frame), (err) => {
    if (!err) done?.()
  })
}
