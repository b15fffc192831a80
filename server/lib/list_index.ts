import { readsCommitted, statement, type DB } from '../db'

/** Ids beyond this are not indexed (keyOf would grow past 128 MB). */
const MAX_INDEXED_ID = 16_000_000

/**
 * A report time "yyyy-MM-dd HH:mm:ss" as the number yyyyMMddHHmmss, which sorts as the
 * text does; null for any other text (such a list is not indexed).
 */
export function timeKey(t: unknown): number | null {
  if (typeof t !== 'string' || t.length !== 19) return null
  let n = 0
  for (let i = 0; i < 19; i++) {
    const c = t.charCodeAt(i)
    if (i === 4 || i === 7) {
      if (c !== 0x2d) return null
    } else if (i === 10) {
      if (c !== 0x20) return null
    } else if (i === 13 || i === 16) {
      if (c !== 0x3a) return null
    } else if (c >= 0x30 && c <= 0x39) n = n * 10 + (c - 0x30)
    else return null
  }
  return n
}

/**
 * A whole list in its order, kept for the pages beyond its head: ids and report times in
 * typed arrays, oldest first so that a new report is added at the end, and each member's
 * time by id so that a changed order is found by binary search. A page anywhere in it is
 * a slice, and a write costs a move of memory instead of a new scan of the list; typed
 * arrays hold no objects for the collector to trace.
 */
export class ListIndex {
  n = 0
  ids: Int32Array
  keys: Float64Array
  /** Each member's time key by id; NaN for an id not in the list. */
  keyOf = new Float64Array(1024).fill(NaN)
  constructor(
    public revision: number,
    capacity: number,
  ) {
    this.ids = new Int32Array(capacity)
    this.keys = new Float64Array(capacity)
  }

  /** The position of (key, id), or where it would go, in the ascending order. */
  private place(key: number, id: number): number {
    let lo = 0
    let hi = this.n
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      const k = this.keys[mid]
      if (k < key || (k === key && this.ids[mid] < id)) lo = mid + 1
      else hi = mid
    }
    return lo
  }

  /** Whether the id fits: ids index keyOf, so a sparse, huge id is not kept. */
  fits(id: number): boolean {
    if (id < this.keyOf.length) return true
    if (!Number.isInteger(id) || id < 0 || id > MAX_INDEXED_ID) return false
    const keyOf = new Float64Array(Math.max(id + 1, Math.ceil(this.keyOf.length * 1.5))).fill(NaN)
    keyOf.set(this.keyOf)
    this.keyOf = keyOf
    return true
  }

  remove(id: number): void {
    const key = id < this.keyOf.length ? this.keyOf[id] : NaN
    if (Number.isNaN(key)) return
    const at = this.place(key, id)
    this.ids.copyWithin(at, at + 1, this.n)
    this.keys.copyWithin(at, at + 1, this.n)
    this.n--
    this.keyOf[id] = NaN
  }

  /** Adds a member not in it (fits(id) holds). */
  add(id: number, key: number): void {
    if (this.n === this.ids.length) {
      const size = Math.ceil(this.n * 1.5)
      const ids = new Int32Array(size)
      ids.set(this.ids)
      const keys = new Float64Array(size)
      keys.set(this.keys)
      this.ids = ids
      this.keys = keys
    }
    const at = this.n && (this.keys[this.n - 1] < key || (this.keys[this.n - 1] === key && this.ids[this.n - 1] < id)) ? this.n : this.place(key, id)
    this.ids.copyWithin(at + 1, at, this.n)
    this.keys.copyWithin(at + 1, at, this.n)
    this.ids[at] = id
    this.keys[at] = key
    this.n++
    this.keyOf[id] = key
  }

  /** The ids of a page, newest first. */
  page(page: number, size: number): number[] {
    const out: number[] = []
    const from = this.n - 1 - page * size
    for (let i = from; i > from - size && i >= 0; i--) out.push(this.ids[i])
    return out
  }
}

/** More changed orders than this since the last look, and the rendered orders are dropped instead. */
export const FEED_LIMIT = 1000

/** Changes kept in the feed's memory (the oldest go first), beyond the most a follower takes. */
const FEED_KEPT = 4 * FEED_LIMIT

/**
 * The changes to orders already read, in revision order: every order changed after
 * revision `base` up to `to`, each as often as it was seen changed, with the revision
 * it had then (an order changed again shows twice; a follower just drops it twice).
 */
interface Feed {
  base: number
  to: number
  changes: [id: number, revision: number][]
}
const feeds = new WeakMap<DB, Feed>()

