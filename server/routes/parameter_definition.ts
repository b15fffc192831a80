/*
 * Answers two lookup lists for the order screens: failure types from the database in their sort
 * order, and work-order statuses from a constant list.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requirePermission } from '../lib/auth'
import { ORDER_SCREENS } from '../lib/order_access'
import { ALL_STATUSES, P } from '../lib/work_order_flow'

/** Parameter lists: failure types and work-order statuses. */
export default function routes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/parameterDefinition/equipmentFailureType', async (req) => {
    requirePermission(db, req, P.INPUT, ...ORDER_SCREENS)
    return db.prepare('SELECT id, value FROM failure_types ORDER BY sort, id').all()
  })

  app.get('/parameterDefinition/getWorkOrderStatus', async (req) => {
    requirePermission(db, req, ...ORDER_SCREENS)
    // Ids are positions counted from 1, so reordering ALL_STATUSES changes the id of a status.
    return ALL_STATUSES.map((value, i) => ({ id: i + 1, value }))
  })
}
