// A rejection moves its own record's status (and history) and nothing else: every table is
// copied before and after the decision, and any change outside the step's own fields fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadStaff, type StaffUser } from './lib/auth'
import { EventFlow } from './lib/event_flow'
import { StockFlow } from './lib/stock_flow'
import { WorkOrderFlow, type OrderDevice } from './lib/work_order_flow'
import { changedBeyond, type Allowance } from './db_diff'
import { cstIn, staff, testServer, userId, type Server, type Session } from './test_support'

let s: Server
let orders: WorkOrderFlow
let events: EventFlow
let stock: StockFlow
/**
 * Filled in beforeAll. The case tables below are built earlier, while the module loads, so they
 * may read sessions only inside their functions.
 */
const as: Record<string, Session> = {}
const DAY = 24 * 3600_000
const STORE = '松江中心仓库'

/**
 * Loaded afresh from the database on each call, in the shape the flow classes take as the acting
 * person.
 */
const user = (name: string): StaffUser => loadStaff(s.db, userId(s, name)) as StaffUser
/**
 * Returns the first row only. With no match the value is undefined despite the cast, and the
 * caller fails when it reads a field.
 */
const one = (sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as Record<string, any>

beforeAll(async () => {
  s = await testServer()
  for (const u of ['kezhang', 'gongcheng', 'zhuren', 'zhiban', 'weixiu1', 'admin']) as[u] = await staff(s, u)
  // The flows work on the server's own database and clock, so fixtures can be built by direct
  // calls while the decision under test still goes through a route.
  orders = new WorkOrderFlow(s.db, s.ctx.bus, s.ctx.now)
  events = new EventFlow(s.db, s.ctx.now)
  stock = new StockFlow(s.db, s.ctx.now)
})
// The optional call keeps a failed beforeAll from being followed by a second error here.
afterAll(() => s?.app.close())

// ---- fixtures: records waiting for the decision under test

/** A register device of a status that no open request or order holds. */
function device(status = '正常'): OrderDevice & { status: string } {
  // A single row in device_requests, whatever its status, rules a device out, and the highest id
  // left is taken. If no device of the wanted status remains, the insert below throws on d.id.
  const d = one(
    `SELECT id, name, code, system_name, location_id, status FROM devices d WHERE status = ? AND code IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM device_requests q WHERE q.device_id = d.id) ORDER BY id DESC LIMIT 1`,
    status,
  )
  // Taken: the next fixture gets another one.
  s.db.prepare("INSERT INTO device_requests (device_id, device_code, category, kind, status, applicant_id, applicant_name, approver_id, approver_name, reason, ask_time) VALUES (?, ?, 'stop', '丢失', '审核通过', ?, '', ?, '', '占用', '2026-01-01 00:00:00')").run(d.id, d.code, userId(s, 'admin'), userId(s, 'admin'))
  return d as OrderDevice & { status: string }
}

type OrderStage = '维修中' | '维修完成' | '验收合格' | '待系统工程师审核' | '外联-值班领导验收' | '转达机电科' | '系统自检中'

/** A work order of weixiu1 walked to a stage. */
function orderAt(stage: OrderStage, dev: OrderDevice = device()): number {
  // Each stage is reached by real flow steps in their working order, and the function returns as
  // soon as the wanted one is there. The default device is picked anew on each call, so two orders
  // do not share one.
  const chief = user('kezhang')
  const w1 = user('weixiu1')
  // This order is raised by the system, without a reporter, and its completion ends in 系统自检中
  // instead of 维修完成. It therefore cannot share the path below, which starts with open.
  if (stage === '系统自检中') {
    const id = orders.raise(dev, { failureType: '通讯故障', description: '系统监测异常', rank: 1 })
    orders.dispatch(chief, id, [String(w1.id)], cstIn(DAY))
    orders.respond(w1, id)
    orders.arrive({ staff: w1, contractor: null }, id, { imgPaths: '/p/a.jpg', lat: '31.1', lng: '121.3' })
    orders.complete({ staff: w1, contractor: null }, id, { status: '系统自检中', procedure: '修好了', label: '已修复', imgPaths: '/p/m.jpg' })
    return id
  }
  const id = orders.open(dev, { source: '人工报修', reporter: user('xunjian'), failureType: '通讯故障', description: '测试故障', failureTime: cstIn(-3600_000), imgPaths: '/p/f.jpg', departmentName: null })
  // Passing on happens straight after opening, before anybody is dispatched.
  if (stage === '转达机电科') {
    orders.passOn(chief, id, '土建问题')
    return id
  }
  // Both outreach stages share the first submission. 待系统工程师审核 stops there; the other goes on
  // through the engineer's approval, then the director's, then the saved repair record and the
  // second submission. The engineer has to decide first: the last refused case below shows the
  // director turned away before him.
  if (stage === '待系统工程师审核' || stage === '外联-值班领导验收') {
    const out = orders.sendToOutreach(chief, id, String(w1.id))
    orders.saveOutreach(w1, out, { outreachRepairUnit: '某单位', notificationTime: cstIn(-60_000), faultSite: '现场', failureDescription: '故障' })
    orders.submitOutreach(w1, id, 1)
    if (stage === '待系统工程师审核') return id
    orders.decideOutreach(user('gongcheng'), 'audit', id, out, '同意', null)
    orders.decideOutreach(user('zhuren'), 'audit', id, out, '同意', null)
    // The repair record is added to the same outreach form only after both approvals, and
    // submitting with 2 instead of 1 moves the order on to acceptance.
    orders.saveOutreach(w1, out, { outreachArtisan: '陈工', artisanAppearTime: cstIn(-3 * 3600_000), maintenanceProcedure: '更换电机', maintenanceTime: cstIn(-3600_000), repairResult: '修复' })
    orders.submitOutreach(w1, id, 2)
    return id
  }
  // The staff repair climbs one ladder: 维修中 after arrival, 维修完成 after completion, 验收合格 after
  // acceptance. A stage added here must return before the next step runs.
  orders.dispatch(chief, id, [String(w1.id)], cstIn(DAY))
  orders.respond(w1, id)
  orders.arrive({ staff: w1, contractor: null }, id, { imgPaths: '/p/a.jpg', lat: '31.1', lng: '121.3' })
  if (stage === '维修中') return id
  orders.complete({ staff: w1, contractor: null }, id, { status: '维修完成', procedure: '修好了', label: '已修复', imgPaths: '/p/m.jpg' })
  if (stage === '维修完成') return id
  orders.accept(chief, id, { status: '验收合格', reason: '好', imgPaths: null })
  return id
}

/** A part with a balance of `count` in the warehouse, booked through a stock-in order. */
function stockedPart(count: number): number {
  // The part starts without stock. With count 7, an order for 7 is saved, approved by kezhang and
  // booked by weixiu1, and only then are 7 in the warehouse.
  const part = Number(s.db.prepare("INSERT INTO spare_parts (group_name, name, model, company, unit) VALUES ('测试', '拒绝测试件', 'T-1', '测试厂', '个')").run().lastInsertRowid)
  const order = stockOrder('in', part, count)
  stock.audit('in', user('kezhang'), order, '同意', null)
  stock.book('in', user('weixiu1'), order)
  return part
}

/**
 * Shared by all stock orders made here, so that no two get the same code. The first is
 * RF2026061800 followed by 0001.
 */
let seq = 0
/** A stock order of weixiu1 with one line of `part`, waiting for its audit. */
function stockOrder(kind: 'in' | 'out', part: number, count: number): number {
  const code = `RF2026061800${String(++seq).padStart(4, '0')}`
  // The head is saved first because the line needs its id. A receiver is named only for stock
  // going out.
  const id = stock.saveHead(kind, user('weixiu1'), { id: null, orderCode: code, type: kind === 'in' ? '采购入库' : '领用', storeName: STORE, time: null, remark: null, stockOutMan: kind === 'out' ? '李明' : undefined })
  stock.saveLine(kind, user('weixiu1'), { orderId: id, orderCode: code, storeName: STORE, lineId: null, spareId: part, spareStatus: '全新', price: '10', count: String(count), remark: null })
  return id
}

/** A submitted repair-cost application of weixiu1 on a repair in progress; returns its id. */
async function costApplication(): Promise<number> {
  // The routes build on one another: the application is opened, a part line is attached through
  // its id, the cause is written, and then it is submitted. This needs a repair in progress, hence
  // the 维修中 order.
  const w1 = as.weixiu1
  const faultId = orderAt('维修中')
  const app = (await w1.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId })).body.data
  await w1.get('/deviceMaintenance/addCostAccessories', { mountingsName: '轴承', price: '3.5', count: '2', specification: '', unit: '个', costRequstId: app.id, id: null })
  await w1.get('/deviceMaintenance/writeDeviceMaintenanceCost', { faultId, faultCause: '轴承磨损' })
  // Checked here so that a broken fixture fails at once instead of looking like a fault of the
  // decision under test.
  expect((await w1.post('/deviceMaintenance/submitAudit', { 'ids[]': app.id, faultCause: '轴承磨损' })).body.code).toBe(0)
  return app.id as number
}

