/**
 * The life cycle of an event: report → 未派单 → (dispatch) 维修中 → (completion) 维修完成 →
 * (acceptance) 验收合格 or 验收不合格, a rejected event going back to its repairers, and the
 * back office's archiving of an accepted one. Every move checks, in this order, the
 * caller's permission, the event's current status, the caller's relation to the event
 * and the input. Refusals carry a Chinese message; permission refusals use code 20008.
 */
import { statement, type DB } from '../db'
import { hasPermission, type StaffUser } from './auth'
import { checkRule, limitedText, required, stepsInTransactions } from './flow_rules'
import { cstText, forbidden, pageOf, refuse, withoutAbsent, type PageOf } from './reply'
import type { Params } from './wire'
import { filterBound, notAhead } from './dates'
import { imageAddresses } from './image_address'
import { holdersOf, timestamp, type Holder } from './work_order_flow'

export const EVENT_STATUS = {
  UNDISPATCHED: '未派单',
  REPAIRING: '维修中',
  REPAIRED: '维修完成',
  REJECTED: '验收不合格',
  ACCEPTED: '验收合格',
  ARCHIVED: '已归档',
} as const
const S = EVENT_STATUS

/** The statuses in the order of the query's status choice. */
export const EVENT_STATUSES: string[] = Object.values(EVENT_STATUS)

/** Statuses in which the repairers work on the event (their pending list). */
export const EVENT_OPEN = [S.REPAIRING, S.REJECTED] as const

export const EP = {
  ENTRY: 'EVENTENTRY',
  DISPATCH: 'EVENTDISPATCH',
  TODEAL: 'EVENTORDERTODEAL',
  CHECK: 'EVENTORDER_CHECK',
  SEARCH: 'EVENTORDER_SEARCH',
} as const

export const HANDOVER = '交接同事'
export const NOTIFY = '通知上级'

/** A deadline picked at "now" reaches the stand-in a little later; it still counts as not past. */
export const DEADLINE_GRACE_MS = 10 * 60_000

export type EventWho = 'any' | 'assignee' | 'backOffice'

export interface EventRule {
  label: string
  from: readonly string[]
  permission?: string
  who: EventWho
  /** Set on an approval step: the refusal to the event's own repairers. */
  selfApproval?: string
}

/** The moves, with who may take each from which status. */
export const EVENT_RULES = {
  dispatch: { label: '派单', from: [S.UNDISPATCHED], permission: EP.DISPATCH, who: 'any' },
  complete: { label: '完成', from: EVENT_OPEN, permission: EP.TODEAL, who: 'assignee' },
  transfer: { label: '交接', from: EVENT_OPEN, permission: EP.TODEAL, who: 'assignee' },
  accept: { label: '验收', from: [S.REPAIRED], permission: EP.CHECK, who: 'any', selfApproval: '不能验收自己处理的事件' },
  archive: { label: '归档', from: [S.ACCEPTED], who: 'backOffice' },
} satisfies Record<string, EventRule>

export type EventAction = keyof typeof EVENT_RULES

/** One row of table events. */
export interface EventRow {
  id: number
  status: string
  event_source: string
  failure_time: string | null
  report_time: string
  reporter_id: number | null
  reporter_name: string | null
  department_id: number | null
  department_name: string | null
  event_img: string | null
  dispatcher_id: number | null
  dispatcher_name: string | null
  dispatch_time: string | null
  dead_line: string | null
  fault_type: string | null
  maintenance_procedure: string | null
  maintenance_img: string | null
  maintenance_time: string | null
  completer_id: number | null
  completer_name: string | null
  completer_department: string | null
  acceptor_id: number | null
  acceptor_name: string | null
  acceptance_time: string | null
  accept_reason: string | null
  archived_at: string | null
  updated_at: string | null
}

