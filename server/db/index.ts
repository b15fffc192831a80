import Database from 'better-sqlite3'
import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

const here = dirname(fileURLToPath(import.meta.url))

/** The most of the database file each connection keeps in its page cache, KiB. */
const PAGE_CACHE_KIB = 16 * 1024

/** Written into the header of every database this server creates ("KVOM"): how it knows its own. */
export const APPLICATION_ID = 0x4b564f4d

/** The tables every database of this server has held from its first version on. */
const OWN_TABLES = ['_migrations', '_seeds', 'meta']

const UNTOUCHED = 'and was left untouched: move it away or set DATA_DIR to another folder'

/** A database file the server will not open; the message is one sentence for the operator. */
export class DatabaseRefused extends Error {}

/**
 * Opens the database (a file, or ":memory:") and applies every migration not yet applied.
 * A file that is not this server's database, or that cannot be read and written, is
 * refused (DatabaseRefused) before anything is written to it.
 */
export function openDb(file: string): DB {
  if (file !== ':memory:') checkOwnDatabase(file)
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
  if (db.pragma('application_id', { simple: true }) !== APPLICATION_ID) db.pragma(`application_id = ${APPLICATION_ID}`)
  migrate(db)
  reusePrepared(db)
  return db
}

/**
 * Refuses a file at the database's path that is not this server's: one with another
 * program's tables, or not a database at all, is left exactly as it is. A missing or empty
 * file is created; one of this server's carries its application id, or (made by an earlier
 * version, before the id was written) its own tables. The folder is made if missing.
 */
function checkOwnDatabase(file: string): void {
  const dir = dirname(file)
  const refuse = (why: string): never => {
    throw new DatabaseRefused(why)
  }
  try {
    mkdirSync(dir, { recursive: true })
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code
    if (code === 'ENOSPC') refuse(`The disk holding ${dir} is full, so the database ${file} cannot be created.`)
    if (code === 'EEXIST' || code === 'ENOTDIR') refuse(`The database ${file} cannot be created: ${fileOnPath(dir)} is a file, not a folder.`)
    refuse(`The folder ${dir} for the database cannot be created (${code ?? (e as Error).message}).`)
  }
  if (!statSync(dir).isDirectory()) refuse(`The database ${file} cannot be created: ${dir} is a file, not a folder.`)
  const exists = existsSync(file)
  if (exists && !statSync(file).isFile()) refuse(`The database path ${file} is not a file.`)
  try {
    // SQLite keeps its log and lock files beside the database, so the folder must be writable too.
    accessSync(dir, constants.W_OK)
    if (exists) accessSync(file, constants.R_OK | constants.W_OK)
  } catch {
    refuse(`The database ${file} cannot be written: ${exists ? 'the file or its folder' : `its folder ${dir}`} is read-only.`)
  }
  if (!exists || (statSync(file).size === 0 && !existsSync(`${file}-wal`))) return
  const head = Buffer.alloc(16)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, head, 0, 16, 0)
  } finally {
    closeSync(fd)
  }
  // An empty file beside a log holds its pages in the log still: SQLite reads it.
  if (statSync(file).size > 0 && head.toString('latin1') !== 'SQLite format 3\0') refuse(`The file ${file} is not a SQLite database ${UNTOUCHED}.`)
  // The log and lock files a read of the file makes are removed again when it is refused.
  const sideFiles = [`${file}-wal`, `${file}-shm`].filter((f) => !existsSync(f))
  const why = refusalOf(file)
  if (why === null) return
  for (const f of sideFiles) rmSync(f, { force: true })
  refuse(why)
}

/** Why an existing SQLite file is not this server's database, or null when it is. */
function refusalOf(file: string): string | null {
  let probe: DB | null = null
  try {
    // Read only: the probe writes nothing, not even a checkpoint of another program's log on closing.
    probe = new Database(file, { readonly: true, fileMustExist: true })
    const id = probe.pragma('application_id', { simple: true })
    const tables = probe.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
    if (id === APPLICATION_ID || (id === 0 && (tables.length === 0 || OWN_TABLES.every((t) => tables.includes(t))))) return null
    return `The file ${file} holds another program's database, not this server's, ${UNTOUCHED}.`
  } catch (e) {
    const code = String((e as { code?: unknown }).code ?? '')
    if (/^SQLITE_(CORRUPT|NOTADB)/.test(code)) return `The database ${file} is damaged (${(e as Error).message}) and was left untouched: restore it from a backup, or move it away to start afresh.`
    if (/^SQLITE_(CANTOPEN|READONLY|PERM|AUTH)/.test(code)) return `The database ${file} cannot be opened for reading and writing (${(e as Error).message}).`
    throw e
  } finally {
    probe?.close()
  }
}

/** The nearest existing ancestor of a folder path (the file that stands in its way). */
function fileOnPath(dir: string): string {
  let at = dir
  while (!existsSync(at) && dirname(at) !== at) at = dirname(at)
  return at
}

/**
 * One sentence saying why the server could not start on its database, where the error
 * says what is wrong with the file or its disk; null for any other error.
 */
export function databaseFailure(err: unknown, file: string): string | null {
  if (err instanceof DatabaseRefused) return err.message
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return `The disk holding the database ${file} is full; free some space and start again.`
  if (/^SQLITE_(CORRUPT|NOTADB)/.test(code)) return `The database ${file} is damaged (${(err as Error).message}); restore it from a backup or move it away.`
  if (/^SQLITE_(READONLY|CANTOPEN)/.test(code)) return `The database ${file} cannot be written (${(err as Error).message}): check that the file and its folder are writable.`
  if (/^SQLITE_IOERR/.test(code)) return `The database ${file} could not be read or written (${(err as Error).message}); check its disk.`
  return null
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
