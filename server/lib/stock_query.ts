import { dataVersion, readsCommitted, statement, type DB } from '../db'
import { pageOf, type PageOf } from './reply'
import { likeText } from './wire'

/** Pages found before, by query and arguments, with the data version they were found at. */
const pages = new WeakMap<DB, Map<string, { version: string; total: number; rows: unknown[] }>>()
const PAGE_CACHE = 500

/**
 * A stock list query: a fixed SELECT with WHERE fragments whose values are all bound; an
 * empty filter value adds no condition. A page asked again of an unchanged database is
 * answered from the last time.
 */
export class StockQuery {
  private conditions: string[] = []
  private args: unknown[] = []

  constructor(
    private readonly columns: string,
    private readonly from: string,
    private readonly orderBy: string,
  ) {}

  and(sql: string, ...args: unknown[]): this {
    this.conditions.push(sql)
    this.args.push(...args)
    return this
  }
  /** Equal to the value, when one is given. */
  eq(column: string, value: string | number | null): this {
    return value == null || value === '' ? this : this.and(`${column} = ?`, value)
  }
  /** Contains the text literally (no wildcards), when one is given. */
  like(column: string, text: string | null): this {
    return text ? this.and(`${column} LIKE ? ESCAPE '\\'`, likeText(text)) : this
  }
  /** A time column within the bounds that are given. */
  between(column: string, start: string | null, end: string | null): this {
    if (start) this.and(`${column} >= ?`, start)
    if (end) this.and(`${column} <= ?`, end)
    return this
  }

  page<T>(db: DB, page: number, size: number, render: (row: Record<string, unknown>) => T): PageOf<T> {
    const where = this.conditions.length ? ` WHERE ${this.conditions.join(' AND ')}` : ''
    const countSql = `SELECT COUNT(*) FROM ${this.from}${where}`
    const rowSql = `SELECT ${this.columns} FROM ${this.from}${where} ORDER BY ${this.orderBy} LIMIT ? OFFSET ?`
    const args = [...this.args, size, page * size]
    let cache = pages.get(db)
    if (!cache) pages.set(db, (cache = new Map()))
    const key = `${rowSql}\n${JSON.stringify(args)}`
    const version = dataVersion(db)
    const hit = cache.get(key)
    if (hit && hit.version === version) return pageOf(hit.rows as T[], hit.total, page, size)
    const total = statement(db, countSql, 'pluck').get(...this.args) as number
    const rows = (statement(db, rowSql).all(...args) as Record<string, unknown>[]).map(render)
    if (readsCommitted(db)) {
      if (cache.size >= PAGE_CACHE) cache.clear()
      cache.set(key, { version, total, rows })
    }
    return pageOf(rows, total, page, size)
  }
}
