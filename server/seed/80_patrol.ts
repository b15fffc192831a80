/*
 * Turns the PROCEDURES table into inspection and maintenance plans for the devices already in the
 * database. Each entry becomes a procedure, each of its content items a row below it, and each
 * item is then paired with every device of that type to make a plan. A single counter runs through
 * all plans and decides by remainders which are done, start later, are assigned or had a fault.
 * Plans marked done also get the matching records, so the two tables agree.
 */
import type { DB } from '../db'
import { cycleText, DAY, LEVELS, periodOf, type Cycle } from '../lib/patrol_flow'
import { cstText } from '../lib/reply'

type ContentSpec = [content: string, cycle: Cycle, frequency: number]

/** Inspection (1) and maintenance (2) content items per device type. */
const PROCEDURES: [type: string, kind: 1 | 2, contents: ContentSpec[]][] = [
  ['车道控制器', 1, [['检查工控机运行状态及指示灯', '日', 1], ['检查车道软件日志与时钟', '周', 1]]],
  ['自动栏杆机', 1, [['检查栏杆起落是否顺畅', '日', 1], ['检查限位开关与防砸功能', '月', 1]]],
  ['费额显示器', 1, [['检查显示内容与亮度', '日', 1]]],
  ['雨棚信号灯', 1, [['检查信号灯亮灭与切换', '日', 1]]],
  ['摄像机', 1, [['检查图像清晰度与云台转动', '日', 1], ['检查镜头及防护罩清洁', '月', 1]]],
  ['可变情报板', 1, [['检查发布内容与像素点', '周', 1]]],
  ['车辆检测器', 1, [['检查检测数据上传', '周', 1]]],
  ['监控工作站', 1, [['检查工作站运行与存储空间', '日', 1]]],
  ['交换机', 1, [['检查端口状态与告警', '周', 1]]],
  ['光端机', 1, [['检查光功率与链路', '月', 1]]],
  ['服务器', 1, [['检查服务器负载与磁盘', '日', 1]]],
  ['UPS电源', 1, [['检查电池电压与负载率', '周', 1]]],
  ['配电柜', 1, [['检查电压电流与开关状态', '月', 1]]],
  ['变压器', 1, [['检查油温与运行声音', '月', 1]]],
  ['隧道照明灯', 1, [['检查灯具亮灭情况', '日', 1]]],
  ['广场高杆灯', 1, [['检查升降系统与灯具', '季', 1]]],
  ['射流风机', 1, [['检查风机运行振动与噪声', '周', 1]]],
  ['火灾报警器', 1, [['检查报警器自检状态', '月', 1]]],
  ['消防水泵', 1, [['检查水泵启停与压力', '月', 1]]],
  ['车道控制器', 2, [['清洁工控机滤网并紧固接线', '季', 1]]],
  ['摄像机', 2, [['清洁镜头并校准焦距', '季', 1]]],
  ['UPS电源', 2, [['电池充放电维护', '年', 1]]],
  ['射流风机', 2, [['轴承加注润滑脂', '年', 1]]],
  // Daily maintenance too, so that the maintenance records open (on 1次/日) with rows.
  ['隧道照明灯', 2, [['清洁灯具灯罩并检查安装紧固', '日', 1]]],
  ['监控工作站', 2, [['清理工作站散热风口与键鼠', '日', 1]]],
]

/**
 * Procedures, their content items and one plan per device and content item. Most plans
 * started weeks before `now` and are due; some are done for this cycle already (with the
 * record that did it), a few start later, a few were given to one inspector.
 */
