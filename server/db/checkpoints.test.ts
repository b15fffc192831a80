import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '.'
import { startCheckpointer } from './checkpoints'

const walBytes = (file: string) => statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0
const tick = () => new Promise((r) => setTimeout(r, 1))

function freshDb() {
  const file = join(mkdtempSync(join(tmpdir(), 'korvane-wal-')), 'k.db')
  const db = openDb(file)
  db.exec('CREATE TABLE IF NOT EXISTS filler (x TEXT)')
  return { file, db }
}

describe('checkpoints off the serving thread', () => {
  it('keep the log bounded under a steady stream of writes, and copy it whole on stop', async () => {
    const { file, db } = freshDb()
    const checkpointer = startCheckpointer(db, file, 20)
    expect(checkpointer).not.toBeNull()
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
    const insert = db.prepare('INSERT INTO filler (x) VALUES (?)')
    // Each commit adds at least one page to the log: without checkpoints it would reach
    // about 100 MB.
    for (let i = 0; i < 25_000; i++) {
      insert.run('x'.repeat(300))
      if (i % 50 === 0) await tick()
    }
    expect(walBytes(file)).toBeLessThan(40 * 1024 * 1024)
    await checkpointer!.stop()
    const probe = new Database(file)
    const [r] = probe.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[]
    expect(r.checkpointed).toBe(r.log)
    probe.close()
    expect(db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(25_000)
    db.close()
  }, 60_000)

  it('hand the checkpoints back to the serving connection when the worker fails', async () => {
    const { file, db } = freshDb()
    startCheckpointer(db, join(file, '..', 'missing', 'k.db'), 20)
    for (let i = 0; i < 500 && db.pragma('wal_autocheckpoint', { simple: true }) === 0; i++) await tick()
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    db.close()
  })

  it('are not needed for a database in memory', () => {
    expect(startCheckpointer(openDb(':memory:'), ':memory:')).toBeNull()
  })
})
