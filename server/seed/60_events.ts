/*
 * Builds a demo history of events by driving EventFlow step by step instead of inserting rows.
 * Each plan is reported at its own moment, then walked through dispatch, completion, acceptance
 * and archiving until its `to` stage is reached, where the loop moves on. The flow and the loop
 * share one `clock` variable, set or advanced before each call, so the order of the steps is also
 * the order of the recorded times. The users named in the plans and at least two departments have
 * to exist beforehand.
 */
import type { DB } from '../db'
import { loadStaff, type StaffUser } from '../lib/auth'
import { DEMO_PHOTO } from '../lib/demo_photos'
import { EVENT_STATUS as S, EventFlow, HANDOVER } from '../lib/event_flow'
import { cstText } from '../lib/reply'

type Target = 'new' | 'repairing' | 'handedOver' | 'repaired' | 'rejected' | 'accepted' | 'archived'

/**
 * `by` and `with` hold usernames and `sites` holds site ids. The first name in `with` is the one
 * who hands over or completes the repair, so a plan that goes past 'repairing' needs at least one.
 */
interface Plan {
  by: string
  desc: string
  sites: number[]
  to: Target
  with?: string[]
}

const NEW_DESCRIPTIONS = [
  '收费大棚顶部漏水，雨水滴落车道',
  '隧道进口护栏被撞变形',
  '服务区停车场地面塌陷',
  '监控大厅空调停机，室温升高',
  '外环隧道浦东进口积水',
  '收费广场标志牌倾斜',
  '隧道中段烟雾报警，现场有焦味',
  '机电机房门禁失灵',
  '隧道出口路面散落货物',
  '综合楼配电间异味',
  '浦西出口照明大面积熄灭',
  '收费大棚雨棚灯脱落',
]

/**
 * The position in this list sets the report time: entry i is reported 3 * i hours after the first.
 */
const PLANS: Plan[] = [
  // Waiting for dispatch: more than one page.
  ...NEW_DESCRIPTIONS.map((desc, i): Plan => ({ by: ['xunjian', 'kezhang', 'weixiu1', 'xunjian'][i % 4], desc, sites: [[111, 121, 132, 221, 211, 113][i % 6]], to: 'new' })),
  { by: 'xunjian', desc: '新桥隧道进出口信号灯同时故障', sites: [121, 123], to: 'new' },
  // With the repairers.
  { by: 'xunjian', desc: '收费大棚车道栏杆机被撞断', sites: [111], to: 'repairing', with: ['weixiu1'] },
  { by: 'kezhang', desc: '隧道中段射流风机异响', sites: [122], to: 'repairing', with: ['weixiu1', 'weixiu2'] },
  { by: 'xunjian', desc: '机电机房UPS告警', sites: [112], to: 'repairing', with: ['weixiu2'] },
  { by: 'kezhang', desc: '隧道变电所配电柜冒烟', sites: [124], to: 'handedOver', with: ['weixiu2'] },
  // Completed, waiting for acceptance.
  { by: 'xunjian', desc: '收费广场高杆灯不亮', sites: [113], to: 'repaired', with: ['weixiu1'] },
  { by: 'kezhang', desc: '监控大厅工作站黑屏', sites: [221], to: 'repaired', with: ['weixiu2'] },
  { by: 'xunjian', desc: '隧道进口情报板显示乱码', sites: [121], to: 'repaired', with: ['weixiu1'] },
  // Rejected at acceptance, back with the repairer.
  { by: 'xunjian', desc: '浦东进口照明灯频闪', sites: [211], to: 'rejected', with: ['weixiu1'] },
  // Accepted, some of them archived.
  { by: 'kezhang', desc: '综合楼服务器机柜过热', sites: [131], to: 'accepted', with: ['weixiu2'] },
  { by: 'xunjian', desc: '收费大棚费额显示器黑屏', sites: [111], to: 'accepted', with: ['weixiu1'] },
  { by: 'xunjian', desc: '停车场摄像机被遮挡', sites: [132], to: 'archived', with: ['weixiu1'] },
]

/** Events in every status, reported over the days before `now` and moved on as people would. */
export default function seed(db: DB, now: number): void {
  const users = new Map<string, StaffUser>()
  // Looks each user up once and keeps the result. An unknown name throws, and because the runner
  // wraps the module in a transaction, no half-built history remains.
  const user = (name: string): StaffUser => {
    let u = users.get(name)
    if (!u) {
      const id = db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(name) as number | undefined
      u = (id == null ? null : loadStaff(db, id)) ?? undefined
      if (!u) throw new Error(`seed: no user ${name}`)
      users.set(name, u)
    }
    return u
  }
  const HOUR = 3600_000
  // Each event gets its own three hours, the last ending hours before now.
  const start = now - PLANS.length * 3 * HOUR - 4 * HOUR
  // With the 24 plans above, the first report is 76 hours before `now` and the last 7 hours before
  // it. The last plan is archived 130 minutes after its report, so it ends 4 hours 50 minutes
  // before `now`.
  let clock = start
  // The closure reads `clock` at the time of the call, so changing the variable moves the flow's
  // time too.
  const flow = new EventFlow(db, () => clock)
  const chief = user('kezhang')
  const duty = user('zhiban')
  const dept = db.prepare('SELECT id FROM departments ORDER BY id LIMIT 1 OFFSET 1').pluck().get() as number

  for (const [i, plan] of PLANS.entries()) {
    clock = start + i * 3 * HOUR
    const id = flow.report(user(plan.by), {
      siteIds: plan.sites.map(String),
      departmentId: dept,
      failureTime: cstText(clock - 20 * 60_000),
      eventSource: plan.desc,
      eventImg: DEMO_PHOTO.fault,
    })
    if (plan.to === 'new') continue
    const team = (plan.with ?? []).map(user)
    clock += 10 * 60_000
    // The time passed last is 48 hours after dispatch. The earliest dispatch is 36 hours 50
    // minutes before `now`, so these times all lie after `now`.
    flow.dispatch(chief, [String(id)], team.map((u) => String(u.id)), cstText(clock + 2 * 24 * HOUR))
    if (plan.to === 'repairing') continue
    if (plan.to === 'handedOver') {
      clock += 30 * 60_000
      flow.transfer(team[0], id, { flag: HANDOVER, reason: '需要供配电专业人员处理', operatorIds: [String(user('weixiu1').id)] })
      continue
    }
    clock += 60 * 60_000
    const complete = () =>
      flow.complete(team[0], id, {
        status: S.REPAIRED,
        faultType: '设备损坏',
        departmentName: null,
        procedure: '现场勘查后更换损坏部件，恢复正常',
        deviceCodes: [],
        imgPaths: DEMO_PHOTO.repair,
      })
    complete()
    if (plan.to === 'repaired') continue
    clock += 30 * 60_000
    if (plan.to === 'rejected') {
      flow.accept(duty, id, { status: S.REJECTED, reason: '现场仍有频闪，请复查' })
      continue
    }
    flow.accept(duty, id, { status: S.ACCEPTED, reason: null })
    if (plan.to === 'archived') {
      clock += 30 * 60_000
      flow.archive(user('admin'), id)
    }
  }
}
