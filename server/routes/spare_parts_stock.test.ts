/*
 * Runs the stock-in and stock-out requests against a test server and checks both the replies and
 * the rows they leave behind. An order follows one path: its head is saved, lines are added, the
 * chief audits it and its maker books it, and only the booking moves a balance. The tests share
 * one server, its database and three signed-in sessions, so they make their own parts and order
 * codes instead of counting on balances left by another test. stockIn goes through the requests,
 * while approvedOut calls StockFlow on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadStaff, type StaffUser } from '../lib/auth'
import { StockFlow } from '../lib/stock_flow'
import { staff, testServer, userId, type Server, type Session } from '../test_support'

let s: Server
let w1: Session
let w2: Session
let chief: Session
let flow: StockFlow
let seq = 0

const STORE = '松江中心仓库'
const BASE = '/managementOnSpareParts'
/**
 * StockFlow takes the loaded staff record where a request takes a session, so direct calls need
 * this lookup. The cast drops the case of an unknown user; the names passed here must exist in the
 * test data.
 */
const user = (name: string): StaffUser => loadStaff(s.db, userId(s, name)) as StaffUser
/**
 * The counter keeps codes distinct within a run: the first call gives CT20260618100000001, the
 * second ends in 0002. Two heads saved with the same code could otherwise be mistaken for one
 * order, since lines are also looked up by code.
 */
const code = () => `CT2026061810000${String(++seq).padStart(4, '0')}`
/** A catalogue part of its own, so each test counts its balances from zero. */
const newPart = (name: string) => Number(s.db.prepare("INSERT INTO spare_parts (group_name, name, model, company, unit) VALUES ('测试', ?, 'T-1', '测试厂', '个')").run(name).lastInsertRowid)
/**
 * Sums over every warehouse, state and price of the part, because one part can have several
 * balance rows. A part that was never stocked in has no row at all, and COALESCE turns that into
 * 0.
 */
const balanceOf = (part: number) => (s.db.prepare('SELECT COALESCE(SUM(now_count), 0) FROM stock_balances WHERE spare_id = ?').pluck().get(part) as number)
/**
 * A table name cannot be bound as a parameter, so it is written into the SQL; pass only literal
 * table names here.
 */
const statusOf = (table: string, id: number) => s.db.prepare(`SELECT status FROM ${table} WHERE id = ?`).pluck().get(id) as string

beforeAll(async () => {
  s = await testServer()
  w1 = await staff(s, 'weixiu1')
  w2 = await staff(s, 'weixiu2')
  chief = await staff(s, 'kezhang')
  // Works on the server's own database, so orders made through it are at once visible to the
  // requests, and the other way round. It must come after testServer has filled s.
  flow = new StockFlow(s.db, () => Date.now())
})
afterAll(() => s.app.close())

/** A stock-in order of weixiu1 with lines, saved through the app's requests. */
async function stockIn(lines: { part: number; count: string; price?: string }[]): Promise<{ id: number; orderCode: string }> {
  const head = (await w1.post(`${BASE}/stockorderinAdd`, { orderCode: code(), type: '采购入库', storeCode: STORE, inTimeStr: '2026-06-18 10:00:00', statusStrFlag: '待添加', remark: '测试' })).body
  expect(head).toMatchObject({ orderCode: expect.any(String), storeCode: STORE, status: '待添加' })
  // Lines are saved one after another, each awaited. The first one moves the order from 待添加 to
  // 未入库, so an empty list leaves the order without lines in its first state.
  for (const l of lines) {
    const r = await w1.post(`${BASE}/ommStockinorderdetailAdd1`, { idDan: head.id, orderCode: head.orderCode, storeCode: STORE, type: '采购入库', ommStandbytype: l.part, count: l.count, spareStatus: '全新', price: l.price ?? '10', flag: 0 })
    expect(r.body.id).toEqual(expect.any(Number))
  }
  return head
}

