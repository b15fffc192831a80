import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requireStaff } from '../lib/auth'
import { forbidden, ok, refuse } from '../lib/reply'
import { knownClientId } from '../push'

const SYSTEMS = new Set(['android', 'ios'])

/** Links the phone's push client id to the signed-in staff user. */
export default function routes(app: FastifyInstance, { db }: ServerContext): void {
  const clearOthers = db.prepare('UPDATE users SET client_id = NULL, system_type = NULL WHERE client_id = ? AND id <> ?')
  const setMine = db.prepare('UPDATE users SET client_id = ?, system_type = ? WHERE id = ?')

  app.post('/updateUserClientId', async (req) => {
    const u = requireStaff(db, req)
    const clientId = req.input.str('clientId')
    const systemType = req.input.str('systemType')?.toLowerCase() ?? null
    const username = req.input.str('username')
    if (username != null && username !== u.username) forbidden('只能登记本人的推送标识')
    if (!clientId || clientId.length > 64 || !knownClientId(db, clientId)) refuse('推送标识无效')
    if (!systemType || !SYSTEMS.has(systemType)) refuse('系统类型无效')
    db.transaction(() => {
      // A phone belongs to whoever signed in on it last.
      clearOthers.run(clientId, u.id)
      setMine.run(clientId, systemType, u.id)
    })()
    return ok(null)
  })
}
