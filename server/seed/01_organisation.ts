/*
 * Fills an empty database with the demo organisation: roads and the location tree first, then
 * departments, roles with their permissions, staff and contractors. Fixed ids tie the parts
 * together, while role ids come from the key order of ROLE_PERMISSIONS and user ids from the
 * inserts themselves. The permission tables at the top are plain data, exported for use elsewhere
 * too. Accounts come from accountSettings, and their passwords go through a hash cache shared by
 * all runs in the process. Later seeds build on these rows, such as the machine room 112 and the
 * department code JD01.
 */
import type { DB } from '../db'
import { hashPassword } from '../lib/passwords'

/**
 * Hashes of the demo passwords, made once per process: every fresh demo database (each
 * test starts one or more) would otherwise hash the same few passwords again.
 */
const demoHashes = new Map<string, string>()
/**
 * Calls hashPassword only for a text not met before in this process; accounts with the same
 * password therefore store the same hash string.
 */
function demoHash(plain: string): string {
  let h = demoHashes.get(plain)
  if (!h) demoHashes.set(plain, (h = hashPassword(plain)))
  return h
}
import { accountSettings, ROLE_NAMES } from './accounts'

/** Permission codes with the texts the back office gives them. */
export const PERMISSIONS: Record<string, string> = {
  PERSONAL_SPACE_ORDER_INPUT: '故障报修',
  PERSONAL_SPACE_ORDER_ASSIGN: '工单派发',
  PERSONAL_SPACE_ORDER_TODEAL: '待办工单',
  PERSONAL_SPACE_ORDER_TODEAL_OUT: '外联待办',
  PERSONAL_SPACE_ORDER_CHECK: '工单验收',
  PERSONAL_SPACE_ORDER_CONFIRM: '工单确认',
  PERSONAL_SPACE_ORDER_DELETE: '工单删除',
  PERSONAL_SPACE_KNOWLEDGE: '知识库',
  SYSTEM_WORK_ORDER: '系统工单',
  TURNTOOUT: '转外联',
  TURNTOELE: '转机电',
  OUT_ORDER_VERIFY: '外联审核',
  OUT_ORDER_YS: '外联验收',
  MAINTENANCE_MANAGEMENT: '维修管理',
  MAINTENANCE_MANAGEMENT_ORDER_QUERY: '工单查询',
  EVENTENTRY: '事件录入',
  EVENTDISPATCH: '事件派发',
  EVENTORDERTODEAL: '待处理事件',
  EVENTORDER_CHECK: '事件验收',
  EVENTORDER_SEARCH: '事件查询',
  DEVICE_MANAGEMENT: '设备管理',
  DEVICE_MANAGEMENT_ACCOUNT: '设备台账',
  DEVICE_MANAGEMENT_ACCOUNTSHENHE: '台账审核',
  DEVICE_MANAGEMENT_AUDIT: '设备审核',
  DEVICE_MANAGEMENT_STOP_USE: '停用报废',
  DEVICE_MANAGEMENT_FAULT_QUERY: '故障查询',
  UNMAINTAINED_EQUIPMENT: '未维护设备',
  MAINTAINED_EQUIPMENT: '已维护设备',
  INSPECTION_MANAGEMENT: '巡检管理',
  INSPECTION_MANAGEMENT_RECORD: '巡检记录',
  INSPECTION_ENTRY: '巡检录入',
  SPARE_PARTS_MANAGEMENT: '备品备件',
  SPARE_PARTS_MANAGEMENT_STOCKIN: '入库管理',
  SPARE_PARTS_MANAGEMENT_STOCKOUT: '出库管理',
  SPARE_PARTS_MANAGEMENT_STOCKBILL: '库存查询',
  STOCKINAUDIT: '入库审核',
  STOCKOUTAUDIT: '出库审核',
  STATISTIC_ANALYSIS: '统计分析',
  DASH_BORAD: '今日状态',
  GROUPSHOW: '群组',
}

/**
 * Derived from the table, so a permission added there reaches the admin role without another edit.
 */
const ALL = Object.keys(PERMISSIONS)
/**
 * Spread into each role except admin, which has these codes through ALL.
 */
const COMMON = ['PERSONAL_SPACE_KNOWLEDGE', 'MAINTENANCE_MANAGEMENT', 'MAINTENANCE_MANAGEMENT_ORDER_QUERY', 'GROUPSHOW', 'DEVICE_MANAGEMENT', 'DEVICE_MANAGEMENT_ACCOUNT', 'STATISTIC_ANALYSIS', 'DASH_BORAD']

/**
 * The order of the keys fixes the role ids: admin is 1, section_chief 2, repairer 3, up to
 * inspector 7. A role inserted in the middle shifts the ids after it, and each key also needs its
 * display name in ROLE_NAMES.
 */