/** A submitted stop request of the section chief for 赵工's audit. */
async function stopRequest(): Promise<number> {
  const d = device()
  const r = await as.kezhang.post('/electromechanicalDeviceManagement/electromechanicalDeviceStopAdd', { id: d.id, deviceAccountId: d.code, auditerID: '赵工', reason: '撞坏', remark: '', type: '停用' })
  // The device picked above still carries its placeholder row. It is deleted once the real request
  // exists, which from then on keeps the device out of later picks.
  s.db.prepare('DELETE FROM device_requests WHERE device_id = ? AND id <> ?').run(d.id, r.body.data.id)
  expect((await as.kezhang.post('/electromechanicalDeviceManagement/submit', { 'ids[]': r.body.data.id })).body.code).toBe(0)
  return r.body.data.id as number
}

/**
 * Walks an event from report through dispatch to weixiu1 up to his completion, naming a fresh
 * device, so that it waits for acceptance.
 */
function eventDone(): number {
  const e = events.report(user('xunjian'), { siteIds: ['111'], departmentId: 2, failureTime: cstIn(-3600_000), eventSource: '测试事件', eventImg: '/p/e.jpg' })
  events.dispatch(user('kezhang'), [String(e)], [String(userId(s, 'weixiu1'))], cstIn(DAY))
  events.complete(user('weixiu1'), e, { status: '维修完成', faultType: '设备损坏', departmentName: null, procedure: '更换', deviceCodes: [device().code], imgPaths: '/p/m.jpg' })
  return e
}

