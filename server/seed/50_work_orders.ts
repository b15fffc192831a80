/*
 * Builds a demo repair history by playing each entry of a plan list through the work order flow
 * instead of inserting finished orders. A single clock, moved on between steps, tells the flow the
 * time. Each plan names a target state; the main loop takes its order forward step by step and
 * leaves it once that state is reached, handing outreach targets to a separate walk. On the way it
 * notes the ids of a few orders, to which the cost and stock records written after the loop refer.
 */
import type { DB } from '../db'
import { loadStaff, type Contractor, type StaffUser } from '../lib/auth'
import { DEMO_PHOTO } from '../lib/demo_photos'
import { decideCostAudit, openCost, saveLine, submitCost } from '../lib/repair_costs'
import { MANUAL, WorkOrderFlow, type Caller, type OrderDevice } from '../lib/work_order_flow'

/**
 * Also fills the `failure_types` table, where the position in this array becomes the sort value.
 * The plans below use these same texts.
 */
const FAILURE_TYPES = ['通讯故障', '电源故障', '设备损坏', '显示异常', '机械故障', '软件故障', '其他']

/** Devices used when the database has no device register. */
const MADE_UP: [name: string, code: string, system: string, location: number][] = [
  ['1号车道控制器', 'JD-SJ-111-001', '收费系统', 111],
  ['2号自动栏杆机', 'JD-SJ-111-010', '收费系统', 111],
  ['1号UPS电源', 'JD-SJ-112-041', '供配电系统', 112],
  ['1号广场高杆灯', 'JD-SJ-113-051', '照明系统', 113],
  ['1号可变情报板', 'JD-XQ-121-001', '监控系统', 121],
  ['2号射流风机', 'JD-XQ-122-010', '通风系统', 122],
  ['1号火灾报警器', 'JD-XQ-122-015', '消防系统', 122],
  ['3号隧道照明灯', 'JD-XQ-123-007', '照明系统', 123],
  ['1号变压器', 'JD-XQ-124-001', '供配电系统', 124],
  ['1号服务器', 'JD-FJ-131-001', '通信系统', 131],
  ['1号射流风机', 'JD-WH-211-001', '通风系统', 211],
  ['2号监控工作站', 'JD-XZ-221-002', '监控系统', 221],
]

/**
 * Names the state in which an order is left. The `out` prefix matters: the main loop sends every
 * target that starts with it to `seedOutreach`, and the rest down the ordinary repair path.
 */
type Target =
  | 'new'
  | 'unresponded'
  | 'notArrived'
  | 'repairing'
  | 'repaired'
  | 'selfCheck'
  | 'accepted'
  | 'closed'
  | 'legacyClosed'
  | 'rejected'
  | 'closeRejected'
  | 'falseAlarm'
  | 'passedOn'
  | 'outFill'
  | 'outEngineerRejected'
  | 'outEngineerAudit'
  | 'outDirectorAudit'
  | 'outDirectorRejected'
  | 'outApproved'
  | 'outDutyAccept'
  | 'outDutyRejected'
  | 'outChiefRejected'
  | 'outChiefAccept'
  | 'outAcceptRejected'
  | 'outAccepted'

interface Plan {
  /** Reporter's username, or "system" for an order the back end raised. */
  by: string
  type: string
  /**
   * Also steers the choice of device: `deviceFor` looks for a device kind whose name occurs in
   * this text.
   */
  desc: string
  to: Target
  /** Usernames of the repairers, "wb01"/"wb02" for a contractor's unit, or the outreach handler. */
  with?: string[]
  /**
   * Passed on only for orders raised by the system; on a plan with a human reporter it would have
   * no effect.
   */
  rank?: number
  /** Device wanted: a normal one (self-check passes) or a faulty one. */
  device?: 'normal' | 'faulty'
}

/**
 * Order matters here. The loop keeps the first fitting order for each cost or stock record, and
 * the parts listed there suit that order: the first `repairing` plan of weixiu1 is about UPS
 * batteries, and so is its draft cost application. Moving another plan in front would attach the
 * batteries to an unrelated fault. In plans with several repairers the first one acts, and the
 * others are only assigned.
 */
