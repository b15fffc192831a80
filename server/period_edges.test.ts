// Date filters at both ends of their period: a record exactly at the start and one exactly
// at the end are in, one a second before or after is out. The period lies years before the
// demo data, so only these records can fall into it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadStaff, type StaffUser } from './lib/auth'
import { EventFlow } from './lib/event_flow'
import { StockFlow } from './lib/stock_flow'
import { WorkOrderFlow, type OrderDevice } from './lib/work_order_flow'
import { cstIn, march, staff, testServer, userId, type Server, type Session } from './test_support'

/**
 * Both are filled in beforeAll; the helpers below read them only when called, so they can be
 * declared before the server exists.
 */
let s: Server
let chief: Session
const user = (name: string): StaffUser => loadStaff(s.db, userId(s, name)) as StaffUser

beforeAll(async () => {
  s = await testServer()
  chief = await staff(s, 'kezhang')
})
// The optional call matters when testServer itself failed: s is then undefined, and a second error
// here would blur the first.
afterAll(() => s?.app.close())


/**
 * Shared by stockIn and the monthly report, so each stock order code gets a number of its own
 * within this run.
 */
let seq = 0
/**
 * Each maker creates its record through the flow class, then overwrites the time column with SQL.
 * The keys must match the kind named in FILTERS.
 */
const kinds = {
  /** A reported work order, its report time moved into the past. */
  order(time: string): number {
    // There is no ORDER BY, so which matching device comes back is up to SQLite; no case may
    // depend on a particular one.
    const dev = s.db.prepare("SELECT id, name, code, system_name, location_id FROM devices WHERE status = '正常' AND system_name IS NOT NULL LIMIT 1").get() as OrderDevice
    const id = new WorkOrderFlow(s.db, s.ctx.bus, s.ctx.now).open(dev, { source: '人工报修', reporter: user('xunjian'), failureType: '通讯故障', description: '边界', failureTime: cstIn(-60_000), imgPaths: '/p/f.jpg', departmentName: null })
    // Only report_time is moved, so a work-order filter passes only if it reads that column.
    s.db.prepare('UPDATE work_orders SET report_time = ? WHERE id = ?').run(time, id)
    return id
  },
  event(time: string): number {
    const id = new EventFlow(s.db, s.ctx.now).report(user('xunjian'), { siteIds: ['111'], departmentId: 2, failureTime: cstIn(-60_000), eventSource: '边界事件', eventImg: '/p/e.jpg' })
    s.db.prepare('UPDATE events SET report_time = ? WHERE id = ?').run(time, id)
    return id
  },
  stockIn(time: string): number {
    // A null id asks for a new head. The number is padded to eight digits: with seq 1 the code
    // ends in 00000001.
    const id = new StockFlow(s.db, s.ctx.now).saveHead('in', user('weixiu1'), { id: null, orderCode: `PE2001${String(++seq).padStart(8, '0')}`, type: '采购入库', storeName: '松江中心仓库', time: null, remark: null })
    s.db.prepare('UPDATE stock_in_orders SET in_time = ? WHERE id = ?').run(time, id)
    return id
  },
}

/**
 * Some replies wrap the page in data and others are the page itself; both forms are accepted.
 */
const ids = (body: any): number[] => (body.data ?? body).content.map((r: { id: number }) => r.id)

/** Each filter: what it lists, and the ids (or the count) it answers for a period. */
const FILTERS: [name: string, kind: keyof typeof kinds, ask: (from: string, to: string) => Promise<number[] | number>][] = [
  ['the work-order query (days)', 'order', async (from, to) => ids((await chief.get('/getWorkOrderList', { page: 0, size: 50, startTime: from, endTime: to })).body)],
  ['the work-order query (times)', 'order', async (from, to) => ids((await chief.get('/getWorkOrderList', { page: 0, size: 50, startTime: `${from} 00:00:00`, endTime: `${to} 23:59:59` })).body)],
  ['the event query (days)', 'event', async (from, to) => ids((await chief.get('/personalWorkbench/EventEntrySearch', { page: 0, size: 50, reportFixTimeStart: from, reportFixTimeEnd: to })).body)],
  ['the event query (times, as the phone sends them)', 'event', async (from, to) => ids((await chief.get('/personalWorkbench/EventEntrySearch', { page: 0, size: 50, reportFixTimeStart: `${from} 00:00:00`, reportFixTimeEnd: `${to} 23:59:59` })).body)],
  ['the stock-in list (days)', 'stockIn', async (from, to) => ids((await chief.get('/managementOnSpareParts/stockinorderData', { page: 0, size: 50, inTime: from, endTime: to })).body)],
  ['the fault report (count)', 'order', async (from, to) => (await chief.get('/statisticAnalysis/faultListData', { page: 0, size: 50, startTime: from, endTime: to })).body.totalElements],
  ['the fault report (by system)', 'order', async (from, to) => ((await chief.get('/statisticAnalysis/faultListDataNumber', { startTime: from, endTime: to })).body as { count: number }[]).reduce((n, r) => n + r.count, 0)],
]

