/*
 * Checks that impossible dates, times ahead of the clock, oversized amounts and foreign photo
 * addresses are refused and leave the database as it was. The server and the two flow objects
 * share one in-memory database and one fixed clock, so relative times come out the same on each
 * run. Helpers bring an order or event to a wanted stage directly through the flows, and the value
 * under test then goes in through the HTTP route. The cases share that database, so they compare
 * counts before and after instead of expecting empty tables.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { isSafeUrl } from '../im/check'
import { loadStaff, type StaffUser } from '../lib/auth'
import { parseCst } from '../lib/dates'
import { EventFlow } from '../lib/event_flow'
import { isImageAddress } from '../lib/image_address'
import { openCost } from '../lib/repair_costs'
import { cstText } from '../lib/reply'
import { WorkOrderFlow, type OrderDevice } from '../lib/work_order_flow'
import { staff, userId, type Fields, type Server, type Session } from '../test_support'

// Thursday 2026-06-18 10:00 CST: 2026 is no leap year.
const NOW = Date.parse('2026-06-18T10:00:00+08:00')
const MIN = 60_000
const DAY = 24 * 60 * MIN
/**
 * Text of a moment relative to NOW: at(-60 * MIN) is 09:00 that morning and at(DAY) is 10:00 the
 * next day.
 */
const at = (ms: number) => cstText(NOW + ms)

let s: Server
let orders: WorkOrderFlow
let events: EventFlow
let device: OrderDevice
const as: Record<string, Session> = {}
/**
 * Reads the staff record at each call. It needs no login, so it also serves people without a
 * session in the map above, such as gongcheng and zhuren.
 */
const user = (name: string): StaffUser => loadStaff(s.db, userId(s, name)) as StaffUser
/**
 * pluck makes get return the first column's value in place of a row, so this also reads a single
 * number such as an id or a cost.
 */
