/**
 * The patrol lists: a fixed SELECT with WHERE fragments whose values are all bound, and the
 * records as the app reads them.
 */
import type { DB } from '../db'
import { dataVersion, readsCommitted, statement } from '../db'
import { DEVICE_COLUMNS, DEVICE_JOINS, deviceRecord } from '../routes/device_record'
import type { StaffUser } from './auth'
import { boundingBox, cycleText, DAY, DUE_SQL, openWindow, periodStarts, registerDistance, type Cycle, type PatrolKind, type PlanProgress } from './patrol_flow'
import { pageOf, withoutAbsent, type PageOf } from './reply'
import { likeText } from './wire'

type Row = Record<string, unknown>

/** WITH clause of a location and every location below it, as `sub`. */
const SUBTREE = 'WITH RECURSIVE sub(id) AS (SELECT @location UNION ALL SELECT c.id FROM locations c JOIN sub ON c.pid = sub.id) '

/** Pages found before, by query and arguments, with the data version they were found at. */
const pages = new WeakMap<DB, Map<string, { version: string; total: number; rows: Row[]; json?: Buffer }>>()
const PAGE_CACHE = 2000

export class PatrolQuery {
  private readonly where: string[] = []
  private readonly args: Record<string, unknown> = {}
  private prefix = ''
  private n = 0

  constructor(
    private from: string,
    private columns: string,
    private order: string,
  ) {}

  /** A bound parameter's name for a value. */
  bind(value: unknown): string {
    const name = `v${++this.n}`
    this.args[name] = value
    return `@${name}`
  }

  /** A condition whose named parameters (@name) are given in `values`. */
  and(sql: string, values: Record<string, unknown> = {}): this {
    this.where.push(sql)
    Object.assign(this.args, values)
    return this
  }

  /** Makes `sub` the ids of a location and every location below it. */
  withSubtree(locationId: number): this {
    this.prefix = SUBTREE
    this.args.location = locationId
    return this
  }

  /** Rows at a location or anywhere below it; `column` holds the row's location id. */
  underLocation(column: string, locationId: number | null): this {
    if (locationId == null) return this
    return this.withSubtree(locationId).and(`${column} IN (SELECT id FROM sub)`)
  }

  nameLike(column: string, name: string | null): this {
    if (name) this.and(`${column} LIKE ${this.bind(likeText(name))} ESCAPE '\\'`)
    return this
  }

  equals(column: string, value: unknown): this {
    if (value != null && value !== '') this.and(`${column} = ${this.bind(value)}`)
    return this
  }

  /** Sorts by a computed column instead (the nearby distance). */
  orderBy(order: string, extraColumns = ''): this {
    this.order = order
    if (extraColumns) this.columns += `, ${extraColumns}`
    return this
  }

  from_(from: string): this {
    this.from = from
    return this
  }

  private whereSql(): string {
    return this.where.length ? ` WHERE ${this.where.join(' AND ')}` : ''
  }

  count(db: DB): number {
    return statement(db, `${this.prefix}SELECT COUNT(*) FROM ${this.from}${this.whereSql()}`, 'pluck').get(this.args) as number
  }

  rows(db: DB, page: number, size: number): Row[] {
    const sql = `${this.prefix}SELECT ${this.columns} FROM ${this.from}${this.whereSql()} ORDER BY ${this.order} LIMIT @limit OFFSET @offset`
    return statement(db, sql).all({ ...this.args, limit: size, offset: page * size }) as Row[]
  }

  /**
   * The page's total and rows. The same query on an unchanged database is answered from the
   * last time; what a transaction sees is not kept, it may be rolled back.
   */
  page<T>(db: DB, page: number, size: number, map: (r: Row) => T): PageOf<T> {
    const { hit } = this.found(db, page, size)
    return pageOf(hit.rows.map(map), hit.total, page, size)
  }

