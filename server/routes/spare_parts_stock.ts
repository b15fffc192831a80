/*
 * Registers the HTTP routes for stock-in and stock-out orders, their lines and audits, the stock
 * query and the option lists of the forms. Each handler checks the caller's permission, reads its
 * fields from req.input and then either reads through StockQuery or plain SQL, or hands the change
 * to the shared StockFlow, which applies the stock rules. Saves read the stored row back and reply
 * with it in the shape of the list rows. Deleting, auditing and booking are registered once per
 * kind, in a loop, because the two kinds differ only in path names and permissions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { requirePermission } from '../lib/auth'
import { refuse } from '../lib/reply'
import type { Params } from '../lib/wire'
import { holdersOf } from '../lib/work_order_flow'
import { timeFilter } from '../lib/work_order_record'
import { STOCK_P, StockFlow, type StockKind } from '../lib/stock_flow'
import { StockQuery } from '../lib/stock_query'
import {
  BALANCE_COLUMNS,
  BALANCE_FROM,
  balanceMap,
  IN_HEAD_COLUMNS,
  IN_HEAD_FROM,
  IN_LINE_COLUMNS,
  IN_LINE_FROM,
  inHeadMap,
  inLineMap,
  OUT_HEAD_COLUMNS,
  OUT_HEAD_FROM,
  OUT_LINE_COLUMNS,
  OUT_LINE_FROM,
  outHeadMap,
  outLineMap,
} from '../lib/stock_record'

const BASE = '/managementOnSpareParts'
/**
 * The one type number getDataByType answers; any other gets an empty list and not an error.
 */
const SPARE_STATE_TYPE = 51
/** Stock lists page by 10 unless the caller asks otherwise. */
const PAGE_SIZE = 10

/** A warehouse filter: "全部" and the empty text mean every warehouse. */
function storeFilter(p: Params, key: string): string | null {
  const s = p.text(key)
  // Null reaches the list query as no condition at all. Without this, 全部 would be compared with
  // the warehouse names and the list would come back empty.
  return s && s !== '全部' ? s : null
}

/** The catalogue grouped for the pickers: [{ group: [{ name, model, id }] }]. */
function groupParts(rows: { id: number; group_name: string; name: string; model: string | null }[]): Record<string, { name: string; model?: string; id: number }[]> {
  // Rows keep their order within a group, so the caller's ORDER BY decides what the picker shows.
  // A part without a model gets no model key: the rows (A, x, null) and (A, y, T-1) give { A: [{
  // name: x, id }, { name: y, model: T-1, id }] }.
  const out: Record<string, { name: string; model?: string; id: number }[]> = {}
  for (const r of rows) (out[r.group_name] ??= []).push(r.model == null ? { name: r.name, id: r.id } : { name: r.name, model: r.model, id: r.id })
  return out
}

