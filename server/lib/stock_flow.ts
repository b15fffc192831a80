/**
 * The life cycle of stock-in and stock-out orders: every change of an order, its lines or
 * the stock goes through here. Each one checks, in this order, the caller's permission,
 * the order's current status, the caller's relation to the order (its creator) and the
 * input. Stocking in or out changes the balances in the same transaction as the order's
 * status, so a second tap or a crash never books twice, and no balance goes below zero.
 */
import type { DB } from '../db'
import { hasPermission, type StaffUser } from './auth'
import { cstText, forbidden, refuse } from './reply'
import { readTime } from './dates'
import { money, wholeCount } from './amounts'
import { checkRule, limitedText, required, stepsInTransactions } from './flow_rules'
import { repairOver } from './work_order_flow'

export type StockKind = 'in' | 'out'

export const STOCK_STATUS = {
  NEW: '待添加',
  WAIT_IN: '未入库',
  WAIT_OUT: '未出库',
  APPROVED: '同意',
  REFUSED: '不同意',
  BOOKED_IN: '已入库',
  BOOKED_OUT: '已出库',
} as const
const S = STOCK_STATUS
/** The stock-out type that moves parts into a receiving store. */
export const TRANSFER = '调拨'

export const STOCK_P = {
  MENU: 'SPARE_PARTS_MANAGEMENT',
  IN: 'SPARE_PARTS_MANAGEMENT_STOCKIN',
  OUT: 'SPARE_PARTS_MANAGEMENT_STOCKOUT',
  BILL: 'SPARE_PARTS_MANAGEMENT_STOCKBILL',
  IN_AUDIT: 'STOCKINAUDIT',
  OUT_AUDIT: 'STOCKOUTAUDIT',
} as const

/** The status of an order with lines that waits for its audit. */
export const waitingOf = (kind: StockKind): string => (kind === 'in' ? S.WAIT_IN : S.WAIT_OUT)
/** The final status of a booked order. */
export const bookedOf = (kind: StockKind): string => (kind === 'in' ? S.BOOKED_IN : S.BOOKED_OUT)
/** Statuses in which an order's head and lines may change (an empty status counts as new). */
export const editableOf = (kind: StockKind): string[] => [S.NEW, waitingOf(kind), '']

export type StockAction = 'save' | 'editLine' | 'audit' | 'book' | 'remove'

export interface StockRule {
  label: string
  from: readonly string[]
  permission: string
  /** 'creator': only the staff user who made the order; 'any': every holder of the permission. */
  who: 'creator' | 'any'
  /** Set on the audit: the refusal to the order's own maker. */
  selfApproval?: string
}

/** The transitions of one kind of order, with who may take each from which status. */
export function stockRules(kind: StockKind): Record<StockAction, StockRule> {
  const edit = kind === 'in' ? STOCK_P.IN : STOCK_P.OUT
  const word = kind === 'in' ? '入库' : '出库'
  const editable = editableOf(kind)
  return {
    // An approved order is saved once more right before it is booked; it stays as it was.
    save: { label: `保存${word}单`, from: [...editable, S.APPROVED], permission: edit, who: 'creator' },
    editLine: { label: `修改${word}明细`, from: editable, permission: edit, who: 'creator' },
    audit: { label: `审核${word}单`, from: [waitingOf(kind)], permission: kind === 'in' ? STOCK_P.IN_AUDIT : STOCK_P.OUT_AUDIT, who: 'any', selfApproval: `不能审核自己制作的${word}单` },
    book: { label: word, from: [S.APPROVED], permission: edit, who: 'creator' },
    remove: { label: `删除${word}单`, from: [...editable, S.APPROVED, S.REFUSED], permission: edit, who: 'creator' },
  }
}

const RULES: Record<StockKind, Record<StockAction, StockRule>> = { in: stockRules('in'), out: stockRules('out') }

/** The fields of a stock order head that the rules read. */
export interface StockOrderRow {
  id: number
  order_code: string
  type: string
  warehouse_id: number | null
  status: string
  omm_device_fault_id: number | null
  remark: string | null
  created_by: number | null
  stock_out_man?: string | null
  company?: string | null
}

