import { dataVersion, readsCommitted, statement, type DB } from '../db'
import { pageOf, refuse, withoutAbsent, type PageOf } from './reply'
import { filterBound } from './dates'
import { likeText, type Params } from './wire'
import { changedOrders, forgetIndexes, indexesOf, listIndexOf, type ListIndex } from './list_index'
export { listIndex, listIndexesBuilt } from './list_index'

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

/**
 * The reply keys of an order in their order, each with the column it comes from. Two
 * keys are derived: the assignee names (a list, once the order was dispatched) and the
 * progress steps (only for orders whose progress was recorded step by step).
 */
const FIELDS: readonly (readonly [key: string, column: keyof OrderRow])[] = [
  ['id', 'id'],
  ['status', 'status'],
  ['orderSource', 'order_source'],
  ['rank', 'rank'],
  ['ommDeviceName', 'device_name'],
  ['ommDevicecode', 'device_code'],
  ['ommDeviceAccountId', 'device_id'],
  ['itsSystem', 'system_name'],
  ['failureType', 'failure_type'],
  ['failureDescription', 'failure_description'],
  ['failureTime', 'failure_time'],
  ['reportFixTime', 'report_time'],
  ['upOmmDeviceSite', 'up_site'],
  ['deviceSite', 'site'],
  ['deviceSiteId', 'location_id'],
  ['repairMan', 'reporter_name'],
  ['repairManRealName', 'reporter_name'],
  ['departmentName', 'department_name'],
  ['imgPaths', 'img_paths'],
  ['assigningerName', 'assigner_name'],
  ['assigningerTime', 'assign_time'],
  ['maintenancePersonnelRealNameList', 'assignee_names'],
  ['deadLine', 'dead_line'],
  ['orderTime', 'order_time'],
  ['bePresentPeople', 'present_people'],
  ['bePresentTime', 'present_time'],
  ['bePresentImgPaths', 'present_img'],
  ['bePresentLat', 'present_lat'],
  ['bePresentLog', 'present_lng'],
  ['maintenanceHandler', 'handler_name'],
  ['maintenanceTime', 'maintenance_time'],
  ['handleStatus', 'handle_status'],
  ['maintenanceProcedure', 'maintenance_procedure'],
  ['maintainImgPaths', 'maintain_img'],
  ['acceptorRealName', 'acceptor_name'],
  ['acceptanceTime', 'acceptance_time'],
  ['reason', 'accept_reason'],
  ['verificarImgPaths', 'verificar_img'],
  ['closePeople', 'close_people'],
  ['closeTime', 'close_time'],
  ['closeOpinion', 'close_opinion'],
  ['outreachRepairOrderId', 'outreach_id'],
  ['repairProcess', 'step_count'],
]
const NAMES = FIELDS.findIndex(([k]) => k === 'maintenancePersonnelRealNameList')
const STEPS = FIELDS.findIndex(([k]) => k === 'repairProcess')
const ASSIGNER = FIELDS.findIndex(([k]) => k === 'assigningerName')
const COMMA = Buffer.from(',')
/** The columns a list reads, in the order of FIELDS. */
const LIST_COLUMNS = FIELDS.map(([, c]) => `o.${c}`).join(', ')

/** The order as the app's lists serve it from its FIELDS values (starting at `from`); keys without a value are left out. */
function mapOf(values: readonly unknown[], from = 0): WorkOrderMap {
  const m: WorkOrderMap = {}
  for (let i = 0; i < FIELDS.length; i++) {
    let v = values[from + i]
    if (i === NAMES) v = values[from + ASSIGNER] ? (JSON.parse((v as string | null) ?? '[]') as string[]) : null
    else if (i === STEPS) v = (v as number) > 0 ? v : null
    if (v != null) m[FIELDS[i][0]] = v
  }
  return m
}

/** An order as rendered for the lists, with its JSON text encoded once, when first asked for. */
class Rendered {
  private encoded: Buffer | null = null
  constructor(
    readonly revision: number,
    readonly map: WorkOrderMap,
  ) {}
  get json(): Buffer {
    return (this.encoded ??= Buffer.from(JSON.stringify(this.map)))
  }
}

/** Orders rendered for the lists, and how far the changes to orders have been followed. */
interface RenderedOrders {
  orders: Map<number, Rendered>
  /** The data version at which every kept order was last known current. */
  version: string
  /** The highest revision whose change has been applied to `orders`. */
  revision: number
}
const renderedOrders = new WeakMap<DB, RenderedOrders>()
/** How many rendered orders are kept (a setting so that tests can reach it). */
export const renderedCache = { max: 50_000 }

