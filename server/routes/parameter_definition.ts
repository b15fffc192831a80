import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requireStaff } from '../lib/auth'
import { ALL_STATUSES } from '../lib/work_order_flow'

/** Parameter lists: failure types and work-order statuses. */
export default function routes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/parameterDefinition/equipmentFailureType', async (req) => {
    requireStaff(db, req)
    return db.prepare('SELECT id, value FROM failure_types ORDER BY sort, id').all()
  })

  app.get('/parameterDefinition/getWorkOrderStatus', async (req) => {
    requireStaff(db, req)
    return ALL_STATUSES.map((value, i) => ({ id: i + 1, value }))
  })
}
