/**
 * The life cycle of a repair work order: every status change goes through here, and
 * each one checks, in this order, the caller's permission, the order's current status,
 * the caller's relation to the order (reporter, assignee, outreach handler, audit step)
 * and the input. Refusals carry a Chinese message; permission refusals use code 20008.
 */
import { statement, type DB } from '../db'
import { readsCommittedAccess, firstRolePermissions, hasPermission, staffAccessVersion, type Contractor, type StaffUser } from './auth'
import { BACK_OFFICE_ONLY, BACK_OFFICE_ROLE, checkRule, isBackOffice, limitedText, required, stepsInTransactions } from './flow_rules'
import { cstText, forbidden, refuse } from './reply'
import { notAhead, readTime } from './dates'
import { imageAddresses } from './image_address'
import { loadOrder, type OrderRow } from './work_order_record'

export const STATUS = {
  UNDISPATCHED: '未派单',
  UNRESPONDED: '未响应',
  NOT_ARRIVED: '未到场',
  REPAIRING: '维修中',
  REPAIRED: '维修完成',
  SELF_CHECK: '系统自检中',
  ACCEPTED: '验收合格',
  REJECTED: '验收不合格',
  CLOSE_REJECTED: '结案验收驳回',
  FALSE_ALARM: '误报',
  PASSED_ON: '已转达',
  OUT_FILL: '待填写外联单',
  OUT_ENGINEER_AUDIT: '待系统工程师审核',
  OUT_ENGINEER_REJECTED: '系统工程师已驳回',
  OUT_DIRECTOR_AUDIT: '待中心主任审核',
  OUT_DIRECTOR_REJECTED: '中心主任已驳回',
  OUT_APPROVED: '中心主任已同意',
  OUT_DUTY_ACCEPT: '待值班领导验收',
  OUT_DUTY_REJECTED: '外联-值班领导已驳回',
  OUT_CHIEF_ACCEPT: '待机电科长验收',
  OUT_CHIEF_REJECTED: '外联-机电科长已驳回',
  OUT_ACCEPT_REJECTED: '外联验收驳回',
} as const

const S = STATUS

/** Every status an order can have, in life-cycle order (the query's status filter). */
export const ALL_STATUSES: string[] = Object.values(STATUS)

/** Statuses in which the repair is (again) under way. */
export const REPAIRABLE = [S.REPAIRING, S.REJECTED, S.CLOSE_REJECTED] as const
/** The outreach form's first stage is filled in these statuses, its second in these. */
export const OUT_STAGE1 = [S.OUT_FILL, S.OUT_ENGINEER_REJECTED, S.OUT_DIRECTOR_REJECTED] as const
export const OUT_STAGE2 = [S.OUT_APPROVED, S.OUT_ACCEPT_REJECTED, S.OUT_DUTY_REJECTED, S.OUT_CHIEF_REJECTED] as const
/** Statuses whose order is still in some list of the app. */
const OPEN = ALL_STATUSES.filter((s) => s !== S.ACCEPTED && s !== S.FALSE_ALARM && s !== S.PASSED_ON)

/**
 * Why an order's repair is over, or null while it is not: accepted (closed, or awaiting a
 * closing that alone may send it back) or closed as a false alarm. Its costs and parts stay as they are.
 */
export function repairOver(order: Pick<OrderRow, 'status' | 'close_people'>): string | null {
  if (order.status === S.ACCEPTED) return order.close_people ? '工单已结案' : '工单已验收'
  if (order.status === S.FALSE_ALARM) return '工单已按误报关闭'
  return null
}

export const MANUAL = '人工报修'
export const SYSTEM = '系统报修'

export const P = {
  INPUT: 'PERSONAL_SPACE_ORDER_INPUT',
  ASSIGN: 'PERSONAL_SPACE_ORDER_ASSIGN',
  TODEAL: 'PERSONAL_SPACE_ORDER_TODEAL',
  TODEAL_OUT: 'PERSONAL_SPACE_ORDER_TODEAL_OUT',
  CHECK: 'PERSONAL_SPACE_ORDER_CHECK',
  DELETE: 'PERSONAL_SPACE_ORDER_DELETE',
  TURNTOOUT: 'TURNTOOUT',
  TURNTOELE: 'TURNTOELE',
  OUT_VERIFY: 'OUT_ORDER_VERIFY',
  OUT_YS: 'OUT_ORDER_YS',
} as const

export type Who = 'any' | 'reporter' | 'assignee' | 'principal' | 'step' | 'falseAlarm' | 'backOffice'

export interface Rule {
  /** What the refusal messages call the action. */
  label: string
  from: readonly string[]
  /** Permission code a staff caller must hold (first role). */
  permission?: string
  who: Who
  /** Whether a contractor of the assigned unit may take it. */
  contractor?: boolean
  /** Only for orders of this source. */
  source?: string
  /** Set on an approval step: the refusal to whoever did what it approves (see `makersOf`). */
  selfApproval?: string
}

/** The transitions, with who may take each from which status. */
export const RULES = {
  dispatch: { label: '派单', from: [S.UNDISPATCHED], permission: P.ASSIGN, who: 'any' },
  outreach: { label: '转外联', from: [S.UNDISPATCHED], permission: P.TURNTOOUT, who: 'any' },
  passOn: { label: '转达', from: [S.UNDISPATCHED], permission: P.TURNTOELE, who: 'any' },
  remove: { label: '删除', from: [S.UNDISPATCHED], permission: P.DELETE, who: 'reporter' },
  respond: { label: '响应', from: [S.UNRESPONDED], permission: P.TODEAL, who: 'assignee' },
  arrive: { label: '到达现场', from: [S.NOT_ARRIVED], permission: P.TODEAL, who: 'assignee', contractor: true },
  complete: { label: '完成维修', from: REPAIRABLE, permission: P.TODEAL, who: 'assignee', contractor: true },
  transfer: { label: '交接或通知上级', from: REPAIRABLE, permission: P.TODEAL, who: 'assignee' },
  accept: { label: '验收', from: [S.REPAIRED], permission: P.CHECK, who: 'any', selfApproval: '不能验收自己维修的工单' },
  falseAlarm: { label: '误报', from: OPEN, who: 'falseAlarm', source: SYSTEM },
  outreachSave: { label: '保存外联单', from: [...OUT_STAGE1, ...OUT_STAGE2], permission: P.TODEAL_OUT, who: 'principal' },
  outreachSubmit1: { label: '提交外联单', from: OUT_STAGE1, permission: P.TODEAL_OUT, who: 'principal' },
  outreachSubmit2: { label: '提交外联单', from: OUT_STAGE2, permission: P.TODEAL_OUT, who: 'principal' },
  outreachAudit: { label: '审核外联单', from: [S.OUT_ENGINEER_AUDIT, S.OUT_DIRECTOR_AUDIT], permission: P.OUT_VERIFY, who: 'step', selfApproval: '不能审核自己经办的外联单' },
  outreachAccept: { label: '验收外联单', from: [S.OUT_DUTY_ACCEPT, S.OUT_CHIEF_ACCEPT], permission: P.OUT_YS, who: 'step', selfApproval: '不能验收自己经办的外联单' },
  // Steps of the back office, which the phone does not take.
  selfCheck: { label: '系统自检', from: [S.SELF_CHECK], who: 'backOffice', source: SYSTEM },
  closeCase: { label: '结案', from: [S.ACCEPTED], who: 'backOffice' },
  returnPassedOn: { label: '退回转达工单', from: [S.PASSED_ON], who: 'backOffice' },
} satisfies Record<string, Rule>

