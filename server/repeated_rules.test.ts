// A rule written in more than one query holds in each of them: one fixture, then every list,
// detail and step that repeats the rule is asked about it, and each copy must give the
// same answer (whom an order, an alarm, a request or a plan belongs to; whether a device
// takes orders; which role is a user's first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadStaff, type Contractor } from './lib/auth'
import { ABNORMALITY_PERMISSION } from './lib/abnormality_flow'
import { inspectors } from './lib/alarm_flow'
import { repairmen } from './lib/statistics'
import { ROLE_PERMISSIONS } from './seed/01_organisation'
import { guard as patrolGuard, periodOf, type PlanRow } from './lib/patrol_flow'
import { stockGuard, STOCK_STATUS, type StockOrderRow } from './lib/stock_flow'
import { holdersOf, P } from './lib/work_order_flow'
import { loadOrder } from './lib/work_order_record'
import { DAY, Fixtures, seededFixtures, STORE } from './flow_fixtures'
import { contractor, cstIn, march, staff, type Server, type Session } from './test_support'

/**
 * Set once before all tests and shared by them: rows written by one test stay in the database for
 * the next. That is why the tests ask about the ids they made themselves and do not compare whole
 * lists.
 */
let s: Server
let f: Fixtures

// The assignment stands in parentheses because a brace straight after the arrow would be read as a
// function body.
beforeAll(async () => ({ s, f } = await seededFixtures()))
// When the setup throws, s was never assigned; the optional call keeps this hook from adding an
// error of its own to the real one.
afterAll(() => s?.app.close())

/**
 * Turns a refusal by exception into false. Whatever is thrown counts as a no, so a step that
 * breaks for an unrelated reason reads as refused too. The step must be synchronous: a rejected
 * promise would not be caught here and would count as a yes. A step that succeeds has really been
 * carried out, with what it writes.
 */
const passes = (step: () => unknown): boolean => {
  try {
    step()
    return true
  } catch {
    return false
  }
}
/**
 * Takes the page either from under data or from the body itself. A reply without content throws
 * here, so an error reply fails the test and is not mistaken for an empty list.
 */
const ids = (r: { body: any }): number[] => ((r.body.data ?? r.body).content as { id: number }[]).map((x) => x.id)

/** For each copy of a rule, the fixtures it says yes to, next to those the rule says yes to. */
async function agree<K extends string>(fixtures: Record<K, boolean>, copies: [name: string, says: (key: K) => boolean | Promise<boolean>][]): Promise<void> {
  // Both arrays are filled in the key order of the same object, so they can be compared without
  // sorting. For { his: true, handedOver: false, colleagues: false, shared: true } the wanted
  // array is ['his', 'shared'].
  const want = Object.keys(fixtures).filter((k) => fixtures[k as K])
  for (const [name, says] of copies) {
    const got: string[] = []
    // The questions are put one after another, not in parallel, because some of them write to the
    // shared database.
    for (const k of Object.keys(fixtures) as K[]) if (await says(k)) got.push(k)
    // The name goes along as the message, so that a failure tells which copy of the rule
    // disagrees; the arrays then show for which fixtures.
    expect(got, name).toEqual(want)
  }
}

describe("a work order is the repairer's while he is one of its assignees", () => {
  it('in his to-do list, his steps, the stock records, the cost application and the workload report alike', async () => {
    const o = f.orders
    const [w1, w2] = [f.user('weixiu1'), f.user('weixiu2')]
    // Takes an order through opening, dispatch, response and arrival, so that the assignees in
    // `to` hold it under repair. The order of the calls matters: each step works on the state the
    // one before has left.
    const given = (to: number[]) => {
      const id = o.open(f.device(), { source: '人工报修', reporter: f.user('kezhang'), failureType: '', description: '归属', failureTime: cstIn(-DAY), imgPaths: null, departmentName: null })
      o.dispatch(f.user('kezhang'), id, to.map(String), cstIn(DAY))
      // The order is loaded anew for each assignee, so once a response has moved it out of 未响应 the
      // remaining assignees are skipped. A shared order may thus have been answered by one of its
      // two repairers only, and still has to count for both.
      for (const u of to.map((x) => loadStaff(s.db, x)!)) if (loadOrder(s.db, id).status === '未响应') o.respond(u, id)
      // The first id in the list is the one who arrives. For the shared order that is w2, so w1
      // holds it purely as an assignee, not as the man who arrived.
      o.arrive({ staff: loadStaff(s.db, to[0])!, contractor: null }, id, { imgPaths: '/p/a.jpg', lat: '31.1', lng: '121.3' })
      return id
    }
    const order = { his: given([w1.id]), handedOver: given([w1.id]), colleagues: given([w2.id]), shared: given([w2.id, w1.id]) }
    // From here on w1 has taken part in the order but is no longer an assignee. This case catches
    // a copy that looks at who once responded or arrived.
    o.transfer(w1, order.handedOver, { colleagues: [String(w2.id)], failureDescription: null, informationFor: '交接' })
    const mine = { his: true, handedOver: false, colleagues: false, shared: true }
    type K = keyof typeof mine
    // Read once, after the hand-over and before the questions below start adding stock records and
    // costs to the same orders.
    const todo = ids(await f.as.weixiu1.get('/personalWorkbench/orderRepairListAllotedByStatusList', { 'statusList[]': '维修中', size: 200 }))
    // Numbers the requisitions, so that the four calls send four different order codes, ending in
    // 001 to 004.
    let seq = 0
    await agree<K>(mine, [
      ['the to-do list', (k) => todo.includes(order[k])],
      ['the hand-over step', (k) => passes(() => o.guard('transfer', { staff: w1, contractor: null }, loadOrder(s.db, order[k])))],
      ['the completion step', (k) => passes(() => o.guard('complete', { staff: w1, contractor: null }, loadOrder(s.db, order[k])))],
      [
        'the requisition of parts for the order',
        (k) => passes(() => f.stock.saveHead('out', w1, { id: null, orderCode: `RR2026061800${++seq}`, type: '领用', storeName: STORE, time: null, remark: null, stockOutMan: '李明', workOrderId: order[k] })),
      ],
      ['the stock-in of its broken part', async (k) => (await f.as.weixiu1.post('/managementOnSpareParts/stockinAddForApp', { ommDeviceFaultId: order[k], storeName: STORE })).body.code === 0],
      ['the cost application', async (k) => (await f.as.weixiu1.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId: order[k] })).body.code === 0],
    ])
    // The workload report counts the orders each repairer holds: reported, here, in a minute of their own.
    s.db.prepare(`UPDATE work_orders SET report_time = '1985-05-05 10:00:30' WHERE id IN (${Object.values(order).join(', ')})`).run()
    // The window of one minute encloses the 10:00:30 just written to the four orders, so orders of
    // the seed or of other tests reported at other times stay out of the counts.
    const load = (await f.as.kezhang.get('/statisticAnalysis/searchmaintenanceWorkloadAll', { startTimeSearch: '1985-05-05 10:00:00', endTimeSearch: '1985-05-05 10:01:00' })).body.content as { name: string; all: number }[]
    // Two of the four, his own and the shared one.
    expect(load.find((r) => r.name === w1.real_name)?.all).toBe(Object.values(mine).filter(Boolean).length)
    // The order handed over to him, his own and the shared one make three. The shared order is
    // counted for both men, so the two figures add up to five although there are four orders.
    expect(load.find((r) => r.name === w2.real_name)?.all).toBe(3)
  })
})