const count = (sql: string, ...args: unknown[]) => s.db.prepare(sql).pluck().get(...args) as number
const row = (sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as Record<string, any>

beforeAll(async () => {
  // The server gets the same fixed clock as at(); with the real one, the "ahead of now" cases
  // would drift.
  s = await buildServer({ now: () => NOW, dbFile: ':memory:', log: false, staticDir: null, uploadDir: mkdtempSync(join(tmpdir(), 'korvane-values-')), imSecret: 'test' })
  // Only these four have an HTTP session; a case that sends as someone else needs the name added
  // here.
  for (const u of ['kezhang', 'xunjian', 'weixiu1', 'zhiban']) as[u] = await staff(s, u)
  // The flows work on the server's own database, so what they write is visible to the routes. The
  // emit stub drops whatever the flow would announce.
  orders = new WorkOrderFlow(s.db, { emit: () => false }, () => NOW)
  events = new EventFlow(s.db, () => NOW)
  // Takes the working device with the lowest id, so the same one is used throughout.
  device = row("SELECT id, name, code, system_name, location_id FROM devices WHERE status = '正常' ORDER BY id LIMIT 1") as OrderDevice
})
// The optional call covers a beforeAll that failed before s was set; otherwise this would add a
// second error and hide the first.
afterAll(() => s?.app.close())

/** A fresh work order reported an hour ago; dispatched to and answered by weixiu1 when asked. */
function order(stage: 'new' | 'dispatched' | 'answered' | 'arrived' = 'new'): number {
  // The stages build on one another: the function runs the real steps in sequence and returns once
  // the wanted one is reached, so the order carries the data a user would have produced.
  const id = orders.open(device, { source: '人工报修', reporter: user('xunjian'), failureType: '通讯故障', description: '测试故障', failureTime: at(-60 * MIN), imgPaths: '/p/f.jpg', departmentName: null })
  if (stage === 'new') return id
  orders.dispatch(user('kezhang'), id, [String(userId(s, 'weixiu1'))], at(DAY))
  if (stage === 'dispatched') return id
  orders.respond(user('weixiu1'), id)
  if (stage === 'answered') return id
  // weixiu1 has to be the one who arrives, since the order was dispatched to and answered by that
  // account.
  orders.arrive({ staff: user('weixiu1'), contractor: null }, id, { imgPaths: '/p/a.jpg', lat: '31.05', lng: '121.24' })
  return id
}

/**
 * Like order, but with two stages: reported by xunjian, then if asked dispatched by kezhang to
 * weixiu1 with a deadline a day ahead.
 */
function event(stage: 'new' | 'dispatched' = 'new'): number {
  const e = events.report(user('xunjian'), { siteIds: ['111'], departmentId: 2, failureTime: at(-60 * MIN), eventSource: '测试事件', eventImg: '/p/e.jpg' })
  if (stage === 'dispatched') events.dispatch(user('kezhang'), [String(e)], [String(userId(s, 'weixiu1'))], at(DAY))
  return e
}

/** A daily inspection plan of xunjian that is due now. */
function duePlan(): { id: number; content_id: number } {
  // A plan counts as due here when it has no record at all. Once a result is stored for a plan,
  // the next call therefore yields another one with a higher id.
  const p = row(
    `SELECT pl.id, pl.content_id FROM patrol_plans pl JOIN patrol_contents c ON c.id = pl.content_id
     WHERE pl.kind = 1 AND c.cycle = '日' AND (pl.operator_id IS NULL OR pl.operator_id = ?)
       AND NOT EXISTS (SELECT 1 FROM patrol_records r WHERE r.plan_id = pl.id) ORDER BY pl.id LIMIT 1`,
    userId(s, 'xunjian'),
  )
  // Names the cause at once; otherwise the failure would appear later as a read of id on
  // undefined.
  if (!p) throw new Error('no due plan in the seed')
  return p as { id: number; content_id: number }
}

/** An outreach form of a fresh order handled by weixiu1; its id. */
function outreach(): number {
  // Each call opens its own order, so the forms of different cases do not affect one another.
  return orders.sendToOutreach(user('kezhang'), order(), String(userId(s, 'weixiu1')))
}

/**
 * The defaults form a valid report and f is spread last. A case overrides just the field it tests,
 * so a refusal can be traced to that field. The senders below follow the same pattern.
 */
const report = (f: Fields) =>
  as.xunjian.post('/personalWorkbench/maintenanceEntryPhoneAdd', { OmmDevicecode: device.code, failureType: '通讯故障', failureTimeStr: at(-30 * MIN), failureDescription: '风机异响', imgPaths: '/elecs/upload/f.jpg', orderSource: '人工报修', ...f })
const reportEvent = (f: Fields) =>
  as.xunjian.post('/personalWorkbench/EventEntryAdd', { siteIds: '111', departmentid: '2', failureTimeStr: at(-30 * MIN), eventSource: '护栏损坏', eventImg: '/p/e.jpg', ...f })
const patrolResult = (f: Fields) => {
  // A plan is looked up for each send, so a case may post several results without meeting a plan
  // that is already done.
  const plan = duePlan()
  return as.xunjian.post('/pollingManagement/ommTemporaryInspectOrderdetailAdd', { ommDeviceAccountId: plan.id, proceduresId: plan.content_id, type: 1, flag: 1, timeStr: at(-30 * MIN), normal: 0, cost: '0', remark: '正常', ...f })
}
const STORE = '松江中心仓库'
let codes = 0
/**
 * The counter keeps order codes distinct: the first call ends in 001, the next in 002. Spare part
 * names draw on the same counter, so gaps in the codes are normal.
 */
const stockHead = (f: Fields) => as.weixiu1.post('/managementOnSpareParts/stockorderinAdd', { orderCode: `CT20260618095959${String(++codes).padStart(3, '0')}`, type: '采购入库', storeCode: STORE, inTimeStr: at(-MIN), remark: '测试', ...f })
const saveOutreach = (outId: number, f: Fields) =>
  as.weixiu1.get('/outreachRepairOrder/updOutreachRepairOrder', { id: outId, outreachRepairUnit: '某单位', notificationTime: at(-30 * MIN), faultSite: '现场', failureDescription: '故障', ...f })

describe('dates', () => {
  // 2024 is a leap year as a multiple of 4, and 2000 as a multiple of 400. A date alone means
  // midnight, and a time without seconds means second zero.
  it.each([
    ['2024-02-29 10:00:00', Date.parse('2024-02-29T10:00:00+08:00')],
    ['2000-02-29', Date.parse('2000-02-29T00:00:00+08:00')],
    ['2026-12-31 23:59:59', Date.parse('2026-12-31T23:59:59+08:00')],
    ['2026-06-18 09:30', Date.parse('2026-06-18T09:30:00+08:00')],
    ['2026-04-30', Date.parse('2026-04-30T00:00:00+08:00')],
  ])('%s is read as China Standard Time', (text, ms) => {
    expect(parseCst(text)).toBe(ms)
  })

  // 1900 is a multiple of 100 but not of 400, so it has no 29 February. The rows also fix the
  // form: months and days need two digits, a year such as 0026 is out, 24:00 does not stand for
  // the next midnight, and a dangling T is not tolerated.
  it.each(['2026-02-29', '1900-02-29', '2026-13-40 99:00:00', '2026-02-30 25:61', '2026-00-10', '2026-04-31', '2026-06-18 24:00', '2026-06-18 12:60', '2026-06-18 12:00:60', '2026-99-99', '2026-6-1', '0026-01-01', '2026-06-18T', '明天'])(
    '%s is no date',
    (text) => {
      expect(parseCst(text)).toBeNull()
    },
  )

  // Each write of a date or time with an impossible value: refused, and nothing stored.
  it.each<[string, () => Promise<{ body: any }>, () => unknown]>([
    ['fault report', () => report({ failureTimeStr: '2026-02-30 25:61' }), () => count('SELECT COUNT(*) FROM work_orders')],
    ['fault report on 29 February of a common year', () => report({ failureTimeStr: '2026-02-29 09:00:00' }), () => count('SELECT COUNT(*) FROM work_orders')],
    ['event report', () => reportEvent({ failureTimeStr: '2026-02-31 09:30' }), () => count('SELECT COUNT(*) FROM events')],
    ['patrol result', () => patrolResult({ timeStr: '2026-02-31 09:30:00' }), () => count('SELECT COUNT(*) FROM patrol_records')],
    ['stock-in order date', () => stockHead({ inTimeStr: '2026-02-30 10:00:00' }), () => count('SELECT COUNT(*) FROM stock_in_orders')],
  ])('%s with an impossible date is refused', async (_what, send, stored) => {
    // The table holds functions, not results, because its rows are built before beforeAll has made
    // the server and sessions.
    const before = stored()
    const r = await send()
    // The start of the message names the field and differs by route, so only the shared ending is
    // matched.
    expect(r.body).toMatchObject({ code: -1, msg: expect.stringMatching(/格式错误$/) })
    expect(stored()).toBe(before)
  })

  it('a dispatch deadline must be a real time, and may of course lie ahead', async () => {
    const id = order()
    const dispatch = (deadLine: string) => as.kezhang.post('/personalWorkbench/orderRepairListAllotedCountSend', { id, 'operatorId[]': [String(userId(s, 'weixiu1'))], deadLine })
    expect((await dispatch('2026-13-40 99:00:00')).body).toMatchObject({ code: -1, msg: '要求完成时间格式错误' })
    // Both columns are read because a dispatch changes status and deadline together; a refusal
    // must leave neither behind.
    expect(row('SELECT status, dead_line FROM work_orders WHERE id = ?', id)).toEqual({ status: '未派单', dead_line: null })
    // A successful dispatch answers with a bare true, not with an object holding a code. Thirty
    // days ahead is accepted because a deadline, unlike the time of a fault, is not held against
    // the clock.
    expect((await dispatch(at(30 * DAY))).body).toBe(true)
    expect(row('SELECT dead_line FROM work_orders WHERE id = ?', id).dead_line).toBe(at(30 * DAY))

    const e = event()
    // June has 30 days, so the 31st is well formed but impossible.
    const r = await as.kezhang.post('/personalWorkbench/EventEntryDispatch', { ids: String(e), operatorId: String(userId(s, 'weixiu1')), deadLine: '2026-06-31 12:00:00' })
    expect(r.body).toMatchObject({ code: -1, msg: '要求完成时间格式错误' })
    expect(row('SELECT status, dead_line FROM events WHERE id = ?', e)).toMatchObject({ dead_line: null })
    // The assignees sit in a table of their own, so it is checked separately that the refused
    // dispatch wrote none.
    expect(count('SELECT COUNT(*) FROM event_assignees WHERE event_id = ?', e)).toBe(0)
  })

  it('an outreach form keeps no impossible time', async () => {
    const out = outreach()
    expect((await saveOutreach(out, { notificationTime: '2026-02-29 08:00:00' })).body).toMatchObject({ code: -1, msg: '时间格式错误' })
    // The repair unit sent along was valid, yet it is null too: one bad time rejects the whole
    // save, not just its own field.
    expect(row('SELECT notification_time, outreach_repair_unit FROM outreach_orders WHERE id = ?', out)).toEqual({ notification_time: null, outreach_repair_unit: null })
  })

  // What has happened may lie ahead by the clock skew of a phone, no more.
  it.each<[string, (t: string) => Promise<{ body: any }>, string]>([
    ['a fault', (t) => report({ failureTimeStr: t }), '发生时间不能晚于当前时间'],
    ['an event', (t) => reportEvent({ failureTimeStr: t }), '发生时间不能晚于当前时间'],
    ['an inspection', (t) => patrolResult({ timeStr: t }), '时间不能晚于当前时间'],
    ['an outreach notice', (t) => saveOutreach(outreach(), { notificationTime: t }), '时间不能晚于当前时间'],
  ])('%s dated ahead of now is refused, within the clock skew accepted', async (_what, send, msg) => {
    // With the clock at 10:00, 10:06 is refused and 10:04 accepted. The permitted skew thus lies
    // between four and six minutes, and the exact limit is left open here. The far values show
    // that a distant date is no exception.
    for (const ahead of [6 * MIN, DAY, 365 * DAY]) expect((await send(at(ahead))).body).toMatchObject({ code: -1, msg })
    expect((await send(at(4 * MIN))).body.code).toBe(0)
  })

  it('an outreach arrival ahead of now is refused and the form keeps its earlier value', async () => {
    const id = order()
    const out = orders.sendToOutreach(user('kezhang'), id, String(userId(s, 'weixiu1')))
    // The form has two halves. The first is saved and submitted, then approved by gongcheng and by
    // zhuren in that order; after that the craftsman's fields below are filled in.
    orders.saveOutreach(user('weixiu1'), out, { outreachRepairUnit: '某单位', notificationTime: at(-60 * MIN), faultSite: '现场', failureDescription: '故障' })
    orders.submitOutreach(user('weixiu1'), id, 1)
    orders.decideOutreach(user('gongcheng'), 'audit', id, out, '同意', null)
    orders.decideOutreach(user('zhuren'), 'audit', id, out, '同意', null)
    const stage2 = (f: Fields) => as.weixiu1.get('/outreachRepairOrder/updOutreachRepairOrder', { id: out, outreachArtisan: '张师傅', maintenanceProcedure: '更换', repairResult: '修复', ...f })
    expect((await stage2({ artisanAppearTime: at(-20 * MIN) })).body.code).toBe(0)
    expect((await stage2({ artisanAppearTime: at(2 * DAY) })).body).toMatchObject({ code: -1, msg: '时间不能晚于当前时间' })
    // The first save stored 09:40. The refused one, two days ahead, must not have overwritten it.
    expect(row('SELECT artisan_appear_time FROM outreach_orders WHERE id = ?', out).artisan_appear_time).toBe(at(-20 * MIN))
  })

  // A list filter with an impossible date is a refusal, not an empty list; a real one answers.
  it.each<[string, string, string, Fields, Fields]>([
    ['work order list', 'kezhang', '/getWorkOrderList', { page: 0, size: 10 }, { startTime: '2026-99-99' }],
    ['a repairer\'s orders', 'weixiu1', '/personalWorkbench/orderRepairListAllotedByStatusList', { page: 0, size: 10 }, { endTime: '2026-02-30' }],
    ['event search', 'kezhang', '/personalWorkbench/EventEntrySearch', { page: 0, size: 10 }, { reportFixTimeStart: '2026-02-30 08:00:00' }],
    ['stock-in orders', 'weixiu1', '/managementOnSpareParts/stockinorderData', { page: 0, size: 10 }, { inTime: '2026-99-99' }],
    ['stock-out orders', 'weixiu1', '/managementOnSpareParts/OmmStockoutorder1Data', { page: 0, size: 10 }, { outTime: '2026-04-31' }],
    ['inspection records', 'xunjian', '/pollingManagement/ommTemporaryInspectOrderdetailData', { page: 0, size: 10, type: 1 }, { startTime: '2026-02-29' }],
    ['alarms', 'kezhang', '/searchOmmDeviceFaultSystemPage', { page: 0, size: 10 }, { StartTime: '2026-13-01 00:00:00' }],
    ['knowledge base', 'kezhang', '/KnowledgeBase/searchKnowledgeBasePage', { page: 0, size: 10 }, { startTime: '2026-02-30' }],
    ['fault statistics', 'kezhang', '/statisticAnalysis/faultListDataNumber', {}, { startTime: '2026-02-30', endTime: '2026-06-18' }],
    ['repair rates', 'kezhang', '/statisticAnalysis/repairRateData', { startTime: '2026-06-01', endTime: '2026-06-18' }, { endTime: '2026-06-31' }],
  ])('%s: an impossible date is refused', async (_what, who, path, base, bad) => {
    // The control request puts a real date into the very fields that the bad request spoils. Its
    // success shows that path, session and field names are right, so the later refusal is due to
    // the date.
    const good = await as[who].get(path, { ...base, ...Object.fromEntries(Object.keys(bad).map((k) => [k, '2026-06-01'])) })
    expect(good.status).toBe(200)
    // Some replies carry no code; those count as 0, and the HTTP status has been checked above.
    expect(good.body?.code ?? 0).not.toBe(-1)
    const r = await as[who].get(path, { ...base, ...bad })
    expect(r.body).toMatchObject({ code: -1, msg: expect.stringMatching(/时间/) })
  })
})

describe('quantities and amounts', () => {
  // Inserts a new spare part under a unique name, so a stock line does not touch parts used by
  // another case. Number is applied because the driver types the row id as number or bigint.
  const part = () => Number(s.db.prepare("INSERT INTO spare_parts (group_name, name, model, company, unit) VALUES ('测试', ?, 'T-1', '测试厂', '个')").run(`测试件${++codes}`).lastInsertRowid)

  // Both bounds are inclusive: 1000000 pieces and a price of 100000000 pass, one piece or one
  // hundredth more does not. 9007199254740991 is the largest integer a JavaScript number holds
  // safely, so it is read exactly and still refused for its size. 1.005 is small enough but has
  // three decimals, and gets the message for an invalid price instead of the one for the bound.
  it.each([
    ['count', '1000000', '10', true, ''],
    ['count', '1000001', '10', false, '数量不能超过100万'],
    ['count', '9007199254740991', '10', false, '数量不能超过100万'],
    ['price', '1', '100000000', true, ''],
    ['price', '1', '100000000.01', false, '单价不能超过1亿'],
    ['price', '1', '1.005', false, '单价必须为不小于0的数字'],
  ])('a stock line with %s (%s × %s) at the bound', async (_what, n, price, accepted, msg) => {
    // Each row opens its own stock-in order, so lines() counts what this case stored and can
    // expect exactly zero after a refusal.
    const head = (await stockHead({})).body
    const lines = () => count('SELECT COUNT(*) FROM stock_in_lines WHERE order_id = ?', head.id)
    const r = await as.weixiu1.post('/managementOnSpareParts/ommStockinorderdetailAdd1', { idDan: head.id, orderCode: head.orderCode, storeCode: STORE, type: '采购入库', ommStandbytype: part(), count: n, spareStatus: '全新', price, flag: 0 })
    if (accepted) {
      expect(r.body.id).toEqual(expect.any(Number))
      // The stored values are compared as numbers, which shows that a value at the bound is
      // neither rounded nor cut.
      expect(row('SELECT count, price FROM stock_in_lines WHERE id = ?', r.body.id)).toEqual({ count: Number(n), price: Number(price) })
    } else {
      expect(r.body).toMatchObject({ code: -1, msg })
      expect(lines()).toBe(0)
    }
  })

  it('a stock threshold has the quantity bound', async () => {
    const id = count('SELECT id FROM stock_balances ORDER BY id LIMIT 1')
    const set = (alertCount: string) => as.weixiu1.post('/managementOnSpareParts/ommStandByBillWarningCount', { id, alertCount })
    expect((await set('1000000')).body.code).toBe(0)
    expect((await set('1000001')).body).toMatchObject({ code: -1, msg: '阈值不能超过100万' })
    // The accepted 1000000 is still there, so the refused 1000001 did not replace it.
    expect(count('SELECT alert_count FROM stock_balances WHERE id = ?', id)).toBe(1_000_000)
  })

  it('a repair cost line, and the application it adds to, stay within a hundred million yuan', async () => {
    // The cost application is opened on an order where weixiu1 has already arrived; the lines
    // below are added by the same person.
    const cost = openCost(s.db, user('weixiu1'), order('arrived')) as { id: number }
    const line = (price: string, n: string) => as.weixiu1.get('/deviceMaintenance/addCostAccessories', { costRequstId: cost.id, mountingsName: '轴承', specification: '', price, count: n, unit: '个' })
    // Reads the number of lines and the application's total together, because adding a line has to
    // change both or neither.
    const stored = () => row('SELECT COUNT(*) AS n, (SELECT cost FROM repair_cost_requests WHERE id = ?) AS cost FROM cost_accessories WHERE request_id = ?', cost.id, cost.id)
    expect((await line('100000000.01', '1')).body).toMatchObject({ code: -1, msg: '配件单价不能超过1亿' })
    expect((await line('1', '1000001')).body).toMatchObject({ code: -1, msg: '配件数量不能超过100万' })
    // Price and count are each within their own bounds, but 100000000 × 2 is 200 million, so the
    // line's subtotal is what fails.
    expect((await line('100000000', '2')).body).toMatchObject({ code: -1, msg: '费用小计不能超过1亿' })
    expect((await line('12.345', '1')).body).toMatchObject({ code: -1, msg: '配件单价无效' })
    expect(stored()).toEqual({ n: 0, cost: 0 })
    expect((await line('60000000', '1')).body.code).toBe(0)
    // This line would pass by itself. Added to the 60000000 already stored it makes 100000000.01,
    // one hundredth over, so the total is what fails.
    expect((await line('40000000.01', '1')).body).toMatchObject({ code: -1, msg: '费用合计不能超过1亿' })
    expect(stored()).toEqual({ n: 1, cost: 60_000_000 })
    // 60000000 + 40000000 is exactly 100 million: the bound on the total is inclusive too.
    expect((await line('40000000', '1')).body.code).toBe(0)
    expect(stored()).toEqual({ n: 2, cost: 100_000_000 })
  })

  it('a patrol cost has the money bound', async () => {
    const before = count('SELECT COUNT(*) FROM patrol_records')
    expect((await patrolResult({ cost: '100000000.01' })).body).toMatchObject({ code: -1, msg: '金额不能超过1亿' })
    expect(count('SELECT COUNT(*) FROM patrol_records')).toBe(before)
    expect((await patrolResult({ cost: '100000000' })).body.code).toBe(0)
    // The highest id is the record just written, so this reads back the cost that was accepted.
    expect(count('SELECT cost FROM patrol_records ORDER BY id DESC LIMIT 1')).toBe(100_000_000)
  })
})

describe('image addresses', () => {
  // The refused rows are forms a browser may take to another host or run. Two leading slashes name
  // a host. A backslash is read as a slash, and a tab is dropped, so both of those rows turn into
  // "//other.host". "https:other.host" without slashes still resolves to that host. The quote in
  // the last row would end an HTML attribute and start a new one.
  it.each([
    ['https://cdn.example/a.jpg', true],
    ['http://127.0.0.1:8080/elecs/upload/a.jpg', true],
    ['/elecs/upload/a.jpg', true],
    ['//other.host/a.jpg', false],
    ['/\\other.host/a.jpg', false],
    ['/\t/other.host/a.jpg', false],
    ['https:other.host/a.jpg', false],
    ['https://', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['ftp://other.host/a.jpg', false],
    ['a.jpg', false],
    ['/a.jpg" onerror="x', false],
  ])('%j is an image address: %s', (address, ok) => {
    expect(isImageAddress(address)).toBe(ok)
    // Avatars and group pictures take absolute addresses only, through the same check.
    expect(isSafeUrl(address)).toBe(ok && !address.startsWith('/'))
  })

  it('an alarm photo from another host is refused and the alarm stays as it was', async () => {
    // The alarm is inserted directly, waiting for confirmation and assigned to xunjian, who then
    // confirms it over HTTP.
    const id = Number(
      s.db
        .prepare("INSERT INTO device_alarms (device_id, rank, failure_type, failure_time, deal_status, deal_person_id) VALUES (?, 1, '设备离线', ?, '待确认', ?)")
        .run(device.id, at(-60 * MIN), userId(s, 'xunjian')).lastInsertRowid,
    )
    const confirm = (imgUrl: string) => as.xunjian.post('/dealOmmDeviceFault', { 'id[]': id, status: '已确认', reason: '确有异响', imgUrl })
    expect((await confirm('//other.host/a.jpg')).body).toMatchObject({ code: -1, msg: '照片路径无效' })
    // Confirming can also set the photo and the linked work order, so all three columns must still
    // hold their first values.
    expect(row('SELECT deal_status, img_url, work_order_id FROM device_alarms WHERE id = ?', id)).toEqual({ deal_status: '待确认', img_url: null, work_order_id: null })
    expect((await confirm('/elecs/upload/a.jpg')).body.code).toBe(0)
    expect(row('SELECT img_url FROM device_alarms WHERE id = ?', id).img_url).toBe('/elecs/upload/a.jpg')
  })

  // Every route that stores a photo: one bad address among good ones spoils the field.
  const BAD = '/elecs/upload/a.jpg,//other.host/b.jpg'
  // The status and both photo columns are compared, so a stage that moved on without its photo
  // would show as well.
  const workOrder = (id: number) => row('SELECT status, present_img, maintain_img FROM work_orders WHERE id = ?', id)
  it.each<[string, () => { send: () => Promise<{ body: any }>; stored: () => unknown }]>([
    ['fault report', () => ({ send: () => report({ imgPaths: BAD }), stored: () => count('SELECT COUNT(*) FROM work_orders') })],
    ['event report', () => ({ send: () => reportEvent({ eventImg: BAD }), stored: () => count('SELECT COUNT(*) FROM events') })],
    ['patrol result', () => ({ send: () => patrolResult({ maintancePicPath: BAD }), stored: () => count('SELECT COUNT(*) FROM patrol_records') })],
    [
      'arrival',
      () => {
        // The order is made inside the setup function, at the stage just before the one being
        // posted, so the address is the one thing wrong with the request.
        const id = order('answered')
        return {
          // A single bad address with a script scheme, where the other rows hide a foreign host
          // behind a good address.
          send: () => as.weixiu1.get('/repairProcedure/saveOrUpdateRepairProcess', { ommDeviceFaultId: id, status: '维修中', imgPaths: 'javascript:alert(1)', bePresentLat: '31.05', bePresentLog: '121.24' }),
          stored: () => workOrder(id),
        }
      },
    ],
    [
      'repair completion',
      () => {
        // Completion is posted on an order that has been arrived at; at an earlier stage the
        // request might be refused for another reason.
        const id = order('arrived')
        return {
          send: () => as.weixiu1.get('/repairProcedure/saveOrUpdateRepairProcess', { ommDeviceFaultId: id, status: '维修完成', maintainProcedure: '更换', maintainLabel: '已修复', imgPaths: BAD }),
          stored: () => workOrder(id),
        }
      },
    ],
    [
      'event completion',
      () => {
        const e = event('dispatched')
        return {
          send: () => as.weixiu1.post('/personalWorkbench/maintenanceEventComplete', { id: e, faultType: '设备损坏', departmentName: 'JD01', status: '维修完成', maintenanceProcedure: '更换', maintainImgPaths: BAD }),
          stored: () => row('SELECT status, updated_at FROM events WHERE id = ?', e),
        }
      },
    ],
  ])('%s with an address of another host is refused and nothing changes', async (_what, setup) => {
    // The setup runs before the first reading: the order or event it creates is then part of the
    // starting state and is not mistaken for a change made by the request.
    const { send, stored } = setup()
    const before = stored()
    expect((await send()).body).toMatchObject({ code: -1, msg: '照片路径无效' })
    // Some rows yield a count and others a row object read anew, so the comparison is by content,
    // not identity.
    expect(stored()).toEqual(before)
  })
})
