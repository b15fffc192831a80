/*
 * Runs the work-order routes against one in-process server and its database, from a fault report
 * through dispatch, repair, acceptance and closing, with outreach forms, repair costs and
 * back-office decisions on the way. Most tests first put an order into a given state by calling
 * the flow class directly, then send one or more HTTP requests as a named account and check both
 * the answer and the stored row. The database, the cached logins and the recorded push notices are
 * shared by all tests and not reset between them, so expectations are about an order's own id, a
 * difference from an earlier count, or the latest notice. Tests run in file order, and a few lean
 * on that: the demo-data checks come before any test adds orders, and the back-office block
 * changes the state of the faulty device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadStaff, type StaffUser } from '../lib/auth'
import { ALL_STATUSES, DEADLINE_GRACE, WorkOrderFlow, type Caller, type OrderDevice } from '../lib/work_order_flow'
import { anonymous, contractor, cstIn, staff, testServer, userId, type Server, type Session } from '../test_support'

let s: Server
let flow: WorkOrderFlow
/**
 * Collects what the server's bus emits as "push", oldest first. Tests look at the last entry right
 * after the request that should have caused it.
 */
const pushes: { usernames: string[]; title: string; payload: string }[] = []
/**
 * One day in milliseconds, the unit of the offsets passed to cstIn.
 */
const DAY = 24 * 3600_000

// Two devices of the register: one working, one faulty.
const OK_DEVICE = 'TEST-OK-01'
/**
 * Starts out as faulty in the register. The back-office tests switch its state, so a test placed
 * after them that needs a faulty device has to set that itself.
 */
const BAD_DEVICE = 'TEST-BAD-01'
let okDevice: OrderDevice
let badDevice: OrderDevice

/**
 * Loads the account from the database on each call, because the flow's methods take a staff record
 * and not a username. The cast hides a missing account, which would surface later inside the flow.
 */
const user = (name: string): StaffUser => loadStaff(s.db, userId(s, name)) as StaffUser
/**
 * Throws when the account number is unknown, since the row is then undefined. That stops a
 * mistyped contractor name at the setup step.
 */
const unitOf = (account: string) => (s.db.prepare('SELECT unit_id FROM contractors WHERE account_number = ?').get(account) as { unit_id: number }).unit_id
/**
 * Reads the row directly, so a check does not depend on what a list route shows. A deleted order
 * still has its row, with deleted set to 1, and so still has a status here.
 */
const statusOf = (id: number) => (s.db.prepare('SELECT status FROM work_orders WHERE id = ?').get(id) as { status: string }).status

// Runs once before all tests. The helpers that look up ids need the server created here, so they
// can be called inside tests but not while the test tables are being built.
beforeAll(async () => {
  s = await testServer()
  s.ctx.bus.on('push', (p) => pushes.push(p))
  // This second flow works on the server's database but has a bus that drops every event. Orders
  // prepared through it therefore leave no entry in pushes, and a notice seen by a test comes from
  // a request it sent.
  flow = new WorkOrderFlow(s.db, { emit: () => false })
  // The device register belongs to another module; make sure it exists here with two known devices.
  s.db.exec(`CREATE TABLE IF NOT EXISTS devices (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT UNIQUE, location_id INTEGER,
    status TEXT NOT NULL DEFAULT '正常', type_name TEXT, system_name TEXT, latitude REAL, longitude REAL, road_id INTEGER)`)
  // The code column is UNIQUE, so inserting the same test device twice in one database would
  // throw.
  const ins = s.db.prepare('INSERT INTO devices (name, code, location_id, status, type_name) VALUES (?, ?, ?, ?, ?)')
  // Inserts the device and returns the same data in the shape the flow expects. Location 122
  // matters: the acceptance walk expects its site names, 隧道中段 under 新桥隧道, in the dispatch list.
  const dev = (name: string, code: string, status: string): OrderDevice => ({ id: Number(ins.run(name, code, 122, status, '射流风机').lastInsertRowid), name, code, system_name: null, location_id: 122 })
  okDevice = dev('测试风机', OK_DEVICE, '正常')
  badDevice = dev('测试情报板', BAD_DEVICE, '故障')
})
afterAll(() => s.app.close())

/**
 * Names the points where orderAt can stop. They are requested stages, not guaranteed statuses:
 * contractor orders and system orders end up in a different status at some of them.
 */
type Stage = '未派单' | '未响应' | '未到场' | '维修中' | '维修完成' | '验收不合格' | '结案验收驳回' | '待系统工程师审核' | '待中心主任审核'

/** An order walked through the flow to a stage; `team` are usernames, or "wb01" for that contractor's unit. */
function orderAt(stage: Stage, o: { team?: string[]; by?: string; system?: boolean; faulty?: boolean; device?: OrderDevice } = {}): number {
  // The first member is the one who acts in later steps; the others are just assigned. So a test
  // that needs a certain person to have arrived or completed must put him first.
  const team = o.team ?? ['weixiu1']
  // An explicit device wins over the faulty flag, which in turn picks between the two registered
  // devices.
  const device = o.device ?? (o.faulty ? badDevice : okDevice)
  // A system order is raised without a reporter, so the "by" option has no effect on it. A
  // reported order takes xunjian as its reporter unless told otherwise, which decides who may
  // delete it.
  const id = o.system
    ? flow.raise(device, { failureType: '通讯故障', description: '系统监测异常', rank: 1 })
    : flow.open(device, { source: '人工报修', reporter: user(o.by ?? 'xunjian'), failureType: '通讯故障', description: '测试故障', failureTime: cstIn(-3600_000), imgPaths: '/p/f.jpg', departmentName: null })
  if (stage === '未派单') return id
  const chief = user('kezhang')
  // The two outreach stages leave the ordinary path here: the order goes to an outside firm's form
  // instead of being dispatched. The handler is team[0] and has to be a staff account, because
  // user() loads staff.
  if (stage === '待系统工程师审核' || stage === '待中心主任审核') {
    const h = user(team[0])
    // Returns the id of the outreach form, which is a different number from the order id. Saving
    // and deciding need the form id, while submitting goes by the order id.
    const out = flow.sendToOutreach(chief, id, String(h.id))
    // Saving has to come before submitting, as a form that has not been filled in and saved is
    // refused. The values are the first-stage fields.
    flow.saveOutreach(h, out, { outreachRepairUnit: '某单位', notificationTime: cstIn(-60_000), faultSite: '现场', failureDescription: '故障' })
    flow.submitOutreach(h, id, 1)
    // The engineer's consent is what moves the order on to the director, so this stage is the
    // previous one plus a single decision.
    if (stage === '待中心主任审核') flow.decideOutreach(user('gongcheng'), 'audit', id, out, '同意', null)
    return id
  }
  // Decided by the first member alone; a team that mixes staff and contractors would act as
  // whatever comes first.
  const unit = team[0].startsWith('wb')
  // Translates names into the ids the dispatch page sends: "wb01" becomes "unit-" plus its unit
  // id, and a staff name becomes the plain user id as a string. The deadline lies a day ahead,
  // clear of the check against past deadlines.
  flow.dispatch(chief, id, team.map((n) => (n.startsWith('wb') ? `unit-${unitOf(n)}` : String(userId(s, n)))), cstIn(DAY))
  // For a contractor's unit the order is already at "未到场" when this returns, because dispatch to a
  // unit skips the response step.
  if (stage === '未响应') return id
  // The flow takes either a staff record or a contractor, with the other side null. Contractors
  // are matched by unit_id, so that has to be the real one, while id 0 and the empty unit name are
  // enough for the steps below.
  const worker: Caller = unit
    ? { staff: null, contractor: { id: 0, account_number: team[0], real_name: '维保', unit_id: unitOf(team[0]), unit_name: '' } }
    : { staff: user(team[0]), contractor: null }
  // Staff have to respond before they can arrive. A unit's order is past that point, and a
  // contractor has no staff record to respond with.
  if (!unit) flow.respond(worker.staff as StaffUser, id)
  if (stage === '未到场') return id
  // Arrival carries a photo and coordinates and is accepted from "未到场", which is why response or
  // unit dispatch must precede it.
  flow.arrive(worker, id, { imgPaths: '/p/a.jpg', lat: '31.1', lng: '121.3' })
  if (stage === '维修中') return id
  // A system-raised order refuses "维修完成" and has to be completed as "系统自检中". Asking for stage
  // "维修完成" with system set therefore returns an order that waits for its self-check.
  flow.complete(worker, id, { status: o.system ? '系统自检中' : '维修完成', procedure: '修好了', label: '已修复', imgPaths: '/p/m.jpg' })
  if (stage === '维修完成') return id
  // Every stage other than "验收不合格" that gets this far is accepted as passed. For "结案验收驳回" that is
  // a necessary intermediate step, since a closing decision is made on an accepted order.
  flow.accept(chief, id, { status: stage === '验收不合格' ? '验收不合格' : '验收合格', reason: '意见', imgPaths: null })
  // The false argument is the rejection. It sends an accepted order back to its repairer for
  // another completion.
  if (stage === '结案验收驳回') flow.closeCase(user('admin'), id, false, '补充记录')
  return id
}