/** Stock-in and stock-out orders, their lines and audits, the stock query and its thresholds. */
export default function routes(app: FastifyInstance, { db, now }: ServerContext): void {
  // One instance serves all routes below, with the server's database and clock, so both kinds of
  // order go through the same rules.
  const flow = new StockFlow(db, now)
  const MENU = [STOCK_P.IN, STOCK_P.OUT, STOCK_P.BILL, STOCK_P.IN_AUDIT, STOCK_P.OUT_AUDIT]
  // Making, deleting and booking need the edit permission of the kind, auditing the audit
  // permission. Keeping them apart is what stops a maker from approving his own order unless he
  // holds both.
  const editOf = (k: StockKind) => (k === 'in' ? STOCK_P.IN : STOCK_P.OUT)
  const auditOf = (k: StockKind) => (k === 'in' ? STOCK_P.IN_AUDIT : STOCK_P.OUT_AUDIT)
  /** Readers of an order and its lines: its makers and its auditors. */
  const reader = (req: FastifyRequest, k: StockKind) => requirePermission(db, req, editOf(k), auditOf(k))

  // ---- options --------------------------------------------------------------

  for (const [path, kind] of [
    ['/parameterDefinition/stockinType', 'in'],
    ['/parameterDefinition/stockoutType', 'out'],
  ] as const) {
    app.get(path, async (req) => {
      reader(req, kind)
      return db.prepare('SELECT id, value FROM stock_types WHERE kind = ? ORDER BY sort, id').all(kind)
    })
  }

  app.get('/parameterDefinition/getDataByType', async (req) => {
    requirePermission(db, req, ...MENU)
    // The permission is checked first, so a caller without one is refused even for a type that
    // would give an empty list.
    if (req.input.int('type') !== SPARE_STATE_TYPE) return []
    return db.prepare('SELECT id, value FROM spare_states ORDER BY sort, id').all()
  })

  app.get('/basicInformation/storeManagementSelect', async (req) => {
    requirePermission(db, req, STOCK_P.OUT, STOCK_P.OUT_AUDIT)
    return db.prepare('SELECT id, name FROM transfer_units ORDER BY id').all()
  })

  // The form preselects the first requisitioner: the caller himself when he may requisition.
  app.get(`${BASE}/getLingyongren`, async (req) => {
    const me = requirePermission(db, req, STOCK_P.OUT, STOCK_P.OUT_AUDIT)
    const people = holdersOf(db, STOCK_P.OUT)
    // Matched by id, since two people can share a name. With holders 7, 3, 9 and caller 3 the
    // reply is 3, 7, 9; an auditor who may not requisition is not among the holders, so nobody is
    // moved to the front.
    const mine = people.filter((u) => u.id === me.id)
    return [...mine, ...people.filter((u) => u.id !== me.id)].map((u) => ({ id: u.id, realName: u.real_name }))
  })

  app.get(`${BASE}/spareNameDataByName`, async (req) => {
    requirePermission(db, req, ...MENU)
    const rows = db.prepare('SELECT id, group_name, name, model FROM spare_parts ORDER BY group_name, id').all() as Parameters<typeof groupParts>[0]
    // The grouped object is wrapped in an array here, while ommStandBillNotDeviceCode returns the
    // bare object; callers of the two see different shapes.
    return [groupParts(rows)]
  })

  // ---- stock-in -------------------------------------------------------------

  app.get(`${BASE}/stockinorderData`, async (req) => {
    const p = req.input
    const { page, size } = p.paging(PAGE_SIZE)
    const status = p.text('status')
    // The status decides who may read: with one given, makers and auditors may list, without one
    // only makers. An auditor's page therefore has to send a status such as 未入库.
    requirePermission(db, req, ...(status ? [STOCK_P.IN, STOCK_P.IN_AUDIT] : [STOCK_P.IN]))
    // Newest order first. Filters that are null or not given add no condition, so a bare request
    // lists every order.
    const q = new StockQuery(IN_HEAD_COLUMNS, IN_HEAD_FROM, 's.id DESC')
      .eq('s.status', status)
      .like('s.order_code', p.text('orderCode'))
      .eq('w.name', storeFilter(p, 'storeCode'))
      .between('s.in_time', timeFilter(p, 'inTime'), timeFilter(p, 'endTime', true))
    return q.page(db, page, size, inHeadMap)
  })

  app.get(`${BASE}/ommStockinorderdetailDate`, async (req) => {
    reader(req, 'in')
    const p = req.input
    const { page, size } = p.paging(PAGE_SIZE)
    // Lines are stored under the order's id while the page knows only its code, so the order is
    // loaded first. Sorting by line id shows the lines in the order they were added.
    const order = flow.loadByCode('in', p.text('orderCode'))
    return new StockQuery(IN_LINE_COLUMNS, IN_LINE_FROM, 'l.id').eq('l.order_id', order.id).page(db, page, size, inLineMap)
  })

  // Uses the columns and the mapper of the list, so a saved order looks the same as its list row.
  // The id must exist; it is called only with the one saveHead has just returned.
  const inHead = (id: number) => inHeadMap(db.prepare(`SELECT ${IN_HEAD_COLUMNS} FROM ${IN_HEAD_FROM} WHERE s.id = ?`).get(id) as Record<string, unknown>)
  const outHead = (id: number) => outHeadMap(db.prepare(`SELECT ${OUT_HEAD_COLUMNS} FROM ${OUT_HEAD_FROM} WHERE s.id = ?`).get(id) as Record<string, unknown>)

  app.post(`${BASE}/stockorderinAdd`, async (req) => {
    const u = requirePermission(db, req, STOCK_P.IN)
    const p = req.input
    // int gives null both for a missing and for an unreadable number, and a null id means a new
    // order. Without this check, a request with id "x" would create an order instead of changing
    // one.
    if (p.has('id') && p.int('id') == null) refuse('参数错误')
    const id = flow.saveHead('in', u, { id: p.int('id'), orderCode: p.text('orderCode'), type: p.text('type'), storeName: p.text('storeCode'), time: p.text('inTimeStr'), remark: p.str('remark') })
    return inHead(id)
  })

  app.post(`${BASE}/ommStockinorderdetailAdd1`, async (req) => {
    const u = requirePermission(db, req, STOCK_P.IN)
    const p = req.input
    // The line id may be missing, which means a new line, but the order id is required here. The
    // same trap applies: an unreadable line id must not turn a change into an addition.
    if ((p.has('idXiang') && p.int('idXiang') == null) || p.int('idDan') == null) refuse('参数错误')
    // Count and price are handed over as text so that StockFlow judges what was typed: a count of
    // 1.5 or a price of x is refused there and not rounded or lost on the way.
    const id = flow.saveLine('in', u, {
      orderId: p.int('idDan'),
      orderCode: p.text('orderCode'),
      storeName: p.text('storeCode'),
      lineId: p.int('idXiang'),
      spareId: p.int('ommStandbytype'),
      spareStatus: p.text('spareStatus'),
      price: p.text('price'),
      count: p.text('count'),
      remark: p.str('remark2'),
    })
    return inLineMap(db.prepare(`SELECT ${IN_LINE_COLUMNS} FROM ${IN_LINE_FROM} WHERE l.id = ?`).get(id) as Record<string, unknown>)
  })

  // ---- stock-out ------------------------------------------------------------

  app.get(`${BASE}/OmmStockoutorder1Data`, async (req) => {
    const p = req.input
    const { page, size } = p.paging(PAGE_SIZE)
    const status = p.text('status')
    // Same rule as for stock-in: auditors must name a status, makers need not.
    requirePermission(db, req, ...(status ? [STOCK_P.OUT, STOCK_P.OUT_AUDIT] : [STOCK_P.OUT]))
    const q = new StockQuery(OUT_HEAD_COLUMNS, OUT_HEAD_FROM, 's.id DESC')
      .eq('s.status', status)
      .like('s.order_code', p.text('orderCode'))
      .eq('w.name', storeFilter(p, 'storeCode'))
      .between('s.out_time', timeFilter(p, 'outTime'), timeFilter(p, 'endTime', true))
    return q.page(db, page, size, outHeadMap)
  })

  app.get(`${BASE}/ommStockoutorderdetailDate`, async (req) => {
    reader(req, 'out')
    const p = req.input
    const { page, size } = p.paging(PAGE_SIZE)
    const order = flow.loadByCode('out', p.text('outOrderId'))
    return new StockQuery(OUT_LINE_COLUMNS, OUT_LINE_FROM, 'l.id').eq('l.order_id', order.id).page(db, page, size, outLineMap)
  })

  app.post(`${BASE}/stockorderoutAdd`, async (req) => {
    const u = requirePermission(db, req, STOCK_P.OUT)
    const p = req.input
    // The work order id gets the same check as the order id, since an unreadable one would
    // otherwise save the requisition without its link to the work order.
    if ((p.has('id') && p.int('id') == null) || (p.has('ommDeviceFaultId') && p.int('ommDeviceFaultId') == null)) refuse('参数错误')
    const id = flow.saveHead('out', u, {
      id: p.int('id'),
      orderCode: p.text('orderCode'),
      type: p.text('type'),
      storeName: p.text('storeCode'),
      time: p.text('outTimeStr'),
      remark: p.str('remark'),
      stockOutMan: p.text('stockOutManMan'),
      company: p.text('company'),
      workOrderId: p.int('ommDeviceFaultId'),
    })
    return outHead(id)
  })

  app.post(`${BASE}/ommStockoutorderdetailAdd`, async (req) => {
    const u = requirePermission(db, req, STOCK_P.OUT)
    const p = req.input
    if (p.has('id') && p.int('id') == null) refuse('参数错误')
    // Stock-out lines name their order only by its code, so orderId is null and saveLine has to
    // find the order by orderCode; stock-in lines send both.
    const id = flow.saveLine('out', u, {
      orderId: null,
      orderCode: p.text('outOrderId'),
      storeName: p.text('storeCode'),
      lineId: p.int('id'),
      spareId: p.int('ommStandBytype'),
      spareStatus: p.text('spareStatus'),
      price: p.text('price'),
      count: p.text('count'),
      remark: p.str('remark'),
      usesite: p.str('usesite'),
    })
    return outLineMap(db.prepare(`SELECT ${OUT_LINE_COLUMNS} FROM ${OUT_LINE_FROM} WHERE l.id = ?`).get(id) as Record<string, unknown>)
  })

  app.get(`${BASE}/ommStandBillNotDeviceCode`, async (req) => {
    requirePermission(db, req, STOCK_P.OUT)
    const store = req.input.text('storeCode')
    // DISTINCT because a part has one balance row per state and price. Only parts with stock left
    // are offered, and 全部 has no special meaning here: the warehouse name must match exactly.
    const rows = db
      .prepare(
        `SELECT DISTINCT p.id, p.group_name, p.name, p.model FROM stock_balances b JOIN spare_parts p ON p.id = b.spare_id JOIN warehouses w ON w.id = b.warehouse_id
         WHERE w.name = ? AND b.now_count > 0 ORDER BY p.group_name, p.id`,
      )
      .all(store) as Parameters<typeof groupParts>[0]
    return groupParts(rows)
  })

  app.get(`${BASE}/searchByIdLast1`, async (req) => {
    requirePermission(db, req, STOCK_P.OUT)
    const p = req.input
    // Gives the prices at which the part is in stock, lowest first, as a plain array such as [10].
    // The form sends the chosen price on to searchByIdLast2, since state and price together pick
    // out the balance.
    return db
      .prepare(
        `SELECT b.price FROM stock_balances b JOIN warehouses w ON w.id = b.warehouse_id
         WHERE b.spare_id = ? AND w.name = ? AND b.spare_status = ? AND b.now_count > 0 ORDER BY b.price`,
      )
      .pluck()
      .all(p.int('id'), p.text('storeCode'), p.text('spareStatus'))
  })

  app.get(`${BASE}/searchByIdLast2`, async (req) => {
    requirePermission(db, req, STOCK_P.OUT)
    const p = req.input
    const price = p.num('price')
    const n = db
      .prepare('SELECT b.now_count FROM stock_balances b JOIN warehouses w ON w.id = b.warehouse_id WHERE b.spare_id = ? AND w.name = ? AND b.spare_status = ? AND b.price = ?')
      .pluck()
      .get(p.int('id'), p.text('storeCode'), p.text('spareStatus'), price)
    // No matching balance gives undefined, which becomes 0, so the reply has one number in every
    // case, for example [4] or [0].
    return [n ?? 0]
  })

  // ---- both kinds: delete, audit, book -------------------------------------

  for (const kind of ['in', 'out'] as const) {
    // Only the path names differ by kind; the four handlers below are shared and pass kind on, so
    // a change to one of them affects both stock-in and stock-out.
    const paths =
      kind === 'in'
        ? { del: 'stockinorderDelete', delLine: 'ommStockinorderdetailDelete', audit: 'stockinorderConsent', book: 'stockinorderAdd1' }
        : { del: 'OmmStockoutorder1DataDelete', delLine: 'ommStockoutorderdetailDelete', audit: 'OmmStockoutorderCheck', book: 'OmmStockoutorder1DataAdd2' }

    app.delete(`${BASE}/${paths.del}`, async (req) => {
      // Arguments are evaluated from left to right, so the permission is checked before the id is
      // read and before anything is deleted. The user it returns goes to StockFlow along with the
      // id.
      flow.remove(kind, requirePermission(db, req, editOf(kind)), req.input.int('id'))
      return { code: 0, msg: '删除成功', data: null }
    })
    app.delete(`${BASE}/${paths.delLine}`, async (req) => {
      flow.deleteLine(kind, requirePermission(db, req, editOf(kind)), req.input.int('id'))
      return { code: 0, msg: '删除成功', data: null }
    })
    app.post(`${BASE}/${paths.audit}`, async (req) => {
      const p = req.input
      // The verdict is passed on as typed and judged in StockFlow, which accepts 同意 and 不同意 but
      // refuses 通过. A refusing verdict is still a successful audit and gets the success reply.
      flow.audit(kind, requirePermission(db, req, auditOf(kind)), p.int('id'), p.text('status'), p.str('opinion'))
      return { code: 0, msg: '审核成功', data: null }
    })
    app.post(`${BASE}/${paths.book}`, async (req) => {
      // Booking asks for the edit permission, not the audit one: the maker books his order after
      // someone approved it. The reply below is reached only when book has returned normally.
      flow.book(kind, requirePermission(db, req, editOf(kind)), req.input.int('id'))
      return { code: 0, msg: kind === 'in' ? '入库成功' : '出库成功', data: null }
    })
  }

  // Whether a stock-in order may be deleted: an empty object when it may.
  app.get(`${BASE}/getFuOmmStandInOrderDetail`, async (req) => {
    requirePermission(db, req, STOCK_P.IN)
    const order = flow.loadByCode('in', req.input.text('orderCode'))
    // The empty object means yes, and any content means no together with the text to show. The
    // line check below answers the same question with a plain true or false.
    return flow.mayDelete('in', order) ? {} : { orderCode: order.order_code, msg: '删除失败，将造成负库存' }
  })

  // Whether a stock-in line may be deleted without making a balance negative.
  app.get(`${BASE}/hasFuOmmStandByBill`, async (req) => {
    requirePermission(db, req, STOCK_P.IN)
    return flow.mayDeleteLine('in', req.input.int('id'))
  })

  // ---- stock query ----------------------------------------------------------

  app.get(`${BASE}/ommStandByBillData`, async (req) => {
    requirePermission(db, req, STOCK_P.BILL)
    const p = req.input
    // The stock query has its own default page size of 13 in place of PAGE_SIZE.
    const { page, size } = p.paging(13)
    const q = new StockQuery(BALANCE_COLUMNS, BALANCE_FROM, 'b.id')
      .like('p.name', p.text('standByNameCode'))
      .eq('w.name', storeFilter(p, 'storeName'))
      .eq('p.system_name', p.text('isSystem'))
    return q.page(db, page, size, balanceMap)
  })

  app.post(`${BASE}/ommStandByBillWarningCount`, async (req) => {
    requirePermission(db, req, STOCK_P.BILL)
    // Passed as text, so an empty or fractional value reaches setThreshold and is refused there;
    // whole numbers from 0 are accepted.
    flow.setThreshold(req.input.int('id'), req.input.str('alertCount'))
    return { code: 0, msg: '设置成功', data: null }
  })

  // ---- stock-out line query -------------------------------------------------

  app.get(`${BASE}/ommStockoutorderdetailSearch`, async (req) => {
    requirePermission(db, req, STOCK_P.OUT)
    const p = req.input
    const { page, size } = p.paging(PAGE_SIZE)
    // A missing part means every part. Without this check an unreadable one would also become null
    // and quietly list all lines.
    if (p.str('ommStandBytype') != null && p.int('ommStandBytype') == null) refuse('参数错误')
    // Lines of one order share their out_time, so the line id breaks the tie and keeps the order
    // the same from page to page.
    const q = new StockQuery(OUT_LINE_COLUMNS, OUT_LINE_FROM, 's.out_time DESC, l.id DESC')
      .between('s.out_time', timeFilter(p, 'beginTime'), timeFilter(p, 'endTime', true))
      .eq('w.name', storeFilter(p, 'storeCode'))
      .eq('s.type', p.text('outType'))
      .eq('l.spare_id', p.int('ommStandBytype'))
      .eq('l.usesite', p.text('usesite'))
    return q.page(db, page, size, outLineMap)
  })
}
