/*
 * Tests the location tree, the device lists and the audit of ledger edits by injecting requests
 * into a server on an in-memory database. Signing in fills the token table that the request
 * helpers read, so it comes before any other request. Expected totals are counted by SQL on the
 * same database, which keeps them right when the seed data or the added devices change. The audit
 * cases write to shared rows, so each uses devices and edits of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

let s: Awaited<ReturnType<typeof buildServer>>
const tokens: Record<string, string> = {}

/**
 * Writes the multipart body by hand. An array becomes one part per element under the same name,
 * which is how repeated fields are sent. Values go in as they are, so none may contain the
 * boundary line.
 */
function form(fields: Record<string, string | string[]>): { payload: string; headers: Record<string, string> } {
  const b = 'devboundary'
  let body = ''
  for (const [k, v] of Object.entries(fields)) for (const x of Array.isArray(v) ? v : [v]) body += `--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${x}\r\n`
  body += `--${b}--\r\n`
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

/**
 * A refused sign-in answers with a null res, so reading the token throws here and stops the setup
 * before any test runs with a missing session.
 */
async function login(username: string): Promise<string> {
  const r = await s.app.inject({ method: 'POST', url: '/elecs/login', ...form({ username, password: '123456' }) })
  return r.json().res.token
}

/**
 * The query must already be encoded, as q leaves it. The token is sent bare in the authorization
 * header, and who must be one of the names signed in by beforeAll.
 */
async function get(path: string, query = '', who = 'kezhang') {
  const r = await s.app.inject({ method: 'GET', url: `/elecs${path}${query ? `?${query}` : ''}`, headers: { authorization: tokens[who] } })
  return { status: r.statusCode, body: r.json() }
}

async function post(path: string, fields: Record<string, string | string[]>, who = 'kezhang') {
  const f = form(fields)
  const r = await s.app.inject({ method: 'POST', url: `/elecs${path}`, payload: f.payload, headers: { ...f.headers, authorization: tokens[who] } })
  return { status: r.statusCode, body: r.json() }
}

/**
 * A null value yields the bare key without an equals sign, as the app sends an unset filter: page
 * '0' and siteId null give "page=0&siteId".
 */
const q = (o: Record<string, string | null>) =>
  Object.entries(o)
    .map(([k, v]) => (v == null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`))
    .join('&')

/** The list query the app sends: page, size, location twice, type and name. */
const listQuery = (o: { page?: number; site?: number | null; type?: string; name?: string; extra?: Record<string, string | null> } = {}) =>
  q({ page: String(o.page ?? 0), size: '10', siteId: o.site == null ? null : String(o.site), ommDeviceType: o.type ?? '', deviceName: o.name ?? '', ommDeviceSite: o.site == null ? null : String(o.site), ...o.extra })

/**
 * The SQL has to name its result n, otherwise this returns undefined.
 */
const count = (sql: string, ...args: unknown[]) => (s.db.prepare(sql).get(...args) as { n: number }).n
const LEDGER = '/electromechanicalDeviceManagement/electromechanicalDeviceManagementData'
/**
 * A prefix for the counting queries: it starts at location 11 and adds children until none are
 * left, so 11 brings in 112, and 112 brings in 1121 and 1122.
 */
const SUBTREE_11 = 'WITH RECURSIVE sub(id) AS (SELECT 11 UNION ALL SELECT l.id FROM locations l JOIN sub ON l.pid = sub.id)'

beforeAll(async () => {
  s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: '/tmp/korvane-test-uploads', imSecret: 'test-secret' })
  for (const u of ['kezhang', 'weixiu1']) tokens[u] = await login(u)
  // Names with LIKE wildcards in them, in a room of their own.
  const ins = s.db.prepare("INSERT INTO devices (name, code, location_id, status, type_name) VALUES (?, ?, 131, '正常', '射流风机')")
  // The four names form two pairs. Used as an unescaped LIKE pattern, "0%负" would match both the
  // first and the second, and "A_B" both the third and the fourth, so the second of each pair
  // shows up a wildcard that was not escaped.
  ins.run('100%负载风机', 'T-1')
  ins.run('1000负载风机', 'T-2')
  ins.run('A_B风机', 'T-3')
  ins.run('AxB风机', 'T-4')
})
afterAll(() => s.app.close())

describe('location tree', () => {
  it('lists the children of a node in order, with the name of the node above', async () => {
    const { body } = await get('/basicInformation/findByPid', 'pId=11')
    expect(body.map((n: any) => n.name)).toEqual(['收费大棚', '机电机房', '收费广场'])
    expect(body[1]).toMatchObject({ id: 112, parentName: '松江收费站' })
    // The rooms below 112 appear only when 112 itself is asked for, since a call returns a single
    // level.
    expect((await get('/basicInformation/findByPid', 'pId=112')).body.map((n: any) => n.id)).toEqual([1121, 1122])
  })

  it.each([
    ['a leaf', 'pId=111', 200, []],
    ['no pId: the road sections', 'pId', 200, [1, 2]],
  ])('%s', async (_n, query, status, ids) => {
    // A bare pId counts as absent, so the route falls back to parent 0, whose children are the
    // road sections.
    const r = await get('/basicInformation/findByPid', query)
    expect(r.status).toBe(status)
    expect(r.body.map((n: any) => n.id)).toEqual(ids)
  })

  it('refuses a malformed pId and a caller without a session', async () => {
    // The decoded text is "1 OR 1=1". It must be refused as a whole, not cut down to its leading
    // 1.
    expect((await get('/basicInformation/findByPid', 'pId=1%20OR%201=1')).body.code).toBe(-1)
    // Injected directly, because the get helper always adds an authorization header.
    const r = await s.app.inject({ method: 'GET', url: '/elecs/basicInformation/findByPid?pId=11' })
    expect(r.statusCode).toBe(401)
  })
})

describe('device ledger lists', () => {
  it('counts and pages the devices under a location and everything below it', async () => {
    const total = count(`${SUBTREE_11} SELECT COUNT(*) AS n FROM devices WHERE location_id IN (SELECT id FROM sub)`)
    // More than 35 devices make at least four pages, so pages 0 and 1 are certain to be full.
    expect(total).toBeGreaterThan(35)
    const p0 = (await get(LEDGER, listQuery({ site: 11 }))).body
    const p1 = (await get(LEDGER, listQuery({ site: 11, page: 1 }))).body
    expect(p0.totalElements).toBe(total)
    expect(p0.content).toHaveLength(10)
    expect(p1.content).toHaveLength(10)
    // Twenty distinct ids prove that the two pages do not overlap, which an unstable sort order
    // could cause.
    expect(new Set([...p0.content, ...p1.content].map((d: any) => d.id)).size).toBe(20)
    // Pages count from zero: 36 devices would fill four pages, the last being number 3.
    const last = (await get(LEDGER, listQuery({ site: 11, page: Math.ceil(total / 10) - 1 }))).body
    expect(last.last).toBe(true)
    expect(p0.content[0]).toMatchObject({ deviceId: expect.any(String), deviceName: expect.any(String), ommDeviceSite2: { name: expect.any(String), parentName: expect.any(String) } })
  })

  it('takes the bare location keys of a search without a location as no filter', async () => {
    const { body } = await get(LEDGER, listQuery())
    expect(body.totalElements).toBe(count('SELECT COUNT(*) AS n FROM devices'))
  })

  it('filters by type name and by a part of the name', async () => {
    const byType = (await get(LEDGER, listQuery({ site: 11, type: '摄像机' }))).body
    expect(byType.totalElements).toBe(count(`${SUBTREE_11} SELECT COUNT(*) AS n FROM devices WHERE type_name = '摄像机' AND location_id IN (SELECT id FROM sub)`))
    expect(byType.content.every((d: any) => d.ommDeviceType === '摄像机')).toBe(true)
    const byName = (await get(LEDGER, listQuery({ name: '栏杆' }))).body
    expect(byName.totalElements).toBe(count("SELECT COUNT(*) AS n FROM devices WHERE name LIKE '%栏杆%'"))
  })

  it.each([
    ['0%负', ['100%负载风机']],
    ['A_B', ['A_B风机']],
    ["'; DROP TABLE devices; --", []],
  ])('matches the typed name %s literally', async (name, names) => {
    const { body } = await get(LEDGER, listQuery({ name }))
    expect(body.content.map((d: any) => d.deviceName)).toEqual(names)
  })

  it('refuses a malformed location id and a caller without a session', async () => {
    // The extra fields are spread last in listQuery, so this siteId replaces the bare key.
    expect((await get(LEDGER, listQuery({ extra: { siteId: '11 OR 1=1' } }))).body.code).toBe(-1)
    const r = await s.app.inject({ method: 'GET', url: `/elecs${LEDGER}?page=0` })
    expect(r.statusCode).toBe(401)
  })

  it('narrows each mode to its devices', async () => {
    const all = count('SELECT COUNT(*) AS n FROM devices')
    // Each row holds a path, its query and the expected total. The states in statusList[] are left
    // out of the list, so their count is subtracted from all. The last text names no state and
    // must exclude nothing, hence the full total.
    const cases: [string, string, number][] = [
      ['/electromechanicalDeviceManagement/electromechanicalDeviceManagementDataFlag', listQuery(), all - count("SELECT COUNT(*) AS n FROM devices WHERE status = '报废'")],
      ['/electromechanicalDeviceManagement/abnormalityNew', listQuery(), count("SELECT COUNT(*) AS n FROM devices WHERE status <> '正常'")],
      ['/managementOnSpareParts/searchOmmStockoutorderDetailDevice', listQuery(), count("SELECT COUNT(*) AS n FROM devices WHERE install_audit = '待审核'")],
      ['/electromechanicalStopAddData', listQuery({ extra: { 'statusList[]': '停用' } }), all - count("SELECT COUNT(*) AS n FROM devices WHERE status = '停用'")],
      // One list-notation text holding both states.
      ['/electromechanicalStopAddData', listQuery({ extra: { 'statusList[]': '[报废, 停用]' } }), all - count("SELECT COUNT(*) AS n FROM devices WHERE status IN ('报废', '停用')")],
      ['/electromechanicalStopAddData', listQuery({ extra: { 'statusList[]': "正常') OR ('1'='1" } }), all],
    ]
    for (const [path, query, n] of cases) {
      const { body } = await get(path, query)
      // The message names the failing path and query, since all the modes run inside one test.
      expect(body.totalElements, `${path} ${query}`).toBe(n)
    }
    const flag = (await get('/electromechanicalStopAddData', listQuery({ extra: { 'statusList[]': '[报废, 停用]' } }))).body
    expect(flag.content.some((d: any) => d.status === '报废' || d.status === '停用')).toBe(false)
  })

  it('restricts to the devices under a location of the given name', async () => {
    // Room 1121 lies under 112, which is named 机电机房, so the name filter lets all its devices
    // through and only the scrapped ones drop out.
    const { body } = await get('/electromechanicalDeviceManagement/electromechanicalDeviceManagementDataFlag', listQuery({ site: 1121, extra: { department: '机电机房' } }))
    expect(body.totalElements).toBe(count("SELECT COUNT(*) AS n FROM devices WHERE location_id = 1121 AND status <> '报废'"))
    // Both conditions must hold together: 1121 is not under a place of this name, so nothing is
    // left.
    const none = (await get(LEDGER, listQuery({ site: 1121, extra: { department: '隧道中段' } }))).body
    expect(none.totalElements).toBe(0)
  })
})

describe('ledger edit audit', () => {
  const AUDIT_LIST = '/electromechanicalTestSearchshenhe'
  const AUDIT = '/electromechanicalTestSearchshenhecaozuo'
  const pending = async () => (await get(AUDIT_LIST, listQuery())).body
  const device = (id: number) => s.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as Record<string, any>

  // Stores an edit directly, keyed by the app's field names and not the column names. No status is
  // given, so the tests rely on the column's default being the pending one.
  function addEdit(deviceId: number, changes: Record<string, unknown>): number {
    return Number(s.db.prepare("INSERT INTO device_edits (device_id, changes, created_at) VALUES (?, ?, '2024-07-01 08:00:00')").run(deviceId, JSON.stringify(changes)).lastInsertRowid)
  }

  it('lists pending edits as the device will read after them, under the edit id', async () => {
    const list = await pending()
    expect(list.totalElements).toBe(count("SELECT COUNT(*) AS n FROM device_edits WHERE status = '审核中'"))
    const first = list.content[0]
    const edit = s.db.prepare('SELECT id, device_id FROM device_edits ORDER BY id LIMIT 1').get() as { id: number; device_id: number }
    expect(first).toMatchObject({ id: edit.id, ommDeviceAccountId: edit.device_id, deviceName: '1号入口车道控制器', Remark: '更换主板后更名' })
    // The list lays the edit over the device only for display; until the audit passes, the stored
    // row keeps its old name.
    expect(device(edit.device_id).name).toBe('1号车道控制器')
  })

  it('applies a passed edit and discards a rejected one', async () => {
    const dev = 5
    const before = device(dev)
    const passed = addEdit(dev, { deviceName: '改名后', meter: 480, status: '停用' })
    // Both edits aim at the same device, so a rejected edit applied by mistake would overwrite the
    // name set by the passed one.
    const rejected = addEdit(dev, { deviceName: '不应出现' })
    expect((await post(AUDIT, { ids: String(passed), status: '审核通过' })).body.code).toBe(0)
    expect((await post(AUDIT, { ids: String(rejected), status: '未通过' })).body.code).toBe(0)
    const after = device(dev)
    // The code is not among the edit's changes and must come through untouched.
    expect(after).toMatchObject({ name: '改名后', meter: 480, status: '停用', code: before.code })
    expect(after.update_time).not.toBe(before.update_time)
    const ids = (await pending()).content.map((r: any) => r.id)
    expect(ids).not.toContain(passed)
    expect(ids).not.toContain(rejected)
    // A decided edit cannot be decided again.
    expect((await post(AUDIT, { ids: String(rejected), status: '审核通过' })).body.code).toBe(-1)
    expect(device(dev).name).toBe('改名后')
  })

  it('refuses a caller without the audit permission, a bad decision and an edit that does not fit', async () => {
    // One edit serves the refusals below and has to stay pending through them, so that each
    // request fails for its own reason.
    const edit = addEdit(6, { deviceName: '越权' })
    const noPerm = await post(AUDIT, { ids: String(edit), status: '审核通过' }, 'weixiu1')
    expect(noPerm.status).toBe(403)
    expect(noPerm.body.code).toBe(20008)
    expect((await post(AUDIT, { ids: String(edit), status: '通过' })).body.code).toBe(-1)
    expect((await post(AUDIT, { ids: 'x', status: '审核通过' })).body.code).toBe(-1)
    const badStatus = addEdit(6, { status: '不存在的状态' })
    expect((await post(AUDIT, { ids: String(badStatus), status: '审核通过' })).body.code).toBe(-1)
    // In an edit, deviceId is the device's code, not its row id. Giving device 6 the code of
    // device 7 would leave two devices with the same one.
    const dupCode = addEdit(6, { deviceId: device(7).code })
    expect((await post(AUDIT, { ids: String(dupCode), status: '审核通过' })).body.code).toBe(-1)
    expect(device(6).name).not.toBe('越权')
  })
})
