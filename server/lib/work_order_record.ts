import type { DB } from '../db'
import { pageOf, parseCst, refuse, cstText, type PageOf } from './reply'
import { likeText, type Params } from './wire'

/** One row of table work_orders. */
export interface OrderRow {
  id: number
  status: string
  order_source: string
  rank: number | null
  device_id: number | null
  device_name: string | null
  device_code: string | null
  system_name: string | null
  location_id: number | null
  up_site: string | null
  site: string | null
  failure_type: string | null
  failure_description: string
  failure_time: string | null
  report_time: string
  reporter_id: number | null
  reporter_name: string | null
  department_name: string | null
  img_paths: string | null
  assigner_id: number | null
  assigner_name: string | null
  assign_time: string | null
  dead_line: string | null
  assignee_names: string | null
  order_time: string | null
  present_people: string | null
  present_time: string | null
  present_img: string | null
  present_lat: number | null
  present_lng: number | null
  handler_name: string | null
  maintenance_time: string | null
  handle_status: string | null
  maintenance_procedure: string | null
  maintain_img: string | null
  acceptor_id: number | null
  acceptor_name: string | null
  acceptance_time: string | null
  accept_reason: string | null
  verificar_img: string | null
  close_people: string | null
  close_time: string | null
  close_opinion: string | null
  outreach_id: number | null
  pass_on_cause: string | null
  false_alarm_note: string | null
  step_count: number
  deleted: number
}

export type WorkOrderMap = Record<string, unknown>

/** The order as the app's lists serve it; keys without a value are left out. */
export function toWorkOrder(r: OrderRow): WorkOrderMap {
  const m: WorkOrderMap = {
    id: r.id,
    status: r.status,
    orderSource: r.order_source,
    rank: r.rank,
    ommDeviceName: r.device_name,
    ommDevicecode: r.device_code,
    ommDeviceAccountId: r.device_id,
    itsSystem: r.system_name,
    failureType: r.failure_type,
    failureDescription: r.failure_description,
    failureTime: r.failure_time,
    reportFixTime: r.report_time,
    upOmmDeviceSite: r.up_site,
    deviceSite: r.site,
    deviceSiteId: r.location_id,
    repairMan: r.reporter_name,
    repairManRealName: r.reporter_name,
    departmentName: r.department_name,
    imgPaths: r.img_paths,
    assigningerName: r.assigner_name,
    assigningerTime: r.assign_time,
    maintenancePersonnelRealNameList: r.assigner_name ? (JSON.parse(r.assignee_names ?? '[]') as string[]) : null,
    deadLine: r.dead_line,
    orderTime: r.order_time,
    bePresentPeople: r.present_people,
    bePresentTime: r.present_time,
    bePresentImgPaths: r.present_img,
    bePresentLat: r.present_lat,
    bePresentLog: r.present_lng,
    maintenanceHandler: r.handler_name,
    maintenanceTime: r.maintenance_time,
    handleStatus: r.handle_status,
    maintenanceProcedure: r.maintenance_procedure,
    maintainImgPaths: r.maintain_img,
    acceptorRealName: r.acceptor_name,
    acceptanceTime: r.acceptance_time,
    reason: r.accept_reason,
    verificarImgPaths: r.verificar_img,
    closePeople: r.close_people,
    closeTime: r.close_time,
    closeOpinion: r.close_opinion,
    outreachRepairOrderId: r.outreach_id,
    // Orders whose progress was recorded step by step show those steps.
    repairProcess: r.step_count > 0 ? r.step_count : null,
  }
  for (const k of Object.keys(m)) if (m[k] == null) delete m[k]
  return m
}

/** A list query: a fixed SELECT with WHERE fragments whose values are all bound. */
export class OrderQuery {
  private joins: string[] = []
  private where: string[] = ['o.deleted = 0']
  private args: unknown[] = []
  private joinArgs: unknown[] = []
  private prefix = ''
  private prefixArgs: unknown[] = []

  join(sql: string, ...args: unknown[]): this {
    this.joins.push(sql)
    this.joinArgs.push(...args)
    return this
  }
  and(sql: string, ...args: unknown[]): this {
    this.where.push(sql)
    this.args.push(...args)
    return this
  }
  statusIn(statuses: readonly string[]): this {
    return this.and(`o.status IN (${statuses.map(() => '?').join(', ')})`, ...statuses)
  }
  /** Orders at a location or anywhere below it. */
  underLocation(locationId: number): this {
    this.prefix = 'WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT l.id FROM locations l JOIN sub ON l.pid = sub.id) '
    this.prefixArgs = [locationId]
    return this.and('o.location_id IN (SELECT id FROM sub)')
  }
  /** Report-time range; each bound is a timestamp text or absent. */
  reportedBetween(start: string | null, end: string | null): this {
    if (start) this.and('o.report_time >= ?', start)
    if (end) this.and('o.report_time <= ?', end)
    return this
  }
  deviceNameLike(name: string | null): this {
    if (name) this.and("o.device_name LIKE ? ESCAPE '\\'", likeText(name))
    return this
  }

  page(db: DB, page: number, size: number): PageOf<WorkOrderMap> {
    const from = `FROM work_orders o ${this.joins.join(' ')} WHERE ${this.where.join(' AND ')}`
    const args = [...this.prefixArgs, ...this.joinArgs, ...this.args]
    const total = (db.prepare(`${this.prefix}SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n
    const rows = db.prepare(`${this.prefix}SELECT o.* ${from} ORDER BY o.report_time DESC, o.id DESC LIMIT ? OFFSET ?`).all(...args, size, page * size) as OrderRow[]
    return pageOf(rows.map(toWorkOrder), total, page, size)
  }
}

/**
 * A query timestamp ("yyyy-MM-dd HH:mm:ss" or "yyyy-MM-dd") as the stored text form;
 * absent or empty gives null, anything else unreadable is refused. An end date without
 * a time covers its whole day.
 */
export function timeFilter(p: Params, key: string, endOfDay = false): string | null {
  const s = p.str(key)
  if (s == null || !s.trim()) return null
  const t = parseCst(s)
  if (t == null) refuse('时间格式错误')
  const dateOnly = /^\d{4}-\d{1,2}-\d{1,2}$/.test(s.trim())
  return cstText(endOfDay && dateOnly ? t + 24 * 3600_000 - 1000 : t)
}

export function loadOrder(db: DB, id: number | null): OrderRow {
  if (id == null) refuse('请指定工单')
  const r = db.prepare('SELECT * FROM work_orders WHERE id = ? AND deleted = 0').get(id) as OrderRow | undefined
  if (!r) refuse('工单不存在')
  return r
}

export interface StepMap {
  status: string
  names: string | null
  time: string
  maintainProcedure: string | null
  imgPaths: string | null
}

export function orderSteps(db: DB, orderId: number): StepMap[] {
  const rows = db.prepare('SELECT status, names, time, procedure, img_paths FROM work_order_steps WHERE order_id = ? ORDER BY seq').all(orderId) as {
    status: string
    names: string | null
    time: string
    procedure: string | null
    img_paths: string | null
  }[]
  return rows.map((s) => {
    const m: Record<string, unknown> = { status: s.status, names: s.names, time: s.time, maintainProcedure: s.procedure, imgPaths: s.img_paths }
    for (const k of Object.keys(m)) if (m[k] == null) delete m[k]
    return m as unknown as StepMap
  })
}
