// A record in a final state stays as it is: after the last step of each life cycle, every
// write its rule table knows is tried on it by a caller who would otherwise be allowed, and
// each one is refused with nothing in the database changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changedBeyond } from './db_diff'
import { ABNORMALITY_RULES, type AbnormalityAction } from './lib/abnormality_flow'
import { ALARM_RULES, type AlarmAction } from './lib/alarm_flow'
import { EVENT_RULES, type EventAction } from './lib/event_flow'
import { stockRules, type StockAction, type StockKind } from './lib/stock_flow'
import { RULES, type Action } from './lib/work_order_flow'
import { DAY, Fixtures, seededFixtures, STORE, type OrderStage } from './flow_fixtures'
import { cstIn, type Server } from './test_support'

/**
 * Set once by beforeAll and shared by the whole file. The tests run against one database, so each
 * makes its own records through `f`. The `it.each` tables are built before beforeAll has run, so
 * nothing in them may read `s` or `f` directly.
 */
let s: Server
let f: Fixtures

// The outer parentheses are needed: without them the braces would be read as a function body
// instead of a destructuring assignment to the two variables above.
beforeAll(async () => ({ s, f } = await seededFixtures()))
// If the seeding fails, `s` is still undefined. The `?.` then keeps this hook from throwing a
// second error on top of the real one.
afterAll(() => s?.app.close())

type Reply = { status: number; body: any }
/**
 * The request is wrapped in a function, so building a list of attempts sends nothing. It goes out
 * only when `send` is called, which must happen between the two database copies.
 */
type Attempt = [name: string, send: () => Promise<Reply>]

/** Runs every attempt; each must be refused as a step (code -1) and the database must stay as it was. */
async function allRefused(attempts: Attempt[]): Promise<void> {
  // Collected instead of asserted inside the loop, so that one failing run names all the attempts
  // that got through and not just the first.
  const answered: string[] = []
  // The empty allowance means that a new, removed or altered row in any table counts, side tables
  // included. The copies are taken before the first attempt and after the last, so `extra` names
  // the table and row but not the attempt behind it.
  const extra = await changedBeyond(s.db, {}, async () => {
    // Sent one after another, so an attempt meets whatever the ones before it left behind.
    for (const [name, send] of attempts) {
      const r = await send()
      // Only the code in the body decides. An error status without code -1, or an answer with no
      // body, is listed as not refused, with its status and body for the failure message.
      if (r.body?.code !== -1) answered.push(`${name}: ${r.status} ${JSON.stringify(r.body)}`)
    }
  })
  expect(answered).toEqual([])
  expect(extra).toEqual([])
}

/** The actions of a rule table that may still leave a status. */
function leaving<A extends string>(rules: Record<A, { from: readonly string[] }>, status: string): A[] {
  // The result follows the order in which the rule table declares its actions. The callers compare
  // it with `toEqual`, so reordering a rule table can fail these tests although no rule has
  // changed.
  return (Object.keys(rules) as A[]).filter((a) => rules[a].from.includes(status))
}

