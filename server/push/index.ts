import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { ServerContext } from '../context'
import { statement } from '../db'
import { ACCESS_ENDED, accessWatch, closeUnlessLoggedIn, type AccessEnded } from '../lib/access'
import { clientAddress, trustedProxies } from '../lib/client_address'

/** A notice for signed-in staff: shown on their phones as a local notification. */
export interface PushNotice {
  usernames: string[]
  title: string
  content: string
  /** The data handed back when the notice is tapped: an object (sent as JSON) or a JSON text. */
  payload: unknown
}

export const PUSH_PATH = '/ws/push'

const hashKey = (key: string) => createHash('sha256').update(key).digest('hex')

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The text form of a notice's payload; null when it is neither an object nor a JSON text. */
export function payloadText(payload: unknown): string | null {
  if (typeof payload === 'string') {
    try {
      JSON.parse(payload)
      return payload
    } catch {
      return null
    }
  }
  if (payload && typeof payload === 'object') return JSON.stringify(payload)
  return null
}

/**
 * The stand-in push service. A phone connects over WebSocket, says hello with the client
 * id and key it was issued before (or none), and is registered; the back end links a
 * client id to a user through "/updateUserClientId" and sends notices on the bus
 * ("push"), which reach that user's connected phones as pass-through messages.
 */
const MINUTE = 60_000
const DAY = 24 * 3600_000
/** New identities one address may ask for per minute. */
const FRESH_PER_MINUTE = 60
/** Notices kept for one phone while it is away; older ones give way. */
const PENDING_PER_PHONE = 100

/**
 * The stand-in push service. A phone connects over WebSocket, says hello with the client
 * id and key it was issued before (or none), and is registered; the back end links a
 * client id to a user through "/updateUserClientId" and sends notices on the bus
 * ("push"), which reach that user's phone as pass-through messages, at once when it is
 * connected, else when it next connects within a day.
 */
