/*
 * Builds the demo device register from a few compact tables: systems and types go in first, then
 * cabinets below the machine room, then the devices location by location, and last some ledger
 * edits that await audit. It needs the locations of the organisation seed to be there already. One
 * running index varies status, position, dates and other fields by remainders, so each run gives
 * the same register. A second counter per site numbers the devices and sets their stakes. Changing
 * the placement table thus renumbers later devices, and the edits find theirs by code.
 */
import type { DB } from '../db'

/** Systems, and the device types of each with a maker, a model prefix and a unit price. */
const SYSTEMS: [string, [type: string, maker: string, model: string, price: number][]][] = [
  ['收费系统', [['车道控制器', '恒远电子', 'HY-LC', 12800], ['自动栏杆机', '恒远电子', 'HY-BG', 6500], ['费额显示器', '华控科技', 'HK-FD', 3200], ['雨棚信号灯', '明光照明', 'MG-XD', 1800]]],
  ['监控系统', [['摄像机', '华控科技', 'HK-IPC', 4600], ['可变情报板', '中通信息', 'ZT-VMS', 58000], ['车辆检测器', '中通信息', 'ZT-VD', 7400], ['监控工作站', '中通信息', 'ZT-WS', 9800]]],
  ['通信系统', [['交换机', '中通信息', 'ZT-SW', 8600], ['光端机', '中通信息', 'ZT-OT', 5200], ['服务器', '华控科技', 'HK-SV', 36000]]],
  ['供配电系统', [['UPS电源', '瑞能电气', 'RN-UPS', 24000], ['配电柜', '瑞能电气', 'RN-PD', 15500], ['变压器', '瑞能电气', 'RN-TR', 126000]]],
  ['照明系统', [['隧道照明灯', '明光照明', 'MG-SD', 1500], ['广场高杆灯', '明光照明', 'MG-GG', 21000]]],
  ['通风系统', [['射流风机', '通风动力', 'TF-SL', 68000]]],
  ['消防系统', [['火灾报警器', '安达消防', 'AD-HZ', 2600], ['消防水泵', '安达消防', 'AD-SB', 17800]]],
]

/** Locations added below the machine room: its cabinets. */
const CABINETS: [number, number, string][] = [
  [1121, 112, '1号机柜'],
  [1122, 112, '2号机柜'],
]

/** Devices per location: the type and how many, numbered "1号", "2号", ... */
const PLACEMENT: [location: number, items: [type: string, count: number][]][] = [
  [111, [['车道控制器', 8], ['自动栏杆机', 8], ['费额显示器', 8], ['摄像机', 8], ['雨棚信号灯', 8]]],
  [112, [['UPS电源', 2], ['配电柜', 2], ['监控工作站', 2]]],
  [1121, [['交换机', 2], ['光端机', 2]]],
  [1122, [['服务器', 3]]],
  [113, [['广场高杆灯', 4], ['摄像机', 3], ['可变情报板', 1]]],
  [121, [['可变情报板', 1], ['车辆检测器', 2], ['摄像机', 2], ['隧道照明灯', 4]]],
  [122, [['射流风机', 4], ['隧道照明灯', 6], ['火灾报警器', 3], ['摄像机', 2]]],
  [123, [['车辆检测器', 2], ['摄像机', 2], ['隧道照明灯', 4]]],
  [124, [['变压器', 2], ['配电柜', 3], ['UPS电源', 1], ['消防水泵', 2]]],
  [131, [['服务器', 1], ['交换机', 2], ['监控工作站', 1]]],
  [132, [['广场高杆灯', 2], ['摄像机', 2]]],
  [211, [['射流风机', 3], ['隧道照明灯', 4], ['摄像机', 2]]],
  [212, [['射流风机', 3], ['隧道照明灯', 4], ['火灾报警器', 2]]],
  [221, [['监控工作站', 4], ['服务器', 2], ['交换机', 2]]],
]

