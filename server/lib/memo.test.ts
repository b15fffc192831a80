/*
 * Counts how often the compute callback runs, showing that a memo over an in-memory database
 * recomputes after a row is written or its key is evicted.
 */
import { describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { versionedMemo } from './memo'

describe('versioned memo', () => {
  it('answers from memory until a row changes, per key', () => {
    const db = openDb(':memory:')
    db.exec('CREATE TABLE t (n INTEGER)')
    const memo = versionedMemo(db, 2)
    let runs = 0
    const count = () => memo('count', () => (runs++, db.prepare('SELECT COUNT(*) FROM t').pluck().get()))
    expect(count()).toBe(0)
    expect(count()).toBe(0)
    expect(runs).toBe(1)
    db.prepare('INSERT INTO t VALUES (1)').run()
    expect(count()).toBe(1)
    expect(runs).toBe(2)
    expect(memo('other', () => 'x')).toBe('x')
    // A third key pushes out the oldest.
    memo('third', () => 'y')
    // The limit is 2 and 'count' entered before 'other', so its unchanged answer 1 is computed
    // again, taking runs from 2 to 3.
    expect(count()).toBe(1)
    expect(runs).toBe(3)
  })
})