/**
 * Holds one login per account for the whole run. Tests can ask for the same account repeatedly
 * without signing in again, and they share that session.
 */
const sessions = new Map<string, Session>()
async function as(who: string): Promise<Session> {
  // The "wb" prefix chooses the contractor login, the same convention orderAt uses for team
  // members. Staff and contractor sessions are not interchangeable on the server.
  if (!sessions.has(who)) sessions.set(who, who.startsWith('wb') ? await contractor(s, who) : await staff(s, who))
  return sessions.get(who) as Session
}

const photo = { imgPaths: '/elecs/upload/x.jpg' }
/**
 * Arrival, completion and false alarm share one path and differ by the status sent. The extra
 * fields are spread last, so they could replace the status as well.
 */
const progress = (status: string, extra: Record<string, string | number> = {}) => ['/repairProcedure/saveOrUpdateRepairProcess', 'get', { status, ...extra }] as const

/** Each transition request: the path, its method and its parameters for order `id`. */
const REQUESTS = {
  // Builders take the order id and look up users when called, since no server exists yet when this
  // object is created. The key "operatorId[]" is the form name for a list, even with one member.
  dispatch: (id: number) => ['/personalWorkbench/orderRepairListAllotedCountSend', 'post', { id, 'operatorId[]': [String(userId(s, 'weixiu1'))], deadLine: cstIn(DAY) }] as const,
  outreach: (id: number) => ['/personalWorkbench/outreachRepairOrderSend', 'post', { id, operatorId: String(userId(s, 'weixiu1')) }] as const,
  passOn: (id: number) => ['/personalWorkbench/reportedElectricalDivision', 'get', { id, cause: '土建问题' }] as const,
  remove: (id: number) => ['/personalWorkbench/orderDelete', 'del', { id, deleteReason: '重复报修' }] as const,
  respond: (id: number) => ['/personalWorkbench/response', 'get', { id }] as const,
  // isMaintenance is sent as 0 here for staff and contractors alike. The server goes by the
  // session instead, so the same builder serves both.
  arrive: (id: number) => progress('维修中', { ommDeviceFaultId: id, ...photo, bePresentLat: '31.1', bePresentLog: '121.3', isMaintenance: 0 }),
  complete: (id: number) => progress('维修完成', { ommDeviceFaultId: id, ...photo, maintainLabel: '已修复', maintainProcedure: '更换', isMaintenance: 0 }),
  notify: (id: number) => ['/personalWorkbench/maintenanceEntryTransfer', 'post', { id, failureDescription: '难修', informationFor: '需支援' }] as const,
  accept: (id: number) => ['/personalWorkbench/workAcceptance', 'post', { id, status: '验收合格', reason: '好' }] as const,
  // panelPoint 1 is used by the dispatcher on an undispatched order; the next builder's 2 is used
  // by the assignee before arrival.
  falseAlarm1: (id: number) => progress('误报', { ommDeviceFaultId: id, panelPoint: 1, description: '自检正常' }),
  falseAlarm2: (id: number) => progress('误报', { ommDeviceFaultId: id, panelPoint: 2, description: '自检正常' }),
  // Sends the order id and the form id together, because the server compares them and refuses a
  // form that belongs to another order. The form id is read at call time, so the order must
  // already be in outreach.
  audit: (id: number) => ['/personalWorkbench/examineOutreachRepairOrder', 'get', { faultId: id, status: '同意', orderId: outreachIdOf(id) }] as const,
}
/**
 * Follows the order's own reference to its form. Meaningful for orders that have been handed to
 * outreach.
 */
const outreachIdOf = (id: number) => (s.db.prepare('SELECT outreach_id FROM work_orders WHERE id = ?').get(id) as { outreach_id: number }).outreach_id

/**
 * Matches the tuples the builders return. The method names are those of the session object, which
 * is why the delete is spelled "del".
 */
type Request = readonly [string, 'get' | 'post' | 'del', Record<string, any>]

/**
 * Later values win, so a test can reuse a valid request and spoil or alter one field:
 * REQUESTS.complete with { status: '系统自检中' } keeps the photo and label but changes the target
 * status.
 */
async function call(who: string, [path, method, fields]: Request, change: Record<string, any> = {}) {
  return (await (await as(who))[method](path, { ...fields, ...change })).body
}

/** A success is code 0 or a bare true; a refusal -1 (status, assignee, input), 20008 (permission) or 20007 (session). */
async function send(who: string, req: Request, change: Record<string, any> = {}): Promise<number> {
  // A successful dispatch answers with a bare true instead of an object with a code, so it is
  // mapped to 0 to fit one table. An empty body yields undefined, which equals none of the
  // expected codes.
  const body = await call(who, req, change)
  return body === true ? 0 : (body?.code as number)
}

describe('demo orders', () => {
  // Has to run before the tests that create orders. Later on, their orders would fill in statuses
  // and pages that the demo data might lack.
  it('cover every status, page past the first page and give contractors and repairers work', async () => {
    const statuses = new Set((s.db.prepare('SELECT DISTINCT status FROM work_orders').all() as { status: string }[]).map((r) => r.status))
    // Compares the missing statuses with an empty list, so a failure prints which ones have no
    // demo order.
    expect([...ALL_STATUSES].filter((x) => !statuses.has(x))).toEqual([])
    // No page or size is sent, so this also fixes the defaults: pages count from 0, and the
    // undispatched orders do not fit on the first one.
    expect((await (await as('kezhang')).get('/personalWorkbench/orderRepairListAllot')).body).toMatchObject({ last: false, number: 0 })
    expect((await (await as('kezhang')).get('/personalWorkbench/orderRepairListAllCompleted', { page: 0, size: 10, status: '维修完成' })).body.last).toBe(false)
    for (const who of ['weixiu1', 'weixiu2']) expect((await (await as(who)).get('/personalWorkbench/orderRepairListAllotedByStatusList')).body.totalElements).toBeGreaterThan(0)
    expect((await (await as('wb01')).get('/repairProcedure/getWorkOrderPage')).body.data.totalElements).toBeGreaterThan(0)
    expect((s.db.prepare("SELECT COUNT(*) AS n FROM work_orders WHERE order_source = '系统报修'").get() as { n: number }).n).toBeGreaterThan(2)
  })
})

