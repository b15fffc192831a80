/*
 * Puts the event workbench on HTTP: handlers check the caller, read the request fields and leave
 * the work to others. Lists are built by chaining conditions on an EventQuery and end in page;
 * changes of state go to one shared EventFlow, which works on the server's database and clock. A
 * broken rule leaves a handler through refuse, which does not return, so the lines after it can
 * rely on the check.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { WRITES } from '../writer'
import { requirePermission, requireStaff } from '../lib/auth'
import { ok, refuse } from '../lib/reply'
import { EP, EVENT_OPEN, EVENT_STATUS, EVENT_STATUSES, EventFlow, EventQuery, HANDOVER, loadEvent, optionalId, timeParam } from '../lib/event_flow'

/** Event lists, counters, people and moves of the personal workbench. */
export default function routes(app: FastifyInstance, { db, now }: ServerContext): void {
  const flow = new EventFlow(db, now)

  // ---- lists and counters ---------------------------------------------------

  app.get('/personalWorkbench/EventEntryPaiDanSearch', async (req) => {
    // The permission check comes before any input is read, so a caller without it learns nothing
    // from the answer about his parameters.
    requirePermission(db, req, EP.DISPATCH)
    const { page, size } = req.input.paging(10)
    return new EventQuery().statusIn([EVENT_STATUS.UNDISPATCHED]).page(db, page, size)
  })

  app.get('/personalWorkbench/EventEntryWeiXiuSearch', async (req) => {
    const u = requirePermission(db, req, EP.TODEAL)
    const { page, size } = req.input.paging(10)
    // The list is tied to the signed-in user's id and takes no user from the request, so a
    // repairer sees his own open events and nobody else's.
    return new EventQuery().assignedTo(u.id).statusIn(EVENT_OPEN).page(db, page, size)
  })

  app.get('/personalWorkbench/EventEntryWeiXiuAcceptanceSearch', async (req) => {
    requirePermission(db, req, EP.CHECK)
    const { page, size } = req.input.paging(10)
    return new EventQuery().statusIn([EVENT_STATUS.REPAIRED]).page(db, page, size)
  })

  app.get('/personalWorkbench/EventEntrySearch', async (req) => {
    requirePermission(db, req, EP.SEARCH)
    const p = req.input
    const { page, size } = p.paging(10)
    const q = new EventQuery().reportedBetween(timeParam(p, 'reportFixTimeStart'), timeParam(p, 'reportFixTimeEnd', true)).under(optionalId(p, 'siteId'))
    const status = p.text('status')
    // No status means no condition. A given one must be a known status, so a misspelt filter is
    // refused instead of giving an empty page.
    if (status != null) {
      if (!EVENT_STATUSES.includes(status)) refuse('工单状态无效')
      q.statusIn([status])
    }
    return q.page(db, page, size)
  })

  // ---- people ---------------------------------------------------------------

  // Repairers an event can be dispatched to: id -> name.
  app.get('/personalWorkbench/EntryworkerListNew', async (req) => {
    requirePermission(db, req, EP.DISPATCH)
    const out: Record<string, string> = {}
    // The ids become object keys, and JavaScript lists integer-like keys in ascending order, so
    // the order in which repairers() returns people does not reach the client.
    for (const u of flow.repairers()) out[String(u.id)] = u.real_name
    return out
  })

  // Colleagues the caller can hand his event over to: the other repairers, not yet on it.
  app.get('/personalWorkbench/otherEntryColleague', async (req) => {
    const me = requirePermission(db, req, EP.TODEAL)
    const id = req.input.int('id')
    // Without an id no event is loaded; then the assignment check is skipped and only the caller
    // is left out of the result.
    const e = id == null ? null : loadEvent(db, id)
    if (e && !flow.isAssignee(e.id, me.id)) refuse('您不是该事件的维修人员')
    const out: Record<string, string> = {}
    for (const u of flow.repairers()) if (u.id !== me.id && !(e && flow.isAssignee(e.id, u.id))) out[String(u.id)] = u.real_name
    return out
  })

  // ---- moves ----------------------------------------------------------------

  app.post('/personalWorkbench/EventEntryAdd', async (req) => {
    // Unlike the lists, this handler names no permission; it passes the staff user to the flow
    // method, as dispatch, complete, transfer and archive do too.
    const u = requireStaff(db, req)
    const p = req.input
    const id = flow.report(u, {
      siteIds: p.list('siteIds'),
      departmentId: p.int('departmentid'),
      failureTime: p.str('failureTimeStr'),
      eventSource: p.str('eventSource'),
      eventImg: p.str('eventImg'),
    })
    return ok({ id }, '提交成功')
  })

  app.post('/personalWorkbench/EventEntryDispatch', async (req) => {
    const u = requireStaff(db, req)
    const p = req.input
    flow.dispatch(u, p.list('ids'), p.list('operatorId'), p.str('deadLine'))
    return ok(null, '派单成功')
  })

  app.post('/personalWorkbench/maintenanceEventComplete', async (req) => {
    const u = requireStaff(db, req)
    const p = req.input
    flow.complete(u, p.int('id'), {
      status: p.str('status'),
      faultType: p.str('faultType'),
      departmentName: p.str('departmentName'),
      procedure: p.str('maintenanceProcedure'),
      deviceCodes: p.list('ommDeviceAccountId'),
      imgPaths: p.str('maintainImgPaths'),
    })
    return ok(null, '提交成功')
  })

  app.post('/personalWorkbench/eventTransfer', async (req) => {
    const u = requireStaff(db, req)
    const p = req.input
    // The flag is needed twice, by the flow and for the reply: a hand-over is confirmed as such,
    // and any other flag the flow lets through is answered as a notice to the superior.
    const flag = p.text('flag')
    flow.transfer(u, p.int('id'), { flag, reason: p.str('reasonForReferral'), operatorIds: p.list('operatorId') })
    return ok(null, flag === HANDOVER ? '交接成功' : '已通知上级')
  })

  // This GET changes the event, so unlike the other GET routes here it is registered with WRITES.
  // Keep that option when touching the route.
  app.get('/personalWorkbench/EventEntryYanShou', WRITES, async (req) => {
    const u = requirePermission(db, req, 'EVENTORDER_CHECK')
    const p = req.input
    flow.accept(u, p.int('id'), { status: p.str('status'), reason: p.str('reason') })
    return ok(null, '验收成功')
  })

  // The back office files accepted events away.
  app.post('/evenManagement/eventArchive', async (req) => {
    const u = requireStaff(db, req)
    flow.archive(u, req.input.int('id'))
    return ok(null, '归档成功')
  })
}
