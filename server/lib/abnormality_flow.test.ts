import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { staff, testServer, userId, type Server, type Session } from '../test_support'

let s: Server
const as: Record<string, Session> = {}
const BASE = '/electromechanicalDeviceManagement'

beforeAll(async () => {
  s = await testServer()
  for (const u of ['kezhang', 'gongcheng', 'admin', 'weixiu1']) as[u] = await staff(s, u)
})
afterAll(() => s?.app.close())

/** A normal device with no open request. */
function freeDevice(): { id: number; code: string } {
  return s.db
    .prepare("SELECT id, code FROM devices d WHERE status = '正常' AND NOT EXISTS (SELECT 1 FROM device_requests q WHERE q.device_id = d.id AND q.status IN ('未提交', '审核中')) ORDER BY id DESC LIMIT 1")
    .get() as { id: number; code: string }
}

async function file(who = 'kezhang', o: { type?: string; approver?: string; path?: string } = {}) {
  const d = freeDevice()
  const r = await as[who].post(`${BASE}/${o.path ?? 'electromechanicalDeviceStopAdd'}`, { id: d.id, deviceAccountId: d.code, auditerID: o.approver ?? '赵工', reason: '撞坏', remark: '', type: o.type ?? '停用' })
  return { device: d, body: r.body, id: r.body?.data?.id as number }
}

const statusOf = (id: number) => (s.db.prepare('SELECT status FROM device_requests WHERE id = ?').get(id) as { status: string } | undefined)?.status
const setStatus = (id: number, status: string) => s.db.prepare('UPDATE device_requests SET status = ? WHERE id = ?').run(status, id)

describe('abnormality request life cycle', () => {
  let id: number
  beforeEach(async () => {
    id = (await file()).id
  })

  // Each move: who tries it from which status, and whether it goes through.
  const moves: [action: 'submit' | 'remove' | 'approve' | 'reject', who: string, from: string, allowed: boolean][] = [
    ['submit', 'kezhang', '未提交', true],
    ['submit', 'kezhang', '未通过', true],
    ['submit', 'kezhang', '审核中', false],
    ['submit', 'kezhang', '审核通过', false],
    ['submit', 'admin', '未提交', false], // not the applicant
    ['remove', 'kezhang', '未提交', true],
    ['remove', 'kezhang', '审核中', false],
    ['remove', 'admin', '未提交', false], // not the applicant
    ['remove', 'weixiu1', '未提交', false], // no permission
    ['approve', 'gongcheng', '审核中', true],
    ['reject', 'gongcheng', '审核中', true],
    ['approve', 'admin', '审核中', true], // the administrator decides any
    ['approve', 'gongcheng', '未提交', false],
    ['approve', 'gongcheng', '审核通过', false], // a second decision
    ['approve', 'kezhang', '审核中', false], // holds the permission but is not the approver
    ['approve', 'weixiu1', '审核中', false],
  ]
  it.each(moves)('%s by %s from %s: allowed %s', async (action, who, from, allowed) => {
    setStatus(id, from)
    const r =
      action === 'submit'
        ? await as[who].post(`${BASE}/submit`, { 'ids[]': id })
        : action === 'remove'
          ? await as[who].del(`${BASE}/electromechanicalDeviceStopDelete`, { ids: id })
          : await as[who].post(`${BASE}/dispose`, { 'ids[]': id, status: action === 'approve' ? '审核通过' : '未通过' })
    // A missing permission is a 403 (code 20008), any other refusal code -1.
    expect(allowed ? [0] : [-1, 20008]).toContain(r.body.code)
    expect(r.status).toBe(r.body.code === 20008 ? 403 : 200)
    if (!allowed) {
      expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(statusOf(id)).toBe(from)
    } else {
      const to = { submit: '审核中', remove: undefined, approve: '审核通过', reject: '未通过' }[action]
      expect(statusOf(id)).toBe(to)
    }
  })

  it('an approved stop or scrap changes the device status; a loss does not', async () => {
    for (const [type, path, status] of [
      ['停用', 'electromechanicalDeviceStopAdd', '停用'],
      ['', 'electromechanicalDeviceStopScrapAdd', '报废'],
      ['丢失', 'electromechanicalDeviceStopAdd', '正常'],
    ] as const) {
      const f = await file('kezhang', { type, path })
      expect(f.body.code).toBe(0)
      await as.kezhang.post(`${BASE}/submit`, { 'ids[]': f.id })
      expect((await as.gongcheng.post(`${BASE}/dispose`, { 'ids[]': f.id, status: '审核通过' })).body.code).toBe(0)
      expect((s.db.prepare('SELECT status FROM devices WHERE id = ?').get(f.device.id) as { status: string }).status).toBe(status)
    }
  })
})

