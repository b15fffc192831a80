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

describe('a transaction', () => {
  it('takes the write lock as it begins, so that another connection cannot write between its reads and its writes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-tx-'))
    const db = openDb(join(dir, 'k.db'))
    // Another connection that does not wait for a lock.
    const other = new Database(join(dir, 'k.db'), { timeout: 0 })
    try {
      db.exec('CREATE TABLE t (x)')
      db.transaction(() => {
        const n = db.prepare('SELECT count(*) FROM t').pluck().get() as number
        // Begun as a read, the other's write would land here, and the write below would be refused.
        expect(() => other.exec('INSERT INTO t VALUES (1)')).toThrow(/locked|busy/i)
        db.prepare('INSERT INTO t VALUES (?)').run(n + 10)
      })()
      expect(other.prepare('SELECT x FROM t').pluck().all()).toEqual([10])
      // Nested, it is a savepoint of the outer one, undone with it.
      expect(() =>
        db.transaction(() => {
          db.transaction(() => db.exec('INSERT INTO t VALUES (20)'))()
          throw new Error('undo')
        })(),
      ).toThrow('undo')
      expect(other.prepare('SELECT x FROM t').pluck().all()).toEqual([10])
    } finally {
      other.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
