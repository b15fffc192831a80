/*
 * Runs a real server on an in-memory database and checks how patrol plans become overdue and how
 * missed windows are made up. The server takes its time from a variable the tests reassign, so a
 * case first sets the clock and rewrites the plan's row, then reads the plan back over HTTP. One
 * weekly plan serves the overdue cases and one monthly plan the make-up cases. Both rows are
 * shared between tests, so each case sets the start and progress fields it depends on.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { periodOf } from '../lib/patrol_flow'
import { staff, type Server, type Session } from '../test_support'

/**
 * Fixes the offset at +08:00, so results don't depend on the machine's time zone:
 * 2026-12-24T10:00:00 becomes 02:00 UTC.
 */
const at = (s: string) => Date.parse(`${s}+08:00`)
/**
 * Must stay a reassignable variable: the server gets a closure over it, so an assignment moves the
 * server's time without a rebuild.
 */
let clock = at('2026-12-24T10:00:00')
let s: Server
let xunjian: Session
let plan: { id: number; code: string }
let monthly: { id: number; content_id: number }

beforeAll(async () => {
  s = await buildServer({ now: () => clock, dbFile: ':memory:', log: false, staticDir: null, uploadDir: mkdtempSync(join(tmpdir(), 'korvane-overdue-')), imSecret: 'test' })
  xunjian = await staff(s, 'xunjian')
  plan = s.db.prepare("SELECT id, code FROM patrol_plans WHERE kind = 1 AND cycle = '周' AND operator_id IS NULL ORDER BY id LIMIT 1").get() as typeof plan
  monthly = s.db.prepare("SELECT id, content_id FROM patrol_plans WHERE kind = 1 AND cycle = '月' AND operator_id IS NULL ORDER BY id LIMIT 1").get() as typeof monthly
})
afterAll(() => s.app.close())

/** The plan as the list and the form read it, at one moment, with its start and last done week. */
async function planAt(now: string, start: string, donePeriod: string | null = null) {
  // Set before the requests, because the server works out windows from the clock at the time it
  // answers.
  clock = at(now)
  // donePeriod may be any moment in the finished week, since periodOf reduces it to the week's
  // start. Without it the progress is cleared to null and 0, which also wipes what an earlier case
  // left.
  s.db.prepare('UPDATE patrol_plans SET start_at = ?, done_period = ?, done_count = ? WHERE id = ?').run(at(start), donePeriod && periodOf('周', at(donePeriod)).start, donePeriod ? 1 : 0, plan.id)
  // curingInspection is taken out because the comparison below expects everything else in the form
  // to equal the list row.
  const { curingInspection: _, ...detail } = (await xunjian.get('/resolvePlan/findById', { id: plan.id })).body.data
  const list = await xunjian.get('/resolvePlan/getResolvePlanPageNotStatus', { page: 0, size: 200, deviceName: '', lv: '', mark: 2, cycle: '周', status: 2 })
  const row = list.body.content.find((r: { id: number }) => r.id === plan.id)
  expect(row).toEqual(detail)
  return row as Record<string, unknown>
}

describe('overdue plans', () => {
  // The week of 2026-12-21 (Monday) to 2026-12-27 (Sunday).
  it.each([
    ['the first day of its window', '2026-12-21T00:00:00', undefined, '2026-12-21至2026-12-27'],
    ['the last minute of its window', '2026-12-27T23:59:00', undefined, '2026-12-21至2026-12-27'],
    ['the day after its window', '2026-12-28T00:00:00', 1, '2026-12-21至2026-12-27'],
    ['two days after', '2026-12-29T09:00:00', 2, '2026-12-21至2026-12-27'],
  ])('a plan started with the week is overdue only after it: %s', async (_, now, overdue, window) => {
    // Whole days are counted from the window's last day: with the window ending on 27 December,
    // the 28th at 00:00 gives 1 and the 29th at 09:00 gives 2.
    const row = await planAt(now, '2026-12-21T00:00:00')
    expect(row.overdueDay).toBe(overdue)
    expect(row.plantime).toBe(window)
  })

  it('a week done in time leaves the next one not overdue, and a plan starting within its week is not overdue in it', async () => {
    // The week from 14 December has no result of its own, but the one for 21 to 27 December is
    // later, so the plan moves on to 28 December.
    const done = await planAt('2026-12-28T08:00:00', '2026-12-14T00:00:00', '2026-12-22T00:00:00')
    expect(done).not.toHaveProperty('overdueDay')
    expect(done.plantime).toBe('2026-12-28至2027-01-03')
    // Starting on Wednesday the 23rd leaves a shortened first week; Sunday evening still falls
    // inside it.
    const late = await planAt('2026-12-27T20:00:00', '2026-12-23T00:00:00')
    expect(late).not.toHaveProperty('overdueDay')
  })
})

