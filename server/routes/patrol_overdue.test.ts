import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { periodOf } from '../lib/patrol_flow'
import { staff, type Server, type Session } from '../test_support'

const at = (s: string) => Date.parse(`${s}+08:00`)
let clock = at('2026-12-24T10:00:00')
let s: Server
let xunjian: Session
let plan: { id: number; code: string }

beforeAll(async () => {
  s = await buildServer({ now: () => clock, dbFile: ':memory:', log: false, staticDir: null, uploadDir: mkdtempSync(join(tmpdir(), 'korvane-overdue-')), imSecret: 'test' })
  xunjian = await staff(s, 'xunjian')
  plan = s.db.prepare("SELECT id, code FROM patrol_plans WHERE kind = 1 AND cycle = '周' AND operator_id IS NULL ORDER BY id LIMIT 1").get() as typeof plan
})
afterAll(() => s.app.close())

/** The plan as the list and the form read it, at one moment, with its start and last done week. */
async function planAt(now: string, start: string, donePeriod: string | null = null) {
  clock = at(now)
  s.db.prepare('UPDATE patrol_plans SET start_at = ?, done_period = ?, done_count = ? WHERE id = ?').run(at(start), donePeriod && periodOf('周', at(donePeriod)).start, donePeriod ? 1 : 0, plan.id)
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
    const row = await planAt(now, '2026-12-21T00:00:00')
    expect(row.overdueDay).toBe(overdue)
    expect(row.plantime).toBe(window)
  })

  it('a week done in time leaves the next one not overdue, and a plan starting within its week is not overdue in it', async () => {
    const done = await planAt('2026-12-28T08:00:00', '2026-12-14T00:00:00', '2026-12-22T00:00:00')
    expect(done).not.toHaveProperty('overdueDay')
    expect(done.plantime).toBe('2026-12-28至2027-01-03')
    const late = await planAt('2026-12-27T20:00:00', '2026-12-23T00:00:00')
    expect(late).not.toHaveProperty('overdueDay')
  })
})