const PLANS: Plan[] = [
  // Waiting for dispatch: more than one page.
  { by: 'xunjian', type: '显示异常', desc: '情报板显示花屏，部分像素不亮', to: 'new' },
  { by: 'weixiu1', type: '通讯故障', desc: '车道控制器与收费站服务器通讯中断', to: 'new' },
  { by: 'kezhang', type: '机械故障', desc: '栏杆机抬杆缓慢，有异响', to: 'new' },
  { by: 'system', type: '电源故障', desc: '监测到UPS电源输出电压异常', to: 'new', rank: 1, device: 'normal' },
  { by: 'gongcheng', type: '设备损坏', desc: '摄像机外罩破裂，画面模糊', to: 'new' },
  { by: 'xunjian', type: '电源故障', desc: '高杆灯夜间不亮', to: 'new' },
  { by: 'system', type: '通讯故障', desc: '车辆检测器离线超过30分钟', to: 'new', rank: 2, device: 'faulty' },
  { by: 'weixiu2', type: '软件故障', desc: '监控工作站频繁死机', to: 'new' },
  { by: 'kezhang', type: '其他', desc: '配电柜门锁损坏，无法关闭', to: 'new' },
  { by: 'xunjian', type: '显示异常', desc: '费额显示器黑屏', to: 'new' },
  { by: 'admin', type: '机械故障', desc: '射流风机振动过大', to: 'new' },
  { by: 'xunjian', type: '设备损坏', desc: '隧道照明灯灯罩脱落', to: 'new' },
  { by: 'weixiu1', type: '通讯故障', desc: '光端机告警灯常亮', to: 'new' },
  { by: 'system', type: '设备损坏', desc: '火灾报警器自检失败', to: 'new', rank: 1, device: 'normal' },
  // Dispatched, waiting for a response.
  { by: 'xunjian', type: '电源故障', desc: '雨棚信号灯闪烁', to: 'unresponded', with: ['weixiu1'] },
  { by: 'kezhang', type: '通讯故障', desc: '交换机端口大量丢包', to: 'unresponded', with: ['weixiu1', 'weixiu2'] },
  { by: 'xunjian', type: '机械故障', desc: '栏杆机落杆砸车隐患', to: 'unresponded', with: ['weixiu2'] },
  // Accepted, repairer (or contractor) on the way.
  { by: 'xunjian', type: '显示异常', desc: '情报板亮度不足', to: 'notArrived', with: ['weixiu1'] },
  { by: 'gongcheng', type: '设备损坏', desc: '服务器硬盘告警', to: 'notArrived', with: ['weixiu2'] },
  { by: 'system', type: '通讯故障', desc: '摄像机视频信号丢失', to: 'notArrived', with: ['weixiu1'], rank: 2, device: 'normal' },
  { by: 'kezhang', type: '电源故障', desc: '变压器温度偏高', to: 'notArrived', with: ['wb01'] },
  { by: 'xunjian', type: '机械故障', desc: '消防水泵启动困难', to: 'notArrived', with: ['wb01'] },
  { by: 'kezhang', type: '设备损坏', desc: '高杆灯升降装置卡死', to: 'notArrived', with: ['wb02'] },
  // Under repair.
  { by: 'xunjian', type: '电源故障', desc: 'UPS电池鼓包', to: 'repairing', with: ['weixiu1'] },
  { by: 'weixiu2', type: '设备损坏', desc: '车道控制器主板烧毁', to: 'repairing', with: ['weixiu2'] },
  { by: 'system', type: '电源故障', desc: '照明回路跳闸', to: 'repairing', with: ['weixiu1'], rank: 1, device: 'faulty' },
  { by: 'kezhang', type: '机械故障', desc: '射流风机叶片变形', to: 'repairing', with: ['wb01'] },
  { by: 'xunjian', type: '通讯故障', desc: '车辆检测器线圈断线', to: 'repairing', with: ['weixiu1', 'weixiu2'] },
  // Repaired, waiting for acceptance: more than one page.
  ...Array.from({ length: 11 }, (_, i): Plan => ({
    by: ['xunjian', 'kezhang', 'gongcheng', 'weixiu1'][i % 4],
    type: FAILURE_TYPES[i % FAILURE_TYPES.length],
    desc: ['摄像机云台无法转动', '费额显示器字符缺失', '配电柜空开频繁跳闸', '监控工作站风扇异响', '光端机无光', '隧道照明灯不亮', '栏杆机不落杆', '情报板通讯中断', '交换机电源模块损坏', '高杆灯镇流器烧毁', '火灾报警器误报警'][i],
    to: 'repaired',
    with: i % 3 === 2 ? ['weixiu2'] : ['weixiu1'],
  })),
  { by: 'xunjian', type: '显示异常', desc: '雨棚信号灯红灯不亮', to: 'repaired', with: ['wb01'] },
  { by: 'system', type: '通讯故障', desc: '服务器网络中断', to: 'selfCheck', with: ['weixiu2'], rank: 2, device: 'normal' },
  // Accepted and closed.
  { by: 'xunjian', type: '电源故障', desc: '监控大厅UPS切换失败', to: 'accepted', with: ['weixiu1'] },
  { by: 'kezhang', type: '机械故障', desc: '栏杆机连杆断裂', to: 'closed', with: ['weixiu2'] },
  { by: 'xunjian', type: '设备损坏', desc: '摄像机镜头进水', to: 'legacyClosed', with: ['weixiu1'] },
  // Sent back to repair.
  { by: 'gongcheng', type: '软件故障', desc: '车道软件计费错误', to: 'rejected', with: ['weixiu1'] },
  { by: 'xunjian', type: '电源故障', desc: '配电柜指示灯不亮', to: 'rejected', with: ['wb01'] },
  { by: 'kezhang', type: '通讯故障', desc: '情报板控制器无响应', to: 'closeRejected', with: ['weixiu1'] },
  // Ended otherwise.
  { by: 'system', type: '通讯故障', desc: '车辆检测器数据异常', to: 'falseAlarm', rank: 2, device: 'normal' },
  { by: 'xunjian', type: '其他', desc: '收费广场地面标线模糊', to: 'passedOn' },
  // Outreach branch.
  { by: 'xunjian', type: '设备损坏', desc: '可变情报板模组大面积损坏', to: 'outFill', with: ['weixiu1'] },
  { by: 'kezhang', type: '机械故障', desc: '射流风机电机烧毁', to: 'outEngineerRejected', with: ['weixiu1'] },
  { by: 'xunjian', type: '电源故障', desc: '变压器绝缘老化', to: 'outEngineerAudit', with: ['weixiu2'] },
  { by: 'gongcheng', type: '设备损坏', desc: '高杆灯灯盘坠落', to: 'outDirectorAudit', with: ['weixiu1'] },
  { by: 'xunjian', type: '机械故障', desc: '消防水泵出水压力不足', to: 'outDirectorRejected', with: ['weixiu2'] },
  { by: 'xunjian', type: '通讯故障', desc: '光缆被施工挖断', to: 'outApproved', with: ['weixiu1'] },
  { by: 'kezhang', type: '机械故障', desc: '消防水泵轴承损坏', to: 'outDutyAccept', with: ['weixiu1'] },
  { by: 'xunjian', type: '设备损坏', desc: '服务器机柜空调故障', to: 'outChiefAccept', with: ['weixiu2'] },
  { by: 'gongcheng', type: '显示异常', desc: '可变情报板控制卡烧毁', to: 'outDutyRejected', with: ['weixiu1'] },
  { by: 'kezhang', type: '电源故障', desc: '配电柜母排烧蚀', to: 'outChiefRejected', with: ['weixiu2'] },
  { by: 'kezhang', type: '显示异常', desc: '情报板电源模块批量损坏', to: 'outAcceptRejected', with: ['weixiu1'] },
  { by: 'xunjian', type: '电源故障', desc: '隧道变电所高压柜故障', to: 'outAccepted', with: ['weixiu2'] },
]

