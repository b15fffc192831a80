import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { changedOrders, FEED_LIMIT } from './list_index'
import { readSnapshot } from '../db'
import { growOrders } from '../../scripts/bench_orders'
import { testServer, type Server } from '../test_support'

let s: Server
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

const counter = () => s.db.prepare('SELECT n FROM work_order_revision').pluck().get() as number
/** The orders changed after `from` as the tables tell it now: rows with a later revision, and rows deleted since. */
const truth = (from: number) =>
  new Set(
    s.db
      .prepare('SELECT id FROM work_orders WHERE revision > ? UNION SELECT order_id FROM work_order_deletions WHERE revision > ?')
      .pluck()
      .all(from, from) as number[],
  )
const ids = (changed: [number, number][] | null) => (changed ? new Set(changed.map(([id]) => id)) : null)

describe('the orders changed since a revision', () => {
  it('are told exactly to followers at revisions of their own, across writes that change an order again, add and delete rows', () => {
    const any = (n: number) => s.db.prepare('SELECT id FROM work_orders ORDER BY id LIMIT 1 OFFSET ?').pluck().get(n) as number
    const changes: (() => void)[] = [
      () => s.db.prepare("UPDATE work_orders SET failure_description = '一改' WHERE id = ?").run(any(1)),
      () => s.db.prepare("UPDATE work_orders SET failure_description = '二改' WHERE id = ?").run(any(1)),
      () => void growOrders(s.db, (s.db.prepare('SELECT COUNT(*) FROM work_orders').pluck().get() as number) + 3),
      () => s.db.prepare("UPDATE work_orders SET status = '维修中' WHERE id IN (?, ?)").run(any(2), any(3)),
      () => {
        const id = s.db.prepare('SELECT MAX(id) FROM work_orders').pluck().get() as number
        s.db.prepare('DELETE FROM work_order_assignees WHERE order_id = ?').run(id)
        s.db.prepare('DELETE FROM work_orders WHERE id = ?').run(id)
      },
      () => s.db.prepare("UPDATE users SET real_name = real_name WHERE username = 'kezhang'").run(),
      () => s.db.prepare("UPDATE work_orders SET failure_description = '三改' WHERE id = ?").run(any(1)),
    ]
    // Followers left at every revision seen, each asking after every change, some only now and then.
    const seen = [counter()]
    for (const [i, change] of changes.entries()) {
      change()
      const to = counter()
      for (const [k, from] of seen.entries()) {
        if ((i + k) % 2 && k !== seen.length - 1) continue
        const got = readSnapshot(s.db, () => changedOrders(s.db, from, to))
        expect({ i, from, ids: ids(got) }).toEqual({ i, from, ids: truth(from) })
      }
      seen.push(to)
    }
    // Inside a write transaction the feed is read as it stands, and nothing of it is kept.
    const before = counter()
    expect(() =>
      s.db.transaction(() => {
        s.db.prepare("UPDATE work_orders SET failure_description = '未保存' WHERE id = ?").run(any(4))
        expect(ids(changedOrders(s.db, before, counter()))).toEqual(new Set([any(4)]))
        throw new Error('undo')
      })(),
    ).toThrow('undo')
    s.db.prepare("UPDATE work_orders SET failure_description = '保存' WHERE id = ?").run(any(5))
    expect(ids(changedOrders(s.db, before, counter()))).toEqual(new Set([any(5)]))
  })

  it('are too many to tell past FEED_LIMIT, while a follower past the flood is still told', () => {
    const from = counter()
    growOrders(s.db, (s.db.prepare('SELECT COUNT(*) FROM work_orders').pluck().get() as number) + FEED_LIMIT + 1)
    const after = counter()
    expect(changedOrders(s.db, from, after)).toBeNull()
    s.db.prepare("UPDATE work_orders SET failure_description = '洪水之后' WHERE id = 1").run()
    expect(changedOrders(s.db, from, counter())).toBeNull()
    expect(ids(changedOrders(s.db, after, counter()))).toEqual(new Set([1]))
    expect(ids(changedOrders(s.db, after - 5, counter()))).toEqual(truth(after - 5))
  })
})
