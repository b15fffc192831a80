/*
 * Runs writes through a server with a writer thread and no readers, and checks that the serving
 * thread sees the rows, the events and the answers. Requests are made by report or inject,
 * dispatchList reads the list back, and rowsWritten on the serving connection tells which side did
 * the writing. The pushes array is filled by a listener set up before the tests. The last test
 * stops the writer, so it has to stay at the end.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { rowsWritten } from '../db'
import { multipart, staff, type Server, type Session } from '../test_support'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const HOUR = 3600_000

let dir: string
let s: Server
let chief: Session
let device: string
const pushes: { usernames: string[]; payload: string }[] = []
/**
 * The fields given are spread last and replace the defaults, which is how a test reports an
 * unknown device code.
 */
const report = (fields: Record<string, string> = {}) => chief.post('/personalWorkbench/maintenanceEntryPhoneAdd', { ommDevicecode: device, failureDescription: '风机异响', imgPaths: '/elecs/upload/f.jpg', ...fields })
const dispatchList = async () => (await chief.get('/personalWorkbench/orderRepairListAllot', { page: 0, size: 10 })).body

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-writer-'))
  // The clock an hour ahead of the real one: the writer's runs alike.
  const now = () => Date.now() + HOUR
  s = await buildServer({ now, dbFile: join(dir, 'k.db'), writerThread: true, readerThreads: 0, log: false, staticDir: null, uploadDir: join(dir, 'uploads'), imSecret: 'test' })
  s.ctx.bus.on('push', (p) => pushes.push(p))
  chief = await staff(s, 'kezhang')
  device = s.db.prepare("SELECT device_code FROM work_orders WHERE device_code IS NOT NULL AND device_code <> '' LIMIT 1").pluck().get() as string
})
afterAll(async () => {
  await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the writer thread', () => {
  it("runs a write on its own connection; the serving thread's lists and services see it at once", async () => {
    const before = await dispatchList()
    // Row count of the serving connection alone: it must stand still while the new order appears
    // in the list, which shows that another connection wrote it.
    const written = rowsWritten(s.db)
    // Emptied so that the later count of one covers this report alone.
    pushes.length = 0
    const made = await report()
    expect(made.body).toMatchObject({ code: 0 })
    // Nothing was written through the serving thread's connection.
    expect(rowsWritten(s.db)).toBe(written)
    const after = await dispatchList()
    expect(after.totalElements).toBe(before.totalElements + 1)
    expect(after.content[0]).toMatchObject({ id: made.body.data.id, status: '未派单', failureDescription: '风机异响' })
    // The order is stamped by the writer's clock, which is the server's.
    const reported = Date.parse(`${String(s.db.prepare('SELECT report_time FROM work_orders WHERE id = ?').pluck().get(made.body.data.id)).replace(' ', 'T')}+08:00`)
    // A writer on the real clock would be 3,600,000 ms off and miss the 60,000 ms margin. The
    // stored time carries no zone, so it was parsed as +08:00 for this comparison.
    expect(Math.abs(reported - (Date.now() + HOUR))).toBeLessThan(60_000)
    // The dispatchers' push was raised where the phones' sockets are.
    expect(pushes).toHaveLength(1)
    expect(pushes[0].usernames).toContain('kezhang')
    expect(JSON.parse(pushes[0].payload)).toMatchObject({ type: 'PERSONAL_SPACE_ORDER_ASSIGN', orderId: made.body.data.id })
  })

  it('answers refusals, sign-ins and uploads as the serving thread would', async () => {
    expect((await report({ ommDevicecode: 'NO-SUCH-DEVICE' })).body).toMatchObject({ code: -1, msg: '设备不存在' })
    const wrong = await s.app.inject({ method: 'POST', url: '/elecs/login', ...multipart({ username: 'kezhang', password: 'wrong' }) })
    expect(wrong.json()).toMatchObject({ code: 1, msg: '账号或密码错误' })
    const b = 'u'
    const payload = Buffer.concat([Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="upFile"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`), PNG, Buffer.from(`\r\n--${b}--\r\n`)])
    // The host header is set by hand because fullPath has to carry the caller's host, so that
    // header must survive the hand-over to the writer.
    const up = await s.app.inject({ method: 'POST', url: '/elecs/ImgAdd', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}`, authorization: chief.headers.authorization, host: 'phone.example:8080' } })
    // An answer of another shape leaves name undefined, and the next check then fails.
    const name = /^http:\/\/phone\.example:8080\/elecs\/upload\/([0-9]+_[0-9a-f]{24}\.png)$/.exec(up.json().fullPath)?.[1]
    expect(name).toBeTruthy()
    expect(readdirSync(join(dir, 'uploads'))).toContain(name)
    // Served from the serving thread.
    expect((await s.app.inject({ method: 'GET', url: `/elecs/upload/${name}` })).rawPayload.equals(PNG)).toBe(true)
    // A body longer than any form is refused before the writer sees it.
    const big = await s.app.inject({ method: 'POST', url: '/elecs/login', payload: JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024) }), headers: { 'content-type': 'application/json' } })
    expect([big.statusCode, big.json().msg]).toEqual([413, '文件过大'])
  })

  it('keeps serving when a service fails on an event the writer raised', async () => {
    const failing = () => {
      throw new Error('phone service down')
    }
    // Put ahead of the listeners already there, it throws before they run, and as a once listener
    // it is gone after one event. The first report therefore meets the failure and the second does
    // not.
    s.ctx.bus.prependOnceListener('push', failing)
    const made = await report()
    expect(made.body).toMatchObject({ code: 0 })
    expect((await dispatchList()).content[0].id).toBe(made.body.data.id)
    expect((await report()).body).toMatchObject({ code: 0 })
  })

  it('leaves the writes to the serving thread once it has stopped', async () => {
    const writer = s.writer
    expect(writer).not.toBeNull()
    await writer!.stop()
    const written = rowsWritten(s.db)
    const made = await report()
    expect(made.body).toMatchObject({ code: 0 })
    // The reverse of the first test: the same counter now grows, because the serving connection
    // did the insert.
    expect(rowsWritten(s.db)).toBeGreaterThan(written)
    expect((await dispatchList()).content[0].id).toBe(made.body.data.id)
  })
})
