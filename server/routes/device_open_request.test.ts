/*
 * Compares the `openRequest` mark in the device list with the request table, then files a request
 * and reads the list again. The seed data must offer listed devices both with and without an open
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { staff, testServer, type Server, type Session } from '../test_support'

let s: Server
let kezhang: Session
beforeAll(async () => {
  s = await testServer()
  kezhang = await staff(s, 'kezhang')
})
afterAll(() => s?.app.close())

/**
 * The states go as one bracketed text, and only the first 200 devices are fetched and compared.
 */
const entryList = async () =>
  (await kezhang.get('/electromechanicalStopAddData', { page: 0, size: 200, siteId: '', ommDeviceType: '', deviceName: '', ommDeviceSite: '', 'statusList[]': '[报废, 停用]' })).body.content as Record<string, unknown>[]
const openIds = () => new Set(s.db.prepare("SELECT DISTINCT device_id FROM device_requests WHERE status IN ('未提交', '审核中')").pluck().all() as number[])

describe('the device list of the request form', () => {
  it('marks exactly the devices with an open request, also one filed a moment ago', async () => {
    const rows = await entryList()
    const open = openIds()
    expect(rows.some((r) => open.has(r.id as number))).toBe(true)
    // Pairing the mark with the id makes a failure name its device. The key is absent, not false,
    // when no request is open.
    for (const r of rows) expect([r.id, r.openRequest]).toEqual([r.id, open.has(r.id as number) ? true : undefined])

    // Filing needs an unmarked device, as one with an open request takes no second.
    const free = rows.find((r) => r.openRequest == null) as Record<string, unknown>
    const filed = await kezhang.post('/electromechanicalDeviceManagement/electromechanicalDeviceStopAdd', { id: free.id as number, deviceAccountId: free.deviceId as string, auditerID: '赵工', reason: '外壳破损', remark: '', type: '封存' })
    expect(filed.body.code).toBe(0)
    expect((await entryList()).find((r) => r.id === free.id)?.openRequest).toBe(true)
  })
})
