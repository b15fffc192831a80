/**
 * The refusals of every transition rule, one per precondition, taken from the rule table:
 * its permission, each status outside the rule's, the caller's relation to the order, the
 * contractor or staff caller, the order's source, the back-office role and, for an
 * approval step, the person whose work it approves. The table
 * itself is pinned at the end, so a condition dropped from a rule fails as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, userId, type Server } from '../test_support'
import type { Contractor, StaffUser } from './auth'
import { ApiError } from './reply'
import { ALL_STATUSES, MANUAL, RULES, stepStatusesFor, SYSTEM, WorkOrderFlow, type Action, type Caller, type Rule } from './work_order_flow'
import { BACK_OFFICE_ROLE } from './flow_rules'
import { loadOrder, type OrderRow } from './work_order_record'

/**
 * Set once in `beforeAll` and shared by every test below. The list of cases is built while the
 * module loads, before that hook runs, so it may read only RULES and never `s`, `flow` or the ids.
 */
let s: Server
let flow: WorkOrderFlow
/** The caller the rules are tried with, and someone with no relation to the order. */
let me: number
/**
 * Also the approver in rules with `selfApproval`: he did none of the work on the order, so
 * `rightCaller` picks him there instead of `me`.
 */
let stranger: number
let myUnit: number
/**
 * `orderIn` gives no order to this unit, so its contractor must be refused wherever `myUnit` is
 * let through.
 */
let otherUnit: number

beforeAll(async () => {
  s = await testServer()
  // The flow works directly on the test server's database, and its events go to a stub that drops
  // them.
  flow = new WorkOrderFlow(s.db, { emit: () => false })
  me = userId(s, 'weixiu1')
  stranger = userId(s, 'weixiu2')
  const unit = (account: string) => (s.db.prepare('SELECT unit_id FROM contractors WHERE account_number = ?').get(account) as { unit_id: number }).unit_id
  myUnit = unit('wb01')
  otherUnit = unit('wb02')
})
afterAll(() => s.app.close())

/**
 * The order matters to both `find` calls on this list, which take the first match: the wrong role
 * tried for a step is 'engineer', or 'director' where the engineer is the right one.
 */
const ROLES_BY_STEP = ['engineer', 'director', 'duty_leader', 'section_chief']

/** The role that takes an audit or acceptance step in this status. */
function stepRole(status: string): string {
  // Any status that is not an audit one counts as an acceptance step: 待系统工程师审核 is in
  // `outreachAudit.from` and gives 'audit', 待值班领导验收 is not and gives 'accept'. Call it only for
  // statuses of those two rules; for others no role may match, and the cast would hide the
  // undefined.
  const kind = RULES.outreachAudit.from.includes(status as never) ? 'audit' : 'accept'
  return ROLES_BY_STEP.find((r) => stepStatusesFor(r, kind).includes(status)) as string
}

/**
 * The user is built in memory, not loaded, so a test can combine a real user's id with whatever
 * permissions and role it needs.
 */
function staffCaller(id: number, permissions: string[], role: string): Caller {
  const u: StaffUser = { id, username: `u${id}`, real_name: '测试', department_id: null, permissions: new Set(permissions), roleKeys: [role] }
  return { staff: u, contractor: null }
}

/**
 * Only the unit varies, since orders are given to a contractor's unit and not to the person. A
 * contractor carries no permissions, yet the last test of each contractor rule expects the guard
 * to let him through.
 */
function contractorCaller(unitId: number): Caller {
  const c: Contractor = { id: 1, account_number: 'wb', real_name: '维保', unit_id: unitId, unit_name: '' }
  return { staff: null, contractor: c }
}

/** The caller that meets every precondition of the rule for an order in `status`; an approval step's is not the one who did the work. */
function rightCaller(rule: Rule, status: string, permissions: string[] = rule.permission ? [rule.permission] : [], id = rule.selfApproval ? stranger : me): Caller {
  // The step role depends on the order's status, so a caller built for one status may be wrong for
  // the next. 'repairer' serves the remaining rules, where the permission and the rows written by
  // `orderIn` have to satisfy the guard.
  const role = rule.who === 'step' ? stepRole(status) : rule.who === 'backOffice' ? BACK_OFFICE_ROLE : 'repairer'
  return staffCaller(id, permissions, role)
}