/** Checks one transition for a caller and an order; refuses with the reason when it may not happen. */
export function stockGuard(kind: StockKind, action: StockAction, staff: StaffUser, order: Pick<StockOrderRow, 'status' | 'created_by'>): void {
  // An order not yet saved has no status: it reads as the empty one, which may be edited.
  checkRule(RULES[kind][action], staff, { status: order.status ?? '', created_by: order.created_by }, {
    what: '单据',
    statusRefusal: (status, rule) => `${status || '该'}状态的单据不能${rule.label}`,
    isWho: (who, u, o) => who !== 'creator' || o.created_by === u.id,
    whoRefusal: (_, __, rule) => `只有制单人可以${rule.label}`,
    makers: (o) => [o.created_by],
  })
}

const TABLE = { in: 'stock_in_orders', out: 'stock_out_orders' } as const
const LINES = { in: 'stock_in_lines', out: 'stock_out_lines' } as const

/** Quantities are whole numbers of at least 1. */
export function quantity(text: string | null): number {
  return wholeCount(text, '数量', 1, '数量必须为大于0的整数')
}

/** Unit prices are non-negative decimals with at most two places. */
export function unitPrice(text: string | null): number {
  return money(text, '单价', '单价必须为不小于0的数字')
}

/** Thresholds are whole numbers of at least 0. */
export function threshold(text: string | null): number {
  return wholeCount(text, '阈值', 0, '阈值必须为不小于0的整数')
}

export interface HeadInput {
  id: number | null
  orderCode: string | null
  type: string | null
  storeName: string | null
  time: string | null
  remark: string | null
  stockOutMan?: string | null
  company?: string | null
  workOrderId?: number | null
}

export interface LineInput {
  orderId: number | null
  orderCode: string | null
  storeName: string | null
  lineId: number | null
  spareId: number | null
  spareStatus: string | null
  price: string | null
  count: string | null
  remark: string | null
  usesite?: string | null
}

export class StockFlow {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {
    // Each step runs whole, checks and writes, in one transaction.
    stepsInTransactions(db, this, ['saveHead', 'saveLine', 'deleteLine', 'remove', 'audit', 'book', 'setThreshold'])
  }

  private get time(): string {
    return cstText(this.now())
  }

  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  load(kind: StockKind, id: number | null): StockOrderRow {
    if (id == null) refuse('请指定单据')
    const o = this.db.prepare(`SELECT * FROM ${TABLE[kind]} WHERE id = ?`).get(id) as StockOrderRow | undefined
    if (!o) refuse('单据不存在')
    return o
  }

  /**
   * Refuses a change of a work order's requisition once that order's repair is over; the
   * status is read in the step's own transaction. Its audit, booking and withdrawal go on.
   */
  private repairGoesOn(kind: StockKind, order: Pick<StockOrderRow, 'omm_device_fault_id'>): void {
    if (kind !== 'out' || order.omm_device_fault_id == null) return
    const wo = this.db.prepare('SELECT status, close_people FROM work_orders WHERE id = ?').get(order.omm_device_fault_id) as { status: string; close_people: string | null } | undefined
    const over = wo && repairOver(wo)
    if (over) refuse(`${over}，出库单不能修改`)
  }

  loadByCode(kind: StockKind, code: string | null): StockOrderRow {
    if (!code) refuse('请指定单号')
    const o = this.db.prepare(`SELECT * FROM ${TABLE[kind]} WHERE order_code = ?`).get(code) as StockOrderRow | undefined
    if (!o) refuse('单据不存在')
    return o
  }

  private warehouseId(name: string | null, need: boolean): number | null {
    if (!name) {
      if (need) refuse('请选择库房')
      return null
    }
    const w = this.db.prepare('SELECT id FROM warehouses WHERE name = ?').get(name) as { id: number } | undefined
    if (!w) refuse('库房不存在')
    return w.id
  }

  private knownType(kind: StockKind, type: string | null): string {
    const t = required(type, kind === 'in' ? '请选择入库类型' : '请选择出库类型').trim()
    if (!this.db.prepare('SELECT 1 FROM stock_types WHERE kind = ? AND value = ?').get(kind, t)) refuse('类型无效')
    return t
  }

  private lineCount(kind: StockKind, orderId: number): number {
    return this.db.prepare(`SELECT COUNT(*) AS n FROM ${LINES[kind]} WHERE order_id = ?`).pluck().get(orderId) as number
  }

  /** An editable order's status follows its lines: waiting for the audit once it has any. */
  private settleStatus(kind: StockKind, orderId: number): void {
    const status = this.lineCount(kind, orderId) ? waitingOf(kind) : S.NEW
    this.db.prepare(`UPDATE ${TABLE[kind]} SET status = ? WHERE id = ? AND status IN (${editableOf(kind).map(() => '?').join(', ')})`).run(status, orderId, ...editableOf(kind))
  }

