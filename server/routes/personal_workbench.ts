/*
 * Registers the HTTP routes through which staff list repair orders, pick people to give them to
 * and move them along. List routes check a permission, build an OrderQuery from the request and
 * return one page of it. Transition routes identify the staff user, read the input and hand both
 * to a single shared WorkOrderFlow, which carries out the change. The handlers themselves hold no
 * state and write nothing to the database directly.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { WRITES } from '../writer'
import { requirePermission, requireStaff } from '../lib/auth'
import { readSnapshot } from '../db'
import { jsonBody, ok } from '../lib/reply'
import { holdersOf, OUT_STAGE1, OUT_STAGE2, P, STATUS, stepStatusesFor, WorkOrderFlow, ALL_STATUSES } from '../lib/work_order_flow'
import { OrderQuery, timeFilter } from '../lib/work_order_record'

/** The to-do list's statuses when the caller asks for none. */
const TODO_DEFAULT = [STATUS.REPAIRING, STATUS.REJECTED]

/** Work-order lists, counters and transitions of the personal workbench. */
export default function routes(app: FastifyInstance, { db, bus, now }: ServerContext): void {
  // One instance serves every transition below, working on the same database, bus and clock as the
  // rest of the server.
  const flow = new WorkOrderFlow(db, bus, now)

  // ---- lists and counters ---------------------------------------------------

  // The lists read in one snapshot each: the session, the page and its orders.
  app.get('/personalWorkbench/orderRepairListAllot', async (req, reply) =>
    readSnapshot(db, () => {
      // The permission is checked inside the snapshot, so the caller's rights and the orders he
      // sees come from the same state of the database.
      requirePermission(db, req, P.ASSIGN)
      const { page, size } = req.input.paging(10)
      return jsonBody(reply, new OrderQuery().statusIn([STATUS.UNDISPATCHED]).pageJson(db, page, size))
    }),
  )

  app.get('/personalWorkbench/orderRepairListAllotedByStatusList', async (req, reply) =>
    readSnapshot(db, () => {
      const u = requirePermission(db, req, P.TODEAL)
      const p = req.input
      const { page, size } = p.paging(10)
      const asked = p.list('statusList[]').filter((s) => ALL_STATUSES.includes(s))
      const q = new OrderQuery()
        .assignedTo({ user: u.id })
        .statusIn(asked.length ? asked : TODO_DEFAULT)
        .reportedBetween(timeFilter(p, 'startTime'), timeFilter(p, 'endTime', true))
        .deviceNameLike(p.text('ommDeviceName'))
      return jsonBody(reply, q.pageJson(db, page, size))
    }),
  )

  app.get('/personalWorkbench/orderRepairListAllCompleted', async (req, reply) =>
    readSnapshot(db, () => {
      requirePermission(db, req, P.CHECK)
      const { page, size } = req.input.paging(10)
      // Takes a single status, unlike the to-do list; REPAIRED stands in only when text() gives
      // null or undefined.
      return jsonBody(reply, new OrderQuery().statusIn([req.input.text('status') ?? STATUS.REPAIRED]).pageJson(db, page, size))
    }),
  )

  // Shared end of the outreach lists: callers set their own conditions on q first, then this adds
  // the report-time range and reads the page.
  const outreachList = (q: OrderQuery, req: FastifyRequest) => {
    const { page, size } = req.input.paging(10)
    // The return value is ignored, so this relies on the query being changed in place.
    q.reportedBetween(timeFilter(req.input, 'startTime'), timeFilter(req.input, 'endTime', true))
    return ok(q.page(db, page, size), '')
  }

  // Outreach forms the caller fills in: his own, in either stage.
  app.get('/personalWorkbench/searchByoperatorIdAndRoadCode', async (req) => {
    const u = requirePermission(db, req, P.TODEAL_OUT)
    // The join does two jobs: orders without an outreach form drop out, and so do forms whose
    // principal is someone else. The caller's id is bound to the placeholder in the join text.
    const q = new OrderQuery().join('JOIN outreach_orders x ON x.id = o.outreach_id AND x.principal_id = ?', u.id).statusIn([...OUT_STAGE1, ...OUT_STAGE2])
    return outreachList(q, req)
  })

  // Outreach forms waiting for the caller's own step: the audit of the first stage (system
  // engineer, then centre director) or the acceptance of the second (duty leader, then section chief).
  const stepList = (path: string, permission: string, step: 'audit' | 'accept') =>
    app.get(path, async (req) => {
      const u = requirePermission(db, req, permission)
      // Only the first role key decides which statuses are shown; further roles of the caller
      // aren't consulted here.
      const statuses = stepStatusesFor(u.roleKeys[0], step)
      const q = new OrderQuery()
      // A role with no part in this step gets a condition that is false for every row, hence an
      // empty page. Leaving it out would drop the status filter and list orders in any status.
      if (statuses.length) q.statusIn(statuses)
      else q.and('0')
      return outreachList(q, req)
    })
  // Both lists share stepList and differ in path, permission and step; the step picks the statuses
  // for the caller's role.
  stepList('/personalWorkbench/searchBySystemEngineerAndRoadCode', P.OUT_VERIFY, 'audit')
  stepList('/personalWorkbench/examineRepairOrder', P.OUT_YS, 'accept')

  // ---- people ---------------------------------------------------------------

  // Repairers and contractors' units an order can be given to: id -> name.
  app.get('/personalWorkbench/workerListNew', async (req) => {
    requirePermission(db, req, P.ASSIGN, P.TURNTOOUT)
    // Integer-like keys of an object come first in ascending order, so people appear by id
    // whatever order holdersOf returns, and the units follow in the order they were added.
    const out: Record<string, string> = {}
    for (const u of holdersOf(db, P.TODEAL)) out[String(u.id)] = u.real_name
    // The prefix keeps a unit apart from a user with the same number: user 7 has the key "7", unit
    // 7 the key "unit-7". Without it the unit would overwrite the user.
    for (const m of db.prepare('SELECT id, name FROM maintenance_units ORDER BY id').all() as { id: number; name: string }[]) out[`unit-${m.id}`] = `${m.name}（维保单位）`
    return out
  })

  // Colleagues the caller can hand an order over to: id -> name.
  app.get('/personalWorkbench/otherColleague', async (req) => {
    const me = requirePermission(db, req, P.TODEAL)
    const out: Record<string, string> = {}
    // Uses the same holders as the list above, minus the caller, so he isn't offered himself.
    for (const u of holdersOf(db, P.TODEAL)) if (u.id !== me.id) out[String(u.id)] = u.real_name
    return out
  })

  // ---- transitions ------------------------------------------------------------

  app.post('/personalWorkbench/maintenanceEntryPhoneAdd', async (req) => {
    const u = requireStaff(db, req)
    const p = req.input
    // The device code is accepted under two spellings; the second is read only when the first
    // gives null or undefined.
    const id = flow.report(u, {
      deviceCode: p.str('OmmDevicecode') ?? p.str('ommDevicecode'),
      failureType: p.str('failureType'),
      failureTime: p.str('failureTimeStr'),
      failureDescription: p.str('failureDescription'),
      imgPaths: p.str('imgPaths'),
      orderSource: p.str('orderSource'),
      departmentName: p.str('departmentName'),
    })
    return ok({ id }, '报修成功')
  })

  app.post('/personalWorkbench/orderRepairListAllotedCountSend', async (req) => {
    const u = requireStaff(db, req)
    flow.dispatch(u, req.input.int('id'), req.input.list('operatorId[]'), req.input.str('deadLine'))
    // The reply is a bare true, not the ok() wrapper the other transitions return, so a caller
    // must not look for a code or message here.
    return true
  })

  app.post('/personalWorkbench/outreachRepairOrderSend', async (req) => {
    const u = requireStaff(db, req)
    // operatorId is read as text, unlike the order id, so a key such as "unit-7" from
    // workerListNew passes through whole.
    const outreachId = flow.sendToOutreach(u, req.input.int('id'), req.input.str('operatorId'))
    return ok({ outreachRepairOrderId: outreachId }, '已转外联')
  })

  // This GET changes an order, so it is registered with WRITES. Each GET here that calls a
  // transition on flow carries these options; the plain lists don't.
  app.get('/personalWorkbench/reportedElectricalDivision', WRITES, async (req) => {
    const u = requireStaff(db, req)
    flow.passOn(u, req.input.int('id'), req.input.str('cause'))
    return ok(null, '转达成功')
  })

  app.delete('/personalWorkbench/orderDelete', async (req) => {
    const u = requireStaff(db, req)
    flow.remove(u, req.input.int('id'), req.input.str('deleteReason'))
    return ok(null, '删除成功')
  })

  app.get('/personalWorkbench/response', WRITES, async (req) => {
    const u = requireStaff(db, req)
    flow.respond(u, req.input.int('id'))
    return ok(null, '接单成功')
  })

  // A hand-over names colleagues in "maintenancePersonnelNameList[]"; without that key it is a notice to superiors.
  app.post('/personalWorkbench/maintenanceEntryTransfer', async (req) => {
    const u = requireStaff(db, req)
    const p = req.input
    // The presence of the key decides, not its content: a key sent without names still goes on as
    // a list and not as the null that marks a notice.
    const listed = 'maintenancePersonnelNameList[]' in p.raw || 'maintenancePersonnelNameList' in p.raw
    const kind = flow.transfer(u, p.int('id'), {
      colleagues: listed ? p.list('maintenancePersonnelNameList[]') : null,
      failureDescription: p.str('failureDescription'),
      informationFor: p.str('informationFor'),
    })
    // The message follows the kind that transfer reports back, so it matches what was actually
    // done.
    return ok(null, kind === 'handover' ? '交接成功' : '已通知上级')
  })

  app.post('/personalWorkbench/workAcceptance', async (req) => {
    const u = requireStaff(db, req)
    const p = req.input
    flow.accept(u, p.int('id'), { status: p.str('status'), reason: p.str('reason'), imgPaths: p.str('verificarImgPaths') })
    return ok(null, '验收成功')
  })

  app.get('/personalWorkbench/examineOutreachRepairOrder', WRITES, async (req) => {
    const u = requireStaff(db, req)
    const p = req.input
    // Audit and acceptance share decideOutreach and are told apart by the second argument. faultId
    // goes before orderId; both are read as integers, so the types wouldn't reveal a swap. The
    // last argument is null because an audit carries no qos.
    flow.decideOutreach(u, 'audit', p.int('faultId'), p.int('orderId'), p.str('status'), null)
    return ok(null, '审核成功')
  })

  app.get('/personalWorkbench/submitaudit', WRITES, async (req) => {
    const u = requireStaff(db, req)
    flow.submitOutreach(u, req.input.int('faultId'), 2)
    return ok(null, '提交成功')
  })

  app.get('/personalWorkbench/outreachOpinion', WRITES, async (req) => {
    const u = requireStaff(db, req)
    const p = req.input
    // Same call as the audit, for the second stage, with the caller's qos text in the last place.
    flow.decideOutreach(u, 'accept', p.int('faultId'), p.int('orderId'), p.str('status'), p.str('qos'))
    return ok(null, '验收成功')
  })
}