/**
 * A unique value to throw, so the catch in `seed` can tell the intended rollback from a real error
 * by identity.
 */
const DRY_RUN = Symbol('dry run')

/**
 * Repair work orders in every status, with their steps, costs, outreach forms and stock
 * records. A rolled-back dry run measures how long the demo history lasts, so that it
 * can end an hour before now.
 */
export default function seed(db: DB, now: number): void {
  // Lives outside the transaction, so the measured length survives the rollback.
  let span = 0
  try {
    db.transaction(() => {
      span = populate(db, 0)
      // Throwing out of the transaction callback rolls back all that `populate` wrote. Without it
      // the second call would add everything twice.
      throw DRY_RUN
    })()
  } catch (e) {
    if (e !== DRY_RUN) throw e
  }
  // The length found with start 0 also holds here, because the ticks depend on the plans and on a
  // counter that begins at 0 in each call, not on the start time. If the dry run lasted 20 days,
  // this one starts 20 days and one hour before `now`.
  populate(db, now - span - 3600_000)
}

/** Writes the demo history from `start` on; returns how long it lasted. */
function populate(db: DB, start: number): number {
  const ins = db.prepare('INSERT INTO failure_types (value, sort) VALUES (?, ?)')
  FAILURE_TYPES.forEach((v, i) => ins.run(v, i))

  const wh = db.prepare('INSERT INTO warehouses (name, code, address) VALUES (?, ?, ?)')
  wh.run('松江中心仓库', 'CK01', '松江收费站综合楼一层')
  wh.run('新桥隧道备件库', 'CK02', '新桥隧道变电所')
  wh.run('外环备件库', 'CK03', '外环隧道浦东管理房')

  // The clock of the demo history, moving on with every step.
  let clock = start
  // Steps must be ticked before the flow call they belong to, as the flow reads the clock during
  // the call.
  const tick = (minutes: number) => (clock += minutes * 60_000)
  // The emitter does nothing, so seeding notifies nobody. The clock goes in as a function because
  // a plain value would stay at the start time.
  const flow = new WorkOrderFlow(db, { emit: () => false }, () => clock)

  const staff = new Map<string, StaffUser>()
  // Loads an account once per `populate` call and then serves it from the map. The username must
  // exist, since `row.id` is read without a check.
  const user = (name: string): StaffUser => {
    let u = staff.get(name)
    if (!u) {
      const row = db.prepare('SELECT id FROM users WHERE username = ?').get(name) as { id: number }
      u = loadStaff(db, row.id) as StaffUser
      staff.set(name, u)
    }
    return u
  }
  const contractor = (account: string): Contractor =>
    db
      .prepare('SELECT c.id, c.account_number, c.real_name, c.unit_id, m.name AS unit_name FROM contractors c JOIN maintenance_units m ON m.id = c.unit_id WHERE c.account_number = ?')
      .get(account) as Contractor
  // The `wb` prefix alone decides the sort of caller, and exactly one of the two fields is filled.
  // A staff username starting with `wb` would be looked up as a contractor.
  const caller = (name: string): Caller => (name.startsWith('wb') ? { staff: null, contractor: contractor(name) } : { staff: user(name), contractor: null })

  const devices = pickDevices(db)
  // Does two jobs: it rotates through matching devices, and in the main loop it varies the gap
  // between orders. It grows by one per plan.
  let next = 0
  // A device of the kind the fault text names, in the wanted state when there is one.
  const deviceFor = (desc: string, want?: 'normal' | 'faulty'): OrderDevice => {
    const pool = want === 'faulty' ? devices.faulty : want === 'normal' ? devices.normal : devices.all
    const named = (list: SeedDevice[]) => list.filter((d) => kindWords(d.kind).some((w) => desc.includes(w)))
    // Falls back in three stages: a device of the named kind in the wanted state, then one of that
    // kind in any state, then any device in the wanted state. The kind thus outranks the state,
    // and a plan asking for a normal device may get a faulty one. With the made-up list, 雨棚信号灯闪烁
    // names no known kind, so the whole pool is used.
    const matches = named(pool).length ? named(pool) : named(devices.all).length ? named(devices.all) : pool
    // The remainder is never taken by zero, because `pickDevices` returns no empty list. `kind`
    // served only the matching and is dropped before the device goes to the flow.
    const { kind: _kind, ...device } = matches[next++ % matches.length]
    return device
  }

  // Maps a role to the id of the order that fills it. A role no order has filled reads as
  // undefined, which is why each use below tests it first.
  const costOrders: Record<string, number> = {}
  const chief = user('kezhang')
  const w1 = user('weixiu1')
  const w2 = user('weixiu2')
  // Each item is name, specification, price, count and unit, with price and count as text.
  const lines = (requestId: number, who: StaffUser, items: [string, string, string, string, string][]) => {
    for (const [name, spec, price, count, unit] of items) saveLine(db, who, requestId, null, { mountingsName: name, specification: spec, price, count, unit })
  }
  // Opens a cost application for the order and returns its id, or null when no order took the
  // role, so the caller can skip the lines.
  const application = (orderId: number | undefined, who: StaffUser) => (orderId ? (openCost(db, who, orderId).id as number) : null)

  // The orders still waiting for dispatch are the latest ones.
  for (const plan of [...PLANS.filter((p) => p.to !== 'new'), ...PLANS.filter((p) => p.to === 'new')]) {
    // Each order is played to its end before the next one opens, so position in the loop equals
    // age. The gap is 480 minutes plus 0, 37, 74, 111 or 148, which keeps the opening times from
    // looking regular.
    tick(8 * 60 + (next % 5) * 37)
    // Hides the parameter of the same name inside the loop: here it is the moment this order
    // opens, and a reported fault is dated 40 minutes before it.
    const start = clock
    const device = deviceFor(plan.desc, plan.device)
    // System orders come in through `raise`, which takes a rank and no reporter; all others
    // through `open`, with a reporter, photos and a failure time.
    const id =
      plan.by === 'system'
        ? flow.raise(device, { failureType: plan.type, description: plan.desc, rank: plan.rank ?? null })
        : flow.open(device, { source: MANUAL, reporter: user(plan.by), failureType: plan.type, description: plan.desc, failureTime: textAt(start - 40 * 60_000), imgPaths: DEMO_PHOTO.fault, departmentName: '机电维护一队' })
    const to = plan.to
    if (to === 'new') continue
    tick(25)
    if (to === 'falseAlarm') {
      flow.falseAlarm(chief, id, 1, '设备自检正常，判定为误报')
      continue
    }
    if (to === 'passedOn') {
      flow.passOn(chief, id, '属土建养护范围，转机电科协调')
      continue
    }
    const team = plan.with ?? []
    if (to.startsWith('out')) {
      // Only the first person named in the plan handles the outreach. The clock is passed as a
      // function so that the walk sees its own ticks.
      seedOutreach(flow, user, id, team[0], to, tick, () => clock)
      if (to === 'outApproved') costOrders.outreach = id
      continue
    }
    const unit = team[0]?.startsWith('wb')
    // Assignees are given as text: `unit-` and the unit's id for a contractor, the bare user id
    // for staff. A contractor account therefore stands for its whole unit.
    const ids = team.map((n) => (n.startsWith('wb') ? `unit-${contractor(n).unit_id}` : String(user(n).id)))
    flow.dispatch(chief, id, ids, textAt(clock + 3 * 24 * 3600_000))
    if (to === 'unresponded') continue
    const worker = caller(team[0])
    // Contractor orders go from dispatch straight to arrival. `respond` takes a staff user, and a
    // contractor's caller has null there, so a contractor plan cannot stop at `unresponded`.
    if (!unit) {
      tick(15)
      flow.respond(worker.staff as StaffUser, id)
    }
    if (to === 'notArrived') continue
    tick(50)
    // The position varies with the order id so that arrivals don't share one point: id 10 gives
    // about 31.033 and 121.232.
    flow.arrive(worker, id, { imgPaths: DEMO_PHOTO.arrive, lat: String(31.03 + (id % 9) * 0.003), lng: String(121.22 + (id % 7) * 0.004) })
    if (to === 'repairing') {
      // The first staff order of weixiu1 gets the draft costs and the stock issue, the first of
      // weixiu2 the return of a broken part.
      if (!unit && !costOrders.repairing && team[0] === 'weixiu1') costOrders.repairing = id
      else if (!unit && !costOrders.stockIn && team[0] === 'weixiu2') costOrders.stockIn = id
      continue
    }
    tick(95)
    // An order raised by the system goes into self-check after the repair, any other counts as
    // repaired. The reporter, not the target, decides this, so `selfCheck` needs a plan by
    // `system`.
    flow.complete(worker, id, { status: plan.by === 'system' ? '系统自检中' : '维修完成', procedure: '更换损坏部件，测试运行正常', label: '已修复', imgPaths: DEMO_PHOTO.repair })
    if (to === 'repaired' || to === 'selfCheck') {
      if (!costOrders.audit && !unit) costOrders.audit = id
      continue
    }
    tick(180)
    // Must come before `accept` below. Chief and director approve in turn, and only the first
    // `accepted` plan gets these costs.
    if (to === 'accepted' && !costOrders.approved) {
      // Costs are applied for and approved while the order still waits for its acceptance.
      costOrders.approved = id
      const approved = application(id, w1) as number
      lines(approved, w1, [['UPS控制板', 'RN-UPS-CB', '1850', '1', '块'], ['保险丝', '10A', '5', '10', '个']])
      submitCost(db, w1, approved, 'UPS切换控制板损坏')
      decideCostAudit(db, approved, 'chief', chief.real_name, true)
      decideCostAudit(db, approved, 'director', user('zhuren').real_name, true)
    }
    const reject = to === 'rejected'
    // A refusal comes from the duty account and an acceptance from the section chief. Refused
    // orders leave the loop just after this, before any closing.
    flow.accept(reject ? user('zhiban') : chief, id, { status: reject ? '验收不合格' : '验收合格', reason: reject ? '故障仍偶发，请重新检修' : '修复良好，验收合格', imgPaths: DEMO_PHOTO.accept })
    if (reject) {
      if (!unit && !costOrders.refused) costOrders.refused = id
      continue
    }
    // A plain `accepted` order skips this and stays accepted but not closed. The third argument of
    // `closeCase` is false just for `closeRejected`.
    if (to === 'closed' || to === 'legacyClosed' || to === 'closeRejected') {
      tick(600)
      flow.closeCase(user('admin'), id, to !== 'closeRejected', to === 'closeRejected' ? '维修记录不完整，请补充后重新提交' : '同意结案')
    }
    if (to === 'legacyClosed') {
      // An order from before progress steps were recorded: its view is built from its own fields.
      db.prepare('DELETE FROM work_order_steps WHERE order_id = ?').run(id)
      // The counter has to go to zero along with the deleted steps, or it would still claim steps
      // that are gone.
      db.prepare('UPDATE work_orders SET step_count = 0 WHERE id = ?').run(id)
    }
  }

  // Cost applications in each audit state.
  const draft = application(costOrders.repairing, w1)
  if (draft) lines(draft, w1, [['UPS蓄电池', '12V 100Ah', '680', '4', '块'], ['连接线缆', '16mm²', '35.5', '2', '米']])
  const outreachCost = application(costOrders.outreach, w1)
  if (outreachCost) lines(outreachCost, w1, [['光缆熔接', '24芯', '1200', '1', '项']])
  const auditOrder = costOrders.audit
  if (auditOrder) {
    // Takes the applicant from the order's assignees instead of assuming weixiu1, since the order
    // kept for this role may belong to another repairer. The join leaves out assignees that are
    // not staff users.
    const who = db.prepare('SELECT u.username FROM work_order_assignees a JOIN users u ON u.id = a.user_id WHERE a.order_id = ? LIMIT 1').get(auditOrder) as { username: string }
    const r = application(auditOrder, user(who.username)) as number
    lines(r, user(who.username), [['摄像机云台电机', 'DC12V', '420', '1', '个']])
    submitCost(db, user(who.username), r, '云台电机烧毁，需更换')
  }
  const refused = application(costOrders.refused, w1)
  if (refused) {
    lines(refused, w1, [['计费模块', 'V2.3', '2600', '1', '套']])
    submitCost(db, w1, refused, '更换计费模块')
    // The chief's refusal ends this application, so unlike the approved one it never goes to the
    // director.
    decideCostAudit(db, refused, 'chief', chief.real_name, false)
  }

  // Stock records of two orders under repair.
  if (costOrders.stockIn) {
    const order = db.prepare('SELECT device_code, device_name FROM work_orders WHERE id = ?').get(costOrders.stockIn) as { device_code: string; device_name: string }
    // Warehouse 1 is a literal id here and in the stock issue below, so the warehouses inserted at
    // the top must have produced it. The clock now stands at the end of the history, so in the
    // lasting run both records are dated one hour before `now`.
    const inId = db
      .prepare("INSERT INTO stock_in_orders (order_code, type, warehouse_id, status, omm_device_fault_id, in_time, remark, created_by, created_by_name, created_at) VALUES (?, '坏件入库', 1, '已入库', ?, ?, ?, ?, ?, ?)")
      .run('RK202400010001', costOrders.stockIn, textAt(clock), `工单${costOrders.stockIn}坏件`, w2.id, w2.real_name, textAt(clock)).lastInsertRowid
    db.prepare("INSERT INTO stock_in_lines (order_id, device_code, device_name, count, unit) VALUES (?, ?, ?, 1, '件')").run(inId, order.device_code, order.device_name)
  }
  if (costOrders.repairing) {
    db.prepare(
      "INSERT INTO stock_out_orders (order_code, type, warehouse_id, status, omm_device_fault_id, out_time, remark, stock_out_man, company, created_by, created_at) VALUES (?, '领用', 1, '已出库', ?, ?, ?, ?, ?, ?, ?)",
    ).run('CK202400010001', costOrders.repairing, textAt(clock), 'UPS蓄电池更换', w1.real_name, 'Korvane路桥运营公司', w1.id, textAt(clock))
  }
  // Uses the parameter again, as the loop's own `start` is out of scope, and so gives the full
  // length of the history.
  return clock - start
}

