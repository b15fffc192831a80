/**
 * Abnormality requests on devices (stop, scrap, loss, sealing). A request is filed by a
 * holder of the stop/scrap permission, who names an approver among the holders of the
 * audit permission; only the applicant deletes or submits it, and only its approver (or
 * the administrator) decides it while it is in audit. An approved stop or scrap changes
 * the device's status.
 */
import type { DB } from '../db'
import type { StaffUser } from './auth'
import { checkRule, isBackOffice, limitedText, OWN_REQUEST, pagedRows, requireCode, type FlowRule, stepsInTransactions } from './flow_rules'
import { cstText, refuse, withoutAbsent } from './reply'
import { holdersOf } from './work_order_flow'
import { likeText, type Params } from './wire'
import { DEVICE_COLUMNS, deviceRecord } from '../routes/device_record'

export const REQUEST_STATUS = {
  DRAFT: '未提交',
  AUDITING: '审核中',
  APPROVED: '审核通过',
  REJECTED: '未通过',
} as const
const R = REQUEST_STATUS

/** A device takes one open request at a time (not yet submitted, or under audit). */
export const OPEN_REQUEST_SQL = `SELECT 1 FROM device_requests WHERE device_id = ? AND status IN ('${R.DRAFT}', '${R.AUDITING}')`

export const REQUEST_KINDS = ['停用', '报废', '丢失', '封存'] as const

export const ABNORMALITY_PERMISSION = {
  FILE: 'DEVICE_MANAGEMENT_STOP_USE',
  AUDIT: 'DEVICE_MANAGEMENT_AUDIT',
} as const

/** 'stop' requests are filed, listed and deleted through the stop paths, 'scrap' ones through the scrap paths. */
export type Category = 'stop' | 'scrap'

type Who = 'applicant' | 'approver'

/** A rejected request can be corrected and submitted again, or withdrawn. */
const EDITABLE = [R.DRAFT, R.REJECTED] as const

export const ABNORMALITY_RULES = {
  remove: { label: '删除', from: EDITABLE, permission: ABNORMALITY_PERMISSION.FILE, who: 'applicant' },
  submit: { label: '提交', from: EDITABLE, permission: ABNORMALITY_PERMISSION.FILE, who: 'applicant' },
  decide: { label: '审核', from: [R.AUDITING], permission: ABNORMALITY_PERMISSION.AUDIT, who: 'approver', selfApproval: OWN_REQUEST },
} satisfies Record<string, FlowRule<Who>>

export type AbnormalityAction = keyof typeof ABNORMALITY_RULES

/** The device status an approved request of a kind leads to (other kinds leave it). */
const STATUS_ON_APPROVAL: Record<string, string> = { 停用: '停用', 报废: '报废' }

interface RequestRow {
  id: number
  device_id: number
  category: Category
  kind: string | null
  status: string
  applicant_id: number
  approver_id: number
  approver_name: string
}

/** Staff an applicant may name as approvers: holders of the audit permission other than himself. */
export function approvers(db: DB, applicant: StaffUser): { id: number; username: string; real_name: string }[] {
  return holdersOf(db, ABNORMALITY_PERMISSION.AUDIT).filter((u) => u.id !== applicant.id)
}

/** The one approver of a name, or a refusal (none, the applicant himself, or more than one of that name). */
function approverNamed(db: DB, applicant: StaffUser, name: string | null): { id: number; real_name: string } {
  const n = name?.trim()
  if (!n) refuse('请选择审核人！')
  if (n === applicant.real_name) refuse('不能选择自己作为审核人')
  const found = approvers(db, applicant).filter((u) => u.real_name === n)
  if (!found.length) refuse(`审核人“${n}”不存在或没有审核权限`)
  if (found.length > 1) refuse(`有多位名为“${n}”的审核人，请联系管理员`)
  return found[0]
}

/** Filters of the request lists: device type, location (with everything below it) and a part of the device name. */
export class RequestQuery {
  private where: string[] = []
  private args: unknown[] = []

  and(sql: string, ...args: unknown[]): this {
    this.where.push(sql)
    this.args.push(...args)
    return this
  }

  device(input: Params): this {
    const type = input.text('ommDeviceType')
    if (type) this.and('d.type_name = ?', type)
    if (input.str('ommDeviceSite') != null) {
      const site = input.int('ommDeviceSite')
      if (site == null) refuse('参数错误')
      this.and('d.location_id IN (WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT l.id FROM locations l JOIN sub ON l.pid = sub.id) SELECT id FROM sub)', site)
    }
    const name = input.text('deviceName')
    if (name) this.and("d.name LIKE ? ESCAPE '\\'", likeText(name))
    return this
  }

  page(db: DB, page: number, size: number) {
    const select = `${DEVICE_COLUMNS}, q.id AS request_id, q.device_code AS request_device_code, q.kind AS request_kind, q.status AS request_status,
      q.applicant_name, q.ask_time, q.reason AS request_reason, q.remark AS request_remark, q.approver_name, q.approver_id`
    const from = 'FROM device_requests q JOIN devices d ON d.id = q.device_id LEFT JOIN locations l ON l.id = d.location_id LEFT JOIN locations p ON p.id = l.pid'
    return pagedRows(db, { select, from, where: this.where, args: this.args, order: 'q.id DESC' }, page, size, requestRecord)
  }
}

/** A request as the app reads it, with its device embedded. */
function requestRecord(r: Record<string, unknown>): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    id: r.request_id,
    status: r.request_status,
    type: r.request_kind,
    deviceAccountId: r.request_device_code,
    ommDeviceAccount: deviceRecord(r),
    askerName: r.applicant_name,
    askTime: r.ask_time,
    reason: r.request_reason,
    remark: r.request_remark,
    auditerID: r.approver_name,
    auditerId: r.approver_id,
  }
  return withoutAbsent(rec)
}