const placeholders = (n: number) => `(${Array.from({ length: n }, () => '?').join(', ')})`

function render(row: unknown[]): Rendered {
  return new Rendered(row[0] as number, Object.freeze(mapOf(row, 1)))
}

/**
 * Brings the rendered orders up to date with the database. Every change to an order gives
 * it a new revision drawn from one counter, so the orders changed since the last look are
 * those with a revision above the highest one seen then: one look through an index, once
 * per change of the database, instead of checking each listed order.
 */
function followChanges(db: DB, state: RenderedOrders, version: string): void {
  // The counter first: a change committed after it is found at the next look.
  const upTo = statement(db, 'SELECT n FROM work_order_revision', 'pluck').get() as number
  const changed = changedOrders(db, state.revision, upTo)
  if (!changed) state.orders.clear()
  else
    for (const [id, revision] of changed) {
      if (state.orders.get(id)?.revision !== revision) state.orders.delete(id)
    }
  state.revision = Math.max(state.revision, upTo)
  state.version = version
}

/**
 * The orders of the ids as rendered for the lists, each read and rendered again only once
 * it changed. The maps are shared between replies, so they are frozen. What a transaction
 * sees is not kept (it may be rolled back): inside one, the orders are read as they stand.
 * An id without an order (deleted since it was listed) is left out.
 */
function renderOrders(db: DB, ids: readonly number[]): Rendered[] {
  if (!ids.length) return []
  if (!readsCommitted(db)) {
    const rows = statement(db, `SELECT o.id, o.revision, ${LIST_COLUMNS} FROM work_orders o WHERE o.id IN ${placeholders(ids.length)}`, 'raw').all(...ids) as unknown[][]
    const byId = new Map(rows.map((r) => [r[0] as number, render(r.slice(1))]))
    return ids.flatMap((id) => byId.get(id) ?? [])
  }
  let state = renderedOrders.get(db)
  if (!state) {
    // Nothing is kept yet, so nothing before the counter's present value can be stale.
    const revision = statement(db, 'SELECT n FROM work_order_revision', 'pluck').get() as number
    renderedOrders.set(db, (state = { orders: new Map(), version: dataVersion(db), revision }))
  }
  const version = dataVersion(db)
  if (state.version !== version) followChanges(db, state, version)
  let missing = ids.filter((id) => !state.orders.has(id))
  if (missing.length) {
    // Full: everything is read again, the orders this page already had among them.
    if (state.orders.size + missing.length > renderedCache.max) {
      state.orders.clear()
      missing = [...new Set(ids)]
    }
    const rows = statement(db, `SELECT o.id, o.revision, ${LIST_COLUMNS} FROM work_orders o WHERE o.id IN ${placeholders(missing.length)}`, 'raw').all(...missing) as unknown[][]
    for (const r of rows) state.orders.set(r[0] as number, render(r.slice(1)))
  }
  return ids.flatMap((id) => state.orders.get(id) ?? [])
}

/** The order as the app's lists serve it; keys without a value are left out. */
export function toWorkOrder(r: OrderRow): WorkOrderMap {
  return mapOf(FIELDS.map(([, c]) => r[c]))
}

/** A condition of a list and what it reads: the status or report time among the key columns, or more of the order. */
interface Condition {
  sql: (k: KeyColumns) => string
  args: unknown[]
  reads: 'status' | 'time' | 'order' | 'other'
}

/** Where a list finds each order's id, status, deletion mark and report time. */
interface KeyColumns {
  id: string
  status: string
  deleted: string
  reportTime: string
}
const ORDER_KEYS: KeyColumns = { id: 'o.id', status: 'o.status', deleted: 'o.deleted', reportTime: 'o.report_time' }
const TALLY_KEYS: KeyColumns = { id: '', status: 'status', deleted: 'deleted', reportTime: '' }
const ASSIGNEE_KEYS: KeyColumns = { id: 'a.order_id', status: 'a.order_status', deleted: 'a.order_deleted', reportTime: 'a.order_report_time' }

/** Pages found before, by query, arguments and page, and each list's total, with the data version they were found at. */
const pages = new WeakMap<DB, Map<string, { version: string; total: number; ids: number[] }>>()
const PAGE_CACHE = 2000

/**
 * The head of a list (its first WINDOW orders, newest report first) and its total, kept
 * current through the orders' revision feed instead of being found again after every
 * write: each order changed since the last look leaves the head, and joins it again at
 * its place if it still belongs to the list. A new report puts one order on top of the
 * head; the other lists' heads stay as they are.
 */
