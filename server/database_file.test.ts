import Database from 'better-sqlite3'
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APPLICATION_ID, databaseFailure, openDb } from './db'
import { runServerProcess, staff, testServer, type Server, type Session } from './test_support'

const root = mkdtempSync(join(tmpdir(), 'korvane-dbfile-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** Runs the server as `npm run serve` does, on its own data folder; resolves once it exits. */
const startServer = (env: Record<string, string>) => runServerProcess(['--import', 'tsx', 'server/main.ts'], { HOST: '127.0.0.1', PORT: '0', ...env })

function folder(name: string): string {
  const dir = join(root, name)
  mkdirSync(dir, { recursive: true })
  return dir
}

/** A small database with this server's mark, in its log mode, whose schema page is overwritten. */
function damaged(file: string): void {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`application_id = ${APPLICATION_ID}`)
  db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  db.close()
  const bytes = readFileSync(file)
  bytes.fill(0xab, 100, 4096)
  writeFileSync(file, bytes)
}

const asRoot = process.getuid?.() === 0

describe('a file at the database path that is not a sound database of this server', () => {
  const cases: [string, (dir: string) => void, RegExp][] = [
    [
      "another program's database",
      (dir) => {
        const db = new Database(join(dir, 'korvane.db'))
        db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('keep me')")
        db.close()
      },
      /holds another program's database/,
    ],
    ['a file that is not a database', (dir) => writeFileSync(join(dir, 'korvane.db'), 'name,amount\nA,1\n'), /is not a SQLite database/],
    ['a damaged database', (dir) => damaged(join(dir, 'korvane.db')), /is damaged \(database disk image is malformed\)/],
  ]

  it.each(cases)('stops the server with one sentence and leaves %s as it was', async (_name, make, why) => {
    const dir = folder(_name.replace(/\W+/g, '-'))
    make(dir)
    const file = join(dir, 'korvane.db')
    const before = readFileSync(file)
    const r = await startServer({ DATA_DIR: dir })
    expect(r.code).toBe(1)
    expect(r.stderr.trim()).toMatch(why)
    expect(r.stderr.trim()).toContain(file)
    expect(r.stderr.trim().split('\n')).toHaveLength(1)
    expect(readFileSync(file).equals(before)).toBe(true)
    // Nothing else was made beside it: no log, no uploads folder, no seeded accounts anywhere.
    expect(readdirSync(dir)).toEqual(['korvane.db'])
  })

  it('stops the server with one sentence when its folder cannot be made: a file stands in the path', async () => {
    const blocker = join(folder('blocked'), 'data')
    writeFileSync(blocker, 'x')
    const r = await startServer({ DATA_DIR: join(blocker, 'inner') })
    expect(r.code).toBe(1)
    expect(r.stderr.trim()).toBe(`The database ${join(blocker, 'inner', 'korvane.db')} cannot be created: ${blocker} is a file, not a folder.`)
  })

  // Root writes into a read-only folder all the same: the file in the path above stands in for it there.
  it.skipIf(asRoot)('stops the server with one sentence when the folder is read-only', async () => {
    const dir = folder('read-only')
    chmodSync(dir, 0o555)
    try {
      const r = await startServer({ DATA_DIR: dir })
      expect(r.code).toBe(1)
      expect(r.stderr.trim()).toBe(`The database ${join(dir, 'korvane.db')} cannot be written: its folder ${dir} is read-only.`)
    } finally {
      chmodSync(dir, 0o755)
    }
  })
})

describe('a database of this server', () => {
  it('is created in an empty file and marked as its own, and opened again', () => {
    const file = join(folder('own'), 'korvane.db')
    writeFileSync(file, '')
    openDb(file).close()
    const again = openDb(file)
    expect(again.pragma('application_id', { simple: true })).toBe(APPLICATION_ID)
    again.close()
  })

  it('made by an earlier version, without the mark, is opened, marked and keeps its data', () => {
    const file = join(folder('earlier'), 'korvane.db')
    const first = openDb(file)
    first.prepare("INSERT INTO meta (key, value) VALUES ('kept', 'yes')").run()
    first.pragma('application_id = 0')
    first.close()
    const db = openDb(file)
    expect(db.pragma('application_id', { simple: true })).toBe(APPLICATION_ID)
    expect(db.prepare("SELECT value FROM meta WHERE key = 'kept'").pluck().get()).toBe('yes')
    db.close()
  })
})

describe('a full disk', () => {
  let s: Server
  let kezhang: Session
  const suggestions = () => s.db.prepare('SELECT content FROM suggestions ORDER BY id').pluck().all() as string[]
  beforeAll(async () => {
    s = await testServer()
    kezhang = await staff(s, 'kezhang')
  })
  afterAll(() => s.app.close())

  it('refuses a write clearly, keeps what was written before and takes writes again once there is room', async () => {
    expect((await kezhang.post('/getSuggestions', { content: '写满之前' })).body.code).toBe(0)
    const before = suggestions()
    // The database may not grow by a page: the next row that needs one finds the disk full.
    s.db.pragma(`max_page_count = ${s.db.pragma('page_count', { simple: true })}`)
    let r = await kezhang.post('/getSuggestions', { content: 'x'.repeat(1900) })
    for (let i = 0; i < 50 && r.status === 200; i++) r = await kezhang.post('/getSuggestions', { content: 'x'.repeat(1900) })
    expect(r).toEqual({ status: 507, body: { code: -1, msg: '服务器存储空间不足，请稍后重试', data: null } })
    const atRefusal = suggestions()
    expect(atRefusal.slice(0, before.length)).toEqual(before)
    // The refused write left no part of itself.
    expect(s.db.prepare('SELECT count(*) FROM suggestions').pluck().get()).toBe(atRefusal.length)
    s.db.pragma('max_page_count = 1073741823')
    expect((await kezhang.post('/getSuggestions', { content: '有空间了' })).body.code).toBe(0)
    expect(suggestions()).toEqual([...atRefusal, '有空间了'])
  })

  it('at the start is told in one sentence with the path', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE t (x)')
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`)
    let full: unknown
    try {
      for (let i = 0; i < 100; i++) db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(1000))
    } catch (e) {
      full = e
    }
    db.close()
    expect(databaseFailure(full, '/srv/data/korvane.db')).toBe('The disk holding the database /srv/data/korvane.db is full; free some space and start again.')
    expect(databaseFailure(new Error('something else'), '/srv/data/korvane.db')).toBeNull()
  })
})

