/*
 * Checks the statistics replies by computing each figure again with separate SQL on the same
 * database and comparing the two. The server starts with an in-memory database and a fixed clock,
 * and the tests only read, so they can run in any order. The chief's session asks for the figures,
 * while a user without roles, a repairer and a signed-out caller serve to test the permissions.
 * The last suite rebuilds stock balances month by month and counts the approved requests that took
 * devices out of service.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { anonymous, staff, type Server, type Session } from '../test_support'

// A fixed moment, so "today" and "this month" hold the same seeded orders on any day.
const NOW = Date.parse('2026-06-18T10:00:00+08:00')

let s: Server
let chief: Session
let guest: Session
let repairer: Session
beforeAll(async () => {
  // The clock is passed in so that the server's idea of today matches the dates written into the
  // queries below. The upload folder is a new temporary one for each run.
  s = await buildServer({ now: () => NOW, dbFile: ':memory:', log: false, staticDir: null, uploadDir: mkdtempSync(join(tmpdir(), 'korvane-stats-')), imSecret: 'test' })
  chief = await staff(s, 'kezhang')
  guest = await staff(s, 'norole')
  repairer = await staff(s, 'weixiu1')
})
afterAll(() => s.app.close())

/**
 * Returns the first column of the first row, with the arguments bound to the question marks in
 * order. A missing row or a NULL result counts as 0.
 */
const count = (sql: string, ...args: unknown[]) => (s.db.prepare(sql).pluck().get(...args) as number) ?? 0
/**
 * The condition for an order to count as a fault: not deleted and not marked 误报. It names its
 * columns without a table alias, so queries that join devices or assignees write it out with o. in
 * front.
 */
const FAULT = "deleted = 0 AND status <> '误报'"

