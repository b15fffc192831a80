/*
 * Runs alarm requests through one test server as three signed-in users and compares the replies
 * with the rows in device_alarms. The tests share the database, so each life-cycle test plants its
 * own alarm with `alarmIn`, acts on it through `dispatch` or `confirm`, and reads it back with
 * `alarm`. The list tests run over whatever the earlier ones left behind, which is why they take
 * their expected totals from SQL and not from fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staff, testServer, userId, type Server, type Session } from '../test_support'

let s: Server
/**
 * Sessions by username, filled in `beforeAll`; the request helpers look them up when called, so
 * they work only inside a test.
 */
const as: Record<string, Session> = {}

beforeAll(async () => {
  s = await testServer()
  for (const u of ['kezhang', 'xunjian', 'weixiu1']) as[u] = await staff(s, u)
})
// `s` is still undefined when the server failed to start, and closing it then would add a second
// error to the real one.
afterAll(() => s?.app.close())

/**
 * Reads the stored row past the API, so a test sees what was written and not what a reply says.
 */
const alarm = (id: number) => s.db.prepare('SELECT deal_status, deal_person_id, reason, img_url, work_order_id FROM device_alarms WHERE id = ?').get(id) as Record<string, any>

/** A fresh alarm in a deal status, dispatched to `person` when given. */
function alarmIn(status: string, person: string | null = null): number {
  // The device must not be scrapped, because confirming an alarm on a scrapped one raises no work
  // order.
  const device = s.db.prepare("SELECT id FROM devices WHERE status = '正常' LIMIT 1").pluck().get()
  const pid = person ? userId(s, person) : null
  // Inserted directly, past the flow's own checks, so a test can start from any pair of status and
  // person. The fixed time 09:00 lies inside the 08:00 to 10:00 window the list test filters by.
  return Number(s.db.prepare("INSERT INTO device_alarms (device_id, rank, failure_type, failure_time, deal_status, deal_person_id) VALUES (?, 1, '设备离线', '2026-06-18 09:00:00', ?, ?)").run(device, status, pid).lastInsertRowid)
}

/**
 * The default name is the real name of user `xunjian`.
 */
const dispatch = (who: string, id: number, name = '孙巡检') => as[who].get('/personalWorkbench/send', { ids: id, faultDealPeople: name })
/**
 * `extra` is spread last, so a test can spoil one field of an otherwise valid confirmation.
 */
const confirm = (who: string, id: number, extra: Record<string, string> = {}) => as[who].post('/dealOmmDeviceFault', { 'id[]': id, status: '已确认', reason: '风机确有异响', ...extra })