/** An order in `status` reported by me, given to me and my unit, with me as its outreach handler. */
function orderIn(status: string, source: string): OrderRow {
  const id = flow.open(
    { id: null, name: '测试设备', code: 'RULE-1', system_name: null, location_id: null },
    { source, reporter: source === MANUAL ? (rightCaller(RULES.remove, status).staff as StaffUser) : null, failureType: '', description: '规则测试', failureTime: '2026-06-18 09:00:00', imgPaths: null, departmentName: null },
  )
  // Two rows, one naming the user and one the unit, so the same order suits both a staff caller
  // and a contractor.
  s.db.prepare('INSERT INTO work_order_assignees (order_id, user_id, unit_id, assigned_at) VALUES (?, ?, NULL, ?), (?, NULL, ?, ?)').run(id, me, 'now', id, myUnit, 'now')
  const out = s.db.prepare("INSERT INTO outreach_orders (fault_id, principal_id, principal, created_at, updated_at) VALUES (?, ?, '李明', 'now', 'now')").run(id, me).lastInsertRowid
  // The status is written straight into the table, because reaching it through real transitions
  // would depend on the very rules under test. An order from the system has no reporter.
  s.db.prepare('UPDATE work_orders SET status = ?, outreach_id = ?, reporter_id = ? WHERE id = ?').run(status, out, source === MANUAL ? me : null, id)
  // Read again after the update: the entries of RUN take the status, source and outreach id from
  // this row.
  return loadOrder(s.db, id)
}

/** Each action taken through its own method, with input good enough to pass everything but the guard. */
const RUN: Record<Action, (c: Caller, o: OrderRow) => unknown> = {
  // The record is keyed by Action, so a new action does not type-check until it has an entry here.
  dispatch: (c, o) => flow.dispatch(c.staff as StaffUser, o.id, [String(me)], '2099-01-01 00:00:00'),
  outreach: (c, o) => flow.sendToOutreach(c.staff as StaffUser, o.id, String(me)),
  passOn: (c, o) => flow.passOn(c.staff as StaffUser, o.id, '原因'),
  remove: (c, o) => flow.remove(c.staff as StaffUser, o.id, '原因'),
  respond: (c, o) => flow.respond(c.staff as StaffUser, o.id),
  // `arrive` and `complete` take the whole caller because contractors may do them too; the other
  // entries pass `c.staff`, which is null for a contractor.
  arrive: (c, o) => flow.arrive(c, o.id, { imgPaths: '/a.jpg', lat: '31', lng: '121' }),
  // The resulting status has to fit the source: 系统自检中 for an order from the system, 维修完成 for any
  // other.
  complete: (c, o) => flow.complete(c, o.id, { status: o.order_source === SYSTEM ? '系统自检中' : '维修完成', procedure: '', label: '已修复', imgPaths: '/a.jpg' }),
  transfer: (c, o) => flow.transfer(c.staff as StaffUser, o.id, { colleagues: null, failureDescription: '', informationFor: '' }),
  accept: (c, o) => flow.accept(c.staff as StaffUser, o.id, { status: '验收合格', reason: '好', imgPaths: null }),
  // The number has to match the order's present status: 未派单 gives 1, 未到场 gives 2, and any other
  // status gives 3.
  falseAlarm: (c, o) => flow.falseAlarm(c.staff as StaffUser, o.id, o.status === '未派单' ? 1 : o.status === '未到场' ? 2 : 3, '正常'),
  // This one is addressed by the outreach form's id, not the order's.
  outreachSave: (c, o) => flow.saveOutreach(c.staff as StaffUser, o.outreach_id, { faultSite: '现场' }),
  outreachSubmit1: (c, o) => flow.submitOutreach(c.staff as StaffUser, o.id, 1),
  outreachSubmit2: (c, o) => flow.submitOutreach(c.staff as StaffUser, o.id, 2),
  outreachAudit: (c, o) => flow.decideOutreach(c.staff as StaffUser, 'audit', o.id, o.outreach_id, '同意', null),
  outreachAccept: (c, o) => flow.decideOutreach(c.staff as StaffUser, 'accept', o.id, o.outreach_id, '同意', '好'),
  selfCheck: (c, o) => flow.selfCheck(c.staff as StaffUser, o.id),
  closeCase: (c, o) => flow.closeCase(c.staff as StaffUser, o.id, true, '同意'),
  returnPassedOn: (c, o) => flow.returnPassedOn(c.staff as StaffUser, o.id, '退回'),
}

