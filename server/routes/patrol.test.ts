/*
 * Exercises the patrol routes from pending list to saved result, for single, nearby and batch
 * entry, against a server whose time is a variable of the test. Expected values are mostly rebuilt
 * from the raw tables with isDue and distanceMeters, so the routes' queries are compared with a
 * second way of working out the same answer. Three signed-in sessions cover differing permissions
 * and plan owners. The database is shared and results saved by one case stay for the next, so
 * cases look up a plan that is still due instead of naming one.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { isDue, periodOf, type PlanRow } from '../lib/patrol_flow'
import { distanceMeters } from '../lib/geo'
import { staff, userId, type Server, type Session } from '../test_support'

// Thursday 2026-06-18 10:00 CST.
const NOW = Date.parse('2026-06-18T10:00:00+08:00')
/**
 * The server reads this through a closure at each now() call, so assigning it moves the server's
 * time without a restart. A case that changes it must put it back.
 */
let clock = NOW
let s: Server
let xunjian: Session
let kezhang: Session
let weixiu2: Session

beforeAll(async () => {
  s = await buildServer({ now: () => clock, dbFile: ':memory:', log: false, staticDir: null, uploadDir: mkdtempSync(join(tmpdir(), 'korvane-patrol-')), imSecret: 'test' })
  ;[xunjian, kezhang, weixiu2] = await Promise.all([staff(s, 'xunjian'), staff(s, 'kezhang'), staff(s, 'weixiu2')])
})
afterAll(() => s.app.close())

const plans = () => s.db.prepare('SELECT * FROM patrol_plans').all() as PlanRow[]
/**
 * A plan without an operator is open to everyone; this matches the operator condition in the
 * routes' SQL.
 */
const visibleTo = (uid: number) => (p: PlanRow) => p.operator_id == null || p.operator_id === uid

/** A due inspection plan of the caller, optionally of one cycle and at one location. */
function duePlan(where = "c.cycle = '日'", ...args: unknown[]): PlanRow & { code_: string } {
  const uid = userId(s, 'xunjian')
  const rows = s.db
    .prepare(`SELECT pl.*, d.code AS code_ FROM patrol_plans pl JOIN patrol_contents c ON c.id = pl.content_id JOIN devices d ON d.id = pl.device_id WHERE pl.kind = 1 AND ${where} ORDER BY pl.id`)
    .all(...args) as (PlanRow & { code_: string })[]
  // Due is judged at the current clock, so a plan that an earlier case finished is passed over and
  // the next one by id is taken. Without a match the helper throws, which tells a seed problem
  // from a route failure.
  const p = rows.find((r) => visibleTo(uid)(r) && isDue(r, clock))
  if (!p) throw new Error('no due plan in the seed')
  return p
}

/**
 * The field names mislead: ommDeviceAccountId carries the plan's id and proceduresId its content
 * item's id. A normal of 0 means all is well and 1 means abnormal. The time lies half an hour
 * before NOW, since later times are refused. Extra is spread last, so it can replace any field.
 */
const result = (plan: { id: number; content_id: number }, extra: Record<string, string | number | null> = {}) => ({
  cost: '0.0',
  ommDeviceAccountId: plan.id,
  timeStr: '2026-06-18 09:30:00',
  normal: 0,
  remark: '正常',
  proceduresId: plan.content_id,
  flag: 1,
  type: 1,
  longitude: 121.221,
  latitude: 31.031,
  address: '松江收费站',
  ...extra,
})

/**
 * Here mark 2 selects inspection, whereas the result routes use type 1 for the same kind. Status 2
 * asks for plans still due, 3 for those done in the current cycle.
 */
const pending = (who: Session, q: Record<string, string | number> = {}) =>
  who.get('/resolvePlan/getResolvePlanPageNotStatus', { page: 0, size: 10, deviceName: '', lv: '', mark: 2, cycle: '', status: 2, ...q })