export type Action = keyof typeof RULES

/** Why a caller who holds the permission may still not take the step on this order. */
const WHO_REFUSALS: Record<Exclude<Who, 'any' | 'backOffice'>, (label: string, order: OrderRow) => string> = {
  reporter: (label) => `只有报修人可以${label}工单`,
  assignee: () => '您不是该工单的维修人员',
  principal: () => '您不是该外联单的经办人',
  step: (label, order) => `当前应由${ROLE_TEXT[STEPS[order.status].role]}${label.slice(0, 2)}`,
  falseAlarm: () => '您不能处理该工单',
}

/** The audit and acceptance steps of an outreach form: who decides, and where each decision leads. */
interface Step {
  step: string
  role: string
  approve: string
  reject: string
  /** Where a rejection by the administrator (outside the named roles) leads. */
  adminReject: string
  /** The form's sign-off fields of this step. */
  sign: 'system_engineer' | 'director' | 'toll_lead_name' | 'electrical_section_chief'
  qos?: 'toll_lead_name_qos' | 'electrical_section_chief_qos'
}
const STEPS: Record<string, Step> = {
  [S.OUT_ENGINEER_AUDIT]: { step: 'engineer', role: 'engineer', approve: S.OUT_DIRECTOR_AUDIT, reject: S.OUT_ENGINEER_REJECTED, adminReject: S.OUT_ENGINEER_REJECTED, sign: 'system_engineer' },
  [S.OUT_DIRECTOR_AUDIT]: { step: 'director', role: 'director', approve: S.OUT_APPROVED, reject: S.OUT_DIRECTOR_REJECTED, adminReject: S.OUT_DIRECTOR_REJECTED, sign: 'director' },
  [S.OUT_DUTY_ACCEPT]: { step: 'duty_leader', role: 'duty_leader', approve: S.OUT_CHIEF_ACCEPT, reject: S.OUT_DUTY_REJECTED, adminReject: S.OUT_ACCEPT_REJECTED, sign: 'toll_lead_name', qos: 'toll_lead_name_qos' },
  [S.OUT_CHIEF_ACCEPT]: { step: 'section_chief', role: 'section_chief', approve: S.ACCEPTED, reject: S.OUT_CHIEF_REJECTED, adminReject: S.OUT_ACCEPT_REJECTED, sign: 'electrical_section_chief', qos: 'electrical_section_chief_qos' },
}


/** Statuses an audit or acceptance list shows to a user of the given first role. */
export function stepStatusesFor(roleKey: string | undefined, kind: 'audit' | 'accept'): string[] {
  const pool = kind === 'audit' ? [S.OUT_ENGINEER_AUDIT, S.OUT_DIRECTOR_AUDIT] : [S.OUT_DUTY_ACCEPT, S.OUT_CHIEF_ACCEPT]
  return pool.filter((s) => roleKey === BACK_OFFICE_ROLE || STEPS[s].role === roleKey)
}

export type Caller = { staff: StaffUser; contractor: null } | { staff: null; contractor: Contractor }

export interface Bus {
  emit(event: string, payload: unknown): unknown
}

export type PushType = 'PERSONAL_SPACE_ORDER_ASSIGN' | 'PERSONAL_SPACE_ORDER_TODEAL' | 'PERSONAL_SPACE_ORDER_CHECK'

const MINUTE = 60_000
/** How long a dispatch page may stay open with its offered deadline. */
export const DEADLINE_GRACE = 60 * MINUTE

/** A holder of a permission, as the notices and pickers name him. */
export type Holder = Readonly<{ id: number; username: string; real_name: string }>

const holders = new WeakMap<DB, { version: number; byCode: Map<string, readonly Holder[]> }>()

/**
 * Staff whose first role holds a permission code. Every report and step that notifies asks
 * for them, so the answer is kept while the staff access version stays the same: it
 * changes with every change to the users, their roles and the roles' permissions. Only
 * what is committed is kept (a rollback could undo what a transaction saw), but a
 * transaction that changed none of these sees the version the answers were kept at.
 */
export function holdersOf(db: DB, code: string): readonly Holder[] {
  const version = staffAccessVersion(db)
  let kept = holders.get(db)
  const hit = kept?.version === version ? kept.byCode.get(code) : undefined
  if (hit) return hit
  // One query: a query per user adds up.
  const found = Object.freeze(
    (
      statement(
        db,
        `SELECT u.id, u.username, u.real_name FROM users u
         WHERE u.enabled = 1 AND EXISTS (SELECT 1 FROM role_permissions p WHERE p.permission = ?
           AND p.role_id = (SELECT r.role_id FROM user_roles r WHERE r.user_id = u.id ORDER BY r.ord, r.role_id LIMIT 1))
         ORDER BY u.id`,
      ).all(code) as Holder[]
    ).map((u) => Object.freeze(u)),
  )
  // A write that leaves the staff alone (a fault report) finds them as committed.
  if (readsCommittedAccess(db, version)) {
    if (kept?.version !== version) holders.set(db, (kept = { version, byCode: new Map() }))
    kept.byCode.set(code, found)
  }
  return found
}