export interface FileInput {
  deviceRecordId: number | null
  deviceCode: string | null
  approverName: string | null
  reason: string | null
  remark: string | null
  kind: string | null
}

export class AbnormalityFlow {
  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {
    // Each step runs whole, checks and writes, in one transaction.
    stepsInTransactions(db, this, ['file', 'remove', 'submit', 'decide'])
  }

  private get time(): string {
    return cstText(this.now())
  }

  private load(id: number, category?: Category): RequestRow {
    const r = this.db.prepare('SELECT id, device_id, category, kind, status, applicant_id, approver_id, approver_name FROM device_requests WHERE id = ?').get(id) as RequestRow | undefined
    if (!r || (category && r.category !== category)) refuse('申请不存在')
    return r
  }

  /** Refuses an action on a request with the reason, or returns when it may happen. */
  guard(action: AbnormalityAction, caller: StaffUser, request: RequestRow): void {
    checkRule(ABNORMALITY_RULES[action], caller, request, {
      what: '申请',
      isWho: (who, u, q) => (who === 'applicant' ? q.applicant_id === u.id : q.approver_id === u.id || isBackOffice(u)),
      whoRefusal: (who, q) => (who === 'applicant' ? '只有申请人可以操作该申请' : `该申请应由审核人${q.approver_name}审核`),
      makers: (q) => [q.applicant_id],
    })
  }

  file(caller: StaffUser, category: Category, input: FileInput): number {
    requireCode(caller, ABNORMALITY_PERMISSION.FILE)
    if (input.deviceRecordId == null) refuse('请选择设备')
    const device = this.db.prepare('SELECT id, code, status FROM devices WHERE id = ?').get(input.deviceRecordId) as { id: number; code: string | null; status: string } | undefined
    if (!device) refuse('设备不存在')
    const code = input.deviceCode?.trim() || null
    if (code != null && code !== device.code) refuse('设备编码与设备不符')
    if (device.status === '报废') refuse('该设备已报废')
    const approver = approverNamed(this.db, caller, input.approverName)
    const reason = limitedText(input.reason, 500, '原因', 'trim')
    if (!reason) refuse('请输入原因！')
    const remark = limitedText(input.remark, 500, '备注', 'trim')
    let kind = input.kind?.trim() || null
    if (kind != null && !(REQUEST_KINDS as readonly string[]).includes(kind)) refuse('审核类型无效')
    if (kind == null && category === 'scrap') kind = '报废'
    return this.db.transaction(() => {
      const open = this.db.prepare(OPEN_REQUEST_SQL).get(device.id)
      if (open) refuse('该设备已有未完成的异常申请')
      return Number(
        this.db
          .prepare(
            `INSERT INTO device_requests (device_id, device_code, category, kind, status, applicant_id, applicant_name, approver_id, approver_name, reason, remark, ask_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(device.id, device.code ?? '', category, kind, R.DRAFT, caller.id, caller.real_name, approver.id, approver.real_name, reason, remark, this.time).lastInsertRowid,
      )
    })()
  }

  remove(caller: StaffUser, category: Category, id: number): void {
    this.db.transaction(() => {
      const q = this.load(id, category)
      this.guard('remove', caller, q)
      this.db.prepare('DELETE FROM device_requests WHERE id = ?').run(id)
    })()
  }

  submit(caller: StaffUser, id: number): void {
    this.db.transaction(() => {
      const q = this.load(id)
      this.guard('submit', caller, q)
      // A rejected request submitted again is open again: the device must still take one.
      const device = this.db.prepare('SELECT status FROM devices WHERE id = ?').pluck().get(q.device_id)
      if (device === '报废') refuse('该设备已报废')
      if (this.db.prepare(`${OPEN_REQUEST_SQL} AND id <> ?`).get(q.device_id, id)) refuse('该设备已有未完成的异常申请')
      this.db.prepare('UPDATE device_requests SET status = ?, submitted_at = ?, decider_id = NULL, decided_at = NULL WHERE id = ?').run(R.AUDITING, this.time, id)
    })()
  }

  decide(caller: StaffUser, id: number, decision: string | null): void {
    if (decision !== R.APPROVED && decision !== R.REJECTED) refuse('审核结果无效')
    this.db.transaction(() => {
      const q = this.load(id)
      this.guard('decide', caller, q)
      this.db.prepare('UPDATE device_requests SET status = ?, decider_id = ?, decided_at = ? WHERE id = ?').run(decision, caller.id, this.time, id)
      const to = q.kind ? STATUS_ON_APPROVAL[q.kind] : undefined
      if (decision === R.APPROVED && to) this.db.prepare('UPDATE devices SET status = ?, update_time = ? WHERE id = ?').run(to, this.time, q.device_id)
    })()
  }

  /** The applicant's own requests of one category, every status. */
  applicantPage(caller: StaffUser, category: Category, input: Params) {
    requireCode(caller, ABNORMALITY_PERMISSION.FILE)
    const { page, size } = input.paging(10)
    return new RequestQuery().and('q.applicant_id = ?', caller.id).and('q.category = ?', category).device(input).page(this.db, page, size)
  }

  /** Requests in audit that wait for the caller's decision (every one for the administrator), never his own. */
  auditPage(caller: StaffUser, input: Params) {
    requireCode(caller, ABNORMALITY_PERMISSION.AUDIT)
    const { page, size } = input.paging(10)
    const q = new RequestQuery().and('q.status = ?', R.AUDITING).and('q.applicant_id <> ?', caller.id)
    if (!isBackOffice(caller)) q.and('q.approver_id = ?', caller.id)
    return q.device(input).page(this.db, page, size)
  }
}