describe("a work order is a contractor's while it is given to his unit", () => {
  it('in his order list, the order timeline and his arrival alike', async () => {
    const unitOf = (account: string) => f.row('SELECT unit_id FROM contractors WHERE account_number = ?', account).unit_id as number
    // The receiver is given as text in one of two forms: unit- followed by a unit id for a
    // contractor's unit, or a bare staff id for a repairer.
    const given = (to: string) => {
      const id = f.orders.open(f.device(), { source: '人工报修', reporter: f.user('kezhang'), failureType: '', description: '维保', failureTime: cstIn(-DAY), imgPaths: null, departmentName: null })
      f.orders.dispatch(f.user('kezhang'), id, [to], cstIn(DAY))
      return id
    }
    // The staff order checks that an order without a contractor's unit is not taken for his, which
    // a loose comparison with an empty unit could do.
    const order = { his: given(`unit-${unitOf('wb01')}`), otherUnit: given(`unit-${unitOf('wb02')}`), staff: given(String(f.id('weixiu1'))) }
    const mine = { his: true, otherUnit: false, staff: false }
    type K = keyof typeof mine
    const wb01: Session = await contractor(s, 'wb01')
    // The guard takes the contractor's row itself, while the two lists are asked through his
    // session; both must come to the same person.
    const me = f.row('SELECT * FROM contractors WHERE account_number = ?', 'wb01') as Contractor
    const listed = ids(await wb01.get('/repairProcedure/getWorkOrderPage', { size: 200 }))
    await agree<K>(mine, [
      ['the order list', (k) => listed.includes(order[k])],
      ['the order timeline', async (k) => (await wb01.get('/repairProcedure/getRepairProcessList', { deviceFaultId: order[k] })).body.code === 0],
      ['the arrival step', (k) => passes(() => f.orders.guard('arrive', { staff: null, contractor: me }, loadOrder(s.db, order[k])))],
    ])
  })
})

describe("an alarm is the inspector's it was sent to (every dispatcher's as well)", () => {
  it('in the alarm list and the confirmation alike', async () => {
    // A second inspector is needed to tell "sent to him" from "sent to an inspector": with xunjian
    // alone both readings would give the same answers.
    f.addStaff('xunjian2', '钱巡检', ['inspector'])
    // Called with false, the fixture leaves the alarm undispatched. The first of the two is sent
    // to the new inspector on the next line, the other stays as it is.
    const alarm = { toXunjian: f.alarm(), toOther: f.alarm(false), undispatched: f.alarm(false) }
    f.alarms.dispatch(f.user('kezhang'), alarm.toOther, '钱巡检')
    type K = keyof typeof alarm
    // The guard reads the state under the name status, while the column is deal_status, hence the
    // alias.
    const rowOf = (k: K) => f.row('SELECT id, device_id, rank, failure_type, deal_status AS status, deal_person_id FROM device_alarms WHERE id = ?', alarm[k]) as Parameters<typeof f.alarms.guard>[2]
    // The undispatched alarm is false even for the dispatcher: it is not yet waiting for a
    // confirmation, so his wider view does not reach it.
    for (const [who, mine] of [
      ['xunjian', { toXunjian: true, toOther: false, undispatched: false }],
      ['xunjian2', { toXunjian: false, toOther: true, undispatched: false }],
      ['kezhang', { toXunjian: true, toOther: true, undispatched: false }],
    ] as const) {
      const u = f.user(who)
      // The fixtures were built before xunjian2 existed, so he has to log in here; the other two
      // use the sessions they already have.
      const listed = ids(await (who === 'xunjian2' ? await staff(s, who) : f.as[who]).get('/searchOmmDeviceFaultSystemPage', { dealStatus: '待确认', size: 200 }))
      await agree<K>(mine, [
        [`${who}: the list of alarms to confirm`, (k) => listed.includes(alarm[k])],
        [`${who}: the confirmation`, (k) => passes(() => f.alarms.guard('confirm', u, rowOf(k)))],
      ])
    }
  })
})