describe('work-order life cycle', () => {
  // [case, starting stage and order options, who, request, expected code, status afterwards]
  const table: [string, Stage, Parameters<typeof orderAt>[1], string, keyof typeof REQUESTS, number, string | null][] = [
    ['dispatcher dispatches an undispatched order', '未派单', {}, 'kezhang', 'dispatch', 0, '未响应'],
    ['a repairer may not dispatch', '未派单', {}, 'weixiu1', 'dispatch', 20008, '未派单'],
    ['a dispatched order is not dispatched again', '未响应', {}, 'kezhang', 'dispatch', -1, '未响应'],
    ['outreach hand-over of an undispatched order', '未派单', {}, 'kezhang', 'outreach', 0, '待填写外联单'],
    ['pass-on needs its permission', '未派单', {}, 'weixiu1', 'passOn', 20008, '未派单'],
    ['pass-on of an undispatched order', '未派单', {}, 'kezhang', 'passOn', 0, '已转达'],
    ['the reporter deletes his undispatched order', '未派单', { by: 'kezhang' }, 'kezhang', 'remove', 0, null],
    ['only the reporter deletes', '未派单', { by: 'weixiu1' }, 'kezhang', 'remove', -1, '未派单'],
    ['a reporter without the delete permission', '未派单', { by: 'weixiu1' }, 'weixiu1', 'remove', 20008, '未派单'],
    ['a dispatched order is not deleted', '未响应', { by: 'kezhang' }, 'kezhang', 'remove', -1, '未响应'],
    ['the assignee responds', '未响应', {}, 'weixiu1', 'respond', 0, '未到场'],
    ['another repairer may not respond', '未响应', {}, 'weixiu2', 'respond', -1, '未响应'],
    ['no response once accepted', '未到场', {}, 'weixiu1', 'respond', -1, '未到场'],
    ['the assignee arrives', '未到场', {}, 'weixiu1', 'arrive', 0, '维修中'],
    ['arrival only from "未到场"', '未响应', {}, 'weixiu1', 'arrive', -1, '未响应'],
    ['arrival only once', '维修中', {}, 'weixiu1', 'arrive', -1, '维修中'],
    ['the unit\'s contractor arrives', '未到场', { team: ['wb01'] }, 'wb01', 'arrive', 0, '维修中'],
    ['another unit\'s contractor may not arrive', '未到场', { team: ['wb01'] }, 'wb02', 'arrive', -1, '未到场'],
    ['a contractor may not arrive for staff', '未到场', {}, 'wb01', 'arrive', -1, '未到场'],
    ['staff may not arrive for a unit', '未到场', { team: ['wb01'] }, 'weixiu1', 'arrive', -1, '未到场'],
    ['completion from "维修中"', '维修中', {}, 'weixiu1', 'complete', 0, '维修完成'],
    ['completion from "验收不合格"', '验收不合格', {}, 'weixiu1', 'complete', 0, '维修完成'],
    ['completion from "结案验收驳回"', '结案验收驳回', {}, 'weixiu1', 'complete', 0, '维修完成'],
    ['no completion before arrival', '未到场', {}, 'weixiu1', 'complete', -1, '未到场'],
    ['no second completion', '维修完成', {}, 'weixiu1', 'complete', -1, '维修完成'],
    ['a non-assignee may not complete', '维修中', {}, 'weixiu2', 'complete', -1, '维修中'],
    ['the contractor completes his unit\'s order', '维修中', { team: ['wb01'] }, 'wb01', 'complete', 0, '维修完成'],
    ['a system-raised order does not become "维修完成"', '维修中', { system: true }, 'weixiu1', 'complete', -1, '维修中'],
    ['notify superiors while repairing', '验收不合格', {}, 'weixiu1', 'notify', 0, '验收不合格'],
    ['no notice before arrival', '未到场', {}, 'weixiu1', 'notify', -1, '未到场'],
    ['a contractor may not notify', '维修中', { team: ['wb01'] }, 'wb01', 'notify', 20007, '维修中'],
    ['acceptance of a repaired order', '维修完成', {}, 'kezhang', 'accept', 0, '验收合格'],
    ['acceptance needs its permission', '维修完成', {}, 'weixiu1', 'accept', 20008, '维修完成'],
    ['acceptance only from "维修完成"', '维修中', {}, 'kezhang', 'accept', -1, '维修中'],
    ['false alarm of a system order, device normal', '未派单', { system: true }, 'kezhang', 'falseAlarm1', 0, '误报'],
    ['false alarm refused while the device is faulty', '未派单', { system: true, faulty: true }, 'kezhang', 'falseAlarm1', -1, '未派单'],
    ['no false alarm of a reported order', '未派单', {}, 'kezhang', 'falseAlarm1', -1, '未派单'],
    ['false alarm by the assignee before arrival', '未到场', { system: true }, 'weixiu1', 'falseAlarm2', 0, '误报'],
    ['the engineer audits first', '待系统工程师审核', {}, 'gongcheng', 'audit', 0, '待中心主任审核'],
    ['the director waits for the engineer', '待系统工程师审核', {}, 'zhuren', 'audit', -1, '待系统工程师审核'],
    ['the director audits second', '待中心主任审核', {}, 'zhuren', 'audit', 0, '中心主任已同意'],
    ['a repairer may not audit', '待系统工程师审核', {}, 'weixiu1', 'audit', 20008, '待系统工程师审核'],
  ]
  // Each row builds its own order, so rows can be reordered or run alone. A refusal is checked
  // twice, by its code and by the status being unchanged. For example, a system order at "维修中"
  // that is completed as "维修完成" answers -1 and is still "维修中" afterwards.
  it.each(table)('%s', async (_case, stage, opts, who, action, code, after) => {
    const id = orderAt(stage, opts)
    expect(await send(who, REQUESTS[action](id))).toBe(code)
    // A null in the last column means the order was deleted. Deletion marks the row and keeps it,
    // so the flag is checked and not the row's absence.
    if (after == null) expect(s.db.prepare('SELECT deleted FROM work_orders WHERE id = ?').get(id)).toEqual({ deleted: 1 })
    else expect(statusOf(id)).toBe(after)
  })

  // The page asks for the device state first, but the false-alarm request must check it again on
  // its own. The direct request at the end skips the page's question and is still refused.
  it('reports the device state to the self-check and refuses a false alarm of a faulty device', async () => {
    const chief = await as('kezhang')
    expect((await chief.get('/evenManagement/getAccountStatusById', { accountId: okDevice.id })).body).toMatchObject({ status: '正常' })
    expect((await chief.get('/evenManagement/getAccountStatusById', { accountId: badDevice.id })).body).toMatchObject({ status: '故障' })
    const id = orderAt('未派单', { system: true, faulty: true })
    expect(await call('kezhang', REQUESTS.falseAlarm1(id))).toMatchObject({ code: -1, msg: '设备故障！' })
  })

  // Each case replaces one field of an otherwise valid dispatch, so the message can be traced to
  // that field. The dates are computed while the table is built, before the server starts; the
  // past deadline lies one minute beyond the grace period and can just grow older until the test
  // runs.
  it.each([
    ['a dispatch to nobody', { 'operatorId[]': [] }, '请选择维修人员'],
    ['a deadline before the dispatch page can have been opened', { deadLine: cstIn(-DEADLINE_GRACE - 60_000) }, '要求完成时间不能早于当前时间'],
    ['an unreadable deadline', { deadLine: '明天' }, '要求完成时间格式错误'],
    ['a dispatch to a non-repairer', { 'operatorId[]': ['1', 'x'] }, '所选人员不是维修人员'],
  ])('refuses %s', async (_c, change, msg) => {
    const id = orderAt('未派单')
    // Uses call instead of send because four different refusals share code -1 and the message
    // tells them apart.
    expect(await call('kezhang', REQUESTS.dispatch(id), change)).toMatchObject({ code: -1, msg })
    expect(statusOf(id)).toBe('未派单')
  })

  // The page fills in its opening time as the deadline, which is already past when the form is
  // sent. One second ago and one minute inside the grace period must both pass; together with the
  // refused value one minute outside it, they pin the limit from both sides.
  it('accepts the deadline the dispatch page offers: the moment it was opened', async () => {
    for (const opened of [-1000, -DEADLINE_GRACE + 60_000]) {
      const id = orderAt('未派单')
      expect(await call('kezhang', REQUESTS.dispatch(id), { deadLine: cstIn(opened) })).toBe(true)
      expect(statusOf(id)).toBe('未响应')
    }
  })

  // The second column holds functions because userId needs the server, which does not exist yet
  // while the table is built.
  it.each([
    ['a hand-over to nobody', () => ''],
    ['a hand-over to oneself', () => String(userId(s, 'weixiu1'))],
  ])('refuses %s', async (_c, colleagues) => {
    const id = orderAt('维修中')
    // The presence of the colleague list turns the notice request into a hand-over. Without this
    // field the same request would succeed as a notice, so the list has to be judged even when it
    // names nobody.
    const body = await call('weixiu1', REQUESTS.notify(id), { 'maintenancePersonnelNameList[]': colleagues() })
    expect(body.code).toBe(-1)
    // A refused hand-over must leave no transfer record behind, or the order's history would show
    // one that did not happen.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM work_order_transfers WHERE order_id = ?').get(id)).toEqual({ n: 0 })
  })

  it('refuses an acceptance with another status', async () => {
    const id = orderAt('维修完成')
    // The status is a plain request field, so the server has to limit it to the acceptance
    // results. Otherwise this route could set a repaired order to any status.
    expect(await call('kezhang', REQUESTS.accept(id), { status: '维修中' })).toMatchObject({ code: -1, msg: '验收结果无效' })
  })

  it('refuses a transition without a session', async () => {
    const id = orderAt('未响应')
    // Without a login the refusal is an HTTP 401, so the response status is checked here and not a
    // code in the body.
    const r = await anonymous(s).get('/personalWorkbench/response', { id })
    expect(r.status).toBe(401)
    expect(statusOf(id)).toBe('未响应')
  })
})

