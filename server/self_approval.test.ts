/**
 * Nobody approves his own request: every approval step of every subsystem refuses the
 * person who made what it approves, with the step's own message, and leaves the record,
 * the device and the stock as they were. The approver picker never offers the applicant.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ABNORMALITY_RULES } from './lib/abnormality_flow'
import { EVENT_RULES } from './lib/event_flow'
import { OWN_REQUEST } from './lib/flow_rules'
import { COST_AUDIT } from './lib/repair_costs'
import { stockRules } from './lib/stock_flow'
import { RULES } from './lib/work_order_flow'
import { staff, testServer, userId, type Server, type Session } from './test_support'

/**
 * One server and one database serve all tests in this file, so changes made by one test are
 * visible to those after it.
 */
let s: Server
/**
 * Sessions by username, filled before the tests run: `as.kezhang.post` sends a request as that
 * user.
 */
const as: Record<string, Session> = {}
const DEVICES = '/electromechanicalDeviceManagement'
const SPARE = '/managementOnSpareParts'

beforeAll(async () => {
  s = await testServer()
  for (const u of ['kezhang', 'gongcheng', 'admin', 'weixiu1']) as[u] = await staff(s, u)
})
// The optional chaining covers a failed start, where `s` was never assigned and a second error
// would only distract from the first.
afterAll(() => s?.app.close())

/**
 * Reads the database directly, past the HTTP layer. With no matching row it yields undefined
 * despite the cast, so a test that needs seeded data fails as soon as it reads a column.
 */