function hasTable(db: DB, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}

const deviceRegisters = new WeakMap<DB, { schema: number; system: string | null }>()

/**
 * The column that names a device's system, or null without a device register. Looking it
 * up costs more than the device itself, so it is kept until the schema changes.
 */
function deviceSystemColumn(db: DB): string | null {
  const schema = statement(db, 'PRAGMA schema_version', 'pluck').get() as number
  const known = deviceRegisters.get(db)
  if (known?.schema === schema) return known.system
  let system: string | null = null
  if (hasTable(db, 'devices')) {
    const cols = new Set((db.prepare("SELECT name FROM pragma_table_info('devices')").all() as { name: string }[]).map((c) => c.name))
    system = cols.has('system_name') ? 'system_name' : cols.has('type_name') ? 'type_name' : 'NULL'
  }
  deviceRegisters.set(db, { schema, system })
  return system
}

/** The device fields an order keeps a copy of. */
export interface OrderDevice {
  id: number | null
  name: string
  code: string
  system_name: string | null
  location_id: number | null
}

export interface DeviceInfo extends OrderDevice {
  status: string | null
}

/** A device of the register by id or code; null when the register has none such. */
export function findDevice(db: DB, by: 'id' | 'code', value: number | string): DeviceInfo | null {
  const system = deviceSystemColumn(db)
  if (system == null) return null
  const r = db.prepare(`SELECT id, name, code, status, ${system} AS system_name, location_id FROM devices WHERE ${by === 'id' ? 'id' : 'code'} = ?`).get(value) as DeviceInfo | undefined
  return r ?? null
}

/** The location's name and its parent's, as the order shows them. */
export function locationTexts(db: DB, locationId: number | null): { up_site: string | null; site: string | null } {
  if (locationId == null) return { up_site: null, site: null }
  const l = db.prepare('SELECT l.name, p.name AS parent FROM locations l LEFT JOIN locations p ON p.id = l.pid WHERE l.id = ?').get(locationId) as
    | { name: string; parent: string | null }
    | undefined
  return { up_site: l?.parent ?? null, site: l?.name ?? null }
}

/** A timestamp text as stored ("yyyy-MM-dd HH:mm:ss"), or a refusal. */
export function timestamp(value: string | null, what: string): { text: string; ms: number } {
  return readTime(value, what)
}

export interface ReportInput {
  deviceCode: string | null
  failureType: string | null
  failureTime: string | null
  failureDescription: string | null
  imgPaths: string | null
  orderSource: string | null
  departmentName: string | null
}

export interface TransferInput {
  /** Colleague ids for a hand-over; null for a notice to superiors. */
  colleagues: string[] | null
  failureDescription: string | null
  informationFor: string | null
}

export interface OutreachFields {
  [key: string]: string | null
}

/** Outreach form fields of each stage: request key -> column. */
const STAGE1_FIELDS = { outreachRepairUnit: 'outreach_repair_unit', notificationTime: 'notification_time', faultSite: 'fault_site', failureDescription: 'failure_description' } as const
const STAGE2_FIELDS = {
  outreachArtisan: 'outreach_artisan',
  artisanAppearTime: 'artisan_appear_time',
  maintenanceProcedure: 'maintenance_procedure',
  maintenanceTime: 'maintenance_time',
  repairResult: 'repair_result',
} as const
const TIME_FIELDS = new Set(['notificationTime', 'artisanAppearTime', 'maintenanceTime'])

export interface OutreachRow {
  id: number
  fault_id: number
  principal_id: number
  principal: string
  outreach_repair_unit: string | null
  maintenancec_unit_id: number | null
  notification_time: string | null
  fault_site: string | null
  failure_description: string | null
  system_engineer: string | null
  director: string | null
  outreach_artisan: string | null
  artisan_appear_time: string | null
  maintenance_procedure: string | null
  maintenance_time: string | null
  repair_result: string | null
  toll_lead_name: string | null
  toll_lead_name_qos: string | null
  electrical_section_chief: string | null
  electrical_section_chief_qos: string | null
}

/** The transitions of an order: each runs whole, checks and writes, in one transaction. */
const ORDER_STEPS = [
  'report',
  'raise',
  'dispatch',
  'sendToOutreach',
  'passOn',
  'remove',
  'respond',
  'arrive',
  'complete',
  'falseAlarm',
  'transfer',
  'accept',
  'closeCase',
  'selfCheck',
  'returnPassedOn',
  'saveOutreach',
  'submitOutreach',
  'decideOutreach',
] as const

export class WorkOrderFlow {
  constructor(
    private readonly db: DB,
    private readonly bus: Bus,
    private readonly now: () => number = Date.now,
  ) {
    stepsInTransactions(db, this, ORDER_STEPS)
  }

  private get time(): string {
    return cstText(this.now())
  }

  // ---- guards -------------------------------------------------------------

  private isAssignee(order: OrderRow, caller: Caller): boolean {
    const row = caller.staff
      ? this.db.prepare('SELECT 1 FROM work_order_assignees WHERE order_id = ? AND user_id = ?').get(order.id, caller.staff.id)
      : this.db.prepare('SELECT 1 FROM work_order_assignees WHERE order_id = ? AND unit_id = ?').get(order.id, caller.contractor.unit_id)
    return !!row
  }

  private outreachOf(order: OrderRow): OutreachRow {
    const o = order.outreach_id == null ? undefined : (this.db.prepare('SELECT * FROM outreach_orders WHERE id = ?').get(order.outreach_id) as OutreachRow | undefined)
    if (!o) refuse('该工单没有外联单')
    return o
  }

  /** Checks one transition for a caller and an order; refuses with the reason when it may not happen. */
  guard(action: Action, caller: Caller, order: OrderRow): void {
    const rule: Rule = RULES[action]
    // A contractor holds no permission codes: the rule says whether its unit may take the step.
    if (caller.contractor && !rule.contractor) forbidden('维保人员不能进行此操作')
    checkRule(rule, caller.staff, order, {
      what: '工单',
      backOfficeRefusal: BACK_OFFICE_ONLY,
      precondition: (r, o) => {
        if (rule.source && o.order_source !== rule.source) refuse(`只有${rule.source}的工单可以${r.label}`)
      },
      isWho: (who, staff, o) => this.isWho(who, caller, staff, o),
      whoRefusal: (who, o, r) => WHO_REFUSALS[who as Exclude<Who, 'any' | 'backOffice'>](r.label, o),
      makers: (o) => this.makersOf(action, o),
    })
  }