describe('a reported order walked to acceptance', () => {
  // The steps build on each other: each request needs the status left by the one before, so a step
  // added in the middle changes the later counters and the final step list.
  it('moves through every list, counter and step, with its notices', async () => {
    const chief = await as('kezhang')
    const w1 = await as('weixiu1')
    const w2 = await as('weixiu2')
    // Reads the totals of the dispatcher's list, both repairers' to-do lists and the acceptance
    // list. Demo orders and earlier tests' orders are in them too, so later checks compare with
    // the first reading and expect a change of exactly one.
    const counters = async () => ({
      allot: (await chief.get('/personalWorkbench/orderRepairListAllot')).body.totalElements,
      todo1: (await w1.get('/personalWorkbench/orderRepairListAllotedByStatusList', { 'statusList[]': ['维修中', '验收不合格'] })).body.totalElements,
      todo2: (await w2.get('/personalWorkbench/orderRepairListAllotedByStatusList', { 'statusList[]': ['维修中', '验收不合格'] })).body.totalElements,
      check: (await chief.get('/personalWorkbench/orderRepairListAllCompleted', { status: '维修完成' })).body.totalElements,
    })
    const before = await counters()
    // Drops notices recorded earlier, so the last entry below cannot be a leftover from another
    // test.
    pushes.length = 0

    // Report, as an inspector.
    const insp = await as('xunjian')
    const made = await insp.post('/personalWorkbench/maintenanceEntryPhoneAdd', {
      OmmDevicecode: OK_DEVICE,
      failureType: '机械故障',
      failureTimeStr: cstIn(-1800_000),
      parentId: 0,
      failureDescription: '风机异响',
      imgPaths: '/elecs/upload/f.jpg',
      orderSource: '人工报修',
      departmentName: 'JD01',
    })
    expect(made.body).toMatchObject({ code: 0 })
    const id = made.body.data.id as number
    // Further recipients are allowed; these two must be among them. The dispatch notice below is
    // stricter and lists its recipients exactly.
    expect(pushes.at(-1)).toMatchObject({ usernames: expect.arrayContaining(['kezhang', 'admin']) })
    expect(JSON.parse(pushes.at(-1)!.payload).type).toBe('PERSONAL_SPACE_ORDER_ASSIGN')
    // Comparing the whole object also proves that the other three lists did not change.
    expect(await counters()).toEqual({ ...before, allot: before.allot + 1 })
    // The new report has to be the first entry of the first page, so this checks the list's order
    // as well as its content.
    const first = (await chief.get('/personalWorkbench/orderRepairListAllot', { page: 0 })).body.content[0]
    expect(first).toMatchObject({ id, status: '未派单', orderSource: '人工报修', ommDeviceName: '测试风机', ommDevicecode: OK_DEVICE, deviceSite: '隧道中段', upOmmDeviceSite: '新桥隧道', repairManRealName: '孙巡检', failureType: '机械故障' })

    // Dispatch to both repairers; the list no longer holds it.
    const staffMap = (await chief.get('/personalWorkbench/workerListNew', { id })).body
    // Converted to strings because they are compared with object keys. The worker list is a map
    // keyed by user id, with contractor units under "unit-" keys in the same map.
    const ids = [userId(s, 'weixiu1'), userId(s, 'weixiu2')].map(String)
    expect(Object.keys(staffMap)).toEqual(expect.arrayContaining([...ids, `unit-${unitOf('wb01')}`]))
    // The body is the bare true mentioned at send, and it is checked here in that form because the
    // dispatch page relies on it.
    expect(await chief.post('/personalWorkbench/orderRepairListAllotedCountSend', { id, 'operatorId[]': ids, deadLine: cstIn(2 * DAY) })).toMatchObject({ body: true })
    expect(pushes.at(-1)).toMatchObject({ usernames: ['weixiu1', 'weixiu2'] })
    expect(JSON.parse(pushes.at(-1)!.payload).type).toBe('PERSONAL_SPACE_ORDER_TODEAL')
    expect((await chief.get('/personalWorkbench/orderRepairListAllot')).body.content.map((o: any) => o.id)).not.toContain(id)

    // Respond and arrive, as weixiu1, from the to-do list filtered by "未响应".
    const unresponded = (await w1.get('/personalWorkbench/orderRepairListAllotedByStatusList', { page: 0, size: 10, 'statusList[]': '未响应', startTime: null, endTime: null, ommDeviceName: null })).body.content
    // Both assignees appear on the order even though the list was requested by one of them. The
    // filter was sent as a single string here and as an array in the counters, and both forms have
    // to work.
    expect(unresponded.find((o: any) => o.id === id)).toMatchObject({ maintenancePersonnelRealNameList: ['李明', '王强'], assigningerName: '张建国' })
    // One response is enough for the whole team. The second repairer does not respond, yet the
    // order moves on for him as well.
    expect((await w1.get('/personalWorkbench/response', { id })).body.code).toBe(0)
    expect(await send('weixiu1', REQUESTS.arrive(id))).toBe(0)
    // Both to-do counts rise by one, though just one of the two arrived. The order is counted from
    // now on because the counters filter by "维修中" and "验收不合格", not by the earlier stages.
    expect(await counters()).toEqual({ ...before, todo1: before.todo1 + 1, todo2: before.todo2 + 1 })

    // Complete; the acceptors hear of it; reject, repair again, accept.
    expect(await send('weixiu1', REQUESTS.complete(id))).toBe(0)
    expect(JSON.parse(pushes.at(-1)!.payload).type).toBe('PERSONAL_SPACE_ORDER_CHECK')
    expect(pushes.at(-1)!.usernames).toEqual(expect.arrayContaining(['kezhang', 'gongcheng', 'zhiban']))
    // Completion takes the order out of both repairers' counted lists and puts it into the
    // acceptance list in the same step.
    expect(await counters()).toEqual({ ...before, check: before.check + 1 })
    // Rejection needs no new dispatch: the order returns to the same two repairers.
    expect((await chief.post('/personalWorkbench/workAcceptance', { id, status: '验收不合格', reason: '仍有异响', verificarImgPaths: '/elecs/upload/v.jpg' })).body.code).toBe(0)
    expect(await counters()).toEqual({ ...before, todo1: before.todo1 + 1, todo2: before.todo2 + 1 })
    const again = (await w2.get('/personalWorkbench/orderRepairListAllotedByStatusList')).body.content.find((o: any) => o.id === id)
    // The entry shows the label given at completion next to the reason given at rejection, so
    // rejecting must not wipe what the repairer entered.
    expect(again).toMatchObject({ status: '验收不合格', handleStatus: '已修复', reason: '仍有异响' })
    // The second repairer completes without having responded or arrived himself. Being assigned is
    // what counts, and the order's status covers the rest.
    expect(await send('weixiu2', REQUESTS.complete(id))).toBe(0)
    expect((await chief.post('/personalWorkbench/workAcceptance', { id, status: '验收合格', reason: '已修复' })).body.code).toBe(0)
    // An accepted order is in none of the four counted lists, so all of them are back at their
    // starting values.
    expect(await counters()).toEqual(before)

    const steps = (await w1.get('/repairProcedure/getRepairProcessList', { deviceFaultId: id })).body.data
    // Each action leaves one step, in order. The repeated completion gets its own entry and does
    // not overwrite the first, which gives eight.
    expect(steps.map((p: any) => p.status)).toEqual(['故障上报', '工单分派', '接受工单', '到达现场', '维修完成', '验收不合格', '维修完成', '验收合格'])
    expect(steps[0]).toMatchObject({ names: '孙巡检', maintainProcedure: '风机异响', imgPaths: '/elecs/upload/f.jpg' })
    // The deadline is kept as text in the dispatch step, with the names in the order of dispatch.
    // Only the date's form is checked, because its value depends on the time of the run.
    expect(steps[1].maintainProcedure).toMatch(/^要求李明,王强在\d{4}-\d\d-\d\d \d\d:\d\d:\d\d前完成$/)
    const row = (await chief.get('/getWorkOrderList', { page: 0, size: 10, 'statusList[]': '验收合格' })).body.content.find((o: any) => o.id === id)
    // The person present is the one who arrived, and the handler is the one who completed last,
    // here two different people. The reason is that of the final acceptance, which replaced the
    // rejection's, and repairProcess is the number of steps above.
    expect(row).toMatchObject({ acceptorRealName: '张建国', reason: '已修复', bePresentPeople: '李明', maintenanceHandler: '王强', repairProcess: 8 })
  })

  // A hand-over replaces the assignee and keeps the status, so the colleague continues at "维修中"
  // without responding or arriving again.
  it('hands an order over into the colleague\'s to-do list and records a notice', async () => {
    const id = orderAt('维修中')
    const w1 = await as('weixiu1')
    // The caller himself is left out of the choices, in line with the refusal of a hand-over to
    // oneself.
    const colleagues = (await w1.get('/personalWorkbench/otherColleague', { id })).body
    expect(Object.values(colleagues)).toContain('王强')
    expect(Object.values(colleagues)).not.toContain('李明')
    const r = await w1.post('/personalWorkbench/maintenanceEntryTransfer', { id, 'maintenancePersonnelNameList[]': [String(userId(s, 'weixiu2'))], failureDescription: '需专用工具', informationFor: '交王强处理' })
    expect(r.body).toMatchObject({ code: 0, msg: '交接成功' })
    // The large page size keeps the order from slipping to a second page because of orders left by
    // other tests, which would make the negative check meaningless.
    const todo = async (who: string) => (await (await as(who)).get('/personalWorkbench/orderRepairListAllotedByStatusList', { 'statusList[]': '维修中', size: 100 })).body.content.map((o: any) => o.id)
    expect(await todo('weixiu2')).toContain(id)
    expect(await todo('weixiu1')).not.toContain(id)
    // The former assignee can no longer act on it.
    expect(await send('weixiu1', REQUESTS.complete(id))).toBe(-1)
    // The same route without a colleague list records a notice, and the new assignee may send it
    // at once. The two kinds are told apart in the record checked next.
    expect(await send('weixiu2', REQUESTS.notify(id))).toBe(0)
    expect(s.db.prepare('SELECT kind FROM work_order_transfers WHERE order_id = ? ORDER BY id').all(id)).toEqual([{ kind: 'handover' }, { kind: 'notify' }])
  })

  it('sends a contractor\'s order straight to "未到场" and a system order to "系统自检中"', async () => {
    const unitOrder = orderAt('未响应', { team: ['wb01'] })
    // The setup asked for "未响应" but dispatch to a unit goes past it, as contractors have no
    // response step.
    expect(statusOf(unitOrder)).toBe('未到场')
    const sys = orderAt('维修中', { system: true })
    // The one changed field makes the difference: the same request with "维修完成" is refused for a
    // system order.
    expect(await send('weixiu1', REQUESTS.complete(sys), { status: '系统自检中' })).toBe(0)
    expect(statusOf(sys)).toBe('系统自检中')
    const accept = (await (await as('kezhang')).get('/personalWorkbench/orderRepairListAllCompleted', { status: '维修完成', size: 200 })).body.content.map((o: any) => o.id)
    // A system order waits for its self-check and not for a person, so the acceptors must not see
    // it.
    expect(accept).not.toContain(sys)
  })
})

