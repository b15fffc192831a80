/*
 * Checks the workbench figures through requests injected into a test server, and calls the period
 * calculation directly with fixed instants. All cases share one server, its database and one
 * session token, so rows a case inserts stay there for the cases after it. Expectations are
 * therefore fixed numbers for seeded users, counts read from the same database, or differences
 * before and after a change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, tokenOf, type TestServer } from '../lib/testkit'
import { cstText } from '../lib/reply'
import { periodStart } from './workbench_stats'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = await tokenOf(s, 'kezhang')
})
afterAll(() => s.app.close())

/**
 * The default token applies only when the argument is left out; an empty string is falsy, so it
 * sends no authorization header at all.
 */
const get = async (url: string, auth = token) => s.app.inject({ method: 'GET', url, headers: auth ? { authorization: auth } : {} })

describe('on-duty counts', () => {
  it('counts on-duty users by the work their first role holds', async () => {
    // Seeded on duty: admin (all codes), weixiu1 (to-do), gongcheng (acceptance), zhuren, norole.
    const j = (await get('/elecs/getDeviceFaultAndReportCountV2?dateMark=1&roadCode=310000')).json()
    // admin adds one to all three posts, weixiu1 lifts paicha to 2 and gongcheng lifts jiean to 2;
    // zhuren and norole add to none.
    expect(j[0].onlineMap).toEqual({ diaodu: 1, paicha: 2, jiean: 2 })
  })

  it('follows the database and the road', async () => {
    s.db.prepare("UPDATE users SET on_duty = 1 WHERE username = 'kezhang'").run()
    expect((await get('/elecs/getDeviceFaultAndReportCountV2?dateMark=1&roadCode=310000')).json()[0].onlineMap.diaodu).toBe(2)
    // Puts the shared row back, so the seeded counts hold again for other cases.
    s.db.prepare("UPDATE users SET on_duty = 0 WHERE username = 'kezhang'").run()
    // A road without users still answers all three posts, because the counts start from zero for
    // each post.
    expect((await get('/elecs/getDeviceFaultAndReportCountV2?dateMark=1&roadCode=999999')).json()[0].onlineMap).toEqual({ diaodu: 0, paicha: 0, jiean: 0 })
  })

  it('counts the faults raised by the system and the reports of today', async () => {
    const today = `${cstText().slice(0, 10)} 00:00:00`
    const count = (source: string) =>
      (s.db.prepare('SELECT COUNT(*) AS n FROM work_orders WHERE deleted = 0 AND report_time >= ? AND order_source = ?').get(today, source) as { n: number }).n
    const before = (await get('/elecs/getDeviceFaultAndReportCountV2?dateMark=1')).json()[0]
    // The route adds every source other than 系统报修 to reportCount, so this equality needs today's
    // orders to carry only these two sources.
    expect([before.faultCount, before.reportCount]).toEqual([count('系统报修'), count('人工报修')])
    // The insert leaves out deleted and relies on the column's default, since only rows with
    // deleted = 0 are counted.
    s.db.prepare("INSERT INTO work_orders (status, order_source, report_time) VALUES ('未派单', '人工报修', ?)").run(cstText())
    const after = (await get('/elecs/getDeviceFaultAndReportCountV2?dateMark=1')).json()[0]
    expect(after.reportCount).toBe(before.reportCount + 1)
    expect(after.faultCount).toBe(before.faultCount)
  })

  it('refuses an unknown period and a caller without a session', async () => {
    // A refused parameter shows as code -1 in the body, whereas a missing session shows in the
    // HTTP status.
    expect((await get('/elecs/getDeviceFaultAndReportCountV2?dateMark=9')).json().code).toBe(-1)
    expect((await get('/elecs/getDeviceFaultAndReportCountV2?dateMark=1', '')).statusCode).toBe(401)
  })
})

