import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb } from '.'

describe('the database file', () => {
  it('syncs every commit to the disk before it returns, in write-ahead-log mode', () => {
    const db = openDb(join(mkdtempSync(join(tmpdir(), 'korvane-sync-')), 'k.db'))
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // 2 is FULL: the log is synced at each commit, not only at its checkpoints.
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
    } finally {
      db.close()
    }
  })
})
