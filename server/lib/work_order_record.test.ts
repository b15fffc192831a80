/*
 * Checks the paged work-order lists against a reference, the same list found by a direct SQL join.
 * A case changes the database, through the flow or by plain SQL, and then compares ids, totals,
 * order maps and reply bytes for a fixed table of lists on several pages. The order cases mostly
 * share one server and database, so what one case commits is still there in the next. Cases that
 * shrink the list head, the index step or the rendered cache change module-wide values and put
 * them back in a finally block. The case with a second connection uses a database file of its own,
 * and the device lookup an in-memory one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadStaff, type StaffUser } from './auth'
import Database from 'better-sqlite3'
import { findDevice, WorkOrderFlow, type OrderDevice } from './work_order_flow'
import { forgetListHeads, listHead, listIndex, listIndexesBuilt, OrderQuery, renderedCache, toWorkOrder, type OrderRow } from './work_order_record'
import { timeKey } from './list_index'
import { cstIn, testServer, userId, type Server } from '../test_support'
import { growOrders } from '../../scripts/bench_orders'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app'
import { readSnapshot } from '../db'

let s: Server
let flow: WorkOrderFlow
let device: OrderDevice
const DAY = 24 * 3600_000

const user = (name: string): StaffUser => loadStaff(s.db, userId(s, name)) as StaffUser
const unitOf = (account: string) => (s.db.prepare('SELECT unit_id FROM contractors WHERE account_number = ?').get(account) as { unit_id: number }).unit_id
/**
 * Finds the highest id among undeleted orders in a status, at the moment of the call, so a change
 * made earlier can alter the answer. Without an assignee the null makes the second condition true.
 * When no order matches, reading the id throws and the case fails there.
 */
const orderIn = (status: string, assignee?: string): number =>
  (
    s.db
      .prepare(
        `SELECT o.id FROM work_orders o WHERE o.deleted = 0 AND o.status = ?
         AND (? IS NULL OR EXISTS (SELECT 1 FROM work_order_assignees a WHERE a.order_id = o.id AND a.user_id = ?)) ORDER BY o.id DESC LIMIT 1`,
      )
      .get(status, assignee ?? null, assignee ? userId(s, assignee) : null) as { id: number }
  ).id

beforeAll(async () => {
  s = await testServer()
  flow = new WorkOrderFlow(s.db, { emit: () => false })
  device = s.db.prepare('SELECT id, name, code, system_name, location_id FROM devices WHERE location_id IS NOT NULL LIMIT 1').get() as OrderDevice
})
afterAll(() => s.app.close())

/** One list: who it is for and its filters. */
interface List {
  /**
   * Set at most one of user and unit: the reference adds a join under the same alias for either,
   * so the two cannot be combined.
   */
  user?: string
  unit?: string
  statuses?: string[]
  start?: string
  end?: string
  device?: string
  under?: number
}

/** The list as a plain join over the orders finds it: ids, newest report first. */
function expected(l: List): number[] {
  // Placeholders are bound by position and the joins stand before the WHERE in the final text, so
  // the join arguments have to be pushed before those of the conditions. The join does not remove
  // repeats: an order with two assignee rows for the same user is listed and counted twice.
  const joins: string[] = []
  const where = ['o.deleted = 0']
  const args: unknown[] = []
  if (l.user) {
    joins.push('JOIN work_order_assignees a ON a.order_id = o.id AND a.user_id = ?')
    args.push(userId(s, l.user))
  }
  if (l.unit) {
    joins.push('JOIN work_order_assignees a ON a.order_id = o.id AND a.unit_id = ?')
    args.push(unitOf(l.unit))
  }
  const and = (sql: string, ...values: unknown[]) => {
    where.push(sql)
    args.push(...values)
  }
  if (l.statuses) and(`o.status IN (${l.statuses.map(() => '?').join(', ')})`, ...l.statuses)
  if (l.start) and('o.report_time >= ?', l.start)
  if (l.end) and('o.report_time <= ?', l.end)
  if (l.device) and("o.device_name LIKE '%' || ? || '%'", l.device)
  // The start location is part of its own subtree, and children are followed by pid to any depth.
  // The test is against null rather than truthiness, so an id of 0 would still filter.
  if (l.under != null) and('o.location_id IN (WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT x.id FROM locations x JOIN sub ON x.pid = sub.id) SELECT id FROM sub)', l.under)
  // The id breaks ties between equal report times, which gives one exact order to compare with.
  return s.db.prepare(`SELECT o.id FROM work_orders o ${joins.join(' ')} WHERE ${where.join(' AND ')} ORDER BY o.report_time DESC, o.id DESC`).pluck().all(...args) as number[]
}