interface ListHead {
  /** The revision up to which the changes have been applied. */
  revision: number
  ids: number[]
  /** Each id's report time, the sort key with the id. */
  times: (string | null)[]
  /** The head is the whole list. */
  complete: boolean
  total: number
}
const heads = new WeakMap<DB, Map<string, ListHead>>()
/** How many orders a list's head holds: the pages a screen scrolls through. */
export const listHead = { size: 200 }
const HEAD_CACHE = 500

/** Drops the heads and whole-list indexes found so far, so that the next look finds them again under `listHead` as it is now. */
export function forgetListHeads(db: DB): void {
  heads.get(db)?.clear()
  forgetIndexes(db)
}

/** Report time and id, newest first as the lists sort: true when (t1, id1) comes before (t2, id2). */
function before(t1: string | null, id1: number, t2: string | null, id2: number): boolean {
  if (t1 !== t2) return t2 == null ? t1 != null : t1 != null && t1 > t2
  return id1 > id2
}

/**
 * A list query: a fixed SELECT with WHERE fragments whose values are all bound. The page's
 * ids are found on the key columns first (an index walk, or a sort of keys only) and only
 * those orders are read whole; a list filtered by status alone takes its total from a tally.
 */
export class OrderQuery {
  private joins: string[] = []
  private joinArgs: unknown[] = []
  private conditions: Condition[] = []
  private prefix = ''
  private prefixArgs: unknown[] = []
  private assignee: { column: 'user_id' | 'unit_id'; id: number } | null = null
  /** source() and listKey() as last worked out; every builder call drops them. */
  private sourced: { k: KeyColumns; sql: string; args: unknown[] } | null = null
  private keyed: string | null = null

  join(sql: string, ...args: unknown[]): this {
    this.sourced = this.keyed = null
    this.joins.push(sql)
    this.joinArgs.push(...args)
    return this
  }
  /** A condition on the order's own columns (a condition on other tables goes through join()). */
  and(sql: string, ...args: unknown[]): this {
    this.sourced = this.keyed = null
    this.conditions.push({ sql: () => sql, args, reads: /\bselect\b/i.test(sql) ? 'other' : 'order' })
    return this
  }
  statusIn(statuses: readonly string[]): this {
    this.sourced = this.keyed = null
    this.conditions.push({ sql: (k) => `${k.status} IN (${statuses.map(() => '?').join(', ')})`, args: [...statuses], reads: 'status' })
    return this
  }
  /** Orders currently given to one staff user or one contractor's unit. */
  assignedTo(who: { user: number } | { unit: number }): this {
    this.sourced = this.keyed = null
    this.assignee = 'user' in who ? { column: 'user_id', id: who.user } : { column: 'unit_id', id: who.unit }
    return this
  }
  /** Orders at a location or anywhere below it. */
  underLocation(locationId: number): this {
    this.sourced = this.keyed = null
    this.prefix = 'WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT l.id FROM locations l JOIN sub ON l.pid = sub.id) '
    this.prefixArgs = [locationId]
    return this.and('o.location_id IN (SELECT id FROM sub)')
  }
  /** Report-time range; each bound is a timestamp text or absent. */
  reportedBetween(start: string | null, end: string | null): this {
    this.sourced = this.keyed = null
    if (start) this.conditions.push({ sql: (k) => `${k.reportTime} >= ?`, args: [start], reads: 'time' })
    if (end) this.conditions.push({ sql: (k) => `${k.reportTime} <= ?`, args: [end], reads: 'time' })
    return this
  }
  deviceNameLike(name: string | null): this {
    if (name) this.and("o.device_name LIKE ? ESCAPE '\\'", likeText(name))
    return this
  }

  /** FROM and WHERE over the key columns, with their arguments. */
  private source(): { k: KeyColumns; sql: string; args: unknown[] } {
    return (this.sourced ??= this.build())
  }

  private build(): { k: KeyColumns; sql: string; args: unknown[] } {
    const a = this.assignee
    const k = a ? ASSIGNEE_KEYS : ORDER_KEYS
    const where = [`${k.deleted} = 0`, ...this.conditions.map((c) => c.sql(k))]
    const args: unknown[] = [...this.prefixArgs]
    let from: string
    if (a) {
      // The order itself is joined only when a condition reads more than its keys.
      const whole = this.joins.length > 0 || this.conditions.some((c) => c.reads === 'order' || c.reads === 'other')
      from = `work_order_assignees a${whole ? ' JOIN work_orders o ON o.id = a.order_id' : ''}`
      where.unshift(`a.${a.column} = ?`)
      args.push(...this.joinArgs, a.id)
    } else {
      from = 'work_orders o'
      args.push(...this.joinArgs)
    }
    for (const c of this.conditions) args.push(...c.args)
    return { k, sql: `FROM ${from} ${this.joins.join(' ')} WHERE ${where.join(' AND ')}`, args }
  }

