/*
 * Answers whether the calling staff member holds a named permission, and lists the maintenance
 * units in id order for callers admitted to the order screens.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { hasPermission, requirePermission, requireStaff } from '../lib/auth'
import { ORDER_SCREENS } from '../lib/order_access'
import { ok } from '../lib/reply'

/** System settings the screens read: the caller's permission test and the maintenance units. */
export default function routes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/systemSetting/hasPermission', async (req) => {
    const u = requireStaff(db, req)
    const code = req.input.str('permission')
    // A request without a permission code gets false, the same answer as for a code the caller
    // lacks.
    return code != null && hasPermission(u, code)
  })

  app.get('/systemSetting/findAllMaintenancecUnitList', async (req) => {
    requirePermission(db, req, ...ORDER_SCREENS)
    const units = db.prepare('SELECT id, name AS unitName, phone FROM maintenance_units ORDER BY id').all()
    return ok(units, '')
  })
}