/** A comma-joined list of ids (or one id), each a positive integer; duplicates dropped, order kept. */
export function idList(texts: readonly string[], what: string): number[] {
  const out: number[] = []
  for (const t of texts) {
    if (!/^\d{1,15}$/.test(t)) refuse(`${what}参数错误`)
    const n = Number(t)
    if (!out.includes(n)) out.push(n)
  }
  return out
}

export function loadEvent(db: DB, id: number | null): EventRow {
  if (id == null) refuse('请指定事件')
  const e = statement(db, 'SELECT * FROM events WHERE id = ?').get(id) as EventRow | undefined
  if (!e) refuse('事件不存在')
  return e
}

/** The event as the app reads it; keys without a value are left out. */
export function eventRecord(db: DB, e: EventRow): Record<string, unknown> {
  const sites = statement(
    db,
    'SELECT l.id, l.name, p.name AS parentName FROM event_sites s JOIN locations l ON l.id = s.location_id LEFT JOIN locations p ON p.id = l.pid WHERE s.event_id = ? ORDER BY s.ord',
  ).all(e.id) as { id: number; name: string; parentName: string | null }[]
  const names = e.dispatcher_id == null ? null : (statement(db, 'SELECT u.real_name FROM event_assignees a JOIN users u ON u.id = a.user_id WHERE a.event_id = ? ORDER BY a.assigned_at, u.id', 'pluck').all(e.id) as string[])
  const devices = statement(db, 'SELECT d.id, d.code AS deviceId, d.name AS deviceName FROM event_devices x JOIN devices d ON d.id = x.device_id WHERE x.event_id = ? ORDER BY x.ord').all(e.id)
  const rec: Record<string, unknown> = {
    id: e.id,
    status: e.status,
    eventSource: e.event_source,
    ommDeviceSites: sites.map((s) => ({ id: s.id, name: s.name, parentName: s.parentName ?? '' })),
    failureTime: e.failure_time,
    reportFixTime: e.report_time,
    roadName: e.reporter_name,
    departmentId: e.department_id,
    departmentName: e.completer_department ?? e.department_name,
    eventImg: e.event_img,
    dispatchRealName: e.dispatcher_name,
    deadLine: e.dead_line,
    keepRealNameList: names,
    faultType: e.fault_type,
    maintenanceProcedure: e.maintenance_procedure,
    maintenanceImgProcedure: e.maintenance_img,
    maintenanceTime: e.maintenance_time,
    keepCompleteName: e.completer_name,
    ommDeviceAccounts: devices.length ? devices : null,
    acceptancePerson: e.acceptor_name,
    acceptanceTime: e.acceptance_time,
    reason: e.accept_reason,
  }
  return withoutAbsent(rec)
}

/** Ids of a location and everything below it. */
const SUBTREE = 'WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT l.id FROM locations l JOIN sub ON l.pid = sub.id) SELECT id FROM sub'

/** The event lists: conditions with bound values, newest report first. */
export class EventQuery {
  private readonly where: string[] = []
  private readonly args: unknown[] = []

  and(sql: string, ...args: unknown[]): this {
    this.where.push(sql)
    this.args.push(...args)
    return this
  }

  statusIn(statuses: readonly string[]): this {
    if (!statuses.length) return this.and('0')
    return this.and(`e.status IN (${statuses.map(() => '?').join(', ')})`, ...statuses)
  }

  assignedTo(userId: number): this {
    return this.and('EXISTS (SELECT 1 FROM event_assignees a WHERE a.event_id = e.id AND a.user_id = ?)', userId)
  }

  reportedBetween(start: string | null, end: string | null): this {
    if (start) this.and('e.report_time >= ?', start)
    if (end) this.and('e.report_time <= ?', end)
    return this
  }

  /** Events with a location at or below the given one. */
  under(siteId: number | null): this {
    if (siteId == null) return this
    return this.and(`EXISTS (SELECT 1 FROM event_sites s WHERE s.event_id = e.id AND s.location_id IN (${SUBTREE}))`, siteId)
  }