  /**
   * The page as the bytes of its JSON reply, for a `map` that depends on the row alone: the
   * bytes are kept with the page found, so an unchanged page is not serialised again.
   */
  pageJson(db: DB, page: number, size: number, map: (r: Row) => unknown): Buffer {
    const { hit } = this.found(db, page, size)
    return (hit.json ??= Buffer.from(JSON.stringify(pageOf(hit.rows.map(map), hit.total, page, size))))
  }

  private found(db: DB, page: number, size: number) {
    let cache = pages.get(db)
    if (!cache) pages.set(db, (cache = new Map()))
    const key = `${this.prefix}${this.from}${this.whereSql()}${this.order}\n${JSON.stringify(this.args)}\n${page}:${size}`
    const version = dataVersion(db)
    let hit = cache.get(key)
    if (!hit || hit.version !== version) {
      const total = this.count(db)
      hit = { version, total, rows: total > page * size ? this.rows(db, page, size) : [] }
      if (readsCommitted(db)) {
        if (cache.size >= PAGE_CACHE) cache.clear()
        cache.set(key, hit)
      }
    }
    return { hit }
  }
}

const PLAN_FROM = `patrol_plans pl JOIN devices d ON d.id = pl.device_id JOIN patrol_contents c ON c.id = pl.content_id JOIN patrol_procedures pr ON pr.id = c.procedure_id ${DEVICE_JOINS}`
// The nearby search walks the devices inside the box first (by their position index).
const NEARBY_FROM = `devices d CROSS JOIN patrol_plans pl ON pl.device_id = d.id JOIN patrol_contents c ON c.id = pl.content_id JOIN patrol_procedures pr ON pr.id = c.procedure_id ${DEVICE_JOINS}`
const PLAN_COLUMNS = `${DEVICE_COLUMNS}, pl.id AS plan_id, pl.code AS plan_code, pl.kind AS plan_kind, pl.lv AS plan_lv, pl.cycle AS plan_cycle,
  pl.frequency AS plan_frequency, pl.start_at AS plan_start, pl.done_period AS plan_done_period, pl.done_count AS plan_done_count, c.id AS content_id, c.content AS content_text`

/**
 * Plans of one kind that the caller may carry out (given to nobody or to the caller): those
 * still due in their current cycle, those done for it, or all.
 */
export function planQuery(staff: StaffUser, kind: PatrolKind, now: number, state: 'due' | 'done' | 'all' = 'due'): PatrolQuery {
  const q = new PatrolQuery(PLAN_FROM, PLAN_COLUMNS, 'pl.id')
  q.and('pl.kind = @kind AND (pl.operator_id IS NULL OR pl.operator_id = @me)', { kind, me: staff.id })
  // Judged to the minute, so that the same list asked again within it is the same query:
  // a plan starting within the minute shows when it is over.
  const minute = Math.floor(now / 60_000) * 60_000
  if (state === 'due') q.and(DUE_SQL, { now: minute, ...periodStarts(minute) })
  if (state === 'done') q.and(`pl.start_at <= @now AND NOT ${DUE_SQL}`, { now: minute, ...periodStarts(minute) })
  return q
}

/** Restricts a plan query to devices within `radius` metres of a point, nearest first. */
export function nearPoint(db: DB, q: PatrolQuery, lat: number, lng: number, radius: number): PatrolQuery {
  registerDistance(db)
  const box = boundingBox(lat, lng, radius)
  const here = `${q.bind(lat)}, ${q.bind(lng)}`
  q.from_(NEARBY_FROM)
  q.and(`d.latitude BETWEEN ${q.bind(box.minLat)} AND ${q.bind(box.maxLat)} AND d.longitude BETWEEN ${q.bind(box.minLng)} AND ${q.bind(box.maxLng)}`)
  q.and(`patrol_distance(${here}, d.latitude, d.longitude) <= ${q.bind(radius)}`)
  return q.orderBy('distance, pl.id', `patrol_distance(${here}, d.latitude, d.longitude) AS distance`)
}

