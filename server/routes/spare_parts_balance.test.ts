// Bookings against a part that is already in stock: a stock-in adds to the balance of its
// warehouse, state and price, a stock-out takes from it, and every other balance stays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staff, testServer, type Server, type Session } from '../test_support'

let s: Server
let w1: Session
let chief: Session
/**
 * Numbers stock-ins and stock-outs alike, so no two orders on the shared server get the same code.
 */
let seq = 0
const BASE = '/managementOnSpareParts'
const STORE = '松江中心仓库'
const OTHER_STORE = '外环备件库'

type Balance = { warehouse: string; spare_status: string; price: number; now_count: number }
/**
 * The fixed sort order lets whole lists be compared with `toEqual` before and after a booking.
 */
const balances = (part: number) =>
  s.db
    .prepare('SELECT w.name AS warehouse, b.spare_status, b.price, b.now_count FROM stock_balances b JOIN warehouses w ON w.id = b.warehouse_id WHERE b.spare_id = ? ORDER BY w.name, b.spare_status, b.price')
    .all(part) as Balance[]

// One server serves all cases; they stay apart because each creates a part of its own.
beforeAll(async () => {
  s = await testServer()
  w1 = await staff(s, 'weixiu1')
  chief = await staff(s, 'kezhang')
})
afterAll(() => s?.app.close())

/** A catalogue part already held in two warehouses, in two states and at two prices. */
function stockedPart(): number {
  const part = Number(s.db.prepare("INSERT INTO spare_parts (group_name, name, model, company, unit) VALUES ('测试', '在库件', 'T-2', '测试厂', '个')").run().lastInsertRowid)
  const ins = s.db.prepare('INSERT INTO stock_balances (spare_id, warehouse_id, spare_status, price, now_count) VALUES (?, (SELECT id FROM warehouses WHERE name = ?), ?, ?, ?)')
  // The balance the bookings aim at. Each of the other three differs from it in just one of price,
  // state or warehouse, so a booking that ignored one of these would show up in the wrong row.
  ins.run(part, STORE, '全新', 10, 7)
  ins.run(part, STORE, '全新', 12, 3)
  ins.run(part, STORE, '旧件', 10, 2)
  ins.run(part, OTHER_STORE, '全新', 10, 4)
  return part
}

/**
 * Takes a stock-in through all its steps: the head, one line, the chief's consent, then the
 * booking by the worker who entered it. Each step is checked, so a failure shows where it happened
 * and not as a wrong balance later.
 */
async function stockIn(part: number, count: number, price = '10', state = '全新'): Promise<void> {
  const head = (await w1.post(`${BASE}/stockorderinAdd`, { orderCode: `BL20260618${String(++seq).padStart(6, '0')}`, type: '采购入库', storeCode: STORE, inTimeStr: '2026-06-18 10:00:00', statusStrFlag: '待添加', remark: '' })).body
  // The line refers to its head by both id and order code, as returned by the first request.
  expect((await w1.post(`${BASE}/ommStockinorderdetailAdd1`, { idDan: head.id, orderCode: head.orderCode, storeCode: STORE, type: '采购入库', ommStandbytype: part, count: String(count), spareStatus: state, price, flag: 0 })).body.id).toEqual(expect.any(Number))
  expect((await chief.post(`${BASE}/stockinorderConsent`, { id: head.id, status: '同意' })).body.code).toBe(0)
  expect((await w1.post(`${BASE}/stockinorderAdd1`, { id: head.id })).body.code).toBe(0)
}

/**
 * Same path for a stock-out, but the reply is returned unchecked so that a case can expect a
 * refusal.
 */
async function stockOut(part: number, count: number): Promise<{ code: number }> {
  const c = `BO20260618${String(++seq).padStart(6, '0')}`
  const head = (await w1.post(`${BASE}/stockorderoutAdd`, { orderCode: c, type: '领用', storeCode: STORE, stockOutManMan: '李明', statusStrFlag: '待添加' })).body
  // The line names its order by code, while the consent and booking below use the head's id.
  const line = await w1.post(`${BASE}/ommStockoutorderdetailAdd`, { outOrderId: c, storeCode: STORE, outType: '领用', ommStandBytype: part, count: String(count), spareStatus: '全新', price: '10', usesite: '松江收费站-收费大棚' })
  // A line refused with -1 ends the order here, and the caller sees that code; otherwise it gets
  // the code of the final booking.
  if (line.body.code === -1) return line.body
  expect((await chief.post(`${BASE}/OmmStockoutorderCheck`, { id: head.id, status: '同意' })).body.code).toBe(0)
  return (await w1.post(`${BASE}/OmmStockoutorder1DataAdd2`, { id: head.id })).body
}

describe('bookings on an existing balance', () => {
  it('a stock-in adds to the matching balance and leaves the others', async () => {
    const part = stockedPart()
    const before = balances(part)
    await stockIn(part, 5)
    // 7 in stock plus 5 makes 12; the other three rows must come back unchanged.
    expect(balances(part)).toEqual(before.map((b) => (b.warehouse === STORE && b.spare_status === '全新' && b.price === 10 ? { ...b, now_count: 12 } : b)))
    // Another price is a balance of its own.
    await stockIn(part, 1, '11')
    expect(balances(part)).toContainEqual({ warehouse: STORE, spare_status: '全新', price: 11, now_count: 1 })
    // The new row at price 11 must not have touched the 12 at price 10.
    expect(balances(part).find((b) => b.warehouse === STORE && b.spare_status === '全新' && b.price === 10)?.now_count).toBe(12)
  })

  it('a stock-out takes from the matching balance, down to exactly 0 and no further', async () => {
    const part = stockedPart()
    const before = balances(part)
    // Builds the expected list from the first snapshot, so `n` is the absolute count left and not
    // a difference.
    const left = (n: number) => before.map((b) => (b.warehouse === STORE && b.spare_status === '全新' && b.price === 10 ? { ...b, now_count: n } : b))
    // 7 less 3 leaves 4, and the next stock-out takes exactly those 4.
    expect((await stockOut(part, 3)).code).toBe(0)
    expect(balances(part)).toEqual(left(4))
    expect((await stockOut(part, 4)).code).toBe(0)
    // The emptied balance stays as a row with count 0; it is not deleted.
    expect(balances(part)).toEqual(left(0))
    expect((await stockOut(part, 1)).code).toBe(-1)
    // The refused stock-out changed nothing: the count is still 0, not -1.
    expect(balances(part)).toEqual(left(0))
  })
})
