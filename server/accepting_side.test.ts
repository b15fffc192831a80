// The accepting side of the guards: the legitimate request that looks most like a refused
// one still goes through — a time at the edge of the clock skew, a deadline at the edge of
// its grace, an approver of the applicant's own role, the order's own outreach handler, a
// search text full of LIKE wildcards matching itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AlarmFlow } from './lib/alarm_flow'
import { CLOCK_SKEW } from './lib/dates'
import { DEADLINE_GRACE_MS, EventFlow } from './lib/event_flow'
import { readResult } from './lib/patrol_flow'
import { cstText } from './lib/reply'
import { DEADLINE_GRACE, WorkOrderFlow } from './lib/work_order_flow'
import { DAY, Fixtures, seededFixtures, STORE } from './flow_fixtures'
import { cstIn, staff, type Server, type Session } from './test_support'

/**
 * One server and one set of fixtures serve the whole file, so rows written by one case are still
 * there for the later ones. Cases look up their own rows by id, and list checks ask whether a row
 * is contained, not for an exact list.
 */
let s: Server
let f: Fixtures

// The parentheses around the assignment are needed: without them the brace after the arrow would
// open a function body and neither variable would be set.
beforeAll(async () => ({ s, f } = await seededFixtures()))
// The optional chaining keeps a failed setup from adding a second error here, since `s` is then
// still undefined.
afterAll(() => s?.app.close())

/** The refusal a flow throws, or null when it went through. */
function refusal(step: () => unknown): string | null {
  // `step` must do its work synchronously. A promise it returns is neither awaited nor looked at,
  // so a later rejection would count as "went through".
  try {
    step()
    return null
  } catch (e) {
    // Any thrown error ends up here, not only a refusal, so an unexpected failure shows its own
    // text in the failed `toBeNull`.
    return (e as Error).message
  }
}

describe('a time that has happened may lie up to the clock skew ahead of the server', () => {
  // The flow gets a clock frozen at `now` but shares the server's database and bus, so no real
  // time passes between making a time text and judging it.
  const orders = (now: number) => new WorkOrderFlow(s.db, s.ctx.bus, () => now)
  // Each writer takes the time text under test and the instant its flow believes to be the
  // present. It is called twice per test, first with the accepted time and then with the refused
  // one, so it must be repeatable.
  const WRITERS: [name: string, write: (time: string, now: number) => unknown][] = [
    [
      'a fault report',
      (t, now) => orders(now).report(f.user('weixiu1'), { deviceCode: f.device().code, failureType: null, failureTime: t, failureDescription: '坏了', imgPaths: '/p/f.jpg', orderSource: null, departmentName: null }),
    ],
    ['an event report', (t, now) => new EventFlow(s.db, () => now).report(f.user('xunjian'), { siteIds: ['111'], departmentId: 2, failureTime: t, eventSource: '积水', eventImg: '/p/e.jpg' })],
    [
      "an outreach form's notice time",
      (t, now) => {
        const o = orders(now)
        // Each call opens an order of its own, with a failure time a whole day back, so the notice
        // time is the only one near the edge. A refusal in these setup steps would also surface as
        // the writer's message and fail the accepting half.
        const id = o.open(f.device(), { source: '人工报修', reporter: f.user('kezhang'), failureType: '', description: '外联', failureTime: cstText(now - DAY), imgPaths: null, departmentName: null })
        const out = o.sendToOutreach(f.user('kezhang'), id, String(f.id('weixiu1')))
        // The form is saved by the same account it was sent to two lines above.
        o.saveOutreach(f.user('weixiu1'), out, { notificationTime: t })
      },
    ],
    ['a patrol result', (t, now) => readResult({ time: t, normal: 0, cost: null, faultDescription: null, remark: null, picPath: null, longitude: null, latitude: null, address: null, flag: null }, now)],
    ['an alarm raised by the back office', (t, now) => new AlarmFlow(s.db, orders(now), () => now).raise({ deviceCode: f.device().code, failureType: '通讯中断', rank: 1, failureTime: t })],
  ]

  it.each(WRITERS)('%s: at the edge it is taken, a second beyond it refused', (_name, write) => {
    // A whole second, so that the texts carry the edge exactly.
    const T = Math.floor(Date.now() / 1000) * 1000
    // The edge itself belongs to the accepted side: a time exactly CLOCK_SKEW ahead passes, so the
    // comparison must not refuse equality.
    expect(refusal(() => write(cstText(T + CLOCK_SKEW), T))).toBeNull()
    // One second is the smallest step the time text can show. The refusal is matched by a phrase,
    // which leaves each writer free to word the rest.
    expect(refusal(() => write(cstText(T + CLOCK_SKEW + 1000), T))).toMatch(/不能晚于当前时间/)
  })

  it.each(WRITERS)('%s: a date alone, today is taken and tomorrow refused', (_name, write) => {
    // Noon in China: today's date and tomorrow's are each a day's half away.
    const noon = Date.parse(`${cstText(Date.now()).slice(0, 10)}T12:00:00+08:00`)
    // Cutting to ten characters leaves the bare date. With noon at 2026-06-18 12:00:00,
    // "2026-06-18" must pass and "2026-06-19" must not. `noon` is also the flow's clock, so the
    // hour at which the tests run has no influence.
    expect(refusal(() => write(cstText(noon).slice(0, 10), noon))).toBeNull()
    expect(refusal(() => write(cstText(noon + DAY).slice(0, 10), noon))).toMatch(/不能晚于当前时间/)
  })
})