  private isWho(who: Who, caller: Caller, staff: StaffUser | null, order: OrderRow): boolean {
    switch (who) {
      case 'reporter':
        return !!staff && order.reporter_id === staff.id
      case 'assignee':
        return this.isAssignee(order, caller)
      case 'principal':
        return !!staff && this.outreachOf(order).principal_id === staff.id
      case 'step': {
        const role = staff?.roleKeys[0]
        return (!!staff && isBackOffice(staff)) || role === STEPS[order.status].role
      }
      case 'falseAlarm': {
        const u = staff as StaffUser
        return (
          hasPermission(u, P.ASSIGN) ||
          this.isAssignee(order, caller) ||
          (order.outreach_id != null && (this.db.prepare('SELECT principal_id FROM outreach_orders WHERE id = ?').get(order.outreach_id) as { principal_id: number } | undefined)?.principal_id === u.id)
        )
      }
      default:
        return true
    }
  }

  /** Who did what an approval step approves: the repairers of a repair, the handler of an outreach form. */
  private makersOf(action: Action, order: OrderRow): number[] {
    if (action === 'accept') return this.db.prepare('SELECT user_id FROM work_order_assignees WHERE order_id = ? AND user_id IS NOT NULL').pluck().all(order.id) as number[]
    return [this.outreachOf(order).principal_id]
  }

  // ---- records ------------------------------------------------------------

  private step(orderId: number, status: string, names: string | null, procedure: string | null = null, img: string | null = null): void {
    const seq = (this.db.prepare('SELECT step_count FROM work_orders WHERE id = ?').get(orderId) as { step_count: number }).step_count + 1
    this.db.prepare('INSERT INTO work_order_steps (order_id, seq, status, names, time, procedure, img_paths) VALUES (?, ?, ?, ?, ?, ?, ?)').run(orderId, seq, status, names, this.time, procedure, img)
    this.db.prepare('UPDATE work_orders SET step_count = ?, updated_at = ? WHERE id = ?').run(seq, this.time, orderId)
  }

  private setStatus(orderId: number, from: string, to: string, extra: Record<string, unknown> = {}): void {
    const cols = Object.keys(extra)
    const sets = ['status = @to', 'updated_at = @now', ...cols.map((c) => `${c} = @${c}`)].join(', ')
    const r = this.db.prepare(`UPDATE work_orders SET ${sets} WHERE id = @id AND status = @from AND deleted = 0`).run({ ...extra, to, now: this.time, id: orderId, from })
    // A concurrent change got there first.
    if (r.changes !== 1) refuse('工单状态已变化，请刷新后重试')
  }

  private push(usernames: string[], type: PushType, title: string, content: string, orderId: number): void {
    const to = [...new Set(usernames)].filter(Boolean)
    if (!to.length) return
    this.bus.emit('push', { usernames: to, title, content, payload: JSON.stringify({ type, orderId }) })
  }

  private assigneeUsernames(orderId: number): string[] {
    return (this.db.prepare('SELECT u.username FROM work_order_assignees a JOIN users u ON u.id = a.user_id WHERE a.order_id = ?').all(orderId) as { username: string }[]).map((r) => r.username)
  }

  private refreshAssigneeNames(orderId: number): string[] {
    const names = (
      this.db
        .prepare(
          `SELECT COALESCE(u.real_name, m.name) AS name FROM work_order_assignees a
           LEFT JOIN users u ON u.id = a.user_id LEFT JOIN maintenance_units m ON m.id = a.unit_id
           WHERE a.order_id = ? ORDER BY a.rowid`,
        )
        .all(orderId) as { name: string }[]
    ).map((r) => r.name)
    this.db.prepare('UPDATE work_orders SET assignee_names = ? WHERE id = ?').run(JSON.stringify(names), orderId)
    return names
  }

  private callerName(caller: Caller): string {
    return caller.staff ? caller.staff.real_name : caller.contractor.real_name
  }

  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  private about(order: Pick<OrderRow, 'device_name' | 'failure_description'>): string {
    return `${order.device_name ?? '设备'}：${order.failure_description}`.slice(0, 120)
  }

  // ---- transitions ----------------------------------------------------------

  /** A fault reported on the phone: a new order waiting for dispatch. */
  report(staff: StaffUser, input: ReportInput): number {
    if (!hasPermission(staff, P.INPUT)) forbidden()
    const code = required(input.deviceCode, '请选择设备').trim()
    const description = limitedText(required(input.failureDescription, '请填写故障描述'), 500, '故障描述', 'keep') as string
    const img = imageAddresses(required(input.imgPaths, '请上传故障照片')) as string
    if (input.orderSource && input.orderSource !== MANUAL) refuse('工单来源无效')
    // One transaction for the checks and the write: the database's lock is taken once.
    return this.db.transaction(() => {
      const failureType = limitedText(input.failureType, 50, '故障类型', 'trim')
      if (failureType) {
        const known = this.db.prepare('SELECT COUNT(*) AS n, SUM(value = ?) AS hit FROM failure_types').get(failureType) as { n: number; hit: number | null }
        if (known.n > 0 && !known.hit) refuse('故障类型无效')
      }
      const failure = input.failureTime ? timestamp(input.failureTime, '发生时间') : { text: this.time, ms: this.now() }
      notAhead(failure.ms, this.now(), '发生时间')
      let device: (OrderDevice & { status?: string | null }) | null = findDevice(this.db, 'code', code)
      if (!device && !hasTable(this.db, 'devices')) {
        // Without a device register, the device is known from its earlier orders.
        device =
          (this.db.prepare('SELECT device_id AS id, device_name AS name, device_code AS code, system_name, location_id FROM work_orders WHERE device_code = ? ORDER BY id DESC LIMIT 1').get(code) as OrderDevice | undefined) ??
          null
      }
      if (!device) refuse('设备不存在')
      // A scrapped device takes no work order (its picker leaves it out, and so does the alarm).
      if (device.status === '报废') refuse('该设备已报废')
      return this.open(device, {
        source: MANUAL,
        reporter: staff,
        failureType: failureType ?? '',
        description,
        failureTime: failure.text,
        imgPaths: img,
        departmentName: limitedText(input.departmentName, 50, '维修部门', 'trim'),
      })
    })()
  }

