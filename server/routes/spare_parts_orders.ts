import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requirePermission } from '../lib/auth'
import { cstText, ok, refuse, withoutAbsent } from '../lib/reply'
import { loadOrder } from '../lib/work_order_record'
import { ORDER_SCREENS, readableOrder } from '../lib/order_access'
import { OUT_HEAD_COLUMNS, OUT_HEAD_FROM, outHeadMap } from '../lib/stock_record'
import { STOCK_P } from '../lib/stock_flow'
import { nextNumber } from '../lib/numbers'

const STOCKIN = 'SPARE_PARTS_MANAGEMENT_STOCKIN'

interface InRow {
  id: number
  order_code: string
  type: string
  status: string
  omm_device_fault_id: number | null
  in_time: string | null
  remark: string | null
  created_by_name: string | null
  created_at: string
  store_name: string | null
  store_code: string | null
}

/** The stock records a work order's detail page reads and its broken-part stock-in. */
export default function routes(app: FastifyInstance, { db, now: clock }: ServerContext): void {
  app.get('/managementOnSpareParts/ommWarehouseList', async (req) => {
    // Read by the work orders' screens and by the spare-parts store.
    requirePermission(db, req, ...ORDER_SCREENS, ...Object.values(STOCK_P))
    return db.prepare('SELECT id, name, code, address FROM warehouses ORDER BY id').all()
  })

  app.get('/managementOnSpareParts/hasOmmStockInOrder', async (req) => {
    const id = readableOrder(db, req, req.input.int('ommDeviceFaultId')).id
    const rows = db
      .prepare('SELECT s.*, w.name AS store_name, w.code AS store_code FROM stock_in_orders s LEFT JOIN warehouses w ON w.id = s.warehouse_id WHERE s.omm_device_fault_id = ? ORDER BY s.id')
      .all(id) as InRow[]
    return rows.map((r) =>
      withoutAbsent({ id: r.id, orderCode: r.order_code, type: r.type, status: r.status, storeName: r.store_name, storeCode: r.store_code, ommDeviceFaultId: r.omm_device_fault_id, inTime: r.in_time, remark: r.remark, createName: r.created_by_name, createTime: r.created_at }),
    )
  })

  app.get('/managementOnSpareParts/hasOmmStockOutOrder', async (req) => {
    const id = readableOrder(db, req, req.input.int('ommDeviceFaultId')).id
    return (db.prepare(`SELECT ${OUT_HEAD_COLUMNS} FROM ${OUT_HEAD_FROM} WHERE s.omm_device_fault_id = ? ORDER BY s.id`).all(id) as Record<string, unknown>[]).map(outHeadMap)
  })

  // A broken part of a work order goes back into a warehouse; one stock-in per order.
  app.post('/managementOnSpareParts/stockinAddForApp', async (req) => {
    const u = requirePermission(db, req, STOCKIN)
    const p = req.input
    const now = cstText(clock())
    // The checks and the stock-in are one transaction: the repairer is still on the order.
    const id = db.transaction(() => {
      const order = loadOrder(db, p.int('ommDeviceFaultId'))
      if (!db.prepare('SELECT 1 FROM work_order_assignees WHERE order_id = ? AND user_id = ?').get(order.id, u.id)) refuse('您不是该工单的维修人员')
      const device = p.str('deviceId')
      if (device != null && order.device_code != null && device !== order.device_code) refuse('设备与工单不符')
      const store = p.text('storeName')
      const w = store ? (db.prepare('SELECT id FROM warehouses WHERE name = ?').get(store) as { id: number } | undefined) : undefined
      if (!w) refuse('请选择仓库')
      if (db.prepare('SELECT 1 FROM stock_in_orders WHERE omm_device_fault_id = ?').get(order.id)) refuse('坏件已入库，请勿重复操作！')
      const day = now.slice(0, 10).replace(/-/g, '')
      const taken = db.prepare('SELECT 1 FROM stock_in_orders WHERE order_code = ?').pluck()
      const code = nextNumber(db, 'broken-part-stock-in', (n) => `RK${day}${String(n).padStart(4, '0')}`, (c) => taken.get(c) != null)
      const inId = Number(
        db
          .prepare("INSERT INTO stock_in_orders (order_code, type, warehouse_id, status, omm_device_fault_id, in_time, remark, created_by, created_by_name, created_at) VALUES (?, '坏件入库', ?, '已入库', ?, ?, ?, ?, ?, ?)")
          .run(code, w.id, order.id, now, `工单${order.id}坏件`, u.id, u.real_name, now).lastInsertRowid,
      )
      db.prepare("INSERT INTO stock_in_lines (order_id, device_code, device_name, count, unit) VALUES (?, ?, ?, 1, '件')").run(inId, order.device_code, order.device_name)
      return inId
    })()
    return ok({ id }, '操作成功')
  })
}