/** Stake of the first device of each site: kilometre and metres. */
const SITE_STAKE: Record<number, [number, number]> = { 11: [45, 200], 12: [52, 350], 13: [61, 0], 21: [8, 600], 22: [15, 120] }
/**
 * Needs an entry for each site that PLACEMENT reaches, as does SITE_STAKE; a site without a stake
 * would make the seed throw.
 */
const SITE_CODE: Record<number, string> = { 11: 'SJ', 12: 'XQ', 13: 'FJ', 21: 'WH', 22: 'XZ' }

/**
 * Pads to two digits for the date strings: 7 becomes "07".
 */
function p2(n: number): string {
  return String(n).padStart(2, '0')
}

/** A status spread over the ledger: most devices in service, a few of every other state. */
function statusOf(i: number): string {
  // The first match wins, so the rarer states are tested before the more frequent ones. Index 76
  // leaves 10 on division by 11 and 6 by 7, and it gets 偶发故障, not 故障.
  if (i % 17 === 16) return '报废'
  if (i % 13 === 12) return '停用'
  if (i % 11 === 10) return '偶发故障'
  if (i % 7 === 6) return '故障'
  return '正常'
}

/** The demo organisation's device register: types, systems, devices and ledger edits awaiting audit. */
export default function seed(db: DB): void {
  const sysIns = db.prepare('INSERT INTO device_systems (name, sort) VALUES (?, ?)')
  const typeIns = db.prepare('INSERT INTO device_types (name, system_id, sort) VALUES (?, ?, ?)')
  // Keyed by type name alone, so a name may occur only once across all systems; a second one would
  // replace the first.
  const types = new Map<string, { system: string; maker: string; model: string; price: number }>()
  // Counts on across the systems, which gives the types one common order.
  let typeSort = 0
  SYSTEMS.forEach(([system, list], i) => {
    const sysId = Number(sysIns.run(system, i).lastInsertRowid)
    for (const [type, maker, model, price] of list) {
      typeIns.run(type, sysId, typeSort++)
      types.set(type, { system, maker, model, price })
    }
  })

  // Copies road and coordinates from the parent row and takes its id as pid. If the parent does
  // not exist, the SELECT is empty and nothing is inserted, without an error.
  const locIns = db.prepare('INSERT INTO locations (id, pid, name, road_id, latitude, longitude, sort) SELECT ?, id, ?, road_id, latitude, longitude, ? FROM locations WHERE id = ?')
  CABINETS.forEach(([id, pid, name], i) => locIns.run(id, name, i, pid))

  const loc = db.prepare('SELECT id, pid, road_id, latitude, longitude FROM locations WHERE id = ?')
  // Climbs until the parent is a road section, whose pid is 0. Cabinet 1121 goes to 112, then to
  // 11, and stops there because the parent of 11 is section 1. The cabinets must be inserted
  // before this is asked about them.
  const siteOf = (id: number): number => {
    let cur = loc.get(id) as { id: number; pid: number }
    // The site is the level below the road sections.
    while (cur.pid !== 0 && (loc.get(cur.pid) as { pid: number }).pid !== 0) cur = loc.get(cur.pid) as { id: number; pid: number }
    return cur.id
  }

  const devIns = db.prepare(
    `INSERT INTO devices (name, code, location_id, status, type_name, system_name, latitude, longitude, road_id, model, manufacturer, price,
       kilometer, meter, direction, epc_code, num, category, keeper, construction_org, begin_use_time, install_time, illustrate, remark, install_audit, update_time)
     VALUES (@name, @code, @location, @status, @type, @system, @lat, @lng, @road, @model, @maker, @price,
       @km, @m, @direction, @epc, 1, @category, @keeper, @org, @begin, @install, @illustrate, @remark, @installAudit, @updated)`,
  )
  // Runs over all devices of all locations and never restarts, unlike k, which starts again for
  // each type at each location.
  let i = 0
  const perSite = new Map<number, number>()
  for (const [locationId, items] of PLACEMENT) {
    const l = loc.get(locationId) as { id: number; road_id: number; latitude: number; longitude: number }
    const site = siteOf(locationId)
    for (const [type, count] of items) {
      // Each type named in PLACEMENT must also stand in SYSTEMS; the cast does not check it, and
      // reading t.system would throw.
      const t = types.get(type) as { system: string; maker: string; model: string; price: number }
      for (let k = 1; k <= count; k++) {
        // Continues across the locations of one site, so the number alone is unique within the
        // site. Location 111 uses 1 to 40 and the machine room 112 goes on with 41.
        const n = (perSite.get(site) ?? 0) + 1
        perSite.set(site, n)
        const [km, m0] = SITE_STAKE[site]
        // Devices stand 25 metres apart, and whole kilometres are carried over below. At site 11,
        // number 1 is at 45 km 225 m, while number 32 reaches 1000 metres and becomes 46 km 0 m.
        const meters = m0 + n * 25
        // Months run from 1 to 12, and the days below stay at 27 or less, so each combination is a
        // real date.
        const month = (i % 12) + 1
        // At location 113 the first device of each type, three in all, gets a pending installation
        // audit.
        devIns.run({
          name: `${k}号${type}`,
          code: `JD-${SITE_CODE[site]}-${locationId}-${String(n).padStart(3, '0')}`,
          location: locationId,
          status: statusOf(i),
          type,
          system: t.system,
          lat: l.latitude + ((i % 9) - 4) * 0.0004,
          lng: l.longitude + ((i % 7) - 3) * 0.0004,
          road: l.road_id,
          model: `${t.model}-${100 + (i % 5) * 20}`,
          maker: t.maker,
          price: t.price,
          // A few devices were registered without a stake position.
          km: i % 19 === 5 ? null : km + Math.floor(meters / 1000),
          m: i % 19 === 5 ? null : meters % 1000,
          direction: i % 2 === 0 ? '上行' : '下行',
          epc: i % 3 === 0 ? `E2003412B80201${String(100000 + i * 37).padStart(10, '0')}` : null,
          category: i % 4 === 0 ? '关键设备' : '一般设备',
          keeper: i % 2 === 0 ? '张伟' : '李强',
          org: 'Korvane机电工程有限公司',
          begin: `20${p2(18 + (i % 4))}-${p2(month)}-10 00:00:00`,
          install: `20${p2(19 + (i % 4))}-${p2(month)}-${p2((i % 27) + 1)} 09:30:00`,
          illustrate: `${type}，标准配置`,
          remark: i % 5 === 2 ? '定期检查' : null,
          installAudit: locationId === 113 && k === 1 ? '待审核' : null,
          updated: `2024-${p2(month)}-${p2((i % 27) + 1)} ${p2(8 + (i % 10))}:${p2((i * 7) % 60)}:00`,
        })
        i++
      }
    }
  }

  // Ledger edits submitted by the back office and awaiting audit.
  const byCode = db.prepare('SELECT id FROM devices WHERE code = ?')
  const editIns = db.prepare("INSERT INTO device_edits (device_id, changes, status, created_at) VALUES (?, ?, '审核中', ?)")
  // The codes depend on the numbering above: JD-XQ-122-012 is the third jet fan in the tunnel's
  // middle, placed at 52 km 650 m until its edit to metre 480 is accepted.
  const edits: [string, Record<string, unknown>, string][] = [
    ['JD-SJ-111-001', { deviceName: '1号入口车道控制器', remark: '更换主板后更名' }, '2024-06-03 10:12:00'],
    ['JD-XQ-122-012', { meter: 480 }, '2024-06-05 15:40:00'],
    ['JD-SJ-112-042', { status: '停用', keeper: '王芳' }, '2024-06-08 09:05:00'],
  ]
  for (const [code, changes, at] of edits) {
    const d = byCode.get(code) as { id: number } | undefined
    // Stops the seed with the missing code when a change of PLACEMENT has shifted the numbers, so
    // an edit is not silently lost.
    if (!d) throw new Error(`seed: no device ${code}`)
    // Only the wish is stored, as JSON; the device row itself keeps its old values here.
    editIns.run(d.id, JSON.stringify(changes), at)
  }
}