describe('work orders', () => {
  // Null for an order that has no outreach record. The requests built below then send an empty
  // string in its place, so the outreach actions are tried on such orders too and must be refused
  // like the rest.
  const outOf = (id: number) => f.row('SELECT outreach_id FROM work_orders WHERE id = ?', id).outreach_id as number | null
  // Called inside the `complete` request, because the status that reports completion depends on
  // the source: '系统自检中' for a system order, '维修完成' for others.
  const sourceOf = (id: number) => f.row('SELECT order_source FROM work_orders WHERE id = ?', id).order_source as string

  /** Each action of the rule table as its request, sent by a caller who passes every other check. */
  const writes = (id: number): Record<Action, Attempt[]> => {
    const { as } = f
    // The second repairer is the target of the dispatch, outreach and hand-over requests, while
    // the repair steps themselves are sent by weixiu1.
    const w2 = String(f.id('weixiu2'))
    const outreach = { faultId: id, orderId: outOf(id) ?? '' }
    return {
      dispatch: [['dispatch', () => as.kezhang.post('/personalWorkbench/orderRepairListAllotedCountSend', { id, 'operatorId[]': w2, deadLine: cstIn(DAY) })]],
      outreach: [['outreach', () => as.kezhang.post('/personalWorkbench/outreachRepairOrderSend', { id, operatorId: w2 })]],
      passOn: [['pass on', () => as.kezhang.get('/personalWorkbench/reportedElectricalDivision', { id, cause: '再转达' })]],
      remove: [['delete', () => as.kezhang.del('/personalWorkbench/orderDelete', { id, deleteReason: '撤回' })]],
      respond: [['respond', () => as.weixiu1.get('/personalWorkbench/response', { id })]],
      arrive: [['arrive', () => as.weixiu1.get('/repairProcedure/saveOrUpdateRepairProcess', { ommDeviceFaultId: id, status: '维修中', imgPaths: '/p/a.jpg', bePresentLat: 31.1, bePresentLog: 121.3 })]],
      complete: [
        [
          'complete',
          () => as.weixiu1.get('/repairProcedure/saveOrUpdateRepairProcess', { ommDeviceFaultId: id, status: sourceOf(id) === '系统报修' ? '系统自检中' : '维修完成', maintainLabel: '已修复', maintainProcedure: '再修', imgPaths: '/p/m.jpg' }),
        ],
      ],
      transfer: [
        ['hand over', () => as.weixiu1.post('/personalWorkbench/maintenanceEntryTransfer', { id, 'maintenancePersonnelNameList[]': w2, informationFor: '交接' })],
        ['notify superiors', () => as.weixiu1.post('/personalWorkbench/maintenanceEntryTransfer', { id, informationFor: '通知' })],
      ],
      accept: [['accept', () => as.kezhang.post('/personalWorkbench/workAcceptance', { id, status: '验收不合格', reason: '重新验收' })]],
      falseAlarm: [['false alarm', () => as.kezhang.get('/repairProcedure/saveOrUpdateRepairProcess', { ommDeviceFaultId: id, status: '误报', panelPoint: 3, description: '误报' })]],
      outreachSave: [
        ['save stage 1', () => as.weixiu1.get('/outreachRepairOrder/updOutreachRepairOrder', { id: outOf(id) ?? '', faultSite: '改过的现场' })],
        ['save stage 2', () => as.weixiu1.get('/outreachRepairOrder/updOutreachRepairOrder', { id: outOf(id) ?? '', outreachArtisan: '改过的师傅' })],
      ],
      outreachSubmit1: [['submit stage 1', () => as.weixiu1.get('/outreachRepairOrder/submitOutreachRepairOrder', { ommDeviceFaultId: id })]],
      outreachSubmit2: [['submit stage 2', () => as.weixiu1.get('/personalWorkbench/submitaudit', { faultId: id })]],
      outreachAudit: [['audit', () => as.gongcheng.get('/personalWorkbench/examineOutreachRepairOrder', { ...outreach, status: '驳回' })]],
      outreachAccept: [['outreach acceptance', () => as.zhiban.get('/personalWorkbench/outreachOpinion', { ...outreach, status: '驳回', qos: '重验' })]],
      selfCheck: [['self-check', () => as.admin.post('/backOffice/selfCheck', { id })]],
      closeCase: [['close', () => as.admin.post('/backOffice/closeCase', { id, status: '驳回', closeOpinion: '重新结案' })]],
      returnPassedOn: [['return passed-on', () => as.admin.post('/backOffice/returnPassedOn', { id, opinion: '退回' })]],
    }
  }

  // The stage is what the fixture is asked to reach, and the status is what the order's row must
  // then hold. The two differ: a closed order keeps '验收合格', the same status as one that still
  // waits for its closing. `stillOpen` names the actions that may still succeed and so are not
  // tried.
  const FINAL: [name: string, stage: OrderStage, status: string, stillOpen: Action[]][] = [
    ['a reported order accepted and closed', '结案', '验收合格', []],
    ['a reported order accepted, before its closing', '验收合格', '验收合格', ['closeCase']],
    ['an outreach order accepted by the section chief', '外联验收合格', '验收合格', ['closeCase']],
    ['a system order passed by its self-check', '系统自检合格', '验收合格', ['closeCase']],
    ['a system order closed as a false alarm', '误报', '误报', []],
  ]

  it.each(FINAL)('%s takes no other write', async (_name, stage, status, stillOpen) => {
    const id = f.orderAt(stage)
    // Proves that the fixture reached the intended status. Without it, refusals could come from an
    // order stuck at some other step, and the test would pass for the wrong reason.
    expect(f.row('SELECT status FROM work_orders WHERE id = ?', id).status).toBe(status)
    // What the rule table still lets leave this status; a closed order refuses its closing too.
    expect(leaving(RULES, status)).toEqual(stage === '结案' ? ['closeCase'] : stillOpen)
    const all = writes(id)
    // Open actions are left out because they could succeed and would then be reported as not
    // refused. For the closed order `stillOpen` is empty, so all 18 actions go out as 20 attempts,
    // since `transfer` and `outreachSave` have two each. For an accepted order `closeCase` drops
    // out and 19 remain.
    await allRefused((Object.keys(all) as Action[]).filter((a) => !stillOpen.includes(a)).flatMap((a) => all[a]))
  })

  it('a closed order is not closed a second time, nor sent back by a rejected closing', async () => {
    const id = f.orderAt('结案')
    // The list in `writes` only tries to reject a closing. Here both decisions are sent, as an
    // approval could write a second closing and a rejection could send the order back to repair.
    await allRefused([
      ['close again', () => f.as.admin.post('/backOffice/closeCase', { id, status: '同意', closeOpinion: '再结案' })],
      ['reject the closing', () => f.as.admin.post('/backOffice/closeCase', { id, status: '驳回', closeOpinion: '驳回结案' })],
    ])
  })
})

