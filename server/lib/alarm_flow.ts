/**
 * Device alarms raised by the monitoring. A dispatcher sends an undispatched alarm to one
 * inspector (named by the app; the name must resolve to exactly one inspector); the
 * inspector, or a dispatcher, confirms a dispatched alarm with a note and an optional
 * photo, which raises a system work order for the device.
 */
import type { DB } from '../db'
import type { StaffUser } from './auth'
import { checkRule, limitedText, pagedRows, requireCode, type FlowRule, stepsInTransactions } from './flow_rules'
import { cstText, refuse, withoutAbsent } from './reply'
import { filterBound, pastTime } from './dates'
import { imageAddresses } from './image_address'
import { findDevice, type WorkOrderFlow } from './work_order_flow'
import { likeText, type Params } from './wire'

export const ALARM_STATUS = {
  UNDISPATCHED: '未派单',
  DISPATCHED: '待确认',
  CONFIRMED: '已确认',
} as const
const A = ALARM_STATUS

export const ALARM_PERMISSION = {
  DISPATCH: 'SYSTEM_WORK_ORDER',
  CONFIRM: 'PERSONAL_SPACE_ORDER_CONFIRM',
} as const
/** Inspectors hold the patrol entry and may confirm alarms. */
const INSPECTOR_CODES = ['INSPECTION_ENTRY', ALARM_PERMISSION.CONFIRM]

type Who = 'any' | 'inspector'

export const ALARM_RULES = {
  dispatch: { label: '派单', from: [A.UNDISPATCHED], permission: ALARM_PERMISSION.DISPATCH, who: 'any' },
  confirm: { label: '确认', from: [A.DISPATCHED], permission: ALARM_PERMISSION.CONFIRM, who: 'inspector' },
} satisfies Record<string, FlowRule<Who>>

export type AlarmAction = keyof typeof ALARM_RULES

interface AlarmRow {
  id: number
  device_id: number
  rank: number | null
  failure_type: string
  status: string
  deal_person_id: number | null
}

function isDispatcher(u: StaffUser): boolean {
  return u.permissions.has(ALARM_PERMISSION.DISPATCH)
}

/** Staff an alarm can be dispatched to. */
export function inspectors(db: DB): { id: number; username: string; real_name: string }[] {
  const users = db.prepare('SELECT id, username, real_name FROM users WHERE enabled = 1 ORDER BY id').all() as { id: number; username: string; real_name: string }[]
  const has = db.prepare(
    `SELECT COUNT(DISTINCT rp.permission) AS n FROM role_permissions rp
     WHERE rp.role_id = (SELECT role_id FROM user_roles WHERE user_id = ? ORDER BY ord, role_id LIMIT 1) AND rp.permission IN (${INSPECTOR_CODES.map(() => '?').join(', ')})`,
  )
  return users.filter((u) => (has.get(u.id, ...INSPECTOR_CODES) as { n: number }).n === INSPECTOR_CODES.length)
}

/** A time bound of the list filter: absent or empty gives null; anything else must read as a time. An end date alone covers its day, as in every list. */
function timeBound(input: Params, key: string, end = false): string | null {
  return filterBound(input.text(key), end)
}

function alarmRecord(r: Record<string, unknown>): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    id: r.id,
    rank: r.rank,
    ommDeviceName: r.device_name,
    ommDeviceId: r.device_id,
    deviceId: r.device_code,
    parentSiteName: r.parent_site_name,
    siteName: r.site_name,
    itsSystem: r.system_name,
    ommDeviceType: r.type_name,
    failureType: r.failure_type,
    dealStatus: r.deal_status,
    failureTime: r.failure_time,
    faultDealPeople: r.deal_person_name,
    reason: r.reason,
    imgUrl: r.img_url,
    workOrderId: r.work_order_id,
  }
  return withoutAbsent(rec)
}

export class AlarmFlow {
  constructor(
    private readonly db: DB,
    private readonly orders: WorkOrderFlow,
    private readonly now: () => number,
  ) {
    // Each step runs whole, checks and writes, in one transaction.
    stepsInTransactions(db, this, ['raise', 'dispatch', 'confirm'])
  }

  private get time(): string {
    return cstText(this.now())
  }

  private load(id: number): AlarmRow {
    const r = this.db.prepare('SELECT id, device_id, rank, failure_type, deal_status AS status, deal_person_id FROM device_alarms WHERE id = ?').get(id) as AlarmRow | undefined
    if (!r) refuse('告警不存在')
    return r
  }

  guard(action: AlarmAction, caller: StaffUser, alarm: AlarmRow): void {
    checkRule(ALARM_RULES[action], caller, alarm, {
      what: '告警',
      isWho: (who, u, a) => who === 'any' || a.deal_person_id === u.id || isDispatcher(u),
      whoRefusal: () => '该告警已派给其他排查人员',
    })
  }