// ---- what each kind of decision may touch

/** A work order's move: its status, its list keys and tallies, one more step and the notices. */
const ORDER_MOVE: Allowance = {
  work_orders: { update: ['status', 'updated_at', 'revision', 'step_count'] },
  work_order_assignees: { update: ['order_status'] },
  work_order_tally: { update: ['n'], insert: true },
  work_order_assignee_tally: { update: ['n'], insert: true },
  work_order_assignee_version: { update: ['n'] },
  work_order_revision: { update: ['n'] },
  work_order_steps: { insert: true },
  push_pending: { insert: true },
}
/**
 * Adds columns to the allowed work_orders update and whole tables through more. With ACCEPTANCE
 * the four columns of ORDER_MOVE become nine. A table in more that ORDER_MOVE also has would
 * replace its entry, not merge with it.
 */
const withOrder = (cols: string[], more: Allowance = {}): Allowance => ({ ...ORDER_MOVE, work_orders: { update: [...ORDER_MOVE.work_orders.update!, ...cols] }, ...more })
/**
 * The columns in which an order keeps its acceptance. Only the failed acceptance and the failed
 * self-check may write them.
 */
const ACCEPTANCE = ['acceptor_id', 'acceptor_name', 'acceptance_time', 'accept_reason', 'verificar_img']

/**
 * One row of the table test: make builds the record, reject sends the decision, may lists the
 * changes tolerated meanwhile, and status is read afterwards and compared with want.
 */
interface Rejection {
  name: string
  /** Makes the record and returns its id. */
  make: () => number | Promise<number>
  /**
   * A rejection is a request that succeeds, so its reply must carry code 0.
   */
  reject: (id: number) => Promise<{ body: any }>
  may: Allowance
  /** The record's status after the rejection. */
  status: (id: number) => unknown
  /**
   * Compared as a whole, so it needs exactly the columns that status selects. It can also name
   * fields that must have stayed as they were.
   */
  want: unknown
}

