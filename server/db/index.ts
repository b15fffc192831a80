import Database from 'better-sqlite3'
import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const here = dirname(fileURLToPath(import.meta.url))

/** The most of the database file each connection keeps in its page cache, KiB. */
const PAGE_CACHE_KIB = 16 * 1024

/** Opens the database (a file, or ":memory:") and applies every migration not yet applied. */
export function openDb(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // Every commit reaches the disk before it returns: what the server reports as saved
  // survives a crash or a power cut. This build of SQLite would otherwise sync a log only
  // at its checkpoints, so a commit could be lost after its reply.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  // Pages are read with a system call each, into the connection's own cache, and not
  // through a memory map: after another connection's commit SQLite drops the map whole and
  // maps the file again, and with several threads on the database each such unmapping
  // stalled every thread of the process while it lasted.
  db.pragma('mmap_size = 0')
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`)
  writeTransactions(db)
  migrate(db)
  reusePrepared(db)
  return db
}

/**
 * db.transaction() begins its transactions as writes (BEGIN IMMEDIATE). Begun as a read,
 * a transaction that then writes cannot wait for the write lock: should another
 * connection hold it at that moment (the writer thread, or a checkpoint that starts the
 * log over), or have committed since the read, SQLite refuses the write at once instead
 * of waiting its turn. Every transaction of the server writes.
 */
function writeTransactions(db: DB): void {
  const make = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => make(fn).immediate) as DB['transaction']
}

const PREPARED_CACHE = 1000
const uncachedPrepare = new WeakMap<DB, (sql: string) => Database.Statement>()

/**
 * db.prepare() hands back the statement compiled before for the same text, instead of
 * compiling it anew (an insert into a table with triggers compiles the triggers too). Each
 * caller gets it with the default modes, as a new one would be; one still running (an
 * unfinished iteration) is not shared.
 */
function reusePrepared(db: DB): void {
  const compile = db.prepare.bind(db)
  uncachedPrepare.set(db, compile)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    const hit = cache.get(sql)
    if (hit && !hit.busy) {
      if (hit.reader) hit.raw(false).expand(false).pluck(false)
      return hit
    }
    const st = compile(sql)
    if (!hit) {
      if (cache.size >= PREPARED_CACHE) cache.clear()
      cache.set(sql, st)
    }
    return st
  }) as DB['prepare']
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM _migrations').all() as { name: string }[]).map((r) => r.name))
  const dir = join(here, 'migrations')
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
  const mark = db.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)')
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(join(dir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      mark.run(f, Date.now())
    })()
  }
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>()
const STATEMENT_CACHE = 500

/**
 * The prepared statement of a SQL text, compiled once per connection. Hot paths use it
 * instead of db.prepare(), which compiles the text anew on every call. A statement keeps
 * the modes set on it (raw, pluck): callers that need a mode ask for it here.
 */
export function statement(db: DB, sql: string, mode: 'rows' | 'raw' | 'pluck' = 'rows'): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  const key = mode + ' ' + sql
  let st = cache.get(key)
  if (!st) {
    // Query texts are built from a bounded set of fragments; the cap only guards memory.
    if (cache.size >= STATEMENT_CACHE) cache.clear()
    // A statement of its own, so that its mode is not reset by a db.prepare() of the same text.
    st = (uncachedPrepare.get(db) ?? db.prepare.bind(db))(sql)
    if (mode === 'raw') st.raw(true)
    else if (mode === 'pluck') st.pluck(true)
    cache.set(key, st)
  }
  return st
}

/** Rows written through this connection so far (total_changes(), triggers included). */
export function rowsWritten(db: DB): number {
  return statement(db, 'SELECT total_changes()', 'pluck').get() as number
}

/**
 * A number that changes whenever the data may have changed: rows written through this
 * connection (total_changes(), triggers included) or a commit by another connection
 * (data_version). Values derived from the data stay valid while it stays the same.
 */
export function dataVersion(db: DB): string {
  return `${rowsWritten(db)}:${othersCommits(db)}`
}

const othersCommitsSeen = new WeakMap<DB, number>()
const inSnapshot = new WeakSet<DB>()

/**
 * Runs `read` in one read transaction: all it reads is one committed state, and the
 * database's shared lock is taken and given back once, instead of once per statement
 * (in WAL mode a pair of system calls each time, the larger part of a small query's
 * cost). `read` must not write: values derived inside are kept as committed ones, so a
 * write is undone and refused. Inside a transaction already, `read` just runs.
 */
export function readSnapshot<T>(db: DB, read: () => T): T {
  if (db.inTransaction) return read()
  const before = rowsWritten(db)
  statement(db, 'BEGIN').run()
  inSnapshot.add(db)
  try {
    return read()
  } finally {
    inSnapshot.delete(db)
    const wrote = rowsWritten(db) !== before
    if (db.inTransaction) statement(db, wrote ? 'ROLLBACK' : 'COMMIT').run()
    // Thrown from here, this replaces whatever `read` returned or threw.
    if (wrote) throw new Error('a read snapshot wrote to the database')
  }
}

/**
 * Whether what is read now is committed, so that values derived from it may be kept:
 * outside a transaction, or in a read snapshot. What a write transaction sees may still
 * be rolled back.
 */
export function readsCommitted(db: DB): boolean {
  return !db.inTransaction || inSnapshot.has(db)
}

/**
 * PRAGMA data_version, read once per run of synchronous code: unlike total_changes() it
 * takes the database's read lock, and one request asks several times. A commit by another
 * connection during that run is seen from the next run on, as one landing just after it
 * would be; this connection's own writes count in total_changes() at once.
 */
function othersCommits(db: DB): number {
  let seen = othersCommitsSeen.get(db)
  if (seen === undefined) {
    seen = statement(db, 'PRAGMA data_version', 'pluck').get() as number
    othersCommitsSeen.set(db, seen)
    queueMicrotask(() => othersCommitsSeen.delete(db))
  }
  return seen
}

/** Reads a key of the meta table. */
export function meta(db: DB, key: string): string | null {
  const r = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return r ? r.value : null
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}