  /** An order the back end raises itself, for a device its monitoring found faulty. */
  raise(device: OrderDevice, input: { failureType: string; description: string; rank: number | null }): number {
    return this.open(device, { source: SYSTEM, reporter: null, failureType: input.failureType, description: input.description, failureTime: this.time, imgPaths: null, departmentName: null, rank: input.rank })
  }

  /** Records a new order waiting for dispatch and tells the dispatchers. */
  open(
    device: OrderDevice,
    o: { source: string; reporter: StaffUser | null; failureType: string; description: string; failureTime: string; imgPaths: string | null; departmentName: string | null; rank?: number | null },
  ): number {
    const reporterName = o.reporter ? o.reporter.real_name : '系统'
    return this.tx(() => {
      const loc = locationTexts(this.db, device.location_id)
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO work_orders (status, order_source, rank, device_id, device_name, device_code, system_name, location_id, up_site, site,
               failure_type, failure_description, failure_time, report_time, reporter_id, reporter_name, department_name, img_paths, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(S.UNDISPATCHED, o.source, o.rank ?? null, device.id, device.name, device.code, device.system_name, device.location_id, loc.up_site, loc.site, o.failureType, o.description, o.failureTime, this.time, o.reporter?.id ?? null, reporterName, o.departmentName, o.imgPaths, this.time).lastInsertRowid,
      )
      this.step(id, '故障上报', reporterName, o.description, o.imgPaths)
      this.push(
        holdersOf(this.db, P.ASSIGN).map((u) => u.username),
        'PERSONAL_SPACE_ORDER_ASSIGN',
        '新的报修工单待分派',
        this.about({ device_name: device.name, failure_description: o.description }),
        id,
      )
      return id
    })
  }

  /**
   * Dispatch to repairers (user ids) or to a contractor's unit ("unit-<id>"). A unit
   * takes the order on under its contract, so its order waits for the arrival on site
   * at once: the contractor's pages offer no response.
   */
  dispatch(staff: StaffUser, orderId: number | null, operatorIds: string[], deadLine: string | null): void {
    const order = loadOrder(this.db, orderId)
    const caller: Caller = { staff, contractor: null }
    this.guard('dispatch', caller, order)
    const ids = [...new Set(operatorIds)]
    if (!ids.length) refuse('请选择维修人员')
    const deadline = timestamp(required(deadLine, '请选择要求完成时间'), '要求完成时间')
    // The page offers the time it was opened; that, or a later time, goes through.
    if (deadline.ms < this.now() - DEADLINE_GRACE) refuse('要求完成时间不能早于当前时间')
    const repairers = new Set(holdersOf(this.db, P.TODEAL).map((u) => u.id))
    const users: { id: number; username: string; real_name: string }[] = []
    const units: { id: number; name: string }[] = []
    for (const raw of ids) {
      const unit = /^unit-(\d+)$/.exec(raw)
      if (unit) {
        const u = this.db.prepare('SELECT id, name FROM maintenance_units WHERE id = ?').get(Number(unit[1])) as { id: number; name: string } | undefined
        if (!u) refuse('维保单位不存在')
        units.push(u)
      } else {
        const id = /^\d+$/.test(raw) ? Number(raw) : NaN
        const u = this.db.prepare('SELECT id, username, real_name FROM users WHERE id = ? AND enabled = 1').get(id) as (typeof users)[number] | undefined
        if (!u || !repairers.has(u.id)) refuse('所选人员不是维修人员')
        users.push(u)
      }
    }
    const to = units.length ? S.NOT_ARRIVED : S.UNRESPONDED
    this.tx(() => {
      this.setStatus(order.id, order.status, to, {
        assigner_id: staff.id,
        assigner_name: staff.real_name,
        assign_time: this.time,
        dead_line: deadline.text,
        order_time: units.length ? this.time : null,
      })
      const ins = this.db.prepare('INSERT INTO work_order_assignees (order_id, user_id, unit_id, assigned_at) VALUES (?, ?, ?, ?)')
      for (const u of users) ins.run(order.id, u.id, null, this.time)
      for (const u of units) ins.run(order.id, null, u.id, this.time)
      const names = this.refreshAssigneeNames(order.id)
      this.step(order.id, '工单分派', staff.real_name, `要求${names.join(',')}在${deadline.text}前完成`)
      this.push(
        users.map((u) => u.username),
        'PERSONAL_SPACE_ORDER_TODEAL',
        '您有新的维修工单',
        this.about(order),
        order.id,
      )
    })
  }