/** An approved stock-out requisition of weixiu1, made with the stock rules directly. */
function approvedOut(part: number, counts: number[]): number {
  const c = code()
  const id = flow.saveHead('out', user('weixiu1'), { id: null, orderCode: c, type: '领用', storeName: STORE, time: null, remark: null, stockOutMan: '李明' })
  // State and price must equal what stockIn books by default (全新, 10). Balances are kept per
  // warehouse, part, state and price, so a line with another price would find no stock.
  for (const n of counts) flow.saveLine('out', user('weixiu1'), { orderId: id, orderCode: c, storeName: STORE, lineId: null, spareId: part, spareStatus: '全新', price: '10', count: String(n), remark: null })
  flow.audit('out', user('kezhang'), id, '同意', null)
  return id
}

describe('stock-in', () => {
  it('adds to the balance once, only after the audit approved it', async () => {
    const part = newPart('测试入库件')
    const order = await stockIn([{ part, count: '5' }])
    expect(statusOf('stock_in_orders', order.id)).toBe('未入库')
    // The maker has the permission to book, so this refusal comes from the missing audit and not
    // from his role.
    expect((await w1.post(`${BASE}/stockinorderAdd1`, { id: order.id })).body.code).toBe(-1)
    // Here the permission itself is missing, which shows as HTTP 403; broken stock rules reply
    // with code -1 instead.
    expect((await w1.post(`${BASE}/stockinorderConsent`, { id: order.id, status: '同意' })).status).toBe(403)
    // 通过 is not one of the accepted verdicts. The order must stay open after it, or the valid 同意
    // on the next line would fail.
    expect((await chief.post(`${BASE}/stockinorderConsent`, { id: order.id, status: '通过' })).body.code).toBe(-1)
    expect((await chief.post(`${BASE}/stockinorderConsent`, { id: order.id, status: '同意', opinion: '可以' })).body.code).toBe(0)
    expect((await w2.post(`${BASE}/stockinorderAdd1`, { id: order.id })).body).toMatchObject({ code: -1, msg: '只有制单人可以入库' })
    expect(balanceOf(part)).toBe(0)
    // Both requests are sent before either reply is awaited. Whichever comes first books the 5 and
    // the other is refused, so the codes are sorted before comparing; a double booking would leave
    // 10.
    const [a, b] = await Promise.all([w1.post(`${BASE}/stockinorderAdd1`, { id: order.id }), w1.post(`${BASE}/stockinorderAdd1`, { id: order.id })])
    expect([a.body.code, b.body.code].sort()).toEqual([-1, 0])
    expect(balanceOf(part)).toBe(5)
    expect(statusOf('stock_in_orders', order.id)).toBe('已入库')
    // A booked order can neither change nor go.
    expect((await w1.del(`${BASE}/stockinorderDelete`, { id: order.id })).body.code).toBe(-1)
    expect((await w1.get(`${BASE}/hasFuOmmStandByBill`, { id: 1 })).body).toBe(false)
    // This route answers with an empty object when the order may be deleted, so a filled one means
    // the delete is refused. The refused order in the next test gets the empty object.
    expect(Object.keys((await w1.get(`${BASE}/getFuOmmStandInOrderDetail`, { orderCode: order.orderCode })).body)).not.toHaveLength(0)
  })

  it('a refused order is never stocked in and its delete takes its lines along', async () => {
    const part = newPart('测试拒绝件')
    const order = await stockIn([{ part, count: '2' }, { part, count: '3' }])
    // Refusing an order is a successful audit, hence code 0. It closes the way to booking but
    // leaves the order deletable, as the next steps check.
    expect((await chief.post(`${BASE}/stockinorderConsent`, { id: order.id, status: '不同意' })).body.code).toBe(0)
    expect((await w1.post(`${BASE}/stockinorderAdd1`, { id: order.id })).body.code).toBe(-1)
    expect(balanceOf(part)).toBe(0)
    expect((await w1.get(`${BASE}/getFuOmmStandInOrderDetail`, { orderCode: order.orderCode })).body).toEqual({})
    expect((await w1.del(`${BASE}/stockinorderDelete`, { id: order.id })).body.code).toBe(0)
    expect(s.db.prepare('SELECT COUNT(*) FROM stock_in_lines WHERE order_id = ?').pluck().get(order.id)).toBe(0)
  })

  it('lines take whole quantities of at least 1 and non-negative prices; wrong types are refused, never a crash', async () => {
    const part = newPart('测试输入件')
    const order = await stockIn([])
    // The overrides are spread last, so each case replaces one field of an otherwise valid line
    // and the refusal can only come from that field.
    const line = (over: Record<string, string | number>) =>
      w1.post(`${BASE}/ommStockinorderdetailAdd1`, { idDan: order.id, orderCode: order.orderCode, storeCode: STORE, ommStandbytype: part, count: '1', spareStatus: '全新', price: '1', ...over })
    const bads: Record<string, string>[] = [{ count: '0' }, { count: '1.5' }, { count: '-3' }, { price: '-1' }, { price: 'x' }, { spareStatus: '全旧' }, { ommStandbytype: 'abc' }, { idDan: 'x' }, { storeCode: '外环备件库' }]
    for (const bad of bads) {
      const r = await line(bad)
      // The bad input stands on both sides of the comparison so that a failure names the case.
      // Status 200 with code -1 means a handled refusal; an unhandled error would show another
      // status.
      expect([JSON.stringify(bad), r.status, r.body.code]).toEqual([JSON.stringify(bad), 200, -1])
      expect(typeof r.body.msg).toBe('string')
    }
    // A price of 0 is the lower limit and is accepted, while a count must be at least 1.
    expect((await line({ count: '3', price: '0' })).body.id).toEqual(expect.any(Number))
    expect(statusOf('stock_in_orders', order.id)).toBe('未入库')
    // The line itself is valid and the part exists, so what is refused is a second user adding to
    // an order that weixiu1 made.
    expect((await w2.post(`${BASE}/ommStockinorderdetailAdd1`, { idDan: order.id, orderCode: order.orderCode, storeCode: STORE, ommStandbytype: part, count: '1', spareStatus: '全新', price: '1' })).body.code).toBe(-1)
  })
})

