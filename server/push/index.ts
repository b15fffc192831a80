import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import type { ServerContext } from '../context'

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
export default function pushService(_app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const sockets = new Map<string, Set<WebSocket>>()
  let seq = 0

  const findDevice = db.prepare('SELECT key_hash FROM push_devices WHERE client_id = ?')
  const addDevice = db.prepare('INSERT INTO push_devices (client_id, key_hash, created_at, last_seen) VALUES (?, ?, ?, ?)')
  const touch = db.prepare('UPDATE push_devices SET last_seen = ? WHERE client_id = ?')

  function register(hello: { clientId?: unknown; key?: unknown }): { clientId: string; key?: string } {
    const { clientId, key } = hello
    if (typeof clientId === 'string' && typeof key === 'string' && clientId.length <= 64 && key.length <= 128) {
      const row = findDevice.get(clientId) as { key_hash: string } | undefined
      if (row && sameHash(row.key_hash, hashKey(key))) {
        touch.run(Date.now(), clientId)
        return { clientId }
      }
    }
    // Unknown or unproven: a new identity, so nobody can take over another phone's id.
    const fresh = randomBytes(16).toString('hex')
    const freshKey = randomBytes(32).toString('base64url')
    const now = Date.now()
    addDevice.run(fresh, hashKey(freshKey), now, now)
    return { clientId: fresh, key: freshKey }
  }

  ctx.ws.set(PUSH_PATH, (ws) => {
    let clientId: string | null = null
    ws.on('message', (raw) => {
      let msg: any
      try {
        msg = JSON.parse(String(raw))
      } catch {
        return
      }
      if (msg?.type !== 'hello' || clientId) return
      const reg = register(msg)
      clientId = reg.clientId
      const set = sockets.get(clientId) ?? new Set<WebSocket>()
      set.add(ws)
      sockets.set(clientId, set)
      ws.send(JSON.stringify({ type: 'registered', ...reg }))
    })
    ws.on('close', () => {
      if (!clientId) return
      const set = sockets.get(clientId)
      set?.delete(ws)
      if (set && !set.size) sockets.delete(clientId)
    })
    ws.on('error', () => ws.close())
  })

  const clientIdOf = db.prepare('SELECT client_id FROM users WHERE username = ? AND enabled = 1 AND client_id IS NOT NULL')

  ctx.bus.on('push', (notice: PushNotice) => {
    if (!notice || !Array.isArray(notice.usernames)) return
    const title = typeof notice.title === 'string' ? notice.title : ''
    const content = typeof notice.content === 'string' ? notice.content : ''
    const inner = payloadText(notice.payload)
    if (inner == null) return
    const outer = JSON.stringify({ title, content, payload: inner })
    for (const username of new Set(notice.usernames.filter((u) => typeof u === 'string'))) {
      const row = clientIdOf.get(username) as { client_id: string } | undefined
      const set = row ? sockets.get(row.client_id) : undefined
      if (!set) continue
      const messageId = `${Date.now()}-${++seq}`
      const frame = JSON.stringify({ type: 'message', messageId, taskId: `task-${seq}`, payload: outer, payloadId: messageId })
      for (const ws of set) if (ws.readyState === ws.OPEN) ws.send(frame)
    }
  })
}

/** Whether the push service issued this client id. */
export function knownClientId(db: ServerContext['db'], clientId: string): boolean {
  return !!db.prepare('SELECT 1 FROM push_devices WHERE client_id = ?').get(clientId)
}
