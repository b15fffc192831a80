import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { dataVersion, openDb } from '.'

describe('the data version', () => {
  it("changes with this connection's writes at once and with another's by the next turn", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-version-'))
    const db = openDb(join(dir, 'k.db'))
    const other = new Database(join(dir, 'k.db'))
    try {
      db.exec('CREATE TABLE t (x)')
      const start = dataVersion(db)
      db.exec('INSERT INTO t VALUES (0)')
      const own = dataVersion(db)
      expect(own).not.toBe(start)
      await new Promise((r) => setImmediate(r))
      expect(dataVersion(db)).toBe(own)
      other.exec('INSERT INTO t VALUES (1)')
      await new Promise((r) => setImmediate(r))
      expect(dataVersion(db)).not.toBe(own)
    } finally {
      other.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