  count(db: DB): number {
    return (db.prepare(`SELECT COUNT(*) AS n FROM events e${this.sql()}`).get(...this.args) as { n: number }).n
  }

  page(db: DB, page: number, size: number): PageOf<Record<string, unknown>> {
    const rows = db.prepare(`SELECT e.* FROM events e${this.sql()} ORDER BY e.report_time DESC, e.id DESC LIMIT ? OFFSET ?`).all(...this.args, size, page * size) as EventRow[]
    return pageOf(
      rows.map((r) => eventRecord(db, r)),
      this.count(db),
      page,
      size,
    )
  }

  private sql(): string {
    return this.where.length ? ` WHERE ${this.where.join(' AND ')}` : ''
  }
}

/**
 * An optional time filter value: empty is no filter, an impossible one a refusal; an end
 * bound given as a day alone covers that whole day.
 */
export function timeParam(p: Params, key: string, end = false): string | null {
  return filterBound(p.text(key), end)
}

/** An optional location id filter: empty is no filter, anything but an integer a refusal. */
export function optionalId(p: Params, key: string): number | null {
  if (p.text(key) == null) return null
  const n = p.int(key)
  if (n == null || n < 0) refuse('参数错误')
  return n
}

export interface ReportInput {
  siteIds: string[]
  departmentId: number | null
  failureTime: string | null
  eventSource: string | null
  eventImg: string | null
}

export interface CompleteInput {
  status: string | null
  faultType: string | null
  departmentName: string | null
  procedure: string | null
  deviceCodes: string[]
  imgPaths: string | null
}

/** The moves of an event: each runs whole, checks and writes, in one transaction. */
const EVENT_STEPS = ['report', 'dispatch', 'complete', 'transfer', 'accept', 'archive'] as const

export class EventFlow {
  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {
    stepsInTransactions(db, this, EVENT_STEPS)
  }