describe('alarm life cycle', () => {
  const moves: [action: 'dispatch' | 'confirm', who: string, from: string, person: string | null, allowed: boolean][] = [
    ['dispatch', 'kezhang', '未派单', null, true],
    ['dispatch', 'kezhang', '待确认', 'xunjian', false],
    ['dispatch', 'kezhang', '已确认', 'xunjian', false],
    ['dispatch', 'xunjian', '未派单', null, false], // no dispatch permission
    ['confirm', 'xunjian', '待确认', 'xunjian', true],
    ['confirm', 'kezhang', '待确认', 'xunjian', true], // a dispatcher may confirm
    ['confirm', 'xunjian', '未派单', null, false],
    ['confirm', 'xunjian', '已确认', 'xunjian', false],
    ['confirm', 'xunjian', '待确认', 'kezhang', false], // sent to someone else
    ['confirm', 'weixiu1', '待确认', 'weixiu1', false], // no confirm permission
  ]
  it.each(moves)('%s by %s from %s: allowed %s', async (action, who, from, person, allowed) => {
    const id = alarmIn(from, person)
    const r = action === 'dispatch' ? await dispatch(who, id) : await confirm(who, id)
    // A missing permission is a 403 (code 20008), any other refusal code -1.
    expect(allowed ? [0] : [-1, 20008]).toContain(r.body.code)
    // A refusal by status or person still answers HTTP 200 and shows only in the body's code.
    expect(r.status).toBe(r.body.code === 20008 ? 403 : 200)
    if (!allowed) expect(alarm(id).deal_status).toBe(from)
    else expect(alarm(id).deal_status).toBe(action === 'dispatch' ? '待确认' : '已确认')
  })

  it('dispatch resolves the name to one inspector and refuses unknown or shared names', async () => {
    const id = alarmIn('未派单')
    expect((await dispatch('kezhang', id, '李明')).body).toMatchObject({ code: -1, msg: expect.stringMatching(/不存在/) }) // not an inspector
    expect((await dispatch('kezhang', id, '')).body.code).toBe(-1)
    // An id list is refused even when it repeats one id.
    expect((await as.kezhang.get('/personalWorkbench/send', { ids: `${id},${id}`, faultDealPeople: '孙巡检' })).body.code).toBe(-1)
    // A second inspector now bears the name, so the lookup finds two and must not pick one.
    s.db.prepare("UPDATE users SET real_name = '孙巡检' WHERE username = 'admin'").run()
    try {
      expect((await dispatch('kezhang', id)).body).toMatchObject({ code: -1, msg: expect.stringMatching(/多位/) })
    } finally {
      // Restored even when the expectation fails, because the dispatch below and later tests need
      // the name to be unique.
      s.db.prepare("UPDATE users SET real_name = '系统管理员' WHERE username = 'admin'").run()
    }
    // The same alarm still goes out, which shows that the four refusals above left it
    // undispatched.
    expect((await dispatch('kezhang', id)).body.code).toBe(0)
    expect(alarm(id).deal_person_id).toBe(userId(s, 'xunjian'))
  })

  it('confirmation keeps note and photo and raises a system work order', async () => {
    const id = alarmIn('待确认', 'xunjian')
    expect((await confirm('xunjian', id, { reason: '' })).body.code).toBe(-1)
    expect((await confirm('xunjian', id, { status: '未派单' })).body.code).toBe(-1)
    // Only the image address differs from the request that succeeds next, so the refusal is due to
    // it.
    expect((await confirm('xunjian', id, { imgUrl: 'javascript:alert(1)' })).body.code).toBe(-1)
    const r = await confirm('xunjian', id, { imgUrl: 'http://x/elecs/upload/a.jpg' })
    expect(r.body.code).toBe(0)
    const a = alarm(id)
    expect(a).toMatchObject({ deal_status: '已确认', reason: '风机确有异响', img_url: 'http://x/elecs/upload/a.jpg' })
    // The order is described by the note. Had the note been blanks alone, the alarm's failure type
    // 设备离线 would stand there.
    const order = s.db.prepare('SELECT status, order_source, failure_description FROM work_orders WHERE id = ?').get(a.work_order_id)
    expect(order).toEqual({ status: '未派单', order_source: '系统报修', failure_description: '风机确有异响' })
  })
})

describe('alarm list', () => {
  it('filters by status, time and name; an inspector sees only alarms sent to him', async () => {
    const page = (who: string, q: Record<string, string | number | null>) => as[who].get('/searchOmmDeviceFaultSystemPage', { page: 0, size: 10, StartTime: null, endTime: null, DeviceName: null, ...q })
    const all = await page('kezhang', { dealStatus: '未派单' })
    // A page holds at most 10 rows, so the total is compared and not the length of the content.
    expect(all.body.totalElements).toBe(s.db.prepare("SELECT COUNT(*) FROM device_alarms WHERE deal_status = '未派单'").pluck().get())
    expect(all.body.content.every((r: { dealStatus: string }) => r.dealStatus === '未派单')).toBe(true)
    const mine = await page('xunjian', { dealStatus: '待确认' })
    expect(mine.body.totalElements).toBe(s.db.prepare("SELECT COUNT(*) FROM device_alarms WHERE deal_status = '待确认' AND deal_person_id = ?").pluck().get(userId(s, 'xunjian')))
    // Undispatched alarms have no person, so the inspector's own-alarms condition matches none of
    // them.
    expect((await page('xunjian', { dealStatus: '未派单' })).body.totalElements).toBe(0)
    // `_` matches any one character in LIKE. Escaped, it stands for itself, and no device name
    // contains it; unescaped, it would match every name that isn't empty.
    expect((await page('kezhang', { dealStatus: '', DeviceName: '_' })).body.totalElements).toBe(0)
    // Times of this fixed-width form sort as text in order of time, so plain string comparison is
    // enough.
    expect((await page('kezhang', { StartTime: '2026-06-18 08:00:00', endTime: '2026-06-18 10:00:00', dealStatus: '' })).body.content.every((r: { failureTime: string }) => r.failureTime >= '2026-06-18 08:00:00' && r.failureTime <= '2026-06-18 10:00:00')).toBe(true)
    expect((await page('kezhang', { StartTime: "x' OR 1=1" })).body.code).toBe(-1)
    // `weixiu1` holds neither the dispatch nor the confirm permission; either one would open the
    // list.
    expect((await page('weixiu1', {})).body.code).toBe(20008)
  })
})
