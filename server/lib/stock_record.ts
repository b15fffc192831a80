/** Stock orders, lines and balances as the app reads them: string-keyed maps, absent keys left out. */
import { withoutAbsent } from './reply'

/** The part's display name: its name, "-" and its model (nothing after "-" without one). */
export const PART_NAME = "p.name || '-' || COALESCE(p.model, '')"

/**
 * Goes with IN_HEAD_FROM, which defines the aliases s and w. inHeadMap reads the row by the
 * resulting names, so a column added here reaches the app only once it is mapped there too.
 */
export const IN_HEAD_COLUMNS = 's.id, s.order_code, s.type, s.status, s.in_time, s.remark, s.opinion, s.omm_device_fault_id, w.name AS store_name'
/**
 * The left join keeps an order whose warehouse row is missing; its store_name is then null.
 */
export const IN_HEAD_FROM = 'stock_in_orders s LEFT JOIN warehouses w ON w.id = s.warehouse_id'
export const OUT_HEAD_COLUMNS =
  's.id, s.order_code, s.type, s.status, s.out_time, s.remark, s.opinion, s.omm_device_fault_id, s.stock_out_man, s.company, w.name AS store_name'
export const OUT_HEAD_FROM = 'stock_out_orders s LEFT JOIN warehouses w ON w.id = s.warehouse_id'

/**
 * storeCode carries the warehouse's name, not its id or a code.
 */
export function inHeadMap(r: Record<string, unknown>): Record<string, unknown> {
  return withoutAbsent({
    id: r.id,
    orderCode: r.order_code,
    type: r.type,
    storeCode: r.store_name,
    inTime: r.in_time,
    remark: r.remark,
    status: r.status,
    opinion: r.opinion,
    ommDeviceFaultId: r.omm_device_fault_id,
  })
}

/**
 * Takes rows of OUT_HEAD_COLUMNS. Here company is the order's own column, while in outLineMap it
 * is the part's.
 */
export function outHeadMap(r: Record<string, unknown>): Record<string, unknown> {
  return withoutAbsent({
    id: r.id,
    orderCode: r.order_code,
    type: r.type,
    storeCode: r.store_name,
    outTime: r.out_time,
    remark: r.remark,
    status: r.status,
    opinion: r.opinion,
    stockOutManMan: r.stock_out_man,
    company: r.company,
    ommDeviceFaultId: r.omm_device_fault_id,
  })
}

/**
 * In SQL, joining text to null gives null, so a line with no matching part falls back to its own
 * device_name. A part named "Pump" without a model still gives "Pump-", and the fallback is not
 * used.
 */
export const IN_LINE_COLUMNS = `l.id, l.spare_id, l.spare_status, l.price, l.count, l.remark, COALESCE(${PART_NAME}, l.device_name) AS part_name`
/**
 * Must stay a left join: an inner one would drop the very lines that device_name is there for.
 */
export const IN_LINE_FROM = 'stock_in_lines l LEFT JOIN spare_parts p ON p.id = l.spare_id'

export function inLineMap(r: Record<string, unknown>): Record<string, unknown> {
  return withoutAbsent({ id: r.id, ommStandbyname: r.part_name, ommStandbytype: r.spare_id, price: r.price, count: r.count, spareStatus: r.spare_status, remark: r.remark })
}

export const OUT_LINE_COLUMNS = `l.id, l.spare_id, l.spare_status, l.price, l.count, l.remark, l.usesite, ${PART_NAME} AS part_name,
  p.model, p.company, p.unit, s.order_code, s.type, s.out_time, w.name AS store_name`
/**
 * The inner joins leave out a line whose order or part is missing, so part_name needs no
 * device_name fallback here; a missing warehouse only leaves store_name null.
 */
export const OUT_LINE_FROM = 'stock_out_lines l JOIN stock_out_orders s ON s.id = l.order_id JOIN spare_parts p ON p.id = l.spare_id LEFT JOIN warehouses w ON w.id = s.warehouse_id'

/**
 * outOrderId holds the order's code rather than its numeric id. The key ommStandBytype is spelled
 * differently from inLineMap's ommStandbytype, so the two maps can't be swapped.
 */
export function outLineMap(r: Record<string, unknown>): Record<string, unknown> {
  return withoutAbsent({
    id: r.id,
    ommStandbyname: r.part_name,
    ommStandBytype: r.spare_id,
    spareStatus: r.spare_status,
    price: r.price,
    count: r.count,
    remark: r.remark,
    usesite: r.usesite,
    outOrderId: r.order_code,
    outType: r.type,
    storeCode: r.store_name,
    outTime: r.out_time,
    model: r.model,
    company: r.company,
    unit: r.unit,
  })
}

export const BALANCE_COLUMNS = 'b.id, b.now_count, b.alert_count, b.spare_status, b.price, p.name, p.model, p.company, p.system_name, w.name AS store_name'
/**
 * With inner joins throughout, a balance appears only while both its part and its warehouse exist.
 */
export const BALANCE_FROM = 'stock_balances b JOIN spare_parts p ON p.id = b.spare_id JOIN warehouses w ON w.id = b.warehouse_id'

/** A balance as the stock query shows it; `alertCount` is the empty text while no threshold is set. */
export function balanceMap(r: Record<string, unknown>): Record<string, unknown> {
  // Null and empty pieces are dropped before joining, so no double spaces arise: model "X1", store
  // "Main", no status and price 5 give "X1 Main 5元".
  const detail = [r.model, r.store_name, r.spare_status, `${r.price}元`].filter((x) => x != null && x !== '').join(' ')
  // The ?? below replaces only a null threshold; a threshold of 0 stays 0.
  return withoutAbsent({
    id: r.id,
    standByNameCode: r.name,
    company: r.company,
    qrcCodePath: detail,
    nowCount: r.now_count,
    alertCount: r.alert_count ?? '',
    storeName: r.store_name,
    spareStatus: r.spare_status,
    price: r.price,
    isSystem: r.system_name,
  })
}