  /** Hand the order to a staff member who fills in its outreach form. */
  sendToOutreach(staff: StaffUser, orderId: number | null, operatorId: string | null): number {
    const order = loadOrder(this.db, orderId)
    this.guard('outreach', { staff, contractor: null }, order)
    const id = operatorId && /^\d+$/.test(operatorId.trim()) ? Number(operatorId) : null
    if (id == null) refuse('请选择经办人')
    const u = this.db.prepare('SELECT id, real_name FROM users WHERE id = ? AND enabled = 1').get(id) as { id: number; real_name: string } | undefined
    if (!u || !firstRolePermissions(this.db, u.id).has(P.TODEAL_OUT)) refuse('所选人员不能经办外联单')
    return this.tx(() => {
      const outId = Number(
        this.db.prepare('INSERT INTO outreach_orders (fault_id, principal_id, principal, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(order.id, u.id, u.real_name, this.time, this.time).lastInsertRowid,
      )
      this.setStatus(order.id, order.status, S.OUT_FILL, { outreach_id: outId })
      this.step(order.id, '转外联', staff.real_name, `经办人：${u.real_name}`)
      return outId
    })
  }

  /** Pass the order on to the electromechanical division. */
  passOn(staff: StaffUser, orderId: number | null, cause: string | null): void {
    const order = loadOrder(this.db, orderId)
    this.guard('passOn', { staff, contractor: null }, order)
    const text = limitedText(required(cause, '请填写转达原因'), 500, '转达原因', 'keep') as string
    this.tx(() => {
      this.setStatus(order.id, order.status, S.PASSED_ON, { pass_on_cause: text })
      this.step(order.id, '转达机电科', staff.real_name, text)
    })
  }

  /** The reporter withdraws an order nobody was given yet; the record stays, marked deleted. */
  remove(staff: StaffUser, orderId: number | null, reason: string | null): void {
    const order = loadOrder(this.db, orderId)
    this.guard('remove', { staff, contractor: null }, order)
    const text = limitedText(required(reason, '请填写删除原因'), 500, '删除原因', 'keep')
    const r = this.db
      .prepare("UPDATE work_orders SET deleted = 1, delete_reason = ?, deleted_by = ?, deleted_at = ?, updated_at = ? WHERE id = ? AND status = ? AND deleted = 0")
      .run(text, staff.id, this.time, this.time, order.id, order.status)
    if (r.changes !== 1) refuse('工单状态已变化，请刷新后重试')
  }

  respond(staff: StaffUser, orderId: number | null): void {
    const order = loadOrder(this.db, orderId)
    this.guard('respond', { staff, contractor: null }, order)
    this.tx(() => {
      this.setStatus(order.id, order.status, S.NOT_ARRIVED, { order_time: this.time })
      this.step(order.id, '接受工单', staff.real_name)
    })
  }

  arrive(caller: Caller, orderId: number | null, input: { imgPaths: string | null; lat: string | null; lng: string | null }): void {
    const order = loadOrder(this.db, orderId)
    this.guard('arrive', caller, order)
    const img = imageAddresses(required(input.imgPaths, '请上传现场照片'))
    const lat = Number(input.lat)
    const lng = Number(input.lng)
    if (!input.lat || !input.lng || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) refuse('请重新定位')
    const name = this.callerName(caller)
    this.tx(() => {
      this.setStatus(order.id, order.status, S.REPAIRING, { present_people: name, present_time: this.time, present_img: img, present_lat: lat, present_lng: lng })
      this.step(order.id, '到达现场', name, null, img)
    })
  }

  /** The repair result: "维修完成" for a reported order, "系统自检中" for one the back end raised. */
  complete(caller: Caller, orderId: number | null, input: { status: string; procedure: string | null; label: string | null; imgPaths: string | null }): void {
    const order = loadOrder(this.db, orderId)
    this.guard('complete', caller, order)
    const expected = order.order_source === SYSTEM ? S.SELF_CHECK : S.REPAIRED
    if (input.status !== expected) refuse(`该工单完成后应为“${expected}”`)
    if (input.label !== '已修复' && input.label !== '未修复') refuse('请选择维修状态')
    const img = imageAddresses(required(input.imgPaths, '请上传维修照片'))
    const procedure = limitedText(input.procedure ?? '', 1000, '维修过程', 'keep')
    const name = this.callerName(caller)
    this.tx(() => {
      this.setStatus(order.id, order.status, expected, { handler_name: name, maintenance_time: this.time, handle_status: input.label, maintenance_procedure: procedure, maintain_img: img })
      this.step(order.id, expected, name, `${input.label} ${procedure}`.trim(), img)
      if (expected === S.REPAIRED) {
        this.push(
          holdersOf(this.db, P.CHECK).map((u) => u.username),
          'PERSONAL_SPACE_ORDER_CHECK',
          '维修完成，请验收',
          this.about(order),
          order.id,
        )
      }
    })
  }

  /**
   * A system-raised order closed as a false alarm after the device was found normal:
   * `panelPoint` 1 from the dispatch page (undispatched), 2 from the detail page of an
   * order not yet reached on site, 3 from the detail page otherwise.
   */
  falseAlarm(staff: StaffUser, orderId: number | null, panelPoint: number | null, description: string | null): void {
    const order = loadOrder(this.db, orderId)
    this.guard('falseAlarm', { staff, contractor: null }, order)
    const text = limitedText(required(description, '请填写描述'), 500, '描述', 'keep')
    const expected = order.status === S.UNDISPATCHED ? 1 : order.status === S.NOT_ARRIVED ? 2 : 3
    if (panelPoint !== expected) refuse('参数错误')
    // Undispatched orders are closed from the dispatch page, by a dispatcher.
    if (panelPoint === 1 && !hasPermission(staff, P.ASSIGN)) forbidden()
    if (order.device_id != null) {
      const device = findDevice(this.db, 'id', order.device_id)
      if (device && device.status !== '正常') refuse(`设备${device.status}！`)
    }
    this.tx(() => {
      this.setStatus(order.id, order.status, S.FALSE_ALARM, { false_alarm_note: text })
      this.step(order.id, '误报', staff.real_name, text)
    })
  }

  /** A hand-over to colleagues (who replace the caller on the order) or a notice to superiors. */
  transfer(staff: StaffUser, orderId: number | null, input: TransferInput): 'handover' | 'notify' {
    const order = loadOrder(this.db, orderId)
    this.guard('transfer', { staff, contractor: null }, order)
    const description = limitedText(input.failureDescription ?? '', 500, '故障描述', 'keep')
    const info = limitedText(input.informationFor ?? '', 500, '转报原因', 'keep')
    if (input.colleagues == null) {
      this.tx(() => {
        this.db
          .prepare("INSERT INTO work_order_transfers (order_id, kind, from_user_id, failure_description, information_for, created_at) VALUES (?, 'notify', ?, ?, ?, ?)")
          .run(order.id, staff.id, description, info, this.time)
        this.step(order.id, '通知上级', staff.real_name, [description, info].filter(Boolean).join('；') || null)
      })
      return 'notify'
    }
    const repairers = new Map(holdersOf(this.db, P.TODEAL).map((u) => [u.id, u]))
    const ids = [...new Set(input.colleagues.map((c) => (/^\d+$/.test(c) ? Number(c) : NaN)))]
    if (!ids.length) refuse('请选择交接同事')
    const people = ids.map((id) => {
      const u = repairers.get(id)
      if (!u) refuse('所选人员不是维修人员')
      if (u.id === staff.id) refuse('不能交接给自己')
      return u
    })
    this.tx(() => {
      this.db
        .prepare("INSERT INTO work_order_transfers (order_id, kind, from_user_id, to_user_ids, failure_description, information_for, created_at) VALUES (?, 'handover', ?, ?, ?, ?, ?)")
        .run(order.id, staff.id, JSON.stringify(ids), description, info, this.time)
      this.db.prepare('DELETE FROM work_order_assignees WHERE order_id = ? AND user_id = ?').run(order.id, staff.id)
      const ins = this.db.prepare('INSERT INTO work_order_assignees (order_id, user_id, unit_id, assigned_at) SELECT ?, ?, NULL, ? WHERE NOT EXISTS (SELECT 1 FROM work_order_assignees WHERE order_id = ? AND user_id = ?)')
      for (const u of people) ins.run(order.id, u.id, this.time, order.id, u.id)
      this.refreshAssigneeNames(order.id)
      this.db.prepare('UPDATE work_orders SET updated_at = ? WHERE id = ?').run(this.time, order.id)
      this.step(order.id, '交接同事', staff.real_name, `交接给${people.map((u) => u.real_name).join(',')}${info ? '：' + info : ''}`)
      this.push(
        people.map((u) => u.username),
        'PERSONAL_SPACE_ORDER_TODEAL',
        '同事交接给您一张工单',
        this.about(order),
        order.id,
      )
    })
    return 'handover'
  }

  accept(staff: StaffUser, orderId: number | null, input: { status: string | null; reason: string | null; imgPaths: string | null }): void {
    const order = loadOrder(this.db, orderId)
    this.guard('accept', { staff, contractor: null }, order)
    if (input.status !== S.ACCEPTED && input.status !== S.REJECTED) refuse('验收结果无效')
    const reason = limitedText(required(input.reason, '请填写验收意见'), 500, '验收意见', 'keep')
    const img = imageAddresses(input.imgPaths)
    const status = input.status
    this.tx(() => {
      this.setStatus(order.id, order.status, status, { acceptor_id: staff.id, acceptor_name: staff.real_name, acceptance_time: this.time, accept_reason: reason, verificar_img: img })
      this.db.prepare('INSERT INTO work_order_acceptances (order_id, acceptor_id, status, reason, img_path, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(order.id, staff.id, status, reason, img, this.time)
      this.step(order.id, status, staff.real_name, reason, img)
      if (status === S.REJECTED) {
        this.push(this.assigneeUsernames(order.id), 'PERSONAL_SPACE_ORDER_TODEAL', '工单验收不合格，请重新维修', this.about(order), order.id)
      }
    })
  }

  /**
   * The back office closes the case of an accepted order, or rejects the closing, which
   * sends the order back to repair.
   */
  closeCase(closer: StaffUser, orderId: number | null, approve: boolean, opinion: string | null): void {
    const order = loadOrder(this.db, orderId)
    this.guard('closeCase', { staff: closer, contractor: null }, order)
    if (order.close_people) refuse('工单已结案')
    const text = limitedText(required(opinion, '请填写结案意见'), 500, '结案意见', 'keep') as string
    this.tx(() => {
      this.setStatus(order.id, order.status, approve ? S.ACCEPTED : S.CLOSE_REJECTED, approve ? { close_people: closer.real_name, close_time: this.time, close_opinion: text } : {})
      this.step(order.id, approve ? '结案' : '结案验收驳回', closer.real_name, text)
      if (!approve) this.push(this.assigneeUsernames(order.id), 'PERSONAL_SPACE_ORDER_TODEAL', '结案验收驳回，请重新维修', this.about(order), order.id)
    })
  }

  /**
   * The self-check of a system-raised order after its repair: the device's state in the
   * register decides. A normal device (or one the register does not know) passes and the
   * order is accepted; otherwise it goes back to its repairers as rejected.
   */
  selfCheck(staff: StaffUser, orderId: number | null): string {
    const order = loadOrder(this.db, orderId)
    this.guard('selfCheck', { staff, contractor: null }, order)
    const device = order.device_id == null ? null : findDevice(this.db, 'id', order.device_id)
    const normal = !device || device.status === '正常'
    const to = normal ? S.ACCEPTED : S.REJECTED
    const reason = normal ? '系统自检：设备正常' : `系统自检：设备${device?.status ?? ''}`
    this.tx(() => {
      this.setStatus(order.id, order.status, to, { acceptor_id: null, acceptor_name: '系统', acceptance_time: this.time, accept_reason: reason })
      this.step(order.id, normal ? '系统自检合格' : '系统自检不合格', '系统', reason)
      if (!normal) this.push(this.assigneeUsernames(order.id), 'PERSONAL_SPACE_ORDER_TODEAL', '系统自检不合格，请重新维修', this.about(order), order.id)
    })
    return to
  }

  /** The electromechanical division hands a passed-on order back for dispatch. */
  returnPassedOn(staff: StaffUser, orderId: number | null, opinion: string | null): void {
    const order = loadOrder(this.db, orderId)
    this.guard('returnPassedOn', { staff, contractor: null }, order)
    const text = limitedText(required(opinion, '请填写退回原因'), 500, '退回原因', 'keep') as string
    this.tx(() => {
      this.setStatus(order.id, order.status, S.UNDISPATCHED)
      this.step(order.id, '机电科退回', staff.real_name, text)
      this.push(holdersOf(this.db, P.ASSIGN).map((u) => u.username), 'PERSONAL_SPACE_ORDER_ASSIGN', '转达的工单已退回，请重新分派', this.about(order), order.id)
    })
  }

  // ---- outreach -------------------------------------------------------------

  /** Saves the fields of the form's current stage; fields not sent keep their stored values. */
  saveOutreach(staff: StaffUser, outreachId: number | null, fields: OutreachFields): void {
    if (outreachId == null) refuse('请指定外联单')
    const out = this.db.prepare('SELECT * FROM outreach_orders WHERE id = ?').get(outreachId) as OutreachRow | undefined
    if (!out) refuse('外联单不存在')
    const order = loadOrder(this.db, out.fault_id)
    this.guard('outreachSave', { staff, contractor: null }, order)
    const stage1 = (OUT_STAGE1 as readonly string[]).includes(order.status)
    const map: Record<string, string> = stage1 ? STAGE1_FIELDS : STAGE2_FIELDS
    const next: Record<string, unknown> = {}
    for (const [key, col] of Object.entries(map)) {
      const v = fields[key]
      if (v == null || !v.trim()) continue
      // Notice, arrival and completion have all happened by the time they are written down.
      if (TIME_FIELDS.has(key)) {
        const t = timestamp(v, '时间')
        notAhead(t.ms, this.now(), '时间')
        next[col] = t.text
      }
      else next[col] = limitedText(v.trim(), key === 'maintenanceProcedure' || key === 'failureDescription' ? 1000 : 100, '内容', 'keep')
    }
    if (stage1) {
      const unitText = (next.outreach_repair_unit as string | undefined) ?? out.outreach_repair_unit
      const sentId = fields.maintenancecUnitId
      if (sentId != null && sentId.trim()) {
        const unit = /^\d+$/.test(sentId.trim()) ? (this.db.prepare('SELECT id, name FROM maintenance_units WHERE id = ?').get(Number(sentId)) as { id: number; name: string } | undefined) : undefined
        if (!unit) refuse('外联维修单位不存在')
        next.maintenancec_unit_id = unit.id
        if (!next.outreach_repair_unit) next.outreach_repair_unit = unit.name
      } else if (unitText !== out.outreach_repair_unit || out.maintenancec_unit_id == null) {
        // A unit typed by hand is linked when it names a known unit.
        const unit = unitText ? (this.db.prepare('SELECT id FROM maintenance_units WHERE name = ?').get(unitText) as { id: number } | undefined) : undefined
        next.maintenancec_unit_id = unit?.id ?? null
      }
    } else {
      if (next.repair_result != null && next.repair_result !== '修复' && next.repair_result !== '未修复') refuse('维修结果无效')
      const appear = (next.artisan_appear_time as string | undefined) ?? out.artisan_appear_time
      const done = (next.maintenance_time as string | undefined) ?? out.maintenance_time
      if (appear && done && done < appear) refuse('维修完成时间不能早于到场时间')
    }
    const cols = Object.keys(next)
    if (!cols.length) return
    // Only while the order is still in the stage whose fields these are.
    const r = this.db
      .prepare(`UPDATE outreach_orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, updated_at = @now WHERE id = @id AND EXISTS (SELECT 1 FROM work_orders WHERE id = @order AND status = @status AND deleted = 0)`)
      .run({ ...next, now: this.time, id: out.id, order: order.id, status: order.status })
    if (r.changes !== 1) refuse('工单状态已变化，请刷新后重试')
  }

  /** Submits the stage the order is in: the first for audit, the second for acceptance. */
  submitOutreach(staff: StaffUser, orderId: number | null, stage: 1 | 2): void {
    const order = loadOrder(this.db, orderId)
    this.guard(stage === 1 ? 'outreachSubmit1' : 'outreachSubmit2', { staff, contractor: null }, order)
    const out = this.outreachOf(order)
    const needed = Object.values(stage === 1 ? STAGE1_FIELDS : STAGE2_FIELDS) as (keyof OutreachRow)[]
    if (needed.some((c) => out[c] == null || out[c] === '')) refuse('请先填写并保存外联单')
    this.tx(() => {
      if (stage === 1) {
        this.db.prepare('UPDATE outreach_orders SET system_engineer = NULL, director = NULL WHERE id = ?').run(out.id)
        this.setStatus(order.id, order.status, S.OUT_ENGINEER_AUDIT)
        this.step(order.id, '提交外联单', staff.real_name, `外联维修单位：${out.outreach_repair_unit}`)
      } else {
        this.db
          .prepare('UPDATE outreach_orders SET toll_lead_name = NULL, toll_lead_name_qos = NULL, electrical_section_chief = NULL, electrical_section_chief_qos = NULL WHERE id = ?')
          .run(out.id)
        this.setStatus(order.id, order.status, S.OUT_DUTY_ACCEPT)
        this.step(order.id, '提交外联维修结果', staff.real_name, `${out.repair_result} ${out.maintenance_procedure}`)
      }
    })
  }

  /**
   * An audit (stage 1) or acceptance (stage 2) decision by the step's role. An approval
   * signs the form with the caller's name (and opinion); a rejection returns the form to
   * its stage and clears the round's sign-offs.
   */
  decideOutreach(staff: StaffUser, kind: 'audit' | 'accept', orderId: number | null, outreachId: number | null, decision: string | null, qos: string | null): void {
    const order = loadOrder(this.db, orderId)
    this.guard(kind === 'audit' ? 'outreachAudit' : 'outreachAccept', { staff, contractor: null }, order)
    const out = this.outreachOf(order)
    if (outreachId != null && outreachId !== out.id) refuse('外联单与工单不符')
    if (decision !== '同意' && decision !== '驳回') refuse('审核结果无效')
    const opinion = limitedText(qos, 500, '意见', 'trim')
    const step = STEPS[order.status]
    const approve = decision === '同意'
    const to = approve ? step.approve : staff.roleKeys[0] === step.role ? step.reject : step.adminReject
    this.tx(() => {
      this.db.prepare('INSERT INTO outreach_decisions (outreach_id, step, decision, qos, user_id, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(out.id, step.step, decision, opinion, staff.id, staff.real_name, this.time)
      if (approve) {
        const sets = step.qos ? `${step.sign} = ?, ${step.qos} = ?` : `${step.sign} = ?`
        const args = step.qos ? [staff.real_name, opinion] : [staff.real_name]
        this.db.prepare(`UPDATE outreach_orders SET ${sets}, updated_at = ? WHERE id = ?`).run(...args, this.time, out.id)
      } else if (kind === 'audit') {
        this.db.prepare('UPDATE outreach_orders SET system_engineer = NULL, director = NULL, updated_at = ? WHERE id = ?').run(this.time, out.id)
      } else {
        this.db
          .prepare('UPDATE outreach_orders SET toll_lead_name = NULL, toll_lead_name_qos = NULL, electrical_section_chief = NULL, electrical_section_chief_qos = NULL, updated_at = ? WHERE id = ?')
          .run(this.time, out.id)
      }
      const extra = to === S.ACCEPTED ? { acceptor_id: staff.id, acceptor_name: staff.real_name, acceptance_time: this.time, accept_reason: opinion } : {}
      this.setStatus(order.id, order.status, to, extra)
      this.step(order.id, `${ROLE_TEXT[step.role]}${approve ? '同意' : '驳回'}`, staff.real_name, opinion)
    })
  }
}

const ROLE_TEXT: Record<string, string> = {
  engineer: '系统工程师',
  director: '中心主任',
  duty_leader: '值班领导',
  section_chief: '机电科长',
}