describe('outreach form', () => {
  it('goes through both stages with their audits, rejections and sign-offs', async () => {
    // Two numbers are used throughout: the order id, which the lists return and the submissions
    // take, and the form id, which saving and reading take.
    const id = orderAt('未派单')
    const chief = await as('kezhang')
    const w1 = await as('weixiu1')
    const out = (await chief.post('/personalWorkbench/outreachRepairOrderSend', { id, operatorId: String(userId(s, 'weixiu1')) })).body.data.outreachRepairOrderId as number
    // The handler's own list of forms to fill in. An order leaves it on submission and comes back
    // after each rejection.
    const waiting = async () => (await w1.get('/personalWorkbench/searchByoperatorIdAndRoadCode', { page: 0, size: 50, startTime: null, endTime: null })).body.data.content.map((o: any) => o.id)
    // Audits before the repair, as seen by one person. The list below it holds the acceptances
    // after the repair, which involve different people.
    const audits = async (who: string) => (await (await as(who)).get('/personalWorkbench/searchBySystemEngineerAndRoadCode', { page: 0, size: 50 })).body.data.content.map((o: any) => o.id)
    const accepts = async (who: string) => (await (await as(who)).get('/personalWorkbench/examineRepairOrder', { page: 0, size: 50 })).body.data.content.map((o: any) => o.id)
    const record = async () => (await w1.get('/outreachRepairOrder/findById', { id: out })).body.data
    expect(await waiting()).toContain(id)
    // The handler's name is entered by the hand-over itself, before anything has been saved.
    expect((await record()).principal).toBe('李明')

    // Stage 1: saving refuses nothing but keeps only its own fields; submitting needs them all.
    const units = (await w1.get('/systemSetting/findAllMaintenancecUnitList')).body.data
    const unit = units.find((u: any) => u.unitName === '恒通机电维保有限公司')
    // The form exists since the hand-over, but its first-stage fields are still blank, so
    // submitting is refused until they have been saved.
    expect((await w1.get('/outreachRepairOrder/submitOutreachRepairOrder', { ommDeviceFaultId: id })).body).toMatchObject({ code: -1, msg: '请先填写并保存外联单' })
    const stage1 = { id: out, outreachRepairUnit: unit.unitName, maintenancecUnitId: unit.id, notificationTime: cstIn(-3600_000), faultSite: '隧道中段', failureDescription: '风机电机烧毁' }
    // The extra fields belong to the second stage or are signatures. The request succeeds and
    // ignores them; otherwise the handler could sign for the engineer by adding a field.
    expect((await w1.get('/outreachRepairOrder/updOutreachRepairOrder', { ...stage1, outreachArtisan: '不应保存', systemEngineer: '冒名', principal: '冒名' })).body.code).toBe(0)
    expect(await record()).toMatchObject({ outreachRepairUnit: unit.unitName, maintenancecUnitId: unit.id, principal: '李明' })
    // Expected to be absent from the answer, not null, since a field that has not been filled in
    // is left out of the record.
    expect((await record()).outreachArtisan).toBeUndefined()
    expect((await record()).systemEngineer).toBeUndefined()
    expect((await w1.get('/outreachRepairOrder/submitOutreachRepairOrder', { ommDeviceFaultId: id })).body.code).toBe(0)
    expect(await waiting()).not.toContain(id)
    expect(await audits('gongcheng')).toContain(id)
    // The two audits are sequential: the director does not see the order until the engineer has
    // agreed.
    expect(await audits('zhuren')).not.toContain(id)

    // The engineer rejects: back to the handler, who re-saves without picking the unit again.
    expect((await (await as('gongcheng')).get('/personalWorkbench/examineOutreachRepairOrder', { faultId: id, status: '驳回', orderId: out })).body.code).toBe(0)
    expect(statusOf(id)).toBe('系统工程师已驳回')
    expect(await waiting()).toContain(id)
    // The page sends no unit id unless the unit is picked again. A null must therefore keep the
    // stored id, while the changed fault site is taken over.
    expect((await w1.get('/outreachRepairOrder/updOutreachRepairOrder', { ...stage1, maintenancecUnitId: null, faultSite: '隧道中段2号风机' })).body.code).toBe(0)
    expect(await record()).toMatchObject({ maintenancecUnitId: unit.id, faultSite: '隧道中段2号风机' })
    expect((await w1.get('/outreachRepairOrder/submitOutreachRepairOrder', { ommDeviceFaultId: id })).body.code).toBe(0)
    expect((await (await as('gongcheng')).get('/personalWorkbench/examineOutreachRepairOrder', { faultId: id, status: '同意', orderId: out })).body.code).toBe(0)
    expect(await audits('zhuren')).toContain(id)
    expect((await (await as('zhuren')).get('/personalWorkbench/examineOutreachRepairOrder', { faultId: id, status: '同意', orderId: out })).body.code).toBe(0)
    expect(statusOf(id)).toBe('中心主任已同意')
    // The signatures come from the accounts that decided, not from any field in the request.
    expect(await record()).toMatchObject({ systemEngineer: '赵工', director: '周主任' })

    // Stage 2: only its fields are saved; the duty leader rejects once, then both accept.
    const stage2 = { id: out, outreachArtisan: '陈工', artisanAppearTime: cstIn(-3 * 3600_000), maintenanceProcedure: '更换电机', maintenanceTime: cstIn(-3600_000), repairResult: '修复' }
    // After the director's consent the rule is reversed: second-stage fields are saved and
    // first-stage ones ignored. Sending a different unit name shows that the approved part can no
    // longer change.
    expect((await w1.get('/outreachRepairOrder/updOutreachRepairOrder', { ...stage2, outreachRepairUnit: '改掉', tollLeadName: '冒名' })).body.code).toBe(0)
    expect(await record()).toMatchObject({ outreachRepairUnit: unit.unitName, outreachArtisan: '陈工', repairResult: '修复' })
    expect((await record()).tollLeadName).toBeUndefined()
    // Submitting the repair result has a route of its own, separate from the submission before the
    // audits.
    expect((await w1.get('/personalWorkbench/submitaudit', { faultId: id })).body.code).toBe(0)
    expect(await accepts('zhiban')).toContain(id)
    // The duty leader comes first and the section chief has to wait, the same one-after-the-other
    // rule as with the audits.
    expect(await accepts('kezhang')).not.toContain(id)
    expect((await (await as('zhiban')).get('/personalWorkbench/outreachOpinion', { faultId: id, status: '驳回', orderId: out, qos: '缺测试记录' })).body.code).toBe(0)
    expect(statusOf(id)).toBe('外联-值班领导已驳回')
    expect(await waiting()).toContain(id)
    // No new save is needed after the rejection, because the stored second-stage fields are still
    // complete.
    expect((await w1.get('/personalWorkbench/submitaudit', { faultId: id })).body.code).toBe(0)
    expect((await (await as('zhiban')).get('/personalWorkbench/outreachOpinion', { faultId: id, status: '同意', orderId: out, qos: '运行正常' })).body.code).toBe(0)
    expect(await accepts('kezhang')).toContain(id)
    // An order id with a foreign form id must be refused without changing anything. The same
    // decision with the right form id succeeds directly after it.
    expect((await chief.get('/personalWorkbench/outreachOpinion', { faultId: id, status: '同意', orderId: out + 999, qos: '' })).body).toMatchObject({ code: -1, msg: '外联单与工单不符' })
    expect((await chief.get('/personalWorkbench/outreachOpinion', { faultId: id, status: '同意', orderId: out, qos: '同意' })).body.code).toBe(0)
    // The last consent ends the outreach in the same status as an ordinary accepted order.
    expect(statusOf(id)).toBe('验收合格')
    expect(await record()).toMatchObject({ tollLeadName: '陈值班', tollLeadNameQos: '运行正常', electricalSectionChief: '张建国', electricalSectionChiefQos: '同意' })
    const steps = (await w1.get('/repairProcedure/getRepairProcessList', { deviceFaultId: id })).body.data.map((p: any) => p.status)
    // Submissions and decisions are recorded, rejected rounds included. The three saves made along
    // the way leave no step.
    expect(steps).toEqual(['故障上报', '转外联', '提交外联单', '系统工程师驳回', '提交外联单', '系统工程师同意', '中心主任同意', '提交外联维修结果', '值班领导驳回', '提交外联维修结果', '值班领导同意', '机电科长同意'])
  })

  it('lets only the handler save and submit', async () => {
    const id = orderAt('未派单')
    // Prepared through the flow directly, since the hand-over itself is not under test here.
    const out = flow.sendToOutreach(user('kezhang'), id, String(userId(s, 'weixiu1')))
    const r = await (await as('weixiu2')).get('/outreachRepairOrder/updOutreachRepairOrder', { id: out, faultSite: 'x' })
    expect(r.body).toMatchObject({ code: -1, msg: '您不是该外联单的经办人' })
    // A form needs a staff member as its handler, so a contractor's unit is refused here although
    // dispatch accepts the same id.
    expect((await (await as('kezhang')).post('/personalWorkbench/outreachRepairOrderSend', { id: orderAt('未派单'), operatorId: `unit-${unitOf('wb01')}` })).body.code).toBe(-1)
  })
})