/** The feed read from the tables: null when more than FEED_LIMIT orders changed. */
function readFeed(db: DB, from: number, to: number): [number, number][] | null {
  const rows = statement(
    db,
    'SELECT id, revision FROM work_orders WHERE revision > ? AND revision <= ? UNION ALL SELECT order_id, revision FROM work_order_deletions WHERE revision > ? AND revision <= ? LIMIT ?',
    'raw',
  ).all(from, to, from, to, FEED_LIMIT + 1) as [number, number][]
  return rows.length > FEED_LIMIT ? null : rows
}

/**
 * The orders changed after revision `from` up to `to`, each with its revision, or null
 * when there are more than FEED_LIMIT. The heads, the indexes and the rendered orders
 * follow the feed each on its own, from revisions of their own, so the changes read are
 * kept: each write's are read once, by the first follower to ask up to the counter's new
 * value, and every follower takes its part from memory. Each follower asks up to the
 * counter's present value; a change read when the counter stood at `to` is in the tables
 * with that revision or, changed again since, with a later one read then, so what is kept
 * holds every change. Only what is committed is kept: what a write transaction sees may
 * be rolled back.
 */
export function changedOrders(db: DB, from: number, to: number): [number, number][] | null {
  if (!readsCommitted(db)) return readFeed(db, from, to)
  const feed = feeds.get(db)
  // A counter below the one seen (the database was replaced): nothing kept holds.
  if (!feed || to < feed.to) {
    const changed = readFeed(db, from, to)
    feeds.set(db, changed ? { base: Math.min(from, to), to, changes: changed.sort(byRevision) } : { base: to, to, changes: [] })
    return changed
  }
  if (to > feed.to) {
    const more = readFeed(db, feed.to, to)
    if (!more) {
      // Too many at once to keep: later looks start from here.
      feeds.set(db, { base: to, to, changes: [] })
      return readFeed(db, from, to)
    }
    for (const c of more.sort(byRevision)) feed.changes.push(c)
    feed.to = to
    if (feed.changes.length > FEED_KEPT) {
      const gone = feed.changes.splice(0, feed.changes.length - FEED_KEPT / 2)
      feed.base = gone[gone.length - 1][1]
    }
  }
  if (from < feed.base) return readFeed(db, from, to)
  // The first change after `from`.
  const changes = feed.changes
  let lo = 0
  let hi = changes.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (changes[mid][1] <= from) lo = mid + 1
    else hi = mid
  }
  return changes.length - lo > FEED_LIMIT ? null : changes.slice(lo)
}

const byRevision = (a: [number, number], b: [number, number]) => a[1] - b[1]

/** How many lists keep a whole-list index at once (the least recently used goes). */
const INDEX_CACHE = 8

/** The whole-list indexes of a database: those ready, those being found, and the lists that do not fit one. */
interface Indexes {
  ready: Map<string, ListIndex>
  /** The lists being indexed, each with its next step: true once the build has ended. */
  building: Map<string, () => boolean>
  /** Lists found not to fit an index (a report time of another form, an id too large). */
  unindexed: Set<string>
  /** Counts the forgetting of every index, so that a build begun before it is dropped. */
  generation: number
  /** Builds under way, for tests that wait for them. */
  pending: Set<Promise<void>>
}
const indexes = new WeakMap<DB, Indexes>()
/** Rows read per step of building an index: a step is one turn of the event loop. */
export const listIndex = { chunk: 2000 }

export function indexesOf(db: DB): Indexes {
  let state = indexes.get(db)
  if (!state) indexes.set(db, (state = { ready: new Map(), building: new Map(), unindexed: new Set(), generation: 0, pending: new Set() }))
  return state
}

/** Resolves once the indexes being built now are ready (or given up). */
export async function listIndexesBuilt(db: DB): Promise<void> {
  while (indexesOf(db).pending.size) await Promise.all(indexesOf(db).pending)
}

function notIndexed(state: Indexes, listKey: string): void {
  if (state.unindexed.size >= UNINDEXED_CACHE) state.unindexed.clear()
  state.unindexed.add(listKey)
}

/**
 * Brings an index up to date with the orders changed since its revision: each leaves it
 * and joins it again at its place if it still belongs to the list. False when it cannot
 * be kept: too many changes, or an order that does not fit.
 */