describe('cycles', () => {
  it.each([
    ['日', '2026-06-18T00:00:00+08:00', '2026-06-19T00:00:00+08:00'],
    ['周', '2026-06-15T00:00:00+08:00', '2026-06-22T00:00:00+08:00'],
    ['月', '2026-06-01T00:00:00+08:00', '2026-07-01T00:00:00+08:00'],
    ['季', '2026-04-01T00:00:00+08:00', '2026-07-01T00:00:00+08:00'],
    ['年', '2026-01-01T00:00:00+08:00', '2027-01-01T00:00:00+08:00'],
  ] as const)('a %s cycle runs on the CST calendar', (cycle, start, end) => {
    // The end is exclusive and equals the start of the next cycle. For Thursday 18 June, 周 gives
    // Monday 15 to Monday 22 June and 季 gives 1 April to 1 July.
    expect(periodOf(cycle, NOW)).toEqual({ start: Date.parse(start), end: Date.parse(end) })
    // The first instant of the next cycle belongs to it; a Sunday night still to the week before.
    expect(periodOf(cycle, Date.parse(end)).start).toBe(Date.parse(end))
  })
  it('weeks start on Monday', () => {
    // 21 June is a Sunday: a week counted from Sunday would start that same day instead of on the
    // 15th.
    expect(periodOf('周', Date.parse('2026-06-21T23:59:59+08:00')).start).toBe(Date.parse('2026-06-15T00:00:00+08:00'))
  })
})

describe('pending plans', () => {
  it('counts exactly the due plans of the caller, by kind, level, cycle and name', async () => {
    const uid = userId(s, 'xunjian')
    // The expected set is filtered in TypeScript while the route filters in SQL, so a change to
    // the due rule has to be made in both or the totals part here.
    const mine = plans().filter((p) => p.kind === 1 && visibleTo(uid)(p))
    const r = await pending(xunjian)
    expect(r.body.totalElements).toBe(mine.filter((p) => isDue(p, clock)).length)
    // Some plans are done for their cycle, some start later, some belong to someone else.
    expect(r.body.totalElements).toBeLessThan(mine.length)
    expect(plans().some((p) => p.operator_id != null && p.operator_id !== uid)).toBe(true)
    expect(r.body.content[0]).toMatchObject({ status: '2', mark: 2, planYear: 2026 })
    expect(r.body.content[0].unitName).toMatch(/^.+-.+$/)

    const filtered = await pending(xunjian, { lv: '二级', cycle: '周' })
    expect(filtered.body.totalElements).toBe(mine.filter((p) => isDue(p, clock) && p.lv === '二级' && p.cycle === '周').length)
    // Without this, a seed with no due 二级 weekly plan would let the equality hold at zero and the
    // loop below check nothing.
    expect(filtered.body.totalElements).toBeGreaterThan(0)
    for (const row of filtered.body.content) expect(row).toMatchObject({ lv: '二级', cycle: '周' })

    // A wildcard is matched as itself.
    expect((await pending(xunjian, { deviceName: '%' })).body.totalElements).toBe(0)
    expect((await pending(xunjian, { deviceName: '车道控制器' })).body.content.every((r: any) => r.deviceName.includes('车道控制器'))).toBe(true)
  })

  it('refuses a bad filter and a caller without the kind’s permission', async () => {
    // Code -1 stands for a refused parameter and 20008 for a missing permission. The caller here
    // may carry out inspections, so the request gets past the permission check and fails on the
    // level.
    expect((await pending(xunjian, { lv: '五级' })).body.code).toBe(-1)
    expect((await pending(xunjian, { mark: 'x' })).body.code).toBe(-1)
    // kezhang may not carry out inspections; xunjian may not carry out maintenance.
    expect((await pending(kezhang)).body.code).toBe(20008)
    expect((await pending(xunjian, { mark: 1 })).body.code).toBe(20008)
    expect((await pending(kezhang, { mark: 1 })).body.totalElements).toBeGreaterThan(0)
  })
})