describe("an outreach repair may be finished the second its artisan arrived", () => {
  it('the same time is taken, a second earlier refused', () => {
    const o = f.orders
    const [chief, w1] = [f.user('kezhang'), f.user('weixiu1')]
    const id = o.open(f.device(), { source: '人工报修', reporter: chief, failureType: '', description: '外联', failureTime: cstIn(-DAY), imgPaths: null, departmentName: null })
    const out = o.sendToOutreach(chief, id, String(w1.id))
    // The first save fills in the form's contents before it is submitted; the later saves send
    // just the one field they change.
    o.saveOutreach(w1, out, { outreachRepairUnit: '某单位', notificationTime: cstIn(-DAY), faultSite: '现场', failureDescription: '故障' })
    o.submitOutreach(w1, id, 1)
    // Two approvals follow each other, first by gongcheng and then by zhuren. One approval leaves
    // the order waiting for the second, as the outreach case further down shows by its resulting
    // status.
    o.decideOutreach(f.user('gongcheng'), 'audit', id, out, '同意', null)
    o.decideOutreach(f.user('zhuren'), 'audit', id, out, '同意', null)
    // Cut to a whole second so that the text and the instant agree, and set an hour back so that
    // the arrival lies between the notice of a day ago and the present.
    const arrived = cstText(Math.floor(Date.now() / 1000) * 1000 - 3600_000)
    o.saveOutreach(w1, out, { artisanAppearTime: arrived })
    // The stored text carries no zone, so the "T" and "+08:00" are put in before parsing;
    // otherwise the machine's own zone could shift it. An arrival at 10:00:00 gives 09:59:59 here.
    // The arrival is not passed again: the check has to use the one saved by the previous call.
    expect(refusal(() => o.saveOutreach(w1, out, { maintenanceTime: cstText(Date.parse(arrived.replace(' ', 'T') + '+08:00') - 1000) }))).toBe('维修完成时间不能早于到场时间')
    expect(refusal(() => o.saveOutreach(w1, out, { maintenanceTime: arrived }))).toBeNull()
    // Reading the column back shows that the accepted time was really stored, and as the same
    // text, not merely let through.
    expect(f.row('SELECT maintenance_time FROM outreach_orders WHERE id = ?', out).maintenance_time).toBe(arrived)
  })
})

describe('a dispatch deadline may lie as far back as the page can have been open', () => {
  // This is computed when the tests are collected, before any of them runs. That does no harm,
  // because the flows below take the same T as their clock.
  const T = Math.floor(Date.now() / 1000) * 1000
  const clock = () => T

  it('work orders: exactly the grace back is taken, a second more refused', () => {
    const o = new WorkOrderFlow(s.db, s.ctx.bus, clock)
    // Every attempt dispatches a fresh order, so the second is judged on its deadline and not on
    // what the first dispatch did to the order.
    const open = () => o.open(f.device(), { source: '人工报修', reporter: f.user('kezhang'), failureType: '', description: '派单', failureTime: cstText(T - DAY), imgPaths: null, departmentName: null })
    const send = (deadline: number) => refusal(() => o.dispatch(f.user('kezhang'), open(), [String(f.id('weixiu1'))], cstText(deadline)))
    expect(send(T - DEADLINE_GRACE)).toBeNull()
    // The full message is compared, so a refusal for some other reason would not pass for the
    // deadline's.
    expect(send(T - DEADLINE_GRACE - 1000)).toBe('要求完成时间不能早于当前时间')
  })

  it('events: exactly the grace back is taken, a second more refused', () => {
    const e = new EventFlow(s.db, clock)
    const send = (deadline: number) => {
      // The report stands outside `refusal`, so a failure to file the event fails the test
      // directly instead of being taken for the dispatch's answer.
      const id = e.report(f.user('xunjian'), { siteIds: ['111'], departmentId: 2, failureTime: cstText(T - DAY), eventSource: '派单', eventImg: '/p/e.jpg' })
      return refusal(() => e.dispatch(f.user('kezhang'), [String(id)], [String(f.id('weixiu1'))], cstText(deadline)))
    }
    // The event flow has a grace constant of its own, separate from the work orders'. Each is
    // tested against its own flow, so changing one does not move the other.
    expect(send(T - DEADLINE_GRACE_MS)).toBeNull()
    expect(send(T - DEADLINE_GRACE_MS - 1000)).toBe('要求完成时间不能早于当前时间')
  })
})

