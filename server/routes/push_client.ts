import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requireStaff } from '../lib/auth'
import { forbidden, ok, refuse } from '../lib/reply'
import { pushDevice } from '../push'

const SYSTEMS = new Set(['android', 'ios'])

/**
 * Links the phone's push client id to the signed-in staff user. The first user to bind an
 * id keeps it until he signs out; another user's claim is refused, so nobody can have a
 * colleague's phone receive his notices or take over its notices.
 */
export default function routes(app: FastifyInstance, { db }: ServerContext): void {
  const clearOthers = db.prepare('UPDATE users SET client_id = NULL, system_type = NULL WHERE client_id = ? AND id <> ?')
  const setMine = db.prepare('UPDATE users SET client_id = ?, system_type = ? WHERE id = ?')
  const own = db.prepare('UPDATE push_devices SET owner_id = ? WHERE client_id = ? AND (owner_id IS NULL OR owner_id = ?)')
  // A user has one phone for notices: the one he left is free for its next user.
  const leaveOthers = db.prepare('UPDATE push_devices SET owner_id = NULL WHERE owner_id = ? AND client_id <> ?')

  app.post('/updateUserClientId', async (req) => {
    const u = requireStaff(db, req)
    const clientId = req.input.str('clientId')
    const systemType = req.input.str('systemType')?.toLowerCase() ?? null
    const username = req.input.str('username')
    if (username != null && username !== u.username) forbidden('只能登记本人的推送标识')
    const device = clientId && clientId.length <= 64 ? pushDevice(db, clientId) : null
    if (!clientId || !device) refuse('推送标识无效')
    if (!systemType || !SYSTEMS.has(systemType)) refuse('系统类型无效')
    if (device.ownerId != null && device.ownerId !== u.id) refuse('该推送标识已由其他用户登记')
    db.transaction(() => {
      if (own.run(u.id, clientId, u.id).changes !== 1) refuse('该推送标识已由其他用户登记')
      leaveOthers.run(u.id, clientId)
      clearOthers.run(clientId, u.id)
      setMine.run(clientId, systemType, u.id)
    })()
    return ok(null)
  })
}

/** A staff user signed out: his phone no longer gets his notices and may be bound by the next user. */
export function releasePushBinding(db: ServerContext['db'], userId: number): void {
  db.transaction(() => {
    db.prepare('UPDATE push_devices SET owner_id = NULL WHERE owner_id = ?').run(userId)
    db.prepare('UPDATE users SET client_id = NULL, system_type = NULL WHERE id = ?').run(userId)
  })()
}