describe('stock-out', () => {
  it('20 concurrent stock-outs of a balance of 5 book exactly 5 and leave it at 0', async () => {
    const part = newPart('测试并发件')
    const order = await stockIn([{ part, count: '5' }])
    await chief.post(`${BASE}/stockinorderConsent`, { id: order.id, status: '同意' })
    await w1.post(`${BASE}/stockinorderAdd1`, { id: order.id })
    expect(balanceOf(part)).toBe(5)
    // All 20 requisitions are approved before the first booking is sent. Each asks for 1 of 5 and
    // passes alone, although together they ask for 20, so the limit has to be enforced at the
    // booking.
    const outs = Array.from({ length: 20 }, () => approvedOut(part, [1]))
    const replies = await Promise.all(outs.map((id) => w1.post(`${BASE}/OmmStockoutorder1DataAdd2`, { id })))
    expect(replies.every((r) => r.status === 200)).toBe(true)
    const booked = replies.filter((r) => r.body.code === 0)
    expect(booked).toHaveLength(5)
    // The 15 losers must fail for lack of stock and not through a lock or another error.
    expect(replies.filter((r) => r.body.code === -1).every((r) => r.body.msg === '出库数量不能大于库存数量！')).toBe(true)
    expect(balanceOf(part)).toBe(0)
    expect(outs.filter((id) => statusOf('stock_out_orders', id) === '已出库')).toHaveLength(5)
    // A refused booking leaves its requisition approved, so it can be booked later once stock
    // arrives: 5 booked and 15 still open make up the 20.
    expect(outs.filter((id) => statusOf('stock_out_orders', id) === '同意')).toHaveLength(15)
  })

  it('an order whose lines together exceed the balance books nothing', async () => {
    const part = newPart('测试整单件')
    const order = await stockIn([{ part, count: '4' }])
    await chief.post(`${BASE}/stockinorderConsent`, { id: order.id, status: '同意' })
    await w1.post(`${BASE}/stockinorderAdd1`, { id: order.id })
    // Each line of 3 fits the balance of 4, but together they need 6. Had the first line been
    // taken before the second failed, the balance would be 1, so the 4 checked below shows that
    // the order is booked as a whole or not at all.
    const out = approvedOut(part, [3, 3])
    expect((await w1.post(`${BASE}/OmmStockoutorder1DataAdd2`, { id: out })).body).toMatchObject({ code: -1, msg: '出库数量不能大于库存数量！' })
    expect(balanceOf(part)).toBe(4)
    expect(statusOf('stock_out_orders', out)).toBe('同意')
    // A line larger than the stock is refused when it is saved.
    const c = code()
    const head = (await w1.post(`${BASE}/stockorderoutAdd`, { orderCode: c, type: '领用', storeCode: STORE, stockOutManMan: '李明', statusStrFlag: '待添加' })).body
    const big = await w1.post(`${BASE}/ommStockoutorderdetailAdd`, { outOrderId: c, storeCode: STORE, outType: '领用', ommStandBytype: part, count: '5', spareStatus: '全新', price: '10', usesite: '松江收费站-收费大棚' })
    expect(big.body).toMatchObject({ code: -1, msg: '出库数量不能大于库存数量！' })
    // Exactly the balance is allowed. The approved order for 6 above does not stand in the way,
    // because a requisition reserves nothing until it is booked.
    const ok = await w1.post(`${BASE}/ommStockoutorderdetailAdd`, { outOrderId: c, storeCode: STORE, outType: '领用', ommStandBytype: part, count: '4', spareStatus: '全新', price: '10', usesite: '松江收费站-收费大棚' })
    expect(ok.body).toMatchObject({ outOrderId: c, count: 4, usesite: '松江收费站-收费大棚', storeCode: STORE })
    expect(statusOf('stock_out_orders', head.id)).toBe('未出库')
    // Still 4 although a line for 4 has just been saved: the figure is the booked balance, without
    // open requisitions taken off.
    expect((await w1.get(`${BASE}/searchByIdLast2`, { id: part, storeCode: STORE, spareStatus: '全新', price: '10' })).body).toEqual([4])
    expect((await w1.get(`${BASE}/searchByIdLast1`, { id: part, storeCode: STORE, spareStatus: '全新' })).body).toEqual([10])
    // Deleting its only line returns it to "待添加"; deleting the order leaves no lines.
    expect((await w1.del(`${BASE}/ommStockoutorderdetailDelete`, { id: ok.body.id })).body.code).toBe(0)
    expect(statusOf('stock_out_orders', head.id)).toBe('待添加')
    expect((await w1.del(`${BASE}/OmmStockoutorder1DataDelete`, { id: head.id })).body.code).toBe(0)
    expect(s.db.prepare('SELECT COUNT(*) FROM stock_out_orders WHERE id = ?').pluck().get(head.id)).toBe(0)
  })

  it('a transfer is saved only with its receiving unit, new or changed; one that lacks it is never stocked out', async () => {
    const c = code()
    const head = { orderCode: c, type: '调拨', storeCode: STORE, statusStrFlag: '待添加' }
    const count = () => s.db.prepare('SELECT COUNT(*) FROM stock_out_orders WHERE order_code = ?').pluck().get(c)
    // Covers the field left out, empty and blank; all three count as no receiving unit.
    for (const company of [undefined, '', '  ']) {
      expect((await w1.post(`${BASE}/stockorderoutAdd`, company === undefined ? head : { ...head, company })).body).toMatchObject({ code: -1, msg: '请选择调入库房' })
    }
    expect(count()).toBe(0)
    expect((await w1.post(`${BASE}/stockorderoutAdd`, { ...head, company: '不存在的单位' })).body.code).toBe(-1)
    const unit = s.db.prepare('SELECT name FROM transfer_units ORDER BY id LIMIT 1').pluck().get() as string
    const saved = (await w1.post(`${BASE}/stockorderoutAdd`, { ...head, company: unit })).body
    expect(saved).toMatchObject({ type: '调拨', company: unit, status: '待添加' })
    // Changing the order keeps the rule: the unit cannot be taken away again.
    expect((await w1.post(`${BASE}/stockorderoutAdd`, { ...head, id: saved.id, company: '' })).body).toMatchObject({ code: -1, msg: '请选择调入库房' })
    expect(s.db.prepare('SELECT company FROM stock_out_orders WHERE id = ?').pluck().get(saved.id)).toBe(unit)
    // A requisition needs none.
    expect((await w1.post(`${BASE}/stockorderoutAdd`, { ...head, orderCode: code(), type: '领用' })).body).toMatchObject({ type: '领用', status: '待添加' })

    // An approved transfer stored without its unit (made before this rule) is refused at the stock-out.
    const part = newPart('测试调拨件')
    // Stocks 2 and later asks for 1, so lack of stock cannot be the reason for the refusal.
    const order = await stockIn([{ part, count: '2' }])
    await chief.post(`${BASE}/stockinorderConsent`, { id: order.id, status: '同意' })
    await w1.post(`${BASE}/stockinorderAdd1`, { id: order.id })
    const id = approvedOut(part, [1])
    // Written straight into the table because saveHead refuses a transfer without a unit, so no
    // request could produce this row.
    s.db.prepare("UPDATE stock_out_orders SET type = '调拨', company = NULL WHERE id = ?").run(id)
    expect((await w1.post(`${BASE}/OmmStockoutorder1DataAdd2`, { id })).body).toMatchObject({ code: -1, msg: '请选择调入库房' })
    expect(balanceOf(part)).toBe(2)
  })

  it('lists the signed-in requisitioner first, then every other one once', async () => {
    // DISTINCT is needed because a user can hold the permission through several roles but is
    // listed once.
    const holders = (s.db.prepare("SELECT COUNT(DISTINCT u.id) FROM users u JOIN user_roles ur ON ur.user_id = u.id JOIN role_permissions p ON p.role_id = ur.role_id WHERE p.permission = 'SPARE_PARTS_MANAGEMENT_STOCKOUT'").pluck().get() as number)
    const names = async (who: Session) => ((await who.get(`${BASE}/getLingyongren`)).body as { realName: string }[]).map((p) => p.realName)
    const mine = s.db.prepare("SELECT real_name FROM users WHERE username = 'weixiu1'").pluck().get() as string
    const other = s.db.prepare("SELECT real_name FROM users WHERE username = 'weixiu2'").pluck().get() as string
    const a = await names(w1)
    const b = await names(w2)
    expect(a[0]).toBe(mine)
    expect(b[0]).toBe(other)
    // Compares names, not ids, so it relies on the permission holders having different real names.
    expect(new Set(a).size).toBe(a.length)
    expect([a.length, b.length]).toEqual([holders, holders])
    // Both callers see the same people and only the order differs. The copies keep sort from
    // changing a and b in place.
    expect([...a].sort()).toEqual([...b].sort())
  })

  it("a work order gets one requisition, and only from its own repairer", async () => {
    // Picks a work order of weixiu1 that has no requisition yet; with one already there, the first
    // save below would be refused.
    const wo = s.db
      .prepare("SELECT o.id FROM work_orders o JOIN work_order_assignees a ON a.order_id = o.id WHERE a.user_id = ? AND o.deleted = 0 AND NOT EXISTS (SELECT 1 FROM stock_out_orders x WHERE x.omm_device_fault_id = o.id) LIMIT 1")
      .pluck()
      .get(userId(s, 'weixiu1')) as number
    const head = { type: '领用', storeCode: STORE, stockOutManMan: '李明', statusStrFlag: '待添加', ommDeviceFaultId: wo }
    // The chief tries while the work order is still free, so this refusal cannot come from the
    // rule of one requisition per work order.
    expect((await chief.post(`${BASE}/stockorderoutAdd`, { ...head, orderCode: code() })).body.code).toBe(-1)
    const first = await w1.post(`${BASE}/stockorderoutAdd`, { ...head, orderCode: code() })
    expect(first.body).toMatchObject({ status: '待添加', ommDeviceFaultId: wo, stockOutManMan: '李明' })
    // A fresh order code rules out a duplicate code as the cause; only the work order is the same.
    expect((await w1.post(`${BASE}/stockorderoutAdd`, { ...head, orderCode: code() })).body).toMatchObject({ code: -1, msg: '该工单已有出库单' })
    expect((await w1.get(`${BASE}/hasOmmStockOutOrder`, { ommDeviceFaultId: wo })).body).toEqual([expect.objectContaining({ id: first.body.id, storeCode: STORE })])
  })
})