/**
 * Builds the same list through the code under test. A fresh query is made for every read, so
 * whatever is reused between reads comes from state kept outside the query object.
 */
function query(l: List): OrderQuery {
  const q = new OrderQuery()
  if (l.user) q.assignedTo({ user: userId(s, l.user) })
  if (l.unit) q.assignedTo({ unit: unitOf(l.unit) })
  if (l.statuses) q.statusIn(l.statuses)
  q.reportedBetween(l.start ?? null, l.end ?? null).deviceNameLike(l.device ?? null)
  if (l.under != null) q.underLocation(l.under)
  return q
}

/**
 * The time bounds are computed once, when the module loads, so the reference and the query compare
 * with identical texts however long the cases take.
 */
const LISTS: [string, List][] = [
  ['every order', {}],
  ['dispatch list', { statuses: ['未派单'] }],
  ['two statuses', { statuses: ['维修中', '验收不合格'] }],
  ['a repairer\'s to-do list', { user: 'weixiu1', statuses: ['维修中', '验收不合格'] }],
  ['a repairer\'s orders in every status', { user: 'weixiu2', statuses: ['未响应', '未到场', '维修中', '维修完成', '验收合格', '验收不合格'] }],
  ['a repairer\'s orders by device name and time', { user: 'weixiu1', statuses: ['维修中', '未到场'], device: '号', start: cstIn(-90 * DAY), end: cstIn(-DAY) }],
  ['a unit\'s orders', { unit: 'wb01' }],
  ['a status under a road', { statuses: ['维修完成', '未派单'], under: 1 }],
  ['a time range', { start: cstIn(-10 * DAY), end: cstIn(-2 * DAY) }],
]

/** Every list, on several pages, against the plain join: the same ids, total and order maps, and the same reply bytes. */
function expectListsRight(): void {
  const rowOf = s.db.prepare('SELECT * FROM work_orders WHERE id = ?')
  for (const [name, l] of LISTS) {
    const ids = expected(l)
    const size = 3
    // First, second, last and far past the end. With 8 ids and a size of 3, ceil(8 / 3) - 1 = 2 is
    // the last page, holding 2 ids; an empty list would give -1, which the max turns into page 0.
    // Past the end the content is empty but the total must still be right.
    for (const page of [0, 1, Math.max(0, Math.ceil(ids.length / size) - 1), 1000]) {
      const got = query(l).page(s.db, page, size)
      const want = ids.slice(page * size, page * size + size)
      // Name and page are put on both sides so that a failed comparison shows which list and page
      // it was.
      expect({ name, page, ids: got.content.map((m) => m.id), total: got.totalElements }).toEqual({ name, page, ids: want, total: ids.length })
      // The wanted maps are made from rows read just now, so an order map kept from before a
      // change is caught here even when the ids agree.
      expect(got.content).toEqual(want.map((id) => toWorkOrder(rowOf.get(id) as OrderRow)))
      // Compared as text, so the order of the keys counts too, not just their values.
      expect(query(l).pageJson(s.db, page, size).toString()).toBe(JSON.stringify(got))
      // The fields of the extra object must come first in the reply, ahead of those of the page.
      expect(query(l).pageJson(s.db, page, size, { code: 0, msg: '' }).toString()).toBe(JSON.stringify({ code: 0, msg: '', ...got }))
    }
  }
}