  private get time(): string {
    return cstText(this.now())
  }

  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn)()
  }

  isAssignee(eventId: number, userId: number): boolean {
    return !!statement(this.db, 'SELECT 1 FROM event_assignees WHERE event_id = ? AND user_id = ?').get(eventId, userId)
  }

  /** Checks one move for a caller and an event; refuses with the reason when it may not happen. */
  guard(action: EventAction, staff: StaffUser, e: EventRow): void {
    const rule: EventRule = EVENT_RULES[action]
    checkRule(rule, staff, e, {
      what: '事件',
      isWho: (who, u, ev) => who !== 'assignee' || this.isAssignee(ev.id, u.id),
      whoRefusal: () => '您不是该事件的维修人员',
      makers: (ev) => statement(this.db, 'SELECT user_id FROM event_assignees WHERE event_id = ?', 'pluck').all(ev.id) as number[],
    })
  }

  /** Moves the event on only from the status it was read in, so two moves cannot both win. */
  private setStatus(e: EventRow, to: string, extra: Record<string, unknown> = {}): void {
    const cols = Object.keys(extra)
    const sets = cols.map((c) => `${c} = @${c}`).join(', ')
    const r = this.db
      .prepare(`UPDATE events SET status = @to, ${sets ? sets + ', ' : ''}updated_at = @now WHERE id = @id AND status = @from`)
      .run({ ...extra, to, now: this.time, id: e.id, from: e.status })
    if (r.changes !== 1) refuse('事件状态已变化，请刷新后重试')
  }

  /** Repairers: staff whose first role may work on events. */
  repairers(): readonly Holder[] {
    return holdersOf(this.db, EP.TODEAL)
  }

  report(staff: StaffUser, input: ReportInput): number {
    if (!hasPermission(staff, EP.ENTRY)) forbidden()
    const sites = idList(input.siteIds, '位置')
    if (!sites.length) refuse('请选择位置！')
    if (sites.length > 20) refuse('位置过多')
    for (const id of sites) if (!statement(this.db, 'SELECT 1 FROM locations WHERE id = ?').get(id)) refuse('位置不存在')
    if (input.departmentId == null) refuse('请选择维修部门')
    const dept = statement(this.db, 'SELECT id, name FROM departments WHERE id = ?').get(input.departmentId) as { id: number; name: string } | undefined
    if (!dept) refuse('维修部门不存在')
    const failure = timestamp(required(input.failureTime, '请填写发生时间'), '发生时间')
    notAhead(failure.ms, this.now(), '发生时间')
    const source = limitedText(required(input.eventSource?.trim(), '请填写事件描述').trim(), 500, '事件描述', 'keep') as string
    const img = imageAddresses(required(input.eventImg?.trim(), '请上传事件照片')) as string
    return this.tx(() => {
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO events (status, event_source, failure_time, report_time, reporter_id, reporter_name, department_id, department_name, event_img, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(S.UNDISPATCHED, source, failure.text, this.time, staff.id, staff.real_name, dept.id, dept.name, img, this.time).lastInsertRowid,
      )
      const ins = this.db.prepare('INSERT INTO event_sites (event_id, location_id, ord) VALUES (?, ?, ?)')
      sites.forEach((loc, i) => ins.run(id, loc, i))
      return id
    })
  }

  /** Dispatches one or more events to the same repairers with one deadline; all or none. */
  dispatch(staff: StaffUser, eventIds: string[], operatorIds: string[], deadLine: string | null): void {
    const ids = idList(eventIds, '事件')
    if (!ids.length) refuse('请指定事件')
    const events = ids.map((id) => loadEvent(this.db, id))
    for (const e of events) this.guard('dispatch', staff, e)
    const people = idList(operatorIds, '维修人员')
    if (!people.length) refuse('请选择维修人员')
    const repairers = new Map(this.repairers().map((u) => [u.id, u]))
    for (const id of people) if (!repairers.has(id)) refuse('所选人员不是维修人员')
    const deadline = timestamp(required(deadLine, '请选择完成时间'), '要求完成时间')
    if (deadline.ms < this.now() - DEADLINE_GRACE_MS) refuse('要求完成时间不能早于当前时间')
    this.tx(() => {
      const ins = this.db.prepare('INSERT INTO event_assignees (event_id, user_id, assigned_at) VALUES (?, ?, ?)')
      for (const e of events) {
        this.setStatus(e, S.REPAIRING, { dispatcher_id: staff.id, dispatcher_name: staff.real_name, dispatch_time: this.time, dead_line: deadline.text })
        for (const u of people) ins.run(e.id, u, this.time)
      }
    })
  }

  /** The survey and completion: what was found and done, the devices concerned and a photo. */
  complete(staff: StaffUser, eventId: number | null, input: CompleteInput): void {
    const e = loadEvent(this.db, eventId)
    this.guard('complete', staff, e)
    if (input.status !== S.REPAIRED) refuse(`事件完成后应为“${S.REPAIRED}”`)
    const img = imageAddresses(required(input.imgPaths?.trim(), '请上传勘查照片')) as string
    const faultType = limitedText(input.faultType, 50, '故障类型', 'trim')
    const procedure = limitedText(input.procedure ?? '', 1000, '维修过程', 'keep')
    const codes = [...new Set(input.deviceCodes)]
    if (codes.length > 100) refuse('设备过多')
    const devices = codes.map((code) => {
      const d = statement(this.db, 'SELECT id FROM devices WHERE code = ?', 'pluck').get(code) as number | undefined
      if (d == null) refuse(`设备${code}不存在`)
      return d
    })
    const department = this.departmentName(staff, input.departmentName)
    this.tx(() => {
      this.setStatus(e, S.REPAIRED, {
        fault_type: faultType,
        maintenance_procedure: procedure,
        maintenance_img: img,
        maintenance_time: this.time,
        completer_id: staff.id,
        completer_name: staff.real_name,
        completer_department: department,
        acceptor_id: null,
        acceptor_name: null,
        acceptance_time: null,
        accept_reason: null,
      })
      this.db.prepare('DELETE FROM event_devices WHERE event_id = ?').run(e.id)
      const ins = this.db.prepare('INSERT INTO event_devices (event_id, device_id, ord) VALUES (?, ?, ?)')
      devices.forEach((d, i) => ins.run(e.id, d, i))
    })
  }

  /** The name of the department sent (by its code or its name), else the caller's own department's name. */
  private departmentName(staff: StaffUser, sent: string | null): string | null {
    const text = sent?.trim()
    const named = text ? (statement(this.db, 'SELECT name FROM departments WHERE code = ? OR name = ? ORDER BY code = ? DESC LIMIT 1', 'pluck').get(text, text, text) as string | undefined) : undefined
    if (named) return named
    if (staff.department_id == null) return null
    return (statement(this.db, 'SELECT name FROM departments WHERE id = ?', 'pluck').get(staff.department_id) as string | undefined) ?? null
  }

  /** A hand-over to colleagues, who replace the caller on the event, or a notice to superiors. */
  transfer(staff: StaffUser, eventId: number | null, input: { flag: string | null; reason: string | null; operatorIds: string[] }): void {
    const e = loadEvent(this.db, eventId)
    this.guard('transfer', staff, e)
    if (input.flag !== HANDOVER && input.flag !== NOTIFY) refuse('交接方式无效')
    const reason = limitedText(required(input.reason, '请填写转报原因！'), 500, '转报原因', 'keep') as string
    if (input.flag === NOTIFY) {
      this.db.prepare('INSERT INTO event_transfers (event_id, flag, from_user_id, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(e.id, NOTIFY, staff.id, reason, this.time)
      return
    }
    const people = idList(input.operatorIds, '同事')
    if (!people.length) refuse('请选择同事！')
    const repairers = new Map(this.repairers().map((u) => [u.id, u]))
    for (const id of people) {
      if (!repairers.has(id)) refuse('所选人员不是维修人员')
      if (id === staff.id) refuse('不能交接给自己')
    }
    this.tx(() => {
      // The status is unchanged; touching it fails when another move got there first.
      this.setStatus(e, e.status)
      this.db.prepare('INSERT INTO event_transfers (event_id, flag, from_user_id, to_user_ids, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(e.id, HANDOVER, staff.id, JSON.stringify(people), reason, this.time)
      this.db.prepare('DELETE FROM event_assignees WHERE event_id = ? AND user_id = ?').run(e.id, staff.id)
      const ins = this.db.prepare('INSERT OR IGNORE INTO event_assignees (event_id, user_id, assigned_at) VALUES (?, ?, ?)')
      for (const u of people) ins.run(e.id, u, this.time)
    })
  }

  /** The acceptance: passed, or rejected with a reason (the event goes back to its repairers). */
  accept(staff: StaffUser, eventId: number | null, input: { status: string | null; reason: string | null }): void {
    const e = loadEvent(this.db, eventId)
    this.guard('accept', staff, e)
    if (input.status !== S.ACCEPTED && input.status !== S.REJECTED) refuse('验收结果无效')
    const reason = input.status === S.REJECTED ? (limitedText(required(input.reason, '请填写原因！'), 500, '驳回原因', 'keep') as string) : null
    const status = input.status
    this.tx(() => {
      this.setStatus(e, status, { acceptor_id: staff.id, acceptor_name: staff.real_name, acceptance_time: this.time, accept_reason: reason })
      this.db.prepare('INSERT INTO event_acceptances (event_id, acceptor_id, status, reason, created_at) VALUES (?, ?, ?, ?, ?)').run(e.id, staff.id, status, reason, this.time)
    })
  }

  /** The back office files an accepted event away. */
  archive(staff: StaffUser, eventId: number | null): void {
    const e = loadEvent(this.db, eventId)
    this.guard('archive', staff, e)
    this.tx(() => this.setStatus(e, S.ARCHIVED, { archived_at: this.time }))
  }
}

