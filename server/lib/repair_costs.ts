/**
 * Cost applications for the accessories of a repair. The server keeps every total:
 * a line's is its price times its count, the application's is the sum of its lines.
 * An application can be changed before it is submitted and after it was refused;
 * while it is under audit, or once approved, it is read-only; so it is once its order's
 * repair is over, when one under audit still goes through its audit.
 */
import type { DB } from '../db'
import type { StaffUser } from './auth'
import { OWN_REQUEST, refuseOwnApproval } from './flow_rules'
import { cstText, refuse, withoutAbsent } from './reply'
import { atMost, decimalCount, MAX_MONEY, money } from './amounts'
import { loadOrder, type OrderRow } from './work_order_record'
import { repairOver } from './work_order_flow'

interface CostRow {
  id: number
  fault_id: number
  fault_cause: string | null
  department: string | null
  create_time: string
  cost: number
  status: number | null
  refuse_flag: number | null
  auditer_id: string | null
  electrical_section_chief: string | null
  branch_center_director: string | null
  applicant_id: number | null
}

interface LineRow {
  id: number
  mountings_name: string
  specification: string
  price: number
  count: number
  unit: string
  total_cost: number
}

/** Totals above this go to the OA system instead of the two audits. */
const OA_LIMIT = 5000

const round2 = (n: number) => Math.round(n * 100) / 100

function editable(r: CostRow): boolean {
  return r.status == null || r.refuse_flag === 1
}

/** The application as the cost page reads it; keys without a value are left out. */
export function costMap(db: DB, r: CostRow): Record<string, unknown> {
  const lines = db.prepare('SELECT * FROM cost_accessories WHERE request_id = ? ORDER BY id').all(r.id) as LineRow[]
  const m: Record<string, unknown> = {
    id: r.id,
    faultId: r.fault_id,
    faultCause: r.fault_cause,
    department: r.department,
    createTime: r.create_time,
    cost: r.cost,
    status: r.status,
    refuseFlag: r.refuse_flag,
    auditerId: r.auditer_id,
    electricalSectionChief: r.electrical_section_chief,
    branchCenterDirector: r.branch_center_director,
    costAccessoriesList: lines.map((l) => ({
      id: l.id,
      mountingsName: l.mountings_name,
      specification: l.specification,
      price: l.price,
      count: l.count,
      unit: l.unit,
      totalCost: l.total_cost,
    })),
  }
  return withoutAbsent(m)
}

/** Whether the caller works on the order: one of its repairers or its outreach handler. */
function worksOn(db: DB, staff: StaffUser, order: OrderRow): boolean {
  if (db.prepare('SELECT 1 FROM work_order_assignees WHERE order_id = ? AND user_id = ?').get(order.id, staff.id)) return true
  return !!db.prepare('SELECT 1 FROM outreach_orders WHERE fault_id = ? AND principal_id = ?').get(order.id, staff.id)
}

function byFault(db: DB, faultId: number): CostRow | undefined {
  return db.prepare('SELECT * FROM repair_cost_requests WHERE fault_id = ?').get(faultId) as CostRow | undefined
}

function byId(db: DB, id: number | null): CostRow {
  const r = id == null ? undefined : (db.prepare('SELECT * FROM repair_cost_requests WHERE id = ?').get(id) as CostRow | undefined)
  if (!r) refuse('费用申请不存在')
  return r
}

/** The order's application, created empty for one of its repairers when there is none yet. */
export function openCost(db: DB, staff: StaffUser, faultId: number | null): Record<string, unknown> {
  return db.transaction(() => {
    const order = loadOrder(db, faultId)
    const existing = byFault(db, order.id)
    if (existing) return costMap(db, existing)
    if (!worksOn(db, staff, order)) refuse('该工单暂无维修费用申请')
    const over = repairOver(order)
    if (over) refuse(`${over}，不能再申请维修费用`)
    const dept = db.prepare('SELECT d.name FROM users u LEFT JOIN departments d ON d.id = u.department_id WHERE u.id = ?').get(staff.id) as { name: string | null } | undefined
    const time = order.maintenance_time ?? cstText()
    db.prepare('INSERT INTO repair_cost_requests (fault_id, department, create_time, applicant_id) VALUES (?, ?, ?, ?)').run(order.id, dept?.name ?? null, time, staff.id)
    return costMap(db, byFault(db, order.id) as CostRow)
  })()
}

/** Refuses unless the caller may change the application now. */
function mayChange(db: DB, staff: StaffUser, r: CostRow): void {
  const order = loadOrder(db, r.fault_id)
  if (!worksOn(db, staff, order)) refuse('您不是该工单的维修人员')
  if (!editable(r)) refuse(r.refuse_flag === 0 || r.status === 3 ? '费用申请已审批，不能修改' : '费用申请审核中，不能修改')
  // The order is read in the caller's transaction: an acceptance in between is seen here.
  const over = repairOver(order)
  if (over) refuse(`${over}，维修费用申请不能修改`)
}

function cause(text: string | null): string {
  const t = text?.trim()
  if (!t) refuse('请填写申请原因')
  if (t.length > 500) refuse('申请原因不能超过500个字')
  return t
}

export function writeCause(db: DB, staff: StaffUser, faultId: number | null, faultCause: string | null): void {
  const text = cause(faultCause)
  db.transaction(() => {
    const order = loadOrder(db, faultId)
    const r = byFault(db, order.id)
    if (!r) refuse('费用申请不存在')
    mayChange(db, staff, r)
    db.prepare('UPDATE repair_cost_requests SET fault_cause = ? WHERE id = ?').run(text, r.id)
  })()
}

export interface LineInput {
  mountingsName: string | null
  specification: string | null
  price: string | null
  count: string | null
  unit: string | null
}

