/**
 * Who may read a work order's details (its steps, stock records, outreach form and cost
 * application): staff whose first role opens one of the screens that show orders, staff
 * related to the order (reporter, assignee, outreach handler), and contractors of the unit
 * it was given to.
 */
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db'
import { hasPermission, requireCaller, requireStaff, type Contractor, type StaffUser } from './auth'
import { forbidden, refuse } from './reply'
import { P } from './work_order_flow'
import { loadOrder, type OrderRow } from './work_order_record'

export const ORDER_QUERY = 'MAINTENANCE_MANAGEMENT_ORDER_QUERY'

/** The screens that list work orders and open their details. */
export const ORDER_SCREENS = [ORDER_QUERY, P.ASSIGN, P.TODEAL, P.TODEAL_OUT, P.CHECK, P.OUT_VERIFY, P.OUT_YS, P.TURNTOOUT, P.TURNTOELE] as const

function relatedStaff(db: DB, staff: StaffUser, order: OrderRow): boolean {
  if (order.reporter_id === staff.id) return true
  if (db.prepare('SELECT 1 FROM work_order_assignees WHERE order_id = ? AND user_id = ?').get(order.id, staff.id)) return true
  return !!db.prepare('SELECT 1 FROM outreach_orders WHERE fault_id = ? AND principal_id = ?').get(order.id, staff.id)
}

export function mayReadOrder(db: DB, caller: { staff: StaffUser | null; contractor: Contractor | null }, order: OrderRow): boolean {
  if (caller.staff) return ORDER_SCREENS.some((c) => hasPermission(caller.staff as StaffUser, c)) || relatedStaff(db, caller.staff, order)
  const c = caller.contractor as Contractor
  return !!db.prepare('SELECT 1 FROM work_order_assignees WHERE order_id = ? AND unit_id = ?').get(order.id, c.unit_id)
}

/** The order for a staff caller who may read it, or a refusal. */
export function readableOrder(db: DB, req: FastifyRequest, orderId: number | null, contractors = false): OrderRow {
  const caller = contractors ? requireCaller(db, req) : { staff: requireStaff(db, req), contractor: null }
  const order = loadOrder(db, orderId)
  if (!mayReadOrder(db, caller, order)) {
    // A contractor is not told that an order of another unit exists.
    if (caller.contractor) refuse('工单不存在')
    forbidden()
  }
  return order
}