describe('statistics figures agree with the orders and devices', () => {
  it('counts the faults of each system in a date range, and pages the same faults', async () => {
    const range = { startTime: '2026-01-01', endTime: '2026-06-18' }
    const counts = (await chief.get('/statisticAnalysis/faultListDataNumber', range)).body as { name: string; count: number }[]
    // More than one system is required, so the loop below runs and a reply that lumps all faults
    // together fails.
    expect(counts.length).toBeGreaterThan(1)
    // The end date counts as a whole day: a fault reported on 18 June at 15:00 is inside the
    // range, which is why the SQL goes up to 23:59:59.
    for (const c of counts) expect(c.count).toBe(count(`SELECT COUNT(*) FROM work_orders WHERE ${FAULT} AND system_name = ? AND report_time BETWEEN '2026-01-01 00:00:00' AND '2026-06-18 23:59:59'`, c.name))

    const system = counts[0].name
    const first = (await chief.get('/statisticAnalysis/faultListData', { page: 0, size: 10, ...range, system })).body
    expect(first.totalElements).toBe(counts[0].count)
    // Pages count from 0, so 23 faults at 10 a page make 3 pages and the last one is page 2.
    const pages = Math.ceil(first.totalElements / 10)
    const last = (await chief.get('/statisticAnalysis/faultListData', { page: pages - 1, size: 10, ...range, system })).body
    expect(last.last).toBe(true)
    expect(first.content.every((r: any) => r.ommDeviceItsSystem === system)).toBe(true)
    // Unset filters (bare keys) cover every fault.
    const all = (await chief.get('/statisticAnalysis/faultListData', { page: 0, size: 10, startTime: null, endTime: null, system: null })).body
    expect(all.totalElements).toBe(count(`SELECT COUNT(*) FROM work_orders WHERE ${FAULT}`))
  })

  it('takes a system name literally and refuses malformed dates', async () => {
    // A LIKE filter would match every system for %; an exact comparison finds none.
    expect((await chief.get('/statisticAnalysis/faultListData', { page: 0, size: 10, system: '%' })).body.totalElements).toBe(0)
    // The text begins with a valid date, so looking only at its start would let it through. The
    // whole value has to be a date.
    const bad = await chief.get('/statisticAnalysis/faultListDataNumber', { startTime: "2026-01-01' OR 1=1 --" })
    expect(bad.body).toMatchObject({ code: -1, msg: '时间格式不正确' })
  })

  it('gives each system the share of its devices without a fault in the range', async () => {
    const rates = (await chief.get('/statisticAnalysis/goodrateDataDashboardBySystem', { startTime: '2026-06-01', endTime: '2026-06-18' })).body as { key: string; value: string }[]
    expect(rates.length).toBeGreaterThan(0)
    for (const r of rates) {
      const n = count('SELECT COUNT(*) FROM devices WHERE system_name = ?', r.key)
      // DISTINCT counts a device once however many faults it had. With 8 devices, 2 of them faulty
      // in the range, the rate is (8 - 2) / 8 = 0.75, even if those two had five faults between
      // them.
      const bad = count(`SELECT COUNT(DISTINCT d.id) FROM devices d JOIN work_orders o ON o.device_id = d.id WHERE d.system_name = ? AND o.deleted = 0 AND o.status <> '误报' AND o.report_time BETWEEN '2026-06-01 00:00:00' AND '2026-06-18 23:59:59'`, r.key)
      expect(Number(r.value)).toBeCloseTo((n - bad) / n, 4)
    }
  })

  it('ranks the locations by their share of faults', async () => {
    const top = (await chief.get('/statisticAnalysis/highFaultFrequent', { startTime: null, endTime: null, pageCount: 5 })).body as { devicesite: string; proportion: string }[]
    expect(top.length).toBeGreaterThan(0)
    expect(top.length).toBeLessThanOrEqual(5)
    const all = count(`SELECT COUNT(*) FROM work_orders WHERE ${FAULT}`)
    // A location is the pair of up_site and site. COALESCE puts NULL and empty text into the same
    // group, so a place without a site is not split in two.
    const best = s.db.prepare(`SELECT COUNT(*) AS n FROM work_orders WHERE ${FAULT} GROUP BY COALESCE(up_site, ''), COALESCE(site, '') ORDER BY n DESC LIMIT 1`).get() as { n: number }
    // The share is taken of all faults, not of the five locations listed: 6 faults out of 40 give
    // 0.15. The reply carries it as text, hence Number.
    expect(Number(top[0].proportion)).toBeCloseTo(best.n / all, 4)
    const shares = top.map((t) => Number(t.proportion))
    // Only the shares are compared, so locations with equal shares may come in either order.
    expect([...shares].sort((a, b) => b - a)).toEqual(shares)
    expect((await chief.get('/statisticAnalysis/highFaultFrequent', { pageCount: 'x' })).body.code).toBe(-1)
  })

  it('sums each repairman\'s orders, transfers and open work', async () => {
    const reply = (await chief.get('/statisticAnalysis/searchmaintenanceWorkloadAll', { weixiuren: null, startTimeSearch: null, endTimeSearch: null })).body
    const names = (await chief.get('/statisticAnalysis/searchmaintenanceWorkperson')).body as string[]
    expect(reply.totalElements).toBe(names.length)
    // The workload rows follow the order of the name list, one row per repairman, and without a
    // page in the request all of them come back at once.
    expect(reply.content.map((r: any) => r.name)).toEqual(names)
    const id = s.db.prepare("SELECT id, real_name FROM users WHERE username = 'weixiu1'").get() as { id: number; real_name: string }
    const mine = reply.content.find((r: any) => r.name === id.real_name)
    // Counts assignments, so an order with two repairmen is counted for both and the column can
    // add up to more than the number of orders.
    expect(mine.all).toBe(count(`SELECT COUNT(*) FROM work_order_assignees a JOIN work_orders o ON o.id = a.order_id WHERE a.user_id = ? AND o.deleted = 0 AND o.status <> '误报'`, id.id))
    expect(mine.all).toBeGreaterThan(0)
    // Transfers are counted for the user who sent them, not for the one who received them;
    // handover and notify are kept as separate figures.
    expect(mine.gzjj).toBe(count("SELECT COUNT(*) FROM work_order_transfers WHERE kind = 'handover' AND from_user_id = ?", id.id))
    expect(mine.tzsj).toBe(count("SELECT COUNT(*) FROM work_order_transfers WHERE kind = 'notify' AND from_user_id = ?", id.id))
    // Empty dates must act like the null ones above, so the filtered reply holds the very same
    // row.
    const one = (await chief.get('/statisticAnalysis/searchmaintenanceWorkloadAll', { weixiuren: id.real_name, startTimeSearch: '', endTimeSearch: '' })).body
    expect(one.content).toEqual([mine])
  })

  it('counts today\'s reports and repairs and the faulty devices', async () => {
    const day = ['2026-06-18 00:00:00', '2026-06-18 23:59:59']
    expect((await chief.get('/electromechanical/todayDevicefault', { status: 0 })).body).toBe(count(`SELECT COUNT(*) FROM work_orders WHERE ${FAULT} AND report_time BETWEEN ? AND ?`, ...day))
    const today = (await chief.get('/EntryPageAllRoad/todayFalutCount')).body
    // Both pages must show the same figures: bx repeats status 0 and wx repeats status 1, each
    // wrapped in an array of one number.
    expect(today.bx).toEqual([(await chief.get('/electromechanical/todayDevicefault', { status: 0 })).body])
    expect(today.wx).toEqual([(await chief.get('/electromechanical/todayDevicefault', { status: 1 })).body])
    const net = (await chief.get('/EntryPageAllRoad/faultAndTotalNumber')).body
    expect(net.total).toBe(count('SELECT COUNT(*) FROM devices'))
    // Goes by the device's own status, not by its open orders, and 偶发故障 counts as faulty too.
    expect(net.fault).toBe(count("SELECT COUNT(*) FROM devices WHERE status IN ('故障', '偶发故障')"))
    // A text with two decimals and a percent sign: 3 faulty devices out of 200 give 1.50%.
    expect(net.rate).toBe(`${((net.fault / net.total) * 100).toFixed(2)}%`)
    expect((await chief.get('/electromechanical/todayDevicefault', { status: 2 })).body.code).toBe(-1)
  })
})