const REJECTIONS: Rejection[] = [
  {
    name: 'a stop request rejected: the device stays in service',
    make: stopRequest,
    reject: (id) => as.gongcheng.post('/electromechanicalDeviceManagement/dispose', { 'ids[]': id, status: '未通过' }),
    may: { device_requests: { update: ['status', 'decider_id', 'decided_at'] } },
    // The device's own status is read along with the request, since an approved stop is what would
    // be expected to change it.
    status: (id) => one('SELECT q.status, d.status AS device FROM device_requests q JOIN devices d ON d.id = q.device_id WHERE q.id = ?', id),
    want: { status: '未通过', device: '正常' },
  },
  {
    name: 'a ledger edit rejected: the device keeps every field',
    // The edit carries a new name, a status and a meter value. Were any of it applied, the devices
    // table would change, and that table is not in the allowance.
    make: () => Number(s.db.prepare("INSERT INTO device_edits (device_id, changes, created_at) VALUES (?, ?, '2026-06-01 08:00:00')").run(device().id, JSON.stringify({ deviceName: '不应出现', status: '停用', meter: 1 })).lastInsertRowid),
    reject: (id) => as.kezhang.post('/electromechanicalTestSearchshenhecaozuo', { ids: String(id), status: '未通过' }),
    may: { device_edits: { update: ['status', 'auditor_id', 'audited_at'] } },
    status: (id) => one('SELECT status FROM device_edits WHERE id = ?', id),
    want: { status: '未通过' },
  },
  {
    name: 'a stock-in order refused: no balance moves',
    // The part has 7 in stock and the order asks for 5 more. Booked, that would make 12; refused,
    // no stock table may change.
    make: () => stockOrder('in', stockedPart(7), 5),
    reject: (id) => as.kezhang.post('/managementOnSpareParts/stockinorderConsent', { id, status: '不同意', opinion: '数量不对' }),
    may: { stock_in_orders: { update: ['status', 'opinion', 'audited_by', 'audited_at'] } },
    status: (id) => one('SELECT status FROM stock_in_orders WHERE id = ?', id),
    want: { status: '不同意' },
  },
  {
    name: 'a stock-out order refused: no balance moves',
    // Taking 5 of the 7 would leave 2, so a balance moved by mistake would show up as a change
    // outside the allowance.
    make: () => stockOrder('out', stockedPart(7), 5),
    reject: (id) => as.kezhang.post('/managementOnSpareParts/OmmStockoutorderCheck', { id, status: '不同意', opinion: '不需要' }),
    may: { stock_out_orders: { update: ['status', 'opinion', 'audited_by', 'audited_at'] } },
    status: (id) => one('SELECT status FROM stock_out_orders WHERE id = ?', id),
    want: { status: '不同意' },
  },
  {
    name: 'a repair-cost application refused by the section chief: its lines and total stay',
    make: costApplication,
    reject: (id) => as.admin.post('/backOffice/costAudit', { id, status: '驳回' }),
    may: { repair_cost_requests: { update: ['refuse_flag', 'electrical_section_chief', 'auditer_id'] } },
    // The refusal shows in refuse_flag alone. The status column is not in the allowance, so the 1
    // expected here is also the value from before the decision.
    status: (id) => one('SELECT status, refuse_flag FROM repair_cost_requests WHERE id = ?', id),
    want: { status: 1, refuse_flag: 1 },
  },
  {
    name: 'an outreach form rejected by the engineer: the form the handler typed stays',
    make: () => orderAt('待系统工程师审核'),
    // make returns the work order's id, while the route also wants the outreach form's id. The
    // lookup runs inside the measured action, which is harmless because it only reads.
    reject: (id) => as.gongcheng.get('/personalWorkbench/examineOutreachRepairOrder', { faultId: id, status: '驳回', orderId: one('SELECT outreach_id FROM work_orders WHERE id = ?', id).outreach_id }),
    may: withOrder([], { outreach_orders: { update: ['system_engineer', 'director', 'updated_at'] }, outreach_decisions: { insert: true } }),
    status: (id) => one('SELECT status FROM work_orders WHERE id = ?', id),
    want: { status: '系统工程师已驳回' },
  },
  {
    name: 'an outreach repair rejected at acceptance: the repair record stays',
    make: () => orderAt('外联-值班领导验收'),
    // The reason given in qos may land in the two qos columns of the form. The repair fields saved
    // in orderAt are not allowed to change.
    reject: (id) => as.zhiban.get('/personalWorkbench/outreachOpinion', { faultId: id, status: '驳回', orderId: one('SELECT outreach_id FROM work_orders WHERE id = ?', id).outreach_id, qos: '缺测试记录' }),
    may: withOrder([], { outreach_orders: { update: ['toll_lead_name', 'toll_lead_name_qos', 'electrical_section_chief', 'electrical_section_chief_qos', 'updated_at'] }, outreach_decisions: { insert: true } }),
    status: (id) => one('SELECT status FROM work_orders WHERE id = ?', id),
    want: { status: '外联-值班领导已驳回' },
  },
  {
    name: 'a repair failed at acceptance: the repairers and the device stay',
    make: () => orderAt('维修完成'),
    reject: (id) => as.kezhang.post('/personalWorkbench/workAcceptance', { id, status: '验收不合格', reason: '仍有异响' }),
    may: withOrder(ACCEPTANCE, { work_order_acceptances: { insert: true } }),
    // The reason is read from the order itself; the allowance also permits a new row in
    // work_order_acceptances, the history of such decisions.
    status: (id) => one('SELECT status, accept_reason FROM work_orders WHERE id = ?', id),
    want: { status: '验收不合格', accept_reason: '仍有异响' },
  },
  {
    name: 'a closing rejected: nothing of the acceptance is undone and nobody closes it',
    make: () => orderAt('验收合格'),
    reject: (id) => as.admin.post('/backOffice/closeCase', { id, status: '驳回', closeOpinion: '补充记录' }),
    may: ORDER_MOVE,
    // close_people must still be null, which shows that the rejection was not recorded as a
    // closing.
    status: (id) => one('SELECT status, close_people FROM work_orders WHERE id = ?', id),
    want: { status: '结案验收驳回', close_people: null },
  },
  {
    name: 'a passed-on order returned for dispatch',
    make: () => orderAt('转达机电科'),
    reject: (id) => as.admin.post('/backOffice/returnPassedOn', { id, opinion: '不属机电' }),
    may: ORDER_MOVE,
    status: (id) => one('SELECT status FROM work_orders WHERE id = ?', id),
    want: { status: '未派单' },
  },
  {
    name: 'a system self-check failed: the faulty device stays as the register has it',
    // The only fixture that starts from a device already marked 故障, so that a reset to 正常 by the
    // failed check would be noticed.
    make: () => orderAt('系统自检中', device('故障')),
    // The route takes only the id. The check may fill the order's acceptance columns but, unlike a
    // failed acceptance by a person, may add no row to work_order_acceptances.
    reject: (id) => as.admin.post('/backOffice/selfCheck', { id }),
    may: withOrder(ACCEPTANCE),
    status: (id) => one('SELECT o.status, d.status AS device FROM work_orders o JOIN devices d ON d.id = o.device_id WHERE o.id = ?', id),
    want: { status: '验收不合格', device: '故障' },
  },
  {
    name: 'an event rejected at acceptance: its repairers, sites and devices stay',
    make: eventDone,
    // This decision is sent as a GET with its values in the query, and the reason is required: the
    // same request with an empty one is among the refused cases below.
    reject: (id) => as.zhiban.get('/personalWorkbench/EventEntryYanShou', { id, status: '验收不合格', reason: '未修好' }),
    may: { events: { update: ['status', 'updated_at', 'acceptor_id', 'acceptor_name', 'acceptance_time', 'accept_reason'] }, event_acceptances: { insert: true } },
    status: (id) => one('SELECT status, accept_reason FROM events WHERE id = ?', id),
    want: { status: '验收不合格', accept_reason: '未修好' },
  },
]

