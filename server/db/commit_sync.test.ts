import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '.'
import { syncCommitsOffThread } from './commit_sync'
import { buildServer } from '../app'
import { staff } from '../test_support'

/** The log syncs asked for, each ended by hand (or at once, with the real sync, when not held). */
const held: { fd: number; done: (err: NodeJS.ErrnoException | null) => void }[] = []
let holding = false
let failing = false
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>()
  const fdatasync = (fd: number, done: (err: NodeJS.ErrnoException | null) => void) =>
    failing ? done(Object.assign(new Error('EIO'), { code: 'EIO' })) : holding ? held.push({ fd, done }) : fs.fdatasync(fd, done)
  return { ...fs, default: { ...fs, fdatasync }, fdatasync }
})
afterEach(() => {
  holding = false
  failing = false
  for (const h of held.splice(0)) h.done(null)
})

const dbFile = () => join(mkdtempSync(join(tmpdir(), 'korvane-sync-')), 'k.db')
const settled = async <T>(p: Promise<T>) => {
  let done = false
  void p.then(() => (done = true))
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r))
  return done
}

describe('commit syncs off the serving thread', () => {
  it('answer each caller after a sync begun after its commit: callers with no commit between share one, a commit since starts another at once', async () => {
    const file = dbFile()
    const db = openDb(file)
    db.exec('CREATE TABLE t (x)')
    const write = () => db.prepare('INSERT INTO t VALUES (1)').run()
    const syncs: ((err: NodeJS.ErrnoException | null) => void)[] = []
    const commits = syncCommitsOffThread(db, file, (_fd, done) => syncs.push(done))!
    expect(db.pragma('synchronous', { simple: true })).toBe(1)
    write()
    const first = commits.durable()
    const shared = commits.durable()
    expect(syncs).toHaveLength(1)
    // A commit while the first sync runs: it may have begun before, so a second begins now.
    write()
    const second = commits.durable()
    const third = commits.durable()
    expect(syncs).toHaveLength(2)
    syncs[1](null)
    expect([await settled(second), await settled(third), await settled(first), await settled(shared)]).toEqual([true, true, false, false])
    syncs[0](null)
    expect([await settled(first), await settled(shared)]).toEqual([true, true])
    // Nothing written since the last sync began: it holds.
    await commits.durable()
    expect(syncs).toHaveLength(2)
    commits.close()
    db.close()
  })

  it('report a failed sync as a failure, and give the syncing back to each commit', async () => {
    const file = dbFile()
    const db = openDb(file)
    db.exec('CREATE TABLE t (x)')
    const commits = syncCommitsOffThread(db, file, (_fd, done) => done(Object.assign(new Error('EIO'), { code: 'EIO' })))!
    db.prepare('INSERT INTO t VALUES (1)').run()
    await expect(commits.durable()).rejects.toThrow('EIO')
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    // Later callers get the log synced in line.
    db.prepare('INSERT INTO t VALUES (2)').run()
    await commits.durable()
    db.close()
  })

  it('are not needed for a database in memory', () => {
    expect(syncCommitsOffThread(openDb(':memory:'), ':memory:')).toBeNull()
  })

  it('hold back the reply of a request that wrote until its sync ends, and no other', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-sync-'))
    const srv = await buildServer({ dbFile: join(dir, 'k.db'), log: false, staticDir: null, uploadDir: join(dir, 'u'), imSecret: 'test' })
    try {
      const chief = await staff(srv, 'kezhang')
      // A device that takes fault reports: a scrapped one takes none.
      const device = srv.db.prepare("SELECT code FROM devices WHERE status <> '报废' LIMIT 1").pluck().get() as string
      const count = () => srv.db.prepare('SELECT COUNT(*) FROM work_orders').pluck().get() as number
      const before = count()
      holding = true
      const report = chief.post('/personalWorkbench/maintenanceEntryPhoneAdd', { ommDevicecode: device, failureDescription: '同步测试', imgPaths: '/elecs/upload/a.jpg' })
      expect(await settled(report)).toBe(false)
      expect(count()).toBe(before + 1)
      expect(held).toHaveLength(1)
      // A read meanwhile is answered at once, the new order in it.
      const list = await chief.get('/personalWorkbench/orderRepairListAllot', { page: 0, size: 1 })
      expect(list.body.content[0]).toMatchObject({ failureDescription: '同步测试' })
      // A refusal wrote nothing and waits for nothing.
      expect((await chief.post('/personalWorkbench/maintenanceEntryPhoneAdd', { ommDevicecode: device })).body).toMatchObject({ code: -1 })
      held.splice(0)[0].done(null)
      expect((await report).body).toMatchObject({ code: 0, msg: '报修成功' })
      // A sync that fails: the report is not answered as saved.
      holding = false
      failing = true
      const failed = await chief.post('/personalWorkbench/maintenanceEntryPhoneAdd', { ommDevicecode: device, failureDescription: '同步失败', imgPaths: '/elecs/upload/a.jpg' })
      expect(failed.status).toBe(500)
      expect(failed.body).toMatchObject({ code: -1 })
    } finally {
      holding = false
      await srv.app.close()
    }
  })
})

describe('a socket message', () => {
  it('has its commits synced in line, while requests leave theirs to the shared sync', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-sync-'))
    const srv = await buildServer({ dbFile: join(dir, 'k.db'), log: false, staticDir: null, uploadDir: join(dir, 'u'), imSecret: 'test' })
    try {
      const mode = () => srv.db.pragma('synchronous', { simple: true })
      srv.ctx.ws.set('/syncTest', (ws) => ws.on('message', () => ws.send(String(mode()))))
      await srv.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = srv.app.server.address() as { port: number }
      const { WebSocket } = await import('ws')
      const client = new WebSocket(`ws://127.0.0.1:${port}/syncTest`)
      await new Promise((r) => client.once('open', r))
      const answer = new Promise<string>((r) => client.once('message', (d) => r(String(d))))
      client.send('hi')
      // 2 is FULL: each commit synced before it returns; 1 (NORMAL) leaves it to the shared sync.
      expect(await answer).toBe('2')
      expect(mode()).toBe(1)
      client.close()
    } finally {
      await srv.app.close()
    }
  })
})
