/*
 * Runs the ledger look-up routes and the approver picker over HTTP against one test server,
 * started before the first test and closed after the last. Two signed-in sessions are shared: the
 * chief may open the audit detail of an edit, the repairer may not. The tests send only GET
 * requests and expect the seeded devices, types and staff.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { anonymous, staff, testServer, type Server, type Session } from '../test_support'

let s: Server
let chief: Session
let repairer: Session
beforeAll(async () => {
  s = await testServer()
  chief = await staff(s, 'kezhang')
  repairer = await staff(s, 'weixiu1')
})
// If start-up fails, `s` is still unset; the optional call keeps the teardown from adding a second
// error.
afterAll(() => s?.app.close())

describe('device look-ups', () => {
  it('finds a device by its exact code, answers an empty body for any other text, and needs a session', async () => {
    const found = await repairer.get('/electromechanicalDeviceManagement/findByQRCode', { QRCode: 'JD-SJ-111-001' })
    expect(found.body).toMatchObject({ deviceId: 'JD-SJ-111-001', ommDeviceSite2: { name: '收费大棚' } })
    // Looser matching would find a device for some of these: the percent sign under LIKE, the
    // lower-case code under a comparison that ignores case.
    for (const code of ['JD-SJ-111-00%', "' OR 1=1 --", '', 'jd-sj-111-001']) {
      const r = await s.app.inject({ method: 'GET', url: `/elecs/electromechanicalDeviceManagement/findByQRCode?QRCode=${encodeURIComponent(code)}`, headers: chief.headers })
      expect(r.statusCode).toBe(200)
      expect(r.body).toBe('')
    }
    expect((await anonymous(s).get('/electromechanicalDeviceManagement/findByQRCode', { QRCode: 'JD-SJ-111-001' })).status).toBe(401)
  })

  it('lists the type names in display order', async () => {
    const r = await chief.get('/electromechanicalDeviceManagement/getOmmDeviceType')
    expect(r.body.slice(0, 2)).toEqual(['车道控制器', '自动栏杆机'])
  })

  it('answers a ledger edit with the record before it and the keys it changes, to auditors only', async () => {
    const id = s.db.prepare("SELECT e.id FROM device_edits e JOIN devices d ON d.id = e.device_id WHERE d.code = 'JD-XQ-122-012'").pluck().get()
    const r = await chief.get('/electromechanicalTestSearchDetail', { id: id as number })
    // `data` holds the device as it stands and `edit` only names the changed key, not its new
    // value.
    expect(r.body).toEqual([{ data: expect.objectContaining({ deviceId: 'JD-XQ-122-012', meter: 650 }), edit: ['meter'] }])
    expect((await chief.get('/electromechanicalTestSearchDetail', { id: 'x' })).body.code).toBe(-1)
    expect((await repairer.get('/electromechanicalTestSearchDetail', { id: id as number })).body.code).not.toBe(0)
  })

  it('offers the holders of the audit permission as approvers, and nothing else', async () => {
    // Two ids joined by "#": both map to the same audit code and fold into one in a Set.
    const r = await repairer.get('/systemSetting/getOperatorHasPermission', { permission: 'ff80808178af9cc80178b06ba8040003#ff80808178f724b90178fe058a5b003b' })
    expect(r.body.map((u: { realName: string }) => u.realName)).toEqual(['系统管理员', '张建国', '赵工'])
    expect(Object.keys(r.body[0]).sort()).toEqual(['id', 'realName', 'username'])
    // A real permission code, yet refused, because the picker answers for the device audit
    // permission alone.
    expect((await repairer.get('/systemSetting/getOperatorHasPermission', { permission: 'PERSONAL_SPACE_ORDER_INPUT' })).body.code).toBe(-1)
  })
})