  /** The number of orders in the list. */
  count(db: DB): number {
    const [first, ...more] = this.conditions
    if (!this.joins.length && !more.length && (!first || first.reads === 'status')) {
      const a = this.assignee
      const where = ['deleted = 0']
      const args: unknown[] = []
      if (a) {
        where.push('user_id = ?', 'unit_id = ?')
        args.push(a.column === 'user_id' ? a.id : 0, a.column === 'unit_id' ? a.id : 0)
      }
      if (first) {
        where.push(first.sql(TALLY_KEYS))
        args.push(...first.args)
      }
      const sql = `SELECT COALESCE(SUM(n), 0) FROM ${a ? 'work_order_assignee_tally' : 'work_order_tally'} WHERE ${where.join(' AND ')}`
      return statement(db, sql, 'pluck').get(...args) as number
    }
    const { sql, args } = this.source()
    return statement(db, `${this.prefix}SELECT COUNT(*) ${sql}`, 'pluck').get(...args) as number
  }

  /** The key under which a list's head and index are kept: its FROM and WHERE with their values. */
  private listKey(): string {
    if (this.keyed == null) {
      const { sql, args } = this.source()
      this.keyed = `${sql}\n${JSON.stringify(args)}`
    }
    return this.keyed
  }

  /** Lists that depend on the orders' own rows alone: their heads follow the revision feed. */
  private followsOrders(): boolean {
    return !this.assignee && !this.prefix && !this.joins.length && !this.conditions.some((c) => c.reads === 'other')
  }

  /**
   * The list's whole-list index brought up to date, found first when missing; null when
   * the list has none (or it cannot be kept now): a list of other rows than the orders', a
   * report time of another form, an id too large.
   */
  private index(db: DB): ListIndex | null {
    if (!this.followsOrders() || !readsCommitted(db)) return null
    const { k, sql, args: where } = this.source()
    return listIndexOf(db, this.listKey(), { k, sql, where })
  }

  /** The list's head brought up to date, or null when the list has none (or it cannot be kept now). */
  private head(db: DB): ListHead | null {
    if (!this.followsOrders() || !readsCommitted(db)) return null
    const { k, sql, args: where } = this.source()
    const listKey = this.listKey()
    let cache = heads.get(db)
    if (!cache) heads.set(db, (cache = new Map()))
    // The counter first: a change committed after it is found at the next look.
    const upTo = statement(db, 'SELECT n FROM work_order_revision', 'pluck').get() as number
    let h = cache.get(listKey)
    if (h && h.revision !== upTo) {
      const changed = changedOrders(db, h.revision, upTo)
      if (!changed) h = undefined
      else {
        const member = statement(db, `SELECT ${k.reportTime} ${sql} AND ${k.id} = ?`, 'raw')
        for (const [id] of changed) {
          const at = h.ids.indexOf(id)
          if (at >= 0) {
            h.ids.splice(at, 1)
            h.times.splice(at, 1)
          }
          const row = member.get(...where, id) as [string | null] | undefined
          if (!row) continue
          const t = row[0]
          let i = 0
          while (i < h.ids.length && before(h.times[i], h.ids[i], t, id)) i++
          // Past the end of a head that is not the whole list, its place is not known.
          if (i < h.ids.length || h.complete) {
            h.ids.splice(i, 0, id)
            h.times.splice(i, 0, t)
          }
        }
        if (!h.complete && h.ids.length > listHead.size) {
          h.ids.length = listHead.size
          h.times.length = listHead.size
        }
        h.total = this.count(db)
        h.revision = upTo
        // Orders that left it shortened it: it is found again once half is gone.
        if (!h.complete && h.ids.length < listHead.size / 2) h = undefined
      }
    }
    if (!h) {
      const rows = statement(db, `SELECT ${k.id}, ${k.reportTime} ${sql} ORDER BY ${k.reportTime} DESC, ${k.id} DESC LIMIT ?`, 'raw').all(...where, listHead.size + 1) as [number, string | null][]
      const complete = rows.length <= listHead.size
      if (!complete) rows.length = listHead.size
      h = { revision: upTo, ids: rows.map((r) => r[0]), times: rows.map((r) => r[1]), complete, total: complete ? rows.length : this.count(db) }
      if (cache.size >= HEAD_CACHE) cache.clear()
      cache.set(listKey, h)
    }
    return h
  }