describe('repair costs', () => {
  it('computes the totals, locks the application under audit and reopens it when refused', async () => {
    const id = orderAt('维修中')
    const w1 = await as('weixiu1')
    // Opens the order's application the first time and returns the existing one after that, so the
    // test also uses it to read the current state.
    const app = async () => (await w1.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId: id })).body.data
    const fresh = await app()
    expect(fresh).toMatchObject({ faultId: id, cost: 0, costAccessoriesList: [] })
    expect(fresh.status).toBeUndefined()
    // A null id adds a line and a given id changes that line. The total of 999.0 is wrong on
    // purpose: the server has to calculate it from price and count.
    const line = (f: Record<string, any>) => w1.get('/deviceMaintenance/addCostAccessories', { mountingsName: '轴承', price: '3.5', count: '2', specification: '', unit: '个', totalCost: '999.0', costRequstId: fresh.id, id: null, ...f })
    expect((await line({})).body.code).toBe(0)
    expect((await line({ mountingsName: '螺栓', price: '0.35', count: '3', unit: '颗' })).body.code).toBe(0)
    let a = await app()
    // 3.5 times 2 is 7 and 0.35 times 3 is 1.05, not the 999 that was sent. The comparison allows
    // no tolerance, so a rounding remainder in the sums would show up.
    expect(a.costAccessoriesList.map((l: any) => l.totalCost)).toEqual([7, 1.05])
    expect(a.cost).toBe(8.05)
    // Changing a line recomputes both totals.
    expect((await line({ id: a.costAccessoriesList[0].id, count: '4' })).body.code).toBe(0)
    // Four bearings at 3.5 make 14, and the untouched line adds 1.05.
    expect((await app()).cost).toBe(15.05)
    // A lone point is not a number, the count must be above zero, the price must not be negative,
    // and a unit is required. Every refused line leaves the application as it was.
    for (const bad of [{ price: '.' }, { count: '0' }, { price: '-1' }, { unit: '' }]) expect((await line(bad)).body.code).toBe(-1)

    expect((await w1.post('/deviceMaintenance/submitAudit', { 'ids[]': fresh.id, faultCause: '' })).body).toMatchObject({ code: -1, msg: '请填写申请原因' })
    expect((await w1.get('/deviceMaintenance/writeDeviceMaintenanceCost', { faultId: id, faultCause: '轴承磨损' })).body.code).toBe(0)
    expect((await w1.post('/deviceMaintenance/submitAudit', { 'ids[]': fresh.id, faultCause: '轴承磨损' })).body.code).toBe(0)
    // Read again after submission, because the lines' ids are used further down.
    a = await app()
    expect(a).toMatchObject({ status: 1, faultCause: '轴承磨损' })
    // Lines are frozen while the audit runs, so the auditor decides on the amounts that were
    // submitted.
    expect((await line({})).body).toMatchObject({ code: -1, msg: '费用申请审核中，不能修改' })
    // A second submission is refused while the first is pending. The absent cause is not the
    // obstacle: the back-office test resubmits a refused application without one and gets 0.
    expect((await w1.post('/deviceMaintenance/submitAudit', { 'ids[]': fresh.id })).body.code).toBe(-1)

    const { decideCostAudit } = await import('../lib/repair_costs')
    // Decides through the library function, so this test does not depend on the back-office
    // routes. The false is the refusal, made at the section chief's level.
    decideCostAudit(s.db, fresh.id, 'chief', '张建国', false)
    // A refusal keeps status 1, the level where it happened, and sets refuseFlag. Code that looks
    // at the status alone cannot tell a refused application from one still waiting.
    expect(await app()).toMatchObject({ status: 1, refuseFlag: 1, electricalSectionChief: '张建国' })
    expect((await line({ id: a.costAccessoriesList[1].id, mountingsName: '螺栓', price: '0.35', count: '1', unit: '颗' })).body.code).toBe(0)
    expect((await w1.post('/deviceMaintenance/submitAudit', { 'ids[]': fresh.id, faultCause: '轴承磨损，已更正数量' })).body.code).toBe(0)
    // The bolts now cost 0.35 for one, so 14 plus 0.35 gives 14.35. The new cause replaces the old
    // one.
    expect(await app()).toMatchObject({ status: 1, cost: 14.35, faultCause: '轴承磨损，已更正数量' })
    // Resubmitting clears the flag, which locks the lines again and returns the application to the
    // auditor.
    expect((await app()).refuseFlag).toBeUndefined()
  })

  // The status after submission names the level that has to decide. The cases sit on both sides of
  // each limit: 0 and 0.01, then 5000 and 5000.01, so 5000 itself still belongs to the section
  // chief.
  it.each([
    ['nothing to approve at 0', '0', 3],
    ['the section chief for the smallest amount', '0.01', 1],
    ['the section chief at exactly 5000', '5000', 1],
    ['OA a cent above 5000', '5000.01', 4],
  ])('routes a total of %s', async (_c, price, status) => {
    const id = orderAt('维修中')
    const w1 = await as('weixiu1')
    const a = (await w1.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId: id })).body.data
    // With a count of 1 the price is the whole total. A price of 0 is a valid line, unlike a
    // negative one.
    await w1.get('/deviceMaintenance/addCostAccessories', { mountingsName: '件', price, count: '1', specification: '', unit: '个', costRequstId: a.id, id: null })
    expect((await w1.post('/deviceMaintenance/submitAudit', { 'ids[]': a.id, faultCause: '原因' })).body.code).toBe(0)
    expect((await w1.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId: id })).body.data.status).toBe(status)
  })

  it('lets only the order\'s repairers open or change an application', async () => {
    const id = orderAt('维修中')
    expect((await (await as('weixiu2')).post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId: id })).body.code).toBe(-1)
    const a = (await (await as('weixiu1')).post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId: id })).body.data
    // Knowing the application's id is not enough: the server goes back to the order and checks
    // whether the caller is assigned to it.
    const r = await (await as('weixiu2')).get('/deviceMaintenance/addCostAccessories', { mountingsName: '件', price: '1', count: '1', unit: '个', costRequstId: a.id })
    expect(r.body).toMatchObject({ code: -1, msg: '您不是该工单的维修人员' })
  })
})