describe("a request in audit is its approver's (every one for the administrator), never its applicant's", () => {
  it('in the audit list and the decision alike', async () => {
    // A new device for each request, since a device takes one open request at a time and a second
    // filing on the same one would be refused.
    const d = () => f.device()
    // Filing alone leaves a draft. The request has to be submitted as well to be in audit, the
    // state in which this rule applies.
    const file = (applicant: string, approver: string) => {
      const id = f.requests.file(f.user(applicant), 'stop', { deviceRecordId: d().id, deviceCode: null, approverName: approver, reason: '测试', remark: null, kind: '停用' })
      f.requests.submit(f.user(applicant), id)
      return id
    }
    // The third request is filed by the administrator himself. It separates the two halves of the
    // rule: he may decide on everybody's requests, yet not on this one.
    const request = { chiefToEngineer: file('kezhang', '赵工'), chiefToAdmin: file('kezhang', '系统管理员'), adminToChief: file('admin', '张建国') }
    type K = keyof typeof request
    const rowOf = (k: K) => f.row('SELECT id, device_id, category, kind, status, applicant_id, approver_id, approver_name FROM device_requests WHERE id = ?', request[k]) as Parameters<typeof f.requests.guard>[2]
    // Read by columns, each request has an approver: the engineer, the administrator and the
    // chief. The chief files the first two and is refused both, and the administrator gains the
    // engineer's request but loses his own.
    for (const [who, mine] of [
      ['gongcheng', { chiefToEngineer: true, chiefToAdmin: false, adminToChief: false }],
      ['kezhang', { chiefToEngineer: false, chiefToAdmin: false, adminToChief: true }],
      ['admin', { chiefToEngineer: true, chiefToAdmin: true, adminToChief: false }],
    ] as const) {
      const listed = ids(await f.as[who].get('/electromechanicalDeviceManagement/DeviceAuditData', { size: 200 }))
      await agree<K>(mine, [
        [`${who}: the audit list`, (k) => listed.includes(request[k])],
        [`${who}: the decision`, (k) => passes(() => f.requests.guard('decide', f.user(who), rowOf(k)))],
      ])
    }
    // At least three users hold the audit permission, so a copy that checked the permission alone
    // would let the wrong ones through. Without this the refusals above could come from a missing
    // permission and prove nothing about the approver.
    expect(holdersOf(s.db, ABNORMALITY_PERMISSION.AUDIT).length).toBeGreaterThan(2)
  })
})