describe('a missed window', () => {
  const progress = () => s.db.prepare('SELECT done_period, done_count FROM patrol_plans WHERE id = ?').get(monthly.id) as { done_period: number; done_count: number }
  // Gives undefined when the plan isn't under that status, which the tests use to see it move from
  // 2 (still to do) to 3 (done).
  const listed = async (status: 2 | 3) => {
    const list = await xunjian.get('/resolvePlan/getResolvePlanPageNotStatus', { page: 0, size: 200, deviceName: '', lv: '', mark: 2, cycle: '月', status })
    return list.body.content.find((r: { id: number }) => r.id === monthly.id) as Record<string, unknown> | undefined
  }
  // timeStr stays at 10 December even when the result is credited to November, so the window comes
  // from the plan's progress and not from this time.
  const save = () =>
    xunjian.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', {
      cost: '0.0', ommDeviceAccountId: monthly.id, timeStr: '2026-12-10 08:30:00', normal: 0, remark: '补做', proceduresId: monthly.content_id, flag: 1, type: 1,
    })

  it.each([
    ['once a month', 1],
    ['twice a month', 2],
  ])('is made up by the results saved from its card before the current one comes up: %s', async (_, frequency) => {
    // Done for October, nothing in November; now 10 December.
    clock = at('2026-12-10T09:00:00')
    const october = periodOf('月', at('2026-10-15T00:00:00')).start
    s.db.prepare('UPDATE patrol_plans SET frequency = ?, start_at = ?, done_period = ?, done_count = ? WHERE id = ?').run(frequency, at('2026-09-01T00:00:00'), october, frequency, monthly.id)
    const records = () => (s.db.prepare("SELECT COUNT(*) AS n FROM patrol_records WHERE plan_id = ? AND remark = '补做'").get(monthly.id) as { n: number }).n
    // Both cases write the same remark to one database, so the second starts with the first one's
    // records and only the difference can be checked.
    const before = records()

    for (let k = 1; k <= frequency; k++) {
      expect(await listed(2)).toMatchObject({ plantime: '2026-11-01至2026-11-30', planYear: 2026, overdueDay: 10, status: '2' })
      expect((await save()).body.code).toBe(0)
      // The first save moves done_period on to November and restarts the count. At frequency 2 the
      // pair goes from October/2 to November/1, then November/2, and November stays listed as
      // overdue until the second save.
      expect(progress()).toEqual({ done_period: periodOf('月', at('2026-11-15T00:00:00')).start, done_count: k })
    }
    // November is settled: December is due, not overdue.
    const december = await listed(2)
    expect(december).toMatchObject({ plantime: '2026-12-01至2026-12-31', status: '2' })
    expect(december).not.toHaveProperty('overdueDay')
    for (let k = 1; k <= frequency; k++) expect((await save()).body.code).toBe(0)
    expect(await listed(2)).toBeUndefined()
    expect(await listed(3)).toMatchObject({ plantime: '2026-12-01至2026-12-31', status: '3' })
    expect(progress()).toEqual({ done_period: periodOf('月', clock).start, done_count: frequency })
    expect((await save()).body).toMatchObject({ code: -1, msg: '该计划本周期已巡检完成' })
    // The refused save must leave no record: November and December take frequency results each, so
    // 4 are added at frequency 2.
    expect(records()).toBe(before + 2 * frequency)
  })

  it('counts a result in the current window once work on it started, whatever came before', async () => {
    // One of two results in December already: November is not asked for again.
    clock = at('2026-12-10T09:00:00')
    // done_period already names December with 1 of 2 done, so the next save completes December
    // although November has no result.
    s.db.prepare('UPDATE patrol_plans SET frequency = 2, start_at = ?, done_period = ?, done_count = 1 WHERE id = ?').run(at('2026-09-01T00:00:00'), periodOf('月', clock).start, monthly.id)
    const row = await listed(2)
    expect(row).toMatchObject({ plantime: '2026-12-01至2026-12-31' })
    expect(row).not.toHaveProperty('overdueDay')
    expect((await save()).body.code).toBe(0)
    expect(progress()).toEqual({ done_period: periodOf('月', clock).start, done_count: 2 })
  })
})