describe('contractor orders', () => {
  it('lists only the signed-in contractor\'s unit and needs his session', async () => {
    // Three orders in the same stage that differ in whom they are assigned to, so assignment alone
    // decides which of them is listed.
    const mine = orderAt('未到场', { team: ['wb01'] })
    const theirs = orderAt('未到场', { team: ['wb02'] })
    const staffOrder = orderAt('未到场')
    const wb01 = await as('wb01')
    const r = await wb01.get('/repairProcedure/getWorkOrderPage', { page: 0, size: 100 })
    expect(r.body.code).toBe(0)
    const ids = r.body.data.content.map((o: any) => o.id)
    expect(ids).toContain(mine)
    expect(ids).not.toContain(theirs)
    expect(ids).not.toContain(staffOrder)
    // Counts the unit's orders straight from the tables, so the total is checked against all
    // stages and not just the three orders made here. Deleted orders have to be left out.
    const unitOrders = (s.db.prepare('SELECT COUNT(*) AS n FROM work_order_assignees a JOIN work_orders o ON o.id = a.order_id WHERE a.unit_id = ? AND o.deleted = 0').get(unitOf('wb01')) as { n: number }).n
    expect(r.body.data.totalElements).toBe(unitOrders)
    // The "user" header alone, or another account's name on this session, is not a session.
    expect((await anonymous(s, { user: 'wb01' }).get('/repairProcedure/getWorkOrderPage')).status).toBe(401)
    // Valid headers of one contractor combined with another's name must fail; otherwise changing
    // one header would show a different unit's orders.
    expect((await anonymous(s, { ...wb01.headers, user: 'wb02' }).get('/repairProcedure/getWorkOrderPage')).status).toBe(401)
    // A staff login does not count as a contractor session, whatever its role.
    expect((await (await as('kezhang')).get('/repairProcedure/getWorkOrderPage')).status).toBe(401)
    // His steps list covers his unit's orders only.
    expect((await wb01.get('/repairProcedure/getRepairProcessList', { deviceFaultId: theirs })).body.code).toBe(-1)
  })

  it('takes the contractor from the session, whatever isMaintenance says', async () => {
    const id = orderAt('未到场', { team: ['wb01'] })
    // The value 0 claims to be staff. The recorded name below is the contractor's, so the session
    // decided.
    expect(await send('wb01', REQUESTS.arrive(id), { isMaintenance: 0 })).toBe(0)
    expect(s.db.prepare('SELECT present_people FROM work_orders WHERE id = ?').get(id)).toEqual({ present_people: '刘维保' })
    const staffOrder = orderAt('未到场')
    // The reverse case: staff claiming to be a contractor still arrive as the assigned repairer.
    expect(await send('weixiu1', REQUESTS.arrive(staffOrder), { isMaintenance: 1 })).toBe(0)
  })
})

describe('detail page reads and stock-in', () => {
  it('books a broken part in once, for the order\'s repairer, into a known warehouse', async () => {
    const id = orderAt('维修中')
    const w1 = await as('weixiu1')
    const stores = (await w1.get('/managementOnSpareParts/ommWarehouseList')).body.map((w: any) => w.name)
    expect(stores.length).toBeGreaterThan(0)
    expect((await w1.get('/managementOnSpareParts/hasOmmStockInOrder', { ommDeviceFaultId: id })).body).toEqual([])
    // Takes the session and warehouse as arguments, so the attempts below differ in just those
    // two.
    const book = (who: Session, storeName: string) => who.post('/managementOnSpareParts/stockinAddForApp', { ommDeviceFaultId: id, deviceId: OK_DEVICE, storeName })
    // The two refused attempts come first on purpose. Had either of them booked the part, the
    // proper booking that follows would fail as a duplicate.
    expect((await book(await as('weixiu2'), stores[0])).body.code).toBe(-1)
    expect((await book(w1, '不存在的仓库')).body.code).toBe(-1)
    expect((await book(w1, stores[0])).body.code).toBe(0)
    expect((await book(w1, stores[0])).body).toMatchObject({ code: -1, msg: '坏件已入库，请勿重复操作！' })
    const held = (await w1.get('/managementOnSpareParts/hasOmmStockInOrder', { ommDeviceFaultId: id })).body
    // One entry after four attempts, so neither the refusals nor the repetition were stored.
    expect(held).toHaveLength(1)
    expect(held[0]).toMatchObject({ storeName: stores[0], ommDeviceFaultId: id, type: '坏件入库' })
    expect((await w1.get('/managementOnSpareParts/hasOmmStockOutOrder', { ommDeviceFaultId: id })).body).toEqual([])
  })

  it('answers the delete-permission test for the caller', async () => {
    // The answer is a bare boolean, not an object with a code, so it is compared with true and
    // false directly.
    expect((await (await as('kezhang')).get('/systemSetting/hasPermission', { permission: 'PERSONAL_SPACE_ORDER_DELETE' })).body).toBe(true)
    expect((await (await as('weixiu1')).get('/systemSetting/hasPermission', { permission: 'PERSONAL_SPACE_ORDER_DELETE' })).body).toBe(false)
  })
})

describe('list filters', () => {
  it('matches LIKE wildcards in a device name literally', async () => {
    // Gives the order a name the register does not have, under the id of the working device. The
    // filter can find it just by the name stored with the order.
    const name = (n: string): OrderDevice => ({ ...okDevice, name: n })
    const pct = orderAt('维修中', { device: name('50%负荷风机') })
    const plain = orderAt('维修中', { device: name('500负荷风机') })
    const under = orderAt('维修中', { device: name('A_B风机') })
    const find = async (text: string) => (await (await as('weixiu1')).get('/personalWorkbench/orderRepairListAllotedByStatusList', { 'statusList[]': '维修中', ommDeviceName: text, size: 100 })).body.content.map((o: any) => o.id)
    // Unescaped, a percent sign would match every name in the list, so exactly one result proves
    // it is taken literally.
    expect(await find('%')).toEqual([pct])
    // As a pattern this would also match 500负荷风机, because a zero is followed further on by 负.
    expect(await find('0%负')).toEqual([pct])
    // As a pattern an underscore stands for any one character and would match all three names.
    expect(await find('_')).toEqual([under])
    expect(await find('500')).toEqual([plain])
    expect(await find("' OR 1=1 --")).toEqual([])
  })

  it('filters the query by location subtree, status and time, and pages from 0', async () => {
    const chief = await as('kezhang')
    // Sends the filters as null, as the page does when they are not set; each check then overrides
    // the one it is about.
    const q = (f: Record<string, any>) => chief.get('/getWorkOrderList', { page: 0, size: 10, startTime: null, endTime: null, 'statusList[]': null, siteId: null, ...f })
    const all = (await q({})).body
    expect(all.content).toHaveLength(10)
    expect(all.last).toBe(false)
    // Site 12 is a parent location. Orders are found through the locations below it, such as the
    // test devices' 122, so the filter has to cover the subtree.
    const tunnel = (await q({ siteId: 12, size: 200 })).body
    expect(tunnel.content.length).toBeGreaterThan(0)
    expect(tunnel.content.every((o: any) => o.upOmmDeviceSite === '新桥隧道')).toBe(true)
    expect((await q({ siteId: 2, size: 200 })).body.content.every((o: any) => o.upOmmDeviceSite !== '新桥隧道')).toBe(true)
    const fa = (await q({ 'statusList[]': '误报', size: 200 })).body
    expect(fa.totalElements).toBeGreaterThan(0)
    expect(fa.content.every((o: any) => o.status === '误报')).toBe(true)
    // The period starts a day from now, so no order can fall into it.
    expect((await q({ startTime: cstIn(DAY), endTime: '' })).body.totalElements).toBe(0)
    // An unreadable date is refused and not treated as missing, which would silently return the
    // unfiltered list.
    expect((await q({ startTime: 'yesterday' })).body.code).toBe(-1)
    const p1 = (await q({ page: 1 })).body.content.map((o: any) => o.id)
    // Page 1 is the second page. Sharing no order with page 0 also needs a sort order that stays
    // the same between two requests.
    expect(p1.some((x: number) => all.content.some((o: any) => o.id === x))).toBe(false)
    const statuses = (await chief.get('/parameterDefinition/getWorkOrderStatus')).body.map((x: any) => x.value)
    expect(statuses).toEqual(expect.arrayContaining(['未派单', '维修中', '验收不合格', '误报', '中心主任已同意']))
  })
})

