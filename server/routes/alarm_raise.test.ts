/*
 * Drives the back office's alarm route through a test server, from raising to the confirmed work
 * order, and through the inputs it must refuse. One server, its database and three staff sessions
 * are opened once and shared by every case. Rows raised by one case stay for the next, so the
 * checks compare totals before and after a request instead of expecting fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staff, testServer, type Server, type Session } from '../test_support'

let s: Server
const as: Record<string, Session> = {}

beforeAll(async () => {
  s = await testServer()
  for (const u of ['admin', 'kezhang', 'xunjian']) as[u] = await staff(s, u)
})
// The optional call keeps teardown quiet when testServer itself failed and s was never set, so the
// first error is the one reported.
afterAll(() => s?.app.close())

const alarms = () => (s.db.prepare('SELECT COUNT(*) FROM device_alarms').pluck().get() as number)
/**
 * Lowest id first, so repeated calls give the same device. With no device in that status the
 * result is undefined in spite of the cast.
 */
const deviceCode = (status: string) => s.db.prepare('SELECT code FROM devices WHERE status = ? ORDER BY id LIMIT 1').pluck().get(status) as string
const raise = (fields: Record<string, string | number>, who = 'admin') => as[who].post('/backOffice/raiseAlarm', fields)
/**
 * The case's own fields are spread last, so they replace the defaults: without any, only
 * undispatched alarms are listed.
 */
const list = (who: string, q: Record<string, string | number> = {}) =>
  as[who].get('/searchOmmDeviceFaultSystemPage', { page: 0, size: 10, dealStatus: '未派单', StartTime: '', endTime: '', DeviceName: '', ...q })

describe('raising a device alarm from the back office', () => {
  it('adds an undispatched alarm that the alarm list shows first, and that can be dispatched and confirmed', async () => {
    const code = deviceCode('正常')
    const before = (await list('kezhang')).body
    const r = await raise({ deviceId: code, failureType: '通信中断', rank: 1 })
    expect(r.body).toMatchObject({ code: 0, data: { id: expect.any(Number) } })
    const id = r.body.data.id
    const after = (await list('kezhang')).body
    expect(after.totalElements).toBe(before.totalElements + 1)
    // The request gave no failureTime, so a full timestamp here must have been filled in by the
    // server.
    expect(after.content[0]).toMatchObject({ id, deviceId: code, failureType: '通信中断', rank: 1, dealStatus: '未派单', failureTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })

    // It is a live alarm: dispatched to the inspector and confirmed, it raises a work order.
    expect((await as.kezhang.get('/personalWorkbench/send', { ids: id, faultDealPeople: '孙巡检' })).body.code).toBe(0)
    const mine = (await list('xunjian', { dealStatus: '待确认' })).body.content
    expect(mine.map((a: { id: number }) => a.id)).toContain(id)
    const done = await as.xunjian.post('/dealOmmDeviceFault', { 'id[]': id, status: '已确认', reason: '现场核实通信中断' })
    expect(done.body).toMatchObject({ code: 0, data: { workOrderId: expect.any(Number) } })
  })

  it('takes a given time of the past', async () => {
    const r = await raise({ deviceId: deviceCode('正常'), failureType: '温度过高', rank: 2, failureTime: '2026-01-05 08:30:00' })
    expect(r.body.code).toBe(0)
    expect(s.db.prepare('SELECT failure_time, rank, deal_status FROM device_alarms WHERE id = ?').get(r.body.data.id)).toEqual({ failure_time: '2026-01-05 08:30:00', rank: 2, deal_status: '未派单' })
  })

  it.each([
    ['a caller other than the back office', { failureType: '设备离线', rank: 1 }, 'kezhang', 20008],
    ['no device', { deviceId: '', failureType: '设备离线', rank: 1 }, 'admin', -1],
    ['an unknown device', { deviceId: 'NO-SUCH-1', failureType: '设备离线', rank: 1 }, 'admin', -1],
    ['a scrapped device', { deviceId: '@报废', failureType: '设备离线', rank: 1 }, 'admin', -1],
    ['no alarm type', { failureType: '  ', rank: 1 }, 'admin', -1],
    ['an alarm type too long', { failureType: '断'.repeat(51), rank: 1 }, 'admin', -1],
    ['a rank other than 1 or 2', { failureType: '设备离线', rank: 3 }, 'admin', -1],
    ['a rank that is no number', { failureType: '设备离线', rank: 'x' }, 'admin', -1],
    ['an impossible date', { failureType: '设备离线', rank: 1, failureTime: '2026-02-30 10:00:00' }, 'admin', -1],
    ['a time in the future', { failureType: '设备离线', rank: 1, failureTime: '2999-01-01 00:00:00' }, 'admin', -1],
  ])('refuses %s and stores nothing', async (_, fields, who, code) => {
    // The case's fields override a working device, so each row fails for the one field it names;
    // an empty deviceId replaces the good code too.
    const f: Record<string, string | number> = { deviceId: deviceCode('正常'), ...fields }
    // The table of cases is built before beforeAll has opened the database, so a scrapped device
    // can only be looked up here, by its marker.
    if (f.deviceId === '@报废') f.deviceId = deviceCode('报废')
    const before = alarms()
    const r = await raise(f, who)
    expect(r.body.code).toBe(code)
    expect(typeof r.body.msg).toBe('string')
    expect(alarms()).toBe(before)
  })
})
