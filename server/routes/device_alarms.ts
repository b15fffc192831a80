/*
 * Exposes the alarm steps over HTTP: paging the list, naming the inspectors, dispatching an alarm
 * and confirming it. Every handler first settles who the signed-in staff member is. The list,
 * dispatch and confirmation then go through one shared AlarmFlow, while the inspectors are read
 * straight from the database.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { WRITES } from '../writer'
import { requirePermission, requireStaff } from '../lib/auth'
import { ALARM_PERMISSION, AlarmFlow, inspectors } from '../lib/alarm_flow'
import { oneId, requireCode } from '../lib/flow_rules'
import { ok } from '../lib/reply'
import { WorkOrderFlow } from '../lib/work_order_flow'

/** Device alarms: the list, the inspectors, dispatch and confirmation. */
export default function routes(app: FastifyInstance, { db, bus, now }: ServerContext): void {
  // The alarm flow holds a work order flow on the same database, bus and clock, because confirming
  // an alarm can raise an order, whose id confirm returns.
  const flow = new AlarmFlow(db, new WorkOrderFlow(db, bus, now), now)

  app.get('/searchOmmDeviceFaultSystemPage', async (req) => flow.page(requireStaff(db, req), req.input))

  app.get('/personalWorkbench/findInspector', async (req) => {
    requireCode(requireStaff(db, req), ALARM_PERMISSION.DISPATCH)
    return inspectors(db).map((u) => ({ id: u.id, realName: u.real_name, username: u.username }))
  })

  // The app dispatches through a GET.
  app.get('/personalWorkbench/send', WRITES, async (req) => {
    const u = requirePermission(db, req, ALARM_PERMISSION.DISPATCH)
    flow.dispatch(u, oneId(req.input.list('ids')), req.input.str('faultDealPeople'))
    return ok(null, '派单成功')
  })

  app.post('/dealOmmDeviceFault', async (req) => {
    const u = requireStaff(db, req)
    const workOrderId = flow.confirm(u, oneId(req.input.list('id[]')), { status: req.input.str('status'), reason: req.input.str('reason', true), imgUrl: req.input.str('imgUrl') })
    return ok({ workOrderId }, '确认成功')
  })
}