describe('an approver of the same role as the one who asked, but not he, decides', () => {
  // Filled before the tests run, but after the cases below are built; the cases therefore read it
  // only inside their functions.
  const as: Record<string, Session> = {}
  beforeAll(async () => {
    // The display names matter: the cases below expect them in the audit and acceptance columns,
    // which is how they tell the second approver from the applicant.
    f.addStaff('kezhang2', '张建华', ['section_chief'])
    f.addStaff('admin2', '系统管理员二', ['admin'])
    for (const u of ['kezhang2', 'admin2']) as[u] = await staff(s, u)
  })

  /** An order dispatched to the administrator (who holds every permission) and repaired by him. */
  function repairedByAdmin(): number {
    // The order is taken as far as the arrival: opened, dispatched, responded to, arrived at.
    // Completing it is left to the caller, since the acceptance case needs it completed while the
    // cost case files its application without that step.
    const o = f.orders
    const admin = f.user('admin')
    const id = o.open(f.device(), { source: '人工报修', reporter: f.user('kezhang'), failureType: '', description: '管理员修', failureTime: cstIn(-DAY), imgPaths: null, departmentName: null })
    o.dispatch(f.user('kezhang'), id, [String(admin.id)], cstIn(DAY))
    o.respond(admin, id)
    o.arrive({ staff: admin, contractor: null }, id, { imgPaths: '/p/a.jpg', lat: '31.1', lng: '121.3' })
    return id
  }

  const SP = '/managementOnSpareParts'
  // `it.each` reads this list while the tests are collected, so every push must stand above that
  // call. Each entry holds the deciding request, a query for its effect, and the value expected
  // from that query.
  const CASES: [name: string, decide: () => Promise<{ body: any }>, after: () => unknown, want: unknown][] = []
  const stockCase = (kind: 'in' | 'out', path: string) => {
    // `decide` sets the id and `after` reads it, so the two must run in that order; the same holds
    // for the variables in the blocks below.
    let id = 0
    CASES.push([
      `a stock-${kind} order of the section chief, audited by the other section chief`,
      async () => {
        const chief = f.user('kezhang')
        const part = f.stockedPart(5)
        // The kind and the last five digits of the clock keep the codes of the two stock orders
        // apart, for instance SRin… and SRout….
        const code = `SR${kind}2026061800${Date.now() % 100000}`
        id = f.stock.saveHead(kind, chief, { id: null, orderCode: code, type: kind === 'in' ? '采购入库' : '领用', storeName: STORE, time: null, remark: null, stockOutMan: kind === 'out' ? '张建国' : undefined })
        f.stock.saveLine(kind, chief, { orderId: id, orderCode: code, storeName: STORE, lineId: null, spareId: part, spareStatus: '全新', price: '10', count: '1', remark: null })
        // The setup calls the flow directly, but the decision goes through the route, so the
        // permission checks on the way there are covered as well.
        return as.kezhang2.post(`${SP}/${path}`, { id, status: '同意', opinion: '同意' })
      },
      () => f.row(`SELECT status, audited_by FROM stock_${kind}_orders WHERE id = ?`, id),
      { status: '同意', audited_by: '张建华' },
    ])
  }
  stockCase('in', 'stockinorderConsent')
  stockCase('out', 'OmmStockoutorderCheck')
  {
    let device = 0
    CASES.push([
      "a stop request of one section chief, decided by the other",
      async () => {
        const d = f.device()
        device = d.id as number
        // The parts are swapped in this case: kezhang2 files and submits the request, and kezhang
        // decides it. The expected value is read from the device, so the approval must have taken
        // effect there and not only on the request.
        const filed = await as.kezhang2.post('/electromechanicalDeviceManagement/electromechanicalDeviceStopAdd', { id: d.id, deviceAccountId: d.code, auditerID: '张建国', reason: '撞坏', type: '停用' })
        await as.kezhang2.post('/electromechanicalDeviceManagement/submit', { 'ids[]': filed.body.data.id })
        return f.as.kezhang.post('/electromechanicalDeviceManagement/dispose', { 'ids[]': filed.body.data.id, status: '审核通过' })
      },
      () => f.row('SELECT status FROM devices WHERE id = ?', device).status,
      '停用',
    ])
  }
  {
    let device = 0
    CASES.push([
      'a ledger edit of one section chief, audited by the other',
      async () => {
        device = f.device().id as number
        // The edit is inserted straight into the table, already awaiting audit and with kezhang as
        // its submitter. The changes are kept as JSON, and the device takes the new name only if
        // the audit applies them.
        const edit = s.db.prepare("INSERT INTO device_edits (device_id, changes, status, submitter_id, created_at) VALUES (?, ?, '审核中', ?, '2026-06-18 09:00:00')").run(device, JSON.stringify({ deviceName: '同角色审核' }), f.id('kezhang')).lastInsertRowid
        return as.kezhang2.post('/electromechanicalTestSearchshenhecaozuo', { ids: Number(edit), status: '审核通过' })
      },
      () => f.row('SELECT name FROM devices WHERE id = ?', device).name,
      '同角色审核',
    ])
  }
  {
    let id = 0
    CASES.push([
      "the administrator's repair, accepted by another administrator",
      async () => {
        id = repairedByAdmin()
        // The completion has to come after the arrival made by the helper, and acceptance is asked
        // for only once the repair is reported complete.
        f.orders.complete({ staff: f.user('admin'), contractor: null }, id, { status: '维修完成', procedure: '修好', label: '已修复', imgPaths: '/p/m.jpg' })
        return as.admin2.post('/personalWorkbench/workAcceptance', { id, status: '验收合格', reason: '好' })
      },
      () => f.row('SELECT status, acceptor_name FROM work_orders WHERE id = ?', id),
      { status: '验收合格', acceptor_name: '系统管理员二' },
    ])
  }
  {
    let id = 0
    CASES.push([
      "the administrator's cost application, audited by another administrator",
      async () => {
        const faultId = repairedByAdmin()
        // The application is built up over three requests by the administrator: the head, which
        // yields the id, then one accessory, then the submission. Only then does the other
        // administrator audit it.
        id = (await f.as.admin.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId })).body.data.id
        await f.as.admin.get('/deviceMaintenance/addCostAccessories', { mountingsName: '灯管', price: '100', count: '1', specification: '', unit: '个', costRequstId: id })
        await f.as.admin.post('/deviceMaintenance/submitAudit', { 'ids[]': id, faultCause: '更换' })
        return as.admin2.post('/backOffice/costAudit', { id, status: '同意' })
      },
      () => f.row('SELECT status, electrical_section_chief FROM repair_cost_requests WHERE id = ?', id),
      { status: 2, electrical_section_chief: '系统管理员二' },
    ])
  }
  {
    let id = 0
    CASES.push([
      "the administrator's event, accepted by another administrator",
      async () => {
        const e = f.events
        const admin = f.user('admin')
        // Reporter, dispatcher, handler and acceptor are four different accounts, so the
        // administrator's one tie to the event is having handled it.
        id = e.report(f.user('xunjian'), { siteIds: ['111'], departmentId: 2, failureTime: cstIn(-DAY), eventSource: '管理员处理', eventImg: '/p/e.jpg' })
        e.dispatch(f.user('kezhang'), [String(id)], [String(admin.id)], cstIn(DAY))
        e.complete(admin, id, { status: '维修完成', faultType: null, departmentName: null, procedure: '处理', deviceCodes: [], imgPaths: '/p/m.jpg' })
        return as.admin2.get('/personalWorkbench/EventEntryYanShou', { id, status: '验收合格' })
      },
      () => f.row('SELECT status, acceptor_name FROM events WHERE id = ?', id),
      { status: '验收合格', acceptor_name: '系统管理员二' },
    ])
  }
  {
    let id = 0
    CASES.push([
      "the administrator's outreach form, audited by another administrator",
      async () => {
        const o = f.orders
        const admin = f.user('admin')
        id = o.open(f.device(), { source: '人工报修', reporter: f.user('kezhang'), failureType: '', description: '外联', failureTime: cstIn(-DAY), imgPaths: null, departmentName: null })
        const out = o.sendToOutreach(f.user('kezhang'), id, String(admin.id))
        // The notice time is a minute back, so it lies in the past without coming near the limit
        // on future times.
        o.saveOutreach(admin, out, { outreachRepairUnit: '某单位', notificationTime: cstIn(-60_000), faultSite: '现场', failureDescription: '故障' })
        o.submitOutreach(admin, id, 1)
        return as.admin2.get('/personalWorkbench/examineOutreachRepairOrder', { faultId: id, orderId: out, status: '同意' })
      },
      () => f.row('SELECT status FROM work_orders WHERE id = ?', id).status,
      '待中心主任审核',
    ])
  }

  it.each(CASES)('%s', async (_name, decide, after, want) => {
    const r = await decide()
    // The body's code is checked because a refusal can arrive with HTTP status 200, as the
    // server's answer to a duplicate record does. The second argument prints the whole reply when
    // the check fails.
    expect(r.body.code, JSON.stringify(r.body)).toBe(0)
    expect(after()).toEqual(want)
  })

  it("the approver picker offers the applicant's colleague of the same role, not the applicant", async () => {
    // The list is asked for by kezhang2, who counts as the applicant here, so the same role must
    // yield the colleague and leave out the one asking.
    const names = (await as.kezhang2.get('/systemSetting/getOperatorHasPermission', { permission: 'DEVICE_MANAGEMENT_AUDIT' })).body.map((u: { username: string }) => u.username)
    expect(names).toContain('kezhang')
    expect(names).not.toContain('kezhang2')
  })
})