describe('events', () => {
  // Typing the result as a Record over the action type makes the type check demand an entry for
  // each action. An action added to the rule table therefore cannot be forgotten here, and the
  // same holds for the other records of this kind.
  const writes = (id: number): Record<EventAction, Attempt[]> => {
    const { as } = f
    return {
      dispatch: [['dispatch', () => as.kezhang.post('/personalWorkbench/EventEntryDispatch', { ids: id, operatorId: f.id('weixiu2'), deadLine: cstIn(DAY) })]],
      complete: [['complete', () => as.weixiu1.post('/personalWorkbench/maintenanceEventComplete', { id, status: '维修完成', faultType: '设备损坏', maintenanceProcedure: '再修', maintainImgPaths: '/p/m.jpg' })]],
      transfer: [
        ['hand over', () => as.weixiu1.post('/personalWorkbench/eventTransfer', { id, flag: '交接同事', reasonForReferral: '交接', operatorId: f.id('weixiu2') })],
        ['notify superiors', () => as.weixiu1.post('/personalWorkbench/eventTransfer', { id, flag: '通知上级', reasonForReferral: '通知' })],
      ],
      accept: [['accept', () => as.zhiban.get('/personalWorkbench/EventEntryYanShou', { id, status: '验收不合格', reason: '重验' })]],
      archive: [['archive', () => as.admin.post('/evenManagement/eventArchive', { id })]],
    }
  }

  // Here the stage name is also the status looked up in the rule table, so one column serves for
  // both, unlike in the work order table.
  it.each([
    ['an archived event', '已归档', []],
    ['an accepted event, before its archiving', '验收合格', ['archive']],
  ] as const)('%s takes no other write', async (_name, stage, stillOpen) => {
    const id = f.eventAt(stage)
    expect(leaving(EVENT_RULES, stage)).toEqual(stillOpen)
    const all = writes(id)
    // The cast is needed because `as const` turns the lists into readonly tuples of literals,
    // whose `includes` would not accept an arbitrary action name.
    await allRefused((Object.keys(all) as EventAction[]).filter((a) => !(stillOpen as readonly string[]).includes(a)).flatMap((a) => all[a]))
  })
})

describe('device alarms', () => {
  it('a confirmed alarm is neither dispatched again nor confirmed a second time', async () => {
    const id = f.alarm()
    // The confirmation has to succeed first. If it failed, the alarm would not be in its final
    // state and the attempts below would prove nothing about it.
    expect((await f.as.xunjian.post('/dealOmmDeviceFault', { 'id[]': id, status: '已确认', reason: '确有故障' })).body.code).toBe(0)
    expect(leaving(ALARM_RULES, '已确认')).toEqual([])
    // Confirming is tried by both the inspector and a dispatcher, so a check that covers just one
    // of these callers does not go unnoticed.
    const writes: Record<AlarmAction, Attempt[]> = {
      dispatch: [['dispatch', () => f.as.kezhang.get('/personalWorkbench/send', { ids: id, faultDealPeople: '孙巡检' })]],
      confirm: [
        ['confirm by the inspector', () => f.as.xunjian.post('/dealOmmDeviceFault', { 'id[]': id, status: '已确认', reason: '再确认' })],
        ['confirm by a dispatcher', () => f.as.kezhang.post('/dealOmmDeviceFault', { 'id[]': id, status: '已确认', reason: '再确认' })],
      ],
    }
    // The rule table leaves no action open here, so nothing is filtered: two actions give three
    // attempts.
    await allRefused(Object.values(writes).flat())
  })
})

