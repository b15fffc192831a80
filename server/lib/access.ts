import { createHash } from 'node:crypto'
import type { EventEmitter } from 'node:events'
import type { WebSocket } from 'ws'
import { statement, type DB } from '../db'
import type { ServerContext } from '../context'
import { userSigClaims } from './usersig'

/**
 * Bus event of a sign-out, raised where the write ran and heard where the sockets are:
 * the user's messaging, call and push sockets close at once.
 */
export const ACCESS_ENDED = 'accessEnded'

export interface AccessEnded {
  username: string
  /** The user's access generation from now on: signatures of earlier ones are void. */
  generation: number
  /** The sign-in session that ended: the signatures issued to it are void, his other phones' stay. */
  session: string | null
  /** The push client ids his phones were bound by, released with the sign-out. */
  clientIds: string[]
}

/** How often the services look whether an account was disabled under open sockets. */
const POLL_MS = 1000

/** How long a socket that needs a login may stay open without one; tests shorten it. */
export const loginGrace = { ms: 5000 }

/** Closes the socket unless it has logged in (`loggedIn()`) once the login grace is over. */
export function closeUnlessLoggedIn(ws: WebSocket, loggedIn: () => boolean, ms = loginGrace.ms): void {
  const timer = setTimeout(() => {
    if (!loggedIn() && ws.readyState === ws.OPEN) ws.close(4408, 'login timeout')
  }, ms)
  timer.unref?.()
  ws.once('close', () => clearTimeout(timer))
}

/**
 * What a messaging signature is worth now. `staff` tells whether its user is a staff
 * account, whose access can end; another messaging identity (one with a profile alone)
 * has no sign-out or disabling to follow.
 */
export type SigCheck = { ok: true; generation: number; session: string | null; staff: boolean } | { ok: false; why: 'signature' | 'disabled' }

/**
 * A messaging signature holds while it is valid and unexpired and, for a staff user, while
 * his account is enabled, the signature was issued under his present access generation
 * (since his account was last disabled) and the sign-in session it was issued to lasts.
 */
export function checkUserSig(db: DB, secret: string, sig: string, userId: string, now = Date.now()): SigCheck {
  const claims = userSigClaims(secret, sig, userId, now)
  if (claims == null) return { ok: false, why: 'signature' }
  const { generation, session } = claims
  const u = statement(db, 'SELECT id, enabled, access_generation FROM users WHERE username = ?').get(userId) as { id: number; enabled: number; access_generation: number } | undefined
  if (!u) return generation === 0 && session == null ? { ok: true, generation, session, staff: false } : { ok: false, why: 'signature' }
  if (u.enabled !== 1) return { ok: false, why: 'disabled' }
  if (u.access_generation !== generation) return { ok: false, why: 'signature' }
  if (session != null) {
    const tokens = statement(db, "SELECT token FROM sessions WHERE kind = 'staff' AND subject_id = ? AND expires_at >= ?", 'pluck').all(u.id, Date.now()) as string[]
    if (!tokens.some((t) => sessionTag(t) === session)) return { ok: false, why: 'signature' }
  }
  return { ok: true, generation, session, staff: true }
}

/**
 * The name of a sign-in session that the signatures issued with its token carry: a digest,
 * so that a signature never shows the token, and unique to the session as the token is.
 */
export function sessionTag(token: string): string {
  return createHash('sha256').update(`session ${token}`).digest('base64url').slice(0, 22)
}

/** The access generation a signature issued now for the staff user carries. */
export function accessGeneration(db: DB, staffId: number): number {
  return (statement(db, 'SELECT access_generation FROM users WHERE id = ?', 'pluck').get(staffId) as number | undefined) ?? 0
}

/**
 * Ends a sign-in session of the staff user (a sign-out) with what the signatures issued to
 * it grant: the session row goes, so they are refused from now on. Returns the event to
 * raise once the write is committed, for the services to close the sockets they opened
 * and his phones' push sockets; call it before his push binding is released.
 */
