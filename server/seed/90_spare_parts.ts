/*
 * Sets up the spare-parts store and then plays a series of stock orders through StockFlow. Option
 * lists and catalogue parts are inserted directly; orders go through saving the head, saving the
 * lines, audit and booking, each stopping at its given stage. A shared `clock` starts 20 days
 * before `now` and moves forward with every order. The receipts are booked before the issues that
 * draw on them, and the alert levels are set last, on the balances those bookings left.
 */
import type { DB } from '../db'
import { loadStaff, type StaffUser } from '../lib/auth'
import { StockFlow, type StockKind } from '../lib/stock_flow'
import { cstText } from '../lib/reply'
import { stockOrderNumber } from '../../shared/order_number'

const STATES = ['全新', '修复', '待修']
const IN_TYPES = ['采购入库', '归还入库', '调拨入库', '其他入库']
const OUT_TYPES = ['领用', '调拨', '报废出库']
const UNITS = ['外环隧道管理所', '新桥隧道管理所', '嘉松路段养护中心']

/** Catalogue: group, name, model (may be absent), brand, unit, system. */
const PARTS: [string, string, string | null, string, string, string][] = [
  ['收费设备', '车道控制器主板', 'HY-LC-MB2', '恒远电子', '块', '收费系统'],
  ['收费设备', '栏杆机电机', 'HY-BG-M1', '恒远电子', '台', '收费系统'],
  ['收费设备', '费额显示屏模组', 'HK-FD-P3', '华控科技', '块', '收费系统'],
  ['监控设备', '摄像机镜头', 'HK-IPC-L8', '华控科技', '个', '监控系统'],
  ['监控设备', '情报板LED模组', 'ZT-VMS-M16', '中通信息', '块', '监控系统'],
  ['通信设备', '光模块', 'ZT-SFP-10G', '中通信息', '个', '通信系统'],
  ['通信设备', '网线', null, '中通信息', '箱', '通信系统'],
  ['供配电设备', 'UPS蓄电池', 'RN-BAT-12V100', '瑞能电气', '节', '供配电系统'],
  ['照明设备', '隧道灯LED光源', 'MG-SD-60W', '明光照明', '个', '照明系统'],
]

const HOUR = 3600_000

/** A date whose local fields read as China Standard Time at `ms`, for the order numbers. */
function cstDate(ms: number): Date {
  // Shifts by eight hours, reads the UTC fields and rebuilds them as local ones, so the result
  // does not depend on the host's time zone. For 18:30 UTC on 1 January it gives a date reading
  // 02:30 on 2 January. It stands for a different instant than `ms`, so use it for its fields and
  // not for time arithmetic.
  const d = new Date(ms + 8 * HOUR)
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds(), d.getUTCMilliseconds())
}

interface SeedLine {
  /**
   * Zero-based position in PARTS, not a database id; reordering PARTS changes what the orders
   * below contain.
   */
  part: number
  /**
   * Left out for new stock; `order` then fills in 全新.
   */
  state?: string
  price: number
  count: number
}

/**
 * The spare-parts store: its catalogue and options, and orders in every status made
 * through the stock rules, so the balances are exactly what the booked orders moved.
 */