describe('order lists', () => {
  it('agree with a plain join through the life cycle and through changes made outside it', () => {
    // Reading every list before the first change means the later checks meet state kept from these
    // reads, not lists found for the first time.
    expectListsRight()

    // The life cycle: a report, a dispatch to two, a response and arrival, a hand-over,
    // a rejected acceptance, a deletion, and more orders with their assignees.
    const chief = user('kezhang')
    // Dispatched before the new report is opened, since orderIn takes the highest id and could
    // otherwise pick the new order.
    flow.dispatch(chief, orderIn('未派单'), [String(userId(s, 'weixiu1')), String(userId(s, 'weixiu2'))], cstIn(DAY))
    const fresh = flow.open(device, { source: '人工报修', reporter: chief, failureType: '通讯故障', description: '新报修', failureTime: cstIn(-60_000), imgPaths: null, departmentName: null })
    // Held in a variable because the arrival changes the order: the hand-over below must act on
    // the same one, and a second search might find another.
    const arriving = orderIn('未到场', 'weixiu1')
    flow.arrive({ staff: user('weixiu1'), contractor: null }, arriving, { imgPaths: '/p/a.jpg', lat: '31.1', lng: '121.3' })
    flow.transfer(user('weixiu1'), arriving, { colleagues: [String(userId(s, 'weixiu2'))], failureDescription: '交接', informationFor: null })
    flow.accept(chief, orderIn('维修完成'), { status: '验收不合格', reason: '不行', imgPaths: null })
    flow.remove(chief, fresh, '重复报修')
    growOrders(s.db, (s.db.prepare('SELECT COUNT(*) FROM work_orders').pluck().get() as number) + 40)
    expectListsRight()

    // Straight to the tables: status, report time, deletion, a text field, assignee rows.
    const w1 = userId(s, 'weixiu1')
    // Picked before the updates below and used by three of them, so that the text change and the
    // assignee changes meet on one order.
    const mine = orderIn('维修中', 'weixiu1')
    s.db.prepare("UPDATE work_orders SET status = '验收不合格', report_time = ? WHERE id = ?").run(cstIn(-DAY / 2), orderIn('未到场', 'weixiu2'))
    s.db.prepare("UPDATE work_orders SET failure_description = '改过的描述' WHERE id = ?").run(mine)
    s.db.prepare('UPDATE work_orders SET deleted = 1 WHERE id = ?').run(orderIn('验收不合格', 'weixiu1'))
    // This order already has weixiu1 as an assignee, so the row is a second one for the same user.
    // The reference join then yields the order twice, and the list has to do the same in its ids
    // and its total.
    s.db.prepare("INSERT INTO work_order_assignees (order_id, user_id, assigned_at) VALUES (?, ?, '2026-01-01 00:00:00')").run(mine, w1)
    // Takes away the oldest assignee row of weixiu1 on some other order; leaving out this one
    // keeps its doubled rows for the check.
    s.db.prepare('DELETE FROM work_order_assignees WHERE rowid = (SELECT MIN(rowid) FROM work_order_assignees WHERE user_id = ? AND order_id <> ?)').run(w1, mine)
    expectListsRight()
  })

  it('keep each list\'s head exact, one change at a time: orders entering on top and in the middle, leaving, moving past its end, and other tables written', () => {
    const size = listHead.size
    // A head shorter than the lists, so that its end, its trimming and its refilling are
    // reached: the heads earlier cases found are dropped, and every order of the head is
    // on the pages of three the check reads.
    listHead.size = 6
    // Dropped after the size is set, so that the heads are found anew at six orders, which pages 0
    // and 1 cover exactly.
    forgetListHeads(s.db)
    try {
      const chief = user('kezhang')
      // Gives the id at an offset in the unfiltered list, 0 being the newest undeleted order.
      const any = () => s.db.prepare('SELECT id FROM work_orders WHERE deleted = 0 ORDER BY report_time DESC, id DESC LIMIT 1 OFFSET ?').pluck()
      // The changes are functions, so each looks up its orders when it runs, on the data the ones
      // before it left. Their order therefore matters.
      const changes: [string, () => void][] = [
        ['a new report on top', () => void flow.open(device, { source: '人工报修', reporter: chief, failureType: '通讯故障', description: '头部新报修', failureTime: cstIn(-1000), imgPaths: null, departmentName: null })],
        ['an order of the head leaves the dispatch list', () => flow.dispatch(chief, orderIn('未派单'), [String(userId(s, 'weixiu1'))], cstIn(DAY))],
        ['an order from far down moves into the middle of the head', () => void s.db.prepare("UPDATE work_orders SET report_time = (SELECT report_time FROM work_orders WHERE id = ?) WHERE id = ?").run(any().get(2), any().get(60))],
        ['an order of the head moves past its end', () => void s.db.prepare("UPDATE work_orders SET report_time = '2001-01-01 00:00:00' WHERE id = ?").run(any().get(1))],
        ['an order of the head is deleted', () => void s.db.prepare('UPDATE work_orders SET deleted = 1 WHERE id = ?').run(any().get(0))],
        ['a status change into the two-status list', () => void s.db.prepare("UPDATE work_orders SET status = '验收不合格' WHERE id = ?").run(orderIn('维修完成'))],
        ['a text field only', () => void s.db.prepare("UPDATE work_orders SET failure_description = '只改描述' WHERE id = ?").run(any().get(3))],
        ['another table only', () => void s.db.prepare("UPDATE users SET real_name = real_name || '' WHERE username = 'kezhang'").run()],
        ['many orders leave the head at once', () => void s.db.prepare("UPDATE work_orders SET report_time = '2000-01-01 00:00:00' WHERE id IN (SELECT id FROM work_orders WHERE deleted = 0 ORDER BY report_time DESC, id DESC LIMIT 6)").run()],
      ]
      expectListsRight()
      for (const [what, change] of changes) {
        change()
        try {
          expectListsRight()
        } catch (e) {
          // The failed comparison knows the list and page but not the change that led to it, so
          // the name of the change is put in front.
          throw new Error(`after ${what}: ${(e as Error).message}`)
        }
      }
    } finally {
      listHead.size = size
      // Heads found at the small size must not outlive the case.
      forgetListHeads(s.db)
    }
  })

  it('keep the whole-list index of the pages beyond the head exact through each kind of change, also while it is built in steps', async () => {
    const [size, chunk] = [listHead.size, listIndex.chunk]
    forgetListHeads(s.db)
    // A head of two orders: every page of three is beyond it, so it comes from the index,
    // found two rows a step, each step in a turn of its own or taken by a read waiting for it.
    listHead.size = 2
    listIndex.chunk = 2
    try {
      const chief = user('kezhang')
      // Like the offset lookup of the case above, but optionally within one status. The status
      // placeholder comes before the offset, so the arguments follow that order.
      const nth = (n: number, status?: string) =>
        s.db.prepare(`SELECT id FROM work_orders WHERE deleted = 0 ${status ? 'AND status = ?' : ''} ORDER BY report_time DESC, id DESC LIMIT 1 OFFSET ?`).pluck().get(...(status ? [status, n] : [n])) as number
      const oldest = () => s.db.prepare('SELECT id FROM work_orders WHERE deleted = 0 ORDER BY report_time, id LIMIT 1').pluck().get() as number
      const clone = () => void growOrders(s.db, (s.db.prepare('SELECT COUNT(*) FROM work_orders').pluck().get() as number) + 1)
      const changes: [string, () => void][] = [
        ['a new report on top', () => void flow.open(device, { source: '人工报修', reporter: chief, failureType: '通讯故障', description: '索引新报修', failureTime: cstIn(-1000), imgPaths: null, departmentName: null })],
        ['a dispatch: the order leaves the dispatch list', () => flow.dispatch(chief, nth(4, '未派单'), [String(userId(s, 'weixiu1'))], cstIn(DAY))],
        ['a status change into the two-status list, deep in it', () => void s.db.prepare("UPDATE work_orders SET status = '维修中' WHERE id = ?").run(nth(30))],
        ['a reassignment', () => void s.db.prepare('UPDATE work_order_assignees SET user_id = ? WHERE order_id = ?').run(userId(s, 'weixiu2'), orderIn('维修中', 'weixiu1'))],
        ['the oldest order, read first, moved to the top', () => void s.db.prepare('UPDATE work_orders SET report_time = ? WHERE id = ?').run(cstIn(-500), oldest())],
        ['an order moved from the end to the middle', () => void s.db.prepare('UPDATE work_orders SET report_time = (SELECT report_time FROM work_orders WHERE id = ?) WHERE id = ?').run(nth(10), nth(70))],
        ['an order moved to the very end', () => void s.db.prepare("UPDATE work_orders SET report_time = '2001-01-01 00:00:00' WHERE id = ?").run(nth(5))],
        ['a deletion mark', () => void s.db.prepare('UPDATE work_orders SET deleted = 1 WHERE id = ?').run(nth(20))],
        ['a copy of an order added', clone],
        ['a row listed gone from the table', () => {
          const id = s.db.prepare('SELECT MAX(id) FROM work_orders').pluck().get() as number
          s.db.prepare('DELETE FROM work_order_assignees WHERE order_id = ?').run(id)
          s.db.prepare('DELETE FROM work_orders WHERE id = ?').run(id)
        }],
        ['many orders at once', () => void s.db.prepare("UPDATE work_orders SET status = '验收不合格' WHERE id IN (SELECT id FROM work_orders WHERE deleted = 0 ORDER BY id LIMIT 15)").run()],
      ]
      // At two rows a step, more than 60 orders take more than thirty steps, so the unfiltered
      // index is not found in one go.
      expect(expected({}).length).toBeGreaterThan(60)
      // Runs last and in the second pass only. The row keeps this form, for which timeKey gives
      // null, so after an earlier run the remaining changes would no longer be tried on an
      // indexable list.
      const odd: [string, () => void] = ['a report time of another form: the list is read as before', () => void s.db.prepare("UPDATE work_orders SET report_time = '2026-06-01T10:00:00' WHERE id = ?").run(nth(8))]
      // First each change while the indexes are being found, then each on indexes found.
      for (const [building, steps] of [[true, changes], [false, [...changes, odd]]] as const) {
        for (const [what, change] of steps) {
          try {
            // Dropping everything before each change makes the check below start the indexes
            // again. In the second pass they stay, and the change meets the ones finished by the
            // previous wait.
            if (building) forgetListHeads(s.db)
            expectListsRight()
            change()
            expectListsRight()
            // Up to here the round is synchronous, so no turn of the event loop passes between the
            // change and the checks around it. The wait lets the remaining steps run, and the last
            // check then reads the finished indexes.
            await listIndexesBuilt(s.db)
            expectListsRight()
          } catch (e) {
            throw new Error(`after ${what}${building ? ' while indexing' : ''}: ${(e as Error).message}`)
          }
        }
      }
    } finally {
      listHead.size = size
      listIndex.chunk = chunk
      forgetListHeads(s.db)
    }
  })

  it('sort report times as numbers exactly as their texts, and index no other form', () => {
    const texts = ['2026-06-18 09:30:00', '2026-06-18 09:30:01', '2026-06-18 10:00:00', '2026-12-31 23:59:59', '2027-01-01 00:00:00', '1999-01-01 00:00:00']
    const keys = texts.map(timeKey)
    // The digits are strung together as one decimal number: 2026-06-18 09:30:00 becomes
    // 20260618093000. Fourteen digits are well within the integers a double holds exactly.
    expect(keys[0]).toBe(20260618093000)
    expect([...texts].sort().map(timeKey)).toEqual([...keys].sort((a, b) => a! - b!))
    // Several of these are 19 characters long like a proper time, so length alone cannot tell them
    // apart: the T, the trailing x and the leading space must each be noticed. A number with the
    // right digits is refused as well.
    for (const odd of ['2026-06-18', '2026-06-18T09:30:00', '2026-06-18 09:30:0x', '2026-06-18 09:30:00.5', ' 2026-06-18 09:30:0', null, 20260618093000]) expect(timeKey(odd)).toBeNull()
  })

  it('serve nothing that a rolled-back transaction saw', () => {
    const l: List = { user: 'weixiu1', statuses: ['维修中', '验收不合格'] }
    const before = query(l).page(s.db, 0, 5)
    const top = before.content[0].id as number
    expect(() =>
      s.db.transaction(() => {
        // The second order gets a far later time and rises to the top, while the next update takes
        // the former top out of the list by its status. Inside the transaction the total is
        // therefore one less and the unsaved text comes first.
        s.db.prepare("UPDATE work_orders SET failure_description = '未保存', report_time = '2099-01-01 00:00:00' WHERE id = ?").run(before.content[1].id)
        s.db.prepare("UPDATE work_orders SET status = '验收合格' WHERE id = ?").run(top)
        const inside = query(l).page(s.db, 0, 5)
        expect(inside.content[0]).toMatchObject({ failureDescription: '未保存' })
        expect(inside.totalElements).toBe(before.totalElements - 1)
        // An exception leaving the function makes better-sqlite3 roll back. Matching on this
        // message also shows that the expectations above held, as a failed one would throw a
        // different text.
        throw new Error('undo')
      })(),
    ).toThrow('undo')
    // What was read inside the transaction must not be kept: texts, order and total are all those
    // from before it.
    expect(query(l).page(s.db, 0, 5)).toEqual(before)
  })

  it('serve whole pages when the rendered orders fill up', () => {
    const all = new OrderQuery().page(s.db, 0, 1000).content.map((o) => o.id)
    const max = renderedCache.max
    renderedCache.max = 12
    try {
      // Every order changes (nothing rendered stays), then pages that overlap: the last one
      // has orders rendered before and orders not yet, more than the cache holds.
      s.db.prepare('UPDATE work_orders SET failure_description = failure_description').run()
      // With a limit of 12, the first page renders orders 0 to 9 and the second, 6 to 11, adds two
      // and reaches the limit. The third, 7 to 13, reuses five and needs two more, 14 in all, so
      // making room must not cost the page an order it already counted on.
      for (const [page, size] of [[0, 10], [1, 6], [1, 7]]) expect(new OrderQuery().page(s.db, page, size).content.map((o) => o.id)).toEqual(all.slice(page * size, page * size + size))
    } finally {
      renderedCache.max = max
    }
  })

  it('follow what another connection commits, and take nothing written inside a read snapshot', async () => {
    // A database file is needed here because a second connection has to open the same data.
    const dir = mkdtempSync(join(tmpdir(), 'korvane-lists-'))
    const file = join(dir, 'k.db')
    const srv = await buildServer({ dbFile: file, log: false, staticDir: null, uploadDir: join(dir, 'u'), imSecret: 'test' })
    try {
      const waiting = () => new OrderQuery().statusIn(['未派单']).page(srv.db, 0, 5)
      const before = readSnapshot(srv.db, waiting)
      expect(waiting()).toEqual(before)
      const [first, second] = before.content.map((o) => o.id as number)
      const other = new Database(file)
      // The first order stays in the list with a new text, and the second leaves it by its status,
      // so both a stale map and a stale list would show.
      other.prepare("UPDATE work_orders SET failure_description = '别处改的' WHERE id = ?").run(first)
      other.prepare("UPDATE work_orders SET status = '维修中' WHERE id = ?").run(second)
      other.close()
      // Another connection's commits are seen from the next turn on.
      await new Promise((r) => setImmediate(r))
      // The list is read both directly and inside a snapshot, and the two must agree on the other
      // connection's changes.
      for (const after of [waiting(), readSnapshot(srv.db, waiting)]) {
        expect(after.content[0]).toMatchObject({ id: first, failureDescription: '别处改的' })
        expect(after.content.map((o) => o.id)).not.toContain(second)
        expect(after.totalElements).toBe(before.totalElements - 1)
      }
      const description = () => srv.db.prepare('SELECT failure_description FROM work_orders WHERE id = ?').pluck().get(first)
      expect(() => readSnapshot(srv.db, () => srv.db.prepare("UPDATE work_orders SET failure_description = '不该留下' WHERE id = ?").run(first))).toThrow('a read snapshot wrote')
      // The error alone would not prove that the write was undone, so the table is read directly
      // and then the list.
      expect(description()).toBe('别处改的')
      expect(waiting().content[0]).toMatchObject({ failureDescription: '别处改的' })
    } finally {
      await srv.app.close()
    }
  })
})