/** The refusal a call ends in: HTTP status and message. */
function refusal(fn: () => unknown): { status: number; msg: string } | null {
  // Works for synchronous calls only: a rejected promise would not be caught here and would count
  // as no refusal.
  try {
    fn()
    return null
  } catch (e) {
    // Anything but an ApiError is thrown on, so a crash or a database error fails the test instead
    // of passing as a refusal.
    if (!(e instanceof ApiError)) throw e
    return { status: e.status, msg: e.message }
  }
}

/**
 * A rule without a source of its own is tried on a manually reported order.
 */
const cases = (Object.entries(RULES) as [Action, Rule][]).map(([action, rule]) => ({ action, rule, source: rule.source ?? MANUAL }))

describe.each(cases)('rule $action', ({ action, rule, source }) => {
  const staffOnly = !rule.contractor

  it('lets the right caller take it from each of its statuses', () => {
    for (const status of rule.from) {
      const order = orderIn(status, source)
      // Only the guard is asked, so nothing is carried out. The status given as second argument
      // names the failing round of the loop.
      expect(refusal(() => flow.guard(action, rightCaller(rule, status), order)), status).toBeNull()
    }
  })

  it('is refused in every other status', () => {
    for (const status of ALL_STATUSES.filter((x) => !rule.from.includes(x))) {
      const order = orderIn(status, source)
      // The caller is built for the rule's first status, since a step role exists only for the
      // rule's own statuses. Refusals over the order's state come with HTTP 200 and a message;
      // those over permission or role come with 403.
      expect(refusal(() => RUN[action](rightCaller(rule, rule.from[0]), order)), status).toEqual({ status: 200, msg: `工单状态为“${status}”，不能${rule.label}` })
    }
  })

  it.runIf(rule.permission)('is refused without its permission', () => {
    const order = orderIn(rule.from[0], source)
    // He holds every permission the other rules ask for, so only the missing one can explain the
    // refusal. Filtering by value matters because several rules share a permission, as `arrive`
    // and `respond` do.
    const others = Object.values(RULES)
      .map((r: Rule) => r.permission)
      .filter((p): p is string => !!p && p !== rule.permission)
    expect(refusal(() => RUN[action](rightCaller(rule, rule.from[0], others), order))).toMatchObject({ status: 403 })
  })

  it.runIf(rule.who !== 'any' && rule.who !== 'backOffice')('is refused to a caller without the relation to the order it needs', () => {
    for (const status of rule.from) {
      const order = orderIn(status, source)
      const right = rightCaller(rule, status)
      // The permissions stay those of the right caller and only the relation is wrong: another
      // step's role, or a user the order has nothing to do with.
      const wrong =
        rule.who === 'step'
          ? staffCaller(me, [...(right.staff as StaffUser).permissions], ROLES_BY_STEP.find((r) => r !== stepRole(status)) as string)
          : staffCaller(stranger, [...(right.staff as StaffUser).permissions], 'repairer')
      const r = refusal(() => RUN[action](wrong, order))
      expect(r?.status, status).toBe(200)
      // The wording differs from rule to rule, so the test only makes sure that the status was not
      // the reason.
      expect(r?.msg, status).not.toMatch(/^工单状态为/)
    }
  })

  it.runIf(rule.selfApproval)('is refused to whoever did what it approves, and leaves the order and its form as they were', () => {
    for (const status of rule.from) {
      const order = orderIn(status, source)
      // Covers the order's row, its outreach form and the number of recorded steps, so a write
      // made before the refusal shows up.
      const snapshot = () => [loadOrder(s.db, order.id), s.db.prepare('SELECT * FROM outreach_orders WHERE id = ?').get(order.outreach_id), s.db.prepare('SELECT COUNT(*) FROM work_order_steps WHERE order_id = ?').pluck().get(order.id)]
      const before = snapshot()
      // I repaired the order and handle its outreach form: I hold everything the step needs but may not take it.
      expect(refusal(() => RUN[action](rightCaller(rule, status, undefined, me), order)), status).toEqual({ status: 200, msg: rule.selfApproval })
      expect(snapshot(), status).toEqual(before)
    }
  })

  it.runIf(rule.who === 'backOffice')('is refused to everybody outside the back office, whatever he holds', () => {
    const order = orderIn(rule.from[0], source)
    const everything = Object.values(RULES).flatMap((r: Rule) => (r.permission ? [r.permission] : []))
    expect(refusal(() => RUN[action](staffCaller(me, everything, 'section_chief'), order))).toEqual({ status: 403, msg: '只有后台管理员可以进行此操作' })
  })

  it.runIf(rule.source)('is refused for an order of the other source', () => {
    // The status is one the rule accepts, which leaves the source as the only ground for refusal.
    const order = orderIn(rule.from[0], rule.source === SYSTEM ? MANUAL : SYSTEM)
    expect(refusal(() => RUN[action](rightCaller(rule, rule.from[0]), order))).toEqual({ status: 200, msg: `只有${rule.source}的工单可以${rule.label}` })
  })

  it.runIf(staffOnly)('is refused to a contractor, even of the assigned unit', () => {
    const order = orderIn(rule.from[0], source)
    // The guard is called directly because most entries of RUN would hand the flow a null staff
    // user.
    expect(refusal(() => flow.guard(action, contractorCaller(myUnit), order))).toEqual({ status: 403, msg: '维保人员不能进行此操作' })
  })

  it.runIf(!staffOnly)('is taken by a contractor of the assigned unit only', () => {
    const order = orderIn(rule.from[0], source)
    expect(refusal(() => flow.guard(action, contractorCaller(myUnit), order))).toBeNull()
    expect(refusal(() => RUN[action](contractorCaller(otherUnit), order))).toEqual({ status: 200, msg: '您不是该工单的维修人员' })
  })
})