  /** Creates or updates an order head; returns its id. The status is the server's, never the phone's. */
  saveHead(kind: StockKind, staff: StaffUser, input: HeadInput): number {
    const code = limitedText(required(input.orderCode, '请生成单号').trim(), 40, '单号', 'keep') as string
    const remark = limitedText(input.remark, 500, '备注', 'trim')
    const timeText = input.time?.trim() || null
    const at = timeText ? readTime(timeText, '日期').text : null
    const type = this.knownType(kind, input.type)
    const warehouse = this.warehouseId(input.storeName?.trim() || null, kind === 'in')
    const man = limitedText(input.stockOutMan, 50, '领用人', 'trim')
    const company = limitedText(input.company, 100, '调入单位', 'trim')
    if (company && !this.db.prepare('SELECT 1 FROM transfer_units WHERE name = ?').get(company)) refuse('调入单位不存在')
    // A transfer is booked into its receiving store; without one an approved order could never be stocked out.
    if (kind === 'out' && type === TRANSFER && !company) refuse('请选择调入库房')
    if (input.id != null) {
      const order = this.load(kind, input.id)
      stockGuard(kind, 'save', staff, order)
      // An approved order is frozen: its last save before booking changes nothing.
      if (order.status === S.APPROVED) return order.id
      this.repairGoesOn(kind, order)
      if (code !== order.order_code) refuse('单号不能修改')
      const sql =
        kind === 'in'
          ? 'UPDATE stock_in_orders SET type = ?, warehouse_id = ?, in_time = ?, remark = ? WHERE id = ?'
          : 'UPDATE stock_out_orders SET type = ?, warehouse_id = ?, out_time = ?, remark = ?, stock_out_man = ?, company = ? WHERE id = ?'
      const args = kind === 'in' ? [type, warehouse, at, remark, order.id] : [type, warehouse, at, remark, man, company, order.id]
      this.tx(() => {
        this.db.prepare(sql).run(...args)
        this.settleStatus(kind, order.id)
      })
      return order.id
    }
    if (!hasPermission(staff, kind === 'in' ? STOCK_P.IN : STOCK_P.OUT)) forbidden()
    if (this.db.prepare(`SELECT 1 FROM ${TABLE[kind]} WHERE order_code = ?`).get(code)) refuse('单号已存在，请重新生成')
    if (kind === 'in') {
      return Number(
        this.db
          .prepare('INSERT INTO stock_in_orders (order_code, type, warehouse_id, status, in_time, remark, created_by, created_by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
          .run(code, type, warehouse, S.NEW, at, remark, staff.id, staff.real_name, this.time).lastInsertRowid,
      )
    }
    let workOrder: number | null = null
    if (input.workOrderId != null) {
      workOrder = input.workOrderId
      if (type !== '领用') refuse('工单出库应为领用')
      const wo = this.db.prepare('SELECT status, close_people FROM work_orders WHERE id = ? AND deleted = 0').get(workOrder) as { status: string; close_people: string | null } | undefined
      if (!wo) refuse('工单不存在')
      if (!this.db.prepare('SELECT 1 FROM work_order_assignees WHERE order_id = ? AND user_id = ?').get(workOrder, staff.id)) refuse('您不是该工单的维修人员')
      const over = repairOver(wo)
      if (over) refuse(`${over}，不能再领用备件`)
      if (!man) refuse('请选择领用人')
    }
    return this.tx(() => {
      if (workOrder != null && this.db.prepare('SELECT 1 FROM stock_out_orders WHERE omm_device_fault_id = ?').get(workOrder)) refuse('该工单已有出库单')
      return Number(
        this.db
          .prepare(
            'INSERT INTO stock_out_orders (order_code, type, warehouse_id, status, omm_device_fault_id, out_time, remark, stock_out_man, company, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(code, type, warehouse, S.NEW, workOrder, at, remark, man, company, staff.id, this.time).lastInsertRowid,
      )
    })
  }

  private spareOf(id: number | null): { id: number } {
    if (id == null) refuse('请选择备件')
    const p = this.db.prepare('SELECT id FROM spare_parts WHERE id = ?').get(id) as { id: number } | undefined
    if (!p) refuse('备件不存在')
    return p
  }

  private stateOf(text: string | null): string {
    const t = required(text, '请选择状态').trim()
    if (!this.db.prepare('SELECT 1 FROM spare_states WHERE value = ?').get(t)) refuse('状态无效')
    return t
  }

  /** The order a line save names, by id (stock-in) or number, checked against what else it names. */
  private lineOrder(kind: StockKind, input: LineInput): StockOrderRow {
    const order = input.orderId != null ? this.load(kind, input.orderId) : this.loadByCode(kind, input.orderCode)
    if (input.orderCode && input.orderCode !== order.order_code) refuse('单号与单据不符')
    const store = input.storeName?.trim() || null
    const own = order.warehouse_id == null ? null : (this.db.prepare('SELECT name FROM warehouses WHERE id = ?').pluck().get(order.warehouse_id) as string)
    if (store !== own) refuse('库房与单据不符，请先保存单据')
    return order
  }

  /** Adds or updates one line; returns its id. A line of an approved order stays as it is. */
  saveLine(kind: StockKind, staff: StaffUser, input: LineInput): number {
    const order = this.lineOrder(kind, input)
    const table = LINES[kind]
    if (order.status === S.APPROVED && input.lineId != null) {
      stockGuard(kind, 'save', staff, order)
      if (!this.db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND order_id = ?`).get(input.lineId, order.id)) refuse('明细不存在')
      return input.lineId
    }
    stockGuard(kind, 'editLine', staff, order)
    this.repairGoesOn(kind, order)
    const spare = this.spareOf(input.spareId)
    const state = this.stateOf(input.spareStatus)
    const price = unitPrice(input.price)
    const count = quantity(input.count)
    const remark = limitedText(input.remark, 500, '备注', 'trim')
    if (kind === 'out') {
      if (order.warehouse_id == null) refuse('请选择库房')
      const stock = this.balance(spare.id, order.warehouse_id, state, price)
      if (count > (stock?.now_count ?? 0)) refuse('出库数量不能大于库存数量！')
    }
    const usesite = limitedText(input.usesite, 200, '安装位置', 'trim')
    return this.tx(() => {
      if (input.lineId != null) {
        const sql =
          kind === 'in'
            ? 'UPDATE stock_in_lines SET spare_id = ?, spare_status = ?, price = ?, count = ?, remark = ? WHERE id = ? AND order_id = ?'
            : 'UPDATE stock_out_lines SET spare_id = ?, spare_status = ?, price = ?, count = ?, remark = ?, usesite = ? WHERE id = ? AND order_id = ?'
        const args = kind === 'in' ? [spare.id, state, price, count, remark, input.lineId, order.id] : [spare.id, state, price, count, remark, usesite, input.lineId, order.id]
        if (this.db.prepare(sql).run(...args).changes !== 1) refuse('明细不存在')
        return input.lineId
      }
      const id =
        kind === 'in'
          ? this.db.prepare('INSERT INTO stock_in_lines (order_id, spare_id, spare_status, price, count, remark) VALUES (?, ?, ?, ?, ?, ?)').run(order.id, spare.id, state, price, count, remark).lastInsertRowid
          : this.db.prepare('INSERT INTO stock_out_lines (order_id, spare_id, spare_status, price, count, remark, usesite) VALUES (?, ?, ?, ?, ?, ?, ?)').run(order.id, spare.id, state, price, count, remark, usesite).lastInsertRowid
      this.settleStatus(kind, order.id)
      return Number(id)
    })
  }

  /** Whether a line may be deleted: only while its order has not been audited or booked. */
  mayDeleteLine(kind: StockKind, lineId: number | null): boolean {
    if (lineId == null) return false
    const line = this.db.prepare(`SELECT order_id FROM ${LINES[kind]} WHERE id = ?`).get(lineId) as { order_id: number } | undefined
    if (!line) return false
    const order = this.load(kind, line.order_id)
    return editableOf(kind).includes(order.status)
  }

  deleteLine(kind: StockKind, staff: StaffUser, lineId: number | null): void {
    if (lineId == null) refuse('请指定明细')
    const line = this.db.prepare(`SELECT order_id FROM ${LINES[kind]} WHERE id = ?`).get(lineId) as { order_id: number } | undefined
    if (!line) refuse('明细不存在')
    const order = this.load(kind, line.order_id)
    stockGuard(kind, 'editLine', staff, order)
    this.repairGoesOn(kind, order)
    this.tx(() => {
      this.db.prepare(`DELETE FROM ${LINES[kind]} WHERE id = ?`).run(lineId)
      this.settleStatus(kind, order.id)
    })
  }

  /** Whether an order may be deleted without touching the stock. */
  mayDelete(kind: StockKind, order: StockOrderRow): boolean {
    return order.status !== bookedOf(kind)
  }

  /** Deletes an order with its lines. */
  remove(kind: StockKind, staff: StaffUser, id: number | null): void {
    const order = this.load(kind, id)
    stockGuard(kind, 'remove', staff, order)
    this.tx(() => {
      this.db.prepare(`DELETE FROM ${LINES[kind]} WHERE order_id = ?`).run(order.id)
      if (this.db.prepare(`DELETE FROM ${TABLE[kind]} WHERE id = ? AND status = ?`).run(order.id, order.status).changes !== 1) refuse('单据状态已变化，请刷新后重试')
    })
  }

  /** The auditor's decision on an order waiting for it. */
  audit(kind: StockKind, staff: StaffUser, id: number | null, decision: string | null, opinion: string | null): void {
    const order = this.load(kind, id)
    stockGuard(kind, 'audit', staff, order)
    if (decision !== S.APPROVED && decision !== S.REFUSED) refuse('审核结果无效')
    if (!this.lineCount(kind, order.id)) refuse('单据没有明细，不能审核')
    const text = limitedText(opinion, 500, '审核意见', 'trim')
    const r = this.db
      .prepare(`UPDATE ${TABLE[kind]} SET status = ?, opinion = ?, audited_by = ?, audited_at = ? WHERE id = ? AND status = ?`)
      .run(decision, text, staff.real_name, this.time, order.id, order.status)
    if (r.changes !== 1) refuse('单据状态已变化，请刷新后重试')
  }

  balance(spareId: number, warehouseId: number, state: string, price: number): { id: number; now_count: number } | undefined {
    return this.db.prepare('SELECT id, now_count FROM stock_balances WHERE spare_id = ? AND warehouse_id = ? AND spare_status = ? AND price = ?').get(spareId, warehouseId, state, price) as
      | { id: number; now_count: number }
      | undefined
  }

  /**
   * Books an approved order: its status and every balance it moves change together or not
   * at all. A stock-out larger than a balance refuses the whole order.
   */
  book(kind: StockKind, staff: StaffUser, id: number | null): void {
    const order = this.load(kind, id)
    stockGuard(kind, 'book', staff, order)
    const word = kind === 'in' ? '入库' : '出库'
    if (order.warehouse_id == null) refuse('请选择库房')
    if (kind === 'out' && order.type === TRANSFER && !order.company) refuse('请选择调入库房')
    const lines = this.db.prepare(`SELECT spare_id, spare_status, price, count FROM ${LINES[kind]} WHERE order_id = ? ORDER BY id`).all(order.id) as {
      spare_id: number | null
      spare_status: string | null
      price: number | null
      count: number
    }[]
    if (!lines.length) refuse(`请录入备件信息后再进行${word}`)
    this.tx(() => {
      const moved = this.db.prepare(`UPDATE ${TABLE[kind]} SET status = ?, booked_at = ? WHERE id = ? AND status = ?`).run(bookedOf(kind), this.time, order.id, S.APPROVED)
      if (moved.changes !== 1) refuse(`单据已${word}，请勿重复操作`)
      for (const l of lines) {
        if (l.spare_id == null || l.spare_status == null || l.price == null || !Number.isInteger(l.count) || l.count < 1) refuse('明细不完整')
        if (kind === 'in') {
          this.db
            .prepare(
              `INSERT INTO stock_balances (spare_id, warehouse_id, spare_status, price, now_count) VALUES (?, ?, ?, ?, ?)
               ON CONFLICT (spare_id, warehouse_id, spare_status, price) DO UPDATE SET now_count = now_count + excluded.now_count`,
            )
            .run(l.spare_id, order.warehouse_id, l.spare_status, l.price, l.count)
        } else {
          const taken = this.db
            .prepare('UPDATE stock_balances SET now_count = now_count - ? WHERE spare_id = ? AND warehouse_id = ? AND spare_status = ? AND price = ? AND now_count >= ?')
            .run(l.count, l.spare_id, order.warehouse_id, l.spare_status, l.price, l.count)
          if (taken.changes !== 1) refuse('出库数量不能大于库存数量！')
        }
      }
    })
  }

  setThreshold(balanceId: number | null, text: string | null): void {
    if (balanceId == null) refuse('请指定库存')
    const value = threshold(text)
    if (this.db.prepare('UPDATE stock_balances SET alert_count = ? WHERE id = ?').run(value, balanceId).changes !== 1) refuse('库存不存在')
  }
}
