import type { DB } from '../db'

/** Whether a table exists: reports over other modules' tables answer empty without them. */
export function tableExists(db: DB, name: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)
}
