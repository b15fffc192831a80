import type { DB } from '../db'
import { statement } from '../db'
import { cstText, refuse, withoutAbsent } from './reply'
import { parseCst } from './dates'
import { tableExists } from './schema'

/**
 * The figures of the statistics reports, computed from the stand-in's own tables so that
 * every report agrees with the lists the other screens show. Each function takes its
 * filters already read and checked; an unset bound means "no bound".
 */

export interface Range {
  /** "yyyy-MM-dd HH:mm:ss", inclusive; null for no bound. */
  from: string | null
  to: string | null
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/
const TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * A date filter as the reports send it: "yyyy-MM-dd" (a whole day) or "yyyy-MM-dd HH:mm:ss";
 * absent or empty is no bound; anything else is refused.
 */
export function boundOf(text: string | null, end: boolean): string | null {
  if (text == null || text === '') return null
  if (parseCst(text) == null) refuse('时间格式不正确')
  if (DAY_TEXT.test(text)) return `${text} ${end ? '23:59:59' : '00:00:00'}`
  if (TIME_TEXT.test(text)) return text
  refuse('时间格式不正确')
}

export function rangeOf(start: string | null, end: string | null): Range {
  return { from: boundOf(start, false), to: boundOf(end, true) }
}

/** The day of `now` in China Standard Time as a range. */
export function todayRange(now: number): Range {
  const day = cstText(now).slice(0, 10)
  return { from: `${day} 00:00:00`, to: `${day} 23:59:59` }
}

/** The current month up to the end of today (CST). */
export function monthRange(now: number): Range {
  const day = cstText(now).slice(0, 10)
  return { from: `${day.slice(0, 8)}01 00:00:00`, to: `${day} 23:59:59` }
}

/** SQL condition and parameters of a column within a range. */
function within(column: string, r: Range): { sql: string; args: string[] } {
  const parts: string[] = []
  const args: string[] = []
  if (r.from) {
    parts.push(`${column} >= ?`)
    args.push(r.from)
  }
  if (r.to) {
    parts.push(`${column} <= ?`)
    args.push(r.to)
  }
  return { sql: parts.length ? parts.join(' AND ') : '1', args }
}

// Orders that count as faults: every reported order but the deleted ones and false alarms.
const fault = (alias = '') => `${alias}deleted = 0 AND ${alias}status <> '误报'`
const FAULT = fault()
/** Statuses of an order whose repair is done. */
export const REPAIRED_STATUSES = ['维修完成', '系统自检中', '验收合格']
/** Statuses of an order somebody is still working on. */
export const OPEN_STATUSES = ['未响应', '未到场', '维修中', '验收不合格', '结案验收驳回']
const list = (xs: readonly string[]) => xs.map((s) => `'${s}'`).join(', ')

/** System names in their register order. */
export function systemNames(db: DB): string[] {
  if (!tableExists(db, 'device_systems')) return []
  return (statement(db, 'SELECT name FROM device_systems ORDER BY sort, id').all() as { name: string }[]).map((r) => r.name)
}

const ratio = (n: number, d: number) => (d > 0 ? n / d : 0)

/**
 * Good rate per system: the share of its devices that had no fault reported in the range.
 * Systems without devices have no rate and are left out.
 */
export function goodRates(db: DB, r: Range): { key: string; value: string }[] {
  const w = within('o.report_time', r)
  const devices = statement(db, 'SELECT system_name AS name, COUNT(*) AS n FROM devices WHERE system_name IS NOT NULL GROUP BY system_name').all() as { name: string; n: number }[]
  const faulty = statement(
    db,
    `SELECT d.system_name AS name, COUNT(DISTINCT d.id) AS n FROM devices d
     JOIN work_orders o ON o.device_id = d.id AND ${fault('o.')} AND ${w.sql}
     GROUP BY d.system_name`,
  ).all(...w.args) as { name: string; n: number }[]
  const total = new Map(devices.map((d) => [d.name, d.n]))
  const bad = new Map(faulty.map((d) => [d.name, d.n]))
  const order = [...systemNames(db), ...devices.map((d) => d.name)]
  const seen = new Set<string>()
  const out: { key: string; value: string }[] = []
  for (const name of order) {
    if (seen.has(name) || !total.get(name)) continue
    seen.add(name)
    const n = total.get(name) as number
    out.push({ key: name, value: ratio(n - (bad.get(name) ?? 0), n).toFixed(4) })
  }
  return out
}

/** Faults per system in the range, systems in register order, only those with faults. */
export function faultCounts(db: DB, r: Range): { name: string; count: number }[] {
  const w = within('report_time', r)
  const rows = statement(db, `SELECT system_name AS name, COUNT(*) AS count FROM work_orders WHERE ${FAULT} AND system_name IS NOT NULL AND ${w.sql} GROUP BY system_name`).all(...w.args) as { name: string; count: number }[]
  const rank = new Map(systemNames(db).map((n, i) => [n, i]))
  return rows.sort((a, b) => (rank.get(a.name) ?? 1e9) - (rank.get(b.name) ?? 1e9) || a.name.localeCompare(b.name))
}

export interface FaultRow {
  ommDeviceName?: string
  failureType?: string
  ommDeviceItsSystem?: string
  ommDevicecode?: string
  upOmmDeviceSite?: string
  deviceSite?: string
  reportFixTime?: string
}

/** One page of the faults in the range, newest report first; `system` narrows to one system. */
export function faultPage(db: DB, r: Range, system: string | null, page: number, size: number): { rows: FaultRow[]; total: number } {
  const w = within('report_time', r)
  const sys = system ? ' AND system_name = ?' : ''
  const args: (string | number)[] = [...w.args, ...(system ? [system] : [])]
  const where = `${FAULT} AND ${w.sql}${sys}`
  const total = (statement(db, `SELECT COUNT(*) FROM work_orders WHERE ${where}`, 'pluck').get(...args) as number) ?? 0
  const rows = statement(
    db,
    `SELECT device_name, failure_type, system_name, device_code, up_site, site, report_time FROM work_orders
     WHERE ${where} ORDER BY report_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(...args, size, page * size) as Record<string, string | null>[]
  return {
    total,
    rows: rows.map((o) =>
      withoutAbsent({
        ommDeviceName: o.device_name,
        failureType: o.failure_type,
        ommDeviceItsSystem: o.system_name,
        ommDevicecode: o.device_code,
        upOmmDeviceSite: o.up_site,
        deviceSite: o.site,
        reportFixTime: o.report_time,
      }),
    ),
  }
}

/**
 * The locations with the most faults in the range: the top `limit`, each with its share
 * of all faults in the range as a decimal text. Ties keep the location's name order.
 */
export function frequentFailures(db: DB, r: Range, limit: number): { devicesite: string; proportion: string }[] {
  const w = within('report_time', r)
  const all = (statement(db, `SELECT COUNT(*) FROM work_orders WHERE ${FAULT} AND ${w.sql}`, 'pluck').get(...w.args) as number) ?? 0
  if (!all) return []
  const rows = statement(
    db,
    `SELECT COALESCE(up_site, '') AS up, COALESCE(site, '') AS site, COUNT(*) AS n FROM work_orders
     WHERE ${FAULT} AND ${w.sql} AND (up_site IS NOT NULL OR site IS NOT NULL)
     GROUP BY COALESCE(up_site, ''), COALESCE(site, '') ORDER BY n DESC, up, site LIMIT ?`,
  ).all(...w.args, limit) as { up: string; site: string; n: number }[]
  return rows.map((x) => ({ devicesite: [x.up, x.site].filter(Boolean).join('-'), proportion: (x.n / all).toFixed(4) }))
}

/** Devices in the network and how many are faulty now. */
export function networkFigures(db: DB): { total: number; fault: number; rate: string } {
  const r = statement(db, "SELECT COUNT(*) AS total, COALESCE(SUM(status IN ('故障', '偶发故障')), 0) AS fault FROM devices").get() as { total: number; fault: number }
  return { total: r.total, fault: r.fault, rate: `${(ratio(r.fault, r.total) * 100).toFixed(2)}%` }
}

/** Repairs reported, repaired and accepted today (each a one-element list, as the card reads it). */
export function todayRepairFigures(db: DB, now: number): { bx: number[]; wx: number[]; ys: number[] } {
  const t = todayRange(now)
  return {
    bx: [todayReported(db, now)],
    wx: [todayRepaired(db, now)],
    ys: [(statement(db, "SELECT COUNT(*) FROM work_orders WHERE deleted = 0 AND status = '验收合格' AND acceptance_time BETWEEN ? AND ?", 'pluck').get(t.from, t.to) as number) ?? 0],
  }
}

export function todayReported(db: DB, now: number): number {
  const t = todayRange(now)
  return (statement(db, `SELECT COUNT(*) FROM work_orders WHERE ${FAULT} AND report_time BETWEEN ? AND ?`, 'pluck').get(t.from, t.to) as number) ?? 0
}

export function todayRepaired(db: DB, now: number): number {
  const t = todayRange(now)
  return (
    (statement(db, `SELECT COUNT(*) FROM work_orders WHERE deleted = 0 AND status IN (${list(REPAIRED_STATUSES)}) AND maintenance_time BETWEEN ? AND ?`, 'pluck').get(t.from, t.to) as number) ?? 0
  )
}

export interface WorkloadRow {
  name: string
  all: number
  WanCheng: number
  tzsj: number
  gzjj: number
  cll: number
}

/** The repairmen: enabled staff whose first role works on to-do orders (the administrator aside). */
export function repairmen(db: DB): { id: number; name: string }[] {
  return statement(
    db,
    `SELECT u.id, u.real_name AS name FROM users u
     JOIN roles ro ON ro.id = (SELECT role_id FROM user_roles WHERE user_id = u.id ORDER BY ord, role_id LIMIT 1) AND ro.role_key <> 'admin'
     JOIN role_permissions p ON p.role_id = ro.id AND p.permission = 'PERSONAL_SPACE_ORDER_TODEAL'
     WHERE u.enabled = 1 ORDER BY u.id`,
  ).all() as { id: number; name: string }[]
}

/**
 * Each repairman's work on the orders reported in the range: all orders he holds, the
 * repaired ones, his notices to a superior, his hand-overs, and those still open.
 */
export function workloads(db: DB, r: Range, person: string | null): WorkloadRow[] {
  const w = within('o.report_time', r)
  const t = within('t.created_at', r)
  const people = repairmen(db).filter((p) => !person || p.name === person)
  const orders = statement(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(o.status IN (${list(REPAIRED_STATUSES)})), 0) AS done, COALESCE(SUM(o.status IN (${list(OPEN_STATUSES)})), 0) AS open
     FROM work_order_assignees a JOIN work_orders o ON o.id = a.order_id
     WHERE a.user_id = ? AND ${fault('o.')} AND ${w.sql}`,
  )
  const transfers = statement(db, `SELECT COALESCE(SUM(kind = 'notify'), 0) AS notify, COALESCE(SUM(kind = 'handover'), 0) AS handover FROM work_order_transfers t WHERE t.from_user_id = ? AND ${t.sql}`)
  return people.map((p) => {
    const o = orders.get(p.id, ...w.args) as { n: number; done: number; open: number }
    const x = transfers.get(p.id, ...t.args) as { notify: number; handover: number }
    return { name: p.name, all: o.n, WanCheng: o.done, tzsj: x.notify, gzjj: x.handover, cll: o.open }
  })
}

/** Stock-in or stock-out orders booked into the stock today. */
export function todayStockOrders(db: DB, now: number, kind: 'in' | 'out'): number {
  const table = kind === 'in' ? 'stock_in_orders' : 'stock_out_orders'
  if (!tableExists(db, table)) return 0
  const t = todayRange(now)
  return (statement(db, `SELECT COUNT(*) FROM ${table} WHERE booked_at BETWEEN ? AND ?`, 'pluck').get(t.from, t.to) as number) ?? 0
}

const QUARTERS = ['一季度', '二季度', '三季度', '四季度']

/**
 * The period of the stock list: the quarter of the month's year when a quarter is named,
 * else the month ("yyyy-MM"); no month means the current one.
 */
export function stockPeriod(month: string | null, quarter: string | null, now: number): Range {
  const ym = month ?? cstText(now).slice(0, 7)
  if (!/^\d{4}-\d{2}$/.test(ym) || +ym.slice(5) < 1 || +ym.slice(5) > 12) refuse('月份格式不正确')
  const year = +ym.slice(0, 4)
  let first = +ym.slice(5)
  let months = 1
  if (quarter) {
    const q = QUARTERS.indexOf(quarter)
    if (q < 0) refuse('季度不正确')
    first = q * 3 + 1
    months = 3
  }
  const p = (n: number) => String(n).padStart(2, '0')
  const endMonth = first + months
  const to = endMonth > 12 ? `${year + 1}-01-01 00:00:00` : `${year}-${p(endMonth)}-01 00:00:00`
  return { from: `${year}-${p(first)}-01 00:00:00`, to }
}

export interface StockRow {
  name: string
  company?: string
  model?: string
  shangyue: number
  inCount: number
  outCount: number
  args: number
}

/**
 * Each part of a warehouse with its balance before the period, what was booked in and
 * out during it, and its balance at its end, worked back from today's balance and the
 * bookings since. `period.to` is exclusive here.
 */
export function stockList(db: DB, warehouse: string | null, period: Range, page: number, size: number): { rows: StockRow[]; total: number } {
  if (!tableExists(db, 'stock_balances') || !tableExists(db, 'stock_out_lines')) return { rows: [], total: 0 }
  const wh = warehouse ? 'AND w.name = @warehouse' : ''
  const moved = (table: 'in' | 'out', cond: string) => `
    COALESCE((SELECT SUM(l.count) FROM stock_${table}_lines l JOIN stock_${table}_orders o ON o.id = l.order_id
      WHERE l.spare_id = s.id AND o.warehouse_id = b.warehouse_id AND o.booked_at IS NOT NULL AND ${cond}), 0)`
  const base = `FROM stock_balances b JOIN spare_parts s ON s.id = b.spare_id JOIN warehouses w ON w.id = b.warehouse_id WHERE 1 ${wh}`
  const args = { warehouse, from: period.from, to: period.to }
  const total = (db.prepare(`SELECT COUNT(*) FROM (SELECT DISTINCT s.id, b.warehouse_id ${base})`).pluck().get(args) as number) ?? 0
  const rows = db
    .prepare(
      `SELECT s.name, s.company, s.model, SUM(b.now_count) AS now_count,
        ${moved('in', 'o.booked_at >= @from AND o.booked_at < @to')} AS in_count,
        ${moved('out', 'o.booked_at >= @from AND o.booked_at < @to')} AS out_count,
        ${moved('in', 'o.booked_at >= @to')} AS in_after,
        ${moved('out', 'o.booked_at >= @to')} AS out_after
       ${base} GROUP BY s.id, b.warehouse_id ORDER BY s.id, b.warehouse_id LIMIT @size OFFSET @offset`,
    )
    .all({ ...args, size, offset: page * size }) as { name: string; company: string | null; model: string | null; now_count: number; in_count: number; out_count: number; in_after: number; out_after: number }[]
  return {
    total,
    rows: rows.map((r) => {
      const end = r.now_count - r.in_after + r.out_after
      return { ...withoutAbsent({ name: r.name, company: r.company, model: r.model }), name: r.name, shangyue: end - r.in_count + r.out_count, inCount: r.in_count, outCount: r.out_count, args: end }
    }),
  }
}

const ABNORMAL_KINDS = ['停用', '报废', '丢失', '封存']

/** Approved requests that took a device out of service, by the filters of the report. */
function abnormalWhere(r: Range, kind: string | null, system: string | null): { sql: string; args: (string | null)[] } {
  if (kind && !ABNORMAL_KINDS.includes(kind)) refuse('设备状态不正确')
  const w = within('q.ask_time', r)
  return {
    sql: `q.status = '审核通过' AND ${w.sql}${kind ? ' AND q.kind = ?' : ''}${system ? ' AND d.system_name = ?' : ''}`,
    args: [...w.args, ...(kind ? [kind] : []), ...(system ? [system] : [])],
  }
}

export function abnormalCounts(db: DB, r: Range, kind: string | null): { name: string; count: number }[] {
  if (!tableExists(db, 'device_requests')) return []
  const w = abnormalWhere(r, kind, null)
  const rows = db.prepare(`SELECT d.system_name AS name, COUNT(*) AS count FROM device_requests q JOIN devices d ON d.id = q.device_id WHERE ${w.sql} AND d.system_name IS NOT NULL GROUP BY d.system_name`).all(...w.args) as { name: string; count: number }[]
  const rank = new Map(systemNames(db).map((n, i) => [n, i]))
  return rows.sort((a, b) => (rank.get(a.name) ?? 1e9) - (rank.get(b.name) ?? 1e9))
}

export function abnormalPage(db: DB, r: Range, kind: string | null, system: string | null, page: number, size: number): { rows: Record<string, unknown>[]; total: number } {
  if (!tableExists(db, 'device_requests')) return { rows: [], total: 0 }
  const w = abnormalWhere(r, kind, system)
  const from = 'FROM device_requests q JOIN devices d ON d.id = q.device_id LEFT JOIN locations l ON l.id = d.location_id LEFT JOIN locations pl ON pl.id = l.pid'
  const total = (db.prepare(`SELECT COUNT(*) ${from} WHERE ${w.sql}`).pluck().get(...w.args) as number) ?? 0
  const rows = db
    .prepare(`SELECT q.id, q.kind, q.applicant_name, q.ask_time, d.name AS device_name, d.system_name, l.name AS site, pl.name AS parent ${from} WHERE ${w.sql} ORDER BY q.ask_time DESC, q.id DESC LIMIT ? OFFSET ?`)
    .all(...w.args, size, page * size) as Record<string, string | null>[]
  return {
    total,
    rows: rows.map((x) =>
      withoutAbsent({
        id: x.id,
        type: x.kind,
        askerName: x.applicant_name,
        askTime: x.ask_time,
        ommDeviceAccount: withoutAbsent({ deviceName: x.device_name, itsSystem: x.system_name, ommDeviceSite2: withoutAbsent({ parentName: x.parent, name: x.site }) }),
      }),
    ),
  }
}
