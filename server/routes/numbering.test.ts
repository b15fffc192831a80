/*
 * Checks that generated stock-in numbers stay unique when orders are deleted, when numbers are
 * taken by hand, when bookings run together and when a transaction rolls back. Work orders are
 * prepared directly through WorkOrderFlow, then weixiu1 books broken parts over HTTP, and the
 * stored codes are read back from the table. All cases share one database and its number counters,
 * so the second case builds on the counter row the first one leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadStaff, type StaffUser } from '../lib/auth'
import { nextNumber } from '../lib/numbers'
import { cstText } from '../lib/reply'
import { WorkOrderFlow, type OrderDevice } from '../lib/work_order_flow'
import { cstIn, staff, testServer, userId, type Server, type Session } from '../test_support'

let s: Server
let w1: Session
let flow: WorkOrderFlow
let device: OrderDevice
const STORE = '松江中心仓库'
const BASE = '/managementOnSpareParts'
const user = (name: string): StaffUser => loadStaff(s.db, userId(s, name)) as StaffUser
const codes = () => s.db.prepare('SELECT order_code FROM stock_in_orders ORDER BY id').pluck().all() as string[]
const today = () => cstText().slice(0, 10).replace(/-/g, '')

beforeAll(async () => {
  s = await testServer()
  w1 = await staff(s, 'weixiu1')
  // This flow has a bus stub of its own, so events from preparing orders do not reach the server's
  // bus.
  flow = new WorkOrderFlow(s.db, { emit: () => false })
  device = s.db.prepare("SELECT id, name, code, system_name, location_id FROM devices WHERE status = '正常' ORDER BY id LIMIT 1").get() as OrderDevice
})
afterAll(() => s?.app.close())

/** A work order under repair by weixiu1, whose broken part is not booked yet. */
function repairing(): number {
  const id = flow.open(device, { source: '人工报修', reporter: user('xunjian'), failureType: '通讯故障', description: '测试故障', failureTime: cstIn(-3600_000), imgPaths: '/p/f.jpg', departmentName: null })
  flow.dispatch(user('kezhang'), id, [String(userId(s, 'weixiu1'))], cstIn(24 * 3600_000))
  return id
}
const bookBrokenPart = (orderId: number) => w1.post(`${BASE}/stockinAddForApp`, { ommDeviceFaultId: orderId, storeName: STORE })
let manual = 0
/**
 * The default is worked out on each call that omits the code, so the counter moves only then: the
 * first such call sends CT20260618100000001.
 */
const stockInHead = (orderCode = `CT20260618100000${String(++manual).padStart(3, '0')}`) =>
  w1.post(`${BASE}/stockorderinAdd`, { orderCode, type: '采购入库', storeCode: STORE, inTimeStr: cstIn(-60_000), remark: '测试' })

describe('generated numbers', () => {
  it('a broken-part stock-in after a deleted stock-in order takes a new number', async () => {
    const head = (await stockInHead()).body
    expect((await bookBrokenPart(repairing())).body.code).toBe(0)
    expect((await bookBrokenPart(repairing())).body.code).toBe(0)
    // With N seeded orders, the second booking is row N+3 and this deletion leaves N+2 rows. A
    // number taken from the row count plus one would therefore repeat the second booking's number.
    expect((await w1.del(`${BASE}/stockinorderDelete`, { id: head.id })).body.code).toBe(0)
    const r = await bookBrokenPart(repairing())
    expect([r.status, r.body.code]).toEqual([200, 0])
    const all = codes()
    expect(new Set(all).size).toBe(all.length)
    const mine = all.filter((c) => c.startsWith(`RK${today()}`))
    expect(mine).toHaveLength(3)
    // The number format the screens show: "RK", the day, a running number of four digits.
    for (const c of mine) expect(c).toMatch(/^RK\d{8}\d{4}$/)
  })

  it('numbers taken ahead by hand are passed over, not repeated', async () => {
    const last = s.db.prepare("SELECT last FROM number_counters WHERE series = 'broken-part-stock-in'").pluck().get() as number
    // If the counter stands at 3, numbers 0004 to 0006 are entered by hand here and the next
    // booking has to get 0007.
    const ahead = [1, 2, 3].map((k) => `RK${today()}${String(last + k).padStart(4, '0')}`)
    for (const c of ahead) expect((await stockInHead(c)).body).toMatchObject({ orderCode: c })
    const r = await bookBrokenPart(repairing())
    expect(r.body.code).toBe(0)
    const booked = s.db.prepare('SELECT order_code FROM stock_in_orders WHERE id = ?').pluck().get(r.body.data.id) as string
    expect(booked).toBe(`RK${today()}${String(last + 4).padStart(4, '0')}`)
  })

  it('many bookings at once each get a number of their own', async () => {
    // The orders are opened one after another; the bookings below are all started before any reply
    // is awaited.
    const ids = Array.from({ length: 12 }, repairing)
    const replies = await Promise.all(ids.map(bookBrokenPart))
    expect(replies.map((r) => r.body.code)).toEqual(ids.map(() => 0))
    const all = codes()
    expect(new Set(all).size).toBe(all.length)
  })

  it('a number is only taken inside the transaction that stores it', () => {
    // Called outside a transaction, nextNumber must throw, as its counter step could not be undone
    // together with the caller's insert.
    expect(() => nextNumber(s.db, 'x', String, () => false)).toThrow()
    // A rolled-back transaction gives its number back: nothing was stored under it.
    const take = () => s.db.transaction(() => nextNumber(s.db, 'test-series', (n) => `T${n}`, () => false))()
    expect(take()).toBe('T1')
    expect(() =>
      s.db.transaction(() => {
        // This call moves the counter to 2 before the throw. The rollback puts it back to 1, which
        // is why the next take gives T2 and not T3.
        nextNumber(s.db, 'test-series', (n) => `T${n}`, () => false)
        throw new Error('refused')
      })(),
    ).toThrow('refused')
    expect(take()).toBe('T2')
  })

  it('a unique value taken already ends in a refusal, never a 500, and stores nothing', async () => {
    // A fixture constraint the routes do not check themselves stands for any such race.
    s.db.exec("CREATE UNIQUE INDEX test_one_remark ON stock_in_orders(remark) WHERE remark = '同一备注'")
    try {
      const before = codes().length
      expect((await w1.post(`${BASE}/stockorderinAdd`, { orderCode: 'CT202606181000009001', type: '采购入库', storeCode: STORE, remark: '同一备注' })).body.orderCode).toBe('CT202606181000009001')
      const r = await w1.post(`${BASE}/stockorderinAdd`, { orderCode: 'CT202606181000009002', type: '采购入库', storeCode: STORE, remark: '同一备注' })
      // A refusal travels as HTTP 200 with code -1 in the body, so both are checked; the row count
      // below shows that just the first order was stored.
      expect([r.status, r.body]).toEqual([200, { code: -1, msg: '记录已存在，请刷新后重试', data: null }])
      expect(codes()).toHaveLength(before + 1)
    } finally {
      // The database is shared, so the index has to go even when an expectation above fails.
      s.db.exec('DROP INDEX test_one_remark')
    }
  })
})
