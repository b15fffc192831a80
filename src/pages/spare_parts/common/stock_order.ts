import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { orEmpty, type JsonMap } from '@/pages/weixiu/common/work_order'

export type { JsonMap }

/** The status words of stock orders; they travel and are compared exactly as written. */
export const StockOrderStatus = {
  toAdd: '待添加',
  waitIn: '未入库',
  waitOut: '未出库',
  approved: '同意',
  refused: '不同意',
  bookingIn: '入库中',
  bookingOut: '出库中',
  bookedIn: '已入库',
  bookedOut: '已出库',
} as const

/** What differs between the stock-in and the stock-out side of the store. */
export interface StockSide {
  kind: 'in' | 'out'
  /** "入库" or "出库". */
  word: string
  /** The list of order heads. */
  listPath: string
  /** The list filter's key of the start time. */
  startKey: 'inTime' | 'outTime'
  /** The key of the head's date. */
  timeKey: 'inTime' | 'outTime'
  waiting: string
  booking: string
  booked: string
  formRoute: string
  /** The text the order form closes with after a delete, a booking or an audit. */
  returnSignal: string
  linesPath: string
  /** The line list's key of the order number. */
  linesKey: 'orderCode' | 'outOrderId'
  headPath: string
  linePath: string
  bookPath: string
  auditPath: string
  deletePath: string
  deleteLinePath: string
}

const BASE = '/managementOnSpareParts'

export const STOCK_IN: StockSide = {
  kind: 'in',
  word: '入库',
  listPath: `${BASE}/stockinorderData`,
  startKey: 'inTime',
  timeKey: 'inTime',
  waiting: StockOrderStatus.waitIn,
  booking: StockOrderStatus.bookingIn,
  booked: StockOrderStatus.bookedIn,
  formRoute: '/spareParts/addStoragePage',
  returnSignal: '入库登记',
  linesPath: `${BASE}/ommStockinorderdetailDate`,
  linesKey: 'orderCode',
  headPath: `${BASE}/stockorderinAdd`,
  linePath: `${BASE}/ommStockinorderdetailAdd1`,
  bookPath: `${BASE}/stockinorderAdd1`,
  auditPath: `${BASE}/stockinorderConsent`,
  deletePath: `${BASE}/stockinorderDelete`,
  deleteLinePath: `${BASE}/ommStockinorderdetailDelete`,
}

export const STOCK_OUT: StockSide = {
  kind: 'out',
  word: '出库',
  listPath: `${BASE}/OmmStockoutorder1Data`,
  startKey: 'outTime',
  timeKey: 'outTime',
  waiting: StockOrderStatus.waitOut,
  booking: StockOrderStatus.bookingOut,
  booked: StockOrderStatus.bookedOut,
  formRoute: '/spareParts/addStorage1',
  returnSignal: '出库登记',
  linesPath: `${BASE}/ommStockoutorderdetailDate`,
  linesKey: 'outOrderId',
  headPath: `${BASE}/stockorderoutAdd`,
  linePath: `${BASE}/ommStockoutorderdetailAdd`,
  bookPath: `${BASE}/OmmStockoutorder1DataAdd2`,
  auditPath: `${BASE}/OmmStockoutorderCheck`,
  deletePath: `${BASE}/OmmStockoutorder1DataDelete`,
  deleteLinePath: `${BASE}/ommStockoutorderdetailDelete`,
}

/** The route argument of both order forms: 0 new, 1 an existing order, 2 its audit. */
export interface StockOrderArguments {
  openType: 0 | 1 | 2
  data?: JsonMap | null
}

/** Loads a list of options and takes one key of every element; a failure is logged and gives none. */
export async function loadOptions(path: string, key: string, { base = HttpHelp.tessorUrl, params }: { base?: string; params?: Record<string, unknown> } = {}): Promise<string[] | null> {
  try {
    const r = await httpHelp.get(path, { params, switchBaseUrl: base })
    if (!Array.isArray(r.data)) throw new TypeError(`${path}: not a list`)
    return (r.data as unknown[]).map((e) => (e && typeof e === 'object' ? orEmpty((e as JsonMap)[key]) : ''))
  } catch (e) {
    Log.e(e)
    return null
  }
}

/** The warehouse names for a filter: "全部" first, then every warehouse. */
export async function warehouseFilterOptions(): Promise<string[]> {
  const names = await loadOptions('/managementOnSpareParts/ommWarehouseList', 'name', { base: HttpHelp.baseUrl })
  return names ? ['全部', ...names] : []
}

/** A bare record reply that carries an id (the saved head or line), or null. */
export function savedRecord(body: unknown): JsonMap | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null
  const m = body as JsonMap
  return m.id === null || m.id === undefined || ('code' in m && m.code !== 0) ? null : m
}