describe('abnormality requests', () => {
  // `decide` is tried with both outcomes and by two callers: a rejection would undo the approval,
  // and a repeated approval could apply its effects twice.
  const writes = (id: number): Record<AbnormalityAction, Attempt[]> => ({
    remove: [['delete', () => f.as.kezhang.del('/electromechanicalDeviceManagement/electromechanicalDeviceStopDelete', { ids: id })]],
    submit: [['submit', () => f.as.kezhang.post('/electromechanicalDeviceManagement/submit', { 'ids[]': id })]],
    decide: [
      ['reject by the approver', () => f.as.gongcheng.post('/electromechanicalDeviceManagement/dispose', { 'ids[]': id, status: '未通过' })],
      ['approve by the administrator', () => f.as.admin.post('/electromechanicalDeviceManagement/dispose', { 'ids[]': id, status: '审核通过' })],
    ],
  })

  it('an approved request is neither deleted, submitted again nor decided again', async () => {
    const id = f.stopRequest()
    expect((await f.as.gongcheng.post('/electromechanicalDeviceManagement/dispose', { 'ids[]': id, status: '审核通过' })).body.code).toBe(0)
    expect(leaving(ABNORMALITY_RULES, '审核通过')).toEqual([])
    // The attempts run in the order of the record, with the deletion first. Had it gone through,
    // the later requests would be sent for a row that is gone, so read a failure from its first
    // entry.
    await allRefused(Object.values(writes(id)).flat())
  })
})

describe('a scrapped device', () => {
  it('takes no request, edit, alarm or fault report any more, also from what was filed before the scrapping', async () => {
    // One device carries the whole test. The stop request and the ledger edit must be filed before
    // the scrapping, because filing anything new for the device is refused afterwards.
    const d = f.device()
    // A stop request rejected before the scrapping: it may be corrected and submitted again.
    const stop = f.stopRequest(d)
    // Decided by a direct call to the fixture's request flow, not over HTTP. Only the attempts at
    // the end go through the endpoints.
    f.requests.decide(f.user('gongcheng'), stop, '未通过')
    // A ledger edit filed before the scrapping, still under audit.
    s.db.prepare("INSERT INTO device_edits (device_id, changes, status, created_at) VALUES (?, ?, '审核中', '2026-06-01 08:00:00')").run(d.id, JSON.stringify({ status: '正常', deviceName: '复活' }))
    // The edit was inserted directly, so its id is read back here for the approval attempt. Its
    // changes carry the status '正常': approving it after the scrapping would bring the device back
    // into use.
    const edit = f.row('SELECT id FROM device_edits WHERE device_id = ?', d.id).id as number
    const scrap = f.stopRequest(d, '报废')
    f.requests.decide(f.user('gongcheng'), scrap, '审核通过')
    // Approving the scrap request is what moves the device to '报废'. This has to hold before the
    // attempts, since the refusals are meant to come from that status.
    expect(f.row('SELECT status FROM devices WHERE id = ?', d.id).status).toBe('报废')
    const DM = '/electromechanicalDeviceManagement'
    // Four attempts file something new for the device, and two take up what was filed earlier: the
    // rejected stop request and the pending edit. A check made only at filing time would miss
    // those two.
    await allRefused([
      ['file a stop request', () => f.as.kezhang.post(`${DM}/electromechanicalDeviceStopAdd`, { id: d.id, deviceAccountId: d.code, auditerID: '赵工', reason: '再停', type: '停用' })],
      ['file a scrap request', () => f.as.kezhang.post(`${DM}/electromechanicalDeviceStopScrapAdd`, { id: d.id, deviceAccountId: d.code, auditerID: '赵工', reason: '再报废' })],
      ['submit the rejected stop request again', () => f.as.kezhang.post(`${DM}/submit`, { 'ids[]': stop })],
      ['approve the ledger edit', () => f.as.kezhang.post('/electromechanicalTestSearchshenhecaozuo', { ids: edit, status: '审核通过' })],
      ['raise an alarm', () => f.as.admin.post('/backOffice/raiseAlarm', { deviceId: d.code, failureType: '通讯中断', rank: 1 })],
      ['report a fault', () => f.as.weixiu1.post('/personalWorkbench/maintenanceEntryPhoneAdd', { OmmDevicecode: d.code, failureDescription: '坏了', imgPaths: '/p/f.jpg' })],
    ])
  })
})