describe('the device register', () => {
  it('is read as its table comes and its columns change', () => {
    const db = new Database(':memory:')
    // A database without the table gives null instead of an error.
    expect(findDevice(db, 'code', 'D1')).toBeNull()
    db.exec("CREATE TABLE devices (id INTEGER PRIMARY KEY, name TEXT, code TEXT, status TEXT, type_name TEXT, location_id INTEGER); INSERT INTO devices VALUES (1, '风机', 'D1', '正常', '射流风机', 5)")
    // While there is no system_name column, the value of type_name is returned under that name.
    expect(findDevice(db, 'code', 'D1')).toMatchObject({ id: 1, system_name: '射流风机', location_id: 5 })
    db.exec("ALTER TABLE devices ADD COLUMN system_name TEXT; UPDATE devices SET system_name = '通风'")
    // With both columns present system_name wins. The same connection was used before the change,
    // so the columns seen then must not be relied on now.
    expect(findDevice(db, 'id', 1)).toMatchObject({ code: 'D1', system_name: '通风' })
    db.exec('ALTER TABLE devices DROP COLUMN type_name; ALTER TABLE devices RENAME COLUMN system_name TO kind')
    // With neither column left the device is still found, and its system_name is null.
    expect(findDevice(db, 'code', 'D1')).toMatchObject({ code: 'D1', system_name: null })
    db.close()
  })
})