describe('a relation to the order other than the dispatcher’s', () => {
  it('lets the outreach handler, who may not dispatch, close a system order as a false alarm', async () => {
    const id = f.orders.raise(f.device(), { failureType: '通讯故障', description: '系统监测异常', rank: 1 })
    // Sending the order to outreach is what ties weixiu1 to it; the order was raised by the system
    // and dispatched to nobody.
    f.orders.sendToOutreach(f.user('kezhang'), id, String(f.id('weixiu1')))
    const r = await f.as.weixiu1.get('/repairProcedure/saveOrUpdateRepairProcess', { ommDeviceFaultId: id, status: '误报', panelPoint: 3, description: '设备正常' })
    expect(r.body.code, JSON.stringify(r.body)).toBe(0)
    expect(f.row('SELECT status FROM work_orders WHERE id = ?', id).status).toBe('误报')
  })
})

describe('a search text full of LIKE wildcards matches itself', () => {
  // In the source "\\" is a single backslash, so each name holds the three characters %, _ and \
  // in a row, exactly as typed in the search.
  const NAME = 'P%_\\泵'
  const PART = 'P%_\\件'
  const CODE = 'GD%_\\0001'
  // The backslash comes last on purpose. In a pattern with \ as its escape character, an unescaped
  // one would turn the closing % into a literal percent sign, and the row would no longer be
  // found.
  const TYPED = '%_\\'
  const ids: Record<string, number> = {}

  beforeAll(() => {
    const d = f.device()
    s.db.prepare('UPDATE devices SET name = ? WHERE id = ?').run(NAME, d.id)
    // `d` was read before the update and still holds the old name, so the helpers below are given
    // a copy with the new one.
    const dev = { ...d, name: NAME }
    ids.alarm = f.alarm(false)
    s.db.prepare('UPDATE device_alarms SET device_id = ? WHERE id = ?').run(d.id, ids.alarm)
    f.alarms.dispatch(f.user('kezhang'), ids.alarm, '孙巡检')
    ids.request = f.stopRequest(dev)
    ids.order = f.orderAt('维修中', dev)
    ids.device = d.id as number
    const part = f.stockedPart(3)
    s.db.prepare('UPDATE spare_parts SET name = ? WHERE id = ?').run(PART, part)
    // The stock query lists balances, so the id to look for is the balance's, not the part's.
    ids.balance = f.row('SELECT id FROM stock_balances WHERE spare_id = ?', part).id
    ids.stockIn = f.stock.saveHead('in', f.user('weixiu1'), { id: null, orderCode: CODE, type: '采购入库', storeName: STORE, time: '2026-06-18 10:00:00', remark: null })
    ids.stockOut = f.stock.saveHead('out', f.user('weixiu1'), { id: null, orderCode: `${CODE}出`, type: '领用', storeName: STORE, time: '2026-06-18 10:00:00', remark: null, stockOutMan: '李明' })
    const c = f.row('SELECT c.id, c.cycle, c.frequency, c.procedure_id FROM patrol_contents c JOIN patrol_procedures pr ON pr.id = c.procedure_id WHERE pr.kind = 1 ORDER BY c.id LIMIT 1')
    ids.plan = Number(
      s.db
        .prepare("INSERT INTO patrol_plans (code, device_id, content_id, kind, lv, cycle, frequency, operator_id, start_at, done_count) VALUES ('GUARD-LIKE', ?, ?, 1, '一级', ?, ?, NULL, 0, 0)")
        .run(d.id, c.id, c.cycle, c.frequency).lastInsertRowid,
    )
    ids.procedure = c.procedure_id
    ids.location = d.location_id as number
    // An existing record serves as the template, so the seeded data must hold at least one of kind
    // 1. Its id is dropped so that the copy gets a new one.
    const rec = f.row('SELECT * FROM patrol_records WHERE kind = 1 LIMIT 1')
    delete rec.id
    rec.device_name = NAME
    const cols = Object.keys(rec)
    // Column names and values come from the same object and so stay in the same order; the values
    // are bound, not written into the statement.
    ids.record = Number(s.db.prepare(`INSERT INTO patrol_records (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(rec)).lastInsertRowid)
  })

  // The last column names an entry of `ids`, looked up only when the test runs, because the ids do
  // not exist yet when this list is built. Some queries ask for 200 rows so that the wanted one
  // does not fall on a later page.
  const LISTS: [name: string, who: 'xunjian' | 'kezhang' | 'gongcheng' | 'weixiu1', path: string, q: Record<string, string | number>, key: string][] = [
    ['the alarm list', 'xunjian', '/searchOmmDeviceFaultSystemPage', { DeviceName: TYPED }, 'alarm'],
    ["the applicant's abnormality requests", 'kezhang', '/electromechanicalDeviceManagement/DeviceStopData', { deviceName: TYPED }, 'request'],
    ["the approver's abnormality requests", 'gongcheng', '/electromechanicalDeviceManagement/DeviceAuditData', { deviceName: TYPED }, 'request'],
    ["the repairer's work orders", 'weixiu1', '/personalWorkbench/orderRepairListAllotedByStatusList', { ommDeviceName: TYPED }, 'order'],
    ['the device ledger', 'kezhang', '/electromechanicalDeviceManagement/electromechanicalDeviceManagementData', { deviceName: TYPED, size: 200 }, 'device'],
    ['the devices a fault can be reported on', 'weixiu1', '/electromechanicalDeviceManagement/electromechanicalDeviceManagementDataFlag', { deviceName: TYPED, size: 200 }, 'device'],
    ['the stock query', 'weixiu1', '/managementOnSpareParts/ommStandByBillData', { standByNameCode: TYPED }, 'balance'],
    ['the stock-in orders', 'weixiu1', '/managementOnSpareParts/stockinorderData', { orderCode: TYPED }, 'stockIn'],
    ['the inspection records', 'xunjian', '/pollingManagement/ommTemporaryInspectOrderdetailData', { type: 1, deviceName: TYPED }, 'record'],
    ['the stock-out orders', 'weixiu1', '/managementOnSpareParts/OmmStockoutorder1Data', { orderCode: TYPED }, 'stockOut'],
    ['the due inspection plans', 'xunjian', '/resolvePlan/getResolvePlanPageNotStatus', { mark: 2, deviceName: TYPED, size: 200 }, 'plan'],
  ]

  it('in the batch form\'s procedures at a location', async () => {
    const r = await f.as.xunjian.get('/pollingManagement/batchInspectionByName', { type: 1, deviceSiteId: ids.location, deviceName: TYPED, size: 200 })
    expect(r.body.content.map((x: { id: number }) => x.id)).toContain(ids.procedure)
  })

  it.each(LISTS)('in %s', async (_name, who, path, q, key) => {
    const r = await f.as[who].get(path, q)
    // Some of these routes wrap the page in `data` and others return it bare; both forms are
    // accepted.
    const page = r.body.data ?? r.body
    expect(page.content.map((x: { id: number }) => x.id), JSON.stringify(r.body).slice(0, 200)).toContain(ids[key])
  })
})