describe("a patrol plan is due for the inspector while it is his or nobody's, started and not done for its cycle", () => {
  it('in the plan list, the done list, the batch lists, the nearby list and the result alike', async () => {
    // The clock is the server's own, read once. The periods, the start times and the result step
    // all refer to it, so the plans cannot drift between due and not due within the test.
    const now = s.ctx.now()
    const year = periodOf('年', now).start
    // The moment just before this year's start falls in last year, and periodOf takes it back to
    // that year's start.
    const lastYear = periodOf('年', year - 1).start
    const me = f.id('xunjian')
    let n = 0
    /** A plan of its own procedure and content item ("2次/年") on a free device at 收费大棚. */
    const plan = (p: { operator?: number | null; start?: number; donePeriod?: number | null; done?: number }) => {
      const d = f.device()
      // The location and the coordinates are those the batch and nearby questions send. A device
      // elsewhere would be missing from these lists for a reason that has nothing to do with the
      // plan.
      s.db.prepare('UPDATE devices SET location_id = 111, latitude = 31.031, longitude = 121.221 WHERE id = ?').run(d.id)
      // The batch list answers with procedures, not with plans. As no two plans here share one, a
      // procedure found in that list points to exactly one plan.
      const pr = Number(s.db.prepare("INSERT INTO patrol_procedures (kind, system_name, type_name, item, id) VALUES (1, '守卫系统', '守卫类型', ?, NULL)").run(`守卫项目${++n}`).lastInsertRowid)
      const c = Number(s.db.prepare("INSERT INTO patrol_contents (procedure_id, content, cycle, frequency) VALUES (?, '检查外观', '年', 2)").run(pr).lastInsertRowid)
      const id = Number(
        s.db
          .prepare("INSERT INTO patrol_plans (code, device_id, content_id, kind, lv, cycle, frequency, operator_id, start_at, done_period, done_count) VALUES (?, ?, ?, 1, '一级', '年', 2, ?, ?, ?, ?)")
          .run(`GUARD${n}`, d.id, c, p.operator ?? null, p.start ?? year - DAY, p.donePeriod ?? null, p.done ?? 0).lastInsertRowid,
      )
      return { id, procedure: pr, content: c, device: d.id as number }
    }
    // The count is valid only together with its period. With a frequency of 2, one done this year
    // leaves one to do; two done this year finish the plan; two done last year count for nothing
    // now, so the plan is due again.
    const plans = {
      fresh: plan({}),
      oneOfTwoDone: plan({ donePeriod: year, done: 1 }),
      doneThisYear: plan({ donePeriod: year, done: 2 }),
      doneLastYear: plan({ donePeriod: lastYear, done: 2 }),
      notStarted: plan({ start: now + DAY }),
      mine: plan({ operator: me }),
      someoneElses: plan({ operator: f.id('weixiu1') }),
    }
    type K = keyof typeof plans
    const due = { fresh: true, oneOfTwoDone: true, doneThisYear: false, doneLastYear: true, notStarted: false, mine: true, someoneElses: false }
    const x = f.as.xunjian
    const user = f.user('xunjian')
    // The same address serves both lists: status 2 asks for the plans still to be done and status
    // 3 for those done in their cycle.
    const dueList = ids(await x.get('/resolvePlan/getResolvePlanPageNotStatus', { mark: 2, status: '2', size: 200 }))
    const doneList = ids(await x.get('/resolvePlan/getResolvePlanPageNotStatus', { mark: 2, status: '3', size: 200 }))
    const nearby = ids(await x.get('/pollingManagement/pollingLocationData', { type: 1, cycle: '2次/年', latitude: 31.031, longitude: 121.221, size: 200 }))
    const procedures = ((await x.get('/pollingManagement/batchInspectionByName', { type: 1, deviceSiteId: 111, size: 200 })).body.content as { id: number }[]).map((p) => p.id)
    await agree<K>(due, [
      ['the plan list', (k) => dueList.includes(plans[k].id)],
      ['the nearby list', (k) => nearby.includes(plans[k].id)],
      ['the batch list of procedures', (k) => procedures.includes(plans[k].procedure)],
      ['the batch list of devices', async (k) => ids(await x.get('/pollingManagement/batchInspectionDevice', { contentId: plans[k].content, deviceSiteId: 111 })).includes(plans[k].id)],
      ['the result', (k) => passes(() => patrolGuard('record', user, 1, f.row('SELECT * FROM patrol_plans WHERE id = ?', plans[k].id) as PlanRow, now))],
    ])
    // Done for its cycle: the started plans of his that are not due.
    await agree<K>({ ...due, fresh: false, oneOfTwoDone: false, doneThisYear: true, doneLastYear: false, mine: false }, [['the done list', (k) => doneList.includes(plans[k].id)]])
    // Whose the plan is, whether due or not: the form's content items and the device's procedures.
    const his = { fresh: true, oneOfTwoDone: true, doneThisYear: true, doneLastYear: true, notStarted: true, mine: true, someoneElses: false }
    // Ownership alone decides here, so the plan not yet started and the one already done turn to
    // true, and only the colleague's stays false.
    await agree<K>(his, [
      ['the plan form', async (k) => (await x.get('/resolvePlan/findById', { id: plans[k].id })).body.code === 0],
      ['the device sheet', async (k) => (await x.get('/personalWorkbench/orderRepairAllot', { id: plans[k].id })).body?.id === plans[k].id],
      ['the content items of the device', async (k) => (await x.get('/pollingManagement/batchInspectionContentByName', { type: 1, procedureId: plans[k].procedure, ommDeviceAccountId: plans[k].device })).body.length === 1],
    ])
  })
})

describe('a scrapped device takes no work order', () => {
  it('in the fault-report device list, the fault report, the alarm and the confirmation alike', async () => {
    const device = { normal: f.device(), faulty: f.device('故障'), stopped: f.device('停用'), scrapped: f.device('报废') }
    type K = keyof typeof device
    // Being faulty or stopped is no obstacle; scrapping is the one state among these four that
    // refuses an order.
    const takes = { normal: true, faulty: true, stopped: true, scrapped: false }
    // The search goes by the device's own name, so the page of 200 is not filled up with other
    // devices before this one is reached.
    const picker = async (k: K) =>
      ids(await f.as.weixiu1.get('/electromechanicalDeviceManagement/electromechanicalDeviceManagementDataFlag', { deviceName: device[k].name, size: 200 })).includes(device[k].id as number)
    await agree<K>(takes, [
      ['the device list of the fault report', picker],
      ['the fault report', async (k) => (await f.as.weixiu1.post('/personalWorkbench/maintenanceEntryPhoneAdd', { OmmDevicecode: device[k].code, failureDescription: '坏了', imgPaths: '/p/f.jpg' })).body.code === 0],
      ['the alarm', async (k) => (await f.as.admin.post('/backOffice/raiseAlarm', { deviceId: device[k].code, failureType: '通讯中断', rank: 1 })).body.code === 0],
      [
        'the confirmation of an alarm raised before the scrapping',
        async (k) => {
          // The alarm is first raised on a device in service and then moved to the one in
          // question. Raising it directly would already be refused for the scrapped device, and
          // the confirmation would never be asked.
          const id = f.alarm(false)
          s.db.prepare('UPDATE device_alarms SET device_id = ? WHERE id = ?').run(device[k].id, id)
          f.alarms.dispatch(f.user('kezhang'), id, '孙巡检')
          // Whether a work order came out of it is the answer, not the reply's code: the
          // confirmation has to return data for the scrapped device too, only without an order id.
          return (await f.as.xunjian.post('/dealOmmDeviceFault', { 'id[]': id, status: '已确认', reason: '确有故障' })).body.data.workOrderId != null
        },
      ],
    ])
  })
})