describe('a single result', () => {
  it('marks the plan done for its cycle: it leaves the pending list and shows in the records', async () => {
    const plan = duePlan()
    // The total goes before, before, before - 1 over the two results below, because the first one
    // settles 17 June and the plan still owes 18 June.
    const before = (await pending(xunjian)).body.totalElements
    const detail = await xunjian.get('/resolvePlan/findById', { id: plan.id })
    expect(detail.body.data.curingInspection).toMatchObject({ id: plan.content_id })

    // Yesterday passed without a result: the first one makes it up, and today's comes up.
    expect(detail.body.data).toMatchObject({ plantime: '2026-06-17', overdueDay: 1 })
    expect((await xunjian.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', result(plan))).body.code).toBe(0)
    expect((await pending(xunjian)).body.totalElements).toBe(before)
    // Once nothing is overdue the field is absent, not zero.
    expect((await xunjian.get('/resolvePlan/findById', { id: plan.id })).body.data).not.toHaveProperty('overdueDay')

    const r = await xunjian.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', result(plan, { normal: 1, faultDescription: '指示灯不亮', cost: '12.5', maintancePicPath: '/upload/a.jpg,' }))
    expect(r.body.code).toBe(0)
    expect((await pending(xunjian)).body.totalElements).toBe(before - 1)
    // The large page keeps the plan from landing on a later page of the done list.
    const done = await pending(xunjian, { status: 3, size: 200 })
    expect(done.body.content.map((p: any) => p.id)).toContain(plan.id)

    // The same date at both ends has to cover the whole day, or the 09:30 record would fall
    // outside. Filtering on normal 1 leaves out the first result, which was saved with normal 0.
    const records = await xunjian.get('/pollingManagement/ommTemporaryInspectOrderdetailData', { page: 0, size: 10, deviceName: '', startTime: '2026-06-18', endTime: '2026-06-18', normal: '1', deviceSiteId: '', type: 1, cycle: '1次/日' })
    // The cost went in as the text 12.5 and comes back as a number, and deviceAccountId is now the
    // device's code, although the request field with a similar name held the plan's id.
    expect(records.body.content[0]).toMatchObject({ deviceAccountId: plan.code_, normal: 1, cost: 12.5, faultDescription: '指示灯不亮', maintancePicPath: '/upload/a.jpg,', operator: '孙巡检', proceduresStrCount: '1次/日', time: '2026-06-18 09:30:00' })

    // Once is the frequency: a second result in the same cycle is refused, the next day it is due again.
    const again = await xunjian.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', result(plan))
    expect(again.body).toMatchObject({ code: -1, msg: '该计划本周期已巡检完成' })
    clock = NOW + 24 * 3600_000
    try {
      // Other daily plans finished for the 18th come due again too, so the total is compared as
      // greater and not as an exact figure.
      expect((await pending(xunjian, { size: 200, deviceName: '' })).body.totalElements).toBeGreaterThan(before)
    } finally {
      clock = NOW
    }
  })

  it.each([
    ['a negative cost', { cost: '-1' }, '金额格式错误'],
    ['a cost that is not a number', { cost: '1.2.3' }, '金额格式错误'],
    ['an abnormal result without a fault', { normal: 1, faultDescription: '' }, '请填写故障描述'],
    ['a result in the future', { timeStr: '2026-06-19 10:00:00' }, '时间不能晚于当前时间'],
    ['a malformed time', { timeStr: 'yesterday' }, '时间格式错误'],
    ['a content item of another plan', { proceduresId: 999999 }, '巡检内容与计划不符'],
    ['a wrong kind', { type: 3 }, '类型参数错误'],
  ])('refuses %s and saves nothing', async (_, extra, msg) => {
    // The first column of the table only feeds the case title. As nothing may be saved, duePlan
    // finds the same plan for each row, and the single changed field is what causes the refusal.
    const plan = duePlan()
    const n = s.db.prepare('SELECT COUNT(*) AS n FROM patrol_records').get() as { n: number }
    const r = await xunjian.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', result(plan, extra))
    expect(r.body).toMatchObject({ code: -1, msg })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM patrol_records').get()).toEqual(n)
  })

  it('refuses a plan given to someone else, one not started, and a caller without permission', async () => {
    const uid = userId(s, 'xunjian')
    // The plan must itself be due, so that the refusal can come only from its owner and not from a
    // finished cycle.
    const others = plans().find((p) => p.kind === 1 && p.operator_id != null && p.operator_id !== uid && isDue(p, clock)) as PlanRow
    const r = await xunjian.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', result(others))
    expect(r.body).toMatchObject({ code: -1, msg: '该计划已指派给其他巡检人员' })
    expect((await xunjian.get('/resolvePlan/findById', { id: others.id })).body.code).toBe(-1)
    // Its own person may.
    expect((await weixiu2.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', result(others))).body.code).toBe(0)

    // The plan is open to the caller, which leaves its start time as the reason for the refusal.
    const later = plans().find((p) => p.kind === 1 && p.start_at > clock && visibleTo(uid)(p)) as PlanRow
    expect((await xunjian.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', result(later))).body).toMatchObject({ code: -1, msg: '该计划尚未开始' })
    expect((await kezhang.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', result(duePlan()))).body.code).toBe(20008)
    // The cast gets a non-numeric id past the type checker to reach the server's own parameter
    // check.
    expect((await xunjian.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', result({ id: 'abc' as unknown as number, content_id: 1 }))).body.code).toBe(-1)
  })
})

describe('nearby plans', () => {
  const here = { latitude: 31.031, longitude: 121.221 }

  it('are the due plans within 5 km, nearest first, as a full scan finds them', async () => {
    const uid = userId(s, 'xunjian')
    // A daily cycle with frequency 1 is what the request below writes as 1次/日.
    const all = s.db
      .prepare("SELECT pl.*, d.latitude AS lat, d.longitude AS lng FROM patrol_plans pl JOIN devices d ON d.id = pl.device_id WHERE pl.kind = 1 AND pl.cycle = '日' AND pl.frequency = 1")
      .all() as (PlanRow & { lat: number; lng: number })[]
    // Devices without coordinates are dropped before any distance is taken. Equal distances fall
    // back to the plan id, which fixes one order for the comparison across pages.
    const expected = all
      .filter((p) => visibleTo(uid)(p) && isDue(p, clock) && p.lat != null)
      .map((p) => ({ id: p.id, d: distanceMeters(here.latitude, here.longitude, p.lat, p.lng) }))
      .filter((p) => p.d <= 5000)
      .sort((a, b) => a.d - b.d || a.id - b.id)
    // More than ten matches force at least two pages of size 10, so the order is also checked
    // across a page boundary.
    expect(expected.length).toBeGreaterThan(10)
    // At least one due plan lies beyond the radius, so the limit really cuts something off.
    expect(all.some((p) => isDue(p, clock) && distanceMeters(here.latitude, here.longitude, p.lat, p.lng) > 5000)).toBe(true)

    const got: number[] = []
    // The loop has no bound of its own and ends when the server reports the last page. On every
    // page the total must be that of the whole result, not of the page.
    for (let page = 0; ; page++) {
      const r = await xunjian.get('/pollingManagement/pollingLocationData', { page, size: 10, cycle: '1次/日', type: 1, ...here })
      got.push(...r.body.content.map((x: any) => x.id))
      expect(r.body.totalElements).toBe(expected.length)
      if (r.body.last) break
    }
    expect(got).toEqual(expected.map((p) => p.id))
  })

  it('leaves out a plan as soon as it is done, though the same page was asked before', async () => {
    const ask = () => xunjian.get('/pollingManagement/pollingLocationData', { page: 0, size: 10, cycle: '1次/日', type: 1, ...here })
    const first = (await ask()).body.content[0]
    // A listed row's id is the plan's id; the table row adds the content_id that result() has to
    // send.
    const plan = s.db.prepare('SELECT * FROM patrol_plans WHERE id = ?').get(first.id) as PlanRow
    // The first result makes up the missed yesterday; the second is today's.
    expect((await xunjian.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', result(plan))).body.code).toBe(0)
    // The distance has not changed and today's result is still owed, so the plan keeps first place
    // until the second result.
    expect((await ask()).body.content[0].id).toBe(first.id)
    expect((await xunjian.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', result(plan))).body.code).toBe(0)
    expect((await ask()).body.content.map((r: any) => r.id)).not.toContain(first.id)
  })

  it('needs a position and a known frequency', async () => {
    // Three separate refusals: no position, a frequency text that cannot be parsed, and a latitude
    // of 300 where the limit is 90.
    expect((await xunjian.get('/pollingManagement/pollingLocationData', { page: 0, size: 10, cycle: '1次/日', type: 1, latitude: '', longitude: '' })).body.code).toBe(-1)
    expect((await xunjian.get('/pollingManagement/pollingLocationData', { page: 0, size: 10, cycle: '每天', type: 1, ...here })).body.code).toBe(-1)
    expect((await xunjian.get('/pollingManagement/pollingLocationData', { page: 0, size: 10, cycle: '1次/日', type: 1, latitude: 300, longitude: 121 })).body.code).toBe(-1)
  })
})

describe('batch results', () => {
  /** The 车道控制器 daily content and its due devices in 收费大棚 (location 111). */
  async function laneControllers() {
    // The request names location 11, and devices in places below it count as well because the
    // route searches the subtree. The requests form a chain: the procedure's id gives the content
    // items, and the daily item's fields select the devices.
    const proc = await xunjian.get('/pollingManagement/batchInspectionByName', { deviceSiteId: 11, deviceName: '车道控制器', type: 1, page: 0, size: 10 })
    const lane = proc.body.content.find((p: any) => p.device === '车道控制器')
    const items = (await xunjian.get('/pollingManagement/batchInspectionContentByName', { procedureId: lane.id, type: 1 })).body
    const daily = items.find((i: any) => i.cycle === '1次/日')
    const devices = await xunjian.get('/pollingManagement/batchInspectionDevice', { page: 0, deviceSiteId: 11, itsSystem: daily.itsSystem, ommDeviceType: daily.device, deviceName: daily.item, contentId: daily.id, cycle: daily.cycle, size: 50 })
    return { daily, devices: devices.body.content as any[] }
  }

  it('records one result for every listed device in one go, and refuses the whole batch when one is done', async () => {
    const { daily, devices } = await laneControllers()
    expect(devices.length).toBeGreaterThan(2)
    // In these rows deviceId is the device's code, which is what the batch route looks up.
    const codes = devices.map((d) => d.deviceId)
    const send = (deviceIds: string) =>
      xunjian.get('/pollingManagement/batchInspectionDeviceAdd', { deviceIds, normal: 0, time: '2026-06-18 09:00:00', faultDescription: null, maintancePicPath: null, proceduresId: daily.id, proceduresIdStr: daily.content, proceduresStrCount: daily.cycle, type: 1, remark: '批量' })
    // Counting by remark keeps records saved by other cases out of the figure.
    const count = () => (s.db.prepare("SELECT COUNT(*) AS n FROM patrol_records WHERE remark = '批量'").get() as { n: number }).n

    // Yesterday was missed: the first batch makes it up and leaves every device due for today.
    expect((await send(codes.slice(1).join(','))).body.code).toBe(0)
    // The first device is held back on purpose. With five devices the count goes to 4, then 8, and
    // stays at 8 after the refused batch.
    expect(count()).toBe(codes.length - 1)
    expect((await laneControllers()).devices.map((d) => d.deviceId)).toEqual(codes)
    expect((await send(codes.slice(1).join(','))).body.code).toBe(0)
    expect(count()).toBe(2 * (codes.length - 1))
    const after = await laneControllers()
    // The held-back device still owes both days and is the only one left on the list.
    expect(after.devices.map((d) => d.deviceId)).toEqual([codes[0]])
    // One already done in the batch: nothing more is saved.
    const r = await send(codes.join(','))
    expect(r.body.code).toBe(-1)
    // The batch held one device that could have been saved among finished ones; an unchanged count
    // shows that its record was not kept either.
    expect(count()).toBe(2 * (codes.length - 1))
    expect((await send('')).body).toMatchObject({ code: -1, msg: '请选择设备' })
  })
})

describe('procedures of one device', () => {
  it('are those of the device’s own type, with its plan for each content item', async () => {
    const dev = s.db.prepare("SELECT id, name, type_name, system_name FROM devices WHERE type_name = '摄像机' ORDER BY id LIMIT 1").get() as { id: number; name: string; type_name: string; system_name: string }
    // The type sent along is not trusted when the device is named.
    const r = await xunjian.get('/inspectionmanagement/findByDeviceType', { ommDeviceType: '服务器', isSystem: dev.system_name, deviceName: dev.name, type: 1, ommDeviceAccountId: dev.id })
    expect(r.body.length).toBe(1)
    expect(r.body[0]).toMatchObject({ device: '摄像机' })
    // Naming the device makes the route add planId to the items and leave out those without a plan
    // for it.
    const items = (await xunjian.get('/pollingManagement/batchInspectionContentByName', { procedureId: r.body[0].id, type: 1, ommDeviceAccountId: dev.id })).body
    expect(items.length).toBe(2)
    // The route orders by sort and then content id, this query by content id alone, so the lists
    // match as long as the seed's sort values follow the ids.
    const planIds = (s.db.prepare('SELECT id FROM patrol_plans WHERE device_id = ? AND kind = 1 ORDER BY content_id').all(dev.id) as { id: number }[]).map((p) => p.id)
    expect(items.map((i: any) => i.planId)).toEqual(planIds)
    // The permission for the kind is checked before the procedures are looked up, so a valid
    // device type does not help.
    expect((await kezhang.get('/inspectionmanagement/findByDeviceType', { ommDeviceType: '摄像机', type: 1 })).body.code).toBe(20008)
  })
})
