/**
 * Test helper: a copy of every table, and what changed between two copies, so a test can
 * say what a step may change and see that it changed nothing else.
 */
import type { DB } from './db'

type Row = Record<string, unknown>
export type Snapshot = Map<string, Map<string, Row>>

/** Every row of every table, keyed by rowid (by the primary key in tables without one). */
export function snapshot(db: DB): Snapshot {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
  const out: Snapshot = new Map()
  for (const t of tables) {
    const rows = new Map<string, Row>()
    let all: Row[]
    try {
      all = db.prepare(`SELECT rowid AS "__rowid", * FROM "${t}"`).all() as Row[]
    } catch {
      const pk = (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string; pk: number }[]).filter((c) => c.pk > 0).map((c) => c.name)
      all = (db.prepare(`SELECT * FROM "${t}"`).all() as Row[]).map((r) => ({ __rowid: JSON.stringify(pk.map((c) => r[c])), ...r }))
    }
    for (const { __rowid, ...r } of all) rows.set(String(__rowid), r)
    out.set(t, rows)
  }
  return out
}

/** What a step may change in one table: these columns of existing rows, new rows, removed rows. */
export interface TableAllowance {
  update?: string[]
  insert?: boolean
  delete?: boolean
}
export type Allowance = Record<string, TableAllowance>

export interface Change {
  table: string
  kind: 'insert' | 'delete' | 'update'
  key: string
  columns: string[]
}

export function changes(before: Snapshot, after: Snapshot): Change[] {
  const out: Change[] = []
  for (const [table, rows] of after) {
    const old = before.get(table) ?? new Map<string, Row>()
    for (const [key, row] of rows) {
      const was = old.get(key)
      if (!was) {
        out.push({ table, kind: 'insert', key, columns: Object.keys(row) })
        continue
      }
      const columns = Object.keys(row).filter((c) => !Object.is(row[c], was[c]) && JSON.stringify(row[c]) !== JSON.stringify(was[c]))
      if (columns.length) out.push({ table, kind: 'update', key, columns })
    }
    for (const key of old.keys()) if (!rows.has(key)) out.push({ table, kind: 'delete', key, columns: [] })
  }
  return out
}

/** The changes the allowance does not cover, as readable lines (none when the step kept to it). */
export function beyond(before: Snapshot, after: Snapshot, allowed: Allowance): string[] {
  return changes(before, after)
    .flatMap((c) => {
      const a = allowed[c.table]
      if (c.kind === 'insert') return a?.insert ? [] : [`${c.table}: row ${c.key} added`]
      if (c.kind === 'delete') return a?.delete ? [] : [`${c.table}: row ${c.key} removed`]
      const extra = c.columns.filter((col) => !a?.update?.includes(col))
      return extra.length ? [`${c.table}: row ${c.key} changed ${extra.join(', ')}`] : []
    })
    .sort()
}

/** Runs `step` and returns the changes outside the allowance. */
export async function changedBeyond(db: DB, allowed: Allowance, step: () => unknown): Promise<string[]> {
  const before = snapshot(db)
  await step()
  return beyond(before, snapshot(db), allowed)
}