function follow(db: DB, state: Indexes, listKey: string, x: ListIndex, memberSql: string, where: unknown[]): boolean {
  // The counter first: a change committed after it is found at the next look.
  const upTo = statement(db, 'SELECT n FROM work_order_revision', 'pluck').get() as number
  if (x.revision === upTo) return true
  const changed = changedOrders(db, x.revision, upTo)
  if (!changed) return false
  const member = statement(db, memberSql, 'pluck')
  for (const [id] of changed) {
    x.remove(id)
    const row = member.all(...where, id) as unknown[]
    if (!row.length) continue
    const key = timeKey(row[0])
    if (key == null || !x.fits(id)) {
      notIndexed(state, listKey)
      return false
    }
    x.add(id, key)
  }
  x.revision = upTo
  return true
}

/**
 * Finds a list's index in steps of listIndex.chunk rows in key order, the first one at
 * once and each further one in a turn of the event loop of its own, so that indexing a
 * long list never holds up the requests for long; until it is ready the list is read as
 * before. The orders changed meanwhile carry revisions above the one taken at the start:
 * the first use of the index follows them, so what the steps read at different moments
 * comes out exact.
 */
function buildIndex(db: DB, state: Indexes, listKey: string, q: IndexedList): void {
  const going = state.building.get(listKey)
  if (going) {
    // A request that waits for it takes a step too, so the build keeps pace with the requests.
    going()
    return
  }
  const generation = state.generation
  const revision = statement(db, 'SELECT n FROM work_order_revision', 'pluck').get() as number
  // Its arrays grow as it fills: counting the list first would cost as much as a step.
  const x = new ListIndex(revision, 4 * listIndex.chunk)
  const first = `SELECT ${q.k.id}, ${q.k.reportTime} ${q.sql} ORDER BY ${q.k.reportTime}, ${q.k.id} LIMIT ?`
  const next = `SELECT ${q.k.id}, ${q.k.reportTime} ${q.sql} AND (${q.k.reportTime}, ${q.k.id}) > (?, ?) ORDER BY ${q.k.reportTime}, ${q.k.id} LIMIT ?`
  let after: [unknown, number] | null = null
  /** One step; true when the build has ended. */
  const step = (): boolean => {
    if (generation !== state.generation || !db.open) return true
    const chunk = listIndex.chunk
    const rows = (after ? statement(db, next, 'raw').all(...q.where, ...after, chunk) : statement(db, first, 'raw').all(...q.where, chunk)) as [number, unknown][]
    for (const [id, t] of rows) {
      const key = timeKey(t)
      if (key == null || !x.fits(id)) {
        notIndexed(state, listKey)
        return true
      }
      // Moved further on since an earlier step read it.
      x.remove(id)
      x.add(id, key)
      after = [t, id]
    }
    if (rows.length < chunk) {
      if (state.ready.size >= INDEX_CACHE) state.ready.delete(state.ready.keys().next().value as string)
      state.ready.set(listKey, x)
      return true
    }
    return false
  }
  let ended = false
  const advance = (): boolean => {
    if (!ended) ended = step()
    if (ended && generation === state.generation && state.building.get(listKey) === advance) state.building.delete(listKey)
    return ended
  }
  state.building.set(listKey, advance)
  if (advance()) return
  const done = new Promise<void>((resolve) => {
    const turn = () => {
      try {
        if (!advance()) return void setImmediate(turn)
      } catch {
        // The database closed or changed beneath: the list is read as before.
        ended = true
        if (state.building.get(listKey) === advance) state.building.delete(listKey)
      }
      state.pending.delete(done)
      resolve()
    }
    setImmediate(turn)
  })
  state.pending.add(done)
}

/** A list as its index reads it: FROM and WHERE over the key columns, with their values. */
export interface IndexedList {
  k: { id: string; reportTime: string }
  sql: string
  where: unknown[]
}
/** How many lists found not to fit an index are remembered. */
const UNINDEXED_CACHE = 500

/** Forgets every index, and any build under way. */
export function forgetIndexes(db: DB): void {
  const state = indexes.get(db)
  if (!state) return
  state.generation++
  state.ready.clear()
  state.building.clear()
  state.unindexed.clear()
}

/**
 * The list's whole-list index brought up to date, its build begun (or taken a step on)
 * when it has none: null until it is ready, and for a list that does not fit one.
 */
export function listIndexOf(db: DB, listKey: string, q: IndexedList): ListIndex | null {
  const state = indexesOf(db)
  if (state.unindexed.has(listKey)) return null
  const x = state.ready.get(listKey)
  if (x) {
    // The most recently used last, so that the first is the one to go.
    state.ready.delete(listKey)
    if (follow(db, state, listKey, x, `SELECT ${q.k.reportTime} ${q.sql} AND ${q.k.id} = ?`, q.where)) {
      state.ready.set(listKey, x)
      return x
    }
  }
  buildIndex(db, state, listKey, q)
  return state.ready.get(listKey) ?? null
}