describe('stock orders', () => {
  // Both kinds of order go through the same steps under different endpoint names, so `writes` can
  // build one list for either by looking its paths up here.
  const PATHS = {
    in: { head: 'stockorderinAdd', line: 'ommStockinorderdetailAdd1', delLine: 'ommStockinorderdetailDelete', audit: 'stockinorderConsent', book: 'stockinorderAdd1', del: 'stockinorderDelete' },
    out: { head: 'stockorderoutAdd', line: 'ommStockoutorderdetailAdd', delLine: 'ommStockoutorderdetailDelete', audit: 'OmmStockoutorderCheck', book: 'OmmStockoutorder1DataAdd2', del: 'OmmStockoutorder1DataDelete' },
  } as const
  const SP = '/managementOnSpareParts'

  const writes = (kind: StockKind, id: number, part: number): Record<StockAction, Attempt[]> => {
    const w1 = f.as.weixiu1
    const p = PATHS[kind]
    // The table name is put together from `kind`, which can only be 'in' or 'out'. The order must
    // already have a line, since the next query reads an id from it.
    const code = f.row(`SELECT order_code FROM stock_${kind}_orders WHERE id = ?`, id).order_code as string
    const lineId = f.row(`SELECT id FROM stock_${kind}_lines WHERE order_id = ?`, id).id as number
    // `extra` is spread last so that it can override a field such as `count`. Without a line id
    // the request adds a line; with one it changes that line. The id is called `idXiang` for an
    // incoming order and `id` for an outgoing one.
    const line = (extra: Record<string, string | number>) =>
      kind === 'in'
        ? w1.post(`${SP}/${p.line}`, { idDan: id, orderCode: code, storeCode: STORE, type: '采购入库', ommStandbytype: part, count: '1', spareStatus: '全新', price: '10', ...extra })
        : w1.post(`${SP}/${p.line}`, { outOrderId: code, storeCode: STORE, ommStandBytype: part, count: '1', spareStatus: '全新', price: '10', ...extra })
    const other: Record<string, string> = kind === 'in' ? { type: '采购入库', inTimeStr: '2026-06-18 10:00:00' } : { type: '领用', outTimeStr: '2026-06-18 10:00:00', stockOutManMan: '王强' }
    return {
      save: [['save the head', () => w1.post(`${SP}/${p.head}`, { id, orderCode: code, storeCode: STORE, remark: '改过的备注', ...other })]],
      editLine: [
        ['add a line', () => line({})],
        ['change the line', () => line(kind === 'in' ? { idXiang: lineId, count: '2' } : { id: lineId, count: '2' })],
        ['delete the line', () => w1.del(`${SP}/${p.delLine}`, { id: lineId })],
      ],
      audit: [['audit', () => f.as.kezhang.post(`${SP}/${p.audit}`, { id, status: '不同意', opinion: '重审' })]],
      book: [['book', () => w1.post(`${SP}/${p.book}`, { id })]],
      remove: [['delete the order', () => w1.del(`${SP}/${p.del}`, { id })]],
    }
  }

  it.each(['in', 'out'] as const)('a booked %s order takes no write, and no balance moves', async (kind) => {
    const part = f.stockedPart(5)
    const id = f.stockOrder(kind, part, 2)
    // The audit has to come before the booking. Both are direct calls made as setup, so the
    // attempts start from an order that is already booked.
    f.stock.audit(kind, f.user('kezhang'), id, '同意', null)
    f.stock.book(kind, f.user('weixiu1'), id)
    const booked = kind === 'in' ? '已入库' : '已出库'
    expect(leaving(stockRules(kind), booked)).toEqual([])
    // No separate check of the balances is needed: `allRefused` compares all tables, so a balance
    // moved by a second booking would show up as a changed row.
    await allRefused(Object.values(writes(kind, id, part)).flat())
  })

  it.each(['in', 'out'] as const)('a refused %s order takes no write but its withdrawal', async (kind) => {
    const part = f.stockedPart(5)
    const id = f.stockOrder(kind, part, 2)
    f.stock.audit(kind, f.user('kezhang'), id, '不同意', null)
    expect(leaving(stockRules(kind), '不同意')).toEqual(['remove'])
    const all = writes(kind, id, part)
    // `remove` is left out because the rule table still allows it after a refusal. The other four
    // actions are tried, six attempts in all.
    await allRefused([...all.save, ...all.editLine, ...all.audit, ...all.book])
  })

  it.each(['in', 'out'] as const)('an approved %s order keeps its lines and decision: only booking or withdrawing it remain', async (kind) => {
    const part = f.stockedPart(5)
    const id = f.stockOrder(kind, part, 2)
    f.stock.audit(kind, f.user('kezhang'), id, '同意', null)
    // The form saves an approved order once more before booking: that save answers but changes nothing.
    expect(leaving(stockRules(kind), '同意')).toEqual(['save', 'book', 'remove'])
    const all = writes(kind, id, part)
    // `allRefused` does not fit here, because these saves are answered without code -1. The copies
    // are compared directly instead, to show that an accepted answer still wrote nothing.
    const quiet = await changedBeyond(s.db, {}, async () => {
      // A save may answer without any code. That is counted as 0 here, so only an explicit refusal
      // fails.
      for (const [, send] of all.save) expect((await send()).body.code ?? 0).not.toBe(-1)
      // A save of an existing line answers the same way.
      const [, changeLine] = all.editLine[1]
      expect((await changeLine()).status).toBe(200)
    })
    expect(quiet).toEqual([])
    // Adding and deleting a line are refused outright, as is a second audit. Booking and
    // withdrawing stay open after approval, so they are not tried.
    await allRefused([all.editLine[0], all.editLine[2], ...all.audit])
  })
})