describe('the rule table', () => {
  it('keeps every precondition of each transition', () => {
    // Each rule becomes one line: permission, relation, caller, source, statuses and, if present,
    // the self-approval message. A `from` list exactly three shorter than ALL_STATUSES prints as
    // 'open statuses'; a status added to ALL_STATUSES but not to that rule makes the line spell
    // out its statuses and fail.
    const table = Object.fromEntries(
      (Object.entries(RULES) as [Action, Rule][]).map(([a, r]) => [a, [r.permission ?? '-', r.who, r.contractor ? 'contractor' : 'staff', r.source ?? 'any source', r.from.length === ALL_STATUSES.length - 3 ? 'open statuses' : r.from.join(' '), ...(r.selfApproval ? [`not by maker: ${r.selfApproval}`] : [])].join(' | ')]),
    )
    // A deliberate change to a rule has to be made in this snapshot as well.
    expect(table).toMatchInlineSnapshot(`
      {
        "accept": "PERSONAL_SPACE_ORDER_CHECK | any | staff | any source | 维修完成 | not by maker: 不能验收自己维修的工单",
        "arrive": "PERSONAL_SPACE_ORDER_TODEAL | assignee | contractor | any source | 未到场",
        "closeCase": "- | backOffice | staff | any source | 验收合格",
        "complete": "PERSONAL_SPACE_ORDER_TODEAL | assignee | contractor | any source | 维修中 验收不合格 结案验收驳回",
        "dispatch": "PERSONAL_SPACE_ORDER_ASSIGN | any | staff | any source | 未派单",
        "falseAlarm": "- | falseAlarm | staff | 系统报修 | open statuses",
        "outreach": "TURNTOOUT | any | staff | any source | 未派单",
        "outreachAccept": "OUT_ORDER_YS | step | staff | any source | 待值班领导验收 待机电科长验收 | not by maker: 不能验收自己经办的外联单",
        "outreachAudit": "OUT_ORDER_VERIFY | step | staff | any source | 待系统工程师审核 待中心主任审核 | not by maker: 不能审核自己经办的外联单",
        "outreachSave": "PERSONAL_SPACE_ORDER_TODEAL_OUT | principal | staff | any source | 待填写外联单 系统工程师已驳回 中心主任已驳回 中心主任已同意 外联验收驳回 外联-值班领导已驳回 外联-机电科长已驳回",
        "outreachSubmit1": "PERSONAL_SPACE_ORDER_TODEAL_OUT | principal | staff | any source | 待填写外联单 系统工程师已驳回 中心主任已驳回",
        "outreachSubmit2": "PERSONAL_SPACE_ORDER_TODEAL_OUT | principal | staff | any source | 中心主任已同意 外联验收驳回 外联-值班领导已驳回 外联-机电科长已驳回",
        "passOn": "TURNTOELE | any | staff | any source | 未派单",
        "remove": "PERSONAL_SPACE_ORDER_DELETE | reporter | staff | any source | 未派单",
        "respond": "PERSONAL_SPACE_ORDER_TODEAL | assignee | staff | any source | 未响应",
        "returnPassedOn": "- | backOffice | staff | any source | 已转达",
        "selfCheck": "- | backOffice | staff | 系统报修 | 系统自检中",
        "transfer": "PERSONAL_SPACE_ORDER_TODEAL | assignee | staff | any source | 维修中 验收不合格 结案验收驳回",
      }
    `)
  })
})