describe('statistics need the permission of their tile', () => {
  // Each entry holds a path and the least query it needs; a new statistics route belongs in this
  // table so that all three callers are tried on it.
  const routes: [string, Record<string, string | number | null>][] = [
    ['/statisticAnalysis/goodrateDataDashboardBySystem', {}],
    ['/statisticAnalysis/faultListDataNumber', {}],
    ['/statisticAnalysis/faultListData', {}],
    ['/statisticAnalysis/highFaultFrequent', {}],
    ['/statisticAnalysis/searchmaintenanceWorkloadAll', {}],
    ['/statisticAnalysis/searchmaintenanceWorkperson', {}],
    ['/statisticAnalysis/searchmaintenanceWorkloadAllList', {}],
    ['/electromechanical/todayDevicefault', { status: 0 }],
    ['/EntryPageAllRoad/faultAndTotalNumber', {}],
    ['/EntryPageAllRoad/todayFalutCount', {}],
    ['/EntryPageAllRoad/goodrateDataBySystemSort', {}],
  ]
  it.each(routes)('%s: a user without roles is refused, a signed-out caller too', async (path, q) => {
    // 403 means signed in but not permitted, 401 not signed in at all. The repairer's 200 shows
    // that the route exists and opens for a user with the permission.
    expect((await guest.get(path, q)).status).toBe(403)
    expect((await anonymous(s).get(path, q)).status).toBe(401)
    expect((await repairer.get(path, q)).status).toBe(200)
  })
})