export const ROLE_PERMISSIONS: Record<string, string[]> = {
  admin: ALL,
  section_chief: [
    ...COMMON,
    'PERSONAL_SPACE_ORDER_INPUT', 'PERSONAL_SPACE_ORDER_ASSIGN', 'PERSONAL_SPACE_ORDER_CHECK', 'PERSONAL_SPACE_ORDER_CONFIRM', 'PERSONAL_SPACE_ORDER_DELETE',
    'SYSTEM_WORK_ORDER', 'TURNTOOUT', 'TURNTOELE', 'OUT_ORDER_YS', 'EVENTENTRY', 'EVENTDISPATCH', 'EVENTORDER_CHECK', 'EVENTORDER_SEARCH',
    'DEVICE_MANAGEMENT_ACCOUNTSHENHE', 'DEVICE_MANAGEMENT_AUDIT', 'DEVICE_MANAGEMENT_STOP_USE', 'DEVICE_MANAGEMENT_FAULT_QUERY', 'UNMAINTAINED_EQUIPMENT', 'MAINTAINED_EQUIPMENT',
    'SPARE_PARTS_MANAGEMENT', 'SPARE_PARTS_MANAGEMENT_STOCKIN', 'SPARE_PARTS_MANAGEMENT_STOCKOUT', 'SPARE_PARTS_MANAGEMENT_STOCKBILL', 'STOCKINAUDIT', 'STOCKOUTAUDIT',
    'INSPECTION_MANAGEMENT', 'INSPECTION_MANAGEMENT_RECORD',
  ],
  repairer: [
    ...COMMON,
    'PERSONAL_SPACE_ORDER_INPUT', 'PERSONAL_SPACE_ORDER_TODEAL', 'PERSONAL_SPACE_ORDER_TODEAL_OUT', 'EVENTENTRY', 'EVENTORDERTODEAL', 'EVENTORDER_SEARCH',
    'DEVICE_MANAGEMENT_FAULT_QUERY', 'INSPECTION_MANAGEMENT', 'INSPECTION_MANAGEMENT_RECORD', 'INSPECTION_ENTRY',
    'SPARE_PARTS_MANAGEMENT', 'SPARE_PARTS_MANAGEMENT_STOCKIN', 'SPARE_PARTS_MANAGEMENT_STOCKOUT', 'SPARE_PARTS_MANAGEMENT_STOCKBILL',
  ],
  engineer: [...COMMON, 'OUT_ORDER_VERIFY', 'PERSONAL_SPACE_ORDER_INPUT', 'PERSONAL_SPACE_ORDER_CHECK', 'DEVICE_MANAGEMENT_AUDIT', 'DEVICE_MANAGEMENT_FAULT_QUERY', 'EVENTORDER_SEARCH'],
  duty_leader: [...COMMON, 'OUT_ORDER_YS', 'PERSONAL_SPACE_ORDER_CHECK', 'EVENTORDER_CHECK', 'EVENTORDER_SEARCH'],
  // The director audits the first stage of outreach forms; their acceptance is the duty leader's and the section chief's.
  director: [...COMMON, 'OUT_ORDER_VERIFY', 'EVENTORDER_SEARCH'],
  inspector: [...COMMON, 'INSPECTION_MANAGEMENT', 'INSPECTION_MANAGEMENT_RECORD', 'INSPECTION_ENTRY', 'PERSONAL_SPACE_ORDER_INPUT', 'EVENTENTRY', 'PERSONAL_SPACE_ORDER_CONFIRM'],
}

