/*
 * Lets staff read the outreach form of a work order, save its fields and submit it. Reading goes
 * straight to the table and then through the access check of the work order it belongs to; saving
 * and submitting hand over to one WorkOrderFlow built when the routes are registered. Both
 * changing routes are GET requests, registered with WRITES.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { WRITES } from '../writer'
import { requireStaff } from '../lib/auth'
import { readableOrder } from '../lib/order_access'
import { ok, refuse, withoutAbsent } from '../lib/reply'
import { WorkOrderFlow, type OutreachRow } from '../lib/work_order_flow'

/** Form keys a save may carry; the sign-off keys are written by the server only. */
const FORM_KEYS = [
  'outreachRepairUnit',
  'maintenancecUnitId',
  'notificationTime',
  'faultSite',
  'failureDescription',
  'outreachArtisan',
  'artisanAppearTime',
  'maintenanceProcedure',
  'maintenanceTime',
  'repairResult',
]

/**
 * The ten FORM_KEYS appear here under the same names, so a form that was read can be sent back to
 * the save route. The other keys, such as principal and director, are for reading: the save route
 * does not copy them.
 */
function outreachMap(r: OutreachRow): Record<string, unknown> {
  const m: Record<string, unknown> = {
    id: r.id,
    faultId: r.fault_id,
    outreachRepairUnit: r.outreach_repair_unit,
    maintenancecUnitId: r.maintenancec_unit_id,
    notificationTime: r.notification_time,
    faultSite: r.fault_site,
    failureDescription: r.failure_description,
    principal: r.principal,
    systemEngineer: r.system_engineer,
    director: r.director,
    outreachArtisan: r.outreach_artisan,
    artisanAppearTime: r.artisan_appear_time,
    maintenanceProcedure: r.maintenance_procedure,
    maintenanceTime: r.maintenance_time,
    repairResult: r.repair_result,
    tollLeadName: r.toll_lead_name,
    tollLeadNameQos: r.toll_lead_name_qos,
    electricalSectionChief: r.electrical_section_chief,
    electricalSectionChiefQos: r.electrical_section_chief_qos,
  }
  return withoutAbsent(m)
}

/** The outreach form of a work order: read, save a stage, submit the first stage. */
export default function routes(app: FastifyInstance, { db, bus, now }: ServerContext): void {
  const flow = new WorkOrderFlow(db, bus, now)

  app.get('/outreachRepairOrder/findById', async (req) => {
    requireStaff(db, req)
    const id = req.input.int('id')
    // A missing id and an unknown one end in the same refusal.
    const r = id == null ? undefined : (db.prepare('SELECT * FROM outreach_orders WHERE id = ?').get(id) as OutreachRow | undefined)
    if (!r) refuse('外联单不存在')
    // Access hangs on the work order, whose id is known only once the row is loaded.
    readableOrder(db, req, r.fault_id)
    return ok(outreachMap(r), '')
  })

  app.get('/outreachRepairOrder/updOutreachRepairOrder', WRITES, async (req) => {
    const u = requireStaff(db, req)
    const fields: Record<string, string | null> = {}
    // Every listed key is set, even one the request left out, so saveOutreach receives all ten
    // each time. Any other key in the request is ignored.
    for (const k of FORM_KEYS) fields[k] = req.input.str(k)
    flow.saveOutreach(u, req.input.int('id'), fields)
    return ok(null, '保存成功')
  })

  app.get('/outreachRepairOrder/submitOutreachRepairOrder', WRITES, async (req) => {
    const u = requireStaff(db, req)
    flow.submitOutreach(u, req.input.int('ommDeviceFaultId'), 1)
    return ok(null, '提交成功')
  })
}