describe("a user's first role is the one ordered first, the lower role id on a tie", () => {
  // Each holds a section chief's role besides; the other role has the higher id.
  const USERS: [name: string, username: string, roles: string[], ords: number[], first: string][] = [
    ['an engineer ordered before a section chief', 'gc2', ['section_chief', 'engineer'], [1, 0], 'engineer'],
    ['an inspector ordered before a section chief', 'xj3', ['section_chief', 'inspector'], [1, 0], 'inspector'],
    ['a repairer ordered before a section chief', 'wx3', ['section_chief', 'repairer'], [1, 0], 'repairer'],
    ['a section chief and a repairer ordered alike', 'wx4', ['repairer', 'section_chief'], [0, 0], 'section_chief'],
  ]
  /** Codes that one of the two roles holds and the other does not. */
  const PROBES = [P.ASSIGN, P.OUT_VERIFY, P.TODEAL, 'INSPECTION_ENTRY', 'PERSONAL_SPACE_ORDER_CONFIRM']

  // The two arrays run in parallel: with roles ['section_chief', 'engineer'] and ords [1, 0] the
  // engineer's role has 0 and comes first, though it is listed second. In the tie the repairer is
  // listed first but the section chief wins, so the order of listing must not decide.
  it.each(USERS)('%s: every copy of the rule takes the same role', async (_name, username, roles, ords, first) => {
    const id = f.addStaff(username, `${username}用户`, roles, ords)
    const me = await staff(s, username)
    // Permissions are taken from the first role alone. What only the second role holds is expected
    // to be refused.
    const holds = new Set(ROLE_PERMISSIONS[first])
    const probes = Object.fromEntries(PROBES.map((c) => [c, holds.has(c)])) as Record<string, boolean>
    // With nothing but true in the probes, a copy that joined the permissions of both roles would
    // pass unnoticed.
    expect(Object.values(probes)).toContain(false)
    await agree(probes, [
      ["the session's permission", async (c) => (await me.get('/systemSetting/hasPermission', { permission: c })).body === true],
      ['the holders of a permission', (c) => holdersOf(s.db, c).some((u) => u.id === id)],
    ])
    expect(loadStaff(s.db, id)!.roleKeys[0]).toBe(first)
    // An inspector for alarms needs both codes, to enter inspections and to confirm orders; a
    // first role with just one of them does not make him one.
    expect(inspectors(s.db).some((u) => u.id === id), 'the inspectors alarms go to').toBe(holds.has('INSPECTION_ENTRY') && holds.has('PERSONAL_SPACE_ORDER_CONFIRM'))
    // The length is compared, not mere presence, so a user with two roles who appeared twice in
    // the report would fail as well.
    expect(repairmen(s.db).filter((u) => u.id === id).length, 'the repairmen of the workload report').toBe(holds.has(P.TODEAL) ? 1 : 0)
  })
})

describe('a stock-in order and its lines may be deleted exactly while the rules let them', () => {
  it('in the questions the form asks before deleting and in the deletion alike', async () => {
    const part = f.stockedPart(5)
    const w1 = f.user('weixiu1')
    // Goes through the states in sequence and stops at the one asked for. A new order is a head
    // without lines; the others have one line and wait for audit, are then approved or refused,
    // and only an approved one goes on to be booked.
    const order = (to: 'new' | 'waiting' | 'approved' | 'refused' | 'booked') => {
      // The prefix and the millisecond time take 16 characters, and cutting at 30 leaves 14 for
      // the random part, so the codes stay apart even within the same millisecond.
      if (to === 'new') return f.stock.saveHead('in', w1, { id: null, orderCode: `DEL${Date.now()}${Math.random()}`.slice(0, 30), type: '采购入库', storeName: STORE, time: null, remark: null })
      const id = f.stockOrder('in', part, 1)
      if (to === 'waiting') return id
      f.stock.audit('in', f.user('kezhang'), id, to === 'refused' ? '不同意' : '同意', null)
      if (to === 'booked') f.stock.book('in', w1, id)
      return id
    }
    const orders = { new: order('new'), waiting: order('waiting'), approved: order('approved'), refused: order('refused'), booked: order('booked') }
    type K = keyof typeof orders
    const rowOf = (k: K) => f.row('SELECT * FROM stock_in_orders WHERE id = ?', orders[k]) as StockOrderRow
    // Undefined for the new order, which has no line. The question about lines therefore leaves
    // that order out.
    const lineOf = (k: K) => f.row('SELECT id FROM stock_in_lines WHERE order_id = ?', orders[k])?.id as number | undefined
    // Audit does not protect an order from deletion, whichever way it went; booking does.
    await agree<K>({ new: true, waiting: true, approved: true, refused: true, booked: false }, [
      ['whether the order may be deleted', async (k) => JSON.stringify((await f.as.weixiu1.get('/managementOnSpareParts/getFuOmmStandInOrderDetail', { orderCode: rowOf(k).order_code })).body) === '{}'],
      ['the deletion of the order', (k) => passes(() => stockGuard('in', 'remove', w1, rowOf(k)))],
    ])
    // Lines are stricter than the order as a whole: once audited, approved or refused, the order
    // can still be deleted, but its lines can no longer be changed one by one.
    const withLines = { waiting: true, approved: false, refused: false, booked: false }
    type L = keyof typeof withLines
    await agree<L>(withLines, [
      ['whether a line may be deleted', async (k) => (await f.as.weixiu1.get('/managementOnSpareParts/hasFuOmmStandByBill', { id: lineOf(k)! })).body === true],
      ['the deletion of a line', (k) => passes(() => stockGuard('in', 'editLine', w1, rowOf(k)))],
    ])
    // Makes sure the fixture really reached the booked state; otherwise its two refusals above
    // could have some other cause.
    expect(STOCK_STATUS.BOOKED_IN).toBe(rowOf('booked').status)
  })
})