  /** The alarms of a deal status (all when none), time range and device name; an inspector sees only those sent to him. */
  page(caller: StaffUser, input: Params) {
    requireCode(caller, ALARM_PERMISSION.DISPATCH, ALARM_PERMISSION.CONFIRM)
    const { page, size } = input.paging(10)
    const where: string[] = []
    const args: unknown[] = []
    const status = input.text('dealStatus')
    if (status) {
      where.push('a.deal_status = ?')
      args.push(status)
    }
    const start = timeBound(input, 'StartTime')
    const end = timeBound(input, 'endTime', true)
    if (start) {
      where.push('a.failure_time >= ?')
      args.push(start)
    }
    if (end) {
      where.push('a.failure_time <= ?')
      args.push(end)
    }
    const name = input.text('DeviceName')
    if (name) {
      where.push("d.name LIKE ? ESCAPE '\\'")
      args.push(likeText(name))
    }
    if (!isDispatcher(caller)) {
      where.push('a.deal_person_id = ?')
      args.push(caller.id)
    }
    const from = 'FROM device_alarms a JOIN devices d ON d.id = a.device_id LEFT JOIN locations l ON l.id = d.location_id LEFT JOIN locations p ON p.id = l.pid'
    const select = 'a.*, d.name AS device_name, d.code AS device_code, d.system_name, d.type_name, l.name AS site_name, p.name AS parent_site_name'
    return pagedRows(this.db, { select, from, where, args, order: 'a.failure_time DESC, a.id DESC' }, page, size, alarmRecord)
  }

  /**
   * A new undispatched alarm on a device, as the monitoring would raise it: the back office
   * raises it for a device of the register that is not scrapped, at a time not in the future.
   */
  raise(input: { deviceCode: string | null; failureType: string | null; rank: number | null; failureTime: string | null }): number {
    const code = limitedText(input.deviceCode, 64, '设备编号', 'trim')
    if (!code) refuse('请指定设备编号')
    const failureType = limitedText(input.failureType, 50, '告警类型', 'trim')
    if (!failureType) refuse('请填写告警类型')
    if (input.rank !== 1 && input.rank !== 2) refuse('告警等级无效')
    let time = this.time
    if (input.failureTime != null && input.failureTime.trim() !== '') time = pastTime(input.failureTime.trim(), '告警时间', this.now()).text
    const device = findDevice(this.db, 'code', code)
    if (!device) refuse('设备不存在')
    if (device.status === '报废') refuse('该设备已报废')
    const r = this.db.prepare('INSERT INTO device_alarms (device_id, rank, failure_type, failure_time, deal_status) VALUES (?, ?, ?, ?, ?)').run(device.id, input.rank, failureType, time, A.UNDISPATCHED)
    return Number(r.lastInsertRowid)
  }

  dispatch(caller: StaffUser, id: number, inspectorName: string | null): void {
    const name = inspectorName?.trim()
    if (!name) refuse('请选择排查人员')
    this.db.transaction(() => {
      const alarm = this.load(id)
      this.guard('dispatch', caller, alarm)
      const found = inspectors(this.db).filter((u) => u.real_name === name)
      if (!found.length) refuse(`排查人员“${name}”不存在`)
      if (found.length > 1) refuse(`有多位名为“${name}”的排查人员，请联系管理员`)
      this.db
        .prepare('UPDATE device_alarms SET deal_status = ?, deal_person_id = ?, deal_person_name = ?, dispatcher_id = ?, dispatched_at = ? WHERE id = ? AND deal_status = ?')
        .run(A.DISPATCHED, found[0].id, found[0].real_name, caller.id, this.time, id, A.UNDISPATCHED)
    })()
  }

  /** Confirms a dispatched alarm; the system work order it raises is returned (null when the device takes none). */
  confirm(caller: StaffUser, id: number, input: { status: string | null; reason: string | null; imgUrl: string | null }): number | null {
    if (input.status !== A.CONFIRMED) refuse('处理状态无效')
    // Blanks are a description too: the phone lets them through.
    const reason = input.reason ?? ''
    if (!reason) refuse('请填写描述！')
    if (reason.length > 500) refuse('描述不能超过500个字')
    const img = imageAddresses(input.imgUrl)
    return this.db.transaction(() => {
      const alarm = this.load(id)
      this.guard('confirm', caller, alarm)
      const device = findDevice(this.db, 'id', alarm.device_id)
      // A scrapped device takes no work order.
      const orderId = device && device.status !== '报废' ? this.orders.raise(device, { failureType: alarm.failure_type, description: reason.trim() || alarm.failure_type, rank: alarm.rank }) : null
      this.db
        .prepare('UPDATE device_alarms SET deal_status = ?, reason = ?, img_url = ?, confirmer_id = ?, confirmed_at = ?, work_order_id = ? WHERE id = ?')
        .run(A.CONFIRMED, reason, img, caller.id, this.time, orderId, id)
      return orderId
    })()
  }
}
