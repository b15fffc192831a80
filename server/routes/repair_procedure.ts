import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { WRITES } from '../writer'
import { requireCaller, requireContractor, requirePermission } from '../lib/auth'
import { readSnapshot } from '../db'
import { ensureDemoPhotos } from '../lib/demo_photos'
import { jsonBody, ok, refuse } from '../lib/reply'
import { STATUS, WorkOrderFlow, type Caller } from '../lib/work_order_flow'
import { OrderQuery, orderSteps, timeFilter } from '../lib/work_order_record'
import { ORDER_QUERY, readableOrder } from '../lib/order_access'

/** Progress of an order (arrival, completion, false alarm), its steps, the contractor's orders and the order query. */
export default function routes(app: FastifyInstance, { db, bus, settings, now }: ServerContext): void {
  const flow = new WorkOrderFlow(db, bus, now)
  ensureDemoPhotos(settings.uploadDir)

  // The one progress request; `status` names the step. Whether the caller is a
  // contractor comes from the session, never from `isMaintenance`.
  app.get('/repairProcedure/saveOrUpdateRepairProcess', WRITES, async (req) => {
    const caller = requireCaller(db, req) as Caller
    const p = req.input
    const id = p.int('ommDeviceFaultId')
    const status = p.str('status')
    switch (status) {
      case STATUS.REPAIRING:
        flow.arrive(caller, id, { imgPaths: p.str('imgPaths'), lat: p.str('bePresentLat'), lng: p.str('bePresentLog') })
        return ok(null, '到达现场')
      case STATUS.REPAIRED:
      case STATUS.SELF_CHECK:
        flow.complete(caller, id, { status, procedure: p.str('maintainProcedure', true), label: p.str('maintainLabel'), imgPaths: p.str('imgPaths') })
        return ok(null, '提交成功')
      case STATUS.FALSE_ALARM: {
        if (!caller.staff) refuse('维保人员不能进行此操作')
        flow.falseAlarm(caller.staff, id, p.int('panelPoint'), p.str('description'))
        return ok(null, '成功')
      }
      default:
        refuse('工单状态无效')
    }
  })

  app.get('/repairProcedure/getRepairProcessList', async (req) => {
    const order = readableOrder(db, req, req.input.int('deviceFaultId'), true)
    return ok(orderSteps(db, order.id), '')
  })

  // The signed-in contractor's orders: those given to his unit.
  app.get('/repairProcedure/getWorkOrderPage', async (req) => {
    const c = requireContractor(db, req)
    const { page, size } = req.input.paging(10)
    return ok(new OrderQuery().assignedTo({ unit: c.unit_id }).page(db, page, size), '')
  })

  // The work-order query: every order, by report time, one status and a location with everything below it.
  app.get('/getWorkOrderList', async (req, reply) =>
    readSnapshot(db, () => {
      requirePermission(db, req, ORDER_QUERY)
      const p = req.input
      const { page, size } = p.paging(10)
      const q = new OrderQuery().reportedBetween(timeFilter(p, 'startTime'), timeFilter(p, 'endTime', true))
      const statuses = p.list('statusList[]')
      if (statuses.length) q.statusIn(statuses)
      const site = p.str('siteId')
      if (site != null && site.trim()) {
        const siteId = p.int('siteId')
        if (siteId == null) refuse('位置参数错误')
        q.underLocation(siteId)
      }
      return jsonBody(reply, q.pageJson(db, page, size, { code: 0, msg: '' }))
    }),
  )
}