  /** The page's total and orders; the same query on an unchanged database is answered from the last time. */
  private find(db: DB, page: number, size: number): { total: number; orders: Rendered[] } {
    // A list indexed whole answers every page from its index; otherwise its head answers
    // the pages it holds, and a page beyond the head indexes the list.
    if (this.followsOrders() && readsCommitted(db)) {
      const h = indexesOf(db).ready.has(this.listKey()) ? null : this.head(db)
      const inHead = !!h && (h.complete || (page + 1) * size <= h.ids.length)
      const x = inHead ? null : this.index(db)
      if (h && inHead) {
        const ids = h.ids.slice(page * size, page * size + size)
        const orders = renderOrders(db, ids)
        if (orders.length === ids.length) return { total: h.total, orders }
      } else if (x) {
        const ids = x.page(page, size)
        const orders = renderOrders(db, ids)
        if (orders.length === ids.length) return { total: x.n, orders }
      }
      if (inHead || x) {
        // An order listed is gone from the table altogether: the list is found again.
        forgetListHeads(db)
        return this.find(db, page, size)
      }
    }
    const { k, sql, args: where } = this.source()
    const text = `${this.prefix}SELECT ${k.id} ${sql} ORDER BY ${k.reportTime} DESC, ${k.id} DESC LIMIT ? OFFSET ?`
    const args = [...where, size, page * size]
    let cache = pages.get(db)
    if (!cache) pages.set(db, (cache = new Map()))
    const version = this.version(db)
    // What a transaction sees is not kept: it may be rolled back.
    const keep = readsCommitted(db)
    const key = `${text}\n${JSON.stringify(args)}`
    const hit = cache.get(key)
    if (hit && hit.version === version) return { total: hit.total, orders: renderOrders(db, hit.ids) }
    // The pages of one list share its total.
    const listKey = `${this.prefix}${sql}\n${JSON.stringify(where)}`
    const counted = cache.get(listKey)
    const total = counted && counted.version === version ? counted.total : this.count(db)
    const ids = statement(db, text, 'pluck').all(...args) as number[]
    if (keep) {
      if (cache.size >= PAGE_CACHE) cache.clear()
      cache.set(key, { version, total, ids })
      cache.set(listKey, { version, total, ids: [] })
    }
    return { total, orders: renderOrders(db, ids) }
  }

  /**
   * What the list's pages and total depend on, as a value that changes with it. Someone's
   * orders filtered on the key columns alone depend only on his assignee rows, which keep
   * a counter of their own: his pages outlast the writes that do not touch them (a new
   * report, another repairer's work). Any other list changes with the database.
   */
  private version(db: DB): string {
    const a = this.assignee
    if (!a || this.prefix || this.joins.length || this.conditions.some((c) => c.reads === 'order' || c.reads === 'other')) return dataVersion(db)
    const n = statement(db, 'SELECT n FROM work_order_assignee_version WHERE user_id = ? AND unit_id = ?', 'pluck').get(a.column === 'user_id' ? a.id : 0, a.column === 'unit_id' ? a.id : 0) as
      | number
      | undefined
    return `assignee rows ${n ?? 0}`
  }

  page(db: DB, page: number, size: number): PageOf<WorkOrderMap> {
    const { total, orders } = this.find(db, page, size)
    return pageOf(orders.map((o) => o.map), total, page, size)
  }

  /**
   * The page as a reply body: the bytes of JSON.stringify({ ...head, ...page }), built from
   * each order's JSON encoded once instead of serialising every order on every request.
   */
  pageJson(db: DB, page: number, size: number, head: Record<string, unknown> = {}): Buffer {
    const { total, orders } = this.find(db, page, size)
    const { content, ...rest } = pageOf(orders, total, page, size)
    const open = JSON.stringify(head).slice(0, -1)
    const parts: Buffer[] = [Buffer.from(`${open}${open.length > 1 ? ',' : ''}"content":[`)]
    content.forEach((o, i) => {
      if (i) parts.push(COMMA)
      parts.push(o.json)
    })
    parts.push(Buffer.from(`],${JSON.stringify(rest).slice(1)}`))
    return Buffer.concat(parts)
  }
}

/**
 * A query timestamp ("yyyy-MM-dd HH:mm:ss" or "yyyy-MM-dd") as the stored text form;
 * absent or empty gives null, anything else unreadable is refused. An end date without
 * a time covers its whole day.
 */
export function timeFilter(p: Params, key: string, endOfDay = false): string | null {
  return filterBound(p.str(key), endOfDay)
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
    return withoutAbsent(m) as unknown as StepMap
  })
}