export default function seed(db: DB, now: number): void {
  // The order by id keeps the numbering of the plans, and with it every choice made by remainder,
  // the same for the same devices.
  const devicesOf = db.prepare('SELECT id, code, name, type_name, system_name, location_id FROM devices WHERE type_name = ? ORDER BY id')
  const procIns = db.prepare('INSERT INTO patrol_procedures (kind, system_name, type_name, item) VALUES (?, ?, ?, ?)')
  const contentIns = db.prepare('INSERT INTO patrol_contents (procedure_id, content, cycle, frequency, sort) VALUES (?, ?, ?, ?, ?)')
  const planIns = db.prepare(
    `INSERT INTO patrol_plans (code, device_id, content_id, kind, lv, cycle, frequency, operator_id, start_at, done_period, done_count)
     VALUES (@code, @device, @content, @kind, @lv, @cycle, @frequency, @operator, @start, @donePeriod, @doneCount)`,
  )
  // Copies the device and location names into the record as they are at the time of insertion. The
  // left joins keep a device without a location, with null names and a null address; a location
  // without a parent gives just its own name as the address.
  const recordIns = db.prepare(
    `INSERT INTO patrol_records (kind, plan_id, device_id, device_code, device_name, system_name, type_name, location_id, site_parent_name, site_name,
       content_id, content_text, cycle_text, time, normal, cost, fault_description, remark, longitude, latitude, address, flag, operator_id, operator_name, created_at)
     SELECT @kind, @plan, d.id, d.code, d.name, d.system_name, d.type_name, d.location_id, lp.name, l.name, @content, @contentText, @cycleText, @time, @normal, 0,
       @fault, @remark, d.longitude, d.latitude, COALESCE(lp.name, '') || l.name, 1, @operator, @operatorName, @time
     FROM devices d LEFT JOIN locations l ON l.id = d.location_id LEFT JOIN locations lp ON lp.id = l.pid WHERE d.id = @device`,
  )
  const user = (name: string) => db.prepare('SELECT id, real_name FROM users WHERE username = ?').get(name) as { id: number; real_name: string } | undefined
  const inspector = user('xunjian') ?? user('admin')
  const other = user('weixiu2')
  // Records need an operator id and name, so with neither account present nothing at all is
  // inserted.
  if (!inspector) return

  let n = 0
  for (const [type, kind, contents] of PROCEDURES) {
    const devices = devicesOf.all(type) as { id: number; code: string; name: string; system_name: string; location_id: number }[]
    // A type with no devices gets no procedure either; the next line also needs a first device to
    // take the system name from.
    if (!devices.length) continue
    const procedure = Number(procIns.run(kind, devices[0].system_name, type, type).lastInsertRowid)
    contents.forEach(([content, cycle, frequency], sort) => {
      const contentId = Number(contentIns.run(procedure, content, cycle, frequency, sort).lastInsertRowid)
      for (const d of devices) {
        // Counts across all types and items, starting at 1. For example, plan 55 is done and also
        // assigned to the other inspector, while plan 65 is both a fifth and a thirteenth, and
        // starting later wins.
        n++
        const period = periodOf(cycle, now)
        // Every fifth plan is done for this cycle; every thirteenth starts in three days.
        const done = n % 5 === 0
        const later = n % 13 === 0
        // Start dates are spread over 30 to 49 days ago: plan 7 started 37 days before `now`, plan
        // 20 exactly 30.
        const start = later ? now + 3 * DAY : now - (30 + (n % 20)) * DAY
        // A done plan carries the start of the current cycle and a count equal to its frequency;
        // the others carry null and 0. The code joins kind, UTC year and padded counter, as in
        // XJ-2026-0007.
        const plan = Number(
          planIns.run({
            code: `${kind === 1 ? 'XJ' : 'WH'}-${new Date(now).getUTCFullYear()}-${String(n).padStart(4, '0')}`,
            device: d.id,
            content: contentId,
            kind,
            lv: LEVELS[n % 4],
            cycle,
            frequency,
            operator: n % 11 === 0 && other ? other.id : null,
            start,
            donePeriod: done && !later ? period.start : null,
            doneCount: done && !later ? frequency : 0,
          }).lastInsertRowid,
        )
        if (!done || later) continue
        // Writes one record for each required time, so the number of records equals the
        // `doneCount` stored on the plan.
        for (let k = 0; k < frequency; k++) {
          // Done early in this cycle, never after now.
          const at = Math.min(now - 60_000 * (k + 1), period.start + (k + 1) * 3600_000)
          // Multiples of 15 are also multiples of 5, so the faults fall on done plans: 15, 30, 45
          // and so on.
          const abnormal = n % 15 === 0
          // Mind the `normal` column: 1 marks a record with a fault and 0 one without.
          recordIns.run({
            kind,
            plan,
            device: d.id,
            content: contentId,
            contentText: content,
            cycleText: cycleText(frequency, cycle),
            time: cstText(at),
            normal: abnormal ? 1 : 0,
            fault: abnormal ? '设备外壳有轻微破损' : null,
            remark: abnormal ? '已通知维修班组' : '运行正常',
            operator: inspector.id,
            operatorName: inspector.real_name,
          })
        }
      }
    })
  }
}