export default function pushService(_app: FastifyInstance, ctx: ServerContext): void {
  const { db, now } = ctx
  const proxies = trustedProxies(ctx.settings.trustProxy)
  const sockets = new Map<string, Set<WebSocket>>()
  const freshByAddress = new Map<string, { windowStart: number; count: number }>()
  let seq = 0
  let lastSweep = 0

  const findDevice = db.prepare('SELECT key_hash FROM push_devices WHERE client_id = ?')
  const addDevice = db.prepare('INSERT INTO push_devices (client_id, key_hash, created_at, last_seen) VALUES (?, ?, ?, ?)')
  const touch = db.prepare('UPDATE push_devices SET last_seen = ? WHERE client_id = ?')
  // Identities nobody ever bound to a user, unused for a day.
  const expireUnbound = db.prepare(
    'DELETE FROM push_devices WHERE owner_id IS NULL AND last_seen < ? AND NOT EXISTS (SELECT 1 FROM users u WHERE u.client_id = push_devices.client_id)',
  )
  const dropOld = db.prepare('DELETE FROM push_pending WHERE created_at < ?')
  const keep = db.prepare('INSERT INTO push_pending (client_id, frame, created_at) VALUES (?, ?, ?)')
  const trim = db.prepare('DELETE FROM push_pending WHERE client_id = ? AND id NOT IN (SELECT id FROM push_pending WHERE client_id = ? ORDER BY id DESC LIMIT ?)')
  const pendingOf = db.prepare('SELECT id, frame FROM push_pending WHERE client_id = ? AND created_at >= ? ORDER BY id')
  const delivered = db.prepare('DELETE FROM push_pending WHERE client_id = ? AND id <= ?')

  function sweep(): void {
    const t = now()
    if (t - lastSweep < MINUTE) return
    lastSweep = t
    expireUnbound.run(t - DAY)
    dropOld.run(t - DAY)
    for (const [addr, w] of freshByAddress) if (t - w.windowStart >= MINUTE) freshByAddress.delete(addr)
  }

  /** Whether the address may get another new identity this minute. */
  function mayIssue(address: string): boolean {
    const t = now()
    const w = freshByAddress.get(address)
    if (!w || t - w.windowStart >= MINUTE) {
      freshByAddress.set(address, { windowStart: t, count: 1 })
      return true
    }
    w.count += 1
    return w.count <= FRESH_PER_MINUTE
  }

  function register(hello: { clientId?: unknown; key?: unknown }, address: string): { clientId: string; key?: string } | null {
    const { clientId, key } = hello
    if (typeof clientId === 'string' && typeof key === 'string' && clientId.length <= 64 && key.length <= 128) {
      const row = findDevice.get(clientId) as { key_hash: string } | undefined
      if (row && sameHash(row.key_hash, hashKey(key))) {
        touch.run(now(), clientId)
        return { clientId }
      }
    }
    // Unknown or unproven: a new identity, so nobody can take over another phone's id.
    sweep()
    if (!mayIssue(address)) return null
    const fresh = randomBytes(16).toString('hex')
    const freshKey = randomBytes(32).toString('base64url')
    addDevice.run(fresh, hashKey(freshKey), now(), now())
    return { clientId: fresh, key: freshKey }
  }

  /** Sends what was kept for a phone while it was away. */
  function deliverPending(clientId: string, ws: WebSocket): void {
    const rows = pendingOf.all(clientId, now() - DAY) as { id: number; frame: string }[]
    if (!rows.length) return
    for (const r of rows) ws.send(r.frame)
    delivered.run(clientId, rows[rows.length - 1].id)
  }

  ctx.ws.set(PUSH_PATH, (ws, req) => {
    let clientId: string | null = null
    closeUnlessLoggedIn(ws, () => clientId != null)
    ws.on('message', (raw) => {
      let msg: { type?: unknown; clientId?: unknown; key?: unknown } | null
      try {
        msg = JSON.parse(String(raw))
      } catch {
        return
      }
      if (!msg || typeof msg !== 'object' || msg.type !== 'hello' || clientId) return
      // Behind a trusted proxy every phone comes from its address: the phone's own is counted.
      const reg = register(msg, clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], proxies))
      if (!reg) {
        ws.send(JSON.stringify({ type: 'error', reason: '注册过于频繁，请稍后再试' }))
        ws.close(1008)
        return
      }
      clientId = reg.clientId
      const set = sockets.get(clientId) ?? new Set<WebSocket>()
      set.add(ws)
      sockets.set(clientId, set)
      ws.send(JSON.stringify({ type: 'registered', ...reg }))
      deliverPending(clientId, ws)
    })
    ws.on('close', () => {
      if (!clientId) return
      const set = sockets.get(clientId)
      set?.delete(ws)
      if (set && !set.size) sockets.delete(clientId)
    })
  })

  /** A signed-out or disabled user's phones are told nothing more on the sockets they had. */
  function closePhones(clientIds: Iterable<string>): void {
    for (const id of clientIds) for (const ws of sockets.get(id) ?? []) ws.close(4003, 'access ended')
  }
  ctx.bus.on(ACCESS_ENDED, (e: AccessEnded) => {
    if (e && Array.isArray(e.clientIds)) closePhones(e.clientIds.filter((id) => typeof id === 'string'))
  })
  const boundToDisabled = db.prepare(
    'SELECT d.client_id FROM json_each(?) j JOIN push_devices d ON d.client_id = j.value LEFT JOIN users u ON u.id = d.owner_id WHERE d.owner_id IS NOT NULL AND (u.id IS NULL OR u.enabled <> 1)',
  )
  accessWatch(ctx).onChange(() => {
    if (sockets.size) closePhones(boundToDisabled.pluck().all(JSON.stringify([...sockets.keys()])) as string[])
  })

  // The phones of all a notice's users in one look-up, in the order the users were named.
  const clientIdsOf = () =>
    statement(db, 'SELECT u.client_id FROM json_each(?) j JOIN users u ON u.username = j.value WHERE u.enabled = 1 AND u.client_id IS NOT NULL ORDER BY j.key', 'pluck')
  // What is kept for phones that are away is written in one transaction per notice: one
  // commit, which every other connection then reads past once, rather than two per phone.
  const keepFor = db.transaction((away: [clientId: string, frame: string][]) => {
    sweep()
    for (const [clientId, frame] of away) {
      keep.run(clientId, frame, now())
      trim.run(clientId, clientId, PENDING_PER_PHONE)
    }
  })
  ctx.bus.on('push', (notice: PushNotice) => {
    if (!notice || !Array.isArray(notice.usernames)) return
    const title = typeof notice.title === 'string' ? notice.title : ''
    const content = typeof notice.content === 'string' ? notice.content : ''
    const inner = payloadText(notice.payload)
    if (inner == null) return
    const outer = JSON.stringify({ title, content, payload: inner })
    const usernames = [...new Set(notice.usernames.filter((u) => typeof u === 'string'))]
    if (!usernames.length) return
    const away: [string, string][] = []
    for (const clientId of clientIdsOf().all(JSON.stringify(usernames)) as string[]) {
      const messageId = `${now()}-${++seq}`
      const frame = JSON.stringify({ type: 'message', messageId, taskId: `task-${seq}`, payload: outer, payloadId: messageId })
      const online = [...(sockets.get(clientId) ?? [])].filter((ws) => ws.readyState === ws.OPEN)
      if (online.length) for (const ws of online) ws.send(frame)
      else away.push([clientId, frame])
    }
    if (away.length) keepFor(away)
  })
}

/** The device of an issued client id and the user who bound it; null when the service never issued it. */
export function pushDevice(db: ServerContext['db'], clientId: string): { ownerId: number | null } | null {
  const r = db.prepare('SELECT owner_id FROM push_devices WHERE client_id = ?').get(clientId) as { owner_id: number | null } | undefined
  return r ? { ownerId: r.owner_id } : null
}