describe('back office', () => {
  const admin = () => as('admin')
  // Posts as the administrator unless another account is named, and returns the body alone.
  const back = async (path: string, fields: Record<string, string | number>, who = 'admin') => (await (await as(who)).post(`/backOffice/${path}`, fields)).body
  // Changes the faulty device's row for every later test. The self-check reads the state when it
  // runs, which lets one order see both results.
  const setDevice = (status: string) => s.db.prepare('UPDATE devices SET status = ? WHERE id = ?').run(status, badDevice.id)

  it('self-checks a repaired system order: a faulty device goes back to repair, a normal one is accepted, then closed', async () => {
    setDevice('故障')
    // With system set, the stage "维修完成" ends at "系统自检中", the status the self-check requires.
    const id = orderAt('维修完成', { system: true, faulty: true })
    expect(statusOf(id)).toBe('系统自检中')
    // The check decides by the device's state alone: still faulty means the repair is rejected,
    // and the repairer gets a notice.
    expect(await back('selfCheck', { id })).toMatchObject({ code: 0, data: { status: '验收不合格' } })
    expect(pushes.at(-1)).toMatchObject({ usernames: ['weixiu1'] })
    // Built with progress directly, because the ready-made completion request sends "维修完成", which
    // a system order refuses.
    expect(await send('weixiu1', progress('系统自检中', { ommDeviceFaultId: id, ...photo, maintainLabel: '已修复', maintainProcedure: '再修' }))).toBe(0)
    setDevice('正常')
    expect(await back('selfCheck', { id })).toMatchObject({ code: 0, data: { status: '验收合格' } })
    // The order has left "系统自检中", so a repeated check must not decide it a second time.
    expect(await back('selfCheck', { id })).toMatchObject({ code: -1 })
    expect(await back('closeCase', { id, status: '同意', closeOpinion: '同意结案' })).toMatchObject({ code: 0 })
    // Closing is stored in fields of its own, with the name taken from the account that closed it.
    expect(s.db.prepare('SELECT close_people, close_opinion FROM work_orders WHERE id = ?').get(id)).toEqual({ close_people: '系统管理员', close_opinion: '同意结案' })
    // Closing is final. A later rejection would otherwise send a finished order back for repair.
    expect(await back('closeCase', { id, status: '驳回', closeOpinion: '再看' })).toMatchObject({ code: -1, msg: '工单已结案' })
  })

  it('self-checks the seeded order waiting for it', async () => {
    // Order 27 comes from the demo data and can be checked once, so no earlier test may use it up.
    // Either result is accepted below, as it depends on the state of that order's device.
    expect(statusOf(27)).toBe('系统自检中')
    expect((await back('selfCheck', { id: 27 })).code).toBe(0)
    expect(['验收合格', '验收不合格']).toContain(statusOf(27))
  })

  it('rejects a closing: the order goes back to its repairer, who completes it again for acceptance', async () => {
    // The accepted status is not in the Stage type, hence the cast. It works because no early
    // return matches it: orderAt runs through to acceptance, passes the order, and skips the
    // closing.
    const id = orderAt('验收合格' as Stage)
    // A rejection has to say why. The failed attempt leaves the order as it was, so the next one
    // can succeed.
    expect(await back('closeCase', { id, status: '驳回', closeOpinion: '' })).toMatchObject({ code: -1, msg: '请填写结案意见' })
    expect(await back('closeCase', { id, status: '驳回', closeOpinion: '记录不全' })).toMatchObject({ code: 0 })
    expect(statusOf(id)).toBe('结案验收驳回')
    // Completion is allowed from the rejected closing without a new arrival, and the order then
    // needs acceptance again.
    expect(await send('weixiu1', REQUESTS.complete(id))).toBe(0)
    expect(statusOf(id)).toBe('维修完成')
  })

  it('returns a passed-on order for dispatch', async () => {
    const id = orderAt('未派单')
    expect(await send('kezhang', REQUESTS.passOn(id))).toBe(0)
    expect(await back('returnPassedOn', { id, opinion: '属机电维护范围' })).toMatchObject({ code: 0 })
    expect(statusOf(id)).toBe('未派单')
    // Dispatching again shows that the returned order is fully usable and not just labelled "未派单".
    expect(await send('kezhang', REQUESTS.dispatch(id))).toBe(0)
  })

  it('audits cost applications at the level where each waits', async () => {
    const w1 = await as('weixiu1')
    const submit = async (price: string) => {
      const id = orderAt('维修中')
      const a = (await w1.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId: id })).body.data
      await w1.get('/deviceMaintenance/addCostAccessories', { mountingsName: '件', price, count: '1', specification: '', unit: '个', costRequstId: a.id })
      expect((await w1.post('/deviceMaintenance/submitAudit', { 'ids[]': a.id, faultCause: '原因' })).body.code).toBe(0)
      // Returns the application's id for the audit and a reader for its state. The reader posts to
      // the opening route, which returns the existing application.
      return { costId: a.id as number, read: async () => (await w1.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId: id })).body.data }
    }
    const normal = await submit('100')
    expect(await back('costAudit', { id: normal.costId, status: '同意' })).toMatchObject({ code: 0 })
    // For 100 the section chief decides first. His consent moves the application to status 2, the
    // director's level, and does not finish it.
    expect(await normal.read()).toMatchObject({ status: 2, electricalSectionChief: '系统管理员' })
    expect(await back('costAudit', { id: normal.costId, status: '同意' })).toMatchObject({ code: 0 })
    // The same request now counts as the director's decision. refuseFlag carries the outcome:
    // absent while a decision is pending, 0 once approved, 1 when refused.
    expect(await normal.read()).toMatchObject({ status: 2, refuseFlag: 0, branchCenterDirector: '系统管理员' })
    expect(await back('costAudit', { id: normal.costId, status: '同意' })).toMatchObject({ code: -1, msg: '该申请不在审核中' })

    const refused = await submit('100')
    expect(await back('costAudit', { id: refused.costId, status: '驳回' })).toMatchObject({ code: 0 })
    expect(await refused.read()).toMatchObject({ status: 1, refuseFlag: 1 })
    // No cause is sent, so the one stored with the first submission has to be enough.
    expect((await w1.post('/deviceMaintenance/submitAudit', { 'ids[]': refused.costId })).body.code).toBe(0)

    const large = await submit('6000')
    expect((await large.read()).status).toBe(4)
    expect(await back('costAudit', { id: large.costId, status: '同意' })).toMatchObject({ code: 0 })
    // Above 5000 there is a single level, so one consent finishes the application and its status
    // stays 4.
    expect(await large.read()).toMatchObject({ status: 4, refuseFlag: 0 })
  })

  it('is refused to everybody outside the back office', async () => {
    const id = orderAt('未派单')
    for (const who of ['kezhang', 'zhuren', 'weixiu1']) {
      // Order 27 has already been checked by now, and the others may be in any state. The role has
      // to be tested before the order, or some of these calls would answer with a different
      // refusal.
      for (const [path, fields] of [['selfCheck', { id: 27 }], ['closeCase', { id: 28, status: '同意', closeOpinion: 'x' }], ['returnPassedOn', { id }], ['costAudit', { id: 1, status: '同意' }]] as const) {
        const r = await (await as(who)).post(`/backOffice/${path}`, fields)
        expect(r.status).toBe(403)
      }
    }
    // Without a login the answer is 401, while a signed-in account lacking the role gets 403.
    expect((await anonymous(s).post('/backOffice/selfCheck', { id: 27 })).status).toBe(401)
    void admin
  })

  it('offers the outreach acceptance tile only to roles that accept', async () => {
    // The director audits outreach forms before the repair but takes no part in accepting the
    // result, so the tile is not offered to him.
    expect((await (await as('zhuren')).get('/systemSetting/hasPermission', { permission: 'OUT_ORDER_YS' })).body).toBe(false)
    const duty = await as('zhiban')
    expect((await duty.get('/personalWorkbench/examineRepairOrder', { page: 0, size: 1 })).body.data.totalElements).toBeGreaterThan(0)
  })
})