describe("an event is the repairer's to work on while he is on it and it is open", () => {
  it('in his pending list, the survey device list, the completion and the hand-over alike', async () => {
    const w1 = f.user('weixiu1')
    // The zero only holds the place until the event is reported below. The rejected and the
    // repaired event start out alike, so the refused acceptance is all that sets them apart.
    const events = { repairing: f.eventAt('维修中'), rejected: f.eventAt('维修完成'), repaired: f.eventAt('维修完成'), handedOver: f.eventAt('维修中'), colleagues: 0 }
    // The refused acceptance opens the event again, and it goes back to the repairer who was on
    // it.
    f.events.accept(f.user('zhiban'), events.rejected, { status: '验收不合格', reason: '未修好' })
    f.events.transfer(w1, events.handedOver, { flag: '交接同事', reason: '交接', operatorIds: [String(f.id('weixiu2'))] })
    // Reported and dispatched by hand, since this event must go to weixiu2 from the start. Unlike
    // the handed-over one, weixiu1 has never been on it.
    events.colleagues = f.events.report(f.user('xunjian'), { siteIds: ['111'], departmentId: 2, failureTime: cstIn(-DAY), eventSource: '别人的', eventImg: '/p/e.jpg' })
    f.events.dispatch(f.user('kezhang'), [String(events.colleagues)], [String(f.id('weixiu2'))], cstIn(DAY))
    type K = keyof typeof events
    // Read after all five events have reached their final state; the list is not asked again
    // afterwards.
    const pending = ids(await f.as.weixiu1.get('/personalWorkbench/EventEntryWeiXiuSearch', { size: 200 }))
    const event = (k: K) => f.row('SELECT * FROM events WHERE id = ?', events[k]) as Parameters<typeof f.events.guard>[2]
    await agree<K>({ repairing: true, rejected: true, repaired: false, handedOver: false, colleagues: false }, [
      ['the pending list', (k) => pending.includes(events[k])],
      ['the survey device list', async (k) => (await f.as.weixiu1.get('/personalWorkbench/searchDeviceByEvent', { id: events[k] })).body.code !== -1],
      ['the completion', (k) => passes(() => f.events.guard('complete', w1, event(k)))],
      ['the hand-over', (k) => passes(() => f.events.guard('transfer', w1, event(k)))],
    ])
  })
})

describe("an outreach form's step is the list's it is shown in", () => {
  // Demo orders in every outreach status; weixiu1 handles 36, 37, 39, 41, 42, 44, 46, weixiu2 the others.
  const ORDERS = [36, 37, 38, 39, 40, 41, 42, 43, 44, 45, 46] as const
  type K = `o${(typeof ORDERS)[number]}`
  // The letter keeps the keys from being plain integers, which JavaScript would move to the front
  // in ascending order, and makes them fit the type K. idOf cuts it off again.
  const key = (id: number) => `o${id}` as K
  const idOf = (k: K) => Number(k.slice(1))
  const order = (k: K) => loadOrder(s.db, idOf(k))
  const list = async (who: Session, path: string) => ids(await who.get(path, { size: 200 }))

  it("the handler's forms: his list and his saves", async () => {
    const listed = await list(f.as.weixiu1, '/personalWorkbench/searchByoperatorIdAndRoadCode')
    // Orders 39 and 42 are his as well, yet they are missing here: as the table below shows, one
    // is waiting for an audit and the other for an acceptance, so the next step is someone else's.
    const his = Object.fromEntries(ORDERS.map((id) => [key(id), [36, 37, 41, 44, 46].includes(id)])) as Record<K, boolean>
    await agree<K>(his, [
      ['his list', (k) => listed.includes(idOf(k))],
      ['his save', (k) => passes(() => f.orders.guard('outreachSave', { staff: f.user('weixiu1'), contractor: null }, order(k)))],
    ])
  })

  // Each step has two stages with a person of their own: 38 and 39 for the audit, 42 and 43 for
  // the acceptance. The administrator gets both stages of a step, but never the orders of the
  // other step.
  it.each([
    ['gongcheng', 'audit', [38]],
    ['zhuren', 'audit', [39]],
    ['admin', 'audit', [38, 39]],
    ['zhiban', 'accept', [42]],
    ['kezhang', 'accept', [43]],
    ['admin', 'accept', [42, 43]],
  ] as const)('%s: the %s list and the decision', async (who, step, want) => {
    const path = step === 'audit' ? '/personalWorkbench/searchBySystemEngineerAndRoadCode' : '/personalWorkbench/examineRepairOrder'
    const listed = await list(f.as[who], path)
    // The cast is for the compiler only: the constant tuples accept nothing but their own members
    // in includes.
    const mine = Object.fromEntries(ORDERS.map((id) => [key(id), (want as readonly number[]).includes(id)])) as Record<K, boolean>
    await agree<K>(mine, [
      ['the list', (k) => listed.includes(idOf(k))],
      ['the decision', (k) => passes(() => f.orders.guard(step === 'audit' ? 'outreachAudit' : 'outreachAccept', { staff: f.user(who), contractor: null }, order(k)))],
    ])
  })
})