export function endSession(db: DB, staffId: number, token: string): AccessEnded | null {
  const ended = db.prepare("DELETE FROM sessions WHERE token = ? AND kind = 'staff'").run(token).changes
  const session = ended ? sessionTag(token) : null
  const u = db.prepare('SELECT username, access_generation, client_id FROM users WHERE id = ?').get(staffId) as
    | { username: string; access_generation: number; client_id: string | null }
    | undefined
  if (!u || session == null) return null
  const clientIds = db.prepare('SELECT client_id FROM push_devices WHERE owner_id = ?').pluck().all(staffId) as string[]
  if (u.client_id && !clientIds.includes(u.client_id)) clientIds.push(u.client_id)
  return { username: u.username, generation: u.access_generation, session, clientIds }
}

interface Watched {
  username: string
  generation: number
  session: string | null
  end: () => void
}

/**
 * The logged-in sockets of the services, each under the user and generation of the
 * signature it logged in with. A sign-out ends its user's at once (the bus event); an
 * account disabled or removed in the database is found through the revocation counter,
 * which is looked at on every request a socket makes and once a second besides.
 */
export class AccessWatch {
  private readonly watched = new Set<Watched>()
  private readonly changeListeners: (() => void)[] = []
  private seen: number
  private readonly timer: ReturnType<typeof setInterval>

  constructor(
    private readonly db: DB,
    bus: EventEmitter,
    pollMs = POLL_MS,
  ) {
    this.seen = this.counter()
    bus.on(ACCESS_ENDED, (e: AccessEnded) => this.ended(e))
    this.timer = setInterval(() => this.check(), pollMs)
    this.timer.unref?.()
  }

  /** Watches one session; `end` runs once when its access ends. Returns the unwatch. */
  watch(username: string, generation: number, session: string | null, end: () => void): () => void {
    const w: Watched = { username, generation, session, end }
    this.watched.add(w)
    return () => this.watched.delete(w)
  }

  /** Runs after every change of the revocation counter, the sessions it ended first. */
  onChange(listener: () => void): void {
    this.changeListeners.push(listener)
  }

  /** Ends the sessions whose access ended since the last look; one small read when none did. */
  check(): void {
    if (!this.db.open) return
    const n = this.counter()
    if (n === this.seen) return
    this.seen = n
    if (this.watched.size) {
      const names = [...new Set([...this.watched].map((w) => w.username))]
      const rows = statement(this.db, 'SELECT u.username, u.access_generation FROM json_each(?) j JOIN users u ON u.username = j.value WHERE u.enabled = 1').all(JSON.stringify(names)) as {
        username: string
        access_generation: number
      }[]
      const current = new Map(rows.map((r) => [r.username, r.access_generation]))
      for (const w of [...this.watched]) if (current.get(w.username) !== w.generation) this.endOne(w)
    }
    for (const l of this.changeListeners) l()
  }

  stop(): void {
    clearInterval(this.timer)
  }

  private ended(e: AccessEnded): void {
    if (!e || typeof e.username !== 'string' || typeof e.generation !== 'number') return
    for (const w of [...this.watched]) if (w.username === e.username && (w.generation < e.generation || (e.session != null && w.session === e.session))) this.endOne(w)
  }

  private endOne(w: Watched): void {
    if (!this.watched.delete(w)) return
    try {
      w.end()
    } catch (err) {
      console.error(`ending a session failed: ${(err as Error)?.message}`)
    }
  }

  private counter(): number {
    return statement(this.db, 'SELECT n FROM access_revocations WHERE id = 1', 'pluck').get() as number
  }
}

const watches = new WeakMap<DB, AccessWatch>()

/** The access watch of a server, shared by its services; it stops with the server. */
export function accessWatch(ctx: Pick<ServerContext, 'db' | 'bus' | 'app'>): AccessWatch {
  let w = watches.get(ctx.db)
  if (!w) {
    const made = new AccessWatch(ctx.db, ctx.bus)
    watches.set(ctx.db, made)
    ctx.app.addHook('onClose', async () => made.stop())
    w = made
  }
  return w
}