/** Adds a line, or changes one of the application's lines, and recomputes the totals. */
export function saveLine(db: DB, staff: StaffUser, requestId: number | null, lineId: number | null, input: LineInput): void {
  const name = input.mountingsName?.trim()
  const unit = input.unit?.trim()
  if (!name || !unit) refuse('请完善数据')
  if (name.length > 100 || unit.length > 20 || (input.specification ?? '').length > 100) refuse('内容过长')
  const price = money(input.price, '配件单价', '配件单价无效')
  const count = decimalCount(input.count, '配件数量', '配件数量无效')
  const total = atMost(round2(price * count), MAX_MONEY, '费用小计')
  // The application is read, and may it change, inside the transaction that changes it: a
  // submission in between would otherwise be followed by a line it did not count.
  db.transaction(() => {
    const r = byId(db, requestId)
    mayChange(db, staff, r)
    if (lineId != null) {
      const changed = db
        .prepare('UPDATE cost_accessories SET mountings_name = ?, specification = ?, price = ?, count = ?, unit = ?, total_cost = ? WHERE id = ? AND request_id = ?')
        .run(name, input.specification?.trim() ?? '', price, count, unit, total, lineId, r.id)
      if (changed.changes !== 1) refuse('明细不存在')
    } else {
      db.prepare('INSERT INTO cost_accessories (request_id, mountings_name, specification, price, count, unit, total_cost) VALUES (?, ?, ?, ?, ?, ?, ?)').run(r.id, name, input.specification?.trim() ?? '', price, count, unit, total)
    }
    const sum = (db.prepare('SELECT COALESCE(SUM(total_cost), 0) AS s FROM cost_accessories WHERE request_id = ?').get(r.id) as { s: number }).s
    // Inside the transaction: a line that would take the application past the bound is not kept.
    atMost(round2(sum), MAX_MONEY, '费用合计')
    db.prepare('UPDATE repair_cost_requests SET cost = ? WHERE id = ?').run(round2(sum), r.id)
  })()
}

/**
 * Submits (or, after a refusal, submits again) for audit. A total of 0 needs no
 * approval, a total above the OA limit goes to OA, anything else to the section chief.
 */
export function submitCost(db: DB, staff: StaffUser, requestId: number | null, faultCause: string | null): void {
  const typed = faultCause?.trim() ? cause(faultCause) : null
  // The level is chosen from the total the submission freezes: read in its transaction.
  db.transaction(() => {
    const r = byId(db, requestId)
    mayChange(db, staff, r)
    const text = typed ?? r.fault_cause
    if (!text) refuse('请填写申请原因')
    const n = (db.prepare('SELECT COUNT(*) AS n FROM cost_accessories WHERE request_id = ?').get(r.id) as { n: number }).n
    if (!n) refuse('请先添加费用明细')
    const status = r.cost === 0 ? 3 : r.cost > OA_LIMIT ? 4 : 1
    db.prepare(
      'UPDATE repair_cost_requests SET fault_cause = ?, status = ?, refuse_flag = NULL, auditer_id = NULL, electrical_section_chief = NULL, branch_center_director = NULL, submitted_at = ? WHERE id = ?',
    ).run(text, status, cstText(), r.id)
  })()
}

/** The audit level an application waits at: the section chief, the director, or OA for large totals. */
export type CostLevel = 'chief' | 'director' | 'oa'

const LEVEL_STATUS: Record<CostLevel, number> = { chief: 1, director: 2, oa: 4 }

/** Where a submitted application waits; null when it is not waiting for anyone. */
export function costLevelOf(db: DB, requestId: number | null): CostLevel | null {
  const r = byId(db, requestId)
  if (r.refuse_flag != null) return null
  return (Object.keys(LEVEL_STATUS) as CostLevel[]).find((l) => LEVEL_STATUS[l] === r.status) ?? null
}

/** The cost audit is an approval: refused to the applicant and to whoever works on the order (each may submit it). */
export const COST_AUDIT = { label: '审核费用申请', selfApproval: OWN_REQUEST }

export function refuseOwnCostAudit(db: DB, staff: StaffUser, requestId: number | null): void {
  const r = byId(db, requestId)
  const order = loadOrder(db, r.fault_id)
  refuseOwnApproval(COST_AUDIT, staff.id, [r.applicant_id, ...(worksOn(db, staff, order) ? [staff.id] : [])])
}

/**
 * A decision of the back-office audit: the section chief (at status 1), then the
 * branch-centre director (at status 2); a total above the OA limit (status 4) is decided
 * in OA at once. A refusal at any level returns the application to its repairer, who may
 * correct it and submit it again.
 */
export function decideCostAudit(db: DB, requestId: number, level: CostLevel, auditor: string, approve: boolean): void {
  db.transaction(() => {
    const r = byId(db, requestId)
    if (r.refuse_flag != null || r.status !== LEVEL_STATUS[level]) refuse('该申请不在此审核环节')
    if (level === 'chief') {
      db.prepare('UPDATE repair_cost_requests SET status = ?, refuse_flag = ?, electrical_section_chief = ?, auditer_id = ? WHERE id = ?').run(approve ? 2 : 1, approve ? null : 1, auditor, auditor, r.id)
    } else if (level === 'director') {
      db.prepare('UPDATE repair_cost_requests SET status = ?, refuse_flag = ?, branch_center_director = ?, auditer_id = ? WHERE id = ?').run(approve ? 2 : 1, approve ? 0 : 1, auditor, auditor, r.id)
    } else {
      db.prepare('UPDATE repair_cost_requests SET refuse_flag = ?, auditer_id = ? WHERE id = ?').run(approve ? 0 : 1, auditor, r.id)
    }
  })()
}