/** Roads, location tree, departments, roles, staff and contractors of the demo organisation. */
export default function seed(db: DB): void {
  const road = db.prepare('INSERT INTO roads (id, name, code) VALUES (?, ?, ?)')
  road.run(1, 'G15沈海高速', 'G15')
  road.run(2, 'S20外环高速', 'S20')

  const loc = db.prepare('INSERT INTO locations (id, pid, name, road_id, latitude, longitude, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Level 1: road sections; level 2: sites; level 3: rooms and points.
  loc.run(1, 0, 'G15沈海高速', 1, 31.05, 121.3, 1)
  // The two road sections carry the same numbers as their roads, 1 and 2; the insert of the sites
  // below relies on that.
  loc.run(2, 0, 'S20外环高速', 2, 31.25, 121.55, 2)
  const sites: [number, number, string, number, number][] = [
    [11, 1, '松江收费站', 31.03, 121.22],
    [12, 1, '新桥隧道', 31.06, 121.31],
    [13, 1, '枫泾服务区', 30.9, 121.02],
    [21, 2, '外环隧道', 31.28, 121.56],
    [22, 2, '莘庄立交监控站', 31.11, 121.38],
  ]
  // pid is passed twice, once as the parent and once as road_id, which works because section and
  // road ids are equal.
  sites.forEach(([id, pid, name, lat, lng], i) => loc.run(id, pid, name, pid, lat, lng, i))
  const rooms: [number, number, string][] = [
    [111, 11, '收费大棚'], [112, 11, '机电机房'], [113, 11, '收费广场'],
    [121, 12, '隧道进口'], [122, 12, '隧道中段'], [123, 12, '隧道出口'], [124, 12, '隧道变电所'],
    [131, 13, '综合楼'], [132, 13, '停车场'],
    [211, 21, '浦东进口'], [212, 21, '浦西出口'],
    [221, 22, '监控大厅'],
  ]
  for (const [id, pid, name] of rooms) {
    // The cast hides a possible undefined: a room whose pid is not among the sites would make the
    // next line throw.
    const site = sites.find((s) => s[0] === pid) as (typeof sites)[number]
    // A room takes its road from the site's parent and its position from the site plus a small
    // offset, so that rooms of one site do not share a point. Room 111 gives 111 % 7 = 6 and 111 %
    // 5 = 1, so it lies 0.012 north and 0.002 east of site 11.
    loc.run(id, pid, name, site[1], site[3] + (id % 7) * 0.002, site[4] + (id % 5) * 0.002, id)
  }

  // Staff rows below refer to departments 1 and 2 by number, so these ids must stay as they are.
  const dept = db.prepare('INSERT INTO departments (id, name, code) VALUES (?, ?, ?)')
  dept.run(1, '机电管理中心', 'JD')
  dept.run(2, '机电维护一队', 'JD01')
  dept.run(3, '机电维护二队', 'JD02')

  const roleIns = db.prepare('INSERT INTO roles (id, role_name, role_key, parent_id) VALUES (?, ?, ?, 0)')
  const permIns = db.prepare('INSERT INTO role_permissions (role_id, permission, description) VALUES (?, ?, ?)')
  const roleIds: Record<string, number> = {}
  Object.keys(ROLE_PERMISSIONS).forEach((key, i) => {
    roleIds[key] = i + 1
    roleIns.run(i + 1, ROLE_NAMES[key], key)
    // The Set drops a code that a role lists both itself and through COMMON. A code without a text
    // in PERMISSIONS is stored with the code as its description.
    for (const p of new Set(ROLE_PERMISSIONS[key])) permIns.run(i + 1, p, PERMISSIONS[p] ?? p)
  })

  const s = accountSettings()
  const userIns = db.prepare(
    `INSERT INTO users (username, password_hash, real_name, sex, phone, mobile_phone, email, department_id, company_name, road_name, site, siteid, area_code, code, user_system, status, on_duty)
     VALUES (@username, @hash, @realName, @sex, @phone, @phone, @email, @dept, 'Korvane路桥运营公司', @road, @site, @siteid, '310000', @code, '机电系统', '1', @onDuty)`,
  )
  const ur = db.prepare('INSERT INTO user_roles (user_id, role_id, ord) VALUES (?, ?, ?)')
  s.staff.forEach((a, i) => {
    // The index spreads sex and duty: the third, sixth and so on are women, and the first, third
    // and so on are on duty. Codes start at U001. Repairers go to department 2, whose code JD01 is
    // what the work group seed looks for; the rest go to department 1.
    const info = userIns.run({
      username: a.username,
      hash: demoHash(a.password),
      realName: a.realName,
      sex: i % 3 === 2 ? '女' : '男',
      phone: a.phone,
      email: `${a.username}@korvane.example`,
      dept: a.role === 'repairer' ? 2 : 1,
      road: 'G15沈海高速',
      site: '松江收费站',
      siteid: 11,
      code: `U${String(i + 1).padStart(3, '0')}`,
      onDuty: i % 2 === 0 ? 1 : 0,
    })
    // An account without a role gets no row here. A role must be a key of ROLE_PERMISSIONS, since
    // roleIds knows no others.
    if (a.role) ur.run(info.lastInsertRowid, roleIds[a.role], 0)
  })
  // The administrator also holds a second role; only the first counts.
  const admin = db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: number } | undefined
  // The ord of 1 places this role behind the one inserted with ord 0 in the loop above.
  if (admin) ur.run(admin.id, roleIds.repairer, 1)

  const unitIns = db.prepare('INSERT INTO maintenance_units (name, phone) VALUES (?, ?)')
  const units = new Map<string, number>()
  const cIns = db.prepare('INSERT INTO contractors (account_number, password_hash, real_name, phone, unit_id) VALUES (?, ?, ?, ?, ?)')
  for (const c of s.contractors) {
    // Contractors of the same unit share one row, created when its name first appears. The size is
    // read before the new unit is added, so the first unit's number ends in 0001 and the second's
    // in 0002.
    if (!units.has(c.unit)) units.set(c.unit, Number(unitIns.run(c.unit, '021-5555' + String(units.size + 1).padStart(4, '0')).lastInsertRowid))
    cIns.run(c.username, demoHash(c.password), c.realName, c.phone, units.get(c.unit))
  }
}