describe('lists and the stock query', () => {
  it('filters are bound: "全部" means every warehouse, and % and _ match themselves', async () => {
    const all = (await w1.get(`${BASE}/stockinorderData`, { page: 0, orderCode: null, storeCode: null, inTime: null, endTime: null })).body
    expect((await w1.get(`${BASE}/stockinorderData`, { page: 0, storeCode: '全部' })).body.totalElements).toBe(all.totalElements)
    // As an unescaped LIKE pattern, % would match every order and _ every code of at least one
    // character; a total of 0 shows that both are taken literally.
    expect((await w1.get(`${BASE}/stockinorderData`, { page: 0, orderCode: '%' })).body.totalElements).toBe(0)
    expect((await w1.get(`${BASE}/OmmStockoutorder1Data`, { page: 0, orderCode: '_' })).body.totalElements).toBe(0)
    expect((await w1.get(`${BASE}/stockinorderData`, { page: 0, inTime: '昨天' })).body.code).toBe(-1)
    const waiting = (await chief.get(`${BASE}/stockinorderData`, { page: 0, status: '未入库' })).body.content
    // Needed because every() is true for an empty list, so the next check alone would prove
    // nothing.
    expect(waiting.length).toBeGreaterThan(0)
    expect(waiting.every((o: { status: string }) => o.status === '未入库')).toBe(true)
    expect((await staff(s, 'xunjian').then((x) => x.get(`${BASE}/stockinorderData`, { page: 0 }))).status).toBe(403)
  })

  it('pages by 13 and sets whole thresholds of at least 0', async () => {
    const page = (await w1.get(`${BASE}/ommStandByBillData`, { page: 0, size: 13, standByNameCode: null, storeName: '全部', isSystem: null })).body
    expect(page.content.length).toBeGreaterThan(0)
    expect(page.content.length).toBeLessThanOrEqual(13)
    // Looks for a balance without a threshold, which the list shows as empty text. The first page
    // must hold at least one, or row is undefined.
    const row = page.content.find((b: { alertCount: unknown }) => b.alertCount === '')
    for (const bad of ['-1', '2.5', '', 'x']) expect((await w1.post(`${BASE}/ommStandByBillWarningCount`, { id: row.id, alertCount: bad })).body.code).toBe(-1)
    expect((await w1.post(`${BASE}/ommStandByBillWarningCount`, { id: row.id, alertCount: String(row.nowCount) })).body.code).toBe(0)
    // The row is found on the first page again because the list is sorted by balance id, which a
    // new threshold does not change.
    const after = (await w1.get(`${BASE}/ommStandByBillData`, { page: 0, size: 13 })).body.content.find((b: { id: number }) => b.id === row.id)
    expect(after.alertCount).toBe(row.nowCount)
    expect((await w1.get(`${BASE}/ommStandByBillData`, { page: 0, standByNameCode: '%' })).body.totalElements).toBe(0)
  })
})