describe('a date window holds its first and its last second in every list that filters by one', () => {
  // Copies an existing row with some columns replaced, so the other required columns keep
  // plausible values. At least one row must match the condition. Table and condition are put into
  // the SQL as text, so they may only be constants from this test.
  const copyRow = (table: string, where: string, set: Record<string, unknown>) => {
    const row = { ...f.row(`SELECT * FROM ${table} WHERE ${where} LIMIT 1`), ...set }
    // Without the id the database gives the copy a new one, which is then returned.
    delete row.id
    const cols = Object.keys(row)
    return Number(s.db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row)).lastInsertRowid)
  }
  const orderOfWeixiu1 = (time: string) => {
    const id = f.orderAt('维修中')
    // The time is written directly, after the order has gone through its steps, so these can run
    // with their usual times.
    s.db.prepare('UPDATE work_orders SET report_time = ? WHERE id = ?').run(time, id)
    return id
  }
  const outreachOfWeixiu1 = (time: string) => {
    const id = f.orderAt('待系统工程师审核')
    // The order is brought as far as the engineer's audit and then set to rejected, which puts it
    // back in the handler's list. Left in audit, it would be missing from there whatever its time.
    s.db.prepare("UPDATE work_orders SET report_time = ?, status = '系统工程师已驳回' WHERE id = ?").run(time, id)
    return id
  }
  const stockOut = (time: string) => {
    const id = f.stockOrder('out', f.stockedPart(2), 1)
    s.db.prepare('UPDATE stock_out_orders SET out_time = ? WHERE id = ?').run(time, id)
    return id
  }

  // Each entry pairs a way to make a row at a given time with a way to ask the list for a window.
  // The parameter names differ from list to list (StartTime, startTime, outTime, beginTime), which
  // is why each entry does its own asking.
  const LISTS: [name: string, make: (time: string) => number, ask: (from: string, to: string) => Promise<number[]>][] = [
    [
      'the alarm list',
      (time) => {
        const id = f.alarm(false)
        s.db.prepare('UPDATE device_alarms SET failure_time = ? WHERE id = ?').run(time, id)
        return id
      },
      async (from, to) => ids(await f.as.kezhang.get('/searchOmmDeviceFaultSystemPage', { StartTime: from, endTime: to, size: 200 })),
    ],
    ["the repairer's to-do list", orderOfWeixiu1, async (from, to) => ids(await f.as.weixiu1.get('/personalWorkbench/orderRepairListAllotedByStatusList', { 'statusList[]': '维修中', startTime: from, endTime: to, size: 200 }))],
    ["the outreach handler's list", outreachOfWeixiu1, async (from, to) => ids(await f.as.weixiu1.get('/personalWorkbench/searchByoperatorIdAndRoadCode', { startTime: from, endTime: to, size: 200 }))],
    ['the inspection records', (time) => copyRow('patrol_records', 'kind = 1', { time }), async (from, to) => ids(await f.as.xunjian.get('/pollingManagement/ommTemporaryInspectOrderdetailData', { type: 1, startTime: from, endTime: to, size: 200 }))],
    ['the stock-out list', stockOut, async (from, to) => ids(await f.as.weixiu1.get('/managementOnSpareParts/OmmStockoutorder1Data', { outTime: from, endTime: to, size: 200 }))],
    [
      'the stock-out line search',
      (time) => f.row('SELECT id FROM stock_out_lines WHERE order_id = ?', stockOut(time)).id as number,
      async (from, to) => ids(await f.as.weixiu1.get('/managementOnSpareParts/ommStockoutorderdetailSearch', { beginTime: from, endTime: to, size: 200 })),
    ],
    [
      'the report of devices taken out of service',
      (time) => {
        // The request has to be approved before its time is set, so that the device counts as
        // taken out of service and can appear in the report.
        const id = f.stopRequest()
        f.requests.decide(f.user('gongcheng'), id, '审核通过')
        s.db.prepare('UPDATE device_requests SET ask_time = ? WHERE id = ?').run(time, id)
        return id
      },
      async (from, to) => ids(await f.as.kezhang.get('/statisticAnalysis/scorpOrStopListData', { startTime: from, endTime: to, size: 200 })),
    ],
  ]

  // Each list gets a year of its own, from 1991 for the alarms to 1997 for the report. Rows made
  // for one list, such as the stock-out orders used by two of them, thus cannot fall into
  // another's window.
  it.each(LISTS.map((l, i) => [...l, 1991 + i] as const))('%s', async (_name, make, ask, year) => {
    const m = march(year)
    const made = m.times.map(([time, inside]) => ({ id: make(time), inside }))
    // Rows that were in the list anyway are dropped; only those made here are judged.
    const got = (await ask(m.first, m.last)).filter((id) => made.some((x) => x.id === id))
    // The default sort compares ids as text, so 10 comes before 9. This does no harm, as both
    // sides are sorted the same way.
    expect(got.sort()).toEqual(made.filter((x) => x.inside).map((x) => x.id).sort())
  })
})