describe('repair-cost applications', () => {
  const writes = (a: { id: number; faultId: number; line: number }): Attempt[] => {
    const w1 = f.as.weixiu1
    return [
      ['add a line', () => w1.get('/deviceMaintenance/addCostAccessories', { mountingsName: '螺栓', price: '1', count: '1', specification: '', unit: '个', costRequstId: a.id })],
      ['change the line', () => w1.get('/deviceMaintenance/addCostAccessories', { mountingsName: '轴承', price: '9', count: '9', specification: '', unit: '个', costRequstId: a.id, id: a.line })],
      ['rewrite the cause', () => w1.get('/deviceMaintenance/writeDeviceMaintenanceCost', { faultId: a.faultId, faultCause: '改过的原因' })],
      ['submit again', () => w1.post('/deviceMaintenance/submitAudit', { 'ids[]': a.id, faultCause: '再提交' })],
      ['audit again', () => f.as.admin.post('/backOffice/costAudit', { id: a.id, status: '驳回' })],
    ]
  }
  // Insists that the audit was accepted, so a test cannot go on with an application that has had
  // fewer decisions than it counts on.
  const audit = async (id: number) => expect((await f.as.admin.post('/backOffice/costAudit', { id, status: '同意' })).body.code).toBe(0)

  // The last column is the number of approvals to send before the application is final: two for a
  // total of 3.5, one for 6000 and none for 0.
  it.each([
    ['approved by the section chief and the director', '3.5', 2],
    ['approved in OA', '6000', 1],
    ['of a zero total, approved at once', '0', 0],
  ] as const)('an application %s is read-only', async (_name, price, audits) => {
    const a = await f.costApplication(price)
    // One at a time, because the second approval acts on the state that the first one left.
    for (let i = 0; i < audits; i++) await audit(a.id)
    // Traced by row: two approvals give status 2 and one gives status 4, both with a refuse flag
    // of 0. With none the status is 3 and the flag is still null, as no audit has written it.
    expect(f.row('SELECT status, refuse_flag FROM repair_cost_requests WHERE id = ?', a.id)).toEqual(audits === 0 ? { status: 3, refuse_flag: null } : { status: audits === 2 ? 2 : 4, refuse_flag: 0 })
    await allRefused(writes(a))
  })
})