function textDate(ms: number): string {
  const t = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())}`
}

/** The plan's progress columns of a row selected with PLAN_COLUMNS (NOT NULL but `done_period`). */
function planProgress(r: Row): PlanProgress {
  return {
    cycle: r.plan_cycle as Cycle,
    frequency: r.plan_frequency as number,
    start_at: r.plan_start as number,
    done_period: r.plan_done_period as number | null,
    done_count: r.plan_done_count as number,
  }
}

function unitName(r: Row): string {
  return `${r.site_parent_name ?? ''}-${r.site_name ?? ''}`
}

/**
 * A plan as the plan list reads it (`ResolvePlan`). Its `status` is "3" once done for the
 * current cycle, else "2". `plantime` is the open window (openWindow), the one a result saved
 * from this card counts for; a missed window is overdue, and `overdueDay` counts the days
 * since it ended (1 on the day after its last day).
 */
export function planRecord(r: Row, now: number): Row {
  const progress = planProgress(r)
  const { cycle } = progress
  const window = openWindow(progress, now)
  const rec: Row = {
    id: r.plan_id,
    code: r.plan_code,
    deviceName: r.name,
    deviceId: r.code,
    ommDeviceAccountId: r.id,
    itsSystem: r.system_name,
    ommDeviceType: r.type_name,
    unitName: unitName(r),
    plantime: cycle === '日' ? textDate(window.start) : `${textDate(window.start)}至${textDate(window.end - DAY)}`,
    planYear: new Date(window.start + 8 * 3600_000).getUTCFullYear(),
    lv: r.plan_lv,
    status: window.done ? '3' : '2',
    cycle,
    frequency: r.plan_frequency,
    mark: r.plan_kind === 1 ? 2 : 1,
    content: r.content_text,
  }
  if (window.missed) rec.overdueDay = Math.floor((now - window.end) / DAY) + 1
  return rec
}

/** A plan with its procedure content, as the form fetches it. */
export function planDetail(r: Row, now: number): Row {
  return { ...planRecord(r, now), curingInspection: { id: r.content_id, maintenanceContents: r.content_text } }
}

/** A due device with its plan's content, as the nearby list and the device sheet read it. */
export function nearbyRecord(r: Row): Row {
  const { frequency, cycle } = planProgress(r)
  const rec: Row = {
    ...deviceRecord(r),
    id: r.plan_id,
    ommDeviceAccountId: r.id,
    siteName: r.site_name,
    siteParentName: r.site_parent_name,
    unitName: unitName(r),
    content: r.content_text,
    cycle: cycleText(frequency, cycle),
  }
  if (typeof r.distance === 'number') rec.distance = Math.round(r.distance)
  return withoutAbsent(rec)
}

const RECORD_COLUMNS = 'r.*'

/** Saved results of one kind, newest first. */
export function recordQuery(kind: PatrolKind): PatrolQuery {
  return new PatrolQuery('patrol_records r', RECORD_COLUMNS, 'r.time DESC, r.id DESC').and('r.kind = @kind', { kind })
}

/** A saved result as the records list and the detail read it (`InspectionRecord`). */
export function inspectionRecord(r: Row): Row {
  const rec: Row = {
    id: r.id,
    deviceAccountId: r.device_code,
    ommDeviceAccountId: r.plan_id,
    deviceName: r.device_name,
    time: r.time,
    normal: r.normal,
    cost: r.cost,
    faultDescription: r.fault_description,
    remark: r.remark,
    inspectPicPath: r.inspect_pic_path,
    maintancePicPath: r.maintance_pic_path,
    proceduresId: r.content_id,
    proceduresIdStr: r.content_text,
    proceduresStrCount: r.cycle_text,
    type: r.kind,
    flag: r.flag,
    longitude: r.longitude,
    latitude: r.latitude,
    address: r.address,
    operator: r.operator_name,
    ommDeviceSiteParentName: r.site_parent_name,
    ommDeviceSiteName: r.site_name,
    isSystem: r.system_name,
    ommDeviceType: r.type_name,
  }
  return withoutAbsent(rec)
}
