/*
 * Checks that requests land on the right thread and that writes racing one another leave
 * consistent rows. One server with a writer and two readers is shared by the first two suites;
 * their orders are prepared through WorkOrderFlow on the serving thread's connection, while the
 * raced requests travel over the socket. Results are read back from the database and from the
 * threads' answered() counters. The final suite builds a separate server to probe the check that
 * catches unmarked writing GETs.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'
import { loadStaff, type StaffUser } from '../lib/auth'
import { WorkOrderFlow, type OrderDevice } from '../lib/work_order_flow'
import { cstIn, query, staff, testServer, userId, type Fields, type Server, type Session } from '../test_support'
import { WRITES } from '.'

const DAY = 24 * 3600_000

let dir: string
let s: Server
let base: string
let flow: WorkOrderFlow
let device: OrderDevice
let w1: Session

const user = (name: string): StaffUser => loadStaff(s.db, userId(s, name)) as StaffUser

/** A request over the socket, as a phone sends it: only those reach the reader threads. */
async function call(method: string, path: string, fields: Fields = {}, session?: Session): Promise<{ status: number; body: any }> {
  // GET and HEAD carry the fields in the query string and the other methods as a form body,
  // because fetch accepts no body on those two.
  const qs = query(fields)
  const hasBody = method !== 'GET' && method !== 'HEAD'
  const res = await fetch(`${base}${path}${!hasBody && qs ? `?${qs}` : ''}`, {
    method,
    headers: { ...(session?.headers ?? {}), ...(hasBody ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: hasBody ? qs : undefined,
  })
  const text = await res.text()
  return { status: res.status, body: text.startsWith('{') ? JSON.parse(text) : text }
}

/** An order of weixiu1's under repair, walked there on the serving thread's connection. */
function repairing(): number {
  // The steps follow a repair as it happens: opened, dispatched by kezhang to weixiu1, answered,
  // then arrived at with a photo and a position. Callers get an order that is ready for its repair
  // report or cost application.
  const id = flow.open(device, { source: '人工报修', reporter: user('xunjian'), failureType: '通讯故障', description: '测试故障', failureTime: cstIn(-3600_000), imgPaths: '/p/f.jpg', departmentName: null })
  const repairer = user('weixiu1')
  flow.dispatch(user('kezhang'), id, [String(repairer.id)], cstIn(DAY))
  flow.respond(repairer, id)
  flow.arrive({ staff: repairer, contractor: null }, id, { imgPaths: '/p/a.jpg', lat: '31.1', lng: '121.3' })
  return id
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-serialised-'))
  s = await buildServer({ dbFile: join(dir, 'k.db'), writerThread: true, readerThreads: 2, log: false, staticDir: null, uploadDir: join(dir, 'uploads'), imSecret: 'test' })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as { port: number }).port}`
  expect(s.writer).not.toBeNull()
  expect(s.readers).not.toBeNull()
  // Its emitter drops events, so orders prepared here raise nothing on the server's bus. The clock
  // is the server's, which keeps the times of both in step.
  flow = new WorkOrderFlow(s.db, { emit: () => false }, s.ctx.now)
  device = s.db.prepare("SELECT id, name, code, system_name, location_id FROM devices WHERE status = '正常' AND code IS NOT NULL LIMIT 1").get() as OrderDevice
  w1 = await staff(s, 'weixiu1')
})
afterAll(async () => {
  await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('where each request is answered', () => {
  it('sends every request that writes to the writer, whatever its method, and only plain reads to the readers', async () => {
    // The wire's GETs that write: each must be marked, or it would run on a reader.
    const writingGets = [
      '/maintenanceLogin',
      '/outreachRepairOrder/updOutreachRepairOrder',
      '/outreachRepairOrder/submitOutreachRepairOrder',
      '/deviceMaintenance/writeDeviceMaintenanceCost',
      '/deviceMaintenance/addCostAccessories',
      '/repairProcedure/saveOrUpdateRepairProcess',
      '/personalWorkbench/response',
      '/personalWorkbench/reportedElectricalDivision',
      '/personalWorkbench/submitaudit',
      '/personalWorkbench/outreachOpinion',
      '/personalWorkbench/examineOutreachRepairOrder',
      '/personalWorkbench/send',
      '/personalWorkbench/EventEntryYanShou',
      '/pollingManagement/batchInspectionDeviceAdd',
    ]
    // The prefix is cut off so that the urls compare with the list above. Equality works both
    // ways: a listed route without its mark fails, and so does a marked route that is not listed.
    const marked = s.routes.filter((r) => r.api && r.method === 'GET' && r.writes).map((r) => r.url.slice('/elecs'.length))
    expect(marked.sort()).toEqual([...writingGets].sort())

    const seen: Record<string, string[]> = {}
    const wrong: string[] = []
    // Requests go one at a time, since the place is judged by which counter moved during the call;
    // two at once would blur that.
    for (const r of s.routes) {
      if (r.method === 'OPTIONS') continue
      // The order of the tests matters. A route outside the API stays on the serving thread
      // whatever its method; then a marked route, or a method other than GET and HEAD, goes to the
      // writer; then a GET with a fixed url goes to a reader. What is left, such as an unmarked
      // HEAD or a GET with a parameter or wildcard in its url, is served here. A marked HEAD
      // therefore counts for the writer.
      const expected = !r.api ? 'serving' : r.writes || (r.method !== 'GET' && r.method !== 'HEAD') ? 'writer' : r.method === 'GET' && !/[:*]/.test(r.url) ? 'reader' : 'serving'
      const writer = s.writer!.answered()
      const readers = s.readers!.answered()
      // Parameters become 1 and the wildcard x.png, just to make a url that matches. No session is
      // passed, so a refusal is an acceptable answer; only a 5xx fails.
      const res = await call(r.method, r.url.replace(/:[A-Za-z]+/g, '1').replace('*', 'x.png'))
      expect(res.status).toBeLessThan(500)
      const where = s.writer!.answered() > writer ? 'writer' : s.readers!.answered() > readers ? 'reader' : 'serving'
      ;(seen[where] ??= []).push(`${r.method} ${r.url}`)
      if (where !== expected) wrong.push(`${r.method} ${r.url}: ${where}, not ${expected}`)
    }
    expect(wrong).toEqual([])
    // Every place took part: the table is not empty on any side.
    expect(seen.writer.length).toBeGreaterThan(writingGets.length)
    expect(seen.reader.length).toBeGreaterThan(50)
    expect(seen.writer).toContain('GET /elecs/deviceMaintenance/addCostAccessories')
    expect(seen.writer).toContain('HEAD /elecs/personalWorkbench/response')
  })

  it("raises a GET write's events where the phones' sockets are, and answers once it is saved", async () => {
    const order = repairing()
    const pushes: { payload: string }[] = []
    const heard = (p: { payload: string }) => pushes.push(p)
    // The listener sits on the serving thread's bus. The writer posts an event raised during the
    // request on the same port as its reply and ahead of it, so the push is already here when the
    // call returns.
    s.ctx.bus.on('push', heard)
    try {
      const done = await call('GET', '/elecs/repairProcedure/saveOrUpdateRepairProcess', { ommDeviceFaultId: order, status: '维修完成', maintainLabel: '已修复', maintainProcedure: '更换电机', imgPaths: '/elecs/upload/x.jpg', isMaintenance: 0 }, w1)
      expect(done.body).toMatchObject({ code: 0, msg: '提交成功' })
      // Read on the serving connection right after the reply, so the writer must have committed
      // before it answered.
      expect(s.db.prepare('SELECT status FROM work_orders WHERE id = ?').pluck().get(order)).toBe('维修完成')
      expect(pushes.map((p) => JSON.parse(p.payload))).toEqual([{ type: 'PERSONAL_SPACE_ORDER_CHECK', orderId: order }])
    } finally {
      s.ctx.bus.off('push', heard)
    }
  })

  it("gives the readers connections that refuse every write", async () => {
    const reader = await buildServer({ dbFile: join(dir, 'k.db'), apiThread: 'reader', seed: false, log: false, staticDir: null, uploadDir: join(dir, 'uploads'), imSecret: 'test' })
    try {
      // A read that works shows that the error below comes from the write and not from a broken
      // connection.
      expect(reader.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBeGreaterThan(0)
      expect(() => reader.db.prepare("INSERT INTO suggestions (user_id, content, created_at) VALUES (1, 'x', 0)").run()).toThrow(/readonly/)
    } finally {
      await reader.app.close()
    }
  })
})

describe('writes raced against each other on the threads', () => {
  it('submits a cost application with the total it freezes, whatever line saves run beside it', async () => {
    for (let round = 0; round < 12; round++) {
      const order = repairing()
      const app = (await call('POST', '/elecs/deviceMaintenance/addDeviceMaintenanceCost', { faultId: order }, w1)).body.data
      // A null id adds a line and a known id changes that one, which is why a single line is
      // expected at the end. With a count of 1 the line's total equals its price.
      const line = (price: string, id: number | null) =>
        call('GET', '/elecs/deviceMaintenance/addCostAccessories', { mountingsName: '电机', specification: '', price, count: '1', unit: '台', costRequstId: app.id, id }, w1)
      expect((await line('100', null)).body.code).toBe(0)
      const lineId = s.db.prepare('SELECT id FROM cost_accessories WHERE request_id = ?').pluck().get(app.id) as number
      // Prices alternate around the 5,000 threshold: even calls here send 6000 and odd ones 100,
      // while the later batch does the reverse. A save slipping in between the total and the
      // status would thus change the expected level.
      const saves = Array.from({ length: 15 }, (_, i) => line(i % 2 ? '100' : '6000', lineId))
      const submit = call('POST', '/elecs/deviceMaintenance/submitAudit', { 'ids[]': app.id, faultCause: '电机烧毁' }, w1)
      const later = Array.from({ length: 15 }, (_, i) => line(i % 2 ? '6000' : '100', lineId))
      const replies = await Promise.all([...saves, submit, ...later])
      expect((await submit).body).toMatchObject({ code: 0, msg: '提交成功' })
      // A save that arrives after the submit may be refused with this message; no other failure
      // code is accepted.
      for (const r of replies) expect(r.body.code === 0 || r.body.msg === '费用申请审核中，不能修改').toBe(true)
      const a = s.db.prepare('SELECT cost, status FROM repair_cost_requests WHERE id = ?').get(app.id) as { cost: number; status: number }
      const lines = s.db.prepare('SELECT total_cost FROM cost_accessories WHERE request_id = ?').pluck().all(app.id) as number[]
      // The total is its one line's, and the level the one that total goes to: 5,000 yuan at most to the section chief, above it to OA.
      expect(lines).toHaveLength(1)
      // A last saved price of 6000 must give cost 6000 and status 4, and 100 must give cost 100
      // and status 1. A total from one save with the level of another fails.
      expect([a.cost, a.status]).toEqual([lines[0], lines[0] > 5000 ? 4 : 1])
    }
  })

  it('submits an outsourced repair form with the unit it names, whatever saves run beside it', async () => {
    const units = s.db.prepare('SELECT id, name FROM maintenance_units ORDER BY id LIMIT 2').all() as { id: number; name: string }[]
    expect(units).toHaveLength(2)
    const handler = user('weixiu1')
    for (let round = 0; round < 12; round++) {
      const order = flow.open(device, { source: '人工报修', reporter: user('xunjian'), failureType: '通讯故障', description: '测试故障', failureTime: cstIn(-3600_000), imgPaths: '/p/f.jpg', departmentName: null })
      const out = flow.sendToOutreach(user('kezhang'), order, String(handler.id))
      // Name and id come from the same unit in one request, so a row pairing one unit's name with
      // the other's id would show that two saves had mixed.
      const save = (u: { id: number; name: string }) =>
        call('GET', '/elecs/outreachRepairOrder/updOutreachRepairOrder', { id: out, outreachRepairUnit: u.name, maintenancecUnitId: u.id, notificationTime: cstIn(-60_000), faultSite: '隧道', failureDescription: '风机故障' }, w1)
      // One save before the race makes sure the submit finds a unit on the form, whichever request
      // gets there first.
      expect((await save(units[0])).body.code).toBe(0)
      const saves = Array.from({ length: 15 }, (_, i) => save(units[i % 2 ? 0 : 1]))
      const submit = call('GET', '/elecs/outreachRepairOrder/submitOutreachRepairOrder', { ommDeviceFaultId: order }, w1)
      const later = Array.from({ length: 15 }, (_, i) => save(units[i % 2 ? 1 : 0]))
      const replies = await Promise.all([...saves, submit, ...later])
      expect((await submit).body).toMatchObject({ code: 0, msg: '提交成功' })
      for (const r of replies) expect(r.status).toBe(200)
      const form = s.db.prepare('SELECT outreach_repair_unit, maintenancec_unit_id FROM outreach_orders WHERE id = ?').get(out) as { outreach_repair_unit: string; maintenancec_unit_id: number }
      const submitted = s.db.prepare("SELECT procedure FROM work_order_steps WHERE order_id = ? AND status = '提交外联单'").pluck().all(order) as string[]
      // The form under audit names the unit it was submitted with, and its id matches its name.
      expect(s.db.prepare('SELECT status FROM work_orders WHERE id = ?').pluck().get(order)).toBe('待系统工程师审核')
      // The step text keeps the unit's name as it was at submission. A single entry that equals
      // the form's present name means the order was submitted once and no later save left another
      // unit on the form.
      expect(submitted).toEqual([`外联维修单位：${form.outreach_repair_unit}`])
      expect(units.find((u) => u.id === form.maintenancec_unit_id)?.name).toBe(form.outreach_repair_unit)
    }
  })
})

describe('the write check of the tests', () => {
  it('fails an API GET that writes without being marked, and lets a marked one through', async () => {
    const t = await testServer()
    const write = () => t.db.prepare("INSERT INTO suggestions (user_id, content, created_at) VALUES (1, '探测', 0)").run()
    // The comma expression writes first and then yields the reply, so the handler itself succeeds;
    // the 500 comes from the check.
    t.app.get('/elecs/probe/unmarked', async () => (write(), { code: 0 }))
    t.app.get('/elecs/probe/marked', WRITES, async () => (write(), { code: 0 }))
    t.app.get('/elecs/probe/reads', async () => ({ code: 0, n: t.db.prepare('SELECT COUNT(*) FROM suggestions').pluck().get() }))
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const unmarked = await t.app.inject({ method: 'GET', url: '/elecs/probe/unmarked' })
      expect([unmarked.statusCode, unmarked.json()]).toEqual([500, { code: -1, msg: '服务器内部错误', data: null }])
      expect(String(errors.mock.calls[0]?.[0])).toMatch(/GET \/elecs\/probe\/unmarked wrote rows, but its route is not marked/)
      // Cleared so that the final assertion covers just the marked and the reading probe.
      errors.mockClear()
      expect((await t.app.inject({ method: 'GET', url: '/elecs/probe/marked' })).statusCode).toBe(200)
      // The insert has run twice by this point, once for the unmarked and once for the marked
      // probe, and the count reads 2.
      expect((await t.app.inject({ method: 'GET', url: '/elecs/probe/reads' })).json()).toEqual({ code: 0, n: 2 })
      expect(errors).not.toHaveBeenCalled()
    } finally {
      errors.mockRestore()
      await t.app.close()
    }
  })
})