describe('stock and abnormal-device reports', () => {
  it('works each balance back from today through the bookings of the period', async () => {
    // Takes a warehouse that has balances, so the report has rows to compare.
    const store = (s.db.prepare('SELECT w.name FROM stock_balances b JOIN warehouses w ON w.id = b.warehouse_id LIMIT 1').pluck().get()) as string
    const may = (await chief.get('/managementOnSpareParts/analysisSpareBilldata', { page: 0, store, startTime: '2026-05', endTime: '' })).body
    const june = (await chief.get('/managementOnSpareParts/analysisSpareBilldata', { page: 0, store, startTime: '2026-06', endTime: '' })).body
    // One row per part, however many states and prices it is stocked in.
    expect(may.totalElements).toBe(count('SELECT COUNT(DISTINCT b.spare_id) FROM stock_balances b JOIN warehouses w ON w.id = b.warehouse_id WHERE w.name = ?', store))
    // Rows are matched by position, which works only while both months list the same parts in the
    // same order; the name check catches a shift.
    for (const [i, row] of (june.content as any[]).entries()) {
      const prev = may.content[i]
      expect(row.name).toBe(prev.name)
      // This month starts where last month ended, and each month adds up.
      expect(row.shangyue).toBe(prev.args)
      // Closing stock is opening stock plus what came in minus what went out, for example 10 + 5 -
      // 3 = 12.
      expect(row.args).toBe(row.shangyue + row.inCount - row.outCount)
      expect(prev.args).toBe(prev.shangyue + prev.inCount - prev.outCount)
    }
    // Goes by the booking time, so an order made in May but booked in June belongs to June. The
    // upper limit is the first moment of June, left out, which covers all of 31 May. Lines without
    // a part cannot appear in any row and are skipped.
    const booked = count(
      `SELECT COALESCE(SUM(l.count), 0) FROM stock_in_lines l JOIN stock_in_orders o ON o.id = l.order_id JOIN warehouses w ON w.id = o.warehouse_id
       WHERE w.name = ? AND o.booked_at >= '2026-05-01' AND o.booked_at < '2026-06-01' AND l.spare_id IS NOT NULL`,
      store,
    )
    // Adds up page 0 only, so it holds as long as all parts of the warehouse fit on that page.
    expect((may.content as any[]).reduce((n, r) => n + r.inCount, 0)).toBe(booked)
    // The quarter covers its three months.
    const q2 = (await chief.get('/managementOnSpareParts/analysisSpareBilldata', { page: 0, store, startTime: '2026-05', endTime: '二季度' })).body
    // June ends the second quarter, so both periods must close with the same stock. The year of
    // the quarter comes from startTime.
    expect(q2.content[0].args).toBe(june.content[0].args)
    expect((await chief.get('/managementOnSpareParts/analysisSpareBilldata', { page: 0, store, startTime: '2026-13' })).body.code).toBe(-1)
  })

  it('counts and lists the approved requests that took devices out of service', async () => {
    const counts = (await chief.get('/statisticAnalysis/scorpOrStopListDataCount', { startTime: null, endTime: null, status: null })).body as { name: string; count: number }[]
    const approved = count("SELECT COUNT(*) FROM device_requests WHERE status = '审核通过'")
    expect(approved).toBeGreaterThan(0)
    // The systems together must give every approved request exactly once; one left out or counted
    // twice changes the sum.
    expect(counts.reduce((n, c) => n + c.count, 0)).toBe(approved)
    const list = (await chief.get('/statisticAnalysis/scorpOrStopListData', { page: 0, size: 10, startTime: null, endTime: null, system: counts[0].name, status: null })).body
    expect(list.totalElements).toBe(counts[0].count)
    expect(list.content[0].ommDeviceAccount.itsSystem).toBe(counts[0].name)
    const stopped = (await chief.get('/statisticAnalysis/scorpOrStopListData', { page: 0, size: 10, status: '停用' })).body
    // The status in the request is matched with the kind of the device request, while the status
    // column holds the approval and stays at 审核通过.
    expect(stopped.totalElements).toBe(count("SELECT COUNT(*) FROM device_requests WHERE status = '审核通过' AND kind = '停用'"))
    // 正常 does not take a device out of service, so it is refused and not answered with an empty
    // list.
    expect((await chief.get('/statisticAnalysis/scorpOrStopListData', { status: '正常' })).body.code).toBe(-1)
  })
})
