import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requirePermission } from '../lib/auth'
import { ORDER_QUERY } from '../lib/order_access'
import { refuse } from '../lib/reply'
import { siteRecord, type LocationRow } from './device_record'

/** The location tree, one level at a time. */
export default function routes(app: FastifyInstance, { db }: ServerContext): void {
  const children = db.prepare(
    `SELECT l.id, l.pid, l.name, l.road_id, l.latitude, l.longitude, l.sort, p.name AS parent_name
     FROM locations l LEFT JOIN locations p ON p.id = l.pid WHERE l.pid = ? ORDER BY l.sort, l.id`,
  )

  // The children of a node, in display order; no pId lists the road sections at the top.
  app.get('/basicInformation/findByPid', async (req) => {
    // The device screens, the device picker of a fault report and the order query's place filter.
    requirePermission(db, req, 'DEVICE_MANAGEMENT', 'PERSONAL_SPACE_ORDER_INPUT', ORDER_QUERY)
    let pid = 0
    if (req.input.str('pId') != null) {
      const n = req.input.int('pId')
      if (n == null) refuse('参数错误')
      pid = n
    }
    return (children.all(pid) as LocationRow[]).map(siteRecord)
  })
}