describe('periods', () => {
  // 2026-03-18 10:00 CST is a Wednesday.
  const now = Date.UTC(2026, 2, 18, 2, 0, 0)
  // For mark 2, Wednesday is day 3, so (3 + 6) % 7 = 2 days back gives Monday the 16th.
  it.each([
    ['1', '2026-03-18 00:00:00'],
    ['2', '2026-03-16 00:00:00'],
    ['3', '2026-03-01 00:00:00'],
  ])('%s starts %s', (mark, want) => {
    expect(periodStart(mark, now)).toBe(want)
  })
  it('takes the date in China time', () => {
    // 2026-03-18 23:30 UTC is already the 19th in China.
    expect(periodStart('1', Date.UTC(2026, 2, 18, 23, 30))).toBe('2026-03-19 00:00:00')
    expect(cstText(Date.UTC(2026, 2, 18, 23, 30)).slice(0, 10)).toBe('2026-03-19')
  })
})

describe('repair rate', () => {
  it('refuses a malformed range', async () => {
    expect((await get('/elecs/statisticAnalysis/repairRateData?startTime=x&endTime=2026-03-18')).json().code).toBe(-1)
  })
  it('rates each system by its repairs done in time, counting overdue open orders', async () => {
    const ins = s.db.prepare(
      "INSERT INTO work_orders (status, order_source, system_name, report_time, dead_line, maintenance_time, deleted) VALUES (?, '人工报修', ?, ?, ?, ?, ?)",
    )
    const day = '2025-01-10 08:00:00'
    ins.run('验收合格', '照明系统', day, '2025-01-11 08:00:00', '2025-01-10 20:00:00', 0) // in time
    ins.run('维修完成', '照明系统', day, '2025-01-11 08:00:00', '2025-01-12 09:00:00', 0) // late
    ins.run('维修中', '照明系统', day, '2025-01-11 08:00:00', null, 0) // overdue
    ins.run('未响应', '照明系统', day, '2999-01-01 00:00:00', null, 0) // still within its time
    ins.run('误报', '照明系统', day, '2025-01-11 08:00:00', null, 0)
    ins.run('维修中', '照明系统', day, '2025-01-11 08:00:00', null, 1) // deleted
    // Without a deadline a finished repair counts as timely.
    ins.run('验收合格', '隧道广播', day, null, '2025-01-10 09:00:00', 0) // a system the register does not list
    // The range ends at 2025-01-31 23:59:59, one second before this report.
    ins.run('维修中', '照明系统', '2025-02-01 00:00:00', '2025-02-01 08:00:00', null, 0) // outside the range
    const j = (await get('/elecs/statisticAnalysis/repairRateData?startTime=2025-01-01&endTime=2025-01-31')).json() as { name: string; value: string }[]
    const by = Object.fromEntries(j.map((r) => [r.name, r.value]))
    // Three orders count (in time, late, overdue) and one is timely: 1 / 3 rounds to 33.3.
    expect(by['照明系统']).toBe('33.3')
    expect(by['隧道广播']).toBe('100')
    // No order counts for this system here, which gives 100 rather than a division by zero.
    expect(by['监控系统']).toBe('100')
    // Systems found only in orders follow the registered ones, so dropping the last name removes
    // 隧道广播.
    expect(j.map((r) => r.name).slice(0, -1)).toEqual((s.db.prepare('SELECT name FROM device_systems ORDER BY sort, id').all() as { name: string }[]).map((r) => r.name))
  })

  it('answers a list of name and value texts', async () => {
    const j = (await get('/elecs/statisticAnalysis/repairRateData?startTime=2026-03-01&endTime=2026-03-18')).json()
    expect(Array.isArray(j)).toBe(true)
    // Rates are rounded to tenths and a whole number prints without a decimal, so the fraction is
    // optional.
    for (const r of j) expect(r).toEqual({ name: expect.any(String), value: expect.stringMatching(/^\d+(\.\d)?$/) })
  })
})