describe('costs and parts of a work order whose repair is over', () => {
  type Over = '验收合格' | '结案' | '误报'
  const SP = '/managementOnSpareParts'
  // Makes the order codes unique within this suite: the first requisition gets LY20260618001, the
  // next LY20260618002. Part lines refer to their requisition by this code, so a repeated one
  // would mix them up.
  let seq = 0

  /** An order of weixiu1 still being worked on, and the step that ends its repair (a system order ends as a false alarm). */
  const working = (over: Over) => {
    const id = f.orderAt(over === '误报' ? '系统自检中' : '维修中')
    // The finishing step is handed back instead of run, so a test can first file costs and
    // requisitions while the repair is still going on.
    return { id, finish: () => f.repairTo(id, over) }
  }
  // Opens an application, or shows the existing one if the order already has it. That is why this
  // same call is refused in one test below and answered in another after the repair is over.
  const openCost = (faultId: number) => f.as.weixiu1.post('/deviceMaintenance/addDeviceMaintenanceCost', { faultId })
  // Adds a line of 2 × 3 = 6. Passing `id` in `extra` makes it a change of that line.
  const costLine = (costRequstId: number, extra: Record<string, string | number> = {}) =>
    f.as.weixiu1.get('/deviceMaintenance/addCostAccessories', { mountingsName: '螺栓', price: '2', count: '3', specification: '', unit: '个', costRequstId, ...extra })
  const requisition = (faultId: number) =>
    f.as.weixiu1.post(`${SP}/stockorderoutAdd`, { orderCode: `LY2026061800${++seq}`, storeCode: STORE, type: '领用', stockOutManMan: '李明', ommDeviceFaultId: faultId })
  const partLine = (code: string, part: number, extra: Record<string, string | number> = {}) =>
    f.as.weixiu1.post(`${SP}/ommStockoutorderdetailAdd`, { outOrderId: code, storeCode: STORE, ommStandBytype: part, count: '1', spareStatus: '全新', price: '10', ...extra })

  // The reason is the opening of the refusal message, which the tests complete with what was being
  // attempted.
  const OVER: [name: string, over: Over, reason: string][] = [
    ['accepted, before its closing', '验收合格', '工单已验收'],
    ['closed', '结案', '工单已结案'],
    ['closed as a false alarm', '误报', '工单已按误报关闭'],
  ]

  it.each(OVER)('an order %s takes no new cost application nor requisition', async (_name, over, reason) => {
    const o = working(over)
    o.finish()
    await allRefused([
      ['open a cost application', () => openCost(o.id)],
      ['open a requisition', () => requisition(o.id)],
    ])
    // Sent again because `allRefused` looks only at the code. The message is checked as well, to
    // show that the refusal comes from the state of the order and not from some other check.
    expect((await openCost(o.id)).body.msg).toBe(`${reason}，不能再申请维修费用`)
    expect((await requisition(o.id)).body.msg).toBe(`${reason}，不能再领用备件`)
  })

  it.each(OVER)('on an order %s, the draft application and the unaudited requisition of its repair are frozen; the requisition still goes through its audit', async (_name, over, reason) => {
    const part = f.stockedPart(5)
    const o = working(over)
    const cost = (await openCost(o.id)).body.data
    expect((await costLine(cost.id)).body.code).toBe(0)
    const costLineId = f.row('SELECT id FROM cost_accessories WHERE request_id = ?', cost.id).id as number
    const req = (await requisition(o.id)).body
    expect((await partLine(req.orderCode, part)).body.id).toBeGreaterThan(0)
    const reqLine = f.row('SELECT id FROM stock_out_lines WHERE order_id = ?', req.id).id as number
    // The application, the requisition and their lines all had to exist by now; from here on, new
    // ones are refused.
    o.finish()

    // An existing application is still shown, unchanged.
    const shown = await openCost(o.id)
    // The total of 6 is the single line's 2 × 3, so the application is shown as it was left.
    expect(shown.body.data).toMatchObject({ id: cost.id, cost: 6 })
    // Names another person than the '李明' the requisition was created with, so a save that wrote
    // anything would be visible. The same head is used twice: refused before the audit, then
    // answered after it.
    const head = { id: req.id, orderCode: req.orderCode, storeCode: STORE, type: '领用', stockOutManMan: '王强', ommDeviceFaultId: o.id }
    await allRefused([
      ['add a cost line', () => costLine(cost.id)],
      ['change the cost line', () => costLine(cost.id, { id: costLineId, count: '9' })],
      ['write the cause', () => f.as.weixiu1.get('/deviceMaintenance/writeDeviceMaintenanceCost', { faultId: o.id, faultCause: '迟到的原因' })],
      ['submit the application', () => f.as.weixiu1.post('/deviceMaintenance/submitAudit', { 'ids[]': cost.id, faultCause: '迟到的提交' })],
      ['save the requisition', () => f.as.weixiu1.post(`${SP}/stockorderoutAdd`, head)],
      ['add a part', () => partLine(req.orderCode, part)],
      ['change the part line', () => partLine(req.orderCode, part, { id: reqLine, count: '2' })],
      ['delete the part line', () => f.as.weixiu1.del(`${SP}/ommStockoutorderdetailDelete`, { id: reqLine })],
    ])
    expect((await costLine(cost.id)).body.msg).toBe(`${reason}，维修费用申请不能修改`)
    expect((await partLine(req.orderCode, part)).body.msg).toBe(`${reason}，出库单不能修改`)

    // The requisition waits for its audit: it is decided, saved once more as the form does, and booked.
    expect((await f.as.kezhang.post(`${SP}/OmmStockoutorderCheck`, { id: req.id, status: '同意', opinion: '同意' })).body.code).toBe(0)
    expect((await f.as.weixiu1.post(`${SP}/stockorderoutAdd`, head)).body.id).toBe(req.id)
    expect((await f.as.weixiu1.post(`${SP}/OmmStockoutorder1DataAdd2`, { id: req.id })).body.code).toBe(0)
    // Still '李明': the save after the approval answered with the order's id but did not write the
    // '王强' it carried.
    expect(f.row('SELECT status, stock_out_man FROM stock_out_orders WHERE id = ?', req.id)).toEqual({ status: '已出库', stock_out_man: '李明' })
  })

  it('an application under audit when the order is closed is still decided, and a refusal then does not reopen it', async () => {
    // A total of 3.5 takes two decisions, which leaves room to close the order first and then send
    // both an approval and a refusal.
    const a = await f.costApplication('3.5')
    f.repairTo(a.faultId, '结案')
    const audit = (status: string) => f.as.admin.post('/backOffice/costAudit', { id: a.id, status })
    expect((await audit('同意')).body.code).toBe(0)
    expect((await audit('驳回')).body.code).toBe(0)
    // The refusal is recorded although the order is closed. The attempts below show that the
    // refused application can still not be corrected or submitted again.
    expect(f.row('SELECT status, refuse_flag FROM repair_cost_requests WHERE id = ?', a.id)).toEqual({ status: 1, refuse_flag: 1 })
    await allRefused([
      ['correct a line', () => costLine(a.id, { id: a.line, price: '3' })],
      ['submit again', () => f.as.weixiu1.post('/deviceMaintenance/submitAudit', { 'ids[]': a.id, faultCause: '再提交' })],
    ])
  })

  // The counterpart of the frozen cases: it guards against a rule that refuses too much. The
  // orders are made by functions because this table is built before the fixtures exist.
  it.each([
    ['in repair', () => f.orderAt('维修中')],
    ['awaiting its acceptance', () => f.orderAt('维修完成')],
    ['awaiting its self-check', () => f.orderAt('系统自检中')],
    [
      'sent back by a rejected closing',
      () => {
        const id = f.orderAt('验收合格')
        // The `false` rejects the closing. The order had already been accepted, yet it must take
        // costs and parts again after this.
        f.orders.closeCase(f.user('admin'), id, false, '记录不全')
        return id
      },
    ],
  ] as const)('an order %s takes a cost application and a requisition with their lines', async (_name, make) => {
    const part = f.stockedPart(5)
    const id = make()
    const cost = await openCost(id)
    expect(cost.body.code).toBe(0)
    expect((await costLine(cost.body.data.id)).body.code).toBe(0)
    expect(f.row('SELECT cost FROM repair_cost_requests WHERE id = ?', cost.body.data.id).cost).toBe(6)
    const req = (await requisition(id)).body
    // A requisition without lines waits as '待添加'. The first part line moves it on to '未出库', which
    // the last check confirms.
    expect(req).toMatchObject({ ommDeviceFaultId: id, status: '待添加' })
    expect((await partLine(req.orderCode, part)).body.id).toBeGreaterThan(0)
    expect(f.row('SELECT status FROM stock_out_orders WHERE id = ?', req.id).status).toBe('未出库')
  })
})