describe('a rejection changes only its own status and history', () => {
  it.each(REJECTIONS.map((r) => [r.name, r] as const))('%s', async (_name, r) => {
    // The record is made before the comparison starts, so the many writes of its fixture do not
    // count as changes of the rejection.
    const id = await r.make()
    const extra = await changedBeyond(s.db, r.may, async () => {
      const reply = await r.reject(id)
      expect(reply.body.code, JSON.stringify(reply.body)).toBe(0)
    })
    // The two checks need each other: this one shows that the rejection took effect, the next that
    // nothing outside the allowance changed with it.
    expect(r.status(id)).toEqual(r.want)
    expect(extra).toEqual([])
  })
})

// A refused request (no permission, wrong status, bad input, a batch that fails part-way)
// leaves every table exactly as it was.
describe('a refused request changes nothing at all', () => {
  // Preparing and sending are separate steps, so that the tables can be compared around the
  // request alone.
  type Send = () => Promise<{ status?: number; body: any }>
  const outreachOf = (id: number) => one('SELECT outreach_id FROM work_orders WHERE id = ?', id).outreach_id
  // Each case makes its fixture and returns the request that must be refused.
  const refused: [name: string, prepare: () => Send | Promise<Send>][] = [
    [
      'an abnormality decision by someone holding no audit permission',
      async () => {
        const id = await stopRequest()
        // The request is submitted and waiting for a decision, so what stands in the way is the
        // caller, not the state of the record.
        return () => as.weixiu1.post('/electromechanicalDeviceManagement/dispose', { 'ids[]': id, status: '审核通过' })
      },
    ],
    [
      'a ledger audit approving two edits, the second decided already',
      () => {
        const d = device()
        const add = (status: string) => Number(s.db.prepare("INSERT INTO device_edits (device_id, changes, status, created_at) VALUES (?, ?, ?, '2026-06-01 08:00:00')").run(d.id, JSON.stringify({ deviceName: '批量改名' }), status).lastInsertRowid)
        // The first edit could be approved by itself; the second is decided already. Refusing the
        // batch must therefore also leave the first edit pending and the device's name unchanged.
        const ids = [add('审核中'), add('未通过')]
        return () => as.kezhang.post('/electromechanicalTestSearchshenhecaozuo', { ids: ids.map(String), status: '审核通过' })
      },
    ],
    [
      'a stock-out whose second line exceeds what the first leaves',
      () => {
        const part = stockedPart(4)
        const code = `RF2026061899${String(++seq).padStart(4, '0')}`
        const id = stock.saveHead('out', user('weixiu1'), { id: null, orderCode: code, type: '领用', storeName: STORE, time: null, remark: null, stockOutMan: '李明' })
        // Each line of 3 fits the balance of 4 alone, but after the first only 1 is left for the
        // second. The booking must then fail as a whole and leave the balance at 4.
        for (const n of [3, 3]) stock.saveLine('out', user('weixiu1'), { orderId: id, orderCode: code, storeName: STORE, lineId: null, spareId: part, spareStatus: '全新', price: '10', count: String(n), remark: null })
        // Approved beforehand, so that the refusal comes from the missing stock and not from a
        // missing audit.
        stock.audit('out', user('kezhang'), id, '同意', null)
        return () => as.weixiu1.post('/managementOnSpareParts/OmmStockoutorder1DataAdd2', { id })
      },
    ],
    [
      'a stock-in audit with a decision the audit does not know',
      () => {
        const id = stockOrder('in', stockedPart(2), 1)
        // The audit takes 同意 or 不同意; 通过 is neither, so it must be turned down rather than read as
        // one of them.
        return () => as.kezhang.post('/managementOnSpareParts/stockinorderConsent', { id, status: '通过' })
      },
    ],
    [
      'an acceptance of a repair still in progress',
      () => {
        const id = orderAt('维修中')
        // The same kind of request succeeds on an order in 维修完成; here only the order's stage is
        // wrong.
        return () => as.kezhang.post('/personalWorkbench/workAcceptance', { id, status: '验收不合格', reason: '未修好' })
      },
    ],
    [
      'a cost audit by the section chief on the phone (the back office decides)',
      async () => {
        const id = await costApplication()
        // The same body sent by admin is accepted in the table above, so the refusal depends on
        // who sends it.
        return () => as.kezhang.post('/backOffice/costAudit', { id, status: '驳回' })
      },
    ],
    [
      'an event rejection without its reason',
      () => {
        const id = eventDone()
        return () => as.zhiban.get('/personalWorkbench/EventEntryYanShou', { id, status: '验收不合格', reason: '' })
      },
    ],
    [
      'an outreach audit by the director before the engineer',
      () => {
        const id = orderAt('待系统工程师审核')
        return () => as.zhuren.get('/personalWorkbench/examineOutreachRepairOrder', { faultId: id, status: '驳回', orderId: outreachOf(id) })
      },
    ],
  ]
  it.each(refused)('%s', async (_name, prepare) => {
    const send = await prepare()
    // The empty allowance tolerates no change in any table, not even a history row or a queued
    // notice.
    const extra = await changedBeyond(s.db, {}, async () => {
      const r = await send()
      // Either code counts as a refusal, and the reply is shown if another one comes back. The
      // HTTP status is not checked.
      expect([-1, 20008], JSON.stringify(r.body)).toContain(r.body.code)
      // At least one Chinese character must be in the message, so an empty or purely English error
      // text fails the case.
      expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    })
    expect(extra).toEqual([])
  })
})
