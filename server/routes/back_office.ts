import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { forbidden, ok, refuse } from '../lib/reply'
import { requireStaff } from '../lib/auth'
import { costLevelOf, decideCostAudit, refuseOwnCostAudit } from '../lib/repair_costs'
import { WorkOrderFlow } from '../lib/work_order_flow'
import { BACK_OFFICE_ONLY, isBackOffice } from '../lib/flow_rules'
import { AlarmFlow } from '../lib/alarm_flow'

/** "同意" or "驳回", as the phone's audits send them. */
function decision(text: string | null): boolean {
  if (text !== '同意' && text !== '驳回') refuse('审核结果无效')
  return text === '同意'
}

/**
 * The steps of the back office that no phone screen takes, for its role: the self-check
 * of system-raised orders, the closing of accepted orders, the audit of repair costs and
 * what follows an order passed on to the electromechanical division, and the raising of a
 * device alarm as the monitoring would. With them every status an order or a cost
 * application can take can also be left, and the alarm lists get new entries.
 */
export default function routes(app: FastifyInstance, { db, bus, now }: ServerContext): void {
  const flow = new WorkOrderFlow(db, bus, now)
  const alarms = new AlarmFlow(db, flow, now)

  app.post('/backOffice/raiseAlarm', async (req) => {
    const u = requireStaff(db, req)
    if (!isBackOffice(u)) forbidden(BACK_OFFICE_ONLY)
    const p = req.input
    const id = alarms.raise({ deviceCode: p.str('deviceId'), failureType: p.str('failureType'), rank: p.int('rank'), failureTime: p.str('failureTime') })
    return ok({ id }, '告警已生成')
  })

  app.post('/backOffice/selfCheck', async (req) => {
    const u = requireStaff(db, req)
    const status = flow.selfCheck(u, req.input.int('id'))
    return ok({ status }, '自检完成')
  })

  app.post('/backOffice/closeCase', async (req) => {
    const u = requireStaff(db, req)
    flow.closeCase(u, req.input.int('id'), decision(req.input.str('status')), req.input.str('closeOpinion'))
    return ok(null, '操作成功')
  })

  app.post('/backOffice/returnPassedOn', async (req) => {
    const u = requireStaff(db, req)
    flow.returnPassedOn(u, req.input.int('id'), req.input.str('opinion'))
    return ok(null, '已退回')
  })

  // The audit level comes from where the application waits, never from the caller.
  app.post('/backOffice/costAudit', async (req) => {
    const u = requireStaff(db, req)
    if (!isBackOffice(u)) forbidden(BACK_OFFICE_ONLY)
    const id = req.input.int('id')
    const approve = decision(req.input.str('status'))
    db.transaction(() => {
      const level = costLevelOf(db, id)
      if (!level) refuse('该申请不在审核中')
      refuseOwnCostAudit(db, u, id)
      decideCostAudit(db, id as number, level, u.real_name, approve)
    })()
    return ok(null, '审核成功')
  })
}