function textAt(ms: number): string {
  // Shifts the time by eight hours and then reads it with the UTC getters, so the text is UTC+8
  // time whatever zone the server runs in: 0 gives 1970-01-01 08:00:00.
  const t = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())} ${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())}`
}

/**
 * The extra `kind` is the device name without its number or the register's type, and is used only
 * to match fault texts.
 */
type SeedDevice = OrderDevice & { kind: string }

/** Words of a device kind that a fault text would use: the kind itself and its last three characters. */
function kindWords(kind: string): string[] {
  // Fault texts tend to use the short form: 可变情报板 also yields 情报板, which occurs in 情报板显示花屏. Kinds
  // beginning with UPS are cut to those letters, because their last three characters would miss a
  // text such as UPS电池鼓包.
  return kind.startsWith('UPS') ? ['UPS'] : [kind, kind.slice(-3)]
}

/** Devices of the register when there is one (normal and faulty ones apart), else made-up ones. */
function pickDevices(db: DB): { all: SeedDevice[]; normal: SeedDevice[]; faulty: SeedDevice[] } {
  const hasRegister = !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'devices'").get()
  if (hasRegister) {
    // The optional columns are looked up first, because naming a missing one would make the query
    // fail. Without `system_name` the result holds null, and without `type_name` the device name
    // serves as the kind.
    const cols = new Set((db.prepare("SELECT name FROM pragma_table_info('devices')").all() as { name: string }[]).map((c) => c.name))
    const system = cols.has('system_name') ? 'system_name' : 'NULL'
    const kind = cols.has('type_name') ? 'COALESCE(type_name, name)' : 'name'
    const rows = db
      .prepare(`SELECT id, name, code, ${system} AS system_name, location_id, ${kind} AS kind, status FROM devices WHERE code IS NOT NULL ORDER BY id`)
      .all() as (SeedDevice & { status: string })[]
    const strip = ({ status: _s, ...d }: SeedDevice & { status: string }): SeedDevice => d
    const normal = rows.filter((r) => r.status === '正常').map(strip)
    // Any status containing 故障 counts as faulty. Devices in other states, such as 停用, end up in
    // none of the lists and get no order.
    const faulty = rows.filter((r) => r.status.includes('故障')).map(strip)
    // Both lists must have entries, otherwise the register is passed over entirely and the made-up
    // devices are used. This is what guarantees `deviceFor` a filled pool.
    if (normal.length && faulty.length) return { all: [...normal, ...faulty], normal, faulty }
  }
  // Made-up devices have no id, as there is no register row to point to. Cutting the leading
  // number turns both 1号射流风机 and 2号射流风机 into 射流风机, so orders naming that kind alternate between
  // them.
  const made = MADE_UP.map(([name, code, system, location]) => ({ id: null, name, code, system_name: system, location_id: location, kind: name.replace(/^\d+号/, '') }))
  return { all: made, normal: made, faulty: made }
}

/** Walks an order through the outreach branch to the wanted status. */
function seedOutreach(flow: WorkOrderFlow, user: (n: string) => StaffUser, id: number, handler: string, to: Target, tick: (m: number) => void, now: () => number): void {
  const chief = user('kezhang')
  const h = user(handler)
  // The outreach form has its own id. Saving uses that one, submitting uses the order's id, and a
  // decision needs both.
  const outId = flow.sendToOutreach(chief, id, String(h.id))
  if (to === 'outFill') return
  // The notification time stays null here because it depends on the clock when the form is filled
  // in; `fill1` sets it to 30 minutes before saving.
  const stage1 = { outreachRepairUnit: '恒通机电维保有限公司', maintenancecUnitId: null, notificationTime: null, faultSite: '设备安装位置现场', failureDescription: '故障超出本单位维修能力，需厂家处理' }
  const fill1 = () => {
    tick(60)
    flow.saveOutreach(h, outId, { ...stage1, notificationTime: textAt(now() - 30 * 60_000) })
    tick(10)
    flow.submitOutreach(h, id, 1)
  }
  fill1()
  tick(120)
  if (to === 'outEngineerRejected') {
    flow.decideOutreach(user('gongcheng'), 'audit', id, outId, '驳回', null)
    return
  }
  if (to === 'outEngineerAudit') return
  flow.decideOutreach(user('gongcheng'), 'audit', id, outId, '同意', null)
  if (to === 'outDirectorAudit') return
  tick(240)
  // One call covers both outcomes. An approval goes on to the repair report, except for
  // `outApproved`, which stops before that second part is filled in.
  flow.decideOutreach(user('zhuren'), 'audit', id, outId, to === 'outDirectorRejected' ? '驳回' : '同意', null)
  if (to === 'outDirectorRejected') return
  if (to === 'outApproved') return
  tick(24 * 60)
  // A full day has passed since the director's decision at time T. The technician thus appears at
  // T + 4 h and finishes at T + 9 h, both after the approval and before the report is saved at T +
  // 24 h.
  const appear = textAt(now() - 20 * 3600_000)
  const done = textAt(now() - 15 * 3600_000)
  flow.saveOutreach(h, outId, { outreachArtisan: '厂家技术员 陈工', artisanAppearTime: appear, maintenanceProcedure: '更换损坏部件并联调测试', maintenanceTime: done, repairResult: '修复' })
  tick(10)
  flow.submitOutreach(h, id, 2)
  if (to === 'outDutyAccept') return
  tick(180)
  if (to === 'outAcceptRejected') {
    // Here the administrator refuses at the point where the duty account would normally decide,
    // which is what sets this target apart from `outDutyRejected`.
    flow.decideOutreach(user('admin'), 'accept', id, outId, '驳回', '维修记录缺少测试数据')
    return
  }
  if (to === 'outDutyRejected') {
    flow.decideOutreach(user('zhiban'), 'accept', id, outId, '驳回', '现场仍有告警')
    return
  }
  flow.decideOutreach(user('zhiban'), 'accept', id, outId, '同意', '现场恢复正常')
  if (to === 'outChiefAccept') return
  tick(120)
  // Two targets get this far. `outAccepted` has no test of its own: it is what remains, so a new
  // `out` target without a return above would also end up accepted.
  const chiefRejects = to === 'outChiefRejected'
  flow.decideOutreach(chief, 'accept', id, outId, chiefRejects ? '驳回' : '同意', chiefRejects ? '缺少更换部件清单' : '同意验收')
}