describe('filing and listing', () => {
  it('stores the approver id of the name, and refuses unknown approvers, a second open request and bad kinds', async () => {
    const f = await file()
    expect(f.body.code).toBe(0)
    const row = s.db.prepare('SELECT approver_id, approver_name, category FROM device_requests WHERE id = ?').get(f.id) as Record<string, unknown>
    expect(row).toEqual({ approver_id: userId(s, 'gongcheng'), approver_name: '赵工', category: 'stop' })
    const again = await as.kezhang.post(`${BASE}/electromechanicalDeviceStopAdd`, { id: f.device.id, deviceAccountId: f.device.code, auditerID: '赵工', reason: 'x', type: '' })
    expect(again.body).toMatchObject({ code: -1, msg: '该设备已有未完成的异常申请' })
    for (const [fields, msg] of [
      [{ auditerID: '李明' }, /不存在或没有审核权限/], // a repairer holds no audit permission
      [{ auditerID: '' }, /请选择审核人/],
      [{ reason: '  ' }, /请输入原因/],
      [{ type: '维修' }, /审核类型无效/],
      [{ id: 'abc' }, /参数错误/],
      [{ deviceAccountId: 'JD-OTHER' }, /不符/],
    ] as const) {
      const d = freeDevice()
      const base: Record<string, string | number> = { id: d.id, deviceAccountId: d.code, auditerID: '赵工', reason: '撞坏', type: '' }
      const r = await as.kezhang.post(`${BASE}/electromechanicalDeviceStopAdd`, { ...base, ...fields })
      expect(r.body.code, JSON.stringify(fields)).toBe(-1)
      expect(r.body.msg).toMatch(msg)
    }
  })

  it('refuses an approver name two people share', async () => {
    s.db.prepare("UPDATE users SET real_name = '赵工' WHERE username = 'admin'").run()
    try {
      expect((await file()).body).toMatchObject({ code: -1, msg: expect.stringMatching(/多位/) })
    } finally {
      s.db.prepare("UPDATE users SET real_name = '系统管理员' WHERE username = 'admin'").run()
    }
  })

  it("lists the applicant's own requests and the approver's pending audits, with the device embedded and filters bound", async () => {
    const mine = await as.kezhang.get(`${BASE}/DeviceStopData`, { page: 0, size: 10, ommDeviceType: '', ommDeviceSite: '', deviceName: '' })
    expect(mine.body.totalElements).toBeGreaterThan(10)
    const ids = new Set(s.db.prepare('SELECT id FROM device_requests WHERE applicant_id = ? AND category = ?').pluck().all(userId(s, 'kezhang'), 'stop'))
    expect(mine.body.content.every((r: { id: number }) => ids.has(r.id))).toBe(true)
    expect(mine.body.content[0].ommDeviceAccount.deviceName).toBeTruthy()
    const audit = await as.kezhang.get(`${BASE}/DeviceAuditData`)
    expect(audit.body.totalElements).toBe(s.db.prepare("SELECT COUNT(*) FROM device_requests WHERE status = '审核中' AND approver_id = ?").pluck().get(userId(s, 'kezhang')))
    expect((await as.kezhang.get(`${BASE}/DeviceStopData`, { deviceName: '%' })).body.totalElements).toBe(0)
    expect((await as.kezhang.get(`${BASE}/DeviceStopData`, { ommDeviceSite: '1 OR 1=1' })).body.code).toBe(-1)
    expect((await as.weixiu1.get(`${BASE}/DeviceAuditData`)).body.code).toBe(20008)
  })
})