export default function seed(db: DB, now: number): void {
  STATES.forEach((v, i) => db.prepare('INSERT INTO spare_states (value, sort) VALUES (?, ?)').run(v, i))
  IN_TYPES.forEach((v, i) => db.prepare("INSERT INTO stock_types (kind, value, sort) VALUES ('in', ?, ?)").run(v, i))
  OUT_TYPES.forEach((v, i) => db.prepare("INSERT INTO stock_types (kind, value, sort) VALUES ('out', ?, ?)").run(v, i))
  UNITS.forEach((v) => db.prepare('INSERT INTO transfer_units (name) VALUES (?)').run(v))
  const partIns = db.prepare('INSERT INTO spare_parts (group_name, name, model, company, unit, system_name) VALUES (?, ?, ?, ?, ?, ?)')
  // Keeps the generated ids in PARTS order, so `parts[l.part]` turns a position into an id.
  const parts = PARTS.map((p) => Number(partIns.run(...p).lastInsertRowid))

  let clock = now - 20 * 24 * HOUR
  const flow = new StockFlow(db, () => clock)
  const user = (name: string): StaffUser => loadStaff(db, (db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }).id) as StaffUser
  const w1 = user('weixiu1')
  const w2 = user('weixiu2')
  const chief = user('kezhang')
  const store = (id: number) => db.prepare('SELECT name FROM warehouses WHERE id = ?').pluck().get(id) as string

  // How far an order is taken: head alone, lines saved, approved, refused, or approved and then
  // booked.
  type Stage = '待添加' | 'waiting' | '同意' | '不同意' | 'booked'
  const order = (kind: StockKind, by: StaffUser, stage: Stage, head: { type: string; warehouse: number; remark: string; man?: string; company?: string }, lines: SeedLine[]) => {
    // The uneven step gives each order its own time and so a different input for its order number.
    // All 13 orders, with their audits and bookings, take about four and a half days, ending well
    // before `now`.
    clock += 7 * HOUR + 13 * 60_000 + 417
    const storeName = store(head.warehouse)
    const id = flow.saveHead(kind, by, {
      id: null,
      orderCode: stockOrderNumber(cstDate(clock)),
      type: head.type,
      storeName,
      time: cstText(clock),
      remark: head.remark,
      stockOutMan: head.man ?? null,
      company: head.company ?? null,
    })
    // Reads the number back from the stored order, so the lines carry exactly what the head holds.
    const code = db.prepare(`SELECT order_code FROM ${kind === 'in' ? 'stock_in_orders' : 'stock_out_orders'} WHERE id = ?`).pluck().get(id) as string
    if (stage === '待添加') return
    for (const l of lines) {
      flow.saveLine(kind, by, { orderId: id, orderCode: code, storeName, lineId: null, spareId: parts[l.part], spareStatus: l.state ?? '全新', price: String(l.price), count: String(l.count), remark: null, usesite: kind === 'out' ? '松江收费站-收费大棚' : null })
    }
    if (stage === 'waiting') return
    clock += HOUR
    // Everything except 不同意 is approved here, including orders that go on to be booked. The chief
    // audits while the repairers make the orders, because an order's maker may not audit it.
    flow.audit(kind, chief, id, stage === '不同意' ? '不同意' : '同意', stage === '不同意' ? '数量与需求不符' : '同意')
    if (stage === 'booked') {
      clock += HOUR
      flow.book(kind, by, id)
    }
  }

  order('in', w1, 'booked', { type: '采购入库', warehouse: 1, remark: '年度备件采购' }, [
    { part: 0, price: 1200, count: 6 },
    { part: 1, price: 850, count: 4 },
    { part: 3, price: 320, count: 12 },
    { part: 7, price: 460, count: 20 },
    { part: 6, price: 280, count: 3 },
  ])
  order('in', w2, 'booked', { type: '采购入库', warehouse: 2, remark: '隧道照明备件' }, [
    { part: 8, price: 95, count: 40 },
    { part: 4, price: 1500, count: 2 },
  ])
  order('in', w1, 'booked', { type: '归还入库', warehouse: 1, remark: '维修后归还' }, [{ part: 0, state: '修复', price: 600, count: 2 }])
  // Uses the same part, state, price and warehouse as the first receipt: 20 batteries came in and
  // 18 go out, leaving 2.
  order('out', w1, 'booked', { type: '领用', warehouse: 1, remark: '收费车道维修领用', man: w1.real_name }, [{ part: 7, price: 460, count: 18 }])
  order('out', w2, 'booked', { type: '调拨', warehouse: 2, remark: '支援外环隧道', company: UNITS[0] }, [{ part: 8, price: 95, count: 10 }])
  order('in', w1, '待添加', { type: '其他入库', warehouse: 3, remark: '待补录明细' }, [])
  order('in', w1, 'waiting', { type: '采购入库', warehouse: 1, remark: '补充光模块' }, [{ part: 5, price: 210, count: 8 }])
  order('in', w2, '同意', { type: '调拨入库', warehouse: 2, remark: '外环调入' }, [{ part: 2, price: 640, count: 3 }])
  order('in', w2, '不同意', { type: '采购入库', warehouse: 3, remark: '重复采购' }, [{ part: 1, price: 900, count: 10 }])
  order('out', w1, '待添加', { type: '领用', warehouse: 1, remark: '待选备件', man: w1.real_name }, [])
  order('out', w2, 'waiting', { type: '领用', warehouse: 2, remark: '隧道灯更换', man: w2.real_name }, [{ part: 8, price: 95, count: 6 }])
  order('out', w1, '同意', { type: '领用', warehouse: 1, remark: '摄像机维修', man: w1.real_name }, [{ part: 3, price: 320, count: 2 }])
  order('out', w2, '不同意', { type: '报废出库', warehouse: 1, remark: '报废申请' }, [{ part: 0, price: 1200, count: 1 }])

  // Thresholds: the batteries and the tunnel LED modules are below theirs, the lamps are not.
  const setAlert = (part: number, warehouse: number, alert: number) =>
    db.prepare('UPDATE stock_balances SET alert_count = ? WHERE spare_id = ? AND warehouse_id = ?').run(alert, parts[part], warehouse)
  // This has to follow the bookings, because the update changes existing balance rows and does not
  // create them. Against the thresholds, 2 batteries are below 5, 2 LED modules are below 3, and
  // 40 - 10 = 30 lamps are above 10.
  setAlert(7, 1, 5)
  setAlert(4, 2, 3)
  setAlert(8, 2, 10)
}