const row = (sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as Record<string, unknown>
const rows = (sql: string, ...args: unknown[]) => s.db.prepare(sql).all(...args) as Record<string, unknown>[]

/**
 * Picks the lowest id among devices in normal status with no unsubmitted or pending request, so an
 * earlier request cannot influence the test. Repeated calls return the same device until its
 * status or requests change.
 */
function freeDevice(): { id: number; code: string } {
  return row(
    "SELECT id, code FROM devices d WHERE status = '正常' AND NOT EXISTS (SELECT 1 FROM device_requests q WHERE q.device_id = d.id AND q.status IN ('未提交', '审核中')) ORDER BY id LIMIT 1",
  ) as { id: number; code: string }
}

describe('abnormality requests', () => {
  const pickerOf = async (who: string) => ((await as[who].get('/systemSetting/getOperatorHasPermission', { permission: 'DEVICE_MANAGEMENT_AUDIT' })).body as { username: string }[]).map((u) => u.username)

  // The comparison includes the order. The three lists together show the same sequence of admin,
  // kezhang and gongcheng, each time with the asker left out.
  it('the approver picker offers every holder of the audit permission but the one asking', async () => {
    expect(await pickerOf('kezhang')).toEqual(['admin', 'gongcheng'])
    expect(await pickerOf('gongcheng')).toEqual(['admin', 'kezhang'])
    expect(await pickerOf('admin')).toEqual(['kezhang', 'gongcheng'])
  })

  it('an applicant who names himself as approver is refused, and nothing is filed', async () => {
    const d = freeDevice()
    // Taking all ids, and not just those of this device, means that a request filed under any
    // device would be noticed.
    const before = rows('SELECT id FROM device_requests')
    // The approver is sent as a real name, here the applicant's own, and not as a user id.
    const r = await as.kezhang.post(`${DEVICES}/electromechanicalDeviceStopAdd`, { id: d.id, deviceAccountId: d.code, auditerID: '张建国', reason: '撞坏', type: '停用' })
    expect(r.body).toMatchObject({ code: -1, msg: '不能选择自己作为审核人' })
    expect(rows('SELECT id FROM device_requests')).toEqual(before)
  })

  it(`a request in audit is not decided by its applicant, approver or administrator alike: "${ABNORMALITY_RULES.decide.selfApproval}"`, async () => {
    // Ties this rule to the shared message, so the comparison with OWN_REQUEST below also checks
    // the rule's own text.
    expect(ABNORMALITY_RULES.decide.selfApproval).toBe(OWN_REQUEST)
    // Runs once for a section chief and once for an administrator, to show that wider permissions
    // do not lift the rule.
    for (const who of ['kezhang', 'admin']) {
      const d = freeDevice()
      // Filed before the rule held: the applicant is also the named approver.
      const id = Number(
        s.db
          .prepare(
            "INSERT INTO device_requests (device_id, device_code, category, kind, status, applicant_id, applicant_name, approver_id, approver_name, reason, ask_time) VALUES (?, ?, 'stop', '停用', '审核中', ?, 'x', ?, 'x', '旧申请', '2026-06-18 09:00:00')",
          )
          .run(d.id, d.code, userId(s, who), userId(s, who)).lastInsertRowid,
      )
      // Full rows of both the request and the device, taken after the insert, so that any column
      // touched by the refused decision shows up as a difference.
      const before = [row('SELECT * FROM device_requests WHERE id = ?', id), row('SELECT * FROM devices WHERE id = ?', d.id)]
      const r = await as[who].post(`${DEVICES}/dispose`, { 'ids[]': id, status: '审核通过' })
      // The second argument of `expect` labels a failure with the username, which tells the two
      // passes of the loop apart.
      expect(r.body, who).toMatchObject({ code: -1, msg: OWN_REQUEST })
      expect([row('SELECT * FROM device_requests WHERE id = ?', id), row('SELECT * FROM devices WHERE id = ?', d.id)], who).toEqual(before)
      // Nor is it listed for his decision.
      const audit = (await as[who].get(`${DEVICES}/DeviceAuditData`, { page: 0, size: 500 })).body
      // The page size of 500 above keeps this check from passing merely because the request landed
      // on a later page.
      expect(audit.content.map((q: { id: number }) => q.id), who).not.toContain(id)
      // Closes the request so that the device counts as free again; otherwise freeDevice would
      // have to skip it in the next pass and in later tests.
      s.db.prepare("UPDATE device_requests SET status = '未通过' WHERE id = ?").run(id)
    }
  })

  // The counterpart of the refusals: the same decision call succeeds when applicant and approver
  // are different people.
  it('the named approver still decides a request that is not his', async () => {
    const d = freeDevice()
    const filed = await as.kezhang.post(`${DEVICES}/electromechanicalDeviceStopAdd`, { id: d.id, deviceAccountId: d.code, auditerID: '赵工', reason: '撞坏', type: '停用' })
    const id = filed.body.data.id as number
    // Filing and submitting are separate calls, both made by the applicant, before the approver
    // can decide.
    expect((await as.kezhang.post(`${DEVICES}/submit`, { 'ids[]': id })).body.code).toBe(0)
    expect((await as.gongcheng.post(`${DEVICES}/dispose`, { 'ids[]': id, status: '审核通过' })).body.code).toBe(0)
    // Approval reaches the device itself, which takes on the stopped status. From here on
    // freeDevice no longer returns it.
    expect(row('SELECT status FROM devices WHERE id = ?', d.id).status).toBe('停用')
  })
})

describe('ledger edits', () => {
  it("are not audited by their own submitter, and the device keeps its record", async () => {
    const d = freeDevice()
    // Inserts the edit already in audit, with its changes as a JSON object of field names and new
    // values, so that the test starts right at the audit step.
    const id = Number(
      s.db.prepare("INSERT INTO device_edits (device_id, changes, status, submitter_id, created_at) VALUES (?, ?, '审核中', ?, '2026-06-18 09:00:00')").run(d.id, JSON.stringify({ deviceName: '改过的名字' }), userId(s, 'kezhang')).lastInsertRowid,
    )
    const before = [row('SELECT * FROM device_edits WHERE id = ?', id), row('SELECT * FROM devices WHERE id = ?', d.id)]
    const r = await as.kezhang.post('/electromechanicalTestSearchshenhecaozuo', { ids: id, status: '审核通过' })
    expect(r.body).toMatchObject({ code: -1, msg: '不能审核自己提交的台账修改' })
    // Both the edit and the device must be unchanged: the edit stays open for another auditor, and
    // the new name has not reached the device.
    expect([row('SELECT * FROM device_edits WHERE id = ?', id), row('SELECT * FROM devices WHERE id = ?', d.id)]).toEqual(before)
    // Another holder of the audit permission applies it.
    expect((await as.admin.post('/electromechanicalTestSearchshenhecaozuo', { ids: id, status: '审核通过' })).body.code).toBe(0)
    // The same edit that was refused to its submitter now takes effect, which shows that the
    // refusal depended on the person and not on the request.
    expect(row('SELECT name FROM devices WHERE id = ?', d.id).name).toBe('改过的名字')
  })
})

describe('stock orders', () => {
  // Numbers the orders made by this group so that each gets its own code; the first is
  // SA2026061810000001.
  let seq = 0
  const STORE = '松江中心仓库'
  /** An order of the section chief with one line of a part that already has a balance. */
  async function chiefOrder(kind: 'in' | 'out'): Promise<{ id: number; part: number }> {
    // Looks for new stock of more than 2 in this warehouse, because the orders below ask for 2
    // pieces.
    const part = row("SELECT spare_id FROM stock_balances b JOIN warehouses w ON w.id = b.warehouse_id WHERE w.name = ? AND now_count > 2 AND spare_status = '全新' ORDER BY b.id LIMIT 1", STORE).spare_id as number
    // Reuses the price of a balance of the same part, state and warehouse, so the order line
    // describes stock that exists.
    const price = row("SELECT price FROM stock_balances b JOIN warehouses w ON w.id = b.warehouse_id WHERE w.name = ? AND spare_id = ? AND spare_status = '全新' LIMIT 1", STORE, part).price
    const code = `SA2026061810${String(++seq).padStart(6, '0')}`
    // A receipt is made through the HTTP routes, as the section chief's own session. The id and
    // order code in the answer to the first call are needed to attach the line in the second.
    if (kind === 'in') {
      const head = (await as.kezhang.post(`${SPARE}/stockorderinAdd`, { orderCode: code, type: '采购入库', storeCode: STORE, inTimeStr: '2026-06-18 10:00:00', statusStrFlag: '待添加', remark: '科长自己的单' })).body
      await as.kezhang.post(`${SPARE}/ommStockinorderdetailAdd1`, { idDan: head.id, orderCode: head.orderCode, storeCode: STORE, type: '采购入库', ommStandbytype: part, count: '2', spareStatus: '全新', price: String(price), flag: 0 })
      return { id: head.id, part }
    }
    const { StockFlow } = await import('./lib/stock_flow')
    const { loadStaff } = await import('./lib/auth')
    // An issue is built directly on the flow with the real clock, but the chief is still its
    // maker, which is what the audit rule looks at.
    const flow = new StockFlow(s.db, Date.now)
    const chief = loadStaff(s.db, userId(s, 'kezhang'))!
    const id = flow.saveHead('out', chief, { id: null, orderCode: code, type: '领用', storeName: STORE, time: null, remark: null, stockOutMan: '张建国' })
    flow.saveLine('out', chief, { orderId: id, orderCode: code, storeName: STORE, lineId: null, spareId: part, spareStatus: '全新', price: String(price), count: '2', remark: null, usesite: '松江收费站-收费大棚' })
    return { id, part }
  }

  // The same steps run for receipts and issues; each row gives the kind, its order table and its
  // audit route.
  it.each([
    ['in', 'stock_in_orders', 'stockinorderConsent'],
    ['out', 'stock_out_orders', 'OmmStockoutorderCheck'],
  ] as const)('a %s order is not audited by its maker; balances and the order stay, another auditor decides it', async (kind, table, path) => {
    const { id, part } = await chiefOrder(kind)
    // Covers the part's balances in every warehouse, sorted by id so that two snapshots can be
    // compared row by row.
    const snapshot = () => [row(`SELECT * FROM ${table} WHERE id = ?`, id), rows('SELECT * FROM stock_balances WHERE spare_id = ? ORDER BY id', part)]
    const before = snapshot()
    const r = await as.kezhang.post(`${SPARE}/${path}`, { id, status: '同意', opinion: '自己批' })
    // The expected text comes from the rules of the given kind, so receipts and issues may word it
    // differently.
    expect(r.body).toMatchObject({ code: -1, msg: stockRules(kind).audit.selfApproval })
    expect(snapshot()).toEqual(before)
    // The very order refused a moment ago is approved by someone else, so the refusal left it open
    // for audit.
    expect((await as.admin.post(`${SPARE}/${path}`, { id, status: '同意', opinion: '同意' })).body.code).toBe(0)
    // `audited_by` stores the auditor's display name and not his id.
    expect(row(`SELECT status, audited_by FROM ${table} WHERE id = ?`, id)).toEqual({ status: '同意', audited_by: '系统管理员' })
  })
})

describe('work orders, outreach forms, events and repair costs', () => {
  /** A seeded order in `status` given to `who` as well. */
  function orderOf(who: string, status: string): number {
    // Skips deleted orders and those that already have a cost application, so the cost test below
    // can file a new one. If no seeded order has the status, reading `id` throws.
    const id = row('SELECT id FROM work_orders WHERE status = ? AND deleted = 0 AND NOT EXISTS (SELECT 1 FROM repair_cost_requests c WHERE c.fault_id = work_orders.id) ORDER BY id LIMIT 1', status).id as number
    // Adds a row and leaves the existing assignees in place, so `who` becomes one repairer among
    // possibly several; that alone must be enough for the refusal.
    s.db.prepare("INSERT INTO work_order_assignees (order_id, user_id, unit_id, assigned_at) VALUES (?, ?, NULL, '2026-06-18 09:00:00')").run(id, userId(s, who))
    return id
  }

  it(`the acceptance of a repair is refused to its repairer: "${RULES.accept.selfApproval}"`, async () => {
    // The administrator holds every permission, so he can both repair and accept.
    const id = orderOf('admin', '维修完成')
    // The step log is part of the snapshot, so a refused attempt that still wrote a step would
    // fail the test.
    const before = [row('SELECT * FROM work_orders WHERE id = ?', id), rows('SELECT * FROM work_order_steps WHERE order_id = ?', id)]
    const r = await as.admin.post('/personalWorkbench/workAcceptance', { id, status: '验收合格', reason: '自己验收' })
    expect(r.body).toMatchObject({ code: -1, msg: RULES.accept.selfApproval })
    expect([row('SELECT * FROM work_orders WHERE id = ?', id), rows('SELECT * FROM work_order_steps WHERE order_id = ?', id)]).toEqual(before)
    // Acceptances have a table of their own, outside the snapshot, and so need a separate check.
    expect(rows('SELECT 1 FROM work_order_acceptances WHERE order_id = ?', id)).toEqual([])
  })

  it('an outreach form is not audited by its own handler', async () => {
    const id = row("SELECT id FROM work_orders WHERE status = '待系统工程师审核' AND outreach_id IS NOT NULL ORDER BY id LIMIT 1").id as number
    const out = row('SELECT outreach_id FROM work_orders WHERE id = ?', id).outreach_id as number
    // Makes the administrator the handler of this form. The snapshot is taken after this update,
    // so the test's own change does not count as a difference.
    s.db.prepare('UPDATE outreach_orders SET principal_id = ? WHERE id = ?').run(userId(s, 'admin'), out)
    const before = [row('SELECT * FROM work_orders WHERE id = ?', id), row('SELECT * FROM outreach_orders WHERE id = ?', out)]
    const { WorkOrderFlow } = await import('./lib/work_order_flow')
    const { loadStaff } = await import('./lib/auth')
    const flow = new WorkOrderFlow(s.db, { emit: () => false })
    // A direct call reports the refusal by throwing, where the routes answer with code -1. Given a
    // string, `toThrow` checks that the error message contains it.
    expect(() => flow.decideOutreach(loadStaff(s.db, userId(s, 'admin'))!, 'audit', id, out, '同意', null)).toThrow(RULES.outreachAudit.selfApproval as string)
    expect([row('SELECT * FROM work_orders WHERE id = ?', id), row('SELECT * FROM outreach_orders WHERE id = ?', out)]).toEqual(before)
  })

  it(`the acceptance of an event is refused to its repairer: "${EVENT_RULES.accept.selfApproval}"`, async () => {
    const id = row("SELECT id FROM events WHERE status = '维修完成' ORDER BY id LIMIT 1").id as number
    // OR IGNORE lets the test go on if the administrator is already assigned to the event.
    s.db.prepare("INSERT OR IGNORE INTO event_assignees (event_id, user_id, assigned_at) VALUES (?, ?, '2026-06-18 09:00:00')").run(id, userId(s, 'admin'))
    const before = row('SELECT * FROM events WHERE id = ?', id)
    // This route takes the decision as a GET with query parameters, unlike the POST used for work
    // orders.
    const r = await as.admin.get('/personalWorkbench/EventEntryYanShou', { id, status: '验收合格' })
    expect(r.body).toMatchObject({ code: -1, msg: EVENT_RULES.accept.selfApproval })
    expect(row('SELECT * FROM events WHERE id = ?', id)).toEqual(before)
    expect(rows('SELECT 1 FROM event_acceptances WHERE event_id = ?', id)).toEqual([])
  })

  it(`the back office does not audit a cost application it made: "${COST_AUDIT.selfApproval}"`, async () => {
    const faultId = orderOf('admin', '维修中')
    // The application must be made, given an item and submitted by the same user before the audit
    // can be tried; the id returned here links the three calls.
    const a = (await as.admin.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId })).body.data
    await as.admin.get('/deviceMaintenance/addCostAccessories', { mountingsName: '灯管', price: '100', count: '1', specification: '', unit: '个', costRequstId: a.id })
    expect((await as.admin.post('/deviceMaintenance/submitAudit', { 'ids[]': a.id, faultCause: '更换' })).body.code).toBe(0)
    // Taken after the submission, so it holds the application as it waits for audit.
    const before = row('SELECT * FROM repair_cost_requests WHERE id = ?', a.id)
    const r = await as.admin.post('/backOffice/costAudit', { id: a.id, status: '同意' })
    expect(r.body).toMatchObject({ code: -1, msg: OWN_REQUEST })
    expect(row('SELECT * FROM repair_cost_requests WHERE id = ?', a.id)).toEqual(before)
  })
})

