/*
 * Checks that plain reads sent over a socket are answered on two reader threads with the serving
 * thread's own results. One server, database file and signed-in session are shared: writes go in
 * through report, reads come back through dispatchList, and the readers' answered() counter tells
 * who replied. The last test stops the readers, so the tests before it depend on running first.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { anonymous, staff, type Server, type Session } from '../test_support'

let dir: string
let s: Server
let base: string
let chief: Session
let device: string

/** A request over the socket, as a phone sends it: only those reach the reader threads. */
async function call(path: string, init: RequestInit & { token?: string } = {}): Promise<{ status: number; body: any; headers: Headers }> {
  // init.headers is spread last, so a caller's own header wins over the token. Only text that
  // starts with a brace is parsed; an empty or plain body comes back as a string.
  const res = await fetch(`${base}/elecs${path}`, { ...init, headers: { ...(init.token ? { authorization: init.token } : {}), ...(init.headers as Record<string, string>) } })
  const text = await res.text()
  return { status: res.status, body: text.startsWith('{') ? JSON.parse(text) : text, headers: res.headers }
}
const dispatchList = (page = 0) => call(`/personalWorkbench/orderRepairListAllot?page=${page}&size=10`, { token: chief.headers.authorization })
const report = () =>
  call('/personalWorkbench/maintenanceEntryPhoneAdd', {
    method: 'POST',
    token: chief.headers.authorization,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ommDevicecode: device, failureDescription: '电源告警', imgPaths: '/elecs/upload/f.jpg' }).toString(),
  })

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-readers-'))
  s = await buildServer({ dbFile: join(dir, 'k.db'), writerThread: true, readerThreads: 2, log: false, staticDir: null, uploadDir: join(dir, 'uploads'), imSecret: 'test' })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the real one is read back from the listening
  // socket.
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`
  chief = await staff(s, 'kezhang')
  device = s.db.prepare("SELECT device_code FROM work_orders WHERE device_code IS NOT NULL AND device_code <> '' LIMIT 1").pluck().get() as string
})
afterAll(async () => {
  // The server holds the database file open, so it is closed before its directory goes.
  await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the reader threads', () => {
  it("answer the API's reads as the serving thread would, and see each write at once", async () => {
    expect(s.readers).not.toBeNull()
    const answered = s.readers!.answered()
    // The same list through the session helper is the yardstick; it does not count as a reader's
    // answer in the total at the end.
    const here = (await chief.get('/personalWorkbench/orderRepairListAllot', { page: 0, size: 10 })).body
    const read = await dispatchList()
    expect(read.status).toBe(200)
    expect(read.body).toEqual(here)
    expect(read.headers.get('content-type')).toMatch(/^application\/json/)
    expect(read.headers.get('x-content-type-options')).toBe('nosniff')
    // Written on the writer, then read on a reader, back and forth: every list shows it.
    for (let i = 0; i < 3; i++) {
      const made = await report()
      expect(made.body).toMatchObject({ code: 0 })
      // Three reads start at once for two threads, straight after the write. Page 1 must carry the
      // new total too: a list that began at 40 has to show 41, 42 and 43 over the rounds.
      const pages = await Promise.all([dispatchList(), dispatchList(), dispatchList(1)])
      for (const p of pages) expect(p.body.totalElements).toBe(here.totalElements + i + 1)
      expect(pages[0].body.content[0]).toMatchObject({ id: made.body.data.id, failureDescription: '电源告警' })
      expect(pages[1].body.content[0].id).toBe(made.body.data.id)
    }
    // Refusals come from the reader too.
    const refused = await call('/personalWorkbench/orderRepairListAllot?page=0&size=10')
    const refusedHere = await anonymous(s).get('/personalWorkbench/orderRepairListAllot', { page: 0, size: 10 })
    expect(refused.status).toBe(401)
    expect([refused.status, refused.body]).toEqual([refusedHere.status, refusedHere.body])
    // One read, three rounds of three and the refusal make 1 + 9 + 1 = 11; the three reports are
    // not reads and add nothing.
    expect(s.readers!.answered()).toBe(answered + 11)
  })

  it('leave what is not a plain read of the API to the serving thread', async () => {
    const answered = s.readers!.answered()
    // No such route: the serving thread's own answer.
    const missing = await call('/no/such/route')
    expect([missing.status, missing.body.msg]).toEqual([404, '接口不存在'])
    // A HEAD, and a GET that carries a body.
    const head = await fetch(`${base}/elecs/personalWorkbench/orderRepairListAllot?page=0&size=10`, { method: 'HEAD', headers: { authorization: chief.headers.authorization } })
    expect(head.status).toBe(200)
    // fetch rejects a GET with a body, so this one goes through node:http. The content length of 2
    // matches the two bytes sent at the end.
    const withBody = await new Promise<number>((resolve, reject) => {
      const req = request(`${base}/elecs/personalWorkbench/orderRepairListAllot?page=0&size=10`, { method: 'GET', headers: { authorization: chief.headers.authorization, 'content-type': 'text/plain', 'content-length': 2 } }, (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end('{}')
    })
    expect(withBody).toBe(200)
    expect(s.readers!.answered()).toBe(answered)
  })

  it('hand every read back to the serving thread when they stop, even one in hand', async () => {
    const expected = (await dispatchList()).body
    // Twenty reads are started without waiting, so stop() can catch some of them still unanswered;
    // their replies must match the list taken before.
    const inFlight = Array.from({ length: 20 }, () => dispatchList())
    await s.readers!.stop()
    for (const r of await Promise.all(inFlight)) expect(r.body).toEqual(expected)
    const answered = s.readers!.answered()
    const after = await dispatchList()
    expect(after.body).toEqual(expected)
    // An unchanged counter with a correct body shows that the serving thread did the read itself.
    expect(s.readers!.answered()).toBe(answered)
  })
})