describe('a location filter takes the location and everything below it, in every list that has one', () => {
  // 松江收费站 (11) on G15 (1) with its room 收费大棚 (111); 隧道进口 (121) on G15 too; 浦东进口 (211) on S20.
  const PLACES = { room: 111, site: 11, otherSite: 121, otherRoad: 211 } as const
  type K = keyof typeof PLACES
  const deviceAt = (location: number) => {
    const d = f.device()
    s.db.prepare('UPDATE devices SET location_id = ? WHERE id = ?').run(location, d.id)
    // The row in d was read before the update, so the new location is put in by hand; otherwise
    // callers would be given the old one.
    return { ...d, location_id: location }
  }
  const LISTS: [name: string, make: (location: number) => number, ask: (location: number) => Promise<number[]>][] = [
    ['the work-order query', (l) => f.orderAt('维修中', deviceAt(l)), async (l) => ids(await f.as.kezhang.get('/getWorkOrderList', { siteId: l, size: 200 }))],
    [
      'the event query',
      (l) => f.events.report(f.user('xunjian'), { siteIds: [String(l)], departmentId: 2, failureTime: cstIn(-DAY), eventSource: '位置', eventImg: '/p/e.jpg' }),
      async (l) => ids(await f.as.kezhang.get('/personalWorkbench/EventEntrySearch', { siteId: l, size: 200 })),
    ],
    ['the device ledger', (l) => deviceAt(l).id as number, async (l) => ids(await f.as.kezhang.get('/electromechanicalDeviceManagement/electromechanicalDeviceManagementData', { siteId: l, size: 200 }))],
    ["the applicant's abnormality requests", (l) => f.stopRequest(deviceAt(l)), async (l) => ids(await f.as.kezhang.get('/electromechanicalDeviceManagement/DeviceStopData', { ommDeviceSite: l, size: 200 }))],
    [
      'the inspection records',
      (l) => {
        // Any record of this kind serves as the pattern; only the location matters to the
        // question.
        const row: Record<string, unknown> = { ...f.row('SELECT * FROM patrol_records WHERE kind = 1 LIMIT 1'), location_id: l }
        delete row.id
        const cols = Object.keys(row)
        return Number(s.db.prepare(`INSERT INTO patrol_records (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row)).lastInsertRowid)
      },
      async (l) => ids(await f.as.xunjian.get('/pollingManagement/ommTemporaryInspectOrderdetailData', { type: 1, deviceSiteId: l, size: 200 })),
    ],
  ]

  it.each(LISTS)('%s', async (_name, make, ask) => {
    const made = Object.fromEntries((Object.keys(PLACES) as K[]).map((k) => [k, make(PLACES[k])])) as Record<K, number>
    // Filter 11 has to reach one level down, to the room. Filter 1 has to reach two levels down:
    // 111 is under 11, which is under 1. The place on the other road stays out both times.
    for (const [filter, inside] of [
      [11, { room: true, site: true, otherSite: false, otherRoad: false }],
      [1, { room: true, site: true, otherSite: true, otherRoad: false }],
    ] as const) {
      // Asked after all four rows exist, so one reply answers for the rows inside and those
      // outside.
      const got = await ask(filter)
      await agree<K>(inside, [[`under ${filter}`, (k) => got.includes(made[k])]])
    }
  })
})

describe('a device takes one open abnormality request at a time', () => {
  it('in the filing list, the filing and the resubmission of a rejected request alike', async () => {
    type K = 'alone' | 'withDraft' | 'withAudit' | 'withApproved'
    /** A device with a rejected stop request, and beside it another request in a state. */
    const make = (k: K) => {
      const d = f.device()
      const rejected = f.stopRequest(d)
      // The rejected request is closed and does not block by itself. It is there to be submitted
      // again in the third question.
      f.requests.decide(f.user('gongcheng'), rejected, '未通过')
      if (k !== 'alone') {
        // A loss leaves the device in service.
        const other = f.stopRequest(d, '丢失', k === 'withDraft')
        // Approval closes the second request, so the device is free again. Left undecided, it
        // would still be in audit, which is the case withAudit.
        if (k === 'withApproved') f.requests.decide(f.user('gongcheng'), other, '审核通过')
      }
      return { d, rejected }
    }
    const DM = '/electromechanicalDeviceManagement'
    // A yes means "blocked" here, the reverse of the other tests: the filing and the resubmission
    // count as yes when the reply's code is not 0.
    await agree<K>({ alone: false, withDraft: true, withAudit: true, withApproved: false }, [
      [
        'the filing list',
        async (k) => {
          // A new device for each question, because a filing or resubmission that succeeds opens a
          // request and would change the answer of the next copy.
          const { d } = make(k)
          const page = (await f.as.kezhang.get('/electromechanicalStopAddData', { deviceName: d.name, size: 200 })).body
          // A device missing from the page gives undefined, which counts as not blocked. For the
          // two blocked cases the device must therefore be listed and marked, not left out.
          return page.content.find((x: { id: number }) => x.id === d.id)?.openRequest === true
        },
      ],
      [
        'the filing',
        async (k) => {
          const { d } = make(k)
          return (await f.as.kezhang.post(`${DM}/electromechanicalDeviceStopAdd`, { id: d.id, deviceAccountId: d.code, auditerID: '赵工', reason: '再停', type: '停用' })).body.code !== 0
        },
      ],
      ['the resubmission of the rejected one', async (k) => (await f.as.kezhang.post(`${DM}/submit`, { 'ids[]': make(k).rejected })).body.code !== 0],
    ])
  })
})