describe('the demo organisation', () => {
  /** Each making permission with the permission that approves what it makes. */
  const PAIRS = [
    ['DEVICE_MANAGEMENT_STOP_USE', 'DEVICE_MANAGEMENT_AUDIT'],
    ['SPARE_PARTS_MANAGEMENT_STOCKIN', 'STOCKINAUDIT'],
    ['SPARE_PARTS_MANAGEMENT_STOCKOUT', 'STOCKOUTAUDIT'],
    ['PERSONAL_SPACE_ORDER_TODEAL', 'PERSONAL_SPACE_ORDER_CHECK'],
    ['PERSONAL_SPACE_ORDER_TODEAL_OUT', 'OUT_ORDER_VERIFY'],
    ['PERSONAL_SPACE_ORDER_TODEAL_OUT', 'OUT_ORDER_YS'],
    ['EVENTORDERTODEAL', 'EVENTORDER_CHECK'],
  ] as const

  // Protects the seeded roles from a dead end: since nobody may approve his own request, a maker
  // who was the sole approver could never get it decided.
  it('gives everyone who makes something to approve another holder of the approving permission', async () => {
    const { holdersOf } = await import('./lib/work_order_flow')
    for (const [make, approve] of PAIRS) {
      const approvers = holdersOf(s.db, approve).map((u) => u.id)
      // Removes the maker from the approvers and expects someone to be left. With approvers [3]
      // and maker 3 the list is empty and the test fails, naming the user and the pair of
      // permissions.
      for (const maker of holdersOf(s.db, make)) expect(approvers.filter((a) => a !== maker.id), `${maker.username}: ${make} -> ${approve}`).not.toEqual([])
    }
  })
})
