import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { API_PREFIX } from '../app'
import type { ServerContext } from '../context'
import { accessWatch } from '../lib/access'
import { isId } from './check'
import { ImError } from './codes'
import type { Conn } from './hub'
import { injectRoute } from './inject'
import { ImService } from './service'

const HEARTBEAT_MS = 30_000

/** Test-only routes are there when the test runner starts the server, or when asked for. */
function testRoutesEnabled(): boolean {
  return process.env.VITEST === 'true' || process.env.IM_TEST_ROUTES === '1'
}

/**
 * The stand-in messaging service on "/elecs/ws/im". Frames are JSON texts: a request
 * {id, op, args} is answered by {id, code, desc, data}; an event comes as {ev, args}, the
 * arguments of the listener callback of that name. The first request is "login"
 * {userID, userSig}; every other operation acts as the logged-in user.
 */
export default function im(app: FastifyInstance, ctx: ServerContext): void {
  const service = new ImService(ctx.db, ctx.settings.imSecret, { uploadDir: ctx.settings.uploadDir, uploadLimit: ctx.settings.uploadLimit }, ctx.now, accessWatch(ctx))
  const conns = new Set<Conn>()

  ctx.ws.set('/ws/im', (ws: WebSocket) => {
    const conn: Conn = { ws, userId: null, alive: true }
    conns.add(conn)
    ws.on('pong', () => (conn.alive = true))
    ws.on('close', () => conns.delete(conn))
    service.open(conn)
  })

  // Connections that stop answering pings are dropped, which ends their session.
  const beat = setInterval(() => {
    for (const c of conns) {
      if (!c.alive) {
        c.ws.terminate()
        continue
      }
      c.alive = false
      c.ws.ping()
    }
  }, HEARTBEAT_MS)
  beat.unref()
  app.addHook('onClose', async () => {
    clearInterval(beat)
    service.close()
  })

  if (testRoutesEnabled()) {
    testRoutes(app, service)
    injectRoute(app, service)
  }
}

interface SeedBody {
  friends?: [string, string][]
  groups?: { groupID: string; groupType?: string; groupName?: string; owner: string; members?: string[] }[]
  messages?: { from: string; to?: string; groupID?: string; text: string }[]
}

/** Lets browser tests set up friendships, groups and messages between users. */
function testRoutes(app: FastifyInstance, service: ImService): void {
  app.post(`${API_PREFIX}/imTest/seed`, { config: { rawBody: true } }, async (req, reply) => {
    const b = (req.body ?? {}) as SeedBody
    const users = new Set<string>()
    for (const [a, c] of b.friends ?? []) users.add(a).add(c)
    for (const g of b.groups ?? []) [g.owner, ...(g.members ?? [])].forEach((u) => users.add(u))
    for (const m of b.messages ?? []) users.add(m.from)
    for (const u of users) {
      if (!isId(u) || !service.store.userExists(u)) return reply.code(400).send({ code: -1, msg: `unknown user ${u}` })
    }
    for (const [a, c] of b.friends ?? []) service.store.addFriendship(a, c)
    for (const g of b.groups ?? []) {
      if (!isId(g.groupID) || service.store.group(g.groupID)) return reply.code(400).send({ code: -1, msg: `bad group ${g.groupID}` })
      service.store.createGroup({ groupID: g.groupID, groupType: g.groupType ?? 'Public', groupName: g.groupName ?? g.groupID, owner: g.owner, members: g.members ?? [] })
    }
    const sent: string[] = []
    try {
      for (const m of b.messages ?? []) {
        const target = m.groupID ? { groupID: m.groupID } : { userID: String(m.to) }
        sent.push(service.deliver(m.from, target, 1, { text: String(m.text) }).msg_id)
      }
    } catch (e) {
      if (e instanceof ImError) return reply.code(400).send({ code: e.code, msg: e.message })
      throw e
    }
    return { code: 0, msg: '', data: { messages: sent } }
  })

  app.get(`${API_PREFIX}/imTest/online`, async () => ({ code: 0, msg: '', data: service.hub.onlineUsers() }))
}
