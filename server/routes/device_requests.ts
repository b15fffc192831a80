import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requirePermission, requireStaff } from '../lib/auth'
import { AbnormalityFlow, approvers, type Category } from '../lib/abnormality_flow'
import { oneId } from '../lib/flow_rules'
import { ok, refuse } from '../lib/reply'
import type { Params } from '../lib/wire'

/**
 * Back-office permission ids the app asks approvers for; in this back end both name the
 * device audit permission. Permission codes are taken as they are.
 */
const PERMISSION_IDS: Record<string, string> = {
  ff80808178af9cc80178b06ba8040003: 'DEVICE_MANAGEMENT_AUDIT',
  ff80808178f724b90178fe058a5b003b: 'DEVICE_MANAGEMENT_AUDIT',
}

function fileInput(input: Params) {
  const id = input.str('id')
  const deviceRecordId = id == null ? null : input.int('id')
  if (id != null && deviceRecordId == null) refuse('参数错误')
  return {
    deviceRecordId,
    deviceCode: input.str('deviceAccountId'),
    approverName: input.str('auditerID'),
    reason: input.str('reason'),
    remark: input.str('remark'),
    kind: input.str('type'),
  }
}

/** Abnormality requests on devices: filing, the applicant's and the auditor's lists, delete, submit and decide. */
export default function routes(app: FastifyInstance, { db, now }: ServerContext): void {
  const flow = new AbnormalityFlow(db, now)
  const base = '/electromechanicalDeviceManagement'

  // Staff holding one of the named permissions (the approver picker), never the caller: nobody approves his own request.
  app.get('/systemSetting/getOperatorHasPermission', async (req) => {
    const u = requirePermission(db, req, 'DEVICE_MANAGEMENT')
    const codes = new Set((req.input.str('permission') ?? '').split('#').map((s) => PERMISSION_IDS[s.trim()] ?? s.trim()).filter(Boolean))
    // Only the approver permission is answered: the list is for naming an approver.
    if ([...codes].some((c) => c !== 'DEVICE_MANAGEMENT_AUDIT')) refuse('不支持的权限')
    return codes.size ? approvers(db, u).map((a) => ({ id: a.id, realName: a.real_name, username: a.username })) : []
  })

  const category: [Category, string, string, string][] = [
    ['stop', 'electromechanicalDeviceStopAdd', 'DeviceStopData', 'electromechanicalDeviceStopDelete'],
    ['scrap', 'electromechanicalDeviceStopScrapAdd', 'DeviceStopScrapData', 'electromechanicalDeviceStopScrapDelete'],
  ]
  for (const [cat, add, list, del] of category) {
    app.post(`${base}/${add}`, async (req) => {
      const u = requireStaff(db, req)
      return ok({ id: flow.file(u, cat, fileInput(req.input)) }, '申请已保存')
    })
    app.get(`${base}/${list}`, async (req) => flow.applicantPage(requireStaff(db, req), cat, req.input))
    app.delete(`${base}/${del}`, async (req) => {
      const u = requireStaff(db, req)
      flow.remove(u, cat, oneId(req.input.list('ids')))
      return ok(null, '删除成功')
    })
  }

  app.get(`${base}/DeviceAuditData`, async (req) => flow.auditPage(requireStaff(db, req), req.input))

  app.post(`${base}/submit`, async (req) => {
    const u = requireStaff(db, req)
    flow.submit(u, oneId(req.input.list('ids[]')))
    return ok(null, '提交成功')
  })

  app.post(`${base}/dispose`, async (req) => {
    const u = requireStaff(db, req)
    flow.decide(u, oneId(req.input.list('ids[]')), req.input.str('status'))
    return ok(null, '审核成功')
  })
}