describe('a period holds its first and its last second, and nothing beyond', () => {
  // Each case has a year of its own, so no earlier case's records fall into its period.
  it.each(FILTERS.map((f, i) => [...f, 2001 + i] as const))('%s', async (_name, kind, ask, year) => {
    // The year is 2001 plus the filter's index, so the first case uses 2001 and the seventh 2007.
    // A filter added to the list gets the next free year by itself.
    const m = march(year)
    // All records exist before the question is asked, and each keeps its inside flag, from which
    // the expected answer is built.
    const made = m.times.map(([time, inside]) => ({ id: kinds[kind](time), inside }))
    const got = await ask(m.first, m.last)
    const want = made.filter((x) => x.inside).map((x) => x.id)
    // A bare count cannot tell whose records it holds, so it relies on the year being empty
    // otherwise. Lists are narrowed to this case's ids. Both sides use the same default sort,
    // which compares numbers as text: 9 and 10 come out as 10, 9 on each side, so equal sets still
    // match.
    if (typeof got === 'number') expect(got).toBe(want.length)
    else expect(got.filter((id) => made.some((x) => x.id === id)).sort()).toEqual(want.sort())
  })
})

describe('the monthly stock report', () => {
  it('counts a booking at the first second of the month and at its last, not the second after', async () => {
    const name = '月报边界件'
    // The driver may type the row id as a bigint, so it is turned into a plain number before it is
    // used as spareId.
    const part = Number(s.db.prepare("INSERT INTO spare_parts (group_name, name, model, company, unit) VALUES ('测试', ?, 'T-3', '测试厂', '个')").run(name).lastInsertRowid)
    const flow = new StockFlow(s.db, s.ctx.now)
    // Counts of powers of two tell which bookings a figure holds.
    for (const [count, at] of [
      [1, '2005-02-28 23:59:59'],
      [2, '2005-03-01 00:00:00'],
      [4, '2005-03-31 23:59:59'],
      [8, '2005-04-01 00:00:00'],
    ] as const) {
      const code = `PM2005${String(++seq).padStart(8, '0')}`
      // The steps build on each other: the line, the audit and the booking all need the id of this
      // head.
      const id = flow.saveHead('in', user('weixiu1'), { id: null, orderCode: code, type: '采购入库', storeName: '松江中心仓库', time: null, remark: null })
      flow.saveLine('in', user('weixiu1'), { orderId: id, orderCode: code, storeName: '松江中心仓库', lineId: null, spareId: part, spareStatus: '全新', price: '10', count: String(count), remark: null })
      flow.audit('in', user('kezhang'), id, '同意', null)
      flow.book('in', user('weixiu1'), id)
      // Moved only after book has run, since booking is the step that this time belongs to. The
      // expected figures follow booked_at, not the time of the test run.
      s.db.prepare('UPDATE stock_in_orders SET booked_at = ? WHERE id = ?').run(at, id)
    }
    const r = await chief.get('/managementOnSpareParts/analysisSpareBilldata', { page: 0, size: 1000, store: '松江中心仓库', startTime: '2005-03', endTime: '' })
    // The February booking gives shangyue 1, the two in March give 2 + 4 = 6, and args is 1 + 6 -
    // 0 = 7. The April booking of 8 would show at once in any of these sums. The one-element array
    // also demands a single row for the part.
    expect(r.body.content.filter((x: { name: string }) => x.name === name)).toEqual([expect.objectContaining({ shangyue: 1, inCount: 6, outCount: 0, args: 7 })])
  })
})
